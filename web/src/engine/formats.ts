// The short texts of the key figures: money as $1.23M / $457k / $999, a year as
// plain digits, and the change against the baseline (+$1.20M (+15.3%), −1 yr).
//
// Rounding is half up on the decimal value: amounts are first taken to whole
// cents and then divided in integer steps, so 1,005,000 reads $1.01M and not the
// $1.00M that binary division (1.005 → 1.00499…) would give.
import type { MetricComparison, MetricFormat } from './metrics';

/** The minus sign of delta texts (U+2212), wider than a hyphen so signs line up. */
export const MINUS_SIGN = '\u2212';

const CENTS_PER_DOLLAR = 100;
const MILLION = 1_000_000;
const THOUSAND = 1_000;

/** Whole `unit`s in a cent count, half up. */
function roundedUnits(cents: number, unitCents: number): number {
  return Math.floor((cents + unitCents / 2) / unitCents);
}

/** Millions with two decimals, else whole thousands, else whole dollars; negatives in parentheses. */
export function formatMoneyShort(amount: number): string {
  return shortMoney(amount, 2);
}

/**
 * The tighter form of chart axes and table cells: millions with one decimal ($2.5M), else as
 * `formatMoneyShort`. An amount that rounds to no whole dollar is "$0", never "($0)".
 */
export function formatMoneyOneDecimal(amount: number): string {
  return Math.abs(amount) < 0.5 ? '$0' : shortMoney(amount, 1);
}

function shortMoney(amount: number, millionDecimals: 1 | 2): string {
  const a = Math.abs(amount);
  const cents = Math.round(a * CENTS_PER_DOLLAR);
  let text: string;
  // The size is chosen before rounding: 999,600 stays in thousands and reads $1000k.
  if (a >= MILLION) {
    const scale = 10 ** millionDecimals;
    const units = roundedUnits(cents, (MILLION / scale) * CENTS_PER_DOLLAR);
    text = `$${Math.floor(units / scale)}.${String(units % scale).padStart(millionDecimals, '0')}M`;
  } else if (a >= THOUSAND) {
    text = `$${roundedUnits(cents, THOUSAND * CENTS_PER_DOLLAR)}k`;
  } else {
    text = `$${roundedUnits(cents, CENTS_PER_DOLLAR)}`;
  }
  return amount < 0 ? `(${text})` : text;
}

/**
 * A published dollar amount in full: thousands grouped, cents only when there are any
 * ($218,000, $1,144.80); negatives in parentheses like the short format.
 */
export function formatMoneyExact(amount: number): string {
  const cents = Math.round(Math.abs(amount) * CENTS_PER_DOLLAR);
  const dollars = Math.floor(cents / CENTS_PER_DOLLAR).toLocaleString('en-US');
  const rest = cents % CENTS_PER_DOLLAR;
  const text = `$${dollars}${rest === 0 ? '' : `.${String(rest).padStart(2, '0')}`}`;
  return amount < 0 && cents > 0 ? `(${text})` : text;
}

/** A year as its digits (no grouping); money in the short format. */
export function formatMetricValue(value: number, format: MetricFormat | string): string {
  return format === 'year' ? String(Math.round(value)) : formatMoneyShort(value);
}

/** A share in percent with one decimal, from its absolute value: 0.153 → "15.3". */
function percentOneDecimal(fraction: number): string {
  const tenths = Math.round(Math.abs(fraction) * 1000);
  return `${Math.floor(tenths / 10)}.${tenths % 10}`;
}

/** "no change", a signed year count ("+3 yrs", "−1 yr") or a signed short amount with its share. */
export function formatMetricDelta(comparison: MetricComparison): string {
  if (comparison.direction === 'flat') return 'no change';
  const { delta, pct } = comparison;
  const sign = delta > 0 ? '+' : MINUS_SIGN;
  if (comparison.format === 'year') {
    const years = Math.round(Math.abs(delta));
    return `${sign}${years} yr${years === 1 ? '' : 's'}`;
  }
  const money = `${sign}${formatMoneyShort(Math.abs(delta))}`;
  return pct === null ? money : `${money} (${sign}${percentOneDecimal(pct)}%)`;
}

/** A count with US digit grouping: 6834 → "6,834". */
export function formatCount(count: number): string {
  return Math.round(count).toLocaleString('en-US');
}
