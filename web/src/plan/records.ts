// The shapes of the plan document. Plain JSON data only: every record is copied
// freely through a JSON round trip, so no methods, classes, undefined values or
// non-finite numbers. Money is dollars per year unless a field says monthly;
// rates and shares are fractions; years are calendar years; months run 1 to 12.
// Maps keyed by a member, account or property id are plain objects.
import type {
  EarningsTest,
  FederalTaxLaw,
  FullRetirementAgeRow,
  MedicaidAcaLaw,
  MedicareLaw,
  RmdLaw,
  SsTaxationLaw,
} from './federalLaw';
import type { StateTaxRule } from './stateTaxBase';

export type FilingStatus = 'Single' | 'MFJ';

/** A value per filing status, as the law tables key them. */
export interface ByFilingStatus<T> {
  MFJ: T;
  Single: T;
}

/** A member id, or "joint" for something the household holds together. */
export type OwnerId = string;

// ---------------------------------------------------------------- the document

/** The plan in memory; its six parts in this key order. */
export interface PlanDocument {
  state: PlanState;
  assumptions: Assumptions;
  decisions: Decisions;
  crash: CrashScenario;
  crash2: CrashScenario;
  /** The Find Best form's saved settings; `{}` when none. */
  variations: FindBestSettings;
}

// ---------------------------------------------------------------- state: what the household has today

export interface PlanState {
  /** The year in which every balance and value of the state is dated. */
  asOfYear: number;
  household: Household;
  /** Money accounts, in display order. */
  accounts: Account[];
  /** Homes, rentals, land and personal property, in display order. */
  properties: Property[];
  /** Read it through `mainCashAccountIdOf`: older plans leave it out. */
  mainCashAccountId?: string | null;
  /** Absent means no debts. */
  debts?: Debt[];
}

export interface Household {
  filingStatus: FilingStatus;
  /** A two-letter code or "DC" (a full state name is recognised too); anything else means no state income tax. */
  stateOfResidence: string;
  /** One or two adults, in display order. */
  members: Member[];
}

export interface Member {
  id: string;
  displayName: string;
  birthYear: number;
}

export type AccountTaxType = 'cash' | 'taxable' | 'traditional' | 'roth' | 'hsa';

export interface Account {
  id: string;
  displayName: string;
  kind: 'account';
  taxType: AccountTaxType;
  /** A traditional account must have one owning member. */
  owner: OwnerId;
  /** Balance at the as-of year. */
  currentValue: number;
  /** Used only for taxable accounts; `null` there means the whole value counts as gain. */
  costBasis: number | null;
  /** Share in stocks, 0..1; absent means 0.7. Cash accounts earn the cash yield instead. */
  equityAllocation?: number;
}

export type PropertyKind = 'realEstate' | 'primaryResidence' | 'land' | 'personal';

export interface Property {
  id: string;
  displayName: string;
  kind: PropertyKind;
  owner: OwnerId;
  /** Today's market value; for a purchase after the as-of year, the price in that year's dollars. */
  currentValue: number;
  /** What was paid plus major improvements. */
  costBasis: number;
  /** Year ownership begins; a later year models a planned purchase. */
  purchaseYear: number;
  annualDepreciation: number;
  /** Halves allowed, as in 27.5. */
  depreciableLifeYears: number;
  isRental: boolean;
  /** Yearly costs of keeping a non-rental (at least 0); ignored for rentals. */
  annualOtherCosts: number;
  annualRentsCollected?: number;
  rentalExpenses?: number;
  propertyTax?: number;
  insurance?: number;
  mortgage: Mortgage | null;
}

/** Level payments until `originationYear` + `termYears`. */
export interface Mortgage {
  /** Owed at the as-of year. */
  balanceToday: number;
  apr: number;
  originationYear: number;
  /** At least 1. */
  termYears: number;
}

export type DebtKind = 'student' | 'creditCard' | 'auto' | 'personal' | 'other';

export interface Debt {
  id: string;
  displayName: string;
  /** A label only. */
  kind: DebtKind;
  owner: OwnerId;
  balanceToday: number;
  apr: number;
  annualPayment: number;
  extraAnnualPrincipal?: number;
  /** Interest accrues before the first payment year. */
  firstPaymentYear?: number;
}

// ---------------------------------------------------------------- assumptions

export interface GrowthRates {
  equityNominal: number;
  fixedIncomeNominal: number;
  cashYield: number;
  realEstateAppreciation: number;
  landAppreciation: number;
  dividendYield: number;
}

export interface InflationRates {
  /** Expenses, costs and the default raise. */
  cpi: number;
  rentInflation: number;
  /** IRMAA tier tops. */
  irmaaThreshold: number;
  /** Tax brackets and most dollar thresholds of the law. */
  taxBracket: number;
  /** Medicare and ACA premiums and medical costs; 0 when absent. */
  medical?: number;
}

/** Modified adjusted gross income of a year before the plan, for the IRMAA look-back. */
export interface PriorMagi {
  year: number;
  magi: number;
}

export interface SocialSecurityBenefit {
  /** The monthly benefit at the chosen claim age, in as-of-year dollars. */
  monthlyAtClaim: number;
}

export interface UserSocialSecurity {
  /** Yearly cost-of-living rate. */
  cola: number;
  /** Per member id. */
  benefits: Record<string, SocialSecurityBenefit>;
}

export interface UserMedicaidAca {
  /** Yearly unsubsidised benchmark premium per covered person, in law-year dollars. */
  benchmarkAnnualPremium: number;
}

/** Law-year dollars grown by `inflation.medical`. */
export interface MedicalSpending {
  /** Per person. */
  expectedAnnualOutOfPocket: number;
  /** Per member on Medicare. */
  medigapAnnualPremium: number;
  /** Per member on Medicare. */
  partDAnnualPremium: number;
}

/** The part of the assumptions the user edits and a plan file stores. */
export interface UserAssumptions {
  planStartYear: number;
  /** Computed from the death ages and shown read-only. */
  planEndYear: number;
  /** Age at death per member id; a member without an entry never dies within the plan. */
  deathAges: Record<string, number>;
  /** Grown by `inflation.cpi` from the as-of year. */
  baseAnnualExpenses: number;
  growth: GrowthRates;
  inflation: InflationRates;
  socialSecurity: UserSocialSecurity;
  medicaidAca: UserMedicaidAca;
  medicalSpending?: MedicalSpending;
  priorMagi: PriorMagi[];
}

/** The user's Social Security figures with the law's tables beside them. */
export interface SocialSecurityAssumptions extends UserSocialSecurity {
  fullRetirementAgeByBirthYear?: FullRetirementAgeRow[];
  earningsTest?: EarningsTest;
}

export interface MedicaidAcaAssumptions extends MedicaidAcaLaw, UserMedicaidAca {}

/**
 * The assumptions in memory: the user part with the law attached (see
 * `composeAssumptions`). The law sections are never stored in a plan file.
 */
export interface Assumptions {
  planStartYear: number;
  planEndYear: number;
  deathAges: Record<string, number>;
  baseAnnualExpenses: number;
  growth: GrowthRates;
  inflation: InflationRates;
  priorMagi: PriorMagi[];
  /** The law year the thresholds are grown from; read it through `lawBaselineYearOf` (2025 when absent). */
  lawBaselineYear?: number;
  tax: FederalTaxLaw;
  medicare: MedicareLaw;
  ssTaxation: SsTaxationLaw;
  rmd: RmdLaw;
  socialSecurity: SocialSecurityAssumptions;
  medicaidAca: MedicaidAcaAssumptions;
  medicalSpending?: MedicalSpending;
  /** The rules of the state of residence; absent for an unknown state. */
  stateTax?: StateTaxRule;
}

// ---------------------------------------------------------------- decisions

export interface Decisions {
  /** A member without an entry collects nothing. */
  socialSecurityClaim: Record<string, ClaimSchedule>;
  rothConversion: RothConversionPolicy;
  /** At most one per property. */
  assetSales: AssetSale[];
  drawWaterfall: DrawWaterfall;
  /** Only `false` means anything: that member buys no marketplace coverage before 65. */
  acaCoverage: Record<string, boolean>;
  /** Marketplace plan level per member id; "silver" when absent. */
  acaPlanTier?: Record<string, AcaPlanTier>;
  /** Kept sorted by year. */
  discretionarySpending?: OneTimeExpense[];
  /** Kept sorted by year. */
  discretionaryDraws?: DiscretionaryDraw[];
  workPeriods?: WorkPeriod[];
  savings?: SavingsPlan[];
  contributions?: Contribution[];
}

export type AcaPlanTier = 'bronze' | 'silver' | 'gold';

/** Benefits start in that month of that year. */
export interface ClaimSchedule {
  year: number;
  /** 1 to 12. */
  month: number;
}

export interface RothConversionPolicy {
  /** Conversions and their checks are off only when this is `false`. */
  enabled: boolean;
  /** The conversion window, inclusive. */
  firstYear: number;
  lastYear: number;
  /** A rate of the ordinary brackets: conversions fill taxable income to the top of that bracket. */
  targetBracketRate: number;
  /** IRMAA tier index whose top MAGI must not be crossed, or `null`. */
  targetIrmaaTierCeiling: number | null;
  /** Highest all-in cost per converted dollar, or `null` for no cap. */
  maxEffectiveCostRate: number | null;
  split: RothSplitLeg[];
  /** A fixed amount per year that replaces the policy there; 0 means no conversion that year. */
  overridesByYear?: Record<string, number>;
}

export interface RothSplitLeg {
  /** A traditional account. */
  fromAccountId: string;
  /** A Roth account. */
  toAccountId: string;
  /** Share of each year's conversion; the legs sum to 1. */
  fraction: number;
}

export interface AssetSale {
  /** A property id. */
  assetId: string;
  saleYear: number;
  /** The closing month, 1 to 12; September when absent. */
  saleMonth?: number;
  /** Fraction of the price, at least 0 and below 1. */
  sellingCostRate: number;
  /** Use `salePrice` instead of the modelled value. */
  overrideSalePrice?: boolean;
  salePrice?: number;
  /** Rent paid after selling the primary residence, in as-of-year dollars. */
  rentAfterSale?: { annualRent: number };
}

export interface DrawWaterfall {
  /** The balance the main cash account is topped up to. */
  hysaFloor: number;
  /** Account ids in drawing order; never the main cash account. */
  order: string[];
  /** Drawing is tax-aware unless this is `false`. */
  taxAware: boolean;
}

export interface OneTimeExpense {
  year: number;
  /** Nominal dollars of that year. */
  amount: number;
  description: string;
}

export interface DiscretionaryDraw {
  year: number;
  accountId: string;
  amount: number;
}

export type WorkKind = 'w2' | 'contractor1099' | 'business';

export interface WorkPeriod {
  id: string;
  /** The member who works. */
  person: string;
  displayName: string;
  /** Only "w2" is wage income; the others are self-employment. */
  kind: WorkKind;
  startYear: number;
  startMonth: number;
  endYear: number;
  endMonth: number;
  /** Yearly pay (gross receipts for self-employment), counted pro rata by months worked. */
  annualIncome: number;
  /** Ignored for "w2". */
  annualExpenses?: number;
  /** Absent means `inflation.cpi`. */
  raiseRate?: number;
  /** The job insures these members. */
  healthCoverage?: { covers: string[] };
  retirementPlan?: WorkplaceRetirementPlan;
}

export interface EmployerMatch {
  matchRate: number;
  upToPercentOfPay: number;
  /** Default: the plan's own account. */
  accountId?: string;
}

export interface WorkplaceRetirementPlan {
  /** A traditional or Roth account. */
  accountId: string;
  designation: 'traditional' | 'roth';
  percentOfPay?: number;
  /** Used only when `percentOfPay` is absent. */
  annualAmount?: number;
  catchUp?: boolean;
  /** W-2 only. */
  employerMatch?: EmployerMatch;
  /** Fraction of net self-employment earnings; self-employment only. */
  employerProfitShareRate?: number;
}

/** Regular savings into a taxable or cash account; nominal, not grown. */
export interface SavingsPlan {
  id: string;
  displayName: string;
  accountId: string;
  firstYear: number;
  /** Inclusive. */
  lastYear: number;
  annualAmount: number;
}

export type ContributionKind = 'traditionalIra' | 'rothIra' | 'hsa';

export type HsaCoverage = 'selfOnly' | 'family';

export interface Contribution {
  id: string;
  person: string;
  kind: ContributionKind;
  /** An account of the matching tax type. */
  accountId: string;
  firstYear: number;
  /** Inclusive. */
  lastYear: number;
  annualAmount: number;
  catchUp?: boolean;
  /** HSA only; "selfOnly" when absent. */
  hsaCoverage?: HsaCoverage;
  /** HSA only: paid by payroll deduction, which also exempts it from payroll tax. */
  throughEmployerPlan?: boolean;
}

// ---------------------------------------------------------------- crash scenarios

export type CrashKind = 'regular' | 'severe';

export interface CrashScenario {
  enabled: boolean;
  crashYear: number;
  kind: CrashKind;
  /** Rate earned on cash while the crash lasts. */
  crashCashRate: number;
}

// ---------------------------------------------------------------- Find Best settings

export interface SaleVariation {
  vary: boolean;
  from: number;
  to: number;
  step: number;
  never: boolean;
  /** Selling cost in percent (7 is 7 %). */
  cost: number;
  /** Dollars a month; only for a primary residence. */
  rentMonthly?: number;
}

export interface ObjectiveSetting {
  on: boolean;
  weight: number;
}

/** The Find Best form as saved with the plan; every key may be absent. */
export interface FindBestSettings {
  rothVary?: boolean;
  /** Ticked fill-bracket rates; `null` for Off. */
  brackets?: (number | null)[];
  /** Ticked cost caps; `null` for Off. */
  costCaps?: (number | null)[];
  firstFrom?: number;
  firstTo?: number;
  firstStep?: number;
  lastFrom?: number;
  lastTo?: number;
  lastStep?: number;
  /** Per property id. */
  sales?: Record<string, SaleVariation>;
  taxAwareVary?: boolean;
  /** Per member id. */
  ssVary?: Record<string, boolean>;
  /** Per objective key. */
  objectives?: Record<string, ObjectiveSetting>;
  /** Percent (24 is 24 %). */
  heirRate?: number;
}
