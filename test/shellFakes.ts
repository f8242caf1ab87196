// Small stand-ins for the host's dialogs, windows and page, for the shell's file, title and menu tests.
import type {
  HostDialogs, HostPage, HostWindow, MessageBoxOptions, OpenDialogOptions, PdfOptions, Rectangle,
  SaveDialogOptions, WindowEvents,
} from '../shell/host/types';
import { preventable } from '../shell/host/types';

/**
 * An Error in the queue stands for a call that fails: it is thrown from the dialog call, not
 * returned as its answer.
 */
type Answer<T> = T | Error;

export interface ScriptedDialogs extends HostDialogs {
  /** What each call asked, in order: ["open", options], ["save", options], ["message", options]. */
  asked: [string, OpenDialogOptions | SaveDialogOptions | MessageBoxOptions][];
  /**
   * Answers add to the end of their dialog's queue, so several calls build one longer script
   * instead of replacing the earlier one.
   */
  answerOpen(...answers: Answer<string | null>[]): void;
  answerSave(...answers: Answer<string | null>[]): void;
  answerMessage(...answers: Answer<number>[]): void;
}

/** Dialogs that answer from queues: a path, null for dismissed, an Error for "could not be shown". */
export function scriptedDialogs(): ScriptedDialogs {
  const open: Answer<string | null>[] = [];
  const save: Answer<string | null>[] = [];
  const message: Answer<number>[] = [];
  const asked: ScriptedDialogs['asked'] = [];
  // Takes the oldest answer of one dialog's queue. The test is on the length, not on the value,
  // because null is a valid answer (dismissed). A dialog that was not scripted throws at once with
  // its kind in the message.
  const next = <T>(queue: Answer<T>[], kind: string): T => {
    if (queue.length === 0) throw new Error(`test: no scripted answer for the ${kind} dialog`);
    const answer = queue.shift() as Answer<T>;
    if (answer instanceof Error) throw answer;
    return answer;
  };
  return {
    asked,
    answerOpen: (...answers) => { open.push(...answers); },
    answerSave: (...answers) => { save.push(...answers); },
    answerMessage: (...answers) => { message.push(...answers); },
    async showOpen(_window, options) {
      // Recorded before the answer is taken, so a call that then throws still shows up in `asked`.
      // The save and message dialogs keep the same order.
      asked.push(['open', options]);
      const file = next(open, 'open');
      return file === null ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: [file] };
    },
    async showSave(_window, options) {
      asked.push(['save', options]);
      const file = next(save, 'save');
      return file === null ? { canceled: true } : { canceled: false, filePath: file };
    },
    async showMessageBox(_window, options) {
      asked.push(['message', options]);
      // The scripted number goes out unchanged as the response, so a test gives the number its
      // caller will compare with.
      return { response: next(message, 'message') };
    },
  };
}

export interface FakePage extends HostPage {
  sent: unknown[][];
  printed: PdfOptions[];
  /**
   * Read at the moment of printing, so a test can set it on an existing page. It stays in force
   * until set back to null.
   */
  failPrint: Error | null;
}

export function fakePage(pdfBytes = new Uint8Array([37, 80, 68, 70])): FakePage {
  const page: FakePage = {
    sent: [],
    printed: [],
    failPrint: null,
    async load() {},
    url: () => 'app://bundle/index.html',
    // Does not run the function it is given; code that uses the result gets undefined.
    evaluate: async () => undefined as never,
    // Channel and arguments are stored as one flat row: send('a', 1, 2) is kept as ['a', 1, 2].
    send(channel, ...args) { page.sent.push([channel, ...args]); },
    async printToPdf(options) {
      page.printed.push(options);
      if (page.failPrint) throw page.failPrint;
      return pdfBytes;
    },
    async capturePng() { return new Uint8Array([0x89, 0x50, 0x4e, 0x47]); },
    async focus() {},
    // Listeners are dropped, so code that waits for a page event will not be woken by this fake.
    on() {},
  };
  return page;
}

export interface FakeWindow extends HostWindow {
  page: FakePage;
  normalBounds: Rectangle;
  maximized: boolean;
  destroyed: boolean;
  focusedNow: boolean;
  representedFilename: string;
  documentEdited: boolean;
  emit<E extends keyof WindowEvents>(event: E, ...args: WindowEvents[E]): void;
}

/**
 * Shared by the windows of one loaded module, which keeps their ids distinct even across tests; a
 * test should not count on a particular id.
 */
let nextId = 1;

export function fakeWindow(normalBounds: Rectangle = { x: 10, y: 20, width: 1000, height: 700 }): FakeWindow {
  const listeners = new Map<string, ((...args: unknown[]) => void)[]>();
  let title = '';
  const w: FakeWindow = {
    id: nextId++,
    page: fakePage(),
    normalBounds,
    maximized: false,
    destroyed: false,
    focusedNow: false,
    representedFilename: '',
    documentEdited: false,
    isDestroyed: () => w.destroyed,
    // The same rectangle as the normal bounds, even while `maximized` is true. `setBounds` leaves
    // it alone, so a test moves the window by assigning `normalBounds`.
    getBounds: async () => w.normalBounds,
    getNormalBounds: async () => w.normalBounds,
    async setBounds() {},
    isMaximized: async () => w.maximized,
    isMinimized: async () => false,
    async maximize() { w.maximized = true; },
    async restore() { w.maximized = false; },
    async focus() { w.focusedNow = true; },
    isFocused: () => w.focusedNow,
    async setTitle(text) { title = text; },
    getTitle: () => title,
    setRepresentedFilename(file) { w.representedFilename = file; },
    getRepresentedFilename: () => w.representedFilename,
    setDocumentEdited(edited) { w.documentEdited = edited; },
    // Listeners run synchronously inside `emit`, and the flag is read straight after. A listener
    // must therefore prevent the close before its first await; prevented, the window stays open
    // with `destroyed` false.
    async close() {
      const event = preventable();
      w.emit('close', event);
      if (!event.defaultPrevented) w.destroyed = true;
    },
    // Skips the close event, so listeners get no chance to prevent it.
    async destroy() { w.destroyed = true; },
    on(event, listener) {
      const list = listeners.get(event) ?? [];
      list.push(listener as (...args: unknown[]) => void);
      listeners.set(event, list);
    },
    emit(event, ...args) {
      // Runs listeners in the order they were added; one that throws stops the rest and the error
      // reaches the caller of `emit`. An event without listeners does nothing.
      for (const listener of listeners.get(event) ?? []) listener(...args);
    },
  };
  return w;
}

/** A schedule that fires only when the test says so. */
export function manualSchedule() {
  const pending: { fn: () => void; ms: number; cancelled: boolean }[] = [];
  return {
    schedule: (fn: () => void, ms: number) => {
      const timer = { fn, ms, cancelled: false };
      pending.push(timer);
      return () => { timer.cancelled = true; };
    },
    /** Timers still waiting, with their delays. */
    waiting: () => pending.filter((t) => !t.cancelled).map((t) => t.ms),
    // The queue is emptied before the first callback runs, so a timer scheduled by a callback
    // waits for the next `fireAll`. Firing follows the order of scheduling, whatever the delays.
    fireAll() {
      const due = pending.splice(0).filter((t) => !t.cancelled);
      for (const t of due) t.fn();
    },
  };
}

/** Lets queued promise work finish. */
export const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
