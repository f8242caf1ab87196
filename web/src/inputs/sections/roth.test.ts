// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest';
import { markPlanDirty } from '../../engine/planStore';
import { renderRothConversionSection } from './roth';
import {
  actionsOf, boundPathsOf, chosenOption, controlOf, labelsOf, NASTY, NASTY_ESCAPED, openInitialPlan, parse,
  releaseClock,
} from './sectionTestKit';

// Registered at file level, so it also runs after the test outside the describe block, and after a
// test that fails halfway.
afterEach(releaseClock);

/**
 * Option texts in page order, so a test can check the order as well as the content; textContent
 * may be null by type, hence the fallback.
 */
function optionTexts(select: Element): string[] {
  return [...select.querySelectorAll('option')].map((o) => o.textContent ?? '');
}

describe('Roth conversion section on the Initial template', () => {
  // Pins the whole section for the unchanged template. Labels, bound paths and actions are
  // compared as full ordered lists, so an added, dropped or moved row fails here.
  test('window, bracket, IRMAA and cost rows, then one split card', () => {
    openInitialPlan();
    const view = renderRothConversionSection();
    const root = parse(view.body);
    expect(labelsOf(root)).toEqual([
      'Enabled', 'First Year', 'Last Year', 'Target Bracket', 'Target IRMAA Tier Ceiling', 'Max Effective Cost (%)',
      'From Account', 'To Account', 'Fraction (%)',
    ]);
    // The paths run parallel to the labels above: the ninth label, Fraction (%), belongs to
    // split.0.fraction. The 0 is the leg's position in the stored split list.
    expect(boundPathsOf(root)).toEqual([
      'decisions.rothConversion.enabled', 'decisions.rothConversion.firstYear', 'decisions.rothConversion.lastYear',
      'decisions.rothConversion.targetBracketRate', 'decisions.rothConversion.targetIrmaaTierCeiling',
      'decisions.rothConversion.maxEffectiveCostRate',
      'decisions.rothConversion.split.0.fromAccountId', 'decisions.rothConversion.split.0.toAccountId',
      'decisions.rothConversion.split.0.fraction',
    ]);
    expect(root.textContent).not.toContain('No Roth account');
    const bracket = controlOf(root, 'Target Bracket');
    expect(bracket.getAttribute('data-type')).toBe('pct');
    // The single filer's seven ordinary rates.
    expect(optionTexts(bracket)).toEqual(['10%', '12%', '22%', '24%', '32%', '35%', '37%']);
    // The option value is a whole percent, while the plan stores the rate as a fraction, here
    // 0.12.
    expect(chosenOption(bracket)).toEqual({ value: '12', text: '12%' });
    const ceiling = controlOf(root, 'Target IRMAA Tier Ceiling');
    expect(ceiling.getAttribute('data-type')).toBe('intOrNull');
    expect(optionTexts(ceiling).slice(0, 3)).toEqual(['None (no ceiling)', 'Tier 0 (base) — MAGI ≤ $109k', 'Tier 1 — MAGI ≤ $137k']);
    // The open last tier reads from the tier below it, not from its stand-in top.
    expect(optionTexts(ceiling).at(-1)).toBe('Tier 5 — MAGI above $500k');
    // A stored ceiling of 0 is a real choice, Tier 0, and must not be taken for "no ceiling",
    // which has the empty value. A plain truthiness check in the renderer would fail here.
    expect(chosenOption(ceiling)?.value).toBe('0');
    const cost = controlOf(root, 'Max Effective Cost (%)') as HTMLInputElement;
    expect([cost.value, cost.getAttribute('data-type'), cost.placeholder, cost.min]).toEqual(['24.00', 'pctOrNull', 'off', '0']);
    expect(root.querySelector('.wiz-item-title')?.textContent).toBe('Split 1');
    expect(chosenOption(controlOf(root, 'From Account'))?.text).toBe('Bob IRA (Traditional)');
    expect(chosenOption(controlOf(root, 'To Account'))?.text).toBe('Roth IRA');
    // The complete list of actions, so it also shows that the jump to Accounts is absent while a
    // Roth account exists.
    expect(actionsOf(root)).toEqual(['remove-roth-split', 'add-roth-split']);
    expect(view.hint).toBe('Disabled');
  });

  test('an enabled policy reads its window and bracket in the hint', () => {
    openInitialPlan((p) => { p.decisions.rothConversion.enabled = true; });
    expect(renderRothConversionSection().hint).toBe('2026–2043 · 12% bracket');
  });

  test('a stored rate off the brackets reads rounded half up in the hint', () => {
    // 14.5 % to no decimals is 15, though 0.145 × 100 lands just below the half.
    openInitialPlan((p) => { p.decisions.rothConversion.enabled = true; p.decisions.rothConversion.targetBracketRate = 0.145; });
    expect(renderRothConversionSection().hint).toBe('2026–2043 · 15% bracket');
  });

  test('a rate that is no bracket is shown first and chosen', () => {
    // 0.2 lies between the 12% and 22% brackets, so it equals none of the seven rates and needs an
    // option of its own.
    openInitialPlan((p) => { p.decisions.rothConversion.targetBracketRate = 0.2; });
    const bracket = controlOf(parse(renderRothConversionSection().body), 'Target Bracket');
    expect(chosenOption(bracket)).toEqual({ value: '20', text: '⚠ 20.0% (not a bracket — no conversions)' });
    expect(optionTexts(bracket)[0]).toBe('⚠ 20.0% (not a bracket — no conversions)');
  });

  test('joint filers see the joint IRMAA tops; no ceiling and no cost cap show as such', () => {
    // The filing status selects the list of IRMAA tiers, and null in the two caps means that no
    // limit applies.
    openInitialPlan((p) => {
      p.state.household.filingStatus = 'MFJ';
      p.decisions.rothConversion.targetIrmaaTierCeiling = null;
      p.decisions.rothConversion.maxEffectiveCostRate = null;
    });
    const root = parse(renderRothConversionSection().body);
    const ceiling = controlOf(root, 'Target IRMAA Tier Ceiling');
    // Index 1, because the "None" option takes index 0 and moves each tier down by one.
    expect(optionTexts(ceiling)[1]).toBe('Tier 0 (base) — MAGI ≤ $218k');
    expect(chosenOption(ceiling)).toEqual({ value: '', text: 'None (no ceiling)' });
    expect((controlOf(root, 'Max Effective Cost (%)') as HTMLInputElement).value).toBe('');
  });

  test('the bracket carries the changed mark, the IRMAA and cost fields never do', () => {
    openInitialPlan();
    // All three paths are marked, so the two false results below prove that those fields leave the
    // mark out, not that they were unchanged.
    for (const path of ['targetBracketRate', 'targetIrmaaTierCeiling', 'maxEffectiveCostRate']) {
      markPlanDirty(`decisions.rothConversion.${path}`);
    }
    const root = parse(renderRothConversionSection().body);
    expect(['Target Bracket', 'Target IRMAA Tier Ceiling', 'Max Effective Cost (%)']
      .map((l) => controlOf(root, l).classList.contains('fi-dirty'))).toEqual([true, false, false]);
  });

  test('without a Roth account a warning offers the way to Accounts', () => {
    // Removes each Roth account, since one left over would suppress the warning.
    openInitialPlan((p) => { p.state.accounts = p.state.accounts.filter((a) => a.taxType !== 'roth'); });
    const root = parse(renderRothConversionSection().body);
    expect(root.textContent).toContain('No Roth account in this scenario — conversions need a destination.');
    const jump = root.querySelector('[data-action="open-section"]');
    expect([jump?.textContent, jump?.getAttribute('data-section-key')]).toEqual(['Accounts →', 'accounts']);
  });
});

test('account names are escaped in the split selects', () => {
  openInitialPlan((p) => { p.state.accounts[1].displayName = NASTY; });
  // Works on the raw string, because parsing would turn the entities back into plain characters
  // and hide the difference. The second check is needed too: the first alone would pass if the
  // name were not drawn at all.
  const body = renderRothConversionSection().body;
  expect(body).not.toContain('<b>Bob');
  expect(body).toContain(`>${NASTY_ESCAPED}</option>`);
});
