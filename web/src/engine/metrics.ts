// What a projection comes to: the money that can still pay the bills each year,
// whether and until when it lasts, the Find Best objectives, the key figures and
// their comparison with a baseline. Find Best evaluates these once per candidate
// in searches of thousands, so the row walks allocate nothing.
import type { PlanState } from '../plan/records';
import type { ProjectionYear } from './projectionTypes';

// ---------------------------------------------------------------- spendable assets and feasibility

export interface LiquidHsa {
  id: string;
  /** A member id or "joint". */
  owner: string;
}

/** The accounts that count as spendable: every non-HSA account, and the HSAs with their owners. */
export interface LiquidAccountSets {
  ids: string[];
  hsas: LiquidHsa[];
}

export interface Feasibility {
  feasible: boolean;
  /** The last year whose spendable money is not below 0; the year before the first row when none is. */
  moneyLastsThrough: number;
}

/** From this age an HSA may pay for anything without penalty. */
const HSA_UNRESTRICTED_AGE = 65;

export function liquidAccountSets(state: Pick<PlanState, 'accounts'>): LiquidAccountSets {
  const ids: string[] = [];
  const hsas: LiquidHsa[] = [];
  for (const account of state.accounts) {
    if (account.taxType === 'hsa') hsas.push({ id: account.id, owner: account.owner });
    else ids.push(account.id);
  }
  return { ids, hsas };
}

/** A balance from a map of the row; an id the row lacks (or a key of Object itself) counts as 0. */
function balanceOf(balances: Readonly<Record<string, number>>, id: string): number {
  const value = Object.hasOwn(balances, id) ? balances[id] : 0;
  return typeof value === 'number' ? value : 0;
}

/** The owner's age when the row has one; a joint HSA, or an owner without one, passes when anyone is old enough. */
function hsaIsUnrestricted(owner: string, ages: Readonly<Record<string, number>>): boolean {
  if (owner !== 'joint' && Object.hasOwn(ages, owner) && typeof ages[owner] === 'number') {
    return ages[owner] >= HSA_UNRESTRICTED_AGE;
  }
  for (const id in ages) {
    if (Object.hasOwn(ages, id) && ages[id] >= HSA_UNRESTRICTED_AGE) return true;
  }
  return false;
}

/**
 * The money at the year's end that can pay bills without selling property. An HSA
 * whose owner is under 65 pays only for medical costs, so those HSAs together
 * count only up to the medical spending not yet reimbursed.
 */
export function spendableAssets(row: ProjectionYear, sets: LiquidAccountSets): number {
  const balances = row.balancesEoy.accounts;
  let total = 0;
  for (const id of sets.ids) total += balanceOf(balances, id);
  let restricted = 0;
  for (const hsa of sets.hsas) {
    const balance = balanceOf(balances, hsa.id);
    if (hsaIsUnrestricted(hsa.owner, row.ages)) total += balance;
    else restricted += balance;
  }
  const unreimbursed = row.balancesEoy.hsaUnreimbursed ?? 0;
  return total + Math.min(Math.max(0, restricted), unreimbursed);
}

/**
 * Below this the money has run out. Money is counted in cents: sums that come to exactly 0 can
 * land a few binary crumbs under it (−6.8e-13), which is not a shortfall; a cent short is.
 */
const SHORT_OF_MONEY = -0.005;

/** Walks the years until the spendable money first falls below 0; exactly 0 still lasts. */
export function checkFeasibility(rows: readonly ProjectionYear[], sets: LiquidAccountSets): Feasibility {
  if (rows.length === 0) return { feasible: false, moneyLastsThrough: 0 };
  let moneyLastsThrough = rows[0].year - 1;
  for (const row of rows) {
    if (spendableAssets(row, sets) < SHORT_OF_MONEY) return { feasible: false, moneyLastsThrough };
    moneyLastsThrough = row.year;
  }
  return { feasible: true, moneyLastsThrough };
}

export function planFeasibility(rows: readonly ProjectionYear[], state: Pick<PlanState, 'accounts'>): Feasibility {
  return checkFeasibility(rows, liquidAccountSets(state));
}

// ---------------------------------------------------------------- objectives

/** What heirs are assumed to pay on inherited pre-tax money when nothing else is said. */
export const DEFAULT_HEIR_TAX_RATE = 0.24;

export interface ObjectiveOptions {
  /** A fraction; 0.24 when absent. */
  heirTaxRate?: number;
}

export type ObjectiveKey = 'finalNetWorth' | 'afterTaxFinalNetWorth' | 'taxAndMedical' | 'rothPreservation';

export interface Objective {
  key: ObjectiveKey;
  label: string;
  /** True when higher is better. */
  maximize: boolean;
  /** Dollars. */
  evaluate: (rows: readonly ProjectionYear[], state: Pick<PlanState, 'accounts'>, options?: ObjectiveOptions) => number;
}

function finalNetWorth(rows: readonly ProjectionYear[]): number {
  return rows.length === 0 ? 0 : rows[rows.length - 1].balancesEoy.totalNetWorth;
}

/** Final net worth less the tax heirs would pay on what is left in traditional accounts and HSAs. */
function afterTaxFinalNetWorth(rows: readonly ProjectionYear[], state: Pick<PlanState, 'accounts'>,
                               options?: ObjectiveOptions): number {
  if (rows.length === 0) return 0;
  const last = rows[rows.length - 1].balancesEoy;
  const rate = options?.heirTaxRate ?? DEFAULT_HEIR_TAX_RATE;
  let heirTax = 0;
  for (const account of state.accounts) {
    if (account.taxType !== 'traditional' && account.taxType !== 'hsa') continue;
    heirTax += Math.max(0, balanceOf(last.accounts, account.id)) * rate;
  }
  return last.totalNetWorth - heirTax;
}

function taxAndMedical(rows: readonly ProjectionYear[]): number {
  let total = 0;
  for (const row of rows) {
    total += row.tax.totalFederalTax + row.tax.stateTax + row.expenses.medicareBase + row.expenses.irmaaPaid
      + row.expenses.aca + row.expenses.medicalOutOfPocket;
  }
  return total;
}

/** Roth money summed over every year's end: rewards keeping it untouched for longer. */
function rothPreservation(rows: readonly ProjectionYear[], state: Pick<PlanState, 'accounts'>): number {
  let total = 0;
  for (const account of state.accounts) {
    if (account.taxType !== 'roth') continue;
    for (const row of rows) total += Math.max(0, balanceOf(row.balancesEoy.accounts, account.id));
  }
  return total;
}

export const OBJECTIVES: Readonly<Record<ObjectiveKey, Readonly<Objective>>> = Object.freeze({
  finalNetWorth: Object.freeze({
    key: 'finalNetWorth', label: 'Final Net Worth', maximize: true, evaluate: finalNetWorth,
  } as const),
  afterTaxFinalNetWorth: Object.freeze({
    key: 'afterTaxFinalNetWorth', label: 'After-Tax Final Net Worth', maximize: true, evaluate: afterTaxFinalNetWorth,
  } as const),
  taxAndMedical: Object.freeze({
    key: 'taxAndMedical', label: 'Lifetime Taxes + Medical', maximize: false, evaluate: taxAndMedical,
  } as const),
  rothPreservation: Object.freeze({
    key: 'rothPreservation', label: 'Roth Preservation (lifetime)', maximize: true, evaluate: rothPreservation,
  } as const),
});

// ---------------------------------------------------------------- key figures

export interface OutcomeMetrics {
  finalNetWorth: number;
  afterTaxFinalNetWorth: number;
  taxAndMedical: number;
  moneyLastsThrough: number;
  feasible: boolean;
}

export type MetricKey = 'finalNetWorth' | 'afterTaxFinalNetWorth' | 'taxAndMedical' | 'moneyLastsThrough';

export type MetricFormat = 'usd' | 'year';

export interface MetricDescriptor {
  key: MetricKey;
  label: string;
  maximize: boolean;
  format: MetricFormat;
}

function objectiveDescriptor(key: 'finalNetWorth' | 'afterTaxFinalNetWorth' | 'taxAndMedical'): MetricDescriptor {
  const { label, maximize } = OBJECTIVES[key];
  return Object.freeze({ key, label, maximize, format: 'usd' });
}

/** The key-figure rows in display order. */
export const METRIC_DESCRIPTORS: readonly Readonly<MetricDescriptor>[] = Object.freeze([
  objectiveDescriptor('finalNetWorth'),
  objectiveDescriptor('afterTaxFinalNetWorth'),
  objectiveDescriptor('taxAndMedical'),
  Object.freeze({ key: 'moneyLastsThrough', label: 'Money Lasts Through', maximize: true, format: 'year' } as const),
]);

export type MetricDirection = 'better' | 'worse' | 'flat';

/** One key-figure row: a candidate's metric against the baseline's. */
export interface MetricComparison {
  key: MetricKey;
  label: string;
  baseline: number;
  candidate: number;
  /** candidate − baseline. */
  delta: number;
  /** delta ÷ |baseline|; null when the baseline is exactly 0. */
  pct: number | null;
  direction: MetricDirection;
  format: MetricFormat;
}

/** A change smaller than one dollar (or one year) is no change. */
export const FLAT_THRESHOLD = 1;

export function outcomeMetrics(rows: readonly ProjectionYear[], state: Pick<PlanState, 'accounts'>,
                               options?: ObjectiveOptions): OutcomeMetrics {
  const { feasible, moneyLastsThrough } = planFeasibility(rows, state);
  return {
    finalNetWorth: finalNetWorth(rows),
    afterTaxFinalNetWorth: afterTaxFinalNetWorth(rows, state, options),
    taxAndMedical: taxAndMedical(rows),
    moneyLastsThrough,
    feasible,
  };
}

export function compareOutcomes(baseline: OutcomeMetrics, candidate: OutcomeMetrics): MetricComparison[] {
  return METRIC_DESCRIPTORS.map(({ key, label, maximize, format }) => {
    const before = baseline[key];
    const after = candidate[key];
    const delta = after - before;
    const direction: MetricDirection = Math.abs(delta) < FLAT_THRESHOLD ? 'flat'
      : (delta > 0) === maximize ? 'better' : 'worse';
    return { key, label, baseline: before, candidate: after, delta, pct: before === 0 ? null : delta / Math.abs(before),
      direction, format };
  });
}
