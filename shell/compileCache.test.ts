/*
 * Runs the cache in real child processes and reads back, for each file compiled through it,
 * whether V8 accepted the cached code. A test writes its own small package, starts the child
 * against a cache folder of its own, and compares the module's exports and the reports. The order
 * of starts matters: the first fills the folder and later ones read from it. The last test calls
 * the naming function directly.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { cacheFileName } from './compileCache';

const base = mkdtempSync(path.join(tmpdir(), 'compile-cache-'));
afterAll(() => rmSync(base, { recursive: true, force: true }));

/** A small CommonJS package: one module that requires a neighbour and reports where it ran. */
function writePackage(name: string): string {
  const dir = path.join(base, name, 'lib');
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, 'part.js'), 'module.exports = (n) => n * 2;\n');
  // twice comes out as 42 only if the neighbour was really loaded. self is worked out before the
  // assignment replaces module.exports, so it shows that the wrapper received the same object as
  // exports and as module.exports.
  writeFileSync(path.join(dir, 'index.js'),
    "const part = require('./part');\nmodule.exports = { twice: part(21), file: __filename, dir: __dirname, self: module.exports === exports };\n");
  return path.join(dir, 'index.js');
}

// Each start is its own Node process: within one, V8 keeps what it compiled in memory and would
// never consult the cache a second time.
const CHILD = path.join(base, 'start.mts');
// The module's path is written in through JSON.stringify so that it stays a valid string literal.
// preferBuiltIn is false so that this cache is exercised even on a Node that has its own. The
// cache file is written in a setImmediate after the module has run, hence the delay before the
// result is printed.
writeFileSync(CHILD, `
import { createRequire } from 'node:module';
import { enableCompileCache } from ${JSON.stringify(path.resolve(import.meta.dirname, 'compileCache.ts'))};
const [file, folder, only] = process.argv.slice(2);
const seen = [];
enableCompileCache(folder, (f) => only === 'all' || f === only,
  { preferBuiltIn: false, onCompiled: (f, fromCache) => seen.push([f.split('/').pop(), fromCache]) });
const result = createRequire(import.meta.url)(file);
setTimeout(() => console.log(JSON.stringify({ result, seen })), 50); // after the cache is written
`);

function start(file: string, folder: string, only = 'all'): { result: unknown; seen: [string, boolean][] } {
  const run = spawnSync(process.execPath, ['--import', 'tsx', CHILD, file, folder, only], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(run.stderr);
  // The result is the last line printed, so earlier output does not disturb the parse.
  return JSON.parse(run.stdout.trim().split('\n').at(-1)!);
}

describe('the compiled-code cache', () => {
  test('a later start takes the compiled code from the cache and runs exactly as the first', () => {
    const file = writePackage('a');
    const folder = path.join(base, 'cache-a');
    const expected = { twice: 42, file, dir: path.dirname(file), self: true };
    // A module reports once it has run, so the one it requires reports first.
    expect(start(file, folder)).toEqual({ result: expected, seen: [['part.js', false], ['index.js', false]] });
    expect(start(file, folder)).toEqual({ result: expected, seen: [['part.js', true], ['index.js', true]] });
    expect(readdirSync(folder).filter((f) => f.endsWith('.v8'))).toHaveLength(2);
  });

  test('a cache that does not fit its file is refused, the file compiled as usual and the cache renewed', () => {
    const file = writePackage('b');
    const folder = path.join(base, 'cache-b');
    // Passing the file itself as the filter leaves part.js to Node's own compile, so index.js
    // alone is reported below.
    start(file, folder, file);
    // The names stay the same, since they come from the source file's path, size and time. The
    // next start therefore finds these files, and it is V8 that has to refuse the contents.
    for (const name of readdirSync(folder)) writeFileSync(path.join(folder, name), 'not compiled code');
    expect(start(file, folder, file)).toEqual({ result: expect.objectContaining({ twice: 42 }), seen: [['index.js', false]] });
    // A third start proves the refused file was overwritten with a usable one.
    expect(start(file, folder, file).seen).toEqual([['index.js', true]]);
  });

  test('files it is not told about, and a folder other users could write, are left to Node', () => {
    const file = writePackage('c');
    expect(start(file, path.join(base, 'cache-c'), '/elsewhere.js').seen).toEqual([]);
    const open = path.join(base, 'open-cache');
    mkdirSync(open);
    // Set separately because the mode given to mkdir is reduced by the process umask.
    chmodSync(open, 0o777);
    expect(start(writePackage('d'), open).seen).toEqual([]);
    expect(readdirSync(open)).toEqual([]);
  });

  test('a replaced file gets its own cache name', () => {
    // Same path and size, different time: 1000.4 is rounded to 1000, which still differs from
    // 2000.
    expect(cacheFileName('/opt/app/node_modules/x/lib/a.js', 100, 1_000.4))
      .not.toBe(cacheFileName('/opt/app/node_modules/x/lib/a.js', 100, 2_000));
    // Each run of other characters becomes one underscore, so both the slashes and the space turn
    // into "_".
    expect(cacheFileName('/opt/a b/x.js', 1, 1)).toMatch(/^_opt_a_b_x\.js-1-1-v\d+/);
  });
});
