// The built page in headless Chromium: walk the thirteen sections the user fills
// in with Next, editing one field in each, and read the edit back from the rail.
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { succeeded } from '../../../../shell/bridge';
import type { DesktopHost, HostWindow } from '../../../../shell/host/types';
import { START_URL } from '../../../../shell/protocolPath';
import { buildPage, closeHostAndPage, hostForPage, type BuiltPage } from '../../../../test/builtPage';

/** One step of the walk: the section's title, what to do in it, and its rail hint afterwards (Y: the template's year). */
interface Step {
  /**
   * Must equal the rail link's data-section-key, because the hint is looked up under it.
   */
  key: string;
  title: string;
  /** Clicks first (opening a card, adding a record), then one field set to a value. */
  clicks?: string[];
  /**
   * A selector relative to #inputs; the helpers add that prefix themselves.
   */
  field: string;
  /**
   * A string is assigned as the field's value, while a boolean ticks or unticks a box.
   */
  value: string | boolean;
  /**
   * A function, because the template's years follow the page's clock and are known only once the
   * test runs.
   */
  hint: (year: number) => string;
}

/**
 * The order is the order in which Next visits the sections. The test compares the title before
 * each edit, so a section added, removed or moved in the panel needs the same change here.
 */
const STEPS: Step[] = [
  { key: 'household', title: 'Household & Plan', field: '[data-bind="assumptions.baseAnnualExpenses"]', value: '85000',
    // The end is 35 years after the start: a template of 2026 reads 2026–2061.
    hint: (y) => `${y}–${y + 35} · Single · $85k/yr` },
  // 50 000 + 2 000 000 + 500 000 + 153 000 = 2 703 000.
  { key: 'accounts', title: 'Accounts', field: '[data-bind="state.accounts.1.currentValue"]', value: '2000000',
    hint: () => '4 accounts · $2.7M' },
  { key: 'properties', title: 'Properties', clicks: ['[data-action="toggle-property"]'],
    field: '[data-bind="state.properties.0.currentValue"]', value: '800000', hint: () => '1 property · $800k · 1 selling' },
  { key: 'growth', title: 'Growth Assumptions', field: '[data-bind="assumptions.growth.equityNominal"]', value: '7',
    // Only the stock figure comes from this edit; the typed 7 is displayed with one decimal.
    hint: () => '7.0% stocks · 4.0% bonds · 3.0% cash · 3.0% CPI' },
  { key: 'social-security', title: 'Social Security', field: '[data-ss-age-years="bob"]', value: '67',
    // This age field has no data-bind path, so it is found by its own attribute holding the
    // member's id.
    hint: () => 'B. $2500/mo at 67' },
  { key: 'medicare', title: 'Health Coverage', field: '[data-aca-buys="bob"]', value: false,
    hint: () => 'ACA benchmark $12k/person/yr · $4k care · Bob not buying · Original Medicare from 65' },
  { key: 'roth', title: 'Roth Conversion', field: '[data-bind="decisions.rothConversion.enabled"]', value: true,
    // In a template of 2026 the conversion years read 2026–2043.
    hint: (y) => `${y}–${y + 17} · 12% bracket` },
  { key: 'waterfall', title: 'Draw Waterfall', field: '[data-bind="decisions.drawWaterfall.hysaFloor"]', value: '30000',
    hint: () => '3 accounts · $30k floor' },
  { key: 'debts', title: 'Debts', clicks: ['[data-action="add-debt"]'],
    field: '[data-bind="state.debts.0.balanceToday"]', value: '5000', hint: () => '1 · $5k owed' },
  { key: 'work', title: 'Work & Earnings', clicks: ['[data-action="add-work"]'],
    field: '[data-bind="decisions.workPeriods.0.annualIncome"]', value: '50000', hint: () => '1 job · $50k/yr' },
  { key: 'savings', title: 'Additional Savings', clicks: ['[data-action="add-contribution"]'],
    field: '[data-bind="decisions.contributions.0.kind"]', value: 'rothIra', hint: () => '1 IRA/HSA' },
  { key: 'one-time', title: 'One-Time Items', clicks: ['[data-action="add-disc-draw"]'],
    field: '[data-bind="decisions.discretionaryDraws.0.amount"]', value: '20000', hint: () => '1 expense · 1 draw' },
  { key: 'crash', title: 'Crash Scenarios', field: '[data-bind="crash.enabled"]', value: true,
    // Enabling the first crash still leaves both in the hint: for 2026 they fall in 2028 and 2036.
    hint: (y) => `C1 ${y + 2} regular \u221235% · C2 ${y + 10} regular \u221235%` },
];

/** What the inputs panel shows, read in one round trip. */
interface PanelView {
  title: string;
  /**
   * Hint texts keyed by section key, so a section's hint can still be read after the walk has
   * moved on.
   */
  hints: Record<string, string>;
  /**
   * Left as unknown so that the raw global comes through: the test's toBe(false) then fails on
   * undefined too, which it would be if the page never set it.
   */
  dirty: unknown;
}

/**
 * These three are filled in beforeAll, and the helpers below read win when called, so they work
 * only from inside a running test or after the window is created.
 */
let built: BuiltPage;
let host: DesktopHost;
let win: HostWindow;

/**
 * The callback runs inside the page and can use only the page's own globals and the arguments
 * handed over. Reading title, hints and dirty state in one call also keeps them from the same
 * moment.
 */
const panelView = () => win.page.evaluate((): PanelView => ({
  title: document.querySelector('#inputs .rv-title')?.textContent ?? '',
  hints: Object.fromEntries(Array.from(document.querySelectorAll<HTMLElement>('#inputs .rv-rail-link'))
    .map((l) => [l.dataset.sectionKey ?? '', l.querySelector('.rv-rail-hint')?.textContent ?? ''])),
  dirty: (globalThis as { __planDirty?: unknown }).__planDirty,
}));

/**
 * The selector travels as an argument because the page cannot see this file's variables. A missing
 * target returns false instead of throwing, which lets the test report the step and selector.
 */
const clickIn = (selector: string) => win.page.evaluate((s) => {
  const target = document.querySelector<HTMLElement>(`#inputs ${s}`);
  if (target === null) return false;
  target.click();
  return true;
}, selector);

/** Sets a field as typing or ticking would and reports whether it got its changed mark. */
const editField = (selector: string, value: string | boolean) => win.page.evaluate(([s, v]) => {
  const field = document.querySelector<HTMLInputElement | HTMLSelectElement>(`#inputs ${s}`);
  if (field === null) return 'missing';
  if (typeof v === 'boolean') (field as HTMLInputElement).checked = v;
  else field.value = v;
  // Both events are sent, input before change, as a browser does for a typed edit, so a listener
  // for either one sees it. Setting the value alone would notify neither.
  field.dispatchEvent(new Event('input', { bubbles: true }));
  field.dispatchEvent(new Event('change', { bubbles: true }));
  return 'set';
}, [selector, value] as [string, string | boolean]);

/**
 * An absent element counts as unmarked, so polling simply carries on while a rebuild replaces the
 * field.
 */
const fieldMarked = (selector: string) => win.page.evaluate((s) =>
  document.querySelector(`#inputs ${s}`)?.classList.contains('fi-dirty') ?? false, selector);

// The order matters: the page is built, the host gets its channel handlers, and only then is the
// window created and loaded, so the handlers are in place before the page can call them.
beforeAll(async () => {
  built = await buildPage('sections-walk-e2e-');
  host = hostForPage(built, 'Quillmere Sections Test');
  host.channels.handle('plan:setDocument', () => succeeded());
  host.channels.handle('plan:restoreFocus', () => succeeded());
  await host.app.whenReady();
  win = await host.windows.create({ width: 1600, height: 1000, show: false, title: 'Sections test', backgroundColor: '#f6f7f9' });
  // The listener is attached before load is called; attached afterwards, it could miss the event
  // and wait until the hook times out.
  const loaded = new Promise<void>((resolve) => win.page.on('load-finished', () => resolve()));
  await win.page.load(`${START_URL}#plan`);
  await loaded;
  // A finished load does not mean the panel has been drawn, so the first section's title is polled
  // for up to ten seconds before any test starts.
  await vi.waitFor(async () => expect((await panelView()).title).toBe('Household & Plan'), { timeout: 10_000 });
}, 60_000);

afterAll(() => closeHostAndPage(host, built));

test('Next walks the thirteen sections, and one edit in each shows in its rail hint', async () => {
  // The template dates itself by the page's clock.
  const year = await win.page.evaluate(() => new Date().getFullYear());
  // The clean start gives the final check its meaning: dirty must turn true through the edits.
  expect((await panelView()).dirty).toBe(false);
  for (const [i, step] of STEPS.entries()) {
    expect((await panelView()).title, `section ${i + 1}`).toBe(step.title);
    for (const selector of step.clicks ?? []) expect(await clickIn(selector), `${step.key}: ${selector}`).toBe(true);
    // A preceding click may create the record that the field belongs to, as add-debt does for
    // state.debts.0, and the panel draws it asynchronously. Editing without this wait could find
    // nothing.
    await expect.poll(() => win.page.evaluate((s) => document.querySelector(`#inputs ${s}`) !== null, step.field))
      .toBe(true);
    expect(await editField(step.field, step.value)).toBe('set');
    // A typed field keeps its element and shows the mark at once; a select or box rebuilds the panel.
    await expect.poll(() => fieldMarked(step.field), { message: `${step.key} marked` }).toBe(true);
    // Next comes before the hint check, so the hint is read from the rail entry of the section
    // just left.
    expect(await clickIn('[data-action="input-next"]')).toBe(true);
    await expect.poll(async () => (await panelView()).hints[step.key], { message: `${step.key} hint` })
      .toBe(step.hint(year));
  }
  // After the thirteenth Next the panel stands on the section that follows the last step, which
  // the walk does not edit.
  const end = await panelView();
  expect(end.title).toBe('Tax Tables');
  expect(end.dirty).toBe(true);
}, 60_000);
