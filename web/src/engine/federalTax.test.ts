/*
 * Checks the federal income tax rules in two ways: against dollar amounts worked by hand, and by
 * comparing two routes that must agree to the last bit. The small calculators are tested first,
 * for brackets, taxable benefits, deductions, QBI and gains. They are then chained, each result
 * feeding the next, and the flat one-pass tax is held against that chain. The groups share one
 * frozen set of assumptions, so a test that needs another law builds its own copy. The last group
 * checks when the tax may be relied on to rise with income, first by editing the law and then by
 * sweeping a wide income range.
 */
import { describe, expect, test } from 'vitest';
import { DEFAULT_ASSUMPTIONS, composeAssumptions, userOwnedAssumptions } from '../plan/assumptions';
import { FEDERAL_LAW } from '../plan/federalLaw';
import { deepFreeze } from '../plan/json';
import type { Assumptions, FilingStatus, UserAssumptions } from '../plan/records';
import {
  bracketTaxIn,
  capitalGainsTax,
  capitalGainsTaxIn,
  computeFederalOrdinaryTax,
  computeQbiDeduction,
  federalDeductions,
  federalTaxAt,
  federalTaxAtRecord,
  federalTaxRisesWithIncome,
  federalOrdinaryTaxIn,
  federalYearLaw,
  ordinaryBracketTax,
  taxableSocialSecurity,
  taxableSsOfBenefits,
  type FederalTaxYear,
} from './federalTax';

// Law year 2026, tax-bracket inflation 3 %: the index is 1 in 2026, 1.03 in 2027,
// 1.0609 in 2028, 1.092727 in 2029 and 1 / 1.03 in 2025.
function law2026(user: Partial<UserAssumptions> = {}): Assumptions {
  // The caller's fields are spread last, so they replace the defaults of the same name, while the
  // tax law comes from FEDERAL_LAW. The result is frozen deeply because many tests share it: a
  // calculator that wrote into its assumptions would fail here and not quietly change a later
  // test.
  return deepFreeze(composeAssumptions({ ...userOwnedAssumptions(DEFAULT_ASSUMPTIONS), ...user }, FEDERAL_LAW));
}

/**
 * Since this is frozen, a test that wants a different law must spread it into a new object or
 * clone it; assigning into it throws.
 */
const A = law2026();

/**
 * Compares dollars with a tolerance of half a cent, enough to absorb floating-point noise from the
 * indexed amounts. Rates and bit-exact comparisons don't go through here.
 */
function assertMoney(actual: number, expected: number): void {
  expect(actual).toBeCloseTo(expected, 2);
}

// Each row fixes the status, year and taxable income, and expects both the tax and the rate of the
// bracket that holds the last dollar. The rows sit on, inside and beyond the bracket tops, since a
// wrong comparison at a top shows up in the rate even when the tax is the same.
describe('ordinaryBracketTax', () => {
  // Single tops 12 400 / 50 400 / 105 700 / 201 775 / 256 225 / 640 600; MFJ 24 800 / 100 800 / 211 400 …
  const CASES: [string, FilingStatus, number, number, number, number][] = [
    // name                                   status    year  income       tax           marginal
    ['no taxable income',                     'Single', 2026, 0,           0,            0],
    ['inside the first bracket',              'Single', 2026, 10_000,      1_000,        0.10],
    ['exactly at a top: the lower rate',      'Single', 2026, 12_400,      1_240,        0.10],  // 0.10 × 12 400
    ['second bracket',                        'Single', 2026, 50_000,      5_752,        0.12],  // 1 240 + 0.12 × 37 600
    // 1 240 + 4 560 + 0.22 × 55 300 + 0.24 × 96 075 + 0.32 × 54 450 + 0.35 × 384 375 + 0.37 × 59 400
    ['top bracket',                           'Single', 2026, 700_000,     214_957.25,   0.37],
    ['above the last table top',              'Single', 2026, 10_000_000,  3_655_957.25, 0.37],  // 192 979.25 + 0.37 × 9 359 400
    ['joint brackets',                        'MFJ',    2026, 100_000,     11_504,       0.12],  // 2 480 + 0.12 × 75 200
    ['joint, exactly at the 22 % top',        'MFJ',    2026, 211_400,     35_932,       0.22],  // 2 480 + 9 120 + 0.22 × 110 600
    ['indexed: 2027 top is 12 772',           'Single', 2027, 12_772,      1_277.2,      0.10],
    ['indexed 2027',                          'Single', 2027, 50_000,      5_744.56,     0.12],  // 1 277.2 + 0.12 × 37 228
    // top 24 800 × 1.0609 = 26 310.32: 2 631.032 + 0.12 × 73 689.68
    ['indexed 2028, joint',                   'MFJ',    2028, 100_000,     11_473.7936,  0.12],
    // top 12 400 / 1.03 = 12 038.8350: 1 203.8835 + 0.12 × 361.1650
    ['before the law year the tops shrink',   'Single', 2025, 12_400,      1_247.2233,   0.12],
  ];
  test.each(CASES)('%s', (_name, status, year, income, tax, marginal) => {
    const result = ordinaryBracketTax(income, status, A, year);
    assertMoney(result.tax, tax);
    // Exact, as a rate is copied from the table and not calculated. At 12 400 in 2026 the rate is
    // still 0.10, because a top belongs to its own bracket; in 2025 the same income lies above the
    // shrunken top of 12 038.84 and gives 0.12.
    expect(result.marginalRate).toBe(marginal);
  });

  // The year's law record prices the brackets from sums made when the record is built;
  // the tax must be the walk's to the last bit, at every kind of income.
  test('the year law gives the walk\'s tax and rate to the last bit', () => {
    // Covers a negative income, zero, one cent, incomes exactly on a 2026 Single top (12 400, 105
    // 700, 640 600), a hair above one, and one far past the last. In the other two years the
    // indexed tops are not round, so the same incomes fall inside brackets.
    const incomes = [-5, 0, 0.01, 12_400, 12_400.000001, 33_333.33, 105_700, 640_600, 640_600.5, 9_876_543.21];
    // 2031 multiplies the tops by 1.03 to the fifth and 2024 divides them by 1.0609, so both
    // directions of indexing are rounded in the precomputed sums. The const assertion keeps the
    // status a literal type that the calculators accept.
    for (const [status, year] of [['Single', 2026], ['MFJ', 2031], ['Single', 2024]] as const) {
      // Age 50 brings neither the extra amount at 65 nor the senior deduction, so the standard
      // deduction is the whole deduction here. The rate check below depends on that.
      const law = federalYearLaw(status, { bob: 50 }, A, year);
      for (const income of incomes) {
        const walked = ordinaryBracketTax(income, status, A, year);
        // Object.is tells apart values that differ in the last bit, and also 0 from -0, which a
        // tolerance would hide. The income is paired with the outcome so that a failure names the
        // income that broke.
        expect([income, Object.is(bracketTaxIn(law, income), walked.tax)]).toEqual([income, true]);
        // This function takes income before deductions, so the standard deduction is added first
        // and comes off again inside. Adding and subtracting may disturb the last bits of the
        // income, so the rate is compared here and not the tax.
        expect(federalOrdinaryTaxIn(law, income + law.standardDeduction).marginalBracketRate).toBe(walked.marginalRate);
      }
    }
  });

  // Guards the agreement of the two routes on a malformed table. The precomputed sums must stop at
  // the same bracket as the walk; carrying on to the third row would tax income between 10 000 and
  // 30 000 at 0.9.
  test('a bracket whose top is not above the one before ends the walk there', () => {
    // Tops 10 000, 10 000, 50 000: the walk stops at the repeated top, so of 30 000 only
    // the first 10 000 is taxed: 0.1 × 10 000 = 1 000 (the law table never has such a row).
    const brackets = [{ top: 10_000, rate: 0.1 }, { top: 10_000, rate: 0.5 }, { top: 50_000, rate: 0.9 }];
    // The spreads copy each level down to the bracket table, because the shared assumptions are
    // frozen. Only the Single table is replaced, and in 2026 the index is 1, so the tops stay as
    // written.
    const odd = { ...A, tax: { ...A.tax, ordinaryBrackets: { ...A.tax.ordinaryBrackets, Single: brackets } } };
    const law = federalYearLaw('Single', { bob: 50 }, odd, 2026);
    expect([bracketTaxIn(law, 30_000), ordinaryBracketTax(30_000, 'Single', odd, 2026).tax]).toEqual([1_000, 1_000]);
  });

  // Pins the fallback base year. With an index of 1 the top would be 12 400 and the income of 12
  // 772 would reach into the 12 % bracket; with one year of inflation it lies exactly on the top
  // and stays at 10 %.
  test('a plan without a law year indexes from 2025, so 2026 already uses 12 772', () => {
    // Takes the key out altogether and does not set it to undefined. The cast below is needed
    // because the remaining object no longer has the full type.
    const { lawBaselineYear: _dropped, ...withoutYear } = A;
    const result = ordinaryBracketTax(12_772, 'Single', withoutYear as Assumptions, 2026);
    assertMoney(result.tax, 1_277.2);                                  // 0.10 × 12 400 × 1.03
    expect(result.marginalRate).toBe(0.10);
  });
});

// The taxable part grows in two steps, 50 % of the excess over the first threshold and then 85 %
// of the excess over the second, and each step has its own cap tied to the benefits. The function
// takes no year, so these thresholds, unlike the bracket tops, are not indexed.
describe('taxableSocialSecurity', () => {
  // Thresholds: Single 25 000 / 34 000, MFJ 32 000 / 44 000. P = other income + half the benefits.
  const CASES: [string, FilingStatus, Record<string, number>, number, number, number][] = [
    // name                                 status    benefits                      other     P        taxable
    ['below the first threshold',           'Single', { bob: 20_000 },              10_000,   20_000,  0],
    ['exactly at the first threshold',      'Single', { bob: 20_000 },              15_000,   25_000,  0],
    ['between: half the excess',            'Single', { bob: 20_000 },              20_000,   30_000,  2_500],   // (30 000 − 25 000) / 2
    ['between: capped at half the benefits','Single', { bob: 2_000 },               30_000,   31_000,  1_000],   // min(3 000, 0.5 × 2 000)
    ['exactly at the second threshold',     'Single', { bob: 20_000 },              24_000,   34_000,  4_500],   // (34 000 − 25 000) / 2
    ['above: 4 500 + 85 % of the excess',   'Single', { bob: 30_000 },              30_000,   45_000,  13_850],  // 4 500 + 0.85 × 11 000
    ['above: capped at 85 % of benefits',   'Single', { bob: 30_000 },              100_000,  115_000, 25_500],  // 0.85 × 30 000
    ['joint: both members summed',          'MFJ',    { bob: 12_000, ann: 12_000 }, 25_000,   37_000,  2_500],   // (37 000 − 32 000) / 2
  ];
  // Benefits arrive per member and are summed before halving: in the joint row 12 000 + 12 000
  // gives half of 24 000, and 25 000 + 12 000 makes the provisional income of 37 000.
  test.each(CASES)('%s', (_name, status, benefits, other, provisional, taxable) => {
    const result = taxableSocialSecurity(benefits, other, status, A.ssTaxation);
    // The provisional income is checked apart from the taxable amount, because a capped or zero
    // result would hide an error in it: 20 000 and 25 000 both give 0.
    assertMoney(result.provisionalIncome, provisional);
    assertMoney(result.taxableSs, taxable);
  });
});

// The two deductions follow different rules. The standard amount and its extra at 65 are indexed
// and ignore income, while the senior deduction is not indexed, shrinks with MAGI and exists for a
// limited span of years.
describe('federalDeductions', () => {
  // Standard 16 100 / 32 200, extra at 65: 2 050 Single, 1 650 per member MFJ.
  // Senior deduction 6 000 per member 65+, less 6 % of MAGI above 75 000 / 150 000, 2025–2028 only.
  const withDeaths = (deathAges: Record<string, number>) => law2026({ deathAges });
  // Ages and death ages are separate columns, since a member stays in the ages map after death.
  // With a death age of 68, ann at 70 adds nothing; with a death age of 70 she still counts,
  // because the year of the death age is a year alive.
  const CASES: [string, FilingStatus, Record<string, number>, Record<string, number>, number, number, number, number][] = [
    // name                                    status    ages                     deathAges    year  magi     standard     senior
    ['under 65: the plain amount',             'Single', { bob: 60 },             {},          2026, 50_000,  16_100,      0],
    ['65: extra amount and senior deduction',  'Single', { bob: 65 },             {},          2026, 50_000,  18_150,      6_000],
    ['phase-out above the start',              'Single', { bob: 65 },             {},          2026, 100_000, 18_150,      4_500],   // 6 000 − 0.06 × 25 000
    ['phase-out reaches 0 exactly',            'Single', { bob: 65 },             {},          2026, 175_000, 18_150,      0],       // 6 000 − 0.06 × 100 000
    ['phase-out never goes below 0',           'Single', { bob: 65 },             {},          2026, 300_000, 18_150,      0],
    ['couple both 65+',                        'MFJ',    { bob: 66, ann: 67 },    {},          2026, 200_000, 35_500,      6_000],   // 32 200 + 2 × 1 650; 2 × (6 000 − 0.06 × 50 000)
    ['couple, one 65+',                        'MFJ',    { bob: 70, ann: 60 },    {},          2026, 100_000, 33_850,      6_000],
    // Each qualifying person's 6 000 loses 6 % of the joint MAGI above 150 000 on its own.
    ['one of two 65+, MAGI at the start',      'MFJ',    { bob: 70, ann: 60 },    {},          2026, 150_000, 33_850,      6_000],
    ['one of two 65+, MAGI 200 000',           'MFJ',    { bob: 70, ann: 60 },    {},          2026, 200_000, 33_850,      3_000],   // 6 000 − 0.06 × 50 000
    ['one of two 65+, MAGI 250 000',           'MFJ',    { bob: 70, ann: 60 },    {},          2026, 250_000, 33_850,      0],       // 6 000 − 0.06 × 100 000
    ['one of two 65+, MAGI 300 000',           'MFJ',    { bob: 70, ann: 60 },    {},          2026, 300_000, 33_850,      0],
    ['both 65+, MAGI at the start',            'MFJ',    { bob: 70, ann: 66 },    {},          2026, 150_000, 35_500,      12_000],
    ['both 65+, MAGI 250 000: both gone',      'MFJ',    { bob: 70, ann: 66 },    {},          2026, 250_000, 35_500,      0],       // 2 × (6 000 − 6 000)
    ['both 65+, MAGI 300 000',                 'MFJ',    { bob: 70, ann: 66 },    {},          2026, 300_000, 35_500,      0],
    ['a dead member adds nothing',             'Single', { bob: 70, ann: 70 },    { ann: 68 }, 2026, 50_000,  18_150,      6_000],
    ['alive through the year of the death age','MFJ',    { bob: 70, ann: 70 },    { ann: 70 }, 2026, 100_000, 35_500,      12_000],
    ['phase-out start is not indexed',         'Single', { bob: 65 },             {},          2027, 100_000, 18_694.5,    4_500],   // 18 150 × 1.03
    ['last year of the senior deduction',      'Single', { bob: 65 },             {},          2028, 50_000,  19_255.335,  6_000],   // 18 150 × 1.0609
    ['no senior deduction after 2028',         'Single', { bob: 65 },             {},          2029, 50_000,  19_832.9951, 0],       // 18 150 × 1.092727
  ];
  test.each(CASES)('%s', (_name, status, ages, deathAges, year, magi, standard, senior) => {
    // The death ages travel inside the assumptions, so each row composes its own set; the ages
    // argument alone can't say who is still living.
    const result = federalDeductions(magi, status, ages, withDeaths(deathAges), year);
    assertMoney(result.standardDeduction, standard);
    assertMoney(result.seniorDeduction, senior);
  });

  // Removing the senior deduction must leave the extra amount at 65 in place: 16 100 + 2 050 = 18
  // 150. The two are separate parts of the law, and an absent one has to read as 0, not as an
  // error or NaN.
  test('a law without the senior deduction gives none', () => {
    const { seniorDeduction: _dropped, ...tax } = A.tax;
    const result = federalDeductions(50_000, 'Single', { bob: 70 }, { ...A, tax }, 2026);
    expect(result).toEqual({ standardDeduction: 18_150, seniorDeduction: 0 });
  });
});

// The deduction is 20 % of the smaller of business income and taxable income. A loss or an absence
// of taxable income gives 0, never a negative deduction, which would add to the income being
// taxed.
describe('computeQbiDeduction', () => {
  // Taxable income here is the amount after the other deductions but before this one, which avoids
  // a circular definition: 100 000 of QBI against 40 000 gives 0.2 × 40 000 = 8 000.
  const CASES: [string, number, number, number][] = [
    // name                              QBI       taxable before QBI   deduction
    ['20 % of QBI when it is smaller',   30_000,   100_000,             6_000],
    ['20 % of taxable income',           100_000,  40_000,              8_000],
    ['no QBI',                           0,        50_000,              0],
    ['a business loss',                  -10_000,  50_000,              0],
    ['no taxable income',                50_000,   0,                   0],
  ];
  test.each(CASES)('%s', (_name, qbi, taxable, deduction) => {
    assertMoney(computeQbiDeduction(qbi, taxable), deduction);
  });
});

// Runs the whole chain for ordinary income: deductions from the MAGI, then QBI, then the brackets.
// Whatever part of the deductions exceeds the income is reported as leftover, for the gains tax to
// use.
describe('computeFederalOrdinaryTax', () => {
  test.each<{ name: string; status: FilingStatus; ages: Record<string, number>; gross: number; gains: number;
              qbi: number; expected: Record<string, number> }>([
    // Taxable 100 000 − 16 100 = 83 900; 1 240 + 4 560 + 0.22 × 33 500.
    { name: 'wages only', status: 'Single', ages: { bob: 60 }, gross: 100_000, gains: 0, qbi: 0,
      expected: { standardDeduction: 16_100, seniorDeduction: 0, qbiDeduction: 0,
                  ordinaryTaxableIncome: 83_900, federalOrdinaryTax: 13_170, marginalBracketRate: 0.22,
                  leftoverDeduction: 0 } },
    // MAGI 80 000 + 20 000 = 100 000 phases the senior deduction to 4 500; the gains are not taxed here.
    // Taxable 80 000 − 18 150 − 4 500 = 57 350; 5 800 + 0.22 × 6 950.
    { name: 'gains raise only the MAGI', status: 'Single', ages: { bob: 66 }, gross: 80_000, gains: 20_000, qbi: 0,
      expected: { standardDeduction: 18_150, seniorDeduction: 4_500, qbiDeduction: 0,
                  ordinaryTaxableIncome: 57_350, federalOrdinaryTax: 7_329, marginalBracketRate: 0.22,
                  leftoverDeduction: 0 } },
    // Before QBI 60 000 − 16 100 = 43 900; QBI min(0.2 × 50 000, 0.2 × 43 900) = 8 780; 35 120 taxable;
    // 1 240 + 0.12 × 22 720.
    { name: 'QBI limited by taxable income', status: 'Single', ages: { bob: 40 }, gross: 60_000, gains: 0, qbi: 50_000,
      expected: { standardDeduction: 16_100, seniorDeduction: 0, qbiDeduction: 8_780,
                  ordinaryTaxableIncome: 35_120, federalOrdinaryTax: 3_966.4, marginalBracketRate: 0.12,
                  leftoverDeduction: 0 } },
    // 32 200 − 10 000 of the deduction is left for the gains.
    { name: 'income below the deduction', status: 'MFJ', ages: { bob: 50, ann: 50 }, gross: 10_000, gains: 0, qbi: 5_000,
      expected: { standardDeduction: 32_200, seniorDeduction: 0, qbiDeduction: 0,
                  ordinaryTaxableIncome: 0, federalOrdinaryTax: 0, marginalBracketRate: 0,
                  leftoverDeduction: 22_200 } },
    // MAGI 10 000 + 40 000 keeps the senior deduction whole: 18 150 + 6 000 − 10 000.
    { name: 'the senior deduction is left over too', status: 'Single', ages: { bob: 70 }, gross: 10_000,
      gains: 40_000, qbi: 0,
      expected: { standardDeduction: 18_150, seniorDeduction: 6_000, qbiDeduction: 0,
                  ordinaryTaxableIncome: 0, federalOrdinaryTax: 0, marginalBracketRate: 0,
                  leftoverDeduction: 14_150 } },
  ])('$name', ({ status, ages, gross, gains, qbi, expected }) => {
    // The gains are passed for their effect on the MAGI alone. In the second row they cut the
    // senior deduction from 6 000 to 4 500, yet the 20 000 itself does not enter the ordinary
    // taxable income.
    const result = computeFederalOrdinaryTax(gross, status, ages, A, 2026, gains, qbi);
    // The loop below visits only the expected fields, so the list of names is compared first; a
    // field added to the result would otherwise go unchecked. The order of the fields counts too.
    expect(Object.keys(result)).toEqual(Object.keys(expected));
    for (const [key, value] of Object.entries(expected)) assertMoney(result[key as keyof typeof result], value);
  });

  // Repeating a call must change nothing, so no state kept from the first call may leak into the
  // second. The fields are compared without a dollar tolerance.
  test('identical arguments give identical results', () => {
    const first = computeFederalOrdinaryTax(123_456.78, 'MFJ', { bob: 66, ann: 64 }, A, 2031, 5_000, 1_000);
    const second = computeFederalOrdinaryTax(123_456.78, 'MFJ', { bob: 66, ann: 64 }, A, 2031, 5_000, 1_000);
    expect(second).toEqual(first);
  });
});

// Gains stack on top of the ordinary taxable income O, which decides the bands they fill. The
// charge is the lower of the preferential rates and the ordinary rates on the same dollars, while
// NIIT is worked out separately from the MAGI.
describe('capitalGainsTax', () => {
  // 0 % band tops: Single 49 450, MFJ 98 900; 15 % band tops: Single 545 500, MFJ 613 700.
  // NIIT 3.8 % above MAGI 200 000 Single / 250 000 MFJ (not indexed).
  const CASES: [string, FilingStatus, number, number, number, number, number, number, number, number][] = [
    // name                                      status   year  gains    O         NII      MAGI     recapture  ltcg       niit
    ['wholly inside the 0 % band',               'Single', 2026, 20_000,  20_000,  20_000,  60_000,  0,      0,         0],
    // 15 % on 70 000 − 49 450 = 20 550; ordinary rates would charge 10 112 − 4 552 = 5 560.
    ['across the 0 / 15 % line',                 'Single', 2026, 30_000,  40_000,  30_000,  80_000,  0,      3_082.5,   0],
    // 0.15 × 45 500 + 0.2 × 54 500; NIIT 0.038 × min(100 000, 700 000 − 200 000).
    ['across the 15 / 20 % line, with NIIT',     'Single', 2026, 100_000, 500_000, 100_000, 700_000, 0,      17_725,    3_800],
    // 25 % of 10 000 = 2 500, but these dollars sit in the 12 % bracket: 1 200.
    ['recapture capped by ordinary rates',       'Single', 2026, 0,       20_000,  10_000,  30_000,  10_000, 1_200,     0],
    // In the 32 % bracket the 25 % rate is the lower one.
    ['recapture at 25 %',                        'Single', 2026, 0,       210_000, 10_000,  220_000, 10_000, 2_500,     380],  // NIIT 0.038 × 10 000
    // 0.15 × 10 000 + 0.25 × 10 000 = 4 000 against 0.32 × 20 000 = 6 400.
    ['gains and recapture together',             'Single', 2026, 10_000,  210_000, 20_000,  230_000, 10_000, 4_000,     760],  // 0.038 × 20 000
    // 15 % on 130 000 − 98 900 = 31 100; ordinary rates 18 024 − 9 104 = 8 920.
    ['joint bands',                              'MFJ',    2026, 50_000,  80_000,  50_000,  150_000, 0,      4_665,     0],
    // Z = 49 450 × 1.03 = 50 933.5: 0.15 × (70 000 − 50 933.5); NIIT threshold stays 200 000: 0.038 × 10 000.
    ['indexed band, unindexed NIIT threshold',   'Single', 2027, 30_000,  40_000,  30_000,  210_000, 0,      2_859.975, 380],
    ['NIIT on the MAGI excess when smaller',     'Single', 2026, 0,       150_000, 50_000,  220_000, 0,      0,         760],  // 0.038 × 20 000
    ['MAGI exactly at the NIIT threshold',       'Single', 2026, 0,       150_000, 50_000,  200_000, 0,      0,         0],
    ['no gains: NIIT on interest only',          'MFJ',    2026, 0,       200_000, 10_000,  300_000, 0,      0,         380],
  ];
  test.each(CASES)('%s', (_name, status, year, gains, ordinary, nii, magi, recapture, ltcg, niit) => {
    // No leftover deduction is passed, so the gains are taxed whole. With O at 500 000 and gains
    // of 100 000, 45 500 fits below 545 500 at 15 % and 54 500 lies above at 20 %: 6 825 + 10 900
    // = 17 725.
    const result = capitalGainsTax(gains, ordinary, nii, magi, status, A, year, recapture);
    assertMoney(result.ltcgTax, ltcg);
    assertMoney(result.niitTax, niit);
    // The combined figure is checked on its own because the total income tax is later built from
    // it and not from the two parts.
    assertMoney(result.ltcgAndNiit, ltcg + niit);
  });
});

// Joins the two calculators: the first says how much deduction ordinary income could not use, and
// the second takes that off the preferential income. Without the hand-over a household living on
// gains would lose its deductions.
describe('deductions ordinary income leaves unused reduce the taxed gains', () => {
  // Deductions D (standard, extra at 65, senior at MAGI = ordinary + gains + recapture) offset
  // ordinary income first; the leftover L = D − ordinary comes off the recapture, then the gains,
  // and what remains of the gains fills the bands from 0. Bands as above.
  const CASES: [string, FilingStatus, Record<string, number>, number, number, number, number, number][] = [
    // name                                   status    ages                  ordinary gains    recapture ltcg        niit
    // L = 16 100 − 5 000 = 11 100; 88 900 taxed: 0.15 × (88 900 − 49 450).
    ['single, 50, small ordinary income',     'Single', { bob: 50 },          5_000,   100_000, 0,        5_917.5,    0],
    // D = 32 200 + 2 × 1 650 + 12 000 (MAGI 150 000, no phase-out) = 47 500; 102 500 taxed:
    // 0.15 × (102 500 − 98 900).
    ['couple, both 70, gains only',           'MFJ',    { bob: 70, ann: 70 }, 0,       150_000, 0,        540,        0],
    // L = 16 100 exactly the gains: nothing is taxed.
    ['leftover exactly the gains',            'Single', { bob: 50 },          0,       16_100,  0,        0,          0],
    // 75 550 − 16 100 = 59 450 taxed, straddling the 0 % top: 0.15 × 10 000.
    ['gains straddling the 0 % top',          'Single', { bob: 50 },          0,       75_550,  0,        1_500,      0],
    // L = 10 000 takes the recapture 10 000 first; 20 000 of gains sit in the 0 % band.
    ['the leftover takes the recapture first','Single', { bob: 50 },          6_100,   20_000,  10_000,   0,          0],
    // L = 10 000: 20 000 recapture at 25 % = 5 000; gains 0 … 50 000: 0.15 × 550 = 82.5.
    // Ordinary rates on 70 000 would charge 5 800 + 0.22 × 19 600 = 10 112.
    ['recapture larger than the leftover',    'Single', { bob: 50 },          6_100,   50_000,  30_000,   5_082.5,    0],
    // L = 11 100; 288 900 taxed: 0.15 × 239 450. NIIT reads MAGI 305 000, not taxable income:
    // 0.038 × min(300 000, 105 000).
    ['NIIT is unchanged',                     'Single', { bob: 50 },          5_000,   300_000, 0,        35_917.5,   3_990],
  ];
  test.each(CASES)('%s', (_name, status, ages, ordinary, gains, recapture, ltcg, niit) => {
    // None of these households has benefits, so the MAGI is the plain sum of the three incomes.
    // The deductions do not lower it, which is why NIIT stays the same when the taxed gains
    // shrink.
    const magi = ordinary + gains + recapture;
    const federal = computeFederalOrdinaryTax(ordinary, status, ages, A, 2026, gains + recapture);
    // A precondition of the group: if some ordinary income were still taxable, nothing would be
    // left over and the row would not test what its name says.
    expect(federal.ordinaryTaxableIncome).toBe(0);
    const result = capitalGainsTax(gains, federal.ordinaryTaxableIncome, gains + recapture, magi, status, A, 2026,
                                   recapture, federal.leftoverDeduction);
    assertMoney(result.ltcgTax, ltcg);
    assertMoney(result.niitTax, niit);
  });

  test('with ordinary taxable income nothing is left over and the gains stack on it', () => {
    // 20 000 − 16 100 = 3 900 ordinary taxable; gains 50 000 fill 3 900 … 53 900: 0.15 × 4 450.
    const federal = computeFederalOrdinaryTax(20_000, 'Single', { bob: 50 }, A, 2026, 50_000);
    // The leftover stops at 0. Here 16 100 − 20 000 would be −3 900, and passing that on would
    // enlarge the taxed gains and not leave them alone.
    expect(federal.leftoverDeduction).toBe(0);
    assertMoney(capitalGainsTax(50_000, federal.ordinaryTaxableIncome, 50_000, 70_000, 'Single', A, 2026, 0,
                                federal.leftoverDeduction).ltcgTax, 667.5);
  });
});

describe('federalTaxAt is the composed tax to the last bit', () => {
  // The flat pass must give exactly what the record calculators give when chained the way a
  // projection year chains them: taxable Social Security on ordinary + gains + recapture,
  // ordinary tax on ordinary + taxable Social Security, gains tax with the leftover deduction,
  // NIIT on gains + recapture + positive rental + interest against that MAGI.
  interface Row { status: FilingStatus; ages: Record<string, number>; year: number; benefits: number;
                  ordinary: number; gains: number; recapture: number; qbi: number; rental: number; interest: number }
  // Fills in a 60-year-old single filer in 2026 with no income, so a case states just what sets it
  // apart. The overrides are spread last and win.
  const row = (more: Partial<Row>): Row => ({ status: 'Single', ages: { bob: 60 }, year: 2026, benefits: 0,
    ordinary: 0, gains: 0, recapture: 0, qbi: 0, rental: 0, interest: 0, ...more });
  // The rows aim at the joints between the rules. In the joint senior row the benefits are capped
  // at 42 500, the MAGI is 140 000 + 42 500 + 12 345.67 = 194 845.67, and bob's 6 000 falls by 6 %
  // of 44 845.67 to about 3 309.26.
  const CASES: [string, Row][] = [
    ['nothing at all',                                   row({})],
    ['ordinary income in the 22 % bracket',              row({ ordinary: 83_456.78 })],
    ['benefits half taxable',                            row({ benefits: 24_000, ordinary: 18_000 })],
    ['benefits at the 85 % cap',                         row({ benefits: 40_000, ordinary: 120_000.01 })],
    ['senior deduction phasing out, joint',              row({ status: 'MFJ', ages: { bob: 66, ann: 64 }, benefits: 50_000,
                                                               ordinary: 140_000, gains: 12_345.67 })],
    ['gains sheltered by the leftover deduction',        row({ ages: { bob: 66 }, ordinary: 3_000, gains: 70_000 })],
    ['leftover deduction takes the recapture first',     row({ ordinary: 6_100, gains: 50_000, recapture: 30_000 })],
    ['gains stacked on ordinary income into 20 %',       row({ ordinary: 400_000, gains: 300_000, interest: 2_000 })],
    ['NIIT on rental, interest and gains',               row({ status: 'MFJ', ages: { bob: 50, ann: 50 }, ordinary: 240_000,
                                                               gains: 30_000, rental: 12_000, interest: 3_456.12 })],
    ['QBI deduction',                                    row({ ordinary: 95_000, qbi: 60_000 })],
    ['an indexed later year',                            row({ year: 2031, benefits: 30_000, ordinary: 61_234.5, gains: 4_321 })],
  ];
  test.each(CASES)('%s', (_name, r) => {
    const law = federalYearLaw(r.status, r.ages, A, r.year);
    // These are the parts of a year that stay fixed while ordinary income and gains are varied, so
    // they are kept apart from the record that carries those two.
    const year: FederalTaxYear = { law, benefits: r.benefits, recapture: r.recapture, qualifiedBusinessIncome: r.qbi,
                                   rentalIncome: r.rental, interest: r.interest };
    const taxableSs = taxableSsOfBenefits(r.benefits, r.ordinary + r.gains + r.recapture, r.status, A.ssTaxation);
    // The order of the additions matters. Floating-point sums depend on grouping, and regrouping
    // these terms can change the last bit and fail the exact comparison below.
    const magi = r.ordinary + taxableSs + r.gains + r.recapture;
    const federal = federalOrdinaryTaxIn(law, r.ordinary + taxableSs, r.gains + r.recapture, r.qbi);
    // Rental and interest enter the investment income but are not added to the MAGI here. In the
    // NIIT row the investment income is 45 456.12, but the MAGI of 270 000 is just 20 000 over the
    // joint threshold, so the tax is 0.038 × 20 000 = 760.
    const gainsTax = capitalGainsTaxIn(law, r.gains, federal.ordinaryTaxableIncome,
                                       r.gains + r.recapture + r.rental + r.interest, magi, r.recapture,
                                       federal.leftoverDeduction);
    const flat = federalTaxAt({ ...federalTaxAtRecord(), ordinary: r.ordinary, gains: r.gains }, year);
    const composed = { ordinary: r.ordinary, gains: r.gains, taxableSs, magi, ...federal, ...gainsTax,
                       incomeTax: federal.federalOrdinaryTax + gainsTax.ltcgAndNiit };
    // Every line exactly, -0 apart from 0.
    for (const [line, value] of Object.entries(composed)) {
      expect([line, Object.is(flat[line as keyof typeof flat], value)]).toEqual([line, true]);
    }
    // The loop above looks up the composed lines, so a surplus line in the flat record would pass
    // unseen. Comparing the names closes that gap; they are sorted because the order in which
    // lines were added has no meaning here.
    expect(Object.keys(flat).sort()).toEqual(Object.keys(composed).sort());
  });

  // The exact comparison shows that two routes agree, not that either is right. This case ties the
  // flat route to figures worked by hand through benefits, deduction, brackets and gains.
  test('a worked case: a retiree with benefits, IRA income and gains', () => {
    // Single, 60, benefits 24 000, ordinary 30 000, gains 10 000. Provisional 40 000 + 12 000 =
    // 52 000 > 34 000: min(0.85 × 24 000, min(12 000, 4 500) + 0.85 × 18 000) = 19 800 taxable.
    // Ordinary taxable 49 800 − 16 100 = 33 700: 1 240 + 0.12 × 21 300 = 3 796. Gains fill
    // 33 700 … 43 700, all under the 0 % top of 49 450: 0. MAGI 59 800, no NIIT.
    const year: FederalTaxYear = { law: federalYearLaw('Single', { bob: 60 }, A, 2026), benefits: 24_000, recapture: 0,
                                   qualifiedBusinessIncome: 0, rentalIncome: 0, interest: 0 };
    const flat = federalTaxAt({ ...federalTaxAtRecord(), ordinary: 30_000, gains: 10_000 }, year);
    assertMoney(flat.taxableSs, 19_800);
    assertMoney(flat.magi, 59_800);
    assertMoney(flat.incomeTax, 3_796);
  });
});

// The answer depends on the law alone, not on a household, so each row edits one part of it. A
// change that could make more income lower the tax must turn the answer to false.
describe('federalTaxRisesWithIncome', () => {
  // NaN needs its own row because a test such as rate < 0 is false for it. The senior row shows
  // how a sign flips the effect: at a MAGI of 100 000 a rate of −0.06 would raise the 6 000 to 7
  // 500.
  const CASES: [string, (a: Assumptions) => void, boolean][] = [
    // name                                         edit of the law                                               rises
    ['the law as published',                        () => {},                                                          true],
    ['a negative bracket rate',                     (a) => { a.tax.ordinaryBrackets.Single[2].rate = -0.1; },         false],
    ['a joint bracket rate that is not a number',   (a) => { a.tax.ordinaryBrackets.MFJ[0].rate = NaN; },             false],
    ['a negative NIIT rate',                        (a) => { a.tax.niit.rate = -0.038; },                             false],
    ['a senior deduction that grows with income',   (a) => { a.tax.seniorDeduction!.phaseoutRate = -0.06; },          false],
    ['no senior deduction',                         (a) => { delete a.tax.seniorDeduction; },                        true],
    ['the 85 % threshold below the 50 % one',       (a) => { a.ssTaxation.eightyFivePct.MFJ = 20_000; },              false],
  ];
  test.each(CASES)('%s', (_name, edit, rises) => {
    // A structured clone is not frozen, so the edit can write into it, and each row starts from
    // the untouched law.
    const a = structuredClone(A);
    edit(a);
    expect(federalTaxRisesWithIncome(a)).toBe(rises);
  });

  // Backs the answer of true with a sweep: the tax at each income is compared with the tax one
  // step lower, where several phase-ins and phase-outs overlap.
  test('under the law as published the tax never falls as ordinary income rises', () => {
    // Benefits, the senior phase-out, QBI, leftover deductions, gains stacked into each band and NIIT.
    const years: [string, FederalTaxYear][] = [
      ['benefits and a senior', { law: federalYearLaw('Single', { bob: 67 }, A, 2027), benefits: 30_000, recapture: 0,
                                  qualifiedBusinessIncome: 0, rentalIncome: 0, interest: 1_000 }],
      ['QBI and recapture',     { law: federalYearLaw('MFJ', { bob: 60, ann: 58 }, A, 2026), benefits: 0,
                                  recapture: 20_000, qualifiedBusinessIncome: 40_000, rentalIncome: 5_000, interest: 0 }],
    ];
    for (const [name, year] of years) {
      for (const gains of [0, 15_000, 250_000]) {
        // Starts again for each amount of gains, since taxes from different series can't be
        // compared; minus infinity lets the first point pass.
        let before = -Infinity;
        // Begins below 0 to include a loss and runs far into the top bracket. Steps of 613 give 1
        // 518 points per series, the last at 899 921.
        for (let ordinary = -30_000; ordinary <= 900_000; ordinary += 613) {
          const tax = federalTaxAt({ ...federalTaxAtRecord(), ordinary, gains }, year).incomeTax;
          // The tax may stay level, as it does while deductions exceed the income, so equality
          // passes. The margin of 1e-9 allows for rounding noise on such stretches and is far
          // below a cent.
          expect([name, gains, ordinary, tax >= before - 1e-9]).toEqual([name, gains, ordinary, true]);
          before = tax;
        }
      }
    }
  });
});
