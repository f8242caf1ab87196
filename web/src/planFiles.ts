// The page's client of the shell's bridge object. The shell answers every request with a value, never
// an exception; this client turns those values into the page's one rule: a failure is a thrown
// `PlanFileError`, a cancelled dialog is an empty answer.
import type {
  AppInfo as BridgeAppInfo, BridgeResult, DocumentState, MenuCommand, PlanFileRef, PlanFilesBridge, UpdateInfo,
} from '../../shell/bridge';

export type { DocumentState, MenuCommand, PlanFileRef, UpdateInfo };

export class PlanFileError extends Error {
  override readonly name = 'PlanFileError';
  constructor(message: string, readonly code: string) {
    super(message);
  }
}

export const NO_BRIDGE_MESSAGE = 'There is no file service: the page is running without its desktop bridge.';
export const NO_INFO_MESSAGE = 'No app information.';

export interface RecentRow {
  ref: PlanFileRef;
  name: string;
  ts: number;
  /** The plan's folder, shown beside its name; empty when the shell gave none. */
  folder: string;
}

export type AppInfo = Omit<BridgeAppInfo, 'ok'>;

export interface PlanFileService {
  /** When false, the File commands save through Save As only. */
  readonly canSaveInPlace: boolean;
  openDialog(): Promise<{ ref: PlanFileRef; name: string; text: string } | null>;
  saveAs(suggestedName: string, text: string): Promise<{ ref: PlanFileRef; name: string } | null>;
  read(ref: PlanFileRef): Promise<string>;
  write(ref: PlanFileRef, text: string): Promise<void>;
  recentList(): Promise<RecentRow[]>;
  recentForget(ref: PlanFileRef): Promise<void>;
  recentRemember(ref: PlanFileRef): Promise<void>;
  printToPdf(suggestedName: string): Promise<void>;
  setDocument(doc: DocumentState): void;
  restoreFocus(): void;
  onMenuCommand(callback: (command: MenuCommand, payload?: PlanFileRef) => void): void;
  onOpenPath(callback: (path: string, displayName: string) => void): void;
  onUpdateReady(callback: (info: UpdateInfo) => void): void;
  installUpdate(): Promise<'installing' | 'cancelled'>;
  appInfo(): Promise<AppInfo>;
}

/** The answer itself on success, null when cancelled; a failure is thrown with the shell's code and message. */
export function unwrapBridgeResult<T extends object>(answer: BridgeResult<T>): (T & { ok: true }) | null {
  if (answer.ok === false) throw new PlanFileError(answer.message, answer.code);
  if (answer.cancelled === true) return null;
  return answer as T & { ok: true };
}

/** Fire and forget: the answer (and, defensively, any rejection) is dropped. */
function send(request: () => Promise<unknown>): void {
  try {
    void request().catch(() => undefined);
  } catch {
    // A request that cannot even be sent reports nothing either.
  }
}

export function createDesktopPlanFiles(bridge: PlanFilesBridge): PlanFileService {
  const restoreFocus = () => send(() => bridge.restoreFocus());

  // A native dialog takes the keyboard focus from the page whatever its outcome (a failure may come
  // after the dialog was shown, when the chosen file cannot be read), so the focus is asked back always.
  async function afterNativeDialog<T>(request: () => Promise<T>): Promise<T> {
    try {
      return await request();
    } finally {
      restoreFocus();
    }
  }

  return {
    canSaveInPlace: true,

    async openDialog() {
      const answer = unwrapBridgeResult(await afterNativeDialog(() => bridge.openDialog()));
      return answer && { ref: answer.ref, name: answer.name, text: answer.text };
    },

    async saveAs(suggestedName, text) {
      const answer = unwrapBridgeResult(await afterNativeDialog(() => bridge.saveAs(suggestedName, text)));
      return answer && { ref: answer.ref, name: answer.name };
    },

    async read(ref) {
      return unwrapBridgeResult(await bridge.read(ref))?.text ?? '';
    },

    async write(ref, text) {
      unwrapBridgeResult(await bridge.write(ref, text));
    },

    async recentList() {
      const answer = unwrapBridgeResult(await bridge.recentList());
      return (answer?.entries ?? []).map((entry) => ({
        ref: entry.path, name: entry.name, ts: entry.ts, folder: typeof entry.folder === 'string' ? entry.folder : '',
      }));
    },

    async recentForget(ref) {
      unwrapBridgeResult(await bridge.recentForget(ref));
    },

    async recentRemember(ref) {
      unwrapBridgeResult(await bridge.recentRemember(ref));
    },

    async printToPdf(suggestedName) {
      // The chosen path stays with the shell, and a cancelled dialog is as quiet as a success.
      unwrapBridgeResult(await afterNativeDialog(() => bridge.printToPdf(suggestedName)));
    },

    setDocument(doc) {
      send(() => bridge.setDocument(doc));
    },

    restoreFocus,

    onMenuCommand(callback) {
      bridge.onMenuCommand((command, payload) => callback(command, payload));
    },

    onOpenPath(callback) {
      bridge.onOpenPath((path, displayName) => callback(path, displayName));
    },

    onUpdateReady(callback) {
      // The push and the status answer may both report the same download; the user hears of it once.
      let heard = false;
      const once = (info: UpdateInfo) => {
        if (heard) return;
        heard = true;
        callback(info);
      };
      bridge.onUpdateReady(once);
      // A page loaded after the download finished hears of it only through the status.
      send(() => bridge.updateStatus().then((status) => {
        if (status.ok && status.ready) once({ version: status.version });
      }));
    },

    async installUpdate() {
      // Installing quits the application, so only the other outcomes give the focus back.
      const answer = await bridge.installUpdate();
      if (answer.ok && answer.cancelled !== true) return 'installing';
      restoreFocus();
      unwrapBridgeResult(answer); // throws the failure
      return 'cancelled';
    },

    async appInfo() {
      const answer = await bridge.appInfo();
      if (answer.ok === false) throw new PlanFileError(answer.message, answer.code);
      if ((answer as { cancelled?: boolean }).cancelled === true) throw new PlanFileError(NO_INFO_MESSAGE, 'NO_INFO');
      const { name, version, runtimeVersion, engineVersion, logFolder } = answer;
      return { name, version, runtimeVersion, engineVersion, logFolder };
    },
  };
}

function bridgeObject(): PlanFilesBridge | undefined {
  const candidate = (globalThis as { planFiles?: unknown }).planFiles;
  return typeof candidate === 'object' && candidate !== null ? (candidate as PlanFilesBridge) : undefined;
}

export function hasPlanFilesBridge(): boolean {
  return bridgeObject() !== undefined;
}

let service: PlanFileService | null = null;

/** The page's one service, made on first use; without the bridge nothing is made, so a later call tries again. */
export function getPlanFiles(): PlanFileService {
  if (service) return service;
  const bridge = bridgeObject();
  if (!bridge) throw new PlanFileError(NO_BRIDGE_MESSAGE, 'NO_BRIDGE');
  service = createDesktopPlanFiles(bridge);
  return service;
}
