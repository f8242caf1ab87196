// How much to move from traditional to Roth accounts in a year: a fixed override, or
// enough to fill ordinary taxable income to the top of a target bracket, held under an
// IRMAA tier ceiling and under a cap on the conversion's effective tax cost. Pure: the
// price of tax with a given conversion comes in as a callback from the yearly loop.
import type { Assumptions, Decisions, FilingStatus, RothSplitLeg } from '../plan/records';
import { growthIndex, taxIndex } from './lawIndex';
import { federalYearLaw, ordinaryTaxableIncomeIn, taxableSsIn, type FederalYearLaw } from './federalTax';

/** Halvings of the bisections: 80 000 dollars of room resolved well below a cent. */
const BISECTION_STEPS = 40;
/** Room above the target top (law-year dollars) where the bracket-fill search starts looking. */
const BISECTION_HEADROOM = 80_000;
/** Doublings allowed when deductions or losses keep taxable income under the target at that bound. */
const MAX_WIDENINGS = 30;
/** The cost-cap scan tries 100 %, 99 %, … 1 % of the conversion. */
const COST_SCAN_STEPS = 100;
const COST_CAP_TOLERANCE = 1e-9;
/**
 * Share of the costs involved by which a smaller conversion's added cost must exceed a
 * larger one's cap before it settles that one: rounding in a year's tax is some ten
 * orders of magnitude smaller.
 */
const COST_PROOF_MARGIN_FRACTION = 1e-7;

export interface RothConversionResult {
  totalConversion: number;
  /** Source account → amount converted; every source of the split present. */
  conversionByAccount: Record<string, number>;
}

/**
 * One question to the cost function: a conversion amount, then the year's tax (federal,
 * ACA and state) with it. The scan asks up to a hundred and one of them through one
 * record, so asking makes nothing and hands no loose numbers across.
 */
export interface ConversionCostProbe {
  conversion: number;
  cost: number;
}

/** Writes into the probe the year's tax with the probe's conversion. */
export type ConversionCostFn = (probe: ConversionCostProbe) => void;

/** The price of tax the cost cap reads, and what its caller knows of its shape. */
export interface ConversionCost {
  price: ConversionCostFn;
  /**
   * The tax never falls as the conversion grows. The cap's scan then lets the added
   * cost of a smaller conversion stand in for a larger one's when it is already clearly
   * over that one's cap, and prices far fewer conversions.
   */
  neverFalls: boolean;
}

export function emptyRothConversion(legs: readonly RothSplitLeg[]): RothConversionResult {
  const conversionByAccount: Record<string, number> = {};
  for (const leg of legs) conversionByAccount[leg.fromAccountId] = 0;
  return { totalConversion: 0, conversionByAccount };
}

/**
 * What each leg converts of a total, in leg order. A leg never converts more than its
 * source holds (a negative balance converts nothing), and a source named by two legs
 * gives the second only what the first left, so no leg creates money.
 */
export function rothConversionLegAmounts(total: number, balances: Readonly<Record<string, number>>,
                                         legs: readonly RothSplitLeg[]): number[] {
  const amounts: number[] = [];
  const used: Record<string, number> = {};
  for (const leg of legs) {
    const source = leg.fromAccountId;
    const left = (balances[source] ?? 0) - (used[source] ?? 0);
    const amount = total > 0 ? Math.max(0, Math.min(total * leg.fraction, left)) : 0;
    used[source] = (used[source] ?? 0) + amount;
    amounts.push(amount);
  }
  return amounts;
}

/** Splits a total over the legs; fractions below 1 in sum, or small sources, convert less. */
export function splitRothConversion(total: number, balances: Readonly<Record<string, number>>,
                                    legs: readonly RothSplitLeg[]): RothConversionResult {
  const result = emptyRothConversion(legs);
  if (!(total > 0) || legs.length === 0) return result;
  const amounts = rothConversionLegAmounts(total, balances, legs);
  for (let i = 0; i < legs.length; i++) {
    result.conversionByAccount[legs[i].fromAccountId] += amounts[i];
    result.totalConversion += amounts[i];
  }
  return result;
}

/**
 * Plans the year's conversion. `ordinaryBefore` is ordinary income before the
 * conversion (taxable Social Security not included); `gains` the year's gains and
 * recapture, which count toward provisional income and MAGI. A caller that already
 * holds the year's federal law for this return passes it as `law`.
 */
export function planRothConversion(ordinaryBefore: number, balances: Readonly<Record<string, number>>,
                                   ages: Readonly<Record<string, number>>, status: FilingStatus,
                                   a: Assumptions, decisions: Decisions, year: number,
                                   ssGross: Readonly<Record<string, number>>, gains = 0,
                                   cost?: ConversionCost, qbi = 0,
                                   law: FederalYearLaw = federalYearLaw(status, ages, a, year)): RothConversionResult {
  const policy = decisions.rothConversion;
  const legs = policy.split;
  if (year < policy.firstYear || year > policy.lastYear) return emptyRothConversion(legs);

  const override = policy.overridesByYear?.[String(year)];
  if (typeof override === 'number') return splitRothConversion(override, balances, legs);

  const index = taxIndex(a, year);
  const targetTop = targetBracketTop(a.tax.ordinaryBrackets[status], policy.targetBracketRate, index);
  if (!(targetTop > 0)) return emptyRothConversion(legs);

  let benefits = 0;
  for (const id in ssGross) benefits += ssGross[id];
  const income: ConversionIncome = { law, benefits, ordinaryBefore, gains, qbi };

  let conversion = largestAtMost(income, 'taxableIncome', targetTop, bracketFillBound(income, targetTop, index));

  const ceilingIndex = policy.targetIrmaaTierCeiling;
  const tier = ceilingIndex === null ? undefined : a.medicare.irmaaTiers[status][ceilingIndex];
  if (tier && conversion > 0) {
    // The conversion raises MAGI by itself and by the Social Security it makes taxable,
    // so the ceiling is searched with both effects rather than read off today's MAGI.
    const ceiling = tier.magiTop * growthIndex(a.inflation.irmaaThreshold, a, year);
    if (incomeWith(income, 'magi', conversion) > ceiling) conversion = largestAtMost(income, 'magi', ceiling, conversion);
  }

  const capRate = policy.maxEffectiveCostRate;
  if (capRate !== null && cost && conversion > 0) conversion = largestWithinCostCap(conversion, capRate, cost);

  return splitRothConversion(conversion, balances, legs);
}

/** The top, grown by the index, of the first bracket taxed at exactly the target rate; 0 when none is. */
function targetBracketTop(brackets: readonly { top: number; rate: number }[], rate: number, index: number): number {
  for (const bracket of brackets) if (bracket.rate === rate) return bracket.top * index;
  return 0;
}

/** What the searches below hold fixed: the year's law, benefits and income before the conversion. */
interface ConversionIncome {
  law: FederalYearLaw;
  benefits: number;
  ordinaryBefore: number;
  gains: number;
  qbi: number;
}

/** The bracket fill searches ordinary taxable income; the IRMAA ceiling searches MAGI. */
type ConversionMeasure = 'taxableIncome' | 'magi';

/**
 * Ordinary taxable income or MAGI with a conversion x: the conversion also makes more
 * Social Security taxable. The searches evaluate this some eighty times a year.
 */
function incomeWith(income: ConversionIncome, measure: ConversionMeasure, x: number): number {
  const { law, ordinaryBefore, gains } = income;
  const taxableSs = taxableSsIn(law, income.benefits, ordinaryBefore + x + gains);
  if (measure === 'magi') return ordinaryBefore + x + taxableSs + gains;
  return ordinaryTaxableIncomeIn(law, ordinaryBefore + x + taxableSs, gains, income.qbi);
}

/**
 * An upper bound of the bracket fill. The headroom grows with the tax index so a later
 * year's wider bracket is still filled; large deductions, losses or the QBI deduction
 * can keep taxable income under the target even there, so the bound doubles until it
 * passes the target.
 */
function bracketFillBound(income: ConversionIncome, target: number, index: number): number {
  let high = target + BISECTION_HEADROOM * index;
  for (let i = 0; i < MAX_WIDENINGS && incomeWith(income, 'taxableIncome', high) <= target; i++) high *= 2;
  return high;
}

/** The largest x in [0, high] whose measure is at most the limit (it rises with x); 0 when x = 0 is already above. */
function largestAtMost(income: ConversionIncome, measure: ConversionMeasure, limit: number, high: number): number {
  if (incomeWith(income, measure, 0) > limit) return 0;
  let low = 0;
  for (let i = 0; i < BISECTION_STEPS; i++) {
    const mid = (low + high) / 2;
    if (incomeWith(income, measure, mid) <= limit) low = mid; else high = mid;
  }
  return Math.max(0, low);
}

/**
 * The largest whole percent of the conversion whose average added cost stays within the
 * cap; else 0. It is the first percent, from 100 % down, that passes.
 */
function largestWithinCostCap(conversion: number, capRate: number, cost: ConversionCost): number {
  const probe: ConversionCostProbe = { conversion: 0, cost: NaN };
  cost.price(probe);
  const limit = capRate + COST_CAP_TOLERANCE;
  const scan: CostCapScan = { conversion, limit, price: cost.price, probe, base: probe.cost,
                              settles: cost.neverFalls && limit > 0 };
  const p = largestWithin(scan, COST_SCAN_STEPS, addedCost(scan, COST_SCAN_STEPS), 1);
  return p > 0 ? percentOf(scan, p) : 0;
}

/**
 * What the cost cap's scan holds fixed. A price that never falls lets one price settle
 * many percents: when the cost added by converting q % already exceeds the cap on a
 * larger r % by more than any rounding could explain, r % adds at least as much and
 * fails too, unpriced.
 */
interface CostCapScan {
  conversion: number;
  /** The cap with its tolerance, on the average added cost. */
  limit: number;
  price: ConversionCostFn;
  probe: ConversionCostProbe;
  /** The year's tax without a conversion. */
  base: number;
  settles: boolean;
}

function percentOf(scan: CostCapScan, p: number): number {
  return (scan.conversion * p) / COST_SCAN_STEPS;
}

function addedCost(scan: CostCapScan, p: number): number {
  scan.probe.conversion = percentOf(scan, p);
  scan.price(scan.probe);
  return scan.probe.cost - scan.base;
}

/**
 * The largest percent in [low, high] within the cap, or 0, decided from the top down as
 * a scan of every percent decides it; every percent above `high` is known to fail, and
 * `addedAtHigh` is what `high` adds. Each percent is priced at most once; the guess of
 * the next one to price (where its own average would settle everything between) only
 * saves work.
 */
function largestWithin(scan: CostCapScan, high: number, addedAtHigh: number, low: number): number {
  let p = high;
  let added = addedAtHigh;
  for (;;) {
    const x = percentOf(scan, p);
    if (added / x <= scan.limit) return p;
    if (p <= low) return 0;
    // Where a price at p's own average would settle every percent below p; halfway down to
    // `low` when that is higher, for a cheaper stretch below, where averages drop.
    const guess = scan.settles && added > 0 && added < Infinity
      ? Math.max(Math.ceil(((p - 1) * scan.limit * x) / added), Math.floor((low + p) / 2)) : p;
    const q = Math.max(low, Math.min(p - 1, guess));
    const addedAtQ = addedCost(scan, q);
    // The percents above q that q's price leaves open are searched first.
    let open = p;
    while (open - 1 > q && !settlesAbove(scan, addedAtQ, open - 1)) open--;
    if (open < p) {
      const found = largestWithin(scan, p - 1, addedCost(scan, p - 1), open);
      if (found > 0) return found;
    }
    p = q;
    added = addedAtQ;
  }
}

/** The cost added by a smaller conversion is over the cap on r % by more than rounding can explain. */
function settlesAbove(scan: CostCapScan, added: number, r: number): boolean {
  if (!scan.settles) return false;
  const margin = COST_PROOF_MARGIN_FRACTION * (1 + Math.abs(scan.base) + Math.abs(scan.base + added));
  return added - scan.limit * percentOf(scan, r) > margin;
}
