// `npm run bench`: runs every benchmark module in turn and prints, for each case,
// the median time per call and the calls per second. JavaScript runs on one thread,
// so the figures are for one core. Add a module by appending it to MODULES.
// `npm run bench -- --projection-only` skips the multi-minute search benchmark.
import { performance } from 'node:perf_hooks';
import type { BenchmarkCase } from './types';
import { projectionBenchmarks } from './projection';
import { runSearchBenchmark } from './search';

const MODULES: ReadonlyArray<{ title: string; cases: () => BenchmarkCase[] }> = [
  { title: 'Projection', cases: projectionBenchmarks },
];

/** Warm-up before measuring, so the figures are of optimised code. */
const WARM_UP_MS = 1500;
/** Timed batches per case; the median batch is reported. */
const SAMPLES = 31;
/** Each batch runs at least this long, so timer resolution does not matter. */
const MIN_BATCH_MS = 40;

function callsPerBatch(run: () => void): number {
  let calls = 1;
  for (;;) {
    const start = performance.now();
    for (let i = 0; i < calls; i++) run();
    if (performance.now() - start >= MIN_BATCH_MS) return calls;
    calls *= 2;
  }
}

function measure(run: () => void): { medianMs: number; perSecond: number } {
  const warmUntil = performance.now() + WARM_UP_MS;
  while (performance.now() < warmUntil) run();
  const calls = callsPerBatch(run);
  const perCall: number[] = [];
  for (let s = 0; s < SAMPLES; s++) {
    const start = performance.now();
    for (let i = 0; i < calls; i++) run();
    perCall.push((performance.now() - start) / calls);
  }
  perCall.sort((x, y) => x - y);
  const medianMs = perCall[Math.floor(SAMPLES / 2)];
  return { medianMs, perSecond: 1000 / medianMs };
}

for (const module of MODULES) {
  console.log(`${module.title} (one thread)`);
  for (const bench of module.cases()) {
    const { medianMs, perSecond } = measure(bench.run);
    console.log(`  ${bench.name.padEnd(56)} ${medianMs.toFixed(3).padStart(8)} ms/call ${Math.round(perSecond).toString().padStart(7)} calls/s`);
  }
}

// The search runs whole, in worker threads, so it reports its own figures.
if (!process.argv.includes('--projection-only')) await runSearchBenchmark();
