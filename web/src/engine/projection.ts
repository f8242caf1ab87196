// The yearly projection: one household simulated year by year, from the first
// projection year to the plan's end or until nobody is alive. Each year composes the
// calculators in the order the money moves, keeps the main cash account at its floor
// by drawing from the draw-order accounts (at most three passes), and records every
// figure the result views, metrics and search read. `runProjection` is the one entry
// point: a tax-aware plan is projected twice, the first run only estimating the tax
// that money left in the accounts will bear.
//
// Pure and synchronous: inputs are never written; everything carried from year to
// year lives for one run. A year's working balances, cost bases, distributions and
// penalised amount sit in a year-local ledger; the year's passes share one working
// copy of it, reset at the start of each pass, so only the last pass's copy is kept.
import type {
  Account,
  AcaPlanTier,
  Assumptions,
  CrashScenario,
  Decisions,
  FilingStatus,
  Member,
  PlanState,
  Property,
  RothSplitLeg,
} from '../plan/records';
import { DRAW_ORDER_RANK, mainCashAccountIdOf } from '../plan/factories';
import { computeAssetSales, section121ExclusionFor, type AssetSaleResult, type AssetSalesSummary } from './assetSales';
import {
  computeIraContributions,
  emptyHsaResult,
  emptyIraResult,
  emptyWorkplacePlanResult,
  savingsByAccountForYear,
  type IraContributionResult,
} from './contributions';
import { debtBalancesAtPlanStart, stepDebts, type DebtYear } from './debts';
import {
  drawPickerSlots,
  isTaxAwareDrawing,
  pickTaxAwareDrawsInto,
  runDrawWaterfallInto,
  type DrawCandidate,
  type DrawPickerSlots,
  type DrawTaxPrice,
  type DrawTaxProbe,
  type TaxAwareDrawRequest,
} from './draws';
import { computeEarnedIncome, workplacePlanMembers, type EarnedIncomeSummary } from './earnedIncome';
import {
  bracketTaxIn,
  federalTaxAt,
  federalTaxAtRecord,
  federalTaxRisesWithIncome,
  federalYearLaw,
  ordinaryTaxableIncomeIn,
  QBI_DEDUCTION_RATE,
  type FederalTaxAt,
  type FederalTaxYear,
  type FederalYearLaw,
} from './federalTax';
import {
  cashRateForYear,
  deathAge,
  equityToday,
  firstProjectionYear,
  growPropertiesInto,
  grownAccountBalance,
  isBoughtInYear,
  isOwnedInYear,
  levelPayment,
  netWorthClassForKind,
  normalizeCrash,
  saleYearFractionOf,
  type BalanceSnapshot,
  type PropertySnapshot,
} from './growth';
import { growthIndex, taxIndex } from './lawIndex';
import {
  acaNetPremium,
  acaNetPremiumIn,
  acaNetPremiumInto,
  acaPremiumRisesWithIncome,
  acaTierFor,
  acaYearTerms,
  EMPTY_MEDICAL_COSTS,
  medicaidMagiLine,
  medicalCostsInto,
  medicareCostInto,
  type AcaPremiumProbe,
  type AcaYearTerms,
  type MedicalCostRequest,
  type MedicalCosts,
  type MedicareCostResult,
} from './medical';
import { lastPreStartBalances } from './prePlan';
import {
  DEFAULT_DEFERRED_TAX_RATES,
  type DeferredTaxRates,
  type ProjectionYear,
} from './projectionTypes';
import { requiredMinimumDistributions } from './rmd';
import {
  emptyRothConversion,
  newRothConversionScratch,
  planRothConversion,
  type ConversionCost,
  type ConversionCostProbe,
  type RothConversionResult,
  type RothConversionScratch,
} from './rothConversion';
import { socialSecurityForYear, type SocialSecurityYear } from './socialSecurity';
import { leviesIncomeTax, stateIncomeTax } from './stateTax';

export type { DeferredTaxRates } from './projectionTypes';

/** Extra passes of the cash-floor loop after the first, so a year runs at most three. */
export const CASH_FLOOR_REFILL_PASSES = 2;
/** A main cash balance this close under the floor triggers no further pass. */
const FLOOR_TOLERANCE_DOLLARS = 1;
/** The self-employed health deduction and the ACA premium depend on each other; a few rounds settle it. */
const HEALTH_DEDUCTION_ROUNDS = 6;
/** Additional tax on early withdrawals when the law table names none. */
const DEFAULT_EARLY_WITHDRAWAL_PENALTY_RATE = 0.1;
/** Ages are whole years, so "under 59½" is read as 59 and younger. */
const EARLY_WITHDRAWAL_AGE = 60;
/** Medicare age, and the age from which HSA money may be spent on anything (taxed). */
const MEDICARE_AGE = 65;
/** The long-term gain rates above the 0 % band, used to estimate the rate on gains left at the end. */
const GAIN_MIDDLE_RATE = 0.15;
const GAIN_TOP_RATE = 0.2;
/** An account id that names no account sorts with the Roth accounts in the first run's order. */
const UNKNOWN_ACCOUNT_RANK = DRAW_ORDER_RANK.roth;

// ---------------------------------------------------------------- entry points

/**
 * The projection of a plan. A tax-aware plan is first projected with the plain
 * waterfall in tax-type order; that run only yields the deferred tax rates for the
 * second run, which uses the plan's own order and is returned.
 */
export function runProjection(state: PlanState, a: Assumptions, decisions: Decisions,
                              crash: CrashScenario, crash2: CrashScenario): ProjectionYear[] {
  if (!isTaxAwareDrawing(decisions)) return project(state, a, decisions, crash, crash2);
  const plainDecisions: Decisions = {
    ...decisions,
    drawWaterfall: { ...decisions.drawWaterfall, taxAware: false, order: orderByTaxType(state, decisions) },
  };
  // Both runs live the same years with the same household, so they share what each year
  // finds before any balance counts.
  const shared: SharedYears = [];
  const firstRun = projectYears(state, a, plainDecisions, crash, crash2, null, shared, 'rateSample');
  const traditionalIds = state.accounts.filter((acct) => acct.taxType === 'traditional').map((acct) => acct.id);
  const rates = estimateDeferredTaxRates(firstRun, a, traditionalIds);
  return projectYears(state, a, decisions, crash, crash2, rates, shared, 'full');
}

/** The draw order sorted cash, taxable, traditional, Roth, HSA; equal ranks by id as text. */
export function orderByTaxType(state: PlanState, decisions: Decisions): string[] {
  const rankOf = new Map<string, number>();
  for (const account of state.accounts) {
    const known = Object.hasOwn(DRAW_ORDER_RANK, account.taxType);
    rankOf.set(account.id, known ? DRAW_ORDER_RANK[account.taxType] : UNKNOWN_ACCOUNT_RANK);
  }
  const rank = (id: string): number => rankOf.get(id) ?? UNKNOWN_ACCOUNT_RANK;
  return [...decisions.drawWaterfall.order].sort((x, y) => rank(x) - rank(y) || (x < y ? -1 : x > y ? 1 : 0));
}

/**
 * The few fields of a year that the deferred-rate estimate reads. A full row has them
 * all, so the estimate takes either; the first run of a tax-aware plan builds only these.
 */
export interface RateSampleYear {
  year: number;
  filingStatus: ProjectionYear['filingStatus'];
  income: Pick<ProjectionYear['income'], 'rmd'>;
  tax: Pick<ProjectionYear['tax'], 'marginalBracketRate' | 'ordinaryTaxableIncome'>;
  balancesEoy: Pick<ProjectionYear['balancesEoy'], 'accounts' | 'totalNetWorth'>;
}

/**
 * The rates assumed on money left in the accounts, from a first run. The sample is
 * the years from the first RMD on (the years that look like the end of the plan),
 * else every year. The ordinary rate leans toward the highest marginal rate by the
 * share of net worth still in traditional accounts at the end.
 */
export function estimateDeferredTaxRates(rows: readonly RateSampleYear[], a: Assumptions,
                                         traditionalIds: readonly string[] = []): DeferredTaxRates {
  let start = rows.findIndex((row) => Object.values(row.income.rmd).some((amount) => amount > 0));
  if (start < 0) start = 0;
  const sample = rows.slice(start);
  if (sample.length === 0) return { ...DEFAULT_DEFERRED_TAX_RATES };

  let sum = 0;
  let max = 0;
  let gainRateSum = 0;
  for (const row of sample) {
    const rate = row.tax.marginalBracketRate;
    sum += rate;
    max = Math.max(max, rate);
    const index = taxIndex(a, row.year);
    const tops = a.tax.ltcg[row.filingStatus];
    const taxable = row.tax.ordinaryTaxableIncome;
    gainRateSum += taxable < tops.zeroPctTop * index ? 0
      : taxable < tops.fifteenPctTop * index ? GAIN_MIDDLE_RATE : GAIN_TOP_RATE;
  }
  const mean = sum / sample.length;

  // Only money actually held counts: an overdrawn account must not lower the share.
  const last = rows[rows.length - 1].balancesEoy;
  let traditional = 0;
  for (const id of traditionalIds) traditional += Math.max(0, last.accounts[id] ?? 0);
  const worth = Math.max(0, last.totalNetWorth);
  const share = worth > 0 ? Math.min(1, Math.max(0, traditional / worth)) : 0;

  return { ordinary: (1 - share) * mean + share * max, gains: gainRateSum / sample.length };
}

// ---------------------------------------------------------------- the plan, read once per run

interface ValidSale {
  propertyId: string;
  kind: Property['kind'];
  saleYear: number;
  /** Share of the sale year before closing. */
  fraction: number;
  rentAfterSale: number;
}

interface PlanFacts {
  state: PlanState;
  a: Assumptions;
  decisions: Decisions;
  crash: CrashScenario;
  crash2: CrashScenario;
  members: readonly Member[];
  memberIds: string[];
  accounts: Map<string, Account>;
  /** Ledger slots (`Ledger`): the plan's account ids, then ids booked that no account has. */
  slotIds: readonly string[];
  slotOf: ReadonlyMap<string, number>;
  /** The plan's accounts fill the first slots. */
  accountCount: number;
  accountSlotOf: ReadonlyMap<string, number>;
  mainCashId: string;
  mainCashSlot: number;
  floor: number;
  /** The draw order as listed, for `autoDraws` and candidate priorities. */
  order: readonly string[];
  /** Each listed account once; the main cash account never (drawing it into itself would create money). */
  drawIds: string[];
  cashIds: string[];
  taxableIds: string[];
  hsaAccounts: Account[];
  /** The years some sale is dated in. */
  saleYears: ReadonlySet<number>;
  /** The sale that takes place for each property (a sale dated before the purchase never happens). */
  saleOf: Map<string, ValidSale>;
  conversionsOn: boolean;
  legs: readonly RothSplitLeg[];
  legFromSlots: Int32Array;
  legToSlots: Int32Array;
  /** Each leg source's balance, refilled by every pass for the conversion planner. */
  legBalances: Record<string, number>;
  /** Per leg: how many legs name its source, and their fractions summed (at least 0 each). */
  legsOfSource: readonly number[];
  fractionOfSource: readonly number[];
  /**
   * Each id of the draw order once, in the order a record keyed by them lists its keys
   * (`autoDraws`); listed position p draws from slot `orderSlotOf[p]`.
   */
  orderIds: readonly string[];
  orderSlotOf: Int32Array;
  /** The account of each slot; undefined for an id that names none. */
  orderAccounts: readonly (Account | undefined)[];
  /** The ledger slot of each draw-order position and of each draw-order slot; −1 for an id no slot holds. */
  ledgerSlotOfPosition: Int32Array;
  ledgerSlotOfOrderSlot: Int32Array;
  /** The ledger slots of `drawIds` and of the HSAs. */
  drawSlots: Int32Array;
  hsaSlots: Int32Array;
  /**
   * The draw-order slots that name an HSA (a plan file can list one; the editor drops it), and
   * per HSA whether the order lists it: such an HSA is drawn by the order and by the HSA rule
   * out of one balance.
   */
  orderHsaSlots: Int32Array;
  hsaListedInOrder: readonly boolean[];
  penaltyRate: number;
  /** No work periods and no contributions: the year's earned income is `noWork`, read-only. */
  earnsNothing: boolean;
  noWork: EarnedIncomeSummary;
  /** The IRA contributions of a year without contribution records, read-only. */
  noIra: IraContributionResult;
  /**
   * No state income tax, and federal tax and marketplace premium that never fall as income
   * rises: a conversion's cost then never falls as it grows, given gains, recapture and
   * benefits of at least 0.
   */
  conversionCostRises: boolean;
  /** Rents, costs and expenses are in as-of-year dollars and grow from that year. */
  asOfBase: { lawBaselineYear: number };
}

/** One whole number per item, as `Int32Array.from` would give, filled by index rather than through an iterator. */
function int32ArrayOf<T>(items: readonly T[], value: (item: T, index: number) => number): Int32Array {
  const into = new Int32Array(items.length);
  for (let i = 0; i < items.length; i++) into[i] = value(items[i], i);
  return into;
}

function readPlan(state: PlanState, a: Assumptions, decisions: Decisions,
                  crash: CrashScenario, crash2: CrashScenario): PlanFacts {
  const accounts = new Map<string, Account>();
  for (const account of state.accounts) accounts.set(account.id, account);
  const mainCashId = mainCashAccountIdOf(state);
  const order = decisions.drawWaterfall.order;
  const drawIds = [...new Set(order)].filter((id) => id !== mainCashId);
  const orderIds = inPropertyOrder([...new Set(order)]);

  // The plan's accounts, then the ids a pass may book although no account has them:
  // a conversion's target and the main cash account.
  const accountIds = [...new Set(state.accounts.map((account) => account.id))];
  const legs = decisions.rothConversion.split ?? [];
  const slotIds = [...new Set([...accountIds, ...legs.map((leg) => leg.toAccountId), mainCashId])];
  const slotOf = new Map(slotIds.map((id, slot) => [id, slot]));
  const slotsOf = (ids: readonly string[]) => int32ArrayOf(ids, (id) => slotOf.get(id) ?? -1);

  const propertyById = new Map<string, Property>();
  for (const property of state.properties) propertyById.set(property.id, property);
  const saleOf = new Map<string, ValidSale>();
  for (const sale of decisions.assetSales) {
    const property = propertyById.get(sale.assetId);
    // A sale dated before the purchase is ignored by the sale calculator: the property
    // stays owned rather than vanishing without proceeds.
    if (!property || sale.saleYear < property.purchaseYear) continue;
    const known = saleOf.get(property.id);
    if (known && known.saleYear <= sale.saleYear) continue;
    saleOf.set(property.id, {
      propertyId: property.id,
      kind: property.kind,
      saleYear: sale.saleYear,
      fraction: saleYearFractionOf(sale),
      rentAfterSale: sale.rentAfterSale?.annualRent ?? 0,
    });
  }

  const legsOfSource = legs.map((leg) => legs.filter((other) => other.fromAccountId === leg.fromAccountId).length);
  const fractionOfSource = legs.map((leg) => {
    let total = 0;
    for (const other of legs) if (other.fromAccountId === leg.fromAccountId) total += Math.max(0, other.fraction);
    return total;
  });
  const penaltyRate = a.tax.earlyWithdrawalPenaltyRate;
  return {
    state, a, decisions, crash, crash2,
    members: state.household.members,
    memberIds: state.household.members.map((m) => m.id),
    accounts,
    slotIds,
    slotOf,
    accountCount: accountIds.length,
    accountSlotOf: new Map(accountIds.map((id, slot) => [id, slot])),
    mainCashId,
    mainCashSlot: slotOf.get(mainCashId) ?? -1,
    floor: decisions.drawWaterfall.hysaFloor,
    order,
    drawIds,
    cashIds: state.accounts.filter((acct) => acct.taxType === 'cash').map((acct) => acct.id),
    taxableIds: state.accounts.filter((acct) => acct.taxType === 'taxable').map((acct) => acct.id),
    hsaAccounts: state.accounts.filter((acct) => acct.taxType === 'hsa'),
    saleOf,
    saleYears: new Set(decisions.assetSales.map((sale) => sale.saleYear)),
    conversionsOn: decisions.rothConversion.enabled !== false,
    legs,
    legFromSlots: slotsOf(legs.map((leg) => leg.fromAccountId)),
    legToSlots: slotsOf(legs.map((leg) => leg.toAccountId)),
    legBalances: Object.fromEntries(legs.map((leg) => [leg.fromAccountId, 0])),
    legsOfSource,
    fractionOfSource,
    orderIds,
    orderSlotOf: int32ArrayOf(order, (id) => orderIds.indexOf(id)),
    orderAccounts: orderIds.map((id) => accounts.get(id)),
    ledgerSlotOfPosition: slotsOf(order),
    ledgerSlotOfOrderSlot: slotsOf(orderIds),
    drawSlots: slotsOf(drawIds),
    hsaSlots: slotsOf(state.accounts.filter((acct) => acct.taxType === 'hsa').map((acct) => acct.id)),
    orderHsaSlots: new Int32Array(orderIds.flatMap((id, slot) => (accounts.get(id)?.taxType === 'hsa' ? [slot] : []))),
    hsaListedInOrder: state.accounts.filter((acct) => acct.taxType === 'hsa').map((acct) => drawIds.includes(acct.id)),
    penaltyRate: typeof penaltyRate === 'number' ? penaltyRate : DEFAULT_EARLY_WITHDRAWAL_PENALTY_RATE,
    earnsNothing: (decisions.workPeriods ?? []).length === 0 && (decisions.contributions ?? []).length === 0,
    noWork: noWorkOf(state.household.members.map((m) => m.id)),
    noIra: emptyIraResult(),
    conversionCostRises: !leviesIncomeTax(a.stateTax) && federalTaxRisesWithIncome(a) && acaPremiumRisesWithIncome(a),
    asOfBase: { lawBaselineYear: state.asOfYear },
  };
}

/**
 * Ids in the order a record keyed by them lists its keys: those that read as array
 * indices first, ascending, then the rest as given.
 */
function inPropertyOrder(ids: readonly string[]): string[] {
  const isIndex = (id: string) => /^(0|[1-9][0-9]*)$/.test(id) && Number(id) < 2 ** 32 - 1;
  return [...ids.filter(isIndex).sort((x, y) => Number(x) - Number(y)), ...ids.filter((id) => !isIndex(id))];
}

/** True once the property's sale has closed, in the sale year or earlier. */
function isSoldBy(facts: PlanFacts, propertyId: string, year: number): boolean {
  const sale = facts.saleOf.get(propertyId);
  return sale !== undefined && sale.saleYear <= year;
}

// ---------------------------------------------------------------- who is alive

interface Life {
  /** Every member, alive or not. */
  ages: Record<string, number>;
  alive: Record<string, boolean>;
  anyoneAlive: boolean;
  bothAlive: boolean;
  status: FilingStatus;
  householdSize: 1 | 2;
}

function lifeIn(facts: PlanFacts, year: number): Life {
  const ages: Record<string, number> = {};
  const alive: Record<string, boolean> = {};
  let living = 0;
  for (const member of facts.members) {
    const age = year - member.birthYear;
    ages[member.id] = age;
    alive[member.id] = age <= deathAge(facts.a, member.id);
    if (alive[member.id]) living++;
  }
  const couple = facts.members.length === 2 && living === 2;
  return {
    ages,
    alive,
    anyoneAlive: living > 0,
    bothAlive: living === facts.members.length,
    status: couple ? facts.state.household.filingStatus : 'Single',
    householdSize: couple ? 2 : 1,
  };
}

function anyLivingMemberAtLeast(facts: PlanFacts, life: Life, age: number): boolean {
  for (const id of facts.memberIds) if (life.alive[id] && life.ages[id] >= age) return true;
  return false;
}

// ---------------------------------------------------------------- the year's ledger

/**
 * The year's money by ledger slot: every account of the plan in the plan's order, then
 * the ids a conversion may credit or the main cash may be booked under although no
 * account has them (`PlanFacts.slotIds`). An account's balance and basis are numbers in
 * arrays, so a pass resets its working copy by copying two arrays; the year's row gets
 * its record of balances once, from the pass that is kept.
 */
interface Ledger {
  /** Slot → working balance. */
  balances: Float64Array;
  /** Slot → cost basis of a taxable account (0 without one). */
  costBases: Float64Array;
  /** The slots past the plan's accounts that hold money this year, in the order they were first booked. */
  extrasBooked: number[];
  /** Member → traditional-account money taken out (read by the state tax). */
  distributions: Record<string, number>;
  /** Early withdrawals that bear the additional tax. */
  penalised: number;
}

function emptyLedger(facts: PlanFacts): Ledger {
  return {
    balances: new Float64Array(facts.slotIds.length),
    costBases: new Float64Array(facts.slotIds.length),
    extrasBooked: [],
    distributions: {},
    penalised: 0,
  };
}

/** Resets `working` to `from` in place, for the next pass of the year. */
function resetLedger(working: Ledger, from: Ledger): Ledger {
  working.balances.set(from.balances);
  working.costBases.set(from.costBases);
  if (working.extrasBooked.length > 0 || from.extrasBooked.length > 0) {
    working.extrasBooked.length = 0;
    for (const slot of from.extrasBooked) working.extrasBooked.push(slot);
  }
  // The working record is kept: zeroed, with the pre-draw entries copied in.
  const distributions = clearDistributions(working.distributions);
  for (const id in from.distributions) distributions[id] = from.distributions[id];
  working.penalised = from.penalised;
  return working;
}

/** Sets a slot's balance; a slot past the plan's accounts holds money from its first booking on. */
function setBalance(facts: PlanFacts, ledger: Ledger, slot: number, balance: number): void {
  if (slot >= facts.accountCount && !ledger.extrasBooked.includes(slot)) ledger.extrasBooked.push(slot);
  ledger.balances[slot] = balance;
}

/** The balances as a record keyed by account id: the plan's accounts in order, then what else holds money. */
function balancesRecord(facts: PlanFacts, ledger: Ledger): Record<string, number> {
  const record: Record<string, number> = {};
  for (let slot = 0; slot < facts.accountCount; slot++) record[facts.slotIds[slot]] = ledger.balances[slot];
  for (const slot of ledger.extrasBooked) record[facts.slotIds[slot]] = ledger.balances[slot];
  return record;
}

/** The slot of an id, or −1 for one that no ledger slot holds (it reads as 0 and is never booked). */
function slotOfId(facts: PlanFacts, id: string): number {
  return facts.slotOf.get(id) ?? -1;
}

/**
 * Books traditional-account money to a member. The owner takes it while alive; after
 * the owner's death the surviving spouse does (the person whose age the RMD uses), so
 * the survivor keeps the state's retirement exclusion. A joint account's amount is
 * split over all members; an account of unknown owner books nothing.
 */
function bookDistribution(distributions: Record<string, number>, facts: PlanFacts, life: Life,
                          account: Account | undefined, amount: number): void {
  if (!(amount > 0)) return;
  const owner = account?.owner;
  if (owner === undefined) return;
  if (owner === 'joint') {
    const share = amount / facts.memberIds.length;
    for (const id of facts.memberIds) distributions[id] = (distributions[id] ?? 0) + share;
    return;
  }
  const person = distributionPersonOf(facts, life, owner);
  if (person !== null) distributions[person] = (distributions[person] ?? 0) + amount;
}

function distributionPersonOf(facts: PlanFacts, life: Life, owner: string): string | null {
  if (!(owner in life.alive)) return null;
  if (life.alive[owner]) return owner;
  for (const id of facts.memberIds) if (id !== owner && life.alive[id]) return id;
  return null;
}

/**
 * The account has one owner, alive and 59 or younger. A joint account or one of
 * unknown owner never counts; nor does one whose owner has died, since money a
 * survivor takes from a deceased's account bears no early-withdrawal tax.
 */
function isEarlyWithdrawalAccount(life: Life, account: Account | undefined): boolean {
  const owner = account?.owner;
  if (owner === undefined || owner === 'joint' || !(owner in life.alive)) return false;
  return life.alive[owner] && life.ages[owner] < EARLY_WITHDRAWAL_AGE;
}

/**
 * Takes a draw from a taxable account: the gain part is the draw's share of the
 * value above basis, and the basis shrinks in proportion. A draw larger than the
 * value counts its gain only on the value, and the basis never goes below 0.
 */
function takeFromTaxable(ledger: Ledger, slot: number, amount: number): number {
  const value = ledger.balances[slot];
  if (!(amount > 0) || !(value > 0)) return 0;
  const basis = ledger.costBases[slot];
  const gain = Math.min(amount, value) * Math.max(0, 1 - basis / value);
  ledger.costBases[slot] = Math.max(0, basis * (1 - amount / value));
  return gain;
}

function creditAccounts(ledger: Ledger, facts: PlanFacts, amounts: Readonly<Record<string, number>>,
                        into: Record<string, number>): void {
  for (const id in amounts) {
    const amount = amounts[id];
    into[id] = (into[id] ?? 0) + amount;
    const slot = facts.accountSlotOf.get(id);
    if (slot !== undefined) ledger.balances[slot] += amount;
  }
}

/** Credits the savings deposits; the main cash account and unknown accounts take none. Returns the credited total. */
function creditSavings(ledger: Ledger, facts: PlanFacts, deposits: Readonly<Record<string, number>>): number {
  let credited = 0;
  for (const id in deposits) {
    const account = facts.accounts.get(id);
    if (!account || id === facts.mainCashId) continue;
    const amount = deposits[id];
    const slot = slotOfId(facts, id);
    ledger.balances[slot] += amount;
    // New money in a brokerage account is basis, not gain.
    if (account.taxType === 'taxable') ledger.costBases[slot] += amount;
    credited += amount;
  }
  return credited;
}

/** Takes each RMD out of its account and books it; returns the total. */
function takeRmds(ledger: Ledger, facts: PlanFacts, life: Life, rmds: Readonly<Record<string, number>>): number {
  let total = 0;
  for (const id in rmds) {
    const amount = rmds[id];
    if (amount === 0) continue;
    ledger.balances[slotOfId(facts, id)] -= amount;
    bookDistribution(ledger.distributions, facts, life, facts.accounts.get(id), amount);
    total += amount;
  }
  return total;
}

// ---------------------------------------------------------------- property

/**
 * The year's sales at their closing values: the value grows through the part of the
 * year before closing, and the mortgage is paid down by that part of the year.
 */
function sellProperties(facts: PlanFacts, life: Life, opening: BalanceSnapshot, grown: PropertySnapshot,
                        year: number): AssetSalesSummary {
  if (!facts.saleYears.has(year)) return NO_SALES;
  const valueAtSale: Record<string, number> = {};
  const mortgageAtSale: Record<string, number> = {};
  for (const sale of facts.decisions.assetSales) {
    if (sale.saleYear !== year) continue;
    const property = facts.state.properties.find((p) => p.id === sale.assetId);
    if (!property) continue;
    const f = saleYearFractionOf(sale);
    const openValue = opening.propertyValues[property.id] ?? 0;
    const grownValue = grown.propertyValues[property.id] ?? 0;
    valueAtSale[property.id] = openValue > 0 && grownValue > 0
      ? openValue * Math.pow(grownValue / openValue, f)
      : grownValue;
    if (property.mortgage) {
      const openBalance = opening.mortgageBalances[property.id] ?? property.mortgage.balanceToday;
      const grownBalance = grown.mortgageBalances[property.id] ?? 0;
      mortgageAtSale[property.id] = openBalance - (openBalance - grownBalance) * f;
    }
  }
  const exclusion = section121ExclusionFor(facts.state, facts.a, life.status, year);
  return computeAssetSales(facts.state, facts.decisions, year, mortgageAtSale, valueAtSale, exclusion);
}

/** The sales of a year without any; its rows share it, so it is frozen. */
const NO_SALES: AssetSalesSummary = Object.freeze({
  sales: Object.freeze([]) as unknown as AssetSaleResult[],
  totalNetProceeds: 0, totalRealizedCapGain: 0, totalDeprRecapture: 0,
});

interface PropertyCash {
  rentalSchE: number;
  rentalCash: number;
  landCarrying: number;
  propertyPurchases: number;
}

function isHeldBy(owner: string, life: Life): boolean {
  // A joint property, or one whose owner is not a member, is kept while anyone lives.
  if (owner !== 'joint' && owner in life.alive) return life.alive[owner];
  return life.anyoneAlive;
}

function emptyPropertyCash(): PropertyCash {
  return { rentalSchE: 0, rentalCash: 0, landCarrying: 0, propertyPurchases: 0 };
}

/**
 * Rents, carrying costs, mortgage payments and purchases of the year's properties,
 * written into `result` (the run's one record, which each year's row copies) and returned.
 */
function propertyCashInto(result: PropertyCash, facts: PlanFacts, life: Life, opening: BalanceSnapshot,
                          year: number): PropertyCash {
  const { a, state } = facts;
  const cpiFactor = growthIndex(a.inflation.cpi, facts.asOfBase, year);
  const rentFactor = growthIndex(a.inflation.rentInflation, facts.asOfBase, year);
  result.rentalSchE = 0;
  result.rentalCash = 0;
  result.landCarrying = 0;
  result.propertyPurchases = 0;
  for (const property of state.properties) {
    if (isBoughtInYear(property, year) && property.purchaseYear > state.asOfYear) {
      result.propertyPurchases += equityToday(property);
    }
    const sale = facts.saleOf.get(property.id);
    if (sale && sale.saleYear < year) continue;
    const fraction = sale && sale.saleYear === year ? sale.fraction : 1;
    if (!isOwnedInYear(property, year) || !isHeldBy(property.owner, life)) continue;

    let interest = 0;
    let principal = 0;
    const mortgage = property.mortgage;
    if (mortgage) {
      const balance = opening.mortgageBalances[property.id] ?? mortgage.balanceToday;
      const yearsLeft = mortgage.originationYear + mortgage.termYears - year;
      if (balance > 0 && yearsLeft > 0) {
        const payment = levelPayment(balance, mortgage.apr, yearsLeft);
        interest = balance * mortgage.apr * fraction;
        principal = (payment - balance * mortgage.apr) * fraction;
      }
    }
    const taxAndInsurance = (property.propertyTax ?? 0) + (property.insurance ?? 0);
    if (property.isRental) {
      const rents = (property.annualRentsCollected ?? 0) * rentFactor * fraction;
      const costs = (taxAndInsurance + (property.rentalExpenses ?? 0)) * cpiFactor * fraction;
      const yearsDepreciated = Math.max(0, property.depreciableLifeYears - (year - property.purchaseYear));
      const depreciation = property.annualDepreciation * Math.min(fraction, yearsDepreciated);
      const cash = rents - costs - interest - principal;
      result.rentalCash += cash;
      result.rentalSchE += cash + principal - depreciation;
    } else {
      const cost = ((property.annualOtherCosts ?? 0) + taxAndInsurance) * cpiFactor * fraction + interest + principal;
      if (cost > 0) result.landCarrying += cost;
    }
  }
  return result;
}

/** Rent paid once the home is sold and no other home is owned. */
function housingRentFor(facts: PlanFacts, year: number): number {
  for (const p of facts.state.properties) {
    if (p.kind === 'primaryResidence' && isOwnedInYear(p, year) && !isSoldBy(facts, p.id, year)) return 0;
  }
  const rentFactor = growthIndex(facts.a.inflation.rentInflation, facts.asOfBase, year);
  let rent = 0;
  for (const sale of facts.saleOf.values()) {
    if (sale.kind !== 'primaryResidence' || !(sale.rentAfterSale > 0) || sale.saleYear > year) continue;
    rent += sale.rentAfterSale * rentFactor * (sale.saleYear === year ? 1 - sale.fraction : 1);
  }
  return rent;
}

// ---------------------------------------------------------------- interest, dividends, planned draws

interface InterestAndDividends {
  cashRate: number;
  cashInterest: number;
  /** What the year's net sale proceeds earn in cash from closing to year end. */
  proceedsInterest: number;
  dividends: number;
}

function emptyInterestAndDividends(): InterestAndDividends {
  return { cashRate: 0, cashInterest: 0, proceedsInterest: 0, dividends: 0 };
}

/** The year's interest and dividends, written into `into` (the run's one record) and returned. */
function interestAndDividendsInto(into: InterestAndDividends, ledger: Ledger, facts: PlanFacts,
                                  opening: BalanceSnapshot, sales: readonly AssetSaleResult[],
                                  year: number): InterestAndDividends {
  const cashRate = cashRateForYear(facts.a, facts.crash, facts.crash2, year);
  let proceedsInterest = 0;
  for (const sale of sales) proceedsInterest += sale.netProceeds * cashRate * (12 - sale.saleMonth) / 12;
  let cashInterest = proceedsInterest;
  for (const id of facts.cashIds) cashInterest += cashRate * (opening.accountBalances[id] ?? 0);
  const yieldRate = facts.a.growth.dividendYield ?? 0;
  let dividends = 0;
  for (const id of facts.taxableIds) {
    const dividend = yieldRate * (opening.accountBalances[id] ?? 0);
    if (!(dividend > 0)) continue;
    // Dividends are taxed this year and reinvested, so they join the basis.
    ledger.costBases[slotOfId(facts, id)] += dividend;
    dividends += dividend;
  }
  into.cashRate = cashRate;
  into.cashInterest = cashInterest;
  into.proceedsInterest = proceedsInterest;
  into.dividends = dividends;
  return into;
}

interface PlannedDraws {
  total: number;
  /** From traditional accounts. */
  ordinary: number;
  /** Gain part of the draws from taxable accounts. */
  gains: number;
}

function emptyPlannedDraws(): PlannedDraws {
  return { total: 0, ordinary: 0, gains: 0 };
}

/**
 * Books the year's planned draws, in list order, and writes their sums into `result`
 * (the run's one record), which it returns. A draw from the main cash account, or from
 * an account that does not exist, moves no money: counting it as an inflow would
 * create money out of nothing.
 */
function bookPlannedDraws(result: PlannedDraws, ledger: Ledger, facts: PlanFacts, life: Life,
                          year: number): PlannedDraws {
  result.total = 0;
  result.ordinary = 0;
  result.gains = 0;
  for (const draw of facts.decisions.discretionaryDraws ?? []) {
    if (draw.year !== year) continue;
    const account = facts.accounts.get(draw.accountId);
    if (!account || draw.accountId === facts.mainCashId) continue;
    const amount = draw.amount;
    result.total += amount;
    const slot = slotOfId(facts, account.id);
    if (account.taxType === 'traditional') {
      result.ordinary += amount;
      bookDistribution(ledger.distributions, facts, life, account, amount);
      if (isEarlyWithdrawalAccount(life, account)) ledger.penalised += amount;
    } else if (account.taxType === 'taxable') {
      result.gains += takeFromTaxable(ledger, slot, amount);
    }
    ledger.balances[slot] -= amount;
  }
  return result;
}

// ---------------------------------------------------------------- health

interface HealthCoverage {
  /** Living members 65 or older without employer coverage. */
  medicareCount: number;
  /** Tiers of the living members under 65 who buy marketplace coverage. */
  acaTiers: AcaPlanTier[];
}

function healthCoverage(facts: PlanFacts, life: Life, employerCovered: ReadonlySet<string>): HealthCoverage {
  const result: HealthCoverage = { medicareCount: 0, acaTiers: [] };
  for (const id of facts.memberIds) {
    if (!life.alive[id] || employerCovered.has(id)) continue;
    if (life.ages[id] >= MEDICARE_AGE) result.medicareCount++;
    else if (facts.decisions.acaCoverage[id] !== false) result.acaTiers.push(acaTierFor(facts.decisions, id));
  }
  return result;
}

/**
 * The self-employed health deduction lowers the MAGI that sets the ACA premium it
 * deducts, so it is found as a fixed point: start from the cap and take the premium
 * at the reduced income until it stops moving.
 */
function selfEmployedHealthDeduction(facts: PlanFacts, life: Life, work: EarnedIncomeSummary,
                                     health: HealthCoverage, base: number, year: number): number {
  if (work.employerHealthCovered.size > 0) return 0;
  let selfEmployment = 0;
  for (const id in work.selfEmployment) selfEmployment += work.selfEmployment[id];
  let deduction = Math.max(0, selfEmployment - work.halfSelfEmploymentDeduction);
  for (let round = 0; round < HEALTH_DEDUCTION_ROUNDS && deduction > 0; round++) {
    const premium = acaNetPremium(base - deduction, facts.a, year, life.householdSize,
                                  health.acaTiers.length, health.acaTiers);
    const next = Math.min(deduction, premium);
    if (next === deduction) break;
    deduction = next;
  }
  return deduction;
}

// ---------------------------------------------------------------- taxes

/**
 * What the year's taxes are computed from, before any draw to hold the floor. It holds
 * the year's federal law for this return (`law`) and its fixed incomes as the flat tax
 * function reads them, so every tax probe of the year reads this one record.
 */
interface TaxBase extends FederalTaxYear {
  year: number;
  life: Life;
  ssGross: Record<string, number>;
  /** Ordinary income before taxable Social Security and floor draws. */
  ordinary: number;
  /** Sale gains, planned-draw gains and dividends; recapture excluded. */
  gains: number;
  health: HealthCoverage;
  /** The year's marketplace terms, read once for every tax probe; null when nobody buys coverage. */
  aca: AcaYearTerms | null;
}

/**
 * The year's federal taxes at a given ordinary income (taxable Social Security not
 * included) and gains at preferential rates, written into `into`; recapture and the
 * other figures come from the base.
 */
function federalTaxesInto(into: FederalTaxAt, base: TaxBase, ordinary: number, gains: number): FederalTaxAt {
  into.ordinary = ordinary;
  into.gains = gains;
  return federalTaxAt(into, base);
}

/**
 * The price of tax the tax-aware picker weighs for more traditional dollars and more
 * gains: federal income tax and the ACA premium at the resulting MAGI (state tax is left
 * out), on the tax base of the year being settled. One function serves the run.
 */
function drawTaxPrice(scratch: PassScratch, a: Assumptions): DrawTaxPrice {
  const federal = federalTaxAtRecord();
  const premium = newAcaPremiumProbe();
  return (probe) => {
    const base = scratch.yearTax;
    if (base === null) throw new Error('project: the draw picker priced a year before its taxes were known.');
    const { incomeTax } = federalTaxesInto(federal, base, base.ordinary + probe.ordinary, base.gains + probe.gains);
    // Most years buy no marketplace coverage and pay no premium.
    if (base.aca === null) {
      probe.cost = incomeTax;
      return;
    }
    askAcaPremium(premium, base, a, federal);
    probe.cost = incomeTax + premium.premium;
  };
}

function newAcaPremiumProbe(): AcaPremiumProbe {
  return { magi: NaN, premium: NaN };
}

/**
 * Writes into the premium probe the ACA premium at the MAGI of a tax record (0 without
 * coverage). The tax probes price it thousands of times a run, and a number handed to
 * or from a call is boxed, so both go through the probe.
 */
function askAcaPremium(premium: AcaPremiumProbe, base: TaxBase, a: Assumptions, taxes: FederalTaxAt): void {
  if (base.aca === null) {
    premium.premium = 0;
    return;
  }
  premium.magi = taxes.magi;
  acaNetPremiumInto(premium, base.aca, a);
}

function acaPremiumAt(base: TaxBase, a: Assumptions, magi: number): number {
  return base.aca === null ? 0 : acaNetPremiumIn(base.aca, a, magi);
}

function stateTaxAt(base: TaxBase, a: Assumptions, taxes: Pick<FederalTaxAt, 'magi' | 'taxableSs'>, gains: number,
                    distributions: Record<string, number>, federalIncomeTax: number): number {
  if (!leviesIncomeTax(a.stateTax)) return 0;
  return stateIncomeTax(a.stateTax, {
    federalAgi: taxes.magi,
    taxableSs: taxes.taxableSs,
    ssGross: base.benefits,
    retirementDistributions: distributions,
    totalCapGain: gains,
    federalIncomeTax,
    ages: base.life.ages,
    filingStatus: base.life.status,
    year: base.year,
  }, a).stateTax;
}

// ---------------------------------------------------------------- the cash-floor loop

/**
 * Everything a pass starts from; fixed for the year. A run keeps one, with its tax base,
 * and writes each year's figures into them before the year's passes: nothing reads them
 * once the year is settled.
 */
interface YearBeforeDraws {
  tax: TaxBase;
  preDrawLedger: Ledger;
  grownMainCash: number;
  projectedCash: number;
  deferred: DeferredTaxRates | undefined;
  hsaBudget: number;
  sales: AssetSalesSummary;
  proceedsInterest: number;
  /** Inflows that do not depend on the passes: benefits, rental cash, sale proceeds, RMDs, planned draws, earned income. */
  inflowsBeforeDraws: number;
  /** Outflows that do not depend on the passes: living, Medicare, land carrying, purchases, contributions, savings, debts. */
  outflowsBeforeTaxes: number;
  payrollTax: number;
  /** The year's Part B and IRMAA, refilled by each year before the draws. */
  medicare: MedicareCostResult;
}

/** The run's record of the year before the draws, every figure written by each year before it is read. */
function newYearBeforeDraws(facts: PlanFacts, preDrawLedger: Ledger, deferred: DeferredTaxRates | null,
                            firstYear: number): YearBeforeDraws {
  const life: Life = { ages: {}, alive: {}, anyoneAlive: false, bothAlive: false, status: 'Single', householdSize: 1 };
  const tax: TaxBase = {
    year: firstYear, life, ssGross: {}, ordinary: NaN, gains: NaN, health: { medicareCount: 0, acaTiers: [] },
    law: federalYearLaw(life.status, {}, facts.a, firstYear), benefits: NaN, recapture: NaN, qualifiedBusinessIncome: NaN,
    rentalIncome: NaN, interest: NaN, aca: null,
  };
  return {
    tax, preDrawLedger, grownMainCash: NaN, projectedCash: NaN, deferred: deferred ?? undefined, hsaBudget: NaN,
    sales: NO_SALES, proceedsInterest: NaN, inflowsBeforeDraws: NaN, outflowsBeforeTaxes: NaN, payrollTax: NaN,
    medicare: { tier: 0, irmaaSurcharge: NaN, medicareBase: NaN, totalMedicareCost: NaN },
  };
}

interface FloorPass {
  ledger: Ledger;
  floorDraws: number;
  floorDrawGains: number;
  hsaTaxFree: number;
  hsaTaxable: number;
  conversion: RothConversionResult;
  conversionTax: number;
  penalty: number;
  taxes: FederalTaxAt;
  grossOrdinaryIncome: number;
  aca: number;
  stateTax: number;
  federalIncomeTax: number;
  medical: MedicalCosts;
  netCashFlow: number;
  mainCashClosing: number;
  /** How far the floor is still missed, at year end or just before a sale. */
  short: number;
  /** How far the main cash stays above the floor at that lowest point; negative when short. */
  surplus: number;
  /** Money the next pass could still draw. */
  drawable: number;
}

/**
 * Holds the main cash account at its floor. Each pass starts from the same ledger,
 * draws what is needed plus what earlier passes found still missing (taxes on the
 * draws, medical costs, a dip before a sale), converts to Roth, and settles the
 * year's taxes and cash. A pass that ends above the floor gives back the part of that
 * extra need its own draws did not cost: the tax-aware picker may have taken Roth
 * money where the pass before took traditional money and owed tax on it. Only the
 * last pass reaches the row.
 */
function holdCashFloor(facts: PlanFacts, year: YearBeforeDraws, scratch: PassScratch): FloorPass {
  // The tax-aware picker prices this year's tax.
  scratch.yearTax = year.tax;
  // Outside the conversion window (or without conversions) every pass converts nothing, so
  // one empty result serves the year's passes.
  const noConversion = conversionWantsRoom(facts, year.tax.year) ? null : scratch.noConversion;
  const ledger = scratch.working;
  scratch.extraNeed = 0;
  for (let pass = 0; ; pass++) {
    resetLedger(ledger, year.preDrawLedger);
    const result = floorPass(facts, year, ledger, noConversion, scratch);
    if (pass < CASH_FLOOR_REFILL_PASSES) {
      if (result.short > FLOOR_TOLERANCE_DOLLARS && result.drawable > 0) {
        scratch.extraNeed += Math.min(result.short, result.drawable);
        continue;
      }
      if (scratch.extraNeed > 0 && result.surplus > FLOOR_TOLERANCE_DOLLARS) {
        scratch.extraNeed = Math.max(0, scratch.extraNeed - result.surplus);
        continue;
      }
    }
    return result;
  }
}

function noTax(probe: DrawTaxProbe): void {
  probe.cost = 0;
}

/** One pass over `ledger`, a working copy of the pre-draw ledger that the pass writes into. */
function floorPass(facts: PlanFacts, year: YearBeforeDraws, ledger: Ledger,
                   noConversion: RothConversionResult | null,
                   scratch: PassScratch): FloorPass {
  const { a } = facts;
  const base = year.tax;
  const { life } = base;

  drawFloor(facts, year, ledger, scratch);
  // What the order drew from an HSA it lists leaves that HSA before the HSA rule reads its balance.
  for (let i = 0; i < facts.orderHsaSlots.length; i++) {
    const slot = facts.orderHsaSlots[i];
    const amount = scratch.drawn[slot];
    if (amount > 0) ledger.balances[facts.ledgerSlotOfOrderSlot[slot]] -= amount;
  }
  const hsa = drawFromHsas(facts, life, ledger, scratch.undrawn, year.hsaBudget, scratch.hsa);

  // Book the floor draws; an account listed twice was drawn under one id.
  let traditionalDollars = hsa.taxable;
  let floorDrawGains = 0;
  let floorDraws = 0;
  for (let slot = 0; slot < facts.orderIds.length; slot++) {
    const amount = scratch.drawn[slot];
    if (!(amount > 0)) continue;
    // Only an account with money is drawn, so the slot is one of the plan's accounts.
    const account = facts.orderAccounts[slot];
    const ledgerSlot = facts.ledgerSlotOfOrderSlot[slot];
    const taxType = account?.taxType;
    if (taxType === 'traditional') {
      traditionalDollars += amount;
      bookDistribution(ledger.distributions, facts, life, account, amount);
      if (isEarlyWithdrawalAccount(life, account)) ledger.penalised += amount;
    } else if (taxType === 'taxable') {
      floorDrawGains += takeFromTaxable(ledger, ledgerSlot, amount);
    }
    if (taxType !== 'hsa') ledger.balances[ledgerSlot] -= amount;
    floorDraws += amount;
  }

  const ordinary = base.ordinary + traditionalDollars;
  const gainsWithRecapture = base.gains + floorDrawGains + base.recapture;
  const conversion = noConversion === null
    ? planRothConversion(ordinary, legBalancesOf(facts, ledger), life.ages, life.status, a, facts.decisions, base.year,
                         base.ssGross, gainsWithRecapture,
                         costCapped(facts, base.year)
                           ? conversionCost(scratch.conversionPricing, facts, base, ledger, ordinary, gainsWithRecapture)
                           : undefined,
                         base.qualifiedBusinessIncome, base.law, scratch.conversionPlanner)
    : noConversion;
  const converted = conversion.totalConversion;

  // Final taxes. The conversion's tax is the ordinary tax it adds with taxable Social
  // Security held at its with-conversion value.
  const gains = base.gains + floorDrawGains;
  const taxes = federalTaxesInto(scratch.taxes, base, ordinary + converted, gains);
  const grossOrdinaryIncome = ordinary + converted + taxes.taxableSs;
  const conversionTax = converted > 0
    ? taxes.federalOrdinaryTax - bracketTaxIn(base.law, ordinaryTaxableIncomeIn(base.law,
        grossOrdinaryIncome - converted, gainsWithRecapture, base.qualifiedBusinessIncome))
    : 0;
  const aca = acaPremiumAt(base, a, taxes.magi);

  const legCount = converted > 0 ? facts.legs.length : 0;
  for (let i = 0; i < legCount; i++) {
    const source = facts.legs[i].fromAccountId;
    const c = conversionLegAmount(conversion, facts, i);
    if (c > 0 && isEarlyWithdrawalAccount(life, facts.accounts.get(source))) {
      ledger.penalised += (c / converted) * conversionTax;
    }
  }
  const penalty = ledger.penalised * facts.penaltyRate;
  const federalIncomeTax = taxes.federalOrdinaryTax + taxes.ltcgAndNiit + penalty;
  const totalFederal = federalIncomeTax + year.payrollTax;
  for (const source in conversion.conversionByAccount) {
    bookDistribution(ledger.distributions, facts, life, facts.accounts.get(source), conversion.conversionByAccount[source]);
  }
  const stateTax = stateTaxAt(base, a, taxes, gains, ledger.distributions, federalIncomeTax);

  // The conversion tax is withheld from the conversion; the rest is paid from cash.
  const taxesFromCash = totalFederal - conversionTax + stateTax;
  for (let i = 0; i < legCount; i++) {
    const c = conversionLegAmount(conversion, facts, i);
    if (!(c > 0)) continue;
    // A source that converts something holds money, so it is one of the plan's accounts.
    const from = facts.legFromSlots[i];
    const to = facts.legToSlots[i];
    ledger.balances[from] -= c;
    setBalance(facts, ledger, to, ledger.balances[to] + c - (conversionTax * c) / converted);
  }

  const request = scratch.medicalRequest;
  request.year = base.year;
  request.magi = taxes.magi;
  request.householdSize = life.householdSize;
  request.acaTiers = base.health.acaTiers;
  request.medicareCount = base.health.medicareCount;
  const medical = medicalCostsInto(scratch.pass.medical, request);
  const hsaDraws = hsa.taxFree + hsa.taxable;
  const inflows = year.inflowsBeforeDraws + floorDraws + hsaDraws;
  const outflows = year.outflowsBeforeTaxes + taxesFromCash + aca + medical.total;
  const netCashFlow = inflows - outflows;
  // The main cash account's balance is its growth plus the year's net flow; this
  // replaces anything booked against it earlier in the year.
  const mainCashClosing = year.grownMainCash + netCashFlow + year.proceedsInterest;
  setBalance(facts, ledger, facts.mainCashSlot, mainCashClosing);

  const result = scratch.pass;
  result.ledger = ledger;
  result.floorDraws = floorDraws;
  result.floorDrawGains = floorDrawGains;
  result.hsaTaxFree = hsa.taxFree;
  result.hsaTaxable = hsa.taxable;
  result.conversion = conversion;
  result.conversionTax = conversionTax;
  result.penalty = penalty;
  result.taxes = taxes;
  result.grossOrdinaryIncome = grossOrdinaryIncome;
  result.aca = aca;
  result.stateTax = stateTax;
  result.federalIncomeTax = federalIncomeTax;
  result.medical = medical;
  result.netCashFlow = netCashFlow;
  result.mainCashClosing = mainCashClosing;
  // The lowest point of the year is its end or the moment just before a sale closes.
  const missed = Math.max(facts.floor - mainCashClosing, missBeforeSales(facts, year, result));
  result.short = Math.max(0, missed);
  result.surplus = -missed;
  result.drawable = drawableAfter(facts, life, ledger, year.hsaBudget - hsa.taxFree);
  return result;
}

/**
 * Working records of the cash-floor passes, made once per run and refilled by every
 * pass: a run has a few hundred passes, and each pass's records are read only until
 * the next pass (the year's row reads the last one before the next year starts).
 */
interface PassScratch {
  /** The pass's result; its ledger, draws and conversion are fresh objects of the year. */
  pass: FloorPass;
  /** The pass's final federal taxes, held by `pass.taxes`. */
  taxes: FederalTaxAt;
  /** The year's federal taxes before the floor draws. */
  preDrawTaxes: FederalTaxAt;
  medicalRequest: MedicalCostRequest;
  /** One candidate per draw-order position; each pass sets its money and gain share. */
  candidateAt: DrawCandidate[];
  /**
   * The pass's candidates, the positions with money to draw, go into the list of their
   * count: one list per count is made once, so a pass never grows or shrinks one.
   */
  candidatesOfCount: DrawCandidate[][];
  /** Per draw-order position, its place among the pass's candidates; −1 when it is none. */
  candidateOfPosition: Int32Array;
  /** Per draw-order position, the gain share of a taxable account's value, fixed for the year. */
  gainFractionAt: Float64Array;
  /** The passes' working ledger, reset from the pre-draw ledger by each pass. */
  working: Ledger;
  /** What the pass drew from each slot of the draw order, and the balances the waterfall drew on. */
  drawn: Float64Array;
  balanceOf: Float64Array;
  hsa: HsaDraws;
  /**
   * What earlier passes of the year found still missing, drawn on top of the floor's
   * need, and the need the draw order left undrawn for the HSAs: kept here, a pass's
   * calls hand these sums across without boxing them.
   */
  extraNeed: number;
  undrawn: number;
  /** The tax base of the year being settled, which the picker's price of tax reads. */
  yearTax: TaxBase | null;
  /** The picker's request, refilled by each pass, and its working memory. */
  picking: TaxAwareDrawRequest;
  picker: DrawPickerSlots;
  conversionPricing: ConversionPricing;
  /** The conversion planner's records; a pass's conversion is its result, so a row copies the split. */
  conversionPlanner: RothConversionScratch;
  /** The conversion of every pass that plans none. */
  noConversion: RothConversionResult;
}

function newPassScratch(facts: PlanFacts): PassScratch {
  const working = emptyLedger(facts);
  const candidateAtRun: DrawCandidate[] = facts.order.map((accountId, priority) => ({
    accountId,
    taxType: facts.accounts.get(accountId)?.taxType ?? 'cash',
    available: 0,
    gainFraction: 0,
    priority,
  }));
  const taxes = federalTaxAtRecord();
  const scratch: PassScratch = {
    pass: {
      ledger: working,
      floorDraws: 0, floorDrawGains: 0, hsaTaxFree: 0, hsaTaxable: 0,
      conversion: emptyRothConversion(facts.legs), conversionTax: 0, penalty: 0, taxes, grossOrdinaryIncome: 0,
      aca: 0, stateTax: 0, federalIncomeTax: 0, medical: { ...EMPTY_MEDICAL_COSTS }, netCashFlow: 0,
      mainCashClosing: 0, short: 0, surplus: 0, drawable: 0,
    },
    taxes,
    preDrawTaxes: federalTaxAtRecord(),
    medicalRequest: {
      assumptions: facts.a, year: 0, magi: 0, householdSize: 1, acaTiers: [], medicareCount: 0,
    },
    candidateAt: candidateAtRun,
    candidatesOfCount: Array.from({ length: facts.order.length + 1 },
                                   (_, count) => facts.order.slice(0, count).map((_id, i) => candidateAtRun[i])),
    candidateOfPosition: new Int32Array(facts.order.length),
    gainFractionAt: new Float64Array(facts.order.length),
    working,
    drawn: new Float64Array(facts.orderIds.length),
    balanceOf: new Float64Array(facts.orderIds.length),
    hsa: { taxFree: 0, taxable: 0 },
    extraNeed: NaN,
    undrawn: NaN,
    yearTax: null,
    picking: { need: 0, candidates: [], priceTax: noTax, deferredTaxRate: 0, deferredGainRate: 0,
               conversionWantsRoom: false },
    picker: drawPickerSlots(facts.order.length),
    conversionPricing: conversionPricing(facts),
    conversionPlanner: newRothConversionScratch(facts.legs),
    noConversion: emptyRothConversion(facts.legs),
  };
  scratch.picking.priceTax = drawTaxPrice(scratch, facts.a);
  return scratch;
}

/**
 * The pass's draws into `scratch.drawn`, by slot of the draw order: the tax-aware picker
 * when deferred rates are known and money is needed, else the plain waterfall, where
 * the main cash account holds nothing to draw. It draws the floor's need plus the
 * pass's extra need and leaves what it could not draw in `scratch.undrawn`.
 */
function drawFloor(facts: PlanFacts, year: YearBeforeDraws, ledger: Ledger, scratch: PassScratch): void {
  const { orderIds, orderSlotOf } = facts;
  const { extraNeed } = scratch;
  const need = Math.max(0, facts.floor - year.projectedCash) + extraNeed;
  const { drawn } = scratch;
  drawn.fill(0);
  const deferred = year.deferred;
  if (deferred && need > 0) {
    const { candidateOfPosition, picker } = scratch;
    let count = 0;
    for (let priority = 0; priority < facts.order.length; priority++) {
      const ledgerSlot = facts.ledgerSlotOfPosition[priority];
      const available = ledgerSlot < 0 ? 0 : ledger.balances[ledgerSlot];
      candidateOfPosition[priority] = -1;
      if (ledgerSlot === facts.mainCashSlot || !(available > 0)) continue;
      const candidate = scratch.candidateAt[priority];
      candidate.available = available;
      candidate.gainFraction = scratch.gainFractionAt[priority];
      candidateOfPosition[priority] = count++;
    }
    const candidates = scratch.candidatesOfCount[count];
    for (let priority = 0; priority < facts.order.length; priority++) {
      const i = candidateOfPosition[priority];
      if (i >= 0) candidates[i] = scratch.candidateAt[priority];
    }
    const request = scratch.picking;
    request.need = need;
    request.candidates = candidates;
    request.deferredTaxRate = deferred.ordinary;
    request.deferredGainRate = deferred.gains;
    request.conversionWantsRoom = conversionWantsRoom(facts, year.tax.year);
    const totalDrawn = need - pickTaxAwareDrawsInto(request, picker);
    for (let position = 0; position < facts.order.length; position++) {
      const i = candidateOfPosition[position];
      if (i >= 0) drawn[orderSlotOf[position]] = picker.drawn[picker.slotOf[i]];
    }
    scratch.undrawn = Math.max(0, need - totalDrawn);
    return;
  }
  const { balanceOf } = scratch;
  for (let slot = 0; slot < orderIds.length; slot++) {
    const ledgerSlot = facts.ledgerSlotOfOrderSlot[slot];
    balanceOf[slot] = ledgerSlot < 0 || ledgerSlot === facts.mainCashSlot ? 0 : ledger.balances[ledgerSlot];
  }
  const cashOnHand = Math.min(year.projectedCash, facts.floor) - extraNeed;
  scratch.undrawn = runDrawWaterfallInto(Math.max(0, facts.floor - cashOnHand), orderSlotOf, balanceOf, drawn);
}

/** The pass's draws as the year's row lists them: every draw-order account, 0 when nothing was drawn. */
function autoDrawsOf(facts: PlanFacts, scratch: PassScratch): Record<string, number> {
  const autoDraws: Record<string, number> = {};
  for (let slot = 0; slot < facts.orderIds.length; slot++) autoDraws[facts.orderIds[slot]] = scratch.drawn[slot];
  return autoDraws;
}

/** The year's conversion is held under a cost cap, so the planner prices the year's tax. */
function costCapped(facts: PlanFacts, year: number): boolean {
  return conversionWantsRoom(facts, year) && facts.decisions.rothConversion.maxEffectiveCostRate !== null;
}

function conversionWantsRoom(facts: PlanFacts, year: number): boolean {
  const policy = facts.decisions.rothConversion;
  return facts.conversionsOn && year >= policy.firstYear && year <= policy.lastYear;
}

/**
 * Draws what is still short from the HSAs: tax-free up to the unreimbursed medical
 * spending carried forward, then, once the owner is 65, taxed as ordinary income.
 */
interface HsaDraws {
  taxFree: number;
  taxable: number;
}

function drawFromHsas(facts: PlanFacts, life: Life, ledger: Ledger, short: number,
                      budget: number, into: HsaDraws): HsaDraws {
  let taxFree = 0;
  let taxable = 0;
  let rest = short;
  let budgetLeft = budget;
  for (let i = 0; i < facts.hsaAccounts.length; i++) {
    if (!(rest > 0)) break;
    const account = facts.hsaAccounts[i];
    const slot = facts.hsaSlots[i];
    const balance = ledger.balances[slot];
    const free = Math.max(0, Math.min(rest, balance, budgetLeft));
    budgetLeft -= free;
    rest -= free;
    let taxed = 0;
    if (hsaOwnerIsSenior(facts, life, account)) taxed = Math.max(0, Math.min(rest, balance - free));
    rest -= taxed;
    ledger.balances[slot] = balance - free - taxed;
    taxFree += free;
    taxable += taxed;
  }
  into.taxFree = taxFree;
  into.taxable = taxable;
  return into;
}

/** The owner is 65 or older; a joint HSA, or one whose owner has died, when any living member is. */
function hsaOwnerIsSenior(facts: PlanFacts, life: Life, account: Account): boolean {
  const owner = account.owner;
  if (owner !== 'joint' && owner in life.alive && life.alive[owner]) return life.ages[owner] >= MEDICARE_AGE;
  return anyLivingMemberAtLeast(facts, life, MEDICARE_AGE);
}

/** What a further pass could still draw: draw-order accounts and the HSAs' usable money. */
function drawableAfter(facts: PlanFacts, life: Life, ledger: Ledger, budgetLeft: number): number {
  let drawable = 0;
  let otherHsas = 0;
  for (let i = 0; i < facts.hsaAccounts.length; i++) {
    // An HSA the order lists is counted with the order's accounts, whole.
    if (facts.hsaListedInOrder[i]) continue;
    const balance = Math.max(0, ledger.balances[facts.hsaSlots[i]]);
    if (hsaOwnerIsSenior(facts, life, facts.hsaAccounts[i])) drawable += balance;
    else otherHsas += balance;
  }
  drawable += Math.min(otherHsas, Math.max(0, budgetLeft));
  for (const slot of facts.drawSlots) drawable += slot < 0 ? 0 : Math.max(0, ledger.balances[slot]);
  return drawable;
}

/**
 * How far the main cash account falls under the floor just before a sale closes (negative:
 * how far it stays above), at the worst of the year's sales, given the pass's closing cash
 * and draws; -Infinity without a sale. The year's other flows are spread evenly over the
 * months, so a large outflow early in a sale year can break the floor although the year
 * ends above it.
 */
function missBeforeSales(facts: PlanFacts, year: YearBeforeDraws, pass: FloorPass): number {
  const sales = year.sales.sales;
  let miss = -Infinity;
  if (sales.length === 0) return miss;
  const { mainCashClosing } = pass;
  const drawn = pass.floorDraws + (pass.hsaTaxFree + pass.hsaTaxable);
  const start = year.grownMainCash;
  const spread = mainCashClosing - start - drawn - year.sales.totalNetProceeds - year.proceedsInterest;
  for (const sale of sales) {
    let earlierProceeds = 0;
    for (const other of sales) if (other.saleMonth < sale.saleMonth) earlierProceeds += other.netProceeds;
    const before = start + drawn + spread * (sale.saleMonth / 12) + earlierProceeds;
    miss = Math.max(miss, facts.floor - before);
  }
  return miss;
}

/**
 * The year's tax with a conversion c, for the conversion's cost cap: federal ordinary
 * tax, gains tax and NIIT, ACA premium and state tax (IRMAA and the early-withdrawal
 * tax are not part of it). One price serves the run; each capped pass points it at its
 * own tax base, income before the conversion and distributions (`conversionCost`).
 */
interface ConversionPricing {
  cost: ConversionCost;
  base: TaxBase | null;
  ordinary: number;
  /** Gains at preferential rates, recapture not included. */
  gains: number;
  /**
   * The pass's distributions, and with a state tax one working copy of them, reset for
   * each price instead of copied afresh. The state tax skips amounts of 0, so a reset
   * entry reads as the absent one it replaces.
   */
  before: Record<string, number>;
  distributions: Record<string, number>;
  probe: FederalTaxAt;
  /**
   * Per dollar of ordinary taxable income, the least a dollar more converted adds to it
   * (less with a QBI deduction, which takes a share of it back); 0 unless the bracket
   * rates never fall, so that the bracket a conversion reaches bounds every later rate.
   */
  taxableShare: number;
}

function conversionPricing(facts: PlanFacts): ConversionPricing {
  const { a } = facts;
  const statesTax = leviesIncomeTax(a.stateTax);
  // The price goes into the record as the record is made: a placeholder there first, the
  // price written over it later, left the field's type generic and slowed later runs.
  const premium = newAcaPremiumProbe();
  const price = (conversion: ConversionCostProbe): void => {
    const { base, probe, before, distributions } = pricing;
    if (base === null) throw new Error('project: a conversion was priced before its year was known.');
    const c = conversion.conversion;
    probe.ordinary = pricing.ordinary + c;
    probe.gains = pricing.gains;
    const { taxableSs, magi, incomeTax: federalIncomeTax } = federalTaxAt(probe, base);
    askAcaPremium(premium, base, a, probe);
    const federalAndAca = federalIncomeTax + premium.premium;
    // Taxable income grows with the conversion and pays at least this bracket's rate from here on.
    conversion.risesAtLeast = probe.marginalBracketRate * pricing.taxableShare;
    if (!statesTax) {
      conversion.cost = federalAndAca;
      return;
    }
    for (const id in distributions) distributions[id] = before[id] ?? 0;
    for (const leg of facts.legs) {
      bookDistribution(distributions, facts, base.life, facts.accounts.get(leg.fromAccountId), c * leg.fraction);
    }
    conversion.cost = federalAndAca + stateTaxAt(base, a, { magi, taxableSs }, pricing.gains, distributions,
                                                 federalIncomeTax);
  };
  const pricing: ConversionPricing = {
    cost: { price, neverFalls: false },
    base: null, ordinary: 0, gains: 0, before: {}, distributions: {}, probe: federalTaxAtRecord(), taxableShare: 0,
  };
  return pricing;
}

/** The run's conversion price, pointed at this pass. */
function conversionCost(pricing: ConversionPricing, facts: PlanFacts, base: TaxBase, ledger: Ledger,
                        ordinary: number, gainsWithRecapture: number): ConversionCost {
  const gains = gainsWithRecapture - base.recapture;
  pricing.base = base;
  pricing.ordinary = ordinary;
  pricing.gains = gains;
  pricing.before = ledger.distributions;
  if (leviesIncomeTax(facts.a.stateTax)) pricing.distributions = { ...ledger.distributions };
  pricing.cost.neverFalls = facts.conversionCostRises && gains >= 0 && base.recapture >= 0 && base.benefits >= 0
    && (base.aca === null || base.aca.gross >= 0);
  pricing.taxableShare = !ratesNeverFall(base.law) ? 0 : base.qualifiedBusinessIncome > 0 ? 1 - QBI_DEDUCTION_RATE : 1;
  return pricing.cost;
}

function ratesNeverFall(law: FederalYearLaw): boolean {
  for (let k = 1; k < law.rates.length; k++) if (!(law.rates[k] >= law.rates[k - 1])) return false;
  return true;
}

/**
 * What split leg i converted. The result keeps one amount per source; a source named
 * by several legs shares its amount among them by their fractions, so the moves debit
 * each source exactly what it converted.
 */
function conversionLegAmount(conversion: RothConversionResult, facts: PlanFacts, i: number): number {
  const leg = facts.legs[i];
  const amount = conversion.conversionByAccount[leg.fromAccountId] ?? 0;
  const count = facts.legsOfSource[i];
  if (count === 1) return amount;
  const total = facts.fractionOfSource[i];
  return total > 0 ? (amount * Math.max(0, leg.fraction)) / total : amount / count;
}

// ---------------------------------------------------------------- the projection

interface Carry {
  snapshot: BalanceSnapshot;
  debtBalances: Record<string, number>;
  /** The run's MAGI of each year so far, from the first year on. */
  magiByYear: number[];
  monthsWithheld: Record<string, number>;
  hsaUnreimbursed: number;
}

/**
 * Projects the plan year by year. With `deferred` rates the floor is held by the
 * tax-aware picker; without them by the plain waterfall.
 */
export function project(state: PlanState, a: Assumptions, decisions: Decisions, crash: CrashScenario,
                        crash2: CrashScenario, deferred?: DeferredTaxRates | null): ProjectionYear[] {
  return projectYears(state, a, decisions, crash, crash2, deferred ?? null, [], 'full');
}

/**
 * What a year finds from the plan and the year alone, worked out in the year's first
 * visit and read, never written, by both runs of a tax-aware plan: who lives, the
 * federal law for the household's return, the work income (null when there is none,
 * which each run makes cheaply itself), the benefits, the health coverage and the debt
 * payments. The two runs differ only in how they draw, and none of these reads a
 * balance or a draw.
 */
interface SharedYear {
  life: Life;
  law: FederalYearLaw;
  work: EarnedIncomeSummary | null;
  ss: SocialSecurityYear;
  health: HealthCoverage;
  debts: DebtYear;
}

/** By the year's offset from the first projection year. */
type SharedYears = SharedYear[];

/**
 * The yearly loop. `'full'` rows are what `project` returns; `'rateSample'` rows carry
 * only what the deferred-rate estimate reads, for a first run nobody else sees.
 */
function projectYears(state: PlanState, a: Assumptions, decisions: Decisions, crash: CrashScenario,
                      crash2: CrashScenario, deferred: DeferredTaxRates | null, shared: SharedYears,
                      rowKind: 'full'): ProjectionYear[];
function projectYears(state: PlanState, a: Assumptions, decisions: Decisions, crash: CrashScenario,
                      crash2: CrashScenario, deferred: DeferredTaxRates | null, shared: SharedYears,
                      rowKind: 'rateSample'): RateSampleYear[];
function projectYears(state: PlanState, a: Assumptions, decisions: Decisions, crash: CrashScenario,
                      crash2: CrashScenario, deferred: DeferredTaxRates | null, shared: SharedYears,
                      rowKind: 'full' | 'rateSample'): RateSampleYear[] {
  const crashUsed = normalizeCrash(crash, state.asOfYear);
  const crash2Used = normalizeCrash(crash2, state.asOfYear);
  const memberCount = state.household.members.length;
  if (memberCount < 1 || memberCount > 2) {
    throw new Error(`project: household must have 1 or 2 members, got ${memberCount}.`);
  }
  const facts = readPlan(state, a, decisions, crashUsed, crash2Used);
  const firstYear = firstProjectionYear(state, a);
  const carry: Carry = {
    snapshot: lastPreStartBalances(state, a, decisions, crashUsed, crash2Used),
    debtBalances: debtBalancesAtPlanStart(state.debts ?? [], state.asOfYear, a.planStartYear),
    magiByYear: [],
    monthsWithheld: {},
    hsaUnreimbursed: 0,
  };
  const rows: ProjectionYear[] = [];
  const samples: RateSampleYear[] = [];
  const passScratch = newPassScratch(facts);
  // The year's ledger before the floor draws; the passes work in `passScratch.working`,
  // whose bases, once the year is settled, are the next year's opening bases.
  const ledger = emptyLedger(facts);
  const opening = passScratch.working;
  const beforeDraws = newYearBeforeDraws(facts, ledger, deferred, firstYear);
  // The year's property cash, interest and planned draws: one record each per run, which
  // every year fills before it reads them; the row copies their figures.
  const yearSums = { property: emptyPropertyCash(), interest: emptyInterestAndDividends(), planned: emptyPlannedDraws() };
  // The grown property records, by turns: a year grows last year's into the other pair,
  // and the carried snapshot reads its pair only until the year after.
  const grownByTurn: PropertySnapshot[] = [{ propertyValues: {}, mortgageBalances: {} },
                                           { propertyValues: {}, mortgageBalances: {} }];
  for (let slot = 0; slot < facts.accountCount; slot++) {
    opening.costBases[slot] = carry.snapshot.taxableCostBases[facts.slotIds[slot]] ?? 0;
  }

  for (let y = firstYear; y <= a.planEndYear; y++) {
    const known = shared[y - firstYear] as SharedYear | undefined;
    const life = known?.life ?? lifeIn(facts, y);
    if (!life.anyoneAlive) break;                                         // no row for a year nobody lives in

    openYearLedger(facts, ledger, carry.snapshot, opening.costBases, y);
    const grownMainCash = ledger.balances[facts.mainCashSlot];
    const grown = growPropertiesInto(grownByTurn[y % 2], state, a, y, carry.snapshot);
    const contributions: Record<string, number> = {};

    // Without work, each full row gets zero wage records of its own; rate-sample rows list no wages.
    const work = facts.earnsNothing ? (rowKind === 'full' ? noEarnedIncome(facts) : facts.noWork)
      : known?.work ?? computeEarnedIncome(decisions, a, life.status, y, facts.memberIds, life.ages, state.asOfYear);
    creditAccounts(ledger, facts, work.contributionsByAccount, contributions);
    creditAccounts(ledger, facts, work.hsa.byAccount, contributions);
    const savingsDeposits = (decisions.savings ?? []).length === 0 ? 0
      : creditSavings(ledger, facts, savingsByAccountForYear(decisions, y));
    const debts = known?.debts ?? stepDebts(state.debts ?? [], carry.debtBalances, y, firstYear);
    const ss = known?.ss ?? socialSecurityForYear(state, a, decisions, y, work.earningsTestIncome, carry.monthsWithheld);
    const rmds = requiredMinimumDistributions(carry.snapshot.accountBalances, life.ages, state, a).rmds;
    const rmdTotal = takeRmds(ledger, facts, life, rmds);
    const sales = sellProperties(facts, life, carry.snapshot, grown, y);
    const property = propertyCashInto(yearSums.property, facts, life, carry.snapshot, y);
    const housingRent = housingRentFor(facts, y);
    const interest = interestAndDividendsInto(yearSums.interest, ledger, facts, carry.snapshot, sales.sales, y);
    const planned = bookPlannedDraws(yearSums.planned, ledger, facts, life, y);

    const oneTimeSpending = sumOfYear(decisions.discretionarySpending, y);
    const living = a.baseAnnualExpenses * growthIndex(a.inflation.cpi, facts.asOfBase, y) + oneTimeSpending + housingRent;
    const medicare = medicareCostInto(beforeDraws.medicare, magiOfYear(carry, a, firstYear, y - 2), life.ages,
                                      life.status, a, y, work.employerHealthCovered);
    const health = known?.health ?? healthCoverage(facts, life, work.employerHealthCovered);

    const incomeBeforeDeductions = property.rentalSchE + rmdTotal + planned.ordinary + interest.cashInterest
      + work.earnedIncome - work.halfSelfEmploymentDeduction - work.retirementDeduction;
    const seHealthDeduction = selfEmployedHealthDeduction(facts, life, work, health, incomeBeforeDeductions, y);
    const ira = creditIraContributions(ledger, facts, life, work, contributions,
                                       incomeBeforeDeductions - seHealthDeduction - work.hsa.deduction, y);

    let selfEmployment = 0;
    for (const id in work.selfEmployment) selfEmployment += work.selfEmployment[id];
    let totalBenefit = 0;
    for (const id in ss.ssGross) totalBenefit += ss.ssGross[id];
    const federal = known?.law ?? federalYearLaw(life.status, life.ages, a, y);
    if (known === undefined) shared.push({ life, law: federal, work: facts.earnsNothing ? null : work, ss, health, debts });
    const qbi = Math.max(0, selfEmployment - work.halfSelfEmploymentDeduction - seHealthDeduction
      - work.retirementDeductionSelfEmployed);
    const taxBase = beforeDraws.tax;
    taxBase.year = y;
    taxBase.life = life;
    taxBase.ssGross = ss.ssGross;
    taxBase.ordinary = incomeBeforeDeductions - seHealthDeduction - work.hsa.deduction - ira.deduction;
    taxBase.gains = sales.totalRealizedCapGain + planned.gains + interest.dividends;
    taxBase.health = health;
    taxBase.law = federal;
    taxBase.benefits = totalBenefit;
    taxBase.recapture = sales.totalDeprRecapture;
    taxBase.qualifiedBusinessIncome = qbi;
    taxBase.rentalIncome = Math.max(0, property.rentalSchE);
    taxBase.interest = interest.cashInterest;
    taxBase.aca = health.acaTiers.length === 0 ? null
      : acaYearTerms(a, y, life.householdSize, health.acaTiers.length, health.acaTiers);
    const preDraw = federalTaxesInto(passScratch.preDrawTaxes, taxBase, taxBase.ordinary, taxBase.gains);
    const preDrawFederalIncomeTax = preDraw.federalOrdinaryTax + preDraw.ltcgAndNiit;
    const preDrawStateTax = stateTaxAt(taxBase, a, preDraw, taxBase.gains, ledger.distributions,
                                       preDrawFederalIncomeTax);

    const inflowsBeforeDraws = totalBenefit + property.rentalCash + sales.totalNetProceeds + rmdTotal
      + planned.total + work.earnedIncome;
    const outflowsBeforeTaxes = living + medicare.totalMedicareCost + property.landCarrying
      + property.propertyPurchases + work.contributionCashOut + work.hsa.cashOut + ira.cashOut + savingsDeposits
      + debts.totalPaid;
    // The main cash before the draws but for the ACA premium, which is taken off last.
    const cashBeforeAca = ledger.balances[facts.mainCashSlot] + interest.proceedsInterest + inflowsBeforeDraws
      - outflowsBeforeTaxes - preDrawFederalIncomeTax - work.payrollTax - preDrawStateTax;
    const acaPremium = acaPremiumBeforeDraws(facts, ledger, taxBase, preDraw.magi, cashBeforeAca);

    gainFractionsOf(facts, ledger, passScratch.gainFractionAt);
    beforeDraws.grownMainCash = grownMainCash;
    beforeDraws.projectedCash = cashBeforeAca - acaPremium;
    beforeDraws.hsaBudget = carry.hsaUnreimbursed;
    beforeDraws.sales = sales;
    beforeDraws.proceedsInterest = interest.proceedsInterest;
    beforeDraws.inflowsBeforeDraws = inflowsBeforeDraws;
    beforeDraws.outflowsBeforeTaxes = outflowsBeforeTaxes;
    beforeDraws.payrollTax = work.payrollTax;
    const settled = holdCashFloor(facts, beforeDraws, passScratch);

    const hsaUnreimbursed = facts.hsaAccounts.length > 0
      ? Math.max(0, carry.hsaUnreimbursed - settled.hsaTaxFree) + medicare.totalMedicareCost + settled.medical.hsaQualified
      : carry.hsaUnreimbursed;
    const accounts = balancesRecord(facts, settled.ledger);
    const balancesEoy = yearEndBalances(facts, grown, accounts, debts, hsaUnreimbursed, y);
    const magi = settled.taxes.magi;
    carry.magiByYear.push(magi);                                          // read again two years on, for IRMAA
    const openingMainCash = carry.snapshot.accountBalances[facts.mainCashId] ?? 0;

    if (rowKind === 'rateSample') {
      samples.push({
        year: y,
        filingStatus: life.status,
        income: { rmd: rmds },
        tax: {
          marginalBracketRate: settled.taxes.marginalBracketRate,
          ordinaryTaxableIncome: settled.taxes.ordinaryTaxableIncome,
        },
        balancesEoy,
      });
    } else rows.push({
      year: y,
      ages: life.ages,
      filingStatus: life.status,
      bothAlive: life.bothAlive,
      taxHouseholdSize: life.householdSize,
      income: {
        ssGross: ss.ssGross,
        ssWithheld: ss.ssWithheld,
        rentalSchE: property.rentalSchE,
        rentalCash: property.rentalCash,
        assetSaleProceedsNet: sales.totalNetProceeds,
        assetSales: sales.sales,
        realizedCapGain: sales.totalRealizedCapGain,
        deprRecapture: sales.totalDeprRecapture,
        rothConversion: settled.conversion.totalConversion,
        rothConversionByAccount: { ...settled.conversion.conversionByAccount },
        rmd: rmds,
        discretionaryDraws: planned.total,
        discretionaryDrawOrdinary: planned.ordinary,
        hsaWithdrawal: settled.hsaTaxFree + settled.hsaTaxable,
        hsaWithdrawalTaxable: settled.hsaTaxable,
        autoDraws: autoDrawsOf(facts, passScratch),
        cashInterest: interest.cashInterest,
        taxableDrawCapGain: planned.gains + settled.floorDrawGains,
        dividends: interest.dividends,
        debtPaid: debts.totalPaid,
        wages: work.wages,
        selfEmployment: work.selfEmployment,
        earnedIncome: work.earnedIncome,
        retirementContributionsByAccount: contributions,
        retirementContributionsCash: work.contributionCashOut + work.hsa.cashOut + ira.cashOut,
        savingsDeposits,
      },
      tax: {
        taxableSs: settled.taxes.taxableSs,
        grossOrdinaryIncome: settled.grossOrdinaryIncome,
        standardDeduction: settled.taxes.standardDeduction,
        seniorDeduction: settled.taxes.seniorDeduction,
        qbiDeduction: settled.taxes.qbiDeduction,
        ordinaryTaxableIncome: settled.taxes.ordinaryTaxableIncome,
        federalOrdinaryTax: settled.taxes.federalOrdinaryTax,
        marginalBracketRate: settled.taxes.marginalBracketRate,
        ltcgTax: settled.taxes.ltcgTax,
        niitTax: settled.taxes.niitTax,
        magiForIrmaa: magi,
        magiForMedicaid: magi,
        irmaaTierFromLookback: medicare.tier,
        earlyWithdrawalPenalty: settled.penalty,
        payrollTax: work.payrollTax,
        halfSelfEmploymentDeduction: work.halfSelfEmploymentDeduction,
        retirementDeduction: work.retirementDeduction + work.hsa.deduction + ira.deduction,
        selfEmployedHealthDeduction: seHealthDeduction,
        rothConversionTax: settled.conversionTax,
        totalFederalTax: settled.taxes.federalOrdinaryTax + settled.taxes.ltcgTax
          + settled.taxes.niitTax + settled.penalty + work.payrollTax,
        stateTax: settled.stateTax,
      },
      expenses: {
        living,
        oneTimeSpending,
        medicareBase: medicare.medicareBase,
        irmaaPaid: medicare.irmaaSurcharge,
        aca: settled.aca,
        medicalOutOfPocket: settled.medical.total,
        landCarrying: property.landCarrying,
        housingRent,
        total: living + medicare.totalMedicareCost + settled.aca + property.landCarrying,
      },
      netCashFlow: settled.netCashFlow,
      mainCash: {
        opening: openingMainCash,
        interest: grownMainCash - openingMainCash + interest.proceedsInterest,
        closing: settled.mainCashClosing,
        propertyPurchases: property.propertyPurchases,
      },
      balancesEoy,
      medicaidEligible: magi < medicaidMagiLine(a, y, life.householdSize),
    });

    carry.snapshot = nextSnapshot(facts, grown, accounts, y);
    carry.debtBalances = debts.balances;
    addMonths(carry.monthsWithheld, ss.monthsWithheldThisYear);
    carry.hsaUnreimbursed = hsaUnreimbursed;
  }
  return rowKind === 'rateSample' ? samples : rows;
}

// ---------------------------------------------------------------- smaller steps of the year

/**
 * The MAGI of an earlier year, as the IRMAA look-back reads it: the run's own from the
 * first year on; before it, the plan's prior MAGI for the year (its last entry), else 0.
 */
function magiOfYear(carry: Carry, a: Assumptions, firstYear: number, year: number): number {
  if (year >= firstYear) return carry.magiByYear[year - firstYear];
  let magi: number | undefined;
  for (const entry of a.priorMagi ?? []) if (entry.year === year) magi = entry.magi;
  return magi ?? 0;
}

function sumOfYear(items: readonly { year: number; amount: number }[] | undefined, year: number): number {
  let total = 0;
  for (const item of items ?? []) if (item.year === year) total += item.amount;
  return total;
}

/** Adds the year's withheld months to the run's tally, which only the run reads. */
function addMonths(soFar: Record<string, number>, thisYear: Readonly<Record<string, number>>): Record<string, number> {
  for (const id in thisYear) soFar[id] = (soFar[id] ?? 0) + thisYear[id];
  return soFar;
}

/**
 * The earned income of a plan without work periods or contributions: every figure 0,
 * every member listed. The summary is the run's own, read-only; its wage and
 * self-employment maps reach the year's row, so each year gets new ones.
 */
function noEarnedIncome(facts: PlanFacts): EarnedIncomeSummary {
  const work = facts.noWork;
  work.wages = {};
  work.selfEmployment = {};
  for (const id of facts.memberIds) {
    work.wages[id] = 0;
    work.selfEmployment[id] = 0;
  }
  return work;
}

function noWorkOf(memberIds: readonly string[]): EarnedIncomeSummary {
  const zeros = (): Record<string, number> => Object.fromEntries(memberIds.map((id) => [id, 0]));
  return {
    byPerson: Object.fromEntries(memberIds.map((id) => [id, { wages: 0, selfEmployment: 0 }])),
    wages: zeros(),
    selfEmployment: zeros(),
    earnedIncome: 0,
    payrollTax: 0,
    halfSelfEmploymentDeduction: 0,
    earningsTestIncome: zeros(),
    employerHealthCovered: new Set(),
    contributions: Object.fromEntries(memberIds.map((id) => [id, emptyWorkplacePlanResult()])),
    contributionsByAccount: {},
    contributionCashOut: 0,
    retirementDeduction: 0,
    retirementDeductionSelfEmployed: 0,
    hsa: emptyHsaResult(),
  };
}

/** IRA contributions, once the year's other income is known; credited to their accounts. */
function creditIraContributions(ledger: Ledger, facts: PlanFacts, life: Life, work: EarnedIncomeSummary,
                                contributions: Record<string, number>, magiBeforeIra: number,
                                year: number): IraContributionResult {
  const { a, decisions } = facts;
  // Without any contribution records there is nothing to work out (the common plan).
  if ((decisions.contributions ?? []).length === 0) return facts.noIra;
  const ira = computeIraContributions({
    contributions: decisions.contributions ?? [],
    ages: life.ages,
    filingStatus: life.status,
    magiBeforeIra,
    compensation: work.earnedIncome - work.halfSelfEmploymentDeduction,
    coveredByWorkplacePlan: workplacePlanMembers(decisions, year),
  }, a, year, taxIndex(a, year));
  creditAccounts(ledger, facts, ira.byAccount, contributions);
  return ira;
}

/**
 * The ACA premium the pre-draw cash estimate assumes. Drawing the floor's shortfall
 * from traditional accounts raises MAGI and with it the premium, so for a covered
 * household the premium is also priced with those draws and the higher one kept.
 */
function acaPremiumBeforeDraws(facts: PlanFacts, ledger: Ledger, base: TaxBase, magi: number,
                               cashBeforeAca: number): number {
  const premium = acaPremiumAt(base, facts.a, magi);
  if (base.health.acaTiers.length === 0) return premium;
  let rest = Math.max(0, facts.floor - (cashBeforeAca - premium));
  let traditional = 0;
  const taken: Record<string, number> = {};
  for (let position = 0; position < facts.order.length; position++) {
    const id = facts.order[position];
    if (!(rest > 0)) break;
    if (id === facts.mainCashId) continue;
    const slot = facts.ledgerSlotOfPosition[position];
    const take = Math.min(rest, Math.max(0, (slot < 0 ? 0 : ledger.balances[slot]) - (taken[id] ?? 0)));
    taken[id] = (taken[id] ?? 0) + take;
    rest -= take;
    if (facts.accounts.get(id)?.taxType === 'traditional') traditional += take;
  }
  return Math.max(premium, acaPremiumAt(base, facts.a, magi + traditional));
}

/** Per draw-order position, the share of a taxable account's value that is gain (0 for other accounts). */
function gainFractionsOf(facts: PlanFacts, ledger: Ledger, into: Float64Array): void {
  for (let position = 0; position < facts.order.length; position++) {
    const slot = facts.ledgerSlotOfPosition[position];
    if (facts.accounts.get(facts.order[position])?.taxType !== 'taxable') {
      into[position] = 0;
      continue;
    }
    const balance = ledger.balances[slot];
    into[position] = balance > 0 ? Math.max(0, 1 - ledger.costBases[slot] / balance) : 0;
  }
}

/**
 * Year-end balances; sold properties and those not yet owned are left out. The record
 * is built whole here: spreading a partial one into the row was the costliest line of
 * the year.
 */
function yearEndBalances(facts: PlanFacts, grown: PropertySnapshot, accounts: Record<string, number>,
                         debts: DebtYear, hsaUnreimbursed: number, year: number): ProjectionYear['balancesEoy'] {
  let total = 0;
  for (const id in accounts) total += Math.max(0, accounts[id]);
  let realEstate = 0;
  let land = 0;
  const mortgages: Record<string, number> = {};
  for (const property of facts.state.properties) {
    if (isSoldBy(facts, property.id, year) || !isOwnedInYear(property, year)) continue;
    const value = grown.propertyValues[property.id] ?? 0;
    const worthClass = netWorthClassForKind(property.kind);
    if (worthClass === 'realEstate') realEstate += value;
    else if (worthClass === 'land') land += value;
    const owed = grown.mortgageBalances[property.id];
    if (owed !== undefined) mortgages[property.id] = owed;
  }
  total += realEstate + land;
  for (const id in mortgages) total -= mortgages[id];
  for (const id in debts.balances) total -= debts.balances[id];
  return { accounts, realEstate, land, debts: debts.balances, mortgages, totalNetWorth: total, hsaUnreimbursed };
}

/**
 * The next year's opening: final balances, grown property values with sold properties
 * at 0. The run carries the cost bases in its ledger, by slot.
 */
function nextSnapshot(facts: PlanFacts, grown: PropertySnapshot, accounts: Record<string, number>,
                      year: number): BalanceSnapshot {
  // The grown records are this year's own and read no more, so sold properties are zeroed in them.
  const { propertyValues, mortgageBalances } = grown;
  for (const id of facts.saleOf.keys()) {
    if (!isSoldBy(facts, id, year)) continue;
    propertyValues[id] = 0;
    if (id in mortgageBalances) mortgageBalances[id] = 0;
  }
  return { accountBalances: accounts, propertyValues, mortgageBalances, taxableCostBases: CARRIED_IN_LEDGER };
}

/** The cost bases of a run's snapshots after the first: the ledger carries them. */
const CARRIED_IN_LEDGER: Readonly<Record<string, number>> = Object.freeze({});

/**
 * Zeroes a ledger's distributions in place and returns the record, which is kept rather than
 * made anew: its entries are by member id, and an entry of 0 reads as an absent one wherever
 * it is read.
 */
function clearDistributions(distributions: Record<string, number>): Record<string, number> {
  for (const id in distributions) distributions[id] = 0;
  return distributions;
}

/**
 * Opens the year's pre-draw ledger: the plan's accounts grown through the year from the
 * opening snapshot, nothing in the slots past them, and the bases the last year closed with.
 */
function openYearLedger(facts: PlanFacts, ledger: Ledger, opening: BalanceSnapshot, costBases: Float64Array,
                        year: number): void {
  const { a, crash, crash2 } = facts;
  ledger.balances.fill(0);
  const cashRate = cashRateForYear(a, crash, crash2, year);
  // An id listed twice keeps its last account's balance, as a record keyed by id would.
  for (const account of facts.state.accounts) {
    ledger.balances[slotOfId(facts, account.id)] = grownAccountBalance(account, opening.accountBalances, a, cashRate,
                                                                        crash, crash2, year);
  }
  ledger.costBases.set(costBases);
  if (ledger.extrasBooked.length > 0) ledger.extrasBooked.length = 0;
  clearDistributions(ledger.distributions);
  ledger.penalised = 0;
}

/** The balances of the conversion legs' sources, as the conversion planner reads them. */
function legBalancesOf(facts: PlanFacts, ledger: Ledger): Readonly<Record<string, number>> {
  const { legs, legFromSlots, legBalances } = facts;
  for (let i = 0; i < legs.length; i++) {
    const slot = legFromSlots[i];
    legBalances[legs[i].fromAccountId] = slot < 0 ? 0 : ledger.balances[slot];
  }
  return legBalances;
}
