// What the Find Best form means, without a page: the chips and objectives it offers, the search it
// asks for (`buildSearchSpec` over the settings the form holds), the live estimate of that search,
// and which of the plan's levers a finished search may hand back. Everything here is pure, so the
// panel's DOM layer only reads controls and places text.
import { formatCount } from '../engine/formats';
import { firstProjectionYear } from '../engine/growth';
import { memberLabel } from '../engine/household';
import { OBJECTIVES, type ObjectiveKey } from '../engine/metrics';
import type { ClaimSearchSpec, RothSearchSpec, SaleSearchSpec, SearchSpec, SearchStrategy } from '../engine/searchCore';
import { buildSearchDimensions, spaceSizeOf } from '../engine/searchDimensions';
import { claimAgeChoices } from '../engine/socialSecurity';
import { cloneJson } from '../plan/json';
import { hasRothAccount } from './planFacts';
import { ownEntry } from './resultHelpers';
import type {
  AssetSale, Assumptions, Decisions, FindBestSettings, Member, PlanState, Property, SaleVariation,
} from '../plan/records';

export interface ChipSpec {
  label: string;
  value: number | null;
}

/** The fill-bracket chips in order; Off tries the conversion switched off. */
export const BRACKET_TARGETS: readonly ChipSpec[] = Object.freeze([
  { label: 'Off', value: null }, { label: '12%', value: 0.12 }, { label: '22%', value: 0.22 }, { label: '24%', value: 0.24 },
]);
/** A new form ticks Off, 12% and 22%. */
export const DEFAULT_BRACKETS: readonly (number | null)[] = Object.freeze([null, 0.12, 0.22]);

/** The cost-cap chips in order; Off tries no cap. A new form ticks none, which keeps the plan's own cap. */
export const COST_CAPS: readonly ChipSpec[] = Object.freeze([
  { label: 'Off', value: null }, { label: '18%', value: 0.18 }, { label: '24%', value: 0.24 }, { label: '30%', value: 0.3 },
]);

export const FIND_BEST_OBJECTIVE_KEYS: readonly ObjectiveKey[] = Object.freeze([
  'finalNetWorth', 'afterTaxFinalNetWorth', 'taxAndMedical',
]);
/** The one objective a new form scores. */
export const DEFAULT_OBJECTIVE: ObjectiveKey = 'afterTaxFinalNetWorth';

export const RESULT_LIMIT = 100;
/** Every combination: the search stops only when the space is used up (or Stop is pressed). */
export const EVERY_COMBINATION = Number.MAX_SAFE_INTEGER;
/** Above this many combinations the search follows promising ones instead of trying each. */
export const SMART_SEARCH_THRESHOLD = 20_000;
/** The rent a primary residence is assumed to cost once sold, as a yearly share of its value. */
export const DEFAULT_RENT_YIELD = 0.05;
const RENT_ROUNDING = 50;
const MONTHS_PER_YEAR = 12;
export const DEFAULT_SELLING_COST_PERCENT = 7;
export const DEFAULT_HEIR_RATE_PERCENT = 24;
export const MAX_SEARCH_WORKERS = 4;

type PlanParts = { state: PlanState; assumptions: Assumptions; decisions: Decisions };

// ---------------------------------------------------------------- small rules

/** from..to inclusive by step (a step of 0 or less counts as 1); from alone when from is after to. */
export function yearRange(from: number, to: number, step: number): number[] {
  const by = step > 0 ? step : 1;
  const years: number[] = [];
  for (let y = from; y <= to; y += by) years.push(y);
  return years.length > 0 ? years : [from];
}

/**
 * The same years kept to the plan's window [first, last] without ever listing the years outside
 * it, so a mistyped 0 or 999999 costs nothing. With `collapse`, years before `first` become `first`
 * (once); otherwise they are left out.
 */
export function yearRangeInPlan(from: number, to: number, step: number, first: number, last: number,
                                collapse: boolean): number[] {
  const by = step > 0 ? step : 1;
  if (from > to) return from > last ? [] : from < first ? (collapse ? [first] : []) : [from];
  const years: number[] = [];
  let y = from;
  if (y < first) {
    if (collapse) years.push(first);
    y = from + Math.ceil((first - from) / by) * by;
  }
  for (; y <= to && y <= last; y += by) {
    if (years[0] !== y) years.push(y);
  }
  return years;
}

/** 32-bit FNV-1a over the UTF-16 units of the values' compact JSON text; 0 becomes 1. */
export function searchSeed(values: unknown[]): number {
  const text = JSON.stringify(values);
  let hash = 2166136261;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 16777619) >>> 0;
  return hash === 0 ? 1 : hash;
}

export function chooseStrategy(spaceSize: number): SearchStrategy {
  return spaceSize > SMART_SEARCH_THRESHOLD ? 'smart' : 'exhaustive';
}

/** One worker per combination up to four; at least one even for an empty space. */
export function searchWorkerCount(spaceSize: number, iterations: number = EVERY_COMBINATION): number {
  const n = Math.max(1, Math.min(iterations, spaceSize > 0 ? spaceSize : 1));
  return Math.max(1, Math.min(MAX_SEARCH_WORKERS, n));
}

/** A planned sale's own rent when it has one; else 5 % of the value a year, to the nearest $50 a month. */
export function defaultRentIfSold(property: Pick<Property, 'currentValue'>, plannedSale: AssetSale | undefined): number {
  const annual = plannedSale?.rentAfterSale?.annualRent;
  if (annual !== undefined && Number.isFinite(annual)) return Math.round(annual / MONTHS_PER_YEAR);
  const monthly = (property.currentValue * DEFAULT_RENT_YIELD) / MONTHS_PER_YEAR;
  return Math.round(monthly / RENT_ROUNDING) * RENT_ROUNDING;
}

export function plannedSaleOf(decisions: Pick<Decisions, 'assetSales'>, assetId: string): AssetSale | undefined {
  return decisions.assetSales.find((sale) => sale.assetId === assetId);
}

/** Writes an own entry, so a key such as "__proto__" is stored as data. */
export function setOwnEntry<T>(record: Record<string, T>, key: string, value: T): void {
  Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** The chip values ticked in the list, in chip order. */
export function tickedValues(chips: readonly ChipSpec[], ticked: readonly (number | null)[] | undefined): (number | null)[] {
  const list = Array.isArray(ticked) ? ticked : [];
  return chips.filter((chip) => list.includes(chip.value)).map((chip) => chip.value);
}

/** Why a member's claim age cannot be searched, when it cannot; null when it can. */
export function nothingToVaryReason(plan: PlanParts, memberId: string): string | null {
  const { state, assumptions: a, decisions } = plan;
  if (claimAgeChoices(state, a, decisions, memberId).length >= 2) return null;
  const claim = ownEntry(decisions.socialSecurityClaim, memberId);
  if (!claim) return 'no claim is set';
  const monthly = ownEntry(a.socialSecurity.benefits, memberId)?.monthlyAtClaim ?? 0;
  if (!(monthly > 0)) return 'no benefit to claim ($0/month), so the age changes nothing';
  if (claim.year < firstProjectionYear(state, a)) return `already claiming since ${claim.year}`;
  return 'no alternative age falls inside the plan';
}

// ---------------------------------------------------------------- the search spec

/**
 * The search the form asks for. `settings` are as the form reads them (see readFindBestForm); a
 * number that is not one takes the form's default. Rows are taken in the plan's order, and only
 * for properties and members the plan still has.
 */
export function buildSearchSpec(plan: PlanParts, settings: FindBestSettings): SearchSpec {
  const { state, assumptions: a, decisions } = plan;
  const first = firstProjectionYear(state, a);
  const last = a.planEndYear;
  const spec: SearchSpec = { objectives: [] };

  if (hasRothAccount(state) && settings.rothVary === true) {
    // A window year before the projection starts means "from the start"; one after the plan's end
    // converts nothing. Either would only add copies of other windows.
    const years = (from: unknown, to: unknown, step: unknown) =>
      yearRangeInPlan(finiteOr(from, 0), finiteOr(to, 0), finiteOr(step, 1), first, last, true);
    const roth: RothSearchSpec = {
      firstYears: years(settings.firstFrom, settings.firstTo, settings.firstStep),
      lastYears: years(settings.lastFrom, settings.lastTo, settings.lastStep),
      bracketRates: tickedValues(BRACKET_TARGETS, settings.brackets),
    };
    spec.roth = roth;
  }

  const sales: SaleSearchSpec[] = [];
  for (const property of state.properties) {
    const row = ownEntry(settings.sales, property.id);
    if (!row || row.vary !== true) continue;
    // The search itself leaves out years before the projection or the purchase; a year after the
    // plan's end would sell nothing, so those are left out here without being listed.
    const years: (number | null)[] = yearRangeInPlan(finiteOr(row.from, 0), finiteOr(row.to, 0), finiteOr(row.step, 1),
      first, last, false);
    if (row.never === true) years.unshift(null);
    const sale: SaleSearchSpec = {
      assetId: property.id,
      years,
      sellingCostRate: finiteOr(row.cost, DEFAULT_SELLING_COST_PERCENT) / 100,
    };
    const rent = property.kind === 'primaryResidence' ? finiteOr(row.rentMonthly, 0) : 0;
    if (rent > 0) sale.rentAfterSale = Math.round(rent * MONTHS_PER_YEAR);
    sales.push(sale);
  }
  if (sales.length > 0) spec.sales = sales;

  const costCaps = tickedValues(COST_CAPS, settings.costCaps);
  if (hasRothAccount(state) && costCaps.length > 0) spec.costCaps = costCaps;

  if (settings.taxAwareVary === true) spec.taxAware = [false, true];

  const ssClaim: ClaimSearchSpec[] = [];
  for (const member of state.household.members) {
    if (ownEntry(settings.ssVary, member.id) !== true) continue;
    const ages = claimAgeChoices(state, a, decisions, member.id);
    if (ages.length > 1) ssClaim.push({ person: member.id, ages });
  }
  if (ssClaim.length > 0) spec.ssClaim = ssClaim;

  spec.objectives = FIND_BEST_OBJECTIVE_KEYS.map((key) => {
    const setting = ownEntry(settings.objectives, key);
    return { key, weight: setting?.on === true ? Math.max(0, finiteOr(setting.weight, 0)) : 0 };
  });
  spec.heirTaxRate = Math.max(0, finiteOr(settings.heirRate, DEFAULT_HEIR_RATE_PERCENT)) / 100;
  spec.iterations = EVERY_COMBINATION;
  spec.resultLimit = RESULT_LIMIT;
  // The same options always visit the combinations in the same order.
  spec.seed = searchSeed([spec.roth ?? null, spec.sales ?? null, spec.costCaps ?? null, spec.taxAware ?? null,
    spec.ssClaim ?? null]);
  return spec;
}

// ---------------------------------------------------------------- the estimate

export interface SearchEstimate {
  /** Markup: the counts and fixed texts only, nothing from the plan. */
  html: string;
  /** True when Start must stay disabled. */
  blocked: boolean;
  spaceSize: number;
  strategy: SearchStrategy;
}

const SMART_ESTIMATE_TEXT = ' Too many to try one by one, so the search will follow the promising ones instead — usually '
  + 'a few seconds.';
const EXHAUSTIVE_ESTIMATE_TEXT = ' Few enough to try every one, so this answer will be the best that exists.';
const STOP_ESTIMATE_TEXT = ' Press <strong>Stop</strong> at any point to end it and keep the best found so far.';
const RENT_HEADS_UP_TEXT = ' — <strong>heads up:</strong> your primary residence can be sold with no rent set, so those '
  + 'combos assume you live somewhere free. Set “Rent if sold”, or leave it at 0 on purpose.';

/** Whether a varied primary residence can be sold with no rent to pay afterwards. */
function rentFreeSaleOffered(plan: PlanParts, spec: SearchSpec): boolean {
  return (spec.sales ?? []).some((sale) => {
    const property = plan.state.properties.find((p) => p.id === sale.assetId);
    if (property?.kind !== 'primaryResidence') return false;
    const planned = plannedSaleOf(plan.decisions, sale.assetId);
    return planned?.rentAfterSale?.annualRent === undefined && sale.rentAfterSale === undefined;
  });
}

export function searchEstimate(plan: PlanParts, spec: SearchSpec): SearchEstimate {
  const dimensions = buildSearchDimensions(plan.state, plan.assumptions, plan.decisions, spec);
  const spaceSize = spaceSizeOf(dimensions);
  const strategy = chooseStrategy(spaceSize);
  let html = `<strong>${formatCount(spaceSize)}</strong> possible plans to try.`;
  let blocked = false;
  if (spaceSize > 0) {
    html += (strategy === 'smart' ? SMART_ESTIMATE_TEXT : EXHAUSTIVE_ESTIMATE_TEXT) + STOP_ESTIMATE_TEXT;
  }
  if (dimensions.length > 0 && spaceSize === 0) {
    html += ' No valid combinations.';
    blocked = true;
  }
  if (dimensions.length === 0) {
    html += ' Select at least one variable.';
    blocked = true;
  }
  if (!spec.objectives.some((objective) => objective.weight > 0)) {
    html += ' Select an objective with positive weight.';
    blocked = true;
  }
  if (rentFreeSaleOffered(plan, spec)) html += RENT_HEADS_UP_TEXT;
  return { html, blocked, spaceSize, strategy };
}

// ---------------------------------------------------------------- what a result may change

/** The levers a search varied: applying one of its results changes only these. */
export interface VariedLevers {
  roth: boolean;
  saleAssetIds: string[];
  drawOrder: boolean;
  claimMemberIds: string[];
  costCap: boolean;
}

export function variedLevers(plan: PlanParts, spec: SearchSpec): VariedLevers {
  const { state, decisions } = plan;
  return {
    roth: spec.roth !== undefined,
    saleAssetIds: (spec.sales ?? []).map((sale) => sale.assetId),
    drawOrder: (spec.taxAware?.length ?? 0) > 1,
    // The same members the search made a dimension for.
    claimMemberIds: (spec.ssClaim ?? [])
      .filter((entry) => entry.ages.length >= 2 && state.household.members.some((m) => m.id === entry.person)
        && ownEntry(decisions.socialSecurityClaim, entry.person) !== undefined)
      .map((entry) => entry.person),
    costCap: (spec.costCaps?.length ?? 0) > 0,
  };
}

/**
 * The plan's current decisions with the varied levers taken from a result; everything else is the
 * current plan's, so an edit made after the search started is kept. A varied property or member
 * the plan no longer has is skipped. Neither argument is changed.
 */
export function applyVariedLevers(current: Decisions, result: Decisions, levers: VariedLevers,
                                  state: Pick<PlanState, 'properties' | 'household'>): Decisions {
  const next = cloneJson(current);
  if (levers.roth) {
    const r = result.rothConversion;
    // "off" only switched the conversion off; its window is the plan's own, edited or not.
    next.rothConversion = r.enabled
      ? { ...next.rothConversion, enabled: true, firstYear: r.firstYear, lastYear: r.lastYear, targetBracketRate: r.targetBracketRate }
      : { ...next.rothConversion, enabled: false };
  }
  if (levers.costCap) next.rothConversion = { ...next.rothConversion, maxEffectiveCostRate: result.rothConversion.maxEffectiveCostRate };
  for (const assetId of levers.saleAssetIds) {
    if (!state.properties.some((p) => p.id === assetId)) continue;
    next.assetSales = [...next.assetSales.filter((s) => s.assetId !== assetId),
      ...cloneJson(result.assetSales.filter((s) => s.assetId === assetId))];
  }
  if (levers.drawOrder) next.drawWaterfall = { ...next.drawWaterfall, taxAware: result.drawWaterfall.taxAware };
  for (const memberId of levers.claimMemberIds) {
    const claim = ownEntry(result.socialSecurityClaim, memberId);
    if (!claim || !state.household.members.some((m) => m.id === memberId)) continue;
    const claims = { ...next.socialSecurityClaim };
    setOwnEntry(claims, memberId, { ...claim });
    next.socialSecurityClaim = claims;
  }
  return next;
}

export interface BenefitChange {
  member: Member;
  monthlyAtClaim: number;
}

/**
 * The re-priced benefits an apply writes: only for varied members whose claim year in the result
 * differs from the plan's current one, and only where the plan has a benefit record for them.
 */
export function changedBenefits(plan: { state: PlanState; assumptions: Assumptions; decisions: Decisions },
                                result: Decisions, overrides: Record<string, number> | undefined,
                                levers: VariedLevers): BenefitChange[] {
  const changes: BenefitChange[] = [];
  if (!overrides) return changes;
  for (const memberId of levers.claimMemberIds) {
    const member = plan.state.household.members.find((m) => m.id === memberId);
    const monthly = ownEntry(overrides, memberId);
    const chosen = ownEntry(result.socialSecurityClaim, memberId);
    if (!member || monthly === undefined || !chosen) continue;
    if (ownEntry(plan.decisions.socialSecurityClaim, memberId)?.year === chosen.year) continue;
    if (!ownEntry(plan.assumptions.socialSecurity.benefits, memberId)) continue;
    changes.push({ member, monthlyAtClaim: monthly });
  }
  return changes;
}

// ---------------------------------------------------------------- apply and Save As texts

const LEVER_NAMES: readonly [keyof VariedLevers, string][] = [
  ['roth', 'Roth conversion policy'],
  ['saleAssetIds', 'asset sale years'],
  ['drawOrder', 'the draw order'],
  ['claimMemberIds', 'Social Security claim ages'],
  ['costCap', 'the Roth cost cap'],
];

function leverVaried(levers: VariedLevers, key: keyof VariedLevers): boolean {
  const value = levers[key];
  return Array.isArray(value) ? value.length > 0 : value;
}

/** What an apply changes, in words. */
export function applyExplanation(levers: VariedLevers, benefitMembers: readonly Member[]): string {
  const list = LEVER_NAMES.filter(([key]) => leverVaried(levers, key)).map(([, name]) => name).join(', ');
  const head = `It replaces the decision levers this search varied — ${list} — with the values from this result. `;
  if (benefitMembers.length === 0) return `${head}Your accounts, assumptions and stress tests are untouched.`;
  const names = benefitMembers.map(memberLabel).join(' and ');
  const benefit = benefitMembers.length > 1 ? 'benefits' : 'benefit';
  return `${head}It also updates ${names}'s Social Security ${benefit}, because this result claims at a different age `
    + 'and the monthly amount changes with it. Your accounts and stress tests are untouched.';
}

export const CHANGED_SINCE_START_TEXT = 'Your plan has changed since this search started, so these figures may no '
  + 'longer hold for it.';

function withChangedNote(explanation: string, changedSinceStart: boolean): string {
  return changedSinceStart ? `${explanation} ${CHANGED_SINCE_START_TEXT}` : explanation;
}

export function unsavedApplyQuestion(explanation: string, changedSinceStart: boolean): string {
  return ['Save your changes before applying this result?', '',
    `You have unsaved edits. ${withChangedNote(explanation, changedSinceStart)}`, '',
    'Your unsaved changes cannot be recovered afterwards — "Reset all" reloads the last saved version, which would '
    + 'not include them.'].join('\n');
}

export function cleanApplyQuestion(explanation: string, changedSinceStart: boolean): string {
  return ['Apply this result to your plan?', '', withChangedNote(explanation, changedSinceStart), '',
    'The plan is not saved until you save it, and "Reset all" reloads the last saved version.'].join('\n');
}

export const DISCARD_AND_APPLY_LABEL = 'Discard and apply';
export const SAVE_THEN_APPLY_LABEL = 'Save, then apply';
export const APPLY_IT_LABEL = 'Apply it';

export const TEMPLATE_VARIANT_NAME = 'Find Best plan';

export function variantFileName(planName: string, isTemplate: boolean): string {
  return isTemplate ? TEMPLATE_VARIANT_NAME : `${planName} (Find Best)`;
}

export function variantSavedText(name: string): string {
  return `Saved “${name}” to the location you chose. Your own plan is still open and unchanged.`;
}

export function variantFailedText(name: string): string {
  return `Failed to save variant “${name}”.`;
}

export const FIX_ERRORS_BEFORE_SEARCH_TEXT = 'Fix the errors in your inputs before searching.';

/** The objective's fixed direction, as the form and the results name it. */
export function objectiveDirection(key: string): 'maximize' | 'minimize' {
  return Object.hasOwn(OBJECTIVES, key) && !OBJECTIVES[key as ObjectiveKey].maximize ? 'minimize' : 'maximize';
}

export function objectiveLabel(key: string): string {
  return Object.hasOwn(OBJECTIVES, key) ? OBJECTIVES[key as ObjectiveKey].label : key;
}

/** A sale row's settings when nothing is saved: the whole plan window, "never" tried, the planned cost. */
export function defaultSaleVariation(plan: PlanParts, property: Property): SaleVariation {
  const planned = plannedSaleOf(plan.decisions, property.id);
  const row: SaleVariation = {
    vary: false,
    from: firstProjectionYear(plan.state, plan.assumptions),
    to: plan.assumptions.planEndYear,
    step: 1,
    never: true,
    cost: planned ? planned.sellingCostRate * 100 : DEFAULT_SELLING_COST_PERCENT,
  };
  if (property.kind === 'primaryResidence') row.rentMonthly = defaultRentIfSold(property, planned);
  return row;
}
