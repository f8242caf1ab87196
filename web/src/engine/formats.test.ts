/*
 * Pins the exact text of the formatters, with one table of cases for each. Every row holds a
 * title, the input and the expected text, and test.each turns each row into its own test compared
 * with toBe, so one changed character fails. The money rows sit close to the rounding halves and
 * to the switches at 1,000 and 1,000,000. The value and delta tables build on those results,
 * because both formatters hand their amounts to formatMoneyShort.
 */
import { describe, expect, test } from 'vitest';
import { formatMetricDelta, formatMetricValue, formatMoneyExact, formatMoneyShort } from './formats';
import type { MetricComparison } from './metrics';

describe('formatMoneyShort', () => {
  // The unit is picked from the raw amount and only then rounded, which gives the odd-looking
  // edges. 999.5 is below 1,000, so it stays in dollars: 99,950 cents plus 50, divided by 100, is
  // 1000. 999,499.99 gives (99,949,999 + 50,000) / 100,000 = 999.99999, and the floor makes it
  // 999.
  const CASES: [string, number, string][] = [
    // name                                           amount           text
    ['zero',                                          0,               '$0'],
    ['dollars round half up',                         999.4,           '$999'],
    ['just under a thousand rounds up to $1000',      999.5,           '$1000'],
    ['half a dollar rounds up',                       0.5,             '$1'],
    ['a thousand switches to k',                      1_000,           '$1k'],
    ['thousands below the half',                      1_499,           '$1k'],
    ['thousands at the half round up',                1_500,           '$2k'],
    ['a negative amount goes in parentheses',         -1_500,          '($2k)'],
    ['the size is chosen before rounding',            999_600,         '$1000k'],   // below 1,000,000, so k
    ['just below the half of a thousand',             999_499.99,      '$999k'],
    ['a million switches to M',                       1_000_000,       '$1.00M'],
    ['millions round on whole units, not binary',     1_005_000,       '$1.01M'],   // 100.5 ten-thousands → 101
    ['millions just below the half',                  1_004_999,       '$1.00M'],
    ['two decimals of millions',                      1_234_567,       '$1.23M'],   // 123.4567 → 123
    ['a negative million',                            -2_500_000,      '($2.50M)'],
    ['a large amount keeps all its digits',           12_345_678_901,  '$12345.68M'],
  ];
  // The %s takes the first item of a row as the test title, so the name must stay in front.
  test.each(CASES)('%s', (_name, amount, text) => expect(formatMoneyShort(amount)).toBe(text));
});

describe('formatMoneyExact', () => {
  // Cents appear only when the rounded cent count leaves a remainder. 0.1 + 0.2 is slightly above
  // 0.3, rounds to 30 cents and so reads $0.30; 1,144.8 leaves 80 cents, padded to two digits.
  const CASES: [string, number, string][] = [
    ['whole dollars show no cents',                   218_000,         '$218,000'],
    ['cents show two digits',                         1_144.8,         '$1,144.80'],
    ['millions are grouped twice',                    9_999_999,       '$9,999,999'],
    ['binary noise rounds to the cent',               0.1 + 0.2,       '$0.30'],
    ['zero',                                          0,               '$0'],
    ['a negative amount goes in parentheses',         -50.5,           '($50.50)'],
  ];
  test.each(CASES)('%s', (_name, amount, text) => expect(formatMoneyExact(amount)).toBe(text));
});

describe('formatMetricValue', () => {
  // Only the exact format 'year' is treated as a year; the 'pct' row shows that an unknown format
  // falls through to money instead of failing.
  const CASES: [string, number, string, string][] = [
    ['a year as plain digits',          2045,       'year', '2045'],
    ['a year rounded to whole',         2045.6,     'year', '2046'],
    ['a year is never grouped',         12345,      'year', '12345'],
    ['no year at all shows 0',          0,          'year', '0'],
    ['money in the short format',       1_234_567,  'usd',  '$1.23M'],
    ['any other format is money',       -1_500,     'pct',  '($2k)'],
  ];
  test.each(CASES)('%s', (_name, value, format, text) => expect(formatMetricValue(value, format)).toBe(text));
});

describe('formatMetricDelta', () => {
  // The formatter reads only direction, delta, pct and format. The other fields are there to
  // satisfy the type, so baseline may be 0 even in rows that carry a share.
  const comparison = (format: 'usd' | 'year', delta: number, pct: number | null,
                      direction: MetricComparison['direction']): MetricComparison =>
    ({ key: 'finalNetWorth', label: 'x', baseline: 0, candidate: delta, delta, pct, direction, format });
  // A flat direction wins over the numbers: 0.6 would otherwise print as $1. The sign comes from
  // delta and not from direction, so a cost that falls is 'better' and still shows a minus. Shares
  // round in tenths of a percent: 0.1525 × 1000 = 152.5, which becomes 153 and reads 15.3.
  const CASES: [string, MetricComparison, string][] = [
    ['flat money is no change',                  comparison('usd', 0.6, 0.001, 'flat'),        'no change'],
    ['flat years are no change',                 comparison('year', 0, 0, 'flat'),             'no change'],
    ['three years later',                        comparison('year', 3, 0.0015, 'better'),      '+3 yrs'],
    ['one year earlier uses the minus sign',     comparison('year', -1, -0.0005, 'worse'),     '\u22121 yr'],
    ['one year later is singular',               comparison('year', 1, 0.0005, 'better'),      '+1 yr'],
    ['two years earlier',                        comparison('year', -2, -0.001, 'worse'),      '\u22122 yrs'],
    ['a fall of 12k and 4 %',                    comparison('usd', -12_000, -0.04, 'worse'),   '\u2212$12k (\u22124.0%)'],
    ['a rise of 1.2M and 15.3 %',                comparison('usd', 1_200_000, 0.153, 'better'), '+$1.20M (+15.3%)'],
    ['a share at the half rounds up',            comparison('usd', 1_525, 0.1525, 'better'),  '+$2k (+15.3%)'],
    ['a tiny share shows 0.0 %',                 comparison('usd', 5, 0.0004, 'better'),       '+$5 (+0.0%)'],
    ['no share when the baseline was 0',         comparison('usd', 500, null, 'better'),       '+$500'],
    ['a fall in cost is signed by the delta',    comparison('usd', -50_000, -1 / 6, 'better'), '\u2212$50k (\u221216.7%)'],
  ];
  test.each(CASES)('%s', (_name, c, text) => expect(formatMetricDelta(c)).toBe(text));
});
