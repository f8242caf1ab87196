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
 * The year's tax (what the picker weighs: federal income tax and the marketplace
 * premium) with `ordinary` more dollars of ordinary income and `gains` more of realised
 * gains than the year has before the floor draws.
 */
export type DrawTaxCostFn = (ordinary: number, gains: number) => number;

export interface TaxAwareDrawRequest {
  need: number;
  candidates: readonly DrawCandidate[];
  taxCostWith: DrawTaxCostFn;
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

/** The picker prices the next 1 000 dollars from an account, then divides. */
export const MARGINAL_PROBE_DOLLARS = 1000;

/**
 * The picker's working memory, by candidate position, sized for the most candidates a
 * caller offers. A caller that picks several times a year (the yearly loop) keeps one
 * and reads what was drawn from it, so a pick makes no records of its own.
 */
export interface DrawPickerSlots {
  /** Candidate i draws from slot `slotOf[i]`, the position of its account's first listing. */
  slotOf: Int32Array;
  /** Money left in the slot's account. */
  left: Float64Array;
  /** Drawn so far from the slot's account. */
  drawn: Float64Array;
  /** The draws summed at the start of a step, and the year's tax with them. */
  pricedStep: number;
  traditional: number;
  gains: number;
  costNow: number;
  costNowTraditional: number;
  costNowGains: number;
  /** The marginal rate of a traditional dollar in `pricedStep`; every traditional account shares it. */
  traditionalRate: number;
}

export function drawPickerSlots(candidateCount: number): DrawPickerSlots {
  return {
    slotOf: new Int32Array(candidateCount),
    left: new Float64Array(candidateCount),
    drawn: new Float64Array(candidateCount),
    pricedStep: -1, traditional: 0, gains: 0, costNow: 0, costNowTraditional: NaN, costNowGains: NaN,
    traditionalRate: NaN,
  };
}

/**
 * The picker's result as a record: what each candidate's account gave. A convenience
 * over `pickTaxAwareDrawsInto` for a caller that picks once.
 */
export function pickTaxAwareDraws(request: TaxAwareDrawRequest): TaxAwareDrawResult {
  const { need, candidates } = request;
  const draws: Record<string, number> = {};
  for (const c of candidates) draws[c.accountId] = 0;
  if (!(need > 0)) return { draws, totalDrawn: 0, shortfall: 0 };
  const slots = drawPickerSlots(candidates.length);
  const remaining = pickTaxAwareDrawsInto(request, slots);
  for (let i = 0; i < candidates.length; i++) draws[candidates[i].accountId] = slots.drawn[slots.slotOf[i]];
  return { draws, totalDrawn: need - remaining, shortfall: Math.max(0, remaining) };
}

/**
 * Draws the need in chunks, each from the cheapest candidate at that moment, so the
 * picker can switch accounts as the marginal rate rises; candidate i's account gives
 * `slots.drawn[slots.slotOf[i]]`. Money left is tracked per account id: an account
 * listed twice shares one balance and is never overdrawn. Returns the need not met.
 */
export function pickTaxAwareDrawsInto(request: TaxAwareDrawRequest, slots: DrawPickerSlots): number {
  const { need, candidates } = request;
  const { slotOf, left, drawn } = slots;
  for (let i = 0; i < candidates.length; i++) {
    let slot = i;
    for (let j = 0; j < i; j++) {
      if (candidates[j].accountId === candidates[i].accountId) {
        slot = slotOf[j];
        break;
      }
    }
    slotOf[i] = slot;
    // Every listing of an account offers its balance; the last one is kept.
    left[slot] = Math.max(0, candidates[i].available);
    drawn[i] = 0;
  }
  if (!(need > 0)) return need;
  let remaining = need;
  if (candidates.length === 1) {
    const take = Math.min(remaining, left[0]);
    drawn[0] = take;
    return remaining - take;
  }
  const chunk = Math.max(MIN_DRAW_CHUNK, need / DRAW_CHUNK_DIVISOR);
  const maxSteps = DRAW_CHUNK_DIVISOR + candidates.length + EXTRA_PICKER_STEPS;
  slots.pricedStep = -1;
  slots.costNowTraditional = NaN;
  slots.costNowGains = NaN;
  for (let step = 0; step < maxSteps && remaining > 0; step++) {
    const best = cheapestCandidate(request, slots, step);
    if (best < 0) break;
    const slot = slotOf[best];
    const take = Math.min(remaining, left[slot], chunk);
    drawn[slot] += take;
    left[slot] -= take;
    remaining -= take;
  }
  return remaining;
}

/**
 * The marginal tax rate of the next dollar from a candidate in this step: the year's tax
 * with 1 000 dollars more from it (traditional money as ordinary income, taxable money
 * by its gain share as gains), less the tax with the draws so far, per dollar. Roth,
 * cash and HSA money adds no tax. The draws change only between steps, so they are
 * summed and priced once per step, and the price is kept while they stay the same.
 */
function marginalRateOf(request: TaxAwareDrawRequest, slots: DrawPickerSlots, i: number, step: number): number {
  const { candidates } = request;
  const taxType = candidates[i].taxType;
  if (taxType !== 'traditional' && taxType !== 'taxable') return 0;
  if (slots.pricedStep !== step) {
    let traditional = 0;
    let gains = 0;
    for (let k = 0; k < candidates.length; k++) {
      if (slots.slotOf[k] !== k) continue;                 // an account listed again was summed at its first listing
      const kind = candidates[k].taxType;
      if (kind === 'traditional') traditional += slots.drawn[k];
      else if (kind === 'taxable') gains += slots.drawn[k] * candidates[k].gainFraction;
    }
    if (traditional !== slots.costNowTraditional || gains !== slots.costNowGains) {
      slots.costNow = request.taxCostWith(traditional, gains);
      slots.costNowTraditional = traditional;
      slots.costNowGains = gains;
    }
    slots.traditional = traditional;
    slots.gains = gains;
    slots.traditionalRate = NaN;
    slots.pricedStep = step;
  }
  if (taxType === 'taxable') {
    const after = request.taxCostWith(slots.traditional, slots.gains + MARGINAL_PROBE_DOLLARS * candidates[i].gainFraction);
    return Math.max(0, (after - slots.costNow) / MARGINAL_PROBE_DOLLARS);
  }
  if (Number.isNaN(slots.traditionalRate)) {
    const after = request.taxCostWith(slots.traditional + MARGINAL_PROBE_DOLLARS, slots.gains);
    slots.traditionalRate = Math.max(0, (after - slots.costNow) / MARGINAL_PROBE_DOLLARS);
  }
  return slots.traditionalRate;
}

/**
 * The position of the candidate to draw the next chunk from, or −1 when none has
 * money left. A clearly cheaper candidate (below 99 % of the best cost) always wins.
 * Within the 1 % window a non-traditional account is preferred to a traditional one
 * (spending taxed room is hard to undo), a candidate of the same kind wins only when
 * cheaper than the best cost kept so far, and a traditional one never displaces a
 * non-traditional best.
 */
function cheapestCandidate(request: TaxAwareDrawRequest, slots: DrawPickerSlots, step: number): number {
  const { candidates } = request;
  let best = -1;
  let bestCost = Infinity;
  for (let i = 0; i < candidates.length; i++) {
    if (!(slots.left[slots.slotOf[i]] > 0)) continue;
    const c = candidates[i];
    const marginal = marginalRateOf(request, slots, i, step);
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
