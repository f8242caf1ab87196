// Builds of the projection engine for side-by-side timing in one process: a stored
// build of a git revision (across processes this machine's noise is larger than most
// changes worth measuring) and the working tree's engine bundled the same way, so the
// two differ only in their sources. A revision's sources are taken from git (nothing
// in the working tree is touched) and bundled once per commit into node_modules/.cache.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import type { runProjection } from '../web/src/engine/projection';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const CACHE = path.join(root, 'node_modules', '.cache', 'quillmere-bench');

export interface EngineBuild {
  /** The commit the build was made from, or "working tree". */
  label: string;
  runProjection: typeof runProjection;
}

async function bundleEngine(sourceRoot: string, outfile: string): Promise<void> {
  await build({ entryPoints: [path.join(sourceRoot, 'web/src/engine/projection.ts')], outfile, bundle: true,
                format: 'esm', platform: 'node', target: 'node20', logLevel: 'warning' });
}

async function loadEngine(label: string, bundle: string): Promise<EngineBuild> {
  const engine = await import(pathToFileURL(bundle).href) as { runProjection: typeof runProjection };
  return { label, runProjection: engine.runProjection };
}

function git(...args: string[]): string {
  return execFileSync('git', args, { cwd: root, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 }).trim();
}

/** Bundles web/src/engine/projection.ts as it is at `revision` (built once per commit) and loads it. */
export async function loadBaselineEngine(revision: string): Promise<EngineBuild> {
  const commit = git('rev-parse', '--verify', `${revision}^{commit}`);
  const bundle = path.join(CACHE, `projection-${commit}.mjs`);
  if (!existsSync(bundle)) {
    const sources = await mkdtemp(path.join(tmpdir(), 'qm-baseline-'));
    try {
      // `git archive` writes the revision's tree without checking anything out.
      execFileSync('sh', ['-c', `git archive ${commit} web/src | tar -x -C "${sources}"`], { cwd: root });
      await mkdir(CACHE, { recursive: true });
      await bundleEngine(sources, bundle);
    } finally {
      await rm(sources, { recursive: true, force: true });
    }
  }
  return loadEngine(commit.slice(0, 10), bundle);
}

/** The working tree's engine, bundled afresh into a temporary folder. */
export async function loadWorkingEngine(): Promise<EngineBuild> {
  const outdir = await mkdtemp(path.join(tmpdir(), 'qm-engine-'));
  const bundle = path.join(outdir, 'projection.mjs');
  await bundleEngine(root, bundle);
  return loadEngine('working tree', bundle);
}
