/*
 * Pins the state income tax calculation to dollar figures worked out by hand. Most checks are
 * table rows: a state's rule record, the few inputs that differ from a plain single filer, and the
 * expected amounts, with a loop turning each row into its own named test. The full calculation
 * comes first, then its parts on their own: the share of Social Security counted, the retirement
 * exclusion, the head count, the index factor and the bracket walk. The records come from the live
 * state table, so changing a state's rates or amounts there means reworking the figures here.
 * Results are compared unrounded, and small builders supply the inputs and assumptions.
 */
import { describe, expect, test } from 'vitest';
import { DEFAULT_ASSUMPTIONS } from '../plan/assumptions';
import { deepFreeze } from '../plan/json';
import type { Assumptions } from '../plan/records';
import type { StateTaxRule } from '../plan/stateTaxBase';
import { STATE_TAX_RULES, stateRulesFor } from '../plan/stateTaxRules';
import {
  countAliveAtOrOver,
  progressiveTax,
  stateIncomeTax,
  stateIndexFactor,
  stateRetirementExclusion,
  stateTaxableSocialSecurity,
  type StateTaxInput,
} from './stateTax';

// Law year 2026, tax-bracket inflation 3 %; federal standard deduction 16 100 / 32 200, extra at 65
// 2 050 Single / 1 650 MFJ; senior deduction 6 000 per person less 6 % of MAGI above 75 000 / 150 000.
function assumptions(deathAges: Record<string, number> = {}): Assumptions {
  // The spread is shallow: nested tables stay shared with the defaults, so a test must not change
  // them in place. `deathAges` is replaced as a whole. A member left out of it counts as living in
  // these tests, as bob does at 70.
  return { ...DEFAULT_ASSUMPTIONS, deathAges };
}

/**
 * Starts from bob alone, aged 60, filing Single in 2026 with no income, so a row names only what
 * matters to it. At 60 he is below the age-65 deductions and credits.
 */
function input(over: Partial<StateTaxInput> = {}): StateTaxInput {
  // `over` is spread last and replaces whole fields. Passing `ages: { bob: 70 }` drops the default
  // map rather than merging with it, and `filingStatus` does not follow from `ages`, so a row for
  // a couple has to set both.
  return {
    federalAgi: 0, taxableSs: 0, ssGross: 0, retirementDistributions: {}, totalCapGain: 0,
    federalIncomeTax: 0, ages: { bob: 60 }, filingStatus: 'Single', year: 2026, ...over,
  };
}

const rule = (code: string): StateTaxRule => STATE_TAX_RULES[code];
/**
 * Gives a copy of a state's record with some top-level fields swapped, leaving the shared table as
 * it was. Nested objects are not merged, so a caller changing one part of `ssTaxation` must spread
 * the rest itself. Passing a field as `undefined` removes its value, which is how the row without
 * a phase-in is built.
 */
const withFields = (code: string, fields: Partial<StateTaxRule>): StateTaxRule => ({ ...stateRulesFor(code)!, ...fields });
/**
 * Six digits means a difference under 0.0000005. That absorbs binary floating-point error in
 * products such as 47 250 × 0.0399, yet is tight enough that rounding to whole cents would fail: 1
 * 885.275 is not a whole number of cents.
 */
const money = (actual: number, expected: number) => expect(actual).toBeCloseTo(expected, 6);

/**
 * Both are under 65, so joint rows using this pair test doubling and joint caps without any
 * age-based amounts mixed in.
 */
const couple = { bob: 60, sue: 60 };

describe('stateIncomeTax worked examples', () => {
  // The tax stands before the taxable income it comes from. The second figure helps place a
  // failure: if it is off, a deduction or exclusion is wrong; if only the tax is off, look at the
  // brackets, credits or local tax.
  const CASES: [string, StateTaxRule | undefined, Partial<StateTaxInput>, number, number?][] = [
    // name                                     rule       input                                  tax   taxable income
    ['no income tax at all',                     rule('NV'), { federalAgi: 200_000 },               0, 0],
    ['no record: an unknown state',              undefined,  { federalAgi: 200_000 },               0, 0],
    // (60 000 − 12 750) × 0.0399 = 47 250 × 0.0399
    ['flat rate at its 2026 level',              rule('NC'), { federalAgi: 60_000 },         1885.275, 47_250],
    // Exemptions 1 000 + 1 000 at 65: (50 000 − 2 000) × 0.0295
    ['flat rate with exemptions at 65',          rule('IN'), { federalAgi: 50_000, ages: { bob: 70 } }, 1416, 48_000],
    // 120 000 − exclusion min(70 000, 65 000) − 15 000 − 3 000 at 65 = 37 000; × 0.0499
    ['retirement exclusion from age 65',         rule('GA'), { federalAgi: 120_000, ages: { bob: 66 },
      retirementDistributions: { bob: 70_000 } },                                                  1846.3, 37_000],
    // 50 000 − 16 100 = 33 900: 10 000 × 0.04 + 23 900 × 0.06 = 400 + 1 434
    ['graduated brackets',                       rule('DC'), { federalAgi: 50_000 },               1834, 33_900],
    // 60 000 − federal 16 100 − 2 050 at 65 − senior 6 000 = 35 850; (35 850 − 4 805) × 0.053
    ['starts from federal taxable income',       rule('ID'), { federalAgi: 60_000, ages: { bob: 70 } }, 1645.385, 35_850],
    // The senior deduction is added back: 60 000 − 18 150 = 41 850; × 0.047
    ['federal taxable income without senior deduction', rule('MT'), { federalAgi: 60_000, ages: { bob: 70 } }, 1966.95, 41_850],
    // 30 000 − federal tax 2 000 (cap 5 000) − federal standard 16 100 = 11 900;
    // 1 313 × (0.02 + 0.025 + 0.03 + 0.035 + 0.04 + 0.045) = 256.035, + (11 900 − 9 191) × 0.047 = 127.323
    ['standard deduction follows the federal one', rule('MO'), { federalAgi: 30_000, federalIncomeTax: 2000 }, 383.358, 11_900],
    // Exclusion 40 000 phased: M 85 000 between 75 000 and 95 000 keeps 1 − 10 000 / 20 000 = half → 20 000;
    // exemption gone above 45 000; T = 65 000: 200 + 40 000 × 0.045 + 15 000 × 0.055 = 200 + 1 800 + 825
    ['retirement exclusion phasing out',         rule('CT'), { federalAgi: 85_000, ages: { bob: 70 },
      retirementDistributions: { bob: 40_000 } },                                                  2825, 65_000],
    // SS share (55 000 − 50 000) / 10 000 = ½ of 10 000 = 5 000; X = 55 000 − 10 000 + 5 000 = 50 000;
    // − 7 650 − exemption 5 300 = 37 050; × 0.0335
    ['Social Security partly taxed',             rule('VT'), { federalAgi: 55_000, taxableSs: 10_000 }, 1241.175, 37_050],
    // 100 000 − federal 16 100 − 25 % of 40 000 gains = 73 900; × 0.025
    ['capital-gain exclusion',                   rule('AZ'), { federalAgi: 100_000, totalCapGain: 40_000 }, 1847.5, 73_900],
    // 100 000 − 18 150 − senior (6 000 − 25 000 × 0.06 = 4 500) − 2 100 at 65 = 75 250; × 0.025
    ['exemption for those aged 65 or more',      rule('AZ'), { federalAgi: 100_000, ages: { bob: 70 } }, 1881.25, 75_250],
    // 60 000 − 20 000 gains − 8 000 − 1 144 = 30 856: 134.4 + 153.6 + 264 + 307.2 + 6 856 × 0.068 = 1 325.408;
    // gains apart: 20 000 × 0.0725 = 1 450
    ['gains at their own rate',                  rule('HI'), { federalAgi: 60_000, totalCapGain: 20_000 }, 2775.408, 30_856],
    // 80 000 − 3 425 − 3 200 = 73 375: 20 + 30 + 40 + 70 375 × 0.0475 = 3 432.8125; local 73 375 × 0.0303 = 2 223.2625
    ['local tax on state taxable income',        rule('MD'), { federalAgi: 80_000 },           5656.075, 73_375],
    // T = 132 650 − 8 000 = 124 650; brackets: 331.5 + 140.8 + 113.3 + 66 750 × 0.054 + 44 000 × 0.059 = 6 786.1;
    // flat at 0.059: 7 354.35; share (132 650 − 107 650) / 50 000 = ½ → + 284.125
    ['bracket recapture half phased in',         rule('NY'), { federalAgi: 132_650, ages: { bob: 50 } }, 7070.225, 124_650],
    // AGI ≥ 107 650 + 50 000: all of T = 192 000 at 0.059
    ['bracket recapture fully phased in',        rule('NY'), { federalAgi: 200_000, ages: { bob: 50 } }, 11_328, 192_000],
    // MFJ tops doubled (1 000 / 6 000): 50 000 − federal tax 3 000 (no cap) − 8 500 − 2 × 1 500 = 35 500;
    // 20 + 5 000 × 0.04 + 29 500 × 0.05 = 20 + 200 + 1 475
    ['married tops doubled',                     rule('AL'), { federalAgi: 50_000, federalIncomeTax: 3000,
      filingStatus: 'MFJ', ages: couple },                                                         1695, 35_500],
    // 2028: index 1.03² = 1.0609; 60 000 − 16 100 × 1.0609 = 42 919.51; tops 10 609 / 42 436:
    // 10 609 × 0.04 + 31 827 × 0.06 + 483.51 × 0.065 = 424.36 + 1 909.62 + 31.42815
    ['indexed amounts two years on',             rule('DC'), { federalAgi: 60_000, year: 2028 }, 2365.40815, 42_919.51],
    // Added top bracket: 300 000 − 16 100 = 283 900: 196 350 × 0.0195 + 39 075 × 0.025 = 3 828.825 + 976.875
    ['the added top bracket',                    rule('ND'), { federalAgi: 300_000 },              4805.7, 283_900],
    // Not doubled for couples: 60 000 − 17 500 − 2 × 930 = 40 640: 60 + 60 + 600 + 23 640 × 0.0575
    ['married schedule not doubled',             rule('VA'), { federalAgi: 60_000, filingStatus: 'MFJ',
      ages: { bob: 50, sue: 50 } },                                                                2079.3, 40_640],
    // Age deduction 12 000 × (1 − 6 000 / 12 000) = 6 000; 56 000 − 6 000 − 8 750 − (930 + 800) = 39 520;
    // 720 + 22 520 × 0.0575 = 720 + 1 294.9
    ['age deduction phasing out',                rule('VA'), { federalAgi: 56_000, ages: { bob: 70 } }, 2014.9, 39_520],
    // Deduction 15 000 × (1 − 22 000 / 55 000) = 9 000; T = 53 000: 30 000 × 0.0199 + 23 000 × 0.0521 = 597 + 1 198.3
    ['phased-out deduction, single',             rule('SC'), { federalAgi: 62_000, ages: { bob: 50 } }, 1795.3, 53_000],
    // 30 000 × (1 − 55 000 / 110 000) = 15 000; T = 120 000: 597 + 90 000 × 0.0521 = 597 + 4 689
    ['phased-out deduction, married',            rule('SC'), { federalAgi: 135_000, filingStatus: 'MFJ',
      ages: { bob: 50, sue: 50 } },                                                                5286, 120_000],
    // At the end point nothing is left: 597 + 65 000 × 0.0521 = 597 + 3 386.5
    ['deduction gone at the end point',          rule('SC'), { federalAgi: 95_000, ages: { bob: 50 } }, 3983.5, 95_000],
    // 30 000 − 3 250 = 26 750: 66 + 195 + 480 + 260 + 1 750 × 0.0555 = 1 098.125; credit 110
    ['per-person credit',                        rule('DE'), { federalAgi: 30_000, ages: { bob: 50 } }, 988.125, 26_750],
    // Not indexed: the same amounts in 2030
    ['amounts stand still when not indexed',     rule('DE'), { federalAgi: 30_000, ages: { bob: 50 }, year: 2030 }, 988.125, 26_750],
    // 8 000 − 3 250 = 4 750: 2 750 × 0.022 = 60.5, less the 110 credit: never below 0
    ['a credit never makes the tax negative',    rule('DE'), { federalAgi: 8_000, ages: { bob: 50 } }, 0, 4_750],
    // One of two credits: sue is past her death age; the 110 credit counts once
    ['the dead get no credit',                   rule('DE'), { federalAgi: 30_000, filingStatus: 'Single',
      ages: { bob: 50, sue: 90 } },                                                                988.125, 26_750],
    // Federal tax deduction capped at 8 500: 50 000 − 8 500 − 2 835 = 38 665;
    // 209 + 452.25 + 27 565 × 0.0875 = 3 073.1875; credit 272
    ['federal tax deduction up to its cap',      rule('OR'), { federalAgi: 50_000, federalIncomeTax: 10_000 }, 2801.1875, 38_665],
    // A joint return deducts up to its own cap where the record gives one: 100 000 − 10 000 − 32 200 = 57 800;
    // 256.035 up to 9 191, then 48 609 × 0.047 = 2 284.623
    ['joint cap on a joint return',              rule('MO'), { federalAgi: 100_000, federalIncomeTax: 12_000,
      filingStatus: 'MFJ', ages: couple },                                                         2540.658, 57_800],
    // Under the joint cap all of it: 100 000 − 8 000 − 32 200 = 59 800; 256.035 + 50 609 × 0.047 = 2 378.623
    ['joint return under the joint cap',         rule('MO'), { federalAgi: 100_000, federalIncomeTax: 8_000,
      filingStatus: 'MFJ', ages: couple },                                                         2634.658, 59_800],
    // One filer keeps the single cap: 100 000 − 5 000 − 16 100 = 78 900; 256.035 + 69 709 × 0.047 = 3 276.323
    ['single cap on a single return',            rule('MO'), { federalAgi: 100_000, federalIncomeTax: 12_000 }, 3532.358, 78_900],
    // No joint cap in the record: the one cap holds for couples. 50 000 − 8 500 − 5 670 = 35 830;
    // 418 + 904.5 + 13 630 × 0.0875 = 2 515.125; credits 2 × 272
    ['without a joint cap the one cap holds',    rule('OR'), { federalAgi: 50_000, federalIncomeTax: 10_000,
      filingStatus: 'MFJ', ages: couple },                                                         1971.125, 35_830],
  ];
  // Matters only to the row where sue is 90: past 85 she earns no credit. Were she counted,
  // Delaware's credit would be 220 instead of 110 and the tax 878.125 instead of 988.125. In the
  // joint rows she is 60 or 50 and counts as living.
  const a = assumptions({ sue: 85 });
  // Each row is registered as a separate test, so a failure shows the row's name and the other
  // rows still run.
  for (const [name, r, over, tax, taxable] of CASES) {
    test(name, () => {
      const result = stateIncomeTax(r, input(over), a);
      // The tax is not always the brackets applied to the taxable income checked below. Hawaii's 2
      // 775.408 includes 1 450 on gains that are left out of its 30 856, and Delaware's credit
      // brings the tax to 0 while 4 750 stays taxable.
      money(result.stateTax, tax);
      if (taxable !== undefined) money(result.stateTaxableIncome, taxable);
    });
  }

  test('a state without a tax reports zero for every field', () => {
    // The benefits and distributions are deliberately above zero. With them at 0, the zeros
    // expected for counted Social Security and the exclusion would prove nothing.
    expect(stateIncomeTax(rule('TX'), input({ federalAgi: 90_000, taxableSs: 20_000, ssGross: 30_000,
      retirementDistributions: { bob: 40_000 } }), assumptions()))
      .toEqual({ stateTax: 0, stateTaxableIncome: 0, stateTaxableSs: 0, retirementExclusionApplied: 0 });
  });

  // These two intermediate amounts are otherwise seen only through the tax, where two errors could
  // offset each other, so they are read directly from the result.
  test('reports the Social Security counted and the exclusion applied', () => {
    const result = stateIncomeTax(rule('CT'), input({ federalAgi: 85_000, ages: { bob: 70 },
      retirementDistributions: { bob: 40_000 } }), assumptions());
    money(result.retirementExclusionApplied, 20_000);  // half of 40 000, as in the worked case
    money(stateIncomeTax(rule('VT'), input({ federalAgi: 55_000, taxableSs: 10_000 }), assumptions()).stateTaxableSs, 5000);
  });

  // Separates two kinds of growth: the deduction follows the federal amount, while the bracket
  // tops follow the state's own indexing switch.
  test('a federal-following deduction grows even where the state does not index', () => {
    // 2027: federal 16 100 × 1.03 = 16 583; 30 000 − 16 583 = 13 417;
    // fixed tops: 256.035 up to 9 191, then 4 226 × 0.047 = 198.622
    const fixed = withFields('MO', { bracketsIndexed: false });
    // Only the indexing flag differs from Missouri's record. Federal tax is left at 0, so that
    // state's deduction for it plays no part in the figures.
    const result = stateIncomeTax(fixed, input({ federalAgi: 30_000, year: 2027 }), assumptions());
    // A deduction frozen along with the tops would leave 30 000 − 16 100 = 13 900 here.
    money(result.stateTaxableIncome, 13_417);
    // With tops grown by 3 % the tax would come to about 449.38, so this figure shows that they
    // stayed fixed.
    money(result.stateTax, 454.657);
  });

  // Checks both sides of a cliff that falls at the same AGI where the exemption starts to shrink,
  // so the second case has to account for both effects.
  test('the credit for those aged 65 or more stops above its income limit', () => {
    // 100 000 − exclusion 0 − 3 425 − (3 200 + 1 000) × (1 − 0) = 92 375 at AGI 100 000 (the phase-out start).
    // Brackets: 20 + 30 + 40 + 89 375 × 0.0475 = 4 335.3125; credit 1 000 at AGI ≤ 100 000 → 3 335.3125;
    // local 92 375 × 0.0303 = 2 798.9625
    const at = stateIncomeTax(rule('MD'), input({ federalAgi: 100_000, ages: { bob: 70 } }), assumptions());
    // State and local parts are reported as one amount, 6 134.275 in all. The limit itself still
    // earns the credit.
    money(at.stateTax, 3335.3125 + 2798.9625);
    // One dollar more: no credit; the exemption keeps 1 − 1 / 50 000 of 4 200 = 4 199.916
    // T = 100 001 − 3 425 − 4 199.916 = 92 376.084; 90 + 89 376.084 × 0.0475 + 92 376.084 × 0.0303
    const above = stateIncomeTax(rule('MD'), input({ federalAgi: 100_001, ages: { bob: 70 } }), assumptions());
    // About 7 134.36, so one more dollar of income costs about 1 000.08: the lost credit, plus
    // state and local tax on 1.084 more of taxable income.
    money(above.stateTax, 90 + 89_376.084 * 0.0475 + 92_376.084 * 0.0303);
  });

  // Modules run in strict mode, where assigning to a frozen object throws. A stray write to the
  // input or the assumptions therefore shows up as an exception.
  test('never writes into its arguments', () => {
    // Income, benefits, distributions, gains, federal tax and an age over 65 are all present, so
    // that the different deductions and exclusions have something to work on.
    const frozenInput = deepFreeze(input({ federalAgi: 90_000, taxableSs: 10_000, ssGross: 20_000,
      retirementDistributions: { bob: 30_000 }, totalCapGain: 5000, federalIncomeTax: 8000, ages: { bob: 70 } }));
    const a = deepFreeze(assumptions());
    // Walks the table's own keys, so a newly added state is covered without touching this test.
    for (const code of Object.keys(STATE_TAX_RULES)) {
      expect(() => stateIncomeTax(rule(code), frozenInput, a)).not.toThrow();
    }
  });
});

describe('stateTaxableSocialSecurity', () => {
  // New Mexico's start and full points coincide, so the usual (AGI − start) / (full − start) would
  // divide by zero. The rows fix the outcome instead: nothing at 100 000, everything one dollar
  // above.
  const CASES: [string, StateTaxRule, number, number][] = [
    // rule, AGI, included; taxable SS 20 000, gross 30 000; Utah phases in from 54 000 to 62 000
    ['a state that does not tax benefits',  rule('NC'), 90_000,       0],
    ['at the start: nothing',               rule('UT'), 54_000,       0],
    ['half-way: half',                      rule('UT'), 58_000,  10_000],  // 20 000 × 4 000 / 8 000
    ['at the full point: all',              rule('UT'), 62_000,  20_000],
    ['equal bounds: nothing at the bound',  rule('NM'), 100_000,      0],
    ['equal bounds: all just above',        rule('NM'), 100_001, 20_000],
    ['no phase-in: the federal amount',     withFields('CT', { ssTaxation: undefined }), 10_000, 20_000],
    ['a gross base',                        withFields('UT', { ssTaxation: { ...rule('UT').ssTaxation!, base: 'ssGross' } }),
      58_000, 15_000],                                                // 30 000 × ½
  ];
  for (const [name, r, agi, included] of CASES) {
    // Taxable and gross benefits differ on purpose. Half-way through the phase-in, the taxable
    // base gives 10 000 and the gross base 15 000, so using the wrong one is noticed. The index of
    // 1 keeps the bounds at the amounts in the record.
    test(name, () => money(stateTaxableSocialSecurity(r, input({ federalAgi: agi, taxableSs: 20_000, ssGross: 30_000 }), 1), included));
  }

  // The AGI lies above the unindexed full point of 62 000, so bounds that stayed put would count
  // all 20 000 instead of half.
  test('indexed bounds move with the index', () => {
    // Index 1.1: Utah 54 000 → 59 400, 62 000 → 68 200; AGI 63 800 is half-way: 20 000 × 4 400 / 8 800
    money(stateTaxableSocialSecurity(rule('UT'), input({ federalAgi: 63_800, taxableSs: 20_000 }), 1.1), 10_000);
  });
});

describe('stateRetirementExclusion', () => {
  // Only al has a death age. At 81 he is past it, so his 50 000 in the Pennsylvania row must not
  // be excluded.
  const a = assumptions({ al: 80 });
  // Caps generally work per person and never exclude more than was distributed: Maine gives min(40
  // 000, 33 216) + 10 000 = 43 216. Michigan's row shows the other kind, a cap for the whole
  // return that one spouse may use alone. Rhode Island's income limit is exclusive, with nothing
  // left at exactly 107 000, unlike Maryland's credit, which is still given at its limit.
  const CASES: [string, StateTaxRule, Partial<StateTaxInput>, number][] = [
    ['below the minimum age: nothing',                  rule('GA'), { ages: { bob: 64 }, retirementDistributions: { bob: 10_000 } }, 0],
    ['below the minimum age: the smaller cap',          rule('SC'), { ages: { bob: 60 }, retirementDistributions: { bob: 5000 } }, 3000],
    ['from the minimum age: the full cap',              rule('SC'), { ages: { bob: 65 }, retirementDistributions: { bob: 15_000 } }, 10_000],
    // 24 000 less taxable SS 10 000 for the one living member
    ['cap reduced by taxable Social Security',          rule('CO'), { ages: { bob: 60 }, taxableSs: 10_000,
      retirementDistributions: { bob: 30_000 } },                                                               14_000],
    // 48 216 − 30 000 / 2 = 33 216 for bob; sue's 10 000 fits
    ['cap reduced by a share of gross benefits',        rule('ME'), { ages: couple, ssGross: 30_000,
      retirementDistributions: { bob: 40_000, sue: 10_000 } },                                                  43_216],
    ['a per-return cap used by one spouse',             rule('MI'), { filingStatus: 'MFJ', ages: { bob: 70, sue: 70 },
      retirementDistributions: { bob: 120_000, sue: 0 } },                                                      120_000],
    // M = 130 000 − 20 000 = 110 000: 90 000 × (1 − 10 000 / 50 000)
    ['income test without Social Security, phasing',    rule('NJ'), { filingStatus: 'MFJ', ages: { bob: 65, sue: 63 },
      federalAgi: 130_000, taxableSs: 20_000, retirementDistributions: { bob: 90_000 } },                       72_000],
    ['a cliff: all of it just below the cap',           rule('RI'), { ages: { bob: 67 }, federalAgi: 106_999,
      retirementDistributions: { bob: 30_000 } },                                                               30_000],
    ['a cliff: nothing at the cap',                     rule('RI'), { ages: { bob: 67 }, federalAgi: 107_000,
      retirementDistributions: { bob: 30_000 } },                                                               0],
    ['phase-out: nothing at the end point',             rule('CT'), { ages: { bob: 70 }, federalAgi: 95_000,
      retirementDistributions: { bob: 40_000 } },                                                               0],
    ['members past their death age are skipped',        rule('PA'), { ages: { bob: 70, al: 81 },
      retirementDistributions: { bob: 1000, al: 50_000 } },                                                     1000],
    ['pension-only rules exclude nothing',              withFields('PA', { retirementIncomeExclusion: {
      ...rule('PA').retirementIncomeExclusion!, appliesTo: 'pensionOnly' } }),
      { ages: { bob: 70 }, retirementDistributions: { bob: 1000 } },                                            0],
  ];
  for (const [name, r, over, excluded] of CASES) {
    // AGI is 0 unless a row sets it, so rows about an income test must supply one. The index of 1
    // leaves caps and limits at their recorded amounts.
    test(name, () => money(stateRetirementExclusion(r, input(over), a, 1), excluded));
  }
});

describe('helpers', () => {
  test('countAliveAtOrOver counts the living at or over the age, death age included', () => {
    const a = assumptions({ al: 85, cy: 80 });
    const ages = { bob: 70, sue: 64, al: 85, cy: 81 };  // al dies in this year, cy already has
    // With no age given, all the living count: bob, sue and al. Being at the death age still
    // counts as alive; cy, one year past it, does not.
    expect(countAliveAtOrOver(ages, a)).toBe(3);
    // Sue drops out at 64, leaving bob and al.
    expect(countAliveAtOrOver(ages, a, 65)).toBe(2);
    // Al, the oldest still living, is 85, and nobody reaches 86.
    expect(countAliveAtOrOver(ages, a, 86)).toBe(0);
  });

  test('stateIndexFactor grows only indexed records', () => {
    money(stateIndexFactor(rule('DC'), assumptions(), 2028), 1.0609);  // 1.03²
    // An exact 1 two years on: a record that is not indexed skips the growth altogether, so its
    // amounts are not even touched by rounding.
    expect(stateIndexFactor(rule('NY'), assumptions(), 2028)).toBe(1);
    // The law year is the base, so an indexed record has not grown yet.
    expect(stateIndexFactor(rule('DC'), assumptions(), 2026)).toBe(1);
  });

  // The last top is a marker for "no limit", not a real bound. Income past it must still be taxed
  // at the last rate: stopping at 9 999 999 would give 1 998 999.80 on 11 000 000 instead of 2 199
  // 000.
  const SCHEDULE = [{ top: 10_000, rate: 0.1 }, { top: 9_999_999, rate: 0.2 }];
  // Each rate applies only to the slice inside its bracket, so an income exactly at a top pays
  // nothing at the next rate. A loss gives 0, not a negative tax.
  const PROGRESSIVE: [string, number, number][] = [
    ['nothing for no income',        0,          0],
    ['nothing for a loss',         -500,         0],
    ['inside the first bracket',   5000,       500],
    ['exactly at a top',         10_000,      1000],
    ['above it',                 15_000,      2000],  // 1 000 + 5 000 × 0.2
    ['above the open top',   11_000_000, 2_199_000],  // 1 000 + 10 990 000 × 0.2
  ];
  for (const [name, income, tax] of PROGRESSIVE) {
    test(`progressiveTax: ${name}`, () => money(progressiveTax(income, SCHEDULE), tax));
  }

  // There is no last bracket to carry the income on, so the result has to be 0 rather than an
  // error.
  test('progressiveTax of an empty schedule is 0', () => expect(progressiveTax(50_000, [])).toBe(0));

  test("progressiveTax over New York's schedule, whose top lies above the open top's marker", () => {
    const rates = rule('NY').rateStructure;
    // Narrows the union so that `brackets` can be read, and stops with a clear message should the
    // record ever change to another kind of rate structure.
    if (rates.kind !== 'graduated') throw new Error('NY is graduated');
    const single = rates.brackets.Single;
    // Up to 5 000 000: 331.5 + 140.8 + 113.3 + 3 604.5 + 134 750 × 0.059 + 862 150 × 0.0685 + 3 922 450 × 0.0965
    //   = 331.5 + 140.8 + 113.3 + 3 604.5 + 7 950.25 + 59 057.275 + 378 516.425 = 449 714.05
    money(progressiveTax(12_000_000, single), 449_714.05 + 7_000_000 * 0.103);
    // Here 25 000 000 is a real top although it exceeds 9 999 999. Treating any top that large as
    // open would tax the last 5 000 000 at 0.103 instead of 0.109 and come out 30 000 short of 3
    // 054 714.05.
    money(progressiveTax(30_000_000, single), 449_714.05 + 20_000_000 * 0.103 + 5_000_000 * 0.109);
  });
});
