// Roth Conversion: the conversion window, the bracket to fill, the IRMAA and cost
// caps, and which traditional account converts into which Roth account.
import { escapeHtml } from '../../engine/html';
import { workingPlan } from '../../engine/planStore';
import type { Account, RothSplitLeg } from '../../plan/records';
import { BRACKET_TOP_SENTINEL } from '../../plan/stateTaxBase';
import {
  fieldDirtyClass,
  formatMoneyCompact,
  joinRows,
  kvRow,
  percentInput,
  renderAddCardButton,
  renderItemCard,
  ROTH_FIELDS,
  roundTo2,
  selectField,
  type SelectOption,
} from '../fieldKit';
import type { SectionView } from '../sections';

/**
 * These dotted paths are what the inputs carry in data-bind. The bracket's path is also the key
 * for its changed mark, so both uses must stay the same string.
 */
const BRACKET_PATH = 'decisions.rothConversion.targetBracketRate';
const IRMAA_CEILING_PATH = 'decisions.rothConversion.targetIrmaaTierCeiling';
const MAX_COST_PATH = 'decisions.rothConversion.maxEffectiveCostRate';

const TIPS = {
  bracket: 'Each year the plan converts just enough to fill taxable income to the top of this bracket. Only actual '
    + 'bracket rates work.',
  irmaaCeiling: 'IRMAA is the Medicare surcharge set by your MAGI from two years earlier. The ceiling keeps conversion '
    + 'income at or below the chosen tier; Tier 0 means never trigger a surcharge.',
  maxCost: 'Skip conversion dollars whose all-in cost exceeds this rate: the income tax plus the side effects, such '
    + 'as capital gains pushed from 0% to 15%, Medicare surcharges and lost subsidies. Leave it empty to just fill '
    + 'the bracket.',
  from: 'Which Traditional (pre-tax) account the converted money is taken from.',
  to: 'Which Roth account the converted money lands in.',
  fraction: 'The share of each year\'s conversion taken through this leg. Across all legs the fractions must add up to 100%.',
};

/**
 * Pairs of id and name in the plan's account order. An empty list results when no account has the
 * tax type. The names are passed on raw here, and the section's test expects them escaped in the
 * finished selects.
 */
function accountOptions(taxType: Account['taxType']): SelectOption[] {
  return workingPlan.state.accounts
    .filter((a) => a.taxType === taxType)
    .map((a): SelectOption => [a.id, a.displayName]);
}

/** Bracket rates as whole percents for the option values; the select's `pct` type divides them back. */
function percentValue(rate: number): string {
  // Rounding at a hundredth of a percent removes floating-point noise: 0.07 × 100 gives
  // 7.000000000000001, but this yields "7". A rate of 0.145 becomes 1450 and then "14.5". Finer
  // digits are lost.
  return String(Math.round(rate * 10000) / 100);
}

/**
 * Builds the select by hand because a stored rate outside the brackets needs an extra option.
 * Returns a complete labelled row, read from the working plan at the time of the call.
 */
export function renderRothTargetBracketField(): string {
  const { state, assumptions, decisions } = workingPlan;
  // With no brackets for the filing status the list is empty, and the select then holds just the
  // warning option for the stored rate.
  const brackets = assumptions.tax.ordinaryBrackets[state.household.filingStatus] ?? [];
  const rates: number[] = [];
  // Brackets that share a rate give one option, in order of first appearance: 10, 12, 12, 22
  // becomes 10, 12, 22.
  for (const bracket of brackets) if (!rates.includes(bracket.rate)) rates.push(bracket.rate);
  const current = decisions.rothConversion.targetBracketRate;
  let options = '';
  // Without this extra option no entry would be selected and the browser would display the first
  // bracket, say 10%, while the plan holds 20%. The comparison is exact, so a rate that differs
  // from a bracket in its last digit also lands here.
  if (!rates.includes(current)) {
    options += `<option value="${escapeHtml(percentValue(current))}" selected>`
      + `⚠ ${escapeHtml((current * 100).toFixed(1))}% (not a bracket — no conversions)</option>`;
  }
  for (const rate of rates) {
    const selected = rate === current ? ' selected' : '';
    options += `<option value="${escapeHtml(percentValue(rate))}"${selected}>${(rate * 100).toFixed(0)}%</option>`;
  }
  const select = `<select class="fi-select${fieldDirtyClass(BRACKET_PATH)}" data-bind="${BRACKET_PATH}" data-type="pct">`
    + `${options}</select>`;
  return kvRow('Target Bracket', select, TIPS.bracket);
}

/**
 * Returns two rows together: the tier select and the cost input. In both, null or undefined means
 * no limit and shows as empty, whereas 0 is a real value.
 */
export function renderRothIrmaaCeilingFields(): string {
  const { state, assumptions, decisions } = workingPlan;
  const tiers = assumptions.medicare.irmaaTiers[state.household.filingStatus] ?? [];
  const ceiling = decisions.rothConversion.targetIrmaaTierCeiling;
  // Tested explicitly instead of by truthiness, because tier 0 is a valid ceiling.
  const none = ceiling === null || ceiling === undefined;
  let options = `<option value=""${none ? ' selected' : ''}>None (no ceiling)</option>`;
  // The position t is the option's value and is compared with the stored ceiling, so the order of
  // the tiers carries meaning. For the open tier at t = 5 the text uses the top of tier 4, giving
  // "MAGI above $500k". The t > 0 condition keeps the first tier from looking up a tier below it.
  tiers.forEach((tier, t) => {
    const base = t === 0 ? ' (base)' : '';
    // The open last tier's stored top only stands in for "everything above" the tier before it.
    const range = tier.magiTop >= BRACKET_TOP_SENTINEL && t > 0
      ? `MAGI above ${formatMoneyCompact(tiers[t - 1].magiTop)}` : `MAGI ≤ ${formatMoneyCompact(tier.magiTop)}`;
    options += `<option value="${t}"${!none && ceiling === t ? ' selected' : ''}>`
      + `Tier ${t}${base} — ${escapeHtml(range)}</option>`;
  });
  // Drawn directly rather than by the kit's builders: neither control takes the changed mark.
  const select = `<select class="fi-select" data-bind="${IRMAA_CEILING_PATH}" data-type="intOrNull">${options}</select>`;
  const cost = decisions.rothConversion.maxEffectiveCostRate;
  // A stored 0.24 reads "24.00" and a stored 0 reads "0.00". Just null and undefined leave the
  // field empty, which lets the "off" placeholder show.
  const costText = cost === null || cost === undefined ? '' : (cost * 100).toFixed(2);
  const input = `<input type="number" class="fi-pct" data-bind="${MAX_COST_PATH}" data-type="pctOrNull" `
    + `value="${escapeHtml(costText)}" step="any" min="0" placeholder="off">`;
  return kvRow('Target IRMAA Tier Ceiling', select, TIPS.irmaaCeiling)
    + kvRow('Max Effective Cost (%)', input, TIPS.maxCost);
}

function noRothWarning(): string {
  // The same tax type test fills the To Account list, so the warning appears exactly when that
  // list is empty.
  if (workingPlan.state.accounts.some((a) => a.taxType === 'roth')) return '';
  return '<div class="warn-note">'
    + '<p>No Roth account in this scenario — conversions need a destination.</p>'
    + '<p>Ticking Enabled creates a $0 "Roth IRA" for you, or you can add one under Accounts. '
    + '<button type="button" class="btn-sm" data-action="open-section" data-section-key="accounts">Accounts →</button></p>'
    + '</div>';
}

/**
 * The index i must be the leg's position in the stored split list: it forms the bound paths and
 * goes along with the remove action. Filtering or sorting the legs before drawing would make edits
 * reach the wrong leg. Just the title counts from one.
 */
function splitCard(leg: RothSplitLeg, i: number, fromOptions: SelectOption[], toOptions: SelectOption[]): string {
  const base = `decisions.rothConversion.split.${i}`;
  const rows = kvRow('From Account', selectField(leg.fromAccountId, `${base}.fromAccountId`, fromOptions), TIPS.from)
    + kvRow('To Account', selectField(leg.toAccountId, `${base}.toAccountId`, toOptions), TIPS.to)
    + kvRow('Fraction (%)', percentInput(leg.fraction, `${base}.fraction`), TIPS.fraction);
  return renderItemCard(`Split ${i + 1}`, 'remove-roth-split', i, `<div class="kv-grid wiz-card-grid">${rows}</div>`);
}

export function rothHint(): string {
  const policy = workingPlan.decisions.rothConversion;
  // Strictly false, so a policy without a stored value for enabled would go on to show its window.
  if (policy.enabled === false) return 'Disabled';
  // Through two decimals first, so a stored 0.145 (14.4999… once multiplied) reads 15 as 14.5 would.
  return `${policy.firstYear}–${policy.lastYear} · ${roundTo2(policy.targetBracketRate * 100).toFixed(0)}% bracket`;
}

/**
 * Draws from the working plan and changes nothing in it. The body and the hint come from the same
 * call, so they describe the same state.
 */
export function renderRothConversionSection(): SectionView {
  // A plan without a split list gets no cards but keeps the add button.
  const split = workingPlan.decisions.rothConversion.split ?? [];
  // Built once and shared by the cards, because the choices depend on the accounts and not on the
  // leg.
  const fromOptions = accountOptions('traditional');
  const toOptions = accountOptions('roth');
  // The warning stands before the grid and is an empty string when a Roth account exists, so it
  // can be joined without a check.
  const body = noRothWarning()
    + `<div class="kv-grid">${joinRows(ROTH_FIELDS)}${renderRothTargetBracketField()}${renderRothIrmaaCeilingFields()}</div>`
    + '<h3>Conversion Split — which account converts into which Roth</h3>'
    + `<div class="wiz-item-cards">${split.map((leg, i) => splitCard(leg, i, fromOptions, toOptions)).join('')}</div>`
    + renderAddCardButton('add-roth-split', '+ Add Split');
  return { body, hint: rothHint() };
}
