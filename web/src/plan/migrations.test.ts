/*
 * Runs plan documents through the upgrade chain and checks both the data and what the user is
 * told. The first group covers the runner: the order of steps, how the starting version is read,
 * and each refusal. The second takes one version-1 fixture through the whole chain, so its
 * expected figures are the combined result of several steps. The last calls single steps directly,
 * mostly for edge cases and for the rule that a step with nothing to do returns the very object it
 * was given.
 */
import { describe, expect, test } from 'vitest';
import { versionOnePlanFile } from '../../../test/fixtures-plan';
import { deepFreeze } from './json';
import {
  migrateBenchmarkPremium,
  migrateLawToProgram,
  migrateOtherCosts,
  migratePerPersonAcaPremium,
  migratePlanEndYear,
  PLAN_FILE_VERSION,
  PLAN_MIGRATIONS,
  planFileVersion,
  runMigrations,
  type JsonObject,
  type MigrationStep,
} from './migrations';

/**
 * Gives back the raw result, so failures can be inspected. The helper below it throws on failure
 * instead, for tests that only want the document.
 */
const toCurrent = (doc: unknown) => runMigrations(doc, PLAN_MIGRATIONS, PLAN_FILE_VERSION);

/**
 * A lower target stops the chain early, which shows a document as it stood at a middle version.
 * The throw also narrows the result type, since a failed result has no doc.
 */
function upgraded(doc: unknown, target = PLAN_FILE_VERSION): JsonObject {
  const result = runMigrations(doc, PLAN_MIGRATIONS, target);
  if (!result.ok) throw new Error(result.message);
  return result.doc;
}

describe('the migration chain', () => {
  test('there is one step per version from 1 to 20, each to the next', () => {
    // i runs from 0 to 18, giving [1, 2] up to [19, 20]. The runner looks a step up by its from
    // value, so a missing entry would strand every older file at that version. A new file version
    // needs its step added and the length here raised.
    expect(PLAN_MIGRATIONS.map((s) => [s.from, s.to])).toEqual(
      Array.from({ length: 19 }, (_, i) => [i + 1, i + 2]),
    );
  });

  test('a step sees the document its predecessor made; notes are taken before the step runs', () => {
    // Both steps overwrite n, and their notes record the n they saw. The first finds none and the
    // second finds 1. Had notes been taken after each step, they would read 1 and 2.
    const steps: MigrationStep[] = [
      { from: 1, to: 2, announce: true, describe: 'A', migrate: (d) => ({ ...d, n: 1 }), notes: (d) => [`saw ${d.n}`] },
      { from: 2, to: 3, announce: false, describe: 'B', migrate: (d) => ({ ...d, n: 2 }), notes: (d) => [`saw ${d.n}`] },
    ];
    // Without a schemaVersion the document counts as version 1, so both steps run.
    expect(runMigrations({ keep: true }, steps, 3)).toEqual({
      ok: true,
      doc: { keep: true, n: 2 },
      applied: ['A'],            // B is silent
      appliedAll: ['A', 'B'],
      notes: ['saw undefined', 'saw 1'],
    });
    // A gap in the chain stops at the first version nothing upgrades.
    expect(runMigrations({}, steps, 4)).toMatchObject({ ok: false, code: 'no-path' });
  });

  // [name, schemaVersion (absent when undefined), steps run]
  const VERSIONS: [string, unknown, number][] = [
    ['no version is version 1',                        undefined, 19],
    ['a text that is no number is version 1',          'v2',      19],
    ['a non-number version is version 1',              true,      19],
    ['null is version 1',                              null,      19],
    ['the current version runs nothing',               20,         0],
    ['a numeric text counts as that number',           '20',       0],
    ['a numeric text with blanks counts too',          ' 12 ',     8],  // 12→13 … 19→20
    ['version 6 runs the last fourteen steps',         6,         14],  // 20 − 6
  ];
  for (const [name, version, count] of VERSIONS) {
    test(`version: ${name}`, () => {
      // The undefined row leaves the key out altogether, as in files written before versions were
      // stored.
      const doc = version === undefined ? {} : { schemaVersion: version };
      const result = toCurrent(doc);
      // A failed result makes this expression false, which equals no count, so the check covers
      // success as well.
      expect(result.ok && result.appliedAll.length).toBe(count);
      // The version is stripped from the result even when no step ran, as for a version-20 file. A
      // failed result would give false here too; the count check before it rules that out.
      expect(result.ok && 'schemaVersion' in result.doc).toBe(false);
    });
  }

  // [name, document, code, message]
  const FAILURES: [string, unknown, string, string][] = [
    ['a list is not a plan',        [1, 2],                  'not-an-object', 'That file is not a scenario.'],
    ['a text is not a plan',        'plan',                  'not-an-object', 'That file is not a scenario.'],
    ['null is not a plan',          null,                    'not-an-object', 'That file is not a scenario.'],
    ['a newer version',             { schemaVersion: 21 },   'too-new',
      'This plan was saved by a newer version of the program (file format v21, this program reads v20). Update the program to open it.'],
    ['a newer version as text',     { schemaVersion: '21' }, 'too-new',
      'This plan was saved by a newer version of the program (file format v21, this program reads v20). Update the program to open it.'],
    ['version 0',                   { schemaVersion: 0 },    'no-path',
      'This plan is in an older format (v0) that this program cannot upgrade. It may have been saved by a pre-release build.'],
    ['a negative version',          { schemaVersion: -3 },   'no-path',
      'This plan is in an older format (v-3) that this program cannot upgrade. It may have been saved by a pre-release build.'],
    ['a fractional version',        { schemaVersion: 2.5 },  'no-path',
      'This plan is in an older format (v2.5) that this program cannot upgrade. It may have been saved by a pre-release build.'],
  ];
  for (const [name, doc, code, message] of FAILURES) {
    // Matching the whole result fixes the code and the exact message. Version 21 is refused before
    // any step is looked up. Versions 0, -3 and 2.5 are below 20, so they enter the loop and stop
    // at once because no step starts from them.
    test(`failure: ${name}`, () => expect(toCurrent(doc)).toEqual({ ok: false, code, message }));
  }

  test('planFileVersion reads only finite numbers and numeric texts', () => {
    // The empty text has to be caught before conversion: Number('') is 0, and version 0 has no
    // upgrade path. The last entry is not an object and still reads as 1, since refusing
    // non-objects is left to runMigrations.
    expect([{ schemaVersion: 7 }, { schemaVersion: '7' }, { schemaVersion: '' }, {}, 'x'].map(planFileVersion))
      .toEqual([7, 7, 1, 1, 1]);
  });
});

describe('upgrading a version-1 file through every step', () => {
  test('announces the eleven user-visible changes in step order, then the note on edited law', () => {
    const result = toCurrent(versionOnePlanFile());
    if (!result.ok) throw new Error(result.message);
    const announced = PLAN_MIGRATIONS.filter((s) => s.announce);
    // These are the versions the announced steps start from. Changing a step's announce flag
    // changes what users see after an upgrade, so the list has to be changed on purpose as well.
    expect(announced.map((s) => s.from)).toEqual([3, 5, 6, 9, 10, 11, 12, 13, 15, 16, 19]);
    expect(result.applied).toEqual(announced.map((s) => s.describe));
    // Silent steps count here too: 11 announced and 8 silent make 19.
    expect(result.appliedAll).toHaveLength(19);
    // One text is spelled out because the comparison above takes its expected values from the same
    // table and would not notice a change of wording.
    expect(result.applied[0]).toBe('Tax and benefit law now comes with the program, so this plan uses current law.');
    // The fixture edited the standard deduction, the law year (2024) and the poverty line;
    // its Medicare, RMD and Social Security tables equal the law and are not named.
    expect(result.notes).toEqual([
      'This plan carried its own edited figures for: Income tax brackets and deductions; Law baseline year; '
        + 'Poverty guidelines and ACA thresholds. Published 2026 law is now used instead, so some numbers may change.',
    ]);
  });

  test('a file whose law figures equal the law gets no note', () => {
    const file = versionOnePlanFile();
    // Removes exactly the three sections named in the note of the previous test. A section the
    // file does not carry must not be reported as edited.
    delete file.assumptions.tax;
    delete file.assumptions.lawBaselineYear;
    delete file.assumptions.medicaidAca.fpl;
    const result = toCurrent(file);
    expect(result.ok && result.notes).toEqual([]);
  });

  test('each data change lands as described', () => {
    const doc = upgraded(versionOnePlanFile()) as Record<string, any>;
    const a = doc.assumptions;

    // Law left the file: no law keys remain at any level.
    for (const key of ['lawBaselineYear', 'tax', 'medicare', 'ssTaxation', 'rmd', 'stateTax']) expect(a).not.toHaveProperty(key);
    // Social Security mixes law with user values, so it is thinned out instead of dropped: the
    // cost-of-living rate and the benefits survive the step that removes the law.
    expect(a.socialSecurity).toEqual({ cola: 0.02, benefits: { bob: { monthlyAtClaim: 2800 }, ann: { monthlyAtClaim: 1900 } } });

    // Premiums halved for two (12000 / 2, 10000 / 2), then the unsubsidised 5000 became the benchmark.
    expect(a.medicaidAca).toEqual({ benchmarkAnnualPremium: 5000 });
    // Written by the same step that creates the benchmark premium, with zeros whatever the old
    // file held, since care costs had no earlier figure to carry over.
    expect(a.medicalSpending).toEqual({ expectedAnnualOutOfPocket: 0, medigapAnnualPremium: 0, partDAnnualPremium: 0 });

    // Plan end: max(1966 + 90, 1968 + 95) = max(2056, 2063) = 2063, replacing the typed 2050.
    expect(a.planEndYear).toBe(2063);

    // Growth: the old plan-wide keys go, the two blended rates are set (0.1 replaced by 0.08).
    expect(a.growth).toEqual({ equityNominal: 0.08, fixedIncomeNominal: 0.04, cashYield: 0.03,
      realEstateAppreciation: 0.02, landAppreciation: 0.02, dividendYield: 0.015 });
    // Accounts: cash untouched, HSA 0.25, the others the old plan-wide 0.6 (the Roth's 0.9 replaced).
    expect(doc.state.accounts.map((acct: any) => acct.equityAllocation)).toEqual([undefined, 0.6, 0.25, 0.6]);

    // Crashes became the regular shape; the first had no cash rate and gets a new crash's 1 %,
    // the second keeps its own 2 %.
    expect(doc.crash).toEqual({ enabled: true, crashYear: 2030, kind: 'regular', crashCashRate: 0.01 });
    expect(doc.crash2).toEqual({ enabled: false, crashYear: 2040, crashCashRate: 0.02, kind: 'regular' });

    // The cushion and search sizing are gone; other settings stay.
    expect(doc.variations).toEqual({ heirRate: 24 });

    // Signed income/cost flipped to a cost: −3000 → 3000, 2500 → −2500, a text dropped.
    expect(doc.state.properties.map((p: any) => [p.annualOtherCosts, 'annualCashIncome' in p]))
      .toEqual([[3000, false], [-2500, false], [undefined, false]]);
  });

  test('never writes into the given document', () => {
    // Modules run in strict mode, where writing to a frozen object throws. A step that changed its
    // input would therefore fail at the offending write, nested parts included.
    const file = deepFreeze(versionOnePlanFile());
    expect(() => toCurrent(file)).not.toThrow();
    // A second call to the fixture supplies the expected value, so the comparison does not rest on
    // the object that went through the chain.
    expect(file).toEqual(versionOnePlanFile());
  });
});

describe('single steps', () => {
  // Two members make the divisor 2. There is no planStartYear, so on a full upgrade the plan-end
  // step hands the document on unchanged and the premiums can be followed alone.
  const couple = (aca: JsonObject): JsonObject => ({
    schemaVersion: 6,
    state: { household: { members: [{ id: 'a' }, { id: 'b' }] } },
    assumptions: { medicaidAca: aca },
  });

  test('a version-6 couple: premiums halved at 7, the unsubsidised one the benchmark at 14', () => {
    const doc = couple({ estimatedAnnualAcaPremium: 12000, unsubsidizedAnnualAcaPremium: 10000 });
    // 12000 / 2 = 6000, 10000 / 2 = 5000.
    expect((upgraded(doc, 7).assumptions as any).medicaidAca)
      .toEqual({ estimatedAnnualAcaPremium: 6000, unsubsidizedAnnualAcaPremium: 5000 });
    // Starts again from the same version-6 document. That works only because the earlier upgrade
    // left it untouched; otherwise the premiums would be halved twice. Of the halved figures, 6000
    // and 5000, the unsubsidised one wins and both old keys disappear.
    expect((upgraded(doc).assumptions as any).medicaidAca).toEqual({ benchmarkAnnualPremium: 5000 });
  });

  // [name, document, changed medicaidAca, or null when the document must come back as it is]
  const PER_PERSON: [string, JsonObject, JsonObject | null][] = [
    ['one member pays the whole premium', { state: { household: { members: [{ id: 'a' }] } },
      assumptions: { medicaidAca: { estimatedAnnualAcaPremium: 9000 } } }, null],
    ['no member list counts as one', { assumptions: { medicaidAca: { estimatedAnnualAcaPremium: 9000 } } }, null],
    ['no premium section', { state: { household: { members: [{}, {}] } }, assumptions: {} }, null],
    ['only finite numbers are divided', couple({ estimatedAnnualAcaPremium: 'high', unsubsidizedAnnualAcaPremium: 8000 }),
      { estimatedAnnualAcaPremium: 'high', unsubsidizedAnnualAcaPremium: 4000 }],  // 8000 / 2
  ];
  for (const [name, doc, aca] of PER_PERSON) {
    test(`per-person premium: ${name}`, () => {
      const out = migratePerPersonAcaPremium(doc);
      // toBe asks for the same object, not an equal one: a step with nothing to do must not make a
      // copy. Fewer than two members, or no premium section, both end in that early return.
      if (aca === null) expect(out).toBe(doc);
      else expect((out.assumptions as any).medicaidAca).toEqual(aca);
    });
  }

  // [name, old medicaidAca, benchmark]
  const BENCHMARK: [string, unknown, number][] = [
    ['the unsubsidised premium wins',        { estimatedAnnualAcaPremium: 6000, unsubsidizedAnnualAcaPremium: 7000 }, 7000],
    ['else the estimated premium',           { estimatedAnnualAcaPremium: 6000 }, 6000],
    ['else 0',                               { unsubsidizedAnnualAcaPremium: 'n/a' }, 0],
    ['a missing section gives 0',            undefined, 0],
  ];
  for (const [name, aca, benchmark] of BENCHMARK) {
    test(`benchmark premium: ${name}`, () => {
      const out = migrateBenchmarkPremium({ assumptions: aca === undefined ? {} : { medicaidAca: aca } });
      // Matching the whole section also proves the old premium keys are gone. Only the type number
      // is accepted, so 'n/a' is passed over, and with no estimate to fall back on the result is
      // 0.
      expect((out.assumptions as any).medicaidAca).toEqual({ benchmarkAnnualPremium: benchmark });
    });
  }

  test('other costs: a zero income becomes a zero cost, not minus zero; properties without the old key are kept', () => {
    const kept = { id: 'k', annualOtherCosts: 400 };
    const out = migrateOtherCosts({ state: { properties: [{ id: 'z', annualCashIncome: 0 }, kept] } }) as any;
    // Negating 0 gives -0, which === cannot tell from 0; Object.is can. The step replaces it
    // because the form would show it badly.
    expect(Object.is(out.state.properties[0].annualOtherCosts, 0)).toBe(true);
    // The list is rebuilt once one property changes, but a property without the old key is put
    // back as the same object, with its annualOtherCosts of 400 intact.
    expect(out.state.properties[1]).toBe(kept);
    const none = { state: { properties: [kept] } };
    // With no property to convert, the rebuilt list is discarded and the original document
    // returned.
    expect(migrateOtherCosts(none)).toBe(none);
  });

  test('the plan end year is left alone when it already matches or cannot be computed', () => {
    const members = [{ id: 'a', birthYear: 1970 }];
    const matching = { state: { household: { members } }, assumptions: { planStartYear: 2026, planEndYear: 2060, deathAges: { a: 90 } } };
    expect(migratePlanEndYear(matching)).toBe(matching);  // 1970 + 90 = 2060
    // Without a numeric planStartYear the end year is not computed, so the stored 2000 stays
    // although 1970 + 90 gives 2060.
    const noStart = { state: { household: { members } }, assumptions: { planEndYear: 2000, deathAges: { a: 90 } } };
    expect(migratePlanEndYear(noStart)).toBe(noStart);
    // An empty member list has nobody whose death age could set the end, so the step leaves before
    // computing anything.
    const noMembers = { state: { household: { members: [] } }, assumptions: { planStartYear: 2026, planEndYear: 2000 } };
    expect(migratePlanEndYear(noMembers)).toBe(noMembers);
  });

  test('the law step keeps only the two old premiums of the ACA section and skips a non-object', () => {
    // The section is rebuilt from a short list of user keys instead of having law keys deleted, so
    // fpl and cliffPctFpl go without being named. A premium the file lacks is not added.
    const out = migrateLawToProgram({ assumptions: { medicaidAca: { fpl: {}, cliffPctFpl: 4, estimatedAnnualAcaPremium: 1 } } });
    expect((out.assumptions as any).medicaidAca).toEqual({ estimatedAnnualAcaPremium: 1 });
    // Raw JSON can hold anything under assumptions. A text there is passed on as it is instead of
    // making the upgrade throw.
    const odd = { assumptions: 'none' };
    expect(migrateLawToProgram(odd)).toBe(odd);
  });
});
