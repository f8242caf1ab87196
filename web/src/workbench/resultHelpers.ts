// Small helpers the result views share: map sums, the flows too small to draw, month names, the lanes
// of the timeline, where milestones close together are stacked so their labels never overlap, the
// head row and back button of the workbench's text pages, and the cells of the year-by-year tables.
import { formatMoneyOneDecimal } from '../engine/formats';
import { escapeHtml } from '../engine/html';
import { householdSummary, memberInitial, memberLabel } from '../engine/household';
import type { Member, PlanState } from '../plan/records';

/** A flow of this many dollars or less is neither drawn nor mentioned. */
export const FLOW_MIN_AMOUNT = 0.5;

/** The height of one timeline lane in pixels. */
export const LANE_HEIGHT_PX = 54;

/** Two milestones in one lane stand at least this many percentage points apart. */
export const MIN_LANE_GAP_PCT = 12;

export const MONTH_NAMES: readonly string[] = Object.freeze([
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
]);

export interface FlowItem {
  key: string;
  name: string;
  amount: number;
}

export interface Milestone {
  year: number;
  label: string;
  tone: 'neutral' | 'neg';
  tip?: string;
}

export interface MilestonePlacement {
  milestone: Milestone;
  /** 0..100 across the timeline. */
  positionPct: number;
  /** Lane index from 0, top lane first. */
  slot: number;
}

/** The own entry under a plan id; an id such as "__proto__" is data here, never the prototype. */
export function ownEntry<T>(record: Readonly<Record<string, T>> | undefined, key: string): T | undefined {
  return record !== undefined && record !== null && typeof record === 'object' && Object.hasOwn(record, key)
    ? record[key] : undefined;
}

/** The own amount under an account or member id, 0 when the map has none. */
export function ownAmount(map: Readonly<Record<string, number>>, key: string): number {
  return Object.hasOwn(map, key) ? map[key] : 0;
}

/** A rate as a whole percent: 0.22 → "22%". */
export function wholePercent(rate: number): string {
  return `${Math.round(rate * 100)}%`;
}

export function sumValues(map: Readonly<Record<string, number>>): number {
  let total = 0;
  for (const key of Object.keys(map)) total += map[key];
  return total;
}

export function dropTinyFlows(items: readonly FlowItem[]): FlowItem[] {
  return items.filter((item) => item.amount > FLOW_MIN_AMOUNT);
}

/** A damaged month (13, 0, 6.6) still names a month rather than "undefined". */
export function monthName(month: number): string {
  const m = Number.isFinite(month) ? Math.min(12, Math.max(1, Math.round(month))) : 1;
  return MONTH_NAMES[m - 1];
}

/** A milestone's button on the timeline is this wide, centred on its year where the track has room. */
export const MILESTONE_BUTTON_PX = 120;
/** The least space between two buttons of one lane. */
const MILESTONE_SPACING_PX = 6;

/**
 * Lanes for the milestones: a milestone takes the first lane whose last one lies at least
 * `MIN_LANE_GAP_PCT` points back. When the track's width is known, its button must also clear the
 * lane's last button as the style sheet places them (held inside the track at either end), so
 * labels never overlap in a narrow workbench.
 */
export function layoutMilestones(milestones: readonly Milestone[], firstYear: number,
                                 lastYear: number, trackPx = 0): MilestonePlacement[] {
  const span = Math.max(1, lastYear - firstYear);
  const positioned = milestones.map((milestone) => ({
    milestone,
    positionPct: Math.min(100, Math.max(0, ((milestone.year - firstYear) / span) * 100)),
  }));
  // Array.prototype.sort is stable, so milestones of one year keep the order they were gathered in.
  positioned.sort((a, b) => a.positionPct - b.positionPct);
  const measured = trackPx >= MILESTONE_BUTTON_PX;
  const buttonLeft = (pct: number) =>
    Math.min(trackPx - MILESTONE_BUTTON_PX, Math.max(0, (pct / 100) * trackPx - MILESTONE_BUTTON_PX / 2));
  const laneEnds: number[] = [];
  const laneRights: number[] = [];
  return positioned.map(({ milestone, positionPct }) => {
    const left = measured ? buttonLeft(positionPct) : 0;
    let slot = laneEnds.findIndex((end, lane) => end <= positionPct - MIN_LANE_GAP_PCT
      && (!measured || laneRights[lane] + MILESTONE_SPACING_PX <= left));
    if (slot === -1) slot = laneEnds.length;
    laneEnds[slot] = positionPct;
    laneRights[slot] = left + MILESTONE_BUTTON_PX;
    return { milestone, positionPct, slot };
  });
}

/**
 * The head row of a workbench text page: its title, the subtitle in note style and, on the right,
 * who the plan is for. Title and subtitle are plain text; the household line escapes its own names.
 */
export function renderPageHead(title: string, subtitle: string, state: PlanState): string {
  return '<div class="wb-page-head">'
    + `<div class="wb-page-titles"><h2 class="wb-page-title">${escapeHtml(title)}</h2>`
    + `<span class="wb-page-sub note">${escapeHtml(subtitle)}</span></div>`
    + `<span class="wb-page-household">${householdSummary(state)}</span>`
    + '</div>';
}

/** The way back from a text page to the Plan page. */
export function renderBackButton(): string {
  return '<button type="button" class="wb-btn wb-back" data-action="wb-page" data-page="plan">← Back to the workbench</button>';
}

// ---------------------------------------------------------------- table cells

/** A no-break space, so a short figure or name part never wraps away from its neighbour. */
export const NBSP = '&nbsp;';

/** The grey placeholder of an empty cell. */
export const EMPTY_CELL = '<span class="dim">—</span>';

export const YEAR_COLUMN_TIP = 'Calendar year of the projection.';

export const HSA_DRAW_COLUMN_TIP = 'Money drawn from the HSA, only once everything in the draw order is used up '
  + '(until then it keeps growing tax-free). Tax-free up to the medical costs paid out of pocket in earlier years '
  + '(keep the receipts); from 65 anything beyond that is taxed as income, with no penalty.';

/** An amount that would show as no whole dollar counts as none. */
export function isNoAmount(amount: number): boolean {
  return !(Math.abs(amount) >= 0.5);
}

/** $1.5M / $85k / $640; none is a grey "—"; a negative amount in red parentheses. */
export function formatMoneyCell(amount: number): string {
  if (isNoAmount(amount)) return EMPTY_CELL;
  const text = escapeHtml(formatMoneyOneDecimal(amount));
  return amount < 0 ? `<span class="neg">${text}</span>` : text;
}

/** Rounds half up on `decimals`, after removing the binary noise of a product such as 0.145 × 100. */
export function roundHalfUp(value: number, decimals: number): number {
  const scale = 10 ** decimals;
  return Math.floor(Number((value * scale).toPrecision(12)) + 0.5) / scale;
}

/** A rate (0.22) as a whole percent: "22%"; a rate of 0 is a grey "—". */
export function formatRatePctCell(rate: number): string {
  if (rate === 0 || !Number.isFinite(rate)) return EMPTY_CELL;
  return `${roundHalfUp(rate * 100, 0)}%`;
}

/** `part` as a share of `whole` with one decimal: "18.4%"; no whole to share is a grey "—". */
export function formatSharePctCell(part: number, whole: number): string {
  if (!(whole > 0) || !Number.isFinite(part)) return EMPTY_CELL;
  return `${roundHalfUp((part / whole) * 100, 1).toFixed(1)}%`;
}

/** A body cell; `content` is HTML. */
export function tableCell(content: string, cssClass = ''): string {
  return cssClass === '' ? `<td>${content}</td>` : `<td class="${escapeHtml(cssClass)}">${content}</td>`;
}

/**
 * A column header: `label` is HTML (it may carry entities such as a no-break space), `tip` plain
 * text that the page's hover tooltip shows as written, so it is escaped here and only here.
 */
export function headerCellWithTip(label: string, tip: string, cssClass = ''): string {
  const cls = cssClass === '' ? '' : ` class="${escapeHtml(cssClass)}"`;
  return `<th${cls} data-tip="${escapeHtml(tip)}">${label}</th>`;
}

/** Replaces the first occurrence of `find` only; `String.replace` with a string does the same. */
function replaceOnce(text: string, find: string, by: string): string {
  return text.replace(find, () => by);
}

/**
 * A compact account name for a column head, as HTML: "Alice Roth IRA" becomes "A.Roth" for a member
 * labelled Alice. The name and the member labels are escaped before they are shortened, so a name
 * that looks like markup stays text.
 */
export function shortAccountLabel(displayName: string, members: readonly Member[]): string {
  let label = escapeHtml(displayName);
  for (const member of members) {
    label = replaceOnce(label, `${escapeHtml(memberLabel(member))} `, escapeHtml(memberInitial(member)));
  }
  label = replaceOnce(label, ' (Trad)', '');
  label = replaceOnce(label, 'Solo 401(k)', '401k');
  label = replaceOnce(label, 'HYSA — primary', 'HYSA');
  label = replaceOnce(label, 'Brokerage CDs', 'CDs');
  label = replaceOnce(label, 'Roth IRA', 'Roth');
  return label.trim();
}

/** Each member's value in household order ("—" when the map has none), as "67 / 65". */
export function perMemberCell(valuesByMemberId: Readonly<Record<string, number>>, members: readonly Member[]): string {
  return members
    .map((m) => (Object.hasOwn(valuesByMemberId, m.id) ? escapeHtml(valuesByMemberId[m.id]) : '—'))
    .join(`${NBSP}/${NBSP}`);
}

/** The tip of every Ages column (plain text). */
export function agesColumnTip(members: readonly Member[]): string {
  const labels = members.map(memberLabel).join(' / ');
  return members.length > 1
    ? `${labels}’s ages at the end of this year. A grey row means only one spouse is alive (filing switches to single).`
    : `${labels}’s age at the end of this year.`;
}

/** A year-by-year table: two header rows (groups, then columns) above one body row per year. */
export function projectionTable(groupHeaderRow: string, columnHeaderRow: string, bodyRows: readonly string[]): string {
  return `<table class="proj-table"><thead>${groupHeaderRow}${columnHeaderRow}</thead>`
    + `<tbody>${bodyRows.join('')}</tbody></table>`;
}
