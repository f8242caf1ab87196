// Federal income tax of one projection year: taxable Social Security, the deductions,
// the ordinary brackets, and long-term gains with the net investment income tax.
// These run dozens of times per projection year (conversion bisection, draw probes),
// so they are plain arithmetic over the law table and allocate only their results.
import type { SsTaxationLaw } from '../plan/federalLaw';
import type { Assumptions, FilingStatus } from '../plan/records';
import { deathAge } from './growth';
import { taxIndex } from './lawIndex';

/** Every member id of the household, living or dead, to the member's age in the year. */
export type AgesById = Record<string, number>;

export interface TaxableSocialSecurity {
  provisionalIncome: number;
  taxableSs: number;
}

export interface FederalDeductions {
  standardDeduction: number;
  seniorDeduction: number;
}

export interface BracketTax {
  tax: number;
  /** The rate of the bracket holding the last dollar; 0 for no taxable income. */
  marginalRate: number;
}

export interface FederalOrdinaryTaxResult {
  standardDeduction: number;
  seniorDeduction: number;
  qbiDeduction: number;
  ordinaryTaxableIncome: number;
  federalOrdinaryTax: number;
  marginalBracketRate: number;
}

export interface CapitalGainsTaxResult {
  ltcgTax: number;
  niitTax: number;
  ltcgAndNiit: number;
}

// The benefit shares of the Social Security taxation formula (26 U.S.C. 86): half of the
// excess over the first threshold, 85 % above the second, never more than 85 % of benefits.
const SS_FIRST_TIER_SHARE = 0.5;
const SS_SECOND_TIER_SHARE = 0.85;

/** Age from which the extra standard deduction and the senior deduction apply. */
export const SENIOR_AGE = 65;

/** The qualified-business-income deduction is 20 % of the smaller of QBI and taxable income (26 U.S.C. 199A). */
export const QBI_DEDUCTION_RATE = 0.2;

// Rates of the long-term gain bands above the 0 % band (26 U.S.C. 1(h)); the band tops are law.
const GAIN_MIDDLE_RATE = 0.15;
const GAIN_TOP_RATE = 0.2;

/** Unrecaptured depreciation on real property is taxed at up to 25 % (26 U.S.C. 1(h)(1)(E)). */
export const RECAPTURE_RATE = 0.25;

export function taxableSocialSecurity(
  benefitsById: Record<string, number>,
  otherIncome: number,
  status: FilingStatus,
  law: SsTaxationLaw,
): TaxableSocialSecurity {
  let benefits = 0;
  for (const id in benefitsById) benefits += benefitsById[id];
  const provisionalIncome = otherIncome + SS_FIRST_TIER_SHARE * benefits;
  const first = law.fiftyPct[status];
  const second = law.eightyFivePct[status];
  let taxableSs = 0;
  if (provisionalIncome > second) {
    const firstTier = Math.min(SS_FIRST_TIER_SHARE * benefits, SS_FIRST_TIER_SHARE * (second - first));
    taxableSs = Math.min(
      SS_SECOND_TIER_SHARE * benefits,
      firstTier + SS_SECOND_TIER_SHARE * (provisionalIncome - second),
    );
  } else if (provisionalIncome > first) {
    taxableSs = Math.min(SS_FIRST_TIER_SHARE * benefits, SS_FIRST_TIER_SHARE * (provisionalIncome - first));
  }
  return { provisionalIncome, taxableSs };
}

/**
 * Members aged 65 or more who are still alive in the year. The dead stay in `ages`
 * (their age keeps counting), so the death age decides; no death age means alive.
 */
function livingSeniors(ages: AgesById, a: Assumptions): number {
  let count = 0;
  for (const id in ages) {
    const age = ages[id] ?? 0;
    if (age >= SENIOR_AGE && age <= deathAge(a, id)) count++;
  }
  return count;
}

export function federalDeductions(
  magi: number,
  status: FilingStatus,
  ages: AgesById,
  a: Assumptions,
  year: number,
): FederalDeductions {
  const index = taxIndex(a, year);
  const seniors = livingSeniors(ages, a);
  const standardDeduction =
    (a.tax.standardDeduction[status] + seniors * a.tax.extraStdDed65Plus[status]) * index;
  const senior = a.tax.seniorDeduction;
  let seniorDeduction = 0;
  // The senior deduction is a fixed-dollar, time-limited rule: its amounts never grow.
  if (senior && seniors > 0 && senior.firstYear <= year && year <= senior.lastYear) {
    const phaseOut = Math.max(0, magi - senior.magiPhaseoutStart[status]) * senior.phaseoutRate;
    // Floor at 0: a high MAGI phases the deduction out completely.
    seniorDeduction = Math.max(0, senior.amountPerPerson * seniors - phaseOut);
  }
  return { standardDeduction, seniorDeduction };
}

export function computeQbiDeduction(qualifiedBusinessIncome: number, taxableIncomeBeforeQbi: number): number {
  if (qualifiedBusinessIncome <= 0 || taxableIncomeBeforeQbi <= 0) return 0;
  return Math.min(QBI_DEDUCTION_RATE * qualifiedBusinessIncome, QBI_DEDUCTION_RATE * taxableIncomeBeforeQbi);
}

export function ordinaryBracketTax(
  taxableIncome: number,
  status: FilingStatus,
  a: Assumptions,
  year: number,
): BracketTax {
  const index = taxIndex(a, year);
  const brackets = a.tax.ordinaryBrackets[status];
  let previousTop = 0;
  let tax = 0;
  let marginalRate = 0;
  const lastIndex = brackets.length - 1;
  for (let i = 0; i <= lastIndex; i++) {
    // The last bracket is open-ended: income above its top still pays its rate.
    const top = i === lastIndex ? Infinity : brackets[i].top * index;
    const slice = Math.min(taxableIncome, top) - previousTop;
    if (slice <= 0) break;
    tax += slice * brackets[i].rate;
    marginalRate = brackets[i].rate;
    previousTop = top;
  }
  return { tax, marginalRate };
}

/**
 * `grossOrdinaryIncome` includes taxable Social Security. `gainsForMagi` only raise the
 * MAGI that phases out the senior deduction; they are taxed by `capitalGainsTax`.
 */
export function computeFederalOrdinaryTax(
  grossOrdinaryIncome: number,
  status: FilingStatus,
  ages: AgesById,
  a: Assumptions,
  year: number,
  gainsForMagi = 0,
  qualifiedBusinessIncome = 0,
): FederalOrdinaryTaxResult {
  const { standardDeduction, seniorDeduction } = federalDeductions(
    grossOrdinaryIncome + gainsForMagi, status, ages, a, year,
  );
  const beforeQbi = Math.max(0, grossOrdinaryIncome - standardDeduction - seniorDeduction);
  const qbiDeduction = computeQbiDeduction(qualifiedBusinessIncome, beforeQbi);
  const ordinaryTaxableIncome = Math.max(0, beforeQbi - qbiDeduction);
  const bracket = ordinaryBracketTax(ordinaryTaxableIncome, status, a, year);
  return {
    standardDeduction,
    seniorDeduction,
    qbiDeduction,
    ordinaryTaxableIncome,
    federalOrdinaryTax: bracket.tax,
    marginalBracketRate: bracket.marginalRate,
  };
}

/**
 * Gains (and recapture) are stacked on top of the ordinary taxable income, so they fill
 * whatever is left of the 0 % and 15 % bands above it.
 */
export function capitalGainsTax(
  gains: number,
  ordinaryTaxableIncome: number,
  netInvestmentIncome: number,
  magi: number,
  status: FilingStatus,
  a: Assumptions,
  year: number,
  recapture = 0,
): CapitalGainsTaxResult {
  const index = taxIndex(a, year);
  const tops = a.tax.ltcg[status];
  const zeroTop = tops.zeroPctTop * index;
  const fifteenTop = tops.fifteenPctTop * index;
  const low = ordinaryTaxableIncome;
  const high = ordinaryTaxableIncome + gains;
  const atMiddleRate = Math.max(0, Math.min(high, fifteenTop) - Math.max(low, zeroTop));
  const atTopRate = Math.max(0, high - Math.max(low, fifteenTop));
  const preferential = GAIN_MIDDLE_RATE * atMiddleRate + GAIN_TOP_RATE * atTopRate + RECAPTURE_RATE * recapture;
  // The preferential rates are ceilings: the same dollars never pay more than ordinary rates would charge.
  const atOrdinaryRates =
    ordinaryBracketTax(high + recapture, status, a, year).tax - ordinaryBracketTax(low, status, a, year).tax;
  const ltcgTax = Math.min(preferential, atOrdinaryRates);
  const niit = a.tax.niit;
  const niitTax = Math.max(0, Math.min(netInvestmentIncome, magi - niit.thresholds[status])) * niit.rate;
  return { ltcgTax, niitTax, ltcgAndNiit: ltcgTax + niitTax };
}
