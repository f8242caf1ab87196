// When to look for an update of this edition, what to log about it, and how installing meets the close
// guard. Downloading and installing belong to the update client; the driver only steers it.
import { cancelled, failed, succeeded, type BridgeResult, type UpdateInfo, type UpdateStatus } from './bridge';

export const CHECK_DELAY_MS = 8_000;
export const CHECK_INTERVAL_MS = 7_200_000;
/** How long a started install may take to begin quitting before it counts as failed. */
export const INSTALL_QUIT_TIMEOUT_MS = 10_000;

export const NOT_READY_MESSAGE = 'No update has been downloaded yet.';
export const INSTALL_FAILED_PREFIX = 'The update could not be installed: ';

/** Every setting is passed on each start, so a change of the client's defaults cannot change a shipped build. */
export interface UpdateClientSettings {
  downloadAutomatically: boolean;
  installOnQuit: boolean;
  allowDowngrade: boolean;
  allowPrerelease: boolean;
  /** Off: only full installers are accepted. */
  allowWebInstaller: boolean;
}

export interface UpdateClientLogger {
  info(message: unknown): void;
  warn(message: unknown): void;
  error(message: unknown): void;
  debug(message: unknown): void;
}

/** What the driver needs of the platform's automatic-update client. */
export interface UpdateClient {
  configure(settings: UpdateClientSettings): void;
  setLogger(logger: UpdateClientLogger): void;
  onAvailable(listener: () => void): void;
  onDownloaded(listener: (info: { version?: unknown }) => void): void;
  onError(listener: (error: unknown) => void): void;
  checkForUpdates(): Promise<unknown>;
  /** Quits the application and runs the installer; a failure is raised as an error notice before it returns. */
  quitAndInstall(options: { silent: boolean; relaunch: boolean }): void;
  /** Whether the client carries the Windows installer's updater (the self-check reports it). */
  readonly hasWindowsInstaller?: boolean;
}

export type UpdaterStart = { started: true } | { started: false; reason: string };

export interface UpdateDriver {
  start(): Promise<UpdaterStart>;
  status(): UpdateStatus;
  install(): Promise<BridgeResult>;
}

export interface UpdaterOptions {
  isPackaged: boolean;
  smoke: boolean;
  devServer: string;
  loadUpdater: () => Promise<UpdateClient>;
  send: (info: UpdateInfo) => void;
  confirmQuit: () => Promise<boolean>;
  setGuardBypass: (bypass: boolean) => void;
  /** Subscribes to the notice that the application has begun to quit. */
  onQuitBegins: (listener: () => void) => void;
  log?: (message: string) => void;
  schedule?: (action: () => void, ms: number) => unknown;
}

export function messageOf(error: unknown): string {
  const message = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message !== '' ? message : String(error);
}

export function createUpdater({
  isPackaged, smoke, devServer, loadUpdater, send, confirmQuit, setGuardBypass, onQuitBegins,
  log = () => {}, schedule = (action, ms) => setTimeout(action, ms),
}: UpdaterOptions): UpdateDriver {
  let client: UpdateClient | null = null;
  let ready: UpdateInfo | null = null;
  let installing = false;
  let downloading = false;
  let lastError = '';
  let quitBegan = false;
  let quitWaiter: ((began: boolean) => void) | null = null;

  onQuitBegins(() => {
    quitBegan = true;
    quitWaiter?.(true);
  });

  const offReason = (): string | null => {
    if (smoke) return 'smoke test';
    if (devServer) return 'dev server';
    if (!isPackaged) return 'not packaged';
    return null;
  };

  const withdrawInstall = () => {
    installing = false;
    setGuardBypass(false);
  };

  // A chain of one-shot timers: checks never overlap, and a machine waking from sleep runs one overdue check.
  const check = async (): Promise<void> => {
    if (ready || installing || !client) return;
    if (downloading) {
      log('[updater] download still in progress; skipping this check');
      schedule(() => { void check(); }, CHECK_INTERVAL_MS);
      return;
    }
    try {
      await client.checkForUpdates();
    } catch (error) {
      log(`[updater] check failed: ${messageOf(error)}`);
    }
    if (!ready && !installing) schedule(() => { void check(); }, CHECK_INTERVAL_MS);
  };

  /** True when a quit begins within the time-out; the time-out or a failed install answers false. */
  const quitBeginsSoon = (): Promise<boolean> => new Promise((resolve) => {
    if (quitBegan) return resolve(true);
    let settled = false;
    const settle = (began: boolean) => {
      if (settled) return;
      settled = true;
      quitWaiter = null;
      resolve(began);
    };
    quitWaiter = settle;
    schedule(() => settle(false), INSTALL_QUIT_TIMEOUT_MS);
  });

  return {
    async start() {
      const reason = offReason();
      if (reason) {
        log(`[updater] off: ${reason}`);
        return { started: false, reason };
      }
      try {
        client = await loadUpdater();
      } catch (error) {
        log(`[updater] the update client could not be loaded: ${messageOf(error)}`);
        return { started: false, reason: 'load failed' };
      }
      client.configure({
        downloadAutomatically: true, installOnQuit: true, allowDowngrade: false, allowPrerelease: false,
        allowWebInstaller: false,
      });
      client.setLogger({
        info: (m) => log(String(m)), warn: (m) => log(String(m)), error: (m) => log(String(m)), debug: () => {},
      });
      client.onAvailable(() => { downloading = true; });
      client.onDownloaded((info) => {
        downloading = false;
        ready = { version: info?.version == null ? '' : String(info.version) };
        log(`[updater] downloaded ${ready.version}`);
        send(ready);
      });
      // Always handled: an unhandled error would end the main process, and being offline is ordinary.
      client.onError((error) => {
        const message = messageOf(error);
        log(`[updater] error: ${message}`);
        lastError = message;
        downloading = false;
        if (installing) {
          withdrawInstall();
          quitWaiter?.(false);
        }
      });
      schedule(() => { void check(); }, CHECK_DELAY_MS);
      return { started: true };
    },

    status: () => (ready ? { ok: true, ready: true, version: ready.version } : { ok: true, ready: false }),

    async install() {
      if (!ready || !client) return failed('NOT_READY', NOT_READY_MESSAGE);
      if (installing) return cancelled();
      // Asked before anything starts: on Windows the installer is launched before the quit, so a
      // question asked only on that quit would come too late.
      let mayQuit: boolean;
      try {
        mayQuit = await confirmQuit();
      } catch (error) {
        log(`[updater] close guard failed: ${messageOf(error)}`);
        mayQuit = false;
      }
      if (!mayQuit) return cancelled();
      if (installing) return cancelled(); // another install got through while this one was asking
      installing = true;
      setGuardBypass(true);
      quitBegan = false;
      try {
        client.quitAndInstall({ silent: true, relaunch: true });
      } catch (error) {
        withdrawInstall();
        return failed('INSTALL_FAILED', INSTALL_FAILED_PREFIX + messageOf(error));
      }
      // The error notice has already withdrawn the bypass when the client refused at once.
      if (!installing) return failed('INSTALL_FAILED', INSTALL_FAILED_PREFIX + lastError);
      // A client that returns without the quit ever beginning would leave every later close unguarded.
      const began = await quitBeginsSoon();
      if (!installing) return failed('INSTALL_FAILED', INSTALL_FAILED_PREFIX + lastError);
      if (!began) {
        withdrawInstall();
        return failed('INSTALL_FAILED', `${INSTALL_FAILED_PREFIX}the application did not quit to install it.`);
      }
      return succeeded();
    },
  };
}
