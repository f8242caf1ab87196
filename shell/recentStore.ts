// The Recent list: one JSON file in the per-user data folder, read afresh by every operation.
// It is a convenience, so every file-system failure degrades to an empty list or a skipped write.
import path from 'node:path';
import type { RecentEntry } from './bridge';
import { grantKey } from './pathGrants';
import { baseName, stripPlanExt } from './planFormat';
import { createQueue, writeJsonAtomically, type SmallFs } from './smallFs';

export const MAX_RECENT = 6;
export const RECENT_FILE = 'recent-files.json';

export interface RecentStore {
  list(): Promise<RecentEntry[]>;
  remember(filePath: string): Promise<RecentEntry>;
  forget(filePath: string): Promise<void>;
}

/** The same rule decides "same file" for Recent and for the paths the page may name. */
export function refKey(filePath: string, platform: NodeJS.Platform = process.platform): string {
  return grantKey(filePath, platform);
}

/** New and legacy plans are labelled alike: the file name without its plan extension. */
export function displayName(filePath: string): string {
  return stripPlanExt(baseName(filePath));
}

/**
 * The folder of a plan as Recent shows it beside the name: the whole folder, with the home folder
 * written "~" where that is the custom (not on Windows).
 */
export function displayFolder(filePath: string, home?: string, platform: NodeJS.Platform = process.platform): string {
  const paths = platform === 'win32' ? path.win32 : path.posix;
  const folder = paths.dirname(filePath);
  if (home === undefined || home === '' || platform === 'win32') return folder;
  const homeFolder = paths.resolve(home);
  if (folder === homeFolder) return '~';
  return folder.startsWith(`${homeFolder}/`) ? `~${folder.slice(homeFolder.length)}` : folder;
}

function isEntry(value: unknown): value is RecentEntry {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v.path === 'string' && typeof v.name === 'string' && typeof v.ts === 'number';
}

/** The entries of the file's text; anything unusable reads as nothing. */
export function parseRecent(text: string): RecentEntry[] {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return [];
  }
  if (typeof data !== 'object' || data === null) return [];
  const entries = (data as { entries?: unknown }).entries;
  if (!Array.isArray(entries)) return [];
  return entries.filter(isEntry).map(({ path, name, ts }) => ({ path, name, ts }));
}

export function withRecent(entries: readonly RecentEntry[], entry: RecentEntry, limit = MAX_RECENT,
    platform: NodeJS.Platform = process.platform): RecentEntry[] {
  const key = refKey(entry.path, platform);
  return [entry, ...entries.filter((old) => refKey(old.path, platform) !== key)].slice(0, limit);
}

export function withoutRecent(entries: readonly RecentEntry[], filePath: string,
    platform: NodeJS.Platform = process.platform): RecentEntry[] {
  const key = refKey(filePath, platform);
  return entries.filter((entry) => refKey(entry.path, platform) !== key);
}

export interface RecentStoreOptions {
  platform?: NodeJS.Platform;
  limit?: number;
  now?: () => number;
}

export function createRecentStore(fs: SmallFs, file: string,
    { platform = process.platform, limit = MAX_RECENT, now = () => Date.now() }: RecentStoreOptions = {}): RecentStore {
  // One at a time: two overlapping remembers would otherwise both read the old list and one entry would vanish.
  const inTurn = createQueue();
  const read = async () => parseRecent(await fs.readText(file).catch(() => ''));
  const writeAll = (entries: RecentEntry[]) => writeJsonAtomically(fs, file, { version: 1, entries });
  return {
    list: () => inTurn(read),
    remember: (filePath) => inTurn(async () => {
      const entry = { path: filePath, name: displayName(filePath), ts: now() };
      await writeAll(withRecent(await read(), entry, limit, platform));
      return entry;                                       // a failed write leaves the old file
    }),
    forget: (filePath) => inTurn(async () => {
      // Written even when nothing matched, so a garbage file is replaced by a clean one.
      await writeAll(withoutRecent(await read(), filePath, platform));
    }),
  };
}
