// The built page in headless Chromium, through the desktop host: an edit of the template's living
// expenses makes the workbench recalculate and compare its key figures with the plan as opened; a
// blocking error replaces every page with the blocked pane, and fixing it brings the results back.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { DesktopHost, HostWindow } from '../../../shell/host/types';
import { buildPage, closeHostAndPage, editField, hostForPage, openPlanStage, type BuiltPage } from '../../../test/builtPage';

const EXPENSES = '#inputs input[data-bind="assumptions.baseAnnualExpenses"]';
const BIRTH_YEAR = '#inputs input[data-bind="state.household.members.0.birthYear"]';

/** What the workbench shows, read in one round trip. */
interface WorkbenchView {
  stale: boolean;
  blocked: string | null;
  pages: string[];
  figures: { key: string; value: string; delta: string; direction: string }[];
  verdict: string;
}

let built: BuiltPage;
let host: DesktopHost;
let win: HostWindow;
const protocolLog: string[] = [];

const read = () => win.page.evaluate((): WorkbenchView => {
  const blocked = document.getElementById('wb-blocked');
  return {
    stale: document.getElementById('wb-stale-badge')?.hidden === false,
    blocked: blocked && !blocked.hidden ? blocked.querySelector('.wb-blocked-title')?.textContent ?? '' : null,
    pages: Array.from(document.querySelectorAll<HTMLElement>('#workbench .wb-page')).filter((p) => !p.hidden).map((p) => p.id),
    figures: Array.from(document.querySelectorAll<HTMLElement>('#wb-kpis .wb-kpi')).map((b) => {
      const delta = b.querySelector('.wb-kpi-delta')!;
      return { key: b.dataset.key ?? '', value: b.querySelector('.wb-kpi-value')!.textContent ?? '',
        delta: delta.textContent ?? '', direction: delta.className.replace('wb-kpi-delta ', '') };
    }),
    verdict: document.querySelector('#wb-verdict .wb-verdict-head')?.textContent ?? '',
  };
});

const edit = (selector: string, value: string) => editField(win, selector, value);

const fieldValue = (selector: string) => win.page.evaluate((s) => document.querySelector<HTMLInputElement>(s)?.value ?? null, selector);

beforeAll(async () => {
  built = await buildPage('workbench-e2e-');
  host = hostForPage(built, 'Quillmere Workbench Test', (l) => protocolLog.push(l));
  win = await openPlanStage(host);
}, 60_000);

afterAll(() => closeHostAndPage(host, built));

test('an edit recalculates: "Recalculating…", then new key figures with deltas against the plan as opened', async () => {
  const before = await read();
  expect(before).toMatchObject({ stale: false, blocked: null, pages: ['wb-plan-page'] });
  expect(before.figures.map((f) => f.delta)).toEqual(Array(4).fill('no change'));

  const expenses = await fieldValue(EXPENSES);
  expect(expenses).not.toBeNull();
  // The badge stands only for the 250 ms before the recompute, so the page itself notes when it shows.
  await win.page.evaluate(() => {
    const badge = document.getElementById('wb-stale-badge')!;
    const seen = globalThis as { __staleSeen?: string };
    new MutationObserver(() => { if (!badge.hidden) seen.__staleSeen = badge.textContent ?? ''; })
      .observe(badge, { attributes: true, attributeFilter: ['hidden'] });
  });
  await edit(EXPENSES, String(Number(expenses) + 30_000));
  await expect.poll(() => win.page.evaluate(() => (globalThis as { __staleSeen?: string }).__staleSeen), { timeout: 15_000 })
    .toBe('Recalculating…');
  await expect.poll(async () => (await read()).stale, { timeout: 15_000 }).toBe(false);
  const after = await read();
  expect(after.pages).toEqual(['wb-plan-page']);
  // More spending every year: lifetime taxes rise and the plan ends with less, both worse than before.
  const byKey = Object.fromEntries(after.figures.map((f) => [f.key, f]));
  for (const key of ['finalNetWorth', 'afterTaxFinalNetWorth']) {
    expect(byKey[key].direction).toBe('echo-worse');
    expect(byKey[key].delta).toMatch(/^−\$/);
    expect(byKey[key].value).not.toBe(before.figures.find((f) => f.key === key)!.value);
  }
  expect(protocolLog).toEqual([]);
});

test('a blocking error shows the blocked pane instead of every page; fixing it brings the results back', async () => {
  const birthYear = await fieldValue(BIRTH_YEAR);
  expect(birthYear).not.toBeNull();
  await edit(BIRTH_YEAR, '2100');
  await expect.poll(async () => (await read()).blocked, { timeout: 15_000 })
    .toMatch(/^Fix \d+ errors? in your inputs — the plan cannot be projected until they are fixed:$/);
  expect((await read()).pages).toEqual([]);

  await edit(BIRTH_YEAR, birthYear!);
  await expect.poll(async () => (await read()).blocked, { timeout: 15_000 }).toBeNull();
  const view = await read();
  expect(view.pages).toEqual(['wb-plan-page']);
  expect(view.figures).toHaveLength(4);
  expect(view.verdict).toMatch(/^(On track through|The plan runs out of money by) \d{4}$/);
});
