/*
 * Checks the yearly health-cost calculators against figures worked out by hand from the 2026 law
 * record. The path follows the engine: MAGI picks a Medicare surcharge tier, or is divided by the
 * poverty line to give a multiple, and that multiple picks the premium share and the silver
 * cost-sharing terms. Each group changes one input at a time around a boundary, since the mistakes
 * to catch are a wrong side of a limit or a wrong growth rate. Shared assumptions are changed only
 * through spread copies, so the tests do not depend on their order.
 */
import { describe, expect, test } from 'vitest';
import { DEFAULT_ASSUMPTIONS } from '../plan/assumptions';
import type { Assumptions, Decisions, FilingStatus, MedicalSpending } from '../plan/records';
import {
  acaApplicablePercentage, acaCliffMagi, acaNetPremium, acaPremiumRisesWithIncome, acaTierFor, acaTierTerms, computeMedicalCosts,
  EMPTY_MEDICAL_COSTS, fplRatio, medicaidMagiLine, medicalInflationFactor, medicareCost, povertyLine,
} from './medical';

// The 2026 law with the default rates: cpi 3 %, IRMAA tops 3 %, medical 6 %; the law year 2026 indexes by 1.
// DEFAULT_ASSUMPTIONS is deeply frozen, so a calculator that writes into its arguments fails here.
const A: Assumptions = DEFAULT_ASSUMPTIONS;
/**
 * With the poverty line undefined, povertyLine returns null and the cliff and Medicaid functions
 * turn to their fixed dollar amounts.
 */
const withoutFpl: Assumptions = { ...A, medicaidAca: { ...A.medicaidAca, fpl: undefined } };
/**
 * Replaces single spending figures and keeps the rest of the defaults. The inner spread matters:
 * without it, one override would drop the other premiums and turn the costs into NaN.
 */
const withSpending = (s: Partial<MedicalSpending>): Assumptions =>
  ({ ...A, medicalSpending: { ...A.medicalSpending!, ...s } });

describe('medicareCost', () => {
  // Tops grow with the 3 % threshold rate but the dollar amounts with the 6 % medical rate, so the
  // 2027 rows would fail if one index served both. A MAGI equal to a top still belongs to that
  // top's tier, which is why each boundary is tested at the top and a dollar above.
  const CASES: [string, FilingStatus, number, number, number, number, number][] = [
    // name                             status    year  MAGI         tier surcharge   base
    ['at the first top: no surcharge',  'Single', 2026, 109_000,     0,   0,          2_434.8],
    ['a dollar above it: tier 1',       'Single', 2026, 109_001,     1,   1_144.8,    2_434.8],
    ['at the fifth top stays in tier 4', 'Single', 2026, 500_000,    4,   6_356.16,   2_434.8],
    ['above every top: the last tier',  'Single', 2026, 20_000_000,  5,   6_935.52,   2_434.8],
    ['joint tops are higher',           'MFJ',    2026, 218_000,     0,   0,          2_434.8],
    ['indexed top: 109 000 × 1.03',     'Single', 2027, 112_270,     0,   0,          2_580.888],   // base 2 434.8 × 1.06
    ['above the indexed top',           'Single', 2027, 112_271,     1,   1_213.488,  2_580.888],   // 1 144.8 × 1.06
  ];
  test.each(CASES)('%s', (_name, status, year, magi, tier, surcharge, base) => {
    // One member aged 66 makes the person count 1, so the results are the per-person amounts of
    // the table.
    const result = medicareCost(magi, { al: 66 }, status, A, year);
    expect(result.tier).toBe(tier);
    expect(result.irmaaSurcharge).toBeCloseTo(surcharge, 9);
    expect(result.medicareBase).toBeCloseTo(base, 9);
    expect(result.totalMedicareCost).toBeCloseTo(surcharge + base, 9);
  });

  // Income is judged once for the household, but the surcharge and the base are multiplied by the
  // number of members who pay.
  test('charges per person on Medicare: 65 or more, alive, not covered by an employer', () => {
    // MAGI 218 001 joint: tier 1. Al 66 and Bea 65 pay; Cy 64 is too young.
    const both = medicareCost(218_001, { al: 66, bea: 65, cy: 64 }, 'MFJ', A, 2026);
    expect(both.irmaaSurcharge).toBeCloseTo(2_289.6, 9);   // 2 × 1 144.8
    expect(both.medicareBase).toBeCloseTo(4_869.6, 9);     // 2 × 2 434.8
    // The covered ids may come as a set or as a list. The look-up differs (has or includes), so
    // both forms must give the same bill.
    for (const covered of [new Set(['bea']), ['bea']]) {
      expect(medicareCost(218_001, { al: 66, bea: 65 }, 'MFJ', A, 2026, covered).totalMedicareCost)
        .toBeCloseTo(3_579.6, 9);                          // Al alone: 1 144.8 + 2 434.8
    }
    // Al counts through age 85, the death age included. At 86 the person count is 0, so both
    // amounts are 0 although the MAGI still selects tier 1.
    const dead = { ...A, deathAges: { al: 85 } };
    expect(medicareCost(218_001, { al: 86 }, 'MFJ', dead, 2026).totalMedicareCost).toBe(0);
  });
});

describe('poverty line and the lines drawn from it', () => {
  // The line grows with the CPI at 3 %, not with the medical rate. The cliff and the Medicaid line
  // are multiples of the grown line, so they need no index of their own.
  test.each([
    // year  size  poverty line  cliff (× 4)  Medicaid line (× 1.38)
    [2026,   1,    15_650,       62_600,      21_597],
    [2026,   2,    21_150,       84_600,      29_187],    // 21 150 × 1.38 comes out as 29 186.999…
    [2027,   1,    16_119.5,     64_478,      22_244.91], // 15 650 × 1.03; × 4; × 1.38
  ])('%i, household of %i', (year, size, line, cliff, medicaid) => {
    expect(povertyLine(A, year, size)).toBeCloseTo(line, 6);
    expect(acaCliffMagi(A, year, size)).toBeCloseTo(cliff, 6);
    expect(medicaidMagiLine(A, year, size)).toBeCloseTo(medicaid, 6);
  });

  // The year 2030 shows that no growth is applied to the fixed amounts. The fixed cliff is the
  // same for both household sizes, while the fixed Medicaid line depends on the size. The ratio is
  // 0 because there is nothing to divide by.
  test('without a poverty line the fixed amounts apply, unindexed', () => {
    expect(povertyLine(withoutFpl, 2030, 1)).toBeNull();
    expect(acaCliffMagi(withoutFpl, 2030, 2)).toBe(62_600);
    expect(medicaidMagiLine(withoutFpl, 2030, 2)).toBe(29_187);
    expect(medicaidMagiLine(withoutFpl, 2030, 1)).toBe(21_597);
    expect(fplRatio(50_000, withoutFpl, 2030, 1)).toBe(0);
  });

  // A loss year can make MAGI negative. Flooring it at 0 keeps the multiple inside the first band;
  // a negative multiple would match no band and fall through to the last band's final share.
  test('fplRatio never goes below 0', () => {
    expect(fplRatio(31_300, A, 2026, 1)).toBeCloseTo(2, 12);   // 31 300 / 15 650
    expect(fplRatio(-5_000, A, 2026, 1)).toBe(0);
  });
});

describe('acaApplicablePercentage', () => {
  // Bands include their lower end and exclude their upper end, so 1.33 takes the second band's
  // opening share. At 1.4 the position in the band is (1.4 − 1.33) / (1.5 − 1.33), and that
  // fraction of the 0.0105 rise is added to 0.0314.
  test.each([
    // multiple  share
    [0,          0.021],
    [1.33,       0.0314],                               // the second band starts here
    [1.4,        0.0314 + 0.07 / 0.17 * 0.0105],        // 0.035 72: linear inside 1.33–1.5
    [2,          0.066],
    [2.75,       0.092],                                // 0.0844 + 0.5 × 0.0152
    [3.5,        0.0996],
    [4,          0.0996],                               // exactly at the cliff: the last band's final share
  ])('%f times the poverty line: %f', (multiple, share) =>
    expect(acaApplicablePercentage(A, multiple)).toBeCloseTo(share, 12));

  // Null means no credit at all, which differs from a share of 0: a share of 0 would make the
  // credit as large as the benchmark.
  test('above the cliff, or without bands, no credit', () => {
    expect(acaApplicablePercentage(A, 4.0001)).toBeNull();
    expect(acaApplicablePercentage({ ...A, medicaidAca: { ...A.medicaidAca, applicablePctBands: [] } }, 1)).toBeNull();
  });
});

describe('marketplace tiers', () => {
  test('acaTierFor defaults to silver', () => {
    // Only acaPlanTier is read, so a partial object is cast instead of building full decisions.
    // Bea has no entry and the last check has no map at all; both end at the default.
    const d = { acaPlanTier: { al: 'gold' } } as unknown as Decisions;
    expect(acaTierFor(d, 'al')).toBe('gold');
    expect(acaTierFor(d, 'bea')).toBe('silver');
    expect(acaTierFor({} as Decisions, 'al')).toBe('silver');
  });

  // The first cost-sharing row whose upper limit lies above the multiple wins, so the rows must be
  // in rising order. The reduced terms replace the actuarial value and the out-of-pocket maximum
  // but keep the silver premium ratio.
  test.each([
    // tier       multiple  actuarial value  out-of-pocket max
    ['silver',    1.4,      0.94,            3_100],    // below 1.5: the first cost-sharing row
    ['silver',    1.5,      0.87,            3_100],    // 1.5 is not below 1.5: the second row
    ['silver',    2.4,      0.73,            9_600],
    ['silver',    2.5,      0.7,             10_600],   // no reduction at 2.5 or above
    ['gold',      1.4,      0.8,             9_200],    // only silver has reductions
    ['bronze',    1.4,      0.6,             10_600],
  ])('%s at %f', (tier, multiple, av, oop) => {
    const terms = acaTierTerms(A, tier, multiple);
    // Matches only the two cost-sharing terms; the record also carries a premium ratio, which this
    // check ignores.
    expect(terms).toMatchObject({ actuarialValue: av, oopMaxSelfOnly: oop });
  });

  test('a tier the law does not list has no terms', () => {
    expect(acaTierTerms(A, 'platinum', 1)).toBeNull();
    // Every plain object inherits a constructor property, so a bare index would return a function
    // here. The own-property check makes the name count as unknown.
    expect(acaTierTerms(A, 'constructor', 1)).toBeNull();
  });
});

// Premium = own plans' price − (benchmark × covered members − share × MAGI), with the credit and
// the result each floored at 0. A silver plan costs exactly the benchmark, so the benchmark
// cancels out and share × MAGI remains. At the cliff one more dollar of MAGI raises the premium
// from 6,234.96 to 12,000. Household size sets the poverty line and the covered count sets the
// price, so the two are varied separately.
describe('acaNetPremium', () => {
  // Benchmark 12 000 per person in 2026. A household of 1: poverty line 15 650, cliff 62 600.
  const CASES: [string, number, number, number, number, string[], number][] = [
    // name                                  year  MAGI     size covered tiers             premium
    ['silver at the cliff: last band',       2026, 62_600,  1,   1,      ['silver'],       6_234.96],  // 0.0996 × 62 600
    ['one dollar above the cliff: no credit', 2026, 62_601, 1,   1,      ['silver'],       12_000],
    ['silver at 2 × the line',               2026, 31_300,  1,   1,      ['silver'],       2_065.8],   // 0.066 × 31 300
    ['gold pays the difference',             2026, 31_300,  1,   1,      ['gold'],         5_065.8],   // 15 000 − (12 000 − 2 065.8)
    ['bronze: credit above the price gives 0', 2026, 31_300, 1,  1,      ['bronze'],       0],         // 9 600 − 9 934.2 < 0
    ['a missing tier is priced as the benchmark', 2026, 31_300, 1, 1,    [],               2_065.8],
    ['no income: the full credit',           2026, 0,       1,   1,      ['silver'],       0],
    ['inside a band',                        2026, 21_910,  1,   1,      ['silver'],       21_910 * (0.0314 + 0.07 / 0.17 * 0.0105)], // 1.4 × 15 650
    ['a couple, silver and gold',            2026, 42_300,  2,   2,      ['silver', 'gold'], 5_791.8], // 27 000 − (24 000 − 0.066 × 42 300)
    ['nobody covered',                       2026, 31_300,  1,   0,      [],               0],
    ['indexed year',                         2027, 32_239,  1,   1,      ['silver'],       2_127.774], // 2 × 16 119.5; 0.066 × 32 239
    ['a household of 2 at 3 × its line',    2026, 63_450,  2,   1,      ['silver'],       6_319.62],  // 3 × 21 150; 0.0996 × 63 450
    ['the same MAGI alone is above the cliff', 2026, 63_450, 1,  1,      ['silver'],       12_000],    // 63 450 > 4 × 15 650 = 62 600
  ];
  test.each(CASES)('%s', (_name, year, magi, size, covered, tiers, premium) =>
    expect(acaNetPremium(magi, A, year, size, covered, tiers)).toBeCloseTo(premium, 6));
});

describe('acaPremiumRisesWithIncome', () => {
  // Takes the band type from the assumptions themselves; NonNullable is needed because the list
  // may be absent.
  type Band = NonNullable<Assumptions['medicaidAca']['applicablePctBands']>[number];
  const band = (minFpl: number, maxFpl: number, initialPct: number, finalPct: number): Band =>
    ({ minFpl, maxFpl, initialPct, finalPct });
  // A multiple that no band holds gets the last band's final share. With a gap from 2 to 2.5 the
  // share jumps to 0.08 and then drops to 0.05 at 2.5, so the premium would fall as income rises.
  // Equal neighbours are required for that reason, and a first band starting above 0 fails in the
  // same way.
  const CASES: [string, Band[], boolean][] = [
    // name                                  bands                                                      rises
    ['the law as published',                 A.medicaidAca.applicablePctBands,                                true],
    ['no bands: always the gross premium',   [],                                                               true],
    ['bands that step up',                   [band(0, 2, 0.02, 0.04), band(2, 4, 0.05, 0.08)],                 true],
    ['a share that steps down',              [band(0, 2, 0.02, 0.06), band(2, 4, 0.05, 0.08)],                 false],
    ['a share falling inside its band',      [band(0, 2, 0.04, 0.02), band(2, 4, 0.05, 0.08)],                 false],
    ['a gap between bands',                  [band(0, 2, 0.02, 0.04), band(2.5, 4, 0.05, 0.08)],               false],  // the gap takes 0.08
    ['a first band above 0 % of the line',   [band(1, 2, 0.02, 0.04), band(2, 4, 0.05, 0.08)],                 false],  // below it, 0.08
    ['a band of no width',                   [band(0, 2, 0.02, 0.04), band(2, 2, 0.05, 0.05), band(2, 4, 0.05, 0.08)], false],
  ];
  test.each(CASES)('%s', (_name, bands, rises) =>
    expect(acaPremiumRisesWithIncome({ ...A, medicaidAca: { ...A.medicaidAca, applicablePctBands: bands } }))
      .toBe(rises));

  // Walks the real premium to confirm what the predicate above claims for these bands. In 2027 the
  // cliffs are 64,478 for one person and 87,138 for two, so the range crosses both, and it starts
  // below 0 to cover negative MAGI.
  test('under the law as published the premium never falls as MAGI rises', () => {
    for (const [size, tiers] of [[1, ['silver']], [2, ['silver', 'gold']], [2, ['bronze']]] as const) {
      // Starts over for each household, so that the high premium at the end of one walk is not
      // compared with the low start of the next.
      let before = -Infinity;
      for (let magi = -5_000; magi <= 120_000; magi += 37) {
        const premium = acaNetPremium(magi, A, 2027, size, tiers.length, tiers);
        // The small allowance absorbs floating-point rounding between neighbouring steps; a real
        // drop would be far larger.
        expect(premium).toBeGreaterThanOrEqual(before - 1e-9);
        before = premium;
      }
    }
  });
});

// The default MAGI of 46,950 is 3 × 15,650, above the silver reductions, so a plain silver plan
// leaves 30 % of 4,000, or 1,200, to the member. With no tiers and no Medicare members by default,
// each test switches on just the costs it examines.
describe('computeMedicalCosts', () => {
  // Expected out of pocket 4 000 per person, Medigap 2 400 and Part D 600 per member on Medicare (2026 dollars).
  const costs = (o: { a?: Assumptions; year?: number; magi?: number; size?: number; tiers?: string[]; medicare?: number }) =>
    computeMedicalCosts({ assumptions: o.a ?? A, year: o.year ?? 2026, magi: o.magi ?? 46_950,
                          householdSize: o.size ?? 1, acaTiers: o.tiers ?? [], medicareCount: o.medicare ?? 0 });

  // Each member pays the smaller of the uncovered part of the expected costs and the plan's
  // maximum. Both grow with the medical index, while the multiple uses the CPI-grown poverty line,
  // so the 2027 row raises MAGI to 48,358.5 to stay at 3.
  test.each([
    // name                                   request                                                    ACA cost sharing
    ['silver with the 94 % reduction',        { magi: 20_000, tiers: ['silver'] },                       240],     // 1.28 × line; 4 000 × 0.06
    ['gold',                                  { tiers: ['gold'] },                                       800],     // 3 × line; 4 000 × 0.2
    ['bronze',                                { tiers: ['bronze'] },                                     1_600],   // 4 000 × 0.4
    ['capped at the out-of-pocket maximum',   { a: withSpending({ expectedAnnualOutOfPocket: 40_000 }), tiers: ['bronze'] }, 10_600], // 16 000 > 10 600
    ['a tier without terms pays everything',  { tiers: ['platinum'] },                                   4_000],
    ['one amount per covered member',         { tiers: ['silver', 'bronze'] },                           2_800],   // 1 200 + 1 600
    ['indexed year',                          { year: 2027, magi: 48_358.5, tiers: ['silver'] },         1_272],   // 4 000 × 1.06 × 0.3; line 16 119.5 × 3
  ] as const)('%s', (_name, request, sharing) => {
    // The table is declared as const, so its tier lists are readonly tuples; copying them gives
    // the mutable array the helper accepts.
    const result = costs({ ...request, tiers: [...request.tiers] });
    expect(result.acaCostSharing).toBeCloseTo(sharing, 6);
    // With nobody on Medicare, the total and the HSA part both come down to the marketplace cost
    // sharing.
    expect(result.total).toBeCloseTo(sharing, 6);
    expect(result.hsaQualified).toBeCloseTo(sharing, 6);
  });

  // A Medigap premium above 0 cuts the member's share to a tenth; a premium of 0 means no such
  // plan, and the full 4,000 is due. The HSA part leaves Medigap out: in the first row 6,800 − 2 ×
  // 2,400 = 2,000.
  test.each([
    // name                       assumptions                               year  count  sharing  extra    total    HSA
    ['Medigap: 10 % of costs',    A,                                        2026, 2,     800,     6_000,   6_800,   2_000],  // 0.1 × 4 000 × 2; (2 400 + 600) × 2; 800 + 600 × 2
    ['no Medigap: all of them',   withSpending({ medigapAnnualPremium: 0 }), 2026, 1,    4_000,   600,     4_600,   4_600],
    ['indexed year',              A,                                        2027, 1,     424,     3_180,   3_604,   1_060],  // × 1.06: 0.1 × 4 240; 2 544 + 636; 424 + 636
    ['nobody on Medicare',        A,                                        2026, 0,     0,       0,       0,       0],
  ])('Medicare members: %s', (_name, a, year, count, sharing, extra, total, hsa) => {
    const result = costs({ a, year, medicare: count });
    expect(result.medicareCostSharing).toBeCloseTo(sharing, 6);
    expect(result.medicareExtraPremiums).toBeCloseTo(extra, 6);
    expect(result.total).toBeCloseTo(total, 6);
    expect(result.hsaQualified).toBeCloseTo(hsa, 6);
  });

  test('without medical spending every cost is 0', () => {
    // Destructuring removes the key from a copy. A covered silver member and a Medicare member are
    // still requested, so the zeros can only come from the missing spending record.
    const { medicalSpending: _dropped, ...bare } = A;
    expect(costs({ a: bare, tiers: ['silver'], medicare: 1 })).toEqual(EMPTY_MEDICAL_COSTS);
  });

  test('medicalInflationFactor grows from the law year; a missing rate is 0', () => {
    expect(medicalInflationFactor(A, 2026)).toBe(1);
    expect(medicalInflationFactor(A, 2028)).toBeCloseTo(1.1236, 12);   // 1.06²
    // Without a rate the factor stays 1 four years on, so amounts keep their law-year value
    // instead of becoming NaN.
    expect(medicalInflationFactor({ ...A, inflation: { ...A.inflation, medical: undefined } }, 2030)).toBe(1);
  });
});
