// The main process: one instance, one window onto the bundled page, a guarded close and quit, the
// page's diagnostics on our own output, and plan files the system asks us to open handed to the page.
// Everything else it only wires. `startMain` takes the world as a parameter so the scripted host can
// drive it; `runApplication` at the bottom is the one place that passes in the real one.
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { readFile, readdir } from 'node:fs/promises';
import { homedir, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { installMenu } from './appMenu';
import { enableCompileCache } from './compileCache';
import { succeeded, type AppInfo } from './bridge';
import { DEV_SERVER_ENV, acceptedDevServerUrl } from './devServer';
import { dialogStartFolder } from './dialogFolder';
import { applyDocument } from './documentTitle';
import { APP_NAME } from './edition';
import { NODE_LOG_FS, createFileLog, updaterLogPath, type LogFs } from './fileLog';
import { createChromiumHost } from './host/chromiumHost';
import type { DesktopHost, HostWindow, MessageBoxOptions, WindowOptions } from './host/types';
import { createPathGrants } from './pathGrants';
import { createPlanFileHandlers } from './planFileHandlers';
import { planPathFromArgv } from './planFormat';
import { DIST, START_URL, serveBundle } from './protocolPath';
import { RECENT_FILE, createRecentStore, displayName, type RecentStore } from './recentStore';
import { originOfPageUrl, reportSmoke, runSmokeChecks } from './selfCheck';
import { NODE_FS, type SmallFs } from './smallFs';
import { createUpdater, messageOf, type UpdateClient, type UpdateDriver, type UpdaterStart } from './updater';
import { DEFAULT_BOUNDS, WINDOW_STATE_FILE, createWindowState, wireWindowState, type WindowState, type WindowStateStore } from './windowState';

export const BACKGROUND_COLOR = '#f3f2f2';
/** A page that has not said whether its plan is dirty by then is taken to be dirty. */
export const DIRTY_ANSWER_TIMEOUT_MS = 5_000;

export const DISCARD_QUESTION: MessageBoxOptions = {
  kind: 'warning',
  buttons: ['Discard changes', 'Cancel'],
  defaultId: 1,
  cancelId: 1,
  title: 'Unsaved changes',
  message: 'This plan has changes you have not saved.',
  detail: 'Closing now discards them.',
};
const DISCARD = 0;

/** Everything the main process touches of its platform. */
export interface MainWorld {
  host: DesktopHost;
  env: Readonly<Record<string, string | undefined>>;
  /** For Recent, the window state and the self-check's result file. */
  fs: SmallFs;
  logFs: LogFs;
  /** Whether a launch argument names an existing file (the test is synchronous, as the argument walk is). */
  fileExists: (file: string) => boolean;
  listFolder: (folder: string) => Promise<string[]>;
  readText: (file: string) => Promise<string>;
  /** The bundle folder, and how its files are read and where their paths lead (default: from disk). */
  dist: string;
  readBundleFile?: (absPath: string) => Promise<Uint8Array>;
  realBundlePath?: (filePath: string) => Promise<string>;
  /** The launching process's working folder, for a relative plan argument. */
  cwd: string;
  /** The user's home folder, where dialogs start when nothing better is known (default: the system's). */
  home?: string;
  out: (line: string) => void;
  err: (line: string) => void;
  /** Runs the action once after the delay; the answer cancels it. */
  schedule: (action: () => void, ms: number) => () => void;
  loadUpdater: () => Promise<UpdateClient>;
}

/** What a test may look at after start-up. */
export interface MainProcess {
  readonly updater: UpdateDriver;
  readonly updaterStart: UpdaterStart | null;
  readonly quitting: boolean;
  readonly updateQuitConfirmed: boolean;
  readonly pendingOpenPath: string | null;
  readonly recentStore: RecentStore;
  confirmDiscardIfDirty(window: HostWindow): Promise<boolean>;
  deliverOpenPath(filePath: string): Promise<void>;
}

/** "https:" and "mailto:" addresses are the only ones ever handed to the system. */
export function isExternalAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'mailto:';
  } catch {
    return false;
  }
}

/**
 * Module start and the ready sequence. Resolves once the ready sequence has run (null when another
 * instance holds the lock and this one quit, or when the platform could not start).
 */
export async function startMain(world: MainWorld): Promise<MainProcess | null> {
  const { host, env, out, err, schedule } = world;
  const { app } = host;
  const platform = app.platform;

  // Before anything reads a folder: the per-user folders are named after the application.
  app.setName(APP_NAME);
  const SMOKE = env.SMOKE_TEST === '1';
  const DEV_SERVER_URL = acceptedDevServerUrl(env[DEV_SERVER_ENV], { isPackaged: app.isPackaged });
  const BASE = DEV_SERVER_URL || START_URL;

  // No lock in the self-check: a running copy must not make it quit at once and report nothing.
  if (!SMOKE) {
    let primary: boolean;
    try {
      primary = await app.requestSingleInstanceLock();
    } catch (error) {
      // A lock folder that cannot be trusted or made is the user's to mend: one sentence, no stack.
      err(error instanceof Error ? error.message : String(error));
      app.exit(1);
      return null;
    }
    if (!primary) {
      app.quit(); // the running instance has been handed this launch's arguments
      return null;
    }
  }
  // The bundle's scheme and its policy need no registration before ready with this host: it routes
  // the scheme itself, and the policy travels as a header of every page (protocolPath).

  let windowStateStore: WindowStateStore | null = null;
  let recentStore: RecentStore | null = null;
  let updater: UpdateDriver | null = null;
  let updaterStart: UpdaterStart | null = null;
  let quitting = false;
  let updateQuitConfirmed = false;
  let pendingOpenPath: string | null = null;
  const loadedWindows = new WeakSet<HostWindow>();
  const openPlanRefs = new WeakMap<HostWindow, string | null>();
  const home = world.home ?? homedir();
  const grants = createPathGrants({ platform });

  const isLoaded = (window: HostWindow) => loadedWindows.has(window) && !window.isDestroyed();

  async function deliverOpenPath(filePath: string): Promise<void> {
    const target = host.windows.focused() ?? host.windows.all()[0] ?? null;
    if (!target || !isLoaded(target)) {
      pendingOpenPath = filePath; // a later path replaces an earlier one
      return;
    }
    // Handed to the page, so the page may read it (and later write it back).
    grants.grant(filePath);
    try {
      if (await target.isMinimized()) await target.restore();
      await target.focus();
    } catch { /* a window that cannot be raised still gets its plan */ }
    // Not added to Recent here: the page does that once it has opened the plan.
    target.page.send('plan:openPath', filePath, displayName(filePath));
  }

  function flushPendingOpen(): void {
    if (pendingOpenPath === null) return;
    const filePath = pendingOpenPath;
    pendingOpenPath = null;
    void deliverOpenPath(filePath);
  }

  async function raiseFirstWindow(): Promise<void> {
    const first = host.windows.all()[0];
    if (!first || first.isDestroyed()) return;
    try {
      if (await first.isMinimized()) await first.restore();
      await first.focus();
    } catch { /* nothing to raise */ }
  }

  /** True when the page says its plan is dirty, or does not answer in time; false when it cannot answer. */
  function readDirtyFlag(window: HostWindow): Promise<boolean> {
    return new Promise((resolve) => {
      let answered = false;
      const answer = (dirty: boolean) => {
        if (answered) return;
        answered = true;
        cancelTimeout();
        resolve(dirty);
      };
      // A hung page can still be closed, but never silently: the usual question is asked.
      const cancelTimeout = schedule(() => answer(true), DIRTY_ANSWER_TIMEOUT_MS);
      window.page.evaluate(() => (globalThis as { __planDirty?: unknown }).__planDirty === true)
        .then((dirty) => answer(dirty === true), () => answer(false)); // too broken to answer: it still closes
    });
  }

  async function confirmDiscardIfDirty(window: HostWindow): Promise<boolean> {
    if (window.isDestroyed()) return true;
    if (!(await readDirtyFlag(window))) return true;
    if (window.isDestroyed()) return true;
    try {
      const { response } = await host.dialogs.showMessageBox(window, DISCARD_QUESTION);
      return response === DISCARD;
    } catch (error) {
      // Without the question the unsaved work stays: the page can still save it, then close cleanly.
      err(`[close-guard] could not ask about unsaved changes: ${messageOf(error)}`);
      return false;
    }
  }

  function wireCloseGuard(window: HostWindow): void {
    let confirmed = false;
    let asking = false;
    let askedDuringQuit = false;
    window.on('close', (event) => {
      if (confirmed || updateQuitConfirmed) return;
      event.preventDefault();
      // Read now: once anything has been awaited, a quit and a plain close look the same.
      askedDuringQuit ||= quitting;
      // One question per window at a time; a repeated close while it is open changes nothing.
      if (asking) return;
      asking = true;
      void confirmDiscardIfDirty(window).then((mayGo) => {
        asking = false;
        const wasQuitting = askedDuringQuit;
        askedDuringQuit = false;
        if (!mayGo) {
          quitting = false; // a later plain close must not be taken for a quit
          return;
        }
        confirmed = true;
        // Closing only the window would, on macOS, leave the application running without one.
        if (wasQuitting) app.quit();
        else void window.close();
      });
    });
  }

  function wireDiagnostics(window: HostWindow): void {
    window.page.on('console', (level, message) => out(`[renderer:${level}] ${message}`));
    window.page.on('load-failed', (code, description, url) => err(`[did-fail-load] ${code} ${description} ${url}`));
    window.page.on('gone', (details) => err(`[render-process-gone] ${JSON.stringify(details)}`));
  }

  function wireNavigationPolicy(window: HostWindow): void {
    // Parsed, not by prefix; "app://bundle" has no origin of its own to the URL parser, so both sides
    // are named the same way.
    const baseOrigin = originOfPageUrl(BASE);
    const ownOrigin = (url: string) => originOfPageUrl(url) === baseOrigin;
    // The host has already refused both; what is left is whether the system should show the address.
    const toSystem = (url: string) => {
      if (isExternalAddress(url) && !ownOrigin(url)) {
        host.openExternal(url).catch((error) => err(`[navigation] could not open ${url}: ${messageOf(error)}`));
      }
    };
    window.page.on('new-window', toSystem);
    window.page.on('navigation-blocked', toSystem);
  }

  async function createWindow(): Promise<HostWindow> {
    const restored: WindowState = windowStateStore
      ? await windowStateStore.load()
      : { bounds: { ...DEFAULT_BOUNDS }, maximized: false };
    const options: WindowOptions = {
      ...restored.bounds, show: !SMOKE, title: APP_NAME, backgroundColor: BACKGROUND_COLOR,
    };
    const window = await host.windows.create(options);
    if (restored.maximized && !SMOKE) await window.maximize().catch(() => {});
    // The page's own title changes never reach the window: the host keeps the title, and the
    // document report (plan:setDocument) is the only thing that changes it.
    // State saving first, so every close request saves before the guard may cancel it.
    wireWindowState(window, windowStateStore, { selfCheck: SMOKE, schedule });
    wireCloseGuard(window);
    wireNavigationPolicy(window);
    wireDiagnostics(window);
    // Every finished load, not only the first, so a reloaded window can still be handed a plan.
    window.page.on('load-finished', () => {
      loadedWindows.add(window);
      flushPendingOpen();
    });
    window.on('closed', () => loadedWindows.delete(window));
    const url = DEV_SERVER_URL || START_URL;
    // Not awaited; a failed load shows only in the diagnostics. Nothing is awaited after this, so
    // whoever receives the window subscribes before its first page event can arrive.
    window.page.load(url).catch((error) => err(`[did-fail-load] -1 ${messageOf(error)} ${url}`));
    return window;
  }

  function registerChannels(): { recent: RecentStore; updater: UpdateDriver } {
    const userData = app.getPath('userData');
    const store = createRecentStore(world.fs, path.join(userData, RECENT_FILE), { platform });
    const rebuildMenu = () => installMenu({ menu: host.menu, windows: host.windows, recent: store, appName: APP_NAME, platform });
    // Every change of the list reaches File ▸ Open Recent, and no handler has to remember to.
    const recent: RecentStore = {
      list: () => store.list(),
      async remember(filePath) {
        const entry = await store.remember(filePath);
        await rebuildMenu();
        return entry;
      },
      async forget(filePath) {
        await store.forget(filePath);
        await rebuildMenu();
      },
    };
    // The dialogs of a window start beside the plan it has open, as the page last reported it.
    const folderWorld = { exists: (file: string) => world.fs.exists(file), readText: world.readText, home, env };
    const startFolder = (window: HostWindow | null) =>
      dialogStartFolder(window === null ? null : openPlanRefs.get(window) ?? null, folderWorld);
    const files = createPlanFileHandlers(world.fs, host.dialogs, recent, grants, { startFolder, home, platform });
    const { channels } = host;
    channels.handle('plan:openDialog', ({ window }) => files.openDialog(window));
    channels.handle('plan:saveAs', ({ window }, name, text) => files.saveAs(window, name, text));
    channels.handle('plan:read', (_request, ref) => files.read(ref));
    channels.handle('plan:write', (_request, ref, text) => files.write(ref, text));
    channels.handle('plan:recentList', () => files.recentList());
    channels.handle('plan:recentForget', (_request, ref) => files.recentForget(ref));
    channels.handle('plan:recentRemember', (_request, ref) => files.recentRemember(ref));
    channels.handle('plan:printToPdf', ({ window, page }, name) => files.printToPdf(window, page, name));
    channels.handle('plan:setDocument', async ({ window }, doc) => {
      if (window) openPlanRefs.set(window, typeof doc?.ref === 'string' ? doc.ref : null);
      if (window && !window.isDestroyed()) await applyDocument(window, doc ?? {}, platform).catch(() => {});
      return succeeded();
    });

    const driver = registerUpdater();

    channels.handle('plan:restoreFocus', async ({ window, page }) => {
      if (window && !window.isDestroyed()) {
        // Both: after a native modal the window may have lost system focus, and focusing the window
        // alone leaves the page's own focus stale (clicks work, typed characters go nowhere).
        await window.focus().catch(() => {});
        await page.focus().catch(() => {});
      }
      return succeeded();
    });
    return { recent, updater: driver };
  }

  function registerUpdater(): UpdateDriver {
    const fileLog = app.isPackaged && !SMOKE ? createFileLog(world.logFs, updaterLogPath(app.getPath('logs'))) : null;
    const log = (message: string) => {
      out(message);
      void fileLog?.(message);
    };
    const driver = createUpdater({
      isPackaged: app.isPackaged,
      smoke: SMOKE,
      devServer: DEV_SERVER_URL,
      loadUpdater: world.loadUpdater,
      send: (info) => {
        for (const window of host.windows.all()) if (!window.isDestroyed()) window.page.send('update:ready', info);
      },
      // One question at a time; the first window kept open answers for all.
      confirmQuit: async () => {
        for (const window of host.windows.all()) if (!(await confirmDiscardIfDirty(window))) return false;
        return true;
      },
      setGuardBypass: (bypass) => { updateQuitConfirmed = bypass; },
      onQuitBegins: (listener) => app.on('before-quit', listener),
      log,
      schedule,
    });
    host.channels.handle('update:status', () => driver.status());
    host.channels.handle('update:install', () => driver.install());
    host.channels.handle('app:info', (): AppInfo => ({
      ok: true, name: APP_NAME, version: app.version, runtimeVersion: app.runtimeVersion(),
      engineVersion: app.engineVersion(), logFolder: app.getPath('logs'),
    }));
    return driver;
  }

  // Process-wide handlers, before ready: macOS reports the file that started the application early.
  app.on('before-quit', () => { quitting = true; });
  app.on('open-file', (event, filePath) => {
    event.preventDefault();
    void deliverOpenPath(filePath);
  });
  app.on('second-instance', (argv, workingDirectory) => {
    const filePath = planPathFromArgv(argv, world.fileExists, { cwd: workingDirectory, platform });
    if (filePath) void deliverOpenPath(filePath);
    else void raiseFirstWindow();
  });
  app.on('window-all-closed', () => {
    if (platform !== 'darwin') app.quit();
  });

  try {
    await app.whenReady();
  } catch (error) {
    const message = `could not start: ${messageOf(error)}`;
    // The self-check still answers with its one line, so CI tells a broken machine from a broken app.
    if (SMOKE) {
      await reportSmoke({ failed: message },
        { smokeOut: env.SMOKE_OUT, writeText: (file, text) => world.fs.writeText(file, text), out, err });
      app.exit(2);
    } else {
      err(`${APP_NAME} ${message}`);
      app.exit(1);
    }
    return null;
  }

  // ---- the ready sequence ----
  host.protocol.handleBundle((request) => serveBundle(request, {
    root: world.dist, log: err, ...(world.readBundleFile ? { readFile: world.readBundleFile } : {}),
    ...(world.realBundlePath ? { realPath: world.realBundlePath } : {}),
  }));
  ({ recent: recentStore, updater } = registerChannels());
  // Before the first window, which reads its opening bounds from it.
  windowStateStore = createWindowState(world.fs, path.join(app.getPath('userData'), WINDOW_STATE_FILE),
    { displays: () => host.screen.displays() });
  await installMenu({ menu: host.menu, windows: host.windows, recent: recentStore, appName: APP_NAME, platform });
  const window = await createWindow();
  if (SMOKE) {
    void runSmokeChecks(window, {
      menu: host.menu, platform, devServer: DEV_SERVER_URL,
      assetsFolder: path.join(world.dist, 'assets'), listFolder: world.listFolder,
      resourcesFolder: app.getPath('resources'), readText: world.readText,
      // The inspection may load the update client itself; the driver never does in this mode.
      loadUpdater: world.loadUpdater, updaterStart: () => updaterStart,
      smokeOut: env.SMOKE_OUT, writeText: (file, text) => world.fs.writeText(file, text),
      out, err, schedule, exit: (code) => app.exit(code),
    });
  }
  updaterStart = await updater.start();
  const launchPath = planPathFromArgv(app.argv, world.fileExists, { cwd: world.cwd, platform });
  if (launchPath) {
    pendingOpenPath = launchPath; // wins over a path an early open-file event left
    flushPendingOpen(); // the window may have finished loading already
  }
  app.on('activate', () => {
    if (host.windows.all().length === 0) void createWindow();
  });

  const store = recentStore;
  const driver = updater;
  return {
    get updater() { return driver; },
    get updaterStart() { return updaterStart; },
    get quitting() { return quitting; },
    get updateQuitConfirmed() { return updateQuitConfirmed; },
    get pendingOpenPath() { return pendingOpenPath; },
    get recentStore() { return store; },
    confirmDiscardIfDirty,
    deliverOpenPath,
  };
}

// ---- the real world ----------------------------------------------------------------------------------

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** No automatic-update client exists for the builds this host makes; the driver reports itself off first. */
async function noUpdateClient(): Promise<UpdateClient> {
  throw new Error('no automatic-update client exists for this platform');
}

function packageVersion(): string {
  try {
    const { version } = JSON.parse(readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8')) as { version?: unknown };
    return typeof version === 'string' ? version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

const isFile = (file: string) => {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
};

export interface RunOptions {
  /** This launch's command line, its program path first. */
  argv?: string[];
  cwd?: string;
  env?: NodeJS.ProcessEnv;
}

/** The browser driver's own files, the ones worth caching compiled. */
const DRIVER_FOLDER = `${path.sep}node_modules${path.sep}playwright-core${path.sep}`;

/** Starts the application over the system's Chromium, the real file system and the real clock. */
export function runApplication({ argv = process.argv.slice(1), cwd = process.cwd(), env = process.env }: RunOptions = {}):
    Promise<MainProcess | null> {
  const smoke = env.SMOKE_TEST === '1';
  // Before anything loads the browser driver: later starts skip compiling it.
  const cacheHome = env.XDG_CACHE_HOME || path.join(homedir(), '.cache');
  enableCompileCache(path.join(cacheHome, APP_NAME, 'compiled'), (file) => file.includes(DRIVER_FOLDER));
  const isPackaged = false; // an unpackaged checkout: the updater stays off and a dev server may be used
  const devServerUrl = acceptedDevServerUrl(env[DEV_SERVER_ENV], { isPackaged });
  // The self-check gets a throw-away browser profile, so it runs beside an open copy (which holds its
  // own profile) and leaves no browser trace. The per-user folder stays the real one: the self-check
  // opens at the saved size and lists the real Recent plans, and it writes nothing there itself.
  const scratch = smoke ? mkdtempSync(path.join(tmpdir(), 'quillmere-self-check-')) : null;
  const host = createChromiumHost({
    headless: smoke, isPackaged, version: packageVersion(), argv, cwd, env,
    ...(devServerUrl ? { devServerUrl } : {}),
    ...(scratch ? { browserProfile: scratch } : {}),
    exit: (code) => {
      // The browser may still be letting go of its temporary profile; a leftover one must not change the exit code.
      try {
        if (scratch) rmSync(scratch, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
      } catch { /* left in the temporary folder */ }
      process.exit(code);
    },
  });
  return startMain({
    host, env, cwd,
    fs: NODE_FS,
    logFs: NODE_LOG_FS,
    fileExists: isFile,
    listFolder: (folder) => readdir(folder),
    readText: (file) => readFile(file, 'utf8'),
    dist: DIST,
    out: (line) => { process.stdout.write(`${line}\n`); },
    err: (line) => { process.stderr.write(`${line}\n`); },
    schedule: (action, ms) => {
      const timer = setTimeout(action, ms);
      return () => clearTimeout(timer);
    },
    loadUpdater: noUpdateClient,
  });
}


// The launcher checks for a browser before starting, with the same rule the host uses.
export { CHROMIUM_PATH_ENV, findChromium } from './host/findChromium';
