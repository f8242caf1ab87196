// Node's worker threads behind the runner's worker factory, so tests and the
// benchmark run the real worker bundle: each thread gets a minimal worker scope
// (`self` with postMessage and onmessage) and then loads the bundle.
import { Worker } from 'node:worker_threads';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { ENTRIES } from '../scripts/build.mjs';
import type { SearchWorkerFactory, WorkerOutMessage } from '../web/src/engine/optimizerRunner';

/** Bundles the worker entry exactly as the page build does, into a temporary folder; returns the script. */
export async function buildWorkerBundle(): Promise<string> {
  const entry = ENTRIES.find((e) => e.out === 'optimizer.worker');
  if (!entry) throw new Error('The build has no optimizer.worker entry.');
  const outdir = await mkdtemp(path.join(tmpdir(), 'qm-worker-'));
  await build({ entryPoints: [{ in: entry.in, out: entry.out }], outdir, bundle: true, format: 'esm',
                platform: 'browser', target: ['chrome120', 'node20'], logLevel: 'warning' });
  return path.join(outdir, `${entry.out}.js`);
}

// Messages that arrive before the bundle has set its handler are held, not lost.
const bootstrap = (scriptUrl: string) => `
  const { parentPort } = require('node:worker_threads');
  const held = [];
  let handler = null;
  globalThis.self = {
    postMessage: (message) => parentPort.postMessage(message),
    get onmessage() { return handler; },
    set onmessage(fn) { handler = fn; while (held.length) handler({ data: held.shift() }); },
  };
  parentPort.on('message', (data) => (handler ? handler({ data }) : held.push(data)));
  import(${JSON.stringify(scriptUrl)});
`;

export function nodeWorkerFactory(scriptPath: string): SearchWorkerFactory {
  const code = bootstrap(pathToFileURL(scriptPath).href);
  return (_shard, handlers) => {
    const worker = new Worker(code, { eval: true });
    worker.on('message', (message: WorkerOutMessage) => handlers.onMessage(message));
    worker.on('error', (error: Error) => handlers.onFailure(error.message));
    return {
      postMessage: (message) => worker.postMessage(message),
      terminate: () => { void worker.terminate(); },
    };
  };
}
