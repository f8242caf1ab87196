// The window reflects the open plan: its title everywhere, and on macOS also the represented file
// and the edited mark, which is where that platform shows unsaved changes.
import type { DocumentState } from './bridge';
import type { HostWindow } from './host/types';

export const PRODUCT = 'Retirement Quillmere 2026';

export interface TitleInput {
  name?: unknown;
  dirty?: unknown;
  platform?: NodeJS.Platform;
}

export function documentTitle({ name, dirty, platform = process.platform }: TitleInput): string {
  const planName = (name == null ? '' : String(name)).trim();
  if (planName === '') return PRODUCT;
  // The macOS menu bar already names the application, and the close button carries the edited mark.
  if (platform === 'darwin') return planName;
  return `${dirty === true ? '• ' : ''}${planName} — ${PRODUCT}`;
}

/** `doc` comes from the page as sent: any field may be missing or of the wrong kind. */
export async function applyDocument(window: HostWindow, doc: Partial<DocumentState> | null | undefined,
    platform: NodeJS.Platform = process.platform): Promise<void> {
  const state = doc ?? {};
  await window.setTitle(documentTitle({ name: state.name, dirty: state.dirty, platform }));
  if (platform !== 'darwin') return;
  // A plan without a file shows no file icon.
  window.setRepresentedFilename(typeof state.ref === 'string' ? state.ref : '');
  window.setDocumentEdited(state.dirty === true);
}
