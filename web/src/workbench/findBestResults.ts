// The Find Best results as text: the progress line, the notes above a ranking, the ranked table,
// the open plan's own figures beside it, and the whole results area in its feasible and its
// nothing-feasible form. Pure builders; the run module places them and wires their buttons.
import { formatCount, formatMoneyShort } from '../engine/formats';
import { escapeHtml } from '../engine/html';
import type { SearchCandidate, SearchStrategy } from '../engine/searchCore';
import type { SearchResult } from '../engine/optimizerRunner';
import { objectiveDirection, objectiveLabel } from './findBestSpec';

export const NO_RESULTS_TEXT = 'Run the optimizer to see ranked combos.';

// ---------------------------------------------------------------- progress

export interface ProgressView {
  text: string;
  /** The bar's width in percent; null for a search whose total is unknown (the bar runs indeterminate). */
  widthPct: number | null;
}

export function progressView(done: number, total: number, feasible: number, bestYear: number | null): ProgressView {
  let text: string;
  let widthPct: number | null;
  if (total > 0) {
    widthPct = Math.min(100, Math.round((done / total) * 100));
    text = `${formatCount(done)} / ${formatCount(total)}`;
  } else {
    widthPct = null;
    text = `${formatCount(done)} plans evaluated`;
  }
  text += ` — ${formatCount(feasible)} feasible`;
  if (feasible === 0 && bestYear !== null) text += ` — money lasts through ${bestYear} (best so far)`;
  return { text, widthPct };
}

// ---------------------------------------------------------------- the notes above a ranking

/** How the run that produced a result went, as far as its notes need to know. */
export interface ResultRunInfo {
  strategy: SearchStrategy;
  /** A search is running now: the ranking may still move, so rows get no buttons. */
  running: boolean;
  /** The run that produced this result has ended (it may have been stopped). */
  finished: boolean;
  /** Stop was pressed during the run. */
  stopped: boolean;
  /** The space the run set out to cover. */
  spaceSize: number;
  planEndYear: number;
}

const LIVE_NOTE = '<p class="fb-note fb-live"><strong>Search in progress.</strong> The ranking below updates about twice '
  + 'a second until the run ends or you press Stop; the Override current and Save As… buttons appear once it stops.</p>';

export function renderSearchSummaryNotes(result: SearchResult, run: ResultRunInfo): string {
  const evaluated = formatCount(result.evaluated);
  const spaceSize = Math.max(result.spaceSize, run.spaceSize);
  const notes: string[] = [];
  if (run.running) notes.push(LIVE_NOTE);
  if (run.strategy === 'smart') {
    // The starting plan is sure to be in the ranking only once every start was followed to its end.
    const neverWorse = run.finished && !run.stopped ? ', and never worse than the starting plan' : '';
    notes.push('<p class="fb-note"><strong>Guided search.</strong> There were too many combinations to try one by one, '
      + 'so the search started from your current plan and a few others and improved one variable at a time. '
      + `It evaluated ${evaluated} plans. The winner is the best it found, not provably the best there is${neverWorse}.</p>`);
  } else if (result.evaluated >= spaceSize) {
    notes.push(`<p class="fb-note"><strong>Complete search.</strong> Every one of the ${evaluated} combinations was `
      + 'evaluated, so this is the best plan among the selected variables.</p>');
  } else if (run.finished) {
    notes.push(`<p class="fb-note fb-note-warn"><strong>Stopped early.</strong> The search was stopped after ${evaluated} `
      + `of the ${formatCount(spaceSize)} combinations, so this is the best among those tried, not necessarily the `
      + 'best that exists.</p>');
  }
  const excluded = Math.max(0, result.evaluated - result.feasible);
  notes.push(`<p class="fb-note"><strong>${formatCount(result.feasible)}</strong> feasible of <strong>${evaluated}</strong> `
    + `evaluated (decision space ${formatCount(spaceSize)}) — <strong>${formatCount(excluded)}</strong> excluded because `
    + 'the plan ran out of liquid assets before the last year.</p>');
  if (result.approximate) {
    notes.push('<p class="fb-note">The search ran in parallel across several workers that each keep their own best and '
      + 'worst combinations, so the ranking is very close to, but not guaranteed identical to, a single-threaded run of '
      + 'the same seed.</p>');
  }
  return notes.join('');
}

// ---------------------------------------------------------------- the ranked table

const SCORED_MARK = '<span class="fb-scored-mark" aria-label="scored">●</span>';

function objectiveHeader(key: string, scored: boolean): string {
  const direction = objectiveDirection(key) === 'maximize' ? 'higher is better' : 'lower is better';
  const role = scored ? 'scored — this steers the ranking' : 'shown for comparison; not scored';
  return `<span role="columnheader" class="fb-num" data-tip="${escapeHtml(`${direction}; ${role}`)}">`
    + `${escapeHtml(objectiveLabel(key))}${scored ? ` ${SCORED_MARK}` : ''}</span>`;
}

function planCell(params: Readonly<Record<string, string>>): string {
  const entries = Object.entries(params).filter(([, value]) => value !== '').map(([name, value]) => `${name} ${value}`);
  const all = escapeHtml(entries.join('\n'));
  const shown = escapeHtml(entries.slice(0, 2).join(' · '));
  const more = entries.length > 2
    ? ` <span class="fb-more" data-tip="${all}">+${entries.length - 2} more…</span>` : '';
  return `<span role="cell" class="fb-plan" data-tip="${all}">${shown}${more}</span>`;
}

function actionsCell(flatPosition: number, running: boolean): string {
  if (running) {
    return '<span role="cell" class="fb-actions"><span data-tip="The ranking is still moving. These appear when the '
      + 'search stops.">—</span></span>';
  }
  return '<span role="cell" class="fb-actions">'
    + `<button type="button" class="fb-btn" data-action="fb-apply" data-flat="${flatPosition}"`
    + ' data-tip="Replace the plan you are editing with this combo\'s decisions">Override current</button>'
    + `<button type="button" class="fb-btn" data-action="fb-save-as" data-flat="${flatPosition}"`
    + ' data-tip="Write this combo to a new scenario file, leaving your plan open and unchanged">Save As…</button>'
    + '</span>';
}

/**
 * The ranked rows, numbered from 1, their buttons carrying their place in the flat candidate list
 * (offset + row). The columns are the first candidate's objectives and parameters.
 *
 * A grid of rows rather than a table: each row is laid out on its own, and rows scrolled out of view
 * are not laid out at all, so redrawing a hundred of them while a search runs stays cheap.
 */
export function renderResultsTable(candidates: readonly SearchCandidate[], offset: number,
                                   scoredKeys: ReadonlySet<string>, running: boolean): string {
  if (candidates.length === 0) return '';
  const keys = Object.keys(candidates[0].objectives);
  const head = '<div role="row" class="fb-row fb-head">'
    + '<span role="columnheader" class="fb-num" data-tip="Rank by weighted score among feasible combos, 1 = best">#</span>'
    + '<span role="columnheader" class="fb-num" data-tip="Weighted, normalized score in 0–1; higher is better">Score</span>'
    + keys.map((key) => objectiveHeader(key, scoredKeys.has(key))).join('')
    + '<span role="columnheader" class="fb-num" data-tip="Last year liquid assets (every account except HSAs) stayed '
    + 'above zero">Lasts to</span>'
    + '<span role="columnheader" data-tip="The variable values that produced this combo">Plan</span>'
    + '<span role="columnheader">Actions</span></div>';
  const rows = candidates.map((candidate, i) => '<div role="row" class="fb-row">'
    + `<span role="cell" class="fb-num">${i + 1}</span>`
    + `<span role="cell" class="fb-num">${candidate.score.toFixed(4)}</span>`
    + keys.map((key) => `<span role="cell" class="fb-num">${escapeHtml(formatMoneyShort(candidate.objectives[key] ?? 0))}`
      + '</span>').join('')
    + `<span role="cell" class="fb-num">${escapeHtml(candidate.moneyLastsThrough)}</span>`
    + planCell(candidate.params)
    + actionsCell(offset + i, running)
    + '</div>').join('');
  return `<div role="table" class="fb-table" style="--fb-objective-columns: ${keys.length}">${head}${rows}</div>`;
}

// ---------------------------------------------------------------- the open plan's own figures

export interface CurrentPlanFigures {
  objectives: Record<string, number>;
  moneyLastsThrough: number;
}

export function currentPlanRowHtml(keys: readonly string[], figures: CurrentPlanFigures): string {
  const items = keys.map((key) => `<span class="fb-now-item"><span class="fb-now-label">${escapeHtml(objectiveLabel(key))}</span>`
    + ` <span class="fb-now-value">${escapeHtml(formatMoneyShort(figures.objectives[key] ?? 0))}</span></span>`);
  items.push(`<span class="fb-now-item"><span class="fb-now-label">Lasts to</span> `
    + `<span class="fb-now-value">${escapeHtml(figures.moneyLastsThrough)}</span></span>`);
  return `<div class="fb-now"><span class="fb-now-title">Your plan now</span>${items.join('')}</div>`;
}

// ---------------------------------------------------------------- the whole area

export interface ResultsView {
  result: SearchResult;
  run: ResultRunInfo;
  scoredKeys: ReadonlySet<string>;
  /** The "Your plan now" strip for the given keys; empty when the plan cannot be projected. */
  currentPlanRow: (keys: readonly string[]) => string;
}

const COLUMNS_NOTE = '<p class="fb-note">Each row is one combination: its rank and weighted score, the three objective '
  + 'values (a ● marks the ones that are scored), the last year the money lasts, and the variable values that produced '
  + 'it. <strong>Override current</strong> puts its decisions into the plan you are editing; <strong>Save As…</strong> '
  + 'writes it to a new plan file and leaves your plan as it is.</p>';

const STATUS_LINE = '<p id="opt-variant-status" class="fb-status" role="status"></p>';

export function renderResultsArea(view: ResultsView): string {
  const { result, run, scoredKeys } = view;
  const summary = renderSearchSummaryNotes(result, run);
  if (result.feasible === 0) {
    const keeps = run.running ? 'No combination found so far keeps' : 'No combination keeps';
    const reach = result.maxMoneyLastsThrough !== null
      ? ` The best combos found keep money through <strong>${escapeHtml(result.maxMoneyLastsThrough)}</strong>.` : '';
    const offset = result.best.length + result.worst.length;
    const keys = result.closest.length > 0 ? Object.keys(result.closest[0].objectives) : [];
    return summary
      + `<p class="fb-note fb-note-warn"><strong>${keeps} money in the plan through ${escapeHtml(run.planEndYear)}.</strong>`
      + `${reach} Below are the combos that last longest — widen the variables (e.g. an earlier sale) or lower expenses `
      + 'to reach further.</p>'
      + STATUS_LINE
      + '<h5 class="fb-results-head">Closest — money lasts longest</h5>'
      + (result.closest.length > 0 ? view.currentPlanRow(keys) : '')
      + renderResultsTable(result.closest, offset, scoredKeys, run.running);
  }
  const keys = result.best.length > 0 ? Object.keys(result.best[0].objectives) : [];
  return summary
    + COLUMNS_NOTE
    + STATUS_LINE
    + `<h5 class="fb-results-head">Best ${result.best.length}</h5>`
    + (result.best.length > 0 ? view.currentPlanRow(keys) : '')
    + renderResultsTable(result.best, 0, scoredKeys, run.running)
    + '<p class="fb-note">Results persist here until your next run.</p>';
}
