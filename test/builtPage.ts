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
import { succeeded } from '../shell/bridge';
import { PRODUCT } from '../shell/documentTitle';
import { createChromiumHost } from '../shell/host/chromiumHost';
import { findChromium } from '../shell/host/findChromium';
import type { DesktopHost, HostDialogs, HostWindow } from '../shell/host/types';
import { serveBundle, START_URL } from '../shell/protocolPath';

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
  // The browser may still be writing its profile for a moment after it exits: retry rather than fail.
  const remove = () => rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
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

/** How long the workbench of a freshly loaded page is given to show its four key figures. */
const WORKBENCH_READY_MS = 30_000;

/**
 * A hidden window (1500 × 950 unless sized) on the Plan stage of the started page, its workbench
 * drawn: the document channels answer success, as a shell with nothing to save would.
 */
export async function openPlanStage(host: DesktopHost, { width = 1500, height = 950 } = {}): Promise<HostWindow> {
  host.channels.handle('plan:setDocument', () => succeeded());
  host.channels.handle('plan:restoreFocus', () => succeeded());
  await host.app.whenReady();
  const win = await host.windows.create({ width, height, show: false, title: PRODUCT, backgroundColor: '#f6f7f9' });
  const loaded = new Promise<void>((resolve) => win.page.on('load-finished', () => resolve()));
  await win.page.load(`${START_URL}#plan`);
  await loaded;
  const deadline = Date.now() + WORKBENCH_READY_MS;
  while (await win.page.evaluate(() => document.querySelectorAll('#wb-kpis .wb-kpi').length) < 4) {
    if (Date.now() > deadline) throw new Error('openPlanStage: the workbench did not show its key figures.');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return win;
}

/** Types `value` into the field at `selector` and leaves it, as the user does. */
export function editField(win: HostWindow, selector: string, value: string): Promise<void> {
  return win.page.evaluate(([s, v]) => {
    const field = document.querySelector<HTMLInputElement>(s)!;
    field.focus();
    field.value = v;
    field.dispatchEvent(new Event('input', { bubbles: true }));
    field.dispatchEvent(new Event('change', { bubbles: true }));
    field.blur();
  }, [selector, value] as [string, string]);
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
