// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { ladderAssumptions, wbRow, wbRows, type RowOverrides } from '../../../test/fixtures-workbench';
import { HOSTILE_NAME, HOSTILE_NAME_ESCAPED } from '../../../test/fixtures-inputs';
import { formatMoneyShort } from '../engine/formats';
import { outcomeMetrics, type OutcomeMetrics } from '../engine/metrics';
import type { ProjectionYear } from '../engine/projectionTypes';
import type { Decisions, PlanState } from '../plan/records';
import { BRACKET_TOP_SENTINEL } from '../plan/stateTaxBase';
import {
  buildCashFlowBreakdown, buildVerdict, collectMilestones, describeSaleTiming, diagnoseRothZeroYears, explainKpi,
  renderBracketLadder, renderMoneyFlow, renderRothZeroNote, renderTimelineStrip, type FlowItem,
} from './explainers';

/**
 * Defaults describe a plan that succeeds, with money lasting through 2060. The spread comes last
 * so a test's values win; a test of a failing plan has to override both `feasible` and
 * `moneyLastsThrough`, since neither is derived from the other here.
 */
function metricsOf(o: Partial<OutcomeMetrics>): OutcomeMetrics {
  return { finalNetWorth: 0, afterTaxFinalNetWorth: 0, taxAndMedical: 0, moneyLastsThrough: 2060, feasible: true, ...o };
}

/**
 * Turns markup into a detached element, so assertions can read attributes, styles and decoded
 * text. The host is not attached to `document`, so queries must start from the returned element.
 * Reading `textContent` undoes entity escaping, which is why the escaping tests also inspect the
 * raw HTML string.
 */
function parse(html: string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = html;
  return host;
}

/**
 * Adds up one side of the flow breakdown, balancing cash item included; an empty side gives 0.
 */
const sum = (items: readonly FlowItem[]) => items.reduce((t, i) => t + i.amount, 0);

/**
 * Builds fresh nested objects on each call, so a test may change an account in place without
 * affecting the next one. Overrides are shallow: passing `accounts` or `household` replaces the
 * whole value. Tests reach the cash account as `accounts[0]` and the IRA as `accounts[1]`, and
 * rows refer to balances by the ids `cash` and `ira`, so both order and ids matter.
 */
function state(o: Partial<PlanState> = {}): PlanState {
  return {
    asOfYear: 2026,
    household: { filingStatus: 'MFJ', stateOfResidence: 'NV', members: [
      { id: 'bob', displayName: 'Bob', birthYear: 1966 }, { id: 'ann', displayName: 'Ann', birthYear: 1970 }] },
    accounts: [
      { id: 'cash', displayName: 'Checking', kind: 'account', taxType: 'cash', owner: 'joint', currentValue: 50_000, costBasis: null },
      { id: 'ira', displayName: 'Bob IRA', kind: 'account', taxType: 'traditional', owner: 'bob', currentValue: 300_000, costBasis: null },
      { id: 'roth', displayName: 'Bob Roth', kind: 'account', taxType: 'roth', owner: 'bob', currentValue: 0, costBasis: null },
    ],
    properties: [],
    mainCashAccountId: 'cash',
    ...o,
  };
}

/**
 * The default policy converts from `ira` to `roth` over an inclusive three-year window, 2027 to
 * 2029, aiming at the 22% bracket with no IRMAA ceiling and no cost cap. Overrides are shallow, so
 * a partial `rothConversion` would drop the other policy fields; the Roth tests merge it
 * themselves.
 */
function decisions(o: Partial<Decisions> = {}): Decisions {
  return {
    socialSecurityClaim: {},
    rothConversion: {
      enabled: true, firstYear: 2027, lastYear: 2029, targetBracketRate: 0.22, targetIrmaaTierCeiling: null,
      maxEffectiveCostRate: null, split: [{ fromAccountId: 'ira', toAccountId: 'roth', fraction: 1 }],
    },
    assetSales: [],
    drawWaterfall: { hysaFloor: 0, order: [], taxAware: false },
    acaCoverage: {},
    ...o,
  };
}

describe('the verdict', () => {
  // The metrics still say 2060 while the second argument says 2061, so the expected headline shows
  // that a successful plan takes its year from the argument and not from `moneyLastsThrough`.
  test('a plan that lasts names the last projection year and its after-tax end', () => {
    expect(buildVerdict(metricsOf({ afterTaxFinalNetWorth: 1_234_000 }), 2061, 'screen', null)).toEqual({
      head: 'On track through 2061',
      sub: "After tax, the plan ends around $1.23M, having covered every year's spending with room to spare.",
      bar: 'var(--pos)',
    });
  });

  test('a plan that runs out names the year after the last good one, worded for screen or print', () => {
    // Money last suffices in 2039, so the headline must name 2039 + 1 = 2040. The projection end,
    // 2061, plays no part in this wording.
    const short = metricsOf({ feasible: false, moneyLastsThrough: 2039 });
    const screen = buildVerdict(short, 2061, 'screen', null);
    expect(screen.head).toBe('The plan runs out of money by 2040');
    expect(screen.bar).toBe('var(--neg)');
    expect(screen.sub).toMatch(/^Liquid assets — cash, taxable, traditional and Roth accounts together — run out that year\./);
    // Screen and print differ in their closing advice because "on the left" makes sense only
    // beside the input panel. The patterns are anchored at the start or end of the sub-line,
    // leaving the text between them free to change.
    expect(screen.sub).toMatch(/ Change your inputs on the left to see what closes the gap\.$/);
    expect(buildVerdict(short, 2061, 'print', null).sub)
      .toMatch(/\. Changing the plan’s inputs in the app shows what closes the gap\.$/);
  });

  test('the plan-window note follows the sub-line after a blank', () => {
    expect(buildVerdict(metricsOf({}), 2061, 'screen', 'Note.').sub).toMatch(/room to spare\. Note\.$/);
  });
});

describe('key-figure explanations', () => {
  const rows = [
    wbRow(2059, { tax: { totalFederalTax: 10_000, stateTax: 2_000 },
      expenses: { medicareBase: 3_000, irmaaPaid: 1_000, aca: 400, medicalOutOfPocket: 1_000 } }),
    wbRow(2060, { tax: { totalFederalTax: 8_000, stateTax: 1_000 }, expenses: { medicareBase: 3_000, medicalOutOfPocket: 2_000 },
      // Net worth counts the overdrawn IRA as 0: 100 000 + 300 000 + 50 000 = 450 000.
      balancesEoy: { accounts: { cash: 100_000, ira: -20_000 }, realEstate: 300_000, land: 50_000, totalNetWorth: 450_000 } }),
  ];

  /** "$80k" → 80 000, "($20k)" → −20 000: enough to add up lines made of whole thousands. */
  const thousandsOf = (text: string) => (text.startsWith('(') ? -1 : 1) * Number(text.replace(/[^0-9.]/g, '')) * 1_000;

  // The accounts line is the raw sum, negative balance included, while net worth floors that
  // balance at 0. The add-back line bridges the two: 80 + 20 + 350 = 450 thousand. Without it the
  // visible parts would come to $430k above a total of $450k.
  test('final net worth: accounts, an overdrawn account added back as $0, property and the total', () => {
    expect(explainKpi('finalNetWorth', rows)).toEqual([
      { label: 'Accounts', value: '$80k' },                          // 100 000 − 20 000
      { label: 'Overdrawn accounts count as $0', value: '$20k' },    // the IRA's −20 000 added back
      { label: 'Real estate + land', value: '$350k' },               // 300 000 + 50 000
      { label: 'Total, 2060', value: '$450k' },
    ]);
  });

  // Amounts are whole thousands because the test rebuilds numbers from the rounded display text;
  // finer amounts could round apart and break the exact sum. The label lists also pin down that
  // the overdrawn and debt lines are left out when they have nothing to report.
  const NET_WORTH_CASES: [string, RowOverrides['balancesEoy'], string[]][] = [
    ['nothing overdrawn, nothing owed: three lines',
      { accounts: { cash: 40_000, ira: 60_000 }, realEstate: 200_000, totalNetWorth: 300_000 },
      ['Accounts', 'Real estate + land', 'Total, 2060']],
    ['a mortgage and a debt are subtracted on their own line',        // 100 000 + 200 000 − 150 000 − 10 000
      { accounts: { cash: 100_000 }, realEstate: 200_000, mortgages: { home: 150_000 }, debts: { car: 10_000 },
        totalNetWorth: 140_000 },
      ['Accounts', 'Real estate + land', 'Mortgages + debts', 'Total, 2060']],
    ['overdrawn and owing: both lines, and still the total',           // 0 + 50 000 − 30 000 (cash −25 000 counts 0)
      { accounts: { cash: -25_000 }, land: 50_000, debts: { card: 30_000 }, totalNetWorth: 20_000 },
      ['Accounts', 'Overdrawn accounts count as $0', 'Real estate + land', 'Mortgages + debts', 'Total, 2060']],
  ];
  test.each(NET_WORTH_CASES)('final net worth, %s; the lines sum to the total', (_name, balancesEoy, labels) => {
    const lines = explainKpi('finalNetWorth', [wbRow(2060, { balancesEoy })]);
    expect(lines.map((l) => l.label)).toEqual(labels);
    // The last line is the total, so it is cut off before summing the parts. Values in parentheses
    // come back negative, which makes debts subtract: in the mortgage case 100 + 200 − 160 = 140
    // thousand.
    const parts = lines.slice(0, -1).reduce((total, l) => total + thousandsOf(l.value), 0);
    expect(parts).toBe(thousandsOf(lines.at(-1)!.value));
  });

  test('lifetime taxes and medical: the lines add up to the key figure, out-of-pocket costs included', () => {
    const lines = explainKpi('taxAndMedical', rows);
    expect(lines).toEqual([
      { label: 'Federal + state tax', value: '$21k' },     // 12 000 + 9 000
      { label: 'Medicare + IRMAA + ACA', value: '$7k' },   // 4 400 + 3 000 = 7 400
      { label: 'Medical out-of-pocket', value: '$3k' },    // 1 000 + 2 000
      { label: 'Lifetime total', value: '$31k' },          // 31 400
    ]);
    // Ties the explanation to the separately computed metric, so a cost added to one and not the
    // other is caught. The comparison is on formatted text: 21 000 + 7 400 + 3 000 = 31 400, shown
    // as $31k on both sides.
    expect(lines.at(-1)!.value).toBe(formatMoneyShort(outcomeMetrics(rows, state()).taxAndMedical));
  });

  test('after-tax and money-lasts explanations; an unknown key or no rows explain nothing', () => {
    expect(explainKpi('afterTaxFinalNetWorth', rows).map((l) => l.label)).toEqual(['Nominal net worth', 'Note']);
    expect(explainKpi('moneyLastsThrough', rows)[0].label).toBe('Meaning');
    // A key without an explanation yields an empty list instead of throwing, and so does an empty
    // projection, which has no last row to describe. Callers can therefore map over the result
    // without a check.
    expect(explainKpi('rothPreservation', rows)).toEqual([]);
    expect(explainKpi('finalNetWorth', [])).toEqual([]);
  });
});

describe('the Brackets ladder', () => {
  // Shared by the tests of this block, which only read it. The test that changes the brackets
  // builds its own copy, because replacing them here would alter the ladders the other tests
  // expect.
  const a = ladderAssumptions();
  // 2027: tops × 1.02 → Single 10 200, 40 800, 102 000.
  const fills = (html: string) => [...parse(html).querySelectorAll('.wb-bracket-row')].map((row) => ({
    rate: row.querySelector('.wb-bracket-rate')!.textContent,
    ord: (row.querySelector('.wb-bracket-ord') as HTMLElement).style.width,
    conv: (row.querySelector('.wb-bracket-conv') as HTMLElement).style.width,
    top: row.querySelector('.wb-bracket-top')!.textContent,
  }));

  test('other income fills from the bottom, the conversion stacks on top of it', () => {
    // Taxable 50 000 with a 20 000 conversion: other income 30 000.
    const row = wbRow(2027, { tax: { ordinaryTaxableIncome: 50_000 }, income: { rothConversion: 20_000 } });
    const html = renderBracketLadder(row, a);
    // Widths are shares of each bracket's own span, not of the whole ladder, so a narrow bracket
    // can show a full bar. The boundary between the two fills is taxable income minus the
    // conversion, 30 000, which falls inside the 12% bracket and splits it. Tops are rounded for
    // display: 40 800 reads $41k.
    expect(fills(html)).toEqual([
      { rate: '10%', ord: '100%', conv: '0%', top: '$10k' },
      // width 30 600: other 30 000 − 10 200 = 19 800 (64.71 %), conversion 40 800 − 30 000 = 10 800 (35.29 %)
      { rate: '12%', ord: '64.71%', conv: '35.29%', top: '$41k' },
      // width 61 200: conversion 50 000 − 40 800 = 9 200 (15.03 %)
      { rate: '22%', ord: '0%', conv: '15.03%', top: '$102k' },
    ]);
    expect(parse(html).querySelector('.wb-bracket-legend')!.textContent).toContain('$20k converted');
    expect(html).toContain('Ordinary income in 2027 stacks from the bottom of the ladder up.');
  });

  test('a survivor year reads the Single ladder; income above the last top fills every bar', () => {
    // The renderer is given no plan state, so the ladder has to follow the row's own filing status
    // and not the household's. In 2026 the tops carry no index growth yet. Income of 500 000 lies
    // far above the 100 000 top, so each bar must be clamped at 100% instead of overflowing.
    const row = wbRow(2026, { filingStatus: 'Single', tax: { ordinaryTaxableIncome: 500_000 } });
    expect(fills(renderBracketLadder(row, a)).map((f) => [f.ord, f.conv, f.top]))
      .toEqual([['100%', '0%', '$10k'], ['100%', '0%', '$40k'], ['100%', '0%', '$100k']]);
  });

  test('a joint year reads the joint ladder', () => {
    const row = wbRow(2026, { filingStatus: 'MFJ', tax: { ordinaryTaxableIncome: 30_000 } });
    // 20 000 fills the first bar; 10 000 of the 60 000-wide second is 16.67 %.
    expect(fills(renderBracketLadder(row, a)).map((f) => f.ord)).toEqual(['100%', '16.67%', '0%']);
  });

  test('the top bracket has no ceiling: "and up", never its stand-in top grown by the index', () => {
    const open = ladderAssumptions();
    // The second bracket's top is the sentinel constant, a marker for "no ceiling". It must be
    // recognised as such before any indexing or formatting, while the real top beside it still
    // grows with the year.
    open.tax.ordinaryBrackets.Single = [{ top: 10_000, rate: 0.1 }, { top: BRACKET_TOP_SENTINEL, rate: 0.37 }];
    const html = renderBracketLadder(wbRow(2030, { tax: { ordinaryTaxableIncome: 20_000 } }), open);
    // 2030: 10 000 × 1.02⁴ = 10 824.
    expect(fills(html).map((f) => [f.rate, f.top])).toEqual([['10%', '$11k'], ['37%', 'and up']]);
    // Searches the whole markup and not just the top labels, so a sentinel printed as a dollar
    // amount in millions is caught wherever it turns up.
    expect(html).not.toMatch(/\$\d+(\.\d+)?M/);
  });
});

// The invariant: inflows plus money taken from cash equal outflows plus money kept in cash. The
// balancing amount is itself an item on its side, so both lists sum to the same `side`. For
// example, 30 000 of Social Security against 50 000 of costs adds 20 000 from cash, giving 50 000
// on each side. At most one of `from` and `kept` is nonzero in these cases.
describe('the Flow tab keeps both sides equal', () => {
  // Each row's closing cash = opening 50 000 + inflows − outflows, as the projection books it.
  const CASES: [string, RowOverrides, { from: number; kept: number; side: number }][] = [
    ['cash grows: kept in cash',
      { income: { earnedIncome: 80_000 }, expenses: { living: 50_000 }, tax: { totalFederalTax: 10_000, stateTax: 2_000 },
        mainCash: { opening: 50_000, closing: 68_000 } },        // 80 000 − 62 000 = +18 000
      { from: 0, kept: 18_000, side: 80_000 }],
    ['cash shrinks: from cash',
      { income: { ssGross: { bob: 30_000 } }, expenses: { living: 45_000, medicareBase: 5_000 },
        mainCash: { opening: 50_000, closing: 30_000 } },        // 30 000 − 50 000 = −20 000
      { from: 20_000, kept: 0, side: 50_000 }],
    ['a sale below its mortgage is an outflow',
      { income: { ssGross: { bob: 40_000 }, assetSaleProceedsNet: -15_000 }, expenses: { living: 40_000 },
        mainCash: { opening: 50_000, closing: 35_000 } },        // 40 000 − 15 000 − 40 000
      { from: 15_000, kept: 0, side: 55_000 }],
    ['a refund entered as negative one-time spending is an inflow',
      { income: { ssGross: { bob: 30_000 } }, expenses: { living: 30_000, oneTimeSpending: -5_000 },
        mainCash: { opening: 50_000, closing: 50_000 } },        // living 35 000 base − 5 000 refund
      { from: 0, kept: 0, side: 35_000 }],
    ['interest lost on cash is an outflow',
      { income: { ssGross: { bob: 20_000 } }, expenses: { living: 20_000 },
        mainCash: { opening: 50_000, interest: -1_000, closing: 49_000 } },
      { from: 1_000, kept: 0, side: 21_000 }],
    ['a business loss is an outflow, never a negative Work inflow',
      { income: { ssGross: { bob: 40_000 }, earnedIncome: -10_000 }, expenses: { living: 30_000 },
        mainCash: { opening: 50_000, closing: 50_000 } },
      { from: 0, kept: 0, side: 40_000 }],
    ['the conversion tax is withheld, not paid from cash',
      { income: { ssGross: { bob: 40_000 }, rothConversion: 30_000 }, expenses: { living: 30_000 },
        tax: { totalFederalTax: 12_000, rothConversionTax: 4_000 }, mainCash: { opening: 50_000, closing: 52_000 } },
      { from: 0, kept: 2_000, side: 40_000 }],                  // tax from cash 8 000
  ];
  for (const [name, overrides, expected] of CASES) {
    test(name, () => {
      const b = buildCashFlowBreakdown(wbRow(2030, overrides));
      // Signs are checked separately because a negative item left on its original side could still
      // let the totals balance, yet it cannot be drawn as a bar.
      expect(b.inflows.every((i) => i.amount >= 0) && b.outflows.every((i) => i.amount >= 0)).toBe(true);
      expect({ from: b.fromCash, kept: b.keptInCash }).toEqual({ from: expected.from, kept: expected.kept });
      // Both sides are compared with a total worked out by hand, not just with each other, so an
      // item missing from both would still fail. The tolerance absorbs floating-point error.
      expect(sum(b.inflows)).toBeCloseTo(expected.side, 6);
      expect(sum(b.outflows)).toBeCloseTo(expected.side, 6);
    });
  }

  test('a negative item keeps its name and moves to the other side as its absolute value', () => {
    // Picks the sale-below-mortgage case by position, as the rendering test below does with the
    // shrinking-cash case. Inserting or reordering entries in `CASES` silently changes what these
    // tests exercise.
    const b = buildCashFlowBreakdown(wbRow(2030, CASES[2][1]));
    expect(b.inflows.map((i) => i.key)).not.toContain('sale');
    expect(b.outflows.find((i) => i.key === 'sale')).toEqual({ key: 'sale', name: 'Property sale proceeds', amount: 15_000 });
    // Items of zero stay in the breakdown under their key; small and empty flows are dropped when
    // the tab is rendered, not here.
    expect(b.outflows.find((i) => i.key === 'work-loss')).toMatchObject({ amount: 0 });
  });

  test('every year of a projection balances', () => {
    // Income rises by 1 000 a year against flat spending of 32 000, so the five years cross from
    // falling to rising cash: closing is 48 000 in 2030, level at 50 000 in 2032 and 52 000 in
    // 2034. The balancing item thus has to change sides within one projection.
    const rows = wbRows(2030, 2034, (y) => ({
      income: { ssGross: { bob: 30_000 + 1_000 * (y - 2030) } }, expenses: { living: 32_000 },
      mainCash: { opening: 50_000, closing: 50_000 + 1_000 * (y - 2030) - 2_000 } }));
    for (const row of rows) {
      const b = buildCashFlowBreakdown(row);
      expect(sum(b.inflows)).toBeCloseTo(sum(b.outflows), 6);
    }
  });

  test('the tab shows only flows above 50 cents, names the cash account and explains what is not shown', () => {
    const s = state();
    s.accounts[0].displayName = HOSTILE_NAME;
    // The later `income` replaces the one from the case as a whole, so Social Security must be
    // repeated or it would vanish. The HSA withdrawal of 0.4 lies under the 50-cent threshold and
    // must not appear; the conversion must appear as a note but not as a flow.
    const row = wbRow(2030, { ...CASES[1][1], income: { ssGross: { bob: 30_000 }, rothConversion: 25_000, hsaWithdrawal: 0.4 } });
    const html = renderMoneyFlow(row, s, 'cash');
    const dom = parse(html);
    expect([...dom.querySelectorAll('.wb-flow-side-in [data-flow]')].map((e) => e.getAttribute('data-flow')))
      .toEqual(['ss', 'from-cash']);
    expect([...dom.querySelectorAll('.wb-flow-side-out [data-flow]')].map((e) => e.getAttribute('data-flow')))
      .toEqual(['living', 'medical']);
    expect(dom.querySelector('[data-flow="from-cash"] .wb-flow-fill')!.classList.contains('wb-flow-cash')).toBe(true);
    // The widest bar is the largest flow: living 45 000.
    expect((dom.querySelector('[data-flow="living"] .wb-flow-fill') as HTMLElement).style.width).toBe('100%');
    // Checked on the raw string, because parsing would decode the entities and hide whether the
    // name had been escaped. The note texts further down come from the parsed DOM, so there the
    // name is expected in its original form.
    expect(html).toContain(`measured at ${HOSTILE_NAME_ESCAPED} — the account every flow passes through`);
    expect(html).not.toContain(HOSTILE_NAME);
    const notes = [...dom.querySelectorAll('.wb-flow-note')].map((p) => p.textContent);
    expect(notes).toEqual([
      `$20k of this year's spending comes out of money already in ${HOSTILE_NAME}, which falls from $50k on January 1 to $30k on December 31.`,
      'Not shown: the $25k Roth conversion. It moves money from a traditional account to a Roth and never passes through cash, and its tax is withheld from it.',
    ]);
  });

  // Opening 50 000 each time; the row's flows only matter for how much came out of cash.
  const CASH_NOTES: [string, RowOverrides, string | null][] = [
    ['a fall that shows in the rounded balances names both',
      { income: { ssGross: { bob: 10_000 } }, expenses: { living: 30_000 }, mainCash: { opening: 50_000, closing: 30_000 } },
      "$20k of this year's spending comes out of money already in Checking, which falls from $50k on January 1 to $30k on December 31."],
    ['a fall too small to change the rounded balance names no fall',   // 50 000 → 49 800: both read $50k
      { income: { ssGross: { bob: 10_000 } }, expenses: { living: 10_200 }, mainCash: { opening: 50_000, closing: 49_800 } },
      "$200 of this year's spending comes out of money already in Checking, which still holds about $50k on December 31."],
    ['an account that ends below zero: spending was more than it held',   // 50 000 + 10 000 − 72 000
      { income: { ssGross: { bob: 10_000 } }, expenses: { living: 72_000 }, mainCash: { opening: 50_000, closing: -12_000 } },
      "This year's spending was more than Checking held: it ends December 31 below zero, at ($12k)."],
    ['cash that grows says nothing about the account',
      { income: { ssGross: { bob: 40_000 } }, expenses: { living: 30_000 }, mainCash: { opening: 50_000, closing: 60_000 } },
      null],
  ];
  test.each(CASH_NOTES)('the cash account note: %s', (_name, overrides, note) => {
    const notes = [...parse(renderMoneyFlow(wbRow(2030, overrides), state(), 'cash')).querySelectorAll('.wb-flow-note')]
      .map((p) => p.textContent);
    // Compares the full list of notes, so an unexpected extra one fails as well. None of these
    // rows has a Roth conversion, which keeps the "Not shown" note out of the result.
    expect(notes).toEqual(note === null ? [] : [note]);
  });

  test('without a named main cash account the tab says "main cash"', () => {
    // No account has the id `nowhere`, so the lookup finds no display name and the text must fall
    // back to generic wording instead of printing `undefined`.
    expect(renderMoneyFlow(wbRow(2030), state(), 'nowhere')).toContain('measured at main cash —');
  });
});

describe('the sale sentence', () => {
  // Only the month and the net proceeds vary between cases; the other fields are filled with zeros
  // to complete the record. Months count from 1, so 3 is March.
  const sale = (saleMonth: number, netProceeds: number) => ({
    assetId: 'home', saleMonth, marketValue: 0, sellingCosts: 0, mortgagePayoff: 0, netProceeds, realizedCapGain: 0,
    deprRecapture: 0, section121Excluded: 0 });
  // The expected sentences fix several rules. The earliest sale month sets the timing whatever the
  // list order, as with months 8 and 3, while proceeds are summed over all sales: 100 000 + 50 000
  // = $150k. Draws are named as the bridge when there are any, otherwise cash on hand. The closing
  // clause about cash appears when the balance rose, here 120 000 − 50 000 = $70k. December has no
  // following month, so its ending differs.
  const CASES: [string, RowOverrides, string | null][] = [
    ['no sale', {}, null],
    ['one sale, draws carrying, cash rising',
      { income: { assetSales: [sale(3, 250_000)], autoDraws: { ira: 20_000 } }, mainCash: { opening: 50_000, closing: 120_000 } },
      'The sale closes at the end of March: the $20k of account draws carry January through March, then the $250k of '
        + 'proceeds pay the bills from April on, and your cash account ends the year $70k higher than it started.'],
    ['two sales in one month, cash on hand carrying',
      { income: { assetSales: [sale(6, 100_000), sale(6, 50_000)] }, mainCash: { opening: 50_000, closing: 50_000 } },
      'Both sales close at the end of June: cash already on hand carries January through June, then the $150k of '
        + 'proceeds pay the bills from July on.'],
    ['three sales in one month: "the sales", not "both"',
      { income: { assetSales: [sale(6, 100_000), sale(6, 50_000), sale(6, 30_000)] } },
      'The sales close at the end of June: cash already on hand carries January through June, then the $180k of '
        + 'proceeds pay the bills from July on.'],
    ['sales in different months: the first one counts',
      { income: { assetSales: [sale(8, 100_000), sale(3, 50_000)], discretionaryDraws: 5_000 } },
      'The first sale closes at the end of March: the $5k of account draws carry January through March, then the $150k '
        + 'of proceeds pay the bills from April on.'],
    ['a December sale arrives as the year ends',
      { income: { assetSales: [sale(12, 80_000)] } },
      'The sale closes at the end of December: cash already on hand carries January through December, then the $80k of '
        + 'proceeds arrive as the year ends.'],
  ];
  for (const [name, overrides, sentence] of CASES) {
    test(name, () => expect(describeSaleTiming(wbRow(2040, overrides), formatMoneyShort)).toBe(sentence));
  }
});

describe('milestones and the timeline strip', () => {
  // The id `home` links the property to the sale decision below, while the milestone label uses
  // the display name; keeping them different shows which one is printed.
  const s = state({ properties: [{ id: 'home', displayName: 'the house', kind: 'primaryResidence', owner: 'joint',
    currentValue: 500_000, costBasis: 200_000, purchaseYear: 2000, annualDepreciation: 0, depreciableLifeYears: 0,
    isRental: false, annualOtherCosts: 0, mortgage: null }] });
  // A separate copy for this block, because the death ages are set on it in the next line.
  const a = ladderAssumptions();
  a.deathAges = { bob: 90, ann: 91 };                    // Bob's last year 2056; Ann's 2061, after the rows
  const d = decisions({ socialSecurityClaim: { bob: { year: 2033, month: 1 }, ann: { year: 2035, month: 6 } },
    assetSales: [{ assetId: 'home', saleYear: 2050, sellingCostRate: 0.06 }] });
  // Required distributions are 0 before 2041 and positive in each row after it, so the test can
  // tell that the milestone marks the first positive year and is not repeated.
  const rows = wbRows(2026, 2060, (y) => ({ income: { rmd: { ira: y >= 2041 ? 10_000 : 0 } } }));

  test('gathered and sorted by year; a death after the last row gives no milestone', () => {
    // Two dates are shifted by one year: the money milestone falls after the last good year, 2058
    // + 1 = 2059, and the death milestone falls in the first year without the member, 1966 + 90 +
    // 1 = 2057. Decisions are listed with the 2033 claim before the 2050 sale, but the RMD year
    // between them comes from the rows, so the combined list needs sorting.
    const ms = collectMilestones(rows, d, s, metricsOf({ feasible: false, moneyLastsThrough: 2058 }), a);
    expect(ms.map((m) => [m.year, m.label, m.tone])).toEqual([
      [2033, 'Bob claims SS', 'neutral'],
      [2035, 'Ann claims SS', 'neutral'],
      [2041, 'RMDs begin', 'neutral'],
      [2050, 'Sell the house', 'neutral'],
      [2057, 'Without Bob', 'neg'],
      [2059, 'Money runs out', 'neg'],
    ]);
    expect(ms[4].tip).toBe("Bob's modeled death age is 90, reached in 2056. The plan counts Bob as here for all of 2056 "
      + "and runs from 2057 without them — filing status drops to Single and Bob's Social Security stops.");
    expect(ms[5].tip).toMatch(/^Liquid assets — every account except HSAs — go negative in 2059\./);
  });

  test('"Money runs out" never lies past the last year', () => {
    // One year after 2060 would be 2061, which has no row and no place on the strip, so the
    // milestone is held at the last projection year.
    const ms = collectMilestones(rows, d, s, metricsOf({ feasible: false, moneyLastsThrough: 2060 }), a);
    expect(ms.at(-1)).toMatchObject({ year: 2060, label: 'Money runs out' });
  });

  test('the strip stacks close milestones, escapes their texts and carries the focus year', () => {
    // The strip spans ten years, so one year is 10% of its width and 2027 sits at 10%. The last
    // argument carries the plot margins that line the strip up with a chart area; it is optional,
    // as the next test omits it.
    const html = renderTimelineStrip(2026, 2036, 2030, [
      { year: 2026, label: HOSTILE_NAME, tone: 'neutral', tip: HOSTILE_NAME },
      { year: 2027, label: 'Second', tone: 'neg' },
    ], { leftPct: 5, rightPct: 2.5 });
    const dom = parse(html);
    const buttons = [...dom.querySelectorAll<HTMLElement>('.wb-ms-btn')];
    expect(buttons.map((b) => [b.dataset.year, b.style.left, b.style.top, b.className])).toEqual([
      ['2026', '0%', '0px', 'wb-ms-btn wb-ms-neutral'],
      ['2027', '10%', '54px', 'wb-ms-btn wb-ms-neg'],  // 10 points after the first: a second lane
    ]);
    expect(buttons[0].title).toBe(HOSTILE_NAME);
    expect(buttons[0].dataset.tip).toBe(HOSTILE_NAME);
    // A milestone without a tip must have no `data-tip` attribute at all, since an empty one would
    // still match an attribute selector.
    expect(buttons[1].hasAttribute('data-tip')).toBe(false);
    expect(html).not.toContain(HOSTILE_NAME);
    // The track grows with the number of lanes in use: two lanes of 54px each make 108px. A fixed
    // height would leave the second lane outside the track.
    expect((dom.querySelector('.wb-ms-track') as HTMLElement).style.height).toBe('108px');
    const slider = dom.querySelector<HTMLInputElement>('#wb-focus-year')!;
    expect([slider.min, slider.max, slider.step, slider.value]).toEqual(['2026', '2036', '1', '2030']);
    expect(dom.querySelector('#wb-focus-year-label')!.textContent).toBe('2030');
    expect((dom.querySelector('.wb-timeline-plot') as HTMLElement).style.marginLeft).toBe('5%');
  });

  test('a year a damaged plan file holds as text is escaped, never inserted as markup', () => {
    // The double cast puts text where the type promises a number, as a stored plan can at run
    // time, when types are not checked. The quote would end an attribute and the bracket would
    // open a new element if the year were inserted as it is.
    const hostileYear = '2030"><img src=x>' as unknown as number;
    const html = renderTimelineStrip(2026, 2036, 2030, [{ year: hostileYear, label: 'Sell home', tone: 'neutral' }]);
    const dom = parse(html);
    expect(dom.querySelector('img')).toBeNull();
    const button = dom.querySelector<HTMLElement>('.wb-ms-btn')!;
    // The year is written in two places, an attribute and visible text. Getting the full string
    // back from both shows that the value was escaped in each and not cut off or stripped.
    expect(button.dataset.year).toBe('2030"><img src=x>');
    expect(button.querySelector('.wb-ms-year')!.textContent).toBe('2030"><img src=x>');
  });
});

describe('why a Roth conversion came out at $0', () => {
  const a = ladderAssumptions();
  // Window 2027–2029 of rows 2026–2030; the IRA holds 300 000 at the start.
  const rowsWith = (o: RowOverrides, prior: RowOverrides = { balancesEoy: { accounts: { ira: 300_000 } } }) =>
    [wbRow(2026, prior), wbRow(2027, o), wbRow(2028, { income: { rothConversion: 5_000 } }),
      wbRow(2029, { income: { rothConversion: 5_000 } }), wbRow(2030)];
  // Merges the changes into the default conversion policy, so that each case states just the
  // setting under test and keeps the window, split and 22% target.
  const policy = (o: Partial<Decisions['rothConversion']>) => decisions({
    rothConversion: { ...decisions().rothConversion, ...o } });

  // Inputs sit right on the edges. MAGI equal to the ceiling, 103 000, already counts as blocked,
  // while 102 999 lets the check pass on to the bracket; income equal to the top, 102 000, counts
  // as full, while 101 999 leaves a dollar of room and lets the cost cap be named. The
  // empty-source case sets the balance at the end of 2026, because that is what 2027 starts with.
  const CASES: [string, ProjectionYear[], Decisions, string][] = [
    ['a manual override', rowsWith({}), policy({ overridesByYear: { 2027: 0 } }),
      'A manual override sets this year’s conversion to $0.'],
    ['a target rate outside the table', rowsWith({}), policy({ targetBracketRate: 0.25 }),
      'The target rate (25.0%) doesn’t match any bracket in the tax table, so nothing converts all plan long — fix the Target Bracket setting.'],
    ['empty sources', rowsWith({}, { balancesEoy: { accounts: { ira: 0 } } }), policy({}),
      'The source traditional account(s) are already empty — nothing left to convert.'],
    // 2027 IRMAA top of tier 0: 100 000 × 1.03 = 103 000.
    ['MAGI at the IRMAA ceiling', rowsWith({ tax: { magiForIrmaa: 103_000 } }), policy({ targetIrmaaTierCeiling: 0 }),
      'MAGI is already at or above the IRMAA tier 0 ceiling — converting anything would cross it.'],
    // 2027 top of the 22 % bracket: 100 000 × 1.02 = 102 000.
    ['the bracket already full', rowsWith({ tax: { ordinaryTaxableIncome: 102_000, magiForIrmaa: 102_999 } }),
      policy({ targetIrmaaTierCeiling: 0 }),
      'Other income (RMDs, Social Security, draws) already fills the 22% bracket — no headroom left.'],
    ['a cost cap', rowsWith({ tax: { ordinaryTaxableIncome: 101_999 } }), policy({ maxEffectiveCostRate: 0.305 }),
      'Likely the Max Effective Cost cap (30.5%) — every dollar converted this year probably costs more than that.'],
    ['nothing obvious', rowsWith({}), policy({}),
      'No obvious cause found — there may be bracket room left unused; worth a closer look at this year.'],
  ];
  for (const [name, rows, d, reason] of CASES) {
    // Only 2027 converts nothing within the window, as 2028 and 2029 convert 5 000 each.
    // `windowYears` still counts all three, since the note reports zero years out of enabled
    // years. The rows for 2026 and 2030 lie outside the window and give no entry.
    test(name, () => expect(diagnoseRothZeroYears(rows, d, a, state())).toEqual({
      applicable: true, zeroYears: [{ year: 2027, reason }], windowYears: 3 }));
  }

  test('the first window row reads the accounts\' starting balances', () => {
    const s = state();
    s.accounts[1].currentValue = 0;
    // The rows begin with the first window year, so there is no earlier row whose year-end balance
    // could be read. The opening balance must then come from the plan state, where the IRA was
    // just set to 0.
    const rows = wbRows(2027, 2029);
    expect(diagnoseRothZeroYears(rows, policy({}), a, s).zeroYears[0].reason)
      .toBe('The source traditional account(s) are already empty — nothing left to convert.');
  });

  test('switched off, or a window outside the projection: not applicable, and no note', () => {
    const rows = rowsWith({});
    // Two different reasons lead to the same result: the policy is off, or its window of 2040 to
    // 2045 shares no year with rows ending in 2030. Reporting zero window years keeps this apart
    // from a window in which each year converted something.
    for (const d of [policy({ enabled: false }), policy({ firstYear: 2040, lastYear: 2045 })]) {
      const diagnosis = diagnoseRothZeroYears(rows, d, a, state());
      expect(diagnosis).toEqual({ applicable: false, zeroYears: [], windowYears: 0 });
      expect(renderRothZeroNote(diagnosis)).toBe('');
    }
  });

  test('the note counts the zero years and escapes its label', () => {
    const diagnosis = diagnoseRothZeroYears(rowsWith({}), policy({}), a, state());
    const html = renderRothZeroNote(diagnosis, HOSTILE_NAME);
    expect(html).toContain(`Roth conversion produced $0 in 1 of 3 enabled years in ${HOSTILE_NAME_ESCAPED}:`);
    expect(parse(html).querySelector('.roth-zero-list li')!.textContent)
      .toBe('2027 — No obvious cause found — there may be bracket room left unused; worth a closer look at this year.');
    // Still applicable with three window years, but with no zero year left to explain, so the note
    // must be empty instead of announcing "0 of 3".
    expect(renderRothZeroNote({ ...diagnosis, zeroYears: [] })).toBe('');
  });
});
