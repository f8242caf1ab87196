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
  return years === 0 || r === 0 ? 1 : Math.pow(1 + r, years);
}

/** The tax index of a year: grows brackets, standard deductions and gain thresholds. */
export function taxIndex(a: IndexedAssumptions, year: number): number {
  return growthIndex(a.inflation.taxBracket, a, year);
}

/** The first row whose key is at least the value, else the last row (ascending tables). */
export function firstRowAtLeast<T>(rows: readonly T[], value: number, key: (row: T) => number): T {
  for (const row of rows) if (key(row) >= value) return row;
  return rows[rows.length - 1];
}
