/*
 * Checks the table of state tax rules against hand-typed rows, then against rules that hold across
 * the table, and finally tests the functions that look up a state and double bracket tops. Each
 * row of `SPOTS` becomes one test, which compares the common fields one by one and the optional
 * ones as a whole. Since a row holds just one top per schedule, the invariant tests cover the
 * order of the written tops and the open end. The tests share the imported table but write
 * successfully only to copies of it, so they don't depend on running in order.
 */
import { describe, expect, test } from 'vitest';
import { BRACKET_TOP_SENTINEL, type StateTaxRule, type TaxBracket } from './stateTaxBase';
import {
  STATE_OPTIONS,
  STATE_RULES_VERIFIED_ON,
  STATE_TAX_RULES,
  STATE_TAX_SOURCE,
  doubleBracketTops,
  stateCodeFrom,
  stateRulesFor,
} from './stateTaxRules';

// Every value below is typed from the published state tables for 2026 (or the latest published
// year where 2026 is not out yet), not read back from the table under test.

const ALL = 9_999_999;
/**
 * The other value the type allows, 'pensionOnly', occurs in no row, so a record that used it would
 * fail its spot test.
 */
const RIE = 'iraAndPension' as const;

type Kind = 'none' | 'flat' | 'graduated';
interface Spot {
  code: string;
  name: string;
  kind: Kind;
  indexed: boolean;
  /** Flat: the rate. Graduated: the Single rates in order. */
  rates?: number | number[];
  /** Graduated only, when the married rates differ from the single ones. */
  mfjRates?: number[];
  /** Graduated: [position, top] of one Single and one MFJ bracket. */
  singleTop?: [number, number];
  /**
   * Positions count from 0: Alabama's [1, 3000] and [1, 6000] say that the second bracket ends at
   * 3000 for Single and at 6000 for MFJ.
   */
  mfjTop?: [number, number];
  /**
   * Single comes first here, while the table's objects list MFJ first. Swapping the two numbers in
   * a row still type-checks, so the order has to be watched by hand.
   */
  std?: [single: number, mfj: number];
  /** Every field beyond the common ones, plus taxesSocialSecurity / capGainsTreatment when not the default. */
  other?: Record<string, unknown>;
}

/**
 * Leaves out `std` and `other`, so the spot test falls back to a zero deduction, ordinary capital
 * gains, untaxed Social Security and no optional field.
 */
const none = (code: string, name: string): Spot => ({ code, name, kind: 'none', indexed: false });

/**
 * A change to a state's record needs the same change in its row here, or that state's test fails.
 * The order of the rows doesn't matter, because rows are looked up by code and the key comparison
 * sorts both sides.
 */
const SPOTS: Spot[] = [
  { code: 'AL', name: 'Alabama', kind: 'graduated', indexed: false, rates: [0.02, 0.04, 0.05],
    singleTop: [1, 3000], mfjTop: [1, 6000], std: [3000, 8500],
    other: { personalExemption: { perPerson: 1500, extraAge65: 0 }, federalTaxDeductible: { cap: null },
      retirementIncomeExclusion: { perPersonCap: 6000, minAge: 65, appliesTo: RIE } } },
  none('AK', 'Alaska'),
  { code: 'AZ', name: 'Arizona', kind: 'flat', indexed: true, rates: 0.025, std: [0, 0],
    other: { capGainsTreatment: { kind: 'percentExclusion', fraction: 0.25 }, baseIsFederalTaxableIncome: true,
      personalExemption: { perPerson: 0, extraAge65: 2100 } } },
  { code: 'AR', name: 'Arkansas', kind: 'graduated', indexed: true, rates: [0.02, 0.039],
    singleTop: [0, 4600], mfjTop: [0, 4600], std: [2470, 4940],
    other: { retirementIncomeExclusion: { perPersonCap: 6000, minAge: 59, appliesTo: RIE },
      credits: { perPerson: 72.5 } } },
  { code: 'CA', name: 'California', kind: 'graduated', indexed: true,
    rates: [0.01, 0.02, 0.04, 0.06, 0.08, 0.093, 0.103, 0.113, 0.123, 0.133],
    singleTop: [5, 371479], mfjTop: [8, 1485906], std: [5706, 11412],
    other: { credits: { perPerson: 153, perPerson65Plus: 153 } } },
  { code: 'CO', name: 'Colorado', kind: 'flat', indexed: true, rates: 0.044, std: [0, 0],
    other: { baseIsFederalTaxableIncome: true, retirementIncomeExclusion: { perPersonCap: 24000, minAge: 55,
      appliesTo: RIE, perPersonCapReducedByTaxableSs: true } } },
  { code: 'CT', name: 'Connecticut', kind: 'graduated', indexed: false,
    rates: [0.02, 0.045, 0.055, 0.06, 0.065, 0.069, 0.0699], singleTop: [3, 200000], mfjTop: [3, 400000],
    std: [0, 0],
    other: { taxesSocialSecurity: true,
      personalExemption: { perPerson: 0, extraAge65: 0, perReturn: { MFJ: 24000, Single: 15000 },
        phaseOut: { start: { MFJ: 48000, Single: 30000 }, end: { MFJ: 72000, Single: 45000 } } },
      ssTaxation: { base: 'federalTaxableSs', phaseOutStart: { Single: 75000, MFJ: 100000 },
        phaseOutFull: { Single: 100000, MFJ: 150000 }, maxInclusion: 1 },
      retirementIncomeExclusion: { perPersonCap: ALL, minAge: 0, incomeCap: { MFJ: 100000, Single: 75000 },
        cliffAtCap: false, phaseOutEnd: { MFJ: 120000, Single: 95000 }, appliesTo: RIE } } },
  { code: 'DE', name: 'Delaware', kind: 'graduated', indexed: false,
    rates: [0, 0.022, 0.039, 0.048, 0.052, 0.0555, 0.066], singleTop: [5, 60000], mfjTop: [5, 60000],
    std: [3250, 6500],
    other: { credits: { perPerson: 110 }, stdDeductionExtraAge65: 2500,
      retirementIncomeExclusion: { perPersonCap: 12500, minAge: 60, appliesTo: RIE } } },
  { code: 'DC', name: 'District of Columbia', kind: 'graduated', indexed: true,
    rates: [0.04, 0.06, 0.065, 0.085, 0.0925, 0.0975, 0.1075], singleTop: [3, 250000], mfjTop: [3, 250000],
    std: [16100, 32200], other: {} },
  none('FL', 'Florida'),
  { code: 'GA', name: 'Georgia', kind: 'flat', indexed: false, rates: 0.0499, std: [15000, 30000],
    other: { stdDeductionExtraAge65: 3000,
      retirementIncomeExclusion: { perPersonCap: 65000, minAge: 65, appliesTo: RIE } } },
  { code: 'HI', name: 'Hawaii', kind: 'graduated', indexed: true,
    rates: [0.014, 0.032, 0.055, 0.064, 0.068, 0.072, 0.076, 0.079, 0.0825, 0.09, 0.10, 0.11],
    singleTop: [10, 325000], mfjTop: [10, 650000], std: [8000, 16000],
    other: { capGainsTreatment: { kind: 'specialRate', rate: 0.0725 },
      personalExemption: { perPerson: 1144, extraAge65: 1144 },
      retirementIncomeExclusion: { perPersonCap: ALL, minAge: 0, appliesTo: RIE } } },
  { code: 'ID', name: 'Idaho', kind: 'graduated', indexed: true, rates: [0, 0.053],
    singleTop: [0, 4805], mfjTop: [0, 9610], std: [0, 0], other: { baseIsFederalTaxableIncome: true } },
  { code: 'IL', name: 'Illinois', kind: 'flat', indexed: false, rates: 0.0495, std: [0, 0],
    other: { personalExemption: { perPerson: 2925, extraAge65: 1000 },
      retirementIncomeExclusion: { perPersonCap: ALL, minAge: 0, appliesTo: RIE } } },
  { code: 'IN', name: 'Indiana', kind: 'flat', indexed: false, rates: 0.0295, std: [0, 0],
    other: { personalExemption: { perPerson: 1000, extraAge65: 1000 } } },
  { code: 'IA', name: 'Iowa', kind: 'flat', indexed: true, rates: 0.038, std: [0, 0],
    other: { baseIsFederalTaxableIncome: true,
      retirementIncomeExclusion: { perPersonCap: ALL, minAge: 55, appliesTo: RIE } } },
  { code: 'KS', name: 'Kansas', kind: 'graduated', indexed: false, rates: [0.052, 0.0558],
    singleTop: [0, 23000], mfjTop: [0, 46000], std: [3605, 8240],
    other: { personalExemption: { perPerson: 0, extraAge65: 850, perReturn: { MFJ: 18320, Single: 9160 } } } },
  { code: 'KY', name: 'Kentucky', kind: 'flat', indexed: true, rates: 0.035, std: [3344, 6688],
    other: { retirementIncomeExclusion: { perPersonCap: 31110, minAge: 0, appliesTo: RIE } } },
  { code: 'LA', name: 'Louisiana', kind: 'flat', indexed: true, rates: 0.03, std: [12835, 25670],
    other: { retirementIncomeExclusion: { perPersonCap: 6000, minAge: 65, appliesTo: RIE } } },
  { code: 'ME', name: 'Maine', kind: 'graduated', indexed: true, rates: [0.058, 0.0675, 0.0715],
    singleTop: [1, 64850], mfjTop: [0, 54850], std: [0, 0],
    other: { personalExemption: { perPerson: 0, extraAge65: 0, perReturn: { MFJ: 30000, Single: 15000 },
      phaseOut: { start: { MFJ: 200000, Single: 100000 }, end: { MFJ: 250000, Single: 150000 } } },
    retirementIncomeExclusion: { perPersonCap: 48216, minAge: 0, appliesTo: RIE,
      perPersonCapReducedBySsGross: true } } },
  { code: 'MD', name: 'Maryland', kind: 'graduated', indexed: false,
    rates: [0.02, 0.03, 0.04, 0.0475, 0.05, 0.0525, 0.055, 0.0575, 0.0625, 0.065],
    singleTop: [8, 1000000], mfjTop: [7, 600000], std: [3425, 6850],
    other: { personalExemption: { perPerson: 3200, extraAge65: 1000,
      phaseOut: { start: { MFJ: 150000, Single: 100000 }, end: { MFJ: 200000, Single: 150000 } } },
    localRateDefault: 0.0303, credits: { perPerson65Plus: 1000, agiLimit: { MFJ: 150000, Single: 100000 } },
    retirementIncomeExclusion: { perPersonCap: 40600, minAge: 65, appliesTo: RIE,
      perPersonCapReducedBySsGross: true } } },
  { code: 'MA', name: 'Massachusetts', kind: 'graduated', indexed: true, rates: [0.05, 0.09],
    singleTop: [0, 1083150], mfjTop: [0, 1083150], std: [0, 0],
    other: { personalExemption: { perPerson: 4400, extraAge65: 700 } } },
  { code: 'MI', name: 'Michigan', kind: 'flat', indexed: false, rates: 0.0425, std: [0, 0],
    other: { personalExemption: { perPerson: 5800, extraAge65: 2800 },
      retirementIncomeExclusion: { perPersonCap: 67400, minAge: 67, appliesTo: RIE,
        perReturnCap: { MFJ: 134800, Single: 67400 } } } },
  { code: 'MN', name: 'Minnesota', kind: 'graduated', indexed: true, rates: [0.0535, 0.068, 0.0785, 0.0985],
    singleTop: [2, 198630], mfjTop: [2, 330410], std: [14950, 29900],
    other: { taxesSocialSecurity: true, stdDeductionExtraAge65: 1875,
      ssTaxation: { base: 'federalTaxableSs', phaseOutStart: { Single: 78760, MFJ: 101000 },
        phaseOutFull: { Single: 103560, MFJ: 130000 }, maxInclusion: 1 } } },
  { code: 'MS', name: 'Mississippi', kind: 'graduated', indexed: false, rates: [0, 0.04],
    singleTop: [0, 10000], mfjTop: [0, 10000], std: [2300, 4600],
    other: { personalExemption: { perPerson: 6000, extraAge65: 1500 },
      retirementIncomeExclusion: { perPersonCap: ALL, minAge: 0, appliesTo: RIE } } },
  { code: 'MO', name: 'Missouri', kind: 'graduated', indexed: true,
    rates: [0, 0.02, 0.025, 0.03, 0.035, 0.04, 0.045, 0.047], singleTop: [6, 9191], mfjTop: [6, 9191],
    std: [0, 0],
    other: { capGainsTreatment: { kind: 'percentExclusion', fraction: 1 }, standardDeductionFollowsFederal: true,
      federalTaxDeductible: { cap: 5000, jointCap: 10000 } } },
  { code: 'MT', name: 'Montana', kind: 'graduated', indexed: true, rates: [0.047, 0.0565],
    singleTop: [0, 47500], mfjTop: [0, 95000], std: [0, 0],
    other: { taxesSocialSecurity: true, capGainsTreatment: { kind: 'percentExclusion', fraction: 0.3 },
      baseIsFederalTaxableIncome: true, addBackFederalSeniorDeduction: true,
      ssTaxation: { base: 'federalTaxableSs', phaseOutStart: { Single: 25000, MFJ: 32000 },
        phaseOutFull: { Single: 170000, MFJ: 190000 }, maxInclusion: 1 } } },
  { code: 'NE', name: 'Nebraska', kind: 'graduated', indexed: true, rates: [0.0246, 0.0351, 0.0455],
    singleTop: [1, 24760], mfjTop: [1, 49530], std: [8600, 17250],
    other: { stdDeductionExtraAge65: 1800, credits: { perPerson: 174.88 } } },
  none('NV', 'Nevada'),
  none('NH', 'New Hampshire'),
  { code: 'NJ', name: 'New Jersey', kind: 'graduated', indexed: false,
    rates: [0.014, 0.0175, 0.035, 0.05525, 0.0637, 0.0897, 0.1075],
    mfjRates: [0.014, 0.0175, 0.0245, 0.035, 0.05525, 0.0637, 0.0897, 0.1075],
    singleTop: [3, 75000], mfjTop: [4, 150000], std: [0, 0],
    other: { personalExemption: { perPerson: 1000, extraAge65: 1000 },
      retirementIncomeExclusion: { perPersonCap: 100000, perReturnCap: { MFJ: 100000, Single: 75000 }, minAge: 62,
        incomeCap: { MFJ: 100000, Single: 100000 }, cliffAtCap: false,
        phaseOutEnd: { MFJ: 150000, Single: 150000 }, incomeTestExcludesSs: true, appliesTo: RIE } } },
  { code: 'NM', name: 'New Mexico', kind: 'graduated', indexed: true,
    rates: [0.015, 0.032, 0.043, 0.047, 0.049, 0.059], singleTop: [3, 66500], mfjTop: [4, 315000], std: [0, 0],
    other: { taxesSocialSecurity: true, standardDeductionFollowsFederal: true,
      ssTaxation: { base: 'federalTaxableSs', phaseOutStart: { Single: 100000, MFJ: 150000 },
        phaseOutFull: { Single: 100000, MFJ: 150000 }, maxInclusion: 1 } } },
  { code: 'NY', name: 'New York', kind: 'graduated', indexed: false,
    rates: [0.039, 0.044, 0.0515, 0.054, 0.059, 0.0685, 0.0965, 0.103, 0.109],
    singleTop: [5, 1077550], mfjTop: [4, 323200], std: [8000, 16050],
    other: { retirementIncomeExclusion: { perPersonCap: 20000, minAge: 60, appliesTo: RIE },
      bracketRecapture: { startAgi: { MFJ: 107650, Single: 107650 }, phaseInWidth: 50000 } } },
  { code: 'NC', name: 'North Carolina', kind: 'flat', indexed: true, rates: 0.0399, std: [12750, 25500], other: {} },
  { code: 'ND', name: 'North Dakota', kind: 'graduated', indexed: true, rates: [0, 0.0195, 0.025],
    singleTop: [1, 244825], mfjTop: [1, 298075], std: [16100, 32200], other: {} },
  { code: 'OH', name: 'Ohio', kind: 'graduated', indexed: true, rates: [0, 0.0275],
    singleTop: [0, 26700], mfjTop: [0, 26700], std: [0, 0], other: {} },
  { code: 'OK', name: 'Oklahoma', kind: 'graduated', indexed: false, rates: [0, 0.025, 0.035, 0.045],
    singleTop: [2, 7200], mfjTop: [2, 14400], std: [6350, 12700],
    other: { personalExemption: { perPerson: 1000, extraAge65: 1000 },
      retirementIncomeExclusion: { perPersonCap: 10000, minAge: 0, appliesTo: RIE } } },
  { code: 'OR', name: 'Oregon', kind: 'graduated', indexed: true, rates: [0.0475, 0.0675, 0.0875, 0.099],
    singleTop: [1, 11100], mfjTop: [1, 22200], std: [2835, 5670],
    other: { stdDeductionExtraAge65: 1200, federalTaxDeductible: { cap: 8500 }, credits: { perPerson: 272 } } },
  { code: 'PA', name: 'Pennsylvania', kind: 'flat', indexed: false, rates: 0.0307, std: [0, 0],
    other: { retirementIncomeExclusion: { perPersonCap: ALL, minAge: 0, appliesTo: RIE } } },
  { code: 'RI', name: 'Rhode Island', kind: 'graduated', indexed: true, rates: [0.0375, 0.0475, 0.0599],
    singleTop: [1, 186450], mfjTop: [0, 82050], std: [11200, 22400],
    other: { taxesSocialSecurity: true, personalExemption: { perPerson: 5250, extraAge65: 0 },
      ssTaxation: { base: 'federalTaxableSs', phaseOutStart: { Single: 95800, MFJ: 119750 },
        phaseOutFull: { Single: 119750, MFJ: 149700 }, maxInclusion: 1 },
      retirementIncomeExclusion: { perPersonCap: 50000, perReturnCap: { MFJ: 50000, Single: 50000 }, minAge: 67,
        incomeCap: { MFJ: 134000, Single: 107000 }, cliffAtCap: true, appliesTo: RIE } } },
  { code: 'SC', name: 'South Carolina', kind: 'graduated', indexed: true, rates: [0.0199, 0.0521],
    singleTop: [0, 30000], mfjTop: [0, 30000], std: [0, 0],
    other: { capGainsTreatment: { kind: 'percentExclusion', fraction: 0.44 },
      retirementIncomeExclusion: { perPersonCap: 10000, minAge: 65, belowMinAgeCap: 3000, appliesTo: RIE },
      personalExemption: { perPerson: 0, extraAge65: 0, perReturn: { MFJ: 30000, Single: 15000 },
        phaseOut: { start: { MFJ: 80000, Single: 40000 }, end: { MFJ: 190000, Single: 95000 } } } } },
  none('SD', 'South Dakota'),
  none('TN', 'Tennessee'),
  none('TX', 'Texas'),
  { code: 'UT', name: 'Utah', kind: 'flat', indexed: true, rates: 0.0445, std: [0, 0],
    other: { taxesSocialSecurity: true,
      ssTaxation: { base: 'federalTaxableSs', phaseOutStart: { Single: 54000, MFJ: 90000 },
        phaseOutFull: { Single: 62000, MFJ: 98000 }, maxInclusion: 1 },
      personalExemption: { perPerson: 0, extraAge65: 0, perReturn: { MFJ: 46800, Single: 23400 },
        phaseOut: { start: { MFJ: 62700, Single: 31350 }, end: { MFJ: 226500, Single: 113300 } } } } },
  { code: 'VT', name: 'Vermont', kind: 'graduated', indexed: true, rates: [0.0335, 0.066, 0.076, 0.0875],
    singleTop: [2, 249700], mfjTop: [1, 199450], std: [7650, 15300],
    other: { taxesSocialSecurity: true, stdDeductionExtraAge65: 1250,
      personalExemption: { perPerson: 5300, extraAge65: 0 },
      ssTaxation: { base: 'federalTaxableSs', phaseOutStart: { Single: 50000, MFJ: 65000 },
        phaseOutFull: { Single: 60000, MFJ: 75000 }, maxInclusion: 1 } } },
  { code: 'VA', name: 'Virginia', kind: 'graduated', indexed: false, rates: [0.02, 0.03, 0.05, 0.0575],
    singleTop: [2, 17000], mfjTop: [2, 17000], std: [8750, 17500],
    other: { personalExemption: { perPerson: 930, extraAge65: 800 },
      ageDeduction: { perPersonAmount: 12000, minAge: 65,
        phaseOut: { start: { MFJ: 75000, Single: 50000 }, end: { MFJ: 99000, Single: 62000 } },
        phaseOutTestExcludesSs: true } } },
  none('WA', 'Washington'),
  { code: 'WV', name: 'West Virginia', kind: 'graduated', indexed: false,
    rates: [0.0211, 0.0281, 0.0316, 0.0422, 0.0458], singleTop: [3, 60000], mfjTop: [3, 60000], std: [0, 0],
    other: { personalExemption: { perPerson: 2000, extraAge65: 0 } } },
  { code: 'WI', name: 'Wisconsin', kind: 'graduated', indexed: true, rates: [0.035, 0.044, 0.053, 0.0765],
    singleTop: [2, 323290], mfjTop: [1, 68170], std: [13560, 25110],
    other: { capGainsTreatment: { kind: 'percentExclusion', fraction: 0.3 },
      retirementIncomeExclusion: { perPersonCap: 24000, minAge: 67, appliesTo: RIE },
      personalExemption: { perPerson: 700, extraAge65: 250 } } },
  none('WY', 'Wyoming'),
];

/**
 * Used in two ways: extraFieldsOf leaves these keys out, and the key-order test expects them at
 * the front in this order. A new required field belongs here, and the 9 in that test has to grow
 * with it.
 */
const COMMON_KEYS = ['code', 'name', 'rateStructure', 'bracketsIndexed', 'standardDeduction',
  'taxesSocialSecurity', 'capGainsTreatment', 'source', 'verifiedOn'];

/**
 * Collects what a record holds beyond the common keys without knowing the names of the optional
 * rules. A rule that is switched on by mistake, or is new to the table, therefore shows up in the
 * comparison with the row instead of going unnoticed.
 */
function extraFieldsOf(rule: StateTaxRule): Record<string, unknown> {
  const rest: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(rule)) if (!COMMON_KEYS.includes(key)) rest[key] = value;
  return rest;
}

/**
 * Drops the tops so that a schedule can be compared with a plain list of rates. Length and order
 * stay, so an extra, missing or swapped bracket still fails.
 */
const ratesOf = (list: TaxBracket[]) => list.map((b) => b.rate);

describe('state table spot values', () => {
  test('the table holds exactly the 51 expected codes', () => {
    // Sorted on both sides, so this is about which codes exist; their order has a test of its own
    // further down. A code typed twice in the rows would fail here too, as the lists would differ
    // in length.
    expect(Object.keys(STATE_TAX_RULES).sort()).toEqual(SPOTS.map((s) => s.code).sort());
  });

  // One test per row, so a wrong value is reported under its state and doesn't hide mistakes in
  // the others.
  for (const spot of SPOTS) {
    test(`${spot.code} (${spot.name})`, () => {
      const rule = STATE_TAX_RULES[spot.code];
      expect(rule.code).toBe(spot.code);
      expect(rule.name).toBe(spot.name);
      expect(rule.rateStructure.kind).toBe(spot.kind);
      expect(rule.bracketsIndexed).toBe(spot.indexed);
      // Two of the common fields are written in `other` when they differ from the default, so they
      // are split off before the rest is compared. For Arizona the 25% exclusion goes to
      // `capGainsTreatment`, Social Security takes the default false, and `extras` keeps the
      // federal-base flag and the personal exemption.
      const { taxesSocialSecurity = false, capGainsTreatment = { kind: 'ordinary' }, ...extras } = spot.other ?? {};
      expect(rule.taxesSocialSecurity).toBe(taxesSocialSecurity);
      expect(rule.capGainsTreatment).toEqual(capGainsTreatment);
      // Works in both directions: a field in the row but not in the table fails, and so does one
      // in the table but not in the row. Amounts inside nested rules are compared as well.
      expect(extraFieldsOf(rule)).toEqual(extras);
      // Turns the Single-first pair into the table's shape: Alabama's [3000, 8500] must match MFJ
      // 8500 and Single 3000. A row without the pair expects zeros.
      const [stdSingle, stdMfj] = spot.std ?? [0, 0];
      expect(rule.standardDeduction).toEqual({ MFJ: stdMfj, Single: stdSingle });

      const rs = rule.rateStructure;
      // A state of kind 'none' enters neither this branch nor the next; its kind was compared
      // above and it has no rates.
      if (rs.kind === 'flat') expect(rs.rate).toBe(spot.rates);
      if (rs.kind === 'graduated') {
        expect(ratesOf(rs.brackets.Single)).toEqual(spot.rates);
        // New Jersey is the one row with its own married rates, because its MFJ schedule has eight
        // brackets and its Single schedule seven. For the other graduated states the two schedules
        // must have the same rates in the same order.
        expect(ratesOf(rs.brackets.MFJ)).toEqual(spot.mfjRates ?? spot.rates);
        // Both tops are required in a graduated row. The type leaves them optional, so a forgotten
        // one shows up when this line fails at run time, not in the editor.
        const [si, sTop] = spot.singleTop!;
        const [mi, mTop] = spot.mfjTop!;
        // California's [5, 371479] reads the sixth Single bracket, the one taxed at 0.093.
        expect(rs.brackets.Single[si].top).toBe(sTop);
        expect(rs.brackets.MFJ[mi].top).toBe(mTop);
      }
    });
  }
});

describe('state table invariants', () => {
  // Values come in the order of the table's keys, and the expected code lists below rely on that:
  // they follow the state names, so NV (Nevada) stands before NH (New Hampshire).
  const rules = Object.values(STATE_TAX_RULES);

  test('every record carries the one citation and verification date', () => {
    // The two constants are pinned to literal text first. The loop compares records with the
    // constants, so without these lines a changed constant would carry the whole table along
    // unnoticed.
    expect(STATE_TAX_SOURCE).toBe('Tax Foundation 2026 State Income Tax Rates & Brackets + statutory retiree quirks');
    expect(STATE_RULES_VERIFIED_ON).toBe('2026-07-17');
    for (const rule of rules) {
      expect(rule.source).toBe(STATE_TAX_SOURCE);
      expect(rule.verifiedOn).toBe(STATE_RULES_VERIFIED_ON);
    }
  });

  test('the nine states without an income tax carry no amounts and are not indexed', () => {
    const noTax = rules.filter((r) => r.rateStructure.kind === 'none');
    expect(noTax.map((r) => r.code)).toEqual(['AK', 'FL', 'NV', 'NH', 'SD', 'TN', 'TX', 'WA', 'WY']);
    for (const rule of noTax) {
      // Compares the whole record, so an optional rule such as a credit on a state without income
      // tax fails. Code and name are taken from the record itself because the spot tests have
      // already fixed them.
      expect(rule).toEqual({
        code: rule.code, name: rule.name, rateStructure: { kind: 'none' }, bracketsIndexed: false,
        standardDeduction: { MFJ: 0, Single: 0 }, taxesSocialSecurity: false, capGainsTreatment: { kind: 'ordinary' },
        source: STATE_TAX_SOURCE, verifiedOn: STATE_RULES_VERIFIED_ON,
      });
    }
  });

  test('flat records are indexed except the five that say otherwise', () => {
    const flat = rules.filter((r) => r.rateStructure.kind === 'flat');
    // Together with the 9 states without a tax and the 30 graduated ones this makes the 51
    // records, so a state that changes its kind has to be moved in these counts as well.
    expect(flat).toHaveLength(12);
    expect(flat.filter((r) => !r.bracketsIndexed).map((r) => r.code)).toEqual(['GA', 'IL', 'IN', 'MI', 'PA']);
  });

  // New York's 25 000 000 top lies above the open top's marker, so only the written tops must ascend;
  // the tax over such a schedule is checked beside the calculator.
  test('every graduated schedule ascends and ends with the open top', () => {
    const graduated = rules.filter((r) => r.rateStructure.kind === 'graduated');
    expect(graduated).toHaveLength(30);
    for (const rule of graduated) {
      // The filter has already picked these records, so nothing is skipped at run time. The test
      // is repeated because the filter doesn't narrow the type, and `brackets` exists on the
      // graduated kind alone.
      if (rule.rateStructure.kind !== 'graduated') continue;
      for (const list of [rule.rateStructure.brackets.Single, rule.rateStructure.brackets.MFJ]) {
        // Starts at the second bracket and stops before the last, so the last written top isn't
        // compared with the open one. A schedule of two brackets, such as Idaho's, makes no
        // comparison here. Equal neighbors fail, since a top must be strictly greater; the second
        // argument puts the state's code into the failure message.
        for (let i = 1; i < list.length - 1; i++) expect(list[i].top, rule.code).toBeGreaterThan(list[i - 1].top);
        expect(list[list.length - 1].top, rule.code).toBe(BRACKET_TOP_SENTINEL);
      }
    }
  });

  test('the common keys come first, in their fixed order', () => {
    // String keys keep the order in which they were added and the array comparison respects it, so
    // a record that sets an optional field before `verifiedOn` fails.
    for (const rule of rules) expect(Object.keys(rule).slice(0, 9)).toEqual(COMMON_KEYS);
  });

  test('the table is frozen all the way down', () => {
    const ny = STATE_TAX_RULES.NY;
    // Modules run in strict mode, where writing to a frozen object throws; elsewhere the write
    // would be dropped without a sign and this test would have nothing to catch.
    expect(() => { (ny as { name: string }).name = 'x'; }).toThrow(TypeError);
    const rates = ny.rateStructure;
    // Throws instead of returning, so the nested check below can't be passed over without notice
    // if the record's kind changes.
    if (rates.kind !== 'graduated') throw new Error('NY is graduated');
    // Object.freeze reaches one level, and this rate sits several levels down, so the write throws
    // only if the nested objects were frozen too. One state stands in for the rest of the table.
    expect(() => { rates.brackets.Single[0].rate = 0; }).toThrow(TypeError);
  });
});

describe('order by name', () => {
  // Alphabetical by full name: "District of Columbia" sorts after "Delaware".
  const BY_NAME = ['AL', 'AK', 'AZ', 'AR', 'CA', 'CO', 'CT', 'DE', 'DC', 'FL', 'GA', 'HI', 'ID', 'IL', 'IN', 'IA',
    'KS', 'KY', 'LA', 'ME', 'MD', 'MA', 'MI', 'MN', 'MS', 'MO', 'MT', 'NE', 'NV', 'NH', 'NJ', 'NM', 'NY', 'NC', 'ND',
    'OH', 'OK', 'OR', 'PA', 'RI', 'SC', 'SD', 'TN', 'TX', 'UT', 'VT', 'VA', 'WA', 'WV', 'WI', 'WY'];

  test('the table keys follow the full names, and the picker options come out the same', () => {
    // No sorting this time: the order of the keys is the subject. It follows names and not codes,
    // so AL (Alabama) comes before AK (Alaska).
    expect(Object.keys(STATE_TAX_RULES)).toEqual(BY_NAME);
    expect(STATE_OPTIONS.map(([code]) => code)).toEqual(BY_NAME);
    // Shows the shape of an option, code first and then name, at the place where the order is
    // easiest to get wrong.
    expect(STATE_OPTIONS[8]).toEqual(['DC', 'District of Columbia']);
  });
});

describe('stateCodeFrom', () => {
  // Test name, input and expected code. Unusable input must give null, whether it is absent,
  // blank, unknown or punctuated. The last case matters because a plain object answers
  // `constructor` with an inherited function, which must not pass for a state.
  const CASES: [string, string | null | undefined, string | null][] = [
    ['a lower-case code', 'ny', 'NY'],
    ['a code with blanks around it', '  NY \t', 'NY'],
    ['a full name in any letter case', 'new YORK', 'NY'],
    ['a name with blanks around it', ' Nevada ', 'NV'],
    ['the District by name', 'District of Columbia', 'DC'],
    ['an empty text', '', null],
    ['only blanks', '   ', null],
    ['absent', undefined, null],
    ['null', null, null],
    ['an unknown code', 'XX', null],
    ['a code with points', 'N.Y.', null],
    ['an inherited object key', 'constructor', null],
  ];
  // `toBe` tells null from undefined, so a lookup that returns undefined for an unknown state
  // fails here, although stateRulesFor is expected to do just that.
  for (const [name, text, code] of CASES) test(name, () => expect(stateCodeFrom(text)).toBe(code));
});

describe('stateRulesFor', () => {
  test('gives a private copy: changing it leaves the table and later copies alone', () => {
    // The `!` is for the type checker, as an unknown code gives undefined. The lower-case code
    // also shows that letter case doesn't matter.
    const copy = stateRulesFor('ny')!;
    expect(copy).toEqual(STATE_TAX_RULES.NY);
    // This write has to succeed, so the copy must not be frozen as the table is. The next write
    // reaches into the brackets, where a shallow copy would still share its objects with the
    // table.
    copy.standardDeduction.Single = 1;
    if (copy.rateStructure.kind === 'graduated') copy.rateStructure.brackets.MFJ[0].top = 1;
    expect(STATE_TAX_RULES.NY.standardDeduction.Single).toBe(8000);
    // Asked for again after the changes: if the function kept one copy and handed it out
    // repeatedly, the altered amounts would appear here.
    expect(stateRulesFor('NY')).toEqual(STATE_TAX_RULES.NY);
  });

  test('upper-cases the code but does not trim it; unknown codes give nothing', () => {
    expect(stateRulesFor('nc')?.code).toBe('NC');
    // A difference from stateCodeFrom, which trims: text typed by a user should go through that
    // function first, and this one expects a bare code.
    expect(stateRulesFor(' NC')).toBeUndefined();
    expect(stateRulesFor('XX')).toBeUndefined();
    // A name that is built into objects must not be taken for a state either.
    expect(stateRulesFor('__proto__')).toBeUndefined();
  });
});

describe('doubleBracketTops', () => {
  test("doubles Hawaii's single tops and keeps the open top open", () => {
    // Hawaii suits the test because its rows expect married tops at twice the single ones: 325000
    // and 650000 at position 10.
    if (STATE_TAX_RULES.HI.rateStructure.kind !== 'graduated') throw new Error('HI is graduated');
    const doubled = doubleBracketTops(STATE_TAX_RULES.HI.rateStructure.brackets.Single);
    // 9600 × 2, 14400 × 2, …, 325000 × 2; the sentinel stays 9999999, not 19999998.
    expect(doubled.map((b) => b.top)).toEqual([19200, 28800, 38400, 48000, 72000, 96000, 250000, 350000, 450000,
      550000, 650000, BRACKET_TOP_SENTINEL]);
    // Doubling must leave the rates alone and in place, so the result still has all twelve
    // brackets.
    expect(ratesOf(doubled)).toEqual(ratesOf(STATE_TAX_RULES.HI.rateStructure.brackets.Single));
  });

  // Tests both sides of the limit: 4,999,999 doubles to 9,999,998, one below the marker, and stays
  // an ordinary top, while the next whole dollar turns into the open top. Both rates stay as they
  // were.
  test('a top at half the sentinel or more becomes the sentinel', () => {
    // 5 000 000 ≥ 9 999 999 / 2 = 4 999 999.5, so it does not become 10 000 000.
    expect(doubleBracketTops([{ top: 4_999_999, rate: 0.1 }, { top: 5_000_000, rate: 0.2 }]))
      .toEqual([{ top: 9_999_998, rate: 0.1 }, { top: BRACKET_TOP_SENTINEL, rate: 0.2 }]);
  });
});
