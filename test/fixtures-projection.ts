// Small plan builders for the projection's tests and benchmarks. `tinyPlan` is a
// one-member household with nothing but a cash account, in a world without growth,
// inflation or state tax, so a test adds only what it checks and works the figures
// out by hand. The named fixtures below build on it.
import { DEFAULT_ASSUMPTIONS } from '../web/src/plan/assumptions';
import { cloneJson } from '../web/src/plan/json';
import type { Account, Member, PlanDocument, Property } from '../web/src/plan/records';
import { stateRulesFor } from '../web/src/plan/stateTaxRules';
import { createSamplePlan } from '../web/src/plan/template';

/** Every fixture is dated in the law year, so every tax index is 1. */
export const FIXTURE_YEAR = 2026;

export function member(id: string, birthYear: number): Member {
  return { id, displayName: id[0].toUpperCase() + id.slice(1), birthYear };
}

export function account(id: string, taxType: Account['taxType'], currentValue: number,
                        more: Partial<Account> = {}): Account {
  return {
    id, displayName: id, kind: 'account', taxType, owner: 'bob', currentValue,
    costBasis: taxType === 'taxable' ? currentValue : null, ...more,
  };
}

export function property(id: string, kind: Property['kind'], currentValue: number,
                         more: Partial<Property> = {}): Property {
  return {
    id, displayName: id, kind, owner: 'bob', currentValue, costBasis: currentValue, purchaseYear: FIXTURE_YEAR - 10,
    annualDepreciation: 0, depreciableLifeYears: 0, isRental: false, annualOtherCosts: 0, mortgage: null, ...more,
  };
}

/**
 * Bob, born 1960, Single, in no state with an income tax, with 100 000 in cash,
 * no growth, no inflation, no expenses, no medical spending, no marketplace coverage,
 * floor 0, conversions off, crashes off; plan 2026..2028.
 */
export function tinyPlan(): PlanDocument {
  const a = cloneJson(DEFAULT_ASSUMPTIONS);
  a.planStartYear = FIXTURE_YEAR;
  a.planEndYear = FIXTURE_YEAR + 2;
  a.deathAges = {};
  a.baseAnnualExpenses = 0;
  a.growth = { equityNominal: 0, fixedIncomeNominal: 0, cashYield: 0, realEstateAppreciation: 0,
               landAppreciation: 0, dividendYield: 0 };
  a.inflation = { cpi: 0, rentInflation: 0, irmaaThreshold: 0, taxBracket: 0, medical: 0 };
  a.socialSecurity.cola = 0;
  a.socialSecurity.benefits = {};
  a.priorMagi = [];
  delete a.medicalSpending;
  delete a.stateTax;
  return {
    state: {
      asOfYear: FIXTURE_YEAR,
      household: { filingStatus: 'Single', stateOfResidence: '', members: [member('bob', 1960)] },
      accounts: [account('cash', 'cash', 100_000)],
      properties: [],
      mainCashAccountId: 'cash',
    },
    assumptions: a,
    decisions: {
      socialSecurityClaim: {},
      rothConversion: {
        enabled: false, firstYear: FIXTURE_YEAR, lastYear: FIXTURE_YEAR + 2, targetBracketRate: 0.12,
        targetIrmaaTierCeiling: null, maxEffectiveCostRate: null, split: [],
      },
      assetSales: [],
      drawWaterfall: { hysaFloor: 0, order: [], taxAware: false },
      acaCoverage: { bob: false },
    },
    crash: { enabled: false, crashYear: FIXTURE_YEAR + 2, kind: 'regular', crashCashRate: 0.01 },
    crash2: { enabled: false, crashYear: FIXTURE_YEAR + 5, kind: 'regular', crashCashRate: 0.01 },
    variations: {},
  };
}

/** The Initial template with its years pinned to the fixture year. */
export function pinnedTemplate(): PlanDocument {
  return createSamplePlan(DEFAULT_ASSUMPTIONS, FIXTURE_YEAR);
}

/**
 * A couple with work, a rental sold mid-plan and a conversion window, in a taxed
 * state: the benchmark's second case and a broad fixture for the invariants.
 */
export function busyCouple(): PlanDocument {
  const plan = pinnedTemplate();
  const a = plan.assumptions;
  a.planEndYear = 2058;
  a.deathAges = { ann: 88, ben: 92 };
  a.baseAnnualExpenses = 90_000;
  a.socialSecurity.benefits = { ann: { monthlyAtClaim: 2800 }, ben: { monthlyAtClaim: 2400 } };
  a.priorMagi = [{ year: 2024, magi: 190_000 }, { year: 2025, magi: 195_000 }];
  const georgia = stateRulesFor('GA');
  if (georgia) a.stateTax = georgia;
  plan.state = {
    asOfYear: FIXTURE_YEAR,
    household: { filingStatus: 'MFJ', stateOfResidence: 'GA', members: [member('ann', 1964), member('ben', 1966)] },
    accounts: [
      account('cash', 'cash', 60_000, { owner: 'joint' }),
      account('brok', 'taxable', 300_000, { owner: 'joint', costBasis: 150_000 }),
      account('annIra', 'traditional', 600_000, { owner: 'ann' }),
      account('benK', 'traditional', 250_000, { owner: 'ben' }),
      account('annRoth', 'roth', 50_000, { owner: 'ann' }),
      account('benRoth', 'roth', 20_000, { owner: 'ben' }),
      account('hsa', 'hsa', 30_000, { owner: 'ben' }),
    ],
    properties: [
      property('home', 'primaryResidence', 600_000, { owner: 'joint', costBasis: 300_000, annualOtherCosts: 5000,
        propertyTax: 6000, insurance: 1800,
        mortgage: { balanceToday: 200_000, apr: 0.05, originationYear: 2018, termYears: 30 } }),
      property('rental', 'realEstate', 400_000, { owner: 'joint', costBasis: 300_000, purchaseYear: 2016,
        annualDepreciation: 10_000, depreciableLifeYears: 27.5, isRental: true, annualRentsCollected: 30_000,
        rentalExpenses: 6000, propertyTax: 4000, insurance: 1500,
        mortgage: { balanceToday: 150_000, apr: 0.045, originationYear: 2016, termYears: 30 } }),
    ],
    mainCashAccountId: 'cash',
  };
  plan.decisions = {
    socialSecurityClaim: { ann: { year: 2031, month: 1 }, ben: { year: 2033, month: 1 } },
    rothConversion: {
      enabled: true, firstYear: 2030, lastYear: 2040, targetBracketRate: 0.22, targetIrmaaTierCeiling: 1,
      maxEffectiveCostRate: 0.3,
      split: [{ fromAccountId: 'annIra', toAccountId: 'annRoth', fraction: 0.6 },
              { fromAccountId: 'benK', toAccountId: 'benRoth', fraction: 0.4 }],
    },
    assetSales: [{ assetId: 'rental', saleYear: 2032, saleMonth: 6, sellingCostRate: 0.06 }],
    drawWaterfall: { hysaFloor: 40_000, order: ['brok', 'annIra', 'benK', 'annRoth', 'benRoth'], taxAware: true },
    acaCoverage: {},
    workPeriods: [{
      id: 'job', person: 'ben', displayName: 'Job', kind: 'w2', startYear: 2026, startMonth: 1, endYear: 2029,
      endMonth: 12, annualIncome: 120_000, healthCoverage: { covers: ['ann', 'ben'] },
      retirementPlan: { accountId: 'benK', designation: 'traditional', percentOfPay: 0.1,
                        employerMatch: { matchRate: 0.5, upToPercentOfPay: 0.06 } },
    }],
    contributions: [{ id: 'hsaC', person: 'ben', kind: 'hsa', accountId: 'hsa', firstYear: 2026, lastYear: 2029,
                      annualAmount: 8000, hsaCoverage: 'family', throughEmployerPlan: true }],
  };
  return plan;
}

/**
 * A one-year plan whose tax-aware picker changes sources between the floor passes.
 * Bob, 61, Single, buys silver marketplace coverage; cash 20 000 held as the floor,
 * expenses 88 000, an IRA and a Roth of 1 000 000 each. Drawing the whole need from
 * the IRA takes the income past the 400 % line, where the premium credit ends; a pass
 * whose chunks land just under that line switches to the Roth there instead.
 */
export function rothFlipPlan(): PlanDocument {
  const plan = tinyPlan();
  plan.assumptions.planEndYear = FIXTURE_YEAR;
  plan.state.household.members = [member('bob', 1965)];
  plan.state.accounts = [account('cash', 'cash', 20_000), account('ira', 'traditional', 1_000_000),
                         account('roth', 'roth', 1_000_000)];
  plan.assumptions.baseAnnualExpenses = 88_000;
  plan.decisions.drawWaterfall = { hysaFloor: 20_000, order: ['ira', 'roth'], taxAware: true };
  plan.decisions.acaCoverage = { bob: true };
  return plan;
}

/**
 * `busyCouple` stretched over 60 years (2026–2085): Ben is born in 1990 and lives to 95, and claims
 * Social Security in 2057. The longest plan a report is printed for in the print benchmark.
 */
export function longCouple(): PlanDocument {
  const plan = busyCouple();
  plan.assumptions.planEndYear = 2085;
  plan.state.household.members[1].birthYear = 1990;
  plan.assumptions.deathAges = { ann: 88, ben: 95 };
  plan.decisions.socialSecurityClaim.ben = { year: 2057, month: 1 };
  return plan;
}
