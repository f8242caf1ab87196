// What every scenario check shares: the finding record, the plan's parts read
// defensively once per call, and the small text helpers of the messages.
//
// The checks run on whatever the editor holds at the moment, including a plan
// opened from a damaged file, so nothing here trusts a shape: a missing or
// malformed list counts as empty, a malformed map as no entries, a list entry
// that is not a record is passed over (later entries keep their positions).
import { firstProjectionYear } from '../engine/growth';
import { mainCashAccountIdOf } from './factories';
import { isPlainObject } from './json';
import type {
  Account,
  Assumptions,
  CrashScenario,
  Decisions,
  Member,
  PlanState,
  Property,
  WorkPeriod,
} from './records';

export type ScenarioSeverity = 'error' | 'warning';

/** One finding of the scenario checks. */
export interface ScenarioIssue {
  severity: ScenarioSeverity;
  /** Kebab-case; several checks may share one code. */
  code: string;
  /** Plain text with the user's own names in it: escape it where it is shown. */
  message: string;
  /** The dotted plan path of the field to fix; left out when a check has none. */
  path?: string;
}

/** The plan's parts with the lists and maps every group reads, resolved once. */
export interface CheckContext {
  state: PlanState;
  assumptions: Assumptions;
  decisions: Decisions;
  crash: Partial<CrashScenario>;
  crash2: Partial<CrashScenario>;
  asOfYear: number;
  /** The first projection year: the later of the plan start and the as-of year. */
  firstYear: number;
  /** The plan end year as stored. */
  endYear: number;
  /** As stored, entries of any shape; `memberRecords` holds the usable ones. */
  memberList: readonly unknown[];
  memberRecords: readonly (readonly [Member, number])[];
  memberIds: ReadonlySet<string>;
  accountList: readonly unknown[];
  /** The first account of each id. */
  accountsById: ReadonlyMap<unknown, Account>;
  propertyList: readonly unknown[];
  propertiesById: ReadonlyMap<unknown, Property>;
  mainCashId: string;
  deathAges: Readonly<Record<string, unknown>>;
  workList: readonly unknown[];
  issues: ScenarioIssue[];
}

// ---------------------------------------------------------------- defensive readers

export function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

export function mapOf(value: unknown): Readonly<Record<string, unknown>> {
  return isPlainObject(value) ? value : {};
}

/** Own keys only: a member called "constructor" must not find Object's. */
export function entryOf(map: Readonly<Record<string, unknown>>, key: unknown): unknown {
  const name = String(key);
  return Object.hasOwn(map, name) ? map[name] : undefined;
}

/** Text fields of a damaged file may hold anything; only strings and numbers read as text. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? String(value) : '';
}

export function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** Absent and null both mean "not given". */
export function isGiven(value: unknown): boolean {
  return value !== undefined && value !== null;
}

export function isWholeMonth(value: unknown): boolean {
  return Number.isInteger(value) && (value as number) >= 1 && (value as number) <= 12;
}

/** A member's death age, or undefined when the member has none (a non-number counts as none). */
export function deathAgeOf(ctx: CheckContext, memberId: string): number | undefined {
  const age = entryOf(ctx.deathAges, memberId);
  return isNumber(age) ? age : undefined;
}

export function isOwner(ctx: CheckContext, owner: unknown): boolean {
  return owner === 'joint' || (typeof owner === 'string' && ctx.memberIds.has(owner));
}

/** The member's trimmed display name, else the id as it is. */
export function memberName(member: Member): string {
  const name = textOf(member.displayName).trim();
  return name !== '' ? name : textOf(member.id);
}

// ---------------------------------------------------------------- message numbers

/** Whole units with comma grouping, as the banner shows money: 25,000. */
export function groupedWhole(value: unknown): string {
  if (!isNumber(value)) return String(value);
  const whole = Math.round(Math.abs(value));
  const digits = String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return value < 0 && whole !== 0 ? `-${digits}` : digits;
}

/** A number with a fixed count of decimals; anything else as it stands. */
export function fixed(value: unknown, decimals: number): string {
  return isNumber(value) ? value.toFixed(decimals) : String(value);
}

/** A fraction shown as a whole percent: 0.25 → "25". */
export function wholePercent(fraction: unknown): string {
  return isNumber(fraction) ? String(Math.round(fraction * 100)) : String(fraction);
}

// ---------------------------------------------------------------- building the list

export function report(ctx: CheckContext, severity: ScenarioSeverity, code: string,
                       message: string, path: string): void {
  const issue: ScenarioIssue = { severity, code, message };
  if (path !== '') issue.path = path;
  ctx.issues.push(issue);
}

/** Usable records of a list with their positions in it. */
export function recordsOf<T>(list: readonly unknown[]): (readonly [T, number])[] {
  const out: (readonly [T, number])[] = [];
  for (let i = 0; i < list.length; i++) if (isPlainObject(list[i])) out.push([list[i] as T, i]);
  return out;
}

function firstById<T extends { id: unknown }>(list: readonly unknown[]): Map<unknown, T> {
  const byId = new Map<unknown, T>();
  for (const [record] of recordsOf<T>(list)) {
    // A record without an id must not answer a reference that is missing too.
    if (isGiven(record.id) && !byId.has(record.id)) byId.set(record.id, record);
  }
  return byId;
}

export function checkContext(state: unknown, assumptions: unknown, decisions: unknown,
                             crash: unknown, crash2: unknown): CheckContext {
  const s = (isPlainObject(state) ? state : {}) as unknown as PlanState;
  const a = (isPlainObject(assumptions) ? assumptions : {}) as unknown as Assumptions;
  const d = (isPlainObject(decisions) ? decisions : {}) as unknown as Decisions;
  const household = mapOf(s.household);
  const memberList = listOf(household.members);
  const memberRecords = recordsOf<Member>(memberList);
  const memberIds = new Set<string>();
  for (const [member] of memberRecords) memberIds.add(textOf(member.id));
  const accountList = listOf(s.accounts);
  const propertyList = listOf(s.properties);
  return {
    state: s,
    assumptions: a,
    decisions: d,
    crash: mapOf(crash) as Partial<CrashScenario>,
    crash2: mapOf(crash2) as Partial<CrashScenario>,
    asOfYear: s.asOfYear,
    firstYear: firstProjectionYear(s, a),
    endYear: a.planEndYear,
    memberList,
    memberRecords,
    memberIds,
    accountList,
    accountsById: firstById<Account>(accountList),
    propertyList,
    propertiesById: firstById<Property>(propertyList),
    mainCashId: mainCashAccountIdOf(s),
    deathAges: mapOf(a.deathAges),
    workList: listOf(d.workPeriods),
    issues: [],
  };
}

/** Work periods of one member that are usable records. */
export function workOf(ctx: CheckContext, memberId: string): WorkPeriod[] {
  const out: WorkPeriod[] = [];
  for (const [work] of recordsOf<WorkPeriod>(ctx.workList)) if (work.person === memberId) out.push(work);
  return out;
}
