/*
 * Checks how members are named, summarised in one line and counted as alive, on plan records built
 * in memory. One builder makes a member and another wraps members in a plan dated 2026, so the
 * ages in the summaries are 2026 minus the birth year. The life-year cases need no plan and pass
 * just a death-age map, a member and a year. No test changes the shared records, so order does not
 * matter.
 */
import { describe, expect, test } from 'vitest';
import type { Member, PlanState } from '../plan/records';
import {
  deathYear, householdSummary, isAliveInYear, memberInitial, memberLabel, yearAfterDeath,
} from './household';

const member = (id: string, displayName: string, birthYear = 1966): Member => ({ id, displayName, birthYear });

/**
 * Overrides are spread last, so a given field replaces its default, `members` included.
 */
function tinyState(members: Member[], overrides: Partial<PlanState['household']> = {}): PlanState {
  return {
    asOfYear: 2026,
    household: { filingStatus: 'Single', stateOfResidence: 'NV', members, ...overrides },
    accounts: [],
    properties: [],
  };
}

describe('memberLabel and memberInitial', () => {
  const CASES: [string, Member, string, string][] = [
    // name                         member                       label     initial
    ['the display name',            member('bob', 'Bob'),        'Bob',    'B.'],
    ['trimmed of blanks',           member('bob', '  Ann Lee '), 'Ann Lee', 'A.'],
    ['blank name: capitalised id',  member('bob', ''),           'Bob',    'B.'],
    ['only blanks: capitalised id', member('spouse', '   '),     'Spouse', 'S.'],
    ['lower-case name, upper initial', member('x', 'zoe'),       'zoe',    'Z.'],
  ];
  test.each(CASES)('%s', (_name, m, label, initial) => {
    expect(memberLabel(m)).toBe(label);
    // The initial comes from the label, not the raw name: three blanks with id "spouse" give
    // "Spouse", then "S.".
    expect(memberInitial(m)).toBe(initial);
  });
});

describe('householdSummary', () => {
  test('a single member: name, age in the as-of year, state, status', () => {
    // 2026 − 1966 = 60
    expect(householdSummary(tinyState([member('bob', 'Bob')]))).toBe('Bob, 60 · NV · single');
  });

  test('a couple filing jointly is joined by " & "', () => {
    // 2026 − 1966 = 60; 2026 − 1968 = 58; the blank name falls back to the capitalised id
    const state = tinyState([member('bob', 'Bob'), member('ann', ' ', 1968)], { filingStatus: 'MFJ' });
    // The joiner is added after each name is escaped, so its ampersand stays raw, unlike one
    // inside a name.
    expect(householdSummary(state)).toBe('Bob, 60 & Ann, 58 · NV · married filing jointly');
  });

  test('names and the state code are escaped for HTML', () => {
    const state = tinyState([member('bob', '<b>Bob & "Al"</b>\'s')], { stateOfResidence: '<i>' });
    expect(householdSummary(state)).toBe('&lt;b&gt;Bob &amp; &quot;Al&quot;&lt;/b&gt;\'s, 60 · &lt;i&gt; · single');
  });
});

describe('life years', () => {
  const bob = member('bob', 'Bob', 1966);
  const withDeath = { deathAges: { bob: 90 } };           // alive through 1966 + 90 = 2056
  // A missing entry reads as an infinite death age, so 2200 − 1966 = 234 still counts as alive.
  const without = { deathAges: {} };

  test.each([
    // death ages  year   alive
    [withDeath,    2056,  true],                          // age 90: lives through the year of the death age
    [withDeath,    2057,  false],                         // age 91
    [without,      2200,  true],                          // no death age: never dies within the plan
  ])('isAliveInYear(%j, %i) is %s', (a, year, alive) => expect(isAliveInYear(a, bob, year)).toBe(alive));

  test('deathYear and yearAfterDeath', () => {
    expect(deathYear(withDeath, bob)).toBe(2056);         // 1966 + 90
    expect(yearAfterDeath(withDeath, bob)).toBe(2057);
    expect(deathYear(without, bob)).toBeNull();
    // The null must be passed on, since null + 1 would give year 1.
    expect(yearAfterDeath(without, bob)).toBeNull();
  });
});
