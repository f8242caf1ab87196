/*
 * Checks how a search spec becomes a list of dimensions, each with a name and labelled choices,
 * and how one chosen index per dimension is turned back into plan decisions. Most tests take the
 * pinned template, sometimes edit it, build dimensions through `dimensionsOf`, and then compare
 * labels or apply one choice by its label through `choose`. Claim-age choices take a second path:
 * their re-priced benefit travels as an override into the assumptions, while everything else lands
 * in the decisions. The last groups cover the order and naming of the list, the size of the search
 * space, and that applying a combination leaves the base plan alone.
 */
import { describe, expect, test } from 'vitest';
import { deepFreeze } from '../plan/json';
import type { PlanDocument, Property } from '../plan/records';
import { pinnedTemplate, property } from '../../../test/fixtures-projection';
import { savedSettingsSpec } from '../../../test/searchFixtures';
import type { SearchSpec } from './searchCore';
import {
  applyBenefitOverrides,
  applyChoices,
  benefitOverridesFor,
  buildSearchDimensions,
  searchDimensionCount,
  searchSpaceSize,
  type SearchDimension,
} from './searchDimensions';

// The pinned template: Bob, born 1966, claims in January 2029 (age 63) with 2 500 a
// month entered; the Main House (bought 2016) is sold in 2056 at 7 % with a rent.
const OBJECTIVES_ONLY: SearchSpec['objectives'] = [{ key: 'finalNetWorth', weight: 1 }];

/**
 * Supplies the objectives, so each test states only the part of the spec it is about. A key left
 * out of `spec` yields no dimension, which lets tests destructure the first element as the one
 * they asked for.
 */
function dimensionsOf(plan: PlanDocument, spec: Omit<SearchSpec, 'objectives'>): SearchDimension[] {
  return buildSearchDimensions(plan.state, plan.assumptions, plan.decisions, { objectives: OBJECTIVES_ONLY, ...spec });
}

const labels = (d: SearchDimension) => d.choices.map((c) => c.label);

/** The decisions after the choice with the given label of a one-dimension spec. */
function choose(plan: PlanDocument, dimension: SearchDimension, label: string) {
  // `indexOf` gives -1 for an unknown label. The expectation stops the test there with the label
  // in its message, before -1 can reach `applyChoices` as an index.
  const i = labels(dimension).indexOf(label);
  expect(i, `choice ${label}`).toBeGreaterThanOrEqual(0);
  return applyChoices(plan.decisions, [dimension], [i]);
}

describe('Roth dimension', () => {
  // Each row holds a test name, the Roth part of the spec and the labels expected in order. The
  // second row has 2 × 2 = 4 year pairs, of which 2027–2026 is dropped, leaving three. The third
  // lists 0.24 before 0.1 to show that rates keep the spec's order and are not sorted.
  const CASES: [string, SearchSpec['roth'], string[]][] = [
    ['off and one window', { bracketRates: [null, 0.22], firstYears: [2027, 2028], lastYears: [2027] },
      ['off', '22% 2027–2027']],                                                  // 2028–2027 is skipped
    ['every window whose last year is not before its first', { bracketRates: [0.12], firstYears: [2026, 2027],
      lastYears: [2026, 2028] }, ['12% 2026–2026', '12% 2026–2028', '12% 2027–2028']],
    ['rates by rate, then first year, then last year', { bracketRates: [0.24, 0.1], firstYears: [2030], lastYears: [2031] },
      ['24% 2030–2031', '10% 2030–2031']],
    ['no valid window: the dimension stays, without choices', { bracketRates: [0.22], firstYears: [2030],
      lastYears: [2029] }, []],
  ];
  for (const [name, roth, expected] of CASES) {
    test(name, () => {
      const [dimension] = dimensionsOf(pinnedTemplate(), { roth });
      expect(dimension.name).toBe('Roth');
      expect(labels(dimension)).toEqual(expected);
    });
  }

  // Both expectations spread the base conversion first, so a setting lost or altered by the choice
  // fails the test. For "off" this includes the base years and rate, which must survive although
  // the conversion is disabled.
  test('a window enables the conversion and keeps its other settings; off only disables it', () => {
    const plan = pinnedTemplate();
    const [dimension] = dimensionsOf(plan, { roth: { bracketRates: [null, 0.22], firstYears: [2027], lastYears: [2035] } });
    const base = plan.decisions.rothConversion;
    expect(choose(plan, dimension, '22% 2027–2035').rothConversion)
      .toEqual({ ...base, enabled: true, firstYear: 2027, lastYear: 2035, targetBracketRate: 0.22 });
    expect(choose(plan, dimension, 'off').rothConversion).toEqual({ ...base, enabled: false });
  });

  // The size is the product of the choice counts, so one dimension with no choices makes it 0. The
  // dimension itself still counts as 1, which lets a caller tell an impossible spec from an empty
  // one.
  test('no valid window makes the space 0', () => {
    const plan = pinnedTemplate();
    const spec: SearchSpec = { objectives: OBJECTIVES_ONLY,
      roth: { bracketRates: [0.22], firstYears: [2031, 2032], lastYears: [2030] } };
    expect(searchSpaceSize(plan.state, plan.assumptions, plan.decisions, spec)).toBe(0);
    expect(searchDimensionCount(plan.state, plan.assumptions, plan.decisions, spec)).toBe(1);
  });
});

describe('sale dimensions', () => {
  // Adds a second property with its own sale, listed after the home's, so tests can see that
  // changing the home's sale leaves the other entry alone and where the new entry is placed.
  function planWithLot(): PlanDocument {
    const plan = pinnedTemplate();
    plan.state.properties.push(property('lot', 'land', 100_000));
    plan.decisions.assetSales = [
      { assetId: 'home', saleYear: 2035, saleMonth: 6, sellingCostRate: 0.06, rentAfterSale: { annualRent: 30_000 } },
      { assetId: 'lot', saleYear: 2040, sellingCostRate: 0.1 },
    ];
    return plan;
  }

  test('an existing sale lends its cost, rent and month; the new sale goes to the end of the list', () => {
    const plan = planWithLot();
    // The spec's cost of 0.07 and rent of 12 000 differ on purpose from the existing sale's 0.06
    // and 30 000, so the expected result shows which source wins.
    const [dimension] = dimensionsOf(plan, { sales: [{ assetId: 'home', years: [null, 2030], sellingCostRate: 0.07,
                                                       rentAfterSale: 12_000 }] });
    expect(dimension.name).toBe('Main House');
    expect(labels(dimension)).toEqual(['never', '2030']);
    // "never" removes the existing home sale instead of keeping its 2035 date; only the lot's sale
    // remains.
    expect(choose(plan, dimension, 'never').assetSales).toEqual([plan.decisions.assetSales[1]]);
    expect(choose(plan, dimension, '2030').assetSales).toEqual([
      plan.decisions.assetSales[1],
      { assetId: 'home', saleYear: 2030, saleMonth: 6, sellingCostRate: 0.06, rentAfterSale: { annualRent: 30_000 } },
    ]);
  });

  const NEW_SALE_CASES: [string, number | undefined, object][] = [
    ['a positive rent becomes the rent after sale', 12_000, { rentAfterSale: { annualRent: 12_000 } }],
    ['a rent of 0 means none', 0, {}],
    ['no rent means none', undefined, {}],
  ];
  for (const [name, rentAfterSale, rent] of NEW_SALE_CASES) {
    test(`without an existing sale the spec's cost is used; ${name}`, () => {
      const plan = pinnedTemplate();
      // Clearing the sales leaves nothing to inherit from, so cost and rent have to come from the
      // spec. No sale month is expected either.
      plan.decisions.assetSales = [];
      const [dimension] = dimensionsOf(plan, { sales: [{ assetId: 'home', years: [2031], sellingCostRate: 0.05,
                                                         rentAfterSale }] });
      expect(choose(plan, dimension, '2031').assetSales)
        .toEqual([{ assetId: 'home', saleYear: 2031, sellingCostRate: 0.05, ...rent }]);
    });
  }

  // The earliest year offered is max(first projection year, purchase year).
  const EARLIEST_CASES: [string, Partial<Property>, (number | null)[], string[]][] = [
    ['years before the projection starts', { purchaseYear: 2016 }, [2024, 2025, 2026, 2027], ['2026', '2027']],
    ['years before a planned purchase', { purchaseYear: 2030 }, [null, 2026, 2029, 2030, 2031], ['never', '2030', '2031']],
  ];
  // With the projection starting in 2026, a 2016 purchase gives max(2026, 2016) = 2026 and a 2030
  // purchase gives 2030. The `null` entry is no year, so it passes the filter and stays as
  // "never".
  for (const [name, more, years, expected] of EARLIEST_CASES) {
    test(`sale years are not offered: ${name}`, () => {
      const plan = pinnedTemplate();
      plan.state.properties = [property('home', 'primaryResidence', 500_000, { displayName: 'Home', ...more })];
      const [dimension] = dimensionsOf(plan, { sales: [{ assetId: 'home', years, sellingCostRate: 0.07 }] });
      expect(labels(dimension)).toEqual(expected);
    });
  }

  test('a missing property is named by its id', () => {
    const [dimension] = dimensionsOf(pinnedTemplate(), { sales: [{ assetId: 'boat', years: [2030], sellingCostRate: 0.07 }] });
    expect(dimension.name).toBe('boat');
  });
});

describe('draw order, claim age and cost cap dimensions', () => {
  // A single value leaves nothing to choose, so no dimension is built, even when that value is
  // `true`.
  test('draw order is a dimension only with more than one value', () => {
    const plan = pinnedTemplate();
    expect(dimensionsOf(plan, { taxAware: [true] })).toEqual([]);
    const [dimension] = dimensionsOf(plan, { taxAware: [false, true] });
    expect(dimension.name).toBe('Draw order');
    expect(labels(dimension)).toEqual(['as listed', 'tax-aware']);
    expect(choose(plan, dimension, 'as listed').drawWaterfall).toEqual({ ...plan.decisions.drawWaterfall, taxAware: false });
  });

  test('claim ages move the claim in its month and re-price the benefit', () => {
    const plan = pinnedTemplate();
    const [dimension] = dimensionsOf(plan, { ssClaim: [{ person: 'bob', ages: [62, 67, 70] }] });
    expect(dimension.name).toBe('Bob SS');
    expect(labels(dimension)).toEqual(['62', '67', '70']);
    // Born in 1966, Bob turns 70 in 2036. Month 1 is carried over from the template's January
    // claim.
    expect(choose(plan, dimension, '70').socialSecurityClaim).toEqual({ bob: { year: 2036, month: 1 } });
    // Full retirement age 67. Entered at 63 (48 months early): 1 − 36 × 5/900 − 12 × 5/1200 = 0.75.
    // At 62 (60 early): 1 − 0.20 − 24 × 5/1200 = 0.70; at 67: 1; at 70 (36 late): 1 + 36 × 2/300 = 1.24.
    const overrides = dimension.choices.map((c) => c.benefitOverride);
    // Dividing the entered 2 500 by its factor of 0.75 gives the full benefit of about 3 333.33.
    // The three ages then pay about 2 333.33, 3 333.33 and 4 133.33.
    const expected = [2500 / 0.75 * 0.7, 2500 / 0.75, 2500 / 0.75 * 1.24];
    overrides.forEach((o, i) => {
      expect(o?.person).toBe('bob');
      expect(o?.monthlyAtClaim).toBeCloseTo(expected[i], 6);
    });
  });

  // Each row edits the plan, then asks for ages of one person. The first two offer two ages, so
  // the dimension is missing because of the person or the absent claim; the last has a valid claim
  // but only one age.
  const NO_CLAIM_DIMENSION: [string, (plan: PlanDocument) => void, string, number[]][] = [
    ['an unknown member', () => {}, 'ann', [62, 70]],
    ['a member without a claim', (plan) => { plan.decisions.socialSecurityClaim = {}; }, 'bob', [62, 70]],
    ['a single age', () => {}, 'bob', [70]],
  ];
  for (const [name, edit, person, ages] of NO_CLAIM_DIMENSION) {
    test(`no claim-age dimension for ${name}`, () => {
      const plan = pinnedTemplate();
      edit(plan);
      expect(dimensionsOf(plan, { ssClaim: [{ person, ages }] })).toEqual([]);
    });
  }

  test('cost caps read as whole percents and set the conversion cap', () => {
    const plan = pinnedTemplate();
    // Only an empty list drops this dimension. Unlike draw order and claim age, a single cap still
    // forms one, as the `[201, 34, 1]` expectation further down shows.
    expect(dimensionsOf(plan, { costCaps: [] })).toEqual([]);
    const [dimension] = dimensionsOf(plan, { costCaps: [null, 0.18, 0.3] });
    expect(dimension.name).toBe('Cost cap');
    expect(labels(dimension)).toEqual(['off', '18%', '30%']);
    expect(choose(plan, dimension, 'off').rothConversion.maxEffectiveCostRate).toBeNull();
    expect(choose(plan, dimension, '18%').rothConversion.maxEffectiveCostRate).toBe(0.18);
  });
});

describe('the dimension list', () => {
  test('dimensions come in a fixed order', () => {
    // The spec's keys are written in reverse of the expected order, so the result cannot simply
    // follow the order of the keys. Index arrays rely on this fixed order.
    const dimensions = dimensionsOf(pinnedTemplate(), {
      costCaps: [null, 0.24],
      ssClaim: [{ person: 'bob', ages: [62, 70] }],
      taxAware: [false, true],
      sales: [{ assetId: 'home', years: [null, 2030], sellingCostRate: 0.07 }],
      roth: { bracketRates: [null], firstYears: [2026], lastYears: [2030] },
    });
    expect(dimensions.map((d) => d.name)).toEqual(['Roth', 'Main House', 'Draw order', 'Bob SS', 'Cost cap']);
  });

  test('repeated names get a counter, so distinct combinations keep distinct parameters', () => {
    const plan = pinnedTemplate();
    // Two properties share a display name and the third is called like the Roth dimension, so the
    // test covers a clash between sales and one across kinds of dimension. The first holder keeps
    // the plain name and later ones get "(2)".
    plan.state.properties = ['a', 'b', 'c'].map((id) =>
      property(id, 'land', 100_000, { displayName: id === 'c' ? 'Roth' : 'New Property' }));
    const sale = (assetId: string) => ({ assetId, years: [null, 2030], sellingCostRate: 0.07 });
    const dimensions = dimensionsOf(plan, { roth: { bracketRates: [null], firstYears: [], lastYears: [] },
                                            sales: [sale('a'), sale('b'), sale('c')] });
    expect(dimensions.map((d) => d.name)).toEqual(['Roth', 'New Property', 'New Property (2)', 'Roth (2)']);
  });

  test("the Initial template's saved settings span 6 834 combinations", () => {
    // Roth: off + 2 rates × 5 first years × 20 last years = 201; sale years 2026..2059 = 34; one cost cap.
    const plan = pinnedTemplate();
    const spec = savedSettingsSpec(plan);
    expect(buildSearchDimensions(plan.state, plan.assumptions, plan.decisions, spec).map((d) => d.choices.length))
      .toEqual([201, 34, 1]);
    // 201 × 34 × 1 = 6 834.
    expect(searchSpaceSize(plan.state, plan.assumptions, plan.decisions, spec)).toBe(6834);
  });

  // A product over no dimensions would naturally be 1, so the empty case has to be handled
  // separately to give 0.
  test('without dimensions the space is 0', () => {
    const plan = pinnedTemplate();
    expect(searchSpaceSize(plan.state, plan.assumptions, plan.decisions, { objectives: OBJECTIVES_ONLY })).toBe(0);
  });
});

describe('applying a combination', () => {
  test('every choice lands in a copy; the base decisions and assumptions stay untouched', () => {
    const plan = pinnedTemplate();
    // Freezing comes before the dimensions are built, so a write to the plan during building or
    // applying throws instead of passing unnoticed.
    deepFreeze(plan);
    const dimensions = dimensionsOf(plan, {
      roth: { bracketRates: [0.22], firstYears: [2027], lastYears: [2035] },
      sales: [{ assetId: 'home', years: [null, 2030], sellingCostRate: 0.07 }],
      taxAware: [false, true],
      ssClaim: [{ person: 'bob', ages: [62, 70] }],
      costCaps: [null, 0.3],
    });
    // One index per dimension in list order: the 2027–2035 window, a home sale in 2030, draws as
    // listed, a claim at 70 and a 30 % cap.
    const idx = [0, 1, 0, 1, 1];
    const decisions = applyChoices(plan.decisions, dimensions, idx);
    // The Roth and cost cap choices both change `rothConversion`. Checking fields of both shows
    // that the later one builds on the earlier one instead of replacing it.
    expect(decisions.rothConversion).toMatchObject({ enabled: true, firstYear: 2027, maxEffectiveCostRate: 0.3 });
    // A single year is left because the template's 2056 sale of the same house is replaced, not
    // joined by a second one.
    expect(decisions.assetSales.map((s) => s.saleYear)).toEqual([2030]);
    expect(decisions.drawWaterfall.taxAware).toBe(false);
    expect(decisions.socialSecurityClaim.bob.year).toBe(2036);

    // The benefit amount lives in the assumptions, which `applyChoices` does not receive, so it is
    // collected from the same indices and applied in a separate step.
    const overrides = benefitOverridesFor(dimensions, idx);
    expect(Object.keys(overrides ?? {})).toEqual(['bob']);
    const a = applyBenefitOverrides(plan.assumptions, overrides);
    expect(a.socialSecurity.benefits.bob.monthlyAtClaim).toBeCloseTo(2500 / 0.75 * 1.24, 6);
    expect(a.tax).toBe(plan.assumptions.tax);                               // shared, not copied
    expect(plan.assumptions.socialSecurity.benefits.bob.monthlyAtClaim).toBe(2500);
  });

  test('a combination without claim-age choices has no overrides and keeps the assumptions', () => {
    const plan = pinnedTemplate();
    const dimensions = dimensionsOf(plan, { costCaps: [null, 0.3] });
    expect(benefitOverridesFor(dimensions, [1])).toBeUndefined();
    // `toBe` compares identity: without overrides the very same assumptions object comes back,
    // with no copy made.
    expect(applyBenefitOverrides(plan.assumptions, undefined)).toBe(plan.assumptions);
  });
});
