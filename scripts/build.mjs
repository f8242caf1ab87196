// Bundles the page (and, later, its workers) into web/dist/.
import { build } from 'esbuild';
import { cp, mkdir, rm } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

/**
 * Two dirname steps climb from this script's path through scripts/ to the project root, whatever
 * the working directory.
 */
const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const dist = path.join(root, 'web', 'dist');

// One line per bundle: its source and its name under assets/.
export const ENTRIES = [
  { in: 'web/src/main.ts', out: 'main' },
  { in: 'web/src/engine/optimizer.worker.ts', out: 'optimizer.worker' },
];

export async function buildPage({ minify = true } = {}) {
  // Wiping first keeps outputs of dropped entries from lingering; force lets a first build pass
  // with no folder there.
  await rm(dist, { recursive: true, force: true });
  await mkdir(path.join(dist, 'assets'), { recursive: true });
  await build({
    absWorkingDir: root,
    entryPoints: ENTRIES.filter((e) => e.in).map((e) => ({ in: e.in, out: e.out })),
    outdir: path.join(dist, 'assets'),
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: ['chrome120'],
    minify,
    sourcemap: false,
    logLevel: 'warning',
  });
  // Copied after the wipe, which would otherwise delete it; static files land beside assets/.
  await cp(path.join(root, 'web', 'static'), dist, { recursive: true });
}

// True only when run directly, so importing buildPage starts no build.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await buildPage();
  console.log(`Built the page into ${path.relative(process.cwd(), dist) || '.'}`);
}
