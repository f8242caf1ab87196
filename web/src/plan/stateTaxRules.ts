// The income-tax rules of the 50 states and the District of Columbia, one record per code.
// Law data: the values stand as published, and the calculator reads them through the record's
// fields alone. Where a published 2026 figure replaces the older base table, the line carries
// its source.
import { deepFreeze, cloneJson } from './json';
import {
  BRACKET_TOP_SENTINEL,
  type StateTaxExtras,
  type StateTaxRule,
  type TaxBracket,
} from './stateTaxBase';

export const STATE_TAX_SOURCE = 'Tax Foundation 2026 State Income Tax Rates & Brackets + statutory retiree quirks';
export const STATE_RULES_VERIFIED_ON = '2026-07-17';

const ALL_OF_IT = 9_999_999;

/**
 * A bracket list written as the law prints it: rate, top, rate, top, …, last rate.
 * The last rate applies above the last top.
 */
function brackets(...ratesAndTops: number[]): TaxBracket[] {
  if (ratesAndTops.length % 2 === 0) {
    throw new Error('stateTaxRules: a bracket list must end with the rate above its last top.');
  }
  const list: TaxBracket[] = [];
  for (let i = 0; i < ratesAndTops.length; i += 2) {
    const top = i + 1 < ratesAndTops.length ? ratesAndTops[i + 1] : BRACKET_TOP_SENTINEL;
    list.push({ top, rate: ratesAndTops[i] });
  }
  return list;
}

/** Married schedules that are the single one with every top doubled; the open top stays open. */
export function doubleBracketTops(list: readonly TaxBracket[]): TaxBracket[] {
  return list.map((b) => ({
    top: b.top >= BRACKET_TOP_SENTINEL / 2 ? BRACKET_TOP_SENTINEL : b.top * 2,
    rate: b.rate,
  }));
}

export function noIncomeTaxState(code: string, name: string, extras: StateTaxExtras = {}): StateTaxRule {
  return {
    code,
    name,
    rateStructure: { kind: 'none' },
    bracketsIndexed: false,
    standardDeduction: { MFJ: 0, Single: 0 },
    taxesSocialSecurity: false,
    capGainsTreatment: { kind: 'ordinary' },
    source: STATE_TAX_SOURCE,
    verifiedOn: STATE_RULES_VERIFIED_ON,
    ...extras,
  };
}

export function flatTaxState(code: string, name: string, rate: number, stdSingle: number, stdMfj: number,
                             extras: StateTaxExtras = {}): StateTaxRule {
  return {
    code,
    name,
    rateStructure: { kind: 'flat', rate },
    bracketsIndexed: true,
    standardDeduction: { MFJ: stdMfj, Single: stdSingle },
    taxesSocialSecurity: false,
    capGainsTreatment: { kind: 'ordinary' },
    source: STATE_TAX_SOURCE,
    verifiedOn: STATE_RULES_VERIFIED_ON,
    ...extras,
  };
}

export function graduatedTaxState(code: string, name: string, single: TaxBracket[], mfj: TaxBracket[],
                                  stdSingle: number, stdMfj: number, extras: StateTaxExtras = {}): StateTaxRule {
  return {
    code,
    name,
    rateStructure: { kind: 'graduated', brackets: { Single: single, MFJ: mfj } },
    bracketsIndexed: false,
    standardDeduction: { MFJ: stdMfj, Single: stdSingle },
    taxesSocialSecurity: false,
    capGainsTreatment: { kind: 'ordinary' },
    source: STATE_TAX_SOURCE,
    verifiedOn: STATE_RULES_VERIFIED_ON,
    ...extras,
  };
}

const ALABAMA_BRACKETS = brackets(0.02, 500, 0.04, 3000, 0.05);
const ARKANSAS_BRACKETS = brackets(0.02, 4600, 0.039);
const CONNECTICUT_BRACKETS = brackets(0.02, 10000, 0.045, 50000, 0.055, 100000, 0.06, 200000, 0.065, 250000,
  0.069, 500000, 0.0699);
const DELAWARE_BRACKETS = brackets(0, 2000, 0.022, 5000, 0.039, 10000, 0.048, 20000, 0.052, 25000, 0.0555, 60000,
  0.066);
const DC_BRACKETS = brackets(0.04, 10000, 0.06, 40000, 0.065, 60000, 0.085, 250000, 0.0925, 500000, 0.0975,
  1000000, 0.1075);
// Hawaii: HRS § 235-51 rate schedules, tax year 2026 (top brackets added above 225 000).
const HAWAII_BRACKETS = brackets(0.014, 9600, 0.032, 14400, 0.055, 19200, 0.064, 24000, 0.068, 36000, 0.072, 48000,
  0.076, 125000, 0.079, 175000, 0.0825, 225000, 0.09, 275000, 0.10, 325000, 0.11);
const IDAHO_BRACKETS = brackets(0, 4805, 0.053);
const KANSAS_BRACKETS = brackets(0.052, 23000, 0.0558);
const MASSACHUSETTS_BRACKETS = brackets(0.05, 1083150, 0.09);
const MISSISSIPPI_BRACKETS = brackets(0, 10000, 0.04);
// Missouri: RSMo § 143.011 rate with the Department of Revenue's indexed tops (latest published, 2025);
// married couples use the same tops.
const MISSOURI_BRACKETS = brackets(0, 1313, 0.02, 2626, 0.025, 3939, 0.03, 5252, 0.035, 6565, 0.04, 7878,
  0.045, 9191, 0.047);
// Montana: MCA § 15-30-2103 rates and tops, tax year 2026.
const MONTANA_BRACKETS = brackets(0.047, 47500, 0.0565);
const OHIO_BRACKETS = brackets(0, 26700, 0.0275);
// Oregon: ORS 316.037 schedule, Department of Revenue (latest published, 2025).
const OREGON_BRACKETS = brackets(0.0475, 4400, 0.0675, 11100, 0.0875, 125000, 0.099);
// Rhode Island: R.I. Gen. Laws § 44-30-2.6 indexed tops, Division of Taxation schedule, tax year 2026.
const RHODE_ISLAND_BRACKETS = brackets(0.0375, 82050, 0.0475, 186450, 0.0599);
// South Carolina: S.C. Code § 12-6-510 as amended for tax year 2026; married couples use the same tops.
const SOUTH_CAROLINA_BRACKETS = brackets(0.0199, 30000, 0.0521);
// Virginia: Va. Code § 58.1-320, tax year 2026; the tops are not doubled for married couples.
const VIRGINIA_BRACKETS = brackets(0.02, 3000, 0.03, 5000, 0.05, 17000, 0.0575);
// West Virginia: W. Va. Code § 11-21-4e rates, tax year 2026; married couples use the same tops.
const WEST_VIRGINIA_BRACKETS = brackets(0.0211, 10000, 0.0281, 25000, 0.0316, 40000, 0.0422, 60000, 0.0458);

/** Every state's rules, keyed by code, in the alphabetical order of the full names. */
export const STATE_TAX_RULES: Readonly<Record<string, StateTaxRule>> = deepFreeze({
  AL: graduatedTaxState('AL', 'Alabama', ALABAMA_BRACKETS, doubleBracketTops(ALABAMA_BRACKETS), 3000, 8500, {
    personalExemption: { perPerson: 1500, extraAge65: 0 },
    federalTaxDeductible: { cap: null },
    retirementIncomeExclusion: { perPersonCap: 6000, minAge: 65, appliesTo: 'iraAndPension' },
  }),
  AK: noIncomeTaxState('AK', 'Alaska'),
  AZ: flatTaxState('AZ', 'Arizona', 0.025, 0, 0, {
    bracketsIndexed: true,
    capGainsTreatment: { kind: 'percentExclusion', fraction: 0.25 },
    baseIsFederalTaxableIncome: true,
    // A.R.S. § 43-1023 exemption for each person aged 65 or more, tax year 2026.
    personalExemption: { perPerson: 0, extraAge65: 2100 },
  }),
  AR: graduatedTaxState('AR', 'Arkansas', ARKANSAS_BRACKETS, ARKANSAS_BRACKETS, 2470, 4940, {
    bracketsIndexed: true,
    retirementIncomeExclusion: { perPersonCap: 6000, minAge: 59, appliesTo: 'iraAndPension' },
    credits: { perPerson: 72.5 },
  }),
  CA: graduatedTaxState('CA', 'California',
    brackets(0.01, 11079, 0.02, 26264, 0.04, 41452, 0.06, 57542, 0.08, 72724, 0.093, 371479, 0.103, 445771,
      0.113, 742953, 0.123, 1000000, 0.133),
    brackets(0.01, 22158, 0.02, 52528, 0.04, 82904, 0.06, 115084, 0.08, 145448, 0.093, 742958, 0.103, 891542,
      0.113, 1000000, 0.123, 1485906, 0.133),
    // Cal. Rev. & Tax. Code § 17073.5 standard deduction, Franchise Tax Board (latest published, 2025).
    5706, 11412, {
      bracketsIndexed: true,
      // Cal. Rev. & Tax. Code § 17054 exemption credits, Franchise Tax Board (latest published, 2025).
      credits: { perPerson: 153, perPerson65Plus: 153 },
    }),
  CO: flatTaxState('CO', 'Colorado', 0.044, 0, 0, {
    bracketsIndexed: true,
    baseIsFederalTaxableIncome: true,
    retirementIncomeExclusion: {
      perPersonCap: 24000, minAge: 55, appliesTo: 'iraAndPension', perPersonCapReducedByTaxableSs: true,
    },
  }),
  CT: graduatedTaxState('CT', 'Connecticut', CONNECTICUT_BRACKETS, doubleBracketTops(CONNECTICUT_BRACKETS), 0, 0, {
    bracketsIndexed: false,
    taxesSocialSecurity: true,
    personalExemption: {
      perPerson: 0, extraAge65: 0, perReturn: { MFJ: 24000, Single: 15000 },
      phaseOut: { start: { MFJ: 48000, Single: 30000 }, end: { MFJ: 72000, Single: 45000 } },
    },
    ssTaxation: {
      base: 'federalTaxableSs', phaseOutStart: { Single: 75000, MFJ: 100000 },
      phaseOutFull: { Single: 100000, MFJ: 150000 }, maxInclusion: 1,
    },
    retirementIncomeExclusion: {
      perPersonCap: ALL_OF_IT, minAge: 0, incomeCap: { MFJ: 100000, Single: 75000 }, cliffAtCap: false,
      phaseOutEnd: { MFJ: 120000, Single: 95000 }, appliesTo: 'iraAndPension',
    },
  }),
  DE: graduatedTaxState('DE', 'Delaware', DELAWARE_BRACKETS, DELAWARE_BRACKETS, 3250, 6500, {
    bracketsIndexed: false,
    // 30 Del. C. § 1110: the 110 per person is a credit against the tax, tax year 2026.
    credits: { perPerson: 110 },
    stdDeductionExtraAge65: 2500,
    retirementIncomeExclusion: { perPersonCap: 12500, minAge: 60, appliesTo: 'iraAndPension' },
  }),
  DC: graduatedTaxState('DC', 'District of Columbia', DC_BRACKETS, DC_BRACKETS, 16100, 32200, {
    bracketsIndexed: true,
  }),
  FL: noIncomeTaxState('FL', 'Florida'),
  // O.C.G.A. § 48-7-20 rate and § 48-7-27 standard deduction, tax year 2026.
  GA: flatTaxState('GA', 'Georgia', 0.0499, 15000, 30000, {
    bracketsIndexed: false,
    stdDeductionExtraAge65: 3000,
    retirementIncomeExclusion: { perPersonCap: 65000, minAge: 65, appliesTo: 'iraAndPension' },
  }),
  // HRS § 235-2.4 standard deduction, tax year 2026.
  HI: graduatedTaxState('HI', 'Hawaii', HAWAII_BRACKETS, doubleBracketTops(HAWAII_BRACKETS), 8000, 16000, {
    bracketsIndexed: true,
    capGainsTreatment: { kind: 'specialRate', rate: 0.0725 },
    personalExemption: { perPerson: 1144, extraAge65: 1144 },
    retirementIncomeExclusion: { perPersonCap: ALL_OF_IT, minAge: 0, appliesTo: 'iraAndPension' },
  }),
  ID: graduatedTaxState('ID', 'Idaho', IDAHO_BRACKETS, doubleBracketTops(IDAHO_BRACKETS), 0, 0, {
    bracketsIndexed: true,
    baseIsFederalTaxableIncome: true,
  }),
  IL: flatTaxState('IL', 'Illinois', 0.0495, 0, 0, {
    bracketsIndexed: false,
    personalExemption: { perPerson: 2925, extraAge65: 1000 },
    retirementIncomeExclusion: { perPersonCap: ALL_OF_IT, minAge: 0, appliesTo: 'iraAndPension' },
  }),
  // IC 6-3-2-1 adjusted gross income tax rate, tax year 2026.
  IN: flatTaxState('IN', 'Indiana', 0.0295, 0, 0, {
    bracketsIndexed: false,
    personalExemption: { perPerson: 1000, extraAge65: 1000 },
  }),
  IA: flatTaxState('IA', 'Iowa', 0.038, 0, 0, {
    bracketsIndexed: true,
    baseIsFederalTaxableIncome: true,
    retirementIncomeExclusion: { perPersonCap: ALL_OF_IT, minAge: 55, appliesTo: 'iraAndPension' },
  }),
  KS: graduatedTaxState('KS', 'Kansas', KANSAS_BRACKETS, doubleBracketTops(KANSAS_BRACKETS), 3605, 8240, {
    bracketsIndexed: false,
    personalExemption: { perPerson: 0, extraAge65: 850, perReturn: { MFJ: 18320, Single: 9160 } },
  }),
  KY: flatTaxState('KY', 'Kentucky', 0.035, 3344, 6688, {
    bracketsIndexed: true,
    retirementIncomeExclusion: { perPersonCap: 31110, minAge: 0, appliesTo: 'iraAndPension' },
  }),
  // La. R.S. 47:293 indexed standard deduction, Department of Revenue, tax year 2026.
  LA: flatTaxState('LA', 'Louisiana', 0.03, 12835, 25670, {
    bracketsIndexed: true,
    retirementIncomeExclusion: { perPersonCap: 6000, minAge: 65, appliesTo: 'iraAndPension' },
  }),
  // Maine: 36 M.R.S. § 5111 indexed schedule, Maine Revenue Services, tax year 2026.
  ME: graduatedTaxState('ME', 'Maine',
    brackets(0.058, 27400, 0.0675, 64850, 0.0715),
    brackets(0.058, 54850, 0.0675, 129750, 0.0715),
    0, 0, {
      bracketsIndexed: true,
      personalExemption: {
        perPerson: 0, extraAge65: 0, perReturn: { MFJ: 30000, Single: 15000 },
        phaseOut: { start: { MFJ: 200000, Single: 100000 }, end: { MFJ: 250000, Single: 150000 } },
      },
      retirementIncomeExclusion: {
        perPersonCap: 48216, minAge: 0, appliesTo: 'iraAndPension', perPersonCapReducedBySsGross: true,
      },
    }),
  // Maryland: Md. Code, Tax-General § 10-105 with the 6.25 % and 6.5 % brackets, tax year 2026.
  MD: graduatedTaxState('MD', 'Maryland',
    brackets(0.02, 1000, 0.03, 2000, 0.04, 3000, 0.0475, 100000, 0.05, 125000, 0.0525, 150000, 0.055, 250000,
      0.0575, 500000, 0.0625, 1000000, 0.065),
    brackets(0.02, 1000, 0.03, 2000, 0.04, 3000, 0.0475, 150000, 0.05, 175000, 0.0525, 225000, 0.055, 300000,
      0.0575, 600000, 0.0625, 1200000, 0.065),
    3425, 6850, {
      bracketsIndexed: false,
      personalExemption: {
        perPerson: 3200, extraAge65: 1000,
        phaseOut: { start: { MFJ: 150000, Single: 100000 }, end: { MFJ: 200000, Single: 150000 } },
      },
      localRateDefault: 0.0303,
      credits: { perPerson65Plus: 1000, agiLimit: { MFJ: 150000, Single: 100000 } },
      retirementIncomeExclusion: {
        perPersonCap: 40600, minAge: 65, appliesTo: 'iraAndPension', perPersonCapReducedBySsGross: true,
      },
    }),
  MA: graduatedTaxState('MA', 'Massachusetts', MASSACHUSETTS_BRACKETS, MASSACHUSETTS_BRACKETS, 0, 0, {
    bracketsIndexed: true,
    personalExemption: { perPerson: 4400, extraAge65: 700 },
  }),
  MI: flatTaxState('MI', 'Michigan', 0.0425, 0, 0, {
    bracketsIndexed: false,
    personalExemption: { perPerson: 5800, extraAge65: 2800 },
    retirementIncomeExclusion: {
      perPersonCap: 67400, minAge: 67, appliesTo: 'iraAndPension', perReturnCap: { MFJ: 134800, Single: 67400 },
    },
  }),
  MN: graduatedTaxState('MN', 'Minnesota',
    brackets(0.0535, 32570, 0.068, 106990, 0.0785, 198630, 0.0985),
    brackets(0.0535, 47620, 0.068, 189180, 0.0785, 330410, 0.0985),
    14950, 29900, {
      bracketsIndexed: true,
      taxesSocialSecurity: true,
      stdDeductionExtraAge65: 1875,
      ssTaxation: {
        base: 'federalTaxableSs', phaseOutStart: { Single: 78760, MFJ: 101000 },
        phaseOutFull: { Single: 103560, MFJ: 130000 }, maxInclusion: 1,
      },
    }),
  MS: graduatedTaxState('MS', 'Mississippi', MISSISSIPPI_BRACKETS, MISSISSIPPI_BRACKETS, 2300, 4600, {
    bracketsIndexed: false,
    personalExemption: { perPerson: 6000, extraAge65: 1500 },
    retirementIncomeExclusion: { perPersonCap: ALL_OF_IT, minAge: 0, appliesTo: 'iraAndPension' },
  }),
  MO: graduatedTaxState('MO', 'Missouri', MISSOURI_BRACKETS, MISSOURI_BRACKETS, 0, 0, {
    bracketsIndexed: true,
    capGainsTreatment: { kind: 'percentExclusion', fraction: 1 },
    standardDeductionFollowsFederal: true,
    // RSMo 143.171: 5 000 for one filer, 10 000 for spouses filing a combined return.
    federalTaxDeductible: { cap: 5000, jointCap: 10000 },
  }),
  MT: graduatedTaxState('MT', 'Montana', MONTANA_BRACKETS, doubleBracketTops(MONTANA_BRACKETS), 0, 0, {
    bracketsIndexed: true,
    taxesSocialSecurity: true,
    capGainsTreatment: { kind: 'percentExclusion', fraction: 0.3 },
    baseIsFederalTaxableIncome: true,
    addBackFederalSeniorDeduction: true,
    ssTaxation: {
      base: 'federalTaxableSs', phaseOutStart: { Single: 25000, MFJ: 32000 },
      phaseOutFull: { Single: 170000, MFJ: 190000 }, maxInclusion: 1,
    },
  }),
  // Nebraska: Neb. Rev. Stat. § 77-2715.03 indexed schedule, Department of Revenue, tax year 2026.
  NE: graduatedTaxState('NE', 'Nebraska',
    brackets(0.0246, 4130, 0.0351, 24760, 0.0455),
    brackets(0.0246, 8250, 0.0351, 49530, 0.0455),
    8600, 17250, {
      bracketsIndexed: true,
      stdDeductionExtraAge65: 1800,
      credits: { perPerson: 174.88 },
    }),
  NV: noIncomeTaxState('NV', 'Nevada'),
  NH: noIncomeTaxState('NH', 'New Hampshire'),
  NJ: graduatedTaxState('NJ', 'New Jersey',
    brackets(0.014, 20000, 0.0175, 35000, 0.035, 40000, 0.05525, 75000, 0.0637, 500000, 0.0897, 1000000, 0.1075),
    brackets(0.014, 20000, 0.0175, 50000, 0.0245, 70000, 0.035, 80000, 0.05525, 150000, 0.0637, 500000,
      0.0897, 1000000, 0.1075),
    0, 0, {
      bracketsIndexed: false,
      personalExemption: { perPerson: 1000, extraAge65: 1000 },
      retirementIncomeExclusion: {
        perPersonCap: 100000, perReturnCap: { MFJ: 100000, Single: 75000 }, minAge: 62,
        incomeCap: { MFJ: 100000, Single: 100000 }, cliffAtCap: false,
        phaseOutEnd: { MFJ: 150000, Single: 150000 }, incomeTestExcludesSs: true, appliesTo: 'iraAndPension',
      },
    }),
  // New Mexico: NMSA 1978 § 7-2-7 schedule, tax year 2026.
  NM: graduatedTaxState('NM', 'New Mexico',
    brackets(0.015, 5500, 0.032, 16500, 0.043, 33500, 0.047, 66500, 0.049, 210000, 0.059),
    brackets(0.015, 8000, 0.032, 25000, 0.043, 50000, 0.047, 100000, 0.049, 315000, 0.059),
    0, 0, {
      bracketsIndexed: true,
      taxesSocialSecurity: true,
      standardDeductionFollowsFederal: true,
      ssTaxation: {
        base: 'federalTaxableSs', phaseOutStart: { Single: 100000, MFJ: 150000 },
        phaseOutFull: { Single: 100000, MFJ: 150000 }, maxInclusion: 1,
      },
    }),
  // New York: N.Y. Tax Law § 601 rates for tax year 2026 (lower five brackets cut).
  NY: graduatedTaxState('NY', 'New York',
    brackets(0.039, 8500, 0.044, 11700, 0.0515, 13900, 0.054, 80650, 0.059, 215400, 0.0685, 1077550, 0.0965,
      5000000, 0.103, 25000000, 0.109),
    brackets(0.039, 17150, 0.044, 23600, 0.0515, 27900, 0.054, 161550, 0.059, 323200, 0.0685, 2155350, 0.0965,
      5000000, 0.103, 25000000, 0.109),
    8000, 16050, {
      bracketsIndexed: false,
      retirementIncomeExclusion: { perPersonCap: 20000, minAge: 60, appliesTo: 'iraAndPension' },
      bracketRecapture: { startAgi: { MFJ: 107650, Single: 107650 }, phaseInWidth: 50000 },
    }),
  // N.C. Gen. Stat. § 105-153.7 rate for taxable years after 2025.
  NC: flatTaxState('NC', 'North Carolina', 0.0399, 12750, 25500, { bracketsIndexed: true }),
  // North Dakota: N.D.C.C. § 57-38-30.3 indexed schedule with its top bracket, tax year 2026.
  ND: graduatedTaxState('ND', 'North Dakota',
    brackets(0, 48475, 0.0195, 244825, 0.025),
    brackets(0, 80975, 0.0195, 298075, 0.025),
    16100, 32200, { bracketsIndexed: true }),
  OH: graduatedTaxState('OH', 'Ohio', OHIO_BRACKETS, OHIO_BRACKETS, 0, 0, { bracketsIndexed: true }),
  // Oklahoma: 68 O.S. § 2355 schedule, tax year 2026.
  OK: graduatedTaxState('OK', 'Oklahoma',
    brackets(0, 3750, 0.025, 4900, 0.035, 7200, 0.045),
    brackets(0, 7500, 0.025, 9800, 0.035, 14400, 0.045),
    6350, 12700, {
      bracketsIndexed: false,
      personalExemption: { perPerson: 1000, extraAge65: 1000 },
      retirementIncomeExclusion: { perPersonCap: 10000, minAge: 0, appliesTo: 'iraAndPension' },
    }),
  // ORS 316.695 standard deduction, Department of Revenue (latest published, 2025).
  OR: graduatedTaxState('OR', 'Oregon', OREGON_BRACKETS, doubleBracketTops(OREGON_BRACKETS), 2835, 5670, {
    bracketsIndexed: true,
    stdDeductionExtraAge65: 1200,
    // ORS 316.680 federal tax subtraction limit, Department of Revenue (latest published, 2025).
    federalTaxDeductible: { cap: 8500 },
    credits: { perPerson: 272 },
  }),
  PA: flatTaxState('PA', 'Pennsylvania', 0.0307, 0, 0, {
    bracketsIndexed: false,
    retirementIncomeExclusion: { perPersonCap: ALL_OF_IT, minAge: 0, appliesTo: 'iraAndPension' },
  }),
  RI: graduatedTaxState('RI', 'Rhode Island', RHODE_ISLAND_BRACKETS, RHODE_ISLAND_BRACKETS, 11200, 22400, {
    bracketsIndexed: true,
    taxesSocialSecurity: true,
    // R.I. Gen. Laws § 44-30-2.6 indexed exemption, Division of Taxation, tax year 2026.
    personalExemption: { perPerson: 5250, extraAge65: 0 },
    ssTaxation: {
      base: 'federalTaxableSs', phaseOutStart: { Single: 95800, MFJ: 119750 },
      phaseOutFull: { Single: 119750, MFJ: 149700 }, maxInclusion: 1,
    },
    retirementIncomeExclusion: {
      perPersonCap: 50000, perReturnCap: { MFJ: 50000, Single: 50000 }, minAge: 67,
      incomeCap: { MFJ: 134000, Single: 107000 }, cliffAtCap: true, appliesTo: 'iraAndPension',
    },
  }),
  SC: graduatedTaxState('SC', 'South Carolina', SOUTH_CAROLINA_BRACKETS, SOUTH_CAROLINA_BRACKETS, 0, 0, {
    bracketsIndexed: true,
    capGainsTreatment: { kind: 'percentExclusion', fraction: 0.44 },
    retirementIncomeExclusion: {
      perPersonCap: 10000, minAge: 65, belowMinAgeCap: 3000, appliesTo: 'iraAndPension',
    },
    // S.C. Code § 12-6-510 as amended for tax year 2026: the return starts from federal AGI with the
    // state's own deduction, phased out over federal AGI.
    personalExemption: {
      perPerson: 0, extraAge65: 0, perReturn: { MFJ: 30000, Single: 15000 },
      phaseOut: { start: { MFJ: 80000, Single: 40000 }, end: { MFJ: 190000, Single: 95000 } },
    },
  }),
  SD: noIncomeTaxState('SD', 'South Dakota'),
  TN: noIncomeTaxState('TN', 'Tennessee'),
  TX: noIncomeTaxState('TX', 'Texas'),
  // Utah Code § 59-10-104 rate, tax year 2026.
  UT: flatTaxState('UT', 'Utah', 0.0445, 0, 0, {
    bracketsIndexed: true,
    taxesSocialSecurity: true,
    ssTaxation: {
      base: 'federalTaxableSs', phaseOutStart: { Single: 54000, MFJ: 90000 },
      phaseOutFull: { Single: 62000, MFJ: 98000 }, maxInclusion: 1,
    },
    personalExemption: {
      perPerson: 0, extraAge65: 0, perReturn: { MFJ: 46800, Single: 23400 },
      phaseOut: { start: { MFJ: 62700, Single: 31350 }, end: { MFJ: 226500, Single: 113300 } },
    },
  }),
  // Vermont: 32 V.S.A. § 5822 schedule and deductions, Department of Taxes (latest published, 2025).
  VT: graduatedTaxState('VT', 'Vermont',
    brackets(0.0335, 49400, 0.066, 119700, 0.076, 249700, 0.0875),
    brackets(0.0335, 82500, 0.066, 199450, 0.076, 304000, 0.0875),
    7650, 15300, {
      bracketsIndexed: true,
      taxesSocialSecurity: true,
      stdDeductionExtraAge65: 1250,
      personalExemption: { perPerson: 5300, extraAge65: 0 },
      ssTaxation: {
        base: 'federalTaxableSs', phaseOutStart: { Single: 50000, MFJ: 65000 },
        phaseOutFull: { Single: 60000, MFJ: 75000 }, maxInclusion: 1,
      },
    }),
  // Va. Code § 58.1-322.03 standard deduction, tax year 2026.
  VA: graduatedTaxState('VA', 'Virginia', VIRGINIA_BRACKETS, VIRGINIA_BRACKETS, 8750, 17500, {
    bracketsIndexed: false,
    personalExemption: { perPerson: 930, extraAge65: 800 },
    ageDeduction: {
      perPersonAmount: 12000, minAge: 65,
      phaseOut: { start: { MFJ: 75000, Single: 50000 }, end: { MFJ: 99000, Single: 62000 } },
      phaseOutTestExcludesSs: true,
    },
  }),
  WA: noIncomeTaxState('WA', 'Washington'),
  WV: graduatedTaxState('WV', 'West Virginia', WEST_VIRGINIA_BRACKETS, WEST_VIRGINIA_BRACKETS, 0, 0, {
    bracketsIndexed: false,
    personalExemption: { perPerson: 2000, extraAge65: 0 },
  }),
  // Wisconsin: Wis. Stat. §§ 71.06, 71.05(22) and 71.07 schedule, deduction and exemptions,
  // Department of Revenue (latest published, 2025).
  WI: graduatedTaxState('WI', 'Wisconsin',
    brackets(0.035, 14680, 0.044, 51130, 0.053, 323290, 0.0765),
    brackets(0.035, 19580, 0.044, 68170, 0.053, 431060, 0.0765),
    13560, 25110, {
      bracketsIndexed: true,
      capGainsTreatment: { kind: 'percentExclusion', fraction: 0.3 },
      retirementIncomeExclusion: { perPersonCap: 24000, minAge: 67, appliesTo: 'iraAndPension' },
      personalExemption: { perPerson: 700, extraAge65: 250 },
    }),
  WY: noIncomeTaxState('WY', 'Wyoming'),
});

/** [code, name] of every record, by name: the choices of the state picker. */
export const STATE_OPTIONS: ReadonlyArray<readonly [string, string]> = deepFreeze(
  Object.values(STATE_TAX_RULES)
    .map((rule) => [rule.code, rule.name] as const)
    .sort((x, y) => x[1].localeCompare(y[1])),
);

/** The code named by a code or a full name, in any letter case, blanks around it ignored; else null. */
export function stateCodeFrom(text: string | null | undefined): string | null {
  if (typeof text !== 'string') return null;
  const wanted = text.trim().toUpperCase();
  if (wanted === '') return null;
  if (Object.hasOwn(STATE_TAX_RULES, wanted)) return wanted;
  for (const rule of Object.values(STATE_TAX_RULES)) {
    if (rule.name.toUpperCase() === wanted) return rule.code;
  }
  return null;
}

/** A private copy of a state's rules (the table itself stays untouched), or undefined for an unknown code. */
export function stateRulesFor(code: string): StateTaxRule | undefined {
  const key = typeof code === 'string' ? code.toUpperCase() : '';
  return Object.hasOwn(STATE_TAX_RULES, key) ? cloneJson(STATE_TAX_RULES[key]) : undefined;
}
