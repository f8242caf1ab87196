// The logic behind the plan channels: dialogs, whole-text reads and writes, Recent, and the PDF.
// Every handler answers a bridge result and never rejects: a rejection would reach the page only
// as the platform's generic error text.
import path from 'node:path';
import {
  cancelled, failed, succeeded, type BridgeFailure, type FailureCode, type PlanFileRef, type RequestAnswers,
} from './bridge';
import type { HostDialogs, HostPage, HostWindow, PdfOptions } from './host/types';
import { notGranted, type PathGrants } from './pathGrants';
import {
  DEFAULT_FILE_NAME, OPEN_FILTERS, PDF_FILTERS, PLAN_EXT, SAVE_FILTERS, baseName, safeFileName, withPlanExt,
} from './planFormat';
import { displayFolder, displayName, type RecentStore } from './recentStore';
import { createQueue, writeTextAtomically, type SmallFs } from './smallFs';

export * from './planFormat';

const SYSTEM_CODES: readonly FailureCode[] = ['ENOENT', 'EACCES', 'EISDIR', 'EPERM'];

export const MESSAGES = {
  openDialog: 'Could not open the file dialog.',
  saveDialog: 'Could not open the save dialog.',
  read: 'Could not read that file.',
  write: 'Could not write that file.',
  pdf: 'Could not write the PDF.',
  noFile: 'No file to remember.',
} as const;

export const PDF_OPTIONS: PdfOptions = {
  landscape: true,
  printBackground: true,
  margins: { top: 0.4, bottom: 0.4, left: 0.4, right: 0.4 },
  pageSize: 'Letter',
};

function systemCodeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

export function codeFor(error: unknown): FailureCode {
  const code = systemCodeOf(error);
  return (SYSTEM_CODES as readonly unknown[]).includes(code) ? (code as FailureCode) : 'UNKNOWN';
}

/** The system's own text when it has one (it names the path), else the fallback. */
export function failure(error: unknown, fallbackMessage: string): BridgeFailure {
  // Any thrown value that carries a message counts, not only Error instances (a host may reject with a record).
  const own = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
  return failed(codeFor(error), typeof own === 'string' && own !== '' ? own : fallbackMessage);
}

const BYTE_ORDER_MARK = '\uFEFF';

/** Editors on Windows like to start a UTF-8 file with a byte-order mark, which JSON does not allow. */
export function withoutByteOrderMark(text: string): string {
  return text.startsWith(BYTE_ORDER_MARK) ? text.slice(1) : text;
}

// Refusals that say the temporary file may not be made or moved here, while the file itself may
// still be writable (a folder without write access, a file another program holds open on Windows).
const IN_PLACE_CODES = new Set(['EACCES', 'EPERM', 'EBUSY']);

/**
 * Saves a plan's text under its own path through a sibling temporary file, so a crash or a full disk
 * during Save leaves the old file whole. Only when the temporary file cannot be made or renamed is
 * the file written in place.
 */
export async function savePlanText(fs: SmallFs, file: string, text: string): Promise<void> {
  try {
    await writeTextAtomically(fs, file, text);
  } catch (error) {
    if (!IN_PLACE_CODES.has(String(systemCodeOf(error)))) throw error;
    // A refused rename after a complete temporary write means the text fits; an unwritable folder
    // fails before any byte is written. Either way the old file has not been touched yet.
    await fs.writeText(file, text);
  }
}

export type PlanFileHandlers = {
  openDialog(window: HostWindow | null): Promise<RequestAnswers['plan:openDialog']>;
  saveAs(window: HostWindow | null, suggestedName: unknown, text: unknown): Promise<RequestAnswers['plan:saveAs']>;
  read(ref: unknown): Promise<RequestAnswers['plan:read']>;
  write(ref: unknown, text: unknown): Promise<RequestAnswers['plan:write']>;
  recentList(): Promise<RequestAnswers['plan:recentList']>;
  recentForget(ref: unknown): Promise<RequestAnswers['plan:recentForget']>;
  recentRemember(ref: unknown): Promise<RequestAnswers['plan:recentRemember']>;
  printToPdf(window: HostWindow | null, page: HostPage | null, suggestedName: unknown): Promise<RequestAnswers['plan:printToPdf']>;
};

/** The folder the window's Open and Save dialogs start in; empty leaves it to the dialog. */
export type StartFolder = (window: HostWindow | null) => Promise<string>;

/**
 * `grants` records every path the dialogs hand out and refuses any other reference from the page
 * that is not in Recent, so a tricked page cannot read or overwrite an arbitrary file.
 */
export interface PlanFileHandlerOptions {
  startFolder?: StartFolder;
  /** The user's home folder, shortened to "~" where Recent shows a plan's folder; none keeps paths whole. */
  home?: string;
  platform?: NodeJS.Platform;
}

export function createPlanFileHandlers(fs: SmallFs, dialogs: HostDialogs, recent: RecentStore, grants: PathGrants,
    { startFolder = async () => '', home, platform = process.platform }: PlanFileHandlerOptions = {}): PlanFileHandlers {
  /** A file name suggested in the folder the dialog starts in. */
  const suggestedPath = async (window: HostWindow | null, fileName: string) => {
    const folder = await startFolder(window).catch(() => '');
    return folder === '' ? fileName : path.join(folder, fileName);
  };
  const grantedPath = async (ref: unknown): Promise<PlanFileRef | null> =>
    grants.grantedPath(ref, await recent.list().catch(() => []));
  // A plan has one temporary file name, so two saves must never overlap.
  const inTurn = createQueue();
  const save = (file: string, text: string): Promise<void> => inTurn(() => savePlanText(fs, file, text));
  // Recent is a convenience: a failure there never turns a finished read or write into a failure.
  const rememberQuietly = async (filePath: string): Promise<string> => {
    try {
      return (await recent.remember(filePath)).name;
    } catch {
      return displayName(filePath);
    }
  };
  const answering = async <T>(fallbackMessage: string, run: () => Promise<T>): Promise<T | BridgeFailure> => {
    try {
      return await run();
    } catch (error) {
      return failure(error, fallbackMessage);
    }
  };

  /** The path to write, or null when the user declined to replace the file the added extension names. */
  async function confirmSavePath(window: HostWindow | null, chosen: string): Promise<string | null> {
    const target = withPlanExt(chosen);
    // The dialog asked about the name as typed; the one with the extension added it never saw.
    if (target === chosen || !(await fs.exists(target))) return target;
    const { response } = await dialogs.showMessageBox(window, {
      kind: 'warning', buttons: ['Replace', 'Cancel'], defaultId: 1, cancelId: 1, title: 'Save plan',
      message: `"${baseName(target)}" already exists.`, detail: 'Replacing it overwrites the plan saved there.',
    });
    return response === 0 ? target : null;
  }

  return {
    openDialog: (window) => answering(MESSAGES.read, async () => {
      let chosen: { canceled: boolean; filePaths: string[] };
      try {
        const folder = await startFolder(window).catch(() => '');
        chosen = await dialogs.showOpen(window, {
          title: 'Open plan', filters: [...OPEN_FILTERS], ...(folder === '' ? {} : { folder }),
        });
      } catch (error) {
        return failure(error, MESSAGES.openDialog);
      }
      const filePath = chosen.canceled ? undefined : chosen.filePaths[0];
      if (!filePath) return cancelled();
      const text = withoutByteOrderMark(await fs.readText(filePath));
      grants.grant(filePath);
      return succeeded({ ref: filePath, name: await rememberQuietly(filePath), text });
    }),

    saveAs: (window, suggestedName, text) => answering(MESSAGES.write, async () => {
      if (typeof text !== 'string') return failed('UNKNOWN', MESSAGES.write);
      let target: string | null;
      try {
        const chosen = await dialogs.showSave(window, {
          title: 'Save plan',
          defaultPath: await suggestedPath(window, `${safeFileName(suggestedName, DEFAULT_FILE_NAME)}.${PLAN_EXT}`),
          filters: [...SAVE_FILTERS],
        });
        target = chosen.canceled || !chosen.filePath ? null : await confirmSavePath(window, chosen.filePath);
      } catch (error) {
        return failure(error, MESSAGES.saveDialog);
      }
      if (target === null) return cancelled();
      await save(target, text);
      grants.grant(target);
      return succeeded({ ref: target, name: await rememberQuietly(target) });
    }),

    read: (ref) => answering(MESSAGES.read, async () => {
      const file = await grantedPath(ref);
      if (file === null) return notGranted();
      try {
        return succeeded({ text: withoutByteOrderMark(await fs.readText(file)) });
      } catch (error) {
        // A moved or deleted file leaves the list the first time it is read.
        if (codeFor(error) === 'ENOENT') await recent.forget(file).catch(() => undefined);
        return failure(error, MESSAGES.read);
      }
    }),

    write: (ref, text) => answering(MESSAGES.write, async () => {
      if (typeof text !== 'string') return failed('UNKNOWN', MESSAGES.write);
      // The look-up waits its turn with the save: writes land in the order the page sent them, however
      // long each look-up of its path takes.
      const file = await inTurn(async () => {
        const granted = await grantedPath(ref);
        // Saved under its own path: a legacy plan stays a legacy file.
        if (granted !== null) await savePlanText(fs, granted, text);
        return granted;
      });
      if (file === null) return notGranted();
      // A failed write leaves Recent alone.
      await rememberQuietly(file);
      return succeeded();
    }),

    // Each entry carries its folder for display, so two plans of one name can be told apart.
    recentList: async () => succeeded({
      entries: (await recent.list().catch(() => [])).map((entry) => ({ ...entry, folder: displayFolder(entry.path, home, platform) })),
    }),

    recentForget: async (ref) => {
      if (typeof ref === 'string') await recent.forget(ref).catch(() => undefined);
      return succeeded();
    },

    recentRemember: (ref) => answering(MESSAGES.noFile, async () => {
      if (typeof ref !== 'string' || ref === '') return failed('UNKNOWN', MESSAGES.noFile);
      const file = await grantedPath(ref);
      if (file === null) return notGranted();
      await rememberQuietly(file);
      return succeeded();
    }),

    printToPdf: (window, page, suggestedName) => answering(MESSAGES.pdf, async () => {
      let filePath: string | undefined;
      try {
        const chosen = await dialogs.showSave(window, {
          title: 'Save plan as PDF',
          defaultPath: await suggestedPath(window, `${safeFileName(suggestedName, DEFAULT_FILE_NAME)}.pdf`),
          filters: [...PDF_FILTERS],
        });
        filePath = chosen.canceled ? undefined : chosen.filePath;
      } catch (error) {
        return failure(error, MESSAGES.saveDialog);
      }
      if (!filePath) return cancelled();
      if (!page) return failed('UNKNOWN', MESSAGES.pdf);
      // The page has laid out its print report before asking; the PDF is a copy and not a plan, so no Recent.
      await fs.writeBytes(filePath, await page.printToPdf(PDF_OPTIONS));
      return succeeded({ path: filePath });
    }),
  };
}
