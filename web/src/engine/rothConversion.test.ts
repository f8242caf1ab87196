/*
 * Checks the yearly conversion planner stage by stage: window and override, bracket fill, IRMAA
 * ceiling, cost cap, and finally the split over the legs. The `plan` helper sends each case
 * through `planRothConversion` with one leg and an ample balance, so the total it returns is the
 * amount the searches settled on. Expected amounts are worked out by hand from the law-year
 * figures below, or by a plain reference search where the result must match to the last bit.
 * Plans, balances and benefits are frozen first, because the planner must not write to its inputs.
 */
import { describe, expect, test } from 'vitest';
import { FIXTURE_YEAR, tinyPlan } from '../../../test/fixtures-projection';
import { deepFreeze } from '../plan/json';
import type { Assumptions, Decisions, RothConversionPolicy, RothSplitLeg } from '../plan/records';
import { federalYearLaw, ordinaryTaxableIncomeIn, taxableSsIn } from './federalTax';
import { emptyRothConversion, planRothConversion, splitRothConversion, type ConversionCostFn } from './rothConversion';

// Bob is Single and 66 in 2026 (law year, every index 1): standard deduction
// 16 100 + 2 050 = 18 150, senior deduction 6 000 less 6 % of MAGI above 75 000.
// The 12 % bracket tops at 50 400, the 22 % bracket at 105 700; IRMAA tier 0 at 109 000.
const AGES = deepFreeze({ bob: 66 });
/**
 * A single leg with fraction 1 passes the planned total through unchanged, which the exact
 * comparisons below depend on.
 */
const ONE_LEG: RothSplitLeg[] = [{ fromAccountId: 'ira', toAccountId: 'roth', fraction: 1 }];
/**
 * The IRA holds more than any amount expected below, so the balance limit of the split never hides
 * what a search found.
 */
const BALANCES = deepFreeze({ ira: 1_000_000, roth: 0 });

/**
 * The policy is spread last, so a case can override the enabled flag and the split as well. `edit`
 * has to run before the freeze, since it changes the assumptions in place.
 */
function setUp(policy: Partial<RothConversionPolicy>, edit?: (a: Assumptions) => void): { a: Assumptions; d: Decisions } {
  const plan = tinyPlan();
  plan.decisions.rothConversion = { ...plan.decisions.rothConversion, enabled: true, split: ONE_LEG, ...policy };
  edit?.(plan.assumptions);
  return { a: deepFreeze(plan.assumptions), d: deepFreeze(plan.decisions) };
}

function plan(ordinaryBefore: number, policy: Partial<RothConversionPolicy>,
              more: { ss?: Record<string, number>; cost?: (conversion: number) => number; neverFalls?: boolean;
                      risesAtLeast?: (conversion: number) => number; year?: number;
                      ages?: Record<string, number>; edit?: (a: Assumptions) => void } = {}) {
  const { a, d } = setUp(policy, more.edit);
  const taxWith = more.cost;
  // The planner reads its answer from the probe rather than from a return value, so both fields
  // are written on each call. A `risesAtLeast` of 0 means nothing is known about how fast the cost
  // rises.
  const price: ConversionCostFn = (probe) => {
    probe.cost = taxWith?.(probe.conversion) ?? NaN;
    probe.risesAtLeast = more.risesAtLeast?.(probe.conversion) ?? 0;
  };
  // Stays undefined when a case gives no tax function, and the planner then skips the cost cap
  // altogether.
  const cost = taxWith && { price, neverFalls: more.neverFalls ?? false };
  // The 0 is the year's gains. No scratch is passed, so each call gets its own result record; with
  // a shared one, the next plan would overwrite a result a test still holds.
  return planRothConversion(ordinaryBefore, BALANCES, more.ages ?? AGES, 'Single', a, d, more.year ?? FIXTURE_YEAR,
                            deepFreeze(more.ss ?? {}), 0, cost);
}

describe('bracket fill', () => {
  // Below MAGI 75 000 taxable income is x + 20 000 − 24 150, so x − 4 150 = 50 400.
  test('fills ordinary taxable income to the top of the target bracket', () => {
    // x = 50 400 + 4 150 = 54 550 puts MAGI at 74 550, just below the 75 000 where the senior
    // deduction starts to shrink, so the simple formula holds up to the answer.
    const result = plan(20_000, { targetBracketRate: 0.12 });
    expect(result.totalConversion).toBeCloseTo(54_550, 4);
    expect(result.conversionByAccount.ira).toBeCloseTo(54_550, 4);
  });

  test('the senior deduction phasing out is part of the fill', () => {
    // Above MAGI 75 000: taxable = 1.06 × MAGI − 28 650 = 105 700 → MAGI = 134 350 / 1.06.
    const result = plan(20_000, { targetBracketRate: 0.22 });
    // The 28 650 is 24 150 plus 6 % of 75 000. MAGI comes to about 126 745, where some 2 895 of
    // the senior deduction is left, so the 1.06 slope still applies at the crossing.
    expect(result.totalConversion).toBeCloseTo(134_350 / 1.06 - 20_000, 4);
  });

  test('income already above the target converts nothing', () => {
    // Taxable 100 000 − 18 150 − (6 000 − 1 500) = 77 350 > 50 400.
    expect(plan(100_000, { targetBracketRate: 0.12 }).totalConversion).toBe(0);
  });

  // No bracket matches the rate exactly, so the target top is 0 and the planner returns before any
  // search, with the source still listed at 0.
  test('a rate that is not a bracket converts nothing', () => {
    expect(plan(20_000, { targetBracketRate: 0.23 })).toEqual(emptyRothConversion(ONE_LEG));
  });

  test('a later year fills its wider bracket', () => {
    // 2046 with 3 % bracket inflation: index 1.03^20; no senior deduction after 2028. A rental
    // loss of 100 000 puts the fill beyond the law year's headroom (target + 80 000) but inside
    // the indexed one: x = (50 400 + 18 150) × 1.03^20 + 100 000 ≈ 223 809.
    const index = 1.03 ** 20;
    // The window is widened because a year outside it converts nothing. The indexed search bound
    // is about 91 029 + 144 489 = 235 518, above the answer; with headroom of a flat 80 000 it
    // would stop near 171 029.
    const result = plan(-100_000, { targetBracketRate: 0.12, firstYear: 2026, lastYear: 2050 },
                        { year: 2046, ages: { bob: 86 }, edit: (a) => { a.inflation.taxBracket = 0.03; } });
    expect(result.totalConversion).toBeCloseTo(68_550 * index + 100_000, 3);
  });

  test('losses beyond even the indexed headroom widen the search', () => {
    // A loss of 300 000: x = 68 550 × 1.03^20 + 300 000 ≈ 423 809, past target + 80 000 × index.
    const index = 1.03 ** 20;
    // The first bound of about 235 518 still leaves taxable income under the target, so it doubles
    // once to about 471 035, which lies past the answer.
    const result = plan(-300_000, { targetBracketRate: 0.12, firstYear: 2026, lastYear: 2050 },
                        { year: 2046, ages: { bob: 86 }, edit: (a) => { a.inflation.taxBracket = 0.03; } });
    expect(result.totalConversion).toBeCloseTo(68_550 * index + 300_000, 3);
  });
});

describe('the searches land to the last bit where a bisection of every midpoint lands', () => {
  // Forty halvings from [0, target + 80 000] (the law year indexes by 1), working out the
  // measure at every midpoint: the planner may decide midpoints far from the crossing
  // without it, and must end on the same double.
  function everyMidpoint(measure: (x: number) => number, limit: number, high: number): number {
    // Mirrors the planner's early exit: when income is over the limit with no conversion at all,
    // the answer is 0.
    if (measure(0) > limit) return 0;
    let low = 0;
    // The count must equal the planner's `BISECTION_STEPS`. One halving more or less ends on a
    // different double, and the exact comparisons would fail.
    for (let i = 0; i < 40; i++) {
      const mid = (low + high) / 2;
      if (measure(mid) <= limit) low = mid; else high = mid;
    }
    return Math.max(0, low);
  }
  const CASES: [string, number, number, number, number][] = [
    // name                                     ordinary  benefits  age   target rate
    ['no benefits, the 12 % fill',              20_000,        0,   66,   0.12],
    ['half the benefits taxable on the way',    20_000,   24_000,   66,   0.12],
    ['benefits reaching the 85 % cap',          40_000,   36_000,   70,   0.22],
    ['the senior deduction phasing out',        60_000,   30_000,   67,   0.22],
    ['a loss to fill first',                   -50_000,        0,   60,   0.12],
    ['income already past the target',         120_000,   20_000,   66,   0.12],
  ];
  test.each(CASES)('%s', (_name, ordinaryBefore, benefits, age, rate) => {
    const { a } = setUp({});
    const law = federalYearLaw('Single', { bob: age }, a, FIXTURE_YEAR);
    const target = a.tax.ordinaryBrackets.Single.find((bracket) => bracket.rate === rate)!.top;
    // Adds the terms in the same order as the planner's own measure. Floating-point sums depend on
    // that order, and a midpoint close to the crossing could otherwise be decided the other way.
    const taxable = (x: number) =>
      ordinaryTaxableIncomeIn(law, ordinaryBefore + x + taxableSsIn(law, benefits, ordinaryBefore + x), 0, 0);
    // Follows the planner's rule for the upper bound, doubling included. Both searches have to
    // start from the same interval, or their midpoints would differ from the first step on.
    let high = target + 80_000;
    while (taxable(high) <= target) high *= 2;
    const result = plan(ordinaryBefore, { targetBracketRate: rate }, { ss: { bob: benefits }, ages: { bob: age } });
    expect(result.totalConversion).toBe(everyMidpoint(taxable, target, high));
  });

  test('the IRMAA ceiling search too', () => {
    // Benefits 30 000: MAGI = 60 000 + x + taxable benefits, held at the first tier's top of 109 000.
    const { a } = setUp({});
    const law = federalYearLaw('Single', AGES, a, FIXTURE_YEAR);
    const magi = (x: number) => 60_000 + x + taxableSsIn(law, 30_000, 60_000 + x);
    // The ceiling search takes the bracket fill as its upper end, so the reference search needs
    // this exact fill rather than a bound of its own.
    const fill = plan(60_000, { targetBracketRate: 0.24 }, { ss: { bob: 30_000 } }).totalConversion;
    const held = plan(60_000, { targetBracketRate: 0.24, targetIrmaaTierCeiling: 0 }, { ss: { bob: 30_000 } });
    // Guards the case itself: if the fill were already under the ceiling, the planner would skip
    // the second search and nothing would be tested.
    expect(magi(fill)).toBeGreaterThan(109_000);
    expect(held.totalConversion).toBe(everyMidpoint(magi, 109_000, fill));
  });
});

describe('window and overrides', () => {
  // The window is checked before overrides, and an override before the target bracket, which is
  // why the first row works with a rate that matches no bracket. An override counts when it is a
  // number, so 0 means "convert nothing this year" and does not fall back to the bracket fill.
  const CASES: [string, Partial<RothConversionPolicy>, number][] = [
    // name                                         policy                                                             converted
    ['an override replaces the target logic',       { targetBracketRate: 0.23, overridesByYear: { 2026: 30_000 } },    30_000],
    ['an override of 0 converts nothing',           { targetBracketRate: 0.12, overridesByYear: { 2026: 0 } },          0],
    ['an override outside the window is ignored',   { firstYear: 2027, lastYear: 2030, overridesByYear: { 2026: 30_000 } }, 0],
    ['a year before the window converts nothing',   { firstYear: 2027, lastYear: 2030 },                                0],
    ['a year after the window converts nothing',    { firstYear: 2020, lastYear: 2025 },                                0],
  ];
  for (const [name, policy, converted] of CASES) {
    test(name, () => expect(plan(20_000, policy).totalConversion).toBe(converted));
  }
});

describe('IRMAA ceiling', () => {
  test('cuts the conversion below the bracket fill', () => {
    // 22 % fill is 106 745 (MAGI 126 745); tier 0 tops at 109 000 → x = 109 000 − 20 000.
    const result = plan(20_000, { targetBracketRate: 0.22, targetIrmaaTierCeiling: 0 });
    expect(result.totalConversion).toBeCloseTo(89_000, 4);
  });

  test('counts the Social Security the conversion itself makes taxable', () => {
    // Benefits 20 000: for x above about 18 706 taxable SS is capped at 17 000, so MAGI =
    // 37 000 + x ≤ 109 000 → x = 72 000 (MAGI before the conversion alone would allow 86 500).
    // The 22 % fill is (134 350 / 1.06) − 37 000 ≈ 89 745, so the ceiling binds.
    const result = plan(20_000, { targetBracketRate: 0.22, targetIrmaaTierCeiling: 0 }, { ss: { bob: 20_000 } });
    expect(result.totalConversion).toBeCloseTo(72_000, 4);
  });

  // There is no tier at index 9, and the planner treats that as having no ceiling, so the full 22
  // % fill comes back.
  test('a ceiling index beyond the tier list is ignored', () => {
    const result = plan(20_000, { targetBracketRate: 0.22, targetIrmaaTierCeiling: 9 });
    expect(result.totalConversion).toBeCloseTo(134_350 / 1.06 - 20_000, 4);
  });

  // MAGI is 120 000 before any conversion, already above 109 000, so the ceiling search gives up
  // at x = 0.
  test('income already over the ceiling converts nothing', () => {
    expect(plan(120_000, { targetBracketRate: 0.37, targetIrmaaTierCeiling: 0 }).totalConversion).toBe(0);
  });
});

describe('cost cap', () => {
  // The 12 % fill from 20 000 is 54 550.
  test('a cap below the average cost cuts the conversion in whole percents', () => {
    // Cost 10 % up to 30 000 and 40 % beyond: average 0.4 − 9 000 / x ≤ 0.2 → x ≤ 45 000.
    // 54 550 × p / 100 ≤ 45 000 → p = 82 → 44 731.
    const cost = (x: number) => 1_000 + 0.1 * x + (x > 30_000 ? 0.3 * (x - 30_000) : 0);
    // The 1 000 owed without a conversion is subtracted as the base and does not count toward the
    // average. At 83 % the amount is 45 276.50 and the average about 0.2012, over the cap; at 82 %
    // it is about 0.1988 and passes.
    const result = plan(20_000, { targetBracketRate: 0.12, maxEffectiveCostRate: 0.2 }, { cost });
    expect(result.totalConversion).toBeCloseTo(44_731, 3);
  });

  // The planner allows 1e-9 above the cap, so rounding in the division cannot reject a cost that
  // equals it.
  test('a cost exactly at the cap keeps the whole conversion', () => {
    const result = plan(20_000, { targetBracketRate: 0.12, maxEffectiveCostRate: 0.2 }, { cost: (x) => 0.2 * x });
    expect(result.totalConversion).toBeCloseTo(54_550, 4);
  });

  test('when even 1 % costs too much nothing is converted', () => {
    const result = plan(20_000, { targetBracketRate: 0.12, maxEffectiveCostRate: 0.2 }, { cost: (x) => 0.5 * x });
    expect(result).toEqual(emptyRothConversion(ONE_LEG));
  });

  test('without a cost function, or with no cap, the cap does not apply', () => {
    expect(plan(20_000, { targetBracketRate: 0.12, maxEffectiveCostRate: 0.2 }).totalConversion).toBeCloseTo(54_550, 4);
    expect(plan(20_000, { targetBracketRate: 0.12 }, { cost: (x) => 0.5 * x }).totalConversion).toBeCloseTo(54_550, 4);
  });
});

describe('cost cap of a tax that never falls', () => {
  // The 12 % fill from 20 000 is 54 550, so p % converts 545.5 × p; the cap is 20 %. A
  // price that never falls lets the scan skip percents (further still with the rate its
  // cost is known to rise by at least), and it must land on the same percent.
  const CASES: [string, (x: number) => number, (x: number) => number, number][] = [
    // name                                       tax with a conversion x                                     rises at least                 percent
    ['a dearer slice above 30 000',               (x) => 1_000 + 0.1 * x + 0.3 * Math.max(0, x - 30_000),       (x) => (x < 30_000 ? 0.1 : 0.4), 82],  // 0.4 − 9 000 / x ≤ 0.2 → x ≤ 45 000
    ['half of everything above 20 000',           (x) => 0.1 * x + 0.5 * Math.max(0, x - 20_000),              (x) => (x < 20_000 ? 0.1 : 0.6), 45],  // 0.4 x ≤ 10 000 → x ≤ 25 000
    ['a fixed charge: too dear small and large',  (x) => (x > 0 ? 3_000 : 0) + 0.1 * x + 0.5 * Math.max(0, x - 40_000),
                                                                                                                 (x) => (x < 40_000 ? 0.1 : 0.6), 77],  // 30 000 ≤ x ≤ 42 500
    ['only the first percent is cheap enough',    (x) => 0.1 * x + 0.5 * Math.max(0, x - 500),                 (x) => (x < 500 ? 0.1 : 0.6),     1],  // x ≤ 625
    ['exactly the cap keeps everything',          (x) => 0.2 * x,                                              () => 0.2,                      100],
    ['a little over the cap at every size',       (x) => 0.25 * x,                                             () => 0.25,                       0],
    ['a rate at the cap settles every larger one', (x) => (x > 0 ? 500 : 0) + 0.2 * x,                          () => 0.2,                        0],  // 0.2 + 500 / x
  ];
  for (const [name, cost, risesAtLeast, percent] of CASES) {
    test(`${name}: converts ${percent} %`, () => {
      const policy = { targetBracketRate: 0.12, maxEffectiveCostRate: 0.2 };
      // Planned without the cap to get the exact fill. The percent is later applied as multiply,
      // then divide by 100, the planner's own order, so `toBe` can ask for the identical double.
      const fill = plan(20_000, { targetBracketRate: 0.12 }).totalConversion;
      const scanned = plan(20_000, policy, { cost }).totalConversion;
      const skipping = plan(20_000, policy, { cost, neverFalls: true }).totalConversion;
      const withRate = plan(20_000, policy, { cost, neverFalls: true, risesAtLeast }).totalConversion;
      // The plain scan prices each percent from the top down and serves as the reference; the
      // shortcuts may save calls but must not change the answer.
      expect([skipping, withRate]).toEqual([scanned, scanned]);
      expect(scanned).toBe((fill * percent) / 100);
    });
  }

  test('a price that never falls is asked far fewer times, fewer still with its rate', () => {
    let asked = 0;
    // 0.19 + 500 / x is over the cap of 0.195 for every x below 100 000, so no percent passes.
    const cost = (x: number) => { asked++; return (x > 0 ? 500 : 0) + 0.19 * x; };
    const askedFor = (more: { neverFalls?: boolean; risesAtLeast?: (x: number) => number }) => {
      asked = 0;
      plan(20_000, { targetBracketRate: 0.12, maxEffectiveCostRate: 0.195 }, { cost, ...more });
      return asked;
    };
    expect(askedFor({})).toBe(101);                              // no conversion, then 100 % down to 1 %
    // Without a rate, a failed percent rules out only those whose cap its own cost already
    // exceeds. The first guess after 100 % is 97 %, which adds 10 553.57; that is above the 10
    // 530.88 allowed at 99 %, so 98 % and 99 % are never priced.
    const skipping = askedFor({ neverFalls: true });
    // The guess after 100 % is the higher of halfway, 50, and 99 × 0.005 × 54 550 / 500 rounded
    // up, 55. From there halving wins: 28, 14, 7, 4, 2, 1. With the base and 100 % that makes nine
    // calls.
    const withRate = askedFor({ neverFalls: true, risesAtLeast: () => 0.19 });
    expect(skipping).toBeLessThan(40);
    // With the rate, each failed price settles every percent above it: no conversion,
    // 100 %, then halfway down each time, 50, 25, 13, 7, 4, 2 and 1 %.
    expect(withRate).toBe(9);
  });
});

describe('splitRothConversion', () => {
  const legs = (...parts: [string, string, number][]): RothSplitLeg[] =>
    parts.map(([fromAccountId, toAccountId, fraction]) => ({ fromAccountId, toAccountId, fraction }));
  // Expected maps are keyed by source account; destinations do not appear in the result. A leg
  // takes the smaller of its share and what is left in its source, never below 0, and a shortfall
  // is not passed on to the other legs: in the second row "b" stays at 20 000 although "a" falls
  // 10 000 short.
  const CASES: [string, number, Record<string, number>, RothSplitLeg[], Record<string, number>, number][] = [
    // name                                       total     balances                 legs                                         by source                  total
    ['each leg takes its fraction',               40_000, { a: 90_000, b: 90_000 }, legs(['a', 'ra', 0.75], ['b', 'rb', 0.25]), { a: 30_000, b: 10_000 }, 40_000],
    ['a small source converts only its balance',  40_000, { a: 10_000, b: 90_000 }, legs(['a', 'ra', 0.5], ['b', 'rb', 0.5]),   { a: 10_000, b: 20_000 }, 30_000],
    ['fractions short of 1 convert less',         10_000, { a: 90_000 },            legs(['a', 'ra', 0.3]),                     { a: 3_000 },              3_000],
    ['an overdrawn source converts nothing',      10_000, { a: -500, b: 90_000 },   legs(['a', 'ra', 0.5], ['b', 'rb', 0.5]),   { a: 0, b: 5_000 },        5_000],
    ['a source named twice is not overdrawn',     40_000, { a: 30_000 },            legs(['a', 'r1', 0.5], ['a', 'r2', 0.5]),   { a: 30_000 },            30_000], // 20 000 + the 10 000 left
    ['a total of 0 lists every source at 0',      0,      { a: 90_000 },            legs(['a', 'ra', 1]),                       { a: 0 },                      0],
    ['a negative total converts nothing',         -5_000, { a: 90_000 },            legs(['a', 'ra', 1]),                       { a: 0 },                      0],
  ];
  for (const [name, total, balances, split, bySource, converted] of CASES) {
    test(name, () => {
      const result = splitRothConversion(total, deepFreeze({ ...balances }), deepFreeze(split));
      expect(result.conversionByAccount).toEqual(bySource);
      expect(result.totalConversion).toBe(converted);
    });
  }

  // With no legs there are no sources to list, so the map is empty, unlike a total of 0, which
  // still lists its sources.
  test('no legs convert nothing', () => {
    expect(splitRothConversion(40_000, BALANCES, [])).toEqual({ totalConversion: 0, conversionByAccount: {} });
  });
});
