// The real worker bundle in Node threads gives the same ranking as the search run in one go.
import { beforeAll, expect, test } from 'vitest';
import { pinnedTemplate } from './fixtures-projection';
import { buildWorkerBundle, nodeWorkerFactory } from './nodeSearchWorker';
import { candidateParamsKey, startWorkerPool, type SearchResult } from '../web/src/engine/optimizerRunner';
import { runSearch, type SearchCandidate, type SearchSpec } from '../web/src/engine/searchCore';

/**
 * Path of the bundled worker script, shared by the tests below. The hook fills it once before they
 * run, and `runInWorkers` reads it at call time, so that helper works only after the build has
 * finished.
 */
let script = '';
beforeAll(async () => { script = await buildWorkerBundle(); });

/**
 * Turns the pool's callbacks into one promise: `onDone` resolves it, and `onError` rejects with
 * the message wrapped in an Error, which `toThrow` can match. Each call builds its own template
 * plan.
 */
function runInWorkers(spec: SearchSpec, count: number): Promise<SearchResult> {
  const { state, assumptions, decisions, crash, crash2 } = pinnedTemplate();
  return new Promise((resolve, reject) => {
    startWorkerPool({ state, assumptions, decisions, crash, crash2, spec }, count, {
      onProgress: () => {}, onPartial: () => {}, onDone: resolve, onError: (m) => reject(new Error(m)),
    }, { createWorker: nodeWorkerFactory(script) });
  });
}

test('one real worker gives the same result as runSearch', async () => {
  // Four sale choices × two cost caps × two bracket rates × one first year × one last year give
  // the 16 combinations.
  const spec: SearchSpec = {
    strategy: 'exhaustive',
    sales: [{ assetId: 'home', years: [null, 2030, 2040, 2050], sellingCostRate: 0.07 }],
    costCaps: [null, 0.24],
    roth: { bracketRates: [null, 0.22], firstYears: [2026], lastYears: [2035] },
    objectives: [{ key: 'afterTaxFinalNetWorth', weight: 1 }, { key: 'taxAndMedical', weight: 1 }],
    resultLimit: 20,                                      // above the 16 combinations: every one is ranked
    seed: 7,
  };
  const plan = pinnedTemplate();
  const expected = runSearch(plan.state, plan.assumptions, plan.decisions, plan.crash, plan.crash2, spec);
  const actual = await runInWorkers(spec, 1);
  expect(actual.approximate).toBe(false);
  expect([actual.evaluated, actual.feasible, actual.spaceSize, actual.worst.length])
    .toEqual([expected.evaluated, expected.feasible, expected.spaceSize, expected.worst.length]);
  // Ties may be ordered differently (by key here, by index vector there), and the
  // merge re-scores, so compare each combination's score and decisions by its key.
  const byKey = (r: { best: SearchCandidate[] }) => new Map(r.best.map((c) => [candidateParamsKey(c), c]));
  const want = byKey(expected);
  // Comparing the key sets first guarantees that every `want.get(key)!` in the loop finds an
  // entry.
  expect([...byKey(actual).keys()].sort()).toEqual([...want.keys()].sort());
  for (const [key, c] of byKey(actual)) {
    // Twelve decimals allow a difference below 5e-13, room for rounding only.
    expect(c.score).toBeCloseTo(want.get(key)!.score, 12);
    expect(c.decisions).toEqual(want.get(key)!.decisions);
    expect(c.objectives).toEqual(want.get(key)!.objectives);
  }
  // Scores must run from highest to lowest; equal neighbours pass in either order.
  expect(actual.best.map((c) => c.score)).toEqual([...actual.best.map((c) => c.score)].sort((x, y) => y - x));
}, 60_000);

// The spec names objectives but no sales, cost caps or Roth choices, so there is nothing to vary.
test('a refused spec comes back from the worker as its error message', async () => {
  await expect(runInWorkers({ objectives: [{ key: 'finalNetWorth', weight: 1 }] }, 2))
    .rejects.toThrow('Optimizer: no dimensions selected.');
}, 60_000);
