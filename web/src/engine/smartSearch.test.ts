/*
 * Checks the smart search: how it ranks candidates, scouts, deals out starts, descends, and finds
 * the current plan among the choices. The hand-traced tests go through `drive`, which asks for one
 * index vector after another over artificial dimensions and answers each with a made-up outcome.
 * Two tests run the search core through `createSearchOver` instead, and the last group uses real
 * dimensions built from the template plan.
 */
import { describe, expect, test } from 'vitest';
import type { Decisions } from '../plan/records';
import { pinnedTemplate } from '../../../test/fixtures-projection';
import { createSearchOver, seededRandom, type CombinationOutcome, type SearchObjective } from './searchCore';
import { buildSearchDimensions, type SearchDimension } from './searchDimensions';
import { compareCandidates, createSmartSearch, currentChoiceIndexes, type SmartEvaluation } from './smartSearch';

const MAX_NET_WORTH: SearchObjective = { key: 'finalNetWorth', weight: 1, maximize: true };
type Outcome = (idx: readonly number[]) => CombinationOutcome;
/**
 * The same raw value everywhere makes the scouted range 0, so the objective is skipped and each
 * score stays 0. No neighbour can then beat an incumbent.
 */
const tie: Outcome = () => ({ raws: [1], feasible: true, moneyLastsThrough: 2050 });

/**
 * Dimensions whose choice `current[i]` leaves the decisions as they are, so the
 * current plan sits at `current`; every other choice marks the decisions.
 */
function dimensionsAt(choiceCounts: number[], current: number[]): SearchDimension[] {
  return choiceCounts.map((count, d) => ({
    name: `d${d}`,
    choices: Array.from({ length: count }, (_, c) => ({
      label: String(c),
      apply: (decisions: Decisions) => {
        // The mark changes the JSON text that `currentChoiceIndexes` compares, so only
        // `current[d]` counts as the plan. `acaCoverage` is replaced, not edited, because the
        // working copy still shares it with the base decisions.
        if (c !== current[d]) decisions.acaCoverage = { ...decisions.acaCoverage, [`d${d}c${c}`]: true };
      },
    })),
  }));
}

/** Plays the search core's part: every vector handed out is reported at once. Returns the vectors. */
function drive(choiceCounts: number[], current: number[], outcome: Outcome, shard = 0, shardCount = 1,
               spec: object = {}): string[] {
  const dimensions = dimensionsAt(choiceCounts, current);
  const space = choiceCounts.reduce((p, n) => p * n, 1);
  // The fixed seed gives each shard the same permutation key, hence the same scouts, ranges and
  // list of starts. `space` has to be the product of the choice counts, which also serve as
  // radices for decoding positions.
  const smart = createSmartSearch(dimensions, [MAX_NET_WORTH], 1, pinnedTemplate().decisions, space,
                                  { objectives: [], ...spec }, seededRandom(1), shard, shardCount);
  const handed: string[] = [];
  for (let idx = smart.next(); idx; idx = smart.next()) {
    handed.push(idx.join(','));
    smart.report({ idx, ...outcome(idx) });
    if (handed.length > 10_000) throw new Error('the search does not end');
  }
  return handed;
}

test('compareCandidates: feasibility first, then the later year, then the higher score', () => {
  const e = (feasible: boolean, lasts: number, score: number): SmartEvaluation => ({ feasible, lasts, score });
  const CASES: [string, SmartEvaluation, SmartEvaluation, number][] = [
    ['feasible beats infeasible whatever the score', e(true, 2040, 0), e(false, 2060, 1), 1],
    ['the later year wins among the infeasible', e(false, 2050, 0), e(false, 2049, 1), 1],
    ['the higher score wins when both last as long', e(true, 2060, 0.4), e(true, 2060, 0.5), -1],
    ['all three equal', e(true, 2060, 0.5), e(true, 2060, 0.5), 0],
  ];
  for (const [name, a, b, sign] of CASES) expect(Math.sign(compareCandidates(a, b)), name).toBe(sign);
});

describe('scouting and starts', () => {
  test('a space of 10 with the default scout count scouts every position once', () => {
    const handed = drive([10], [0], tie);
    expect(new Set(handed.slice(0, 10)).size).toBe(10);
  });

  // Space 3 × 4 = 12, all scouted; every record ties, so the scouts sort by index vector.
  // Starts: the current plan 1,2 then 0,0 0,1 0,2 0,3 1,0 1,1 1,3 (1,2 only once).
  const STARTS: [number, string, string][] = [
    [0, '1,2', '0,3'],
    [1, '0,0', '1,0'],
    [2, '0,1', '1,1'],
    [3, '0,2', '1,3'],
  ];
  for (const [shard, first, second] of STARTS) {
    // Shard s takes list entries s and s + 4: shard 1 gets entries 1 and 5, which are 0,0 and 1,0.
    // Each start hands out itself plus 2 + 3 neighbours, so the 12 scouts are followed by 2 × 6
    // vectors.
    test(`four shards and eight starts: shard ${shard} descends from ${first} and ${second}`, () => {
      const handed = drive([3, 4], [1, 2], tie, shard, 4);
      const neighbours = (p: string) => {
        const [a, b] = p.split(',').map(Number);
        return [...[0, 1, 2].filter((c) => c !== a).map((c) => `${c},${b}`),
                ...[0, 1, 2, 3].filter((c) => c !== b).map((c) => `${a},${c}`)];
      };
      // A tie never moves the point, so each start runs one sweep and ends.
      expect(handed.slice(12)).toEqual([first, ...neighbours(first), second, ...neighbours(second)]);
    });
  }

  test('with only two distinct starts, shards 2 and 3 finish right after scouting', () => {
    expect(drive([2], [0], tie, 2, 4)).toHaveLength(2);
    expect(drive([2], [0], tie, 3, 4)).toHaveLength(2);
    expect(drive([2], [0], tie, 1, 4).slice(2)).toEqual(['1', '0']);      // start 1 is the other choice
  });

  test('only shard 0 keeps the scouts; the others evaluate them without keeping them', () => {
    // With two choices there are two starts, so shard 2 has none and evaluates nothing but scouts;
    // its count of 0 shows they were not kept. Shard 0 keeps both, and its descent meets only
    // those same two vectors.
    const run = (shard: number) => {
      const search = createSearchOver({ dimensions: dimensionsAt([2], [0]), objectives: [MAX_NET_WORTH],
                                        baseDecisions: pinnedTemplate().decisions, evaluate: tie },
                                      { objectives: [], strategy: 'smart' }, { shard, shardCount: 4 });
      expect(search.budget).toBe(0);                                       // no known total
      while (!search.step(250)) { /* run */ }
      return search.evaluated;
    };
    expect([run(0), run(2)]).toEqual([2, 0]);
  });
});

describe('descent', () => {
  test('a single-choice dimension has no neighbours; the point moves along the other', () => {
    // Higher second index is better: from 0,0 the sweep moves to 0,2, the next sweep confirms it.
    const better: Outcome = (idx) => ({ raws: [idx[1]], feasible: true, moneyLastsThrough: 2050 });
    // Scouting covers all 1 × 3 vectors, so the descent begins at position 3. The second sweep
    // does not hand out 0,2 again, as its evaluation is already the incumbent's.
    const handed = drive([1, 3], [0, 0], better, 0, 1, { smartStarts: 1 });
    expect(handed.slice(3)).toEqual(['0,0', '0,1', '0,2', '0,0', '0,1']);
  });

  test('a feasible neighbour beats an infeasible incumbent whatever the scores', () => {
    // Scores and years are set against feasibility: over the scouted range 0 to 100, choice 0
    // scores 1 and choice 1 scores 0. Choice 1 can win on feasibility alone.
    const outcome: Outcome = (idx) => idx[0] === 0
      ? { raws: [100], feasible: false, moneyLastsThrough: 2060 }
      : { raws: [0], feasible: true, moneyLastsThrough: 2040 };
    // Start 0 (the plan, 0): moves to 1, and a second sweep tries 0 again; start 1 (1) stays.
    expect(drive([2], [0], outcome).slice(2)).toEqual(['0', '1', '0', '1', '0']);
  });

  test('finds the known optimum of a separable objective within its budget', () => {
    // Six dimensions of ten choices: a million combinations; the best one is 7,2,9,0,4,6 and is feasible.
    const target = [7, 2, 9, 0, 4, 6];
    // Each coordinate adds its own squared distance, so its best choice does not depend on the
    // others. From all zeros one sweep reaches the target, and 7 + 2 = 9 stays within the feasible
    // limit of 12.
    const outcome: Outcome = (idx) => ({
      raws: [-idx.reduce((sum, c, i) => sum + (c - target[i]) ** 2, 0)],
      feasible: idx[0] + idx[1] <= 12,
      moneyLastsThrough: 2050,
    });
    let evaluations = 0;
    const search = createSearchOver({
      dimensions: dimensionsAt([10, 10, 10, 10, 10, 10], [0, 0, 0, 0, 0, 0]),
      objectives: [MAX_NET_WORTH],
      baseDecisions: pinnedTemplate().decisions,
      evaluate: (idx) => { evaluations++; return outcome(idx); },
    }, { objectives: [], strategy: 'smart', seed: 99 });
    while (!search.step(250)) { /* run */ }
    const best = search.finalize().best[0];
    expect(Object.values(best.params).map(Number)).toEqual(target);
    // Budget: 64 scouts + 8 starts × (1 + 6 sweeps × 60 choices) = 2 952.
    expect(evaluations).toBeLessThanOrEqual(2952);
  });
});

describe('currentChoiceIndexes', () => {
  const spec = {
    objectives: [],
    roth: { bracketRates: [0.12, null], firstYears: [2026], lastYears: [2043] },
    sales: [{ assetId: 'home', years: [null, 2040, 2056], sellingCostRate: 0.07 }],
    taxAware: [false, true],
  };

  const CASES: [string, (d: Decisions) => void, number[]][] = [
    // The template: conversions off, the home sold in 2056 as the last sale, drawing tax-aware.
    ['the plan as it stands', () => {}, [1, 2, 1]],
    ['a sale that is not the last of the list', (d) => {
      // Applying a sale drops the home's entry and appends a new one at the end. With another sale
      // behind it, even the 2056 choice reorders the list and changes the JSON text, so nothing
      // matches and the index falls back to 0.
      d.assetSales.push({ assetId: 'other', saleYear: 2030, sellingCostRate: 0.07 });
    }, [1, 0, 1]],
    ['a draw order without its taxAware entry', (d) => {
      // Both draw order choices write `taxAware`, a key this plan now lacks, so neither leaves the
      // text unchanged and 0 is the fallback.
      delete (d.drawWaterfall as Partial<Decisions['drawWaterfall']>).taxAware;
    }, [1, 2, 0]],
  ];
  for (const [name, edit, expected] of CASES) {
    test(name, () => {
      const plan = pinnedTemplate();
      edit(plan.decisions);
      const dimensions = buildSearchDimensions(plan.state, plan.assumptions, plan.decisions, spec);
      expect(currentChoiceIndexes(plan.decisions, dimensions)).toEqual(expected);
    });
  }
});
