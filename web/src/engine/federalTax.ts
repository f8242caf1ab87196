// Federal income tax of one projection year: taxable Social Security, the deductions,
// the ordinary brackets, and long-term gains with the net investment income tax.
// These run dozens of times per projection year (conversion bisection, draw probes),
// so they are plain arithmetic over the law table and allocate only their results.
import type { FederalTaxLaw, SeniorDeductionLaw, SsTaxationLaw } from '../plan/federalLaw';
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
  /**
   * The standard and senior deductions that ordinary income was too small to use. Taxable
   * income is income less the deductions, whatever kind the income is, so this part
   * offsets the gains (`capitalGainsTax`).
   */
  leftoverDeduction: number;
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
  return {
    provisionalIncome: otherIncome + SS_FIRST_TIER_SHARE * benefits,
    taxableSs: taxableSsOfBenefits(benefits, otherIncome, status, law),
  };
}

/** The taxable part of benefits already summed over the household (the form a tax probe uses). */
export function taxableSsOfBenefits(benefits: number, otherIncome: number, status: FilingStatus,
                                    law: SsTaxationLaw): number {
  const provisionalIncome = otherIncome + SS_FIRST_TIER_SHARE * benefits;
  const first = law.fiftyPct[status];
  const second = law.eightyFivePct[status];
  if (provisionalIncome > second) {
    const firstTier = Math.min(SS_FIRST_TIER_SHARE * benefits, SS_FIRST_TIER_SHARE * (second - first));
    return Math.min(
      SS_SECOND_TIER_SHARE * benefits,
      firstTier + SS_SECOND_TIER_SHARE * (provisionalIncome - second),
    );
  }
  if (provisionalIncome > first) {
    return Math.min(SS_FIRST_TIER_SHARE * benefits, SS_FIRST_TIER_SHARE * (provisionalIncome - first));
  }
  return 0;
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

/**
 * One return's federal law in one year: everything of a tax evaluation that does not
 * depend on income, with the dollar amounts grown by the year's tax index. A
 * projection year prices its tax hundreds of times (draw probes, conversion searches),
 * so it reads the law once into this record and hands it to the `…In` forms below;
 * the public calculators build it for a single evaluation.
 */
export interface FederalYearLaw {
  status: FilingStatus;
  index: number;
  /** The status's ordinary brackets at law-year tops; the index grows them as they are read. */
  brackets: readonly TaxBracket[];
  /**
   * The same brackets' tops already grown by the index, the last one open-ended
   * (Infinity), and their rates: the probes walk the brackets thousands of times a run.
   */
  grownTops: readonly number[];
  rates: readonly number[];
  /** With the extra amount of each living member aged 65 or more. */
  standardDeduction: number;
  seniors: number;
  /** The senior deduction's law when it applies to someone in the year; else null. */
  seniorDeduction: SeniorDeductionLaw | null;
  zeroPctTop: number;
  fifteenPctTop: number;
  niitThreshold: number;
  niitRate: number;
}

type TaxBracket = FederalTaxLaw['ordinaryBrackets'][FilingStatus][number];

export function federalYearLaw(status: FilingStatus, ages: AgesById, a: Assumptions, year: number): FederalYearLaw {
  const index = taxIndex(a, year);
  const seniors = livingSeniors(ages, a);
  const senior = a.tax.seniorDeduction;
  const tops = a.tax.ltcg[status];
  const brackets = a.tax.ordinaryBrackets[status];
  // The last bracket is open-ended: income above its top still pays its rate.
  const grownTops = brackets.map((bracket, i) => (i === brackets.length - 1 ? Infinity : bracket.top * index));
  const rates = brackets.map((bracket) => bracket.rate);
  return {
    status,
    index,
    brackets,
    grownTops,
    rates,
    standardDeduction: (a.tax.standardDeduction[status] + seniors * a.tax.extraStdDed65Plus[status]) * index,
    seniors,
    // The senior deduction is a fixed-dollar, time-limited rule: its amounts never grow.
    seniorDeduction: senior && seniors > 0 && senior.firstYear <= year && year <= senior.lastYear ? senior : null,
    zeroPctTop: tops.zeroPctTop * index,
    fifteenPctTop: tops.fifteenPctTop * index,
    niitThreshold: a.tax.niit.thresholds[status],
    niitRate: a.tax.niit.rate,
  };
}

export function federalDeductions(
  magi: number,
  status: FilingStatus,
  ages: AgesById,
  a: Assumptions,
  year: number,
): FederalDeductions {
  return federalDeductionsIn(federalYearLaw(status, ages, a, year), magi);
}

export function federalDeductionsIn(law: FederalYearLaw, magi: number): FederalDeductions {
  return { standardDeduction: law.standardDeduction, seniorDeduction: seniorDeductionIn(law, magi) };
}

function seniorDeductionIn(law: FederalYearLaw, magi: number): number {
  const senior = law.seniorDeduction;
  if (senior === null) return 0;
  // The return's MAGI phases out each qualifying person's amount on its own, so a couple
  // loses both amounts at the same income at which one person loses one.
  const phaseOut = Math.max(0, magi - senior.magiPhaseoutStart[law.status]) * senior.phaseoutRate;
  // Floor at 0: a high MAGI phases the deduction out completely.
  return law.seniors * Math.max(0, senior.amountPerPerson - phaseOut);
}

/**
 * The deductions left after ordinary income, for the gains. Only a return with no
 * ordinary taxable income has any; the QBI deduction never adds to them, since it is 0
 * whenever taxable income before it is 0.
 */
function leftoverDeductionIn(law: FederalYearLaw, grossOrdinaryIncome: number, seniorDeduction: number,
                             taxableBeforeQbi: number): number {
  if (taxableBeforeQbi > 0) return 0;
  return Math.max(0, law.standardDeduction + seniorDeduction - grossOrdinaryIncome);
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
  const brackets = a.tax.ordinaryBrackets[status];
  const index = taxIndex(a, year);
  return {
    tax: bracketTaxOn(taxableIncome, brackets, index),
    marginalRate: marginalBracketRateOn(taxableIncome, brackets, index),
  };
}

/** Tax over the ordinary brackets, their tops grown by `index`. */
export function bracketTaxOn(taxableIncome: number, brackets: readonly TaxBracket[], index: number): number {
  let previousTop = 0;
  let tax = 0;
  const lastIndex = brackets.length - 1;
  for (let i = 0; i <= lastIndex; i++) {
    // The last bracket is open-ended: income above its top still pays its rate.
    const top = i === lastIndex ? Infinity : brackets[i].top * index;
    const slice = Math.min(taxableIncome, top) - previousTop;
    if (slice <= 0) break;
    tax += slice * brackets[i].rate;
    previousTop = top;
  }
  return tax;
}

/** `bracketTaxOn` for one return's year, over the tops the law record has already grown. */
export function bracketTaxIn(law: FederalYearLaw, taxableIncome: number): number {
  const { grownTops, rates } = law;
  let previousTop = 0;
  let tax = 0;
  for (let i = 0; i < grownTops.length; i++) {
    const top = grownTops[i];
    const slice = Math.min(taxableIncome, top) - previousTop;
    if (slice <= 0) break;
    tax += slice * rates[i];
    previousTop = top;
  }
  return tax;
}

function marginalBracketRateIn(law: FederalYearLaw, taxableIncome: number): number {
  const { grownTops, rates } = law;
  let previousTop = 0;
  let marginalRate = 0;
  for (let i = 0; i < grownTops.length; i++) {
    const top = grownTops[i];
    if (Math.min(taxableIncome, top) - previousTop <= 0) break;
    marginalRate = rates[i];
    previousTop = top;
  }
  return marginalRate;
}

/** The rate of the bracket holding the last dollar; 0 for no taxable income. */
function marginalBracketRateOn(taxableIncome: number, brackets: readonly TaxBracket[], index: number): number {
  let previousTop = 0;
  let marginalRate = 0;
  const lastIndex = brackets.length - 1;
  for (let i = 0; i <= lastIndex; i++) {
    const top = i === lastIndex ? Infinity : brackets[i].top * index;
    if (Math.min(taxableIncome, top) - previousTop <= 0) break;
    marginalRate = brackets[i].rate;
    previousTop = top;
  }
  return marginalRate;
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
  return federalOrdinaryTaxIn(federalYearLaw(status, ages, a, year), grossOrdinaryIncome, gainsForMagi,
                              qualifiedBusinessIncome);
}

export function federalOrdinaryTaxIn(law: FederalYearLaw, grossOrdinaryIncome: number, gainsForMagi = 0,
                                     qualifiedBusinessIncome = 0): FederalOrdinaryTaxResult {
  return federalOrdinaryTaxInto(emptyFederalOrdinaryTax(), law, grossOrdinaryIncome, gainsForMagi,
                                qualifiedBusinessIncome);
}

export function emptyFederalOrdinaryTax(): FederalOrdinaryTaxResult {
  return { standardDeduction: 0, seniorDeduction: 0, qbiDeduction: 0, ordinaryTaxableIncome: 0,
           federalOrdinaryTax: 0, marginalBracketRate: 0, leftoverDeduction: 0 };
}

/**
 * `federalOrdinaryTaxIn` written into a record the caller owns and returned: a yearly
 * loop that settles its tax several times a year keeps one record instead of making
 * one per settlement.
 */
export function federalOrdinaryTaxInto(into: FederalOrdinaryTaxResult, law: FederalYearLaw,
                                       grossOrdinaryIncome: number, gainsForMagi = 0,
                                       qualifiedBusinessIncome = 0): FederalOrdinaryTaxResult {
  const seniorDeduction = seniorDeductionIn(law, grossOrdinaryIncome + gainsForMagi);
  const beforeQbi = Math.max(0, grossOrdinaryIncome - law.standardDeduction - seniorDeduction);
  const qbiDeduction = computeQbiDeduction(qualifiedBusinessIncome, beforeQbi);
  const ordinaryTaxableIncome = Math.max(0, beforeQbi - qbiDeduction);
  into.standardDeduction = law.standardDeduction;
  into.seniorDeduction = seniorDeduction;
  into.qbiDeduction = qbiDeduction;
  into.ordinaryTaxableIncome = ordinaryTaxableIncome;
  into.federalOrdinaryTax = bracketTaxIn(law, ordinaryTaxableIncome);
  into.marginalBracketRate = marginalBracketRateIn(law, ordinaryTaxableIncome);
  into.leftoverDeduction = leftoverDeductionIn(law, grossOrdinaryIncome, seniorDeduction, beforeQbi);
  return into;
}

/** The ordinary taxable income alone, as the conversion's bracket fill searches it. */
export function ordinaryTaxableIncomeIn(law: FederalYearLaw, grossOrdinaryIncome: number, gainsForMagi = 0,
                                        qualifiedBusinessIncome = 0): number {
  const seniorDeduction = seniorDeductionIn(law, grossOrdinaryIncome + gainsForMagi);
  const beforeQbi = Math.max(0, grossOrdinaryIncome - law.standardDeduction - seniorDeduction);
  return Math.max(0, beforeQbi - computeQbiDeduction(qualifiedBusinessIncome, beforeQbi));
}

/** The `leftoverDeduction` alone, for a tax probe that has no result record. */
export function leftoverDeductionAt(law: FederalYearLaw, grossOrdinaryIncome: number, gainsForMagi = 0): number {
  const seniorDeduction = seniorDeductionIn(law, grossOrdinaryIncome + gainsForMagi);
  const beforeQbi = Math.max(0, grossOrdinaryIncome - law.standardDeduction - seniorDeduction);
  return leftoverDeductionIn(law, grossOrdinaryIncome, seniorDeduction, beforeQbi);
}

/**
 * Gains (and recapture) are stacked on top of the ordinary taxable income, so they fill
 * whatever is left of the 0 % and 15 % bands above it. The deductions ordinary income
 * left unused (`leftoverDeduction` of the ordinary tax) are taken off them first.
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
  leftoverDeduction = 0,
): CapitalGainsTaxResult {
  // Seniors only change the deductions, which arrive here already figured.
  return capitalGainsTaxIn(federalYearLaw(status, {}, a, year), gains, ordinaryTaxableIncome, netInvestmentIncome,
                           magi, recapture, leftoverDeduction);
}

export function capitalGainsTaxIn(law: FederalYearLaw, gains: number, ordinaryTaxableIncome: number,
                                  netInvestmentIncome: number, magi: number, recapture = 0,
                                  leftoverDeduction = 0): CapitalGainsTaxResult {
  return capitalGainsTaxInto(emptyCapitalGainsTax(), law, gains, ordinaryTaxableIncome, netInvestmentIncome, magi,
                             recapture, leftoverDeduction);
}

export function emptyCapitalGainsTax(): CapitalGainsTaxResult {
  return { ltcgTax: 0, niitTax: 0, ltcgAndNiit: 0 };
}

/** `capitalGainsTaxIn` written into a record the caller owns and returned. */
export function capitalGainsTaxInto(into: CapitalGainsTaxResult, law: FederalYearLaw, gains: number,
                                    ordinaryTaxableIncome: number, netInvestmentIncome: number, magi: number,
                                    recapture = 0, leftoverDeduction = 0): CapitalGainsTaxResult {
  const ltcgTax = preferentialGainsTaxIn(law, gains, ordinaryTaxableIncome, recapture, leftoverDeduction);
  const niitTax = niitTaxIn(law, netInvestmentIncome, magi);
  into.ltcgTax = ltcgTax;
  into.niitTax = niitTax;
  into.ltcgAndNiit = ltcgTax + niitTax;
  return into;
}

/**
 * The tax on gains and recapture stacked on the ordinary taxable income (the `ltcgTax`
 * of `capitalGainsTaxIn`). A caller that has already figured the ordinary tax on that
 * income passes it, so the brackets are not walked twice.
 */
export function preferentialGainsTaxIn(law: FederalYearLaw, gains: number, ordinaryTaxableIncome: number,
                                       recapture = 0, leftoverDeduction = 0,
                                       ordinaryTax = bracketTaxIn(law, ordinaryTaxableIncome)):
  number {
  let taxedGains = gains;
  let taxedRecapture = recapture;
  if (leftoverDeduction > 0) {
    // The 25 % gain sits below the other gains in taxable income, so deductions that
    // ordinary income left unused come off it first and then off the gains.
    taxedRecapture = Math.max(0, recapture - leftoverDeduction);
    taxedGains = Math.max(0, gains - Math.max(0, leftoverDeduction - recapture));
  }
  const low = ordinaryTaxableIncome;
  const high = ordinaryTaxableIncome + taxedGains;
  const atMiddleRate = Math.max(0, Math.min(high, law.fifteenPctTop) - Math.max(low, law.zeroPctTop));
  const atTopRate = Math.max(0, high - Math.max(low, law.fifteenPctTop));
  const preferential = GAIN_MIDDLE_RATE * atMiddleRate + GAIN_TOP_RATE * atTopRate + RECAPTURE_RATE * taxedRecapture;
  // The preferential rates are ceilings: the same dollars never pay more than ordinary rates would charge.
  const atOrdinaryRates = bracketTaxIn(law, high + taxedRecapture) - ordinaryTax;
  return Math.min(preferential, atOrdinaryRates);
}

export function niitTaxIn(law: FederalYearLaw, netInvestmentIncome: number, magi: number): number {
  return Math.max(0, Math.min(netInvestmentIncome, magi - law.niitThreshold)) * law.niitRate;
}
