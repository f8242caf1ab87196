// The real desktop host: Node drives a system Chromium over its pipe (never a debugging port).
// Chromium cannot serve a custom scheme to a page it does not embed, so the bundle's "app://bundle/…"
// addresses are shown to the browser as "https://bundle.invalid/…" and every request is routed: bundle
// requests go to the bundle handler, an accepted development server passes, and anything else fails.
import { homedir, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, CDPSession, Page, Route } from 'playwright-core';
import { failed, isRequestChannel, type PushArgs, type PushChannel } from '../bridge';
import { HOST, SCHEME, type BundleRequest, type BundleResponse } from '../protocolPath';
import { answerRequest } from './dispatch';
import { Emitter } from './emitter';
import { buildMenuModel, type HostAction, type MenuModel } from './menuModel';
import { findChromium } from './findChromium';
import { originOf, sameOrigin } from './origin';
import { modalPerWindow } from './modalDialogs';
import {
  HOST_CHANNELS, HOST_FOCUS, HOST_MENU, HOST_MODAL_PUSH, HOST_NAVIGATE, HOST_OPEN, HOST_READY, pageBridgeConfig,
  pageBridgeScript,
} from './pageBridge';
import { acquireInstanceLock, type InstanceLock } from './singleInstance';
import {
  closeEachWindow, externalAddress, preventable, type AppEvents, type DesktopHost, type Display, type HostApp,
  type HostDialogs, type HostFolder, type HostPage, type HostWindow, type MenuItem, type PageEvents, type PdfOptions,
  type Rectangle, type RequestHandler, type WindowEvents, type WindowOptions,
} from './types';
import { findOwnWindow, systemXWindowWorld } from './xWindow';
import { createZenityDialogs, runZenity } from './zenityDialogs';

/** The bundle as the browser sees it: a secure origin that can never exist on the network. */
export const BUNDLE_PAGE_ORIGIN = 'https://bundle.invalid';
const APP_ORIGIN = `${SCHEME}://${HOST}`;

const BINDING = '__quillmereHost';
const RECEIVER = '__quillmerePush';
const BOUNDS_POLL_MS = 250;

/** "app://bundle/x" → the address the browser loads; other addresses unchanged. */
export function toPageUrl(url: string): string {
  return url.startsWith(`${APP_ORIGIN}/`) || url === APP_ORIGIN ? BUNDLE_PAGE_ORIGIN + url.slice(APP_ORIGIN.length) : url;
}

/** The browser's address of a bundle request back in "app://bundle/…" form, the raw path kept as sent. */
export function toAppUrl(url: string): string {
  return originOf(url) === BUNDLE_PAGE_ORIGIN ? APP_ORIGIN + url.slice(BUNDLE_PAGE_ORIGIN.length) : url;
}

/** "CmdOrCtrl+Shift+S" → "Ctrl+Shift+S", the form the page's key handler builds. */
export function acceleratorKey(accelerator: string): string {
  const parts = accelerator.split('+').map((p) => p.trim()).filter(Boolean);
  const key = parts.pop() ?? '';
  const mods = new Set(parts.map((p) => p.toLowerCase()));
  const ctrl = ['cmdorctrl', 'commandorcontrol', 'ctrl', 'control', 'cmd', 'command'].some((m) => mods.has(m));
  return [ctrl ? 'Ctrl' : '', mods.has('alt') ? 'Alt' : '', mods.has('shift') ? 'Shift' : '',
    key.length === 1 ? key.toUpperCase() : key].filter(Boolean).join('+');
}

export interface ChromiumHostOptions {
  /** The browser to drive; found on PATH or through its setting when absent. */
  executablePath?: string;
  headless?: boolean;
  /** Whether this run is an installed build. */
  isPackaged?: boolean;
  /** An accepted development server's address (see devServer.ts); its origin is then the page's origin. */
  devServerUrl?: string;
  version?: string;
  argv?: string[];
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  dialogs?: HostDialogs;
  /** Where per-user folders live; defaults to the XDG folders. */
  configRoot?: string;
  /** The browser's own profile folder; defaults to one inside the per-user folder. */
  browserProfile?: string;
  runtimeRoot?: string;
  exit?: (code: number) => void;
}

/**
 * A base folder named by the environment, when it is usable: an empty or relative value names no
 * folder (it would lead somewhere under whatever folder the application was started from).
 */
export function xdgFolder(value: string | undefined): string | undefined {
  return value !== undefined && path.isAbsolute(value) ? value : undefined;
}

export function createChromiumHost(options: ChromiumHostOptions = {}): DesktopHost {
  const env = options.env ?? process.env;
  const platform = process.platform;
  const isRoot = process.getuid?.() === 0;
  const exit = options.exit ?? ((code: number) => process.exit(code));
  const appEvents = new Emitter<AppEvents>();
  const handlers = new Map<string, RequestHandler<never>>();
  const windows: ChromiumWindow[] = [];
  const byPage = new Map<Page, ChromiumWindow>();
  const devOrigin = options.devServerUrl ? originOf(options.devServerUrl) : null;
  const pageOrigin = devOrigin ?? BUNDLE_PAGE_ORIGIN;
  // Modal to their window whichever dialogs are used; zenity's attach to the window they belong to.
  const dialogs = modalPerWindow(
    options.dialogs ?? createZenityDialogs(runZenity, (w) => findOwnWindow(w.getTitle(), systemXWindowWorld(env))),
    (w, open) => { if (windows.includes(w as ChromiumWindow)) void (w as ChromiumWindow).hostPush(HOST_MODAL_PUSH, [open]); });

  let name = 'Retirement Quillmere';
  let context: BrowserContext | null = null;
  let firstPage: Page | null = null;
  let engine = '';
  let ready: Promise<void> | null = null;
  let bundleHandler: ((request: BundleRequest) => Promise<BundleResponse>) | null = null;
  let menu: MenuItem[] | null = null;
  let menuModel: MenuModel = buildMenuModel(null, acceleratorKey);
  let lock: InstanceLock | null = null;
  let lastFocused: ChromiumWindow | null = null;
  let ending = false;

  const folders = (): Record<HostFolder, string> => {
    const config = options.configRoot ?? xdgFolder(env.XDG_CONFIG_HOME) ?? path.join(homedir(), '.config');
    const userData = path.join(config, name);
    return {
      userData,
      logs: path.join(userData, 'logs'),
      resources: path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..'),
      temp: tmpdir(),
    };
  };

  async function route(r: Route): Promise<void> {
    const request = r.request();
    const url = request.url();
    const origin = originOf(url);
    let page: Page | null = null;
    try {
      page = request.frame().page();
    } catch { /* a worker's request has no frame */ }
    const owner = page ? byPage.get(page) : undefined;
    const isTopNavigation = request.isNavigationRequest() && page !== null && request.frame() === page.mainFrame();

    if (page && !owner && page !== firstPage) {
      // A page the app did not open: a link target or a scripted open. Refused, its address reported.
      await r.abort('blockedbyclient').catch(() => {});
      reportNewWindow(page, url);
      return;
    }
    if (origin === BUNDLE_PAGE_ORIGIN) {
      const answer: BundleResponse = bundleHandler
        ? await bundleHandler({ url: toAppUrl(url) }).catch((): BundleResponse => ({ status: 404 }))
        : { status: 404 };
      await r.fulfill({ status: answer.status, headers: answer.headers ?? {}, body: Buffer.from(answer.body ?? new Uint8Array()) })
        .catch(() => {});
      return;
    }
    if (devOrigin !== null && origin === devOrigin) {
      await r.continue().catch(() => {});
      return;
    }
    if (isTopNavigation && owner) owner.blockedNavigation(url);
    await r.abort('blockedbyclient').catch(() => {});
  }

  function reportNewWindow(page: Page, url: string) {
    void page.opener().then((opener) => {
      const owner = opener ? byPage.get(opener) : undefined;
      // The page's bridge reports its own opens; this catches what slips past it, by its real address only.
      if (owner && /^(https?|mailto):/.test(url)) owner.pageEvents.emit('new-window', url);
    }).catch(() => {}).finally(() => { void page.close({ runBeforeUnload: false }).catch(() => {}); });
  }

  async function dispatch(source: { page: Page; frame: { url(): string } }, message: unknown): Promise<unknown> {
    const owner = byPage.get(source.page);
    // Only the top document of one of our windows, on the app's own origin, may speak.
    if (!owner || source.frame !== (source.page.mainFrame() as unknown) || !sameOrigin(source.frame.url(), pageOrigin)) {
      return failed('UNKNOWN', 'This page may not use the bridge.');
    }
    // Any script of the page can reach the call function (the driver can bind it again after the bridge
    // removed it), so every call is held against the bridge's table and the host's own channels here.
    const { channel, args } = (message ?? {}) as { channel?: unknown; args?: unknown };
    if (!isRequestChannel(channel) && !HOST_CHANNELS.includes(channel as string)) return failed('UNKNOWN', 'Unknown request.');
    const list = Array.isArray(args) ? args : [];
    if (channel === HOST_READY) return owner.bridgeReady();
    if (channel === HOST_FOCUS) {
      lastFocused = owner;
      return { ok: true };
    }
    if (channel === HOST_OPEN) {
      if (typeof list[0] === 'string') owner.pageEvents.emit('new-window', toAppUrl(list[0]));
      return { ok: true };
    }
    if (channel === HOST_NAVIGATE) {
      if (typeof list[0] === 'string') owner.pageEvents.emit('navigation-blocked', toAppUrl(list[0]));
      return { ok: true };
    }
    if (channel === HOST_MENU) {
      const action = typeof list[0] === 'number' ? menuModel.actions[list[0]] : undefined;
      if (action?.kind === 'click') action.click();
      else if (action?.kind === 'host') void runHostAction(action.action, owner);
      return { ok: true };
    }
    lastFocused = owner;
    return answerRequest(handlers, { window: owner.isDestroyed() ? null : owner, page: owner.page }, channel, list);
  }

  // Importing the driver costs about half a second; it starts while the instance lock is taken.
  let driver: Promise<typeof import('playwright-core')> | null = null;
  const loadDriver = () => (driver ??= import('playwright-core'));

  async function launch(): Promise<void> {
    const executablePath = options.executablePath ?? findChromium(env);
    if (!executablePath) throw new Error('No Chromium browser was found on PATH or in its setting.');
    const { chromium } = await loadDriver();
    const profile = options.browserProfile ?? path.join(folders().userData, 'browser');
    context = await chromium.launchPersistentContext(profile, {
      executablePath,
      headless: options.headless ?? false,
      viewport: null, // the page follows the window's size
      chromiumSandbox: !isRoot,
      ignoreDefaultArgs: ['--enable-automation'],
      args: [
        '--app=data:text/html,', // an application window without tabs or address bar
        '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run',
        '--disable-features=Translate,MediaRouter',
        ...(isRoot ? ['--test-type'] : []), // quiets the no-sandbox warning bar that root runs need
      ],
    });
    await context.exposeBinding(BINDING, (source, message) => dispatch(source as never, message));
    await context.addInitScript(pageBridgeScript(pageBridgeConfig(BINDING, RECEIVER)));
    await context.route('**/*', route);
    context.on('page', (page) => {
      // Checked a turn later: a window the host is creating is registered by then.
      setTimeout(() => {
        if (!byPage.has(page) && !adopting && page !== firstPage) reportNewWindow(page, page.url());
      }, 0);
    });
    context.on('close', () => {
      context = null;
      for (const w of windows.slice()) w.gone();
    });
    firstPage = context.pages()[0] ?? null;
    // The driver already knows the browser's version; asking the browser again would hold up the window.
    const known = context.browser()?.version();
    if (known) engine = `Chrome/${known}`;
    else if (firstPage) {
      const session = await context.newCDPSession(firstPage);
      engine = (await session.send('Browser.getVersion')).product;
      await session.detach().catch(() => {});
    }
  }

  let adopting = false;
  async function newBrowserPage(): Promise<Page> {
    if (!context) await launch();
    if (firstPage && !byPage.has(firstPage) && !firstPage.isClosed()) {
      const page = firstPage;
      firstPage = null;
      return page;
    }
    adopting = true;
    try {
      return await context!.newPage();
    } finally {
      adopting = false;
    }
  }

  async function runHostAction(action: HostAction, win: ChromiumWindow) {
    if (action === 'quit') app.quit();
    else if (action === 'close-window') await win.close();
    else if (action === 'minimize') await win.setWindowState('minimized');
    else await win.setWindowState((await win.readState()) === 'fullscreen' ? 'normal' : 'fullscreen');
  }

  async function end(code: number) {
    if (ending) return;
    ending = true;
    await Promise.race([context?.close().catch(() => {}), new Promise((r) => setTimeout(r, 3000).unref())]);
    if (lock?.primary) await lock.release();
    exit(code);
  }

  class ChromiumWindow implements HostWindow {
    static nextId = 1;
    readonly id = ChromiumWindow.nextId++;
    readonly events = new Emitter<WindowEvents>();
    readonly pageEvents = new Emitter<PageEvents>();
    readonly page: HostPage;
    private destroyed = false;
    private title: string;
    private represented = '';
    private edited = false;
    private session: CDPSession | null = null;
    private windowId = 0;
    private last: { bounds: Rectangle; state: string } | null = null;
    private normal: Rectangle | null = null;
    private poll: NodeJS.Timeout | null = null;
    isReady = false;
    private queue: [string, unknown[]][] = [];
    private hostLoading = false;
    private blocked = new Set<string>();

    constructor(readonly pw: Page, options: WindowOptions) {
      this.title = options.title;
      this.page = this.makePage();
      pw.on('dialog', (dialog) => {
        if (dialog.type() === 'beforeunload' && this.hostLoading) {
          void dialog.accept().catch(() => {});
        } else if (dialog.type() === 'beforeunload') {
          void dialog.dismiss().catch(() => {});
          void this.close();
        } else {
          void dialog.dismiss().catch(() => {}); // the page asks its questions in its own modals
        }
      });
      pw.on('request', (request) => {
        if (request.isNavigationRequest() && request.frame() === pw.mainFrame()) this.isReady = false;
      });
      pw.on('load', () => this.pageEvents.emit('load-finished'));
      pw.on('requestfailed', (request) => {
        if (!request.isNavigationRequest() || request.frame() !== pw.mainFrame()) return;
        const url = toAppUrl(request.url());
        if (this.blocked.delete(request.url())) return;
        this.pageEvents.emit('load-failed', -2, request.failure()?.errorText ?? 'failed', url);
      });
      pw.on('crash', () => this.pageEvents.emit('gone', { reason: 'crashed', exitCode: -1 }));
      pw.on('console', (message) => this.pageEvents.emit('console', message.type(), message.text()));
      pw.on('close', () => this.gone());
    }

    async attach(options: WindowOptions): Promise<void> {
      this.session = await context!.newCDPSession(this.pw);
      const { windowId } = await this.session.send('Browser.getWindowForTarget');
      this.windowId = windowId;
      const displays = await host.screen.displays();
      const area = displays[0]?.workArea ?? { x: 0, y: 0, width: options.width, height: options.height };
      const x = options.x ?? Math.round(area.x + (area.width - options.width) / 2);
      const y = options.y ?? Math.round(area.y + (area.height - options.height) / 2);
      await this.setBounds({ x, y, width: options.width, height: options.height });
      this.poll = setInterval(() => { void this.readBounds().catch(() => {}); }, BOUNDS_POLL_MS);
      this.poll.unref();
    }

    private makePage(): HostPage {
      const win = this;
      const pw = this.pw;
      return {
        async load(url) {
          const target = toPageUrl(url);
          if (!sameOrigin(target, pageOrigin)) throw new Error(`host: will not load ${url}.`);
          win.hostLoading = true;
          win.isReady = false; // pushes from now on belong to the document being loaded
          try {
            await pw.goto(target, { waitUntil: 'commit' });
          } catch { /* reported through load-failed */ } finally {
            win.hostLoading = false;
          }
        },
        url: () => toAppUrl(pw.url()),
        evaluate: (fn, arg) => pw.evaluate(fn as never, arg) as never,
        send<C extends PushChannel>(channel: C, ...args: PushArgs[C]) {
          if (win.destroyed) return;
          win.queue.push([channel, args]);
          void win.flush();
        },
        async printToPdf(o: PdfOptions) {
          const inches = (n: number) => `${n}in`;
          const bytes = await pw.pdf({
            landscape: o.landscape, printBackground: o.printBackground, format: o.pageSize,
            margin: { top: inches(o.margins.top), bottom: inches(o.margins.bottom), left: inches(o.margins.left), right: inches(o.margins.right) },
          });
          return new Uint8Array(bytes);
        },
        async capturePng(o = {}) {
          return new Uint8Array(await pw.screenshot({ type: 'png', fullPage: o.fullPage ?? false }));
        },
        async focus() {
          await pw.evaluate(() => { window.focus(); }).catch(() => {});
        },
        on: (event, listener) => win.pageEvents.on(event, listener),
      };
    }

    bridgeReady() {
      this.isReady = true;
      void this.hostPush('host:title', [this.title]);
      void this.hostPush('host:menu-model', [{ bar: menuModel.bar, accelerators: menuModel.accelerators }]);
      void this.flush();
      return { ok: true };
    }

    /** Host-only messages (title, accelerators); a lost one is sent again when the next document is ready. */
    hostPush(channel: string, args: unknown[]) {
      if (this.destroyed) return Promise.resolve();
      return this.pw.evaluate(([r, c, a]) => {
        const receive = (globalThis as unknown as Record<string, (c: string, a: unknown[]) => void>)[r as string];
        receive?.(c as string, a as unknown[]);
      }, [RECEIVER, channel, args] as const).catch(() => {});
    }

    private flushing = false;
    private async flush() {
      if (this.flushing) return;
      this.flushing = true;
      try {
        while (this.isReady && this.queue.length > 0 && !this.destroyed) {
          const [channel, args] = this.queue[0];
          try {
            await this.pw.evaluate(([r, c, a]) => {
              const receive = (globalThis as unknown as Record<string, (c: string, a: unknown[]) => void>)[r as string];
              receive(c as string, a as unknown[]);
            }, [RECEIVER, channel, args] as const);
            this.queue.shift();
          } catch {
            // The document went away under the push: keep it for the next document's bridge.
            this.isReady = false;
          }
        }
      } finally {
        this.flushing = false;
      }
    }

    blockedNavigation(url: string) {
      this.blocked.add(url);
      this.pageEvents.emit('navigation-blocked', toAppUrl(url));
    }

    async readBounds(): Promise<{ bounds: Rectangle; state: string }> {
      const { bounds } = await this.session!.send('Browser.getWindowBounds', { windowId: this.windowId });
      const now = {
        bounds: { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 },
        state: bounds.windowState ?? 'normal',
      };
      const before = this.last;
      this.last = now;
      if (now.state === 'normal') this.normal = now.bounds;
      if (before) {
        if (before.state !== now.state && now.state === 'maximized') this.events.emit('maximize');
        if (before.state === 'maximized' && now.state !== 'maximized') this.events.emit('unmaximize');
        if (before.bounds.x !== now.bounds.x || before.bounds.y !== now.bounds.y) this.events.emit('move');
        if (before.bounds.width !== now.bounds.width || before.bounds.height !== now.bounds.height) this.events.emit('resize');
      }
      return now;
    }

    isDestroyed() { return this.destroyed; }
    async getBounds() { return (await this.readBounds()).bounds; }
    async getNormalBounds() {
      const now = await this.readBounds();
      return this.normal ?? now.bounds;
    }
    async setBounds(b: Partial<Rectangle>) {
      if (!this.session) return;
      await this.session.send('Browser.setWindowBounds', {
        windowId: this.windowId, bounds: { windowState: 'normal' },
      }).catch(() => {});
      await this.session.send('Browser.setWindowBounds', {
        windowId: this.windowId, bounds: { left: b.x, top: b.y, width: b.width, height: b.height },
      });
      await this.readBounds().catch(() => {});
    }
    async readState() { return (await this.readBounds()).state; }
    async setWindowState(windowState: 'normal' | 'minimized' | 'maximized' | 'fullscreen') {
      await this.session?.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState } });
    }
    async isMaximized() { return (await this.readBounds()).state === 'maximized'; }
    async isMinimized() { return (await this.readBounds()).state === 'minimized'; }
    async maximize() {
      await this.session?.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'maximized' } });
    }
    async restore() {
      await this.session?.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'normal' } });
    }
    async focus() {
      lastFocused = this;
      await this.pw.bringToFront().catch(() => {});
    }
    isFocused() { return lastFocused === this; }
    async setTitle(title: string) {
      this.title = title;
      await this.hostPush('host:title', [title]);
    }
    getTitle() { return this.title; }
    setRepresentedFilename(filePath: string) { this.represented = filePath; }
    getRepresentedFilename() { return this.represented; }
    setDocumentEdited(edited: boolean) { this.edited = edited; }
    isDocumentEdited() { return this.edited; }

    async close() {
      if (this.destroyed) return;
      const event = preventable();
      this.events.emit('close', event);
      if (!event.defaultPrevented) await this.destroy();
    }
    async destroy() {
      if (this.destroyed) return;
      await this.pw.close({ runBeforeUnload: false }).catch(() => {});
      this.gone();
    }
    gone() {
      if (this.destroyed) return;
      this.destroyed = true;
      if (this.poll) clearInterval(this.poll);
      this.queue = [];
      windows.splice(windows.indexOf(this), 1);
      byPage.delete(this.pw);
      if (lastFocused === this) lastFocused = null;
      this.events.emit('closed');
      if (windows.length === 0 && !ending) {
        if (quitting) void end(0);
        else appEvents.emit('window-all-closed');
      }
    }
    on<E extends keyof WindowEvents>(event: E, listener: (...args: WindowEvents[E]) => void) {
      this.events.on(event, listener);
    }
  }

  let quitting = false;
  const app: HostApp = {
    platform,
    isPackaged: options.isPackaged ?? false,
    argv: options.argv ?? process.argv.slice(1),
    version: options.version ?? '0.0.0',
    runtimeVersion: () => `Node.js ${process.versions.node}`,
    engineVersion: () => engine,
    setName(n) { name = n; },
    getName: () => name,
    getPath: (folder) => folders()[folder],
    async requestSingleInstanceLock() {
      void loadDriver().catch(() => {});
      // The user's own runtime folder, else their cache folder: never the shared temporary folder, where
      // another local user could make the lock folder first.
      const runtime = options.runtimeRoot ?? xdgFolder(env.XDG_RUNTIME_DIR) ?? xdgFolder(env.XDG_CACHE_HOME)
        ?? path.join(homedir(), '.cache');
      const dir = path.join(runtime, `${name.replace(/[^A-Za-z0-9._-]/g, '-')}-${process.getuid?.() ?? 'user'}`);
      lock = await acquireInstanceLock(dir, { argv: [...app.argv], workingDirectory: options.cwd ?? process.cwd() },
        (launch) => appEvents.emit('second-instance', launch.argv, launch.workingDirectory));
      return lock.primary;
    },
    whenReady() {
      ready ??= launch();
      return ready;
    },
    quit() {
      if (!quitting) appEvents.emit('before-quit');
      quitting = true;
      void (async () => {
        if (await closeEachWindow(windows.slice())) await end(0);
        else quitting = false;
      })();
    },
    exit(code) { void end(code); },
    on: (event, listener) => appEvents.on(event, listener),
  };

  const host: DesktopHost = {
    app,
    protocol: { handleBundle(handler) { bundleHandler = handler; } },
    windows: {
      async create(o) {
        await app.whenReady();
        const pw = await newBrowserPage();
        const win = new ChromiumWindow(pw, o);
        windows.push(win);
        byPage.set(pw, win);
        await win.attach(o);
        lastFocused = win;
        return win;
      },
      all: () => windows.slice(),
      focused: () => lastFocused,
    },
    screen: {
      async displays(): Promise<Display[]> {
        // The page engine reports only the work area of the screen its window is on.
        const page = windows[0]?.pw ?? firstPage ?? context?.pages()[0];
        if (!page) return [];
        const area = await page.evaluate(() => {
          const s = screen as Screen & { availLeft?: number; availTop?: number };
          return { x: s.availLeft ?? 0, y: s.availTop ?? 0, width: s.availWidth, height: s.availHeight };
        }).catch(() => null);
        return area ? [{ workArea: area }] : [];
      },
    },
    dialogs,
    menu: {
      set(template) {
        menu = template;
        menuModel = buildMenuModel(template, acceleratorKey);
        const model = { bar: menuModel.bar, accelerators: menuModel.accelerators };
        for (const w of windows) void w.hostPush('host:menu-model', [model]);
      },
      current: () => menu,
    },
    async openExternal(url) {
      const parsed = externalAddress(url);
      const { execFile } = await import('node:child_process');
      // One argument, parsed and re-serialised, so the address can never be read as an option.
      await new Promise<void>((resolve, reject) => {
        execFile('xdg-open', [parsed.href], (err) => (err ? reject(err) : resolve()));
      });
    },
    channels: {
      handle(channel, handler) {
        handlers.set(channel, handler as unknown as RequestHandler<never>);
      },
    },
  };
  return host;
}
