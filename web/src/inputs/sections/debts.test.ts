// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest';
import type { Debt } from '../../plan/records';
import { renderDebtsSection } from './debts';
import {
  actionsOf, boundPathsOf, controlOf, labelsOf, NASTY, NASTY_ESCAPED, openInitialPlan, parse, releaseClock,
} from './sectionTestKit';

// Placed outside the describe block so that it also follows the escaping test at the end.
afterEach(releaseClock);

/**
 * The base debt charges no interest, so its payoff is a plain division: 10 000 / 2 500 = 4 years.
 * It leaves out the extra principal and the first payment year, so the card has to supply their
 * defaults.
 */
function debt(overrides: Partial<Debt> = {}): Debt {
  return { id: 'loan', displayName: 'Car', kind: 'auto', owner: 'bob', balanceToday: 10_000, apr: 0,
    annualPayment: 2500, ...overrides };
}

/**
 * Takes the first paragraph inside the card, which is the payoff note. A card without a note gives
 * an empty string.
 */
function noteOf(root: ParentNode, i = 0): string {
  return root.querySelectorAll('.wiz-item-card')[i].querySelector('p')?.textContent ?? '';
}

describe('debts section', () => {
  test('the Initial template has none: an add button, the mortgage note and the hint None', () => {
    openInitialPlan();
    const view = renderDebtsSection();
    const root = parse(view.body);
    // With no debts there is no remove button, so the add button is the only action.
    expect(actionsOf(root)).toEqual(['add-debt']);
    expect(root.querySelector('[data-action="add-debt"]')?.textContent).toBe('+ Add Debt');
    expect(root.textContent).toContain('A mortgage is not entered here — add it to the property it is secured against, under Properties, so that selling the property pays it off.');
    expect(view.hint).toBe('None');
  });

  // Labels and paths are compared as full ordered lists, so a row that is added, moved or bound
  // elsewhere fails the test.
  test('a debt card holds its rows bound under the debt, with the defaults of absent fields', () => {
    openInitialPlan((p) => { p.state.debts = [debt()]; });
    const root = parse(renderDebtsSection().body);
    expect(labelsOf(root)).toEqual([
      'Description', 'Kind', 'Who owes it', 'Balance owed now', 'Interest rate (%)', 'Payment per year',
      'Extra principal per year', 'Payments start',
    ]);
    expect(boundPathsOf(root)).toEqual([
      'state.debts.0.displayName', 'state.debts.0.kind', 'state.debts.0.owner', 'state.debts.0.balanceToday',
      'state.debts.0.apr', 'state.debts.0.annualPayment', 'state.debts.0.extraAnnualPrincipal',
      'state.debts.0.firstPaymentYear',
    ]);
    expect((controlOf(root, 'Extra principal per year') as HTMLInputElement).value).toBe('0');
    // The debt has no first payment year, so the field shows the plan's start year, 2026.
    expect((controlOf(root, 'Payments start') as HTMLInputElement).value).toBe('2026');
    // The household has one member, and the list adds Joint after him.
    expect([...controlOf(root, 'Who owes it').querySelectorAll('option')].map((o) => o.textContent)).toEqual(['Bob', 'Joint']);
    expect(actionsOf(root)).toEqual(['remove-debt', 'add-debt']);
  });

  // [case, debt, note]
  const NOTES: [string, Partial<Debt>, string][] = [
    ['paid in exactly one year', { annualPayment: 10_000 }, 'Paid off in about 1 year — around 2027.'],
    ['paid in four years', {}, 'Paid off in about 4 years — around 2030.'],           // 10 000 / 2 500
    ['interest eats the payment', { apr: 0.1, annualPayment: 1000 },                  // interest 1 000 ≥ payment
      'At this payment the balance never goes down — the interest is more than you pay each year. Raise the payment or add extra principal.'],
    ['nothing owed', { balanceToday: 0 }, ''],
  ];
  // The years are added to the start year 2026, giving 2027 for one year and 2030 for four. In the
  // interest case 10 000 × 0.1 = 1 000 equals the payment, so nothing is left to reduce the
  // balance.
  for (const [name, overrides, note] of NOTES) {
    test(`payoff note: ${name}`, () => {
      openInitialPlan((p) => { p.state.debts = [debt(overrides)]; });
      expect(noteOf(parse(renderDebtsSection().body))).toBe(note);
    });
  }

  // A name of one space counts as unnamed, just like an empty one. The kind boat is not among the
  // options, hence the cast, and leads to the last fallback.
  test('an unnamed debt is titled by its kind, else "Debt"; the hint counts and sums', () => {
    openInitialPlan((p) => {
      p.state.debts = [
        debt({ displayName: ' ', kind: 'creditCard' }),
        debt({ displayName: '', kind: 'boat' as Debt['kind'], balanceToday: 5000 }),
      ];
    });
    const view = renderDebtsSection();
    expect([...parse(view.body).querySelectorAll('.wiz-item-title')].map((t) => t.textContent)).toEqual(['Credit card', 'Debt']);
    // The hint adds the balances: 10 000 from the base debt and 5 000 from the second.
    expect(view.hint).toBe('2 · $15k owed');
  });

  test('without members no debt can be added, yet existing cards show', () => {
    // Removes the only member but keeps a debt, so the card must still be drawn, with its remove
    // button, while the add button disappears.
    openInitialPlan((p) => {
      p.state.household.members = [];
      p.state.debts = [debt()];
    });
    const root = parse(renderDebtsSection().body);
    expect(actionsOf(root)).toEqual(['remove-debt']);
  });
});

// The debt name is checked in the card title and the member name in the owner options, the two
// places where they appear as element text.
test('debt and member names are escaped', () => {
  openInitialPlan((p) => {
    p.state.debts = [debt({ displayName: NASTY })];
    p.state.household.members[0].displayName = NASTY;
  });
  const body = renderDebtsSection().body;
  expect(body).not.toContain('<b>Bob');
  expect(body).toContain(`<span class="wiz-item-title">${NASTY_ESCAPED}</span>`);
  expect(body).toContain(`>${NASTY_ESCAPED}</option>`);
});
