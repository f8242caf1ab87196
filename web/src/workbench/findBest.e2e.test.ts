// The Find Best panel in the built page, in headless Chromium through the desktop host, with the
// search workers built beside the page: the template's own search is started, stopped, run to its
// end, applied to the plan (clean, unsaved, with the mouse and with Enter), saved to a file of its
// own, and ended by opening another plan while it runs.
//
// Set QM_SCREENSHOT_DIR to a folder to get PNGs of the panel before Start, during a run, after Stop
// and of both apply questions.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { succeeded } from '../../../shell/bridge';
import type { DesktopHost, HostWindow } from '../../../shell/host/types';
import { buildPage, closeHostAndPage, hostForPage, openPlanStage, type BuiltPage } from '../../../test/builtPage';
import { parsePlanJson } from '../plan/planFormat';

/** What the panel shows, read in one round trip. */
interface PanelView {
  /**
   * The text fields fall back to an empty string when their element is missing, so a test that
   * waits for text keeps polling instead of failing.
   */
  estimate: string;
  startShown: boolean;
  stopShown: boolean;
  stopText: string;
  progress: string;
  /**
   * Result rows without the heading row; compared with `buttons` to tell interim rows from
   * finished ones.
   */
  rows: number;
  buttons: number;
  results: string;
  status: string;
  /**
   * The text of the open question, or null while no dialog is open.
   */
  dialog: string | null;
  dirty: unknown;
}

/**
 * Filled once by beforeAll and shared by the tests, which must run in the order written: the first
 * leaves the plan with unsaved edits, which the second needs, and the fourth opens the file the
 * third saves.
 */
let built: BuiltPage;
let host: DesktopHost;
let win: HostWindow;
/**
 * Collects what the host passes to its log callback from start-up on. The first test expects it to
 * be still empty after its apply, so a line logged while the page opens fails that test too.
 */
const protocolLog: string[] = [];
const shotDir = process.env.QM_SCREENSHOT_DIR;

/**
 * Runs inside the page, so it can use nothing from this module, and what it returns has to survive
 * the trip back as plain data.
 */
const view = () => win.page.evaluate((): PanelView => {
  const byId = (id: string) => document.getElementById(id);
  return {
    estimate: byId('opt-estimate')?.textContent ?? '',
    startShown: byId('opt-start')?.hidden === false,
    stopShown: byId('opt-cancel')?.hidden === false,
    stopText: byId('opt-cancel')?.textContent ?? '',
    progress: byId('opt-progress-text')?.textContent ?? '',
    rows: document.querySelectorAll('#opt-results .fb-row:not(.fb-head)').length,
    buttons: document.querySelectorAll('#opt-results [data-action="fb-apply"]').length,
    results: byId('opt-results')?.textContent ?? '',
    status: byId('opt-variant-status')?.textContent ?? '',
    dialog: document.querySelector('.dialog-box .dialog-body')?.textContent ?? null,
    dirty: (globalThis as { __planDirty?: unknown }).__planDirty,
  };
});

/**
 * Uses the DOM's own click(), which needs no scrolling and no pointer position. A missing element
 * throws in the page, and a disabled button ignores the click.
 */
const clickId = (id: string) => win.page.evaluate((i) => document.getElementById(i)!.click(), id);
const clickSelector = (selector: string) => win.page.evaluate((s) => document.querySelector<HTMLElement>(s)!.click(), selector);
const answerDialog = (key: string) => clickSelector(`.dialog-box [data-dlg="${key}"]`);

/**
 * Does nothing without a screenshot folder, so a normal run neither scrolls the page nor writes
 * files.
 */
async function shot(name: string, selector: string, block: 'start' | 'center' = 'center'): Promise<void> {
  if (!shotDir) return;
  mkdirSync(shotDir, { recursive: true });
  await win.page.evaluate(([s, b]) => {
    document.querySelector(s)?.scrollIntoView({ block: b as ScrollLogicalPosition });
    // Clear of the page's sticky header.
    if (b === 'start') window.scrollBy(0, -60);
  }, [selector, block] as [string, string]);
  writeFileSync(path.join(shotDir, `${name}.png`), await win.page.capturePng());
}

/** Marks the input editor's body and the key figures, so their next redraw can be seen. */
const markRedrawTargets = () => win.page.evaluate(() => {
  // Setting dataset.e2eOld creates the attribute data-e2e-old, which `redrawn` looks for. Only the
  // first key figure gets the mark.
  document.querySelector<HTMLElement>('#inputs .rv-main')!.dataset.e2eOld = '1';
  document.querySelector<HTMLElement>('#wb-kpis .wb-kpi')!.dataset.e2eOld = '1';
});
/**
 * A part counts as redrawn once its marked element has left the page. Changing text inside the old
 * element would leave the mark in place, so this detects replacement, not updating.
 */
const redrawn = () => win.page.evaluate(() => ({
  inputs: document.querySelector('#inputs [data-e2e-old]') === null,
  figures: document.querySelector('#wb-kpis [data-e2e-old]') === null,
}));

/**
 * Takes a fresh view every 50 ms until the check holds. The failing expect is what makes waitFor
 * try again, and after the timeout it becomes the test's failure.
 */
const until = (check: (v: PanelView) => boolean, timeout = 60_000) =>
  vi.waitFor(async () => expect(check(await view())).toBe(true), { timeout, interval: 50 });

/** Starts a run and waits for its first interim rows, still without buttons. */
async function startAndSeeInterimRows(): Promise<PanelView> {
  await clickId('opt-start');
  // All three conditions are needed: rows alone could still be those of an earlier run, and the
  // Stop button alone would not show that results have begun to arrive.
  await until((v) => v.stopShown && v.rows > 0 && v.results.includes('Search in progress.'), 30_000);
  return view();
}

// The channel handlers are registered before the page opens, so they are in place for its first
// request.
beforeAll(async () => {
  built = await buildPage('findbest-e2e-', { withWorkers: true });
  host = hostForPage(built, 'Quillmere Find Best Test', (l) => protocolLog.push(l));
  host.channels.handle('plan:recentRemember', () => succeeded());
  // Stands in for the system's save dialog: the suggested name becomes the file name inside the
  // build folder. The third test reads "Find Best plan.json", so the page has to suggest exactly
  // that name.
  host.channels.handle('plan:saveAs', (_request, suggestedName, text) => {
    const file = path.join(built.root, `${suggestedName}.json`);
    writeFileSync(file, text);
    return succeeded({ ref: file, name: suggestedName });
  });
  // Hands back the file the third test saved. Without that file readFileSync throws, so the last
  // test cannot run alone.
  host.channels.handle('plan:openDialog', () => {
    const file = path.join(built.root, 'Find Best plan.json');
    return succeeded({ ref: file, name: 'Find Best plan', text: readFileSync(file, 'utf8') });
  });
  win = await openPlanStage(host);
}, 60_000);

afterAll(() => closeHostAndPage(host, built));

test('the template\'s search: Start, Stop once, a run to its end, and the result applied with the mouse', async () => {
  await clickSelector('#wb-findbest > summary');
  expect(await win.page.evaluate(() => (document.getElementById('wb-findbest') as HTMLDetailsElement).open)).toBe(true);
  const before = await view();
  // The count of 6,834 returns below in the progress line, the stopped text and the completed
  // text. A change to the template plan or to the form's defaults that alters the count has to be
  // made in all four.
  expect(before.estimate).toMatch(/^6,834 possible plans to try\. Few enough to try every one/);
  expect(before).toMatchObject({ startShown: true, stopShown: false, dirty: false });
  expect(before.results).toBe('Run the optimizer to see ranked combos.');
  await shot('1-before-start', '#opt-estimate');

  const interim = await startAndSeeInterimRows();
  expect(interim.progress).toMatch(/^[\d,]+ \/ 6,834 — [\d,]+ feasible$/);
  expect(interim.buttons).toBe(0);
  await shot('2-running', '.fb-run', 'start');

  await clickId('opt-cancel');
  // Read straight after the click without polling: the label has to change at once, before the run
  // has ended.
  expect((await view()).stopText).toBe('Stopping…');
  await until((v) => v.startShown && !v.stopShown);
  const stopped = await view();
  expect(stopped.results).toMatch(/Stopped early\. The search was stopped after [\d,]+ of the 6,834 combinations/);
  // After a stop each row shown can be applied, unlike the interim rows, which have no button.
  expect(stopped.buttons).toBe(stopped.rows);
  await shot('3-after-stop', '.fb-run', 'start');

  await clickId('opt-start');
  await until((v) => v.startShown && v.results.includes('Complete search.'), 120_000);
  const done = await view();
  expect(done.results).toContain('Every one of the 6,834 combinations was evaluated');
  expect(done.results).toContain('The search ran in parallel across several workers');
  expect(done.buttons).toBe(100);

  // Marked before the question is answered, because the answer sets off the redraw.
  await markRedrawTargets();
  await clickSelector('#opt-results [data-action="fb-apply"][data-flat="0"]');
  await until((v) => v.dialog !== null, 5_000);
  // The dialog's title and body are separate elements, and textContent joins them without a space,
  // hence "plan?It" in the pattern.
  expect((await view()).dialog).toMatch(/^Apply this result to your plan\?It replaces the decision levers this search varied — Roth conversion policy, asset sale years, the Roth cost cap — /);
  await shot('4-clean-question', '.dialog-box');
  await answerDialog('ok');
  // The workbench recomputes at once; the input editor follows 400 ms later.
  await vi.waitFor(async () => expect(await redrawn()).toEqual({ inputs: true, figures: true }), { timeout: 15_000 });
  const applied = await view();
  expect(applied.dirty).toBe(true);
  // The plan being unsaved does not prove that the result reached the engine; a change in the
  // final net worth figure does.
  expect(await win.page.evaluate(() => document.querySelector('#wb-kpis [data-key="finalNetWorth"] .wb-kpi-delta')!.textContent))
    .not.toBe('no change');
  expect(protocolLog).toEqual([]);
}, 240_000);

test('on the unsaved plan the three-way question; "Discard and apply" applies to the plan as it is', async () => {
  await startAndSeeInterimRows();
  await clickId('opt-cancel');
  await until((v) => v.startShown && v.buttons > 0);
  await clickSelector('#opt-results [data-action="fb-apply"][data-flat="1"]');
  await until((v) => v.dialog !== null, 5_000);
  expect((await view()).dialog).toMatch(/^Save your changes before applying this result\?You have unsaved edits\. It replaces/);
  await shot('5-unsaved-question', '.dialog-box');
  await markRedrawTargets();
  await answerDialog('discard');
  await vi.waitFor(async () => expect(await redrawn()).toEqual({ inputs: true, figures: true }), { timeout: 15_000 });
  // Discarding does not leave a clean plan, since applying the result is itself an unsaved edit.
  expect((await view()).dirty).toBe(true);
}, 120_000);

test('Reset all drops the results; a new run is applied with Enter, then saved as a file of its own', async () => {
  await clickSelector('[data-action="wb-reset"]');
  await until((v) => v.dialog !== null, 5_000);
  await answerDialog('ok');
  // Waits for both effects of the reset, so the next run starts from a clean plan and an empty
  // result list.
  await until((v) => v.dirty === false && v.results === 'Run the optimizer to see ranked combos.', 10_000);

  await startAndSeeInterimRows();
  await clickId('opt-cancel');
  await until((v) => v.startShown && v.buttons > 0);
  await markRedrawTargets();
  await clickSelector('#opt-results [data-action="fb-apply"][data-flat="0"]');
  // The plan is clean after the reset, so the simple question is due, not the three-way one. With
  // no dialog open the optional call gives undefined, hence the comparison with true.
  await until((v) => v.dialog?.startsWith('Apply this result to your plan?') === true, 5_000);
  // Sent to the document itself, so it reaches listeners on the document or the window but none on
  // an element inside the dialog.
  await win.page.evaluate(() => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })));
  await vi.waitFor(async () => expect(await redrawn()).toEqual({ inputs: true, figures: true }), { timeout: 15_000 });
  expect((await view()).dirty).toBe(true);

  await clickSelector('#opt-results [data-action="fb-save-as"][data-flat="0"]');
  await until((v) => v.status !== '', 5_000);
  expect((await view()).status).toBe('Saved “Find Best plan” to the location you chose. Your own plan is still open '
    + 'and unchanged.');
  // Reading the file back through the plan parser shows that it is a valid plan and not merely
  // that something was written.
  const parsed = parsePlanJson(readFileSync(path.join(built.root, 'Find Best plan.json'), 'utf8'));
  expect(parsed.ok).toBe(true);
  if (parsed.ok) expect(parsed.data.decisions.rothConversion).toBeDefined();
  // Save As must not take over the open plan: its name stays "Initial", and the edits from the
  // apply stay unsaved.
  expect(await win.page.evaluate(() => document.querySelector('.fm-name')?.textContent)).toBe('Initial');
  expect((await view()).dirty).toBe(true);
}, 120_000);

test('opening another plan during a run ends the run and leaves none of its rows', async () => {
  // The plan still has the third test's unsaved edits, which is why opening another one asks a
  // question first.
  await startAndSeeInterimRows();
  await clickSelector('[data-action="fm-open"]');
  await until((v) => v.dialog !== null, 5_000);              // the unsaved edits are discarded first
  await answerDialog('ok');
  await until((v) => v.startShown && !v.stopShown, 10_000);
  const after = await view();
  expect(after.results).toBe('Run the optimizer to see ranked combos.');
  expect(after.rows).toBe(0);
  expect(await win.page.evaluate(() => document.querySelector('.fm-name')?.textContent)).toBe('Find Best plan');
  // Nothing of the ended run arrives later.
  await new Promise((resolve) => setTimeout(resolve, 1_000));
  // A second look after a pause of one second, because a late message from a worker could still
  // draw rows after the first check.
  expect((await view()).rows).toBe(0);
}, 60_000);
