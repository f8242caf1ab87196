// The Details page: the whole projection year by year in seven wide tables, one at a time behind a
// tab strip, and all seven one after the other for the printed report. Every table has a row of
// column groups, a row of column headers that explain their figure on hover, and one row per year,
// dimmed in the years only one member of a couple is alive. The figures are the projection's own,
// summed or divided as each column says; nothing here works out tax or money of its own.
import { escapeHtml } from '../engine/html';
import { lawBaselineYearOf } from '../engine/lawIndex';
import type { ProjectionYear } from '../engine/projectionTypes';
import { mainCashAccountIdOf } from '../plan/factories';
import type { Account, Assumptions, Decisions, Member, PlanState } from '../plan/records';
import {
  agesColumnTip, EMPTY_CELL, formatMoneyCell, formatRatePctCell, formatSharePctCell, headerCellWithTip,
  HSA_DRAW_COLUMN_TIP, isNoAmount, NBSP, ownAmount, perMemberCell, projectionTable, renderBackButton, renderPageHead,
  shortAccountLabel, sumValues, tableCell, YEAR_COLUMN_TIP,
} from './resultHelpers';
import { accountDisplayName } from './planFacts';

/** What a table may read besides the rows: the plan's household and accounts, its decisions, its law year. */
export type DetailPlanParts = {
  /**
   * Three tables read this for account names, tax types and the member list, while the Capital
   * Gains table ignores the plan altogether. The amounts in the cells come from the rows instead.
   */
  state: PlanState;
  /**
   * Read for two things: the draw order in Account Activity and the conversion legs in Roth
   * Conversions.
   */
  decisions: Decisions;
  /**
   * Narrowed to the one field that `lawBaselineYearOf` is given here. It ends up in tooltip
   * wording and takes no part in an amount.
   */
  assumptions: Pick<Assumptions, 'lawBaselineYear'>;
};

/**
 * An entry of the registry below. `tab` and `title` are plain text, escaped when rendered, but
 * `key` goes into `data-table` attributes as it stands, so it has to stay a simple token without
 * quotes or markup.
 */
export interface DetailTableSpec {
  key: string;
  tab: string;
  title: string;
  /**
   * Returns finished HTML that is placed in the section unescaped. It need not be a table: the
   * Roth builder returns a bare note paragraph when there is nothing to list.
   */
  build(rows: readonly ProjectionYear[], plan: DetailPlanParts): string;
}

/**
 * These names are written into the group header's class attribute without escaping, which is fine
 * for a closed set of literals. A new group colour needs a new member here.
 */
type GroupClass = 'g-income' | 'g-tax' | 'g-expense' | 'g-balance' | 'g-ded' | 'g-cg';

/**
 * One column described once, so that its header, tooltip and yearly cell stay together.
 * `buildFamilyTable` walks the same column list for the header row and for each body row, which
 * keeps them aligned.
 */
interface Column {
  /** HTML: names in it are escaped where they are put in. */
  head: string;
  /** Plain text, escaped once where it becomes the attribute. */
  tip: string;
  /** The class of the header, and of the body cells unless `cellClass` says otherwise. */
  cls?: string;
  /**
   * Its result replaces `cls` for the body cell rather than adding to it, so it must repeat the
   * base class if the cell is to keep it.
   */
  cellClass?: (row: ProjectionYear) => string;
  /**
   * Returns HTML, since some cells contain line breaks and note spans. Text that comes from the
   * plan must therefore be escaped inside the cell function, as the Sale Net cell does.
   */
  cell(row: ProjectionYear): string;
}

/**
 * `label` is plain text, escaped when the group row is built. `columns` may be empty, as happens
 * when it is mapped from a list of accounts with no entries; the whole group is then left out.
 */
interface ColumnGroup {
  label: string;
  cls: GroupClass;
  columns: Column[];
}

/** The "−" of a deduction header: the minus sign held to its word by a no-break space. */
const MINUS = `\u2212${NBSP}`;

const money = formatMoneyCell;
/**
 * Takes HTML and does not escape it, so a caller passing a name has to escape it first.
 */
const note = (html: string) => `<span class="cell-note">${html}</span>`;

/**
 * Shared by all seven tables as their first leading column. It has no class, so neither its header
 * nor its cells receive one.
 */
const YEAR_COLUMN: Column = { head: 'Year', tip: YEAR_COLUMN_TIP, cell: (r) => escapeHtml(r.year) };

/**
 * Made per plan because both the tooltip and the cell need the member list to turn the year's
 * `ages` into one entry per person. The body cells are muted while the header is just centred,
 * hence the separate `cellClass`.
 */
function agesColumn(members: readonly Member[]): Column {
  return { head: 'Ages', tip: agesColumnTip(members), cls: 'center', cellClass: () => 'center muted',
    cell: (r) => perMemberCell(r.ages, members) };
}

/**
 * Joins the leading columns and the groups' columns into one flat list, then builds the group row,
 * the header row and the body from it. Leading columns belong to no group, so a single blank
 * header cell spans them. The colspans must add up to the length of the flat list: 2 leading
 * columns and groups of 7, 5 and 2 give 16 columns in the Cash Plan.
 */
function buildFamilyTable(leading: readonly Column[], groups: readonly ColumnGroup[],
                          rows: readonly ProjectionYear[]): string {
  // An empty group would get `colspan="0"`, which HTML treats as 1, and every group heading after
  // it would sit one column too far right. This occurs in practice: with every traditional account
  // in the waterfall, the group for RMDs alone has no columns.
  const shown = groups.filter((g) => g.columns.length > 0);
  const columns = [...leading, ...shown.flatMap((g) => g.columns)];
  const groupRow = `<tr class="gh"><th colspan="${leading.length}"></th>`
    + shown.map((g) => `<th colspan="${g.columns.length}" class="${g.cls}">${escapeHtml(g.label)}</th>`).join('')
    + '</tr>';
  // The header uses `cls` directly, so a class that depends on the year has no effect here.
  const headRow = `<tr class="ch">${columns.map((c) => headerCellWithTip(c.head, c.tip, c.cls)).join('')}</tr>`;
  // The dimming class goes on the row, so cell functions need not know about it. For the cell
  // class, `cellClass` wins whenever it is present, even if `cls` is also set.
  const body = rows.map((row) => `<tr${row.bothAlive ? '' : ' class="row-single"'}>`
    + columns.map((c) => tableCell(c.cell(row), c.cellClass ? c.cellClass(row) : c.cls)).join('')
    + '</tr>');
  return projectionTable(groupRow, headRow, body);
}

/**
 * Adds the amounts of the listed accounts and ignores other entries in the map. An empty list
 * gives 0, and an id listed twice would be counted twice, so callers build their lists by
 * filtering the plan's accounts.
 */
function accountTotal(map: Readonly<Record<string, number>>, ids: readonly string[]): number {
  let total = 0;
  for (const id of ids) total += ownAmount(map, id);
  return total;
}

// ---------------------------------------------------------------- Cash Plan

/** The property of the year's own sale (the last one listed), named for the Sale Net note. */
function soldPropertyName(row: ProjectionYear, state: PlanState): string | null {
  const sales = row.income.assetSales;
  // The null result tells the Sale Net cell to print the amount without a name under it.
  if (sales.length === 0) return null;
  const id = sales[sales.length - 1].assetId;
  const property = state.properties.find((p) => p.id === id);
  // A sold asset that is no longer among the properties and one whose name is blank both end up as
  // an empty string here, and the next line then falls back to the asset's id. A name such as "
  // Lake house " is shown trimmed.
  const name = property?.displayName.trim() ?? '';
  return name === '' ? id : name;
}

/**
 * Lays out a year as money in, money out and the result. The result columns are read from the
 * projection, not added up from the columns beside them, so a row need not sum across. In a
 * conversion year, for example, Fed Tax includes tax withheld from the IRA transfer that did not
 * leave cash.
 */
export function buildCashPlanTable(rows: readonly ProjectionYear[], plan: DetailPlanParts): string {
  const { state } = plan;
  const members = state.household.members;
  // Looked up once per table, because the Cash EOY cell needs this id for each year.
  const mainCash = mainCashAccountIdOf(state);
  // `income` and `out` differ just in the class they set, which ties the column's colour to its
  // group.
  const income = (head: string, tip: string, cell: Column['cell']): Column => ({ head, tip, cls: 'c-income', cell });
  const out = (head: string, tip: string, cell: Column['cell']): Column => ({ head, tip, cls: 'c-tax', cell });
  return buildFamilyTable([YEAR_COLUMN, agesColumn(members)], [
    { label: 'Money In → Cash', cls: 'g-income', columns: [
      income('Work', 'Take-home pay from all jobs before tax: wages plus self-employment profit after business '
        + 'expenses. Its payroll tax is inside Fed Tax. Set up under Work & Earnings.',
      (r) => money(r.income.earnedIncome)),
      income('SS', 'Gross household Social Security: the benefit at claim grown by the COLA, reduced by the '
        + 'earnings test when working while claiming early; before any tax.', (r) => money(sumValues(r.income.ssGross))),
      income('Rent Cash', 'Rental cash pocketed: rent minus operating costs and mortgage payments. The taxable '
        + 'Schedule E figure is in the Ordinary Tax table.', (r) => money(r.income.rentalCash)),
      income('Sale Net', 'Cash reaching the main cash account from a sale: modelled value × (1 − selling costs) − '
        + 'mortgage payoff; negative when the mortgage is larger and cash is paid at closing. The property name '
        + 'appears under the amount.', (r) => {
        // The amount is tested before the name is looked up, so a year without proceeds shows the
        // empty cell even if a sale is listed. A negative amount is a real result here: the seller
        // paid cash at closing.
        const net = r.income.assetSaleProceedsNet;
        if (isNoAmount(net)) return EMPTY_CELL;
        const name = soldPropertyName(r, state);
        // The property name is text typed into the plan, and the cell is HTML, so it is escaped
        // before it goes into the note.
        return name === null ? money(net) : `${money(net)}<br>${note(escapeHtml(name))}`;
      }),
      income('RMDs', 'Required minimum distributions of all traditional accounts combined (start-of-year balance ÷ '
        + 'IRS divisor), deposited into the main cash account. Per account in the Account Activity table.',
      (r) => money(sumValues(r.income.rmd))),
      income('Acct Draws', 'Automatic waterfall draws that refill the main cash account to its floor, plus scheduled '
        + 'discretionary draws. Per account in the Account Activity table.',
      (r) => money(sumValues(r.income.autoDraws) + r.income.discretionaryDraws)),
      income('HSA Draw', HSA_DRAW_COLUMN_TIP, (r) => money(r.income.hsaWithdrawal)),
    ] },
    { label: 'Money Out', cls: 'g-tax', columns: [
      out('Expenses', 'Everything spent: living expenses (inflated, with one-time spending) + Medicare, IRMAA and ACA '
        + 'premiums + holding costs of non-rental property still owned (mortgage, property tax, insurance and other '
        + 'costs entered under Properties). Broken down in the Medical and Summary tables.',
      (r) => money(r.expenses.total)),
      out('Debt Pmt', 'Payments on student loans, credit cards and other non-mortgage debt, principal and interest. '
        + 'A mortgage payment sits inside Expenses.', (r) => money(r.income.debtPaid)),
      out('Saving', 'Money moved out of the main cash account into savings: your own retirement contributions, '
        + 'self-employed profit sharing and additional savings. An employer match is not here. Set up under Work & '
        + 'Earnings and Additional Savings.',
      (r) => money(r.income.retirementContributionsCash + r.income.savingsDeposits)),
      out('Fed Tax', 'The year\'s total federal tax: ordinary, capital gains, NIIT, payroll and any early-withdrawal '
        + 'penalty. The part caused by a Roth conversion is withheld from the IRA transfer, not paid from cash, so '
        + 'cash out is less than this in conversion years.', (r) => money(r.tax.totalFederalTax)),
      out('St Tax', 'State income tax for the year, paid entirely from the cash account. $0 when you live in a '
        + 'no-income-tax state.', (r) => money(r.tax.stateTax)),
    ] },
    { label: 'Result', cls: 'g-expense', columns: [
      { head: 'Net CF', tip: 'Money in minus money out for the year — the net change to the main cash account '
        + 'before its own interest. Red means the year consumed cash.', cls: 'c-expense',
      // A year counts as negative from a shortfall of fifty cents: -0.40 keeps the normal colour
      // and -0.50 gets `neg-cf`. Both branches name `c-expense` because this result replaces
      // `cls`.
      cellClass: (r) => (r.netCashFlow <= -0.5 ? 'c-expense neg-cf' : 'c-expense'), cell: (r) => money(r.netCashFlow) },
      { head: 'Cash EOY', tip: 'Main cash balance at year end: last year\'s balance grown at the cash yield plus this '
        + 'year\'s net cash flow. It can land slightly below the floor in years when draws come from traditional '
        + 'accounts (the tax on the draw is not drawn again).', cls: 'c-expense bold',
      // Year-end balance of one account, so cash held in other accounts is not in it. The Summary
      // table's Cash column reads the same value.
      cell: (r) => money(ownAmount(r.balancesEoy.accounts, mainCash)) },
    ] },
  ], rows);
}

// ---------------------------------------------------------------- Account Activity

export function buildAccountActivityTable(rows: readonly ProjectionYear[], plan: DetailPlanParts): string {
  const { state, decisions } = plan;
  const members = state.household.members;
  // Lets the draw order, which holds ids, be turned into account records without searching the
  // list each time.
  const byId = new Map(state.accounts.map((a) => [a.id, a]));
  // The column order follows the waterfall. The Set keeps the first place of a repeated id, since
  // a second column would show the same money again, and the filter drops ids with no account.
  // With accounts A and B, the order B, A, B, X gives the columns B, A.
  const ordered = [...new Set(decisions.drawWaterfall.order)]
    .map((id) => byId.get(id)).filter((a): a is Account => a !== undefined);
  const inOrder = new Set(ordered.map((a) => a.id));
  // Traditional accounts outside the waterfall can still have RMDs, so they get columns of their
  // own. Accounts of another tax type outside the waterfall get none. Testing against `inOrder`
  // keeps an account from appearing in both groups.
  const rmdOnly = state.accounts.filter((a) => a.taxType === 'traditional' && !inOrder.has(a.id));
  const label = (a: Account) => shortAccountLabel(accountDisplayName(state, a.id), members);

  // Builds a column for one waterfall account. The tax type decides both the tooltip and whether
  // RMDs are counted, so the explanation on hover matches what the cell can show.
  const drawColumn = (account: Account): Column => {
    const name = accountDisplayName(state, account.id);
    const traditional = account.taxType === 'traditional';
    return {
      head: label(account), cls: 'c-income',
      tip: traditional
        ? `Cash moved from ${name} to the main cash account this year: its RMD plus any automatic waterfall draw on `
          + 'top. When both happen, the note in the cell shows the split.'
        : `Cash moved from ${name} to the main cash account this year by the automatic draw waterfall (it refills the `
          + 'cash account to its floor, tapping accounts in waterfall order).',
      cell: (r) => {
        const draw = ownAmount(r.income.autoDraws, account.id);
        // RMDs apply here to traditional accounts alone. Zero for the rest means their cells fall
        // through to the plain draw amount, with no RMD tag or split.
        const rmd = traditional ? ownAmount(r.income.rmd, account.id) : 0;
        if (isNoAmount(draw + rmd)) return EMPTY_CELL;
        // With an RMD of 12,000 and a draw of 3,000, the cell shows 15,000 and a note below it
        // that splits the sum. The two maps hold separate amounts, so adding them does not count
        // the RMD twice.
        if (!isNoAmount(rmd) && !isNoAmount(draw)) {
          return `${money(draw + rmd)}<br>${note(`RMD ${money(rmd)} + draw ${money(draw)}`)}`;
        }
        // At most one of the two is left at this point. An RMD gets a tag after the amount so that
        // it is not taken for a waterfall draw in the same column.
        return isNoAmount(rmd) ? money(draw) : `${money(rmd)}${note(' RMD')}`;
      },
    };
  };
  // For accounts outside the waterfall there is no automatic draw to add, so the cell is the RMD
  // alone, tagged in the same way as in `drawColumn`.
  const rmdColumn = (account: Account): Column => ({
    head: label(account), cls: 'c-income',
    tip: `Required minimum distribution from ${accountDisplayName(state, account.id)}, deposited into the main cash `
      + 'account. This account is not in the draw waterfall, so only RMDs come out of it.',
    cell: (r) => {
      const rmd = ownAmount(r.income.rmd, account.id);
      return isNoAmount(rmd) ? EMPTY_CELL : `${money(rmd)}${note(' RMD')}`;
    },
  });

  // The first two groups depend on the plan and may be empty, in which case `buildFamilyTable`
  // omits them. The HSA and Roth groups are fixed and show one household figure each, not one per
  // account.
  return buildFamilyTable([YEAR_COLUMN, agesColumn(members)], [
    { label: 'Waterfall Draws → Cash', cls: 'g-income', columns: ordered.map(drawColumn) },
    { label: 'RMDs → Cash', cls: 'g-income', columns: rmdOnly.map(rmdColumn) },
    { label: 'HSA', cls: 'g-income', columns: [
      { head: 'HSA Draw', tip: HSA_DRAW_COLUMN_TIP, cls: 'c-income', cell: (r) => money(r.income.hsaWithdrawal) },
    ] },
    { label: 'Roth', cls: 'g-balance', columns: [
      { head: 'Conversion', tip: 'The gross amount converted to Roth this year. Its tax is withheld from the transfer, '
        + 'so the Roth side receives less; the split by account and the net amounts are in the Roth Conversions table.',
      cls: 'c-balance', cell: (r) => money(r.income.rothConversion) },
    ] },
  ], rows);
}

// ---------------------------------------------------------------- Roth Conversions

export const NO_ROTH_CONVERSIONS_NOTE = '<p class="table-note">No Roth conversions occur in this plan.</p>';

const ROTH_TABLE_NOTE = '<p class="table-note">The conversion tax is withheld from the traditional-IRA debit, so the '
  + 'Roth account receives the gross amount minus this tax and nothing is paid from cash. <strong>Cost %</strong> is '
  + 'that tax as a share of the gross conversion. The knock-on costs a conversion can trigger — capital-gain dollars '
  + 'pushed from 0% into 15%, NIIT, a higher ACA premium, IRMAA two years later — appear in their own tables.</p>';

/**
 * Lists conversion years only, unlike the other six tables. A conversion leg moves money from one
 * traditional account to one Roth account; the table shows gross amounts per source account, then
 * the tax, then net amounts per leg.
 */
export function buildRothConversionTable(rows: readonly ProjectionYear[], plan: DetailPlanParts): string {
  const { state, decisions } = plan;
  const members = state.household.members;
  // A plan may have no split at all; the empty list leads to the note below.
  const legs = decisions.rothConversion.split ?? [];
  // Keeps years with a positive conversion. This also means that the share calculations below run
  // on rows whose total is above zero.
  const years = rows.filter((r) => !isNoAmount(r.income.rothConversion) && r.income.rothConversion > 0);
  // Either gap leaves nothing to tabulate: without legs there are no account columns, and without
  // years there are no rows.
  if (legs.length === 0 || years.length === 0) return NO_ROTH_CONVERSIONS_NOTE;

  const label = (id: string) => shortAccountLabel(accountDisplayName(state, id), members);
  // Legs that draw on one traditional account share its one gross figure, in proportion to their fractions.
  const sources = [...new Set(legs.map((leg) => leg.fromAccountId))];
  // One share per leg, at the same index as the leg. Legs with fractions 0.3 and 0.1 from one
  // account get 0.75 and 0.25 of its gross amount. Negative fractions count as 0, and if nothing
  // positive remains the legs share equally, so the shares of one source add up to 1 in either
  // case.
  const shareOf = legs.map((leg) => {
    // Includes the leg itself, so the list has at least one entry and the equal split cannot
    // divide by zero.
    const siblings = legs.filter((other) => other.fromAccountId === leg.fromAccountId);
    const whole = siblings.reduce((sum, other) => sum + Math.max(0, other.fraction), 0);
    return whole > 0 ? Math.max(0, leg.fraction) / whole : 1 / siblings.length;
  });
  // Takes the leg's part of its source's gross, then deducts tax in proportion to that part of the
  // year's conversion. Say 40,000 is converted from one account with 8,000 tax, and the shares are
  // 0.75 and 0.25. The first leg nets 30,000 - 6,000 = 24,000 and the second 10,000 - 2,000 =
  // 8,000, together the 32,000 shown as Net to Roth.
  const legNet = (r: ProjectionYear, i: number) => {
    const gross = ownAmount(r.income.rothConversionByAccount, legs[i].fromAccountId) * shareOf[i];
    const c = r.income.rothConversion;
    // The test for zero keeps the division defined without relying on the filter on `years`.
    return c === 0 ? gross : gross - (gross / c) * r.tax.rothConversionTax;
  };

  const table = buildFamilyTable([YEAR_COLUMN, agesColumn(members)], [
    { label: 'Out of Traditional (gross)', cls: 'g-income', columns: sources.map((id): Column => ({
      head: label(id), cls: 'c-income',
      tip: `Gross amount debited from ${accountDisplayName(state, id)} this year — the full conversion leg, before `
        + 'the withheld tax.',
      // There is one column per source account, not per leg, because the projection records a
      // single gross amount for each source. A column per leg would repeat it.
      cell: (r) => money(ownAmount(r.income.rothConversionByAccount, id)),
    })) },
    { label: 'Tax Generated', cls: 'g-tax', columns: [
      { head: 'Conv Tax', cls: 'c-tax', tip: 'Ordinary tax attributable to the conversion — tax with it minus tax '
        + 'without it, all else equal. Withheld from the IRA debit, not paid from cash.',
      cell: (r) => money(r.tax.rothConversionTax) },
      { head: 'Cost %', cls: 'c-tax', tip: 'Conversion tax as a % of the gross conversion — the effective price paid '
        + 'to move these dollars to Roth.', cell: (r) => formatSharePctCell(r.tax.rothConversionTax, r.income.rothConversion) },
    ] },
    { label: 'Into Roth (net of tax)', cls: 'g-balance', columns: [
      ...legs.map((leg, i): Column => ({
        head: `→${NBSP}${label(leg.toAccountId)}`, cls: 'c-balance',
        tip: `Net amount landing in ${accountDisplayName(state, leg.toAccountId)}: the leg’s gross minus its `
          + 'proportional share of the conversion tax.',
        // The index pairs the leg with its entry in `shareOf`, so the two lists must keep the same
        // order. Two legs into the same Roth account give two columns.
        cell: (r) => money(legNet(r, i)),
      })),
      { head: 'Net to Roth', cls: 'c-balance bold', tip: 'Total actually reaching Roth accounts this year: gross '
        + 'conversion minus the withheld conversion tax.',
      // Worked out from the year's totals rather than by adding the leg columns.
      cell: (r) => money(r.income.rothConversion - r.tax.rothConversionTax) },
    ] },
  ], years);
  // The explanation follows the table only; when there are no conversions the earlier return gives
  // its own note instead.
  return table + ROTH_TABLE_NOTE;
}

// ---------------------------------------------------------------- Ordinary Tax

export function buildOrdinaryTaxTable(rows: readonly ProjectionYear[], plan: DetailPlanParts): string {
  const { state, assumptions } = plan;
  // Used in the tooltips for deductions and brackets, to say which year's law the amounts start
  // from. The amounts themselves are already in the rows.
  const lawYear = lawBaselineYearOf(assumptions);
  // The Draws column adds waterfall draws from these accounts to the ordinary part of
  // discretionary draws. Draws from other account types are left out because they are not ordinary
  // income. RMDs are held in a separate map and have their own column, so they are not counted
  // again.
  const traditional = state.accounts.filter((a) => a.taxType === 'traditional').map((a) => a.id);
  // The class can be overridden so that the Gross Ord total is bold while the component columns
  // share the default.
  const income = (head: string, tip: string, cell: Column['cell'], cls = 'c-income'): Column => ({ head, tip, cls, cell });
  // Reads from left to right as the calculation goes: income parts, deductions, taxable income,
  // tax. Gross Ord and Ord Taxable come from the projection and are not recomputed from the
  // neighbouring columns. Deductions are passed on as the projection holds them, and the minus
  // sign in the header says that they are subtracted.
  return buildFamilyTable([YEAR_COLUMN], [
    { label: 'Ordinary Income Components', cls: 'g-income', columns: [
      income('Wages', 'Gross W-2 pay from all jobs, fully taxable. Its Social Security and Medicare tax is in the '
        + 'Summary table.', (r) => money(sumValues(r.income.wages))),
      income('Self Emp', 'Self-employment and contracting profit (gross pay minus deductible business expenses); '
        + 'negative in a loss year, which reduces other income.', (r) => money(sumValues(r.income.selfEmployment))),
      income('SS Taxable', 'The taxable part of Social Security, 0–85% of the gross benefit by the provisional-income '
        + 'formula (other income + half of SS). The full benefit is in the Cash Plan table.', (r) => money(r.tax.taxableSs)),
      income('RMDs', 'All required minimum distributions — fully taxable as ordinary income in the year taken.',
        (r) => money(sumValues(r.income.rmd))),
      income('Roth Conv', 'Gross Roth conversion — the full amount moved out of traditional accounts is ordinary '
        + 'income this year.', (r) => money(r.income.rothConversion)),
      income('Draws', 'The ordinary-income part of account draws: waterfall and discretionary draws from traditional '
        + 'accounts. Brokerage draws make capital gains instead (Capital Gains table); Roth and HSA draws are tax-free '
        + 'and appear in neither.',
      (r) => money(accountTotal(r.income.autoDraws, traditional) + r.income.discretionaryDrawOrdinary)),
      income('Interest', 'Taxable interest from cash accounts (HYSA, CDs), plus interest earned on sale proceeds from '
        + 'the month each sale closed.', (r) => money(r.income.cashInterest)),
      income('Rental SchE', 'Schedule E rental income (rent minus deductible expenses and depreciation), the taxable '
        + 'figure. The cash figure is in the Cash Plan table.', (r) => money(r.income.rentalSchE)),
      income(`${MINUS}Work Ded`, 'Deductions taken straight off work income: half of self-employment tax, '
        + 'self-employed health premiums and pre-tax retirement contributions from pay. All three lower the income '
        + 'that Medicare and ACA thresholds are measured against. Roth contributions are not here.',
      (r) => money(r.tax.halfSelfEmploymentDeduction + r.tax.selfEmployedHealthDeduction + r.tax.retirementDeduction)),
      income('Gross Ord', 'Total ordinary income after the work deductions to the left, before the standard '
        + 'deduction.', (r) => money(r.tax.grossOrdinaryIncome), 'c-income bold'),
    ] },
    { label: 'Deduction', cls: 'g-ded', columns: [
      { head: `${MINUS}Deductions`, cls: 'c-ded', tip: 'Standard deduction plus the senior (65+) bonus deduction in '
        + `the years it applies — ${lawYear} baseline amounts inflated forward.`,
      // Two separate amounts in the projection, shown as one. The senior part adds nothing in
      // years when it is zero.
      cell: (r) => money(r.tax.standardDeduction + r.tax.seniorDeduction) },
      { head: `${MINUS}QBI`, cls: 'c-ded', tip: 'The 20% deduction on self-employment profit (§199A). It lowers '
        + 'taxable income only, not the income used for Medicare premiums or the ACA subsidy cliff.',
      cell: (r) => money(r.tax.qbiDeduction) },
      { head: 'Ord Taxable', cls: 'c-ded bold', tip: 'Gross ordinary income minus deductions (not below zero) — the '
        + 'amount run through the tax brackets.', cell: (r) => money(r.tax.ordinaryTaxableIncome) },
    ] },
    { label: 'Tax', cls: 'g-tax', columns: [
      { head: 'Ord Tax', cls: 'c-tax', tip: `Federal tax on ordinary taxable income from the bracket tables (${lawYear} `
        + 'brackets inflated forward). Capital-gains tax is in the Capital Gains table.',
      cell: (r) => money(r.tax.federalOrdinaryTax) },
      { head: 'Marg %', cls: 'c-tax', tip: 'Highest bracket touched by ordinary income — the tax rate on the next '
        + 'dollar of ordinary income (e.g. one more dollar of conversion).',
      // The rate is already a single figure, so it goes through the rate formatter. The share
      // formatter used for Cost % and Eff % takes an amount and the base to divide it by.
      cell: (r) => formatRatePctCell(r.tax.marginalBracketRate) },
    ] },
  ], rows);
}

// ---------------------------------------------------------------- Capital Gains

const capitalGainsTotal = (r: ProjectionYear) =>
  r.income.realizedCapGain + r.income.deprRecapture + r.income.taxableDrawCapGain + r.income.dividends;

/**
 * Needs no plan, since its columns are the same for every household. It still fits the registry's
 * `build`, because TypeScript accepts a function that takes fewer parameters.
 */
export function buildCapitalGainsTable(rows: readonly ProjectionYear[]): string {
  const gain = (head: string, tip: string, cell: Column['cell']): Column => ({ head, tip, cls: 'c-cg', cell });
  // Total CG is added up by `capitalGainsTotal` from the same four fields as the component
  // columns. A new component has to be added in both places, or the total will no longer match its
  // tooltip.
  return buildFamilyTable([YEAR_COLUMN], [
    { label: 'Capital-Gain Components', cls: 'g-cg', columns: [
      gain('Prop LTCG', 'Long-term gain on property sold this year (sale price − selling costs − cost basis), without '
        + 'the depreciation part shown in the §1250 column.', (r) => money(r.income.realizedCapGain)),
      gain('§1250', 'Unrecaptured §1250 gain (depreciation claimed on a sold rental): capital gain, but its rate is '
        + 'capped at 25% instead of 0/15/20%.', (r) => money(r.income.deprRecapture)),
      gain('Draw LTCG', 'Gain realised by selling shares in taxable brokerage accounts to fund draws. Only the gain '
        + 'part is taxed; the rest is return of basis.', (r) => money(r.income.taxableDrawCapGain)),
      gain('Dividends', 'Qualified dividends of taxable accounts, taxed in the capital-gains layer. They are '
        + 'reinvested, so they are income for tax but not cash.', (r) => money(r.income.dividends)),
      { head: 'Total CG', cls: 'c-cg bold', tip: 'Sum of the four components to the left — the full capital-gains '
        + 'layer, stacked on top of ordinary taxable income to find its rate.', cell: (r) => money(capitalGainsTotal(r)) },
    ] },
    { label: 'Tax', cls: 'g-tax', columns: [
      { head: 'LTCG Tax', cls: 'c-tax', tip: 'Tax on the capital-gains layer at 0/15/20% depending on where the gains '
        + 'stack above ordinary income, the §1250 part capped at 25%.', cell: (r) => money(r.tax.ltcgTax) },
      { head: 'NIIT', cls: 'c-tax', tip: '3.8% Net Investment Income Tax on investment income (gains, interest, '
        + 'dividends, net rents), to the extent MAGI exceeds the statutory threshold.', cell: (r) => money(r.tax.niitTax) },
    ] },
  ], rows);
}

// ---------------------------------------------------------------- Medical

const totalMedical = (r: ProjectionYear) => r.expenses.medicareBase + r.expenses.irmaaPaid + r.expenses.aca;

/**
 * Puts the income that drives health premiums next to the premiums themselves. Total Medical adds
 * the same three fields as the Medicare Base, IRMAA and ACA columns, so a further premium column
 * would also need to go into `totalMedical`.
 */
export function buildMedicalTable(rows: readonly ProjectionYear[], plan: DetailPlanParts): string {
  const members = plan.state.household.members;
  // A leading column like Year and Ages, so the blank cell in the group row spans three columns in
  // this table.
  const filing: Column = { head: 'Filing', cls: 'center', cellClass: () => 'center muted',
    tip: 'Federal filing status: MFJ while both spouses are alive, single afterwards (which halves brackets, '
      + 'deductions and IRMAA thresholds).', cell: (r) => escapeHtml(r.filingStatus) };
  const expense = (head: string, tip: string, cell: Column['cell']): Column => ({ head, tip, cls: 'c-expense', cell });
  return buildFamilyTable([YEAR_COLUMN, agesColumn(members), filing], [
    { label: 'Income Driver', cls: 'g-income', columns: [
      { head: 'MAGI', cls: 'c-income', tip: 'Modified adjusted gross income: all ordinary income plus capital gains '
        + '(and tax-exempt interest). This year\'s MAGI sets the IRMAA tier two years later and drives this year\'s ACA '
        + 'subsidy.', cell: (r) => money(r.tax.magiForIrmaa) },
      { head: 'IRMAA Tier', cls: 'c-income center', tip: 'IRMAA tier applied this year, determined by MAGI from two '
        + 'years earlier (the lookback). “base” = no surcharge.',
      // Tier 0 is shown as a dimmed "base" rather than as an empty cell, because it is a real
      // result. The tier lags the MAGI beside it by two years: the MAGI in the 2030 row bears on
      // the tier in the 2032 row.
      cell: (r) => (r.tax.irmaaTierFromLookback > 0 ? escapeHtml(r.tax.irmaaTierFromLookback)
        : '<span class="dim">base</span>') },
    ] },
    { label: 'Health Payments', cls: 'g-expense', columns: [
      // Part D premiums are counted with the out-of-pocket medical costs, not here.
      expense('Medicare Base', 'Standard Medicare premiums (Part B) for each member on Medicare that year, inflated '
        + 'forward.', (r) => money(r.expenses.medicareBase)),
      expense('IRMAA', 'Income-based Medicare surcharge actually paid this year — the dollar cost of the tier in the '
        + 'IRMAA Tier column.', (r) => money(r.expenses.irmaaPaid)),
      expense('ACA', 'Marketplace health premium for members under Medicare age. Depends on this year’s MAGI — '
        + 'subsidies shrink as income rises.', (r) => money(r.expenses.aca)),
      { head: 'Medicaid?', cls: 'c-expense', cellClass: () => 'c-expense center', tip: 'Checked when MAGI is under '
        + 'the Medicaid expansion threshold (138% of the federal poverty level).',
      // A yes or no rather than an amount, which is why its cells are centred while the other
      // expense columns are not.
      cell: (r) => (r.medicaidEligible ? '✓' : EMPTY_CELL) },
      { head: 'Total Medical', cls: 'c-expense bold', tip: 'Medicare base + IRMAA + ACA for the year — the '
        + 'health-premium slice of total expenses.', cell: (r) => money(totalMedical(r)) },
    ] },
  ], rows);
}

// ---------------------------------------------------------------- Summary

const totalTax = (r: ProjectionYear) => r.tax.totalFederalTax + r.tax.stateTax;
/**
 * Negated so that the column reads as something subtracted: debts of 10,000 and mortgages of
 * 200,000 give -210,000. The year-end maps hold one entry per debt or mortgage, hence the two
 * sums.
 */
const owed = (r: ProjectionYear) => -(sumValues(r.balancesEoy.debts) + sumValues(r.balancesEoy.mortgages));

/**
 * Brings taxes, spending and year-end balances into one row. Total Exp is the same field as
 * Expenses in the Cash Plan, and Total Tax adds state tax to the federal total, which already
 * contains the payroll tax shown beside it.
 */
export function buildSummaryTable(rows: readonly ProjectionYear[], plan: DetailPlanParts): string {
  const { state } = plan;
  const members = state.household.members;
  const mainCash = mainCashAccountIdOf(state);
  // Picks account ids by a test and keeps them in the plan's order, which is also the order of the
  // names in the tooltips.
  const ids = (keep: (a: Account) => boolean) => state.accounts.filter(keep).map((a) => a.id);
  const traditional = ids((a) => a.taxType === 'traditional');
  const roth = ids((a) => a.taxType === 'roth');
  // Takes whatever the Traditional and Roth lists leave, so an account of a new tax type lands
  // here without further change. The main cash account is excluded because it has its own column
  // and would otherwise be counted in both.
  const other = ids((a) => a.taxType !== 'traditional' && a.taxType !== 'roth' && a.id !== mainCash);
  // Gives full account names, so the tooltip says exactly which accounts a total covers.
  const names = (list: readonly string[]) => list.map((id) => accountDisplayName(state, id)).join(', ');
  const balance = (head: string, tip: string, cell: Column['cell'], cls = 'c-balance'): Column => ({ head, tip, cls, cell });
  // Net Worth is read from the projection, but the balance columns lead up to it. With cash
  // 20,000, traditional 300,000, Roth 100,000, other 80,000, property 400,000 and owed -250,000,
  // its tooltip's definition gives 650,000. Property is shown before mortgages for this reason:
  // they are already inside Owed.
  return buildFamilyTable([YEAR_COLUMN, agesColumn(members)], [
    { label: 'Taxes', cls: 'g-tax', columns: [
      { head: 'Payroll Tax', cls: 'c-tax', tip: 'Social Security and Medicare tax on work income (withheld from wages, '
        + 'or self-employment tax at roughly 15.3%). Included in Total Tax; there is none on benefits, pensions or '
        + 'investment income.', cell: (r) => money(r.tax.payrollTax) },
      { head: 'Total Tax', cls: 'c-tax bold', tip: 'Federal tax (ordinary + capital gains + NIIT + payroll + '
        + 'early-withdrawal penalty) plus state income tax for the year.', cell: (r) => money(totalTax(r)) },
      { head: 'Eff %', cls: 'c-tax', tip: 'Total tax (federal + state) ÷ MAGI — the average (effective) rate paid on '
        + 'the year’s income.', cell: (r) => formatSharePctCell(totalTax(r), r.tax.magiForIrmaa) },
    ] },
    { label: 'Spending', cls: 'g-expense', columns: [
      { head: 'Living', cls: 'c-expense', tip: 'Living expenses inflated by the CPI plus one-time spending. Property '
        + 'costs are not here (they are inside Total Exp as carrying costs).', cell: (r) => money(r.expenses.living) },
      { head: 'Total Exp', cls: 'c-expense bold', tip: 'Living expenses + health premiums (Medicare base, IRMAA, ACA) '
        + '+ holding costs of non-rental property still owned. Taxes are not included (see Total Tax).',
      cell: (r) => money(r.expenses.total) },
    ] },
    { label: 'EOY Balances', cls: 'g-balance', columns: [
      balance('Cash', 'Year-end balance of the main cash account, the household\'s cash buffer, where all income lands '
        + 'and all spending leaves.', (r) => money(ownAmount(r.balancesEoy.accounts, mainCash))),
      balance('Traditional', `End-of-year total of the traditional (pre-tax) accounts: ${names(traditional)}. `
        + 'Withdrawals are ordinary income; RMDs apply.', (r) => money(accountTotal(r.balancesEoy.accounts, traditional))),
      balance('Roth', `End-of-year total of the Roth accounts: ${names(roth)}. Grows and withdraws tax-free; no RMDs.`,
        (r) => money(accountTotal(r.balancesEoy.accounts, roth))),
      balance('Other', 'End-of-year total of the remaining accounts (not traditional, not Roth, not the main cash '
        + `account): ${names(other)}.`, (r) => money(accountTotal(r.balancesEoy.accounts, other))),
      balance('Property', 'Modelled value of unsold real estate and land at year end, not reduced by the mortgage '
        + '(that is subtracted in Net Worth).', (r) => money(r.balancesEoy.realEstate + r.balancesEoy.land)),
      balance('Owed', 'Everything still owed at year end (debts and remaining mortgages), shown in brackets because '
        + 'Net Worth already has it subtracted.', (r) => money(owed(r))),
      balance('Net Worth', 'All account balances + property values − everything owed; negative when debt outgrows '
        + 'the assets.', (r) => money(r.balancesEoy.totalNetWorth), 'c-balance bold'),
    ] },
  ], rows);
}

// ---------------------------------------------------------------- registry and page

export const DETAIL_TABLES: readonly DetailTableSpec[] = Object.freeze([
  { key: 'cash', tab: 'Cash Plan', title: 'Annual Cash Plan', build: buildCashPlanTable },
  { key: 'accounts', tab: 'Account Activity', title: 'Account Activity — Draws, RMDs & Conversions',
    build: buildAccountActivityTable },
  { key: 'roth', tab: 'Roth Conversions', title: 'Roth Conversions', build: buildRothConversionTable },
  { key: 'ordinary', tab: 'Ordinary Tax', title: 'Ordinary Income & Tax', build: buildOrdinaryTaxTable },
  { key: 'gains', tab: 'Capital Gains', title: 'Capital Gains & Dividends', build: buildCapitalGainsTable },
  { key: 'medical', tab: 'Medical', title: 'Medical — Medicare, IRMAA & ACA', build: buildMedicalTable },
  { key: 'summary', tab: 'Summary', title: 'Taxes & Balances Summary', build: buildSummaryTable },
]);

/**
 * Accepts a value of unknown type, so a caller can test it without checking first that it is a
 * string. The comparison is strict and the keys are strings, so anything else gives false. The
 * result narrows to `string`, not to the particular keys.
 */
export function isDetailTableKey(key: unknown): key is string {
  return DETAIL_TABLES.some((t) => t.key === key);
}

/** The entry of `key`, or the first table for a key no table has. */
function detailTableEntry(key: string): DetailTableSpec {
  // Returns the registry's own object, not a copy. `renderDetailsPage` depends on this when it
  // finds the active tab and the next table by identity.
  return DETAIL_TABLES.find((t) => t.key === key) ?? DETAIL_TABLES[0];
}

/**
 * Wraps one table with its heading and a scrolling container. The page and the printed report both
 * go through here, so they share the same markup.
 */
export function renderDetailTableSection(key: string, rows: readonly ProjectionYear[], plan: DetailPlanParts): string {
  // From here on the entry's own key is used instead of the argument. If an unknown key fell back
  // to the first table, `data-table` then names the table that is really shown.
  const entry = detailTableEntry(key);
  return `<section class="table-section" data-table="${entry.key}">`
    + `<h3 class="table-section-title">${escapeHtml(entry.title)}</h3>`
    + `<div class="table-scroll">${entry.build(rows, plan)}</div></section>`;
}

/** Every table in registry order, for the printed report. */
export function renderAllDetailTables(rows: readonly ProjectionYear[], plan: DetailPlanParts): string {
  // Each table is looked up again by its key, so keys must be unique: with a duplicate, the first
  // table would be printed twice and the second not at all.
  return DETAIL_TABLES.map((t) => renderDetailTableSection(t.key, rows, plan)).join('');
}

/**
 * Takes the plan before the rows, the reverse of the builders and section functions above. An
 * unknown `tableKey` does not fail but opens the first table.
 */
export function renderDetailsPage(plan: DetailPlanParts, rows: readonly ProjectionYear[], tableKey = 'cash'): string {
  const entry = detailTableEntry(tableKey);
  // After the last table the index runs past the end and gives `undefined`: Summary is at index 6,
  // and there is no index 7. The foot then has no next button.
  const next = DETAIL_TABLES[DETAIL_TABLES.indexOf(entry) + 1];
  const tabs = DETAIL_TABLES.map((t) => {
    // Compared with the resolved entry, not with `tableKey`, so exactly one tab is marked active
    // even when the key was unknown.
    const active = t === entry;
    return `<button type="button" role="tab" class="details-tab${active ? ' active' : ''}" aria-selected="${active}"`
      + ` data-action="wb-details-tab" data-table="${t.key}">${escapeHtml(t.tab)}</button>`;
  }).join('');
  // Carries the same action and `data-table` as a tab, so it asks for a table in the same way. The
  // extra `data-scroll` sets it apart, since this button sits below the table and the tabs sit
  // above it.
  const nextButton = next === undefined ? ''
    : `<button type="button" class="wb-btn details-next" data-action="wb-details-tab" data-table="${next.key}"`
      + ` data-scroll="top">${escapeHtml(`Next table: ${next.tab} →`)}</button>`;
  // The heading counts all projection rows, also when the open table lists fewer, as Roth
  // Conversions does.
  return renderPageHead('Details', `every year of the plan, ${rows.length} in all, broken out in full`, plan.state)
    + `<div class="details-tabs" role="tablist" aria-label="Detail tables">${tabs}</div>`
    + renderDetailTableSection(entry.key, rows, plan)
    + `<div class="details-foot">${renderBackButton()}${nextButton}</div>`;
}
