/*
 * Checks who owes a required distribution, from what age and how much, on small households built
 * in memory. Ages and opening balances go in as separate maps, so the accounts' `currentValue` of
 * 0 plays no part in the results. Start ages and divisors come from the shared law and default
 * assumptions, so the expected amounts move if those tables change.
 */
import { describe, expect, test } from 'vitest';
import { DEFAULT_ASSUMPTIONS } from '../plan/assumptions';
import { FEDERAL_LAW } from '../plan/federalLaw';
import type { Account, Assumptions, Member, PlanState } from '../plan/records';
import { requiredMinimumDistributions, rmdStartAge, spouseId } from './rmd';

const member = (id: string, birthYear: number): Member => ({ id, displayName: '', birthYear });
const account = (id: string, taxType: Account['taxType'], owner: string): Account =>
  ({ id, displayName: id, kind: 'account', taxType, owner, currentValue: 0, costBasis: null });
const state = (members: Member[], accounts: Account[]): PlanState => ({
  asOfYear: 2026,
  household: { filingStatus: members.length === 2 ? 'MFJ' : 'Single', stateOfResidence: 'NV', members },
  accounts,
  properties: [],
});
/**
 * Replaces the whole death-age map on a copy, leaving the shared defaults untouched. With `{}`
 * nobody has an entry, and the row aged 126 below still expects a distribution, so a member
 * without an entry must count as alive.
 */
const withDeaths = (deathAges: Record<string, number>): Assumptions => ({ ...DEFAULT_ASSUMPTIONS, deathAges });

describe('rmdStartAge', () => {
  test.each([
    // born  start age
    [1945,   72],
    [1950,   72],   // the last year of the 72 row
    [1951,   73],
    [1959,   73],
    [1960,   75],
    [2000,   75],
  ])('born %i: %i', (born, age) => expect(rmdStartAge(born, FEDERAL_LAW.rmd)).toBe(age));

  // A missing table and an empty one both return before the row search, which would have no row to
  // find.
  test('without a birth-year table the single start age applies', () => {
    expect(rmdStartAge(1960, { startAge: 73, divisorByAge: {} })).toBe(73);
    expect(rmdStartAge(1960, { startAge: 73, startAgeByBirthYear: [], divisorByAge: {} })).toBe(73);
  });
});

// The unknown id matters: without the membership check first, looking for "a member other than
// zed" would return "al".
test('spouseId names the other member, or null', () => {
  const couple = state([member('al', 1950), member('bea', 1958)], []);
  expect(spouseId('al', couple)).toBe('bea');
  expect(spouseId('bea', couple)).toBe('al');
  expect(spouseId('al', state([member('al', 1950)], []))).toBeNull();
  expect(spouseId('zed', couple)).toBeNull();
});

describe('requiredMinimumDistributions', () => {
  // One traditional account owned by "al"; each row gives his birth year and age and the opening balance.
  const CASES: [string, number, number, number, number][] = [
    // name                                 born  age  balance    rmd
    ['below the start age (72 < 73)',       1951, 72,  265_000,   0],
    ['at 73 for a 1951 birth',              1951, 73,  265_000,   10_000],   // 265 000 / 26.5
    ['at 72 for a 1950 birth',              1950, 72,  274_000,   10_000],   // 274 000 / 27.4
    ['at 74 for a 1960 birth: not yet',     1960, 74,  255_000,   0],
    ['at 75 for a 1960 birth',              1960, 75,  246_000,   10_000],   // 246 000 / 24.6
    ['at 120, the last divisor',            1906, 120, 10_000,    5_000],    // 10 000 / 2
    ['past 120 keeps the divisor of 120',   1900, 126, 10_000,    5_000],    // 10 000 / 2
    ['a negative balance owes nothing',     1951, 80,  -50_000,   0],
  ];
  // The other rows' balances are multiples of their divisor, so a wrong table row shows up as an
  // amount other than the round one.
  test.each(CASES)('%s', (_name, born, age, balance, rmd) => {
    const s = state([member('al', born)], [account('ira', 'traditional', 'al')]);
    const result = requiredMinimumDistributions({ ira: balance }, { al: age }, s, withDeaths({}));
    expect(result.rmds.ira).toBeCloseTo(rmd, 9);
  });

  test('every account is listed; only a singly owned traditional account has a distribution', () => {
    const s = state([member('al', 1951)], [
      account('ira', 'traditional', 'al'),
      account('joint', 'traditional', 'joint'),
      account('roth', 'roth', 'al'),
      account('cash', 'cash', 'al'),
      account('unfunded', 'traditional', 'al'),
    ]);
    // "unfunded" has no key here and is read as 0. Each id is set to 0 before the eligibility
    // checks, so skipped accounts still appear in the result.
    const balances = { ira: 265_000, joint: 265_000, roth: 265_000, cash: 265_000 };
    expect(requiredMinimumDistributions(balances, { al: 73 }, s, withDeaths({})).rmds)
      .toEqual({ ira: 10_000, joint: 0, roth: 0, cash: 0, unfunded: 0 });   // 265 000 / 26.5; no balance: 0
  });

  describe('an owner who has died', () => {
    // Al (1950) dies at 80; at 82 Bea's age and start age count instead.
    const s = state([member('al', 1950), member('bea', 1958)], [account('ira', 'traditional', 'al')]);
    // Being alive means age <= death age, so 82 against 80 passes the account to Bea, while 74
    // against 73 rules her out too.
    test.each([
      // bea's age  death ages               rmd
      [74,          { al: 80 },              10_000],   // Bea (1958) starts at 73; 255 000 / 25.5
      [72,          { al: 80 },              0],        // Bea is below her start age of 73
      [74,          { al: 80, bea: 73 },     0],        // both have died
    ])('spouse aged %i with %j', (beaAge, deathAges, rmd) => {
      const result = requiredMinimumDistributions({ ira: 255_000 }, { al: 82, bea: beaAge }, s, withDeaths(deathAges));
      expect(result.rmds.ira).toBeCloseTo(rmd, 9);
    });

    // With one member there is no spouse to fall back on, and the account keeps its initial 0.
    test('a single owner who has died leaves nobody whose age counts', () => {
      const single = state([member('al', 1950)], [account('ira', 'traditional', 'al')]);
      expect(requiredMinimumDistributions({ ira: 255_000 }, { al: 82 }, single, withDeaths({ al: 80 })).rmds.ira).toBe(0);
    });
  });
});
