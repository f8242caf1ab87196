/*
 * Times the projection benchmarks one after another, printing each one's median milliseconds per
 * call.
 */
import { projectionBenchmarks } from './projection';
for (const b of projectionBenchmarks()) {
  // Untimed warm-up, so the samples measure optimised code.
  const until = performance.now() + 1500; while (performance.now() < until) b.run();
  const ts: number[] = []; for (let s = 0; s < 31; s++) { const t = performance.now(); for (let i = 0; i < 50; i++) b.run(); ts.push((performance.now() - t) / 50); }
  // Of 31 sorted samples, index 15 is the median; changing the sample count must move it.
  ts.sort((x, y) => x - y); console.log(b.name.padEnd(50), ts[15].toFixed(3), 'ms');
}
