// How balances change over one year: account growth (with or without a market
// crash), property appreciation, mortgage amortisation, the balance snapshot that
// carries year-end figures forward, and the plan-calendar helpers every calculator
// shares. Pure functions over plain records; every result is a new object.
import type {
  Account,
  AssetSale,
  Assumptions,
  CrashKind,
  CrashScenario,
  Member,
  Mortgage,
  PlanState,
  Property,
  PropertyKind,
} from '../plan/records';
import { DEFAULT_EQUITY_ALLOCATION } from '../plan/factories';
import { compoundFactor, lawBaselineYearOf } from './lawIndex';

export { DEFAULT_EQUITY_ALLOCATION, lawBaselineYearOf };

export const MONTHS_PER_YEAR = 12;
/** Closing month of a sale that does not name one (September). */
export const DEFAULT_SALE_MONTH = 9;
/** Death age assumed for the plan end year when a member has none stored; the input editor shows the same. */
export const DEFAULT_DEATH_AGE_FOR_PLAN_END = 95;

/** Stock return of each crash kind by year offset from the crash year (offset 0 is the crash year). */
export const CRASH_PROFILES: Readonly<Record<CrashKind, readonly number[]>> = Object.freeze({
  regular: Object.freeze([-0.35, 0.11, 0.11, 0.11]),
  severe: Object.freeze([-0.5, 0, 0.12, 0.12, 0.12, 0.12]),
});

/** Balances at the end of a year; every map is keyed by record id. */
export interface BalanceSnapshot {
  accountBalances: Record<string, number>;
  /** 0 for a property not owned in the year, and for one sold. */
  propertyValues: Record<string, number>;
  /** Only properties that have a mortgage and are owned in the year; 0 after a sale. */
  mortgageBalances: Record<string, number>;
  /** Taxable accounts only. */
  taxableCostBases: Record<string, number>;
}

/** The property part of a snapshot. */
export type PropertySnapshot = Pick<BalanceSnapshot, 'propertyValues' | 'mortgageBalances'>;

/** A crash that may be missing: the second scenario is optional to every caller. */
export type MaybeCrash = CrashScenario | null | undefined;

export type NetWorthClass = 'realEstate' | 'land' | 'none';

// ---------------------------------------------------------------- crash paths

/** The return path of a crash kind; an unknown kind takes the regular path. */
export function crashProfile(kind: string): readonly number[] {
  return kind === 'severe' ? CRASH_PROFILES.severe : CRASH_PROFILES.regular;
}

/** The stock return at a year offset from the crash year, or undefined outside the path. */
export function crashReturn(kind: string, offset: number): number | undefined {
  if (offset < 0) return undefined;
  return crashProfile(kind)[offset];
}

/** The fall in the crash year (−0.35 regular, −0.5 severe). */
export function crashDrop(kind: string): number {
  return crashProfile(kind)[0];
}

/** Years after the crash year until the path ends. */
export function crashRecoveryYears(kind: string): number {
  return crashProfile(kind).length - 1;
}

/** Reads after "Regular is" / "Severe is" and also stands alone on a card. */
export function crashShapeText(kind: string): string {
  return kind === 'severe'
    ? 'a 50% drop, a flat year, then 4 years of 12% recovery'
    : 'a 35% drop, then 3 years of 11% recovery';
}

/** A crash dated before the balances' date cannot happen: it comes back disabled. */
export function normalizeCrash<C extends MaybeCrash>(crash: C, asOfYear: number): C {
  if (!crash || !crash.enabled || !(crash.crashYear < asOfYear)) return crash;
  return { ...crash, enabled: false } as C;
}

export function isCrashActive(crash: MaybeCrash, year: number): boolean {
  return !!crash && crash.enabled === true && crashReturn(crash.kind, year - crash.crashYear) !== undefined;
}

/** The first crash's cash rate wins when both are active. */
export function cashRateForYear(a: Assumptions, crash: MaybeCrash, crash2: MaybeCrash, year: number): number {
  if (isCrashActive(crash, year)) return (crash as CrashScenario).crashCashRate;
  if (isCrashActive(crash2, year)) return (crash2 as CrashScenario).crashCashRate;
  return a.growth.cashYield;
}

/** Growth factor under a crash, or undefined when it is not active. The bond part earns nothing then. */
export function crashGrowthFactor(share: number, crash: MaybeCrash, year: number): number | undefined {
  if (!crash || crash.enabled !== true) return undefined;
  const r = crashReturn(crash.kind, year - crash.crashYear);
  if (r === undefined) return undefined;
  return share * (1 + r) + (1 - share);
}

/** The year's growth factor of a non-cash account; overlapping crashes take the harsher one. */
export function accountGrowthFactor(rate: number, share: number, crash: MaybeCrash, crash2: MaybeCrash,
                                    year: number): number {
  const first = crashGrowthFactor(share, crash, year);
  const second = crashGrowthFactor(share, crash2, year);
  if (first !== undefined && second !== undefined) return Math.min(first, second);
  if (first !== undefined) return first;
  if (second !== undefined) return second;
  return 1 + rate;
}

// ---------------------------------------------------------------- accounts and properties

export function equityAllocationOf(account: Account): number {
  const share = account.equityAllocation;
  return typeof share === 'number' && Number.isFinite(share) ? share : DEFAULT_EQUITY_ALLOCATION;
}

/** The crash-free yearly rate: cash earns the cash yield, others a stock/bond blend. */
export function accountGrowthRate(account: Account, a: Assumptions): number {
  if (account.taxType === 'cash') return a.growth.cashYield;
  const share = equityAllocationOf(account);
  return share * a.growth.equityNominal + (1 - share) * a.growth.fixedIncomeNominal;
}

export function isOwnedInYear(property: Property, year: number): boolean {
  return property.purchaseYear <= year;
}

export function isBoughtInYear(property: Property, year: number): boolean {
  return property.purchaseYear === year;
}

/** What the household owns of the property today, never below 0. */
export function equityToday(property: Property): number {
  const owed = property.mortgage ? property.mortgage.balanceToday : 0;
  return Math.max(0, property.currentValue - owed);
}

/** Homes and rentals take the real-estate rate, land its own; personal property does not appreciate. */
export function appreciationRateForKind(kind: PropertyKind | string, realEstateRate: number,
                                        landRate: number): number {
  if (kind === 'realEstate' || kind === 'primaryResidence') return realEstateRate;
  if (kind === 'land') return landRate;
  // Personal property, and any kind a plan should not hold, keep their value.
  return 0;
}

/** Another kind is its own class, so it counts in neither net-worth sum. */
export function netWorthClassForKind(kind: PropertyKind | string): NetWorthClass | string {
  if (kind === 'realEstate' || kind === 'primaryResidence') return 'realEstate';
  if (kind === 'land') return 'land';
  if (kind === 'personal') return 'none';
  return kind;
}

// ---------------------------------------------------------------- amortisation

/** The level yearly payment that clears `balance` in `years` at `rate`. */
export function levelPayment(balance: number, rate: number, years: number): number {
  if (years <= 0 || balance <= 0) return 0;
  // A rate too small to move 1 + rate off 1 would divide by zero: it is no interest at all.
  if (1 + rate === 1) return balance / years;
  return (balance * rate) / (1 - compoundFactor(rate, -years));
}

/** The year-end balance; a mortgage is paid off in its last year. */
export function mortgageBalanceAfterYear(mortgage: Mortgage, balance: number, year: number): number {
  if (balance <= 0) return 0;
  const yearsLeft = mortgage.originationYear + mortgage.termYears - year;
  // With one year left the level payment is the whole balance plus interest; answer 0
  // exactly rather than a rounding crumb.
  if (yearsLeft <= 1) return 0;
  const principal = levelPayment(balance, mortgage.apr, yearsLeft) - balance * mortgage.apr;
  return Math.max(0, balance - principal);
}

// ---------------------------------------------------------------- snapshots

function numberOr(value: number | undefined, fallback: number): number {
  return typeof value === 'number' ? value : fallback;
}

/** Today's balances: the start of the as-of year. */
export function openingSnapshot(state: PlanState): BalanceSnapshot {
  const accountBalances: Record<string, number> = {};
  const taxableCostBases: Record<string, number> = {};
  for (const account of state.accounts) {
    accountBalances[account.id] = account.currentValue;
    if (account.taxType === 'taxable') taxableCostBases[account.id] = numberOr(account.costBasis ?? undefined, 0);
  }
  const propertyValues: Record<string, number> = {};
  const mortgageBalances: Record<string, number> = {};
  for (const property of state.properties) {
    if (isOwnedInYear(property, state.asOfYear)) {
      propertyValues[property.id] = property.currentValue;
      if (property.mortgage) mortgageBalances[property.id] = property.mortgage.balanceToday;
    } else {
      propertyValues[property.id] = 0;
    }
  }
  return { accountBalances, propertyValues, mortgageBalances, taxableCostBases };
}

/** The snapshot grown through `year`: year-end values before any money flows. */
export function growOneYear(state: PlanState, a: Assumptions, crash: MaybeCrash, year: number,
                            snapshot: BalanceSnapshot, crash2?: MaybeCrash): BalanceSnapshot {
  const accountBalances: Record<string, number> = {};
  const cashRate = cashRateForYear(a, crash, crash2, year);
  for (const account of state.accounts) {
    accountBalances[account.id] = grownAccountBalance(account, snapshot.accountBalances, a, cashRate, crash, crash2, year);
  }
  const { propertyValues, mortgageBalances } = growPropertiesOneYear(state, a, year, snapshot);
  // Growth never changes a basis; the copy keeps the result free of the argument.
  const taxableCostBases: Record<string, number> = { ...snapshot.taxableCostBases };
  return { accountBalances, propertyValues, mortgageBalances, taxableCostBases };
}

/**
 * The account's balance in `balances` grown through `year`: cash at the year's cash rate
 * (`cashRateForYear`), other accounts by their blend, a crash taken into account.
 */
export function grownAccountBalance(account: Account, balances: Readonly<Record<string, number>>, a: Assumptions,
                                    cashRate: number, crash: MaybeCrash, crash2: MaybeCrash, year: number): number {
  const balance = numberOr(balances[account.id], 0);
  return account.taxType === 'cash'
    ? balance * (1 + cashRate)
    : balance * accountGrowthFactor(accountGrowthRate(account, a), equityAllocationOf(account), crash, crash2, year);
}

/** The snapshot's property values and mortgage balances grown through `year`. */
export function growPropertiesOneYear(state: PlanState, a: Assumptions, year: number,
                                      snapshot: PropertySnapshot): PropertySnapshot {
  return growPropertiesInto({ propertyValues: {}, mortgageBalances: {} }, state, a, year, snapshot);
}

/**
 * `growPropertiesOneYear` written into records the caller keeps, which must not be the
 * snapshot's. Every property gets its value and every owned one with a mortgage its
 * balance; ownership only begins, so records refilled year after year for the same plan
 * end with the keys fresh ones would have.
 */
export function growPropertiesInto(into: PropertySnapshot, state: PlanState, a: Assumptions, year: number,
                                   snapshot: PropertySnapshot): PropertySnapshot {
  const { propertyValues, mortgageBalances } = into;
  const { realEstateAppreciation, landAppreciation } = a.growth;
  for (const property of state.properties) {
    if (!isOwnedInYear(property, year)) {
      propertyValues[property.id] = 0;
      continue;
    }
    const rate = appreciationRateForKind(property.kind, realEstateAppreciation, landAppreciation);
    const value = numberOr(snapshot.propertyValues[property.id], 0);
    // A purchase in the year is held for about half of it.
    propertyValues[property.id] = isBoughtInYear(property, year) && value === 0
      ? property.currentValue * (1 + rate / 2)
      : value * (1 + rate);
    if (property.mortgage) {
      const start = numberOr(snapshot.mortgageBalances[property.id], property.mortgage.balanceToday);
      mortgageBalances[property.id] = mortgageBalanceAfterYear(property.mortgage, start, year);
    }
  }
  return into;
}

// ---------------------------------------------------------------- plan calendar

/** A member's death age; without an entry the member never dies within the plan. */
export function deathAge(a: Pick<Assumptions, 'deathAges'>, memberId: string): number {
  // A plan file may lack the whole map; its members then never die within the plan, as the checks warn.
  const age = a.deathAges?.[memberId];
  return typeof age === 'number' && Number.isFinite(age) ? age : Number.POSITIVE_INFINITY;
}

/** Alive through the whole year in which the death age is reached. */
export function anyMemberAlive(state: PlanState, a: Assumptions, year: number): boolean {
  for (const member of state.household.members) {
    if (year - member.birthYear <= deathAge(a, member.id)) return true;
  }
  return false;
}

/** A plan that starts before the balances' date starts at that date. */
export function firstProjectionYear(state: Pick<PlanState, 'asOfYear'>,
                                    a: Pick<Assumptions, 'planStartYear'>): number {
  return Math.max(a.planStartYear, state.asOfYear);
}

/** Years between the balances' date and a later plan start, carried forward before the first row. */
export function yearsCarriedForward(state: Pick<PlanState, 'asOfYear'>, a: Pick<Assumptions, 'planStartYear'>): number {
  return Math.max(0, a.planStartYear - state.asOfYear);
}

/** Years of a retirement already lived when the balances are dated after the plan start. */
export function yearsAlreadyHappened(state: Pick<PlanState, 'asOfYear'>, a: Pick<Assumptions, 'planStartYear'>): number {
  return Math.max(0, state.asOfYear - a.planStartYear);
}

const yearsWord = (n: number) => (n === 1 ? 'year' : 'years');

/** Why the projection window differs from the balances' date, or undefined when they agree. */
export function planWindowGapNote(state: Pick<PlanState, 'asOfYear'>,
                                  a: Pick<Assumptions, 'planStartYear'>): string | undefined {
  const forward = yearsCarriedForward(state, a);
  if (forward > 0) {
    return `Your balances are as of ${state.asOfYear} and the plan starts in ${a.planStartYear} — those ${forward} `
      + `${yearsWord(forward)} are not skipped: savings, property, mortgages and debts are carried forward at your `
      + `growth and inflation assumptions, so the plan opens on projected ${a.planStartYear} figures.`;
  }
  const past = yearsAlreadyHappened(state, a);
  if (past > 0) {
    return `Retirement started in ${a.planStartYear} and your balances are as of ${state.asOfYear}, so the projection `
      + `begins in ${state.asOfYear} — those first ${past} ${yearsWord(past)} have already happened and their outcome `
      + 'is in the balances you entered, rather than being modelled again.';
  }
  return undefined;
}

/**
 * The year the longest-lived member reaches their death age. A member without one
 * counts as dying at 95, as the input editor shows; no members gives the start year.
 * The result is not raised to the start year: a plan that ends before it starts is
 * the scenario checks' finding to report.
 */
export function computePlanEndYear(state: { household: { members: readonly Pick<Member, 'id' | 'birthYear'>[] } },
                                   a: Pick<Assumptions, 'deathAges' | 'planStartYear'>): number {
  const members = state.household.members;
  if (members.length === 0) return a.planStartYear;
  let end = Number.NEGATIVE_INFINITY;
  for (const member of members) {
    const age = deathAge(a, member.id);
    const years = Number.isFinite(age) ? age : DEFAULT_DEATH_AGE_FOR_PLAN_END;
    end = Math.max(end, member.birthYear + years);
  }
  return end;
}

/** The closing month, kept to a whole month within 1..12; September when missing. */
export function saleMonthOf(sale: Pick<AssetSale, 'saleMonth'>): number {
  const month = sale.saleMonth;
  if (typeof month !== 'number' || !Number.isFinite(month)) return DEFAULT_SALE_MONTH;
  return Math.min(MONTHS_PER_YEAR, Math.max(1, Math.round(month)));
}

/** The share of the sale year that passes before closing. */
export function saleYearFractionOf(sale: Pick<AssetSale, 'saleMonth'>): number {
  return saleMonthOf(sale) / MONTHS_PER_YEAR;
}
