/*
 * Exercises `modalPerWindow` with dialogs that the test answers by hand, so the time between
 * opening and closing can be inspected. A pending dialog records its kind and a `finish` callback
 * in `open`, and its promise settles once the test calls that callback. The last test uses dialogs
 * that settle by themselves, one of them by rejecting.
 */
import { describe, expect, test } from 'vitest';
import { fakeWindow } from '../../test/shellFakes';
import { modalPerWindow } from './modalDialogs';
import type { HostDialogs, HostWindow } from './types';

/** Dialogs that stay open until the test answers them. */
function pendingDialogs() {
  const open: { kind: string; finish: (answer: unknown) => void }[] = [];
  // The Promise executor runs synchronously, so the entry is already in `open` when the call
  // returns, and tests can read `open[0]` without awaiting first.
  const wait = <T>(kind: string) => new Promise<T>((resolve) => open.push({ kind, finish: (a) => resolve(a as T) }));
  const dialogs: HostDialogs = {
    showOpen: () => wait('open'),
    showSave: () => wait('save'),
    showMessageBox: () => wait('message'),
  };
  return { dialogs, open };
}

/**
 * `cancelId` is 1, so a dismissed box answers 1, which can be told apart from a 0 given by the
 * dialog itself.
 */
const BOX = { kind: 'warning' as const, buttons: ['Discard changes', 'Cancel'], defaultId: 1, cancelId: 1,
  title: 'Unsaved changes', message: 'm' };

describe('native dialogs are modal to their window', () => {
  test('the window is told when a dialog opens and when it has closed', async () => {
    const { dialogs, open } = pendingDialogs();
    const notices: [HostWindow, boolean][] = [];
    const modal = modalPerWindow(dialogs, (w, on) => notices.push([w, on]));
    const win = fakeWindow();
    const answer = modal.showOpen(win, { title: 'Open plan', filters: [] });
    // No await is needed: `modally` runs synchronously up to its first await, past the opening
    // notice.
    expect(notices).toEqual([[win, true]]);
    open[0].finish({ canceled: false, filePaths: ['/p/a.retplan'] });
    expect(await answer).toEqual({ canceled: false, filePaths: ['/p/a.retplan'] });
    expect(notices).toEqual([[win, true], [win, false]]);
  });

  test('a second dialog for the same window meanwhile is answered as dismissed and never shown', async () => {
    const { dialogs, open } = pendingDialogs();
    const modal = modalPerWindow(dialogs, () => {});
    const win = fakeWindow();
    const first = modal.showSave(win, { title: 'Save plan', defaultPath: 'a.retplan', filters: [] });
    // This await can finish only because the pending dialog is bypassed; a forwarded call would
    // wait for a `finish` nobody makes.
    expect(await modal.showOpen(win, { title: 'Open plan', filters: [] })).toEqual({ canceled: true, filePaths: [] });
    expect(await modal.showSave(win, { title: 'Save plan', defaultPath: 'b', filters: [] })).toEqual({ canceled: true });
    // The close question while Save is open: its cancel answer keeps the window.
    expect(await modal.showMessageBox(win, BOX)).toEqual({ response: 1 });
    expect(open.map((d) => d.kind)).toEqual(['save']);
    open[0].finish({ canceled: true });
    // Lets the `finally` block free the window; without this wait the next `showOpen` would still
    // be dismissed.
    await first;
    // Once it has closed, the next dialog is shown again.
    void modal.showOpen(win, { title: 'Open plan', filters: [] });
    expect(open.map((d) => d.kind)).toEqual(['save', 'open']);
  });

  test('another window, or no window at all, is not held up', async () => {
    const { dialogs, open } = pendingDialogs();
    const modal = modalPerWindow(dialogs, () => {});
    void modal.showOpen(fakeWindow(), { title: 'Open plan', filters: [] });
    void modal.showOpen(fakeWindow(), { title: 'Open plan', filters: [] });
    // A null window skips both the busy set and the notices.
    void modal.showMessageBox(null, BOX);
    expect(open.map((d) => d.kind)).toEqual(['open', 'open', 'message']);
  });

  test('a dialog that fails to show still releases its window', async () => {
    const failing: HostDialogs = {
      showOpen: async () => { throw new Error('spawn zenity ENOENT'); },
      showSave: async () => ({ canceled: true }),
      showMessageBox: async () => ({ response: 0 }),
    };
    const notices: boolean[] = [];
    const modal = modalPerWindow(failing, (_w, on) => notices.push(on));
    const win = fakeWindow();
    await expect(modal.showOpen(win, { title: 'Open plan', filters: [] })).rejects.toThrow('ENOENT');
    expect(notices).toEqual([true, false]);
    // Response 0 comes from the inner dialog; a window still busy would give `cancelId`, 1.
    expect(await modal.showMessageBox(win, BOX)).toEqual({ response: 0 });
  });
});
