// A Map-backed SmallFs for tests, with the failures a real disk gives: missing files, folders,
// denied paths, read-only folders, a disk that fills up partway through a write, a rename refused.
import path from 'node:path';
import type { SmallFs } from '../shell/smallFs';

export function fsError(code: string, syscall: string, file: string): NodeJS.ErrnoException {
  const error = new Error(`${code}: ${syscall} failed, ${syscall} '${file}'`) as NodeJS.ErrnoException;
  error.code = code;
  error.syscall = syscall;
  error.path = file;
  return error;
}

export interface MemoryFs extends SmallFs {
  files: Map<string, string | Uint8Array>;
  /** Existing folders: reading or replacing one fails with EISDIR. */
  folders: Set<string>;
  /** Every operation on these paths fails with EACCES. */
  denied: Set<string>;
  /** New files cannot be made here and nothing can be renamed here; files already here stay writable. */
  readOnlyFolders: Set<string>;
  /** The next write keeps only the first `keepChars` characters and then fails with `code`. */
  failNextWrite(fault: { keepChars: number; code: string }): void;
  /** Every later rename fails with this code (null: renames work again). */
  failRenames(code: string | null): void;
  /** Each operation as "op path", in order. */
  log: string[];
  text(file: string): string | undefined;
}

export function createMemoryFs(initial: Record<string, string> = {}): MemoryFs {
  const files = new Map<string, string | Uint8Array>(Object.entries(initial));
  const folders = new Set<string>();
  const denied = new Set<string>();
  const readOnlyFolders = new Set<string>();
  const log: string[] = [];
  let writeFault: { keepChars: number; code: string } | null = null;
  let renameFault: string | null = null;

  const check = (syscall: string, file: string) => {
    if (denied.has(file)) throw fsError('EACCES', syscall, file);
  };
  const write = async (syscall: string, file: string, data: string | Uint8Array) => {
    log.push(`${syscall} ${file}`);
    check('open', file);
    if (folders.has(file)) throw fsError('EISDIR', 'open', file);
    if (!files.has(file) && readOnlyFolders.has(path.dirname(file))) throw fsError('EACCES', 'open', file);
    if (writeFault) {
      const { keepChars, code } = writeFault;
      writeFault = null;
      files.set(file, typeof data === 'string' ? data.slice(0, keepChars) : data.slice(0, keepChars));
      throw fsError(code, 'write', file);
    }
    files.set(file, data);
  };

  return {
    files, folders, denied, readOnlyFolders, log,
    failNextWrite(fault) { writeFault = fault; },
    failRenames(code) { renameFault = code; },
    text(file) {
      const data = files.get(file);
      return typeof data === 'string' ? data : undefined;
    },
    async readText(file) {
      log.push(`read ${file}`);
      check('open', file);
      if (folders.has(file)) throw fsError('EISDIR', 'read', file);
      const data = files.get(file);
      if (data === undefined) throw fsError('ENOENT', 'open', file);
      return typeof data === 'string' ? data : new TextDecoder().decode(data);
    },
    async writeText(file, text, options) {
      if (options?.createOnly && (files.has(file) || folders.has(file))) {
        log.push(`writeText ${file}`);
        throw fsError('EEXIST', 'open', file);
      }
      await write('writeText', file, text);
    },
    writeBytes: (file, bytes) => write('writeBytes', file, bytes),
    async rename(from, to) {
      log.push(`rename ${from} ${to}`);
      check('rename', from);
      check('rename', to);
      if (renameFault) throw fsError(renameFault, 'rename', from);
      if (readOnlyFolders.has(path.dirname(to))) throw fsError('EACCES', 'rename', from);
      const data = files.get(from);
      if (data === undefined) throw fsError('ENOENT', 'rename', from);
      if (folders.has(to)) throw fsError('EISDIR', 'rename', from);
      files.delete(from);
      files.set(to, data);
    },
    async exists(file) {
      log.push(`exists ${file}`);
      return files.has(file) || folders.has(file);
    },
    async remove(file) {
      log.push(`remove ${file}`);
      files.delete(file);
    },
    // No links and no permissions here: the real-disk tests cover both.
    resolveLinks: async (file) => file,
    ownership: async () => null,
    setOwnership: async () => undefined,
  };
}
