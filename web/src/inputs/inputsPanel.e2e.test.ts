// The built page in headless Chromium, served with the bundle's own headers (its
// content-security policy included): open a section, type into a field, see the
// changed mark and the unsaved state, and step fields with the arrow keys.
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { buildPage, chromiumOrFail, servePage, type BuiltPage, type PageServer } from '../../../test/builtPage';

let built: BuiltPage;
let server: PageServer;
let browser: Browser;
let page: Page;
const pageErrors: string[] = [];

beforeAll(async () => {
  const executablePath = chromiumOrFail();
  built = await buildPage('inputs-panel-e2e-');
  server = await servePage(built);

  browser = await chromium.launch({ executablePath, headless: true });
  page = await browser.newPage({ viewport: { width: 1600, height: 1000 } });
  page.on('pageerror', (err) => pageErrors.push(err.message));
  await page.goto(`${server.origin}/index.html#plan`);
  await page.locator('#inputs .rv-title').waitFor({ timeout: 10_000 });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  built?.remove();
});

const planDirty = () => page.evaluate(() => (globalThis as { __planDirty?: unknown }).__planDirty);

test('a typed value gets its changed mark and makes the plan unsaved; ArrowUp steps by the field\'s step', async () => {
  expect(await page.locator('#inputs .rv-title').textContent()).toBe('Household & Plan');
  // The unsaved state as the page publishes it to the shell's close guard.
  expect(await planDirty()).toBe(false);

  // Open a section from the rail.
  await page.locator('#inputs .rv-rail-link[data-section-key="accounts"]').click();
  await expect.poll(() => page.locator('#inputs .rv-title').textContent()).toBe('Accounts');
  expect(await page.locator('#inputs .rv-rail-link.active').getAttribute('data-section-key')).toBe('accounts');

  // Type into a balance (step 1000) and leave the field: the change is written back.
  const balance = page.locator('#inputs [data-bind="state.accounts.1.currentValue"]');
  expect(await balance.getAttribute('data-step')).toBe('1000');
  await balance.fill('');
  await balance.pressSequentially('123456');
  await balance.press('Tab');
  await expect.poll(() => balance.evaluate((el) => el.classList.contains('fi-dirty'))).toBe(true);
  expect(await planDirty()).toBe(true);

  // ArrowUp adds the field's step, and the stepped value is written back like typing.
  await balance.focus();
  await balance.press('ArrowUp');
  expect(await balance.inputValue()).toBe('124456');
  await balance.press('ArrowDown');
  await balance.press('ArrowDown');
  expect(await balance.inputValue()).toBe('122456');
  // The rail hint is rebuilt on the next full render: 50 000 + 122 456 + 500 000 + 153 000 = 825 456.
  await page.locator('#inputs .rv-rail-link[data-section-key="household"]').click();
  await expect.poll(() => page.locator('#inputs .rv-rail-link[data-section-key="accounts"] .rv-rail-hint').textContent())
    .toBe('4 accounts · $825k');

  // A birth year steps natively by one year: its minimum sits far below real birth years.
  const birthYear = page.locator('#inputs [data-bind="state.household.members.0.birthYear"]');
  const year = Number(await birthYear.inputValue());
  await birthYear.focus();
  await birthYear.press('ArrowUp');
  expect(Number(await birthYear.inputValue())).toBe(year + 1);

  expect(pageErrors).toEqual([]);
}, 60_000);
