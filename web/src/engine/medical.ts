// Health coverage of a projection year: Medicare Part B with the income-related
// surcharge (IRMAA, chosen from the MAGI of two years earlier), the marketplace
// (ACA) premium after the premium tax credit, the poverty-line tests, and the
// expected out-of-pocket costs with the share an HSA may pay.
import type { AcaTierLaw } from '../plan/federalLaw';
import type { AcaPlanTier, Assumptions, Decisions, FilingStatus } from '../plan/records';
import { deathAge } from './growth';
import { firstRowAtLeast, growthIndex } from './lawIndex';

/** Medicare starts at 65. */
const MEDICARE_AGE = 65;
const DEFAULT_MEDICAID_PCT_FPL = 1.38;
const DEFAULT_CLIFF_PCT_FPL = 4;
const DEFAULT_ACA_TIER: AcaPlanTier = 'silver';
/** A Medigap plan leaves about a tenth of the expected Medicare costs to the member. */
const MEDIGAP_COST_SHARE_FRACTION = 0.1;

export interface MedicareCostResult {
  /** Index of the IRMAA tier; 0 means no surcharge. */
  tier: number;
  irmaaSurcharge: number;
  medicareBase: number;
  totalMedicareCost: number;
}

export interface MedicalCosts {
  acaCostSharing: number;
  medicareCostSharing: number;
  medicareExtraPremiums: number;
  /** The sum of the three. */
  total: number;
  /** The part an HSA may pay: cost sharing and Part D, not Medigap. */
  hsaQualified: number;
}

export const EMPTY_MEDICAL_COSTS: Readonly<MedicalCosts> = Object.freeze({
  acaCostSharing: 0, medicareCostSharing: 0, medicareExtraPremiums: 0, total: 0, hsaQualified: 0,
});

/** A tier's terms as they apply at a poverty-line multiple. */
export type AcaTierTerms = Readonly<AcaTierLaw>;

export interface MedicalCostRequest {
  assumptions: Assumptions;
  year: number;
  magi: number;
  /** 1 or 2. */
  householdSize: number;
  /** One tier per ACA-covered member. */
  acaTiers: readonly string[];
  /** Living members on Medicare (65 or more, not covered by an employer's plan). */
  medicareCount: number;
}

/** Member ids covered by an employer's health plan, as a set or a list. */
export type MemberIds = ReadonlySet<string> | readonly string[];

function includesId(ids: MemberIds, id: string): boolean {
  return Array.isArray(ids) ? ids.includes(id) : (ids as ReadonlySet<string>).has(id);
}

/** Grows Part B, the surcharges, the benchmark premium and the out-of-pocket figures. */
export function medicalInflationFactor(a: Assumptions, year: number): number {
  return growthIndex(a.inflation.medical, a, year);
}

// ---------------------------------------------------------------- Medicare

/**
 * Part B and IRMAA for the members on Medicare. The surcharge tier comes from the
 * MAGI of two years before: the first tier whose indexed top the MAGI does not
 * exceed, else the last.
 */
export function medicareCost(magiTwoYearsBefore: number, ages: Readonly<Record<string, number>>,
                             status: FilingStatus, a: Assumptions, year: number,
                             employerCovered: MemberIds = []): MedicareCostResult {
  const into: MedicareCostResult = { tier: 0, irmaaSurcharge: 0, medicareBase: 0, totalMedicareCost: 0 };
  return medicareCostInto(into, magiTwoYearsBefore, ages, status, a, year, employerCovered);
}

/** `medicareCost` written into a record the caller keeps (a run refills one each year). */
export function medicareCostInto(into: MedicareCostResult, magiTwoYearsBefore: number,
                                 ages: Readonly<Record<string, number>>, status: FilingStatus, a: Assumptions,
                                 year: number, employerCovered: MemberIds): MedicareCostResult {
  let persons = 0;
  for (const id in ages) {
    const age = ages[id] ?? 0;
    if (age >= MEDICARE_AGE && age <= deathAge(a, id) && !includesId(employerCovered, id)) persons++;
  }
  const tiers = a.medicare.irmaaTiers[status];
  const topIndex = growthIndex(a.inflation.irmaaThreshold, a, year);
  const row = firstRowAtLeast(tiers, magiTwoYearsBefore, magiTopOf, topIndex);
  const medical = medicalInflationFactor(a, year);
  const irmaaSurcharge = row.surchargePerPersonPerYear * medical * persons;
  const medicareBase = a.medicare.partBBaseAnnualPerPerson * medical * persons;
  into.tier = tiers.indexOf(row);
  into.irmaaSurcharge = irmaaSurcharge;
  into.medicareBase = medicareBase;
  into.totalMedicareCost = irmaaSurcharge + medicareBase;
  return into;
}

/** A tier's MAGI top in law-year dollars; the look-up grows it by the year's index. */
function magiTopOf(tier: { magiTop: number }): number {
  return tier.magiTop;
}

// ---------------------------------------------------------------- poverty line and its lines

/** The poverty line for a household of 1 or 2, grown with the CPI; null when the law has none. */
export function povertyLine(a: Assumptions, year: number, householdSize: number): number | null {
  const fpl = a.medicaidAca.fpl;
  if (!fpl) return null;
  return (householdSize === 2 ? fpl.size2 : fpl.size1) * growthIndex(a.inflation.cpi, a, year);
}

/** The multiple of the poverty line at which the premium credit stops. */
export function acaCliffPctFpl(a: Pick<Assumptions, 'medicaidAca'>): number {
  return a.medicaidAca.cliffPctFpl ?? DEFAULT_CLIFF_PCT_FPL;
}

/** The MAGI above which no premium credit is paid. */
export function acaCliffMagi(a: Assumptions, year: number, householdSize: number): number {
  const line = povertyLine(a, year, householdSize);
  if (line === null) return a.medicaidAca.acaSubsidyCliffMagi;
  return line * acaCliffPctFpl(a);
}

/** The MAGI below which the household counts as Medicaid-eligible. */
export function medicaidMagiLine(a: Assumptions, year: number, householdSize: number): number {
  const line = povertyLine(a, year, householdSize);
  if (line === null) {
    const fixed = a.medicaidAca.medicaidMagiThreshold;
    return householdSize === 2 ? fixed.household2 : fixed.household1;
  }
  return line * (a.medicaidAca.medicaidPctFpl ?? DEFAULT_MEDICAID_PCT_FPL);
}

/** MAGI as a multiple of the poverty line; 0 without a usable line. */
export function fplRatio(magi: number, a: Assumptions, year: number, householdSize: number): number {
  return multipleOfLine(magi, povertyLine(a, year, householdSize));
}

function multipleOfLine(magi: number, line: number | null): number {
  return line === null || !(line > 0) ? 0 : Math.max(0, magi) / line;
}

// ---------------------------------------------------------------- marketplace coverage

/** The share of MAGI the household is expected to pay toward the benchmark; null above the cliff. */
export function acaApplicablePercentage(a: Assumptions, fplMultiple: number): number | null {
  const bands = a.medicaidAca.applicablePctBands;
  if (!bands || bands.length === 0) return null;
  if (fplMultiple > acaCliffPctFpl(a)) return null;
  for (const band of bands) {
    if (band.minFpl <= fplMultiple && fplMultiple < band.maxFpl) {
      const width = band.maxFpl - band.minFpl;
      if (!(width > 0)) return band.initialPct;
      return band.initialPct + (fplMultiple - band.minFpl) / width * (band.finalPct - band.initialPct);
    }
  }
  // Exactly at the cliff the last band's upper end applies.
  return bands[bands.length - 1].finalPct;
}

/**
 * The net premium never falls as MAGI rises: the bands start at the poverty line's 0 %
 * and follow on one from the next, and the percentage never steps down. (Above the
 * cliff the premium is the gross one, which no credit lowers.)
 */
export function acaPremiumRisesWithIncome(a: Assumptions): boolean {
  const bands = a.medicaidAca.applicablePctBands;
  if (!bands || bands.length === 0) return true;
  if (!(bands[0].minFpl <= 0)) return false;
  let share = 0;
  for (let i = 0; i < bands.length; i++) {
    const band = bands[i];
    if (i > 0 && band.minFpl !== bands[i - 1].maxFpl) return false;
    if (!(band.maxFpl > band.minFpl && band.initialPct >= share && band.finalPct >= band.initialPct)) return false;
    share = band.finalPct;
  }
  return true;
}

/** The member's marketplace plan level; silver unless the plan picks another. */
export function acaTierFor(decisions: Decisions, memberId: string): AcaPlanTier {
  return decisions.acaPlanTier?.[memberId] ?? DEFAULT_ACA_TIER;
}

/** A tier's law record; silver below a cost-sharing line takes that row's terms. Null for an unknown tier. */
export function acaTierTerms(a: Assumptions, tier: string, fplMultiple: number): AcaTierTerms | null {
  const tiers = a.medicaidAca.tiers;
  if (!Object.hasOwn(tiers, tier)) return null;
  const terms = tiers[tier as AcaPlanTier];
  if (tier !== 'silver') return terms;
  const reduction = a.medicaidAca.csrSilver?.find((row) => fplMultiple < row.maxFpl);
  return reduction
    ? { premiumRatio: terms.premiumRatio, actuarialValue: reduction.actuarialValue, oopMaxSelfOnly: reduction.oopMaxSelfOnly }
    : terms;
}

function premiumRatioOf(a: Assumptions, tier: string | undefined): number {
  const tiers = a.medicaidAca.tiers;
  if (tier === undefined || !Object.hasOwn(tiers, tier)) return 1;
  return tiers[tier as AcaPlanTier].premiumRatio ?? 1;
}

/**
 * The yearly marketplace premium of the covered members after the premium tax
 * credit. The credit is the benchmark for every covered member less the expected
 * contribution; it can exceed a cheap plan's price, and the premium then is 0.
 */
export function acaNetPremium(magi: number, a: Assumptions, year: number, householdSize: number,
                              coveredCount: number, tiers: readonly string[] = []): number {
  if (coveredCount <= 0) return 0;
  return acaNetPremiumIn(acaYearTerms(a, year, householdSize, coveredCount, tiers), a, magi);
}

/**
 * The marketplace terms of one household in one year: what the premium does not take
 * from income. A projection year prices the premium at many incomes, so it reads them
 * once.
 */
export interface AcaYearTerms {
  coveredCount: number;
  /** The benchmark premium per covered member. */
  benchmark: number;
  /** The covered members' own plans before the credit. */
  gross: number;
  povertyLine: number | null;
}

export function acaYearTerms(a: Assumptions, year: number, householdSize: number, coveredCount: number,
                             tiers: readonly string[] = []): AcaYearTerms {
  const benchmark = a.medicaidAca.benchmarkAnnualPremium * medicalInflationFactor(a, year);
  let gross = 0;
  for (let i = 0; i < coveredCount; i++) gross += benchmark * premiumRatioOf(a, tiers[i]);
  return { coveredCount, benchmark, gross, povertyLine: povertyLine(a, year, householdSize) };
}

/** `acaNetPremium` at a MAGI, for terms already read; at least one member covered. */
export function acaNetPremiumIn(terms: AcaYearTerms, a: Assumptions, magi: number): number {
  const share = acaApplicablePercentage(a, multipleOfLine(magi, terms.povertyLine));
  if (share === null) return terms.gross;
  const credit = Math.max(0, terms.benchmark * terms.coveredCount - share * Math.max(0, magi));
  return Math.max(0, terms.gross - credit);
}

/**
 * One question to the net premium: a MAGI, then the premium there. The draw picker's tax
 * probes ask thousands of them a run through one record, so no number is boxed on its
 * way across the call.
 */
export interface AcaPremiumProbe {
  magi: number;
  premium: number;
}

/** `acaNetPremiumIn` at the probe's MAGI, written into the probe. */
export function acaNetPremiumInto(probe: AcaPremiumProbe, terms: AcaYearTerms, a: Assumptions): void {
  probe.premium = acaNetPremiumIn(terms, a, probe.magi);
}

// ---------------------------------------------------------------- out-of-pocket costs

/** Expected out-of-pocket costs, Medigap and Part D premiums, and the HSA-qualified part. */
export function computeMedicalCosts(request: MedicalCostRequest): MedicalCosts {
  return medicalCostsInto({ ...EMPTY_MEDICAL_COSTS }, request);
}

/**
 * `computeMedicalCosts` written into a record the caller owns and returned: the yearly
 * loop prices these costs once per pass and keeps one record for it.
 */
export function medicalCostsInto(into: MedicalCosts, request: MedicalCostRequest): MedicalCosts {
  const { assumptions: a, year, magi, householdSize, acaTiers, medicareCount } = request;
  const spending = a.medicalSpending;
  if (!spending) return Object.assign(into, EMPTY_MEDICAL_COSTS);
  const index = medicalInflationFactor(a, year);
  const expected = Math.max(0, spending.expectedAnnualOutOfPocket) * index;
  const multiple = fplRatio(magi, a, year, householdSize);

  let acaCostSharing = 0;
  for (const tier of acaTiers) {
    const terms = acaTierTerms(a, tier, multiple);
    acaCostSharing += terms
      ? Math.min(expected * (1 - terms.actuarialValue), terms.oopMaxSelfOnly * index)
      : expected;
  }

  const medigap = Math.max(0, spending.medigapAnnualPremium) * index;
  const partD = Math.max(0, spending.partDAnnualPremium) * index;
  const medicareExtraPremiums = (medigap + partD) * medicareCount;
  const medicareCostSharing = medicareCount <= 0 ? 0
    : (medigap > 0 ? MEDIGAP_COST_SHARE_FRACTION * expected : expected) * medicareCount;

  into.acaCostSharing = acaCostSharing;
  into.medicareCostSharing = medicareCostSharing;
  into.medicareExtraPremiums = medicareExtraPremiums;
  into.total = acaCostSharing + medicareCostSharing + medicareExtraPremiums;
  into.hsaQualified = acaCostSharing + medicareCostSharing + partD * medicareCount;
  return into;
}
