// The eighteen input sections: their keys, titles and intros in rail order,
// the renderer of each, and which section owns a plan path.
//
// A section renderer is plugged in here and nowhere else: import it and give it
// its line in SECTION_RENDERERS. A section without one is drawn with its title,
// its intro and an empty body.
import type { BoundPath } from './fieldKit';
import { renderAccountsSection } from './sections/accounts';
import { renderCrashSection } from './sections/crash';
import { renderDebtsSection } from './sections/debts';
import { renderDrawWaterfallSection } from './sections/drawWaterfall';
import { renderGrowthSection } from './sections/growth';
import { renderHealthCoverageSection } from './sections/health';
import { renderHouseholdSection } from './sections/household';
import { renderAcaThresholdsSection } from './sections/lawAca';
import { renderMedicareIrmaaSection } from './sections/lawMedicare';
import { renderRmdSection } from './sections/lawRmd';
import { renderStateTaxSection } from './sections/lawStateTax';
import { renderTaxTablesSection } from './sections/lawTaxTables';
import { renderOneTimeItemsSection } from './sections/oneTime';
import { renderPropertiesSection } from './sections/properties';
import { renderRothConversionSection } from './sections/roth';
import { renderSavingsSection } from './sections/savings';
import { renderSocialSecuritySection } from './sections/socialSecurity';
import { renderWorkSection } from './sections/work';

export { expandedPropertyIds } from './panelState';

/** What a section renderer returns: the controls, and the one-line summary the rail shows. */
export interface SectionView {
  /**
   * Empty for a section that has no renderer.
   */
  body: string;
  /**
   * Also empty when there is no renderer, but always a string, so the rail needs no undefined
   * check.
   */
  hint: string;
}

/**
 * Tells the sections the user fills in from those holding law data. sectionsOf stamps it on each
 * entry, so it is not repeated in the tables below.
 */
export type SectionGroup = 'provided' | 'law';

export interface InputSection {
  /** Kebab-case. */
  key: string;
  title: string;
  /** One sentence under the title. */
  intro: string;
  group: SectionGroup;
  /**
   * Takes no arguments, so a renderer has to fetch the plan state it shows by itself. Each call
   * asks for a new view; nothing is cached here.
   */
  render: () => SectionView;
}

export const PROVIDED_GROUP_TITLE = 'Information You Provide';
export const LAW_GROUP_TITLE = 'Current Laws and Taxes';

// ---------------------------------------------------------------- renderers

/** Section key → renderer. One line per section. */
const SECTION_RENDERERS: Readonly<Record<string, () => SectionView>> = {
  household: renderHouseholdSection,
  accounts: renderAccountsSection,
  properties: renderPropertiesSection,
  growth: renderGrowthSection,
  'social-security': renderSocialSecuritySection,
  medicare: renderHealthCoverageSection,
  roth: renderRothConversionSection,
  waterfall: renderDrawWaterfallSection,
  debts: renderDebtsSection,
  work: renderWorkSection,
  savings: renderSavingsSection,
  'one-time': renderOneTimeItemsSection,
  crash: renderCrashSection,
  'tax-tables': renderTaxTablesSection,
  'state-taxes': renderStateTaxSection,
  'irmaa-tiers': renderMedicareIrmaaSection,
  rmd: renderRmdSection,
  'aca-thresholds': renderAcaThresholdsSection,
};

/**
 * One object is shared by every section without a renderer, so it is frozen: a write to it would
 * otherwise show up in all of them.
 */
const EMPTY_VIEW: SectionView = Object.freeze({ body: '', hint: '' });

/**
 * Looks up own keys only, since a plain lookup of a name like 'constructor' would return an
 * inherited function. It runs while the module loads, through sectionsOf, so SECTION_RENDERERS has
 * to be declared above the registry constants.
 */
function rendererFor(key: string): () => SectionView {
  return Object.hasOwn(SECTION_RENDERERS, key) ? SECTION_RENDERERS[key] : () => EMPTY_VIEW;
}

// ---------------------------------------------------------------- the registry

type SectionEntry = readonly [key: string, title: string, intro: string];

/**
 * Row order is rail order. Each key must match its line in SECTION_RENDERERS exactly: a misspelt
 * key raises no error and simply draws the title and intro over an empty body. It must also match
 * the keys used in SECTION_FOR_PATH, or paths would lead to a section that can't be found.
 */
const PROVIDED: readonly SectionEntry[] = [
  ['household', 'Household & Plan',
    'Who the plan covers, the projection window, and your personal living expenses (day-to-day spending — not housing; property costs live under Properties).'],
  ['accounts', 'Accounts', 'Every financial account — IRAs, Roth, HSA, brokerage, and cash.'],
  ['properties', 'Properties',
    'Real estate, land, and other big-ticket assets, with rentals, mortgages, and any planned future sale.'],
  ['growth', 'Growth Assumptions', 'How balances, prices, and expenses evolve: market growth, yields, and inflation.'],
  ['social-security', 'Social Security',
    'Each person’s benefit at claim and when they claim it, plus the annual COLA.'],
  ['medicare', 'Health Coverage',
    'ACA premium costs before 65; Original Medicare (with IRMAA) takes over from there, priced off income from two years earlier.'],
  ['roth', 'Roth Conversion', 'The conversion window, bracket target, IRMAA ceiling, and account split.'],
  ['waterfall', 'Draw Waterfall', 'When cash dips below the floor, which accounts get drawn, in order.'],
  ['debts', 'Debts',
    'Student loans, credit cards, car loans — anything you owe that is not a mortgage. Each one accrues interest and is paid down from your cash.'],
  ['work', 'Work & Earnings',
    'Paid work — a job, contracting, or a business — with the months worked, the pay, and any business expenses.'],
  ['savings', 'Additional Savings',
    'Money set aside each year beyond a workplace plan: IRA and HSA saving, and deposits into a brokerage or cash account — including the years before the plan starts.'],
  ['one-time', 'One-Time Items', 'One-off expenses and deliberate account draws in specific years.'],
  ['crash', 'Crash Scenarios',
    'Stress-test the plan against a market downturn — up to two, in years you choose.'],
];

/**
 * These follow the provided sections in the rail, so Next on the last provided section, 'crash',
 * leads to 'tax-tables'. The same key rules apply as in the table above.
 */
const LAW: readonly SectionEntry[] = [
  ['tax-tables', 'Tax Tables', 'Federal tax law as data: deductions, brackets, LTCG/NIIT, SS taxation.'],
  ['state-taxes', 'State Taxes',
    "The selected state's income-tax rules (brackets, deductions, Social Security, retirement exclusions). Seeded when you pick a State of Residence."],
  ['irmaa-tiers', 'Medicare Premiums & IRMAA',
    'The standard Part B premium and the income-related surcharge tiers (2-year MAGI lookback).'],
  ['rmd', 'RMD Rules', 'Required-minimum-distribution start ages (SECURE 2.0) and the IRS divisor table.'],
  ['aca-thresholds', 'ACA / Medicaid Thresholds',
    'Federal poverty level and the Medicaid / premium-subsidy cutoffs derived from it.'],
];

/**
 * Turns table rows into sections, binding each renderer once. Both the array and its entries are
 * frozen, so the shared registry can't be reordered or edited at run time; the fields are strings
 * and a function, so a shallow freeze is enough.
 */
function sectionsOf(entries: readonly SectionEntry[], group: SectionGroup): readonly InputSection[] {
  return Object.freeze(entries.map(([key, title, intro]) => Object.freeze({ key, title, intro, group, render: rendererFor(key) })));
}

/**
 * Built at load time from the tables above. INPUT_SECTIONS joins the two lists and reuses the same
 * section objects, so a section found through either list is identical.
 */
export const PROVIDED_SECTIONS: readonly InputSection[] = sectionsOf(PROVIDED, 'provided');
export const LAW_SECTIONS: readonly InputSection[] = sectionsOf(LAW, 'law');

/** Rail order, which is also the Prev / Next order. */
export const INPUT_SECTIONS: readonly InputSection[] = Object.freeze([...PROVIDED_SECTIONS, ...LAW_SECTIONS]);

/**
 * Null, undefined and unknown keys all give undefined, so a caller can pass an attribute or stored
 * value straight in. Keys are unique, so the first match is the only one.
 */
export function findSection(key: string | null | undefined): InputSection | undefined {
  return INPUT_SECTIONS.find((s) => s.key === key);
}

// ---------------------------------------------------------------- paths to sections

/** (path prefix, section key); the longest matching prefix wins, the earlier pair on a tie. */
export const SECTION_FOR_PATH: readonly (readonly [prefix: string, key: string])[] = Object.freeze([
  ['state.household', 'household'],
  ['state.asOfYear', 'household'],
  ['assumptions.deathAges', 'household'],
  ['assumptions.planStartYear', 'household'],
  ['assumptions.planEndYear', 'household'],
  ['assumptions.baseAnnualExpenses', 'household'],
  ['state.accounts', 'accounts'],
  ['state.mainCashAccountId', 'accounts'],
  ['state.properties', 'properties'],
  ['assumptions.growth', 'growth'],
  ['assumptions.inflation', 'growth'],
  ['assumptions.socialSecurity', 'social-security'],
  ['decisions.socialSecurityClaim', 'social-security'],
  ['assumptions.medicare', 'irmaa-tiers'],
  ['assumptions.medicaidAca.benchmarkAnnualPremium', 'medicare'],
  ['assumptions.medicalSpending', 'medicare'],
  ['decisions.rothConversion', 'roth'],
  ['decisions.assetSales', 'properties'],
  ['decisions.drawWaterfall', 'waterfall'],
  ['decisions.discretionarySpending', 'one-time'],
  ['decisions.discretionaryDraws', 'one-time'],
  ['state.debts', 'debts'],
  ['decisions.workPeriods', 'work'],
  ['decisions.contributions', 'savings'],
  ['decisions.savings', 'savings'],
  ['crash2', 'crash'],
  ['crash', 'crash'],
  ['assumptions.lawBaselineYear', 'tax-tables'],
  ['assumptions.tax', 'tax-tables'],
  ['assumptions.ssTaxation', 'tax-tables'],
  ['assumptions.priorMagi', 'medicare'],
  ['assumptions.stateTax', 'state-taxes'],
  ['assumptions.rmd', 'rmd'],
  ['assumptions.medicaidAca', 'aca-thresholds'],
] as const);

/**
 * The section that holds the control of a path, or undefined. A prefix matches
 * only at a segment boundary: `crash2.crashYear` belongs to `crash2`, not `crash`.
 */
export function sectionForPath(path: BoundPath | null | undefined): string | undefined {
  // Null and undefined must leave here, because startsWith below would throw on them. An empty
  // path owns nothing either.
  if (path === undefined || path === null || path === '') return undefined;
  let best: (typeof SECTION_FOR_PATH)[number] | undefined;
  // The whole table is scanned because it isn't sorted by length.
  // 'assumptions.medicaidAca.benchmarkAnnualPremium' matches its own 46-character prefix and the
  // 23-character 'assumptions.medicaidAca'; the longer wins, giving 'medicare'.
  // 'assumptions.medicaidAca.fpl.size1' matches only the shorter and gives 'aca-thresholds'.
  for (const pair of SECTION_FOR_PATH) {
    const [prefix] = pair;
    // The equality covers a path that is itself a prefix, such as 'crash'. The added dot rejects
    // lookalikes: 'crashes.kind' starts with 'crash' but not with 'crash.', and 'state.householdX'
    // fails in the same way.
    const matches = path === prefix || path.startsWith(`${prefix}.`);
    // Two prefixes of equal length that match the same path must be the same text, so a tie can
    // only come from a prefix listed twice; the strict comparison then keeps the first.
    if (matches && (best === undefined || prefix.length > best[0].length)) best = pair;
  }
  // Undefined when nothing matched, as for 'variations.heirRate', which means no section has a
  // control for that path.
  return best?.[1];
}
