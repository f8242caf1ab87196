// Native dialogs are modal to their window: while one is open the window is told so (its page then
// takes no input), and a second dialog asked for the same window is answered as dismissed at once,
// so a second command started meanwhile does nothing.
import type { HostDialogs, HostWindow } from './types';

/** Told when a dialog over the window opens (true) and once it has closed (false). */
export type ModalNotice = (window: HostWindow, open: boolean) => void;

export function modalPerWindow(inner: HostDialogs, notify: ModalNotice): HostDialogs {
  const busy = new Set<HostWindow>();
  /** Runs the dialog modally, or answers `dismissed` when the window already shows one. */
  async function modally<T>(window: HostWindow | null, dismissed: T, show: () => Promise<T>): Promise<T> {
    if (window === null) return show(); // no window to hold still
    if (busy.has(window)) return dismissed;
    busy.add(window);
    notify(window, true);
    try {
      return await show();
    } finally {
      busy.delete(window);
      notify(window, false);
    }
  }
  return {
    showOpen: (window, options) =>
      modally(window, { canceled: true, filePaths: [] }, () => inner.showOpen(window, options)),
    showSave: (window, options) => modally(window, { canceled: true }, () => inner.showSave(window, options)),
    showMessageBox: (window, options) =>
      modally(window, { response: options.cancelId }, () => inner.showMessageBox(window, options)),
  };
}
