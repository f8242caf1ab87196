// Bundles the main process into one file, so a start does not compile TypeScript.
import { build } from 'esbuild';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
export const SHELL_ENTRY = path.join(root, 'shell', 'main.ts');
export const SHELL_BUNDLE = path.join(root, 'dist', 'shell', 'main.mjs');

// Modules find their neighbours (the page bundle, the resources folder) relative to their own file.
// Bundled, every module would share the bundle's address, so each keeps its source file's address.
const keepModuleUrls = {
  name: 'keep-module-urls',
  setup(b) {
    b.onLoad({ filter: /[\\/]shell[\\/].*\.ts$/ }, async (args) => {
      const text = await readFile(args.path, 'utf8');
      if (!text.includes('import.meta.url')) return undefined;
      const relative = path.relative(path.dirname(SHELL_BUNDLE), args.path).split(path.sep).join('/');
      return { contents: text.replaceAll('import.meta.url', `new URL(${JSON.stringify(relative)}, import.meta.url).href`), loader: 'ts' };
    });
  },
};

export async function buildShell() {
  await build({
    absWorkingDir: root,
    entryPoints: [SHELL_ENTRY],
    outfile: SHELL_BUNDLE,
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: ['node20'],
    // Loaded only once the instance lock is being taken; it stays an installed package.
    external: ['playwright-core'],
    plugins: [keepModuleUrls],
    sourcemap: false,
    logLevel: 'warning',
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await buildShell();
  console.log(`Built the shell into ${path.relative(process.cwd(), SHELL_BUNDLE)}`);
}
