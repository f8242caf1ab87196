// Which plan paths the page may name. A page reference is only ever a path that the shell handed out
// itself (a dialog's answer, a path the system asked us to open, the launch argument) or one in Recent;
// anything else came from a page that was tricked or broken, so read, write and remember refuse it.
import path from 'node:path';
import { failed, type BridgeFailure, type PlanFileRef, type RecentEntry } from './bridge';

export interface PathGrants {
  /** Records a path the shell handed to the page. */
  grant(filePath: string): void;
  /** True when the reference was handed out since start or is one of the Recent entries. */
  allows(ref: unknown, recent?: readonly RecentEntry[]): ref is PlanFileRef;
}

/** A path's comparison key: separators and dot segments normalized; letter case ignored on Windows only. */
export function grantKey(filePath: string, platform: NodeJS.Platform = process.platform): string {
  const rules = platform === 'win32' ? path.win32 : path.posix;
  const normal = rules.normalize(filePath);
  return platform === 'win32' ? normal.toLowerCase() : normal;
}

export function createPathGrants({ platform = process.platform }: { platform?: NodeJS.Platform } = {}): PathGrants {
  const granted = new Set<string>();
  return {
    grant(filePath) {
      if (typeof filePath === 'string' && filePath !== '') granted.add(grantKey(filePath, platform));
    },
    allows(ref, recent = []): ref is PlanFileRef {
      if (typeof ref !== 'string' || ref === '') return false;
      const key = grantKey(ref, platform);
      return granted.has(key) || recent.some((entry) => grantKey(entry.path, platform) === key);
    },
  };
}

/** The answer to a reference the shell never handed out; it names no path, since the page made it up. */
export function notGranted(): BridgeFailure {
  return failed('EACCES', 'This file was not opened in the application, so it cannot be used.');
}
