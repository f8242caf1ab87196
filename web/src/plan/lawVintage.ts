// The law's vintage: which law year a plan is computed under and whether the calendar has
// moved past it, the texts that say so (header chip, its tooltip, the report's footnote, the
// banner over the law tables), and the locking of law-bound inputs in the input editor.
//
// Everything here builds text, so it runs in the engine's workers as it does on the page. The
// one exception, drawing the chip, reaches the page through a small host it is handed, never
// through the DOM's types.
import { escapeHtml } from '../engine/html';
import { DEFAULT_LAW_BASELINE_YEAR, lawBaselineYearOf } from '../engine/lawIndex';
import { PUBLISHED_LAW_YEAR } from './federalLaw';
import type { Assumptions } from './records';
import { STATE_RULES_VERIFIED_ON } from './stateTaxRules';

/** The law year of a plan that names none; the same constant the engine indexes from. */
export const FALLBACK_LAW_YEAR = DEFAULT_LAW_BASELINE_YEAR;

export interface LawVintage {
  lawYear: number;
  /** The calendar year of the moment asked about. */
  currentYear: number;
  /** The calendar has passed the law year: later years are grown, not enacted. */
  behind: boolean;
}

/** Plan paths that hold the law itself: these parts of the assumptions and everything below them. */
export const LAW_PATH_PATTERN = /^assumptions\.(tax|medicare|ssTaxation|rmd|stateTax|lawBaselineYear)(\.|$)/;

/** The one key of `assumptions.medicaidAca` that the user owns; every other key there is law. */
export const EDITABLE_MEDICAID_ACA_KEYS: readonly string[] = Object.freeze(['benchmarkAnnualPremium']);

/** Button actions that would change the law; disabled in the law sections. */
export const READ_ONLY_LAW_ACTIONS: readonly string[] = Object.freeze(['reset-state-tax']);

/** The Social Security law (retirement ages, earnings test) that shares its record with the user's COLA and benefits. */
const SOCIAL_SECURITY_LAW_PATH = /^assumptions\.socialSecurity\.(fullRetirementAgeByBirthYear|earningsTest)(\.|$)/;

const MEDICAID_ACA_KEY = /^assumptions\.medicaidAca\.([^.]+)(\.|$)/;

/**
 * Records that hold law next to the user's own values. Writing one whole would replace
 * the law inside it, so the record itself counts as law-bound; its user keys do not.
 */
const RECORDS_HOLDING_LAW: readonly string[] = ['assumptions', 'assumptions.medicaidAca', 'assumptions.socialSecurity'];

export function lawVintage(assumptions: Pick<Assumptions, 'lawBaselineYear'>, date: Date = new Date()): LawVintage {
  const lawYear = lawBaselineYearOf(assumptions);
  const currentYear = date.getFullYear();
  return { lawYear, currentYear, behind: lawYear < currentYear };
}

export function lawChipText(vintage: LawVintage): string {
  return `Tax law ${vintage.lawYear}${vintage.behind ? ' · extrapolated' : ''}`;
}

export function lawVintageTooltip(vintage: LawVintage): string {
  const { lawYear, currentYear } = vintage;
  const figures = vintage.behind
    ? `Brackets, deductions and IRMAA tiers are ${lawYear} published figures, grown forward to ${currentYear} and `
      + 'beyond at the Tax Bracket inflation rate. Real brackets move by statute, not by inflation, so every '
      + 'projection here differs from the enacted numbers by however much the two have diverged.'
    : `Brackets, deductions and IRMAA tiers are ${lawYear} published figures. Later years in a projection are grown `
      + 'forward at the Tax Bracket inflation rate, because law for those years does not exist yet.';
  return [
    figures,
    `State rules were verified ${STATE_RULES_VERIFIED_ON}.`,
    'Tax law ships with the program, not with your plan file, so updating the app is how you get new law.',
  ].join(' ');
}

export function lawChipHtml(vintage: LawVintage): string {
  const stale = vintage.behind ? ' law-chip-stale' : '';
  return `<span class="law-chip${stale}" data-tip="${escapeHtml(lawVintageTooltip(vintage))}">`
    + `${escapeHtml(lawChipText(vintage))}</span>`;
}

/** What drawing the chip needs from the page: the one element it fills. */
export interface LawChipHost {
  getElementById(id: string): { innerHTML: string } | null;
}

/** The page's document where there is one (never in a worker or under Node). */
function pageDocument(): LawChipHost | undefined {
  return (globalThis as { document?: LawChipHost }).document;
}

/**
 * Puts the chip into #law-vintage when that element exists. Drawn once at start-up:
 * every plan of an edition carries the same law year.
 */
export function renderLawVintageChip(assumptions: Pick<Assumptions, 'lawBaselineYear'>, date: Date = new Date(),
                                     host: LawChipHost | undefined = pageDocument()): void {
  const element = host?.getElementById('law-vintage') ?? null;
  if (element === null) return;
  element.innerHTML = lawChipHtml(lawVintage(assumptions, date));
}

export function lawVintageFootnote(vintage: LawVintage): string {
  const later = vintage.behind
    ? `${vintage.currentYear} and later are extrapolated from them at the plan's Tax Bracket inflation rate, not enacted law.`
    : "Later years are extrapolated from them at the plan's Tax Bracket inflation rate, not enacted law.";
  return `Computed under ${vintage.lawYear} federal tax law (state rules verified ${STATE_RULES_VERIFIED_ON}). ${later}`;
}

/** The banner over the law tables once the calendar is past the law year; empty before. */
export function renderLawExtrapolationBanner(vintage: LawVintage): string {
  if (!vintage.behind) return '';
  const { lawYear, currentYear } = vintage;
  const title = `These are extrapolated figures, not ${currentYear}'s law`;
  const body = `These tables are grown forward from ${lawYear} using the Tax Bracket inflation rate — close, but `
    + 'brackets and IRMAA tiers move by statute, not by inflation. Every projection built on them inherits the '
    + `difference, and says so. A ${currentYear} law year arrives with a new version of the app.`;
  return '<div class="notice-banner law-extrapolation-banner" role="note">'
    + `<div class="notice-banner-title">${escapeHtml(title)}</div>`
    + `<div class="notice-banner-body">${escapeHtml(body)}</div></div>`;
}

/**
 * Whether a plan path names law, which comes with the program and is never edited: the
 * input editor disables such controls and its write-back refuses them.
 */
export function isLawBoundPath(path: string): boolean {
  if (LAW_PATH_PATTERN.test(path) || SOCIAL_SECURITY_LAW_PATH.test(path) || RECORDS_HOLDING_LAW.includes(path)) {
    return true;
  }
  const aca = MEDICAID_ACA_KEY.exec(path);
  return aca !== null && !EDITABLE_MEDICAID_ACA_KEYS.includes(aca[1]);
}

export const LAW_READONLY_NOTE = `These are published ${PUBLISHED_LAW_YEAR} figures, shown for reference. They come `
  + "with the program and update when it does, so they aren't editable here.";

/** The entities escapeHtml writes, read back so a bound path is tested as the plan sees it. */
function unescapeAttribute(text: string): string {
  return text.replace(/&quot;/g, '"').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
}

function attributeOf(tag: string, name: string): string | undefined {
  const match = new RegExp(`\\s${name}="([^"]*)"`).exec(tag);
  return match === null ? undefined : unescapeAttribute(match[1]);
}

function disabled(tag: string): string {
  // Values are blanked first, so a tooltip that mentions "disabled" is not taken for the attribute.
  if (/\sdisabled(\s|=|>|\/)/.test(tag.replace(/"[^"]*"/g, '""'))) return tag;
  return tag.replace(/\s*\/?>$/, (end) => ` disabled${end}`);
}

// Screens write every attribute value in double quotes and escape ">" inside them, so a tag
// ends at the first ">" after its name.
const CONTROL_TAG = /<(input|select|button)\b[^>]*>/gi;

/**
 * A law section's body made read-only: the note first, then the body with every control
 * bound to a law path, and every button of a law-changing action, disabled. Other
 * controls keep working.
 */
export function lockLawSection(body: string): string {
  const locked = body.replace(CONTROL_TAG, (tag, name: string) => {
    if (name.toLowerCase() === 'button') {
      const action = attributeOf(tag, 'data-action');
      return action !== undefined && READ_ONLY_LAW_ACTIONS.includes(action) ? disabled(tag) : tag;
    }
    const path = attributeOf(tag, 'data-bind');
    return path !== undefined && isLawBoundPath(path) ? disabled(tag) : tag;
  });
  return `<p class="opt-note law-readonly-note">${escapeHtml(LAW_READONLY_NOTE)}</p>${locked}`;
}
