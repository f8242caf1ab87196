// State Taxes: the income-tax rules of the state of residence, for reference. The rules are
// seeded from the published table when the State of Residence is picked, and only then.
import { formatMoneyExact } from '../../engine/formats';
import { escapeHtml } from '../../engine/html';
import { workingPlan } from '../../engine/planStore';
import type { StateTaxRule, TaxBracket } from '../../plan/stateTaxBase';
import { stateCodeFrom } from '../../plan/stateTaxRules';
import { joinRows, kvGrid, kvRow, percentInput, type FieldDescriptor } from '../fieldKit';
import type { SectionView } from '../sections';
import { lawGroup, lawTable, lawTableGroup, topText, type LawColumn } from './lawKit';

/**
 * The root of each binding in this section. The paths must match the shape of the stored rule,
 * since the controls are bound by them.
 */
const AT = 'assumptions.stateTax';

/**
 * Both buttons, "Reset" and "Load", carry this one action; they differ only in their label.
 */
const RESET_ACTION = 'reset-state-tax';

/**
 * Already HTML: the ampersand is written as an entity and the text goes into the page as it is.
 * Escaping it again would show the entity itself.
 */
const NO_RULES_INTRO = 'No state-tax rules are loaded on this scenario. Picking a State of Residence under '
  + 'Household &amp; Plan seeds the published law; a state without an income tax can stay empty, with state tax $0.';

const BRACKET_COLUMNS: readonly LawColumn[] = [['Top of bracket'], ['Rate']];

/**
 * Shown for every loaded rule, including that of a state without income tax. The optional blocks
 * have their own lists, which are added only when the rule holds the data behind them.
 */
const BASE_FIELDS: readonly FieldDescriptor[] = [
  { label: 'Brackets indexed to inflation', path: `${AT}.bracketsIndexed`, type: 'bool',
    tip: 'On: the brackets and deductions grow with the Tax Bracket inflation rate. Off (New York, New Jersey): '
      + 'they stay fixed.' },
  { label: 'Std deduction MFJ', path: `${AT}.standardDeduction.MFJ`, type: 'money',
    tip: 'The state\'s standard deduction for joint filers.' },
  { label: 'Std deduction Single', path: `${AT}.standardDeduction.Single`, type: 'money',
    tip: 'The state\'s standard deduction for single filers.' },
  { label: 'Taxes Social Security', path: `${AT}.taxesSocialSecurity`, type: 'bool',
    tip: 'Off: federally taxable Social Security is taken out of the state\'s income base.' },
  { label: 'Local rate (default)', path: `${AT}.localRateDefault`, type: 'pct', fallback: 0,
    tip: 'A flat local income-tax rate on top of the state\'s (Maryland counties charge about 3%).' },
];

const EXEMPTION_FIELDS: readonly FieldDescriptor[] = [
  { label: 'Per person', path: `${AT}.personalExemption.perPerson`, type: 'money',
    tip: 'The exemption for each person on the return.' },
  { label: 'Extra at 65+', path: `${AT}.personalExemption.extraAge65`, type: 'money',
    tip: 'The additional exemption for each person 65 or older.' },
];

const SS_PHASE_TIP = 'Below the start nothing is taxed; at or above the full level the maximum share is included. '
  + 'Equal values make a cliff.';

const SS_TAXATION_FIELDS: readonly FieldDescriptor[] = [
  { label: 'Phase-in starts (MFJ)', path: `${AT}.ssTaxation.phaseOutStart.MFJ`, type: 'money', tip: SS_PHASE_TIP },
  { label: 'Fully taxed at (MFJ)', path: `${AT}.ssTaxation.phaseOutFull.MFJ`, type: 'money', tip: SS_PHASE_TIP },
  { label: 'Phase-in starts (Single)', path: `${AT}.ssTaxation.phaseOutStart.Single`, type: 'money',
    tip: SS_PHASE_TIP },
  { label: 'Fully taxed at (Single)', path: `${AT}.ssTaxation.phaseOutFull.Single`, type: 'money',
    tip: SS_PHASE_TIP },
  { label: 'Max inclusion', path: `${AT}.ssTaxation.maxInclusion`, type: 'pct',
    tip: 'The largest share of benefits the state includes in income.' },
];

const EXCLUSION = `${AT}.retirementIncomeExclusion`;

/**
 * Builds the list per rule, unlike the fixed lists above, because two of its parts are optional.
 * Call it only for a rule that has an exclusion; withRules checks that first. The result has three
 * rows at least and seven with both optional parts.
 */
function exclusionFields(rule: StateTaxRule): FieldDescriptor[] {
  const exclusion = rule.retirementIncomeExclusion!;
  const fields: FieldDescriptor[] = [
    { label: 'Per-person cap', path: `${EXCLUSION}.perPersonCap`, type: 'money',
      tip: 'The most retirement income each person can exclude.' },
    { label: 'Min age', path: `${EXCLUSION}.minAge`, type: 'number', attrs: 'step="1" min="0"', fallback: 0,
      tip: 'The age from which the exclusion applies; 0 means any age.' },
  ];
  // Without an income cap on the rule there is nothing for these paths to show, so the rows are
  // left out and not drawn empty.
  if (exclusion.incomeCap !== undefined) {
    fields.push(
      { label: 'Income cap MFJ (AGI)', path: `${EXCLUSION}.incomeCap.MFJ`, type: 'money',
        tip: 'Joint filers above this AGI lose the exclusion.' },
      { label: 'Income cap Single (AGI)', path: `${EXCLUSION}.incomeCap.Single`, type: 'money',
        tip: 'Single filers above this AGI lose the exclusion.' },
    );
  }
  // Placed between the two optional parts so that the switch follows the caps it refers to. It is
  // drawn without them too, and a rule that does not state it reads as off.
  fields.push({ label: 'Cliff at cap', path: `${EXCLUSION}.cliffAtCap`, type: 'bool', fallback: false,
    tip: 'On: the whole exclusion is lost one dollar above the income cap. Off: it phases out.' });
  if (exclusion.phaseOutEnd !== undefined) {
    fields.push(
      { label: 'Phase-out ends MFJ (AGI)', path: `${EXCLUSION}.phaseOutEnd.MFJ`, type: 'money',
        tip: 'For joint filers the exclusion is gone at this AGI.' },
      { label: 'Phase-out ends Single (AGI)', path: `${EXCLUSION}.phaseOutEnd.Single`, type: 'money',
        tip: 'For single filers the exclusion is gone at this AGI.' },
    );
  }
  return fields;
}

function resetButton(label: string): string {
  return `<button type="button" class="btn-sm" data-action="${RESET_ACTION}">${escapeHtml(label)}</button>`;
}

function bracketTable(status: 'MFJ' | 'Single', brackets: readonly TaxBracket[]): string {
  const at = `${AT}.rateStructure.brackets.${status}`;
  // The bracket's index goes into the path, so the rows must stay in stored order. Only the last
  // one may read "and up"; an earlier top stays an amount, however high.
  const rows = brackets.map((b, n) => [topText(b.top, `${at}.${n}.top`, n === brackets.length - 1), percentInput(b.rate, `${at}.${n}.rate`)]);
  return lawTableGroup(`Brackets — ${status}`, lawTable(BRACKET_COLUMNS, rows));
}

/** A new kind of rate structure fails to compile here until this section can show it. */
function unknownStructure(structure: never): string {
  // At run time this is reached only by a stored rule with a kind the types do not know. It then
  // shows that kind's escaped text instead of failing.
  return escapeHtml((structure as { kind?: unknown }).kind);
}

function rateStructureBlock(rule: StateTaxRule): string {
  const structure = rule.rateStructure;
  switch (structure.kind) {
    case 'none':
      return `<p><b>${escapeHtml(rule.name)}</b> has no state personal income tax. State tax is $0 every year.</p>`;
    case 'flat':
      return kvGrid(kvRow('Flat rate', percentInput(structure.rate, `${AT}.rateStructure.rate`)));
    case 'graduated':
      // A status without brackets gives an empty table under its heading.
      return bracketTable('MFJ', structure.brackets.MFJ ?? []) + bracketTable('Single', structure.brackets.Single ?? []);
    default:
      return unknownStructure(structure);
  }
}

/**
 * Collects the details as plain text and escapes them once at the end. A fraction of 0.25 adds
 * "(25% excluded)", a special rate of 0.0725 adds "(7.25%)", and other kinds add nothing.
 */
function capGainsLine(rule: StateTaxRule): string {
  const treatment = rule.capGainsTreatment;
  let extra = '';
  if (treatment?.kind === 'percentExclusion') extra = ` (${(treatment.fraction * 100).toFixed(0)}% excluded)`;
  if (treatment?.kind === 'specialRate') extra = ` (${(treatment.rate * 100).toFixed(2)}%)`;
  const deductible = rule.federalTaxDeductible;
  if (deductible !== undefined) {
    const cap = deductible.cap;
    const jointCap = deductible.jointCap;
    // The joint cap is printed only inside the brackets of the general cap, so a rule without a
    // general cap shows neither. Caps of 5,000 and 10,000 read "(cap $5,000, joint returns
    // $10,000)".
    const joint = typeof jointCap === 'number' ? `, joint returns ${formatMoneyExact(jointCap)}` : '';
    extra += ' · federal tax deductible' + (cap === null || cap === undefined ? '' : ` (cap ${formatMoneyExact(cap)}${joint})`);
  }
  return `<p class="dim">Cap-gains treatment: <b>${escapeHtml(treatment?.kind ?? '')}</b>${escapeHtml(extra)}</p>`;
}

/**
 * The short form of the rate structure for the hint; a flat 0.025 reads "flat 2.50%". It has to
 * handle the same kinds as rateStructureBlock.
 */
function structureText(rule: StateTaxRule): string {
  const structure = rule.rateStructure;
  switch (structure.kind) {
    case 'none': return 'no tax';
    case 'flat': return `flat ${(structure.rate * 100).toFixed(2)}%`;
    case 'graduated': return 'graduated';
    default: return unknownStructure(structure);
  }
}

function rulesIntro(rule: StateTaxRule): string {
  // Source and date are each dropped with their separator when empty, so the sentence closes
  // properly without them.
  const source = rule.source ? ` · source: ${escapeHtml(rule.source)}` : '';
  const verified = rule.verifiedOn ? ` · verified ${escapeHtml(rule.verifiedOn)}` : '';
  return `<p class="opt-note">Rules for <b>${escapeHtml(rule.name)}</b> (<b>${escapeHtml(rule.code)}</b>)${source}${verified}. `
    + 'These rules drive Roth-conversion cost and the lifetime tax totals. '
    + `${resetButton('Reset to published law')}</p>`;
}

function withoutRules(): SectionView {
  const code = stateCodeFrom(workingPlan.state.household.stateOfResidence);
  // The button names a state, so there is none when no code can be derived from the residence. In
  // that case the hint says so too.
  const load = code === null ? '' : `<p>${resetButton(`Load published law for ${code}`)}</p>`;
  const hint = code === null ? 'No state selected' : `${code} · rules not loaded — re-select State of Residence`;
  return { body: `<p class="opt-note">${NO_RULES_INTRO}</p>${load}`, hint };
}

function withRules(rule: StateTaxRule): SectionView {
  let body = rulesIntro(rule) + rateStructureBlock(rule) + kvGrid(joinRows(BASE_FIELDS));
  if (rule.personalExemption !== undefined) body += lawGroup('Personal exemptions', joinRows(EXEMPTION_FIELDS));
  // Both conditions are needed: the phase-in amounts mean nothing for a state that leaves Social
  // Security untaxed, even if its rule still lists them.
  if (rule.taxesSocialSecurity && rule.ssTaxation !== undefined) {
    body += lawGroup('Social Security taxation', joinRows(SS_TAXATION_FIELDS));
  }
  if (rule.retirementIncomeExclusion !== undefined) {
    body += lawGroup('Retirement income exclusion', joinRows(exclusionFields(rule)));
  }
  body += capGainsLine(rule);
  return { body, hint: `${rule.code} · ${structureText(rule)}` };
}

/**
 * Decides by the rules attached to the plan, not by the state of residence: a plan that names a
 * state but has no rules gets the form that asks for a new selection.
 */
export function renderStateTaxSection(): SectionView {
  const rule = workingPlan.assumptions.stateTax;
  return rule === undefined ? withoutRules() : withRules(rule);
}
