// Required minimum distributions of traditional accounts: the start age by birth
// year, the Uniform Lifetime divisor by age, and whose age counts once the owner
// has died.
import type { RmdLaw } from '../plan/federalLaw';
import type { Assumptions, Member, PlanState } from '../plan/records';
import { deathAge } from './growth';
import { firstRowAtLeast } from './lawIndex';
import { ascendingByMaxBirthYear } from './socialSecurity';

export interface RmdResult {
  /** Every account id → the year's required distribution (0 for accounts without one). */
  rmds: Record<string, number>;
}

/** The age at which distributions start for a birth year; `startAge` without a birth-year table. */
export function rmdStartAge(birthYear: number, rmd: RmdLaw): number {
  const table = rmd.startAgeByBirthYear;
  if (!table || table.length === 0) return rmd.startAge;
  return firstRowAtLeast(ascendingByMaxBirthYear(table), birthYear, maxBirthYearOf).age;
}

/** The key of the start-age rows; one function for every look-up, so none makes a closure. */
function maxBirthYearOf(row: { maxBirthYear: number }): number {
  return row.maxBirthYear;
}

/** The member with the id, or undefined: a loop, where `find` would make a closure for every account every year. */
function memberWithId(state: PlanState, id: string): Member | undefined {
  for (const member of state.household.members) if (member.id === id) return member;
  return undefined;
}

/** The other member of a two-member household, or null. */
export function spouseId(memberId: string, state: PlanState): string | null {
  const members = state.household.members;
  if (!members.some((m) => m.id === memberId)) return null;
  const other = members.find((m) => m.id !== memberId);
  return other ? other.id : null;
}

/** The divisor of an age; ages past the end of the table keep its last divisor. */
function divisorFor(age: number, divisorByAge: Readonly<Record<string, number>>): number {
  const divisor = Object.hasOwn(divisorByAge, age) ? divisorByAge[age] : 0;
  if (divisor) return divisor;
  let highestAge = -Infinity;
  for (const key of Object.keys(divisorByAge)) highestAge = Math.max(highestAge, Number(key));
  return age > highestAge ? divisorByAge[highestAge] ?? 0 : 0;
}

/**
 * Each account's required distribution on its opening balance (the previous
 * year-end, before this year's growth). The owner's age counts while the owner is
 * alive, then the surviving spouse's; a joint account has no single owner and
 * never has one.
 */
export function requiredMinimumDistributions(openingBalances: Readonly<Record<string, number>>,
                                             ages: Readonly<Record<string, number>>,
                                             state: PlanState, a: Assumptions): RmdResult {
  const rmds: Record<string, number> = {};
  for (const account of state.accounts) {
    rmds[account.id] = 0;
    if (account.taxType !== 'traditional' || account.owner === 'joint') continue;
    const personId = agingPersonOf(account.owner, ages, state, a);
    if (personId === null) continue;
    const person = memberWithId(state, personId);
    const age = ages[personId];
    if (!person || age < rmdStartAge(person.birthYear, a.rmd)) continue;
    const divisor = divisorFor(age, a.rmd.divisorByAge);
    if (!(divisor > 0)) continue;
    // A negative balance carried forward owes nothing rather than a negative distribution.
    rmds[account.id] = Math.max(0, openingBalances[account.id] ?? 0) / divisor;
  }
  return { rmds };
}

/** The owner while alive, else the living spouse, else nobody. */
function agingPersonOf(ownerId: string, ages: Readonly<Record<string, number>>,
                       state: PlanState, a: Assumptions): string | null {
  if (isAliveAt(ownerId, ages, a)) return ownerId;
  const spouse = spouseId(ownerId, state);
  return spouse !== null && isAliveAt(spouse, ages, a) ? spouse : null;
}

function isAliveAt(memberId: string, ages: Readonly<Record<string, number>>, a: Assumptions): boolean {
  const age = ages[memberId];
  return typeof age === 'number' && age <= deathAge(a, memberId);
}
