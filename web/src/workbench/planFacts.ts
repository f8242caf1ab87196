// Facts about a plan and its projection that the text pages (the Action Plan, the reading, Plan's
// Notes) each tell in their own words: names as shown, whether conversions can run, when required
// withdrawals begin and how close each marketplace year comes to the subsidy cliff. Plain values;
// names come back as plain text, to be escaped where they are inserted.
import { acaCliffMagi, acaCliffPctFpl } from '../engine/medical';
import type { ProjectionYear } from '../engine/projectionTypes';
import type { Assumptions, Decisions, PlanState } from '../plan/records';

function shownName(displayName: string | undefined, id: string): string {
  const name = (displayName ?? '').trim();
  return name === '' ? id : name;
}

/** The account's display name, else its id. */
export function accountDisplayName(state: Pick<PlanState, 'accounts'>, accountId: string): string {
  return shownName(state.accounts.find((account) => account.id === accountId)?.displayName, accountId);
}

/** The property's display name, else its id. */
export function propertyDisplayName(state: Pick<PlanState, 'properties'>, propertyId: string): string {
  return shownName(state.properties.find((property) => property.id === propertyId)?.displayName, propertyId);
}

export function hasRothAccount(state: Pick<PlanState, 'accounts'>): boolean {
  return state.accounts.some((account) => account.taxType === 'roth');
}

/** Conversions run only when the policy is on and there is a Roth account to receive them. */
export function conversionsAreOn(state: Pick<PlanState, 'accounts'>, decisions: Decisions): boolean {
  return decisions.rothConversion.enabled !== false && hasRothAccount(state);
}

/** The first year some account has a required distribution, else null. */
export function firstRmdYear(rows: readonly ProjectionYear[]): number | null {
  for (const row of rows) {
    for (const id of Object.keys(row.income.rmd)) if (row.income.rmd[id] > 0) return row.year;
  }
  return null;
}

export function totalConverted(rows: readonly ProjectionYear[]): number {
  let total = 0;
  for (const row of rows) total += row.income.rothConversion;
  return total;
}

export interface MarketplaceYear {
  year: number;
  premium: number;
  /** The cliff's MAGI less the year's MAGI: below 0 when the year lands over the cliff. */
  margin: number;
}

/** The years with a marketplace premium and how far each stays under the subsidy cliff. */
export function marketplaceYears(rows: readonly ProjectionYear[], assumptions: Assumptions): MarketplaceYear[] {
  return rows.filter((row) => row.expenses.aca > 0).map((row) => ({
    year: row.year,
    premium: row.expenses.aca,
    margin: acaCliffMagi(assumptions, row.year, row.taxHouseholdSize) - row.tax.magiForIrmaa,
  }));
}

/** The cliff as a whole percent of the poverty line ("400%"). */
export function cliffPercentText(assumptions: Pick<Assumptions, 'medicaidAca'>): string {
  return `${Math.round(acaCliffPctFpl(assumptions) * 100)}%`;
}
