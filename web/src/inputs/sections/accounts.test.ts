// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest';
import { renderAccountsSection } from './accounts';
import {
  actionsOf, boundPathsOf, chosenOption, controlOf, labelsOf, NASTY, NASTY_ESCAPED, openInitialPlan, parse, releaseClock, tipOf,
} from './sectionTestKit';

// Registered at file level, so it runs after the tests inside the describe block and after the
// escaping test below it alike.
afterEach(releaseClock);

/**
 * Cards come back in document order, which is the order of state.accounts, so cards[2] here is the
 * account at index 2 of the plan.
 */
function cardsOf(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll('.wiz-item-card')] as HTMLElement[];
}

describe('accounts section on the Initial template', () => {
  // Three cards stand for the three row sets: cash, traditional and taxable. The whole section is
  // then checked for what surrounds the cards: the main cash field before them and the add button
  // after them.
  test('one card per account, its rows depending on the tax type', () => {
    openInitialPlan();
    const view = renderAccountsSection();
    const root = parse(view.body);
    const cards = cardsOf(root);
    expect(cards.map((c) => c.querySelector('.wiz-item-title')?.textContent))
      .toEqual(['Savings', 'Bob IRA (Traditional)', 'Bob Brokerage', 'Roth IRA']);
    // Cash: no basis, no stock share. Traditional: a stock share. Taxable: both.
    expect(labelsOf(cards[0])).toEqual(['Name', 'Tax Type', 'Owner', 'Current Value']);
    expect(labelsOf(cards[1])).toEqual(['Name', 'Tax Type', 'Owner', 'Current Value', '% in Stocks']);
    expect(labelsOf(cards[2])).toEqual(['Name', 'Tax Type', 'Owner', 'Current Value', 'Cost Basis', '% in Stocks']);
    // The paths hold the position of the account, not its id, and follow the order of the rows.
    // The third card must therefore bind under index 2.
    expect(boundPathsOf(cards[2])).toEqual([
      'state.accounts.2.displayName', 'state.accounts.2.taxType', 'state.accounts.2.owner',
      'state.accounts.2.currentValue', 'state.accounts.2.costBasis', 'state.accounts.2.equityAllocation',
    ]);
    // Index 0 over the whole section shows that the main cash field comes before the fields of the
    // cards.
    expect(boundPathsOf(root)[0]).toBe('state.mainCashAccountId');
    expect(labelsOf(root)[0]).toBe('Main Cash Account');
    expect(tipOf(cards[0], 'Name')).toBe('A label you\'ll recognize — shown in tables and charts.');
    expect(tipOf(cards[0], 'Current Value')).toBe('Today\'s balance in dollars.');
    expect(actionsOf(root)).toEqual(['remove-account', 'remove-account', 'remove-account', 'remove-account', 'add-account']);
    expect(root.querySelector('[data-action="add-account"]')?.textContent).toBe('+ Add Account');
    // 50 000 + 1 000 000 + 500 000 + 153 000 = 1 703 000.
    expect(view.hint).toBe('4 accounts · $1.7M');
  });

  // Covers three states of the stored id: it names a cash account, it names no account, or it is
  // absent.
  test('the main cash account offers only cash accounts and marks a missing one', () => {
    openInitialPlan();
    let select = controlOf(parse(renderAccountsSection().body), 'Main Cash Account') as HTMLSelectElement;
    // The template has four accounts but only Savings is of type cash, so the list holds a single
    // option.
    expect([...select.options].map((o) => [o.value, o.text])).toEqual([['savings', 'Savings']]);
    expect(chosenOption(select)?.value).toBe('savings');

    // An id without an account must stay chosen and visible. Otherwise the select would show
    // Savings although the plan says something else.
    openInitialPlan((p) => { p.state.mainCashAccountId = 'gone'; });
    select = controlOf(parse(renderAccountsSection().body), 'Main Cash Account') as HTMLSelectElement;
    expect(chosenOption(select)).toEqual({ value: 'gone', text: '⚠ gone (missing)' });

    // An older plan without the id reads the legacy id.
    openInitialPlan((p) => { delete p.state.mainCashAccountId; });
    // With the id deleted, mainCashAccountIdOf falls back to hysa. No account of the template has
    // that id, so it is listed first and marked as missing.
    select = controlOf(parse(renderAccountsSection().body), 'Main Cash Account') as HTMLSelectElement;
    expect(select.options[0].text).toBe('⚠ hysa (missing)');
  });

  test('a stock share that is not stored shows 70.00, and a null basis shows 0', () => {
    // Account 2 is the taxable one, whose card has both a basis row and a stock row, so one card
    // serves both checks.
    openInitialPlan((p) => { p.state.accounts[2].costBasis = null; });
    const card = cardsOf(parse(renderAccountsSection().body))[2];
    // The plan stores no share here, so the value comes from equityAllocationOf: 0.7, shown by the
    // percent field with two decimals.
    expect((controlOf(card, '% in Stocks') as HTMLInputElement).value).toBe('70.00');
    expect((controlOf(card, 'Cost Basis') as HTMLInputElement).value).toBe('0');
  });

  test('the hint counts one account in the singular', () => {
    // Keeps only Savings with its 50 000, which gives both the singular noun and the $50k total.
    openInitialPlan((p) => { p.state.accounts = p.state.accounts.slice(0, 1); });
    expect(renderAccountsSection().hint).toBe('1 account · $50k');
  });
});

// The account name reaches a card title and the main cash list, since account 0 is a cash account.
// The member name reaches the owner list. Both routes must escape.
test('account and member names are escaped', () => {
  openInitialPlan((p) => {
    p.state.accounts[0].displayName = NASTY;
    p.state.household.members[0].displayName = NASTY;
  });
  // Checked on the raw string, not on a parsed tree, because parsing would turn the escaped
  // characters back into plain text.
  const body = renderAccountsSection().body;
  expect(body).not.toContain('<b>Bob');
  expect(body).toContain(`<span class="wiz-item-title">${NASTY_ESCAPED}</span>`);
  expect(body).toContain(`>${NASTY_ESCAPED}</option>`);
});
