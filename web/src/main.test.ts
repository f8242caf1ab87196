// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { PlanFilesBridge } from '../../shell/bridge';

// Every collaborator is replaced by a recorder, so these tests see the start-up order and the routing alone.
const calls: string[] = [];
/**
 * The name is recorded before the implementation runs, so `calls` shows the order in which
 * collaborators were entered, not the order in which they finished. The default implementation
 * returns undefined.
 */
const recorder = (name: string, impl: (...args: never[]) => unknown = () => undefined) =>
  vi.fn((...args: never[]) => { calls.push(name); return impl(...args); });

// Vitest moves these `vi.mock` calls above the imports. The factories can still use `recorder`,
// because the mocked modules are first loaded by the dynamic imports in `boot`, when the constants
// above already exist.
vi.mock('./about', () => ({ setAboutLawYear: recorder('setAboutLawYear'), showAbout: recorder('showAbout') }));
vi.mock('./inputs/inputsPanel', () => ({ renderInputs: recorder('renderInputs', async () => undefined) }));
vi.mock('./guides/startHere', () => ({ mountStartHere: recorder('mountStartHere') }));
vi.mock('./guides/howItWorks', () => ({ renderHowItWorks: recorder('renderHowItWorks') }));
vi.mock('./tooltip', () => ({ installHoverTooltips: recorder('installHoverTooltips') }));
vi.mock('./inputs/fieldKit', () => ({ installNumberStepping: recorder('installNumberStepping') }));
vi.mock('./planDivider', () => ({ initPlanDivider: recorder('initPlanDivider') }));
vi.mock('./plan/lawVintage', () => ({ renderLawVintageChip: recorder('renderLawVintageChip') }));
vi.mock('./updateBanner', () => ({ subscribeUpdateReady: recorder('subscribeUpdateReady') }));
vi.mock('./fileMenu', () => ({
  runMenuCommand: recorder('runMenuCommand'),
  openRecentAndRemember: recorder('openRecentAndRemember'),
  saveToPdf: recorder('saveToPdf'),
}));
vi.mock('./workbench/controller', () => ({
  openWorkbench: recorder('openWorkbench'), markWorkbenchStale: recorder('markWorkbenchStale'), printPlan: recorder('printPlan'),
}));

/**
 * The least markup that start-up and routing need. No panel or link begins with the `active`
 * class, so any that has it later got it from the router. Panel ids and `data-stage` values differ
 * in their hyphens, as on the real page.
 */
const SKELETON = `
<header><div id="variant-controls"></div>
  <nav><a class="stage-link" data-stage="start-here" href="#start-here">Start Here</a>
  <a class="stage-link" data-stage="plan" href="#plan">Plan</a>
  <a class="stage-link" data-stage="how-it-works" href="#how-it-works">How It Works</a></nav>
  <div id="law-vintage"></div></header>
<section id="starthere" class="stage-panel"></section>
<section id="plan" class="stage-panel"><section id="inputs"></section><div></div><section id="workbench"></section></section>
<section id="howitworks" class="stage-panel"></section>`;

/**
 * A typed view of the two globals involved: `planFiles` is set by `boot` to offer the bridge, and
 * `__planDirty` is the getter that start-up defines. That property is configurable, so each new
 * boot can define it again.
 */
const g = globalThis as { planFiles?: unknown; __planDirty?: boolean };

/**
 * A bridge that answers to any method name. Names starting with "on" record the subscription and
 * keep its callback, so a test can later send a push with, for example, `pushes.onOpenPath(...)`.
 * `updateStatus` reports that no update is ready, and the rest resolve to a plain success.
 */
function fakeBridge() {
  const pushes: Record<string, (...args: never[]) => void> = {};
  const answer = async () => ({ ok: true });
  const bridge = new Proxy({}, {
    get: (_t, method: string) => method.startsWith('on')
      ? (cb: (...args: never[]) => void) => { calls.push(method); pushes[method] = cb; }
      : method === 'updateStatus' ? async () => ({ ok: true, ready: false }) : answer,
  }) as PlanFilesBridge;
  return { bridge, pushes };
}

/**
 * `lawYear` has three meanings: left out keeps the store's own value, null deletes the field from
 * the plan, and a number replaces it.
 */
interface BootOptions { hash?: string; skip?: boolean; bridge?: boolean; lawYear?: number | null }

// Each test boots a fresh copy of the page's modules in the same window; the listeners a boot installs
// are recorded so the next test does not hear the previous page.
const installed: [EventTarget, string, EventListenerOrEventListenerObject, boolean | AddEventListenerOptions | undefined][] = [];

/**
 * Resetting the modules matters because `main` keeps a `booted` flag and ignores a second start; a
 * fresh copy starts with the flag false. The mocks' call records are cleared too, so counts begin
 * at zero for each boot.
 */
async function boot({ hash = '', skip = false, bridge = false, lawYear }: BootOptions = {}) {
  vi.resetModules();
  vi.clearAllMocks();
  // Imported while the page is empty, so the module's own start-up finds no skeleton and waits for the test.
  document.body.innerHTML = '';
  const main = await import('./main');
  // Imported after the reset, like `main`, so both use the same fresh store. An import at the top
  // of the test file would give a different copy, whose edits this page would not see.
  const store = await import('./engine/planStore');
  const mocks = {
    about: await import('./about'), fileMenu: await import('./fileMenu'), controller: await import('./workbench/controller'),
  };
  // Changed between import and start, because `bootRenderer` reads the plan's law year in its
  // first steps.
  if (lawYear === null) delete (store.workingPlan.assumptions as { lawBaselineYear?: number }).lawBaselineYear;
  else if (lawYear !== undefined) store.workingPlan.assumptions.lawBaselineYear = lawYear;
  // Drops whatever the imports may have recorded, so the list starts with start-up itself.
  calls.length = 0;
  document.body.innerHTML = SKELETON;
  // Puts the starting hash into the current entry, so preparing the address adds nothing to
  // `history.length`.
  history.replaceState(null, '', `/index.html${hash}`);
  if (skip) localStorage.setItem('qm.skipStartHere', '1');
  const fake = fakeBridge();
  // Must be in place before `bootRenderer`, which asks only once, at its beginning, whether the
  // bridge is there.
  if (bridge) g.planFiles = fake.bridge;
  // Both targets are watched only while `bootRenderer` runs. Each call is noted and passed on to
  // the real method, which is bound to its target because it is called detached here.
  const spies = [window, document].map((target) => {
    const original = target.addEventListener.bind(target);
    return vi.spyOn(target, 'addEventListener').mockImplementation((type, listener, options) => {
      // The options are kept because removal must match the listener's type, function and capture
      // setting.
      if (listener) installed.push([target, type, listener, options]);
      original(type, listener, options);
    });
  });
  main.bootRenderer();
  for (const spy of spies) spy.mockRestore();
  // A copy, because `calls` goes on growing: the hash-change event let through below can make the
  // page route once more and would distort the counts.
  const bootCalls = [...calls];
  // happy-dom, unlike a browser, raises a hash-change event for replaceState; let it pass before the test acts.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { main, store, mocks, pushes: fake.pushes, bootCalls };
}

/** Sets the hash the way a link or Back does, and lets the page's hash-change handler run. */
async function navigate(hash: string) {
  // Assigning the hash navigates, unlike the `replaceState` in `boot`. The handler runs in a later
  // task, so after the address matches one more timer turn is awaited before the caller looks at
  // the page.
  location.hash = hash;
  await vi.waitFor(() => expect(location.hash).toBe(hash));
  await new Promise((resolve) => setTimeout(resolve, 0));
}

const activePanels = () => Array.from(document.querySelectorAll('.stage-panel.active')).map((p) => p.id);
const activeLinks = () => Array.from(document.querySelectorAll<HTMLElement>('.stage-link.active')).map((l) => l.dataset.stage);

// The skip preference lives in storage that outlasts a boot, so one test's choice would otherwise
// decide where the next one lands.
beforeEach(() => localStorage.clear());
afterEach(() => {
  delete g.planFiles;
  // `splice(0)` empties the list while handing out its entries, so every recorded listener is
  // removed once and the next boot starts with an empty record.
  for (const [target, type, listener, options] of installed.splice(0)) target.removeEventListener(type, listener, options);
});

describe('start-up', () => {
  test('runs its steps in order, subscribing the push channels before it returns', async () => {
    const { bootCalls: calls } = await boot({ bridge: true });
    expect(calls.slice(0, 9)).toEqual(['setAboutLawYear', 'renderInputs', 'mountStartHere', 'renderHowItWorks',
      'installHoverTooltips', 'installNumberStepping', 'initPlanDivider', 'renderLawVintageChip', 'subscribeUpdateReady']);
    // `bootCalls` is copied right after `bootRenderer` returns. A subscription moved behind an
    // `await` would be absent from it and fail here. The bridge subscriptions come last because
    // menu commands and opened files need the routing to be set up.
    expect(calls.slice(-2)).toEqual(['onMenuCommand', 'onOpenPath']);
  });

  test('without the bridge the bridge steps are skipped and start-up still routes', async () => {
    await boot();
    // Reads the live list, not the snapshot, so a subscription made shortly after start-up would
    // be caught as well.
    expect(calls).not.toContain('subscribeUpdateReady');
    expect(calls).not.toContain('onMenuCommand');
    expect(activePanels()).toEqual(['starthere']);
  });

  test.each([
    // name                         law year set    About shows
    ['the plan\'s own law year',   2026,           2026],
    ['the one fallback law year',  null,           2025],
  ] as const)('About is given %s', async (_name, lawYear, shown) => {
    const { mocks } = await boot({ lawYear });
    expect(vi.mocked(mocks.about.setAboutLawYear)).toHaveBeenCalledWith(shown);
  });

  // A hash that names a stage wins over the skip preference, as '#how-it-works' shows. An empty or
  // unknown one is replaced by the landing stage. '#Workbench/x' is recognised as Plan, so its
  // address stays exactly as written.
  test.each([
    // start hash     skip    address hash after start   panel shown
    ['',              false,  '#start-here',             'starthere'],
    ['',              true,   '#plan',                   'plan'],
    ['#settings',     false,  '#start-here',             'starthere'],
    ['#how-it-works', true,   '#how-it-works',           'howitworks'],
    ['#Workbench/x',  false,  '#Workbench/x',            'plan'],
  ])('hash %j with skip %s lands on %s', async (hash, skip, address, panel) => {
    const before = history.length;
    await boot({ hash, skip });
    expect(location.hash).toBe(address);
    // Both `boot` and the page replace the current entry, so the length must not move at all.
    expect(history.length).toBe(before);
    expect(activePanels()).toEqual([panel]);
  });

  test('landing on the Plan stage draws the input editor and the workbench', async () => {
    const { bootCalls } = await boot({ skip: true });
    expect(bootCalls.filter((c) => c === 'renderInputs')).toHaveLength(2); // once for the panel, once on entering Plan
    expect(bootCalls.filter((c) => c === 'openWorkbench')).toHaveLength(1);
  });
});

describe('stages', () => {
  test('a hash change shows that stage, marks its link, and draws the Plan halves only for Plan', async () => {
    await boot();
    calls.length = 0;
    await navigate('#how-it-works');
    expect([activePanels(), activeLinks()]).toEqual([['howitworks'], ['how-it-works']]);
    // No drawing is recorded, since How It Works was rendered once at start-up and is only shown
    // here.
    expect(calls).toEqual([]);
    // '#review' is another hash that leads to the Plan stage, so the link marked is 'plan'
    // although the address says otherwise.
    await navigate('#review');
    expect([activePanels(), activeLinks()]).toEqual([['plan'], ['plan']]);
    expect(calls).toEqual(['renderInputs', 'openWorkbench']);
  });

  test('clicking the Plan link while Plan is shown redraws the workbench and leaves hash and history', async () => {
    await boot({ skip: true });
    const before = history.length;
    calls.length = 0;
    const link = document.querySelector<HTMLElement>('.stage-link[data-stage="plan"]')!;
    // The event must be cancelable, or `preventDefault` would have no effect and
    // `defaultPrevented` would stay false.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(click.defaultPrevented).toBe(true);
    // Only the workbench is redrawn. A `renderInputs` here would mean that the click had gone
    // through the router instead of the click handler.
    expect(calls).toEqual(['openWorkbench']);
    expect([location.hash, history.length]).toEqual(['#plan', before]);
  });

  test('clicking the Plan link from Start Here navigates normally', async () => {
    await boot();
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.querySelector<HTMLElement>('.stage-link[data-stage="plan"]')!.dispatchEvent(click);
    // The handler returns early because the current stage is not Plan, which leaves the link's own
    // navigation to change the hash.
    expect(click.defaultPrevented).toBe(false);
  });

  test('"plan-opened" goes to the Plan stage; "scenario-loaded" shows the current stage again', async () => {
    await boot({ hash: '#start-here' });
    document.dispatchEvent(new Event('plan-opened'));
    // Polled because the switch goes through the hash, whereas "scenario-loaded" below calls the
    // router directly and can be checked at once.
    await vi.waitFor(() => expect(activePanels()).toEqual(['plan']));
    calls.length = 0;
    document.dispatchEvent(new Event('scenario-loaded'));
    expect(calls).toEqual(['renderInputs', 'openWorkbench']);
  });

  test('an edit while How It Works is shown schedules nothing; entering Plan redraws', async () => {
    const { store } = await boot({ hash: '#how-it-works' });
    calls.length = 0;
    store.markPlanDirty('state.household.filingStatus');
    expect(calls).toEqual([]);
    await navigate('#plan');
    // Exactly one redraw of each half: the edit made earlier has added none of its own by this
    // point.
    expect(calls).toEqual(['renderInputs', 'openWorkbench']);
  });
});

describe('menu commands and open paths', () => {
  test('"print" from Start Here switches to Plan and prints exactly once', async () => {
    const { main, mocks } = await boot();
    main.handleMenuCommand('print');
    await vi.waitFor(() => expect(vi.mocked(mocks.fileMenu.saveToPdf)).toHaveBeenCalledTimes(1));
    // Printed after the stage was shown.
    expect(calls.indexOf('openWorkbench')).toBeLessThan(calls.indexOf('saveToPdf'));
    // Returning to Plan raises further hash-change events. The listener that prints was added with
    // `once`, so it is gone after the first and the count stays at 1.
    await navigate('#how-it-works');
    await navigate('#plan');
    expect(vi.mocked(mocks.fileMenu.saveToPdf)).toHaveBeenCalledTimes(1);
  });

  test('"print" on the Plan stage prints at once', async () => {
    const { main, mocks } = await boot({ skip: true });
    main.handleMenuCommand('print');
    // No waiting: with Plan already shown, the command calls `saveToPdf` directly instead of
    // listening for a hash change.
    expect(vi.mocked(mocks.fileMenu.saveToPdf)).toHaveBeenCalledTimes(1);
  });

  test('the other commands go to their handlers; Open Recent needs a text reference', async () => {
    const { pushes, mocks } = await boot({ bridge: true });
    const open = vi.mocked(mocks.fileMenu.openRecentAndRemember);
    // Through the bridge, as the shell's menu sends them.
    pushes.onMenuCommand('open-recent' as never, '/plans/a.retplan' as never);
    // A number, and below it a missing payload, are dropped by the `typeof payload === 'string'`
    // check, so only the first of the three reaches the handler.
    pushes.onMenuCommand('open-recent' as never, 42 as never);
    pushes.onMenuCommand('open-recent' as never);
    pushes.onMenuCommand('about' as never);
    pushes.onMenuCommand('saveas' as never);
    // An unknown name is not filtered out by `handleMenuCommand`. Its default branch passes on
    // everything it does not handle itself, which is why 'bogus' appears in the expected calls.
    pushes.onMenuCommand('bogus' as never);
    expect(open.mock.calls).toEqual([['/plans/a.retplan']]);
    expect(vi.mocked(mocks.about.showAbout)).toHaveBeenCalledTimes(1);
    expect(vi.mocked(mocks.fileMenu.runMenuCommand).mock.calls).toEqual([['saveas'], ['bogus']]);
  });

  test('a file handed over by the system opens under its name and then shows the Plan stage', async () => {
    const { pushes, mocks } = await boot({ bridge: true });
    pushes.onOpenPath('/plans/b.retplan' as never, 'b' as never);
    // The continuation is the second argument and the display name the third. The recorder never
    // runs the continuation, so the test decides when the plan counts as opened.
    const [[ref, continuation, name]] = vi.mocked(mocks.fileMenu.openRecentAndRemember).mock.calls as unknown as
      [string, () => void, string][];
    expect([ref, name]).toEqual(['/plans/b.retplan', 'b']);
    expect(activePanels()).toEqual(['starthere']); // not before the plan has opened
    continuation();
    await vi.waitFor(() => expect(activePanels()).toEqual(['plan']));
  });
});

describe('unsaved state', () => {
  test('__planDirty reads the store at the moment it is read', async () => {
    const { store } = await boot({ bridge: true });
    expect(g.__planDirty).toBe(false);
    store.markPlanDirty('state.household.filingStatus');
    // A value copied into the global at start-up would still be false here; the getter follows the
    // store in both directions.
    expect(g.__planDirty).toBe(true);
    store.markPlanClean();
    expect(g.__planDirty).toBe(false);
  });

  test('without the bridge, leaving the page asks only while the plan is dirty', async () => {
    const { store } = await boot();
    // Dispatches a cancelable event and reports whether the guard objected, which in a browser is
    // what leads to the leave prompt. The guard is installed only when there is no bridge.
    const leave = () => {
      const event = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(leave()).toBe(false);
    store.markPlanDirty();
    expect(leave()).toBe(true);
  });
});
