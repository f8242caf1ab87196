// The built page in headless Chromium, served with the bundle's own headers (its
// content-security policy included): open a section, type into a field, see the
// changed mark and the unsaved state, and step fields with the arrow keys.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { ENTRIES } from '../../../scripts/build.mjs';
import { findChromium } from '../../../shell/host/findChromium';
import { serveBundle } from '../../../shell/protocolPath';

const repo = path.resolve(import.meta.dirname, '..', '..', '..');
const root = mkdtempSync(path.join(tmpdir(), 'inputs-panel-e2e-'));
const dist = path.join(root, 'dist');

let server: Server;
let browser: Browser;
let page: Page;
const pageErrors: string[] = [];

beforeAll(async () => {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install Debian\'s chromium package.');
  // A private build, so a concurrent `npm run build` never serves this test a half-written bundle.
  await build({
    absWorkingDir: repo,
    entryPoints: ENTRIES.filter((e: { out: string }) => e.out === 'main').map((e: { in: string; out: string }) => ({ in: e.in, out: e.out })),
    outdir: path.join(dist, 'assets'), bundle: true, format: 'esm', platform: 'browser', target: ['chrome120'],
    logLevel: 'silent',
  });
  cpSync(path.join(repo, 'web', 'static'), dist, { recursive: true });

  server = createServer((req, res) => {
    void serveBundle({ url: `app://bundle${req.url ?? '/'}` }, { root: dist, log: () => {} }).then((answer) => {
      res.writeHead(answer.status, answer.headers ?? {});
      res.end(answer.body === undefined ? undefined : Buffer.from(answer.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  browser = await chromium.launch({ executablePath, headless: true });
  page = await browser.newPage({ viewport: { width: 1600, height: 1000 } });
  page.on('pageerror', (err) => pageErrors.push(err.message));
  await page.goto(`http://127.0.0.1:${port}/index.html#plan`);
  await page.locator('#inputs .rv-title').waitFor({ timeout: 10_000 });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
  rmSync(root, { recursive: true, force: true });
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
