// The application menu. Its items never act in the main process: each sends a command to the page,
// which runs the same command table as its toolbar, so a menu item and a button cannot drift apart.
// There is deliberately no Reload: a reload would drop unsaved work without passing the close guard.
import type { MenuCommand, PlanFileRef, RecentEntry } from './bridge';
import type { HostMenu, HostWindow, MenuItem } from './host/types';

export const DEFAULT_APP_NAME = 'Retirement Quillmere';

export type SendMenuCommand = (command: MenuCommand, payload?: PlanFileRef) => void;

/** In a menu label "&" marks the access key; a name from data must show its "&" as it is. */
export function menuLabelText(text: string): string {
  return text.replace(/&/g, '&&');
}

export interface MenuTemplateOptions {
  platform?: NodeJS.Platform;
  send: SendMenuCommand;
  recent?: readonly Pick<RecentEntry, 'name' | 'path'>[];
  appName?: string;
}

const SEPARATOR: MenuItem = { separator: true };

export function buildMenuTemplate({ platform = process.platform, send, recent = [], appName = DEFAULT_APP_NAME }:
    MenuTemplateOptions): MenuItem[] {
  const mac = platform === 'darwin';
  const command = (label: string, name: MenuCommand, accelerator?: string): MenuItem =>
    ({ label, ...(accelerator ? { accelerator } : {}), click: () => send(name) });

  const openRecent: MenuItem[] = recent.length === 0
    ? [{ label: 'No recent plans', enabled: false }]
    : recent.map((entry) => ({ label: menuLabelText(entry.name), click: () => send('open-recent', entry.path) }));

  const file: MenuItem = {
    label: '&File',
    submenu: [
      command('New', 'new', 'CmdOrCtrl+N'),
      command('Open…', 'open', 'CmdOrCtrl+O'),
      { label: 'Open Recent', submenu: openRecent },
      command('Recent Plans…', 'recent'),
      SEPARATOR,
      command('Save', 'save', 'CmdOrCtrl+S'),
      command('Save As…', 'saveas', 'Shift+CmdOrCtrl+S'),
      SEPARATOR,
      command('Save to PDF…', 'print', 'CmdOrCtrl+P'),
      // On macOS Quit lives in the application menu.
      ...(mac ? [] : [SEPARATOR, { label: 'Exit', role: 'quit' } satisfies MenuItem]),
    ],
  };

  // Spelled out rather than the platform's standard View menu, which carries Reload and Force Reload.
  // Developer tools stay in every build: the page console is the one diagnostic for a blank window.
  const view: MenuItem = {
    label: '&View',
    submenu: [
      { role: 'reset-zoom' }, { role: 'zoom-in' }, { role: 'zoom-out' }, SEPARATOR,
      { role: 'toggle-full-screen' }, { role: 'toggle-dev-tools' },
    ],
  };

  // On macOS About is in the application menu, which shows the system's About panel.
  const help: MenuItem = mac
    ? { role: 'help-menu', submenu: [] }
    : { label: '&Help', submenu: [command(`About ${appName}`, 'about')] };

  // The Edit menu is required: on macOS text fields get undo and the clipboard keys only through it.
  return [...(mac ? [{ role: 'app-menu' } satisfies MenuItem] : []), file, { role: 'edit-menu' }, view,
    { role: 'window-menu' }, help];
}

export interface MenuWindows {
  focused(): HostWindow | null;
  all(): HostWindow[];
}

/** To the window the user is looking at, else the first (the macOS menu bar with none focused). */
export function sendMenuCommand(windows: MenuWindows, command: MenuCommand, payload?: PlanFileRef): void {
  const target = windows.focused() ?? windows.all()[0];
  if (!target || target.isDestroyed()) return;
  if (payload === undefined) target.page.send('menu:command', command);
  else target.page.send('menu:command', command, payload);
}

export interface InstallMenuOptions {
  menu: HostMenu;
  windows: MenuWindows;
  /** Null until the Recent store exists; the menu then lists no recent plans. */
  recent: { list(): Promise<RecentEntry[]> } | null;
  appName: string;
  platform?: NodeJS.Platform;
}

/** Rebuilds the whole menu from the current Recent list and replaces the installed one. */
export async function installMenu({ menu, windows, recent, appName, platform = process.platform }:
    InstallMenuOptions): Promise<void> {
  const entries = recent ? await recent.list().catch(() => []) : [];
  menu.set(buildMenuTemplate({
    platform, appName, recent: entries, send: (command, payload) => sendMenuCommand(windows, command, payload),
  }));
}
