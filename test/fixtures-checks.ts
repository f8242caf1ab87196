// Builders for the scenario-check and outcome-metric tests: one small plan that
// passes every check, records with overrides, and hand-made projection rows.
import { DEFAULT_ASSUMPTIONS } from '../web/src/plan/assumptions';
import { cloneJson } from '../web/src/plan/json';
import type {
  Account,
  AssetSale,
  Contribution,
  Debt,
  PlanDocument,
  Property,
  SavingsPlan,
  WorkPeriod,
} from '../web/src/plan/records';
import type { ProjectionYear } from '../web/src/engine/projectionTypes';

/**
 * Bob, born 1966, single in Nevada, dated 2026 and ending 2056 (death age 90).
 * F = 2026, E = 2056. Conversions on (22 % bracket, 2026–2035, all of the IRA to
 * the Roth); one crash inside the window; no work, savings or debts.
 */
export function cleanPlan(): PlanDocument {
  const assumptions = cloneJson(DEFAULT_ASSUMPTIONS);
  assumptions.planStartYear = 2026;
  assumptions.planEndYear = 2056;
  assumptions.deathAges = { bob: 90 };
  assumptions.baseAnnualExpenses = 60000;
  assumptions.socialSecurity.benefits = { bob: { monthlyAtClaim: 2000 } };
  return {
    state: {
      asOfYear: 2026,
      household: {
        filingStatus: 'Single',
        stateOfResidence: 'NV',
        members: [{ id: 'bob', displayName: 'Bob', birthYear: 1966 }],
      },
      accounts: [
        account({ id: 'cash', displayName: 'Cash', taxType: 'cash', currentValue: 50000 }),
        account({ id: 'brok', displayName: 'Brokerage', taxType: 'taxable', currentValue: 200000, costBasis: 100000 }),
        account({ id: 'ira', displayName: 'Bob IRA', taxType: 'traditional', currentValue: 400000 }),
        account({ id: 'roth', displayName: 'Bob Roth', taxType: 'roth', currentValue: 50000 }),
        account({ id: 'hsa', displayName: 'Bob HSA', taxType: 'hsa', currentValue: 10000 }),
      ],
      properties: [],
      mainCashAccountId: 'cash',
    },
    assumptions,
    decisions: {
      socialSecurityClaim: { bob: { year: 2033, month: 1 } },
      rothConversion: {
        enabled: true,
        firstYear: 2026,
        lastYear: 2035,
        targetBracketRate: 0.22,
        targetIrmaaTierCeiling: null,
        maxEffectiveCostRate: null,
        split: [{ fromAccountId: 'ira', toAccountId: 'roth', fraction: 1 }],
      },
      assetSales: [],
      drawWaterfall: { hysaFloor: 20000, order: ['brok', 'ira', 'roth'], taxAware: true },
      acaCoverage: {},
    },
    crash: { enabled: true, crashYear: 2030, kind: 'regular', crashCashRate: 0.01 },
    crash2: { enabled: false, crashYear: 2040, kind: 'severe', crashCashRate: 0.01 },
    variations: {},
  };
}

/** The clean plan with Ann (born 1968, death age 92, claiming 2035) added, married filing jointly: E = 2060. */
export function couplePlan(): PlanDocument {
  const plan = cleanPlan();
  plan.state.household.filingStatus = 'MFJ';
  plan.state.household.members.push({ id: 'ann', displayName: 'Ann', birthYear: 1968 });
  plan.assumptions.deathAges.ann = 92;
  plan.assumptions.planEndYear = 2060;                 // max(1966 + 90, 1968 + 92)
  plan.assumptions.socialSecurity.benefits.ann = { monthlyAtClaim: 1500 };
  plan.decisions.socialSecurityClaim.ann = { year: 2035, month: 1 };
  return plan;
}

export function account(overrides: Partial<Account> = {}): Account {
  return {
    id: 'acct', displayName: 'Account', kind: 'account', taxType: 'cash', owner: 'bob',
    currentValue: 0, costBasis: null, ...overrides,
  };
}

/** A home bought in 2010, unmortgaged, 5,000 a year to keep. */
export function home(overrides: Partial<Property> = {}): Property {
  return {
    id: 'home', displayName: 'Home', kind: 'primaryResidence', owner: 'bob', currentValue: 500000,
    costBasis: 300000, purchaseYear: 2010, annualDepreciation: 0, depreciableLifeYears: 0, isRental: false,
    annualOtherCosts: 5000, mortgage: null, ...overrides,
  };
}

/** A rental bought in 2015 collecting 24,000 a year, depreciated over 27.5 years. */
export function rental(overrides: Partial<Property> = {}): Property {
  return {
    id: 'flat', displayName: 'Flat', kind: 'realEstate', owner: 'bob', currentValue: 300000,
    costBasis: 250000, purchaseYear: 2015, annualDepreciation: 8000, depreciableLifeYears: 27.5, isRental: true,
    annualOtherCosts: 0, annualRentsCollected: 24000, mortgage: null, ...overrides,
  };
}

export function sale(overrides: Partial<AssetSale> = {}): AssetSale {
  return { assetId: 'home', saleYear: 2040, sellingCostRate: 0.06, ...overrides };
}

/** Bob's W-2 job, all of 2026 to 2030, at 80,000 a year. */
export function job(overrides: Partial<WorkPeriod> = {}): WorkPeriod {
  return {
    id: 'job', person: 'bob', displayName: 'Acme', kind: 'w2', startYear: 2026, startMonth: 1,
    endYear: 2030, endMonth: 12, annualIncome: 80000, ...overrides,
  };
}

/** Bob's traditional IRA contribution, 2026 to 2030 (pair it with `job`). */
export function contribution(overrides: Partial<Contribution> = {}): Contribution {
  return {
    id: 'c1', person: 'bob', kind: 'traditionalIra', accountId: 'ira', firstYear: 2026, lastYear: 2030,
    annualAmount: 7000, ...overrides,
  };
}

/** 10,000 a year into the brokerage, 2026 to 2030 (pair it with `job`). */
export function saving(overrides: Partial<SavingsPlan> = {}): SavingsPlan {
  return {
    id: 's1', displayName: 'Brokerage top-up', accountId: 'brok', firstYear: 2026, lastYear: 2030,
    annualAmount: 10000, ...overrides,
  };
}

/**
 * 20,000 at 5 % paid 5,000 a year: 16,000, 11,800, 7,390, 2,759.50, then paid
 * off in year 5 — well inside the plan.
 */
export function debt(overrides: Partial<Debt> = {}): Debt {
  return {
    id: 'loan', displayName: 'Car loan', kind: 'auto', owner: 'bob', balanceToday: 20000, apr: 0.05,
    annualPayment: 5000, ...overrides,
  };
}

// ---------------------------------------------------------------- projection rows

export interface RowFigures {
  year: number;
  ages?: Record<string, number>;
  accounts?: Record<string, number>;
  totalNetWorth?: number;
  hsaUnreimbursed?: number;
  federal?: number;
  state?: number;
  medicareBase?: number;
  irmaa?: number;
  aca?: number;
  outOfPocket?: number;
}

/**
 * A projection row with only the figures the metrics read filled in; the rest
 * are zeros, so a stray read shows up as a wrong total rather than a crash.
 */
export function row(f: RowFigures): ProjectionYear {
  const zeroIncome = {
    ssGross: {}, ssWithheld: {}, rentalSchE: 0, rentalCash: 0, assetSaleProceedsNet: 0, assetSales: [],
    realizedCapGain: 0, deprRecapture: 0, rothConversion: 0, rothConversionByAccount: {}, rmd: {},
    discretionaryDraws: 0, discretionaryDrawOrdinary: 0, hsaWithdrawal: 0, hsaWithdrawalTaxable: 0, autoDraws: {},
    cashInterest: 0, taxableDrawCapGain: 0, dividends: 0, debtPaid: 0, wages: {}, selfEmployment: {},
    earnedIncome: 0, retirementContributionsByAccount: {}, retirementContributionsCash: 0, savingsDeposits: 0,
  };
  const tax = {
    taxableSs: 0, grossOrdinaryIncome: 0, standardDeduction: 0, seniorDeduction: 0, qbiDeduction: 0,
    ordinaryTaxableIncome: 0, federalOrdinaryTax: 0, marginalBracketRate: 0, ltcgTax: 0, niitTax: 0,
    magiForIrmaa: 0, magiForMedicaid: 0, irmaaTierFromLookback: 0, earlyWithdrawalPenalty: 0, payrollTax: 0,
    halfSelfEmploymentDeduction: 0, retirementDeduction: 0, selfEmployedHealthDeduction: 0, rothConversionTax: 0,
    totalFederalTax: f.federal ?? 0, stateTax: f.state ?? 0,
  };
  const expenses = {
    living: 0, oneTimeSpending: 0, medicareBase: f.medicareBase ?? 0, irmaaPaid: f.irmaa ?? 0, aca: f.aca ?? 0,
    medicalOutOfPocket: f.outOfPocket ?? 0, landCarrying: 0, housingRent: 0, total: 0,
  };
  return {
    year: f.year,
    ages: f.ages ?? { bob: f.year - 1966 },
    filingStatus: 'Single',
    bothAlive: false,
    taxHouseholdSize: 1,
    income: zeroIncome,
    tax,
    expenses,
    netCashFlow: 0,
    mainCash: { opening: 0, interest: 0, closing: 0, propertyPurchases: 0 },
    balancesEoy: {
      accounts: f.accounts ?? {}, realEstate: 0, land: 0, debts: {}, mortgages: {},
      totalNetWorth: f.totalNetWorth ?? 0, hsaUnreimbursed: f.hsaUnreimbursed ?? 0,
    },
    medicaidEligible: false,
  };
}
