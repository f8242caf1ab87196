// Runs a Find Best search off the page thread: background workers step shards of the
// search in batches and stream progress and interim results back; the runner sums the
// progress, merges the shard results into one ranked result and ends every worker on
// the first error. An exhaustive search is cut into many small shards that the workers
// take as they finish, each with the next one already queued, so the shards and the
// merged result are the same however many workers run and whichever core is slow.
// Workers can be started ahead of a search (`prewarmWorkerPool`), so the first search
// finds them loaded and their engine already compiled. Without a worker facility the
// same search runs once on the page thread.
//
// Workers share nothing with the page and only exchange copied messages. The worker
// facility, the timer and the clock are parameters, so this module stays free of any
// page or Node API; the defaults below look them up on the global object.
import type { Assumptions, CrashScenario, Decisions, PlanState } from '../plan/records';
import { OBJECTIVES } from './metrics';
import { runProjection } from './projection';
import {
  createSearch,
  exhaustiveShardBudget,
  resultLimitOf,
  runSearch,
  visitLimitOf,
  type ObjectiveSpread,
  type SearchCandidate,
  type SearchFinalResult,
  type SearchSpec,
  type ShardResult,
} from './searchCore';
import { searchSpaceSize } from './searchDimensions';

// ---------------------------------------------------------------- messages

export interface WorkerRunMessage {
  type: 'run';
  state: PlanState;
  assumptions: Assumptions;
  decisions: Decisions;
  crash: CrashScenario;
  crash2: CrashScenario;
  /** With its `strategy` set. */
  spec: SearchSpec;
  /** 0-based. */
  shard: number;
  shardCount: number;
  /** Records kept per result list; `resultLimit` × 10 when absent (the page never sends it). */
  retain?: number;
}

export interface WorkerStopMessage {
  type: 'stop';
}

/**
 * Compiles the worker's engine ahead of a search by running it for a moment on the open
 * plan (its search when a spec comes along); a "run" that arrives meanwhile starts at once.
 */
export interface WorkerWarmMessage {
  type: 'warm';
  state: PlanState;
  assumptions: Assumptions;
  decisions: Decisions;
  crash: CrashScenario;
  crash2: CrashScenario;
  spec?: SearchSpec;
}

export type WorkerInMessage = WorkerRunMessage | WorkerStopMessage | WorkerWarmMessage;

export interface WorkerProgressMessage {
  type: 'progress';
  shard: number;
  /** Records kept so far. */
  done: number;
  /** The shard's evaluation count for the exhaustive strategy, 0 for the smart one. */
  total: number;
  feasible: number;
  /** Null until something was evaluated. */
  maxMoneyLastsThrough: number | null;
}

export interface WorkerPartialMessage {
  type: 'partial';
  shard: number;
  result: ShardResult;
}

export interface WorkerDoneMessage {
  type: 'done';
  shard: number;
  result: ShardResult;
  /** True when a stop ended the run before it finished. */
  stopped: boolean;
}

export interface WorkerErrorMessage {
  type: 'error';
  shard: number;
  message: string;
}

export type WorkerOutMessage = WorkerProgressMessage | WorkerPartialMessage | WorkerDoneMessage | WorkerErrorMessage;

// ---------------------------------------------------------------- runner types

export interface SearchJob {
  state: PlanState;
  assumptions: Assumptions;
  decisions: Decisions;
  crash: CrashScenario;
  crash2: CrashScenario;
  spec: SearchSpec;
}

export interface SearchProgress {
  done: number;
  total: number;
  feasible: number;
  /** The highest reported; null when none. */
  maxMoneyLastsThrough: number | null;
}

/** A search's ranked outcome as the panel sees it, merged over the shards. */
export interface SearchResult extends SearchFinalResult {
  /** True when merged from more than one shard. */
  approximate: boolean;
}

export interface SearchCallbacks {
  onProgress: (progress: SearchProgress) => void;
  onPartial: (result: SearchResult) => void;
  onDone: (result: SearchResult) => void;
  onError: (message: string) => void;
}

export interface SearchHandle {
  /** Asks every worker to stop and report what it has. */
  stop(): void;
  /** Ends every worker at once, with no further callback. */
  terminate(): void;
}

/** A started worker, as the runner needs it. */
export interface SearchWorker {
  postMessage(message: WorkerInMessage): void;
  terminate(): void;
}

export interface SearchWorkerHandlers {
  onMessage(message: WorkerOutMessage): void;
  /** The worker failed to load or crashed; the platform's text when it has one. */
  onFailure(message?: string): void;
}

/** Starts one worker (the run's `index`-th) from the worker script and wires its messages and failure notice. */
export type SearchWorkerFactory = (index: number, handlers: SearchWorkerHandlers) => SearchWorker;

/** Runs fn after ms milliseconds. */
export type Schedule = (fn: () => void, ms: number) => void;

export interface WorkerPoolOptions {
  /** The worker facility; none means the search runs on the page thread. Defaults to the page's module workers. */
  createWorker?: SearchWorkerFactory | null;
  schedule?: Schedule;
  /** Milliseconds from some fixed point, for spacing interim results. */
  now?: () => number;
  /** Workers started ahead (`prewarmWorkerPool`); the run takes them instead of starting its own. */
  warm?: WarmWorkerPool | null;
}

// ---------------------------------------------------------------- platform defaults

/** The worker script, beside the page's own bundle under assets/. */
export const OPTIMIZER_WORKER_URL = './assets/optimizer.worker.js';

/** Records a worker keeps per list: 10 × the result limit, so the merge has enough to choose from. */
const RETAIN_PER_RESULT = 10;
/** Evaluations per batch: few enough that a stop is seen quickly. */
export const WORKER_BATCH = 250;
/** Interim results at most this often per worker: merging and redrawing them is costly. */
export const PARTIAL_INTERVAL_MS = 500;
/**
 * An exhaustive search in workers is cut into shards of at most this many evaluations
 * (about a tenth of a second each), and never into more than `MAX_SHARDS`.
 */
export const SHARD_VISITS = 128;
const MAX_SHARDS = 64;
/** Shards posted to a worker beyond the one it runs, so it never waits for the next. */
const SHARDS_QUEUED_AHEAD = 1;
/** How long a started-ahead worker runs its engine to compile it, in slices that let a "run" in. */
export const WARM_UP_MS = 800;
const WARM_UP_SLICE_MS = 25;
const WORKER_ERROR_TEXT = 'Worker error.';

interface PlatformGlobals {
  setTimeout?: (fn: () => void, ms: number) => unknown;
  performance?: { now(): number };
  Worker?: new (url: string, options?: { type?: string }) => {
    postMessage(message: unknown): void;
    terminate(): void;
    onmessage: ((event: { data: unknown }) => void) | null;
    onerror: ((event: { message?: string; preventDefault?: () => void }) => void) | null;
  };
}

const platform = globalThis as unknown as PlatformGlobals;

function defaultSchedule(fn: () => void, ms: number): void {
  if (!platform.setTimeout) throw new Error('Optimizer: no timer available.');
  platform.setTimeout(fn, ms);
}

/** The page's module workers, or null where there are none. */
export function browserWorkerFactory(url = OPTIMIZER_WORKER_URL): SearchWorkerFactory | null {
  const WorkerClass = platform.Worker;
  if (!WorkerClass) return null;
  return (_shard, handlers) => {
    const worker = new WorkerClass(url, { type: 'module' });
    worker.onmessage = (event) => handlers.onMessage(event.data as WorkerOutMessage);
    worker.onerror = (event) => {
      event.preventDefault?.();
      handlers.onFailure(event.message);
    };
    return worker;
  };
}

function defaultNow(): number {
  return platform.performance ? platform.performance.now() : Date.now();
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// ---------------------------------------------------------------- scoring and merging

/** Objective key → weight for the spec objectives with a weight above 0, in spec order. */
export function objectiveWeights(spec: SearchSpec): Record<string, number> {
  const weights: Record<string, number> = {};
  for (const { key, weight } of spec.objectives) {
    if (weight > 0) weights[key] = weight;
  }
  return weights;
}

function isMaximized(key: string): boolean {
  return Object.hasOwn(OBJECTIVES, key) ? OBJECTIVES[key as keyof typeof OBJECTIVES].maximize : true;
}

/**
 * A candidate's score against the merged spreads. Weights are re-normalised over the
 * objectives that can be scored (a raw value and a spread both present).
 */
export function scoreCandidate(candidate: SearchCandidate, spreads: Record<string, ObjectiveSpread>,
                               weights: Record<string, number>): number {
  let total = 0;
  let sum = 0;
  for (const [key, weight] of Object.entries(weights)) {
    if (weight === 0 || !Object.hasOwn(candidate.objectives, key) || !Object.hasOwn(spreads, key)) continue;
    total += weight;
    const { min, max } = spreads[key];
    const raw = candidate.objectives[key];
    const normalised = max === min ? 0 : isMaximized(key) ? (raw - min) / (max - min) : (max - raw) / (max - min);
    sum += weight * normalised;
  }
  return total === 0 ? 0 : sum / total;
}

/** The candidate's parameters as text, names sorted by character code: the same combination gives the same key. */
export function candidateParamsKey(candidate: SearchCandidate): string {
  return Object.keys(candidate.params).sort().map((name) => `${name}=${candidate.params[name]}`).join('|');
}

/** The first candidate of each parameter key, in order. */
export function dedupeCandidates(candidates: readonly SearchCandidate[]): SearchCandidate[] {
  const seen = new Set<string>();
  const unique: SearchCandidate[] = [];
  for (const candidate of candidates) {
    const key = candidateParamsKey(candidate);
    if (seen.has(key)) continue;
    seen.add(key);
    unique.push(candidate);
  }
  return unique;
}

function byCharacterCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The smaller minimum and the larger maximum; no first range gives the second. */
export function spreadUnion(a: ObjectiveSpread | undefined, b: ObjectiveSpread): ObjectiveSpread {
  return a ? { min: Math.min(a.min, b.min), max: Math.max(a.max, b.max) } : { min: b.min, max: b.max };
}

/** One ranked result from the shards' reports, re-scored against the union of their spreads. */
export function mergeShardResults(results: readonly ShardResult[], weights: Record<string, number>,
                                  limit: number): SearchResult {
  const spreads: Record<string, ObjectiveSpread> = {};
  let evaluated = 0;
  let feasible = 0;
  let maxMoneyLastsThrough = 0;
  let spaceSize = 0;
  for (const result of results) {
    for (const [key, spread] of Object.entries(result.spreads)) spreads[key] = spreadUnion(spreads[key], spread);
    evaluated += result.evaluated;
    feasible += result.feasible;
    maxMoneyLastsThrough = Math.max(maxMoneyLastsThrough, result.maxMoneyLastsThrough);
    spaceSize = Math.max(spaceSize, result.spaceSize);
  }

  const scored = dedupeCandidates(results.flatMap((r) => [...r.candidates, ...r.worstCandidates]))
    .map((candidate) => ({ candidate: { ...candidate, score: scoreCandidate(candidate, spreads, weights) },
                           key: candidateParamsKey(candidate) }))
    .sort((x, y) => (y.candidate.score - x.candidate.score) || byCharacterCode(x.key, y.key));
  const best = scored.slice(0, limit);
  const inBest = new Set(best.map((s) => s.key));
  const worst: SearchCandidate[] = [];
  for (let i = scored.length - 1; i >= 0 && worst.length < limit; i--) {
    if (!inBest.has(scored[i].key)) worst.push(scored[i].candidate);
  }

  let closest: SearchCandidate[] = [];
  if (feasible === 0) {
    closest = dedupeCandidates(results.flatMap((r) => r.closest))
      .map((candidate) => ({ candidate, key: candidateParamsKey(candidate) }))
      .sort((x, y) => (y.candidate.moneyLastsThrough - x.candidate.moneyLastsThrough) || byCharacterCode(x.key, y.key))
      .slice(0, limit)
      .map((s) => s.candidate);
  }

  return {
    best: best.map((s) => s.candidate),
    worst,
    closest,
    evaluated,
    feasible,
    spaceSize,
    maxMoneyLastsThrough,
    approximate: results.length > 1,
  };
}

// ---------------------------------------------------------------- the worker side

export interface ShardEnvironment {
  post(message: WorkerOutMessage): void;
  /** True once a "stop" arrived. */
  stopRequested(): boolean;
  /** Lets the worker's event loop run, so a "stop" can be seen. */
  yieldToEventLoop(): Promise<void>;
  now(): number;
}

/** The worker's loop for one shard: batches, progress after each, interim results at most every 500 ms. */
export async function runShard(message: WorkerRunMessage, env: ShardEnvironment): Promise<void> {
  const shard = message.shard ?? 0;
  try {
    const search = createSearch(message.state, message.assumptions, message.decisions, message.crash,
                                message.crash2, message.spec,
                                { shard: message.shard ?? 0, shardCount: message.shardCount ?? 1 });
    const limit = resultLimitOf(message.spec);
    const retain = Math.max(1, Math.floor(message.retain ?? limit * RETAIN_PER_RESULT));
    let finished = false;
    let lastPartialAt = env.now();
    while (!finished && !env.stopRequested()) {
      finished = search.step(WORKER_BATCH);
      env.post({ type: 'progress', shard, done: search.evaluated, total: search.budget, feasible: search.feasible,
                 maxMoneyLastsThrough: search.maxMoneyLastsThrough });
      if (finished) break;
      if (env.now() - lastPartialAt >= PARTIAL_INTERVAL_MS) {
        env.post({ type: 'partial', shard, result: search.finalizeShard(retain) });
        lastPartialAt = env.now();
      }
      await env.yieldToEventLoop();
    }
    env.post({ type: 'done', shard, result: search.finalizeShard(retain), stopped: env.stopRequested() && !finished });
  } catch (error) {
    env.post({ type: 'error', shard, message: messageOf(error) });
  }
}

/**
 * The message handler of a worker. "run" messages are queued and their shards run one
 * after another, so the page can post the next shard before this one ends. A "stop"
 * sets the stop flag of every run received so far (the one running finishes its batch,
 * the queued ones answer "done" at once with nothing); a run received after it is not
 * stopped. "warm" runs the engine for a moment, until a run arrives. The worker entry
 * and test adapters wire this to their own message port.
 */
export function createShardMessageHandler(post: (message: WorkerOutMessage) => void,
                                          { schedule, now }: { schedule: Schedule; now: () => number }):
                                          (message: WorkerInMessage) => void {
  let stopsSeen = 0;
  const queue: { message: WorkerRunMessage; stopsBefore: number }[] = [];
  let running = false;
  const yieldToEventLoop = () => new Promise<void>((resolve) => schedule(resolve, 0));
  const drain = async () => {
    running = true;
    for (let next = queue.shift(); next !== undefined; next = queue.shift()) {
      const { message, stopsBefore } = next;
      await runShard(message, { post, stopRequested: () => stopsSeen > stopsBefore, yieldToEventLoop, now });
    }
    running = false;
  };
  const busy = () => running || queue.length > 0;
  return (message) => {
    switch (message.type) {
      case 'stop':
        stopsSeen++;
        return;
      case 'warm':
        warmUp(message, busy, { schedule, now });
        return;
      default:
        queue.push({ message, stopsBefore: stopsSeen });
        if (!running) void drain();
    }
  };
}

/**
 * Runs the engine in short slices for `WARM_UP_MS`, so the worker's code is compiled
 * before its first shard: the search of the given spec when it has one, else the
 * plan's own projection. It ends early when a run comes; a plan or spec the engine
 * refuses ends it quietly, as the run will report the fault.
 */
function warmUp(message: WorkerWarmMessage, busy: () => boolean, { schedule, now }: { schedule: Schedule; now: () => number }):
  void {
  const { state, assumptions, decisions, crash, crash2, spec } = message;
  // One evaluation per call; true once there is nothing more to evaluate.
  let step: () => boolean;
  try {
    const search = spec ? createSearch(state, assumptions, decisions, crash, crash2, spec) : null;
    step = search ? () => search.step(1)
      : () => { runProjection(state, assumptions, decisions, crash, crash2); return false; };
  } catch {
    return;
  }
  const until = now() + WARM_UP_MS;
  const slice = () => {
    if (busy() || now() >= until) return;
    const sliceEnd = Math.min(until, now() + WARM_UP_SLICE_MS);
    try {
      while (now() < sliceEnd) if (step()) return;
    } catch {
      return;
    }
    schedule(slice, 0);
  };
  schedule(slice, 0);
}

// ---------------------------------------------------------------- the page side

/** The search on the page thread, for where there are no workers. A stop only silences it. */
export function runOptimizerInPage(job: SearchJob, callbacks: SearchCallbacks,
                                   schedule: Schedule = defaultSchedule): SearchHandle {
  let cancelled = false;
  schedule(() => {
    if (cancelled) return;
    try {
      const result = runSearch(job.state, job.assumptions, job.decisions, job.crash, job.crash2, job.spec,
                               ({ done, total }) => {
                                 if (!cancelled) callbacks.onProgress({ done, total, feasible: 0, maxMoneyLastsThrough: null });
                               });
      if (!cancelled) callbacks.onDone({ ...result, approximate: false });
    } catch (error) {
      if (!cancelled) callbacks.onError(messageOf(error));
    }
  }, 0);
  const cancel = () => { cancelled = true; };
  return { stop: cancel, terminate: cancel };
}

// ---------------------------------------------------------------- shards and workers of a run

/** How a run is cut: the shard count, and each shard's evaluation count when it is known ahead. */
export interface ShardLayout {
  shardCount: number;
  /** Per shard, for an exhaustive search; null for the smart strategy (or a spec the workers will refuse). */
  budgets: number[] | null;
}

/**
 * The shards of a run. An exhaustive search is cut into shards of at most
 * `SHARD_VISITS` evaluations, whatever the worker count: the workers take them as they
 * finish, so a fast worker takes more, and the merged result is the same with one worker
 * or four. A shard no larger than twice the records it keeps per list reports every
 * record, so the merge over such shards ranks exactly as one search would. The smart
 * strategy deals its starts among the shards and every shard first scouts the same
 * combinations, so it runs one shard per worker. A spec whose space cannot be measured,
 * or is empty, also runs one per worker: each worker then reports what is wrong.
 */
export function shardLayoutFor(job: SearchJob, workerCount: number): ShardLayout {
  const perWorker: ShardLayout = { shardCount: workerCount, budgets: null };
  if (job.spec.strategy === 'smart') return perWorker;
  let visits: number;
  try {
    visits = visitLimitOf(job.spec, searchSpaceSize(job.state, job.assumptions, job.decisions, job.spec));
  } catch {
    return perWorker;
  }
  if (!(visits > 0)) return perWorker;
  const limit = resultLimitOf(job.spec);
  const perShard = Math.max(1, Math.min(SHARD_VISITS, 2 * limit * RETAIN_PER_RESULT));
  const shardCount = Math.min(MAX_SHARDS, Math.ceil(visits / perShard));
  const budgets: number[] = [];
  for (let shard = 0; shard < shardCount; shard++) budgets.push(exhaustiveShardBudget(visits, shard, shardCount));
  return { shardCount, budgets };
}

/**
 * Workers started before a search, ready for the next `startWorkerPool` to take. A
 * worker whose handlers are set later: messages and failures before then are dropped,
 * and a worker that failed is not handed on.
 */
export interface WarmWorkerPool {
  /** Ends the workers a run has not taken. */
  dispose(): void;
}

interface WarmWorker {
  worker: SearchWorker;
  failed: boolean;
  handlers: SearchWorkerHandlers | null;
}

interface WarmPoolInside extends WarmWorkerPool {
  /** Up to `count` live workers, now wired to `handlersFor`; the pool is empty afterwards. */
  take(count: number, handlersFor: (index: number) => SearchWorkerHandlers): SearchWorker[];
}

/**
 * Starts `count` workers ahead of a search, so its first batch does not wait for the
 * worker script to load and compile. With a plan, each worker also runs its engine on
 * it for a moment (its search, when the spec comes along), which compiles the engine
 * the search runs. Null where there is no worker facility.
 */
export function prewarmWorkerPool(count: number, warmOn: Omit<WorkerWarmMessage, 'type'> | null,
                                  options: Pick<WorkerPoolOptions, 'createWorker'> = {}): WarmWorkerPool | null {
  const createWorker = options.createWorker === undefined ? browserWorkerFactory() : options.createWorker;
  if (!createWorker) return null;
  let pool: WarmWorker[] = [];
  for (let index = 0; index < Math.max(1, Math.floor(count)); index++) {
    const warm: WarmWorker = { worker: null as unknown as SearchWorker, failed: false, handlers: null };
    try {
      warm.worker = createWorker(index, {
        onMessage: (message) => warm.handlers?.onMessage(message),
        onFailure: (text) => {
          if (warm.handlers) warm.handlers.onFailure(text);
          else warm.failed = true;
        },
      });
    } catch {
      continue;                                           // the run starts its own, and reports the fault
    }
    if (warmOn) warm.worker.postMessage({ type: 'warm', ...warmOn });
    pool.push(warm);
  }
  const inside: WarmPoolInside = {
    take(wanted, handlersFor) {
      const taken: SearchWorker[] = [];
      for (const warm of pool) {
        if (!warm.failed && taken.length < wanted) {
          warm.handlers = handlersFor(taken.length);
          taken.push(warm.worker);
        } else {
          warm.worker.terminate();
        }
      }
      pool = [];
      return taken;
    },
    dispose() {
      for (const warm of pool) warm.worker.terminate();
      pool = [];
    },
  };
  return inside;
}

interface ShardBookkeeping {
  result: ShardResult | null;
  progress: SearchProgress;
  finished: boolean;
}

interface WorkerBookkeeping {
  worker: SearchWorker;
  /** Shards posted to it and not yet done, oldest first. */
  posted: number[];
  lastInterimAt: number;
}

/**
 * The search in workers, its result merged from every shard's reports. `count` workers
 * run at most (fewer when there are fewer shards); they take the shards in order as
 * they finish them, each keeping one more queued.
 */
export function startWorkerPool(job: SearchJob, count: number, callbacks: SearchCallbacks,
                                options: WorkerPoolOptions = {}): SearchHandle {
  const schedule = options.schedule ?? defaultSchedule;
  const now = options.now ?? defaultNow;
  const warm = (options.warm ?? null) as WarmPoolInside | null;
  const createWorker = options.createWorker === undefined ? browserWorkerFactory() : options.createWorker;
  if (!createWorker) {
    warm?.dispose();
    return runOptimizerInPage(job, callbacks, schedule);
  }

  const workerCount = Math.max(1, Number.isFinite(count) ? Math.floor(count) : 1);
  const { shardCount, budgets } = shardLayoutFor(job, workerCount);
  const limit = resultLimitOf(job.spec);
  const weights = objectiveWeights(job.spec);
  const shards: ShardBookkeeping[] = [];
  const workers: WorkerBookkeeping[] = [];
  let nextShard = 0;
  let stopping = false;
  let ended = false;

  const endRun = () => {
    ended = true;
    for (const { worker } of workers) worker.terminate();
  };
  const fail = (message: string) => {
    if (ended) return;
    endRun();
    callbacks.onError(message);
  };
  const merged = (): SearchResult => {
    const result = mergeShardResults(shards.flatMap((s) => (s.result ? [s.result] : [])), weights, limit);
    return result.evaluated === 0 ? { ...result, maxMoneyLastsThrough: null } : result;
  };
  const summedProgress = (): SearchProgress => {
    const sum: SearchProgress = { done: 0, total: 0, feasible: 0, maxMoneyLastsThrough: null };
    for (const { progress } of shards) {
      sum.done += progress.done;
      sum.total += progress.total;
      sum.feasible += progress.feasible;
      if (progress.maxMoneyLastsThrough !== null
          && (sum.maxMoneyLastsThrough === null || progress.maxMoneyLastsThrough > sum.maxMoneyLastsThrough)) {
        sum.maxMoneyLastsThrough = progress.maxMoneyLastsThrough;
      }
    }
    return sum;
  };
  const runMessage = (shard: number): WorkerRunMessage => ({
    type: 'run', state: job.state, assumptions: job.assumptions, decisions: job.decisions, crash: job.crash,
    crash2: job.crash2, spec: job.spec, shard, shardCount,
  });
  /** Posts the worker its next shard, if one is left; false when none was. */
  const feed = (slot: WorkerBookkeeping): boolean => {
    if (stopping || nextShard >= shardCount) return false;
    const shard = nextShard++;
    slot.posted.push(shard);
    slot.worker.postMessage(runMessage(shard));
    return true;
  };
  /** Every shard is done, or a stop came and every shard handed out is done. */
  const allDone = () => shards.every((s, i) => s.finished || (stopping && i >= nextShard));

  const handle = (slot: WorkerBookkeeping, message: WorkerOutMessage) => {
    if (ended) return;
    const index = typeof message.shard === 'number' && shards[message.shard] ? message.shard : slot.posted[0];
    const shard = shards[index];
    if (!shard) return;
    switch (message.type) {
      case 'progress':
        shard.progress = { done: message.done, total: message.total, feasible: message.feasible,
                           maxMoneyLastsThrough: message.maxMoneyLastsThrough };
        callbacks.onProgress(summedProgress());
        return;
      case 'error':
        fail(message.message);
        return;
      case 'partial':
      case 'done': {
        shard.result = message.result;
        shard.progress = { ...shard.progress, done: message.result.evaluated, feasible: message.result.feasible };
        if (message.type === 'partial') {
          slot.lastInterimAt = now();
          callbacks.onPartial(merged());
          return;
        }
        shard.finished = true;
        slot.posted = slot.posted.filter((posted) => posted !== index);
        while (slot.posted.length < 1 + SHARDS_QUEUED_AHEAD && feed(slot)) { /* keep one queued ahead */ }
        if (allDone()) {
          endRun();
          callbacks.onDone(merged());
        } else if (now() - slot.lastInterimAt >= PARTIAL_INTERVAL_MS) {
          // A worker that finishes shards quickly passes an interim result on at most every interval.
          slot.lastInterimAt = now();
          callbacks.onPartial(merged());
        }
        return;
      }
    }
  };

  for (let shard = 0; shard < shardCount; shard++) {
    shards.push({ result: null, finished: false,
                  progress: { done: 0, total: budgets ? budgets[shard] : 0, feasible: 0, maxMoneyLastsThrough: null } });
  }
  const handlersFor = (index: number): SearchWorkerHandlers => ({
    onMessage: (message) => { const slot = workers[index]; if (slot) handle(slot, message); },
    onFailure: (message) => fail(message || WORKER_ERROR_TEXT),
  });
  const wanted = Math.min(workerCount, shardCount);
  try {
    const started = warm ? warm.take(wanted, handlersFor) : [];
    for (const worker of started) workers.push({ worker, posted: [], lastInterimAt: Number.NEGATIVE_INFINITY });
    while (workers.length < wanted) {
      const worker = createWorker(workers.length, handlersFor(workers.length));
      workers.push({ worker, posted: [], lastInterimAt: Number.NEGATIVE_INFINITY });
    }
    // The first shard of every worker, then one more each, so none waits for the page to answer.
    for (let round = 0; round <= SHARDS_QUEUED_AHEAD; round++) for (const slot of workers) feed(slot);
  } catch (error) {
    // A worker that cannot even be constructed: report it like a failed worker, but
    // only after the caller holds the handle, so its error callback sees a started run.
    endRun();
    schedule(() => callbacks.onError(messageOf(error) || WORKER_ERROR_TEXT), 0);
  }

  return {
    stop() {
      if (ended) return;
      stopping = true;
      for (const { worker } of workers) worker.postMessage({ type: 'stop' });
    },
    terminate() {
      if (ended) return;
      endRun();
    },
  };
}
