// New records with their default values, the id maker, and the small helpers
// that the editor, the checks and the engine share. "This year" is the calendar
// year of the clock at the moment of the call, not the plan's as-of year.
import type {
  Account,
  AccountTaxType,
  AssetSale,
  Contribution,
  CrashScenario,
  Debt,
  DiscretionaryDraw,
  Member,
  Mortgage,
  OneTimeExpense,
  OwnerId,
  PlanState,
  Property,
  RothConversionPolicy,
  RothSplitLeg,
  SavingsPlan,
  WorkPeriod,
} from './records';

/** Stock share of an account that does not say. */
export const DEFAULT_EQUITY_ALLOCATION = 0.7;

/**
 * Names that must never be a record id: ids become object keys and path segments,
 * where these would reach the prototype chain. `newRecordId` cannot produce them
 * (its ids always end in a hyphen and a counter); the plan-file reader rejects them.
 */
export const RESERVED_RECORD_IDS: readonly string[] = Object.freeze(['__proto__', 'prototype', 'constructor']);

/** The id of the cash account older plans used before the main cash account was named. */
const LEGACY_MAIN_CASH_ACCOUNT_ID = 'hysa';

// Shared by the whole page and never reset: with the millisecond clock it keeps
// the ids of one run distinct even when two are made in the same millisecond.
let idCounter = 0;

/** The prefix, the clock in milliseconds, a hyphen and a page-wide counter. Opaque: nothing parses it. */
export function newRecordId(prefix: string): string {
  idCounter += 1;
  return `${prefix}${Date.now()}-${idCounter}`;
}

function thisYear(): number {
  return new Date().getFullYear();
}

export function newAccount(): Account {
  return {
    id: newRecordId('account'),
    displayName: 'New Account',
    kind: 'account',
    taxType: 'traditional',
    owner: 'joint',
    currentValue: 0,
    costBasis: null,
    equityAllocation: DEFAULT_EQUITY_ALLOCATION,
  };
}

export function newMember(): Member {
  return { id: newRecordId('member'), displayName: 'New Member', birthYear: thisYear() - 60 };
}

export function newRothAccount(owner: OwnerId): Account {
  return {
    id: newRecordId('roth'),
    displayName: 'Roth IRA',
    kind: 'account',
    taxType: 'roth',
    owner,
    currentValue: 0,
    costBasis: null,
  };
}

export function newProperty(): Property {
  return {
    id: newRecordId('prop'),
    displayName: 'New Property',
    kind: 'realEstate',
    owner: 'joint',
    currentValue: 0,
    costBasis: 0,
    purchaseYear: thisYear(),
    annualDepreciation: 0,
    depreciableLifeYears: 0,
    isRental: false,
    annualOtherCosts: 0,
    mortgage: null,
  };
}

export function newMortgage(): Mortgage {
  return { balanceToday: 0, apr: 0.04, originationYear: thisYear(), termYears: 30 };
}

export function newRothSplitLeg(fromAccountId: string, toAccountId: string): RothSplitLeg {
  return { fromAccountId, toAccountId, fraction: 0.5 };
}

/** No month: the sale closes in September. */
export function newAssetSale(propertyId: string): AssetSale {
  return { assetId: propertyId, saleYear: thisYear() + 1, sellingCostRate: 0.07 };
}

export function newOneTimeExpense(): OneTimeExpense {
  return { year: thisYear() + 1, amount: 0, description: '' };
}

export function newDiscretionaryDraw(accountId: string): DiscretionaryDraw {
  return { year: thisYear() + 1, accountId, amount: 0 };
}

export function newWorkPeriod(memberId: string): WorkPeriod {
  const year = thisYear() + 1;
  return {
    id: newRecordId('work'),
    person: memberId,
    displayName: 'Job',
    kind: 'w2',
    startYear: year,
    startMonth: 1,
    endYear: year,
    endMonth: 12,
    annualIncome: 0,
  };
}

export function newDebt(owner: OwnerId): Debt {
  return {
    id: newRecordId('debt'),
    displayName: 'Loan',
    kind: 'student',
    owner,
    balanceToday: 0,
    apr: 0.06,
    annualPayment: 0,
  };
}

export function newSavingsPlan(accountId: string, firstYear: number): SavingsPlan {
  return {
    id: newRecordId('saving'),
    displayName: 'Savings',
    accountId,
    firstYear,
    lastYear: firstYear + 4,
    annualAmount: 10000,
  };
}

export function newContribution(memberId: string, accountId: string, firstYear: number): Contribution {
  return {
    id: newRecordId('contrib'),
    person: memberId,
    kind: 'traditionalIra',
    accountId,
    firstYear,
    lastYear: firstYear + 9,
    annualAmount: 7000,
  };
}

/** A regular crash in the given year, switched off, with cash earning 1 % while it lasts. */
export function newCrashScenario(crashYear: number): CrashScenario {
  return { enabled: false, crashYear, kind: 'regular', crashCashRate: 0.01 };
}

export function crashKindLabel(kind: string): string {
  return kind === 'severe' ? 'Severe' : 'Regular';
}

/** Every reader of the main cash account goes through here: older plans leave the id out. */
export function mainCashAccountIdOf(state: Pick<PlanState, 'mainCashAccountId'>): string {
  const id = state.mainCashAccountId;
  return id === undefined || id === null ? LEGACY_MAIN_CASH_ACCOUNT_ID : id;
}

/** Rank of each tax type in the natural draw order. */
export const DRAW_ORDER_RANK: Readonly<Record<AccountTaxType, number>> = Object.freeze({
  cash: 0,
  taxable: 1,
  traditional: 2,
  roth: 3,
  hsa: 99,
});

function drawRank(taxType: string): number {
  // A tax type from a damaged file ranks with the accounts that are drawn last.
  return DRAW_ORDER_RANK[taxType as AccountTaxType] ?? DRAW_ORDER_RANK.hsa;
}

/**
 * The draw order cleaned against the state's accounts: entries that are not
 * drawable drop out, and drawable accounts it lacks are added. A waterfall the
 * user arranged by hand keeps its arrangement and takes new accounts at the end;
 * one still in natural order takes them at their natural place.
 */
export function normalizeDrawOrder(state: Pick<PlanState, 'accounts' | 'mainCashAccountId'>,
                                   order: readonly string[]): string[] {
  const mainCash = mainCashAccountIdOf(state);
  const rankById = new Map<string, number>();
  const drawable: string[] = [];
  for (const account of state.accounts) {
    if (account.id === mainCash || account.taxType === 'hsa' || rankById.has(account.id)) continue;
    rankById.set(account.id, drawRank(account.taxType));
    drawable.push(account.id);
  }

  const kept = order.filter((id) => rankById.has(id));
  let inRankOrder = true;
  for (let i = 1; i < kept.length; i++) {
    if (rankById.get(kept[i])! < rankById.get(kept[i - 1])!) {
      inRankOrder = false;
      break;
    }
  }

  const listed = new Set(kept);
  for (const id of drawable) {
    if (listed.has(id)) continue;
    const rank = rankById.get(id)!;
    const before = inRankOrder ? kept.findIndex((other) => rankById.get(other)! > rank) : -1;
    if (before < 0) kept.push(id);
    else kept.splice(before, 0, id);
  }
  return kept;
}

/**
 * Keeps the cost cap from falling below the bracket being filled: raises a set
 * `maxEffectiveCostRate` that is lower than `rate` and reports whether it did.
 * Changes the policy in place (the editor reports the changed path); no cap stays no cap.
 */
export function raiseMaxEffectiveCostRate(policy: RothConversionPolicy, rate: number): boolean {
  const cap = policy.maxEffectiveCostRate;
  if (cap === null || cap === undefined || !(cap < rate)) return false;
  policy.maxEffectiveCostRate = rate;
  return true;
}
