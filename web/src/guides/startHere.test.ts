// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi } from 'vitest';

/**
 * Repeated here as a literal, so renaming the key in the code makes the storage checks below fail.
 */
const KEY = 'qm.skipStartHere';

/**
 * These are types only and load nothing, so the modules first run inside loadPage.
 */
type StartHere = typeof import('./startHere');
type Preference = typeof import('../landingPreference');

/** A page load: fresh modules over the same storage. */
async function loadPage(): Promise<{ startHere: StartHere; preference: Preference }> {
  // Clears the module cache so the imports below run afresh and lose their in-memory state, while
  // localStorage keeps its contents, as in a real reload. Both imports follow the same reset, so
  // they share one instance of any common module.
  vi.resetModules();
  document.body.innerHTML = '<section id="starthere"></section>';
  const startHere = await import('./startHere');
  const preference = await import('../landingPreference');
  startHere.mountStartHere();
  return { startHere, preference };
}

function skipBox(): HTMLInputElement {
  return document.querySelector<HTMLInputElement>('#starthere [data-sh-skip]')!;
}

function setSkip(checked: boolean): void {
  // Setting checked from script fires no event, so the change is dispatched by hand; it bubbles so
  // that a listener on an ancestor hears it too.
  skipBox().checked = checked;
  skipBox().dispatchEvent(new Event('change', { bubbles: true }));
}

beforeEach(() => {
  // Removes the throwing Storage spies, which would otherwise stay in place for later tests.
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('Start Here', () => {
  test('shows Welcome first and ends with "Open the Plan"', async () => {
    await loadPage();
    const root = document.getElementById('starthere')!;
    expect(root.querySelector('.rv-title')!.textContent).toBe('Welcome');
    root.querySelector<HTMLElement>('[data-action="hiw-next"]')!.click();
    expect(root.querySelector('.rv-title')!.textContent).toBe('How To Use It');
    expect(root.querySelector('.rv-body a[href="#how-it-works"]')).not.toBeNull();
    const finish = root.querySelector<HTMLAnchorElement>('.rv-nav a')!;
    expect([finish.getAttribute('href'), finish.textContent]).toEqual(['#plan', 'Open the Plan \u2192']);
  });

  test('the skip box, with its label and hint, is under every section', async () => {
    await loadPage();
    const footer = document.querySelector('#starthere .guide-footer')!;
    expect(footer.textContent).toContain('Skip to the Plan screen next time the app opens');
    expect(footer.textContent).toContain('Start Here stays in the header either way.');
    expect(skipBox().checked).toBe(false);
  });
});

describe('the skip-Start-Here preference', () => {
  test('ticking stores "1" and holds across a reload; clearing removes the key', async () => {
    let page = await loadPage();
    setSkip(true);
    expect(localStorage.getItem(KEY)).toBe('1');

    page = await loadPage();
    expect([page.preference.readSkipStartHere(), skipBox().checked]).toEqual([true, true]);
    setSkip(false);
    // getItem gives null only for an absent key, so this tells removal apart from storing an empty
    // text.
    expect(localStorage.getItem(KEY)).toBeNull();

    page = await loadPage();
    expect([page.preference.readSkipStartHere(), skipBox().checked]).toEqual([false, false]);
  });

  // The strings "true" and "0" are both truthy, so a plain truthiness check would wrongly skip for
  // them; only "1" may count.
  test.each([['"true"', 'true'], ['"0"', '0'], ['an empty text', '']])('a stored %s does not skip', async (_name, stored) => {
    localStorage.setItem(KEY, stored);
    const { preference } = await loadPage();
    expect(preference.readSkipStartHere()).toBe(false);
  });

  test('storage that fails reads as not skipped and ignores writes', async () => {
    const { preference } = await loadPage();
    // The spies go in after the page has loaded, so only the two preference calls below meet the
    // failing storage. They replace the prototype's methods, which localStorage inherits.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => { throw new Error('denied'); });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => { throw new Error('denied'); });
    expect(preference.readSkipStartHere()).toBe(false);
    expect(() => preference.writeSkipStartHere(true)).not.toThrow();
  });
});
