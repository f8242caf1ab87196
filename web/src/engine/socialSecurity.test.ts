/*
 * Pins down the Social Security calculations with amounts worked out by hand: full retirement age,
 * claim factors, the earnings test, yearly benefits including survivors, and the claim ages a
 * search may try. The early groups test the building blocks on their own; the
 * `socialSecurityForYear` group then combines them for whole households. Small builders make the
 * inputs, with COLA at 0 unless a test sets it, so each expected figure can be traced to a few
 * numbers. Ages are counted in months wherever a claim is compared with full retirement age.
 */
import { describe, expect, test } from 'vitest';
import { DEFAULT_ASSUMPTIONS } from '../plan/assumptions';
import { FEDERAL_LAW } from '../plan/federalLaw';
import type { Assumptions, ClaimSchedule, Decisions, Member, PlanState } from '../plan/records';
import { createSamplePlan } from '../plan/template';
import {
  claimAgeCap, claimAgeChoices, claimAgeFactor, earlyClaimReduction, earningsTestWithholding,
  fraMonthsFromTable, fullRetirementAgeMonths, fullRetirementAgeMonthsOrLaw, rebaseBenefit,
  reductionRecomputeFactor, socialSecurityForYear,
} from './socialSecurity';

// DEFAULT_ASSUMPTIONS is deeply frozen, so a calculator that writes into its arguments fails here.
type Overrides = Partial<Omit<Assumptions, 'socialSecurity' | 'inflation'>> & {
  cola?: number; benefits?: Record<string, number>; taxBracket?: number;
  socialSecurity?: Partial<Assumptions['socialSecurity']>;
};
/**
 * Builds assumptions from the defaults plus shorthands: `benefits: { bob: 2000 }` becomes `{ bob:
 * { monthlyAtClaim: 2000 } }`, and `taxBracket` lands in `inflation`, where `??` lets an explicit
 * 0 through. `socialSecurity` is spread last, so it wins over `cola` and `benefits`, and a key
 * given as undefined there blanks out the default, which the tests without a table or an earnings
 * test rely on.
 */
function assumptions(o: Overrides = {}): Assumptions {
  const { cola, benefits, taxBracket, socialSecurity, ...rest } = o;
  return {
    ...DEFAULT_ASSUMPTIONS,
    ...rest,
    inflation: { ...DEFAULT_ASSUMPTIONS.inflation, taxBracket: taxBracket ?? DEFAULT_ASSUMPTIONS.inflation.taxBracket },
    socialSecurity: {
      ...DEFAULT_ASSUMPTIONS.socialSecurity,
      cola: cola ?? 0,
      benefits: Object.fromEntries(Object.entries(benefits ?? {}).map(([id, m]) => [id, { monthlyAtClaim: m }])),
      ...socialSecurity,
    },
  };
}

const member = (id: string, birthYear: number): Member => ({ id, displayName: '', birthYear });
/**
 * `asOfYear` is the year the benefit amounts are stated in: with COLA, 2027 already carries one
 * year of growth.
 */
const state = (...members: Member[]): PlanState => ({
  asOfYear: 2026,
  household: { filingStatus: members.length === 2 ? 'MFJ' : 'Single', stateOfResidence: 'NV', members },
  accounts: [],
  properties: [],
});
/**
 * Only the claims exist in this object, hence the double cast; a calculation that read another
 * decision would find undefined.
 */
const decisions = (claims: Record<string, ClaimSchedule>): Decisions =>
  ({ socialSecurityClaim: claims } as unknown as Decisions);

describe('full retirement age', () => {
  const table = FEDERAL_LAW.socialSecurity.fullRetirementAgeByBirthYear;
  test.each([
    // birth year   months          years/months
    [1930,          65 * 12],       // before the first row: the first row, 65/0
    [1937,          65 * 12],
    [1938,          65 * 12 + 2],
    [1942,          65 * 12 + 10],
    [1943,          66 * 12],       // 1943–1954 share the 1954 row: 66/0
    [1954,          66 * 12],
    [1955,          66 * 12 + 2],
    [1959,          66 * 12 + 10],
    [1960,          67 * 12],       // 67/0 for every later year
    [2100,          67 * 12],
  ])('born %i: %i months', (birthYear, months) => expect(fraMonthsFromTable(table, birthYear)).toBe(months));

  // Taken in the given order, the 9999 row would already cover 1950 and yield 804 instead of 792.
  // The frozen array makes an in-place sort throw, so the lookup has to sort a copy.
  test('rows out of order are sorted first, without touching the table', () => {
    const rows = Object.freeze([
      Object.freeze({ maxBirthYear: 9999, ageYears: 67, ageMonths: 0 }),
      Object.freeze({ maxBirthYear: 1954, ageYears: 66, ageMonths: 0 }),
    ]);
    expect(fraMonthsFromTable(rows, 1950)).toBe(792);   // 66 × 12
    expect(fraMonthsFromTable(rows, 1960)).toBe(804);   // 67 × 12
  });

  // An undefined and an empty table are treated alike. The plain lookup answers null so that its
  // caller can tell the age is unknown, while the `OrLaw` variant always has a number: 67 × 12 =
  // 804 for 1960.
  test('no table: null from the plan, the law table as the fallback', () => {
    expect(fraMonthsFromTable(undefined, 1960)).toBeNull();
    expect(fraMonthsFromTable([], 1960)).toBeNull();
    const bare = assumptions({ socialSecurity: { fullRetirementAgeByBirthYear: undefined } });
    expect(fullRetirementAgeMonths(1960, bare)).toBeNull();
    expect(fullRetirementAgeMonthsOrLaw(1960, bare)).toBe(804);
  });
});

// Factors are shares of the benefit at full retirement age. The first 36 early months cost 5/9 %
// each and further ones 5/12 %, while a late month adds 2/3 % until 840 months. The comparisons
// allow a tiny difference because these fractions are not exact in floating point.
describe('claim factors', () => {
  // FRA 67 = 804 months.
  test.each([
    // claim age (months)  factor
    [62 * 12,   0.7],     // 60 early: 36 × 5/9 % + 24 × 5/12 % = 20 % + 10 %
    [63 * 12,   0.75],    // 48 early: 20 % + 12 × 5/12 % = 25 %
    [66 * 12,   1 - 0.2 / 3], // 12 early: 12 × 5/9 % = 6.67 %
    [67 * 12,   1],       // at FRA
    [68 * 12,   1.08],    // 12 late × 2/3 %
    [70 * 12,   1.24],    // 36 late × 2/3 %
    [71 * 12,   1.24],    // the credit stops at 840 months
  ])('claim at %i months: %f', (claim, factor) => expect(claimAgeFactor(claim, 804)).toBeCloseTo(factor, 12));

  // Negative months mean a claim after full retirement age. Without the floor at 0, the reduction
  // would turn into an increase on top of the late credit.
  test('earlyClaimReduction of zero or negative months is 0', () => {
    expect(earlyClaimReduction(0)).toBe(0);
    expect(earlyClaimReduction(-5)).toBe(0);
  });

  // With r as the early claim reduction, the factor is (1 − r(early − withheld)) / (1 − r(early)):
  // withheld months are treated as if they had not been claimed early. At 300 months the divisor
  // would be 1 − 1.3, below zero, so the factor stays 1.
  test.each([
    // early  withheld  factor
    [60,      12,       0.75 / 0.7],   // (1 − r(48)) / (1 − r(60)) = 0.75 / 0.70
    [60,      60,       1 / 0.7],      // every early month withheld: paid as at FRA
    [36,      0,        1],            // nothing withheld
    [0,       5,        1],            // claimed at or after FRA
    [300,     12,       1],            // a reduction of 100 % or more is left alone: r(300) = 0.2 + 264 × 5/1200 = 1.3
  ])('reductionRecomputeFactor(%i, %i) = %f', (early, withheld, factor) =>
    expect(reductionRecomputeFactor(early, withheld)).toBeCloseTo(factor, 12));

  // The amount is divided by the factor of the old claim age and multiplied by that of the new
  // one. From 62 to 70 that is 2 000 / 0.7 = 2 857.14 at full retirement age, then × 1.24. The
  // birth year matters because it sets the full retirement age both factors are measured from.
  test.each([
    // monthly  old     new     born   result
    [2000,      744,    840,    1966,  2000 / 0.7 * 1.24],  // 62 → 70 with FRA 67: 3 542.86
    [3100,      840,    804,    1966,  3100 / 1.24],        // 70 → FRA: 2 500
    [2000,      792,    744,    1954,  2000 * 0.75],        // FRA 66 (792) → 62: 48 early
  ])('rebaseBenefit(%i from %i to %i months, born %i)', (monthly, from, to, born, expected) =>
    expect(rebaseBenefit(monthly, from, to, born, assumptions())).toBeCloseTo(expected, 9));
});

describe('earnings test', () => {
  // inflation.taxBracket 0 keeps the exempt amounts at 24 480 / 65 160 in every year.
  const flat = assumptions({ taxBracket: 0 });
  // `ageStart` is the age in months when the year begins, and `benefit` is the year's total, so
  // one month is worth benefit / months. Withheld dollars are turned into months by rounding up:
  // 10 500 / 2 000 = 5.25 counts as 6. In the year full retirement age is reached, only the share
  // of earnings before it counts, against the higher exempt amount.
  const CASES: [string, number, number, number, number, number | null, number, number, number][] = [
    // name                                earnings  benefit months ageStart fra   year   withheld months
    ['below the exempt amount',            24_000,   24_000, 12,    720,     804,  2026,  0,       0],
    ['1 in 2 above, an exact 5 months',    44_480,   24_000, 12,    720,     804,  2026,  10_000,  5],  // (44 480 − 24 480) / 2 = 10 000 = 5 × 2 000
    ['a part month counts as a whole',     45_480,   24_000, 12,    720,     804,  2026,  10_500,  6],  // 21 000 / 2 = 10 500 = 5.25 months
    ['capped at the year\'s benefit',      200_000,  24_000, 12,    720,     804,  2026,  24_000,  12], // 175 520 / 2 > 24 000
    ['FRA year: 1 in 3 on months before',  90_000,   36_000, 12,    792,     802,  2026,  3_280,   2],  // L = 10; 90 000 × 10/12 = 75 000; (75 000 − 65 160) / 3 = 3 280; 3 280 / 3 000 → 2
    ['a claim mid-year pays fewer months', 44_480,   6_000,  3,     720,     804,  2026,  6_000,   3],  // 10 000 capped at 6 000 = 3 × 2 000
    ['at or past FRA: no test',            500_000,  30_000, 12,    804,     804,  2026,  0,       0],
    ['no FRA: no test',                    500_000,  30_000, 12,    720,     null, 2026,  0,       0],
    ['no benefit: no test',                500_000,  0,      12,    720,     804,  2026,  0,       0],
  ];
  test.each(CASES)('%s', (_name, earnings, benefit, months, ageStart, fra, year, withheld, monthsWithheld) => {
    const result = earningsTestWithholding(earnings, benefit, months, ageStart, fra, flat, year);
    expect(result.withheld).toBeCloseTo(withheld, 9);
    expect(result.monthsWithheld).toBe(monthsWithheld);
  });

  // The growth factor brings in floating-point error, and a hair above 10 000 would round up to 6
  // months. The whole 5 has to survive that.
  test('the exempt amount grows with the tax index', () => {
    // 2027, taxBracket 0.03: exempt 24 480 × 1.03 = 25 214.40; (45 214.40 − 25 214.40) / 2 = 10 000
    const result = earningsTestWithholding(45_214.4, 24_000, 12, 720, 804, assumptions({ taxBracket: 0.03 }), 2027);
    expect(result.withheld).toBeCloseTo(10_000, 6);
    expect(result.monthsWithheld).toBe(5);
  });

  // Under the default law, earnings this high would withhold the entire 24 000, so the zeros can
  // only come from the missing rule.
  test('a law without an earnings test withholds nothing', () => {
    const bare = assumptions({ socialSecurity: { earningsTest: undefined } });
    expect(earningsTestWithholding(500_000, 24_000, 12, 720, 804, bare, 2026)).toEqual({ withheld: 0, monthsWithheld: 0 });
  });
});

describe('socialSecurityForYear', () => {
  // A claim in month 10 pays months 10 to 12. COLA counts from 2026, not from the claim, so the
  // first payment in 2027 is already raised once. Before the claim the member is listed with 0
  // rather than left out.
  test('nothing before the claim year; an October claim pays 3 months, then 12 with COLA', () => {
    const a = assumptions({ cola: 0.02, benefits: { bob: 2000 } });
    const s = state(member('bob', 1960));
    const d = decisions({ bob: { year: 2027, month: 10 } });
    expect(socialSecurityForYear(s, a, d, 2026).ssGross).toEqual({ bob: 0 });
    expect(socialSecurityForYear(s, a, d, 2027).ssGross.bob).toBeCloseTo(6_120, 9);   // 2 000 × 1.02 × 3
    expect(socialSecurityForYear(s, a, d, 2028).ssGross.bob).toBeCloseTo(24_969.6, 9); // 2 000 × 1.02² × 12 = 2 080.8 × 12
  });

  test('a member without a claim collects nothing but is listed', () => {
    const result = socialSecurityForYear(state(member('bob', 1960)), assumptions({ benefits: { bob: 2000 } }), decisions({}), 2030);
    expect(result).toEqual({ ssGross: { bob: 0 }, ssWithheld: { bob: 0 }, monthsWithheldThisYear: { bob: 0 } });
  });

  describe('withholding and the recompute at full retirement age', () => {
    // Born 1964, claims January 2026 at 62 (744 months); FRA 67 = 804 months, reached at the start of 2031.
    // 60 months early. COLA 0, tax index flat.
    const a = assumptions({ benefits: { bob: 2000 }, taxBracket: 0 });
    const s = state(member('bob', 1964));
    const d = decisions({ bob: { year: 2026, month: 1 } });

    // `ssGross` is what remains after withholding: 24 000 − 10 000 = 14 000.
    test('working before FRA loses 1 dollar in 2 above the exempt amount', () => {
      // benefit 24 000; (44 480 − 24 480) / 2 = 10 000 withheld = 5 months of 2 000
      const result = socialSecurityForYear(s, a, d, 2026, { bob: 44_480 });
      expect(result.ssWithheld.bob).toBeCloseTo(10_000, 9);
      expect(result.ssGross.bob).toBeCloseTo(14_000, 9);
      expect(result.monthsWithheldThisYear.bob).toBe(5);
    });

    // The earnings alone would withhold 5 months again, but 60 − 58 leaves 2. More would credit
    // back months that were never claimed early.
    test('months withheld never count past the months claimed early', () => {
      // 58 of 60 early months already withheld: only 2 more count
      const result = socialSecurityForYear(s, a, d, 2027, { bob: 44_480 }, { bob: 58 });
      expect(result.monthsWithheldThisYear.bob).toBe(2);
    });

    // The recompute waits for the first year that begins at full retirement age or later. 2030
    // begins at 66 × 12 = 792 months, 2031 at 804, and there the 12 withheld months shrink the
    // early claim from 60 to 48.
    test.each([
      // year  withheld so far  yearly benefit
      [2030,   12,              24_000],                 // starts at 792 months, before FRA: no recompute yet
      [2031,   12,              2000 * 0.75 / 0.7 * 12], // (1 − r(48)) / (1 − r(60)) = 0.75 / 0.7: 25 714.29
      [2031,   0,               24_000],                 // nothing withheld: nothing to recompute
    ])('in %i with %i months withheld the benefit is %f', (year, withheld, benefit) =>
      expect(socialSecurityForYear(s, a, d, year, {}, { bob: withheld }).ssGross.bob).toBeCloseTo(benefit, 9));
  });

  describe('survivors', () => {
    // The death age year still pays in full: 1956 + 72 = 2028. From 2029 Al's amount replaces
    // Bea's own 1 500 × 1.061208 × 12 = 19 101.74 and is not added to it.
    test('the widow(er) takes the deceased\'s larger benefit with its COLA; the deceased gets 0', () => {
      // Al (1956, dies at 72: alive through 2028) claims 2022 at 3 000; Bea (1958) claims 2024 at 1 500; COLA 2 %.
      const a = assumptions({ cola: 0.02, benefits: { al: 3000, bea: 1500 }, deathAges: { al: 72 } });
      const s = state(member('al', 1956), member('bea', 1958));
      const d = decisions({ al: { year: 2022, month: 1 }, bea: { year: 2024, month: 1 } });
      const y2028 = socialSecurityForYear(s, a, d, 2028).ssGross;
      expect(y2028.al).toBeCloseTo(37_454.4, 9);          // 3 000 × 1.0404 × 12
      expect(y2028.bea).toBeCloseTo(18_727.2, 9);         // 1 500 × 1.0404 × 12
      const y2029 = socialSecurityForYear(s, a, d, 2029).ssGross;
      expect(y2029.al).toBe(0);
      expect(y2029.bea).toBeCloseTo(38_203.488, 9);       // 3 000 × 1.02³ × 12 = 3 000 × 1.061208 × 12
    });

    test('a survivor keeps a larger own benefit', () => {
      const a = assumptions({ benefits: { al: 1000, bea: 1500 }, deathAges: { al: 72 } });
      const s = state(member('al', 1956), member('bea', 1958));
      const d = decisions({ al: { year: 2022, month: 1 }, bea: { year: 2024, month: 1 } });
      expect(socialSecurityForYear(s, a, d, 2029).ssGross).toEqual({ al: 0, bea: 18_000 });  // 1 500 × 12
    });

    // Al is dead in 2028, but his benefit starts counting only in the year he had planned to
    // claim, so Bea stays on her own for one more year.
    test('nothing passes over before the deceased\'s own claim year', () => {
      // Al (1962) dies at 65 (alive through 2027) with a claim planned for 2029 at 2 500; Bea has 1 000 from 2024.
      const a = assumptions({ benefits: { al: 2500, bea: 1000 }, deathAges: { al: 65 } });
      const s = state(member('al', 1962), member('bea', 1962));
      const d = decisions({ al: { year: 2029, month: 1 }, bea: { year: 2024, month: 1 } });
      expect(socialSecurityForYear(s, a, d, 2028).ssGross.bea).toBe(12_000);   // own: 1 000 × 12
      expect(socialSecurityForYear(s, a, d, 2029).ssGross.bea).toBe(30_000);   // Al's: 2 500 × 12
    });
  });

  test('the Initial template pays its benefit from its claim year', () => {
    // Bob, born 2026 − 60 = 1966, claims January 2029 (age 63) at 2 500 of 2026 with COLA 1.5 %.
    const plan = createSamplePlan(DEFAULT_ASSUMPTIONS, 2026);
    const run = (year: number) => socialSecurityForYear(plan.state, plan.assumptions, plan.decisions, year).ssGross.bob;
    expect(run(2028)).toBe(0);
    // Three years of COLA apply although 2029 is the first year paid, since the amount is in 2026
    // dollars.
    expect(run(2029)).toBeCloseTo(31_370.35125, 6);       // 2 500 × 1.015³ × 12 = 2 500 × 1.045678375 × 12
  });
});

describe('claim ages Find Best may try', () => {
  // As of and starting 2026, ending 2061.
  const CASES: [string, number, number, Record<string, number>, number, number[]][] = [
    // name                                   born  claim  death ages      plan end  choices
    ['the candidates plus the plan\'s own',   1966, 2029,  { bob: 95 },    2061,     [62, 63, 65, 67, 70]],
    ['62 would be before the plan',           1963, 2030,  { bob: 95 },    2061,     [65, 67, 70]],       // 1963 + 62 = 2025
    ['ages past the death age drop out',      1966, 2033,  { bob: 68 },    2061,     [62, 65, 67]],
    ['claim years after the plan end drop out', 1966, 2033, { bob: 95 },   2034,     [62, 65, 67]],       // 1966 + 70 = 2036
    ['no death age: no limit',                1966, 2033,  {},             2061,     [62, 65, 67, 70]],
    ['a claim before the plan: nothing',      1960, 2025,  { bob: 95 },    2061,     []],
  ];
  // The candidates are 62, 65, 67 and 70, joined by the plan's own age: 2029 − 1966 = 63 in the
  // first case. An age stays only if its claim year lies within the plan and it does not exceed
  // the death age. A plan that claims before it starts gets no choices at all, because that claim
  // can no longer be moved.
  test.each(CASES)('%s', (_name, born, claimYear, deathAges, planEndYear, choices) => {
    const a = assumptions({ benefits: { bob: 2000 }, deathAges, planStartYear: 2026, planEndYear });
    expect(claimAgeChoices(state(member('bob', born)), a, decisions({ bob: { year: claimYear, month: 1 } }), 'bob'))
      .toEqual(choices);
  });

  test('nothing without a benefit, a claim or the member', () => {
    const s = state(member('bob', 1966));
    const d = decisions({ bob: { year: 2033, month: 1 } });
    expect(claimAgeChoices(s, assumptions({ benefits: { bob: 0 } }), d, 'bob')).toEqual([]);
    expect(claimAgeChoices(s, assumptions({ benefits: { bob: 2000 } }), decisions({}), 'bob')).toEqual([]);
    // Here `ann` has both a benefit and a claim, so only her absence from the household empties
    // the list.
    expect(claimAgeChoices(s, assumptions({ benefits: { ann: 2000 } }), decisions({ ann: { year: 2033, month: 1 } }), 'ann'))
      .toEqual([]);
  });

  // The cap is the lower of 70 and the whole death age, and a member without a death age gets 70.
  test.each([
    // death ages          cap
    [{},                   70],
    [{ bob: 95 },          70],
    [{ bob: 68.7 },        68],   // the whole part of the death age
  ])('claimAgeCap with %j is %i', (deathAges, cap) => expect(claimAgeCap({ deathAges }, member('bob', 1966))).toBe(cap));
});
