// One running instance per user: a Unix socket in a private folder. The folder's 0700 mode is the
// peer check (only this user can reach the socket); the abstract namespace is never used, since any
// local user could connect there.
import { lstatSync, mkdirSync, unlinkSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

export interface SecondLaunch {
  argv: string[];
  workingDirectory: string;
}

export type InstanceLock =
  | { primary: true; release(): Promise<void> }
  | { primary: false };

const MAX_MESSAGE_BYTES = 256 * 1024;

/** Creates the folder when missing and refuses one that another user could reach or that is a link. */
export function ensurePrivateFolder(dir: string, uid = process.getuid?.()): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const info = lstatSync(dir);
  if (!info.isDirectory() || info.isSymbolicLink()) throw new Error(`single instance: ${dir} is not a folder.`);
  if (uid !== undefined && info.uid !== uid) throw new Error(`single instance: ${dir} belongs to another user.`);
  if ((info.mode & 0o077) !== 0) throw new Error(`single instance: ${dir} is open to other users.`);
}

/** Parses a second launch's message; anything malformed is dropped. */
export function parseSecondLaunch(text: string): SecondLaunch | null {
  try {
    const value = JSON.parse(text) as { argv?: unknown; workingDirectory?: unknown };
    if (!Array.isArray(value.argv) || !value.argv.every((a) => typeof a === 'string')) return null;
    if (typeof value.workingDirectory !== 'string') return null;
    return { argv: value.argv, workingDirectory: value.workingDirectory };
  } catch {
    return null;
  }
}

function sendToPrimary(socketPath: string, launch: SecondLaunch): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    socket.once('connect', () => socket.end(JSON.stringify(launch), () => resolve(true)));
    socket.once('error', () => resolve(false));
  });
}

function listen(socketPath: string, onSecond: (launch: SecondLaunch) => void): Promise<net.Server> {
  const server = net.createServer((socket) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > MAX_MESSAGE_BYTES) socket.destroy();
    });
    socket.on('end', () => {
      const launch = parseSecondLaunch(text);
      if (launch) onSecond(launch);
    });
    socket.on('error', () => { /* a peer that went away tells us nothing */ });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(socketPath, () => resolve(server));
  });
}

/**
 * Takes the lock in `dir`, or hands this launch's arguments and working folder to the instance that
 * holds it. A socket left behind by a crashed instance is replaced.
 */
export async function acquireInstanceLock(dir: string, launch: SecondLaunch,
    onSecond: (launch: SecondLaunch) => void): Promise<InstanceLock> {
  ensurePrivateFolder(dir);
  const socketPath = path.join(dir, 'instance.sock');
  for (let attempt = 0; attempt < 2; attempt++) {
    if (await sendToPrimary(socketPath, launch)) return { primary: false };
    try {
      unlinkSync(socketPath); // nobody answered: a stale socket
    } catch { /* none there */ }
    try {
      const server = await listen(socketPath, onSecond);
      return {
        primary: true,
        release: () => new Promise<void>((resolve) => server.close(() => resolve())),
      };
    } catch (err) {
      // Another launch won the race between our connect and listen: hand over to it instead.
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
    }
  }
  return { primary: false };
}
