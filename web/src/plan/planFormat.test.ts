/*
 * Checks that a plan keeps its content through saving and reading, that older files are upgraded
 * with the expected notices, and that malformed ones are refused with a set message. Most reading
 * cases take the saved sample, change one spot through `sampleText` and hand the text to
 * `parsePlanJson`. Where a test needs just the document, `parsed` unwraps the result. The helpers
 * `coerceNumericStrings` and `migrationNoticeText` are also called directly, for details that a
 * whole read would hide.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { pinClock } from '../../../test/clock';
import { firstNonFiniteNumber, savedSampleFile, versionOnePlanFile, type RawPlan } from '../../../test/fixtures-plan';
import { runProjection } from '../engine/projection';
import { FEDERAL_LAW } from './federalLaw';
import { cloneJson } from './json';
import {
  coerceNumericStrings,
  migrationNoticeText,
  NOT_A_PLAN_MESSAGE,
  NOT_JSON_MESSAGE,
  parsePlanJson,
  toSavedDocument,
} from './planFormat';
import type { PlanDocument } from './records';
import { stateRulesFor } from './stateTaxRules';
import { createSamplePlan } from './template';

beforeEach(() => pinClock());
afterEach(() => vi.useRealTimers());

/** The saved sample plan with one change, as file text. */
function sampleText(change: (file: RawPlan) => void = () => {}): string {
  // The change runs on the file object before it becomes text, so keys it deletes are missing from
  // the JSON altogether.
  const file = savedSampleFile();
  change(file);
  return JSON.stringify(file);
}

/**
 * Throws with the reader's own message, so an unexpected refusal shows its reason in the test
 * report.
 */
function parsed(text: string): PlanDocument {
  const result = parsePlanJson(text);
  if (!result.ok) throw new Error(result.message);
  return result.data;
}

describe('saving and reading back', () => {
  // `toSavedDocument` leaves the law out and `attachLaw` puts it back, so equality with the
  // starting plan covers both directions. No upgrade step runs, as the version written is the
  // current one.
  test('the sample plan survives a round trip with the law attached again', () => {
    const plan = createSamplePlan(undefined, 2026);
    const result = parsePlanJson(JSON.stringify(toSavedDocument(plan)));
    expect(result).toEqual({ ok: true, data: plan, migrated: false, notices: [] });
  });

  test('the saved text starts with the version and holds only the user part of the assumptions', () => {
    const text = JSON.stringify(toSavedDocument(createSamplePlan(undefined, 2026)));
    // Compares raw text because key order matters here: the version has to come first. The 20 is
    // written out and must be raised along with PLAN_FILE_VERSION.
    expect(text.startsWith('{"schemaVersion":20,"state":')).toBe(true);
    const file = JSON.parse(text);
    // Comparing arrays of keys fixes their order as well as their names, and an extra key fails
    // too.
    expect(Object.keys(file)).toEqual(['schemaVersion', 'state', 'assumptions', 'decisions', 'crash', 'crash2', 'variations']);
    expect(Object.keys(file.assumptions)).toEqual(['planStartYear', 'planEndYear', 'deathAges', 'baseAnnualExpenses',
      'growth', 'inflation', 'socialSecurity', 'medicaidAca', 'medicalSpending', 'priorMagi']);
    // These two sections mix user figures with law figures, so they are saved in part rather than
    // whole or not at all.
    expect(Object.keys(file.assumptions.socialSecurity)).toEqual(['cola', 'benefits']);
    expect(Object.keys(file.assumptions.medicaidAca)).toEqual(['benchmarkAnnualPremium']);
    // Searching the text finds a law key at any depth. The quotes make the match exact, so "tax"
    // is not found inside a longer key.
    for (const lawKey of ['"tax"', '"medicare"', '"ssTaxation"', '"rmd"', '"lawBaselineYear"', '"stateTax"',
      '"fullRetirementAgeByBirthYear"', '"earningsTest"']) {
      expect(text).not.toContain(lawKey);
    }
  });

  // The saved object shares `state`, `decisions` and the crashes with the plan by reference, so an
  // edit made while saving would reach the open plan.
  test('saving does not change the document it is given', () => {
    const plan = createSamplePlan(undefined, 2026);
    // A deep copy is needed; a second reference to the plan would change along with it and the
    // comparison would always pass.
    const before = cloneJson(plan);
    toSavedDocument(plan);
    expect(plan).toEqual(before);
  });
});

describe('reading an old file', () => {
  test('a version-1 file is upgraded, announced and given the current law for its state', () => {
    const result = parsePlanJson(JSON.stringify(versionOnePlanFile()));
    if (!result.ok) throw new Error(result.message);
    expect(result.migrated).toBe(true);
    // Eleven announced steps, then the note on the edited law figures.
    expect(result.notices).toHaveLength(12);
    // `parsePlanJson` puts the announced steps first and the notes after them, so with eleven
    // steps the note sits at index 11.
    expect(result.notices[11]).toMatch(/^This plan carried its own edited figures for: /);
    const a = result.data.assumptions;
    // The law comes from the program and not from the file, so the file's edited tax figures give
    // way to the current ones.
    expect(a.tax).toEqual(FEDERAL_LAW.tax);
    expect(a.lawBaselineYear).toBe(2026);
    expect(a.stateTax).toEqual(stateRulesFor('OR'));  // "Oregon" by its full name
    // The benchmark premium belongs to the user's part, so its 5000 stays while the rest of the
    // section is replaced by the law.
    expect(a.medicaidAca).toEqual({ ...FEDERAL_LAW.medicaidAca, benchmarkAnnualPremium: 5000 });
  });

  test('a version-1 file with both its crashes on projects finite figures through the crash years', () => {
    // Its first crash (2030) has no cash rate of its own and takes a new crash's; its second (2040) keeps its 2 %.
    const file = versionOnePlanFile();
    // Switched on before the upgrade, so the setting has to come through the migration steps as
    // well.
    file.crash2.enabled = true;
    const plan = parsed(JSON.stringify(file));
    expect([plan.crash.crashCashRate, plan.crash2.crashCashRate]).toEqual([0.01, 0.02]);
    const rows = runProjection(plan.state, plan.assumptions, plan.decisions, plan.crash, plan.crash2);
    // Proves that the projection reaches the second crash; a plan ending earlier would pass the
    // finite check without testing it.
    expect(rows.map((row) => row.year)).toContain(2040);
    expect(firstNonFiniteNumber(rows)).toBeUndefined();
  });

  // Lowers just the version number; the rest of the sample keeps its present form while the three
  // steps run over it.
  test('silent steps are not announced: a version-17 file shows only the last step', () => {
    // 17→18 and 18→19 are silent, 19→20 is announced.
    const result = parsePlanJson(sampleText((f) => { f.schemaVersion = 17; }));
    if (!result.ok) throw new Error(result.message);
    // `migrated` is taken from `appliedAll` and the notices from `applied` and `notes`, which is
    // how three steps can leave one notice.
    expect(result.migrated).toBe(true);
    expect(result.notices).toHaveLength(1);
    expect(result.notices[0]).toMatch(/^Planned property sales now close in a month you choose/);
  });

  test('numbers that older builds stored as text are read as numbers', () => {
    const data = parsed(sampleText((f) => {
      // One pay that reads as a number and one that does not, to show that a bad text affects
      // neither its neighbour nor the acceptance of the file.
      f.decisions.workPeriods = [
        { id: 'w1', person: 'bob', displayName: 'Job', kind: 'w2', startYear: 2027, startMonth: 1,
          endYear: 2030, endMonth: 12, annualIncome: '85000' },
        { id: 'w2', person: 'bob', displayName: 'Gig', kind: 'w2', startYear: 2027, startMonth: 1,
          endYear: 2030, endMonth: 12, annualIncome: 'lots' },
      ];
      // Blanks around the digits are trimmed before the conversion, giving 20000.
      f.decisions.drawWaterfall.hysaFloor = ' 20000 ';
    }));
    // Number('lots') is NaN, so the text stays. The shape check looks at whether a work period is
    // an object, not at its pay.
    expect(data.decisions.workPeriods?.map((w) => w.annualIncome)).toEqual([85000, 'lots']);
    expect(data.decisions.drawWaterfall.hysaFloor).toBe(20000);
  });

  // Called directly because `parsePlanJson` discards the count.
  test('coerceNumericStrings counts what it changed and leaves blanks and numbers alone', () => {
    const doc = cloneJson(createSamplePlan(undefined, 2026)) as any;
    // '1e3' becomes 1000 and ' 7 ' becomes 7, which makes two changes. The blank text needs its
    // own guard, since Number('') is 0 and would turn an unfilled field into a real zero; the 5 is
    // already a number.
    doc.decisions.workPeriods = [{ annualIncome: '1e3' }, { annualIncome: '   ' }, { annualIncome: 5 }, { annualIncome: ' 7 ' }];
    doc.decisions.drawWaterfall.hysaFloor = '';
    expect(coerceNumericStrings(doc)).toBe(2);
    expect(doc.decisions.workPeriods.map((w: any) => w.annualIncome)).toEqual([1000, '   ', 5, 7]);
    expect(doc.decisions.drawWaterfall.hysaFloor).toBe('');
  });

  // Both parts may be absent, but a second crash that is present as null is refused, as the table
  // further down shows.
  test('a file without a second crash gets the template one switched off; without settings, empty ones', () => {
    const data = parsed(sampleText((f) => { delete f.crash2; delete f.variations; }));
    // Template second crash in 2026: crash year 2026 + 10.
    expect(data.crash2).toEqual({ enabled: false, crashYear: 2036, kind: 'regular', crashCashRate: 0.01 });
    expect(data.variations).toEqual({});
  });
});

describe('files that are refused', () => {
  // Spelled out in full rather than built with `tooNewMessage`, so a change of wording shows up
  // here. Both version numbers move with the file format.
  const tooNew = 'This plan was saved by a newer version of the program (file format v21, this program reads v20). Update the program to open it.';
  // [name, file text, message]
  const BAD: [string, string, string][] = [
    ['not JSON',                        '{"state": ',                                        NOT_JSON_MESSAGE],
    ['an empty file',                   '',                                                  NOT_JSON_MESSAGE],
    ['two marks in front',              '\uFEFF\uFEFF{}',                                    NOT_JSON_MESSAGE],
    ['a list',                          '[]',                                                'That file is not a scenario.'],
    ['a number',                        '42',                                                'That file is not a scenario.'],
    ['a newer version',                 sampleText((f) => { f.schemaVersion = 21; }),        tooNew],
    ['a version nothing upgrades',      sampleText((f) => { f.schemaVersion = 0; }),
      'This plan is in an older format (v0) that this program cannot upgrade. It may have been saved by a pre-release build.'],
    ['no state',                        sampleText((f) => { delete f.state; }),              NOT_A_PLAN_MESSAGE],
    ['no decisions',                    sampleText((f) => { delete f.decisions; }),          NOT_A_PLAN_MESSAGE],
    ['no draw waterfall',               sampleText((f) => { delete f.decisions.drawWaterfall; }), NOT_A_PLAN_MESSAGE],
    ['no first crash',                  sampleText((f) => { delete f.crash; }),              NOT_A_PLAN_MESSAGE],
    ['a second crash that is null',     sampleText((f) => { f.crash2 = null; }),             NOT_A_PLAN_MESSAGE],
    ['settings that are a list',        sampleText((f) => { f.variations = []; }),           NOT_A_PLAN_MESSAGE],
    ['no household',                    sampleText((f) => { delete f.state.household; }),    NOT_A_PLAN_MESSAGE],
    ['members not a list',              sampleText((f) => { f.state.household.members = { bob: {} }; }), NOT_A_PLAN_MESSAGE],
    ['no accounts',                     sampleText((f) => { delete f.state.accounts; }),     NOT_A_PLAN_MESSAGE],
    ['properties a text',               sampleText((f) => { f.state.properties = 'home'; }), NOT_A_PLAN_MESSAGE],
    ['a draw order that is no list',    sampleText((f) => { f.decisions.drawWaterfall.order = 'brokerage'; }), NOT_A_PLAN_MESSAGE],
    ['debts present but no list',       sampleText((f) => { f.state.debts = {}; }),          NOT_A_PLAN_MESSAGE],
    ['work periods present but no list', sampleText((f) => { f.decisions.workPeriods = 3; }), NOT_A_PLAN_MESSAGE],
    ['an account that is null',         sampleText((f) => { f.state.accounts.push(null); }), NOT_A_PLAN_MESSAGE],
    ['an expense that is a number',     sampleText((f) => { f.decisions.discretionarySpending.push(5); }), NOT_A_PLAN_MESSAGE],
    ['growth that is a list',           sampleText((f) => { f.assumptions.growth = []; }),   NOT_A_PLAN_MESSAGE],
    ['no inflation',                    sampleText((f) => { delete f.assumptions.inflation; }), NOT_A_PLAN_MESSAGE],
    ['Social Security a number',        sampleText((f) => { f.assumptions.socialSecurity = 1; }), NOT_A_PLAN_MESSAGE],
    ['no ACA section',                  sampleText((f) => { delete f.assumptions.medicaidAca; }), NOT_A_PLAN_MESSAGE],
    ['a member id "__proto__"',         sampleText((f) => { f.state.household.members[0].id = '__proto__'; }), NOT_A_PLAN_MESSAGE],
    ['an account id "constructor"',     sampleText((f) => { f.state.accounts[1].id = 'constructor'; }), NOT_A_PLAN_MESSAGE],
    ['a property id "prototype"',       sampleText((f) => { f.state.properties[0].id = 'prototype'; }), NOT_A_PLAN_MESSAGE],
    ['a work period id "__proto__"',    sampleText((f) => { f.decisions.workPeriods = [{ id: '__proto__' }]; }), NOT_A_PLAN_MESSAGE],
    ['job cover that is no list',       sampleText((f) => { f.decisions.workPeriods = [{ id: 'w1', healthCoverage: { covers: 'bob' } }]; }), NOT_A_PLAN_MESSAGE],
    ['job cover that is a text',        sampleText((f) => { f.decisions.workPeriods = [{ id: 'w1', healthCoverage: 'bob' }]; }), NOT_A_PLAN_MESSAGE],
    ['ticked brackets that are no list', sampleText((f) => { f.variations.brackets = 0.22; }),  NOT_A_PLAN_MESSAGE],
    ['ticked cost caps that are no list', sampleText((f) => { f.variations.costCaps = {}; }),   NOT_A_PLAN_MESSAGE],
  ];
  // The rows' texts are built while the tests are collected, before the `beforeEach` hook runs. In
  // the row with two marks, one is stripped and the other makes JSON.parse fail. Version rows are
  // refused by the migrations, ahead of the shape check.
  for (const [name, text, message] of BAD) {
    // The message does not tell which stage refused a file: `parsePlanJson` answers a failed shape
    // check and a later throw with the same text.
    test(`refused: ${name}`, () => expect(parsePlanJson(text)).toEqual({ ok: false, message }));
  }

  // [name, file text]
  const ACCEPTED: [string, string][] = [
    ['one byte-order mark in front',     '\uFEFF' + sampleText()],
    ['the version as a numeric text',    sampleText((f) => { f.schemaVersion = '20'; })],
    ['no optional lists at all',         sampleText((f) => { delete f.decisions.discretionarySpending; delete f.state.debts; })],
    ['ticked brackets and caps as lists', sampleText((f) => { f.variations.brackets = [null, 0.22]; f.variations.costCaps = [null]; })],
  ];
  // Near misses of the refused rows: one mark instead of two, optional lists absent instead of
  // misshapen, and lists that hold null, whose entries the shape check does not inspect.
  for (const [name, text] of ACCEPTED) {
    test(`accepted: ${name}`, () => {
      // Leaves the document itself uncompared. `migrated: false` also shows that the version text
      // '20' is read as the number and triggers no upgrade.
      expect(parsePlanJson(text)).toMatchObject({ ok: true, migrated: false, notices: [] });
    });
  }
});

// The blank lines come from empty entries joined with line breaks, so they stay in place whatever
// the number of notices.
test('the upgrade notice lists each change on its own line between the header and the request to save', () => {
  expect(migrationNoticeText(['First.', 'Second.'])).toBe(
    'This plan was saved in an older format and has been updated:\n\n• First.\n• Second.\n\nSave it to keep the updated version.',
  );
});
