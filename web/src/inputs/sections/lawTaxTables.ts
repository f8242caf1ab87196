// Tax Tables: the federal deductions, brackets, capital-gain and investment-income thresholds
// and the Social Security taxation levels the open plan is projected under, for reference.
import { workingPlan } from '../../engine/planStore';
import type { TaxBracket } from '../../plan/stateTaxBase';
import { FALLBACK_LAW_YEAR, lawVintage, renderLawExtrapolationBanner } from '../../plan/lawVintage';
import { formatMoneyCompact, joinRows, kvRow, percentInput, yearInput, type FieldDescriptor } from '../fieldKit';
import type { SectionView } from '../sections';
import { lawGroup, lawTable, lawTableGroup, topText, type LawColumn } from './lawKit';

/**
 * The tip describes growth by the Tax Bracket inflation rate, but nothing in this section does
 * that arithmetic. The amounts in the rows are the plan's own baseline-year figures.
 */
const BASELINE_YEAR_TIP = 'The calendar year all dollar figures on this page are quoted in. Later years grow them by '
  + 'the Tax Bracket inflation rate.';

const STANDARD_DEDUCTION_TIP = 'Income everyone gets tax-free unless itemizing; it is subtracted before the brackets apply.';
const EXTRA_65_TIP = 'The additional standard deduction for each person 65 or older.';

/**
 * The descriptors hold no amounts, only a label, an input type, a tip and the dotted path of the
 * figure in the plan. If a property is renamed in the plan, its path here has to change with it.
 * MFJ and Single are separate entries because each filing status has its own figure.
 */
const STANDARD_DEDUCTION_FIELDS: readonly FieldDescriptor[] = [
  { label: 'MFJ', path: 'assumptions.tax.standardDeduction.MFJ', type: 'money', tip: STANDARD_DEDUCTION_TIP },
  { label: 'Single', path: 'assumptions.tax.standardDeduction.Single', type: 'money', tip: STANDARD_DEDUCTION_TIP },
];

const EXTRA_65_FIELDS: readonly FieldDescriptor[] = [
  { label: 'MFJ', path: 'assumptions.tax.extraStdDed65Plus.MFJ', type: 'money', tip: EXTRA_65_TIP },
  { label: 'Single', path: 'assumptions.tax.extraStdDed65Plus.Single', type: 'money', tip: EXTRA_65_TIP },
];

/**
 * Shared prefix of the six senior-deduction paths below. It names the same object whose presence
 * renderTaxTablesSection tests before it shows these rows.
 */
const SENIOR = 'assumptions.tax.seniorDeduction';

/**
 * The start amounts and the rate work together: at a rate of 5%, MAGI 10,000 above the start takes
 * 500 off the deduction. First Year and Last Year are both inclusive, so 2025 to 2028 covers four
 * tax years.
 */
const SENIOR_DEDUCTION_FIELDS: readonly FieldDescriptor[] = [
  { label: 'Per Person', path: `${SENIOR}.amountPerPerson`, type: 'money',
    tip: 'A temporary bonus deduction for each person 65 or older (2025–2028 law).' },
  { label: 'Phaseout Start MFJ', path: `${SENIOR}.magiPhaseoutStart.MFJ`, type: 'money',
    tip: 'For joint filers the deduction shrinks once MAGI is above this amount.' },
  { label: 'Phaseout Start Single', path: `${SENIOR}.magiPhaseoutStart.Single`, type: 'money',
    tip: 'For single filers the deduction shrinks once MAGI is above this amount.' },
  { label: 'Phaseout Rate', path: `${SENIOR}.phaseoutRate`, type: 'pct',
    tip: 'Cents of deduction lost for each dollar of MAGI above the start.' },
  { label: 'First Year', path: `${SENIOR}.firstYear`, type: 'year',
    tip: 'The first tax year of the deduction (2025 under current law).' },
  { label: 'Last Year', path: `${SENIOR}.lastYear`, type: 'year',
    tip: 'The last tax year of the deduction (2028 under current law).' },
];

/**
 * The order of the columns must match the order of the cells built in bracketTable, top first and
 * rate second. The brackets are marginal: with 10% up to 10,000 and 12% above it, an income of
 * 15,000 pays 1,000 + 600 = 1,600.
 */
const BRACKET_COLUMNS: readonly LawColumn[] = [
  ['Top ($)', 'Income up to this amount is taxed at the row\'s rate. Only the dollars inside a bracket pay its rate.'],
  ['Rate (%)', 'The tax rate within the bracket.'],
];

const LTCG_TIP = 'Long-term gains and qualified dividends are taxed at 0% below the first threshold, 15% up to the '
  + 'second and 20% above it.';

/**
 * Two thresholds per filing status are enough for three rates, because the highest rate starts
 * where the 15% band ends. The rates themselves appear only in the tip text; the fields here edit
 * just the thresholds.
 */
const LTCG_FIELDS: readonly FieldDescriptor[] = [
  { label: 'MFJ 0% Top', path: 'assumptions.tax.ltcg.MFJ.zeroPctTop', type: 'money', tip: LTCG_TIP },
  { label: 'MFJ 15% Top', path: 'assumptions.tax.ltcg.MFJ.fifteenPctTop', type: 'money', tip: LTCG_TIP },
  { label: 'Single 0% Top', path: 'assumptions.tax.ltcg.Single.zeroPctTop', type: 'money', tip: LTCG_TIP },
  { label: 'Single 15% Top', path: 'assumptions.tax.ltcg.Single.fifteenPctTop', type: 'money', tip: LTCG_TIP },
];

const NIIT_TIP = 'The extra 3.8% tax on investment income applies to income above this amount.';

/**
 * The thresholds differ by filing status while one rate serves both, so the rate has a single path
 * and a tip of its own.
 */
const NIIT_FIELDS: readonly FieldDescriptor[] = [
  { label: 'MFJ Threshold', path: 'assumptions.tax.niit.thresholds.MFJ', type: 'money', tip: NIIT_TIP },
  { label: 'Single Threshold', path: 'assumptions.tax.niit.thresholds.Single', type: 'money', tip: NIIT_TIP },
  { label: 'Rate', path: 'assumptions.tax.niit.rate', type: 'pct', tip: 'The net investment income tax rate (3.8% under current law).' },
];

/**
 * Worked example: 30,000 of other income and 20,000 of benefits give a provisional income of
 * 30,000 + 10,000 = 40,000, and that sum is what is compared with the level.
 */
const SS_FIFTY_TIP = 'Provisional income is other income plus half of Social Security. Above this level up to 50% of '
  + 'benefits is taxable.';
const SS_EIGHTY_FIVE_TIP = 'Provisional income is other income plus half of Social Security. Above this level up to '
  + '85% of benefits is taxable.';

const SS_TAXATION_FIELDS: readonly FieldDescriptor[] = [
  { label: '50% — MFJ', path: 'assumptions.ssTaxation.fiftyPct.MFJ', type: 'money', tip: SS_FIFTY_TIP },
  { label: '50% — Single', path: 'assumptions.ssTaxation.fiftyPct.Single', type: 'money', tip: SS_FIFTY_TIP },
  { label: '85% — MFJ', path: 'assumptions.ssTaxation.eightyFivePct.MFJ', type: 'money',
    tip: SS_EIGHTY_FIVE_TIP },
  { label: '85% — Single', path: 'assumptions.ssTaxation.eightyFivePct.Single', type: 'money',
    tip: SS_EIGHTY_FIVE_TIP },
];

/**
 * Builds the bracket group for one filing status. The status is used three times, to pick the
 * list, to form the edit paths and to title the group, so the three can't drift apart.
 */
function bracketTable(status: 'MFJ' | 'Single'): string {
  // A plan without ordinary brackets, or without a list for this status, falls back to an empty
  // list. The group is then still built, with its column headings and no rows.
  const brackets: readonly TaxBracket[] = workingPlan.assumptions.tax.ordinaryBrackets?.[status] ?? [];
  const at = `assumptions.tax.ordinaryBrackets.${status}`;
  // The index n becomes part of the path, as in assumptions.tax.ordinaryBrackets.MFJ.0.top, so the
  // rows must stay in the plan's own order; sorting or filtering them here would bind inputs to
  // the wrong bracket. The last argument of topText marks the final bracket, the one with no
  // further bracket above it.
  const rows = brackets.map((b, n) => [topText(b.top, `${at}.${n}.top`, n === brackets.length - 1), percentInput(b.rate, `${at}.${n}.rate`)]);
  return lawTableGroup(`Ordinary Brackets — ${status}`, lawTable(BRACKET_COLUMNS, rows));
}

/**
 * Reads the working plan on each call, so the hint shows the deductions as they are at that
 * moment. It is exported apart from the section, so it can be had without building the whole body.
 */
export function taxTablesHint(): string {
  const deduction = workingPlan.assumptions.tax.standardDeduction;
  return `Std ded MFJ ${formatMoneyCompact(deduction.MFJ)} · Single ${formatMoneyCompact(deduction.Single)}`;
}

export function renderTaxTablesSection(): SectionView {
  const a = workingPlan.assumptions;
  // A plan that stores no baseline year shows the fallback year in the input. Rendering doesn't
  // write that year into the plan.
  const baselineYear = kvRow('Baseline Year',
    yearInput(a.lawBaselineYear ?? FALLBACK_LAW_YEAR, 'assumptions.lawBaselineYear'), BASELINE_YEAR_TIP);
  // The senior deduction is optional in a plan. When it is undefined the group becomes an empty
  // string and drops out of the body, since its six paths would have no object to point into.
  const senior = a.tax.seniorDeduction === undefined ? '' : lawGroup('Senior Deduction (OBBBA, 65+)', joinRows(SENIOR_DEDUCTION_FIELDS));
  // The banner comes first, ahead of the groups it applies to, and the order of the concatenation
  // is the order on the page.
  const body = renderLawExtrapolationBanner(lawVintage(a))
    + lawGroup('Law Baseline', baselineYear)
    + lawGroup('Standard Deductions', joinRows(STANDARD_DEDUCTION_FIELDS))
    + lawGroup('Extra Standard Deduction (65+)', joinRows(EXTRA_65_FIELDS))
    + senior
    + bracketTable('MFJ')
    + bracketTable('Single')
    + lawGroup('LTCG Thresholds', joinRows(LTCG_FIELDS))
    + lawGroup('NIIT', joinRows(NIIT_FIELDS))
    + lawGroup('SS Taxation Thresholds', joinRows(SS_TAXATION_FIELDS));
  return { body, hint: taxTablesHint() };
}
