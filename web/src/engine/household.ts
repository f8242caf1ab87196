// Small household helpers that the projection, the input editor and the result
// views share: how a member is named, the one-line household summary, and the
// years a member lives through.
import type { Assumptions, Member, PlanState } from '../plan/records';
import { deathAge } from './growth';
import { escapeHtml } from './html';

type DeathAges = Pick<Assumptions, 'deathAges'>;

/** The trimmed display name, else the id with its first letter in upper case. */
export function memberLabel(member: Member): string {
  const name = (member.displayName ?? '').trim();
  if (name !== '') return name;
  const id = member.id ?? '';
  return id.charAt(0).toUpperCase() + id.slice(1);
}

/** The first letter of the label in upper case, then a full stop: "B.". */
export function memberInitial(member: Member): string {
  return memberLabel(member).charAt(0).toUpperCase() + '.';
}

/** "Bob, 60 & Ann, 58 · NV · married filing jointly", names and code escaped for HTML. */
export function householdSummary(state: PlanState): string {
  const household = state.household;
  const people = household.members
    .map((m) => `${escapeHtml(memberLabel(m))}, ${state.asOfYear - m.birthYear}`)
    .join(' & ');
  const status = household.filingStatus === 'MFJ' ? 'married filing jointly' : 'single';
  return `${people} · ${escapeHtml(household.stateOfResidence)} · ${status}`;
}

/** A member lives through the whole calendar year in which they reach their death age. */
export function isAliveInYear(a: DeathAges, member: Member, year: number): boolean {
  return year - member.birthYear <= deathAge(a, member.id);
}

/** The last year the member is alive, or null when they never die within the plan. */
export function deathYear(a: DeathAges, member: Member): number | null {
  const age = deathAge(a, member.id);
  return Number.isFinite(age) ? member.birthYear + age : null;
}

/** The first year the member is no longer alive, or null. */
export function yearAfterDeath(a: DeathAges, member: Member): number | null {
  const year = deathYear(a, member);
  return year === null ? null : year + 1;
}
