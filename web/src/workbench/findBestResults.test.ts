/*
 * Checks the results builders on the strings they return, with no DOM and no search run. Small
 * fixtures stand in for a finished search, and each test overrides just the fields that select the
 * branch it is after. The notes are compared by their bold leads, in order, while the progress
 * line and the table are compared by exact text or fragments.
 */
import { describe, expect, test } from 'vitest';
import { HOSTILE_NAME, HOSTILE_NAME_ESCAPED } from '../../../test/fixtures-inputs';
import { pinnedTemplate } from '../../../test/fixtures-projection';
import type { SearchResult } from '../engine/optimizerRunner';
import type { SearchCandidate } from '../engine/searchCore';
import { progressView, renderResultsTable, renderSearchSummaryNotes, type ResultRunInfo } from './findBestResults';

/**
 * By default feasible equals evaluated, so nothing counts as excluded; `more` is spread last and
 * can override any field.
 */
function result(evaluated: number, more: Partial<SearchResult> = {}): SearchResult {
  return { best: [], worst: [], closest: [], evaluated, feasible: evaluated, spaceSize: 6_834, maxMoneyLastsThrough: 2061,
    approximate: false, ...more };
}

const RUN: ResultRunInfo = { strategy: 'exhaustive', running: false, finished: true, stopped: false, spaceSize: 6_834,
  planEndYear: 2061 };

/** The bold lead of each note, in order. */
const leads = (html: string) => [...html.matchAll(/<p class="fb-note[^"]*">(?:<strong>([^<]*)<\/strong>)?/g)]
  .map((m) => m[1] ?? '(plain)');

describe('the notes above a ranking', () => {
  // The count that follows each search note is the bold lead of the feasible line. "Stopped
  // early." comes from a finished run with 2,000 of 6,834 evaluated; the `stopped` flag affects
  // the guided note alone.
  const CASES: [string, SearchResult, Partial<ResultRunInfo>, string[]][] = [
    ['a complete exhaustive run', result(6_834), {}, ['Complete search.', '6,834']],
    ['an exhaustive run stopped below its space', result(2_000), { stopped: true }, ['Stopped early.', '2,000']],
    ['an exhaustive run still going claims neither', result(2_000), { running: true, finished: false },
      ['Search in progress.', '2,000']],
    ['a merged result adds the parallel note', result(6_834, { approximate: true }), {},
      ['Complete search.', '6,834', '(plain)']],
    ['a guided run', result(900), { strategy: 'smart' }, ['Guided search.', '900']],
  ];
  for (const [name, r, run, expected] of CASES) {
    test(name, () => expect(leads(renderSearchSummaryNotes(r, { ...RUN, ...run }))).toEqual(expected));
  }

  test('a guided run promises "never worse than the starting plan" only when it ran to its end', () => {
    const NEVER_WORSE = 'never worse than the starting plan';
    expect(renderSearchSummaryNotes(result(900), { ...RUN, strategy: 'smart' })).toContain(NEVER_WORSE);
    expect(renderSearchSummaryNotes(result(900), { ...RUN, strategy: 'smart', stopped: true })).not.toContain(NEVER_WORSE);
    expect(renderSearchSummaryNotes(result(900), { ...RUN, strategy: 'smart', running: true, finished: false }))
      .not.toContain(NEVER_WORSE);
  });

  test('the counts line: feasible, evaluated, the space and the excluded rest, with digit grouping', () => {
    // The excluded count is evaluated minus feasible: 6,834 − 4,879 = 1,955.
    expect(renderSearchSummaryNotes(result(6_834, { feasible: 4_879 }), RUN)).toContain('<strong>4,879</strong> feasible of '
      + '<strong>6,834</strong> evaluated (decision space 6,834) — <strong>1,955</strong> excluded because');
  });
});

test('progress: a known total gives a bar and "done / total"; an unknown one the count alone', () => {
  // 1,234 / 6,834 is about 18.06%, rounded to 18. The year 2061 is left out because some plans are
  // already feasible.
  expect(progressView(1_234, 6_834, 560, 2061)).toEqual({ text: '1,234 / 6,834 — 560 feasible', widthPct: 18 });
  expect(progressView(900, 0, 0, 2044))
    .toEqual({ text: '900 plans evaluated — 0 feasible — money lasts through 2044 (best so far)', widthPct: null });
  // With nothing feasible and no best year yet, the year part is dropped; a known total still
  // gives width 0, not null.
  expect(progressView(0, 6_834, 0, null)).toEqual({ text: '0 / 6,834 — 0 feasible', widthPct: 0 });
});

test('the plan cell and its tooltips show plan names as text', () => {
  const candidate: SearchCandidate = {
    decisions: pinnedTemplate().decisions, score: 0.5, objectives: { finalNetWorth: 1_234_567 },
    params: { Roth: '12% 2026–2040', [HOSTILE_NAME]: '2030', [`${HOSTILE_NAME} SS`]: '70', 'Cost cap': '' },
    moneyLastsThrough: 2061,
  };
  const html = renderResultsTable([candidate], 5, new Set(), false);
  // The builder writes no `<b>` tag of its own, so one here could only be a name that went in
  // unescaped.
  expect(html).not.toContain('<b>');
  // Three entries with a value: two shown, one behind "+1 more…"; the empty cost cap is left out.
  expect(html).toContain(`>Roth 12% 2026–2040 · ${HOSTILE_NAME_ESCAPED} 2030 <span class="fb-more" `
    + `data-tip="Roth 12% 2026–2040\n${HOSTILE_NAME_ESCAPED} 2030\n${HOSTILE_NAME_ESCAPED} SS 70">+1 more…</span>`);
  expect(html).toContain('$1.23M');
  // The button carries offset plus row index, 5 + 0, while the visible rank starts at 1.
  expect(html).toContain('data-action="fb-apply" data-flat="5"');
});
