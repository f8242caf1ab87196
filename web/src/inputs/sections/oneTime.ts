// One-Time Items: expenses and deliberate account draws in particular years.
import { workingPlan } from '../../engine/planStore';
import type { DiscretionaryDraw, OneTimeExpense } from '../../plan/records';
import {
  kvRow,
  numberInput,
  renderAddCardButton,
  renderItemCard,
  selectField,
  type SelectOption,
  textInput,
  yearInput,
} from '../fieldKit';
import type { SectionView } from '../sections';

const TIPS = {
  expenseYear: 'The year it happens.',
  expenseAmount: 'Added on top of that year\'s living expenses; the draw waterfall covers it.',
  description: 'A note to yourself, for example a new roof.',
  drawYear: 'The year of the deliberate withdrawal.',
  drawAccount: 'The account it comes from; the draw is taxed by that account\'s type.',
  drawAmount: 'The cash moves into savings rather than being spent.',
};

/**
 * The index i must be the expense's position in the plan's own list: it goes into the edit paths,
 * the remove action and the fallback title.
 */
function expenseCard(expense: OneTimeExpense, i: number): string {
  const base = `decisions.discretionarySpending.${i}`;
  const rows = kvRow('Year', yearInput(expense.year, `${base}.year`), TIPS.expenseYear)
    + kvRow('Amount', numberInput(expense.amount, `${base}.amount`, 'step="1000"'), TIPS.expenseAmount)
    + kvRow('Description', textInput(expense.description ?? '', `${base}.description`), TIPS.description);
  // Tests for a truthy description rather than using ??, so an empty string gets the numbered
  // title too. Index 1 without a description reads Expense 2.
  const title = expense.description ? expense.description : `Expense ${i + 1}`;
  return renderItemCard(title, 'remove-disc-spend', i, `<div class="kv-grid wiz-card-grid">${rows}</div>`);
}

/**
 * Draws have no description, so their title is the number alone. The account options come from the
 * caller, which builds them once for all the cards.
 */
function drawCard(draw: DiscretionaryDraw, i: number, accounts: readonly SelectOption[]): string {
  const base = `decisions.discretionaryDraws.${i}`;
  const rows = kvRow('Year', yearInput(draw.year, `${base}.year`), TIPS.drawYear)
    + kvRow('Account', selectField(draw.accountId, `${base}.accountId`, accounts), TIPS.drawAccount)
    + kvRow('Amount', numberInput(draw.amount, `${base}.amount`, 'step="1000"'), TIPS.drawAmount);
  return renderItemCard(`Draw ${i + 1}`, 'remove-disc-draw', i, `<div class="kv-grid wiz-card-grid">${rows}</div>`);
}

/**
 * Counts the lists in the plan itself, taking a missing list as zero. One expense and no draws
 * gives "1 expense · 0 draws"; None appears only when both are empty.
 */
export function oneTimeHint(): string {
  const expenses = workingPlan.decisions.discretionarySpending?.length ?? 0;
  const draws = workingPlan.decisions.discretionaryDraws?.length ?? 0;
  if (expenses === 0 && draws === 0) return 'None';
  return `${expenses} ${expenses === 1 ? 'expense' : 'expenses'} · ${draws} ${draws === 1 ? 'draw' : 'draws'}`;
}

export function renderOneTimeItemsSection(): SectionView {
  const decisions = workingPlan.decisions;
  // The declared return type keeps each pair a SelectOption tuple; without it the literal would
  // widen to a plain string array.
  const accounts = workingPlan.state.accounts.map((a): SelectOption => [a.id, a.displayName]);
  // The map callback gets the index as its second argument, which is the i that expenseCard
  // expects.
  const expenses = (decisions.discretionarySpending ?? []).map(expenseCard).join('');
  // drawCard can't be passed to map directly: map hands over the whole list as a third argument,
  // which would land in the accounts parameter.
  const draws = (decisions.discretionaryDraws ?? []).map((d, i) => drawCard(d, i, accounts)).join('');
  const body = '<h3>One-Time Expenses — added to that year\'s living expenses</h3>'
    + `<div class="wiz-item-cards">${expenses}</div>`
    + renderAddCardButton('add-disc-spend', '+ Add Expense')
    + '<h3>One-Time Account Draws — cash moved to your main cash account from a specific account</h3>'
    + `<div class="wiz-item-cards">${draws}</div>`
    + renderAddCardButton('add-disc-draw', '+ Add Draw');
  return { body, hint: oneTimeHint() };
}
