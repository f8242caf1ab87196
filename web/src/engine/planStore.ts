// The page's one open plan. Every screen reads and edits `workingPlan` in place
// and reports the edit through `markPlanDirty`; this module keeps the plan's name,
// file, unsaved state, changed paths, load generation and the snapshot of the
// plan as last loaded or saved. The state below is read by every module and
// changed only through the functions of this module (ES module bindings are live,
// so an importer always sees the current value).
import type { PlanFileRef } from '../../../shell/bridge';
import { DEFAULT_ASSUMPTIONS } from '../plan/assumptions';
import { newMember, RESERVED_RECORD_IDS } from '../plan/factories';
import { cloneJson, deepFreeze, isPlainObject } from '../plan/json';
import { NOT_A_PLAN_MESSAGE } from '../plan/planFormat';
import type { CrashScenario, Decisions, FindBestSettings, PlanDocument } from '../plan/records';
import { createSamplePlan } from '../plan/template';

export type { PlanFileRef };

/** Called after every reported change, with the changed path when the reporter named one. */
export type PlanChangeListener = (path?: string) => void;

/** The plan names that mean the built-in template. */
export const TEMPLATE_NAMES: readonly string[] = Object.freeze(['Initial']);

const TEMPLATE_NAME = 'Initial';

/** The death age of a member added to make a couple. */
const ADDED_MEMBER_DEATH_AGE = 95;

/** The parts of the plan a bound path can name; `variations` is never bound. */
const BOUND_PARTS = ['state', 'assumptions', 'decisions', 'crash', 'crash2'] as const;
type BoundPart = (typeof BOUND_PARTS)[number];

// ---------------------------------------------------------------- paths

const RESERVED_SEGMENTS: ReadonlySet<string> = new Set(RESERVED_RECORD_IDS);
const ARRAY_INDEX = /^(0|[1-9][0-9]*)$/;

/**
 * Whether a segment may name a member of the container. Reserved names would
 * reach the prototype chain; on a list only an index is a member (a segment such
 * as "length" would otherwise truncate the list when written).
 */
function isSegmentOf(container: object, segment: string): boolean {
  if (segment === '' || RESERVED_SEGMENTS.has(segment)) return false;
  return !Array.isArray(container) || ARRAY_INDEX.test(segment);
}

/** The own member under the segment, else undefined. */
function childAt(value: unknown, segment: string): unknown {
  if (typeof value !== 'object' || value === null || !isSegmentOf(value, segment)) return undefined;
  return Object.hasOwn(value, segment) ? (value as Record<string, unknown>)[segment] : undefined;
}

/** The value at a dotted path, walking own members only; undefined when any step is missing. */
export function getByPath(obj: unknown, path: string): unknown {
  let current = obj;
  for (const segment of path.split('.')) {
    current = childAt(current, segment);
    if (current === undefined) return undefined;
  }
  return current;
}

/**
 * Writes the value at a dotted path when every parent exists, creating only the
 * last key; otherwise does nothing (missing parents are never created).
 */
export function setByPath(obj: unknown, path: string, value: unknown): void {
  const segments = path.split('.');
  const last = segments.pop() as string;
  const parent = segments.length === 0 ? obj : getByPath(obj, segments.join('.'));
  if (typeof parent !== 'object' || parent === null || !isSegmentOf(parent, last)) return;
  (parent as Record<string, unknown>)[last] = value;
}

function boundPart(name: string): BoundPart | undefined {
  return (BOUND_PARTS as readonly string[]).includes(name) ? (name as BoundPart) : undefined;
}

// ---------------------------------------------------------------- one-time lists

function yearKey(entry: unknown): number {
  const year = isPlainObject(entry) ? entry.year : undefined;
  return typeof year === 'number' && Number.isFinite(year) ? year : Number.POSITIVE_INFINITY;
}

function byYearUndatedLast(a: unknown, b: unknown): number {
  const ka = yearKey(a);
  const kb = yearKey(b);
  return ka === kb ? 0 : ka < kb ? -1 : 1;
}

/** Sorts the one-time expenses and draws by year in place; undated entries go last, ties keep their order. */
function sortOneTimeLists(decisions: Decisions): void {
  if (Array.isArray(decisions.discretionarySpending)) decisions.discretionarySpending.sort(byYearUndatedLast);
  if (Array.isArray(decisions.discretionaryDraws)) decisions.discretionaryDraws.sort(byYearUndatedLast);
}

function buildTemplatePlan(): PlanDocument {
  const plan = createSamplePlan(DEFAULT_ASSUMPTIONS);
  sortOneTimeLists(plan.decisions);
  return deepFreeze(plan);
}

// ---------------------------------------------------------------- state

/** The Initial template; never edited. */
export const templatePlan: PlanDocument = buildTemplatePlan();

/** The open plan. The object itself is never replaced: a load replaces its six parts. */
export const workingPlan: PlanDocument = cloneJson(templatePlan);

export let planName: string = TEMPLATE_NAME;
export let isDirty = false;
/** +1 on every load: views drop state kept for an earlier plan when it changes. */
export let planGeneration = 0;
export let planFileRef: PlanFileRef | null = null;
/** Bound paths changed since the last load or save; empty whenever the plan is clean. */
export const dirtyPaths: Set<string> = new Set();
/** The plan as last loaded or saved: the baseline of the key figures. */
export let savedSnapshot: PlanDocument = cloneJson(templatePlan);
/** +1 with every snapshot taken after start. */
export let snapshotCounter = 0;
/**
 * +1 with every reported change and every load. A save reads it when it
 * serialises the plan and hands it to `markPlanClean`, so an edit made while the
 * text was being written is not marked as saved.
 */
export let changeCounter = 0;

const changeListeners: PlanChangeListener[] = [];

function takeSnapshot(): void {
  savedSnapshot = cloneJson(workingPlan);
  snapshotCounter += 1;
}

// ---------------------------------------------------------------- operations

/**
 * Replaces the open plan by a copy of the document. Fails before anything changes
 * when a required part is missing. Calls no listener: the caller announces a load.
 */
export function loadPlanDocument(doc: PlanDocument, name: string, ref: PlanFileRef | null = null): void {
  const parts = doc as unknown as Record<string, unknown>;
  if (!isPlainObject(doc) || !['state', 'assumptions', 'decisions', 'crash'].every((k) => isPlainObject(parts[k]))) {
    throw new Error(NOT_A_PLAN_MESSAGE);
  }
  // Every copy is made before the first assignment, so a copy that fails leaves the open plan as it was.
  const state = cloneJson(doc.state);
  const assumptions = cloneJson(doc.assumptions);
  const decisions = cloneJson(doc.decisions);
  const crash = cloneJson(doc.crash);
  // A plan without a second crash must not silently gain one: the template's, switched off.
  const crash2: CrashScenario = isPlainObject(doc.crash2)
    ? cloneJson(doc.crash2)
    : { ...cloneJson(templatePlan.crash2), enabled: false };
  const variations: FindBestSettings = isPlainObject(doc.variations) ? cloneJson(doc.variations) : {};
  sortOneTimeLists(decisions);

  workingPlan.state = state;
  workingPlan.assumptions = assumptions;
  workingPlan.decisions = decisions;
  workingPlan.crash = crash;
  workingPlan.crash2 = crash2;
  workingPlan.variations = variations;

  planName = name;
  isDirty = false;
  dirtyPaths.clear();
  planFileRef = ref;
  planGeneration += 1;
  changeCounter += 1;
  takeSnapshot();
}

/** Loads the Initial template, with no file. */
export function resetToTemplate(): void {
  loadPlanDocument(templatePlan, TEMPLATE_NAME, null);
}

/** Marks the plan unsaved, records the path when given, and tells every listener in subscription order. */
export function markPlanDirty(path?: string): void {
  isDirty = true;
  if (path !== undefined) dirtyPaths.add(path);
  changeCounter += 1;
  for (const listener of [...changeListeners]) listener(path);
}

/** Subscribes a change listener; there is no removal. */
export function onPlanChange(listener: PlanChangeListener): void {
  changeListeners.push(listener);
}

/**
 * Marks the plan saved and takes a snapshot; calls no listener. Given the
 * `changeCounter` read when the saved text was made, it does nothing when the
 * plan changed since: the plan then stays unsaved.
 */
export function markPlanClean(changeCounterWhenSerialised?: number): void {
  if (changeCounterWhenSerialised !== undefined && changeCounterWhenSerialised !== changeCounter) return;
  isDirty = false;
  dirtyPaths.clear();
  takeSnapshot();
}

/**
 * Names the open plan after the file it was just saved as, without loading it again: the load
 * generation stays, so per-plan views (Find Best results) survive a Save As. `written` is the copy
 * that was serialised and `changeCounterWhenSerialised` the counter read then; an edit made since
 * (while the Save dialog was open) stays unsaved, and the snapshot is what the file now holds.
 */
export function rebindPlanFile(name: string, ref: PlanFileRef, changeCounterWhenSerialised: number,
                               written: PlanDocument): void {
  planName = name;
  planFileRef = ref;
  if (changeCounterWhenSerialised === changeCounter) {
    markPlanClean();
    return;
  }
  savedSnapshot = cloneJson(written);
  snapshotCounter += 1;
}

/** A deep copy of the open plan that shares nothing with it. */
export function copyPlan(): PlanDocument {
  return cloneJson(workingPlan);
}

export function isTemplateName(name: string): boolean {
  return TEMPLATE_NAMES.includes(name);
}

/** Adds a second member (death age 95, no benefit yet) to a one-member household; does not mark the plan dirty. */
export function ensureTwoMembers(): void {
  const members = workingPlan.state.household.members;
  if (members.length >= 2) return;
  const member = newMember();
  members.push(member);
  const a = workingPlan.assumptions;
  a.deathAges ??= {};
  a.deathAges[member.id] = ADDED_MEMBER_DEATH_AGE;
  a.socialSecurity.benefits ??= {};
  a.socialSecurity.benefits[member.id] = { monthlyAtClaim: 0 };
}

/** The value at a bound path of the open plan; a path without a dot gives the named part itself. */
export function getPlanValue(path: string): unknown {
  const dot = path.indexOf('.');
  const part = boundPart(dot < 0 ? path : path.slice(0, dot));
  if (part === undefined) return undefined;
  return dot < 0 ? workingPlan[part] : getByPath(workingPlan[part], path.slice(dot + 1));
}

/** Writes a value at a bound path of the open plan; a whole part is never replaced through a path. */
export function setPlanValue(path: string, value: unknown): void {
  const dot = path.indexOf('.');
  if (dot < 0) return;
  const part = boundPart(path.slice(0, dot));
  if (part === undefined) return;
  setByPath(workingPlan[part], path.slice(dot + 1), value);
}
