// Growth Assumptions: market returns, yields and inflation rates.
import { workingPlan } from '../../engine/planStore';
import { GROWTH_FIELDS, INFLATION_FIELDS, joinRows, roundTo2 } from '../fieldKit';
import type { SectionView } from '../sections';

/**
 * One decimal of the percent the field shows. Rounding to the field's two
 * decimals first keeps 0.0725 (7.249999… once multiplied) reading 7.3, not 7.2.
 */
function percentText(fraction: number): string {
  return roundTo2(fraction * 100).toFixed(1);
}

export function growthHint(): string {
  const { growth, inflation } = workingPlan.assumptions;
  return `${percentText(growth.equityNominal)}% stocks · ${percentText(growth.fixedIncomeNominal)}% bonds`
    + ` · ${percentText(growth.cashYield)}% cash · ${percentText(inflation.cpi)}% CPI`;
}

export function renderGrowthSection(): SectionView {
  const body = `<h3>Growth</h3><div class="kv-grid">${joinRows(GROWTH_FIELDS)}</div>`
    + `<h3>Inflation</h3><div class="kv-grid">${joinRows(INFLATION_FIELDS)}</div>`;
  return { body, hint: growthHint() };
}
