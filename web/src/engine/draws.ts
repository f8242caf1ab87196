// Refilling the main cash account to its floor: the plain waterfall takes money in
// the order the user listed; the tax-aware picker takes small chunks from whichever
// account costs least now against the tax that money would bear later. Both are pure;
// the picker receives its price of tax as a callback, so it knows nothing of the year.
import type { AccountTaxType, Decisions } from '../plan/records';

/** A tax-aware chunk is this fraction of the need… */
export const DRAW_CHUNK_DIVISOR = 20;
/** …but never less than this many dollars, so a small need is not drawn in crumbs. */
export const MIN_DRAW_CHUNK = 500;
/** Steps beyond one per chunk and one per candidate running dry, for rounding left-overs. */
const EXTRA_PICKER_STEPS = 2;
/** Costs within 1 % of the best count as a near tie. */
const NEAR_TIE_BELOW = 0.99;
const NEAR_TIE_ABOVE = 1.01;
/** Added per place in the listed order, so equal costs go to the account listed first. */
const PRIORITY_TIE_BREAK = 1e-9;

/** One listed account with money available, as the projection offers it to the picker. */
export interface DrawCandidate {
  accountId: string;
  taxType: AccountTaxType;
  /** Balance, at least 0. */
  available: number;
  /** Share of a taxable account's value that is gain (1 − basis / balance, at least 0); 0 for other types. */
  gainFraction: number;
  /** Position in the draw order. */
  priority: number;
}

/**
 * The marginal tax rate of the next dollar from a candidate, given the draws so far
 * (account id → amount). `step` counts the picker's steps: the draws change only
 * between steps, so a function asked about every candidate may read them once per step.
 */
export type MarginalCostFn = (candidate: DrawCandidate, drawsSoFar: Readonly<Record<string, number>>,
                              step: number) => number;

export interface TaxAwareDrawRequest {
  need: number;
  candidates: readonly DrawCandidate[];
  marginalCost: MarginalCostFn;
  /** Rate assumed on money left in traditional accounts. */
  deferredTaxRate: number;
  /** Rate assumed on gains left in taxable accounts. */
  deferredGainRate: number;
  /** The year lies inside an enabled Roth-conversion window. */
  conversionWantsRoom: boolean;
}

/** The plain waterfall's result. */
export interface DrawResult {
  /** Every listed account id, 0 when nothing was drawn from it. */
  autoDraws: Record<string, number>;
  totalDrawn: number;
  /** Need that could not be met. */
  shortfall: number;
}

/** The tax-aware picker's result. */
export interface TaxAwareDrawResult {
  /** Every candidate account id, 0 when nothing was drawn from it. */
  draws: Record<string, number>;
  totalDrawn: number;
  shortfall: number;
}

/** Drawing is tax-aware unless the plan says `false`. */
export function isTaxAwareDrawing(decisions: Decisions): boolean {
  return decisions.drawWaterfall.taxAware !== false;
}

/**
 * Takes what the floor still needs from the listed accounts, first listed first.
 * `cashOnHand` is the main cash the floor is measured against (the caller has already
 * capped it at the floor and taken off any extra need of earlier refill passes).
 */
export function runDrawWaterfall(cashOnHand: number, balances: Readonly<Record<string, number>>,
                                 decisions: Decisions): DrawResult {
  const { hysaFloor, order } = decisions.drawWaterfall;
  const need = Math.max(0, hysaFloor - cashOnHand);
  const autoDraws: Record<string, number> = {};
  for (const id of order) autoDraws[id] = 0;
  let remaining = need;
  for (const id of order) {
    if (remaining <= 0) break;
    // An id listed twice only gets what its first listing left in the account.
    const left = Math.max(0, (balances[id] ?? 0) - autoDraws[id]);
    const take = Math.min(remaining, left);
    autoDraws[id] += take;
    remaining -= take;
  }
  return { autoDraws, totalDrawn: need - remaining, shortfall: remaining };
}

/** Share of a dollar left in the account that would remain after the tax it bears later. */
export function afterTaxFraction(candidate: DrawCandidate, deferredTaxRate: number, deferredGainRate: number): number {
  switch (candidate.taxType) {
    case 'traditional': return Math.max(0, 1 - deferredTaxRate);
    case 'taxable': return Math.max(0, 1 - candidate.gainFraction * deferredGainRate);
    default: return 1;
  }
}

/**
 * What one spendable dollar from the account costs: the gross dollars needed at
 * today's marginal rate, valued at what they would be worth if left in place. A
 * traditional dollar is cheap exactly when today's rate is below the deferred one;
 * inside a conversion window that cheap room is charged the difference as well,
 * since the conversion would otherwise use it.
 */
export function drawEffectiveCost(candidate: DrawCandidate, marginalRate: number, deferredTaxRate: number,
                                  deferredGainRate: number, conversionWantsRoom = false): number {
  if (marginalRate >= 1) return Infinity;
  const gross = 1 / (1 - Math.max(0, marginalRate));
  const cost = gross * afterTaxFraction(candidate, deferredTaxRate, deferredGainRate);
  if (candidate.taxType === 'traditional' && conversionWantsRoom) {
    return cost + Math.max(0, deferredTaxRate - marginalRate);
  }
  return cost;
}

/**
 * Draws the need in chunks, each from the cheapest candidate at that moment, so the
 * picker can switch accounts as the marginal rate rises. Money left is tracked per
 * account id: an account listed twice shares one balance and is never overdrawn.
 */
export function pickTaxAwareDraws(request: TaxAwareDrawRequest): TaxAwareDrawResult {
  const { need, candidates } = request;
  const draws: Record<string, number> = {};
  for (const c of candidates) draws[c.accountId] = 0;
  if (!(need > 0)) return { draws, totalDrawn: 0, shortfall: 0 };
  const money = moneyLeftByAccount(candidates);
  let remaining = need;
  if (candidates.length === 1) {
    const only = candidates[0].accountId;
    const take = Math.min(remaining, money.left[0]);
    draws[only] = take;
    remaining -= take;
  } else {
    const chunk = Math.max(MIN_DRAW_CHUNK, need / DRAW_CHUNK_DIVISOR);
    const maxSteps = DRAW_CHUNK_DIVISOR + candidates.length + EXTRA_PICKER_STEPS;
    // Drawn per account slot, so the record is only written, never read back, per step.
    const drawn = new Float64Array(candidates.length);
    for (let step = 0; step < maxSteps && remaining > 0; step++) {
      const best = cheapestCandidate(request, draws, money, step);
      if (best < 0) break;
      const slot = money.slotOf[best];
      const take = Math.min(remaining, money.left[slot], chunk);
      drawn[slot] += take;
      draws[candidates[best].accountId] = drawn[slot];
      money.left[slot] -= take;
      remaining -= take;
    }
  }
  return { draws, totalDrawn: need - remaining, shortfall: Math.max(0, remaining) };
}

/**
 * Money left per account id, held by position: candidate i's account is slot
 * `slotOf[i]`, shared by every listing of that id. The picker reads it for every
 * candidate at every step, so it is an array rather than a record keyed by id.
 */
interface MoneyLeft {
  slotOf: Int32Array;
  left: Float64Array;
}

function moneyLeftByAccount(candidates: readonly DrawCandidate[]): MoneyLeft {
  const slotOf = new Int32Array(candidates.length);
  const left = new Float64Array(candidates.length);
  for (let i = 0; i < candidates.length; i++) {
    let slot = i;
    for (let j = 0; j < i; j++) {
      if (candidates[j].accountId === candidates[i].accountId) {
        slot = slotOf[j];
        break;
      }
    }
    slotOf[i] = slot;
    // As with a record keyed by id, the last listing's balance is the one kept.
    left[slot] = Math.max(0, candidates[i].available);
  }
  return { slotOf, left };
}

/**
 * The position of the candidate to draw the next chunk from, or −1 when none has
 * money left. A clearly cheaper candidate (below 99 % of the best cost) always wins.
 * Within the 1 % window a non-traditional account is preferred to a traditional one
 * (spending taxed room is hard to undo), a candidate of the same kind wins only when
 * cheaper than the best cost kept so far, and a traditional one never displaces a
 * non-traditional best.
 */
function cheapestCandidate(request: TaxAwareDrawRequest, draws: Readonly<Record<string, number>>,
                           money: MoneyLeft, step: number): number {
  const { candidates } = request;
  let best = -1;
  let bestCost = Infinity;
  for (let i = 0; i < candidates.length; i++) {
    if (!(money.left[money.slotOf[i]] > 0)) continue;
    const c = candidates[i];
    const marginal = request.marginalCost(c, draws, step);
    const cost = drawEffectiveCost(c, marginal, request.deferredTaxRate, request.deferredGainRate,
                                   request.conversionWantsRoom) + c.priority * PRIORITY_TIE_BREAK;
    if (best < 0) {
      best = i;
      bestCost = cost;
    } else if (cost < NEAR_TIE_BELOW * bestCost) {
      best = i;
      bestCost = cost;
    } else if (cost < NEAR_TIE_ABOVE * bestCost) {
      const bestIsTraditional = candidates[best].taxType === 'traditional';
      const candidateIsTraditional = c.taxType === 'traditional';
      if (bestIsTraditional && !candidateIsTraditional) {
        best = i;
        bestCost = Math.min(bestCost, cost);
      } else if (bestIsTraditional === candidateIsTraditional && cost < bestCost) {
        best = i;
        bestCost = cost;
      }
    }
  }
  return best;
}
