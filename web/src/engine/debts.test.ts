/*
 * Checks the yearly debt step, the schedule that chains it and the payoff tests against balances
 * worked out by hand. The single-year cases come first because the schedule feeds each year's
 * closing balances into the same step as the next year's opening ones. The payoff tests run their
 * own loop from today's balance and take no calendar year. Results that may carry rounding error
 * are compared to six decimals, the rest exactly.
 */
import { describe, expect, test } from 'vitest';
import { deepFreeze } from '../plan/json';
import type { Debt } from '../plan/records';
import { debt } from '../../../test/fixtures-balances';
import {
  debtBalancesAtPlanStart, debtBalancesToday, debtNeverAmortizes, debtScheduleToYear, emptyDebtYear,
  stepDebts, yearsToPayOff,
} from './debts';

describe('stepDebts: one year of one debt', () => {
  const loan = debt({ id: 'loan', balanceToday: 10000, apr: 0.05, annualPayment: 3000 });
  // An empty start map falls back to `balanceToday`, while an explicit 0 is kept as a paid-off
  // debt. Each row's debt must keep the id `loan`, because the assertions read that entry.
  const CASES: [string, Debt, Record<string, number>, number, number, number][] = [
    // name                              debt                                          start balances    year  balance   paid
    ['pays from balanceToday', loan, {}, 2026, 7500, 3000],                               // 10 500 − 3 000
    ['starts from the given balance', loan, { loan: 4000 }, 2026, 1200, 3000],            // 4 200 − 3 000
    ['extra principal is paid too', { ...loan, extraAnnualPrincipal: 1000 }, {}, 2026, 6500, 4000],
    ['deferred: interest accrues', { ...loan, firstPaymentYear: 2028 }, {}, 2027, 10500, 0],
    ['repayment starts in its year', { ...loan, firstPaymentYear: 2028 }, {}, 2028, 7500, 3000],
    ['before the default first year', loan, {}, 2025, 10500, 0],                          // default 2026
    ['overpayment pays only what is owed', loan, { loan: 2000 }, 2026, 0, 2100],          // 2 000 × 1.05
    ['nothing owed pays nothing', loan, { loan: 0 }, 2026, 0, 0],
    ['a negative balance counts as 0', loan, { loan: -50 }, 2026, 0, 0],
  ];
  for (const [name, d, start, year, balance, paid] of CASES) {
    test(name, () => {
      // The last argument is the default first payment year, used only by rows whose debt sets
      // none; that is why 2025 accrues interest without a payment.
      const result = stepDebts([d], start, year, 2026);
      expect(result.balances.loan).toBeCloseTo(balance, 6);
      expect(result.totalPaid).toBeCloseTo(paid, 6);
    });
  }

  test('several debts: every id listed, payments summed, inputs untouched', () => {
    const debts = deepFreeze([loan, debt({ id: 'card', balanceToday: 1000, apr: 0.2, annualPayment: 500 })]);
    // `card` is left out on purpose, so it must start from its own `balanceToday` of 1 000.
    const start = deepFreeze({ loan: 10000 });
    // loan 10 500 − 3 000 = 7 500; card 1 200 − 500 = 700; paid 3 500.
    expect(stepDebts(debts, start, 2026, 2026)).toEqual({ balances: { loan: 7500, card: 700 }, totalPaid: 3500 });
  });

  test('no debts give the zero year', () => {
    expect(stepDebts(undefined, {}, 2026, 2026)).toEqual(emptyDebtYear());
    // Pins the literal zero year, since the comparison above would also pass if both sides were
    // wrong in the same way.
    expect(emptyDebtYear()).toEqual({ balances: {}, totalPaid: 0 });
  });
});

describe('pre-plan debt schedule', () => {
  // 10 000 at 10 %, 3 000 a year from 2027.
  const student = debt({ id: 'student', balanceToday: 10000, apr: 0.1, annualPayment: 3000, firstPaymentYear: 2027 });

  test('deferral then payoff, year by year', () => {
    // 2026 deferred: 11 000; 2027: 12 100 − 3 000 = 9 100; 2028: 10 010 − 3 000 = 7 010.
    const rows = debtScheduleToYear([student], 2026, 2029);
    // The end year is exclusive: 2029 gets no row, and a plan starting then opens with the closing
    // balances of 2028.
    expect(rows.map((r) => r.year)).toEqual([2026, 2027, 2028]);
    [11000, 9100, 7010].forEach((b, i) => expect(rows[i].balances.student).toBeCloseTo(b, 6));
    expect(debtBalancesAtPlanStart([student], 2026, 2029).student).toBeCloseTo(7010, 6);
  });

  test('the schedule\'s default first payment year is its first year', () => {
    // With the date cleared, the schedule passes its own first year, 2026, as the default. Keeping
    // 2027 would leave 11 000 instead.
    const noDate = { ...student, firstPaymentYear: undefined };
    // 2026: 11 000 − 3 000 = 8 000.
    expect(debtScheduleToYear([noDate], 2026, 2027)[0].balances.student).toBeCloseTo(8000, 6);
  });

  test('a plan starting in or before the as-of year keeps today\'s balances', () => {
    // No year is stepped here, so there is no last row to read and the balances come straight from
    // the debts.
    expect(debtBalancesAtPlanStart([student], 2026, 2026)).toEqual({ student: 10000 });
    expect(debtBalancesAtPlanStart([student], 2026, 2024)).toEqual({ student: 10000 });
    expect(debtBalancesToday([debt({ id: 'x', balanceToday: -5 })])).toEqual({ x: 0 });
    expect(debtBalancesAtPlanStart(undefined, 2026, 2030)).toEqual({});
  });
});

describe('payoff tests', () => {
  // `undefined` years has two causes: the payment never exceeds the first year's interest, or
  // payoff takes longer than the default limit. Only the first sets `never`. At 501 against 500 of
  // interest the balance does fall, 10 000 to 9 999 to 9 997.95, but too slowly. Rows without an
  // `apr` rely on the fixture supplying a zero rate.
  const CASES: [string, Partial<Debt>, boolean, number | undefined][] = [
    // name                                   debt                                                      never   years
    ['nothing owed', { balanceToday: 0, apr: 0.05 }, false, 0],
    ['payment equals first-year interest', { balanceToday: 10000, apr: 0.05, annualPayment: 500 }, true, undefined],
    ['0 %: 1 000 at 300 a year', { balanceToday: 1000, annualPayment: 300 }, false, 4],          // 700, 400, 100, −200
    ['extra principal shortens it', { balanceToday: 1000, annualPayment: 200, extraAnnualPrincipal: 50 }, false, 4], // 250 a year
    ['extra principal rescues a stuck debt', { balanceToday: 10000, apr: 0.05, annualPayment: 500, extraAnnualPrincipal: 100 }, false, 37],
    // 600 a year: 10 000 = 600 × (1 − 1.05^−n) / 0.05 → 1.05^n = 6 → n = 36.7, so year 37
    ['10 %: 1 000 at 600', { balanceToday: 1000, apr: 0.1, annualPayment: 600 }, false, 2],      // 500, then 550 − 600 < 0
    ['needs more than 100 years', { balanceToday: 10000, apr: 0.05, annualPayment: 501 }, false, undefined],
  ];
  for (const [name, fields, never, years] of CASES) {
    test(name, () => {
      const d = debt({ id: 'd', ...fields });
      expect(debtNeverAmortizes(d)).toBe(never);
      expect(yearsToPayOff(d)).toBe(years);
    });
  }

  test('a longer limit finds the slow payoff', () => {
    // 10 000 = 501 × (1 − 1.05^−n) / 0.05 → n = ln 501 / ln 1.05 = 127.4, so year 128.
    expect(yearsToPayOff(debt({ id: 'd', balanceToday: 10000, apr: 0.05, annualPayment: 501 }), 200)).toBe(128);
  });

  test('the first payment year plays no part', () => {
    // Payments count from today's balance as if they began at once, so neither the wait until 2040
    // nor interest accrued during it enters the result.
    expect(yearsToPayOff(debt({ id: 'd', balanceToday: 1000, annualPayment: 300, firstPaymentYear: 2040 }))).toBe(4);
  });
});
