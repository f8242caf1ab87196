/*
 * Checks how balances dated 2026 are carried forward, year by year, to a later plan start, against
 * figures worked out by hand. One frozen household and one set of decisions feed the roll-forward;
 * the tests then compare its rows with the opening balances of the first projection year and with
 * the net-worth history, both of which run the roll-forward again from the same inputs. Later
 * cases vary the start year, Bob's birth year and the deposits. The last one follows a mortgage at
 * 4 % from the sample plan.
 */
import { describe, expect, test } from 'vitest';
import { DEFAULT_ASSUMPTIONS } from '../plan/assumptions';
import { cloneJson, deepFreeze } from '../plan/json';
import type { Assumptions, Decisions, PlanState } from '../plan/records';
import { createSamplePlan } from '../plan/template';
import { account, crashIn, debt, member, property, tinyState } from '../../../test/fixtures-balances';
import { openingSnapshot } from './growth';
import { lastPreStartBalances, prePlanNetWorthHistory, rollForwardToPlanStart } from './prePlan';

// Default rates: stocks 8 %, bonds 4 %, cash 3 %, real estate and land 2 %; law year 2026,
// tax index 1.03 a year.
function assumptionsStarting(planStartYear: number, deathAges: Record<string, number> = { bob: 95 }): Assumptions {
  // The spread copies just the top level, so the defaults are cloned first; otherwise deepFreeze
  // would reach the nested objects of DEFAULT_ASSUMPTIONS, which other tests share. A deathAges
  // argument replaces the whole map and is not merged with it.
  return deepFreeze({ ...cloneJson(DEFAULT_ASSUMPTIONS), planStartYear, deathAges });
}

/**
 * Frozen because the roll-forward adds deposits straight into the grown snapshot: if that snapshot
 * shared a map with the state, the write would throw here instead of quietly changing later tests.
 */
const STATE: PlanState = deepFreeze(tinyState({
  accounts: [
    account({ id: 'cash', taxType: 'cash', currentValue: 10000, costBasis: 10000 }),
    account({ id: 'brokerage', taxType: 'taxable', currentValue: 100000, costBasis: 60000, equityAllocation: 1 }),
    account({ id: 'k401', currentValue: 50000, equityAllocation: 0.5 }),
    account({ id: 'ira', currentValue: 20000, equityAllocation: 0 }),
  ],
  properties: [
    property({ id: 'home', kind: 'primaryResidence', currentValue: 300000, purchaseYear: 2010,
      mortgage: { balanceToday: 100000, apr: 0, originationYear: 2016, termYears: 20 } }),
    property({ id: 'lot', kind: 'land', currentValue: 50000, purchaseYear: 2000 }),
    property({ id: 'car', kind: 'personal', currentValue: 30000, purchaseYear: 2020 }),
  ],
  debts: [debt({ id: 'loan', balanceToday: 5000, apr: 0.1, annualPayment: 1000 })],
}, [member('bob', 1970)]));

// Bob earns 100 000 (no raise) and defers 10 % to the 401(k) with a 50 % match on 6 %:
// 10 000 + 3 000 a year. He also puts 7 000 (law-year dollars) into a traditional IRA,
// saves 5 000 a year into the brokerage and 2 000 once into cash.
const DECISIONS = deepFreeze({
  workPeriods: [{ id: 'job', person: 'bob', displayName: 'Job', kind: 'w2', startYear: 2026, startMonth: 1,
    endYear: 2035, endMonth: 12, annualIncome: 100000, raiseRate: 0,
    retirementPlan: { accountId: 'k401', designation: 'traditional', percentOfPay: 0.1,
      employerMatch: { matchRate: 0.5, upToPercentOfPay: 0.06 } } }],
  contributions: [{ id: 'c', person: 'bob', kind: 'traditionalIra', accountId: 'ira', firstYear: 2026,
    lastYear: 2035, annualAmount: 7000 }],
  savings: [
    { id: 's1', displayName: 'Brokerage', accountId: 'brokerage', firstYear: 2026, lastYear: 2030, annualAmount: 5000 },
    { id: 's2', displayName: 'Cash', accountId: 'cash', firstYear: 2026, lastYear: 2026, annualAmount: 2000 },
  ],
  assetSales: [],
}) as unknown as Decisions;

// A regular crash in 2027 (cash 1 %); a severe one in 2025, before the balances' date,
// which must not happen (else 2026 would be its flat year for stocks).
const CRASH = crashIn(2027, 'regular', 0.01);
const EARLY_CRASH = crashIn(2025, 'severe', 0.0);

describe('roll-forward to the plan start', () => {
  // Runs once, while the tests are being collected, and the tests of this block share the result,
  // so they must not change it. The start year itself is not rolled: 2028 gives the rows 2026 and
  // 2027.
  const rows = rollForwardToPlanStart(STATE, assumptionsStarting(2028), DECISIONS, CRASH, EARLY_CRASH);

  test('two years with growth, a crash, contributions and savings', () => {
    expect(rows.map((r) => r.year)).toEqual([2026, 2027]);
    // Growth comes before the deposits, so new money earns nothing in its first year. Depositing
    // first would give the brokerage (100 000 + 5 000) × 1.08 = 113 400 in 2026, not 113 000.
    const BALANCES: [string, number, number][] = [
      // account     2026                                  2027 (regular crash)
      ['cash', 12300, 12423],         // 10 000 × 1.03 + 2 000;         × 1.01, no savings
      ['brokerage', 113000, 78450],   // 100 000 × 1.08 + 5 000;        × 0.65 + 5 000
      ['k401', 66000, 67450],         // 50 000 × 1.06 + 13 000;        × (0.5 × 0.65 + 0.5) + 13 000
      ['ira', 27800, 35010],          // 20 000 × 1.04 + 7 000;         × 1 (no stocks) + 7 000 × 1.03
    ];
    for (const [id, first, second] of BALANCES) {
      expect(rows[0].grown.accountBalances[id]).toBeCloseTo(first, 6);
      expect(rows[1].grown.accountBalances[id]).toBeCloseTo(second, 6);
    }
    // Only savings raise a basis: 60 000 + 5 000 a year.
    expect(rows.map((r) => r.grown.taxableCostBases.brokerage)).toEqual([65000, 70000]);
  });

  // The mortgage dates from 2016 and runs 20 years, so 2016 + 20 − 2026 = 10 payments are left. At
  // 0 % a payment is the balance divided by the years left: 100 000 / 10, then 90 000 / 9.
  test('properties and mortgages grow as in a plan year', () => {
    // Home 300 000 × 1.02, × 1.02; lot 50 000 × 1.02, × 1.02; the car keeps its value.
    expect(rows[1].grown.propertyValues.home).toBeCloseTo(312120, 6);
    expect(rows[1].grown.propertyValues.lot).toBeCloseTo(52020, 6);
    expect(rows[1].grown.propertyValues.car).toBe(30000);
    // 0 % with 10 then 9 years left: 100 000 − 10 000, then 90 000 − 10 000.
    expect(rows.map((r) => r.grown.mortgageBalances.home)).toEqual([90000, 80000]);
  });

  // With a 2028 start the last row is 2027, at index 1. The function does its own roll-forward, so
  // the objects differ and are compared by value.
  test('the first projection year opens from the last pre-plan row', () => {
    const opening = lastPreStartBalances(STATE, assumptionsStarting(2028), DECISIONS, CRASH, EARLY_CRASH);
    expect(opening).toEqual(rows[1].grown);
  });

  // Debts are not part of the grown snapshot. They come from a separate schedule that is matched
  // to the rows by index, so both must begin at the as-of year or the debts would be subtracted in
  // the wrong year.
  test('the net-worth history adds property and subtracts mortgages and debts', () => {
    const history = prePlanNetWorthHistory(STATE, assumptionsStarting(2028), DECISIONS, CRASH, EARLY_CRASH);
    // Debt 5 000 at 10 %, 1 000 a year from the as-of year: 5 500 − 1 000 = 4 500; 4 950 − 1 000 = 3 950.
    expect(history.map((h) => h.debts.loan)).toEqual([4500, 3950].map((v) => expect.closeTo(v, 6)));
    // 2026: accounts 12 300 + 113 000 + 66 000 + 27 800 = 219 100; + 306 000 + 51 000 − 90 000 − 4 500
    // 2027: accounts 12 423 + 78 450 + 67 450 + 35 010 = 193 333; + 312 120 + 52 020 − 80 000 − 3 950
    const EXPECTED: [number, number, number, number][] = [
      // year  real estate  land     net worth
      [2026, 306000, 51000, 481600],
      [2027, 312120, 52020, 473523],
    ];
    // The car's 30 000 belongs to neither property class and stays out of the total: counting it
    // would make 2026 come to 511 600 instead of 481 600.
    EXPECTED.forEach(([year, realEstate, land, total], i) => {
      expect(history[i].year).toBe(year);
      expect(history[i].realEstate).toBeCloseTo(realEstate, 6);
      expect(history[i].land).toBeCloseTo(land, 6);
      expect(history[i].totalNetWorth).toBeCloseTo(total, 6);
    });
    expect(history[1].accounts).toEqual(rows[1].grown.accountBalances);
    // An entry for the lot or the car, even one of 0, would fail this comparison.
    expect(history[1].mortgages).toEqual({ home: 80000 });
  });

  // This differs from the plan years, whose net worth counts a negative account as 0. Here the
  // overdraft is subtracted in full, and it grows at the cash rate like a positive balance.
  test('an overdrawn account lowers net worth', () => {
    const state = deepFreeze({ ...STATE, accounts: [account({ id: 'cash', taxType: 'cash', currentValue: -5000 })],
      properties: [], debts: [] });
    // −5 000 × 1.03 + 2 000 saved = −3 150; the other deposits name accounts this plan lacks.
    const [row] = prePlanNetWorthHistory(state, assumptionsStarting(2027), DECISIONS, undefined, undefined);
    expect(row.totalNetWorth).toBeCloseTo(-3150, 6);
  });
});

describe('plan start and life', () => {
  const CASES: [string, number, number][] = [
    // name                               plan start  rows
    ['starts in the as-of year', 2026, 0],
    ['starts before the as-of year', 2024, 0],
    ['starts three years later', 2029, 3],
  ];
  // The row count is the start year minus 2026, and 0 when that is negative: 2029 gives 3, 2024
  // gives 0. The expected years are the first ones of the list, so a gap or a wrong first year
  // fails too.
  for (const [name, start, count] of CASES) {
    test(`a plan that ${name} has ${count} pre-plan rows`, () => {
      const rows = rollForwardToPlanStart(STATE, assumptionsStarting(start), DECISIONS, undefined, undefined);
      expect(rows.map((r) => r.year)).toEqual([2026, 2027, 2028].slice(0, count));
    });
  }

  // With no rows to take a last one from, the function falls back to the opening snapshot, and the
  // crash passed in plays no part.
  test('with no pre-plan years the opening balances are today\'s', () => {
    expect(lastPreStartBalances(STATE, assumptionsStarting(2026), DECISIONS, CRASH, undefined))
      .toEqual(openingSnapshot(STATE));
    expect(prePlanNetWorthHistory(STATE, assumptionsStarting(2026), DECISIONS, CRASH, undefined)).toEqual([]);
  });

  // Savings are skipped by the roll-forward's own check for a living member, while contributions
  // have no such check in its loop and must already come back without an amount for Bob. The IRA
  // figure covers that second path.
  test('once nobody is alive, nothing is deposited and the balances only grow', () => {
    const state = deepFreeze({ ...STATE, household: { ...STATE.household, members: [member('bob', 1930)] } });
    // Bob, 96 in 2026, is past his death age of 95.
    const [row] = rollForwardToPlanStart(state, assumptionsStarting(2027), DECISIONS, undefined, undefined);
    expect(row.grown.accountBalances.cash).toBeCloseTo(10300, 6);        // 10 000 × 1.03, no 2 000
    expect(row.grown.accountBalances.brokerage).toBeCloseTo(108000, 6);  // no 5 000
    expect(row.grown.accountBalances.ira).toBeCloseTo(20800, 6);         // no 7 000
    expect(row.grown.taxableCostBases.brokerage).toBe(60000);
  });

  // The roll-forward walks the plan's accounts and looks up a deposit for each. Walking the
  // deposits instead would add 5 000 to an undefined balance and leave a NaN under a new key.
  test('deposits to accounts that do not exist are dropped', () => {
    const decisions = deepFreeze({ ...DECISIONS, workPeriods: [], contributions: [],
      savings: [{ id: 's', displayName: 'Gone', accountId: 'gone', firstYear: 2026, lastYear: 2026, annualAmount: 5000 }] });
    const [row] = rollForwardToPlanStart(STATE, assumptionsStarting(2027), decisions, undefined, undefined);
    expect(Object.keys(row.grown.accountBalances)).toEqual(['cash', 'brokerage', 'k401', 'ira']);
  });
});

describe('the Initial template', () => {
  test('its mortgage over three pre-plan years', () => {
    // The year is passed in, so the loan's remaining term, and with it the figures below, does not
    // depend on the day the test runs.
    const plan = createSamplePlan(DEFAULT_ASSUMPTIONS, 2026);
    const a = { ...plan.assumptions, planStartYear: 2029 };
    // 234 000 at 4 % with 20 years left in 2026: payment 234 000 × 0.04 / (1 − 1.04^−20) = 17 218.13.
    // 2026: 234 000 − (17 218.13 − 9 360.00) = 226 141.87
    // 2027: 226 141.87 − (17 218.13 − 9 045.67) = 217 969.42
    // 2028: 217 969.42 − (17 218.13 − 8 718.78) = 209 470.06
    const history = prePlanNetWorthHistory(plan.state, a, plan.decisions, plan.crash, plan.crash2);
    // Two digits accept a difference below half a cent, as the hand figures are rounded to cents.
    // The payment is level, so the principal part grows by 4 % a year: 7 858.13 in 2026, then 7
    // 858.13 × 1.04 = 8 172.46.
    [226141.87, 217969.42, 209470.06].forEach((b, i) => expect(history[i].mortgages.home).toBeCloseTo(b, 2));
  });
});
