// State income tax of one projection year. One function serves every state: the record's fields
// switch each rule on, and nothing here looks at which state it is. It runs inside the Roth
// conversion bisection and the draw probes, so it keeps no state and allocates only its result.
import type { Assumptions, FilingStatus } from '../plan/records';
import type { StateTaxRule, TaxBracket } from '../plan/stateTaxBase';
import { federalDeductions, type AgesById } from './federalTax';
import { deathAge } from './growth';
import { firstRowAtLeast, taxIndex } from './lawIndex';

/** What the yearly projection knows before it asks for the state's tax. */
export interface StateTaxInput {
  /** The year's federal MAGI: ordinary income with taxable Social Security, plus gains and recapture. */
  federalAgi: number;
  taxableSs: number;
  /** The household's gross Social Security benefits. */
  ssGross: number;
  /** Member id → traditional-account money taken out in the year. */
  retirementDistributions: Record<string, number>;
  /** Gains at preferential rates, recapture excluded. */
  totalCapGain: number;
  federalIncomeTax: number;
  ages: AgesById;
  filingStatus: FilingStatus;
  year: number;
}

export interface StateTaxResult {
  stateTax: number;
  stateTaxableIncome: number;
  stateTaxableSs: number;
  retirementExclusionApplied: number;
}

/** The age from which the extra deductions and exemptions for older people apply. */
const STATE_SENIOR_AGE = 65;

/** Grows the record's dollar amounts from the law year, but only for states that index them. */
export function stateIndexFactor(rule: StateTaxRule, a: Assumptions, year: number): number {
  return rule.bracketsIndexed ? taxIndex(a, year) : 1;
}

export function scaleByIndex(amount: number, index: number): number {
  return amount * index;
}

/** Members aged at least `minAge` who are alive in the year (the dead keep an age in `ages`). */
export function countAliveAtOrOver(ages: AgesById, a: Pick<Assumptions, 'deathAges'>, minAge = 0): number {
  let count = 0;
  for (const id in ages) {
    const age = ages[id];
    if (typeof age === 'number' && age >= minAge && age <= deathAge(a, id)) count++;
  }
  return count;
}

/**
 * Tax over an ascending schedule; income above the last top is taxed at the last rate.
 * `topIndex` grows the tops without building a scaled copy of the schedule.
 */
export function progressiveTax(income: number, brackets: readonly TaxBracket[], topIndex = 1): number {
  if (!(income > 0) || brackets.length === 0) return 0;
  let tax = 0;
  let previousTop = 0;
  for (const bracket of brackets) {
    const top = bracket.top * topIndex;
    const slice = Math.min(income, top) - previousTop;
    if (slice <= 0) break;
    tax += slice * bracket.rate;
    previousTop = top;
  }
  if (income > previousTop) tax += (income - previousTop) * brackets[brackets.length - 1].rate;
  return tax;
}

/** 1 below `start`, 0 at or above `end`, straight in between. */
function linearRemaining(value: number, start: number, end: number): number {
  if (value >= end) return 0;
  if (value <= start) return 1;
  return 1 - (value - start) / (end - start);
}

/** The Social Security the state counts as income. */
export function stateTaxableSocialSecurity(rule: StateTaxRule, input: StateTaxInput, index: number): number {
  if (!rule.taxesSocialSecurity) return 0;
  const phase = rule.ssTaxation;
  if (!phase) return input.taxableSs;
  const base = phase.base === 'ssGross' ? input.ssGross : input.taxableSs;
  const start = scaleByIndex(phase.phaseOutStart[input.filingStatus], index);
  const full = scaleByIndex(phase.phaseOutFull[input.filingStatus], index);
  let share: number;
  if (input.federalAgi <= start) share = 0;
  else if (input.federalAgi >= full || full <= start) share = phase.maxInclusion;
  else share = (phase.maxInclusion * (input.federalAgi - start)) / (full - start);
  return base * share;
}

/** The part of the household's retirement distributions the state leaves out of income. */
export function stateRetirementExclusion(rule: StateTaxRule, input: StateTaxInput, a: Assumptions,
                                         index: number): number {
  const exclusionRule = rule.retirementIncomeExclusion;
  if (!exclusionRule || exclusionRule.appliesTo === 'pensionOnly') return 0;
  const status = input.filingStatus;
  const living = countAliveAtOrOver(input.ages, a);
  const reduces = exclusionRule.perPersonCapReducedBySsGross || exclusionRule.perPersonCapReducedByTaxableSs;
  const ssPerPerson = living === 0 ? 0
    : (exclusionRule.perPersonCapReducedBySsGross ? input.ssGross : input.taxableSs) / living;
  const perPersonCap = Math.max(0, scaleByIndex(exclusionRule.perPersonCap, index) - (reduces ? ssPerPerson : 0));
  const belowAgeCap = scaleByIndex(exclusionRule.belowMinAgeCap ?? 0, index);
  const minAge = exclusionRule.minAge ?? 0;

  let eligible = 0;
  let excluded = 0;
  for (const id in input.retirementDistributions) {
    const amount = input.retirementDistributions[id];
    if (!(amount > 0)) continue;
    const age = input.ages[id];
    if (typeof age !== 'number' || age > deathAge(a, id)) continue;
    if (age < minAge) {
      if (belowAgeCap <= 0) continue;
      eligible += amount;
      excluded += Math.min(amount, belowAgeCap);
    } else {
      eligible += amount;
      excluded += Math.min(amount, perPersonCap);
    }
  }
  // A per-return cap replaces the per-person ones, so one spouse may use all of it.
  if (exclusionRule.perReturnCap) excluded = Math.min(eligible, scaleByIndex(exclusionRule.perReturnCap[status], index));
  if (excluded <= 0) return 0;

  if (!exclusionRule.incomeCap) return excluded;
  const testIncome = input.federalAgi - (exclusionRule.incomeTestExcludesSs ? input.taxableSs : 0);
  const cap = scaleByIndex(exclusionRule.incomeCap[status], index);
  if (exclusionRule.cliffAtCap || !exclusionRule.phaseOutEnd) return testIncome >= cap ? 0 : excluded;
  const end = scaleByIndex(exclusionRule.phaseOutEnd[status], index);
  return excluded * linearRemaining(testIncome, cap, end);
}

/** False for no state record or a state without an income tax: its tax is 0 whatever the income. */
export function leviesIncomeTax(rule: StateTaxRule | undefined): boolean {
  return rule !== undefined && rule.rateStructure.kind !== 'none';
}

/** The year's state income tax under the rules of the state of residence (none: no tax). */
export function stateIncomeTax(rule: StateTaxRule | undefined, input: StateTaxInput,
                               a: Assumptions): StateTaxResult {
  if (!rule || rule.rateStructure.kind === 'none') {
    return { stateTax: 0, stateTaxableIncome: 0, stateTaxableSs: 0, retirementExclusionApplied: 0 };
  }
  const { federalAgi, filingStatus: status, ages, year } = input;
  const index = stateIndexFactor(rule, a, year);
  const stateSs = stateTaxableSocialSecurity(rule, input, index);
  let income = federalAgi - input.taxableSs + stateSs;

  if (rule.baseIsFederalTaxableIncome) {
    const federal = federalDeductions(federalAgi, status, ages, a, year);
    income -= federal.standardDeduction;
    if (!rule.addBackFederalSeniorDeduction) income -= federal.seniorDeduction;
  }

  // Gains taxed apart from the brackets, at the state's own rate.
  let separateGainsTax = 0;
  if (input.totalCapGain > 0) {
    const gains = rule.capGainsTreatment;
    switch (gains.kind) {
      case 'ordinary':
        break;
      case 'percentExclusion':
        income -= input.totalCapGain * gains.fraction;
        break;
      case 'specialRate':
        income -= input.totalCapGain;
        separateGainsTax = input.totalCapGain * gains.rate;
        break;
      default:
        return unknownKind(gains);
    }
  }

  const exclusion = stateRetirementExclusion(rule, input, a, index);
  income -= exclusion;

  const ageRule = rule.ageDeduction;
  if (ageRule) {
    const eligible = countAliveAtOrOver(ages, a, ageRule.minAge);
    if (eligible > 0) {
      const testIncome = federalAgi - (ageRule.phaseOutTestExcludesSs ? input.taxableSs : 0);
      income -= scaleByIndex(eligible * ageRule.perPersonAmount, index)
        * linearRemaining(testIncome, scaleByIndex(ageRule.phaseOut.start[status], index),
          scaleByIndex(ageRule.phaseOut.end[status], index));
    }
  }

  if (rule.federalTaxDeductible) {
    const deductible = rule.federalTaxDeductible;
    const cap = status === 'MFJ' && deductible.jointCap !== undefined ? deductible.jointCap : deductible.cap;
    const federalTax = cap === null ? input.federalIncomeTax
      : Math.min(input.federalIncomeTax, scaleByIndex(cap, index));
    income -= Math.max(0, federalTax);
  }

  const seniors = countAliveAtOrOver(ages, a, STATE_SENIOR_AGE);
  if (rule.standardDeductionFollowsFederal && !rule.baseIsFederalTaxableIncome) {
    // The federal amounts grow with the federal index even where the state's own amounts stand still.
    income -= (a.tax.standardDeduction[status] + seniors * a.tax.extraStdDed65Plus[status]) * taxIndex(a, year);
  } else {
    income -= scaleByIndex(rule.standardDeduction[status], index);
  }
  if (rule.stdDeductionExtraAge65) income -= scaleByIndex(seniors * rule.stdDeductionExtraAge65, index);

  const living = countAliveAtOrOver(ages, a);
  const exemption = rule.personalExemption;
  if (exemption) {
    const base = exemption.perReturn ? exemption.perReturn[status] : living * exemption.perPerson;
    let amount = scaleByIndex(base + seniors * exemption.extraAge65, index);
    if (exemption.phaseOut) {
      amount *= linearRemaining(federalAgi, scaleByIndex(exemption.phaseOut.start[status], index),
        scaleByIndex(exemption.phaseOut.end[status], index));
    }
    income -= amount;
  }

  const taxable = Math.max(0, income);
  let tax: number;
  const rates = rule.rateStructure;
  switch (rates.kind) {
    case 'flat':
      tax = taxable * rates.rate;
      break;
    case 'graduated': {
      const schedule = rates.brackets[status];
      tax = progressiveTax(taxable, schedule, index);
      const recapture = rule.bracketRecapture;
      const start = recapture ? scaleByIndex(recapture.startAgi[status], index) : 0;
      if (recapture && taxable > 0 && federalAgi > start && schedule.length > 0) {
        // Above the start, the lower brackets' benefit is taken back until all income pays the top rate reached.
        const reached = firstRowAtLeast(schedule, taxable, topOf, index).rate;
        const share = Math.min(1, (federalAgi - start) / recapture.phaseInWidth);
        tax += share * Math.max(0, taxable * reached - tax);
      }
      break;
    }
    default:
      return unknownKind(rates);
  }

  tax += separateGainsTax;

  const credits = rule.credits;
  if (credits && (!credits.agiLimit || federalAgi <= scaleByIndex(credits.agiLimit[status], index))) {
    const credit = scaleByIndex(living * (credits.perPerson ?? 0) + seniors * (credits.perPerson65Plus ?? 0), index);
    // Credits only reduce the tax; they are never paid out.
    tax = Math.max(0, tax - credit);
  }

  if (rule.localRateDefault && rule.localRateDefault > 0) tax += taxable * rule.localRateDefault;

  return {
    stateTax: Math.max(0, tax),
    stateTaxableIncome: taxable,
    stateTaxableSs: stateSs,
    retirementExclusionApplied: exclusion,
  };
}

/** A bracket's top in law-year dollars; the look-up grows it by the year's index. */
function topOf(bracket: { top: number }): number {
  return bracket.top;
}

/** A kind the switch does not know fails to compile; a corrupt record fails loudly at run time. */
function unknownKind(value: never): never {
  throw new Error(`stateTax: unknown rule kind ${JSON.stringify((value as { kind?: unknown }).kind)}.`);
}
