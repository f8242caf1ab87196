/*
 * Holds createSamplePlan to hand-worked literals, with the clock pinned to 2026 so that each
 * expected year is a fixed offset from 2026 or from the birth year 1966. The first tests build a
 * plan and compare its parts one after another, splitting the assumptions into what the user owns,
 * compared with literals, and the law figures, compared with FEDERAL_LAW. The later tests look at
 * the plan as a whole: its key order, its survival of a JSON copy, its dependence on the year, and
 * its independence from other plans and from the defaults.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { pinClock } from '../../../test/clock';
import { DEFAULT_ASSUMPTIONS, userOwnedAssumptions } from './assumptions';
import { FEDERAL_LAW } from './federalLaw';
import { cloneJson } from './json';
import { createSamplePlan } from './template';

// createSamplePlan reads the year from new Date() at each call, so the pin has to come before a
// test builds its plan. Unpinned, the literals would fail in any other calendar year.
beforeEach(() => pinClock());                   // the year at start is 2026
// Runs after a failed test too, so neither 2026 nor the 2031 pinned in one test outlasts it.
afterEach(() => vi.useRealTimers());

// Y = 2026 and the member's birth year B = Y − 60 = 1966.
describe('the Initial template', () => {
  test('state: Bob, 60, single in Nevada, four accounts and a mortgaged home', () => {
    // Strict equality also fails on an extra key holding undefined, and tells the null costBasis
    // of the two IRAs from a missing one.
    expect(createSamplePlan().state).toStrictEqual({
      asOfYear: 2026,
      household: {
        filingStatus: 'Single',
        stateOfResidence: 'NV',
        members: [{ id: 'bob', displayName: 'Bob', birthYear: 1966 }],
      },
      accounts: [
        { id: 'savings', displayName: 'Savings', kind: 'account', taxType: 'cash', owner: 'bob',
          currentValue: 50000, costBasis: 50000 },
        { id: 'bobIra', displayName: 'Bob IRA (Traditional)', kind: 'account', taxType: 'traditional',
          owner: 'bob', currentValue: 1000000, costBasis: null },
        { id: 'brokerage', displayName: 'Bob Brokerage', kind: 'account', taxType: 'taxable', owner: 'bob',
          currentValue: 500000, costBasis: 125000 },
        { id: 'bobRoth', displayName: 'Roth IRA', kind: 'account', taxType: 'roth', owner: 'bob',
          currentValue: 153000, costBasis: null },
      ],
      properties: [{
        id: 'home', displayName: 'Main House', kind: 'primaryResidence', owner: 'bob',
        currentValue: 750000, costBasis: 380000,
        purchaseYear: 2016,                                                   // Y − 10
        annualDepreciation: 0, depreciableLifeYears: 0, isRental: false, annualOtherCosts: 6000,
        annualRentsCollected: 0, rentalExpenses: 0, propertyTax: 7000, insurance: 1000,
        mortgage: { balanceToday: 234000, apr: 0.04, originationYear: 2016, termYears: 30 },
      }],
      mainCashAccountId: 'savings',
    });
  });

  test('assumptions: the defaults with Bob living to 95, his benefit, prior MAGI and Nevada', () => {
    const a = createSamplePlan().assumptions;
    // The spread replaces whole top-level keys and does not merge them. That is why socialSecurity
    // repeats cola 0.015 next to the benefit: leaving it out would drop it from the expected
    // object.
    expect(userOwnedAssumptions(a)).toStrictEqual({
      ...cloneJson(userOwnedAssumptions(DEFAULT_ASSUMPTIONS)),
      planStartYear: 2026,
      planEndYear: 2061,                                                      // B + 95 = 1966 + 95
      deathAges: { bob: 95 },
      baseAnnualExpenses: 58000,
      socialSecurity: { cola: 0.015, benefits: { bob: { monthlyAtClaim: 2500 } } },
      priorMagi: [{ year: 2024, magi: 80000 }, { year: 2025, magi: 80000 }],  // Y − 2, Y − 1
    });
    // Law figures are compared with their source, so an update of FEDERAL_LAW needs no edit here
    // as long as the defaults follow it.
    expect(a.tax).toEqual(FEDERAL_LAW.tax);
    expect(a.socialSecurity.earningsTest).toEqual(FEDERAL_LAW.socialSecurity.earningsTest);
    expect(a.socialSecurity.fullRetirementAgeByBirthYear).toEqual(FEDERAL_LAW.socialSecurity.fullRetirementAgeByBirthYear);
    // With the optional chaining, a missing state record shows up as a failed comparison with
    // undefined, not as a thrown TypeError.
    expect(a.stateTax?.code).toBe('NV');
    expect(a.stateTax?.rateStructure).toEqual({ kind: 'none' });
    // Same key order as composed assumptions, the state record last.
    expect(Object.keys(a)).toEqual([...Object.keys(DEFAULT_ASSUMPTIONS), 'stateTax']);
  });

  test('decisions: claim at 63, conversions off, home sold in 30 years, one car', () => {
    // The annual rent of 45600 is 12 × 3800, the rentMonthly of the Find Best settings, so the two
    // have to be changed together.
    expect(createSamplePlan().decisions).toStrictEqual({
      socialSecurityClaim: { bob: { year: 2029, month: 1 } },                // B + 63
      rothConversion: {
        enabled: false, firstYear: 2026, lastYear: 2043,                     // Y + 17
        targetBracketRate: 0.12, targetIrmaaTierCeiling: 0, maxEffectiveCostRate: 0.24,
        split: [{ fromAccountId: 'bobIra', toAccountId: 'bobRoth', fraction: 1 }],
      },
      assetSales: [{ assetId: 'home', saleYear: 2056, sellingCostRate: 0.07,  // Y + 30
        rentAfterSale: { annualRent: 45600 } }],
      drawWaterfall: { hysaFloor: 25000, order: ['brokerage', 'bobIra', 'bobRoth'], taxAware: true },
      acaCoverage: {},
      discretionarySpending: [{ year: 2033, amount: 45000, description: 'New car' }],   // Y + 7
    });
  });

  test('crashes: the first off in 2 years, the second on in 10', () => {
    const plan = createSamplePlan();
    // Both crashes share the factory's kind and cash rate; they differ in year, 2026 + 2 and 2026
    // + 10, and in enabled, which the template overrides for the second.
    expect(plan.crash).toStrictEqual({ enabled: false, crashYear: 2028, kind: 'regular', crashCashRate: 0.01 });
    expect(plan.crash2).toStrictEqual({ enabled: true, crashYear: 2036, kind: 'regular', crashCashRate: 0.01 });
  });

  test('Find Best settings: Roth window and home sale varied, final net worth the goal', () => {
    // The two Roth ranges do not overlap: the latest first year, 2030, lies before the earliest
    // last year, 2040, so no pairing gives a window that ends before it starts.
    expect(createSamplePlan().variations).toStrictEqual({
      rothVary: true, brackets: [null, 0.12, 0.22], costCaps: [0.24],
      firstFrom: 2026, firstTo: 2030, firstStep: 1,                          // Y .. Y + 4
      lastFrom: 2040, lastTo: 2059, lastStep: 1,                             // Y + 14 .. Y + 33
      sales: { home: { vary: true, from: 2026, to: 2059, step: 1, never: false, cost: 7, rentMonthly: 3800 } },
      objectives: {
        finalNetWorth: { on: true, weight: 1 },
        afterTaxFinalNetWorth: { on: false, weight: 1 },
        taxAndMedical: { on: false, weight: 0 },
      },
      heirRate: 24,
    });
  });

  test('the document has its six parts in order and is plain JSON', () => {
    const plan = createSamplePlan();
    expect(Object.keys(plan)).toEqual(['state', 'assumptions', 'decisions', 'crash', 'crash2', 'variations']);
    // A key holding undefined would fail here if the copy dropped it, because strict equality does
    // not treat undefined and absent as the same.
    expect(cloneJson(plan)).toStrictEqual(plan);
  });

  test('its years follow the year it is built in', () => {
    // Replaces the 2026 pin for this test. A date in mid-year gives 2031 in every time zone.
    pinClock('2031-06-01T12:00:00Z');
    const plan = createSamplePlan();
    expect(plan.state.household.members[0].birthYear).toBe(1971);           // 2031 − 60
    expect(plan.assumptions.planEndYear).toBe(2066);                         // 1971 + 95
    // A year passed in wins over the clock, which still stands at 2031: 2040 + 30 = 2070.
    expect(createSamplePlan(DEFAULT_ASSUMPTIONS, 2040).decisions.assetSales[0].saleYear).toBe(2070);
  });

  test('each plan is a fresh copy: editing one changes neither the next nor the defaults', () => {
    const first = createSamplePlan();
    // The edits reach parts of different origin: growth and tax come from the cloned defaults,
    // stateTax from the state rules, and the draw order from a literal in the template.
    first.assumptions.growth.equityNominal = 0.5;
    first.assumptions.tax.standardDeduction.Single = 1;
    first.assumptions.stateTax!.name = 'changed';
    first.decisions.drawWaterfall.order.push('savings');
    const second = createSamplePlan();
    // Had the defaults been copied only at the top level, the 0.5 would have been written into the
    // shared growth object and would turn up here.
    expect(second.assumptions.growth.equityNominal).toBe(0.08);
    expect(second.assumptions.tax.standardDeduction.Single).toBe(16100);
    expect(second.assumptions.stateTax!.name).toBe('Nevada');
    expect(second.decisions.drawWaterfall.order).toEqual(['brokerage', 'bobIra', 'bobRoth']);
    expect(DEFAULT_ASSUMPTIONS.growth.equityNominal).toBe(0.08);
  });
});
