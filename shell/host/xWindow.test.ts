/*
 * Tests the three text parsers on literal tool output, then the whole window search over a
 * scripted world that starts no process. That world answers xwininfo with a tree, xprop by window
 * id and /proc stat reads by process id, so a test decides ownership through two maps: window to
 * process, and process to parent. It also records each command, which lets a test check the exact
 * calls and their order.
 */
import { describe, expect, test } from 'vitest';
import { findOwnWindow, parentPidOfStat, parseWindowPid, parseWindowTree, type XWindowWorld } from './xWindow';

const OWN = 4100;
/**
 * The quotes inside the title make the tree parser's greedy match matter: it must run to the last
 * quote that is followed by a colon and a parenthesis.
 */
const TITLE = '• Bob "Q1" — Retirement Quillmere 2026';

// A tree as xwininfo prints it: our window, a stranger's window with the same title, and unnamed ones.
const TREE = `
xwininfo: Window id: 0x1e3 (the root window) (has no name)

  Root window id: 0x1e3 (the root window) (has no name)
  Parent window id: 0x0 (none)
     5 children:
     0x200002 "${TITLE}": ("text_html," "Chromium")  1200x800+40+112  +40+112
        1 child:
        0x200003 (has no name): ()  1x1+-1+-1  +39+111
     0x400001 "chromium": ("chromium" "Chromium")  10x10+10+10  +10+10
     0x600004 "${TITLE}": ("gedit" "Gedit")  800x600+0+0  +0+0
`;

function world(o: { pids?: Record<string, string>; parents?: Record<number, number>; display?: string;
                    tree?: string } = {}): XWindowWorld & { ran: string[][] } {
  const ran: string[][] = [];
  return {
    ran,
    ownPid: OWN,
    env: { DISPLAY: o.display ?? ':99' },
    async run(command, args) {
      ran.push([command, ...args]);
      if (command === 'xwininfo') return o.tree ?? TREE;
      // args[1] is the window id, because the search calls xprop with -id, the id, then the
      // property name.
      const pid = o.pids?.[args[1]];
      return pid === undefined ? '_NET_WM_PID:  not found.\n' : `_NET_WM_PID(CARDINAL) = ${pid}\n`;
    },
    async readText(file) {
      const pid = Number(/\/proc\/(\d+)\/stat/.exec(file)?.[1]);
      const parent = o.parents?.[pid];
      // A process without a listed parent fails like a vanished /proc entry, and so does a path
      // that holds no process id, since NaN finds no parent.
      if (parent === undefined) throw Object.assign(new Error('ENOENT'), { code: 'ENOENT' });
      return `${pid} (chromium (x)) S ${parent} ${pid} ${pid} 0 -1 4194560`;
    },
  };
}

describe('reading the X tools', () => {
  test('the tree gives each named window, titles with quotes and colons whole', () => {
    expect(parseWindowTree(TREE)).toEqual([
      { id: '0x200002', name: TITLE }, { id: '0x400001', name: 'chromium' }, { id: '0x600004', name: TITLE }]);
  });

  test('a window\'s process, and a process\'s parent even when its name holds spaces and parentheses', () => {
    expect(parseWindowPid('_NET_WM_PID(CARDINAL) = 5521\n')).toBe(5521);
    expect(parseWindowPid('_NET_WM_PID:  not found.\n')).toBeNull();
    // The parser cuts after the last closing parenthesis, leaving "S 4100 5521 5521 0", and takes
    // the second field. Cutting at the first one would leave "y) S 4100 …" and read S as the
    // parent.
    expect(parentPidOfStat('5521 (chromium (x) y) S 4100 5521 5521 0')).toBe(4100);
    expect(parentPidOfStat('garbage')).toBeNull();
  });
});

describe('finding our own window', () => {
  test('the window with the title whose browser process we started', async () => {
    const w = world({ pids: { '0x200002': '5521', '0x600004': '777' }, parents: { 5521: OWN, 777: 1 } });
    expect(await findOwnWindow(TITLE, w)).toBe('0x200002');
    // One argument each, never through a shell: the title is matched here, not passed to a tool.
    expect(w.ran).toEqual([['xwininfo', '-root', '-tree'], ['xprop', '-id', '0x200002', '_NET_WM_PID'],
      ['xprop', '-id', '0x600004', '_NET_WM_PID']]);
  });

  // Each row is a label, the world's options and the title to look for. The empty display stays
  // empty, because the default applies only to a missing value.
  const NONE: [string, Parameters<typeof world>[0], string][] = [
    ['no display', { display: '' }, TITLE],
    ['no window of that title', { pids: { '0x200002': '5521' }, parents: { 5521: OWN } }, 'Another title'],
    ['the title only on a stranger\'s window', { pids: { '0x200002': '5521', '0x600004': '777' }, parents: { 5521: 99, 777: 1 } }, TITLE],
    ['two of our own windows with one title', { pids: { '0x200002': '5521', '0x600004': '5521' }, parents: { 5521: OWN } }, TITLE],
    ['windows that do not tell their process', {}, TITLE],
  ];
  test.each(NONE)('none when %s: the dialog stays unattached', async (_name, o, title) => {
    expect(await findOwnWindow(title, world(o))).toBeNull();
  });

  test('a tool that cannot run answers none', async () => {
    const w = world();
    // The search calls run through the world object, so replacing it here takes effect, and the
    // rejection must end as null rather than reach the caller.
    w.run = async () => { throw Object.assign(new Error('spawn xwininfo ENOENT'), { code: 'ENOENT' }); };
    expect(await findOwnWindow(TITLE, w)).toBeNull();
  });
});
