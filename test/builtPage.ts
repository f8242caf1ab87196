// The page as the end-to-end tests drive it: a private build of the page's own bundle with the static
// files beside it, and the two ways in — the desktop host on its own scheme, or plain http answering
// with the bundle's headers — both through `serveBundle`, so the content-security policy holds as shipped.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { ENTRIES } from '../scripts/build.mjs';
import { createChromiumHost } from '../shell/host/chromiumHost';
import { findChromium } from '../shell/host/findChromium';
import type { DesktopHost, HostDialogs } from '../shell/host/types';
import { serveBundle } from '../shell/protocolPath';

const repo = path.resolve(import.meta.dirname, '..');

/** How long a closed host is given to let its browser go before its profile folder is removed. */
const HOST_EXIT_GRACE_MS = 200;

export interface BuiltPage {
  /** The test's own folder: the host keeps its profile here. */
  root: string;
  /** The start page, the static files and `assets/` with the bundle. */
  dist: string;
  /** Deletes the folder and everything in it. */
  remove(): void;
}

/** The Chromium the host drives; a machine without one fails the test with the fix in the message. */
export function chromiumOrFail(): string {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium on PATH: install Debian\'s chromium package.');
  return executablePath;
}

/**
 * Builds the page into a fresh temporary folder named from `prefix`. A private build, so a concurrent
 * `npm run build` never serves the test a half-written bundle. Only the page's own bundle unless the
 * test drives the search workers too (`withWorkers`).
 */
export async function buildPage(prefix: string, { withWorkers = false } = {}): Promise<BuiltPage> {
  const root = mkdtempSync(path.join(tmpdir(), prefix));
  const dist = path.join(root, 'dist');
  const remove = () => rmSync(root, { recursive: true, force: true });
  try {
    await build({
      absWorkingDir: repo,
      entryPoints: ENTRIES.filter((e) => withWorkers || e.out === 'main').map((e) => ({ in: e.in, out: e.out })),
      outdir: path.join(dist, 'assets'), bundle: true, format: 'esm', platform: 'browser', target: ['chrome120'],
      logLevel: 'silent',
    });
    cpSync(path.join(repo, 'web', 'static'), dist, { recursive: true });
  } catch (error) {
    remove(); // the caller never gets the folder to clean up
    throw error;
  }
  return { root, dist, remove };
}

/**
 * A headless Chromium host named `name` that serves the built page on its own scheme, with its profile
 * in the page's folder. The caller handles the channels its page uses, then waits for `whenReady`.
 */
export function hostForPage(page: BuiltPage, name: string, log: (line: string) => void = () => {},
    { dialogs }: { dialogs?: HostDialogs } = {}): DesktopHost {
  const host = createChromiumHost({
    executablePath: chromiumOrFail(), headless: true, configRoot: page.root, exit: () => {}, ...(dialogs ? { dialogs } : {}),
  });
  host.app.setName(name);
  host.protocol.handleBundle((request) => serveBundle(request, { root: page.dist, log }));
  return host;
}

/** Ends the host (if it started) and removes the built page. */
export async function closeHostAndPage(host: DesktopHost | undefined, page: BuiltPage | undefined): Promise<void> {
  await host?.app.exit(0);
  await new Promise((resolve) => setTimeout(resolve, HOST_EXIT_GRACE_MS));
  page?.remove();
}

export interface PageServer {
  /** `http://127.0.0.1:<port>`, without a trailing slash. */
  origin: string;
  close(): Promise<void>;
}

/** Serves the built page over http on a free local port, each answer as the host's scheme would give it. */
export async function servePage(page: BuiltPage): Promise<PageServer> {
  const server = createServer((req, res) => {
    void serveBundle({ url: `app://bundle${req.url ?? '/'}` }, { root: page.dist, log: () => {} }).then((answer) => {
      res.writeHead(answer.status, answer.headers ?? {});
      res.end(answer.body === undefined ? undefined : Buffer.from(answer.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
