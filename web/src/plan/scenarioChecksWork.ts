// The second half of the scenario checks: work periods with their workplace
// plans, IRA and HSA contributions, savings, debts, the crash scenarios and the
// prior-year MAGI of the IRMAA look-back. They run after the first half, in this
// order, into the same list.
import { debtNeverAmortizes, yearsToPayOff } from '../engine/debts';
import { isPlainObject } from './json';
import type {
  Account,
  AccountTaxType,
  Contribution,
  CrashScenario,
  Debt,
  PriorMagi,
  SavingsPlan,
  WorkPeriod,
  WorkplaceRetirementPlan,
} from './records';
import {
  type CheckContext,
  deathAgeOf,
  entryOf,
  groupedWhole,
  isGiven,
  isNumber,
  isOwner,
  isWholeMonth,
  listOf,
  mapOf,
  memberName,
  recordsOf,
  report,
  textOf,
  wholePercent,
} from './scenarioChecksContext';

/** From this age in the first projection year, IRMAA looks back at years before the plan. */
const IRMAA_LOOKBACK_AGE = 63;
/** IRMAA of a year is priced from the MAGI of two years before. */
const IRMAA_LOOKBACK_YEARS = 2;

/**
 * Findings enter the list in the order of these calls, so moving a call reorders the list. The
 * checks don't read one another's findings, which is why unknown accounts and reversed year ranges
 * are tested anew in several of them. Both crash scenarios share one function; the third argument
 * names the part in the message and the field path.
 */
export function checkWorkAndSavings(ctx: CheckContext): void {
  checkWorkPeriods(ctx);
  checkContributions(ctx);
  checkSavings(ctx);
  checkDebts(ctx);
  checkCrash(ctx, ctx.crash, 'crash');
  checkCrash(ctx, ctx.crash2, 'crash2');
  checkPriorMagi(ctx);
}

/** The trimmed display name, else the position counted from 1 ("Work #2"). */
function labelOf(record: { displayName?: unknown }, fallback: string, n: number): string {
  const name = textOf(record.displayName).trim();
  return name !== '' ? name : `${fallback} #${n}`;
}

/**
 * Strictly above zero: a job with zero or negative pay has its own finding and must not count as
 * income when the IRA and savings checks look for working years.
 */
function isPaidWork(work: WorkPeriod): boolean {
  return work.annualIncome > 0;
}

// ---------------------------------------------------------------- work periods

function checkWorkPeriods(ctx: CheckContext): void {
  // Ids met so far in this list. The first record with an id passes and later ones are reported;
  // two records that both lack an id count as duplicates too, because a Set matches undefined with
  // itself.
  const seen = new Set<unknown>();
  for (const [work, i] of recordsOf<WorkPeriod>(ctx.workList)) {
    const at = `decisions.workPeriods.${i}`;
    const name = labelOf(work, 'Work', i + 1);
    const { startYear, startMonth, endYear, endMonth } = work;
    // The type test comes first because the stored value may not be text, whatever the record type
    // says. An unknown person doesn't end the loop body, so the remaining tests still run on this
    // period.
    if (!(typeof work.person === 'string' && ctx.memberIds.has(work.person))) {
      report(ctx, 'error', 'work-unknown-person',
        `"${name}" is assigned to someone who isn't in the household, so its income is ignored entirely.`,
        `${at}.person`);
    }
    if (seen.has(work.id)) {
      report(ctx, 'error', 'work-duplicate-id', `"${name}" reuses the id "${textOf(work.id)}" — ids must be unique.`,
        `${at}.id`);
    }
    // Added after the test above; the other way round, a period would be reported as a duplicate
    // of itself.
    seen.add(work.id);
    if (!isWholeMonth(startMonth)) {
      report(ctx, 'error', 'work-bad-month', `"${name}" has an invalid start month (${startMonth}); use 1–12.`,
        `${at}.startMonth`);
    }
    if (!isWholeMonth(endMonth)) {
      report(ctx, 'error', 'work-bad-month', `"${name}" has an invalid end month (${endMonth}); use 1–12.`,
        `${at}.endMonth`);
    }
    // Both ends become a count of months, so one comparison covers year and month. From 3/2030 to
    // 2/2030 is 24363 to 24362, which is reported; the same month at both ends is equal and passes
    // as a one-month period.
    if (endYear * 12 + endMonth < startYear * 12 + startMonth) {
      report(ctx, 'error', 'work-ends-before-start',
        `"${name}" ends (${endMonth}/${endYear}) before it starts (${startMonth}/${startYear}), `
          + 'so it produces no income.',
        `${at}.endYear`);
    } else if ((endYear < ctx.firstYear || startYear > ctx.endYear) && !savesBeforePlan(ctx, work)) {
      // A reversed period took the branch above and doesn't come here. With a first projected year
      // of 2027 and balances from 2026, a job from 2025 to 2026 is reported if it has no workplace
      // plan; with one, savesBeforePlan returns true and the warning stays away.
      report(ctx, 'warning', 'work-outside-plan',
        `"${name}" runs ${startYear}–${endYear}, entirely outside the projected years `
          + `(${ctx.firstYear}–${ctx.endYear}), so it has no effect.`,
        `${at}.startYear`);
    }
    if (work.annualIncome < 0) {
      report(ctx, 'error', 'work-negative-income',
        `"${name}" has negative pay. To model a business losing money, keep pay at or above zero and put the `
          + 'shortfall in expenses.',
        `${at}.annualIncome`);
    }
    if (work.annualIncome === 0) {
      report(ctx, 'warning', 'work-zero-income', `"${name}" pays nothing, so it has no effect on the plan.`,
        `${at}.annualIncome`);
    }
    // Expenses that aren't given count as 0, which keeps both tests below quiet.
    const expenses = isGiven(work.annualExpenses) ? work.annualExpenses! : 0;
    if (expenses < 0) {
      report(ctx, 'error', 'work-negative-expenses', `"${name}" has negative business expenses.`,
        `${at}.annualExpenses`);
    }
    if (work.kind === 'w2' && expenses > 0) {
      report(ctx, 'warning', 'work-w2-expenses-ignored',
        `"${name}" is a W-2 job, so its business expenses are ignored — employee expenses stopped being deductible `
          + 'under the 2017 tax law. Only self-employment can deduct them.',
        `${at}.annualExpenses`);
    }
    for (const covered of listOf(mapOf(work.healthCoverage).covers)) {
      if (typeof covered === 'string' && ctx.memberIds.has(covered)) continue;
      report(ctx, 'error', 'work-coverage-unknown-person',
        `"${name}" provides health insurance to someone who isn't in the household, so that coverage is ignored.`,
        `${at}.healthCoverage`);
    }
    // A job without a plan, or with a value of another shape there, skips the plan checks;
    // checkWorkplacePlan reads the plan's fields directly and relies on this test.
    if (isPlainObject(work.retirementPlan)) checkWorkplacePlan(ctx, work, work.retirementPlan, name, at);
    checkWorkPastDeath(ctx, work, name, at);
  }
}

/** Years before the plan still fill a workplace plan's account, so such a period is not idle. */
function savesBeforePlan(ctx: CheckContext, work: WorkPeriod): boolean {
  // The window opens at the year of the balances, not at the first projected year, and closes with
  // the plan. Touching it in one year is enough.
  return isPlainObject(work.retirementPlan) && work.endYear >= ctx.asOfYear && work.startYear <= ctx.endYear;
}

/**
 * Looks in turn at the receiving account, the account of the match, the employee's amount and the
 * employer's share. No finding ends the method, so a single plan can collect several.
 */
function checkWorkplacePlan(ctx: CheckContext, work: WorkPeriod, plan: WorkplaceRetirementPlan,
                            name: string, workAt: string): void {
  const at = `${workAt}.retirementPlan`;
  const account = ctx.accountsById.get(plan.accountId);
  // False both for an unknown account and for one of another tax type. That is why the next test
  // also asks for a found account: an unknown id has its own message further down.
  const isRetirementAccount = account !== undefined && (account.taxType === 'traditional' || account.taxType === 'roth');
  if (account !== undefined && !isRetirementAccount) {
    report(ctx, 'error', 'work-plan-not-retirement-account',
      `"${name}" contributes to "${textOf(account.displayName)}", which is not a retirement account.`,
      `${at}.accountId`);
  }
  // Compares two yes-or-no answers, so it fires when just one side is Roth. A Roth account with a
  // traditional designation gives true against false and warns.
  if (isRetirementAccount && (account.taxType === 'roth') !== (plan.designation === 'roth')) {
    report(ctx, 'warning', 'work-plan-designation-mismatch',
      `"${name}" makes ${textOf(plan.designation)} contributions into "${textOf(account.displayName)}". `
        + 'The money is taxed the way the ACCOUNT is, so check which you meant.',
      `${at}.designation`);
  }
  if (account === undefined) {
    report(ctx, 'error', 'work-plan-unknown-account',
      `"${name}" contributes to an account that no longer exists, so the money would go nowhere.`,
      `${at}.accountId`);
  }
  const match = mapOf(plan.employerMatch);
  // The editor's "Same account" choice stores an empty id: the match then goes with the plan's own money.
  const matchAccountId = match.accountId;
  if (isGiven(matchAccountId) && matchAccountId !== '' && !ctx.accountsById.has(matchAccountId)) {
    report(ctx, 'error', 'work-plan-unknown-match-account',
      `The employer match for "${name}" goes to an account that no longer exists.`, `${at}.employerMatch`);
  }

  // Whether a percentage is given matters apart from its size: 0% counts as given and wins over a
  // flat amount. Testing for a positive share instead would hide that case from the warning about
  // two amounts.
  const hasPercent = isGiven(plan.percentOfPay);
  const percentOfPay = hasPercent ? plan.percentOfPay! : 0;
  const annualAmount = isGiven(plan.annualAmount) ? plan.annualAmount! : 0;
  if (!hasPercent && !isGiven(plan.annualAmount)) {
    report(ctx, 'warning', 'work-plan-no-amount',
      `"${name}" has a retirement plan but no contribution amount, so nothing is saved.`, `${at}.percentOfPay`);
  }
  if (hasPercent && annualAmount > 0) {
    // Shows the share to one decimal: 0.0625 × 1000 is 62.5, which rounds to 63 and reads 6.3%.
    const percent = isNumber(percentOfPay) ? String(Math.round(percentOfPay * 1000) / 10) : String(percentOfPay);
    const nothing = percentOfPay === 0 ? ' — so nothing goes in' : '';
    report(ctx, 'warning', 'work-plan-two-amounts',
      `"${name}" has both ${percent}% of pay and a flat $${groupedWhole(annualAmount)} a year saved for retirement, `
        + `and only the ${percent}% is used${nothing}. Pick one under "How much" on that job.`,
      `${at}.percentOfPay`);
  }
  // Percentages are stored as shares, so 0 and 1 are the allowed ends; a 5 meant as 5% is refused
  // where 0.05 passes. An absent percentage was set to 0 above and passes.
  if (percentOfPay < 0 || percentOfPay > 1) {
    report(ctx, 'error', 'work-plan-bad-percent',
      `"${name}" contributes ${wholePercent(percentOfPay)}% of pay; use a share between 0 and 100%.`,
      `${at}.percentOfPay`);
  }
  if (annualAmount < 0) {
    report(ctx, 'error', 'work-plan-negative-amount', `"${name}" has a negative contribution.`, `${at}.annualAmount`);
  }
  const matchRate = isGiven(match.matchRate) ? (match.matchRate as number) : 0;
  if (matchRate > 0 && work.kind !== 'w2') {
    report(ctx, 'warning', 'work-plan-match-on-self-employment',
      `"${name}" is self-employment, so the employer-match settings are ignored — use the profit-sharing rate instead.`,
      `${at}.employerMatch`);
  }
  const profitShare = plan.employerProfitShareRate;
  // Asks for a given rate, not a positive one, so a W-2 plan that stores a rate of 0 gets the
  // warning as well.
  if (isGiven(profitShare) && work.kind === 'w2') {
    report(ctx, 'warning', 'work-plan-profit-share-on-w2',
      `"${name}" is a W-2 job, so the profit-sharing rate is ignored — use the employer match instead.`,
      `${at}.employerProfitShareRate`);
  }
  // The ceiling comes from the plan's own tax assumptions, two levels down. When none is given
  // there, the comparison below is skipped.
  const ceiling = mapOf(mapOf(ctx.assumptions.tax).retirementContributions).maxSelfEmployedProfitShareRate;
  if (isGiven(profitShare) && isGiven(ceiling) && profitShare! > (ceiling as number)) {
    // The two figures in the message agree because the 25% applies to earnings after the
    // contribution: from 100 of net earnings 20 go in, 80 remain, and 20 is 25% of 80.
    const shownCeiling = wholePercent(ceiling);
    report(ctx, 'warning', 'work-plan-profit-share-too-high',
      `"${name}" sets profit sharing at ${wholePercent(profitShare)}%, above the ${shownCeiling}% ceiling for `
        + `self-employment, so ${shownCeiling}% is used. ("25% of compensation" works out to 20% of net earnings.)`,
      `${at}.employerProfitShareRate`);
  }
}

function checkWorkPastDeath(ctx: CheckContext, work: WorkPeriod, name: string, at: string): void {
  const member = ctx.memberRecords.find(([m]) => textOf(m.id) === work.person)?.[0];
  // Without a member record there is no birth year to count from. An unknown person already has an
  // error from checkWorkPeriods.
  if (member === undefined) return;
  const deathAge = deathAgeOf(ctx, work.person);
  if (deathAge === undefined) return;
  // Age by calendar year, without months. For someone born in 1960 with a modeled death age of 85,
  // a job ending in 2045 gives 85 and passes, and one ending in 2046 gives 86 and warns.
  const age = work.endYear - member.birthYear;
  if (age > deathAge) {
    report(ctx, 'warning', 'work-past-death',
      `"${name}" runs to ${work.endYear}, when ${memberName(member)} would be ${age} — `
        + `past the modeled death age of ${deathAge}.`,
      `${at}.endYear`);
  }
}

// ---------------------------------------------------------------- contributions

const CONTRIBUTION_KIND_LABELS: Readonly<Record<string, string>> = Object.freeze({
  traditionalIra: 'Traditional IRA',
  rothIra: 'Roth IRA',
  hsa: 'HSA',
});

/**
 * The keys must match the label table above: the label goes into messages and this entry decides
 * whether the receiving account fits, so a new contribution kind needs a line in both.
 */
const CONTRIBUTION_TAX_TYPES: Readonly<Record<string, AccountTaxType>> = Object.freeze({
  traditionalIra: 'traditional',
  rothIra: 'roth',
  hsa: 'hsa',
});

/** Whether some paid work period touches any year from `firstYear` to `lastYear`. */
function hasPaidWorkBetween(ctx: CheckContext, firstYear: number, lastYear: number): boolean {
  for (const [work] of recordsOf<WorkPeriod>(ctx.workList)) {
    // Two spans overlap when each starts no later than the other ends, so one shared year is
    // enough: work from 2020 to 2028 counts for a contribution from 2028 to 2035. The worker isn't
    // compared with the contributor, so another household member's pay counts too.
    if (isPaidWork(work) && work.startYear <= lastYear && work.endYear >= firstYear) return true;
  }
  return false;
}

function checkContributions(ctx: CheckContext): void {
  const seen = new Set<unknown>();
  // Counts work records whatever their pay or years. It serves the payroll-deduction test, which
  // asks if the plan has work at all; the IRA test is stricter and uses hasPaidWorkBetween.
  const hasWork = recordsOf(ctx.workList).length > 0;
  for (const [contribution, i] of recordsOf<Contribution>(listOf(ctx.decisions.contributions))) {
    const at = `decisions.contributions.${i}`;
    const kind = textOf(entryOf(CONTRIBUTION_KIND_LABELS, contribution.kind)) || 'Contribution';
    const { firstYear, lastYear } = contribution;
    const isHsa = contribution.kind === 'hsa';
    if (!(typeof contribution.person === 'string' && ctx.memberIds.has(contribution.person))) {
      report(ctx, 'error', 'contribution-unknown-person',
        `A ${kind} contribution is assigned to someone who isn't in the household, so it is ignored.`,
        `${at}.person`);
    }
    if (seen.has(contribution.id)) {
      report(ctx, 'error', 'contribution-duplicate-id',
        `Two contributions share the id "${textOf(contribution.id)}" — ids must be unique.`, `${at}.id`);
    }
    seen.add(contribution.id);
    const account = ctx.accountsById.get(contribution.accountId);
    if (account !== undefined && account.taxType !== entryOf(CONTRIBUTION_TAX_TYPES, contribution.kind)) {
      report(ctx, 'error', 'contribution-account-kind-mismatch',
        `The ${kind} contribution goes into "${textOf(account.displayName)}", which isn't a ${kind} account. `
          + 'The money would be taxed the way that account is.',
        `${at}.accountId`);
    }
    if (account === undefined) {
      report(ctx, 'error', 'contribution-unknown-account',
        `The ${kind} contribution goes to an account that no longer exists, so the money would go nowhere.`,
        `${at}.accountId`);
    }
    if (lastYear < firstYear) {
      report(ctx, 'error', 'contribution-ends-before-start',
        `A ${kind} contribution ends (${lastYear}) before it starts (${firstYear}), so nothing is contributed.`,
        `${at}.lastYear`);
    } else if (lastYear < ctx.asOfYear || firstYear > ctx.endYear) {
      // The lower bound is the year of the balances, so a contribution made between that year and
      // the first projected one isn't called outside.
      report(ctx, 'warning', 'contribution-outside-plan',
        `A ${kind} contribution runs ${firstYear}–${lastYear}, entirely outside the plan window, so it has no effect.`,
        `${at}.firstYear`);
    }
    if (contribution.annualAmount < 0) {
      report(ctx, 'error', 'contribution-negative', `A ${kind} contribution has a negative amount.`,
        `${at}.annualAmount`);
    }
    if (contribution.annualAmount === 0) {
      report(ctx, 'warning', 'contribution-zero', `A ${kind} contribution is set to $0, so it has no effect.`,
        `${at}.annualAmount`);
    }
    if (!isHsa && isGiven(contribution.hsaCoverage)) {
      report(ctx, 'warning', 'contribution-hsa-field-misplaced',
        `The HDHP coverage setting only applies to an HSA, so it is ignored on this ${kind} contribution.`,
        `${at}.hsaCoverage`);
    }
    if (!isHsa && contribution.throughEmployerPlan === true) {
      report(ctx, 'warning', 'contribution-hsa-field-misplaced',
        `Payroll deduction only changes the tax treatment of an HSA, so it is ignored on this ${kind} contribution.`,
        `${at}.throughEmployerPlan`);
    }
    if (isHsa && contribution.throughEmployerPlan === true && !hasWork) {
      report(ctx, 'warning', 'contribution-cafeteria-without-work',
        'This HSA contribution is marked as coming out of a paycheck, but the plan has no work. Payroll deduction '
          + "is what makes it exempt from Social Security and Medicare tax, so that saving wouldn't apply.",
        `${at}.throughEmployerPlan`);
    }
    // A reversed range already has its error and is left out. One paid year within the range
    // silences the warning, even if other years have no pay.
    if (!isHsa && lastYear >= firstYear && !hasPaidWorkBetween(ctx, firstYear, lastYear)) {
      report(ctx, 'warning', 'contribution-ira-without-earnings',
        `A ${kind} contribution is scheduled for ${firstYear}–${lastYear}, but nobody is working in those years. `
          + 'An IRA can only be funded from earned income, so nothing would go in.',
        `${at}.annualAmount`);
    }
  }
}

// ---------------------------------------------------------------- savings

/**
 * The first year from `fromYear` to `toYear` that no paid work period covers, or
 * undefined. Jumps past each covering period instead of walking year by year, so
 * a wide window costs no more than a narrow one.
 */
function firstYearWithoutPay(ctx: CheckContext, fromYear: number, toYear: number): number | undefined {
  const paid = recordsOf<WorkPeriod>(ctx.workList).filter(([work]) => isPaidWork(work)).map(([work]) => work);
  let year = fromYear;
  // Take 2027 to 2035 with paid work in 2025–2029 and 2028–2031. At 2027 the first period covers
  // to 2029, so 2030 comes next; the second covers that to 2031, and 2032 has no cover and is
  // returned. A window that starts after its end skips the loop and gives undefined.
  while (year <= toYear) {
    let coveredTo = Number.NEGATIVE_INFINITY;
    for (const work of paid) {
      if (work.startYear <= year && year <= work.endYear) coveredTo = Math.max(coveredTo, work.endYear);
    }
    if (coveredTo === Number.NEGATIVE_INFINITY) return year;
    // The new year lies beyond the old one even for a fractional end (2029.5 leads to 2030), so
    // the loop is bound to finish.
    year = Math.floor(coveredTo) + 1;
  }
  return undefined;
}

function checkSavings(ctx: CheckContext): void {
  const seen = new Set<unknown>();
  for (const [saving, i] of recordsOf<SavingsPlan>(listOf(ctx.decisions.savings))) {
    const at = `decisions.savings.${i}`;
    const trimmed = textOf(saving.displayName).trim();
    const label = trimmed !== '' ? `"${trimmed}"` : `Saving #${i + 1}`;
    const { firstYear, lastYear, annualAmount } = saving;
    if (seen.has(saving.id)) {
      report(ctx, 'error', 'saving-duplicate-id', `Two savings share the id "${textOf(saving.id)}" — ids must be unique.`,
        `${at}.id`);
    }
    seen.add(saving.id);
    const account: Account | undefined = ctx.accountsById.get(saving.accountId);
    const isMainCash = account !== undefined && account.id === ctx.mainCashId;
    // Taxable and cash accounts may receive savings; another tax type is an error. The main cash
    // account gets a mere warning, as saving there still counts before the plan starts.
    if (account !== undefined && account.taxType !== 'taxable' && account.taxType !== 'cash') {
      report(ctx, 'error', 'saving-retirement-account',
        `${label} goes into "${textOf(account.displayName)}", a retirement account. Use an IRA or HSA contribution `
          + 'instead, so the annual limit and tax treatment apply.',
        `${at}.accountId`);
    } else if (isMainCash) {
      report(ctx, 'warning', 'saving-into-main-cash',
        `${label} goes into the main cash account, which is where saved money already comes from — inside the plan `
          + 'it does nothing. Only years before the plan starts add to it.',
        `${at}.accountId`);
    }
    if (account === undefined) {
      report(ctx, 'error', 'saving-unknown-account',
        `${label} goes to an account that no longer exists, so the money would go nowhere.`, `${at}.accountId`);
    }
    if (lastYear < firstYear) {
      report(ctx, 'error', 'saving-ends-before-start',
        `${label} ends (${lastYear}) before it starts (${firstYear}), so nothing is saved.`, `${at}.lastYear`);
    } else if (lastYear < ctx.asOfYear || firstYear > ctx.endYear) {
      report(ctx, 'warning', 'saving-outside-plan',
        `${label} runs ${firstYear}–${lastYear}, entirely outside the plan window, so it has no effect.`,
        `${at}.firstYear`);
    }
    if (annualAmount < 0) {
      report(ctx, 'error', 'saving-negative',
        `${label} has a negative amount. To take money out, use a discretionary draw.`, `${at}.annualAmount`);
    }
    if (annualAmount === 0) {
      report(ctx, 'warning', 'saving-zero', `${label} is set to $0, so it has no effect.`, `${at}.annualAmount`);
    }
    // `!(annualAmount > 0)` also stops an amount that is missing or not a number, which `<= 0`
    // would let through.
    if (account === undefined || isMainCash || !(annualAmount > 0)) continue;
    // Cuts the saving to the projected years: 2024–2030 in a plan from 2027 to 2060 is searched
    // from 2027 to 2030. A reversed or outside range leaves an empty window, so it gets no second
    // warning here.
    const year = firstYearWithoutPay(ctx, Math.max(firstYear, ctx.firstYear), Math.min(lastYear, ctx.endYear));
    if (year === undefined) continue;
    // Names the first year without pay, so a saving gets one such warning however many gaps it
    // has.
    report(ctx, 'warning', 'saving-without-income',
      `${label} saves in ${year}, when nobody is working. Once the plan has started, saving comes out of your cash, `
        + 'and with no pay to replace it the plan draws your other accounts — which can cost tax and health-subsidy '
        + 'money. Check the effect on the right; savings before the plan starts are not affected.',
      `${at}.firstYear`);
  }
}

// ---------------------------------------------------------------- debts

function checkDebts(ctx: CheckContext): void {
  const seen = new Set<unknown>();
  for (const [debt, i] of recordsOf<Debt>(listOf(ctx.state.debts))) {
    const at = `state.debts.${i}`;
    const name = labelOf(debt, 'Debt', i + 1);
    const balance = debt.balanceToday;
    if (seen.has(debt.id)) {
      report(ctx, 'error', 'debt-duplicate-id', `Two debts share the id "${textOf(debt.id)}" — ids must be unique.`,
        `${at}.id`);
    }
    seen.add(debt.id);
    if (!isOwner(ctx, debt.owner)) {
      report(ctx, 'error', 'debt-owner-unknown', `"${name}" is owed by someone who isn't in the household.`,
        `${at}.owner`);
    }
    if (balance < 0) {
      report(ctx, 'error', 'debt-negative-balance',
        `"${name}" has a negative balance. A debt is what you owe — enter it as a positive number.`,
        `${at}.balanceToday`);
    }
    if (debt.apr < 0) report(ctx, 'error', 'debt-negative-apr', `"${name}" has a negative interest rate.`, `${at}.apr`);
    if (debt.annualPayment < 0) {
      report(ctx, 'error', 'debt-negative-payment', `"${name}" has a negative payment.`, `${at}.annualPayment`);
    }
    if ((isGiven(debt.extraAnnualPrincipal) ? debt.extraAnnualPrincipal! : 0) < 0) {
      report(ctx, 'error', 'debt-negative-extra', `"${name}" has a negative extra payment.`,
        `${at}.extraAnnualPrincipal`);
    }
    const firstPaymentYear = isGiven(debt.firstPaymentYear) ? debt.firstPaymentYear : undefined;
    // The order of the branches matters: a payoff year is asked for only once the debt is known to
    // shrink. A zero or negative balance enters neither branch.
    if (balance > 0 && debtNeverAmortizes(debt)) {
      report(ctx, 'warning', 'debt-never-pays-off',
        `"${name}" is never paid off: the yearly payment doesn't cover the interest, so the balance keeps growing. `
          + 'Raise the payment or add extra principal.',
        `${at}.annualPayment`);
    } else if (balance > 0) {
      // Without a first payment year, repayment runs from the balances' date.
      const years = yearsToPayOff(debt);
      // Payments from 2026 over 12 years reach 2038, which warns in a plan ending in 2035;
      // reaching exactly the last plan year is quiet. With no payoff time there is nothing to
      // compare.
      if (years !== undefined && (firstPaymentYear ?? ctx.asOfYear) + years > ctx.endYear) {
        report(ctx, 'warning', 'debt-outlives-plan', `"${name}" would still be owed at the end of the plan.`,
          `${at}.annualPayment`);
      }
    }
    // Independent of the branches above, so a debt can be called unpaid at the end and also be
    // told why.
    if (firstPaymentYear !== undefined && firstPaymentYear > ctx.endYear) {
      report(ctx, 'warning', 'debt-payments-never-start',
        `"${name}" starts payments in ${firstPaymentYear}, after the plan ends — interest accrues the whole time `
          + 'and nothing is ever repaid.',
        `${at}.firstPaymentYear`);
    }
    if (balance === 0) {
      report(ctx, 'warning', 'debt-zero-balance', `"${name}" has a $0 balance, so it has no effect.`,
        `${at}.balanceToday`);
    }
  }
}

// ---------------------------------------------------------------- crash scenarios and prior MAGI

function checkCrash(ctx: CheckContext, crash: Partial<CrashScenario>, part: 'crash' | 'crash2'): void {
  // Anything but a stored `true` counts as switched off, and the year of a disabled scenario is
  // left unchecked.
  if (crash.enabled !== true) return;
  const crashYear = crash.crashYear!;
  // Both ends of the window are allowed years. A missing crash year makes both comparisons false
  // and gives no finding.
  if (crashYear < ctx.asOfYear) {
    report(ctx, 'warning', 'crash-outside-plan',
      `Crash scenario (${part}) is set for ${crashYear}, before your ${ctx.asOfYear} balance snapshot — nothing `
        + 'models the years before it, so this has no effect. The balances you entered already reflect whatever '
        + 'happened.',
      `${part}.crashYear`);
  } else if (crashYear > ctx.endYear) {
    report(ctx, 'warning', 'crash-outside-plan',
      `Crash scenario (${part}) is set for ${crashYear}, after the plan ends in ${ctx.endYear} — it will have no effect.`,
      `${part}.crashYear`);
  }
}

function checkPriorMagi(ctx: CheckContext): void {
  // One member of the age is enough: born in 1964, with a first projected year of 2027, gives 63
  // and turns the check on for the household.
  const lookedBack = ctx.memberRecords.some(([member]) => ctx.firstYear - member.birthYear >= IRMAA_LOOKBACK_AGE);
  if (!lookedBack) return;
  const recorded = recordsOf<PriorMagi>(listOf(ctx.assumptions.priorMagi));
  // Runs from the older year to the newer. For a plan from 2027 it asks for 2025, which prices
  // 2027, and then 2026, which prices 2028; each missing year gets its own warning.
  for (let back = IRMAA_LOOKBACK_YEARS; back >= 1; back--) {
    const year = ctx.firstYear - back;
    if (recorded.some(([entry]) => entry.year === year)) continue;
    report(ctx, 'warning', 'prior-magi-missing',
      `No prior MAGI recorded for ${year} — IRMAA for ${year + IRMAA_LOOKBACK_YEARS} will assume the base tier.`,
      'assumptions.priorMagi');
  }
}
