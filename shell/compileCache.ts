// Every start loads the browser driver, about 7 MB of JavaScript, and compiling it is a third of a
// second on an ordinary machine. V8 can hand back what it compiled ("code cache"), and the next start
// then skips the work. Node 22 keeps such a cache itself; on older Node this module does the same for
// the CommonJS files it is told about. A cache that does not fit the file (another version, another
// Node) is refused by V8 and the file is compiled as usual, so a stale cache costs one compile.
//
// The cache lives in a folder only this user can write: V8 runs what it reads from there.
import { randomBytes } from 'node:crypto';
import { readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import path from 'node:path';
import vm from 'node:vm';
import { ensurePrivateFolder } from './host/singleInstance';

export interface CompileCacheOptions {
  /** Told after each file it compiled, whether V8 took the compiled code from the cache. */
  onCompiled?: (file: string, fromCache: boolean) => void;
  /** Use Node's own cache when it has one (default); off in tests of this module's own cache. */
  preferBuiltIn?: boolean;
}

type Compile = (this: NodeJS.Module, content: string, filename: string) => unknown;
type ModuleInternals = { prototype: { _compile: Compile }; wrap(script: string): string };

/** The cache file of one source file: named by its path, size and time, so a replaced file gets a new one. */
export function cacheFileName(file: string, size: number, mtimeMs: number): string {
  const safe = file.replace(/[^A-Za-z0-9._-]+/g, '_').slice(-120);
  return `${safe}-${size}-${Math.round(mtimeMs)}-${process.version}.v8`;
}

/**
 * Turns the cache on for the files `include` accepts and answers a function that turns it off again;
 * when the folder cannot be made private, nothing is cached and the answer does nothing.
 */
export function enableCompileCache(folder: string, include: (file: string) => boolean,
    { onCompiled, preferBuiltIn = true }: CompileCacheOptions = {}): () => void {
  try {
    ensurePrivateFolder(folder);
  } catch {
    return () => {};
  }
  const builtIn = (Module as unknown as { enableCompileCache?: (dir: string) => unknown }).enableCompileCache;
  if (preferBuiltIn && typeof builtIn === 'function') {
    builtIn(folder);
    return () => {};
  }
  const internals = Module as unknown as ModuleInternals;
  const original = internals.prototype._compile;
  internals.prototype._compile = function compileWithCache(content, filename) {
    if (!include(filename)) return original.call(this, content, filename);
    let cacheFile: string;
    try {
      const info = statSync(filename);
      cacheFile = path.join(folder, cacheFileName(filename, info.size, info.mtimeMs));
    } catch {
      return original.call(this, content, filename);
    }
    let cachedData: Buffer | undefined;
    try {
      cachedData = readFileSync(cacheFile);
    } catch { /* first start with this file */ }
    const script = new vm.Script(internals.wrap(content), { filename, cachedData });
    const fromCache = cachedData !== undefined && !script.cachedDataRejected;
    // The same wrapper Node's own loader calls: exports, require, module, __filename, __dirname.
    const run = script.runInThisContext() as (...args: unknown[]) => unknown;
    const result = run.call(this.exports, this.exports, createRequire(filename), this, filename, path.dirname(filename));
    onCompiled?.(filename, fromCache);
    if (!fromCache) {
      // Made after the module's first run, so the functions it compiled on the way are in it too.
      setImmediate(() => {
        try {
          const temp = `${cacheFile}.${randomBytes(4).toString('hex')}.tmp`;
          writeFileSync(temp, script.createCachedData(), { mode: 0o600 });
          renameSync(temp, cacheFile);
        } catch { /* a full disk costs the next start one compile */ }
      });
    }
    return result;
  };
  return () => { internals.prototype._compile = original; };
}
