// @vitest-environment happy-dom
import { Chart } from 'chart.js';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { installSilentCanvas } from '../../../test/fakeCanvas';
import {
  accountGroupsByTaxType, chartPlotInsetPct, crashBandPlugin, createCashChart, createNetWorthChart, focusYearLinePlugin,
  formatChartMoney, legendToggleHandler, outOfMoneyShadePlugin, prePlanBandPlugin, prePlanChartRows, secondCrashBandPlugin,
  buildNetWorthDatasets, type AccountGroups, type ChartAddOn, type ChartRow,
} from './charts';

describe('chart money', () => {
  test.each([
    // amount        text         why
    [2_460_000, '$2.5M'],      // 2.46 M to one decimal
    [1_450_000, '$1.5M'],      // half up on the decimal, where binary division gives 1.4499…
    [1_000_000, '$1.0M'],      // millions from 1,000,000 up, with their decimal
    [999_999, '$1000k'],       // still thousands: the size is chosen before rounding
    [999_500, '$1000k'],       // 999.5 k half up
    [950, '$950'],
    [-12_000, '($12k)'],       // negatives in parentheses
    [0, '$0'],
    [-1e-9, '$0'],             // below half a dollar is nothing, never "($0)"
    [-0.49, '$0'],
  ])('%s reads %s', (amount, text) => expect(formatChartMoney(amount)).toBe(text));
});

// ---------------------------------------------------------------- datasets

const GROUPS: AccountGroups = { traditional: ['ira'], roth: ['roth'], cash: ['cash'], brokerageHsa: ['brok', 'hsa'] };

/**
 * The defaults add up: 100 + 20 + 5 + 7 + 3 in accounts, plus 300 and 50, is the 485 of
 * totalNetWorth. Overrides replace whole fields, so passing `accounts` drops every id it doesn't
 * name, and totalNetWorth is never recalculated from the other values.
 */
function chartRow(year: number, o: Partial<ChartRow['balancesEoy']> = {}): ChartRow {
  return { year, balancesEoy: {
    accounts: { ira: 100, roth: 20, cash: 5, brok: 7, hsa: 3 }, realEstate: 300, land: 50, debts: {}, mortgages: {},
    totalNetWorth: 485, ...o } };
}

// The input is shuffled on purpose: ira2 stands before ira and hsa before brok, so the expected
// lists fail if the grouping sorts by id or puts taxable accounts ahead of HSAs.
test('accounts are grouped by tax treatment in plan order; taxable and HSA share a group', () => {
  const accounts = [
    { id: 'hsa', taxType: 'hsa' }, { id: 'ira2', taxType: 'traditional' }, { id: 'c', taxType: 'cash' },
    { id: 'brok', taxType: 'taxable' }, { id: 'ira', taxType: 'traditional' }, { id: 'r', taxType: 'roth' },
  ] as const;
  expect(accountGroupsByTaxType(accounts)).toEqual({
    traditional: ['ira2', 'ira'], roth: ['r'], cash: ['c'], brokerageHsa: ['hsa', 'brok'] });
});

test('pre-plan years become chart rows with the same year and balances', () => {
  // Each amount is a different number, so two fields swapped in the conversion can't cancel out.
  const year = { year: 2024, accounts: { cash: 9 }, realEstate: 1, land: 2, mortgages: { m: 3 }, debts: { d: 4 },
    totalNetWorth: 5 };
  expect(prePlanChartRows([year])).toEqual([{ year: 2024, balancesEoy: {
    accounts: { cash: 9 }, realEstate: 1, land: 2, mortgages: { m: 3 }, debts: { d: 4 }, totalNetWorth: 5 } }]);
});

describe('net-worth datasets', () => {
  // Reduces a dataset to the properties compared in these tables. The Net worth line has no
  // background colour, and `?? null` turns that into a value the expected rows can spell out.
  const pick = (sets: ReturnType<typeof buildNetWorthDatasets>) =>
    sets.map((d) => [d.label, d.data, d.stack, d.order, d.borderColor, d.backgroundColor ?? null]);

  test('summary: Investments (traditional + Roth + brokerage & HSA), Cash, Real Estate with land, then Net worth', () => {
    const rows = [chartRow(2026), chartRow(2027, { accounts: { ira: 1, cash: 2 }, realEstate: 0, land: 0, totalNetWorth: 3 })];
    expect(pick(buildNetWorthDatasets(rows, GROUPS, { detail: 'summary' }))).toEqual([
      ['Investments', [130, 1], 'balance', 1, '#2563eb', 'rgba(37,99,235,0.45)'],   // 100 + 20 + 7 + 3; a missing id is 0
      ['Cash', [5, 2], 'balance', 3, '#0891b2', 'rgba(8,145,178,0.45)'],
      ['Real Estate', [350, 0], 'balance', 5, '#7c3aed', 'rgba(124,58,237,0.45)'],  // 300 + 50
      ['Net worth', [485, 3], 'net', 0, '#16150f', null],
    ]);
  });

  test('an overdrawn account holds nothing in its band, as in the net worth, so the bands above stay on their own', () => {
    // Cash of −700 counts as 0 rather than lowering the stack. The bands then read 50 + 0 + 350 =
    // 400, the same as the total given to the row; had −700 been stacked, Real Estate would no
    // longer line up with that total.
    const rows = [chartRow(2026, { accounts: { ira: 50, cash: -700 }, totalNetWorth: 400 })];
    expect(pick(buildNetWorthDatasets(rows, GROUPS, { detail: 'summary' })).map(([label, data]) => [label, data]))
      .toEqual([['Investments', [50]], ['Cash', [0]], ['Real Estate', [350]], ['Net worth', [400]]]);
  });

  test('accounts: one band per tax treatment; balances fill onto each other, Net worth is dashed without points', () => {
    const sets = buildNetWorthDatasets([chartRow(2026)], GROUPS, { detail: 'accounts' });
    expect(pick(sets)).toEqual([
      ['Traditional', [100], 'balance', 1, '#2563eb', 'rgba(37,99,235,0.45)'],
      ['Roth', [20], 'balance', 2, '#16a34a', 'rgba(22,163,74,0.45)'],
      ['Cash', [5], 'balance', 3, '#0891b2', 'rgba(8,145,178,0.45)'],
      ['Brokerage & HSA', [10], 'balance', 4, '#d97706', 'rgba(245,158,11,0.45)'],
      ['Real Estate', [350], 'balance', 5, '#7c3aed', 'rgba(124,58,237,0.45)'],
      ['Net worth', [485], 'net', 0, '#16150f', null],
    ]);
    // In Chart.js a fill of '-1' means the dataset just before this one in the array, so array
    // position matters here as well as `order`. The first band has nothing below it and fills to
    // the origin; the Net worth line comes last so that no band takes it as its lower edge.
    expect(sets.slice(0, 5).map((d) => [d.fill, d.tension])).toEqual([['origin', 0.3], ...Array(4).fill(['-1', 0.3])]);
    expect(sets[5]).toMatchObject({ fill: false, borderWidth: 2.5, borderDash: [5, 3], pointRadius: 0 });
  });

  test.each([
    // debts / mortgages of the one owing year     Debt owed values (absent: null)
    ['nothing owed', {}, {}, null],
    ['40 cents owed is nothing', { card: 0.4 }, {}, null],
    ['60 cents owed is a debt', { card: 0.6 }, {}, [-0.6, 0]],
    ['debts and mortgages add up', { card: 1000 }, { home: 2000 }, [-3000, 0]],  // −(1000 + 2000)
  ])('"Debt owed": %s', (_name, debts, mortgages, values) => {
    // Only the first year owes anything. The second shows that once one year has a debt the
    // dataset covers all rows, with 0 for the year without one. The matcher tells −0 from 0, so
    // negating an empty sum must not leave −0 behind.
    const rows = [chartRow(2026, { debts, mortgages }), chartRow(2027)];
    const owed = buildNetWorthDatasets(rows, GROUPS, { detail: 'summary' }).find((d) => d.label === 'Debt owed');
    // With nothing owed the dataset must be absent altogether, not present with zeros, which would
    // still put an entry in the legend.
    if (values === null) {
      expect(owed).toBeUndefined();
      return;
    }
    expect(owed).toMatchObject({ data: values, stack: 'owed', order: 6, borderColor: '#dc2626',
      backgroundColor: 'rgba(220,38,38,0.4)' });
    // Position in the array and `order` are separate things: Debt owed has the highest order, 6,
    // yet is listed before Net worth. Its own stack name keeps the negative values from piling
    // onto the balances.
    expect(buildNetWorthDatasets(rows, GROUPS, { detail: 'summary' }).map((d) => d.label))
      .toEqual(['Investments', 'Cash', 'Real Estate', 'Debt owed', 'Net worth']);
  });

  test('labels in the hidden set start hidden; others, and labels of the other detail, do not matter', () => {
    // Investments exists only in the summary detail, so it matches no dataset here; three hidden
    // labels give two hidden datasets.
    const hidden = new Set(['Cash', 'Investments', 'Net worth']);
    const sets = buildNetWorthDatasets([chartRow(2026)], GROUPS, { detail: 'accounts', hidden });
    expect(sets.filter((d) => d.hidden).map((d) => d.label)).toEqual(['Cash', 'Net worth']);
  });
});

// ---------------------------------------------------------------- add-ons on a fake chart

type Call = [string, ...unknown[]];

/** A chart with labels from `firstYear`, label i at 100 + 50·i px, the plot 100..right wide and 20..320 tall. */
function fakeChart(firstYear: number, count: number) {
  // One log for all runs on this chart, in call order. A test that draws several times sees the
  // calls add up.
  const calls: Call[] = [];
  let depth = 0;
  // The recorders read the styles from `ctx` at the moment of the call, so each entry holds the
  // colour in force when that shape was drawn. Setting a style is not logged by itself.
  const ctx = {
    fillStyle: '' as unknown, strokeStyle: '' as unknown, lineWidth: 1, font: '', textAlign: 'start',
    // `save` and `restore` only count nesting and don't bring styles back. A depth of 0 after a
    // run means they were balanced.
    save: () => { depth++; calls.push(['save']); },
    restore: () => { depth--; calls.push(['restore']); },
    fillRect: (...a: number[]) => calls.push(['fillRect', ...a, ctx.fillStyle]),
    beginPath: () => {},
    moveTo: (...a: number[]) => calls.push(['moveTo', ...a]),
    lineTo: (...a: number[]) => calls.push(['lineTo', ...a]),
    stroke: () => calls.push(['stroke', ctx.strokeStyle, ctx.lineWidth]),
    setLineDash: (dash: number[]) => calls.push(['dash', dash]),
    fillText: (text: string, x: number, y: number) => calls.push(['fillText', text, x, y, ctx.fillStyle, ctx.font]),
    // Six pixels a character, as a 9 px sans-serif caption is about.
    measureText: (text: string) => ({ width: 6 * text.length }),
  };
  // The labels are years as text, and a year's index is the year minus `firstYear`: with 2026 as
  // the first, 2030 is label 4 at 100 + 4 × 50 = 300 px.
  const labels = Array.from({ length: count }, (_v, i) => String(firstYear + i));
  // Eleven labels put the right edge at 600. A single label leaves left and right both at 100, a
  // plot of no width.
  const right = 100 + 50 * Math.max(0, count - 1);
  const x = { getPixelForValue: (i: number) => 100 + 50 * i, left: 100, right, top: 20, bottom: 320, height: 300 };
  // The vertical scale shares the plot edges, but maps every value to 0, so expected heights such
  // as 20 and 320 can come only from the edges.
  const y = { ...x, getPixelForValue: () => 0 };
  const chart = { data: { labels }, scales: { x, y }, ctx, width: right + 40 };
  const run = (addOn: ChartAddOn) => {
    // An add-on may draw under or over the datasets, so whichever of the two hooks it has is used.
    // `call` keeps `this` as the add-on, and only the chart is passed, without the further
    // arguments the library would give.
    const hook = (addOn.beforeDraw ?? addOn.afterDraw) as unknown as (c: unknown) => void;
    hook.call(addOn, chart);
  };
  return { chart, calls, run, depth: () => depth };
}

const only = (calls: Call[], name: string) => calls.filter((c) => c[0] === name);
const RED = { fill: 'rgba(220,38,38,0.08)', stroke: 'rgba(220,38,38,0.45)', text: 'rgba(190,20,20,0.65)' };
const AMBER = { fill: 'rgba(234,179,8,0.10)', stroke: 'rgba(202,138,4,0.50)', text: 'rgba(161,98,7,0.80)' };

describe('bands over the plot', () => {
  // Labels from 2026, 50 px apart: the half step is 25 px; the plot runs from 100 to 600 (2026..2036).
  test.each([
    // name                          add-on                                         fill x, width     dashed at   caption, x
    ['crash 2030, recovery 3',       crashBandPlugin(2030, 3, true),                275, 200, RED,    275, 'crash 2030', 278],
    // label 4 − ½ step = 275 to label 7 + ½ step = 475
    ['crash 2030, recovery 5',       crashBandPlugin(2030, 5, true),                275, 300, RED,    275, 'crash 2030', 278],
    // to label 9 + ½ step = 575
    ['a recovery past the last year', crashBandPlugin(2034, 5, true),               475, 125, RED,    475, 'crash 2034', 478],
    // label 8 − ½ = 475 to label 10 + ½ = 625, cut at the plot's right edge 600
    ['the second crash is amber',    secondCrashBandPlugin(2030, 3, true),          275, 200, AMBER,  275, 'crash 2030', 278],
  ])('%s', (_name, addOn, x, width, colors, dashAt, caption, captionX) => {
    const { calls, run, depth } = fakeChart(2026, 11);
    run(addOn);
    expect(only(calls, 'fillRect')).toEqual([['fillRect', x, 20, width, 300, colors.fill]]);
    expect(only(calls, 'moveTo')).toEqual([['moveTo', dashAt, 20]]);
    expect(only(calls, 'lineTo')).toEqual([['lineTo', dashAt, 320]]);
    expect(only(calls, 'stroke')).toEqual([['stroke', colors.stroke, 1.5]]);
    // Just the first dash setting is pinned; a later call that resets the dash may follow without
    // failing the test.
    expect(only(calls, 'dash')[0]).toEqual(['dash', [4, 3]]);
    // The caption sits 3 px right of the dashed line and 11 px below the plot's top: 275 + 3 = 278
    // and 20 + 11 = 31.
    expect(only(calls, 'fillText')).toEqual([['fillText', caption, captionX, 31, colors.text, expect.stringMatching(/^9px .*sans-serif$/)]]);
    // An unbalanced `save` would let the band's dash and colours leak into whatever the chart
    // draws next.
    expect(depth()).toBe(0);
  });

  test.each([
    ['a crash before the plotted years', crashBandPlugin(2020, 3, true)],
    ['a crash after them', crashBandPlugin(2040, 3, true)],
    ['a crash switched off', crashBandPlugin(2030, 3, false)],
    ['no pre-plan rows', prePlanBandPlugin(2028, false)],
    ['the first projection year at label 0', prePlanBandPlugin(2026, true)],
    ['a feasible plan', outOfMoneyShadePlugin(2030, false)],
    ['money lasting past the plotted years', outOfMoneyShadePlugin(2036, true)],
  ])('nothing is drawn for %s', (_name, addOn) => {
    const { calls, run } = fakeChart(2026, 11);
    run(addOn);
    // The whole log is compared, so a hook that called `save` and `restore` before finding nothing
    // to draw would fail too. The year 2028 of the pre-plan case lies inside the plot, which
    // leaves the switch as the sole reason for drawing nothing there.
    expect(calls).toEqual([]);
  });

  test('the years before the plan start: slate from the plot\'s left edge to label i − ½ step, the line at its right', () => {
    // Labels from 2024; the plan starts in 2026 at label 2: 75 (cut at 100) to 175.
    const { calls, run } = fakeChart(2024, 13);
    run(prePlanBandPlugin(2026, true));
    expect(only(calls, 'fillRect')).toEqual([['fillRect', 100, 20, 75, 300, 'rgba(100,116,139,0.10)']]);
    expect(only(calls, 'moveTo')).toEqual([['moveTo', 175, 20]]);
    expect(only(calls, 'stroke')).toEqual([['stroke', 'rgba(71,85,105,0.40)', 1.5]]);
    // The caption may run past its own band: 22 characters × 6 = 132 px from 103 ends at 235,
    // beyond the band's edge at 175. Only the plot's right edge, 600, would push it left.
    expect(only(calls, 'fillText')[0].slice(0, 5)).toEqual(['fillText', 'before the plan starts', 103, 31, 'rgba(51,65,85,0.75)']);
  });

  test('the shade after the money runs out: from label L + 1 − ½ step to the right edge, captioned at the bottom', () => {
    const { calls, run } = fakeChart(2026, 11);
    // The argument is the last year with money, so the shade and the caption begin with the year
    // after it.
    run(outOfMoneyShadePlugin(2031, true));
    // 2032 is label 6 at 400: from 375 to 600.
    expect(only(calls, 'fillRect')).toEqual([['fillRect', 375, 20, 225, 300, 'rgba(100, 116, 139, 0.13)']]);
    expect(only(calls, 'moveTo')).toEqual([['moveTo', 375, 20]]);
    expect(only(calls, 'stroke')).toEqual([['stroke', 'rgba(71, 85, 105, 0.5)', 1.5]]);
    expect(only(calls, 'fillText')[0].slice(0, 5)).toEqual(['fillText', 'money runs out 2032', 378, 315, 'rgba(51, 65, 85, 0.75)']);
  });

  test('a caption too long for a band at the right edge ends inside the plot', () => {
    const { calls, run } = fakeChart(2026, 11);
    run(outOfMoneyShadePlugin(2034, true));
    // 2035 is label 9 at 550: the shade runs 525..600; "money runs out 2035" is 19 × 6 = 114 px wide,
    // so it starts at 600 − 3 − 114 = 483, not at 528.
    expect(only(calls, 'fillRect')).toEqual([['fillRect', 525, 20, 75, 300, 'rgba(100, 116, 139, 0.13)']]);
    expect(only(calls, 'fillText')[0].slice(0, 3)).toEqual(['fillText', 'money runs out 2035', 483]);
  });

  test('money gone before the first plotted year shades the whole plot, without a line outside it', () => {
    const { calls, run } = fakeChart(2026, 11);
    // The first year without money is 2021, label −5, whose half step would lie at 100 − 250 − 25
    // = −175. The shade is cut to the left edge at 100, while the caption still names the real
    // year.
    run(outOfMoneyShadePlugin(2020, true));
    expect(only(calls, 'fillRect')).toEqual([['fillRect', 100, 20, 500, 300, 'rgba(100, 116, 139, 0.13)']]);
    expect(only(calls, 'stroke')).toEqual([]);
    expect(only(calls, 'fillText')[0].slice(0, 4)).toEqual(['fillText', 'money runs out 2021', 103, 315]);
  });

  test('the focus line follows its getter at every draw and needs only one label', () => {
    let focus = 2030;
    // The add-on is built once and asks the getter again at each draw, so the focus year can
    // change without building a new add-on or chart.
    const addOn = focusYearLinePlugin(() => focus);
    const { calls, run } = fakeChart(2026, 11);
    run(addOn);
    focus = 2033;
    run(addOn);
    focus = 2050;
    run(addOn);
    // Three runs leave two lines: 2030 is label 4 at 300, 2033 is label 7 at 450, and 2050 is not
    // among the labels.
    expect(only(calls, 'moveTo')).toEqual([['moveTo', 300, 20], ['moveTo', 450, 20]]);
    expect(only(calls, 'stroke')).toEqual([['stroke', 'rgba(22,21,15,0.4)', 1.5], ['stroke', 'rgba(22,21,15,0.4)', 1.5]]);

    // With one label there is no distance between neighbours to take half of, so the bands draw
    // nothing, even the shade that covers the full plot when there are eleven labels. The focus
    // line needs just its own label's pixel.
    const single = fakeChart(2026, 1);
    for (const band of [crashBandPlugin(2026, 3, true), outOfMoneyShadePlugin(2020, true), prePlanBandPlugin(2026, true)]) {
      single.run(band);
    }
    expect(single.calls).toEqual([]);
    expect(chartPlotInsetPct(single.chart)).toEqual({ leftPct: 0, rightPct: 0 });
    single.run(focusYearLinePlugin(() => 2026));
    expect(only(single.calls, 'moveTo')).toEqual([['moveTo', 100, 20]]);
  });

  test('a chart without scales draws nothing', () => {
    const { chart, calls } = fakeChart(2026, 11);
    // The context stays on the bare chart, so anything drawn despite the missing scales would
    // still land in `calls`. `run` can't be used because it passes the full chart.
    const bare = { ...chart, scales: {} };
    for (const addOn of [crashBandPlugin(2030, 3, true), focusYearLinePlugin(() => 2030)]) {
      ((addOn.beforeDraw ?? addOn.afterDraw) as unknown as (c: unknown) => void)(bare);
    }
    expect(calls).toEqual([]);
  });
});

// Insets are shares of the chart's width: 60 / 1000 is 6 % on the left and (1000 − 980) / 1000 is
// 2 % on the right. A width of 0 must give zeros instead of a division by zero.
test.each([
  // name                               width  label 0  last   labels  insets
  ['1000 wide, 60 and 980',             1000,  60,      980,   10,     { leftPct: 6, rightPct: 2 }],
  ['one label',                         1000,  60,      980,   1,      { leftPct: 0, rightPct: 0 }],
  ['no width yet',                      0,     60,      980,   10,     { leftPct: 0, rightPct: 0 }],
])('plot insets: %s', (_name, width, x0, x1, count, insets) => {
  const labels = Array.from({ length: count }, (_v, i) => String(2026 + i));
  const x = { getPixelForValue: (i: number) => (i === 0 ? x0 : i === count - 1 ? x1 : (x0 + x1) / 2),
    left: x0, right: x1, top: 0, bottom: 0, height: 0 };
  expect(chartPlotInsetPct({ data: { labels }, scales: { x }, width })).toEqual(insets);
});

describe('legend clicks', () => {
  function legendChart() {
    const visible = [true, true];
    return {
      visible,
      chart: {
        isDatasetVisible: (i: number) => visible[i],
        setDatasetVisibility: (i: number, on: boolean) => { visible[i] = on; },
        update: vi.fn(),
      },
    };
  }

  test('a click flips its band, redraws and keeps the controller\'s hidden set in step', () => {
    const hidden = new Set<string>();
    // The callback gets the visibility from before the click: true means the band has just been
    // hidden, so its label joins the set.
    const onClick = legendToggleHandler((label, wasVisible) => (wasVisible ? hidden.add(label) : hidden.delete(label)));
    const { visible, chart } = legendChart();
    const legend = { chart } as never;
    onClick({}, { text: 'Cash', datasetIndex: 1 } as never, legend);
    expect([visible, [...hidden], chart.update.mock.calls.length]).toEqual([[true, false], ['Cash'], 1]);
    onClick({}, { text: 'Cash', datasetIndex: 1 } as never, legend);
    expect([visible, [...hidden]]).toEqual([[true, true], []]);
  });

  test('an item of no dataset does nothing; one without a label flips its band without telling', () => {
    const callback = vi.fn();
    const onClick = legendToggleHandler(callback);
    const { visible, chart } = legendChart();
    onClick({}, { text: 'x' } as never, { chart } as never);
    expect(visible).toEqual([true, true]);
    // The index 0 matters: a handler that tested it for truthiness would take the first dataset
    // for a missing one and leave it visible.
    onClick({}, { text: '', datasetIndex: 0 } as never, { chart } as never);
    expect(visible).toEqual([false, true]);
    expect(callback).not.toHaveBeenCalled();
  });
});

// ---------------------------------------------------------------- the chart objects

describe('creating the charts', () => {
  beforeEach(() => {
    installSilentCanvas();
    // Chart.js keeps live charts in a global list, and most tests here leave theirs open. They are
    // destroyed while their canvases are still in the page, before the next line replaces the
    // markup.
    for (const chart of Object.values(Chart.instances)) chart.destroy();
    document.body.innerHTML = '<div><canvas id="nw"></canvas><canvas id="cash"></canvas></div>';
  });
  const rows = [chartRow(2026), chartRow(2027)];
  // Reads the options as configured. `chart.options` would mix in the library's defaults, among
  // them a legend click handler, and the check that print has none could not hold.
  const rawOptions = (chart: Chart) => chart.config.options as Record<string, any>;

  test('on screen: responsive at 2.2, animated 400 ms, legend below at 12/11, at most 12 unrotated years', () => {
    const addOn = focusYearLinePlugin(() => 2026);
    const chart = createNetWorthChart(rows, GROUPS, 'nw', [addOn]);
    const o = rawOptions(chart);
    expect([o.responsive, o.aspectRatio, o.animation]).toEqual([true, 2.2, { duration: 400 }]);
    expect(o.plugins.legend).toMatchObject({ position: 'bottom', labels: { boxWidth: 12, font: { size: 11 } } });
    expect(o.scales.x.ticks).toMatchObject({ maxTicksLimit: 12, maxRotation: 0, minRotation: 0, autoSkip: true });
    expect(o.scales.y.stacked).toBe(true);
    // A tick that is not a number is passed through unchanged instead of being formatted as money.
    expect([o.scales.y.ticks.callback(-12_000), o.scales.y.ticks.callback('a')]).toEqual(['($12k)', 'a']);
    const tooltip = o.plugins.tooltip.callbacks.label;
    expect(tooltip({ dataset: { label: 'Cash' }, parsed: { y: 2_460_000 } })).toBe('Cash: $2.5M');
    expect(tooltip({ dataset: { label: 'Cash' }, parsed: { y: null } })).toBe('Cash: $0');
    // Without a detail the chart is drawn by account type (the printed report gives none).
    expect(chart.data.datasets.map((d) => d.label)).toContain('Roth');
    expect(chart.config.plugins).toEqual([addOn]);
    // The first chart registers the whole component: other chart types and axis kinds are there too.
    // (The registry throws for a kind it was never given.)
    expect(() => Chart.registry.getController('bar')).not.toThrow();
    for (const axis of ['logarithmic', 'radialLinear', 'time', 'timeseries']) {
      expect(() => Chart.registry.getScale(axis)).not.toThrow();
    }
  });

  test('for print: fixed 1600 × 900, unanimated, black legend 22/26 and ticks 21; the cash chart has the floor', () => {
    // The third argument is the account id and the fourth the canvas id; both happen to be 'cash'
    // here.
    const chart = createCashChart(rows, 40_000, 'cash', 'cash', [], { animate: false, print: true,
      fixedSize: { width: 1600, height: 900 } });
    const o = rawOptions(chart);
    const canvas = document.getElementById('cash') as HTMLCanvasElement;
    // A pixel ratio of 1 keeps the canvas at exactly 1600 × 900, since the library multiplies the
    // size by the ratio.
    expect([canvas.width, canvas.height, o.responsive, o.maintainAspectRatio, o.animation, o.devicePixelRatio])
      .toEqual([1600, 900, false, false, false, 1]);
    expect(o.plugins.legend.labels).toMatchObject({ boxWidth: 22, font: { size: 26 }, color: '#000' });
    expect(o.plugins.legend.onClick).toBeUndefined();
    expect(o.scales.x.ticks).toMatchObject({ font: { size: 21 }, color: '#000' });
    expect(o.scales.y).toMatchObject({ stacked: false, ticks: { font: { size: 21 }, color: '#000' } });
    expect(chart.data.datasets.map((d) => [d.label, d.data])).toEqual([['Cash Balance', [5, 5]], ['Waterfall Floor', [40_000, 40_000]]]);
    expect(chart.data.datasets[1]).toMatchObject({ borderDash: [6, 4], borderColor: '#ef4444', borderWidth: 1.5, fill: false, pointRadius: 0 });
  });

  test('each band fills down to the band below it, never to the Net worth line, also past a hidden band', () => {
    // The library's own filler resolves each dataset's fill target when the chart updates.
    const targets = (chart: Chart) => chart.data.datasets.map((_d, i) =>
      (chart.getDatasetMeta(i) as unknown as { $filler?: { fill: unknown } }).$filler?.fill);
    const accounts = createNetWorthChart(rows, GROUPS, 'nw', [], { detail: 'accounts' });
    expect(targets(accounts)).toEqual(['origin', 0, 1, 2, 3, false]);
    // The same canvas is used again below, and Chart.js throws when a canvas still belongs to a
    // live chart.
    accounts.destroy();
    const summary = createNetWorthChart(rows, GROUPS, 'nw', [], { detail: 'summary', hidden: new Set(['Investments', 'Cash']) });
    // Real Estate is index 2 and points at 1, Cash. That is hidden, so the library follows its
    // target to 0, Investments, also hidden, and from there to the origin.
    expect(targets(summary).slice(2)).toEqual(['origin', false]);
  });

  test('the screen\'s net-worth chart takes its detail, hidden bands and legend callback', () => {
    const onToggleBand = vi.fn();
    const chart = createNetWorthChart(rows, GROUPS, 'nw', [], { detail: 'summary', hidden: new Set(['Cash']), onToggleBand });
    expect(chart.data.datasets.map((d) => [d.label, d.hidden])).toEqual([
      ['Investments', false], ['Cash', true], ['Real Estate', false], ['Net worth', false]]);
    (rawOptions(chart).plugins.legend.onClick)({}, { text: 'Cash', datasetIndex: 1 }, { chart });
    // Cash began hidden, so the callback is told false, its state before the click.
    expect(onToggleBand).toHaveBeenCalledWith('Cash', false);
    expect(() => createCashChart(rows, 0, 'cash', 'missing', [])).toThrow('charts: no canvas with id "missing".');
  });
});
