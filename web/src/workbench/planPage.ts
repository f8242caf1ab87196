// The workbench's fixed markup and the readouts of its Plan page: the key-figure strip with its
// explanation panel, the verdict bar, the tab content, the timeline, and the pane shown instead of
// every page while the plan cannot be projected. Pure text builders; the controller places them.
import { formatMetricDelta, formatMetricValue } from '../engine/formats';
import { escapeHtml } from '../engine/html';
import type { MetricComparison, OutcomeMetrics } from '../engine/metrics';
import type { ProjectionYear } from '../engine/projectionTypes';
import type { Assumptions, Decisions, PlanState } from '../plan/records';
import type { ScenarioIssue } from '../plan/scenarioChecks';
import { renderIssueList } from '../inputs/validationBanner';
import {
  collectMilestones, renderBracketLadder, renderMoneyFlow, renderTimelineStrip, type KpiExplanationRow,
  type Milestone, type PlotInsets, type Verdict,
} from './explainers';

export interface ChartTabSpec {
  key: ChartTabKey;
  label: string;
}

export interface WorkbenchPageSpec {
  key: WorkbenchPageKey;
  label: string;
}

export type ChartTabKey = 'networth' | 'brackets' | 'cash' | 'flow';
export type WorkbenchPageKey = 'plan' | 'reading' | 'notes' | 'action' | 'details';

export const CHART_TABS: readonly ChartTabSpec[] = Object.freeze([
  { key: 'networth', label: 'Net worth' },
  { key: 'brackets', label: 'Brackets' },
  { key: 'cash', label: 'Cash' },
  { key: 'flow', label: 'Flow' },
]);

export const WORKBENCH_PAGES: readonly WorkbenchPageSpec[] = Object.freeze([
  { key: 'plan', label: 'Plan' },
  { key: 'reading', label: 'The reading' },
  { key: 'notes', label: "Plan's Notes" },
  { key: 'action', label: 'Action Plan' },
  { key: 'details', label: 'Details' },
]);

export const DEFAULT_CHART_TAB: ChartTabKey = 'networth';

/** The element id of each page's container. */
export const PAGE_CONTAINER_IDS: Readonly<Record<WorkbenchPageKey, string>> = Object.freeze({
  plan: 'wb-plan-page',
  reading: 'wb-reading-page',
  notes: 'wb-notes-page',
  action: 'wb-action-page',
  details: 'wb-details-page',
});

/** The container of the printed report: hidden on screen, the only thing shown in print. */
export const PRINT_REPORT_ID = 'wb-print-report';

/** A plan that runs out keeps this many years past the last good one in view, then the chart stops. */
export const RUNOUT_TAIL_YEARS = 3;

export function isChartTabKey(key: unknown): key is ChartTabKey {
  return CHART_TABS.some((tab) => tab.key === key);
}

export function isWorkbenchPageKey(key: unknown): key is WorkbenchPageKey {
  return WORKBENCH_PAGES.some((page) => page.key === key);
}

// ---------------------------------------------------------------- the years in view

export interface VisibleYearRange {
  first: number;
  last: number;
}

export function visibleYearRangeOf(state: Pick<PlanState, 'asOfYear'>, assumptions: Pick<Assumptions, 'planStartYear'>,
                                 rows: readonly ProjectionYear[] | null,
                                 metrics: OutcomeMetrics | null): VisibleYearRange {
  if (!rows || rows.length === 0) {
    return { first: Math.min(state.asOfYear, assumptions.planStartYear), last: 0 };
  }
  const first = Math.min(state.asOfYear, rows[0].year);
  const lastRow = rows[rows.length - 1].year;
  const last = metrics && !metrics.feasible ? Math.min(lastRow, metrics.moneyLastsThrough + RUNOUT_TAIL_YEARS) : lastRow;
  return { first, last };
}

// ---------------------------------------------------------------- the shell

function pageButton(page: WorkbenchPageSpec, current: WorkbenchPageKey): string {
  const active = page.key === current;
  return `<button type="button" class="wb-page-btn${active ? ' active' : ''}" data-action="wb-page"`
    + ` data-page="${page.key}"${active ? ' aria-current="page"' : ''}>${escapeHtml(page.label)}</button>`;
}

function tabButton(tab: ChartTabSpec, current: ChartTabKey): string {
  const active = tab.key === current;
  return `<button type="button" class="wb-tab${active ? ' active' : ''}" data-action="wb-tab" data-tab="${tab.key}"`
    + ` aria-selected="${active}" role="tab">${escapeHtml(tab.label)}</button>`;
}

function pageContainer(key: Exclude<WorkbenchPageKey, 'plan'>, current: WorkbenchPageKey): string {
  return `<section id="${PAGE_CONTAINER_IDS[key]}" class="wb-page"${key === current ? '' : ' hidden'}></section>`;
}

/**
 * A printer drawn in the page's own markup: a font's printer symbol shows as an empty box on a
 * system without an emoji font.
 */
export const PRINTER_ICON = '<svg class="wb-icon" viewBox="0 0 16 16" width="14" height="14" aria-hidden="true"'
  + ' focusable="false" fill="none" stroke="currentColor" stroke-width="1.4" stroke-linejoin="round">'
  + '<path d="M4.5 6V1.5h7V6"/><rect x="1.5" y="6" width="13" height="6" rx="1.5"/>'
  + '<rect x="4.5" y="9.5" width="7" height="5" fill="#ffffff"/></svg>';

/**
 * The workbench's fixed markup. The Find Best panel is mounted into its section's body afterwards,
 * and the print container is filled only when a report is printed.
 */
export function workbenchShellHtml(page: WorkbenchPageKey, tab: ChartTabKey): string {
  return '<div class="wb-topbar">'
    + '<span class="wb-brand">Retirement Quillmere</span>'
    + `<nav class="wb-pages" aria-label="Workbench pages">${WORKBENCH_PAGES.map((p) => pageButton(p, page)).join('')}</nav>`
    + '<span class="wb-topbar-actions">'
    + '<button type="button" class="wb-btn" data-action="wb-reset"'
    + ' data-tip="Discard every unsaved change and reload the plan as last saved">Reset all</button>'
    + `<button type="button" class="wb-btn" data-action="wb-print">${PRINTER_ICON} Save to PDF</button>`
    + '</span></div>'
    + '<div id="wb-blocked" class="wb-blocked" role="alert" hidden></div>'
    + `<section id="${PAGE_CONTAINER_IDS.plan}" class="wb-page"${page === 'plan' ? '' : ' hidden'}>`
    + '<div id="wb-stale-badge" class="wb-stale-badge" hidden>Recalculating…</div>'
    + '<div id="wb-kpis" class="wb-kpis"></div>'
    + '<div id="wb-explain" class="wb-explain" hidden></div>'
    + '<div id="wb-verdict" class="wb-verdict"></div>'
    + `<div id="wb-tabs" class="wb-tabs" role="tablist">${CHART_TABS.map((t) => tabButton(t, tab)).join('')}</div>`
    + '<div id="wb-tab-content" class="wb-tab-content"></div>'
    + '<div id="wb-timeline" class="wb-timeline"></div>'
    + '<details id="wb-findbest" class="wb-findbest">'
    + '<summary>Find best — search the decision space for me</summary>'
    + '<div id="wb-findbest-body" class="wb-findbest-body"></div></details>'
    + '</section>'
    + pageContainer('reading', page) + pageContainer('notes', page) + pageContainer('action', page)
    + pageContainer('details', page)
    + `<div id="${PRINT_REPORT_ID}" class="print-only"></div>`;
}

// ---------------------------------------------------------------- blocked

export function blockedTitle(errorCount: number): string {
  return `Fix ${errorCount} error${errorCount > 1 ? 's' : ''} in your inputs — the plan cannot be projected until they `
    + 'are fixed:';
}

export function renderBlockedPane(errors: readonly ScenarioIssue[]): string {
  return `<p class="wb-blocked-title">${escapeHtml(blockedTitle(errors.length))}</p>${renderIssueList(errors)}`;
}

/** A projection that failed although the checks passed: the message, never the last good figures. */
export function renderFailedPane(message: string): string {
  return `<p class="wb-blocked-title">${escapeHtml(`Something went wrong: ${message}`)}</p>`;
}

// ---------------------------------------------------------------- key figures, verdict

export function renderKpiButtons(rows: readonly MetricComparison[], explainedKey: string | null): string {
  return rows.map((row) => {
    const pressed = row.key === explainedKey;
    return `<button type="button" class="wb-kpi${pressed ? ' active' : ''}" data-action="wb-explain"`
      + ` data-key="${escapeHtml(row.key)}" aria-pressed="${pressed}">`
      + `<span class="wb-kpi-label">${escapeHtml(row.label)}</span>`
      + `<span class="wb-kpi-value">${escapeHtml(formatMetricValue(row.candidate, row.format))}</span>`
      + `<span class="wb-kpi-delta echo-${escapeHtml(row.direction)}">${escapeHtml(formatMetricDelta(row))}</span>`
      + '</button>';
  }).join('');
}

export function kpiLabel(rows: readonly MetricComparison[], key: string): string {
  return rows.find((row) => row.key === key)?.label ?? key;
}

export function renderExplainPanel(label: string, lines: readonly KpiExplanationRow[]): string {
  return `<div class="wb-explain-head"><span class="wb-explain-title">${escapeHtml(label)}</span>`
    + '<button type="button" class="wb-explain-close" data-action="wb-explain-close">close</button></div>'
    + lines.map((line) => `<div class="wb-explain-line"><span class="wb-explain-label">${escapeHtml(line.label)}</span>`
      + `<span class="wb-explain-value">${escapeHtml(line.value)}</span></div>`).join('');
}

export function renderVerdictBar(verdict: Verdict): string {
  return `<div class="wb-verdict-bar" style="background:${verdict.bar}"></div>`
    + `<div class="wb-verdict-text"><div class="wb-verdict-head">${escapeHtml(verdict.head)}</div>`
    + `<div class="wb-verdict-sub">${escapeHtml(verdict.sub)}</div></div>`;
}

// ---------------------------------------------------------------- tabs and timeline

type PlanParts = { state: PlanState; assumptions: Assumptions; decisions: Decisions };

export function beforePlanNote(focusYear: number, planStartYear: number, asOfYear: number): string {
  const text = `${focusYear} is before the plan starts in ${planStartYear}. Balances are carried forward from your `
    + `${asOfYear} snapshot through these years, but no income, spending or tax is worked out for them — so there is `
    + `nothing to break down here. Move the slider to ${planStartYear} or later.`;
  // The years are the plan's own fields, escaped like any other plan text.
  return `<p class="wb-note wb-note-warn">${escapeHtml(text)}</p>`;
}

/**
 * The two chips above the net-worth chart. "Show all bands" starts hidden: the controller shows it
 * once it knows that a band of the chart drawn is switched off.
 */
export function renderChartControls(detail: 'summary' | 'accounts'): string {
  const accounts = detail === 'accounts';
  return '<div class="wb-chart-controls">'
    + `<button type="button" class="wb-chip wb-chart-detail${accounts ? ' active' : ''}" data-action="wb-chart-detail"`
    + ` aria-pressed="${accounts}" data-tip="Split the Investments band into Traditional, Roth and Brokerage &amp; HSA`
    + ' — the three tax treatments a Roth conversion moves money between.">Show account types</button>'
    + '<button type="button" class="wb-chip wb-chart-showall" data-action="wb-chart-show-all"'
    + ' data-tip="Bring back every band you switched off in the legend below." hidden>Show all bands</button>'
    + '</div>';
}

/**
 * The content of the Brackets and Flow tabs; the chart tabs get only their canvas here (and the
 * net-worth chips), which the charts draw into.
 */
export function renderTabContent(tab: ChartTabKey, plan: PlanParts, rows: readonly ProjectionYear[],
                                 focusYear: number, mainCashAccountId: string,
                                 chartDetail: 'summary' | 'accounts' = 'summary'): string {
  if (tab === 'networth') {
    return `${renderChartControls(chartDetail)}<div class="wb-chart-box">`
      + '<canvas id="wb-chart-nw" class="wb-chart" role="img" aria-label="Net worth by year"></canvas></div>';
  }
  if (tab === 'cash') return '<div class="wb-chart-box"><canvas id="wb-chart-cash" class="wb-chart" role="img"'
    + ' aria-label="Main cash account by year, against its floor"></canvas></div>';
  const { state, assumptions } = plan;
  if (focusYear < assumptions.planStartYear) {
    return beforePlanNote(focusYear, assumptions.planStartYear, state.asOfYear);
  }
  if (rows.length === 0) return '';
  const row = rows.find((r) => r.year === focusYear) ?? rows[rows.length - 1];
  return tab === 'brackets' ? renderBracketLadder(row, assumptions, state)
    : renderMoneyFlow(row, state, mainCashAccountId);
}

export function timelineMilestones(plan: PlanParts, rows: readonly ProjectionYear[], metrics: OutcomeMetrics | null,
                                   range: VisibleYearRange): Milestone[] {
  const { state, assumptions, decisions } = plan;
  const milestones = collectMilestones(rows, decisions, state, metrics, assumptions);
  if (range.first < assumptions.planStartYear) {
    const start = assumptions.planStartYear;
    milestones.unshift({
      year: start, label: 'Plan starts', tone: 'neutral',
      tip: `Balances before ${start} are carried forward from your ${state.asOfYear} snapshot at the growth `
        + 'assumptions — no income, spending or tax is modelled in those years.',
    });
  }
  return milestones.filter((m) => m.year >= range.first && m.year <= range.last);
}

/** `trackPx`: the milestone track's width as laid out, 0 when not yet known. */
export function renderWorkbenchTimeline(plan: PlanParts, rows: readonly ProjectionYear[], metrics: OutcomeMetrics | null,
                                        focusYear: number, range: VisibleYearRange, insets: PlotInsets,
                                        trackPx = 0): string {
  return renderTimelineStrip(range.first, range.last, focusYear, timelineMilestones(plan, rows, metrics, range), insets,
    trackPx);
}
