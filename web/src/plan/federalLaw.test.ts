/*
 * Pins the published federal law table to the figures and shape its readers rely on, then checks
 * how an index carries a dollar amount to other years. The first group reads the frozen table
 * directly and looks up the two birth-year tables through `firstRowAtLeast`. The second takes one
 * bracket top from the same table and multiplies it by an index built from the default
 * assumptions. Amounts are literals here, so a change to the table has to be matched in these
 * tests.
 */
import { describe, expect, test } from 'vitest';
import { firstRowAtLeast, growthIndex, taxIndex } from '../engine/lawIndex';
import { DEFAULT_ASSUMPTIONS } from './assumptions';
import { FEDERAL_LAW, PUBLISHED_LAW_YEAR } from './federalLaw';
import { BRACKET_TOP_SENTINEL } from './stateTaxBase';

const STATUSES = ['MFJ', 'Single'] as const;

describe('the published law table', () => {
  test('is the 2026 law, named in user texts as 2026', () => {
    expect(FEDERAL_LAW.lawBaselineYear).toBe(2026);
    expect(PUBLISHED_LAW_YEAR).toBe(2026);
  });

  test('is frozen all the way down, so a stray write fails loudly', () => {
    // The `any` view keeps the type checker out of the way, so only the runtime freeze can stop
    // these writes.
    const law = FEDERAL_LAW as unknown as Record<string, any>;
    expect(() => { law.lawBaselineYear = 2030; }).toThrow(TypeError);
    expect(() => { law.tax.ordinaryBrackets.Single[0].top = 1; }).toThrow(TypeError);
    expect(() => { law.medicare.irmaaTiers.MFJ.push({ magiTop: 1, surchargePerPersonPerYear: 0 }); }).toThrow(TypeError);
    // Age 121 is not in the table: a frozen object refuses new keys as well as changed ones.
    expect(() => { law.rmd.divisorByAge[121] = 1.9; }).toThrow(TypeError);
    expect(FEDERAL_LAW.tax.ordinaryBrackets.Single[0].top).toBe(12400);
  });

  test.each(STATUSES)('%s ordinary brackets rise to the sentinel at 10 % … 37 %', (status) => {
    const rows = FEDERAL_LAW.tax.ordinaryBrackets[status];
    // `brackets` pairs tops with rates by position, so a missing top would shorten this list and
    // an extra one would add an undefined rate.
    expect(rows.map((r) => r.rate)).toEqual([0.1, 0.12, 0.22, 0.24, 0.32, 0.35, 0.37]);
    for (let i = 1; i < rows.length; i++) expect(rows[i].top).toBeGreaterThan(rows[i - 1].top);
    expect(rows[rows.length - 1].top).toBe(BRACKET_TOP_SENTINEL);
  });

  test.each(STATUSES)('%s IRMAA: six ascending tiers, surcharges from 0, last top 9999999', (status) => {
    const tiers = FEDERAL_LAW.medicare.irmaaTiers[status];
    expect(tiers).toHaveLength(6);
    expect(tiers[0].surchargePerPersonPerYear).toBe(0);
    for (let i = 1; i < tiers.length; i++) {
      expect(tiers[i].magiTop).toBeGreaterThan(tiers[i - 1].magiTop);
      expect(tiers[i].surchargePerPersonPerYear).toBeGreaterThan(tiers[i - 1].surchargePerPersonPerYear);
    }
    expect(tiers[5].magiTop).toBe(9999999);
  });

  test('the lifetime table covers ages 72 to 120, shrinking with age', () => {
    const divisors = FEDERAL_LAW.rmd.divisorByAge;
    // Integer-like keys come back in ascending order however the table is written, so this checks
    // for gaps only: 49 ages from 72 end at 120.
    expect(Object.keys(divisors).map(Number)).toEqual(Array.from({ length: 49 }, (_, i) => 72 + i));
    for (let age = 73; age <= 120; age++) expect(divisors[age]).toBeLessThan(divisors[age - 1]);
    expect([divisors[72], divisors[95], divisors[120]]).toEqual([27.4, 8.9, 2]);
  });

  test('the ACA bands join without gaps from 0 to 4 times the poverty line', () => {
    const bands = FEDERAL_LAW.medicaidAca.applicablePctBands;
    expect(bands[0].minFpl).toBe(0);
    // Exact equality works because neighbouring bands repeat the same literal, such as 1.33.
    for (let i = 1; i < bands.length; i++) expect(bands[i].minFpl).toBe(bands[i - 1].maxFpl);
    expect(bands[bands.length - 1].maxFpl).toBe(FEDERAL_LAW.medicaidAca.cliffPctFpl);
    // The fixed Medicaid lines are the poverty lines × 1.38: 15 650 × 1.38 = 21 597, 21 150 × 1.38 = 29 187.
    const { fpl, medicaidPctFpl, medicaidMagiThreshold } = FEDERAL_LAW.medicaidAca;
    // Rounding absorbs the floating-point error of multiplying by 1.38.
    expect(Math.round(fpl.size1 * medicaidPctFpl)).toBe(medicaidMagiThreshold.household1);
    expect(Math.round(fpl.size2 * medicaidPctFpl)).toBe(medicaidMagiThreshold.household2);
  });

  // Both age tables take the first row whose maxBirthYear is at least the birth year, else the last.
  test.each([
    // birth year  FRA years  months  RMD start age
    [1937,         65,        0,      72],
    [1943,         66,        0,      72],   // between 1942 and 1954: the 1954 row
    [1950,         66,        0,      72],
    [1951,         66,        0,      73],
    [1959,         66,        10,     73],
    [1960,         67,        0,      75],
    [2010,         67,        0,      75],
  ])('born %i: full retirement age %i y %i m, RMDs from %i', (birthYear, years, months, rmdAge) => {
    // The bound is inclusive: 1937 takes its own row, while 1960 passes 1959 and lands on the 9999
    // row.
    const fra = firstRowAtLeast(FEDERAL_LAW.socialSecurity.fullRetirementAgeByBirthYear, birthYear, (r) => r.maxBirthYear);
    expect([fra.ageYears, fra.ageMonths]).toEqual([years, months]);
    const rmd = firstRowAtLeast(FEDERAL_LAW.rmd.startAgeByBirthYear, birthYear, (r) => r.maxBirthYear);
    expect(rmd.age).toBe(rmdAge);
  });
});

describe('growing the law past its year', () => {
  const singleTenPctTop = FEDERAL_LAW.tax.ordinaryBrackets.Single[0].top;

  test('in the law year every rate gives an index of 1', () => {
    for (const rate of Object.values(DEFAULT_ASSUMPTIONS.inflation)) {
      // Exact, without tolerance: no growth has been applied yet, whatever the rate.
      expect(growthIndex(rate, DEFAULT_ASSUMPTIONS, 2026)).toBe(1);
    }
  });

  test.each([
    // law year   year   Single 10 % top
    [2026,        2026,  12400],
    [2026,        2027,  12772],            // 12 400 × 1.03
    [2026,        2028,  13155.16],         // 12 400 × 1.03² = 12 400 × 1.0609
    [2026,        2025,  12038.83],         // 12 400 ÷ 1.03, before the law year the index is below 1
    [undefined,   2026,  12772],            // no law year: indexed from 2025, so 2026 is one year on
  ])('law year %s, year %i: %d', (lawYear, year, top) => {
    // The spread leaves the shared defaults untouched, and an undefined `lawYear` still overrides
    // their law year.
    const a = { ...DEFAULT_ASSUMPTIONS, lawBaselineYear: lawYear };
    // Two digits allow a difference below 0.005: 12 400 ÷ 1.03 is 12 038.83495, just within reach
    // of 12 038.83.
    expect(singleTenPctTop * taxIndex(a, year)).toBeCloseTo(top, 2);
  });
});
