/*
 * Pins down how a window's place is cleaned, stored and saved, in three layers. The pure functions
 * are checked against fixed display rectangles, the store against an in-memory file system, and
 * the event wiring against a fake window with timers fired by hand. Saved bounds are treated as
 * unreliable input throughout: whatever the file or the display list holds, loading has to give a
 * usable size, and a position only when enough of the window can be reached.
 */
import { describe, expect, test, vi } from 'vitest';
import { createMemoryFs } from '../test/memoryFs';
import { fakeWindow, manualSchedule, settle } from '../test/shellFakes';
import type { Display, Rectangle } from './host/types';
import {
  SAVE_DELAY_MS, createWindowState, overlap, sanitizeBounds, wireWindowState, type WindowStateStore,
} from './windowState';

const SCREEN: Display = { workArea: { x: 0, y: 0, width: 1920, height: 1080 } };
/**
 * Starts at x 1920, where the first display ends, so a window at x 2000 lies on this one alone.
 */
const RIGHT: Display = { workArea: { x: 1920, y: 0, width: 1280, height: 1024 } };
const FILE = '/data/window-state.json';

describe('sanitizeBounds', () => {
  test('raises small sizes, replaces unusable ones, and keeps a position only while it is reachable', () => {
    // Each row holds a label, the saved value, the displays and the expected bounds. A result
    // without x and y means centred. Width and height are judged separately: a zero width becomes
    // 1440 while the height of 700 beside it is kept. The position is kept or dropped as a pair,
    // so a missing y discards a good x too. In the rounding row, −0.4 must give plain 0:
    // Math.round alone yields −0, which toEqual tells apart.
    const CASES: [string, unknown, Display[], object][] = [
      ['nothing saved',                       undefined,                                        [SCREEN], { width: 1440, height: 960 }],
      ['too small: raised to the minimum',    { x: 100, y: 100, width: 800, height: 500 },      [SCREEN], { x: 100, y: 100, width: 940, height: 600 }],
      ['zero width: the default width',       { width: 0, height: 700 },                        [SCREEN], { width: 1440, height: 700 }],
      ['not numbers: the defaults',           { width: 'wide', height: null },                  [SCREEN], { width: 1440, height: 960 }],
      ['halves round upward',                 { x: 10.5, y: -0.4, width: 1000.5, height: 700.49 }, [SCREEN], { x: 11, y: 0, width: 1001, height: 700 }],
      ['no y: centred',                       { x: 10, width: 1000, height: 700 },              [SCREEN], { width: 1000, height: 700 }],
      ['infinite x: centred',                 { x: Infinity, y: 0, width: 1000, height: 700 },  [SCREEN], { width: 1000, height: 700 }],
      ['its display has gone: centred',       { x: 2000, y: 10, width: 1000, height: 700 },     [SCREEN], { width: 1000, height: 700 }],
      ['on a second display',                 { x: 2000, y: 10, width: 1000, height: 700 },     [SCREEN, RIGHT], { x: 2000, y: 10, width: 1000, height: 700 }],
      ['no displays at all: centred',         { x: 0, y: 0, width: 1000, height: 700 },         [],       { width: 1000, height: 700 }],
      // 1920 − 1800 = 120 wide and 1080 − 1020 = 60 high: exactly enough.
      ['overlap 120 x 60 exactly',            { x: 1800, y: 1020, width: 1000, height: 700 },   [SCREEN], { x: 1800, y: 1020, width: 1000, height: 700 }],
      ['overlap 119 wide',                    { x: 1801, y: 1020, width: 1000, height: 700 },   [SCREEN], { width: 1000, height: 700 }],
      ['overlap 59 high',                     { x: 1800, y: 1021, width: 1000, height: 700 },   [SCREEN], { width: 1000, height: 700 }],
      // −880 + 1000 = 120 of it still on screen at the left edge.
      ['hanging off the left edge',           { x: -880, y: 0, width: 1000, height: 700 },      [SCREEN], { x: -880, y: 0, width: 1000, height: 700 }],
    ];
    for (const [why, saved, displays, bounds] of CASES) expect(sanitizeBounds(saved, displays), why).toEqual(bounds);
    // A display without a work area must count as unreachable instead of making the call throw.
    expect(sanitizeBounds({ x: 0, y: 0, width: 1000, height: 700 }, [{} as Display])).toEqual({ width: 1000, height: 700 });
  });

  test('overlap is never negative', () => {
    const a: Rectangle = { x: 0, y: 0, width: 100, height: 50 };
    // The shared part runs from 60 to 100 across and from 20 to 50 down, which gives 40 x 30.
    expect(overlap(a, { x: 60, y: 20, width: 100, height: 100 })).toEqual({ width: 40, height: 30 });
    // Here the plain difference would be 100 − 500 = −400 across; it has to be held at 0.
    expect(overlap(a, { x: 500, y: 500, width: 10, height: 10 })).toEqual({ width: 0, height: 0 });
  });
});

describe('window-state store', () => {
  test('a missing or unusable file opens at the default size, centred, not maximized', async () => {
    // In turn: no file, text that does not parse, JSON that is not a usable object, and an object
    // with fields of the wrong type. The text "true" must not count as maximized.
    for (const text of [undefined, 'garbage{', 'null', '42', '[1,2]', '{"bounds":"x","maximized":"true"}']) {
      const fs = createMemoryFs(text === undefined ? {} : { [FILE]: text });
      expect(await createWindowState(fs, FILE, { displays: () => [SCREEN] }).load(), text)
        .toEqual({ bounds: { width: 1440, height: 960 }, maximized: false });
    }
  });

  test('a maximized window reopens maximized over the normal bounds it saved, from a compact file', async () => {
    const fs = createMemoryFs();
    // The display list comes as a promise here and as a plain array in other tests; the store has
    // to accept both.
    const store = createWindowState(fs, FILE, { displays: async () => [SCREEN] });
    await store.save({ x: 50, y: 40, width: 1200, height: 800 }, true);
    expect(fs.text(FILE)).toBe('{"bounds":{"x":50,"y":40,"width":1200,"height":800},"maximized":true}');
    expect(await store.load()).toEqual({ bounds: { x: 50, y: 40, width: 1200, height: 800 }, maximized: true });
    // Without a display list no position can be shown to be reachable, so x and y are dropped
    // while the size and the maximized state survive.
    expect(await createWindowState(fs, FILE).load()).toEqual({ bounds: { width: 1200, height: 800 }, maximized: true });
  });

  test('overlapping saves land in order, and a failed save is silent and keeps the old file', async () => {
    const fs = createMemoryFs();
    const store = createWindowState(fs, FILE, { displays: () => [SCREEN] });
    // All three saves start before any is awaited. The last one requested must win, so x and y end
    // at 3 and not at whichever write happened to finish last.
    await Promise.all([1, 2, 3].map((i) => store.save({ x: i, y: i, width: 1000, height: 700 }, false)));
    expect((await store.load()).bounds).toEqual({ x: 3, y: 3, width: 1000, height: 700 });
    const before = fs.text(FILE);
    // From here on the save cannot complete its rename. The promise must still resolve, the
    // earlier text must stay in place, and the key list below shows that no extra file is left
    // behind.
    fs.failRenames('EACCES');
    await expect(store.save({ x: 9, y: 9, width: 1000, height: 700 }, true)).resolves.toBeUndefined();
    expect(fs.text(FILE)).toBe(before);
    expect([...fs.files.keys()]).toEqual([FILE]);
  });

  test('a display list that fails counts as no displays', async () => {
    const fs = createMemoryFs({ [FILE]: '{"bounds":{"x":5,"y":5,"width":1000,"height":700}}' });
    // Throws directly instead of returning a rejected promise. The load must survive it and lose
    // only the position; maximized is absent from the file and reads as false.
    const store = createWindowState(fs, FILE, { displays: () => { throw new Error('no screen'); } });
    expect(await store.load()).toEqual({ bounds: { width: 1000, height: 700 }, maximized: false });
  });
});

describe('wireWindowState', () => {
  function spyStore() {
    const save = vi.fn<WindowStateStore['save']>(async () => undefined);
    return { store: { load: vi.fn(), save } as unknown as WindowStateStore, save };
  }

  test('a burst of moves and resizes saves once, 500 ms after the last', async () => {
    const { store, save } = spyStore();
    const timers = manualSchedule();
    const w = fakeWindow({ x: 1, y: 2, width: 1000, height: 700 });
    wireWindowState(w, store, { schedule: timers.schedule });
    // Six events of four kinds share one timer. A timer for each event, or for each kind, would
    // show up as more than one entry in the waiting list.
    for (const event of ['move', 'move', 'resize', 'maximize', 'unmaximize', 'move'] as const) w.emit(event);
    expect(timers.waiting()).toEqual([SAVE_DELAY_MS]);
    expect(save).not.toHaveBeenCalled();
    timers.fireAll();
    await settle();
    expect(save.mock.calls).toEqual([[{ x: 1, y: 2, width: 1000, height: 700 }, false]]);
  });

  test('a close request cancels the timer and saves at once, with the normal bounds of a maximized window', async () => {
    const { store, save } = spyStore();
    const timers = manualSchedule();
    const w = fakeWindow({ x: 1, y: 2, width: 1000, height: 700 });
    wireWindowState(w, store, { schedule: timers.schedule });
    w.emit('resize');
    // Set without emitting an event, so the save has to read the window's state when it runs and
    // not rely on what the earlier resize saw.
    w.maximized = true;
    await w.close();
    await settle();
    // The resize had armed a timer. Were it left waiting, it would save a second time after the
    // close, when the window may be gone.
    expect(timers.waiting()).toEqual([]);
    expect(save.mock.calls).toEqual([[{ x: 1, y: 2, width: 1000, height: 700 }, true]]);
  });

  test('does nothing in self-check mode, without a store, or once the window is gone', async () => {
    const timers = manualSchedule();
    const selfCheck = spyStore();
    const w1 = fakeWindow();
    wireWindowState(w1, selfCheck.store, { selfCheck: true, schedule: timers.schedule });
    w1.emit('move');
    // Self-check must silence the close path as well, which saves at once and does not depend on
    // the timer.
    w1.emit('close', { preventDefault() {}, defaultPrevented: false });
    // A null store must be accepted without throwing.
    wireWindowState(fakeWindow(), null, { schedule: timers.schedule });

    const gone = spyStore();
    const w2 = fakeWindow();
    wireWindowState(w2, gone.store, { schedule: timers.schedule });
    w2.emit('move');
    // The window goes away after its timer was armed, so the test for a destroyed window has to
    // happen when the timer fires, not only when the event arrives.
    w2.destroyed = true;
    // Both windows share this schedule, so a timer wrongly armed in self-check mode would fire
    // here too and show up in its save spy.
    timers.fireAll();
    await settle();
    expect(selfCheck.save).not.toHaveBeenCalled();
    expect(gone.save).not.toHaveBeenCalled();
  });
});
