// What a plan file is called: its extensions, the dialog filters, its label, and which launch
// argument names one. The shell never looks inside a plan; the page parses the text.
import path from 'node:path';
import type { FileFilter } from './host/types';

export const PLAN_EXT = 'retplan';
/** Older plans, still opened and saved back under their own name. */
export const LEGACY_EXTS: readonly string[] = ['json'];
export const ALL_EXTS: readonly string[] = [PLAN_EXT, ...LEGACY_EXTS];

// Both kinds in the first (default) filter, so old and new plans show side by side.
export const OPEN_FILTERS: readonly FileFilter[] = [
  { name: 'Retirement plans', extensions: [...ALL_EXTS] },
  { name: 'All files', extensions: ['*'] },
];
export const SAVE_FILTERS: readonly FileFilter[] = [{ name: 'Retirement plan', extensions: [PLAN_EXT] }];
export const PDF_FILTERS: readonly FileFilter[] = [{ name: 'PDF', extensions: ['pdf'] }];
export const DEFAULT_FILE_NAME = 'Retirement plan';

const UNSAFE_FILE_NAME_CHARS = /[\\/:*?"<>|]/g;

/** A suggested name fit for a file on every platform; the fallback when nothing usable is left. */
export function safeFileName(name: unknown, fallback: string): string {
  const text = name == null ? '' : String(name);
  return text.replace(UNSAFE_FILE_NAME_CHARS, '-').trim() || fallback;
}

/** The last component of a Windows or a POSIX path alike. */
export function baseName(filePath: string): string {
  const parts = filePath.split(/[\\/]/);
  return parts[parts.length - 1] ?? '';
}

/** The text after the last dot of a name; a name whose only dot leads it (".retplan") has none. */
export function extensionOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot > 0 ? fileName.slice(dot + 1) : '';
}

/**
 * Drops one final "." + plan extension, whatever the letter case. Unlike `looksLikePlanPath` it does
 * not ask whether the dot starts the name: the label of a file named ".retplan" is empty.
 */
export function stripPlanExt(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot >= 0 && ALL_EXTS.includes(fileName.slice(dot + 1).toLowerCase()) ? fileName.slice(0, dot) : fileName;
}

export function looksLikePlanPath(filePath: string): boolean {
  return ALL_EXTS.includes(extensionOf(baseName(filePath)).toLowerCase());
}

/** A Save As path typed without an extension would otherwise be a file the Open dialog hides. */
export function withPlanExt(filePath: string): string {
  return extensionOf(baseName(filePath)) === '' ? `${filePath}.${PLAN_EXT}` : filePath;
}

export interface ArgvOptions {
  /** The working folder of the launch the arguments came from (a second launch sends its own). */
  cwd?: string;
  platform?: NodeJS.Platform;
}

/**
 * The first launch argument that names an existing plan file, made absolute, else null. The program's
 * own path comes first and is skipped; so are switches, the "." a development launch passes and
 * names without a plan extension.
 */
export function planPathFromArgv(argv: unknown, exists: (filePath: string) => boolean,
    { cwd = process.cwd(), platform = process.platform }: ArgvOptions = {}): string | null {
  if (!Array.isArray(argv)) return null;
  const rules = platform === 'win32' ? path.win32 : path.posix;
  for (const arg of argv.slice(1)) {
    if (typeof arg !== 'string') continue;
    if (arg.startsWith('-')) continue;
    if (arg === '.' || arg === './') continue;
    if (!looksLikePlanPath(arg)) continue;
    // Relative to the launch's folder, not ours: a second launch may start from anywhere.
    const absolute = rules.resolve(cwd, arg);
    if (!exists(absolute)) continue;
    return absolute;
  }
  return null;
}
