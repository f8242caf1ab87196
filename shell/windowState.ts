// The window's size, position and maximized state, saved while it lives and restored when it opens.
// A saved position is used only while enough of the window would land on an attached display.
import type { Display, HostWindow, Rectangle } from './host/types';
import { createQueue, writeJsonAtomically, type SmallFs } from './smallFs';

export const WINDOW_STATE_FILE = 'window-state.json';
export const DEFAULT_BOUNDS = { width: 1440, height: 960 } as const;
/** The page's layout needs at least this much. */
export const MIN_SIZE = { width: 940, height: 600 } as const;
/** How much of the window must overlap one display's work area for a saved position to count. */
export const MIN_VISIBLE = { width: 120, height: 60 } as const;
/** A drag reports every pixel; only where it ends is worth saving. */
export const SAVE_DELAY_MS = 500;

export interface OpeningBounds {
  width: number;
  height: number;
  /** Both or neither: without a position the window opens centred. */
  x?: number;
  y?: number;
}

export interface WindowState {
  bounds: OpeningBounds;
  maximized: boolean;
}

export interface WindowStateStore {
  load(): Promise<WindowState>;
  save(bounds: Rectangle, maximized: boolean): Promise<void>;
}

/** Runs `fn` after `ms`; the answer cancels it. */
export type Schedule = (fn: () => void, ms: number) => () => void;

export const realSchedule: Schedule = (fn, ms) => {
  const timer = setTimeout(fn, ms);
  return () => clearTimeout(timer);
};

export function overlap(a: Rectangle, b: Rectangle): { width: number; height: number } {
  return {
    width: Math.max(0, Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x)),
    height: Math.max(0, Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y)),
  };
}

// Math.round takes halves upward, as a pixel count should; "+ 0" turns its -0 into a plain 0.
const rounded = (value: unknown): number => (typeof value === 'number' ? Math.round(value) + 0 : Number.NaN);

function sizeOf(value: unknown, minimum: number, fallback: number): number {
  const size = rounded(value);
  return Math.max(minimum, size === 0 || Number.isNaN(size) ? fallback : size);
}

export function sanitizeBounds(saved: unknown, displays: readonly Display[]): OpeningBounds {
  const s = (typeof saved === 'object' && saved !== null ? saved : {}) as Record<string, unknown>;
  const width = sizeOf(s.width, MIN_SIZE.width, DEFAULT_BOUNDS.width);
  const height = sizeOf(s.height, MIN_SIZE.height, DEFAULT_BOUNDS.height);
  const x = rounded(s.x);
  const y = rounded(s.y);
  if (!Number.isFinite(x) || !Number.isFinite(y)) return { width, height };
  const rect = { x, y, width, height };
  // The display it was on may have gone, or the arrangement changed: then open centred, reachable.
  const visible = displays.some((display) => {
    if (!display?.workArea) return false;
    const seen = overlap(rect, display.workArea);
    return seen.width >= MIN_VISIBLE.width && seen.height >= MIN_VISIBLE.height;
  });
  return visible ? rect : { width, height };
}

export interface WindowStateOptions {
  displays?: () => readonly Display[] | Promise<readonly Display[]>;
}

export function createWindowState(fs: SmallFs, file: string,
    { displays = () => [] }: WindowStateOptions = {}): WindowStateStore {
  const inTurn = createQueue();
  const readSaved = async (): Promise<Record<string, unknown>> => {
    try {
      const data: unknown = JSON.parse(await fs.readText(file));
      return typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
    } catch {
      return {};
    }
  };
  return {
    load: () => inTurn(async () => {
      const saved = await readSaved();
      const attached = await Promise.resolve().then(displays).catch(() => []);
      return { bounds: sanitizeBounds(saved.bounds, attached), maximized: saved.maximized === true };
    }),
    save: (bounds, maximized) => inTurn(async () => {
      await writeJsonAtomically(fs, file, { bounds, maximized: maximized === true }, 0);
    }),
  };
}

export interface WireOptions {
  /** The self-check run leaves the user's saved window alone. */
  selfCheck?: boolean;
  schedule?: Schedule;
}

/** Saves the window's normal bounds 500 ms after it last moved or resized, and at once on every close request. */
export function wireWindowState(window: HostWindow, store: WindowStateStore | null,
    { selfCheck = false, schedule = realSchedule }: WireOptions = {}): void {
  if (!store || selfCheck) return;
  let cancelTimer: (() => void) | null = null;
  const cancel = () => {
    cancelTimer?.();
    cancelTimer = null;
  };
  const saveNow = async () => {
    if (window.isDestroyed()) return;
    try {
      // Normal bounds, so a maximized window keeps the size the user chose underneath.
      const [bounds, maximized] = await Promise.all([window.getNormalBounds(), window.isMaximized()]);
      await store.save(bounds, maximized);
    } catch {
      // A window that went away mid-question has nothing left to save.
    }
  };
  const saveSoon = () => {
    cancel();
    cancelTimer = schedule(() => {
      cancelTimer = null;
      void saveNow();
    }, SAVE_DELAY_MS);
  };
  for (const event of ['move', 'resize', 'maximize', 'unmaximize'] as const) window.on(event, saveSoon);
  // Runs ahead of the close guard, so a close the user then cancels has saved too.
  window.on('close', () => {
    cancel();
    void saveNow();
  });
  window.on('closed', cancel);
}
