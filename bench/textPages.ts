// `npm run bench:text`: how long the workbench's text pages take to draw in the real page,
// built and opened headless through the desktop host on the Initial template. Each figure is the
// median of 30 draws, measured inside the page from the click to the end of the layout it forces:
// - the Action Plan with every projected year shown (its page drawn anew on each switch to it);
// - The reading and Plan's Notes, drawn as a recompute draws them while they are in view, and the
//   whole recompute task with each of them in view, for comparison.
import { buildPage, closeHostAndPage, hostForPage, openPlanStage } from '../test/builtPage';

const RUNS = 30;
const EXPENSES = '#inputs input[data-bind="assumptions.baseAnnualExpenses"]';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const built = await buildPage('text-pages-bench-');
  const host = hostForPage(built, 'Quillmere Text Pages Bench');
  try {
    const win = await openPlanStage(host);

    /** Milliseconds from a click on the page's button to the end of the layout it causes. */
    // No named functions inside the page's callbacks: the script runner would wrap them in a helper
    // the page does not have.
    const switchTimes = (page: string) => win.page.evaluate(([key, runs]) => {
      const plan = document.querySelector<HTMLElement>('.wb-topbar [data-page="plan"]')!;
      const target = document.querySelector<HTMLElement>(`.wb-topbar [data-page="${key}"]`)!;
      const times: number[] = [];
      for (let i = 0; i < runs; i++) {
        plan.click();
        const start = performance.now();
        target.click();
        void document.body.offsetHeight;
        times.push(performance.now() - start);
      }
      return times;
    }, [page, RUNS] as [string, number]);

    // Every year of the Action Plan: "+ more years" until the button is gone.
    await win.page.evaluate(() => {
      document.querySelector<HTMLElement>('.wb-topbar [data-page="action"]')!.click();
      for (let more = document.querySelector<HTMLElement>('[data-action="wb-action-more"]'); more !== null;
        more = document.querySelector<HTMLElement>('[data-action="wb-action-more"]')) more.click();
    });
    const years = await win.page.evaluate(() => document.querySelectorAll('#wb-action-page .nv-year').length);
    const action = median(await switchTimes('action'));
    const reading = median(await switchTimes('reading'));
    const notes = median(await switchTimes('notes'));

    /** The whole recompute task after an edit, timed around the debounced callback, with `page` in view. */
    const recomputeTimes = async (page: string) => {
      await win.page.evaluate((key) => {
        document.querySelector<HTMLElement>(`.wb-topbar [data-page="${key}"]`)!.click();
        const seen = globalThis as { __recomputeMs?: number[] };
        const wrapped = seen.__recomputeMs !== undefined;
        seen.__recomputeMs = [];
        if (wrapped) return;   // the timer is wrapped once; a second wrap would time each recompute twice
        const original = window.setTimeout;
        // The workbench recomputes 250 ms after the last edit; only that callback is timed.
        window.setTimeout = ((fn: () => void, ms?: number) => original(ms === 250 ? () => {
          const start = performance.now();
          fn();
          void document.body.offsetHeight;
          seen.__recomputeMs!.push(performance.now() - start);
        } : fn, ms)) as typeof window.setTimeout;
      }, page);
      for (let i = 0; i < RUNS; i++) {
        await win.page.evaluate(([selector, value]) => {
          const field = document.querySelector<HTMLInputElement>(selector)!;
          field.value = value;
          field.dispatchEvent(new Event('input', { bubbles: true }));
          field.dispatchEvent(new Event('change', { bubbles: true }));
        }, [EXPENSES, String(58_000 + (i % 2) * 1_000)] as [string, string]);
        await new Promise((resolve) => setTimeout(resolve, 400));
      }
      return median(await win.page.evaluate(() => (globalThis as { __recomputeMs?: number[] }).__recomputeMs ?? []));
    };
    const readingRecompute = await recomputeTimes('reading');
    const notesRecompute = await recomputeTimes('notes');

    const ms = (value: number) => `${value.toFixed(1)} ms`;
    console.log(`Action Plan, all ${years} years: ${ms(action)} (target ≤ 50 ms)`);
    console.log(`The reading, drawn: ${ms(reading)} (target ≤ 20 ms); whole recompute in view: ${ms(readingRecompute)}`);
    console.log(`Plan's Notes, drawn: ${ms(notes)} (target ≤ 20 ms); whole recompute in view: ${ms(notesRecompute)}`);
  } finally {
    await closeHostAndPage(host, built);
  }
}

await main();
