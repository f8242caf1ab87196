// The built page in headless Chromium, through the desktop host: the template's reading, notes and
// Action Plan are offered and drawn, "+ 4 more years" grows the Action Plan, the reading's link leads
// to Details and the back buttons return to the Plan page, and an edit made while the Action Plan is
// in view shows in its text once the plan is recalculated. With TEXT_SHOTS=<folder> each page is
// also written there as a PNG to look at.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { DesktopHost, HostWindow } from '../../../shell/host/types';
import { buildPage, closeHostAndPage, hostForPage, openPlanStage, type BuiltPage } from '../../../test/builtPage';

/**
 * Only the last test edits this field; its value feeds the "Living expenses" line that
 * `firstLiving` reads.
 */
const EXPENSES = '#inputs input[data-bind="assumptions.baseAnnualExpenses"]';

/**
 * One build, one host and one window serve all the tests in order, so page state carries over:
 * each test ends on the Plan page, and the edit comes in the last one.
 */
let built: BuiltPage;
let host: DesktopHost;
let win: HostWindow;
/**
 * Filled by the callback given to `hostForPage` and never emptied, so the check at the end of the
 * last test also covers the tests before it.
 */
const protocolLog: string[] = [];

/** Clicks the first element the selector finds, as the user does. */
const click = (selector: string) => win.page.evaluate((s) => {
  // This function runs inside the page and cannot see the test's variables, which is why the
  // selector is passed in as an argument.
  const element = document.querySelector<HTMLElement>(s);
  if (element === null) throw new Error(`nothing to click at ${s}`);
  element.click();
}, selector);

/** The window as a PNG in $TEXT_SHOTS, when set. */
async function shoot(name: string): Promise<void> {
  const folder = process.env.TEXT_SHOTS;
  if (!folder) return;
  // With `recursive`, missing parent folders are created and an existing folder is no error, so
  // every shot can make this call.
  mkdirSync(folder, { recursive: true });
  writeFileSync(path.join(folder, `${name}.png`), await win.page.capturePng());
}

/**
 * Returns the ids of all pages not hidden, so comparing with a one-element list also proves that
 * the other pages are hidden.
 */
const visiblePages = () => win.page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('#workbench .wb-page'))
  .filter((p) => !p.hidden).map((p) => p.id));
/**
 * Gives null when nothing matches, and reads hidden elements too, so text can be compared
 * whichever page is in view.
 */
const textOf = (selector: string) => win.page.evaluate((s) => document.querySelector(s)?.textContent ?? null, selector);
const countOf = (selector: string) => win.page.evaluate((s) => document.querySelectorAll(s).length, selector);
/**
 * Takes the first match in document order, or null when there is none, which lets a poll keep
 * trying instead of throwing.
 */
const firstLiving = () => win.page.evaluate(() => Array.from(document.querySelectorAll('#wb-action-page .nv-year li'))
  .map((li) => li.textContent ?? '').find((text) => text.startsWith('Living expenses:')) ?? null);

beforeAll(async () => {
  built = await buildPage('text-pages-e2e-');
  host = hostForPage(built, 'Quillmere Text Pages Test', (l) => protocolLog.push(l));
  win = await openPlanStage(host);
}, 60_000);

afterAll(() => closeHostAndPage(host, built));

test('the reading: the verdict, the essay and the rail; its link opens Details, and the way back is the Plan page', async () => {
  expect(await win.page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('.wb-topbar [data-action="wb-page"]'))
    .filter((b) => !b.hidden).map((b) => b.textContent))).toEqual(['Plan', 'The reading', "Plan's Notes", 'Action Plan', 'Details']);
  await click('.wb-topbar [data-page="reading"]');
  expect(await visiblePages()).toEqual(['wb-reading-page']);
  expect(await textOf('#wb-read-h1')).toBe(await textOf('#wb-verdict .wb-verdict-head'));
  expect(await textOf('#wb-reading-page .wb-read-prose > p')).toMatch(/^You spend \$58k a year today/);
  expect(await countOf('#wb-read-kpis .wb-read-kpi')).toBe(4);
  expect(await textOf('#wb-read-ms')).toContain('Bob claims SS');
  await shoot('reading');

  // Scoped to the reading page because the top bar has a Details button of its own; this click
  // must go through the page's link.
  await click('#wb-reading-page [data-action="wb-page"][data-page="details"]');
  expect(await visiblePages()).toEqual(['wb-details-page']);
  expect(await countOf('#wb-details-page .table-section')).toBe(1);
  // The link has left the reading, so it is reopened before its own back button can be tried.
  await click('.wb-topbar [data-page="reading"]');
  await click('#wb-reading-page .wb-back');
  expect(await visiblePages()).toEqual(['wb-plan-page']);
  expect(protocolLog).toEqual([]);
});

test('Plan\'s Notes: the cards of the template, and back', async () => {
  await click('.wb-topbar [data-page="notes"]');
  expect(await visiblePages()).toEqual(['wb-notes-page']);
  expect(await win.page.evaluate(() => Array.from(document.querySelectorAll('#wb-notes-page .wb-card h3')).map((h) => h.textContent)))
    .toEqual(['Draw order', 'Roth conversions', 'Medicare & IRMAA', 'Health cover before 65', 'If someone dies',
      'Sales & stress tests']);
  await shoot('notes');
  await click('#wb-notes-page .wb-back');
  expect(await visiblePages()).toEqual(['wb-plan-page']);
});

test('the Action Plan grows by four years a click, and an edit shows in it after the recompute', async () => {
  await click('.wb-topbar [data-page="action"]');
  expect(await visiblePages()).toEqual(['wb-action-page']);
  expect(await countOf('#wb-action-page .nv-year')).toBe(3);
  await shoot('action-3-years');
  // Two clicks of four years each on top of the initial three: 3 + 4 + 4 = 11.
  await click('[data-action="wb-action-more"]');
  await click('[data-action="wb-action-more"]');
  expect(await countOf('#wb-action-page .nv-year')).toBe(11);
  expect(await textOf('#wb-action-page .nv-more .note')).toBe('Showing 11 of 36 projected years. This resets to 3 when '
    + 'the plan is reloaded — but "Save to PDF" prints every year shown here.');
  await shoot('action-11-years');

  // 58,000 ÷ 12 = 4,833.33, which the text shows to the nearest ten as $4,830.
  expect(await firstLiving()).toBe('Living expenses: $58,000 (about $4,830/month).');
  // Setting `value` from script fires no events, so `input` and `change` are dispatched by hand,
  // bubbling so that listeners on ancestors receive them too.
  await win.page.evaluate(([selector]) => {
    const field = document.querySelector<HTMLInputElement>(selector)!;
    field.focus();
    field.value = '70000';
    field.dispatchEvent(new Event('input', { bubbles: true }));
    field.dispatchEvent(new Event('change', { bubbles: true }));
    field.blur();
  }, [EXPENSES]);
  // 70 000 ÷ 12 = 5 833 a month.
  await expect.poll(firstLiving, { timeout: 15_000 }).toBe('Living expenses: $70,000 (about $5,830/month).');
  expect(await visiblePages()).toEqual(['wb-action-page']);
  // The recompute must keep the years already added; a redraw that reset the count would show 3
  // here.
  expect(await countOf('#wb-action-page .nv-year')).toBe(11);

  await click('#wb-action-page .wb-back');
  expect(await visiblePages()).toEqual(['wb-plan-page']);
  expect(protocolLog).toEqual([]);
});
