/*
 * Pins the section registry and the lookup from plan paths to sections. The first group checks the
 * order, uniqueness and rendering of the sections and that each prefix names a real one. The
 * second runs sectionForPath over a table of paths, including near misses, then over the paths of
 * the required numbers. Renderers are called with no setup here, so they must cope with the plan
 * as initially loaded.
 */
import { describe, expect, test } from 'vitest';
import { REQUIRED_NUMBERS } from '../plan/planFields';
import { INPUT_SECTIONS, LAW_SECTIONS, PROVIDED_SECTIONS, SECTION_FOR_PATH, sectionForPath } from './sections';

describe('the section registry', () => {
  test('eighteen sections in rail order, thirteen provided then five of law', () => {
    expect(PROVIDED_SECTIONS.map((s) => s.key)).toEqual([
      'household', 'accounts', 'properties', 'growth', 'social-security', 'medicare', 'roth', 'waterfall',
      'debts', 'work', 'savings', 'one-time', 'crash',
    ]);
    expect(LAW_SECTIONS.map((s) => s.key)).toEqual(['tax-tables', 'state-taxes', 'irmaa-tiers', 'rmd', 'aca-thresholds']);
    expect(INPUT_SECTIONS.map((s) => s.key)).toEqual([...PROVIDED_SECTIONS, ...LAW_SECTIONS].map((s) => s.key));
    // A set drops repeats, so a size of 18 proves both the count and that no key is used twice.
    expect(new Set(INPUT_SECTIONS.map((s) => s.key)).size).toBe(18);
    expect(INPUT_SECTIONS.every((s) => s.title !== '' && s.intro !== '')).toBe(true);
  });

  test('every section renders a view, so the rail always has a hint to show', () => {
    for (const section of INPUT_SECTIONS) {
      const view = section.render();
      expect(typeof view.body).toBe('string');
      expect(typeof view.hint).toBe('string');
    }
  });

  test('every path prefix points at a registered section', () => {
    // Adding or removing a prefix means changing this count as well.
    expect(SECTION_FOR_PATH).toHaveLength(34);
    const keys = new Set(INPUT_SECTIONS.map((s) => s.key));
    // Comparing the offending pairs with an empty list makes a failure print which ones are wrong.
    expect(SECTION_FOR_PATH.filter(([, key]) => !keys.has(key))).toEqual([]);
  });
});

describe('sectionForPath', () => {
  // Each row is a path and its expected section key; undefined as the key means no section owns
  // the path.
  const CASES: [string | undefined, string | undefined][] = [
    ['state.household.members.1.birthYear', 'household'],
    ['state.asOfYear', 'household'],
    ['assumptions.deathAges.bob', 'household'],
    ['assumptions.planEndYear', 'household'],
    ['state.accounts.2.taxType', 'accounts'],
    ['state.mainCashAccountId', 'accounts'],
    ['decisions.assetSales.0.saleYear', 'properties'],
    ['assumptions.socialSecurity.benefits.bob.monthlyAtClaim', 'social-security'],
    ['decisions.socialSecurityClaim.bob', 'social-security'],
    ['assumptions.medicare.partBBaseAnnualPerPerson', 'irmaa-tiers'],
    ['assumptions.priorMagi.0.magi', 'medicare'],
    ['decisions.rothConversion.split', 'roth'],
    ['decisions.drawWaterfall.order', 'waterfall'],
    ['decisions.contributions.0.accountId', 'savings'],
    ['assumptions.stateTax.rateStructure.rate', 'state-taxes'],
    ['assumptions.rmd.divisorByAge.75', 'rmd'],
    // the longer prefix wins over its parent
    ['assumptions.medicaidAca.benchmarkAnnualPremium', 'medicare'],
    ['assumptions.medicaidAca.fpl.size1', 'aca-thresholds'],
    // a prefix matches only up to a dot: crash2 is not under crash
    ['crash2.crashYear', 'crash'],
    ['crash.crashYear', 'crash'],
    ['crash', 'crash'],
    ['crashes.kind', undefined],
    ['state.householdX', undefined],
    // no section edits these
    ['decisions.acaCoverage.bob', undefined],
    ['decisions.acaPlanTier.bob', undefined],
    ['variations.heirRate', undefined],
    ['', undefined],
    [undefined, undefined],
  ];
  test.each(CASES)('%j → %j', (path, key) => expect(sectionForPath(path)).toBe(key));

  test('every required number and the filing status lie in a section, so "Fix →" can open it', () => {
    // Patterns become concrete paths: question marks are dropped and placeholders filled, so one
    // shaped like a.{i}.b? turns into a.0.b.
    const paths = REQUIRED_NUMBERS.map(([pattern]) => pattern.replaceAll('?', '')
      .replace('{i}', '0').replace('{member}', 'bob').replace('{key}', '2030'));
    // The filing status is added by hand because it is not a number and so is not among the
    // required numbers.
    expect([...paths, 'state.household.filingStatus'].filter((path) => sectionForPath(path) === undefined)).toEqual([]);
  });
});
