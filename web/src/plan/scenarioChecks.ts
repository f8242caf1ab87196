// The scenario checks: everything that must hold before a plan is projected
// (errors) and what the user probably did not mean (warnings). They read the plan
// and never change it. The order of the findings is the order of the groups below
// and, inside a group, list order; the banner shows them in that order.
import { fraMonthsFromTable } from '../engine/socialSecurity';
import type { FullRetirementAgeRow } from './federalLaw';
import { isPlainObject } from './json';
import type {
  Account,
  AssetSale,
  ClaimSchedule,
  DiscretionaryDraw,
  Member,
  OneTimeExpense,
  Property,
  RothSplitLeg,
} from './records';
import {
  type CheckContext,
  checkContext,
  deathAgeOf,
  entryOf,
  fixed,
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
  type ScenarioIssue,
  textOf,
  workOf,
} from './scenarioChecksContext';
import { checkPlanFields } from './planFields';
import { checkWorkAndSavings } from './scenarioChecksWork';
import { stateCodeFrom } from './stateTaxRules';

export type { ScenarioIssue, ScenarioSeverity } from './scenarioChecksContext';

/** Before this a birth year is surely a typing slip. */
const EARLIEST_PLAUSIBLE_BIRTH_YEAR = 1900;
/** Social Security can be claimed from 62; credits stop at 70. */
const EARLIEST_CLAIM_AGE = 62;
/**
 * Both bounds are inclusive for the claim check: a claim at exactly 62 or exactly 70 gives no
 * finding, while 61 and 71 each give a warning.
 */
const LAST_CREDITED_CLAIM_AGE = 70;
/** Medicare takes over from marketplace coverage at 65. */
const MEDICARE_AGE = 65;
/** Conversion legs may sum to 1 within this, to allow for shares typed as rounded percents. */
const SPLIT_SUM_TOLERANCE = 0.001;
/** Keeps a sum exactly at the tolerance (0.5 + 0.499) from failing on binary rounding. */
const SPLIT_SUM_SLACK = 1e-9;
/** Owning and living in a home this long is what the home-sale exclusion asks. */
const RESIDENCE_YEARS_FOR_EXCLUSION = 2;

/**
 * Every check over the plan's parts, in order. Total: a damaged plan gives
 * findings (or none), never a thrown failure.
 */
export function validateScenario(state: unknown, assumptions: unknown, decisions: unknown,
                                 crash: unknown, crash2: unknown): ScenarioIssue[] {
  // The checks share this one context and add their findings to its issue list through report.
  // None of them stops the run, so an error found early does not hide later findings, and moving a
  // call below changes the order in which the user sees them.
  const ctx = checkContext(state, assumptions, decisions, crash, crash2);
  checkPlanFields(ctx);
  checkHousehold(ctx);
  checkPlanWindow(ctx);
  checkAccounts(ctx);
  checkProperties(ctx);
  checkBenefits(ctx);
  checkRothConversion(ctx);
  checkSales(ctx);
  checkResidenceOverlap(ctx);
  checkDrawWaterfall(ctx);
  checkOneTimeItems(ctx);
  checkEarningsTestHint(ctx);
  checkWorkAndSavings(ctx);
  return ctx.issues;
}

// ---------------------------------------------------------------- household

function checkHousehold(ctx: CheckContext): void {
  // The size is taken from the member list itself, while the loop below walks the member records.
  // An empty list is reported here and then passes through the loop without further findings.
  const count = ctx.memberList.length;
  if (count < 1 || count > 2) {
    report(ctx, 'error', 'household-size', `The household must have 1 or 2 adults (it has ${count}).`,
      'state.household.members');
  }
  // Ids met so far in list order. The first holder of an id is left alone and later ones are
  // reported, so three members sharing an id give two duplicate errors, placed on the second and
  // third.
  const seen = new Set<string>();
  for (const [member, i] of ctx.memberRecords) {
    const id = textOf(member.id);
    const at = `state.household.members.${i}`;
    // The id is trimmed for this test but compared untrimmed for duplicates, so "a" and "a " count
    // as two ids. Two members with an id of "" give an empty-id error each, plus a duplicate error
    // on the second.
    if (id.trim() === '') report(ctx, 'error', 'member-id-empty', `Member #${i + 1} has an empty id.`, `${at}.id`);
    if (seen.has(id)) report(ctx, 'error', 'member-id-duplicate', `Duplicate member id "${id}".`, `${at}.id`);
    seen.add(id);

    const label = memberName(member);
    const birthYear = member.birthYear;
    // A birth year equal to the as-of year passes, as does 1900 itself. An undefined or NaN year
    // makes both comparisons false and gives no finding from this pair.
    if (birthYear > ctx.asOfYear) {
      report(ctx, 'error', 'birth-in-future',
        `${label}'s birth year ${birthYear} is after the as-of year ${ctx.asOfYear}.`, `${at}.birthYear`);
    } else if (birthYear < EARLIEST_PLAUSIBLE_BIRTH_YEAR) {
      report(ctx, 'warning', 'birth-implausible', `${label}'s birth year ${birthYear} looks implausible.`,
        `${at}.birthYear`);
    }

    const deathAge = deathAgeOf(ctx, id);
    const deathPath = `assumptions.deathAges.${id}`;
    if (deathAge === undefined) {
      report(ctx, 'warning', 'death-age-missing',
        `${label} has no death age — treated as never dying within the plan.`, deathPath);
    } else {
      const age = ctx.asOfYear - birthYear;
      // The comparison is strict because a member still counts as living in the year they reach
      // the death age. Born in 1940 with an as-of year of 2025, the age is 85: a death age of 85
      // passes and 84 is an error.
      if (age > deathAge) {
        report(ctx, 'error', 'member-dead-at-start',
          `${label} would already be dead at the plan start: age ${age} in ${ctx.asOfYear}, death age ${deathAge}.`,
          deathPath);
      }
    }
  }
  // The loop above looks from members to death ages; this one looks the other way and finds
  // entries left without a member, such as after an id was changed.
  for (const key of Object.keys(ctx.deathAges)) {
    if (ctx.memberIds.has(key)) continue;
    report(ctx, 'warning', 'death-age-unknown-member',
      `deathAges has an entry for "${key}", which is not a household member.`, `assumptions.deathAges.${key}`);
  }
}

// ---------------------------------------------------------------- plan window, expenses, state

/** The year the last member dies, or undefined when someone never dies within the plan (or nobody is there). */
function lastDeathYear(ctx: CheckContext): number | undefined {
  // Without this exit an empty household would return negative infinity, and checkPlanWindow would
  // then report that the plan starts after everyone's death.
  if (ctx.memberRecords.length === 0) return undefined;
  let last = Number.NEGATIVE_INFINITY;
  for (const [member] of ctx.memberRecords) {
    const deathAge = deathAgeOf(ctx, textOf(member.id));
    // One member without a death age is enough to leave the last death open, whatever the others
    // have, so the caller must skip its comparison rather than use a partial maximum.
    if (deathAge === undefined) return undefined;
    // The latest death wins, not the oldest member's. Someone born in 1960 with death age 90 gives
    // 2050, someone born in 1965 with death age 95 gives 2060, and the result is 2060.
    last = Math.max(last, member.birthYear + deathAge);
  }
  return last;
}

/**
 * Two separate tests look for a plan without years: one against the computed end year, one against
 * the last death. They are not exclusive, so one plan can carry both errors, each pointing at the
 * field to change.
 */
function checkPlanWindow(ctx: CheckContext): void {
  const { asOfYear, firstYear, endYear } = ctx;
  const a = ctx.assumptions;
  if (firstYear > endYear) {
    // Decides which field the user is sent to. With an as-of year of 2030 and a start year of 2026
    // the balances' date is the later one, so moving the start year earlier would not help and the
    // finding points at the as-of year. When the two are equal it points at the start year.
    const datedByBalances = asOfYear > a.planStartYear;
    const opening = datedByBalances
      ? `it would open in ${asOfYear}, because that is when your balances are dated,`
      : `it would open in ${firstYear},`;
    const advice = datedByBalances
      ? 'Raise a death age, or check the As-Of Year is right.'
      : 'Start the plan earlier, or raise a death age.';
    report(ctx, 'error', 'plan-projects-nothing',
      `The projection would compute no years at all: ${opening} and the plan already ends in ${endYear}. `
        + `The end year is not typed — it follows the longest-lived member's death age. ${advice}`,
      datedByBalances ? 'state.asOfYear' : 'assumptions.planStartYear');
  }
  const lastDeath = lastDeathYear(ctx);
  // Opening in the very year of the last death is allowed. An undefined last death means nobody
  // can be shown to have died before the opening, so nothing is reported.
  if (lastDeath !== undefined && firstYear > lastDeath) {
    report(ctx, 'error', 'plan-starts-after-death',
      `The plan opens in ${firstYear}, after everyone has died (${lastDeath}). `
        + 'The projection would compute no years at all.',
      'assumptions.planStartYear');
  }
  if (a.baseAnnualExpenses <= 0) {
    report(ctx, 'warning', 'expenses-nonpositive', 'Base annual living expenses are zero or negative.',
      'assumptions.baseAnnualExpenses');
  }
  const stateOfResidence = mapOf(ctx.state.household).stateOfResidence;
  // The cast is there for the type checker alone; the stored value is still unchecked at this
  // point. A null result means no code was recognized, which is a warning because the projection
  // can go on with state tax at $0.
  if (stateCodeFrom(stateOfResidence as string | undefined) === null) {
    report(ctx, 'warning', 'state-unknown',
      `State of residence "${textOf(stateOfResidence)}" is not a recognized US state/DC code — `
        + 'state income tax is treated as $0.',
      'state.household.stateOfResidence');
  }
}

// ---------------------------------------------------------------- accounts

function checkAccounts(ctx: CheckContext): void {
  // Ids are compared as stored, without conversion to text, so the number 1 and the string "1" are
  // different ids here.
  const seen = new Set<unknown>();
  for (const [account, i] of recordsOf<Account>(ctx.accountList)) {
    const at = `state.accounts.${i}`;
    const name = textOf(account.displayName);
    if (seen.has(account.id)) {
      report(ctx, 'error', 'account-id-duplicate', `Duplicate account id "${textOf(account.id)}".`, `${at}.id`);
    }
    seen.add(account.id);
    if (!isOwner(ctx, account.owner)) {
      report(ctx, 'error', 'account-owner-unknown',
        `Account "${name}" is owned by "${textOf(account.owner)}", which is not a household member.`, `${at}.owner`);
    }
    // The single-owner rule is applied to the traditional type alone. A joint account of another
    // tax type does not trigger this error.
    if (account.taxType === 'traditional' && account.owner === 'joint') {
      report(ctx, 'error', 'traditional-joint',
        `Traditional account "${name}" cannot be jointly owned — IRAs/401(k)s have exactly one owner (RMDs need an age).`,
        `${at}.owner`);
    }
    if (account.currentValue < 0) {
      report(ctx, 'error', 'account-value-negative', `Account "${name}" has a negative balance.`, `${at}.currentValue`);
    }
    if (account.taxType === 'taxable' && !isGiven(account.costBasis)) {
      report(ctx, 'warning', 'taxable-basis-missing',
        `Taxable account "${name}" has no cost basis — draws from it are treated as fully taxable gain.`,
        `${at}.costBasis`);
    }
    // The types are listed one by one instead of testing for "not taxable", so a cash account with
    // a cost basis gives no warning.
    const basisIgnored = account.taxType === 'traditional' || account.taxType === 'roth' || account.taxType === 'hsa';
    // The test is on the value being a number, not on its size, so a basis of 0 typed on a Roth
    // account also gives the warning.
    if (basisIgnored && typeof account.costBasis === 'number') {
      report(ctx, 'warning', 'basis-ignored',
        `Account "${name}" is ${account.taxType} — its cost basis is ignored by the engine `
          + '(basis only applies to taxable accounts).',
        `${at}.costBasis`);
    }
  }

  // The look-up uses the context's main cash id, not the raw field of the state. It has three
  // outcomes: a cash account passes, another type is an error, and no account at all is the
  // separate error below.
  const mainCash = ctx.accountsById.get(ctx.mainCashId);
  if (mainCash !== undefined && mainCash.taxType !== 'cash') {
    report(ctx, 'error', 'main-cash-not-cash',
      `The main cash account "${textOf(mainCash.displayName)}" must be a Cash-type account `
        + `(it is ${textOf(mainCash.taxType)}).`,
      'state.mainCashAccountId');
  }
  if (mainCash === undefined) {
    // The raw field decides the wording: an id that was given but matches nothing is named to the
    // user, while an absent one leads to a request to choose an account.
    const message = isGiven(ctx.state.mainCashAccountId)
      ? `The designated main cash account "${textOf(ctx.mainCashId)}" does not exist — pick one of your Cash-type accounts.`
      : 'No main cash account: designate one of your Cash-type accounts (the legacy default id "hysa" was not found).';
    report(ctx, 'error', 'main-cash-missing', message, 'state.mainCashAccountId');
  }
}

// ---------------------------------------------------------------- properties

function checkProperties(ctx: CheckContext): void {
  const seen = new Set<unknown>();
  for (const [property, i] of recordsOf<Property>(ctx.propertyList)) {
    const at = `state.properties.${i}`;
    const name = textOf(property.displayName);
    // Strictly true is required, so a stray 1 or "yes" counts as not a rental. The branches below
    // share this one value, which keeps the rental and non-rental findings for a property from
    // mixing.
    const isRental = property.isRental === true;
    if (seen.has(property.id)) {
      report(ctx, 'error', 'property-id-duplicate', `Duplicate property id "${textOf(property.id)}".`, `${at}.id`);
    }
    seen.add(property.id);
    if (!isOwner(ctx, property.owner)) {
      report(ctx, 'error', 'property-owner-unknown',
        `Property "${name}" is owned by "${textOf(property.owner)}", which is not a household member.`,
        `${at}.owner`);
    }
    if (property.currentValue < 0) {
      report(ctx, 'error', 'property-value-negative', `Property "${name}" has a negative value.`, `${at}.currentValue`);
    }
    if (property.kind === 'primaryResidence' && isRental) {
      report(ctx, 'error', 'residence-is-rental',
        `"${name}" is the primary residence, so it cannot be a rental. `
          + 'Untick Is Rental, or change its Kind to Real Estate.',
        `${at}.isRental`);
    }
    // A purchase in the end year itself still falls inside the plan and passes.
    if (property.purchaseYear > ctx.endYear) {
      report(ctx, 'warning', 'purchase-after-plan',
        `Property "${name}" is scheduled to be bought in ${property.purchaseYear}, after the plan ends `
          + `(${ctx.endYear}) — it will never appear.`,
        `${at}.purchaseYear`);
    }
    // Rentals ignore the field, so only a non-rental's negative costs are a mistake to stop on.
    const otherCosts = isGiven(property.annualOtherCosts) ? property.annualOtherCosts : 0;
    if (!isRental && otherCosts < 0) {
      report(ctx, 'error', 'property-other-costs-negative',
        `"${name}" has other annual costs of ${otherCosts}, which is negative. This field is what the property `
          + 'COSTS to keep each year, so it cannot be less than zero. A property that earns money is a rental — '
          + 'tick Is Rental and enter the rent there.',
        `${at}.annualOtherCosts`);
    }
    // Written as "not above zero" so that a missing or NaN rent is caught along with zero and
    // negative rents. The form "rent <= 0" would be false for undefined and let an unfilled field
    // through.
    if (isRental && !(property.annualRentsCollected! > 0)) {
      report(ctx, 'warning', 'rental-no-rents', `"${name}" is marked as a rental but collects no rent.`,
        `${at}.annualRentsCollected`);
    }
    // Either sign counts here. A rental with other costs of -500 gets this warning and not the
    // negative-costs error above, which applies to non-rentals.
    if (isRental && isGiven(property.annualOtherCosts) && property.annualOtherCosts !== 0) {
      report(ctx, 'warning', 'rental-cash-income-ignored',
        `"${name}" is a rental, so its other annual costs (${property.annualOtherCosts}) are ignored — `
          + 'rentals derive cash from rents minus their own expenses.',
        `${at}.annualOtherCosts`);
    }
    if (isRental && property.annualDepreciation > 0 && property.depreciableLifeYears <= 0) {
      report(ctx, 'warning', 'depreciation-no-life',
        `"${name}" has annual depreciation but a zero depreciable life — no depreciation will ever be deducted.`,
        `${at}.depreciableLifeYears`);
    }
    // The mirror of the rental case: a rent is filled in but the box is not ticked. The finding
    // points at the rental flag instead of the amount, since that flag is what makes the rent
    // count.
    if (!isRental && isGiven(property.annualRentsCollected) && property.annualRentsCollected !== 0) {
      report(ctx, 'warning', 'nonrental-rent-ignored',
        `"${name}" is not marked as a rental, so its annualRentsCollected is ignored.`, `${at}.isRental`);
    }
    // A property without a mortgage object has nothing to check. This test is also what makes the
    // non-null assertion at the top of checkMortgage hold, so another caller would need the same
    // guard.
    if (isPlainObject(property.mortgage)) checkMortgage(ctx, property, at, name);
  }
}

function checkMortgage(ctx: CheckContext, property: Property, at: string, name: string): void {
  const mortgage = property.mortgage!;
  if (mortgage.balanceToday < 0) {
    report(ctx, 'error', 'mortgage-negative', `"${name}" has a negative mortgage balance.`,
      `${at}.mortgage.balanceToday`);
  }
  if (mortgage.termYears <= 0) {
    report(ctx, 'error', 'mortgage-term-invalid', `"${name}" has a mortgage with a non-positive term.`,
      `${at}.mortgage.termYears`);
  } else if (mortgage.termYears > 0 && mortgage.balanceToday > 0) {
    // Payments are modelled from whichever comes later, the purchase or the balances' date.
    const termEndYear = mortgage.originationYear + mortgage.termYears;
    // The end year counts as already over. A loan from 1995 over 30 years ends in 2025; with a
    // purchase in 1995 and balances dated 2025, the later start is 2025 and a remaining balance
    // gives the warning. With balances dated 2024 it does not.
    if (termEndYear <= Math.max(property.purchaseYear, ctx.asOfYear)) {
      report(ctx, 'warning', 'mortgage-term-expired',
        `"${name}"'s mortgage term ended in ${termEndYear} but a balance remains — `
          + 'no further payments will be modeled.',
        `${at}.mortgage.termYears`);
    }
  }
}

// ---------------------------------------------------------------- Social Security and coverage

function checkBenefits(ctx: CheckContext): void {
  const d = ctx.decisions;
  const claims = mapOf(d.socialSecurityClaim);
  const coverage = mapOf(d.acaCoverage);
  const benefits = mapOf(mapOf(ctx.assumptions.socialSecurity).benefits);
  for (const [member] of ctx.memberRecords) {
    const id = textOf(member.id);
    const label = memberName(member);
    const claimPath = `decisions.socialSecurityClaim.${id}`;
    const claim = entryOf(claims, id);
    // Without a claim object the month, age and death rules have nothing to work on, so the
    // missing schedule is the one claim finding for this member.
    if (!isPlainObject(claim)) {
      report(ctx, 'warning', 'claim-missing',
        `${label} has no Social Security claim schedule — they collect nothing.`, `${claimPath}.year`);
    } else {
      checkClaim(ctx, member, claim as unknown as ClaimSchedule, label, claimPath);
    }

    // Strictly false is required: a member without a coverage entry is not taken as having
    // declined it. The age is a difference of years, so with an as-of year of 2026 someone born in
    // 1961 is 65 and passes, while someone born in 1962 is 64 and is warned about.
    if (entryOf(coverage, id) === false && ctx.asOfYear - member.birthYear < MEDICARE_AGE) {
      report(ctx, 'warning', 'aca-no-coverage',
        `${label} is marked as not buying ACA coverage, so no health premium is modeled for them before 65. `
          + "If they will be covered some other way, that cover's cost is missing from the plan.",
        `decisions.acaCoverage.${id}`);
    }

    const benefit = entryOf(benefits, id);
    const benefitPath = `assumptions.socialSecurity.benefits.${id}.monthlyAtClaim`;
    if (isPlainObject(benefit)) {
      if ((benefit.monthlyAtClaim as number) < 0) {
        report(ctx, 'error', 'benefit-negative', `${label}'s monthly SS benefit is negative.`, benefitPath);
      }
    } else {
      report(ctx, 'warning', 'benefit-missing', `${label} has no configured SS benefit — treated as $0/month.`,
        benefitPath);
    }
  }
  // Claims are looked up by member id above, so an entry under a foreign key would go unnoticed
  // without this second pass over the keys.
  for (const key of Object.keys(claims)) {
    if (ctx.memberIds.has(key)) continue;
    report(ctx, 'warning', 'claim-unknown-member',
      `socialSecurityClaim has an entry for "${key}", which is not a household member.`,
      `decisions.socialSecurityClaim.${key}.year`);
  }
}

function checkClaim(ctx: CheckContext, member: Member, claim: ClaimSchedule, label: string, claimPath: string): void {
  if (claim.month < 1 || claim.month > 12) {
    report(ctx, 'error', 'claim-month-invalid', `${label}'s claim month ${claim.month} must be 1–12.`,
      `${claimPath}.month`);
  }
  // Age here is claim year minus birth year, and the claim month plays no part. Born in 1960, a
  // claim in 2021 gives 61 and warns as early, 2022 gives 62 and passes, and 2031 gives 71 and
  // warns as late.
  const age = claim.year - member.birthYear;
  if (age < EARLIEST_CLAIM_AGE) {
    report(ctx, 'warning', 'claim-age-early', `${label} would claim SS at age ${age} — the earliest allowed is 62.`,
      `${claimPath}.year`);
  } else if (age > LAST_CREDITED_CLAIM_AGE) {
    report(ctx, 'warning', 'claim-age-late',
      `${label} would claim SS at age ${age} — benefits stop growing at 70, so claiming later forfeits money.`,
      `${claimPath}.year`);
  }
  const deathAge = deathAgeOf(ctx, textOf(member.id));
  // Independent of the age bounds above, so both warnings can appear: a claim at 72 with a death
  // age of 71 is late and also past death. A claim in the year of death is not reported.
  if (deathAge !== undefined && age > deathAge) {
    report(ctx, 'warning', 'claim-past-death',
      `${label} would claim SS at age ${age}, past the modeled death age of ${deathAge} — `
        + 'the benefit is never collected.',
      `${claimPath}.year`);
  }
}

// ---------------------------------------------------------------- Roth conversion

/** The ordinary bracket rates of the household's filing status. */
function bracketRates(ctx: CheckContext): number[] {
  // The filing status is the key into the bracket table. When there are no brackets under it the
  // result is an empty list, and the caller then finds no match for the target rate.
  const status = mapOf(ctx.state.household).filingStatus;
  const byStatus = mapOf(mapOf(ctx.assumptions.tax).ordinaryBrackets);
  const rates: number[] = [];
  for (const [bracket] of recordsOf<{ rate: number }>(listOf(entryOf(byStatus, status)))) rates.push(bracket.rate);
  return rates;
}

function checkRothConversion(ctx: CheckContext): void {
  const policy = ctx.decisions.rothConversion;
  // No policy at all converts nothing, like one switched off.
  if (!isPlainObject(policy) || policy.enabled === false) return;
  const at = 'decisions.rothConversion';

  const rates = bracketRates(ctx);
  // The match is exact, with no tolerance and no change of unit. A target of 0.22 needs a bracket
  // stored as 0.22; 22 or 0.225 would not match and gives the warning.
  if (!rates.includes(policy.targetBracketRate)) {
    const target = isNumber(policy.targetBracketRate) ? fixed(policy.targetBracketRate * 100, 1)
      : String(policy.targetBracketRate);
    // Rounding hides binary noise in the listed rates: 0.28 * 100 is 28.000000000000004 and is
    // shown as 28%. A rate that is not a number is shown as it stands.
    const listed = rates.map((rate) => `${isNumber(rate) ? Math.round(rate * 100) : rate}%`).join(', ');
    report(ctx, 'warning', 'roth-bracket-nonstandard',
      `Roth target bracket ${target}% is not one of the tax brackets (${listed}) — NO conversions will happen.`,
      `${at}.targetBracketRate`);
  }

  const { firstYear, lastYear } = policy;
  // Equal years form a window of one year, not an empty one. The outside-plan branch needs the
  // window to miss the plan completely: for a plan of 2026–2060, a window of 2020–2025 warns,
  // while 2020–2026 still shares one year and passes.
  if (lastYear < firstYear) {
    report(ctx, 'warning', 'roth-window-empty',
      `Roth conversion window ${firstYear}–${lastYear} is empty (last before first) — no conversions will happen.`,
      `${at}.lastYear`);
  } else if (lastYear < ctx.firstYear || firstYear > ctx.endYear) {
    report(ctx, 'warning', 'roth-window-outside-plan',
      `Roth conversion window ${firstYear}–${lastYear} lies entirely outside the projected years `
        + `(${ctx.firstYear}–${ctx.endYear}).`,
      `${at}.firstYear`);
  }

  const split = listOf(policy.split);
  if (split.length === 0) {
    report(ctx, 'warning', 'roth-no-split',
      'Roth conversions are enabled but no split legs are configured — no account will actually be converted.', at);
    // Leaving here keeps an empty split from also being reported as shares that sum to 0.
    return;
  }
  let sum = 0;
  for (let i = 0; i < split.length; i++) {
    // A damaged entry becomes an empty leg instead of being skipped, so the numbering stays that
    // of the list and the leg is reported for its unknown accounts and its share of 0.
    const leg = (isPlainObject(split[i]) ? split[i] : {}) as Partial<RothSplitLeg>;
    // A leg without a usable share converts nothing: it counts as 0 in both checks.
    const fraction = isNumber(leg.fraction) ? leg.fraction : 0;
    sum += fraction;
    checkSplitLeg(ctx, leg, fraction, i);
  }
  // Three legs of 0.333 sum to 0.999 and pass. Three of 0.33 sum to 0.99, which is 0.01 off, and
  // give the error with 0.990 in its text.
  if (Math.abs(sum - 1) > SPLIT_SUM_TOLERANCE + SPLIT_SUM_SLACK) {
    report(ctx, 'error', 'roth-split-fractions',
      `Conversion split fractions sum to ${sum.toFixed(3)} — they must sum to 1.`, `${at}.split`);
  }
}

/**
 * The share comes in already reduced to a number by the caller, so the sum and this check judge
 * the same value. The path uses the zero-based index, while the texts count legs from 1.
 */
function checkSplitLeg(ctx: CheckContext, leg: Partial<RothSplitLeg>, fraction: number, i: number): void {
  const at = `decisions.rothConversion.split.${i}`;
  const n = i + 1;
  const from = ctx.accountsById.get(leg.fromAccountId);
  if (from !== undefined && from.taxType !== 'traditional') {
    report(ctx, 'error', 'roth-split-from-not-traditional',
      `Conversion leg ${n} draws from "${textOf(from.displayName)}", which is ${textOf(from.taxType)}, not traditional.`,
      `${at}.fromAccountId`);
  }
  if (from === undefined) {
    report(ctx, 'error', 'roth-split-from-unknown',
      `Conversion leg ${n} draws from unknown account "${textOf(leg.fromAccountId)}".`, `${at}.fromAccountId`);
  }
  const to = ctx.accountsById.get(leg.toAccountId);
  if (to !== undefined && to.taxType !== 'roth') {
    report(ctx, 'error', 'roth-split-to-not-roth',
      `Conversion leg ${n} deposits into "${textOf(to.displayName)}", which is ${textOf(to.taxType)}, not roth.`,
      `${at}.toAccountId`);
  }
  if (to === undefined) {
    report(ctx, 'error', 'roth-split-to-unknown',
      `Conversion leg ${n} deposits into unknown account "${textOf(leg.toAccountId)}".`, `${at}.toAccountId`);
  }
  // The sum alone cannot catch this: shares of 1.2 and -0.2 add up to 1, so the negative leg has
  // to be found on its own.
  if (fraction <= 0) {
    report(ctx, 'error', 'roth-split-fraction-invalid', `Conversion leg ${n} has a non-positive fraction.`,
      `${at}.fraction`);
  }
}

// ---------------------------------------------------------------- property sales

function propertyLabel(property: Property | undefined, assetId: unknown): string {
  // A property that is not found and one with a blank name end the same way: the sale is labelled
  // by its asset id, so the message still names something.
  const name = property === undefined ? '' : textOf(property.displayName).trim();
  return name !== '' ? name : textOf(assetId);
}

/**
 * A sale of an unknown property is reported and then checked further, because its year, month,
 * cost rate and price can be judged alone. Tests that need the property are guarded by a check
 * that it was found.
 */
function checkSales(ctx: CheckContext): void {
  const seen = new Set<unknown>();
  for (const [sale, i] of recordsOf<AssetSale>(listOf(ctx.decisions.assetSales))) {
    const at = `decisions.assetSales.${i}`;
    const property = ctx.propertiesById.get(sale.assetId);
    const label = propertyLabel(property, sale.assetId);
    if (property === undefined) {
      report(ctx, 'error', 'sale-unknown-property',
        `Asset sale #${i + 1} references unknown property "${textOf(sale.assetId)}".`, `${at}.assetId`);
    }
    if (seen.has(sale.assetId)) {
      report(ctx, 'error', 'sale-duplicate', `Property "${label}" is scheduled to be sold more than once.`,
        `${at}.assetId`);
    }
    seen.add(sale.assetId);
    // Both ends of the plan are allowed sale years. Too early is an error and too late a warning,
    // because the first loses the property without proceeds while the second just leaves the sale
    // undone.
    if (sale.saleYear < ctx.firstYear) {
      report(ctx, 'error', 'sale-before-plan',
        `Sale of "${label}" in ${sale.saleYear} is before the first projected year (${ctx.firstYear}) — `
          + 'the property would vanish without proceeds.',
        `${at}.saleYear`);
    } else if (sale.saleYear > ctx.endYear) {
      report(ctx, 'warning', 'sale-after-plan',
        `Sale of "${label}" in ${sale.saleYear} is after the plan ends (${ctx.endYear}) — it will never happen.`,
        `${at}.saleYear`);
    }
    // The month is optional, so an absent one passes; a given one must be a whole month, which
    // rules out 0, 13 and 6.5.
    if (isGiven(sale.saleMonth) && !isWholeMonth(sale.saleMonth)) {
      report(ctx, 'error', 'sale-month-invalid',
        `Sale of "${label}" has month ${sale.saleMonth}; it must be a whole month from 1 (January) to 12 (December).`,
        `${at}.saleMonth`);
    }
    // Buying and selling in the same year passes here; for a primary residence the two-year test
    // below still warns.
    if (property !== undefined && sale.saleYear < property.purchaseYear) {
      report(ctx, 'error', 'sale-before-purchase',
        `Sale of "${label}" in ${sale.saleYear} is before its purchase year ${property.purchaseYear}.`,
        `${at}.saleYear`);
    }
    // The rate is a share of the price, not a percent. Zero is allowed, 1 is not, and a 7 typed
    // for 7% is caught by the upper bound.
    if (sale.sellingCostRate < 0 || sale.sellingCostRate >= 1) {
      report(ctx, 'error', 'sale-cost-invalid',
        `Sale of "${label}" has selling cost rate ${sale.sellingCostRate} — expected 0–1 (e.g. 0.07 = 7%).`,
        `${at}.sellingCostRate`);
    }
    // The price matters when the override is switched on, so a missing or negative one is ignored
    // otherwise. The order of the branches counts: the second may assert that a price is present
    // because the first has taken the missing case. A price of 0 passes both.
    if (sale.overrideSalePrice === true && !isGiven(sale.salePrice)) {
      report(ctx, 'warning', 'sale-price-override-missing',
        `Sale of "${label}" overrides the modeled value but has no sale price — `
          + 'the model will fall back to the appreciated value.',
        `${at}.salePrice`);
    } else if (sale.overrideSalePrice === true && sale.salePrice! < 0) {
      report(ctx, 'error', 'sale-price-negative', `Sale of "${label}" has a negative sale price.`, `${at}.salePrice`);
    }
    // TypeScript narrows through this constant: inside a condition on isResidence the property is
    // known to be defined, which is why its purchase year can be read below without another test.
    const isResidence = property !== undefined && property.kind === 'primaryResidence';
    // Years are subtracted whole. A home bought in 2024 and sold in 2025 gives 1 and warns; sold
    // in 2026 it gives 2 and passes. A sale before the purchase gives a negative difference and so
    // gets this warning besides its error.
    if (isResidence && sale.saleYear - property.purchaseYear < RESIDENCE_YEARS_FOR_EXCLUSION) {
      report(ctx, 'warning', 'residence-owned-under-2-years',
        `"${label}" sells in ${sale.saleYear}, under two years after ${property.purchaseYear}. The plan still `
          + 'applies the §121 home-sale exclusion, but the real rule needs two of the last five years of '
          + 'ownership AND use.',
        `${at}.saleYear`);
    }
    if (isGiven(sale.rentAfterSale)) {
      const rentPath = `${at}.rentAfterSale.annualRent`;
      // An unknown property is left out because its kind cannot be judged; it already has its own
      // error.
      if (property !== undefined && !isResidence) {
        report(ctx, 'warning', 'rent-after-sale-not-residence',
          `Rent after selling is set on "${label}", which is not the primary residence — it is ignored.`, rentPath);
      }
      // The sign is checked whether or not the property is a residence, so a negative rent on
      // another property gives both findings.
      if ((mapOf(sale.rentAfterSale).annualRent as number) < 0) {
        report(ctx, 'error', 'rent-after-sale-negative', `Rent after selling "${label}" is negative.`, rentPath);
      }
    }
  }
}

/**
 * One primary residence with the years it is held: from its purchase year up to end, which is the
 * sale year, or the plan's last year when no sale is scheduled. The index is the place in the
 * property list before sorting, needed because the finding's path must point there.
 */
interface ResidenceSpan {
  property: Property;
  index: number;
  end: number;
}

/** Two primary residences owned at once: reported once, for the first such pair by purchase year. */
function checkResidenceOverlap(ctx: CheckContext): void {
  const saleYearById = new Map<unknown, number>();
  for (const [sale] of recordsOf<AssetSale>(listOf(ctx.decisions.assetSales))) {
    // The first sale of a property decides its year. Later ones are duplicates that checkSales
    // reports, and letting them overwrite the year would shift the span.
    if (!saleYearById.has(sale.assetId)) saleYearById.set(sale.assetId, sale.saleYear);
  }
  const spans: ResidenceSpan[] = [];
  for (const [property, index] of recordsOf<Property>(ctx.propertyList)) {
    if (property.kind !== 'primaryResidence') continue;
    spans.push({ property, index, end: saleYearById.get(property.id) ?? ctx.endYear });
  }
  // Array sort is stable, so residences bought in the same year keep list order.
  spans.sort((x, y) => x.property.purchaseYear - y.property.purchaseYear);
  // Comparing neighbours is enough because the spans are sorted by purchase year. If no home is
  // bought before the previous one ends, each later purchase also falls on or after the ends of
  // the homes before it.
  for (let k = 1; k < spans.length; k++) {
    const earlier = spans[k - 1];
    const later = spans[k];
    // Selling and buying in the same year is no overlap. With one home bought in 2010 and sold in
    // 2035 and another bought in 2030 and kept to 2060, 2030 is before 2035, and the text names
    // 2030–2035, up to the earlier of the two ends.
    if (!(later.property.purchaseYear < earlier.end)) continue;
    const earlierName = textOf(earlier.property.displayName);
    const laterName = textOf(later.property.displayName);
    const boughtYear = later.property.purchaseYear;
    report(ctx, 'error', 'residence-overlap',
      `"${earlierName}" and "${laterName}" are both the primary residence in ${boughtYear}–`
        + `${Math.min(earlier.end, later.end)}. Only one primary residence can be owned at a time — `
        + `set a sale year for "${earlierName}" on or before ${boughtYear}.`,
      `state.properties.${later.index}.purchaseYear`);
    // Stops after the first pair, so several overlaps are shown one at a time as the user resolves
    // them.
    return;
  }
}

// ---------------------------------------------------------------- draw waterfall

function checkDrawWaterfall(ctx: CheckContext): void {
  const waterfall = mapOf(ctx.decisions.drawWaterfall);
  // The cast does not prove that a floor is present. An undefined floor makes both comparisons in
  // this function false, so neither floor finding appears.
  const floor = waterfall.hysaFloor as number;
  const at = 'decisions.drawWaterfall';
  if (floor < 0) report(ctx, 'error', 'floor-negative', 'The cash floor is negative.', `${at}.hysaFloor`);

  const order = listOf(waterfall.order);
  // Used twice: within the loop to spot repeated entries, and after it to find funded accounts
  // left out of the order. It must therefore be filled completely before the last loop runs.
  const listed = new Set<unknown>();
  for (let i = 0; i < order.length; i++) {
    const id = order[i];
    const account = ctx.accountsById.get(id);
    // The tests in this loop are independent, so one entry can collect several findings. A main
    // cash id that matches no account, for example, is reported as the destination and as unknown.
    if (id === ctx.mainCashId) {
      report(ctx, 'error', 'waterfall-main-cash',
        'The main cash account itself cannot be in the draw waterfall (it is the destination).', `${at}.order`);
    }
    if (account !== undefined && account.taxType === 'hsa') {
      report(ctx, 'warning', 'waterfall-hsa',
        `"${textOf(account.displayName)}" is an HSA — drawing it for general spending ignores its medical-only `
          + 'tax treatment.',
        `${at}.order`);
    }
    if (account === undefined) {
      report(ctx, 'error', 'waterfall-unknown-account',
        `Draw waterfall entry #${i + 1} references unknown account "${textOf(id)}".`, `${at}.order`);
    }
    if (listed.has(id)) {
      const name = account === undefined ? '' : textOf(account.displayName);
      const shown = name !== '' ? name : textOf(id);
      report(ctx, 'warning', 'waterfall-duplicate', `Account "${shown}" appears more than once in the draw waterfall.`,
        `${at}.order`);
    }
    listed.add(id);
  }

  let total = 0;
  const accounts = recordsOf<Account>(ctx.accountList);
  // Negative balances are left out so that they do not lower what the floor is compared with.
  // Balances of 5,000, -2,000 and 10,000 give 15,000: a floor of 15,000 passes and 15,001 warns.
  // Main cash and HSA balances are part of the sum.
  for (const [account] of accounts) if (account.currentValue > 0) total += account.currentValue;
  if (floor > total) {
    report(ctx, 'warning', 'floor-unreachable',
      `The cash floor (${groupedWhole(floor)}) exceeds all liquid balances combined (${groupedWhole(total)}).`,
      `${at}.hysaFloor`);
  }
  for (const [account] of accounts) {
    // These accounts may be absent from the order: main cash is where draws go, an HSA would bring
    // its own warning if listed, and an account without a positive balance has nothing to draw.
    if (account.id === ctx.mainCashId || account.taxType === 'hsa' || !(account.currentValue > 0)) continue;
    if (listed.has(account.id)) continue;
    report(ctx, 'warning', 'waterfall-account-missing',
      `Account "${textOf(account.displayName)}" (${groupedWhole(account.currentValue)}) is not in the draw `
        + 'waterfall — it would never be tapped even when cash runs out.',
      `${at}.order`);
  }
}

// ---------------------------------------------------------------- one-time draws and spending

function isOutsideWindow(ctx: CheckContext, year: number): boolean {
  // The first and last projected years both count as inside. For a plan of 2026–2060, 2025 and
  // 2061 are outside.
  return year < ctx.firstYear || year > ctx.endYear;
}

function checkOneTimeItems(ctx: CheckContext): void {
  for (const [draw, i] of recordsOf<DiscretionaryDraw>(listOf(ctx.decisions.discretionaryDraws))) {
    const at = `decisions.discretionaryDraws.${i}`;
    const n = i + 1;
    if (!ctx.accountsById.has(draw.accountId)) {
      report(ctx, 'error', 'draw-unknown-account',
        `Discretionary draw #${n} references unknown account "${textOf(draw.accountId)}".`, `${at}.accountId`);
    }
    // Zero is reported for a draw, while one-time spending below is reported just for amounts
    // under zero.
    if (draw.amount <= 0) {
      report(ctx, 'warning', 'draw-nonpositive', `Discretionary draw #${n} has a non-positive amount.`, `${at}.amount`);
    }
    if (isOutsideWindow(ctx, draw.year)) {
      report(ctx, 'warning', 'draw-outside-plan',
        `Discretionary draw #${n} is scheduled for ${draw.year}, outside the plan window.`, `${at}.year`);
    }
  }
  for (const [spending, i] of recordsOf<OneTimeExpense>(listOf(ctx.decisions.discretionarySpending))) {
    const at = `decisions.discretionarySpending.${i}`;
    const n = i + 1;
    if (spending.amount < 0) {
      report(ctx, 'warning', 'spending-negative',
        `One-time spending #${n} has a negative amount — use income fields, not negative spending.`, `${at}.amount`);
    }
    if (isOutsideWindow(ctx, spending.year)) {
      report(ctx, 'warning', 'spending-outside-plan',
        `One-time spending #${n} is scheduled for ${spending.year}, outside the plan window.`, `${at}.year`);
    }
  }
}

// ---------------------------------------------------------------- earnings-test hint

/**
 * Working while claiming before full retirement age withholds benefits and
 * recomputes them later from the claim-age amount, so the entered benefit must be
 * the one for the actual claim age.
 */
function checkEarningsTestHint(ctx: CheckContext): void {
  const ss = mapOf(ctx.assumptions.socialSecurity);
  // The hint needs both the earnings test and the retirement-age table. Without either one, or
  // without any work records, the function ends before looking at a member.
  if (!isGiven(ss.earningsTest) || !isGiven(ss.fullRetirementAgeByBirthYear)) return;
  if (recordsOf(ctx.workList).length === 0) return;
  // Only well-formed rows reach the look-up, which reads every row it is given.
  const table = recordsOf<FullRetirementAgeRow>(listOf(ss.fullRetirementAgeByBirthYear)).map(([row]) => row);
  const claims = mapOf(ctx.decisions.socialSecurityClaim);
  for (const [member] of ctx.memberRecords) {
    const id = textOf(member.id);
    const claim = entryOf(claims, id);
    if (!isPlainObject(claim)) continue;
    const { year, month } = claim as unknown as ClaimSchedule;
    // One job that lasts into the claim year is enough, and a job ending in that same year counts.
    if (!workOf(ctx, id).some((work) => work.endYear >= year)) continue;
    const fraMonths = fraMonthsFromTable(table, member.birthYear);
    // A null means the table gave no full retirement age for this birth year, so early cannot be
    // told from late and no hint is given.
    if (fraMonths === null) continue;
    // Counts months from January of the birth year, so January adds 0 and December adds 11. Born
    // in 1960, a claim in December 2026 gives 66 * 12 + 11 = 803. Against a full retirement age of
    // 804 months that is early, and the text shows age 66. January 2027 gives 804, which is not
    // below it, and no hint appears.
    const claimAgeMonths = (year - member.birthYear) * 12 + (month - 1);
    if (!(claimAgeMonths < fraMonths)) continue;
    report(ctx, 'warning', 'ss-claim-benefit-basis',
      `${memberName(member)} works while claiming Social Security early, so the earnings test applies and benefits `
        + 'are recalculated at Full Retirement Age. Check that their monthly benefit is the amount for claiming at '
        + `${Math.floor(claimAgeMonths / 12)}, not the full-retirement-age amount.`,
      `assumptions.socialSecurity.benefits.${id}.monthlyAtClaim`);
  }
}
