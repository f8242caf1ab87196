// The default assumptions of a new plan, and the split between the part of the
// assumptions the user owns (stored in the plan file) and the law (attached in
// memory whenever a plan is created or read, never stored).
import { FEDERAL_LAW, type FederalLaw } from './federalLaw';
import { deepFreeze, isPlainObject } from './json';
import type { Assumptions, SocialSecurityAssumptions, UserAssumptions } from './records';
import { stateCodeFrom, stateRulesFor } from './stateTaxRules';

export { cloneJson, isPlainObject } from './json';

/**
 * Joins the user part with the law and the rules of the state of residence.
 * Shares the objects of the user part and of the law (only the state record is a
 * copy), so whoever changes the result copies it first. Keys of the user part
 * that it does not know are dropped.
 */
export function composeAssumptions(user: UserAssumptions, law: FederalLaw,
                                   stateOfResidence?: string | null): Assumptions {
  const socialSecurity: SocialSecurityAssumptions = {
    cola: user.socialSecurity.cola,
    benefits: user.socialSecurity.benefits,
  };
  if (law.socialSecurity.fullRetirementAgeByBirthYear !== undefined) {
    socialSecurity.fullRetirementAgeByBirthYear = law.socialSecurity.fullRetirementAgeByBirthYear;
  }
  if (law.socialSecurity.earningsTest !== undefined) socialSecurity.earningsTest = law.socialSecurity.earningsTest;

  const composed: Assumptions = {
    planStartYear: user.planStartYear,
    planEndYear: user.planEndYear,
    deathAges: user.deathAges,
    baseAnnualExpenses: user.baseAnnualExpenses,
    growth: user.growth,
    inflation: user.inflation,
    priorMagi: user.priorMagi,
    lawBaselineYear: law.lawBaselineYear,
    tax: law.tax,
    medicare: law.medicare,
    ssTaxation: law.ssTaxation,
    rmd: law.rmd,
    socialSecurity,
    medicaidAca: { ...law.medicaidAca, benchmarkAnnualPremium: user.medicaidAca.benchmarkAnnualPremium },
  };
  if (user.medicalSpending !== undefined) composed.medicalSpending = user.medicalSpending;

  const code = stateCodeFrom(stateOfResidence);
  const stateTax = code === null ? undefined : stateRulesFor(code);
  if (stateTax !== undefined) composed.stateTax = stateTax;
  return composed;
}

/**
 * The part of the assumptions that a plan file stores: nothing of the law.
 * Shares the objects it takes from the assumptions.
 */
export function userOwnedAssumptions(a: Assumptions): UserAssumptions {
  const user: UserAssumptions = {
    planStartYear: a.planStartYear,
    planEndYear: a.planEndYear,
    deathAges: a.deathAges,
    baseAnnualExpenses: a.baseAnnualExpenses,
    growth: a.growth,
    inflation: a.inflation,
    socialSecurity: { cola: a.socialSecurity.cola, benefits: a.socialSecurity.benefits },
    medicaidAca: { benchmarkAnnualPremium: a.medicaidAca.benchmarkAnnualPremium },
    priorMagi: a.priorMagi,
  };
  if (a.medicalSpending === undefined) return user;
  // Rebuilt so that `medicalSpending` sits before `priorMagi`, the stored key order.
  const { priorMagi, ...rest } = user;
  return { ...rest, medicalSpending: a.medicalSpending, priorMagi };
}

const DEFAULT_USER_ASSUMPTIONS: UserAssumptions = {
  planStartYear: 2026,
  planEndYear: 2061,
  deathAges: {},
  baseAnnualExpenses: 0,
  growth: {
    equityNominal: 0.08,
    fixedIncomeNominal: 0.04,
    cashYield: 0.03,
    realEstateAppreciation: 0.02,
    landAppreciation: 0.02,
    dividendYield: 0.015,
  },
  inflation: { cpi: 0.03, rentInflation: 0.015, irmaaThreshold: 0.03, taxBracket: 0.03, medical: 0.06 },
  socialSecurity: { cola: 0.015, benefits: {} },
  medicaidAca: { benchmarkAnnualPremium: 12000 },
  medicalSpending: { expectedAnnualOutOfPocket: 4000, medigapAnnualPremium: 2400, partDAnnualPremium: 600 },
  priorMagi: [],
};

/** The assumptions of a new plan: the default user part with the published law and no state. */
export const DEFAULT_ASSUMPTIONS: Assumptions = deepFreeze(composeAssumptions(DEFAULT_USER_ASSUMPTIONS, FEDERAL_LAW));

// ---------------------------------------------------------------- law sections of old plans

/** Premium keys that old plans kept beside the law in `medicaidAca`; they were never law. */
const OLD_PREMIUM_KEYS = ['estimatedAnnualAcaPremium', 'unsubsidizedAnnualAcaPremium'];

interface LawSection {
  label: string;
  stored: (a: Record<string, unknown>) => unknown;
  law: (law: FederalLaw) => unknown;
}

function socialSecurityPart(a: Record<string, unknown>, key: string): unknown {
  const ss = a.socialSecurity;
  return isPlainObject(ss) ? ss[key] : undefined;
}

function withoutOldPremiums(value: unknown): unknown {
  if (!isPlainObject(value)) return value;
  const rest: Record<string, unknown> = { ...value };
  for (const key of OLD_PREMIUM_KEYS) delete rest[key];
  return rest;
}

const LAW_SECTIONS: readonly LawSection[] = [
  { label: 'Income tax brackets and deductions', stored: (a) => a.tax, law: (l) => l.tax },
  { label: 'Medicare premiums and IRMAA tiers', stored: (a) => a.medicare, law: (l) => l.medicare },
  { label: 'Social Security taxation thresholds', stored: (a) => a.ssTaxation, law: (l) => l.ssTaxation },
  { label: 'Required minimum distribution table', stored: (a) => a.rmd, law: (l) => l.rmd },
  { label: 'Law baseline year', stored: (a) => a.lawBaselineYear, law: (l) => l.lawBaselineYear },
  {
    label: 'Full retirement age table',
    stored: (a) => socialSecurityPart(a, 'fullRetirementAgeByBirthYear'),
    law: (l) => l.socialSecurity.fullRetirementAgeByBirthYear,
  },
  {
    label: 'Social Security earnings test',
    stored: (a) => socialSecurityPart(a, 'earningsTest'),
    law: (l) => l.socialSecurity.earningsTest,
  },
  {
    label: 'Poverty guidelines and ACA thresholds',
    stored: (a) => withoutOldPremiums(a.medicaidAca),
    law: (l) => l.medicaidAca,
  },
];

/** Only keys on the stored side count: a key the law added since is not an edit. */
function sectionDiffers(stored: unknown, law: unknown): boolean {
  if (isPlainObject(stored) && isPlainObject(law)) {
    return Object.keys(stored).some((key) => JSON.stringify(stored[key]) !== JSON.stringify(law[key]));
  }
  return JSON.stringify(stored) !== JSON.stringify(law);
}

/**
 * Labels of the law sections in which stored assumptions from before the law
 * came with the program differ from `law`, in a fixed order. Sections the stored
 * side does not carry are not compared.
 */
export function lawSectionsDiffering(stored: unknown, law: FederalLaw): string[] {
  if (!isPlainObject(stored)) return [];
  const labels: string[] = [];
  for (const section of LAW_SECTIONS) {
    const storedValue = section.stored(stored);
    if (storedValue !== undefined && sectionDiffers(storedValue, section.law(law))) labels.push(section.label);
  }
  return labels;
}
