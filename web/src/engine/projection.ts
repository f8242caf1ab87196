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
import { computeIraContributions, savingsByAccountForYear, type IraContributionResult } from './contributions';
import { debtBalancesAtPlanStart, stepDebts, type DebtYear } from './debts';
import {
  isTaxAwareDrawing,
  pickTaxAwareDraws,
  runDrawWaterfall,
  type DrawCandidate,
  type MarginalCostFn,
} from './draws';
import { computeEarnedIncome, workplacePlanMembers, type EarnedIncomeSummary } from './earnedIncome';
import {
  bracketTaxIn,
  capitalGainsTaxInto,
  emptyCapitalGainsTax,
  emptyFederalOrdinaryTax,
  federalOrdinaryTaxInto,
  federalYearLaw,
  leftoverDeductionAt,
  niitTaxIn,
  ordinaryTaxableIncomeIn,
  preferentialGainsTaxIn,
  taxableSsOfBenefits,
  type CapitalGainsTaxResult,
  type FederalOrdinaryTaxResult,
  type FederalYearLaw,
} from './federalTax';
import {
  cashRateForYear,
  deathAge,
  equityToday,
  firstProjectionYear,
  growOneYear,
  isBoughtInYear,
  isOwnedInYear,
  levelPayment,
  netWorthClassForKind,
  normalizeCrash,
  saleYearFractionOf,
  type BalanceSnapshot,
} from './growth';
import { growthIndex, taxIndex } from './lawIndex';
import {
  acaNetPremium,
  acaNetPremiumIn,
  acaTierFor,
  acaYearTerms,
  EMPTY_MEDICAL_COSTS,
  medicaidMagiLine,
  medicalCostsInto,
  medicareCost,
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
import { emptyRothConversion, planRothConversion, type RothConversionResult } from './rothConversion';
import { socialSecurityForYear } from './socialSecurity';
import { leviesIncomeTax, stateIncomeTax } from './stateTax';

export type { DeferredTaxRates } from './projectionTypes';

/** Extra passes of the cash-floor loop after the first, so a year runs at most three. */
export const CASH_FLOOR_REFILL_PASSES = 2;
/** A main cash balance this close under the floor triggers no further pass. */
const FLOOR_TOLERANCE_DOLLARS = 1;
/** The tax-aware probe prices the next 1 000 dollars, then divides. */
const MARGINAL_PROBE_DOLLARS = 1000;
/** Tax probes remembered per year; beyond this they are computed but not stored. */
const MARGINAL_MEMO_LIMIT = 512;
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
  const firstRun = projectYears(state, a, plainDecisions, crash, crash2, null, 'rateSample');
  const traditionalIds = state.accounts.filter((acct) => acct.taxType === 'traditional').map((acct) => acct.id);
  const rates = estimateDeferredTaxRates(firstRun, a, traditionalIds);
  return project(state, a, decisions, crash, crash2, rates);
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
  mainCashId: string;
  floor: number;
  /** The draw order as listed, for `autoDraws` and candidate priorities. */
  order: readonly string[];
  /** Each listed account once; the main cash account never (drawing it into itself would create money). */
  drawIds: string[];
  cashIds: string[];
  taxableIds: string[];
  hsaAccounts: Account[];
  /** The sale that takes place for each property (a sale dated before the purchase never happens). */
  saleOf: Map<string, ValidSale>;
  conversionsOn: boolean;
  legs: readonly RothSplitLeg[];
  /** Per leg: how many legs name its source, and their fractions summed (at least 0 each). */
  legsOfSource: readonly number[];
  fractionOfSource: readonly number[];
  /** The traditional and taxable accounts of `drawIds`, in that order, for the marginal-cost probe. */
  traditionalDrawIds: readonly string[];
  taxableDrawIds: readonly string[];
  penaltyRate: number;
  /** Rents, costs and expenses are in as-of-year dollars and grow from that year. */
  asOfBase: { lawBaselineYear: number };
}

function readPlan(state: PlanState, a: Assumptions, decisions: Decisions,
                  crash: CrashScenario, crash2: CrashScenario): PlanFacts {
  const accounts = new Map<string, Account>();
  for (const account of state.accounts) accounts.set(account.id, account);
  const mainCashId = mainCashAccountIdOf(state);
  const order = decisions.drawWaterfall.order;
  const drawIds = [...new Set(order)].filter((id) => id !== mainCashId);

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

  const legs = decisions.rothConversion.split ?? [];
  const legsOfSource = legs.map((leg) => legs.filter((other) => other.fromAccountId === leg.fromAccountId).length);
  const fractionOfSource = legs.map((leg) => {
    let total = 0;
    for (const other of legs) if (other.fromAccountId === leg.fromAccountId) total += Math.max(0, other.fraction);
    return total;
  });
  const taxTypeOf = (id: string) => accounts.get(id)?.taxType;
  const penaltyRate = a.tax.earlyWithdrawalPenaltyRate;
  return {
    state, a, decisions, crash, crash2,
    members: state.household.members,
    memberIds: state.household.members.map((m) => m.id),
    accounts,
    mainCashId,
    floor: decisions.drawWaterfall.hysaFloor,
    order,
    drawIds,
    cashIds: state.accounts.filter((acct) => acct.taxType === 'cash').map((acct) => acct.id),
    taxableIds: state.accounts.filter((acct) => acct.taxType === 'taxable').map((acct) => acct.id),
    hsaAccounts: state.accounts.filter((acct) => acct.taxType === 'hsa'),
    saleOf,
    conversionsOn: decisions.rothConversion.enabled !== false,
    legs,
    legsOfSource,
    fractionOfSource,
    traditionalDrawIds: drawIds.filter((id) => taxTypeOf(id) === 'traditional'),
    taxableDrawIds: drawIds.filter((id) => taxTypeOf(id) === 'taxable'),
    penaltyRate: typeof penaltyRate === 'number' ? penaltyRate : DEFAULT_EARLY_WITHDRAWAL_PENALTY_RATE,
    asOfBase: { lawBaselineYear: state.asOfYear },
  };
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

interface Ledger {
  /** Account → working balance. */
  balances: Record<string, number>;
  /** Taxable account → cost basis. */
  costBases: Record<string, number>;
  /** Member → traditional-account money taken out (read by the state tax). */
  distributions: Record<string, number>;
  /** Early withdrawals that bear the additional tax. */
  penalised: number;
}

function copyLedger(ledger: Ledger): Ledger {
  return {
    balances: { ...ledger.balances },
    costBases: { ...ledger.costBases },
    distributions: { ...ledger.distributions },
    penalised: ledger.penalised,
  };
}

/**
 * A pass's working ledger: `working` (a copy of `from` made by an earlier pass of the
 * same year) reset to `from` in place, or a fresh copy. A pass only ever adds entries,
 * so a record with as many entries as its source holds the same ids in the same order;
 * one that gained an id is replaced by a fresh copy, so the kept ledger never holds
 * an entry the pre-draw ledger lacked.
 */
function resetLedger(working: Ledger | null, from: Ledger): Ledger {
  if (working === null || !sameSize(working.balances, from.balances)
      || !sameSize(working.costBases, from.costBases) || !sameSize(working.distributions, from.distributions)) {
    return copyLedger(from);
  }
  assignEntries(working.balances, from.balances);
  assignEntries(working.costBases, from.costBases);
  assignEntries(working.distributions, from.distributions);
  working.penalised = from.penalised;
  return working;
}

function sameSize(x: Readonly<Record<string, number>>, y: Readonly<Record<string, number>>): boolean {
  let count = 0;
  for (const _ in x) count++;
  for (const _ in y) count--;
  return count === 0;
}

function assignEntries(into: Record<string, number>, from: Readonly<Record<string, number>>): void {
  for (const id in from) into[id] = from[id];
}

/**
 * Books traditional-account money to a member. The owner takes it while alive; after
 * the owner's death the surviving spouse does (the person whose age the RMD uses), so
 * the survivor keeps the state's retirement exclusion. A joint account's amount is
 * split over all members; an account of unknown owner books nothing.
 */
function bookDistribution(distributions: Record<string, number>, facts: PlanFacts, life: Life,
                          accountId: string, amount: number): void {
  if (!(amount > 0)) return;
  const owner = facts.accounts.get(accountId)?.owner;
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
function isEarlyWithdrawalAccount(facts: PlanFacts, life: Life, accountId: string): boolean {
  const owner = facts.accounts.get(accountId)?.owner;
  if (owner === undefined || owner === 'joint' || !(owner in life.alive)) return false;
  return life.alive[owner] && life.ages[owner] < EARLY_WITHDRAWAL_AGE;
}

/**
 * Takes a draw from a taxable account: the gain part is the draw's share of the
 * value above basis, and the basis shrinks in proportion. A draw larger than the
 * value counts its gain only on the value, and the basis never goes below 0.
 */
function takeFromTaxable(ledger: Ledger, accountId: string, amount: number): number {
  const value = ledger.balances[accountId] ?? 0;
  if (!(amount > 0) || !(value > 0)) return 0;
  const basis = ledger.costBases[accountId] ?? 0;
  const gain = Math.min(amount, value) * Math.max(0, 1 - basis / value);
  ledger.costBases[accountId] = Math.max(0, basis * (1 - amount / value));
  return gain;
}

function creditAccounts(ledger: Ledger, facts: PlanFacts, amounts: Readonly<Record<string, number>>,
                        into: Record<string, number>): void {
  for (const id in amounts) {
    const amount = amounts[id];
    into[id] = (into[id] ?? 0) + amount;
    if (facts.accounts.has(id)) ledger.balances[id] = (ledger.balances[id] ?? 0) + amount;
  }
}

/** Credits the savings deposits; the main cash account and unknown accounts take none. Returns the credited total. */
function creditSavings(ledger: Ledger, facts: PlanFacts, deposits: Readonly<Record<string, number>>): number {
  let credited = 0;
  for (const id in deposits) {
    const account = facts.accounts.get(id);
    if (!account || id === facts.mainCashId) continue;
    const amount = deposits[id];
    ledger.balances[id] = (ledger.balances[id] ?? 0) + amount;
    // New money in a brokerage account is basis, not gain.
    if (account.taxType === 'taxable') ledger.costBases[id] = (ledger.costBases[id] ?? 0) + amount;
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
    ledger.balances[id] = (ledger.balances[id] ?? 0) - amount;
    bookDistribution(ledger.distributions, facts, life, id, amount);
    total += amount;
  }
  return total;
}

// ---------------------------------------------------------------- property

/**
 * The year's sales at their closing values: the value grows through the part of the
 * year before closing, and the mortgage is paid down by that part of the year.
 */
function sellProperties(facts: PlanFacts, life: Life, opening: BalanceSnapshot, grown: BalanceSnapshot,
                        year: number): AssetSalesSummary {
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

/** Rents, carrying costs, mortgage payments and purchases of the year's properties. */
function propertyCash(facts: PlanFacts, life: Life, opening: BalanceSnapshot, year: number): PropertyCash {
  const { a, state } = facts;
  const cpiFactor = growthIndex(a.inflation.cpi, facts.asOfBase, year);
  const rentFactor = growthIndex(a.inflation.rentInflation, facts.asOfBase, year);
  const result: PropertyCash = { rentalSchE: 0, rentalCash: 0, landCarrying: 0, propertyPurchases: 0 };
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
  const ownsHome = facts.state.properties.some((p) =>
    p.kind === 'primaryResidence' && isOwnedInYear(p, year) && !isSoldBy(facts, p.id, year));
  if (ownsHome) return 0;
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

function interestAndDividends(ledger: Ledger, facts: PlanFacts, opening: BalanceSnapshot,
                              sales: readonly AssetSaleResult[], year: number): InterestAndDividends {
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
    ledger.costBases[id] = (ledger.costBases[id] ?? 0) + dividend;
    dividends += dividend;
  }
  return { cashRate, cashInterest, proceedsInterest, dividends };
}

interface PlannedDraws {
  total: number;
  /** From traditional accounts. */
  ordinary: number;
  /** Gain part of the draws from taxable accounts. */
  gains: number;
}

/**
 * The year's planned draws, in list order. A draw from the main cash account, or from
 * an account that does not exist, moves no money: counting it as an inflow would
 * create money out of nothing.
 */
function bookPlannedDraws(ledger: Ledger, facts: PlanFacts, life: Life, year: number): PlannedDraws {
  const result: PlannedDraws = { total: 0, ordinary: 0, gains: 0 };
  for (const draw of facts.decisions.discretionaryDraws ?? []) {
    if (draw.year !== year) continue;
    const account = facts.accounts.get(draw.accountId);
    if (!account || draw.accountId === facts.mainCashId) continue;
    const amount = draw.amount;
    result.total += amount;
    if (account.taxType === 'traditional') {
      result.ordinary += amount;
      bookDistribution(ledger.distributions, facts, life, account.id, amount);
      if (isEarlyWithdrawalAccount(facts, life, account.id)) ledger.penalised += amount;
    } else if (account.taxType === 'taxable') {
      result.gains += takeFromTaxable(ledger, account.id, amount);
    }
    ledger.balances[account.id] = (ledger.balances[account.id] ?? 0) - amount;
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

/** What the year's taxes are computed from, before any draw to hold the floor. */
interface TaxBase {
  year: number;
  life: Life;
  ssGross: Record<string, number>;
  totalBenefit: number;
  /** Ordinary income before taxable Social Security and floor draws. */
  ordinary: number;
  /** Sale gains, planned-draw gains and dividends; recapture excluded. */
  gains: number;
  recapture: number;
  qbi: number;
  rentalSchE: number;
  cashInterest: number;
  health: HealthCoverage;
  /** The year's federal law for this return and its marketplace terms, read once for every tax probe. */
  federal: FederalYearLaw;
  /** Null when nobody buys marketplace coverage. */
  aca: AcaYearTerms | null;
}

interface TaxesAt {
  taxableSs: number;
  federal: FederalOrdinaryTaxResult;
  gainsTax: CapitalGainsTaxResult;
  magi: number;
}

/**
 * Federal taxes at a given ordinary income (taxable Social Security not included) and
 * gains at preferential rates; recapture and the other figures come from the base.
 */
function federalTaxesAt(base: TaxBase, a: Assumptions, ordinary: number, gains: number): TaxesAt {
  const taxes: TaxesAt = { taxableSs: 0, federal: emptyFederalOrdinaryTax(), gainsTax: emptyCapitalGainsTax(), magi: 0 };
  return federalTaxesInto(taxes, base, a, ordinary, gains);
}

/** `federalTaxesAt` written into records the caller owns (a pass's scratch), and returned. */
function federalTaxesInto(into: TaxesAt, base: TaxBase, a: Assumptions, ordinary: number, gains: number): TaxesAt {
  const taxableSs = taxableSsAt(base, a, ordinary, gains);
  const federal = federalOrdinaryTaxInto(into.federal, base.federal, ordinary + taxableSs, gains + base.recapture,
                                         base.qbi);
  const magi = magiAt(base, ordinary, taxableSs, gains);
  capitalGainsTaxInto(into.gainsTax, base.federal, gains, federal.ordinaryTaxableIncome,
                      netInvestmentIncomeAt(base, gains), magi, base.recapture, federal.leftoverDeduction);
  into.taxableSs = taxableSs;
  into.magi = magi;
  return into;
}

/**
 * What the tax probe prices: federal ordinary tax, gains tax and NIIT, and the ACA
 * premium at the resulting MAGI, figured as `federalTaxesAt` does. It runs for every
 * new probe, so it builds no records and skips the marginal rate nobody reads.
 */
function probedTaxCost(base: TaxBase, a: Assumptions, ordinary: number, gains: number): number {
  const taxableSs = taxableSsAt(base, a, ordinary, gains);
  const magi = magiAt(base, ordinary, taxableSs, gains);
  return federalIncomeTaxWith(base, ordinary, taxableSs, gains, magi) + acaPremiumAt(base, a, magi);
}

/** Federal ordinary tax plus gains tax and NIIT, as `federalTaxesAt` sums them, for a known taxable Social Security and MAGI. */
function federalIncomeTaxWith(base: TaxBase, ordinary: number, taxableSs: number, gains: number,
                              magi: number): number {
  const law = base.federal;
  const ordinaryTaxable = ordinaryTaxableIncomeIn(law, ordinary + taxableSs, gains + base.recapture, base.qbi);
  const ordinaryTax = bracketTaxIn(law, ordinaryTaxable);
  // Deductions are left over only when there is no ordinary taxable income.
  const leftover = ordinaryTaxable > 0 ? 0 : leftoverDeductionAt(law, ordinary + taxableSs, gains + base.recapture);
  const ltcgAndNiit = preferentialGainsTaxIn(law, gains, ordinaryTaxable, base.recapture, leftover, ordinaryTax)
    + niitTaxIn(law, netInvestmentIncomeAt(base, gains), magi);
  return ordinaryTax + ltcgAndNiit;
}

/** Taxable Social Security at an ordinary income (itself not included) and preferential gains. */
function taxableSsAt(base: TaxBase, a: Assumptions, ordinary: number, gains: number): number {
  return taxableSsOfBenefits(base.totalBenefit, ordinary + gains + base.recapture, base.life.status, a.ssTaxation);
}

function magiAt(base: TaxBase, ordinary: number, taxableSs: number, gains: number): number {
  return ordinary + taxableSs + gains + base.recapture;
}

function netInvestmentIncomeAt(base: TaxBase, gains: number): number {
  return gains + base.recapture + Math.max(0, base.rentalSchE) + base.cashInterest;
}

function acaPremiumAt(base: TaxBase, a: Assumptions, magi: number): number {
  return base.aca === null ? 0 : acaNetPremiumIn(base.aca, a, magi);
}

function stateTaxAt(base: TaxBase, a: Assumptions, taxes: Pick<TaxesAt, 'magi' | 'taxableSs'>, gains: number,
                    distributions: Record<string, number>, federalIncomeTax: number): number {
  if (!leviesIncomeTax(a.stateTax)) return 0;
  return stateIncomeTax(a.stateTax, {
    federalAgi: taxes.magi,
    taxableSs: taxes.taxableSs,
    ssGross: base.totalBenefit,
    retirementDistributions: distributions,
    totalCapGain: gains,
    federalIncomeTax,
    ages: base.life.ages,
    filingStatus: base.life.status,
    year: base.year,
  }, a).stateTax;
}

/**
 * Remembered tax probes, keyed by two amounts. Probes are numerous and cheap to
 * compare, so the table is an open-addressed hash over typed arrays that is made once
 * per run and emptied for each year by a new stamp, rather than a map of maps.
 */
interface ProbeTable {
  xs: Float64Array;
  gs: Float64Array;
  costs: Float64Array;
  stamps: Int32Array;
  stamp: number;
  stored: number;
}

/**
 * Slots of the table: a power of two, at least twice the entries kept so probe runs
 * stay short. A year rarely stores more than a few dozen probes, so the table starts
 * small and doubles up to the size the memo limit needs.
 */
const FIRST_PROBE_TABLE_SLOTS = 128;
const MAX_PROBE_TABLE_SLOTS = 2 * MARGINAL_MEMO_LIMIT;
const bitsOfDouble = new Float64Array(1);
const wordsOfDouble = new Uint32Array(bitsOfDouble.buffer);

function newProbeTable(slots = FIRST_PROBE_TABLE_SLOTS): ProbeTable {
  return {
    xs: new Float64Array(slots),
    gs: new Float64Array(slots),
    costs: new Float64Array(slots),
    stamps: new Int32Array(slots),
    stamp: 0,
    stored: 0,
  };
}

/** Doubles the table in place, keeping the probes of the current year. */
function growProbeTable(table: ProbeTable): void {
  const old = { ...table };
  const larger = newProbeTable(2 * old.xs.length);
  table.xs = larger.xs;
  table.gs = larger.gs;
  table.costs = larger.costs;
  table.stamps = larger.stamps;
  const mask = larger.xs.length - 1;
  for (let i = 0; i < old.xs.length; i++) {
    if (old.stamps[i] !== old.stamp) continue;
    let slot = slotOf(old.xs[i], old.gs[i], mask);
    while (table.stamps[slot] === old.stamp) slot = (slot + 1) & mask;
    table.stamps[slot] = old.stamp;
    table.xs[slot] = old.xs[i];
    table.gs[slot] = old.gs[i];
    table.costs[slot] = old.costs[i];
  }
}

function slotOf(x: number, g: number, mask: number): number {
  bitsOfDouble[0] = x;
  let h = Math.imul(wordsOfDouble[0] ^ wordsOfDouble[1], 0x9e3779b1);
  bitsOfDouble[0] = g;
  h = Math.imul(h ^ wordsOfDouble[0] ^ Math.imul(wordsOfDouble[1], 0x85ebca6b), 0xc2b2ae35);
  return (h ^ (h >>> 15)) & mask;
}

/**
 * The year's tax cost of floor draws: x more traditional dollars and g more gains
 * (state tax is left out of the probe). Probes repeat across the picker's steps and
 * the year's passes, so up to 512 of them are remembered for the year.
 */
function marginalCostMemo(base: TaxBase, a: Assumptions, table: ProbeTable): (x: number, g: number) => number {
  table.stamp++;
  table.stored = 0;
  const stamp = table.stamp;
  return (x, g) => {
    const { xs, gs, costs, stamps } = table;
    const mask = xs.length - 1;
    let slot = slotOf(x, g, mask);
    while (stamps[slot] === stamp) {
      if (xs[slot] === x && gs[slot] === g) return costs[slot];
      slot = (slot + 1) & mask;
    }
    const cost = probedTaxCost(base, a, base.ordinary + x, base.gains + g);
    if (table.stored < MARGINAL_MEMO_LIMIT) {
      stamps[slot] = stamp;
      xs[slot] = x;
      gs[slot] = g;
      costs[slot] = cost;
      table.stored++;
      if (2 * table.stored >= xs.length && xs.length < MAX_PROBE_TABLE_SLOTS) growProbeTable(table);
    }
    return cost;
  };
}

// ---------------------------------------------------------------- the cash-floor loop

/** Everything a pass starts from; fixed for the year. */
interface YearBeforeDraws {
  tax: TaxBase;
  preDrawLedger: Ledger;
  grownMainCash: number;
  projectedCash: number;
  /** Draw-order account → gain share of a taxable account's value (0 for others). */
  gainFractions: Record<string, number>;
  deferred: DeferredTaxRates | undefined;
  hsaBudget: number;
  sales: AssetSalesSummary;
  proceedsInterest: number;
  /** Inflows that do not depend on the passes: benefits, rental cash, sale proceeds, RMDs, planned draws, earned income. */
  inflowsBeforeDraws: number;
  /** Outflows that do not depend on the passes: living, Medicare, land carrying, purchases, contributions, savings, debts. */
  outflowsBeforeTaxes: number;
  payrollTax: number;
  medicare: MedicareCostResult;
}

interface FloorPass {
  ledger: Ledger;
  autoDraws: Record<string, number>;
  floorDraws: number;
  floorDrawGains: number;
  hsaTaxFree: number;
  hsaTaxable: number;
  conversion: RothConversionResult;
  conversionTax: number;
  penalty: number;
  taxes: TaxesAt;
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
 * last pass reaches the row, unless it ends short after a pass that held the floor.
 */
function holdCashFloor(facts: PlanFacts, year: YearBeforeDraws, probes: ProbeTable | null,
                       scratch: PassScratch): FloorPass {
  // Only the tax-aware picker probes the price of tax.
  const memo = probes ? marginalCostMemo(year.tax, facts.a, probes) : noProbes;
  // Without conversions every pass converts nothing, so one empty result serves the year's passes.
  const noConversion = facts.conversionsOn ? null : emptyRothConversion(facts.legs);
  let ledger: Ledger | null = null;
  let extraNeed = 0;
  // The extra need of the last pass that held the floor while giving part of its need back.
  let heldExtraNeed = -1;
  for (let pass = 0; ; pass++) {
    ledger = resetLedger(ledger, year.preDrawLedger);
    const result = floorPass(facts, year, ledger, extraNeed, memo, noConversion, scratch);
    if (pass < CASH_FLOOR_REFILL_PASSES) {
      if (result.short > FLOOR_TOLERANCE_DOLLARS && result.drawable > 0) {
        extraNeed += Math.min(result.short, result.drawable);
        continue;
      }
      if (extraNeed > 0 && result.surplus > FLOOR_TOLERANCE_DOLLARS) {
        heldExtraNeed = extraNeed;
        extraNeed = Math.max(0, extraNeed - result.surplus);
        continue;
      }
    }
    if (result.short > FLOOR_TOLERANCE_DOLLARS && heldExtraNeed >= 0) {
      // Giving the surplus back sent the picker to dearer money and the passes ran out short:
      // the pass that held the floor is the better year, so it is worked out again and kept.
      ledger = resetLedger(ledger, year.preDrawLedger);
      return floorPass(facts, year, ledger, heldExtraNeed, memo, noConversion, scratch);
    }
    return result;
  }
}

function noProbes(): number {
  return 0;
}

/** One pass over `ledger`, a working copy of the pre-draw ledger that the pass writes into. */
function floorPass(facts: PlanFacts, year: YearBeforeDraws, ledger: Ledger, extraNeed: number,
                   memo: (x: number, g: number) => number, noConversion: RothConversionResult | null,
                   scratch: PassScratch): FloorPass {
  const { a } = facts;
  const base = year.tax;
  const { life } = base;
  const need = Math.max(0, facts.floor - year.projectedCash) + extraNeed;

  const draws = floorDrawsFor(facts, year, ledger, need, extraNeed, memo, scratch);
  const hsa = drawFromHsas(facts, life, ledger, draws.shortfall, year.hsaBudget);

  // Book the floor draws; an account listed twice was drawn under one id.
  let traditionalDollars = hsa.taxable;
  let floorDrawGains = 0;
  let floorDraws = 0;
  for (const id in draws.autoDraws) {
    const amount = draws.autoDraws[id];
    if (!(amount > 0)) continue;
    const taxType = facts.accounts.get(id)?.taxType;
    if (taxType === 'traditional') {
      traditionalDollars += amount;
      bookDistribution(ledger.distributions, facts, life, id, amount);
      if (isEarlyWithdrawalAccount(facts, life, id)) ledger.penalised += amount;
    } else if (taxType === 'taxable') {
      floorDrawGains += takeFromTaxable(ledger, id, amount);
    }
    ledger.balances[id] = (ledger.balances[id] ?? 0) - amount;
    floorDraws += amount;
  }

  const ordinary = base.ordinary + traditionalDollars;
  const gainsWithRecapture = base.gains + floorDrawGains + base.recapture;
  const conversion = facts.conversionsOn
    ? planRothConversion(ordinary, ledger.balances, life.ages, life.status, a, facts.decisions, base.year,
                         base.ssGross, gainsWithRecapture, conversionCost(facts, base, ledger, ordinary, gainsWithRecapture),
                         base.qbi)
    : noConversion ?? emptyRothConversion(facts.legs);
  const converted = conversion.totalConversion;

  // Final taxes. The conversion's tax is the ordinary tax it adds with taxable Social
  // Security held at its with-conversion value.
  const gains = base.gains + floorDrawGains;
  const taxes = federalTaxesInto(scratch.taxes, base, a, ordinary + converted, gains);
  const grossOrdinaryIncome = ordinary + converted + taxes.taxableSs;
  const conversionTax = converted > 0
    ? taxes.federal.federalOrdinaryTax - bracketTaxIn(base.federal, ordinaryTaxableIncomeIn(base.federal,
        grossOrdinaryIncome - converted, gainsWithRecapture, base.qbi))
    : 0;
  const aca = acaPremiumAt(base, a, taxes.magi);

  const legCount = converted > 0 ? facts.legs.length : 0;
  for (let i = 0; i < legCount; i++) {
    const source = facts.legs[i].fromAccountId;
    const c = conversionLegAmount(conversion, facts, i);
    if (c > 0 && isEarlyWithdrawalAccount(facts, life, source)) {
      ledger.penalised += (c / converted) * conversionTax;
    }
  }
  const penalty = ledger.penalised * facts.penaltyRate;
  const federalIncomeTax = taxes.federal.federalOrdinaryTax + taxes.gainsTax.ltcgAndNiit + penalty;
  const totalFederal = federalIncomeTax + year.payrollTax;
  for (const source in conversion.conversionByAccount) {
    bookDistribution(ledger.distributions, facts, life, source, conversion.conversionByAccount[source]);
  }
  const stateTax = stateTaxAt(base, a, taxes, gains, ledger.distributions, federalIncomeTax);

  // The conversion tax is withheld from the conversion; the rest is paid from cash.
  const taxesFromCash = totalFederal - conversionTax + stateTax;
  for (let i = 0; i < legCount; i++) {
    const c = conversionLegAmount(conversion, facts, i);
    if (!(c > 0)) continue;
    const leg = facts.legs[i];
    ledger.balances[leg.fromAccountId] = (ledger.balances[leg.fromAccountId] ?? 0) - c;
    ledger.balances[leg.toAccountId] = (ledger.balances[leg.toAccountId] ?? 0) + c - (conversionTax * c) / converted;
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
  ledger.balances[facts.mainCashId] = mainCashClosing;

  // The lowest point of the year is its end or the moment just before a sale closes.
  const missed = Math.max(facts.floor - mainCashClosing, missBeforeSales(facts, year, mainCashClosing,
                                                                          floorDraws + hsaDraws));
  const drawable = drawableAfter(facts, life, ledger, year.hsaBudget - hsa.taxFree);

  const result = scratch.pass;
  result.ledger = ledger;
  result.autoDraws = draws.autoDraws;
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
  result.short = Math.max(0, missed);
  result.surplus = -missed;
  result.drawable = drawable;
  return result;
}

interface FloorDraws {
  /** Every draw-order account, 0 when nothing was drawn. */
  autoDraws: Record<string, number>;
  shortfall: number;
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
  taxes: TaxesAt;
  medicalRequest: MedicalCostRequest;
  /** One candidate per draw-order position; each pass sets its money and gain share. */
  candidateAt: DrawCandidate[];
  /** The pass's candidates: the positions with money to draw. */
  candidates: DrawCandidate[];
  /** Gain share of each of `taxableDrawIds`. */
  taxableGainFractions: Float64Array;
}

function newPassScratch(facts: PlanFacts): PassScratch {
  const taxes: TaxesAt = { taxableSs: 0, federal: emptyFederalOrdinaryTax(), gainsTax: emptyCapitalGainsTax(), magi: 0 };
  return {
    pass: {
      ledger: { balances: {}, costBases: {}, distributions: {}, penalised: 0 },
      autoDraws: {}, floorDraws: 0, floorDrawGains: 0, hsaTaxFree: 0, hsaTaxable: 0,
      conversion: emptyRothConversion(facts.legs), conversionTax: 0, penalty: 0, taxes, grossOrdinaryIncome: 0,
      aca: 0, stateTax: 0, federalIncomeTax: 0, medical: { ...EMPTY_MEDICAL_COSTS }, netCashFlow: 0,
      mainCashClosing: 0, short: 0, surplus: 0, drawable: 0,
    },
    taxes,
    medicalRequest: {
      assumptions: facts.a, year: 0, magi: 0, householdSize: 1, acaTiers: [], medicareCount: 0,
    },
    candidateAt: facts.order.map((accountId, priority) => ({
      accountId,
      taxType: facts.accounts.get(accountId)?.taxType ?? 'cash',
      available: 0,
      gainFraction: 0,
      priority,
    })),
    candidates: [],
    taxableGainFractions: new Float64Array(facts.taxableDrawIds.length),
  };
}

/**
 * The pass's draws: the tax-aware picker when deferred rates are known and money is
 * needed, else the plain waterfall.
 */
function floorDrawsFor(facts: PlanFacts, year: YearBeforeDraws, ledger: Ledger, need: number,
                       extraNeed: number, memo: (x: number, g: number) => number,
                       scratch: PassScratch): FloorDraws {
  const deferred = year.deferred;
  if (deferred && need > 0) {
    const candidates = scratch.candidates;
    candidates.length = 0;
    for (let priority = 0; priority < facts.order.length; priority++) {
      const id = facts.order[priority];
      const available = ledger.balances[id] ?? 0;
      if (id === facts.mainCashId || !(available > 0)) continue;
      const candidate = scratch.candidateAt[priority];
      candidate.available = available;
      candidate.gainFraction = year.gainFractions[id] ?? 0;
      candidates.push(candidate);
    }
    const picked = pickTaxAwareDraws({
      need,
      candidates,
      marginalCost: marginalCostOf(facts, year, memo, scratch),
      deferredTaxRate: deferred.ordinary,
      deferredGainRate: deferred.gains,
      conversionWantsRoom: conversionWantsRoom(facts, year.tax.year),
    });
    const autoDraws: Record<string, number> = {};
    for (const id of facts.order) autoDraws[id] = picked.draws[id] ?? 0;
    return { autoDraws, shortfall: Math.max(0, need - picked.totalDrawn) };
  }
  const cashOnHand = Math.min(year.projectedCash, facts.floor) - extraNeed;
  const drawn = runDrawWaterfall(cashOnHand, drawableBalances(facts, ledger), facts.decisions);
  return { autoDraws: drawn.autoDraws, shortfall: drawn.shortfall };
}

/** The working balances as the waterfall may draw them: the main cash account holds nothing to draw. */
function drawableBalances(facts: PlanFacts, ledger: Ledger): Readonly<Record<string, number>> {
  if (!facts.order.includes(facts.mainCashId)) return ledger.balances;
  return { ...ledger.balances, [facts.mainCashId]: 0 };
}

function conversionWantsRoom(facts: PlanFacts, year: number): boolean {
  const policy = facts.decisions.rothConversion;
  return facts.conversionsOn && year >= policy.firstYear && year <= policy.lastYear;
}

/**
 * The marginal rate of the next dollar from a candidate: the memoised tax cost with
 * 1 000 dollars more from it, less the cost now, per dollar. Roth, cash and HSA
 * money adds no tax.
 */
function marginalCostOf(facts: PlanFacts, year: YearBeforeDraws,
                        memo: (x: number, g: number) => number, scratch: PassScratch): MarginalCostFn {
  // The picker asks once per candidate per step with the same draws, so the draws are
  // summed and the cost now looked up once per step.
  const traditionalIds = facts.traditionalDrawIds;
  const taxableIds = facts.taxableDrawIds;
  const taxableGainFractions = scratch.taxableGainFractions;
  for (let i = 0; i < taxableIds.length; i++) taxableGainFractions[i] = year.gainFractions[taxableIds[i]] ?? 0;
  let summedAtStep = NaN;
  let traditional = 0;
  let gains = 0;
  let lastTraditional = NaN;
  let lastGains = NaN;
  let costNow = 0;
  return (candidate, drawsSoFar, step) => {
    const taxType = candidate.taxType;
    if (taxType !== 'traditional' && taxType !== 'taxable') return 0;
    if (step !== summedAtStep) {
      traditional = 0;
      for (let i = 0; i < traditionalIds.length; i++) traditional += drawsSoFar[traditionalIds[i]] ?? 0;
      gains = 0;
      for (let i = 0; i < taxableIds.length; i++) gains += (drawsSoFar[taxableIds[i]] ?? 0) * taxableGainFractions[i];
      summedAtStep = step;
    }
    if (traditional !== lastTraditional || gains !== lastGains) {
      costNow = memo(traditional, gains);
      lastTraditional = traditional;
      lastGains = gains;
    }
    const after = taxType === 'traditional'
      ? memo(traditional + MARGINAL_PROBE_DOLLARS, gains)
      : memo(traditional, gains + MARGINAL_PROBE_DOLLARS * candidate.gainFraction);
    return Math.max(0, (after - costNow) / MARGINAL_PROBE_DOLLARS);
  };
}

/**
 * Draws what is still short from the HSAs: tax-free up to the unreimbursed medical
 * spending carried forward, then, once the owner is 65, taxed as ordinary income.
 */
function drawFromHsas(facts: PlanFacts, life: Life, ledger: Ledger, short: number,
                      budget: number): { taxFree: number; taxable: number } {
  let taxFree = 0;
  let taxable = 0;
  let rest = short;
  let budgetLeft = budget;
  for (const account of facts.hsaAccounts) {
    if (!(rest > 0)) break;
    const balance = ledger.balances[account.id] ?? 0;
    const free = Math.max(0, Math.min(rest, balance, budgetLeft));
    budgetLeft -= free;
    rest -= free;
    let taxed = 0;
    if (hsaOwnerIsSenior(facts, life, account)) taxed = Math.max(0, Math.min(rest, balance - free));
    rest -= taxed;
    ledger.balances[account.id] = balance - free - taxed;
    taxFree += free;
    taxable += taxed;
  }
  return { taxFree, taxable };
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
  for (const account of facts.hsaAccounts) {
    const balance = Math.max(0, ledger.balances[account.id] ?? 0);
    if (hsaOwnerIsSenior(facts, life, account)) drawable += balance;
    else otherHsas += balance;
  }
  drawable += Math.min(otherHsas, Math.max(0, budgetLeft));
  for (const id of facts.drawIds) drawable += Math.max(0, ledger.balances[id] ?? 0);
  return drawable;
}

/**
 * How far the main cash account falls under the floor just before a sale closes (negative:
 * how far it stays above), at the worst of the year's sales; -Infinity without a sale. The
 * year's other flows are spread evenly over the months, so a large outflow early in a
 * sale year can break the floor although the year ends above it.
 */
function missBeforeSales(facts: PlanFacts, year: YearBeforeDraws, mainCashClosing: number, drawn: number): number {
  const sales = year.sales.sales;
  let miss = -Infinity;
  if (sales.length === 0) return miss;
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
 * tax are not part of it).
 */
function conversionCost(facts: PlanFacts, base: TaxBase, ledger: Ledger, ordinary: number,
                        gainsWithRecapture: number): (c: number) => number {
  const { a } = facts;
  const gains = gainsWithRecapture - base.recapture;
  // The cost-cap scan calls this up to a hundred times, so one working copy of the
  // distributions is reset for each call instead of copied afresh. The state tax skips
  // amounts of 0, so a reset entry reads as the absent one it replaces.
  const before = ledger.distributions;
  const distributions: Record<string, number> = { ...before };
  const statesTax = leviesIncomeTax(a.stateTax);
  return (c) => {
    const taxableSs = taxableSsAt(base, a, ordinary + c, gains);
    const magi = magiAt(base, ordinary + c, taxableSs, gains);
    const federalIncomeTax = federalIncomeTaxWith(base, ordinary + c, taxableSs, gains, magi);
    const federalAndAca = federalIncomeTax + acaPremiumAt(base, a, magi);
    if (!statesTax) return federalAndAca;
    for (const id in distributions) distributions[id] = before[id] ?? 0;
    for (const leg of facts.legs) {
      bookDistribution(distributions, facts, base.life, leg.fromAccountId, c * leg.fraction);
    }
    return federalAndAca + stateTaxAt(base, a, { magi, taxableSs }, gains, distributions, federalIncomeTax);
  };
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
  magiByYear: Map<number, number>;
  monthsWithheld: Record<string, number>;
  hsaUnreimbursed: number;
}

/**
 * Projects the plan year by year. With `deferred` rates the floor is held by the
 * tax-aware picker; without them by the plain waterfall.
 */
export function project(state: PlanState, a: Assumptions, decisions: Decisions, crash: CrashScenario,
                        crash2: CrashScenario, deferred?: DeferredTaxRates | null): ProjectionYear[] {
  return projectYears(state, a, decisions, crash, crash2, deferred ?? null, 'full');
}

/**
 * The yearly loop. `'full'` rows are what `project` returns; `'rateSample'` rows carry
 * only what the deferred-rate estimate reads, for a first run nobody else sees.
 */
function projectYears(state: PlanState, a: Assumptions, decisions: Decisions, crash: CrashScenario,
                      crash2: CrashScenario, deferred: DeferredTaxRates | null, rowKind: 'full'): ProjectionYear[];
function projectYears(state: PlanState, a: Assumptions, decisions: Decisions, crash: CrashScenario,
                      crash2: CrashScenario, deferred: DeferredTaxRates | null,
                      rowKind: 'rateSample'): RateSampleYear[];
function projectYears(state: PlanState, a: Assumptions, decisions: Decisions, crash: CrashScenario,
                      crash2: CrashScenario, deferred: DeferredTaxRates | null,
                      rowKind: 'full' | 'rateSample'): RateSampleYear[] {
  const crashUsed = normalizeCrash(crash, state.asOfYear);
  const crash2Used = normalizeCrash(crash2, state.asOfYear);
  const magiByYear = new Map<number, number>();
  for (const entry of a.priorMagi ?? []) magiByYear.set(entry.year, entry.magi);
  const memberCount = state.household.members.length;
  if (memberCount < 1 || memberCount > 2) {
    throw new Error(`project: household must have 1 or 2 members, got ${memberCount}.`);
  }
  const facts = readPlan(state, a, decisions, crashUsed, crash2Used);
  const firstYear = firstProjectionYear(state, a);
  let carry: Carry = {
    snapshot: lastPreStartBalances(state, a, decisions, crashUsed, crash2Used),
    debtBalances: debtBalancesAtPlanStart(state.debts ?? [], state.asOfYear, a.planStartYear),
    magiByYear,
    monthsWithheld: {},
    hsaUnreimbursed: 0,
  };
  const rows: ProjectionYear[] = [];
  const samples: RateSampleYear[] = [];
  const probes = deferred ? newProbeTable() : null;
  const passScratch = newPassScratch(facts);

  for (let y = firstYear; y <= a.planEndYear; y++) {
    const life = lifeIn(facts, y);
    if (!life.anyoneAlive) break;                                         // no row for a year nobody lives in

    const grown = growOneYear(state, a, crashUsed, y, carry.snapshot, crash2Used);
    const ledger: Ledger = {
      balances: { ...grown.accountBalances },
      costBases: { ...carry.snapshot.taxableCostBases },
      distributions: {},
      penalised: 0,
    };
    const contributions: Record<string, number> = {};

    const work = computeEarnedIncome(decisions, a, life.status, y, facts.memberIds, life.ages, state.asOfYear);
    creditAccounts(ledger, facts, work.contributionsByAccount, contributions);
    creditAccounts(ledger, facts, work.hsa.byAccount, contributions);
    const savingsDeposits = creditSavings(ledger, facts, savingsByAccountForYear(decisions, y));
    const debts = stepDebts(state.debts ?? [], carry.debtBalances, y, firstYear);
    const ss = socialSecurityForYear(state, a, decisions, y, work.earningsTestIncome, carry.monthsWithheld);
    const rmds = requiredMinimumDistributions(carry.snapshot.accountBalances, life.ages, state, a).rmds;
    const rmdTotal = takeRmds(ledger, facts, life, rmds);
    const sales = sellProperties(facts, life, carry.snapshot, grown, y);
    const property = propertyCash(facts, life, carry.snapshot, y);
    const housingRent = housingRentFor(facts, y);
    const interest = interestAndDividends(ledger, facts, carry.snapshot, sales.sales, y);
    const planned = bookPlannedDraws(ledger, facts, life, y);

    const oneTimeSpending = sumOfYear(decisions.discretionarySpending, y);
    const living = a.baseAnnualExpenses * growthIndex(a.inflation.cpi, facts.asOfBase, y) + oneTimeSpending + housingRent;
    const medicare = medicareCost(carry.magiByYear.get(y - 2) ?? 0, life.ages, life.status, a, y,
                                  work.employerHealthCovered);
    const health = healthCoverage(facts, life, work.employerHealthCovered);

    const incomeBeforeDeductions = property.rentalSchE + rmdTotal + planned.ordinary + interest.cashInterest
      + work.earnedIncome - work.halfSelfEmploymentDeduction - work.retirementDeduction;
    const seHealthDeduction = selfEmployedHealthDeduction(facts, life, work, health, incomeBeforeDeductions, y);
    const ira = creditIraContributions(ledger, facts, life, work, contributions,
                                       incomeBeforeDeductions - seHealthDeduction - work.hsa.deduction, y);

    let selfEmployment = 0;
    for (const id in work.selfEmployment) selfEmployment += work.selfEmployment[id];
    let totalBenefit = 0;
    for (const id in ss.ssGross) totalBenefit += ss.ssGross[id];
    const taxBase: TaxBase = {
      year: y,
      life,
      ssGross: ss.ssGross,
      totalBenefit,
      ordinary: incomeBeforeDeductions - seHealthDeduction - work.hsa.deduction - ira.deduction,
      gains: sales.totalRealizedCapGain + planned.gains + interest.dividends,
      recapture: sales.totalDeprRecapture,
      qbi: Math.max(0, selfEmployment - work.halfSelfEmploymentDeduction - seHealthDeduction
        - work.retirementDeductionSelfEmployed),
      rentalSchE: property.rentalSchE,
      cashInterest: interest.cashInterest,
      health,
      federal: federalYearLaw(life.status, life.ages, a, y),
      aca: health.acaTiers.length === 0 ? null
        : acaYearTerms(a, y, life.householdSize, health.acaTiers.length, health.acaTiers),
    };
    const preDraw = federalTaxesAt(taxBase, a, taxBase.ordinary, taxBase.gains);
    const preDrawFederalIncomeTax = preDraw.federal.federalOrdinaryTax + preDraw.gainsTax.ltcgAndNiit;
    const preDrawStateTax = stateTaxAt(taxBase, a, preDraw, taxBase.gains, ledger.distributions,
                                       preDrawFederalIncomeTax);

    const inflowsBeforeDraws = totalBenefit + property.rentalCash + sales.totalNetProceeds + rmdTotal
      + planned.total + work.earnedIncome;
    const outflowsBeforeTaxes = living + medicare.totalMedicareCost + property.landCarrying
      + property.propertyPurchases + work.contributionCashOut + work.hsa.cashOut + ira.cashOut + savingsDeposits
      + debts.totalPaid;
    const cashBeforeDraws = (acaPremium: number): number =>
      (ledger.balances[facts.mainCashId] ?? 0) + interest.proceedsInterest + inflowsBeforeDraws - outflowsBeforeTaxes
      - preDrawFederalIncomeTax - work.payrollTax - preDrawStateTax - acaPremium;
    const acaPremium = acaPremiumBeforeDraws(facts, ledger, taxBase, preDraw.magi, cashBeforeDraws);

    const settled = holdCashFloor(facts, {
      tax: taxBase,
      preDrawLedger: ledger,
      grownMainCash: grown.accountBalances[facts.mainCashId] ?? 0,
      projectedCash: cashBeforeDraws(acaPremium),
      gainFractions: gainFractionsOf(facts, ledger),
      deferred: deferred ?? undefined,
      hsaBudget: carry.hsaUnreimbursed,
      sales,
      proceedsInterest: interest.proceedsInterest,
      inflowsBeforeDraws,
      outflowsBeforeTaxes,
      payrollTax: work.payrollTax,
      medicare,
    }, probes, passScratch);

    const hsaUnreimbursed = facts.hsaAccounts.length > 0
      ? Math.max(0, carry.hsaUnreimbursed - settled.hsaTaxFree) + medicare.totalMedicareCost + settled.medical.hsaQualified
      : carry.hsaUnreimbursed;
    const balancesEoy = yearEndBalances(facts, grown, settled.ledger.balances, debts, hsaUnreimbursed, y);
    const magi = settled.taxes.magi;
    carry.magiByYear.set(y, magi);                                        // read again two years on, for IRMAA
    const openingMainCash = carry.snapshot.accountBalances[facts.mainCashId] ?? 0;

    if (rowKind === 'rateSample') {
      samples.push({
        year: y,
        filingStatus: life.status,
        income: { rmd: rmds },
        tax: {
          marginalBracketRate: settled.taxes.federal.marginalBracketRate,
          ordinaryTaxableIncome: settled.taxes.federal.ordinaryTaxableIncome,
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
        rothConversionByAccount: settled.conversion.conversionByAccount,
        rmd: rmds,
        discretionaryDraws: planned.total,
        discretionaryDrawOrdinary: planned.ordinary,
        hsaWithdrawal: settled.hsaTaxFree + settled.hsaTaxable,
        hsaWithdrawalTaxable: settled.hsaTaxable,
        autoDraws: settled.autoDraws,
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
        standardDeduction: settled.taxes.federal.standardDeduction,
        seniorDeduction: settled.taxes.federal.seniorDeduction,
        qbiDeduction: settled.taxes.federal.qbiDeduction,
        ordinaryTaxableIncome: settled.taxes.federal.ordinaryTaxableIncome,
        federalOrdinaryTax: settled.taxes.federal.federalOrdinaryTax,
        marginalBracketRate: settled.taxes.federal.marginalBracketRate,
        ltcgTax: settled.taxes.gainsTax.ltcgTax,
        niitTax: settled.taxes.gainsTax.niitTax,
        magiForIrmaa: magi,
        magiForMedicaid: magi,
        irmaaTierFromLookback: medicare.tier,
        earlyWithdrawalPenalty: settled.penalty,
        payrollTax: work.payrollTax,
        halfSelfEmploymentDeduction: work.halfSelfEmploymentDeduction,
        retirementDeduction: work.retirementDeduction + work.hsa.deduction + ira.deduction,
        selfEmployedHealthDeduction: seHealthDeduction,
        rothConversionTax: settled.conversionTax,
        totalFederalTax: settled.taxes.federal.federalOrdinaryTax + settled.taxes.gainsTax.ltcgTax
          + settled.taxes.gainsTax.niitTax + settled.penalty + work.payrollTax,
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
        interest: (grown.accountBalances[facts.mainCashId] ?? 0) - openingMainCash + interest.proceedsInterest,
        closing: settled.mainCashClosing,
        propertyPurchases: property.propertyPurchases,
      },
      balancesEoy,
      medicaidEligible: magi < medicaidMagiLine(a, y, life.householdSize),
    });

    carry = {
      snapshot: nextSnapshot(facts, grown, settled.ledger, y),
      debtBalances: debts.balances,
      magiByYear: carry.magiByYear,
      monthsWithheld: addMonths(carry.monthsWithheld, ss.monthsWithheldThisYear),
      hsaUnreimbursed,
    };
  }
  return rowKind === 'rateSample' ? samples : rows;
}

// ---------------------------------------------------------------- smaller steps of the year

function sumOfYear(items: readonly { year: number; amount: number }[] | undefined, year: number): number {
  let total = 0;
  for (const item of items ?? []) if (item.year === year) total += item.amount;
  return total;
}

function addMonths(soFar: Readonly<Record<string, number>>, thisYear: Readonly<Record<string, number>>):
  Record<string, number> {
  const months: Record<string, number> = { ...soFar };
  for (const id in thisYear) months[id] = (months[id] ?? 0) + thisYear[id];
  return months;
}

/** IRA contributions, once the year's other income is known; credited to their accounts. */
function creditIraContributions(ledger: Ledger, facts: PlanFacts, life: Life, work: EarnedIncomeSummary,
                                contributions: Record<string, number>, magiBeforeIra: number,
                                year: number): IraContributionResult {
  const { a, decisions } = facts;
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
                               cashBeforeDraws: (acaPremium: number) => number): number {
  const premium = acaPremiumAt(base, facts.a, magi);
  if (base.health.acaTiers.length === 0) return premium;
  let rest = Math.max(0, facts.floor - cashBeforeDraws(premium));
  let traditional = 0;
  const taken: Record<string, number> = {};
  for (const id of facts.order) {
    if (!(rest > 0)) break;
    if (id === facts.mainCashId) continue;
    const take = Math.min(rest, Math.max(0, (ledger.balances[id] ?? 0) - (taken[id] ?? 0)));
    taken[id] = (taken[id] ?? 0) + take;
    rest -= take;
    if (facts.accounts.get(id)?.taxType === 'traditional') traditional += take;
  }
  return Math.max(premium, acaPremiumAt(base, facts.a, magi + traditional));
}

/** Draw-order account → share of a taxable account's value that is gain. */
function gainFractionsOf(facts: PlanFacts, ledger: Ledger): Record<string, number> {
  const fractions: Record<string, number> = {};
  for (const id of facts.order) {
    if (facts.accounts.get(id)?.taxType !== 'taxable') {
      fractions[id] = 0;
      continue;
    }
    const balance = ledger.balances[id] ?? 0;
    fractions[id] = balance > 0 ? Math.max(0, 1 - (ledger.costBases[id] ?? 0) / balance) : 0;
  }
  return fractions;
}

/**
 * Year-end balances; sold properties and those not yet owned are left out. The record
 * is built whole here: spreading a partial one into the row was the costliest line of
 * the year.
 */
function yearEndBalances(facts: PlanFacts, grown: BalanceSnapshot, accounts: Record<string, number>,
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

/** The next year's opening: final balances, grown property values with sold properties at 0, the year's bases. */
function nextSnapshot(facts: PlanFacts, grown: BalanceSnapshot, ledger: Ledger, year: number): BalanceSnapshot {
  const propertyValues = { ...grown.propertyValues };
  const mortgageBalances = { ...grown.mortgageBalances };
  for (const id of facts.saleOf.keys()) {
    if (!isSoldBy(facts, id, year)) continue;
    propertyValues[id] = 0;
    if (id in mortgageBalances) mortgageBalances[id] = 0;
  }
  return {
    accountBalances: ledger.balances,
    propertyValues,
    mortgageBalances,
    taxableCostBases: ledger.costBases,
  };
}
