/*
 * Checks the sales engine with hand-worked amounts, from a single sale up to the totals of a year
 * and the size of the home-sale exclusion. The property constants feed sellOne, which wraps one
 * property and one sale into a minimal plan and hands back that sale's result, so a case only
 * states what differs. The yearly tests call computeAssetSales directly, because skipping,
 * ordering and summing need several sales at once. The exclusion is a plain argument of the sale
 * calculation, so its amount is tested separately at the end, through the survivor window it
 * depends on.
 */
import { describe, expect, test } from 'vitest';
import { deepFreeze } from '../plan/json';
import type { AssetSale, FilingStatus, Property } from '../plan/records';
import { member, property, sale, tinyAssumptions, tinyState } from '../../../test/fixtures-balances';
import { computeAssetSales, inSurvivorWindow, section121ExclusionFor } from './assetSales';

// A rental bought in 2000 for 300 000, depreciating 10 000 a year over 27.5 years.
const rental = property({ id: 'rental', kind: 'realEstate', isRental: true, costBasis: 300000, purchaseYear: 2000,
  annualDepreciation: 10000, depreciableLifeYears: 27.5 });
// A home with a basis of 380 000.
const home = property({ id: 'home', kind: 'primaryResidence', costBasis: 380000, purchaseYear: 2016 });
/**
 * This kind takes neither the recapture branch nor the exclusion branch, so a gain over the 50 000
 * basis stays capital gain in full.
 */
const land = property({ id: 'land', kind: 'land', costBasis: 50000, purchaseYear: 2010 });

/**
 * The calculation runs for the sale's own year, so the year filter cannot drop it. The sale's
 * assetId must equal the property's id and the sale must not precede the purchase, otherwise the
 * sale is skipped and the result is undefined. Mortgage and value are keyed by the same id the
 * engine looks up.
 */
function sellOne(p: Property, s: AssetSale, value: number, mortgage = 0, exclusion = 0) {
  const state = deepFreeze(tinyState({ properties: [p] }));
  const summary = computeAssetSales(state, { assetSales: [s] }, s.saleYear, { [p.id]: mortgage }, { [p.id]: value }, exclusion);
  return summary.sales[0];
}

/** Money compared to the cent: a 7 % cost of 1 000 000 is not exactly 70 000 in floating point. */
function toTheCent(fields: Record<string, unknown>): Record<string, unknown> {
  // Each number becomes a matcher that accepts a difference below 0.005; other values are still
  // compared exactly. The mapping is one level deep, so numbers inside a nested array or object
  // would not get the tolerance.
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, typeof v === 'number' ? expect.closeTo(v, 2) : v]));
}

describe('one sale', () => {
  // The sale names no month, and the expected closing month 9 and the 0.75 year in the holding
  // period both follow from that. toEqual compares the complete result, so a field added to the
  // sale result has to be added here too.
  test('a rental past its depreciable life: depreciation capped, gain split into recapture and capital gain', () => {
    // Held 2030 − 2000 + 0.75 = 30.75 years → capped at 27.5 → depreciation 275 000; basis 25 000.
    // Price 600 000, 5 % costs: gross 570 000, costs 30 000; gain 545 000 = 275 000 recapture + 270 000.
    expect(sellOne(rental, sale({ assetId: 'rental', saleYear: 2030, sellingCostRate: 0.05 }), 600000, 100000)).toEqual(toTheCent({
      assetId: 'rental', saleMonth: 9, marketValue: 600000, sellingCosts: 30000, mortgagePayoff: 100000,
      netProceeds: 470000, realizedCapGain: 270000, deprRecapture: 275000, section121Excluded: 0,
    }));
  });

  // The last column lists only the fields a case is about. The exclusion is passed even where it
  // must have no effect: land gets 500 000 and still shows 0 excluded, which proves that the
  // property kind decides and not the amount.
  const CASES: [string, Property, AssetSale, number, number, number, Partial<ReturnType<typeof sellOne>>][] = [
    // name, property, sale, value at sale, mortgage, exclusion, expected fields
    ['rental within its life: depreciation to the closing month', { ...rental, purchaseYear: 2020 },
      sale({ assetId: 'rental', saleYear: 2030, saleMonth: 3, sellingCostRate: 0.05 }), 400000, 0, 0,
      // 10.25 years → 102 500; basis 197 500; gross 380 000; gain 182 500 = 102 500 + 80 000
      { deprRecapture: 102500, realizedCapGain: 80000, saleMonth: 3 }],
    ['rental gain below its depreciation: all recapture', rental,
      sale({ assetId: 'rental', saleYear: 2030 }), 200000, 0, 0,
      // basis 300 000 − 275 000 = 25 000; gain 175 000, all of it recapture
      { deprRecapture: 175000, realizedCapGain: 0 }],
    ['home, MFJ exclusion', home, sale({ assetId: 'home', saleYear: 2030, sellingCostRate: 0.07 }), 1000000, 0, 500000,
      // gross 930 000; gain 930 000 − 380 000 = 550 000; 500 000 excluded
      { sellingCosts: 70000, section121Excluded: 500000, realizedCapGain: 50000, deprRecapture: 0 }],
    ['home, Single exclusion', home, sale({ assetId: 'home', saleYear: 2030, sellingCostRate: 0.07 }), 1000000, 0, 250000,
      { section121Excluded: 250000, realizedCapGain: 300000 }],
    ['home gain below the exclusion', home, sale({ assetId: 'home', saleYear: 2030 }), 500000, 0, 500000,
      { section121Excluded: 120000, realizedCapGain: 0 }],                       // gain 500 000 − 380 000
    ['a home never recaptures', { ...home, annualDepreciation: 1000, depreciableLifeYears: 27.5 },
      sale({ assetId: 'home', saleYear: 2030 }), 500000, 0, 0,
      // depreciation 14.75 × 1 000 = 14 750 lowers the basis: gain 500 000 − 365 250, none recaptured
      { deprRecapture: 0, realizedCapGain: 134750 }],
    ['land takes neither recapture nor exclusion', land, sale({ assetId: 'land', saleYear: 2030 }), 80000, 0, 500000,
      { deprRecapture: 0, section121Excluded: 0, realizedCapGain: 30000 }],
    ['below the mortgage: negative proceeds', home, sale({ assetId: 'home', saleYear: 2030, sellingCostRate: 0.06 }),
      200000, 250000, 500000,
      // gross 188 000 − 250 000; no gain below the basis
      { netProceeds: -62000, mortgagePayoff: 250000, realizedCapGain: 0, section121Excluded: 0 }],
    ['price override of 0 sells at 0', land,
      sale({ assetId: 'land', saleYear: 2030, overrideSalePrice: true, salePrice: 0 }), 80000, 10000, 0,
      { marketValue: 0, netProceeds: -10000, realizedCapGain: 0 }],
    ['override without a price uses the value', land,
      sale({ assetId: 'land', saleYear: 2030, overrideSalePrice: true }), 80000, 0, 0, { marketValue: 80000 }],
    ['negative override uses the value', land,
      sale({ assetId: 'land', saleYear: 2030, overrideSalePrice: true, salePrice: -5 }), 80000, 0, 0, { marketValue: 80000 }],
    ['a price without the override flag is ignored', land,
      sale({ assetId: 'land', saleYear: 2030, salePrice: 1 }), 80000, 0, 0, { marketValue: 80000 }],
    ['a negative depreciable life deducts nothing', { ...rental, depreciableLifeYears: -5 },
      sale({ assetId: 'rental', saleYear: 2030 }), 400000, 0, 0,
      // depreciation floored at 0: gain 400 000 − 300 000, no recapture
      { deprRecapture: 0, realizedCapGain: 100000 }],
  ];
  // toMatchObject ignores result fields that a case leaves out, unlike the full comparison in the
  // rental test above.
  for (const [name, p, s, value, mortgage, exclusion, expected] of CASES) {
    test(name, () => expect(sellOne(p, s, value, mortgage, exclusion)).toMatchObject(toTheCent(expected)));
  }
});

describe('the sales of a year', () => {
  const state = deepFreeze(tinyState({ properties: [rental, home, land, property({ id: 'later', purchaseYear: 2035 })] }));
  const values = { rental: 600000, home: 1000000, land: 80000, later: 100000 };

  // The sales are listed as land before rental while the plan holds rental before land, so the
  // expected order can only come from the decisions. Each skipped sale fails a different check:
  // the year, the property lookup or the purchase year.
  test('only the year\'s sales of existing, owned properties, in list order, with totals', () => {
    const decisions = deepFreeze({ assetSales: [
      sale({ assetId: 'land', saleYear: 2030 }),
      sale({ assetId: 'home', saleYear: 2031 }),             // another year
      sale({ assetId: 'ghost', saleYear: 2030 }),            // no such property
      sale({ assetId: 'later', saleYear: 2030 }),            // before its purchase
      sale({ assetId: 'rental', saleYear: 2030, sellingCostRate: 0.05 }),
    ] });
    // Only the rental has a mortgage entry, and the exclusion is left at its default of 0. The
    // rental brings 570 000 − 100 000 = 470 000, while land keeps its full 80 000.
    const summary = computeAssetSales(state, decisions, 2030, { rental: 100000 }, values);
    expect(summary.sales.map((s) => s.assetId)).toEqual(['land', 'rental']);
    // Land: 80 000 − 50 000 gain; rental as above: net 470 000, gain 270 000, recapture 275 000.
    expect(summary).toMatchObject(toTheCent({
      totalNetProceeds: 550000,                              // 80 000 + 470 000
      totalRealizedCapGain: 300000,                          // 30 000 + 270 000
      totalDeprRecapture: 275000,
    }));
  });

  test('a year without sales is the zero summary', () => {
    expect(computeAssetSales(state, { assetSales: [] }, 2030, {}, {})).toEqual({
      sales: [], totalNetProceeds: 0, totalRealizedCapGain: 0, totalDeprRecapture: 0,
    });
  });

  // With no value the price is 0, and 0 − 50 000 of basis is floored at 0, so a missing value
  // yields no gain rather than a loss of 50 000.
  test('a missing value or mortgage counts as 0', () => {
    const result = computeAssetSales(state, { assetSales: [sale({ assetId: 'land', saleYear: 2030 })] }, 2030, {}, {});
    expect(result.sales[0]).toMatchObject({ marketValue: 0, mortgagePayoff: 0, netProceeds: 0, realizedCapGain: 0 });
  });
});

describe('home-sale exclusion', () => {
  // Bob, born 1960 with death age 70, dies in 2030; Sue lives on.
  const a = tinyAssumptions({ deathAges: { bob: 70 } });
  // MFJ here is the status the household was entered with. The window test reads this one, while
  // the exclusion also takes the status of the year, which turns to Single after a death.
  const couple = tinyState({ household: { filingStatus: 'MFJ', stateOfResidence: 'NV',
    members: [member('bob', 1960), member('sue', 1962)] } });
  // Bob's death year is 1960 + 70 = 2030, and the window holds for years above 2030 up to and
  // including 2032. In 2030 itself the joint amount comes from the year's MFJ status, not from the
  // window.
  const CASES: [string, 'MFJ' | 'Single', number, FilingStatus, boolean, number][] = [
    // name                           household  year  status of the year  window  exclusion
    ['married, both alive', 'MFJ', 2029, 'MFJ', false, 500000],
    ['the death year itself', 'MFJ', 2030, 'MFJ', false, 500000],
    ['first year after the death', 'MFJ', 2031, 'Single', true, 500000],
    ['second year after the death', 'MFJ', 2032, 'Single', true, 500000],
    ['third year: the Single amount', 'MFJ', 2033, 'Single', false, 250000],
    ['a two-member Single household never', 'Single', 2031, 'Single', false, 250000],
  ];
  for (const [name, household, year, status, window, exclusion] of CASES) {
    test(name, () => {
      // Replaces only the household's status on a copy, so the shared couple stays the same for
      // the other cases.
      const state = { ...couple, household: { ...couple.household, filingStatus: household } };
      expect(inSurvivorWindow(state, a, year)).toBe(window);
      expect(section121ExclusionFor(state, a, status, year)).toBe(exclusion);
    });
  }

  // Bob alone would be inside the window in 2031 by his death year, so the false result rests on
  // the member count. The second check uses a year and status that would otherwise give 500 000,
  // so its 0 can only come from the absent exclusion.
  test('a single member never has a survivor window; no exclusion in the law gives 0', () => {
    const alone = tinyState({ household: { filingStatus: 'MFJ', stateOfResidence: 'NV', members: [member('bob', 1960)] } });
    expect(inSurvivorWindow(alone, a, 2031)).toBe(false);
    expect(section121ExclusionFor(couple, tinyAssumptions({ tax: {} as never }), 'MFJ', 2029)).toBe(0);
  });
});
