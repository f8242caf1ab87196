// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest';
import { workingPlan } from '../../engine/planStore';
import { refreshPlanEndYearRow, renderHouseholdSection } from './household';
import {
  actionsOf, boundPathsOf, labelsOf, NASTY, NASTY_ESCAPED, openInitialPlan, parse, releaseClock, tipOf,
} from './sectionTestKit';

afterEach(releaseClock);

/**
 * Born four years after Bob, so at equal death ages Ann is the one who sets the end year. Several
 * tests push this same object, so none of them should change its fields.
 */
const ann = { id: 'ann', displayName: 'Ann', birthYear: 1970 };

/**
 * Accepts any ParentNode so that it can read both a parsed fragment and the live document. A
 * missing note reads as an empty string, while a missing holder fails the test.
 */
function planEndText(root: ParentNode): { value: string; note: string } {
  const holder = root.querySelector('#plan-end-year')!;
  return {
    value: (holder.querySelector('input') as HTMLInputElement).value,
    note: holder.querySelector('.plan-end-note')?.textContent ?? '',
  };
}

describe('household section on the Initial template', () => {
  test('shows the plan fields, the computed end year and one member bound to their paths', () => {
    openInitialPlan();
    const view = renderHouseholdSection();
    const root = parse(view.body);
    // Six labels face eight paths below: the computed end year has a label but no path, and the
    // three inputs in the member row have paths but no label, being named by the table head.
    expect(labelsOf(root)).toEqual([
      'As-Of Year', 'Plan Start Year', 'Personal Living Expenses', 'Filing Status', 'State of Residence',
      'Plan End Year',
    ]);
    expect(boundPathsOf(root)).toEqual([
      'state.asOfYear', 'assumptions.planStartYear', 'assumptions.baseAnnualExpenses',
      'state.household.filingStatus', 'state.household.stateOfResidence',
      'state.household.members.0.displayName', 'state.household.members.0.birthYear', 'assumptions.deathAges.bob',
    ]);
    // Bob, born 1966, dies at 95.
    expect(planEndText(root)).toEqual({ value: '2061', note: ' computed — Bob reaches 95' });
    // The end year is derived from birth years and death ages, so its input must be disabled and
    // must carry no binding through which a value could be written to the plan.
    const endInput = root.querySelector('#plan-end-year input') as HTMLInputElement;
    expect(endInput.disabled).toBe(true);
    expect(endInput.hasAttribute('data-bind')).toBe(false);
    expect(tipOf(root, 'Plan End Year')).toContain('Death Age');
    // The empty fourth heading belongs to the column of remove buttons.
    expect([...root.querySelectorAll('th')].map((th) => th.textContent)).toEqual(['Name', 'Birth Year', 'Death Age', '']);
    // 58 000 a year, single, in a plan that starts in its as-of year.
    expect(view.hint).toBe('2026–2061 · Single · $58k/yr');
  });

  test('a household of one can add a member but not remove one; a couple the opposite', () => {
    openInitialPlan();
    let root = parse(renderHouseholdSection().body);
    expect(actionsOf(root)).toEqual(['add-member']);
    expect(root.querySelector('[data-action="add-member"]')?.textContent).toBe('+ Add Member');

    // Ann brings the household to the limit of two. At that size each row gets a remove button and
    // the add button disappears, so the household can neither grow past two nor be emptied from
    // here.
    openInitialPlan((p) => { p.state.household.members.push(ann); });
    root = parse(renderHouseholdSection().body);
    expect(actionsOf(root)).toEqual(['remove-member', 'remove-member']);
    // The index tells the remove action which row was meant, so it has to match the member's
    // position in the plan.
    expect([...root.querySelectorAll('[data-action="remove-member"]')].map((b) => b.getAttribute('data-index')))
      .toEqual(['0', '1']);
  });

  test('the death-age field keeps its limits and the birth year cannot pass the as-of year', () => {
    openInitialPlan();
    const root = parse(renderHouseholdSection().body);
    const death = root.querySelector('[data-bind="assumptions.deathAges.bob"]')!;
    expect([death.getAttribute('min'), death.getAttribute('max'), death.getAttribute('step')]).toEqual(['60', '120', '1']);
    // The limit follows the plan's as-of year, 2026 in the template, and not a constant.
    const birth = root.querySelector('[data-bind="state.household.members.0.birthYear"]')!;
    expect(birth.getAttribute('max')).toBe('2026');
  });
});

describe('plan end year note', () => {
  // [case, second member's death age (absent: none stored), Bob's death age, expected end year, expected note]
  const CASES: [string, number | undefined, number, string, string][] = [
    ['a member without a death age counts 95', undefined, 95, '2065', ' computed — Ann reaches 95'],   // 1970 + 95
    ['the longer-lived member is named', 80, 95, '2061', ' computed — Bob reaches 95'],                 // 1966 + 95 > 1970 + 80
    ['on a tie the earlier member is named', 91, 95, '2061', ' computed — Bob reaches 95'],             // both 2061
  ];
  // The end year is the largest birth year plus death age. In the tie, 1970 + 91 and 1966 + 95
  // both give 2061, and Bob keeps the note because a later member must be strictly greater to
  // replace him.
  for (const [name, annDeath, bobDeath, year, note] of CASES) {
    test(name, () => {
      openInitialPlan((p) => {
        p.state.household.members.push(ann);
        // The spread leaves the ann key out altogether when no age is given, which reproduces a
        // plan that never stored one.
        p.assumptions.deathAges = { bob: bobDeath, ...(annDeath === undefined ? {} : { ann: annDeath }) };
      });
      const root = parse(renderHouseholdSection().body);
      expect(planEndText(root)).toEqual({ value: year, note });
      // The default of 95 must also be what the member's own field shows; otherwise the table and
      // the computed end year would contradict each other.
      if (annDeath === undefined) {
        expect((root.querySelector('[data-bind="assumptions.deathAges.ann"]') as HTMLInputElement).value).toBe('95');
      }
    });
  }

  test('without members the note says the last member dies', () => {
    // Nobody can be named here, so the note uses its general wording. Only the note is checked,
    // not the year.
    openInitialPlan((p) => { p.state.household.members = []; });
    expect(planEndText(parse(renderHouseholdSection().body)).note).toBe(' computed — the last member dies');
  });

  test('refreshes in place after a death age changes, leaving the rest of the section alone', () => {
    openInitialPlan();
    // The section has to be in the live document because refreshPlanEndYearRow, called without a
    // root, searches the global document.
    document.body.innerHTML = renderHouseholdSection().body;
    // Kept from before the refresh so that the last check can compare node identity: a rebuilt
    // section would hold a new input, and a user typing in the old one would lose focus.
    const nameField = document.querySelector('[data-bind="state.household.members.0.displayName"]');
    workingPlan.assumptions.deathAges.bob = 90;
    // Called directly, so this test covers the redraw itself and not the path matching that
    // triggers it after an edit.
    refreshPlanEndYearRow();
    expect(planEndText(document)).toEqual({ value: '2056', note: ' computed — Bob reaches 90' });   // 1966 + 90
    expect(document.querySelector('[data-bind="state.household.members.0.displayName"]')).toBe(nameField);
  });
});

describe('household hint and gap note', () => {
  test('a plan starting after its as-of year names the as-of year and shows the gap note', () => {
    openInitialPlan((p) => {
      p.assumptions.planStartYear = 2027;
      // The hint prints the stored planEndYear, whereas the Plan End Year row computes its own
      // value, so the test sets the stored one explicitly.
      p.assumptions.planEndYear = 2061;
      p.state.household.filingStatus = 'MFJ';
      p.assumptions.baseAnnualExpenses = 85_400;   // rounds to 85 thousand
    });
    const view = renderHouseholdSection();
    expect(view.hint).toBe('2027–2061 (as of 2026) · MFJ · $85k/yr');
    const note = parse(view.body).querySelector('#household-gap-note') as HTMLElement;
    expect(note.hidden).toBe(false);
    // 2027 − 2026 leaves a gap of one year, the number the note has to mention.
    expect(note.textContent).toContain('those 1 year are not skipped');
  });

  test('a plan that started before its as-of year runs from the as-of year', () => {
    // The hint takes the later of the two years, max(2024, 2026) = 2026. The "as of" part still
    // appears because it depends on the two years being different, not on which is later.
    openInitialPlan((p) => { p.assumptions.planStartYear = 2024; });
    expect(renderHouseholdSection().hint).toBe('2026–2061 (as of 2026) · Single · $58k/yr');
  });

  // The paragraph is rendered with or without a gap; the hidden attribute and the empty text tell
  // the two cases apart.
  test('no gap: the note element is there and hidden', () => {
    openInitialPlan();
    const note = parse(renderHouseholdSection().body).querySelector('#household-gap-note') as HTMLElement;
    expect(note.hidden).toBe(true);
    expect(note.textContent).toBe('');
  });
});

test('member names are escaped in the table and the plan end note', () => {
  openInitialPlan((p) => { p.state.household.members[0].displayName = NASTY; });
  const body = renderHouseholdSection().body;
  expect(body).not.toContain('<b>Bob');
  // The name lands in two contexts, a quoted attribute and plain text. In the attribute an
  // unescaped double quote would end the value early.
  expect(body).toContain(`value="${NASTY_ESCAPED}"`);
  expect(body).toContain(`computed — ${NASTY_ESCAPED} reaches 95`);
  const root = parse(body);
  // Parsing the markup must give back the exact name, which shows that it was escaped once and
  // that the user edits the real text.
  expect((root.querySelector('[data-bind="state.household.members.0.displayName"]') as HTMLInputElement).value).toBe(NASTY);
});
