// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { member, pinnedTemplate } from '../../../test/fixtures-projection';
import { compareOutcomes, outcomeMetrics, type MetricComparison } from '../engine/metrics';
import { runProjection } from '../engine/projection';
import type { PlanDocument, WorkPeriod } from '../plan/records';
import { STATE_RULES_VERIFIED_ON } from '../plan/stateTaxRules';
import {
  formatPrintMoney, printSummaryRows, renderKpiCards, renderPrintCover, renderPrintReport, renderPrintSummary,
  stockMixPhrase, todayLongDate,
} from './printReport';

/**
 * Parsed as markup this becomes an `img` element, which the tests can count; as text it comes back
 * character for character.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';
/**
 * Holds a tag, an ampersand and both kinds of quote, so an escape that is missing or done twice
 * changes the text read back.
 */
const TAGGED = '<b>Bob & "Al"</b>\'s';
/** A day in the law year, so the law line says nothing is extrapolated yet. */
const IN_LAW_YEAR = new Date(2026, 6, 4);

/**
 * Parsing turns entities back into characters, so `textContent` equals the typed name when the
 * renderer escaped it exactly once.
 */
function dom(html: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = html;
  return root;
}

/** The Initial template dated 2026 (Bob born 1966), changed by `change`. */
function template(change: (plan: PlanDocument) => void = () => {}): PlanDocument {
  // `change` edits the plan in place before it is returned, so a case states just what differs
  // from the template.
  const plan = pinnedTemplate();
  change(plan);
  return plan;
}

function summaryOf(plan: PlanDocument): Record<string, string> {
  const rows = printSummaryRows(plan.state, plan.assumptions, plan.decisions, plan.crash, plan.crash2);
  // Keyed by label for lookup. Text keys like these keep their insertion order, so the tests can
  // also check the order of the rows; two rows with one label would collapse into the later one.
  return Object.fromEntries(rows.map((row) => [row.label, row.value]));
}

/**
 * An ordinary W-2 job of Bob's over whole years. `more` is spread last, so its fields win over
 * these defaults.
 */
function job(more: Partial<WorkPeriod> = {}): WorkPeriod {
  return { id: 'job', person: 'bob', displayName: 'Job', kind: 'w2', startYear: 2027, startMonth: 1, endYear: 2030,
    endMonth: 12, annualIncome: 80_000, ...more };
}

describe('small texts', () => {
  // The unit follows the size of the amount, not the rounded result. A negative amount is rounded
  // by its size and then put in parentheses: -1,500 gives ($2k), where rounding -1.5 half up would
  // give 1.
  const MONEY: [number, string][] = [
    [1_234_567, '$1.2M'],
    [1_000_000, '$1.0M'],
    [1_250_000, '$1.3M'],     // 1.25 million, half up
    [999_999, '$1000k'],      // below a million stays in thousands, 999.999 rounds to 1000
    [1_500, '$2k'],           // 1.5 thousand, half up
    [-1_500, '($2k)'],
    [999.4, '$999'],
    [640, '$640'],
    [0, '$0'],
  ];
  test.each(MONEY)('money %d reads %s', (amount, text) => expect(formatPrintMoney(amount)).toBe(text));

  // Name, change to the template, expected phrase. Cash accounts are left out of the mix, and
  // accounts with differing shares are shown as a range from lowest to highest.
  const MIXES: [string, (plan: PlanDocument) => void, string][] = [
    // The template's three investment accounts carry no share of their own: 0.7 each.
    ['one share for every account', () => {}, '70% in stocks'],
    ['a range, cash not counted', (p) => {
      // The Roth account keeps its 0.7, inside the range. If cash counted, its 0 would make the
      // phrase start at 0%.
      p.state.accounts[1].equityAllocation = 0.6;
      p.state.accounts[2].equityAllocation = 0.8;
      p.state.accounts[0].equityAllocation = 0;   // cash: ignored
    }, '60–80% in stocks, by account'],
    ['a share rounded half up', (p) => { for (const a of p.state.accounts) a.equityAllocation = 0.655; }, '66% in stocks'],
    ['only cash', (p) => { p.state.accounts = [p.state.accounts[0]]; }, 'no investment accounts'],
  ];
  test.each(MIXES)('stock mix: %s', (_name, change, text) => expect(stockMixPhrase(template(change).state)).toBe(text));

  test('the long date is written by the page\'s own formatter, in its locale', () => {
    // An undefined locale means the runtime's default, so this holds on a machine set to any
    // language; the last check passes en-US and can compare the exact words.
    const expected = new Intl.DateTimeFormat(undefined, { year: 'numeric', month: 'long', day: 'numeric' }).format(IN_LAW_YEAR);
    expect(todayLongDate(IN_LAW_YEAR)).toBe(expected);
    expect(todayLongDate(IN_LAW_YEAR)).toContain('2026');
    expect(todayLongDate(IN_LAW_YEAR, 'en-US')).toBe('July 4, 2026');
  });
});

describe('the cover', () => {
  test('title, "{plan} · {members} · {date}" and the law line of the day it is printed', () => {
    // A second member shows how names are joined on the cover, "Bob & Ann".
    const plan = template((p) => { p.state.household.members.push(member('ann', 1968)); });
    const cover = dom(renderPrintCover(plan.state, plan.assumptions, 'Our plan', IN_LAW_YEAR, 'en-US'));
    expect(cover.querySelector('.print-cover-title')!.textContent).toBe('Retirement Quillmere');
    expect(cover.querySelector('.print-cover-sub')!.textContent).toBe('Our plan · Bob & Ann · July 4, 2026');
    // The verification date comes from the rules module, so updating the rules does not break this
    // text.
    expect(cover.querySelector('.print-law-line')!.textContent).toBe(`Computed under 2026 federal tax law (state rules `
      + `verified ${STATE_RULES_VERIFIED_ON}). Later years are extrapolated from them at the plan's Tax Bracket `
      + 'inflation rate, not enacted law.');
    // Two years past the law year, those years are named as extrapolated.
    const later = dom(renderPrintCover(plan.state, plan.assumptions, 'Our plan', new Date(2028, 0, 2), 'en-US'));
    expect(later.querySelector('.print-law-line')!.textContent).toContain('2028 and later are extrapolated from them');
  });
});

describe('the summary', () => {
  test('the Initial template, row by row', () => {
    // Comparing entries as a list checks the order of the rows along with their texts.
    expect(Object.entries(summaryOf(template()))).toEqual([
      ['Household', 'Bob (b.1966) | Single | NV | 2026–2061 | $58k/yr expenses'],
      ['Growth', '8.0% stocks · 4.0% bonds · 3.0% cash/HYSA · 3.0% CPI'],
      ['Stock mix', '70% in stocks'],
      // Born after 1959: distributions start at 75.
      ['SS Claims', 'Bob 2029 m.1 ($2500/mo) · RMD age 75'],
      ['Roth Conversion', 'Disabled'],
      ['Work', 'None'],
      ['Asset Sales', 'Main House 2056'],
      ['Draw Waterfall', 'Bob Brokerage → Bob IRA (Traditional) → Roth IRA · $25k cash floor'],
      ['Crash Scenarios', 'C2 2036 regular −35% / 3yr'],
      ['Accounts', 'Savings (cash): $50k · Bob IRA (Traditional) (traditional): $1.0M · Bob Brokerage (taxable): $500k'
        + ' · Roth IRA (roth): $153k'],
    ]);
  });

  // Adds Ann and sets the filing status to match, but gives her no claim and no benefit; a case
  // that needs those sets them itself.
  const withAnn = (p: PlanDocument, birthYear: number) => {
    p.state.household.members.push(member('ann', birthYear));
    p.state.household.filingStatus = 'MFJ';
  };

  // Case name, change to the template, the label of the row to read, and that row's expected text.
  // The other rows are not looked at.
  const VARIANTS: [string, (plan: PlanDocument) => void, string, string][] = [
    ['balances two years before the retirement start', (p) => { p.assumptions.planStartYear = 2028; },
      'Household', 'Bob (b.1966) | Single | NV | 2028–2061 (retirement from 2028, balances as of 2026) | $58k/yr expenses'],
    ['balances a year after the retirement start: the projection starts with them', (p) => { p.state.asOfYear = 2027; },
      'Household', 'Bob (b.1966) | Single | NV | 2027–2061 (retirement from 2026, balances as of 2027) | $58k/yr expenses'],
    ['a couple, expenses rounded half up to thousands', (p) => { withAnn(p, 1968); p.assumptions.baseAnnualExpenses = 58_500; },
      'Household', 'Bob (b.1966) + Ann (b.1968) | MFJ | NV | 2026–2061 | $59k/yr expenses'],
    ['growth with one decimal', (p) => { p.assumptions.growth.equityNominal = 0.0675; p.assumptions.inflation.cpi = 0.025; },
      'Growth', '6.8% stocks · 4.0% bonds · 3.0% cash/HYSA · 2.5% CPI'],
    ['a benefit rounded to whole dollars, without grouping', (p) => {
      // 2,500.50 rounds up to 2501 and is printed without a thousands comma, as $2501.
      p.assumptions.socialSecurity.benefits.bob.monthlyAtClaim = 2_500.5; },
      'SS Claims', 'Bob 2029 m.1 ($2501/mo) · RMD age 75'],
    ['no claim schedule', (p) => { p.decisions.socialSecurityClaim = {}; }, 'SS Claims', 'Bob — no claim · RMD age 75'],
    ['a claim without a benefit counts 0', (p) => { p.assumptions.socialSecurity.benefits = {}; },
      'SS Claims', 'Bob 2029 m.1 ($0/mo) · RMD age 75'],
    ['a couple with the same start age', (p) => {
      // Born in 1966 and 1968, both fall after 1959 and start distributions at 75, so the row
      // gives one age without names.
      withAnn(p, 1968);
      p.decisions.socialSecurityClaim.ann = { year: 2035, month: 7 };
      p.assumptions.socialSecurity.benefits.ann = { monthlyAtClaim: 1800 };
    }, 'SS Claims', 'Bob 2029 m.1 ($2500/mo) · Ann 2035 m.7 ($1800/mo) · RMD age 75'],
    // Born 1955: the 1951–1959 row, 73; Bob (1966) 75.
    ['a couple whose start ages differ', (p) => { withAnn(p, 1955); },
      'SS Claims', 'Bob 2029 m.1 ($2500/mo) · Ann — no claim · RMD age Bob 75, Ann 73'],
    ['conversions switched on', (p) => {
      // The template has conversions off, so `enabled` must be set along with the years; the rate
      // 0.22 reads as 22%.
      Object.assign(p.decisions.rothConversion, { enabled: true, firstYear: 2027, lastYear: 2035, targetBracketRate: 0.22 });
    }, 'Roth Conversion', '2027–2035 · 22% bracket target'],
    ['a job with health coverage', (p) => { p.decisions.workPeriods = [job({ healthCoverage: { covers: ['bob'] } })]; },
      'Work', 'Job (Bob, W-2): $80k/yr 1/2027–12/2030 +health'],
    ['contract work of someone not in the household, and a business covering nobody', (p) => {
      // "zed" matches no member, so the raw id is printed in place of a name. An empty `covers`
      // list counts as no coverage and adds no "+health". The incomes follow the money format:
      // 12,400 gives $12k and 1,250,000 gives $1.3M.
      p.decisions.workPeriods = [
        job({ displayName: 'Gig', person: 'zed', kind: 'contractor1099', annualIncome: 12_400, startMonth: 3, endYear: 2029, endMonth: 6 }),
        job({ displayName: 'Shop', kind: 'business', annualIncome: 1_250_000, healthCoverage: { covers: [] } }),
      ];
    }, 'Work', 'Gig (zed, 1099): $12k/yr 3/2027–6/2029 · Shop (Bob, business): $1.3M/yr 1/2027–12/2030'],
    ['no sales', (p) => { p.decisions.assetSales = []; }, 'Asset Sales', 'None'],
    ['a sale of a property the plan does not have', (p) => {
      // No property has the id "cabin", so the id stands in for the name. The sale is added after
      // the house's and is listed in that order.
      p.decisions.assetSales.push({ assetId: 'cabin', saleYear: 2040, sellingCostRate: 0.06 }); },
      'Asset Sales', 'Main House 2056 · cabin 2040'],
    ['an unknown account in the draw order', (p) => { p.decisions.drawWaterfall.order = ['brokerage', 'gone']; },
      'Draw Waterfall', 'Bob Brokerage → gone · $25k cash floor'],
    ['an empty draw order', (p) => { p.decisions.drawWaterfall.order = []; }, 'Draw Waterfall', 'None · $25k cash floor'],
    ['a severe first crash with the second', (p) => { Object.assign(p.crash, { enabled: true, crashYear: 2030, kind: 'severe' }); },
      // Severe: −50 %, a flat year, four recovery years: five years after the crash year.
      'Crash Scenarios', 'C1 2030 severe −50% / 5yr · C2 2036 regular −35% / 3yr'],
    ['the first crash alone', (p) => { p.crash.enabled = true; p.crash2.enabled = false; },
      'Crash Scenarios', 'C1 2028 regular −35% / 3yr'],
    ['the amounts of the accounts', (p) => {
      // The Roth account is dropped, which leaves three. Their balances cover the format's special
      // cases: a negative amount, millions, and 999,999, which stays in thousands as $1000k.
      p.state.accounts = [p.state.accounts[0], p.state.accounts[1], p.state.accounts[2]];
      [p.state.accounts[0].currentValue, p.state.accounts[1].currentValue, p.state.accounts[2].currentValue] = [-1_500, 1_234_567, 999_999];
    }, 'Accounts', 'Savings (cash): ($2k) · Bob IRA (Traditional) (traditional): $1.2M · Bob Brokerage (taxable): $1000k'],
  ];
  test.each(VARIANTS)('%s', (_name, change, label, text) => expect(summaryOf(template(change))[label]).toBe(text));

  test('no Crash Scenarios row while both scenarios are off; the rows keep their order', () => {
    // The template's first crash is already off, so switching off the second leaves none. The row
    // is then missing altogether, where Work or Asset Sales would say "None".
    const labels = Object.keys(summaryOf(template((p) => { p.crash2.enabled = false; })));
    expect(labels).toEqual(['Household', 'Growth', 'Stock mix', 'SS Claims', 'Roth Conversion', 'Work', 'Asset Sales',
      'Draw Waterfall', 'Accounts']);
  });

  test('a member id that an object inherits ("constructor") is no claim, not the object\'s own member', () => {
    const plan = template((p) => {
      // A plain object inherits `constructor` from its prototype, so `{}['constructor']` is a
      // function, not undefined. A lookup that does not ask for the object's own key would take it
      // for a claim.
      p.state.household.members[0].id = 'constructor';
      p.decisions.socialSecurityClaim = {};
      p.assumptions.socialSecurity.benefits = {};
    });
    expect(summaryOf(plan)['SS Claims']).toBe('Bob — no claim · RMD age 75');
  });
});

describe('names are text, never markup', () => {
  test('plan, member, state, account, property and work names and raw ids come back as they were typed', () => {
    // Puts markup into each kind of text named in the title. The work period's person and the last
    // entry of the draw order match nothing in the plan, so they also test the path that prints
    // raw ids.
    const plan = template((p) => {
      p.state.household.members[0].displayName = TAGGED;
      p.state.household.stateOfResidence = HOSTILE;
      p.state.accounts[2].displayName = HOSTILE;
      p.state.properties[0].displayName = TAGGED;
      p.decisions.workPeriods = [job({ displayName: HOSTILE, person: '<i>x</i>' })];
      p.decisions.drawWaterfall.order.push('<u>raw</u>');
    });
    // Cover and summary are parsed under one root, so a single count of elements covers both.
    const root = dom(renderPrintCover(plan.state, plan.assumptions, HOSTILE, IN_LAW_YEAR, 'en-US')
      + renderPrintSummary(plan.state, plan.assumptions, plan.decisions, plan.crash, plan.crash2));
    // The report's own markup here uses none of these tags, so any match would be a name that was
    // parsed as HTML.
    expect(root.querySelectorAll('img, b, i, u')).toHaveLength(0);
    expect(root.querySelector('.print-cover-sub')!.textContent).toBe(`${HOSTILE} · ${TAGGED} · July 4, 2026`);
    const text = root.textContent!;
    // Each piece includes some of the text around the name, which shows that the name stands in
    // its proper row.
    for (const raw of [`${TAGGED} (b.1966) | Single | ${HOSTILE} |`, `${HOSTILE} (taxable): $500k`, `${TAGGED} 2056`,
      `${HOSTILE} (<i>x</i>, W-2)`, '→ <u>raw</u> ·']) expect(text).toContain(raw);
  });
});

describe('the key-figure cards', () => {
  test('one card per row in order: the label over the plan\'s value', () => {
    // The cast allows rows with just the fields given here. One label carries markup, so escaping
    // is checked on the cards too.
    const rows = [
      { key: 'finalNetWorth', label: 'Final Net Worth', candidate: 1_234_567, format: 'usd' },
      { key: 'moneyLastsThrough', label: TAGGED, candidate: 2061, format: 'year' },
    ] as MetricComparison[];
    const cards = [...dom(renderKpiCards(rows)).querySelectorAll('.print-kpi')];
    // The cards show millions with two decimals, $1.23M, where the summary's format gives $1.2M
    // for the same amount. A year is printed as it is, without grouping.
    expect(cards.map((c) => [c.querySelector('.print-kpi-label')!.textContent, c.querySelector('.print-kpi-value')!.textContent]))
      .toEqual([['Final Net Worth', '$1.23M'], [TAGGED, '2061']]);
  });
});

describe('the whole report', () => {
  const plan = template();
  // Projected once from the unchanged template and shared by the tests below.
  const rows = runProjection(plan.state, plan.assumptions, plan.decisions, plan.crash, plan.crash2);
  const metrics = outcomeMetrics(rows, plan.state, { heirTaxRate: 0.24 });
  // `change` affects just the plan handed to the renderer. The rows and metrics stay those of the
  // template, so a change that ought to alter the projection would not show up here.
  const report = (actionYears?: number, change: (p: PlanDocument) => void = () => {}) => {
    const changed = template(change);
    // The same outcome is passed on both sides of the comparison, since the cards print one plan's
    // values and no difference. Date and locale are fixed to keep the texts the same on every
    // machine.
    return dom(renderPrintReport({
      plan: changed, planName: 'Initial', rows, metrics, kpiRows: compareOutcomes(metrics, metrics),
      netWorthCanvasId: 'nw', cashCanvasId: 'cash', actionYears, today: IN_LAW_YEAR, locale: 'en-US',
    }));
  };

  test('cover, summary, results, charts, the Action Plan and the seven tables, in that order', () => {
    const root = report();
    // Only direct children are listed, so this fixes the order of the report's sections, while the
    // checks below look inside them.
    expect([...root.children].map((c) => c.className)).toEqual(['print-cover', 'print-summary', 'print-results',
      'print-section charts-grid', 'print-section print-action', 'print-tables']);
    expect(root.querySelector('.print-verdict-head')!.textContent).toBe('On track through 2061');
    // The printed verdict does not point at the inputs on the left of the screen.
    expect(root.querySelector('.print-verdict-sub')!.textContent).toMatch(/^After tax, the plan ends around \$/);
    expect([...root.querySelectorAll('.print-kpi-label')].map((l) => l.textContent))
      .toEqual(['Final Net Worth', 'After-Tax Final Net Worth', 'Lifetime Taxes + Medical', 'Money Lasts Through']);
    // The ids come from the caller, so each canvas must carry the one it was given for its chart;
    // swapped ids would put a chart under the wrong heading.
    expect([...root.querySelectorAll('.print-chart-box')].map((b) => [b.querySelector('h3')!.textContent, b.querySelector('canvas')!.id]))
      .toEqual([['Net Worth by Account Type', 'nw'], ['Cash Position', 'cash']]);
    // No number of years was passed, so this is the default of three.
    expect(root.querySelector('.print-action h2')!.textContent).toBe('Your 3-Year Action Plan');
    expect(root.querySelectorAll('.print-action .nv-year')).toHaveLength(3);
    expect([...root.querySelectorAll('.print-tables .table-section-title')].map((t) => t.textContent)).toEqual([
      'Annual Cash Plan', 'Account Activity — Draws, RMDs & Conversions', 'Roth Conversions', 'Ordinary Income & Tax',
      'Capital Gains & Dividends', 'Medical — Medicare, IRMAA & ACA', 'Taxes & Balances Summary']);
    // Paper cannot be clicked, so neither buttons nor elements with an action may be left in the
    // report.
    expect(root.querySelectorAll('button, [data-action]')).toHaveLength(0);
  });

  // Years asked for and years printed. The number is held between 0 and the count of projected
  // rows: 2026 to 2061 is 36 years, so 100 prints 36 and -2 prints none.
  const YEARS: [number | undefined, number][] = [
    [undefined, 3],
    [7, 7],
    [100, 36],   // 2026–2061: never more years than rows
    [-2, 0],
  ];
  test.each(YEARS)('%s Action Plan years print as %i', (asked, printed) => {
    const root = report(asked);
    // The heading must state the number after limiting, not the one asked for, and agree with the
    // year blocks counted below it.
    expect(root.querySelector('.print-action h2')!.textContent).toBe(`Your ${printed}-Year Action Plan`);
    expect(root.querySelectorAll('.print-action .nv-year')).toHaveLength(printed);
  });

  test('a plan whose balances are dated before its start says so under the verdict', () => {
    // The start stays at 2026, so balances dated 2024 leave a gap of two years, the number the
    // note must name.
    const root = report(3, (p) => { p.state.asOfYear = 2024; });
    expect(root.querySelector('.print-verdict-sub')!.textContent)
      .toContain('Your balances are as of 2024 and the plan starts in 2026 — those 2 years are not skipped');
  });

  test('a report needs a projected year', () => {
    // The call is wrapped in a function so that `toThrow` can catch the error. The empty `rows` is
    // the input under test; the plan and metrics are valid ones.
    expect(() => renderPrintReport({ plan, planName: 'x', rows: [], metrics, kpiRows: [], netWorthCanvasId: 'a',
      cashCanvasId: 'b', today: IN_LAW_YEAR })).toThrow('renderPrintReport: a report needs at least one projected year.');
  });
});
