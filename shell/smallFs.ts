// The few file operations the shell's stores and plan handlers need. Keeping them this small lets
// every test pass a Map-backed file system, and `shell/main` alone passes the real one.
import { promises as fsp } from 'node:fs';

export interface SmallFs {
  /** Whole file as UTF-8; rejects with a system error (`code` ENOENT, EISDIR, EACCES, …). */
  readText(file: string): Promise<string>;
  /** Creates or truncates, writes the whole text as UTF-8, and has it on disk before resolving. */
  writeText(file: string, text: string): Promise<void>;
  writeBytes(file: string, bytes: Uint8Array): Promise<void>;
  /** Replaces `to` in one step when both are in the same folder. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing one is not an error. */
  remove(file: string): Promise<void>;
  /** True when something (file or folder) is at the path. */
  exists(file: string): boolean | Promise<boolean>;
}

async function writeDurably(file: string, data: string | Uint8Array): Promise<void> {
  const handle = await fsp.open(file, 'w');
  try {
    await handle.writeFile(data);
    // Without the flush a power cut after the rename can leave an empty file under the real name.
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export const NODE_FS: SmallFs = {
  readText: (file) => fsp.readFile(file, 'utf8'),
  writeText: (file, text) => writeDurably(file, text),
  writeBytes: (file, bytes) => writeDurably(file, bytes),
  rename: (from, to) => fsp.rename(from, to),
  remove: (file) => fsp.rm(file, { force: true }),
  exists: (file) => fsp.stat(file).then(() => true, () => false),
};

let tempSequence = 0;

/** A sibling name no other write of this process (or another one) is using at the same moment. */
export function tempSiblingOf(file: string): string {
  tempSequence += 1;
  return `${file}.${process.pid}-${tempSequence}.tmp`;
}

/**
 * Writes the text beside the file and renames it over the file, so a crash or full disk leaves either
 * the old file or the new one, never a torn one. Rejects with the write's or the rename's error, after
 * removing its temporary file.
 */
export async function writeTextAtomically(fs: SmallFs, file: string, text: string): Promise<void> {
  const temp = tempSiblingOf(file);
  try {
    await fs.writeText(temp, text);
    await fs.rename(temp, file);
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
