/*
 * Checks the records that the factory functions hand out, the ids they carry, and some small
 * helpers for stored plan values. The clock is pinned before each test, because default years and
 * the milliseconds inside ids both come from the current time. Ids also contain a counter that
 * lives as long as the module, so most checks match its form and just one test, with a newly
 * loaded module, expects exact numbers. The last group covers how a stored draw order is brought
 * into line with the accounts that exist now.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { PINNED_YEAR, pinClock } from '../../../test/clock';
import {
  crashKindLabel,
  mainCashAccountIdOf,
  newAccount,
  newAssetSale,
  newContribution,
  newDebt,
  newDiscretionaryDraw,
  newMember,
  newMortgage,
  newOneTimeExpense,
  newProperty,
  newRecordId,
  newRothAccount,
  newRothSplitLeg,
  newSavingsPlan,
  newWorkPeriod,
  normalizeDrawOrder,
  raiseMaxEffectiveCostRate,
  RESERVED_RECORD_IDS,
} from './factories';
import type { Account, AccountTaxType, RothConversionPolicy } from './records';

// The id checks read Date.now() after the factory has run, so they hold only while the clock
// stands still.
beforeEach(() => pinClock());
// Gives the real clock back, so a pinned time does not outlast its test.
afterEach(() => vi.useRealTimers());

describe('factories', () => {
  // The clock is pinned to 2026, so "this year" is 2026 throughout.
  const CASES: [string, () => object, string | null, object][] = [
    // name                 factory                                           id prefix  expected record without its id
    ['newAccount', newAccount, 'account', {
      displayName: 'New Account', kind: 'account', taxType: 'traditional', owner: 'joint',
      currentValue: 0, costBasis: null, equityAllocation: 0.7 }],
    ['newMember', newMember, 'member', { displayName: 'New Member', birthYear: 1966 }],   // 2026 − 60
    ['newRothAccount', () => newRothAccount('bob'), 'roth', {
      displayName: 'Roth IRA', kind: 'account', taxType: 'roth', owner: 'bob', currentValue: 0, costBasis: null }],
    ['newProperty', newProperty, 'prop', {
      displayName: 'New Property', kind: 'realEstate', owner: 'joint', currentValue: 0, costBasis: 0,
      purchaseYear: 2026, annualDepreciation: 0, depreciableLifeYears: 0, isRental: false,
      annualOtherCosts: 0, mortgage: null }],
    ['newMortgage', newMortgage, null, { balanceToday: 0, apr: 0.04, originationYear: 2026, termYears: 30 }],
    ['newRothSplitLeg', () => newRothSplitLeg('ira', 'roth'), null,
      { fromAccountId: 'ira', toAccountId: 'roth', fraction: 0.5 }],
    ['newAssetSale', () => newAssetSale('home'), null,                                  // no month: September
      { assetId: 'home', saleYear: 2027, sellingCostRate: 0.07 }],
    ['newOneTimeExpense', newOneTimeExpense, null, { year: 2027, amount: 0, description: '' }],
    ['newDiscretionaryDraw', () => newDiscretionaryDraw('brokerage'), null,
      { year: 2027, accountId: 'brokerage', amount: 0 }],
    ['newWorkPeriod', () => newWorkPeriod('bob'), 'work', {
      person: 'bob', displayName: 'Job', kind: 'w2', startYear: 2027, startMonth: 1,
      endYear: 2027, endMonth: 12, annualIncome: 0 }],
    ['newDebt', () => newDebt('joint'), 'debt', {
      displayName: 'Loan', kind: 'student', owner: 'joint', balanceToday: 0, apr: 0.06, annualPayment: 0 }],
    ['newSavingsPlan', () => newSavingsPlan('brokerage', 2030), 'saving', {              // last = 2030 + 4
      displayName: 'Savings', accountId: 'brokerage', firstYear: 2030, lastYear: 2034, annualAmount: 10000 }],
    ['newContribution', () => newContribution('bob', 'ira', 2030), 'contrib', {          // last = 2030 + 9
      person: 'bob', kind: 'traditionalIra', accountId: 'ira', firstYear: 2030, lastYear: 2039, annualAmount: 7000 }],
  ];

  // The table holds factories, not records, so each record is made inside its test, after the
  // clock has been pinned.
  test.each(CASES)('%s gives its defaults', (_name, make, prefix, expected) => {
    const record = make() as Record<string, unknown>;
    // The id is split off because it depends on the time and on how many ids were made before, so
    // it cannot stand in the table.
    const { id, ...rest } = record;
    // toStrictEqual also fails on a key that is present but undefined. A sale without a month must
    // therefore lack the key altogether.
    expect(rest).toStrictEqual(expected);
    // A null prefix marks records that carry no id. For the others the counter is matched as any
    // digits, as its value depends on which tests ran earlier.
    if (prefix === null) expect(id).toBeUndefined();
    else expect(id).toMatch(new RegExp(`^${prefix}${Date.now()}-\\d+$`));
  });

  test('each call gives a fresh record', () => {
    const a = newProperty();
    const b = newProperty();
    expect(a).not.toBe(b);
    // Both records are made in the same pinned millisecond, so only the counter keeps their ids
    // apart.
    expect(a.id).not.toBe(b.id);
  });

  test('the year follows the clock at the moment of the call', () => {
    // Replaces the pin set before the test. Noon UTC on January 1 falls in 2031 in every time
    // zone, so the expected years do not depend on where the test runs.
    pinClock('2031-01-01T12:00:00Z');
    expect(newMember().birthYear).toBe(1971);                                             // 2031 − 60
    expect(newAssetSale('home').saleYear).toBe(2032);
    // The constant does not move with the clock; it stays the year that the expected records above
    // are written for.
    expect(PINNED_YEAR).toBe(2026);
  });
});

describe('newRecordId', () => {
  test('prefix, milliseconds, a hyphen and a counter that starts at 1', async () => {
    // The copy imported at the top has already counted ids for earlier tests. Clearing the module
    // cache and importing again gives a separate copy whose counter has not been used.
    vi.resetModules();
    const fresh = await import('./factories');
    const now = Date.now();
    expect(fresh.newRecordId('account')).toBe(`account${now}-1`);
    expect(fresh.newRecordId('account')).toBe(`account${now}-2`);                        // same millisecond
    expect(fresh.newRecordId('debt')).toBe(`debt${now}-3`);                              // one counter for all
  });

  test('never produces a reserved name, whatever the prefix', () => {
    expect(RESERVED_RECORD_IDS).toEqual(['__proto__', 'prototype', 'constructor']);
    // The empty prefix and the reserved names themselves are the hardest inputs. The time and
    // counter appended to them make even the prefix "constructor" a different string. As a key on
    // a plain object, "__proto__" would set the prototype instead of adding an entry.
    const ids = ['', ...RESERVED_RECORD_IDS].map((prefix) => newRecordId(prefix));
    for (const id of ids) expect(RESERVED_RECORD_IDS).not.toContain(id);
    for (const make of [newAccount, newMember, newProperty, () => newDebt('joint')]) {
      expect(RESERVED_RECORD_IDS).not.toContain(make().id);
    }
  });
});

describe('small shared helpers', () => {
  test.each([
    ['severe', 'Severe'],
    ['regular', 'Regular'],
    ['', 'Regular'],
    ['Severe', 'Regular'],                     // only the stored value "severe" reads as severe
  ])('crashKindLabel(%j) is %s', (kind, label) => expect(crashKindLabel(kind)).toBe(label));

  // A missing key and a stored null mean the same: no account was named.
  test.each([
    [{ mainCashAccountId: 'savings' }, 'savings'],
    [{}, 'hysa'],                              // older plans named their cash account "hysa"
    [{ mainCashAccountId: null }, 'hysa'],
  ])('mainCashAccountIdOf(%j) is %s', (state, id) => expect(mainCashAccountIdOf(state)).toBe(id));

  // Builds a new policy for each case, because the function under test changes the policy it is
  // given.
  const policy = (cap: number | null): RothConversionPolicy => ({
    enabled: true, firstYear: 2026, lastYear: 2030, targetBracketRate: 0.12,
    targetIrmaaTierCeiling: null, maxEffectiveCostRate: cap, split: [],
  });
  test.each([
    // cap    new bracket  changed  cap after
    [0.12,    0.22,        true,    0.22],     // a cap below the bracket being filled is raised to it
    [0.24,    0.22,        false,   0.24],     // never lowered
    [0.22,    0.22,        false,   0.22],     // equal is not below
    [null,    0.22,        false,   null],     // no cap stays no cap
  ])('raiseMaxEffectiveCostRate: cap %j, rate %j', (cap, rate, changed, after) => {
    // The result comes back in two ways, a flag saying whether anything changed and the new cap on
    // the policy itself, so the policy is kept to check both. With cap 0.12 and rate 0.22 the flag
    // is true and the cap becomes 0.22. With null the flag is false, so null is not treated as a
    // cap of zero.
    const p = policy(cap);
    expect(raiseMaxEffectiveCostRate(p, rate)).toBe(changed);
    expect(p.maxEffectiveCostRate).toBe(after);
  });
});

describe('normalizeDrawOrder', () => {
  const account = (id: string, taxType: AccountTaxType): Account => ({
    id, displayName: id, kind: 'account', taxType, owner: 'bob', currentValue: 0, costBasis: null,
  });
  const cash = account('cash', 'cash');
  const tax = account('tax', 'taxable');
  const tax2 = account('tax2', 'taxable');
  const trad = account('trad', 'traditional');
  const roth = account('roth', 'roth');
  const hsa = account('hsa', 'hsa');

  // The natural order is cash, taxable, traditional, Roth. A given order that follows it gets
  // missing accounts at their place: ['tax', 'roth'] takes trad in between. One that breaks it
  // counts as arranged by hand and is only extended: ['roth', 'tax'] gets trad at the end.
  // Repeated ids have equal rank, so ['tax', 'tax', 'roth'] still counts as in order and trad goes
  // after both.
  const CASES: [string, Account[], string | undefined, string[], string[]][] = [
    // name                                        accounts                          main    order                          result
    ['out of rank order: new account appended',    [cash, tax, trad, roth],          'cash', ['roth', 'tax'],               ['roth', 'tax', 'trad']],
    ['in rank order: new account at its place',    [cash, tax, trad, roth],          'cash', ['tax', 'roth'],               ['tax', 'trad', 'roth']],
    ['drops main cash, HSA and unknown ids',       [cash, tax, trad, roth, hsa],     'cash', ['cash', 'hsa', 'gone', 'tax', 'trad', 'roth'], ['tax', 'trad', 'roth']],
    ['never adds main cash or HSA',                [cash, hsa, roth],                'cash', [],                            ['roth']],
    ['empty order takes the natural order',        [roth, trad, tax, cash],          'cash', [],                            ['tax', 'trad', 'roth']],
    ['equal rank goes after its equals',           [cash, tax, trad, roth, tax2],    'cash', ['tax', 'trad', 'roth'],       ['tax', 'tax2', 'trad', 'roth']],
    ['an id listed twice stays twice',             [cash, tax, trad, roth],          'cash', ['tax', 'tax', 'roth'],        ['tax', 'tax', 'trad', 'roth']],
    ['one entry counts as in order',               [cash, tax, trad, roth],          'cash', ['roth'],                      ['tax', 'trad', 'roth']],
    ['a hand order takes new accounts at the end, in account-list order',
                                                   [cash, trad, tax, tax2, roth],    'cash', ['roth', 'tax'],               ['roth', 'tax', 'trad', 'tax2']],
    // Without a named main cash account "hysa" is the main one; another cash account is drawable.
    ['legacy main cash "hysa"',                    [account('hysa', 'cash'), cash, tax], undefined, [],                     ['cash', 'tax']],
  ];

  test.each(CASES)('%s', (_name, accounts, main, order, expected) => {
    // Without a main account the key is left out, as in an older plan, instead of being set to
    // undefined.
    const state = main === undefined ? { accounts } : { accounts, mainCashAccountId: main };
    // Copied before the call, since comparing the array with itself afterwards would pass even if
    // it had been changed.
    const before = [...order];
    expect(normalizeDrawOrder(state, order)).toEqual(expected);
    expect(order).toEqual(before);                                                       // the argument is untouched
  });
});
