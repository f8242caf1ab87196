// The input editor's vocabulary: how a control names its place in the open plan
// (`data-bind`), how its text becomes a plan value (`data-type`), the field
// tables and option lists the sections draw, the control builders with their
// markup conventions, and two keyboard behaviours of number fields.
//
// Builders return HTML text. Labels are program texts and go in as they are;
// every value that comes from the plan or from the user is escaped where it is
// inserted, and every attribute value is written in double quotes.
import { formatMoneyExact } from '../engine/formats';
import { escapeHtml } from '../engine/html';
import { memberLabel } from '../engine/household';
import { dirtyPaths, getPlanValue, workingPlan } from '../engine/planStore';
import type { AccountTaxType, ContributionKind, DebtKind, PropertyKind, WorkKind } from '../plan/records';
import { STATE_OPTIONS } from '../plan/stateTaxRules';

export { escapeHtml };

// ---------------------------------------------------------------- vocabulary

/**
 * A dotted path into the open plan. The first segment names the part (`state`,
 * `assumptions`, `decisions`, `crash`, `crash2`); later segments are object
 * keys, list positions in decimal, member ids or ages.
 */
export type BoundPath = string;

/** The `data-type` of a control: how its text becomes a plan value. Absent: a plain number or text. */
export type InputDataType = 'bool' | 'pct' | 'int' | 'intOrNull' | 'pctOrNull';

/** `money`: a dollar amount shown for reference only, as money text that no edit can change. */
export type FieldType = 'number' | 'money' | 'pct' | 'year' | 'text' | 'bool' | 'select';

/** [value, label]: the option's text value and what the list shows. */
export type SelectOption = readonly [value: string, label: string];

/** The Include / Leave out note under a field. */
export interface FieldGuide {
  include: readonly string[];
  leaveOut: readonly string[];
  leaveOutWhy?: string;
}

/** One labelled control; lists of them are drawn in order by `joinRows`. */
export interface FieldDescriptor {
  /** Program text, inserted as it is. */
  label: string;
  path: BoundPath;
  type: FieldType;
  /** Extra attributes of a number input, e.g. `step="1000"`. */
  attrs?: string;
  options?: readonly SelectOption[];
  /** Shown when the plan has nothing at the path. */
  fallback?: unknown;
  tip?: string;
  guide?: FieldGuide;
}

/** Limits of a year field. */
export interface YearLimits {
  min: number;
  max?: number;
}

/** Years the plan itself runs in: as-of, start, sale, crash, work and saving years. */
export const PLAN_YEAR_LIMITS: Readonly<YearLimits> = Object.freeze({ min: 2000 });

/** Years long past: purchases and mortgage originations. */
export const HISTORIC_YEAR_LIMITS: Readonly<YearLimits> = Object.freeze({ min: 1900 });

/**
 * A birth year lies between 1900 and the as-of year. Its minimum must stay far
 * below real birth years: native stepping jumps a value under the minimum to the
 * minimum, so a minimum of 2000 would turn 1966 into 2000 on one arrow key.
 */
export function birthYearLimits(asOfYear: number): YearLimits {
  return Number.isFinite(asOfYear) ? { min: 1900, max: asOfYear } : { min: 1900 };
}

// ---------------------------------------------------------------- numbers and money

/**
 * Rounds to two decimals the way two-decimal fixed formatting does, so the field
 * shows what is stored (an exact tie goes away from zero: 7.125 gives 7.13).
 */
export function roundTo2(x: number): number {
  return Number.isFinite(x) ? Number(x.toFixed(2)) : x;
}

/** "$1.2M", "$85k", "$950"; a minus sign stands after the dollar sign. Used by the rail hints. */
export function formatMoneyCompact(amount: number): string {
  const abs = Math.abs(amount);
  const thousands = Math.round(abs / 1_000);
  let digits: string;
  let unit: string;
  if (abs >= 1_000_000 || thousands >= 1_000) {
    // 999 500 rounds to a thousand thousands, which is the next unit up ("$1.0M", not "$1000k").
    const base = abs >= 1_000_000 ? abs : thousands * 1_000;
    digits = (Math.round(base / 100_000) / 10).toFixed(1);
    unit = 'M';
  } else if (Math.round(abs) >= 1_000) {
    digits = String(thousands);
    unit = 'k';
  } else {
    digits = String(Math.round(abs));
    unit = '';
  }
  const sign = amount < 0 && Number(digits) !== 0 ? '-' : '';
  return `$${sign}${digits}${unit}`;
}

/** " fi-dirty" when the exact path changed since the plan was loaded or saved. */
export function fieldDirtyClass(path: BoundPath): string {
  return dirtyPaths.has(path) ? ' fi-dirty' : '';
}

// ---------------------------------------------------------------- option lists

export const FILING_STATUS_OPTIONS: readonly SelectOption[] = Object.freeze([
  ['MFJ', 'Married Filing Jointly'],
  ['Single', 'Single'],
] as const);

export const TAX_TYPE_OPTIONS: readonly (readonly [AccountTaxType, string])[] = Object.freeze([
  ['traditional', 'Traditional'],
  ['roth', 'Roth'],
  ['hsa', 'HSA'],
  ['taxable', 'Taxable'],
  ['cash', 'Cash'],
] as const);

/** Label per property kind, in the order of the Kind select (which shows exactly these). */
export const PROPERTY_KIND_LABELS: readonly (readonly [PropertyKind, string])[] = Object.freeze([
  ['realEstate', 'Real Estate'],
  ['primaryResidence', 'Primary Residence'],
  ['land', 'Land'],
  ['personal', 'Personal'],
] as const);

export const WORK_KIND_OPTIONS: readonly (readonly [WorkKind, string])[] = Object.freeze([
  ['w2', 'Employee (W-2)'],
  ['contractor1099', 'Contractor (1099)'],
  ['business', 'Self-employed / business'],
] as const);

const MONTH_NAMES = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August',
  'September', 'October', 'November', 'December'];

export const MONTH_OPTIONS: readonly SelectOption[] = Object.freeze(
  MONTH_NAMES.map((name, i) => [String(i + 1), name] as const),
);

export const DEBT_KIND_OPTIONS: readonly (readonly [DebtKind, string])[] = Object.freeze([
  ['student', 'Student loan'],
  ['creditCard', 'Credit card'],
  ['auto', 'Car loan'],
  ['personal', 'Personal loan'],
  ['other', 'Other debt'],
] as const);

export const CONTRIBUTION_KIND_OPTIONS: readonly (readonly [ContributionKind, string])[] = Object.freeze([
  ['traditionalIra', 'Traditional IRA (pre-tax)'],
  ['rothIra', 'Roth IRA (after tax)'],
  ['hsa', 'HSA (health savings)'],
] as const);

/** Every member of the open plan, by name; built on each call so it follows the household. */
export function memberOptions(): SelectOption[] {
  return workingPlan.state.household.members.map((m) => [m.id, memberLabel(m)] as const);
}

/** Every member of the open plan, then Joint; built on each call so it follows the household. */
export function ownerOptions(): SelectOption[] {
  return [...memberOptions(), ['joint', 'Joint']];
}

/** The taxable and cash accounts of the open plan, in account order, each named with its kind. */
export function cashOrBrokerageAccountOptions(): SelectOption[] {
  return workingPlan.state.accounts
    .filter((a) => a.taxType === 'taxable' || a.taxType === 'cash')
    .map((a) => [a.id, `${a.displayName} (${a.taxType === 'cash' ? 'cash' : 'brokerage'})`] as const);
}

// ---------------------------------------------------------------- field tables

export const HOUSEHOLD_FIELDS: readonly FieldDescriptor[] = Object.freeze([
  { label: 'As-Of Year', path: 'state.asOfYear', type: 'year',
    tip: 'The year your balances and values were written down — usually the current year.' },
  { label: 'Plan Start Year', path: 'assumptions.planStartYear', type: 'year',
    tip: 'The first projected year. Years between the As-Of Year and this one are carried forward, not skipped.' },
  { label: 'Personal Living Expenses', path: 'assumptions.baseAnnualExpenses', type: 'number', attrs: 'step="1000"',
    tip: 'Day-to-day spending per year in today\'s dollars, grown by CPI. Property costs, income taxes, health premiums, '
      + 'medical costs and debt payments are entered elsewhere and added by the plan.',
    guide: {
      include: ['Food', 'Transport', 'Travel', 'Hobbies'],
      leaveOut: ['Housing', 'Income tax', 'Health care'],
      leaveOutWhy: 'The plan adds those itself.',
    } },
  { label: 'Filing Status', path: 'state.household.filingStatus', type: 'select', options: FILING_STATUS_OPTIONS,
    tip: 'Your federal filing status. The plan switches to Single after a death.' },
  { label: 'State of Residence', path: 'state.household.stateOfResidence', type: 'select', options: STATE_OPTIONS,
    tip: 'Picking a state loads its published income-tax rules. States without an income tax give $0.' },
]);

export const GROWTH_FIELDS: readonly FieldDescriptor[] = Object.freeze([
  { label: 'Stocks (equity) Return', path: 'assumptions.growth.equityNominal', type: 'pct',
    tip: 'Nominal yearly return of stocks. Each account blends it by its "% in Stocks".' },
  { label: 'Bonds / Fixed Income Return', path: 'assumptions.growth.fixedIncomeNominal', type: 'pct',
    tip: 'Yearly return of the part of each account not in stocks. It does not fall in a crash.' },
  { label: 'Cash Yield', path: 'assumptions.growth.cashYield', type: 'pct',
    tip: 'Interest earned on cash accounts, taxed every year.' },
  { label: 'Dividend Yield (taxable)', path: 'assumptions.growth.dividendYield', type: 'pct', fallback: 0,
    tip: 'The part of a brokerage account\'s return paid out as dividends, taxed every year.' },
  { label: 'Real Estate Appreciation', path: 'assumptions.growth.realEstateAppreciation', type: 'pct',
    tip: 'How fast property values rise per year.' },
  { label: 'Land Appreciation', path: 'assumptions.growth.landAppreciation', type: 'pct',
    tip: 'How fast raw-land values rise per year.' },
]);

export const INFLATION_FIELDS: readonly FieldDescriptor[] = Object.freeze([
  { label: 'CPI (Expenses)', path: 'assumptions.inflation.cpi', type: 'pct',
    tip: 'General inflation: how fast living expenses grow.' },
  { label: 'Rent Inflation', path: 'assumptions.inflation.rentInflation', type: 'pct',
    tip: 'How fast the rents you collect grow.' },
  { label: 'IRMAA Threshold', path: 'assumptions.inflation.irmaaThreshold', type: 'pct',
    tip: 'How fast the income thresholds of the Medicare surcharges are indexed.' },
  { label: 'Tax Bracket', path: 'assumptions.inflation.taxBracket', type: 'pct',
    tip: 'How fast tax brackets and deductions are indexed.' },
  { label: 'Medical (Medicare/ACA)', path: 'assumptions.inflation.medical', type: 'pct', fallback: 0,
    tip: 'How fast health-insurance premiums and medical costs grow.' },
]);

export const COLA_FIELDS: readonly FieldDescriptor[] = Object.freeze([
  { label: 'COLA', path: 'assumptions.socialSecurity.cola', type: 'pct',
    tip: 'The yearly cost-of-living raise of Social Security checks.' },
]);

export const PART_B_FIELDS: readonly FieldDescriptor[] = Object.freeze([
  { label: 'Base Annual per Person', path: 'assumptions.medicare.partBBaseAnnualPerPerson', type: 'money',
    tip: 'The standard Medicare Part B premium per person and year, before any income-related surcharge.' },
]);

export const ROTH_FIELDS: readonly FieldDescriptor[] = Object.freeze([
  { label: 'Enabled', path: 'decisions.rothConversion.enabled', type: 'bool', fallback: true,
    tip: 'A conversion moves money from a pre-tax account into a Roth and pays the income tax now. '
      + 'It pays off when today\'s rate is lower than the rate the money would be taxed at later.' },
  { label: 'First Year', path: 'decisions.rothConversion.firstYear', type: 'year',
    tip: 'The first conversion year — often right after retiring, when income is low.' },
  { label: 'Last Year', path: 'decisions.rothConversion.lastYear', type: 'year',
    tip: 'The last conversion year — usually before required withdrawals begin.' },
]);

// ---------------------------------------------------------------- control builders

/** A plan value as the value text of a number field: two decimals at most, empty when not a number. */
function numberValueText(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(roundTo2(value)) : '';
}

function dataTypeAttr(dataType: InputDataType | undefined): string {
  return dataType === undefined ? '' : ` data-type="${escapeHtml(dataType)}"`;
}

function withAttrs(attrs: string): string {
  const trimmed = attrs.trim();
  return trimmed === '' ? '' : ` ${trimmed}`;
}

const STEP_ATTR = /(^|\s)step\s*=\s*"([^"]*)"/;

/**
 * Every cents value must stay valid, so a field steps natively only by whole
 * units; any other step becomes `step="any"`, and a step above 1 moves to
 * `data-step`, where the arrow-key stepping picks it up.
 */
export function normalizeStepAttr(attrs: string): string {
  const match = STEP_ATTR.exec(attrs);
  if (match === null) return `${attrs.trim()} step="any"`.trim();
  const step = Number(match[2]);
  if (match[2].trim() !== '' && step === 1) return attrs;
  const dataStep = Number.isFinite(step) && step > 1 ? ` data-step="${step}"` : '';
  return attrs.replace(STEP_ATTR, `${match[1]}step="any"${dataStep}`);
}

export function numberInput(value: unknown, path: BoundPath, attrs = ''): string {
  return `<input type="number" class="fi-num${fieldDirtyClass(path)}" data-bind="${escapeHtml(path)}"`
    + ` value="${escapeHtml(numberValueText(value))}"${withAttrs(normalizeStepAttr(attrs))}>`;
}

/** As `numberInput`, but 0 (or nothing) shows as an empty field with the placeholder. */
export function optionalNumberInput(value: unknown, path: BoundPath, attrs: string, placeholder: string): string {
  const shown = value === 0 ? '' : numberValueText(value);
  return `<input type="number" class="fi-num${fieldDirtyClass(path)}" data-bind="${escapeHtml(path)}"`
    + ` value="${escapeHtml(shown)}" placeholder="${escapeHtml(placeholder)}"${withAttrs(normalizeStepAttr(attrs))}>`;
}

/**
 * A dollar amount for reference ("$1,144.80"): read-only text bound to its path, so a jump to the
 * field still finds it, while no parse rule ever has to read the money text back.
 */
export function moneyText(value: unknown, path: BoundPath): string {
  const shown = typeof value === 'number' && Number.isFinite(value) ? formatMoneyExact(value) : '';
  return readOnlyAmount(shown, path);
}

/** The read-only amount control behind `moneyText` and the law tables' open bracket tops. */
export function readOnlyAmount(shown: string, path: BoundPath): string {
  return `<input type="text" class="fi-num fi-money" data-bind="${escapeHtml(path)}" value="${escapeHtml(shown)}" readonly>`;
}

/** A fraction shown in percent with exactly two decimals (0.07 shows 7.00). */
export function percentInput(fraction: unknown, path: BoundPath): string {
  const shown = typeof fraction === 'number' && Number.isFinite(fraction) ? (fraction * 100).toFixed(2) : '';
  return `<input type="number" class="fi-pct${fieldDirtyClass(path)}" data-bind="${escapeHtml(path)}"`
    + ` data-type="pct" value="${escapeHtml(shown)}" step="any">`;
}

/** A year field; plan years start at 2000 unless the use gives its own limits. */
export function yearInput(year: unknown, path: BoundPath, limits: YearLimits = PLAN_YEAR_LIMITS): string {
  const max = limits.max === undefined ? '' : ` max="${limits.max}"`;
  return `<input type="number" class="fi-year${fieldDirtyClass(path)}" data-bind="${escapeHtml(path)}"`
    + ` value="${escapeHtml(numberValueText(year))}" step="1" min="${limits.min}"${max}>`;
}

export function textInput(text: unknown, path: BoundPath): string {
  const shown = text === undefined || text === null ? '' : String(text);
  return `<input type="text" class="fi-text${fieldDirtyClass(path)}" data-bind="${escapeHtml(path)}"`
    + ` value="${escapeHtml(shown)}">`;
}

export function checkboxInput(checked: boolean, path: BoundPath): string {
  return `<input type="checkbox" class="fi-check${fieldDirtyClass(path)}" data-bind="${escapeHtml(path)}"`
    + ` data-type="bool"${checked ? ' checked' : ''}>`;
}

/**
 * A select of the options. A value that is not among them stays visible as a
 * marked first option, so the plan keeps it until the user picks another.
 */
export function selectField(value: unknown, path: BoundPath, options: readonly SelectOption[],
                            dataType?: InputDataType): string {
  const current = value === undefined || value === null ? '' : String(value);
  const present = options.some(([v]) => v === current);
  let html = `<select class="fi-select${fieldDirtyClass(path)}" data-bind="${escapeHtml(path)}"${dataTypeAttr(dataType)}>`;
  if (!present) {
    const label = current === '' ? '— select —' : `⚠ ${escapeHtml(current)} (missing)`;
    html += `<option value="${escapeHtml(current)}" selected>${label}</option>`;
  }
  for (const [v, label] of options) {
    html += `<option value="${escapeHtml(v)}"${v === current ? ' selected' : ''}>${escapeHtml(label)}</option>`;
  }
  return `${html}</select>`;
}

// ---------------------------------------------------------------- wrappers

/** A container of labelled rows. */
export function kvGrid(rowsHtml: string): string {
  return `<div class="kv-grid">${rowsHtml}</div>`;
}

/** One labelled row; the tip is shown by the page's hover tooltip. */
export function kvRow(label: string, controlHtml: string, tip?: string): string {
  const tipAttr = tip === undefined || tip === '' ? '' : ` data-tip="${escapeHtml(tip)}"`;
  return `<div class="kv-item"><dt${tipAttr}>${label}</dt><dd>${controlHtml}</dd></div>`;
}

function descriptorControl(d: FieldDescriptor): string {
  const stored = getPlanValue(d.path);
  const value = stored === undefined ? d.fallback : stored;
  switch (d.type) {
    case 'number': return numberInput(value, d.path, d.attrs ?? '');
    case 'money': return moneyText(value, d.path);
    case 'pct': return percentInput(value, d.path);
    case 'year': return yearInput(value, d.path);
    case 'text': return textInput(value, d.path);
    case 'bool': return checkboxInput(Boolean(value), d.path);
    case 'select': return selectField(value, d.path, d.options ?? []);
  }
}

export function renderField(d: FieldDescriptor): string {
  return kvRow(d.label, descriptorControl(d), d.tip);
}

function renderGuide(guide: FieldGuide): string {
  const chips = (texts: readonly string[]) => texts.map((t) => `<span class="kv-chip">${escapeHtml(t)}</span>`).join('');
  const why = guide.leaveOutWhy === undefined ? '' : `<div class="kv-guide-why">${escapeHtml(guide.leaveOutWhy)}</div>`;
  return '<div class="kv-guide">'
    + `<div class="kv-guide-row kv-guide-in"><span class="kv-guide-label">Include</span>${chips(guide.include)}</div>`
    + `<div class="kv-guide-row kv-guide-out"><span class="kv-guide-label">Leave out</span>${chips(guide.leaveOut)}</div>`
    + `${why}</div>`;
}

/** `renderField`, with the descriptor's Include / Leave out guide inside the same row. */
export function fieldWithGuide(d: FieldDescriptor): string {
  if (d.guide === undefined) return renderField(d);
  return kvRow(d.label, descriptorControl(d) + renderGuide(d.guide), d.tip);
}

export function joinRows(descriptors: readonly FieldDescriptor[]): string {
  return descriptors.map(fieldWithGuide).join('');
}

/** One record card: the escaped title and a remove button over the body. */
export function renderItemCard(title: string, removeAction: string, index: number, bodyHtml: string): string {
  return '<div class="wiz-item-card"><div class="wiz-item-head">'
    + `<span class="wiz-item-title">${escapeHtml(title)}</span>`
    + `<button type="button" class="btn-remove btn-sm" data-action="${escapeHtml(removeAction)}"`
    + ` data-index="${escapeHtml(index)}" aria-label="Remove">✕</button>`
    + `</div>${bodyHtml}</div>`;
}

export function renderAddCardButton(action: string, label: string): string {
  return `<button type="button" class="wiz-add-card btn-add" data-action="${escapeHtml(action)}">${escapeHtml(label)}</button>`;
}

/** A titled group of rows: one per person, or one per crash scenario. */
export function renderPersonBlock(legend: string, rowsHtml: string): string {
  return `<fieldset class="crash-block"><legend class="crash-legend">${escapeHtml(legend)}</legend>${kvGrid(rowsHtml)}</fieldset>`;
}

// ---------------------------------------------------------------- parsing

type BoundControl = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

function isNumberLike(control: BoundControl): boolean {
  return control.tagName === 'INPUT' && ['number', 'range'].includes((control as HTMLInputElement).type);
}

function percentFrom(text: string): number {
  // Number('') is 0, so a cleared percent field reads as 0 %.
  return roundTo2(Number(text)) / 100;
}

/**
 * The plan value of a bound control, by its `data-type`. Text that is not a
 * number gives NaN here; the write-back refuses to store it.
 */
export function readInputValue(control: BoundControl): unknown {
  const text = control.value;
  switch (control.getAttribute('data-type') ?? '') {
    case 'bool': return (control as HTMLInputElement).checked;
    case 'pct': return percentFrom(text);
    case 'int': return Math.trunc(Number(text));
    case 'intOrNull': return text.trim() === '' ? null : Number(text);
    case 'pctOrNull': return text.trim() === '' ? null : percentFrom(text);
    default: return isNumberLike(control) ? roundTo2(Number(text)) : text;
  }
}

// ---------------------------------------------------------------- keyboard

function numericAttr(el: Element, name: string): number | undefined {
  const raw = el.getAttribute(name);
  if (raw === null || raw.trim() === '') return undefined;
  const n = Number(raw);
  return Number.isFinite(n) ? n : undefined;
}

/** One step from the value, then kept within the limits that are set. */
export function steppedValue(value: number, step: number, direction: 1 | -1, min?: number, max?: number): number {
  let next = roundTo2(value + direction * step);
  if (min !== undefined) next = Math.max(next, min);
  if (max !== undefined) next = Math.min(next, max);
  return next;
}

function isNumberInput(target: EventTarget | null): target is HTMLInputElement {
  const el = target as HTMLInputElement | null;
  return el !== null && typeof el === 'object' && el.tagName === 'INPUT' && el.type === 'number';
}

/**
 * Arrow keys step a number field by its `data-step` (the page installs this once
 * on the whole document). The new value is announced like typing, so the
 * inputs panel writes it back.
 */
export function installNumberStepping(root: Document | HTMLElement): void {
  root.addEventListener('keydown', (event) => {
    const e = event as KeyboardEvent;
    if (e.key !== 'ArrowUp' && e.key !== 'ArrowDown') return;
    const input = e.target;
    if (!isNumberInput(input) || input.disabled || input.readOnly) return;
    const step = numericAttr(input, 'data-step');
    if (step === undefined || step <= 0) return;
    const current = input.value.trim() === '' ? 0 : Number(input.value);
    if (!Number.isFinite(current)) return;
    e.preventDefault();
    const next = steppedValue(current, step, e.key === 'ArrowUp' ? 1 : -1,
      numericAttr(input, 'min'), numericAttr(input, 'max'));
    if (next === current) return;
    input.value = String(next);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    input.dispatchEvent(new Event('change', { bubbles: true }));
  });
}

function isNonNegativeNumberInput(target: EventTarget | null): boolean {
  if (!isNumberInput(target)) return false;
  const min = numericAttr(target, 'min');
  return min !== undefined && min >= 0;
}

/** A field that cannot go below 0 takes no minus sign, typed or pasted. */
export function blockMinusInNonNegativeInputs(container: HTMLElement): void {
  container.addEventListener('keydown', (event) => {
    if ((event as KeyboardEvent).key === '-' && isNonNegativeNumberInput(event.target)) event.preventDefault();
  });
  container.addEventListener('beforeinput', (event) => {
    const data = (event as InputEvent).data;
    if (typeof data === 'string' && data.includes('-') && isNonNegativeNumberInput(event.target)) event.preventDefault();
  });
  container.addEventListener('paste', (event) => {
    const text = (event as ClipboardEvent).clipboardData?.getData('text') ?? '';
    if (text.includes('-') && isNonNegativeNumberInput(event.target)) event.preventDefault();
  });
}
