// @vitest-environment happy-dom
import { afterEach, expect, test } from 'vitest';
import { renderGrowthSection } from './growth';
import { boundPathsOf, controlOf, labelsOf, openInitialPlan, parse, releaseClock } from './sectionTestKit';

// Registered at file level, so it also runs after a test that failed and the next test does not
// inherit that test's clock state.
afterEach(releaseClock);

test('growth section on the Initial template: every rate in percent, bound to its path', () => {
  openInitialPlan();
  const view = renderGrowthSection();
  const root = parse(view.body);
  expect([...root.querySelectorAll('h3')].map((h) => h.textContent)).toEqual(['Growth', 'Inflation']);
  // The comparison is ordered: the six growth rates come first and the five inflation rates after
  // them, matching the two headings above.
  expect(labelsOf(root)).toEqual([
    'Stocks (equity) Return', 'Bonds / Fixed Income Return', 'Cash Yield', 'Dividend Yield (taxable)',
    'Real Estate Appreciation', 'Land Appreciation',
    'CPI (Expenses)', 'Rent Inflation', 'IRMAA Threshold', 'Tax Bracket', 'Medical (Medicare/ACA)',
  ]);
  expect(boundPathsOf(root)).toEqual([
    'assumptions.growth.equityNominal', 'assumptions.growth.fixedIncomeNominal', 'assumptions.growth.cashYield',
    'assumptions.growth.dividendYield', 'assumptions.growth.realEstateAppreciation', 'assumptions.growth.landAppreciation',
    'assumptions.inflation.cpi', 'assumptions.inflation.rentInflation', 'assumptions.inflation.irmaaThreshold',
    'assumptions.inflation.taxBracket', 'assumptions.inflation.medical',
  ]);
  // Six growth rates plus five inflation rates make 11, so a rate rendered with another field type
  // fails here even if its label and path are right.
  expect(root.querySelectorAll('[data-type="pct"]')).toHaveLength(11);
  expect((controlOf(root, 'Stocks (equity) Return') as HTMLInputElement).value).toBe('8.00');
  expect(view.hint).toBe('8.0% stocks · 4.0% bonds · 3.0% cash · 3.0% CPI');
});

test('the hint shows each rate to one decimal', () => {
  openInitialPlan((p) => {
    // Rounding to two decimals gives exactly 7.25, which binary floating point can hold, and
    // toFixed(1) resolves that tie upwards to 7.3.
    p.assumptions.growth.equityNominal = 0.0725;   // 7.25 → 7.3
    p.assumptions.growth.fixedIncomeNominal = 0.035;
    p.assumptions.growth.cashYield = 0;
    p.assumptions.inflation.cpi = 0.025;
  });
  expect(renderGrowthSection().hint).toBe('7.3% stocks · 3.5% bonds · 0.0% cash · 2.5% CPI');
});

test('a plan without a dividend yield or medical inflation shows 0 there', () => {
  openInitialPlan((p) => {
    // TypeScript allows delete only on an optional property, hence the cast that makes
    // dividendYield optional; medical below needs none.
    delete (p.assumptions.growth as { dividendYield?: number }).dividendYield;
    delete p.assumptions.inflation.medical;
  });
  const root = parse(renderGrowthSection().body);
  expect((controlOf(root, 'Dividend Yield (taxable)') as HTMLInputElement).value).toBe('0.00');
  expect((controlOf(root, 'Medical (Medicare/ACA)') as HTMLInputElement).value).toBe('0.00');
});

test('no plan text reaches the growth markup unescaped', () => {
  openInitialPlan((p) => { p.state.household.members[0].displayName = '<b>Bob & "Al"</b>\'s'; });
  const body = renderGrowthSection().body;
  // Checking the raw and the escaped form together proves the name is absent, not merely escaped.
  expect(body).not.toContain('<b>Bob');
  expect(body).not.toContain('&lt;b&gt;Bob');   // names have no place in this section
});
