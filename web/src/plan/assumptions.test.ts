/*
 * Checks how plan assumptions are put together from a user part and the federal law, taken apart
 * again, and compared with what an old plan stored. The cases start from the small user part built
 * here and the real FEDERAL_LAW, so a few expected numbers are literal law figures and have to
 * change along with that table. Key order is tested as strictly as values, by comparing
 * Object.keys lists or JSON text. Object identity is tested too, because composing shares the
 * law's and the user's objects and copies only the state record. The last group alters fresh
 * clones of the law to see which section labels come back.
 */
import { describe, expect, test } from 'vitest';
import {
  composeAssumptions,
  DEFAULT_ASSUMPTIONS,
  lawSectionsDiffering,
  userOwnedAssumptions,
} from './assumptions';
import { FEDERAL_LAW, type FederalLaw } from './federalLaw';
import { cloneJson } from './json';
import type { UserAssumptions } from './records';

/**
 * Keys of a stored user part in their stored order. The lists are compared as arrays, so position
 * counts: medicalSpending has to come before priorMagi, which is why userOwnedAssumptions rebuilds
 * its result when spending is present.
 */
const USER_KEYS = ['planStartYear', 'planEndYear', 'deathAges', 'baseAnnualExpenses', 'growth', 'inflation',
  'socialSecurity', 'medicaidAca', 'medicalSpending', 'priorMagi'];
/**
 * Keys of a composed result in the order composeAssumptions creates them. The two optional ones,
 * medicalSpending and stateTax, stand last because they are assigned after the object literal, and
 * only when there is a value for them.
 */
const COMPOSED_KEYS = ['planStartYear', 'planEndYear', 'deathAges', 'baseAnnualExpenses', 'growth', 'inflation',
  'priorMagi', 'lawBaselineYear', 'tax', 'medicare', 'ssTaxation', 'rmd', 'socialSecurity', 'medicaidAca',
  'medicalSpending', 'stateTax'];

/** A small user part that differs from the defaults everywhere it can. */
function userPart(): UserAssumptions {
  // Each call builds new objects, so a test can hold one and check by identity that composing
  // passed its parts through.
  return {
    planStartYear: 2027,
    planEndYear: 2055,
    deathAges: { ann: 90 },
    baseAnnualExpenses: 61000,
    growth: { equityNominal: 0.07, fixedIncomeNominal: 0.035, cashYield: 0.02, realEstateAppreciation: 0.025,
      landAppreciation: 0.01, dividendYield: 0.02 },
    inflation: { cpi: 0.025, rentInflation: 0.02, irmaaThreshold: 0.025, taxBracket: 0.028, medical: 0.05 },
    socialSecurity: { cola: 0.02, benefits: { ann: { monthlyAtClaim: 2100 } } },
    medicaidAca: { benchmarkAnnualPremium: 9000 },
    medicalSpending: { expectedAnnualOutOfPocket: 3000, medigapAnnualPremium: 2000, partDAnnualPremium: 500 },
    priorMagi: [{ year: 2026, magi: 70000 }],
  };
}

describe('composeAssumptions', () => {
  // The first column goes in as the state of residence, the second is the code expected on the
  // attached record. Unknown text, empty text, null and undefined all end the same way, without a
  // record.
  test.each([
    // state of residence   state record
    ['NV',                  'NV'],
    ['nv',                  'NV'],       // the code in any letter case
    ['  Nevada ',           'NV'],       // a full name, trimmed
    ['new york',            'NY'],
    ['',                    undefined],  // no state: no stateTax key at all
    ['XX',                  undefined],
    [null,                  undefined],
    [undefined,             undefined],
  ])('state %j attaches %s', (state, code) => {
    const a = composeAssumptions(userPart(), FEDERAL_LAW, state);
    // The key list is checked rather than the value, since a stateTax key holding undefined would
    // read the same as a missing one.
    if (code === undefined) expect(Object.keys(a)).not.toContain('stateTax');
    else expect(a.stateTax?.code).toBe(code);
  });

  test('puts the user part and the law together in the fixed key order', () => {
    const user = userPart();
    const a = composeAssumptions(user, FEDERAL_LAW, 'NV');
    expect(Object.keys(a)).toEqual(COMPOSED_KEYS);
    // The user's cola and benefits come first. The two law parts follow because composeAssumptions
    // adds them afterwards, each only if the law has it.
    expect(Object.keys(a.socialSecurity)).toEqual(['cola', 'benefits', 'fullRetirementAgeByBirthYear', 'earningsTest']);
    // The law's section is spread first and the user's premium written after it, so the premium is
    // the last key.
    expect(Object.keys(a.medicaidAca)).toEqual([...Object.keys(FEDERAL_LAW.medicaidAca), 'benchmarkAnnualPremium']);
    expect(a.baseAnnualExpenses).toBe(61000);
    expect(a.socialSecurity.cola).toBe(0.02);
    expect(a.medicaidAca.benchmarkAnnualPremium).toBe(9000);
    expect(a.lawBaselineYear).toBe(2026);
    // Shared, not copied: the engine reads these thousands of times per search.
    expect(a.tax).toBe(FEDERAL_LAW.tax);
    // The user's objects are passed through as they are, so changing a composed result in place
    // would also change the user part it came from.
    expect(a.growth).toBe(user.growth);
  });

  test('the law wins over law figures that come in with the user part, and unknown keys are dropped', () => {
    // A user part carrying law figures and a key nobody knows. The cast goes through unknown
    // because these extra keys do not fit UserAssumptions. composeAssumptions reads named fields
    // only, so cushionX, tax and lawBaselineYear are not picked up from here.
    const stored = {
      ...userPart(),
      cushionX: 1.2,
      tax: { standardDeduction: { MFJ: 1, Single: 1 } },
      lawBaselineYear: 2019,
      socialSecurity: { cola: 0.02, benefits: {}, earningsTest: { annualExemptAmount: 1 } },
      medicaidAca: { benchmarkAnnualPremium: 9000, acaSubsidyCliffMagi: 1 },
    } as unknown as UserAssumptions;
    const a = composeAssumptions(stored, FEDERAL_LAW, 'NV');
    expect(Object.keys(a)).toEqual(COMPOSED_KEYS);
    expect(a.tax).toBe(FEDERAL_LAW.tax);
    expect(a.lawBaselineYear).toBe(2026);
    // Identity shows that the law's earnings test replaced the stored one whole: had the two been
    // merged, the result would be a new object.
    expect(a.socialSecurity.earningsTest).toBe(FEDERAL_LAW.socialSecurity.earningsTest);
    expect(a.medicaidAca.acaSubsidyCliffMagi).toBe(62600);
  });

  test('leaves out what neither side has', () => {
    // Taking the key out by destructuring leaves an object without it, not one holding undefined.
    // The law with an empty socialSecurity exercises both checks for its optional parts, and 'XX'
    // yields no state record.
    const { medicalSpending: _dropped, ...withoutSpending } = userPart();
    const law: FederalLaw = { ...FEDERAL_LAW, socialSecurity: {} };
    const a = composeAssumptions(withoutSpending, law, 'XX');
    expect(Object.keys(a)).toEqual(COMPOSED_KEYS.filter((k) => k !== 'medicalSpending' && k !== 'stateTax'));
    expect(Object.keys(a.socialSecurity)).toEqual(['cola', 'benefits']);
  });

  test('gives each plan its own copy of the state record', () => {
    const first = composeAssumptions(userPart(), FEDERAL_LAW, 'CA');
    // The number is read before the first result is changed. If both plans shared one record, the
    // second would show published + 1 here.
    const published = first.stateTax!.standardDeduction.Single;
    first.stateTax!.standardDeduction.Single = published + 1;
    const second = composeAssumptions(userPart(), FEDERAL_LAW, 'CA');
    expect(second.stateTax!.standardDeduction.Single).toBe(published);
  });
});

describe('userOwnedAssumptions', () => {
  test('compose → user part → compose gives the same assumptions', () => {
    // An upper-case code, a lower-case code and no state, so the round trip runs both with and
    // without a stateTax key.
    for (const state of ['NV', 'ca', '']) {
      const composed = composeAssumptions(userPart(), FEDERAL_LAW, state);
      const again = composeAssumptions(userOwnedAssumptions(composed), FEDERAL_LAW, state);
      // toEqual would accept the keys in any order; comparing the JSON text does not.
      expect(JSON.stringify(again)).toBe(JSON.stringify(composed));   // same values in the same key order
    }
  });

  test('keeps nothing of the law and loses nothing of the user part', () => {
    const user = userPart();
    const owned = userOwnedAssumptions(composeAssumptions(user, FEDERAL_LAW, 'NV'));
    expect(owned).toEqual(user);
    // The toEqual above ignores key order, so the order is checked separately, for the whole part
    // and then for the two sections that mix user and law keys.
    expect(Object.keys(owned)).toEqual(USER_KEYS);
    expect(Object.keys(owned.socialSecurity)).toEqual(['cola', 'benefits']);
    expect(Object.keys(owned.medicaidAca)).toEqual(['benchmarkAnnualPremium']);
  });

  test('without medical spending the key is absent, not undefined', () => {
    const { medicalSpending: _dropped, ...user } = userPart();
    // No state is passed at all, which composes like an unknown one. The key list is compared
    // because toEqual treats a key holding undefined as absent.
    const owned = userOwnedAssumptions(composeAssumptions(user, FEDERAL_LAW));
    expect(Object.keys(owned)).toEqual(USER_KEYS.filter((k) => k !== 'medicalSpending'));
  });
});

describe('DEFAULT_ASSUMPTIONS', () => {
  test('is the default user part with the published law and no state', () => {
    // These figures repeat the default user part on purpose, so a changed default has to be
    // changed here as well.
    expect(userOwnedAssumptions(DEFAULT_ASSUMPTIONS)).toEqual({
      planStartYear: 2026,
      planEndYear: 2061,
      deathAges: {},
      baseAnnualExpenses: 0,
      growth: { equityNominal: 0.08, fixedIncomeNominal: 0.04, cashYield: 0.03, realEstateAppreciation: 0.02,
        landAppreciation: 0.02, dividendYield: 0.015 },
      inflation: { cpi: 0.03, rentInflation: 0.015, irmaaThreshold: 0.03, taxBracket: 0.03, medical: 0.06 },
      socialSecurity: { cola: 0.015, benefits: {} },
      medicaidAca: { benchmarkAnnualPremium: 12000 },
      medicalSpending: { expectedAnnualOutOfPocket: 4000, medigapAnnualPremium: 2400, partDAnnualPremium: 600 },
      priorMagi: [],
    });
    // Freezing the defaults keeps the shared law object and does not put a copy in its place.
    expect(DEFAULT_ASSUMPTIONS.tax).toBe(FEDERAL_LAW.tax);
    expect(Object.keys(DEFAULT_ASSUMPTIONS)).not.toContain('stateTax');
  });

  test('is frozen all the way down', () => {
    // The cast lets the writes below compile. Modules run in strict mode, where writing to a
    // frozen object throws a TypeError; elsewhere the write would be ignored silently.
    const a = DEFAULT_ASSUMPTIONS as unknown as Record<string, any>;
    expect(() => { a.baseAnnualExpenses = 1; }).toThrow(TypeError);
    expect(() => { a.growth.equityNominal = 1; }).toThrow(TypeError);
    // Adding a key to an empty nested object and pushing onto an empty list have to fail too, not
    // just overwriting an existing value.
    expect(() => { a.socialSecurity.benefits.bob = { monthlyAtClaim: 1 }; }).toThrow(TypeError);
    expect(() => { a.priorMagi.push({ year: 2025, magi: 1 }); }).toThrow(TypeError);
  });
});

describe('lawSectionsDiffering', () => {
  /** Assumptions as an old plan stored them: the law inside, with its two old premium keys. */
  function oldStored(): Record<string, any> {
    // The cases below edit this object in place, so it is a clone; otherwise one case would change
    // the law that the others are compared with.
    const law = cloneJson(FEDERAL_LAW);
    return {
      planStartYear: 2024,
      baseAnnualExpenses: 50000,
      lawBaselineYear: law.lawBaselineYear,
      tax: law.tax,
      medicare: law.medicare,
      ssTaxation: law.ssTaxation,
      rmd: law.rmd,
      socialSecurity: { cola: 0.02, benefits: {}, ...law.socialSecurity },
      medicaidAca: { ...law.medicaidAca, estimatedAnnualAcaPremium: 8000, unsubsidizedAnnualAcaPremium: 14000 },
    };
  }
  // Same order as the section table in assumptions.ts, since the last case expects the complete
  // list back.
  const ALL_LABELS = [
    'Income tax brackets and deductions',
    'Medicare premiums and IRMAA tiers',
    'Social Security taxation thresholds',
    'Required minimum distribution table',
    'Law baseline year',
    'Full retirement age table',
    'Social Security earnings test',
    'Poverty guidelines and ACA thresholds',
  ];

  // Each builder receives a newly made stored object and either edits and returns it or returns
  // something else entirely. A section that reads as undefined is skipped, which is why
  // socialSecurity set to 7 gives no label, while medicare set to 0 is a value and does.
  const CASES: [string, (s: Record<string, any>) => unknown, string[]][] = [
    // name                                          stored (from an old plan equal to the law)                 labels
    ['equal to the law (old premium keys ignored)',  (s) => s,                                                  []],
    ['carrying no law sections',                     () => ({ planStartYear: 2024, growth: {} }),               []],
    ['not an object: null',                          () => null,                                                []],
    ['not an object: a list',                        () => [1, 2],                                              []],
    ['not an object: text',                          () => 'tax',                                               []],
    ['edited brackets',                              (s) => { s.tax.ordinaryBrackets.Single[1].top = 50000; return s; },
                                                                                                                ['Income tax brackets and deductions']],
    ['a key only the law has does not count',        (s) => { delete s.tax.payroll; delete s.rmd.startAgeByBirthYear; return s; }, []],
    ['a stored key the law lacks counts',            (s) => { s.ssTaxation.oldThreshold = 1; return s; },        ['Social Security taxation thresholds']],
    ['an earlier law year',                          (s) => { s.lawBaselineYear = 2024; return s; },            ['Law baseline year']],
    ['only the earnings test differs',               (s) => { s.socialSecurity.earningsTest.annualExemptAmount = 23400; return s; },
                                                                                                                ['Social Security earnings test']],
    ['a list section compared whole',                (s) => { s.socialSecurity.fullRetirementAgeByBirthYear.pop(); return s; },
                                                                                                                ['Full retirement age table']],
    ['Social Security that is not an object',        (s) => { s.socialSecurity = 7; return s; },                []],
    ['a section that is not an object',              (s) => { s.medicare = 0; return s; },                      ['Medicare premiums and IRMAA tiers']],
    ['the poverty line',                             (s) => { s.medicaidAca.fpl.size1 = 15060; return s; },     ['Poverty guidelines and ACA thresholds']],
    ['every section, in the fixed order',            (s) => {
      // One change per section. An earnings test of null still counts, because only undefined
      // means the section is not carried, and the empty list is compared as a whole with the law's
      // table.
      s.rmd.startAge = 72; s.medicaidAca.cliffPctFpl = 5; s.socialSecurity.earningsTest = null;
      s.socialSecurity.fullRetirementAgeByBirthYear = []; s.lawBaselineYear = 2023;
      s.medicare.partBBaseAnnualPerPerson = 2220; s.tax.niit.rate = 0.04;
      s.ssTaxation = { fiftyPct: {} };
      return s;
    },                                                                                                          ALL_LABELS],
  ];

  // oldStored() runs once per case, so edits made by one builder do not reach the next.
  test.each(CASES)('%s', (_name, build, labels) => {
    expect(lawSectionsDiffering(build(oldStored()), FEDERAL_LAW)).toEqual(labels);
  });

  // The stored side has the premium 12000 where the law has undefined, and one differing stored
  // key is enough for the label. cola and benefits are extra keys as well, but the Social Security
  // sections look only at the retirement age table and the earnings test.
  test('the current in-memory defaults differ from the law only by the user premium', () => {
    // `benchmarkAnnualPremium` is a stored key the law's medicaidAca lacks.
    expect(lawSectionsDiffering(cloneJson(DEFAULT_ASSUMPTIONS), FEDERAL_LAW))
      .toEqual(['Poverty guidelines and ACA thresholds']);
  });
});
