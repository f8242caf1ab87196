// Builders for the workbench's tests: a projection row with every figure 0 unless a test sets it,
// and small assumptions whose brackets are easy to work with by hand.
import type { ProjectionYear, YearEndBalances, YearExpenses, YearIncome, YearTax, MainCashSummary } from '../web/src/engine/projectionTypes';
import { DEFAULT_ASSUMPTIONS } from '../web/src/plan/assumptions';
import { cloneJson } from '../web/src/plan/json';
import type { AssetSaleResult } from '../web/src/engine/assetSales';
import type { Assumptions, PlanDocument } from '../web/src/plan/records';
import { account, member, property, tinyPlan } from './fixtures-projection';

export interface RowOverrides {
  ages?: Record<string, number>;
  filingStatus?: ProjectionYear['filingStatus'];
  income?: Partial<YearIncome>;
  tax?: Partial<YearTax>;
  expenses?: Partial<YearExpenses>;
  mainCash?: Partial<MainCashSummary>;
  balancesEoy?: Partial<YearEndBalances>;
}

export function wbRow(year: number, o: RowOverrides = {}): ProjectionYear {
  return {
    year,
    ages: o.ages ?? { bob: year - 1966 },
    filingStatus: o.filingStatus ?? 'Single',
    bothAlive: false,
    taxHouseholdSize: 1,
    income: {
      ssGross: {}, ssWithheld: {}, rentalSchE: 0, rentalCash: 0, assetSaleProceedsNet: 0, assetSales: [],
      realizedCapGain: 0, deprRecapture: 0, rothConversion: 0, rothConversionByAccount: {}, rmd: {},
      discretionaryDraws: 0, discretionaryDrawOrdinary: 0, hsaWithdrawal: 0, hsaWithdrawalTaxable: 0, autoDraws: {},
      cashInterest: 0, taxableDrawCapGain: 0, dividends: 0, debtPaid: 0, wages: {}, selfEmployment: {},
      earnedIncome: 0, retirementContributionsByAccount: {}, retirementContributionsCash: 0, savingsDeposits: 0,
      ...o.income,
    },
    tax: {
      taxableSs: 0, grossOrdinaryIncome: 0, standardDeduction: 0, seniorDeduction: 0, qbiDeduction: 0,
      ordinaryTaxableIncome: 0, federalOrdinaryTax: 0, marginalBracketRate: 0, ltcgTax: 0, niitTax: 0,
      magiForIrmaa: 0, magiForMedicaid: 0, irmaaTierFromLookback: 0, earlyWithdrawalPenalty: 0, payrollTax: 0,
      halfSelfEmploymentDeduction: 0, retirementDeduction: 0, selfEmployedHealthDeduction: 0, rothConversionTax: 0,
      totalFederalTax: 0, stateTax: 0,
      ...o.tax,
    },
    expenses: {
      living: 0, oneTimeSpending: 0, medicareBase: 0, irmaaPaid: 0, aca: 0, medicalOutOfPocket: 0, landCarrying: 0,
      housingRent: 0, total: 0,
      ...o.expenses,
    },
    netCashFlow: 0,
    mainCash: { opening: 0, interest: 0, closing: 0, propertyPurchases: 0, ...o.mainCash },
    balancesEoy: {
      accounts: {}, realEstate: 0, land: 0, debts: {}, mortgages: {}, totalNetWorth: 0, hsaUnreimbursed: 0,
      ...o.balancesEoy,
    },
    medicaidEligible: false,
  };
}

/** One row per year from `first` to `last`, each from the same overrides. */
export function wbRows(first: number, last: number, o: (year: number) => RowOverrides = () => ({})): ProjectionYear[] {
  const rows: ProjectionYear[] = [];
  for (let year = first; year <= last; year++) rows.push(wbRow(year, o(year)));
  return rows;
}

/**
 * Law year 2026, brackets grown 2 % a year, IRMAA tops 3 % a year. Single brackets 10 % to 10 000,
 * 12 % to 40 000, 22 % to 100 000; joint ones twice those tops. IRMAA tops (Single) 100 000 and 130 000.
 */
export function ladderAssumptions(): Assumptions {
  const a = cloneJson(DEFAULT_ASSUMPTIONS);
  a.lawBaselineYear = 2026;
  a.inflation.taxBracket = 0.02;
  a.inflation.irmaaThreshold = 0.03;
  a.tax.ordinaryBrackets = {
    Single: [{ top: 10_000, rate: 0.1 }, { top: 40_000, rate: 0.12 }, { top: 100_000, rate: 0.22 }],
    MFJ: [{ top: 20_000, rate: 0.1 }, { top: 80_000, rate: 0.12 }, { top: 200_000, rate: 0.22 }],
  };
  a.medicare.irmaaTiers = {
    Single: [{ magiTop: 100_000, surchargePerPersonPerYear: 0 }, { magiTop: 130_000, surchargePerPersonPerYear: 900 }],
    MFJ: [{ magiTop: 200_000, surchargePerPersonPerYear: 0 }, { magiTop: 260_000, surchargePerPersonPerYear: 900 }],
  };
  return a;
}

/** One sale of a row: every figure 0 unless given. */
export function wbSale(assetId: string, saleMonth: number, more: Partial<AssetSaleResult> = {}): AssetSaleResult {
  return {
    assetId, saleMonth, marketValue: 0, sellingCosts: 0, mortgagePayoff: 0, netProceeds: 0, realizedCapGain: 0,
    deprRecapture: 0, section121Excluded: 0, ...more,
  };
}

/**
 * The text pages' plan: Bob, born 1966, on his own, over `ladderAssumptions` with the poverty line at
 * 15 000 for one and 20 000 for two (the marketplace cliff at 4 times it) and no CPI growth. Accounts
 * Savings (cash, the main one), Bob Brokerage, Bob IRA and Roth IRA; the Main House (a home worth
 * 500 000 on a 200 000 basis), kept; floor 25 000; drawing tax-aware in the order brokerage, IRA, Roth;
 * conversions on over 2026–2035 towards the top of the 22 % bracket from the IRA into the Roth; both
 * crashes off.
 */
export function textPlan(change: (plan: PlanDocument) => void = () => {}): PlanDocument {
  const plan = tinyPlan();
  const a = ladderAssumptions();
  a.planStartYear = 2026;
  a.planEndYear = 2061;
  a.deathAges = {};
  a.baseAnnualExpenses = 60_000;
  a.inflation.cpi = 0;
  a.priorMagi = [];
  a.medicaidAca.fpl = { size1: 15_000, size2: 20_000 };
  a.medicaidAca.cliffPctFpl = 4;
  plan.assumptions = a;
  plan.state.household.members = [member('bob', 1966)];
  plan.state.accounts = [
    account('savings', 'cash', 50_000, { displayName: 'Savings' }),
    account('brok', 'taxable', 200_000, { displayName: 'Bob Brokerage', costBasis: 100_000 }),
    account('ira', 'traditional', 400_000, { displayName: 'Bob IRA' }),
    account('roth', 'roth', 100_000, { displayName: 'Roth IRA' }),
  ];
  plan.state.mainCashAccountId = 'savings';
  plan.state.properties = [property('home', 'primaryResidence', 500_000, { displayName: 'Main House', costBasis: 200_000 })];
  plan.decisions.rothConversion = {
    enabled: true, firstYear: 2026, lastYear: 2035, targetBracketRate: 0.22, targetIrmaaTierCeiling: null,
    maxEffectiveCostRate: null, split: [{ fromAccountId: 'ira', toAccountId: 'roth', fraction: 1 }],
  };
  plan.decisions.drawWaterfall = { hysaFloor: 25_000, order: ['brok', 'ira', 'roth'], taxAware: true };
  change(plan);
  return plan;
}
