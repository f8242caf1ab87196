/*
 * Pins down the stepped search from its seeded order up to whole plan searches. The first groups
 * compare the random sequence, the keyed permutation and position decoding with fixed numbers,
 * because every shard must derive the same order from the same seed. The middle groups drive the
 * search core with small made-up outcomes, so budgets, scores and tie-breaks can be worked out by
 * hand. The last group searches a real plan and recomputes each candidate's projection
 * independently. In the hand-made searches, stepping comes first and the finalize calls then rank
 * whatever records were kept.
 */
import { describe, expect, test } from 'vitest';
import { pinnedTemplate } from '../../../test/fixtures-projection';
import { plainDimensions } from '../../../test/searchFixtures';
import { checkFeasibility, liquidAccountSets, OBJECTIVES } from './metrics';
import { runProjection } from './projection';
import {
  compareIndexVectors,
  createSearch,
  createSearchOver,
  decodePosition,
  keyedPermutation,
  permutedEnumerator,
  runSearch,
  seededRandom,
  type CombinationOutcome,
  type SearchObjective,
  type SearchSpec,
} from './searchCore';
import { applyBenefitOverrides } from './searchDimensions';

// Reference values below come from a separate, arbitrary-precision implementation
// of the same rules (Mulberry32; a 4-round Feistel network with the MurmurHash3
// finaliser and cycle walking), not from this code.

describe('seededRandom', () => {
  test('follows the Mulberry32 sequence of its seed', () => {
    // The generator keeps its state in a closure, so each call moves the sequence on and the three
    // calls in the array must stay in this order.
    const one = seededRandom(1);
    expect([one(), one(), one()]).toEqual([0.6270739405881613, 0.002735721180215478, 0.5274470399599522]);
    const fortyTwo = seededRandom(42);
    expect([fortyTwo(), fortyTwo()]).toEqual([0.6011037519201636, 0.44829055899754167]);
  });
});

describe('keyedPermutation', () => {
  test('is a bijection of 0..n−1 for every n up to a few thousand and several keys', () => {
    // 2147483646 is the largest key the enumerator can draw: a number below 1 times 2147483647,
    // rounded down.
    for (const key of [0, 1, 12345, 2147483646]) {
      // Going past 2048 takes in odd and even bit widths up to 12. With an odd width the network
      // is wider than needed: n = 1025 takes 11 bits, so two 6-bit halves and 4096 values, and
      // many positions must walk on before landing below n.
      for (let n = 1; n <= 2100; n++) {
        const permute = keyedPermutation(n, key);
        const seen = new Uint8Array(n);
        for (let p = 0; p < n; p++) {
          const v = permute(p);
          // The negated range test also catches NaN. Since n positions give n distinct values
          // below n, every value is hit, so no second pass over seen is needed. A plain throw
          // avoids running some 8.8 million expect calls.
          if (!(v >= 0 && v < n) || seen[v]) throw new Error(`n ${n}, key ${key}: position ${p} gives ${v}`);
          seen[v] = 1;
        }
      }
    }
  });

  test('gives the keyed order exactly', () => {
    const permute = keyedPermutation(10, 12345);
    // Ten values need 4 bits, so the network works on 0..15 and any result from 10 to 15 is passed
    // through again until it falls below 10.
    expect(Array.from({ length: 10 }, (_, p) => permute(p))).toEqual([9, 1, 3, 8, 0, 5, 4, 7, 2, 6]);
  });

  test('stays exact for spaces above 2^31 and 2^32', () => {
    const three = keyedPermutation(3_000_000_000, 987654321);              // 16-bit halves
    // Results above 2^31 would turn negative under signed 32-bit operators; the unsigned shifts in
    // each round prevent that. The index that map passes as a second argument is ignored.
    expect([0, 1, 2_999_999_999, 2 ** 31, 123456789].map(three))
      .toEqual([1298780507, 688329796, 508374645, 1412783743, 475262375]);
    // Here a value no longer fits 32 bits, so only the halves go through bitwise operators.
    // Joining them as high * half + low stays below 2^46, which a double holds exactly.
    const huge = keyedPermutation(2 ** 45 + 7, 5);                         // 23-bit halves
    expect([0, 1, 2 ** 45 + 6, 2 ** 40].map(huge)).toEqual([7256617070406, 2248437724644, 13391098054137, 9218214980725]);
  });

  test('maps everything to 0 for n ≤ 1, and positions out of range to 0', () => {
    expect([0, 5].map(keyedPermutation(1, 77))).toEqual([0, 0]);
    expect([0, 3].map(keyedPermutation(0, 77))).toEqual([0, 0]);
    const permute = keyedPermutation(10, 12345);
    // 0 is also a regular result (position 4 gives it in the order above), so it can't serve as an
    // out-of-range signal. Callers must bound positions themselves, as permutedEnumerator does
    // with its end check.
    expect([-1, 10, 2.5].map(permute)).toEqual([0, 0, 0]);
  });
});

describe('permutedEnumerator', () => {
  test('decodes mixed-radix positions with the last dimension fastest', () => {
    // Position 4 with radices 2 and 3: 4 % 3 = 1 fills the last index and leaves 1, then 1 % 2 = 1
    // fills the first, giving [1, 1].
    expect([0, 1, 2, 3, 4, 5].map((p) => decodePosition(p, [2, 3])))
      .toEqual([[0, 0], [0, 1], [0, 2], [1, 0], [1, 1], [1, 2]]);
  });

  // Seed 1 draws the key ⌊0.6270739405881613 × 2147483647⌋ = 1346631032, which permutes 0..4 into 0, 3, 1, 4, 2.
  test('shards interleave positions and together cover every one once', () => {
    const drain = (start: number, stride: number) => {
      // Each call gets a fresh generator from the same seed, so both shards draw the same key.
      // Sharing one generator would give the second shard another key and thus another order, and
      // the shards could then overlap or leave gaps.
      const next = permutedEnumerator([5], 5, 5, seededRandom(1), start, stride);
      const out: number[] = [];
      // The index vector [0] is an array and therefore truthy, so only the final null ends the
      // loop.
      for (let idx = next(); idx; idx = next()) out.push(idx[0]);
      return out;
    };
    expect(drain(0, 2)).toEqual([0, 1, 2]);                                // positions 0, 2, 4
    expect(drain(1, 2)).toEqual([3, 4]);                                   // positions 1, 3
    expect(drain(0, 1)).toEqual([0, 3, 1, 4, 2]);
  });
});

test('compareIndexVectors puts the lower choice at the first difference first', () => {
  // The second index decides with 2 − 3 = −1; the larger third index of the first vector is never
  // looked at.
  expect(compareIndexVectors([0, 2, 1], [0, 3, 0])).toBeLessThan(0);
  expect(compareIndexVectors([1, 0], [0, 9])).toBeGreaterThan(0);
  expect(compareIndexVectors([1, 2], [1, 2])).toBe(0);
});

// ---------------------------------------------------------------- the core over a stand-in evaluator

const MAX_NET_WORTH: SearchObjective = { key: 'finalNetWorth', weight: 1, maximize: true };
const MIN_TAX: SearchObjective = { key: 'taxAndMedical', weight: 1, maximize: false };

type Outcome = (idx: readonly number[]) => CombinationOutcome;

/** A search over plain dimensions; `visited` lists each evaluated index vector. */
function syntheticSearch(choiceCounts: number[], outcome: Outcome, spec: Partial<SearchSpec> = {},
                         objectives: SearchObjective[] = [MAX_NET_WORTH], shard?: { shard: number; shardCount: number }) {
  const visited: number[][] = [];
  const search = createSearchOver({
    dimensions: plainDimensions(choiceCounts),
    objectives,
    baseDecisions: pinnedTemplate().decisions,
    // Runs once per evaluation, so a combination evaluated twice would appear twice in visited.
    // The copy keeps the log separate from the array that the search stores in its record.
    evaluate: (idx) => { visited.push([...idx]); return outcome(idx); },
  }, { objectives, ...spec }, shard);
  return { search, visited };
}

/**
 * The raw value equals the choice index, so when maximised the highest choice ranks first and
 * expected orders can be read off directly.
 */
const byFirstIndex: Outcome = (idx) => ({ raws: [idx[0]], feasible: true, moneyLastsThrough: 2050 });

function runToEnd(search: { step(n: number): boolean }): void {
  // A batch of 7 is smaller than several of the spaces used here, so those searches must carry
  // their position and counts across step calls.
  while (!search.step(7)) { /* keep stepping */ }
}

describe('the exhaustive search', () => {
  test('shards split the space: 5 over two shards gives budgets 3 and 2 and every combination once', () => {
    const zero = syntheticSearch([5], byFirstIndex, {}, undefined, { shard: 0, shardCount: 2 });
    const one = syntheticSearch([5], byFirstIndex, {}, undefined, { shard: 1, shardCount: 2 });
    // The budgets are ⌈(5 − 0) ÷ 2⌉ = 3 and ⌈(5 − 1) ÷ 2⌉ = 2.
    expect([zero.search.budget, one.search.budget]).toEqual([3, 2]);
    runToEnd(zero.search);
    runToEnd(one.search);
    expect(zero.visited).toEqual([[0], [1], [2]]);
    expect(one.visited).toEqual([[3], [4]]);
    expect(zero.search.evaluated + one.search.evaluated).toBe(5);
  });

  test('iterations limit the visit to the first positions of the permutation', () => {
    // The key 1346631032 permutes 0..9 into 0, 3, 5, 9, 8, …
    const { search, visited } = syntheticSearch([10], byFirstIndex, { iterations: 3 });
    // The limit cuts the walk short but the permutation still spans all 10 positions, so a larger
    // limit with the same seed extends this same sequence.
    expect(search.budget).toBe(3);
    runToEnd(search);
    expect(visited).toEqual([[0], [3], [5]]);
  });

  test('absent iterations visit the whole space', () => {
    const { search, visited } = syntheticSearch([2, 3], byFirstIndex);
    expect(search.budget).toBe(6);
    expect(search.step(100)).toBe(true);
    // Sorted because the visit order depends on the key; only complete coverage matters here.
    expect(visited.map((v) => v.join()).sort()).toEqual(['0,0', '0,1', '0,2', '1,0', '1,1', '1,2']);
  });

  test('a space of 1 over two shards: shard 0 evaluates it, shard 1 finishes at once', () => {
    const zero = syntheticSearch([1], byFirstIndex, {}, undefined, { shard: 0, shardCount: 2 });
    const one = syntheticSearch([1], byFirstIndex, {}, undefined, { shard: 1, shardCount: 2 });
    // ⌈(1 − 1) ÷ 2⌉ = 0, so the search is finished from creation and step returns true without
    // asking for a combination.
    expect(one.search.budget).toBe(0);
    expect(one.search.step(250)).toBe(true);
    expect(one.visited).toEqual([]);
    expect(zero.search.step(250)).toBe(true);
    expect(zero.visited).toEqual([[0]]);
  });

  test('step stops after n visits and finishes only at the end', () => {
    const { search } = syntheticSearch([10], byFirstIndex);
    expect(search.step(4)).toBe(false);
    expect(search.evaluated).toBe(4);
    // The tenth evaluation reaches the cap and sets the finished flag within the same step, so no
    // further call is needed to discover the end.
    expect(search.step(6)).toBe(true);
    expect(search.evaluated).toBe(10);
  });
});

describe('validation', () => {
  // The first two cases also have no positive weight, so their messages fix the order of the
  // checks: dimensions, then space, then weights.
  const CASES: [string, number[], SearchObjective[], string][] = [
    ['no dimensions', [], [{ ...MAX_NET_WORTH, weight: 0 }], 'Optimizer: no dimensions selected.'],
    ['a space of 0', [3, 0], [{ ...MAX_NET_WORTH, weight: 0 }], 'Optimizer: no valid combinations (check Roth year ranges).'],
    ['every weight 0', [3], [{ ...MAX_NET_WORTH, weight: 0 }, { ...MIN_TAX, weight: 0 }],
      'Optimizer: select at least one objective with a positive weight.'],
  ];
  for (const [name, counts, objectives, message] of CASES) {
    test(`refuses ${name}`, () => {
      // The refusal comes while the search is being created, before any step.
      expect(() => syntheticSearch(counts, byFirstIndex, {}, objectives)).toThrow(message);
    });
  }
});

describe('ranking', () => {
  test('equal scores rank by index vector', () => {
    // With every raw value equal the range is 0, the objective is skipped and all scores stay 0,
    // which leaves the index vector as the only tie-break.
    const { search } = syntheticSearch([4], () => ({ raws: [7], feasible: true, moneyLastsThrough: 2050 }));
    runToEnd(search);
    expect(search.finalize().best.map((c) => c.params.d0)).toEqual(['0', '1', '2', '3']);
  });

  test('150 feasible with limit 100: 100 best and the other 50 as worst, worst first; 80 leave worst empty', () => {
    const big = syntheticSearch([150], byFirstIndex, { resultLimit: 100 });
    runToEnd(big.search);
    const result = big.search.finalize();
    expect(result.best.map((c) => Number(c.params.d0))).toEqual(Array.from({ length: 100 }, (_, i) => 149 - i));
    // The worst list starts at rank max(100, 150 − 100) = 100. Ranks 100 to 149 hold choices 49
    // down to 0, and reversing them puts 0 first.
    expect(result.worst.map((c) => Number(c.params.d0))).toEqual(Array.from({ length: 50 }, (_, i) => i));
    expect(result.best[0].score).toBe(1);
    expect(result.worst[0].score).toBe(0);

    const small = syntheticSearch([80], byFirstIndex, { resultLimit: 100 });
    runToEnd(small.search);
    expect(small.search.finalize().best).toHaveLength(80);
    // With 80 records the slice starts at max(100, −20) = 100, past the end, so no record is
    // listed as both best and worst.
    expect(small.search.finalize().worst).toEqual([]);
  });

  test('a weight of 0 scores nothing but its raw values are still reported', () => {
    const raws = [[10, 5], [20, 1], [30, 9]];
    const { search } = syntheticSearch([3], (idx) => ({ raws: raws[idx[0]], feasible: true, moneyLastsThrough: 2050 }),
                                       {}, [MAX_NET_WORTH, { ...MIN_TAX, weight: 0 }]);
    runToEnd(search);
    const { best } = search.finalize();
    // Only net worth counts: choice 1 scores (20 − 10) ÷ 20 = 0.5. Its tax of 1 is the lowest, yet
    // earns it nothing.
    expect(best.map((c) => [c.params.d0, c.score])).toEqual([['2', 1], ['1', 0.5], ['0', 0]]);
    expect(best[0].objectives).toEqual({ finalNetWorth: 30, taxAndMedical: 9 });
  });

  test('an objective to minimise scores the lowest value highest; ranges count feasible records only', () => {
    // Record 3 is infeasible: its 1 000 neither ranks nor widens the range 10..30.
    const taxes = [10, 20, 30, 1000];
    const { search } = syntheticSearch([4], (idx) => ({ raws: [taxes[idx[0]]], feasible: idx[0] !== 3,
                                                        moneyLastsThrough: 2050 }), {}, [MIN_TAX]);
    runToEnd(search);
    const result = search.finalize();
    // Minimising scores (30 − raw) ÷ 20, so a tax of 20 gives 0.5. Had the 1000 widened the range,
    // it would give about 0.99.
    expect(result.best.map((c) => [c.params.d0, c.score])).toEqual([['0', 1], ['1', 0.5], ['2', 0]]);
    expect(result.closest).toEqual([]);
    expect([result.evaluated, result.feasible]).toEqual([4, 3]);
    expect(search.finalizeShard(10).spreads).toEqual({ taxAndMedical: { min: 10, max: 30 } });
  });

  test('nothing feasible: no best or worst, closest by the year the money lasts, then score', () => {
    const years = [2040, 2050, 2045, 2050];
    const { search } = syntheticSearch([4], (idx) => ({ raws: [idx[0] + 1], feasible: false,
                                                        moneyLastsThrough: years[idx[0]] }));
    runToEnd(search);
    const result = search.finalize();
    expect(result.best).toEqual([]);
    expect(result.worst).toEqual([]);
    // Scores over all four: (raw − 1) ÷ 3, so record 3 (1) before record 1 (1/3) in 2050.
    expect(result.closest.map((c) => [c.params.d0, c.moneyLastsThrough])).toEqual([['3', 2050], ['1', 2050],
                                                                                   ['2', 2045], ['0', 2040]]);
    expect(result.maxMoneyLastsThrough).toBe(2050);
    // Spreads cover feasible records only, so they are empty here even though four records were
    // kept and ranked.
    expect(search.finalizeShard(2).spreads).toEqual({});
    expect(search.finalizeShard(2).closest).toHaveLength(2);
  });

  test('before any evaluation the final result has no year and the shard report 0', () => {
    const { search } = syntheticSearch([3], byFirstIndex);
    expect(search.maxMoneyLastsThrough).toBeNull();
    expect(search.finalize()).toMatchObject({ best: [], closest: [], evaluated: 0, maxMoneyLastsThrough: null, spaceSize: 3 });
    // The shard report's year is a plain number, so the null of an unstarted search becomes 0
    // there.
    expect(search.finalizeShard(5).maxMoneyLastsThrough).toBe(0);
  });
});

// ---------------------------------------------------------------- the real evaluation

describe('searching a plan', () => {
  const plan = pinnedTemplate();
  // Three sale choices times two claim ages make 6 combinations. The objectives with weight 0
  // don't affect the ranking but still have their raw values reported.
  const spec: SearchSpec = {
    sales: [{ assetId: 'home', years: [null, 2030, 2045], sellingCostRate: 0.07 }],
    ssClaim: [{ person: 'bob', ages: [63, 70] }],
    objectives: [{ key: 'finalNetWorth', weight: 1 }, { key: 'taxAndMedical', weight: 0 },
                 { key: 'afterTaxFinalNetWorth', weight: 0 }],
    heirTaxRate: 0.3,
  };

  test("each candidate reports its own combination's projection and metrics", () => {
    const result = runSearch(plan.state, plan.assumptions, plan.decisions, plan.crash, plan.crash2, spec);
    expect(result.evaluated).toBe(6);
    // Six records fit under the default limit of 100, so all of them land in best if any but
    // infeasible ones are absent, and joining the three lists also covers a plan with nothing
    // feasible.
    const all = [...result.best, ...result.worst, ...result.closest];
    for (const candidate of all) {
      // The benefit overrides must be applied before projecting, as the evaluator does, or the
      // rows would use the benefit of the plan's own claim.
      const a = applyBenefitOverrides(plan.assumptions, candidate.ssBenefitOverrides);
      const rows = runProjection(plan.state, a, candidate.decisions, plan.crash, plan.crash2);
      expect(candidate.objectives.finalNetWorth).toBe(OBJECTIVES.finalNetWorth.evaluate(rows, plan.state));
      expect(candidate.objectives.taxAndMedical).toBe(OBJECTIVES.taxAndMedical.evaluate(rows, plan.state));
      // The spec's heir rate, not the default 0.24, prices the IRA left to heirs.
      expect(candidate.objectives.afterTaxFinalNetWorth)
        .toBe(OBJECTIVES.afterTaxFinalNetWorth.evaluate(rows, plan.state, { heirTaxRate: 0.3 }));
      expect(candidate.objectives.afterTaxFinalNetWorth)
        .not.toBe(OBJECTIVES.afterTaxFinalNetWorth.evaluate(rows, plan.state));
      expect(candidate.moneyLastsThrough).toBe(checkFeasibility(rows, liquidAccountSets(plan.state)).moneyLastsThrough);
      expect(Object.keys(candidate.params)).toEqual(['Main House', 'Bob SS']);
      // A claim age of 63 must give the year 2029, and 70 the year 2036.
      expect(candidate.decisions.socialSecurityClaim.bob.year).toBe(1966 + Number(candidate.params['Bob SS']));
      expect(Object.keys(candidate.ssBenefitOverrides ?? {})).toEqual(['bob']);
    }
  });

  test('the progress callback reports kept records against the budget', () => {
    const reports: [number, number][] = [];
    runSearch(plan.state, plan.assumptions, plan.decisions, plan.crash, plan.crash2, spec,
              ({ done, total }) => reports.push([done, total]));
    // The callback runs after each batch of up to 1000 visits, so 6 combinations give a single
    // report, made when the search is already complete.
    expect(reports).toEqual([[6, 6]]);
  });

  test('an unknown objective key is refused', () => {
    // The key is looked up while the plan's search is being prepared, so the error appears before
    // any projection runs.
    expect(() => createSearch(plan.state, plan.assumptions, plan.decisions, plan.crash, plan.crash2,
                              { ...spec, objectives: [{ key: 'happiness', weight: 1 }] })).toThrow(/unknown objective/);
  });
});
