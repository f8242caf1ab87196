// Plan's Notes: the mechanics behind the figures elsewhere in the workbench, in seven cards told in
// this plan's own numbers — the plan window, draw order, Roth conversions, Medicare and IRMAA,
// marketplace cover before 65, a death in the household, and sales with the crash scenarios.
// Pure text over the plan and its rows; every name from the plan is escaped where it is inserted.
import { formatMoneyShort } from '../engine/formats';
import { crashShapeText, saleMonthOf, yearsAlreadyHappened, yearsCarriedForward, type MaybeCrash } from '../engine/growth';
import { deathYear, memberLabel, yearAfterDeath } from '../engine/household';
import { escapeHtml } from '../engine/html';
import { isTaxAwareDrawing } from '../engine/draws';
import type { ProjectionYear } from '../engine/projectionTypes';
import { mainCashAccountIdOf } from '../plan/factories';
import type { Assumptions, CrashScenario, Decisions, PlanState } from '../plan/records';
import { diagnoseRothZeroYears, renderRothZeroNote } from './explainers';
import {
  accountDisplayName, cliffPercentText, conversionsAreOn, firstRmdYear, hasRothAccount, marketplaceYears,
  propertyDisplayName, totalConverted,
} from './planFacts';
import { monthName, renderBackButton, renderPageHead, wholePercent } from './resultHelpers';

/**
 * Formatted amounts go into the markup without escaping, so this is for numbers only; text taken
 * from the plan goes through escapeHtml instead.
 */
const short = formatMoneyShort;
/**
 * Wraps its argument as it stands, as para and note below do. That lets the three nest, for
 * example a strong inside a para, but it also means plan text must be escaped before it reaches
 * them, because nothing later in the chain will do it.
 */
const strong = (html: string) => `<strong>${html}</strong>`;
const para = (html: string) => `<p>${html}</p>`;
const note = (html: string) => `<p class="note">${html}</p>`;
/**
 * Only a count of exactly 1 takes the singular, so 1 gives "1 year" while 0 and 3 give "0 years"
 * and "3 years".
 */
const yearsText = (count: number) => `${count} ${count === 1 ? 'year' : 'years'}`;

/**
 * The key becomes the suffix of a CSS class, so "roth" yields wb-card-roth, and renaming a key
 * drops whatever styling hangs on that class. Heading and body are inserted as ready HTML, which
 * is why headings holding an ampersand are written with &amp; by the callers.
 */
function card(key: string, heading: string, body: string): string {
  return `<section class="wb-card wb-card-${key}"><h3>${heading}</h3>${body}</section>`;
}

// ---------------------------------------------------------------- plan start

export function renderPlanStartCard(state: PlanState, assumptions: Assumptions): string {
  // Both years come from the plan file, so they are escaped like any other plan text.
  const start = escapeHtml(assumptions.planStartYear);
  const asOf = escapeHtml(state.asOfYear);
  // A positive count here means retirement began before the balances were taken. This case is
  // settled first and returns, so the carried-forward case further down is looked at only when no
  // years have already passed.
  const past = yearsAlreadyHappened(state, assumptions);
  if (past > 0) {
    const n = yearsText(past);
    // The whole sentence exists twice because noun, verb and pronoun all change with the count:
    // "It already happened" for one year, "They already happened" for more. It ends without a full
    // stop, since the paragraph that uses it continues after a dash.
    const happened = past === 1
      ? `${strong('That first year is not modelled again.')} It already happened: its outcome is inside the balances you `
        + 'entered, and running it again would count the same year twice'
      : `${strong(`Those first ${n} are not modelled again.`)} They already happened: their outcome is inside the `
        + 'balances you entered, and running them again would count the same years twice';
    return card('start', `You are ${n} into this retirement`,
      para(`${strong('Plan Start Year')} is when retirement began (${start}) and the balances are as of ${asOf}, so the `
        + `projection begins in ${asOf}, not ${start}.`)
      + para(`${happened} — growth already banked, spending already done.`)
      + para(`${strong(`So anything scheduled before ${asOf} no longer runs.`)} A sale, a one-time expense or a `
        + `conversion window in ${past === 1 ? 'that year' : 'those years'} is dead configuration, and the validation `
        + `panel flags it; keeping ${start} on file still records when this retirement started.`));
  }
  // This is the opposite gap: the snapshot is earlier than the start of retirement, and the
  // balances have to be moved forward before the first projected year.
  const ahead = yearsCarriedForward(state, assumptions);
  if (ahead > 0) {
    const n = yearsText(ahead);
    return card('start', `Your plan starts ${n} from the snapshot`,
      para(`${strong('Plan Start Year')} is when retirement is planned to begin and the first year computed (${start}), `
        + `while balances and property values are as of ${asOf}.`)
      + para(`${strong(ahead === 1 ? 'That 1 year is not skipped.' : `Those ${n} are not skipped.`)} Before the first `
        + 'projected year everything is carried forward at '
        + 'the plan\'s own assumptions: each account at its own stock/bond mix and cash at the cash yield; property '
        + 'appreciates, mortgages amortise, and debts being paid are paid down. Spending, carrying costs and wages are '
        + `always inflated from ${asOf}, so they now meet balances of the same date.`)
      // The roll-forward applies a crash dated inside the gap, so the card says so rather than promise a calm gap.
      + para(`${strong(`So the plan opens on projected ${start} figures, not on today's.`)} That is why the first year's `
        + `balances are larger than the inputs. Two things are left alone: ${strong('cost basis')} does not grow, so the `
        + `gap creates a real taxable gain; and a configured ${strong('market crash')} dated in `
        + `${ahead === 1 ? 'that year' : 'those years'} strikes there too.`));
  }
  // With no gap in either direction there is nothing to explain. The empty string makes the card
  // vanish, because the page simply concatenates what each renderer returns.
  return '';
}

// ---------------------------------------------------------------- draw order

export function renderDrawOrderCard(state: PlanState, decisions: Decisions): string {
  // Escaped once here and then reused in several sentences below, so it must not be passed through
  // escapeHtml again or an ampersand in the name would show up as its entity.
  const cash = escapeHtml(accountDisplayName(state, mainCashAccountIdOf(state)));
  const { hysaFloor, order } = decisions.drawWaterfall;
  // An empty order leaves the list out altogether instead of printing an empty one. The numbered
  // list carries meaning: the position of an account is its place in the configured order.
  const list = order.length === 0 ? ''
    : `<ol>${order.map((id) => `<li>${escapeHtml(accountDisplayName(state, id))}</li>`).join('')}</ol>`;
  let body = para(`Everyday spending comes out of ${strong(cash)}. When that balance would drop below its `
    + `${short(hysaFloor)} floor, the plan sells down accounts to refill it — starting from this order:`) + list;
  // The same list means different things under the two settings, a preference in one and a strict
  // sequence in the other, so the explanation has to branch. The prose is fixed text and computes
  // nothing; a change to how draws are chosen has to be carried over here by hand.
  if (isTaxAwareDrawing(decisions)) {
    body += para(`${strong('Tax-optimized draws are ON')}, so this list is a preference, not a strict sequence.`)
      + para(`Long-term gains that fall inside the ${strong('0% capital-gains band')} are taxed at nothing. The band `
        + 'resets every year and cannot be saved up, and a strict order usually wastes it: the brokerage account comes '
        + 'late in the list and is emptied only after other income has pushed those gains into the 15% band.')
      + para('So in a year with free room the plan may sell from an account <em>further down</em> the list first, up to '
        + 'the amount whose gain exactly fills the room. It only ever jumps ahead of a <em>pre-tax</em> draw, and it '
        + 'holds room back for a pre-tax draw it still cannot avoid.')
      + note('Untick “Optimize for taxes” under Input → Draw Waterfall to follow your order literally instead. It is '
        + 'annually greedy — it optimizes this year, not the whole plan — so on some plans it costs a little in the long '
        + 'run.');
  } else {
    body += para(`${strong('Tax-optimized draws are OFF')}, so accounts are drained strictly in this order.`)
      + para(`That leaves the ${strong('0% capital-gains band')} unused: long-term gains inside it are taxed at nothing, `
        + 'but the band resets every year and cannot be saved up. Tick “Optimize for taxes” under Input → Draw '
        + 'Waterfall to let the plan use it.');
  }
  const hsas = state.accounts.filter((account) => account.taxType === 'hsa').length;
  // Three wordings cover none, one and several HSAs. With two of them the sentence reads "itself
  // and your 2 HSAs never appear", and with none the HSA is not mentioned as a subject at all.
  const subject = hsas === 0 ? `${cash} itself never appears`
    : hsas === 1 ? `${cash} itself and your HSA never appear` : `${cash} itself and your ${hsas} HSAs never appear`;
  body += note(`${subject} here — cash is what's being refilled, and HSAs are reserved for qualified medical costs, not `
    + 'general spending.');
  return card('draws', 'Draw order', body);
}

// ---------------------------------------------------------------- Roth conversions

export function renderRothConversionCard(state: PlanState, assumptions: Assumptions, decisions: Decisions,
                                         rows: readonly ProjectionYear[]): string {
  const policy = decisions.rothConversion;
  if (!conversionsAreOn(state, decisions)) {
    // The missing account takes precedence: without a Roth account that is the reason given, even
    // if the switch is off as well. "Turned off" is therefore said only when an account to convert
    // into exists.
    const why = hasRothAccount(state) ? 'conversions are turned off'
      : 'there is no Roth account in this plan yet to convert into';
    // A null year means the rows hold no first RMD year to quote, so the "starting" clause drops
    // out and the sentence still reads correctly.
    const rmdYear = firstRmdYear(rows);
    const starting = rmdYear === null ? '' : ` starting ${rmdYear}`;
    return card('roth', 'Roth conversions', para(`Off — ${why}. Any traditional balance rides untouched into Required `
      + `Minimum Distributions${starting}, taxed as ordinary income whenever the IRS forces it out.`));
  }
  // Collects only the limits that are actually set. With none, the later sentence has no limit
  // clause; with one it gains ", and set to …"; with both, the two phrases are joined by ", and ".
  const limits: string[] = [];
  const ceiling = policy.targetIrmaaTierCeiling;
  // Tested against null and undefined, not for truthiness, so a ceiling of 0 still counts as a
  // limit and is printed.
  if (ceiling !== null && ceiling !== undefined) limits.push(`never push MAGI past IRMAA tier ${escapeHtml(ceiling)}`);
  const cap = policy.maxEffectiveCostRate;
  // The same rule holds for the cost cap: a rate of 0 is a limit, and only null or undefined means
  // that none was set.
  if (cap !== null && cap !== undefined) limits.push(`stop once one more dollar would cost more than ${wholePercent(cap)} all-in`);
  const limitText = limits.length > 0 ? `, and set to ${limits.join(', and ')}` : '';
  const window = `${escapeHtml(policy.firstYear)}–${escapeHtml(policy.lastYear)}`;
  // The window, bracket and limits come from the settings, while the amount moved is totalled from
  // the projected rows. The sentence thus sets the policy beside its result, and the two stay
  // consistent only if the rows were computed from these same decisions.
  let body = para(`Running ${strong(window)}, filling ordinary income up to the top of the `
    + `${strong(`${wholePercent(policy.targetBracketRate)} bracket`)} each year${limitText}. Over the plan, this moves about `
    + `${strong(short(totalConverted(rows)))} from traditional to Roth — paying tax on it now, at a rate this plan controls, `
    + 'instead of later when RMDs force the withdrawal at whatever rate applies then.');
  const zeroNote = renderRothZeroNote(diagnoseRothZeroYears(rows, decisions, assumptions, state), 'this plan');
  // An empty note from the diagnosis is the signal that no year in the window went without a
  // conversion. Otherwise its text is ready-made HTML and is appended unchanged.
  body += zeroNote === '' ? note('Every year in the window converted something.') : zeroNote;
  return card('roth', 'Roth conversions', body);
}

// ---------------------------------------------------------------- Medicare and IRMAA

export function renderMedicareCard(decisions: Decisions, rows: readonly ProjectionYear[],
                                   state?: Pick<PlanState, 'accounts'>): string {
  // Coverage is read from the premium charged in each row, not from anyone's age. The filter keeps
  // the order of the rows, and the first one kept is later quoted as the starting year, so the
  // rows need to arrive in year order.
  const covered = rows.filter((row) => row.expenses.medicareBase > 0);
  const heading = 'Medicare &amp; IRMAA';
  // Returning here also guarantees that covered[0] exists when the opening sentence reads its
  // year.
  if (covered.length === 0) {
    return card('medicare', heading, para('Nobody reaches 65 inside this plan, so no Medicare premium is charged.'));
  }
  const n = covered.length;
  const base = covered.reduce((total, row) => total + row.expenses.medicareBase, 0);
  let body = para(`Medicare premiums start in ${strong(String(covered[0].year))} and run to the end of the plan — `
    + `${strong(short(base))} of base premiums across ${yearsText(n)}.`);
  // Filtered from the covered years and not from all rows, so the count can never exceed n and "k
  // of those n years" always makes sense.
  const paying = covered.filter((row) => row.expenses.irmaaPaid > 0);
  if (paying.length === 0) {
    body += para('No IRMAA surcharge is ever charged: income stays under the first threshold every year.');
  } else {
    // The search for the worst year uses reduce with no starting value, which throws on an empty
    // array; it belongs in this branch, where at least one year pays.
    const k = paying.length;
    const total = paying.reduce((sum, row) => sum + row.expenses.irmaaPaid, 0);
    // The earliest of equally costly years is the one named.
    const worst = paying.reduce((w, row) => (row.expenses.irmaaPaid > w.expenses.irmaaPaid ? row : w));
    // The strict comparison above keeps the earlier row on a tie: surcharges of 900, 1,400 and
    // 1,400 name the second year. The tier is taken from that same row, so year, amount and tier
    // belong together.
    body += para(`On top of that, ${strong(`${k} of those ${n} years`)} ${k === 1 ? 'pays' : 'pay'} an income-tested `
      + `${strong('IRMAA surcharge')} — ${strong(short(total))} in total, worst in ${strong(String(worst.year))} at `
      + `${short(worst.expenses.irmaaPaid)}, tier ${worst.tax.irmaaTierFromLookback}.`);
  }
  // Added whether or not a surcharge was paid, since a plan that has stayed under the thresholds
  // can still be pushed over one by a later change.
  body += para(`${strong('The trap is the two-year delay.')} A year's premium is set by income from <em>two years `
    + 'earlier</em>, so a large Roth conversion or a property sale raises a bill that arrives two years later, when '
    + 'nothing can be done about it. And it is a cliff, not a slope: one dollar past a threshold moves the whole year up '
    + 'a tier.');
  // With conversions switched off, or no Roth account to take them, there is nothing for a ceiling to cap
  // and no conversion to raise a premium.
  const converting = state === undefined ? decisions.rothConversion.enabled !== false : conversionsAreOn(state, decisions);
  // The plan state is optional. Without it only the switch can be consulted, and anything but an
  // explicit false counts as on; with it, conversionsAreOn decides, the same test the Roth card
  // uses, so the two cards agree. Stopping here leaves out the ceiling note.
  if (!converting) return card('medicare', heading, body);
  const ceiling = decisions.rothConversion.targetIrmaaTierCeiling;
  // A ceiling of 0 is still a ceiling and takes the second text; only null or undefined is
  // described as having none.
  body += note(ceiling === null || ceiling === undefined
    ? 'This plan sets no IRMAA ceiling on its conversions, so a large conversion year can raise the premium two years '
      + 'later.'
    : `That is why this plan caps its conversions at IRMAA tier ${escapeHtml(ceiling)} — the policy refuses to buy a `
      + 'surcharge two years out.');
  return card('medicare', heading, body);
}

// ---------------------------------------------------------------- health cover before 65

export function renderHealthCoverCard(assumptions: Assumptions, rows: readonly ProjectionYear[]): string {
  const heading = 'Health cover before 65';
  const years = marketplaceYears(rows, assumptions);
  // Past this check years[0], years[n - 1] and the reduce without a starting value further down
  // all have at least one entry to work on.
  if (years.length === 0) {
    return card('health', heading, para('No marketplace premium is charged in this plan — everyone is already on '
      + 'Medicare, covered by an employer, or opted out under Input → Health Coverage.'));
  }
  const n = years.length;
  const premiums = years.reduce((total, y) => total + y.premium, 0);
  const cliff = cliffPercentText(assumptions);
  // A benchmark that is not set is read as 0, so the formatter below always receives a number.
  const benchmark = assumptions.medicaidAca.benchmarkAnnualPremium ?? 0;
  // The range shows the first and last marketplace years, while n counts the entries themselves,
  // so the list has to be in year order for the range to read properly.
  let body = para(`Marketplace cover runs ${strong(`${years[0].year}–${years[n - 1].year}`)} (${yearsText(n)}) until `
    + `Medicare takes over at 65 — ${strong(short(premiums))} in premiums.`)
    + para(`${strong('It is a slope, and then a cliff.')} Up to ${cliff} of the poverty line the subsidy slides: the law `
      + 'names a share of income, about 2% at the bottom rising to roughly 10%, to be put toward the benchmark plan, and '
      + `credits the rest. At ${cliff} the credit stops and the whole ${strong(short(benchmark))} benchmark price per `
      + 'person is paid — there is nothing in between.')
    + note('The credit is computed against the second-lowest-cost Silver plan, but it may be spent on any metal level and '
      + 'is capped at the chosen plan\'s cost. That is why a cheaper Bronze plan can cost nearly nothing per month while '
      + 'covering a smaller share of care.');
  // The margin is the distance left below the cliff, so a negative value means over it. A margin
  // of exactly 0 is not counted as over.
  const over = years.filter((y) => y.margin < 0);
  if (over.length === 0) {
    // The earliest of equally close years is the one named.
    const closest = years.reduce((c, y) => (y.margin < c.margin ? y : c));
    // This branch runs only when no margin is negative, so the smallest one can be printed as room
    // to spare. Margins of 12,000, 3,000 and 8,000 name the second year, with 3,000 as its
    // clearance.
    body += para(`This plan stays ${strong('under')} the cliff in all ${yearsText(n)}. The closest call is `
      + `${strong(String(closest.year))}, clearing it by ${short(closest.margin)} — so a lever that adds even that much `
      + 'income in that year costs the full premium.');
  } else {
    // The year is named only when there is a single one; with several, the count stands alone.
    const only = over.length === 1 ? ` (${over[0].year})` : '';
    body += para(`${strong(`${over.length} of those years land over the cliff`)}${only} and pay the unsubsidized premium. `
      + 'That is arithmetically right — the income really is there — but it is poor value, and a smaller conversion or '
      + 'a different sale year is usually what moves it.');
  }
  body += note('Income here means MAGI, which counts Roth conversions and realized capital gains — the two things this '
    + 'plan deliberately creates.');
  return card('health', heading, body);
}

// ---------------------------------------------------------------- a death in the household

export function renderSurvivorCard(state: PlanState, assumptions: Assumptions, rows: readonly ProjectionYear[]): string {
  const heading = 'If someone dies';
  // Deaths are measured against the last year actually projected. The configured end year is just
  // the fallback for an empty projection.
  const lastYear = rows.length > 0 ? rows[rows.length - 1].year : assumptions.planEndYear;
  const members = state.household.members;
  const items: string[] = [];
  for (const member of members) {
    const first = yearAfterDeath(assumptions, member);
    // Skips members with no such year, and those whose first changed year lies beyond the
    // projection. If the last row is 2060, a first changed year of 2060 is listed and 2061 is not,
    // because no row would show its effect.
    if (first === null || first > lastYear) continue;
    items.push(`<li>${strong(escapeHtml(memberLabel(member)))} — last full year ${deathYear(assumptions, member)}, so `
      + `${strong(String(first))} is the first year the numbers change.</li>`);
  }
  // Tests the collected items, not the members, so a household whose deaths all fall after the
  // last row gets this text too.
  if (items.length === 0) {
    return card('survivor', heading, para('No death falls inside this plan\'s years, so none of it is modeled. Death ages '
      + 'are set under Input → Household, and the plan simply stops the year after the last person is gone.'));
  }
  let body = `<ul>${items.join('')}</ul>`;
  // The move from joint to single treatment needs a spouse left behind, so it is told only for a
  // household of exactly two.
  if (members.length === 2) {
    const exclusion = assumptions.tax.section121Exclusion?.MFJ;
    // The exclusion is printed in full, not in the short money format, so 500000 becomes
    // "$500,000". If no number is configured, the sentence falls back to "the full joint exclusion
    // amount" and still reads as a sentence.
    const amount = typeof exclusion === 'number' ? `$${exclusion.toLocaleString('en-US')}` : 'exclusion amount';
    body += para('For the survivor four things move at once in that first year, and they mostly move the wrong way:')
      + '<ul>'
      + `<li>${strong('Filing status becomes Single.')} The brackets and the standard deduction roughly halve — the `
      + 'widow\'s penalty.</li>'
      + `<li>${strong('The smaller Social Security benefit stops.')} The survivor keeps the larger of the two, not both.</li>`
      + `<li>${strong('The IRMAA thresholds halve too')}, so a surcharge can appear on income that sat under the joint `
      + 'limit.</li>'
      + `<li>${strong('Required withdrawals carry on')} against the inherited traditional balance, into the narrower `
      + 'brackets.</li></ul>'
      + note(`The home-sale exclusion keeps the full joint ${amount} for ${strong('two years')} after a spouse dies, so `
        + 'selling a primary residence inside that window is worth far more than just outside it.');
  } else {
    body += para('The plan ends that year — there is nobody left for it to project.');
  }
  return card('survivor', heading, body);
}

// ---------------------------------------------------------------- sales and stress tests

export function renderCrashLine(name: string, crash: MaybeCrash): string {
  // A missing crash and a disabled one give the same line. The check has to come first, because
  // the line after it reads the crash's kind and year.
  if (!crash || !crash.enabled) return `<li>${strong(escapeHtml(name))} — off.</li>`;
  return `<li>${strong(escapeHtml(name))} — ${escapeHtml(crashShapeText(crash.kind))}, starting in `
    + `${escapeHtml(crash.crashYear)}.</li>`;
}

/**
 * Builds the card in a fixed order: a line for each property, how sale months are paid, where the
 * household lives after selling a primary residence, the tax exclusion, and last the two crash
 * lines. The sections in between appear only when a sale calls for them, and all of them look
 * sales up through the one saleOf helper, so they describe the same sale for a given property.
 */
export function renderSalesAndStressCard(state: PlanState, assumptions: Assumptions, decisions: Decisions,
                                         crash: CrashScenario, crash2: CrashScenario): string {
  // Returns undefined for a property without a sale, which the code below treats as never sold. If
  // two sales named the same property, the first in the list would be used throughout.
  const saleOf = (id: string) => decisions.assetSales.find((sale) => sale.assetId === id);
  const lines = state.properties.map((property) => {
    const name = strong(escapeHtml(propertyDisplayName(state, property.id)));
    const sale = saleOf(property.id);
    if (sale === undefined) return `<li>${name} — never sold.</li>`;
    // A set price needs both the override flag and a numeric price. A price left on file with the
    // flag off is ignored, and a flag without a number falls back to the modeled value.
    const price = sale.overrideSalePrice && typeof sale.salePrice === 'number'
      ? `at a set price of ${short(sale.salePrice)}` : 'at that year\'s modeled value';
    // The cost rate is a fraction, so 0.055 is shown as "5.5%". One decimal is kept because
    // rounding to whole percents would hide such a half point.
    return `<li>${name} — sells in ${strong(`${monthName(saleMonthOf(sale))} ${escapeHtml(sale.saleYear)}`)}, ${price}, `
      + `after ${(sale.sellingCostRate * 100).toFixed(1)}% selling costs.</li>`;
  });
  let body = lines.length === 0 ? para('No properties in this plan.') : `<ul>${lines.join('')}</ul>`;
  const sold = state.properties.filter((property) => saleOf(property.id) !== undefined);
  if (sold.length > 0) {
    body += note('Until a sale closes the household still owns the property: its costs and any rent run to the end of the '
      + 'closing month, and the money arrives then. The months before are paid from the accounts, with the cash floor '
      + 'held throughout, so investments sold early in the year leave the proceeds sitting in cash once the sale closes.');
  }
  // Only a primary residence raises the question of where the household lives next; other sold
  // properties get no such paragraph.
  const homes = sold.filter((property) => property.kind === 'primaryResidence');
  for (const home of homes) {
    // The assertion holds because homes is drawn from sold, which kept only properties that have a
    // sale.
    const sale = saleOf(home.id)!;
    const name = escapeHtml(propertyDisplayName(state, home.id));
    // Looks for a successor home: another primary residence whose purchase comes after the sale
    // year. Excluding the home itself keeps it from being named as its own replacement, and with a
    // sale in 2030 a home bought in 2026 does not qualify while one bought in 2033 does.
    const next = state.properties.find((other) => other !== home && other.kind === 'primaryResidence'
      && other.purchaseYear > sale.saleYear);
    // The empty name is never printed, since each text that uses it first checks that a next home
    // exists.
    const nextName = next === undefined ? '' : escapeHtml(propertyDisplayName(state, next.id));
    const month = monthName(saleMonthOf(sale));
    // A sale without a rent block and one with a rent of 0 both end up as 0 and take the "no rent
    // is charged" text.
    const rent = sale.rentAfterSale?.annualRent ?? 0;
    if (rent > 0) {
      const until = next === undefined ? ' for the rest of the plan'
        : ` until ${nextName} is bought in ${escapeHtml(next.purchaseYear)}`;
      // The stored rent is annual, and the monthly figure is derived for display: 30,000 a year is
      // shown as about 2,500 a month. After a sale closing in June the first rented month is July,
      // so the old home's costs and the rent do not overlap.
      body += para(`${strong(`After ${name} sells`)}, the household has to live somewhere: rent of ${strong(short(rent))} `
        + `a year in today's dollars (about ${short(Math.round(rent / 12))} a month) starts the month <em>after</em> the `
        + `sale closes in ${month} ${escapeHtml(sale.saleYear)} and rises with rent inflation${until}. Until the sale `
        + 'closes the house\'s own costs are paid instead, so no month is left unhoused and none is charged twice.')
        + note('That rent is ordinary mandatory spending, so it is drawn from the accounts like any other bill and pulls '
          + 'liquid assets down accordingly. The proceeds are not free money.');
    } else {
      // Without rent the reader still needs to know how the household is housed, so the text
      // either names the next purchase or spells out the assumption of free housing.
      const housed = next === undefined
        ? 'The plan assumes the household lives somewhere that costs it nothing — moving in with family, say'
        : `The plan buys ${nextName} in ${escapeHtml(next.purchaseYear)}, so the household is housed again`;
      body += para(`${strong(`After ${name} sells, no rent is charged.`)} ${housed}. If that is not the intention, set a `
        + 'rent on the property\'s Future Sale block under Input → Properties, or the plan will look better than it is.');
    }
  }
  // Needs both a sold primary residence and a configured exclusion. It sits outside the loop, so
  // two sold homes still produce one note.
  if (homes.length > 0 && assumptions.tax.section121Exclusion !== undefined) {
    body += note(`The ${strong('§121 exclusion')} means part of the gain on a home never counts: it stays out of MAGI, `
      + 'and so out of the IRMAA and ACA calculations as well as off the tax bill. The amounts are fixed in law and '
      + '<em>not</em> inflated, so they erode over a long plan.');
  }
  // Both crash lines are always added, so a scenario that is switched off is reported as off
  // instead of silently missing.
  body += `<ul class="wb-crash-lines">${renderCrashLine('Crash 1', crash)}${renderCrashLine('Crash 2', crash2)}</ul>`;
  return card('sales', 'Sales &amp; stress tests', body);
}

// ---------------------------------------------------------------- the page

export function renderNotesPage(state: PlanState, assumptions: Assumptions, decisions: Decisions,
                                rows: readonly ProjectionYear[], crash: CrashScenario, crash2: CrashScenario): string {
  // The cards are joined in reading order and each one handles its own empty case, so no checks
  // are needed here. The Medicare card is given the state as well, which lets it see whether a
  // Roth account exists.
  return '<div class="wb-text-page wb-notes">'
    + renderPageHead("Plan's Notes", 'why this plan behaves the way it does — in its own numbers', state)
    + '<p class="note wb-notes-intro">This page explains the mechanics behind the figures elsewhere in the Workbench, '
    + 'using this plan\'s own settings. For what an RMD, IRMAA tier, or MAGI actually IS in general, see '
    + '<a href="#how-it-works">How It Works</a>.</p>'
    + '<div class="wb-notes-grid">'
    + renderPlanStartCard(state, assumptions)
    + renderDrawOrderCard(state, decisions)
    + renderRothConversionCard(state, assumptions, decisions, rows)
    + renderMedicareCard(decisions, rows, state)
    + renderHealthCoverCard(assumptions, rows)
    + renderSurvivorCard(state, assumptions, rows)
    + renderSalesAndStressCard(state, assumptions, decisions, crash, crash2)
    + '</div>'
    + renderBackButton()
    + '</div>';
}
