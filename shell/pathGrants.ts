// Which plan paths the page may name. A page reference is only ever a path that the shell handed out
// itself (a dialog's answer, a path the system asked us to open, the launch argument) or one in Recent;
// anything else came from a page that was tricked or broken, so read, write and remember refuse it.
// A grant is a file, not a spelling: a reference and a grant are compared by where they lead on disk,
// since a `..` after a linked folder leads somewhere else than the same text read lexically.
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { failed, type BridgeFailure, type PlanFileRef, type RecentEntry } from './bridge';

export interface PathGrants {
  /** Records a path the shell handed to the page. */
  grant(filePath: string): void;
  /**
   * The path, as it was handed out or listed in Recent, of the file the reference leads to; null when
   * the reference leads to no such file. Reads, writes and Recent then use that path, not the page's.
   */
  grantedPath(ref: unknown, recent?: readonly RecentEntry[]): Promise<PlanFileRef | null>;
}

export interface PathGrantsOptions {
  platform?: NodeJS.Platform;
  /** Where a path leads with every link followed; rejects when nothing is there. */
  realPath?: (filePath: string) => Promise<string>;
}

/** A path's comparison key: separators and dot segments normalized; letter case ignored on Windows only. */
export function grantKey(filePath: string, platform: NodeJS.Platform = process.platform): string {
  const rules = platform === 'win32' ? path.win32 : path.posix;
  const normal = rules.normalize(filePath);
  return platform === 'win32' ? normal.toLowerCase() : normal;
}

/**
 * The key of the file a path leads to: its real path, or for a file that does not exist yet its folder's
 * real path and its name. A path whose folder is missing leads nowhere a read or write could reach, and
 * is compared as written.
 */
async function fileKey(filePath: string, platform: NodeJS.Platform,
    realPath: (filePath: string) => Promise<string>): Promise<string> {
  const rules = platform === 'win32' ? path.win32 : path.posix;
  const real = await realPath(filePath).catch(async () => {
    const folder = await realPath(rules.dirname(filePath));
    return rules.join(folder, rules.basename(filePath));
  }).catch(() => filePath);
  return grantKey(real, platform);
}

export function createPathGrants({ platform = process.platform, realPath = fsp.realpath }: PathGrantsOptions = {}): PathGrants {
  const granted: string[] = [];
  return {
    grant(filePath) {
      if (typeof filePath === 'string' && filePath !== '' && !granted.includes(filePath)) granted.push(filePath);
    },
    async grantedPath(ref, recent = []) {
      if (typeof ref !== 'string' || ref === '') return null;
      const key = await fileKey(ref, platform, realPath);
      for (const candidate of [...granted, ...recent.map((entry) => entry.path)]) {
        if (await fileKey(candidate, platform, realPath) === key) return candidate;
      }
      return null;
    },
  };
}

/** The answer to a reference the shell never handed out; it names no path, since the page made it up. */
export function notGranted(): BridgeFailure {
  return failed('EACCES', 'This file was not opened in the application, so it cannot be used.');
}
