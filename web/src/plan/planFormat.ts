// The plan file: one compact JSON text holding the user's plan without the law.
// Reading is the trust boundary for files from disk: a file is upgraded to the
// current format, checked, and then either accepted whole (with the law attached
// again) or rejected with one message before anything in the open plan changes.
import { composeAssumptions, userOwnedAssumptions } from './assumptions';
import { RESERVED_RECORD_IDS } from './factories';
import { FEDERAL_LAW } from './federalLaw';
import { isPlainObject } from './json';
import {
  PLAN_FILE_VERSION,
  PLAN_MIGRATIONS,
  runMigrations,
  type JsonObject,
  type MigrationResult,
} from './migrations';
import { withReaderDefaults } from './planFields';
import { isGiven } from './scenarioChecksContext';
import type { CrashScenario, Decisions, FindBestSettings, PlanDocument, PlanState, UserAssumptions } from './records';

export { NOT_A_SCENARIO_MESSAGE, noUpgradePathMessage, tooNewMessage } from './migrations';

export const NOT_JSON_MESSAGE = 'That file is not valid JSON.';
export const NOT_A_PLAN_MESSAGE = 'That file does not look like a retirement plan.';

/** What a plan file holds: the version first, then the plan with only the user's assumptions. */
export interface SavedPlanFile {
  schemaVersion: typeof PLAN_FILE_VERSION;
  state: PlanState;
  assumptions: UserAssumptions;
  decisions: Decisions;
  crash: CrashScenario;
  crash2: CrashScenario;
  variations: FindBestSettings;
}

export type PlanParseResult =
  | { ok: true; data: PlanDocument; migrated: boolean; notices: string[] }
  | { ok: false; message: string };

/** A new object: the version first, then the document's keys in their order, the law left out. */
export function toSavedDocument(doc: PlanDocument): SavedPlanFile {
  const entries: [string, unknown][] = [['schemaVersion', PLAN_FILE_VERSION]];
  for (const [key, value] of Object.entries(doc)) {
    entries.push([key, key === 'assumptions' ? userOwnedAssumptions(doc.assumptions) : value]);
  }
  return Object.fromEntries(entries) as unknown as SavedPlanFile;
}

/** A new document whose assumptions carry the published law and the rules of its state of residence. */
export function attachLaw(doc: PlanDocument): PlanDocument {
  const assumptions = composeAssumptions(doc.assumptions, FEDERAL_LAW, doc.state.household.stateOfResidence);
  return { ...doc, assumptions };
}

/** True when the result is a success and at least one step ran. */
export function wasMigrated(result: MigrationResult): boolean {
  return result.ok && result.appliedAll.length > 0;
}

export type MigrateToCurrentResult =
  | (Extract<MigrationResult, { ok: true }> & { data: PlanDocument })
  | Extract<MigrationResult, { ok: false }>;

/**
 * Upgrades a parsed document to the current format and attaches the law. Assumes
 * the upgraded document has the plan's parts; `parsePlanJson` checks them first.
 */
export function migrateToCurrent(doc: unknown): MigrateToCurrentResult {
  const result = runMigrations(doc, PLAN_MIGRATIONS, PLAN_FILE_VERSION);
  if (!result.ok) return result;
  return { ...result, data: attachLaw(result.doc as unknown as PlanDocument) };
}

function isNumericText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value.trim()));
}

/**
 * Turns the numbers that older builds stored as text (work-period pay and the
 * cash floor) into numbers, in place; a text that is no number stays as it is.
 * Returns how many values changed.
 */
export function coerceNumericStrings(doc: PlanDocument): number {
  let changed = 0;
  for (const period of doc.decisions.workPeriods ?? []) {
    const raw: unknown = period.annualIncome;
    if (isNumericText(raw)) {
      period.annualIncome = Number(raw.trim());
      changed += 1;
    }
  }
  const waterfall = doc.decisions.drawWaterfall;
  const floor: unknown = waterfall.hysaFloor;
  if (isNumericText(floor)) {
    waterfall.hysaFloor = Number(floor.trim());
    changed += 1;
  }
  return changed;
}

/** The alert after an upgrade: what changed, one line per notice. */
export function migrationNoticeText(notices: readonly string[]): string {
  return [
    'This plan was saved in an older format and has been updated:',
    '',
    ...notices.map((notice) => `• ${notice}`),
    '',
    'Save it to keep the updated version.',
  ].join('\n');
}

// ---------------------------------------------------------------- the shape check of a read file

/** Lists of records: each must be an array of objects, and those with ids must not use a reserved one. */
const RECORD_LISTS: readonly { part: 'state' | 'decisions'; key: string; required: boolean; hasIds: boolean }[] = [
  { part: 'state', key: 'accounts', required: true, hasIds: true },
  { part: 'state', key: 'properties', required: true, hasIds: true },
  { part: 'state', key: 'debts', required: false, hasIds: true },
  { part: 'decisions', key: 'assetSales', required: false, hasIds: false },
  { part: 'decisions', key: 'discretionarySpending', required: false, hasIds: false },
  { part: 'decisions', key: 'discretionaryDraws', required: false, hasIds: false },
  { part: 'decisions', key: 'workPeriods', required: false, hasIds: true },
  { part: 'decisions', key: 'savings', required: false, hasIds: true },
  { part: 'decisions', key: 'contributions', required: false, hasIds: true },
];

const ASSUMPTION_OBJECTS = ['growth', 'inflation', 'socialSecurity', 'medicaidAca'];

function isReservedId(value: unknown): boolean {
  return typeof value === 'string' && RESERVED_RECORD_IDS.includes(value);
}

/** Absent is fine for an optional list; present, it must be a list of objects with safe ids. */
function isRecordList(value: unknown, required: boolean, hasIds: boolean): boolean {
  if (value === undefined) return !required;
  if (!Array.isArray(value)) return false;
  return value.every((entry) => isPlainObject(entry) && !(hasIds && isReservedId(entry.id)));
}

/** True when an upgraded document has every part, list and object that loading and the engine rely on. */
function hasPlanShape(doc: JsonObject): boolean {
  const { state, assumptions, decisions, crash, crash2, variations } = doc;
  if (!isPlainObject(state) || !isPlainObject(assumptions) || !isPlainObject(decisions) || !isPlainObject(crash)) {
    return false;
  }
  if (crash2 !== undefined && !isPlainObject(crash2)) return false;
  if (variations !== undefined && !isPlainObject(variations)) return false;

  const household = state.household;
  if (!isPlainObject(household) || !isRecordList(household.members, true, true)) return false;
  for (const list of RECORD_LISTS) {
    const owner = list.part === 'state' ? state : decisions;
    if (!isRecordList(owner[list.key], list.required, list.hasIds)) return false;
  }

  if (!ASSUMPTION_OBJECTS.every((key) => isPlainObject(assumptions[key]))) return false;
  if (assumptions.priorMagi !== undefined && !isRecordList(assumptions.priorMagi, false, false)) return false;

  const waterfall = decisions.drawWaterfall;
  if (!isPlainObject(waterfall) || !Array.isArray(waterfall.order)) return false;
  // Absent or null, the reader fills these in; present, they must have their shape.
  const roth = decisions.rothConversion;
  if (isGiven(roth) && !isPlainObject(roth)) return false;
  if (isPlainObject(roth) && isGiven(roth.split) && !isRecordList(roth.split, false, false)) return false;
  if (isGiven(decisions.acaCoverage) && !isPlainObject(decisions.acaCoverage)) return false;

  // Lists of plain values: present, they must be lists all the same (the editor and the engine walk them).
  for (const work of (decisions.workPeriods ?? []) as JsonObject[]) {
    const coverage = work.healthCoverage;
    if (coverage === undefined) continue;
    if (!isPlainObject(coverage) || (coverage.covers !== undefined && !Array.isArray(coverage.covers))) return false;
  }
  if (isPlainObject(variations)) {
    for (const key of ['brackets', 'costCaps']) {
      if (variations[key] !== undefined && !Array.isArray(variations[key])) return false;
    }
  }
  return true;
}

// ---------------------------------------------------------------- reading

/** Reads a plan file's text; never throws. */
export function parsePlanJson(text: string): PlanParseResult {
  let raw: unknown;
  try {
    // Some editors put a byte-order mark in front of the text. Anything but a text fails as not JSON.
    raw = JSON.parse(typeof text === 'string' && text.startsWith('\uFEFF') ? text.slice(1) : text);
  } catch {
    return { ok: false, message: NOT_JSON_MESSAGE };
  }
  try {
    const result = runMigrations(raw, PLAN_MIGRATIONS, PLAN_FILE_VERSION);
    if (!result.ok) return { ok: false, message: result.message };
    if (!hasPlanShape(result.doc)) return { ok: false, message: NOT_A_PLAN_MESSAGE };
    const data = attachLaw(withReaderDefaults(result.doc as unknown as PlanDocument));
    coerceNumericStrings(data);
    return { ok: true, data, migrated: wasMigrated(result), notices: [...result.applied, ...result.notes] };
  } catch {
    return { ok: false, message: NOT_A_PLAN_MESSAGE };
  }
}
