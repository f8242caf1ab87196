// The strategy for spaces too large to try one by one. It scouts a fixed number of
// keyed-random combinations, freezes the objective ranges seen there, then runs
// coordinate descent from the current plan and from the best scouts: one dimension
// at a time, it moves to the best neighbouring choice while that improves the plan.
// Every shard scouts the same combinations (same key), so the shards agree on the
// ranges and the starts without talking; the starts are dealt out among them.
import type { Decisions } from '../plan/records';
import {
  compareIndexVectors,
  decodePosition,
  keyedPermutation,
  type SearchObjective,
  type SearchRecord,
  type SearchSpec,
} from './searchCore';
import { decisionsWorkingCopy, type SearchDimension } from './searchDimensions';

export const SMART_DEFAULTS = Object.freeze({ smartStarts: 8, smartScout: 64, smartMaxSweeps: 6 });

/** Keys are drawn below 2^31 − 1, as for the exhaustive walk. */
const KEY_RANGE = 2147483647;

/** How good a record is under the frozen ranges. */
export interface SmartEvaluation {
  feasible: boolean;
  lasts: number;
  score: number;
}

export interface SmartSearch {
  /** Fresh evaluations after which the search core stops, fixed at creation. */
  budget: number;
  /** The next index vector, or null when the search is done. */
  next(): number[] | null;
  /** The record of the vector last handed out. */
  report(record: SearchRecord): void;
  /** Whether the search core keeps that record. */
  keep(): boolean;
}

/** Positive when the first is better: feasible first, then the later year, then the higher score. */
export function compareCandidates(a: SmartEvaluation, b: SmartEvaluation): number {
  if (a.feasible !== b.feasible) return a.feasible ? 1 : -1;
  if (a.lasts !== b.lasts) return a.lasts - b.lasts;
  return a.score > b.score ? 1 : a.score < b.score ? -1 : 0;
}

/**
 * The plan as it stands, as an index vector: per dimension the first choice that
 * leaves the decisions' JSON text unchanged (key order included), else choice 0.
 */
export function currentChoiceIndexes(decisions: Decisions, dimensions: readonly SearchDimension[]): number[] {
  const text = JSON.stringify(decisions);
  return dimensions.map((dimension) => {
    const found = dimension.choices.findIndex((choice) => {
      const copy = decisionsWorkingCopy(decisions);
      choice.apply(copy);
      return JSON.stringify(copy) === text;
    });
    return found < 0 ? 0 : found;
  });
}

function positiveWholeOr(value: number | undefined, fallback: number): number {
  return Math.max(1, typeof value === 'number' && Number.isFinite(value) ? Math.floor(value) : fallback);
}

type Phase = 'scout' | 'descent' | 'done';
type VectorKind = 'scout' | 'incumbent' | 'neighbour';

export function createSmartSearch(dimensions: readonly SearchDimension[], objectives: readonly SearchObjective[],
                                  weightSum: number, baseDecisions: Decisions, spaceSize: number, spec: SearchSpec,
                                  generator: () => number, shard: number, shardCount: number): SmartSearch {
  const startCount = positiveWholeOr(spec.smartStarts, SMART_DEFAULTS.smartStarts);
  const scoutCount = Math.max(1, Math.min(
    typeof spec.smartScout === 'number' && Number.isFinite(spec.smartScout)
      ? Math.floor(spec.smartScout) : SMART_DEFAULTS.smartScout,
    spaceSize));
  const sweepLimit = positiveWholeOr(spec.smartMaxSweeps, SMART_DEFAULTS.smartMaxSweeps);
  const permute = keyedPermutation(spaceSize, Math.floor(generator() * KEY_RANGE));
  const radices = dimensions.map((d) => d.choices.length);
  const totalChoices = radices.reduce((sum, n) => sum + n, 0);
  const budget = scoutCount + Math.ceil(startCount / shardCount) * (1 + sweepLimit * totalChoices);

  let phase: Phase = 'scout';
  let lastKind: VectorKind = 'scout';
  let scoutsHandedOut = 0;
  const scoutRecords: SearchRecord[] = [];
  let spreads: { min: number; max: number }[] = [];
  let starts: number[][] = [];
  let startPosition = -1;
  let point: number[] = [];
  let incumbent: SmartEvaluation | null = null;
  let coordinate = 0;
  let sweeps = 0;
  let improved = false;
  let queue: number[][] = [];
  let queuePosition = 0;
  let bestNeighbour: number[] | null = null;
  let bestNeighbourEvaluation: SmartEvaluation | null = null;

  // Scores may leave 0..1 when the descent passes the scouted range; the final
  // ranking re-scores everything kept.
  const evaluationOf = (record: SearchRecord): SmartEvaluation => {
    let score = 0;
    for (let o = 0; o < objectives.length; o++) {
      const { weight, maximize } = objectives[o];
      if (!(weight > 0)) continue;
      const { min, max } = spreads[o];
      const range = max - min;
      if (!(range > 0)) continue;
      const raw = record.raws[o];
      score += weight / weightSum * (maximize ? (raw - min) / range : (max - raw) / range);
    }
    return { feasible: record.feasible, lasts: record.moneyLastsThrough, score };
  };

  const buildQueue = () => {
    queue = [];
    queuePosition = 0;
    bestNeighbour = null;
    bestNeighbourEvaluation = null;
    for (let choice = 0; choice < radices[coordinate]; choice++) {
      if (choice === point[coordinate]) continue;
      const neighbour = point.slice();
      neighbour[coordinate] = choice;
      queue.push(neighbour);
    }
  };

  /** Start b belongs to shard b mod shard count, so shard 0 starts from the current plan. */
  const takeNextStart = () => {
    let b = startPosition + 1;
    while (b < starts.length && b % shardCount !== shard) b++;
    if (b >= starts.length) {
      phase = 'done';
      return;
    }
    startPosition = b;
    point = starts[b].slice();
    incumbent = null;
    coordinate = 0;
    sweeps = 0;
    improved = false;
  };

  const endScouting = () => {
    spreads = objectives.map((_, o) => {
      if (scoutRecords.length === 0) return { min: 0, max: 0 };
      let min = Infinity;
      let max = -Infinity;
      for (const record of scoutRecords) {
        if (record.raws[o] < min) min = record.raws[o];
        if (record.raws[o] > max) max = record.raws[o];
      }
      return { min, max };
    });
    const ranked = scoutRecords
      .map((record) => ({ idx: record.idx, evaluation: evaluationOf(record) }))
      .sort((x, y) => compareCandidates(y.evaluation, x.evaluation) || compareIndexVectors(x.idx, y.idx));
    const seen = new Set<string>();
    starts = [];
    for (const idx of [currentChoiceIndexes(baseDecisions, dimensions), ...ranked.map((r) => r.idx)]) {
      if (starts.length >= startCount) break;
      const key = idx.join(',');
      if (seen.has(key)) continue;
      seen.add(key);
      starts.push(idx);
    }
    phase = 'descent';
    takeNextStart();
  };

  /** The queue of the coordinate is used up: move if a neighbour beat the incumbent, then go on. */
  const finishCoordinate = () => {
    if (bestNeighbour && bestNeighbourEvaluation && incumbent
        && compareCandidates(bestNeighbourEvaluation, incumbent) > 0) {
      point = bestNeighbour;
      incumbent = bestNeighbourEvaluation;
      improved = true;
    }
    coordinate++;
    if (coordinate < dimensions.length) {
      buildQueue();
      return;
    }
    sweeps++;
    if (!improved || sweeps >= sweepLimit) {
      takeNextStart();
      return;
    }
    coordinate = 0;
    improved = false;
    buildQueue();
  };

  return {
    budget,
    next(): number[] | null {
      if (phase === 'scout') {
        if (scoutsHandedOut < scoutCount) {
          lastKind = 'scout';
          return decodePosition(permute(scoutsHandedOut++), radices);
        }
        endScouting();
      }
      while (phase === 'descent') {
        if (incumbent === null) {
          lastKind = 'incumbent';
          return point.slice();
        }
        if (queuePosition < queue.length) {
          lastKind = 'neighbour';
          return queue[queuePosition++].slice();
        }
        finishCoordinate();
      }
      return null;
    },
    report(record: SearchRecord): void {
      if (lastKind === 'scout') {
        scoutRecords.push(record);
        return;
      }
      const evaluation = evaluationOf(record);
      if (lastKind === 'incumbent') {
        incumbent = evaluation;
        buildQueue();
        return;
      }
      // Among equals the lower choice index, reported first, stays.
      if (bestNeighbourEvaluation === null || compareCandidates(evaluation, bestNeighbourEvaluation) > 0) {
        bestNeighbour = record.idx.slice();
        bestNeighbourEvaluation = evaluation;
      }
    },
    keep(): boolean {
      // Only shard 0 keeps the scouts; the others evaluate them to learn the ranges and starts.
      return lastKind !== 'scout' || shard === 0;
    },
  };
}
