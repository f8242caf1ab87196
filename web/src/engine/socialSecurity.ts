// Social Security: full retirement age, the claim-age factors, the earnings test
// with its withheld months and the recomputation at full retirement age, and each
// year's benefits per member with the survivor taking the larger benefit.
// Ages here are in months: a claim in `year`/`month` is at
// (year − birth year) × 12 + (month − 1), and a year starts at (year − birth year) × 12.
import type { FullRetirementAgeRow } from '../plan/federalLaw';
import { FEDERAL_LAW } from '../plan/federalLaw';
import type { Assumptions, Decisions, Member, PlanState } from '../plan/records';
import { deathAge, firstProjectionYear } from './growth';
import { firstRowAtLeast, growthIndex, taxIndex } from './lawIndex';

/** Delayed retirement credit: two thirds of a percent per month after full retirement age. */
export const DELAYED_CREDIT_PER_MONTH = 1 / 150;
/** Early reduction: five ninths of a percent for each of the first 36 months early … */
const EARLY_REDUCTION_PER_MONTH_FIRST = 5 / 900;
/** … and five twelfths of a percent for each month beyond them. */
const EARLY_REDUCTION_PER_MONTH_BEYOND = 5 / 1200;
const EARLY_MONTHS_AT_FIRST_RATE = 36;
/** Age 70: waiting past it earns no further credit. */
export const LAST_CREDITED_CLAIM_AGE_MONTHS = 840;
const LAST_CREDITED_CLAIM_AGE = 70;
/** The whole claim ages Find Best tries besides the plan's own. */
export const CANDIDATE_CLAIM_AGES: readonly number[] = Object.freeze([62, 65, 67, 70]);
const MONTHS_PER_YEAR = 12;
/** Keeps a withholding that is an exact multiple of the monthly benefit from counting one month more. */
const MONTH_ROUNDING_TOLERANCE = 1e-9;

/** Per member id: benefits in dollars of the year, withheld months as a count. */
export interface SocialSecurityYear {
  ssGross: Record<string, number>;
  ssWithheld: Record<string, number>;
  monthsWithheldThisYear: Record<string, number>;
}

export interface EarningsTestResult {
  withheld: number;
  monthsWithheld: number;
}

const NO_WITHHOLDING: Readonly<EarningsTestResult> = Object.freeze({ withheld: 0, monthsWithheld: 0 });

/** The rows in ascending `maxBirthYear`; the table itself when it already is (the usual case). */
export function ascendingByMaxBirthYear<T extends { maxBirthYear: number }>(rows: readonly T[]): readonly T[] {
  for (let i = 1; i < rows.length; i++) {
    if (rows[i].maxBirthYear < rows[i - 1].maxBirthYear) {
      return [...rows].sort((x, y) => x.maxBirthYear - y.maxBirthYear);
    }
  }
  return rows;
}

// ---------------------------------------------------------------- full retirement age

/** Full retirement age in months for a birth year, or null for an absent or empty table. */
export function fraMonthsFromTable(table: readonly FullRetirementAgeRow[] | null | undefined,
                                   birthYear: number): number | null {
  if (!table || table.length === 0) return null;
  const row = firstRowAtLeast(ascendingByMaxBirthYear(table), birthYear, (r) => r.maxBirthYear);
  return row.ageYears * MONTHS_PER_YEAR + row.ageMonths;
}

/** Full retirement age from the plan's own table, or null when it has none. */
export function fullRetirementAgeMonths(birthYear: number, a: Pick<Assumptions, 'socialSecurity'>): number | null {
  return fraMonthsFromTable(a.socialSecurity.fullRetirementAgeByBirthYear, birthYear);
}

/** The plan's full retirement age, else the edition's law table. */
export function fullRetirementAgeMonthsOrLaw(birthYear: number, a: Pick<Assumptions, 'socialSecurity'>): number | null {
  return fullRetirementAgeMonths(birthYear, a)
    ?? fraMonthsFromTable(FEDERAL_LAW.socialSecurity.fullRetirementAgeByBirthYear, birthYear);
}

// ---------------------------------------------------------------- claim factors

/** The share a benefit loses when claimed this many months before full retirement age. */
export function earlyClaimReduction(monthsEarly: number): number {
  if (monthsEarly <= 0) return 0;
  return EARLY_REDUCTION_PER_MONTH_FIRST * Math.min(monthsEarly, EARLY_MONTHS_AT_FIRST_RATE)
    + EARLY_REDUCTION_PER_MONTH_BEYOND * Math.max(0, monthsEarly - EARLY_MONTHS_AT_FIRST_RATE);
}

/**
 * Months withheld by the earnings test count as months not claimed early: from full
 * retirement age the benefit is paid as if the claim had been that much later.
 */
export function reductionRecomputeFactor(monthsEarly: number, monthsWithheld: number): number {
  if (monthsEarly <= 0 || monthsWithheld <= 0) return 1;
  const original = earlyClaimReduction(monthsEarly);
  if (original >= 1) return 1;
  return (1 - earlyClaimReduction(Math.max(0, monthsEarly - monthsWithheld))) / (1 - original);
}

/** The benefit at a claim age relative to the benefit at full retirement age. */
export function claimAgeFactor(claimAgeMonths: number, fraMonths: number): number {
  const monthsLate = Math.min(claimAgeMonths, LAST_CREDITED_CLAIM_AGE_MONTHS) - fraMonths;
  return monthsLate < 0 ? 1 - earlyClaimReduction(-monthsLate) : 1 + monthsLate * DELAYED_CREDIT_PER_MONTH;
}

/** The monthly benefit the member would get by claiming at another age. */
export function rebaseBenefit(monthly: number, oldClaimAgeMonths: number, newClaimAgeMonths: number,
                              birthYear: number, a: Pick<Assumptions, 'socialSecurity'>): number {
  const fra = fullRetirementAgeMonthsOrLaw(birthYear, a);
  if (fra === null) return monthly;
  const oldFactor = claimAgeFactor(oldClaimAgeMonths, fra);
  if (oldFactor <= 0) return monthly;
  return monthly / oldFactor * claimAgeFactor(newClaimAgeMonths, fra);
}

// ---------------------------------------------------------------- earnings test

/**
 * What the earnings test withholds from a year's benefit: before the year of full
 * retirement age one dollar in `withholdingDivisorBeforeFra` above the exempt
 * amount; in that year one in `withholdingDivisorFraYear` above the larger amount,
 * on the earnings of the months before full retirement age only. A part month
 * withheld counts as a whole one.
 */
export function earningsTestWithholding(earnings: number, yearBenefit: number, monthsPaid: number,
                                        ageMonthsAtYearStart: number, fraMonths: number | null,
                                        a: Assumptions, year: number): EarningsTestResult {
  const test = a.socialSecurity.earningsTest;
  if (!test || fraMonths === null || yearBenefit <= 0 || monthsPaid <= 0 || earnings <= 0) return NO_WITHHOLDING;
  const monthsBeforeFra = Math.max(0, Math.min(MONTHS_PER_YEAR, fraMonths - ageMonthsAtYearStart));
  if (monthsBeforeFra === 0) return NO_WITHHOLDING;
  const index = taxIndex(a, year);
  const reachesFraThisYear = monthsBeforeFra < MONTHS_PER_YEAR;
  const exempt = (reachesFraThisYear ? test.fraYearExemptAmount : test.annualExemptAmount) * index;
  const divisor = reachesFraThisYear ? test.withholdingDivisorFraYear : test.withholdingDivisorBeforeFra;
  const counted = reachesFraThisYear ? monthsBeforeFra / MONTHS_PER_YEAR * earnings : earnings;
  const excess = Math.max(0, counted - exempt);
  if (excess <= 0 || !(divisor > 0)) return NO_WITHHOLDING;
  const withheld = Math.min(yearBenefit, excess / divisor);
  const monthly = yearBenefit / monthsPaid;
  const monthsWithheld = Math.min(monthsPaid, Math.ceil(withheld / monthly - MONTH_ROUNDING_TOLERANCE));
  return { withheld, monthsWithheld };
}

// ---------------------------------------------------------------- benefits of a year

/** True when the plan gives the member a positive benefit at their claim age. */
export function hasSocialSecurityBenefit(a: Pick<Assumptions, 'socialSecurity'>, memberId: string): boolean {
  return (a.socialSecurity.benefits?.[memberId]?.monthlyAtClaim ?? 0) > 0;
}

/**
 * Each member's benefit of the year. Benefits are computed for every member, alive
 * or not, because a survivor takes over the larger benefit of a member who has died,
 * and that benefit keeps running from the deceased's own claim year with its COLA.
 */
export function socialSecurityForYear(state: PlanState, a: Assumptions, decisions: Decisions, year: number,
                                      earningsTestIncome: Readonly<Record<string, number>> = {},
                                      monthsWithheldSoFar: Readonly<Record<string, number>> = {}): SocialSecurityYear {
  const members = state.household.members;
  const ssGross: Record<string, number> = {};
  const ssWithheld: Record<string, number> = {};
  const monthsWithheldThisYear: Record<string, number> = {};
  // Benefits are entered in as-of-year dollars, so the COLA grows them from that year.
  const cola = growthIndex(a.socialSecurity.cola, { lawBaselineYear: state.asOfYear }, year);
  let largestOfDeceased = 0;

  for (const m of members) {
    ssGross[m.id] = 0;
    ssWithheld[m.id] = 0;
    monthsWithheldThisYear[m.id] = 0;
    const claim = decisions.socialSecurityClaim?.[m.id];
    if (!claim || year < claim.year) continue;

    const fra = fullRetirementAgeMonthsOrLaw(m.birthYear, a);
    const claimAge = (claim.year - m.birthYear) * MONTHS_PER_YEAR + (claim.month - 1);
    const monthsEarly = fra === null ? 0 : Math.max(0, fra - claimAge);
    const withheldBefore = monthsWithheldSoFar[m.id] ?? 0;
    const ageAtYearStart = (year - m.birthYear) * MONTHS_PER_YEAR;
    let monthly = (a.socialSecurity.benefits?.[m.id]?.monthlyAtClaim ?? 0) * cola;
    if (fra !== null && ageAtYearStart >= fra && withheldBefore > 0) {
      monthly *= reductionRecomputeFactor(monthsEarly, withheldBefore);
    }
    const monthsPaid = year === claim.year ? 13 - claim.month : MONTHS_PER_YEAR;
    const benefit = monthly * monthsPaid;
    const test = earningsTestWithholding(earningsTestIncome[m.id] ?? 0, benefit, monthsPaid, ageAtYearStart, fra, a, year);
    const net = Math.max(0, benefit - test.withheld);
    ssWithheld[m.id] = test.withheld;
    monthsWithheldThisYear[m.id] = Math.min(test.monthsWithheld, Math.max(0, monthsEarly - withheldBefore));
    // Own net benefit for now; the survivor rule below settles who is paid what.
    ssGross[m.id] = net;
    if (year - m.birthYear > deathAge(a, m.id)) largestOfDeceased = Math.max(largestOfDeceased, net);
  }

  for (const m of members) {
    const alive = year - m.birthYear <= deathAge(a, m.id);
    ssGross[m.id] = alive ? Math.max(ssGross[m.id], largestOfDeceased) : 0;
  }
  return { ssGross, ssWithheld, monthsWithheldThisYear };
}

// ---------------------------------------------------------------- claim ages

/**
 * The whole claim ages Find Best may try for a member: 62, 65, 67, 70 and the
 * plan's own, each only when its claim year falls inside the plan and the member
 * is still alive at that age. Empty when there is nothing to move.
 */
export function claimAgeChoices(state: PlanState, a: Assumptions, decisions: Decisions, memberId: string): number[] {
  const member = state.household.members.find((m) => m.id === memberId);
  const claim = decisions.socialSecurityClaim?.[memberId];
  if (!member || !claim || !hasSocialSecurityBenefit(a, memberId)) return [];
  const firstYear = firstProjectionYear(state, a);
  if (claim.year < firstYear) return [];
  const lastAge = deathAge(a, memberId);
  const ages = new Set<number>();
  for (const age of [...CANDIDATE_CLAIM_AGES, claim.year - member.birthYear]) {
    const year = member.birthYear + age;
    if (year >= firstYear && year <= a.planEndYear && age <= lastAge) ages.add(age);
  }
  return [...ages].sort((x, y) => x - y);
}

/** The latest whole claim age worth offering: 70, or the death age when that comes first. */
export function claimAgeCap(a: Pick<Assumptions, 'deathAges'>, member: Member): number {
  const age = deathAge(a, member.id);
  return Number.isFinite(age) ? Math.min(LAST_CREDITED_CLAIM_AGE, Math.floor(age)) : LAST_CREDITED_CLAIM_AGE;
}
