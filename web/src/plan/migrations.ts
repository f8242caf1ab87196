// The upgrade chain of the plan file: one step per file-format version, from
// version 1 to the current one. Steps work on the raw parsed JSON (older files
// have shapes the current records no longer describe), never change the given
// document and return the same object when they have nothing to do.
import { computePlanEndYear } from '../engine/growth';
import { FEDERAL_LAW, PUBLISHED_LAW_YEAR } from './federalLaw';
import { lawSectionsDiffering } from './assumptions';
import { newCrashScenario } from './factories';
import { isPlainObject } from './json';
import type { Assumptions, PlanState } from './records';

/** The file format this program writes and reads without upgrading. */
export const PLAN_FILE_VERSION = 20;

/** The stock share an HSA got when accounts first carried their own mix. */
export const HSA_EQUITY_ALLOCATION = 0.25;

// The values the equity-allocation upgrade wrote. They belong to that upgrade
// and must not follow later changes to the defaults.
const UPGRADE_EQUITY_ALLOCATION = 0.7;
const UPGRADE_EQUITY_NOMINAL = 0.08;
const UPGRADE_FIXED_INCOME_NOMINAL = 0.04;

/** The cash rate a new crash scenario gets. */
const NEW_CRASH_CASH_RATE = newCrashScenario(0).crashCashRate;

export type JsonObject = Record<string, unknown>;

export interface MigrationStep {
  /** The version the step reads. */
  from: number;
  /** Always `from` + 1. */
  to: number;
  /** What the step changed, in words for the user. */
  describe: string;
  /** Whether the text is shown after an upgrade; silent steps only count toward "migrated". */
  announce: boolean;
  /** A new object when the step changes something, the same object otherwise. */
  migrate: (doc: JsonObject) => JsonObject;
  /** Extra texts for the user, computed on the document before the step runs. */
  notes?: (doc: JsonObject) => string[];
}

export type MigrationFailureCode = 'not-an-object' | 'too-new' | 'no-path';

export type MigrationResult =
  | { ok: true; doc: JsonObject; applied: string[]; appliedAll: string[]; notes: string[] }
  | { ok: false; code: MigrationFailureCode; message: string };

export const NOT_A_SCENARIO_MESSAGE = 'That file is not a scenario.';

export function tooNewMessage(version: number, target: number): string {
  return `This plan was saved by a newer version of the program (file format v${version}, this program reads v${target}). Update the program to open it.`;
}

export function noUpgradePathMessage(version: number): string {
  return `This plan is in an older format (v${version}) that this program cannot upgrade. It may have been saved by a pre-release build.`;
}

/**
 * The file-format version of a parsed document: its `schemaVersion` when that is
 * a finite number or a text holding one ("20" counts as 20), else 1, the version
 * of files written before they carried a number.
 */
export function planFileVersion(doc: unknown): number {
  if (!isPlainObject(doc)) return 1;
  const raw = doc.schemaVersion;
  if (typeof raw === 'number') return Number.isFinite(raw) ? raw : 1;
  if (typeof raw === 'string' && raw.trim() !== '') {
    const n = Number(raw.trim());
    if (Number.isFinite(n)) return n;
  }
  return 1;
}

// ---------------------------------------------------------------- small copy-on-write helpers

function hasOwn(obj: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(obj, key);
}

/** A copy of the object without the keys; the object itself when it has none of them. */
function withoutKeys(obj: JsonObject, keys: readonly string[]): JsonObject {
  if (!keys.some((k) => hasOwn(obj, k))) return obj;
  const copy: JsonObject = { ...obj };
  for (const k of keys) delete copy[k];
  return copy;
}

/** The document with one part replaced; the document itself when the part is unchanged. */
function withPart(doc: JsonObject, key: string, value: unknown): JsonObject {
  return doc[key] === value ? doc : { ...doc, [key]: value };
}

function membersOf(doc: JsonObject): unknown[] | undefined {
  const state = doc.state;
  if (!isPlainObject(state) || !isPlainObject(state.household)) return undefined;
  const members = state.household.members;
  return Array.isArray(members) ? members : undefined;
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

// ---------------------------------------------------------------- the data-changing steps

const LAW_KEYS_OF_ASSUMPTIONS = ['lawBaselineYear', 'tax', 'medicare', 'ssTaxation', 'rmd', 'stateTax'];
const LAW_KEYS_OF_SOCIAL_SECURITY = ['fullRetirementAgeByBirthYear', 'earningsTest'];
const USER_KEYS_OF_OLD_MEDICAID_ACA = ['estimatedAnnualAcaPremium', 'unsubsidizedAnnualAcaPremium'];

/** The law left the plan file: only the user's own figures stay in the assumptions. */
export function migrateLawToProgram(doc: JsonObject): JsonObject {
  const a = doc.assumptions;
  if (!isPlainObject(a)) return doc;
  let next = withoutKeys(a, LAW_KEYS_OF_ASSUMPTIONS);
  if (isPlainObject(next.socialSecurity)) {
    const ss = withoutKeys(next.socialSecurity, LAW_KEYS_OF_SOCIAL_SECURITY);
    if (ss !== next.socialSecurity) next = { ...next, socialSecurity: ss };
  }
  if (isPlainObject(next.medicaidAca)) {
    const old = next.medicaidAca;
    const kept: JsonObject = {};
    for (const k of USER_KEYS_OF_OLD_MEDICAID_ACA) if (hasOwn(old, k)) kept[k] = old[k];
    next = { ...next, medicaidAca: kept };
  }
  return withPart(doc, 'assumptions', next);
}

/** The note of the law step: which law sections the old file had edited. */
export function lawToProgramNotes(doc: JsonObject): string[] {
  const labels = lawSectionsDiffering(doc.assumptions, FEDERAL_LAW);
  if (labels.length === 0) return [];
  return [
    `This plan carried its own edited figures for: ${labels.join('; ')}. Published ${PUBLISHED_LAW_YEAR} law is now used instead, so some numbers may change.`,
  ];
}

/** Premiums became per person: a household's stored figure is split among its members. */
export function migratePerPersonAcaPremium(doc: JsonObject): JsonObject {
  const count = membersOf(doc)?.length ?? 1;
  const a = doc.assumptions;
  if (count < 2 || !isPlainObject(a) || !isPlainObject(a.medicaidAca)) return doc;
  const aca: JsonObject = { ...a.medicaidAca };
  for (const k of USER_KEYS_OF_OLD_MEDICAID_ACA) {
    const v = aca[k];
    if (isFiniteNumber(v)) aca[k] = v / count;
  }
  return { ...doc, assumptions: { ...a, medicaidAca: aca } };
}

/** Plan End Year became computed from the death ages; store it once. */
export function migratePlanEndYear(doc: JsonObject): JsonObject {
  const a = doc.assumptions;
  const members = membersOf(doc);
  if (!isPlainObject(a) || !members || members.length === 0 || typeof a.planStartYear !== 'number') return doc;
  // An old file may lack the death-age map; every member then takes the default age.
  const deathAges = isPlainObject(a.deathAges) ? a.deathAges : {};
  const end = computePlanEndYear(
    doc.state as unknown as PlanState,
    { planStartYear: a.planStartYear, deathAges } as unknown as Assumptions,
  );
  if (a.planEndYear === end) return doc;
  return { ...doc, assumptions: { ...a, planEndYear: end } };
}

export function migrateSpendingCushion(doc: JsonObject): JsonObject {
  const v = doc.variations;
  return isPlainObject(v) ? withPart(doc, 'variations', withoutKeys(v, ['cushionX'])) : doc;
}

/**
 * Free-form crash depths became the regular shape. Crashes of that time had no
 * cash rate of their own, which a crash year reads: they get a new crash's.
 */
export function migrateCrashShapes(doc: JsonObject): JsonObject {
  let next = doc;
  for (const key of ['crash', 'crash2']) {
    const crash = next[key];
    if (!isPlainObject(crash)) continue;
    const shaped: JsonObject = { ...withoutKeys(crash, ['depth', 'recoveryYears']), kind: 'regular' };
    if (!isFiniteNumber(shaped.crashCashRate)) shaped.crashCashRate = NEW_CRASH_CASH_RATE;
    next = { ...next, [key]: shaped };
  }
  return next;
}

/** Accounts took over the plan-wide stock share; returns became a stock and a fixed-income rate. */
export function migrateEquityAllocation(doc: JsonObject): JsonObject {
  const state = doc.state;
  const growth = isPlainObject(doc.assumptions) ? doc.assumptions.growth : undefined;
  const oldShare = isPlainObject(growth) && typeof growth.equityAllocation === 'number'
    ? growth.equityAllocation
    : UPGRADE_EQUITY_ALLOCATION;
  let next = doc;
  if (isPlainObject(state) && Array.isArray(state.accounts)) {
    const accounts = state.accounts.map((acct: unknown) => {
      if (!isPlainObject(acct) || acct.taxType === 'cash') return acct;
      return { ...acct, equityAllocation: acct.taxType === 'hsa' ? HSA_EQUITY_ALLOCATION : oldShare };
    });
    next = { ...next, state: { ...state, accounts } };
  }
  if (isPlainObject(growth)) {
    const a = next.assumptions as JsonObject;
    const newGrowth = {
      ...withoutKeys(growth, ['retirementNominal', 'hsaNominal', 'equityAllocation']),
      equityNominal: UPGRADE_EQUITY_NOMINAL,
      fixedIncomeNominal: UPGRADE_FIXED_INCOME_NOMINAL,
    };
    next = { ...next, assumptions: { ...a, growth: newGrowth } };
  }
  return next;
}

/** The two premium figures became one benchmark quote; care costs start at zero. */
export function migrateBenchmarkPremium(doc: JsonObject): JsonObject {
  const a = doc.assumptions;
  if (!isPlainObject(a)) return doc;
  const old = isPlainObject(a.medicaidAca) ? a.medicaidAca : {};
  const benchmark = typeof old.unsubsidizedAnnualAcaPremium === 'number'
    ? old.unsubsidizedAnnualAcaPremium
    : typeof old.estimatedAnnualAcaPremium === 'number'
      ? old.estimatedAnnualAcaPremium
      : 0;
  const medicaidAca = { ...withoutKeys(old, USER_KEYS_OF_OLD_MEDICAID_ACA), benchmarkAnnualPremium: benchmark };
  const medicalSpending = { expectedAnnualOutOfPocket: 0, medigapAnnualPremium: 0, partDAnnualPremium: 0 };
  return { ...doc, assumptions: { ...a, medicaidAca, medicalSpending } };
}

export function migrateSearchSizing(doc: JsonObject): JsonObject {
  const v = doc.variations;
  return isPlainObject(v) ? withPart(doc, 'variations', withoutKeys(v, ['iterations', 'untilCancel', 'resultLimit'])) : doc;
}

/** "Other annual income/cost" (negative for a cost) became "other annual costs" (positive). */
export function migrateOtherCosts(doc: JsonObject): JsonObject {
  const state = doc.state;
  if (!isPlainObject(state) || !Array.isArray(state.properties)) return doc;
  let changed = false;
  const properties = state.properties.map((prop: unknown) => {
    if (!isPlainObject(prop) || !hasOwn(prop, 'annualCashIncome')) return prop;
    changed = true;
    const old = prop.annualCashIncome;
    const next = withoutKeys(prop, ['annualCashIncome']);
    if (typeof old === 'number') {
      const flipped = -old;
      // −0 and NaN would both read badly in the form; a missing cost is 0.
      next.annualOtherCosts = Number.isNaN(flipped) || Object.is(flipped, -0) ? 0 : flipped;
    }
    return next;
  });
  return changed ? { ...doc, state: { ...state, properties } } : doc;
}

const unchanged = (doc: JsonObject): JsonObject => doc;

const SOCIAL_SECURITY_TODAYS_DOLLARS =
  `Social Security benefits are now read as today's dollars, the figure the Social Security Administration shows you for your claiming age. ` +
  'They grow with the cost-of-living assumption from the As-Of Year until you claim. ' +
  'They used to be read as the amount paid in the claim year itself, which understated the benefit for anyone claiming in a future year. ' +
  'Your benefits will rise, so check them under Input \u2192 Social Security.';

export const PLAN_MIGRATIONS: readonly MigrationStep[] = [
  { from: 1, to: 2, announce: false, migrate: unchanged,
    describe: 'Added retirement contributions funded from earnings.' },
  { from: 2, to: 3, announce: false, migrate: unchanged,
    describe: 'Added IRA and HSA contributions.' },
  { from: 3, to: 4, announce: true, migrate: migrateLawToProgram, notes: lawToProgramNotes,
    describe: 'Tax and benefit law now comes with the program, so this plan uses current law.' },
  { from: 4, to: 5, announce: false, migrate: unchanged,
    describe: 'Added debts (student loans, credit cards, other loans).' },
  { from: 5, to: 6, announce: true, migrate: unchanged,
    describe: 'Draws now avoid tax where they can: before taking from a pre-tax account the plan uses any capital gains that still fall in the 0% bracket. Your numbers may change. Turn it off under Levers to follow your account order exactly as before.' },
  { from: 6, to: 7, announce: true, migrate: migratePerPersonAcaPremium,
    describe: `ACA premiums are now entered PER PERSON, and you can say who actually buys marketplace coverage. A two-person plan's stored premiums were halved so the household pays the same while both are under 65 \u2014 but once only one of you is, the plan now charges one premium instead of two. Check the figures under Input \u2192 Health Coverage.` },
  { from: 7, to: 8, announce: false, migrate: unchanged,
    describe: 'Added the Primary Residence property kind and rent-after-selling.' },
  { from: 8, to: 9, announce: false, migrate: unchanged,
    describe: 'Find Best can now charge rent when it sells your primary residence.' },
  { from: 9, to: 10, announce: true, migrate: migratePlanEndYear,
    describe: 'Plan End Year is now calculated \u2014 the year the longest-lived member reaches their death age \u2014 instead of typed. Change a Death Age under Input \u2192 Household to move it.' },
  { from: 10, to: 11, announce: true, migrate: migrateSpendingCushion,
    describe: 'The spending cushion is gone. A plan now succeeds simply by never running out of LIQUID ASSETS \u2014 cash, taxable, traditional and Roth accounts added together. Plans previously flagged as short while still holding money will now read as on track.' },
  { from: 11, to: 12, announce: true, migrate: migrateCrashShapes,
    describe: 'Crash scenarios are now one of two named shapes \u2014 Regular (a 35% drop, then 3 years of 11% recovery) or Severe (a 50% drop, a flat year, then 4 years of 12% recovery). Existing crashes become Regular. Recovery years used to earn nothing at all, so an enabled crash now hurts less.' },
  { from: 12, to: 13, announce: true, migrate: migrateEquityAllocation,
    describe: 'Each account now carries its own "% in stocks", which drives both its return and how hard a crash hits it. Returns are blended from a stock rate and a fixed-income rate instead of one flat figure, so an investment account moves from 6\u20137% to about 6.8% at a 70% stock allocation. Set each mix under Input \u2192 Accounts.' },
  { from: 13, to: 14, announce: true, migrate: migrateBenchmarkPremium,
    describe: 'Health costs are modelled properly. The marketplace subsidy now slides with income the way the law actually works \u2014 instead of one price below the cliff and another above it \u2014 so your premium changes gradually as income rises, and only jumps at 400% of the poverty line. Your two premium figures become one benchmark quote. Plans also now carry what CARE costs (deductibles and copays, plus Medigap and Part D after 65), which the model previously ignored at every age.' },
  { from: 14, to: 15, announce: false, migrate: migrateSearchSizing,
    describe: 'Find Best now tries every possible plan instead of a sample you had to size yourself, and Cancel stops it whenever you like. The iteration count, the run-until-cancelled tick and the results-length field are gone with it.' },
  { from: 15, to: 16, announce: true, migrate: unchanged,
    describe: SOCIAL_SECURITY_TODAYS_DOLLARS },
  { from: 16, to: 17, announce: true, migrate: migrateOtherCosts,
    describe: `A property's "Other Annual Income/Cost" is now "Other Annual Costs", entered as a positive number \u2014 no minus sign to remember. Your stored figures were flipped to match, so the numbers do not change. If you had used it to record INCOME on a non-rental, that now shows as an error: a property that earns money is a rental.` },
  { from: 17, to: 18, announce: false, migrate: unchanged,
    describe: 'Find Best can now search two more levers: whether to optimize the draw order for taxes, and when each person claims Social Security. Both are off until you tick them, so your saved search settings are unchanged.' },
  { from: 18, to: 19, announce: false, migrate: unchanged,
    describe: 'Plans can now include additional savings into brokerage and cash accounts. Your plan has none yet, so its numbers are unchanged.' },
  { from: 19, to: 20, announce: true, migrate: unchanged,
    describe: `Planned property sales now close in a month you choose, September unless you pick another. The months before the sale carry the property's costs (and its rents), the cash floor has to hold until the money arrives, and rent after selling a home starts the month after. Plans with a sale will show somewhat less money than before.` },
];

/** Upgrades a parsed document step by step to the target version; never changes the given document. */
export function runMigrations(doc: unknown, steps: readonly MigrationStep[], target: number): MigrationResult {
  if (!isPlainObject(doc)) return { ok: false, code: 'not-an-object', message: NOT_A_SCENARIO_MESSAGE };
  const version = planFileVersion(doc);
  if (version > target) return { ok: false, code: 'too-new', message: tooNewMessage(version, target) };
  let current: JsonObject = { ...doc };
  let at = version;
  const applied: string[] = [];
  const appliedAll: string[] = [];
  const notes: string[] = [];
  while (at < target) {
    const step = steps.find((s) => s.from === at);
    // 0, negative and fractional versions have no step and stop here by name.
    if (!step) return { ok: false, code: 'no-path', message: noUpgradePathMessage(at) };
    if (step.notes) notes.push(...step.notes(current));
    current = step.migrate(current);
    appliedAll.push(step.describe);
    if (step.announce) applied.push(step.describe);
    at = step.to;
  }
  const { schemaVersion: _version, ...upgraded } = current;
  return { ok: true, doc: upgraded, applied, appliedAll, notes };
}
