/*
 * Pins down what the plan validator reports, by breaking one thing at a time in an otherwise valid
 * plan and comparing the whole list of findings. Most tests are table rows: a runner builds a
 * fresh base plan, lets the row edit it in place, flattens the validator's issues into tuples and
 * compares them strictly, so codes, severities, paths, wording and order all count. A row
 * therefore also has to silence the side effects of its own edit, which is why many edits touch
 * fields unrelated to their title. The last two groups compare codes, with or without paths, to
 * fix the order of the groups and the handling of malformed input.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { pinClock } from '../../../test/clock';
import {
  account, cleanPlan, contribution, couplePlan, debt, home, job, rental, sale, saving,
} from '../../../test/fixtures-checks';
import { newAccount } from './factories';
import type { PlanDocument, WorkplaceRetirementPlan } from './records';
import { validateScenario } from './scenarioChecks';
import { createSamplePlan } from './template';

/**
 * The positions must match the array built in `findingsOf`, because the comparison goes slot by
 * slot. The path slot may be undefined, to match an issue that carries no path; `err` and `warn`
 * require one, so expectations built with them always name a field.
 */
type Finding = [code: string, severity: 'error' | 'warning', path: string | undefined, message: string];
/**
 * An edit changes the plan it is given, and whatever it returns is dropped. That lets
 * one-expression arrows such as a `push` or a `delete` serve as edits.
 */
type Edit = (plan: PlanDocument) => void;
/**
 * `test.each` spreads each tuple over the arguments of the test callback, so the order name, edit,
 * expected is fixed by the callback in `runCases`.
 */
type Case = [name: string, edit: Edit, expected: Finding[]];

/**
 * `err` and `warn` take code, path and message but put the severity in the second slot, which is
 * where `findingsOf` places it. A rule that changes from warning to error therefore fails its case
 * even when the text stays the same.
 */
const err = (code: string, path: string, message: string): Finding => [code, 'error', path, message];
const warn = (code: string, path: string, message: string): Finding => [code, 'warning', path, message];

/**
 * Reduces each issue to the four compared fields and keeps the order in which the validator
 * returned them. Nothing is sorted here, so a reordering of the checks shows up as a failure in
 * cases with several findings.
 */
function findingsOf(plan: PlanDocument): Finding[] {
  // The validator takes the parts of the plan one by one, not the document. `variations` is not
  // among them, so the saved Find Best settings have no influence on these findings.
  return validateScenario(plan.state, plan.assumptions, plan.decisions, plan.crash, plan.crash2)
    .map((issue) => [issue.code, issue.severity, issue.path, issue.message]);
}

/** Each case edits a fresh base plan; the expected list is the whole output, so a stray finding fails too. */
function runCases(cases: Case[], base: () => PlanDocument = cleanPlan): void {
  // Registers one test per row, titled by the row's name through `%s`. Rows are only data at this
  // point: the edits run later, inside the test callback, so one failing row does not stop the
  // others.
  test.each(cases)('%s', (_name, edit, expected) => {
    // The base is built inside the callback, once per row. Edits work in place, so a plan built
    // outside and shared would carry the changes of one row into the next and make results depend
    // on the order of the rows.
    const plan = base();
    edit(plan);
    // Strict equality covers length and order as well as content. An empty expected list is thus a
    // real assertion: it demands that the edit causes no finding anywhere, not merely none of the
    // kind that the row is about.
    expect(findingsOf(plan)).toStrictEqual(expected);
  });
}

/** Moves a member's keyed entries (death age, claim, benefit) to a new id. */
function renameMember(plan: PlanDocument, from: string, to: string): void {
  // The `!` asserts that `from` is a current member; with an unknown id the next line would throw.
  // `to` must differ from `from`, because each map below copies the entry and then deletes the old
  // key, and equal ids would delete the entry itself.
  const member = plan.state.household.members.find((m) => m.id === from)!;
  member.id = to;
  const a = plan.assumptions;
  const d = plan.decisions;
  // The keyed entries have to move with the id. Left behind, they would be reported as belonging
  // to an unknown member, and the renamed member would get the warnings for a missing death age,
  // claim and benefit. Owner fields and `acaCoverage` are not touched, so a member who owns an
  // account needs those changed separately.
  a.deathAges[to] = a.deathAges[from];
  delete a.deathAges[from];
  a.socialSecurity.benefits[to] = a.socialSecurity.benefits[from];
  delete a.socialSecurity.benefits[from];
  d.socialSecurityClaim[to] = d.socialSecurityClaim[from];
  delete d.socialSecurityClaim[from];
}

/**
 * The overrides are spread last, so even an explicit `undefined` wins over a default. The case for
 * a plan with no amount depends on this: `percentOfPay: undefined` wipes the default 0.1, which
 * leaving the key out would not do.
 */
const workplacePlan = (overrides: Partial<WorkplaceRetirementPlan> = {}): WorkplaceRetirementPlan =>
  ({ accountId: 'ira', designation: 'traditional', percentOfPay: 0.1, ...overrides });

// Every case below is worked out on the clean plan: Bob born 1966, as-of year 2026,
// F = 2026, E = 2056, death age 90; accounts Cash (main cash), Brokerage, Bob IRA,
// Bob Roth and Bob HSA worth 50,000 + 200,000 + 400,000 + 50,000 + 10,000 = 710,000.

describe('plans that pass', () => {
  // Restores real timers after each test of this group, so a clock faked in one of them cannot
  // reach the tests that run later.
  afterEach(() => vi.useRealTimers());

  test('the Initial template gives no finding at all', () => {
    // The clock is pinned before the sample plan is built, so a date read during the build is the
    // same on each run. Pinning it afterwards would come too late to affect the plan.
    pinClock();
    const plan = createSamplePlan();
    expect(validateScenario(plan.state, plan.assumptions, plan.decisions, plan.crash, plan.crash2)).toStrictEqual([]);
  });

  test('the clean fixture plans give no finding', () => {
    expect(findingsOf(cleanPlan())).toStrictEqual([]);
    expect(findingsOf(couplePlan())).toStrictEqual([]);
  });

  test('the checks never change the plan', () => {
    // The plan is damaged before the snapshot is taken, so the checks run through branches that
    // have something to report, here a birth year before 1900 and a repeated waterfall entry. A
    // plan without findings would leave those branches unproven.
    const plan = cleanPlan();
    plan.state.household.members[0].birthYear = 1899;
    plan.decisions.drawWaterfall.order = ['cash', 'cash'];
    const before = JSON.stringify(plan);
    findingsOf(plan);
    // Comparing the JSON text catches changed values as well as reordered lists and keys. Sorting
    // the residences or the waterfall in place inside the validator, for instance, could alter the
    // text even though the same records are still present.
    expect(JSON.stringify(plan)).toBe(before);
  });
});

// The rows are split over three runs because the base plan differs. Rows about a second member's
// id or missing death age need the couple; the others use the plan with Bob alone, where a single
// edit produces fewer side effects.
describe('household', () => {
  runCases([
    ['no members: only the size, and no plan-starts-after-death', (p) => {
      // Emptying the household makes each reference to Bob dangling, so the rest of this edit
      // removes them: his keyed entries, the accounts he owns, the waterfall that lists those
      // accounts and the conversion legs. The one account left is joint and keeps the id "cash",
      // which still satisfies the main cash account.
      p.state.household.members = [];
      p.assumptions.deathAges = {};
      p.decisions.socialSecurityClaim = {};
      p.assumptions.socialSecurity.benefits = {};
      p.state.accounts = [account({ id: 'cash', displayName: 'Cash', owner: 'joint', currentValue: 1000 })];
      p.decisions.drawWaterfall = { hysaFloor: 0, order: [], taxAware: true };
      p.decisions.rothConversion.enabled = false;
    }, [err('household-size', 'state.household.members', 'The household must have 1 or 2 adults (it has 0).')]],
    ['three members', (p) => {
      // Each added member also needs a death age, a benefit and a claim, set in the lines below,
      // or the missing-entry warnings would join the size error. A monthly benefit of 1 is enough
      // to count as configured.
      p.state.household.members.push({ id: 'ann', displayName: 'Ann', birthYear: 1968 },
        { id: 'cy', displayName: 'Cy', birthYear: 1970 });
      p.assumptions.deathAges = { bob: 90, ann: 88, cy: 86 };
      p.assumptions.socialSecurity.benefits = { bob: { monthlyAtClaim: 1 }, ann: { monthlyAtClaim: 1 }, cy: { monthlyAtClaim: 1 } };
      // The claim years put each member at 67: 2033 − 1966, 2035 − 1968 and 2037 − 1970. That lies
      // between 62 and 70 and below each death age, so no claim warning appears.
      p.decisions.socialSecurityClaim = { bob: { year: 2033, month: 1 }, ann: { year: 2035, month: 1 }, cy: { year: 2037, month: 1 } };
    }, [err('household-size', 'state.household.members', 'The household must have 1 or 2 adults (it has 3).')]],
  ]);

  runCases([
    ['an id of blanks is empty', (p) => renameMember(p, 'ann', '  '),
      [err('member-id-empty', 'state.household.members.1.id', 'Member #2 has an empty id.')]],
    ['a second member reusing an id', (p) => { p.state.household.members[1].id = 'bob'; delete p.assumptions.deathAges.ann;
      // Once the second member is called "bob", no member is called "ann", and her entries would
      // be reported as belonging to someone outside the household. Both members now read Bob's
      // entries, so nothing counts as missing either.
      delete p.decisions.socialSecurityClaim.ann; delete p.assumptions.socialSecurity.benefits.ann; },
    [err('member-id-duplicate', 'state.household.members.1.id', 'Duplicate member id "bob".')]],
    // Bob is 60 in 2026 with death age 55, so he died in 1966 + 55 = 2021; Ann has no death age and never dies.
    ['a member without a death age keeps plan-starts-after-death quiet in a couple', (p) => {
      // Replacing the map lowers Bob's age at death and drops Ann's entry in one step. The last
      // death of the household cannot be determined while one member never dies, so the plan is
      // not said to start after everyone's death, unlike the same edit on Bob alone further down.
      p.assumptions.deathAges = { bob: 55 };
    }, [
      err('member-dead-at-start', 'assumptions.deathAges.bob',
        'Bob would already be dead at the plan start: age 60 in 2026, death age 55.'),
      warn('death-age-missing', 'assumptions.deathAges.ann',
        'Ann has no death age — treated as never dying within the plan.'),
      warn('claim-past-death', 'decisions.socialSecurityClaim.bob.year',
        'Bob would claim SS at age 67, past the modeled death age of 55 — the benefit is never collected.'),
    ]],
  ], couplePlan);

  // Back on the single-member plan. Where a row expects several findings, those about birth and
  // death come before those about the claim, because the household checks run ahead of the Social
  // Security checks.
  runCases([
    // Born after the as-of year: only birth-in-future; the claim in 2033 is then at age 2033 − 2027 = 6.
    ['born after the as-of year', (p) => { p.state.household.members[0].birthYear = 2027; }, [
      err('birth-in-future', 'state.household.members.0.birthYear', "Bob's birth year 2027 is after the as-of year 2026."),
      warn('claim-age-early', 'decisions.socialSecurityClaim.bob.year',
        'Bob would claim SS at age 6 — the earliest allowed is 62.'),
    ]],
    // 1899 + 130 = 2029 keeps him alive; a claim in 1966 is at 67; prior MAGI given for the look-back at 127.
    ['born before 1900', (p) => {
      p.state.household.members[0].birthYear = 1899;
      p.assumptions.deathAges.bob = 130;
      p.decisions.socialSecurityClaim.bob.year = 1966;
      p.assumptions.priorMagi = [{ year: 2024, magi: 1 }, { year: 2025, magi: 1 }];
    }, [warn('birth-implausible', 'state.household.members.0.birthYear', "Bob's birth year 1899 looks implausible.")]],
    ['born in 1900 is plausible', (p) => {
      // Marks the boundary: 1900 passes while 1899 in the row above is reported. The other lines
      // keep the neighbouring checks quiet, since Bob is 126 in 2026 and below his death age of
      // 130, claims at 1967 − 1900 = 67, and has MAGI on record for both look-back years.
      p.state.household.members[0].birthYear = 1900;
      p.assumptions.deathAges.bob = 130;
      p.decisions.socialSecurityClaim.bob.year = 1967;
      p.assumptions.priorMagi = [{ year: 2024, magi: 1 }, { year: 2025, magi: 1 }];
    }, []],
    ['no death age', (p) => { delete p.assumptions.deathAges.bob; }, [
      warn('death-age-missing', 'assumptions.deathAges.bob', 'Bob has no death age — treated as never dying within the plan.'),
    ]],
    ['a blank display name falls back to the id as it is', (p) => {
      // Three blanks test that a name is trimmed before it counts as present. The fallback is the
      // raw id, so the message begins with a lower-case "bob". The death age is removed just to
      // obtain a finding whose text contains the member's name.
      p.state.household.members[0].displayName = '   ';
      delete p.assumptions.deathAges.bob;
    }, [warn('death-age-missing', 'assumptions.deathAges.bob', 'bob has no death age — treated as never dying within the plan.')]],
    // 2026 − 1966 = 60 > 55; last death 1966 + 55 = 2021 < F = 2026.
    ['already dead at the start', (p) => { p.assumptions.deathAges.bob = 55; }, [
      err('member-dead-at-start', 'assumptions.deathAges.bob',
        'Bob would already be dead at the plan start: age 60 in 2026, death age 55.'),
      err('plan-starts-after-death', 'assumptions.planStartYear',
        'The plan opens in 2026, after everyone has died (2021). The projection would compute no years at all.'),
      warn('claim-past-death', 'decisions.socialSecurityClaim.bob.year',
        'Bob would claim SS at age 67, past the modeled death age of 55 — the benefit is never collected.'),
    ]],
    ['dying at exactly the as-of age is still alive at the start', (p) => {
      p.assumptions.deathAges.bob = 60;                // 2026 − 1966 = 60, not above 60
      p.decisions.socialSecurityClaim.bob.year = 2026; // claim at 60 ≤ 60
    }, [warn('claim-age-early', 'decisions.socialSecurityClaim.bob.year',
      'Bob would claim SS at age 60 — the earliest allowed is 62.')]],
    ['a death age for someone not in the household', (p) => { p.assumptions.deathAges.zed = 80; }, [
      warn('death-age-unknown-member', 'assumptions.deathAges.zed',
        'deathAges has an entry for "zed", which is not a household member.'),
    ]],
  ]);
});

// F, the first projected year, is the later of the plan start and the as-of year, and E is the
// stored end year. The edits set E directly or leave it alone: changing a death age here does not
// recompute it, so E stays 2056 even when Bob lives to 100.
describe('plan window, expenses and state', () => {
  runCases([
    // F = max(2060, 2026) = 2060 > E = 2056; death age 100 keeps Bob alive to 2066.
    ['a start after the end', (p) => {
      p.assumptions.planStartYear = 2060;
      p.assumptions.deathAges.bob = 100;
      // With F after E no conversion window can overlap the projected years, so the conversion is
      // switched off to keep its window warning out of the list.
      p.decisions.rothConversion.enabled = false;
      // Bob is 94 in 2060, so the Medicare look-back applies. It needs the two years before F,
      // here 2058 and 2059, which is why the years recorded differ from the 2024 and 2025 used in
      // cases that open in 2026.
      p.assumptions.priorMagi = [{ year: 2058, magi: 1 }, { year: 2059, magi: 1 }];
    }, [err('plan-projects-nothing', 'assumptions.planStartYear',
      'The projection would compute no years at all: it would open in 2060, and the plan already ends in 2056. '
        + "The end year is not typed — it follows the longest-lived member's death age. "
        + 'Start the plan earlier, or raise a death age.')]],
    ['balances dated after the end', (p) => {
      // Here the as-of year pushes F to 2060, while the plan start stays where it was. The error
      // is the same code as in the row above, but its path and advice point to the as-of year,
      // because moving the plan start earlier would not help: F is the later of the two.
      p.state.asOfYear = 2060;
      p.assumptions.deathAges.bob = 100;
      p.decisions.rothConversion.enabled = false;
      // A crash dated before the balance snapshot is reported, and the snapshot has moved to 2060.
      // The row above could leave the crash enabled, because it moves only the plan start and the
      // crash is measured against the as-of year.
      p.crash.enabled = false;
      p.assumptions.priorMagi = [{ year: 2058, magi: 1 }, { year: 2059, magi: 1 }];
    }, [err('plan-projects-nothing', 'state.asOfYear',
      'The projection would compute no years at all: it would open in 2060, because that is when your balances '
        + 'are dated, and the plan already ends in 2056. '
        + "The end year is not typed — it follows the longest-lived member's death age. "
        + 'Raise a death age, or check the As-Of Year is right.')]],
    ['a plan of one year is not empty', (p) => { p.assumptions.planEndYear = 2026;
      // The conversion window is cut to the single remaining year, and the crash is switched off
      // so that its year cannot fall past the shortened end. With F = E = 2026 there is still one
      // year to project, so the expected list is empty: only F above E counts as projecting
      // nothing.
      p.decisions.rothConversion.lastYear = 2026; p.crash.enabled = false; }, []],
    ['no living expenses', (p) => { p.assumptions.baseAnnualExpenses = 0; }, [
      warn('expenses-nonpositive', 'assumptions.baseAnnualExpenses', 'Base annual living expenses are zero or negative.'),
    ]],
    ['an unknown state', (p) => { p.state.household.stateOfResidence = 'Narnia'; }, [
      warn('state-unknown', 'state.household.stateOfResidence',
        'State of residence "Narnia" is not a recognized US state/DC code — state income tax is treated as $0.'),
    ]],
    ['a full state name is recognised', (p) => { p.state.household.stateOfResidence = 'Nevada'; }, []],
    ['the District of Columbia in lower case is recognised', (p) => { p.state.household.stateOfResidence = 'dc'; }, []],
  ]);
});

// The paths rely on the order of the clean plan's accounts: Cash 0, Brokerage 1, Bob IRA 2, Bob
// Roth 3, Bob HSA 4. An account pushed by an edit is therefore number 5. Reordering the fixture
// would break these paths without any change in the rules.
describe('accounts and the main cash account', () => {
  runCases([
    ['a repeated id', (p) => { p.state.accounts.push(account({ id: 'roth', displayName: 'Old Roth', taxType: 'roth' })); },
      [err('account-id-duplicate', 'state.accounts.5.id', 'Duplicate account id "roth".')]],
    ['an owner outside the household', (p) => { p.state.accounts[2].owner = 'zed'; }, [
      err('account-owner-unknown', 'state.accounts.2.owner',
        'Account "Bob IRA" is owned by "zed", which is not a household member.'),
    ]],
    ['a new account: traditional and joint', (p) => { p.state.accounts.push(newAccount()); }, [
      err('traditional-joint', 'state.accounts.5.owner',
        'Traditional account "New Account" cannot be jointly owned — IRAs/401(k)s have exactly one owner (RMDs need an age).'),
    ]],
    ['a negative balance', (p) => { p.state.accounts[0].currentValue = -1; }, [
      err('account-value-negative', 'state.accounts.0.currentValue', 'Account "Cash" has a negative balance.'),
    ]],
    ['a taxable account without basis', (p) => { p.state.accounts[1].costBasis = null; }, [
      warn('taxable-basis-missing', 'state.accounts.1.costBasis',
        'Taxable account "Brokerage" has no cost basis — draws from it are treated as fully taxable gain.'),
    ]],
    ['a basis on an HSA', (p) => { p.state.accounts[4].costBasis = 5000; }, [
      warn('basis-ignored', 'state.accounts.4.costBasis',
        'Account "Bob HSA" is hsa — its cost basis is ignored by the engine (basis only applies to taxable accounts).'),
    ]],
    ['a basis of 0 on a Roth account still counts as a basis', (p) => { p.state.accounts[3].costBasis = 0; }, [
      warn('basis-ignored', 'state.accounts.3.costBasis',
        'Account "Bob Roth" is roth — its cost basis is ignored by the engine (basis only applies to taxable accounts).'),
    ]],
    ['a basis on a cash account is fine', (p) => { p.state.accounts[0].costBasis = 50000; }, []],
    ['a main cash account that is not cash', (p) => {
      p.state.accounts[0].taxType = 'taxable';
      // The account becomes taxable, and a taxable account without a basis draws a warning of its
      // own. Giving it a basis equal to its balance leaves the wrong type of the main cash account
      // as the single finding.
      p.state.accounts[0].costBasis = 50000;
    }, [err('main-cash-not-cash', 'state.mainCashAccountId',
      'The main cash account "Cash" must be a Cash-type account (it is taxable).')]],
    // The cash account is no longer the main one, so it now belongs in the waterfall.
    ['a designated main cash account that does not exist', (p) => { p.state.mainCashAccountId = 'gone'; }, [
      err('main-cash-missing', 'state.mainCashAccountId',
        'The designated main cash account "gone" does not exist — pick one of your Cash-type accounts.'),
      warn('waterfall-account-missing', 'decisions.drawWaterfall.order',
        'Account "Cash" (50,000) is not in the draw waterfall — it would never be tapped even when cash runs out.'),
    ]],
    ['no main cash account and no legacy "hysa"', (p) => { delete p.state.mainCashAccountId; }, [
      err('main-cash-missing', 'state.mainCashAccountId',
        'No main cash account: designate one of your Cash-type accounts (the legacy default id "hysa" was not found).'),
      warn('waterfall-account-missing', 'decisions.drawWaterfall.order',
        'Account "Cash" (50,000) is not in the draw waterfall — it would never be tapped even when cash runs out.'),
    ]],
    ['no main cash account, but a legacy "hysa" account', (p) => {
      // `null` means no designation, the same as the deleted key in the row above. The lookup then
      // falls back to the id "hysa", so renaming the account makes it the main cash account again;
      // as such it does not have to be in the draw waterfall.
      p.state.mainCashAccountId = null;
      p.state.accounts[0].id = 'hysa';
    }, []],
  ]);
});

describe('properties and mortgages', () => {
  // A valid mortgage for the rows to vary: it runs to 2010 + 30 = 2040, past the as-of year 2026,
  // with a balance still owed. Each row spreads it and overrides the fields under test, so nothing
  // else about the loan is reported.
  const mortgage = { balanceToday: 100000, apr: 0.05, originationYear: 2010, termYears: 30 };
  runCases([
    ['a repeated id', (p) => { p.state.properties = [home(), rental({ id: 'home' })]; },
      [err('property-id-duplicate', 'state.properties.1.id', 'Duplicate property id "home".')]],
    ['an owner outside the household', (p) => { p.state.properties = [home({ owner: 'zed' })]; }, [
      err('property-owner-unknown', 'state.properties.0.owner',
        'Property "Home" is owned by "zed", which is not a household member.'),
    ]],
    ['a negative value', (p) => { p.state.properties = [home({ currentValue: -1 })]; },
      [err('property-value-negative', 'state.properties.0.currentValue', 'Property "Home" has a negative value.')]],
    ['a primary residence marked as a rental', (p) => {
      // Marking the home as a rental also switches on the rental checks. Zero other costs and a
      // positive rent satisfy those, so the error about a residence being a rental stands alone.
      p.state.properties = [home({ isRental: true, annualOtherCosts: 0, annualRentsCollected: 12000 })];
    }, [err('residence-is-rental', 'state.properties.0.isRental',
      '"Home" is the primary residence, so it cannot be a rental. Untick Is Rental, or change its Kind to Real Estate.')]],
    ['bought after the plan ends', (p) => { p.state.properties = [home({ purchaseYear: 2057 })]; }, [
      warn('purchase-after-plan', 'state.properties.0.purchaseYear',
        'Property "Home" is scheduled to be bought in 2057, after the plan ends (2056) — it will never appear.'),
    ]],
    ['negative costs on a non-rental', (p) => { p.state.properties = [home({ annualOtherCosts: -3000 })]; }, [
      err('property-other-costs-negative', 'state.properties.0.annualOtherCosts',
        '"Home" has other annual costs of -3000, which is negative. This field is what the property COSTS to keep '
          + 'each year, so it cannot be less than zero. A property that earns money is a rental — tick Is Rental '
          + 'and enter the rent there.'),
    ]],
    ['negative costs on a rental are only ignored', (p) => { p.state.properties = [rental({ annualOtherCosts: -3000 })]; }, [
      warn('rental-cash-income-ignored', 'state.properties.0.annualOtherCosts',
        '"Flat" is a rental, so its other annual costs (-3000) are ignored — rentals derive cash from rents minus '
          + 'their own expenses.'),
    ]],
    ['a rental with no rent', (p) => { p.state.properties = [rental({ annualRentsCollected: 0 })]; }, [
      warn('rental-no-rents', 'state.properties.0.annualRentsCollected', '"Flat" is marked as a rental but collects no rent.'),
    ]],
    ['a rental without a rent field', (p) => {
      // Deletes the optional field instead of setting it to 0, to show that an absent rent is
      // treated like a rent of zero. The expected warning is word for word that of the row above.
      const flat = rental();
      delete flat.annualRentsCollected;
      p.state.properties = [flat];
    }, [warn('rental-no-rents', 'state.properties.0.annualRentsCollected', '"Flat" is marked as a rental but collects no rent.')]],
    ['depreciation without a life', (p) => { p.state.properties = [rental({ depreciableLifeYears: 0 })]; }, [
      warn('depreciation-no-life', 'state.properties.0.depreciableLifeYears',
        '"Flat" has annual depreciation but a zero depreciable life — no depreciation will ever be deducted.'),
    ]],
    ['rent on a non-rental', (p) => { p.state.properties = [home({ annualRentsCollected: 6000 })]; }, [
      warn('nonrental-rent-ignored', 'state.properties.0.isRental',
        '"Home" is not marked as a rental, so its annualRentsCollected is ignored.'),
    ]],
    ['a negative mortgage', (p) => { p.state.properties = [home({ mortgage: { ...mortgage, balanceToday: -1 } })]; },
      [err('mortgage-negative', 'state.properties.0.mortgage.balanceToday', '"Home" has a negative mortgage balance.')]],
    ['a mortgage term of 0 is invalid, not expired', (p) => {
      // A term of 0 would also end at 2010 + 0 = 2010, well before the as-of year. The invalid
      // term is reported in place of the expiry warning, so the user is told about the wrong input
      // and not about its consequence.
      p.state.properties = [home({ mortgage: { ...mortgage, termYears: 0 } })];
    }, [err('mortgage-term-invalid', 'state.properties.0.mortgage.termYears', '"Home" has a mortgage with a non-positive term.')]],
    // 1996 + 30 = 2026 ≤ max(2010, 2026).
    ['a term ending in the as-of year with a balance left', (p) => {
      p.state.properties = [home({ mortgage: { ...mortgage, originationYear: 1996 } })];
    }, [warn('mortgage-term-expired', 'state.properties.0.mortgage.termYears',
      '"Home"\'s mortgage term ended in 2026 but a balance remains — no further payments will be modeled.')]],
    ['a term ending the year after the as-of year', (p) => {
      p.state.properties = [home({ mortgage: { ...mortgage, originationYear: 1997 } })];     // 2027 > 2026
    }, []],
    // 2001 + 28 = 2029 > 2026 but ≤ the purchase in 2030.
    ['a term ending before a later purchase', (p) => {
      p.state.properties = [home({ purchaseYear: 2030, mortgage: { ...mortgage, originationYear: 2001, termYears: 28 } })];
    }, [warn('mortgage-term-expired', 'state.properties.0.mortgage.termYears',
      '"Home"\'s mortgage term ended in 2029 but a balance remains — no further payments will be modeled.')]],
    ['an expired term that is paid off', (p) => {
      // This loan ended in 1990 + 30 = 2020, so by its dates it has expired. With nothing owed
      // there are no payments left to miss, and the expiry warning depends on a remaining balance.
      p.state.properties = [home({ mortgage: { ...mortgage, originationYear: 1990, balanceToday: 0 } })];
    }, []],
  ]);
});

describe('Social Security and marketplace coverage', () => {
  // Claim ages are the claim year minus the birth year; the month has no part in it. For Bob, born
  // in 1966, 2028 gives 62 and 2036 gives 70, both allowed, while 2027 and 2037 fall just outside.
  // The month is checked separately and must lie from 1 to 12.
  const claimPath = 'decisions.socialSecurityClaim.bob';
  runCases([
    ['no claim schedule', (p) => { delete p.decisions.socialSecurityClaim.bob; }, [
      warn('claim-missing', `${claimPath}.year`, 'Bob has no Social Security claim schedule — they collect nothing.'),
    ]],
    ['claim month 13', (p) => { p.decisions.socialSecurityClaim.bob.month = 13; },
      [err('claim-month-invalid', `${claimPath}.month`, "Bob's claim month 13 must be 1–12.")]],
    ['claim month 0', (p) => { p.decisions.socialSecurityClaim.bob.month = 0; },
      [err('claim-month-invalid', `${claimPath}.month`, "Bob's claim month 0 must be 1–12.")]],
    ['claiming at 61', (p) => { p.decisions.socialSecurityClaim.bob.year = 2027; },
      [warn('claim-age-early', `${claimPath}.year`, 'Bob would claim SS at age 61 — the earliest allowed is 62.')]],
    ['claiming at 62 is allowed', (p) => { p.decisions.socialSecurityClaim.bob.year = 2028; }, []],
    ['claiming at 70 is allowed', (p) => { p.decisions.socialSecurityClaim.bob.year = 2036; }, []],
    ['claiming at 71', (p) => { p.decisions.socialSecurityClaim.bob.year = 2037; }, [
      warn('claim-age-late', `${claimPath}.year`,
        'Bob would claim SS at age 71 — benefits stop growing at 70, so claiming later forfeits money.'),
    ]],
    ['claiming after the death age', (p) => { p.assumptions.deathAges.bob = 66; }, [
      warn('claim-past-death', `${claimPath}.year`,
        'Bob would claim SS at age 67, past the modeled death age of 66 — the benefit is never collected.'),
    ]],
    ['no marketplace coverage before 65', (p) => { p.decisions.acaCoverage.bob = false; }, [
      warn('aca-no-coverage', 'decisions.acaCoverage.bob',
        'Bob is marked as not buying ACA coverage, so no health premium is modeled for them before 65. '
          + "If they will be covered some other way, that cover's cost is missing from the plan."),
    ]],
    // Born 1961: 65 in 2026, claiming in 2031 at 70; the look-back needs 2024 and 2025.
    ['no marketplace coverage at 65 needs none', (p) => {
      p.state.household.members[0].birthYear = 1961;
      p.decisions.socialSecurityClaim.bob.year = 2031;
      p.assumptions.priorMagi = [{ year: 2024, magi: 1 }, { year: 2025, magi: 1 }];
      // The same flag that warns for Bob at 60 is silent here, because he turns 65 in the first
      // projected year and no projected year before 65 is left in which a premium could go
      // unmodelled.
      p.decisions.acaCoverage.bob = false;
    }, []],
    ['a negative benefit', (p) => { p.assumptions.socialSecurity.benefits.bob.monthlyAtClaim = -1; }, [
      err('benefit-negative', 'assumptions.socialSecurity.benefits.bob.monthlyAtClaim', "Bob's monthly SS benefit is negative."),
    ]],
    ['no benefit entry', (p) => { delete p.assumptions.socialSecurity.benefits.bob; }, [
      warn('benefit-missing', 'assumptions.socialSecurity.benefits.bob.monthlyAtClaim',
        'Bob has no configured SS benefit — treated as $0/month.'),
    ]],
    ['a claim for someone not in the household', (p) => { p.decisions.socialSecurityClaim.zed = { year: 2030, month: 1 }; }, [
      warn('claim-unknown-member', 'decisions.socialSecurityClaim.zed.year',
        'socialSecurityClaim has an entry for "zed", which is not a household member.'),
    ]],
  ]);
});

describe('Roth conversion', () => {
  const at = 'decisions.rothConversion';
  // Builds legs between the same two accounts, so only the shares vary. `legs(1, 0)` sums to 1 and
  // isolates the zero share. `legs(0.5, 0.499)` must pass, yet in floating point 1 − 0.999 comes
  // out slightly above 0.001, so a bare comparison with 0.001 would report it: the tolerance check
  // has to absorb that rounding.
  const legs = (...fractions: number[]) => fractions.map((fraction) => ({ fromAccountId: 'ira', toAccountId: 'roth', fraction }));
  runCases([
    ['a target rate that is not a bracket', (p) => { p.decisions.rothConversion.targetBracketRate = 0.2; }, [
      warn('roth-bracket-nonstandard', `${at}.targetBracketRate`,
        'Roth target bracket 20.0% is not one of the tax brackets (10%, 12%, 22%, 24%, 32%, 35%, 37%) — '
          + 'NO conversions will happen.'),
    ]],
    ['a window that ends before it starts', (p) => {
      // Both years lie inside the plan, so the emptiness of the window is the sole complaint.
      // First equal to last would be a window of one year, since both ends are inclusive.
      p.decisions.rothConversion.firstYear = 2030;
      p.decisions.rothConversion.lastYear = 2029;
    }, [warn('roth-window-empty', `${at}.lastYear`,
      'Roth conversion window 2030–2029 is empty (last before first) — no conversions will happen.')]],
    ['a window after the plan', (p) => {
      p.decisions.rothConversion.firstYear = 2057;
      p.decisions.rothConversion.lastYear = 2060;
    }, [warn('roth-window-outside-plan', `${at}.firstYear`,
      'Roth conversion window 2057–2060 lies entirely outside the projected years (2026–2056).')]],
    ['a window before the first projected year', (p) => {
      // Moving the plan start to 2028 makes F later than the as-of year 2026. The window 2026–2027
      // lies after the balances are dated but before F, which shows that the window is compared
      // with the projected years and not with the as-of year.
      p.assumptions.planStartYear = 2028;
      p.decisions.rothConversion.firstYear = 2026;
      p.decisions.rothConversion.lastYear = 2027;
    }, [warn('roth-window-outside-plan', `${at}.firstYear`,
      'Roth conversion window 2026–2027 lies entirely outside the projected years (2028–2056).')]],
    ['no split legs: only the warning, no sum error', (p) => { p.decisions.rothConversion.split = []; }, [
      warn('roth-no-split', at,
        'Roth conversions are enabled but no split legs are configured — no account will actually be converted.'),
    ]],
    ['switched off skips every Roth check', (p) => {
      // The two edits below would each give a warning if the checks ran, as the rows for an empty
      // split and for a 20 % bracket show. The empty result proves that the switch skips the whole
      // group.
      p.decisions.rothConversion.enabled = false;
      p.decisions.rothConversion.split = [];
      p.decisions.rothConversion.targetBracketRate = 0.2;
    }, []],
    ['a missing switch runs them', (p) => {
      // The cast makes the required field optional, which TypeScript demands before it allows
      // `delete`. With the key gone the checks still run: conversions are off only when the value
      // is exactly `false`, so a plain truthiness test would give the wrong answer here.
      delete (p.decisions.rothConversion as Partial<typeof p.decisions.rothConversion>).enabled;
      p.decisions.rothConversion.split = [];
    }, [warn('roth-no-split', at,
      'Roth conversions are enabled but no split legs are configured — no account will actually be converted.')]],
    ['a leg from a taxable account', (p) => { p.decisions.rothConversion.split[0].fromAccountId = 'brok'; }, [
      err('roth-split-from-not-traditional', `${at}.split.0.fromAccountId`,
        'Conversion leg 1 draws from "Brokerage", which is taxable, not traditional.'),
    ]],
    ['a leg from an unknown account', (p) => { p.decisions.rothConversion.split[0].fromAccountId = 'gone'; }, [
      err('roth-split-from-unknown', `${at}.split.0.fromAccountId`, 'Conversion leg 1 draws from unknown account "gone".'),
    ]],
    ['a leg into a taxable account', (p) => { p.decisions.rothConversion.split[0].toAccountId = 'brok'; }, [
      err('roth-split-to-not-roth', `${at}.split.0.toAccountId`,
        'Conversion leg 1 deposits into "Brokerage", which is taxable, not roth.'),
    ]],
    ['a leg into an unknown account', (p) => { p.decisions.rothConversion.split[0].toAccountId = 'gone'; }, [
      err('roth-split-to-unknown', `${at}.split.0.toAccountId`, 'Conversion leg 1 deposits into unknown account "gone".'),
    ]],
    ['a second leg with a zero share', (p) => { p.decisions.rothConversion.split = legs(1, 0); }, [
      err('roth-split-fraction-invalid', `${at}.split.1.fraction`, 'Conversion leg 2 has a non-positive fraction.'),
    ]],
    ['shares 0.5 + 0.4995 are within 0.001 of 1', (p) => { p.decisions.rothConversion.split = legs(0.5, 0.4995); }, []],
    ['shares 0.5 + 0.499 sit exactly on the tolerance', (p) => { p.decisions.rothConversion.split = legs(0.5, 0.499); }, []],
    ['shares 0.5 + 0.498 are off by 0.002', (p) => { p.decisions.rothConversion.split = legs(0.5, 0.498); }, [
      err('roth-split-fractions', `${at}.split`, 'Conversion split fractions sum to 0.998 — they must sum to 1.'),
    ]],
    ['shares summing above 1', (p) => { p.decisions.rothConversion.split = legs(0.6, 0.6); }, [
      err('roth-split-fractions', `${at}.split`, 'Conversion split fractions sum to 1.200 — they must sum to 1.'),
    ]],
  ]);

  runCases([
    ['joint brackets have the same rates', (p) => { p.decisions.rothConversion.targetBracketRate = 0.24; }, []],
  ], couplePlan);
});

describe('property sales and the primary residence', () => {
  const at = 'decisions.assetSales';
  // Places the home in the plan before the row's own edit runs, because the default sale refers to
  // the property "home" and would otherwise point at nothing. Since the edit comes second, it can
  // still change the property. Rows that need a different property build the list themselves.
  const withHome = (edit: Edit): Edit => (p) => { p.state.properties = [home()]; edit(p); };
  runCases([
    ['an unknown property', withHome((p) => { p.decisions.assetSales = [sale({ assetId: 'gone' })]; }), [
      err('sale-unknown-property', `${at}.0.assetId`, 'Asset sale #1 references unknown property "gone".'),
    ]],
    ['a property sold twice', withHome((p) => { p.decisions.assetSales = [sale(), sale({ saleYear: 2045 })]; }), [
      err('sale-duplicate', `${at}.1.assetId`, 'Property "Home" is scheduled to be sold more than once.'),
    ]],
    ['a sale before the first projected year', withHome((p) => { p.decisions.assetSales = [sale({ saleYear: 2025 })]; }), [
      err('sale-before-plan', `${at}.0.saleYear`,
        'Sale of "Home" in 2025 is before the first projected year (2026) — the property would vanish without proceeds.'),
    ]],
    ['a sale after the plan ends', withHome((p) => { p.decisions.assetSales = [sale({ saleYear: 2057 })]; }), [
      warn('sale-after-plan', `${at}.0.saleYear`, 'Sale of "Home" in 2057 is after the plan ends (2056) — it will never happen.'),
    ]],
    ['a nameless property is called by its id', (p) => {
      // A name consisting of a blank falls back to the property id, hence the lower-case "home" in
      // the message. The sale after the plan's end is just a convenient way to get a message that
      // contains the name.
      p.state.properties = [home({ displayName: ' ' })];
      p.decisions.assetSales = [sale({ saleYear: 2057 })];
    }, [warn('sale-after-plan', `${at}.0.saleYear`, 'Sale of "home" in 2057 is after the plan ends (2056) — it will never happen.')]],
    ...[9.5, 0, 13].map((month): Case => [`sale month ${month}`,
      withHome((p) => { p.decisions.assetSales = [sale({ saleMonth: month })]; }), [
        err('sale-month-invalid', `${at}.0.saleMonth`,
          `Sale of "Home" has month ${month}; it must be a whole month from 1 (January) to 12 (December).`),
      ]]),
    ['a null sale month means September', withHome((p) => {
      // The type has no `null` here, but a plan read from JSON can hold one, so the value is
      // forced in by a cast. It is treated like an absent month, whereas 0, 13 and 9.5 are
      // rejected as invalid.
      p.decisions.assetSales = [sale({ saleMonth: null as unknown as number })];
    }), []],
    ['a sale before the purchase', (p) => {
      // A rental is used on purpose: the same years on a primary residence would give 2028 − 2030
      // = −2 years of ownership and could also trigger the warning about less than two years. The
      // sale year itself lies within the plan, so only its order against the purchase is wrong.
      p.state.properties = [rental({ purchaseYear: 2030 })];
      p.decisions.assetSales = [sale({ assetId: 'flat', saleYear: 2028 })];
    }, [err('sale-before-purchase', `${at}.0.saleYear`, 'Sale of "Flat" in 2028 is before its purchase year 2030.')]],
    ['a selling cost of 100 %', withHome((p) => { p.decisions.assetSales = [sale({ sellingCostRate: 1 })]; }), [
      err('sale-cost-invalid', `${at}.0.sellingCostRate`,
        'Sale of "Home" has selling cost rate 1 — expected 0–1 (e.g. 0.07 = 7%).'),
    ]],
    ['a negative selling cost', withHome((p) => { p.decisions.assetSales = [sale({ sellingCostRate: -0.01 })]; }), [
      err('sale-cost-invalid', `${at}.0.sellingCostRate`,
        'Sale of "Home" has selling cost rate -0.01 — expected 0–1 (e.g. 0.07 = 7%).'),
    ]],
    ['an override without a price', withHome((p) => { p.decisions.assetSales = [sale({ overrideSalePrice: true })]; }), [
      warn('sale-price-override-missing', `${at}.0.salePrice`,
        'Sale of "Home" overrides the modeled value but has no sale price — the model will fall back to the appreciated value.'),
    ]],
    ['an override with a negative price', withHome((p) => {
      // With the override on, a price of −1 counts as present but negative, so it yields the error
      // and not the warning about a missing price. The next row leaves the override off, and the
      // same −1 is ignored because the price is never used.
      p.decisions.assetSales = [sale({ overrideSalePrice: true, salePrice: -1 })];
    }), [err('sale-price-negative', `${at}.0.salePrice`, 'Sale of "Home" has a negative sale price.')]],
    ['a negative price that is not used', withHome((p) => { p.decisions.assetSales = [sale({ salePrice: -1 })]; }), []],
    // 2028 − 2027 = 1 < 2.
    ['a home sold a year after buying', (p) => {
      p.state.properties = [home({ purchaseYear: 2027 })];
      p.decisions.assetSales = [sale({ saleYear: 2028 })];
    }, [warn('residence-owned-under-2-years', `${at}.0.saleYear`,
      '"Home" sells in 2028, under two years after 2027. The plan still applies the §121 home-sale exclusion, '
        + 'but the real rule needs two of the last five years of ownership AND use.')]],
    ['a home sold two years after buying', (p) => {
      // The other side of the boundary: 2029 − 2027 = 2 passes. Ownership is counted in whole
      // calendar years, so the closing month makes no difference.
      p.state.properties = [home({ purchaseYear: 2027 })];
      p.decisions.assetSales = [sale({ saleYear: 2029 })];
    }, []],
    ['rent after selling a rental', (p) => {
      // The rent is positive and the sale valid, so the kind of property is the only thing that
      // matters here. The setting is merely ignored, which makes it a warning, while a negative
      // rent on a real residence in the next row is an error.
      p.state.properties = [rental()];
      p.decisions.assetSales = [sale({ assetId: 'flat', rentAfterSale: { annualRent: 12000 } })];
    }, [warn('rent-after-sale-not-residence', `${at}.0.rentAfterSale.annualRent`,
      'Rent after selling is set on "Flat", which is not the primary residence — it is ignored.')]],
    ['negative rent after selling', withHome((p) => {
      p.decisions.assetSales = [sale({ rentAfterSale: { annualRent: -1 } })];
    }), [err('rent-after-sale-negative', `${at}.0.rentAfterSale.annualRent`, 'Rent after selling "Home" is negative.')]],
  ]);

  // A second primary residence with an id and a name of its own, so that neither the duplicate-id
  // check nor the wording of the overlap message confuses it with the first. Only its purchase
  // year varies between the rows.
  const condo = (purchaseYear: number) => home({ id: 'condo', displayName: 'Condo', purchaseYear });
  // Residences are compared in order of purchase. The message names the earlier one first and asks
  // for its sale, while the path points to the later one, at its position in the plan's own list.
  // That is why the swapped list in one of these rows changes the path from 1 to 0 but not the
  // text.
  runCases([
    // Home (2010, unsold, so to E = 2056) and Condo bought 2030: overlap 2030–min(2056, 2056).
    ['a second residence bought while the first is kept', (p) => { p.state.properties = [home(), condo(2030)]; }, [
      err('residence-overlap', 'state.properties.1.purchaseYear',
        '"Home" and "Condo" are both the primary residence in 2030–2056. Only one primary residence can be owned '
          + 'at a time — set a sale year for "Home" on or before 2030.'),
    ]],
    // Home sold 2032 > 2030: overlap 2030–min(2032, 2056).
    ['a first residence sold too late', (p) => {
      p.state.properties = [home(), condo(2030)];
      p.decisions.assetSales = [sale({ saleYear: 2032 })];
    }, [err('residence-overlap', 'state.properties.1.purchaseYear',
      '"Home" and "Condo" are both the primary residence in 2030–2032. Only one primary residence can be owned '
        + 'at a time — set a sale year for "Home" on or before 2030.')]],
    ['a first residence sold in the year the next is bought', (p) => {
      // A sale in 2030 and a purchase in 2030 do not overlap, so a household can move within one
      // calendar year. The overlap has to reach past the year of purchase, which agrees with the
      // advice in the message to sell "on or before 2030".
      p.state.properties = [home(), condo(2030)];
      p.decisions.assetSales = [sale({ saleYear: 2030 })];
    }, []],
    ['residences are taken in purchase order, not list order', (p) => { p.state.properties = [condo(2030), home()]; }, [
      err('residence-overlap', 'state.properties.0.purchaseYear',
        '"Home" and "Condo" are both the primary residence in 2030–2056. Only one primary residence can be owned '
          + 'at a time — set a sale year for "Home" on or before 2030.'),
    ]],
    ['bought in the same year: the first in the list is the earlier', (p) => { p.state.properties = [home(), condo(2010)]; }, [
      err('residence-overlap', 'state.properties.1.purchaseYear',
        '"Home" and "Condo" are both the primary residence in 2010–2056. Only one primary residence can be owned '
          + 'at a time — set a sale year for "Home" on or before 2010.'),
    ]],
    ['three overlapping residences give one finding', (p) => {
      // Home and Condo are kept to the end of the plan and Villa joins in 2040, so each pair
      // overlaps. The check stops at the first clash in purchase order; fixing that one may bring
      // up the next.
      p.state.properties = [home(), condo(2030), home({ id: 'villa', displayName: 'Villa', purchaseYear: 2040 })];
    }, [err('residence-overlap', 'state.properties.1.purchaseYear',
      '"Home" and "Condo" are both the primary residence in 2030–2056. Only one primary residence can be owned '
        + 'at a time — set a sale year for "Home" on or before 2030.')]],
  ]);
});

describe('draw waterfall', () => {
  // Findings about the order point to the list as a whole, not to an entry, so the message has to
  // identify the account. The clean order leaves out the HSA, worth 10,000, without a finding: it
  // is exempt from the warning about untapped accounts and gets a different one when it is listed.
  const order = 'decisions.drawWaterfall.order';
  runCases([
    ['a negative floor', (p) => { p.decisions.drawWaterfall.hysaFloor = -1; },
      [err('floor-negative', 'decisions.drawWaterfall.hysaFloor', 'The cash floor is negative.')]],
    ['the main cash account listed twice', (p) => { p.decisions.drawWaterfall.order = ['cash', 'brok', 'ira', 'roth', 'cash']; }, [
      err('waterfall-main-cash', order, 'The main cash account itself cannot be in the draw waterfall (it is the destination).'),
      err('waterfall-main-cash', order, 'The main cash account itself cannot be in the draw waterfall (it is the destination).'),
      warn('waterfall-duplicate', order, 'Account "Cash" appears more than once in the draw waterfall.'),
    ]],
    ['an HSA in the order', (p) => { p.decisions.drawWaterfall.order.push('hsa'); }, [
      warn('waterfall-hsa', order, '"Bob HSA" is an HSA — drawing it for general spending ignores its medical-only tax treatment.'),
    ]],
    ['an unknown account listed twice is named by its id', (p) => {
      // An unknown account is reported once per occurrence, with its position counted from 1, so
      // "gone" gives #2 and #5. The duplicate is reported once and after them. Having no account
      // record to take a name from, that message falls back to the id.
      p.decisions.drawWaterfall.order = ['brok', 'gone', 'ira', 'roth', 'gone'];
    }, [
      err('waterfall-unknown-account', order, 'Draw waterfall entry #2 references unknown account "gone".'),
      err('waterfall-unknown-account', order, 'Draw waterfall entry #5 references unknown account "gone".'),
      warn('waterfall-duplicate', order, 'Account "gone" appears more than once in the draw waterfall.'),
    ]],
    ['a floor above every balance', (p) => { p.decisions.drawWaterfall.hysaFloor = 1000000; }, [
      warn('floor-unreachable', 'decisions.drawWaterfall.hysaFloor',
        'The cash floor (1,000,000) exceeds all liquid balances combined (710,000).'),
    ]],
    // Negative balances count as 0: 200,000 + 400,000 + 50,000 + 10,000 = 660,000 < 700,000.
    ['a negative balance does not lower the total', (p) => {
      // The floor exceeds the total whichever way the total is formed, so it is the figure in the
      // message that proves the rule: counting −50,000 as it stands would give 610,000 instead of
      // 660,000.
      p.state.accounts[0].currentValue = -50000;
      p.decisions.drawWaterfall.hysaFloor = 700000;
    }, [
      err('account-value-negative', 'state.accounts.0.currentValue', 'Account "Cash" has a negative balance.'),
      warn('floor-unreachable', 'decisions.drawWaterfall.hysaFloor',
        'The cash floor (700,000) exceeds all liquid balances combined (660,000).'),
    ]],
    ['a floor equal to every balance is reachable', (p) => { p.decisions.drawWaterfall.hysaFloor = 710000; }, []],
    ['an account left out of the order', (p) => { p.decisions.drawWaterfall.order = ['brok', 'ira']; }, [
      warn('waterfall-account-missing', order,
        'Account "Bob Roth" (50,000) is not in the draw waterfall — it would never be tapped even when cash runs out.'),
    ]],
    ['an empty account may be left out', (p) => {
      // The same short order as in the row above, where the Roth account with 50,000 was reported.
      // With a balance of 0 there is no money that could be left stranded, so leaving the account
      // out is accepted.
      p.decisions.drawWaterfall.order = ['brok', 'ira'];
      p.state.accounts[3].currentValue = 0;
    }, []],
  ]);
});

describe('one-time draws and spending', () => {
  // Paths count list entries from 0 and messages count them from 1, so entry `.0` appears as "#1".
  // The first and last plan years both belong to the window: 2056 passes for a draw, while 2025
  // and 2057 are outside.
  const draws = 'decisions.discretionaryDraws.0';
  const spending = 'decisions.discretionarySpending.0';
  runCases([
    ['a draw from an unknown account', (p) => { p.decisions.discretionaryDraws = [{ year: 2030, accountId: 'gone', amount: 1000 }]; },
      [err('draw-unknown-account', `${draws}.accountId`, 'Discretionary draw #1 references unknown account "gone".')]],
    ['a draw of nothing', (p) => { p.decisions.discretionaryDraws = [{ year: 2030, accountId: 'brok', amount: 0 }]; },
      [warn('draw-nonpositive', `${draws}.amount`, 'Discretionary draw #1 has a non-positive amount.')]],
    ['a draw before the plan', (p) => { p.decisions.discretionaryDraws = [{ year: 2025, accountId: 'brok', amount: 1000 }]; },
      [warn('draw-outside-plan', `${draws}.year`, 'Discretionary draw #1 is scheduled for 2025, outside the plan window.')]],
    ['a draw in the last plan year', (p) => { p.decisions.discretionaryDraws = [{ year: 2056, accountId: 'brok', amount: 1000 }]; }, []],
    ['negative spending', (p) => { p.decisions.discretionarySpending = [{ year: 2030, amount: -1, description: '' }]; }, [
      warn('spending-negative', `${spending}.amount`,
        'One-time spending #1 has a negative amount — use income fields, not negative spending.'),
    ]],
    ['spending after the plan', (p) => { p.decisions.discretionarySpending = [{ year: 2057, amount: 1, description: '' }]; },
      [warn('spending-outside-plan', `${spending}.year`, 'One-time spending #1 is scheduled for 2057, outside the plan window.')]],
  ]);
});

describe('earnings-test hint', () => {
  // The finding points to the benefit amount and not to the claim or the job, because the amount
  // is what the user is asked to check; working while claiming early is allowed.
  const benefitPath = 'assumptions.socialSecurity.benefits.bob.monthlyAtClaim';
  runCases([
    // Claim in July 2032: (2032 − 1966) × 12 + 6 = 798 months < full retirement age 67 × 12 = 804.
    ['working into an early claim year', (p) => {
      // The month matters here, unlike in the claim-age checks. By calendar years Bob is 66, the
      // age quoted in the message, but the comparison with full retirement age is made in months,
      // 798 against 804. The job has to reach the claim year for the hint to appear.
      p.decisions.socialSecurityClaim.bob = { year: 2032, month: 7 };
      p.decisions.workPeriods = [job({ endYear: 2032 })];
    }, [warn('ss-claim-benefit-basis', benefitPath,
      'Bob works while claiming Social Security early, so the earnings test applies and benefits are recalculated '
        + 'at Full Retirement Age. Check that their monthly benefit is the amount for claiming at 66, not the '
        + 'full-retirement-age amount.')]],
    ['work that ends the year before the claim', (p) => {
      // The claim is just as early as before, but work stops in 2031 and the claim year is 2032.
      // With no year that has both pay and benefits, the hint has nothing to point out.
      p.decisions.socialSecurityClaim.bob = { year: 2032, month: 7 };
      p.decisions.workPeriods = [job({ endYear: 2031 })];
    }, []],
    ['claiming exactly at full retirement age', (p) => {
      p.decisions.workPeriods = [job({ endYear: 2033 })];         // claim January 2033: 67 × 12 = 804
    }, []],
    ['without the earnings test in the law', (p) => {
      // Same claim and same job as in the row that gives the hint, so the missing law table is the
      // single difference. Without `earningsTest` the hint is left out and no finding replaces it.
      p.decisions.socialSecurityClaim.bob = { year: 2032, month: 7 };
      p.decisions.workPeriods = [job({ endYear: 2032 })];
      delete p.assumptions.socialSecurity.earningsTest;
    }, []],
  ]);
});

describe('work periods and workplace plans', () => {
  const at = 'decisions.workPeriods.0';
  // Replaces the whole list with one job, so paths start at `workPeriods.0`. The parameter type is
  // taken from the `job` fixture, which keeps these overrides in step with what the fixture
  // accepts.
  const withJob = (overrides: Parameters<typeof job>[0]): Edit => (p) => { p.decisions.workPeriods = [job(overrides)]; };
  runCases([
    ['a job for someone not in the household', withJob({ person: 'zed' }), [
      err('work-unknown-person', `${at}.person`,
        '"Acme" is assigned to someone who isn\'t in the household, so its income is ignored entirely.'),
    ]],
    ['a repeated id', (p) => { p.decisions.workPeriods = [job(), job({ displayName: 'Side gig', startYear: 2031, endYear: 2032 })]; }, [
      err('work-duplicate-id', 'decisions.workPeriods.1.id', '"Side gig" reuses the id "job" — ids must be unique.'),
    ]],
    ['a nameless second job with months 0 and 13', (p) => {
      // The healthy first job is there to show the numbering: the bad one is at path index 1 and
      // is labelled "Work #2". A nameless job is called by its position, unlike members and
      // properties, which fall back to their id. Each bad month gets its own finding, start before
      // end.
      p.decisions.workPeriods = [job(), job({ id: 'j2', displayName: '  ', startMonth: 0, endMonth: 13 })];
    }, [
      err('work-bad-month', 'decisions.workPeriods.1.startMonth', '"Work #2" has an invalid start month (0); use 1–12.'),
      err('work-bad-month', 'decisions.workPeriods.1.endMonth', '"Work #2" has an invalid end month (13); use 1–12.'),
    ]],
    ['a fractional month', withJob({ startMonth: 1.5 }), [
      err('work-bad-month', `${at}.startMonth`, '"Acme" has an invalid start month (1.5); use 1–12.'),
    ]],
    ['ending a month before it starts', withJob({ startYear: 2030, startMonth: 6, endYear: 2030, endMonth: 5 }), [
      err('work-ends-before-start', `${at}.endYear`, '"Acme" ends (5/2030) before it starts (6/2030), so it produces no income.'),
    ]],
    ['a job that ends before the plan', withJob({ startYear: 2020, endYear: 2022 }), [
      warn('work-outside-plan', `${at}.startYear`,
        '"Acme" runs 2020–2022, entirely outside the projected years (2026–2056), so it has no effect.'),
    ]],
    ['a job that ends before the balances even with a workplace plan', withJob({ startYear: 2020, endYear: 2022,
      retirementPlan: workplacePlan() }), [
      warn('work-outside-plan', `${at}.startYear`,
        '"Acme" runs 2020–2022, entirely outside the projected years (2026–2056), so it has no effect.'),
    ]],
    ['a negative pay', withJob({ annualIncome: -1 }), [
      err('work-negative-income', `${at}.annualIncome`,
        '"Acme" has negative pay. To model a business losing money, keep pay at or above zero and put the shortfall in expenses.'),
    ]],
    ['no pay', withJob({ annualIncome: 0 }), [
      warn('work-zero-income', `${at}.annualIncome`, '"Acme" pays nothing, so it has no effect on the plan.'),
    ]],
    ['negative business expenses', withJob({ kind: 'business', annualExpenses: -1 }), [
      err('work-negative-expenses', `${at}.annualExpenses`, '"Acme" has negative business expenses.'),
    ]],
    ['expenses on a W-2 job', withJob({ annualExpenses: 2000 }), [
      warn('work-w2-expenses-ignored', `${at}.annualExpenses`,
        '"Acme" is a W-2 job, so its business expenses are ignored — employee expenses stopped being deductible under '
          + 'the 2017 tax law. Only self-employment can deduct them.'),
    ]],
    ['expenses on self-employment are fine', withJob({ kind: 'contractor1099', annualExpenses: 2000 }), []],
    ['coverage for two people outside the household', withJob({ healthCoverage: { covers: ['bob', 'zed', 'yan'] } }), [
      err('work-coverage-unknown-person', `${at}.healthCoverage`,
        '"Acme" provides health insurance to someone who isn\'t in the household, so that coverage is ignored.'),
      err('work-coverage-unknown-person', `${at}.healthCoverage`,
        '"Acme" provides health insurance to someone who isn\'t in the household, so that coverage is ignored.'),
    ]],
    // 2057 − 1966 = 91 > 90.
    ['work past the death age', withJob({ endYear: 2057 }), [
      warn('work-past-death', `${at}.endYear`, '"Acme" runs to 2057, when Bob would be 91 — past the modeled death age of 90.'),
    ]],
  ]);

  // The two rows differ just in the workplace plan. Moving the start to 2028 opens a gap between
  // the as-of year and F, and a job inside that gap matters only if it feeds an account whose
  // balance is carried into the projection. Pay alone, before F, changes nothing.
  runCases([
    // F = 2028: the job ends in 2027, before F, but its plan still fills the account from the as-of year.
    ['a job before the start with a plan still saves', (p) => {
      p.assumptions.planStartYear = 2028;
      p.decisions.workPeriods = [job({ endYear: 2027, retirementPlan: workplacePlan() })];
    }, []],
    ['a job before the start without a plan has no effect', (p) => {
      p.assumptions.planStartYear = 2028;
      p.decisions.workPeriods = [job({ endYear: 2027 })];
    }, [warn('work-outside-plan', 'decisions.workPeriods.0.startYear',
      '"Acme" runs 2026–2027, entirely outside the projected years (2028–2056), so it has no effect.')]],
  ]);

  const plan = `${at}.retirementPlan`;
  // The first argument changes the retirement plan and the second the job around it.
  // `retirementPlan` is written after the job's overrides, so it cannot be replaced through them.
  // The kind of job goes in the second argument, since it decides whether the employer match or
  // the profit-sharing rate applies.
  const withPlan = (overrides: Partial<WorkplaceRetirementPlan>, jobOverrides: Parameters<typeof job>[0] = {}): Edit =>
    withJob({ ...jobOverrides, retirementPlan: workplacePlan(overrides) });
  runCases([
    ['a plan into a brokerage', withPlan({ accountId: 'brok' }), [
      err('work-plan-not-retirement-account', `${plan}.accountId`,
        '"Acme" contributes to "Brokerage", which is not a retirement account.'),
    ]],
    ['traditional money into a Roth account', withPlan({ accountId: 'roth' }), [
      warn('work-plan-designation-mismatch', `${plan}.designation`,
        '"Acme" makes traditional contributions into "Bob Roth". The money is taxed the way the ACCOUNT is, so '
          + 'check which you meant.'),
    ]],
    ['Roth money into a Roth account', withPlan({ accountId: 'roth', designation: 'roth' }), []],
    ['a plan into an account that is gone', withPlan({ accountId: 'gone' }), [
      err('work-plan-unknown-account', `${plan}.accountId`,
        '"Acme" contributes to an account that no longer exists, so the money would go nowhere.'),
    ]],
    ['a match into an account that is gone', withPlan({ employerMatch: { matchRate: 0.5, upToPercentOfPay: 0.06, accountId: 'gone' } }), [
      err('work-plan-unknown-match-account', `${plan}.employerMatch`,
        'The employer match for "Acme" goes to an account that no longer exists.'),
    ]],
    ['a match into "Same account"', withPlan({ employerMatch: { matchRate: 0.5, upToPercentOfPay: 0.06, accountId: '' } }), []],
    ['a plan with no amount', withPlan({ percentOfPay: undefined }), [
      warn('work-plan-no-amount', `${plan}.percentOfPay`,
        '"Acme" has a retirement plan but no contribution amount, so nothing is saved.'),
    ]],
    ['0 % of pay and a flat amount', withPlan({ percentOfPay: 0, annualAmount: 5000 }), [
      warn('work-plan-two-amounts', `${plan}.percentOfPay`,
        '"Acme" has both 0% of pay and a flat $5,000 a year saved for retirement, and only the 0% is used — so '
          + 'nothing goes in. Pick one under "How much" on that job.'),
    ]],
    // 0.065 × 1000 = 65 → 6.5; 12,345.6 rounds to 12,346.
    ['6.5 % of pay and a flat amount', withPlan({ percentOfPay: 0.065, annualAmount: 12345.6 }), [
      warn('work-plan-two-amounts', `${plan}.percentOfPay`,
        '"Acme" has both 6.5% of pay and a flat $12,346 a year saved for retirement, and only the 6.5% is used. '
          + 'Pick one under "How much" on that job.'),
    ]],
    ['150 % of pay', withPlan({ percentOfPay: 1.5 }), [
      err('work-plan-bad-percent', `${plan}.percentOfPay`, '"Acme" contributes 150% of pay; use a share between 0 and 100%.'),
    ]],
    ['a negative share of pay', withPlan({ percentOfPay: -0.05 }), [
      err('work-plan-bad-percent', `${plan}.percentOfPay`, '"Acme" contributes -5% of pay; use a share between 0 and 100%.'),
    ]],
    ['all of pay is allowed', withPlan({ percentOfPay: 1 }), []],
    ['a negative flat amount', withPlan({ percentOfPay: undefined, annualAmount: -100 }), [
      err('work-plan-negative-amount', `${plan}.annualAmount`, '"Acme" has a negative contribution.'),
    ]],
    ['a match on self-employment', withPlan({ employerMatch: { matchRate: 0.5, upToPercentOfPay: 0.06 } }, { kind: 'contractor1099' }), [
      warn('work-plan-match-on-self-employment', `${plan}.employerMatch`,
        '"Acme" is self-employment, so the employer-match settings are ignored — use the profit-sharing rate instead.'),
    ]],
    ['a zero match on self-employment', withPlan({ employerMatch: { matchRate: 0, upToPercentOfPay: 0 } }, { kind: 'business' }), []],
    ['profit sharing on a W-2 job', withPlan({ employerProfitShareRate: 0.1 }), [
      warn('work-plan-profit-share-on-w2', `${plan}.employerProfitShareRate`,
        '"Acme" is a W-2 job, so the profit-sharing rate is ignored — use the employer match instead.'),
    ]],
    // 0.25 → 25 % against the law's 0.2 → 20 %.
    ['profit sharing of 25 % on self-employment', withPlan({ employerProfitShareRate: 0.25 }, { kind: 'business' }), [
      warn('work-plan-profit-share-too-high', `${plan}.employerProfitShareRate`,
        '"Acme" sets profit sharing at 25%, above the 20% ceiling for self-employment, so 20% is used. '
          + '("25% of compensation" works out to 20% of net earnings.)'),
    ]],
    ['profit sharing at the ceiling', withPlan({ employerProfitShareRate: 0.2 }, { kind: 'business' }), []],
  ]);
});

describe('IRA and HSA contributions', () => {
  const at = 'decisions.contributions.0';
  // Adds a default job with each set of contributions. Without it the IRA rows would also carry
  // the warning that nobody is working in those years, and a payroll HSA would be told that the
  // plan has no work. Rows about missing earnings set up the work themselves.
  const withWork = (...contributions: ReturnType<typeof contribution>[]): Edit => (p) => {
    p.decisions.workPeriods = [job()];
    p.decisions.contributions = contributions;
  };
  runCases([
    ['for someone not in the household', withWork(contribution({ person: 'zed' })), [
      err('contribution-unknown-person', `${at}.person`,
        'A Traditional IRA contribution is assigned to someone who isn\'t in the household, so it is ignored.'),
    ]],
    ['a repeated id', withWork(contribution(), contribution({ kind: 'rothIra', accountId: 'roth' })), [
      err('contribution-duplicate-id', 'decisions.contributions.1.id', 'Two contributions share the id "c1" — ids must be unique.'),
    ]],
    ['a Roth IRA contribution into a traditional account', withWork(contribution({ kind: 'rothIra' })), [
      err('contribution-account-kind-mismatch', `${at}.accountId`,
        'The Roth IRA contribution goes into "Bob IRA", which isn\'t a Roth IRA account. The money would be taxed '
          + 'the way that account is.'),
    ]],
    ['an unknown kind is called a Contribution', withWork(contribution({ kind: 'sep' as never, annualAmount: 0 })), [
      err('contribution-account-kind-mismatch', `${at}.accountId`,
        'The Contribution contribution goes into "Bob IRA", which isn\'t a Contribution account. The money would be '
          + 'taxed the way that account is.'),
      warn('contribution-zero', `${at}.annualAmount`, 'A Contribution contribution is set to $0, so it has no effect.'),
    ]],
    ['into an account that is gone', withWork(contribution({ accountId: 'gone' })), [
      err('contribution-unknown-account', `${at}.accountId`,
        'The Traditional IRA contribution goes to an account that no longer exists, so the money would go nowhere.'),
    ]],
    ['ending before it starts', withWork(contribution({ firstYear: 2030, lastYear: 2029 })), [
      err('contribution-ends-before-start', `${at}.lastYear`,
        'A Traditional IRA contribution ends (2029) before it starts (2030), so nothing is contributed.'),
    ]],
    ['entirely before the as-of year, with nobody working then', withWork(contribution({ firstYear: 2020, lastYear: 2025 })), [
      warn('contribution-outside-plan', `${at}.firstYear`,
        'A Traditional IRA contribution runs 2020–2025, entirely outside the plan window, so it has no effect.'),
      warn('contribution-ira-without-earnings', `${at}.annualAmount`,
        'A Traditional IRA contribution is scheduled for 2020–2025, but nobody is working in those years. An IRA can '
          + 'only be funded from earned income, so nothing would go in.'),
    ]],
    ['a negative amount', withWork(contribution({ annualAmount: -1 })), [
      err('contribution-negative', `${at}.annualAmount`, 'A Traditional IRA contribution has a negative amount.'),
    ]],
    ['an amount of 0', withWork(contribution({ annualAmount: 0 })), [
      warn('contribution-zero', `${at}.annualAmount`, 'A Traditional IRA contribution is set to $0, so it has no effect.'),
    ]],
    ['HSA-only fields on an IRA', withWork(contribution({ hsaCoverage: 'family', throughEmployerPlan: true })), [
      warn('contribution-hsa-field-misplaced', `${at}.hsaCoverage`,
        'The HDHP coverage setting only applies to an HSA, so it is ignored on this Traditional IRA contribution.'),
      warn('contribution-hsa-field-misplaced', `${at}.throughEmployerPlan`,
        'Payroll deduction only changes the tax treatment of an HSA, so it is ignored on this Traditional IRA contribution.'),
    ]],
    ['HSA fields on an HSA are fine', withWork(contribution({ kind: 'hsa', accountId: 'hsa', hsaCoverage: 'family',
      throughEmployerPlan: true })), []],
    ['an IRA scheduled after the work ends', (p) => {
      // Work stops in 2026 and the contribution starts in 2027, so no year has both. The plan does
      // contain a job, which shows that earnings are looked for within the contribution's own
      // years and not anywhere in the plan.
      p.decisions.workPeriods = [job({ endYear: 2026 })];
      p.decisions.contributions = [contribution({ firstYear: 2027, lastYear: 2030 })];
    }, [warn('contribution-ira-without-earnings', `${at}.annualAmount`,
      'A Traditional IRA contribution is scheduled for 2027–2030, but nobody is working in those years. An IRA can '
        + 'only be funded from earned income, so nothing would go in.')]],
    ['unpaid work is not earned income', (p) => {
      // The job covers the contribution years but pays nothing, so it does not count as earned
      // income. Two groups react to the one edit, and the work finding comes first because that
      // group runs before the contributions.
      p.decisions.workPeriods = [job({ annualIncome: 0 })];
      p.decisions.contributions = [contribution()];
    }, [
      warn('work-zero-income', 'decisions.workPeriods.0.annualIncome', '"Acme" pays nothing, so it has no effect on the plan.'),
      warn('contribution-ira-without-earnings', `${at}.annualAmount`,
        'A Traditional IRA contribution is scheduled for 2026–2030, but nobody is working in those years. An IRA can '
          + 'only be funded from earned income, so nothing would go in.'),
    ]],
  ]);

  // These rows build their own lists because `withWork` would add a job. In a plan without work,
  // payroll deduction gives a warning of its own for an HSA, while for an IRA the flag is called
  // misplaced and the shortage of earnings is reported instead.
  runCases([
    ['a payroll HSA in a plan with no work', (p) => {
      p.decisions.contributions = [contribution({ kind: 'hsa', accountId: 'hsa', throughEmployerPlan: true })];
    }, [warn('contribution-cafeteria-without-work', `${at}.throughEmployerPlan`,
      'This HSA contribution is marked as coming out of a paycheck, but the plan has no work. Payroll deduction is '
        + 'what makes it exempt from Social Security and Medicare tax, so that saving wouldn\'t apply.')]],
    ['a payroll IRA in a plan with no work', (p) => {
      p.decisions.contributions = [contribution({ throughEmployerPlan: true })];
    }, [
      warn('contribution-hsa-field-misplaced', `${at}.throughEmployerPlan`,
        'Payroll deduction only changes the tax treatment of an HSA, so it is ignored on this Traditional IRA contribution.'),
      warn('contribution-ira-without-earnings', `${at}.annualAmount`,
        'A Traditional IRA contribution is scheduled for 2026–2030, but nobody is working in those years. An IRA can '
          + 'only be funded from earned income, so nothing would go in.'),
    ]],
    // The window for contributions opens at the as-of year (2026), not at F (2028).
    ['before the plan start but after the as-of year', (p) => {
      p.assumptions.planStartYear = 2028;
      // The job runs through 2027, so the IRA has earnings in both of its years. The window is
      // then the only thing under test, and the empty result shows that money paid in before F
      // still counts.
      p.decisions.workPeriods = [job({ endYear: 2030 })];
      p.decisions.contributions = [contribution({ firstYear: 2026, lastYear: 2027 })];
    }, []],
  ]);
});

describe('savings', () => {
  const at = 'decisions.savings.0';
  // Supplies a default job so that saving years have pay behind them; otherwise the warning about
  // saving without income would join the finding under test. The rows that expect that warning set
  // up the work periods themselves or leave them out.
  const withWork = (...savings: ReturnType<typeof saving>[]): Edit => (p) => {
    p.decisions.workPeriods = [job()];
    p.decisions.savings = savings;
  };
  // Builds the one long warning shared by several rows, varying just the label and the year. The
  // year is the first one in which saving has no pay behind it; later idle years give no further
  // findings. The label is passed complete, with its quotation marks, because the form for a
  // nameless saving, "Saving #1", has none.
  const idle = (label: string, year: number) => warn('saving-without-income', `${at}.firstYear`,
    `${label} saves in ${year}, when nobody is working. Once the plan has started, saving comes out of your cash, and `
      + 'with no pay to replace it the plan draws your other accounts — which can cost tax and health-subsidy money. '
      + 'Check the effect on the right; savings before the plan starts are not affected.');
  runCases([
    ['a repeated id', withWork(saving(), saving({ displayName: 'More' })), [
      err('saving-duplicate-id', 'decisions.savings.1.id', 'Two savings share the id "s1" — ids must be unique.'),
    ]],
    ['into a traditional account', withWork(saving({ accountId: 'ira' })), [
      err('saving-retirement-account', `${at}.accountId`,
        '"Brokerage top-up" goes into "Bob IRA", a retirement account. Use an IRA or HSA contribution instead, so the '
          + 'annual limit and tax treatment apply.'),
    ]],
    ['into an account that is gone', withWork(saving({ accountId: 'gone' })), [
      err('saving-unknown-account', `${at}.accountId`,
        '"Brokerage top-up" goes to an account that no longer exists, so the money would go nowhere.'),
    ]],
    ['ending before it starts', withWork(saving({ firstYear: 2030, lastYear: 2029 })), [
      err('saving-ends-before-start', `${at}.lastYear`, '"Brokerage top-up" ends (2029) before it starts (2030), so nothing is saved.'),
    ]],
    ['entirely after the plan', withWork(saving({ firstYear: 2057, lastYear: 2060 })), [
      warn('saving-outside-plan', `${at}.firstYear`,
        '"Brokerage top-up" runs 2057–2060, entirely outside the plan window, so it has no effect.'),
    ]],
    ['a negative amount', withWork(saving({ annualAmount: -1 })), [
      err('saving-negative', `${at}.annualAmount`,
        '"Brokerage top-up" has a negative amount. To take money out, use a discretionary draw.'),
    ]],
    ['an amount of 0', withWork(saving({ annualAmount: 0 })), [
      warn('saving-zero', `${at}.annualAmount`, '"Brokerage top-up" is set to $0, so it has no effect.'),
    ]],
    ['saving after the work ends', (p) => {
      // Work covers 2026 to 2028, so 2029 is the first year with saving but no pay. The saving
      // goes on after that, yet a single finding is expected.
      p.decisions.workPeriods = [job({ endYear: 2028 })];
      p.decisions.savings = [saving()];
    }, [idle('"Brokerage top-up"', 2029)]],
    ['a gap between two jobs', (p) => {
      // Pay covers 2026 and 2027 and resumes in 2029, leaving 2028 bare. Comparing only the first
      // and last year of work would miss this, so the years have to be looked at one by one. The
      // second job needs an id of its own to avoid the duplicate error.
      p.decisions.workPeriods = [job({ endYear: 2027 }), job({ id: 'j2', startYear: 2029 })];
      p.decisions.savings = [saving()];
    }, [idle('"Brokerage top-up"', 2028)]],
    ['a nameless saving is called by its position', (p) => { p.decisions.savings = [saving({ displayName: '' })]; },
      [idle('Saving #1', 2026)]],
    // F = 2028: 2026 and 2027 are before the plan and need no pay.
    ['years before the plan start need no pay', (p) => {
      p.assumptions.planStartYear = 2028;
      p.decisions.workPeriods = [job({ startYear: 2028 })];
      p.decisions.savings = [saving()];
    }, []],
  ]);

  // No job is added, so saving into another account would be reported as saving without income, as
  // the nameless saving above is in 2026. For the main cash account that warning makes no sense,
  // since the money does not leave the cash it comes from.
  runCases([
    ['into the main cash account, never saving-without-income', (p) => { p.decisions.savings = [saving({ accountId: 'cash' })]; }, [
      warn('saving-into-main-cash', `${at}.accountId`,
        '"Brokerage top-up" goes into the main cash account, which is where saved money already comes from — inside the '
          + 'plan it does nothing. Only years before the plan starts add to it.'),
    ]],
  ]);
});

describe('debts', () => {
  const at = 'state.debts.0';
  const withDebts = (...debts: ReturnType<typeof debt>[]): Edit => (p) => { p.state.debts = debts; };
  // This finding takes the place of the one about outliving the plan: a balance that never falls
  // is also still owed at the end, but a payment of 1,000 against 1,000 of interest yields only
  // this message. Covering the interest exactly is not enough; the payment has to exceed it.
  const neverPaysOff = warn('debt-never-pays-off', `${at}.annualPayment`,
    '"Car loan" is never paid off: the yearly payment doesn\'t cover the interest, so the balance keeps growing. '
      + 'Raise the payment or add extra principal.');
  // Given when the debt would be cleared in the end, but after E. The payoff year is the first
  // payment year, or the as-of year without one, plus the number of years needed, and it may equal
  // E without a warning.
  const outlives = warn('debt-outlives-plan', `${at}.annualPayment`, '"Car loan" would still be owed at the end of the plan.');
  // A debt with a balance of 0 is reported once and left alone, so a payment of 0 on it does not
  // count as never paying off. Payments that start after E, in contrast, give two findings: the
  // debt outlives the plan, and the payments never begin.
  runCases([
    ['a repeated id', withDebts(debt(), debt({ displayName: 'Student loan' })), [
      err('debt-duplicate-id', 'state.debts.1.id', 'Two debts share the id "loan" — ids must be unique.'),
    ]],
    ['owed by someone not in the household', withDebts(debt({ owner: 'zed' })), [
      err('debt-owner-unknown', `${at}.owner`, '"Car loan" is owed by someone who isn\'t in the household.'),
    ]],
    ['a negative balance', withDebts(debt({ balanceToday: -1 })), [
      err('debt-negative-balance', `${at}.balanceToday`,
        '"Car loan" has a negative balance. A debt is what you owe — enter it as a positive number.'),
    ]],
    ['a negative rate', withDebts(debt({ apr: -0.01 })), [
      err('debt-negative-apr', `${at}.apr`, '"Car loan" has a negative interest rate.'),
    ]],
    // A negative payment counts as 0, which never covers 20,000 × 5 % = 1,000 of interest.
    ['a negative payment never pays off', withDebts(debt({ annualPayment: -1 })), [
      err('debt-negative-payment', `${at}.annualPayment`, '"Car loan" has a negative payment.'),
      neverPaysOff,
    ]],
    ['a negative extra payment', withDebts(debt({ extraAnnualPrincipal: -1 })), [
      err('debt-negative-extra', `${at}.extraAnnualPrincipal`, '"Car loan" has a negative extra payment.'),
    ]],
    ['a payment equal to the interest, and not outliving the plan', withDebts(debt({ annualPayment: 1000 })), [neverPaysOff]],
    // Paid off in 5 years from 2054: 2059 > 2056.
    ['payments starting late', withDebts(debt({ firstPaymentYear: 2054 })), [outlives]],
    // 200,000 at 0 % paid 6,000 a year: 34 years (33 × 6,000 = 198,000), counted from the as-of year: 2060 > 2056.
    ['no first payment year counts from the as-of year', withDebts(debt({ balanceToday: 200000, apr: 0, annualPayment: 6000 })), [outlives]],
    // 6,700 a year: 30 years (29 × 6,700 = 194,300 < 200,000 ≤ 201,000): 2026 + 30 = 2056, not after E.
    ['paid off in the last plan year', withDebts(debt({ balanceToday: 200000, apr: 0, annualPayment: 6700 })), []],
    ['payments that start after the plan', withDebts(debt({ firstPaymentYear: 2057 })), [
      outlives,
      warn('debt-payments-never-start', `${at}.firstPaymentYear`,
        '"Car loan" starts payments in 2057, after the plan ends — interest accrues the whole time and nothing is ever repaid.'),
    ]],
    ['a balance of 0 gives only debt-zero-balance', withDebts(debt({ balanceToday: 0, annualPayment: 0 })), [
      warn('debt-zero-balance', `${at}.balanceToday`, '"Car loan" has a $0 balance, so it has no effect.'),
    ]],
    ['a nameless debt is called by its position', withDebts(debt({ displayName: '', balanceToday: 0 })), [
      warn('debt-zero-balance', `${at}.balanceToday`, '"Debt #1" has a $0 balance, so it has no effect.'),
    ]],
  ]);
});

describe('crash scenarios and prior MAGI', () => {
  runCases([
    ['an enabled crash before the balances', (p) => { p.crash.crashYear = 2025; }, [
      warn('crash-outside-plan', 'crash.crashYear',
        'Crash scenario (crash) is set for 2025, before your 2026 balance snapshot — nothing models the years before '
          + 'it, so this has no effect. The balances you entered already reflect whatever happened.'),
    ]],
    ['an enabled second crash after the plan', (p) => { p.crash2 = { ...p.crash2, enabled: true, crashYear: 2057 }; }, [
      warn('crash-outside-plan', 'crash2.crashYear',
        'Crash scenario (crash2) is set for 2057, after the plan ends in 2056 — it will have no effect.'),
    ]],
    ['a disabled crash anywhere', (p) => { p.crash2.crashYear = 2000; }, []],
    ['a crash in the last plan year', (p) => { p.crash.crashYear = 2056; }, []],
    // Born 1963: 63 in F = 2026, so IRMAA for 2026 and 2027 looks back at 2024 and 2025.
    ['a member at 63 with no prior MAGI', (p) => {
      p.state.household.members[0].birthYear = 1963;
      // Bob is three years older than in the clean plan, so the original claim in 2033 would put
      // him at 70. A claim in 2030 keeps him at 67, well inside the allowed range, and leaves the
      // look-back as the sole subject.
      p.decisions.socialSecurityClaim.bob.year = 2030;
    }, [
      warn('prior-magi-missing', 'assumptions.priorMagi', 'No prior MAGI recorded for 2024 — IRMAA for 2026 will assume the base tier.'),
      warn('prior-magi-missing', 'assumptions.priorMagi', 'No prior MAGI recorded for 2025 — IRMAA for 2027 will assume the base tier.'),
    ]],
    ['one of the two years recorded', (p) => {
      p.state.household.members[0].birthYear = 1963;
      p.decisions.socialSecurityClaim.bob.year = 2030;
      // The two look-back years are checked separately. Recording 2025 removes the warning for
      // IRMAA in 2027 and leaves the one for 2026, which depends on 2024.
      p.assumptions.priorMagi = [{ year: 2025, magi: 90000 }];
    }, [warn('prior-magi-missing', 'assumptions.priorMagi', 'No prior MAGI recorded for 2024 — IRMAA for 2026 will assume the base tier.')]],
    ['a member at 62 needs none', (p) => {
      // In F = 2026 he is 62, one year younger than in the rows above, and that is enough to drop
      // both warnings. The claim moves along with the birth year: 2031 − 1964 = 67.
      p.state.household.members[0].birthYear = 1964;
      p.decisions.socialSecurityClaim.bob.year = 2031;
    }, []],
  ]);
});

describe('finding order', () => {
  // The edits run roughly from the last group to the first, so the expected order cannot come from
  // the order in which the plan was changed. It has to come from the validator, which goes group
  // by group and, within a group, follows the list.
  test('groups run in their fixed order and records in list order, whatever order the plan lists them', () => {
    const plan = couplePlan();
    plan.crash.crashYear = 2020;                                      // crash
    plan.state.debts = [debt({ balanceToday: 0 })];                   // debts
    // The expected list holds just the negative amount for this saving, even though no job pays
    // anything. A saving that puts nothing aside is not asked for the income behind it.
    plan.decisions.savings = [saving({ annualAmount: -5 })];          // savings (and no pay to save from)
    plan.decisions.contributions = [contribution({ person: 'zed' })]; // contributions
    // A job without pay gives its own warning and also leaves the IRA contribution without earned
    // income. One edit thus produces findings in two groups, which helps to show where one ends
    // and the next begins.
    plan.decisions.workPeriods = [job({ annualIncome: 0, endYear: 2026 })];
    // One draw with two faults gives two findings, the account before the year. A problem in one
    // field does not stop the checks on the others.
    plan.decisions.discretionaryDraws = [{ year: 2070, accountId: 'gone', amount: 5 }];
    // No waterfall finding is expected from this short order. The account at position 3 is set to
    // −1 below, and an account without money may be left out.
    plan.decisions.drawWaterfall.order = ['brok', 'ira'];
    plan.state.properties = [home({ currentValue: -1 })];
    plan.decisions.assetSales = [sale({ saleYear: 2070 })];
    plan.decisions.rothConversion.split = [];
    plan.decisions.socialSecurityClaim.ann.month = 0;
    // Position 3 is changed before position 1, while the expected list has 1 before 3. Findings
    // follow the list of accounts, not the order of the edits.
    plan.state.accounts[3].currentValue = -1;
    plan.state.accounts[1].currentValue = -1;
    plan.state.household.stateOfResidence = 'XX';
    // The year 1850 does several jobs: it is implausible, puts Ann past her death age at the
    // start, makes her claim both late and past death, and brings in the two look-back warnings at
    // the end. Bob is still alive, so the plan does not count as starting after everyone has died.
    plan.state.household.members[1].birthYear = 1850;
    // The third member breaks the household size and has no keyed entries at all. Cy therefore
    // adds three warnings in two different groups: one for the death age with the household, and
    // those for the claim and the benefit with Social Security.
    plan.state.household.members.push({ id: 'cy', displayName: 'Cy', birthYear: 1970 });
    // Only code and path are compared, since the wording and severity are covered by the tables
    // above. The path is needed to tell apart findings that share a code, such as the two negative
    // balances.
    expect(findingsOf(plan).map(([code, , path]) => `${code} ${path}`)).toStrictEqual([
      'household-size state.household.members',
      'birth-implausible state.household.members.1.birthYear',
      'member-dead-at-start assumptions.deathAges.ann',              // 2026 − 1850 = 176 > 92
      'death-age-missing assumptions.deathAges.cy',
      'state-unknown state.household.stateOfResidence',
      'account-value-negative state.accounts.1.currentValue',
      'account-value-negative state.accounts.3.currentValue',
      'property-value-negative state.properties.0.currentValue',
      'claim-month-invalid decisions.socialSecurityClaim.ann.month',
      'claim-age-late decisions.socialSecurityClaim.ann.year',      // 2035 − 1850 = 185
      'claim-past-death decisions.socialSecurityClaim.ann.year',
      'claim-missing decisions.socialSecurityClaim.cy.year',
      'benefit-missing assumptions.socialSecurity.benefits.cy.monthlyAtClaim',
      'roth-no-split decisions.rothConversion',
      'sale-after-plan decisions.assetSales.0.saleYear',             // 2070 > E = 2060
      'draw-unknown-account decisions.discretionaryDraws.0.accountId',
      'draw-outside-plan decisions.discretionaryDraws.0.year',
      'work-zero-income decisions.workPeriods.0.annualIncome',
      'contribution-unknown-person decisions.contributions.0.person',
      'contribution-ira-without-earnings decisions.contributions.0.annualAmount',
      'saving-negative decisions.savings.0.annualAmount',
      'debt-zero-balance state.debts.0.balanceToday',
      'crash-outside-plan crash.crashYear',
      'prior-magi-missing assumptions.priorMagi',                    // Ann is 176 in F = 2026
      'prior-magi-missing assumptions.priorMagi',
    ]);
  });
});

describe('damaged plans', () => {
  // Accepts parts of any type and in any number, so a test can pass values that the plan types
  // would reject. A part that is not given arrives as `undefined`. Only the codes are returned,
  // which is enough where the question is which checks react.
  const codes = (...parts: unknown[]) => {
    const [state, assumptions, decisions, crash, crash2] = parts;
    return validateScenario(state, assumptions, decisions, crash, crash2).map((issue) => issue.code);
  };

  test('missing parts give findings, never a thrown failure', () => {
    // The required numbers of the parts: as-of, start and end year, expenses; five growth rates (the
    // dividend yield may be left out); four inflation rates; COLA; benchmark premium; three Roth
    // numbers; the cash floor; year and cash rate of both crashes: 4 + 5 + 4 + 1 + 1 + 3 + 1 + 4 = 23.
    const expected = ['filing-status-invalid', ...Array<string>(23).fill('number-missing'),
      'household-size', 'state-unknown', 'main-cash-missing'];
    expect(codes()).toStrictEqual(expected);
    // One wrong kind per part: null, a string, a number, an array and a boolean. The result has to
    // equal that of passing nothing, so a part that is not a plain record is replaced by an empty
    // one, and reading fields from it cannot throw.
    expect(codes(null, 'x', 5, [], true)).toStrictEqual(expected);
  });

  test('lists and maps of the wrong shape count as empty', () => {
    const plan = cleanPlan();
    // The cast is a second view of the same object, not a copy, so writing through it changes
    // `plan`. It is needed because the declared types would not allow values of the wrong shape.
    const broken = plan as unknown as Record<string, Record<string, unknown>>;
    // This edit and the next three use a different wrong type for each list. None of them leads to
    // a finding, because a plan without properties, debts, sales or jobs is perfectly ordinary, so
    // the expected list contains no trace of them.
    broken.state.properties = {};
    broken.state.debts = 'none';
    broken.decisions.assetSales = null;
    broken.decisions.workPeriods = 7;
    // The floor stays a valid number, so only the order is wrong. A string can be indexed and
    // iterated much like a list, but it counts as empty here, which leaves Brokerage, Bob IRA and
    // Bob Roth outside the waterfall. That accounts for the three findings; the HSA is exempt.
    broken.decisions.drawWaterfall = { hysaFloor: 20000, order: 'brok' };
    // An object with the key 0 resembles a list when indexed but is not one. It counts as no legs
    // at all, so the result is the warning for an empty split and not findings about a malformed
    // first leg.
    (broken.decisions.rothConversion as Record<string, unknown>).split = { 0: 'ira' };
    // An array in place of a map is treated as an empty map. Reading it by keys would bring up "0"
    // as an unknown member; instead the single finding is that Bob has no death age.
    broken.assumptions.deathAges = ['bob'];
    expect(codes(plan.state, plan.assumptions, plan.decisions, plan.crash, plan.crash2)).toStrictEqual([
      'death-age-missing',
      'roth-no-split',
      'waterfall-account-missing', 'waterfall-account-missing', 'waterfall-account-missing',
    ]);
  });

  test('a list entry that is not a record is passed over and keeps the positions of the rest', () => {
    const plan = cleanPlan();
    // The null pushes each account one place further, so Cash is at 1 and Brokerage at 2. Paths
    // have to keep those positions, because they refer to the list as the plan holds it; filtering
    // the null out before numbering would point to the wrong record.
    (plan.state.accounts as unknown[]).splice(0, 0, null);
    plan.state.accounts[2].currentValue = -1;                       // Brokerage, now at position 2
    // Unlike the null account, this entry still gives findings: it is read as a leg with no
    // accounts and no share, hence three errors for position 1. There is no sum error, since it
    // adds nothing to the first leg's full share.
    (plan.decisions.rothConversion.split as unknown[]).push('leg');
    const issues = validateScenario(plan.state, plan.assumptions, plan.decisions, plan.crash, plan.crash2);
    expect(issues.map((issue) => `${issue.code} ${issue.path}`)).toStrictEqual([
      'account-value-negative state.accounts.2.currentValue',
      'roth-split-from-unknown decisions.rothConversion.split.1.fromAccountId',
      'roth-split-to-unknown decisions.rothConversion.split.1.toAccountId',
      'roth-split-fraction-invalid decisions.rothConversion.split.1.fraction',
    ]);
  });

  test('a member id that names an object built-in has no death age, claim or benefit', () => {
    const plan = cleanPlan();
    // On a plain object, looking up "constructor" finds the function inherited from
    // `Object.prototype`, so a bare `map[id]` would seem to hold an entry. The lookups have to
    // consider own keys alone. Renaming Bob also orphans the five accounts he owns, which explains
    // the five owner errors between the others.
    plan.state.household.members[0].id = 'constructor';
    // The maps are emptied so that Bob's old entries are not reported as belonging to an unknown
    // member. What is left to find under the new id is then just the inherited property, which
    // must count as absent in each of the three maps.
    plan.assumptions.deathAges = {};
    plan.decisions.socialSecurityClaim = {};
    plan.assumptions.socialSecurity.benefits = {};
    expect(codes(plan.state, plan.assumptions, plan.decisions, plan.crash, plan.crash2))
      .toStrictEqual(['death-age-missing', 'account-owner-unknown', 'account-owner-unknown', 'account-owner-unknown',
        'account-owner-unknown', 'account-owner-unknown', 'claim-missing', 'benefit-missing']);
  });
});
