import { describe, expect, test } from 'vitest';
import {
  FIXTURE_YEAR,
  account,
  busyCouple,
  member,
  pinnedTemplate,
  property,
  rothFlipPlan,
  tinyPlan,
} from '../../../test/fixtures-projection';
import { deepFreeze } from '../plan/json';
import type { PlanDocument } from '../plan/records';
import type { StateTaxRule } from '../plan/stateTaxBase';
import {
  CASH_FLOOR_REFILL_PASSES,
  estimateDeferredTaxRates,
  orderByTaxType,
  project,
  runProjection,
} from './projection';
import type { DeferredTaxRates, ProjectionYear } from './projectionTypes';

// Every fixture is deep-frozen before it is projected: a write into an input throws.
function run(plan: PlanDocument): ProjectionYear[] {
  const { state, assumptions, decisions, crash, crash2 } = deepFreeze(plan);
  return runProjection(state, assumptions, decisions, crash, crash2);
}

function runWith(plan: PlanDocument, deferred: DeferredTaxRates): ProjectionYear[] {
  const { state, assumptions, decisions, crash, crash2 } = deepFreeze(plan);
  return project(state, assumptions, decisions, crash, crash2, deferred);
}

function rowOf(rows: readonly ProjectionYear[], year: number): ProjectionYear {
  const row = rows.find((r) => r.year === year);
  if (!row) throw new Error(`no row for ${year}`);
  return row;
}

/** Money compared to a tenth of a cent: the figures below are worked out by hand. */
function expectMoney(actual: number, expected: number): void {
  expect(actual).toBeCloseTo(expected, 3);
}

/** A one-year plan for Bob, born `birthYear`, with the given accounts; conversions off, no coverage. */
function bobPlan(birthYear: number, edit: (plan: PlanDocument) => void): PlanDocument {
  const plan = tinyPlan();
  plan.state.household.members = [member('bob', birthYear)];
  plan.assumptions.planEndYear = FIXTURE_YEAR;
  edit(plan);
  return plan;
}

describe('the cash-floor loop', () => {
  // Bob, 61 (no Medicare, no coverage bought): cash 30 000, floor 30 000, expenses 40 000, an
  // IRA. Single, standard deduction 16 100; 10 % to taxable 12 400, then 12 %.
  //   pass 0: need 40 000; tax on 23 900 = 1 240 + 11 500 × 0.12 = 2 620; cash 27 380, short 2 620
  //   pass 1: need 42 620; tax on 26 520 = 1 240 + 1 694.4 = 2 934.4; cash 29 685.6, short 314.4
  //   pass 2: need 42 934.4; tax on 26 834.4 = 1 240 + 1 732.128 = 2 972.128; cash 29 962.272
  // and there it stops, 37.73 under the floor although the IRA still holds money.
  function floorPlan(taxAware: boolean): PlanDocument {
    return bobPlan(1965, (plan) => {
      plan.state.accounts = [account('cash', 'cash', 30_000), account('ira', 'traditional', 500_000)];
      plan.assumptions.baseAnnualExpenses = 40_000;
      plan.decisions.drawWaterfall = { hysaFloor: 30_000, order: ['ira'], taxAware };
    });
  }

  test('runs the first pass and at most two refills', () => {
    expect(CASH_FLOOR_REFILL_PASSES).toBe(2);
    const [row] = run(floorPlan(false));
    expectMoney(row.income.autoDraws.ira, 42_934.4);
    expectMoney(row.tax.federalOrdinaryTax, 2_972.128);
    expectMoney(row.mainCash.closing, 29_962.272);
    expectMoney(row.balancesEoy.accounts.ira, 500_000 - 42_934.4);
  });

  test('the tax-aware picker with one account draws as the waterfall does', () => {
    const [row] = run(floorPlan(true));
    expectMoney(row.income.autoDraws.ira, 42_934.4);
    expectMoney(row.mainCash.closing, 29_962.272);
  });

  // Bob, 66: cash 10 000 = floor, expenses 20 000, Part B 2 434.8, a Roth to draw (no tax).
  // The first pass draws 22 434.8 but does not foresee the out-of-pocket medical cost, which
  // is all the year misses by; a further pass runs only for more than one dollar.
  const TOLERANCE: [string, number, number, number][] = [
    // name                                     medical  drawn                 closing
    ['80 cents short: no further pass',         0.8,     22_434.8,             9_999.2],
    ['1.50 short: one more pass tops it up',    1.5,     22_434.8 + 1.5,       10_000],
  ];
  for (const [name, medical, drawn, closing] of TOLERANCE) {
    test(name, () => {
      const plan = tinyPlan();
      plan.assumptions.planEndYear = 2026;
      plan.assumptions.baseAnnualExpenses = 20_000;
      plan.assumptions.medicalSpending = { expectedAnnualOutOfPocket: medical, medigapAnnualPremium: 0,
                                           partDAnnualPremium: 0 };
      plan.state.accounts = [account('cash', 'cash', 10_000), account('roth', 'roth', 100_000)];
      plan.decisions.drawWaterfall = { hysaFloor: 10_000, order: ['roth'], taxAware: false };
      const [row] = run(plan);
      expectMoney(row.expenses.medicalOutOfPocket, medical);
      expectMoney(row.income.autoDraws.roth, drawn);
      expectMoney(row.mainCash.closing, closing);
    });
  }

  test('without drawable money the year ends below the floor, negative if need be', () => {
    const [row] = run(bobPlan(1965, (plan) => {
      plan.assumptions.baseAnnualExpenses = 150_000;
      plan.decisions.drawWaterfall = { hysaFloor: 20_000, order: [], taxAware: false };
    }));
    expectMoney(row.mainCash.closing, -50_000);                          // 100 000 − 150 000
    expect(row.income.autoDraws).toEqual({});
  });

  // An HSA in the draw order (a plan file can list one) is drawn by the order and by the HSA
  // rule out of one balance, so no dollar of it is drawn twice.
  //   At 70, with nothing but a 10 000 HSA and a 20 000 floor: the order takes it all, and the
  //   HSA rule (which would tax a second draw as income) finds it empty.
  //   At 60, buying marketplace cover (72 a year out of pocket), HSA 26 000, spending 5 000:
  //   2026 draws 25 072, leaving 928 and 72 of medical costs to reimburse; 2027 draws the 928,
  //   and the HSA rule's 72 tax-free has nothing left to come from.
  const HSA_IN_ORDER: [string, number, number, number, number, boolean][] = [
    // name                  born  HSA     spending years taxAware
    ['70, waterfall',        1956, 10_000, 0,       1,    false],
    ['70, tax-aware picker', 1956, 10_000, 0,       1,    true],
    ['60, waterfall',        1966, 26_000, 5_000,   2,    false],
    ['60, tax-aware picker', 1966, 26_000, 5_000,   2,    true],
  ];
  test.each(HSA_IN_ORDER)('an HSA the draw order lists is drawn once: %s', (_name, born, hsa, spending, years, taxAware) => {
    const plan = tinyPlan();
    plan.assumptions.planEndYear = 2025 + years;
    plan.assumptions.baseAnnualExpenses = spending;
    plan.state.household.members = [member('bob', born)];
    plan.state.accounts = [account('cash', 'cash', 0), account('hsa', 'hsa', hsa)];
    plan.decisions.drawWaterfall = { hysaFloor: 20_000, order: ['hsa'], taxAware };
    plan.decisions.acaCoverage = { bob: born > 1961 };
    plan.assumptions.medicalSpending = { expectedAnnualOutOfPocket: 1_200, medigapAnnualPremium: 0, partDAnnualPremium: 0 };
    const rows = run(plan);
    let drawn = 0;
    for (const row of rows) drawn += row.income.autoDraws.hsa + row.income.hsaWithdrawal;
    expectMoney(drawn, hsa);
    for (const row of rows) expect(row.balancesEoy.accounts.hsa).toBeGreaterThanOrEqual(0);
  });

  test('the main cash account in the draw order is never drawn into itself', () => {
    const [row] = run(bobPlan(1965, (plan) => {
      plan.assumptions.baseAnnualExpenses = 150_000;
      plan.decisions.drawWaterfall = { hysaFloor: 20_000, order: ['cash'], taxAware: false };
    }));
    expect(row.income.autoDraws).toEqual({ cash: 0 });
    expectMoney(row.mainCash.closing, -50_000);
  });
});

describe('a refill pass keeps only the need its own draws have', () => {
  // The fixture's marketplace terms: benchmark 12 000, poverty line 15 650, so the credit ends at
  // 62 600; between 3 and 4 times the line the premium is 9.96 % of MAGI. Before any draw MAGI is
  // 0, but drawing the 88 000 shortfall from the IRA would pass 62 600: the full 12 000 premium is
  // expected and the need is 88 000 + 12 000 = 100 000. At a deferred rate of 45 % an IRA dollar
  // costs 0.55 / (1 − m) against the Roth's 1, so the IRA wins wherever the next 1 000 dollars
  // cost under 44 % (at most 10 % + 33.4 % where the premium share steps up at 1.33 times the
  // line); only a probe across 62 600, where the premium jumps by thousands, sends a chunk to the
  // Roth, and every later chunk of that pass follows it.
  //   pass 0: chunks of 5 000; the probes at 60 000 and 65 000 skip 61 600 … 62 600, so the IRA
  //           gives all 100 000. Tax on 83 900 = 1 240 + 4 560 + 33 500 × 0.22 = 13 170; premium
  //           12 000; cash 20 000 + 100 000 − 88 000 − 13 170 − 12 000 = 6 830, short 13 170.
  //   pass 1: need 113 170, chunks of 5 658.5; the probe at 11 × 5 658.5 = 62 243.5 crosses the
  //           line: IRA 62 243.5, Roth 50 926.5. Tax on 46 143.5 = 1 240 + 33 743.5 × 0.12
  //           = 5 289.22; premium 0.0996 × 62 243.5 = 6 199.4526; cash 20 000 + 113 170 − 88 000
  //           − 5 289.22 − 6 199.4526 = 33 681.3274, 13 681.33 above the floor: the pass did not
  //           have the tax and premium its extra need was drawn for.
  //   pass 2: extra need 13 170 − 13 681.33, floored at 0: pass 0's draws again, and the passes
  //           are spent, so the year ends 13 170 short instead of holding Roth money as cash.
  test('a pass that ends above the floor lowers the extra need by its surplus', () => {
    const [row] = runWith(rothFlipPlan(), { ordinary: 0.45, gains: 0 });
    expectMoney(row.income.autoDraws.ira, 100_000);
    expect(row.income.autoDraws.roth).toBe(0);
    expectMoney(row.tax.federalOrdinaryTax, 13_170);
    expectMoney(row.expenses.aca, 12_000);
    expectMoney(row.mainCash.closing, 6_830);
    expectMoney(row.balancesEoy.accounts.roth, 1_000_000);
  });

  // Bob, 61: cash 10 000 = floor, expenses 24 000, a plot of land worth its basis of 100 000
  // sold in December at no cost, a savings account to draw (no tax), the plain waterfall.
  //   pass 0: projected cash 10 000 − 24 000 + 100 000 = 86 000, nothing to draw; but the year's
  //           outflows come before the sale: just before it the account holds
  //           10 000 − 24 000 = −14 000, 24 000 under the floor.
  //   pass 1: 24 000 drawn; just before the sale the account holds the floor, and the year
  //           ends at 110 000. The lowest point is at the floor, so nothing is given back.
  test('the surplus is measured at the lowest point, so a sale does not undo a refill', () => {
    const [row] = run(bobPlan(1965, (plan) => {
      plan.state.accounts = [account('cash', 'cash', 10_000), account('savings', 'cash', 100_000)];
      plan.state.properties = [property('plot', 'land', 100_000)];
      plan.assumptions.baseAnnualExpenses = 24_000;
      plan.decisions.assetSales = [{ assetId: 'plot', saleYear: FIXTURE_YEAR, saleMonth: 12, sellingCostRate: 0 }];
      plan.decisions.drawWaterfall = { hysaFloor: 10_000, order: ['savings'], taxAware: false };
    }));
    expectMoney(row.income.autoDraws.savings, 24_000);
    expectMoney(row.mainCash.closing, 110_000);
  });
});

describe('tax-aware drawing prices the next 1 000 dollars', () => {
  // Bob, 61: cash 10 000, floor 10 000, expenses 100 000, an IRA and a Roth, deferred rate 22 %.
  // A traditional dollar costs 0.78 / (1 − m), the Roth 1 (+ 1e-9 for its place). The probe
  // reads m on the next 1 000 dollars: 0 inside the standard deduction, then 10 %, 12 %, and
  // 22 % once x + 1 000 passes 16 100 + 50 400 = 66 500, where the IRA costs 1 and the Roth
  // wins the near tie.
  //   pass 0: chunks of 5 000; the IRA takes x = 0 … 65 000 (14 chunks) = 70 000, the Roth
  //           30 000; tax on 53 900 = 5 800 + 3 500 × 0.22 = 6 570; cash 3 430, short 6 570
  //   pass 1: need 106 570, chunks of 5 328.5; the IRA takes 13 of them (x ≤ 65 500) = 69 270.5,
  //           the Roth 37 299.5; tax on 53 170.5 = 5 800 + 2 770.5 × 0.22 = 6 409.51;
  //           cash 10 160.49, 160.49 above the floor: the extra need drops to 6 409.51.
  //   pass 2: need 106 409.51, chunks of 5 320.4755; again 13 for the IRA = 69 166.1815, the Roth
  //           37 243.3285; tax on 53 066.1815 = 5 800 + 2 666.1815 × 0.22 = 6 386.55993;
  //           cash 10 022.95007, and the passes are spent.
  test('traditional money is drawn while its marginal rate is below the deferred rate', () => {
    const plan = bobPlan(1965, (p) => {
      p.state.accounts = [account('cash', 'cash', 10_000), account('ira', 'traditional', 500_000),
                          account('roth', 'roth', 500_000)];
      p.assumptions.baseAnnualExpenses = 100_000;
      p.decisions.drawWaterfall = { hysaFloor: 10_000, order: ['ira', 'roth'], taxAware: true };
    });
    const [row] = runWith(plan, { ordinary: 0.22, gains: 0 });
    expectMoney(row.income.autoDraws.ira, 69_166.1815);
    expectMoney(row.income.autoDraws.roth, 37_243.3285);
    expectMoney(row.tax.federalOrdinaryTax, 6_386.55993);
    expectMoney(row.mainCash.closing, 10_022.95007);
  });

  // Bob, 61: cash 10 000 = floor, expenses 90 000, a brokerage account that is all gain and a
  // Roth, deferred gain rate 10 %. With no ordinary income the 16 100 deduction shelters the
  // first gains, so they are free up to 16 100 + 49 450 = 65 550. A brokerage dollar costs
  // 0.9 / (1 − m) against the Roth's 1: it wins while the next 1 000 dollars cost at most 10 %,
  // that is while the probe from x reaches no more than 666.7 past 65 550 (x ≤ 65 216.7).
  //   pass 0: chunks of 4 500; the 15th probe is at 63 000: 67 500 drawn, the Roth 22 500.
  //           Taxed gains 67 500 − 16 100 = 51 400: 0.15 × 1 950 = 292.5; cash 9 707.5.
  //   pass 1: need 90 292.5, chunks of 4 514.625: 67 719.375 drawn; tax 0.15 × 2 169.375
  //           = 325.40625; cash 9 967.09375, short 32.90625.
  //   pass 2: need 90 325.40625, chunks of 4 516.2703125: 67 744.0546875 drawn; tax
  //           0.15 × 2 194.0546875 = 329.108203125; cash 9 996.298046875.
  test('the probe sees gains sheltered by the deduction ordinary income leaves', () => {
    const plan = bobPlan(1965, (p) => {
      p.state.accounts = [account('cash', 'cash', 10_000), account('brok', 'taxable', 500_000, { costBasis: 0 }),
                          account('roth', 'roth', 500_000)];
      p.assumptions.baseAnnualExpenses = 90_000;
      p.decisions.drawWaterfall = { hysaFloor: 10_000, order: ['brok', 'roth'], taxAware: true };
    });
    const [row] = runWith(plan, { ordinary: 0.22, gains: 0.1 });
    expectMoney(row.income.autoDraws.brok, 67_744.0546875);
    expectMoney(row.income.autoDraws.roth, 90_325.40625 - 67_744.0546875);
    expectMoney(row.tax.ltcgTax, 329.108203125);
    expectMoney(row.mainCash.closing, 9_996.298046875);
  });
});

describe('a rental with depreciation, sold mid-plan', () => {
  // Bob, 66 from 2026, no cash yield. The rental: worth 300 000 (no appreciation), basis
  // 200 000, bought 2016, depreciation 10 000 a year over 27.5 years, rents 24 000, costs
  // 3 000 + 2 000 + 1 000. Sold June 2027 (half a year) at 5 % selling cost.
  function rentalPlan(): PlanDocument {
    const plan = tinyPlan();
    plan.assumptions.planEndYear = 2029;
    plan.state.properties = [property('rental', 'realEstate', 300_000, {
      costBasis: 200_000, purchaseYear: 2016, annualDepreciation: 10_000, depreciableLifeYears: 27.5, isRental: true,
      annualRentsCollected: 24_000, rentalExpenses: 3_000, propertyTax: 2_000, insurance: 1_000,
    })];
    plan.decisions.assetSales = [{ assetId: 'rental', saleYear: 2027, saleMonth: 6, sellingCostRate: 0.05 }];
    return plan;
  }
  const rows = run(rentalPlan());

  test('a full year: cash result and taxable result', () => {
    const row = rowOf(rows, 2026);
    expectMoney(row.income.rentalCash, 18_000);                          // 24 000 − 6 000
    expectMoney(row.income.rentalSchE, 8_000);                           // − 10 000 depreciation
    expect(row.tax.ordinaryTaxableIncome).toBe(0);                       // 8 000 < 18 150
    expectMoney(row.expenses.medicareBase, 2_434.8);
    expectMoney(row.mainCash.closing, 115_565.2);                        // 100 000 + 18 000 − 2 434.8
    expectMoney(row.balancesEoy.realEstate, 300_000);
    expectMoney(row.balancesEoy.totalNetWorth, 415_565.2);
  });

  test('the sale year: half a year of rent, recapture and gain, taxes', () => {
    const row = rowOf(rows, 2027);
    expectMoney(row.income.rentalCash, 9_000);                           // (24 000 − 6 000) / 2
    expectMoney(row.income.rentalSchE, 4_000);                           // − 10 000 × min(0.5, 16.5)
    const [sale] = row.income.assetSales;
    expect(sale.saleMonth).toBe(6);
    expectMoney(sale.marketValue, 300_000);
    expectMoney(sale.netProceeds, 285_000);                              // 300 000 × 0.95
    expectMoney(row.income.deprRecapture, 115_000);                      // 10 000 × 11.5 years
    expectMoney(row.income.realizedCapGain, 85_000);                     // 285 000 − 85 000 − 115 000
    // The deductions 18 150 exceed the ordinary 4 000; the 14 150 left over comes off the
    // recapture: 100 850 at 25 % = 25 212.5. The gains sit on an ordinary taxable income of 0:
    // 49 450 at 0 %, 35 550 at 15 % = 5 332.5. Ordinary rates on 185 850 would charge
    // 5 800 + 12 166 + 0.24 × 80 150 = 37 202. MAGI = 4 000 + 200 000; NIIT on 204 000 − 200 000.
    expectMoney(row.tax.magiForIrmaa, 204_000);
    expectMoney(row.tax.ltcgTax, 30_545);
    expectMoney(row.tax.niitTax, 152);
    expectMoney(row.tax.totalFederalTax, 30_697);
    expect(row.tax.seniorDeduction).toBe(0);                             // 6 000 − 129 000 × 6 % < 0
    // 115 565.2 + 9 000 + 285 000 − 30 697 − 2 434.8
    expectMoney(row.mainCash.closing, 376_433.4);
    expect(row.balancesEoy.realEstate).toBe(0);
    expectMoney(row.balancesEoy.totalNetWorth, 376_433.4);
  });

  test('after the sale nothing is left of the rental, and IRMAA looks back two years', () => {
    const after = rowOf(rows, 2028);
    expect(after.income.rentalCash).toBe(0);
    expect(after.income.assetSales).toEqual([]);
    expect(after.tax.irmaaTierFromLookback).toBe(0);                     // 2026 MAGI 8 000
    const later = rowOf(rows, 2029);
    expect(later.tax.irmaaTierFromLookback).toBe(3);                     // 2027 MAGI 204 000 ≤ 205 000
    expectMoney(later.expenses.irmaaPaid, 4_620.48);
    expectMoney(later.mainCash.closing, 376_433.4 - 2 * 2_434.8 - 4_620.48);
  });
});

describe('a conversion window with a cost cap', () => {
  // Bob, Single, an IRA of 400 000 and an empty Roth; conversions in 2026 only, filling the 12 %
  // bracket (16 100 + 50 400 = 66 500) under a cap of 8 % of effective cost. Federal tax is the
  // only cost: (0.12 x − 2 180) / x ≤ 0.08 → x ≤ 54 500, so 81 % of 66 500 = 53 865 is converted.
  // Conversion tax on 37 765 taxable = 1 240 + 25 365 × 0.12 = 4 283.8, withheld from the
  // conversion; the Roth receives 53 865 − 4 283.8 = 49 581.2.
  function conversionPlan(birthYear: number, owner: string): PlanDocument {
    const plan = tinyPlan();
    plan.state.household.members = [member('bob', birthYear)];
    plan.assumptions.planEndYear = 2027;
    plan.state.accounts = [account('cash', 'cash', 100_000), account('ira', 'traditional', 400_000, { owner }),
                           account('roth', 'roth', 0)];
    plan.decisions.rothConversion = {
      enabled: true, firstYear: 2026, lastYear: 2026, targetBracketRate: 0.12, targetIrmaaTierCeiling: null,
      maxEffectiveCostRate: 0.08, split: [{ fromAccountId: 'ira', toAccountId: 'roth', fraction: 1 }],
    };
    return plan;
  }

  // The additional tax is 10 % of the conversion tax for an owner of 59 or younger.
  const CASES: [string, number, string, number][] = [
    // name                               born   owner    penalty
    ['an owner of 56 pays the penalty',   1970,  'bob',   428.38],
    ['an owner of 60 does not',           1966,  'bob',   0],
    ['a joint account never does',        1970,  'joint', 0],
  ];
  for (const [name, birthYear, owner, penalty] of CASES) {
    test(name, () => {
      const rows = run(conversionPlan(birthYear, owner));
      const row = rowOf(rows, 2026);
      expectMoney(row.income.rothConversion, 53_865);
      expectMoney(row.income.rothConversionByAccount.ira, 53_865);
      expectMoney(row.tax.grossOrdinaryIncome, 53_865);
      expectMoney(row.tax.rothConversionTax, 4_283.8);
      expectMoney(row.tax.earlyWithdrawalPenalty, penalty);
      expectMoney(row.tax.totalFederalTax, 4_283.8 + penalty);
      expectMoney(row.balancesEoy.accounts.ira, 346_135);
      expectMoney(row.balancesEoy.accounts.roth, 49_581.2);
      expectMoney(row.mainCash.closing, 100_000 - penalty);              // only the penalty is paid from cash
      const next = rowOf(rows, 2027);
      expect(next.income.rothConversion).toBe(0);
      expect(next.income.rothConversionByAccount).toEqual({ ira: 0 });
    });
  }
});

describe('a working year with contributions', () => {
  // Bob, 46, W-2 pay 100 000: 10 % to a traditional 401(k) with a 50 % match on up to 6 % of
  // pay (3 000), 4 000 to an HSA through payroll, 5 000 to a Roth IRA, 5 000 saved into a
  // brokerage account (plus deposits into the main cash account and a missing account, ignored).
  function workPlan(): PlanDocument {
    return bobPlan(1980, (plan) => {
      plan.state.accounts = [account('cash', 'cash', 100_000), account('k401', 'traditional', 0),
                             account('hsa', 'hsa', 0), account('rothIra', 'roth', 0),
                             account('brok', 'taxable', 0, { costBasis: 0 })];
      plan.decisions.workPeriods = [{
        id: 'job', person: 'bob', displayName: 'Job', kind: 'w2', startYear: 2026, startMonth: 1, endYear: 2026,
        endMonth: 12, annualIncome: 100_000,
        retirementPlan: { accountId: 'k401', designation: 'traditional', percentOfPay: 0.1,
                          employerMatch: { matchRate: 0.5, upToPercentOfPay: 0.06 } },
      }];
      plan.decisions.contributions = [
        { id: 'h', person: 'bob', kind: 'hsa', accountId: 'hsa', firstYear: 2026, lastYear: 2026, annualAmount: 4_000,
          throughEmployerPlan: true },
        { id: 'r', person: 'bob', kind: 'rothIra', accountId: 'rothIra', firstYear: 2026, lastYear: 2026,
          annualAmount: 5_000 },
      ];
      plan.decisions.savings = [
        { id: 's1', displayName: 'Brokerage', accountId: 'brok', firstYear: 2026, lastYear: 2026, annualAmount: 5_000 },
        { id: 's2', displayName: 'Cash', accountId: 'cash', firstYear: 2026, lastYear: 2026, annualAmount: 1_000 },
        { id: 's3', displayName: 'Gone', accountId: 'nowhere', firstYear: 2026, lastYear: 2026, annualAmount: 2_000 },
      ];
    });
  }

  test('pay, payroll tax, contributions, deductions and cash', () => {
    const [row] = run(workPlan());
    expect(row.income.wages).toEqual({ bob: 100_000 });
    expectMoney(row.income.earnedIncome, 100_000);
    // FICA wages 100 000 − 4 000 (HSA through payroll): 96 000 × (6.2 % + 1.45 %)
    expectMoney(row.tax.payrollTax, 7_344);
    expect(row.income.retirementContributionsByAccount).toEqual({ k401: 13_000, hsa: 4_000, rothIra: 5_000 });
    expectMoney(row.income.retirementContributionsCash, 19_000);         // the match is not the household's cash
    expectMoney(row.income.savingsDeposits, 5_000);
    expectMoney(row.tax.retirementDeduction, 14_000);                    // 10 000 + 4 000 + 0 for the Roth IRA
    // Ordinary income 100 000 − 10 000 − 4 000 = 86 000; taxable 69 900:
    // 1 240 + 4 560 + 19 500 × 0.22 = 10 090.
    expectMoney(row.tax.ordinaryTaxableIncome, 69_900);
    expectMoney(row.tax.federalOrdinaryTax, 10_090);
    expect(row.tax.marginalBracketRate).toBe(0.22);
    expectMoney(row.tax.totalFederalTax, 17_434);
    // 100 000 + 100 000 − 17 434 − 19 000 − 5 000
    expectMoney(row.mainCash.closing, 158_566);
    expect(row.balancesEoy.accounts).toEqual({ cash: row.mainCash.closing, k401: 13_000, hsa: 4_000,
                                               rothIra: 5_000, brok: 5_000 });
  });
});

describe('a couple through a death', () => {
  // Ann (born 1955, dies at 72: alive through 2027) and Ben (born 1957), MFJ. Ann's benefit
  // 3 000 a month, Ben's 1 000, both claimed before the plan; no COLA. Ann owns an IRA that is
  // not drawn and a rental. A made-up flat 5 % state excludes up to 10 000 of a 65-or-older
  // member's retirement distributions.
  const STATE: StateTaxRule = {
    code: 'ZZ', name: 'Test state', rateStructure: { kind: 'flat', rate: 0.05 }, bracketsIndexed: false,
    standardDeduction: { MFJ: 0, Single: 0 }, taxesSocialSecurity: false, capGainsTreatment: { kind: 'ordinary' },
    retirementIncomeExclusion: { perPersonCap: 10_000, minAge: 65, appliesTo: 'iraAndPension' },
    source: 'test', verifiedOn: '2026-01-01',
  };
  function couplePlan(homeSaleYear?: number): PlanDocument {
    const plan = tinyPlan();
    plan.assumptions.planEndYear = 2030;
    plan.assumptions.deathAges = { ann: 72 };
    plan.assumptions.socialSecurity.benefits = { ann: { monthlyAtClaim: 3_000 }, ben: { monthlyAtClaim: 1_000 } };
    plan.assumptions.stateTax = STATE;
    plan.state.household = { filingStatus: 'MFJ', stateOfResidence: 'ZZ', members: [member('ann', 1955), member('ben', 1957)] };
    plan.state.accounts = [account('cash', 'cash', 300_000, { owner: 'joint' }),
                           account('annIra', 'traditional', 500_000, { owner: 'ann' })];
    plan.state.properties = [
      property('annRental', 'realEstate', 200_000, { owner: 'ann', isRental: true, annualRentsCollected: 12_000 }),
      property('home', 'primaryResidence', 700_000, { owner: 'joint', costBasis: 300_000 }),
    ];
    plan.decisions.socialSecurityClaim = { ann: { year: 2020, month: 1 }, ben: { year: 2022, month: 1 } };
    plan.decisions.acaCoverage = {};
    if (homeSaleYear !== undefined) {
      plan.decisions.assetSales = [{ assetId: 'home', saleYear: homeSaleYear, sellingCostRate: 0 }];
    }
    return plan;
  }
  const rows = run(couplePlan());

  test('files jointly while both live, then Single with a tax household of one', () => {
    const fields = rows.map((r) => [r.year, r.filingStatus, r.bothAlive, r.taxHouseholdSize]);
    expect(fields).toEqual([
      [2026, 'MFJ', true, 2], [2027, 'MFJ', true, 2],
      [2028, 'Single', false, 1], [2029, 'Single', false, 1], [2030, 'Single', false, 1],
    ]);
    expect(rowOf(rows, 2030).ages).toEqual({ ann: 75, ben: 73 });        // the dead keep their age
  });

  test('the survivor takes the larger benefit', () => {
    expect(rowOf(rows, 2027).income.ssGross).toEqual({ ann: 36_000, ben: 12_000 });
    expect(rowOf(rows, 2028).income.ssGross).toEqual({ ann: 0, ben: 36_000 });
  });

  test('a single-owner rental stops earning after its owner dies but still counts in net worth', () => {
    expectMoney(rowOf(rows, 2027).income.rentalCash, 12_000);
    expect(rowOf(rows, 2028).income.rentalCash).toBe(0);
    expectMoney(rowOf(rows, 2028).balancesEoy.realEstate, 900_000);     // rental 200 000 + home 700 000
  });

  test('the RMD passes to the spouse and is booked to the survivor', () => {
    // Ann never reaches 73; Ben (born 1957, start age 73) does in 2030: 500 000 / 26.5.
    expect(rowOf(rows, 2029).income.rmd).toEqual({ cash: 0, annIra: 0 });
    const row = rowOf(rows, 2030);
    expectMoney(row.income.rmd.annIra, 500_000 / 26.5);
    // State income = MAGI − taxable SS = the RMD 18 867.92; Ben's exclusion takes 10 000 of it:
    // 5 % of 8 867.92 (booked to Ann, who is dead, nothing would be excluded).
    expectMoney(row.tax.stateTax, 0.05 * (500_000 / 26.5 - 10_000));
  });

  // Ann died in 2027: the joint exclusion of 500 000 lasts through 2029, then 250 000.
  // Gain 700 000 − 300 000 = 400 000.
  const SALES: [string, number, number, number][] = [
    // name                                        sale year  excluded  taxable gain
    ['inside the survivor window: joint amount',   2029,      400_000,  0],
    ['the third year after: single amount',        2030,      250_000,  150_000],
  ];
  for (const [name, saleYear, excluded, gain] of SALES) {
    test(`home sale ${name}`, () => {
      const [sale] = rowOf(run(couplePlan(saleYear)), saleYear).income.assetSales;
      expectMoney(sale.section121Excluded, excluded);
      expectMoney(sale.realizedCapGain, gain);
    });
  }
});

describe('the Initial template, year pinned', () => {
  const rows = run(pinnedTemplate());

  test('runs from the start year to the year Bob turns 95', () => {
    expect(rows.length).toBe(36);
    expect(rows[0].year).toBe(2026);
    expect(rows[35].year).toBe(2061);                                    // born 1966 + 95
    expect(rows[0].ages).toEqual({ bob: 60 });
  });

  test('the first year before any draw', () => {
    const row = rows[0];
    expectMoney(row.expenses.living, 58_000);
    // The home: 6 000 + 7 000 + 1 000 and the mortgage's level payment over its last 20 years.
    const payment = (234_000 * 0.04) / (1 - 1.04 ** -20);               // ≈ 17 218.15
    expectMoney(row.expenses.landCarrying, 14_000 + payment);
    expectMoney(row.income.cashInterest, 1_500);                         // 3 % of 50 000
    expectMoney(row.income.dividends, 7_500);                            // 1.5 % of 500 000
    expect(row.mainCash.opening).toBe(50_000);
    expectMoney(row.mainCash.interest, 1_500);
    expect(row.income.ssGross).toEqual({ bob: 0 });
    expect(Object.keys(row.income.autoDraws)).toEqual(['brokerage', 'bobIra', 'bobRoth']);
  });

  test('benefits from the claim year, with COLA from the as-of year', () => {
    expect(rowOf(rows, 2028).income.ssGross.bob).toBe(0);
    expectMoney(rowOf(rows, 2029).income.ssGross.bob, 2_500 * 1.015 ** 3 * 12);
  });

  test('the one-time car', () => {
    expectMoney(rowOf(rows, 2033).expenses.living, 58_000 * 1.03 ** 7 + 45_000);
  });

  test('the home sale in 2056, with rent afterwards', () => {
    const row = rowOf(rows, 2056);
    const [sale] = row.income.assetSales;
    const price = 750_000 * 1.02 ** 30.75;                               // opening value grown to September
    expectMoney(sale.marketValue, price);
    expect(sale.mortgagePayoff).toBe(0);                                 // paid off in 2045
    expectMoney(sale.realizedCapGain, price * 0.93 - 380_000 - 250_000);
    expectMoney(row.expenses.housingRent, 45_600 * 1.015 ** 30 * 0.25);  // the last quarter of the year
    expectMoney(rowOf(rows, 2057).expenses.housingRent, 45_600 * 1.015 ** 31);
    expect(row.balancesEoy.realEstate).toBe(0);
    expect(row.balancesEoy.mortgages).toEqual({});
  });
});

describe('invariants over every fixture and year', () => {
  const converting = (): PlanDocument => {
    const plan = pinnedTemplate();
    plan.decisions.rothConversion.enabled = true;
    return plan;
  };
  const FIXTURES: [string, () => PlanDocument][] = [
    ['the Initial template', pinnedTemplate],
    ['the template converting', converting],
    ['a busy couple', busyCouple],
  ];
  const near = (actual: number, expected: number) =>
    expect(Math.abs(actual - expected)).toBeLessThan(1e-6 * Math.max(1, Math.abs(expected)));

  for (const [name, make] of FIXTURES) {
    describe(name, () => {
      const plan = make();
      const rows = run(plan);

      test('one row per year without gaps', () => {
        expect(rows.length).toBeGreaterThan(0);
        rows.forEach((row, i) => expect(row.year).toBe(rows[0].year + i));
      });

      test('main cash closes at opening + interest + net cash flow', () => {
        for (const row of rows) {
          near(row.mainCash.closing, row.mainCash.opening + row.mainCash.interest + row.netCashFlow);
          near(row.balancesEoy.accounts[plan.state.mainCashAccountId ?? 'hysa'], row.mainCash.closing);
        }
      });

      test('the next year opens where this one closed', () => {
        for (let i = 1; i < rows.length; i++) expect(rows[i].mainCash.opening).toBe(rows[i - 1].mainCash.closing);
      });

      test('net worth is positive balances + property − mortgages − debts', () => {
        for (const { balancesEoy: b } of rows) {
          const sum = (m: Record<string, number>, f = (v: number) => v) =>
            Object.values(m).reduce((t, v) => t + f(v), 0);
          near(b.totalNetWorth, sum(b.accounts, (v) => Math.max(0, v)) + b.realEstate + b.land
                                - sum(b.mortgages) - sum(b.debts));
        }
      });

      test('autoDraws lists every draw-order account', () => {
        for (const row of rows) {
          for (const id of plan.decisions.drawWaterfall.order) expect(row.income.autoDraws).toHaveProperty(id);
        }
      });

      test('a run with tax-aware drawing off is one plain projection', () => {
        const plain = make();
        plain.decisions.drawWaterfall.taxAware = false;
        const { state, assumptions, decisions, crash, crash2 } = deepFreeze(plain);
        expect(runProjection(state, assumptions, decisions, crash, crash2))
          .toEqual(project(state, assumptions, decisions, crash, crash2));
      });
    });
  }
});

describe('the plan window', () => {
  test('a household of 0 or 3 members fails with one readable sentence', () => {
    const none = tinyPlan();
    none.state.household.members = [];
    expect(() => run(none)).toThrow('project: household must have 1 or 2 members, got 0.');
    const three = tinyPlan();
    three.state.household.members = [member('a', 1960), member('b', 1960), member('c', 1960)];
    expect(() => run(three)).toThrow('project: household must have 1 or 2 members, got 3.');
  });

  test('an end year before the first year gives no rows, tax-aware or not', () => {
    const plan = tinyPlan();
    plan.assumptions.planEndYear = 2025;
    plan.decisions.drawWaterfall.taxAware = true;
    expect(run(plan)).toEqual([]);
  });

  test('a one-member household files Single whatever its status says', () => {
    const plan = tinyPlan();
    plan.state.household.filingStatus = 'MFJ';
    expect(run(plan).map((r) => [r.filingStatus, r.taxHouseholdSize, r.bothAlive]))
      .toEqual([['Single', 1, true], ['Single', 1, true], ['Single', 1, true]]);
  });

  test('no row for the year after the last member dies', () => {
    const plan = tinyPlan();
    plan.assumptions.deathAges = { bob: 67 };                            // alive through 2027
    expect(run(plan).map((r) => r.year)).toEqual([2026, 2027]);
  });

  test('a plan that starts before its balances’ date starts at that date', () => {
    const plan = tinyPlan();
    plan.assumptions.planStartYear = 2024;
    expect(run(plan)[0].year).toBe(2026);
  });

  test('a crash dated before the as-of year has no effect', () => {
    const plan = tinyPlan();
    plan.assumptions.growth.equityNominal = 0.08;
    plan.state.accounts.push(account('ira', 'traditional', 100_000));
    const crashed = structuredClone(plan);
    crashed.crash = { enabled: true, crashYear: 2020, kind: 'severe', crashCashRate: 0 };
    expect(run(crashed)).toEqual(run(plan));
  });
});

describe('yearly details', () => {
  // Bob, 66, 100 000 in cash earning 6 %; a lot worth 100 000 (basis 100 000) sold in the given month.
  const PROCEEDS: [string, number, number][] = [
    // name                                    month  proceeds interest
    ['a sale in January earns 11 months',      1,     5_500],            // 100 000 × 6 % × 11 / 12
    ['a sale in December earns nothing',       12,    0],
  ];
  for (const [name, saleMonth, proceedsInterest] of PROCEEDS) {
    test(name, () => {
      const plan = tinyPlan();
      plan.assumptions.planEndYear = 2026;
      plan.assumptions.growth.cashYield = 0.06;
      plan.state.properties = [property('lot', 'land', 100_000)];
      plan.decisions.assetSales = [{ assetId: 'lot', saleYear: 2026, saleMonth, sellingCostRate: 0 }];
      const [row] = run(plan);
      expectMoney(row.income.cashInterest, 6_000 + proceedsInterest);
      expectMoney(row.mainCash.interest, 6_000 + proceedsInterest);
      // 106 000 grown + 100 000 proceeds + interest − Part B 2 434.8
      expectMoney(row.mainCash.closing, 206_000 + proceedsInterest - 2_434.8);
      expectMoney(row.netCashFlow, 100_000 - 2_434.8);
    });
  }

  test('a property bought after the as-of year costs its equity in its purchase year', () => {
    // Condo from 2027: 200 000 with a 150 000 mortgage at 0 % over 10 years (15 000 a year).
    const plan = bobPlan(1965, (p) => {
      p.assumptions.planEndYear = 2027;
      p.state.properties = [property('condo', 'realEstate', 200_000, { purchaseYear: 2027,
        mortgage: { balanceToday: 150_000, apr: 0, originationYear: 2027, termYears: 10 } })];
    });
    const [first, second] = run(plan);
    expect(first.mainCash.propertyPurchases).toBe(0);
    expect(first.balancesEoy.realEstate).toBe(0);
    expect(first.balancesEoy.mortgages).toEqual({});
    expect(second.mainCash.propertyPurchases).toBe(50_000);
    expectMoney(second.expenses.landCarrying, 15_000);
    expectMoney(second.balancesEoy.realEstate, 200_000);
    expect(second.balancesEoy.mortgages).toEqual({ condo: 135_000 });
    expectMoney(second.mainCash.closing, 100_000 - 50_000 - 15_000);
  });

  describe('planned draws', () => {
    function drawPlan(birthYear: number, accounts: PlanDocument['state']['accounts'], accountId: string,
                      amount: number): ProjectionYear {
      const [row] = run(bobPlan(birthYear, (p) => {
        p.state.accounts = [account('cash', 'cash', 100_000), ...accounts];
        p.decisions.discretionaryDraws = [{ year: 2026, accountId, amount }];
      }));
      return row;
    }

    test('from a traditional account before 60: ordinary income and the additional tax', () => {
      // 20 000 at 56: taxable 3 900 → 390; penalty 2 000.
      const row = drawPlan(1970, [account('ira', 'traditional', 100_000)], 'ira', 20_000);
      expectMoney(row.income.discretionaryDrawOrdinary, 20_000);
      expectMoney(row.tax.federalOrdinaryTax, 390);
      expectMoney(row.tax.earlyWithdrawalPenalty, 2_000);
      expectMoney(row.mainCash.closing, 117_610);
    });

    test('from a taxable account beyond its value: gain only on the value, basis floored', () => {
      // Value 10 000, basis 4 000, draw 15 000: gain 10 000 × 0.6; the account goes to −5 000,
      // which net worth counts as 0. The gain sits in the 0 % band.
      const row = drawPlan(1965, [account('brok', 'taxable', 10_000, { costBasis: 4_000 })], 'brok', 15_000);
      expectMoney(row.income.taxableDrawCapGain, 6_000);
      expect(row.tax.ltcgTax).toBe(0);
      expectMoney(row.balancesEoy.accounts.brok, -5_000);
      expectMoney(row.balancesEoy.totalNetWorth, 115_000);
    });

    const IGNORED: [string, string][] = [
      ['from the main cash account', 'cash'],
      ['from an account that does not exist', 'gone'],
    ];
    for (const [name, accountId] of IGNORED) {
      test(`${name} moves no money`, () => {
        const row = drawPlan(1965, [], accountId, 20_000);
        expect(row.income.discretionaryDraws).toBe(0);
        expectMoney(row.mainCash.closing, 100_000);
        expect(Object.keys(row.balancesEoy.accounts)).toEqual(['cash']);
      });
    }
  });

  describe('HSA draws for what the draw order cannot give', () => {
    // Bob, 66, cash 10 000 = floor, expenses 30 000, Part B 2 434.8, an HSA of 50 000 and an
    // empty draw order. No medical spending was carried yet, so the first year's HSA money is
    // all taxable (allowed from 65); taxable income = draw − 18 150 − 6 000 at 10 %:
    //   pass 0: 32 434.8 drawn, tax 828.48     pass 1: + 828.48, tax 911.328
    //   pass 2: + 82.848 → 33 346.128 drawn, tax 919.6128, cash 9 991.7152
    function hsaPlan(birthYear: number): PlanDocument {
      const plan = tinyPlan();
      plan.state.household.members = [member('bob', birthYear)];
      plan.assumptions.planEndYear = 2027;
      plan.assumptions.baseAnnualExpenses = 30_000;
      plan.state.accounts = [account('cash', 'cash', 10_000), account('hsa', 'hsa', 50_000)];
      plan.decisions.drawWaterfall = { hysaFloor: 10_000, order: [], taxAware: false };
      return plan;
    }

    test('from 65 the HSA pays taxed, then tax-free up to the medical spending carried', () => {
      const [first, second] = run(hsaPlan(1960));
      expectMoney(first.income.hsaWithdrawal, 33_346.128);
      expectMoney(first.income.hsaWithdrawalTaxable, 33_346.128);
      expectMoney(first.tax.federalOrdinaryTax, 919.6128);
      expectMoney(first.mainCash.closing, 9_991.7152);
      expectMoney(first.balancesEoy.hsaUnreimbursed, 2_434.8);           // the year's Part B premium
      // The second year spends the carried 2 434.8 tax-free first and carries the new premium.
      expectMoney(second.income.hsaWithdrawal - second.income.hsaWithdrawalTaxable, 2_434.8);
      expectMoney(second.balancesEoy.hsaUnreimbursed, 2_434.8);
    });

    test('before 65 nothing can be drawn without medical spending carried', () => {
      const [row] = run(hsaPlan(1965));
      expect(row.income.hsaWithdrawal).toBe(0);
      expectMoney(row.mainCash.closing, -20_000);                        // 10 000 − 30 000
      expect(row.balancesEoy.hsaUnreimbursed).toBe(0);
    });
  });
});

describe('orderByTaxType', () => {
  test('cash, taxable, traditional, Roth (unknown ids with them), HSA; ties by id as text', () => {
    const plan = tinyPlan();
    plan.state.accounts = [account('cash2', 'cash', 0), account('cash1', 'cash', 0), account('brok', 'taxable', 0),
                           account('ira', 'traditional', 0), account('roth', 'roth', 0), account('hsa', 'hsa', 0)];
    plan.decisions.drawWaterfall.order = ['hsa', 'unknownX', 'roth', 'ira', 'brok', 'cash2', 'cash1'];
    const { state, decisions } = deepFreeze(plan);
    expect(orderByTaxType(state, decisions)).toEqual(['cash1', 'cash2', 'brok', 'ira', 'roth', 'unknownX', 'hsa']);
  });
});

describe('estimateDeferredTaxRates', () => {
  // Rows carry only what the estimate reads.
  function row(year: number, marginal: number, taxable: number, rmd: number,
               accounts: Record<string, number> = {}, totalNetWorth = 0): ProjectionYear {
    return { year, filingStatus: 'Single', income: { rmd: { ira: rmd } },
             tax: { marginalBracketRate: marginal, ordinaryTaxableIncome: taxable },
             balancesEoy: { accounts, totalNetWorth } } as unknown as ProjectionYear;
  }
  const a = tinyPlan().assumptions;                                      // index 1 in 2026, 0 % LTCG top 49 450

  test('no rows: 12 % on ordinary money, nothing on gains', () => {
    expect(estimateDeferredTaxRates([], a)).toEqual({ ordinary: 0.12, gains: 0 });
  });

  test('the sample starts at the first RMD; the traditional share leans toward the highest rate', () => {
    const rows = [row(2026, 0.37, 900_000, 0), row(2026, 0.1, 10_000, 5_000), row(2026, 0.22, 60_000, 6_000),
                  row(2026, 0.12, 40_000, 7_000, { ira: 250_000 }, 1_000_000)];
    // Sample: rows 2..4, mean (0.1 + 0.22 + 0.12) / 3, max 0.22, share 0.25.
    // Gains: 0, 0.15, 0 → 0.05.
    const rates = estimateDeferredTaxRates(rows, a, ['ira']);
    expect(rates.ordinary).toBeCloseTo(0.75 * (0.44 / 3) + 0.25 * 0.22, 12);
    expect(rates.gains).toBeCloseTo(0.05, 12);
  });

  const SHARES: [string, Record<string, number>, number, number][] = [
    // name                                        last accounts            net worth   ordinary
    ['no RMD: every row, plain mean at no worth',  { ira: 100_000 },        0,          0.16],   // (0.1 + 0.22) / 2
    ['an overdrawn account counts as nothing',     { ira: -50_000 },        100_000,    0.16],
    ['the share is capped at 1',                   { ira: 300_000 },        100_000,    0.22],
  ];
  for (const [name, accounts, worth, ordinary] of SHARES) {
    test(name, () => {
      const rows = [row(2026, 0.1, 0, 0), row(2026, 0.22, 0, 0, accounts, worth)];
      expect(estimateDeferredTaxRates(rows, a, ['ira']).ordinary).toBeCloseTo(ordinary, 12);
    });
  }

  test('the gains thresholds grow with the tax index', () => {
    const inflated = { ...a, inflation: { ...a.inflation, taxBracket: 0.03 } };
    // 50 000 is above 49 450 in 2026 (15 %) but below 49 450 × 1.03 = 50 933.5 in 2027 (0 %).
    expect(estimateDeferredTaxRates([row(2026, 0.12, 50_000, 0)], inflated).gains).toBe(0.15);
    expect(estimateDeferredTaxRates([row(2027, 0.12, 50_000, 0)], inflated).gains).toBe(0);
    expect(estimateDeferredTaxRates([row(2026, 0.35, 700_000, 0)], inflated).gains).toBe(0.2);
  });
});
