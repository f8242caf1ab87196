// The Net worth and Cash charts and the Details tables in the built page, in headless Chromium through
// the desktop host. The page's canvas drawing calls are recorded (text, filled rectangles, the start of
// each line) so the tests can tell which bands, captions and lines a chart drew. Screenshots of each
// view go to $WB_SCREENSHOTS when set, else to the test's own folder.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { succeeded } from '../../../shell/bridge';
import { PRODUCT } from '../../../shell/documentTitle';
import type { DesktopHost, HostWindow } from '../../../shell/host/types';
import { START_URL } from '../../../shell/protocolPath';
import { buildPage, closeHostAndPage, editField, hostForPage, type BuiltPage } from '../../../test/builtPage';

/**
 * Tests that edit either field read its value first and write it back at the end, because every
 * test here works on the same loaded page.
 */
const EXPENSES = '#inputs input[data-bind="assumptions.baseAnnualExpenses"]';
const AS_OF_YEAR = '#inputs input[data-bind="state.asOfYear"]';

/**
 * One recorded drawing call. `text` holds the caption for 'text' and the pattern for 'dash', so
 * [6, 4] is stored as '6/4'; 'rect' and 'move' leave it out. A dash has no position, so its x and
 * y are 0.
 */
interface Draw {
  op: 'text' | 'rect' | 'move' | 'dash';
  canvas: string;
  text?: string;
  x: number;
  y: number;
  /** The fill (text, rect) or stroke (move) colour, without blanks. */
  color: string;
}

/**
 * Set once in `beforeAll` and shared by all tests, which run in file order on one page. A test
 * that changes the tab, the chart detail or an input therefore has to leave the page as the next
 * one expects it.
 */
let built: BuiltPage;
let host: DesktopHost;
let win: HostWindow;
let shots: string;
const protocolLog: string[] = [];
const pageErrors: string[] = [];

/** Records what every canvas of the page draws from now on into `__draws`. */
const installRecorder = () => win.page.evaluate(() => {
  const g = globalThis as unknown as { __draws?: Draw[] };
  // Installing twice would wrap the wrappers and record each call twice.
  if (g.__draws) return;
  g.__draws = [];
  // Patching the prototype also covers canvases created later, such as the one the Cash tab
  // brings.
  const proto = CanvasRenderingContext2D.prototype;
  // The canvas reports a translucent colour with blanks, as in 'rgba(161, 98, 7, 0.8)'; without
  // them it compares equal to 'rgba(161,98,7,0.8)'.
  const colour = (style: unknown) => String(style).replace(/\s/g, '');
  // Each wrapper records the call and then runs the original on the same context, so the page
  // still draws and the screenshots show real charts.
  const fillText = proto.fillText;
  proto.fillText = function (text: string, x: number, y: number, maxWidth?: number) {
    g.__draws!.push({ op: 'text', canvas: this.canvas.id, text: String(text), x, y, color: colour(this.fillStyle) });
    return maxWidth === undefined ? fillText.call(this, text, x, y) : fillText.call(this, text, x, y, maxWidth);
  };
  const fillRect = proto.fillRect;
  proto.fillRect = function (x: number, y: number, w: number, h: number) {
    g.__draws!.push({ op: 'rect', canvas: this.canvas.id, x, y, color: colour(this.fillStyle) });
    return fillRect.call(this, x, y, w, h);
  };
  const setLineDash = proto.setLineDash;
  proto.setLineDash = function (dash: number[]) {
    // The colour is the stroke style at the moment the pattern is set; a stroke style assigned
    // afterwards does not reach this entry.
    g.__draws!.push({ op: 'dash', canvas: this.canvas.id, text: dash.join('/'), x: 0, y: 0, color: colour(this.strokeStyle) });
    return setLineDash.call(this, dash);
  };
  const moveTo = proto.moveTo;
  proto.moveTo = function (x: number, y: number) {
    g.__draws!.push({ op: 'move', canvas: this.canvas.id, x, y, color: colour(this.strokeStyle) });
    return moveTo.call(this, x, y);
  };
});

/**
 * The wrappers look `__draws` up on every call, so they carry on into the new array. Clearing
 * redraws nothing: a test has to cause a repaint afterwards before it can find anything in the
 * record.
 */
const clearDraws = () => win.page.evaluate(() => { (globalThis as unknown as { __draws: Draw[] }).__draws = []; });
const draws = () => win.page.evaluate(() => (globalThis as unknown as { __draws: Draw[] }).__draws);
/** The texts drawn on `canvas` since the last clear. */
const textsOn = async (canvas: string) => (await draws()).filter((d) => d.op === 'text' && d.canvas === canvas);

/**
 * Uses the element's own click(), which needs no pointer position, so it also reaches elements
 * scrolled out of view. A missing element throws instead of letting the test go on without the
 * click.
 */
const click = (selector: string) => win.page.evaluate((s) => {
  const el = document.querySelector<HTMLElement>(s);
  if (!el) throw new Error(`no element ${s}`);
  el.click();
}, selector);

const edit = (selector: string, value: string) => editField(win, selector, value);

/**
 * Null means the field is not on the page, as distinct from a field that is empty.
 */
const fieldValue = (selector: string) => win.page.evaluate((s) => document.querySelector<HTMLInputElement>(s)?.value ?? null, selector);
const sliderRange = () => win.page.evaluate(() => {
  const s = document.querySelector<HTMLInputElement>('#wb-focus-year')!;
  return { min: Number(s.min), max: Number(s.max), value: Number(s.value) };
});

/** Waits until the workbench has recomputed after an edit: the badge came and went. */
async function settled(): Promise<void> {
  // The badge is also hidden before the edit has been noticed, so polling at once could pass on
  // the state from before the edit. The pause gives the badge time to appear.
  await win.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 400)));
  // A missing badge yields undefined, which is not true, so the poll runs into its timeout rather
  // than passing.
  await expect.poll(() => win.page.evaluate(() => document.getElementById('wb-stale-badge')?.hidden), { timeout: 15_000 }).toBe(true);
}

/** Clicks the legend entry `label` of the chart on `canvas` where the chart wrote it. */
async function clickLegend(canvas: string, label: string): Promise<void> {
  // A chart writes its legend again on each repaint, so the last match is where the entry stands
  // now. The label must have been drawn since the last clear.
  const entry = (await textsOn(canvas)).filter((d) => d.text === label).at(-1);
  if (!entry) throw new Error(`legend entry ${label} not drawn`);
  await win.page.evaluate(([id, x, y]) => {
    const el = document.getElementById(id)!;
    const box = el.getBoundingClientRect();
    // The recorded position is relative to the canvas and the event needs window coordinates, so
    // the canvas's corner is added. With the box at left 20 and the text at x 100, clientX is 124:
    // four pixels right of the recorded start, to land inside the entry.
    const at = { clientX: box.left + x + 4, clientY: box.top + y, bubbles: true };
    el.dispatchEvent(new MouseEvent('mousemove', at));
    el.dispatchEvent(new MouseEvent('click', at));
  }, [canvas, entry.x, entry.y] as [string, number, number]);
}

async function shoot(name: string, selector: string): Promise<void> {
  // A selector that matches nothing is passed over, and the picture then shows the page wherever
  // it was scrolled.
  await win.page.evaluate((s) => document.querySelector(s)?.scrollIntoView({ block: 'start' }), selector);
  await win.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 700)));   // past the chart animation
  writeFileSync(path.join(shots, `${name}.png`), await win.page.capturePng());
}

/** The page's own year: the template starts its plan in the year the page was opened. */
const pageYear = () => win.page.evaluate(() => new Date().getFullYear());

beforeAll(async () => {
  built = await buildPage('charts-details-e2e-');
  shots = process.env.WB_SCREENSHOTS ?? path.join(built.root, 'screenshots');
  mkdirSync(shots, { recursive: true });
  host = hostForPage(built, 'Quillmere Charts Test', (l) => protocolLog.push(l));
  // Both channels get a plain success answer, registered before the page loads so that a call made
  // during start-up already finds its handler.
  host.channels.handle('plan:setDocument', () => succeeded());
  host.channels.handle('plan:restoreFocus', () => succeeded());
  await host.app.whenReady();
  win = await host.windows.create({ width: 1500, height: 1000, show: false, title: PRODUCT, backgroundColor: '#f6f7f9' });
  // Attached before the load, so errors logged while the page starts are collected too.
  win.page.on('console', (level, message) => { if (level === 'error') pageErrors.push(message); });
  // The listener is in place before `load` is called; attached afterwards, it could miss the event
  // and wait forever.
  const loaded = new Promise<void>((resolve) => win.page.on('load-finished', () => resolve()));
  await win.page.load(`${START_URL}#plan`);
  await loaded;
  await vi.waitFor(async () => expect(await win.page.evaluate(() => document.querySelectorAll('#wb-kpis .wb-kpi').length)).toBe(4),
    { timeout: 10_000 });
  // The patches live in the loaded document, so they can only go in after navigation. What the
  // page drew before this point is not in the record.
  await installRecorder();
}, 60_000);

afterAll(() => closeHostAndPage(host, built));

test('the Plan page opens on Net worth; the template shows its amber second crash ten years in', async () => {
  expect(await win.page.evaluate(() => document.querySelector<HTMLElement>('#wb-tabs .active')?.dataset.tab)).toBe('networth');
  await clearDraws();
  // Redraw the tab so the recorder sees the whole chart.
  await click('[data-action="wb-tab"][data-tab="networth"]');
  // For a page opened in 2026 the caption looked for is 'crash 2036'.
  const crashYear = (await pageYear()) + 10;
  await expect.poll(async () => (await textsOn('wb-chart-nw')).find((d) => d.text === `crash ${crashYear}`)?.color,
    { timeout: 15_000 }).toBe('rgba(161,98,7,0.8)');
  // Read once, without polling, so the band must have been filled by the time its caption was seen
  // above.
  const rects = (await draws()).filter((d) => d.op === 'rect' && d.canvas === 'wb-chart-nw').map((d) => d.color);
  expect(rects).toContain('rgba(234,179,8,0.1)');
  const legend = new Set((await textsOn('wb-chart-nw')).map((d) => d.text));
  for (const label of ['Net worth', 'Investments', 'Cash', 'Real Estate']) expect(legend.has(label)).toBe(true);
  expect(legend.has('Traditional')).toBe(false);
  await shoot('networth-summary', '#wb-tabs');
});

test('"Show account types" splits the bands; a legend click hides one and "Show all bands" brings it back', async () => {
  // Without this clear, captions of the summary view would still be in the record and the check
  // that 'Investments' is gone would fail.
  await clearDraws();
  await click('[data-action="wb-chart-detail"]');
  await expect.poll(async () => new Set((await textsOn('wb-chart-nw')).map((d) => d.text)).has('Brokerage & HSA'),
    { timeout: 15_000 }).toBe(true);
  const texts = new Set((await textsOn('wb-chart-nw')).map((d) => d.text));
  for (const label of ['Traditional', 'Roth', 'Cash']) expect(texts.has(label)).toBe(true);
  expect(texts.has('Investments')).toBe(false);
  await shoot('networth-accounts', '#wb-tabs');

  const chipHidden = () => win.page.evaluate(() => document.querySelector<HTMLElement>('[data-action="wb-chart-show-all"]')!.hidden);
  expect(await chipHidden()).toBe(true);
  await clickLegend('wb-chart-nw', 'Roth');
  await expect.poll(chipHidden, { timeout: 15_000 }).toBe(false);
  await click('[data-action="wb-chart-show-all"]');
  // Not polled: the button has to be hidden again as soon as the click has been handled.
  expect(await chipHidden()).toBe(true);
  // Back to the summary bands, the view this test started from.
  await click('[data-action="wb-chart-detail"]');
});

test('the slider moves the focus line without a new chart', async () => {
  const FOCUS = 'rgba(22,21,15,0.4)';
  // The focus line is recognised by its stroke colour alone. The last such call gives its present
  // place; undefined means it has not been drawn since the last clear.
  const focusX = async () => (await draws()).filter((d) => d.op === 'move' && d.canvas === 'wb-chart-nw' && d.color === FOCUS)
    .at(-1)?.x;
  const { min, max } = await sliderRange();
  const canvasBefore = await win.page.evaluate(() => {
    // The mark is a property of this one element object, so a new canvas with the same id would
    // not carry it.
    (document.getElementById('wb-chart-nw') as HTMLCanvasElement & { __mark?: boolean }).__mark = true;
    return true;
  });
  expect(canvasBefore).toBe(true);
  const moveTo = (year: number) => win.page.evaluate((y) => {
    const slider = document.querySelector<HTMLInputElement>('#wb-focus-year')!;
    slider.value = String(y);
    // Setting `value` from script fires no event, so the input event is sent by hand, bubbling to
    // reach a listener placed higher up.
    slider.dispatchEvent(new Event('input', { bubbles: true }));
  }, year);
  const width = await win.page.evaluate(() => document.getElementById('wb-chart-nw')!.clientWidth);
  await clearDraws();
  await moveTo(min + 2);
  // A frame of the chart still in flight may draw the line at the year before the move once more:
  // the early year is read once the line stands in the left half.
  await expect.poll(async () => (await focusX()) ?? width, { timeout: 10_000 }).toBeLessThan(width / 2);
  const early = (await focusX())!;
  await clearDraws();
  await moveTo(max - 2);
  // Until the line is drawn again the fallback is `early` itself, which cannot exceed early + 100,
  // so the poll keeps waiting.
  await expect.poll(async () => (await focusX()) ?? early, { timeout: 10_000 }).toBeGreaterThan(early + 100);
  // The same canvas, so the same chart: a repaint, not a rebuild.
  expect(await win.page.evaluate(() => (document.getElementById('wb-chart-nw') as HTMLCanvasElement & { __mark?: boolean }).__mark))
    .toBe(true);
});

test('Cash draws the main cash account against the dashed waterfall floor', async () => {
  await clearDraws();
  await click('[data-action="wb-tab"][data-tab="cash"]');
  await expect.poll(async () => new Set((await textsOn('wb-chart-cash')).map((d) => d.text)).has('Waterfall Floor'),
    { timeout: 15_000 }).toBe(true);
  expect(new Set((await textsOn('wb-chart-cash')).map((d) => d.text)).has('Cash Balance')).toBe(true);
  // The floor line is dashed 6/4 in its own colour (the chart strokes its lines as paths, so only the dash shows).
  expect((await draws()).some((d) => d.op === 'dash' && d.canvas === 'wb-chart-cash' && d.text === '6/4' && d.color === '#ef4444'))
    .toBe(true);
  // Switching tabs removes the other chart's canvas from the page instead of hiding it.
  expect(await win.page.evaluate(() => document.getElementById('wb-chart-nw'))).toBeNull();
  await shoot('cash', '#wb-tabs');
  await click('[data-action="wb-tab"][data-tab="networth"]');
});

test('balances dated two years before the plan start show the slate band over those years', async () => {
  const asOf = await fieldValue(AS_OF_YEAR);
  expect(asOf).not.toBeNull();
  const start = Number(asOf);
  await click('[data-action="wb-tab"][data-tab="networth"]');
  await clearDraws();
  await edit(AS_OF_YEAR, String(start - 2));
  // The slider's range follows the recomputed plan, so it is read only after the recompute. With a
  // start of 2026 its minimum must become 2024.
  await settled();
  expect((await sliderRange()).min).toBe(start - 2);
  await expect.poll(async () => (await textsOn('wb-chart-nw')).find((d) => d.text === 'before the plan starts')?.color,
    { timeout: 15_000 }).toBe('rgba(51,65,85,0.75)');
  await edit(AS_OF_YEAR, String(start));
  await settled();
  expect((await sliderRange()).min).toBe(start);
});

test('a plan that runs out shades the years after and stops three years later', async () => {
  const expenses = await fieldValue(EXPENSES);
  await click('[data-action="wb-tab"][data-tab="networth"]');
  await clearDraws();
  await edit(EXPENSES, '400000');
  await settled();
  const lastsText = await win.page.evaluate(() =>
    document.querySelector('#wb-kpis [data-key="moneyLastsThrough"] .wb-kpi-value')?.textContent ?? '');
  // A missing figure gives an empty text and so 0, and other wording gives NaN; both fail the next
  // check.
  const lasts = Number(lastsText);
  expect(lasts).toBeGreaterThan(2000);
  // If the money lasts through 2040, the slider must end at 2043 and the chart must say 'money
  // runs out 2041'.
  expect((await sliderRange()).max).toBe(lasts + 3);
  await expect.poll(async () => (await textsOn('wb-chart-nw')).some((d) => d.text === `money runs out ${lasts + 1}`),
    { timeout: 15_000 }).toBe(true);
  await shoot('networth-runs-out', '#wb-tabs');
  await edit(EXPENSES, expenses!);
  await settled();
});

test('Details: every tab, and "Next table" from the Cash Plan to Summary', async () => {
  await click('[data-action="wb-page"][data-page="details"]');
  const view = () => win.page.evaluate(() => ({
    section: document.querySelector<HTMLElement>('#wb-details-page .table-section')?.dataset.table ?? null,
    active: [...document.querySelectorAll<HTMLElement>('#wb-details-page .details-tab.active')].map((b) => b.dataset.table),
    rows: document.querySelectorAll('#wb-details-page tbody tr').length,
    note: document.querySelector('#wb-details-page .table-note')?.textContent ?? null,
    next: document.querySelector('#wb-details-page .details-next')?.textContent ?? null,
  }));
  // The order in which "Next table" is expected to walk the tables.
  const keys = ['cash', 'accounts', 'roth', 'ordinary', 'gains', 'medical', 'summary'];
  // Going backwards, the first click leaves the Cash Plan, which Details opens on, so each click
  // has to change the table.
  for (const key of [...keys].reverse()) {
    await click(`#wb-details-page .details-tab[data-table="${key}"]`);
    const v = await view();
    // `active` lists every tab marked active, so a second tab left marked would fail here.
    expect([v.section, v.active]).toEqual([key, [key]]);
    if (key === 'roth') expect(v.note).toBe('No Roth conversions occur in this plan.');
    else expect(v.rows).toBeGreaterThan(10);
  }
  await click('#wb-details-page .details-tab[data-table="cash"]');
  const chain = [(await view()).section];
  // Seven tables need six steps; the limit of ten ends the loop if the button never goes away.
  for (let step = 0; step < 10 && (await view()).next !== null; step++) {
    // Each table is shot before moving on, so the last one gets its picture after the loop.
    await shoot(`details-${chain.at(-1)}`, '#wb-details-page .details-tabs');
    await click('#wb-details-page .details-next');
    chain.push((await view()).section);
  }
  await shoot(`details-${chain.at(-1)}`, '#wb-details-page .details-tabs');
  expect(chain).toEqual(keys);
  // The pinned header rows: scrolled down inside its box, the column headers stay in view under the groups.
  const pinned = await win.page.evaluate(() => {
    const box = document.querySelector<HTMLElement>('#wb-details-page .table-scroll')!;
    box.scrollTop = 300;
    const boxTop = box.getBoundingClientRect().top;
    const gh = box.querySelector('tr.gh th')!.getBoundingClientRect();
    const ch = box.querySelector('tr.ch th')!.getBoundingClientRect();
    // `gh` is the gap between the box's top and the group row, `ch` the gap between that row's
    // bottom and the column headers. Rounded, each may be off by one pixel: a box top of 200 and a
    // group row at 201 still pass.
    return { gh: Math.round(gh.top - boxTop), ch: Math.round(ch.top - gh.bottom), height: box.clientHeight };
  });
  expect(pinned.gh).toBeLessThanOrEqual(1);
  expect(Math.abs(pinned.ch)).toBeLessThanOrEqual(1);
  expect(pinned.height).toBeLessThanOrEqual(580);
  await shoot('details-summary-scrolled', '#wb-details-page .details-tabs');
  await click('#wb-details-page [data-action="wb-page"][data-page="plan"]');
  // Both logs have been filling since the page was set up, so an error caused by any earlier test
  // also shows here. This has to stay at the end of the last test.
  expect(protocolLog).toEqual([]);
  expect(pageErrors).toEqual([]);
});
