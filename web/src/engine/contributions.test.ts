/*
 * Checks yearly contributions to workplace plans, HSAs, IRAs and ordinary savings against amounts
 * worked out by hand. Small builders produce a valid job, request or contribution record, and each
 * case overrides just the fields it is about. The law comes from the real federal table through
 * one shared frozen set of assumptions, while the expected dollars are written out, so a change to
 * that table shifts the results and the cases must be reworked. Besides the deposits, the tests
 * follow the money into cash paid, tax deduction and the amounts cut by each limit, which must
 * agree with one another. The inflation index is passed in by hand and has to fit the year: 1 for
 * 2026 and 1.03 for 2027.
 */
import { describe, expect, test } from 'vitest';
import { DEFAULT_ASSUMPTIONS, composeAssumptions, userOwnedAssumptions } from '../plan/assumptions';
import { FEDERAL_LAW } from '../plan/federalLaw';
import { deepFreeze } from '../plan/json';
import type {
  Assumptions,
  Contribution,
  Decisions,
  FilingStatus,
  WorkPeriod,
  WorkplaceRetirementPlan,
} from '../plan/records';
import {
  type WorkplacePlanRequest,
  computeHsaContributions,
  computeIraContributions,
  computeWorkplacePlanContributions,
  electiveDeferralLimit,
  emptyWorkplacePlanResult,
  phaseOutFactor,
  savingsByAccountForYear,
} from './contributions';

// Law year 2026 with 3 % tax-bracket inflation: index 1 in 2026, 1.03 in 2027.
// 2026 limits: deferral 24 500, catch-up 8 000 from 50, 11 250 at 60–63, annual additions
// 72 000, compensation 360 000, Roth catch-up above 150 000 of last year's wages, profit share
// at most 20 %; IRA 7 500 + 1 100 from 50; HSA 4 400 / 8 750 + 1 000 from 55.
const A: Assumptions = deepFreeze(composeAssumptions(userOwnedAssumptions(DEFAULT_ASSUMPTIONS), FEDERAL_LAW));
/**
 * The assertion drops undefined from the type, because the law section is optional; the case
 * without any law passes undefined explicitly instead.
 */
const LIMITS = A.tax.retirementContributions!;

/**
 * Accepts a difference below half a cent, which indexed and proportionally scaled amounts such as
 * 16 333.33 need.
 */
function assertMoney(actual: number, expected: number): void {
  expect(actual).toBeCloseTo(expected, 2);
}

/**
 * Overrides are spread last and replace the defaults, and the plan's own fields likewise replace
 * its default account and designation. Passing null leaves retirementPlan off the period
 * altogether, which is how a job without a plan is expressed.
 */
function job(plan: Partial<WorkplaceRetirementPlan> | null, overrides: Partial<WorkPeriod> = {}): WorkPeriod {
  const period: WorkPeriod = {
    id: 'job', person: 'bob', displayName: 'Job', kind: 'w2',
    startYear: 2020, startMonth: 1, endYear: 2040, endMonth: 12, annualIncome: 100_000, ...overrides,
  };
  if (plan) period.retirementPlan = { accountId: 'k401', designation: 'traditional', ...plan };
  return period;
}

/**
 * Gross pay is given next to each period and is separate from its annualIncome, so a test that
 * changes the pay sets both to keep them consistent. Without the last argument there is no
 * self-employment income.
 */
function request(age: number, jobs: [WorkPeriod, number][], selfEmployment = { net: 0, half: 0 }): WorkplacePlanRequest {
  return {
    person: 'bob', age, jobs: jobs.map(([period, grossPay]) => ({ period, grossPay })),
    netSelfEmployment: selfEmployment.net, halfSelfEmploymentDeduction: selfEmployment.half,
  };
}

/**
 * Builds the callback that supplies the previous year's pay and ignores whatever it is called
 * with. The amount matters for the Roth catch-up rule, which looks at last year's wages and not at
 * this year's 100 000.
 */
const lastYearPay = (amount: number) => () => amount;

describe('electiveDeferralLimit', () => {
  // Ages 60, 63 and 64 pin both ends of the enhanced band, and 49 and 50 pin the start of the
  // ordinary catch-up. The enhanced amount replaces the ordinary one: at 60 the total is 24 500 +
  // 11 250 = 35 750, not 43 750.
  const CASES: [string, number, boolean, number, number, number][] = [
    // name                                 age  wants catch-up  index  catch-up     total
    ['under 50: no catch-up',               49,  true,           1,     0,           24_500],
    ['50: the ordinary catch-up',           50,  true,           1,     8_000,       32_500],
    ['60: the enhanced catch-up instead',   60,  true,           1,     11_250,      35_750],
    ['63: still enhanced',                  63,  true,           1,     11_250,      35_750],
    ['64: the ordinary catch-up again',     64,  true,           1,     8_000,       32_500],
    ['old enough but not asked for',        55,  false,          1,     0,           24_500],
    ['all amounts indexed',                 61,  true,           1.03,  11_587.5,    36_822.5],  // 11 250 × 1.03; 24 500 × 1.03 = 25 235
  ];
  test.each(CASES)('%s', (_name, age, wanted, index, catchUp, total) => {
    const limit = electiveDeferralLimit(LIMITS, age, wanted, index);
    assertMoney(limit.catchUp, catchUp);
    assertMoney(limit.total, total);
  });

  // The age and the wish would both qualify for a catch-up, so its 0 comes from the absent law
  // alone. An infinite total lets callers take a minimum against it without a special case.
  test('without the law there is no limit and no catch-up', () => {
    expect(electiveDeferralLimit(undefined, 70, true, 1)).toEqual({ base: Infinity, catchUp: 0, total: Infinity });
  });
});

describe('computeWorkplacePlanContributions: deferrals and catch-up', () => {
  // This year's pay is 100 000 in each case; only last year's pay varies. The rule applies
  // strictly above 150 000, so exactly 150 000 leaves the catch-up traditional. In the forced case
  // 40 000 is cut to 32 500, of which 24 500 stays traditional and the 8 000 above the base limit
  // turns Roth. Wanting only 20 000 never reaches the catch-up, so nothing is forced despite the
  // high pay.
  const CASES: [string, number, Partial<WorkplaceRetirementPlan>, number, number, number, number, boolean][] = [
    // name                                  age  plan                                          last year's pay  traditional  roth    limited  forced
    ['percent of pay',                       45,  { percentOfPay: 0.1 },                       100_000,  10_000,  0,      0,      false],
    ['cut to the deferral limit',            45,  { annualAmount: 30_000 },                    100_000,  24_500,  0,      5_500,  false],  // 30 000 − 24 500
    ['50+ catch-up',                         55,  { annualAmount: 40_000, catchUp: true },     100_000,  32_500,  0,      7_500,  false],  // 24 500 + 8 000
    ['60–63 enhanced catch-up',              61,  { annualAmount: 40_000, catchUp: true },     100_000,  35_750,  0,      4_250,  false],  // 24 500 + 11 250
    // Catch-up used 8 000 of the 32 500 allowed must be Roth for a W-2 earner above 150 000.
    ['catch-up forced to Roth',              55,  { annualAmount: 40_000, catchUp: true },     200_000,  24_500,  8_000,  7_500,  true],
    ['last year exactly at the threshold',   55,  { annualAmount: 40_000, catchUp: true },     150_000,  32_500,  0,      7_500,  false],
    ['no catch-up used: nothing forced',     55,  { annualAmount: 20_000, catchUp: true },     200_000,  20_000,  0,      0,      false],
    ['a Roth plan',                          45,  { percentOfPay: 0.1, designation: 'roth' },  100_000,  0,       10_000, 0,      false],
  ];
  test.each(CASES)('%s', (_name, age, plan, priorPay, traditional, roth, limited, forced) => {
    const result = computeWorkplacePlanContributions(request(age, [[job(plan), 100_000]]), A, 2026, 1, lastYearPay(priorPay));
    assertMoney(result.traditionalEmployee, traditional);
    assertMoney(result.rothEmployee, roth);
    assertMoney(result.limited.electiveDeferral, limited);
    expect(result.catchUpForcedRoth).toBe(forced);
    // The whole deferral goes to the plan's account; Roth or not is only its tax treatment.
    assertMoney(result.byAccount.k401, traditional + roth);
    // Roth and traditional deferrals both leave the person's cash, but only the traditional part
    // lowers taxable income. In the forced case that is 32 500 paid and 24 500 deducted.
    assertMoney(result.cashOut, traditional + roth);
    assertMoney(result.deduction, traditional);
  });

  // Both plans ask for 10 000 in the first year, so the 300 between the results comes from the
  // index alone. Pay is handed in as 100 000 for 2027, and indexing a percentage of it as well
  // would count growth twice.
  test('an amount in dollars grows with the index; percent of pay does not', () => {
    // 2027: 10 000 × 1.03 = 10 300; 10 % of 100 000 stays 10 000.
    const byAmount = computeWorkplacePlanContributions(request(45, [[job({ annualAmount: 10_000 }), 100_000]]), A, 2027, 1.03, lastYearPay(0));
    const byPercent = computeWorkplacePlanContributions(request(45, [[job({ percentOfPay: 0.1 }), 100_000]]), A, 2027, 1.03, lastYearPay(0));
    assertMoney(byAmount.traditionalEmployee, 10_300);
    assertMoney(byPercent.traditionalEmployee, 10_000);
  });

  // Pay alone must not create a deposit. Comparing with emptyWorkplacePlanResult also holds the
  // no-plan path to the same shape as a computed result.
  test('jobs without a plan give the empty result', () => {
    const result = computeWorkplacePlanContributions(request(45, [[job(null), 100_000]]), A, 2026, 1, lastYearPay(0));
    expect(result).toEqual(emptyWorkplacePlanResult());
  });
});

describe('computeWorkplacePlanContributions: employer money and annual additions', () => {
  test('the match is deposited to its own account and stays out of the cash paid', () => {
    // 6 % of 100 000 = 6 000 deferred; match 50 % of min(6 000, 6 % × 100 000) = 3 000.
    const plan = { percentOfPay: 0.06, employerMatch: { matchRate: 0.5, upToPercentOfPay: 0.06, accountId: 'match' } };
    const result = computeWorkplacePlanContributions(request(45, [[job(plan), 100_000]]), A, 2026, 1, lastYearPay(0));
    // Exact equality on the whole map also proves that no part of the match landed in the
    // employee's account.
    expect(result.byAccount).toEqual({ k401: 6_000, match: 3_000 });
    expect([result.employerMatch, result.cashOut, result.deduction]).toEqual([3_000, 6_000, 6_000]);
  });

  // The limit restrains the match but not the employee's own percentage, which is still taken from
  // the full 400 000. Since the match names no account here, it joins the deferral in the plan's
  // account.
  test('the match counts pay only up to the compensation limit', () => {
    // Wants 5 % of 400 000 = 20 000; match 100 % of min(20 000, 5 % × 360 000 = 18 000).
    const plan = { percentOfPay: 0.05, employerMatch: { matchRate: 1, upToPercentOfPay: 0.05 } };
    const result = computeWorkplacePlanContributions(request(45, [[job(plan, { annualIncome: 400_000 }), 400_000]]), A, 2026, 1, lastYearPay(0));
    assertMoney(result.employerMatch, 18_000);
    assertMoney(result.byAccount.k401, 38_000);                               // 20 000 + 18 000
  });

  // Pay below 72 000 makes pay itself the ceiling for employee and employer money together. The
  // match gives way first, so the employee's deferral shrinks only once the match is used up.
  const CASES: [string, number, number, Partial<WorkplaceRetirementPlan>, number, number, number][] = [
    // name                                         pay      age  plan  →                                                 employee  match    cut
    // Limit min(72 000, 40 000); 24 500 + 24 500 = 49 000: 9 000 comes off the match.
    ['the match is cut before the deferrals',       40_000,  45, { annualAmount: 24_500, employerMatch: { matchRate: 1, upToPercentOfPay: 1 } }, 24_500, 15_500, 9_000],
    // Limit 20 000; 24 500 + 20 000 = 44 500: the whole match and then 4 500 of the deferral go.
    ['then the deferrals',                          20_000,  45, { annualAmount: 24_500, employerMatch: { matchRate: 1, upToPercentOfPay: 1 } }, 20_000, 0,      24_500],
  ];
  test.each(CASES)('%s', (_name, pay, age, plan, employee, match, cut) => {
    const result = computeWorkplacePlanContributions(request(age, [[job(plan, { annualIncome: pay }), pay]]), A, 2026, 1, lastYearPay(0));
    assertMoney(result.traditionalEmployee, employee);
    assertMoney(result.employerMatch, match);
    // The cut counts match and deferral together: in the second case 20 000 + 4 500 = 24 500.
    assertMoney(result.limited.annualAdditions, cut);
    assertMoney(result.byAccount.k401 ?? 0, employee + match);
  });

  // Two cuts apply in turn and are reported separately. The rate cap reduces 71 250 to 57 000,
  // then the annual additions limit takes 9 500 more, while the deferral of 24 500 stays whole.
  // Merging the two would hide which limit was binding.
  test('the self-employed profit share is capped at 20 % and cut first by the annual additions', () => {
    // Base = 300 000 − 15 000 = 285 000; 25 % asked, 20 % allowed: 57 000, 14 250 cut by the rate.
    // 24 500 + 57 000 = 81 500 over 72 000: 9 500 off the profit share → 47 500.
    const business = job({ annualAmount: 24_500, employerProfitShareRate: 0.25 }, { kind: 'business', annualIncome: 300_000 });
    const result = computeWorkplacePlanContributions(request(45, [[business, 300_000]], { net: 300_000, half: 15_000 }), A, 2026, 1, lastYearPay(0));
    assertMoney(result.limited.profitShare, 14_250);
    assertMoney(result.limited.annualAdditions, 9_500);
    assertMoney(result.selfEmployedEmployer, 47_500);
    assertMoney(result.traditionalEmployee, 24_500);
    assertMoney(result.byAccount.k401, 72_000);
    // Unlike an employer match, the profit share counts as cash paid and is deductible, because
    // the owner funds it: 24 500 + 47 500 = 72 000.
    assertMoney(result.cashOut, 72_000);                                      // the profit share is the owner's own money
    assertMoney(result.deduction, 72_000);
    assertMoney(result.selfEmployedDeduction, 72_000);                         // 47 500 + the business's 24 500
  });

  // The plans use different accounts, so the split can be seen in the deposits as well. Both
  // deferrals are deductible, but the 12 000 from the employee job must stay out of the
  // self-employed figure. No profit share is set, so that figure consists of the deferral alone.
  test('only the self-employment plan\'s part of the deferrals is a self-employed deduction', () => {
    // Two traditional plans wanting 12 000 each (24 000 ≤ 24 500): the business plan's 12 000.
    const employer = job({ annualAmount: 12_000 });
    const business = job({ annualAmount: 12_000, accountId: 'solo' }, { id: 'biz', kind: 'contractor1099', annualIncome: 80_000 });
    const result = computeWorkplacePlanContributions(
      request(45, [[employer, 100_000], [business, 80_000]], { net: 80_000, half: 5_651.82 }), A, 2026, 1, lastYearPay(0));
    expect(result.byAccount).toEqual({ k401: 12_000, solo: 12_000 });
    assertMoney(result.deduction, 24_000);
    assertMoney(result.selfEmployedDeduction, 12_000);
  });

  // The limit belongs to the person, not to the job. Scaling in proportion keeps the 2 : 1 ratio
  // of the wishes and makes the result independent of the order of the jobs; the two deposits add
  // up to 24 500 again.
  test('two plans share one deferral limit, scaled alike', () => {
    // Wants 20 000 + 10 000 = 30 000 against 24 500: each × 24 500 / 30 000.
    const first = job({ annualAmount: 20_000 });
    const second = job({ annualAmount: 10_000, accountId: 'other' }, { id: 'second' });
    const result = computeWorkplacePlanContributions(request(45, [[first, 100_000], [second, 50_000]]), A, 2026, 1, lastYearPay(0));
    assertMoney(result.byAccount.k401, 16_333.33);
    assertMoney(result.byAccount.other, 8_166.67);
    assertMoney(result.limited.electiveDeferral, 5_500);
  });
});

describe('computeHsaContributions', () => {
  const hsa = (overrides: Partial<Contribution>): Contribution => ({
    id: 'h', person: 'bob', kind: 'hsa', accountId: 'hsa', firstYear: 2026, lastYear: 2030, annualAmount: 5_000, ...overrides,
  });
  // The catch-up needs both the age and the wish, so one case fails on each. For 2027 the cap is 9
  // 012.50 + 1 000 = 10 012.50, below the grown wish of 10 300; indexing the catch-up too would
  // give 10 042.50. The last case lies one year after the record's lastYear of 2030.
  const CASES: [string, Partial<Contribution>, number, number, number][] = [
    // name                                     record                                                    age  year   deposit
    ['self-only limit',                         { annualAmount: 5_000 },                                  40,  2026,  4_400],
    ['family limit with catch-up',              { annualAmount: 10_000, hsaCoverage: 'family', catchUp: true }, 56, 2026, 9_750],   // 8 750 + 1 000
    ['catch-up not asked for',                  { annualAmount: 10_000, hsaCoverage: 'family' },          56,  2026,  8_750],
    ['too young for the catch-up',              { annualAmount: 10_000, hsaCoverage: 'family', catchUp: true }, 54, 2026, 8_750],
    // Amount 10 000 × 1.03 = 10 300; cap 8 750 × 1.03 + 1 000 (the catch-up is not indexed).
    ['indexed limit, fixed catch-up',           { annualAmount: 10_000, hsaCoverage: 'family', catchUp: true }, 56, 2027, 10_012.5],
    ['under the limit: the amount grows',       { annualAmount: 3_000 },                                  40,  2027,  3_090],   // 3 000 × 1.03
    ['outside its years',                       { annualAmount: 3_000 },                                  40,  2031,  0],
  ];
  test.each(CASES)('%s', (_name, record, age, year, deposit) => {
    // Derived from the year so that a case cannot pair a year with the wrong index; 2031 keeps 1,
    // which does not matter because nothing is deposited then.
    const index = year === 2027 ? 1.03 : 1;
    const result = computeHsaContributions([hsa(record)], A, { bob: age }, year, index);
    // An account without a deposit may be absent from the map, so a missing key is read as 0.
    assertMoney(result.byAccount.hsa ?? 0, deposit);
    assertMoney(result.cashOut, deposit);
    assertMoney(result.deduction, deposit);
  });

  // Only Bob's record goes through the employer, so only his 3 000 reduces wages, yet it still
  // counts in the cash paid and the deduction like Ann's 2 000. The IRA record must leave no
  // trace, which the exact comparison of the whole result checks.
  test('payroll-deducted contributions are recorded per person; IRA records are ignored', () => {
    const records = [
      hsa({ annualAmount: 3_000, throughEmployerPlan: true }),
      hsa({ id: 'h2', person: 'ann', accountId: 'annHsa', annualAmount: 2_000 }),
      hsa({ id: 'i', kind: 'traditionalIra', accountId: 'ira', annualAmount: 7_000 }),
    ];
    const result = computeHsaContributions(records, A, { bob: 40, ann: 40 }, 2026, 1);
    expect(result).toEqual({
      byAccount: { hsa: 3_000, annHsa: 2_000 }, cashOut: 5_000, deduction: 5_000, cafeteriaWageReduction: { bob: 3_000 },
    });
  });
});

describe('phaseOutFactor', () => {
  const table = { MFJ: { start: 100, end: 200 }, Single: { start: 50, end: 50 } };
  // The factor is the share that survives: 1 up to and including the start, 0 from the end on and
  // linear between, so 150 in a range of 100 to 200 gives 0.5. When start equals end the linear
  // formula would divide by zero, and an income above that point must still give a plain 0.
  test.each([
    ['no table', undefined, 'MFJ', 1_000, 1],
    ['at the start', table, 'MFJ', 100, 1],
    ['halfway', table, 'MFJ', 150, 0.5],
    ['at the end', table, 'MFJ', 200, 0],
    ['an empty range above its start', table, 'Single', 60, 0],
  ] as const)('%s', (_name, t, status, income, factor) => {
    expect(phaseOutFactor(t, status, income)).toBeCloseTo(factor, 10);
  });
});

describe('computeIraContributions', () => {
  const ira = (overrides: Partial<Contribution>): Contribution => ({
    id: 'i', person: 'bob', kind: 'traditionalIra', accountId: 'ira', firstYear: 2026, lastYear: 2035, annualAmount: 7_000, ...overrides,
  });
  // The default compensation of 200 000 is high enough not to restrict any case that leaves it
  // alone. Ann is always 45, so the age option moves Bob only, and the index follows from the
  // year.
  const run = (records: Contribution[], status: FilingStatus, magi: number, options: { covered?: string[]; compensation?: number; age?: number; year?: number } = {}) => {
    const year = options.year ?? 2026;
    return computeIraContributions({
      contributions: records, ages: { bob: options.age ?? 45, ann: 45 }, filingStatus: status, magiBeforeIra: magi,
      compensation: options.compensation ?? 200_000, coveredByWorkplacePlan: new Set(options.covered ?? []),
    }, A, year, year === 2027 ? 1.03 : 1);
  };

  // Covered ranges: Single 81 000–91 000, MFJ 129 000–149 000; spouse covered (MFJ) 242 000–252 000.
  const DEDUCTION_CASES: [string, FilingStatus, number, string[], number][] = [
    // name                                       status    MAGI     covered   deductible
    ['not covered: fully deductible',             'Single', 300_000, [],        7_000],
    ['covered, halfway through the range',        'Single', 86_000,  ['bob'],   3_500],   // 7 000 × (91 000 − 86 000) / 10 000
    ['covered, past the range',                   'Single', 95_000,  ['bob'],   0],
    ['covered, joint range',                      'MFJ',    139_000, ['bob'],   3_500],   // 7 000 × 10 000 / 20 000
    ['only the spouse covered: the spouse range', 'MFJ',    247_000, ['ann'],   3_500],   // 7 000 × 5 000 / 10 000
    ['only the spouse covered, filing Single',    'Single', 247_000, ['ann'],   7_000],
  ];
  // The phase-out limits the deduction and not the deposit: the full 7 000 is paid in each case,
  // and what cannot be deducted is reported as nondeductible. A spouse's coverage matters only on
  // a joint return, as the last two cases show with the same income.
  test.each(DEDUCTION_CASES)('traditional deduction: %s', (_name, status, magi, covered, deductible) => {
    const result = run([ira({})], status, magi, { covered });
    assertMoney(result.cashOut, 7_000);
    assertMoney(result.deduction, deductible);
    assertMoney(result.nondeductibleIra, 7_000 - deductible);
  });

  const ROTH_CASES: [string, FilingStatus, number, number][] = [
    // name                                 status    MAGI     contributed   (Single 153 000–168 000, MFJ 242 000–252 000)
    ['below the Roth range',                'Single', 153_000, 7_000],
    ['halfway through the Roth range',      'Single', 160_500, 3_500],   // 7 000 × 7 500 / 15 000
    ['past the Roth range',                 'Single', 170_000, 0],
    ['joint Roth range',                    'MFJ',    170_000, 7_000],
  ];
  // Here the phase-out cuts the contribution itself, in contrast to the traditional IRA. The wish
  // of 7 000 lies below the 7 500 limit, so the whole difference is due to income: halfway through
  // the range, 3 500 is paid and 3 500 reported as cut.
  test.each(ROTH_CASES)('Roth phase-out: %s', (_name, status, magi, contributed) => {
    const result = run([ira({ kind: 'rothIra', accountId: 'roth' })], status, magi);
    assertMoney(result.byAccount.roth ?? 0, contributed);
    assertMoney(result.byKind.rothIra, contributed);
    assertMoney(result.limited.rothPhaseOut, 7_000 - contributed);
    // Roth money is paid after tax, so even a full contribution deducts nothing.
    expect(result.deduction).toBe(0);
  });

  // Traditional and Roth records of one person draw on the same 7 500, so both shrink alike
  // instead of the first one taking its full 5 000. The income of 50 000 is below the Roth range,
  // which keeps the phase-out from adding a second cut.
  test('one person\'s IRAs share the annual limit', () => {
    // 5 000 + 5 000 over 7 500: each × 0.75.
    const result = run([ira({ annualAmount: 5_000 }), ira({ id: 'r', kind: 'rothIra', accountId: 'roth', annualAmount: 5_000 })], 'Single', 50_000);
    expect(result.byAccount).toEqual({ ira: 3_750, roth: 3_750 });
    // The totals by kind carry an entry for hsa although this calculation ignores such records, so
    // the key is expected with 0.
    expect(result.byKind).toEqual({ traditionalIra: 3_750, rothIra: 3_750, hsa: 0 });
    assertMoney(result.limited.annualLimit, 2_500);
  });

  // Age 52 alone is not the trigger, as the record also asks for the catch-up. Of the 9 000
  // wanted, 400 lies above the raised limit.
  test('the catch-up raises the limit from 50', () => {
    const result = run([ira({ annualAmount: 9_000, catchUp: true })], 'Single', 50_000, { age: 52 });
    assertMoney(result.cashOut, 8_600);                                        // 7 500 + 1 100
    assertMoney(result.limited.annualLimit, 400);
  });

  // Each wish of 7 000 is within that person's own limit, so the cut comes from compensation alone
  // and is reported as earnedIncome, not as annualLimit. Both spouses give up 2 000.
  test('a couple is capped together by the household\'s compensation', () => {
    // 7 000 + 7 000 against 10 000 of compensation: each × 10 000 / 14 000.
    const result = run([ira({}), ira({ id: 'a', person: 'ann', accountId: 'annIra' })], 'MFJ', 10_000, { compensation: 10_000 });
    assertMoney(result.byAccount.ira, 5_000);
    assertMoney(result.byAccount.annIra, 5_000);
    assertMoney(result.limited.earnedIncome, 4_000);
  });

  // The grown wish of 7 210 stays under the grown limit of 7 725, so nothing is cut. MAGI 86 000
  // is still the midpoint of 81 000 to 91 000, which gives 7 210 / 2 = 3 605; an indexed range
  // would deduct more.
  test('amounts and limits grow with the index, the phase-out range does not', () => {
    // 7 000 × 1.03 = 7 210 under 7 500 × 1.03; covered at MAGI 86 000: half deductible.
    const result = run([ira({})], 'Single', 86_000, { covered: ['bob'], year: 2027 });
    assertMoney(result.cashOut, 7_210);
    assertMoney(result.deduction, 3_605);
  });

  test('records outside their years and HSA records contribute nothing', () => {
    const result = run([ira({ firstYear: 2027 }), ira({ id: 'h', kind: 'hsa', accountId: 'hsa' })], 'Single', 50_000);
    expect(result.cashOut).toBe(0);
    // Records that do not count must not leave an account with a 0 in the map.
    expect(result.byAccount).toEqual({});
  });
});

describe('savingsByAccountForYear', () => {
  const decisions = {
    savings: [
      { id: 's1', displayName: 'A', accountId: 'brokerage', firstYear: 2026, lastYear: 2030, annualAmount: 10_000 },
      { id: 's2', displayName: 'B', accountId: 'brokerage', firstYear: 2026, lastYear: 2026, annualAmount: 5_000 },
      { id: 's3', displayName: 'C', accountId: 'savings', firstYear: 2026, lastYear: 2030, annualAmount: -3_000 },
      { id: 's4', displayName: 'D', accountId: 'savings', firstYear: 2031, lastYear: 2032, annualAmount: 2_000 },
    ],
  } as Decisions;
  // The first and last year of a plan both count, which is why the 5 000 plan for 2026 alone is
  // included in that year. The negative plan must neither reduce a total nor create a savings
  // entry, since the exact comparison would fail on an additional key.
  test.each([
    [2026, { brokerage: 15_000 }],   // both brokerage plans; the negative one adds nothing
    [2030, { brokerage: 10_000 }],   // nominal: not grown
    [2031, { savings: 2_000 }],
    [2033, {}],
  ])('year %i', (year, expected) => expect(savingsByAccountForYear(decisions, year)).toEqual(expected));
});
