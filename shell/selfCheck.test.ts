/*
 * Tests the self-check in two layers: the menu, update, worker-script and origin inspections are
 * called directly with prepared input, and then whole runs go through an in-memory window, menu
 * and file system. Time is a manual clock, so the load time-out and the settling wait pass only
 * when a test advances it. A run is started without being awaited; tests drive it with page events
 * and clock steps, then read the exit codes and printed lines it left in arrays. The in-page probe
 * is not executed here: a fixed result answers for it.
 */
import { describe, expect, test } from 'vitest';
import { settle } from '../test/shellFakes';
import { buildMenuTemplate } from './appMenu';
import { createManualClock, createMemoryFs, createMemoryHost, type MemoryWindow } from './host/memoryHost';
import {
  LOAD_TIMEOUT_MS, SETTLE_MS, findWorkerScript, inspectMenu, inspectUpdater, originOfPageUrl, parseUpdateConfig,
  runSmokeChecks, type PageProbe, type SmokeDeps,
} from './selfCheck';

describe('the menu inspection', () => {
  test('Linux and Windows: About in Help, edit actions present, no reload, the File accelerators', () => {
    // The ampersand in the first name must come out doubled, since a single one in a menu label
    // marks an access key.
    const recent = [{ name: 'Smith & Jones', path: '/p/a.retplan' }, { name: 'Lee', path: '/p/b.retplan' }];
    // Top-level names come straight from the template, so labels keep their "&" and a menu without
    // a label shows its role. The About item is read from the host's model instead.
    expect(inspectMenu(buildMenuTemplate({ platform: 'linux', send: () => {}, recent, appName: 'Retirement Quillmere 2026' }))).toEqual({
      installed: true,
      aboutItems: ['About Retirement Quillmere 2026'],
      topLevel: ['&File', 'edit-menu', '&View', 'window-menu', '&Help'],
      openRecent: ['Smith && Jones', 'Lee'],
      hasEditRoles: true,
      hasReload: false,
      fileAccelerators: ['New = CmdOrCtrl+N', 'Open… = CmdOrCtrl+O', 'Save = CmdOrCtrl+S', 'Save As… = Shift+CmdOrCtrl+S',
        'Save to PDF… = CmdOrCtrl+P'],
    });
  });

  test('macOS: the standard About item of the application menu, and "No recent plans"', () => {
    // With no recent files the submenu still holds one placeholder item, so openRecent is a list
    // of one and not empty.
    const found = inspectMenu(buildMenuTemplate({ platform: 'darwin', send: () => {}, recent: [] }));
    expect(found).toMatchObject({
      installed: true, aboutItems: ['About'], topLevel: ['app-menu', '&File', 'edit-menu', '&View', 'window-menu', 'help-menu'],
      openRecent: ['No recent plans'], hasEditRoles: true, hasReload: false,
    });
  });

  test('a menu with a reload, without edit actions, or none at all', () => {
    // The item has no role, so the reload is recognised by its label. openRecent is null because
    // there is no File menu to search, and fileAccelerators takes labelled items from the whole
    // template, which is why an item under View appears in it.
    expect(inspectMenu([{ label: 'View', submenu: [{ label: 'Reload', accelerator: 'CmdOrCtrl+R' }] }]))
      .toMatchObject({ hasReload: true, hasEditRoles: false, openRecent: null, fileAccelerators: ['Reload = CmdOrCtrl+R'] });
    expect(inspectMenu(null)).toEqual({ installed: false });
  });
});

describe('the update inspection', () => {
  // In the first text a name that is empty after unquoting is dropped, and the list ends at the
  // first line that is not an indented dash item. In the second, "two words" does not count as an
  // address because the pattern allows no blank inside the value.
  const CONFIGS: [string, string, { feedUrl: string; publisherNames: string[] }][] = [
    ['url and quoted publishers', 'provider: generic\nurl: "https://downloads.quillmere.example/retirement/2026/"\npublisherName:\n  - "Quillmere Software"\n  - \'\'\n  - Other Name\nupdaterCacheDirName: x\n',
      { feedUrl: 'https://downloads.quillmere.example/retirement/2026/', publisherNames: ['Quillmere Software', 'Other Name'] }],
    ['no url line, no publisher block', 'provider: generic\nurl: two words\n', { feedUrl: 'no url line', publisherNames: [] }],
    ['single-quoted url with blanks after it', "url:   'https://x/2026/'  \r\n", { feedUrl: 'https://x/2026/', publisherNames: [] }],
  ];
  for (const [name, text, expected] of CONFIGS) {
    test(`reads the packaged configuration: ${name}`, () => expect(parseUpdateConfig(text)).toEqual(expected));
  }

  test('an unreadable configuration and a client that will not load are reported, with the driver\'s start', async () => {
    const fs = createMemoryFs();
    // The two failures are caught separately, so an unreadable file does not stop the client from
    // being tried. publisherNames stays null when nothing was read, whereas an empty list means
    // the file was read and named none.
    expect(await inspectUpdater({
      resourcesFolder: '/opt/q/resources', readText: fs.readText,
      loadUpdater: async () => { throw new Error('no client'); }, updaterStart: { started: false, reason: 'smoke test' },
    })).toEqual({
      started: false, feedUrl: "unreadable: ENOENT: open '/opt/q/resources/app-update.yml'", publisherNames: null,
      moduleLoads: 'failed: no client',
    });
  });

  test('a loaded client reports whether it carries the Windows installer updater; no start report is null', async () => {
    const fs = createMemoryFs({ '/r/app-update.yml': 'url: https://x/2026/\n' });
    // The cast lets an object with one field pass as the client, which is enough because
    // hasWindowsInstaller is all that the inspection reads from it.
    const client = { hasWindowsInstaller: true } as never;
    // A null start means no start report was given, which is not the same as false, a start that
    // was reported as not made.
    expect(await inspectUpdater({ resourcesFolder: '/r', readText: fs.readText, loadUpdater: async () => client, updaterStart: null }))
      .toEqual({ started: null, feedUrl: 'https://x/2026/', publisherNames: [], moduleLoads: true });
  });
});

test('the worker script is found by its prefix and extension, and origins are named in the shell\'s form', () => {
  // The source map has the right prefix but ends in .map, so it is passed over. Origins are joined
  // from scheme and host because URL.origin gives "null" for a custom scheme such as app:; the
  // host part keeps the port.
  expect([findWorkerScript(['main.js', 'optimizer.worker-3f9a.js']), findWorkerScript(['optimizer.worker.js.map']),
    originOfPageUrl('app://bundle/index.html#plan'), originOfPageUrl('http://127.0.0.1:5173/')])
    .toEqual(['optimizer.worker-3f9a.js', null, 'app://bundle', 'http://127.0.0.1:5173']);
});

const PROBE: PageProbe = {
  title: 'Retirement Quillmere 2026', origin: 'https://bundle.invalid', secureContext: true, stageLinks: 3, inputsRendered: true,
  activeStage: 'starthere', skipStartHere: false, lawChip: 'Tax law 2026', hasRestoreFocus: true, hasUpdateBridge: true,
  appInfoVersion: '2026.1.7', scripts: 1, canvases: 0, csp: "script-src 'self'", cspBlocksInlineScript: true, worker: 'constructed',
};

/**
 * Starts one run and returns the handles to drive and observe it. Overrides are spread last, so
 * they win over any default below.
 */
async function checkRun(overrides: Partial<SmokeDeps> = {}, files: Record<string, string> = {}) {
  const host = createMemoryHost();
  const fs = createMemoryFs({ '/app/dist/assets/main.js': '', '/app/dist/assets/optimizer.worker.js': '', ...files });
  fs.folders.add('/app/dist/assets');
  const clock = createManualClock();
  const win = await host.windows.create({ width: 1440, height: 960, show: false, title: 'Retirement Quillmere 2026', backgroundColor: '#f3f2f2' });
  await win.page.load('app://bundle/index.html');
  const probeArgs: unknown[] = [];
  // Returns a copy because the run writes a new origin into the probe it receives; handing out
  // PROBE itself would change it for later tests.
  win.page.evaluator = (_fn, arg) => { probeArgs.push(arg); return { ...PROBE }; };
  const out: string[] = [];
  const err: string[] = [];
  const codes: number[] = [];
  const listed: string[] = [];
  // Not awaited, since it stays pending until a test ends the load or moves the clock. Its
  // listeners are attached before its first await, so events sent right after checkRun returns are
  // heard.
  void runSmokeChecks(win, {
    menu: host.menu, platform: 'linux', devServer: '', assetsFolder: '/app/dist/assets',
    listFolder: (f) => { listed.push(f); return fs.readdir(f); },
    resourcesFolder: '/r', readText: fs.readText, loadUpdater: async () => { throw new Error('none'); },
    updaterStart: () => ({ started: false, reason: 'smoke test' }),
    writeText: fs.writeText, out: (l) => out.push(l), err: (l) => err.push(l), exit: (c) => codes.push(c),
    schedule: clock.schedule, ...overrides,
  });
  const result = () => {
    const line = out.find((l) => l.startsWith('SMOKE_RESULT '));
    return line ? JSON.parse(line.slice('SMOKE_RESULT '.length)) : undefined;
  };
  return { win, clock, fs, out, err, codes, listed, probeArgs, result };
}

async function loadAndSettle(run: { win: MemoryWindow; clock: ReturnType<typeof createManualClock> }) {
  run.win.page.finishLoad();
  // The settling timer is scheduled only once the run has resumed after the load. Advancing the
  // clock before that would leave the timer unfired.
  await settle();
  run.clock.advance(SETTLE_MS);
  // Listing the folder, probing, inspecting the updater and reporting each await something, so the
  // run needs further turns to reach its exit.
  await settle();
  await settle();
}

describe('a self-check run', () => {
  test('a clean boot reports every part in order and exits 0', async () => {
    const run = await checkRun({}, {});
    await loadAndSettle(run);
    expect(run.codes).toEqual([0]);
    expect(run.probeArgs).toEqual(['optimizer.worker.js']);
    const report = run.result();
    expect(Object.keys(report)).toEqual(['platform', 'probe', 'menu', 'window', 'update', 'consoleErrors']);
    // The menu is not installed and the update client failed, yet the code is 0: both are only
    // reported, and console errors alone decide between 0 and 1.
    expect(report).toMatchObject({
      platform: 'linux', probe: { ...PROBE, origin: 'app://bundle' },
      menu: { installed: false }, window: { title: 'Retirement Quillmere 2026', representedFilename: null },
      update: { started: false, moduleLoads: 'failed: none' }, consoleErrors: [],
    });
  });

  test('waits the settling time after the load before probing', async () => {
    const run = await checkRun();
    run.win.page.finishLoad();
    await settle();
    // At 2499 ms the probe must not have run; the one further millisecond below releases it.
    run.clock.advance(SETTLE_MS - 1);
    await settle();
    expect(run.probeArgs).toEqual([]);
    run.clock.advance(1);
    await settle();
    expect(run.probeArgs.length).toBe(1);
  });

  test('a console error during boot gives exit code 1 with the message listed', async () => {
    const run = await checkRun();
    // Sent before the load finishes, which shows that collecting starts with the run and not with
    // the page being ready.
    run.win.page.emit('console', 'error', 'Failed to load resource: 404');
    run.win.page.emit('console', 'warning', 'only a warning');
    await loadAndSettle(run);
    expect(run.codes).toEqual([1]);
    expect(run.result()).toMatchObject({ consoleErrors: ['Failed to load resource: 404'] });
    expect(run.result()).not.toHaveProperty('ok');
  });

  const FAILURES: [string, (run: Awaited<ReturnType<typeof checkRun>>) => void, string][] = [
    ['a page that never loads ends after 30 s', (run) => run.clock.advance(LOAD_TIMEOUT_MS), 'timed out waiting for did-finish-load'],
    ['a failed load', (run) => run.win.page.emit('load-failed', -105, 'ERR_NAME_NOT_RESOLVED', 'x'), '-105 ERR_NAME_NOT_RESOLVED'],
  ];
  for (const [name, act, failedText] of FAILURES) {
    test(`${name}: exit code 2 with the failure`, async () => {
      const run = await checkRun();
      // Stops at 29,999 ms, one short of the time-out, to show that a run does not give up early.
      // Only then does the row's own action end it.
      run.clock.advance(LOAD_TIMEOUT_MS - 1);
      await settle();
      expect(run.codes).toEqual([]);
      act(run);
      await settle();
      expect(run.codes).toEqual([2]);
      expect(run.result()).toEqual({ failed: failedText });
    });
  }

  test('no worker script in the assets: exit code 2 naming the script and the folder', async () => {
    const run = await checkRun({ assetsFolder: '/app/empty' });
    // Adding the folder after the run has started is still in time, because the assets are listed
    // only after the load and the settling wait.
    run.fs.folders.add('/app/empty');
    await loadAndSettle(run);
    expect(run.codes).toEqual([2]);
    expect(run.result().failed).toBe('no optimizer.worker*.js worker script in /app/empty');
  });

  test('with a development server the worker is skipped and no assets folder is listed', async () => {
    const run = await checkRun({ devServer: 'http://127.0.0.1:5173/' });
    await loadAndSettle(run);
    // The probe receives null for the worker file, and the missing worker is no failure here: the
    // run still exits 0.
    expect([run.codes, run.listed, run.probeArgs]).toEqual([[0], [], [null]]);
  });

  test('SMOKE_OUT gets the bare JSON; a file that cannot be written is reported and the line still printed', async () => {
    const written = await checkRun({ smokeOut: '/out/result.json' });
    await loadAndSettle(written);
    // The file holds the JSON without the SMOKE_RESULT prefix, and its content equals what the
    // printed line carries.
    expect(JSON.parse(await written.fs.readText('/out/result.json'))).toEqual(written.result());

    const refused = await checkRun({ smokeOut: '/missing/result.json', writeText: async () => { throw new Error("ENOENT: open '/missing/result.json'"); } });
    await loadAndSettle(refused);
    expect(refused.err).toEqual(["SMOKE_WRITE_FAILED ENOENT: open '/missing/result.json'"]);
    // A result file that cannot be written does not affect the verdict, so the exit code stays 0.
    expect([refused.result()?.consoleErrors, refused.codes]).toEqual([[], [0]]);
  });
});
