// Plan-file fixtures: raw parsed JSON as older builds wrote it, and the current
// saved form of the sample plan, each built fresh so a test may change its copy.
import { FEDERAL_LAW } from '../web/src/plan/federalLaw';
import { cloneJson } from '../web/src/plan/json';
import { toSavedDocument } from '../web/src/plan/planFormat';
import { createSamplePlan } from '../web/src/plan/template';

export type RawPlan = Record<string, any>;

/**
 * A version-1 file (no `schemaVersion`) that every data-changing upgrade has
 * something to do in: a couple with edited law figures, household ACA premiums,
 * a typed end year, a spending cushion, free-form crashes, a plan-wide stock
 * share, search sizing, and properties with the old signed income/cost field.
 */
export function versionOnePlanFile(): RawPlan {
  const law = cloneJson(FEDERAL_LAW);
  return {
    state: {
      asOfYear: 2026,
      household: {
        filingStatus: 'MFJ',
        stateOfResidence: 'Oregon',
        members: [
          { id: 'bob', displayName: 'Bob', birthYear: 1966 },
          { id: 'ann', displayName: 'Ann', birthYear: 1968 },
        ],
      },
      accounts: [
        { id: 'hysa', displayName: 'Cash', kind: 'account', taxType: 'cash', owner: 'joint', currentValue: 40000, costBasis: null },
        { id: 'ira', displayName: 'IRA', kind: 'account', taxType: 'traditional', owner: 'bob', currentValue: 500000, costBasis: null },
        { id: 'hsa', displayName: 'HSA', kind: 'account', taxType: 'hsa', owner: 'ann', currentValue: 20000, costBasis: null },
        { id: 'roth', displayName: 'Roth', kind: 'account', taxType: 'roth', owner: 'ann', currentValue: 90000, costBasis: null, equityAllocation: 0.9 },
      ],
      properties: [
        { id: 'cabin', displayName: 'Cabin', kind: 'land', owner: 'joint', currentValue: 100000, costBasis: 60000,
          purchaseYear: 2010, annualDepreciation: 0, depreciableLifeYears: 0, isRental: false, annualCashIncome: -3000, mortgage: null },
        { id: 'lot', displayName: 'Lot', kind: 'land', owner: 'joint', currentValue: 50000, costBasis: 50000,
          purchaseYear: 2015, annualDepreciation: 0, depreciableLifeYears: 0, isRental: false, annualCashIncome: 2500, mortgage: null },
        { id: 'boat', displayName: 'Boat', kind: 'personal', owner: 'bob', currentValue: 20000, costBasis: 30000,
          purchaseYear: 2020, annualDepreciation: 0, depreciableLifeYears: 0, isRental: false, annualCashIncome: 'n/a', mortgage: null },
      ],
    },
    assumptions: {
      planStartYear: 2026,
      planEndYear: 2050,
      deathAges: { bob: 90, ann: 95 },
      baseAnnualExpenses: 70000,
      growth: { retirementNominal: 0.06, hsaNominal: 0.05, equityAllocation: 0.6, equityNominal: 0.1,
        cashYield: 0.03, realEstateAppreciation: 0.02, landAppreciation: 0.02, dividendYield: 0.015 },
      inflation: { cpi: 0.03, rentInflation: 0.015, irmaaThreshold: 0.03, taxBracket: 0.03 },
      priorMagi: [],
      lawBaselineYear: 2024,
      tax: { ...law.tax, standardDeduction: { MFJ: 29200, Single: 14600 } },
      medicare: law.medicare,
      rmd: law.rmd,
      stateTax: { code: 'OR', name: 'Oregon' },
      socialSecurity: {
        cola: 0.02,
        benefits: { bob: { monthlyAtClaim: 2800 }, ann: { monthlyAtClaim: 1900 } },
        fullRetirementAgeByBirthYear: law.socialSecurity.fullRetirementAgeByBirthYear,
        earningsTest: law.socialSecurity.earningsTest,
      },
      medicaidAca: {
        ...law.medicaidAca,
        fpl: { size1: 15060, size2: 20440 },
        estimatedAnnualAcaPremium: 12000,
        unsubsidizedAnnualAcaPremium: 10000,
      },
    },
    decisions: {
      socialSecurityClaim: { bob: { year: 2033, month: 1 }, ann: { year: 2035, month: 6 } },
      rothConversion: { enabled: false, firstYear: 2026, lastYear: 2032, targetBracketRate: 0.12,
        targetIrmaaTierCeiling: null, maxEffectiveCostRate: null, split: [] },
      assetSales: [],
      drawWaterfall: { hysaFloor: 20000, order: ['ira', 'roth'], taxAware: true },
      acaCoverage: {},
    },
    crash: { enabled: true, crashYear: 2030, depth: 0.4, recoveryYears: 5 },
    crash2: { enabled: false, crashYear: 2040, depth: 0.2, recoveryYears: 2, crashCashRate: 0.01 },
    variations: { cushionX: 1.5, iterations: 5000, untilCancel: false, resultLimit: 20, heirRate: 24 },
  };
}

/** The sample plan of the given year in its current saved form, as parsed JSON. */
export function savedSampleFile(year = 2026): RawPlan {
  return cloneJson(toSavedDocument(createSamplePlan(undefined, year))) as RawPlan;
}
