// The levers Find Best varies. A `SearchSpec` becomes a list of dimensions, each a
// list of choices that rewrite one part of a decisions copy; a combination is one
// choice index per dimension. Only decisions vary, apart from the Social Security
// benefit amount, which is re-priced for the claim age a choice moves to.
import type { AssetSale, Assumptions, Decisions, PlanState } from '../plan/records';
import { firstProjectionYear } from './growth';
import type { SearchSpec } from './searchCore';
import { rebaseBenefit } from './socialSecurity';

/** A choice's re-priced benefit: applied to the assumptions, not the decisions. */
export interface BenefitOverride {
  person: string;
  monthlyAtClaim: number;
}

export interface SearchChoice {
  /** Shown in results as the value of its dimension. */
  label: string;
  /** Rewrites its part of a decisions copy, replacing sub-records rather than editing them. */
  apply: (decisions: Decisions) => void;
  benefitOverride?: BenefitOverride;
}

export interface SearchDimension {
  /** Unique within one search: results key their parameters by it. */
  name: string;
  choices: SearchChoice[];
}

/** Member id → monthly benefit at the claim the combination chose. */
export type BenefitOverrides = Record<string, number>;

const ROTH_DIMENSION = 'Roth';
const DRAW_ORDER_DIMENSION = 'Draw order';
const COST_CAP_DIMENSION = 'Cost cap';

/** A fraction as a whole percent: 0.22 → "22". */
function wholePercent(rate: number): string {
  return (rate * 100).toFixed(0);
}

function rothDimension(roth: NonNullable<SearchSpec['roth']>): SearchDimension {
  const choices: SearchChoice[] = [];
  for (const rate of roth.bracketRates) {
    if (rate === null) {
      choices.push({
        label: 'off',
        apply: (d) => { d.rothConversion = { ...d.rothConversion, enabled: false }; },
      });
      continue;
    }
    for (const firstYear of roth.firstYears) {
      for (const lastYear of roth.lastYears) {
        if (lastYear < firstYear) continue;
        choices.push({
          label: `${wholePercent(rate)}% ${firstYear}–${lastYear}`,
          apply: (d) => {
            d.rothConversion = { ...d.rothConversion, enabled: true, firstYear, lastYear, targetBracketRate: rate };
          },
        });
      }
    }
  }
  return { name: ROTH_DIMENSION, choices };
}

function saleDimension(entry: NonNullable<SearchSpec['sales']>[number], state: PlanState,
                       a: Assumptions, decisions: Decisions): SearchDimension {
  const { assetId } = entry;
  const property = state.properties.find((p) => p.id === assetId);
  const existing = decisions.assetSales.find((s) => s.assetId === assetId);
  const sellingCostRate = existing ? existing.sellingCostRate : entry.sellingCostRate;
  const rent = existing?.rentAfterSale
    ?? (entry.rentAfterSale !== undefined && entry.rentAfterSale > 0 ? { annualRent: entry.rentAfterSale } : undefined);
  // A sale before the projection starts, or before the property is bought, would make
  // the property vanish without any proceeds.
  const earliestYear = Math.max(firstProjectionYear(state, a), property?.purchaseYear ?? -Infinity);

  const withoutAsset = (d: Decisions) => d.assetSales.filter((s) => s.assetId !== assetId);
  const choices: SearchChoice[] = [];
  for (const year of entry.years) {
    if (year === null) {
      choices.push({ label: 'never', apply: (d) => { d.assetSales = withoutAsset(d); } });
      continue;
    }
    if (year < earliestYear) continue;
    choices.push({
      label: String(year),
      apply: (d) => {
        const sale: AssetSale = { assetId, saleYear: year, sellingCostRate };
        if (rent) sale.rentAfterSale = { ...rent };
        if (existing?.saleMonth !== undefined) sale.saleMonth = existing.saleMonth;
        d.assetSales = [...withoutAsset(d), sale];
      },
    });
  }
  return { name: property?.displayName ?? assetId, choices };
}

function drawOrderDimension(values: readonly boolean[]): SearchDimension {
  return {
    name: DRAW_ORDER_DIMENSION,
    choices: values.map((taxAware) => ({
      label: taxAware ? 'tax-aware' : 'as listed',
      apply: (d: Decisions) => { d.drawWaterfall = { ...d.drawWaterfall, taxAware }; },
    })),
  };
}

function claimDimension(entry: NonNullable<SearchSpec['ssClaim']>[number], state: PlanState,
                        a: Assumptions, decisions: Decisions): SearchDimension | null {
  const { person, ages } = entry;
  const member = state.household.members.find((m) => m.id === person);
  const claim = decisions.socialSecurityClaim?.[person];
  if (!member || !claim || ages.length < 2) return null;
  const { birthYear } = member;
  const currentClaimMonths = (claim.year - birthYear) * 12 + claim.month - 1;
  const monthly = a.socialSecurity.benefits?.[person]?.monthlyAtClaim ?? 0;
  return {
    name: `${member.displayName} SS`,
    choices: ages.map((age) => ({
      label: String(age),
      apply: (d: Decisions) => {
        d.socialSecurityClaim = { ...d.socialSecurityClaim, [person]: { ...claim, year: birthYear + age } };
      },
      benefitOverride: {
        person,
        monthlyAtClaim: rebaseBenefit(monthly, currentClaimMonths, age * 12 + claim.month - 1, birthYear, a),
      },
    })),
  };
}

function costCapDimension(caps: readonly (number | null)[]): SearchDimension {
  return {
    name: COST_CAP_DIMENSION,
    choices: caps.map((cap) => ({
      label: cap === null ? 'off' : `${wholePercent(cap)}%`,
      apply: (d: Decisions) => { d.rothConversion = { ...d.rothConversion, maxEffectiveCostRate: cap }; },
    })),
  };
}

/**
 * Results key a combination's parameters by dimension name, so two properties or
 * members with the same display name would make distinct combinations collapse into
 * one: the later ones get " (2)", " (3)", ….
 */
function withUniqueNames(dimensions: SearchDimension[]): SearchDimension[] {
  const used = new Set<string>();
  return dimensions.map((dimension) => {
    let name = dimension.name;
    for (let n = 2; used.has(name); n++) name = `${dimension.name} (${n})`;
    used.add(name);
    return name === dimension.name ? dimension : { ...dimension, name };
  });
}

/** The search's dimensions in their fixed order: Roth, sales, draw order, claims, cost cap. */
export function buildSearchDimensions(state: PlanState, a: Assumptions, decisions: Decisions,
                                      spec: SearchSpec): SearchDimension[] {
  const dimensions: SearchDimension[] = [];
  if (spec.roth) dimensions.push(rothDimension(spec.roth));
  for (const entry of spec.sales ?? []) dimensions.push(saleDimension(entry, state, a, decisions));
  if (spec.taxAware && spec.taxAware.length > 1) dimensions.push(drawOrderDimension(spec.taxAware));
  for (const entry of spec.ssClaim ?? []) {
    const dimension = claimDimension(entry, state, a, decisions);
    if (dimension) dimensions.push(dimension);
  }
  if (spec.costCaps && spec.costCaps.length > 0) dimensions.push(costCapDimension(spec.costCaps));
  return withUniqueNames(dimensions);
}

export function searchDimensionCount(state: PlanState, a: Assumptions, decisions: Decisions, spec: SearchSpec): number {
  return buildSearchDimensions(state, a, decisions, spec).length;
}

/** The number of combinations: the product of the choice counts, 0 without dimensions. */
export function spaceSizeOf(dimensions: readonly SearchDimension[]): number {
  if (dimensions.length === 0) return 0;
  let size = 1;
  for (const dimension of dimensions) size *= dimension.choices.length;
  return size;
}

export function searchSpaceSize(state: PlanState, a: Assumptions, decisions: Decisions, spec: SearchSpec): number {
  return spaceSizeOf(buildSearchDimensions(state, a, decisions, spec));
}

/** The copy that choices rewrite: the two sub-records they may touch are copied too. */
export function decisionsWorkingCopy(decisions: Decisions): Decisions {
  return { ...decisions, rothConversion: { ...decisions.rothConversion }, assetSales: [...decisions.assetSales] };
}

/** The decisions of one combination; the base decisions are left untouched. */
export function applyChoices(decisions: Decisions, dimensions: readonly SearchDimension[],
                             idx: readonly number[]): Decisions {
  const result = decisionsWorkingCopy(decisions);
  for (let i = 0; i < dimensions.length; i++) dimensions[i].choices[idx[i]].apply(result);
  return result;
}

/** The re-priced benefits of a combination's chosen choices; undefined when none carries one. */
export function benefitOverridesFor(dimensions: readonly SearchDimension[],
                                    idx: readonly number[]): BenefitOverrides | undefined {
  let overrides: BenefitOverrides | undefined;
  for (let i = 0; i < dimensions.length; i++) {
    const override = dimensions[i].choices[idx[i]].benefitOverride;
    if (override) (overrides ??= {})[override.person] = override.monthlyAtClaim;
  }
  return overrides;
}

/** Assumptions whose Social Security benefits carry the given monthly amounts; the rest is shared. */
export function applyBenefitOverrides(a: Assumptions, overrides: BenefitOverrides | undefined): Assumptions {
  if (!overrides) return a;
  const benefits = { ...a.socialSecurity.benefits };
  for (const [person, monthlyAtClaim] of Object.entries(overrides)) {
    benefits[person] = { ...benefits[person], monthlyAtClaim };
  }
  return { ...a, socialSecurity: { ...a.socialSecurity, benefits } };
}
