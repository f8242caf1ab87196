/*
 * Checks, against numbers worked by hand, how balances move from one year to the next and how the
 * plan's first and last years are found. Rates, crash factors and loan payments are tested first
 * on their own, mostly from tables. The later tests then chain them: an opening snapshot is passed
 * to growOneYear, and each result becomes the input of the following year. Years must therefore
 * run in order, since a snapshot carries only the balances reached so far. Several inputs are
 * deep-frozen, so code that wrote into them would throw instead of quietly changing a shared
 * fixture.
 */
import { describe, expect, test } from 'vitest';
import { deepFreeze } from '../plan/json';
import {
  account, crashIn, member, property, tinyAssumptions, tinyState,
} from '../../../test/fixtures-balances';
import {
  accountGrowthFactor, accountGrowthRate, anyMemberAlive, appreciationRateForKind, cashRateForYear,
  computePlanEndYear, crashDrop, crashRecoveryYears, crashReturn, crashShapeText, deathAge,
  equityAllocationOf, equityToday, firstProjectionYear, growOneYear, isCrashActive, lawBaselineYearOf,
  levelPayment, mortgageBalanceAfterYear, netWorthClassForKind, normalizeCrash, openingSnapshot,
  saleMonthOf, saleYearFractionOf, type BalanceSnapshot,
} from './growth';

/**
 * Shared by the tests of this file. The expected numbers rest on its rates: 8 % for stocks, 4 %
 * for the rest of an account, 3 % for cash and 2 % a year for real estate. Changing one of them in
 * the fixture means reworking the figures below.
 */
const A = tinyAssumptions();
// A 70 % stock account's normal rate: 0.7 × 0.08 + 0.3 × 0.04 = 0.068.
const RATE_70 = 0.068;

describe('crash paths', () => {
  // The offset is the number of years since the crash year. Undefined means the crash has no say
  // in that year, while 0 is a real return, the flat year of a severe crash. The two must stay
  // distinct: a truthiness check on the return would let the account grow normally in the flat
  // year.
  const RETURNS: [string, string, number, number | undefined][] = [
    // kind        offset  return
    ['regular', 'before the crash', -1, undefined],
    ['regular', 'crash year', 0, -0.35],
    ['regular', 'last recovery year', 3, 0.11],
    ['regular', 'after the path', 4, undefined],
    ['severe', 'flat year', 1, 0],
    ['severe', 'last recovery year', 5, 0.12],
    ['severe', 'after the path', 6, undefined],
    ['mild', 'unknown kind takes the regular path', 0, -0.35],
  ];
  for (const [kind, name, offset, expected] of RETURNS) {
    test(`crashReturn ${kind}: ${name}`, () => expect(crashReturn(kind, offset)).toBe(expected));
  }

  // The drop is a negative fraction, and the recovery length counts the years after the crash
  // year. A regular crash with 3 recovery years is therefore active for four years, offsets 0 to
  // 3.
  test('drop, recovery length and shape text per kind', () => {
    expect([crashDrop('regular'), crashRecoveryYears('regular')]).toEqual([-0.35, 3]);
    expect([crashDrop('severe'), crashRecoveryYears('severe')]).toEqual([-0.5, 5]);
    // Only the percentage is matched, so the wording around it can change freely.
    expect(crashShapeText('regular')).toMatch(/35%/);
    expect(crashShapeText('severe')).toMatch(/50%/);
  });

  // Factor = share × (1 + r) + (1 − share) in an active year, else 1 + normal rate.
  const YEARS: [number, number, number][] = [
    // year  regular 2030                   severe 2030
    [2029, 1.068, 1.068],                   // before both: 1 + 0.068
    [2030, 0.755, 0.65],                    // 0.7 × 0.65 + 0.3; 0.7 × 0.5 + 0.3
    [2031, 1.077, 1.0],                     // 0.7 × 1.11 + 0.3; 0.7 × 1 + 0.3
    [2033, 1.077, 1.084],                   // last regular year; 0.7 × 1.12 + 0.3
    [2034, 1.068, 1.084],                   // regular over; severe offset 4
    [2035, 1.068, 1.084],                   // severe offset 5, its last
    [2036, 1.068, 1.068],                   // both over
  ];
  // RATE_70 counts only outside the crash. In an active year the 30 % that is not stock earns
  // nothing, which is why severe 2031 gives exactly 1.0. The missing second crash is passed once
  // as undefined and once as null, and both must mean that there is none.
  for (const [year, regular, severe] of YEARS) {
    test(`70 % stock account growth factor in ${year}`, () => {
      expect(accountGrowthFactor(RATE_70, 0.7, crashIn(2030, 'regular'), undefined, year)).toBeCloseTo(regular, 12);
      expect(accountGrowthFactor(RATE_70, 0.7, crashIn(2030, 'severe'), null, year)).toBeCloseTo(severe, 12);
    });
  }

  test('a 70 % stock account through a regular and a severe crash, year by year', () => {
    const state = tinyState({ accounts: [account({ id: 'ira', currentValue: 100000 })] });
    // Runs one account from the crash year onwards and collects the balance after each year. The
    // fixture account has no stock share of its own, so it takes the default of 0.7.
    const run = (kind: 'regular' | 'severe', years: number) => {
      const balances: number[] = [];
      let snapshot = openingSnapshot(state);
      for (let year = 2030; year < 2030 + years; year++) {
        // The result replaces the snapshot, so losses and gains compound. Growing the opening
        // snapshot each time would give 107,700 for 2031 instead of 81,313.50.
        snapshot = growOneYear(state, A, crashIn(2030, kind), year, snapshot);
        balances.push(snapshot.accountBalances.ira);
      }
      return balances;
    };
    // Regular: 100 000 × 0.755 = 75 500; × 1.077 = 81 313.50; × 1.077 = 87 574.64;
    // × 1.077 = 94 317.89; then normal × 1.068 = 100 731.50.
    const regular = [75500, 81313.5, 87574.64, 94317.89, 100731.5];
    // The year count must match the length of the expected list: the loop walks the balances
    // produced, so a smaller count would leave the last expected values unchecked.
    run('regular', 5).forEach((b, i) => expect(b).toBeCloseTo(regular[i], 2));
    // Severe: × 0.65 = 65 000; × 1 = 65 000; × 1.084 = 70 460; 76 378.64; 82 794.45;
    // 89 749.18; then × 1.068 = 95 852.12.
    const severe = [65000, 65000, 70460, 76378.64, 82794.45, 89749.18, 95852.12];
    run('severe', 7).forEach((b, i) => expect(b).toBeCloseTo(severe[i], 2));
  });

  // First crash regular 2030 (cash 1 %), second severe 2031 (cash 0.5 %).
  const first = crashIn(2030, 'regular', 0.01);
  // Active from 2031 to 2036, so it overlaps the first crash from 2031 to 2033. The two cash rates
  // differ so that a test can tell which scenario supplied the rate.
  const second = crashIn(2031, 'severe', 0.005);
  // Factor and cash rate follow different rules. The factor is the lower of the two, whichever
  // crash it comes from, while cash takes the rate of the first active scenario. In 2031 they
  // part: the factor 0.65 is the second crash's, the 1 % on cash is the first's.
  const OVERLAP: [number, number, number][] = [
    // year  factor  cash rate
    [2030, 0.755, 0.01],    // only the first: 0.7 × 0.65 + 0.3
    [2031, 0.65, 0.01],     // both: min(1.077, 0.7 × 0.5 + 0.3); cash of the first
    [2033, 1.077, 0.01],    // both: min(1.077, 0.7 × 1.12 + 0.3 = 1.084)
    [2034, 1.084, 0.005],   // only the second (offset 3)
    [2037, 1.068, 0.03],    // neither: normal growth and the cash yield
  ];
  for (const [year, factor, cash] of OVERLAP) {
    test(`two overlapping crashes in ${year}: lower factor, first crash's cash rate`, () => {
      expect(accountGrowthFactor(RATE_70, 0.7, first, second, year)).toBeCloseTo(factor, 12);
      // Compared exactly, because the rate is picked from a scenario or the assumptions and not
      // calculated.
      expect(cashRateForYear(A, first, second, year)).toBe(cash);
    });
  }

  // The mirror of the 2031 row above: here the severe crash is the first argument. Together they
  // show that argument order does not affect the factor.
  test('the lower factor wins whichever scenario holds it', () => {
    // 2031: severe offset 0 → 0.65, regular offset 1 → 1.077.
    expect(accountGrowthFactor(RATE_70, 0.7, crashIn(2031, 'severe'), crashIn(2030, 'regular'), 2031)).toBeCloseTo(0.65, 12);
  });

  test('a disabled crash is never active and leaves cash at the yield', () => {
    // Year and kind still match 2030, so the enabled flag alone decides. Were it ignored, the
    // factor would be 0.755 and not 1.068.
    const off = { ...crashIn(2030, 'regular'), enabled: false };
    expect(isCrashActive(off, 2030)).toBe(false);
    expect(accountGrowthFactor(RATE_70, 0.7, off, undefined, 2030)).toBeCloseTo(1.068, 12);
    expect(cashRateForYear(A, off, undefined, 2030)).toBe(0.03);
  });

  // The comparison is strict: 2025 lies before 2026 and is switched off, while a crash in 2026
  // itself stays enabled. When nothing has to change, toBe demands the very same object back, so
  // callers can rely on identity. The frozen input shows that the disabled version is a new
  // object.
  test('normalizeCrash disables only an enabled crash dated before the as-of year, on a copy', () => {
    const early = deepFreeze(crashIn(2025, 'severe'));
    expect(normalizeCrash(early, 2026)).toEqual({ ...early, enabled: false });
    const onDate = crashIn(2026, 'regular');
    expect(normalizeCrash(onDate, 2026)).toBe(onDate);
    const off = { ...crashIn(2020, 'regular'), enabled: false };
    expect(normalizeCrash(off, 2026)).toBe(off);
    expect(normalizeCrash(undefined, 2026)).toBeUndefined();
  });
});

describe('account and property rates', () => {
  test('normal rates: cash earns the yield, others a blend of their stock share', () => {
    // The stock share of 1 is there to mislead: a blend would give 0.08, so 0.03 shows that the
    // cash tax type decides before the share is looked at.
    expect(accountGrowthRate(account({ id: 'c', taxType: 'cash', equityAllocation: 1 }), A)).toBe(0.03);
    // No share given: 0.7 → 0.068; share 0.5: 0.5 × 0.08 + 0.5 × 0.04 = 0.06.
    expect(accountGrowthRate(account({ id: 't' }), A)).toBeCloseTo(0.068, 12);
    expect(accountGrowthRate(account({ id: 't', equityAllocation: 0.5 }), A)).toBeCloseTo(0.06, 12);
    // An explicit 0 is a valid share, an account without stocks. It must not be replaced by the
    // default of 0.7, as a fallback written with || would do.
    expect(equityAllocationOf(account({ id: 'z', equityAllocation: 0 }))).toBe(0);
  });

  // The two rates differ so that a mix-up shows. A kind that is not known, such as boat, does not
  // appreciate and becomes its own net-worth class, while personal property maps to 'none'.
  const KINDS: [string, number, string][] = [
    // kind               rate (re 0.02, land 0.01)  net-worth class
    ['realEstate', 0.02, 'realEstate'],
    ['primaryResidence', 0.02, 'realEstate'],
    ['land', 0.01, 'land'],
    ['personal', 0, 'none'],
    ['boat', 0, 'boat'],
  ];
  for (const [kind, rate, cls] of KINDS) {
    test(`property kind ${kind}: appreciation and net-worth class`, () => {
      expect(appreciationRateForKind(kind, 0.02, 0.01)).toBe(rate);
      expect(netWorthClassForKind(kind)).toBe(cls);
    });
  }

  // In the second case 200,000 − 234,000 would be −34,000, which is held at 0. A property without
  // a mortgage counts with its full value.
  test('equity today is value less mortgage, never below 0', () => {
    const mortgage = { balanceToday: 234000, apr: 0.04, originationYear: 2016, termYears: 30 };
    expect(equityToday(property({ id: 'h', currentValue: 750000, mortgage }))).toBe(516000);
    expect(equityToday(property({ id: 'h', currentValue: 200000, mortgage }))).toBe(0);
    expect(equityToday(property({ id: 'h', currentValue: 90000 }))).toBe(90000);
  });
});

describe('amortisation', () => {
  // The level payment is balance × rate / (1 − (1 + rate)^−years), which divides by 0 when the
  // rate or the years are 0. A rate of 1e-300 does the same although it is not 0, because 1 +
  // 1e-300 is exactly 1 in floating point. The last row checks out by hand: 110,000 − 57,619.05 =
  // 52,380.95, and with 10 % interest that is 57,619.05 again, so the second payment clears the
  // loan.
  const PAYMENTS: [string, number, number, number, number][] = [
    // name                     balance   rate  years  payment
    ['no years left', 100000, 0.05, 0, 0],
    ['nothing owed', 0, 0.05, 10, 0],
    ['0 % is equal parts', 90000, 0, 3, 30000],
    ['a rate too small to move 1 + rate is 0 %', 90000, 1e-300, 3, 30000],
    ['last year: all plus interest', 100000, 0.05, 1, 105000],
    ['two years at 10 %', 100000, 0.1, 2, 57619.05],   // 10 000 / (1 − 1/1.21) = 10 000 × 1.21 / 0.21
  ];
  for (const [name, balance, rate, years, payment] of PAYMENTS) {
    test(`levelPayment: ${name}`, () => expect(levelPayment(balance, rate, years)).toBeCloseTo(payment, 2));
  }

  // The years left are origination year + term − current year, counting the current one. The
  // balance passed in is what gets paid down, not balanceToday: the 2027 call divides 60,000 by 2,
  // where 90,000 would leave 45,000.
  test('a 0 % mortgage is paid in equal parts and ends at 0', () => {
    const m = { balanceToday: 90000, apr: 0, originationYear: 2026, termYears: 3 };
    // 2026: 3 years left, 90 000 / 3 = 30 000 paid; 2027: 60 000 / 2; 2028: the last year.
    expect(mortgageBalanceAfterYear(m, 90000, 2026)).toBe(60000);
    expect(mortgageBalanceAfterYear(m, 60000, 2027)).toBe(30000);
    expect(mortgageBalanceAfterYear(m, 30000, 2028)).toBe(0);
  });

  // Each case isolates one reason for 0. The first loan ended in 2020, so the 5,000 passed in is
  // dropped. The second, with 40 years, still has 14 to run, so its 0 comes from the empty
  // balance.
  test('a mortgage whose term has ended, or with nothing owed, is 0', () => {
    const m = { balanceToday: 5000, apr: 0.05, originationYear: 2000, termYears: 20 };
    expect(mortgageBalanceAfterYear(m, 5000, 2026)).toBe(0);
    expect(mortgageBalanceAfterYear({ ...m, termYears: 40 }, 0, 2026)).toBe(0);
  });
});

describe('snapshots', () => {
  // Already owned in 2026, with 2016 + 30 − 2026 = 20 years of the mortgage left.
  const home = property({
    id: 'home', kind: 'primaryResidence', currentValue: 750000, purchaseYear: 2016,
    mortgage: { balanceToday: 234000, apr: 0.04, originationYear: 2016, termYears: 30 },
  });
  // Bought in 2028 for 400 000 with a 300 000 mortgage at 6 % over 30 years.
  const rental = property({
    id: 'rental', currentValue: 400000, purchaseYear: 2028,
    mortgage: { balanceToday: 300000, apr: 0.06, originationYear: 2028, termYears: 30 },
  });
  // Frozen because the tests of this block share it. The accounts cover three paths: cash, an
  // all-stock account with a cost basis, and one with neither a share nor a basis, which falls
  // back to 0.7 and 0.
  const state = deepFreeze(tinyState({
    accounts: [
      account({ id: 'cash', taxType: 'cash', currentValue: 50000, costBasis: 50000 }),
      account({ id: 'brokerage', taxType: 'taxable', currentValue: 500000, costBasis: 125000, equityAllocation: 1 }),
      account({ id: 'nobasis', taxType: 'taxable', currentValue: 1000 }),
    ],
    properties: [home, rental],
  }));

  // The future rental has a value entry of 0 but no mortgage entry at all. The cash account has a
  // cost basis in the plan, yet only taxable accounts get one in the snapshot.
  test('opening snapshot: today\'s values, future purchases at 0 without a mortgage', () => {
    expect(openingSnapshot(state)).toEqual({
      accountBalances: { cash: 50000, brokerage: 500000, nobasis: 1000 },
      propertyValues: { home: 750000, rental: 0 },
      mortgageBalances: { home: 234000 },
      taxableCostBases: { brokerage: 125000, nobasis: 0 },
    });
  });

  test('the home\'s mortgage over three years from today', () => {
    // 20 years left in 2026: payment 234 000 × 0.04 / (1 − 1.04^−20) = 17 218.13.
    // 2026: 234 000 − (17 218.13 − 9 360.00) = 226 141.87
    // 2027: 226 141.87 − (17 218.13 − 9 045.67) = 217 969.42
    // 2028: 217 969.42 − (17 218.13 − 8 718.78) = 209 470.06
    const expected = [226141.87, 217969.42, 209470.06];
    let snapshot = openingSnapshot(state);
    // The index ties each expected figure to its year, 2026 + i, and the payment is the same each
    // year because balance and remaining term shrink together.
    for (let i = 0; i < 3; i++) {
      snapshot = growOneYear(state, A, undefined, 2026 + i, snapshot);
      expect(snapshot.mortgageBalances.home).toBeCloseTo(expected[i], 2);
    }
  });

  test('a property bought in a future year: 0, then half a year of growth, then full growth', () => {
    const rows: BalanceSnapshot[] = [];
    let snapshot = openingSnapshot(state);
    // The assignment inside push both stores the year's result and carries it into the next round,
    // so rows[0] is the end of 2026 and rows[3] the end of 2029.
    for (let year = 2026; year <= 2029; year++) rows.push(snapshot = growOneYear(state, A, undefined, year, snapshot));
    expect(rows[0].propertyValues.rental).toBe(0);
    expect(rows[1].propertyValues.rental).toBe(0);
    expect(rows[2].propertyValues.rental).toBeCloseTo(404000, 6);   // 400 000 × (1 + 0.02 / 2)
    expect(rows[3].propertyValues.rental).toBeCloseTo(412080, 6);   // 404 000 × 1.02
    // A missing key means the loan does not exist yet, which differs from a balance of 0 after
    // payoff or sale.
    expect('rental' in rows[1].mortgageBalances).toBe(false);
    // 2028: payment 300 000 × 0.06 / (1 − 1.06^−30) = 21 794.67; 300 000 − (21 794.67 − 18 000) = 296 205.33
    // 2029: 296 205.33 − (21 794.67 − 17 772.32) = 292 182.97
    expect(rows[2].mortgageBalances.rental).toBeCloseTo(296205.33, 2);
    // Value and loan treat the purchase year differently: the value grows for half a year in 2028,
    // but the mortgage already carries a full year of interest and payment.
    expect(rows[3].mortgageBalances.rental).toBeCloseTo(292182.97, 2);
  });

  test('one year of growth: cash at its rate, accounts by factor, bases unchanged, input untouched', () => {
    const opening = deepFreeze(openingSnapshot(state));
    // The crash begins in the very year that is grown, so its own cash rate of 1 % replaces the 3
    // % yield.
    const grown = growOneYear(state, A, crashIn(2026, 'regular', 0.01), 2026, opening);
    expect(grown.accountBalances.cash).toBeCloseTo(50500, 6);         // 50 000 × 1.01
    expect(grown.accountBalances.brokerage).toBeCloseTo(325000, 6);   // all stock: 500 000 × 0.65
    expect(grown.accountBalances.nobasis).toBeCloseTo(755, 6);        // 1 000 × 0.755
    expect(grown.propertyValues.home).toBeCloseTo(765000, 6);         // 750 000 × 1.02: property ignores crashes
    expect(grown.taxableCostBases).toEqual(opening.taxableCostBases);
    // Equal content but a separate object, so a later change to the bases of one year cannot reach
    // back into the year before.
    expect(grown.taxableCostBases).not.toBe(opening.taxableCostBases);
  });

  // The mortgage would run until 2046, so the loan stays at 0 because nothing is owed and not
  // because its term is over. The account maps are empty because only the property results are
  // read.
  test('a sold property (value 0, mortgage 0) stays at 0', () => {
    const sold: BalanceSnapshot = { accountBalances: {}, propertyValues: { home: 0, rental: 0 },
      mortgageBalances: { home: 0 }, taxableCostBases: {} };
    const grown = growOneYear(state, A, undefined, 2030, sold);
    expect(grown.propertyValues.home).toBe(0);
    expect(grown.mortgageBalances.home).toBe(0);
  });
});

describe('plan calendar', () => {
  // An age of infinity keeps every comparison with a year valid and needs no special case. The
  // death year itself still counts as alive: 1960 + 90 = 2050 is true, 2051 is false. One member
  // without a death age is enough to keep the household alive, even in 2200.
  test('death age and life: alive through the year of the death age, forever without one', () => {
    const a = tinyAssumptions({ deathAges: { bob: 90 } });
    expect(deathAge(a, 'bob')).toBe(90);
    expect(deathAge(a, 'sue')).toBe(Number.POSITIVE_INFINITY);
    // A plan file without the map at all: nobody dies within the plan (the checks warn), nothing throws.
    expect(deathAge({ deathAges: undefined as unknown as Record<string, number> }, 'bob')).toBe(Number.POSITIVE_INFINITY);
    const bobOnly = tinyState({}, [member('bob', 1960)]);
    expect(anyMemberAlive(bobOnly, a, 2050)).toBe(true);                 // 1960 + 90
    expect(anyMemberAlive(bobOnly, a, 2051)).toBe(false);
    expect(anyMemberAlive(tinyState({}, [member('bob', 1960), member('sue', 1962)]), a, 2200)).toBe(true);
  });

  test('first projection year is the later of plan start and as-of year', () => {
    expect(firstProjectionYear({ asOfYear: 2026 }, { planStartYear: 2030 })).toBe(2030);
    expect(firstProjectionYear({ asOfYear: 2026 }, { planStartYear: 2024 })).toBe(2026);
  });

  // Unlike deathAge, which answers infinity, the end year counts a missing age as 95, since a plan
  // needs a finite last year. An empty household takes the plan start, as a maximum over no
  // members would be −Infinity. The last row shows that the end can lie before the plan start:
  // 1900 + 95 = 1995.
  const END: [string, { id: string; birthYear: number }[], Record<string, number>, number][] = [
    // name                              members                         death ages          end
    ['longest-lived member', [member('a', 1960), member('b', 1965)], { a: 90, b: 88 }, 2053],   // max(2050, 2053)
    ['no death age counts as 95', [member('a', 1966)], {}, 2061],                              // 1966 + 95
    ['stored age beats the default', [member('a', 1960), member('b', 1966)], { a: 100 }, 2061], // max(2060, 2061)
    ['no members: plan start', [], {}, 2026],
    ['not raised to the plan start', [member('a', 1900)], { a: 95 }, 1995],
  ];
  for (const [name, members, deathAges, end] of END) {
    test(`computePlanEndYear: ${name}`, () =>
      expect(computePlanEndYear({ household: { members } }, { deathAges, planStartYear: 2026 })).toBe(end));
  }

  // The month is rounded first and then held within 1 to 12, so 12.6 becomes 13 and then 12. NaN
  // needs its own check before that, because rounding and Math.min or Math.max would pass it on;
  // it is treated like a missing month and gives September.
  const MONTHS: [number | undefined, number][] = [
    // saleMonth → month
    [undefined, 9], [Number.NaN, 9], [0, 1], [-3, 1], [7.4, 7], [12.6, 12], [13, 12], [3, 3],
  ];
  for (const [saleMonth, month] of MONTHS) {
    test(`sale month ${saleMonth} closes in ${month}`, () => {
      expect(saleMonthOf({ saleMonth })).toBe(month);
    });
  }

  // The closing month counts in full: a sale in March gives 3 / 12 = 0.25, not 2 / 12.
  test('the year fraction is the share of the year before closing', () => {
    expect(saleYearFractionOf({})).toBe(0.75);              // September: 9 / 12
    expect(saleYearFractionOf({ saleMonth: 3 })).toBe(0.25);
  });

  // The fallback applies when the field is missing; a stored year is returned as it stands.
  test('the law year falls back to 2025', () => {
    expect(lawBaselineYearOf({})).toBe(2025);
    expect(lawBaselineYearOf({ lawBaselineYear: 2026 })).toBe(2026);
  });
});
