// The shape of a projection: one `ProjectionYear` per simulated year, first year
// first, without gaps. Every figure is in nominal dollars of its year; maps are
// keyed by member, account, property or debt id and list every id they were built
// from (0 when nothing applies), so readers never test for a missing key.
import type { FilingStatus } from '../plan/records';
import type { AssetSaleResult } from './assetSales';

/** The rates assumed on money left in the accounts at the end of the plan. */
export interface DeferredTaxRates {
  /** Charged on money left in traditional accounts. */
  ordinary: number;
  /** Charged on the gain part of money left in taxable accounts. */
  gains: number;
}

/** What `runProjection` assumes when nothing can be estimated. */
export const DEFAULT_DEFERRED_TAX_RATES: Readonly<DeferredTaxRates> = Object.freeze({ ordinary: 0.12, gains: 0 });

export interface YearIncome {
  /** Member → gross Social Security benefit (a survivor's includes the larger benefit taken over). */
  ssGross: Record<string, number>;
  /** Member → benefit withheld by the earnings test. */
  ssWithheld: Record<string, number>;
  /** Rentals: rents − operating costs − mortgage interest − depreciation (the taxable result). */
  rentalSchE: number;
  /** Rentals: rents − operating costs − mortgage interest − mortgage principal (the cash result). */
  rentalCash: number;
  assetSaleProceedsNet: number;
  assetSales: AssetSaleResult[];
  /** Realised gain of the year's sales, recapture excluded. */
  realizedCapGain: number;
  deprRecapture: number;
  rothConversion: number;
  /** Source account → amount converted. */
  rothConversionByAccount: Record<string, number>;
  /** Account → required minimum distribution. */
  rmd: Record<string, number>;
  /** The year's planned draws, any account type. */
  discretionaryDraws: number;
  /** The part of the planned draws taken from traditional accounts. */
  discretionaryDrawOrdinary: number;
  /** HSA withdrawals made to hold the cash floor, tax-free plus taxable. */
  hsaWithdrawal: number;
  hsaWithdrawalTaxable: number;
  /** Draw-order account → amount drawn to hold the cash floor; every account of the order is present. */
  autoDraws: Record<string, number>;
  /** Interest of the cash accounts on their opening balances plus the interest on the year's sale proceeds. */
  cashInterest: number;
  /** Gain part of the year's draws from taxable accounts (floor draws and planned draws). */
  taxableDrawCapGain: number;
  dividends: number;
  debtPaid: number;
  /** Member → W-2 wages. */
  wages: Record<string, number>;
  /** Member → net self-employment income. */
  selfEmployment: Record<string, number>;
  earnedIncome: number;
  /** Account → workplace-plan, HSA and IRA contributions credited in the year. */
  retirementContributionsByAccount: Record<string, number>;
  /** Out-of-pocket cash of those contributions. */
  retirementContributionsCash: number;
  /** Savings deposits actually credited. */
  savingsDeposits: number;
}

export interface YearTax {
  taxableSs: number;
  /** Final ordinary income: conversion, floor draws and taxable Social Security included. */
  grossOrdinaryIncome: number;
  standardDeduction: number;
  seniorDeduction: number;
  qbiDeduction: number;
  ordinaryTaxableIncome: number;
  federalOrdinaryTax: number;
  marginalBracketRate: number;
  ltcgTax: number;
  niitTax: number;
  /** Gross ordinary income + gains + recapture. */
  magiForIrmaa: number;
  /** The same value as `magiForIrmaa`. */
  magiForMedicaid: number;
  /** IRMAA tier of the year's Medicare cost, chosen from the MAGI of two years before. */
  irmaaTierFromLookback: number;
  earlyWithdrawalPenalty: number;
  /** Payroll and self-employment tax. */
  payrollTax: number;
  halfSelfEmploymentDeduction: number;
  /** Workplace-plan + HSA + IRA deductions. */
  retirementDeduction: number;
  selfEmployedHealthDeduction: number;
  /** Federal ordinary tax with the conversion − without it; withheld from the conversion. */
  rothConversionTax: number;
  /** Ordinary tax + LTCG tax + NIIT + early-withdrawal penalty + payroll tax. */
  totalFederalTax: number;
  stateTax: number;
}

export interface YearExpenses {
  /** Base expenses grown by the CPI + one-time spending + housing rent. */
  living: number;
  oneTimeSpending: number;
  medicareBase: number;
  irmaaPaid: number;
  /** Final net ACA premium. */
  aca: number;
  medicalOutOfPocket: number;
  /** Carrying costs of owned properties that are not rentals, the home included. */
  landCarrying: number;
  /** Rent paid after selling the home. */
  housingRent: number;
  /** living + Medicare total + ACA + land carrying (medical out-of-pocket, purchases, contributions, savings and debts are not in it). */
  total: number;
}

export interface MainCashSummary {
  opening: number;
  /** Growth over the year plus the interest on sale proceeds. */
  interest: number;
  closing: number;
  /** Cash paid for properties bought in the year. */
  propertyPurchases: number;
}

export interface YearEndBalances {
  /** Account → final balance; may be negative. */
  accounts: Record<string, number>;
  /** Year-end values of owned, unsold homes and real estate. */
  realEstate: number;
  land: number;
  /** Debt → balance. */
  debts: Record<string, number>;
  /** Property → mortgage balance; sold properties left out. */
  mortgages: Record<string, number>;
  /** Positive account balances + real estate + land − mortgages − debts. */
  totalNetWorth: number;
  /** Qualified medical spending not yet reimbursed from HSAs, carried forward. */
  hsaUnreimbursed: number;
}

export interface ProjectionYear {
  year: number;
  /** Member → age in the year, for every member, alive or not. */
  ages: Record<string, number>;
  /** The household's status while two members are both alive, else "Single". */
  filingStatus: FilingStatus;
  bothAlive: boolean;
  taxHouseholdSize: 1 | 2;
  income: YearIncome;
  tax: YearTax;
  expenses: YearExpenses;
  /** Inflows − outflows of the main cash account (sale-proceeds interest not included). */
  netCashFlow: number;
  mainCash: MainCashSummary;
  balancesEoy: YearEndBalances;
  /** Final MAGI below the Medicaid line of the year and household size. */
  medicaidEligible: boolean;
}
