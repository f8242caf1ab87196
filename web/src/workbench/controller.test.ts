// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Chart } from 'chart.js';
import { installSilentCanvas } from '../../../test/fakeCanvas';
import { HOSTILE_NAME, inputsPlan } from '../../../test/fixtures-inputs';
import { wbRows } from '../../../test/fixtures-workbench';
import type { PlanDocument } from '../plan/records';

const shared = vi.hoisted(() => ({
  printToPdf: vi.fn(async (_name: string) => {}),
  search: { stop: vi.fn(), terminate: vi.fn() },
}));

vi.mock('../engine/projection', async (original) => {
  const real = await original<typeof import('../engine/projection')>();
  return { ...real, runProjection: vi.fn(real.runProjection) };
});
// The search's workers are not started here: the controller only decides whether to redraw under one.
vi.mock('../engine/optimizerRunner', async (original) => ({
  ...(await original<typeof import('../engine/optimizerRunner')>()),
  startWorkerPool: vi.fn(() => shared.search),
}));
vi.mock('../nativeDialog', async (original) => ({
  ...(await original<typeof import('../nativeDialog')>()),
  alertDialog: vi.fn(async () => true as const),
}));
vi.mock('../planFiles', async (original) => ({
  ...(await original<typeof import('../planFiles')>()),
  getPlanFiles: () => ({ printToPdf: shared.printToPdf }),
}));
vi.mock('../inputs/inputsPanel', async (original) => ({
  ...(await original<typeof import('../inputs/inputsPanel')>()),
  openInputSection: vi.fn(async () => {}),
}));
// Not built on the real module: it imports this controller back, which would then see the real one.
vi.mock('../fileMenu', () => ({
  resetPlan: vi.fn(async () => true),
  refreshFileToolbar: vi.fn(),
  somethingWentWrongText: (message: string) => `Something went wrong: ${message}`,
}));

import { isDirty, loadPlanDocument, workingPlan } from '../engine/planStore';
import { runProjection } from '../engine/projection';
import { refreshFileToolbar, resetPlan } from '../fileMenu';
import { openInputSection } from '../inputs/inputsPanel';
import { alertDialog } from '../nativeDialog';
import {
  applyWorkbenchChange, markWorkbenchStale, openWorkbench, printWorkbenchReport, PRINT_BLOCKED_TEXT, RECOMPUTE_DELAY_MS, recomputeWorkbench,
} from './controller';
import { beforePlanNote, visibleYearRangeOf } from './planPage';
import { runOnePrint } from '../printGuard';

const project = vi.mocked(runProjection);
const alert = vi.mocked(alertDialog);

const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector);
const $$ = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
const click = (selector: string) => $(selector)!.click();
const pageContainers = () => $$('#workbench .wb-page');
const visiblePages = () => pageContainers().filter((p) => !p.hidden).map((p) => p.id);

function openPlan(change: (plan: PlanDocument) => void = () => {}, name = 'Test plan'): void {
  loadPlanDocument(inputsPlan(change), name);
  openWorkbench();
}

beforeEach(() => {
  installSilentCanvas();
  document.body.innerHTML = '<section id="workbench"></section>';
  project.mockClear();
  alert.mockClear();
  shared.printToPdf.mockReset();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('opening the workbench', () => {
  test('draws the key figures against the saved plan, the verdict, the tab and the timeline, names escaped', () => {
    openPlan();
    const last = project.mock.results[0].value.at(-1).year as number;
    expect($$('#wb-kpis .wb-kpi').map((b) => b.dataset.key))
      .toEqual(['finalNetWorth', 'afterTaxFinalNetWorth', 'taxAndMedical', 'moneyLastsThrough']);
    // Nothing edited since the plan was opened: every figure equals its baseline.
    expect($$('#wb-kpis .wb-kpi-delta').map((d) => d.textContent)).toEqual(Array(4).fill('no change'));
    expect($('#wb-verdict .wb-verdict-head')!.textContent).toMatch(/^(On track through|The plan runs out of money by) \d{4}$/);
    expect(visiblePages()).toEqual(['wb-plan-page']);
    expect($('#wb-blocked')!.hidden).toBe(true);
    expect($('#wb-tabs .active')!.dataset.tab).toBe('networth');
    expect($<HTMLInputElement>('#wb-focus-year')!.max).toBe(String($<HTMLInputElement>('#wb-focus-year')!.value));
    expect(Number($('#wb-focus-year-label')!.textContent)).toBeLessThanOrEqual(last);
    // Serialised attributes keep "<" as it is, so the names are checked as the page reads them.
    const claim = $$('.wb-ms-btn').find((b) => b.title.endsWith(' claims SS'))!;
    expect(claim.title).toBe(`${HOSTILE_NAME} claims SS`);
    expect(claim.querySelector('.wb-ms-label')!.textContent).toBe(`${HOSTILE_NAME} claims SS`);
    expect($('#workbench b')).toBeNull();
  });

  test('the top bar offers the pages that are drawn, Reset all and Save to PDF; the tabs likewise', () => {
    openPlan();
    expect($$('.wb-topbar [data-action="wb-page"]').map((b) => b.textContent))
      .toEqual(['Plan', 'The reading', "Plan's Notes", 'Action Plan', 'Details']);
    // Every page and chart tab is offered.
    expect($$('.wb-topbar [data-action="wb-page"]:not([hidden])').map((b) => b.textContent))
      .toEqual(['Plan', 'The reading', "Plan's Notes", 'Action Plan', 'Details']);
    expect($$('#wb-tabs [data-action="wb-tab"]:not([hidden])').map((b) => b.textContent))
      .toEqual(['Net worth', 'Brackets', 'Cash', 'Flow']);
    expect($('[data-action="wb-reset"]')!.dataset.tip).toBe('Discard every unsaved change and reload the plan as last saved');
    expect($('[data-action="wb-print"]')!.textContent).toContain('Save to PDF');
    // The printer is drawn by the page itself, not taken from a font that may lack it.
    expect($('[data-action="wb-print"] svg')).not.toBeNull();
    expect($('[data-action="wb-print"]')!.textContent).not.toMatch(/\p{Extended_Pictographic}/u);
  });
});

describe('recomputing after changes', () => {
  test('a burst of edits recomputes once, 250 ms after the last, with "Recalculating…" meanwhile', () => {
    openPlan();
    vi.useFakeTimers();
    project.mockClear();
    workingPlan.assumptions.baseAnnualExpenses += 20_000;
    for (let i = 0; i < 10; i++) {
      markWorkbenchStale();
      vi.advanceTimersByTime(20);
    }
    expect($('#wb-stale-badge')!.hidden).toBe(false);
    expect($('#wb-stale-badge')!.textContent).toBe('Recalculating…');
    vi.advanceTimersByTime(RECOMPUTE_DELAY_MS - 21);
    expect(project).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(project).toHaveBeenCalledTimes(1);
    expect($('#wb-stale-badge')!.hidden).toBe(true);
    // 20 000 more spending every year: the money runs out sooner than in the plan as opened.
    const lasts = $('#wb-kpis [data-key="moneyLastsThrough"] .wb-kpi-delta')!;
    expect(lasts.classList.contains('echo-worse')).toBe(true);
    expect(lasts.textContent).toMatch(/^−\d+ yrs?$/);
  });

  test('before the workbench is drawn, a change schedules nothing', () => {
    vi.useFakeTimers();
    markWorkbenchStale();
    vi.advanceTimersByTime(1000);
    expect(project).not.toHaveBeenCalled();
  });

  const BLOCKING: [string, number, string][] = [
    ['one error', 1, 'Fix 1 error in your inputs — the plan cannot be projected until they are fixed:'],
    ['three errors', 3, 'Fix 3 errors in your inputs — the plan cannot be projected until they are fixed:'],
  ];
  for (const [name, count, title] of BLOCKING) {
    test(`scenario errors block the projection: ${name}`, async () => {
      openPlan();
      project.mockClear();
      for (let i = 0; i < count; i++) workingPlan.state.accounts[i].currentValue = -1;
      recomputeWorkbench();
      expect(project).not.toHaveBeenCalled();
      expect($('#wb-blocked')!.hidden).toBe(false);
      expect($('#wb-blocked .wb-blocked-title')!.textContent).toBe(title);
      expect($$('#wb-blocked .issue-error')).toHaveLength(count);
      expect(visiblePages()).toEqual([]);
      // Switching pages shows nothing of the figures computed before the error.
      click('[data-action="wb-page"][data-page="details"]');
      click('[data-action="wb-page"][data-page="plan"]');
      expect(visiblePages()).toEqual([]);
      click('[data-action="wb-print"]');
      await vi.waitFor(() => expect(alert).toHaveBeenCalledWith(PRINT_BLOCKED_TEXT));
      expect(shared.printToPdf).not.toHaveBeenCalled();
    });
  }

  test('a fixed error brings the results back; the jump button opens the field', () => {
    openPlan((plan) => { plan.state.accounts[1].currentValue = -1; });
    // The message names the account, whose name must come back as text.
    expect($('#wb-blocked .issue-message')!.textContent).toContain(HOSTILE_NAME);
    expect($('#wb-blocked b')).toBeNull();
    click('#wb-blocked [data-action="open-section"]');
    expect(openInputSection).toHaveBeenCalledWith('accounts', 'state.accounts.1.currentValue');
    workingPlan.state.accounts[1].currentValue = 1000;
    recomputeWorkbench();
    expect($('#wb-blocked')!.hidden).toBe(true);
    expect(visiblePages()).toEqual(['wb-plan-page']);
    expect($$('#wb-kpis .wb-kpi')).toHaveLength(4);
  });

  test('a projection that throws shows what went wrong instead of the last figures', () => {
    openPlan();
    project.mockImplementationOnce(() => { throw new Error('project: household must have 1 or 2 members, got 3.'); });
    recomputeWorkbench();
    expect($('#wb-blocked')!.hidden).toBe(false);
    expect($('#wb-blocked')!.textContent)
      .toBe('Something went wrong: project: household must have 1 or 2 members, got 3.');
    expect(visiblePages()).toEqual([]);
    recomputeWorkbench();
    expect(visiblePages()).toEqual(['wb-plan-page']);
  });
});

describe('the view state', () => {
  test('reopening the same plan keeps tab and focus year but lands on the Plan page; a new plan resets them', () => {
    openPlan();
    const lastYear = Number($<HTMLInputElement>('#wb-focus-year')!.max);
    click('[data-action="wb-tab"][data-tab="flow"]');
    click('[data-action="wb-tab"][data-tab="brackets"]');
    $('#wb-timeline')!.insertAdjacentHTML('beforeend', '<button data-action="wb-goto-year" data-year="2030" id="go"></button>');
    click('#go');
    click('[data-action="wb-page"][data-page="reading"]');
    expect(visiblePages()).toEqual(['wb-reading-page']);

    openWorkbench();
    expect(visiblePages()).toEqual(['wb-plan-page']);
    expect($('#wb-tabs .active')!.dataset.tab).toBe('brackets');
    expect($('#wb-focus-year-label')!.textContent).toBe('2030');
    expect($('#wb-tab-content')!.textContent).toContain('Ordinary income in 2030');

    click('[data-action="wb-tab"][data-tab="flow"]');
    openPlan();
    expect($('#wb-tabs .active')!.dataset.tab).toBe('networth');
    expect($('#wb-focus-year-label')!.textContent).toBe(String(lastYear));
  });

  test('an explained key figure stays explained when the plan is reopened or another plan is opened', () => {
    openPlan();
    click('[data-key="moneyLastsThrough"]');
    openWorkbench();
    expect($('#wb-explain')!.hidden).toBe(false);
    expect($('#wb-explain .wb-explain-title')!.textContent).toBe('Money Lasts Through');
    openPlan(() => {}, 'Another plan');
    expect($('#wb-explain')!.hidden).toBe(false);
    expect($('#wb-explain .wb-explain-title')!.textContent).toBe('Money Lasts Through');
    expect($('[data-key="moneyLastsThrough"]')!.getAttribute('aria-pressed')).toBe('true');
  });

  test('the slider moves the focus year, and the Brackets tab follows 150 ms after it stops', () => {
    openPlan();
    click('[data-action="wb-tab"][data-tab="brackets"]');
    vi.useFakeTimers();
    const slider = $<HTMLInputElement>('#wb-focus-year')!;
    slider.value = '2031';
    slider.dispatchEvent(new Event('input', { bubbles: true }));
    expect($('#wb-focus-year-label')!.textContent).toBe('2031');
    vi.advanceTimersByTime(149);
    expect($('#wb-tab-content')!.textContent).not.toContain('Ordinary income in 2031');
    vi.advanceTimersByTime(1);
    expect($('#wb-tab-content')!.textContent).toContain('Ordinary income in 2031');
  });

  test('before the plan starts the slider reaches the balances\' year, with "Plan starts" and a note', () => {
    openPlan((plan) => {
      plan.state.asOfYear = 2024;
      plan.state.household.members.forEach((m) => { m.birthYear -= 2; });
    });
    expect($<HTMLInputElement>('#wb-focus-year')!.min).toBe('2024');
    expect($$('.wb-ms-btn').map((b) => b.textContent)).toContain('2026Plan starts');
    click('[data-action="wb-tab"][data-tab="flow"]');
    $('#wb-timeline')!.insertAdjacentHTML('beforeend', '<button data-action="wb-goto-year" data-year="2025" id="go"></button>');
    click('#go');
    expect($('#wb-tab-content .wb-note-warn')!.textContent).toBe('2025 is before the plan starts in 2026. Balances are '
      + 'carried forward from your 2024 snapshot through these years, but no income, spending or tax is worked out for '
      + 'them — so there is nothing to break down here. Move the slider to 2026 or later.');
  });

  test('a key figure explains itself on click, and closes on a second click or "close"', () => {
    openPlan();
    click('[data-key="taxAndMedical"]');
    expect($('#wb-explain')!.hidden).toBe(false);
    expect($('#wb-explain .wb-explain-title')!.textContent).toBe('Lifetime Taxes + Medical');
    expect($$('#wb-explain .wb-explain-label').map((l) => l.textContent)).toEqual([
      'Federal + state tax', 'Medicare + IRMAA + ACA', 'Medical out-of-pocket', 'Lifetime total']);
    // The lines add up to the figure on the button.
    expect($('#wb-explain .wb-explain-line:last-child .wb-explain-value')!.textContent)
      .toBe($('[data-key="taxAndMedical"] .wb-kpi-value')!.textContent);
    click('[data-key="taxAndMedical"]');
    expect($('#wb-explain')!.hidden).toBe(true);
    click('[data-key="finalNetWorth"]');
    click('[data-action="wb-explain-close"]');
    expect($('#wb-explain')!.hidden).toBe(true);
  });
});

test('the before-the-plan note escapes the years it repeats from the plan', () => {
  const hostile = '<img src=x>' as unknown as number;
  const dom = document.createElement('div');
  dom.innerHTML = beforePlanNote(2025, 2026, hostile);
  expect(dom.querySelector('img')).toBeNull();
  expect(dom.textContent).toContain('carried forward from your <img src=x> snapshot');
});

describe('the years in view', () => {
  const state = { asOfYear: 2026 };
  const rows = wbRows(2026, 2060);
  const metrics = (feasible: boolean, moneyLastsThrough: number) => ({
    finalNetWorth: 0, afterTaxFinalNetWorth: 0, taxAndMedical: 0, feasible, moneyLastsThrough });
  test.each([
    ['a plan that runs out in 2040 shows three years past it', metrics(false, 2039), { first: 2026, last: 2042 }],
    ['one running out near the end stops at the last row', metrics(false, 2059), { first: 2026, last: 2060 }],
    ['a feasible plan shows every year', metrics(true, 2060), { first: 2026, last: 2060 }],
  ])('%s', (_name, m, range) => {
    expect(visibleYearRangeOf(state, { planStartYear: 2026 }, rows, m)).toEqual(range);
  });
  test('without rows: from the earlier of the balances\' year and the plan start, to 0', () => {
    expect(visibleYearRangeOf({ asOfYear: 2024 }, { planStartYear: 2026 }, null, null)).toEqual({ first: 2024, last: 0 });
  });
});

describe('the text pages', () => {
  /** Ten projected years: Bob (1966) and Ann (1970) both live through 2035 and no further. */
  const tenYears = (plan: PlanDocument) => {
    plan.assumptions.deathAges = { bob: 69, ann: 65 };
    plan.assumptions.planEndYear = 2035;
  };
  const actionYears = () => $$('#wb-action-page .nv-year').length;
  const moreButton = () => $('#wb-action-page [data-action="wb-action-more"]');

  test('each page is drawn into its own container when chosen, and the back button returns to the Plan page', () => {
    openPlan();
    click('[data-action="wb-page"][data-page="reading"]');
    expect(visiblePages()).toEqual(['wb-reading-page']);
    expect($('#wb-reading-page #wb-read-h1')!.textContent).toMatch(/^(On track through|The plan runs out of money by) \d{4}$/);
    expect($$('#wb-read-kpis .wb-read-kpi')).toHaveLength(4);
    click('#wb-reading-page [data-action="wb-page"][data-page="plan"]');
    expect(visiblePages()).toEqual(['wb-plan-page']);
    click('[data-action="wb-page"][data-page="notes"]');
    expect($$('#wb-notes-page .wb-card h3').map((h) => h.textContent)).toContain('Draw order');
    click('[data-action="wb-page"][data-page="action"]');
    expect(visiblePages()).toEqual(['wb-action-page']);
    expect(actionYears()).toBe(3);
    // The plan's names come back as text on every page.
    for (const id of ['wb-reading-page', 'wb-notes-page', 'wb-action-page']) {
      expect($(`#${id} b`)).toBeNull();
      expect($(`#${id}`)!.textContent).toContain(HOSTILE_NAME);
    }
  });

  test('"+ 4 more years" on ten rows: 3, 7, then all 10; a newly opened plan starts at 3 again', () => {
    openPlan(tenYears);
    click('[data-action="wb-page"][data-page="action"]');
    expect(actionYears()).toBe(3);
    expect(moreButton()!.textContent).toBe('+ 4 more years');
    click('[data-action="wb-action-more"]');
    expect(actionYears()).toBe(7);
    expect(moreButton()!.textContent).toBe('+ 3 more years');
    click('[data-action="wb-action-more"]');
    expect(actionYears()).toBe(10);
    expect(moreButton()).toBeNull();
    expect($('#wb-action-page p.nv-more')!.textContent).toBe('All 10 projected years are described.');

    // Leaving and coming back keeps the count; a plan loaded again (as Reset all does) resets it.
    openWorkbench();
    click('[data-action="wb-page"][data-page="action"]');
    expect(actionYears()).toBe(10);
    openPlan(tenYears);
    click('[data-action="wb-page"][data-page="action"]');
    expect(actionYears()).toBe(3);
  });

  test('a recompute while a text page is in view redraws it with the new figures', () => {
    openPlan();
    click('[data-action="wb-page"][data-page="action"]');
    const living = () => $$('#wb-action-page .nv-year:first-of-type li').map((li) => li.textContent)
      .find((text) => text!.startsWith('Living expenses:'));
    expect(living()).toBe('Living expenses: $58,000 (about $4,830/month).');
    workingPlan.assumptions.baseAnnualExpenses = 70_000;
    recomputeWorkbench();
    expect(living()).toBe('Living expenses: $70,000 (about $5,830/month).');  // 70 000 ÷ 12 = 5 833
    click('[data-action="wb-page"][data-page="reading"]');
    workingPlan.assumptions.baseAnnualExpenses = 80_000;
    recomputeWorkbench();
    expect($('#wb-reading-page .wb-read-prose > p')!.textContent).toMatch(/^You spend \$80k a year today/);
  });
});

describe('Reset all and Save to PDF', () => {
  test('Save to PDF asks for the plan\'s name, "Retirement plan" for the template, and reports a failure', async () => {
    openPlan();
    await printWorkbenchReport();
    expect(shared.printToPdf).toHaveBeenLastCalledWith('Test plan');
    // A cancelled dialog answers like a saved file: no message.
    expect(alert).not.toHaveBeenCalled();
    openPlan(() => {}, 'Initial');
    await printWorkbenchReport();
    expect(shared.printToPdf).toHaveBeenLastCalledWith('Retirement plan');
    shared.printToPdf.mockRejectedValueOnce(new Error('disk full'));
    await printWorkbenchReport();
    expect(alert).toHaveBeenCalledWith('Could not save the PDF: disk full');
  });

  test('a change made from the workbench marks the plan unsaved without making the workbench stale', () => {
    openPlan();
    applyWorkbenchChange('variations.heirRate');
    expect(isDirty).toBe(true);
    expect(refreshFileToolbar).toHaveBeenCalled();
    expect($('#wb-stale-badge')!.hidden).toBe(true);
  });

  test('an unexpected failure of Reset all is shown', async () => {
    openPlan();
    vi.mocked(resetPlan).mockRejectedValueOnce(new Error('no store'));
    click('[data-action="wb-reset"]');
    await vi.waitFor(() => expect(alert).toHaveBeenCalledWith('Something went wrong: no store'));
  });
});

describe('the printed report', () => {
  const report = () => $('#wb-print-report')!;
  const printCharts = () => ['wb-print-chart-nw', 'wb-print-chart-cash']
    .map((id) => Chart.getChart($<HTMLCanvasElement>(`#${id}`)!)!);
  const liveCharts = () => Object.values(Chart.instances);
  const pluginIds = (chart: Chart) => (chart.config.plugins ?? []).map((p) => p.id);
  /** Living expenses raised to 78 000 as an edit does, then Save to PDF: the report has projected them once. */
  const printAfterRaisingExpenses = async () => {
    workingPlan.assumptions.baseAnnualExpenses = 78_000;
    markWorkbenchStale();
    project.mockClear();
    await printWorkbenchReport();
    expect(project).toHaveBeenCalledOnce();
    // 78 000 ÷ 12 = 6 500 a month, from the projection's first year.
    expect(report().querySelector('.nv-year')!.textContent).toContain('Living expenses: $78,000 (about $6,500/month).');
  };

  test('is built into the print container and both charts are drawn at 1600 × 900, at once, with every band', async () => {
    openPlan();
    // The screen shows the summary detail with a band switched off; neither reaches the report.
    const screen = Chart.getChart($<HTMLCanvasElement>('#wb-chart-nw')!)!;
    const onClick = screen.options.plugins!.legend!.onClick as unknown as (...args: unknown[]) => void;
    onClick({}, { text: 'Investments', datasetIndex: 0 }, { chart: screen });
    await printWorkbenchReport();
    expect(report().querySelector('.print-cover-sub')!.textContent).toMatch(new RegExp(`^Test plan · .* & Ann · .*\\d{4}$`));
    expect(report().querySelector('b')).toBeNull();
    const [netWorth, cash] = printCharts();
    for (const chart of [netWorth, cash]) {
      expect([chart.canvas.width, chart.canvas.height, chart.currentDevicePixelRatio, chart.options.animation, chart.options.responsive])
        .toEqual([1600, 900, 1, false, false]);
      // The screen's bands, without the focus-year line.
      expect(pluginIds(chart)).toEqual(['prePlanBand', 'crashBand', 'crashBand2', 'outOfMoneyShade']);
      expect(chart.data.datasets.every((_d, i) => chart.isDatasetVisible(i))).toBe(true);
    }
    expect(pluginIds(screen)).toContain('focusYearLine');
    expect(netWorth.data.datasets.map((d) => d.label)).toEqual(expect.arrayContaining(['Traditional', 'Roth', 'Brokerage & HSA']));
    expect(cash.data.datasets.map((d) => d.label)).toEqual(['Cash Balance', 'Waterfall Floor']);
    expect(shared.printToPdf).toHaveBeenCalledOnce();
  });

  test('the last report\'s charts are destroyed before the next report and when the shell is rebuilt', async () => {
    openPlan();
    await printWorkbenchReport();
    const first = printCharts();
    await printWorkbenchReport();
    expect(first.map((c) => c.canvas)).toEqual([null, null]);
    const second = printCharts();
    expect(second.every((c) => c.canvas.isConnected)).toBe(true);
    expect(liveCharts()).toHaveLength(3);   // the screen's chart and the report's two
    openWorkbench();
    expect(second.map((c) => c.canvas)).toEqual([null, null]);
    expect(liveCharts()).toHaveLength(1);
  });

  test('a blocked plan only alerts: no report, no PDF', async () => {
    openPlan();
    workingPlan.state.accounts[0].currentValue = -1;
    recomputeWorkbench();
    await printWorkbenchReport();
    expect(alert).toHaveBeenCalledWith(PRINT_BLOCKED_TEXT);
    expect(report().innerHTML).toBe('');
    expect(shared.printToPdf).not.toHaveBeenCalled();
  });

  test('a recompute still pending runs first, so the report shows the plan as it is now', async () => {
    openPlan();
    vi.useFakeTimers();
    await printAfterRaisingExpenses();
    expect($('#wb-stale-badge')!.hidden).toBe(true);
    vi.advanceTimersByTime(RECOMPUTE_DELAY_MS);
    expect(project).toHaveBeenCalledOnce();
  });

  test('while a Find Best search runs, the report projects the plan itself and the workbench stays as it was', async () => {
    openPlan();
    click('#opt-start');
    const figures = $('#wb-kpis')!.innerHTML;
    await printAfterRaisingExpenses();
    expect($('#wb-kpis')!.innerHTML).toBe(figures);
    expect(shared.printToPdf).toHaveBeenCalledOnce();
    // A scenario error is found by the report's own check.
    workingPlan.state.accounts[0].currentValue = -1;
    await printWorkbenchReport();
    expect(alert).toHaveBeenCalledWith(PRINT_BLOCKED_TEXT);
    expect(shared.printToPdf).toHaveBeenCalledOnce();
    expect($('#wb-blocked')!.hidden).toBe(true);
    // Another plan ends the search, so the next test starts without one.
    openPlan();
    shared.search.terminate.mockClear();
  });

  test('a second Save to PDF while one is pending does nothing, from the button or the menu', async () => {
    openPlan();
    let finish = () => {};
    shared.printToPdf.mockImplementation(() => new Promise<void>((resolve) => { finish = resolve; }));
    click('[data-action="wb-print"]');
    await vi.waitFor(() => expect(shared.printToPdf).toHaveBeenCalledOnce());
    const menu = vi.fn(async () => {});
    click('[data-action="wb-print"]');
    await runOnePrint(menu);
    expect(menu).not.toHaveBeenCalled();
    expect(shared.printToPdf).toHaveBeenCalledOnce();
    finish();
    await vi.waitFor(async () => {
      await runOnePrint(menu);
      expect(menu).toHaveBeenCalledOnce();
    });
    click('[data-action="wb-print"]');
    await vi.waitFor(() => expect(shared.printToPdf).toHaveBeenCalledTimes(2));
  });

  test('the Action Plan prints the years its page shows: 7 after one "+ 4 more years"', async () => {
    openPlan();
    await printWorkbenchReport();
    expect(report().querySelector('.print-action h2')!.textContent).toBe('Your 3-Year Action Plan');
    click('[data-action="wb-page"][data-page="action"]');
    click('[data-action="wb-action-more"]');
    await printWorkbenchReport();
    expect(report().querySelector('.print-action h2')!.textContent).toBe('Your 7-Year Action Plan');
    expect(report().querySelectorAll('.print-action .nv-year')).toHaveLength(7);
  });
});

describe('the Find Best section', () => {
  test('the panel is mounted into the shown section and keeps a running search through reopening the same plan', () => {
    openPlan();
    expect($('#wb-findbest')!.hidden).toBe(false);
    expect($('#wb-findbest-body #opt-start')!.hidden).toBe(false);
    click('#opt-start');
    expect($('#opt-cancel')!.hidden).toBe(false);
    const panel = $('#wb-findbest-body')!;
    // While it runs the workbench is neither rebuilt nor recomputed.
    openWorkbench();
    markWorkbenchStale();
    expect($('#wb-findbest-body')).toBe(panel);
    expect($('#wb-stale-badge')!.hidden).toBe(true);
    expect(shared.search.terminate).not.toHaveBeenCalled();
  });

  test('opening another plan ends a running search before the new plan is drawn', () => {
    openPlan();                                                     // ends the search an earlier test left running
    click('#opt-start');
    shared.search.terminate.mockClear();
    const panel = $('#wb-findbest-body')!;
    openPlan(() => {}, 'Another plan');
    expect(shared.search.terminate).toHaveBeenCalledTimes(1);
    expect($('#wb-findbest-body')).not.toBe(panel);
    expect($('#opt-start')!.hidden).toBe(false);
    expect($('#opt-results')!.textContent).toBe('Run the optimizer to see ranked combos.');
  });
});

describe('the charts', () => {
  /** The live chart objects; a destroyed chart leaves this list. */
  const liveCharts = () => Object.values(Chart.instances);
  const chartOf = (id: string) => Chart.getChart($<HTMLCanvasElement>(`#${id}`)!);
  const labelsOf = (chart: Chart | undefined) => chart!.data.datasets.map((d) => d.label);
  const visibleLabels = (chart: Chart | undefined) =>
    chart!.data.datasets.filter((_d, i) => chart!.isDatasetVisible(i)).map((d) => d.label);
  /** Clicks the legend entry of `label` as the charting library would call its handler. */
  const clickLegend = (chart: Chart, label: string) => {
    const datasetIndex = chart.data.datasets.findIndex((d) => d.label === label);
    const onClick = chart.options.plugins!.legend!.onClick as unknown as (...args: unknown[]) => void;
    onClick({}, { text: label, datasetIndex }, { chart });
  };

  test('the Plan page opens on Net worth, by summary, with the chips above the chart', () => {
    openPlan();
    const chart = chartOf('wb-chart-nw');
    // The template's home carries a mortgage, so some years owe money.
    expect(labelsOf(chart)).toEqual(['Investments', 'Cash', 'Real Estate', 'Debt owed', 'Net worth']);
    expect($('[data-action="wb-chart-detail"]')!.getAttribute('aria-pressed')).toBe('false');
    expect($('[data-action="wb-chart-show-all"]')!.hidden).toBe(true);
    expect(liveCharts()).toEqual([chart]);
  });

  test('a tab switch, a page switch, a shell rebuild and a blocked plan leave no chart on a removed canvas', () => {
    openPlan();
    const allOnPage = () => liveCharts().every((c) => c.canvas?.isConnected === true);
    click('[data-action="wb-tab"][data-tab="cash"]');
    expect(liveCharts()).toHaveLength(1);
    expect(labelsOf(chartOf('wb-chart-cash'))).toEqual(['Cash Balance', 'Waterfall Floor']);
    expect(allOnPage()).toBe(true);
    click('[data-action="wb-tab"][data-tab="brackets"]');
    expect(liveCharts()).toEqual([]);
    click('[data-action="wb-tab"][data-tab="networth"]');
    click('[data-action="wb-page"][data-page="details"]');
    expect(liveCharts()).toEqual([]);
    click('[data-action="wb-page"][data-page="plan"]');
    expect(liveCharts()).toHaveLength(1);
    click('[data-action="wb-page"][data-page="reading"]');
    expect(liveCharts()).toEqual([]);
    click('[data-action="wb-page"][data-page="plan"]');
    openWorkbench();
    expect(liveCharts()).toHaveLength(1);
    expect(allOnPage()).toBe(true);
    workingPlan.state.accounts[0].currentValue = -1;
    recomputeWorkbench();
    expect(liveCharts()).toEqual([]);
  });

  test('"Show account types" splits the bands; a band switched off in the legend stays off and "Show all bands" brings it back', () => {
    openPlan();
    clickLegend(chartOf('wb-chart-nw')!, 'Cash');
    expect($('[data-action="wb-chart-show-all"]')!.hidden).toBe(false);
    click('[data-action="wb-chart-detail"]');
    const accounts = chartOf('wb-chart-nw');
    expect(labelsOf(accounts)).toEqual(['Traditional', 'Roth', 'Cash', 'Brokerage & HSA', 'Real Estate', 'Debt owed',
      'Net worth']);
    expect(visibleLabels(accounts)).not.toContain('Cash');
    expect($('[data-action="wb-chart-detail"]')!.getAttribute('aria-pressed')).toBe('true');
    // Switching Cash back on empties the set; "Investments" switched off is not a band of this view.
    clickLegend(accounts!, 'Cash');
    expect($('[data-action="wb-chart-show-all"]')!.hidden).toBe(true);
    click('[data-action="wb-chart-detail"]');
    clickLegend(chartOf('wb-chart-nw')!, 'Investments');
    click('[data-action="wb-chart-detail"]');
    expect($('[data-action="wb-chart-show-all"]')!.hidden).toBe(true);
    click('[data-action="wb-chart-detail"]');
    expect($('[data-action="wb-chart-show-all"]')!.hidden).toBe(false);
    click('[data-action="wb-chart-show-all"]');
    expect(visibleLabels(chartOf('wb-chart-nw'))).toEqual(['Investments', 'Cash', 'Real Estate', 'Debt owed', 'Net worth']);
    expect($('[data-action="wb-chart-show-all"]')!.hidden).toBe(true);
  });

  test('the slider and a milestone move the focus line by one repaint on the next frame, without rebuilding', () => {
    openPlan();
    vi.useFakeTimers();
    const chart = chartOf('wb-chart-nw')!;
    const draw = vi.spyOn(chart, 'draw');
    const slider = $<HTMLInputElement>('#wb-focus-year')!;
    for (const year of ['2030', '2031', '2032']) {
      slider.value = year;
      slider.dispatchEvent(new Event('input', { bubbles: true }));
    }
    expect(draw).not.toHaveBeenCalled();
    vi.advanceTimersToNextFrame();
    expect(draw).toHaveBeenCalledTimes(1);
    $('#wb-timeline')!.insertAdjacentHTML('beforeend', '<button data-action="wb-goto-year" data-year="2035" id="go"></button>');
    click('#go');
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(1000);
    expect(draw).toHaveBeenCalledTimes(2);
    expect(chartOf('wb-chart-nw')).toBe(chart);
    expect(liveCharts()).toEqual([chart]);
    expect($('#wb-focus-year-label')!.textContent).toBe('2035');
  });

  test('a window resize lines the timeline up again once, 150 ms after the last resize', () => {
    openPlan();
    vi.useFakeTimers();
    const timeline = $('#wb-timeline')!.firstElementChild;
    for (let i = 0; i < 5; i++) {
      window.dispatchEvent(new Event('resize'));
      vi.advanceTimersByTime(100);
    }
    expect($('#wb-timeline')!.firstElementChild).toBe(timeline);
    vi.advanceTimersByTime(50);
    expect($('#wb-timeline')!.firstElementChild).not.toBe(timeline);
  });
});

describe('the Details page', () => {
  const activeTab = () => $$('#wb-details-page .details-tab.active').map((b) => b.dataset.table);
  const sectionKey = () => $('#wb-details-page .table-section')!.dataset.table;

  test('shows the Cash Plan first; a tab selects its table; a key no table has does nothing', () => {
    openPlan();
    click('[data-action="wb-page"][data-page="details"]');
    expect(visiblePages()).toEqual(['wb-details-page']);
    expect([activeTab(), sectionKey()]).toEqual([['cash'], 'cash']);
    click('#wb-details-page [data-table="medical"]');
    expect([activeTab(), sectionKey()]).toEqual([['medical'], 'medical']);
    $('#wb-details-page')!.insertAdjacentHTML('beforeend', '<button data-action="wb-details-tab" data-table="bogus" id="b"></button>');
    const before = $('#wb-details-page .table-section');
    click('#b');
    expect($('#wb-details-page .table-section')).toBe(before);
    expect(sectionKey()).toBe('medical');
  });

  test('"Next table" walks the tables in order to Summary and scrolls the tab strip into view', () => {
    const scroll = vi.spyOn(Element.prototype, 'scrollIntoView').mockImplementation(() => {});
    openPlan();
    click('[data-action="wb-page"][data-page="details"]');
    const seen = [sectionKey()];
    while ($('#wb-details-page .details-next')) {
      click('#wb-details-page .details-next');
      seen.push(sectionKey());
    }
    expect(seen).toEqual(['cash', 'accounts', 'roth', 'ordinary', 'gains', 'medical', 'summary']);
    expect(scroll).toHaveBeenCalledTimes(6);
    expect(scroll.mock.contexts.every((el) => (el as Element).classList.contains('details-tabs'))).toBe(true);
    // The table in view survives a recompute and reopening the plan; another plan starts on the Cash Plan.
    recomputeWorkbench();
    click('[data-action="wb-page"][data-page="details"]');
    expect(sectionKey()).toBe('summary');
    openPlan(() => {}, 'Another plan');
    click('[data-action="wb-page"][data-page="details"]');
    expect(sectionKey()).toBe('cash');
  });
});
