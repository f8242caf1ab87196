// The Action Plan: the first years of the projection told in plain sentences, year by year — what
// money arrives on its own, what the household has to do, what it will spend and what tax to
// expect, with notes on the year a member dies and the first year without them. The print report
// tells the same narrative. Pure text builders over the rows and the plan; every name from the plan
// is escaped where it enters the text.
import { deathAge } from '../engine/growth';
import { deathYear, isAliveInYear, memberLabel } from '../engine/household';
import { escapeHtml } from '../engine/html';
import { growthIndex, taxIndex } from '../engine/lawIndex';
import { acaCliffMagi } from '../engine/medical';
import type { ProjectionYear } from '../engine/projectionTypes';
import { MINUS_SIGN } from '../engine/formats';
import { mainCashAccountIdOf } from '../plan/factories';
import type { Assumptions, Decisions, FilingStatus, PlanState } from '../plan/records';
import { BRACKET_TOP_SENTINEL } from '../plan/stateTaxBase';
import { buildCashFlowBreakdown } from './explainers';
import { accountDisplayName, hasRothAccount, propertyDisplayName } from './planFacts';
import { monthName, ownAmount, renderBackButton, renderPageHead, sumValues } from './resultHelpers';

/**
 * Passes these two on, so code that takes its text builders from this module can get the naming
 * helpers from the same place.
 */
export { accountDisplayName, propertyDisplayName };

/** The Action Plan opens on this many years, and each "more" click adds this many. */
export const ACTION_PLAN_FIRST_YEARS = 3;
export const ACTION_PLAN_MORE_YEARS = 4;

/** A year whose ordinary income is this close to its bracket's top has no room left to convert. */
const NO_ROOM_MARGIN = 500;
/** MAGI at this share of the IRMAA ceiling or above means the ceiling sized the conversion. */
const IRMAA_SIZING_SHARE = 0.98;


// ---------------------------------------------------------------- formats

/** Whole `unit`s in an amount, half up on its cents, so 12,350 reads 12,400 and not 12,300. */
function roundedUnits(amount: number, unit: number): number {
  // Halves are decided on whole cents, so float noise in the amount cannot tip one the wrong way:
  // 12,350 becomes 1,235,000 cents, adding half a unit gives 1,240,000, and dividing by 10,000
  // gives 124 units, or 12,400. The sign is dropped here and put back by signedDollars, so −12,350
  // rounds to the same size, away from zero.
  const cents = Math.round(Math.abs(amount) * 100);
  return Math.floor((cents + (unit * 100) / 2) / (unit * 100)) * unit;
}

/**
 * Puts a comma at each spot followed by a multiple of three digits up to the end. The \B keeps one
 * from landing in front of the number, so 123456 reads 123,456 and not ,123,456. It expects a
 * whole number without a sign, which is what roundedUnits returns.
 */
const groupDigits = (whole: number) => String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, ',');

/**
 * Both dollar formats below go through here, so they share one rounding and one sign rule. With a
 * unit of 100, −1,260 rounds to 1,300 and reads −$1,300.
 */
function signedDollars(amount: number, unit: number): string {
  const rounded = roundedUnits(amount, unit);
  // A rounded zero is never signed: −49 reads $0.
  const sign = amount < 0 && rounded > 0 ? MINUS_SIGN : '';
  return `${sign}$${groupDigits(rounded)}`;
}

/**
 * Whether an amount is worth a sentence: one that rounds to $0 would read "about $0 of this year's
 * bills", so it is left out.
 */
const showsInDollars = (amount: number) => roundedUnits(amount, 100) > 0;

/** To the nearest $100 with US grouping; negatives carry the minus sign U+2212. */
export function formatMoneyRounded(amount: number): string {
  return signedDollars(amount, 100);
}

/** An annual amount as a month's share, to the nearest $10. */
export function formatMonthlyMoney(annualAmount: number): string {
  // The month's share is taken from the exact annual amount, not from the rounded one printed
  // beside it: 12,350 / 12 is 1,029.17 and reads $1,030. Twelve times the monthly figure therefore
  // need not match the annual figure in the same sentence.
  return signedDollars(annualAmount / 12, 10);
}

/** 0.28 → "28%", 0.075 → "7.5%": whole when the percent is whole, else one decimal. */
export function formatRatePct(rate: number): string {
  const pct = rate * 100;
  // Multiplying a decimal rate by 100 leaves float noise, as 0.28 gives slightly more than 28. The
  // small tolerance below still takes that as whole, where an exact comparison would print 28.0%.
  const whole = Math.round(pct);
  return Math.abs(pct - whole) < 1e-9 ? `${whole}%` : `${pct.toFixed(1)}%`;
}

// ---------------------------------------------------------------- look-ups

/** The last bracket or tier has no ceiling: its stored top only stands in for "everything above". */
const isOpenTop = (top: number) => top >= BRACKET_TOP_SENTINEL;

/** The top of an IRMAA tier grown to the year; null when the tier list has no such tier or it is the open last one. */
export function irmaaCeilingForYear(a: Assumptions, status: FilingStatus, tierIndex: number, year: number): number | null {
  // The tier is picked by its position in the list, counted from 0. A filing status without tiers
  // and an index outside the list both end as undefined here and so as null for the caller. The
  // open top is tested on the stored value before growth, since growing it would turn a marker
  // into a huge dollar amount.
  const tier = a.medicare.irmaaTiers[status]?.[tierIndex];
  return tier === undefined || isOpenTop(tier.magiTop) ? null
    : tier.magiTop * growthIndex(a.inflation.irmaaThreshold, a, year);
}

/**
 * The rate must equal the table's rate exactly; a nearby rate finds nothing. Both users cope with
 * that: bracketTopForYear returns null and describeNoConversion says nothing. A filing status
 * missing from the table counts as an empty list.
 */
function bracketWithRate(a: Assumptions, status: FilingStatus, rate: number) {
  return (a.tax.ordinaryBrackets[status] ?? []).find((b) => b.rate === rate);
}

/** The top of the ordinary bracket with exactly this rate, grown to the year; null when none has it or it is open. */
export function bracketTopForYear(a: Assumptions, status: FilingStatus, rate: number, year: number): number | null {
  const bracket = bracketWithRate(a, status, rate);
  return bracket === undefined || isOpenTop(bracket.top) ? null : bracket.top * taxIndex(a, year);
}

/** The year of the nearest earlier row with a sale, else null. */
export function previousSaleYear(rows: readonly ProjectionYear[], index: number): number | null {
  // Starts one row before the given one, so a sale in the row itself is not found and index 0
  // gives null. The rows must be in year order for the first hit to be the latest earlier sale.
  for (let i = index - 1; i >= 0; i--) if (rows[i].income.assetSales.length > 0) return rows[i].year;
  return null;
}

/** The earliest closing month of the row's sales, else null. */
export function firstSaleMonth(row: ProjectionYear): number | null {
  const sales = row.income.assetSales;
  if (sales.length === 0) return null;
  // Seeded with the first sale and lowered from there, so the sales may come in any order.
  let first = sales[0].saleMonth;
  for (const sale of sales) first = Math.min(first, sale.saleMonth);
  return first;
}

/**
 * Completes the "when ..." clause of the withdrawal step in describeActions, next to the month
 * from firstSaleMonth. When closings fall in different months it speaks of the first sale, because
 * that month is the earliest one; "both" and "the sales" are used only when the months agree.
 */
export function saleClosingPhrase(row: ProjectionYear): string {
  const sales = row.income.assetSales;
  if (sales.length <= 1) return 'the sale closes';
  const sameMonth = sales.every((sale) => sale.saleMonth === sales[0].saleMonth);
  if (!sameMonth) return 'the first sale closes';
  return sales.length === 2 ? 'both sales close' : 'the sales close';
}

// ---------------------------------------------------------------- the parts of a year

const money = formatMoneyRounded;
/**
 * Takes finished HTML and escapes nothing, as does item below. A name from the plan has to be
 * escaped before it is passed in, or its markup would end up in the page.
 */
const strong = (html: string) => `<strong>${html}</strong>`;
const item = (html: string) => `<li>${html}</li>`;
/**
 * Adds the s to the end of the whole phrase, so it also takes two words: 1 gives "1 more year" and
 * 4 gives "4 more years". Zero takes the plural.
 */
const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;

/**
 * The name comes back already escaped. Escaping it again would show an ampersand in an account
 * name as its entity code.
 */
function cashName(state: PlanState): string {
  return escapeHtml(accountDisplayName(state, mainCashAccountIdOf(state)));
}

/**
 * Compares the row's year with each member's death year. With a death in 2040, the 2040 row gets
 * the "dying" note, the 2041 row gets the "first year without" note, and other rows get nothing
 * for that member. Notes follow household order, and the result is an empty string when nobody has
 * one.
 */
export function describeSurvivorChange(row: ProjectionYear, previous: ProjectionYear | null, state: PlanState,
                                       assumptions: Assumptions): string {
  const members = state.household.members;
  const notes: string[] = [];
  for (const member of members) {
    const last = deathYear(assumptions, member);
    // A member without a death year in the assumptions gets no note in any year.
    if (last === null) continue;
    const label = escapeHtml(memberLabel(member));
    if (row.year === last) {
      // Doing things jointly is a couple's concern; for the last one alive the plan simply ends.
      const joint = members.some((m) => m !== member && isAliveInYear(assumptions, m, last))
        ? ` It is ${last + 1} that changes, so anything worth doing jointly (a Roth conversion at joint brackets, a sale `
          + 'that realizes gains) is better done now than deferred.'
        : '';
      notes.push(`${strong(`${label} is modeled as dying at ${deathAge(assumptions, member.id)}, at the end of ${last}.`)}`
        + ` This year still runs as normal — the plan counts ${label} as here for all of ${last}.${joint}`);
    } else if (row.year === last + 1) {
      // Only members still alive in this row count as survivors. Exactly one is named; with none
      // left, or with several, the sentence falls back to "The household".
      const others = members.filter((m) => m !== member && isAliveInYear(assumptions, m, row.year));
      const who = others.length === 1 ? escapeHtml(memberLabel(others[0])) : 'The household';
      // The first row has no row before it, so last year's benefit is unknown there. Zero then
      // drops the bracketed remark instead of claiming a benefit of $0 last year.
      const before = previous === null ? 0 : ownAmount(previous.income.ssGross, member.id);
      const ss = before > 0 ? ` (it was ${money(before)} last year)` : '';
      // The engine hands the survivor the larger of the two benefits, so nothing needs raising by hand.
      notes.push(`${strong(`First year without ${label}.`)} ${who} files ${row.filingStatus} from here — the same income `
        + 'now meets a narrower bracket and a smaller standard deduction, so expect the tax bill to rise even if nothing '
        + `else changes. ${label}'s Social Security stops${ss}; the survivor keeps the larger of the two benefits, and `
        + 'the plan already counts it.');
    }
  }
  return notes.map((note) => `<p class="nv-note">${note}</p>`).join('');
}

/**
 * Builds the list source by source and adds a line only when that source has something to tell, so
 * the order of the blocks is the reading order. The rows and the index serve only to look back for
 * an earlier sale that explains where the cash came from. With no line at all, a sentence about
 * living from the accounts takes the list's place.
 */
export function describeMoneyComingIn(row: ProjectionYear, state: PlanState, rows: readonly ProjectionYear[],
                                      index: number): string {
  const { income } = row;
  const members = state.household.members;
  const cash = cashName(state);
  const items: string[] = [];
  for (const member of members) {
    const label = escapeHtml(memberLabel(member));
    const wages = ownAmount(income.wages, member.id);
    if (wages > 0) {
      items.push(`${strong(`${label}'s pay:`)} ${money(wages)} before tax. Social Security and Medicare tax is withheld `
        + 'from this automatically.');
    }
    const business = ownAmount(income.selfEmployment, member.id);
    if (business > 0) {
      items.push(`${strong(`${label}'s self-employment:`)} ${money(business)} of profit after business expenses. Nothing `
        + 'is withheld — set aside roughly 15% for self-employment tax on top of income tax.');
    } else if (business < 0) {
      // The stored loss is negative, and it is flipped because the wording already says "loss". A
      // result of exactly zero matches neither branch and gets no line.
      items.push(`${strong(`${label}'s business runs at a loss`)} of ${money(-business)} this year, which reduces the `
        + 'tax on your other income.');
    }
  }
  if (income.retirementContributionsCash > 0) {
    let text = `${strong('Retirement saving:')} ${money(income.retirementContributionsCash)} into retirement and health `
      + 'accounts this year.';
    if (row.tax.retirementDeduction > 0) {
      text += ` ${money(row.tax.retirementDeduction)} of that is pre-tax, so it also lowers this year's taxable income — `
        + 'and with it the income Medicare premiums and any ACA subsidy are measured against.';
    }
    // The per-account amounts hold everything that went in, while the cash figure holds only what
    // the household paid, so the difference is the employer's part: 26,000 into the accounts with
    // 20,000 from cash leaves 6,000. A remainder that rounds to $0 is not mentioned.
    const employer = sumValues(income.retirementContributionsByAccount) - income.retirementContributionsCash;
    if (showsInDollars(employer)) text += ` Your employer adds another ${money(employer)} on top, which costs you nothing.`;
    items.push(text);
  }
  if (income.savingsDeposits > 0) {
    items.push(`${strong('Additional savings:')} move ${money(income.savingsDeposits)} from your cash account into `
      + 'savings this year.');
  }
  for (const member of members) {
    const gross = ownAmount(income.ssGross, member.id);
    const withheld = ownAmount(income.ssWithheld, member.id);
    // Both amounts are checked because earnings can hold back the whole benefit. The year then
    // shows $0 but still gets its line, and the text on the withheld amount explains why nothing
    // arrived. The gross figure is what is left after the withholding, so the two must not be
    // subtracted from each other.
    if (gross <= 0 && withheld <= 0) continue;
    let text = `${strong(`${escapeHtml(memberLabel(member))}'s Social Security:`)} ${money(gross)} for the year.`;
    if (withheld > 0) {
      text += ` That is after ${money(withheld)} held back because of your earnings this year: benefits are reduced `
        + 'while you work before full retirement age. It isn\'t lost — your monthly benefit is recalculated upward once '
        + 'you reach full retirement age.';
    }
    items.push(text);
  }
  if (income.rentalCash > 0) {
    items.push(`${strong('Rental income:')} ${money(income.rentalCash)} of cash after mortgage and operating costs.`);
  }
  // Accounts with no distribution are dropped first, so the sentence never lists "$0 from" an
  // account.
  const rmds = Object.keys(income.rmd).filter((id) => income.rmd[id] > 0);
  if (sumValues(income.rmd) > 0 && rmds.length > 0) {
    const list = rmds.map((id) => `${money(income.rmd[id])} from ${escapeHtml(accountDisplayName(state, id))}`).join(', ');
    items.push(`${strong('Required minimum distributions:')} the IRS requires you to withdraw ${list} this year. This `
      + 'money lands in your cash account and is taxed as ordinary income.');
  }
  // The two are added only to decide whether the line appears. They are printed apart, so one of
  // them may read $0 when the other carries the line.
  if (income.cashInterest + income.dividends > 0) {
    items.push(`${strong('Interest &amp; dividends:')} about ${money(income.cashInterest)} of interest and `
      + `${money(income.dividends)} of dividends are earned and reinvested automatically — nothing to do, but both are `
      + 'taxable.');
  }
  for (const sale of income.assetSales) {
    items.push(`${strong(`Proceeds from selling ${escapeHtml(propertyDisplayName(state, sale.assetId))}:`)} `
      + `${money(sale.netProceeds)}, arriving in ${cash} at the end of ${monthName(sale.saleMonth)}.`);
  }
  // Splits the year's bills into what cash covered and what stayed in cash. describeActions tests
  // the same fromCash figure for its fallback text, so the two sections agree on whether cash was
  // drawn down.
  const breakdown = buildCashFlowBreakdown(row);
  const first = firstSaleMonth(row);
  if (first !== null) {
    // Proceeds arrive at the end of the closing month, so they pay bills from the month after: a
    // closing in June (6) reads "From July on". December has no next month in the year, and month
    // 13 would have no name, so it gets its own wording.
    const lead = first < 12 ? `From ${monthName(first + 1)} on, the bills are paid out of the proceeds`
      : 'The proceeds arrive as the year ends';
    const rest = showsInDollars(breakdown.keptInCash)
      ? `, and ${cash} ends the year about ${money(breakdown.keptInCash)} higher than it started — money that pays the `
        + 'bills in the years ahead before any account has to be drawn again'
      : '';
    const head = income.assetSales.length > 1 ? 'After the sales:' : 'After the sale:';
    items.push(`${strong(head)} ${lead}${rest}.`);
  }
  if (showsInDollars(breakdown.fromCash)) {
    // Only sales in earlier rows are searched. A sale in this very year already has its own lines
    // above, and without an earlier one the remark on kept proceeds is left out.
    const saleYear = previousSaleYear(rows, index);
    const kept = saleYear === null ? '' : `, mostly proceeds kept from the ${saleYear} sale`;
    items.push(`${strong(`From ${cash}:`)} about ${money(breakdown.fromCash)} of this year's bills come out of money `
      + `already in the account${kept}. It falls from about ${money(row.mainCash.opening)} on January 1 to about `
      + `${money(row.mainCash.closing)} on December 31.`);
  }
  const body = items.length > 0 ? `<ul>${items.map(item).join('')}</ul>`
    : '<p>No outside income this year — spending comes from your accounts.</p>';
  return `<h4>Money coming in</h4>${body}`;
}

/**
 * One source-to-target move of a conversion. The gross amount is what leaves the source, before
 * the tax withheld from it; describeConversion works out what the target receives.
 */
interface ConversionLeg {
  sourceId: string;
  targetId: string;
  gross: number;
}

/**
 * The conversion's legs that moved money. Legs sharing a source share that source's converted
 * amount by their fractions, so the legs add up to the conversion instead of counting it twice.
 */
function conversionLegs(row: ProjectionYear, decisions: Decisions): ConversionLeg[] {
  const split = decisions.rothConversion.split;
  const byAccount = row.income.rothConversionByAccount;
  const legs: ConversionLeg[] = [];
  for (const leg of split) {
    // The converted amounts are kept per source account, not per leg. Two legs from one source
    // therefore read the same figure here and have to divide it below.
    const fromSource = ownAmount(byAccount, leg.fromAccountId);
    if (fromSource <= 0) continue;
    const siblings = split.filter((other) => other.fromAccountId === leg.fromAccountId);
    const fractions = siblings.reduce((total, other) => total + Math.max(0, other.fraction), 0);
    // With 30,000 converted from one source and fractions 0.5 and 0.25, the shares are 2/3 and
    // 1/3, giving 20,000 and 10,000. The fractions need not add up to 1, and a negative one counts
    // as 0. If none is positive the legs share equally; the leg is among its own siblings, so that
    // division is never by zero.
    const share = fractions > 0 ? Math.max(0, leg.fraction) / fractions : 1 / siblings.length;
    const gross = fromSource * share;
    // A leg with a zero share is dropped, so a split of two legs can be told as a single
    // conversion when only one of them moved money.
    if (gross > 0) legs.push({ sourceId: leg.fromAccountId, targetId: leg.toAccountId, gross });
  }
  return legs;
}

/**
 * Asks whether the year has an entry, not what it holds, so an override of 0 counts as set.
 * Otherwise a year the user fixed at zero would be explained by bracket room or limits. The year
 * is made a string because object keys are strings.
 */
function hasOverride(decisions: Decisions, year: number): boolean {
  const overrides = decisions.rothConversion.overridesByYear;
  return overrides !== undefined && Object.hasOwn(overrides, String(year));
}

/**
 * Infers the reason from the year's results, and the first match wins: the user's own amount, then
 * the IRMAA ceiling, the target bracket, the cost cap and last a general sentence. The order
 * matters because a year can meet several tests, for example income near the IRMAA ceiling that
 * has also reached the target bracket.
 */
export function explainConversionAmount(row: ProjectionYear, assumptions: Assumptions, decisions: Decisions): string {
  const policy = decisions.rothConversion;
  if (hasOverride(decisions, row.year)) return 'This is the fixed amount you set for this year (manual override).';
  const tier = policy.targetIrmaaTierCeiling;
  // Tier 0 is a valid choice, so the check is for null and undefined and not for a falsy value.
  // The ceiling can still be null afterwards, when the tier is open or not in the list, and the
  // IRMAA reason is then passed over.
  const ceiling = tier === null || tier === undefined ? null
    : irmaaCeilingForYear(assumptions, row.filingStatus, tier, row.year);
  // The result rarely lands exactly on the line, so a band below it counts as well: with a ceiling
  // of 200,000, MAGI from 196,000 up is put down to the ceiling.
  if (ceiling !== null && row.tax.magiForIrmaa >= IRMAA_SIZING_SHARE * ceiling) {
    return `The amount is sized to keep your MAGI just under ${money(ceiling)} — the IRMAA line that would raise your `
      + 'Medicare premiums two years from now.';
  }
  const target = formatRatePct(policy.targetBracketRate);
  if (row.tax.marginalBracketRate >= policy.targetBracketRate) {
    return `The amount fills your ordinary income to the top of the ${target} bracket — you pay ${target} on these `
      + 'dollars now instead of a likely higher rate when RMDs force them out later.';
  }
  // A cap of 0 is a real setting too, so only null and undefined count as no cap.
  const cap = policy.maxEffectiveCostRate;
  if (cap !== null && cap !== undefined) {
    return `The amount stops where converting one more dollar would cost more than ${formatRatePct(cap)} all-in (tax `
      + 'plus the knock-on effects on capital-gains rates and health premiums).';
  }
  return 'The amount follows your conversion policy for this year.';
}

/**
 * Expects a year with a positive conversion, which describeActions checks first; the split below
 * divides by that total. The wording depends on the legs that moved money: several are listed one
 * by one, a single one is named, and with none matching the plan's split the sentence names no
 * account.
 */
function describeConversion(row: ProjectionYear, state: PlanState, assumptions: Assumptions,
                            decisions: Decisions): string {
  const total = row.income.rothConversion;
  const tax = row.tax.rothConversionTax;
  const name = (id: string) => escapeHtml(accountDisplayName(state, id));
  const legs = conversionLegs(row, decisions);
  let sentence: string;
  if (legs.length >= 2) {
    // Each leg bears tax in proportion to its size. Of 30,000 converted with 6,000 of tax, a leg
    // of 20,000 bears 4,000, so its Roth receives about 16,000.
    const parts = legs.map((leg) => `${money(leg.gross)} out of ${name(leg.sourceId)} into ${name(leg.targetId)} `
      + `(which receives ~${money(leg.gross - (leg.gross / total) * tax)})`);
    sentence = `${strong(`Convert ${money(total)} to Roth, split as follows:`)} ${parts.join('; ')}. About ${money(tax)} `
      + 'of tax is withheld from the traditional-account side in total, which is why each Roth receives a bit less than '
      + 'leaves its IRA.';
  } else if (legs.length === 1) {
    const [leg] = legs;
    sentence = `${strong(`Convert ${money(leg.gross)} from ${name(leg.sourceId)} to ${name(leg.targetId)}.`)} About `
      + `${money(tax)} of tax is withheld from the IRA, so the Roth receives ~${money(leg.gross - tax)}.`;
  } else {
    sentence = `${strong(`Convert ${money(total)} from your traditional IRA to your Roth IRA`)} (about ${money(tax)} of `
      + 'tax withheld along the way).';
  }
  return `${sentence} Doing it late in the year lets you fine-tune the amount once the year's other income is known. `
    + explainConversionAmount(row, assumptions, decisions);
}

/**
 * Why a year inside the conversion window converted nothing, or null. A manual override and a plan
 * without a Roth account explain themselves, so they never get blamed on bracket room or a limit.
 */
function describeNoConversion(row: ProjectionYear, state: PlanState, assumptions: Assumptions,
                              decisions: Decisions): string | null {
  // The checks run from "nothing to explain" to "cannot explain". Only an explicit false switches
  // the policy off, the first and last year both belong to the window, and a target rate that
  // matches no bracket ends in silence, not in a guess.
  const policy = decisions.rothConversion;
  if (row.income.rothConversion > 0 || policy.enabled === false) return null;
  if (row.year < policy.firstYear || row.year > policy.lastYear) return null;
  if (hasOverride(decisions, row.year) || !hasRothAccount(state)) return null;
  // The bracket itself is fetched here instead of calling bracketTopForYear, which returns null
  // both for a missing bracket and for an open one. These two need different answers: no note for
  // the first, and a note about other limits for the second.
  const bracket = bracketWithRate(assumptions, row.filingStatus, policy.targetBracketRate);
  if (bracket === undefined) return null;
  const ordinary = row.tax.ordinaryTaxableIncome;
  const target = formatRatePct(policy.targetBracketRate);
  if (isOpenTop(bracket.top)) {
    // The top bracket never runs out of room, so only another limit can have stopped the conversion.
    return `${strong('No Roth conversion this year.')} The ${target} bracket has no top (ordinary taxable income `
      + `${money(ordinary)}), but another policy limit (IRMAA ceiling, cost cap, or an empty source account) blocked it.`;
  }
  const top = bracket.top * taxIndex(assumptions, row.year);
  // With a top of 100,000, ordinary income of 99,600 counts as no room, while 99,400 leaves 600
  // and is put down to another limit. Without the margin, a few dollars of leftover room would
  // send the reader looking for a limit that did not matter.
  if (ordinary >= top - NO_ROOM_MARGIN) {
    return `${strong('No Roth conversion this year — no room in the bracket.')} Ordinary taxable income is already `
      + `${money(ordinary)}, at or above the top of the ${target} bracket (${money(top)} for ${row.year}), so any `
      + 'conversion would be taxed at the next bracket\'s rate.';
  }
  return `${strong('No Roth conversion this year.')} The ${target} bracket still has ~${money(top - ordinary)} of room `
    + `(top ${money(top)} for ${row.year}, ordinary taxable income ${money(ordinary)}), but another policy limit (IRMAA `
    + 'ceiling, cost cap, or an empty source account) blocked it.';
}

/**
 * Splits the draw into its tax-free and taxed parts: 5,000 drawn with 1,200 taxable leaves 3,800
 * as reimbursement. A part that rounds to $0 is left out, and with neither part shown the sentence
 * ends without a reason.
 */
function describeHsaDraw(row: ProjectionYear): string {
  const drawn = row.income.hsaWithdrawal;
  const taxable = row.income.hsaWithdrawalTaxable;
  const taxFree = drawn - taxable;
  const reasons: string[] = [];
  if (showsInDollars(taxFree)) {
    reasons.push(`${money(taxFree)} reimburses medical costs you paid in earlier years — tax-free, so have those receipts `
      + 'ready');
  }
  if (showsInDollars(taxable)) reasons.push(`${money(taxable)} more is taxed as income (no penalty after 65)`);
  const why = reasons.length > 0 ? `: ${reasons.join('; ')}` : '';
  return `${strong(`Draw ${money(drawn)} from the HSA`)}, now that your other accounts are used up${why}.`;
}

/**
 * The items become a numbered list, so the order in which they are added is the order the reader
 * sees as steps: sales, draws that refill cash, planned draws, the conversion or why there is
 * none, and the HSA last.
 */
export function describeActions(row: ProjectionYear, state: PlanState, assumptions: Assumptions,
                                decisions: Decisions): string {
  const { income } = row;
  const items: string[] = [];
  for (const sale of income.assetSales) {
    const payoff = sale.mortgagePayoff > 0 ? ` and paying off the remaining ${money(sale.mortgagePayoff)} mortgage` : '';
    const gains: string[] = [];
    if (sale.realizedCapGain > 0) gains.push(`${money(sale.realizedCapGain)} of long-term capital gain`);
    if (sale.deprRecapture > 0) {
      gains.push(`${money(sale.deprRecapture)} of depreciation recapture (unrecaptured §1250 gain, taxed at up to 25%)`);
    }
    const taxed = gains.length > 0 ? ` The sale generates ${gains.join(' plus ')} — included in the tax estimate below.`
      : ' The sale produces no taxable gain.';
    items.push(`${strong(`Sell ${escapeHtml(propertyDisplayName(state, sale.assetId))}.`)} The plan prices it at about `
      + `${money(sale.marketValue)} that year; after ${money(sale.sellingCosts)} of selling costs${payoff}, expect `
      + `${strong(money(sale.netProceeds))} in your pocket.${taxed}`);
  }
  // The sentence joins these with "then", so the order of the keys in autoDraws is told as the
  // order of withdrawal. Sorting them or rebuilding the object would change the advice.
  const drawn = Object.keys(income.autoDraws).filter((id) => income.autoDraws[id] > 0);
  if (drawn.length > 0) {
    const draws = drawn.map((id) => strong(`${money(income.autoDraws[id])} from ${escapeHtml(accountDisplayName(state, id))}`))
      .join(', then ');
    const floor = money(decisions.drawWaterfall.hysaFloor);
    // A sale changes what the draws are for. Without one they refill the cash account at any time
    // of the year; with one they only bridge the months until the first closing.
    const first = firstSaleMonth(row);
    items.push(first === null
      ? `Withdraw ${draws} to refill your main cash account toward its ${floor} floor. Spread it over the year or take it `
        + 'when cash runs low — the plan assumes it happens sometime during the year.'
      : `Withdraw ${draws} to carry your main cash account through ${monthName(first)}, when ${saleClosingPhrase(row)}, `
        + `without dropping below its ${floor} floor. Take it as cash runs low before the closing — the proceeds cover `
        + 'the rest of the year.');
  }
  for (const draw of decisions.discretionaryDraws ?? []) {
    if (draw.year !== row.year) continue;
    items.push(`Withdraw ${strong(`${money(draw.amount)} from ${escapeHtml(accountDisplayName(state, draw.accountId))}`)} `
      + '(planned draw).');
  }
  if (income.rothConversion > 0) items.push(describeConversion(row, state, assumptions, decisions));
  // This returns null whenever the year converted something, so the list never holds both a
  // conversion and a reason for having none.
  const none = describeNoConversion(row, state, assumptions, decisions);
  if (none !== null) items.push(none);
  if (income.hsaWithdrawal > 0) items.push(describeHsaDraw(row));
  let body: string;
  if (items.length > 0) {
    body = `<ol>${items.map(item).join('')}</ol>`;
  } else if (showsInDollars(buildCashFlowBreakdown(row).fromCash)) {
    body = `<p>No withdrawals needed this year — what income doesn't cover comes out of ${cashName(state)} (see Money `
      + 'coming in).</p>';
  } else {
    body = '<p>No account actions needed this year — income covers spending.</p>';
  }
  return `<h4>What to do</h4>${body}`;
}

/** The MAGI an IRMAA surcharge of this row was set by, or null when the plan does not know it. */
function lookbackMagi(rows: readonly ProjectionYear[], index: number, assumptions: Assumptions): number | null {
  // From the third row on, the income from two years back is in the projection itself, which
  // relies on the rows being consecutive years. The first two rows reach back before it: a first
  // row of 2026 looks for 2024 in the prior MAGI entries. A recorded MAGI of 0 is kept as known;
  // only a missing entry gives null.
  if (index >= 2) return rows[index - 2].tax.magiForIrmaa;
  const year = rows[index].year - 2;
  return assumptions.priorMagi.find((entry) => entry.year === year)?.magi ?? null;
}

const MEDICARE_AGE = 65;

function someoneUnderMedicareAge(row: ProjectionYear, assumptions: Assumptions): boolean {
  for (const id in row.ages) {
    const age = row.ages[id];
    // An age in the row does not by itself show that the member is alive, so it is also checked
    // against the death age. That age is included, because the year of death still counts as
    // lived.
    if (age < MEDICARE_AGE && age <= deathAge(assumptions, id)) return true;
  }
  return false;
}

export function describeSpending(row: ProjectionYear, index: number, rows: readonly ProjectionYear[],
                                 assumptions: Assumptions, decisions: Decisions): string {
  const { expenses } = row;
  const items: string[] = [];
  // The living total contains one-time spending and rent, which get lines of their own below, so
  // both come off first or they would be told twice. From 80,000 with 10,000 one-time and 24,000
  // rent, 46,000 remains, about $3,830 a month.
  const living = expenses.living - expenses.oneTimeSpending - expenses.housingRent;
  items.push(`${strong('Living expenses:')} ${money(living)} (about ${formatMonthlyMoney(living)}/month).`);
  if (expenses.housingRent > 0) {
    items.push(`${strong('Rent:')} ${money(expenses.housingRent)} (about ${formatMonthlyMoney(expenses.housingRent)}/month)`
      + ' — you sold the house and are renting.');
  }
  for (const spend of decisions.discretionarySpending ?? []) {
    if (spend.year !== row.year) continue;
    const description = (spend.description ?? '').trim();
    items.push(`${strong('One-time:')} ${money(spend.amount)}${description === '' ? '' : ` — ${escapeHtml(description)}`}.`);
  }
  if (expenses.medicareBase > 0) {
    let text = `${strong('Medicare premiums:')} ${money(expenses.medicareBase)} in Part B base premiums.`;
    if (expenses.irmaaPaid > 0) {
      // When the income behind the surcharge is not known, the sentence stops after the tier
      // instead of naming an amount.
      const magi = lookbackMagi(rows, index, assumptions);
      text += ` On top of that, ${strong(`${money(expenses.irmaaPaid)} of IRMAA surcharge`)} (tier `
        + `${row.tax.irmaaTierFromLookback})`
        + (magi === null ? '.'
          : ` — set by your ${row.year - 2} income of ${money(magi)}; this year's income cannot change it.`);
    }
    items.push(text);
  }
  if (expenses.aca > 0) {
    const cliff = acaCliffMagi(assumptions, row.year, row.taxHouseholdSize);
    // This is a different field from the magiForIrmaa used for the surcharge text and the tax
    // heads-up. The two are not interchangeable, since each program measures income in its own
    // way.
    const magi = row.tax.magiForMedicaid;
    // The credit is paid up to and including the cliff, so MAGI at the cliff is still under it.
    items.push(magi <= cliff
      ? `${strong('ACA health insurance:')} ${money(expenses.aca)} — your income (MAGI ${money(magi)}) stays under the `
        + `subsidy cliff of roughly ${money(cliff)}`
        + (row.income.rothConversion > 0 ? ' — this is why the Roth conversion stops where it does.' : '.')
      : `${strong('ACA health insurance:')} ${money(expenses.aca)} — your income is above the subsidy cliff `
        + `(~${money(cliff)}), so this is the full unsubsidized premium.`);
  }
  // Medicaid stands in for a marketplace plan: with everyone alive on Medicare the note has nobody to speak to.
  if (row.medicaidEligible && someoneUnderMedicareAge(row, assumptions)) {
    items.push(`${strong('Note:')} your income this year is low enough to qualify for Medicaid instead of a subsidized ACA `
      + 'plan.');
  }
  if (expenses.landCarrying > 0) {
    items.push(`${strong('Non-rental property carrying costs:')} ${money(expenses.landCarrying)}.`);
  }
  return `<h4>What you'll spend</h4><ul>${items.map(item).join('')}</ul>`;
}

/** Who already pays part of the year's tax through withholding, or null when nobody does. */
function withheldAlready(row: ProjectionYear): string | null {
  // Self-employment tax is paid with the return, so only wages and the conversion count here.
  const wages = sumValues(row.income.wages) > 0;
  const conversion = row.tax.rothConversionTax > 0;
  // Each phrase carries its own verb, because describeTaxesDue continues it with "withheld along
  // the way". A new case has to end in "is" or "are" to fit.
  if (wages && conversion) return "Payroll tax on wages and the conversion's tax are";
  if (wages) return 'Payroll tax on wages is';
  if (conversion) return "The conversion's tax is";
  return null;
}

export function describeTaxesDue(row: ProjectionYear, index: number, rows: readonly ProjectionYear[]): string {
  const { tax } = row;
  const parts: string[] = [];
  // Leaves out zero and negative amounts, so the list names only taxes that apply this year.
  const part = (amount: number, what: string) => { if (amount > 0) parts.push(`${money(amount)} ${what}`); };
  part(tax.federalOrdinaryTax, 'ordinary income tax');
  part(tax.ltcgTax, 'on capital gains and dividends');
  part(tax.niitTax, 'net investment income tax');
  part(tax.earlyWithdrawalPenalty, 'early-withdrawal penalty (under 59½)');
  part(tax.payrollTax, 'payroll tax');
  part(tax.stateTax, 'state income tax');
  // The total is taken from the row's own totals and not added up from the parts. Each printed
  // part is rounded by itself, so the parts may differ from the total by some hundreds.
  const total = tax.totalFederalTax + tax.stateTax;
  const kind = tax.stateTax > 0 ? 'federal and state tax' : 'federal tax';
  let text: string;
  if (total > 0) {
    const withheld = withheldAlready(row);
    const closing = withheld === null
      ? 'Nothing withholds this automatically — cover it with quarterly estimated payments or withholding on the IRA '
        + 'distributions.'
      : `${withheld} withheld along the way; cover the rest with quarterly estimated payments or withholding on the IRA `
        + 'distributions.';
    text = `Plan for roughly ${strong(`${money(total)} of ${kind}`)} when you file for ${row.year}: ${parts.join(', ')}. `
      + closing;
  } else {
    text = `You should owe essentially ${strong(`no ${kind}`)} for ${row.year}.`;
  }
  let html = `<h4>Taxes to expect</h4><p>${text}</p>`;
  // The row two years on is the one whose premiums this year's MAGI decides. It is undefined for
  // the last two rows, and a year without Medicare premiums needs no warning, so both skip the
  // note.
  const later = rows[index + 2];
  if (later !== undefined && later.expenses.medicareBase > 0) {
    html += `<p class="nv-note">Heads-up: this year's MAGI of ${money(tax.magiForIrmaa)} is what Medicare will look at `
      + `when setting your ${row.year + 2} premiums (IRMAA uses a two-year lookback).</p>`;
  }
  return html;
}

// ---------------------------------------------------------------- the narrative and the page

function yearHeading(row: ProjectionYear, state: PlanState, assumptions: Assumptions): string {
  // Members are listed only while alive, which includes the year of death. The heading thus still
  // shows someone in the year their note appears and drops them from the next.
  const alive = state.household.members
    .filter((member) => isAliveInYear(assumptions, member, row.year))
    .map((member) => `${escapeHtml(memberLabel(member))} ${ownAmount(row.ages, member.id)}`)
    .join(', ');
  return `<h3>${row.year} — ${alive} · filing ${escapeHtml(row.filingStatus)}</h3>`;
}

/** The story of the first `years` rows; the print report tells the same one. */
export function renderYearNarrative(rows: readonly ProjectionYear[], state: PlanState, assumptions: Assumptions,
                                    decisions: Decisions, years: number = ACTION_PLAN_FIRST_YEARS): string {
  // Fractions are cut and the count is held between 0 and the number of rows: 2.7 gives 2, −1
  // gives 0, and more years than exist gives them all.
  const count = Math.min(rows.length, Math.max(0, Math.floor(years)));
  if (count === 0) return '<p>No projection years to describe.</p>';
  let html = `<p class="nv-intro">This is the plan in plain English for the next ${plural(count, 'year')} — what money `
    + 'arrives on its own, what you need to actively do, and what it will cost. Amounts are rounded to the nearest '
    + '$100; treat them as targets, not to-the-dollar instructions.</p>';
  // The section builders get the full list of rows and not just the years shown. The last year
  // shown can then still look two years ahead for its Medicare note, and any year can look back
  // for a sale or an earlier MAGI.
  for (let index = 0; index < count; index++) {
    const row = rows[index];
    html += '<section class="nv-year">'
      + yearHeading(row, state, assumptions)
      + describeSurvivorChange(row, index > 0 ? rows[index - 1] : null, state, assumptions)
      + describeMoneyComingIn(row, state, rows, index)
      + describeActions(row, state, assumptions, decisions)
      + describeSpending(row, index, rows, assumptions, decisions)
      + describeTaxesDue(row, index, rows)
      + '</section>';
  }
  return html;
}

/**
 * Keeps no state of its own: the number of years comes in with each call, and the button only
 * carries an action name for the page to act on. The count is clamped as in the narrative, so the
 * heading, the "Showing" note and the text agree.
 */
export function renderActionPlanPage(state: PlanState, assumptions: Assumptions, decisions: Decisions,
                                     rows: readonly ProjectionYear[], years: number = ACTION_PLAN_FIRST_YEARS): string {
  const total = rows.length;
  const shown = Math.min(total, Math.max(0, Math.floor(years)));
  const remaining = total - shown;
  // The button promises only what is left: with 10 years and 7 shown it reads "+ 3 more years",
  // not 4.
  const next = Math.min(ACTION_PLAN_MORE_YEARS, remaining);
  const more = remaining > 0
    ? '<div class="nv-more">'
      + `<button type="button" class="wb-btn nv-more-btn" data-action="wb-action-more">+ ${plural(next, 'more year')}</button>`
      + `<span class="note">Showing ${shown} of ${total} projected years. This resets to ${ACTION_PLAN_FIRST_YEARS} when `
      + 'the plan is reloaded — but "Save to PDF" prints every year shown here.</span></div>'
    : `<p class="nv-more note">All ${total} projected years are described.</p>`;
  return '<div class="wb-text-page wb-action-plan">'
    + renderPageHead('Action Plan', `the plan in plain English, for the next ${plural(shown, 'year')}`, state)
    + `<div class="nv-narrative">${renderYearNarrative(rows, state, assumptions, decisions, shown)}</div>`
    + more
    + renderBackButton()
    + '</div>';
}
