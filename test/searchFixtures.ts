// Search specs for tests and the benchmark. `savedSettingsSpec` turns a plan's saved
// Find Best settings into the spec the panel would build from them (Roth window and
// brackets, sale years, cost caps, objectives), so the Initial template's own
// settings can be searched without drawing the panel.
import type { Decisions, FindBestSettings, PlanDocument } from '../web/src/plan/records';
import type { SearchSpec } from '../web/src/engine/searchCore';
import type { SearchDimension } from '../web/src/engine/searchDimensions';
import { searchSeed, yearRange } from '../web/src/workbench/findBestSpec';

const EVERY_COMBINATION = Number.MAX_SAFE_INTEGER;

export { yearRange };

export function savedSettingsSpec(plan: PlanDocument): SearchSpec {
  const v: FindBestSettings = plan.variations;
  const spec: SearchSpec = { objectives: [] };
  if (v.rothVary) {
    spec.roth = {
      firstYears: yearRange(v.firstFrom ?? 0, v.firstTo ?? 0, v.firstStep ?? 1),
      lastYears: yearRange(v.lastFrom ?? 0, v.lastTo ?? 0, v.lastStep ?? 1),
      bracketRates: v.brackets ?? [],
    };
  }
  const sales = Object.entries(v.sales ?? {}).filter(([, s]) => s.vary).map(([assetId, s]) => ({
    assetId,
    years: [...(s.never ? [null] : []), ...yearRange(s.from, s.to, s.step)],
    sellingCostRate: s.cost / 100,
    ...(s.rentMonthly !== undefined && s.rentMonthly > 0 ? { rentAfterSale: Math.round(s.rentMonthly * 12) } : {}),
  }));
  if (sales.length > 0) spec.sales = sales;
  if (v.costCaps && v.costCaps.length > 0) spec.costCaps = v.costCaps;
  spec.objectives = ['finalNetWorth', 'afterTaxFinalNetWorth', 'taxAndMedical'].map((key) => {
    const setting = v.objectives?.[key];
    return { key, weight: setting?.on ? Math.max(0, setting.weight) : 0 };
  });
  spec.heirTaxRate = Math.max(0, v.heirRate ?? 24) / 100;
  spec.iterations = EVERY_COMBINATION;
  spec.resultLimit = 100;
  spec.seed = searchSeed([spec.roth ?? null, spec.sales ?? null, spec.costCaps ?? null, null, null]);
  return spec;
}

/** Dimensions whose choices change nothing: for driving the search over a stand-in evaluator. */
export function plainDimensions(choiceCounts: number[]): SearchDimension[] {
  return choiceCounts.map((count, d) => ({
    name: `d${d}`,
    choices: Array.from({ length: count }, (_, c) => ({ label: String(c), apply: (_decisions: Decisions) => {} })),
  }));
}
