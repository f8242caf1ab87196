// The Find Best search: a synchronous object advanced in steps, so that a worker can
// run it in batches and look for a stop between them, or the page can run it in one
// go. Each step takes the next combination from the strategy (a keyed, shard-
// interleaved walk over the whole space, or the smart strategy for large spaces),
// runs the full projection for it and keeps a small record: the index vector and the
// raw objective values. Decisions are rebuilt only for the candidates reported.
//
// All 32-bit arithmetic below is written with Math.imul and `>>> 0` so that every
// copy of the engine (page, workers) visits the same combinations in the same order.
import type { Assumptions, CrashScenario, Decisions, PlanState } from '../plan/records';
import { checkFeasibility, DEFAULT_HEIR_TAX_RATE, liquidAccountSets, OBJECTIVES } from './metrics';
import { runProjection } from './projection';
import type { ProjectionYear } from './projectionTypes';
import {
  applyBenefitOverrides,
  applyChoices,
  benefitOverridesFor,
  buildSearchDimensions,
  spaceSizeOf,
  type SearchDimension,
} from './searchDimensions';
import { createSmartSearch, type SmartSearch } from './smartSearch';

// ---------------------------------------------------------------- what a search is asked for

export type SearchStrategy = 'exhaustive' | 'smart';

export interface RothSearchSpec {
  firstYears: number[];
  lastYears: number[];
  /** Target bracket rates; null tries the conversion switched off. */
  bracketRates: (number | null)[];
}

export interface SaleSearchSpec {
  assetId: string;
  /** Sale years; null tries never selling. */
  years: (number | null)[];
  /** Used only when the plan has no sale of the asset yet. */
  sellingCostRate: number;
  /** Dollars a year; used only when the plan's sale has no rent of its own. */
  rentAfterSale?: number;
}

export interface ClaimSearchSpec {
  person: string;
  /** Whole claim ages. */
  ages: number[];
}

export interface ObjectiveWeight {
  key: string;
  /** At least 0; weights are normalised over their sum. */
  weight: number;
}

/** What Find Best asks the search for; every field but `objectives` may be absent. */
export interface SearchSpec {
  roth?: RothSearchSpec;
  sales?: SaleSearchSpec[];
  taxAware?: boolean[];
  ssClaim?: ClaimSearchSpec[];
  /** Effective-cost caps; null tries no cap. */
  costCaps?: (number | null)[];
  objectives: ObjectiveWeight[];
  /** 0.24 when absent. */
  heirTaxRate?: number;
  /** Most combinations to visit; the whole space when absent. */
  iterations?: number;
  /** Ranked results per list; 100 when absent. */
  resultLimit?: number;
  /** Unsigned 32-bit; 1 when absent. */
  seed?: number;
  /** "exhaustive" when absent. */
  strategy?: SearchStrategy;
  smartStarts?: number;
  smartScout?: number;
  smartMaxSweeps?: number;
}

export const DEFAULT_RESULT_LIMIT = 100;
export const DEFAULT_SEED = 1;

// ---------------------------------------------------------------- records and results

/** What the search keeps of one evaluated combination. */
export interface SearchRecord {
  idx: number[];
  /** One raw value per spec objective, in spec order. */
  raws: number[];
  feasible: boolean;
  moneyLastsThrough: number;
}

/** An evaluated combination without its index vector: what an evaluator returns. */
export type CombinationOutcome = Omit<SearchRecord, 'idx'>;

export interface SearchCandidate {
  decisions: Decisions;
  /** 0 to 1 within the list it was ranked in. */
  score: number;
  /** Objective key → raw value, in spec order. */
  objectives: Record<string, number>;
  /** Dimension name → chosen label, in dimension order. */
  params: Record<string, string>;
  moneyLastsThrough: number;
  /** Member → monthly benefit; present only when a chosen choice re-priced one. */
  ssBenefitOverrides?: Record<string, number>;
}

export interface ObjectiveSpread {
  min: number;
  max: number;
}

export interface ShardResult {
  /** Best first. */
  candidates: SearchCandidate[];
  /** Worst first. */
  worstCandidates: SearchCandidate[];
  closest: SearchCandidate[];
  /** Objective key → range of the raw values over the feasible records kept. */
  spreads: Record<string, ObjectiveSpread>;
  evaluated: number;
  feasible: number;
  /** 0 when nothing was evaluated. */
  maxMoneyLastsThrough: number;
  spaceSize: number;
}

/** The ranked outcome of one search. */
export interface SearchFinalResult {
  best: SearchCandidate[];
  worst: SearchCandidate[];
  closest: SearchCandidate[];
  evaluated: number;
  feasible: number;
  spaceSize: number;
  /** Null when nothing was evaluated. */
  maxMoneyLastsThrough: number | null;
}

export interface PlanSearch {
  /** Runs up to n more visits; true once the search is finished. */
  step(n: number): boolean;
  finalize(): SearchFinalResult;
  /** The shard's report, keeping n entries per list. */
  finalizeShard(n: number): ShardResult;
  /** Records kept. */
  readonly evaluated: number;
  /** Feasible records kept. */
  readonly feasible: number;
  /** Evaluations of an exhaustive shard; 0 for the smart strategy, whose total is unknown. */
  readonly budget: number;
  readonly spaceSize: number;
  /** Null until something was evaluated. */
  readonly maxMoneyLastsThrough: number | null;
}

export interface ShardOptions {
  shard?: number;
  shardCount?: number;
}

/** What the search needs to know of one spec objective. */
export interface SearchObjective {
  key: string;
  weight: number;
  maximize: boolean;
}

// ---------------------------------------------------------------- seeded order

const MULBERRY_INCREMENT = 0x6d2b79f5;
const TWO_POW_32 = 4294967296;
/** Keys are drawn below 2^31 − 1. */
const KEY_RANGE = 2147483647;
const GOLDEN_GAMMA = 2654435769;
const FEISTEL_ROUNDS = 4;

/** The Mulberry32 generator: numbers in [0, 1), the same sequence for the same seed. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + MULBERRY_INCREMENT) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / TWO_POW_32;
  };
}

/** The 32-bit finaliser of MurmurHash3. */
function fmix32(value: number): number {
  let h = value >>> 0;
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return h >>> 0;
}

/**
 * A keyed shuffle of 0..n−1: a four-round Feistel network over the smallest even bit
 * width that holds n, walking each position's cycle until it lands below n. The walk
 * always ends, because the network is a bijection and the start itself is below n, so
 * no pass limit is needed (a limit would break the bijection). Halves may be up to 32
 * bits wide, so a value is split and joined by arithmetic, not by shifts.
 */
export function keyedPermutation(n: number, key: number): (position: number) => number {
  if (!(n > 1)) return () => 0;
  let bits = 1;
  while (2 ** bits < n) bits++;
  const halfBits = Math.ceil(bits / 2);
  const half = 2 ** halfBits;
  const mask = half - 1;
  const roundKeys: number[] = [];
  for (let r = 0; r < FEISTEL_ROUNDS; r++) roundKeys.push((key + r * GOLDEN_GAMMA) >>> 0);

  const pass = (value: number): number => {
    let low = value % half;
    let high = Math.floor(value / half) % half;
    for (let r = 0; r < FEISTEL_ROUNDS; r++) {
      const mixed = (fmix32((high ^ roundKeys[r]) >>> 0) & mask) >>> 0;
      const next = ((low ^ mixed) & mask) >>> 0;
      low = high;
      high = next;
    }
    return high * half + low;
  };

  return (position: number) => {
    if (!(position >= 0 && position < n) || !Number.isInteger(position)) return 0;
    let value = pass(position);
    while (value >= n) value = pass(value);
    return value;
  };
}

/** A position of the mixed-radix space as an index vector; the last dimension varies fastest. */
export function decodePosition(position: number, radices: readonly number[]): number[] {
  const idx = new Array<number>(radices.length);
  let rest = position;
  for (let i = radices.length - 1; i >= 0; i--) {
    const radix = radices[i];
    idx[i] = rest % radix;
    rest = Math.floor(rest / radix);
  }
  return idx;
}

/** Yields the permuted positions start, start + stride, … below min(limit, space), decoded. */
export function permutedEnumerator(radices: readonly number[], space: number, limit: number,
                                   generator: () => number, start: number, stride: number): () => number[] | null {
  const permute = keyedPermutation(space, Math.floor(generator() * KEY_RANGE));
  const end = Math.min(limit, space);
  let position = start;
  return () => {
    if (!(position < end)) return null;
    const idx = decodePosition(permute(position), radices);
    position += stride;
    return idx;
  };
}

/** The lower choice index at the first differing dimension comes first. */
export function compareIndexVectors(a: readonly number[], b: readonly number[]): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    if (a[i] !== b[i]) return a[i] - b[i];
  }
  return a.length - b.length;
}

// ---------------------------------------------------------------- scoring and ranking

/** Normalised weighted scores of a list of records, each objective ranged over the list itself. */
function scoreRecords(records: readonly SearchRecord[], objectives: readonly SearchObjective[],
                      weightSum: number): Float64Array {
  const scores = new Float64Array(records.length);
  for (let o = 0; o < objectives.length; o++) {
    const { weight, maximize } = objectives[o];
    if (weight === 0) continue;
    let min = Infinity;
    let max = -Infinity;
    for (const record of records) {
      const raw = record.raws[o];
      if (raw < min) min = raw;
      if (raw > max) max = raw;
    }
    const range = max - min;
    if (!(range > 0)) continue;                           // every value equal: no one is better
    const share = weight / weightSum;
    for (let i = 0; i < records.length; i++) {
      const raw = records[i].raws[o];
      scores[i] += share * (maximize ? (raw - min) / range : (max - raw) / range);
    }
  }
  return scores;
}

function spreadsOf(records: readonly SearchRecord[], objectives: readonly SearchObjective[]): Record<string, ObjectiveSpread> {
  const spreads: Record<string, ObjectiveSpread> = {};
  if (records.length === 0) return spreads;
  objectives.forEach((objective, o) => {
    let min = Infinity;
    let max = -Infinity;
    for (const record of records) {
      if (record.raws[o] < min) min = record.raws[o];
      if (record.raws[o] > max) max = record.raws[o];
    }
    spreads[objective.key] = { min, max };
  });
  return spreads;
}

interface Ranking {
  best: SearchCandidate[];
  worst: SearchCandidate[];
  closest: SearchCandidate[];
}

// ---------------------------------------------------------------- the stepped search

/** How the core is told which combination to visit next. */
interface VisitStrategy {
  next(): number[] | null;
  report(record: SearchRecord): void;
  keep(): boolean;
}

/** Turns one index vector into its record: the projection and the objectives. */
export type CombinationEvaluator = (idx: readonly number[]) => CombinationOutcome;

/** A search over given dimensions with a given evaluator (the projection, or a stand-in). */
export interface SearchSetup {
  dimensions: SearchDimension[];
  objectives: SearchObjective[];
  baseDecisions: Decisions;
  evaluate: CombinationEvaluator;
}

/** A finite whole number of its value, else the fallback (an absent or non-numeric option). */
function wholeOr(value: number | undefined, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.floor(value) : fallback;
}

/** The candidates a result keeps per list: its `resultLimit`, at least 1, 100 when absent or not a number. */
export function resultLimitOf(spec: Pick<SearchSpec, 'resultLimit'>): number {
  return Math.max(1, wholeOr(spec.resultLimit, DEFAULT_RESULT_LIMIT));
}

/** The combinations a search of the space visits at most: its `iterations`, at least 1, never more than the space. */
export function visitLimitOf(spec: Pick<SearchSpec, 'iterations'>, space: number): number {
  // Infinity, as in "every combination", is as good as absent.
  const iterations = spec.iterations === undefined || spec.iterations === Infinity ? space : wholeOr(spec.iterations, space);
  return Math.min(Math.max(1, iterations), space);
}

/**
 * The evaluations of shard `shard` of `shardCount` of an exhaustive search: it visits the
 * positions shard, shard + shardCount, … below the visit limit.
 */
export function exhaustiveShardBudget(visitLimit: number, shard: number, shardCount: number): number {
  return Math.max(0, Math.ceil((visitLimit - shard) / shardCount));
}

/** The one place where the search refuses a spec; the messages reach the user as they are. */
function validate(dimensions: readonly SearchDimension[], space: number, objectives: readonly SearchObjective[]): void {
  if (dimensions.length === 0) throw new Error('Optimizer: no dimensions selected.');
  if (space === 0) throw new Error('Optimizer: no valid combinations (check Roth year ranges).');
  if (!objectives.some((o) => o.weight > 0)) {
    throw new Error('Optimizer: select at least one objective with a positive weight.');
  }
}

/** The stepped search over a prepared setup; `createSearch` builds the setup from a plan. */
export function createSearchOver(setup: SearchSetup, spec: SearchSpec, options: ShardOptions = {}): PlanSearch {
  const { dimensions, objectives, baseDecisions, evaluate } = setup;
  const space = spaceSizeOf(dimensions);
  validate(dimensions, space, objectives);

  const weightSum = objectives.reduce((sum, o) => sum + o.weight, 0);
  const visitLimit = visitLimitOf(spec, space);
  const generator = seededRandom(spec.seed ?? DEFAULT_SEED);
  const shard = Math.max(0, wholeOr(options.shard, 0));
  const shardCount = Math.max(1, wholeOr(options.shardCount, 1));
  const radices = dimensions.map((d) => d.choices.length);

  let strategy: VisitStrategy;
  let evaluationCap: number;
  let budget: number;
  let cache: Map<string, SearchRecord> | null = null;
  if (spec.strategy === 'smart') {
    const smart: SmartSearch = createSmartSearch(dimensions, objectives, weightSum, baseDecisions, space, spec,
                                                 generator, shard, shardCount);
    strategy = smart;
    evaluationCap = smart.budget;
    budget = 0;
    cache = new Map();
  } else {
    const next = permutedEnumerator(radices, space, visitLimit, generator, shard, shardCount);
    strategy = { next, report: () => {}, keep: () => true };
    evaluationCap = exhaustiveShardBudget(visitLimit, shard, shardCount);
    budget = evaluationCap;
  }

  const kept: SearchRecord[] = [];
  let feasibleKept = 0;
  let evaluations = 0;
  let maxMoneyLastsThrough: number | null = null;
  let finished = evaluationCap <= 0;

  const toCandidate = (record: SearchRecord, score: number): SearchCandidate => {
    const values: Record<string, number> = {};
    objectives.forEach((o, i) => { values[o.key] = record.raws[i]; });
    const params: Record<string, string> = {};
    dimensions.forEach((d, i) => { params[d.name] = d.choices[record.idx[i]].label; });
    const candidate: SearchCandidate = {
      decisions: applyChoices(baseDecisions, dimensions, record.idx),
      score,
      objectives: values,
      params,
      moneyLastsThrough: record.moneyLastsThrough,
    };
    const overrides = benefitOverridesFor(dimensions, record.idx);
    if (overrides) candidate.ssBenefitOverrides = overrides;
    return candidate;
  };

  const rank = (limit: number): Ranking => {
    const feasible = kept.filter((r) => r.feasible);
    if (feasible.length > 0) {
      const scores = scoreRecords(feasible, objectives, weightSum);
      const order = feasible.map((_, i) => i);
      order.sort((x, y) => (scores[y] - scores[x]) || compareIndexVectors(feasible[x].idx, feasible[y].idx));
      const candidate = (i: number) => toCandidate(feasible[i], scores[i]);
      return {
        best: order.slice(0, limit).map(candidate),
        // From max(L, count − L) on, so the two lists never share a record.
        worst: order.slice(Math.max(limit, order.length - limit)).reverse().map(candidate),
        closest: [],
      };
    }
    if (kept.length === 0) return { best: [], worst: [], closest: [] };
    const scores = scoreRecords(kept, objectives, weightSum);
    const order = kept.map((_, i) => i);
    order.sort((x, y) => (kept[y].moneyLastsThrough - kept[x].moneyLastsThrough)
      || (scores[y] - scores[x]) || compareIndexVectors(kept[x].idx, kept[y].idx));
    return { best: [], worst: [], closest: order.slice(0, limit).map((i) => toCandidate(kept[i], scores[i])) };
  };

  return {
    step(n: number): boolean {
      for (let i = 0; i < n && !finished; i++) {
        const idx = strategy.next();
        if (idx === null) {
          finished = true;
          break;
        }
        let key = '';
        if (cache) {
          key = idx.join(',');
          const seen = cache.get(key);
          if (seen) {
            // Met again: the strategy hears the result, nothing is projected or kept.
            strategy.report(seen);
            continue;
          }
        }
        const record: SearchRecord = { idx, ...evaluate(idx) };
        cache?.set(key, record);
        strategy.report(record);
        evaluations++;
        if (strategy.keep()) {
          kept.push(record);
          if (record.feasible) feasibleKept++;
        }
        if (maxMoneyLastsThrough === null || record.moneyLastsThrough > maxMoneyLastsThrough) {
          maxMoneyLastsThrough = record.moneyLastsThrough;
        }
        if (evaluations >= evaluationCap) finished = true;
      }
      return finished;
    },
    finalize(): SearchFinalResult {
      const { best, worst, closest } = rank(resultLimitOf(spec));
      return { best, worst, closest, evaluated: kept.length, feasible: feasibleKept, spaceSize: space,
               maxMoneyLastsThrough };
    },
    finalizeShard(n: number): ShardResult {
      const { best, worst, closest } = rank(Math.max(1, wholeOr(n, 1)));
      return {
        candidates: best,
        worstCandidates: worst,
        closest,
        spreads: spreadsOf(kept.filter((r) => r.feasible), objectives),
        evaluated: kept.length,
        feasible: feasibleKept,
        maxMoneyLastsThrough: maxMoneyLastsThrough ?? 0,
        spaceSize: space,
      };
    },
    get evaluated() { return kept.length; },
    get feasible() { return feasibleKept; },
    get budget() { return budget; },
    get spaceSize() { return space; },
    get maxMoneyLastsThrough() { return maxMoneyLastsThrough; },
  };
}

/** The projection the search runs for each combination; replaceable to measure it. */
export type ProjectionRunner = (state: PlanState, a: Assumptions, decisions: Decisions,
                                crash: CrashScenario, crash2: CrashScenario) => ProjectionYear[];

export interface CreateSearchOptions extends ShardOptions {
  project?: ProjectionRunner;
}

/** The spec's objectives with their directions; an unknown key is the caller's error. */
function searchObjectivesOf(spec: SearchSpec): SearchObjective[] {
  return spec.objectives.map(({ key, weight }) => {
    if (!Object.hasOwn(OBJECTIVES, key)) throw new Error(`Optimizer: unknown objective "${key}".`);
    return { key, weight, maximize: OBJECTIVES[key as keyof typeof OBJECTIVES].maximize };
  });
}

/** The stepped search of a plan: every combination runs the full projection. */
export function createSearch(state: PlanState, a: Assumptions, decisions: Decisions, crash: CrashScenario,
                             crash2: CrashScenario, spec: SearchSpec, options: CreateSearchOptions = {}): PlanSearch {
  const dimensions = buildSearchDimensions(state, a, decisions, spec);
  const objectives = searchObjectivesOf(spec);
  const definitions = spec.objectives.map(({ key }) => OBJECTIVES[key as keyof typeof OBJECTIVES]);
  const liquid = liquidAccountSets(state);
  const evaluateOptions = { heirTaxRate: spec.heirTaxRate ?? DEFAULT_HEIR_TAX_RATE };
  const project = options.project ?? runProjection;
  const evaluate: CombinationEvaluator = (idx) => {
    const overridden = applyBenefitOverrides(a, benefitOverridesFor(dimensions, idx));
    const rows = project(state, overridden, applyChoices(decisions, dimensions, idx), crash, crash2);
    const { feasible, moneyLastsThrough } = checkFeasibility(rows, liquid);
    return { raws: definitions.map((o) => o.evaluate(rows, state, evaluateOptions)), feasible, moneyLastsThrough };
  };
  return createSearchOver({ dimensions, objectives, baseDecisions: decisions, evaluate }, spec, options);
}

export interface SearchProgressReport {
  done: number;
  total: number;
}

/** Batch size of a search run in one go on the page thread. */
const IN_PAGE_BATCH = 1000;

/** The whole search in one go, as one shard of one. */
export function runSearch(state: PlanState, a: Assumptions, decisions: Decisions, crash: CrashScenario,
                          crash2: CrashScenario, spec: SearchSpec,
                          onProgress?: (progress: SearchProgressReport) => void): SearchFinalResult {
  const search = createSearch(state, a, decisions, crash, crash2, spec);
  for (;;) {
    const finished = search.step(IN_PAGE_BATCH);
    onProgress?.({ done: search.evaluated, total: search.budget });
    if (finished) break;
  }
  return search.finalize();
}
