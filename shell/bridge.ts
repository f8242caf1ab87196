// The one meeting place of the page and the main process: channel names, payload shapes and the
// bridge object's method table. Both sides import this file, so it holds no code that touches a host.

/** Names one plan file. Only the shell makes and reads it; the page keeps it and hands it back unchanged. */
export type PlanFileRef = string;

/** What the page reports about its open plan whenever one of the three changes. */
export interface DocumentState {
  name: string;
  ref: PlanFileRef | null;
  dirty: boolean;
}

export interface RecentEntry {
  path: string;
  name: string;
  ts: number;
  /** The plan's folder as a person reads it; given with the list, never stored. */
  folder?: string;
}

export const FAILURE_CODES = ['ENOENT', 'EACCES', 'EISDIR', 'EPERM', 'UNKNOWN', 'NOT_READY', 'INSTALL_FAILED'] as const;
export type FailureCode = (typeof FAILURE_CODES)[number];

export type BridgeSuccess<T extends object = object> = T & { ok: true; cancelled?: undefined };
export interface BridgeCancelled {
  ok: true;
  cancelled: true;
}
export interface BridgeFailure {
  ok: false;
  code: FailureCode;
  message: string;
}
/** Every request method resolves to one of these three; none ever rejects. */
export type BridgeResult<T extends object = object> = BridgeSuccess<T> | BridgeCancelled | BridgeFailure;

export interface AppInfo {
  ok: true;
  name: string;
  version: string;
  runtimeVersion: string;
  engineVersion: string;
  logFolder: string;
}

export type UpdateStatus = { ok: true; ready: true; version: string } | { ok: true; ready: false };

export interface UpdateInfo {
  version: string;
}

export const MENU_COMMANDS = ['new', 'open', 'recent', 'open-recent', 'save', 'saveas', 'print', 'about'] as const;
export type MenuCommand = (typeof MENU_COMMANDS)[number];

export const CHANNELS = {
  openDialog: 'plan:openDialog',
  saveAs: 'plan:saveAs',
  read: 'plan:read',
  write: 'plan:write',
  recentList: 'plan:recentList',
  recentForget: 'plan:recentForget',
  recentRemember: 'plan:recentRemember',
  printToPdf: 'plan:printToPdf',
  menuCommand: 'menu:command',
  setDocument: 'plan:setDocument',
  restoreFocus: 'plan:restoreFocus',
  openPath: 'plan:openPath',
  updateStatus: 'update:status',
  updateReady: 'update:ready',
  installUpdate: 'update:install',
  appInfo: 'app:info',
} as const;

/** Arguments of each request channel, in the order the bridge method takes them. */
export interface RequestArgs {
  'plan:openDialog': [];
  'plan:saveAs': [suggestedName: string, text: string];
  'plan:read': [ref: PlanFileRef];
  'plan:write': [ref: PlanFileRef, text: string];
  'plan:recentList': [];
  'plan:recentForget': [ref: PlanFileRef];
  'plan:recentRemember': [ref: PlanFileRef];
  'plan:printToPdf': [suggestedName: string];
  'plan:setDocument': [doc: DocumentState];
  'plan:restoreFocus': [];
  'update:status': [];
  'update:install': [];
  'app:info': [];
}

/** The answer of each request channel. */
export interface RequestAnswers {
  'plan:openDialog': BridgeResult<{ ref: PlanFileRef; name: string; text: string }>;
  'plan:saveAs': BridgeResult<{ ref: PlanFileRef; name: string }>;
  'plan:read': BridgeResult<{ text: string }>;
  'plan:write': BridgeResult;
  'plan:recentList': BridgeResult<{ entries: RecentEntry[] }>;
  'plan:recentForget': BridgeResult;
  'plan:recentRemember': BridgeResult;
  'plan:printToPdf': BridgeResult<{ path: string }>;
  'plan:setDocument': BridgeResult;
  'plan:restoreFocus': BridgeResult;
  'update:status': UpdateStatus;
  'update:install': BridgeResult;
  'app:info': AppInfo | BridgeFailure;
}

/** Arguments of each push channel, as the subscriber's callback receives them. */
export interface PushArgs {
  'menu:command': [command: MenuCommand, payload?: PlanFileRef];
  'plan:openPath': [path: string, displayName: string];
  'update:ready': [info: UpdateInfo];
}

export type RequestChannel = keyof RequestArgs;
export type PushChannel = keyof PushArgs;

export interface BridgeMethodRow {
  method: keyof PlanFilesBridge;
  channel: RequestChannel | PushChannel;
  kind: 'request' | 'push';
}

/** The bridge object's methods in its own order: its whole reach into the main process. */
export const BRIDGE_METHODS: readonly BridgeMethodRow[] = [
  { method: 'openDialog', channel: 'plan:openDialog', kind: 'request' },
  { method: 'saveAs', channel: 'plan:saveAs', kind: 'request' },
  { method: 'read', channel: 'plan:read', kind: 'request' },
  { method: 'write', channel: 'plan:write', kind: 'request' },
  { method: 'recentList', channel: 'plan:recentList', kind: 'request' },
  { method: 'recentForget', channel: 'plan:recentForget', kind: 'request' },
  { method: 'recentRemember', channel: 'plan:recentRemember', kind: 'request' },
  { method: 'printToPdf', channel: 'plan:printToPdf', kind: 'request' },
  { method: 'onMenuCommand', channel: 'menu:command', kind: 'push' },
  { method: 'setDocument', channel: 'plan:setDocument', kind: 'request' },
  { method: 'restoreFocus', channel: 'plan:restoreFocus', kind: 'request' },
  { method: 'onOpenPath', channel: 'plan:openPath', kind: 'push' },
  { method: 'updateStatus', channel: 'update:status', kind: 'request' },
  { method: 'onUpdateReady', channel: 'update:ready', kind: 'push' },
  { method: 'installUpdate', channel: 'update:install', kind: 'request' },
  { method: 'appInfo', channel: 'app:info', kind: 'request' },
];

export const REQUEST_CHANNELS: readonly RequestChannel[] = BRIDGE_METHODS
  .filter((row) => row.kind === 'request').map((row) => row.channel as RequestChannel);
export const PUSH_CHANNELS: readonly PushChannel[] = BRIDGE_METHODS
  .filter((row) => row.kind === 'push').map((row) => row.channel as PushChannel);

/** The object the page finds in its global scope as `planFiles`. */
export interface PlanFilesBridge {
  openDialog(): Promise<RequestAnswers['plan:openDialog']>;
  saveAs(suggestedName: string, text: string): Promise<RequestAnswers['plan:saveAs']>;
  read(ref: PlanFileRef): Promise<RequestAnswers['plan:read']>;
  write(ref: PlanFileRef, text: string): Promise<RequestAnswers['plan:write']>;
  recentList(): Promise<RequestAnswers['plan:recentList']>;
  recentForget(ref: PlanFileRef): Promise<RequestAnswers['plan:recentForget']>;
  recentRemember(ref: PlanFileRef): Promise<RequestAnswers['plan:recentRemember']>;
  printToPdf(suggestedName: string): Promise<RequestAnswers['plan:printToPdf']>;
  onMenuCommand(callback: (...args: PushArgs['menu:command']) => void): void;
  setDocument(doc: DocumentState): Promise<RequestAnswers['plan:setDocument']>;
  restoreFocus(): Promise<RequestAnswers['plan:restoreFocus']>;
  onOpenPath(callback: (...args: PushArgs['plan:openPath']) => void): void;
  updateStatus(): Promise<RequestAnswers['update:status']>;
  onUpdateReady(callback: (...args: PushArgs['update:ready']) => void): void;
  installUpdate(): Promise<RequestAnswers['update:install']>;
  appInfo(): Promise<RequestAnswers['app:info']>;
}

export function isRequestChannel(channel: unknown): channel is RequestChannel {
  return typeof channel === 'string' && (REQUEST_CHANNELS as readonly string[]).includes(channel);
}

export function succeeded<T extends object>(fields: T = {} as T): BridgeSuccess<T> {
  return { ...fields, ok: true } as BridgeSuccess<T>;
}

export function cancelled(): BridgeCancelled {
  return { ok: true, cancelled: true };
}

export function failed(code: FailureCode, message: string): BridgeFailure {
  return { ok: false, code, message };
}

/** True for any value of one of the three answer shapes; the host uses it to keep a stray handler honest. */
export function isBridgeResult(value: unknown): value is BridgeResult {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  if (v.ok === true) return v.cancelled === undefined || v.cancelled === true;
  return v.ok === false && (FAILURE_CODES as readonly unknown[]).includes(v.code) && typeof v.message === 'string';
}
