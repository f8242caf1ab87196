// Small builders for the balance, debt and sale tests: each takes overrides, so a
// test names only the fields its case is about.
import type {
  Account,
  AssetSale,
  Assumptions,
  CrashScenario,
  Debt,
  Member,
  PlanState,
  Property,
} from '../web/src/plan/records';

/** Round rates so growth factors are easy to work out by hand. */
export const TEST_GROWTH = Object.freeze({
  equityNominal: 0.08,
  fixedIncomeNominal: 0.04,
  cashYield: 0.03,
  realEstateAppreciation: 0.02,
  landAppreciation: 0.01,
  dividendYield: 0.015,
});

/**
 * Only the fields growth, debts and sales read; the law sections other than the
 * home-sale exclusion are left out on purpose.
 */
export function tinyAssumptions(overrides: Partial<Assumptions> = {}): Assumptions {
  return {
    planStartYear: 2026,
    planEndYear: 2060,
    deathAges: {},
    baseAnnualExpenses: 0,
    growth: { ...TEST_GROWTH },
    inflation: { cpi: 0.03, rentInflation: 0.015, irmaaThreshold: 0.03, taxBracket: 0.03, medical: 0.06 },
    priorMagi: [],
    lawBaselineYear: 2026,
    tax: { section121Exclusion: { MFJ: 500000, Single: 250000 } },
    ...overrides,
  } as unknown as Assumptions;
}

export function member(id: string, birthYear: number): Member {
  return { id, displayName: id, birthYear };
}

export function account(overrides: Partial<Account> & Pick<Account, 'id'>): Account {
  return {
    displayName: overrides.id,
    kind: 'account',
    taxType: 'traditional',
    owner: 'bob',
    currentValue: 0,
    costBasis: null,
    ...overrides,
  };
}

export function property(overrides: Partial<Property> & Pick<Property, 'id'>): Property {
  return {
    displayName: overrides.id,
    kind: 'realEstate',
    owner: 'joint',
    currentValue: 0,
    costBasis: 0,
    purchaseYear: 2000,
    annualDepreciation: 0,
    depreciableLifeYears: 0,
    isRental: false,
    annualOtherCosts: 0,
    mortgage: null,
    ...overrides,
  };
}

export function debt(overrides: Partial<Debt> & Pick<Debt, 'id'>): Debt {
  return {
    displayName: overrides.id,
    kind: 'personal',
    owner: 'joint',
    balanceToday: 0,
    apr: 0,
    annualPayment: 0,
    ...overrides,
  };
}

export function sale(overrides: Partial<AssetSale> & Pick<AssetSale, 'assetId' | 'saleYear'>): AssetSale {
  return { sellingCostRate: 0, ...overrides };
}

export function crashIn(crashYear: number, kind: CrashScenario['kind'], crashCashRate = 0.01): CrashScenario {
  return { enabled: true, crashYear, kind, crashCashRate };
}

export function tinyState(overrides: Partial<PlanState> = {},
                          members: Member[] = [member('bob', 1966)]): PlanState {
  return {
    asOfYear: 2026,
    household: { filingStatus: 'Single', stateOfResidence: 'NV', members },
    accounts: [],
    properties: [],
    ...overrides,
  };
}
