// Money the household puts away in a year: workplace-plan deferrals with the employer's
// match or the self-employed profit share, HSA and IRA contributions under their limits,
// and plain savings deposits. Pure functions; every result is a fresh record.
import type { PhaseOutRange, RetirementContributionLimits } from '../plan/federalLaw';
import type {
  Assumptions,
  ByFilingStatus,
  Contribution,
  ContributionKind,
  Decisions,
  FilingStatus,
  WorkPeriod,
  WorkplaceRetirementPlan,
} from '../plan/records';
import type { AgesById } from './federalTax';

/** Account id to amount. */
export type AmountsByAccount = Record<string, number>;

/** One active work period of a person and its gross income in the year. */
export interface JobPay {
  period: WorkPeriod;
  grossPay: number;
}

export interface WorkplacePlanRequest {
  person: string;
  age: number;
  /** The person's periods active in the year. */
  jobs: JobPay[];
  /** Self-employment income after expenses. */
  netSelfEmployment: number;
  /** Half of the person's self-employment tax. */
  halfSelfEmploymentDeduction: number;
}

export interface WorkplacePlanLimited {
  electiveDeferral: number;
  annualAdditions: number;
  profitShare: number;
}

export interface WorkplacePlanResult {
  byAccount: AmountsByAccount;
  traditionalEmployee: number;
  rothEmployee: number;
  employerMatch: number;
  selfEmployedEmployer: number;
  /** Employee deferrals and the profit share; the match never leaves the household's cash. */
  cashOut: number;
  deduction: number;
  selfEmployedDeduction: number;
  limited: WorkplacePlanLimited;
  catchUpForcedRoth: boolean;
}

export interface HsaContributionResult {
  byAccount: AmountsByAccount;
  cashOut: number;
  deduction: number;
  /** Member id to the amount paid through an employer, which is exempt from payroll tax. */
  cafeteriaWageReduction: Record<string, number>;
}

export interface IraContributionRequest {
  contributions: Contribution[];
  ages: AgesById;
  filingStatus: FilingStatus;
  magiBeforeIra: number;
  compensation: number;
  coveredByWorkplacePlan: ReadonlySet<string>;
}

export interface IraContributionResult {
  byAccount: AmountsByAccount;
  cashOut: number;
  deduction: number;
  byKind: Record<ContributionKind, number>;
  limited: { annualLimit: number; earnedIncome: number; rothPhaseOut: number };
  nondeductibleIra: number;
}

export interface DeferralLimit {
  base: number;
  catchUp: number;
  total: number;
}

/** A work period's gross income in a year (the forced-Roth test looks at the year before). */
export type GrossPayOf = (period: WorkPeriod, year: number) => number;

/** The age from which catch-ups are allowed when the law leaves it out. */
const DEFAULT_CATCH_UP_MIN_AGE = 50;

export function emptyWorkplacePlanResult(): WorkplacePlanResult {
  return {
    byAccount: {},
    traditionalEmployee: 0,
    rothEmployee: 0,
    employerMatch: 0,
    selfEmployedEmployer: 0,
    cashOut: 0,
    deduction: 0,
    selfEmployedDeduction: 0,
    limited: { electiveDeferral: 0, annualAdditions: 0, profitShare: 0 },
    catchUpForcedRoth: false,
  };
}

export function emptyHsaResult(): HsaContributionResult {
  return { byAccount: {}, cashOut: 0, deduction: 0, cafeteriaWageReduction: {} };
}

export function emptyIraResult(): IraContributionResult {
  return {
    byAccount: {},
    cashOut: 0,
    deduction: 0,
    byKind: { traditionalIra: 0, rothIra: 0, hsa: 0 },
    limited: { annualLimit: 0, earnedIncome: 0, rothPhaseOut: 0 },
    nondeductibleIra: 0,
  };
}

/** Adds a positive amount to a map entry; amounts of 0 or less leave the map alone. */
export function addToMap(map: Record<string, number>, key: string, amount: number): void {
  if (amount > 0) map[key] = (map[key] ?? 0) + amount;
}

export function inYearRange(record: { firstYear: number; lastYear: number }, year: number): boolean {
  return record.firstYear <= year && year <= record.lastYear;
}

/** 1 below the range, 0 at or above its end, linear in between; no table means no phase-out. */
export function phaseOutFactor(
  table: ByFilingStatus<PhaseOutRange> | undefined,
  status: FilingStatus,
  income: number,
): number {
  if (!table) return 1;
  const { start, end } = table[status];
  if (income <= start) return 1;
  if (income >= end || end <= start) return 0;
  return (end - income) / (end - start);
}

export function electiveDeferralLimit(
  law: RetirementContributionLimits | undefined,
  age: number,
  catchUpWanted: boolean,
  index: number,
): DeferralLimit {
  if (!law) return { base: Infinity, catchUp: 0, total: Infinity };
  const base = law.electiveDeferral * index;
  let catchUp = 0;
  if (catchUpWanted && age >= (law.catchUpMinAge ?? DEFAULT_CATCH_UP_MIN_AGE)) {
    const enhanced = law.enhancedCatchUp;
    const amount = enhanced && enhanced.firstAge <= age && age <= enhanced.lastAge ? enhanced.amount : law.catchUp;
    catchUp = amount * index;
  }
  return { base, catchUp, total: base + catchUp };
}

/** Planned contributions in dollars are entered in law-year dollars and grow with the limits. */
export function wantedDeferral(plan: WorkplaceRetirementPlan, pay: number, index: number): number {
  if (typeof plan.percentOfPay === 'number') return Math.max(0, pay * plan.percentOfPay);
  if (typeof plan.annualAmount === 'number') return Math.max(0, plan.annualAmount * index);
  return 0;
}

/**
 * The part of the traditional employee deferrals that belongs to self-employment plans,
 * pro rata to the deferrals each plan was allowed (only that part is a self-employed deduction).
 */
export function selfEmployedTraditionalShare(
  traditionalEmployee: number,
  selfEmployedTraditionalDeferrals: number,
  traditionalDeferrals: number,
): number {
  return traditionalDeferrals > 0 ? traditionalEmployee * (selfEmployedTraditionalDeferrals / traditionalDeferrals) : 0;
}

/**
 * Contributions to the workplace plans of one person in one year. Limits, in order:
 * the elective-deferral limit (with catch-up), the profit-share rate cap, then the
 * annual-additions limit, which cuts the profit share before the match before the
 * employee's own deferrals.
 */
export function computeWorkplacePlanContributions(
  request: WorkplacePlanRequest,
  a: Assumptions,
  year: number,
  index: number,
  grossPayOf: GrossPayOf,
): WorkplacePlanResult {
  const law = a.tax.retirementContributions;
  const jobs: JobPay[] = [];
  for (const job of request.jobs) if (job.period.retirementPlan) jobs.push(job);
  if (jobs.length === 0) return emptyWorkplacePlanResult();
  const compensationCap = law ? law.compensationLimit * index : Infinity;

  const wants: number[] = [];
  let wanted = 0;
  let catchUpWanted = false;
  for (const job of jobs) {
    const plan = job.period.retirementPlan as WorkplaceRetirementPlan;
    const want = wantedDeferral(plan, job.grossPay, index);
    wants.push(want);
    wanted += want;
    if (plan.catchUp === true) catchUpWanted = true;
  }

  const limit = electiveDeferralLimit(law, request.age, catchUpWanted, index);
  const allowed = Math.min(wanted, limit.total);
  const scale = wanted > 0 ? allowed / wanted : 0;
  const catchUpUsed = allowed - Math.min(allowed, limit.base);

  // High earners must make catch-ups as Roth; the test is last year's wages from a job
  // that offers catch-up, so a job that starts this year never triggers it.
  let forcedRoth = false;
  const threshold = law?.rothCatchUpWageThreshold;
  if (typeof threshold === 'number' && catchUpUsed > 0) {
    for (const job of jobs) {
      const plan = job.period.retirementPlan as WorkplaceRetirementPlan;
      if (plan.catchUp === true && job.period.kind === 'w2' && grossPayOf(job.period, year - 1) > threshold * index) {
        forcedRoth = true;
        break;
      }
    }
  }

  const deferrals: number[] = [];
  const matches: number[] = [];
  const profitShares: number[] = [];
  let employee = 0;
  let traditionalDeferrals = 0;
  let selfEmployedTraditionalDeferrals = 0;
  let rothEmployee = 0;
  let match = 0;
  let profitShare = 0;
  let profitShareCut = 0;
  let planWages = 0;
  const selfEmploymentBase = Math.max(0, request.netSelfEmployment - request.halfSelfEmploymentDeduction);
  for (let i = 0; i < jobs.length; i++) {
    const { period, grossPay } = jobs[i];
    const plan = period.retirementPlan as WorkplaceRetirementPlan;
    const isW2 = period.kind === 'w2';
    if (isW2) planWages += grossPay;
    const deferral = wants[i] * scale;
    if (deferral > 0) {
      // Forced Roth changes only the tax treatment; the deposit still goes to the plan's account.
      const roth = plan.designation === 'roth' ? deferral : forcedRoth ? (catchUpUsed * deferral) / allowed : 0;
      employee += deferral;
      rothEmployee += roth;
      if (plan.designation !== 'roth') {
        traditionalDeferrals += deferral;
        if (!isW2) selfEmployedTraditionalDeferrals += deferral;
      }
    }
    deferrals.push(deferral);

    let matched = 0;
    if (isW2 && plan.employerMatch) {
      const { matchRate, upToPercentOfPay } = plan.employerMatch;
      matched = Math.max(0, Math.min(deferral, Math.min(grossPay, compensationCap) * upToPercentOfPay) * matchRate);
    }
    matches.push(matched);
    match += matched;

    let shared = 0;
    if (!isW2 && typeof plan.employerProfitShareRate === 'number') {
      const base = Math.min(selfEmploymentBase, compensationCap);
      const maxRate = law?.maxSelfEmployedProfitShareRate;
      const rate = typeof maxRate === 'number' ? Math.min(plan.employerProfitShareRate, maxRate) : plan.employerProfitShareRate;
      profitShareCut += base * (plan.employerProfitShareRate - rate);
      shared = base * rate;
    }
    profitShares.push(shared);
    profitShare += shared;
  }

  let employeeFactor = 1;
  let matchFactor = 1;
  let profitShareFactor = 1;
  let additionsCut = 0;
  if (law) {
    const additionsLimit = Math.min(law.annualAdditions * index, Math.min(planWages + selfEmploymentBase, compensationCap));
    const total = employee + match + profitShare;
    if (total > additionsLimit) {
      additionsCut = total - additionsLimit;
      let rest = additionsCut;
      const fromProfitShare = Math.min(rest, profitShare);
      rest -= fromProfitShare;
      const fromMatch = Math.min(rest, match);
      rest -= fromMatch;
      const fromEmployee = Math.min(rest, employee);
      profitShareFactor = profitShare > 0 ? (profitShare - fromProfitShare) / profitShare : 1;
      matchFactor = match > 0 ? (match - fromMatch) / match : 1;
      employeeFactor = employee > 0 ? (employee - fromEmployee) / employee : 1;
    }
  }

  const byAccount: AmountsByAccount = {};
  for (let i = 0; i < jobs.length; i++) {
    const plan = jobs[i].period.retirementPlan as WorkplaceRetirementPlan;
    addToMap(byAccount, plan.accountId, deferrals[i] * employeeFactor);
    addToMap(byAccount, plan.employerMatch?.accountId ?? plan.accountId, matches[i] * matchFactor);
    addToMap(byAccount, plan.accountId, profitShares[i] * profitShareFactor);
  }
  const roth = rothEmployee * employeeFactor;
  const traditional = (employee - rothEmployee) * employeeFactor;
  const selfEmployedEmployer = profitShare * profitShareFactor;
  const traditionalOfSelfEmployment = selfEmployedTraditionalShare(
    traditional, selfEmployedTraditionalDeferrals, traditionalDeferrals,
  );
  return {
    byAccount,
    traditionalEmployee: traditional,
    rothEmployee: roth,
    employerMatch: match * matchFactor,
    selfEmployedEmployer,
    cashOut: traditional + roth + selfEmployedEmployer,
    deduction: traditional + selfEmployedEmployer,
    selfEmployedDeduction: selfEmployedEmployer + traditionalOfSelfEmployment,
    limited: { electiveDeferral: wanted - allowed, annualAdditions: additionsCut, profitShare: profitShareCut },
    catchUpForcedRoth: forcedRoth,
  };
}

export function computeHsaContributions(
  contributions: Contribution[],
  a: Assumptions,
  ages: AgesById,
  year: number,
  index: number,
): HsaContributionResult {
  const result = emptyHsaResult();
  const law = a.tax.retirementContributions?.hsa;
  for (const c of contributions) {
    if (c.kind !== 'hsa' || !inYearRange(c, year)) continue;
    let amount = Math.max(0, c.annualAmount * index);
    if (law) {
      // The cap applies to each record by itself; the catch-up is a fixed amount in every year.
      const catchUp = c.catchUp === true && (ages[c.person] ?? 0) >= law.catchUpMinAge ? law.catchUp : 0;
      const cap = (c.hsaCoverage === 'family' ? law.family : law.selfOnly) * index + catchUp;
      amount = Math.min(amount, cap);
    }
    if (amount <= 0) continue;
    result.cashOut += amount;
    result.deduction += amount;
    addToMap(result.byAccount, c.accountId, amount);
    if (c.throughEmployerPlan === true) addToMap(result.cafeteriaWageReduction, c.person, amount);
  }
  return result;
}

/**
 * IRA contributions of the household: each person's annual limit, the Roth income
 * phase-out, then the household's compensation cap; traditional amounts are deductible
 * as far as the workplace-coverage phase-outs allow.
 */
export function computeIraContributions(
  request: IraContributionRequest,
  a: Assumptions,
  year: number,
  index: number,
): IraContributionResult {
  const result = emptyIraResult();
  const law = a.tax.retirementContributions?.ira;
  const { filingStatus, ages, coveredByWorkplacePlan } = request;

  const records: Contribution[] = [];
  const amounts: number[] = [];
  for (const c of request.contributions) {
    if (c.kind === 'hsa' || !inYearRange(c, year)) continue;
    records.push(c);
    amounts.push(Math.max(0, c.annualAmount * index));
  }
  if (records.length === 0) return result;

  if (law) {
    for (let i = 0; i < records.length; i++) {
      const person = records[i].person;
      if (isRepeatedPerson(records, i)) continue;
      let total = 0;
      let catchUpWanted = false;
      for (let j = i; j < records.length; j++) {
        if (records[j].person !== person) continue;
        total += amounts[j];
        if (records[j].catchUp === true) catchUpWanted = true;
      }
      const catchUp = catchUpWanted && (ages[person] ?? 0) >= law.catchUpMinAge ? law.catchUp : 0;
      const limit = (law.limit + catchUp) * index;
      if (total <= limit) continue;
      result.limited.annualLimit += total - limit;
      const scale = limit / total;
      for (let j = i; j < records.length; j++) if (records[j].person === person) amounts[j] *= scale;
    }
  }

  let total = 0;
  for (let i = 0; i < records.length; i++) {
    if (records[i].kind === 'rothIra') {
      const allowed = amounts[i] * phaseOutFactor(law?.rothPhaseOut, filingStatus, request.magiBeforeIra);
      result.limited.rothPhaseOut += amounts[i] - allowed;
      amounts[i] = allowed;
    }
    total += amounts[i];
  }

  // Contributions of a couple share one cap: the household's taxable compensation.
  const compensation = Math.max(0, request.compensation);
  if (total > compensation) {
    result.limited.earnedIncome = total - compensation;
    const scale = total > 0 ? compensation / total : 0;
    for (let i = 0; i < amounts.length; i++) amounts[i] *= scale;
  }

  for (let i = 0; i < records.length; i++) {
    const c = records[i];
    const amount = amounts[i];
    if (amount <= 0) continue;
    result.cashOut += amount;
    addToMap(result.byAccount, c.accountId, amount);
    result.byKind[c.kind] += amount;
    if (c.kind !== 'traditionalIra') continue;
    let factor = 1;
    if (law) {
      const table = coveredByWorkplacePlan.has(c.person)
        ? law.deductionPhaseOutCovered
        : filingStatus === 'MFJ' && spouseCovered(coveredByWorkplacePlan, c.person)
          ? law.deductionPhaseOutSpouseCovered
          : undefined;
      factor = phaseOutFactor(table, filingStatus, request.magiBeforeIra);
    }
    const deductible = amount * factor;
    result.deduction += deductible;
    result.nondeductibleIra += amount - deductible;
  }
  return result;
}

/** True when an earlier record already belongs to the same person (each person is limited once). */
function isRepeatedPerson(records: Contribution[], i: number): boolean {
  for (let j = 0; j < i; j++) if (records[j].person === records[i].person) return true;
  return false;
}

function spouseCovered(covered: ReadonlySet<string>, person: string): boolean {
  for (const id of covered) if (id !== person) return true;
  return false;
}

/** Savings plans are nominal: their amounts are not grown. */
export function savingsByAccountForYear(decisions: Decisions, year: number): AmountsByAccount {
  const deposits: AmountsByAccount = {};
  for (const plan of decisions.savings ?? []) {
    if (inYearRange(plan, year)) addToMap(deposits, plan.accountId, Math.max(0, plan.annualAmount));
  }
  return deposits;
}
