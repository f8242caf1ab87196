// Timing and allocation helpers of the benchmarks. This machine is shared and noisy,
// so variants are never timed one after the other: their batches alternate within one
// process, and each figure is a median with its range.
import { PerformanceObserver, performance } from 'node:perf_hooks';

/** Warm-up before measuring, so the figures are of optimised code. */
export const WARM_UP_MS = 1500;
/** Each batch runs at least this long, so timer resolution does not matter. */
const MIN_BATCH_MS = 40;

export interface Spread {
  median: number;
  min: number;
  max: number;
}

export function spreadOf(values: readonly number[]): Spread {
  const sorted = [...values].sort((x, y) => x - y);
  const n = sorted.length;
  const median = n % 2 === 1 ? sorted[(n - 1) / 2] : (sorted[n / 2 - 1] + sorted[n / 2]) / 2;
  return { median, min: sorted[0], max: sorted[n - 1] };
}

function callsPerBatch(run: () => void): number {
  let calls = 1;
  for (;;) {
    const start = performance.now();
    for (let i = 0; i < calls; i++) run();
    if (performance.now() - start >= MIN_BATCH_MS) return calls;
    calls *= 2;
  }
}

/**
 * Milliseconds per call of each variant: every variant is warmed up, then the variants'
 * batches alternate, `samples` batches each, so a slow spell of the machine falls on
 * all of them alike. Returns one list of per-call times per variant.
 */
export function alternatingBatches(variants: readonly (() => void)[], samples: number): number[][] {
  for (const run of variants) {
    const warmUntil = performance.now() + WARM_UP_MS;
    while (performance.now() < warmUntil) run();
  }
  const calls = variants.map(callsPerBatch);
  const perCall: number[][] = variants.map(() => []);
  for (let s = 0; s < samples; s++) {
    // The order turns each round, so no variant always runs right after the same one.
    for (let k = 0; k < variants.length; k++) {
      const v = (s + k) % variants.length;
      const start = performance.now();
      for (let i = 0; i < calls[v]; i++) variants[v]();
      perCall[v].push((performance.now() - start) / calls[v]);
    }
  }
  return perCall;
}

/**
 * Bytes allocated by one call: the heap's growth over the call, the median of calls
 * in which no collection ran (a collection during the call would hide what it freed).
 * Collections are reported after the fact, so each call is followed by a short pause
 * that lets the report arrive and lets the heap's idle-time work run outside the call.
 */
export async function bytesPerCall(run: () => void, samples = 41): Promise<number> {
  for (let i = 0; i < 20; i++) run();
  const collections: { start: number; end: number }[] = [];
  const take = (entries: PerformanceEntry[]) => {
    for (const e of entries) collections.push({ start: e.startTime, end: e.startTime + e.duration });
  };
  const observer = new PerformanceObserver((list) => take(list.getEntries()));
  observer.observe({ entryTypes: ['gc'] });
  const clean: number[] = [];
  for (let attempt = 0; attempt < samples * 4 && clean.length < samples; attempt++) {
    const start = performance.now();
    const before = process.memoryUsage().heapUsed;
    run();
    const after = process.memoryUsage().heapUsed;
    const end = performance.now();
    await new Promise((resolve) => setTimeout(resolve, 5));
    take(observer.takeRecords());
    if (!collections.some((c) => c.end >= start && c.start <= end)) clean.push(after - before);
  }
  observer.disconnect();
  return clean.length > 0 ? spreadOf(clean).median : NaN;
}
