// The workbench: the result side of the Plan stage, drawn into #workbench. It keeps the view state
// of the open plan (page, tab, focus year, explained figure), recomputes the projection shortly
// after the last change (or shows why it cannot), redraws the page in view, dispatches the
// workbench's clicks and the focus-year slider, and prints the report: it fills the report's
// container, draws its two charts and asks the shell for the PDF.
import { echoHeirOptions, baselineMetrics, planWindowGapNote } from '../inputs/echoPanel';
import { openInputSection, scenarioSnapshot } from '../inputs/inputsPanel';
import { refreshFileToolbar, resetPlan, saveInPlaceOrAs, somethingWentWrongText } from '../fileMenu';
import { isTemplateName, planGeneration, planName, workingPlan } from '../engine/planStore';
import { markPlanDirtyFromWorkbench } from '../changeRouting';
import { compareOutcomes, outcomeMetrics, type MetricComparison, type ObjectiveOptions, type OutcomeMetrics } from '../engine/metrics';
import { crashRecoveryYears } from '../engine/growth';
import { prePlanNetWorthHistory } from '../engine/prePlan';
import { runProjection } from '../engine/projection';
import type { ProjectionYear } from '../engine/projectionTypes';
import { mainCashAccountIdOf } from '../plan/factories';
import { validateScenario } from '../plan/scenarioChecks';
import { alertDialog, confirmDialog, saveDiscardCancelDialog } from '../nativeDialog';
import { getPlanFiles } from '../planFiles';
import { runOnePrint } from '../printGuard';
import type { ScenarioIssue } from '../plan/scenarioChecks';
import { ACTION_PLAN_FIRST_YEARS, ACTION_PLAN_MORE_YEARS, renderActionPlanPage } from './actionPlan';
import {
  accountGroupsByTaxType, chartPlotInsetPct, crashBandPlugin, createCashChart, createNetWorthChart, focusYearLinePlugin,
  outOfMoneyShadePlugin, prePlanBandPlugin, prePlanChartRows, secondCrashBandPlugin, type ChartAddOn, type ChartRow,
  type LineChart, type NetWorthDetail,
} from './charts';
import { isDetailTableKey, renderDetailsPage } from './detailTables';
import { buildVerdict, collectMilestones, explainKpi, NO_INSETS, type PlotInsets } from './explainers';
import { renderNotesPage } from './planNotes';
import { renderPrintReport } from './printReport';
import { renderReadingPage } from './reading';
import { timed, WORKBENCH_TIMING as TIMING } from './timing';
import {
  applyFindBestResult, endSearchOfReplacedPlan, isSearchRunning, renderFindBestPanel, type FindBestHost,
} from './findBestPanel';
import {
  CHART_TABS, isChartTabKey, isWorkbenchPageKey, kpiLabel, PAGE_CONTAINER_IDS, renderBlockedPane, renderExplainPanel,
  renderFailedPane, renderKpiButtons, renderTabContent, renderVerdictBar, renderWorkbenchTimeline, visibleYearRangeOf,
  DEFAULT_CHART_TAB, PRINT_REPORT_ID, WORKBENCH_PAGES, workbenchShellHtml, type ChartTabKey, type VisibleYearRange, type WorkbenchPageKey,
} from './planPage';

export { CHART_TABS, WORKBENCH_PAGES };
export type { ChartTabKey, VisibleYearRange, WorkbenchPageKey };

/** A burst of edits recomputes once, this long after the last. */
export const RECOMPUTE_DELAY_MS = 250;
/** The Brackets or Flow tab follows the slider this long after it stops moving. */
export const FOCUS_REDRAW_MS = 150;
/** The chart's years are lined up with the timeline again this long after the last window resize. */
export const RESIZE_SETTLE_MS = 150;

export const PRINT_BLOCKED_TEXT = 'Fix the scenario errors above before printing.';
/** The PDF's suggested name while the plan is still the template. */
export const TEMPLATE_PDF_NAME = 'Retirement plan';

export function couldNotSavePdfText(message: string): string {
  return `Could not save the PDF: ${message}`;
}

/** The report's two chart canvases. */
export const PRINT_CHART_IDS = Object.freeze({ netWorth: 'wb-print-chart-nw', cash: 'wb-print-chart-cash' });
/**
 * The print charts' bitmap, in pixels at a device-pixel ratio of 1: large enough to stay sharp at
 * the page's width, drawn at once and never resized by the page.
 */
export const PRINT_CHART_SIZE = Object.freeze({ width: 1600, height: 900 });

/** The projection and its outcome that a page, a chart or the report shows. */
interface ShownFigures {
  rows: ProjectionYear[] | null;
  metrics: OutcomeMetrics | null;
}

interface WorkbenchViewState {
  generationSeen: number;
  page: WorkbenchPageKey;
  tab: ChartTabKey;
  focusYear: number | null;
  rows: ProjectionYear[] | null;
  metrics: OutcomeMetrics | null;
  /** True while the checks or the projection stop the plan from being shown. */
  blocked: boolean;
  explainedKey: string | null;
  actionYears: number;
  detailsTable: string;
  chartDetail: NetWorthDetail;
  hiddenBands: Set<string>;
  insets: PlotInsets;
  /** The chart of the tab in view, destroyed before the next draw and whenever its canvas goes. */
  screenChart: LineChart | null;
  /** The last report's two charts, destroyed before the next report and with the shell. */
  printCharts: LineChart[];
}

const view: WorkbenchViewState = {
  generationSeen: -1,
  page: 'plan',
  tab: DEFAULT_CHART_TAB,
  focusYear: null,
  rows: null,
  metrics: null,
  blocked: false,
  explainedKey: null,
  actionYears: ACTION_PLAN_FIRST_YEARS,
  detailsTable: 'cash',
  chartDetail: 'summary',
  hiddenBands: new Set(),
  insets: { ...NO_INSETS },
  screenChart: null,
  printCharts: [],
};

let recomputeTimer: ReturnType<typeof setTimeout> | null = null;
let focusRedrawTimer: ReturnType<typeof setTimeout> | null = null;
let resizeTimer: ReturnType<typeof setTimeout> | null = null;
let repaintFrame: number | null = null;
let resizeListening = false;
const wiredRoots = new WeakSet<HTMLElement>();

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function resetViewState(): void {
  view.generationSeen = planGeneration;
  view.focusYear = null;
  view.tab = DEFAULT_CHART_TAB;
  view.page = 'plan';
  // The explained key figure is not the plan's own: every plan has the same four, so it stays open.
  view.actionYears = ACTION_PLAN_FIRST_YEARS;
  view.detailsTable = 'cash';
  view.chartDetail = 'summary';
  view.hiddenBands.clear();
}

// ---------------------------------------------------------------- the figures the pages share

/** The heir tax rate of the key figures; the same one the echo panel and the baseline use. */
export function heirTaxOptions(): ObjectiveOptions {
  return echoHeirOptions();
}

/** The key figures against the plan as last opened or saved (against themselves when that has none). */
export function kpiRows(current: OutcomeMetrics | null = view.metrics): MetricComparison[] {
  if (current === null) return [];
  return compareOutcomes(baselineMetrics(heirTaxOptions()) ?? current, current);
}

/** The years the slider, the timeline and the charts cover for the current figures. */
export function visibleYearRange({ rows, metrics }: ShownFigures = view): VisibleYearRange {
  return visibleYearRangeOf(workingPlan.state, workingPlan.assumptions, rows, metrics);
}

/**
 * A change made from the workbench: reported as the workbench's own, so the input editor is redrawn
 * instead of the workbench recomputed under the user's hands; the toolbar's unsaved mark follows.
 */
export function applyWorkbenchChange(path: string): void {
  markPlanDirtyFromWorkbench(path);
  refreshFileToolbar();
}

// ---------------------------------------------------------------- opening and the shell

export function openWorkbench(): void {
  // A search of the plan that was open before a load ends here, before the new plan is drawn.
  endSearchOfReplacedPlan();
  if (isSearchRunning()) return;
  const root = byId('workbench');
  if (root === null) return;
  view.page = 'plan';
  if (planGeneration !== view.generationSeen) resetViewState();
  renderWorkbenchShell(root);
  if (!wiredRoots.has(root)) {
    wiredRoots.add(root);
    root.addEventListener('click', onWorkbenchClick);
    root.addEventListener('input', onWorkbenchInput);
  }
  if (!resizeListening) {
    resizeListening = true;
    window.addEventListener('resize', onWindowResize);
  }
  recomputeWorkbench();
}

function renderWorkbenchShell(root: HTMLElement): void {
  destroyScreenCharts();
  destroyPrintCharts();
  root.innerHTML = workbenchShellHtml(view.page, view.tab);
  const findBestBody = byId('wb-findbest-body');
  if (findBestBody) renderFindBestPanel(findBestBody, findBestHost);
}

// ---------------------------------------------------------------- the Find Best panel's host

/**
 * What the Find Best panel may do to the rest of the page. It reaches the file commands, the dialogs
 * and the change routing only through these, so it imports nothing above the workbench. Each is
 * looked up when called, not when this module loads.
 */
const findBestHost: FindBestHost = {
  onLoadCandidate: (decisions, overrides) => applyFindBestResult(decisions, overrides),
  applyWorkbenchChange: (path) => applyWorkbenchChange(path),
  markPlanDirtyFromWorkbench: () => markPlanDirtyFromWorkbench(),
  refreshFileToolbar: () => refreshFileToolbar(),
  recomputeWorkbench: () => recomputeWorkbench(),
  markWorkbenchStale: () => markWorkbenchStale(),
  saveOpenPlan: () => saveInPlaceOrAs(),
  saveFileAs: (suggestedName, text) => getPlanFiles().saveAs(suggestedName, text),
  confirm: (message, okLabel) => confirmDialog(message, okLabel),
  saveDiscardCancel: (message, discardLabel, saveLabel) => saveDiscardCancelDialog(message, discardLabel, saveLabel),
  alert: (message) => alertDialog(message),
  somethingWentWrongText: (message) => somethingWentWrongText(message),
};

// ---------------------------------------------------------------- stale marking and recompute

/** A plan change born outside the workbench: show "Recalculating…" and recompute after the burst. */
export function markWorkbenchStale(): void {
  if (isSearchRunning() || byId('wb-kpis') === null) return;
  scheduleRecompute();
}

function scheduleRecompute(): void {
  const badge = byId('wb-stale-badge');
  if (badge) badge.hidden = false;
  if (recomputeTimer !== null) clearTimeout(recomputeTimer);
  recomputeTimer = setTimeout(() => {
    recomputeTimer = null;
    recomputeWorkbench();
  }, RECOMPUTE_DELAY_MS);
}

function showBlocked(html: string): void {
  view.rows = null;
  view.metrics = null;
  view.blocked = true;
  destroyScreenCharts();
  const pane = byId('wb-blocked');
  if (pane) {
    pane.innerHTML = html;
    pane.hidden = false;
  }
  // The pane sits at the top of the workbench's own scrolling column: bring it into view.
  byId('workbench')?.scrollTo?.({ top: 0 });
  for (const page of WORKBENCH_PAGES) {
    const container = byId(PAGE_CONTAINER_IDS[page.key]);
    if (container) container.hidden = true;
  }
}

function showOnlyCurrentPage(): void {
  for (const page of WORKBENCH_PAGES) {
    const container = byId(PAGE_CONTAINER_IDS[page.key]);
    if (container) container.hidden = page.key !== view.page;
  }
}

type ProjectedPlan =
  | { kind: 'projected'; rows: ProjectionYear[]; metrics: OutcomeMetrics }
  | { kind: 'errors'; errors: ScenarioIssue[] }
  | { kind: 'failed'; message: string };

/** The open plan checked and, without errors, projected and summarised; nothing on the page changes. */
function projectOpenPlan(): ProjectedPlan {
  const { state, assumptions, decisions, crash, crash2 } = workingPlan;
  try {
    const errors = validateScenario(state, assumptions, decisions, crash, crash2).filter((i) => i.severity === 'error');
    if (errors.length > 0) return { kind: 'errors', errors };
    const rows = runProjection(state, assumptions, decisions, crash, crash2);
    return { kind: 'projected', rows, metrics: outcomeMetrics(rows, state, heirTaxOptions()) };
  } catch (error) {
    return { kind: 'failed', message: messageOf(error) };
  }
}

export function recomputeWorkbench(): void {
  timed(TIMING.recompute, recomputeAndRender);
}

function recomputeAndRender(): void {
  if (recomputeTimer !== null) clearTimeout(recomputeTimer);
  recomputeTimer = null;
  const badge = byId('wb-stale-badge');
  if (badge) badge.hidden = true;
  if (byId('wb-blocked') === null) return;

  const projected = projectOpenPlan();
  if (projected.kind === 'errors') {
    showBlocked(renderBlockedPane(projected.errors));
    return;
  }
  if (projected.kind === 'failed') {
    // Showing the last good figures would pass them off as this plan's.
    showBlocked(renderFailedPane(projected.message));
    return;
  }
  view.rows = projected.rows;
  view.metrics = projected.metrics;
  view.blocked = false;
  const pane = byId('wb-blocked');
  if (pane) {
    pane.hidden = true;
    pane.innerHTML = '';
  }
  showOnlyCurrentPage();
  const range = visibleYearRange();
  if (view.focusYear === null || view.focusYear < range.first || view.focusYear > range.last) view.focusYear = range.last;
  renderCurrentPage();
}

// ---------------------------------------------------------------- the pages

function renderCurrentPage(): void {
  timed(TIMING.render, renderPageInView);
}

function renderPageInView(): void {
  switch (view.page) {
    case 'plan':
      renderKpiStrip();
      renderVerdict();
      renderActiveTab();
      renderTimeline();
      return;
    case 'details':
      renderDetails();
      return;
    case 'reading':
    case 'notes':
    case 'action':
      renderTextPage(view.page);
      return;
    default:
      throw new Error(`unhandled Workbench page: ${String(view.page satisfies never)}`);
  }
}

// ---------------------------------------------------------------- the text pages

/** The reading, Plan's Notes or the Action Plan, drawn whole into its container (only with rows). */
function renderTextPage(page: 'reading' | 'notes' | 'action'): void {
  const container = byId(PAGE_CONTAINER_IDS[page]);
  const { rows, metrics } = view;
  if (container === null || rows === null || rows.length === 0) return;
  const { state, assumptions, decisions, crash, crash2 } = workingPlan;
  switch (page) {
    case 'reading': {
      if (metrics === null) return;
      const milestones = collectMilestones(rows, decisions, state, metrics, assumptions);
      // The reading has no chart of its own: a chart left from the Plan page would only hold its canvas.
      destroyScreenCharts();
      container.innerHTML = renderReadingPage(scenarioSnapshot(), state, rows, metrics, kpiRows(), milestones);
      return;
    }
    case 'notes':
      container.innerHTML = renderNotesPage(state, assumptions, decisions, rows, crash, crash2);
      return;
    case 'action':
      container.innerHTML = renderActionPlanPage(state, assumptions, decisions, rows, view.actionYears);
      return;
    default:
      throw new Error(`unhandled text page: ${String(page satisfies never)}`);
  }
}

/** "+ 4 more years": never past the number of projected years. */
function showMoreActionYears(): void {
  if (view.rows === null) return;
  view.actionYears = Math.min(view.actionYears + ACTION_PLAN_MORE_YEARS, view.rows.length);
  renderTextPage('action');
}

// ---------------------------------------------------------------- the Plan page

function renderKpiStrip(): void {
  const strip = byId('wb-kpis');
  if (strip === null || view.metrics === null) return;
  const rows = kpiRows();
  strip.innerHTML = renderKpiButtons(rows, view.explainedKey);
  renderExplanation(rows);
}

function renderExplanation(rows: readonly MetricComparison[] = kpiRows()): void {
  const panel = byId('wb-explain');
  if (panel === null) return;
  const key = view.explainedKey;
  if (key === null || view.rows === null) {
    panel.hidden = true;
    panel.innerHTML = '';
    return;
  }
  panel.innerHTML = renderExplainPanel(kpiLabel(rows, key), explainKpi(key, view.rows));
  panel.hidden = false;
}

function renderVerdict(): void {
  const target = byId('wb-verdict');
  const { rows, metrics } = view;
  if (target === null || rows === null || metrics === null || rows.length === 0) return;
  const note = planWindowGapNote(workingPlan.state, workingPlan.assumptions) ?? null;
  target.innerHTML = renderVerdictBar(buildVerdict(metrics, rows[rows.length - 1].year, 'screen', note));
}

function renderActiveTab(): void {
  for (const button of document.querySelectorAll<HTMLElement>('#wb-tabs [data-action="wb-tab"]')) {
    const active = button.dataset.tab === view.tab;
    button.classList.toggle('active', active);
    button.setAttribute('aria-selected', String(active));
  }
  destroyScreenCharts();
  view.insets = { ...NO_INSETS };
  const content = byId('wb-tab-content');
  if (content === null || view.rows === null) return;
  const focus = view.focusYear ?? workingPlan.assumptions.planStartYear;
  content.innerHTML = renderTabContent(view.tab, workingPlan, view.rows, focus, mainCashAccountIdOf(workingPlan.state),
    view.chartDetail);
  if (view.tab === 'networth' || view.tab === 'cash') drawScreenChart(view.tab);
}

// ---------------------------------------------------------------- the charts

/**
 * Destroys the charts drawn on screen, so none is left on a canvas that is removed next. Pages that
 * replace the Plan page's content call it too.
 */
export function destroyScreenCharts(): void {
  view.screenChart?.destroy();
  view.screenChart = null;
  if (repaintFrame !== null) cancelAnimationFrame(repaintFrame);
  repaintFrame = null;
}

/** The plotted years: the balances carried forward before the plan starts, then the projection in view. */
export function chartRows(figures: ShownFigures = view): ChartRow[] {
  const rows = figures.rows ?? [];
  const { state, assumptions, decisions, crash, crash2 } = workingPlan;
  const before = prePlanChartRows(prePlanNetWorthHistory(state, assumptions, decisions, crash, crash2));
  const last = visibleYearRange(figures).last;
  return [...before, ...rows.filter((r) => r.year <= last)];
}

/**
 * The bands drawn over the charts of `rows`, in drawing order; the focus-year line only on screen,
 * where it reads the focus year at every draw.
 */
export function chartAddOns(rows: readonly ChartRow[], { focusLine }: { focusLine: boolean },
                            figures: ShownFigures = view): ChartAddOn[] {
  const { assumptions, crash, crash2 } = workingPlan;
  const firstProjectionYear = figures.rows?.[0]?.year ?? assumptions.planStartYear;
  const hasPrePlan = rows.length > 0 && rows[0].year < firstProjectionYear;
  const addOns = [
    prePlanBandPlugin(firstProjectionYear, hasPrePlan),
    crashBandPlugin(crash.crashYear, crashRecoveryYears(crash.kind), crash.enabled),
    secondCrashBandPlugin(crash2.crashYear, crashRecoveryYears(crash2.kind), crash2.enabled),
  ];
  if (figures.metrics !== null) {
    addOns.push(outOfMoneyShadePlugin(figures.metrics.moneyLastsThrough, !figures.metrics.feasible));
  }
  if (focusLine) addOns.push(focusYearLinePlugin(() => view.focusYear ?? assumptions.planStartYear));
  return addOns;
}

function drawScreenChart(tab: 'networth' | 'cash'): void {
  const { state, decisions } = workingPlan;
  const rows = chartRows();
  const addOns = chartAddOns(rows, { focusLine: true });
  const chart = tab === 'networth'
    ? createNetWorthChart(rows, accountGroupsByTaxType(state.accounts), 'wb-chart-nw', addOns, {
      detail: view.chartDetail, hidden: view.hiddenBands, onToggleBand: toggleHiddenBand })
    : createCashChart(rows, decisions.drawWaterfall.hysaFloor, mainCashAccountIdOf(state), 'wb-chart-cash', addOns);
  view.screenChart = chart;
  view.insets = chartPlotInsetPct(chart);
  syncShowAllChip();
}

function toggleHiddenBand(label: string, wasVisible: boolean): void {
  if (wasVisible) view.hiddenBands.add(label);
  else view.hiddenBands.delete(label);
  syncShowAllChip();
}

/** "Show all bands" stands while a band of the chart in view is switched off. */
function syncShowAllChip(): void {
  const chip = document.querySelector<HTMLElement>('#wb-tab-content [data-action="wb-chart-show-all"]');
  if (chip === null) return;
  const datasets = view.screenChart?.data.datasets ?? [];
  chip.hidden = !datasets.some((d) => d.label !== undefined && view.hiddenBands.has(d.label));
}

/** Repaints the chart in view on the next frame, without animation; one frame is pending at most. */
function scheduleChartRepaint(): void {
  if (repaintFrame !== null || view.screenChart === null) return;
  repaintFrame = requestAnimationFrame(() => {
    repaintFrame = null;
    const chart = view.screenChart;
    if (chart !== null) timed(TIMING.focusRepaint, () => chart.draw());
  });
}

function onWindowResize(): void {
  if (resizeTimer !== null) clearTimeout(resizeTimer);
  resizeTimer = setTimeout(() => {
    resizeTimer = null;
    if (view.screenChart === null) return;
    view.insets = chartPlotInsetPct(view.screenChart);
    renderTimeline();
  }, RESIZE_SETTLE_MS);
}

// ---------------------------------------------------------------- the Details page

function renderDetails(): void {
  const container = byId(PAGE_CONTAINER_IDS.details);
  if (container === null || view.rows === null) return;
  container.innerHTML = renderDetailsPage(workingPlan, view.rows, view.detailsTable);
}

function renderTimeline(): void {
  const target = byId('wb-timeline');
  if (target === null || view.rows === null || view.focusYear === null) return;
  // The track spans the timeline less the chart's insets; its lanes are laid out for that width.
  const trackPx = target.clientWidth * (1 - (view.insets.leftPct + view.insets.rightPct) / 100);
  target.innerHTML = renderWorkbenchTimeline(workingPlan, view.rows, view.metrics, view.focusYear, visibleYearRange(),
    view.insets, trackPx);
}

function syncFocusYearControls(): void {
  const slider = byId<HTMLInputElement>('wb-focus-year');
  if (slider && view.focusYear !== null) slider.value = String(view.focusYear);
  const label = byId('wb-focus-year-label');
  if (label && view.focusYear !== null) label.textContent = String(view.focusYear);
}

function showPage(key: WorkbenchPageKey): void {
  view.page = key;
  for (const button of document.querySelectorAll<HTMLElement>('#workbench [data-action="wb-page"]')) {
    const active = button.dataset.page === key;
    button.classList.toggle('active', active);
    if (active) button.setAttribute('aria-current', 'page');
    else button.removeAttribute('aria-current');
  }
  destroyScreenCharts();
  // While the plan is blocked every page stays hidden, so no page shows figures of an earlier plan.
  if (view.blocked || view.rows === null) return;
  showOnlyCurrentPage();
  renderCurrentPage();
}

// ---------------------------------------------------------------- events

function onWorkbenchClick(e: Event): void {
  const target = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-action]') : null;
  if (target === null) return;
  const data = target.dataset;
  switch (data.action) {
    case 'open-section':
      void openInputSection(data.sectionKey ?? '', data.fixPath);
      return;
    case 'wb-tab':
      view.tab = isChartTabKey(data.tab) ? data.tab : DEFAULT_CHART_TAB;
      renderActiveTab();
      renderTimeline();
      return;
    case 'wb-chart-detail':
      view.chartDetail = view.chartDetail === 'summary' ? 'accounts' : 'summary';
      renderActiveTab();
      renderTimeline();
      return;
    case 'wb-chart-show-all':
      view.hiddenBands.clear();
      renderActiveTab();
      renderTimeline();
      return;
    case 'wb-goto-year': {
      const year = Number(data.year);
      if (data.year === undefined || data.year === '' || !Number.isFinite(year)) return;
      view.focusYear = year;
      syncFocusYearControls();
      // A chart keeps its data and only moves its focus line; the other tabs draw the year anew.
      if (view.screenChart !== null) scheduleChartRepaint();
      else renderActiveTab();
      return;
    }
    case 'wb-details-tab':
      if (!isDetailTableKey(data.table)) return;
      view.detailsTable = data.table;
      timed(TIMING.detailsTab, renderDetails);
      if (data.scroll === 'top') {
        document.querySelector('#wb-details-page .details-tabs')?.scrollIntoView({ block: 'start' });
      }
      return;
    case 'wb-explain':
      view.explainedKey = view.explainedKey === data.key ? null : data.key ?? null;
      renderKpiStrip();
      return;
    case 'wb-explain-close':
      view.explainedKey = null;
      renderKpiStrip();
      return;
    case 'wb-reset':
      void resetPlan().catch((error: unknown) => alertDialog(somethingWentWrongText(messageOf(error))));
      return;
    case 'wb-print':
      // The same guard as the menu's command: a click while a print is pending does nothing.
      void runOnePrint(printWorkbenchReport);
      return;
    case 'wb-page':
      if (isWorkbenchPageKey(data.page) && data.page !== view.page) showPage(data.page);
      return;
    case 'wb-action-more':
      showMoreActionYears();
      return;
    default:
  }
}

function onWorkbenchInput(e: Event): void {
  const slider = e.target;
  if (!(slider instanceof HTMLInputElement) || slider.id !== 'wb-focus-year') return;
  const year = Number(slider.value);
  if (!Number.isFinite(year)) return;
  view.focusYear = year;
  const label = byId('wb-focus-year-label');
  if (label) label.textContent = String(year);
  scheduleChartRepaint();
  if (focusRedrawTimer !== null) clearTimeout(focusRedrawTimer);
  focusRedrawTimer = setTimeout(() => {
    focusRedrawTimer = null;
    if (view.tab === 'brackets' || view.tab === 'flow') renderActiveTab();
  }, FOCUS_REDRAW_MS);
}

// ---------------------------------------------------------------- Save to PDF

/** Destroys the last report's charts, whose canvases the next report or shell replaces. */
function destroyPrintCharts(): void {
  for (const chart of view.printCharts) chart.destroy();
  view.printCharts = [];
}

/**
 * The figures of the open plan as it stands now. A pending recompute runs first, so the report is
 * never older than the plan. While a search runs the workbench is neither recomputed nor redrawn, so
 * the report projects the plan itself and leaves the page as it is. Null when the plan is blocked.
 */
function figuresForReport(): { rows: ProjectionYear[]; metrics: OutcomeMetrics } | null {
  if (isSearchRunning()) {
    const projected = projectOpenPlan();
    return projected.kind === 'projected' ? projected : null;
  }
  if (recomputeTimer !== null) recomputeWorkbench();
  const { rows, metrics } = view;
  return rows !== null && metrics !== null && rows.length > 0 ? { rows, metrics } : null;
}

function fillPrintReport(container: HTMLElement, figures: { rows: ProjectionYear[]; metrics: OutcomeMetrics }): void {
  const { state, assumptions, decisions, crash, crash2 } = workingPlan;
  container.innerHTML = renderPrintReport({
    plan: { state, assumptions, decisions, crash, crash2 },
    planName,
    rows: figures.rows,
    metrics: figures.metrics,
    kpiRows: kpiRows(figures.metrics),
    netWorthCanvasId: PRINT_CHART_IDS.netWorth,
    cashCanvasId: PRINT_CHART_IDS.cash,
    actionYears: view.actionYears,
    today: new Date(),
    locale: navigator.language,
  });
}

/**
 * Both charts with the screen's rows and bands but no focus line, drawn at once at the fixed print
 * size: the net-worth chart by account type with every band shown, whatever the screen hides.
 */
function drawPrintCharts(figures: ShownFigures): void {
  const { state, decisions } = workingPlan;
  const rows = chartRows(figures);
  const options = { animate: false, print: true, fixedSize: PRINT_CHART_SIZE };
  view.printCharts.push(createNetWorthChart(rows, accountGroupsByTaxType(state.accounts), PRINT_CHART_IDS.netWorth,
    chartAddOns(rows, { focusLine: false }, figures), { ...options, detail: 'accounts' }));
  view.printCharts.push(createCashChart(rows, decisions.drawWaterfall.hysaFloor, mainCashAccountIdOf(state),
    PRINT_CHART_IDS.cash, chartAddOns(rows, { focusLine: false }, figures), options));
}

/**
 * Web fonts the report uses must be in before the page is printed. An animation frame is no such
 * signal: a hidden window may never run one.
 */
async function fontsLoaded(): Promise<void> {
  await (document as { fonts?: { ready: Promise<unknown> } }).fonts?.ready;
}

export async function printWorkbenchReport(): Promise<void> {
  const figures = figuresForReport();
  if (figures === null) {
    await alertDialog(PRINT_BLOCKED_TEXT);
    return;
  }
  try {
    destroyPrintCharts();
    const container = byId(PRINT_REPORT_ID);
    if (container === null) throw new Error('the workbench has no report to print.');
    timed(TIMING.printReport, () => fillPrintReport(container, figures));
    timed(TIMING.printCharts, () => drawPrintCharts(figures));
    await fontsLoaded();
    // A cancelled Save dialog resolves like a success and needs no message.
    await getPlanFiles().printToPdf(isTemplateName(planName) ? TEMPLATE_PDF_NAME : planName);
  } catch (error) {
    await alertDialog(couldNotSavePdfText(messageOf(error)));
  }
}

/** The menu's "print": the page frame has shown the Plan stage first. */
export function printPlan(): Promise<void> {
  return printWorkbenchReport();
}
