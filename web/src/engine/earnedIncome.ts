// Work income of a year: months worked, pay with raises, the employee payroll tax,
// the self-employment tax and the additional Medicare tax, employer health coverage,
// and the workplace-plan and HSA contributions that ride on the pay.
import type { PayrollLaw } from '../plan/federalLaw';
import type { Assumptions, Decisions, FilingStatus, PlanState, WorkPeriod } from '../plan/records';
import {
  type AmountsByAccount,
  type HsaContributionResult,
  type JobPay,
  type WorkplacePlanResult,
  computeHsaContributions,
  computeIraContributions,
  computeWorkplacePlanContributions,
  emptyWorkplacePlanResult,
} from './contributions';
import type { AgesById } from './federalTax';
import { isAliveInYear } from './household';
import { taxIndex } from './lawIndex';

export interface Earnings {
  wages: number;
  /** After business expenses; negative in a loss year. */
  selfEmployment: number;
}

export interface WorkIncome {
  gross: number;
  expenses: number;
}

export interface PayrollTaxResult {
  tax: number;
  wageBaseUsed: number;
}

export interface SelfEmploymentTaxResult {
  tax: number;
  /** Net earnings from self-employment (profit × the law's factor). */
  taxableBase: number;
}

export interface EarnedIncomeSummary {
  byPerson: Record<string, Earnings>;
  wages: Record<string, number>;
  selfEmployment: Record<string, number>;
  /** Household wages plus self-employment income. */
  earnedIncome: number;
  /** Employee payroll tax, self-employment tax and the additional Medicare tax. */
  payrollTax: number;
  halfSelfEmploymentDeduction: number;
  /** Per member: what the Social Security earnings test counts, never below 0. */
  earningsTestIncome: Record<string, number>;
  employerHealthCovered: Set<string>;
  contributions: Record<string, WorkplacePlanResult>;
  contributionsByAccount: AmountsByAccount;
  contributionCashOut: number;
  retirementDeduction: number;
  retirementDeductionSelfEmployed: number;
  hsa: HsaContributionResult;
}

const MONTHS_PER_YEAR = 12;

/** Months (0..12) of the year inside the period; both ends are months worked. */
export function workMonthsInYear(period: WorkPeriod, year: number): number {
  const start = period.startYear * MONTHS_PER_YEAR + (period.startMonth - 1);
  const end = period.endYear * MONTHS_PER_YEAR + (period.endMonth - 1);
  if (end < start) return 0;
  const yearStart = year * MONTHS_PER_YEAR;
  return Math.max(0, Math.min(end, yearStart + MONTHS_PER_YEAR - 1) - Math.max(start, yearStart) + 1);
}

/**
 * Pay is entered in dollars of the later of the start year and the as-of year: a job
 * already running grows from the as-of year, a future job from its start.
 */
export function incomeRaiseFactor(period: WorkPeriod, a: Assumptions, year: number, asOfYear: number): number {
  const rate = typeof period.raiseRate === 'number' ? period.raiseRate : a.inflation.cpi;
  return Math.pow(1 + rate, year - Math.max(period.startYear, asOfYear));
}

export function workIncomeForYear(period: WorkPeriod, a: Assumptions, year: number, asOfYear: number): WorkIncome {
  const months = workMonthsInYear(period, year);
  if (months === 0) return { gross: 0, expenses: 0 };
  const share = incomeRaiseFactor(period, a, year, asOfYear) * (months / MONTHS_PER_YEAR);
  const expenses = period.kind === 'w2' ? 0 : (period.annualExpenses ?? 0) * share;
  return { gross: period.annualIncome * share, expenses };
}

export function emptyEarnings(): Earnings {
  return { wages: 0, selfEmployment: 0 };
}

/** The employee's share: Social Security up to what is left of the wage base, Medicare on all wages. */
export function computePayrollTax(ficaWages: number, wageBaseLeft: number, law: PayrollLaw): PayrollTaxResult {
  if (ficaWages <= 0) return { tax: 0, wageBaseUsed: 0 };
  const base = Math.min(ficaWages, wageBaseLeft);
  return { tax: base * law.socialSecurityRate + ficaWages * law.medicareRate, wageBaseUsed: base };
}

/** Both halves of the payroll tax on net earnings; the wages already used part of the wage base. */
export function computeSelfEmploymentTax(
  selfEmployment: number,
  wageBaseLeft: number,
  law: PayrollLaw,
): SelfEmploymentTaxResult {
  if (selfEmployment <= 0) return { tax: 0, taxableBase: 0 };
  const net = selfEmployment * law.seNetEarningsFactor;
  const tax = Math.min(net, Math.max(0, wageBaseLeft)) * law.socialSecurityRate * 2 + net * law.medicareRate * 2;
  return { tax, taxableBase: net };
}

/**
 * Work income and everything that depends only on it, for the listed members. Every
 * member is listed, living or not: work that runs past a death age still counts (the
 * scenario checks warn about it).
 */
export function computeEarnedIncome(
  decisions: Decisions,
  a: Assumptions,
  status: FilingStatus,
  year: number,
  memberIds: readonly string[],
  ages: AgesById,
  asOfYear: number,
): EarnedIncomeSummary {
  const byPerson: Record<string, Earnings> = {};
  const jobsOf: Record<string, JobPay[]> = {};
  for (const id of memberIds) {
    byPerson[id] = emptyEarnings();
    jobsOf[id] = [];
  }
  const employerHealthCovered = new Set<string>();
  for (const period of decisions.workPeriods ?? []) {
    if (!memberIds.includes(period.person)) continue;
    const months = workMonthsInYear(period, year);
    if (months > 0 && period.healthCoverage) {
      for (const id of period.healthCoverage.covers) if (memberIds.includes(id)) employerHealthCovered.add(id);
    }
    const pay = workIncomeForYear(period, a, year, asOfYear);
    const earnings = byPerson[period.person];
    if (period.kind === 'w2') earnings.wages += pay.gross;
    else earnings.selfEmployment += pay.gross - pay.expenses;
    if (months > 0) jobsOf[period.person].push({ period, grossPay: pay.gross });
  }

  const index = taxIndex(a, year);
  const hsa = computeHsaContributions(decisions.contributions ?? [], a, ages, year, index);
  const payroll = a.tax.payroll;
  const wageBase = payroll ? payroll.socialSecurityWageBase * index : 0;

  const wages: Record<string, number> = {};
  const selfEmployment: Record<string, number> = {};
  const earningsTestIncome: Record<string, number> = {};
  const halfSelfEmploymentOf: Record<string, number> = {};
  let earnedIncome = 0;
  let payrollTax = 0;
  let selfEmploymentTax = 0;
  let householdFicaWages = 0;
  let householdSelfEmploymentBase = 0;
  for (const id of memberIds) {
    const { wages: w, selfEmployment: se } = byPerson[id];
    wages[id] = w;
    selfEmployment[id] = se;
    earnedIncome += w + se;
    earningsTestIncome[id] = Math.max(0, w + se);
    halfSelfEmploymentOf[id] = 0;
    if (!payroll) continue;
    // Payroll-deducted HSA money is exempt from payroll tax but still counts as wages for income tax.
    const ficaWages = Math.max(0, w - Math.min(w, hsa.cafeteriaWageReduction[id] ?? 0));
    const employee = computePayrollTax(ficaWages, wageBase, payroll);
    const own = computeSelfEmploymentTax(se, wageBase - employee.wageBaseUsed, payroll);
    payrollTax += employee.tax + own.tax;
    selfEmploymentTax += own.tax;
    householdFicaWages += ficaWages;
    householdSelfEmploymentBase += own.taxableBase;
    halfSelfEmploymentOf[id] = own.tax / 2;
  }

  if (payroll) {
    // The additional Medicare tax has one threshold for the return; wages use it up first.
    const threshold = payroll.additionalMedicareThreshold[status];
    const excessWages = Math.max(0, householdFicaWages - threshold);
    const excessSelfEmployment = Math.max(
      0, householdSelfEmploymentBase - Math.max(0, threshold - householdFicaWages),
    );
    payrollTax += (excessWages + excessSelfEmployment) * payroll.additionalMedicareRate;
  }

  const contributions: Record<string, WorkplacePlanResult> = {};
  const contributionsByAccount: AmountsByAccount = {};
  let contributionCashOut = 0;
  let retirementDeduction = 0;
  let retirementDeductionSelfEmployed = 0;
  const grossPayOf = (period: WorkPeriod, y: number): number => workIncomeForYear(period, a, y, asOfYear).gross;
  for (const id of memberIds) {
    const jobs = jobsOf[id];
    const plan = jobs.some((job) => job.period.retirementPlan)
      ? computeWorkplacePlanContributions(
          {
            person: id,
            age: ages[id] ?? 0,
            jobs,
            netSelfEmployment: selfEmployment[id],
            halfSelfEmploymentDeduction: halfSelfEmploymentOf[id],
          },
          a, year, index, grossPayOf,
        )
      : emptyWorkplacePlanResult();
    contributions[id] = plan;
    contributionCashOut += plan.cashOut;
    retirementDeduction += plan.deduction;
    retirementDeductionSelfEmployed += plan.selfEmployedDeduction;
    for (const account in plan.byAccount) {
      contributionsByAccount[account] = (contributionsByAccount[account] ?? 0) + plan.byAccount[account];
    }
  }

  return {
    byPerson,
    wages,
    selfEmployment,
    earnedIncome,
    payrollTax,
    // The additional Medicare tax is not part of the deductible half.
    halfSelfEmploymentDeduction: selfEmploymentTax / 2,
    earningsTestIncome,
    employerHealthCovered,
    contributions,
    contributionsByAccount,
    contributionCashOut,
    retirementDeduction,
    retirementDeductionSelfEmployed,
    hsa,
  };
}

/** Members with a workplace retirement plan in a job they work at some month of the year. */
export function workplacePlanMembers(decisions: Decisions, year: number): Set<string> {
  const members = new Set<string>();
  for (const period of decisions.workPeriods ?? []) {
    if (period.retirementPlan && workMonthsInYear(period, year) > 0) members.add(period.person);
  }
  return members;
}

/**
 * Contributions in a year between the balances' date and the plan start, by account.
 * Nothing once nobody is alive; a widowed year files as "Single".
 */
export function prePlanContributions(
  state: PlanState,
  a: Assumptions,
  decisions: Decisions,
  year: number,
): AmountsByAccount {
  const deposits: AmountsByAccount = {};
  if ((decisions.workPeriods ?? []).length === 0 && (decisions.contributions ?? []).length === 0) return deposits;
  const members = state.household.members;
  const memberIds: string[] = [];
  const ages: AgesById = {};
  let alive = 0;
  for (const member of members) {
    const age = year - member.birthYear;
    memberIds.push(member.id);
    ages[member.id] = age;
    if (isAliveInYear(a, member, year)) alive++;
  }
  if (alive === 0) return deposits;
  const status: FilingStatus = members.length === 2 && alive === 2 ? state.household.filingStatus : 'Single';

  const work = computeEarnedIncome(decisions, a, status, year, memberIds, ages, state.asOfYear);
  const compensation = work.earnedIncome - work.halfSelfEmploymentDeduction;
  const ira = computeIraContributions(
    {
      contributions: decisions.contributions ?? [],
      ages,
      filingStatus: status,
      magiBeforeIra: compensation - work.retirementDeduction - work.hsa.deduction,
      compensation,
      coveredByWorkplacePlan: workplacePlanMembers(decisions, year),
    },
    a, year, taxIndex(a, year),
  );
  for (const map of [work.contributionsByAccount, work.hsa.byAccount, ira.byAccount]) {
    for (const account in map) deposits[account] = (deposits[account] ?? 0) + map[account];
  }
  return deposits;
}
