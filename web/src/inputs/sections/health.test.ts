// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest';
import { renderHealthCoverageSection } from './health';
import {
  actionsOf, boundPathsOf, chosenOption, controlOf, labelsOf, NASTY, NASTY_ESCAPED, openInitialPlan, parse,
  releaseClock, tipOf,
} from './sectionTestKit';

afterEach(releaseClock);

/**
 * Shared by the label test and the zero-cost test; the order is that of the rendered care fields,
 * because the label test compares lists in order.
 */
const CARE_LABELS = [
  'Expected medical costs per person per year',
  'Medigap premium per person per year (after 65)',
  'Part D drug premium per person per year (after 65)',
];

describe('health coverage section on the Initial template', () => {
  test('benchmark, a block per member, care costs, Medicare note, and no prior income needed', () => {
    openInitialPlan();
    const view = renderHealthCoverageSection();
    const root = parse(view.body);
    expect(labelsOf(root)).toEqual([
      'Benchmark premium per person (full price, before subsidy)', 'Buys marketplace coverage', 'Plan level',
      ...CARE_LABELS,
    ]);
    // One path fewer than there are labels: the marketplace checkbox has no bound path and is
    // identified by its data-aca-buys attribute, checked below.
    expect(boundPathsOf(root)).toEqual([
      'assumptions.medicaidAca.benchmarkAnnualPremium', 'decisions.acaPlanTier.bob',
      'assumptions.medicalSpending.expectedAnnualOutOfPocket', 'assumptions.medicalSpending.medigapAnnualPremium',
      'assumptions.medicalSpending.partDAnnualPremium',
    ]);
    const buys = controlOf(root, 'Buys marketplace coverage') as HTMLInputElement;
    expect([buys.checked, buys.getAttribute('data-aca-buys')]).toEqual([true, 'bob']);
    expect(tipOf(root, 'Buys marketplace coverage')).toContain('Tick if Bob will actually buy a marketplace plan');
    expect(chosenOption(controlOf(root, 'Plan level'))).toEqual({ value: 'silver', text: 'Silver — the benchmark, pays ~70%' });
    expect([...root.querySelectorAll('h3')].map((h) => h.textContent)).toEqual([
      'Health Coverage Before Medicare (ACA)', 'What care costs', 'From Age 65: Medicare', 'Income before the plan starts',
    ]);
    expect(root.querySelector('a')?.textContent).toBe('Learn about the difference →');
    // Bob is 60 in 2026, below 63: the look-back years lie inside the projection.
    expect(root.textContent).toContain('Not needed for this plan: nobody reaches 65 in its first two years');
    // When no prior income is needed the warning element is not rendered at all, unlike the
    // complete-data case further down, where it exists but is hidden.
    expect(root.querySelector('#prior-magi-missing')).toBeNull();
    expect(view.hint).toBe('ACA benchmark $12k/person/yr · $4k care · Original Medicare from 65');
  });

  test('a member who does not buy loses the plan level row and is named in the hint', () => {
    // An explicit false is what marks a member as not buying. The same value drives three results
    // here: the box is unticked, the plan level row goes, and the name joins the hint.
    openInitialPlan((p) => { p.decisions.acaCoverage = { bob: false }; });
    const view = renderHealthCoverageSection();
    const root = parse(view.body);
    expect(labelsOf(root)).not.toContain('Plan level');
    expect((controlOf(root, 'Buys marketplace coverage') as HTMLInputElement).checked).toBe(false);
    expect(view.hint).toBe('ACA benchmark $12k/person/yr · $4k care · Bob not buying · Original Medicare from 65');
  });

  test('a member already 65 is told the box changes nothing', () => {
    // 2026 − 1961 = 65 meets the age limit exactly, so this pins the boundary as inclusive. The
    // note sits next to the checkbox, which is still rendered.
    openInitialPlan((p) => { p.state.household.members[0].birthYear = 1961; });   // 65 in 2026
    expect(parse(renderHealthCoverageSection().body).textContent)
      .toContain('(already 65+ — on Medicare, so this changes nothing)');
  });

  test('without medical costs the care fields show 0 and the hint leaves care out', () => {
    // Removes the whole group, not just its values, so both the fields and the hint have to cope
    // with a missing parent object.
    openInitialPlan((p) => { delete p.assumptions.medicalSpending; });
    const view = renderHealthCoverageSection();
    const root = parse(view.body);
    expect(CARE_LABELS.map((l) => (controlOf(root, l) as HTMLInputElement).value)).toEqual(['0', '0', '0']);
    // The hint adds its care part only for an amount above zero, so a missing amount, read as 0,
    // leaves no "$0 care" behind.
    expect(view.hint).toBe('ACA benchmark $12k/person/yr · Original Medicare from 65');
  });
});

describe('income before the plan starts', () => {
  // First projection year 2027; the template holds MAGI for 2024 and 2025.
  test('a member 63 in the first projection year needs the two years before it', () => {
    // 2027 − 1964 = 63 is the lowest age that asks for prior income. The two years asked for are
    // 2027 − 2 and 2027 − 1.
    openInitialPlan((p) => {
      p.assumptions.planStartYear = 2027;
      p.state.household.members[0].birthYear = 1964;   // 63 in 2027
    });
    const root = parse(renderHealthCoverageSection().body);
    expect(root.textContent).toContain('Enter your MAGI for 2025 and 2026');
    const missing = root.querySelector('#prior-magi-missing') as HTMLElement;
    expect(missing.hidden).toBe(false);
    // The template already has 2025, so of the two required years only 2026 is left to report.
    expect(missing.innerHTML).toBe('Still missing: <strong>2026</strong>.');
    // Two stored entries give two rows with a year and a MAGI path each, numbered by their
    // position in the list.
    expect(boundPathsOf(root).filter((p) => p.startsWith('assumptions.priorMagi'))).toEqual([
      'assumptions.priorMagi.0.year', 'assumptions.priorMagi.0.magi', 'assumptions.priorMagi.1.year', 'assumptions.priorMagi.1.magi',
    ]);
    // One remove button per row, then the add button, which follows the table in the markup.
    expect(actionsOf(root)).toEqual(['remove-prior-magi', 'remove-prior-magi', 'add-prior-magi']);
    expect(root.querySelector('[data-action="add-prior-magi"]')?.textContent).toBe('+ Add Year');
    expect([...root.querySelectorAll('.prior-magi-table th')].map((th) => th.textContent)).toEqual(['Year', 'MAGI', '']);
  });

  test('a member 62 in the first projection year needs none', () => {
    openInitialPlan((p) => {
      p.assumptions.planStartYear = 2027;
      // One year younger than in the previous test: 62 falls just under the limit, so the two
      // tests together fix it at 63.
      p.state.household.members[0].birthYear = 1965;   // 62 in 2027
    });
    expect(parse(renderHealthCoverageSection().body).textContent).toContain('Not needed for this plan');
  });

  test('with both years entered the missing note is hidden, and a MAGI of 0 shows as not entered', () => {
    openInitialPlan((p) => {
      // The required years, 2024 and 2025, are the two the template holds, so the missing list
      // comes out empty.
      p.state.household.members[0].birthYear = 1962;   // 64 in 2026: needs 2024 and 2025
      p.assumptions.priorMagi[1].magi = 0;
    });
    const root = parse(renderHealthCoverageSection().body);
    expect((root.querySelector('#prior-magi-missing') as HTMLElement).hidden).toBe(true);
    // A row whose MAGI is 0 still counts as present for the missing note, yet its input is left
    // blank so that the placeholder can show.
    const magi = root.querySelector('[data-bind="assumptions.priorMagi.1.magi"]') as HTMLInputElement;
    expect([magi.value, magi.placeholder]).toEqual(['', 'not entered']);
  });
});

test('member names are escaped in legends and tooltips', () => {
  openInitialPlan((p) => {
    p.state.household.members[0].displayName = NASTY;
    // With no entry for Bob in the map he counts as buying.
    p.decisions.acaCoverage = {};
  });
  const body = renderHealthCoverageSection().body;
  expect(body).not.toContain('<b>Bob');
  // The name reaches the markup by two routes, the block's legend and the checkbox tooltip.
  // Matching the exact escaped text also catches a name that was escaped twice.
  expect(body).toContain(`<legend class="crash-legend">${NASTY_ESCAPED}</legend>`);
  expect(body).toContain(`Tick if ${NASTY_ESCAPED} will actually buy`);
});
