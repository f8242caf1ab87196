// Native dialogs on Linux through zenity. Every value goes in its own argument (no shell), and user
// text is shown with markup off, so a plan name can neither run a command nor inject formatting.
// A dialog asked for a window is attached to it and marked modal when the window's X id can be found.
import { execFile } from 'node:child_process';
import path from 'node:path';
import type { FileFilter, HostDialogs, HostWindow, MessageBoxOptions } from './types';

export type RunDialog = (args: string[]) => Promise<{ exitCode: number; stdout: string }>;

/** Runs zenity; rejects only when it cannot be started or ends in a way other than OK or Cancel. */
export const runZenity: RunDialog = (args) => new Promise((resolve, reject) => {
  execFile('zenity', args, { encoding: 'utf8', maxBuffer: 1024 * 1024 }, (err, stdout) => {
    if (!err) return resolve({ exitCode: 0, stdout });
    const code = (err as { code?: unknown }).code;
    if (code === 1) return resolve({ exitCode: 1, stdout }); // Cancel, Escape, or an extra button
    reject(err);
  });
});

/** A filter in zenity's "Name | *.a *.b" form; "*" stands for every file. */
export function filterArgument(filter: FileFilter): string {
  const patterns = filter.extensions.map((ext) => (ext === '*' ? '*' : `*.${ext}`));
  return `--file-filter=${filter.name.replace(/\|/g, '-')} | ${patterns.join(' ')}`;
}

const ICONS: Record<MessageBoxOptions['kind'], string> = {
  none: 'dialog-question', info: 'dialog-information', warning: 'dialog-warning',
  error: 'dialog-error', question: 'dialog-question',
};

/** The zenity arguments of a message box; the cancel button is zenity's own Cancel. */
export function messageBoxArguments(o: MessageBoxOptions): string[] {
  const text = o.detail ? `${o.message}\n\n${o.detail}` : o.message;
  const others = o.buttons.filter((_, i) => i !== o.cancelId);
  const args = ['--question', '--no-markup', `--title=${o.title}`, `--text=${text}`, `--icon-name=${ICONS[o.kind]}`,
    `--ok-label=${others[0] ?? 'OK'}`, `--cancel-label=${o.buttons[o.cancelId] ?? 'Cancel'}`];
  for (const label of others.slice(1)) args.push(`--extra-button=${label}`);
  if (o.defaultId === o.cancelId) args.push('--default-cancel');
  return args;
}

/** The X window id of a host window, or null when the display cannot tell. */
export type FindParent = (window: HostWindow) => Promise<string | null>;

/** Attached and modal to the window when its id is known; a free-standing dialog otherwise. */
export function parentArguments(parent: string | null): string[] {
  return parent === null ? [] : [`--attach=${parent}`, '--modal'];
}

/** zenity starts a file chooser in the folder of its file name; a trailing separator names the folder itself. */
export function folderArgument(folder: string): string {
  return `--filename=${folder.endsWith(path.sep) ? folder : folder + path.sep}`;
}

export function createZenityDialogs(run: RunDialog = runZenity, findParent: FindParent = async () => null): HostDialogs {
  const parentOf = async (window: HostWindow | null) =>
    parentArguments(window === null ? null : await findParent(window).catch(() => null));
  return {
    async showOpen(window, options) {
      const { exitCode, stdout } = await run(['--file-selection', `--title=${options.title}`,
        ...(options.folder ? [folderArgument(options.folder)] : []), ...(await parentOf(window)),
        ...options.filters.map(filterArgument)]);
      const file = stdout.replace(/\n$/, '');
      return exitCode === 0 && file ? { canceled: false, filePaths: [file] } : { canceled: true, filePaths: [] };
    },
    async showSave(window, options) {
      const { exitCode, stdout } = await run(['--file-selection', '--save', '--confirm-overwrite',
        `--title=${options.title}`, `--filename=${options.defaultPath}`, ...(await parentOf(window)),
        ...options.filters.map(filterArgument)]);
      const file = stdout.replace(/\n$/, '');
      return exitCode === 0 && file ? { canceled: false, filePath: file } : { canceled: true };
    },
    async showMessageBox(window, options) {
      const { exitCode, stdout } = await run([...messageBoxArguments(options), ...(await parentOf(window))]);
      const others = options.buttons.map((label, i) => ({ label, i })).filter(({ i }) => i !== options.cancelId);
      if (exitCode === 0) return { response: others[0]?.i ?? 0 };
      const extra = stdout.replace(/\n$/, '');
      const chosen = others.slice(1).find((b) => b.label === extra);
      return { response: chosen ? chosen.i : options.cancelId };
    },
  };
}
