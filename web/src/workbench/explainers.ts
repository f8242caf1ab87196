// What a finished projection means, in words and small readouts: the verdict, the lines behind a
// key figure, the Brackets ladder, the Flow bars with their notes, the timeline's milestones and
// strip, and why a Roth conversion came out at $0 in a year it was allowed. Pure functions of the
// rows and the plan's parts; every plan text is escaped where it enters HTML.
import { formatMoneyShort } from '../engine/formats';
import { deathAge } from '../engine/growth';
import { memberLabel, yearAfterDeath } from '../engine/household';
import { escapeHtml } from '../engine/html';
import { growthIndex, taxIndex } from '../engine/lawIndex';
import type { OutcomeMetrics } from '../engine/metrics';
import type { ProjectionYear } from '../engine/projectionTypes';
import type { Assumptions, Decisions, PlanState } from '../plan/records';
import { BRACKET_TOP_SENTINEL } from '../plan/stateTaxBase';
import {
  dropTinyFlows, LANE_HEIGHT_PX, layoutMilestones, monthName, sumValues, wholePercent, FLOW_MIN_AMOUNT,
  type FlowItem, type Milestone,
} from './resultHelpers';

export type { FlowItem, Milestone } from './resultHelpers';

/**
 * Plain text for both strings; turning them into HTML is left to whoever shows the verdict.
 */
export interface Verdict {
  head: string;
  sub: string;
  /** The colour of the verdict bar. */
  bar: 'var(--pos)' | 'var(--neg)';
}

/**
 * The mode changes one sentence of the verdict and only when the plan fails: on paper there are no
 * inputs "on the left" to point at.
 */
export type VerdictMode = 'screen' | 'print';

export interface KpiExplanationRow {
  label: string;
  value: string;
}

/**
 * The reason is plain text and may hold characters that matter in HTML; renderRothZeroNote escapes
 * it when it builds the list.
 */
export interface RothZeroYear {
  year: number;
  reason: string;
}

/**
 * Two outcomes look alike on the page but differ here: applicable is false when conversions are
 * switched off or no projected year falls in the window, while applicable with an empty zeroYears
 * means every window year converted something.
 */
export interface RothZeroDiagnosis {
  applicable: boolean;
  zeroYears: RothZeroYear[];
  /** Projection years inside the conversion window. */
  windowYears: number;
}

/**
 * Amounts on both sides are zero or positive, because a negative flow is moved across with its
 * sign turned. At most one of fromCash and keptInCash is above zero, and both are also present as
 * the last bar of their side.
 */
export interface CashFlowBreakdown {
  inflows: FlowItem[];
  outflows: FlowItem[];
  /** What the main cash account gave up over the year. */
  fromCash: number;
  /** What the main cash account kept of the year's flows. */
  keptInCash: number;
}

/** How far the chart's plot stands in from the plot area's edges, in percent of its width. */
export interface PlotInsets {
  leftPct: number;
  rightPct: number;
}

/**
 * Frozen because this one object is the shared default argument of every strip drawn without
 * insets; a write to it would shift all of them.
 */
export const NO_INSETS: Readonly<PlotInsets> = Object.freeze({ leftPct: 0, rightPct: 0 });

/**
 * Passed in so that the sale sentence can be built with any money format; renderMoneyFlow hands in
 * formatMoneyShort.
 */
type MoneyFormatter = (amount: number) => string;

/**
 * Takes a fraction and leaves the percent sign to the caller: 0.125 becomes "12.5".
 */
const oneDecimalPercent = (rate: number) => (rate * 100).toFixed(1);
/** Bar widths need no more precision than a hundredth of a percent. */
const widthPct = (pct: number) => `${Number(pct.toFixed(2))}%`;

// ---------------------------------------------------------------- verdict

export function buildVerdict(metrics: OutcomeMetrics, lastYear: number, mode: VerdictMode,
                             extra: string | null): Verdict {
  // Both null and an empty string add nothing, so no stray space is left at the end of the
  // sentence.
  const withExtra = (text: string) => (extra ? `${text} ${extra}` : text);
  if (metrics.feasible) {
    return {
      head: `On track through ${lastYear}`,
      sub: withExtra(`After tax, the plan ends around ${formatMoneyShort(metrics.afterTaxFinalNetWorth)}, having `
        + "covered every year's spending with room to spare."),
      bar: 'var(--pos)',
    };
  }
  const closing = mode === 'screen'
    ? ' Change your inputs on the left to see what closes the gap.'
    : ' Changing the plan’s inputs in the app shows what closes the gap.';
  // moneyLastsThrough is the last good year, so the shortfall is named one year later: 2047 gives
  // "runs out of money by 2048". collectMilestones adds the same one, and the two must stay in
  // step or the headline and the timeline will disagree.
  return {
    head: `The plan runs out of money by ${metrics.moneyLastsThrough + 1}`,
    sub: withExtra('Liquid assets — cash, taxable, traditional and Roth accounts together — run out that year. '
      + 'Property, personal belongings and HSAs are not counted, because none of them pays next year\'s bills.'
      + closing),
    bar: 'var(--neg)',
  };
}

// ---------------------------------------------------------------- key-figure explanations

export const OVERDRAWN_ACCOUNTS_LABEL = 'Overdrawn accounts count as $0';
export const MORTGAGES_AND_DEBTS_LABEL = 'Mortgages + debts';

/**
 * Net worth counts an overdrawn account as 0 and subtracts what is owed, so both get a line of their
 * own when they apply: the lines then add up to the total they explain.
 */
function finalNetWorthLines(last: ProjectionYear): KpiExplanationRow[] {
  // Everything is read from the closing balances of the last projected year, so the lines describe
  // one moment and not a sum over the plan.
  const { accounts, realEstate, land, mortgages, debts, totalNetWorth } = last.balancesEoy;
  let overdrawn = 0;
  // The plain sum in the Accounts line already contains the negative balances, so adding their
  // size back cancels them. With accounts of $50,000 and -$8,000, Accounts shows $42,000 and the
  // overdrawn line $8,000, which together make the $50,000 that net worth counts.
  for (const id in accounts) if (accounts[id] < 0) overdrawn -= accounts[id];
  const owed = sumValues(mortgages) + sumValues(debts);
  const lines: KpiExplanationRow[] = [{ label: 'Accounts', value: formatMoneyShort(sumValues(accounts)) }];
  if (overdrawn > 0) lines.push({ label: OVERDRAWN_ACCOUNTS_LABEL, value: formatMoneyShort(overdrawn) });
  lines.push({ label: 'Real estate + land', value: formatMoneyShort(realEstate + land) });
  // Shown with a minus sign, since the reader is meant to add the lines up. The line is left out
  // when nothing is owed.
  if (owed > 0) lines.push({ label: MORTGAGES_AND_DEBTS_LABEL, value: formatMoneyShort(-owed) });
  lines.push({ label: `Total, ${last.year}`, value: formatMoneyShort(totalNetWorth) });
  return lines;
}

export function explainKpi(key: string, rows: readonly ProjectionYear[]): KpiExplanationRow[] {
  // The cases below read the last row, so an empty projection has to leave here. An unknown key
  // gives the same empty list, which means there is nothing to explain.
  if (rows.length === 0) return [];
  const last = rows[rows.length - 1];
  const money = formatMoneyShort;
  switch (key) {
    case 'finalNetWorth':
      return finalNetWorthLines(last);
    case 'afterTaxFinalNetWorth':
      return [
        { label: 'Nominal net worth', value: money(last.balancesEoy.totalNetWorth) },
        { label: 'Note', value: 'Traditional/HSA balances are haircut at the assumed heir tax rate; Roth and taxable '
          + 'pass through untaxed or at a stepped-up basis.' },
      ];
    // Unlike the two net worth cases, which look only at the last row, this one runs over every
    // projected year. The total is made from the same three sums that are shown, not from a
    // separate figure, so it can't drift from its lines.
    case 'taxAndMedical': {
      let tax = 0;
      let premiums = 0;
      let outOfPocket = 0;
      for (const row of rows) {
        tax += row.tax.totalFederalTax + row.tax.stateTax;
        premiums += row.expenses.medicareBase + row.expenses.irmaaPaid + row.expenses.aca;
        outOfPocket += row.expenses.medicalOutOfPocket;
      }
      // The key figure counts out-of-pocket medical costs too, so they get their own line and the
      // lines add up to the figure.
      return [
        { label: 'Federal + state tax', value: money(tax) },
        { label: 'Medicare + IRMAA + ACA', value: money(premiums) },
        { label: 'Medical out-of-pocket', value: money(outOfPocket) },
        { label: 'Lifetime total', value: money(tax + premiums + outOfPocket) },
      ];
    }
    case 'moneyLastsThrough':
      return [{ label: 'Meaning', value: 'The last year liquid assets — every non-HSA account added together — '
        + 'stayed non-negative, continuously from the plan start.' }];
    default:
      return [];
  }
}

// ---------------------------------------------------------------- Brackets tab

/** The top bracket has no ceiling: its stored top only stands in for "everything above". */
export const OPEN_BRACKET_TOP_TEXT = 'and up';

/**
 * Splits each bracket's bar into two parts, with the conversion stacked on top of all other
 * income. With tops of $10,000 and $40,000, taxable income of $30,000 and a conversion of $15,000,
 * other income is $15,000: it fills the first bracket and $5,000 of the second, where the
 * conversion takes the next $15,000. The second bar is thus 16.67% other and 50% conversion.
 */
export function renderBracketLadder(row: ProjectionYear, assumptions: Assumptions, _state?: PlanState): string {
  // A filing status without a table gives an empty ladder instead of an error; the intro and
  // legend are still drawn.
  const brackets = assumptions.tax.ordinaryBrackets[row.filingStatus] ?? [];
  const index = taxIndex(assumptions, row.year);
  const taxable = row.tax.ordinaryTaxableIncome;
  const conversion = row.income.rothConversion;
  // Taxable income can be smaller than the conversion, for instance when deductions absorb part of
  // it. Other income then stops at 0 and all the taxable income is drawn as conversion.
  const other = Math.max(0, taxable - conversion);
  let previousTop = 0;
  // The brackets must be in rising order of their tops, because each one starts where the one
  // before it ended.
  const lines = brackets.map((bracket) => {
    // Stored tops are scaled to the row's year before any comparison, as the income is in that
    // year's dollars. The test for the open top bracket uses the stored top instead, so indexing
    // can't affect it.
    const top = bracket.top * index;
    const width = Math.max(0, top - previousTop);
    const otherShare = Math.max(0, Math.min(other, top) - previousTop);
    const conversionShare = Math.max(0, Math.min(taxable, top) - previousTop - otherShare);
    // A bracket of no width, such as one whose top repeats the one before it, would divide by
    // zero; it gets an empty bar.
    const pctOf = (part: number) => (width === 0 ? 0 : (part / width) * 100);
    // Moved up only after both shares are worked out, since they measure from this bracket's
    // floor.
    previousTop = top;
    return '<div class="wb-bracket-row">'
      + `<span class="wb-bracket-rate">${wholePercent(bracket.rate)}</span>`
      + '<div class="wb-bracket-bar">'
      + `<div class="wb-bracket-fill wb-bracket-ord" style="width:${widthPct(pctOf(otherShare))}"></div>`
      + `<div class="wb-bracket-fill wb-bracket-conv" style="width:${widthPct(pctOf(conversionShare))}"></div>`
      + '</div>'
      + `<span class="wb-bracket-top">${bracket.top >= BRACKET_TOP_SENTINEL ? OPEN_BRACKET_TOP_TEXT : formatMoneyShort(top)}</span>`
      + '</div>';
  });
  return '<div class="wb-brackets">'
    + `<p class="wb-tab-intro">Ordinary income in ${row.year} stacks from the bottom of the ladder up. Everything below `
    + 'the ceiling you pick is cheap room; a conversion that spills past it is you paying a premium to move your own '
    + 'money.</p>'
    + `<div class="wb-bracket-ladder">${lines.join('')}</div>`
    + '<div class="wb-bracket-legend">'
    + '<span class="wb-legend-item"><span class="wb-legend-swatch wb-bracket-ord"></span>income you can\'t avoid</span>'
    + '<span class="wb-legend-item"><span class="wb-legend-swatch wb-bracket-conv"></span>Roth conversion</span>'
    + `<span class="wb-legend-item">${formatMoneyShort(conversion)} converted</span>`
    + '</div></div>';
}

// ---------------------------------------------------------------- Flow tab

/** The flows of one side that are negative, as positive amounts for the other side. */
function negativesTurned(items: readonly FlowItem[]): FlowItem[] {
  // The copy keeps key and name, so a refund of -$3,000 under Living turns up on the inflow side
  // as Living, $3,000. The original items stay unchanged, which matters because the caller still
  // filters the same lists. Zero amounts are not turned.
  return items.filter((item) => item.amount < 0).map((item) => ({ ...item, amount: -item.amount }));
}

export function buildCashFlowBreakdown(row: ProjectionYear): CashFlowBreakdown {
  const { income, tax, expenses, mainCash } = row;
  // The change in the cash account is what closes the gap between the two sides. Opening at
  // $80,000 and closing at $65,000 gives fromCash $15,000 and keptInCash 0; a rise gives the
  // reverse, and an unchanged balance gives 0 for both.
  const change = mainCash.closing - mainCash.opening;
  const fromCash = Math.max(0, -change);
  const keptInCash = Math.max(0, change);
  // Work and rental are cut off at 0 here, and their losses have outflow entries with names of
  // their own. Without the cut, a loss would be counted twice on the outflow side: once as its own
  // entry and once as a turned "Work" or "Rental income".
  const inflows: FlowItem[] = [
    { key: 'work', name: 'Work', amount: Math.max(0, income.earnedIncome) },
    { key: 'ss', name: 'Social Security', amount: sumValues(income.ssGross) },
    { key: 'rental', name: 'Rental income', amount: Math.max(0, income.rentalCash) },
    { key: 'sale', name: 'Property sale proceeds', amount: income.assetSaleProceedsNet },
    { key: 'rmd', name: 'RMDs', amount: sumValues(income.rmd) },
    { key: 'draws', name: 'Account draws', amount: income.discretionaryDraws + sumValues(income.autoDraws) },
    { key: 'hsa', name: 'HSA withdrawal', amount: income.hsaWithdrawal },
    { key: 'interest', name: 'Interest on cash', amount: mainCash.interest },
  ];
  // One-time spending and rent are taken out of living because each has its own bar; left in, they
  // would count twice. Living can fall below zero this way when a refund was entered, and is then
  // moved to the other side.
  const outflows: FlowItem[] = [
    { key: 'living', name: 'Living', amount: expenses.living - expenses.oneTimeSpending - expenses.housingRent },
    { key: 'one-time', name: 'One-time spending', amount: expenses.oneTimeSpending },
    { key: 'rent', name: 'Rent', amount: expenses.housingRent },
    { key: 'property', name: 'Property costs', amount: expenses.landCarrying },
    { key: 'purchase', name: 'Property purchase', amount: mainCash.propertyPurchases },
    // The conversion's own federal tax is withheld from the conversion, so it never reaches cash.
    { key: 'tax', name: 'Tax', amount: tax.totalFederalTax - tax.rothConversionTax + tax.stateTax },
    { key: 'medical', name: 'Medical',
      amount: expenses.medicareBase + expenses.irmaaPaid + expenses.aca + expenses.medicalOutOfPocket },
    { key: 'retirement', name: 'Retirement saving', amount: income.retirementContributionsCash },
    { key: 'savings', name: 'Additional savings', amount: income.savingsDeposits },
    { key: 'debt', name: 'Debt payments', amount: income.debtPaid },
    { key: 'work-loss', name: 'Business loss', amount: Math.max(0, -income.earnedIncome) },
    { key: 'rental-loss', name: 'Rental shortfall', amount: Math.max(0, -income.rentalCash) },
  ];
  // A negative flow (a sale below its mortgage, a refund entered as negative spending, interest lost
  // on cash) is shown on the other side: drawn as a negative bar it would leave the sides unequal.
  const notNegative = (item: FlowItem) => item.amount >= 0;
  // Both lists have to be complete before this step, since each side takes over the negative items
  // of the other. Zero amounts still pass through here; renderMoneyFlow thins out the small ones
  // before drawing.
  return {
    inflows: [...inflows.filter(notNegative), ...negativesTurned(outflows),
      { key: 'from-cash', name: 'From your cash account', amount: fromCash }],
    outflows: [...outflows.filter(notNegative), ...negativesTurned(inflows),
      { key: 'kept-in-cash', name: 'Kept in your cash account', amount: keptInCash }],
    fromCash,
    keptInCash,
  };
}

export function describeSaleTiming(row: ProjectionYear, money: MoneyFormatter): string | null {
  const sales = row.income.assetSales;
  // Also keeps Math.min and Math.max below from running on an empty list, where they return
  // infinities.
  if (sales.length === 0) return null;
  const months = sales.map((sale) => sale.saleMonth);
  const first = Math.min(...months);
  const last = Math.max(...months);
  const firstName = monthName(first);
  // Three wordings: one sale, several in the same month, or several spread over the year. Sales in
  // months 6 and 6 read "Both sales close"; months 3 and 9 read "The first sale closes" and name
  // month 3, the date the rest of the sentence is built around.
  const opening = sales.length === 1 ? `The sale closes at the end of ${firstName}`
    : first === last ? `${sales.length === 2 ? 'Both sales close' : 'The sales close'} at the end of ${firstName}`
      : `The first sale closes at the end of ${firstName}`;
  // The part of the year before the first sale needs another source of money. Draws above the
  // small-flow threshold are named as that source; otherwise the sentence falls back on cash
  // already held.
  const draws = row.income.discretionaryDraws + sumValues(row.income.autoDraws);
  const carry = draws > FLOW_MIN_AMOUNT
    ? `the ${money(draws)} of account draws carry January through ${firstName}`
    : `cash already on hand carries January through ${firstName}`;
  const proceeds = sales.reduce((total, sale) => total + sale.netProceeds, 0);
  // A sale at the end of the twelfth month has no following month to name, so it gets its own
  // wording.
  const pay = monthName(first) === monthName(12)
    ? `the ${money(proceeds)} of proceeds arrive as the year ends`
    : `the ${money(proceeds)} of proceeds pay the bills from ${monthName(first + 1)} on`;
  const rise = row.mainCash.closing - row.mainCash.opening;
  // Only a rise is mentioned here. A fall or an overdrawn end belongs to cashAccountNote, which
  // renderMoneyFlow adds as a separate note.
  const ending = rise > FLOW_MIN_AMOUNT ? `, and your cash account ends the year ${money(rise)} higher than it started` : '';
  return `${opening}: ${carry}, then ${pay}${ending}.`;
}

/**
 * What the year did to the measuring account. An account that ends below zero paid out more than it
 * held, which is the thing to say; a fall too small to change the rounded balance is no fall to name.
 */
function cashAccountNote(row: ProjectionYear, fromCash: number, account: string): string | null {
  const opening = formatMoneyShort(row.mainCash.opening);
  const closing = formatMoneyShort(row.mainCash.closing);
  // Tested first, so an account that ends below zero gets this sentence even if it barely moved
  // during the year.
  if (row.mainCash.closing < -FLOW_MIN_AMOUNT) {
    return `This year's spending was more than ${account} held: it ends December 31 below zero, at ${closing}.`;
  }
  if (fromCash <= FLOW_MIN_AMOUNT) return null;
  const spent = `${formatMoneyShort(fromCash)} of this year's spending comes out of money already in ${account}`;
  // Compares the formatted texts, not the numbers: if both round to the same text, "falls from X
  // to X" would make no sense to the reader.
  return opening === closing
    ? `${spent}, which still holds about ${closing} on December 31.`
    : `${spent}, which falls from ${opening} on January 1 to ${closing} on December 31.`;
}

/**
 * The amount must not be negative and the scale must be above zero, both of which
 * renderMoneyFlow's preparation provides. The two cash entries get their own colour on either
 * side, because they are a change in balance and not income or spending.
 */
function flowRow(item: FlowItem, scale: number, fillClass: string): string {
  const isCash = item.key === 'from-cash' || item.key === 'kept-in-cash';
  return `<div class="wb-flow-row" data-flow="${escapeHtml(item.key)}">`
    + `<span class="wb-flow-name">${escapeHtml(item.name)}</span>`
    + `<div class="wb-flow-bar"><div class="wb-flow-fill ${isCash ? 'wb-flow-cash' : fillClass}"`
    + ` style="width:${widthPct((item.amount / scale) * 100)}"></div></div>`
    + `<span class="wb-flow-amount">${formatMoneyShort(item.amount)}</span></div>`;
}

export function renderMoneyFlow(row: ProjectionYear, state: PlanState, mainCashAccountId: string): string {
  const breakdown = buildCashFlowBreakdown(row);
  const inflows = dropTinyFlows(breakdown.inflows);
  const outflows = dropTinyFlows(breakdown.outflows);
  // One scale serves both sides, so bars can be compared across the rule: if the largest flow is
  // $100,000, a $50,000 flow fills half the width wherever it stands. The floor of 1 avoids
  // dividing by zero in a year with no flows left to draw.
  const scale = Math.max(1, ...inflows.map((i) => i.amount), ...outflows.map((i) => i.amount));
  const named = state.accounts.find((account) => account.id === mainCashAccountId)?.displayName?.trim();
  // Escaped once, here, because the name goes into the intro and into cashAccountNote's sentence,
  // and the notes are inserted as they are. Escaping them again would show the entities as text. A
  // missing or blank name becomes "main cash".
  const account = escapeHtml(named ? named : 'main cash');
  const notes: string[] = [];
  const sale = describeSaleTiming(row, formatMoneyShort);
  if (sale !== null) notes.push(sale);
  const cashNote = cashAccountNote(row, breakdown.fromCash, account);
  if (cashNote !== null) notes.push(cashNote);
  if (row.income.rothConversion > FLOW_MIN_AMOUNT) {
    notes.push(`Not shown: the ${formatMoneyShort(row.income.rothConversion)} Roth conversion. It moves money from a `
      + 'traditional account to a Roth and never passes through cash, and its tax is withheld from it.');
  }
  return '<div class="wb-flow">'
    + `<p class="wb-tab-intro">Where ${row.year}'s money comes from, and where it goes, measured at ${account} — the `
    + 'account every flow passes through. The two sides always balance.</p>'
    + `<div class="wb-flow-side wb-flow-side-in">${inflows.map((i) => flowRow(i, scale, 'wb-flow-in')).join('')}</div>`
    + '<hr class="wb-flow-rule">'
    + `<div class="wb-flow-side wb-flow-side-out">${outflows.map((i) => flowRow(i, scale, 'wb-flow-out')).join('')}</div>`
    + notes.map((note) => `<p class="wb-flow-note">${note}</p>`).join('')
    + '</div>';
}

// ---------------------------------------------------------------- timeline

export function collectMilestones(rows: readonly ProjectionYear[], decisions: Decisions, state: PlanState,
                                  metrics: OutcomeMetrics | null, assumptions: Assumptions): Milestone[] {
  const gathered: Milestone[] = [];
  const members = state.household.members;
  for (const member of members) {
    // The own-property check matters because the id is a key from the plan: an id such as
    // "constructor" would otherwise find something inherited.
    const claim = Object.hasOwn(decisions.socialSecurityClaim, member.id)
      ? decisions.socialSecurityClaim[member.id] : undefined;
    if (claim) gathered.push({ year: claim.year, label: `${memberLabel(member)} claims SS`, tone: 'neutral' });
  }
  if (rows.length > 0) {
    const firstYear = rows[0].year;
    const lastYear = rows[rows.length - 1].year;
    for (const member of members) {
      const year = yearAfterDeath(assumptions, member);
      // Only deaths that change a projected year are marked. The marker sits on the first year
      // without the person: a death in 2041 is placed at 2042, and is left out if the projection
      // ends in 2041.
      if (year === null || year < firstYear || year > lastYear) continue;
      const name = memberLabel(member);
      gathered.push({
        year, label: `Without ${name}`, tone: 'neg',
        tip: `${name}'s modeled death age is ${deathAge(assumptions, member.id)}, reached in ${year - 1}. `
          + `The plan counts ${name} as here for all of ${year - 1} and runs from ${year} without them — filing status `
          + `drops to Single and ${name}'s Social Security stops.`,
      });
    }
  }
  // Takes the first row in which any member has a positive RMD, so it relies on the rows being in
  // year order.
  const firstRmd = rows.find((row) => Object.values(row.income.rmd).some((amount) => amount > 0));
  if (firstRmd) gathered.push({ year: firstRmd.year, label: 'RMDs begin', tone: 'neutral' });
  for (const sale of decisions.assetSales) {
    const name = state.properties.find((p) => p.id === sale.assetId)?.displayName?.trim();
    gathered.push({ year: sale.saleYear, label: `Sell ${name ? name : 'property'}`, tone: 'neutral' });
  }
  if (metrics && !metrics.feasible && rows.length > 0) {
    // The marker is held at the last projected year so that it stays on the track, while the tip
    // still names the unclamped year.
    const runsOut = metrics.moneyLastsThrough + 1;
    gathered.push({
      year: Math.min(runsOut, rows[rows.length - 1].year), label: 'Money runs out', tone: 'neg',
      tip: `Liquid assets — every account except HSAs — go negative in ${runsOut}. Property and personal belongings `
        + 'are excluded: they cannot pay a bill without being sold first.',
    });
  }
  // The sort is stable: within a year the order above is kept.
  return gathered.sort((a, b) => a.year - b.year);
}

export function renderTimelineStrip(firstYear: number, lastYear: number, focusYear: number,
                                    milestones: readonly Milestone[], insets: PlotInsets = NO_INSETS,
                                    trackPx = 0): string {
  const placements = layoutMilestones(milestones, firstYear, lastYear, trackPx);
  // Slots count from 0, so the highest slot plus one is the number of lanes: slots 0, 1 and 2 need
  // a track three lanes high. With no milestones the track keeps the height of one lane.
  const lanes = Math.max(1, ...placements.map((p) => p.slot + 1));
  const buttons = placements.map(({ milestone, positionPct, slot }) => {
    const label = escapeHtml(milestone.label);
    const tip = milestone.tip === undefined ? '' : ` data-tip="${escapeHtml(milestone.tip)}"`;
    // Claim and sale years come from the plan file, which a damaged file may fill with text.
    const year = escapeHtml(milestone.year);
    return `<button type="button" class="wb-ms-btn wb-ms-${escapeHtml(milestone.tone)}" data-action="wb-goto-year"`
      + ` data-year="${year}" title="${label}"${tip}`
      // --ms-at (0 at the first year, 1 at the last) lets the style sheet keep the label on the track.
      + ` style="left:${widthPct(positionPct)};top:${slot * LANE_HEIGHT_PX}px;--ms-at:${Number((positionPct / 100).toFixed(4))}">`
      + `<span class="wb-ms-dot"></span><span class="wb-ms-year">${year}</span>`
      + `<span class="wb-ms-label">${label}</span></button>`;
  });
  // The slider and the milestone track share one box whose side margins are the chart's insets, so
  // that a year can sit at the same place in the chart, on the slider and among the markers.
  // Changing the margins of only one would break that.
  return '<div class="wb-timeline-head"><span class="wb-timeline-title">Timeline</span>'
    + `<span id="wb-focus-year-label" class="wb-focus-year-label">${focusYear}</span>`
    + '<span class="wb-timeline-note">drag, or click a milestone</span></div>'
    + `<div class="wb-timeline-plot" style="margin-left:${widthPct(insets.leftPct)};margin-right:${widthPct(insets.rightPct)}">`
    + `<input type="range" id="wb-focus-year" class="wb-focus-year" min="${firstYear}" max="${lastYear}" step="1"`
    + ` value="${focusYear}" aria-label="Focus year">`
    + `<div class="wb-ms-track" style="height:${lanes * LANE_HEIGHT_PX}px">${buttons.join('')}</div>`
    + '</div>';
}

// ---------------------------------------------------------------- Roth conversion at $0

function sourceBalance(rows: readonly ProjectionYear[], index: number, state: PlanState, sourceIds: string[]): number {
  let total = 0;
  for (const id of sourceIds) {
    // Measures what was there when the year began: the plan's current value for the first row, the
    // previous row's closing balance after that. This needs the full list of rows in order. An id
    // that isn't found counts as 0.
    if (index === 0) {
      total += state.accounts.find((account) => account.id === id)?.currentValue ?? 0;
    } else {
      const balances = rows[index - 1].balancesEoy.accounts;
      total += Object.hasOwn(balances, id) ? balances[id] : 0;
    }
  }
  return total;
}

function zeroReason(rows: readonly ProjectionYear[], index: number, decisions: Decisions, a: Assumptions,
                    state: PlanState): string {
  // The order of the tests decides which reason is given, since several can hold at once. Explicit
  // settings come first, then hard limits, then the cost cap as a guess. The caller only passes
  // years with no conversion, so the row's MAGI and taxable income show the level before any
  // dollar is converted.
  const row = rows[index];
  const policy = decisions.rothConversion;
  const overrides = policy.overridesByYear ?? {};
  // Only an override of exactly 0 explains the year; any other override falls through to the tests
  // below.
  if (Object.hasOwn(overrides, String(row.year)) && overrides[String(row.year)] === 0) {
    return 'A manual override sets this year’s conversion to $0.';
  }
  const brackets = a.tax.ordinaryBrackets[row.filingStatus] ?? [];
  // Rates are matched exactly, with no tolerance. A filing status without brackets ends in the
  // same message, and the return that follows lets the headroom test further down rely on a target
  // being there.
  const target = brackets.find((bracket) => bracket.rate === policy.targetBracketRate);
  if (target === undefined) {
    return `The target rate (${oneDecimalPercent(policy.targetBracketRate)}%) doesn’t match any bracket in the tax `
      + 'table, so nothing converts all plan long — fix the Target Bracket setting.';
  }
  // An empty split is skipped, because its balance would add up to 0 and be reported as an emptied
  // account.
  if (policy.split.length > 0
      && sourceBalance(rows, index, state, policy.split.map((leg) => leg.fromAccountId)) <= 0) {
    return 'The source traditional account(s) are already empty — nothing left to convert.';
  }
  const ceiling = policy.targetIrmaaTierCeiling;
  // The ceiling is a position in the tier list, so 0 is a real choice and only null means no
  // ceiling. A position the table doesn't have leaves tier undefined and skips the test.
  const tier = ceiling === null ? undefined : a.medicare.irmaaTiers[row.filingStatus]?.[ceiling];
  // The limit is scaled to the row's year first: a top of $100,000 at an index of 1.1 blocks
  // conversions from a MAGI of $110,000 on, with equality included.
  if (tier !== undefined
      && row.tax.magiForIrmaa >= tier.magiTop * growthIndex(a.inflation.irmaaThreshold, a, row.year)) {
    return `MAGI is already at or above the IRMAA tier ${ceiling} ceiling — converting anything would cross it.`;
  }
  // Uses the same indexed top as the ladder, so this reason matches a target bracket drawn as
  // full. Income exactly at the top leaves no room either.
  if (row.tax.ordinaryTaxableIncome >= target.top * taxIndex(a, row.year)) {
    return `Other income (RMDs, Social Security, draws) already fills the ${wholePercent(target.rate)} bracket — no `
      + 'headroom left.';
  }
  // Nothing here measures the actual cost, hence the "Likely" in the text. A cap of 0 counts as
  // set, which is why null and undefined are tested by name.
  if (policy.maxEffectiveCostRate !== null && policy.maxEffectiveCostRate !== undefined) {
    return `Likely the Max Effective Cost cap (${oneDecimalPercent(policy.maxEffectiveCostRate)}%) — every dollar `
      + 'converted this year probably costs more than that.';
  }
  return 'No obvious cause found — there may be bracket room left unused; worth a closer look at this year.';
}

export function diagnoseRothZeroYears(rows: readonly ProjectionYear[], decisions: Decisions, assumptions: Assumptions,
                                      state: PlanState): RothZeroDiagnosis {
  const policy = decisions.rothConversion;
  // Both ends of the window count: 2030 to 2034 is five years.
  const inWindow = (row: ProjectionYear) => row.year >= policy.firstYear && row.year <= policy.lastYear;
  const windowYears = rows.filter(inWindow).length;
  // Only an explicit false switches the diagnosis off; a policy without the field counts as
  // enabled.
  if (policy.enabled === false || windowYears === 0) return { applicable: false, zeroYears: [], windowYears: 0 };
  const zeroYears: RothZeroYear[] = [];
  // Walks all the rows and not a filtered list, because the index is used to reach the year
  // before, which may lie outside the window.
  rows.forEach((row, index) => {
    if (!inWindow(row) || row.income.rothConversion > 0) return;
    zeroYears.push({ year: row.year, reason: zeroReason(rows, index, decisions, assumptions, state) });
  });
  return { applicable: true, zeroYears, windowYears };
}

export function renderRothZeroNote(diagnosis: RothZeroDiagnosis, label = 'the plan'): string {
  // An empty string lets the caller insert the result without checking whether there is anything
  // to report.
  if (!diagnosis.applicable || diagnosis.zeroYears.length === 0) return '';
  const items = diagnosis.zeroYears
    .map(({ year, reason }) => `<li><b>${year}</b> — ${escapeHtml(reason)}</li>`).join('');
  return '<div class="roth-zero-note">'
    + `<p>Roth conversion produced $0 in ${diagnosis.zeroYears.length} of ${diagnosis.windowYears} enabled years in `
    + `${escapeHtml(label)}:</p><ul class="roth-zero-list">${items}</ul></div>`;
}
