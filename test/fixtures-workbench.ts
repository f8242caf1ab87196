// Builders for the workbench's tests: a projection row with every figure 0 unless a test sets it,
// and small assumptions whose brackets are easy to work with by hand.
import type { ProjectionYear, YearEndBalances, YearExpenses, YearIncome, YearTax, MainCashSummary } from '../web/src/engine/projectionTypes';
import { DEFAULT_ASSUMPTIONS } from '../web/src/plan/assumptions';
import { cloneJson } from '../web/src/plan/json';
import type { Assumptions } from '../web/src/plan/records';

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
