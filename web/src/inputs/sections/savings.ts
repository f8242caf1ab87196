// Additional Savings: IRA and HSA saving outside work, and deposits into a
// brokerage or cash account.
import { equityAllocationOf } from '../../engine/growth';
import { memberLabel } from '../../engine/household';
import { escapeHtml } from '../../engine/html';
import { workingPlan } from '../../engine/planStore';
import { mainCashAccountIdOf } from '../../plan/factories';
import type { AccountTaxType, Contribution, ContributionKind, SavingsPlan } from '../../plan/records';
import {
  cashOrBrokerageAccountOptions,
  checkboxInput,
  CONTRIBUTION_KIND_OPTIONS,
  kvRow,
  memberOptions,
  numberInput,
  renderAddCardButton,
  renderItemCard,
  roundTo2,
  selectField,
  type SelectOption,
  textInput,
  yearInput,
} from '../fieldKit';
import type { SectionView } from '../sections';

/**
 * These strings fill the tooltip slot of the rows in contributionCard. Two of them are
 * alternatives: the catch-up row shows catchUpHsa for an HSA and catchUp for the other kinds. The
 * hsaCoverage and payroll tips appear only on the two rows that an HSA card adds.
 */
const CONTRIBUTION_TIPS = {
  kind: 'A traditional IRA is pre-tax going in and taxed coming out; a Roth IRA is taxed going in and tax-free coming '
    + 'out; an HSA is pre-tax going in and tax-free coming out for medical costs.',
  who: 'Each person has their own yearly limit.',
  account: 'Only matching accounts are listed, since the money is taxed as the account is.',
  years: 'Both years are included.',
  amount: 'In today\'s dollars. Anything above the legal limit is trimmed.',
  catchUpHsa: 'Extra the law allows from age 55 for an HSA — note that is 55, not 50.',
  catchUp: 'Extra the law allows from age 50.',
  hsaCoverage: 'A family plan has about double the limit.',
  payroll: 'Paid through payroll: the one contribution that also avoids payroll tax.',
};

const SAVING_TIPS = {
  description: 'A name to tell your savings apart.',
  account: 'IRA, Roth and HSA saving belongs to the block above.',
  years: 'Both years are included; years before the plan starts count too.',
  amount: 'Exactly as typed each year, not adjusted for inflation.',
};

/**
 * A kind with no entry here, such as hsa, looks up as undefined, and contributionCard then leaves
 * out the note paragraph. The text goes into the markup as it stands, so keep it free of
 * characters that HTML treats specially.
 */
const KIND_NOTES: Partial<Record<ContributionKind, string>> = {
  traditionalIra: 'Deductible at any income when nobody in the household has a workplace plan; otherwise the '
    + 'deduction phases out with income, though the contribution is still allowed.',
  rothIra: 'Phases out at higher incomes. Roth conversions do not count toward that income test.',
};

/**
 * Shown by savingCard only when the chosen account is the plan's main cash account. It is a second
 * paragraph there, after the growth note.
 */
const MAIN_CASH_NOTE = 'This is the main cash account, which is where saved money comes from once the plan has '
  + 'started — so in those years it moves nothing. Only years before the plan starts add to it.';

/**
 * Maps a contribution kind to the tax type an account must have to be offered as its target.
 * Everything that is not hsa or rothIra falls through to traditional, and because the parameter is
 * a plain string the compiler will not point out a newly added kind that needs its own case.
 */
function matchingTaxType(kind: string): AccountTaxType {
  if (kind === 'hsa') return 'hsa';
  if (kind === 'rothIra') return 'roth';
  return 'traditional';
}

/**
 * Builds a heading such as "Roth IRA — Bob" from the kind's option label and the member's label. A
 * kind missing from the options reads "Contribution", and a person id that matches no member drops
 * the dash and the name instead of failing.
 */
function contributionTitle(c: Contribution): string {
  const kind = (CONTRIBUTION_KIND_OPTIONS as readonly SelectOption[]).find(([value]) => value === c.kind);
  const member = workingPlan.state.household.members.find((m) => m.id === c.person);
  return (kind ? kind[1] : 'Contribution') + (member ? ` — ${memberLabel(member)}` : '');
}

/**
 * Both card types share this. The base is the record's own path, so the two inputs bind to
 * firstYear and lastYear beneath it and the records must use exactly those names.
 */
function yearsControl(first: number, last: number, base: string): string {
  return `${yearInput(first, `${base}.firstYear`)} <span>to</span> ${yearInput(last, `${base}.lastYear`)}`;
}

/**
 * The index serves both the bind paths and the remove button, so it has to be the record's
 * position in decisions.contributions. Drawing a sorted or filtered list would make edits and
 * removals hit another record.
 */
function contributionCard(c: Contribution, i: number, people: readonly SelectOption[]): string {
  const base = `decisions.contributions.${i}`;
  // The account choices follow the kind at render time: after a switch from traditionalIra to
  // rothIra, the next drawing lists the roth accounts instead of the traditional ones.
  const taxType = matchingTaxType(c.kind);
  const accounts = workingPlan.state.accounts
    .filter((a) => a.taxType === taxType)
    .map((a): SelectOption => [a.id, a.displayName]);
  // Without a matching account there is no select at all, so accountId cannot be edited here and
  // the stored value stays as it was.
  const accountControl = accounts.length > 0
    ? selectField(c.accountId, `${base}.accountId`, accounts)
    : '<span class="note">No matching account — add one under Accounts.</span>';
  const isHsa = c.kind === 'hsa';
  let rows = kvRow('Kind', selectField(c.kind, `${base}.kind`, CONTRIBUTION_KIND_OPTIONS), CONTRIBUTION_TIPS.kind)
    + kvRow('Who', selectField(c.person, `${base}.person`, people), CONTRIBUTION_TIPS.who)
    + kvRow('Goes into', accountControl, CONTRIBUTION_TIPS.account)
    + kvRow('Years', yearsControl(c.firstYear, c.lastYear, base), CONTRIBUTION_TIPS.years)
    + kvRow('Amount per year', numberInput(c.annualAmount, `${base}.annualAmount`, 'step="500"'),
      CONTRIBUTION_TIPS.amount)
    + kvRow('Catch-up contributions', checkboxInput(c.catchUp === true, `${base}.catchUp`),
      isHsa ? CONTRIBUTION_TIPS.catchUpHsa : CONTRIBUTION_TIPS.catchUp);
  // Coverage and payroll rows exist for an HSA only. A missing hsaCoverage is displayed as "Just
  // me" without being written to the plan, and a missing throughEmployerPlan shows as unticked.
  if (isHsa) {
    rows += kvRow('Health plan type', selectField(c.hsaCoverage ?? 'selfOnly', `${base}.hsaCoverage`,
      [['selfOnly', 'Just me'], ['family', 'Family']]), CONTRIBUTION_TIPS.hsaCoverage)
      + kvRow('Comes out of a paycheck', checkboxInput(c.throughEmployerPlan === true, `${base}.throughEmployerPlan`),
        CONTRIBUTION_TIPS.payroll);
  }
  const note = KIND_NOTES[c.kind];
  return renderItemCard(contributionTitle(c), 'remove-contribution', i,
    `<div class="kv-grid wiz-card-grid">${rows}</div>${note ? `<p class="note">${note}</p>` : ''}`);
}

/**
 * The member options are built once and shared by the cards. A plan without a contributions list
 * renders like one with an empty list, and the add button is withheld while the household has no
 * members, since a contribution belongs to a person.
 */
export function renderIraHsaContributionsBlock(): string {
  const members = workingPlan.state.household.members;
  const people = memberOptions();
  const cards = (workingPlan.decisions.contributions ?? []).map((c, i) => contributionCard(c, i, people)).join('');
  return '<h3>Saving into an IRA or HSA</h3>'
    + '<p class="note">Saving that is not tied to a job. An IRA needs someone in the household with earned income; '
    + 'an HSA does not.</p>'
    + `<div class="wiz-item-cards">${cards}</div>`
    + (members.length > 0 ? renderAddCardButton('add-contribution', '+ Add IRA / HSA saving') : '');
}

/** How money saved into the account grows; empty for an account the plan does not have. */
export function describeSavingTargetGrowth(accountId: string): string {
  // The result is plain text with the account's name unescaped, so a caller that puts it into
  // markup must escape it, as savingCard does.
  const account = workingPlan.state.accounts.find((a) => a.id === accountId);
  if (!account) return '';
  if (account.taxType === 'cash') {
    // Through the field's two decimals first, so 0.0725 reads 7.3 as the field's 7.25 would.
    const rate = roundTo2(workingPlan.assumptions.growth.cashYield * 100).toFixed(1);
    return `Grows at the cash yield (${rate}%), like the rest of "${account.displayName}".`;
  }
  // As the "% in Stocks" field shows it, so 57.50 there reads 58 here rather than the product's 57.4999….
  const stocks = Math.round(roundTo2(equityAllocationOf(account) * 100));
  return `Invested like the rest of "${account.displayName}" — ${stocks}% in stocks, the rest in bonds. To save into `
    + 'something more bond-like or more stock-heavy, choose (or add, under Accounts) an account with that mix.';
}

/**
 * As with contributions, the index must be the record's position in decisions.savings, because the
 * bind paths and the remove button are both built from it.
 */
function savingCard(saving: SavingsPlan, i: number, accounts: readonly SelectOption[]): string {
  const base = `decisions.savings.${i}`;
  const accountControl = accounts.length > 0
    ? selectField(saving.accountId, `${base}.accountId`, accounts)
    : '<span class="note">No brokerage or cash account — add one under Accounts.</span>';
  const rows = kvRow('Description', textInput(saving.displayName ?? '', `${base}.displayName`), SAVING_TIPS.description)
    + kvRow('Goes into', accountControl, SAVING_TIPS.account)
    + kvRow('Years', yearsControl(saving.firstYear, saving.lastYear, base), SAVING_TIPS.years)
    + kvRow('Amount per year', numberInput(saving.annualAmount, `${base}.annualAmount`, 'step="1000" min="0"'),
      SAVING_TIPS.amount);
  // An accountId that matches no account gives an empty string here, and the growth paragraph is
  // then omitted.
  const growth = describeSavingTargetGrowth(saving.accountId);
  const mainCash = saving.accountId === mainCashAccountIdOf(workingPlan.state)
    ? `<p class="note">${MAIN_CASH_NOTE}</p>`
    : '';
  // The || matters: a name of spaces trims to an empty string, which ?? would keep as a blank
  // heading.
  const title = (saving.displayName ?? '').trim() || 'Saving';
  return renderItemCard(title, 'remove-saving', i,
    `<div class="kv-grid wiz-card-grid">${rows}</div>`
    + (growth ? `<p class="note">${escapeHtml(growth)}</p>` : '')
    + mainCash);
}

/**
 * The account options are fetched once for the block's cards. When there are none, existing
 * savings still get their cards, but no new one can be added because it would have nowhere to go.
 */
export function renderTaxableSavingsBlock(): string {
  const accounts = cashOrBrokerageAccountOptions();
  const cards = (workingPlan.decisions.savings ?? []).map((s, i) => savingCard(s, i, accounts)).join('');
  return '<h3>Saving into a brokerage or cash account</h3>'
    + '<p class="note">Once the plan has started, the saving comes out of the main cash account (the plan draws other '
    + 'accounts if that leaves cash short); before the plan starts it is simply added. It then grows like its account, '
    + 'and brokerage money is not taxed again when it is withdrawn.</p>'
    + `<div class="wiz-item-cards">${cards}</div>`
    + (accounts.length > 0 ? renderAddCardButton('add-saving', '+ Add saving') : '');
}

/**
 * Builds the short text for the section's rail entry and skips a group that is empty. One
 * contribution and two savings give "1 IRA/HSA · 2 deposits"; with neither, it reads "None".
 */
export function savingsHint(): string {
  const contributions = workingPlan.decisions.contributions ?? [];
  const savings = workingPlan.decisions.savings ?? [];
  const parts: string[] = [];
  if (contributions.length > 0) parts.push(`${contributions.length} IRA/HSA`);
  if (savings.length > 0) parts.push(`${savings.length} ${savings.length === 1 ? 'deposit' : 'deposits'}`);
  return parts.length > 0 ? parts.join(' · ') : 'None';
}

/**
 * The order of the two blocks is part of the wording: the account tip in SAVING_TIPS sends the
 * reader to "the block above" for IRA and HSA saving.
 */
export function renderSavingsSection(): SectionView {
  return { body: renderIraHsaContributionsBlock() + renderTaxableSavingsBlock(), hint: savingsHint() };
}
