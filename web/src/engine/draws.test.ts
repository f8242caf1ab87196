import { describe, expect, test } from 'vitest';
import { deepFreeze } from '../plan/json';
import type { AccountTaxType, Decisions } from '../plan/records';
import {
  afterTaxFraction,
  drawEffectiveCost,
  isTaxAwareDrawing,
  pickTaxAwareDraws,
  runDrawWaterfall,
  type DrawCandidate,
  type DrawTaxPrice,
  type TaxAwareDrawRequest,
} from './draws';

function waterfall(order: string[], hysaFloor = 25_000): Decisions {
  return deepFreeze({
    socialSecurityClaim: {},
    rothConversion: { enabled: false, firstYear: 2026, lastYear: 2026, targetBracketRate: 0.12,
                      targetIrmaaTierCeiling: null, maxEffectiveCostRate: null, split: [] },
    assetSales: [],
    drawWaterfall: { hysaFloor, order, taxAware: false },
    acaCoverage: {},
  });
}

function candidate(accountId: string, taxType: AccountTaxType, available: number, priority: number,
                   gainFraction = 0): DrawCandidate {
  return { accountId, taxType, available, gainFraction, priority };
}

/** The year's tax as a function of the ordinary income and gains drawn. */
type TaxWith = (ordinary: number, gains: number) => number;

function request(need: number, candidates: DrawCandidate[], taxWith: TaxWith,
                 more: Partial<TaxAwareDrawRequest> = {}): TaxAwareDrawRequest {
  const priceTax: DrawTaxPrice = (probe) => { probe.cost = taxWith(probe.ordinary, probe.gains); };
  return deepFreeze({ need, candidates, priceTax, deferredTaxRate: 0.2, deferredGainRate: 0,
                      conversionWantsRoom: false, ...more });
}

const noTax: TaxWith = () => 0;

describe('runDrawWaterfall', () => {
  test('a floor already met draws nothing, yet lists every account', () => {
    const result = runDrawWaterfall(30_000, deepFreeze({ brok: 50_000, ira: 80_000 }), waterfall(['brok', 'ira']));
    expect(result).toEqual({ autoDraws: { brok: 0, ira: 0 }, totalDrawn: 0, shortfall: 0 });
  });

  // Need = floor 25 000 − cash on hand; accounts give what they hold, first listed first.
  const CASES: [string, number, Record<string, number>, string[], Record<string, number>, number, number][] = [
    // name                                cash      balances                         order              draws                         total   short
    ['first account empties, next tops up', 5_000,  { a: 8_000, b: 50_000 },         ['a', 'b'],        { a: 8_000, b: 12_000 },      20_000,      0], // 20 000 = 8 000 + 12 000
    ['negative cash raises the need',       -10_000, { a: 50_000 },                  ['a'],             { a: 35_000 },                35_000,      0], // 25 000 + 10 000
    ['empty accounts leave a shortfall',    5_000,  { a: 0, b: 0 },                  ['a', 'b'],        { a: 0, b: 0 },                    0, 20_000],
    ['an overdrawn account gives nothing',  5_000,  { a: -3_000, b: 4_000 },         ['a', 'b'],        { a: 0, b: 4_000 },            4_000, 16_000], // 20 000 − 4 000
    ['an id listed twice is drawn once',    5_000,  { a: 8_000, b: 50_000 },         ['a', 'a', 'b'],   { a: 8_000, b: 12_000 },      20_000,      0],
    ['an unknown id gives nothing',         5_000,  { b: 50_000 },                   ['zz', 'b'],       { zz: 0, b: 20_000 },         20_000,      0],
  ];
  for (const [name, cash, balances, order, draws, total, short] of CASES) {
    test(name, () => {
      const result = runDrawWaterfall(cash, deepFreeze({ ...balances }), waterfall(order));
      expect(result.autoDraws).toEqual(draws);
      expect(result.totalDrawn).toBeCloseTo(total, 6);
      expect(result.shortfall).toBeCloseTo(short, 6);
    });
  }
});

describe('drawEffectiveCost and afterTaxFraction', () => {
  // cost = 1 / (1 − marginal) × after-tax fraction (+ deferred − marginal for traditional money in a window)
  const CASES: [string, AccountTaxType, number, number, number, number, boolean, number][] = [
    // name                                     type           gainFr  marginal deferred gainRate room   cost
    ['Roth money at 30 %',                      'roth',          0,     0.3,    0.22,    0.15,  false, 1 / 0.7],
    ['traditional below its deferred rate',     'traditional',   0,     0.12,   0.22,    0,     false, 0.78 / 0.88],          // 0.886 364
    ['traditional charged the room it uses',    'traditional',   0,     0.12,   0.22,    0,     true,  0.78 / 0.88 + 0.1],    // + (0.22 − 0.12)
    ['no charge when today is dearer',          'traditional',   0,     0.3,    0.22,    0,     true,  0.78 / 0.7],           // max(0, 0.22 − 0.3) = 0
    ['taxable keeps its untaxed basis',         'taxable',       0.5,   0,      0.22,    0.15,  false, 0.925],                // 1 − 0.5 × 0.15
    ['a negative marginal rate counts as 0',    'cash',          0,     -0.1,   0.22,    0,     false, 1],
    ['a deferred rate above 1 floors at 0',     'traditional',   0,     0,      1.2,     0,     false, 0],                    // max(0, 1 − 1.2)
  ];
  for (const [name, taxType, gainFraction, marginal, deferred, gainRate, room, cost] of CASES) {
    test(name, () => {
      expect(drawEffectiveCost(candidate('x', taxType, 1, 0, gainFraction), marginal, deferred, gainRate, room))
        .toBeCloseTo(cost, 12);
    });
  }

  test('a marginal rate of 100 % or more makes a dollar infinitely dear', () => {
    expect(drawEffectiveCost(candidate('x', 'roth', 1, 0), 1, 0.2, 0)).toBe(Infinity);
    expect(drawEffectiveCost(candidate('x', 'taxable', 1, 0, 0.5), 1.5, 0.2, 0.15)).toBe(Infinity);
  });

  test('after-tax fraction by tax type', () => {
    expect(afterTaxFraction(candidate('x', 'traditional', 1, 0), 0.24, 0.15)).toBeCloseTo(0.76, 12);
    expect(afterTaxFraction(candidate('x', 'taxable', 1, 0, 0.8), 0.24, 0.15)).toBeCloseTo(0.88, 12); // 1 − 0.8 × 0.15
    expect(afterTaxFraction(candidate('x', 'hsa', 1, 0), 0.24, 0.15)).toBe(1);
  });
});

describe('pickTaxAwareDraws', () => {
  test('no need draws nothing from anyone', () => {
    const result = pickTaxAwareDraws(request(0, [candidate('r', 'roth', 5_000, 0)], noTax));
    expect(result).toEqual({ draws: { r: 0 }, totalDrawn: 0, shortfall: 0 });
  });

  test('a single candidate gives what it has at once', () => {
    const result = pickTaxAwareDraws(request(1_200, [candidate('r', 'roth', 1_000, 0)], noTax));
    expect(result).toEqual({ draws: { r: 1_000 }, totalDrawn: 1_000, shortfall: 200 });
  });

  test('equal costs go to the account listed first', () => {
    const result = pickTaxAwareDraws(request(1_000, [candidate('r1', 'roth', 5_000, 0), candidate('r2', 'roth', 5_000, 1)],
                                             noTax));
    expect(result.draws).toEqual({ r1: 1_000, r2: 0 });
  });

  // With no tax now, a traditional dollar costs 1 − the deferred rate and a Roth dollar 1.
  const NEAR_TIES: [string, DrawCandidate[], number, string][] = [
    // name                                                     candidates (first listed first)                                        deferred  drawn from
    ['a Roth within 1 % displaces a traditional best',         [candidate('ira', 'traditional', 9e9, 0), candidate('r', 'roth', 9e9, 1)], 0.005, 'r'],   // 1 < 1.01 × 0.995
    ['a traditional within 1 % never displaces a Roth best',   [candidate('r', 'roth', 9e9, 0), candidate('ira', 'traditional', 9e9, 1)], 0.005, 'r'],   // 0.995 > 0.99 × 1
    ['a clearly cheaper traditional wins',                     [candidate('r', 'roth', 9e9, 0), candidate('ira', 'traditional', 9e9, 1)], 0.05,  'ira'], // 0.95 < 0.99 × 1
    ['outside the window the cheaper traditional stays',       [candidate('ira', 'traditional', 9e9, 0), candidate('r', 'roth', 9e9, 1)], 0.02,  'ira'], // 1 > 1.01 × 0.98
  ];
  for (const [name, candidates, deferredTaxRate, winner] of NEAR_TIES) {
    test(name, () => {
      const result = pickTaxAwareDraws(request(2_000, candidates, noTax, { deferredTaxRate }));
      expect(result.draws[winner]).toBe(2_000);
    });
  }

  test('a replacement inside the window keeps the lower best cost for later candidates', () => {
    // Gains are taxed at 100 %, so a taxable account's marginal rate is its gain share and
    // its dollar costs 1 / (1 − share). ira costs 1.0; t1 at 1.008 replaces it (non-traditional
    // in the window) but the best cost kept stays 1.0, so t2 at 1.005 (cheaper than t1,
    // dearer than 1.0) does not win.
    const gainsTaxed: TaxWith = (_ordinary, gains) => gains;
    const candidates = [candidate('ira', 'traditional', 9e9, 0), candidate('t1', 'taxable', 9e9, 1, 1 - 1 / 1.008),
                        candidate('t2', 'taxable', 9e9, 2, 1 - 1 / 1.005)];
    const result = pickTaxAwareDraws(request(1_000, candidates, gainsTaxed, { deferredTaxRate: 0 }));
    expect(result.draws).toEqual({ ira: 0, t1: 1_000, t2: 0 });
  });

  // The first 1 000 dollars of ordinary income are untaxed, the rest taxed at 50 %. The IRA
  // (0.8 = 1 − deferred 0.2) is cheaper than the Roth (1.0) while its next 1 000 dollars stay
  // untaxed; after one chunk the probe reaches taxed income: at a chunk of 500, half of it
  // (rate 25 %, cost 0.8 / 0.75 = 1.07), at 5 000 all of it (rate 50 %, cost 1.6). So the
  // IRA's share is exactly the chunk: max(500, need / 20).
  const CHUNKS: [string, number, number][] = [
    // name                           need      chunk
    ['a small need moves in 500s',    1_000,    500],     // max(500, 50)
    ['a large need moves in 1/20s',   100_000,  5_000],   // max(500, 5 000)
  ];
  const taxedAbove1000: TaxWith = (ordinary) => 0.5 * Math.max(0, ordinary - 1_000);
  for (const [name, need, chunk] of CHUNKS) {
    test(name, () => {
      const result = pickTaxAwareDraws(request(need, [candidate('ira', 'traditional', 9e9, 0),
                                                      candidate('r', 'roth', 9e9, 1)], taxedAbove1000));
      expect(result.draws).toEqual({ ira: chunk, r: need - chunk });
      expect(result.totalDrawn).toBe(need);
    });
  }

  test('an account listed twice shares one balance and is never overdrawn', () => {
    const candidates = [candidate('ira', 'traditional', 600, 0), candidate('ira', 'traditional', 600, 1),
                        candidate('r', 'roth', 5_000, 2)];
    const result = pickTaxAwareDraws(request(1_000, candidates, noTax));
    // IRA at 0.8 is cheapest: 500, then the 100 left; the Roth gives the last 400.
    expect(result.draws).toEqual({ ira: 600, r: 400 });
  });

  test('candidates that run dry leave the rest as shortfall', () => {
    const result = pickTaxAwareDraws(request(1_000, [candidate('a', 'roth', 300, 0), candidate('b', 'cash', 200, 1)],
                                             noTax));
    expect(result).toEqual({ draws: { a: 300, b: 200 }, totalDrawn: 500, shortfall: 500 });
  });

  test('a conversion window charges traditional draws the room they use', () => {
    // Ordinary income taxed at 4 % with deferred 0.24: 0.76 / 0.96 = 0.7917 alone, + 0.2 = 0.9917 in
    // a window; the Roth at 1.0 is then below 1.01 × 0.9917 = 1.0016 and wins as non-traditional money.
    const flat4: TaxWith = (ordinary) => 0.04 * ordinary;
    const candidates = [candidate('ira', 'traditional', 9e9, 0), candidate('r', 'roth', 9e9, 1)];
    const outside = pickTaxAwareDraws(request(3_000, candidates, flat4, { deferredTaxRate: 0.24 }));
    const inside = pickTaxAwareDraws(request(3_000, candidates, flat4, { deferredTaxRate: 0.24,
                                                                          conversionWantsRoom: true }));
    expect(outside.draws).toEqual({ ira: 3_000, r: 0 });
    expect(inside.draws).toEqual({ ira: 0, r: 3_000 });
  });

  test('the tax is priced with the draws so far: an account listed twice counts once, gains by their share', () => {
    const priced: [number, number][] = [];
    const recording: TaxWith = (ordinary, gains) => {
      priced.push([ordinary, gains]);
      return 0;
    };
    // No tax: the IRA (0.8) beats the brokerage (1.0) at every step, in 500-dollar chunks.
    const candidates = [candidate('ira', 'traditional', 9e9, 0), candidate('ira', 'traditional', 9e9, 1),
                        candidate('brok', 'taxable', 9e9, 2, 0.5), candidate('r', 'roth', 9e9, 3)];
    const result = pickTaxAwareDraws(request(1_000, candidates, recording));
    expect(result.draws).toEqual({ ira: 1_000, brok: 0, r: 0 });
    // Each step: the tax with the draws so far, then 1 000 more ordinary dollars (once for
    // both listings of the IRA), then 1 000 × 0.5 more gains for the brokerage.
    expect(priced).toEqual([[0, 0], [1_000, 0], [0, 500],
                            [500, 0], [1_500, 0], [500, 500]]);
  });
});

test('drawing is tax-aware unless the plan says false', () => {
  const plain = waterfall([]);
  expect(isTaxAwareDrawing(plain)).toBe(false);
  expect(isTaxAwareDrawing({ ...plain, drawWaterfall: { ...plain.drawWaterfall, taxAware: true } })).toBe(true);
  const unset = { ...plain, drawWaterfall: { hysaFloor: 0, order: [] } } as unknown as Decisions;
  expect(isTaxAwareDrawing(unset)).toBe(true);
});
