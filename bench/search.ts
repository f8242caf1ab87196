// Find Best on the Initial template's own saved settings (year pinned: 6 834
// combinations, exhaustive), run whole by the real worker bundle in Node threads.
// One process runs three rounds of: the search with 1 worker, a pure-CPU control of the
// same length on 1 and on 4 threads, the search with 4 workers, then the search with 1
// and with 4 workers started and warmed ahead as the panel starts them; so each
// speed-up is read against what the machine gives four threads at that moment. Per run:
// the wall time and each worker's steady rate (its evaluations after its first shard,
// over the time they took). On this thread: the bytes allocated per evaluation and the
// share of a worker's time that is not projection.
import { Worker } from 'node:worker_threads';
import { performance } from 'node:perf_hooks';
import { pinnedTemplate } from '../test/fixtures-projection';
import { buildWorkerBundle, nodeWorkerFactory } from '../test/nodeSearchWorker';
import { savedSettingsSpec } from '../test/searchFixtures';
import {
  PARTIAL_INTERVAL_MS, prewarmWorkerPool, startWorkerPool, WARM_UP_MS, WORKER_BATCH, type SearchJob, type SearchResult,
  type SearchWorkerFactory, type WarmWorkerPool, type WorkerOutMessage,
} from '../web/src/engine/optimizerRunner';
import { runProjection } from '../web/src/engine/projection';
import { createSearch, type SearchSpec } from '../web/src/engine/searchCore';
import { bytesPerCall, spreadOf, type Spread } from './measure';

/** Visits of the overhead measurement: enough for a steady figure, a fraction of the space. */
const OVERHEAD_VISITS = 1500;
const ROUNDS = 3;
const WORKERS = 4;

function templateJob(): SearchJob {
  const { state, assumptions, decisions, crash, crash2 } = pinnedTemplate();
  const spec: SearchSpec = { ...savedSettingsSpec(pinnedTemplate()), strategy: 'exhaustive' };
  return { state, assumptions, decisions, crash, crash2, spec };
}

interface SearchRun {
  result: SearchResult;
  seconds: number;
  /** Evaluations per second of each worker after its first shard. */
  steadyRates: number[];
}

/** The factory with each worker's finished shards stamped: (time, evaluations so far). */
function stampedFactory(script: string, stamps: [number, number][][]): SearchWorkerFactory {
  const factory = nodeWorkerFactory(script);
  return (index, handlers) => {
    const own: [number, number][] = [];
    stamps.push(own);
    let evaluated = 0;
    return factory(index, {
      onMessage: (message: WorkerOutMessage) => {
        if (message.type === 'done') {
          evaluated += message.result.evaluated;
          own.push([performance.now(), evaluated]);
        }
        handlers.onMessage(message);
      },
      onFailure: handlers.onFailure,
    });
  };
}

function steadyRate(own: [number, number][]): number {
  if (own.length < 2) return NaN;
  const [t0, e0] = own[0];
  const [t1, e1] = own[own.length - 1];
  return (e1 - e0) / ((t1 - t0) / 1000);
}

function runInWorkers(script: string, count: number, warm: WarmWorkerPool | null = null,
                      warmStamps: [number, number][][] | null = null): Promise<SearchRun> {
  const stamps = warmStamps ?? [];
  const start = performance.now();
  return new Promise((resolve, reject) => {
    startWorkerPool(templateJob(), count, {
      onProgress: () => {},
      onPartial: () => {},
      onDone: (result) => resolve({ result, seconds: (performance.now() - start) / 1000,
                                    steadyRates: stamps.map(steadyRate) }),
      onError: (message) => reject(new Error(message)),
    }, { createWorker: stampedFactory(script, stamps), warm });
  });
}

/** A 4-worker search whose workers were started (and warmed on the template's search) a little before. */
async function runPrewarmed(script: string, count: number): Promise<SearchRun> {
  const stamps: [number, number][][] = [];
  const job = templateJob();
  const warm = prewarmWorkerPool(count, job, { createWorker: stampedFactory(script, stamps) });
  await new Promise((resolve) => setTimeout(resolve, WARM_UP_MS + 200));
  for (const own of stamps) own.length = 0;                 // the warm-up's evaluations are not the search's
  return runInWorkers(script, count, warm, stamps);
}

// ---------------------------------------------------------------- the pure-CPU control

/** Arithmetic with no allocation, in units of a fixed number of steps; posts its seconds. */
const CONTROL_SCRIPT = `
  const { parentPort, workerData } = require('node:worker_threads');
  let x = 0.5;
  const start = performance.now();
  for (let unit = 0; unit < workerData.units; unit++) {
    for (let i = 0; i < 100000; i++) x = (x * 1.0000001 + 0.3) % 7.7;
  }
  parentPort.postMessage({ seconds: (performance.now() - start) / 1000, x });
`;

function controlThread(units: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(CONTROL_SCRIPT, { eval: true, workerData: { units } });
    worker.once('message', (m: { seconds: number }) => { void worker.terminate(); resolve(m.seconds); });
    worker.once('error', reject);
  });
}

/** Wall seconds for `units` of control work split evenly over `count` threads. */
async function runControl(units: number, count: number): Promise<number> {
  const start = performance.now();
  await Promise.all(Array.from({ length: count }, (_, i) =>
    controlThread(Math.floor(units / count) + (i < units % count ? 1 : 0))));
  return (performance.now() - start) / 1000;
}

// ---------------------------------------------------------------- on this thread

/** The worker's loop on this thread, with the projections timed apart from everything else. */
function overheadShare(): { share: number; perSecond: number } {
  const job = templateJob();
  let projectionMs = 0;
  const search = createSearch(job.state, job.assumptions, job.decisions, job.crash, job.crash2,
    { ...job.spec, iterations: OVERHEAD_VISITS },
    { project: (...args) => {
      const t = performance.now();
      const rows = runProjection(...args);
      projectionMs += performance.now() - t;
      return rows;
    } });
  const retain = (job.spec.resultLimit ?? 100) * 10;
  const start = performance.now();
  let lastPartial = start;
  while (!search.step(WORKER_BATCH)) {
    if (performance.now() - lastPartial >= PARTIAL_INTERVAL_MS) {
      structuredClone(search.finalizeShard(retain));         // a partial is built and copied into a message
      lastPartial = performance.now();
    }
  }
  structuredClone(search.finalizeShard(retain));
  const totalMs = performance.now() - start;
  return { share: 1 - projectionMs / totalMs, perSecond: search.evaluated / (totalMs / 1000) };
}

/** Bytes allocated per evaluation of the search (projection, objectives, the record kept). */
async function bytesPerEvaluation(): Promise<number> {
  const job = templateJob();
  const search = createSearch(job.state, job.assumptions, job.decisions, job.crash, job.crash2, job.spec);
  return bytesPerCall(() => { search.step(1); }, 201);
}

// ---------------------------------------------------------------- the report

const range = (s: Spread, digits = 2) => `${s.median.toFixed(digits)} (${s.min.toFixed(digits)}–${s.max.toFixed(digits)})`;

export async function runSearchBenchmark(): Promise<void> {
  console.log(`Find Best search (Initial template, saved settings, exhaustive; ${ROUNDS} rounds, medians and ranges)`);
  const script = await buildWorkerBundle();
  // Control work sized so one thread runs about as long as one search worker: a unit's
  // time as the thread itself measures it, after a first call has compiled the loop.
  const calibration = 100;
  await controlThread(calibration);
  const unitSeconds = (await controlThread(calibration)) / calibration;

  const searchSeconds = { 1: [] as number[], 4: [] as number[] };
  const rates = { 1: [] as number[], 4: [] as number[] };
  const steady = { 1: [] as number[], 4: [] as number[] };
  const controlSeconds = { 1: [] as number[], 4: [] as number[] };
  const speedUps: number[] = [];
  const warmSpeedUps: number[] = [];
  const controlSpeedUps: number[] = [];
  const warmSeconds = { 1: [] as number[], 4: [] as number[] };
  let evaluated = 0;
  let spaceSize = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const one = await runInWorkers(script, 1);
    const units = Math.max(1, Math.round(one.seconds / unitSeconds));
    const control1 = await runControl(units, 1);
    const control4 = await runControl(units, WORKERS);
    const four = await runInWorkers(script, WORKERS);
    for (const [count, run, control] of [[1, one, control1], [4, four, control4]] as const) {
      searchSeconds[count].push(run.seconds);
      rates[count].push(run.result.evaluated / run.seconds);
      steady[count].push(...run.steadyRates.filter(Number.isFinite));
      controlSeconds[count].push(control);
    }
    speedUps.push((four.result.evaluated / four.seconds) / (one.result.evaluated / one.seconds));
    controlSpeedUps.push(control1 / control4);
    const warmOne = await runPrewarmed(script, 1);
    const warmFour = await runPrewarmed(script, WORKERS);
    warmSeconds[1].push(warmOne.seconds);
    warmSeconds[4].push(warmFour.seconds);
    warmSpeedUps.push(warmOne.seconds / warmFour.seconds);
    evaluated = four.result.evaluated;
    spaceSize = four.result.spaceSize;
  }

  console.log(`  ${evaluated} of ${spaceSize} combinations`);
  for (const count of [1, 4] as const) {
    console.log(`  ${count} worker${count > 1 ? 's' : ' '}  ${range(spreadOf(searchSeconds[count]))} s, `
      + `${range(spreadOf(rates[count]), 0)} evaluations/s; each worker's steady rate ${range(spreadOf(steady[count]), 0)}/s`);
  }
  const efficiency = (ups: number[]) => spreadOf(ups.map((s, i) => (100 * s) / controlSpeedUps[i]));
  console.log(`  pure-CPU control of the same length: ×${range(spreadOf(controlSpeedUps))} with 4 threads `
    + `(${range(spreadOf(controlSeconds[1]))} s on 1 thread)`);
  console.log(`  speed-up with 4 workers, started with the search: ×${range(spreadOf(speedUps))}, `
    + `${range(efficiency(speedUps), 0)} % of the control's`);
  console.log(`  workers started and warmed ahead (as the panel does): 1 worker ${range(spreadOf(warmSeconds[1]))} s, `
    + `4 workers ${range(spreadOf(warmSeconds[4]))} s (target within 2 s)`);
  console.log(`  speed-up with 4 workers started ahead: ×${range(spreadOf(warmSpeedUps))}, `
    + `${range(efficiency(warmSpeedUps), 0)} % of the control's (target at least 90 %)`);
  const { share, perSecond } = overheadShare();
  console.log(`  search overhead on one thread: ${(share * 100).toFixed(2)} % of the run over ${OVERHEAD_VISITS} `
    + `visits, ${perSecond.toFixed(0)} evaluations/s (target under 5 %)`);
  console.log(`  allocated per evaluation: ${Math.round((await bytesPerEvaluation()) / 1024)} KB`);
}
