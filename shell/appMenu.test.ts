/*
 * Checks the application menu from its template to the command a window receives. The first group
 * builds templates per platform, flattens their nested submenus to find items by label, and clicks
 * them against a mock sender. The second group uses fake windows, whose pages record what they are
 * sent, and an in-memory recent store, to check which window gets a command and that reinstalling
 * the menu picks up newly remembered plans.
 */
import { describe, expect, test, vi } from 'vitest';
import { createMemoryFs } from '../test/memoryFs';
import { fakeWindow } from '../test/shellFakes';
import { MENU_COMMANDS } from './bridge';
import type { HostMenu, MenuItem } from './host/types';
import { buildMenuTemplate, installMenu, menuLabelText, sendMenuCommand } from './appMenu';
import { createRecentStore } from './recentStore';

const APP = 'Retirement Quillmere 2026';
/**
 * One name holds an ampersand, which menu labels must escape, and one path has backslashes, so the
 * tests can see that paths are sent unaltered.
 */
const RECENT = [
  { name: 'Smith & Jones', path: '/p/Smith & Jones.retplan' },
  { name: 'Old', path: 'C:\\p\\Old.json' },
];

/**
 * Menus such as Edit carry a role and no label, so the role stands in as their name.
 */
const title = (menu: MenuItem) => menu.label ?? menu.role;
/**
 * Separators are shown as '---', so a single array comparison checks both the order of items and
 * their grouping.
 */
const itemTitle = (item: MenuItem) => (item.separator ? '---' : item.label ?? item.role);
const menuNamed = (template: MenuItem[], name: string) => template.find((m) => title(m) === name)!;
/**
 * Lists each item ahead of its own submenu's items, at any depth; an item without a submenu adds
 * just itself.
 */
function everyItem(items: MenuItem[]): MenuItem[] {
  return items.flatMap((item) => [item, ...everyItem(item.submenu ?? [])]);
}

describe('buildMenuTemplate', () => {
  test('Windows and Linux: File ends with Exit and Help holds About', () => {
    for (const platform of ['win32', 'linux'] as const) {
      const template = buildMenuTemplate({ platform, send: () => {}, appName: APP });
      expect(template.map(title)).toEqual(['&File', 'edit-menu', '&View', 'window-menu', '&Help']);
      const file = menuNamed(template, '&File').submenu!;
      expect(file.map(itemTitle)).toEqual(['New', 'Open…', 'Open Recent', 'Recent Plans…', '---', 'Save', 'Save As…',
        '---', 'Save to PDF…', '---', 'Exit']);
      // Exit has a role and no click handler: toEqual would fail on a defined click, so quitting
      // does not go through send.
      expect(file.at(-1)).toEqual({ label: 'Exit', role: 'quit' });
      expect(menuNamed(template, '&Help').submenu!.map(itemTitle)).toEqual([`About ${APP}`]);
    }
  });

  test('macOS: the application menu comes first, File has no Exit, Help has no About', () => {
    const template = buildMenuTemplate({ platform: 'darwin', send: () => {}, appName: APP });
    expect(template.map(title)).toEqual(['app-menu', '&File', 'edit-menu', '&View', 'window-menu', 'help-menu']);
    expect(menuNamed(template, '&File').submenu!.map(itemTitle).at(-1)).toBe('Save to PDF…');
    // The help menu is still present on macOS, but with an empty submenu rather than none.
    expect(menuNamed(template, 'help-menu').submenu).toEqual([]);
  });

  test('each File item sends its own command with its shortcut, and About sends "about"', () => {
    const send = vi.fn();
    const template = buildMenuTemplate({ platform: 'win32', send, appName: APP });
    // Each row is label, command and shortcut; undefined means the item must have no accelerator.
    const CASES: [string, string, string | undefined][] = [
      ['New', 'new', 'CmdOrCtrl+N'], ['Open…', 'open', 'CmdOrCtrl+O'], ['Recent Plans…', 'recent', undefined],
      ['Save', 'save', 'CmdOrCtrl+S'], ['Save As…', 'saveas', 'Shift+CmdOrCtrl+S'], ['Save to PDF…', 'print', 'CmdOrCtrl+P'],
      [`About ${APP}`, 'about', undefined],
    ];
    const items = everyItem(template);
    for (const [label, command, accelerator] of CASES) {
      const item = items.find((i) => i.label === label)!;
      // Clearing before each click means the assertion below sees this item's call alone, so a
      // second command or an extra argument fails it.
      send.mockClear();
      item.click!();
      expect(send.mock.calls, label).toEqual([[command]]);
      expect(item.accelerator, label).toBe(accelerator);
    }
    // With Open Recent's own command, every command the page understands is reachable.
    expect(new Set([...CASES.map(([, c]) => c), 'open-recent'])).toEqual(new Set(MENU_COMMANDS));
  });

  test('Open Recent lists the entries in order, showing an "&" as it is, and sends their paths', () => {
    const send = vi.fn();
    // Builds a fresh template for the given list and returns the Open Recent submenu, so the empty
    // and filled cases share one path.
    const openRecent = (recent: typeof RECENT) => everyItem(buildMenuTemplate({ platform: 'win32', send, recent }))
      .find((i) => i.label === 'Open Recent')!.submenu!;
    // An empty list still yields one disabled row, so the submenu is never blank.
    expect(openRecent([])).toEqual([{ label: 'No recent plans', enabled: false }]);
    const full = openRecent(RECENT);
    // The label doubles the ampersand, since a single one marks the access key, as in '&File'; the
    // path sent below keeps its single one.
    expect(full.map((i) => i.label)).toEqual(['Smith && Jones', 'Old']);
    full[0]!.click!();
    full[1]!.click!();
    expect(send.mock.calls).toEqual([['open-recent', '/p/Smith & Jones.retplan'], ['open-recent', 'C:\\p\\Old.json']]);
    // Each ampersand is doubled on its own, even next to another: the pair becomes four and the
    // lone one becomes two.
    expect(menuLabelText('A && B & C')).toBe('A &&&& B && C');
  });

  test('no platform gets a reload; every platform gets Edit and the spelled-out View', () => {
    for (const platform of ['win32', 'darwin', 'linux'] as const) {
      const template = buildMenuTemplate({ platform, send: () => {}, recent: RECENT });
      // Label and role are joined because a reload item could be given by either one.
      const names = everyItem(template).map((i) => `${i.label ?? ''} ${i.role ?? ''}`);
      expect(names.some((n) => /reload/i.test(n)), platform).toBe(false);
      expect(template.some((m) => m.role === 'edit-menu'), platform).toBe(true);
      expect(menuNamed(template, '&View').submenu!.map(itemTitle), platform)
        .toEqual(['reset-zoom', 'zoom-in', 'zoom-out', '---', 'toggle-full-screen', 'toggle-dev-tools']);
    }
    // No appName is passed here, so this checks the default name in the About label.
    expect(menuNamed(buildMenuTemplate({ platform: 'linux', send: () => {} }), '&Help').submenu![0]!.label)
      .toBe('About Retirement Quillmere');
  });
});

describe('sending and installing', () => {
  test('a command goes to the focused window, else the first; with none it is dropped', () => {
    const first = fakeWindow();
    const second = fakeWindow();
    // The focused window is second in the list, so a sender that simply took the first would fail.
    second.focusedNow = true;
    sendMenuCommand({ focused: () => second, all: () => [first, second] }, 'open-recent', '/p/a.retplan');
    sendMenuCommand({ focused: () => null, all: () => [first, second] }, 'save');
    // Each page holds exactly one message, which also shows that neither command reached both
    // windows; 'save' has no path, so its message has two elements.
    expect(second.page.sent).toEqual([['menu:command', 'open-recent', '/p/a.retplan']]);
    expect(first.page.sent).toEqual([['menu:command', 'save']]);
    expect(() => sendMenuCommand({ focused: () => null, all: () => [] }, 'new')).not.toThrow();
  });

  test('installMenu replaces the whole menu from the current Recent list', async () => {
    let installed: MenuItem[] | null = null;
    // A one-slot menu: set overwrites what was there, so current gives the latest installed
    // template.
    const menu: HostMenu = { set: (t) => { installed = t; }, current: () => installed };
    const w = fakeWindow();
    const windows = { focused: () => null, all: () => [w] };
    // Reads the installed template at call time, so the same helper sees the second install's
    // items.
    const openRecent = () => everyItem(installed!).find((i) => i.label === 'Open Recent')!.submenu!;

    // With a null store the install still works and shows the empty-list row.
    await installMenu({ menu, windows, recent: null, appName: APP, platform: 'linux' });
    expect(openRecent().map((i) => i.label)).toEqual(['No recent plans']);

    const store = createRecentStore(createMemoryFs(), '/data/recent-files.json', { platform: 'linux' });
    // Remembering is awaited before the reinstall, because the menu is built from the store's
    // entries at that moment.
    await store.remember('/p/a.retplan');
    await store.remember('/p/Just saved.retplan');
    await installMenu({ menu, windows, recent: store, appName: APP, platform: 'linux' });
    // The plan remembered last comes first, and labels are file names without folder or .retplan;
    // the click below still sends the full path.
    expect(openRecent().map((i) => i.label)).toEqual(['Just saved', 'a']);
    openRecent()[0]!.click!();
    expect(w.page.sent).toEqual([['menu:command', 'open-recent', '/p/Just saved.retplan']]);
  });
});
