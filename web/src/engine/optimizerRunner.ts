// Runs a Find Best search off the page thread: one background worker per shard, each
// stepping its shard of the search in batches and streaming progress and interim
// results back; the runner sums the progress, merges the shard results into one
// ranked result and ends every worker on the first error. Without a worker facility
// the same search runs once on the page thread.
//
// Workers share nothing with the page and only exchange copied messages. The worker
// facility, the timer and the clock are parameters, so this module stays free of any
// page or Node API; the defaults below look them up on the global object.
import type { Assumptions, CrashScenario, Decisions, PlanState } from '../plan/records';
import { OBJECTIVES } from './metrics';
import {
  createSearch,
  DEFAULT_RESULT_LIMIT,
  runSearch,
  type ObjectiveSpread,
  type SearchCandidate,
  type SearchFinalResult,
  type SearchSpec,
  type ShardResult,
} from './searchCore';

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

export type WorkerInMessage = WorkerRunMessage | WorkerStopMessage;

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

/** Starts one worker from the worker script and wires its messages and failure notice. */
export type SearchWorkerFactory = (shard: number, handlers: SearchWorkerHandlers) => SearchWorker;

/** Runs fn after ms milliseconds. */
export type Schedule = (fn: () => void, ms: number) => void;

export interface WorkerPoolOptions {
  /** The worker facility; none means the search runs on the page thread. Defaults to the page's module workers. */
  createWorker?: SearchWorkerFactory | null;
  schedule?: Schedule;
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
const WORKER_ERROR_TEXT = 'Worker error.';

interface PlatformGlobals {
  setTimeout?: (fn: () => void, ms: number) => unknown;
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
    const limit = message.spec.resultLimit ?? DEFAULT_RESULT_LIMIT;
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
 * The message handler of a worker: "stop" sets the stop flag and nothing else; any
 * other message clears it and runs the shard. The worker entry and test adapters
 * wire it to their own message port.
 */
export function createShardMessageHandler(post: (message: WorkerOutMessage) => void,
                                          { schedule, now }: { schedule: Schedule; now: () => number }):
                                          (message: WorkerInMessage) => void {
  let stopped = false;
  const env: ShardEnvironment = {
    post,
    stopRequested: () => stopped,
    yieldToEventLoop: () => new Promise<void>((resolve) => schedule(resolve, 0)),
    now,
  };
  return (message) => {
    if (message.type === 'stop') {
      stopped = true;
      return;
    }
    stopped = false;
    void runShard(message, env);
  };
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

interface ShardBookkeeping {
  result: ShardResult | null;
  progress: SearchProgress;
  finished: boolean;
}

/** One worker per shard; the result merged from every shard's reports. */
export function startWorkerPool(job: SearchJob, count: number, callbacks: SearchCallbacks,
                                options: WorkerPoolOptions = {}): SearchHandle {
  const schedule = options.schedule ?? defaultSchedule;
  const createWorker = options.createWorker === undefined ? browserWorkerFactory() : options.createWorker;
  if (!createWorker) return runOptimizerInPage(job, callbacks, schedule);

  const shardCount = Math.max(1, Number.isFinite(count) ? Math.floor(count) : 1);
  const requestedLimit = job.spec.resultLimit;
  const limit = Math.max(1, Number.isFinite(requestedLimit) ? Math.floor(requestedLimit as number) : DEFAULT_RESULT_LIMIT);
  const weights = objectiveWeights(job.spec);
  const shards: ShardBookkeeping[] = [];
  const workers: SearchWorker[] = [];
  let ended = false;

  const endRun = () => {
    ended = true;
    for (const worker of workers) worker.terminate();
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

  const handle = (workerShard: number, message: WorkerOutMessage) => {
    if (ended) return;
    const shard = shards[typeof message.shard === 'number' ? message.shard : workerShard] ?? shards[workerShard];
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
          callbacks.onPartial(merged());
          return;
        }
        shard.finished = true;
        if (shards.every((s) => s.finished)) {
          endRun();
          callbacks.onDone(merged());
        } else {
          callbacks.onPartial(merged());
        }
        return;
      }
    }
  };

  for (let shard = 0; shard < shardCount; shard++) {
    shards.push({ result: null, progress: { done: 0, total: 0, feasible: 0, maxMoneyLastsThrough: null }, finished: false });
  }
  try {
    for (let shard = 0; shard < shardCount; shard++) {
      const worker = createWorker(shard, {
        onMessage: (message) => handle(shard, message),
        onFailure: (message) => fail(message || WORKER_ERROR_TEXT),
      });
      workers.push(worker);
      worker.postMessage({ type: 'run', state: job.state, assumptions: job.assumptions, decisions: job.decisions,
                           crash: job.crash, crash2: job.crash2, spec: job.spec, shard, shardCount });
    }
  } catch (error) {
    // A worker that cannot even be constructed: report it like a failed worker, but
    // only after the caller holds the handle, so its error callback sees a started run.
    endRun();
    schedule(() => callbacks.onError(messageOf(error) || WORKER_ERROR_TEXT), 0);
  }

  return {
    stop() {
      if (ended) return;
      for (const worker of workers) worker.postMessage({ type: 'stop' });
    },
    terminate() {
      if (ended) return;
      endRun();
    },
  };
}
