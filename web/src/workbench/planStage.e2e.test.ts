// The Plan stage as a desktop window, through the desktop host: the document itself never scrolls,
// the inputs and the workbench each scroll in their own column so the key figures stay in view,
// no field is cut short at the narrowest split of the smallest window, a milestone at the last year
// stays on its track, and the page takes no input while a native dialog is open over it. With
// PLAN_SHOTS=<folder> the window is also written there as PNGs to look at: each view checked.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { succeeded } from '../../../shell/bridge';
import { PRODUCT } from '../../../shell/documentTitle';
import type { DesktopHost, HostDialogs, HostWindow } from '../../../shell/host/types';
import { START_URL } from '../../../shell/protocolPath';
import { buildPage, closeHostAndPage, editField, hostForPage, type BuiltPage } from '../../../test/builtPage';
import { templatePlan } from '../engine/planStore';
import { toSavedDocument } from '../plan/planFormat';
import type { PlanDocument } from '../plan/records';

/**
 * The tests set this storage entry to '1' to ask for the narrowest split, or remove it to get the
 * default. A changed value takes effect through openPlanStage, which loads the page again.
 */
const SPLIT_KEY = 'qm.planSplitLeftPx';

/** The template with five warnings and no error: the workbench still shows its figures beside the banner. */
function fiveFindingsPlan(): string {
  // The JSON round trip gives a deep copy, so the edits below leave the shared templatePlan object
  // as it was for other users of the import.
  const plan = JSON.parse(JSON.stringify(templatePlan)) as PlanDocument;
  plan.assumptions.baseAnnualExpenses = 0;                                     // expenses-nonpositive
  plan.state.household.stateOfResidence = 'Atlantis';                          // state-unknown
  // The assertion relies on the template holding a taxable account, and the one further down on a
  // traditional one. This function runs while the module loads, to fill the files map, so a
  // template without them stops the whole file with a TypeError before a test runs.
  const taxable = plan.state.accounts.find((a) => a.taxType === 'taxable')!;
  taxable.costBasis = null;                                                     // taxable-basis-missing
  plan.state.accounts.find((a) => a.taxType === 'traditional')!.costBasis = 1;  // basis-ignored
  // The conversion is switched on with a window that ends ten years before it starts, 2040 to
  // 2030, while the spread keeps the template's other conversion settings.
  plan.decisions.rothConversion = { ...plan.decisions.rothConversion, enabled: true, firstYear: 2040, lastYear: 2030 };
  return JSON.stringify(toSavedDocument(plan));                                 // roth-window-empty
}

/** A native Open dialog that stays open until the test closes it. */
function heldDialogs() {
  // Titles are recorded in the order the dialogs are asked for, so the length of this list tells a
  // test whether a second dialog was requested.
  const shown: string[] = [];
  // Does nothing until showOpen runs and swaps in a function that settles that call's promise. A
  // later showOpen would replace it again, leaving the earlier promise pending.
  let close: (file: string | null) => void = () => {};
  const dialogs: HostDialogs = {
    showOpen: (_window, options) => {
      shown.push(options.title);
      return new Promise((resolve) => {
        close = (file) => resolve(file === null ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: [file] });
      });
    },
    showSave: async () => ({ canceled: true }),
    showMessageBox: async (_window, options) => ({ response: options.cancelId }),
  };
  // The returned close is a wrapper that looks up the variable when it is called. Returning the
  // variable itself would hand out the initial function that does nothing, because showOpen
  // assigns the real one later.
  return { dialogs, shown, close: (file: string | null) => close(file) };
}

/**
 * One build, host and window serve the whole file, so size, storage and open plan carry over from
 * one group to the next. That is why each group sets its own size and reloads before it measures.
 */
let built: BuiltPage;
let host: DesktopHost;
let win: HostWindow;
const held = heldDialogs();
/**
 * Saved plan text by path, which the plan:read and plan:openDialog handlers below serve. A path
 * not listed here reads as empty text.
 */
const files = new Map<string, string>([['/plans/Five.retplan', fiveFindingsPlan()]]);

/** Loads the Plan stage afresh (with the split the storage holds) and waits for the key figures. */
async function openPlanStage(): Promise<void> {
  // The listener is attached before the load starts, so a quick load cannot finish unheard.
  // Listeners from earlier calls stay attached, but resolving a settled promise again has no
  // effect.
  const loaded = new Promise<void>((resolve) => win.page.on('load-finished', () => resolve()));
  // The same address again would only move within the document, so the two names of the start page take turns.
  const start = win.page.url().startsWith(START_URL) ? START_URL.replace(/index\.html$/, '') : START_URL;
  // With the page at START_URL, the next load drops index.html and uses the folder address. That
  // no longer begins with START_URL, so the load after it goes back to the full name.
  await win.page.load(`${start}#plan`);
  await loaded;
  await vi.waitFor(async () => expect(await win.page.evaluate(() => document.querySelectorAll('#wb-kpis .wb-kpi').length))
    .toBe(4), { timeout: 10_000 });
}

async function resizeTo(width: number, height: number): Promise<void> {
  await win.setBounds({ width, height });
  // The page can learn its new size after setBounds has resolved, so measuring waits until the
  // inner width and height match the request exactly.
  await vi.waitFor(async () => expect(await win.page.evaluate(() => [innerWidth, innerHeight])).toEqual([width, height]));
}

/** What must hold on the Plan stage at any moment: one screen, nothing wider than its column. */
const frame = () => win.page.evaluate(() => {
  const root = document.documentElement;
  // Compares widths alone: a column may be taller than its box, since it scrolls vertically, but
  // content wider than the box counts as a fault.
  const overflowing = ['inputs', 'workbench'].filter((id) => {
    const column = document.getElementById(id)!;
    return column.scrollWidth > column.clientWidth;
  });
  const kpis = document.getElementById('wb-kpis')!.getBoundingClientRect();
  // The height test matters because a hidden strip has a rectangle of all zeros, which would
  // satisfy the four edge comparisons.
  return {
    documentScrolls: root.scrollHeight > innerHeight || root.scrollWidth > innerWidth,
    overflowing,
    kpisInWindow: kpis.height > 0 && kpis.top >= 0 && kpis.bottom <= innerHeight && kpis.left >= 0 && kpis.right <= innerWidth,
  };
});

/** The window as a PNG in $PLAN_SHOTS, when set. */
async function shoot(name: string): Promise<void> {
  const folder = process.env.PLAN_SHOTS;
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  writeFileSync(path.join(folder, `${name}.png`), await win.page.capturePng());
}

/**
 * The function runs inside the page and cannot see this file's variables, so the key is passed as
 * an argument. An unknown key finds no link and throws.
 */
const openSection = (key: string) => win.page.evaluate((k) => {
  document.querySelector<HTMLElement>(`#inputs .rv-rail-link[data-section-key="${k}"]`)!.click();
}, key);

beforeAll(async () => {
  built = await buildPage('plan-stage-e2e-');
  host = hostForPage(built, 'Quillmere Plan Stage Test', () => {}, { dialogs: held.dialogs });
  // These handlers stand in for the desktop side and are registered before the window exists, so
  // requests the page makes while loading already find an answer.
  host.channels.handle('plan:setDocument', () => succeeded());
  host.channels.handle('plan:restoreFocus', () => succeeded());
  host.channels.handle('plan:recentList', () => succeeded({ entries: [] }));
  host.channels.handle('plan:recentRemember', () => succeeded());
  host.channels.handle('plan:recentForget', () => succeeded());
  host.channels.handle('plan:read', (_request, ref) => succeeded({ text: files.get(ref) ?? '' }));
  // The request goes through host.dialogs, which is the held dialog, so the page's call stays
  // pending until a test calls held.close. Closing with null gives an empty filePaths and
  // therefore a cancelled reply.
  host.channels.handle('plan:openDialog', async ({ window }) => {
    const chosen = await host.dialogs.showOpen(window, { title: 'Open plan', filters: [] });
    const ref = chosen.filePaths[0];
    return ref === undefined ? { ok: true, cancelled: true } : succeeded({ ref, name: 'Chosen', text: files.get(ref) ?? '' });
  });
  await host.app.whenReady();
  win = await host.windows.create({ width: 1600, height: 1000, show: false, title: PRODUCT, backgroundColor: '#f6f7f9' });
  await openPlanStage();
}, 60_000);

afterAll(() => closeHostAndPage(host, built));

describe.each([
  ['1600 × 1000 with the default split', 1600, 1000, null],
  ['940 × 600 with the narrowest split', 940, 600, '1'],
])('the Plan stage at %s', (_name, width, height, storedSplit) => {
  beforeAll(async () => {
    await resizeTo(width, height);
    // A null split removes the entry instead of storing it, because setItem would save the text
    // "null".
    await win.page.evaluate(([key, value]) => {
      if (value === null) localStorage.removeItem(key!);
      else localStorage.setItem(key!, value);
    }, [SPLIT_KEY, storedSplit] as const);
    await openPlanStage();
  });

  test('is one screen: the document never scrolls and no column is wider than itself', async () => {
    expect(await frame()).toEqual({ documentScrolls: false, overflowing: [], kpisInWindow: true });
  });

  test('scrolling Accounts to its last card leaves the key figures in view', async () => {
    await openSection('accounts');
    // A scrollTop above zero shows that the section really had more cards than fit. Without that,
    // the frame check after it would hold without any scrolling having happened.
    const scrolled = await win.page.evaluate(() => {
      const main = document.querySelector<HTMLElement>('#inputs .rv-main')!;
      const cards = main.querySelectorAll<HTMLElement>('.wiz-item-card');
      cards[cards.length - 1].scrollIntoView({ block: 'end' });
      return { cards: cards.length, mainScrolled: main.scrollTop > 0 };
    });
    expect(scrolled).toEqual({ cards: 4, mainScrolled: true });
    expect(await frame()).toEqual({ documentScrolls: false, overflowing: [], kpisInWindow: true });
    await shoot(`${width}x${height}-accounts-scrolled`);
  });

  test('a banner with five findings grows inside the input column; the key figures stay in view', async () => {
    // The path is a key of the files map, so the plan arrives through the plan:read handler. The
    // wait for five issues shows that it has replaced the plan shown before.
    win.page.send('plan:openPath', '/plans/Five.retplan', 'Five');
    await vi.waitFor(async () => expect(await win.page.evaluate(() =>
      document.querySelectorAll('#validation-banner .issue').length)).toBe(5), { timeout: 10_000 });
    // Opening the details gives the banner its full height, the hardest case for the column's
    // layout.
    await win.page.evaluate(() => { document.querySelector<HTMLDetailsElement>('#validation-banner details')!.open = true; });
    await vi.waitFor(async () => expect(await win.page.evaluate(() => document.querySelectorAll('#wb-kpis .wb-kpi').length)).toBe(4));
    expect(await frame()).toEqual({ documentScrolls: false, overflowing: [], kpisInWindow: true });
    await shoot(`${width}x${height}-banner-five-findings`);
    // The section below the banner keeps room to be read and scrolled.
    expect(await win.page.evaluate(() => document.querySelector('#inputs .rv-main')!.getBoundingClientRect().height))
      .toBeGreaterThan(height / 3);
  });
});

describe('at the narrowest split of a 940 × 600 window', () => {
  beforeAll(async () => {
    await resizeTo(940, 600);
    await win.page.evaluate((key) => localStorage.setItem(key, '1'), SPLIT_KEY);
    await openPlanStage();
  });

  test('every field of every section shows its whole value and stays inside the section', async () => {
    const keys = await win.page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('#inputs .rv-rail-link'), (l) => l.dataset.sectionKey ?? ''));
    // Guards the loop below, which would find nothing cut and pass if the selector matched no
    // sections.
    expect(keys.length).toBe(18);
    const cut: string[] = [];
    for (const key of keys) {
      await openSection(key);
      // Cards that open or records that exist only after a click show their widest fields too.
      await win.page.evaluate(() => {
        for (const toggle of document.querySelectorAll<HTMLElement>('#inputs [data-action="toggle-property"]')) toggle.click();
      });
      await shoot(`940x600-narrowest-${key}`);
      cut.push(...await win.page.evaluate((section) => {
        const main = document.querySelector<HTMLElement>('#inputs .rv-main')!;
        const box = main.getBoundingClientRect();
        // The right edge of the section's content: clientWidth leaves out the borders and any
        // vertical scrollbar, and the padding is taken off as well. With a left edge at 100, a
        // border of 1, a clientWidth of 400 and a padding of 16, the limit is 485.
        const right = box.left + main.clientLeft + main.clientWidth - parseFloat(getComputedStyle(main).paddingRight);
        const found: string[] = [];
        for (const field of main.querySelectorAll<HTMLInputElement | HTMLSelectElement>('input, select')) {
          // A field that is not rendered has no offsetParent and would measure as zero, so it is
          // skipped.
          if (field.offsetParent === null) continue;
          const name = `${section}: ${field.dataset.bind ?? field.className}`;
          if (field.scrollWidth > field.clientWidth) found.push(`${name} is cut (${field.scrollWidth} > ${field.clientWidth})`);
          if (field.getBoundingClientRect().right > right + 0.5) found.push(`${name} crosses the section's edge`);
          if (field instanceof HTMLSelectElement) {
            // A select clips its longest option without overflowing: compare with its natural width.
            const shown = field.offsetWidth;
            // The maximum is lifted along with the width, because a stylesheet cap would otherwise
            // hold the natural width down and hide a clipped option. Both inline values are
            // removed after measuring, so later fields are measured in the normal layout.
            field.style.maxWidth = 'none';
            field.style.width = 'auto';
            const natural = field.offsetWidth;
            field.style.removeProperty('max-width');
            field.style.removeProperty('width');
            if (natural > shown) found.push(`${name} clips its longest option (${natural} > ${shown})`);
          }
        }
        return found;
      }, key));
    }
    expect(cut).toEqual([]);
    expect(await frame()).toEqual({ documentScrolls: false, overflowing: [], kpisInWindow: true });
  });

  test('Next through every section keeps the shown section\'s rail link in sight', async () => {
    await openSection('household');
    const hidden: string[] = [];
    // Eighteen sections need seventeen steps from the first. Step 0 expects the link at index 1 to
    // become active, and step 16 the one at index 17.
    for (let step = 0; step < 17; step++) {
      const out = await win.page.evaluate(async (n) => {
        document.querySelector<HTMLElement>('#inputs [data-action="input-next"]')!.click();
        const shown = () => document.querySelectorAll('#inputs .rv-rail-link')[n]?.classList.contains('active');
        // Polls for up to about two seconds, 100 waits of 20 ms, so that the rail is measured
        // after the new section has been drawn.
        for (let wait = 0; wait < 100 && !shown(); wait++) await new Promise((done) => setTimeout(done, 20));
        const rail = document.querySelector<HTMLElement>('#inputs .rv-rail')!.getBoundingClientRect();
        const link = document.querySelector<HTMLElement>('#inputs .rv-rail-link.active')!;
        const box = link.getBoundingClientRect();
        // Returns the section's key when its link sticks out above or below the rail, and null
        // when it fits. Half a pixel is allowed for fractional layout positions.
        return box.top < rail.top - 0.5 || box.bottom > rail.bottom + 0.5 ? link.dataset.sectionKey ?? '?' : null;
      }, step + 1);
      if (out !== null) hidden.push(out);
    }
    expect(hidden).toEqual([]);
  });

  test('a milestone in the last year keeps its dot and label inside the track', async () => {
    const lastYear = await win.page.evaluate(() => Number(document.querySelector<HTMLInputElement>('#wb-focus-year')!.max));
    const setField = (path: string, value: string) => editField(win, `#inputs [data-bind="${path}"]`, value);
    // Enough cash that the plan lasts without the sale, so the last year stays on the timeline.
    await openSection('accounts');
    await setField('state.accounts.0.currentValue', '5000000');
    await openSection('properties');
    // The button toggles, so it is clicked only when the sale year field is absent. Clicking with
    // the card already open would close it and take the field away.
    await win.page.evaluate(() => {
      if (!document.querySelector('#inputs [data-bind="decisions.assetSales.0.saleYear"]')) {
        document.querySelector<HTMLElement>('#inputs [data-action="toggle-property"]')!.click();
      }
    });
    await setField('decisions.assetSales.0.saleYear', String(lastYear));
    await vi.waitFor(async () => expect(await win.page.evaluate((year) =>
      document.querySelector(`#wb-timeline .wb-ms-btn[data-year="${year}"]`) !== null, lastYear)).toBe(true), { timeout: 15_000 });
    const placed = await win.page.evaluate((year) => {
      const track = document.querySelector('#wb-timeline .wb-ms-track')!.getBoundingClientRect();
      const button = document.querySelector(`#wb-timeline .wb-ms-btn[data-year="${year}"]`)!;
      const parts = ['.wb-ms-dot', '.wb-ms-label'].map((s) => button.querySelector(s)!.getBoundingClientRect());
      // The dot and the label are judged separately, so the result shows which of the two leaves
      // the track, again with half a pixel of tolerance.
      return parts.map((r) => r.left >= track.left - 0.5 && r.right <= track.right + 0.5);
    }, lastYear);
    expect(placed).toEqual([true, true]);
  });
});

describe('while a native dialog is open over the window', () => {
  test('the page takes no input, a second command does nothing, and both come back once it closes', async () => {
    await resizeTo(1600, 1000);
    await openPlanStage();
    const field = '#inputs input[data-bind="assumptions.baseAnnualExpenses"]';
    await openSection('household');
    const before = await win.page.evaluate((s) => document.querySelector<HTMLInputElement>(s)!.value, field);
    win.page.send('menu:command', 'open');
    await vi.waitFor(() => expect(held.shown).toEqual(['Open plan']));
    await vi.waitFor(async () => expect(await win.page.evaluate(() => document.body.inert)).toBe(true));

    // Real mouse and keyboard input needs the Playwright page behind the window. A click() called
    // from script goes straight to its element whatever covers it, so it could not show that the
    // field is out of reach.
    const page = (win as unknown as { pw: import('playwright-core').Page }).pw;
    // A click lands on the cover, not on the field; typing reaches nothing; the menu's Open asks no second dialog.
    const box = await win.page.evaluate((s) => {
      const r = document.querySelector(s)!.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    }, field);
    await page.mouse.click(box.x, box.y);
    await page.keyboard.type('99');
    await page.keyboard.press('Control+O');
    win.page.send('menu:command', 'open');
    // The three values are read in one call, so they describe the same moment: what lies at the
    // field's centre, whether the field took the focus, and whether the typed 99 changed its
    // value.
    expect(await win.page.evaluate(([s, x, y]) => ({
      hit: document.elementFromPoint(x as number, y as number)?.tagName,
      focused: document.activeElement === document.querySelector(s as string),
      value: document.querySelector<HTMLInputElement>(s as string)!.value,
    }), [field, box.x, box.y] as const)).toEqual({ hit: 'QUILLMERE-MENU', focused: false, value: before });
    expect(held.shown).toEqual(['Open plan']);
    await shoot('dialog-open');

    // Cancelling means no file is read, so the same plan and layout remain and the point measured
    // earlier should hit the same field again.
    held.close(null);
    await vi.waitFor(async () => expect(await win.page.evaluate(() => document.body.inert)).toBe(false));
    expect(await win.page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.getAttribute('data-bind'), [box.x, box.y] as const))
      .toBe('assumptions.baseAnnualExpenses');
  });
});
