// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { busyCouple, FIXTURE_YEAR, member, pinnedTemplate, property } from '../../../test/fixtures-projection';
import { wbRow, type RowOverrides } from '../../../test/fixtures-workbench';
import { runProjection } from '../engine/projection';
import type { ProjectionYear } from '../engine/projectionTypes';
import type { PlanDocument } from '../plan/records';
import {
  buildAccountActivityTable, buildCashPlanTable, buildMedicalTable, buildOrdinaryTaxTable, buildRothConversionTable,
  buildSummaryTable, DETAIL_TABLES, isDetailTableKey, renderAllDetailTables, renderDetailsPage, renderDetailTableSection,
  type DetailPlanParts,
} from './detailTables';
import { formatMoneyCell } from './resultHelpers';

/**
 * Column headings, tips and the Ages cell are compared character for character, so an ordinary
 * space or hyphen in an expected string would fail although it looks the same on screen.
 */
const NB = '\u00a0';
/**
 * The minus sign U+2212 and a no-break space, the prefix of the headings of columns whose amounts
 * are subtracted: "Work Ded", "Deductions" and "QBI".
 */
const MINUS = `\u2212${NB}`;

/**
 * Parses the markup into a detached element. Entities are decoded on the way, so textContent and
 * getAttribute give the strings a reader would see, and the expectations below can be written
 * unescaped.
 */
function dom(html: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = html;
  return root;
}

/** A table as the page shows it: group headers, column headers, and per row its class and cells. */
function readTable(html: string) {
  const root = dom(html);
  // Takes the children of the row rather than its td elements, so a row header cell would count
  // too and the indexes used below stay true column positions.
  const cells = (tr: Element) => [...tr.children] as HTMLElement[];
  const body = [...root.querySelectorAll('tbody tr')];
  // Group headers become [text, colspan, class] and column headers [text, class]. The tips are
  // keyed by heading text, so two columns with the same heading would collapse into one entry, the
  // later one winning; a header without the attribute yields null.
  return {
    root,
    groups: [...root.querySelectorAll('tr.gh th')].map((th) => [th.textContent, Number(th.getAttribute('colspan')), th.className]),
    heads: [...root.querySelectorAll('tr.ch th')].map((th) => [th.textContent, th.className]),
    tips: Object.fromEntries([...root.querySelectorAll('tr.ch th')].map((th) => [th.textContent, th.getAttribute('data-tip')])),
    rowClasses: body.map((tr) => tr.className),
    rows: body.map((tr) => cells(tr).map((td) => td.textContent)),
    // Hands out the elements themselves, for checks that the plain text in `rows` cannot make:
    // class names, and nested parts such as `.cell-note` and `.neg`.
    cellsOf: (i: number) => cells(body[i]),
    widths: body.map((tr) => tr.children.length),
  };
}

/**
 * Runs the real projection engine on the plan and returns the same plan object as `parts`. Names
 * and other plan edits therefore have to be made before this call, so that the rows and the table
 * labels come from one state.
 */
function projected(plan: PlanDocument): { rows: ProjectionYear[]; parts: DetailPlanParts } {
  const rows = runProjection(plan.state, plan.assumptions, plan.decisions, plan.crash, plan.crash2);
  return { rows, parts: plan };
}

/**
 * Formats an expected amount with the tables' own formatter and strips its markup. Tests using it
 * check which figure lands in a cell; the format itself is pinned by the literal strings such as
 * "$15k" in the cell rules.
 */
const text = (amount: number) => dom(formatMoneyCell(amount)).textContent;

test('the seven tables, in the order of the tab strip, the "Next table" chain and the printed report', () => {
  expect(DETAIL_TABLES.map((t) => [t.key, t.tab, t.title])).toEqual([
    ['cash', 'Cash Plan', 'Annual Cash Plan'],
    ['accounts', 'Account Activity', 'Account Activity — Draws, RMDs & Conversions'],
    ['roth', 'Roth Conversions', 'Roth Conversions'],
    ['ordinary', 'Ordinary Tax', 'Ordinary Income & Tax'],
    ['gains', 'Capital Gains', 'Capital Gains & Dividends'],
    ['medical', 'Medical', 'Medical — Medicare, IRMAA & ACA'],
    ['summary', 'Summary', 'Taxes & Balances Summary'],
  ]);
  // "toString" is inherited by every plain object, so a key check that used the `in` operator on
  // an object would accept it. Only real table keys may pass.
  expect([isDetailTableKey('gains'), isDetailTableKey('bogus'), isDetailTableKey('toString')]).toEqual([true, false, false]);
});

// ---------------------------------------------------------------- the Initial template

describe('the tables of the Initial template', () => {
  // Computed while the tests are being collected, not inside a test, because the `test.each` data
  // below already needs the plan's law year. The tests of this block share the result and only
  // read it.
  const { rows, parts } = projected(pinnedTemplate());
  // Builds one table by its key. A key that matches no table throws here, so a misspelt key in the
  // data fails at once.
  const table = (key: string) => readTable(DETAIL_TABLES.find((t) => t.key === key)!.build(rows, parts));

  // Each entry holds the key, the group headers as [label, colspan, class] and the column headers
  // as [label, class]. In every entry the colspans add up to the number of columns: for the Cash
  // Plan 2 + 7 + 5 + 2 = 16. "roth" has no entry because it renders a note here instead of a
  // table.
  const LAYOUTS: [string, (string | number)[][], string[][]][] = [
    ['cash', [['', 2, ''], ['Money In → Cash', 7, 'g-income'], ['Money Out', 5, 'g-tax'], ['Result', 2, 'g-expense']], [
      ['Year', ''], ['Ages', 'center'], ['Work', 'c-income'], ['SS', 'c-income'], ['Rent Cash', 'c-income'],
      ['Sale Net', 'c-income'], ['RMDs', 'c-income'], ['Acct Draws', 'c-income'], ['HSA Draw', 'c-income'],
      ['Expenses', 'c-tax'], ['Debt Pmt', 'c-tax'], ['Saving', 'c-tax'], ['Fed Tax', 'c-tax'], ['St Tax', 'c-tax'],
      ['Net CF', 'c-expense'], ['Cash EOY', 'c-expense bold']]],
    // The template draws from brokerage, then the IRA, then the Roth: no traditional account is left for "RMDs → Cash".
    ['accounts', [['', 2, ''], ['Waterfall Draws → Cash', 3, 'g-income'], ['HSA', 1, 'g-income'], ['Roth', 1, 'g-balance']], [
      ['Year', ''], ['Ages', 'center'], ['B.Brokerage', 'c-income'], ['B.IRA (Traditional)', 'c-income'], ['Roth', 'c-income'],
      ['HSA Draw', 'c-income'], ['Conversion', 'c-balance']]],
    ['ordinary', [['', 1, ''], ['Ordinary Income Components', 10, 'g-income'], ['Deduction', 3, 'g-ded'], ['Tax', 2, 'g-tax']], [
      ['Year', ''], ['Wages', 'c-income'], ['Self Emp', 'c-income'], ['SS Taxable', 'c-income'], ['RMDs', 'c-income'],
      ['Roth Conv', 'c-income'], ['Draws', 'c-income'], ['Interest', 'c-income'], ['Rental SchE', 'c-income'],
      [`${MINUS}Work Ded`, 'c-income'], ['Gross Ord', 'c-income bold'], [`${MINUS}Deductions`, 'c-ded'], [`${MINUS}QBI`, 'c-ded'],
      ['Ord Taxable', 'c-ded bold'], ['Ord Tax', 'c-tax'], ['Marg %', 'c-tax']]],
    ['gains', [['', 1, ''], ['Capital-Gain Components', 5, 'g-cg'], ['Tax', 2, 'g-tax']], [
      ['Year', ''], ['Prop LTCG', 'c-cg'], ['§1250', 'c-cg'], ['Draw LTCG', 'c-cg'], ['Dividends', 'c-cg'], ['Total CG', 'c-cg bold'],
      ['LTCG Tax', 'c-tax'], ['NIIT', 'c-tax']]],
    ['medical', [['', 3, ''], ['Income Driver', 2, 'g-income'], ['Health Payments', 5, 'g-expense']], [
      ['Year', ''], ['Ages', 'center'], ['Filing', 'center'], ['MAGI', 'c-income'], ['IRMAA Tier', 'c-income center'],
      ['Medicare Base', 'c-expense'], ['IRMAA', 'c-expense'], ['ACA', 'c-expense'], ['Medicaid?', 'c-expense'],
      ['Total Medical', 'c-expense bold']]],
    ['summary', [['', 2, ''], ['Taxes', 3, 'g-tax'], ['Spending', 2, 'g-expense'], ['EOY Balances', 7, 'g-balance']], [
      ['Year', ''], ['Ages', 'center'], ['Payroll Tax', 'c-tax'], ['Total Tax', 'c-tax bold'], ['Eff %', 'c-tax'],
      ['Living', 'c-expense'], ['Total Exp', 'c-expense bold'], ['Cash', 'c-balance'], ['Traditional', 'c-balance'],
      ['Roth', 'c-balance'], ['Other', 'c-balance'], ['Property', 'c-balance'], ['Owed', 'c-balance'], ['Net Worth', 'c-balance bold']]],
  ];
  test.each(LAYOUTS)('%s: group and column headers, one full row per projected year', (key, groups, heads) => {
    const t = table(key);
    expect(t.groups).toEqual(groups);
    expect(t.heads).toEqual(heads);
    // A row with a missing or surplus cell would shift its figures under the wrong headings, so
    // every row must have exactly as many cells as there are column headers.
    expect(t.widths).toEqual(rows.map(() => heads.length));
    // Comparing the whole list of years catches a dropped, repeated or reordered row as well as a
    // wrong first cell.
    expect(t.rows.map((r) => r[0])).toEqual(rows.map((r) => String(r.year)));
    // One member: no year is a survivor year.
    expect(t.rowClasses.every((c) => c === '')).toBe(true);
    // Every column needs an explanation. The length limit rejects an empty or token tip, while the
    // exact wording is checked for selected columns below.
    expect(Object.values(t.tips).every((tip) => tip !== null && tip.length > 20)).toBe(true);
  });

  test('the Roth Conversions table is a note: the template converts nothing', () => {
    // Index 2 is the Roth Conversions entry, as fixed by the order test above. The comparison
    // covers the full markup, so no empty table may accompany the note.
    expect(DETAIL_TABLES[2].build(rows, parts)).toBe('<p class="table-note">No Roth conversions occur in this plan.</p>');
    // The section keeps its title even when its content is only the note.
    expect(dom(renderDetailTableSection('roth', rows, parts)).querySelector('.table-section-title')!.textContent)
      .toBe('Roth Conversions');
  });

  // Read from the plan instead of written as a number, so the expected tips follow the assumptions
  // when the baseline year changes.
  const law = parts.assumptions.lawBaselineYear;
  // Entries are [table key, column heading, full tip]. Several tips depend on the plan: the Ages
  // tip is in the singular because there is one member, the balance tips list the accounts they
  // add up, and the IRA tip speaks of an RMD plus a draw because that traditional account is also
  // in the draw order.
  const QUOTED: [string, string, string][] = [
    ['cash', 'Year', 'Calendar year of the projection.'],
    ['cash', 'Ages', 'Bob’s age at the end of this year.'],
    ['cash', 'St Tax', 'State income tax for the year, paid entirely from the cash account. $0 when you live in a no-income-tax state.'],
    ['cash', 'Net CF', 'Money in minus money out for the year — the net change to the main cash account before its own interest. Red means the year consumed cash.'],
    ['ordinary', 'RMDs', 'All required minimum distributions — fully taxable as ordinary income in the year taken.'],
    ['ordinary', 'Roth Conv', 'Gross Roth conversion — the full amount moved out of traditional accounts is ordinary income this year.'],
    ['ordinary', 'Interest', 'Taxable interest from cash accounts (HYSA, CDs), plus interest earned on sale proceeds from the month each sale closed.'],
    ['ordinary', 'Gross Ord', 'Total ordinary income after the work deductions to the left, before the standard deduction.'],
    ['ordinary', `${MINUS}Deductions`, `Standard deduction plus the senior (65+) bonus deduction in the years it applies — ${law} baseline amounts inflated forward.`],
    ['ordinary', 'Ord Taxable', 'Gross ordinary income minus deductions (not below zero) — the amount run through the tax brackets.'],
    ['ordinary', 'Marg %', 'Highest bracket touched by ordinary income — the tax rate on the next dollar of ordinary income (e.g. one more dollar of conversion).'],
    ['gains', 'Total CG', 'Sum of the four components to the left — the full capital-gains layer, stacked on top of ordinary taxable income to find its rate.'],
    ['gains', 'NIIT', '3.8% Net Investment Income Tax on investment income (gains, interest, dividends, net rents), to the extent MAGI exceeds the statutory threshold.'],
    ['medical', 'Filing', 'Federal filing status: MFJ while both spouses are alive, single afterwards (which halves brackets, deductions and IRMAA thresholds).'],
    ['medical', 'IRMAA Tier', 'IRMAA tier applied this year, determined by MAGI from two years earlier (the lookback). “base” = no surcharge.'],
    ['medical', 'Medicare Base', 'Standard Medicare premiums (Part B) for each member on Medicare that year, inflated forward.'],
    ['medical', 'IRMAA', 'Income-based Medicare surcharge actually paid this year — the dollar cost of the tier in the IRMAA Tier column.'],
    ['medical', 'ACA', 'Marketplace health premium for members under Medicare age. Depends on this year’s MAGI — subsidies shrink as income rises.'],
    ['medical', 'Medicaid?', 'Checked when MAGI is under the Medicaid expansion threshold (138% of the federal poverty level).'],
    ['medical', 'Total Medical', 'Medicare base + IRMAA + ACA for the year — the health-premium slice of total expenses.'],
    ['summary', 'Total Tax', 'Federal tax (ordinary + capital gains + NIIT + payroll + early-withdrawal penalty) plus state income tax for the year.'],
    ['summary', 'Eff %', 'Total tax (federal + state) ÷ MAGI — the average (effective) rate paid on the year’s income.'],
    ['summary', 'Traditional', 'End-of-year total of the traditional (pre-tax) accounts: Bob IRA (Traditional). Withdrawals are ordinary income; RMDs apply.'],
    ['summary', 'Roth', 'End-of-year total of the Roth accounts: Roth IRA. Grows and withdraws tax-free; no RMDs.'],
    ['summary', 'Other', 'End-of-year total of the remaining accounts (not traditional, not Roth, not the main cash account): Bob Brokerage.'],
    ['accounts', 'B.Brokerage', 'Cash moved from Bob Brokerage to the main cash account this year by the automatic draw waterfall (it refills the cash account to its floor, tapping accounts in waterfall order).'],
    ['accounts', 'B.IRA (Traditional)', 'Cash moved from Bob IRA (Traditional) to the main cash account this year: its RMD plus any automatic waterfall draw on top. When both happen, the note in the cell shows the split.'],
  ];
  // A heading that no longer exists gives undefined here, so a renamed column fails as clearly as
  // a changed text.
  test.each(QUOTED)('%s, %s: the tip as written', (key, head, tip) => expect(table(key).tips[head]).toBe(tip));

  test('"Ord Tax" names the plan\'s law year for its brackets', () => {
    expect(table('ordinary').tips['Ord Tax']).toContain(`(${law} brackets inflated forward)`);
  });
});

// ---------------------------------------------------------------- a couple with sales, a death and conversions

/**
 * The busy couple (Ann dies at 88 in 2052) with both conversion legs drawing on Ann's IRA, and two
 * land lots mortgaged above their value: "lot" sold in 2032 beside the rental, "lot2" alone in 2034.
 */
function couplePlan(): PlanDocument {
  const plan = busyCouple();
  // Both legs leave the same account and their fractions add up to 1. That makes the table merge
  // two legs into one gross column while still showing two destination columns.
  plan.decisions.rothConversion.split = [
    { fromAccountId: 'annIra', toAccountId: 'annRoth', fraction: 0.75 },
    { fromAccountId: 'annIra', toAccountId: 'benRoth', fraction: 0.25 },
  ];
  // The debt of 150,000 exceeds the land value of 100,000, so paying it off at the sale takes more
  // than the sale brings in and the net proceeds turn negative.
  const underwater = { balanceToday: 150_000, apr: 0.05, originationYear: 2024, termYears: 30 };
  plan.state.properties.push(
    property('lot', 'land', 100_000, { owner: 'joint', displayName: 'Lake lot', mortgage: underwater }),
    property('lot2', 'land', 100_000, { owner: 'joint', displayName: 'Hill lot', mortgage: underwater }),
  );
  // Order matters: the lot is appended after the sales already in the plan, so in 2032 it comes
  // after the rental, and the Sale Net cell takes its name from the last sale. The 2034 sale
  // stands alone so that its loss is not hidden by another sale's gain.
  plan.decisions.assetSales.push({ assetId: 'lot', saleYear: 2032, saleMonth: 3, sellingCostRate: 0.06 },
    { assetId: 'lot2', saleYear: 2034, saleMonth: 3, sellingCostRate: 0.06 });
  return plan;
}

describe('the tables of a couple', () => {
  const { rows, parts } = projected(couplePlan());
  // Taken from the engine's own flag, so the dimming tests check that the tables follow
  // `bothAlive` and do not recompute deaths themselves.
  const survivorYears = rows.filter((r) => !r.bothAlive).map((r) => r.year);

  test('the fixture has what the tests below need', () => {
    // Ann's last year is 2052, and that year still counts as one with both alive. The first
    // survivor year is therefore the one after it.
    expect(survivorYears[0]).toBe(2053);
    const sales = (year: number) => rows.find((r) => r.year === year)!.income.assetSales.map((s) => s.assetId);
    // Fixes the order within 2032 as well as the contents, since the test of the Sale Net note
    // depends on the lot coming last.
    expect([sales(2032), sales(2034)]).toEqual([['rental', 'lot'], ['lot2']]);
    // The limit of −1 rather than 0 makes sure there is a real shortfall, not a rounding remnant
    // that would be displayed as nothing.
    expect(rows.find((r) => r.year === 2034)!.income.assetSaleProceedsNet).toBeLessThan(-1);
  });

  // The Roth Conversions table is left out because it has rows only for the years with a
  // conversion, so its dimmed rows need not match the full list of survivor years.
  test.each(DETAIL_TABLES.filter((t) => t.key !== 'roth').map((t) => [t.key, t] as const))(
    '%s: the survivor years are dimmed, the others are not', (_key, spec) => {
      // Collects the years of the dimmed rows and compares the whole list, which covers both
      // directions: a survivor year left undimmed and a dimmed year with both alive would each
      // break the equality.
      const t = readTable(spec.build(rows, parts));
      expect(t.rows.filter((_r, i) => t.rowClasses[i] === 'row-single').map((r) => Number(r[0]))).toEqual(survivorYears);
    });

  test('the Ages cell keeps the deceased member\'s age; the Ages tip names both', () => {
    const t = readTable(buildCashPlanTable(rows, parts));
    const i = rows.findIndex((r) => r.year === 2058);
    expect(t.rows[i][1]).toBe(`94${NB}/${NB}92`);   // 2058 − 1964 and 2058 − 1966
    expect(t.cellsOf(i)[1].className).toBe('center muted');
    // With two members the tip joins both names and switches to the plural, unlike the
    // single-member wording checked for the template.
    expect(t.tips.Ages).toBe('Ann / Ben’s ages at the end of this year. A grey row means only one spouse is alive (filing switches to single).');
  });

  test('Sale Net: two sales in a year show their sum under the last one\'s name; a sale below its mortgage is red', () => {
    const t = readTable(buildCashPlanTable(rows, parts));
    // Column 5 of the Cash Plan is Sale Net. The row is found by its year, because the table has
    // one row per projected year in the same order as `rows`.
    const saleCell = (year: number) => t.cellsOf(rows.findIndex((r) => r.year === year))[5];
    const both = saleCell(2032);
    const net2032 = rows.find((r) => r.year === 2032)!.income.assetSaleProceedsNet;
    expect(both.querySelector('.cell-note')!.textContent).toBe('Lake lot');
    expect(both.textContent).toBe(`${text(net2032)}Lake lot`);
    const below = saleCell(2034);
    // Only the shape is checked, since the amount comes out of the projection: a loss is shown in
    // brackets without a minus sign, inside the element that carries the red style.
    expect(below.querySelector('.neg')!.textContent).toMatch(/^\(\$\d+k\)$/);
    expect(below.querySelector('.cell-note')!.textContent).toBe('Hill lot');
    expect(saleCell(2033).textContent).toBe('—');
  });

  test('Roth legs from one account: one gross column holding the whole conversion, nets by share, Net to Roth C − T', () => {
    const t = readTable(buildRothConversionTable(rows, parts));
    // Conversions below half a dollar would round to zero, so those years are expected to have no
    // row at all.
    const years = rows.filter((r) => r.income.rothConversion >= 0.5);
    expect(t.groups).toEqual([['', 2, ''], ['Out of Traditional (gross)', 1, 'g-income'], ['Tax Generated', 2, 'g-tax'],
      ['Into Roth (net of tax)', 3, 'g-balance']]);
    expect(t.heads.map((h) => h[0])).toEqual(['Year', 'Ages', 'annIra', 'Conv Tax', 'Cost %', `→${NB}annRoth`,
      `→${NB}benRoth`, 'Net to Roth']);
    expect(t.rows.map((r) => Number(r[0]))).toEqual(years.map((r) => r.year));
    // Example with invented figures: a conversion of 100,000 that causes 22,000 of tax gives a
    // cost of 22.0%, a net of 78,000, and legs of 58,500 and 19,500. The two legs add up to the
    // net again because each bears the tax in proportion to its share.
    years.forEach((r, i) => {
      const c = r.income.rothConversion;
      const tax = r.tax.rothConversionTax;
      // Both legs draw on annIra, which holds the whole conversion: 3/4 and 1/4 of it, each less its share of the tax.
      expect(t.rows[i].slice(2)).toEqual([text(c), text(tax), `${(Math.round((tax / c) * 1000) / 10).toFixed(1)}%`,
        text(0.75 * (c - tax)), text(0.25 * (c - tax)), text(c - tax)]);
    });
    expect(t.tips[`→${NB}benRoth`]).toBe('Net amount landing in benRoth: the leg’s gross minus its proportional share of the conversion tax.');
    expect(t.tips.annIra).toBe('Gross amount debited from annIra this year — the full conversion leg, before the withheld tax.');
    // The selector demands that the explanatory paragraph directly follows the table, and that it
    // opens with the column it explains.
    expect(dom(buildRothConversionTable(rows, parts)).querySelector('table + p.table-note strong')!.textContent).toBe('Cost %');
  });
});

// ---------------------------------------------------------------- cell rules on small rows

describe('cell rules', () => {
  // Builds a plan for hand-written rows, without running the projection, which is why every
  // account value can be 0. Only the names, owners, tax types and the draw order influence the
  // tables here.
  const plan = (): DetailPlanParts => {
    const p = pinnedTemplate();
    p.state.household.members = [member('ann', 1960), member('ben', 1962)];
    p.state.accounts = [
      { id: 'cash', displayName: 'HYSA — primary', kind: 'account', taxType: 'cash', owner: 'joint', currentValue: 0, costBasis: null },
      { id: 'ira', displayName: 'Ann IRA (Trad)', kind: 'account', taxType: 'traditional', owner: 'ann', currentValue: 0, costBasis: null },
      { id: 'k', displayName: 'Ben Solo 401(k)', kind: 'account', taxType: 'traditional', owner: 'ben', currentValue: 0, costBasis: null },
      { id: 'roth', displayName: 'Ann Roth IRA', kind: 'account', taxType: 'roth', owner: 'ann', currentValue: 0, costBasis: null },
      { id: 'brok', displayName: 'Brokerage CDs', kind: 'account', taxType: 'taxable', owner: 'joint', currentValue: 0, costBasis: 0 },
    ];
    p.state.mainCashAccountId = 'cash';
    // "gone" matches no account and has to be skipped, while "k" is a traditional account missing
    // from the order and must therefore show up as a column for RMDs only.
    p.decisions.drawWaterfall.order = ['brok', 'gone', 'ira', 'roth'];
    return p;
  };
  // Builds a small projection row from just the fields a test cares about. The three fields set
  // after the spread fall back to harmless values, so a row is not dimmed, not negative and not
  // marked for Medicaid unless the test asks for it.
  const row = (o: RowOverrides & { bothAlive?: boolean; netCashFlow?: number; medicaidEligible?: boolean }) =>
    ({ ...wbRow(FIXTURE_YEAR, { ages: { ann: 66, ben: 64 }, ...o }), bothAlive: o.bothAlive ?? true,
      netCashFlow: o.netCashFlow ?? 0, medicaidEligible: o.medicaidEligible ?? false });

  test('Account Activity: draw-order accounts (an unknown id has no column), then the traditional ones outside it', () => {
    // The three rows take the IRA through its cases: RMD and draw together, RMD with a draw of 0,
    // and a draw alone. Only the first shows a sum with a split, 10,000 + 5,000 = $15k. The RMD of
    // 99 on the Roth account must not appear anywhere.
    const rows = [
      row({ income: { autoDraws: { ira: 5000, brok: 0, roth: 300 }, rmd: { ira: 10_000, k: 4000, roth: 99 } } }),
      row({ income: { autoDraws: { ira: 0 }, rmd: { ira: 10_000 } } }),
      row({ income: { autoDraws: { ira: 5000 } } }),
    ];
    const t = readTable(buildAccountActivityTable(rows, plan()));
    expect(t.groups).toEqual([['', 2, ''], ['Waterfall Draws → Cash', 3, 'g-income'], ['RMDs → Cash', 1, 'g-income'],
      ['HSA', 1, 'g-income'], ['Roth', 1, 'g-balance']]);
    // Headings are shortened names: an account with one owner gets the owner's initial, so "Ben
    // Solo 401(k)" becomes "B.401k", while the joint "Brokerage CDs" becomes "CDs" without an
    // initial.
    expect(t.heads.map((h) => h[0])).toEqual(['Year', 'Ages', 'CDs', 'A.IRA', 'A.Roth', 'B.401k', 'HSA Draw', 'Conversion']);
    expect(t.rows.map((r) => r.slice(2, 6))).toEqual([
      // brok      ira: RMD + draw                              roth: a draw, never an RMD   k: outside the order
      ['—', '$15kRMD $10k + draw $5k', '$300', '$4k RMD'],
      ['—', '$10k RMD', '—', '—'],
      ['—', '$5k', '—', '—'],
    ]);
    expect(t.tips['B.401k']).toBe('Required minimum distribution from Ben Solo 401(k), deposited into the main cash account. '
      + 'This account is not in the draw waterfall, so only RMDs come out of it.');
  });

  test('Cash Plan: sums, the main cash balance, a sale whose property is gone, a year that consumed cash', () => {
    // The plan has no property called "barn", so the sale can only be named by its id. The cast
    // allows a sale with just that id, as the rest of the record plays no part in the cell.
    const rows = [row({
      income: { ssGross: { ann: 20_000, ben: 12_000 }, autoDraws: { ira: 3000, brok: 1000 }, discretionaryDraws: 2000,
        retirementContributionsCash: 1500, savingsDeposits: 2500, assetSaleProceedsNet: 80_000,
        assetSales: [{ assetId: 'barn' } as never] },
      balancesEoy: { accounts: { cash: 45_000 } }, netCashFlow: -7000,
    }), row({ balancesEoy: { accounts: {} } })];
    const t = readTable(buildCashPlanTable(rows, plan()));
    // The indexes picked below are SS, Sale Net, Acct Draws, Saving, Net CF and Cash EOY, in the
    // column order fixed by the layout test.
    const cells = t.rows[0];
    expect([cells[3], cells[5], cells[7], cells[11], cells[14], cells[15]])
      .toEqual(['$32k', '$80kbarn', '$6k', '$4k', '($7k)', '$45k']);  // 20k + 12k; 3k + 1k + 2k; 1.5k + 2.5k
    expect(t.cellsOf(0)[14].className).toBe('c-expense neg-cf');
    // A net cash flow of exactly 0 is not a year that consumed cash, so it does not get the red
    // class.
    expect(t.cellsOf(1)[14].className).toBe('c-expense');
    expect(t.rows[1][15]).toBe('—');    // no main cash balance: 0
  });

  test('Ordinary Tax: draws of traditional accounts only, the work deductions as a positive figure, no rate as "—"', () => {
    // Of the draws only the IRA's 3,000 is ordinary income; the 9,000 from the brokerage and the
    // 500 from the Roth must stay out of the sum. The second row leaves the tax fields at their
    // defaults to show the case without a bracket rate.
    const rows = [row({
      income: { autoDraws: { ira: 3000, brok: 9000, roth: 500 }, discretionaryDrawOrdinary: 1000 },
      tax: { halfSelfEmploymentDeduction: 700, selfEmployedHealthDeduction: 1300, retirementDeduction: 6000,
        standardDeduction: 30_000, seniorDeduction: 6000, marginalBracketRate: 0.12 },
    }), row({})];
    const t = readTable(buildOrdinaryTaxTable(rows, plan()));
    expect([t.rows[0][6], t.rows[0][9], t.rows[0][11], t.rows[0][15]]).toEqual(['$4k', '$8k', '$36k', '12%']);
    // 3k + 1k; 700 + 1300 + 6000; 30k + 6k
    expect(t.rows[1][15]).toBe('—');
  });

  test('Medical and Summary: tiers, Medicaid, totals, the effective rate, balances by kind and what is owed', () => {
    // Debts and mortgages are kept in separate maps in the row, and the Owed column has to add
    // both. The second row stays almost empty to show how zeros are displayed.
    const rows = [row({
      filingStatus: 'MFJ', medicaidEligible: true,
      tax: { irmaaTierFromLookback: 2, magiForIrmaa: 200_000, totalFederalTax: 30_000, stateTax: 6_800 },
      expenses: { medicareBase: 4000, irmaaPaid: 1500, aca: 0, living: 60_000, total: 70_000 },
      balancesEoy: { accounts: { cash: 10_000, ira: 100_000, k: 50_000, roth: 40_000, brok: 25_000 },
        realEstate: 300_000, land: 20_000, debts: { card: 2000 }, mortgages: { home: 98_000 }, totalNetWorth: 445_000 },
    }), row({ filingStatus: 'Single' })];
    const medical = readTable(buildMedicalTable(rows, plan()));
    expect(medical.rows[0].slice(2)).toEqual(['MFJ', '$200k', '2', '$4k', '$2k', '—', '✓', '$6k']);  // 4000 + 1500 + 0 (1.5k half up)
    // A MAGI of 0 is shown as a dash, whereas tier 0 is shown as "base", because having no
    // surcharge is a result and not an absent figure.
    expect(medical.rows[1].slice(2, 5)).toEqual(['Single', '—', 'base']);
    expect(medical.cellsOf(0)[8].className).toBe('c-expense center');
    const summary = readTable(buildSummaryTable(rows, plan()));
    // (30 000 + 6 800) ÷ 200 000 = 18.4 %; 100k + 50k; property 300k + 20k; owed −(2k + 98k)
    expect(summary.rows[0].slice(3)).toEqual(['$37k', '18.4%', '$60k', '$70k', '$10k', '$150k', '$40k', '$25k', '$320k',
      '($100k)', '$445k']);
    expect(summary.cellsOf(0)[12].querySelector('.neg')).not.toBeNull();
    // The effective rate divides by MAGI, so a year without any must give a dash and not NaN or
    // Infinity.
    expect([summary.rows[1][4], summary.rows[1][12]]).toEqual(['—', '—']);   // no MAGI, nothing owed
    expect(summary.tips.Traditional).toContain('accounts: Ann IRA (Trad), Ben Solo 401(k). Withdrawals');
  });
});

// ---------------------------------------------------------------- the page

describe('the Details page', () => {
  const { rows, parts } = projected(pinnedTemplate());
  // The page takes the plan first and the key last, while the single section takes the key first
  // and the plan last. Leaving out the key stands for opening the page without a chosen table.
  const page = (key?: string) => dom(renderDetailsPage(parts, rows, key));

  test('head, tab strip, the table in view and the next one; Summary ends the chain', () => {
    const p = page('gains');
    expect(p.querySelector('.wb-page-title')!.textContent).toBe('Details');
    expect(p.querySelector('.wb-page-sub')!.textContent).toBe(`every year of the plan, ${rows.length} in all, broken out in full`);
    const strip = p.querySelector('[role="tablist"]')!;
    expect(strip.getAttribute('aria-label')).toBe('Detail tables');
    // Compares all tabs at once, so exactly one may be marked as selected, and each must carry the
    // key and action name that a click handler can read from its data attributes.
    expect([...strip.querySelectorAll('button')].map((b) => [b.textContent, b.getAttribute('aria-selected'), b.dataset.table,
      b.dataset.action])).toEqual(DETAIL_TABLES.map((t) => [t.tab, String(t.key === 'gains'), t.key, 'wb-details-tab']));
    expect(p.querySelector('.table-section .table-section-title')!.textContent).toBe('Capital Gains & Dividends');
    expect(p.querySelector('.table-section > .table-scroll > table.proj-table')).not.toBeNull();
    const next = p.querySelector<HTMLElement>('.details-next')!;
    // The next table follows from the order of `DETAIL_TABLES`: after gains comes medical. The
    // data attributes name that table and ask for a scroll to the top.
    expect([next.textContent, next.dataset.table, next.dataset.scroll]).toEqual(['Next table: Medical →', 'medical', 'top']);
    expect(p.querySelector('.details-foot [data-action="wb-page"][data-page="plan"]')!.textContent).toBe('← Back to the workbench');
    expect(page('summary').querySelector('.details-next')).toBeNull();
  });

  test('a key no table has shows the Cash Plan, marked active', () => {
    // An unknown key and a missing key must behave alike, and the tab strip and the section must
    // agree on the fallback, or the strip would mark a tab whose table is not in view.
    for (const p of [page('bogus'), page()]) {
      expect(p.querySelector('.details-tab.active')!.getAttribute('data-table')).toBe('cash');
      expect(p.querySelector('.table-section')!.getAttribute('data-table')).toBe('cash');
    }
    expect(dom(renderDetailTableSection('bogus', rows, parts)).querySelector('.table-section-title')!.textContent)
      .toBe('Annual Cash Plan');
  });

  test('all seven sections for the printed report, in order', () => {
    const all = dom(renderAllDetailTables(rows, parts));
    // The Roth section is included even in the template, where it holds only the note, so the
    // report has the same seven sections whatever the plan contains.
    expect([...all.querySelectorAll('.table-section')].map((s) => s.getAttribute('data-table')))
      .toEqual(DETAIL_TABLES.map((t) => t.key));
  });
});

test('names and ids that look like markup stay text in every table, tip and note', () => {
  // If this name were inserted as markup it would create an img element, which the checks below
  // look for. The second name adds an ampersand and double quotes, the characters that matter
  // inside a quoted attribute such as data-tip.
  const IMG = '<img src=x onerror=alert(1)>';
  const AMP = 'A & "B"';
  const plan = couplePlan();
  plan.state.household.members[0].displayName = IMG;
  plan.state.household.members[1].displayName = AMP;
  plan.state.accounts.find((a) => a.id === 'annIra')!.displayName = `${IMG} IRA`;
  plan.state.accounts.find((a) => a.id === 'annRoth')!.displayName = `${AMP} Roth IRA`;
  plan.state.properties.find((p) => p.id === 'lot')!.displayName = IMG;
  plan.state.properties.find((p) => p.id === 'lot2')!.displayName = AMP;
  const { rows, parts } = projected(plan);
  // A sale of a property id that is also an Object.prototype key, named by its id.
  const sale = rows.find((r) => r.year === 2032)!;
  // Looking up this id in a plain object returns Object.prototype instead of undefined, so a
  // missing property could be taken for a found one. The sale is a copy with only the id changed,
  // pushed last so that it is the one that names the 2032 cell.
  sale.income.assetSales.push({ ...sale.income.assetSales[0], assetId: '__proto__' });
  const root = dom(renderDetailsPage(parts, rows, 'cash') + renderAllDetailTables(rows, parts));
  expect(root.querySelector('img')).toBeNull();
  // Looks for stray attributes on every element as well, because a name that breaks out of a
  // quoted attribute could add `onerror` to an existing tag without any img element appearing.
  expect([...root.querySelectorAll('*')].some((el) => [...el.attributes].some((a) => a.name === 'onerror' || a.name === 'src')))
    .toBe(false);
  const tips = [...root.querySelectorAll('[data-tip]')].map((el) => el.getAttribute('data-tip'));
  // Finding the exact original name in the decoded attribute also rules out double escaping, which
  // would leave visible entities in the tip.
  expect(tips).toContain(`${IMG} / ${AMP}’s ages at the end of this year. A grey row means only one spouse is alive (filing switches to single).`);
  expect(tips.some((tip) => tip!.includes(`from ${IMG} IRA to the main cash account`))).toBe(true);
  expect(root.textContent).toContain(`${IMG}, ${FIXTURE_YEAR - 1964} & ${AMP}, ${FIXTURE_YEAR - 1966}`);
  // The 2032 note names the last sale listed: the one whose property id is "__proto__".
  expect([...root.querySelectorAll('.cell-note')].map((n) => n.textContent)).toEqual(expect.arrayContaining(['__proto__', AMP]));
  // Short labels: each member's label becomes an initial, escaped like the rest ("<" of the markup name).
  expect([...root.querySelectorAll('tr.ch th')].map((th) => th.textContent)).toEqual(expect.arrayContaining(['<.IRA', `→${NB}A.Roth`]));
});
