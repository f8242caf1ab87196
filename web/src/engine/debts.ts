// The debt schedule: one year of every debt at a time, with interest accruing
// during a deferral until the first payment year, and the payoff tests the debt
// inputs and the scenario checks show.
import type { Debt } from '../plan/records';

/** One year of all debts. */
export interface DebtYear {
  /** Debt id → balance at the year's end. */
  balances: Record<string, number>;
  /** The year's payments over all debts. */
  totalPaid: number;
}

export interface DebtScheduleYear {
  year: number;
  balances: Record<string, number>;
}

/** Payoff searches stop here: a debt that needs longer counts as never paid. */
export const MAX_PAYOFF_YEARS = 100;

export function emptyDebtYear(): DebtYear {
  return { balances: {}, totalPaid: 0 };
}

/** The yearly payment once repayment has begun: the payment plus any extra principal. */
function scheduledPayment(debt: Debt): number {
  return Math.max(0, debt.annualPayment) + Math.max(0, debt.extraAnnualPrincipal ?? 0);
}

export function debtBalancesToday(debts: readonly Debt[] | undefined): Record<string, number> {
  const balances: Record<string, number> = {};
  for (const debt of debts ?? []) balances[debt.id] = Math.max(0, debt.balanceToday);
  return balances;
}

/** One year of every debt, starting from `balances` (a missing entry starts at `balanceToday`). */
export function stepDebts(debts: readonly Debt[] | undefined, balances: Readonly<Record<string, number>>,
                          year: number, defaultFirstPaymentYear: number): DebtYear {
  const next: Record<string, number> = {};
  let totalPaid = 0;
  for (const debt of debts ?? []) {
    const given = balances[debt.id];
    const balance = Math.max(0, typeof given === 'number' ? given : debt.balanceToday);
    if (balance <= 0) {
      next[debt.id] = 0;
      continue;
    }
    const owed = balance + balance * debt.apr;
    const firstPaymentYear = typeof debt.firstPaymentYear === 'number' ? debt.firstPaymentYear : defaultFirstPaymentYear;
    // Before the first payment year the interest is added to the balance.
    const payment = year >= firstPaymentYear ? scheduledPayment(debt) : 0;
    const paid = Math.min(payment, owed);
    next[debt.id] = Math.max(0, owed - paid);
    totalPaid += paid;
  }
  return { balances: next, totalPaid };
}

/** Balances at the end of each year from `fromYear` up to, not including, `toYear`. */
export function debtScheduleToYear(debts: readonly Debt[] | undefined, fromYear: number,
                                   toYear: number): DebtScheduleYear[] {
  const rows: DebtScheduleYear[] = [];
  let balances = debtBalancesToday(debts);
  for (let year = fromYear; year < toYear; year++) {
    balances = stepDebts(debts, balances, year, fromYear).balances;
    rows.push({ year, balances });
  }
  return rows;
}

/** The balances the first plan year starts from: today's, stepped through the pre-plan years. */
export function debtBalancesAtPlanStart(debts: readonly Debt[] | undefined, asOfYear: number,
                                        planStartYear: number): Record<string, number> {
  const rows = debtScheduleToYear(debts, asOfYear, planStartYear);
  return rows.length > 0 ? rows[rows.length - 1].balances : debtBalancesToday(debts);
}

/** The payment never covers the first year's interest, so the balance never falls. */
export function debtNeverAmortizes(debt: Debt): boolean {
  return debt.balanceToday > 0 && scheduledPayment(debt) <= debt.balanceToday * debt.apr;
}

/**
 * Years of payments until the debt is paid, counted from the first payment (a
 * deferral is not part of it); 0 when nothing is owed, undefined when it never
 * amortises or needs more than `maxYears`.
 */
export function yearsToPayOff(debt: Debt, maxYears = MAX_PAYOFF_YEARS): number | undefined {
  if (debt.balanceToday <= 0) return 0;
  if (debtNeverAmortizes(debt)) return undefined;
  const payment = scheduledPayment(debt);
  let balance = debt.balanceToday;
  for (let years = 1; years <= maxYears; years++) {
    balance = balance + balance * debt.apr - payment;
    if (balance <= 0) return years;
  }
  return undefined;
}
