// The years between the balances' date and the plan start. Balances are dated at
// the start of the as-of year while the plan may begin later, so they are grown
// year by year up to the start, with contributions and savings but without
// spending, taxes, benefits, draws or property cash; those years' net worth is
// offered to the charts and the print report.
import type { Assumptions, CrashScenario, Decisions, PlanState } from '../plan/records';
import { savingsByAccountForYear } from './contributions';
import { debtScheduleToYear } from './debts';
import { prePlanContributions } from './earnedIncome';
import {
  anyMemberAlive, growOneYear, netWorthClassForKind, normalizeCrash, openingSnapshot,
  type BalanceSnapshot, type MaybeCrash,
} from './growth';

/** One pre-plan year: the balances at its end. */
export interface PrePlanRow {
  year: number;
  grown: BalanceSnapshot;
}

/** One row of the pre-plan net-worth history. */
export interface PrePlanYear {
  year: number;
  /** Account → balance. */
  accounts: Record<string, number>;
  realEstate: number;
  land: number;
  /** Property → mortgage balance. */
  mortgages: Record<string, number>;
  /** Debt → balance. */
  debts: Record<string, number>;
  totalNetWorth: number;
}

/** The as-of year through the year before the plan start; empty when the plan starts by the as-of year. */
export function rollForwardToPlanStart(state: PlanState, a: Assumptions, decisions: Decisions,
                                       crash: MaybeCrash, crash2: MaybeCrash): PrePlanRow[] {
  const rows: PrePlanRow[] = [];
  if (a.planStartYear - state.asOfYear <= 0) return rows;
  const first: CrashScenario | null | undefined = normalizeCrash(crash, state.asOfYear);
  const second: CrashScenario | null | undefined = normalizeCrash(crash2, state.asOfYear);

  let snapshot = openingSnapshot(state);
  for (let year = state.asOfYear; year < a.planStartYear; year++) {
    // The grown snapshot is a fresh object of our own, so deposits go straight into it.
    const grown = growOneYear(state, a, first, year, snapshot, second);
    const balances = grown.accountBalances;

    const contributions = prePlanContributions(state, a, decisions, year);
    for (const account of state.accounts) {
      const amount = contributions[account.id];
      if (typeof amount === 'number') balances[account.id] += amount;
    }

    // Unlike the plan years, savings reach the main cash account too: nothing is spent from it yet.
    if (anyMemberAlive(state, a, year)) {
      const savings = savingsByAccountForYear(decisions, year);
      for (const account of state.accounts) {
        const amount = savings[account.id];
        if (typeof amount !== 'number') continue;
        balances[account.id] += amount;
        if (account.taxType === 'taxable') {
          grown.taxableCostBases[account.id] = (grown.taxableCostBases[account.id] ?? 0) + amount;
        }
      }
    }

    rows.push({ year, grown });
    snapshot = grown;
  }
  return rows;
}

/** The snapshot the first projection year grows from. */
export function lastPreStartBalances(state: PlanState, a: Assumptions, decisions: Decisions,
                                     crash: MaybeCrash, crash2: MaybeCrash): BalanceSnapshot {
  const rows = rollForwardToPlanStart(state, a, decisions, crash, crash2);
  return rows.length > 0 ? rows[rows.length - 1].grown : openingSnapshot(state);
}

function sumOf(map: Readonly<Record<string, number>>): number {
  let total = 0;
  for (const key in map) total += map[key];
  return total;
}

/** Net worth at the end of each pre-plan year, debts included. */
export function prePlanNetWorthHistory(state: PlanState, a: Assumptions, decisions: Decisions,
                                       crash: MaybeCrash, crash2: MaybeCrash): PrePlanYear[] {
  const rows = rollForwardToPlanStart(state, a, decisions, crash, crash2);
  const schedule = debtScheduleToYear(state.debts, state.asOfYear, a.planStartYear);
  return rows.map(({ year, grown }, i) => {
    let realEstate = 0;
    let land = 0;
    for (const property of state.properties) {
      const value = grown.propertyValues[property.id] ?? 0;
      const netWorthClass = netWorthClassForKind(property.kind);
      if (netWorthClass === 'realEstate') realEstate += value;
      else if (netWorthClass === 'land') land += value;
    }
    const debts = schedule[i]?.balances ?? {};
    // Every account counts as it stands, an overdrawn one included.
    const totalNetWorth = sumOf(grown.accountBalances) + realEstate + land
      - sumOf(grown.mortgageBalances) - sumOf(debts);
    return { year, accounts: grown.accountBalances, realEstate, land, mortgages: grown.mortgageBalances, debts,
      totalNetWorth };
  });
}
