// The fields a plan cannot do without, and what happens when a file lacks one.
// Two answers, decided here field by field:
//  - The reader fills a part the user never typed with a new plan's default: a
//    missing second crash, Find Best settings, list of sales, ACA choices or Roth
//    policy. Nothing the user entered can change through such a fill.
//  - Every number the user types is required as typed: missing, not a number, not
//    finite or beyond what the engine can carry, it is an error finding that names
//    the field, so the plan is never projected with it.
import { createSamplePlan } from './template';
import { isPlainObject } from './json';
import type { CrashScenario, Decisions, Member, PlanDocument, RothConversionPolicy, WorkPeriod } from './records';
import {
  type CheckContext,
  entryOf,
  groupedWhole,
  isGiven,
  listOf,
  memberName,
  recordsOf,
  report,
  textOf,
} from './scenarioChecksContext';

// ---------------------------------------------------------------- what the reader fills

/**
 * The second crash of a file that has none: the template's, switched off, so that
 * an old plan does not silently gain a market crash.
 */
export function disabledSecondCrash(): CrashScenario {
  return { ...createSamplePlan().crash2, enabled: false };
}

/** The Roth policy of a file that has none: the template's, switched off and without legs. */
export function disabledRothConversion(): RothConversionPolicy {
  return { ...createSamplePlan().decisions.rothConversion, enabled: false, split: [] };
}

/** A job's health cover that names nobody covers nobody. */
function withCoverageList(work: WorkPeriod): WorkPeriod {
  const coverage = work.healthCoverage;
  return coverage === undefined || isGiven(coverage.covers) ? work : { ...work, healthCoverage: { ...coverage, covers: [] } };
}

/**
 * A new document with the parts a file may leave out (absent or null) filled in:
 * a switched-off second crash and Roth policy, no Find Best settings, no sales,
 * no conversion legs, no ACA choices (everyone buys marketplace cover) and, for a
 * job's health cover, nobody covered.
 */
export function withReaderDefaults(doc: PlanDocument): PlanDocument {
  const d = doc.decisions;
  const roth = isGiven(d.rothConversion) ? d.rothConversion : disabledRothConversion();
  const decisions: Decisions = {
    ...d,
    rothConversion: isGiven(roth.split) ? roth : { ...roth, split: [] },
    assetSales: d.assetSales ?? [],
    acaCoverage: d.acaCoverage ?? {},
  };
  if (d.workPeriods !== undefined) decisions.workPeriods = d.workPeriods.map(withCoverageList);
  return {
    ...doc,
    decisions,
    crash2: doc.crash2 ?? disabledSecondCrash(),
    variations: doc.variations ?? {},
  };
}

// ---------------------------------------------------------------- what the checks require

/**
 * How a number may range. A yearly rate compounds over the whole plan, forwards and
 * (for the law's dollar figures) backwards to the law year, so rates and amounts are
 * bounded: within these, five hundred years of growth stay far inside what a double
 * holds. The plan's own years bound the length of the projection. Shares multiply an
 * amount once; other numbers (years of events, months, terms) need only be finite.
 */
type NumberKind = 'money' | 'rate' | 'share' | 'stockShare' | 'planYear' | 'age' | 'finite';

/** Larger than any household's figure, small enough that its growth never overflows. */
const MAX_AMOUNT = 1e12;

interface Bounds {
  min: number;
  max: number;
  shown: (value: number) => string;
}

const percent = (fraction: number): string => `${Math.round(fraction * 100)}%`;
const dollars = (amount: number): string => `${amount < 0 ? '-' : ''}$${groupedWhole(Math.abs(amount))}`;

const BOUNDS: Readonly<Record<NumberKind, Bounds | null>> = {
  money: { min: -MAX_AMOUNT, max: MAX_AMOUNT, shown: dollars },
  rate: { min: -0.5, max: 1, shown: percent },
  share: { min: -10, max: 10, shown: percent },
  stockShare: { min: 0, max: 1, shown: percent },
  planYear: { min: 1800, max: 2300, shown: String },
  age: { min: 0, max: 150, shown: String },
  finite: null,
};

/**
 * One number of the plan. In the path `{i}` walks a list's records, `{member}` the
 * household's member ids and `{key}` a map's keys. A record on the way marked `?` is
 * optional: absent or null, its numbers are not asked for. Any other record on the
 * way that is missing or not a record counts as a record without fields. In the
 * label `{name}` is the record's display name in quotes (else its position),
 * `{member}` the member's name, `{n}` the position from 1, `{key}` the key and
 * `{property}` the name of the property a sale sells.
 */
type NumberField = readonly [path: string, label: string, kind: NumberKind, presence?: 'optional'];

export const REQUIRED_NUMBERS: readonly NumberField[] = [
  // path                                                         label                                                     kind
  ['state.asOfYear',                                              'The As-Of Year',                                         'planYear'],
  ['state.household.members.{i}.birthYear',                       "{member}'s birth year",                                  'planYear'],
  ['state.accounts.{i}.currentValue',                             'The balance of account {name}',                          'money'],
  ['state.accounts.{i}.costBasis',                                'The cost basis of account {name}',                       'money', 'optional'],
  ['state.accounts.{i}.equityAllocation',                         'The % in stocks of account {name}',                      'stockShare', 'optional'],
  ['state.properties.{i}.currentValue',                           'The value of property {name}',                           'money'],
  ['state.properties.{i}.costBasis',                              'The cost basis of property {name}',                      'money'],
  ['state.properties.{i}.purchaseYear',                           'The purchase year of property {name}',                   'finite'],
  ['state.properties.{i}.annualDepreciation',                     'The annual depreciation of property {name}',             'money'],
  ['state.properties.{i}.depreciableLifeYears',                   'The depreciable life of property {name}',                'finite'],
  ['state.properties.{i}.annualOtherCosts',                       'The other annual costs of property {name}',              'money', 'optional'],
  ['state.properties.{i}.annualRentsCollected',                   'The annual rents of property {name}',                    'money', 'optional'],
  ['state.properties.{i}.rentalExpenses',                         'The rental expenses of property {name}',                 'money', 'optional'],
  ['state.properties.{i}.propertyTax',                            'The property tax of property {name}',                    'money', 'optional'],
  ['state.properties.{i}.insurance',                              'The insurance of property {name}',                       'money', 'optional'],
  ['state.properties.{i}.mortgage?.balanceToday',                 'The mortgage balance of property {name}',                'money'],
  ['state.properties.{i}.mortgage?.apr',                          'The mortgage APR of property {name}',                    'rate'],
  ['state.properties.{i}.mortgage?.originationYear',              'The mortgage origination year of property {name}',       'finite'],
  ['state.properties.{i}.mortgage?.termYears',                    'The mortgage term of property {name}',                   'finite'],
  ['state.debts.{i}.balanceToday',                                'The balance of debt {name}',                             'money'],
  ['state.debts.{i}.apr',                                         'The APR of debt {name}',                                 'rate'],
  ['state.debts.{i}.annualPayment',                               'The annual payment of debt {name}',                      'money'],
  ['state.debts.{i}.extraAnnualPrincipal',                        'The extra annual principal of debt {name}',              'money', 'optional'],
  ['state.debts.{i}.firstPaymentYear',                            'The first payment year of debt {name}',                  'finite', 'optional'],

  ['assumptions.planStartYear',                                   'The Plan Start Year',                                    'planYear'],
  ['assumptions.planEndYear',                                     'The Plan End Year',                                      'planYear'],
  ['assumptions.deathAges?.{member}',                             "{member}'s death age",                                   'age', 'optional'],
  ['assumptions.baseAnnualExpenses',                              'Personal Living Expenses',                               'money'],
  ['assumptions.growth.equityNominal',                            'The stocks (equity) return',                             'rate'],
  ['assumptions.growth.fixedIncomeNominal',                       'The bonds / fixed income return',                        'rate'],
  ['assumptions.growth.cashYield',                                'The cash yield',                                         'rate'],
  ['assumptions.growth.dividendYield',                            'The dividend yield',                                     'rate', 'optional'],
  ['assumptions.growth.realEstateAppreciation',                   'The real estate appreciation',                           'rate'],
  ['assumptions.growth.landAppreciation',                         'The land appreciation',                                  'rate'],
  ['assumptions.inflation.cpi',                                   'The CPI (expenses) inflation',                           'rate'],
  ['assumptions.inflation.rentInflation',                         'The rent inflation',                                     'rate'],
  ['assumptions.inflation.irmaaThreshold',                        'The IRMAA threshold inflation',                          'rate'],
  ['assumptions.inflation.taxBracket',                            'The tax bracket inflation',                              'rate'],
  ['assumptions.inflation.medical',                               'The medical inflation',                                  'rate', 'optional'],
  ['assumptions.priorMagi.{i}.year',                              'The year of prior MAGI entry #{n}',                      'finite'],
  ['assumptions.priorMagi.{i}.magi',                              'The MAGI of prior MAGI entry #{n}',                      'money'],
  ['assumptions.socialSecurity.cola',                             'The Social Security COLA',                               'rate'],
  ['assumptions.socialSecurity.benefits.{member}?.monthlyAtClaim', "{member}'s monthly Social Security benefit",             'money'],
  ['assumptions.medicaidAca.benchmarkAnnualPremium',              'The benchmark ACA premium',                              'money'],
  ['assumptions.medicalSpending?.expectedAnnualOutOfPocket',      'The expected annual out-of-pocket medical cost',         'money'],
  ['assumptions.medicalSpending?.medigapAnnualPremium',           'The annual Medigap premium',                             'money'],
  ['assumptions.medicalSpending?.partDAnnualPremium',             'The annual Part D premium',                              'money'],

  ['decisions.socialSecurityClaim.{member}?.year',                "{member}'s claim year",                                  'finite'],
  ['decisions.socialSecurityClaim.{member}?.month',               "{member}'s claim month",                                 'finite'],
  ['decisions.rothConversion.firstYear',                          'The first Roth conversion year',                         'finite'],
  ['decisions.rothConversion.lastYear',                           'The last Roth conversion year',                          'finite'],
  ['decisions.rothConversion.targetBracketRate',                  'The Roth target bracket',                                'share'],
  ['decisions.rothConversion.targetIrmaaTierCeiling',             'The Roth IRMAA tier ceiling',                            'finite', 'optional'],
  ['decisions.rothConversion.maxEffectiveCostRate',               'The Roth maximum effective cost',                        'share', 'optional'],
  ['decisions.rothConversion.split.{i}.fraction',                 'The fraction of conversion leg {n}',                     'share'],
  ['decisions.rothConversion.overridesByYear?.{key}',             'The Roth conversion amount set for {key}',               'money'],
  ['decisions.assetSales.{i}.saleYear',                           'The sale year of {property}',                            'finite'],
  ['decisions.assetSales.{i}.saleMonth',                          'The sale month of {property}',                           'finite', 'optional'],
  ['decisions.assetSales.{i}.sellingCostRate',                    'The selling cost rate of {property}',                    'share'],
  ['decisions.assetSales.{i}.salePrice',                          'The sale price of {property}',                           'money', 'optional'],
  ['decisions.assetSales.{i}.rentAfterSale?.annualRent',          'The rent after selling {property}',                      'money'],
  ['decisions.drawWaterfall.hysaFloor',                           'The cash floor',                                         'money'],
  ['decisions.discretionarySpending.{i}.year',                    'The year of one-time spending #{n}',                     'finite'],
  ['decisions.discretionarySpending.{i}.amount',                  'The amount of one-time spending #{n}',                   'money'],
  ['decisions.discretionaryDraws.{i}.year',                       'The year of discretionary draw #{n}',                    'finite'],
  ['decisions.discretionaryDraws.{i}.amount',                     'The amount of discretionary draw #{n}',                  'money'],
  ['decisions.workPeriods.{i}.startYear',                         'The start year of work {name}',                          'finite'],
  ['decisions.workPeriods.{i}.startMonth',                        'The start month of work {name}',                         'finite'],
  ['decisions.workPeriods.{i}.endYear',                           'The end year of work {name}',                            'finite'],
  ['decisions.workPeriods.{i}.endMonth',                          'The end month of work {name}',                           'finite'],
  ['decisions.workPeriods.{i}.annualIncome',                      'The annual income of work {name}',                       'money'],
  ['decisions.workPeriods.{i}.annualExpenses',                    'The annual expenses of work {name}',                     'money', 'optional'],
  ['decisions.workPeriods.{i}.raiseRate',                         'The raise rate of work {name}',                          'rate', 'optional'],
  ['decisions.workPeriods.{i}.retirementPlan?.percentOfPay',      'The % of pay contributed from work {name}',              'share', 'optional'],
  ['decisions.workPeriods.{i}.retirementPlan?.annualAmount',      'The annual contribution from work {name}',               'money', 'optional'],
  ['decisions.workPeriods.{i}.retirementPlan?.employerProfitShareRate', 'The profit-share rate of work {name}', 'share', 'optional'],
  ['decisions.workPeriods.{i}.retirementPlan?.employerMatch?.matchRate', 'The employer match rate of work {name}', 'share'],
  ['decisions.workPeriods.{i}.retirementPlan?.employerMatch?.upToPercentOfPay', 'The matched % of pay of work {name}', 'share'],
  ['decisions.savings.{i}.firstYear',                             'The first year of savings {name}',                       'finite'],
  ['decisions.savings.{i}.lastYear',                              'The last year of savings {name}',                        'finite'],
  ['decisions.savings.{i}.annualAmount',                          'The annual amount of savings {name}',                    'money'],
  ['decisions.contributions.{i}.firstYear',                       'The first year of contribution {name}',                  'finite'],
  ['decisions.contributions.{i}.lastYear',                        'The last year of contribution {name}',                   'finite'],
  ['decisions.contributions.{i}.annualAmount',                    'The annual amount of contribution {name}',               'money'],

  ['crash.crashYear',                                             'The year of the first crash',                            'finite'],
  ['crash.crashCashRate',                                         'The cash rate of the first crash',                       'rate'],
  ['crash2.crashYear',                                            'The year of the second crash',                           'finite'],
  ['crash2.crashCashRate',                                        'The cash rate of the second crash',                      'rate'],
];

/** The filing statuses the law tables are keyed by. */
const FILING_STATUSES: readonly unknown[] = ['MFJ', 'Single'];

/** What a label's placeholders stand for at one place of the walk. */
interface Names {
  name: string;
  member: string;
  n: string;
  key: string;
  property: string;
}

const NO_NAMES: Names = { name: '', member: '', n: '', key: '', property: '' };

function labelText(label: string, names: Names): string {
  return label.replace(/\{(name|member|n|key|property)\}/g, (_all, slot: keyof Names) => names[slot]);
}

/** The names of a list's record: its display name (else its position), and what a sale sells. */
function recordNames(ctx: CheckContext, record: Record<string, unknown>, i: number, names: Names): Names {
  const shown = textOf(record.displayName).trim();
  const property = ctx.propertiesById.get(record.assetId);
  const propertyName = property === undefined ? '' : textOf(property.displayName).trim();
  return {
    ...names,
    name: shown !== '' ? `"${shown}"` : `#${i + 1}`,
    n: String(i + 1),
    property: `"${propertyName !== '' ? propertyName : textOf(record.assetId)}"`,
  };
}

function checkNumber(ctx: CheckContext, field: NumberField, value: unknown, at: string, names: Names): void {
  const [, label, kind, presence] = field;
  if (presence === 'optional' && !isGiven(value)) return;
  const text = labelText(label, names);
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    report(ctx, 'error', 'number-missing', `${text} is missing or not a number.`, at);
    return;
  }
  const bounds = BOUNDS[kind];
  if (bounds !== null && (value < bounds.min || value > bounds.max)) {
    report(ctx, 'error', 'number-out-of-range',
      `${text} is out of range: it must lie between ${bounds.shown(bounds.min)} and ${bounds.shown(bounds.max)}.`, at);
  }
}

/** Walks one field's path from `value`, checking every number it reaches. */
function walk(ctx: CheckContext, field: NumberField, segments: readonly string[], value: unknown,
              at: string, names: Names): void {
  const [marked, ...rest] = segments;
  const optional = marked.endsWith('?');
  const segment = optional ? marked.slice(0, -1) : marked;
  const here = (key: string): string => (at === '' ? key : `${at}.${key}`);
  const next = (child: unknown, key: string, childNames: Names): void => {
    if (rest.length === 0) {
      checkNumber(ctx, field, child, here(key), childNames);
    } else if (!optional || isGiven(child)) {
      walk(ctx, field, rest, isPlainObject(child) || Array.isArray(child) ? child : {}, here(key), childNames);
    }
  };
  if (segment === '{i}') {
    for (const [record, i] of recordsOf<Record<string, unknown>>(listOf(value))) {
      const recordAt = here(String(i));
      const shown = recordNames(ctx, record, i, names);
      // A record of the household's members is itself the member a label names.
      if (recordAt.startsWith('state.household.members.')) shown.member = memberName(record as unknown as Member);
      walk(ctx, field, rest, record, recordAt, shown);
    }
  } else if (segment === '{member}') {
    const map = isPlainObject(value) ? value : {};
    for (const [member] of ctx.memberRecords) {
      const id = textOf(member.id);
      next(entryOf(map, id), id, { ...names, member: memberName(member) });
    }
  } else if (segment === '{key}') {
    const map = isPlainObject(value) ? value : {};
    for (const key of Object.keys(map)) next(map[key], key, { ...names, key });
  } else {
    next(isPlainObject(value) ? entryOf(value, segment) : undefined, segment, names);
  }
}

/** Error findings for every required number that is unusable, and for a filing status the law does not know. */
export function checkPlanFields(ctx: CheckContext): void {
  const root = {
    state: ctx.state,
    assumptions: ctx.assumptions,
    decisions: ctx.decisions,
    crash: ctx.crash,
    crash2: ctx.crash2,
  };
  const household: Record<string, unknown> = isPlainObject(ctx.state.household) ? ctx.state.household : {};
  if (!FILING_STATUSES.includes(household.filingStatus)) {
    report(ctx, 'error', 'filing-status-invalid',
      'The filing status is missing or is neither Married Filing Jointly nor Single.', 'state.household.filingStatus');
  }
  for (const field of REQUIRED_NUMBERS) walk(ctx, field, field[0].split('.'), root, '', NO_NAMES);
}
