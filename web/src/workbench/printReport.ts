// The printed report of the open plan: a cover, the household and its assumptions on one framed
// block, the verdict with the key figures, the two charts' canvases, the Action Plan for the years the
// Action Plan page shows and all seven Details tables. Pure text builders: the controller fills the
// report's container, draws the charts into the canvases named here and asks the shell for the PDF.
// Plan texts (names, ids, kinds) are built as plain text and escaped once, where they are inserted.
import { formatMetricValue, formatMoneyOneDecimal, MINUS_SIGN } from '../engine/formats';
import { crashDrop, crashRecoveryYears, equityAllocationOf, firstProjectionYear, planWindowGapNote } from '../engine/growth';
import { memberLabel } from '../engine/household';
import { escapeHtml } from '../engine/html';
import type { MetricComparison, OutcomeMetrics } from '../engine/metrics';
import type { ProjectionYear } from '../engine/projectionTypes';
import { rmdStartAge } from '../engine/rmd';
import { lawVintage, lawVintageFootnote } from '../plan/lawVintage';
import type { Assumptions, CrashScenario, Decisions, Member, PlanDocument, PlanState, WorkKind } from '../plan/records';
import { ACTION_PLAN_FIRST_YEARS, renderYearNarrative } from './actionPlan';
import { renderAllDetailTables } from './detailTables';
import { buildVerdict } from './explainers';
import { accountDisplayName, propertyDisplayName } from './planFacts';
import { ownEntry, roundHalfUp } from './resultHelpers';

export const PRINT_REPORT_TITLE = 'Retirement Quillmere';
export const NET_WORTH_CHART_TITLE = 'Net Worth by Account Type';
export const CASH_CHART_TITLE = 'Cash Position';

export type PrintPlanParts = Pick<PlanDocument, 'state' | 'assumptions' | 'decisions' | 'crash' | 'crash2'>;

export interface PrintReportInput {
  plan: PrintPlanParts;
  planName: string;
  rows: readonly ProjectionYear[];
  metrics: OutcomeMetrics;
  /** The key figures against the plan as last saved, as the workbench shows them. */
  kpiRows: readonly MetricComparison[];
  netWorthCanvasId: string;
  cashCanvasId: string;
  /** The years the Action Plan page shows; 3 unless given. */
  actionYears?: number;
  /** The day the report is printed on, and the locale that writes it (the page's own when absent). */
  today: Date;
  locale?: string;
}

/** One labelled line of the summary; the value is plain text. */
export interface PrintSummaryRow {
  label: string;
  value: string;
}

// ---------------------------------------------------------------- small texts

/** Summary money: $1.2M, $1000k, $640, ($2k). The size is picked before rounding, so 999,999 stays in thousands. */
export function formatPrintMoney(amount: number): string {
  return formatMoneyOneDecimal(amount);
}

/** A rate with one decimal: 0.08 → "8.0". */
const percentOneDecimal = (rate: number) => roundHalfUp(rate * 100, 1).toFixed(1);
const wholePercent = (rate: number) => String(roundHalfUp(rate * 100, 0));

/** The date in the long form of the locale: "July 4, 2026" in US English. */
export function todayLongDate(date: Date, locale?: string): string {
  return new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'long', day: 'numeric' }).format(date);
}

/** The stock share of the investment accounts (cash is not invested): "70% in stocks", or a range by account. */
export function stockMixPhrase(state: Pick<PlanState, 'accounts'>): string {
  const shares = state.accounts.filter((a) => a.taxType !== 'cash').map((a) => roundHalfUp(equityAllocationOf(a) * 100, 0));
  if (shares.length === 0) return 'no investment accounts';
  const low = Math.min(...shares);
  const high = Math.max(...shares);
  return low === high ? `${low}% in stocks` : `${low}–${high}% in stocks, by account`;
}

function memberLabelById(members: readonly Member[], id: string): string {
  const member = members.find((m) => m.id === id);
  return member === undefined ? id : memberLabel(member);
}

const WORK_KIND_TEXT: Readonly<Record<WorkKind, string>> = Object.freeze({
  w2: 'W-2',
  contractor1099: '1099',
  business: 'business',
});

function workKindText(kind: string): string {
  return ownEntry(WORK_KIND_TEXT, kind) ?? 'business';
}

// ---------------------------------------------------------------- the summary rows

function householdText(state: PlanState, assumptions: Assumptions): string {
  const { household, asOfYear } = state;
  const { planStartYear, planEndYear } = assumptions;
  const members = household.members.map((m) => `${memberLabel(m)} (b.${m.birthYear})`).join(' + ');
  const firstYear = firstProjectionYear(state, assumptions);
  const gap = asOfYear === planStartYear ? '' : ` (retirement from ${planStartYear}, balances as of ${asOfYear})`;
  const expenses = roundHalfUp(assumptions.baseAnnualExpenses / 1000, 0);
  return `${members} | ${household.filingStatus} | ${household.stateOfResidence} | ${firstYear}–${planEndYear}${gap}`
    + ` | $${expenses}k/yr expenses`;
}

function growthText(assumptions: Assumptions): string {
  const { growth, inflation } = assumptions;
  return `${percentOneDecimal(growth.equityNominal)}% stocks · ${percentOneDecimal(growth.fixedIncomeNominal)}% bonds`
    + ` · ${percentOneDecimal(growth.cashYield)}% cash/HYSA · ${percentOneDecimal(inflation.cpi)}% CPI`;
}

/** Each member's own start age: members born in different years may start at different ages. */
function rmdAgeText(members: readonly Member[], assumptions: Assumptions): string {
  const ages = members.map((m) => rmdStartAge(m.birthYear, assumptions.rmd));
  if (ages.every((age) => age === ages[0])) return `RMD age ${ages[0]}`;
  return `RMD age ${members.map((m, i) => `${memberLabel(m)} ${ages[i]}`).join(', ')}`;
}

function socialSecurityText(state: PlanState, assumptions: Assumptions, decisions: Decisions): string {
  const members = state.household.members;
  const claims = members.map((m) => {
    const schedule = ownEntry(decisions.socialSecurityClaim, m.id);
    if (schedule === undefined) return `${memberLabel(m)} — no claim`;
    const monthly = Math.round(ownEntry(assumptions.socialSecurity.benefits, m.id)?.monthlyAtClaim ?? 0);
    return `${memberLabel(m)} ${schedule.year} m.${schedule.month} ($${monthly}/mo)`;
  });
  return [...claims, rmdAgeText(members, assumptions)].join(' · ');
}

function rothConversionText(decisions: Decisions): string {
  const policy = decisions.rothConversion;
  if (policy.enabled === false) return 'Disabled';
  return `${policy.firstYear}–${policy.lastYear} · ${wholePercent(policy.targetBracketRate)}% bracket target`;
}

function workText(state: PlanState, decisions: Decisions): string {
  const periods = decisions.workPeriods ?? [];
  if (periods.length === 0) return 'None';
  return periods.map((p) => {
    const health = (p.healthCoverage?.covers.length ?? 0) > 0 ? ' +health' : '';
    return `${p.displayName} (${memberLabelById(state.household.members, p.person)}, ${workKindText(p.kind)}): `
      + `${formatPrintMoney(p.annualIncome)}/yr ${p.startMonth}/${p.startYear}–${p.endMonth}/${p.endYear}${health}`;
  }).join(' · ');
}

function assetSalesText(state: PlanState, decisions: Decisions): string {
  if (decisions.assetSales.length === 0) return 'None';
  return decisions.assetSales.map((s) => `${propertyDisplayName(state, s.assetId)} ${s.saleYear}`).join(' · ');
}

function drawWaterfallText(state: PlanState, decisions: Decisions): string {
  const { order, hysaFloor } = decisions.drawWaterfall;
  // An empty order would leave the line starting with its separator.
  const accounts = order.length === 0 ? 'None' : order.map((id) => accountDisplayName(state, id)).join(' → ');
  return `${accounts} · ${formatPrintMoney(hysaFloor)} cash floor`;
}

/** "2036 regular −35% / 3yr": the crash year, its kind, the first year's fall and the years it takes to recover. */
export function printCrashLine(crash: Pick<CrashScenario, 'crashYear' | 'kind'>): string {
  const depth = roundHalfUp(crashDrop(crash.kind) * -100, 0);
  return `${crash.crashYear} ${crash.kind} ${MINUS_SIGN}${depth}% / ${crashRecoveryYears(crash.kind)}yr`;
}

function crashText(crash: CrashScenario, crash2: CrashScenario): string | null {
  const lines: string[] = [];
  if (crash.enabled) lines.push(`C1 ${printCrashLine(crash)}`);
  if (crash2.enabled) lines.push(`C2 ${printCrashLine(crash2)}`);
  return lines.length === 0 ? null : lines.join(' · ');
}

function accountsText(state: PlanState): string {
  if (state.accounts.length === 0) return 'None';
  return state.accounts
    .map((a) => `${accountDisplayName(state, a.id)} (${a.taxType}): ${formatPrintMoney(a.currentValue)}`)
    .join(' · ');
}

/** The summary's lines in order; "Crash Scenarios" only while a crash scenario is switched on. */
export function printSummaryRows(state: PlanState, assumptions: Assumptions, decisions: Decisions,
                                 crash: CrashScenario, crash2: CrashScenario): PrintSummaryRow[] {
  const rows: PrintSummaryRow[] = [
    { label: 'Household', value: householdText(state, assumptions) },
    { label: 'Growth', value: growthText(assumptions) },
    { label: 'Stock mix', value: stockMixPhrase(state) },
    { label: 'SS Claims', value: socialSecurityText(state, assumptions, decisions) },
    { label: 'Roth Conversion', value: rothConversionText(decisions) },
    { label: 'Work', value: workText(state, decisions) },
    { label: 'Asset Sales', value: assetSalesText(state, decisions) },
    { label: 'Draw Waterfall', value: drawWaterfallText(state, decisions) },
  ];
  const crashes = crashText(crash, crash2);
  if (crashes !== null) rows.push({ label: 'Crash Scenarios', value: crashes });
  rows.push({ label: 'Accounts', value: accountsText(state) });
  return rows;
}

// ---------------------------------------------------------------- the blocks

export function renderPrintCover(state: PlanState, assumptions: Assumptions, planName: string, today: Date,
                                 locale?: string): string {
  const members = state.household.members.map(memberLabel).join(' & ');
  const subtitle = `${planName} · ${members} · ${todayLongDate(today, locale)}`;
  return '<section class="print-cover">'
    + `<h1 class="print-cover-title">${escapeHtml(PRINT_REPORT_TITLE)}</h1>`
    + `<p class="print-cover-sub">${escapeHtml(subtitle)}</p>`
    + `<p class="print-law-line">${escapeHtml(lawVintageFootnote(lawVintage(assumptions, today)))}</p>`
    + '</section>';
}

export function renderPrintSummary(state: PlanState, assumptions: Assumptions, decisions: Decisions,
                                   crash: CrashScenario, crash2: CrashScenario): string {
  const lines = printSummaryRows(state, assumptions, decisions, crash, crash2)
    .map((row) => `<div class="print-summary-row"><dt>${escapeHtml(row.label)}</dt><dd>${escapeHtml(row.value)}</dd></div>`)
    .join('');
  return '<section class="print-summary">'
    + '<h2 class="print-section-title">Household &amp; Assumptions</h2>'
    + `<dl class="print-summary-rows">${lines}</dl></section>`;
}

/** One card per key figure, in order: its label over the plan's value. */
export function renderKpiCards(rows: readonly MetricComparison[]): string {
  const cards = rows.map((row) => `<div class="print-kpi" data-key="${escapeHtml(row.key)}">`
    + `<span class="print-kpi-label">${escapeHtml(row.label)}</span>`
    + `<span class="print-kpi-value">${escapeHtml(formatMetricValue(row.candidate, row.format))}</span></div>`);
  return `<div class="print-kpis">${cards.join('')}</div>`;
}

function renderPrintResults(input: PrintReportInput, last: ProjectionYear): string {
  const { state, assumptions } = input.plan;
  const verdict = buildVerdict(input.metrics, last.year, 'print', planWindowGapNote(state, assumptions) ?? null);
  return '<section class="print-results">'
    + `<h2 class="print-verdict-head">${escapeHtml(verdict.head)}</h2>`
    + `<p class="print-verdict-sub">${escapeHtml(verdict.sub)}</p>`
    + renderKpiCards(input.kpiRows)
    + '</section>';
}

function chartBox(title: string, canvasId: string): string {
  return '<div class="print-chart-box">'
    + `<h3 class="print-chart-title">${escapeHtml(title)}</h3>`
    + `<canvas id="${escapeHtml(canvasId)}" class="print-chart" role="img" aria-label="${escapeHtml(title)}"></canvas>`
    + '</div>';
}

/** The years told: the Action Plan page's count, never more than there are rows. */
export function printedActionYears(actionYears: number, rowCount: number): number {
  return Math.min(rowCount, Math.max(0, Math.floor(actionYears)));
}

export function renderPrintReport(input: PrintReportInput): string {
  const { plan, rows } = input;
  const { state, assumptions, decisions, crash, crash2 } = plan;
  const last = rows[rows.length - 1];
  if (last === undefined) throw new Error('renderPrintReport: a report needs at least one projected year.');
  const years = printedActionYears(input.actionYears ?? ACTION_PLAN_FIRST_YEARS, rows.length);
  return renderPrintCover(state, assumptions, input.planName, input.today, input.locale)
    + renderPrintSummary(state, assumptions, decisions, crash, crash2)
    + renderPrintResults(input, last)
    + '<section class="print-section charts-grid">'
    + chartBox(NET_WORTH_CHART_TITLE, input.netWorthCanvasId) + chartBox(CASH_CHART_TITLE, input.cashCanvasId)
    + '</section>'
    + '<section class="print-section print-action">'
    + `<h2 class="print-section-title">${escapeHtml(`Your ${years}-Year Action Plan`)}</h2>`
    + `<div class="nv-narrative">${renderYearNarrative(rows, state, assumptions, decisions, years)}</div>`
    + '</section>'
    + `<div class="print-tables">${renderAllDetailTables(rows, plan)}</div>`;
}
