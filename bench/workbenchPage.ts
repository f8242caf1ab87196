// `npm run bench:page`: the workbench in the built page, in headless Chromium through the desktop host,
// on the Initial template. It reads the User Timing measures the workbench records itself:
//   - the whole recompute after an edit of living expenses (checks, projection, metrics, the Net worth
//     chart built, the timeline), and the time from its start to the end of the next frame's callbacks,
//     in which the chart draws itself first (this one includes the wait for the frame);
//   - a focus-slider repaint of the chart;
//   - a Details tab switch per table, and the same switch with the page laid out afterwards.
// Prints the median of each over SAMPLES runs.
import { performance } from 'node:perf_hooks';
import os from 'node:os';
import { buildPage, closeHostAndPage, hostForPage, openPlanStage } from '../test/builtPage';
import { WORKBENCH_TIMING as TIMING } from '../web/src/workbench/timing';

const SAMPLES = 30;
const EXPENSES = '#inputs input[data-bind="assumptions.baseAnnualExpenses"]';
const TABLE_KEYS = ['cash', 'accounts', 'roth', 'ordinary', 'gains', 'medical', 'summary'];

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (value: number) => `${value.toFixed(2)} ms`;

async function main(): Promise<void> {
  const built = await buildPage('bench-workbench-');
  const host = hostForPage(built, 'Quillmere Workbench Bench');
  try {
    const win = await openPlanStage(host, { width: 1500, height: 1000 });

    // Every measure the workbench records, and for each recompute the time to the frame after it.
    await win.page.evaluate((names) => {
      const g = globalThis as unknown as { __measures: Record<string, number[]>; __toFrame: number[] };
      g.__measures = {};
      g.__toFrame = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          (g.__measures[entry.name] ??= []).push(entry.duration);
          if (entry.name === names.recompute) {
            requestAnimationFrame(() => g.__toFrame.push(performance.now() - entry.startTime));
          }
        }
      }).observe({ entryTypes: ['measure'] });
    }, TIMING);
    const measures = (name: string) => win.page.evaluate((n) =>
      (globalThis as unknown as { __measures: Record<string, number[]> }).__measures[n] ?? [], name);

    // 1. Edits of living expenses with Net worth in view, one recompute each.
    await win.page.evaluate(() => document.querySelector<HTMLElement>('[data-action="wb-tab"][data-tab="networth"]')!.click());
    const base = Number(await win.page.evaluate((s) => document.querySelector<HTMLInputElement>(s)!.value, EXPENSES));
    for (let i = 1; i <= SAMPLES; i++) {
      const before = (await measures(TIMING.recompute)).length;
      await win.page.evaluate(([s, v]) => {
        const field = document.querySelector<HTMLInputElement>(s)!;
        field.value = v;
        field.dispatchEvent(new Event('input', { bubbles: true }));
        field.dispatchEvent(new Event('change', { bubbles: true }));
      }, [EXPENSES, String(base + i * 250)] as [string, string]);
      while ((await measures(TIMING.recompute)).length === before) await new Promise((resolve) => setTimeout(resolve, 20));
      await new Promise((resolve) => setTimeout(resolve, 450));   // past the chart's animation
    }
    const recompute = (await measures(TIMING.recompute)).slice(-SAMPLES);
    const toFrame = (await win.page.evaluate(() => (globalThis as unknown as { __toFrame: number[] }).__toFrame)).slice(-SAMPLES);

    // 2. Focus-slider moves, each repainted on its own frame.
    for (let i = 0; i < SAMPLES; i++) {
      await win.page.evaluate((step) => new Promise<void>((resolve) => {
        const slider = document.querySelector<HTMLInputElement>('#wb-focus-year')!;
        slider.value = String(Number(slider.min) + (step % (Number(slider.max) - Number(slider.min))));
        slider.dispatchEvent(new Event('input', { bubbles: true }));
        requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
      }), i);
    }
    const repaint = (await measures(TIMING.focusRepaint)).slice(-SAMPLES);

    // 3. Details tab switches: into each table from the one before it, with the layout forced after the click.
    await win.page.evaluate(() => document.querySelector<HTMLElement>('[data-action="wb-page"][data-page="details"]')!.click());
    const perTable: { key: string; render: number; laidOut: number }[] = [];
    for (const [index, key] of TABLE_KEYS.entries()) {
      const other = TABLE_KEYS[(index + 1) % TABLE_KEYS.length];
      const laidOut: number[] = [];
      for (let i = 0; i < SAMPLES; i++) {
        await win.page.evaluate((k) => document.querySelector<HTMLElement>(`#wb-details-page [data-table="${k}"]`)!.click(), other);
        laidOut.push(await win.page.evaluate((k) => {
          const start = performance.now();
          document.querySelector<HTMLElement>(`#wb-details-page .details-tab[data-table="${k}"]`)!.click();
          void document.body.offsetHeight;
          return performance.now() - start;
        }, key));
      }
      // Every other measure is the switch back to `other`; the ones into `key` are at odd positions.
      const render = (await measures(TIMING.detailsTab)).slice(-2 * SAMPLES).filter((_v, i) => i % 2 === 1);
      perTable.push({ key, render: median(render), laidOut: median(laidOut) });
    }

    const cpu = os.cpus()[0]?.model ?? 'unknown CPU';
    console.log(`Workbench page benchmark, Initial template, medians of ${SAMPLES}; ${cpu}, ${os.cpus().length} cores, `
      + `Node ${process.version}`);
    console.log(`  recompute + redraw (Net worth in view)   ${ms(median(recompute))}   to the frame after, drawn: ${ms(median(toFrame))}`);
    console.log(`  focus-slider repaint                     ${ms(median(repaint))}`);
    for (const t of perTable) {
      console.log(`  Details tab switch: ${t.key.padEnd(9)}            ${ms(t.render)}   with layout: ${ms(t.laidOut)}`);
    }
  } finally {
    await closeHostAndPage(host, built);
  }
}

await main();
