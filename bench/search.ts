// Find Best on the Initial template's own saved settings (year pinned: 6 834
// combinations, exhaustive): the real worker bundle in 1 and in 4 Node threads, with
// evaluations per second and the speed-up; and, on this thread, the share of a
// worker's time that is not projection (choices, objectives, ranking, interim results).
import { performance } from 'node:perf_hooks';
import { pinnedTemplate } from '../test/fixtures-projection';
import { buildWorkerBundle, nodeWorkerFactory } from '../test/nodeSearchWorker';
import { savedSettingsSpec } from '../test/searchFixtures';
import { PARTIAL_INTERVAL_MS, startWorkerPool, WORKER_BATCH, type SearchResult } from '../web/src/engine/optimizerRunner';
import { runProjection } from '../web/src/engine/projection';
import { createSearch, type SearchSpec } from '../web/src/engine/searchCore';

/** Visits of the overhead measurement: enough for a steady figure, a fraction of the space. */
const OVERHEAD_VISITS = 1500;

function templateJob() {
  const { state, assumptions, decisions, crash, crash2 } = pinnedTemplate();
  const spec: SearchSpec = { ...savedSettingsSpec(pinnedTemplate()), strategy: 'exhaustive' };
  return { state, assumptions, decisions, crash, crash2, spec };
}

function runInWorkers(script: string, count: number): Promise<{ result: SearchResult; seconds: number }> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    startWorkerPool(templateJob(), count, {
      onProgress: () => {},
      onPartial: () => {},
      onDone: (result) => resolve({ result, seconds: (performance.now() - start) / 1000 }),
      onError: (message) => reject(new Error(message)),
    }, { createWorker: nodeWorkerFactory(script) });
  });
}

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

export async function runSearchBenchmark(): Promise<void> {
  console.log('Find Best search (Initial template, saved settings, exhaustive)');
  const script = await buildWorkerBundle();
  const one = await runInWorkers(script, 1);
  const four = await runInWorkers(script, 4);
  const rate = (r: { result: SearchResult; seconds: number }) => r.result.evaluated / r.seconds;
  for (const [label, run] of [['1 worker', one], ['4 workers', four]] as const) {
    console.log(`  ${label.padEnd(10)} ${run.result.evaluated} of ${run.result.spaceSize} combinations in `
      + `${run.seconds.toFixed(2)} s: ${rate(run).toFixed(0)} evaluations/s`);
  }
  console.log(`  speed-up with 4 workers: ${(rate(four) / rate(one)).toFixed(2)}× (target at least 3.5×)`);
  const { share, perSecond } = overheadShare();
  console.log(`  search overhead on one thread: ${(share * 100).toFixed(2)} % of the run over ${OVERHEAD_VISITS} `
    + `visits, ${perSecond.toFixed(0)} evaluations/s (target under 10 %)`);
}
