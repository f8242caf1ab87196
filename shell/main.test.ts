// The main process over the scripted host: start-up order, plan paths from the system, the close guard,
// quitting, the navigation policy and the diagnostics lines.
import { describe, expect, test } from 'vitest';
import { settle } from '../test/shellFakes';
import { APP_NAME } from './edition';
import {
  createManualClock, createMemoryFs, createMemoryHost, type MemoryFs, type MemoryHost, type MemoryHostOptions, type MemoryWindow,
} from './host/memoryHost';
import { LockFolderError } from './host/singleInstance';
import { DIRTY_ANSWER_TIMEOUT_MS, startMain, type MainProcess, type MainWorld } from './main';
import type { UpdateClient } from './updater';

/**
 * Also the working folder given to the main process, so the relative argument plans/Smith.retplan
 * resolves to SMITH.
 */
const HOME = '/home/bob';
/**
 * Saved window state is planted under this path and the logs are expected there. It must match
 * what the memory host answers for userData, which lies under a different home than HOME.
 */
const USER_DATA = `/home/test/.config/Retirement Quillmere`;
const SMITH = `${HOME}/plans/Smith.retplan`;
const JONES = `${HOME}/plans/Jones.retplan`;
const PLANS = { [SMITH]: '{"version":20}', [JONES]: '{"version":20}' };
/**
 * Answers are button positions in the close question, whose buttons are "Discard changes" and then
 * "Cancel". Reordering those buttons changes what these two constants mean.
 */
const DISCARD = 0;
const CANCEL = 1;

/**
 * What a test holds after start-up. out and err are the live arrays the main process writes to, so
 * later lines appear in them too. win is the first window at boot; one opened afterwards has to be
 * fetched from host.windows.
 */
interface Booted {
  host: MemoryHost;
  fs: MemoryFs;
  clock: ReturnType<typeof createManualClock>;
  out: string[];
  err: string[];
  main: MainProcess;
  win: MemoryWindow;
}

/**
 * One object feeds both sides: it is spread whole into the memory host, while env, files and
 * loadUpdater shape the world around it.
 */
interface BootOptions extends MemoryHostOptions {
  env?: Record<string, string>;
  files?: Record<string, string>;
  /** Runs after the process handlers are installed and before the platform reports ready. */
  beforeReady?: (host: MemoryHost) => void;
  loadUpdater?: () => Promise<UpdateClient>;
}

/**
 * Builds everything the main process gets from outside. Plans, bundle and logs share one memory
 * file system, so a test can plant a file before the start and read a log back from the same
 * place.
 */
function worldFor(host: MemoryHost, fs: MemoryFs, clock: ReturnType<typeof createManualClock>, out: string[], err: string[],
    options: BootOptions): MainWorld {
  return {
    host, fs, logFs: fs, env: options.env ?? {}, cwd: HOME,
    // Existence is an exact key lookup, so a path that was not made absolute correctly counts as
    // missing.
    fileExists: (p) => fs.files.has(p),
    listFolder: (folder) => fs.readdir(folder),
    readText: (file) => fs.readText(file),
    dist: '/app/web/dist',
    readBundleFile: (p) => fs.readBytes(p),
    realBundlePath: async (p) => p,                 // no links in memory
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    schedule: clock.schedule,
    loadUpdater: options.loadUpdater ?? (async () => { throw new Error('no client here'); }),
  };
}

/**
 * Starts the main process as far as a ready platform and returns its parts. The window has not
 * finished loading at that point: tests that need a loaded page call finishLoad themselves. A
 * start that ends in null throws here, so the tests of a refused start call startMain directly.
 */
async function boot(options: BootOptions = {}): Promise<Booted> {
  // The options come last in the spread, so a test's own argv replaces the default one, which
  // carries no plan path.
  const host = createMemoryHost({ argv: ['/opt/quillmere/quillmere'], ...options });
  const fs = createMemoryFs({ ...PLANS, '/app/web/dist/index.html': '<!doctype html>', ...options.files });
  const clock = createManualClock();
  const out: string[] = [];
  const err: string[] = [];
  // Not awaited yet: start-up waits for the platform to be ready, and that is only reported
  // further down, so awaiting here would never finish.
  const started = startMain(worldFor(host, fs, clock, out, err, options));
  // Lets start-up run until it waits for the platform, so that beforeReady acts on handlers that
  // are already in place.
  await settle();
  options.beforeReady?.(host);
  host.ready();
  const main = await started;
  if (!main) throw new Error('test: the main process did not start');
  return { host, fs, clock, out, err, main, win: host.windows.all()[0] };
}

/** The page's side of a close question: what `__planDirty` answers. */
function pageSays(win: MemoryWindow, dirty: unknown) {
  // An Error is thrown to imitate a page that fails to answer. Other values go back unchanged,
  // which lets a test answer with something that is not a boolean.
  win.page.evaluator = () => {
    if (dirty instanceof Error) throw dirty;
    return dirty;
  };
}

/**
 * Keeps every delivery in order, each as a path and a display name, so a plan delivered twice
 * shows up as two entries.
 */
const openPaths = (win: MemoryWindow) => win.page.sent.filter((s) => s.channel === 'plan:openPath').map((s) => s.args);

describe('start-up', () => {
  test('runs in order: name, lock, ready, bundle, channels, window state, menu, window, load, updater', async () => {
    const calls: string[] = [];
    const host = createMemoryHost();
    const fs = createMemoryFs({ '/app/web/dist/index.html': '<!doctype html>' });
    const clock = createManualClock();
    const out: string[] = [];
    // Wraps a method in place so that it notes its label before the original runs. The list
    // therefore shows the order in which calls begin, not the order in which they finish. Passing
    // the target on as this keeps the original working on its own object.
    const note = <T extends object, K extends keyof T>(target: T, key: K, name: (...args: never[]) => string) => {
      const original = target[key] as unknown as (...args: unknown[]) => unknown;
      (target as Record<K, unknown>)[key] = (...args: unknown[]) => {
        calls.push(name(...(args as never[])));
        return original.apply(target, args);
      };
    };
    // The wrappers have to be in place before startMain is called, or the earliest calls would go
    // unrecorded.
    note(host.app, 'setName', (n: string) => `name ${n}`);
    note(host.app, 'requestSingleInstanceLock', () => 'lock');
    note(host.app, 'whenReady', () => 'ready');
    note(host.protocol, 'handleBundle', () => 'bundle');
    note(host.channels, 'handle', (c: string) => `channel ${c}`);
    note(host.app, 'getPath', (f: string) => `path ${f}`);
    note(host.menu, 'set', () => 'menu');
    note(host.windows, 'create', () => 'window');
    const started = startMain(worldFor(host, fs, clock, out, [], {}));
    await settle();
    // Of the wrapped calls, only these three may happen before the platform is ready. A bundle
    // handler, channel or window made earlier would appear here.
    expect(calls).toEqual([`name ${APP_NAME}`, 'lock', 'ready']);
    host.ready();
    const main = await started;
    const win = host.windows.all()[0];
    const channels = ['plan:openDialog', 'plan:saveAs', 'plan:read', 'plan:write', 'plan:recentList', 'plan:recentForget',
      'plan:recentRemember', 'plan:printToPdf', 'plan:setDocument', 'update:status', 'update:install', 'app:info',
      'plan:restoreFocus'];
    // The full list is compared, so a new channel, a changed registration order or one more
    // getPath call fails this test. The user data path is asked for twice, before the channels and
    // again after them.
    expect(calls).toEqual([
      `name ${APP_NAME}`, 'lock', 'ready', 'bundle', 'path userData', ...channels.map((c) => `channel ${c}`),
      'path userData', 'menu', 'window',
    ]);
    expect(win.page.loads).toEqual(['app://bundle/index.html']);
    expect(out).toEqual(['[updater] off: not packaged']);
    expect(main!.updaterStart).toEqual({ started: false, reason: 'not packaged' });
    // Fetching through the installed handler shows that it really serves the page from the memory
    // file system, not merely that it was registered.
    expect(await host.fetchBundle('app://bundle/index.html')).toMatchObject({ status: 200 });
  });

  test('the window: default size, centred, shown, product title, background; menu lists no recent plans', async () => {
    const { win, host } = await boot();
    // toEqual fails on an extra defined property, so this also shows that no x or y is given when
    // nothing was saved.
    expect(win.options).toEqual({ width: 1440, height: 960, show: true, title: APP_NAME, backgroundColor: '#f3f2f2' });
    expect(await win.isMaximized()).toBe(false);
    const file = host.menu.current()!.find((m) => m.label === '&File')!;
    expect(file.submenu!.find((i) => i.label === 'Open Recent')!.submenu!.map((i) => i.label)).toEqual(['No recent plans']);
  });

  // Position, size and the maximized flag are all set, so each boot below shows which of them it
  // honours.
  const SAVED = JSON.stringify({ bounds: { x: 100, y: 50, width: 1200, height: 800 }, maximized: true });
  test('saved bounds are restored and maximized, except in the self-check (hidden, never maximized, no lock)', async () => {
    const normal = await boot({ files: { [`${USER_DATA}/window-state.json`]: SAVED } });
    expect(normal.win.options).toMatchObject({ x: 100, y: 50, width: 1200, height: 800, show: true });
    expect(await normal.win.isMaximized()).toBe(true);

    // The same saved file gives the self-check its size of 1200 by 800, but the window stays
    // hidden and the saved maximized flag is not applied.
    const smoke = await boot({
      env: { SMOKE_TEST: '1' }, files: { [`${USER_DATA}/window-state.json`]: SAVED },
      beforeReady: (host) => { host.lockAvailable = false; }, // a running copy must not stop the check
    });
    expect(smoke.win.options).toMatchObject({ width: 1200, height: 800, show: false });
    expect(await smoke.win.isMaximized()).toBe(false);
    expect(smoke.out).toEqual(['[updater] off: smoke test']);
  });

  test('a second copy that loses the lock quits at once and never asks for ready', async () => {
    const host = createMemoryHost();
    host.lockAvailable = false;
    const fs = createMemoryFs();
    // Awaited without host.ready() ever being called: if the losing copy waited for the platform,
    // this line would hang until the test timed out.
    const result = await startMain(worldFor(host, fs, createManualClock(), [], [], {}));
    expect([result, host.quitCalls, host.exitCode, host.windows.all().length]).toEqual([null, 1, 0, 0]);
  });

  test('a lock folder that cannot be trusted ends the start with one sentence and code 1', async () => {
    const host = createMemoryHost();
    const folder = '/run/user/1000/Retirement-Quillmere-1000';
    // The error carries the folder and the problem separately. The expected line joins them into
    // one sentence and adds the opening words and the final full stop.
    host.app.requestSingleInstanceLock = async () => { throw new LockFolderError(folder, 'is open to other users'); };
    const err: string[] = [];
    const result = await startMain(worldFor(host, createMemoryFs(), createManualClock(), [], err, {}));
    expect([result, host.exitCode, host.windows.all().length]).toEqual([null, 1, 0]);
    expect(err).toEqual([`Cannot start: the lock folder ${folder} is open to other users.`]);
  });

  test('a development server on loopback replaces the bundle in an unpackaged run', async () => {
    const { win, out } = await boot({ env: { QUILLMERE_DEV_SERVER_URL: 'http://127.0.0.1:5173/' } });
    expect(win.page.loads).toEqual(['http://127.0.0.1:5173/']);
    expect(out).toEqual(['[updater] off: dev server']);
    // An address that is not loopback is ignored rather than reported as an error, and the window
    // loads the bundle as usual.
    const remote = await boot({ env: { QUILLMERE_DEV_SERVER_URL: 'http://example.com/' } });
    expect(remote.win.page.loads).toEqual(['app://bundle/index.html']);
  });

  test('a platform that cannot start says so and exits 1; the self-check still prints its line and exits 2', async () => {
    // The same failure runs twice. An ordinary start reports on standard error with code 1, while
    // the self-check reports on standard output with code 2.
    for (const [env, code] of [[{}, 1], [{ SMOKE_TEST: '1' }, 2]] as const) {
      const host = createMemoryHost();
      host.app.whenReady = () => Promise.reject(new Error('No Chromium browser was found on PATH or in its setting.'));
      const out: string[] = [];
      const err: string[] = [];
      expect(await startMain(worldFor(host, createMemoryFs(), createManualClock(), out, err, { env }))).toBeNull();
      expect(host.exitCode).toBe(code);
      const said = code === 1 ? err : out;
      expect(said.join('\n')).toContain('No Chromium browser was found');
      // The self-check's line is a fixed prefix followed by JSON. The rest must parse once the
      // prefix is removed, so no other text may share that line.
      if (code === 2) expect(JSON.parse(out[0].replace('SMOKE_RESULT ', ''))).toEqual({ failed: 'could not start: No Chromium browser was found on PATH or in its setting.' });
    }
  });
});

describe('plan paths from the system', () => {
  test('a path opened before the window has loaded is held and delivered once, right after the first load', async () => {
    // Both paths arrive before any window exists. There is room for one waiting path, so Smith,
    // opened second, replaces Jones.
    const { host, win } = await boot({ beforeReady: (h) => { h.openFile(JONES); h.openFile(SMITH); } });
    expect(openPaths(win)).toEqual([]);
    win.page.finishLoad();
    await settle();
    expect(openPaths(win)).toEqual([[SMITH, 'Smith']]); // only the later of the two
    win.page.finishLoad(); // a reload delivers nothing twice
    await settle();
    expect(openPaths(win)).toEqual([[SMITH, 'Smith']]);
    expect(host.openFile(JONES)).toBe(true); // the platform's own handling is cancelled
  });

  test('a delivered path may be read by the page; one never handed out may not', async () => {
    const { host, win } = await boot();
    win.page.finishLoad();
    // The file exists in the memory file system, so the refusal comes from the missing permission
    // and not from a missing file. The same request succeeds below once the system has handed the
    // path over.
    expect(await win.page.request('plan:read', SMITH)).toMatchObject({ ok: false, code: 'EACCES' });
    host.openFile(SMITH);
    await settle();
    expect(await win.page.request('plan:read', SMITH)).toEqual({ ok: true, text: '{"version":20}' });
  });

  test('the launch argument is made absolute, held until the load, and wins over an earlier open-file', async () => {
    // The flag is passed over and the relative path is joined to the working folder: /home/bob
    // plus plans/Smith.retplan gives SMITH.
    const { win } = await boot({
      argv: ['/opt/quillmere/quillmere', '--flag', 'plans/Smith.retplan'],
      beforeReady: (h) => { h.openFile(JONES); },
    });
    win.page.finishLoad();
    await settle();
    expect(openPaths(win)).toEqual([[SMITH, 'Smith']]);
  });

  test('a second launch hands its path, made absolute against its own folder, to the loaded first window', async () => {
    const { host, win } = await boot();
    win.page.finishLoad();
    win.minimize();
    // The second launch brings its own folder: /home/bob/plans plus Jones.retplan gives JONES.
    // Joined to the first copy's folder it would be /home/bob/Jones.retplan, which does not exist.
    host.secondLaunch(['/opt/quillmere/quillmere', 'Jones.retplan'], `${HOME}/plans`);
    await settle();
    expect(openPaths(win)).toEqual([[JONES, 'Jones']]);
    expect([await win.isMinimized(), win.isFocused()]).toEqual([false, true]);
  });

  test('a second launch without a plan only restores and focuses the first window', async () => {
    const { host, win } = await boot();
    win.page.finishLoad();
    win.minimize();
    // Focus is counted from here, because start-up may already have focused the window.
    const focusesBefore = win.focusCount;
    // Four launches that name no usable plan: no argument, only a flag, a plan file that is
    // missing, and a path without the plan extension. Each must still bring the window forward
    // once, hence the count of plus four.
    for (const argv of [['/opt/q'], ['/opt/q', '--new'], ['/opt/q', 'missing.retplan'], ['/opt/q', `${HOME}/notes.txt`]]) {
      host.secondLaunch(argv, HOME);
    }
    await settle();
    expect(openPaths(win)).toEqual([]);
    expect(await win.isMinimized()).toBe(false);
    expect(win.focusCount).toBe(focusesBefore + 4);
  });

  test('a second launch while the window is still loading is held for that load', async () => {
    const { host, win } = await boot();
    // The path is already absolute, so the launch folder of "/" has no effect on it.
    host.secondLaunch(['/opt/q', SMITH], '/');
    await settle();
    expect(openPaths(win)).toEqual([]);
    win.page.finishLoad();
    await settle();
    expect(openPaths(win)).toEqual([[SMITH, 'Smith']]);
  });
});

describe('the close guard', () => {
  test('a clean plan closes without a question; every close asks the page', async () => {
    const { host, win } = await boot();
    let asked = 0;
    // Counts the questions put to the page, so the test can tell a page that was asked and said
    // clean from one that was never asked.
    win.page.evaluator = () => { asked++; return false; };
    await win.userClose();
    await settle();
    expect([win.isDestroyed(), asked, host.dialogCalls]).toEqual([true, 1, []]);
  });

  test('a dirty plan asks; Cancel keeps the window, a later close asks again, Discard closes', async () => {
    const { host, win, main } = await boot();
    pageSays(win, true);
    // The answer is queued before the close, since the question appears while the close is being
    // handled and takes its reply from there.
    host.answerDialogs(CANCEL);
    await win.userClose();
    await settle();
    expect(win.isDestroyed()).toBe(false);
    // An entry of another kind would give false here and fail the comparison. Both the default and
    // the cancel button are 1, so the choice that keeps the changes is also the preselected one.
    expect(host.dialogCalls.map((c) => c.kind === 'message' && c.options)).toEqual([{
      kind: 'warning', buttons: ['Discard changes', 'Cancel'], defaultId: 1, cancelId: 1, title: 'Unsaved changes',
      message: 'This plan has changes you have not saved.', detail: 'Closing now discards them.',
    }]);
    expect(host.dialogCalls[0].window).toBe(win);
    expect(main.quitting).toBe(false);

    host.answerDialogs(DISCARD);
    await win.userClose();
    await settle();
    // Two dialogs in total show that the first answer was not remembered: the later close put the
    // question again.
    expect([win.isDestroyed(), host.dialogCalls.length]).toEqual([true, 2]);
  });

  test('a hung page is asked about for 5 s, then treated as dirty', async () => {
    const { host, win, clock } = await boot();
    // A promise that never settles stands for a hung page, so only the timeout on the manual clock
    // can end the wait.
    win.page.evaluator = () => new Promise(() => {});
    host.answerDialogs(DISCARD);
    await win.userClose();
    // One millisecond short of the limit nothing may be asked. The single step below crosses it,
    // the dialog opens, and the queued Discard closes the window.
    clock.advance(DIRTY_ANSWER_TIMEOUT_MS - 1);
    await settle();
    expect(host.dialogCalls).toEqual([]);
    clock.advance(1);
    await settle();
    expect([host.dialogCalls.length, win.isDestroyed()]).toEqual([1, true]);
  });

  test('a page that cannot answer at all counts as clean; only the exact true counts as dirty', async () => {
    // An error, the text "true", the number 1 and undefined: each closes without a dialog. A
    // failed answer thus differs from a late one, which counts as dirty. Every round boots afresh
    // because the window is gone after its close.
    for (const answer of [new Error('Execution context was destroyed'), 'true', 1, undefined]) {
      const { host, win } = await boot();
      pageSays(win, answer);
      await win.userClose();
      await settle();
      expect([win.isDestroyed(), host.dialogCalls.length]).toEqual([true, 0]);
    }
  });

  test('a second close while the question is open asks nothing more', async () => {
    const { host, win, clock } = await boot();
    win.page.evaluator = () => new Promise(() => {});
    await win.userClose();
    // This close arrives while the page's answer is still awaited. It must join the question in
    // progress, so the timeout leads to one dialog instead of two.
    await win.userClose();
    clock.advance(DIRTY_ANSWER_TIMEOUT_MS);
    await settle();
    expect(host.dialogCalls.length).toBe(1);
  });

  test('once the update driver has asked, closes pass without asking the page', async () => {
    const client = installingClient();
    // The run has to count as packaged, since otherwise the updater stays off and the client would
    // not be loaded.
    const { host, win, main } = await boot({ isPackaged: true, loadUpdater: async () => client });
    client.downloaded('2026.2.0');
    // The page stays dirty throughout, so the close caused by the quit would bring a second dialog
    // if it asked again.
    pageSays(win, true);
    host.answerDialogs(DISCARD);
    // Imitates an installer that quits the application, which makes the quit and its window close
    // run inside the install call.
    client.onInstall = () => host.app.quit();
    expect(await main.updater.install()).toEqual({ ok: true });
    expect(host.dialogCalls.length).toBe(1); // asked once, by the install, not again by the quit's close
    await settle();
    expect([win.isDestroyed(), host.exitCode]).toEqual([true, 0]);
  });
});

describe('quitting', () => {
  test('a quit stopped by Cancel keeps the application, and a later plain close is not taken for a quit', async () => {
    // macOS is needed to see the difference: elsewhere closing the last window ends the
    // application anyway, which would hide a leftover quit flag.
    const { host, win, main } = await boot({ platform: 'darwin' });
    pageSays(win, true);
    host.answerDialogs(CANCEL);
    host.app.quit();
    await settle();
    // A null exit code means the application is still running. The quit flag must be down again,
    // or the later close would be carried on as a quit.
    expect([win.isDestroyed(), host.exitCode, main.quitting]).toEqual([false, null, false]);

    host.answerDialogs(DISCARD);
    await win.userClose();
    await settle();
    expect([win.isDestroyed(), host.exitCode]).toEqual([true, null]); // macOS keeps running without a window
  });

  test('macOS quit with a dirty plan, answered Discard, quits the application', async () => {
    const { host, win } = await boot({ platform: 'darwin' });
    pageSays(win, true);
    host.answerDialogs(DISCARD);
    host.app.quit();
    await settle();
    // On macOS a close alone leaves the exit code null, so the 0 here can only come from the quit
    // continuing after the answer.
    expect([win.isDestroyed(), host.exitCode]).toEqual([true, 0]);
  });

  test('closing the last window quits on Windows and Linux, not on macOS', async () => {
    for (const [platform, exitCode] of [['win32', 0], ['linux', 0], ['darwin', null]] as const) {
      const { host, win } = await boot({ platform });
      pageSays(win, false);
      await win.userClose();
      await settle();
      // The platform is part of the compared value so that a failure names the round of the loop
      // it came from.
      expect([platform, host.exitCode]).toEqual([platform, exitCode]);
    }
  });

  test('macOS: activated with no window, a fresh one opens with saved bounds and receives an opened plan', async () => {
    const { host, win } = await boot({ platform: 'darwin' });
    win.page.finishLoad();
    pageSays(win, false);
    // These bounds must survive the window: they are saved while it closes or before, and the
    // window opened on activation starts with them.
    win.userSetBounds({ x: 300, y: 200, width: 1000, height: 700 });
    await win.userClose();
    await settle();
    host.activate();
    await settle();
    // The closed window has left the list, so the first entry is now the new one. win still refers
    // to the destroyed window.
    const fresh = host.windows.all()[0];
    expect(fresh.options).toMatchObject({ x: 300, y: 200, width: 1000, height: 700 });
    host.openFile(SMITH);
    await settle();
    expect(openPaths(fresh)).toEqual([]); // not loaded yet: held
    fresh.page.finishLoad();
    await settle();
    expect(openPaths(fresh)).toEqual([[SMITH, 'Smith']]);
    host.activate(); // a window exists: nothing more opens
    await settle();
    expect(host.windows.all().length).toBe(1);
  });
});

describe('the page may not leave or open windows', () => {
  // Each row holds the test's name, the page event, the address and the addresses expected to
  // reach the system. An empty list means the request is dropped.
  const CASES: [string, 'new-window' | 'navigation-blocked', string, string[]][] = [
    ['an https link in a new window goes to the browser', 'new-window', 'https://www.ssa.gov/benefits/', ['https://www.ssa.gov/benefits/']],
    ['a mailto link goes to the mail client', 'new-window', 'mailto:help@example.org', ['mailto:help@example.org']],
    ['a plain http link goes nowhere', 'new-window', 'http://example.org/', []],
    ['a file address goes nowhere', 'new-window', 'file:///etc/passwd', []],
    ['an https navigation goes to the browser', 'navigation-blocked', 'https://www.irs.gov/', ['https://www.irs.gov/']],
    ['a mailto navigation goes to the mail client', 'navigation-blocked', 'mailto:help@example.org', ['mailto:help@example.org']],
    ['a navigation inside the bundle goes nowhere', 'navigation-blocked', 'app://bundle/other.html', []],
    ['a javascript address goes nowhere', 'navigation-blocked', 'javascript:alert(1)', []],
  ];
  test('an https development server\'s own addresses never go to the browser', async () => {
    // The server has to use https for this to prove anything, because a plain http address is
    // dropped in either case. Port 5174 is a different origin from 5173, so that address does go
    // to the browser.
    const { host, win } = await boot({ env: { QUILLMERE_DEV_SERVER_URL: 'https://localhost:5173/' } });
    win.page.emit('navigation-blocked', 'https://localhost:5173/other.html');
    win.page.emit('navigation-blocked', 'https://localhost:5174/');
    await settle();
    expect(host.externalOpened).toEqual(['https://localhost:5174/']);
  });
  for (const [name, event, url, opened] of CASES) {
    test(name, async () => {
      const { host, win } = await boot();
      win.page.emit(event, url);
      await settle();
      expect(host.externalOpened).toEqual(opened);
      expect(win.isDestroyed()).toBe(false);
    });
  }
});

test('diagnostics: console lines to standard output, load failures and crashes to standard error', async () => {
  const { win, out, err } = await boot();
  win.page.emit('console', 'error', 'Uncaught TypeError: x is undefined');
  win.page.emit('console', '3', 'numbered');
  win.page.emit('load-failed', -6, 'ERR_FILE_NOT_FOUND', 'app://bundle/index.html');
  win.page.emit('gone', { reason: 'oom', exitCode: 9 });
  // The first line is the updater's "off" notice from start-up, so it is skipped. The level is
  // printed as received, whether it is a word or a number.
  expect(out.slice(1)).toEqual(['[renderer:error] Uncaught TypeError: x is undefined', '[renderer:3] numbered']);
  expect(err).toEqual([
    '[did-fail-load] -6 ERR_FILE_NOT_FOUND app://bundle/index.html',
    '[render-process-gone] {"reason":"oom","exitCode":9}',
  ]);
});

describe('channels the main process answers itself', () => {
  test('app:info, update:status, plan:setDocument and plan:restoreFocus', async () => {
    const { win } = await boot({ version: '2026.1.7' });
    expect(await win.page.request('app:info')).toEqual({
      ok: true, name: APP_NAME, version: '2026.1.7', runtimeVersion: 'memory 1.0', engineVersion: 'memory page 1.0',
      logFolder: `${USER_DATA}/logs`,
    });
    expect(await win.page.request('update:status')).toEqual({ ok: true, ready: false });
    // The dirty flag puts the bullet in front of the name in the window title, which is checked
    // next.
    expect(await win.page.request('plan:setDocument', { name: 'Smith', ref: null, dirty: true })).toEqual({ ok: true });
    expect(win.getTitle()).toBe(`• Smith — ${APP_NAME}`);
    expect(await win.page.request('plan:restoreFocus')).toEqual({ ok: true });
    // Restoring focus has two parts, the window and the page inside it, and both are checked
    // because the page could stay unfocused in a focused window.
    expect([win.isFocused(), win.page.focused]).toEqual([true, true]);
  });

  test('remembering a plan rebuilds File ▸ Open Recent at once', async () => {
    const { host, win } = await boot();
    win.page.finishLoad();
    host.openFile(SMITH);
    await settle();
    expect(await win.page.request('plan:recentRemember', SMITH)).toEqual({ ok: true });
    // The menu is read again after the request, since a description fetched earlier could still
    // hold the placeholder "No recent plans".
    const file = host.menu.current()!.find((m) => m.label === '&File')!;
    expect(file.submenu!.find((i) => i.label === 'Open Recent')!.submenu!.map((i) => i.label)).toEqual(['Smith']);
  });
});

/** A client whose install the test decides; it is ready once `downloaded` is called. */
function installingClient() {
  // Does nothing until the driver registers its listener, so a call to downloaded before that is
  // lost. Tests therefore call it only after boot has returned.
  let onDownloaded: (info: { version?: unknown }) => void = () => {};
  const client = {
    onInstall: (): void => {},
    configure() {}, setLogger() {}, onAvailable() {}, onError() {},
    onDownloaded(l: (info: { version?: unknown }) => void) { onDownloaded = l; },
    checkForUpdates: async () => undefined,
    // Looks up onInstall on the client at the time of the call, so a test may replace it after the
    // client has been handed over.
    quitAndInstall() { client.onInstall(); },
    downloaded: (version: string) => onDownloaded({ version }),
  };
  return client;
}

describe('the update driver as wired', () => {
  test('an update that finishes downloading reaches every open page, and its install asks only about a dirty window', async () => {
    const client = installingClient();
    const { host, win, main } = await boot({ isPackaged: true, loadUpdater: async () => client });
    // Created directly on the host, not by the main process, to show that the driver works from
    // the host's list of windows and not from the first one alone.
    const second = await host.windows.create({ width: 900, height: 700, show: true, title: APP_NAME, backgroundColor: '#fff' });
    pageSays(win, false);
    pageSays(second, true);
    client.downloaded('2026.2.0');
    // Each window must hold exactly one message with the version, so a missed page and a repeated
    // message both fail.
    expect([win, second].map((w) => w.page.sent.filter((s) => s.channel === 'update:ready').map((s) => s.args)))
      .toEqual([[[{ version: '2026.2.0' }]], [[{ version: '2026.2.0' }]]]);
    host.answerDialogs(CANCEL);
    let installs = 0;
    client.onInstall = () => { installs++; };
    // Cancelling is not an error: the result is still ok, with cancelled set to tell it from a
    // finished install.
    expect(await main.updater.install()).toEqual({ ok: true, cancelled: true });
    expect(host.dialogCalls.map((c) => c.window)).toEqual([second]);
    // After Cancel the client was never told to install and the confirmation flag stays down,
    // unlike in the test where Discard lets later closes pass.
    expect([installs, main.updateQuitConfirmed]).toEqual([0, false]);
  });

  test('a packaged run logs to updater.log as well as to standard output', async () => {
    const { fs, out } = await boot({ isPackaged: true, loadUpdater: async () => { throw new Error('gone'); } });
    await settle();
    expect(out).toEqual(['[updater] the update client could not be loaded: gone']);
    // The file line carries a timestamp that standard output lacks. The pattern is anchored at
    // both ends, so the log must hold this one line and nothing else.
    expect(await fs.readText(`${USER_DATA}/logs/updater.log`)).toMatch(/^\d{4}-\d\d-\d\dT[\d:.]+Z \[updater\] the update client could not be loaded: gone\n$/);
  });
});
