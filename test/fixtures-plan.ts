// Plan-file fixtures: raw parsed JSON as older builds wrote it, and the current
// saved form of the sample plan, each built fresh so a test may change its copy.
import { FEDERAL_LAW } from '../web/src/plan/federalLaw';
import { cloneJson } from '../web/src/plan/json';
import { parsePlanJson, toSavedDocument } from '../web/src/plan/planFormat';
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
    crash2: { enabled: false, crashYear: 2040, depth: 0.2, recoveryYears: 2, crashCashRate: 0.02 },
    variations: { cushionX: 1.5, iterations: 5000, untilCancel: false, resultLimit: 20, heirRate: 24 },
  };
}

/** The sample plan of the given year in its current saved form, as parsed JSON. */
export function savedSampleFile(year = 2026): RawPlan {
  return cloneJson(toSavedDocument(createSamplePlan(undefined, year))) as RawPlan;
}

/**
 * The saved sample plan with one record of every kind the engine walks: an HSA, a
 * mortgaged rental, a debt, a job with a matched workplace plan and health cover,
 * self-employment with a profit share, IRA and HSA contributions, savings, a draw,
 * a conversion override, a sale in June, medical costs and both crashes on.
 */
export function savedFileWithEveryRecord(year = 2026): RawPlan {
  const y = year;
  const file = savedSampleFile(y);
  file.state.accounts.push({ id: 'hsa', displayName: 'HSA', kind: 'account', taxType: 'hsa', owner: 'bob',
    currentValue: 20000, costBasis: null, equityAllocation: 0.5 });
  file.state.properties.push({ id: 'flat', displayName: 'Flat', kind: 'realEstate', owner: 'bob',
    currentValue: 300000, costBasis: 200000, purchaseYear: y - 11, annualDepreciation: 7000, depreciableLifeYears: 27.5,
    isRental: true, annualOtherCosts: 0, annualRentsCollected: 24000, rentalExpenses: 4000, propertyTax: 3000,
    insurance: 800, mortgage: { balanceToday: 100000, apr: 0.05, originationYear: y - 11, termYears: 30 } });
  file.state.debts = [{ id: 'car', displayName: 'Car', kind: 'auto', owner: 'bob', balanceToday: 15000, apr: 0.07,
    annualPayment: 5000, extraAnnualPrincipal: 1000, firstPaymentYear: y + 1 }];
  file.decisions.workPeriods = [
    { id: 'job', person: 'bob', displayName: 'Job', kind: 'w2', startYear: y, startMonth: 1, endYear: y + 3, endMonth: 6,
      annualIncome: 90000, raiseRate: 0.03, healthCoverage: { covers: ['bob'] },
      retirementPlan: { accountId: 'bobIra', designation: 'traditional', percentOfPay: 0.1, catchUp: true,
        employerMatch: { matchRate: 0.5, upToPercentOfPay: 0.06 } } },
    { id: 'gig', person: 'bob', displayName: 'Gig', kind: 'contractor1099', startYear: y + 3, startMonth: 7,
      endYear: y + 5, endMonth: 12, annualIncome: 30000, annualExpenses: 5000,
      retirementPlan: { accountId: 'bobRoth', designation: 'roth', annualAmount: 5000, employerProfitShareRate: 0.1 } },
  ];
  file.decisions.contributions = [
    { id: 'roth-ira', person: 'bob', kind: 'rothIra', accountId: 'bobRoth', firstYear: y, lastYear: y + 3, annualAmount: 7000 },
    { id: 'hsa-in', person: 'bob', kind: 'hsa', accountId: 'hsa', firstYear: y, lastYear: y + 3, annualAmount: 4000,
      hsaCoverage: 'selfOnly', throughEmployerPlan: true },
  ];
  file.decisions.savings = [{ id: 'save', displayName: 'Savings plan', accountId: 'brokerage', firstYear: y,
    lastYear: y + 4, annualAmount: 6000 }];
  file.decisions.discretionaryDraws = [{ year: y + 6, accountId: 'brokerage', amount: 10000 }];
  file.decisions.rothConversion.enabled = true;
  file.decisions.rothConversion.overridesByYear = { [y + 1]: 20000 };
  file.decisions.assetSales[0].saleMonth = 6;
  file.assumptions.medicalSpending = { expectedAnnualOutOfPocket: 3000, medigapAnnualPremium: 2000, partDAnnualPremium: 500 };
  file.assumptions.inflation.medical = 0.04;
  file.crash.enabled = true;
  return file;
}

/**
 * The version-1 file as this program saves it after reading it, with both crashes
 * on and the one figure that its upgrade turns into an error (a non-rental's income)
 * made a cost instead.
 */
export function upgradedVersionOneFile(): RawPlan {
  const file = versionOnePlanFile();
  file.state.properties[1].annualCashIncome = -2500;
  file.crash2.enabled = true;
  const result = parsePlanJson(JSON.stringify(file));
  if (!result.ok) throw new Error(result.message);
  return cloneJson(toSavedDocument(result.data)) as RawPlan;
}

/** The dotted path of the first number below `value` that is NaN or infinite, else undefined. */
export function firstNonFiniteNumber(value: unknown, at = ''): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? undefined : at;
  if (typeof value !== 'object' || value === null) return undefined;
  for (const [key, child] of Object.entries(value)) {
    const found = firstNonFiniteNumber(child, at === '' ? key : `${at}.${key}`);
    if (found !== undefined) return found;
  }
  return undefined;
}
