// Debts: loans and cards other than mortgages, each paid down from cash.
import { yearsToPayOff } from '../../engine/debts';
import { workingPlan } from '../../engine/planStore';
import type { Debt } from '../../plan/records';
import {
  DEBT_KIND_OPTIONS,
  formatMoneyCompact,
  kvRow,
  numberInput,
  ownerOptions,
  percentInput,
  renderAddCardButton,
  renderItemCard,
  selectField,
  type SelectOption,
  textInput,
  yearInput,
} from '../fieldKit';
import type { SectionView } from '../sections';

/**
 * One text per row of the card, passed to kvRow beside the field it explains.
 */
const TIPS = {
  description: 'A name to tell your debts apart.',
  kind: 'For reference only: the calculation is the same for every kind.',
  owner: 'Who owes it. It reduces the household\'s net worth either way.',
  balance: 'What is owed today, as a positive number.',
  apr: 'The yearly interest rate charged.',
  payment: 'Twelve monthly payments. The payment stays fixed in later years, so inflation makes it easier to carry.',
  extra: 'Paid on top of the payment, all of it toward the balance. Watch the payoff year move.',
  firstPayment: 'The first year of payments. Interest builds while payments are deferred.',
};

/**
 * Placed in the note without escaping, so it must remain free of HTML characters. The tests hold
 * the same sentence in full.
 */
const NEVER_PAID_OFF = 'At this payment the balance never goes down — the interest is more than you pay each year. '
  + 'Raise the payment or add extra principal.';

/**
 * Falls back in three steps: the debt's own name, then the label of its kind, then the word Debt.
 * The description field still shows the stored name, so the fallback is never offered as text to
 * edit.
 */
function debtTitle(debt: Debt): string {
  const name = (debt.displayName ?? '').trim();
  // Trimming serves only to detect a blank name; a real name is returned with its spaces as typed.
  if (name !== '') return debt.displayName;
  // Options are pairs of value and label, so creditCard gives "Credit card". A kind that is not
  // listed finds nothing.
  const kind = (DEBT_KIND_OPTIONS as readonly SelectOption[]).find(([value]) => value === debt.kind);
  return kind ? kind[1] : 'Debt';
}

/**
 * Returns a paragraph of markup, or an empty string, that debtCard appends below the rows.
 */
function payoffNote(debt: Debt): string {
  // Written as a negated comparison so that NaN and a missing balance end here too, along with
  // zero and negative amounts.
  if (!(debt.balanceToday > 0)) return '';
  const years = yearsToPayOff(debt);
  // An undefined result means the balance never reaches zero, so there is no year to name and the
  // warning appears instead.
  if (years === undefined) return `<p class="warn-note">${NEVER_PAID_OFF}</p>`;
  // Counts from the plan's start year rather than from today: 2026 + 4 gives "around 2030".
  const around = workingPlan.assumptions.planStartYear + years;
  return `<p class="note">Paid off in about <em>${years}</em> ${years === 1 ? 'year' : 'years'} — around ${around}.</p>`;
}

/**
 * The owner options come from the caller, which builds them once for all cards. The index must be
 * the position in state.debts, as it goes into the bind paths and the remove button.
 */
function debtCard(debt: Debt, i: number, owners: readonly SelectOption[]): string {
  const base = `state.debts.${i}`;
  const rows = kvRow('Description', textInput(debt.displayName ?? '', `${base}.displayName`), TIPS.description)
    + kvRow('Kind', selectField(debt.kind, `${base}.kind`, DEBT_KIND_OPTIONS), TIPS.kind)
    + kvRow('Who owes it', selectField(debt.owner, `${base}.owner`, owners), TIPS.owner)
    + kvRow('Balance owed now', numberInput(debt.balanceToday, `${base}.balanceToday`, 'step="500"'), TIPS.balance)
    + kvRow('Interest rate (%)', percentInput(debt.apr, `${base}.apr`), TIPS.apr)
    + kvRow('Payment per year', numberInput(debt.annualPayment, `${base}.annualPayment`, 'step="500"'), TIPS.payment)
    + kvRow('Extra principal per year',
      numberInput(debt.extraAnnualPrincipal ?? 0, `${base}.extraAnnualPrincipal`, 'step="500"'), TIPS.extra)
    + kvRow('Payments start',
      yearInput(debt.firstPaymentYear ?? workingPlan.assumptions.planStartYear, `${base}.firstPaymentYear`),
      TIPS.firstPayment);
  // The note sits inside the card but outside the grid, after the rows that determine it.
  return renderItemCard(debtTitle(debt), 'remove-debt', i,
    `<div class="kv-grid wiz-card-grid">${rows}</div>${payoffNote(debt)}`);
}

/**
 * Treats a plan without a debts list like one with an empty list. Otherwise it gives count and
 * sum, so 10 000 and 5 000 read "2 · $15k owed".
 */
export function debtsHint(): string {
  const debts = workingPlan.state.debts ?? [];
  if (debts.length === 0) return 'None';
  const total = debts.reduce((sum, d) => sum + d.balanceToday, 0);
  return `${debts.length} · ${formatMoneyCompact(total)} owed`;
}

/**
 * Existing debts are drawn even if the household has no members, but the add button needs at least
 * one member. The mortgage note appears in both cases.
 */
export function renderDebtsSection(): SectionView {
  const members = workingPlan.state.household.members;
  const owners = ownerOptions();
  const cards = (workingPlan.state.debts ?? []).map((d, i) => debtCard(d, i, owners)).join('');
  const body = `<div class="wiz-item-cards">${cards}</div>`
    + (members.length > 0 ? renderAddCardButton('add-debt', '+ Add Debt') : '')
    + '<p class="note">A mortgage is not entered here — add it to the property it is secured against, under '
    + 'Properties, so that selling the property pays it off.</p>';
  return { body, hint: debtsHint() };
}
