// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest';
import type { OneTimeExpense } from '../../plan/records';
import { renderOneTimeItemsSection } from './oneTime';
import {
  actionsOf, boundPathsOf, labelsOf, NASTY, NASTY_ESCAPED, openInitialPlan, parse, releaseClock,
} from './sectionTestKit';

// Registered as a hook rather than called at the end of each test, so it also runs after a test
// that failed.
afterEach(releaseClock);

/**
 * Collects card titles in document order, so expense cards come before draw cards in the result.
 */
function titles(root: ParentNode): string[] {
  return [...root.querySelectorAll('.wiz-item-title')].map((t) => t.textContent ?? '');
}

describe('one-time items section', () => {
  test('the Initial template: one expense card, no draws', () => {
    openInitialPlan();
    const view = renderOneTimeItemsSection();
    const root = parse(view.body);
    expect([...root.querySelectorAll('h3')].map((h) => h.textContent)).toEqual([
      'One-Time Expenses — added to that year\'s living expenses',
      'One-Time Account Draws — cash moved to your main cash account from a specific account',
    ]);
    expect(titles(root)).toEqual(['New car']);
    expect(labelsOf(root)).toEqual(['Year', 'Amount', 'Description']);
    // The 0 in each path is the card's position in the plan's list, which ties an input to its
    // record.
    expect(boundPathsOf(root)).toEqual([
      'decisions.discretionarySpending.0.year', 'decisions.discretionarySpending.0.amount',
      'decisions.discretionarySpending.0.description',
    ]);
    // The only remove action is the expense card's; with no draws planned there is no card to
    // carry remove-disc-draw, yet both add buttons are present.
    expect(actionsOf(root)).toEqual(['remove-disc-spend', 'add-disc-spend', 'add-disc-draw']);
    expect([...root.querySelectorAll('.wiz-add-card')].map((b) => b.textContent)).toEqual(['+ Add Expense', '+ Add Draw']);
    expect(view.hint).toBe('1 expense · 0 draws');
  });

  test('draws are numbered and offer every account; unnamed expenses are numbered too', () => {
    openInitialPlan((p) => {
      // The template already holds New car, so this entry lands at index 1 and its empty
      // description gives the title Expense 2.
      p.decisions.discretionarySpending!.push({ year: 2040, amount: 1000, description: '' });
      p.decisions.discretionaryDraws = [{ year: 2030, accountId: 'bobIra', amount: 20_000 },
        { year: 2031, accountId: 'brokerage', amount: 5000 }];
    });
    const view = renderOneTimeItemsSection();
    const root = parse(view.body);
    expect(titles(root)).toEqual(['New car', 'Expense 2', 'Draw 1', 'Draw 2']);
    // Cards run through both lists in document order: 0 and 1 are the expenses, so 2 is the first
    // draw. Its own paths still start again at 0.
    const draw = root.querySelectorAll('.wiz-item-card')[2];
    expect(labelsOf(draw)).toEqual(['Year', 'Account', 'Amount']);
    expect(boundPathsOf(draw)).toEqual([
      'decisions.discretionaryDraws.0.year', 'decisions.discretionaryDraws.0.accountId', 'decisions.discretionaryDraws.0.amount',
    ]);
    // A draw offers the full account list, not just the account it is set to.
    expect(draw.querySelectorAll('option')).toHaveLength(4);
    expect(view.hint).toBe('2 expenses · 2 draws');
  });

  test('with nothing planned the hint is None', () => {
    // Emptying the expenses is enough, as the template has no draws.
    openInitialPlan((p) => { p.decisions.discretionarySpending = []; });
    expect(renderOneTimeItemsSection().hint).toBe('None');
  });

  test('a loaded plan lists dated expenses before undated ones', () => {
    openInitialPlan((p) => {
      // The type requires a year, hence the cast to build records that lack one.
      const undated = (description: string) => ({ amount: 1, description }) as unknown as OneTimeExpense;
      p.decisions.discretionarySpending = [undated('first'), undated('second'), { year: 2030, amount: 1, description: 'dated' }];
    });
    // The renderer keeps the order of the list it is given, so the sorting has to happen before it
    // runs. The two undated entries also keep their order relative to each other.
    expect(titles(parse(renderOneTimeItemsSection().body))).toEqual(['dated', 'first', 'second']);
  });
});

test('descriptions and account names are escaped', () => {
  openInitialPlan((p) => {
    p.decisions.discretionarySpending![0].description = NASTY;
    p.state.accounts[0].displayName = NASTY;
    // Account names appear only in a draw's select, so without a draw the option check below would
    // have nothing to find.
    p.decisions.discretionaryDraws = [{ year: 2030, accountId: 'savings', amount: 1 }];
  });
  const body = renderOneTimeItemsSection().body;
  expect(body).not.toContain('<b>Bob');
  // The same kind of text is checked in three places: element text, an attribute value and an
  // option label.
  expect(body).toContain(`<span class="wiz-item-title">${NASTY_ESCAPED}</span>`);
  expect(body).toContain(`value="${NASTY_ESCAPED}"`);
  expect(body).toContain(`>${NASTY_ESCAPED}</option>`);
});
