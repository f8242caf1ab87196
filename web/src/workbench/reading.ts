// The reading: the whole plan told as one essay built from its own numbers — the verdict as its
// headline, then spending against assets, claiming, required withdrawals, draw order, Roth
// conversions, marketplace cover, IRMAA, each property, the survivor year and the crash
// scenarios — beside a rail of key figures and milestones. Pure text over the plan and its rows.
import { formatMetricValue, formatMoneyShort } from '../engine/formats';
import { crashShapeText, planWindowGapNote, saleMonthOf } from '../engine/growth';
import { deathYear, memberLabel, yearAfterDeath } from '../engine/household';
import { escapeHtml } from '../engine/html';
import { isTaxAwareDrawing } from '../engine/draws';
import type { MetricComparison, OutcomeMetrics } from '../engine/metrics';
import type { ProjectionYear } from '../engine/projectionTypes';
import type { Assumptions, Decisions, PlanDocument, PlanState } from '../plan/records';
import {
  accountDisplayName, cliffPercentText, conversionsAreOn, firstRmdYear, hasRothAccount, marketplaceYears, propertyDisplayName,
  totalConverted,
} from './planFacts';
import { buildVerdict, diagnoseRothZeroYears, explainKpi, type Milestone } from './explainers';
import { monthName, renderBackButton, renderPageHead, wholePercent } from './resultHelpers';

/** The parts of the open plan the reading tells, beside its state. */
export type ReadingSnapshot = Pick<PlanDocument, 'decisions' | 'assumptions' | 'crash' | 'crash2'>;

/**
 * Kept as plain text, not HTML. Whoever puts it into a data-tip attribute has to escape it, as
 * claimingParagraph does.
 */
export const RMD_TIP = 'A required minimum distribution is a withdrawal the IRS forces out of a traditional IRA '
  + 'starting at a set age. It is ordinary income, and it raises your Medicare premium two years later.';

/** A figure inside the prose: bold, in the accent colour, with tabular digits. */
export function figureSpan(value: string | number): string {
  // Escaping happens here, so callers pass raw text or numbers. A value that was already escaped
  // would be escaped twice, and an ampersand in a name would show up as its entity code.
  return `<span class="wb-fig">${escapeHtml(value)}</span>`;
}

const fig = figureSpan;
const short = formatMoneyShort;
/**
 * Returns just the word, not the number, so a sentence can put the count in its own figure span
 * and still agree with it: 1 gives "year", 3 gives "years".
 */
const countOf = (count: number, one: string, many: string) => (count === 1 ? one : many);

// ---------------------------------------------------------------- the prose

function assetsParagraph(state: PlanState, assumptions: Assumptions): string {
  // Both sums use current values. With a 300,000 traditional account, a 200,000 taxable one and a
  // 500,000 house, the total is 1,000,000 and the traditional part 300,000.
  let all = 0;
  let traditional = 0;
  for (const account of state.accounts) {
    all += account.currentValue;
    if (account.taxType === 'traditional') traditional += account.currentValue;
  }
  // Properties raise the total but not the traditional share, which comes from accounts alone.
  for (const property of state.properties) all += property.currentValue;
  // The clause disappears entirely when there is no traditional money, so the sentence doesn't end
  // up announcing a zero share.
  const trad = traditional > 0
    ? `, ${fig(short(traditional))} of it sitting in traditional accounts where the government still owns a share it `
      + 'hasn\'t collected yet'
    : '';
  return `You spend ${fig(short(assumptions.baseAnnualExpenses))} a year today, and the plan grows that with inflation. `
    + `Against it stands ${fig(short(all))}${trad}.`;
}

/**
 * Joins one claim clause per member who has a claim, then adds the sentence on required
 * withdrawals. The result is HTML, so member labels are escaped on the way in.
 */
function claimingParagraph(state: PlanState, assumptions: Assumptions, decisions: Decisions,
                           rows: readonly ProjectionYear[]): string | null {
  const claims: string[] = [];
  for (const member of state.household.members) {
    // Member ids are data used as object keys. The own-property test stops an id that matches an
    // inherited name, such as "constructor", from being read as a claim.
    if (!Object.hasOwn(decisions.socialSecurityClaim, member.id)) continue;
    const claim = decisions.socialSecurityClaim[member.id];
    if (!claim) continue;
    const label = escapeHtml(memberLabel(member));
    const last = deathYear(assumptions, member);
    // The comparison is strict, so a member whose last year is the claim year still counts as
    // claiming: with a death year of 2040, a 2040 claim prints an age and a 2041 claim prints the
    // "never claims" text. The age is a difference of calendar years, so birth year 1960 and claim
    // year 2030 give 70.
    claims.push(last !== null && claim.year > last
      ? `${label} never claims — the plan has them gone before the claim year`
      : `${label} claims Social Security at ${fig(claim.year - member.birthYear)}`);
  }
  // Null tells renderReadingPage to drop the paragraph, and the withdrawal sentence goes with it
  // because it is built after this point.
  if (claims.length === 0) return null;
  const rmdYear = firstRmdYear(rows);
  // A null year means the rows contain no required withdrawal, which gets its own sentence so that
  // no figure is printed for a missing year.
  const rmd = rmdYear === null ? 'No required withdrawals are modeled for this plan.'
    : `Required withdrawals from the traditional accounts start in ${fig(rmdYear)}. `
      + `<span class="wb-read-term" data-tip="${escapeHtml(RMD_TIP)}">That is the hinge of this whole plan.</span>`;
  return `${claims.join(', ')}. ${rmd}`;
}

function drawOrderParagraph(state: PlanState, decisions: Decisions): string {
  // Plain names: the first goes into a figure, which escapes it; the others are escaped here.
  const names = decisions.drawWaterfall.order.map((id) => accountDisplayName(state, id));
  // The two drawing modes need different prose. Tax-aware drawing treats the order as a
  // preference, while the other branch describes it as strict.
  if (isTaxAwareDrawing(decisions)) {
    const first = names.length > 0 ? names[0] : 'your accounts';
    // Only the first name becomes a figure. For the order A, B, C this yields ", then B, then C";
    // with a single account it is empty and the sentence runs straight on.
    const rest = names.length > 1 ? `, then ${names.slice(1).map(escapeHtml).join(', then ')}` : '';
    return `Money reaches the spending account from ${fig(first)}${rest} — but not rigidly. Because tax-optimized draws `
      + 'are on, the plan will reach past a pre-tax account to a taxable one whenever there is still '
      + '<strong>0% capital-gains room</strong> left that year. That room resets annually and cannot be saved, so taking '
      + 'it early is usually free money; the plan holds back enough for any pre-tax draw it can\'t avoid, since that '
      + 'income would otherwise push the freed gain into the taxed band.';
  }
  // No figure span is involved in this branch, so the first name has to be escaped along with the
  // others.
  const order = names.length > 0 ? names.map(escapeHtml).join(', then ') : 'your accounts';
  return `Money reaches the spending account strictly in order — ${order} — draining each before touching the next. `
    + 'That is predictable, and it usually leaves the <strong>0% capital-gains band</strong> unused; that band resets '
    + 'every year and cannot be carried forward.';
}

/**
 * Returns one paragraph when conversions are off. When they are on it returns one or two, the
 * second appearing if some years in the window converted nothing. The caller spreads the array, so
 * null is not needed here.
 */
function rothParagraphs(state: PlanState, assumptions: Assumptions, decisions: Decisions,
                        rows: readonly ProjectionYear[]): string[] {
  const policy = decisions.rothConversion;
  if (!conversionsAreOn(state, decisions)) {
    // The missing account is the reason given whenever there is no Roth account, even if the
    // switch is off as well.
    const why = hasRothAccount(state) ? 'they are switched off' : 'there is no Roth account to convert into';
    return [`No conversions happen — ${why}, so the traditional balance rides into required withdrawals untouched and `
      + 'is taxed on the IRS\'s schedule rather than yours.'];
  }
  // Needs at least one row: reading the year of a missing last row would throw. renderReadingPage
  // states the same precondition.
  const last = rows[rows.length - 1].year;
  const paragraphs = [`You can get ahead of it. Roth conversions run ${fig(policy.firstYear)}–${fig(policy.lastYear)}, `
    + `filling ordinary income to the top of the ${fig(wholePercent(policy.targetBracketRate))} bracket each year, moving `
    + `${fig(short(totalConverted(rows)))} into Roth by ${fig(last)} — tax paid now at a rate you choose, instead of later `
    + 'at whatever rate applies when the RMDs force it out.'];
  const diagnosis = diagnoseRothZeroYears(rows, decisions, assumptions, state);
  const zero = diagnosis.zeroYears;
  if (diagnosis.applicable && zero.length > 0) {
    // The reason is spliced into the middle of a sentence, so one trailing period is removed: "No
    // room." becomes "No room", followed by the optional clause and the sentence's own period. The
    // first zero year's reason stands in for the rest.
    const reason = escapeHtml(zero[0].reason.replace(/\.$/, ''));
    const more = zero.length > 1 ? ', and similar in the others' : '';
    paragraphs.push(`${fig(zero.length)} of the ${fig(diagnosis.windowYears)} years in that window converted nothing at `
      + `all. That is the policy declining, not failing: ${reason}${more}. The Plan's Notes page lists them year by year.`);
  }
  return paragraphs;
}

/**
 * Chooses between two accounts of the subsidy: one counts the years past the cliff, the other
 * reports how narrowly the plan stays below it. Null means no year uses marketplace cover.
 */
function marketplaceParagraph(rows: readonly ProjectionYear[], assumptions: Assumptions): string | null {
  const years = marketplaceYears(rows, assumptions);
  if (years.length === 0) return null;
  const cliff = cliffPercentText(assumptions);
  // A negative margin means income is past the cliff. A margin of exactly 0 counts as staying
  // under it.
  const over = years.filter((y) => y.margin < 0).length;
  if (over > 0) {
    return 'Before Medicare, health cover comes off the marketplace, where the subsidy <strong>slides with income and '
      + `then stops dead</strong> at ${cliff} of the poverty line. ${fig(over)} of those ${fig(years.length)} years land `
      + 'past that point and pay the full price — right, because the income really is there, but poor value.';
  }
  // The early return above guarantees a non-empty list, without which Math.min would give
  // Infinity. No margin is negative at this point, so margins of 12,000 and 3,000 make the closest
  // clearance 3,000.
  const closest = Math.min(...years.map((y) => y.margin));
  return 'Before Medicare, health cover comes off the marketplace. The subsidy <strong>slides</strong> as income rises '
    + '— the law expects you to put a growing share of it, about 2% up to roughly 10%, toward the benchmark plan — and '
    + `then <strong>stops dead</strong> at ${cliff} of the poverty line. This plan stays under that line in all `
    + `${fig(years.length)} ${countOf(years.length, 'year', 'years')}, though the closest clears by only `
    + `${fig(short(closest))}.`;
}

function irmaaParagraph(rows: readonly ProjectionYear[]): string {
  // Years with a surcharge of zero are left out, so the count and the total below describe the
  // same set of rows.
  const paying = rows.filter((row) => row.expenses.irmaaPaid > 0);
  // A plan without surcharges still gets a sentence, unlike the marketplace section, which returns
  // null when it has nothing to tell.
  if (paying.length === 0) {
    return 'Once Medicare starts, no income-tested surcharge is ever charged — income stays under the first threshold '
      + 'throughout.';
  }
  const total = paying.reduce((sum, row) => sum + row.expenses.irmaaPaid, 0);
  return `Once Medicare starts, ${fig(paying.length)} ${countOf(paying.length, 'year pays', 'years pay')} an `
    + `income-tested <strong>IRMAA surcharge</strong> on top of the base premium, ${fig(short(total))} in all. The catch `
    + 'is the two-year delay: each year\'s premium is set by income from <em>two years earlier</em>, so a big '
    + 'conversion buys a Medicare bill that only lands later, when it is too late to undo.';
}

/**
 * Gives each property a paragraph on its worth, basis and fate, in plan order. A primary residence
 * that is sold gets a second paragraph directly after, about where the household lives next.
 */
function propertyParagraphs(state: PlanState, decisions: Decisions): string[] {
  const paragraphs: string[] = [];
  for (const property of state.properties) {
    const name = escapeHtml(propertyDisplayName(state, property.id));
    const sale = decisions.assetSales.find((s) => s.assetId === property.id);
    // No matching sale means the property is kept. Otherwise the month and year go into a single
    // figure, so they are styled and escaped together.
    const fate = sale === undefined ? 'The plan keeps it.'
      : `The plan sells it in ${fig(`${monthName(saleMonthOf(sale))} ${sale.saleYear}`)}.`;
    paragraphs.push(`${name} is worth ${fig(short(property.currentValue))} today against a `
      + `${fig(short(property.costBasis))} basis. ${fate}`);
    // The housing question arises only when the home itself is sold. Any other property, or a home
    // that is kept, ends here with its first paragraph.
    if (sale === undefined || property.kind !== 'primaryResidence') continue;
    // A sale without a rent record is treated like a rent of 0, and both lead to the text saying
    // that no rent is charged.
    const rent = sale.rentAfterSale?.annualRent ?? 0;
    paragraphs.push(rent > 0
      ? `That is the home, so the household has to live somewhere afterwards: ${fig(short(rent))} a year of rent in `
        + 'today\'s dollars, starting the month <em>after</em> the sale closes and rising with rent inflation. It is spent '
        + 'from the accounts like any other bill — the proceeds are not free money.'
      : 'That is the home, and no rent is charged afterwards — the plan assumes the household lives somewhere that costs '
        + 'it nothing. If that is not the intention, the plan reads better than it is.');
  }
  return paragraphs;
}

function survivorParagraph(state: PlanState, assumptions: Assumptions, lastYear: number): string | null {
  // The text describes going from two members to one, so households of any other size get no
  // paragraph.
  if (state.household.members.length !== 2) return null;
  for (const member of state.household.members) {
    const first = yearAfterDeath(assumptions, member);
    // A member with no modeled death, or whose first year gone lies beyond the projection, is
    // passed over: if the last row is 2060, a first year of 2061 is skipped and 2060 is told. The
    // first member in household order to pass this test ends the loop, so at most one such
    // paragraph appears.
    if (first === null || first > lastYear) continue;
    return 'The plan also carries the year it becomes one household member instead of two. '
      + `From ${fig(first)}, ${escapeHtml(memberLabel(member))} is gone from the numbers: filing switches to Single, so `
      + 'the brackets and the standard deduction roughly halve; the smaller Social Security benefit stops; and the IRMAA '
      + 'thresholds halve with them. The same income is simply taxed harder. One thing does not shrink at once — the '
      + 'home-sale exclusion keeps its full joint amount for two more years.';
  }
  return null;
}

function crashParagraph(snapshot: ReadingSnapshot, feasible: boolean): string {
  const { crash, crash2 } = snapshot;
  const lead = 'Two market crashes are built in. ';
  // The three outcomes are both on, exactly one on and both off. Testing for both first lets the
  // later "or" mean exactly one.
  if (crash.enabled && crash2.enabled) {
    const both = `Both are modeled — ${fig(crashShapeText(crash.kind))} from ${fig(crash.crashYear)}, and `
      + `${fig(crashShapeText(crash2.kind))} from ${fig(crash2.crashYear)}`;
    // Only a plan that lasts can be said to survive them.
    return lead + (feasible ? `${both} — and the plan you are reading already survives them.` : `${both}.`);
  }
  if (crash.enabled || crash2.enabled) {
    return `${lead}One is on and one is off, which is a real test of how much margin the plan has.`;
  }
  return `${lead}Both are off right now, so this reading shows a smoother ride than the plan can promise.`;
}

// ---------------------------------------------------------------- the rail

export function renderReadingKpis(kpis: readonly MetricComparison[], rows: readonly ProjectionYear[]): string {
  // Each block shows the candidate side of the comparison, formatted by the metric's own format.
  const blocks = kpis.map((kpi) => {
    // Takes just the first line of the explanation as a short note. An empty explanation leaves
    // this undefined, and the note is omitted.
    const [first] = explainKpi(kpi.key, rows);
    const note = first === undefined ? ''
      : `<div class="wb-read-kpi-note note">${escapeHtml(`${first.label}: ${first.value}`)}</div>`;
    return '<div class="wb-read-kpi">'
      + `<div class="wb-read-kpi-label">${escapeHtml(kpi.label)}</div>`
      + `<div class="wb-read-kpi-value">${escapeHtml(formatMetricValue(kpi.candidate, kpi.format))}</div>`
      + `${note}</div>`;
  });
  return `<div id="wb-read-kpis" class="wb-read-kpis">${blocks.join('')}</div>`;
}

export function renderMilestoneList(milestones: readonly Milestone[]): string {
  // The empty state keeps the id and class of the list, so a lookup by that id finds an element
  // either way.
  if (milestones.length === 0) return '<div id="wb-read-ms" class="wb-read-ms"><p class="note">No milestones yet.</p></div>';
  const items = milestones.map((milestone) => {
    // The attribute and the extra row class both depend on the tip being defined, so a row isn't
    // styled as having a tip without carrying one.
    const tip = milestone.tip === undefined ? '' : ` data-tip="${escapeHtml(milestone.tip)}"`;
    return `<li class="wb-read-ms-row${milestone.tip === undefined ? '' : ' wb-read-ms-tip'}"${tip}>`
      + `<span class="wb-read-ms-year">${escapeHtml(milestone.year)}</span>`
      + `<span class="wb-read-ms-label">${escapeHtml(milestone.label)}</span></li>`;
  });
  return `<ul id="wb-read-ms" class="wb-read-ms">${items.join('')}</ul>`;
}

// ---------------------------------------------------------------- the page

/** The reading of a projection with at least one row. */
export function renderReadingPage(snapshot: ReadingSnapshot, state: PlanState, rows: readonly ProjectionYear[],
                                  metrics: OutcomeMetrics, kpis: readonly MetricComparison[],
                                  milestones: readonly Milestone[]): string {
  const { assumptions, decisions } = snapshot;
  // The final row's year is the plan's horizon, used both in the verdict and to decide whether a
  // death falls inside the projection.
  const last = rows[rows.length - 1];
  const verdict = buildVerdict(metrics, last.year, 'screen', planWindowGapNote(state, assumptions) ?? null);
  // Array order is reading order. Builders return null for a section that doesn't apply, while
  // those with a varying number of paragraphs are spread in place.
  const paragraphs: (string | null)[] = [
    assetsParagraph(state, assumptions),
    claimingParagraph(state, assumptions, decisions, rows),
    drawOrderParagraph(state, decisions),
    ...rothParagraphs(state, assumptions, decisions, rows),
    marketplaceParagraph(rows, assumptions),
    irmaaParagraph(rows),
    ...propertyParagraphs(state, decisions),
    survivorParagraph(state, assumptions, last.year),
    crashParagraph(snapshot, metrics.feasible),
  ];
  // Each entry is already HTML and is wrapped without further escaping. A new paragraph builder
  // must therefore escape its own names and other plan text, or use figureSpan for them.
  const prose = paragraphs.filter((p): p is string => p !== null).map((p) => `<p>${p}</p>`).join('');
  return '<div class="wb-text-page wb-reading">'
    + renderPageHead('The reading', 'the whole plan, in sentences — adjust it on the Plan page', state)
    + '<div class="wb-read-layout">'
    + '<div class="wb-read-prose">'
    + `<h1 id="wb-read-h1" class="wb-read-h1">${escapeHtml(verdict.head)}</h1>`
    + prose
    + `<p id="wb-read-verdict-sub" class="wb-read-verdict-sub">${escapeHtml(verdict.sub)}</p>`
    + '<p><button type="button" class="wb-link" data-action="wb-page" data-page="details">See every year of this plan, '
    + 'broken out in full →</button></p>'
    + '</div>'
    + '<aside class="wb-read-rail">'
    + renderReadingKpis(kpis, rows)
    + '<h3 class="wb-read-rail-h">Milestones</h3>'
    + renderMilestoneList(milestones)
    + renderBackButton()
    + '</aside></div></div>';
}

