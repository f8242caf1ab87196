// The Find Best option form: its markup, reading it into the settings the plan saves, writing saved
// settings back into it, and the live estimate under it. Controls that belong to a property or a
// member carry its id in a data attribute and are found by their class, never by an id spliced
// into a selector.
import { firstProjectionYear } from '../engine/growth';
import { escapeHtml } from '../engine/html';
import { memberLabel } from '../engine/household';
import { claimAgeChoices } from '../engine/socialSecurity';
import { isPlainObject } from '../plan/json';
import type { Assumptions, Decisions, FindBestSettings, PlanState, Property, SaleVariation } from '../plan/records';
import {
  BRACKET_TARGETS, buildSearchSpec, COST_CAPS, DEFAULT_BRACKETS, DEFAULT_HEIR_RATE_PERCENT, DEFAULT_OBJECTIVE,
  DEFAULT_SELLING_COST_PERCENT, defaultSaleVariation, FIND_BEST_OBJECTIVE_KEYS, nothingToVaryReason,
  objectiveDirection, objectiveLabel, plannedSaleOf, searchEstimate, setOwnEntry, type ChipSpec,
  type SearchEstimate,
} from './findBestSpec';
import { NO_RESULTS_TEXT } from './findBestResults';
import { hasRothAccount } from './planFacts';
import { ownEntry } from './resultHelpers';

/**
 * The parts of a plan the form is drawn from. The functions here only read them; the user's
 * choices leave as a separate settings object.
 */
type PlanParts = { state: PlanState; assumptions: Assumptions; decisions: Decisions };

// ---------------------------------------------------------------- markup

const INTRO = '<p class="fb-intro">Find Best tries combinations of the decisions you tick below — the Roth conversion '
  + 'policy, when to sell a property, the draw order, when to claim Social Security — runs your whole plan for each one, '
  + 'and ranks those whose money lasts by the objectives you choose. On a result, <strong>Override current</strong> puts '
  + 'its decisions into the plan you are editing; <strong>Save As…</strong> writes it to a new plan file and leaves your '
  + 'plan as it is.</p>';

/**
 * The title is escaped but the body goes in as markup, so each caller has to escape the plan's own
 * texts before passing them.
 */
function group(title: string, body: string): string {
  return `<section class="fb-group"><h4 class="fb-group-title">${escapeHtml(title)}</h4>${body}</section>`;
}

/**
 * The text goes in as markup, which lets a note use <strong>. Pass fixed wording only, or escape
 * it first.
 */
function note(text: string, extraClass = ''): string {
  return `<p class="fb-note${extraClass ? ` ${extraClass}` : ''}">${text}</p>`;
}

/**
 * Limits are compared with undefined rather than tested for truth, so a minimum of 0 is still
 * written out.
 */
function numberField(id: string, value: number, { min, max, step }: { min?: number; max?: number; step?: number } = {},
                     label = ''): string {
  return `<input type="number" id="${id}" class="fb-number" value="${escapeHtml(value)}"`
    + `${min !== undefined ? ` min="${min}"` : ''}${max !== undefined ? ` max="${max}"` : ''}`
    + `${step !== undefined ? ` step="${step}"` : ''}${label ? ` aria-label="${escapeHtml(label)}"` : ''}>`;
}

/**
 * A chip's id is the prefix plus its place in the list, so reading and restoring have to use the
 * same list in the same order. Settings hold the chip's value instead, which may be null, and so
 * do not depend on that order.
 */
function chips(prefix: string, list: readonly ChipSpec[], ticked: readonly (number | null)[]): string {
  return '<span class="fb-chips">' + list.map((chip, i) =>
    `<label class="fb-chip"><input type="checkbox" id="${prefix}${i}" data-chip="${i}"`
    + `${ticked.includes(chip.value) ? ' checked' : ''}> ${escapeHtml(chip.label)}</label>`).join('') + '</span>';
}

/**
 * The three ids end in -from, -to and -step; `readFindBestForm` and `restoreFindBestForm` look
 * them up by these exact names.
 */
function yearWindowRow(label: string, prefix: string, from: number, to: number): string {
  return `<div class="fb-field-row"><span class="fb-field-label">${escapeHtml(label)}</span>`
    + numberField(`${prefix}-from`, from, { step: 1 }, `${label}: from`)
    + numberField(`${prefix}-to`, to, { step: 1 }, `${label}: to`)
    + numberField(`${prefix}-step`, 1, { min: 1, step: 1 }, `${label}: step`)
    + '</div>';
}

function rothGroup(plan: PlanParts): string {
  // Without a Roth account none of the Roth controls is drawn. `readFindBestForm` notices the
  // absent #opt-roth-vary box and leaves the Roth keys out of the settings.
  if (!hasRothAccount(plan.state)) {
    return group('Variables — Roth conversion',
      note('No Roth account in this scenario — Roth conversion cannot be varied.'));
  }
  // Both rows start with the same year in from and to, so an untouched form holds a single window,
  // from the first projection year to the plan's end year. More windows are tried only once the
  // user widens a range.
  const first = firstProjectionYear(plan.state, plan.assumptions);
  const end = plan.assumptions.planEndYear;
  return group('Variables — Roth conversion',
    '<label class="fb-check"><input type="checkbox" id="opt-roth-vary" checked> Vary Roth conversion policy</label>'
    + `<div class="fb-field-row"><span class="fb-field-label">Fill brackets</span>${chips('opt-bracket-', BRACKET_TARGETS, DEFAULT_BRACKETS)}</div>`
    + yearWindowRow('First year (from / to / step)', 'opt-roth-first', first, first)
    + yearWindowRow('Last year (from / to / step)', 'opt-roth-last', end, end)
    + `<div class="fb-field-row"><span class="fb-field-label">Cost-aware sizing cap</span>${chips('opt-costcap-', COST_CAPS, [])}</div>`
    + note('Each ticked bracket converts enough each year to fill that federal bracket; Off tries no conversion at all. '
      + 'The first and last years set the window the conversions run in — every first year is tried with every last '
      + 'year, and combinations whose last year is before the first are skipped.')
    + note('The cost cap stops a year’s conversion once its effective tax cost would pass the cap. Leaving every cap '
      + 'unticked keeps your plan’s own setting.'));
}

/**
 * Heading and tip for each column, in the order in which `saleRow` writes its cells. A column
 * added or moved here has to be added or moved there as well.
 */
const SALE_HEADERS: readonly [string, string][] = [
  ['Property (vary?)', 'Tick to make this property\'s sale year a search variable'],
  ['Sale year — from', 'Earliest candidate sale year to try'],
  ['to', 'Latest candidate sale year to try'],
  ['step', 'Year increment between candidates (e.g. 2 = every other year)'],
  ['Try “never”', 'Also try NOT selling this property at all'],
  ['Selling cost', 'Transaction cost as a % of sale price (agent fees, closing)'],
  ['Rent if sold', 'Once the home you live in is sold you live somewhere else: this monthly rent is paid from the '
    + 'year after the sale'],
];

/** A percentage with one decimal when it has at most one, as typed otherwise. */
function percentText(value: number): string {
  // With 6 the tenths are 60, a whole number, so the field shows "6.0"; with 5.25 they are 52.5,
  // so it shows "5.25". The small tolerance absorbs rounding errors of the multiplication.
  const tenths = value * 10;
  return Math.abs(tenths - Math.round(tenths)) < 1e-9 ? value.toFixed(1) : String(value);
}

function saleRow(plan: PlanParts, property: Property): string {
  // The id is written into data attributes, so it is escaped here once; the browser undoes the
  // escaping, and dataset.asset gives the plan's own id back.
  const id = escapeHtml(property.id);
  const row = defaultSaleVariation(plan, property);
  const planned = plannedSaleOf(plan.decisions, property.id);
  const cell = (cls: string, value: number, attrs: string, disabled = false) =>
    `<td><input type="number" class="fb-number ${cls}" data-asset="${id}" value="${escapeHtml(value)}"${attrs}`
    + `${disabled ? ' disabled' : ''}></td>`;
  // The search sells a property that already has a planned sale at that sale's own cost (and rent):
  // the fields show those values and cannot be edited, so no edit is silently ignored.
  // A unit stays on its field's line.
  const costCell = `<td class="fb-unit"><input type="number" class="fb-number opt-sale-cost" data-asset="${id}"`
    + ` value="${escapeHtml(percentText(row.cost))}" step="0.5" min="0"${planned ? ' disabled' : ''}> %</td>`;
  // A property without a rent value gets a dash and no input, which `readFindBestForm` takes as a
  // sign to save no rent. The field is locked only when the planned sale has a rent of its own; a
  // planned sale without one leaves it editable.
  const rentCell = row.rentMonthly === undefined ? '<td class="fb-muted">—</td>'
    : `<td class="fb-unit"><input type="number" class="fb-number opt-sale-rent" data-asset="${id}" value="${escapeHtml(row.rentMonthly)}"`
      + ` min="0" step="50"${planned?.rentAfterSale ? ' disabled' : ''}> /mo</td>`;
  // The row's class and data-asset are what reading and restoring go by: they find the row, then
  // its inputs by class within it.
  return `<tr class="opt-sale-row" data-asset="${id}">`
    + `<td><label class="fb-check"><input type="checkbox" class="opt-sale-vary" data-asset="${id}"> `
    + `${escapeHtml(property.displayName)}</label></td>`
    + cell('opt-sale-from', row.from, ' step="1"')
    + cell('opt-sale-to', row.to, ' step="1"')
    + cell('opt-sale-step', row.step, ' min="1" step="1"')
    + `<td><label class="fb-check"><input type="checkbox" class="opt-sale-never" data-asset="${id}" checked> never</label></td>`
    + costCell + rentCell + '</tr>';
}

function tableHead(headers: readonly [string, string][]): string {
  return `<thead><tr>${headers.map(([label, tip]) => `<th data-tip="${escapeHtml(tip)}">${escapeHtml(label)}</th>`).join('')}`
    + '</tr></thead>';
}

function salesGroup(plan: PlanParts): string {
  const properties = plan.state.properties;
  // With no properties there are no rows, so the form is read back with an empty sales record.
  if (properties.length === 0) return group('Variables — Asset sales', note('No sellable properties in this scenario.'));
  const hasHome = properties.some((p) => p.kind === 'primaryResidence');
  return group('Variables — Asset sales',
    `<div class="fb-table-wrap"><table class="fb-form-table">${tableHead(SALE_HEADERS)}<tbody>`
    + properties.map((p) => saleRow(plan, p)).join('') + '</tbody></table></div>'
    + (hasHome ? note('Rent if sold: selling the home you live in means paying for another one. The rent starts at your '
      + 'planned sale’s own rent, else at 5 % of the home’s value a year; 0 means you live somewhere free.') : '')
    + note('Each ticked row multiplies the options: every sale year tried (and “never”) is combined with every choice '
      + 'of the other variables.')
    + note('The sale price is the property’s modelled value in the sale year. A property that already has a planned '
      + 'sale is sold at that sale’s own selling cost (and rent, when it has one), shown greyed out here.')
    + note('<strong>Heads up:</strong> selling a property you use yourself flatters “Final Net Worth” — the proceeds '
      + 'keep growing in your accounts, while having a home of your own counts for nothing in the figure.',
    'fb-note-warn'));
}

function drawOrderGroup(): string {
  return group('Variables — draw order',
    '<label class="fb-check"><input type="checkbox" id="opt-taxaware-vary"> Try both: optimize draw order for taxes, '
    + 'and follow my account order exactly</label>'
    + note('The tax-aware order draws each year from whichever account costs the least tax; your own order may still '
      + 'win once conversions, sales and the years ahead are counted, so both are worth searching.')
    + note('This doubles the combinations and makes the search roughly three times longer.', 'fb-note-warn'));
}

/**
 * Draws a row with a checkbox, or only the reason why this person's claim age cannot be varied. In
 * the second case there is no box, so nothing is saved for the member.
 */
function claimRow(plan: PlanParts, memberIndex: number): string {
  const member = plan.state.household.members[memberIndex];
  const id = escapeHtml(member.id);
  const name = escapeHtml(memberLabel(member));
  const reason = nothingToVaryReason(plan, member.id);
  if (reason !== null) {
    return `<tr class="opt-ss-row" data-member="${id}"><td>${name}</td>`
      + `<td class="fb-muted">nothing to vary — ${escapeHtml(reason)}</td></tr>`;
  }
  const claim = ownEntry(plan.decisions.socialSecurityClaim, member.id);
  // The age comes from calendar years: a claim in 2027 by someone born in 1960 gives 67, and that
  // age is marked "(yours)". Without a planned claim the value is null, which matches none of the
  // ages.
  const ownAge = claim ? claim.year - member.birthYear : null;
  const ages = claimAgeChoices(plan.state, plan.assumptions, plan.decisions, member.id);
  return `<tr class="opt-ss-row" data-member="${id}">`
    + `<td><label class="fb-check"><input type="checkbox" class="opt-ss-vary" data-member="${id}"> ${name}</label></td>`
    + `<td><span class="fb-ages">${ages.map((age) => `<span class="fb-age">${age}${age === ownAge ? ' (yours)' : ''}</span>`)
      .join('')}</span></td></tr>`;
}

function claimGroup(plan: PlanParts): string {
  const members = plan.state.household.members;
  return group('Variables — Social Security claim age',
    `<div class="fb-table-wrap"><table class="fb-form-table">${tableHead([
      ['Person (vary?)', 'Tick to let the optimizer choose this person\'s claiming age'],
      ['Ages tried', 'Ages the search will try, filtered to those that fall inside your plan'],
    ])}<tbody>${members.map((_, i) => claimRow(plan, i)).join('')}</tbody></table></div>`
    + note('For each age tried, the benefit is re-priced: the monthly amount you entered is raised for a later claim and '
      + 'lowered for an earlier one, as Social Security does.')
    + note('The ages tried are 62, 65, 67, 70 and your own, each only when it falls inside the plan and the person is '
      + 'still alive then.')
    + note('The monthly benefit you entered has to be the one for the claim age you entered, or every re-priced amount '
      + 'is off by the same share.'));
}

function objectivesGroup(): string {
  const rows = FIND_BEST_OBJECTIVE_KEYS.map((key) => {
    // Just the default objective starts ticked, with weight 1; the others start at weight 0.
    // Ticking another one is therefore not enough for it to count: its weight has to be raised
    // too, as `scoredObjectiveKeys` shows.
    const on = key === DEFAULT_OBJECTIVE;
    return '<tr>'
      + `<td><label class="fb-check"><input type="checkbox" id="opt-obj-${key}" data-objective="${key}"${on ? ' checked' : ''}> `
      + `${escapeHtml(objectiveLabel(key))}</label></td>`
      + `<td>${objectiveDirection(key)}</td>`
      + `<td>${numberField(`opt-weight-${key}`, on ? 1 : 0, { min: 0, step: 0.5 }, `${objectiveLabel(key)}: weight`)}</td>`
      + '</tr>';
  }).join('');
  return group('Objectives',
    `<div class="fb-table-wrap"><table class="fb-form-table">${tableHead([
      ['Objective (include?)', 'Tick to include this objective in the score'],
      ['Direction', 'Whether the optimizer wants this value high or low (fixed per objective)'],
      ['Weight', 'Relative importance; weights are renormalized to sum to 1'],
    ])}<tbody>`
    + '<tr><td><label class="fb-check"><input type="checkbox" checked disabled> Never runs out of money (always on)</label></td>'
    + '<td>constraint</td><td>—</td></tr>'
    + `${rows}</tbody></table></div>`
    + '<div class="fb-field-row"><label class="fb-field-label" for="opt-heir-rate">Heir / terminal tax rate (%)</label>'
    + `${numberField('opt-heir-rate', DEFAULT_HEIR_RATE_PERCENT, { min: 0, max: 60, step: 1 })}</div>`
    + note('Never running out of money is a condition, not a score: a combination whose spendable money runs out '
      + 'before the plan ends is left out of the ranking.')
    + note('Final Net Worth is everything you own at the plan’s end. After-Tax Final Net Worth is the same less the tax '
      + 'heirs would pay on what is left in traditional accounts and HSAs, at the rate above. Lifetime Taxes + Medical '
      + 'adds up every year’s income taxes, Medicare, IRMAA, ACA premiums and medical costs.'));
}

/**
 * Stop, the progress bar and the error line start hidden, and the estimate starts empty until
 * `updateSearchEstimate` fills it.
 */
const RUN_AREA = '<div class="fb-run">'
  + '<p id="opt-estimate" class="fb-estimate"></p>'
  + '<div class="fb-run-buttons">'
  + '<button type="button" id="opt-start" class="fb-btn fb-primary" data-action="fb-start">Start Optimizer</button>'
  + '<button type="button" id="opt-cancel" class="fb-btn" data-action="fb-stop" hidden>Stop</button>'
  + '</div>'
  + '<div id="opt-progress" class="fb-progress" hidden>'
  + '<div id="opt-progress-track" class="fb-progress-track"><div id="opt-progress-fill" class="fb-progress-fill"></div></div>'
  + '<span id="opt-progress-text" class="fb-progress-text"></span></div>'
  + '<p id="opt-error" class="fb-error" role="alert" hidden></p>'
  + '</div>';

/** The whole form with the new-form defaults; `restoreFindBestForm` then puts the saved settings in. */
export function findBestFormHtml(plan: PlanParts): string {
  // Only builds a string. It has to be in the page before `restoreFindBestForm` and
  // `updateSearchEstimate` are called, as both look up its elements.
  return '<div class="fb-panel">' + INTRO + rothGroup(plan) + salesGroup(plan) + drawOrderGroup() + claimGroup(plan)
    + objectivesGroup() + RUN_AREA
    + `<h4 class="fb-group-title fb-results-title">Results</h4><div id="opt-results" class="fb-results">`
    + `<p class="fb-note">${escapeHtml(NO_RESULTS_TEXT)}</p></div></div>`;
}

// ---------------------------------------------------------------- reading

const inputIn = (root: ParentNode, selector: string) => root.querySelector<HTMLInputElement>(selector);

/** An empty number field reads 0, as the field itself shows nothing; NaN only for text that is no number. */
function numberOf(input: HTMLInputElement | null): number {
  // A field that was not drawn gives NaN, which lets callers tell it from an emptied field, which
  // gives 0.
  return input === null ? Number.NaN : Number(input.value);
}

/**
 * The fallback does not replace an emptied field: clearing the selling cost gives 0, not the
 * default cost.
 */
function numberOr(input: HTMLInputElement | null, fallback: number): number {
  const value = numberOf(input);
  return Number.isFinite(value) ? value : fallback;
}

/**
 * Returns the values of the ticked chips in list order. With none ticked the result is an empty
 * array, which is saved as such and differs from a setting that was never saved.
 */
function tickedChips(root: ParentNode, prefix: string, list: readonly ChipSpec[]): (number | null)[] {
  return list.filter((_, i) => inputIn(root, `#${prefix}${i}`)?.checked === true).map((chip) => chip.value);
}

/**
 * Leaves the key out when there is no finite number. NaN would turn into null in JSON, whereas an
 * absent key makes restoring keep the form's default.
 */
function setIfFinite(settings: FindBestSettings, key: 'firstFrom' | 'firstTo' | 'firstStep' | 'lastFrom' | 'lastTo'
  | 'lastStep' | 'heirRate', input: HTMLInputElement | null): void {
  const value = numberOf(input);
  if (Number.isFinite(value)) settings[key] = value;
}

/** The form as the plan saves it. The Roth keys exist only when the form has its Roth part. */
export function readFindBestForm(root: ParentNode): FindBestSettings {
  const settings: FindBestSettings = {};
  const sales: Record<string, SaleVariation> = {};
  // Each input is looked up inside its own row, since all the rows use the same classes. Disabled
  // fields are read as well, so the figures of a planned sale are saved with the row.
  for (const row of root.querySelectorAll<HTMLElement>('.opt-sale-row')) {
    const never = inputIn(row, '.opt-sale-never');
    const rent = inputIn(row, '.opt-sale-rent');
    const entry: SaleVariation = {
      vary: inputIn(row, '.opt-sale-vary')?.checked === true,
      from: numberOr(inputIn(row, '.opt-sale-from'), 0),
      to: numberOr(inputIn(row, '.opt-sale-to'), 0),
      step: numberOr(inputIn(row, '.opt-sale-step'), 1),
      never: never === null ? true : never.checked,
      cost: numberOr(inputIn(row, '.opt-sale-cost'), DEFAULT_SELLING_COST_PERCENT),
    };
    // The key is set only when the row has a rent field; an emptied field is saved as 0, which the
    // form's note explains as living somewhere free.
    if (rent !== null) entry.rentMonthly = numberOr(rent, 0);
    // The property's id is the key, so a row finds its settings again even if the plan's
    // properties change their order.
    setOwnEntry(sales, row.dataset.asset ?? '', entry);
  }
  settings.sales = sales;
  const ssVary: Record<string, boolean> = {};
  // Unticked boxes are saved as false, so restoring can untick a box as well as tick it. Members
  // with nothing to vary have no box and get no entry.
  for (const box of root.querySelectorAll<HTMLInputElement>('.opt-ss-vary')) setOwnEntry(ssVary, box.dataset.member ?? '', box.checked);
  settings.ssVary = ssVary;
  settings.objectives = {};
  // Objectives that are switched off are saved too, so their weights are still there when they are
  // ticked again.
  for (const key of FIND_BEST_OBJECTIVE_KEYS) {
    settings.objectives[key] = {
      on: inputIn(root, `#opt-obj-${key}`)?.checked === true,
      weight: numberOr(inputIn(root, `#opt-weight-${key}`), 0),
    };
  }
  // This box stands for the whole Roth part, which is drawn completely or not at all. Without it
  // the settings say nothing about Roth conversion, rather than saying that it is switched off.
  const rothVary = inputIn(root, '#opt-roth-vary');
  if (rothVary !== null) {
    settings.rothVary = rothVary.checked;
    settings.brackets = tickedChips(root, 'opt-bracket-', BRACKET_TARGETS);
    settings.costCaps = tickedChips(root, 'opt-costcap-', COST_CAPS);
    setIfFinite(settings, 'firstFrom', inputIn(root, '#opt-roth-first-from'));
    setIfFinite(settings, 'firstTo', inputIn(root, '#opt-roth-first-to'));
    setIfFinite(settings, 'firstStep', inputIn(root, '#opt-roth-first-step'));
    setIfFinite(settings, 'lastFrom', inputIn(root, '#opt-roth-last-from'));
    setIfFinite(settings, 'lastTo', inputIn(root, '#opt-roth-last-to'));
    setIfFinite(settings, 'lastStep', inputIn(root, '#opt-roth-last-step'));
  }
  settings.taxAwareVary = inputIn(root, '#opt-taxaware-vary')?.checked === true;
  setIfFinite(settings, 'heirRate', inputIn(root, '#opt-heir-rate'));
  return settings;
}

// ---------------------------------------------------------------- restoring

function restoreBoolean(input: HTMLInputElement | null, value: unknown): void {
  // Saved settings come in untyped. A missing value, or one of another type such as the text
  // "true", leaves the box as it was drawn.
  if (input !== null && typeof value === 'boolean') input.checked = value;
}

/**
 * Writing to value fires no input or change event, so after restoring the estimate has to be
 * brought up to date by a separate call to `updateSearchEstimate`.
 */
function restoreNumber(input: HTMLInputElement | null, value: unknown, format: (n: number) => string = String): void {
  // A field that shows a planned sale's own figure keeps it: that figure is what the search uses.
  if (input !== null && !input.disabled && typeof value === 'number' && Number.isFinite(value)) input.value = format(value);
}

function restoreChips(root: ParentNode, prefix: string, list: readonly ChipSpec[], saved: unknown): void {
  // A missing list keeps the ticks of the new form, while an empty array unticks each chip.
  if (!Array.isArray(saved)) return;
  list.forEach((chip, i) => {
    const box = inputIn(root, `#${prefix}${i}`);
    // Values are compared with their type, so a saved "24" does not tick a chip whose value is the
    // number 24. A saved value that no chip has any more is ignored.
    if (box) box.checked = saved.includes(chip.value);
  });
}

/** Writes saved settings into the drawn form; what was never saved keeps the new-form default. */
export function restoreFindBestForm(root: ParentNode, variations: unknown): void {
  // Anything but a plain object, such as undefined for a plan with no saved search, leaves the new
  // form untouched.
  if (!isPlainObject(variations)) return;
  const v = variations as Record<string, unknown>;
  restoreBoolean(inputIn(root, '#opt-roth-vary'), v.rothVary);
  restoreChips(root, 'opt-bracket-', BRACKET_TARGETS, v.brackets);
  restoreChips(root, 'opt-costcap-', COST_CAPS, v.costCaps);
  restoreNumber(inputIn(root, '#opt-roth-first-from'), v.firstFrom);
  restoreNumber(inputIn(root, '#opt-roth-first-to'), v.firstTo);
  restoreNumber(inputIn(root, '#opt-roth-first-step'), v.firstStep);
  restoreNumber(inputIn(root, '#opt-roth-last-from'), v.lastFrom);
  restoreNumber(inputIn(root, '#opt-roth-last-to'), v.lastTo);
  restoreNumber(inputIn(root, '#opt-roth-last-step'), v.lastStep);
  const sales = isPlainObject(v.sales) ? (v.sales as Record<string, unknown>) : undefined;
  for (const row of root.querySelectorAll<HTMLElement>('.opt-sale-row')) {
    // The loop goes over the drawn rows, not the saved entries. Settings of a property that has
    // since been removed are therefore ignored, and a new property keeps its defaults.
    const entry = ownEntry(sales, row.dataset.asset ?? '');
    if (!isPlainObject(entry)) continue;
    const saved = entry as Record<string, unknown>;
    restoreBoolean(inputIn(row, '.opt-sale-vary'), saved.vary);
    restoreNumber(inputIn(row, '.opt-sale-from'), saved.from);
    restoreNumber(inputIn(row, '.opt-sale-to'), saved.to);
    restoreNumber(inputIn(row, '.opt-sale-step'), saved.step);
    restoreBoolean(inputIn(row, '.opt-sale-never'), saved.never);
    // Uses the same format as the freshly drawn field, so a saved 6 appears as "6.0" again. When
    // the property has a planned sale the field is disabled, and the saved cost is not written.
    restoreNumber(inputIn(row, '.opt-sale-cost'), saved.cost, percentText);
    restoreNumber(inputIn(row, '.opt-sale-rent'), saved.rentMonthly);
  }
  const ssVary = isPlainObject(v.ssVary) ? (v.ssVary as Record<string, unknown>) : undefined;
  // Only members who have a box now are visited; a saved choice for someone with nothing to vary
  // is passed over.
  for (const box of root.querySelectorAll<HTMLInputElement>('.opt-ss-vary')) {
    restoreBoolean(box, ownEntry(ssVary, box.dataset.member ?? ''));
  }
  const objectives = isPlainObject(v.objectives) ? (v.objectives as Record<string, unknown>) : undefined;
  for (const key of FIND_BEST_OBJECTIVE_KEYS) {
    const saved = ownEntry(objectives, key);
    // An objective with no saved entry keeps both its tick and its weight from the new form.
    if (!isPlainObject(saved)) continue;
    restoreBoolean(inputIn(root, `#opt-obj-${key}`), (saved as Record<string, unknown>).on);
    restoreNumber(inputIn(root, `#opt-weight-${key}`), (saved as Record<string, unknown>).weight);
  }
  restoreBoolean(inputIn(root, '#opt-taxaware-vary'), v.taxAwareVary);
  restoreNumber(inputIn(root, '#opt-heir-rate'), v.heirRate);
}

// ---------------------------------------------------------------- the estimate

/** Shows what Start would search and disables Start when it cannot; never shows a hidden Start. */
export function updateSearchEstimate(root: ParentNode, plan: PlanParts): SearchEstimate {
  // Reads the form afresh on each call and sends it through the same settings object that is
  // saved, so the estimate rests on what the plan would store.
  const estimate = searchEstimate(plan, buildSearchSpec(plan, readFindBestForm(root)));
  const target = root.querySelector<HTMLElement>('#opt-estimate');
  if (target) {
    // Inserted as markup, so `searchEstimate` has to deliver its text already escaped.
    target.innerHTML = estimate.html;
    target.classList.toggle('opt-over', estimate.blocked);
  }
  const start = root.querySelector<HTMLButtonElement>('#opt-start');
  // Only `disabled` is set, in both directions: a later valid choice enables Start again. Whether
  // the button is shown is left alone, so a call during a run does not bring it back.
  if (start) start.disabled = estimate.blocked;
  return estimate;
}

/** The objectives that count towards the score as the form stands: ticked, with a weight above 0. */
export function scoredObjectiveKeys(root: ParentNode): Set<string> {
  const keys = new Set<string>();
  for (const key of FIND_BEST_OBJECTIVE_KEYS) {
    // Both conditions matter: a ticked objective with weight 0 adds nothing to the score, and
    // neither does an unticked one with weight 2. The set is empty when no objective qualifies.
    if (inputIn(root, `#opt-obj-${key}`)?.checked === true && numberOr(inputIn(root, `#opt-weight-${key}`), 0) > 0) {
      keys.add(key);
    }
  }
  return keys;
}

/** The heir rate the form holds as a fraction: 24 % when the field holds no number. */
export function formHeirTaxRate(root: ParentNode): number {
  // A field showing 24 gives 0.24. A negative entry is raised to 0, so the fraction never falls
  // below zero.
  return Math.max(0, numberOr(inputIn(root, '#opt-heir-rate'), DEFAULT_HEIR_RATE_PERCENT)) / 100;
}
