// A scripted host for unit tests: windows, dialogs, menu, channels, file system and clock all live in
// memory. Tests answer dialogs ahead of time, play the user's part (close a window, launch again, click
// a menu item) and read back what the shell did; nothing waits on real time.
import type { PushArgs, PushChannel, RequestAnswers, RequestArgs, RequestChannel } from '../bridge';
import type { BundleRequest, BundleResponse } from '../protocolPath';
import { answerRequest } from './dispatch';
import { Emitter } from './emitter';
import {
  closeEachWindow, externalAddress, preventable, type AppEvents, type DesktopHost, type Display, type HostFolder,
  type HostPage, type HostWindow, type MenuItem, type MessageBoxOptions, type OpenDialogOptions, type PageEvents,
  type PdfOptions, type Rectangle, type RequestHandler, type SaveDialogOptions, type WindowEvents, type WindowOptions,
} from './types';

/** What the scripted page answers for a capture: the PNG signature, enough for a caller to see the format. */
const PNG_SIGNATURE = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);

// ---- file system --------------------------------------------------------------------------------

export function fsError(code: string, filePath: string, op = 'open'): NodeJS.ErrnoException {
  // The code goes both into the message and onto `code`, so a caller can branch on it as with a
  // real file system error: fsError('ENOENT', '/a') reads "ENOENT: open '/a'".
  const err = new Error(`${code}: ${op} '${filePath}'`) as NodeJS.ErrnoException;
  err.code = code;
  err.path = filePath;
  return err;
}

export interface MemoryFs {
  readonly files: Map<string, Uint8Array>;
  readonly folders: Set<string>;
  /** Paths whose every operation fails with the code (EACCES, EPERM, EIO …). */
  readonly failing: Map<string, string>;
  readText(filePath: string): Promise<string>;
  writeText(filePath: string, text: string): Promise<void>;
  readBytes(filePath: string): Promise<Uint8Array>;
  writeBytes(filePath: string, bytes: Uint8Array): Promise<void>;
  appendText(filePath: string, text: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  remove(filePath: string): Promise<void>;
  size(filePath: string): Promise<number>;
  exists(filePath: string): boolean;
  mkdir(folder: string): Promise<void>;
  readdir(folder: string): Promise<string[]>;
  resolveLinks(filePath: string): Promise<string>;
  ownership(filePath: string): Promise<null>;
  setOwnership(filePath: string): Promise<void>;
}

/**
 * Paths are plain map keys, compared exactly, so '/a' and '/a/' are different entries. `initial`
 * creates files only: reading them works at once, but `readdir` on their folder fails with ENOENT
 * until `mkdir` has registered it. The maps handed back are the live ones, so a test can seed or
 * inspect them directly.
 */
export function createMemoryFs(initial: Record<string, string> = {}): MemoryFs {
  const files = new Map<string, Uint8Array>();
  const folders = new Set<string>();
  const failing = new Map<string, string>();
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  for (const [p, text] of Object.entries(initial)) files.set(p, encoder.encode(text));

  // Looks the path up on each call, so a test can add or clear a failure midway. Callers run it
  // before touching the maps, which lets a scripted EACCES win over ENOENT and leaves the stored
  // data as it was.
  const check = (p: string, op: string) => {
    const code = failing.get(p);
    if (code) throw fsError(code, p, op);
  };
  // Hands out the stored array itself, not a copy. An empty file is a zero-length array, which is
  // still truthy, so only a path missing from the map gives ENOENT.
  const read = (p: string) => {
    check(p, 'open');
    if (folders.has(p)) throw fsError('EISDIR', p, 'read');
    const bytes = files.get(p);
    if (!bytes) throw fsError('ENOENT', p);
    return bytes;
  };
  const write = (p: string, bytes: Uint8Array) => {
    check(p, 'open');
    if (folders.has(p)) throw fsError('EISDIR', p, 'open');
    files.set(p, bytes);
  };
  return {
    files, folders, failing,
    async readText(p) { return decoder.decode(read(p)); },
    async writeText(p, text, options?: { createOnly?: boolean }) {
      // Tested before `write`, so an existing folder gives EEXIST here rather than the EISDIR of a
      // plain write.
      if (options?.createOnly && (files.has(p) || folders.has(p))) throw fsError('EEXIST', p, 'open');
      write(p, encoder.encode(text));
    },
    async readBytes(p) { return read(p); },
    async writeBytes(p, bytes) { write(p, bytes); },
    async appendText(p, text) {
      // A missing file counts as empty, so the first append creates it. Lengths are in bytes, not
      // characters: appending "é" to "ab" makes 2 + 2 = 4 bytes. Building a new array keeps arrays
      // already handed out by `readBytes` unchanged.
      const before = files.has(p) ? read(p) : new Uint8Array();
      const add = encoder.encode(text);
      const next = new Uint8Array(before.length + add.length);
      next.set(before);
      next.set(add, before.length);
      write(p, next);
    },
    async rename(from, to) {
      // Both paths are checked before the map changes, so a failed rename leaves the source in
      // place. Deleting before setting matters when `from` equals `to`: the other order would lose
      // the file. An existing target file is replaced.
      const bytes = read(from);
      check(to, 'rename');
      files.delete(from);
      files.set(to, bytes);
    },
    // No links and no permissions in memory.
    resolveLinks: async (p) => p,
    ownership: async () => null,
    setOwnership: async () => undefined,
    async remove(p) {
      check(p, 'unlink');
      if (!files.delete(p)) throw fsError('ENOENT', p, 'unlink');
    },
    async size(p) { return read(p).length; },
    exists: (p) => files.has(p) || folders.has(p),
    async mkdir(folder) {
      check(folder, 'mkdir');
      folders.add(folder);
    },
    async readdir(folder) {
      check(folder, 'scandir');
      if (!folders.has(folder)) throw fsError('ENOENT', folder, 'scandir');
      // The closing slash keeps '/ab.txt' out of a listing of '/a'. With '/a/x.txt' and
      // '/a/b/y.txt' stored, listing '/a' gives ['x.txt']: deeper files are filtered out, and
      // subfolders are not reported.
      const prefix = folder.endsWith('/') ? folder : `${folder}/`;
      return [...files.keys()].filter((p) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/'))
        .map((p) => p.slice(prefix.length));
    },
  };
}

// ---- clock and scheduler --------------------------------------------------------------------------

export interface ManualClock {
  now(): number;
  /** Runs `action` once after `ms`; answers a function that cancels it. */
  schedule(action: () => void, ms: number): () => void;
  /** Moves time on, running every timer that falls due, in time order. */
  advance(ms: number): void;
  /** Delays of the timers still waiting, soonest first. */
  pending(): number[];
}

/**
 * Time stands still until `advance` is called. `Date.UTC` counts months from 0, so the 2 is March.
 */
export function createManualClock(startMs = Date.UTC(2026, 2, 15, 12)): ManualClock {
  let now = startMs;
  let seq = 0;
  const timers: { at: number; seq: number; action: () => void }[] = [];
  return {
    now: () => now,
    schedule(action, ms) {
      // A negative delay counts as 0. `seq` records the order of scheduling and breaks ties
      // between timers due at the same moment.
      const timer = { at: now + Math.max(0, ms), seq: seq++, action };
      timers.push(timer);
      return () => {
        const i = timers.indexOf(timer);
        // The index is -1 once the timer has run or been cancelled. Without the test, splice(-1,
        // 1) would drop the last timer in the list, which belongs to someone else.
        if (i >= 0) timers.splice(i, 1);
      };
    },
    advance(ms) {
      const until = now + ms;
      for (;;) {
        // Sorted afresh on each pass because an action may schedule or cancel timers. With a timer
        // due in 30 ms that schedules itself again for 30, advance(100) runs it at 30, 60 and 90,
        // then leaves the clock at 100. An action that keeps rescheduling itself with no delay
        // would keep this loop from ending.
        timers.sort((a, b) => a.at - b.at || a.seq - b.seq);
        const next = timers[0];
        if (!next || next.at > until) break;
        timers.shift();
        // Set before the action runs, so the action reads its own due time and anything it
        // schedules counts from there, not from the end of the advance.
        now = next.at;
        next.action();
      }
      now = until;
    },
    // Gives the time left, not the delay first asked for: a 100 ms timer shows 60 after
    // advance(40).
    pending: () => timers.map((t) => t.at - now).sort((a, b) => a - b),
  };
}

// ---- windows --------------------------------------------------------------------------------------

export interface MemoryPage extends HostPage {
  /** Pushes the shell sent, in order (delivered or not). */
  readonly sent: { channel: PushChannel; args: unknown[] }[];
  /** Addresses the shell loaded. */
  readonly loads: string[];
  /** Answers `evaluate`; a test sets it to play the page (for example, its unsaved flag). */
  evaluator: (fn: unknown, arg: unknown) => unknown;
  /** The page sends a request as it would through its bridge. */
  request<C extends RequestChannel>(channel: C, ...args: RequestArgs[C]): Promise<RequestAnswers[C]>;
  /** The page sends anything at all, as a broken or hostile page might. */
  requestRaw(channel: unknown, args: unknown): Promise<unknown>;
  emit<E extends keyof PageEvents>(event: E, ...args: PageEvents[E]): void;
  /** Marks the load finished (`load-finished`). */
  finishLoad(): void;
  focused: boolean;
  /**
   * Set this to an Error to make `printToPdf` fail; the call is still recorded in `pdfCalls`.
   */
  pdfBytes: Uint8Array | Error;
  readonly pdfCalls: PdfOptions[];
}

export interface MemoryWindow extends HostWindow {
  readonly page: MemoryPage;
  readonly options: WindowOptions;
  /** The user closes the window (window manager, keyboard): the same preventable notice. */
  userClose(): Promise<void>;
  /** Moves or resizes the window as the user would, with the notices that follow. */
  userSetBounds(bounds: Partial<Rectangle>): void;
  userMaximize(): void;
  userUnmaximize(): void;
  minimize(): void;
  isDocumentEdited(): boolean;
  focusCount: number;
}

// ---- dialogs ----------------------------------------------------------------------------------------

export type DialogCall =
  | { kind: 'open'; window: HostWindow | null; options: OpenDialogOptions }
  | { kind: 'save'; window: HostWindow | null; options: SaveDialogOptions }
  | { kind: 'message'; window: HostWindow | null; options: MessageBoxOptions };

/** A scripted answer: a chosen path (open/save), a button index (message), null to dismiss, or an Error to fail. */
export type DialogAnswer = string | number | null | Error;

export interface MemoryHost extends Omit<DesktopHost, 'windows'> {
  windows: { all(): MemoryWindow[]; focused(): MemoryWindow | null; create(o: WindowOptions): Promise<MemoryWindow> };
  readonly dialogCalls: DialogCall[];
  /** Queues the answers of the next dialogs, in order; an unanswered dialog is dismissed. */
  answerDialogs(...answers: DialogAnswer[]): void;
  readonly externalOpened: string[];
  readonly menuSets: (MenuItem[] | null)[];
  /** Chooses the menu item at a label path ("&File", "Save"), as the user would. */
  clickMenu(...labels: string[]): void;
  /** The next launch of the application, as the system would report it. */
  secondLaunch(argv: string[], workingDirectory: string): void;
  openFile(filePath: string): boolean;
  activate(): void;
  ready(): void;
  /** The bundle handler, for tests that fetch through it. */
  fetchBundle(url: string): Promise<BundleResponse>;
  readonly quitCalls: number;
  readonly exitCode: number | null;
  /** Whether the next `requestSingleInstanceLock` wins. */
  lockAvailable: boolean;
  displays: Display[];
}

export interface MemoryHostOptions {
  platform?: NodeJS.Platform;
  isPackaged?: boolean;
  argv?: string[];
  version?: string;
  displays?: Display[];
  folders?: Partial<Record<HostFolder, string>>;
}

/**
 * The maps, lists and flags below are shared by the closures that make up the host. Windows share
 * one `windows` list and one `focused` slot, requests from their pages go through one `handlers`
 * map, and closing the last window feeds back into the application's events or its exit.
 */
export function createMemoryHost(options: MemoryHostOptions = {}): MemoryHost {
  const appEvents = new Emitter<AppEvents>();
  const handlers = new Map<string, RequestHandler<never>>();
  const windows: MemoryWindow[] = [];
  const answers: DialogAnswer[] = [];
  let focused: MemoryWindow | null = null;
  let bundleHandler: ((r: BundleRequest) => Promise<BundleResponse>) | null = null;
  let menu: MenuItem[] | null = null;
  let name = 'Retirement Quillmere';
  let resolveReady: () => void = () => {};
  const readyPromise = new Promise<void>((r) => { resolveReady = r; });
  let nextId = 1;
  // True from `quit` until a window refuses to close. It decides what the loss of the last window
  // means: an exit, or `window-all-closed`.
  let quitting = false;

  // Built once from the starting name, so a later `setName` changes `getName` but not these paths.
  // Folders given in the options are spread last and win.
  const folders: Record<HostFolder, string> = {
    userData: `/home/test/.config/${name}`, logs: `/home/test/.config/${name}/logs`,
    resources: '/opt/quillmere/resources', temp: '/tmp', ...options.folders,
  };

  // One queue serves all three kinds of dialog, so answers must be queued in the order the dialogs
  // will appear.
  const nextAnswer = (): DialogAnswer => (answers.length ? answers.shift()! : null);
  // `host` is declared further down; this works because dialogs can only be shown once the host
  // has been built.
  const record = (call: DialogCall) => { host.dialogCalls.push(call); };

  // Builds the window and its page but does not list it; `windows.create` does that before anyone
  // receives it, and `gone` relies on it.
  function makeWindow(o: WindowOptions): MemoryWindow {
    const events = new Emitter<WindowEvents>();
    const pageEvents = new Emitter<PageEvents>();
    let bounds: Rectangle = { x: o.x ?? 240, y: o.y ?? 60, width: o.width, height: o.height };
    let state: 'normal' | 'maximized' | 'minimized' = 'normal';
    let destroyed = false;
    let title = o.title;
    let represented = '';
    let edited = false;
    let url = '';

    const page: MemoryPage = {
      sent: [], loads: [], focused: false, pdfBytes: new TextEncoder().encode('%PDF-1.7 memory'), pdfCalls: [],
      evaluator: () => undefined,
      async load(u) { url = u; page.loads.push(u); },
      url: () => url,
      // `fn` is not run here: it is passed to the test's `evaluator`, looked up at call time so it
      // can be replaced at any moment. After the window is destroyed this rejects, whereas `send`
      // quietly drops the push.
      async evaluate(fn, arg) {
        if (destroyed) throw new Error('host: the page has gone.');
        return page.evaluator(fn, arg) as never;
      },
      send<C extends PushChannel>(channel: C, ...args: PushArgs[C]) {
        if (!destroyed) page.sent.push({ channel, args });
      },
      async printToPdf(p) {
        page.pdfCalls.push(p);
        if (page.pdfBytes instanceof Error) throw page.pdfBytes;
        return page.pdfBytes;
      },
      // A fresh copy each time, so a caller that alters its bytes does not change the shared
      // constant.
      async capturePng() { return PNG_SIGNATURE.slice(); },
      async focus() { page.focused = true; },
      on: (event, listener) => pageEvents.on(event, listener),
      request: (channel, ...args) => page.requestRaw(channel, args) as never,
      // `destroyed` is read when the request is made, so a page that outlives its window is
      // answered with a null window.
      requestRaw: (channel, args) => answerRequest(handlers, { window: destroyed ? null : win, page }, channel, args),
      emit: (event, ...args) => pageEvents.emit(event, ...args),
      finishLoad: () => pageEvents.emit('load-finished'),
    };

    const gone = () => {
      if (destroyed) return;
      // Set first, so a `closed` listener that closes or destroys the window again returns at
      // once. The window also leaves the list and loses focus before the event, so listeners see
      // the state without it.
      destroyed = true;
      windows.splice(windows.indexOf(win), 1);
      if (focused === win) focused = null;
      events.emit('closed');
      // Counted after the `closed` listeners have run: one that creates a new window there keeps
      // the application from seeing `window-all-closed`.
      if (windows.length === 0) {
        if (quitting) host.app.exit(0);
        else appEvents.emit('window-all-closed');
      }
    };

    const win: MemoryWindow = {
      id: nextId++, page, options: o, focusCount: 0,
      isDestroyed: () => destroyed,
      async getBounds() { return { ...bounds }; },
      // Same as `getBounds`, since maximizing and minimizing change only `state` and leave the
      // rectangle alone.
      async getNormalBounds() { return { ...bounds }; },
      // Merges, so { width: 800 } keeps the position and height. It raises no `move` or `resize`;
      // `userSetBounds` does.
      async setBounds(b) { bounds = { ...bounds, ...b }; },
      async isMaximized() { return state === 'maximized'; },
      async isMinimized() { return state === 'minimized'; },
      async maximize() { state = 'maximized'; events.emit('maximize'); },
      async restore() {
        const was = state;
        state = 'normal';
        if (was === 'maximized') events.emit('unmaximize');
      },
      // Creating a window also gives it focus but does not add to `focusCount`, which counts
      // explicit calls only.
      async focus() { focused = win; win.focusCount++; },
      isFocused: () => focused === win,
      async setTitle(t) { title = t; },
      getTitle: () => title,
      setRepresentedFilename(p) { represented = p; },
      getRepresentedFilename: () => represented,
      setDocumentEdited(e) { edited = e; },
      isDocumentEdited: () => edited,
      async close() {
        if (destroyed) return;
        const event = preventable();
        events.emit('close', event);
        // Read as soon as `emit` returns, so a listener has to prevent the close synchronously;
        // doing it after an await is too late. `destroy` skips this notice altogether.
        if (!event.defaultPrevented) gone();
      },
      async destroy() { gone(); },
      on: (event, listener) => events.on(event, listener),
      userClose: () => win.close(),
      userSetBounds(b) {
        // `bounds` is replaced rather than changed in place, so `before` keeps the old values.
        // Moving from x 240 to 10 raises `move` alone, and setting the same values raises nothing.
        const before = bounds;
        bounds = { ...bounds, ...b };
        if (before.x !== bounds.x || before.y !== bounds.y) events.emit('move');
        if (before.width !== bounds.width || before.height !== bounds.height) events.emit('resize');
      },
      userMaximize() { state = 'maximized'; events.emit('maximize'); },
      userUnmaximize() { state = 'normal'; events.emit('unmaximize'); },
      minimize() { state = 'minimized'; },
    };
    return win;
  }

  // Takes one label per level and searches the submenu with the rest. Labels must match exactly,
  // "&" included, or equal the item's role; the first match wins.
  const findItem = (items: MenuItem[], labels: string[]): MenuItem | undefined => {
    const [first, ...rest] = labels;
    const item = items.find((i) => i.label === first || i.role === first);
    if (!item || rest.length === 0) return item;
    return findItem(item.submenu ?? [], rest);
  };

  const host: MemoryHost = {
    dialogCalls: [], externalOpened: [], menuSets: [], quitCalls: 0, exitCode: null, lockAvailable: true,
    displays: options.displays ?? [{ workArea: { x: 0, y: 0, width: 1920, height: 1040 } }],
    app: {
      platform: options.platform ?? 'linux',
      isPackaged: options.isPackaged ?? false,
      argv: options.argv ?? ['/opt/quillmere/quillmere'],
      version: options.version ?? '2026.1.7',
      runtimeVersion: () => 'memory 1.0',
      engineVersion: () => 'memory page 1.0',
      setName(n) { name = n; },
      getName: () => name,
      getPath: (folder) => folders[folder],
      async requestSingleInstanceLock() { return host.lockAvailable; },
      whenReady: () => readyPromise,
      quit() {
        (host as { quitCalls: number }).quitCalls++;
        // A second `quit` while the first is under way is counted but does not announce
        // `before-quit` again.
        if (!quitting) appEvents.emit('before-quit');
        quitting = true;
        void (async () => {
          // Works on a copy because `gone` removes windows from the list as they close. A refusal
          // clears `quitting`, so the next `quit` starts afresh. The second branch covers quitting
          // with no windows open; otherwise `gone` has already exited with the last one, and the
          // `exitCode` test avoids exiting twice.
          if (!(await closeEachWindow(windows.slice()))) quitting = false;
          else if (windows.length === 0 && host.exitCode === null) host.app.exit(0);
        })();
      },
      // Only records the code: the test process carries on and open windows stay as they are.
      exit(code) { (host as { exitCode: number | null }).exitCode = code; },
      on: (event, listener) => appEvents.on(event, listener),
    },
    protocol: { handleBundle(handler) { bundleHandler = handler; } },
    windows: {
      async create(o) {
        const win = makeWindow(o);
        windows.push(win);
        focused = win;
        return win;
      },
      // A copy, so callers can close windows while looping over it.
      all: () => windows.slice(),
      focused: () => focused,
    },
    screen: { displays: async () => host.displays.map((d) => ({ workArea: { ...d.workArea } })) },
    dialogs: {
      async showOpen(window, o) {
        // Recorded before the answer is taken, so a dialog scripted to fail still appears in
        // `dialogCalls`.
        record({ kind: 'open', window, options: o });
        const a = nextAnswer();
        if (a instanceof Error) throw a;
        return typeof a === 'string' ? { canceled: false, filePaths: [a] } : { canceled: true, filePaths: [] };
      },
      async showSave(window, o) {
        record({ kind: 'save', window, options: o });
        const a = nextAnswer();
        if (a instanceof Error) throw a;
        return typeof a === 'string' ? { canceled: false, filePath: a } : { canceled: true };
      },
      async showMessageBox(window, o) {
        record({ kind: 'message', window, options: o });
        const a = nextAnswer();
        if (a instanceof Error) throw a;
        // Tested by type because button 0 is a valid answer. Anything but a number or an Error,
        // including an empty queue, gives `cancelId`.
        return { response: typeof a === 'number' ? a : o.cancelId };
      },
    },
    menu: {
      set(template) {
        menu = template;
        host.menuSets.push(template);
      },
      current: () => menu,
    },
    async openExternal(url) {
      // Called before recording, so an address it throws on is not listed in `externalOpened` and
      // the promise rejects.
      externalAddress(url);
      host.externalOpened.push(url);
    },
    channels: {
      // One handler per channel: registering again replaces the earlier one.
      handle(channel, handler) { handlers.set(channel, handler as unknown as RequestHandler<never>); },
    },
    answerDialogs(...a) { answers.push(...a); },
    clickMenu(...labels) {
      const item = findItem(menu ?? [], labels);
      if (!item) throw new Error(`memory host: no menu item ${labels.join(' > ')}.`);
      // Only an explicit false disables an item, and clicking it does nothing, while a missing
      // item throws. An item with a role but no `click` is accepted without effect.
      if (item.enabled === false) return;
      item.click?.();
    },
    secondLaunch: (argv, cwd) => appEvents.emit('second-instance', argv, cwd),
    openFile(filePath) {
      const event = preventable();
      appEvents.emit('open-file', event, filePath);
      // True when a listener prevented the default, which is how a test learns that the shell took
      // the file.
      return event.defaultPrevented;
    },
    activate: () => appEvents.emit('activate'),
    // `whenReady` stays pending until this is called; further calls have no effect, since a
    // promise settles once.
    ready: () => resolveReady(),
    fetchBundle: async (url) => (bundleHandler ? bundleHandler({ url }) : { status: 404 }),
  };
  return host;
}
