// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest';
import { markPlanDirty } from '../../engine/planStore';
import { renderSocialSecuritySection } from './socialSecurity';
import {
  boundPathsOf, controlOf, labelsOf, NASTY, NASTY_ESCAPED, openInitialPlan, parse, releaseClock, tipOf,
} from './sectionTestKit';

// Each test pins the clock through openInitialPlan; this puts the real timers back.
afterEach(releaseClock);

/**
 * Returns the years and months inputs, found by their data-ss attributes because they carry no
 * bind path. The casts hide a null, so a field that was not drawn shows up as an error when its
 * value is read.
 */
function claimFields(root: ParentNode, id = 'bob'): [HTMLInputElement, HTMLInputElement] {
  return [
    root.querySelector(`[data-ss-age-years="${id}"]`) as HTMLInputElement,
    root.querySelector(`[data-ss-age-months="${id}"]`) as HTMLInputElement,
  ];
}

describe('Social Security section on the Initial template', () => {
  test('the COLA, then one block per member with benefit and claim age', () => {
    openInitialPlan();
    const view = renderSocialSecuritySection();
    const root = parse(view.body);
    expect(labelsOf(root)).toEqual(['COLA', 'Monthly Benefit at Claim Age ($ today)', 'Claim Age (years)', 'plus Months']);
    // Exact equality also proves that neither claim-age field is bound: only the COLA and the
    // benefit have paths.
    expect(boundPathsOf(root)).toEqual(['assumptions.socialSecurity.cola', 'assumptions.socialSecurity.benefits.bob.monthlyAtClaim']);
    expect(root.querySelector('.crash-legend')?.textContent).toBe('Bob');
    expect((controlOf(root, 'COLA') as HTMLInputElement).value).toBe('1.50');
    // Claim in January 2029 by a member born 1966: 63 years and 0 months.
    const [years, months] = claimFields(root);
    expect([years.value, months.value]).toEqual(['63', '0']);
    expect([years.min, years.max, months.min, months.max]).toEqual(['62', '70', '0', '11']);
    expect(years.hasAttribute('data-bind')).toBe(false);
    // With the template's death age the cap does not fall below 70, so the extra sentence must be
    // absent.
    expect(tipOf(root, 'Claim Age (years)')).not.toContain('Capped');
    expect(tipOf(root, 'plus Months')).toBe('Extra months past the whole-year age above (0–11). The model works in calendar years and converts the age to a start date using the birth year.');
    expect(view.hint).toBe('B. $2500/mo at 63');
  });

  // [death age, claim-age maximum, tooltip ending]
  const CAPS: [number, string, string][] = [
    [66, '66', ' Capped here at 66 — this plan has them dying at 66, and a claim they never live to see pays nothing.'],
    [61, '62', ' Capped here at 62 — this plan has them dying at 61, and a claim they never live to see pays nothing.'],
  ];
  for (const [death, max, ending] of CAPS) {
    test(`a death age of ${death} caps the claim age at ${max}`, () => {
      // The change is made before the plan is loaded, so it is part of the opened plan and not an
      // edit.
      openInitialPlan((p) => { p.assumptions.deathAges.bob = death; });
      const root = parse(renderSocialSecuritySection().body);
      // For a death age of 61 the maximum stays at 62, the earliest claim age, while the tooltip
      // still names 61 as the age of death.
      expect(claimFields(root)[0].max).toBe(max);
      // Only the ending is compared, because the cap sentence is appended to the standing tip.
      expect(tipOf(root, 'Claim Age (years)')?.endsWith(ending)).toBe(true);
    });
  }

  test('a member without a claim shows 67 and 0, and "—" in the hint; each member has a part', () => {
    openInitialPlan((p) => {
      p.state.household.members.push({ id: 'ann', displayName: 'Ann', birthYear: 1968 });
      // Ann gets a benefit but no claim, which separates the two: the amount shows in the hint
      // while the age does not.
      p.assumptions.socialSecurity.benefits.ann = { monthlyAtClaim: 1800 };
    });
    const view = renderSocialSecuritySection();
    // 67 and 0 are only what the fields display; the hint's dash shows that no claim is stored.
    expect(claimFields(parse(view.body), 'ann').map((f) => f.value)).toEqual(['67', '0']);
    expect(view.hint).toBe('B. $2500/mo at 63 · A. $1800/mo at —');
  });

  test('a member without a stored benefit shows 0', () => {
    // Emptying the benefits leaves the claim untouched, so the hint still reads "at 63" beside $0.
    openInitialPlan((p) => { p.assumptions.socialSecurity.benefits = {}; });
    const view = renderSocialSecuritySection();
    expect((controlOf(parse(view.body), 'Monthly Benefit at Claim Age ($ today)') as HTMLInputElement).value).toBe('0');
    expect(view.hint).toBe('B. $0/mo at 63');
  });

  test('both claim-age fields carry the changed mark of the claim', () => {
    openInitialPlan();
    // One mark on the member's claim path has to reach both fields, since years and months
    // together describe a single claim.
    markPlanDirty('decisions.socialSecurityClaim.bob');
    const fields = claimFields(parse(renderSocialSecuritySection().body));
    expect(fields.map((f) => f.classList.contains('fi-dirty'))).toEqual([true, true]);
  });
});

test('member names and ids are escaped', () => {
  openInitialPlan((p) => { p.state.household.members[0].displayName = NASTY; });
  const body = renderSocialSecuritySection().body;
  // The absence of the raw tag covers the whole body, and the next check proves the name was
  // escaped and not dropped.
  expect(body).not.toContain('<b>Bob');
  expect(body).toContain(`<legend class="crash-legend">${NASTY_ESCAPED}</legend>`);
});
