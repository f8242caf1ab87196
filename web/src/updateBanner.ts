// Offers to install an update the shell has downloaded. One banner per page at most: once made it is
// kept, even after "Later", so further notices of the same download stay quiet until the next start.
import { escapeHtml } from './engine/html';
import { alertDialog } from './nativeDialog';
import { getPlanFiles } from './planFiles';

export const INSTALL_FAILED_TEXT = 'The update could not be installed.';

let banner: HTMLElement | null = null;

export function subscribeUpdateReady(): void {
  getPlanFiles().onUpdateReady((info) => showUpdateBanner(info.version));
}

export function showUpdateBanner(version: string): void {
  if (banner) return;
  const el = document.createElement('div');
  el.className = 'update-banner';
  el.setAttribute('role', 'status');
  el.innerHTML = `<p class="update-banner-text"><strong>Version ${escapeHtml(version)} is ready.</strong>`
    + ' Restart to install it, or keep working — it installs the next time you quit.</p>'
    + '<div class="update-banner-actions">'
    + '<button type="button" data-action="update-later">Later</button>'
    + '<button type="button" class="primary" data-action="update-restart">Restart now</button>'
    + '</div>';
  el.addEventListener('click', (e) => {
    const button = e.target instanceof Element ? e.target.closest<HTMLButtonElement>('button[data-action]') : null;
    if (button?.dataset.action === 'update-later') el.remove();
    else if (button?.dataset.action === 'update-restart') void installUpdateNow(button);
  });
  banner = el;
  document.body.appendChild(el);
}

/** Asks the shell to install; it asks about unsaved work first, and a declined install shows nothing. */
export async function installUpdateNow(button: HTMLButtonElement): Promise<void> {
  button.disabled = true;
  try {
    await getPlanFiles().installUpdate();
  } catch (error) {
    const message = error instanceof Error && error.message !== '' ? error.message : INSTALL_FAILED_TEXT;
    void alertDialog(message);
  } finally {
    button.disabled = false;
  }
}
