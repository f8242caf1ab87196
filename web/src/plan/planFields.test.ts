/*
 * Follows a saved plan from file text to findings. A fixture is changed by `textOf`, read back by
 * `opened` and handed to `errorsOf`, so each case passes through the real reader before the checks
 * see it. The first group expects unusable numbers to survive reading and come out as errors with
 * an exact path and message. The second removes whole parts and expects the reader to fill them so
 * that the plan still projects, or to refuse a part of the wrong shape.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { pinClock } from '../../../test/clock';
import { firstNonFiniteNumber, savedFileWithEveryRecord, savedSampleFile, type RawPlan } from '../../../test/fixtures-plan';
import { outcomeMetrics } from '../engine/metrics';
import { runProjection } from '../engine/projection';
import { NOT_A_PLAN_MESSAGE, parsePlanJson } from './planFormat';
import type { PlanDocument } from './records';
import { validateScenario } from './scenarioChecks';

beforeEach(() => pinClock());
// Runs after a failed test too, so a pinned clock never leaks into the next one.
afterEach(() => vi.useRealTimers());

/** Reads a file text as the Open command does; throws when the reader rejects it. */
function opened(text: string): PlanDocument {
  const result = parsePlanJson(text);
  // Fails the test with the reader's own message and narrows `result`, so that `data` can be read
  // below.
  if (!result.ok) throw new Error(result.message);
  return result.data;
}

function errorsOf(plan: PlanDocument): [code: string, path: string | undefined, message: string][] {
  // Findings of other severities are dropped, so an empty list means "no errors", not "no
  // findings".
  return validateScenario(plan.state, plan.assumptions, plan.decisions, plan.crash, plan.crash2)
    .filter((issue) => issue.severity === 'error')
    .map((issue) => [issue.code, issue.path, issue.message]);
}

/** The file text of the sample (or the every-record sample) after one change; `1e999` in the text reads as Infinity. */
function textOf(change: (file: RawPlan) => void, base: () => RawPlan = savedSampleFile): string {
  const file = base();
  change(file);
  // `JSON.stringify` writes Infinity as null, so a case sets the marker text and the quoted marker
  // is swapped for a bare number too large for a double. A string pattern replaces the first match
  // only: use one marker per file.
  return JSON.stringify(file).replace('"INFINITY"', '1e999');
}

describe('a number the user types is required: missing or unusable, it is an error naming the field', () => {
  const missing = (text: string) => `${text} is missing or not a number.`;
  // Paths count list records from 0 and labels from 1, so `discretionarySpending.0` is "#1". 1e308
  // is finite: it passes the number test and fails on the bounds, which for a rate are -0.5 to 1,
  // shown as -50% and 100%. A mortgage of `true` is walked as an empty record, so its balance is
  // reported missing.
  const CASES: [name: string, change: (file: RawPlan) => void, path: string, message: string][] = [
    ['a claim without its month', (f) => delete f.decisions.socialSecurityClaim.bob.month,
      'decisions.socialSecurityClaim.bob.month', missing("Bob's claim month")],
    ['no cash yield', (f) => delete f.assumptions.growth.cashYield,
      'assumptions.growth.cashYield', missing('The cash yield')],
    ['living expenses as text', (f) => { f.assumptions.baseAnnualExpenses = '58k'; },
      'assumptions.baseAnnualExpenses', missing('Personal Living Expenses')],
    ['living expenses of 1e999, read as Infinity', (f) => { f.assumptions.baseAnnualExpenses = 'INFINITY'; },
      'assumptions.baseAnnualExpenses', missing('Personal Living Expenses')],
    ['no benchmark premium', (f) => delete f.assumptions.medicaidAca.benchmarkAnnualPremium,
      'assumptions.medicaidAca.benchmarkAnnualPremium', missing('The benchmark ACA premium')],
    ['a mortgage without its APR', (f) => delete f.state.properties[0].mortgage.apr,
      'state.properties.0.mortgage.apr', missing('The mortgage APR of property "Main House"')],
    ['a mortgage that is no record has none of its numbers', (f) => { f.state.properties[0].mortgage = true; },
      'state.properties.0.mortgage.balanceToday', missing('The mortgage balance of property "Main House"')],
    ['a one-time expense of null', (f) => { f.decisions.discretionarySpending[0].amount = null; },
      'decisions.discretionarySpending.0.amount', missing('The amount of one-time spending #1')],
    ['a balance of 1e308', (f) => { f.state.accounts[0].currentValue = 1e308; },
      'state.accounts.0.currentValue',
      'The balance of account "Savings" is out of range: it must lie between -$1,000,000,000,000 and $1,000,000,000,000.'],
    ['a cash yield of 1e308', (f) => { f.assumptions.growth.cashYield = 1e308; },
      'assumptions.growth.cashYield', 'The cash yield is out of range: it must lie between -50% and 100%.'],
    ['a death age that would run the plan for ever', (f) => { f.assumptions.deathAges.bob = 1e308; },
      'assumptions.deathAges.bob', "Bob's death age is out of range: it must lie between 0 and 150."],
    ['a birth year past the year range', (f) => { f.state.household.members[0].birthYear = 3000; },
      'state.household.members.0.birthYear', "Bob's birth year is out of range: it must lie between 1800 and 2300."],
    ['no filing status', (f) => delete f.state.household.filingStatus,
      'state.household.filingStatus', 'The filing status is missing or is neither Married Filing Jointly nor Single.'],
  ];
  test.each(CASES)('%s', (_name, change, path, message) => {
    const errors = errorsOf(opened(textOf(change)));
    // One change may cause several errors (a mortgage of `true` lacks its APR and term as well),
    // so the expected one need only be among them. The pattern admits the three codes; path and
    // message must match exactly.
    expect(errors).toContainEqual([expect.stringMatching(/^(number-missing|number-out-of-range|filing-status-invalid)$/),
      path, message]);
  });

  test('a job\'s own records are checked where they are: a match rate of -1e308 and a raise of "3%"', () => {
    const errors = errorsOf(opened(textOf((f) => {
      f.decisions.workPeriods[0].retirementPlan.employerMatch.matchRate = -1e308;
      // The raise rate is optional, but that excuses only an absent or null value; text is still
      // an error.
      f.decisions.workPeriods[0].raiseRate = '3%';
    }, savedFileWithEveryRecord)));
    // Strict equality also fixes count and order: the raise rate comes first, as in
    // `REQUIRED_NUMBERS`, although the match rate is changed first.
    expect(errors).toStrictEqual([
      ['number-missing', 'decisions.workPeriods.0.raiseRate', 'The raise rate of work "Job" is missing or not a number.'],
      ['number-out-of-range', 'decisions.workPeriods.0.retirementPlan.employerMatch.matchRate',
        'The employer match rate of work "Job" is out of range: it must lie between -1000% and 1000%.'],
    ]);
  });

  test('optional numbers and records may be left out', () => {
    const plan = opened(textOf((f) => {
      delete f.state.properties[0].insurance;
      // Null ends the walk at the optional mortgage, so none of its four numbers is asked for.
      f.state.properties[0].mortgage = null;
      delete f.assumptions.medicalSpending;
      delete f.assumptions.growth.dividendYield;
      delete f.assumptions.deathAges.bob;
      delete f.decisions.socialSecurityClaim.bob;
    }));
    expect(errorsOf(plan)).toStrictEqual([]);
  });
});

describe('a part the user never typed is filled by the reader with a new plan\'s default', () => {
  // `filled` picks out the part to compare. A Roth policy lacking only its legs is kept and gains
  // an empty `split`; the switched-off default replaces it only when the whole policy is absent or
  // null.
  const CASES: [name: string, change: (file: RawPlan) => void, filled: (plan: PlanDocument) => unknown, expected: unknown][] = [
    ['no list of sales: none', (f) => delete f.decisions.assetSales, (p) => p.decisions.assetSales, []],
    ['no ACA choices: everyone buys cover', (f) => delete f.decisions.acaCoverage, (p) => p.decisions.acaCoverage, {}],
    ['ACA choices of null: the same', (f) => { f.decisions.acaCoverage = null; }, (p) => p.decisions.acaCoverage, {}],
    ['no Roth policy: conversions off, no legs', (f) => delete f.decisions.rothConversion,
      (p) => [p.decisions.rothConversion.enabled, p.decisions.rothConversion.split], [false, []]],
    ['a Roth policy without legs keeps its settings and gets none', (f) => delete f.decisions.rothConversion.split,
      (p) => [p.decisions.rothConversion.firstYear, p.decisions.rothConversion.split], [2026, []]],
    ['a job\'s health cover naming nobody covers nobody', (f) => {
      // The cover record must be present but empty: a job with no `healthCoverage` at all is left
      // as it is.
      f.decisions.workPeriods = [{ id: 'job', person: 'bob', displayName: 'Job', kind: 'w2', startYear: 2026,
        startMonth: 1, endYear: 2027, endMonth: 12, annualIncome: 50000, healthCoverage: {} }];
    }, (p) => p.decisions.workPeriods?.[0].healthCoverage, { covers: [] }],
  ];
  test.each(CASES)('%s, and the plan projects with finite figures', (_name, change, filled, expected) => {
    const plan = opened(textOf(change));
    expect(filled(plan)).toStrictEqual(expected);
    expect(errorsOf(plan)).toStrictEqual([]);
    const rows = runProjection(plan.state, plan.assumptions, plan.decisions, plan.crash, plan.crash2);
    // Without this, an empty projection would pass the finite check below with hardly anything to
    // examine.
    expect(rows.length).toBeGreaterThan(0);
    expect(firstNonFiniteNumber([rows, outcomeMetrics(rows, plan.state)])).toBeUndefined();
  });

  // Defaults replace only absent or null parts, so these values would pass through the fill
  // unchanged; the reader has to reject them.
  test.each([
    ['a Roth policy that is a number', (f: RawPlan) => { f.decisions.rothConversion = 5; }],
    ['ACA choices that are a list', (f: RawPlan) => { f.decisions.acaCoverage = ['bob']; }],
  ])('present but of the wrong shape, the file is refused: %s', (_name, change) => {
    // Calls the reader directly, since `opened` would throw on the refusal expected here.
    expect(parsePlanJson(textOf(change))).toStrictEqual({ ok: false, message: NOT_A_PLAN_MESSAGE });
  });
});
