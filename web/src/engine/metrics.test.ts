/*
 * Checks the figures by which plan outcomes are judged and compared. Account sets drawn from the
 * plan state tell which balances of a yearly row can be spent; the feasibility walk applies that
 * to successive rows, while the objectives reduce the rows to one number each. The outcome metrics
 * join both results, and the comparison turns two such records into display rows. The tests follow
 * that order, with small hand-made rows whose expected values can be added up on paper.
 */
import { describe, expect, test } from 'vitest';
import { account, row, type RowFigures } from '../../../test/fixtures-checks';
import type { PlanState } from '../plan/records';
import { formatMetricDelta } from './formats';
import {
  checkFeasibility, compareOutcomes, liquidAccountSets, METRIC_DESCRIPTORS, OBJECTIVES, outcomeMetrics,
  type OutcomeMetrics, planFeasibility, spendableAssets,
} from './metrics';

/** Bob and Ann's accounts: cash, a traditional IRA, two Roths, an HSA each and a joint one. */
const STATE: Pick<PlanState, 'accounts'> = {
  accounts: [
    account({ id: 'cash', taxType: 'cash' }),
    account({ id: 'ira', taxType: 'traditional' }),
    account({ id: 'roth', taxType: 'roth' }),
    account({ id: 'roth2', taxType: 'roth', owner: 'ann' }),
    account({ id: 'hsaB', taxType: 'hsa' }),
    account({ id: 'hsaA', taxType: 'hsa', owner: 'ann' }),
    account({ id: 'hsaJ', taxType: 'hsa', owner: 'joint' }),
  ],
};
/**
 * Built once and shared by the spending and feasibility tests, because the sets depend on the
 * accounts alone and not on a year's balances.
 */
const SETS = liquidAccountSets(STATE);

describe('liquidAccountSets', () => {
  // HSAs are kept apart because their use depends on the owner's age. The account hsaB is declared
  // without an owner and comes out as Bob's, the fixture's default.
  test('every non-HSA account in list order, and each HSA with its owner', () => {
    expect(SETS).toStrictEqual({
      ids: ['cash', 'ira', 'roth', 'roth2'],
      hsas: [{ id: 'hsaB', owner: 'bob' }, { id: 'hsaA', owner: 'ann' }, { id: 'hsaJ', owner: 'joint' }],
    });
  });
});

describe('spendableAssets', () => {
  // Every row gives the ages and the balances, plus the unreimbursed medical spending where it
  // matters. An HSA is open from 65; below that it is restricted, and the restricted ones together
  // count for min(pool, unreimbursed), never less than 0. Other balances are added as they stand,
  // so a debt of 300 reduces the sum.
  const CASES: [string, Omit<RowFigures, 'year'>, number][] = [
    ['non-HSA balances add up, negatives included',
      { ages: { bob: 60, ann: 58 }, accounts: { cash: 1000, ira: -300, roth: 50 } }, 750],
    ['balances missing from the row count 0', { ages: { bob: 60, ann: 58 }, accounts: {} }, 0],
    ['an HSA of a 64-year-old counts only up to the unreimbursed spending',
      { ages: { bob: 64, ann: 58 }, accounts: { hsaB: 5000 }, hsaUnreimbursed: 2000 }, 2000],
    ['an HSA of a 65-year-old counts whole',
      { ages: { bob: 65, ann: 58 }, accounts: { hsaB: 5000 }, hsaUnreimbursed: 2000 }, 5000],
    // Pool 3,000 + 4,000 = 7,000, capped at 5,000.
    ['restricted HSAs are pooled before the cap',
      { ages: { bob: 64, ann: 58 }, accounts: { hsaB: 3000, hsaA: 4000 }, hsaUnreimbursed: 5000 }, 5000],
    // Pool −3,000 + 1,000 = −2,000, floored at 0.
    ['a negative pool adds nothing',
      { ages: { bob: 64, ann: 58 }, accounts: { hsaB: -3000, hsaA: 1000 }, hsaUnreimbursed: 5000 }, 0],
    ['a restricted HSA with nothing unreimbursed counts 0',
      { ages: { bob: 64, ann: 58 }, accounts: { hsaB: 5000 } }, 0],
    // Bob may have died: his age still shows in the row.
    ['a joint HSA counts whole once anyone is 65',
      { ages: { bob: 66, ann: 58 }, accounts: { hsaJ: 4000 } }, 4000],
    ['a joint HSA with nobody 65 is restricted',
      { ages: { bob: 64, ann: 58 }, accounts: { hsaJ: 4000 }, hsaUnreimbursed: 1000 }, 1000],
    // Ann's own HSA is restricted at 58 even though Bob is 70.
    ['an owned HSA follows its owner, not the household',
      { ages: { bob: 70, ann: 58 }, accounts: { hsaA: 4000 }, hsaUnreimbursed: 0 }, 0],
    // 1,000 cash + Bob's 500 whole + min(800, 300) of Ann's.
    ['cash, an open HSA and a capped one together',
      { ages: { bob: 70, ann: 60 }, accounts: { cash: 1000, hsaB: 500, hsaA: 800 }, hsaUnreimbursed: 300 }, 1800],
  ];
  test.each(CASES)('%s', (_name, figures, spendable) =>
    expect(spendableAssets(row({ year: 2030, ...figures }), SETS)).toBe(spendable));

  // An owner without an age cannot be tested alone, so the account follows the rule for joint
  // HSAs. With Bob at 70 the 900 counts whole; at 60 it is restricted, and as the row has no
  // unreimbursed spending, nothing counts.
  test('an HSA owner missing from the ages passes when anyone is 65', () => {
    const sets = liquidAccountSets({ accounts: [account({ id: 'h', taxType: 'hsa', owner: 'cy' })] });
    expect(spendableAssets(row({ year: 2030, ages: { bob: 70 }, accounts: { h: 900 } }), sets)).toBe(900);
    expect(spendableAssets(row({ year: 2030, ages: { bob: 60 }, accounts: { h: 900 } }), sets)).toBe(0);
  });
});

describe('feasibility walk', () => {
  // One row per amount, in consecutive years from 2026, with cash as the only balance, so the
  // amount is the year's spendable money.
  const cashRows = (...cash: number[]) => cash.map((c, i) => row({ year: 2026 + i, accounts: { cash: c } }));
  // The second figure is the year before the first shortfall, or the last year when there is none.
  // A shortfall in the opening year 2026 therefore gives 2025, a year with no row. In [100, −0.01,
  // 50] the walk ends at 2027 and reports 2026; the later 50 does not repair the plan. The
  // tolerance must lie between 6.8e-13 and one cent, so that rounding residue passes and a real
  // cent does not.
  const CASES: [string, number[], boolean, number][] = [
    ['no rows',                                    [],                  false, 0],
    ['the first year already below zero',          [-1, 100],           false, 2025],
    ['exactly 0 still lasts',                      [100, 0],            true,  2027],
    ['0 missed by binary crumbs still lasts',      [100, -6.8e-13],     true,  2027],
    ['one cent short fails and the walk stops',    [100, -0.01, 50],    false, 2026],
    ['money in every year',                        [100, 50, 10],       true,  2028],
  ];
  test.each(CASES)('%s', (_name, cash, feasible, moneyLastsThrough) => {
    expect(checkFeasibility(cashRows(...cash), SETS)).toStrictEqual({ feasible, moneyLastsThrough });
    // The same walk entered with the plan state instead of prepared sets; both entries must agree
    // on every case.
    expect(planFeasibility(cashRows(...cash), STATE)).toStrictEqual({ feasible, moneyLastsThrough });
  });
});

describe('objectives', () => {
  // Object.values lists string keys in the order they were written, so this fixes the order of the
  // objectives as well as their texts.
  test('four objectives in order with their labels and directions', () => {
    expect(Object.values(OBJECTIVES).map(({ key, label, maximize }) => [key, label, maximize])).toStrictEqual([
      ['finalNetWorth', 'Final Net Worth', true],
      ['afterTaxFinalNetWorth', 'After-Tax Final Net Worth', true],
      ['taxAndMedical', 'Lifetime Taxes + Medical', false],
      ['rothPreservation', 'Roth Preservation (lifetime)', true],
    ]);
  });

  // The 999 of net worth and the 1 in the IRA would show up in a result that wrongly read an
  // earlier row for an end-of-plan figure.
  const first = row({ year: 2055, totalNetWorth: 999, accounts: { ira: 1, roth: 10, roth2: 20 },
    federal: 1000, state: 200, medicareBase: 300, irmaa: 40, aca: 5, outOfPocket: 6 });
  // The balances add up to 164,993, not 200,000, so final net worth must come from the row's own
  // total and not from a sum of accounts.
  const last = row({ year: 2056, totalNetWorth: 200000, accounts: { ira: 100000, hsaB: 10000, roth: 50000, roth2: -7, cash: 5000 },
    federal: 2000, state: 100, medicareBase: 400, irmaa: 0, aca: 0, outOfPocket: 50 });
  const ROWS = [first, last];
  // Net worth and its after-tax form look at the last row alone, while taxes and Roth money run
  // over every row. The rate of 0 is tested beside the undefined one because 0 is a valid choice:
  // treating it as missing would apply the default 24 % and give 173,600.
  const CASES: [string, keyof typeof OBJECTIVES, readonly ReturnType<typeof row>[], number | undefined, number][] = [
    ['final net worth is the last row\'s',                  'finalNetWorth',         ROWS, undefined, 200000],
    ['final net worth of no rows is 0',                     'finalNetWorth',         [],   undefined, 0],
    // 200,000 − 0.24 × (100,000 traditional + 10,000 HSA).
    ['after tax: 24 % on traditional and HSA money',        'afterTaxFinalNetWorth', ROWS, undefined, 173600],
    ['after tax: a rate of 0 leaves net worth unchanged',   'afterTaxFinalNetWorth', ROWS, 0,         200000],
    ['after tax: the given rate',                           'afterTaxFinalNetWorth', ROWS, 0.5,       145000],   // 200,000 − 55,000
    ['after tax of no rows is 0',                           'afterTaxFinalNetWorth', [],   undefined, 0],
    // (1,000 + 200 + 300 + 40 + 5 + 6) + (2,000 + 100 + 400 + 0 + 0 + 50) = 1,551 + 2,550.
    ['taxes and medical add up over every row',             'taxAndMedical',         ROWS, undefined, 4101],
    // 2055: 10 + 20; 2056: 50,000 + max(0, −7).
    ['Roth money summed over the years, negatives as 0',    'rothPreservation',      ROWS, undefined, 50030],
  ];
  test.each(CASES)('%s', (_name, key, rows, heirTaxRate, value) => {
    // Without a rate no options object is passed at all, so the default must hold for an absent
    // argument too.
    const options = heirTaxRate === undefined ? undefined : { heirTaxRate };
    expect(OBJECTIVES[key].evaluate(rows, STATE, options)).toBe(value);
  });

  test('negative traditional and HSA balances carry no heir tax', () => {
    // The −20,000 must be floored before the HSA money joins it. Added together they would make
    // −10,000 and hide the tax due on the 10,000.
    const rows = [row({ year: 2056, totalNetWorth: 200000, accounts: { ira: -20000, hsaB: 10000 } })];
    expect(OBJECTIVES.afterTaxFinalNetWorth.evaluate(rows, STATE)).toBe(197600);   // 200,000 − 0.24 × 10,000
  });
});

describe('outcomeMetrics', () => {
  test('the three money figures with the heir rate, and the feasibility walk', () => {
    // Cash turns negative in 2056 while the IRA still holds 1,000, which separates an overdrawn
    // account from a plan out of money. The 2055 row needs no net worth, since only the last one
    // is read.
    const rows = [
      row({ year: 2055, accounts: { cash: 10, ira: 1000 }, federal: 500 }),
      row({ year: 2056, accounts: { cash: -5, ira: 1000 }, totalNetWorth: 1000, federal: 700, aca: 30 }),
    ];
    expect(outcomeMetrics(rows, STATE, { heirTaxRate: 0.1 })).toStrictEqual({
      finalNetWorth: 1000,
      afterTaxFinalNetWorth: 900,       // 1,000 − 0.1 × 1,000
      taxAndMedical: 1230,              // 500 + 700 + 30
      moneyLastsThrough: 2056,          // −5 + 1,000 of IRA money is still spendable
      feasible: true,
    });
  });

  // An empty projection has no last row to read and no year that was paid for, so the year is 0
  // and the plan does not count as feasible.
  test('no rows: zeros and not feasible', () => {
    expect(outcomeMetrics([], STATE)).toStrictEqual({
      finalNetWorth: 0, afterTaxFinalNetWorth: 0, taxAndMedical: 0, moneyLastsThrough: 0, feasible: false,
    });
  });
});

describe('compareOutcomes', () => {
  // Feasible stays true throughout because the comparison has no row for it; the running-out year
  // carries that information.
  const metrics = (finalNetWorth: number, afterTaxFinalNetWorth: number, taxAndMedical: number,
                   moneyLastsThrough: number): OutcomeMetrics =>
    ({ finalNetWorth, afterTaxFinalNetWorth, taxAndMedical, moneyLastsThrough, feasible: true });

  // Delta is candidate − baseline, and the share is delta / baseline. Direction depends on the
  // figure: the same −50,000 is worse for net worth and better for taxes. The year row has a share
  // in its record too, 3 / 2050, but its text shows only the years. Negative texts use the minus
  // sign U+2212, not a hyphen, so an expected string typed with a hyphen would fail.
  test('four rows in display order with delta, share, direction and format', () => {
    const rows = compareOutcomes(metrics(1_000_000, 900_000, 300_000, 2050), metrics(1_100_000, 850_000, 250_000, 2053));
    expect(rows).toStrictEqual([
      { key: 'finalNetWorth', label: 'Final Net Worth', baseline: 1_000_000, candidate: 1_100_000, delta: 100_000,
        pct: 0.1, direction: 'better', format: 'usd' },
      { key: 'afterTaxFinalNetWorth', label: 'After-Tax Final Net Worth', baseline: 900_000, candidate: 850_000,
        delta: -50_000, pct: -50_000 / 900_000, direction: 'worse', format: 'usd' },
      // A lower cost is better.
      { key: 'taxAndMedical', label: 'Lifetime Taxes + Medical', baseline: 300_000, candidate: 250_000, delta: -50_000,
        pct: -50_000 / 300_000, direction: 'better', format: 'usd' },
      { key: 'moneyLastsThrough', label: 'Money Lasts Through', baseline: 2050, candidate: 2053, delta: 3,
        pct: 3 / 2050, direction: 'better', format: 'year' },
    ]);
    // 50 / 900 = 5.56 %, 50 / 300 = 16.67 %.
    expect(rows.map(formatMetricDelta)).toStrictEqual(
      ['+$100k (+10.0%)', '\u2212$50k (\u22125.6%)', '\u2212$50k (\u221216.7%)', '+3 yrs']);
  });

  // A difference smaller than 1 in size is flat in both units: +0.6 and −0.6 dollars and half a
  // year give no change, while a full dollar of extra tax is already worse. Division by a baseline
  // of 0 is avoided by leaving the share out, so the text has no bracketed percentage. A
  // difference of one year takes the singular form.
  const CASES: [string, OutcomeMetrics, OutcomeMetrics, string[], string[]][] = [
    ['changes under a dollar or a year are flat, exactly 1 is not',
      metrics(1000, 1000, 1000, 2050), metrics(1000.6, 999.4, 1001, 2050.5),
      ['flat', 'flat', 'worse', 'flat'], ['no change', 'no change', '+$1 (+0.1%)', 'no change']],
    ['a baseline of 0 has no share',
      metrics(0, 0, 0, 0), metrics(500, -500, 500, 2040),
      ['better', 'worse', 'worse', 'better'], ['+$500', '\u2212$500', '+$500', '+2040 yrs']],
    ['money running out a year sooner is worse',
      metrics(100, 100, 100, 2050), metrics(100, 100, 100, 2049),
      ['flat', 'flat', 'flat', 'worse'], ['no change', 'no change', 'no change', '\u22121 yr']],
  ];
  // Direction and text are checked side by side, so that a row judged flat also reads as no
  // change.
  test.each(CASES)('%s', (_name, baseline, candidate, directions, texts) => {
    const rows = compareOutcomes(baseline, candidate);
    expect(rows.map((r) => r.direction)).toStrictEqual(directions);
    expect(rows.map(formatMetricDelta)).toStrictEqual(texts);
  });

  // The first three descriptors share keys, labels and directions with the objectives. Roth
  // preservation has no descriptor, and the year the money lasts through, which is not an
  // objective, takes the fourth place with its own format.
  test('the key-figure descriptors follow the objectives', () => {
    expect(METRIC_DESCRIPTORS.map((d) => [d.key, d.label, d.maximize, d.format])).toStrictEqual([
      ['finalNetWorth', 'Final Net Worth', true, 'usd'],
      ['afterTaxFinalNetWorth', 'After-Tax Final Net Worth', true, 'usd'],
      ['taxAndMedical', 'Lifetime Taxes + Medical', false, 'usd'],
      ['moneyLastsThrough', 'Money Lasts Through', true, 'year'],
    ]);
  });
});
