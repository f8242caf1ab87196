// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { HOSTILE_NAME, HOSTILE_NAME_ESCAPED, inputsPlan } from '../../../test/fixtures-inputs';
import { compareOutcomes, outcomeMetrics, type MetricComparison } from '../engine/metrics';
import { formatMetricDelta } from '../engine/formats';
import { loadPlanDocument, markPlanClean, markPlanDirty, workingPlan } from '../engine/planStore';
import type { ProjectionYear } from '../engine/projectionTypes';
import { cloneJson } from '../plan/json';
import type { PlanDocument } from '../plan/records';
import { setCurrentSectionKey } from './panelState';

// The real projection, watched: the baseline's cache is about how often it runs.
vi.mock('../engine/projection', async (original) => {
  const real = await original<typeof import('../engine/projection')>();
  return { ...real, runProjection: vi.fn(real.runProjection) };
});

const { runProjection } = await import('../engine/projection');
const projectionSpy = vi.mocked(runProjection);
const {
  baselineMetrics, echoHeirOptions, netWorthSparkPaths, planWindowGapNote, refreshEchoSidebar, refreshGapNote,
  renderEchoPanel, renderEchoRow, todayBalancesByType,
} = await import('./echoPanel');

function open(change: (p: PlanDocument) => void = () => {}): void {
  loadPlanDocument(inputsPlan(change), 'Test');
}

function parse(html: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = html;
  return root;
}

/** The key figures of a plan worked out apart from the panel. */
function metricsOf(plan: PlanDocument) {
  const rows = runProjection(plan.state, plan.assumptions, plan.decisions, plan.crash, plan.crash2);
  return outcomeMetrics(rows, plan.state, { heirTaxRate: 0.24 });
}

const deltasOf = (root: ParentNode) => [...root.querySelectorAll('.echo-delta')].map((d) => d.textContent);
const NO_CHANGE = ['no change', 'no change', 'no change', 'no change'];

beforeEach(() => {
  projectionSpy.mockClear();
  setCurrentSectionKey(null);
});

describe('echo figures against the plan as last opened or saved', () => {
  test('right after opening, every figure reads as no change', () => {
    open();
    const root = parse(renderEchoPanel('household'));
    expect(root.querySelector('h3')!.textContent).toBe('What this does to the plan');
    expect(root.querySelector('.echo-note')!.textContent).toBe('Every figure reprojects as you edit.');
    expect([...root.querySelectorAll('.echo-sentence')].map((s) => s.textContent?.replace(/ \S+$/, ''))).toEqual([
      'Net worth ends around', 'After tax, the plan ends around', 'Lifetime tax and Medicare cost', 'Money lasts through',
    ]);
    expect(deltasOf(root)).toEqual(NO_CHANGE);
  });

  test('after an edit the figures move against the opened plan; after a save they are the new baseline', () => {
    open();
    const opened = cloneJson(workingPlan);
    workingPlan.assumptions.baseAnnualExpenses -= 20_000;
    markPlanDirty('assumptions.baseAnnualExpenses');

    const afterEdit = parse(renderEchoPanel());
    const expected = compareOutcomes(metricsOf(opened), metricsOf(workingPlan));
    expect(deltasOf(afterEdit)).toEqual(expected.map(formatMetricDelta));
    // Spending less each year can only leave more at the end, and the money last longer.
    for (const key of ['finalNetWorth', 'moneyLastsThrough']) {
      const delta = afterEdit.querySelector(`[data-metric="${key}"] .echo-delta`)!;
      expect(delta.classList.contains('echo-better')).toBe(true);
      expect(delta.textContent).toMatch(/^\+/);
    }

    markPlanClean();
    expect(deltasOf(parse(renderEchoPanel()))).toEqual(NO_CHANGE);
  });

  test('a saved plan with scenario errors gives no baseline: the open plan is compared with itself', () => {
    open((p) => { p.state.household.members[0].birthYear = 2030; });
    expect(baselineMetrics()).toBeUndefined();
    workingPlan.state.household.members[0].birthYear = 1966;
    workingPlan.assumptions.baseAnnualExpenses += 20_000;
    expect(deltasOf(parse(renderEchoPanel()))).toEqual(NO_CHANGE);
  });

  test('an open plan with a scenario error shows only the head and the note', () => {
    open((p) => { p.state.household.members[0].birthYear = 2030; });
    const root = parse(renderEchoPanel());
    expect(root.querySelector('h3')!.textContent).toBe('What this does to the plan');
    expect(root.querySelector('.echo-note')!.textContent).toBe('Fix the scenario errors above to see live figures here.');
    expect(root.querySelector('.echo-row, .echo-spark, .echo-today')).toBeNull();
  });

  test('a projection that fails anyway leaves the editor standing with a note', () => {
    open();
    projectionSpy.mockImplementationOnce(() => { throw new Error('project: broken'); });
    const root = parse(renderEchoPanel());
    expect(root.querySelector('.echo-note')!.textContent).toBe('The live figures could not be worked out for this plan.');
    expect(root.querySelector('.echo-row')).toBeNull();
  });

  test('the plan\'s names never reach the panel unescaped', () => {
    open();
    const html = renderEchoPanel();
    expect(html).not.toContain(HOSTILE_NAME);
    expect(html).not.toContain(HOSTILE_NAME_ESCAPED);
  });
});

describe('the baseline metrics', () => {
  test('one projection per snapshot and heir rate; edits never move it', () => {
    open();
    const first = baselineMetrics({ heirTaxRate: 0.24 });
    expect(projectionSpy).toHaveBeenCalledTimes(1);
    workingPlan.assumptions.baseAnnualExpenses -= 20_000;
    markPlanDirty('assumptions.baseAnnualExpenses');
    expect(baselineMetrics({ heirTaxRate: 0.24 })).toBe(first);
    expect(projectionSpy).toHaveBeenCalledTimes(1);

    expect(baselineMetrics({ heirTaxRate: 0 })!.finalNetWorth).toBe(first!.finalNetWorth);
    expect(projectionSpy).toHaveBeenCalledTimes(2);

    // The save makes the cheaper plan the baseline; it ends with money left.
    markPlanClean();
    const saved = baselineMetrics({ heirTaxRate: 0 })!;
    expect(projectionSpy).toHaveBeenCalledTimes(3);
    expect(saved.finalNetWorth).toBeGreaterThan(first!.finalNetWorth);
    // No heir tax: the after-tax figure is the final net worth itself; with it, the pre-tax accounts cost something.
    expect(saved.afterTaxFinalNetWorth).toBe(saved.finalNetWorth);
    expect(baselineMetrics({ heirTaxRate: 0.24 })!.afterTaxFinalNetWorth).toBeLessThan(saved.finalNetWorth);
  });

  test('a failed projection of the saved plan is cached as no baseline', () => {
    open();
    projectionSpy.mockImplementationOnce(() => { throw new Error('project: broken'); });
    expect(baselineMetrics({ heirTaxRate: 0.24 })).toBeUndefined();
    expect(baselineMetrics({ heirTaxRate: 0.24 })).toBeUndefined();
    expect(projectionSpy).toHaveBeenCalledTimes(1);
  });

  const HEIR_CASES: [string, unknown, number][] = [
    ['the Find Best form\'s percent', 30, 0.3],
    ['24 % when the form names none', undefined, 0.24],
    ['never below 0', -5, 0],
    ['24 % when a damaged file holds no number', 'lots', 0.24],
  ];
  test.each(HEIR_CASES)('heir tax rate: %s', (_name, heirRate, rate) => {
    open((p) => {
      if (heirRate === undefined) delete p.variations.heirRate;
      else (p.variations as Record<string, unknown>).heirRate = heirRate;
    });
    expect(echoHeirOptions()).toEqual({ heirTaxRate: rate });
  });
});

describe('the key-figure row', () => {
  const comparison = (over: Partial<MetricComparison>): MetricComparison => ({
    key: 'finalNetWorth', label: 'Final Net Worth', baseline: 1_000_000, candidate: 1_250_000, delta: 250_000,
    pct: 0.25, direction: 'better', format: 'usd', ...over,
  });

  test('its stem, the figure in the short format and the delta marked by direction', () => {
    const root = parse(renderEchoRow(comparison({})));
    expect(root.querySelector('.echo-sentence')!.textContent).toBe('Net worth ends around $1.25M');
    const delta = root.querySelector('.echo-delta')!;
    expect(delta.textContent).toBe('+$250k (+25.0%)');
    expect(delta.classList.contains('echo-better')).toBe(true);
  });

  test('a year figure, and a key without a stem introduced by its label', () => {
    const year = parse(renderEchoRow(comparison({ key: 'moneyLastsThrough', label: 'Money Lasts Through', baseline: 2060,
      candidate: 2058, delta: -2, pct: -2 / 2060, direction: 'worse', format: 'year' })));
    expect(year.querySelector('.echo-sentence')!.textContent).toBe('Money lasts through 2058');
    expect(year.querySelector('.echo-delta.echo-worse')!.textContent).toBe('−2 yrs');
    const other = parse(renderEchoRow(comparison({ key: 'other' as MetricComparison['key'], label: 'Other', delta: 0,
      candidate: 5_000, direction: 'flat' })));
    expect(other.querySelector('.echo-sentence')!.textContent).toBe('Other: $5k');
    expect(other.querySelector('.echo-delta.echo-flat')!.textContent).toBe('no change');
  });
});

describe('the sparkline', () => {
  const row = (year: number, totalNetWorth: number, accounts: Record<string, number>) =>
    ({ year, balancesEoy: { totalNetWorth, accounts } }) as unknown as ProjectionYear;

  test('both series over one scale from 0 to the largest value; negatives on the bottom line', () => {
    // Top 100; x at 0, 150, 300; y = 88 − v / 100 × 88.
    const paths = netWorthSparkPaths([row(2026, 100, { a: 40, b: 60 }), row(2027, 50, { a: 25 }), row(2028, -10, {})]);
    expect(paths.total).toBe('M0.0,0.0 L150.0,44.0 L300.0,88.0');
    expect(paths.accounts).toBe('M0.0,0.0 L150.0,66.0 L300.0,88.0');
  });

  test('accounts above the total set the scale', () => {
    // Top 200 from the account sum: total 100 sits half way up.
    expect(netWorthSparkPaths([row(2026, 100, { a: 200 })])).toEqual({ total: 'M0.0,44.0', accounts: 'M0.0,0.0' });
  });

  test('one year is a single point at x 0; nothing above 0 stays on the bottom line', () => {
    expect(netWorthSparkPaths([row(2026, 0, {})])).toEqual({ total: 'M0.0,88.0', accounts: 'M0.0,88.0' });
  });

  test('the panel draws it between the first and the last projected year', () => {
    open();
    const axis = parse(renderEchoPanel()).querySelector('.echo-spark-axis')!;
    const rows = runProjection(workingPlan.state, workingPlan.assumptions, workingPlan.decisions, workingPlan.crash,
      workingPlan.crash2);
    expect([...axis.children].map((c) => c.textContent))
      .toEqual([String(rows[0].year), 'net worth · gold is accounts', String(rows[rows.length - 1].year)]);
  });
});

describe('today\'s balances', () => {
  test('by kind in a fixed order, then property equity; kinds at exactly 0 left out', () => {
    open();
    // No HSA in the fixture; the home is worth 750 000 with 234 000 still owed.
    expect(todayBalancesByType()).toEqual([
      { label: 'Cash', value: 50_000 },
      { label: 'Taxable', value: 500_000 },
      { label: 'Traditional', value: 1_000_000 },
      { label: 'Roth', value: 153_000 },
      { label: 'Property equity', value: 516_000 },
    ]);
    const rows = [...parse(renderEchoPanel()).querySelectorAll('.echo-today-row')].map((r) => r.textContent);
    expect(rows).toEqual(['Cash$50k', 'Taxable$500k', 'Traditional$1.00M', 'Roth$153k', 'Property equity$516k']);
  });

  test('with no accounts or properties the list is empty under its head', () => {
    open((p) => {
      p.state.properties = [];
      for (const a of p.state.accounts) a.currentValue = 0;
    });
    expect(todayBalancesByType()).toEqual([]);
  });
});

describe('the plan-window note', () => {
  const CASES: [string, number, number, string | undefined][] = [
    ['balances dated in the start year: no note', 2026, 2026, undefined],
    ['one year carried forward', 2026, 2027,
      'Your balances are as of 2026 and the plan starts in 2027 — those 1 year are not skipped: savings, property, '
      + 'mortgages and debts are carried forward at your growth and inflation assumptions, so the plan opens on '
      + 'projected 2027 figures.'],
    ['three years carried forward', 2026, 2029,
      'Your balances are as of 2026 and the plan starts in 2029 — those 3 years are not skipped: savings, property, '
      + 'mortgages and debts are carried forward at your growth and inflation assumptions, so the plan opens on '
      + 'projected 2029 figures.'],
    ['two years already happened', 2026, 2024,
      'Retirement started in 2024 and your balances are as of 2026, so the projection begins in 2026 — those first 2 '
      + 'years have already happened and their outcome is in the balances you entered, rather than being modelled again.'],
  ];
  test.each(CASES)('%s', (_name, asOfYear, planStartYear, note) => {
    open((p) => { p.state.asOfYear = asOfYear; p.assumptions.planStartYear = planStartYear; });
    expect(planWindowGapNote(workingPlan.state, workingPlan.assumptions)).toBe(note);
  });

  test('the household note element is filled, and hidden when there is nothing to say', () => {
    document.body.innerHTML = '<p id="household-gap-note"></p>';
    const el = document.getElementById('household-gap-note')!;
    open((p) => { p.assumptions.planStartYear = 2028; });
    refreshGapNote();
    expect(el.hidden).toBe(false);
    expect(el.textContent).toContain('those 2 years are not skipped');
    workingPlan.assumptions.planStartYear = 2026;
    refreshGapNote();
    expect(el.hidden).toBe(true);
    expect(el.textContent).toBe('');
  });
});

describe('refreshing the echo column', () => {
  test('only once a section has been shown, and only where the column exists', () => {
    open();
    document.body.innerHTML = '<aside id="echo-sidebar">old</aside>';
    const column = document.getElementById('echo-sidebar')!;
    refreshEchoSidebar();
    expect(column.textContent).toBe('old');
    setCurrentSectionKey('accounts');
    refreshEchoSidebar();
    expect(column.querySelector('.echo-title')!.textContent).toBe('What this does to the plan');
    document.body.innerHTML = '';
    expect(() => refreshEchoSidebar()).not.toThrow();
  });
});
