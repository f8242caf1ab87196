// The workbench's two charts: net worth stacked by account group under a dashed net-worth line, and
// the main cash account against its floor. The same factories draw them on screen (responsive,
// animated, with a focus-year line) and at a fixed size for the printed report. The add-ons draw the
// bands over the plot (years before the plan starts, the two crash scenarios, the years after the
// money runs out) and the focus-year line; they read the chart's own labels and scales at every
// draw, so they need no state of their own.
import {
  Chart, registerables, type ChartDataset, type ChartOptions, type LegendElement, type LegendItem, type Plugin,
} from 'chart.js';
import { formatMoneyOneDecimal } from '../engine/formats';
import type { PrePlanYear } from '../engine/prePlan';
import type { YearEndBalances } from '../engine/projectionTypes';
import type { Account } from '../plan/records';
import type { PlotInsets } from './explainers';
import { ownAmount, sumValues } from './resultHelpers';

// ---------------------------------------------------------------- data

/** One plotted year: a pre-plan year or a projection year (which is itself a `ChartRow`). */
export interface ChartRow {
  year: number;
  balancesEoy: Pick<YearEndBalances, 'accounts' | 'realEstate' | 'land' | 'debts' | 'mortgages' | 'totalNetWorth'>;
}

/** Account ids by tax treatment, each list in the plan's account order. */
export interface AccountGroups {
  traditional: string[];
  roth: string[];
  cash: string[];
  /** Taxable brokerage and HSA accounts. */
  brokerageHsa: string[];
}

export type NetWorthDetail = 'summary' | 'accounts';

export interface BandColors {
  fill: string;
  stroke: string;
  text: string;
}

export const CRASH_BAND_COLORS: Readonly<BandColors> = Object.freeze({
  fill: 'rgba(220,38,38,0.08)', stroke: 'rgba(220,38,38,0.45)', text: 'rgba(190,20,20,0.65)',
});
export const CRASH2_BAND_COLORS: Readonly<BandColors> = Object.freeze({
  fill: 'rgba(234,179,8,0.10)', stroke: 'rgba(202,138,4,0.50)', text: 'rgba(161,98,7,0.80)',
});
export const PRE_PLAN_BAND_COLORS: Readonly<BandColors> = Object.freeze({
  fill: 'rgba(100,116,139,0.10)', stroke: 'rgba(71,85,105,0.40)', text: 'rgba(51,65,85,0.75)',
});
const OUT_OF_MONEY_COLORS: Readonly<BandColors> = Object.freeze({
  fill: 'rgba(100, 116, 139, 0.13)', stroke: 'rgba(71, 85, 105, 0.5)', text: 'rgba(51, 65, 85, 0.75)',
});
const FOCUS_LINE_COLOR = 'rgba(22,21,15,0.4)';

/** A drawing hook run over the plot, before or after the datasets are drawn. */
export type ChartAddOn = Plugin<'line'> & { id: string };

export interface ChartSize {
  width: number;
  height: number;
}

export interface CashChartOptions {
  /** `false` draws at once, without animation. */
  animate?: boolean;
  /** Black, larger legend and tick text for paper. */
  print?: boolean;
  /** A fixed canvas size in pixels instead of following the page. */
  fixedSize?: ChartSize;
}

export interface NetWorthChartOptions extends CashChartOptions {
  /** "accounts" unless given. */
  detail?: NetWorthDetail;
  /** Dataset labels that start hidden. */
  hidden?: ReadonlySet<string>;
  /** A legend click switched a dataset: its label and whether it was visible before. */
  onToggleBand?: (label: string, wasVisible: boolean) => void;
}

export type LineChart = Chart<'line', number[], string>;

export function prePlanChartRows(years: readonly PrePlanYear[]): ChartRow[] {
  return years.map((y) => ({
    year: y.year,
    balancesEoy: { accounts: y.accounts, realEstate: y.realEstate, land: y.land, debts: y.debts,
      mortgages: y.mortgages, totalNetWorth: y.totalNetWorth },
  }));
}

export function accountGroupsByTaxType(accounts: readonly Pick<Account, 'id' | 'taxType'>[]): AccountGroups {
  const groups: AccountGroups = { traditional: [], roth: [], cash: [], brokerageHsa: [] };
  for (const account of accounts) {
    switch (account.taxType) {
      case 'traditional': groups.traditional.push(account.id); break;
      case 'roth': groups.roth.push(account.id); break;
      case 'cash': groups.cash.push(account.id); break;
      case 'taxable':
      case 'hsa': groups.brokerageHsa.push(account.id); break;
      default:
    }
  }
  return groups;
}

/**
 * The group's holdings at year end. An overdrawn account holds nothing, as in the net worth: a
 * band below zero would also pull the bands stacked on it down over its own colour.
 */
function groupSum(row: ChartRow, ...ids: readonly string[][]): number {
  let total = 0;
  for (const list of ids) for (const id of list) total += Math.max(0, ownAmount(row.balancesEoy.accounts, id));
  return total;
}

/** Everything owed at year end as a negative amount (0 when nothing is owed). */
function owedValue(row: ChartRow): number {
  const owed = sumValues(row.balancesEoy.debts) + sumValues(row.balancesEoy.mortgages);
  return owed > 0 ? -owed : 0;
}

/** "#2563eb" at `alpha` opacity. */
function withAlpha(hex: string, alpha: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${alpha})`;
}

interface BandSpec {
  label: string;
  value: (row: ChartRow) => number;
  order: number;
  color: string;
  fill?: string;
}

const FILL_ALPHA = 0.45;
/** The owed amount that counts as a debt worth a band: half a dollar rounds to nothing. */
const OWED_MIN = 0.5;

function balanceBands(groups: AccountGroups, detail: NetWorthDetail): BandSpec[] {
  const realEstate: BandSpec = { label: 'Real Estate', value: (r) => r.balancesEoy.realEstate + r.balancesEoy.land,
    order: 5, color: '#7c3aed' };
  const cash: BandSpec = { label: 'Cash', value: (r) => groupSum(r, groups.cash), order: 3, color: '#0891b2' };
  if (detail === 'summary') {
    return [
      { label: 'Investments', value: (r) => groupSum(r, groups.traditional, groups.roth, groups.brokerageHsa),
        order: 1, color: '#2563eb' },
      cash, realEstate,
    ];
  }
  return [
    { label: 'Traditional', value: (r) => groupSum(r, groups.traditional), order: 1, color: '#2563eb' },
    { label: 'Roth', value: (r) => groupSum(r, groups.roth), order: 2, color: '#16a34a' },
    cash,
    { label: 'Brokerage & HSA', value: (r) => groupSum(r, groups.brokerageHsa), order: 4, color: '#d97706',
      fill: 'rgba(245,158,11,0.45)' },
    realEstate,
  ];
}

/**
 * The balance bands of the chosen detail (stacked on each other in this order), "Debt owed" below
 * zero when some year owes anything, and the dashed "Net worth" line. `order` puts "Net worth" first
 * in the legend and draws it on top.
 */
export function buildNetWorthDatasets(rows: readonly ChartRow[], groups: AccountGroups,
                                      options: { detail: NetWorthDetail; hidden?: ReadonlySet<string> },
): ChartDataset<'line', number[]>[] {
  const hidden = options.hidden ?? new Set<string>();
  const datasets: ChartDataset<'line', number[]>[] = balanceBands(groups, options.detail).map((band, i) => ({
    label: band.label, data: rows.map(band.value), stack: 'balance', order: band.order,
    borderColor: band.color, backgroundColor: band.fill ?? withAlpha(band.color, FILL_ALPHA),
    fill: i === 0 ? 'origin' : '-1', tension: 0.3, pointRadius: 0, pointHoverRadius: 4, hidden: hidden.has(band.label),
  }));
  const owed = rows.map(owedValue);
  if (owed.some((v) => v < -OWED_MIN)) {
    datasets.push({
      label: 'Debt owed', data: owed, stack: 'owed', order: 6, borderColor: '#dc2626',
      backgroundColor: withAlpha('#dc2626', 0.4), fill: 'origin', tension: 0.3, pointRadius: 0, pointHoverRadius: 4,
      hidden: hidden.has('Debt owed'),
    });
  }
  datasets.push({
    label: 'Net worth', data: rows.map((r) => r.balancesEoy.totalNetWorth), stack: 'net', order: 0,
    borderColor: '#16150f', borderWidth: 2.5, borderDash: [5, 3], fill: false, tension: 0.3, pointRadius: 0,
    pointHoverRadius: 0, hidden: hidden.has('Net worth'),
  });
  return datasets;
}

// ---------------------------------------------------------------- options

/** At most this many year labels under the plot; the rest are skipped. */
export const MAX_X_TICKS = 12;

export const DEFAULT_CHART_OPTIONS = Object.freeze({
  responsive: true,
  aspectRatio: 2.2,
  animation: { duration: 400 },
  legend: { position: 'bottom' as const, labels: { boxWidth: 12, font: { size: 11 } } },
});
export const PRINT_LEGEND_LABELS = Object.freeze({ boxWidth: 22, font: { size: 26 }, color: '#000' });
export const PRINT_TICK_STYLE = Object.freeze({ font: { size: 21 }, color: '#000' });

/** Axis and cell money: $2.5M, $457k, $950, ($12k). */
export function formatChartMoney(amount: number): string {
  return formatMoneyOneDecimal(amount);
}

/**
 * With a size: the canvas takes it and stops following the page, and its bitmap is exactly that size
 * on any screen (a device-pixel ratio of 1). Without one: nothing changes.
 */
export function fixedSizeOptions(canvas: HTMLCanvasElement, size: ChartSize | undefined): ChartOptions<'line'> {
  if (size === undefined) return {};
  canvas.width = size.width;
  canvas.height = size.height;
  return { responsive: false, maintainAspectRatio: false, devicePixelRatio: 1 };
}

/** A legend click flips its dataset and tells the caller which label it was and whether it showed. */
export function legendToggleHandler(callback: (label: string, wasVisible: boolean) => void) {
  return (_event: unknown, item: LegendItem, legend: Pick<LegendElement<'line'>, 'chart'>): void => {
    const index = item.datasetIndex;
    if (index === undefined) return;
    const chart = legend.chart;
    const wasVisible = chart.isDatasetVisible(index);
    chart.setDatasetVisibility(index, !wasVisible);
    chart.update();
    if (item.text) callback(item.text, wasVisible);
  };
}

interface ChartBuild {
  canvasId: string;
  labels: string[];
  datasets: ChartDataset<'line', number[]>[];
  addOns: readonly ChartAddOn[];
  options: CashChartOptions;
  stacked: boolean;
  onLegendClick?: ReturnType<typeof legendToggleHandler>;
}

let registered = false;

/** The whole charting component, once: every chart type, element, plug-in and axis kind. */
function registerChartParts(): void {
  if (registered) return;
  Chart.register(...registerables);
  registered = true;
}

function canvasById(id: string): HTMLCanvasElement {
  const canvas = document.getElementById(id);
  if (!(canvas instanceof HTMLCanvasElement)) throw new Error(`charts: no canvas with id "${id}".`);
  return canvas;
}

function createLineChart(build: ChartBuild): LineChart {
  registerChartParts();
  const canvas = canvasById(build.canvasId);
  const { print = false, animate = true, fixedSize } = build.options;
  const ticks = print ? PRINT_TICK_STYLE : {};
  const options: ChartOptions<'line'> = {
    responsive: DEFAULT_CHART_OPTIONS.responsive,
    aspectRatio: DEFAULT_CHART_OPTIONS.aspectRatio,
    ...fixedSizeOptions(canvas, fixedSize),
    animation: animate ? { ...DEFAULT_CHART_OPTIONS.animation } : false,
    interaction: { mode: 'index', intersect: false },
    scales: {
      x: { ticks: { ...ticks, maxTicksLimit: MAX_X_TICKS, maxRotation: 0, minRotation: 0, autoSkip: true } },
      y: {
        stacked: build.stacked,
        ticks: { ...ticks, callback: (value) => (typeof value === 'number' ? formatChartMoney(value) : String(value)) },
      },
    },
    plugins: {
      legend: {
        position: DEFAULT_CHART_OPTIONS.legend.position,
        labels: print ? { ...PRINT_LEGEND_LABELS } : { ...DEFAULT_CHART_OPTIONS.legend.labels },
        ...(build.onLegendClick ? { onClick: build.onLegendClick } : {}),
      },
      tooltip: {
        callbacks: { label: (item) => `${item.dataset.label ?? ''}: ${formatChartMoney(item.parsed.y ?? 0)}` },
      },
    },
  };
  return new Chart(canvas, {
    type: 'line',
    data: { labels: build.labels, datasets: build.datasets },
    options,
    plugins: [...build.addOns],
  }) as LineChart;
}

const yearLabels = (rows: readonly ChartRow[]) => rows.map((r) => String(r.year));

export function createNetWorthChart(rows: readonly ChartRow[], groups: AccountGroups, canvasId: string,
                                    addOns: readonly ChartAddOn[], options: NetWorthChartOptions = {}): LineChart {
  const { detail = 'accounts', hidden, onToggleBand } = options;
  return createLineChart({
    canvasId, labels: yearLabels(rows), datasets: buildNetWorthDatasets(rows, groups, { detail, hidden }),
    addOns, options, stacked: true, onLegendClick: onToggleBand ? legendToggleHandler(onToggleBand) : undefined,
  });
}

export function createCashChart(rows: readonly ChartRow[], cashFloor: number, mainCashAccountId: string,
                                canvasId: string, addOns: readonly ChartAddOn[], options: CashChartOptions = {},
): LineChart {
  const datasets: ChartDataset<'line', number[]>[] = [
    { label: 'Cash Balance', data: rows.map((r) => ownAmount(r.balancesEoy.accounts, mainCashAccountId)),
      borderColor: '#2563eb', backgroundColor: 'rgba(37,99,235,0.15)', fill: 'origin', tension: 0.3,
      pointRadius: 0, pointHoverRadius: 4 },
    { label: 'Waterfall Floor', data: rows.map(() => cashFloor), borderColor: '#ef4444', borderWidth: 1.5,
      borderDash: [6, 4], fill: false, pointRadius: 0, pointHoverRadius: 0 },
  ];
  return createLineChart({ canvasId, labels: yearLabels(rows), datasets, addOns, options, stacked: false });
}

// ---------------------------------------------------------------- add-ons

/** What an add-on reads of a chart: its year labels, the two scales and the drawing context. */
export interface PlotView {
  data: { labels?: unknown[] };
  scales: Record<string, PlotScale | undefined>;
  ctx: PlotContext;
  width?: number;
}

export interface PlotScale {
  getPixelForValue(value: number): number;
  left: number;
  right: number;
  top: number;
  bottom: number;
  height: number;
}

export type PlotContext = Pick<CanvasRenderingContext2D, 'save' | 'restore' | 'fillRect' | 'beginPath' | 'moveTo'
  | 'lineTo' | 'stroke' | 'fillText' | 'setLineDash'>
  & { fillStyle: unknown; strokeStyle: unknown; lineWidth: number; font: string; textAlign: string;
      measureText(text: string): { width: number } };

const CAPTION_FONT = '9px system-ui, -apple-system, "Segoe UI", sans-serif';
const BOUNDARY_DASH = [4, 3];
const CAPTION_GAP_PX = 3;
const CAPTION_TOP_PX = 11;
const CAPTION_BOTTOM_PX = 5;

interface Plot {
  labels: string[];
  x: PlotScale;
  y: PlotScale;
  ctx: PlotContext;
  halfStep: number;
}

/** The plot of a chart with at least `minLabels` labels and both scales, else null. */
function plotOf(chart: PlotView, minLabels = 2): Plot | null {
  const labels = (chart.data.labels ?? []).map(String);
  const { x, y } = chart.scales;
  if (labels.length < minLabels || !x || !y) return null;
  const halfStep = labels.length > 1 ? (x.getPixelForValue(1) - x.getPixelForValue(0)) / 2 : 0;
  return { labels, x, y, ctx: chart.ctx, halfStep };
}

const labelIndex = (plot: Plot, year: number) => plot.labels.indexOf(String(year));

/** A 1.5-wide line over the plot's height; none at a boundary outside the plot (a band cut at an edge). */
function verticalLine(plot: Plot, atX: number, color: string, dash: number[]): void {
  if (atX < plot.x.left || atX > plot.x.right) return;
  const { ctx, y } = plot;
  ctx.strokeStyle = color;
  ctx.lineWidth = 1.5;
  ctx.setLineDash(dash);
  ctx.beginPath();
  ctx.moveTo(atX, y.top);
  ctx.lineTo(atX, y.bottom);
  ctx.stroke();
}

interface Band {
  from: number;
  to: number;
  colors: BandColors;
  /** The dashed edge: the band's left or right boundary. */
  edge: 'left' | 'right';
  caption: string;
  captionAt: 'top' | 'bottom';
}

/** Fills a band over the plot's full height, kept inside the plot, with its edge and caption. */
function drawBand(plot: Plot, band: Band): void {
  const left = Math.max(band.from, plot.x.left);
  const right = Math.min(band.to, plot.x.right);
  if (right <= left) return;
  const { ctx, y } = plot;
  ctx.save();
  ctx.fillStyle = band.colors.fill;
  ctx.fillRect(left, y.top, right - left, y.height);
  verticalLine(plot, band.edge === 'left' ? band.from : band.to, band.colors.stroke, BOUNDARY_DASH);
  ctx.setLineDash([]);
  ctx.fillStyle = band.colors.text;
  ctx.font = CAPTION_FONT;
  ctx.textAlign = 'left';
  const captionY = band.captionAt === 'top' ? y.top + CAPTION_TOP_PX : y.bottom - CAPTION_BOTTOM_PX;
  // A band ending at the plot's right edge may be narrower than its caption: the caption moves left
  // just enough to end inside the plot rather than run off the canvas.
  const room = plot.x.right - CAPTION_GAP_PX - ctx.measureText(band.caption).width;
  ctx.fillText(band.caption, Math.max(plot.x.left + CAPTION_GAP_PX, Math.min(left + CAPTION_GAP_PX, room)), captionY);
  ctx.restore();
}

const pixelOf = (plot: Plot, index: number) => plot.x.getPixelForValue(index);

/** The years between the balances' date and the plan start, shaded slate. */
export function prePlanBandPlugin(firstProjectionYear: number, shown: boolean): ChartAddOn {
  return {
    id: 'prePlanBand',
    beforeDraw(chart) {
      const plot = plotOf(chart as unknown as PlotView);
      if (!shown || plot === null) return;
      const i = labelIndex(plot, firstProjectionYear);
      if (i <= 0) return;
      drawBand(plot, { from: pixelOf(plot, 0) - plot.halfStep, to: pixelOf(plot, i) - plot.halfStep,
        colors: PRE_PLAN_BAND_COLORS, edge: 'right', caption: 'before the plan starts', captionAt: 'top' });
    },
  };
}

/** The crash year through its recovery, red unless another id and colours are given. */
export function crashBandPlugin(crashYear: number, recoveryYears: number, enabled: boolean,
                                options: { id?: string; colors?: BandColors } = {}): ChartAddOn {
  return {
    id: options.id ?? 'crashBand',
    beforeDraw(chart) {
      const plot = plotOf(chart as unknown as PlotView);
      if (!enabled || plot === null) return;
      const start = labelIndex(plot, crashYear);
      if (start < 0) return;
      const end = Math.min(start + recoveryYears, plot.labels.length - 1);
      drawBand(plot, { from: pixelOf(plot, start) - plot.halfStep, to: pixelOf(plot, end) + plot.halfStep,
        colors: options.colors ?? CRASH_BAND_COLORS, edge: 'left', caption: `crash ${crashYear}`, captionAt: 'top' });
    },
  };
}

export function secondCrashBandPlugin(crashYear: number, recoveryYears: number, enabled: boolean): ChartAddOn {
  return crashBandPlugin(crashYear, recoveryYears, enabled, { id: 'crashBand2', colors: CRASH2_BAND_COLORS });
}

/** The years after the money runs out, shaded to the plot's right edge. */
export function outOfMoneyShadePlugin(moneyLastsThrough: number, infeasible: boolean): ChartAddOn {
  return {
    id: 'outOfMoneyShade',
    beforeDraw(chart) {
      const plot = plotOf(chart as unknown as PlotView);
      if (!infeasible || plot === null) return;
      const firstShort = moneyLastsThrough + 1;
      let start = labelIndex(plot, firstShort);
      if (start < 0 && Number(plot.labels[0]) > moneyLastsThrough) start = 0;
      if (start < 0) return;
      drawBand(plot, { from: pixelOf(plot, start) - plot.halfStep, to: plot.x.right, colors: OUT_OF_MONEY_COLORS,
        edge: 'left', caption: `money runs out ${firstShort}`, captionAt: 'bottom' });
    },
  };
}

/** A solid line at the focus year; the getter is read at every draw, so the line follows the slider. */
export function focusYearLinePlugin(focusYear: () => number | null): ChartAddOn {
  return {
    id: 'focusYearLine',
    afterDraw(chart) {
      const plot = plotOf(chart as unknown as PlotView, 1);
      const year = focusYear();
      if (plot === null || year === null) return;
      const i = labelIndex(plot, year);
      if (i < 0) return;
      plot.ctx.save();
      verticalLine(plot, pixelOf(plot, i), FOCUS_LINE_COLOR, []);
      plot.ctx.restore();
    },
  };
}

/** Where the first and last years sit, in percent of the chart's width from its left and right edges. */
export function chartPlotInsetPct(chart: Pick<PlotView, 'data' | 'scales' | 'width'>): PlotInsets {
  const labels = chart.data.labels ?? [];
  const x = chart.scales.x;
  const width = chart.width ?? 0;
  if (labels.length < 2 || !x || !(width > 0)) return { leftPct: 0, rightPct: 0 };
  const x0 = x.getPixelForValue(0);
  const x1 = x.getPixelForValue(labels.length - 1);
  return { leftPct: Math.max(0, (x0 / width) * 100), rightPct: Math.max(0, ((width - x1) / width) * 100) };
}
