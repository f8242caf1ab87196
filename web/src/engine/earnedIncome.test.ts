/*
 * Checks the path from planned jobs and contributions to a year's pay, payroll tax, deductions and
 * account deposits, against dollar figures worked by hand. The small steps come first (months
 * worked, pay growth, the two payroll tax formulas), so a failure there explains later ones in
 * `computeEarnedIncome`, which combines them for a household. The last groups cover who has a
 * workplace plan and what is deposited in a given year. The tests share one set of assumptions
 * under 2026 law, and the job builder supplies a complete default, so each case states just what
 * it changes.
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
  PlanState,
  UserAssumptions,
  WorkPeriod,
} from '../plan/records';
import {
  computeEarnedIncome,
  computePayrollTax,
  computeSelfEmploymentTax,
  incomeRaiseFactor,
  prePlanContributions,
  workIncomeForYear,
  workMonthsInYear,
  workplacePlanMembers,
} from './earnedIncome';

// Law year 2026, cpi and tax-bracket inflation 3 %. Payroll: wage base 184 500 (indexed),
// 6.2 % + 1.45 %, additional 0.9 % above 200 000 Single / 250 000 MFJ (not indexed),
// self-employment on 92.35 % of profit at twice the rates.
function law2026(user: Partial<UserAssumptions> = {}): Assumptions {
  // `user` is spread last, so a test's own values win over the defaults before federal law is
  // added. The result is frozen because `A` is shared by the tests: a write from one would
  // otherwise change the figures of the next.
  return deepFreeze(composeAssumptions({ ...userOwnedAssumptions(DEFAULT_ASSUMPTIONS), ...user }, FEDERAL_LAW));
}
const A = law2026();
/**
 * The payroll section is optional, hence the assertion; a test further down runs on a copy of `A`
 * without it.
 */
const PAYROLL = A.tax.payroll!;

/**
 * Two digits means a difference below half a cent passes, which absorbs binary rounding in
 * products such as 0.0765 × 100 000.
 */
function assertMoney(actual: number, expected: number): void {
  expect(actual).toBeCloseTo(expected, 2);
}

/**
 * The default job covers all twelve months of 2026 and began before it, so 100 000 is the pay of
 * the as-of year. It sets no raise rate, so in other years it grows by cpi, 3 %.
 */
function work(overrides: Partial<WorkPeriod> = {}): WorkPeriod {
  return {
    id: 'job', person: 'bob', displayName: 'Job', kind: 'w2',
    startYear: 2020, startMonth: 1, endYear: 2040, endMonth: 12, annualIncome: 100_000, ...overrides,
  };
}

/**
 * The cast hides that the other decision fields are absent: code under test that starts reading
 * one of them gets `undefined` here.
 */
function decisionsWith(workPeriods: WorkPeriod[], contributions: Contribution[] = []): Decisions {
  return { workPeriods, contributions } as Decisions;
}

describe('workMonthsInYear', () => {
  // Both end months count. October to December is 12 − 10 + 1 = 3 months, and January to March of
  // the next year is 3 more. May to March within one year would come to −1 by the same sum and
  // must give 0.
  const CASES: [string, Partial<WorkPeriod>, number, number][] = [
    // name                                   period                                                             year  months
    ['a whole year',                          { startYear: 2026, startMonth: 1, endYear: 2026, endMonth: 12 },  2026, 12],
    ['October to March: the first year',      { startYear: 2026, startMonth: 10, endYear: 2027, endMonth: 3 },  2026, 3],
    ['October to March: the second year',     { startYear: 2026, startMonth: 10, endYear: 2027, endMonth: 3 },  2027, 3],
    ['after the end',                         { startYear: 2026, startMonth: 10, endYear: 2027, endMonth: 3 },  2028, 0],
    ['starting in April',                     { startYear: 2026, startMonth: 4, endYear: 2030, endMonth: 12 },  2026, 9],
    ['one month',                             { startYear: 2026, startMonth: 6, endYear: 2026, endMonth: 6 },   2026, 1],
    ['an end before the start',               { startYear: 2027, startMonth: 5, endYear: 2027, endMonth: 3 },   2027, 0],
  ];
  test.each(CASES)('%s', (_name, period, year, months) => expect(workMonthsInYear(work(period), year)).toBe(months));
});

describe('workIncomeForYear', () => {
  // Pay is anchored at the later of the as-of year and the job's start year. A job begun in 2020
  // has two raises by 2028 when the as-of year is 2026, while one that starts in 2028 pays its
  // stated amount that year and has its first raise in 2029. A part year is paid by months: 120
  // 000 × 6 / 12 = 60 000.
  const CASES: [string, Partial<WorkPeriod>, number, number, number, number][] = [
    // name                                        period                                                          year  as-of  gross     expenses
    ['a running job grows from the as-of year',    { raiseRate: 0.05 },                                            2028, 2026, 110_250,  0],       // 100 000 × 1.05²
    ['no raise rate: cpi',                         {},                                                             2027, 2026, 103_000,  0],
    ['a later job is paid its amount at its start',{ startYear: 2028, raiseRate: 0.05 },                           2028, 2026, 100_000,  0],
    ['and grows from there',                       { startYear: 2028, raiseRate: 0.05 },                           2029, 2026, 105_000,  0],
    ['half a year',                                { startYear: 2026, startMonth: 7, annualIncome: 120_000 },      2026, 2026, 60_000,   0],
    ['self-employment expenses grow alike',        { kind: 'contractor1099', annualExpenses: 20_000, raiseRate: 0.05 }, 2027, 2026, 105_000, 21_000],
    ['wages have no expenses',                     { annualExpenses: 20_000 },                                     2026, 2026, 100_000,  0],
    ['no months, no pay',                          { endYear: 2025 },                                              2026, 2026, 0,        0],
  ];
  // Gross pay is not net of expenses: the contractor's 105 000 stands beside 21 000 of costs. The
  // difference appears as profit in the self-employment figures of `computeEarnedIncome`.
  test.each(CASES)('%s', (_name, period, year, asOf, gross, expenses) => {
    const pay = workIncomeForYear(work(period), A, year, asOf);
    assertMoney(pay.gross, gross);
    assertMoney(pay.expenses, expenses);
  });

  // The exponent may be negative, so the factor must not be held at 1 or more. The Roth catch-up
  // cases below depend on pay from the year before the as-of year.
  test('a year before the pay\'s own year discounts it', () => {
    expect(incomeRaiseFactor(work({ raiseRate: 0.25 }), A, 2025, 2026)).toBeCloseTo(0.8, 10);   // 1.25 ^ −1
  });
});

describe('computePayrollTax and computeSelfEmploymentTax', () => {
  // Only the 6.2 % part stops at the wage base; the 1.45 % part applies to all wages. The base
  // used is returned so that the caller can subtract it before taxing the same person's next job.
  const PAYROLL_CASES: [string, number, number, number, number][] = [
    // name                           wages     base left  tax        base used
    ['no wages',                      0,        184_500,   0,         0],
    ['below the wage base',           100_000,  184_500,   7_650,     100_000],   // 0.0765 × 100 000
    ['above the wage base',           200_000,  184_500,   14_339,    184_500],   // 0.062 × 184 500 + 0.0145 × 200 000
    ['part of the base already used', 100_000,  50_000,    4_550,     50_000],    // 0.062 × 50 000 + 1 450
  ];
  // The function receives no filing status, so the additional 0.9 % cannot be part of this tax;
  // `computeEarnedIncome` adds it from the household's totals.
  test.each(PAYROLL_CASES)('payroll: %s', (_name, wages, left, tax, used) => {
    const result = computePayrollTax(wages, left, PAYROLL);
    assertMoney(result.tax, tax);
    assertMoney(result.wageBaseUsed, used);
  });

  // Profit 100 000 → net 92 350; 0.124 × 92 350 = 11 451.4; 0.029 × 92 350 = 2 678.15.
  const SE_CASES: [string, number, number, number, number][] = [
    // name                                    profit    base left  tax          taxable base
    ['no wages',                               100_000,  184_500,   14_129.55,   92_350],
    ['wages left 34 500 of the base',          100_000,  34_500,    6_956.15,    92_350],   // 0.124 × 34 500 + 2 678.15
    ['wages used the whole base',              100_000,  0,         2_678.15,    92_350],
    ['wages above the base',                   100_000,  -15_500,   2_678.15,    92_350],
    ['a loss',                                 -5_000,   184_500,   0,           0],
  ];
  // The taxable base stays 92 350 even when wages have used up the wage base, because the
  // additional tax is later worked out from it. A negative remainder counts as 0; otherwise −15
  // 500 would turn the 12.4 % part into a credit.
  test.each(SE_CASES)('self-employment: %s', (_name, profit, left, tax, base) => {
    const result = computeSelfEmploymentTax(profit, left, PAYROLL);
    assertMoney(result.tax, tax);
    assertMoney(result.taxableBase, base);
  });
});

describe('computeEarnedIncome: pay and payroll tax', () => {
  // Both people are listed even for Single, so results carry a zero entry for `ann`. With year and
  // as-of year both 2026 by default, no raise applies, and at age 40 no catch-up contribution
  // comes into play.
  const run = (periods: WorkPeriod[], status: FilingStatus, options: { a?: Assumptions; year?: number; asOf?: number; contributions?: Contribution[] } = {}) =>
    computeEarnedIncome(decisionsWith(periods, options.contributions), options.a ?? A, status,
      options.year ?? 2026, ['bob', 'ann'], { bob: 40, ann: 40 }, options.asOf ?? 2026);

  test('one W-2 job below the wage base', () => {
    const result = run([work()], 'Single');
    expect(result.byPerson).toEqual({ bob: { wages: 100_000, selfEmployment: 0 }, ann: { wages: 0, selfEmployment: 0 } });
    expect(result.earnedIncome).toBe(100_000);
    assertMoney(result.payrollTax, 7_650);                                      // 0.0765 × 100 000
    expect(result.earningsTestIncome).toEqual({ bob: 100_000, ann: 0 });
    expect(result.halfSelfEmploymentDeduction).toBe(0);
  });

  // The wage base belongs to a person, the additional threshold to the return. Two jobs of one
  // person taxed apart would pay 6.2 % on 220 000 instead of 184 500, while a couple's two wages
  // of 150 000 each fit under their own base. The indexed case moves the as-of year to 2027 as
  // well, so pay stays at 210 000 and only the law's figures grow.
  const CASES: [string, WorkPeriod[], FilingStatus, number, number, number][] = [
    // name                                         periods                                                          status    year  as-of  payroll tax
    // 0.062 × 184 500 + 0.0145 × 220 000 + 0.009 × 20 000: two jobs share one wage base.
    ['two jobs share the wage base',                [work({ annualIncome: 120_000 }), work({ id: 'j2' })],            'Single', 2026, 2026, 14_809],
    // Each 0.0765 × 150 000 = 11 475; additional 0.009 × (300 000 − 250 000) on the couple's wages.
    ['a couple shares the additional threshold',    [work({ annualIncome: 150_000 }), work({ id: 'j2', person: 'ann', annualIncome: 150_000 })], 'MFJ', 2026, 2026, 23_400],
    // Base 184 500 × 1.03 = 190 035: 0.062 × 190 035 + 0.0145 × 210 000 + 0.009 × 10 000 (threshold stays 200 000).
    ['indexed wage base, fixed threshold',          [work({ annualIncome: 210_000 })],                                'Single', 2027, 2027, 14_917.17],
  ];
  test.each(CASES)('%s', (_name, periods, status, year, asOf, payroll) => {
    assertMoney(run(periods, status, { year, asOf }).payrollTax, payroll);
  });

  test('self-employment beside wages uses what the wages left of the base', () => {
    // Wages 150 000: 11 475. Profit 100 000: 0.124 × 34 500 + 2 678.15 = 6 956.15.
    // Additional: wages under 200 000; net 92 350 − (200 000 − 150 000) = 42 350 × 0.009 = 381.15.
    const result = run([work({ annualIncome: 150_000 }), work({ id: 'biz', kind: 'business', annualIncome: 100_000 })], 'Single');
    assertMoney(result.payrollTax, 18_812.3);
    assertMoney(result.halfSelfEmploymentDeduction, 3_478.075);               // 6 956.15 / 2, without the additional tax
    expect(result.wages).toEqual({ bob: 150_000, ann: 0 });
    // The 92.35 % factor shapes the tax base alone; reported profit and earned income keep the
    // full 100 000.
    expect(result.selfEmployment).toEqual({ bob: 100_000, ann: 0 });
    expect(result.earnedIncome).toBe(250_000);
  });

  // The loss of 10 000 − 30 000 = −20 000 is set against wages in earned income, leaving 30 000.
  // Payroll tax ignores it and is still due on the whole 50 000 of wages.
  test('a business loss lowers earned income but not below 0 for the earnings test', () => {
    const result = run([work({ annualIncome: 50_000 }), work({ id: 'biz', kind: 'contractor1099', annualIncome: 10_000, annualExpenses: 30_000 })], 'Single');
    expect(result.selfEmployment.bob).toBe(-20_000);
    expect(result.earnedIncome).toBe(30_000);
    expect(result.earningsTestIncome.bob).toBe(30_000);
    assertMoney(result.payrollTax, 3_825);                                      // 0.0765 × 50 000 and no SE tax
  });

  test('an HSA paid through the employer lowers payroll wages, not income-tax wages', () => {
    const hsa: Contribution = { id: 'h', person: 'bob', kind: 'hsa', accountId: 'hsa', firstYear: 2026, lastYear: 2030,
                                annualAmount: 4_000, throughEmployerPlan: true };
    const result = run([work()], 'Single', { contributions: [hsa] });
    expect(result.wages.bob).toBe(100_000);
    assertMoney(result.payrollTax, 7_344);                                      // 0.0765 × 96 000
    // Income tax gets its relief through this deduction. If `wages.bob` were lowered too, the same
    // 4 000 would come off twice.
    expect(result.hsa.deduction).toBe(4_000);
    expect(result.hsa.byAccount).toEqual({ hsa: 4_000 });
  });

  test('without a payroll section: income reported, no payroll tax', () => {
    // `A` is frozen, so the section is left out of a copy instead of being deleted.
    const { payroll: _dropped, ...tax } = A.tax;
    const result = run([work({ id: 'biz', kind: 'business', annualIncome: 50_000 })], 'Single', { a: { ...A, tax } });
    expect(result.selfEmployment.bob).toBe(50_000);
    expect(result.earningsTestIncome.bob).toBe(50_000);
    expect(result.payrollTax).toBe(0);
    expect(result.halfSelfEmploymentDeduction).toBe(0);
  });

  test('employer health coverage only in a year the job is worked, and only for listed members', () => {
    const covering = work({ endYear: 2027, healthCoverage: { covers: ['bob', 'ann', 'stranger'] } });
    // A spread set keeps insertion order, so this fixes the order of the members as well as who is
    // covered.
    expect([...run([covering], 'MFJ').employerHealthCovered]).toEqual(['bob', 'ann']);
    expect(run([covering], 'MFJ', { year: 2028 }).employerHealthCovered.size).toBe(0);
  });

  // Bob is 40 with a death age of 30, yet his pay counts: `computeEarnedIncome` goes by the member
  // list it is given, so leaving out the dead is up to its caller. Counting the unlisted person's
  // job would give 200 000.
  test('work past a member\'s death age still counts; unlisted people are ignored', () => {
    const a = law2026({ deathAges: { bob: 30 } });
    const result = run([work(), work({ id: 'x', person: 'nobody' })], 'Single', { a });
    expect(result.earnedIncome).toBe(100_000);
  });
});

describe('computeEarnedIncome: workplace plans', () => {
  test('deferral and match are summed into the household figures', () => {
    // 10 % of 100 000 = 10 000; match 50 % of min(10 000, 6 % × 100 000) = 3 000.
    const period = work({ retirementPlan: { accountId: 'k401', designation: 'traditional', percentOfPay: 0.1,
                                            employerMatch: { matchRate: 0.5, upToPercentOfPay: 0.06 } } });
    const result = computeEarnedIncome(decisionsWith([period]), A, 'Single', 2026, ['bob'], { bob: 40 }, 2026);
    expect(result.contributionsByAccount).toEqual({ k401: 13_000 });
    // The account receives 13 000 but the household pays out 10 000, since the employer's match
    // never passes through its cash and is not its deduction.
    expect([result.contributionCashOut, result.retirementDeduction, result.retirementDeductionSelfEmployed]).toEqual([10_000, 10_000, 0]);
    expect(result.contributions.bob.employerMatch).toBe(3_000);
  });

  // The order matters: self-employment tax has to be known before the employer share, whose base
  // is profit less half that tax. Taking 20 % of the full profit would give 20 000.
  test('the self-employed plan receives half the member\'s SE tax as its deduction base', () => {
    // Profit 100 000: SE tax 14 129.55, half 7 064.775; base 92 935.225 × 20 % = 18 587.045.
    const business = work({ kind: 'business', retirementPlan: { accountId: 'solo', designation: 'traditional', employerProfitShareRate: 0.2 } });
    const result = computeEarnedIncome(decisionsWith([business]), A, 'Single', 2026, ['bob'], { bob: 40 }, 2026);
    assertMoney(result.contributions.bob.selfEmployedEmployer, 18_587.05);
    assertMoney(result.retirementDeductionSelfEmployed, 18_587.05);
  });

  // What counts is last year's pay from the job. One that began in 2026 paid nothing in 2025, so
  // the rule does not apply, however high this year's pay is.
  const ROTH_CASES: [string, Partial<WorkPeriod>, boolean][] = [
    // Pay 200 000 in 2026 dollars; 2025 pay = 200 000 / 1.03 = 194 174.76 > 150 000.
    ['last year\'s pay above the threshold', { startYear: 2020 }, true],
    ['a job that started this year',         { startYear: 2026 }, false],
  ];
  test.each(ROTH_CASES)('Roth catch-up: %s', (_name, period, forced) => {
    // The 40 000 asked for is more than the limits allow, so the deferral is cut to 24 500 plus a
    // catch-up of 8 000 at age 55. Forcing the catch-up into Roth leaves the total at 32 500 but
    // takes 8 000 out of the deduction.
    const plan = work({ ...period, annualIncome: 200_000,
                        retirementPlan: { accountId: 'k401', designation: 'traditional', annualAmount: 40_000, catchUp: true } });
    const result = computeEarnedIncome(decisionsWith([plan]), A, 'Single', 2026, ['bob'], { bob: 55 }, 2026);
    expect(result.contributions.bob.catchUpForcedRoth).toBe(forced);
    assertMoney(result.contributions.bob.rothEmployee, forced ? 8_000 : 0);
    assertMoney(result.retirementDeduction, forced ? 24_500 : 32_500);
  });
});

describe('workplacePlanMembers', () => {
  test('members with a plan in a job they work that year', () => {
    const decisions = decisionsWith([
      work({ endYear: 2027, retirementPlan: { accountId: 'k401', designation: 'traditional', percentOfPay: 0.05 } }),
      work({ id: 'j2', person: 'ann' }),
    ]);
    // Ann works that year but her job has no plan. In 2028 Bob's job is over, so his plan no
    // longer counts either.
    expect([...workplacePlanMembers(decisions, 2026)]).toEqual(['bob']);
    expect(workplacePlanMembers(decisions, 2028).size).toBe(0);
  });
});

describe('prePlanContributions', () => {
  // Amounts are in 2024 dollars here, two raises before the year tested. The account list can stay
  // empty because deposits are keyed by the ids named in the decisions.
  const state = (members: { id: string; birthYear: number }[]): PlanState => ({
    asOfYear: 2024,
    household: { filingStatus: 'MFJ', stateOfResidence: 'NV', members: members.map((m) => ({ ...m, displayName: m.id })) },
    accounts: [], properties: [],
  });
  const couple = state([{ id: 'bob', birthYear: 1970 }, { id: 'ann', birthYear: 1970 }]);

  test('workplace, HSA and IRA deposits of the year, by account', () => {
    // Pay 100 000 in 2024 dollars × 1.03² = 106 090 in 2026; 10 % deferred = 10 609.
    const decisions = decisionsWith(
      [work({ retirementPlan: { accountId: 'k401', designation: 'traditional', percentOfPay: 0.1 } })],
      [
        { id: 'i', person: 'bob', kind: 'traditionalIra', accountId: 'ira', firstYear: 2020, lastYear: 2030, annualAmount: 7_000 },
        { id: 'h', person: 'ann', kind: 'hsa', accountId: 'hsa', firstYear: 2020, lastYear: 2030, annualAmount: 3_000 },
      ],
    );
    const deposits = prePlanContributions(couple, A, decisions, 2026);
    expect(Object.keys(deposits).sort()).toEqual(['hsa', 'ira', 'k401']);
    assertMoney(deposits.k401, 10_609);
    assertMoney(deposits.ira, 7_000);
    assertMoney(deposits.hsa, 3_000);
  });

  // Ann, born in 1970, reaches a death age of 55 in 2025, so 2026 is the first year Bob files
  // alone. A contribution phased out completely leaves no entry at all, which is why the second
  // result is an empty record and not a zero.
  test('a widowed year files as Single, which phases the Roth IRA out sooner', () => {
    // Wages 200 000 × 1.03² = 212 180 of MAGI: inside MFJ's range start (242 000), past Single's end (168 000).
    const decisions = decisionsWith(
      [work({ annualIncome: 200_000 })],
      [{ id: 'r', person: 'bob', kind: 'rothIra', accountId: 'roth', firstYear: 2020, lastYear: 2030, annualAmount: 7_000 }],
    );
    expect(prePlanContributions(couple, A, decisions, 2026)).toEqual({ roth: 7_000 });
    expect(prePlanContributions(couple, law2026({ deathAges: { ann: 55 } }), decisions, 2026)).toEqual({});
  });

  test('nothing without work or contributions, or once nobody is alive', () => {
    const decisions = decisionsWith([work({ retirementPlan: { accountId: 'k401', designation: 'traditional', percentOfPay: 0.1 } })]);
    expect(prePlanContributions(couple, A, decisionsWith([]), 2026)).toEqual({});
    // Both death ages were reached in 2020, while Bob's job runs to 2040. As earned income counts
    // work past death, `prePlanContributions` has to check for itself that someone is alive.
    expect(prePlanContributions(couple, law2026({ deathAges: { bob: 50, ann: 50 } }), decisions, 2026)).toEqual({});
  });
});
