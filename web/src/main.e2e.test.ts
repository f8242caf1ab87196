// The built page in headless Chromium, through the desktop host: start-up, stage switching, and an edit
// reaching the window title. The shell's own wiring is reduced to the two channels the page needs here.
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { succeeded } from '../../shell/bridge';
import { applyDocument, PRODUCT } from '../../shell/documentTitle';
import type { DesktopHost, HostWindow } from '../../shell/host/types';
import { START_URL } from '../../shell/protocolPath';
import { buildPage, closeHostAndPage, hostForPage, type BuiltPage } from '../../test/builtPage';

/** What the page shows, read in one round trip. */
interface PageView {
  /**
   * The address hash with its leading "#", as `location.hash` gives it, so expectations write
   * '#plan' and not 'plan'.
   */
  hash: string;
  historyLength: number;
  /**
   * The ids of the active panels, which have no hyphens ('starthere'), while `links` holds
   * `data-stage` values, which do ('start-here'). Both are lists, so two stages shown at once
   * would fail a comparison.
   */
  panels: string[];
  links: string[];
  dirty: unknown;
}

// All tests share one window, and its page is reloaded only where a test calls `open`. The order
// therefore matters: stage, history and window size carry over from one test to the next.
describe('the page in the desktop host', () => {
  let built: BuiltPage;
  let host: DesktopHost;
  let win: HostWindow;
  const protocolLog: string[] = [];

  // The function runs inside the page, so it can use only page globals and must return plain data.
  // Reading `__planDirty` there runs the getter that start-up defined, which gives the state at
  // that moment.
  const view = () => win.page.evaluate((): PageView => ({
    hash: location.hash,
    historyLength: history.length,
    panels: Array.from(document.querySelectorAll('.stage-panel.active')).map((p) => p.id),
    links: Array.from(document.querySelectorAll<HTMLElement>('.stage-link.active')).map((l) => l.dataset.stage ?? ''),
    dirty: (globalThis as { __planDirty?: unknown }).__planDirty,
  }));

  /** Loads the start page afresh and waits until its start-up has routed. */
  async function open(): Promise<void> {
    // The listener is added before the load begins, so the event cannot pass unheard. Listeners
    // left by earlier calls only resolve promises that are already settled.
    const loaded = new Promise<void>((resolve) => win.page.on('load-finished', () => resolve()));
    await win.page.load(START_URL);
    await loaded;
    // A finished load does not by itself show that the router ran, so this polls until exactly one
    // panel is active.
    await vi.waitFor(async () => expect((await view()).panels).toHaveLength(1));
  }

  /** Whether `history.replaceState` changes the address in this host (a probe that leaves the hash as it was). */
  const historyUpdatesReachTheAddress = () => win.page.evaluate(() => {
    const before = location.href;
    // `replaceState` raises no hash-change event in a browser, so the probe does not make the page
    // route to another stage.
    history.replaceState(history.state, '', '#probe');
    const changed = location.hash === '#probe';
    history.replaceState(history.state, '', before);
    return changed;
  });

  const clickStageLink = (stage: string) => win.page.evaluate((s) => {
    document.querySelector<HTMLElement>(`.stage-link[data-stage="${s}"]`)!.click();
  }, stage);

  // The channel handlers are registered before the window exists and the page loads, because the
  // page may call them during start-up.
  beforeAll(async () => {
    built = await buildPage('page-frame-e2e-');
    host = hostForPage(built, 'Quillmere Page Test', (l) => protocolLog.push(l));
    // Stands in for the shell's handler: the document state the page reports is applied to the
    // title of the window that sent it. A request without a window is still answered with success.
    host.channels.handle('plan:setDocument', async (request, doc) => {
      if (request.window) await applyDocument(request.window, doc, 'linux');
      return succeeded();
    });
    host.channels.handle('plan:restoreFocus', () => succeeded());
    await host.app.whenReady();
    win = await host.windows.create({ width: 1400, height: 900, show: false, title: PRODUCT, backgroundColor: '#f6f7f9' });
    await open();
  }, 60_000);

  afterAll(() => closeHostAndPage(host, built));

  test('starts on Start Here with a clean plan', async () => {
    expect(await view()).toMatchObject({ panels: ['starthere'], links: ['start-here'], dirty: false });
    // The log is never emptied, so this covers everything from the creation of the host up to this
    // first test.
    expect(protocolLog).toEqual([]);
  });

  test('the landing hash is written in place: one history entry per load, none from the start-up', async () => {
    // The host's navigation guard must let same-document history updates through.
    expect(await historyUpdatesReachTheAddress()).toBe(true);
    // Loading twice isolates the cost of one load. If the first view reports a length of 3, the
    // second must report 4. An extra entry pushed by start-up would make it 5.
    await open();
    const first = await view();
    await open();
    expect(first.hash).toBe('#start-here');
    expect(await view()).toMatchObject({ hash: '#start-here', historyLength: first.historyLength + 1 });
  });

  test('the stage links switch stages, and Back returns to the previous one', async () => {
    await clickStageLink('how-it-works');
    // A link click changes the hash, and the page routes in a later hash-change event, so the view
    // is polled until it matches.
    await expect.poll(view).toMatchObject({ hash: '#how-it-works', panels: ['howitworks'], links: ['how-it-works'] });
    await clickStageLink('plan');
    await expect.poll(view).toMatchObject({ hash: '#plan', panels: ['plan'], links: ['plan'] });
    await win.page.evaluate(() => history.back());
    await expect.poll(view).toMatchObject({ hash: '#how-it-works', panels: ['howitworks'] });
  });

  test('clicking Plan while it is shown stays in place: same hash, no new history entry', async () => {
    // The previous test ends on How It Works, so this first click is a real navigation, and the
    // baseline is read only after Plan is shown.
    await clickStageLink('plan');
    await expect.poll(view).toMatchObject({ panels: ['plan'] });
    const before = await view();
    await clickStageLink('plan');
    // Read without polling: the click handler cancels the link's default action, so no navigation
    // is under way.
    expect(await view()).toMatchObject({ hash: before.hash, historyLength: before.historyLength, panels: ['plan'] });
  });

  test('How It Works in a short window: Next keeps the shown topic in the rail, which scrolls on its own', async () => {
    await win.setBounds({ width: 1400, height: 600 });
    // The new size reaches the page some time after `setBounds`, and measuring earlier would use
    // the old layout.
    await vi.waitFor(async () => expect(await win.page.evaluate(() => innerHeight)).toBe(600));
    await clickStageLink('how-it-works');
    await expect.poll(view).toMatchObject({ panels: ['howitworks'] });
    const walk = await win.page.evaluate(async () => {
      const panel = document.getElementById('howitworks')!;
      const topics = () => panel.querySelectorAll('.rv-rail-link');
      const hidden: string[] = [];
      // Topic 0 is expected to be shown already, so the walk clicks Next once for each remaining
      // topic: 12 topics mean 11 clicks.
      for (let n = 1; n < topics().length; n++) {
        panel.querySelector<HTMLElement>('[data-action="hiw-next"]')!.click();
        // Waits at most 50 × 20 ms, about one second, for topic n to become active. The links are
        // queried again on each pass, so a redrawn rail is not measured through old elements.
        for (let wait = 0; wait < 50 && !topics()[n].classList.contains('active'); wait++) {
          await new Promise((done) => setTimeout(done, 20));
        }
        const rail = panel.querySelector<HTMLElement>('.rv-rail')!.getBoundingClientRect();
        const link = panel.querySelector<HTMLElement>('.rv-rail-link.active')!.getBoundingClientRect();
        // Half a pixel of slack absorbs fractional layout. With the rail's bottom at 600, a link
        // ending at 600.4 counts as visible and one ending at 601 is recorded as hidden.
        if (link.top < rail.top - 0.5 || link.bottom > rail.bottom + 0.5 || rail.bottom > innerHeight + 0.5) {
          hidden.push(String(n));
        }
      }
      return { count: topics().length, hidden, sectionAtTop: panel.scrollTop };
    });
    // Without a minimum count, an empty or very short rail would pass the check below with nothing
    // measured.
    expect(walk.count).toBeGreaterThan(10);
    expect(walk).toMatchObject({ hidden: [], sectionAtTop: 0 });
    // The window is shared, so the later tests get the original height back.
    await win.setBounds({ width: 1400, height: 900 });
    await vi.waitFor(async () => expect(await win.page.evaluate(() => innerHeight)).toBe(900));
  });

  test('with skipping chosen, the next start lands on the Plan stage', async () => {
    // Set before `open`, because start-up reads the preference once. Only the exact text '1'
    // counts as chosen.
    await win.page.evaluate(() => localStorage.setItem('qm.skipStartHere', '1'));
    await open(); // the start address carries no hash
    expect(await view()).toMatchObject({ panels: ['plan'], links: ['plan'], dirty: false });
    if (await historyUpdatesReachTheAddress()) expect((await view()).hash).toBe('#plan');
    await win.page.evaluate(() => localStorage.removeItem('qm.skipStartHere'));
  });

  test('an edit in the input editor marks the plan dirty, and the window title shows it', async () => {
    await clickStageLink('plan');
    const FIELD = '#inputs input[data-bind="assumptions.baseAnnualExpenses"]';
    // A missing field fails here as a plain assertion instead of as a null error inside the page.
    expect(await win.page.evaluate((field) => document.querySelector(field) !== null, FIELD)).toBe(true);
    expect((await view()).dirty).toBe(false);
    await win.page.evaluate((selector) => {
      const field = document.querySelector<HTMLInputElement>(selector)!;
      // Setting `value` from script raises no events, so both are dispatched by hand. A field
      // showing 50000 becomes 51000, which is sure to differ from the old value.
      field.value = String(Number(field.value) + 1000);
      field.dispatchEvent(new Event('input', { bubbles: true }));
      field.dispatchEvent(new Event('change', { bubbles: true }));
    }, FIELD);
    // The flag is read at once, while the title has to travel through the `plan:setDocument`
    // channel to the window and is therefore polled.
    expect((await view()).dirty).toBe(true);
    // The title follows the document state that the file toolbar reports after every edit.
    await expect.poll(() => win.getTitle()).toMatch(new RegExp(`^• .+ — ${PRODUCT}$`));
  });
});
