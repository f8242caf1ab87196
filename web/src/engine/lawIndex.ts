// The one place where law amounts are grown from the law year to another year.

/** The fallback law year of a plan that does not name one. */
export const DEFAULT_LAW_BASELINE_YEAR = 2025;

interface IndexedAssumptions {
  lawBaselineYear?: number;
  inflation: { taxBracket: number };
}

/** The year the plan's law tables are written for: `lawBaselineYear`, else 2025. */
export function lawBaselineYearOf(a: { lawBaselineYear?: number }): number {
  const year = a.lawBaselineYear;
  return typeof year === 'number' && Number.isFinite(year) ? year : DEFAULT_LAW_BASELINE_YEAR;
}

/** (1 + rate) raised to (year − law year); below 1 before the law year. A missing rate counts as 0. */
export function growthIndex(rate: number | undefined, a: { lawBaselineYear?: number }, year: number): number {
  const r = typeof rate === 'number' && Number.isFinite(rate) ? rate : 0;
  const years = year - lawBaselineYearOf(a);
  return years === 0 || r === 0 ? 1 : rememberedPower(r, years);
}

/** (1 + rate) raised to a whole number of years, as `Math.pow` gives it (a mortgage's discounting, say). */
export function compoundFactor(rate: number, years: number): number {
  return rememberedPower(rate, years);
}

// A projection asks for the same few rates over the same years thousands of times
// (every tax probe grows its brackets, deductions and premiums), and `Math.pow` was
// the costliest step of a probe. Each power is computed once by the same expression
// and kept, so a remembered index is bit-for-bit the one computed afresh. The memo is
// invisible to callers: it only ever holds what `Math.pow` returns for its key.
/** Whole years on either side of the law year that are remembered. */
const REMEMBERED_YEARS_EACH_SIDE = 128;
/** Distinct rates remembered; a further rate is simply computed every time. */
const REMEMBERED_RATES = 16;
const rememberedRates: number[] = [];
const rememberedPowers: Float64Array[] = [];
/** The rate asked about last: runs of questions about one rate skip the search. */
let lastWhich = -1;

function rememberedPower(rate: number, years: number): number {
  const slot = years + REMEMBERED_YEARS_EACH_SIDE;
  if (!Number.isInteger(years) || slot < 0 || slot >= 2 * REMEMBERED_YEARS_EACH_SIDE) return Math.pow(1 + rate, years);
  let which = lastWhich >= 0 && rememberedRates[lastWhich] === rate ? lastWhich : rememberedRates.indexOf(rate);
  if (which < 0) {
    if (rememberedRates.length >= REMEMBERED_RATES) return Math.pow(1 + rate, years);
    which = rememberedRates.length;
    rememberedRates.push(rate);
    rememberedPowers.push(new Float64Array(2 * REMEMBERED_YEARS_EACH_SIDE).fill(NaN));
  }
  lastWhich = which;
  const powers = rememberedPowers[which];
  let power = powers[slot];
  if (Number.isNaN(power)) {
    power = Math.pow(1 + rate, years);
    powers[slot] = power;
  }
  return power;
}

/** The tax index of a year: grows brackets, standard deductions and gain thresholds. */
export function taxIndex(a: IndexedAssumptions, year: number): number {
  return growthIndex(a.inflation.taxBracket, a, year);
}

/**
 * The first row whose key is at least the value, else the last row (ascending tables).
 * Keys that grow by an index are read as key × scale, so one key function serves every
 * year and no look-up makes a closure.
 */
export function firstRowAtLeast<T>(rows: readonly T[], value: number, key: (row: T) => number, scale = 1): T {
  for (const row of rows) if (key(row) * scale >= value) return row;
  return rows[rows.length - 1];
}
