// One running instance per user: a Unix socket in a private folder. The folder's 0700 mode is the
// peer check (only this user can reach the socket); the abstract namespace is never used, since any
// local user could connect there.
//
// Binding the socket is the lock: of several starts only one bind can succeed. A start never removes
// a socket somebody listens on: only a socket that refuses connections, again and again, is taken
// for one left by a crashed instance, and only one start at a time may remove such a socket.
import { lstatSync, mkdirSync, promises as fsp } from 'node:fs';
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
const SOCKET_FILE = 'instance.sock';
/** Held by the one start that may remove a dead socket; created exclusively. */
const TAKEOVER_FILE = 'instance.takeover';
/** A socket that refuses this many probes this far apart is dead (a live one listens at once after its bind). */
const DEAD_SOCKET_PROBES = 3;
const PROBE_INTERVAL_MS = 30;
/** A takeover lasts well under a second; an older takeover file is one a crashed start left. */
const STALE_TAKEOVER_MS = 10_000;
/** Rounds of bind, hand-over and takeover before giving up: far more than any race needs. */
const MAX_ROUNDS = 100;

/** The lock folder cannot be used; the message is one sentence for the user, naming the folder. */
export class LockFolderError extends Error {
  constructor(readonly folder: string, problem: string) {
    super(`Cannot start: the lock folder ${folder} ${problem}.`);
    this.name = 'LockFolderError';
  }
}

/** Creates the folder when missing and refuses one that another user could reach or that is a link. */
export function ensurePrivateFolder(dir: string, uid = process.getuid?.()): void {
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
  } catch (error) {
    throw new LockFolderError(dir, `could not be created (${(error as NodeJS.ErrnoException).code ?? String(error)})`);
  }
  const info = lstatSync(dir);
  if (info.isSymbolicLink()) throw new LockFolderError(dir, 'is a link, not a folder');
  if (!info.isDirectory()) throw new LockFolderError(dir, 'is not a folder');
  if (uid !== undefined && info.uid !== uid) throw new LockFolderError(dir, 'belongs to another user');
  if ((info.mode & 0o077) !== 0) throw new LockFolderError(dir, 'is open to other users');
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

type Contact = 'answered' | 'refused' | 'gone';

/** Connects to the socket and, when a launch is given, hands it over. */
function contact(socketPath: string, launch: SecondLaunch | null): Promise<Contact> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    socket.once('connect', () => {
      if (launch) {
        socket.end(JSON.stringify(launch), () => resolve('answered'));
      } else {
        socket.destroy();
        resolve('answered');
      }
    });
    // Nothing there means the socket vanished since the bind failed; anything else (refused, a plain
    // file under the name) means nobody listens there.
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'ENOENT' ? 'gone' : 'refused'));
  });
}

function listen(socketPath: string, onSecond: (launch: SecondLaunch) => void): Promise<net.Server | null> {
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
    server.once('error', (error: NodeJS.ErrnoException) => (error.code === 'EADDRINUSE' ? resolve(null) : reject(error)));
    server.listen(socketPath, () => resolve(server));
  });
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Removes the socket when it is dead: this start alone holds the takeover file, and the socket refused
 * every probe. Otherwise (another start is taking over, or somebody answers now) it leaves it.
 */
async function removeDeadSocket(dir: string, socketPath: string): Promise<void> {
  const takeoverPath = path.join(dir, TAKEOVER_FILE);
  let takeover: fsp.FileHandle;
  try {
    takeover = await fsp.open(takeoverPath, 'wx');
  } catch {
    const since = await fsp.stat(takeoverPath).then((s) => Date.now() - s.mtimeMs, () => 0);
    if (since > STALE_TAKEOVER_MS) await fsp.rm(takeoverPath, { force: true });
    await pause(PROBE_INTERVAL_MS);
    return;
  }
  try {
    for (let probe = 0; probe < DEAD_SOCKET_PROBES; probe++) {
      await pause(PROBE_INTERVAL_MS);
      if (await contact(socketPath, null) !== 'refused') return;
    }
    await fsp.rm(socketPath, { force: true });
  } finally {
    await takeover.close();
    await fsp.rm(takeoverPath, { force: true });
  }
}

/**
 * Takes the lock in `dir`, or hands this launch's arguments and working folder to the instance that
 * holds it. A socket left behind by a crashed instance is replaced. Throws a `LockFolderError` when
 * the folder cannot be used.
 */
export async function acquireInstanceLock(dir: string, launch: SecondLaunch,
    onSecond: (launch: SecondLaunch) => void): Promise<InstanceLock> {
  ensurePrivateFolder(dir);
  const socketPath = path.join(dir, SOCKET_FILE);
  for (let round = 0; round < MAX_ROUNDS; round++) {
    const server = await listen(socketPath, onSecond);
    if (server) {
      return { primary: true, release: () => new Promise<void>((resolve) => server.close(() => resolve())) };
    }
    const answer = await contact(socketPath, launch);
    if (answer === 'answered') return { primary: false };
    if (answer === 'refused') await removeDeadSocket(dir, socketPath);
  }
  throw new LockFolderError(dir, 'holds a socket that neither answers nor can be replaced');
}
