// The file handlers, Recent, menu, title and window state together over the scripted host.
import { describe, expect, test } from 'vitest';
import { manualSchedule, settle } from '../test/shellFakes';
import { installMenu } from './appMenu';
import { applyDocument } from './documentTitle';
import { createMemoryFs, createMemoryHost } from './host/memoryHost';
import { createPathGrants } from './pathGrants';
import { createPlanFileHandlers } from './planFileHandlers';
import { createRecentStore, type RecentStore } from './recentStore';
import { createWindowState, wireWindowState } from './windowState';

const WINDOW = { width: 1440, height: 960, show: true, title: 'Retirement Quillmere 2026', backgroundColor: '#f3f2f2' };

describe('over the scripted host', () => {
  test('a plan saved as a new file appears first in File ▸ Open Recent without a restart', async () => {
    const host = createMemoryHost({ platform: 'linux' });
    const fs = createMemoryFs({ '/home/bob/Smith & Jones.retplan': '{"version":20}' });
    // The window is created before the first menu build, and it is this window's page that later
    // receives the menu command.
    const win = await host.windows.create(WINDOW);
    const store = createRecentStore(fs, '/home/bob/.config/recent-files.json', { platform: 'linux', now: () => 1 });
    const rebuild = () => installMenu({ menu: host.menu, windows: host.windows, recent: store, appName: 'Retirement Quillmere 2026', platform: 'linux' });
    // The handlers get this wrapper while installMenu reads the bare store. Each change is awaited
    // before the rebuild, so the menu is built from a list that already holds it; rebuilding first
    // would show the list as it stood before.
    const withMenu: RecentStore = {
      list: () => store.list(),
      async remember(p) { const entry = await store.remember(p); await rebuild(); return entry; },
      async forget(p) { await store.forget(p); await rebuild(); },
    };
    const handlers = createPlanFileHandlers(fs, host.dialogs, withMenu, createPathGrants({ platform: 'linux' }));
    await rebuild();

    // The answers are used up in order, the first by the open dialog and the second by the save
    // dialog. The second has no extension, and the expected ref shows that saveAs adds .retplan.
    host.answerDialogs('/home/bob/Smith & Jones.retplan', '/home/bob/Copy');
    expect(await handlers.openDialog(win)).toMatchObject({ ok: true, name: 'Smith & Jones' });
    expect(await handlers.saveAs(win, 'Copy', '{"version":20}')).toEqual({ ok: true, ref: '/home/bob/Copy.retplan', name: 'Copy' });
    expect(await fs.readText('/home/bob/Copy.retplan')).toBe('{"version":20}');

    const openRecent = host.menu.current()!.find((m) => m.label === '&File')!.submenu!.find((i) => i.label === 'Open Recent')!;
    // Both entries carry the timestamp 1 from the fixed clock, so the order has to come from the
    // order of remembering. The ampersand is doubled because a single one in a menu label marks
    // the access key.
    expect(openRecent.submenu!.map((i) => i.label)).toEqual(['Copy', 'Smith && Jones']);
    host.clickMenu('&File', 'Open Recent', 'Smith && Jones');
    // The label is escaped for display only; the command must carry the path with its single
    // ampersand, or the page would ask for a file that does not exist.
    expect(win.page.sent).toEqual([{ channel: 'menu:command', args: ['open-recent', '/home/bob/Smith & Jones.retplan'] }]);
    expect(host.dialogCalls.map((c) => c.kind)).toEqual(['open', 'save']);
  });

  test('a window moved, maximized and closed reopens maximized over its normal bounds', async () => {
    const host = createMemoryHost({ displays: [{ workArea: { x: 0, y: 0, width: 1920, height: 1040 } }] });
    const fs = createMemoryFs();
    const store = createWindowState(fs, '/cfg/window-state.json', { displays: () => host.screen.displays() });
    const timers = manualSchedule();
    const win = await host.windows.create(WINDOW);
    wireWindowState(win, store, { schedule: timers.schedule });
    win.userSetBounds({ x: 100, y: 50, width: 1200, height: 800 });
    win.userMaximize();
    // Moving and maximizing each ask for a save, yet only one 500 ms timer is pending.
    expect(timers.waiting()).toEqual([500]);
    // The window closes while that timer is still waiting and the test never fires it, so the
    // state loaded below can only have been saved by the close itself.
    await win.userClose();
    await settle();
    expect(timers.waiting()).toEqual([]);
    // The bounds are those set before maximizing, so leaving the maximized state has a size to go
    // back to. They lie inside the 1920 x 1040 work area, with edges at 1300 and 850.
    expect(await store.load()).toEqual({ bounds: { x: 100, y: 50, width: 1200, height: 800 }, maximized: true });
  });

  test('the reported document sets the title, and on macOS the represented file and edited mark', async () => {
    const host = createMemoryHost({ platform: 'darwin' });
    const win = await host.windows.create(WINDOW);
    await applyDocument(win, { name: 'Sample', ref: '/p/Sample.retplan', dirty: true }, 'darwin');
    expect([win.getTitle(), win.getRepresentedFilename(), win.isDocumentEdited()]).toEqual(['Sample', '/p/Sample.retplan', true]);
    // The same window is used again, so a represented file or edited mark left over from the first
    // call would show here.
    await applyDocument(win, { name: 'Sample', ref: null, dirty: false }, 'darwin');
    expect([win.getRepresentedFilename(), win.isDocumentEdited()]).toEqual(['', false]);
  });
});
