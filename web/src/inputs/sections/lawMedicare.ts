// Medicare Premiums & IRMAA: the standard Part B premium and the income-related surcharge
// tiers the open plan is projected under, for reference.
import { workingPlan } from '../../engine/planStore';
import type { IrmaaTier } from '../../plan/federalLaw';
import { formatMoneyCompact, joinRows, moneyText, PART_B_FIELDS } from '../fieldKit';
import type { SectionView } from '../sections';
import { lawGroup, lawTable, lawTableGroup, topText, type LawColumn } from './lawKit';

const TIER_COLUMNS: readonly LawColumn[] = [
  ['MAGI Top', 'This tier applies when MAGI from two years earlier is at or below this amount. MAGI is roughly '
    + 'everything on the tax return, Roth conversions included.'],
  ['Surcharge/Person/Yr', 'The extra premium each person pays per year in this tier, on top of the base premium.'],
];

/**
 * Draws one filing status's tiers in their stored order. Each cell is bound by its row's index, so
 * sorting or filtering the rows here would point a cell at another tier.
 */
function tierTable(status: 'MFJ' | 'Single'): string {
  // A law with no tier table, or none for this status, becomes an empty list: the heading and the
  // column heads still show, over a table body with no rows.
  const tiers: readonly IrmaaTier[] = workingPlan.assumptions.medicare.irmaaTiers?.[status] ?? [];
  const at = `assumptions.medicare.irmaaTiers.${status}`;
  const rows = tiers.map((t, n) => [
    topText(t.magiTop, `${at}.${n}.magiTop`, n === tiers.length - 1),
    moneyText(t.surchargePerPersonPerYear, `${at}.${n}.surchargePerPersonPerYear`),
  ]);
  return lawTableGroup(`IRMAA Tiers — ${status}`, lawTable(TIER_COLUMNS, rows));
}

/**
 * Counts the joint tiers only, and a missing tier table counts as 0. With a premium of 2,434.80
 * and six joint tiers the text is "Part B $2k/yr · 6 tiers".
 */
export function medicareIrmaaHint(): string {
  const { partBBaseAnnualPerPerson, irmaaTiers } = workingPlan.assumptions.medicare;
  return `Part B ${formatMoneyCompact(partBBaseAnnualPerPerson)}/yr · ${irmaaTiers?.MFJ?.length ?? 0} tiers`;
}

export function renderMedicareIrmaaSection(): SectionView {
  const body = lawGroup('Part B Base Premium', joinRows(PART_B_FIELDS))
    + tierTable('MFJ')
    + tierTable('Single');
  return { body, hint: medicareIrmaaHint() };
}
