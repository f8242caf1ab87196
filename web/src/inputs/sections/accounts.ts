// Accounts: the main cash account and one card per financial account.
import { equityAllocationOf } from '../../engine/growth';
import { workingPlan } from '../../engine/planStore';
import { mainCashAccountIdOf } from '../../plan/factories';
import type { Account } from '../../plan/records';
import {
  formatMoneyCompact,
  kvRow,
  numberInput,
  ownerOptions,
  percentInput,
  renderAddCardButton,
  renderItemCard,
  selectField,
  TAX_TYPE_OPTIONS,
  textInput,
} from '../fieldKit';
import type { SectionView } from '../sections';

/**
 * Help texts for the rows, handed to kvRow as its third argument. The tests compare the name and
 * currentValue texts word for word, so rewording those means changing the tests too.
 */
const TIPS = {
  mainCash: 'The account all money flows through: income lands here and spending comes out of it. '
    + 'Any Cash-type account qualifies.',
  name: 'A label you\'ll recognize — shown in tables and charts.',
  taxType: 'How the account is taxed. Traditional: withdrawals are taxed as income. Roth: qualified withdrawals '
    + 'are tax-free. HSA: tax-free for medical costs. Taxable: only the gains are taxed. Cash: interest is taxed yearly.',
  owner: 'Whose account it is. A traditional account needs exactly one owner, since required withdrawals follow '
    + 'that person\'s age.',
  currentValue: 'Today\'s balance in dollars.',
  costBasis: 'What you paid for the holdings. Only the growth above it is taxed when you sell.',
  stocks: 'The share of this account held in stocks; the rest is in bonds. It sets the blended return and how much '
    + 'of the account a crash hits.',
};

/** The word for a count, as it reads: "1 account", "2 accounts". */
function countOf(n: number, one: string, many: string): string {
  // Exactly 1 takes the singular; 0 reads "0 accounts".
  return `${n} ${n === 1 ? one : many}`;
}

/**
 * Builds the rows as one markup string, adding the type-dependent ones at the end, and wraps them
 * in a card. The index i goes into each bind path and into the remove button, so it must be the
 * position in the full state.accounts list, never in a filtered one.
 */
function accountCard(account: Account, i: number): string {
  const base = `state.accounts.${i}`;
  let rows = kvRow('Name', textInput(account.displayName ?? '', `${base}.displayName`), TIPS.name)
    + kvRow('Tax Type', selectField(account.taxType, `${base}.taxType`, TAX_TYPE_OPTIONS), TIPS.taxType)
    + kvRow('Owner', selectField(account.owner, `${base}.owner`, ownerOptions()), TIPS.owner)
    + kvRow('Current Value', numberInput(account.currentValue, `${base}.currentValue`, 'step="1000"'),
      TIPS.currentValue);
  // A basis matters only where gains are taxed on sale. A null basis is displayed as 0, and
  // drawing the field leaves the stored null as it is.
  if (account.taxType === 'taxable') {
    rows += kvRow('Cost Basis', numberInput(account.costBasis ?? 0, `${base}.costBasis`, 'step="1000"'),
      TIPS.costBasis);
  }
  // Tests for "not cash" rather than for a list of types, so an HSA or Roth account gets the row
  // too, and a taxable account has both extra rows. An account with no stored share still shows
  // one: 0.7 appears as 70.00.
  if (account.taxType !== 'cash') {
    rows += kvRow('% in Stocks', percentInput(equityAllocationOf(account), `${base}.equityAllocation`), TIPS.stocks);
  }
  // The name is passed on as plain text and comes out escaped in the title, while the rows are
  // already finished markup and must not be escaped again.
  return renderItemCard(account.displayName, 'remove-account', i, `<div class="kv-grid wiz-card-grid">${rows}</div>`);
}

/**
 * Counts each account but sums only usable balances. For example, 50 000 + 1 000 000 + 500 000 +
 * 153 000 gives "4 accounts · $1.7M".
 */
export function accountsHint(): string {
  const accounts = workingPlan.state.accounts;
  // A balance that is NaN or infinite adds 0. Without this check a single such value would make
  // the whole total NaN. An empty list sums to 0.
  const total = accounts.reduce((sum, a) => sum + (Number.isFinite(a.currentValue) ? a.currentValue : 0), 0);
  return `${countOf(accounts.length, 'account', 'accounts')} · ${formatMoneyCompact(total)}`;
}

/**
 * Reads the working plan afresh on each call and keeps nothing between calls, so a changed plan
 * shows up only when the section is rendered again.
 */
export function renderAccountsSection(): SectionView {
  const state = workingPlan.state;
  // Pairs of value and label for the select. If no account is of type cash the list is empty, and
  // the field then has only the stored id to show, marked as missing.
  const cashOptions = state.accounts
    .filter((a) => a.taxType === 'cash')
    .map((a): [string, string] => [a.id, a.displayName]);
  const mainCash = kvRow('Main Cash Account',
    selectField(mainCashAccountIdOf(state), 'state.mainCashAccountId', cashOptions), TIPS.mainCash);
  // The map runs over the unfiltered list, which gives accountCard the index that the bind paths
  // need.
  const cards = state.accounts.map(accountCard).join('');
  const body = `<div class="kv-grid">${mainCash}</div>`
    + '<h3>Accounts</h3>'
    + `<div class="wiz-item-cards">${cards}</div>`
    + renderAddCardButton('add-account', '+ Add Account');
  return { body, hint: accountsHint() };
}
