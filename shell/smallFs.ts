// The few file operations the shell's stores and plan handlers need. Keeping them this small lets
// every test pass a Map-backed file system, and `shell/main` alone passes the real one.
import { promises as fsp } from 'node:fs';
import path from 'node:path';

export interface WriteOptions {
  /** Fail with EEXIST when anything (a link included) is at the path, instead of replacing it. */
  createOnly?: boolean;
  /** Permission bits of a file this write creates (the process's umask still applies). */
  mode?: number;
}

/** Who may use a file: its permission bits and its owner. */
export interface FileOwnership {
  mode: number;
  uid: number;
  gid: number;
}

export interface SmallFs {
  /** Whole file as UTF-8; rejects with a system error (`code` ENOENT, EISDIR, EACCES, …). */
  readText(file: string): Promise<string>;
  /** Creates or truncates, writes the whole text as UTF-8, and has it on disk before resolving. */
  writeText(file: string, text: string, options?: WriteOptions): Promise<void>;
  writeBytes(file: string, bytes: Uint8Array): Promise<void>;
  /** Replaces `to` in one step when both are in the same folder. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing one is not an error. */
  remove(file: string): Promise<void>;
  /** True when something (file or folder) is at the path. */
  exists(file: string): boolean | Promise<boolean>;
  /** The path a write to `file` should replace: a link followed to its last target, which may not exist yet. */
  resolveLinks(file: string): Promise<string>;
  /** The file's permission bits and owner; null when nothing readable is there. */
  ownership(file: string): Promise<FileOwnership | null>;
  /** Gives a file these permission bits and, where the process may change it, this owner. */
  setOwnership(file: string, ownership: FileOwnership): Promise<void>;
}

async function writeDurably(file: string, data: string | Uint8Array, options: WriteOptions = {}): Promise<void> {
  const handle = await fsp.open(file, options.createOnly ? 'wx' : 'w', options.mode);
  try {
    await handle.writeFile(data);
    // Without the flush a power cut after the rename can leave an empty file under the real name.
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** More links in a row than this are a loop, as the system itself counts them. */
const MAX_LINK_HOPS = 40;

async function lastLinkTarget(file: string): Promise<string> {
  let current = file;
  for (let hops = 0; hops <= MAX_LINK_HOPS; hops++) {
    const stats = await fsp.lstat(current).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return null;
      throw error;
    });
    if (stats === null || !stats.isSymbolicLink()) return current;
    // A relative target counts from the folder the link really sits in: where that folder is itself
    // reached through a link, ".." leads out of the real folder, not back along the path as written.
    current = path.resolve(await fsp.realpath(path.dirname(current)), await fsp.readlink(current));
  }
  throw Object.assign(new Error(`ELOOP: too many symbolic links, '${file}'`), { code: 'ELOOP', path: file });
}

async function ownershipOf(file: string): Promise<FileOwnership | null> {
  try {
    const stats = await fsp.stat(file);
    return { mode: stats.mode & 0o7777, uid: stats.uid, gid: stats.gid };
  } catch {
    return null;
  }
}

async function giveOwnership(file: string, { mode, uid, gid }: FileOwnership): Promise<void> {
  await fsp.chmod(file, mode);
  // Only a privileged process may hand a file to another user; an ordinary one keeps it as its own.
  await fsp.chown(file, uid, gid).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'EPERM' && error.code !== 'EINVAL' && error.code !== 'ENOSYS') throw error;
  });
}

export const NODE_FS: SmallFs = {
  readText: (file) => fsp.readFile(file, 'utf8'),
  writeText: (file, text, options) => writeDurably(file, text, options),
  writeBytes: (file, bytes) => writeDurably(file, bytes),
  rename: (from, to) => fsp.rename(from, to),
  remove: (file) => fsp.rm(file, { force: true }),
  exists: (file) => fsp.stat(file).then(() => true, () => false),
  resolveLinks: lastLinkTarget,
  ownership: ownershipOf,
  setOwnership: giveOwnership,
};

/**
 * The one temporary name of a file's writes: hidden, beside it. A write killed midway leaves at most
 * this one copy, which the next write of the file replaces; writes of one file must run in turn.
 */
export function tempSiblingOf(file: string): string {
  return path.join(path.dirname(file), `.${path.basename(file)}.tmp`);
}

/** Private while the text is written, when it will take over a file that has its own permissions. */
const PRIVATE_MODE = 0o600;

/**
 * Writes the text beside the file and renames it over the file, so a crash or full disk leaves either
 * the old file or the new one, never a torn one. A link is followed and its target replaced, so the link
 * stays a link; the new file keeps the old one's permissions and, where the process may, its owner.
 * Rejects with the write's or the rename's error, after removing its temporary file.
 */
export async function writeTextAtomically(fs: SmallFs, file: string, text: string): Promise<void> {
  const target = await fs.resolveLinks(file);
  const temp = tempSiblingOf(target);
  const kept = await fs.ownership(target);
  const options: WriteOptions = { createOnly: true, ...(kept ? { mode: PRIVATE_MODE } : {}) };
  try {
    // Created afresh, never opened through whatever is there: a leftover (or a planted link) is removed first.
    await fs.writeText(temp, text, options).catch(async (error: NodeJS.ErrnoException) => {
      if (error.code !== 'EEXIST') throw error;
      await fs.remove(temp);
      await fs.writeText(temp, text, options);
    });
    if (kept) await fs.setOwnership(temp, kept);
    await fs.rename(temp, target);
  } catch (error) {
    await fs.remove(temp).catch(() => undefined);
    throw error;
  }
}

/** The small state files' form: JSON replaced atomically (indent 0 is compact); a failure leaves the old file. */
export async function writeJsonAtomically(fs: SmallFs, file: string, value: unknown, indent = 2): Promise<boolean> {
  try {
    await writeTextAtomically(fs, file, JSON.stringify(value, null, indent || undefined));
    return true;
  } catch {
    return false;
  }
}

/** Runs operations strictly one after another, so two overlapping read-change-writes never lose one. */
export function createQueue(): <T>(operation: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return (operation) => {
    const result = tail.then(operation);
    tail = result.catch(() => undefined);
    return result;
  };
}
