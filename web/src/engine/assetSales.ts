// The property sales of one year: price, selling costs, depreciation to date, the
// gain split into depreciation recapture, home-sale exclusion and capital gain,
// and the mortgage paid off from the proceeds.
import type { Assumptions, Decisions, FilingStatus, PlanState, Property } from '../plan/records';
import { deathAge, saleMonthOf, saleYearFractionOf } from './growth';

/** One sale. */
export interface AssetSaleResult {
  assetId: string;
  /** Closing month, 1..12. */
  saleMonth: number;
  /** The price. */
  marketValue: number;
  sellingCosts: number;
  mortgagePayoff: number;
  /** Negative when the mortgage exceeds what the sale brings in. */
  netProceeds: number;
  /** Taxable capital gain after recapture and exclusion. */
  realizedCapGain: number;
  deprRecapture: number;
  section121Excluded: number;
}

export interface AssetSalesSummary {
  /** In the order of `decisions.assetSales`. */
  sales: AssetSaleResult[];
  totalNetProceeds: number;
  totalRealizedCapGain: number;
  totalDeprRecapture: number;
}

/** Years after a spouse's death year in which the survivor keeps the joint exclusion. */
const SURVIVOR_WINDOW_YEARS = 2;

/** A spouse of a married couple died within the two years before `year`. */
export function inSurvivorWindow(state: PlanState, a: Assumptions, year: number): boolean {
  const { members, filingStatus } = state.household;
  if (members.length !== 2 || filingStatus !== 'MFJ') return false;
  for (const member of members) {
    const age = deathAge(a, member.id);
    if (!Number.isFinite(age)) continue;
    const deathYear = member.birthYear + age;
    if (year > deathYear && year <= deathYear + SURVIVOR_WINDOW_YEARS) return true;
  }
  return false;
}

/** The home-sale exclusion of the year; a recent widow(er) keeps the joint amount. */
export function section121ExclusionFor(state: PlanState, a: Assumptions, filingStatus: FilingStatus,
                                       year: number): number {
  const exclusion = a.tax.section121Exclusion;
  if (!exclusion) return 0;
  return filingStatus === 'MFJ' || inSurvivorWindow(state, a, year) ? exclusion.MFJ : exclusion.Single;
}

function findProperty(state: PlanState, id: string): Property | undefined {
  for (const property of state.properties) if (property.id === id) return property;
  return undefined;
}

/**
 * The sales dated in `year`. `mortgageAtSale` and `valueAtSale` are keyed by
 * property id (missing counts as 0); `exclusion` is the home-sale exclusion.
 */
export function computeAssetSales(state: PlanState, decisions: Pick<Decisions, 'assetSales'>, year: number,
                                  mortgageAtSale: Readonly<Record<string, number>>,
                                  valueAtSale: Readonly<Record<string, number>>,
                                  exclusion = 0): AssetSalesSummary {
  const sales: AssetSaleResult[] = [];
  let totalNetProceeds = 0;
  let totalRealizedCapGain = 0;
  let totalDeprRecapture = 0;
  for (const sale of decisions.assetSales) {
    if (sale.saleYear !== year) continue;
    const property = findProperty(state, sale.assetId);
    if (!property || year < property.purchaseYear) continue;

    const overridden = sale.overrideSalePrice === true && typeof sale.salePrice === 'number' && sale.salePrice >= 0;
    const price = overridden ? (sale.salePrice as number) : (valueAtSale[property.id] ?? 0);
    const sellingCosts = price * sale.sellingCostRate;
    const grossProceeds = price * (1 - sale.sellingCostRate);

    // Depreciation runs until the sale closes, never past the depreciable life and
    // never below 0 (a negative life would otherwise turn recapture into a deduction).
    const yearsHeld = year - property.purchaseYear + saleYearFractionOf(sale);
    const depreciation = property.annualDepreciation > 0
      ? Math.max(0, property.annualDepreciation * Math.min(yearsHeld, property.depreciableLifeYears))
      : 0;
    const adjustedBasis = Math.max(0, property.costBasis - depreciation);
    const totalGain = Math.max(0, grossProceeds - adjustedBasis);

    const deprRecapture = property.kind === 'realEstate' ? Math.min(totalGain, depreciation) : 0;
    const gainAfterRecapture = Math.max(0, totalGain - deprRecapture);
    const section121Excluded = property.kind === 'primaryResidence'
      ? Math.min(gainAfterRecapture, Math.max(0, exclusion))
      : 0;
    const realizedCapGain = gainAfterRecapture - section121Excluded;

    const mortgagePayoff = mortgageAtSale[property.id] ?? 0;
    const netProceeds = grossProceeds - mortgagePayoff;

    sales.push({
      assetId: sale.assetId,
      saleMonth: saleMonthOf(sale),
      marketValue: price,
      sellingCosts,
      mortgagePayoff,
      netProceeds,
      realizedCapGain,
      deprRecapture,
      section121Excluded,
    });
    totalNetProceeds += netProceeds;
    totalRealizedCapGain += realizedCapGain;
    totalDeprRecapture += deprRecapture;
  }
  return { sales, totalNetProceeds, totalRealizedCapGain, totalDeprRecapture };
}
