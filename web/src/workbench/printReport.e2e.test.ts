// Save to PDF end to end: the built page in headless Chromium through the desktop host, with the
// plan channels answered by the shell's own handlers over the real file system and a save dialog that
// answers a path in the test's folder. Each PDF is read back with poppler: its page size, and its text
// page by page, so the page breaks are checked as well as the content. With PRINT_PAGES=<folder> every
// page is also written there as a PNG, to be looked at.
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { createPathGrants } from '../../../shell/pathGrants';
import { createPlanFileHandlers } from '../../../shell/planFileHandlers';
import { createRecentStore } from '../../../shell/recentStore';
import { NODE_FS } from '../../../shell/smallFs';
import type { DesktopHost, HostWindow } from '../../../shell/host/types';
import { buildPage, closeHostAndPage, editField, hostForPage, openPlanStage, type BuiltPage } from '../../../test/builtPage';
import { busyCouple } from '../../../test/fixtures-projection';
import { scriptedDialogs, type ScriptedDialogs } from '../../../test/shellFakes';
import { toSavedDocument } from '../plan/planFormat';

/**
 * The order is part of the checks: the tests expect each title on a later page than the one before
 * it, and index 2 is read as the Roth Conversions table.
 */
const TABLE_TITLES = [
  'Annual Cash Plan', 'Account Activity — Draws, RMDs & Conversions', 'Roth Conversions', 'Ordinary Income & Tax',
  'Capital Gains & Dividends', 'Medical — Medicare, IRMAA & ACA', 'Taxes & Balances Summary',
];
const BIRTH_YEAR = '#inputs input[data-bind="state.household.members.0.birthYear"]';

/**
 * One page and one host serve the whole run, so state carries over between tests: the couple's
 * plan replaces the template, and the last test leaves an invalid birth year behind. The order of
 * the describe blocks therefore matters.
 */
let built: BuiltPage;
let host: DesktopHost;
let win: HostWindow;
let dialogs: ScriptedDialogs;

/** The PDF's pages as text laid out like the page, and its page size in points. */
interface ReadPdf {
  /**
   * Indexed from 0, so `pages[0]` is page 1 on paper.
   */
  pages: string[];
  /**
   * What pdfinfo prints after "Page size:", starting like "792 x 612 pts"; empty when that line is
   * missing.
   */
  size: string;
  bytes: number;
}

/**
 * Needs the poppler tools on the PATH; `execFileSync` throws when one is missing or fails, which
 * fails the calling test.
 */
function readPdf(file: string): ReadPdf {
  const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
  const pages = text.split('\f');
  // pdftotext ends every page with a form feed, so three pages split into four pieces and the last
  // one is blank. One piece at most is dropped, so a truly blank last page still counts as a page.
  if (pages.at(-1)?.trim() === '') pages.pop();
  const shots = process.env.PRINT_PAGES;
  if (shots) {
    mkdirSync(shots, { recursive: true });
    copyFileSync(file, path.join(shots, path.basename(file)));
    // At 60 dots per inch an 11 × 8.5 inch page becomes 660 × 510 pixels. The PDF's base name is
    // the prefix of the PNG names, so the two plans' pages do not overwrite one another.
    execFileSync('pdftoppm', ['-r', '60', '-png', file, path.join(shots, path.basename(file, '.pdf'))]);
  }
  return { pages, size: /Page size:\s+(.*)/.exec(info)?.[1] ?? '', bytes: readFileSync(file).length };
}

/** Whitespace runs made one blank, so a check does not depend on the layout's column padding. */
const flat = (text: string) => text.replace(/\s+/g, ' ');

/**
 * Index of the first page holding the text, or -1. Pages are flattened one at a time, so a phrase
 * split by a page break is not found.
 */
const pageWith = (pdf: ReadPdf, text: string) => pdf.pages.findIndex((p) => flat(p).includes(text));

/** The message of the page's open dialog, or null. */
const openDialogText = () => win.page.evaluate(() => document.querySelector('.dialog-backdrop .dialog-body')?.textContent ?? null);

/**
 * Waits until the dialog is gone, because a message left open would be read by the next
 * `openDialogText` as its own.
 */
async function dismissDialog(): Promise<void> {
  await win.page.evaluate(() => document.querySelector<HTMLElement>('.dialog-backdrop .dialog-actions button')?.click());
  await expect.poll(openDialogText).toBeNull();
}

/**
 * A missing button makes the call throw inside the page and the test fail, unlike the optional
 * click in `dismissDialog`.
 */
const clickPrint = () => win.page.evaluate(() => document.querySelector<HTMLElement>('[data-action="wb-print"]')!.click());
/** A print still pending drops the next click, so each test waits for the last one to end. */
const printEnded = () => vi.waitFor(async () => {
  // The page's root element carries this attribute while a print is running.
  expect(await win.page.evaluate(() => document.documentElement.hasAttribute('data-printing'))).toBe(false);
}, { timeout: 20_000 });

/** Save to PDF with the dialog answering `file`; resolves once the file is written whole. */
async function printTo(file: string): Promise<ReadPdf> {
  // The answer has to be in place before the click, since the save dialog is asked for during the
  // print.
  dialogs.answerSave(file);
  await clickPrint();
  // The file can exist before its last bytes are written. A PDF ends with the marker %%EOF, and
  // six bytes leave room for one newline after it. A failed check or read is tried again until the
  // time runs out.
  await vi.waitFor(() => {
    expect(existsSync(file)).toBe(true);
    expect(readFileSync(file).subarray(-6).toString()).toContain('%%EOF');
  }, { timeout: 20_000 });
  await printEnded();
  return readPdf(file);
}

/**
 * `asked` grows over the whole run, so tests compare this count before and after a click, not with
 * a fixed number.
 */
const savesAsked = () => dialogs.asked.filter(([kind]) => kind === 'save').length;

beforeAll(async () => {
  built = await buildPage('print-report-e2e-');
  host = hostForPage(built, 'Quillmere Print Test');
  dialogs = scriptedDialogs();
  // The list of recent files lives in the test's own folder. The platform is fixed to linux here
  // and for the path grants, so both get the same setting on every machine.
  const recent = createRecentStore(NODE_FS, path.join(built.root, 'recent-files.json'), { platform: 'linux' });
  const files = createPlanFileHandlers(NODE_FS, dialogs, recent, createPathGrants({ platform: 'linux' }));
  const { channels } = host;
  // The handlers are registered before `openPlanStage` loads the page, so its first calls already
  // find an answer.
  channels.handle('plan:openDialog', ({ window }) => files.openDialog(window));
  channels.handle('plan:read', (_request, ref) => files.read(ref));
  channels.handle('plan:recentList', () => files.recentList());
  channels.handle('plan:recentRemember', (_request, ref) => files.recentRemember(ref));
  channels.handle('plan:printToPdf', ({ window, page }, name) => files.printToPdf(window, page, name));
  win = await openPlanStage(host);
}, 60_000);

afterAll(() => closeHostAndPage(host, built));

describe('Save to PDF of the Initial template', () => {
  let pdf: ReadPdf;
  let today = '';

  beforeAll(async () => {
    // Formatted inside the page, since the cover uses the browser's locale and clock, which may
    // differ from those of Node.
    today = await win.page.evaluate(() => new Intl.DateTimeFormat(navigator.language,
      { year: 'numeric', month: 'long', day: 'numeric' }).format(new Date()));
    pdf = await printTo(path.join(built.root, 'template.pdf'));
  }, 40_000);

  test('is suggested as "Retirement plan" and written as landscape Letter pages', () => {
    // The template is the first print of the run, so the first save asked for is its own. The
    // answered path, template.pdf, plays no part in the suggested name.
    const [, options] = dialogs.asked.find(([kind]) => kind === 'save')!;
    expect(options).toMatchObject({ defaultPath: 'Retirement plan.pdf' });
    // Letter is 8.5 × 11 inches, 612 × 792 points at 72 to the inch; with the width first,
    // landscape reads 792 x 612.
    expect(pdf.size).toMatch(/^792 x 612 pts/);
  });

  test('page 1 holds the cover and the summary, with the law line; nothing of the Plan page is printed', () => {
    const first = flat(pdf.pages[0]);
    expect(first).toContain('Retirement Quillmere');
    expect(first).toContain(`Initial · Bob · ${today}`);
    expect(first).toMatch(/Computed under \d{4} federal tax law \(state rules verified [^)]+\)\./);
    expect(first).toContain('Household & Assumptions');
    // The template is dated from the current year, so the rows are worked out from it: in 2026
    // they read b.1966, 2026–2061 and a house sale in 2056.
    const y = new Date().getFullYear();
    for (const row of [
      `Bob (b.${y - 60}) | Single | NV | ${y}–${y + 35} | $58k/yr expenses`,
      '8.0% stocks · 4.0% bonds · 3.0% cash/HYSA · 3.0% CPI',
      '70% in stocks',
      `Bob ${y + 3} m.1 ($2500/mo) · RMD age 75`,
      'Disabled',
      `Main House ${y + 30}`,
      'Bob Brokerage → Bob IRA (Traditional) → Roth IRA · $25k cash floor',
      `C2 ${y + 10} regular −35% / 3yr`,
      'Savings (cash): $50k · Bob IRA (Traditional) (traditional): $1.0M',
    ]) expect(first).toContain(row);
    // All pages joined, so a screen control printed on any page is caught.
    const all = flat(pdf.pages.join(' '));
    for (const control of ['Reset all', 'Find best', 'Save to PDF', 'Recalculating', 'Start Here']) {
      expect(all).not.toContain(control);
    }
    // The law line is printed once, on the cover.
    expect(all.split('federal tax law').length - 1).toBe(1);
  });

  test('the results, each chart, the Action Plan and every table start a page of their own', () => {
    const results = pageWith(pdf, 'On track through');
    expect(results).toBe(1);
    expect(flat(pdf.pages[1])).toMatch(/Final Net Worth .*Money Lasts Through .*\$[\d.]+[Mk]/);
    const netWorth = pageWith(pdf, 'Net Worth by Account Type');
    const cash = pageWith(pdf, 'Cash Position');
    const action = pageWith(pdf, 'Your 3-Year Action Plan');
    // Counted from 0: the charts are on pages 3 and 4 of the paper and the Action Plan on page 5.
    expect([netWorth, cash, action]).toEqual([2, 3, 4]);
    const tables = TABLE_TITLES.map((title) => pageWith(pdf, title));
    // Each table begins a page: its title is on the first lines of that page, after the Action Plan.
    expect(tables[0]).toBeGreaterThan(action);
    for (const [i, page] of tables.entries()) {
      // Strictly greater, so two tables can neither share a first page nor swap places. It also
      // rejects -1, the result for a title that is not found.
      expect(page, TABLE_TITLES[i]).toBeGreaterThan(i === 0 ? action : tables[i - 1]);
      // Leading blank lines are cut, then two lines are joined, so a title that wraps onto a
      // second line still matches.
      expect(flat(pdf.pages[page].trimStart().split('\n').slice(0, 2).join(' ')), TABLE_TITLES[i]).toContain(TABLE_TITLES[i]);
    }
    // The template has conversions disabled, so the table prints a sentence in place of rows.
    expect(flat(pdf.pages[tables[2]])).toContain('No Roth conversions occur in this plan.');
  });

  test('a table longer than a page repeats its header rows on the next page', () => {
    const cashPlan = pageWith(pdf, 'Annual Cash Plan');
    const next = pdf.pages[cashPlan + 1];
    // The `!` checks nothing at run time; the next line is what fails when no header is found.
    const header = pdf.pages[cashPlan].split('\n').find((line) => /\bYear\b/.test(line))!;
    expect(header).toBeDefined();
    expect(next.split('\n').slice(0, 8).some((line) => /\bYear\b/.test(line))).toBe(true);
  });

  test('the Action Plan keeps each year on one page', () => {
    const action = pageWith(pdf, 'Your 3-Year Action Plan');
    const y = new Date().getFullYear();
    for (const year of [y, y + 1, y + 2]) {
      // Collects the pages where a line starts with the year's heading, such as "2026 — Bob". The
      // `m` flag lets `^` match at every line, so a year named inside a sentence does not count.
      const pages = pdf.pages.map((p, i) => (new RegExp(`^\\s*${year} — Bob`, 'm').test(p) ? i : -1)).filter((i) => i >= 0);
      expect(pages.length, String(year)).toBe(1);
      expect(pages[0]).toBeGreaterThanOrEqual(action);
    }
  });
});

describe('Save to PDF of a couple with a death, a sale and conversions', () => {
  let pdf: ReadPdf;

  beforeAll(async () => {
    // The plan goes through a real file and the app's own open command, and the file's name
    // becomes the plan's name on screen and in the suggested PDF.
    const file = path.join(built.root, 'Ann and Ben.retplan');
    writeFileSync(file, JSON.stringify(toSavedDocument(busyCouple())));
    dialogs.answerOpen(file);
    await win.page.evaluate(() => document.querySelector<HTMLElement>('[data-action="fm-open"]')!.click());
    // The open runs on after the click. Printing before the new name is shown could still print
    // the template.
    await vi.waitFor(async () => {
      expect(await win.page.evaluate(() => document.querySelector('.fm-name')?.textContent)).toBe('Ann and Ben');
      expect(await win.page.evaluate(() => document.querySelectorAll('#wb-kpis .wb-kpi').length)).toBe(4);
    }, { timeout: 10_000 });
    pdf = await printTo(path.join(built.root, 'couple.pdf'));
  }, 40_000);

  test('is suggested under the plan\'s name and prints both members, the work, the sale and the conversions', () => {
    // The latest save, because the template's print has already added one to the list.
    const [, options] = dialogs.asked.filter(([kind]) => kind === 'save').at(-1)!;
    expect(options).toMatchObject({ defaultPath: 'Ann and Ben.pdf' });
    const first = flat(pdf.pages[0]);
    expect(first).toContain('Ann and Ben · Ann & Ben ·');
    for (const row of [
      'Ann (b.1964) + Ben (b.1966) | MFJ | GA | 2026–2058 | $90k/yr expenses',
      'Ann 2031 m.1 ($2800/mo) · Ben 2033 m.1 ($2400/mo) · RMD age 75',
      '2030–2040 · 22% bracket target',
      'Job (Ben, W-2): $120k/yr 1/2026–12/2029 +health',
      'rental 2032',
    ]) expect(first).toContain(row);
    // Both texts must be on one page, and index 0 is excluded because the cover's summary also
    // names 2030.
    expect(pdf.pages.findIndex((p) => flat(p).includes('Roth Conversions') && /\b2030\b/.test(p))).toBeGreaterThan(0);
  });

  test('keeps the page order of the template, with every table on its own pages', () => {
    expect(pageWith(pdf, 'Net Worth by Account Type')).toBe(2);
    expect(pageWith(pdf, 'Cash Position')).toBe(3);
    expect(pageWith(pdf, 'Your 3-Year Action Plan')).toBe(4);
    const tables = TABLE_TITLES.map((title) => pageWith(pdf, title));
    // `sort` works in place, so a copy is sorted. Equal lists allow ties; the set's size on the
    // next line rules them out.
    expect([...tables].sort((a, b) => a - b)).toEqual(tables);
    expect(new Set(tables).size).toBe(TABLE_TITLES.length);
  });
});

describe('when Save to PDF cannot finish', () => {
  test('a file that cannot be written shows "Could not save the PDF: …" with the system\'s reason', async () => {
    // The folder does not exist, so the write itself fails with ENOENT after the dialog has been
    // answered.
    dialogs.answerSave(path.join(built.root, 'no such folder', 'plan.pdf'));
    await clickPrint();
    await expect.poll(openDialogText, { timeout: 20_000 }).toMatch(/^Could not save the PDF: ENOENT/);
    await dismissDialog();
    await printEnded();
  });

  test('a cancelled dialog shows nothing', async () => {
    dialogs.answerSave(null);
    const asked = savesAsked();
    await clickPrint();
    // Proves that the dialog was reached. Without this wait, the check for no message could pass
    // before anything had happened.
    await expect.poll(savesAsked).toBe(asked + 1);
    await printEnded();
    expect(await openDialogText()).toBeNull();
  });

  test('a plan with a blocking error alerts without asking for a file', async () => {
    const asked = savesAsked();
    await editField(win, BIRTH_YEAR, '1850');
    // The edit is checked some time after the typing, so the click waits until the page shows that
    // it is blocked; an earlier one could still start a print.
    await expect.poll(() => win.page.evaluate(() => document.getElementById('wb-blocked')?.hidden), { timeout: 15_000 })
      .toBe(false);
    await clickPrint();
    await expect.poll(openDialogText).toBe('Fix the scenario errors above before printing.');
    // Read after the alert is open, when the click has been dealt with, so an unchanged count
    // means that no file was asked for.
    expect(savesAsked()).toBe(asked);
    await dismissDialog();
  });
});
