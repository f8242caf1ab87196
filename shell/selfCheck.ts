// The self-check: a real window over the real bundle protocol and policy, looked at from inside the
// page and from the main process, reported on one line. Only a run with SMOKE_TEST=1 gets here.
import path from 'node:path';
import { buildMenuModel, type MenuBarEntry } from './host/menuModel';
import type { HostMenu, HostWindow, MenuItem } from './host/types';
import { messageOf, type UpdateClient, type UpdaterStart } from './updater';

export const LOAD_TIMEOUT_MS = 30_000;
/** Fonts, charts and the first render settle within this after the load. */
export const SETTLE_MS = 2_500;
export const UPDATE_CONFIG_FILE = 'app-update.yml';
const WORKER_PREFIX = 'optimizer.worker';
const SCRIPT_EXT = '.js';

export interface PageProbe {
  title: string;
  origin: string;
  secureContext: boolean;
  stageLinks: number;
  inputsRendered: boolean;
  activeStage: string;
  skipStartHere: boolean;
  lawChip: string;
  hasRestoreFocus: boolean;
  hasUpdateBridge: boolean;
  appInfoVersion: string;
  scripts: number;
  canvases: number;
  csp: string | null;
  cspBlocksInlineScript?: boolean;
  worker: string;
}

export type MenuInspection =
  | { installed: false }
  | {
    installed: true;
    aboutItems: string[];
    topLevel: string[];
    openRecent: string[] | null;
    hasEditRoles: boolean;
    hasReload: boolean;
    fileAccelerators: string[];
  };

export interface UpdateInspection {
  started: boolean | null;
  feedUrl: string | null;
  publisherNames: string[] | null;
  moduleLoads: boolean | string;
}

export interface SmokeReportDone {
  platform: string;
  probe: PageProbe;
  menu: MenuInspection;
  window: { title: string; representedFilename: string | null };
  update: UpdateInspection;
  consoleErrors: string[];
}
/** The exit code, not a field of the line, says whether a completed probe passed. */
export type SmokeReport = SmokeReportDone | { failed: string };

/**
 * Runs inside the page, so it is self-contained: it uses nothing from outside its own body.
 * `workerFile` is null when a development server serves the page (it has no built worker).
 */
export async function pageProbe(workerFile: string | null): Promise<PageProbe> {
  const g = globalThis as unknown as Record<string, unknown>;
  const bridge = (g.planFiles ?? {}) as Record<string, unknown>;
  const errorText = (e: unknown) => (e && typeof (e as Error).message === 'string' ? (e as Error).message : String(e));
  let skipStartHere = false;
  try {
    skipStartHere = localStorage.getItem('qm.skipStartHere') === '1';
  } catch { /* storage refused: counts as not set */ }
  const activePanel = Array.from(document.querySelectorAll('.stage-panel')).find((el) => el.classList.contains('active'));

  let appInfoVersion = 'no reply';
  if (typeof bridge.appInfo === 'function') {
    try {
      const info = await (bridge.appInfo as () => Promise<{ ok?: unknown; version?: unknown }>)();
      if (info && info.ok === true) appInfoVersion = String(info.version);
    } catch (e) {
      appInfoVersion = `threw: ${errorText(e)}`;
    }
  }

  let csp: string | null;
  let cspBlocksInlineScript: boolean | undefined;
  try {
    const answer = await fetch(`${location.origin}/index.html`, { cache: 'no-store' });
    csp = answer.headers.get('Content-Security-Policy');
    if (csp !== null) {
      const scriptSrc = csp.split(';').map((d) => d.trim()).find((d) => d.split(/\s+/)[0] === 'script-src');
      cspBlocksInlineScript = !(scriptSrc ?? '').includes("'unsafe-inline'");
    } else {
      cspBlocksInlineScript = false;
    }
  } catch (e) {
    csp = `fetch failed: ${errorText(e)}`;
  }

  let worker = 'skipped (dev server)';
  if (workerFile !== null) {
    worker = await new Promise<string>((resolve) => {
      try {
        const w = new Worker(new URL(`./assets/${workerFile}`, `${location.origin}/`), { type: 'module' });
        const timer = setTimeout(() => { w.terminate(); resolve('constructed'); }, 900);
        w.addEventListener('error', (e) => {
          clearTimeout(timer);
          w.terminate();
          resolve(`error: ${(e as ErrorEvent).message || 'unknown'}`);
        });
      } catch (e) {
        resolve(`threw: ${errorText(e)}`);
      }
    });
  }

  return {
    title: document.title,
    origin: location.origin,
    secureContext: isSecureContext,
    stageLinks: document.querySelectorAll('.stage-link').length,
    inputsRendered: (document.getElementById('inputs')?.innerHTML.length ?? 0) > 1000,
    activeStage: activePanel?.id ?? '',
    skipStartHere,
    lawChip: document.querySelector('#law-vintage .law-chip')?.textContent ?? '',
    hasRestoreFocus: typeof bridge.restoreFocus === 'function',
    hasUpdateBridge: typeof bridge.installUpdate === 'function' && typeof bridge.onUpdateReady === 'function',
    appInfoVersion,
    scripts: document.querySelectorAll('script[src]').length,
    canvases: document.querySelectorAll('canvas').length,
    csp,
    ...(cspBlocksInlineScript === undefined ? {} : { cspBlocksInlineScript }),
    worker,
  };
}

/** "app://bundle/index.html#plan" → "app://bundle": the form the shell names its own origin in. */
export function originOfPageUrl(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.protocol}//${parsed.host}`;
  } catch {
    return '';
  }
}

/** The worker script's name carries a content hash, so it is found, not fixed. */
export function findWorkerScript(names: readonly string[]): string | null {
  return names.find((n) => n.startsWith(WORKER_PREFIX) && n.endsWith(SCRIPT_EXT)) ?? null;
}

const EDIT_ROLES = ['copy', 'paste', 'select-all', 'undo'];

/**
 * Looks at the menu as installed. Top level, Open Recent and accelerators come from the template;
 * the About items and the standard actions from the host's own model of it, which fills the
 * standard menus (Edit, Window) the way the user sees them.
 */
export function inspectMenu(template: MenuItem[] | null): MenuInspection {
  if (!template) return { installed: false };
  const items: MenuItem[] = [];
  const walk = (list: MenuItem[]) => list.forEach((item) => { items.push(item); if (item.submenu) walk(item.submenu); });
  walk(template);

  const shown: MenuBarEntry[] = [];
  const walkShown = (list: MenuBarEntry[]) => list.forEach((e) => { shown.push(e); if (e.submenu) walkShown(e.submenu); });
  walkShown(buildMenuModel(template, (key) => key).bar);

  const roles = new Set([...items.map((i) => i.role?.toLowerCase()), ...shown.map((e) => e.pageAction?.toLowerCase())]);
  const file = template.find((i) => i.label?.replace(/&/g, '') === 'File');
  const recent = file?.submenu?.find((i) => i.label === 'Open Recent');
  return {
    installed: true,
    aboutItems: shown.filter((e) => !e.separator && (e.label === 'About' || e.label.startsWith('About '))).map((e) => e.label),
    topLevel: template.map((i) => i.label ?? i.role ?? ''),
    openRecent: recent ? (recent.submenu ?? []).map((i) => i.label ?? '') : null,
    hasEditRoles: EDIT_ROLES.every((role) => roles.has(role)),
    hasReload: [...roles].some((r) => r === 'reload' || r === 'force-reload' || r === 'forcereload')
      || shown.some((e) => /^(force )?reload$/i.test(e.label)),
    fileAccelerators: items.filter((i) => i.label && i.accelerator).map((i) => `${i.label} = ${i.accelerator}`),
  };
}

/** The feed address and publisher names of the packaged update configuration. */
export function parseUpdateConfig(text: string): { feedUrl: string; publisherNames: string[] } {
  const lines = text.split(/\r?\n/);
  const urlLine = lines.map((l) => /^url:\s*(\S+)\s*$/.exec(l)).find((m) => m !== null);
  const unquote = (value: string) => value.replace(/^["']/, '').replace(/["']$/, '');
  const publisherNames: string[] = [];
  const start = lines.findIndex((l) => /^publisherName:\s*$/.test(l));
  if (start >= 0) {
    for (const line of lines.slice(start + 1)) {
      const item = /^\s+-\s*(.*)$/.exec(line);
      if (!item) break;
      const name = unquote(item[1].trim());
      if (name !== '') publisherNames.push(name);
    }
  }
  return { feedUrl: urlLine ? unquote(urlLine[1]) : 'no url line', publisherNames };
}

export interface UpdateInspectionDeps {
  resourcesFolder: string;
  readText: (file: string) => Promise<string>;
  loadUpdater: () => Promise<UpdateClient>;
  updaterStart: UpdaterStart | null;
}

export async function inspectUpdater({ resourcesFolder, readText, loadUpdater, updaterStart }: UpdateInspectionDeps):
    Promise<UpdateInspection> {
  const result: UpdateInspection = { started: null, feedUrl: null, publisherNames: null, moduleLoads: false };
  try {
    const config = parseUpdateConfig(await readText(path.join(resourcesFolder, UPDATE_CONFIG_FILE)));
    result.feedUrl = config.feedUrl;
    result.publisherNames = config.publisherNames;
  } catch (error) {
    result.feedUrl = `unreadable: ${messageOf(error)}`;
  }
  try {
    result.moduleLoads = (await loadUpdater()).hasWindowsInstaller === true;
  } catch (error) {
    result.moduleLoads = `failed: ${messageOf(error)}`;
  }
  result.started = updaterStart ? updaterStart.started : null;
  return result;
}

export interface ReportDeps {
  smokeOut?: string;
  writeText: (file: string, text: string) => Promise<void>;
  out: (line: string) => void;
  err: (line: string) => void;
}

export async function reportSmoke(result: SmokeReport, { smokeOut, writeText, out, err }: ReportDeps): Promise<void> {
  const json = JSON.stringify(result);
  if (smokeOut) {
    try {
      await writeText(smokeOut, json);
    } catch (error) {
      err(`SMOKE_WRITE_FAILED ${messageOf(error)}`);
    }
  }
  out(`SMOKE_RESULT ${json}`);
}

export interface SmokeDeps extends ReportDeps, Omit<UpdateInspectionDeps, 'updaterStart'> {
  menu: HostMenu;
  platform: NodeJS.Platform;
  devServer: string;
  /** The bundle's assets folder. */
  assetsFolder: string;
  listFolder: (folder: string) => Promise<string[]>;
  /** Read when the report is made: the driver starts after the check does. */
  updaterStart: () => UpdaterStart | null;
  schedule: (action: () => void, ms: number) => unknown;
  exit: (code: number) => void;
}

/** The first of load finished (resolves), load failed or the time-out (both reject). */
function firstLoad(window: HostWindow, schedule: SmokeDeps['schedule']): Promise<void> {
  return new Promise((resolve, reject) => {
    window.page.on('load-finished', () => resolve());
    window.page.on('load-failed', (code, description) => reject(new Error(`${code} ${description}`)));
    schedule(() => reject(new Error('timed out waiting for did-finish-load')), LOAD_TIMEOUT_MS);
  });
}

/** Started right after the window is created, and not awaited by the start-up. */
export async function runSmokeChecks(window: HostWindow, deps: SmokeDeps): Promise<void> {
  const consoleErrors: string[] = [];
  window.page.on('console', (level, message) => {
    if (level === 'error' || String(level) === '3') consoleErrors.push(message);
  });
  let report: SmokeReport;
  try {
    await firstLoad(window, deps.schedule);
    await new Promise<void>((resolve) => { deps.schedule(resolve, SETTLE_MS); });
    let workerFile: string | null = null;
    if (!deps.devServer) {
      workerFile = findWorkerScript(await deps.listFolder(deps.assetsFolder).catch(() => []));
      if (workerFile === null) throw new Error(`no ${WORKER_PREFIX}*${SCRIPT_EXT} worker script in ${deps.assetsFolder}`);
    }
    const probe = await window.page.evaluate(pageProbe, workerFile);
    // The host shows the bundle to the browser under another address; report the shell's own name for it.
    probe.origin = originOfPageUrl(window.page.url()) || probe.origin;
    const menu = inspectMenu(deps.menu.current());
    const update = await inspectUpdater({ ...deps, updaterStart: deps.updaterStart() });
    report = {
      platform: deps.platform,
      probe,
      menu,
      window: {
        title: window.getTitle(),
        representedFilename: deps.platform === 'darwin' ? window.getRepresentedFilename() : null,
      },
      update,
      consoleErrors: consoleErrors.slice(),
    };
  } catch (error) {
    await reportSmoke({ failed: messageOf(error) }, deps);
    deps.exit(2);
    return;
  }
  await reportSmoke(report, deps);
  deps.exit(report.consoleErrors.length === 0 ? 0 : 1);
}
