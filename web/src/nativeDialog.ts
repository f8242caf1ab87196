// The page's one modal dialog: every question and notice goes through it, so at most one is ever open.
// It is a real modal: the rest of the page is inert while it is open and Tab stays inside its buttons.
import { escapeHtml } from './engine/html';

export interface DialogButton {
  /** The answer when this button is chosen. */
  key: string;
  label: string;
  /** Shown emphasised; the first primary button is the default. */
  primary?: boolean;
}

interface OpenDialog {
  backdrop: HTMLElement;
  cancelKey: string;
  settle: (key: string) => void;
}

let openDialog: OpenDialog | null = null;

const BACKDROP_CLASS = 'dialog-backdrop';

/** Whether a node belongs to the open dialog (or any dialog markup); lets other listeners ignore its events. */
export function isInsideDialog(node: EventTarget | null): boolean {
  return node instanceof Node && (node instanceof Element ? node : node.parentElement)?.closest(`.${BACKDROP_CLASS}`) != null;
}

export function isDialogOpen(): boolean {
  return openDialog !== null;
}

function defaultKeyOf(buttons: readonly DialogButton[], cancelKey: string): string {
  return buttons.find((b) => b.primary)?.key ?? buttons[buttons.length - 1]?.key ?? cancelKey;
}

function dialogMarkup(message: string, buttons: readonly DialogButton[]): string {
  const body = escapeHtml(message).replace(/\r?\n/g, '<br>');
  const actions = buttons.map((b) =>
    `<button type="button"${b.primary ? ' class="primary"' : ''} data-dlg="${escapeHtml(b.key)}">${escapeHtml(b.label)}</button>`)
    .join('');
  return `<div class="dialog-box" role="alertdialog" aria-modal="true">` +
    `<p class="dialog-body">${body}</p><div class="dialog-actions">${actions}</div></div>`;
}

/** Makes every other child of the body inert; gives back the ones it changed, so closing undoes only those. */
function makePageInert(backdrop: HTMLElement): Element[] {
  const changed: Element[] = [];
  for (const child of Array.from(document.body.children)) {
    if (child === backdrop || child.hasAttribute('inert')) continue;
    child.setAttribute('inert', '');
    changed.push(child);
  }
  return changed;
}

function canTakeFocusBack(el: Element | null): el is HTMLElement {
  return el instanceof HTMLElement && el !== document.body && el.isConnected
    && !(el as HTMLButtonElement).disabled && !el.closest('[inert]');
}

/** Shows the dialog and settles with the key of the chosen button, or the cancel key when dismissed. */
export function showDialog(message: string, buttons: readonly DialogButton[], cancelKey: string): Promise<string> {
  // Replacing: the older question is answered as if Escape had been pressed in it.
  if (openDialog) openDialog.settle(openDialog.cancelKey);
  const returnFocusTo = document.activeElement;
  const defaultKey = defaultKeyOf(buttons, cancelKey);

  const backdrop = document.createElement('div');
  backdrop.className = BACKDROP_CLASS;
  backdrop.innerHTML = dialogMarkup(message, buttons);
  const buttonEls = Array.from(backdrop.querySelectorAll<HTMLButtonElement>('button[data-dlg]'));
  const defaultButton = buttonEls.find((b) => b.dataset.dlg === defaultKey) ?? buttonEls[0];

  return new Promise<string>((resolve) => {
    let inertElements: Element[] = [];

    const settle = (key: string) => {
      if (openDialog?.backdrop !== backdrop) return;
      openDialog = null;
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('focusin', onFocusIn, true);
      for (const el of inertElements) el.removeAttribute('inert');
      backdrop.remove();
      if (canTakeFocusBack(returnFocusTo)) returnFocusTo.focus();
      resolve(key);
    };

    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        // Only the default action is stopped: the page's own Escape handlers still see the key afterwards.
        e.preventDefault();
        settle(cancelKey);
      } else if (e.key === 'Enter') {
        e.preventDefault();
        const focused = document.activeElement;
        const chosen = focused instanceof HTMLElement && buttonEls.includes(focused as HTMLButtonElement)
          ? focused.dataset.dlg : undefined;
        settle(chosen ?? defaultKey);
      } else if (e.key === 'Tab') {
        e.preventDefault();
        if (buttonEls.length === 0) return;
        const at = buttonEls.indexOf(document.activeElement as HTMLButtonElement);
        const step = e.shiftKey ? -1 : 1;
        const next = at < 0 ? (e.shiftKey ? buttonEls.length - 1 : 0) : (at + step + buttonEls.length) % buttonEls.length;
        buttonEls[next].focus();
      }
    };

    // Focus that escapes (a banner appended after the dialog opened, a programmatic focus) is pulled back.
    const onFocusIn = (e: FocusEvent) => {
      if (e.target instanceof Node && !backdrop.contains(e.target)) defaultButton?.focus();
    };

    backdrop.addEventListener('click', (e) => {
      const button = e.target instanceof Element ? e.target.closest<HTMLElement>('button[data-dlg]') : null;
      if (button && backdrop.contains(button)) settle(button.dataset.dlg ?? cancelKey);
    });

    document.addEventListener('keydown', onKey, true);
    document.addEventListener('focusin', onFocusIn, true);
    document.body.appendChild(backdrop);
    inertElements = makePageInert(backdrop);
    openDialog = { backdrop, cancelKey, settle };
    defaultButton?.focus();
  });
}

/** OK or Cancel; true only for OK. Enter answers OK. */
export async function confirmDialog(message: string, okLabel = 'OK'): Promise<boolean> {
  const key = await showDialog(message, [
    { key: 'cancel', label: 'Cancel' },
    { key: 'ok', label: okLabel, primary: true },
  ], 'cancel');
  return key === 'ok';
}

export type SaveDiscardCancel = 'save' | 'discard' | 'cancel';

/** Cancel is the default here, so a stray Enter never throws work away. */
export async function saveDiscardCancelDialog(message: string, discardLabel = 'Discard',
  saveLabel = 'Save first'): Promise<SaveDiscardCancel> {
  const key = await showDialog(message, [
    { key: 'discard', label: discardLabel },
    { key: 'save', label: saveLabel },
    { key: 'cancel', label: 'Cancel', primary: true },
  ], 'cancel');
  return key === 'discard' || key === 'save' ? key : 'cancel';
}

export function choiceDialog(message: string, buttons: readonly DialogButton[], cancelKey: string): Promise<string> {
  return showDialog(message, buttons, cancelKey);
}

/** A notice with one OK button; always answers true. */
export async function alertDialog(message: string): Promise<true> {
  await showDialog(message, [{ key: 'ok', label: 'OK', primary: true }], 'ok');
  return true;
}
