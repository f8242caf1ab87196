// @vitest-environment happy-dom
// The five law sections as the panel shows them: drawn from the open plan's law, then locked.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { formatMoneyExact } from '../../engine/formats';
import { FEDERAL_LAW } from '../../plan/federalLaw';
import { lockLawSection } from '../../plan/lawVintage';
import type { PlanDocument } from '../../plan/records';
import { BRACKET_TOP_SENTINEL } from '../../plan/stateTaxBase';
import { STATE_TAX_RULES, stateRulesFor } from '../../plan/stateTaxRules';
import type { SectionView } from '../sections';
import { renderAcaThresholdsSection } from './lawAca';
import { renderMedicareIrmaaSection } from './lawMedicare';
import { renderRmdSection } from './lawRmd';
import { renderStateTaxSection } from './lawStateTax';
import { renderTaxTablesSection } from './lawTaxTables';
import { controlOf, labelsOf, NASTY, NASTY_ESCAPED, openInitialPlan, parse, releaseClock, tipOf } from './sectionTestKit';

// Registered for the whole file because the banner test moves the system time to 2027, and the tax
// section's banner depends on the current year.
afterEach(releaseClock);

/**
 * The key is only the name shown in the test title. A section left out of this list is not covered
 * by the read-only check below.
 */
const SECTIONS: [string, () => SectionView][] = [
  ['tax-tables', renderTaxTablesSection],
  ['irmaa-tiers', renderMedicareIrmaaSection],
  ['state-taxes', renderStateTaxSection],
  ['rmd', renderRmdSection],
  ['aca-thresholds', renderAcaThresholdsSection],
];

/**
 * Plants the hostile text in the first household member and in each account, so a section that
 * printed either kind of name would be caught.
 */
const nastyNames = (p: PlanDocument) => {
  p.state.household.members[0].displayName = NASTY;
  for (const account of p.state.accounts) account.displayName = NASTY;
};

/**
 * Takes the render function, not its markup, so that drawing happens after the test has set up its
 * plan. Tests that also need the hint render once themselves and pass a function returning that
 * view.
 */
function locked(render: () => SectionView): HTMLElement {
  return parse(lockLawSection(render().body));
}

/** Opens the Initial template with the state's published rules attached, as picking it does. */
function openInState(code: string, change: (p: PlanDocument) => void = () => {}): void {
  openInitialPlan((p) => {
    p.state.household.stateOfResidence = code;
    // The rules are attached explicitly: setting the state of residence on the plan is a separate
    // field and the section reads only the attached rules.
    p.assumptions.stateTax = stateRulesFor(code);
    // Runs last, so a test's own change can still alter the state and the rules set just above.
    change(p);
  });
}

/** The number an input shows, as the value text. */
const valueOf = (el: Element | null) => (el as HTMLInputElement | null)?.value;
/**
 * Finds a control by its plan path instead of its label, which table cells need because many rows
 * share one column head. It gives null when the section does not draw that path.
 */
const bound = (root: ParentNode, path: string) => root.querySelector(`[data-bind="${path}"]`);
const headings = (root: ParentNode) => [...root.querySelectorAll('h3')].map((h) => h.textContent);
/**
 * Percent inputs show the stored fraction times 100 with two decimals: 0.038 reads "3.80".
 */
const percentText = (fraction: number) => (fraction * 100).toFixed(2);
/** Law amounts read as money; the open last bracket or tier reads "and up". */
const money = formatMoneyExact;
const topOf = (top: number) => (top >= BRACKET_TOP_SENTINEL ? 'and up' : money(top));

describe('every law section is read-only', () => {
  test.each(SECTIONS)('%s: the note first, every control disabled, no plan name unescaped', (_key, render) => {
    openInitialPlan(nastyNames);
    // The markup is kept as text besides being parsed, because the name checks at the end must see
    // the raw HTML, before a parser decodes its entities.
    const html = lockLawSection(render().body);
    const root = parse(html);
    expect(root.firstElementChild!.classList.contains('law-readonly-note')).toBe(true);
    expect(root.firstElementChild!.textContent).toBe('These are published 2026 figures, shown for reference. They come '
      + "with the program and update when it does, so they aren't editable here.");
    const controls = [...root.querySelectorAll<HTMLInputElement>('input, select, button')];
    // Without this the next check would pass on a section that drew no controls at all.
    expect(controls.length).toBeGreaterThan(0);
    // Comparing the markup of the enabled controls with an empty list makes a failure print the
    // controls that were missed.
    expect(controls.filter((c) => !c.disabled).map((c) => c.outerHTML)).toEqual([]);
    expect(html).not.toContain(NASTY);
    // The escaped form must be absent too, which is stricter than the title: these sections show
    // no member or account name in any form.
    expect(html).not.toContain(NASTY_ESCAPED);
  });
});

describe('Tax Tables', () => {
  test('shows the 2026 law table, with no banner while the calendar is in the law year', () => {
    openInitialPlan();
    // Rendered once, so the locked body and the hint checked at the end come from the same view.
    const view = renderTaxTablesSection();
    const root = locked(() => view);
    expect(root.querySelector('.law-extrapolation-banner')).toBeNull();
    // The exact list fixes the order of the blocks as well as their presence.
    expect(headings(root)).toEqual(['Law Baseline', 'Standard Deductions', 'Extra Standard Deduction (65+)',
      'Senior Deduction (OBBBA, 65+)', 'Ordinary Brackets — MFJ', 'Ordinary Brackets — Single', 'LTCG Thresholds',
      'NIIT', 'SS Taxation Thresholds']);
    const tax = FEDERAL_LAW.tax;
    expect(valueOf(controlOf(root, 'Baseline Year'))).toBe('2026');
    expect(valueOf(bound(root, 'assumptions.tax.standardDeduction.MFJ'))).toBe(money(tax.standardDeduction.MFJ));
    expect(valueOf(bound(root, 'assumptions.tax.extraStdDed65Plus.Single'))).toBe(money(tax.extraStdDed65Plus.Single));
    expect(valueOf(controlOf(root, 'Per Person'))).toBe(money(tax.seniorDeduction.amountPerPerson));
    expect(valueOf(controlOf(root, 'Phaseout Rate'))).toBe(percentText(tax.seniorDeduction.phaseoutRate));
    expect(valueOf(controlOf(root, 'Last Year'))).toBe(String(tax.seniorDeduction.lastYear));
    expect(valueOf(controlOf(root, 'MFJ 15% Top'))).toBe(money(tax.ltcg.MFJ.fifteenPctTop));
    expect(valueOf(controlOf(root, 'Rate'))).toBe('3.80');
    expect(valueOf(controlOf(root, '85% — Single'))).toBe(money(FEDERAL_LAW.ssTaxation.eightyFivePct.Single));
    // Each bracket is looked up by its index in the law table, so a row drawn out of order or
    // bound to the wrong entry fails here.
    for (const status of ['MFJ', 'Single'] as const) {
      tax.ordinaryBrackets[status].forEach((bracket, n) => {
        const at = `assumptions.tax.ordinaryBrackets.${status}.${n}`;
        expect(valueOf(bound(root, `${at}.top`))).toBe(topOf(bracket.top));
        expect(valueOf(bound(root, `${at}.rate`))).toBe(percentText(bracket.rate));
      });
    }
    // The row total shows that the two bracket tables are the only law tables with rows in this
    // section, and that neither has a row too many.
    expect(root.querySelectorAll('table.law-table tbody tr')).toHaveLength(
      tax.ordinaryBrackets.MFJ.length + tax.ordinaryBrackets.Single.length);
    // The first two heads belong to the joint table, which is drawn before the single one.
    expect([...root.querySelectorAll('table.law-table th')].slice(0, 2).map((th) => th.textContent)).toEqual(['Top ($)', 'Rate (%)']);
    // 32 200 and 16 100 in whole thousands.
    expect(view.hint).toBe('Std ded MFJ $32k · Single $16k');
  });

  test('a year after the law year: the banner names both years over the same law-year values', () => {
    openInitialPlan();
    // Set after the plan is opened and before the section is drawn. Midday on 1 February falls in
    // 2027 in every time zone, so the result does not depend on where the test runs.
    vi.setSystemTime(new Date('2027-02-01T12:00:00Z'));
    const root = locked(renderTaxTablesSection);
    const banner = root.querySelector('.law-extrapolation-banner');
    // The note added by the lock is child 0, so the banner has to come directly after it, ahead of
    // the tables.
    expect(root.children[1]).toBe(banner);
    expect(banner!.textContent).toContain("These are extrapolated figures, not 2027's law");
    expect(banner!.textContent).toContain('These tables are grown forward from 2026 using the Tax Bracket inflation rate');
    // The values are still those of the law itself: the banner speaks of growth, but the section
    // prints the stored figures without growing them.
    expect(valueOf(bound(root, 'assumptions.tax.standardDeduction.MFJ'))).toBe(money(FEDERAL_LAW.tax.standardDeduction.MFJ));
    expect(valueOf(bound(root, 'assumptions.tax.ordinaryBrackets.Single.0.top'))).toBe(
      money(FEDERAL_LAW.tax.ordinaryBrackets.Single[0].top));
  });

  test('a law without a baseline year shows 2025, which is behind in 2026; no senior deduction, no heading', () => {
    openInitialPlan((p) => {
      delete p.assumptions.lawBaselineYear;
      // The copy comes before the delete, so the senior deduction is removed from this plan's own
      // object and not from one it may share with other users of the law table.
      p.assumptions.tax = { ...p.assumptions.tax };
      delete p.assumptions.tax.seniorDeduction;
    });
    const root = locked(renderTaxTablesSection);
    // 2025 is what the section falls back to when the plan names no year. The calendar stands at
    // 2026, so that fallback alone is enough to bring up the banner.
    expect(valueOf(controlOf(root, 'Baseline Year'))).toBe('2025');
    expect(root.querySelector('.law-extrapolation-banner')!.textContent).toContain('grown forward from 2025');
    expect(headings(root)).not.toContain('Senior Deduction (OBBBA, 65+)');
    // Checked besides the heading, since rows left behind without their heading would also be
    // wrong.
    expect(labelsOf(root)).not.toContain('Per Person');
  });
});

describe('Medicare Premiums & IRMAA', () => {
  test('the Part B premium and both tier tables from the 2026 law', () => {
    openInitialPlan();
    const view = renderMedicareIrmaaSection();
    const root = locked(() => view);
    const medicare = FEDERAL_LAW.medicare;
    expect(headings(root)).toEqual(['Part B Base Premium', 'IRMAA Tiers — MFJ', 'IRMAA Tiers — Single']);
    expect(valueOf(controlOf(root, 'Base Annual per Person'))).toBe(money(medicare.partBBaseAnnualPerPerson));
    for (const status of ['MFJ', 'Single'] as const) {
      // Both statuses are walked through their paths, so a table bound to the other status would
      // fail even where the two share a surcharge.
      medicare.irmaaTiers[status].forEach((tier, n) => {
        const at = `assumptions.medicare.irmaaTiers.${status}.${n}`;
        expect(valueOf(bound(root, `${at}.magiTop`))).toBe(topOf(tier.magiTop));
        expect(valueOf(bound(root, `${at}.surchargePerPersonPerYear`))).toBe(money(tier.surchargePerPersonPerYear));
      });
    }
    const heads = [...root.querySelectorAll('th')].slice(0, 2);
    expect(heads.map((th) => th.textContent)).toEqual(['MAGI Top', 'Surcharge/Person/Yr']);
    // A missing tooltip attribute is turned into an empty text, so a head without a tip and a head
    // with a blank one both fail.
    expect(heads.every((th) => (th.getAttribute('data-tip') ?? '') !== '')).toBe(true);
    // As the 2026 figures are published: cents shown, the last tier open-ended, never its 9 999 999 stand-in.
    const mfj = [...root.querySelectorAll('table')[0].querySelectorAll('tbody tr')]
      .map((tr) => [...tr.querySelectorAll('input')].map((i) => i.value));
    // Literal figures, unlike the loop above, which compares the section with the same law table
    // the plan is drawn from. They also pin the format: cents appear when there are some, and
    // whole dollars go without.
    expect(mfj[1]).toEqual(['$274,000', '$1,144.80']);
    expect(mfj.at(-1)).toEqual(['and up', '$6,935.52']);
    expect(valueOf(controlOf(root, 'Base Annual per Person'))).toBe('$2,434.80');
    // 2 434.80 rounds to $2k; six MFJ tiers.
    expect(view.hint).toBe(`Part B $2k/yr · ${medicare.irmaaTiers.MFJ.length} tiers`);
  });
});

describe('State Taxes', () => {
  test('a state without income tax: the sentence, no brackets, hint "no tax"', () => {
    openInState('NV');
    const view = renderStateTaxSection();
    const root = locked(() => view);
    // The text stops before the source's name, so rewording the source in the state table does not
    // break the test.
    expect(root.textContent).toContain('Rules for Nevada (NV) · source: ');
    expect(root.textContent).toContain(`· verified ${STATE_TAX_RULES.NV.verifiedOn}. These rules drive `
      + 'Roth-conversion cost and the lifetime tax totals.');
    // The pattern is case-sensitive and matches a whole word, so "editable" in the read-only note
    // does not trip it.
    expect(root.textContent).not.toMatch(/\bEdit\b/);
    expect(root.textContent).toContain('Nevada has no state personal income tax. State tax is $0 every year.');
    expect(root.querySelector('table')).toBeNull();
    const reset = root.querySelector<HTMLButtonElement>('[data-action="reset-state-tax"]')!;
    expect(reset.textContent).toBe('Reset to published law');
    // The section draws this button enabled; it is the lock that disables it.
    expect(reset.disabled).toBe(true);
    // The cap-gains line appears even for a state with no income tax, and "ordinary" adds nothing
    // in brackets after it.
    expect(root.querySelector('.dim')!.textContent).toBe('Cap-gains treatment: ordinary');
    expect(view.hint).toBe('NV · no tax');
  });

  test('a flat state with exemptions and a partial gains exclusion', () => {
    openInState('AZ');
    const view = renderStateTaxSection();
    const root = locked(() => view);
    const az = STATE_TAX_RULES.AZ;
    expect(valueOf(controlOf(root, 'Flat rate'))).toBe('2.50');
    // The flat rate sits in a plain grid without a heading, so the exemptions are the only headed
    // block for this state.
    expect(headings(root)).toEqual(['Personal exemptions']);
    expect(valueOf(controlOf(root, 'Per person'))).toBe(money(az.personalExemption!.perPerson));
    expect((controlOf(root, 'Brackets indexed to inflation') as HTMLInputElement).checked).toBe(true);
    expect(valueOf(controlOf(root, 'Local rate (default)'))).toBe('0.00');
    // The stored fraction is shown as a whole percentage: 0.25 becomes "25% excluded".
    expect(root.querySelector('.dim')!.textContent).toBe('Cap-gains treatment: percentExclusion (25% excluded)');
    expect(view.hint).toBe('AZ · flat 2.50%');
  });

  test('only the last bracket is open: New York\'s $25,000,000 top lies above the stand-in and reads as money', () => {
    openInState('NY');
    const root = locked(() => renderStateTaxSection());
    const tops = [...root.querySelectorAll('[data-bind$=".top"]')].map(valueOf);
    // The matches come in document order, joint table first. Halving them finds the end of the
    // joint table and relies on both tables having the same number of brackets.
    const perTable = tops.length / 2;
    expect(tops.filter((t) => t === 'and up')).toHaveLength(2);
    expect([tops[perTable - 2], tops[perTable - 1], tops.at(-2), tops.at(-1)])
      .toEqual(['$25,000,000', 'and up', '$25,000,000', 'and up']);
  });

  test('a graduated state with every optional block', () => {
    openInState('CT');
    const view = renderStateTaxSection();
    const root = locked(() => view);
    const ct = STATE_TAX_RULES.CT;
    // The throw also narrows the type, without which the brackets below could not be read from the
    // rate structure.
    if (ct.rateStructure.kind !== 'graduated') throw new Error('CT is graduated');
    // This state carries all the optional blocks, so the list fixes the order in which they are
    // joined.
    expect(headings(root)).toEqual(['Brackets — MFJ', 'Brackets — Single', 'Personal exemptions',
      'Social Security taxation', 'Retirement income exclusion']);
    ct.rateStructure.brackets.MFJ.forEach((bracket, n) => {
      expect(valueOf(bound(root, `assumptions.stateTax.rateStructure.brackets.MFJ.${n}.top`))).toBe(topOf(bracket.top));
      expect(valueOf(bound(root, `assumptions.stateTax.rateStructure.brackets.MFJ.${n}.rate`))).toBe(percentText(bracket.rate));
    });
    expect(root.querySelectorAll('table')[0].querySelectorAll('th').length).toBe(2);
    expect((controlOf(root, 'Brackets indexed to inflation') as HTMLInputElement).checked).toBe(false);
    expect(valueOf(controlOf(root, 'Fully taxed at (Single)'))).toBe(money(ct.ssTaxation!.phaseOutFull.Single));
    expect(valueOf(controlOf(root, 'Max inclusion'))).toBe(percentText(ct.ssTaxation!.maxInclusion));
    // The exclusion rows are the last labelled ones, since the cap-gains line that follows has no
    // label. Seven is the full set: two basic rows, two income caps, the cliff switch and two
    // phase-out ends.
    expect(labelsOf(root).slice(-7)).toEqual(['Per-person cap', 'Min age', 'Income cap MFJ (AGI)', 'Income cap Single (AGI)',
      'Cliff at cap', 'Phase-out ends MFJ (AGI)', 'Phase-out ends Single (AGI)']);
    expect(valueOf(controlOf(root, 'Phase-out ends Single (AGI)'))).toBe(money(ct.retirementIncomeExclusion!.phaseOutEnd!.Single));
    expect((controlOf(root, 'Cliff at cap') as HTMLInputElement).checked).toBe(false);
    expect(tipOf(root, 'Phase-in starts (MFJ)')).toMatch(/cliff/);
    expect(view.hint).toBe('CT · graduated');
  });

  // The cases cover a deduction cap with a joint cap, a special rate with no deduction, and a cap
  // without a joint one. Reading the text content drops the bold tags, so each line is compared in
  // full.
  const GAINS_CASES: [string, string][] = [
    ['MO', 'Cap-gains treatment: percentExclusion (100% excluded) · federal tax deductible (cap $5,000, joint returns $10,000)'],
    ['HI', 'Cap-gains treatment: specialRate (7.25%)'],
    ['OR', 'Cap-gains treatment: ordinary · federal tax deductible (cap $8,500)'],
  ];
  test.each(GAINS_CASES)('%s: the cap-gains line', (code, line) => {
    openInState(code);
    expect(locked(renderStateTaxSection).querySelector('.dim')!.textContent).toBe(line);
  });

  test('a state\'s local rate, and a cliff that is on', () => {
    openInState('MD');
    expect(valueOf(controlOf(locked(renderStateTaxSection), 'Local rate (default)'))).toBe('3.03');
    // Opening a second plan replaces the first as the open plan, so the two halves of the test do
    // not mix.
    openInState('RI');
    expect((controlOf(locked(renderStateTaxSection), 'Cliff at cap') as HTMLInputElement).checked).toBe(true);
  });

  test('no rules loaded: the state named in lower case gives a disabled load button and the re-select hint', () => {
    // The rules are deleted and not just left unset, because the section chooses its form by
    // whether they are undefined. The full name in lower case must still resolve to the code NV.
    openInitialPlan((p) => {
      p.state.household.stateOfResidence = 'nevada';
      delete p.assumptions.stateTax;
    });
    const view = renderStateTaxSection();
    const root = locked(() => view);
    expect(root.textContent).toContain('No state-tax rules are loaded on this scenario.');
    // The markup holds an escaped ampersand; the parsed text holds the plain one, so this also
    // shows it was not escaped twice.
    expect(root.textContent).toContain('Household & Plan');
    const load = root.querySelector<HTMLButtonElement>('[data-action="reset-state-tax"]')!;
    expect(load.textContent).toBe('Load published law for NV');
    expect(load.disabled).toBe(true);
    expect(view.hint).toBe('NV · rules not loaded — re-select State of Residence');
  });

  test('no state at all: no button, "No state selected"', () => {
    openInitialPlan((p) => {
      p.state.household.stateOfResidence = '';
      delete p.assumptions.stateTax;
    });
    const view = renderStateTaxSection();
    // Parsed without the lock, so the check covers only what the section itself draws.
    expect(parse(view.body).querySelector('button')).toBeNull();
    expect(view.hint).toBe('No state selected');
  });
});

describe('RMD Rules', () => {
  test('one start-age row per birth-year bound, the last reading "any", and the divisors in ascending age', () => {
    openInitialPlan();
    const view = renderRmdSection();
    const root = locked(() => view);
    const rmd = FEDERAL_LAW.rmd;
    // Only the start ages are labelled rows; the divisors are table cells and do not appear in
    // this list.
    expect(labelsOf(root)).toEqual(['Start age, born ≤ 1950', 'Start age, born ≤ 1959', 'Start age, born ≤ any']);
    rmd.startAgeByBirthYear.forEach((row, t) => {
      const input = bound(root, `assumptions.rmd.startAgeByBirthYear.${t}.age`) as HTMLInputElement;
      expect(input.value).toBe(String(row.age));
      // Attributes read back as strings, hence the quoted numbers.
      expect([input.min, input.max]).toEqual(['60', '85']);
    });
    const details = root.querySelector('details')!;
    expect(details.querySelector('summary')!.textContent).toBe('RMD Divisors by Age');
    const ages = [...details.querySelectorAll('tbody tr td:first-child')].map((td) => Number(td.textContent));
    // The expected ages are sorted as numbers as well, so the order is checked and not just the
    // set of ages.
    expect(ages).toEqual(Object.keys(rmd.divisorByAge).map(Number).sort((x, y) => x - y));
    expect(valueOf(bound(root, 'assumptions.rmd.divisorByAge.75'))).toBe(String(rmd.divisorByAge['75']));
    expect(view.hint).toBe('Start age 72/73/75');
  });

  test('a law without the birth-year table shows the one start age', () => {
    // An empty list, not a missing one: the section has to check the length, because a fallback
    // for undefined alone would leave it with no start-age row. The object is copied, so only this
    // plan's rules change.
    openInitialPlan((p) => { p.assumptions.rmd = { ...p.assumptions.rmd, startAgeByBirthYear: [] }; });
    const view = renderRmdSection();
    expect(labelsOf(parse(view.body))).toEqual(['Start Age']);
    expect(valueOf(bound(parse(view.body), 'assumptions.rmd.startAge'))).toBe(String(FEDERAL_LAW.rmd.startAge));
    expect(view.hint).toBe(`Start age ${FEDERAL_LAW.rmd.startAge}`);
  });
});

describe('ACA / Medicaid Thresholds', () => {
  test('the poverty level and its multiples; the hint is the two-person cliff', () => {
    openInitialPlan();
    const view = renderAcaThresholdsSection();
    const root = locked(() => view);
    const aca = FEDERAL_LAW.medicaidAca;
    expect(headings(root)).toEqual(['Federal Poverty Level (baseline-year $, inflated by CPI)']);
    expect(valueOf(controlOf(root, 'FPL — 1 person'))).toBe(money(aca.fpl.size1));
    expect(valueOf(controlOf(root, 'FPL — 2 people'))).toBe(money(aca.fpl.size2));
    // A multiple of 1.38 is shown as a percentage, 138.00, the same way as the tax rates.
    expect(valueOf(controlOf(root, 'Medicaid % of FPL'))).toBe('138.00');
    expect(valueOf(controlOf(root, 'ACA Cliff % of FPL'))).toBe('400.00');
    // 21 150 × 4 = 84 600, about $85k.
    expect(view.hint).toBe('ACA cliff $85k');
  });

  test('missing multiples show 138 % and 400 %', () => {
    // With both multiples gone the inputs have to show the fallbacks named in their field
    // descriptions.
    openInitialPlan((p) => {
      delete p.assumptions.medicaidAca.medicaidPctFpl;
      delete p.assumptions.medicaidAca.cliffPctFpl;
    });
    const root = parse(renderAcaThresholdsSection().body);
    expect(valueOf(controlOf(root, 'Medicaid % of FPL'))).toBe('138.00');
    expect(valueOf(controlOf(root, 'ACA Cliff % of FPL'))).toBe('400.00');
  });

  test('a law without a poverty table shows the three older thresholds and their cliff', () => {
    // Removing the poverty table alone switches both the rows and the hint to the older fixed
    // amounts, so the two always describe the same law.
    openInitialPlan((p) => { delete p.assumptions.medicaidAca.fpl; });
    const view = renderAcaThresholdsSection();
    const root = locked(() => view);
    expect(labelsOf(root)).toEqual(['Medicaid MAGI Threshold (1 person)', 'Medicaid MAGI Threshold (2 people)',
      'ACA Subsidy Cliff MAGI']);
    expect(valueOf(controlOf(root, 'ACA Subsidy Cliff MAGI'))).toBe(money(FEDERAL_LAW.medicaidAca.acaSubsidyCliffMagi));
    // 62 600 → $63k.
    expect(view.hint).toBe('ACA cliff $63k');
  });

  test('the benchmark premium is not here: it belongs to the user', () => {
    openInitialPlan();
    // Looked up by path, so the check holds whatever label such a field might have.
    expect(bound(parse(renderAcaThresholdsSection().body), 'assumptions.medicaidAca.benchmarkAnnualPremium')).toBeNull();
  });
});
