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

/** The statuses of a return; the law tables hold a row for each. */
const FILING_STATUSES: readonly FilingStatus[] = ['MFJ', 'Single'];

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
  return taxableSsBetween(benefits, otherIncome, law.fiftyPct[status], law.eightyFivePct[status]);
}

/** `taxableSsOfBenefits` over the thresholds the year's law record holds. */
export function taxableSsIn(law: FederalYearLaw, benefits: number, otherIncome: number): number {
  return taxableSsBetween(benefits, otherIncome, law.ssFirstThreshold, law.ssSecondThreshold);
}

function taxableSsBetween(benefits: number, otherIncome: number, first: number, second: number): number {
  const provisionalIncome = otherIncome + SS_FIRST_TIER_SHARE * benefits;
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
   * The brackets the walk of `bracketTaxOn` can reach (each top above the one before),
   * their tops already grown by the index, the last one open-ended (Infinity), their
   * rates, and the tax of all brackets below each one, summed bracket by bracket as that
   * walk sums them: a year's tax is priced thousands of times a run, and with these
   * the tax on an income is one sum, the same to the last bit as the walk's.
   */
  grownTops: readonly number[];
  rates: readonly number[];
  taxBelow: readonly number[];
  /** With the extra amount of each living member aged 65 or more. */
  standardDeduction: number;
  seniors: number;
  /** The senior deduction's law when it applies to someone in the year; else null. */
  seniorDeduction: SeniorDeductionLaw | null;
  zeroPctTop: number;
  fifteenPctTop: number;
  niitThreshold: number;
  niitRate: number;
  /** The status's provisional-income thresholds of Social Security taxation (never indexed). */
  ssFirstThreshold: number;
  ssSecondThreshold: number;
}

type TaxBracket = FederalTaxLaw['ordinaryBrackets'][FilingStatus][number];

export function federalYearLaw(status: FilingStatus, ages: AgesById, a: Assumptions, year: number): FederalYearLaw {
  const index = taxIndex(a, year);
  const seniors = livingSeniors(ages, a);
  const senior = a.tax.seniorDeduction;
  const tops = a.tax.ltcg[status];
  const brackets = a.tax.ordinaryBrackets[status];
  // The last bracket is open-ended: income above its top still pays its rate.
  const grownTops: number[] = [];
  const rates: number[] = [];
  const taxBelow: number[] = [];
  let previousTop = 0;
  let tax = 0;
  for (let i = 0; i < brackets.length; i++) {
    const top = i === brackets.length - 1 ? Infinity : brackets[i].top * index;
    // A top not above the one before ends the walk there, whatever the income.
    if (!(top > previousTop)) break;
    grownTops.push(top);
    rates.push(brackets[i].rate);
    taxBelow.push(tax);
    tax += (top - previousTop) * brackets[i].rate;
    previousTop = top;
  }
  return {
    status,
    index,
    brackets,
    grownTops,
    rates,
    taxBelow,
    standardDeduction: (a.tax.standardDeduction[status] + seniors * a.tax.extraStdDed65Plus[status]) * index,
    seniors,
    // The senior deduction is a fixed-dollar, time-limited rule: its amounts never grow.
    seniorDeduction: senior && seniors > 0 && senior.firstYear <= year && year <= senior.lastYear ? senior : null,
    zeroPctTop: tops.zeroPctTop * index,
    fifteenPctTop: tops.fifteenPctTop * index,
    niitThreshold: a.tax.niit.thresholds[status],
    niitRate: a.tax.niit.rate,
    ssFirstThreshold: a.ssTaxation.fiftyPct[status],
    ssSecondThreshold: a.ssTaxation.eightyFivePct[status],
  };
}

/**
 * Under this law a return's federal income tax never falls as its ordinary income rises,
 * with gains, recapture and benefits held fixed at 0 or more: every rate is at least 0,
 * the senior deduction only phases out, and no Social Security threshold lies below the
 * one before it. Searches over a conversion may then let one price bound another.
 */
export function federalTaxRisesWithIncome(a: Assumptions): boolean {
  const { tax, ssTaxation } = a;
  for (const status of FILING_STATUSES) {
    // A missing table is left to the calculators that read it.
    for (const bracket of tax.ordinaryBrackets[status] ?? []) if (!(bracket.rate >= 0)) return false;
    if (!(ssTaxation.eightyFivePct[status] >= ssTaxation.fiftyPct[status])) return false;
  }
  return tax.niit.rate >= 0 && (!tax.seniorDeduction || tax.seniorDeduction.phaseoutRate >= 0);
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

/**
 * The bracket holding the last dollar of an income: the last one the walk of
 * `bracketTaxOn` takes a slice of; −1 for no taxable income.
 */
export function bracketOf(law: FederalYearLaw, taxableIncome: number): number {
  if (!(taxableIncome > 0)) return -1;
  const { grownTops } = law;
  let k = 0;
  while (k + 1 < grownTops.length && taxableIncome > grownTops[k]) k++;
  return k;
}

/** `bracketTaxOn` for one return's year, from the sums the law record holds. */
export function bracketTaxIn(law: FederalYearLaw, taxableIncome: number): number {
  const k = bracketOf(law, taxableIncome);
  return k < 0 ? 0 : bracketTaxAt(law, k, taxableIncome);
}

/** The tax on an income whose last dollar is in bracket k (k from `bracketOf`, not −1). */
function bracketTaxAt(law: FederalYearLaw, k: number, taxableIncome: number): number {
  const lower = k === 0 ? 0 : law.grownTops[k - 1];
  return law.taxBelow[k] + (Math.min(taxableIncome, law.grownTops[k]) - lower) * law.rates[k];
}

function marginalBracketRateIn(law: FederalYearLaw, taxableIncome: number): number {
  const k = bracketOf(law, taxableIncome);
  return k < 0 ? 0 : law.rates[k];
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

/**
 * What a year's federal income tax depends on besides the ordinary income and gains
 * that draws and conversions add: fixed for the year, read once.
 */
export interface FederalTaxYear {
  law: FederalYearLaw;
  /** The household's Social Security benefits, summed. */
  benefits: number;
  recapture: number;
  qualifiedBusinessIncome: number;
  /** The investment income besides gains and recapture: the rental result when positive, and interest. */
  rentalIncome: number;
  interest: number;
}

/**
 * The year's federal income tax at one ordinary income and gains: the amounts asked
 * about, then what they come to, line by line. A caller keeps one for a run of
 * questions (the draw picker's probes, the conversion's cost scan, each pass's
 * settlement), so asking makes nothing and hands no loose numbers across a call.
 */
export interface FederalTaxAt extends FederalOrdinaryTaxResult, CapitalGainsTaxResult {
  /** Ordinary income, taxable Social Security not included. */
  ordinary: number;
  /** Gains at preferential rates, recapture not included. */
  gains: number;
  taxableSs: number;
  /** Gross ordinary income (with taxable Social Security) + gains + recapture. */
  magi: number;
  /** `federalOrdinaryTax` + `ltcgAndNiit`. */
  incomeTax: number;
}

export function federalTaxAtRecord(): FederalTaxAt {
  return { ordinary: NaN, gains: NaN, taxableSs: NaN, magi: NaN, standardDeduction: NaN, seniorDeduction: NaN,
           qbiDeduction: NaN, ordinaryTaxableIncome: NaN, federalOrdinaryTax: NaN, marginalBracketRate: NaN,
           leftoverDeduction: NaN, ltcgTax: NaN, niitTax: NaN, ltcgAndNiit: NaN, incomeTax: NaN };
}

/**
 * The year's federal income tax at the record's ordinary income and gains, written into
 * the record and returned. Every line is what `taxableSsIn`, `federalOrdinaryTaxIn` and
 * `capitalGainsTaxIn` give, chained as a year chains them, worked out the same way to
 * the last bit, in one flat pass with no record made.
 */
export function federalTaxAt(into: FederalTaxAt, year: FederalTaxYear): FederalTaxAt {
  const { law, recapture, benefits } = year;
  const { ordinary, gains } = into;

  // Taxable Social Security on the provisional income (`taxableSsIn`).
  const provisionalIncome = ordinary + gains + recapture + SS_FIRST_TIER_SHARE * benefits;
  const first = law.ssFirstThreshold;
  const second = law.ssSecondThreshold;
  let taxableSs = 0;
  if (provisionalIncome > second) {
    const firstTier = Math.min(SS_FIRST_TIER_SHARE * benefits, SS_FIRST_TIER_SHARE * (second - first));
    taxableSs = Math.min(SS_SECOND_TIER_SHARE * benefits, firstTier + SS_SECOND_TIER_SHARE * (provisionalIncome - second));
  } else if (provisionalIncome > first) {
    taxableSs = Math.min(SS_FIRST_TIER_SHARE * benefits, SS_FIRST_TIER_SHARE * (provisionalIncome - first));
  }

  // Ordinary taxable income after the deductions (`federalOrdinaryTaxIn`).
  const grossOrdinaryIncome = ordinary + taxableSs;
  const gainsForMagi = gains + recapture;
  const senior = law.seniorDeduction;
  const seniorDeduction = senior === null ? 0 : law.seniors * Math.max(0, senior.amountPerPerson
    - Math.max(0, grossOrdinaryIncome + gainsForMagi - senior.magiPhaseoutStart[law.status]) * senior.phaseoutRate);
  const beforeQbi = Math.max(0, grossOrdinaryIncome - law.standardDeduction - seniorDeduction);
  const qbi = year.qualifiedBusinessIncome;
  const qbiDeduction = qbi <= 0 || beforeQbi <= 0 ? 0 : Math.min(QBI_DEDUCTION_RATE * qbi, QBI_DEDUCTION_RATE * beforeQbi);
  const ordinaryTaxable = Math.max(0, beforeQbi - qbiDeduction);
  // Deductions are left over only when there is no ordinary taxable income.
  const leftover = ordinaryTaxable > 0 || beforeQbi > 0 ? 0
    : Math.max(0, law.standardDeduction + seniorDeduction - grossOrdinaryIncome);

  // Gains and recapture stacked on the ordinary taxable income (`preferentialGainsTaxIn`), the
  // leftover deduction taken off the recapture first.
  let taxedGains = gains;
  let taxedRecapture = recapture;
  if (leftover > 0) {
    taxedRecapture = Math.max(0, recapture - leftover);
    taxedGains = Math.max(0, gains - Math.max(0, leftover - recapture));
  }
  const high = ordinaryTaxable + taxedGains;
  const atMiddleRate = Math.max(0, Math.min(high, law.fifteenPctTop) - Math.max(ordinaryTaxable, law.zeroPctTop));
  const atTopRate = Math.max(0, high - Math.max(ordinaryTaxable, law.fifteenPctTop));
  const preferential = GAIN_MIDDLE_RATE * atMiddleRate + GAIN_TOP_RATE * atTopRate + RECAPTURE_RATE * taxedRecapture;

  // The ordinary tax (`bracketTaxIn`), its marginal rate, and what ordinary rates would
  // charge with the gains on top.
  const bracket = bracketOf(law, ordinaryTaxable);
  const ordinaryTax = bracket < 0 ? 0 : bracketTaxAt(law, bracket, ordinaryTaxable);
  const withGains = high + taxedRecapture;
  const withGainsBracket = bracketOf(law, withGains);
  const taxAtOrdinaryRates = withGainsBracket < 0 ? 0 : bracketTaxAt(law, withGainsBracket, withGains);

  const magi = grossOrdinaryIncome + gains + recapture;
  const netInvestmentIncome = gainsForMagi + year.rentalIncome + year.interest;
  const niit = Math.max(0, Math.min(netInvestmentIncome, magi - law.niitThreshold)) * law.niitRate;
  // The preferential rates are ceilings: the same dollars never pay more than ordinary rates would charge.
  const ltcg = Math.min(preferential, taxAtOrdinaryRates - ordinaryTax);
  into.taxableSs = taxableSs;
  into.magi = magi;
  into.standardDeduction = law.standardDeduction;
  into.seniorDeduction = seniorDeduction;
  into.qbiDeduction = qbiDeduction;
  into.ordinaryTaxableIncome = ordinaryTaxable;
  into.federalOrdinaryTax = ordinaryTax;
  into.marginalBracketRate = bracket < 0 ? 0 : law.rates[bracket];
  into.leftoverDeduction = leftover;
  into.ltcgTax = ltcg;
  into.niitTax = niit;
  into.ltcgAndNiit = ltcg + niit;
  into.incomeTax = ordinaryTax + into.ltcgAndNiit;
  return into;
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
