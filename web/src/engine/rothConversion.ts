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
/**
 * Share of the amounts involved by which a measure must clear the limit before it settles
 * the midpoints beyond it: the twenty-odd roundings of a measure come to a few hundred
 * times less.
 */
const MEASURE_PROOF_MARGIN_FRACTION = 1e-12;
/** Secant steps toward the crossing before the bisection; on straight stretches one or two land on it. */
const SECANT_STEPS = 8;
/** Once a secant step lands on the crossing, the points tried either side lie this many margins off. */
const SECANT_SIDE_MARGINS = 4;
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
  /**
   * For a price that never falls: a rate the cost is known to rise by at least, per
   * dollar more converted, from this conversion on; 0 when nothing more is known.
   */
  risesAtLeast: number;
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
 * The planner's working records for one split. A run plans in every pass of every year
 * of its window, so each plan refills these instead of making its own: the result holds
 * until the next plan, and whoever keeps a split longer copies it.
 */
export interface RothConversionScratch {
  legs: readonly RothSplitLeg[];
  result: RothConversionResult;
  /** What each leg converts, in leg order. */
  legAmounts: number[];
  /** Per source, what the legs before have taken of it. */
  usedBySource: Record<string, number>;
  /** Made by the first plan that searches, with the year's law in it. */
  income: ConversionIncome | null;
  probe: ConversionCostProbe;
}

export function newRothConversionScratch(legs: readonly RothSplitLeg[]): RothConversionScratch {
  return {
    legs,
    result: emptyRothConversion(legs),
    legAmounts: legs.map(() => 0),
    usedBySource: {},
    income: null,
    probe: { conversion: 0, cost: NaN, risesAtLeast: 0 },
  };
}

/** The scratch's result set to no conversion, every source of the split at 0. */
function clearedResult(scratch: RothConversionScratch): RothConversionResult {
  const { result } = scratch;
  result.totalConversion = 0;
  for (const leg of scratch.legs) result.conversionByAccount[leg.fromAccountId] = 0;
  return result;
}

/**
 * What each leg converts of a total, in leg order, into `scratch.legAmounts`. A leg
 * never converts more than its source holds (a negative balance converts nothing), and
 * a source named by two legs gives the second only what the first left, so no leg
 * creates money.
 */
function rothConversionLegAmounts(scratch: RothConversionScratch, total: number,
                                  balances: Readonly<Record<string, number>>): void {
  const { legs, legAmounts, usedBySource } = scratch;
  for (const leg of legs) usedBySource[leg.fromAccountId] = 0;
  for (let i = 0; i < legs.length; i++) {
    const source = legs[i].fromAccountId;
    const left = (balances[source] ?? 0) - usedBySource[source];
    const amount = total > 0 ? Math.max(0, Math.min(total * legs[i].fraction, left)) : 0;
    usedBySource[source] += amount;
    legAmounts[i] = amount;
  }
}

/** Splits a total over the legs; fractions below 1 in sum, or small sources, convert less. */
export function splitRothConversion(total: number, balances: Readonly<Record<string, number>>,
                                    legs: readonly RothSplitLeg[]): RothConversionResult {
  return splitInto(newRothConversionScratch(legs), total, balances);
}

function splitInto(scratch: RothConversionScratch, total: number,
                   balances: Readonly<Record<string, number>>): RothConversionResult {
  const result = clearedResult(scratch);
  const { legs, legAmounts } = scratch;
  if (!(total > 0) || legs.length === 0) return result;
  rothConversionLegAmounts(scratch, total, balances);
  for (let i = 0; i < legs.length; i++) {
    result.conversionByAccount[legs[i].fromAccountId] += legAmounts[i];
    result.totalConversion += legAmounts[i];
  }
  return result;
}

/**
 * Plans the year's conversion. `ordinaryBefore` is ordinary income before the
 * conversion (taxable Social Security not included); `gains` the year's gains and
 * recapture, which count toward provisional income and MAGI. A caller that already
 * holds the year's federal law for this return passes it as `law`, and one that plans
 * again and again passes its scratch for the split; the result is then the scratch's.
 */
export function planRothConversion(ordinaryBefore: number, balances: Readonly<Record<string, number>>,
                                   ages: Readonly<Record<string, number>>, status: FilingStatus,
                                   a: Assumptions, decisions: Decisions, year: number,
                                   ssGross: Readonly<Record<string, number>>, gains = 0,
                                   cost?: ConversionCost, qbi = 0,
                                   law: FederalYearLaw = federalYearLaw(status, ages, a, year),
                                   scratch = newRothConversionScratch(decisions.rothConversion.split)): RothConversionResult {
  const policy = decisions.rothConversion;
  if (year < policy.firstYear || year > policy.lastYear) return clearedResult(scratch);

  const override = policy.overridesByYear?.[String(year)];
  if (typeof override === 'number') return splitInto(scratch, override, balances);

  const index = taxIndex(a, year);
  const targetTop = targetBracketTop(a.tax.ordinaryBrackets[status], policy.targetBracketRate, index);
  if (!(targetTop > 0)) return clearedResult(scratch);

  let benefits = 0;
  for (const id in ssGross) benefits += ssGross[id];
  // Both measures never fall as the conversion grows when the Social Security thresholds
  // are in order and the senior deduction only phases out.
  const rises = law.ssFirstThreshold <= law.ssSecondThreshold && benefits >= 0
    && (law.seniorDeduction === null || law.seniorDeduction.phaseoutRate >= 0);
  const senior = law.seniorDeduction;
  const magnitude = 1 + Math.abs(ordinaryBefore) + Math.abs(gains) + Math.abs(benefits) + Math.abs(qbi)
    + Math.abs(law.standardDeduction) + Math.abs(law.ssSecondThreshold)
    + (senior === null ? 0 : Math.abs(senior.magiPhaseoutStart[law.status]) + Math.abs(senior.amountPerPerson) * law.seniors);
  const income = conversionIncomeIn(scratch, law, benefits, ordinaryBefore, gains, qbi, rises, magnitude);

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
  if (capRate !== null && cost && conversion > 0) {
    conversion = largestWithinCostCap(conversion, capRate, cost, scratch.probe);
  }

  return splitInto(scratch, conversion, balances);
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
  /** Both measures never fall as the conversion grows. */
  rises: boolean;
  /** The sizes of the amounts a measure is worked out from, which bound its rounding. */
  magnitude: number;
  /** The conversion a measure is asked at, and the measure found there (see `incomeWith`). */
  at: number;
  value: number;
}

/** The scratch's income record, refilled with the year's; the first plan makes it. */
function conversionIncomeIn(scratch: RothConversionScratch, law: FederalYearLaw, benefits: number,
                            ordinaryBefore: number, gains: number, qbi: number, rises: boolean,
                            magnitude: number): ConversionIncome {
  const income = scratch.income;
  if (income === null) {
    return (scratch.income = { law, benefits, ordinaryBefore, gains, qbi, rises, magnitude, at: 0, value: NaN });
  }
  income.law = law;
  income.benefits = benefits;
  income.ordinaryBefore = ordinaryBefore;
  income.gains = gains;
  income.qbi = qbi;
  income.rises = rises;
  income.magnitude = magnitude;
  return income;
}

/** The bracket fill searches ordinary taxable income; the IRMAA ceiling searches MAGI. */
type ConversionMeasure = 'taxableIncome' | 'magi';

/**
 * Ordinary taxable income or MAGI with a conversion x: the conversion also makes more
 * Social Security taxable. The searches evaluate this some eighty times a year, so x and
 * the measure pass through the record's number fields: a number handed to or from a
 * call that is not inlined is boxed, and this small step is inlined where the work is not.
 */
function incomeWith(income: ConversionIncome, measure: ConversionMeasure, x: number): number {
  income.at = x;
  measureIncome(income, measure);
  return income.value;
}

/** Writes into `income.value` the measure with the conversion `income.at`. */
function measureIncome(income: ConversionIncome, measure: ConversionMeasure): void {
  const { law, ordinaryBefore, gains, at: x } = income;
  const taxableSs = taxableSsIn(law, income.benefits, ordinaryBefore + x + gains);
  income.value = measure === 'magi' ? ordinaryBefore + x + taxableSs + gains
    : ordinaryTaxableIncomeIn(law, ordinaryBefore + x + taxableSs, gains, income.qbi);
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

/**
 * The largest x in [0, high] whose measure is at most the limit (it rises with x); 0 when
 * x = 0 is already above. The bisection's halvings are fixed; when the measure never
 * falls, a few secant steps first find an x clearly under the limit and one clearly over
 * it (by more than rounding could explain), and a midpoint outside the two is decided
 * without working the measure out: only the last dozen or so halvings need it.
 */
function largestAtMost(income: ConversionIncome, measure: ConversionMeasure, limit: number, high: number): number {
  // The upper end as a number the compiler knows: it cannot tell a parameter's type, and a
  // loop end of unknown type is boxed at every step that moves it.
  let top = +high;
  const atZero = incomeWith(income, measure, 0);
  if (atZero > limit) return 0;
  // Below `clearlyUnder` the measure is at most the limit, from `clearlyOver` up above it.
  let clearlyUnder = -Infinity;
  let clearlyOver = Infinity;
  if (income.rises) {
    const margin = MEASURE_PROOF_MARGIN_FRACTION * (income.magnitude + Math.abs(limit) + Math.abs(top));
    let under = 0;
    let over = top;
    const overValue = incomeWith(income, measure, top);
    if (atZero <= limit - margin) clearlyUnder = under;
    if (overValue <= limit - margin) clearlyUnder = over;
    else if (overValue > limit + margin) {
      clearlyOver = over;
      // How far each end lies from the limit, as the secant reads it; an end kept twice in a
      // row counts half as far, so a bent measure cannot hold one end in place.
      let underGap = atZero - limit;
      let overGap = overValue - limit;
      let kept = 0;
      for (let i = 0; i < SECANT_STEPS && under < over; i++) {
        const slope = (overGap - underGap) / (over - under);
        if (!(slope > 0)) break;
        const x = under - underGap / slope;
        if (!(x > under && x < over)) break;
        const value = incomeWith(income, measure, x);
        if (value <= limit - margin) {
          clearlyUnder = under = x;
          underGap = value - limit;
          if (kept > 0) overGap /= 2;
          kept = 1;
        } else if (value > limit + margin) {
          clearlyOver = over = x;
          overGap = value - limit;
          if (kept < 0) underGap /= 2;
          kept = -1;
        } else {
          // The crossing is here to within rounding: try a few margins' width either side.
          const width = (SECANT_SIDE_MARGINS * margin) / slope;
          if (x - width > clearlyUnder && incomeWith(income, measure, x - width) <= limit - margin) clearlyUnder = x - width;
          if (x + width < clearlyOver && incomeWith(income, measure, x + width) > limit + margin) clearlyOver = x + width;
          break;
        }
      }
    }
  }
  let low = 0;
  for (let i = 0; i < BISECTION_STEPS; i++) {
    const mid = (low + top) / 2;
    if (mid <= clearlyUnder || (mid < clearlyOver && incomeWith(income, measure, mid) <= limit)) low = mid;
    else top = mid;
  }
  return Math.max(0, low);
}

/**
 * The largest whole percent of the conversion whose average added cost stays within the
 * cap; else 0: the first percent, from 100 % down, that passes.
 *
 * A price that never falls lets one price settle many percents: when the cost added by
 * converting q % (raised by the rate it is known to rise by at least, over the dollars
 * between) already exceeds the cap on a larger r % by more than any rounding could
 * explain, r % adds at least as much and fails too, unpriced. So after a percent fails,
 * a lower one is priced ahead: where a price like the failed one's would settle every
 * percent between, or halfway down when that is higher. If it passes, the answer is it
 * or a percent between; if it fails, the percents between that it leaves open are tried
 * one by one before the scan goes on from it. Every percent is still decided from the
 * top down as a scan of each one decides it, and priced at most once; the guesses only
 * save work. The state lives in locals and the probe is the caller's, so a scan makes no records.
 */
function largestWithinCostCap(conversion: number, capRate: number, cost: ConversionCost,
                              probe: ConversionCostProbe): number {
  const { price } = cost;
  probe.conversion = 0;
  probe.cost = NaN;
  probe.risesAtLeast = 0;
  price(probe);
  const base = probe.cost;
  const limit = capRate + COST_CAP_TOLERANCE;
  const settles = cost.neverFalls && limit > 0;
  // The percents still undecided run from `low` to p; a percent priced ahead that passed
  // is the answer should none of them pass (0: none has).
  let low = 1;
  let passed = 0;
  // A percent priced ahead that failed, and the low end of the stretch above it it left open (0: none).
  let aheadPercent = 0;
  let aheadAdded = NaN;
  let aheadRate = 0;
  let openLow = 0;
  let p = COST_SCAN_STEPS;
  probe.conversion = (conversion * p) / COST_SCAN_STEPS;
  price(probe);
  let added = probe.cost - base;
  let rate = risingRate(probe, settles);
  for (;;) {
    const x = (conversion * p) / COST_SCAN_STEPS;
    if (added / x <= limit) return x;
    if (aheadPercent > 0) {
      if (p > openLow) {
        p--;
      } else {
        p = aheadPercent;
        added = aheadAdded;
        rate = aheadRate;
        aheadPercent = 0;
        continue;
      }
    } else {
      if (p <= low) return passed > 0 ? (conversion * passed) / COST_SCAN_STEPS : 0;
      const q = Math.max(low, Math.min(p - 1, settles ? aheadGuess(p, x, added, rate, limit, low) : p));
      const xq = (conversion * q) / COST_SCAN_STEPS;
      probe.conversion = xq;
      price(probe);
      const addedAtQ = probe.cost - base;
      const rateAtQ = risingRate(probe, settles);
      if (addedAtQ / xq <= limit) {
        if (q === p - 1) return xq;
        passed = q;
        low = q + 1;
        p--;
      } else {
        let open = p;
        if (settles) {
          const margin = COST_PROOF_MARGIN_FRACTION * (1 + Math.abs(base) + Math.abs(base + addedAtQ));
          for (; open - 1 > q; open--) {
            const xr = (conversion * (open - 1)) / COST_SCAN_STEPS;
            if (addedAtQ + rateAtQ * (xr - xq) - limit * xr > margin) break;
          }
        }
        if (open === p) {
          p = q;
          added = addedAtQ;
          rate = rateAtQ;
          continue;
        }
        aheadPercent = q;
        aheadAdded = addedAtQ;
        aheadRate = rateAtQ;
        openLow = open;
        p--;
      }
    }
    probe.conversion = (conversion * p) / COST_SCAN_STEPS;
    price(probe);
    added = probe.cost - base;
    rate = risingRate(probe, settles);
  }
}

/** The rate the probe's cost rises by at least, when the price never falls; else 0. */
function risingRate(probe: ConversionCostProbe, settles: boolean): number {
  const rate = probe.risesAtLeast;
  return settles && rate > 0 && rate < Infinity ? rate : 0;
}

/**
 * The percent to price ahead below a failed p (x and `added` its amount and added cost,
 * `rate` what that cost rises by at least): where a price like p's would settle every
 * percent up to p, or halfway down to `low` when that is higher.
 */
function aheadGuess(p: number, x: number, added: number, rate: number, limit: number, low: number): number {
  const halfway = Math.floor((low + p) / 2);
  if (rate >= limit) return halfway;
  const over = added - rate * x;
  if (!(over > 0) || !(over < Infinity)) return p;
  return Math.max(Math.ceil(((p - 1) * (limit - rate) * x) / over), halfway);
}
