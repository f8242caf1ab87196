// The echo panel beside the input sections ("What this does to the plan"): the key figures of
// the open plan against the plan as last opened or saved, a net-worth sparkline and today's
// balances by kind. Also the baseline metrics the workbench's key figures share, and the
// plan-window note under the household fields.
import { escapeHtml } from '../engine/html';
import { firstProjectionYear, planWindowGapNote, yearsAlreadyHappened, yearsCarriedForward } from '../engine/growth';
import { compareOutcomes, outcomeMetrics, type MetricComparison, type ObjectiveOptions, type OutcomeMetrics } from '../engine/metrics';
import { formatMetricDelta, formatMetricValue } from '../engine/formats';
import { savedSnapshot, snapshotCounter, workingPlan } from '../engine/planStore';
import { runProjection } from '../engine/projection';
import type { ProjectionYear } from '../engine/projectionTypes';
import type { AccountTaxType, Assumptions, PlanDocument, PlanState } from '../plan/records';
import { validateScenario } from '../plan/scenarioChecks';
import { getCurrentSectionKey } from './panelState';

export { firstProjectionYear, planWindowGapNote, yearsAlreadyHappened, yearsCarriedForward };

export const ECHO_SIDEBAR_ID = 'echo-sidebar';
export const GAP_NOTE_ID = 'household-gap-note';

/** Sentence stem per key figure; a figure without one is introduced by its label. */
export const ECHO_SENTENCES: Readonly<Record<string, string>> = Object.freeze({
  finalNetWorth: 'Net worth ends around',
  afterTaxFinalNetWorth: 'After tax, the plan ends around',
  taxAndMedical: 'Lifetime tax and Medicare cost',
  moneyLastsThrough: 'Money lasts through',
});

const ECHO_HEAD = 'What this does to the plan';
const ECHO_NOTE = 'Every figure reprojects as you edit.';
const BLOCKED_NOTE = 'Fix the scenario errors above to see live figures here.';
const FAILED_NOTE = 'The live figures could not be worked out for this plan.';

/** Percent heirs pay on inherited pre-tax money when the Find Best form names none. */
const DEFAULT_HEIR_RATE_PERCENT = 24;

/** The sparkline's drawing box; the page stretches it to the column's width. */
const SPARK_WIDTH = 300;
const SPARK_HEIGHT = 88;

export interface SparkPaths {
  total: string;
  accounts: string;
}

export interface BalanceRow {
  label: string;
  /** Dollars. */
  value: number;
}

type PlanParts = Pick<PlanDocument, 'state' | 'assumptions' | 'decisions' | 'crash' | 'crash2'>;

function hasScenarioError(plan: PlanParts): boolean {
  return validateScenario(plan.state, plan.assumptions, plan.decisions, plan.crash, plan.crash2)
    .some((issue) => issue.severity === 'error');
}

function projectionOf(plan: PlanParts): ProjectionYear[] {
  return runProjection(plan.state, plan.assumptions, plan.decisions, plan.crash, plan.crash2);
}

// ---------------------------------------------------------------- live figures and the baseline

/** The projection of the open plan, or undefined while its scenario checks report an error. */
export function liveProjectionRows(): ProjectionYear[] | undefined {
  return hasScenarioError(workingPlan) ? undefined : projectionOf(workingPlan);
}

/** The heir tax rate of the key figures: the Find Best form's, in percent, else 24 %. */
export function echoHeirOptions(): ObjectiveOptions {
  const stored = workingPlan.variations?.heirRate;
  // A damaged file may hold anything here; a rate that is not a number would turn every figure into NaN.
  const percent = typeof stored === 'number' && Number.isFinite(stored) ? stored : DEFAULT_HEIR_RATE_PERCENT;
  return { heirTaxRate: Math.max(0, percent) / 100 };
}

let baselineKey: string | undefined;
let baselineResult: OutcomeMetrics | undefined;

/**
 * The key figures of the plan as last opened or saved, or undefined when that plan has a
 * scenario error or cannot be projected. One projection per snapshot and heir rate: edits
 * to the open plan never move the baseline.
 */
export function baselineMetrics(options: ObjectiveOptions = echoHeirOptions()): OutcomeMetrics | undefined {
  const key = `${snapshotCounter}|${options.heirTaxRate}`;
  if (key === baselineKey) return baselineResult;
  baselineKey = key;
  baselineResult = undefined;
  const snapshot = savedSnapshot;
  if (hasScenarioError(snapshot)) return undefined;
  try {
    baselineResult = outcomeMetrics(projectionOf(snapshot), snapshot.state, options);
  } catch {
    // Cached like any result: the figures then compare the open plan with itself.
    baselineResult = undefined;
  }
  return baselineResult;
}

// ---------------------------------------------------------------- the panel

export function renderEchoRow(comparison: MetricComparison): string {
  const stem = Object.hasOwn(ECHO_SENTENCES, comparison.key) ? ECHO_SENTENCES[comparison.key] : `${comparison.label}:`;
  const sentence = `${stem} ${formatMetricValue(comparison.candidate, comparison.format)}`;
  return `<div class="echo-row" data-metric="${escapeHtml(comparison.key)}">`
    + `<div class="echo-sentence">${escapeHtml(sentence)}</div>`
    + `<div class="echo-delta echo-${escapeHtml(comparison.direction)}">${escapeHtml(formatMetricDelta(comparison))}</div>`
    + '</div>';
}

function sparkPoint(i: number, n: number, value: number, top: number): string {
  const x = n <= 1 ? 0 : (i / (n - 1)) * SPARK_WIDTH;
  // Negative values sit on the bottom line.
  const y = SPARK_HEIGHT - Math.min(1, Math.max(0, value / top)) * SPARK_HEIGHT;
  return `${x.toFixed(1)},${y.toFixed(1)}`;
}

function sparkPath(values: readonly number[], top: number): string {
  return values.map((v, i) => `${i === 0 ? 'M' : 'L'}${sparkPoint(i, values.length, v, top)}`).join(' ');
}

function accountSum(row: ProjectionYear): number {
  return Object.values(row.balancesEoy.accounts).reduce((sum, v) => sum + v, 0);
}

/** The two sparkline series over a shared scale: total net worth, and the accounts alone. */
export function netWorthSparkPaths(rows: readonly ProjectionYear[]): SparkPaths {
  const totals = rows.map((r) => r.balancesEoy.totalNetWorth);
  const accounts = rows.map(accountSum);
  const top = Math.max(1, ...totals, ...accounts);
  return { total: sparkPath(totals, top), accounts: sparkPath(accounts, top) };
}

function sparkline(rows: readonly ProjectionYear[]): string {
  const paths = netWorthSparkPaths(rows);
  const first = rows[0].year;
  const last = rows[rows.length - 1].year;
  return '<div class="echo-spark">'
    + `<svg class="echo-spark-svg" viewBox="0 0 ${SPARK_WIDTH} ${SPARK_HEIGHT}" preserveAspectRatio="none" aria-hidden="true">`
    + `<path d="${escapeHtml(paths.total)}" fill="none" stroke="#8a94a6" stroke-width="1" stroke-dasharray="3 3"`
    + ' vector-effect="non-scaling-stroke"></path>'
    + `<path d="${escapeHtml(paths.accounts)}" fill="none" stroke="#c9a227" stroke-width="1.6"`
    + ' vector-effect="non-scaling-stroke"></path>'
    + '</svg>'
    + `<div class="echo-spark-axis"><span>${escapeHtml(first)}</span><span>net worth · gold is accounts</span>`
    + `<span>${escapeHtml(last)}</span></div></div>`;
}

const BALANCE_KINDS: readonly (readonly [AccountTaxType, string])[] = [
  ['cash', 'Cash'],
  ['taxable', 'Taxable'],
  ['traditional', 'Traditional'],
  ['roth', 'Roth'],
  ['hsa', 'HSA'],
];

/** Today's balances of the open plan by kind, then property equity; kinds that come to exactly 0 are left out. */
export function todayBalancesByType(): BalanceRow[] {
  const { accounts, properties } = workingPlan.state;
  const rows: BalanceRow[] = BALANCE_KINDS.map(([taxType, label]) => ({
    label,
    value: accounts.filter((a) => a.taxType === taxType).reduce((sum, a) => sum + a.currentValue, 0),
  }));
  const values = properties.reduce((sum, p) => sum + p.currentValue, 0);
  const owed = properties.reduce((sum, p) => sum + (p.mortgage?.balanceToday ?? 0), 0);
  rows.push({ label: 'Property equity', value: values - owed });
  return rows.filter((r) => r.value !== 0);
}

function todayBlock(): string {
  const rows = todayBalancesByType().map((r) => '<div class="echo-today-row">'
    + `<span class="echo-today-label">${escapeHtml(r.label)}</span>`
    + `<span class="echo-today-value">${escapeHtml(formatMetricValue(r.value, 'usd'))}</span></div>`).join('');
  return `<h4 class="echo-head">Today</h4><div class="echo-today">${rows}</div>`;
}

function echoNote(text: string): string {
  return `<h3 class="echo-title">${escapeHtml(ECHO_HEAD)}</h3><p class="echo-note">${escapeHtml(text)}</p>`;
}

type LiveRows = { kind: 'rows'; rows: ProjectionYear[] } | { kind: 'blocked' } | { kind: 'failed' };

function liveRowsOrReason(): LiveRows {
  try {
    const rows = liveProjectionRows();
    return rows === undefined ? { kind: 'blocked' } : { kind: 'rows', rows };
  } catch {
    // The panel is drawn inside every render of the inputs: a failed projection must not take the editor down.
    return { kind: 'failed' };
  }
}

/** The echo column; the section key is accepted and not used. */
export function renderEchoPanel(_sectionKey?: string): string {
  const live = liveRowsOrReason();
  if (live.kind === 'blocked') return echoNote(BLOCKED_NOTE);
  if (live.kind === 'failed' || live.rows.length === 0) return echoNote(FAILED_NOTE);
  const options = echoHeirOptions();
  const current = outcomeMetrics(live.rows, workingPlan.state, options);
  const baseline = baselineMetrics(options) ?? current;
  const figures = compareOutcomes(baseline, current).map(renderEchoRow).join('');
  return echoNote(ECHO_NOTE)
    + `<div class="echo-figures">${figures}</div>`
    + sparkline(live.rows)
    + todayBlock();
}

/** Re-renders #echo-sidebar when it exists and a section has been shown. */
export function refreshEchoSidebar(): void {
  const el = document.getElementById(ECHO_SIDEBAR_ID);
  const key = getCurrentSectionKey();
  if (el === null || key === null) return;
  el.innerHTML = renderEchoPanel(key);
}

// ---------------------------------------------------------------- the plan window

/** Fills #household-gap-note with the open plan's note, hidden when there is none. */
export function refreshGapNote(): void {
  const el = typeof document === 'undefined' ? null : document.getElementById(GAP_NOTE_ID);
  if (el === null) return;
  const note = planWindowGapNote(workingPlan.state, workingPlan.assumptions);
  el.textContent = note ?? '';
  el.hidden = note === undefined;
}
