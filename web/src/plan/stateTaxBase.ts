// The shape of one state's income-tax rules. Kept free of the other plan modules so that the
// records and the federal law can import it without a cycle.

/** One slice of a graduated schedule: income up to `top` (after the previous top) at `rate`. */
export interface TaxBracket {
  top: number;
  rate: number;
}

/** The top of a schedule's last bracket: income above it is still taxed at the last rate. */
export const BRACKET_TOP_SENTINEL = 9_999_999;

/** A dollar amount or setting per filing status. */
export interface StateByStatus<T> {
  MFJ: T;
  Single: T;
}

export type StateFilingStatus = keyof StateByStatus<unknown>;

export type StateRateStructure =
  | { kind: 'none' }
  | { kind: 'flat'; rate: number }
  | { kind: 'graduated'; brackets: { Single: TaxBracket[]; MFJ: TaxBracket[] } };

export type StateCapGainsTreatment =
  | { kind: 'ordinary' }
  | { kind: 'percentExclusion'; fraction: number }
  | { kind: 'specialRate'; rate: number };

export interface StatePhaseOut {
  start: StateByStatus<number>;
  end: StateByStatus<number>;
}

export interface StatePersonalExemption {
  perPerson: number;
  extraAge65: number;
  perReturn?: StateByStatus<number>;
  phaseOut?: StatePhaseOut;
}

export interface StateRetirementIncomeExclusion {
  perPersonCap: number;
  minAge: number;
  appliesTo: 'iraAndPension' | 'pensionOnly';
  belowMinAgeCap?: number;
  perPersonCapReducedByTaxableSs?: boolean;
  perPersonCapReducedBySsGross?: boolean;
  perReturnCap?: StateByStatus<number>;
  incomeCap?: StateByStatus<number>;
  cliffAtCap?: boolean;
  phaseOutEnd?: StateByStatus<number>;
  incomeTestExcludesSs?: boolean;
}

export interface StateSsTaxation {
  base: 'federalTaxableSs' | 'ssGross';
  phaseOutStart: { Single: number; MFJ: number };
  phaseOutFull: { Single: number; MFJ: number };
  maxInclusion: number;
}

export interface StateCredits {
  perPerson?: number;
  perPerson65Plus?: number;
  agiLimit?: StateByStatus<number>;
}

export interface StateBracketRecapture {
  startAgi: StateByStatus<number>;
  phaseInWidth: number;
}

export interface StateAgeDeduction {
  perPersonAmount: number;
  minAge: number;
  phaseOut: StatePhaseOut;
  phaseOutTestExcludesSs: boolean;
}

/** The optional rules: a field that is absent switches its rule off. */
export interface StateTaxExtras {
  bracketsIndexed?: boolean;
  taxesSocialSecurity?: boolean;
  capGainsTreatment?: StateCapGainsTreatment;
  baseIsFederalTaxableIncome?: true;
  addBackFederalSeniorDeduction?: true;
  standardDeductionFollowsFederal?: true;
  stdDeductionExtraAge65?: number;
  personalExemption?: StatePersonalExemption;
  retirementIncomeExclusion?: StateRetirementIncomeExclusion;
  ssTaxation?: StateSsTaxation;
  /** Federal income tax deducted up to `cap` (null: all of it); a joint return up to `jointCap` when given. */
  federalTaxDeductible?: { cap: number | null; jointCap?: number | null };
  credits?: StateCredits;
  localRateDefault?: number;
  bracketRecapture?: StateBracketRecapture;
  ageDeduction?: StateAgeDeduction;
}

/** The income-tax rules of one state (or the District of Columbia). */
export interface StateTaxRule extends StateTaxExtras {
  code: string;
  name: string;
  rateStructure: StateRateStructure;
  bracketsIndexed: boolean;
  standardDeduction: StateByStatus<number>;
  taxesSocialSecurity: boolean;
  capGainsTreatment: StateCapGainsTreatment;
  source: string;
  verifiedOn: string;
}
