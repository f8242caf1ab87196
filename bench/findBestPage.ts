// `npm run bench:findbest`: the Find Best panel in the real page, headless, through the desktop host,
// with the search workers built beside it. Each run starts the Initial template's own search
// (6 834 combinations, exhaustive, four workers) with the panel's Start button and reports:
//   - throughput: evaluations per second from Start to the run's end, next to `npm run bench`'s
//     "4 workers" figure (measured separately, on the same machine);
//   - the page thread during the run: the longest task (a long-task observer sees tasks over 50 ms)
//     and the median interim redraw (a worker message that redrew the ranking, layout included);
//   - Start to the first progress line, and, on separate runs, the first Stop to the idle state;
//   - as a control, the same search in four bare workers of the page, without the panel.
// Medians over RUNS runs. `npm run bench:findbest -- --runs 3` changes the count.
import type { HostWindow } from '../shell/host/types';
import { buildPage, closeHostAndPage, hostForPage, openPlanStage } from '../test/builtPage';

const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Math.max(1, Number(process.argv[runsArg + 1]) || 5) : 5;
/** How long a run is left going before its first Stop. */
const STOP_AFTER_MS = 1500;

interface RunFigures {
  evaluated: number;
  seconds: number;
  firstProgressMs: number;
  longestTaskMs: number;
  redrawMs: number[];
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? Number.NaN : sorted[Math.floor(sorted.length / 2)];
};

/**
 * Wraps the page's Worker so that every message handler is timed, and watches long tasks. Runs
 * after the page has started and before the Find Best section opens: opening it starts the
 * workers.
 */
async function instrument(win: HostWindow): Promise<void> {
  // tsx keeps function and class names through a helper that the page does not have.
  await win.page.evaluate(() => { (globalThis as unknown as { __name: (f: unknown) => unknown }).__name = (f) => f; });
  await win.page.evaluate(() => {
    const probe = {
      startedAt: 0, firstProgressAt: 0, endedAt: 0, redraws: [] as number[], longest: 0,
      reset() { this.startedAt = 0; this.firstProgressAt = 0; this.endedAt = 0; this.redraws = []; this.longest = 0; },
    };
    (globalThis as unknown as { __probe: typeof probe }).__probe = probe;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) probe.longest = Math.max(probe.longest, entry.duration);
    }).observe({ type: 'longtask', buffered: false });
    /** Runs a page callback; when it redrew the ranking, times it with the layout of the new table. */
    const timed = (run: () => void, type: string | undefined) => {
      const results = document.getElementById('opt-results');
      const before = results?.firstElementChild ?? null;
      const t0 = performance.now();
      run();
      if (type === 'progress' && probe.firstProgressAt === 0) probe.firstProgressAt = t0;
      if (results && results.firstElementChild !== before && probe.endedAt === 0
          && document.getElementById('opt-start')?.hidden === true) {
        void results.offsetHeight;
        probe.redraws.push(performance.now() - t0);
      }
      if (probe.startedAt > 0 && probe.endedAt === 0 && document.getElementById('opt-start')?.hidden === false) {
        probe.endedAt = performance.now();
      }
    };
    const Base = window.Worker;
    class TimedWorker extends Base {
      override postMessage(message: unknown) {
        if ((message as { type?: string }).type === 'run') (probe as { runMessage?: unknown }).runMessage = message;
        super.postMessage(message);
      }

      override set onmessage(handler: ((event: MessageEvent) => void) | null) {
        super.onmessage = handler && ((event: MessageEvent) => timed(() => handler(event), (event.data as { type?: string }).type));
      }
      override get onmessage() { return super.onmessage; }
    }
    // The panel draws coalesced interim rankings from a timer.
    const baseSetTimeout = window.setTimeout.bind(window);
    const timedSetTimeout = (fn: TimerHandler, ms?: number, ...rest: unknown[]) =>
      baseSetTimeout(typeof fn === 'function' ? () => timed(() => (fn as (...a: unknown[]) => void)(...rest), undefined) : fn, ms);
    window.setTimeout = timedSetTimeout as typeof window.setTimeout;
    window.Worker = TimedWorker;
    document.addEventListener('click', (e) => {
      if ((e.target as Element | null)?.closest?.('#opt-start')) probe.startedAt = performance.now();
    }, true);
  });
}

const waitFor = async (win: HostWindow, check: () => boolean, timeoutMs: number): Promise<void> => {
  const until = Date.now() + timeoutMs;
  while (!(await win.page.evaluate(check))) {
    if (Date.now() > until) throw new Error('bench: the page did not get there in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
};

async function fullRun(win: HostWindow): Promise<RunFigures> {
  await win.page.evaluate(() => {
    (globalThis as unknown as { __probe: { reset(): void } }).__probe.reset();
    document.getElementById('opt-start')!.click();
  });
  await waitFor(win, () => (globalThis as unknown as { __probe: { endedAt: number } }).__probe.endedAt > 0, 120_000);
  return win.page.evaluate(() => {
    const p = (globalThis as unknown as { __probe: { startedAt: number; firstProgressAt: number; endedAt: number;
      redraws: number[]; longest: number } }).__probe;
    const summary = document.getElementById('opt-results')?.textContent ?? '';
    const evaluated = Number(/feasible of ([\d,]+) evaluated/.exec(summary)?.[1].replaceAll(',', '') ?? 'NaN');
    return { evaluated, seconds: (p.endedAt - p.startedAt) / 1000, firstProgressMs: p.firstProgressAt - p.startedAt,
      longestTaskMs: p.longest, redrawMs: p.redraws };
  });
}

/**
 * The same search in four bare workers of the same page, without the panel: what the engine itself
 * does in this browser, to tell the panel's share of the gap to `npm run bench` from the engine's.
 */
async function workersAlone(win: HostWindow): Promise<{ rate: number; firstProgressMs: number }> {
  return win.page.evaluate(() => new Promise((resolve) => {
    const run = (globalThis as unknown as { __probe: { runMessage: object } }).__probe.runMessage;
    const count = 4;
    const t0 = performance.now();
    let finished = 0;
    let evaluated = 0;
    let firstProgressMs = 0;
    for (let shard = 0; shard < count; shard++) {
      const worker = new Worker('./assets/optimizer.worker.js', { type: 'module' });
      worker.onmessage = (event: MessageEvent) => {
        const data = event.data as { type: string; result?: { evaluated: number } };
        if (data.type === 'progress' && firstProgressMs === 0) firstProgressMs = performance.now() - t0;
        if (data.type !== 'done') return;
        evaluated += data.result!.evaluated;
        worker.terminate();
        if (++finished === count) resolve({ rate: evaluated / ((performance.now() - t0) / 1000), firstProgressMs });
      };
      worker.postMessage({ ...run, shard, shardCount: count });
    }
  }));
}

/** Starts a run, presses Stop once after a while, and times the press to the idle state. */
async function stoppedRun(win: HostWindow): Promise<number> {
  await win.page.evaluate(() => document.getElementById('opt-start')!.click());
  await new Promise((resolve) => setTimeout(resolve, STOP_AFTER_MS));
  return win.page.evaluate(() => new Promise<number>((resolve) => {
    const start = document.getElementById('opt-start')!;
    const t0 = performance.now();
    new MutationObserver((_, observer) => {
      if (!start.hidden) {
        observer.disconnect();
        resolve(performance.now() - t0);
      }
    }).observe(start, { attributes: true, attributeFilter: ['hidden'] });
    document.getElementById('opt-cancel')!.click();
  }));
}

const built = await buildPage('findbest-bench-', { withWorkers: true });
const host = hostForPage(built, 'Quillmere Find Best Bench');
try {
  const win = await openPlanStage(host);
  // Opening the section starts the workers, so the worker class is wrapped first.
  await instrument(win);
  await win.page.evaluate(() => {
    const section = document.getElementById('wb-findbest') as HTMLDetailsElement;
    section.open = true;
    section.scrollIntoView();
  });
  // The workers warm up while a user would read the options.
  await new Promise((resolve) => setTimeout(resolve, 1500));

  const runs: RunFigures[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await fullRun(win));
  const stops: number[] = [];
  for (let i = 0; i < RUNS; i++) stops.push(await stoppedRun(win));
  const bare: { rate: number; firstProgressMs: number }[] = [];
  for (let i = 0; i < RUNS; i++) bare.push(await workersAlone(win));

  const rates = runs.map((r) => r.evaluated / r.seconds);
  console.log(`Find Best in the page (Initial template, saved settings, 4 workers), medians of ${RUNS} runs`);
  console.log(`  throughput, Start to end:    ${median(rates).toFixed(0)} evaluations/s `
    + `(runs: ${rates.map((r) => r.toFixed(0)).join(', ')}; ${runs[0].evaluated} evaluated each)`);
  console.log(`  the same 4 workers alone:    ${median(bare.map((b) => b.rate)).toFixed(0)} evaluations/s, first `
    + `progress after ${median(bare.map((b) => b.firstProgressMs)).toFixed(0)} ms (the engine in this browser, no panel)`);
  console.log(`  longest page task:           ${median(runs.map((r) => r.longestTaskMs)).toFixed(1)} ms `
    + `(0 = none over 50 ms; worst run ${Math.max(...runs.map((r) => r.longestTaskMs)).toFixed(1)} ms)`);
  console.log(`  interim redraw:              ${median(runs.flatMap((r) => r.redrawMs)).toFixed(1)} ms median `
    + `over ${runs.reduce((n, r) => n + r.redrawMs.length, 0)} redraws`);
  console.log(`  Start to first progress:     ${median(runs.map((r) => r.firstProgressMs)).toFixed(0)} ms`);
  console.log(`  first Stop to idle:          ${median(stops).toFixed(0)} ms (runs: ${stops.map((s) => s.toFixed(0)).join(', ')})`);
} finally {
  await closeHostAndPage(host, built);
}
