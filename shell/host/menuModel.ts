// Linux has no application menu of its own, so the host draws the installed menu inside the window.
// This turns a menu template into what the page's menu bar shows (plain data) and what each entry does.
import type { MenuItem, MenuRole } from './types';

/** What the page runs itself: editing acts on the focused field, zoom on the document. */
export type PageAction = 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'select-all' | 'reset-zoom' | 'zoom-in' | 'zoom-out';
/** What the host runs. */
export type HostAction = 'quit' | 'minimize' | 'close-window' | 'toggle-full-screen';

export interface MenuBarEntry {
  label: string;
  separator?: true;
  enabled: boolean;
  /** Index into the actions; absent for headings and separators. */
  id?: number;
  accelerator?: string;
  /** Run by the page itself rather than sent to the host. */
  pageAction?: PageAction;
  submenu?: MenuBarEntry[];
}

export type MenuAction = { kind: 'click'; click: () => void } | { kind: 'page'; action: PageAction } | { kind: 'host'; action: HostAction };

export interface MenuModel {
  bar: MenuBarEntry[];
  actions: MenuAction[];
  /** Page key text ("Ctrl+Shift+S") to action index. */
  accelerators: Record<string, number>;
}

const STANDARD: Partial<Record<MenuRole, { label: string; accelerator?: string }>> = {
  undo: { label: 'Undo', accelerator: 'CmdOrCtrl+Z' },
  redo: { label: 'Redo', accelerator: 'Shift+CmdOrCtrl+Z' },
  cut: { label: 'Cut', accelerator: 'CmdOrCtrl+X' },
  copy: { label: 'Copy', accelerator: 'CmdOrCtrl+C' },
  paste: { label: 'Paste', accelerator: 'CmdOrCtrl+V' },
  'select-all': { label: 'Select All', accelerator: 'CmdOrCtrl+A' },
  'reset-zoom': { label: 'Actual Size', accelerator: 'CmdOrCtrl+0' },
  'zoom-in': { label: 'Zoom In', accelerator: 'CmdOrCtrl+=' },
  'zoom-out': { label: 'Zoom Out', accelerator: 'CmdOrCtrl+-' },
  'toggle-full-screen': { label: 'Toggle Full Screen', accelerator: 'F11' },
  'toggle-dev-tools': { label: 'Toggle Developer Tools' },
  minimize: { label: 'Minimize' },
  'close-window': { label: 'Close', accelerator: 'CmdOrCtrl+W' },
  quit: { label: 'Quit', accelerator: 'CmdOrCtrl+Q' },
  about: { label: 'About' },
};

const PAGE_ROLES = new Set<MenuRole>(['undo', 'redo', 'cut', 'copy', 'paste', 'select-all', 'reset-zoom', 'zoom-in', 'zoom-out']);
const HOST_ROLES = new Set<MenuRole>(['quit', 'minimize', 'close-window', 'toggle-full-screen']);

const STANDARD_MENUS: Partial<Record<MenuRole, { label: string; items: MenuItem[] }>> = {
  'edit-menu': { label: 'Edit', items: [{ role: 'undo' }, { role: 'redo' }, { separator: true }, { role: 'cut' },
    { role: 'copy' }, { role: 'paste' }, { role: 'select-all' }] },
  'window-menu': { label: 'Window', items: [{ role: 'minimize' }, { role: 'close-window' }] },
  'help-menu': { label: 'Help', items: [] },
  'app-menu': { label: 'Application', items: [{ role: 'about' }, { separator: true }, { role: 'quit' }] },
};

/** "&File" → "File": the access key mark is not shown. */
export function displayLabel(label: string): string {
  return label.replace(/&(.)/g, '$1');
}

export function buildMenuModel(template: MenuItem[] | null, keyOf: (accelerator: string) => string): MenuModel {
  const actions: MenuAction[] = [];
  const accelerators: Record<string, number> = {};

  const entry = (item: MenuItem): MenuBarEntry => {
    if (item.separator) return { label: '', separator: true, enabled: false };
    const standardMenu = item.role ? STANDARD_MENUS[item.role] : undefined;
    if (item.submenu || standardMenu) {
      const items = item.submenu ?? standardMenu!.items;
      return { label: displayLabel(item.label ?? standardMenu?.label ?? ''), enabled: item.enabled !== false, submenu: items.map(entry) };
    }
    const standard = item.role ? STANDARD[item.role] : undefined;
    const label = displayLabel(item.label ?? standard?.label ?? '');
    const accelerator = item.accelerator ?? standard?.accelerator;
    let action: MenuAction | undefined;
    if (item.click) action = { kind: 'click', click: item.click };
    else if (item.role && PAGE_ROLES.has(item.role)) action = { kind: 'page', action: item.role as PageAction };
    else if (item.role && HOST_ROLES.has(item.role)) action = { kind: 'host', action: item.role as HostAction };
    // An item without something to do (developer tools over a pipe, a disabled placeholder) shows greyed.
    const enabled = item.enabled !== false && action !== undefined;
    if (!enabled) return { label, enabled, ...(accelerator ? { accelerator } : {}) };
    const id = actions.push(action!) - 1;
    // Editing keys stay with the page's own fields, which already do the right thing with them.
    if (accelerator && action!.kind !== 'page') accelerators[keyOf(accelerator)] = id;
    return { label, enabled, id, ...(accelerator ? { accelerator } : {}),
      ...(action!.kind === 'page' ? { pageAction: action!.action } : {}) };
  };

  return { bar: (template ?? []).map(entry), actions, accelerators };
}
