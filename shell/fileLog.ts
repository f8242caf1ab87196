// The update driver's own small log file. It holds only what the driver says (versions, feed
// addresses, errors), never anything of the user's plans, and it can never disturb its caller.
import { promises as fsp } from 'node:fs';
import path from 'node:path';

export const DEFAULT_MAX_BYTES = 524_288;
export const UPDATER_LOG_FILE = 'updater.log';

/** The file operations the log needs; tests pass a Map-backed one. */
export interface LogFs {
  /** Creates the folder with its parents; an existing folder is fine. */
  mkdir(folder: string): Promise<void>;
  size(file: string): Promise<number>;
  remove(file: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  appendText(file: string, text: string): Promise<void>;
}

export const NODE_LOG_FS: LogFs = {
  mkdir: async (folder) => { await fsp.mkdir(folder, { recursive: true }); },
  size: async (file) => (await fsp.stat(file)).size,
  remove: (file) => fsp.rm(file),
  rename: (from, to) => fsp.rename(from, to),
  appendText: (file, text) => fsp.appendFile(file, text, 'utf8'),
};

export function updaterLogPath(logsFolder: string): string {
  return path.join(logsFolder, UPDATER_LOG_FILE);
}

/** "updater.log" → "updater.old.log"; a name without ".log" gets ".old.log" added. */
export function oldPathOf(filePath: string): string {
  return filePath.endsWith('.log') ? `${filePath.slice(0, -'.log'.length)}.old.log` : `${filePath}.old.log`;
}

export interface FileLogOptions {
  maxBytes?: number;
  now?: () => number;
}

/**
 * A write function that appends "ISO-time message" lines and rolls the file over to its ".old.log"
 * once it has reached `maxBytes`, so at most two files exist. Lines are written one at a time in call
 * order; the answer settles when this line is done and never rejects.
 */
export function createFileLog(fs: LogFs, filePath: string,
    { maxBytes = DEFAULT_MAX_BYTES, now = () => Date.now() }: FileLogOptions = {}): (message: string) => Promise<void> {
  const oldPath = oldPathOf(filePath);
  let folderMade = false;
  let tail: Promise<void> = Promise.resolve();

  const writeLine = async (message: string, at: number) => {
    if (!folderMade) {
      await fs.mkdir(path.dirname(filePath));
      folderMade = true; // only after success: a folder that could not be made is tried again next time
    }
    const size = await fs.size(filePath).catch(() => 0);
    if (size >= maxBytes) {
      await fs.remove(oldPath).catch(() => undefined);
      await fs.rename(filePath, oldPath);
    }
    await fs.appendText(filePath, `${new Date(at).toISOString()} ${String(message)}\n`);
  };

  return (message) => {
    const at = now(); // the time of the call, not of the write that may queue behind another
    // A read-only profile, a full disk or a file another program holds loses the line, nothing more.
    tail = tail.then(() => writeLine(message, at)).catch(() => undefined);
    return tail;
  };
}
