// Finds the X window of one of the application's own browser windows, so a dialog run as a separate
// program (zenity) can be attached to it. The window is known by its title, which the host sets, and
// it must belong to a browser process this process started: a title alone could name anyone's window.
// Wherever the display cannot tell (no X display, a Wayland session, no such window), the answer is
// null and the dialog stays unattached.
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';

/** Runs a tool with its arguments (never through a shell) and answers what it printed. */
export type RunTool = (command: string, args: string[]) => Promise<string>;

export interface XWindowWorld {
  run: RunTool;
  readText(file: string): Promise<string>;
  /** This process: the browser it started is its child. */
  ownPid: number;
  env: NodeJS.ProcessEnv;
}

export interface NamedWindow {
  id: string;
  name: string;
}

// `xwininfo -root -tree` prints one window a line: `  0x200002 "Title": ("class" "Class")  1200x800+0+0  +0+0`.
const TREE_LINE = /^\s*(0x[0-9a-fA-F]+) "(.*)": \(/;

/** The named windows of a window tree; unnamed ones print no quotes and are left out. */
export function parseWindowTree(text: string): NamedWindow[] {
  const windows: NamedWindow[] = [];
  for (const line of text.split('\n')) {
    const match = TREE_LINE.exec(line);
    if (match) windows.push({ id: match[1], name: match[2] });
  }
  return windows;
}

/** The process id from `xprop -id … _NET_WM_PID`, or null when the window does not say. */
export function parseWindowPid(text: string): number | null {
  const match = /_NET_WM_PID\(CARDINAL\) = (\d+)/.exec(text);
  return match ? Number(match[1]) : null;
}

/** The parent process id from a /proc/<pid>/stat line; the command name in parentheses may hold spaces. */
export function parentPidOfStat(text: string): number | null {
  const fields = text.slice(text.lastIndexOf(')') + 1).trim().split(/\s+/);
  const parent = Number(fields[1]);
  return Number.isInteger(parent) && parent > 0 ? parent : null;
}

/** The X window id ("0x…") of this process's own browser window with exactly this title, or null. */
export async function findOwnWindow(title: string, world: XWindowWorld): Promise<string | null> {
  if (!world.env.DISPLAY || title === '') return null;
  try {
    const named = parseWindowTree(await world.run('xwininfo', ['-root', '-tree'])).filter((w) => w.name === title);
    const own: string[] = [];
    for (const window of named) {
      const pid = parseWindowPid(await world.run('xprop', ['-id', window.id, '_NET_WM_PID']));
      if (pid === null) continue;
      const parent = pid === world.ownPid ? world.ownPid : parentPidOfStat(await world.readText(`/proc/${pid}/stat`));
      if (parent === world.ownPid) own.push(window.id);
    }
    // Two windows with one title cannot be told apart: better no parent than the wrong one.
    return own.length === 1 ? own[0] : null;
  } catch {
    return null; // no X tools, no display, or the window went away while asked about
  }
}

export const runTool: RunTool = (command, args) => new Promise((resolve, reject) => {
  execFile(command, args, { encoding: 'utf8', timeout: 2_000, maxBuffer: 4 * 1024 * 1024 }, (err, stdout) => {
    if (err) reject(err);
    else resolve(stdout);
  });
});

/** The real tools, files and process. */
export function systemXWindowWorld(env: NodeJS.ProcessEnv = process.env): XWindowWorld {
  return { run: runTool, readText: (file) => readFile(file, 'utf8'), ownPid: process.pid, env };
}
