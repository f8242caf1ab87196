// The federal tax and benefit law of this edition's law year, as published.
// It travels in the in-memory assumptions and is never written into a plan file;
// later years grow its dollar amounts with the plan's own inflation rates (see
// engine/lawIndex.ts). Frozen deeply: whoever needs to change a value copies first.
import { deepFreeze } from './json';
import type { AcaPlanTier, ByFilingStatus } from './records';
import { BRACKET_TOP_SENTINEL, type TaxBracket } from './stateTaxBase';

/** The law year named in texts the user reads. */
export const PUBLISHED_LAW_YEAR = 2026;

// ---------------------------------------------------------------- shapes
// Sections and keys marked optional may be missing from a law that a test or an
// older plan supplies; the calculator that reads one says what its absence means.

/** A birth year takes the first row whose `maxBirthYear` is at least it, else the last row. */
export interface FullRetirementAgeRow {
  maxBirthYear: number;
  ageYears: number;
  ageMonths: number;
}

export interface EarningsTest {
  /** Earnings allowed in years before the year of full retirement age. */
  annualExemptAmount: number;
  /** One dollar withheld for every this many above the exempt amount. */
  withholdingDivisorBeforeFra: number;
  /** Earnings allowed in the year full retirement age is reached. */
  fraYearExemptAmount: number;
  withholdingDivisorFraYear: number;
}

export interface FederalSocialSecurityLaw {
  fullRetirementAgeByBirthYear?: FullRetirementAgeRow[];
  earningsTest?: EarningsTest;
}

/** Extra deduction per member aged 65 or more, only in `firstYear`..`lastYear`. */
export interface SeniorDeductionLaw {
  amountPerPerson: number;
  magiPhaseoutStart: ByFilingStatus<number>;
  phaseoutRate: number;
  firstYear: number;
  lastYear: number;
}

/** Tops of the 0 % and 15 % long-term gain bands; 20 % above. */
export interface LtcgTops {
  zeroPctTop: number;
  fifteenPctTop: number;
}

export interface NiitLaw {
  thresholds: ByFilingStatus<number>;
  rate: number;
}

/** Employee rates; self-employment pays both halves on profit × `seNetEarningsFactor`. */
export interface PayrollLaw {
  socialSecurityWageBase: number;
  socialSecurityRate: number;
  medicareRate: number;
  additionalMedicareRate: number;
  additionalMedicareThreshold: ByFilingStatus<number>;
  seNetEarningsFactor: number;
}

export interface PhaseOutRange {
  start: number;
  end: number;
}

export interface EnhancedCatchUp {
  amount: number;
  firstAge: number;
  lastAge: number;
}

export interface IraLimits {
  limit: number;
  catchUp: number;
  catchUpMinAge: number;
  deductionPhaseOutCovered: ByFilingStatus<PhaseOutRange>;
  deductionPhaseOutSpouseCovered: ByFilingStatus<PhaseOutRange>;
  rothPhaseOut: ByFilingStatus<PhaseOutRange>;
}

export interface HsaLimits {
  selfOnly: number;
  family: number;
  catchUp: number;
  catchUpMinAge: number;
}

export interface RetirementContributionLimits {
  electiveDeferral: number;
  catchUp: number;
  /** 50 when absent. */
  catchUpMinAge?: number;
  /** Replaces the catch-up between its ages. */
  enhancedCatchUp?: EnhancedCatchUp;
  /** All contributions to one workplace plan together. */
  annualAdditions: number;
  compensationLimit: number;
  /** A W-2 earner above this prior-year pay must make catch-ups as Roth. */
  rothCatchUpWageThreshold?: number;
  maxSelfEmployedProfitShareRate?: number;
  ira: IraLimits;
  hsa: HsaLimits;
}

export interface FederalTaxLaw {
  standardDeduction: ByFilingStatus<number>;
  /** Per member aged 65 or more and alive. */
  extraStdDed65Plus: ByFilingStatus<number>;
  seniorDeduction?: SeniorDeductionLaw;
  /** Ascending by `top`; the last top is `BRACKET_TOP_SENTINEL`. */
  ordinaryBrackets: ByFilingStatus<TaxBracket[]>;
  earlyWithdrawalPenaltyRate: number;
  ltcg: ByFilingStatus<LtcgTops>;
  niit: NiitLaw;
  /** Home-sale gain exclusion. */
  section121Exclusion?: ByFilingStatus<number>;
  payroll?: PayrollLaw;
  retirementContributions?: RetirementContributionLimits;
}

export interface IrmaaTier {
  magiTop: number;
  surchargePerPersonPerYear: number;
}

export interface MedicareLaw {
  partBBaseAnnualPerPerson: number;
  /** Six ascending tiers; a MAGI falls in the first whose top it does not exceed, else the last. */
  irmaaTiers: ByFilingStatus<IrmaaTier[]>;
}

/** Provisional-income thresholds for taxing Social Security. */
export interface SsTaxationLaw {
  fiftyPct: ByFilingStatus<number>;
  eightyFivePct: ByFilingStatus<number>;
}

export interface RmdStartAgeRow {
  maxBirthYear: number;
  age: number;
}

export interface RmdLaw {
  /** Used when there is no birth-year table. */
  startAge: number;
  startAgeByBirthYear?: RmdStartAgeRow[];
  /** Uniform Lifetime Table keyed by age; ages past the last use its divisor. */
  divisorByAge: Record<string, number>;
}

/** Expected contribution as a share of MAGI, rising linearly across the band. */
export interface ApplicablePctBand {
  minFpl: number;
  maxFpl: number;
  initialPct: number;
  finalPct: number;
}

export interface AcaTierLaw {
  /** Premium relative to the benchmark. */
  premiumRatio: number;
  /** Share of care the plan pays. */
  actuarialValue: number;
  oopMaxSelfOnly: number;
}

/** Cost-sharing reduction of a silver plan below `maxFpl` times the poverty line. */
export interface CsrSilverRow {
  maxFpl: number;
  actuarialValue: number;
  oopMaxSelfOnly: number;
}

export interface MedicaidAcaLaw {
  /** Used only when `fpl` is absent. */
  medicaidMagiThreshold: { household2: number; household1: number };
  /** Used only when `fpl` is absent. */
  acaSubsidyCliffMagi: number;
  fpl?: { size1: number; size2: number };
  /** 1.38 when absent. */
  medicaidPctFpl?: number;
  /** 4 when absent. */
  cliffPctFpl?: number;
  applicablePctBands: ApplicablePctBand[];
  tiers: Record<AcaPlanTier, AcaTierLaw>;
  /** First matching row applies. */
  csrSilver: CsrSilverRow[];
}

export interface FederalLaw {
  lawBaselineYear: number;
  socialSecurity: FederalSocialSecurityLaw;
  tax: FederalTaxLaw;
  medicare: MedicareLaw;
  ssTaxation: SsTaxationLaw;
  rmd: RmdLaw;
  medicaidAca: MedicaidAcaLaw;
}

// ---------------------------------------------------------------- the table

const IRMAA_SURCHARGES = [0, 1144.8, 2884.8, 4620.48, 6356.16, 6935.52];

function irmaaTiers(tops: number[]): IrmaaTier[] {
  return tops.map((magiTop, i) => ({ magiTop, surchargePerPersonPerYear: IRMAA_SURCHARGES[i] }));
}

function brackets(tops: number[]): TaxBracket[] {
  const rates = [0.1, 0.12, 0.22, 0.24, 0.32, 0.35, 0.37];
  return tops.map((top, i) => ({ top, rate: rates[i] }));
}

function range(start: number, end: number): PhaseOutRange {
  return { start, end };
}

const LAW = {
  lawBaselineYear: 2026,

  // Social Security Act: full retirement age by birth year; SSA earnings-test exempt amounts for 2026.
  socialSecurity: {
    fullRetirementAgeByBirthYear: [
      { maxBirthYear: 1937, ageYears: 65, ageMonths: 0 },
      { maxBirthYear: 1938, ageYears: 65, ageMonths: 2 },
      { maxBirthYear: 1939, ageYears: 65, ageMonths: 4 },
      { maxBirthYear: 1940, ageYears: 65, ageMonths: 6 },
      { maxBirthYear: 1941, ageYears: 65, ageMonths: 8 },
      { maxBirthYear: 1942, ageYears: 65, ageMonths: 10 },
      { maxBirthYear: 1954, ageYears: 66, ageMonths: 0 },
      { maxBirthYear: 1955, ageYears: 66, ageMonths: 2 },
      { maxBirthYear: 1956, ageYears: 66, ageMonths: 4 },
      { maxBirthYear: 1957, ageYears: 66, ageMonths: 6 },
      { maxBirthYear: 1958, ageYears: 66, ageMonths: 8 },
      { maxBirthYear: 1959, ageYears: 66, ageMonths: 10 },
      { maxBirthYear: 9999, ageYears: 67, ageMonths: 0 },
    ],
    earningsTest: {
      annualExemptAmount: 24480,
      withholdingDivisorBeforeFra: 2,
      fraYearExemptAmount: 65160,
      withholdingDivisorFraYear: 3,
    },
  },

  tax: {
    // IRS inflation adjustments for tax year 2026, with the 2025 budget act's deduction amounts.
    standardDeduction: { MFJ: 32200, Single: 16100 },
    extraStdDed65Plus: { MFJ: 1650, Single: 2050 },
    // 2025 budget act: deduction for taxpayers 65 and older, tax years 2025 to 2028.
    seniorDeduction: {
      amountPerPerson: 6000,
      magiPhaseoutStart: { MFJ: 150000, Single: 75000 },
      phaseoutRate: 0.06,
      firstYear: 2025,
      lastYear: 2028,
    },
    // IRS inflation adjustments for tax year 2026: ordinary income brackets.
    ordinaryBrackets: {
      MFJ: brackets([24800, 100800, 211400, 403550, 512450, 768700, BRACKET_TOP_SENTINEL]),
      Single: brackets([12400, 50400, 105700, 201775, 256225, 640600, BRACKET_TOP_SENTINEL]),
    },
    // Internal Revenue Code: additional tax on early distributions.
    earlyWithdrawalPenaltyRate: 0.1,
    // IRS inflation adjustments for tax year 2026: long-term capital gain bands.
    ltcg: {
      MFJ: { zeroPctTop: 98900, fifteenPctTop: 613700 },
      Single: { zeroPctTop: 49450, fifteenPctTop: 545500 },
    },
    // Internal Revenue Code: net investment income tax (thresholds not indexed).
    niit: { thresholds: { MFJ: 250000, Single: 200000 }, rate: 0.038 },
    // Internal Revenue Code: exclusion of gain from the sale of a principal residence.
    section121Exclusion: { MFJ: 500000, Single: 250000 },
    // SSA 2026 wage base; Internal Revenue Code payroll and self-employment rates.
    payroll: {
      socialSecurityWageBase: 184500,
      socialSecurityRate: 0.062,
      medicareRate: 0.0145,
      additionalMedicareRate: 0.009,
      additionalMedicareThreshold: { MFJ: 250000, Single: 200000 },
      seNetEarningsFactor: 0.9235,
    },
    // IRS 2026 limits for workplace plans, IRAs and HSAs.
    retirementContributions: {
      electiveDeferral: 24500,
      catchUp: 8000,
      catchUpMinAge: 50,
      enhancedCatchUp: { amount: 11250, firstAge: 60, lastAge: 63 },
      annualAdditions: 72000,
      compensationLimit: 360000,
      rothCatchUpWageThreshold: 150000,
      maxSelfEmployedProfitShareRate: 0.2,
      ira: {
        limit: 7500,
        catchUp: 1100,
        catchUpMinAge: 50,
        deductionPhaseOutCovered: { MFJ: range(129000, 149000), Single: range(81000, 91000) },
        deductionPhaseOutSpouseCovered: { MFJ: range(242000, 252000), Single: range(242000, 252000) },
        rothPhaseOut: { MFJ: range(242000, 252000), Single: range(153000, 168000) },
      },
      hsa: { selfOnly: 4400, family: 8750, catchUp: 1000, catchUpMinAge: 55 },
    },
  },

  // CMS 2026 Part B standard premium and income-related monthly adjustment amounts, per year.
  medicare: {
    partBBaseAnnualPerPerson: 2434.8,
    irmaaTiers: {
      MFJ: irmaaTiers([218000, 274000, 342000, 410000, 750000, 9999999]),
      Single: irmaaTiers([109000, 137000, 171000, 205000, 500000, 9999999]),
    },
  },

  // Internal Revenue Code: provisional-income thresholds for taxing benefits (not indexed).
  ssTaxation: {
    fiftyPct: { MFJ: 32000, Single: 25000 },
    eightyFivePct: { MFJ: 44000, Single: 34000 },
  },

  // Internal Revenue Code required beginning ages; Treasury regulations' Uniform Lifetime Table.
  rmd: {
    startAge: 73,
    startAgeByBirthYear: [
      { maxBirthYear: 1950, age: 72 },
      { maxBirthYear: 1959, age: 73 },
      { maxBirthYear: 9999, age: 75 },
    ],
    divisorByAge: {
      72: 27.4, 73: 26.5, 74: 25.5, 75: 24.6, 76: 23.7, 77: 22.9, 78: 22, 79: 21.1,
      80: 20.2, 81: 19.4, 82: 18.5, 83: 17.7, 84: 16.8, 85: 16, 86: 15.2, 87: 14.4,
      88: 13.7, 89: 12.9, 90: 12.2, 91: 11.5, 92: 10.8, 93: 10.1, 94: 9.5, 95: 8.9,
      96: 8.4, 97: 7.8, 98: 7.3, 99: 6.8, 100: 6.4, 101: 6, 102: 5.6, 103: 5.2,
      104: 4.9, 105: 4.6, 106: 4.3, 107: 4.1, 108: 3.9, 109: 3.7, 110: 3.5, 111: 3.4,
      112: 3.3, 113: 3.1, 114: 3, 115: 2.9, 116: 2.8, 117: 2.7, 118: 2.5, 119: 2.3,
      120: 2,
    } as Record<string, number>,
  },

  // HHS poverty guidelines for 2026 coverage; IRS applicable-percentage table for 2026;
  // marketplace metal-level and cost-sharing-reduction rules.
  medicaidAca: {
    medicaidMagiThreshold: { household2: 29187, household1: 21597 },
    acaSubsidyCliffMagi: 62600,
    fpl: { size1: 15650, size2: 21150 },
    medicaidPctFpl: 1.38,
    cliffPctFpl: 4,
    applicablePctBands: [
      { minFpl: 0, maxFpl: 1.33, initialPct: 0.021, finalPct: 0.021 },
      { minFpl: 1.33, maxFpl: 1.5, initialPct: 0.0314, finalPct: 0.0419 },
      { minFpl: 1.5, maxFpl: 2, initialPct: 0.0419, finalPct: 0.066 },
      { minFpl: 2, maxFpl: 2.5, initialPct: 0.066, finalPct: 0.0844 },
      { minFpl: 2.5, maxFpl: 3, initialPct: 0.0844, finalPct: 0.0996 },
      { minFpl: 3, maxFpl: 4, initialPct: 0.0996, finalPct: 0.0996 },
    ],
    tiers: {
      bronze: { premiumRatio: 0.8, actuarialValue: 0.6, oopMaxSelfOnly: 10600 },
      silver: { premiumRatio: 1, actuarialValue: 0.7, oopMaxSelfOnly: 10600 },
      gold: { premiumRatio: 1.25, actuarialValue: 0.8, oopMaxSelfOnly: 9200 },
    },
    csrSilver: [
      { maxFpl: 1.5, actuarialValue: 0.94, oopMaxSelfOnly: 3100 },
      { maxFpl: 2, actuarialValue: 0.87, oopMaxSelfOnly: 3100 },
      { maxFpl: 2.5, actuarialValue: 0.73, oopMaxSelfOnly: 9600 },
    ],
  },
} satisfies FederalLaw;

/**
 * The law table of the edition's law year. Its type keeps every optional section
 * present, so readers of the published law need no checks; it is assignable to
 * `FederalLaw` wherever a law is a parameter.
 */
export const FEDERAL_LAW = deepFreeze(LAW);
