// The Initial template: the complete sample plan the application opens with and
// that New starts from. Its years follow the calendar year when the page starts
// (a page left open across New Year keeps the old template until restarted).
import { DEFAULT_ASSUMPTIONS } from './assumptions';
import { newCrashScenario } from './factories';
import { cloneJson } from './json';
import type { Assumptions, PlanDocument } from './records';
import { stateRulesFor } from './stateTaxRules';

/** The sample member is 60 in the start year. */
const SAMPLE_MEMBER_AGE = 60;

/**
 * A fresh sample plan over the given default assumptions, dated `year` (the
 * calendar year at the time of the call unless given).
 */
export function createSamplePlan(defaults: Assumptions = DEFAULT_ASSUMPTIONS,
                                 year: number = new Date().getFullYear()): PlanDocument {
  // Local time decides the default year. Everything dated below is an offset from this one value,
  // so the parts of a plan cannot disagree about the start year.
  const y = year;
  // Ages are plain differences of years, with no birth month: 2026 − 60 = 1966.
  const birthYear = y - SAMPLE_MEMBER_AGE;

  // The copy has to be deep and come before the assignments. Setting socialSecurity.benefits on a
  // shallow copy would write into the caller's defaults, usually the shared DEFAULT_ASSUMPTIONS.
  const assumptions = cloneJson(defaults);
  assumptions.planStartYear = y;
  // Uses the same 95 as deathAges below, so the plan ends in the year Bob reaches that age: 1966 +
  // 95 = 2061. Change both together.
  assumptions.planEndYear = birthYear + 95;
  assumptions.deathAges = { bob: 95 };
  assumptions.baseAnnualExpenses = 58000;
  // Replaces only the benefits; cola and the other Social Security values stay as the defaults
  // have them.
  assumptions.socialSecurity.benefits = { bob: { monthlyAtClaim: 2500 } };
  // The two years before the start, oldest first: 2024 and 2025 for a 2026 plan.
  assumptions.priorMagi = [
    { year: y - 2, magi: 80000 },
    { year: y - 1, magi: 80000 },
  ];
  const nevada = stateRulesFor('NV');
  // Deleting removes any state record the given defaults carried and leaves no key set to
  // undefined, which strict comparison would notice. Otherwise the record is stored as received,
  // so the independence of plans relies on stateRulesFor not handing out a shared object.
  if (nevada === undefined) delete assumptions.stateTax;
  else assumptions.stateTax = nevada;

  // The parts refer to each other by id: 'bob' ties the member to owners, death age, benefit and
  // claim, while 'home', 'bobIra' and 'bobRoth' are named again in the decisions or variations.
  // Renaming one means changing each use. The main cash account 'savings' is not in the draw
  // order. In crash2, enabled must follow the spread, or the factory's value would win. The
  // mortgage runs out in 2016 + 30 = 2046, ten years before the sale in 2056.
  return {
    state: {
      asOfYear: y,
      household: {
        filingStatus: 'Single',
        stateOfResidence: 'NV',
        members: [{ id: 'bob', displayName: 'Bob', birthYear }],
      },
      accounts: [
        { id: 'savings', displayName: 'Savings', kind: 'account', taxType: 'cash', owner: 'bob',
          currentValue: 50000, costBasis: 50000 },
        { id: 'bobIra', displayName: 'Bob IRA (Traditional)', kind: 'account', taxType: 'traditional', owner: 'bob',
          currentValue: 1000000, costBasis: null },
        { id: 'brokerage', displayName: 'Bob Brokerage', kind: 'account', taxType: 'taxable', owner: 'bob',
          currentValue: 500000, costBasis: 125000 },
        { id: 'bobRoth', displayName: 'Roth IRA', kind: 'account', taxType: 'roth', owner: 'bob',
          currentValue: 153000, costBasis: null },
      ],
      properties: [
        {
          id: 'home',
          displayName: 'Main House',
          kind: 'primaryResidence',
          owner: 'bob',
          currentValue: 750000,
          costBasis: 380000,
          purchaseYear: y - 10,
          annualDepreciation: 0,
          depreciableLifeYears: 0,
          isRental: false,
          annualOtherCosts: 6000,
          annualRentsCollected: 0,
          rentalExpenses: 0,
          propertyTax: 7000,
          insurance: 1000,
          mortgage: { balanceToday: 234000, apr: 0.04, originationYear: y - 10, termYears: 30 },
        },
      ],
      mainCashAccountId: 'savings',
    },
    assumptions,
    decisions: {
      socialSecurityClaim: { bob: { year: birthYear + 63, month: 1 } },
      rothConversion: {
        enabled: false,
        firstYear: y,
        lastYear: y + 17,
        targetBracketRate: 0.12,
        targetIrmaaTierCeiling: 0,
        maxEffectiveCostRate: 0.24,
        split: [{ fromAccountId: 'bobIra', toAccountId: 'bobRoth', fraction: 1 }],
      },
      assetSales: [{ assetId: 'home', saleYear: y + 30, sellingCostRate: 0.07, rentAfterSale: { annualRent: 45600 } }],
      drawWaterfall: { hysaFloor: 25000, order: ['brokerage', 'bobIra', 'bobRoth'], taxAware: true },
      acaCoverage: {},
      discretionarySpending: [{ year: y + 7, amount: 45000, description: 'New car' }],
    },
    crash: newCrashScenario(y + 2),
    crash2: { ...newCrashScenario(y + 10), enabled: true },
    variations: {
      rothVary: true,
      brackets: [null, 0.12, 0.22],
      costCaps: [0.24],
      firstFrom: y,
      firstTo: y + 4,
      firstStep: 1,
      lastFrom: y + 14,
      lastTo: y + 33,
      lastStep: 1,
      sales: { home: { vary: true, from: y, to: y + 33, step: 1, never: false, cost: 7, rentMonthly: 3800 } },
      objectives: {
        finalNetWorth: { on: true, weight: 1 },
        afterTaxFinalNetWorth: { on: false, weight: 1 },
        taxAndMedical: { on: false, weight: 0 },
      },
      heirRate: 24,
    },
  };
}
