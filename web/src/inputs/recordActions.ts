// Clicks in the inputs panel: section navigation, and the actions that add,
// remove, toggle and reorder plan records. Every record action reports the
// plan changed without a path (the changed record has no single field) and
// rebuilds the panel, since the set of rows changes with the records.
import { memberLabel } from '../engine/household';
import { markPlanDirty, ensureTwoMembers, workingPlan } from '../engine/planStore';
import { confirmDialog } from '../nativeDialog';
import {
  newAccount, newAssetSale, newContribution, newDebt, newDiscretionaryDraw, newMortgage, newOneTimeExpense,
  newProperty, newRothSplitLeg, newSavingsPlan, newWorkPeriod, mainCashAccountIdOf,
} from '../plan/factories';
import { cloneJson, isPlainObject } from '../plan/json';
import type { Account, AssetSale, Decisions, WorkPeriod } from '../plan/records';
import {
  indexFrom, priorMagiYearsNeeded, rebuildDrawOrder, swapDrawOrder, syncPlanEndYear,
} from './editHandling';
import { openInputSection, renderInputs, showAdjacentSection } from './inputsPanel';
import { expandedPropertyIds, futureSaleStash } from './panelState';
import { refreshValidationBanner } from './validationBanner';

// ---------------------------------------------------------------- members

/** Accounts and properties the member owns. */
function ownedRecordCount(memberId: string): number {
  // Ownership is an exact id match, so a record owned by 'joint' counts for nobody. Two accounts
  // and one property in the member's own name give 3.
  const { accounts, properties } = workingPlan.state;
  return accounts.filter((a) => a.owner === memberId).length + properties.filter((p) => p.owner === memberId).length;
}

/**
 * Builds the question that removeMemberAction shows. It also acts as that action's guard:
 * undefined means there is nothing to remove, because the index has no member or the member is the
 * only one.
 */
export function removeMemberMessage(index: number): string | undefined {
  const members = workingPlan.state.household.members;
  const member = members[index];
  // The first member at another index is the one removeMember picks as heir. With two members and
  // index 0 this is members[1], which becomes members[0] after the splice, so the prompt names the
  // actual new owner.
  const other = members.find((_, i) => i !== index);
  if (member === undefined || other === undefined) return undefined;
  const name = memberLabel(member);
  const count = ownedRecordCount(member.id);
  return count > 0
    ? `Remove ${name}? Their ${count} account(s)/propert(ies) will be reassigned to ${memberLabel(other)}, and their Social Security records deleted.`
    : `Remove ${name}? Their Social Security and death-age records will be deleted.`;
}

/**
 * Takes a member out of the household. What they owned passes to the first
 * remaining member; their own records (death age, claim, benefit) go with them.
 * Other records that name them keep the id. Nothing while only one member is left.
 */
export function removeMember(index: number): void {
  const { state, assumptions, decisions } = workingPlan;
  const members = state.household.members;
  // Both cases have to stop here: the code below relies on a member having been cut out and on at
  // least one remaining to inherit.
  if (members.length <= 1 || members[index] === undefined) return;
  const [gone] = members.splice(index, 1);
  // Each of these maps is keyed by member id and is touched only if it is a plain object, so a
  // plan without one passes through unchanged.
  if (isPlainObject(assumptions.deathAges)) delete assumptions.deathAges[gone.id];
  if (isPlainObject(decisions.socialSecurityClaim)) delete decisions.socialSecurityClaim[gone.id];
  if (isPlainObject(assumptions.socialSecurity.benefits)) delete assumptions.socialSecurity.benefits[gone.id];
  // Read after the splice, so this can't be the removed member. Taking it earlier would hand the
  // records back to the departing member when index is 0.
  const heir = members[0].id;
  // Only an exact owner match moves to the heir. Jointly owned records stay 'joint', even when one
  // member is left.
  for (const record of [...state.accounts, ...state.properties]) {
    if (record.owner === gone.id) record.owner = heir;
  }
  // Going from three members to two leaves the filing status as it was; only a household of one is
  // forced to 'Single'.
  if (members.length === 1) state.household.filingStatus = 'Single';
}

// ---------------------------------------------------------------- planned sales

export type SaleStash = Map<string, AssetSale>;

/**
 * Sets a property's planned sale, or removes it with a null year. The rebuilt
 * entry keeps the old one's rate, price override, rent and month, and moves to
 * the end of the list.
 */
export function setAssetSale(decisions: Decisions, propertyId: string, saleYear: number | null,
                             defaultRate: number): void {
  // The old entry must be looked up before the filter drops it, because the new one borrows from
  // it. Filtering also clears duplicates, so the property ends with at most one sale.
  const old = decisions.assetSales.find((s) => s.assetId === propertyId);
  decisions.assetSales = decisions.assetSales.filter((s) => s.assetId !== propertyId);
  if (saleYear === null) return;
  // An existing rate wins over the default, even a rate of 0, since ?? falls through only on null
  // or undefined. An old 0.05 with a default of 0.06 stays 0.05.
  const sale: AssetSale = { assetId: propertyId, saleYear, sellingCostRate: old?.sellingCostRate ?? defaultRate };
  // The price travels only with an active override. If the flag is off, a leftover salePrice is
  // dropped with the old entry.
  if (old?.overrideSalePrice === true) {
    sale.overrideSalePrice = true;
    if (old.salePrice !== undefined) sale.salePrice = old.salePrice;
  }
  if (old?.rentAfterSale !== undefined) sale.rentAfterSale = cloneJson(old.rentAfterSale);
  // A null month counts as no month, so the rebuilt entry omits the field instead of carrying
  // null.
  if (old?.saleMonth !== undefined && old.saleMonth !== null) sale.saleMonth = old.saleMonth;
  decisions.assetSales.push(sale);
}

/** Unticking Future Sale: the sale is kept aside, so ticking the box again brings it back as it was. */
export function stashAssetSale(stash: SaleStash, decisions: Decisions, propertyId: string, defaultRate: number): void {
  // The copy has to be taken before the removal below, which discards the entry. With no sale to
  // copy, whatever the stash already holds for this property stays there.
  const sale = decisions.assetSales.find((s) => s.assetId === propertyId);
  if (sale !== undefined) stash.set(propertyId, cloneJson(sale));
  setAssetSale(decisions, propertyId, null, defaultRate);
}

/** Ticking Future Sale: the stashed sale when there is one, else a fresh one. */
export function restoreAssetSale(stash: SaleStash, decisions: Decisions, propertyId: string, saleYear: number,
                                 rate: number): void {
  // A property that already has a sale is left alone and its stash entry is not consumed, which
  // avoids a second sale for the same property.
  if (decisions.assetSales.some((s) => s.assetId === propertyId)) return;
  const stashed = stash.get(propertyId);
  // A stashed sale ignores the year and rate passed in: one stashed with 2035 comes back as 2035
  // even if saleYear is 2030. Its stash entry is deleted first, so the plan and the stash don't
  // share one object.
  if (stashed !== undefined) {
    stash.delete(propertyId);
    decisions.assetSales.push(stashed);
    return;
  }
  setAssetSale(decisions, propertyId, saleYear, rate);
}

// ---------------------------------------------------------------- record choices

const firstMemberId = () => workingPlan.state.household.members[0]?.id ?? '';

/**
 * The first match in list order, or undefined. Callers that need an id turn undefined into an
 * empty string.
 */
const firstAccountOf = (taxType: Account['taxType']) => workingPlan.state.accounts.find((a) => a.taxType === taxType);

/** Where a new saving goes: a brokerage first, else a cash account other than the main one, else any cash. */
function savingTargetId(): string {
  // With a main cash account and a second cash account but no brokerage, the second is chosen. The
  // main one is used only when it is the sole cash account, and an empty id results when there is
  // neither brokerage nor cash.
  const { accounts } = workingPlan.state;
  const mainCash = mainCashAccountIdOf(workingPlan.state);
  return firstAccountOf('taxable')?.id
    ?? accounts.find((a) => a.taxType === 'cash' && a.id !== mainCash)?.id
    ?? firstAccountOf('cash')?.id
    ?? '';
}

/** The account a new workplace saving goes into: the worker's own (or joint) retirement account first. */
function workPlanAccount(period: WorkPeriod): Account | undefined {
  // The worker's own and joint accounts rank equally, so whichever comes first in the list wins.
  // Failing both, another member's retirement account is used; undefined means the plan has none
  // at all.
  const retirement = workingPlan.state.accounts.filter((a) => a.taxType === 'traditional' || a.taxType === 'roth');
  return retirement.find((a) => a.owner === period.person || a.owner === 'joint') ?? retirement[0];
}

/**
 * Edits the list in place and ignores a missing list, a missing index or one past the end. The
 * index must not be negative, because splice would count it from the end.
 */
function removeAt<T>(list: T[] | undefined, index: number | undefined): void {
  if (list !== undefined && index !== undefined && index < list.length) list.splice(index, 1);
}

// ---------------------------------------------------------------- the click handler

interface ActionContext {
  /**
   * The element carrying data-action, which may be an ancestor of the node actually clicked.
   */
  el: HTMLElement;
  /**
   * Position of the record in its own list, from data-index.
   */
  i: number | undefined;
  /**
   * Position of the property that a mortgage action belongs to, from data-prop-index.
   */
  p: number | undefined;
}

/** A document action: changes the plan; the dispatcher then marks it dirty and rebuilds the panel. */
type DocumentAction = (ctx: ActionContext) => void;

/**
 * Keys are the data-action values found on the panel's elements. Handlers run synchronously and
 * return nothing, so the dispatcher marks the plan dirty and rebuilds even after one that returned
 * early. Lists that a plan may lack are created with ??= on first use.
 */
const DOCUMENT_ACTIONS: Readonly<Record<string, DocumentAction>> = {
  'add-member': () => {
    // The end year is synced after the household has changed, the same order removeMemberAction
    // follows.
    ensureTwoMembers();
    syncPlanEndYear();
  },
  'add-account': () => {
    // The account list must change before the draw order is rebuilt, or the rebuild would work
    // from the old set of accounts. Removal keeps the same order.
    workingPlan.state.accounts.push(newAccount());
    rebuildDrawOrder();
  },
  'remove-account': ({ i }) => {
    removeAt(workingPlan.state.accounts, i);
    rebuildDrawOrder();
  },
  'add-property': () => {
    const property = newProperty();
    workingPlan.state.properties.push(property);
    // Registers the new property as expanded, so its card is open after the rebuild.
    expandedPropertyIds.add(property.id);
  },
  'remove-property': ({ i }) => {
    const { state, decisions } = workingPlan;
    // The property is held in a variable because its id is still needed after the splice, to drop
    // its planned sale and its expanded state. An undefined i also ends up undefined here, which
    // is what makes i! below valid.
    const property = i === undefined ? undefined : state.properties[i];
    if (property === undefined) return;
    state.properties.splice(i!, 1);
    decisions.assetSales = decisions.assetSales.filter((s) => s.assetId !== property.id);
    expandedPropertyIds.delete(property.id);
  },
  'add-mortgage': ({ p }) => {
    const property = p === undefined ? undefined : workingPlan.state.properties[p];
    if (property !== undefined) property.mortgage = newMortgage();
  },
  'remove-mortgage': ({ p }) => {
    const property = p === undefined ? undefined : workingPlan.state.properties[p];
    // No mortgage is stored as null; the field itself stays on the property.
    if (property !== undefined) property.mortgage = null;
  },
  'add-roth-split': () => {
    const policy = workingPlan.decisions.rothConversion;
    // A split that isn't an array is replaced by an empty one, so the push below can't fail.
    if (!Array.isArray(policy.split)) policy.split = [];
    policy.split.push(newRothSplitLeg(firstAccountOf('traditional')?.id ?? '', firstAccountOf('roth')?.id ?? ''));
    // A lone leg has to carry the whole conversion, whatever fraction the factory gave it.
    if (policy.split.length === 1) policy.split[0].fraction = 1;
  },
  'remove-roth-split': ({ i }) => {
    const split = workingPlan.decisions.rothConversion.split;
    if (!Array.isArray(split)) return;
    removeAt(split, i);
    // Legs of 0.6 and 0.4 become a single leg of 1 when either is removed. While two or more
    // remain, their fractions are not rescaled.
    if (split.length === 1) split[0].fraction = 1;
  },
  'add-disc-spend': () => {
    (workingPlan.decisions.discretionarySpending ??= []).push(newOneTimeExpense());
  },
  'remove-disc-spend': ({ i }) => {
    removeAt(workingPlan.decisions.discretionarySpending ??= [], i);
  },
  'add-disc-draw': () => {
    // The draw starts on the plan's first account, or on an empty id when there are no accounts.
    (workingPlan.decisions.discretionaryDraws ??= []).push(newDiscretionaryDraw(workingPlan.state.accounts[0]?.id ?? ''));
  },
  'remove-disc-draw': ({ i }) => {
    removeAt(workingPlan.decisions.discretionaryDraws ??= [], i);
  },
  'add-work': () => {
    (workingPlan.decisions.workPeriods ??= []).push(newWorkPeriod(firstMemberId()));
  },
  'remove-work': ({ i }) => {
    removeAt(workingPlan.decisions.workPeriods ??= [], i);
  },
  'toggle-work-cover': ({ el, i }) => {
    const period = i === undefined ? undefined : workingPlan.decisions.workPeriods?.[i];
    const person = el.getAttribute('data-person') ?? '';
    if (period === undefined || person === '') return;
    // Works on a set copied from the list, so a repeated person collapses to one entry. Toggling a
    // in [a, b] leaves [b]; toggling b next empties the set, and healthCoverage is then deleted,
    // so it never remains with nobody covered.
    const covers = new Set(period.healthCoverage?.covers ?? []);
    if (covers.has(person)) covers.delete(person);
    else covers.add(person);
    if (covers.size === 0) delete period.healthCoverage;
    else period.healthCoverage = { covers: [...covers] };
  },
  'toggle-work-plan': ({ i }) => {
    const period = i === undefined ? undefined : workingPlan.decisions.workPeriods?.[i];
    if (period === undefined) return;
    // Switching off discards the settings. Nothing is stashed, so switching on again starts from
    // the defaults below.
    if (period.retirementPlan !== undefined) {
      delete period.retirementPlan;
      return;
    }
    // The designation follows the chosen account: 'roth' for a Roth account, otherwise
    // 'traditional', which also covers having no retirement account.
    const account = workPlanAccount(period);
    period.retirementPlan = {
      accountId: account?.id ?? '',
      designation: account?.taxType === 'roth' ? 'roth' : 'traditional',
      percentOfPay: 0.1,
      employerMatch: { matchRate: 0, upToPercentOfPay: 0 },
    };
  },
  'add-debt': () => {
    (workingPlan.state.debts ??= []).push(newDebt(firstMemberId()));
  },
  'remove-debt': ({ i }) => {
    removeAt(workingPlan.state.debts ??= [], i);
  },
  'add-contribution': () => {
    const account = firstAccountOf('traditional')?.id ?? '';
    (workingPlan.decisions.contributions ??= [])
      .push(newContribution(firstMemberId(), account, workingPlan.assumptions.planStartYear));
  },
  'remove-contribution': ({ i }) => {
    removeAt(workingPlan.decisions.contributions ??= [], i);
  },
  'add-saving': () => {
    // Starts from asOfYear, whereas a contribution starts from planStartYear, because savings can
    // also cover years before the plan starts.
    (workingPlan.decisions.savings ??= []).push(newSavingsPlan(savingTargetId(), workingPlan.state.asOfYear));
  },
  'remove-saving': ({ i }) => {
    removeAt(workingPlan.decisions.savings ??= [], i);
  },
  'wf-up': ({ i }) => {
    // Row 0 passes -1 as its partner, so swapDrawOrder has to cope with a position outside the
    // list; the last row moving down does the same at the other end.
    if (i !== undefined) swapDrawOrder(i, i - 1);
  },
  'wf-down': ({ i }) => {
    if (i !== undefined) swapDrawOrder(i, i + 1);
  },
  'wf-sync': () => rebuildDrawOrder(),
  'add-prior-magi': () => {
    const { needed, missing } = priorMagiYearsNeeded();
    // Fills the first gap: if 2023 and 2024 are needed and only 2024 is missing, the row gets
    // 2024. With no gap it takes the last needed year.
    const year = missing[0] ?? needed[needed.length - 1];
    workingPlan.assumptions.priorMagi.push({ year, magi: 0 });
  },
  'remove-prior-magi': ({ i }) => {
    removeAt(workingPlan.assumptions.priorMagi, i);
  },
};

/** After a document action: the plan is changed, the panel rebuilt, the banner refreshed. */
async function afterDocumentAction(): Promise<void> {
  // The banner waits for the awaited rebuild, so it is refreshed against the new rows.
  markPlanDirty();
  await renderInputs();
  refreshValidationBanner();
}

/**
 * No message means no dialog and no change. The same index is used again after the dialog closes,
 * so the member list must not change while it is open.
 */
async function removeMemberAction(i: number | undefined): Promise<void> {
  const message = i === undefined ? undefined : removeMemberMessage(i);
  if (message === undefined || !(await confirmDialog(message, 'Remove'))) return;
  removeMember(i!);
  syncPlanEndYear();
  await afterDocumentAction();
}

async function toggleFutureSale(el: HTMLElement): Promise<void> {
  const propertyId = el.getAttribute('data-prop-id') ?? '';
  if (propertyId === '') return;
  // The plan decides the direction, not the checkbox: a property with a sale loses it to the
  // stash, one without gets it back. The fresh sale only supplies the default year and rate and is
  // not itself added to the plan.
  const decisions = workingPlan.decisions;
  const fresh = newAssetSale(propertyId);
  if (decisions.assetSales.some((s) => s.assetId === propertyId)) {
    stashAssetSale(futureSaleStash, decisions, propertyId, fresh.sellingCostRate);
  } else {
    restoreAssetSale(futureSaleStash, decisions, propertyId, fresh.saleYear, fresh.sellingCostRate);
  }
  await afterDocumentAction();
}

async function toggleProperty(el: HTMLElement): Promise<void> {
  const propertyId = el.getAttribute('data-prop-id') ?? '';
  if (propertyId === '') return;
  if (expandedPropertyIds.has(propertyId)) expandedPropertyIds.delete(propertyId);
  else expandedPropertyIds.add(propertyId);
  // Page state only: opening a card changes nothing in the plan.
  await renderInputs();
}

/** The inputs panel's click listener. */
export async function onInputAction(event: Event): Promise<void> {
  const target = event.target as Element | null;
  const el = target?.closest?.<HTMLElement>('[data-action]');
  // Read before the first await, because the browser clears currentTarget once dispatch ends. The
  // closest() search can climb beyond the panel, so an element outside the listening container is
  // ignored.
  const container = event.currentTarget as Node | null;
  if (!el || (container !== null && typeof container.contains === 'function' && !container.contains(el))) return;
  const action = el.getAttribute('data-action') ?? '';
  const i = indexFrom(el.getAttribute('data-index'));
  const p = indexFrom(el.getAttribute('data-prop-index'));
  // These actions navigate, ask first or manage their own rebuild, so they return before the
  // generic path below, which would mark the plan dirty.
  switch (action) {
    case '':
      return;
    case 'open-section': {
      const key = el.getAttribute('data-section-key') ?? '';
      if (key !== '') await openInputSection(key, el.getAttribute('data-fix-path') ?? undefined);
      return;
    }
    case 'input-prev':
      await showAdjacentSection(-1);
      return;
    case 'input-next':
      await showAdjacentSection(1);
      return;
    case 'toggle-property':
      await toggleProperty(el);
      return;
    case 'remove-member':
      await removeMemberAction(i);
      return;
    case 'toggle-future-sale':
      await toggleFutureSale(el);
      return;
  }
  // The own-property check keeps an inherited name such as 'toString' from being run as an action.
  // An unknown action leaves the plan clean and the panel as it is.
  if (!Object.hasOwn(DOCUMENT_ACTIONS, action)) return;
  DOCUMENT_ACTIONS[action]({ el, i, p });
  await afterDocumentAction();
}
