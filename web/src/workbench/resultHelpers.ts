// Small helpers the result views share: map sums, the flows too small to draw, month names, the lanes
// of the timeline, where milestones close together are stacked so their labels never overlap, and
// the head row and back button of the workbench's text pages.
import { escapeHtml } from '../engine/html';
import { householdSummary } from '../engine/household';
import type { PlanState } from '../plan/records';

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

export function layoutMilestones(milestones: readonly Milestone[], firstYear: number,
                                 lastYear: number): MilestonePlacement[] {
  const span = Math.max(1, lastYear - firstYear);
  const positioned = milestones.map((milestone) => ({
    milestone,
    positionPct: Math.min(100, Math.max(0, ((milestone.year - firstYear) / span) * 100)),
  }));
  // Array.prototype.sort is stable, so milestones of one year keep the order they were gathered in.
  positioned.sort((a, b) => a.positionPct - b.positionPct);
  const laneEnds: number[] = [];
  return positioned.map(({ milestone, positionPct }) => {
    let slot = laneEnds.findIndex((end) => end <= positionPct - MIN_LANE_GAP_PCT);
    if (slot === -1) slot = laneEnds.length;
    laneEnds[slot] = positionPct;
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
