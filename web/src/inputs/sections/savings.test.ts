// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest';
import type { Contribution, SavingsPlan } from '../../plan/records';
import { renderSavingsSection } from './savings';
import {
  actionsOf, boundPathsOf, chosenOption, controlOf, labelsOf, NASTY, NASTY_ESCAPED, openInitialPlan, parse,
  releaseClock, tipOf,
} from './sectionTestKit';

afterEach(releaseClock);

/**
 * A traditional IRA contribution for Bob, 7,000 a year. Overrides are spread last and win over the
 * defaults. Catch-up and the health plan fields are left unset, so tests that expect those rows
 * also show that they are drawn without a stored value.
 */
function contribution(overrides: Partial<Contribution> = {}): Contribution {
  return { id: 'c1', person: 'bob', kind: 'traditionalIra', accountId: 'bobIra', firstYear: 2026, lastYear: 2030,
    annualAmount: 7000, ...overrides };
}

/**
 * A deposit names an account but no person, unlike a contribution. The default target is the
 * brokerage account.
 */
function saving(overrides: Partial<SavingsPlan> = {}): SavingsPlan {
  return { id: 's1', displayName: 'Top-up', accountId: 'brokerage', firstYear: 2026, lastYear: 2028,
    annualAmount: 10_000, ...overrides };
}

/**
 * Cards in page order. Looking inside one card keeps the text and labels of its neighbours out of
 * a check.
 */
function cards(root: ParentNode): Element[] {
  return [...root.querySelectorAll('.wiz-item-card')];
}

describe('savings section', () => {
  test('the Initial template has neither kind: both add buttons and the hint None', () => {
    openInitialPlan();
    const view = renderSavingsSection();
    const root = parse(view.body);
    expect([...root.querySelectorAll('h3')].map((h) => h.textContent))
      .toEqual(['Saving into an IRA or HSA', 'Saving into a brokerage or cash account']);
    // Collects each element with an action, so it also proves that no remove button is drawn while
    // both lists are empty.
    expect([...root.querySelectorAll('[data-action]')].map((b) => b.textContent)).toEqual(['+ Add IRA / HSA saving', '+ Add saving']);
    expect(view.hint).toBe('None');
  });

  test('an IRA contribution: its rows, matching accounts and the deduction note', () => {
    openInitialPlan((p) => { p.decisions.contributions = [contribution()]; });
    const view = renderSavingsSection();
    const root = parse(view.body);
    expect(root.querySelector('.wiz-item-title')?.textContent).toBe('Traditional IRA (pre-tax) — Bob');
    expect(labelsOf(root)).toEqual(['Kind', 'Who', 'Goes into', 'Years', 'Amount per year', 'Catch-up contributions']);
    expect(boundPathsOf(root)).toEqual([
      'decisions.contributions.0.kind', 'decisions.contributions.0.person', 'decisions.contributions.0.accountId',
      'decisions.contributions.0.firstYear', 'decisions.contributions.0.lastYear',
      'decisions.contributions.0.annualAmount', 'decisions.contributions.0.catchUp',
    ]);
    // The list holds just the traditional account: the kind of the contribution decides which
    // accounts are offered.
    expect([...controlOf(root, 'Goes into').querySelectorAll('option')].map((o) => o.textContent)).toEqual(['Bob IRA (Traditional)']);
    expect(tipOf(root, 'Catch-up contributions')).toBe('Extra the law allows from age 50.');
    expect(root.textContent).toContain('Deductible at any income when nobody in the household has a workplace plan');
    // The add button for contributions comes before the one for deposits, and both remain when a
    // card is present.
    expect(actionsOf(root)).toEqual(['remove-contribution', 'add-contribution', 'add-saving']);
    // The hint leaves out a kind with no entries, so nothing is said about deposits here.
    expect(view.hint).toBe('1 IRA/HSA');
  });

  test('an HSA without an HSA account: the no-account note and the HSA-only rows', () => {
    // The template has no HSA account, so the empty accountId stands for a contribution that has
    // no target yet.
    openInitialPlan((p) => { p.decisions.contributions = [contribution({ kind: 'hsa', accountId: '' })]; });
    const root = parse(renderSavingsSection().body);
    expect(root.textContent).toContain('No matching account — add one under Accounts.');
    // The Goes into row stays even with nothing to choose, and the last two rows are extra
    // compared with the IRA card above.
    expect(labelsOf(root)).toEqual([
      'Kind', 'Who', 'Goes into', 'Years', 'Amount per year', 'Catch-up contributions', 'Health plan type',
      'Comes out of a paycheck',
    ]);
    // The fixture stores no plan type, so this pins the choice shown by default.
    expect(chosenOption(controlOf(root, 'Health plan type'))).toEqual({ value: 'selfOnly', text: 'Just me' });
    expect(tipOf(root, 'Catch-up contributions')).toBe('Extra the law allows from age 55 for an HSA — note that is 55, not 50.');
  });

  // The first card checks that the account list follows the kind. The second checks that unknown
  // values still give a readable card.
  test('a Roth IRA offers Roth accounts; an unknown kind and member fall back to "Contribution"', () => {
    openInitialPlan((p) => {
      // The cast gets a kind past the type checker that the type does not allow. As "nobody"
      // matches no member, the title has no name part either.
      p.decisions.contributions = [
        contribution({ kind: 'rothIra', accountId: 'bobRoth' }),
        contribution({ kind: 'x' as Contribution['kind'], person: 'nobody' }),
      ];
    });
    const [roth, odd] = cards(parse(renderSavingsSection().body));
    expect([...controlOf(roth, 'Goes into').querySelectorAll('option')].map((o) => o.textContent)).toEqual(['Roth IRA']);
    expect(roth.textContent).toContain('conversions do not count toward that income test');
    expect(odd.querySelector('.wiz-item-title')?.textContent).toBe('Contribution');
  });

  // One deposit for each case: a brokerage target, a cash target with a blank description, and a
  // target id that no account has.
  test('deposits: rows, the growth note of the target and the main-cash note', () => {
    openInitialPlan((p) => {
      // The third deposit keeps the default id s1, the same as the first, so the cards are told
      // apart by position.
      p.decisions.savings = [saving(), saving({ id: 's2', displayName: '  ', accountId: 'savings' }), saving({ accountId: 'gone' })];
    });
    const view = renderSavingsSection();
    const [brokerage, cash, unknown] = cards(parse(view.body));
    expect(labelsOf(brokerage)).toEqual(['Description', 'Goes into', 'Years', 'Amount per year']);
    expect(boundPathsOf(brokerage)).toEqual([
      'decisions.savings.0.displayName', 'decisions.savings.0.accountId', 'decisions.savings.0.firstYear',
      'decisions.savings.0.lastYear', 'decisions.savings.0.annualAmount',
    ]);
    // Cash and brokerage accounts are both offered, while the IRA accounts are left out.
    expect([...controlOf(brokerage, 'Goes into').querySelectorAll('option')].map((o) => o.textContent))
      .toEqual(['Savings (cash)', 'Bob Brokerage (brokerage)']);
    // The brokerage has no stored stock share: 70 %.
    expect(brokerage.textContent).toContain('Invested like the rest of "Bob Brokerage" — 70% in stocks, the rest in bonds.');
    expect(brokerage.textContent).not.toContain('This is the main cash account');
    // The stored description is two spaces, so a name of nothing but blanks must count as missing
    // and give way to the general title.
    expect(cash.querySelector('.wiz-item-title')?.textContent).toBe('Saving');
    expect(cash.textContent).toContain('Grows at the cash yield (3.0%), like the rest of "Savings".');
    expect(cash.textContent).toContain('This is the main cash account, which is where saved money comes from once the plan has started');
    // An unknown target gets no paragraph at all: neither a growth note nor the main-cash note.
    // The missing-account note is absent too, since the plan does have suitable accounts.
    expect(unknown.querySelectorAll('p')).toHaveLength(0);
    // The hint counts stored deposits, including the one whose account cannot be found.
    expect(view.hint).toBe('3 deposits');
  });

  // Rounding the raw product 57.4999… would give 57, although the user typed 57.50. The expected
  // 58 requires the float noise to be removed before rounding to whole percents.
  test('a stock share typed with a half percent reads rounded up in the growth note', () => {
    openInitialPlan((p) => {
      p.state.accounts[2].equityAllocation = 0.575;   // 57.50 in its field; the product is 57.4999…
      p.decisions.savings = [saving()];
    });
    expect(parse(renderSavingsSection().body).textContent)
      .toContain('Invested like the rest of "Bob Brokerage" — 58% in stocks, the rest in bonds.');
  });

  test('without a cash or brokerage account each deposit says so and none can be added', () => {
    // Both tax types must go, because either one alone is a possible target. The contribution is
    // added so that the hint has two parts to join.
    openInitialPlan((p) => {
      p.state.accounts = p.state.accounts.filter((a) => a.taxType !== 'cash' && a.taxType !== 'taxable');
      p.decisions.savings = [saving()];
      p.decisions.contributions = [contribution()];
    });
    const view = renderSavingsSection();
    const root = parse(view.body);
    expect(root.textContent).toContain('No brokerage or cash account — add one under Accounts.');
    // Checks for absence, not the full list, because the existing cards still bring actions of
    // their own.
    expect(actionsOf(root)).not.toContain('add-saving');
    // Pins the singular "deposit" and the dot between the parts; the plural form is covered by the
    // three deposits above.
    expect(view.hint).toBe('1 IRA/HSA · 1 deposit');
  });

  test('without members no IRA or HSA saving can be added', () => {
    openInitialPlan((p) => { p.state.household.members = []; });
    // The full list shows that the contribution button is gone. The deposit button stays, since a
    // deposit belongs to no member.
    expect(actionsOf(parse(renderSavingsSection().body))).toEqual(['add-saving']);
  });
});

test('saving, account and member names are escaped', () => {
  // The special name goes in at three places: the member in the contribution's title, the account
  // in the growth note, and the deposit's own title. The first member must be the "bob" that the
  // contribution refers to, or the last check would find no name.
  openInitialPlan((p) => {
    p.state.household.members[0].displayName = NASTY;
    p.state.accounts[2].displayName = NASTY;
    p.decisions.savings = [saving({ displayName: NASTY })];
    p.decisions.contributions = [contribution()];
  });
  // Kept as a string, since a parsed page would show the decoded name. The three positive checks
  // also expect exactly one round of escaping: a second round would turn each & of an entity into
  // &amp; and break the match.
  const body = renderSavingsSection().body;
  expect(body).not.toContain('<b>Bob');
  expect(body).toContain(`<span class="wiz-item-title">${NASTY_ESCAPED}</span>`);
  expect(body).toContain(`Invested like the rest of &quot;${NASTY_ESCAPED}&quot;`);
  expect(body).toContain(`— ${NASTY_ESCAPED}</span>`);
});
