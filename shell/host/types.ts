// The desktop host as the shell sees it. Main-process modules are written against these types only, so
// the same code runs over the real host (Chromium driven from Node) and over the scripted one in tests.
import type { PushArgs, PushChannel, RequestAnswers, RequestArgs, RequestChannel } from '../bridge';
import type { BundleRequest, BundleResponse } from '../protocolPath';

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Display {
  workArea: Rectangle;
}

/** A notice whose default action (closing, quitting) a listener may stop. */
export interface Preventable {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export function preventable(): Preventable {
  let prevented = false;
  return {
    preventDefault() { prevented = true; },
    get defaultPrevented() { return prevented; },
  };
}

export interface WindowOptions {
  width: number;
  height: number;
  /** Both or neither: a window without a position opens centred. */
  x?: number;
  y?: number;
  show: boolean;
  title: string;
  backgroundColor: string;
}

export interface WindowEvents {
  /** A close was asked for (window manager, keyboard, `close()`, a quit); preventable. */
  close: [event: Preventable];
  /** The window is gone for good. */
  closed: [];
  move: [];
  resize: [];
  maximize: [];
  unmaximize: [];
}

export interface PdfOptions {
  landscape: boolean;
  printBackground: boolean;
  /** Inches. */
  margins: { top: number; bottom: number; left: number; right: number };
  pageSize: 'Letter';
}

export interface PageEvents {
  /** The top document finished loading; fires again after every reload. */
  'load-finished': [];
  'load-failed': [code: number, description: string, url: string];
  /** The page's process ended unexpectedly. */
  gone: [details: { reason: string; exitCode: number }];
  console: [level: string, message: string];
  /** The page asked for a new window (link target, scripted open); it is always refused. */
  'new-window': [url: string];
  /** The top document tried to leave for another address; it was cancelled. */
  'navigation-blocked': [url: string];
}

/** The web page inside a window. */
export interface HostPage {
  /** Loads a bundle address ("app://bundle/…") or the accepted development server's address. */
  load(url: string): Promise<void>;
  /** The top document's address, in the same form `load` takes. */
  url(): string;
  /** Runs a function in the page and answers its (serialisable) result; waits while the page is busy. */
  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R>;
  /** One-way message to the page's bridge; held until the current document's bridge is ready. */
  send<C extends PushChannel>(channel: C, ...args: PushArgs[C]): void;
  printToPdf(options: PdfOptions): Promise<Uint8Array>;
  /** The page as it is drawn now, as PNG bytes: the visible part, or the whole document when asked. */
  capturePng(options?: { fullPage?: boolean }): Promise<Uint8Array>;
  /** Gives keyboard focus to the page inside its window. */
  focus(): Promise<void>;
  on<E extends keyof PageEvents>(event: E, listener: (...args: PageEvents[E]) => void): void;
}

export interface HostWindow {
  readonly id: number;
  readonly page: HostPage;
  isDestroyed(): boolean;
  /** The window's current rectangle. */
  getBounds(): Promise<Rectangle>;
  /** The rectangle the window has when neither maximized nor minimized. */
  getNormalBounds(): Promise<Rectangle>;
  setBounds(bounds: Partial<Rectangle>): Promise<void>;
  isMaximized(): Promise<boolean>;
  isMinimized(): Promise<boolean>;
  maximize(): Promise<void>;
  /** Leaves minimized or maximized for the normal state. */
  restore(): Promise<void>;
  focus(): Promise<void>;
  isFocused(): boolean;
  /** The host owns the title: the page's own title changes are ignored. */
  setTitle(title: string): Promise<void>;
  getTitle(): string;
  /** Represented file and edited mark; only macOS hosts show them, others keep the values. */
  setRepresentedFilename(filePath: string): void;
  getRepresentedFilename(): string;
  setDocumentEdited(edited: boolean): void;
  /** Asks to close: emits a preventable `close`, then closes unless a listener prevented it. */
  close(): Promise<void>;
  /** Closes at once, with no `close` notice. */
  destroy(): Promise<void>;
  on<E extends keyof WindowEvents>(event: E, listener: (...args: WindowEvents[E]) => void): void;
}

/**
 * Asks each window in turn to close, as a quit does. False as soon as one stays open: its close guard
 * has cancelled the quit, and quits again when it may.
 */
export async function closeEachWindow(windows: readonly HostWindow[]): Promise<boolean> {
  for (const w of windows) {
    await w.close();
    if (!w.isDestroyed()) return false;
  }
  return true;
}

export interface FileFilter {
  name: string;
  /** Without dots; "*" for every file. */
  extensions: string[];
}

export interface OpenDialogOptions {
  title: string;
  filters: FileFilter[];
  /** The folder the dialog starts in; the dialog's own choice when absent. */
  folder?: string;
}

export interface SaveDialogOptions {
  title: string;
  /** The suggested file: a whole path, whose folder the dialog starts in. */
  defaultPath: string;
  filters: FileFilter[];
}

export interface MessageBoxOptions {
  kind: 'none' | 'info' | 'warning' | 'error' | 'question';
  buttons: string[];
  defaultId: number;
  cancelId: number;
  title: string;
  message: string;
  detail?: string;
}

/** Native dialogs. Each rejects only when the dialog could not be shown; dismissing is `canceled`. */
export interface HostDialogs {
  showOpen(window: HostWindow | null, options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }>;
  /** The dialog itself asks before replacing an existing file. */
  showSave(window: HostWindow | null, options: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }>;
  /** Answers the index of the chosen button; dismissing answers `cancelId`. */
  showMessageBox(window: HostWindow | null, options: MessageBoxOptions): Promise<{ response: number }>;
}

/** Standard actions a menu item may stand for; the host carries them out in its own way. */
export type MenuRole =
  | 'app-menu' | 'edit-menu' | 'window-menu' | 'help-menu'
  | 'about' | 'quit' | 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'select-all'
  | 'reset-zoom' | 'zoom-in' | 'zoom-out' | 'toggle-full-screen' | 'toggle-dev-tools'
  | 'minimize' | 'close-window';

export interface MenuItem {
  label?: string;
  role?: MenuRole;
  /** "CmdOrCtrl+O", "Shift+CmdOrCtrl+S": modifiers joined by "+", the key last. */
  accelerator?: string;
  enabled?: boolean;
  separator?: boolean;
  submenu?: MenuItem[];
  click?: () => void;
}

export interface HostMenu {
  /** Replaces the whole application menu; null removes it. */
  set(template: MenuItem[] | null): void;
  current(): MenuItem[] | null;
}

export type RequestHandler<C extends RequestChannel> = (
  request: { window: HostWindow | null; page: HostPage },
  ...args: RequestArgs[C]
) => RequestAnswers[C] | Promise<RequestAnswers[C]>;

/**
 * Request channels from the page. The host answers only the top document of its own windows on the
 * app's origin; arguments arrive as the page sent them (check their shape); a handler that throws or
 * answers something other than a bridge result is turned into an `UNKNOWN` failure, so nothing rejects.
 */
export interface HostChannels {
  handle<C extends RequestChannel>(channel: C, handler: RequestHandler<C>): void;
}

export interface AppEvents {
  /** A quit has begun (before any window is asked to close). */
  'before-quit': [];
  'window-all-closed': [];
  /** Another launch of the application, with its arguments and working folder; that launch has exited. */
  'second-instance': [argv: string[], workingDirectory: string];
  /** The system asked to open a file (macOS). */
  'open-file': [event: Preventable, filePath: string];
  /** The application was activated (macOS dock). */
  activate: [];
}

export type HostFolder = 'userData' | 'logs' | 'resources' | 'temp';

export interface HostApp {
  readonly platform: NodeJS.Platform;
  readonly isPackaged: boolean;
  /** This launch's command line: the program's own path first. */
  readonly argv: readonly string[];
  readonly version: string;
  /** The version texts of the host's runtime and of its page engine (known once ready). */
  runtimeVersion(): string;
  engineVersion(): string;
  /** Set before anything reads a folder: the per-user folders are named after it. */
  setName(name: string): void;
  getName(): string;
  getPath(folder: HostFolder): string;
  /** True for the first instance; a later one has handed its arguments over and should quit. */
  requestSingleInstanceLock(): Promise<boolean>;
  whenReady(): Promise<void>;
  /** Emits `before-quit`, asks every window to close, and ends once none is left. */
  quit(): void;
  /** Ends at once with the code, asking nothing. */
  exit(code: number): void;
  on<E extends keyof AppEvents>(event: E, listener: (...args: AppEvents[E]) => void): void;
}

export interface DesktopHost {
  app: HostApp;
  /** Answers the `app://bundle/…` requests of every window. */
  protocol: { handleBundle(handler: (request: BundleRequest) => Promise<BundleResponse>): void };
  windows: {
    create(options: WindowOptions): Promise<HostWindow>;
    all(): HostWindow[];
    focused(): HostWindow | null;
  };
  screen: { displays(): Promise<Display[]> };
  dialogs: HostDialogs;
  menu: HostMenu;
  /** Hands an "https:" or "mailto:" address to the system browser or mail client; refuses any other. */
  openExternal(url: string): Promise<void>;
  channels: HostChannels;
}

/** The address `openExternal` may hand on, parsed; any other scheme is refused with a readable error. */
export function externalAddress(url: string): URL {
  const parsed = new URL(url);
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'mailto:') throw new Error(`host: will not open ${parsed.protocol} addresses.`);
  return parsed;
}
