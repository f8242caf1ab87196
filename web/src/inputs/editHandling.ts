// Edits in the inputs panel reach the open plan here: a few special controls,
// then the generic write-back of a bound control parsed by its data type,
// followed by the side effects that keep dependent plan fields consistent.
// The small plan operations these share with the section renderers live here too.
import { refreshFileToolbar } from '../fileMenu';
import { confirmDialog } from '../nativeDialog';
import { computePlanEndYear, crashDrop, crashRecoveryYears, equityAllocationOf } from '../engine/growth';
import { getPlanValue, markPlanDirty, setPlanValue, workingPlan } from '../engine/planStore';
import { newRothAccount, normalizeDrawOrder, raiseMaxEffectiveCostRate, RESERVED_RECORD_IDS } from '../plan/factories';
import { isPlainObject } from '../plan/json';
import { isLawBoundPath } from '../plan/lawVintage';
import type { ClaimSchedule, CrashScenario, MedicalSpending, Member } from '../plan/records';
import { stateCodeFrom, stateRulesFor } from '../plan/stateTaxRules';
import { refreshEchoSidebar, refreshGapNote } from './echoPanel';
import { readInputValue, roundTo2, type BoundPath } from './fieldKit';
import { renderInputs } from './inputsPanel';
import { refreshValidationBanner } from './validationBanner';

/** Age at which a new claim starts when the member had none. */
const DEFAULT_CLAIM_AGE = 67;

/** Share of pay saved when a job's saving switches from a flat amount to a percentage without one. */
const DEFAULT_PERCENT_OF_PAY = 0.1;

export const ROTH_DESTINATION_MESSAGE =
  'No Roth account exists — conversions need a destination. Create a "Roth IRA" with a $0 balance?';

// ---------------------------------------------------------------- small helpers

/** Whether a text may be used as a key of a plan map (ids become object keys). */
export function isSafeKey(key: string): boolean {
  return key !== '' && !RESERVED_RECORD_IDS.includes(key);
}

function memberById(id: string): Member | undefined {
  return workingPlan.state.household.members.find((m) => m.id === id);
}

/** A list position from an attribute: a whole number at least 0, else undefined. */
export function indexFrom(text: string | null | undefined): number | undefined {
  if (text === null || text === undefined || text.trim() === '') return undefined;
  const n = Number(text);
  return Number.isInteger(n) && n >= 0 ? n : undefined;
}

/** The toolbar, then the banner, then the echo column: the in-place refresh after a typed edit. */
function refreshAfterEdit(): void {
  refreshFileToolbar();
  refreshValidationBanner();
  refreshEchoSidebar();
}

// ---------------------------------------------------------------- claim ages

/** A claim as whole years and extra months of age, or undefined when it cannot be read. */
export function claimAgeParts(claim: ClaimSchedule | null | undefined,
                              birthYear: number): { years: number; months: number } | undefined {
  if (!isPlainObject(claim)) return undefined;
  const { year, month } = claim;
  if (!Number.isFinite(year) || !Number.isFinite(month) || !Number.isFinite(birthYear)) return undefined;
  return { years: year - birthYear, months: month - 1 };
}

/**
 * Sets the years or the months of a member's claim age; a member without a
 * claim starts from age 67 in January. Returns whether the claim was written.
 */
export function setClaimAgePart(memberId: string, part: 'years' | 'months', value: number): boolean {
  const member = memberById(memberId);
  if (member === undefined || !Number.isFinite(value) || !isSafeKey(memberId)) return false;
  const decisions = workingPlan.decisions;
  // Older or damaged plans may lack the map; a claim is its only home.
  if (!isPlainObject(decisions.socialSecurityClaim)) decisions.socialSecurityClaim = {};
  const existing = decisions.socialSecurityClaim[memberId];
  const claim: ClaimSchedule = isPlainObject(existing)
    ? { ...existing }
    : { year: member.birthYear + DEFAULT_CLAIM_AGE, month: 1 };
  if (part === 'years') claim.year = member.birthYear + Math.round(value);
  else claim.month = Math.min(11, Math.max(0, Math.round(value))) + 1;
  decisions.socialSecurityClaim[memberId] = claim;
  return true;
}

/**
 * A member without a claim schedule sees the default claim age in the section; once a benefit is
 * typed, that shown age becomes the claim, or the benefit would silently pay nothing.
 */
function claimAsShown(memberId: string): void {
  const claims = workingPlan.decisions.socialSecurityClaim;
  if (isPlainObject(claims) && isPlainObject(claims[memberId])) return;
  if (setClaimAgePart(memberId, 'years', DEFAULT_CLAIM_AGE)) markPlanDirty(`decisions.socialSecurityClaim.${memberId}`);
}

// ---------------------------------------------------------------- prior income

/**
 * The two years before the first projection year, whose income the first two
 * years' Medicare surcharges look back to, and those of them without an entry.
 */
export function priorMagiYearsNeeded(): { needed: number[]; missing: number[] } {
  const first = Math.max(workingPlan.assumptions.planStartYear, workingPlan.state.asOfYear);
  const needed = [first - 2, first - 1];
  const entries = Array.isArray(workingPlan.assumptions.priorMagi) ? workingPlan.assumptions.priorMagi : [];
  const missing = needed.filter((year) => !entries.some((e) => isPlainObject(e) && e.year === year));
  return { needed, missing };
}

/** Fills the "Still missing" note of the prior-income block in place. */
export function showMissingPriorMagi(): void {
  const el = document.getElementById('prior-magi-missing');
  if (el === null) return;
  const { missing } = priorMagiYearsNeeded();
  if (missing.length === 0) {
    el.textContent = '';
    el.hidden = true;
    return;
  }
  // The years are numbers of our own making: nothing here comes from free text.
  el.innerHTML = `Still missing: ${missing.map((y) => `<b>${y}</b>`).join(', ')}.`;
  el.hidden = false;
}

// ---------------------------------------------------------------- dependent fields

/** Writes the computed plan end year when it differs; returns whether it did. */
export function syncPlanEndYear(): boolean {
  const end = computePlanEndYear(workingPlan.state, workingPlan.assumptions);
  if (workingPlan.assumptions.planEndYear === end) return false;
  workingPlan.assumptions.planEndYear = end;
  return true;
}

export function rebuildDrawOrder(): void {
  const waterfall = workingPlan.decisions.drawWaterfall;
  waterfall.order = normalizeDrawOrder(workingPlan.state, Array.isArray(waterfall.order) ? waterfall.order : []);
}

/** Swaps two positions of the draw order; nothing when either lies outside it. */
export function swapDrawOrder(i: number, j: number): void {
  const order = workingPlan.decisions.drawWaterfall.order;
  if (!Array.isArray(order)) return;
  const inside = (k: number) => Number.isInteger(k) && k >= 0 && k < order.length;
  if (!inside(i) || !inside(j)) return;
  [order[i], order[j]] = [order[j], order[i]];
}

/** Fills the conversion policy's missing parts once it has a Roth account to convert into. */
export function ensureRothConversionDefaults(rothAccountId: string): void {
  const policy = workingPlan.decisions.rothConversion;
  if (policy.targetIrmaaTierCeiling === undefined) policy.targetIrmaaTierCeiling = 0;
  if (policy.maxEffectiveCostRate === undefined) policy.maxEffectiveCostRate = policy.targetBracketRate;
  if (!Array.isArray(policy.split) || policy.split.length === 0) {
    const from = workingPlan.state.accounts.find((a) => a.taxType === 'traditional')?.id ?? '';
    policy.split = [{ fromAccountId: from, toAccountId: rothAccountId, fraction: 1 }];
  }
}

/** Loads the published rules of the state named by a code or a name; an unknown state has none. */
export function loadStateTaxRules(text: string): void {
  const code = stateCodeFrom(text);
  const rules = code === null ? undefined : stateRulesFor(code);
  if (rules === undefined) delete workingPlan.assumptions.stateTax;
  else workingPlan.assumptions.stateTax = rules;
}

// ---------------------------------------------------------------- crash summary

/** The lowest and highest stock share over the accounts a crash can touch, or undefined without any. */
export function stockAllocationRange(): { lo: number; hi: number } | undefined {
  const shares = workingPlan.state.accounts.filter((a) => a.taxType !== 'cash').map(equityAllocationOf);
  if (shares.length === 0) return undefined;
  return { lo: Math.min(...shares), hi: Math.max(...shares) };
}

/** How far the accounts fall in a crash of that kind, as "25–35%" (one number when all agree). */
export function crashDropRangeText(kind: string): string {
  const range = stockAllocationRange();
  if (range === undefined) return '—';
  // Cents first: 35 % of 70 % is 24.5 exactly, not the 24.4999… the float product gives.
  const percent = (share: number) => Math.round(roundTo2(-crashDrop(kind) * share * 100));
  const lo = percent(range.lo);
  const hi = percent(range.hi);
  return lo === hi ? `${lo}%` : `${lo}–${hi}%`;
}

export function crashSummaryText(scenario: CrashScenario): string {
  if (!scenario.enabled) return 'Off — the plan ignores this one.';
  const drop = Math.round(-crashDrop(scenario.kind) * 100);
  return `In ${scenario.crashYear} stocks fall ${drop}%, so your accounts drop about ${crashDropRangeText(scenario.kind)};`
    + ` recovered by ${scenario.crashYear + crashRecoveryYears(scenario.kind)}.`;
}

// ---------------------------------------------------------------- the change handler

type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

function isControl(target: EventTarget | null): target is Control {
  const el = target as Element | null;
  return el !== null && typeof el === 'object' && ['INPUT', 'SELECT', 'TEXTAREA'].includes(el.tagName);
}

function isCheckbox(control: Control): control is HTMLInputElement {
  return control.tagName === 'INPUT' && (control as HTMLInputElement).type === 'checkbox';
}

/** Selects and checkboxes can change which rows exist, so they rebuild the panel. */
function rebuildsPanel(control: Control): boolean {
  return control.tagName === 'SELECT' || isCheckbox(control);
}

function markControlChanged(control: Element): void {
  control.classList.add('fi-dirty');
}

/** The number in a text, 0 when the text is empty. */
function numberOfText(text: string): number {
  return text.trim() === '' ? 0 : Number(text);
}

function onClaimAgeChange(control: Control, memberId: string, part: 'years' | 'months'): void {
  if (!setClaimAgePart(memberId, part, numberOfText(control.value))) return;
  markPlanDirty(`decisions.socialSecurityClaim.${memberId}`);
  markControlChanged(control);
  refreshAfterEdit();
}

function onAcaCoverageChange(control: Control, memberId: string): void {
  if (!isSafeKey(memberId)) return;
  const decisions = workingPlan.decisions;
  if (!isPlainObject(decisions.acaCoverage)) decisions.acaCoverage = {};
  // Buying is the default, so only a "no" is stored.
  if ((control as HTMLInputElement).checked) delete decisions.acaCoverage[memberId];
  else decisions.acaCoverage[memberId] = false;
  markPlanDirty(`decisions.acaCoverage.${memberId}`);
  markControlChanged(control);
  refreshAfterEdit();
  void renderInputs();
}

function onPlanModeChange(control: Control, index: number | undefined): void {
  const plan = index === undefined ? undefined : workingPlan.decisions.workPeriods?.[index]?.retirementPlan;
  if (!isPlainObject(plan)) return;
  if (control.value === 'flat') {
    plan.annualAmount = plan.annualAmount ?? 0;
    delete plan.percentOfPay;
  } else {
    plan.percentOfPay = plan.percentOfPay ?? DEFAULT_PERCENT_OF_PAY;
    delete plan.annualAmount;
  }
  markPlanDirty(`decisions.workPeriods.${index}.retirementPlan`);
  refreshFileToolbar();
  void renderInputs();
}

function onRentAfterSaleChange(control: Control, index: number | undefined, fromCheckbox: boolean): void {
  const sale = index === undefined ? undefined : workingPlan.decisions.assetSales?.[index];
  if (!isPlainObject(sale)) return;
  if (fromCheckbox) {
    if ((control as HTMLInputElement).checked) sale.rentAfterSale = { annualRent: 0 };
    else delete sale.rentAfterSale;
  } else {
    const typed = Number(control.value);
    const monthly = Math.max(0, Number.isFinite(typed) ? typed : 0);
    sale.rentAfterSale = { annualRent: Math.round(monthly * 12) };
  }
  markPlanDirty(`decisions.assetSales.${index}.rentAfterSale`);
  markControlChanged(control);
  refreshAfterEdit();
  if (fromCheckbox) void renderInputs();
}

// ---------------------------------------------------------------- generic write-back

const ACA_PLAN_TIER = /^decisions\.acaPlanTier\.[^.]+$/;
const BENEFIT_AMOUNT = /^assumptions\.socialSecurity\.benefits\.([^.]+)\.monthlyAtClaim$/;
const MEDICAL_SPENDING = /^assumptions\.medicalSpending\.(expectedAnnualOutOfPocket|medigapAnnualPremium|partDAnnualPremium)$/;
const DEATH_AGE = /^assumptions\.deathAges\.([^.]+)$/;
const EMPLOYER_MATCH = /^decisions\.workPeriods\.(\d+)\.retirementPlan\.employerMatch\.(matchRate|upToPercentOfPay|accountId)$/;
const MATCH_ACCOUNT = /^decisions\.workPeriods\.(\d+)\.retirementPlan\.employerMatch\.accountId$/;

/**
 * Some records are optional and a field of theirs can be shown before the
 * record exists; the first write creates it, so the typed value is not lost.
 */
function createMissingParent(path: BoundPath): void {
  const { assumptions, decisions } = workingPlan;
  if (ACA_PLAN_TIER.test(path)) {
    if (!isPlainObject(decisions.acaPlanTier)) decisions.acaPlanTier = {};
    return;
  }
  const benefit = BENEFIT_AMOUNT.exec(path);
  if (benefit !== null) {
    const id = benefit[1];
    if (memberById(id) === undefined || !isSafeKey(id)) return;
    const ss = assumptions.socialSecurity;
    if (!isPlainObject(ss.benefits)) ss.benefits = {};
    if (!isPlainObject(ss.benefits[id])) ss.benefits[id] = { monthlyAtClaim: 0 };
    return;
  }
  const death = DEATH_AGE.exec(path);
  if (death !== null) {
    if (memberById(death[1]) !== undefined && isSafeKey(death[1]) && !isPlainObject(assumptions.deathAges)) {
      assumptions.deathAges = {};
    }
    return;
  }
  if (MEDICAL_SPENDING.test(path)) {
    if (!isPlainObject(assumptions.medicalSpending)) {
      const none: MedicalSpending = { expectedAnnualOutOfPocket: 0, medigapAnnualPremium: 0, partDAnnualPremium: 0 };
      assumptions.medicalSpending = none;
    }
    return;
  }
  const match = EMPLOYER_MATCH.exec(path);
  if (match !== null) {
    const plan = decisions.workPeriods?.[Number(match[1])]?.retirementPlan;
    if (isPlainObject(plan) && !isPlainObject(plan.employerMatch)) plan.employerMatch = { matchRate: 0, upToPercentOfPay: 0 };
  }
}

/**
 * Writes the value at the path and reports whether it now stands there. A value
 * that is not a finite number is never stored (it would become null in the file).
 */
function writeBoundValue(path: BoundPath, value: unknown): boolean {
  if (typeof value === 'number' && !Number.isFinite(value)) return false;
  // The law comes with the program: no control, stepped value or crafted event may change it.
  if (isLawBoundPath(path)) return false;
  const matchAccount = MATCH_ACCOUNT.exec(path);
  if (matchAccount !== null && value === '') {
    // "Same account": the match goes where the job's own saving goes, which an absent key says.
    const match = workingPlan.decisions.workPeriods?.[Number(matchAccount[1])]?.retirementPlan?.employerMatch;
    if (!isPlainObject(match)) return false;
    delete match.accountId;
    return true;
  }
  createMissingParent(path);
  setPlanValue(path, value);
  return Object.is(getPlanValue(path), value);
}

const ACCOUNT_TAX_TYPE = /^state\.accounts\.(\d+)\.taxType$/;
const MEMBER_BIRTH_YEAR = /^state\.household\.members\.\d+\.birthYear$/;
const PROPERTY_KIND = /^state\.properties\.(\d+)\.kind$/;
const OVERRIDE_SALE_PRICE = /^decisions\.assetSales\.(\d+)\.overrideSalePrice$/;

/** Keeps the fields that depend on an edited one consistent, in a fixed order. */
async function applySideEffects(path: BoundPath, value: unknown, control: Control): Promise<void> {
  const { state, decisions } = workingPlan;

  const taxType = ACCOUNT_TAX_TYPE.exec(path);
  if (taxType !== null) {
    const account = state.accounts[Number(taxType[1])];
    // Only a taxable account has a basis to track.
    if (account !== undefined && account.taxType !== 'taxable') account.costBasis = null;
    rebuildDrawOrder();
  }
  if (path === 'state.mainCashAccountId') rebuildDrawOrder();
  if (MEMBER_BIRTH_YEAR.test(path) || path.startsWith('assumptions.deathAges.') || path === 'assumptions.planStartYear') {
    if (syncPlanEndYear()) markPlanDirty('assumptions.planEndYear');
  }
  if (path === 'assumptions.planStartYear' || path === 'state.asOfYear') refreshGapNote();
  if (path === 'crash.crashYear' || path === 'crash2.crashYear') {
    const summary = control.closest('.crash-block')?.querySelector('.crash-summary');
    if (summary) summary.textContent = crashSummaryText(path.startsWith('crash2') ? workingPlan.crash2 : workingPlan.crash);
  }
  if (path.startsWith('assumptions.priorMagi.') || path === 'assumptions.planStartYear' || path === 'state.asOfYear') {
    showMissingPriorMagi();
  }
  const kind = PROPERTY_KIND.exec(path);
  if (kind !== null) {
    const property = state.properties[Number(kind[1])];
    // A home earns nothing: clear what only a rental uses, so it cannot count later.
    if (property !== undefined && property.kind === 'primaryResidence') {
      property.isRental = false;
      property.annualRentsCollected = 0;
      property.rentalExpenses = 0;
      property.annualDepreciation = 0;
      property.depreciableLifeYears = 0;
    }
  }
  if (path === 'state.household.stateOfResidence') loadStateTaxRules(String(value));
  const benefit = BENEFIT_AMOUNT.exec(path);
  if (benefit !== null && typeof value === 'number' && value > 0) claimAsShown(benefit[1]);
  const override = OVERRIDE_SALE_PRICE.exec(path);
  if (override !== null && value === true) {
    const sale = decisions.assetSales[Number(override[1])];
    if (sale !== undefined && (sale.salePrice === undefined || sale.salePrice === null)) {
      sale.salePrice = 0;
      markPlanDirty(`decisions.assetSales.${override[1]}.salePrice`);
    }
  }
  if (path === 'decisions.rothConversion.targetBracketRate' && typeof value === 'number') {
    if (raiseMaxEffectiveCostRate(decisions.rothConversion, value)) markPlanDirty('decisions.rothConversion.maxEffectiveCostRate');
  }
  if (path === 'decisions.rothConversion.enabled' && value === true && !state.accounts.some((a) => a.taxType === 'roth')) {
    await offerRothDestination(control);
  }
}

async function offerRothDestination(control: Control): Promise<void> {
  if (await confirmDialog(ROTH_DESTINATION_MESSAGE, 'Create it')) {
    const owner = workingPlan.state.household.members[0]?.id ?? 'joint';
    const roth = newRothAccount(owner);
    workingPlan.state.accounts.push(roth);
    rebuildDrawOrder();
    ensureRothConversionDefaults(roth.id);
  } else {
    workingPlan.decisions.rothConversion.enabled = false;
    (control as HTMLInputElement).checked = false;
  }
}

async function onBoundChange(control: Control, path: BoundPath): Promise<void> {
  const value = readInputValue(control);
  // Nothing written (a missing record, a value that is not a number): nothing to mark.
  if (!writeBoundValue(path, value)) return;
  await applySideEffects(path, value, control);
  markPlanDirty(path);
  markControlChanged(control);
  refreshFileToolbar();
  refreshValidationBanner();
  // A typed field keeps its focus: only the echo column follows it.
  if (rebuildsPanel(control)) void renderInputs();
  else refreshEchoSidebar();
}

/** The inputs panel's change listener. */
export async function onInputChange(event: Event): Promise<void> {
  const control = event.target;
  if (!isControl(control)) return;
  const years = control.getAttribute('data-ss-age-years') ?? '';
  const months = control.getAttribute('data-ss-age-months') ?? '';
  if (years !== '' || months !== '') {
    onClaimAgeChange(control, years !== '' ? years : months, years !== '' ? 'years' : 'months');
    return;
  }
  const acaBuys = control.getAttribute('data-aca-buys') ?? '';
  if (acaBuys !== '') {
    onAcaCoverageChange(control, acaBuys);
    return;
  }
  if (control.hasAttribute('data-plan-mode')) {
    onPlanModeChange(control, indexFrom(control.getAttribute('data-plan-mode')));
    return;
  }
  if (control.hasAttribute('data-rent-after-sale')) {
    onRentAfterSaleChange(control, indexFrom(control.getAttribute('data-rent-after-sale')), true);
    return;
  }
  if (control.hasAttribute('data-rent-monthly')) {
    onRentAfterSaleChange(control, indexFrom(control.getAttribute('data-rent-monthly')), false);
    return;
  }
  const path = control.getAttribute('data-bind');
  if (path === null || path === '') return;
  await onBoundChange(control, path);
}
