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
 * One question the picker asks of the year's tax: what it costs (federal income tax and
 * the marketplace premium, as the caller prices it) with `ordinary` more dollars of
 * ordinary income and `gains` more of realised gains than the year has before the floor
 * draws. The picker fills in the amounts, the caller the cost: one record serves every
 * probe of a pick, so a probe makes nothing and hands no loose numbers across.
 */
export interface DrawTaxProbe {
  ordinary: number;
  gains: number;
  cost: number;
}

export type DrawTaxPrice = (probe: DrawTaxProbe) => void;

export interface TaxAwareDrawRequest {
  need: number;
  candidates: readonly DrawCandidate[];
  priceTax: DrawTaxPrice;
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
  const ids: string[] = [];
  const slotOf = new Int32Array(order.length);
  for (let p = 0; p < order.length; p++) {
    let slot = ids.indexOf(order[p]);
    if (slot < 0) slot = ids.push(order[p]) - 1;
    slotOf[p] = slot;
  }
  const balanceOf = new Float64Array(ids.length);
  for (let k = 0; k < ids.length; k++) balanceOf[k] = balances[ids[k]] ?? 0;
  const drawn = new Float64Array(ids.length);
  const remaining = runDrawWaterfallInto(need, slotOf, balanceOf, drawn);
  const autoDraws: Record<string, number> = {};
  for (let k = 0; k < ids.length; k++) autoDraws[ids[k]] = drawn[k];
  return { autoDraws, totalDrawn: need - remaining, shortfall: remaining };
}

/**
 * The waterfall over account slots: listed position p draws from slot `slotOf[p]`, whose
 * balance is `balanceOf[slot]`; what each slot gives is added to `drawn`, which starts
 * at 0. A slot listed twice only gives its second listing what the first left in it.
 * Returns the need not met.
 */
export function runDrawWaterfallInto(need: number, slotOf: Int32Array, balanceOf: Float64Array,
                                     drawn: Float64Array): number {
  let remaining = need;
  for (let p = 0; p < slotOf.length; p++) {
    if (remaining <= 0) break;
    const slot = slotOf[p];
    const take = Math.min(remaining, Math.max(0, balanceOf[slot] - drawn[slot]));
    drawn[slot] += take;
    remaining -= take;
  }
  return remaining;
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
  return effectiveCostAt(afterTaxFraction(candidate, deferredTaxRate, deferredGainRate),
                         candidate.taxType === 'traditional' && conversionWantsRoom, marginalRate, deferredTaxRate);
}

/**
 * `drawEffectiveCost` from its parts: the candidate's after-tax fraction and whether a
 * conversion window charges it the room it uses, both fixed for a pick.
 */
function effectiveCostAt(afterTax: number, chargedForRoom: boolean, marginalRate: number,
                         deferredTaxRate: number): number {
  // Not the global `Infinity`: the compiler reads that through a look-up it cannot prove
  // is a number, and every cost the picker works out would then be boxed.
  if (marginalRate >= 1) return Number.POSITIVE_INFINITY;
  const gross = 1 / (1 - Math.max(0, marginalRate));
  const cost = gross * afterTax;
  return chargedForRoom ? cost + Math.max(0, deferredTaxRate - marginalRate) : cost;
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
  /** Candidate i's after-tax fraction, fixed for the pick. */
  afterTax: Float64Array;
  /** The cost of a spendable dollar from candidate i in the current step, its tie-break included. */
  cost: Float64Array;
  /** The tax with the draws so far, and the draws it was priced at (NaN before the first price). */
  costNow: number;
  costNowTraditional: number;
  costNowGains: number;
  /**
   * The last price with a probe's dollars more from a traditional account, and from
   * candidate i's taxable account, with the draws it was priced at: a step that drew
   * untaxed money leaves the draws as they were, and the next step reuses the prices.
   */
  traditionalProbeCost: number;
  traditionalProbeTraditional: number;
  traditionalProbeGains: number;
  gainsProbeCost: Float64Array;
  gainsProbeTraditional: Float64Array;
  gainsProbeGains: Float64Array;
  probe: DrawTaxProbe;
}

export function drawPickerSlots(candidateCount: number): DrawPickerSlots {
  return {
    slotOf: new Int32Array(candidateCount),
    left: new Float64Array(candidateCount),
    drawn: new Float64Array(candidateCount),
    afterTax: new Float64Array(candidateCount),
    cost: new Float64Array(candidateCount),
    costNow: NaN,
    costNowTraditional: NaN,
    costNowGains: NaN,
    traditionalProbeCost: NaN,
    traditionalProbeTraditional: NaN,
    traditionalProbeGains: NaN,
    gainsProbeCost: new Float64Array(candidateCount),
    gainsProbeTraditional: new Float64Array(candidateCount),
    gainsProbeGains: new Float64Array(candidateCount),
    probe: { ordinary: NaN, gains: NaN, cost: NaN },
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
    slots.afterTax[i] = afterTaxFraction(candidates[i], request.deferredTaxRate, request.deferredGainRate);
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
  slots.costNowTraditional = NaN;
  slots.costNowGains = NaN;
  slots.traditionalProbeTraditional = NaN;
  slots.gainsProbeTraditional.fill(NaN);
  for (let step = 0; step < maxSteps && remaining > 0; step++) {
    priceStep(request, slots);
    const best = cheapestCandidate(request, slots);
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
 * What a spendable dollar from each candidate with money left costs in this step, into
 * `slots.cost` (`drawEffectiveCost` at the candidate's marginal rate, plus its place in
 * the order as a tie-break). The marginal rate is the year's tax with 1 000 dollars more
 * from the account (traditional money as ordinary income, taxable money by its gain
 * share as gains), less the tax with the draws so far, per dollar; Roth, cash and HSA
 * money adds no tax. Every traditional account adds the same income, so they share one
 * price; the tax with the draws so far is kept while the draws stay the same.
 */
function priceStep(request: TaxAwareDrawRequest, slots: DrawPickerSlots): void {
  const { candidates, deferredTaxRate, conversionWantsRoom } = request;
  const { slotOf, left, drawn, cost, afterTax, probe } = slots;
  let taxed = false;
  for (let i = 0; i < candidates.length; i++) {
    const taxType = candidates[i].taxType;
    if (left[slotOf[i]] > 0 && (taxType === 'traditional' || taxType === 'taxable')) taxed = true;
  }

  let traditional = 0;
  let gains = 0;
  if (taxed) {
    for (let k = 0; k < candidates.length; k++) {
      if (slotOf[k] !== k) continue;                     // an account listed again was summed at its first listing
      const taxType = candidates[k].taxType;
      if (taxType === 'traditional') traditional += drawn[k];
      else if (taxType === 'taxable') gains += drawn[k] * candidates[k].gainFraction;
    }
    if (traditional !== slots.costNowTraditional || gains !== slots.costNowGains) {
      probe.ordinary = traditional;
      probe.gains = gains;
      request.priceTax(probe);
      slots.costNow = probe.cost;
      slots.costNowTraditional = traditional;
      slots.costNowGains = gains;
    }
  }

  let traditionalRate = NaN;
  for (let i = 0; i < candidates.length; i++) {
    if (!(left[slotOf[i]] > 0)) continue;
    const c = candidates[i];
    let rate = 0;
    if (c.taxType === 'traditional') {
      if (Number.isNaN(traditionalRate)) {
        if (traditional !== slots.traditionalProbeTraditional || gains !== slots.traditionalProbeGains) {
          probe.ordinary = traditional + MARGINAL_PROBE_DOLLARS;
          probe.gains = gains;
          request.priceTax(probe);
          slots.traditionalProbeCost = probe.cost;
          slots.traditionalProbeTraditional = traditional;
          slots.traditionalProbeGains = gains;
        }
        traditionalRate = Math.max(0, (slots.traditionalProbeCost - slots.costNow) / MARGINAL_PROBE_DOLLARS);
      }
      rate = traditionalRate;
    } else if (c.taxType === 'taxable') {
      if (traditional !== slots.gainsProbeTraditional[i] || gains !== slots.gainsProbeGains[i]) {
        probe.ordinary = traditional;
        probe.gains = gains + MARGINAL_PROBE_DOLLARS * c.gainFraction;
        request.priceTax(probe);
        slots.gainsProbeCost[i] = probe.cost;
        slots.gainsProbeTraditional[i] = traditional;
        slots.gainsProbeGains[i] = gains;
      }
      rate = Math.max(0, (slots.gainsProbeCost[i] - slots.costNow) / MARGINAL_PROBE_DOLLARS);
    }
    cost[i] = effectiveCostAt(afterTax[i], c.taxType === 'traditional' && conversionWantsRoom, rate, deferredTaxRate)
      + c.priority * PRIORITY_TIE_BREAK;
  }
}

/**
 * The position of the candidate to draw the next chunk from, or −1 when none has
 * money left. A clearly cheaper candidate (below 99 % of the best cost) always wins.
 * Within the 1 % window a non-traditional account is preferred to a traditional one
 * (spending taxed room is hard to undo), a candidate of the same kind wins only when
 * cheaper than the best cost kept so far, and a traditional one never displaces a
 * non-traditional best.
 */
function cheapestCandidate(request: TaxAwareDrawRequest, slots: DrawPickerSlots): number {
  const { candidates } = request;
  let best = -1;
  let bestCost = Infinity;
  for (let i = 0; i < candidates.length; i++) {
    if (!(slots.left[slots.slotOf[i]] > 0)) continue;
    const c = candidates[i];
    const cost = slots.cost[i];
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
