/*
 * Checks how a Find Best search is split into shards, handed to workers and merged back into one
 * ranking. The pure helpers for scoring, merging and layout are called directly with hand-made
 * candidates. The pool is then driven by scripted workers that do nothing until a test sends a
 * message in their name, so each test fixes the order of events itself. The worker side runs the
 * real shard loop with its clock, timers and outgoing messages passed in as functions. A few tests
 * near the end join both sides on one thread to show that the result does not depend on worker
 * count or speed.
 */
import { describe, expect, test } from 'vitest';
import { pinnedTemplate, tinyPlan } from '../../../test/fixtures-projection';
import {
  candidateParamsKey,
  createShardMessageHandler,
  dedupeCandidates,
  mergeShardResults,
  objectiveWeights,
  prewarmWorkerPool,
  runShard,
  scoreCandidate,
  shardLayoutFor,
  startWorkerPool,
  type SearchCallbacks,
  type SearchJob,
  type SearchResult,
  type SearchWorkerFactory,
  type SearchWorkerHandlers,
  type WorkerInMessage,
  type WorkerOutMessage,
  type WorkerRunMessage,
} from './optimizerRunner';
import type { SearchCandidate, SearchSpec, ShardResult } from './searchCore';

// ---------------------------------------------------------------- builders

const DECISIONS = pinnedTemplate().decisions;

/**
 * The zero score is a placeholder, since merging computes scores again from the objectives. The
 * extra fields are spread last and shallowly, so passing params or objectives replaces the whole
 * record, including the Sale entry or the finalNetWorth value built here.
 */
function candidate(sale: string, finalNetWorth: number, more: Partial<SearchCandidate> = {}): SearchCandidate {
  return { decisions: DECISIONS, score: 0, objectives: { finalNetWorth }, params: { Sale: sale },
           moneyLastsThrough: 2060, ...more };
}

/**
 * A shard that found nothing. Tests override just the fields they are about, and the counts are
 * not derived from the lists, so evaluated and feasible have to be given along with the
 * candidates.
 */
function shardResult(more: Partial<ShardResult> = {}): ShardResult {
  return { candidates: [], worstCandidates: [], closest: [], spreads: {}, evaluated: 0, feasible: 0,
           maxMoneyLastsThrough: 0, spaceSize: 10, ...more };
}

/**
 * Reduces a ranking to its Sale values, so an assertion shows the order at a glance.
 */
const sales = (list: SearchCandidate[]) => list.map((c) => c.params.Sale);

// ---------------------------------------------------------------- scoring and merging

test('objectiveWeights keeps the positive weights in spec order', () => {
  // The objective with weight 0 must vanish from the record, not stay in it as 0. The weights are
  // passed through as given, 2 and 0.5, and are brought to a sum of 1 later, by the scoring.
  expect(objectiveWeights({ objectives: [{ key: 'taxAndMedical', weight: 2 }, { key: 'finalNetWorth', weight: 0 },
                                         { key: 'afterTaxFinalNetWorth', weight: 0.5 }] }))
    .toEqual({ taxAndMedical: 2, afterTaxFinalNetWorth: 0.5 });
});

test('candidateParamsKey sorts the names by character code; dedupe keeps the first of each key', () => {
  // The names are listed out of order on purpose, with a space in one and a lower-case initial in
  // another. A locale-aware sort would put alpha first and give a different key.
  const a = candidate('x', 1, { params: { Roth: 'off', 'Main House': '2030', Zed: '1', alpha: '2' } });
  expect(candidateParamsKey(a)).toBe('Main House=2030|Roth=off|Zed=1|alpha=2');   // 'Z' (90) before 'a' (97)
  // Both candidates have the key Sale=2030 and differ in their objective value. That the one with
  // value 1 survives shows that the key alone decides what a duplicate is, and that the earlier
  // entry wins.
  const first = candidate('2030', 1);
  const again = candidate('2030', 2);
  expect(dedupeCandidates([first, candidate('never', 3), again])).toEqual([first, candidate('never', 3)]);
});

describe('scoreCandidate', () => {
  // Weights are relative: 1 and 3 add up to 4, so they act as 1/4 and 3/4.
  const both = { finalNetWorth: 1, taxAndMedical: 3 };
  // Each case gives a name, the weights, the ranges and the expected score. A missing range and an
  // empty range differ: without one for taxAndMedical its weight leaves the sum, so finalNetWorth
  // counts fully and scores 50/100 = 0.5. With min equal to max the objective stays in the sum and
  // adds 0.
  const CASES: [string, Record<string, number>, Record<string, { min: number; max: number }>, number][] = [
    // 1/4 × (50 − 0)/100 + 3/4 × (50 − 20)/40 = 0.125 + 0.5625
    ['weights over both objectives, tax minimised', both, { finalNetWorth: { min: 0, max: 100 },
      taxAndMedical: { min: 10, max: 50 } }, 0.6875],
    ['weights re-normalised over the objectives with a spread', both, { finalNetWorth: { min: 0, max: 100 } }, 0.5],
    // 1/4 × 0 (no range) + 3/4 × (50 − 20)/40
    ['an objective without range scores 0 but keeps its weight', both, { finalNetWorth: { min: 5, max: 5 },
      taxAndMedical: { min: 10, max: 50 } }, 0.5625],
    ['nothing to score gives 0', both, {}, 0],
  ];
  for (const [name, weights, spreads, score] of CASES) {
    test(name, () => {
      // The objectives passed here replace the record made from the second argument, so
      // finalNetWorth is repeated. The comparison is to 12 decimals because the weighted fractions
      // are floating-point sums.
      const c = candidate('x', 50, { objectives: { finalNetWorth: 50, taxAndMedical: 20 } });
      expect(scoreCandidate(c, spreads, weights)).toBeCloseTo(score, 12);
    });
  }
});

describe('mergeShardResults', () => {
  // With a single objective the weight cancels out, and a score is simply the value's place in the
  // merged range, (value − min) / (max − min).
  const weights = { finalNetWorth: 1 };

  test('one shard: its own ranking, not approximate, ties by key', () => {
    // 2031 comes before 2030 with the same value of 100, so keeping the input order would fail the
    // test. The tie has to be settled by the key, where Sale=2030 sorts first.
    const result = shardResult({
      candidates: [candidate('2031', 100), candidate('2030', 100), candidate('never', 0)],
      spreads: { finalNetWorth: { min: 0, max: 100 } }, evaluated: 3, feasible: 3, maxMoneyLastsThrough: 2060,
    });
    const merged = mergeShardResults([result], weights, 10);
    expect(sales(merged.best)).toEqual(['2030', '2031', 'never']);
    expect(merged).toMatchObject({ approximate: false, evaluated: 3, feasible: 3, maxMoneyLastsThrough: 2060 });
  });

  test('a candidate found by two shards appears once, re-scored against the union of the spreads', () => {
    // Scores from different shards cannot be compared, as each is relative to its own shard's
    // range: x is the top of 50..100 here and the bottom of 100..200 in the other shard. The merge
    // has to drop both scores and compute new ones over the joined range.
    const a = shardResult({ candidates: [candidate('x', 100, { score: 1 }), candidate('y', 50, { score: 0 })],
                            spreads: { finalNetWorth: { min: 50, max: 100 } }, evaluated: 5, feasible: 2,
                            maxMoneyLastsThrough: 2055, spaceSize: 9 });
    // Here x sits in the list of worst candidates, so the merge must pool both lists before it
    // removes duplicates. Of the figures, evaluated and feasible are added up (5 + 4 and 2 + 2),
    // while the latest year and the space size take the larger value.
    const b = shardResult({ candidates: [candidate('z', 200, { score: 1 })], worstCandidates: [candidate('x', 100, { score: 0 })],
                            spreads: { finalNetWorth: { min: 100, max: 200 } }, evaluated: 4, feasible: 2,
                            maxMoneyLastsThrough: 2061, spaceSize: 12 });
    const merged = mergeShardResults([a, b], weights, 2);
    // Union 50..200: z = 1, x = 50/150, y = 0.
    expect(merged.best.map((c) => [c.params.Sale, c.score])).toEqual([['z', 1], ['x', 1 / 3]]);
    expect(sales(merged.worst)).toEqual(['y']);                          // never one of the best
    expect(merged).toMatchObject({ evaluated: 9, feasible: 4, maxMoneyLastsThrough: 2061, spaceSize: 12,
                                   approximate: true, closest: [] });
  });

  test('worst runs from the end of the ranking, leaving out the best', () => {
    // Five candidates with a limit of 3 leave two for the worst list after the best has taken 50,
    // 40 and 30. The list stays short rather than repeating one of the best, and it starts with
    // the very lowest.
    const list = [10, 20, 30, 40, 50].map((v) => candidate(String(v), v));
    const merged = mergeShardResults([shardResult({ candidates: list, feasible: 5, evaluated: 5,
                                                    spreads: { finalNetWorth: { min: 10, max: 50 } } })], weights, 3);
    expect(sales(merged.best)).toEqual(['50', '40', '30']);
    expect(sales(merged.worst)).toEqual(['10', '20']);
  });

  test('closest only when nothing is feasible: joined, de-duplicated, latest year first, ties by key', () => {
    // The scores run against the expected order: p has the highest score and the earliest year,
    // and q scores below r with the same year. The order therefore has to come from the year and
    // then the key. The scores themselves come through unchanged, unlike those of feasible
    // candidates.
    const p = candidate('p', 1, { moneyLastsThrough: 2040, score: 0.9 });
    const q = candidate('q', 1, { moneyLastsThrough: 2050, score: 0.1 });
    const r = candidate('r', 1, { moneyLastsThrough: 2050, score: 0.7 });
    const infeasible = mergeShardResults([shardResult({ closest: [p, q], evaluated: 2 }),
                                          shardResult({ closest: [q, r], evaluated: 2 })], weights, 10);
    expect(infeasible.closest.map((c) => [c.params.Sale, c.score])).toEqual([['q', 0.1], ['r', 0.7], ['p', 0.9]]);
    // One feasible candidate in one shard is enough to empty the list for the whole run, even
    // though the other shard found nothing feasible and sent its closest.
    const someFeasible = mergeShardResults([shardResult({ closest: [p], evaluated: 1 }),
                                            shardResult({ candidates: [q], feasible: 1, evaluated: 1 })], weights, 10);
    expect(someFeasible.closest).toEqual([]);
  });
});

// ---------------------------------------------------------------- the pool over scripted workers

interface FakeWorker {
  /**
   * The index the pool passed to the factory. It names the worker rather than its work: when a run
   * has more shards than workers, one worker answers for several shard numbers.
   */
  shard: number;
  posted: WorkerInMessage[];
  /**
   * Just a flag. A terminated fake can still send, which is how the tests imitate messages that
   * were already on their way when the pool ended the worker.
   */
  terminated: boolean;
  handlers: SearchWorkerHandlers;
  send(message: Partial<WorkerOutMessage> & { type: WorkerOutMessage['type'] }): void;
}

/**
 * Workers are listed in the order the pool creates them, including any that replace a failed one.
 * None of them computes anything, so a test plays the worker by calling send or the failure
 * handler.
 */
function scriptedWorkers() {
  const workers: FakeWorker[] = [];
  const createWorker: SearchWorkerFactory = (shard, handlers) => {
    const worker: FakeWorker = {
      shard, posted: [], terminated: false, handlers,
      // The message is spread after the default shard number, so a shard named in the message
      // wins. Tests where a worker handles more than one shard depend on this.
      send: (message) => handlers.onMessage({ shard, ...message } as WorkerOutMessage),
    };
    workers.push(worker);
    return { postMessage: (m) => worker.posted.push(m), terminate: () => { worker.terminated = true; } };
  };
  return { workers, createWorker };
}

/**
 * All four callbacks write to one list, so a test can check the order between different kinds of
 * call and also that nothing else was reported.
 */
function recorder() {
  const calls: [string, unknown][] = [];
  const callbacks: SearchCallbacks = {
    onProgress: (p) => calls.push(['progress', p]),
    onPartial: (r) => calls.push(['partial', r]),
    onDone: (r) => calls.push(['done', r]),
    onError: (m) => calls.push(['error', m]),
  };
  return { calls, callbacks, kinds: () => calls.map(([kind]) => kind) };
}

/** A scheduler whose timers fire only when flushed. */
function manualTimers() {
  // Delays are ignored and timers fire in the order they were queued. The loop tests the length
  // anew each time round, so a timer queued by another timer fires in the same flush.
  const queue: (() => void)[] = [];
  return { schedule: (fn: () => void) => { queue.push(fn); }, flush: () => { while (queue.length) queue.shift()!(); } };
}

/**
 * This spec names no dimension to search, and the real shard loop refuses it. That is enough for
 * scripted workers, which never look at it, and it doubles as the simplest way to provoke an error
 * elsewhere.
 */
const SPEC: SearchSpec = { objectives: [{ key: 'finalNetWorth', weight: 1 }], resultLimit: 5 };
function job(spec: SearchSpec = SPEC): SearchJob {
  const { state, assumptions, decisions, crash, crash2 } = pinnedTemplate();
  return { state, assumptions, decisions, crash, crash2, spec };
}

/**
 * A single value makes min equal to max, so one such result has no range to score over. Two of
 * them merge into one: values 10 and 20 give the range 10..20, which puts the second at 1 and the
 * first at 0.
 */
const feasibleResult = (sale: string, value: number) => shardResult({
  candidates: [candidate(sale, value)], spreads: { finalNetWorth: { min: value, max: value } },
  evaluated: 1, feasible: 1, maxMoneyLastsThrough: 2060,
});

describe('startWorkerPool', () => {
  test('starts one worker per shard and posts each its run message', () => {
    const { workers, createWorker } = scriptedWorkers();
    const j = job();
    // A worker count need not be a whole number: 2.7 gives two workers, not three. A count of 0,
    // tried further down, is raised to one, because a run without workers could never finish.
    startWorkerPool(j, 2.7, recorder().callbacks, { createWorker });
    expect(workers.map((w) => w.posted)).toEqual([0, 1].map((shard) => [{
      type: 'run', state: j.state, assumptions: j.assumptions, decisions: j.decisions, crash: j.crash, crash2: j.crash2,
      spec: j.spec, shard, shardCount: 2,
    }]));
    const none = scriptedWorkers();
    startWorkerPool(j, 0, recorder().callbacks, { createWorker: none.createWorker });
    expect(none.workers).toHaveLength(1);
  });

  test('progress is summed over the shards, with the highest year reached', () => {
    const { workers, createWorker } = scriptedWorkers();
    const { calls, callbacks } = recorder();
    startWorkerPool(job(), 2, callbacks, { createWorker });
    // Reports are running totals per shard, so a new one replaces the shard's previous one. After
    // the third message done is 3 + 4 = 7, not 3 + 2 + 4. A null year counts as no year yet, and
    // the later 2048 does not pull the highest year down from 2050.
    workers[0].send({ type: 'progress', done: 3, total: 10, feasible: 1, maxMoneyLastsThrough: 2050 });
    workers[1].send({ type: 'progress', done: 2, total: 9, feasible: 0, maxMoneyLastsThrough: null });
    workers[1].send({ type: 'progress', done: 4, total: 9, feasible: 2, maxMoneyLastsThrough: 2048 });
    expect(calls.map(([, p]) => p)).toEqual([
      { done: 3, total: 10, feasible: 1, maxMoneyLastsThrough: 2050 },
      { done: 5, total: 19, feasible: 1, maxMoneyLastsThrough: 2050 },
      { done: 7, total: 19, feasible: 3, maxMoneyLastsThrough: 2050 },
    ]);
  });

  test('an interim result is approximate only once two or more shards have reported', () => {
    const { workers, createWorker } = scriptedWorkers();
    const { calls, callbacks } = recorder();
    startWorkerPool(job(), 4, callbacks, { createWorker });
    // The first shards to report are 1 and 3 of four, so what counts is how many have reported,
    // not their position or the number of workers started. A single shard's ranking is exact for
    // what it has seen; joining two makes it approximate.
    workers[1].send({ type: 'partial', result: feasibleResult('a', 10) });
    workers[3].send({ type: 'partial', result: feasibleResult('b', 20) });
    const [first, second] = calls.map(([, r]) => r as { approximate: boolean; best: SearchCandidate[]; evaluated: number });
    expect([first.approximate, first.evaluated]).toEqual([false, 1]);
    expect([second.approximate, second.evaluated, sales(second.best)]).toEqual([true, 2, ['b', 'a']]);
  });

  test('an error from one shard ends every worker and is reported once; later messages are dropped', () => {
    const { workers, createWorker } = scriptedWorkers();
    const { calls, callbacks } = recorder();
    startWorkerPool(job(), 4, callbacks, { createWorker });
    workers[0].send({ type: 'progress', done: 1, total: 5, feasible: 1, maxMoneyLastsThrough: 2050 });
    workers[2].send({ type: 'error', message: 'project: household must have 1 or 2 members, got 3.' });
    // A partial, a done and a failure from two other workers follow the error. If any of them got
    // through, the caller would hear from a run it has already been told is over.
    workers[0].send({ type: 'partial', result: feasibleResult('a', 1) });
    workers[0].send({ type: 'done', result: feasibleResult('a', 1), stopped: false });
    workers[1].handlers.onFailure('late');
    expect(calls).toEqual([['progress', expect.anything()],
                           ['error', 'project: household must have 1 or 2 members, got 3.']]);
    expect(workers.every((w) => w.terminated)).toBe(true);
  });

  test('stop asks every worker; each answers done and the last one completes the run', () => {
    const { workers, createWorker } = scriptedWorkers();
    const { calls, callbacks, kinds } = recorder();
    const handle = startWorkerPool(job(), 2, callbacks, { createWorker });
    // Stopping is a request: the workers have to stay alive until each has handed in what it
    // found. Terminating them on stop, or on the first done, would lose the result of the shard
    // still to answer, so the flags are checked between the two answers.
    handle.stop();
    expect(workers.map((w) => w.posted.at(-1))).toEqual([{ type: 'stop' }, { type: 'stop' }]);
    workers[1].send({ type: 'done', result: feasibleResult('b', 20), stopped: true });
    expect(workers.some((w) => w.terminated)).toBe(false);
    workers[0].send({ type: 'done', result: feasibleResult('a', 10), stopped: true });
    expect(kinds()).toEqual(['partial', 'done']);
    const done = calls[1][1] as { best: SearchCandidate[]; approximate: boolean };
    expect([sales(done.best), done.approximate]).toEqual([['b', 'a'], true]);
    expect(workers.every((w) => w.terminated)).toBe(true);
  });

  test('terminate ends every worker at once and silences the run', () => {
    const { workers, createWorker } = scriptedWorkers();
    const { calls, callbacks } = recorder();
    const handle = startWorkerPool(job(), 2, callbacks, { createWorker });
    // Unlike stop, this gives up the results. No done callback follows, and a done or an error
    // still arriving from a worker is dropped.
    handle.terminate();
    expect(workers.every((w) => w.terminated)).toBe(true);
    workers[0].send({ type: 'done', result: feasibleResult('a', 10), stopped: false });
    workers[1].send({ type: 'error', message: 'late' });
    expect(calls).toEqual([]);
  });

  const FAILURES: [string, string | undefined, string][] = [
    ['with its text', 'Failed to load the worker script', 'Failed to load the worker script'],
    ['without text', undefined, 'Worker error.'],
  ];
  for (const [name, text, expected] of FAILURES) {
    test(`a worker's failure event ends the run ${name}`, () => {
      const { workers, createWorker } = scriptedWorkers();
      const { calls, callbacks } = recorder();
      startWorkerPool(job(), 2, callbacks, { createWorker });
      // The other worker fails right after. Just the first failure is reported, and the standard
      // text stands in when the event brought none.
      workers[1].handlers.onFailure(text);
      workers[0].handlers.onFailure('second');
      expect(calls).toEqual([['error', expected]]);
      expect(workers.every((w) => w.terminated)).toBe(true);
    });
  }

  test('a run in which nothing was evaluated reports no year', () => {
    const { workers, createWorker } = scriptedWorkers();
    const { calls, callbacks } = recorder();
    startWorkerPool(job(), 1, callbacks, { createWorker });
    // The empty shard result carries 0 as its latest year, which would read as a real year. As
    // nothing was evaluated, the pool must turn it into null.
    workers[0].send({ type: 'done', result: shardResult(), stopped: false });
    expect(calls).toEqual([['done', expect.objectContaining({ evaluated: 0, maxMoneyLastsThrough: null, approximate: false })]]);
  });

  test('a worker that cannot be constructed is reported after the handle is returned', () => {
    const timers = manualTimers();
    const { calls, callbacks } = recorder();
    // The factory throws while startWorkerPool is still running, before the caller holds a handle.
    // The error therefore goes through the scheduler, and though two workers were asked for, one
    // error is reported.
    const handle = startWorkerPool(job(), 2, callbacks, {
      createWorker: () => { throw new Error('Workers are not allowed here.'); }, schedule: timers.schedule,
    });
    expect(handle).toBeDefined();
    expect(calls).toEqual([]);
    timers.flush();
    expect(calls).toEqual([['error', 'Workers are not allowed here.']]);
  });
});

describe('without a worker facility', () => {
  test('the search runs on the page thread after a zero-delay timer', () => {
    const timers = manualTimers();
    const { calls, callbacks, kinds } = recorder();
    // The two entries in years, null and 2040, make a space of two combinations, hence done 2 of
    // 2. These go through the real engine, as no worker is involved.
    const spec: SearchSpec = { ...SPEC, sales: [{ assetId: 'home', years: [null, 2040], sellingCostRate: 0.07 }] };
    startWorkerPool(job(spec), 4, callbacks, { createWorker: null, schedule: timers.schedule });
    expect(calls).toEqual([]);
    // Nothing is awaited after the flush, so the entire search has to finish within it. The
    // requested count of 4 has no effect here: the work is done as one shard, and the result is
    // not approximate.
    timers.flush();
    expect(kinds()).toEqual(['progress', 'done']);
    expect(calls[0][1]).toEqual({ done: 2, total: 2, feasible: 0, maxMoneyLastsThrough: null });
    expect(calls[1][1]).toMatchObject({ evaluated: 2, approximate: false });
  });

  test('a failure is reported as an error', () => {
    const timers = manualTimers();
    const { calls, callbacks } = recorder();
    startWorkerPool(job(), 1, callbacks, { createWorker: null, schedule: timers.schedule });
    timers.flush();
    expect(calls).toEqual([['error', 'Optimizer: no dimensions selected.']]);
  });

  test('a stop before the timer fires means no callback is ever made', () => {
    const timers = manualTimers();
    const { calls, callbacks } = recorder();
    // The queued timer still fires on the flush but must find the run stopped. This differs from a
    // stop with workers, where the run still ends with a done callback.
    startWorkerPool(job(), 1, callbacks, { createWorker: null, schedule: timers.schedule }).stop();
    timers.flush();
    expect(calls).toEqual([]);
  });
});

// ---------------------------------------------------------------- the worker's loop

describe('runShard', () => {
  // 300 cost caps on the tiny plan: cheap projections, two batches of 250 for shard 0 of 1.
  const spec: SearchSpec = { objectives: [{ key: 'finalNetWorth', weight: 1 }], resultLimit: 3,
                             costCaps: Array.from({ length: 300 }, (_, i) => i / 1000) };
  const message = (more: Partial<WorkerRunMessage> = {}): WorkerRunMessage => {
    const { state, assumptions, decisions, crash, crash2 } = tinyPlan();
    return { type: 'run', state, assumptions, decisions, crash, crash2, spec, shard: 0, shardCount: 1, ...more };
  };

  // Builds the surroundings of one shard run. Each clock read takes the next entry of the list and
  // the last entry repeats, so the number of reads matters to a test that lists several times.
  // With the default of Infinity no stop is ever seen.
  function environment(clock: number[], stopAfterYields = Infinity) {
    const posted: WorkerOutMessage[] = [];
    let yields = 0;
    let tick = 0;
    return {
      posted,
      env: {
        post: (m: WorkerOutMessage) => { posted.push(m); },
        // The stop shows up only after a yield, as in a real worker, where a message cannot be
        // received while a batch is being computed.
        stopRequested: () => yields >= stopAfterYields,
        yieldToEventLoop: async () => { yields++; },
        now: () => clock[Math.min(tick++, clock.length - 1)],
      },
    };
  }

  test('progress after every batch, an interim result once 500 ms have passed, then done', async () => {
    // Clock reads: run start 0, after batch 1 600 (partial), the partial's restart 600, after batch 2 none needed.
    const { posted, env } = environment([0, 600, 600]);
    // The spec's limit is 3, but retain sets how many candidates the shard hands back, so two are
    // expected. All 300 combinations still count as evaluated, 250 in the first batch and 50 in
    // the second.
    await runShard(message({ retain: 2 }), env);
    expect(posted.map((m) => m.type)).toEqual(['progress', 'partial', 'progress', 'done']);
    expect(posted[0]).toMatchObject({ shard: 0, done: 250, total: 300 });
    const done = posted[3] as Extract<WorkerOutMessage, { type: 'done' }>;
    expect([done.stopped, done.result.evaluated, done.result.candidates.length]).toEqual([false, 300, 2]);
  });

  test('a stop seen between batches ends with done, stopped, and what was found', async () => {
    // The stop is seen after the first yield, so the first batch of 250 is complete and the
    // remaining 50 are never visited. The result must still carry those 250.
    const { posted, env } = environment([0], 1);
    await runShard(message(), env);
    expect(posted.map((m) => m.type)).toEqual(['progress', 'done']);
    expect(posted[1]).toMatchObject({ shard: 0, stopped: true, result: { evaluated: 250 } });
  });

  test('a refused spec becomes one error message', async () => {
    const { posted, env } = environment([0]);
    // The loop has to turn the exception into a message and resolve normally; a rejection would
    // fail this await. The shard number goes along with the error.
    await runShard(message({ spec: SPEC, shard: 2, shardCount: 4 }), env);
    expect(posted).toEqual([{ type: 'error', shard: 2, message: 'Optimizer: no dimensions selected.' }]);
  });

  test('the message handler runs a shard on "run" and only flags a "stop"', async () => {
    const posted: WorkerOutMessage[] = [];
    const timers = manualTimers();
    const onMessage = createShardMessageHandler((m) => posted.push(m), { schedule: timers.schedule, now: () => 0 });
    // A stop with nothing running must neither be answered nor be remembered, or it would cancel
    // the run that follows.
    onMessage({ type: 'stop' });
    expect(posted).toEqual([]);
    onMessage(message({ spec: SPEC, shard: 3 }));
    // The spec is refused before the loop first yields, so one promise turn is enough and the
    // timers need no flush.
    await Promise.resolve();
    expect(posted).toEqual([{ type: 'error', shard: 3, message: 'Optimizer: no dimensions selected.' }]);
  });
});

// ---------------------------------------------------------------- shards taken as the workers finish

describe('shards pulled by the workers', () => {
  // The tiny plan with n cost caps: an exhaustive space of n cheap combinations.
  const capsJob = (n: number, more: Partial<SearchSpec> = {}): SearchJob => {
    const { state, assumptions, decisions, crash, crash2 } = tinyPlan();
    return { state, assumptions, decisions, crash, crash2,
             spec: { objectives: [{ key: 'finalNetWorth', weight: 1 }], resultLimit: 5,
                     costCaps: Array.from({ length: n }, (_, i) => i / 1000), ...more } };
  };

  // The columns are name, job, worker count, expected shard count and expected budgets, with null
  // where the budgets are not pinned. With 150 iterations, 150 / 100 rounds up to two shards of
  // 75. For 9,000 combinations, 9,000 / 128 rounds up to 71, so the limit of 64 shards takes over
  // and each visits more than 128 on average.
  const LAYOUTS: [string, SearchJob, number, number, number[] | null][] = [
    // name                                         job                                        workers shards  budgets
    ['a space no larger than a shard: one shard',   capsJob(3),                                4,      1,      [3]],
    // Limit 5 keeps 50 records a list, so a shard reports them all up to 100 visits: 300 / 100.
    ['shards of twice the records kept',            capsJob(300),                              2,      3,      [100, 100, 100]],
    ['the same shards for any worker count',        capsJob(300),                              1,      3,      [100, 100, 100]],
    ['iterations below the space cut fewer',        capsJob(300, { iterations: 150 }),         4,      2,      [75, 75]],
    ['shards of at most 128 visits',                capsJob(300, { resultLimit: 100 }),        4,      3,      [100, 100, 100]], // ⌈300 / 128⌉ = 3
    ['no more than 64 shards',                      capsJob(9_000, { resultLimit: 100 }),      4,      64,     null],
    ['the smart strategy: one shard per worker',    capsJob(300, { strategy: 'smart' }),       3,      3,      null],
    ['a spec without dimensions: one per worker',   job(),                                     2,      2,      null],
  ];
  for (const [name, j, count, shardCount, budgets] of LAYOUTS) {
    test(`layout: ${name}`, () => {
      const layout = shardLayoutFor(j, count);
      expect(layout.shardCount).toBe(shardCount);
      if (budgets) expect(layout.budgets).toEqual(budgets);
      // The shards visit every position of the walk once: the space, or the iterations when fewer.
      const space = j.spec.costCaps?.length ?? 0;
      // Budgets that added up to less would skip combinations, and more would visit some twice.
      // With 150 iterations over a space of 300 the sum has to be 150.
      if (layout.budgets) expect(layout.budgets.reduce((x, y) => x + y, 0)).toBe(Math.min(j.spec.iterations ?? space, space));
    });
  }

  test('each worker keeps one shard queued; a finished shard brings the next; the merge goes in shard order', () => {
    const { workers, createWorker } = scriptedWorkers();
    const { calls, callbacks } = recorder();
    startWorkerPool(capsJob(300), 2, callbacks, { createWorker, now: () => 0 });
    const shardsOf = (w: FakeWorker) => w.posted.flatMap((m) => (m.type === 'run' ? [m.shard] : []));
    // The shards are dealt in rounds, one to each worker before anyone gets a second. The queued
    // shard spares a worker from waiting for the page between two shards.
    expect(workers.map(shardsOf)).toEqual([[0, 2], [1]]);
    workers[0].send({ type: 'progress', shard: 0, done: 10, total: 100, feasible: 10, maxMoneyLastsThrough: 2028 });
    // The bar's total is the whole space from the first report on.
    expect(calls[0]).toEqual(['progress', { done: 10, total: 300, feasible: 10, maxMoneyLastsThrough: 2028 }]);
    // The results come in as 1, 2, 0, with worker 0 answering for its queued shard first. The pool
    // must file each under the shard number in the message, not under the worker or the time of
    // arrival.
    workers[1].send({ type: 'done', shard: 1, result: feasibleResult('b', 20), stopped: false });
    workers[0].send({ type: 'done', shard: 2, result: feasibleResult('c', 30), stopped: false });
    workers[0].send({ type: 'done', shard: 0, result: feasibleResult('a', 10), stopped: false });
    const [, done] = calls.at(-1) as [string, SearchResult];
    expect([calls.at(-1)![0], sales(done.best), done.evaluated, done.approximate]).toEqual(['done', ['c', 'b', 'a'], 3, true]);
    expect(workers.every((w) => w.terminated)).toBe(true);
  });

  test('a worker that finishes shards quickly passes an interim result on at most every 500 ms', () => {
    const { workers, createWorker } = scriptedWorkers();
    const { kinds, callbacks } = recorder();
    // The first result, at 0, is passed on at once. The one at 300 comes too soon after it and is
    // held back. The one at 600 would be due again, but it is the last shard, so it arrives as the
    // final result instead.
    let clock = 0;
    startWorkerPool(capsJob(300), 1, callbacks, { createWorker, now: () => clock });
    workers[0].send({ type: 'done', shard: 0, result: feasibleResult('a', 10), stopped: false });
    clock = 300;
    workers[0].send({ type: 'done', shard: 1, result: feasibleResult('b', 20), stopped: false });
    clock = 600;
    workers[0].send({ type: 'done', shard: 2, result: feasibleResult('c', 30), stopped: false });
    expect(kinds()).toEqual(['partial', 'done']);
  });

  test('after a stop no shard is handed out; the run ends when the shards handed out are done', () => {
    const { workers, createWorker } = scriptedWorkers();
    const { kinds, calls, callbacks } = recorder();
    const handle = startWorkerPool(capsJob(300), 1, callbacks, { createWorker, now: () => 0 });
    handle.stop();
    workers[0].send({ type: 'done', shard: 0, result: feasibleResult('a', 10), stopped: true });
    // The job has three shards. The worker held two of them when the stop came, and its first done
    // must not bring it the third.
    expect(workers[0].posted.map((m) => m.type)).toEqual(['run', 'run', 'stop']);
    // The queued shard answers with nothing, as a worker does for a run a stop came before.
    workers[0].send({ type: 'done', shard: 1, result: shardResult(), stopped: true });
    expect(kinds()).toEqual(['partial', 'done']);
    expect((calls[1][1] as SearchResult).evaluated).toBe(1);
  });

  // The real shard loop on this thread; a worker's messages arrive after `delay` timer turns.
  function threadWorkers(delays: number[]) {
    const created: number[] = [];
    const createWorker: SearchWorkerFactory = (index, handlers) => {
      created.push(index);
      // Holds a message back by the given number of extra timer turns, in both directions. Each
      // message of a worker waits equally long, so a slow worker falls behind the others without
      // its own messages changing order.
      const later = (fn: () => void) => {
        let turns = delays[index] ?? 0;
        const wait = () => (turns-- > 0 ? setTimeout(wait, 0) : fn());
        setTimeout(wait, 0);
      };
      const run = createShardMessageHandler((m) => later(() => handlers.onMessage(structuredClone(m))),
        { schedule: (fn, ms) => setTimeout(fn, ms), now: () => Date.now() });
      // Messages are cloned both ways, as real workers do, so the two sides cannot share an object
      // by accident. Terminate does nothing here, and whatever still arrives after the end is left
      // for the pool to drop.
      return { postMessage: (m) => later(() => run(structuredClone(m))), terminate: () => {} };
    };
    return { created, createWorker };
  }

  function search(j: SearchJob, count: number, delays: number[]): Promise<SearchResult> {
    return new Promise((resolve, reject) => {
      // An error rejects the promise, so a failed search fails the test with its text instead of
      // leaving it to time out.
      startWorkerPool(j, count, { onProgress: () => {}, onPartial: () => {}, onDone: resolve,
                                  onError: (m) => reject(new Error(m)) },
                      { createWorker: threadWorkers(delays).createWorker });
    });
  }

  test('the result is the same with one worker or three, whichever is slow', async () => {
    const j = capsJob(300, { resultLimit: 3 });
    const one = await search(j, 1, [0]);
    // The delays make a different worker the slow one in each run, which changes who computes
    // which shard and when it arrives. The whole results are compared, which can hold only because
    // the shards are cut the same way for any worker count.
    const three = await search(j, 3, [0, 5, 1]);
    const threeOtherSlow = await search(j, 3, [4, 0, 0]);
    expect(one.evaluated).toBe(300);
    expect(three).toEqual(one);
    expect(threeOtherSlow).toEqual(one);
  });
});

describe('workers started ahead', () => {
  test('the run takes them instead of starting its own, wires them, and ends the ones it does not need', () => {
    const { workers, createWorker } = scriptedWorkers();
    const { calls, callbacks } = recorder();
    const { state, assumptions, decisions, crash, crash2 } = tinyPlan();
    const warm = prewarmWorkerPool(3, { state, assumptions, decisions, crash, crash2 }, { createWorker });
    expect(workers.map((w) => w.posted.map((m) => m.type))).toEqual([['warm'], ['warm'], ['warm']]);
    startWorkerPool(job(), 2, callbacks, { createWorker, warm });
    expect(workers).toHaveLength(3);
    // The run needs two workers and takes the first two. The third is ended, since nothing else
    // would use it or release it.
    expect(workers.map((w) => [w.posted.at(-1)!.type, w.terminated])).toEqual([['run', false], ['run', false], ['warm', true]]);
    workers[1].send({ type: 'progress', done: 1, total: 5, feasible: 1, maxMoneyLastsThrough: 2028 });
    expect(calls).toEqual([['progress', { done: 1, total: 5, feasible: 1, maxMoneyLastsThrough: 2028 }]]);
  });

  test('a worker that failed while waiting is replaced; one that fails in the run ends it', () => {
    const { workers, createWorker } = scriptedWorkers();
    const { calls, callbacks } = recorder();
    const warm = prewarmWorkerPool(2, null, { createWorker });
    // No run exists yet, so there is nobody to tell. The failed worker must be noticed when the
    // run starts and replaced then: workers[1] is taken over and workers[2] is the new one.
    workers[0].handlers.onFailure('Failed to load the worker script');
    startWorkerPool(job(), 2, callbacks, { createWorker, warm });
    expect(workers.map((w) => w.terminated)).toEqual([true, false, false]);
    expect(calls).toEqual([]);
    workers[2].handlers.onFailure('Failed to load the worker script');
    expect(calls).toEqual([['error', 'Failed to load the worker script']]);
  });

  test('dispose ends the waiting workers; a search on the page thread ends them too', () => {
    const { workers, createWorker } = scriptedWorkers();
    prewarmWorkerPool(2, null, { createWorker })!.dispose();
    expect(workers.every((w) => w.terminated)).toBe(true);
    const more = scriptedWorkers();
    const warm = prewarmWorkerPool(1, null, { createWorker: more.createWorker });
    // The scheduler drops its timer, so the search itself never starts. The waiting worker has to
    // be ended right when the pool is started, not when the search is done.
    startWorkerPool(job(), 1, recorder().callbacks, { createWorker: null, warm, schedule: () => {} });
    expect(more.workers[0].terminated).toBe(true);
    expect(prewarmWorkerPool(2, null, { createWorker: null })).toBeNull();
  });
});

describe('the worker\'s message handler', () => {
  // 1,500 cost caps over 3 shards give each 500 visits, two batches of 250, so a stop can fall
  // between the batches of a shard.
  const message = (shard: number): WorkerRunMessage => {
    const { state, assumptions, decisions, crash, crash2 } = tinyPlan();
    return { type: 'run', state, assumptions, decisions, crash, crash2, shard, shardCount: 3,
             spec: { objectives: [{ key: 'finalNetWorth', weight: 1 }], resultLimit: 3,
                     costCaps: Array.from({ length: 1_500 }, (_, i) => i / 1000) } };
  };

  test('runs queued shards one after another; a stop ends the one running and those queued, not a later one', async () => {
    const posted: WorkerOutMessage[] = [];
    const timers = manualTimers();
    const onMessage = createShardMessageHandler((m) => posted.push(m), { schedule: timers.schedule, now: () => 0 });
    onMessage(message(0));
    onMessage(message(1));
    onMessage({ type: 'stop' });
    onMessage(message(2));
    // One flush is not enough, because the code after a yield continues in a promise turn once the
    // flush has returned, and then queues its next timer. Each round fires the timers and then
    // lets those continuations run.
    for (let turn = 0; turn < 20; turn++) {
      timers.flush();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    const dones = posted.flatMap((m) => (m.type === 'done' ? [[m.shard, m.stopped, m.result.evaluated]] : []));
    // Shard 0 of 3 visits 500; it stops after its first batch of 250, shard 1 before any, shard 2 runs whole.
    expect(dones).toEqual([[0, true, 250], [1, true, 0], [2, false, 500]]);
  });

  test('a warm-up posts nothing, and a plan the engine refuses ends it quietly', async () => {
    const posted: WorkerOutMessage[] = [];
    const timers = manualTimers();
    const onMessage = createShardMessageHandler((m) => posted.push(m), { schedule: timers.schedule, now: () => 0 });
    const { state, assumptions, decisions, crash, crash2 } = tinyPlan();
    onMessage({ type: 'warm', state, assumptions, decisions, crash, crash2 });
    onMessage({ type: 'warm', state: { ...state, household: { ...state.household, members: [] } }, assumptions,
                decisions, crash, crash2 });
    // A normal run after the two warm-ups shows that the refused plan neither blocked the queue
    // nor broke the handler. The clock stands still, so no interim result appears, and leaving out
    // progress, the one message expected is done.
    onMessage(message(2));
    for (let turn = 0; turn < 10; turn++) {
      timers.flush();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    expect(posted.filter((m) => m.type !== 'progress').map((m) => m.type)).toEqual(['done']);
  });
});
