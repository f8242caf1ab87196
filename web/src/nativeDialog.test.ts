// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import {
  alertDialog, choiceDialog, confirmDialog, isDialogOpen, isInsideDialog, saveDiscardCancelDialog,
} from './nativeDialog';

/**
 * Sends the key to the focused element, or to the body if there is none, and lets it bubble as a
 * real key press would. The event is returned so that a test can see whether its default action
 * was prevented. `init` is spread last, for modifiers such as `shiftKey`.
 */
function press(key: string, init: KeyboardEventInit = {}): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event;
}

/**
 * In document order, which is also the order the Tab test relies on.
 */
const dialogButtons = () => Array.from(document.querySelectorAll<HTMLButtonElement>('.dialog-backdrop [data-dlg]'));
/**
 * The key goes into the selector unescaped, so this suits simple keys only. The markup test, whose
 * key contains quotes, takes its button from `dialogButtons` instead.
 */
const buttonFor = (key: string) => document.querySelector<HTMLButtonElement>(`.dialog-backdrop [data-dlg="${key}"]`)!;
/**
 * Undefined when the focus is on something without a `data-dlg` attribute, such as the page's own
 * controls.
 */
const focusedKey = () => (document.activeElement as HTMLElement | null)?.dataset.dlg;

beforeEach(() => {
  // Two separate children of the body, so the tests on inert content can give one of them the
  // attribute beforehand and leave the other without it.
  document.body.innerHTML = '<main id="page"><button id="opener">Open</button><input id="field"></main><aside id="side"></aside>';
});
afterEach(() => {
  // Settle anything a test left open so the next one starts with an empty slot.
  while (isDialogOpen()) press('Escape');
});

describe('keyboard answers', () => {
  test('Enter on a fresh confirmation answers OK; Escape answers Cancel', async () => {
    // The promise is kept and not awaited yet: it settles only after a key press, so awaiting it
    // here would hang the test.
    const yes = confirmDialog('Go on?');
    expect(focusedKey()).toBe('ok');
    press('Enter');
    expect(await yes).toBe(true);

    const no = confirmDialog('Go on?');
    press('Escape');
    expect(await no).toBe(false);
  });

  test('save/discard/cancel: Enter gives Cancel, its default; Enter on the focused Discard gives discard', async () => {
    const first = saveDiscardCancelDialog('Unsaved changes.');
    expect(dialogButtons().map((b) => b.textContent)).toEqual(['Discard', 'Save first', 'Cancel']);
    // The focus starts on Cancel, so an unthinking Enter neither discards nor saves anything.
    press('Enter');
    expect(await first).toBe('cancel');

    const second = saveDiscardCancelDialog('Unsaved changes.');
    buttonFor('discard').focus();
    press('Enter');
    expect(await second).toBe('discard');
  });

  test('a choice without a primary button defaults to its last button', async () => {
    // The third argument, 'none', is the answer for a cancelled dialog. It differs from both
    // button keys, so a result of 'b' can only come from the focused button.
    const answer = choiceDialog('Which?', [{ key: 'a', label: 'A' }, { key: 'b', label: 'B' }], 'none');
    expect(focusedKey()).toBe('b');
    press('Enter');
    expect(await answer).toBe('b');
  });

  test('Enter and Escape are kept from their default action, other keys are not', async () => {
    const answer = confirmDialog('Go on?');
    // An ordinary key leaves the dialog open, so the Enter on the next line still answers the same
    // one.
    expect(press('a').defaultPrevented).toBe(false);
    expect(press('Enter').defaultPrevented).toBe(true);
    await answer;
    const again = confirmDialog('Go on?');
    expect(press('Escape').defaultPrevented).toBe(true);
    await again;
  });

  test('Escape settles the dialog first, and the page still sees the key afterwards', async () => {
    const seen: boolean[] = [];
    const pageHandler = (e: KeyboardEvent) => { if (e.key === 'Escape') seen.push(isDialogOpen()); };
    // Added before the dialog opens. If the dialog reacted only after this handler, the recorded
    // value would be true.
    document.addEventListener('keydown', pageHandler);
    const answer = confirmDialog('Go on?');
    press('Escape');
    document.removeEventListener('keydown', pageHandler);
    expect(await answer).toBe(false);
    // One entry shows that the key still reached the page, and its value shows that the dialog was
    // already closed by then.
    expect(seen).toEqual([false]);
  });

  test('Tab and Shift+Tab cycle through the dialog buttons only', async () => {
    const answer = saveDiscardCancelDialog('Unsaved changes.');
    // The order is Discard, Save, Cancel. Tab from the last wraps round to Discard, Shift+Tab
    // wraps back to Cancel, and another Shift+Tab steps to Save.
    expect(focusedKey()).toBe('cancel');
    press('Tab');
    expect(focusedKey()).toBe('discard');
    press('Tab', { shiftKey: true });
    expect(focusedKey()).toBe('cancel');
    press('Tab', { shiftKey: true });
    expect(focusedKey()).toBe('save');
    press('Escape');
    await answer;
  });
});

describe('mouse', () => {
  test('a click on a button answers its key; clicks on the message or the backdrop do nothing', async () => {
    let settled = false;
    const answer = confirmDialog('Go on?').then((v) => { settled = true; return v; });
    document.querySelector<HTMLElement>('.dialog-body')!.click();
    document.querySelector<HTMLElement>('.dialog-backdrop')!.click();
    // The flag is set in a promise callback, which cannot run before the test yields.
    await Promise.resolve();
    expect(settled).toBe(false);
    buttonFor('cancel').click();
    expect(await answer).toBe(false);
    expect(document.querySelector('.dialog-backdrop')).toBeNull();
  });
});

describe('one dialog at a time', () => {
  test('a newer dialog answers the older one with its cancel key and shows alone', async () => {
    const confirmation = confirmDialog('Discard?', 'Discard');
    const alert = alertDialog('Saved.');
    // Opening the alert is enough to settle the confirmation, and its cancel key reads as false.
    // Code waiting on a replaced dialog therefore gets an answer and does not hang.
    expect(await confirmation).toBe(false);
    expect(document.querySelectorAll('.dialog-backdrop')).toHaveLength(1);
    expect(document.querySelector('.dialog-body')!.textContent).toBe('Saved.');
    press('Enter');
    expect(await alert).toBe(true);
  });

  test('an alert replaced by a confirmation still answers true', async () => {
    const alert = alertDialog('Note.');
    const confirmation = confirmDialog('Go on?');
    // An alert has nothing to refuse, so being replaced gives the same result as pressing OK.
    expect(await alert).toBe(true);
    press('Escape');
    expect(await confirmation).toBe(false);
  });
});

describe('markup', () => {
  test('newlines become line breaks and markup in the message, labels and keys is shown as text', async () => {
    // The message, the label and the key each carry characters that would break the markup if they
    // were inserted raw.
    const answer = choiceDialog('<b>Bob & "Al"</b>\'s plan\n\nsecond', [{ key: '"x"', label: '<i>Go</i>', primary: true }], 'no');
    const body = document.querySelector('.dialog-body')!;
    expect(body.querySelector('b')).toBeNull();
    // Only "<", ">" and "&" appear escaped, since quotes need no escaping inside text. The two
    // newlines give two `<br>` elements.
    expect(body.innerHTML).toBe('&lt;b&gt;Bob &amp; "Al"&lt;/b&gt;\'s plan<br><br>second');
    const button = dialogButtons()[0];
    expect(button.textContent).toBe('<i>Go</i>');
    expect(button.classList.contains('primary')).toBe(true);
    button.click();
    // The key comes back with its quotes intact, so it survives the way through the attribute
    // unchanged.
    expect(await answer).toBe('"x"');
  });

  test('the box is an alert dialog marked modal', async () => {
    const answer = alertDialog('Hi');
    const box = document.querySelector('.dialog-backdrop [role="alertdialog"]');
    expect(box?.getAttribute('aria-modal')).toBe('true');
    expect(box?.querySelector('.dialog-actions [data-dlg="ok"]')).not.toBeNull();
    press('Enter');
    await answer;
  });
});

describe('modal page', () => {
  test('the rest of the page is inert while open, and only what the dialog made inert is restored', async () => {
    const side = document.getElementById('side')!;
    // Made inert by the page itself before the dialog opens, so closing the dialog must leave this
    // attribute alone.
    side.setAttribute('inert', '');
    const answer = confirmDialog('Go on?');
    expect(document.getElementById('page')!.hasAttribute('inert')).toBe(true);
    // The dialog's own box must stay out of the inert part, or its buttons could not be used.
    expect(document.querySelector('.dialog-backdrop')!.hasAttribute('inert')).toBe(false);
    press('Escape');
    await answer;
    expect(document.getElementById('page')!.hasAttribute('inert')).toBe(false);
    expect(side.hasAttribute('inert')).toBe(true);
  });

  test('focus that leaves the dialog is pulled back to its default button', async () => {
    const answer = confirmDialog('Go on?');
    document.getElementById('field')!.focus();
    // Checked directly after the `focus` call, so the focus has to be pulled back synchronously.
    expect(focusedKey()).toBe('ok');
    press('Escape');
    await answer;
  });

  test('isInsideDialog tells dialog nodes from page nodes', async () => {
    const answer = alertDialog('Hi');
    expect(isInsideDialog(buttonFor('ok'))).toBe(true);
    // The button's first child is a text node, so the function has to accept nodes that are not
    // elements.
    expect(isInsideDialog(buttonFor('ok').firstChild)).toBe(true);
    expect(isInsideDialog(document.getElementById('opener'))).toBe(false);
    expect(isInsideDialog(null)).toBe(false);
    press('Enter');
    await answer;
  });
});

describe('focus return', () => {
  test('focus goes back to the control that had it before', async () => {
    const opener = document.getElementById('opener')!;
    opener.focus();
    const answer = confirmDialog('Go on?');
    // Shows that the dialog really took the focus; otherwise the last check would pass without
    // anything being given back.
    expect(document.activeElement).not.toBe(opener);
    press('Escape');
    await answer;
    expect(document.activeElement).toBe(opener);
  });

  test('a control removed meanwhile is not focused, and focus is not moved elsewhere', async () => {
    const opener = document.getElementById('opener')!;
    opener.focus();
    const answer = confirmDialog('Go on?');
    // Removed while the dialog is open, so the control remembered for the focus return is no
    // longer in the document.
    opener.remove();
    const ok = buttonFor('ok');
    ok.click();
    expect(await answer).toBe(true);
    // The body is the active element when nothing has the focus, so this shows that no substitute
    // control was chosen.
    expect(document.activeElement).toBe(document.body);
  });
});
