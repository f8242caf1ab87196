// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { HOSTILE_NAME } from '../../../test/fixtures-inputs';
import { account, pinnedTemplate, property } from '../../../test/fixtures-projection';
import { ladderAssumptions, textPlan, wbRow, wbRows, wbSale, type RowOverrides } from '../../../test/fixtures-workbench';
import { runProjection } from '../engine/projection';
import type { ProjectionYear } from '../engine/projectionTypes';
import type { PlanDocument } from '../plan/records';
import { DEFAULT_ASSUMPTIONS } from '../plan/assumptions';
import { BRACKET_TOP_SENTINEL } from '../plan/stateTaxBase';
import {
  bracketTopForYear, describeActions, describeMoneyComingIn, describeSpending, describeSurvivorChange,
  describeTaxesDue, explainConversionAmount, firstSaleMonth, formatMoneyRounded, formatMonthlyMoney, formatRatePct,
  irmaaCeilingForYear, previousSaleYear, renderActionPlanPage, renderYearNarrative, saleClosingPhrase,
} from './actionPlan';

/**
 * Parses the markup in a detached element, so that expectations compare what a reader would see:
 * entities are decoded and tags are gone from textContent. Nothing is added to the document, so no
 * cleanup is needed between tests.
 */
const dom = (html: string) => {
  const root = document.createElement('div');
  root.innerHTML = html;
  return root;
};
/**
 * Texts come back in document order, and a selector that matches nothing gives an empty list. That
 * lets one toEqual check wording, order and number of entries together, including the cases that
 * expect no entry.
 */
const textsOf = (html: string, selector: string) => [...dom(html).querySelectorAll(selector)].map((e) => e.textContent);
const items = (html: string) => textsOf(html, 'li');

/** The text plan with a rental, a lot and a second traditional and Roth account to draw, sell and convert. */
function salesPlan(change: (plan: PlanDocument) => void = () => {}): PlanDocument {
  // The ids pushed here (k401, roth2, rental, lot) are the ones the tables below use in draws,
  // conversion legs and sales; renaming one here means renaming it there too.
  return textPlan((plan) => {
    plan.state.accounts.push(account('k401', 'traditional', 100_000, { displayName: 'Bob 401k' }),
      account('roth2', 'roth', 10_000, { displayName: 'Roth 401k' }));
    plan.state.properties.push(property('rental', 'realEstate', 400_000, { displayName: 'Rental Duplex' }),
      property('lot', 'land', 50_000, { displayName: 'Lake Lot' }));
    // Runs last, so a case can also change or remove what was just added. The "no Roth account"
    // case depends on this: its filter has to drop roth2 as well as the Roth account that was
    // there before.
    change(plan);
  });
}

describe('the narrative\'s formats', () => {
  test.each([
    [12_345, '$12,300'],
    [12_350, '$12,400'],     // half up
    [49, '$0'],
    [50, '$100'],
    [-12_345, '−$12,300'],   // U+2212 before the dollar sign
    [-49, '$0'],             // a rounded zero carries no sign
    [-50, '−$100'],
    [1_234_567, '$1,234,600'],
    [0, '$0'],
  ])('formatMoneyRounded(%d) is %s', (amount, text) => expect(formatMoneyRounded(amount)).toBe(text));

  // The yearly amount is divided by 12 first and the result is rounded to tens, not to the
  // hundreds used elsewhere: under that rule 4 833.33 would read $4,800.
  test.each([
    [58_000, '$4,830'],      // 4 833.33 to the nearest $10
    [12_000, '$1,000'],
    [59, '$0'],              // 4.92 a month
  ])('formatMonthlyMoney(%d) is %s', (amount, text) => expect(formatMonthlyMoney(amount)).toBe(text));

  // At most one decimal is shown, and a whole percentage shows none: 0.2456 gives 24.56 and reads
  // 24.6%, while 0.1 reads 10% and not 10.0%.
  test.each([
    [0.28, '28%'],
    [0.075, '7.5%'],
    [0.22, '22%'],           // 22.000000000000004 in binary, still whole
    [0.1, '10%'],
    [0.2456, '24.6%'],
  ])('formatRatePct(%d) is %s', (rate, text) => expect(formatRatePct(rate)).toBe(text));
});

describe('the narrative\'s look-ups', () => {
  // Both look-ups count growth from 2026: asked for that year they return the stored amount
  // unchanged (200 000 and 80 000), and a later year compounds once for each year in between.
  const a = ladderAssumptions();

  test('IRMAA ceilings grow 3 % a year from the law year; a missing tier gives null', () => {
    expect(irmaaCeilingForYear(a, 'Single', 1, 2028)).toBeCloseTo(137_917, 0);  // 130 000 × 1.03²
    expect(irmaaCeilingForYear(a, 'MFJ', 0, 2026)).toBe(200_000);
    // An index past the end of the tier list gives null and does not fall back to the last tier,
    // so callers have to handle a year without a ceiling.
    expect(irmaaCeilingForYear(a, 'Single', 5, 2028)).toBeNull();
    // The open last tier has no line to stay under.
    const published = DEFAULT_ASSUMPTIONS;
    expect(irmaaCeilingForYear(published, 'Single', published.medicare.irmaaTiers.Single.length - 1, 2030)).toBeNull();
  });

  test('a bracket top is found by its exact rate and grows 2 % a year; an unknown rate gives null', () => {
    expect(bracketTopForYear(a, 'Single', 0.22, 2027)).toBeCloseTo(102_000, 6);  // 100 000 × 1.02
    expect(bracketTopForYear(a, 'MFJ', 0.12, 2026)).toBe(80_000);
    // 0.24 lies close to the 0.22 bracket but is not in the ladder. No nearest bracket is taken in
    // its place; the answer is null.
    expect(bracketTopForYear(a, 'Single', 0.24, 2027)).toBeNull();
    expect(bracketTopForYear(DEFAULT_ASSUMPTIONS, 'Single', 0.37, 2030)).toBeNull();   // the open top bracket
  });

  test('sales: the earlier sale year, the first closing month and how the closing is named', () => {
    const withSales = (...months: number[]) => wbRow(2030, { income: { assetSales: months.map((m) => wbSale('home', m)) } });
    const rows = [withSales(5), wbRow(2031), withSales(2, 9), wbRow(2033)];
    // Each row with sales was built as 2030 whatever its position, so the years are set again here
    // to run from 2030 to 2033. Otherwise the look-up of the earlier sale year could not tell one
    // sale row from the other.
    rows.forEach((row, i) => { row.year = 2030 + i; });
    // A row's own sale does not count, so 2032 still answers 2030, and the nearest earlier sale
    // wins, so 2033 answers 2032. The first row has nothing before it and gives null.
    expect([0, 1, 2, 3].map((i) => previousSaleYear(rows, i))).toEqual([null, 2030, 2030, 2032]);
    expect(rows.map(firstSaleMonth)).toEqual([5, null, 2, null]);
    // The wording depends on the months as well as on the number of sales. Sales sharing a month
    // close together ("both" for two, "the sales" for three); different months make it "the first
    // sale", even when the list has August before March. A row without sales gets the singular.
    expect([withSales(), withSales(3), withSales(6, 6), withSales(6, 6, 6), withSales(8, 3)].map(saleClosingPhrase))
      .toEqual(['the sale closes', 'the sale closes', 'both sales close', 'the sales close', 'the first sale closes']);
  });
});

describe('the year heading and the survivor notes', () => {
  // Bob is in the household already; Ann joins him unless members is 1. The death ages replace the
  // whole record, so a person left out of it has no modeled death at all.
  const couple = (deathAges: Record<string, number>, members = 2) => textPlan((plan) => {
    if (members === 2) plan.state.household.members.push({ id: 'ann', displayName: 'Ann', birthYear: 1970 });
    plan.assumptions.deathAges = deathAges;
  });
  // Ages follow from the birth years 1966 and 1970, so 2046 gives Bob 80 and Ann 76. They keep
  // counting after a death age; it is the comparison with that age that takes a person out of the
  // heading. The overrides are spread last and can replace the ages.
  const row = (year: number, o: RowOverrides = {}) => wbRow(year, { ages: { bob: year - 1966, ann: year - 1970 }, ...o });

  test('the death year, then the first year without: headed by who is alive and how they file', () => {
    const plan = couple({ bob: 80 });
    // With a death age of 80, Bob still counts in 2046, when he turns 80, and is gone in 2047,
    // when his age would be 81. The two rows therefore cover both sides of the change.
    const rows = [row(2046, { filingStatus: 'MFJ' }), row(2047, { income: {} })];
    // The benefits are set on the death year because the following year's note quotes them as last
    // year's. Bob's 24 000 appears in that note; Ann's 15 000 is not quoted.
    rows[0].income.ssGross = { bob: 24_000, ann: 15_000 };
    const html = renderYearNarrative(rows, plan.state, plan.assumptions, plan.decisions, 2);
    expect(textsOf(html, '.nv-year h3')).toEqual(['2046 — Bob 80, Ann 76 · filing MFJ', '2047 — Ann 77 · filing Single']);
    // nth-of-type counts siblings with the same tag, not with the same class, so these selectors
    // rely on the year blocks being the first elements of their tag under their parent.
    expect(textsOf(html, '.nv-year:nth-of-type(1) .nv-note')).toEqual([
      'Bob is modeled as dying at 80, at the end of 2046. This year still runs as normal — the plan counts Bob as here '
        + 'for all of 2046. It is 2047 that changes, so anything worth doing jointly (a Roth conversion at joint '
        + 'brackets, a sale that realizes gains) is better done now than deferred.']);
    // The engine gives the survivor the larger benefit: nothing is left for the user to raise by hand.
    expect(textsOf(html, '.nv-year:nth-of-type(2) > .nv-note')).toEqual([
      'First year without Bob. Ann files Single from here — the same income now meets a narrower bracket and a smaller '
        + 'standard deduction, so expect the tax bill to rise even if nothing else changes. Bob\'s Social Security stops '
        + '(it was $24,000 last year); the survivor keeps the larger of the two benefits, and the plan already counts it.']);
    expect(dom(html).querySelector('.nv-note strong')!.textContent).toBe('Bob is modeled as dying at 80, at the end of 2046.');
  });

  // Each case holds a name, a plan, the row described, the row before it and the expected
  // paragraphs. Ann's death age of 70 puts her death in 2040, so by 2046 Bob is the last one alive
  // and by 2047 nobody is: the first loses the joint sentence, the second makes "the household"
  // the filer. A previous row without a benefit, or no previous row, leaves out the bracketed
  // amount. In 2045 Bob is 79, so neither note applies.
  const CASES: [string, PlanDocument, ProjectionYear, ProjectionYear | null, string[]][] = [
    ['no benefit last year: nothing in brackets', couple({ bob: 80 }), row(2047), row(2046),
      ['First year without Bob. Ann files Single from here — the same income now meets a narrower bracket and a smaller '
        + 'standard deduction, so expect the tax bill to rise even if nothing else changes. Bob\'s Social Security stops; '
        + 'the survivor keeps the larger of the two benefits, and the plan already counts it.']],
    ['nobody else alive: the household files', couple({ bob: 80, ann: 70 }), row(2047), null,
      ['First year without Bob. The household files Single from here — the same income now meets a narrower bracket and '
        + 'a smaller standard deduction, so expect the tax bill to rise even if nothing else changes. Bob\'s Social '
        + 'Security stops; the survivor keeps the larger of the two benefits, and the plan already counts it.']],
    ['one member: the death year has no joint sentence', couple({ bob: 80 }, 1), row(2046), row(2045),
      ['Bob is modeled as dying at 80, at the end of 2046. This year still runs as normal — the plan counts Bob as here '
        + 'for all of 2046.']],
    ['the last one alive: no joint sentence either', couple({ bob: 80, ann: 70 }), row(2046), row(2045),
      ['Bob is modeled as dying at 80, at the end of 2046. This year still runs as normal — the plan counts Bob as here '
        + 'for all of 2046.']],
    ['a year with no death near it', couple({ bob: 80 }), row(2045), row(2044), []],
    ['no death age: never a note', couple({}), row(2046), row(2045), []],
  ];
  // The notes are rendered without the surrounding year block, so a year that needs none must
  // yield no paragraph at all, not an empty one.
  test.each(CASES)('%s', (_name, plan, thisRow, previous, notes) => {
    expect(textsOf(describeSurvivorChange(thisRow, previous, plan.state, plan.assumptions), 'p')).toEqual(notes);
  });
});

describe('money coming in', () => {
  // One plan serves the whole table, so the cases put their differences into the row and leave the
  // plan alone. It supplies the names for the ids in a row; an id it does not know is printed as
  // it stands, as with old401k.
  const plan = salesPlan();
  // Several amounts are derived. The employer's share is what was credited less what was paid, 13
  // 000 − 10 000 = 3 000, and equal amounts drop that sentence. Cash used is opening less closing,
  // so 10 000 down to −20 000 makes 30 000. The Social Security figure is already net of the
  // amount held back. A zero RMD is left out of its list. After a sale the text names the
  // following month; December has none and gets its own sentence.
  const MONEY: [string, RowOverrides, string[]][] = [
    ['pay and self-employment profit', { income: { wages: { bob: 80_000 }, selfEmployment: { bob: 20_000 } } }, [
      'Bob\'s pay: $80,000 before tax. Social Security and Medicare tax is withheld from this automatically.',
      'Bob\'s self-employment: $20,000 of profit after business expenses. Nothing is withheld — set aside roughly 15% for '
        + 'self-employment tax on top of income tax.']],
    ['a business loss', { income: { selfEmployment: { bob: -5_049 } } }, [
      'Bob\'s business runs at a loss of $5,000 this year, which reduces the tax on your other income.']],
    ['retirement saving, its pre-tax part and the employer\'s share (13 000 credited − 10 000 paid)',
      { income: { retirementContributionsCash: 10_000, retirementContributionsByAccount: { ira: 13_000 } },
        tax: { retirementDeduction: 8_000 } }, [
        'Retirement saving: $10,000 into retirement and health accounts this year. $8,000 of that is pre-tax, so it also '
          + 'lowers this year\'s taxable income — and with it the income Medicare premiums and any ACA subsidy are '
          + 'measured against. Your employer adds another $3,000 on top, which costs you nothing.']],
    ['retirement saving, all after tax and all your own',
      { income: { retirementContributionsCash: 6_000, retirementContributionsByAccount: { roth: 6_000 } } }, [
        'Retirement saving: $6,000 into retirement and health accounts this year.']],
    ['additional savings', { income: { savingsDeposits: 6_000 } }, [
      'Additional savings: move $6,000 from your cash account into savings this year.']],
    ['Social Security held back by the earnings test', { income: { ssGross: { bob: 12_000 }, ssWithheld: { bob: 6_000 } } }, [
      'Bob\'s Social Security: $12,000 for the year. That is after $6,000 held back because of your earnings this year: '
        + 'benefits are reduced while you work before full retirement age. It isn\'t lost — your monthly benefit is '
        + 'recalculated upward once you reach full retirement age.']],
    ['rental cash', { income: { rentalCash: 9_000 } }, [
      'Rental income: $9,000 of cash after mortgage and operating costs.']],
    ['RMDs from two accounts, one not in the plan any more (named by its id)',
      { income: { rmd: { brok: 0, ira: 20_000, old401k: 5_000 } } }, [
        'Required minimum distributions: the IRS requires you to withdraw $20,000 from Bob IRA, $5,000 from old401k this '
          + 'year. This money lands in your cash account and is taxed as ordinary income.']],
    ['interest and dividends', { income: { cashInterest: 1_500, dividends: 7_500 } }, [
      'Interest & dividends: about $1,500 of interest and $7,500 of dividends are earned and reinvested automatically — '
        + 'nothing to do, but both are taxable.']],
    ['bills paid from cash', { mainCash: { opening: 50_000, closing: 25_000 } }, [
      'From Savings: about $25,000 of this year\'s bills come out of money already in the account. It falls from about '
        + '$50,000 on January 1 to about $25,000 on December 31.']],
    ['a plan run dry: cash ends below zero, with the minus sign',
      { mainCash: { opening: 10_000, closing: -20_000 } }, [
        'From Savings: about $30,000 of this year\'s bills come out of money already in the account. It falls from about '
          + '$10,000 on January 1 to about −$20,000 on December 31.']],
    ['a March sale that leaves cash higher',
      { income: { assetSales: [wbSale('home', 3, { netProceeds: 408_000 })] }, mainCash: { opening: 50_000, closing: 120_000 } }, [
        'Proceeds from selling Main House: $408,000, arriving in Savings at the end of March.',
        'After the sale: From April on, the bills are paid out of the proceeds, and Savings ends the year about $70,000 '
          + 'higher than it started — money that pays the bills in the years ahead before any account has to be drawn '
          + 'again.']],
    ['two June sales', { income: { assetSales: [wbSale('home', 6, { netProceeds: 300_000 }),
      wbSale('rental', 6, { netProceeds: 200_000 })] } }, [
      'Proceeds from selling Main House: $300,000, arriving in Savings at the end of June.',
      'Proceeds from selling Rental Duplex: $200,000, arriving in Savings at the end of June.',
      'After the sales: From July on, the bills are paid out of the proceeds.']],
    ['a December sale', { income: { assetSales: [wbSale('lot', 12, { netProceeds: 40_000 })] } }, [
      'Proceeds from selling Lake Lot: $40,000, arriving in Savings at the end of December.',
      'After the sale: The proceeds arrive as the year ends.']],
  ];
  test.each(MONEY)('%s', (_name, overrides, expected) => {
    // With an empty list of rows there is no earlier year to search, so falling cash is not
    // credited to a former sale in these cases.
    const html = describeMoneyComingIn(wbRow(2040, overrides), plan.state, [], 0);
    expect(textsOf(html, 'h4')).toEqual(['Money coming in']);
    expect(items(html)).toEqual(expected);
  });

  test('cash spent after an earlier sale says where it came from', () => {
    // The row described has index 2 and the sale sits at index 0, with a quiet year between them:
    // the search for the origin of the cash must go back further than one year. The fall itself is
    // 150 000 − 120 000 = 30 000.
    const rows = [wbRow(2030, { income: { assetSales: [wbSale('home', 3)] } }), wbRow(2031),
      wbRow(2032, { mainCash: { opening: 150_000, closing: 120_000 } })];
    expect(items(describeMoneyComingIn(rows[2], plan.state, rows, 2))).toEqual([
      'From Savings: about $30,000 of this year\'s bills come out of money already in the account, mostly proceeds kept '
        + 'from the 2030 sale. It falls from about $150,000 on January 1 to about $120,000 on December 31.']);
  });

  test('nothing coming in, or cash falling by an amount that rounds to $0, reads "No outside income"', () => {
    // In the second row cash falls by 50 000 − 49 960 = 40, which rounds to $0. The rounded amount
    // decides, so no sentence about $0 of bills appears.
    for (const row of [wbRow(2040), wbRow(2040, { mainCash: { opening: 50_000, closing: 49_960 } })]) {
      const html = describeMoneyComingIn(row, plan.state, [row], 0);
      expect(items(html)).toEqual([]);
      expect(textsOf(html, 'p')).toEqual(['No outside income this year — spending comes from your accounts.']);
    }
  });
});

describe('what to do', () => {
  // The figures fit together: 600 000 − 42 000 of costs − 150 000 of mortgage = 408 000 net. No
  // gain is set, which is why the expected sentence ends without taxable gain.
  const homeSale = wbSale('home', 3, { marketValue: 600_000, sellingCosts: 42_000, mortgagePayoff: 150_000, netProceeds: 408_000 });
  const SELL_HOME = 'Sell Main House. The plan prices it at about $600,000 that year; after $42,000 of selling costs and '
    + 'paying off the remaining $150,000 mortgage, expect $408,000 in your pocket. The sale produces no taxable gain.';
  // In a year with a sale the draws bridge the months up to the closing, so this sentence replaces
  // the one about refilling cash over the year. The phrase passed in must agree in number with the
  // sales that close.
  const carry = (draws: string, month: string, phrase: string) => `Withdraw ${draws} to carry your main cash account `
    + `through ${month}, when ${phrase}, without dropping below its $25,000 floor. Take it as cash runs low before the `
    + 'closing — the proceeds cover the rest of the year.';
  // The position of a month picks the property, the rental first and then the lot. Just two ids
  // are listed, so a third month would make a sale with an undefined property.
  const others = (...months: number[]) => months.map((m, i) => wbSale(['rental', 'lot'][i], m));

  // Years after the conversion window (2026–2035), so no conversion item joins in.
  const ACTIONS: [string, RowOverrides, string[]][] = [
    ['draws without a sale, in draw order', { income: { autoDraws: { brok: 10_000, ira: 5_000, roth: 0 } } }, [
      'Withdraw $10,000 from Bob Brokerage, then $5,000 from Bob IRA to refill your main cash account toward its $25,000 '
        + 'floor. Spread it over the year or take it when cash runs low — the plan assumes it happens sometime during the '
        + 'year.']],
    ['a home sold in March, with draws to carry cash until it closes',
      { income: { assetSales: [homeSale], autoDraws: { ira: 20_000 } } },
      [SELL_HOME, carry('$20,000 from Bob IRA', 'March', 'the sale closes')]],
    ['a rental sold with gain and recapture',
      { income: { assetSales: [wbSale('rental', 9, { marketValue: 400_000, sellingCosts: 24_000, netProceeds: 376_000,
        realizedCapGain: 80_000, deprRecapture: 30_000 })] } }, [
        'Sell Rental Duplex. The plan prices it at about $400,000 that year; after $24,000 of selling costs, expect '
          + '$376,000 in your pocket. The sale generates $80,000 of long-term capital gain plus $30,000 of depreciation '
          + 'recapture (unrecaptured §1250 gain, taxed at up to 25%) — included in the tax estimate below.']],
    ['two sales closing in June', { income: { assetSales: [{ ...homeSale, saleMonth: 6 }, ...others(6)],
      autoDraws: { brok: 8_000 } } }, [SELL_HOME,
      'Sell Rental Duplex. The plan prices it at about $0 that year; after $0 of selling costs, expect $0 in your pocket. '
        + 'The sale produces no taxable gain.',
      carry('$8,000 from Bob Brokerage', 'June', 'both sales close')]],
    ['three sales closing in June', { income: { assetSales: [{ ...homeSale, saleMonth: 6 }, ...others(6, 6)],
      autoDraws: { brok: 8_000 } } }, ['*', '*', '*', carry('$8,000 from Bob Brokerage', 'June', 'the sales close')]],
    ['sales in different months', { income: { assetSales: [{ ...homeSale, saleMonth: 8 }, ...others(3)],
      autoDraws: { brok: 8_000, ira: 2_000 } } },
      ['*', '*', carry('$8,000 from Bob Brokerage, then $2,000 from Bob IRA', 'March', 'the first sale closes')]],
    ['a planned draw of this year, not of the next', {}, ['Withdraw $12,000 from Bob IRA (planned draw).']],
    ['an HSA draw, part reimbursement and part taxable', { income: { hsaWithdrawal: 5_000, hsaWithdrawalTaxable: 2_000 } }, [
      'Draw $5,000 from the HSA, now that your other accounts are used up: $3,000 reimburses medical costs you paid in '
        + 'earlier years — tax-free, so have those receipts ready; $2,000 more is taxed as income (no penalty after 65).']],
    ['an HSA draw, all taxable', { income: { hsaWithdrawal: 3_000, hsaWithdrawalTaxable: 3_000 } }, [
      'Draw $3,000 from the HSA, now that your other accounts are used up: $3,000 more is taxed as income (no penalty '
        + 'after 65).']],
  ];
  // Draws are named in the order of the row, and a draw of 0 is skipped, so the Roth account does
  // not appear in the first case. With sales in August and March the bridge ends in March, the
  // earlier one. For the HSA, the untaxed part is the remainder, 5 000 − 2 000 = 3 000; when the
  // whole draw is taxable that remainder is 0 and its clause disappears.
  test.each(ACTIONS)('%s', (name, overrides, expected) => {
    const plan = salesPlan((p) => {
      // The planned draws are added by matching the start of the case name, so renaming that case
      // would silently take its data away. The draw of 2041 is there to prove that the year is
      // checked.
      if (name.startsWith('a planned draw')) {
        p.decisions.discretionaryDraws = [{ year: 2040, accountId: 'ira', amount: 12_000 },
          { year: 2041, accountId: 'ira', amount: 9_000 }];
      }
    });
    const html = describeActions(wbRow(2040, overrides), plan.state, plan.assumptions, plan.decisions);
    expect(textsOf(html, 'h4')).toEqual(['What to do']);
    const got = items(html);
    // A star accepts any wording at its position but not a different number of items: the result
    // is as long as the actual list, so an extra or an absent item still fails the comparison.
    expect(got.map((text, i) => (expected[i] === '*' ? '*' : text))).toEqual(expected);
    // The actions are steps to take in order, so they must sit in a numbered list; the text
    // comparison above would not notice another kind of list.
    expect(dom(html).querySelector('ol')).not.toBeNull();
  });

  // The change in cash separates the two sentences. A fall of 10 000 sends the reader to the
  // section that explains it, while a rise of 30 counts as income covering the spending.
  test.each([
    ['cash covers what income does not', { mainCash: { opening: 50_000, closing: 40_000 } },
      'No withdrawals needed this year — what income doesn\'t cover comes out of Savings (see Money coming in).'],
    ['income covers spending', { mainCash: { opening: 50_000, closing: 50_030 } },
      'No account actions needed this year — income covers spending.'],
  ] as [string, RowOverrides, string][])('no action: %s', (_name, overrides, text) => {
    const plan = salesPlan();
    const html = describeActions(wbRow(2040, overrides), plan.state, plan.assumptions, plan.decisions);
    expect(items(html)).toEqual([]);
    expect(textsOf(html, 'p')).toEqual([text]);
  });
});

describe('the Roth conversion item', () => {
  // The spaces at both ends are part of the expected text: this sentence is joined between the
  // description of the conversion and the reason for its amount.
  const FINE_TUNE = ' Doing it late in the year lets you fine-tune the amount once the year\'s other income is known. ';
  const PLAIN = 'The amount follows your conversion policy for this year.';
  // Returns a change for salesPlan rather than a plan. Called without legs it empties the split,
  // which differs from a case that leaves the split alone and so uses the plan's own.
  const legs = (...split: [string, string, number][]) => (plan: PlanDocument) => {
    plan.decisions.rothConversion.split = split.map(([fromAccountId, toAccountId, fraction]) => ({ fromAccountId, toAccountId, fraction }));
  };
  // The 12% marginal rate and the MAGI of 50 000 match none of the specific reasons, so each case
  // ends with the plain policy sentence and differs just in how the legs are described.
  const row = (converted: number, tax: number, byAccount: Record<string, number>) => wbRow(2030, {
    income: { rothConversion: converted, rothConversionByAccount: byAccount },
    tax: { rothConversionTax: tax, marginalBracketRate: 0.12, magiForIrmaa: 50_000 },
  });
  // The withheld tax is shared among the legs in proportion to their amounts, and each Roth
  // receives its leg less that share. Legs from different accounts take the amounts the row
  // records; legs from one account divide its amount by their fractions. When a single leg
  // remains, because the other source converted 0, the simple sentence returns with 25 000 − 5 500
  // = 19 500. Without any leg there are no accounts to name, so general words are used and no
  // received amount is given.
  const CASES: [string, (plan: PlanDocument) => void, ProjectionYear, string][] = [
    ['two legs from two accounts: each Roth receives its leg less its share of the tax',
      legs(['ira', 'roth', 0.6], ['k401', 'roth2', 0.4]), row(50_000, 11_000, { ira: 30_000, k401: 20_000 }),
      // 30 000 − 30 000 ÷ 50 000 × 11 000 = 23 400; 20 000 − 4 400 = 15 600
      'Convert $50,000 to Roth, split as follows: $30,000 out of Bob IRA into Roth IRA (which receives ~$23,400); $20,000 '
        + 'out of Bob 401k into Roth 401k (which receives ~$15,600). About $11,000 of tax is withheld from the '
        + 'traditional-account side in total, which is why each Roth receives a bit less than leaves its IRA.'],
    ['two legs from one account share its amount by their fractions, adding up to the conversion',
      legs(['ira', 'roth', 0.75], ['ira', 'roth2', 0.25]), row(40_000, 8_000, { ira: 40_000 }),
      // 40 000 × 0.75 = 30 000 (receives 30 000 − 6 000); 40 000 × 0.25 = 10 000 (receives 10 000 − 2 000)
      'Convert $40,000 to Roth, split as follows: $30,000 out of Bob IRA into Roth IRA (which receives ~$24,000); $10,000 '
        + 'out of Bob IRA into Roth 401k (which receives ~$8,000). About $8,000 of tax is withheld from the '
        + 'traditional-account side in total, which is why each Roth receives a bit less than leaves its IRA.'],
    ['one leg', () => {}, row(25_000, 5_500, { ira: 25_000 }),
      'Convert $25,000 from Bob IRA to Roth IRA. About $5,500 of tax is withheld from the IRA, so the Roth receives '
        + '~$19,500.'],
    ['a leg whose source converted nothing drops out', legs(['ira', 'roth', 0.6], ['k401', 'roth2', 0.4]),
      row(25_000, 5_500, { ira: 25_000, k401: 0 }),
      'Convert $25,000 from Bob IRA to Roth IRA. About $5,500 of tax is withheld from the IRA, so the Roth receives '
        + '~$19,500.'],
    ['no leg', legs(), row(25_000, 5_500, {}),
      'Convert $25,000 from your traditional IRA to your Roth IRA (about $5,500 of tax withheld along the way).'],
  ];
  test.each(CASES)('%s', (_name, change, thisRow, sentence) => {
    const plan = salesPlan(change);
    // Comparing the whole list also proves that the conversion is the one action of that year,
    // with nothing added for the tax or for the individual legs.
    expect(items(describeActions(thisRow, plan.state, plan.assumptions, plan.decisions)))
      .toEqual([sentence + FINE_TUNE + PLAIN]);
  });

  // Row of 2028: the IRMAA tier 0 top is 100 000 × 1.03² = 106 090, and 98 % of it 103 968.2.
  const WHY: [string, Partial<PlanDocument['decisions']['rothConversion']>, RowOverrides['tax'], string][] = [
    ['a manual override wins over every limit', { overridesByYear: { 2028: 20_000 }, targetIrmaaTierCeiling: 0 },
      { magiForIrmaa: 120_000, marginalBracketRate: 0.22 },
      'This is the fixed amount you set for this year (manual override).'],
    ['MAGI within 2 % of the IRMAA ceiling names the IRMAA line, even with the bracket full',
      { targetIrmaaTierCeiling: 0 }, { magiForIrmaa: 103_969, marginalBracketRate: 0.22 },
      'The amount is sized to keep your MAGI just under $106,100 — the IRMAA line that would raise your Medicare '
        + 'premiums two years from now.'],
    ['just below 98 % of the ceiling, a full bracket explains it', { targetIrmaaTierCeiling: 0 },
      { magiForIrmaa: 103_968, marginalBracketRate: 0.22 },
      'The amount fills your ordinary income to the top of the 22% bracket — you pay 22% on these dollars now instead of '
        + 'a likely higher rate when RMDs force them out later.'],
    ['a ceiling tier the law lacks and a cost cap: the cap', { targetIrmaaTierCeiling: 9, maxEffectiveCostRate: 0.28 },
      { magiForIrmaa: 900_000, marginalBracketRate: 0.12 },
      'The amount stops where converting one more dollar would cost more than 28% all-in (tax plus the knock-on effects '
        + 'on capital-gains rates and health premiums).'],
    ['a cost cap of 7.5 %', { maxEffectiveCostRate: 0.075 }, { marginalBracketRate: 0.12 },
      'The amount stops where converting one more dollar would cost more than 7.5% all-in (tax plus the knock-on effects '
        + 'on capital-gains rates and health premiums).'],
    ['nothing else applies', {}, { marginalBracketRate: 0.12 }, PLAIN],
  ];
  // The cases fix which reason wins when several could apply: a manual override before the IRMAA
  // line, and the IRMAA line before a full bracket. A MAGI of 103 969 is just above the 98 % mark
  // of 103 968.2 and names the IRMAA line; 103 968 is just below it and falls through to the
  // bracket. A tier the law does not have gives no ceiling, so even a MAGI of 900 000 cannot
  // trigger that reason.
  test.each(WHY)('why this amount: %s', (_name, policy, tax, sentence) => {
    // The assignment is shallow: fields a case does not mention keep the plan's values, while a
    // nested one such as the overrides by year is replaced as a whole.
    const plan = salesPlan((p) => Object.assign(p.decisions.rothConversion, policy));
    const thisRow = wbRow(2028, { income: { rothConversion: 20_000 }, tax });
    expect(explainConversionAmount(thisRow, plan.assumptions, plan.decisions)).toBe(sentence);
  });
});

describe('a year in the conversion window without a conversion', () => {
  // 2028: the 22 % bracket's top is 100 000 × 1.02² = 104 040.
  const NO_ROOM = (income: string) => `No Roth conversion this year — no room in the bracket. Ordinary taxable income is `
    + `already ${income}, at or above the top of the 22% bracket ($104,000 for 2028), so any conversion would be taxed at `
    + 'the next bracket\'s rate.';
  // Room is the bracket top less ordinary taxable income, and exactly $500 still counts as none:
  // 104 040 − 103 540 = 500 against 104 040 − 103 539 = 501. The texts show both amounts rounded
  // to hundreds, so the two cases print the same income of $103,500 and just the reason differs.
  // The cases with an empty list are those where no explanation is due: the user chose 0, there is
  // no Roth account to convert into, conversions are off, the year lies outside the window, or no
  // bracket has the target rate.
  const CASES: [string, (plan: PlanDocument) => void, number, string[]][] = [
    ['exactly $500 under the top: no room', () => {}, 103_540, [NO_ROOM('$103,500')]],
    ['above the top: no room', () => {}, 110_000, [NO_ROOM('$110,000')]],
    ['$501 under the top: room, blocked by another limit', () => {}, 103_539, [
      'No Roth conversion this year. The 22% bracket still has ~$500 of room (top $104,000 for 2028, ordinary taxable '
        + 'income $103,500), but another policy limit (IRMAA ceiling, cost cap, or an empty source account) blocked it.']],
    ['a manual override of 0: no item', (p) => { p.decisions.rothConversion.overridesByYear = { 2028: 0 }; }, 60_000, []],
    ['no Roth account: no item', (p) => { p.state.accounts = p.state.accounts.filter((a) => a.taxType !== 'roth'); },
      60_000, []],
    ['conversions switched off: no item', (p) => { p.decisions.rothConversion.enabled = false; }, 60_000, []],
    ['a year outside the window: no item', (p) => { p.decisions.rothConversion.firstYear = 2029; }, 60_000, []],
    ['a target rate no bracket has: no item', (p) => { p.decisions.rothConversion.targetBracketRate = 0.24; }, 60_000, []],
    ['the open top bracket: another limit, and no invented top', (p) => {
      // The sentinel marks a bracket without an upper end. The sentence must say that the bracket
      // has no top and must not print the sentinel as an amount; as room is then unlimited, even
      // an income of 150 000 leaves another limit as the explanation.
      p.assumptions.tax.ordinaryBrackets.Single.push({ top: BRACKET_TOP_SENTINEL, rate: 0.32 });
      p.decisions.rothConversion.targetBracketRate = 0.32;
    }, 150_000, ['No Roth conversion this year. The 32% bracket has no top (ordinary taxable income $150,000), but another '
      + 'policy limit (IRMAA ceiling, cost cap, or an empty source account) blocked it.']],
  ];
  test.each(CASES)('%s', (_name, change, ordinary, expected) => {
    const plan = salesPlan(change);
    const html = describeActions(wbRow(2028, { tax: { ordinaryTaxableIncome: ordinary } }), plan.state, plan.assumptions,
      plan.decisions);
    expect(items(html)).toEqual(expected);
    // An empty list alone would also pass if the section rendered nothing. This makes sure that
    // the reader gets the fallback sentence when no item is due.
    if (expected.length === 0) {
      expect(textsOf(html, 'p')).toEqual(['No account actions needed this year — income covers spending.']);
    }
  });
});

describe('what you\'ll spend', () => {
  // Surcharge and tier are set together, since the sentence quotes both: a surcharge above 0 comes
  // with tier 1, and 0 comes with tier 0 and must leave the second sentence out.
  const withMedicare = (irmaa: number): RowOverrides => ({
    expenses: { medicareBase: 4_000, irmaaPaid: irmaa }, tax: { irmaaTierFromLookback: irmaa > 0 ? 1 : 0 } });
  const MEDICARE = 'Medicare premiums: $4,000 in Part B base premiums.';
  // Poverty line 15 000 without growth: the cliff is 60 000.
  const aca = (magi: number, converted = 0): RowOverrides => ({
    expenses: { aca: 5_000 }, tax: { magiForMedicaid: magi }, income: { rothConversion: converted } });
  // Living expenses are shown less the items that have their own lines: 70 000 − 10 000 − 12 000 =
  // 48 000, or 4 000 a month. The cliff is four times the poverty line, 4 × 15 000 = 60 000, and
  // belongs to the subsidized side: 60 000 stays under it, 60 001 does not. The remark about the
  // conversion needs one in the same row. The Medicaid note also depends on age, as it disappears
  // when Bob is 70 and on Medicare.
  const CASES: [string, RowOverrides, string[]][] = [
    ['living less one-time spending and rent, then the rent and the one-time item',
      { expenses: { living: 70_000, oneTimeSpending: 10_000, housingRent: 12_000 } }, [
        'Living expenses: $48,000 (about $4,000/month).',
        'Rent: $12,000 (about $1,000/month) — you sold the house and are renting.',
        'One-time: $10,000 — New roof.', 'One-time: $2,000.']],
    ['Medicare without IRMAA', withMedicare(0), ['Living expenses: $0 (about $0/month).', MEDICARE]],
    ['IRMAA set by the row two years earlier', withMedicare(1_100), ['*',
      `${MEDICARE} On top of that, $1,100 of IRMAA surcharge (tier 1) — set by your 2028 income of $140,000; this year's `
        + 'income cannot change it.']],
    ['ACA under the cliff', aca(45_000), ['*',
      'ACA health insurance: $5,000 — your income (MAGI $45,000) stays under the subsidy cliff of roughly $60,000.']],
    ['ACA exactly at the cliff counts as under it', aca(60_000), ['*',
      'ACA health insurance: $5,000 — your income (MAGI $60,000) stays under the subsidy cliff of roughly $60,000.']],
    ['ACA under the cliff in a conversion year', aca(58_000, 12_000), ['*',
      'ACA health insurance: $5,000 — your income (MAGI $58,000) stays under the subsidy cliff of roughly $60,000 — this '
        + 'is why the Roth conversion stops where it does.']],
    ['ACA a dollar over the cliff', aca(60_001), ['*',
      'ACA health insurance: $5,000 — your income is above the subsidy cliff (~$60,000), so this is the full unsubsidized '
        + 'premium.']],
    ['Medicaid and land carrying costs', { expenses: { landCarrying: 31_200 } }, ['*',
      'Note: your income this year is low enough to qualify for Medicaid instead of a subsidized ACA plan.',
      'Non-rental property carrying costs: $31,200.']],
    ['Medicaid-level income with everyone on Medicare: no note', { ages: { bob: 70 }, expenses: { landCarrying: 31_200 } },
      ['*', 'Non-rental property carrying costs: $31,200.']],
  ];
  test.each(CASES)('%s', (name, overrides, expected) => {
    const plan = textPlan((p) => {
      // The one-time lines are taken from these decisions, filtered by year, so the boat of 2031
      // must not show. A description of blanks counts as none: the line then ends after the
      // amount, without a dash.
      p.decisions.discretionarySpending = [{ year: 2030, amount: 10_000, description: 'New roof' },
        { year: 2030, amount: 2_000, description: ' ' }, { year: 2031, amount: 7_000, description: 'Boat' }];
    });
    // The row under test is at index 2, so the income for its IRMAA lookback comes from the row of
    // 2028, two places earlier. That is the 140 000 quoted in the expected sentence.
    const rows = [wbRow(2028, { tax: { magiForIrmaa: 140_000 } }), wbRow(2029), wbRow(2030, overrides)];
    // Eligibility is switched on by the start of the case name, for both Medicaid cases. A renamed
    // case would lose the flag, and the one expecting no note would then pass without testing
    // anything.
    rows[2].medicaidEligible = name.startsWith('Medicaid');
    const html = describeSpending(rows[2], 2, rows, plan.assumptions, plan.decisions);
    expect(textsOf(html, 'h4')).toEqual(['What you\'ll spend']);
    // The plan has one-time spending in 2030, so those lines turn up in each case. They are
    // removed here except in the case about them, which keeps the other expectations short.
    const got = items(html).filter((text) => !text!.startsWith('One-time') || name.startsWith('living'));
    expect(got.map((text, i) => (expected[i] === '*' ? '*' : text))).toEqual(expected);
  });

  test('IRMAA in the first years takes its lookback income from the prior MAGI entries, when there is one', () => {
    const plan = textPlan((p) => { p.assumptions.priorMagi = [{ year: 2025, magi: 130_000 }]; });
    // Neither row has another two places before it. For 2027 the lookback year is 2025, which has
    // a prior MAGI entry; for 2026 it is 2024, which has none, so the surcharge is stated without
    // naming an income.
    const rows = [wbRow(2026, withMedicare(900)), wbRow(2027, withMedicare(900))];
    // The living expenses line is always the first item, as the table above expects too, so
    // Medicare is found at index 1.
    const surcharge = (i: number) => items(describeSpending(rows[i], i, rows, plan.assumptions, plan.decisions))[1];
    expect(surcharge(1)).toBe(`${MEDICARE} On top of that, $900 of IRMAA surcharge (tier 1) — set by your 2025 income of `
      + '$130,000; this year\'s income cannot change it.');
    expect(surcharge(0)).toBe(`${MEDICARE} On top of that, $900 of IRMAA surcharge (tier 1).`);
  });
});

describe('taxes to expect', () => {
  // The federal total leaves out the state tax, so the headline adds it: 13 620 + 2 000 = 15 620,
  // shown as $15,600. Each part is rounded by itself, as with 6 120 shown as $6,100.
  const ALL_PARTS = { federalOrdinaryTax: 5_000, ltcgTax: 1_200, niitTax: 300, earlyWithdrawalPenalty: 1_000,
    payrollTax: 6_120, stateTax: 2_000, totalFederalTax: 13_620 };  // 5 000 + 1 200 + 300 + 1 000 + 6 120
  // Starts in lower case because it follows a semicolon, after the clause saying which taxes are
  // already withheld. When nothing is withheld, the full sentence below stands in its place.
  const QUARTERLY = 'cover the rest with quarterly estimated payments or withholding on the IRA distributions.';
  const NOTHING_WITHHELD = 'Nothing withholds this automatically — cover it with quarterly estimated payments or '
    + 'withholding on the IRA distributions.';
  // "Federal and state" appears when there is state tax, otherwise just "federal". The
  // conversion's own tax is mentioned as withheld but not added to the bill: with 6 000 of federal
  // tax and 4 000 withheld, the headline stays at $6,000. Payroll tax counts as withheld when the
  // row has wages; the same tax on self-employment profit alone (2 826, shown as $2,800) must
  // still be paid by the user.
  const CASES: [string, RowOverrides, string][] = [
    ['no tax at all', {}, 'You should owe essentially no federal tax for 2030.'],
    ['state tax only', { tax: { stateTax: 1_000 } },
      `Plan for roughly $1,000 of federal and state tax when you file for 2030: $1,000 state income tax. ${NOTHING_WITHHELD}`],
    ['every part, adding up to the total (13 620 + 2 000); wages withhold payroll tax',
      { tax: ALL_PARTS, income: { wages: { bob: 80_000 } } },
      'Plan for roughly $15,600 of federal and state tax when you file for 2030: $5,000 ordinary income tax, $1,200 on '
        + 'capital gains and dividends, $300 net investment income tax, $1,000 early-withdrawal penalty (under 59½), $6,100 '
        + `payroll tax, $2,000 state income tax. Payroll tax on wages is withheld along the way; ${QUARTERLY}`],
    ['a conversion withholds its own tax', { tax: { federalOrdinaryTax: 6_000, rothConversionTax: 4_000, totalFederalTax: 6_000 } },
      `Plan for roughly $6,000 of federal tax when you file for 2030: $6,000 ordinary income tax. The conversion's tax is `
        + `withheld along the way; ${QUARTERLY}`],
    ['wages and a conversion', { income: { wages: { bob: 80_000 } }, tax: { federalOrdinaryTax: 6_000, rothConversionTax: 4_000,
      payrollTax: 6_120, totalFederalTax: 12_120 } },
      'Plan for roughly $12,100 of federal tax when you file for 2030: $6,000 ordinary income tax, $6,100 payroll tax. '
        + `Payroll tax on wages and the conversion's tax are withheld along the way; ${QUARTERLY}`],
    ['self-employment tax is never called withheld', { income: { selfEmployment: { bob: 20_000 } },
      tax: { payrollTax: 2_826, totalFederalTax: 2_826 } },
      `Plan for roughly $2,800 of federal tax when you file for 2030: $2,800 payroll tax. ${NOTHING_WITHHELD}`],
  ];
  test.each(CASES)('%s', (_name, overrides, text) => {
    // An empty list of rows means that no later Medicare year can be found, so the tax paragraph
    // is the sole paragraph to compare.
    const html = describeTaxesDue(wbRow(2030, overrides), 0, []);
    expect(textsOf(html, 'h4')).toEqual(['Taxes to expect']);
    expect(textsOf(html, 'p')).toEqual([text]);
  });

  test('a heads-up when Medicare premiums are charged two years later, naming that year', () => {
    // The row of 2029 looks two places ahead to 2031, where a base premium is charged, and quotes
    // its own MAGI of 103 172 as $103,200. The premium of 2032 is there for the row of 2030, whose
    // note has to vanish once that later row is cut off.
    const rows = [wbRow(2029, { tax: { magiForIrmaa: 103_172 } }), wbRow(2030),
      wbRow(2031, { expenses: { medicareBase: 3_000 } }), wbRow(2032, { expenses: { medicareBase: 3_100 } })];
    expect(textsOf(describeTaxesDue(rows[0], 0, rows), '.nv-note')).toEqual(['Heads-up: this year\'s MAGI of $103,200 is '
      + 'what Medicare will look at when setting your 2031 premiums (IRMAA uses a two-year lookback).']);
    // Two years after 2031 is past the last row; nothing is promised about it.
    expect(textsOf(describeTaxesDue(rows[2], 2, rows), '.nv-note')).toEqual([]);
    // The slice ends with 2031, so the row two years after 2030 no longer exists. Just as at the
    // end of a plan, no note is given.
    expect(textsOf(describeTaxesDue(rows[1], 1, rows.slice(0, 3)), '.nv-note')).toEqual([]);
  });
});

describe('the Initial template', () => {
  const plan = pinnedTemplate();
  // The real projection runs once, while the tests are being collected, and the tests below share
  // its rows and the parsed page. They may read these but must not change them; an error here
  // fails the block before any single test starts.
  const rows = runProjection(plan.state, plan.assumptions, plan.decisions, plan.crash, plan.crash2);
  const root = dom(renderYearNarrative(rows, plan.state, plan.assumptions, plan.decisions, 8));
  const block = (i: number) => root.querySelectorAll('.nv-year')[i];
  // List items and paragraphs are gathered together, so a test can look for a sentence without
  // knowing which of the two elements carries it.
  const lines = (i: number) => [...block(i).querySelectorAll('li, p')].map((e) => e.textContent);

  test('eight blocks, the first headed by Bob at 60, with his living expenses', () => {
    expect(root.querySelectorAll('.nv-year')).toHaveLength(8);
    expect(block(0).querySelector('h3')!.textContent).toBe('2026 — Bob 60 · filing Single');
    // 58 000 ÷ 12 = 4 833 → $4,830
    expect(lines(0)).toContain('Living expenses: $58,000 (about $4,830/month).');
  });

  test('the claim year shows the benefit and ends with the IRMAA heads-up naming the first Medicare year', () => {
    // Claimed at 63 in 2029: 2 500 × 12 grown by the 1.5 % COLA for three years = 31 370.
    expect(lines(3)).toContain('Bob\'s Social Security: $31,400 for the year.');
    // Being the last child matters as much as the wording: the heads-up must close the block,
    // after the taxes it relates to.
    const last = block(3).lastElementChild!;
    expect(last.className).toBe('nv-note');
    // The MAGI comes out of the full projection, so its digits are left open; the year is fixed.
    // Bob is 60 in 2026 and so reaches 65 in 2031, exactly two years after this block's 2029.
    expect(last.textContent).toMatch(/^Heads-up: this year's MAGI of \$[\d,]+ is what Medicare will look at when setting your 2031 premiums/);
    // The blocks of 2026 to 2028 look ahead to 2028 to 2030, when Bob is not yet 65 and pays no
    // Medicare premium, so none of them may carry a note.
    for (const i of [0, 1, 2]) expect(block(i).querySelector('.nv-note')).toBeNull();
  });

  test('the new car is the one-time item of 2033', () => {
    // Blocks count from 2026, so index 7 is 2033. The block before it is checked as well, to show
    // that the purchase is tied to its year.
    expect(lines(7)).toContain('One-time: $45,000 — New car.');
    expect(lines(6).some((text) => text!.startsWith('One-time'))).toBe(false);
  });
});

describe('the Action Plan page', () => {
  const plan = textPlan();
  // Leaving out the years passes undefined, which lets the renderer use its own default; the test
  // for the default of 3 relies on that.
  const page = (rows: ProjectionYear[], years?: number) =>
    dom(renderActionPlanPage(plan.state, plan.assumptions, plan.decisions, rows, years));
  const NOTE = (shown: number, total: number) => `Showing ${shown} of ${total} projected years. This resets to 3 when the `
    + 'plan is reloaded — but "Save to PDF" prints every year shown here.';

  // The button offers four more years, or what is left if that is less: 10 − 3 = 7 gives 4, 10 − 7
  // gives 3, and 10 − 9 gives 1, in the singular. With nothing left the button goes and the note
  // changes. Asking for 3 years of a 2-year plan shows 2, and title, blocks and note must all use
  // that smaller number.
  test.each([
    ['3 of 10 years, 4 more to come', 10, 3, 3, '+ 4 more years', NOTE(3, 10)],
    ['7 of 10 years, 3 more to come', 10, 7, 7, '+ 3 more years', NOTE(7, 10)],
    ['9 of 10 years, 1 more to come', 10, 9, 9, '+ 1 more year', NOTE(9, 10)],
    ['all 10 years', 10, 10, 10, null, 'All 10 projected years are described.'],
    ['more than the rows', 2, 3, 2, null, 'All 2 projected years are described.'],
  ] as [string, number, number, number, string | null, string][])('%s', (_name, count, years, shown, button, note) => {
    // The last year is included in the range, hence 2025 + count: a count of 10 gives the rows
    // 2026 to 2035.
    const root = page(wbRows(2026, 2025 + count), years);
    expect(root.querySelector('.wb-page-title')!.textContent).toBe('Action Plan');
    expect(root.querySelector('.wb-page-sub')!.textContent).toBe(`the plan in plain English, for the next ${shown} years`);
    expect(root.querySelectorAll('.nv-year')).toHaveLength(shown);
    const more = root.querySelector('[data-action="wb-action-more"]');
    // An absent button becomes null here, so the same comparison covers both its label and its
    // absence.
    expect(more?.textContent ?? null).toBe(button);
    // The note has two possible places: inside the block that also holds the button, or as a
    // paragraph of its own when all years are shown. The selector accepts either.
    expect(root.querySelector('.nv-more .note, p.nv-more')!.textContent).toBe(note);
    expect(root.querySelector('.wb-back[data-action="wb-page"][data-page="plan"]')).not.toBeNull();
  });

  test('one year reads in the singular; it starts at 3 years by default', () => {
    const one = page(wbRows(2026, 2026), 1);
    expect(one.querySelector('.wb-page-sub')!.textContent).toBe('the plan in plain English, for the next 1 year');
    expect(one.querySelector('.nv-intro')!.textContent).toBe('This is the plan in plain English for the next 1 year — what '
      + 'money arrives on its own, what you need to actively do, and what it will cost. Amounts are rounded to the nearest '
      + '$100; treat them as targets, not to-the-dollar instructions.');
    expect(page(wbRows(2026, 2035)).querySelectorAll('.nv-year')).toHaveLength(3);
  });

  test('no years to tell', () => {
    // Asking for 0 years of a filled plan and asking for the default of an empty one end in the
    // same sentence, so neither yields an empty page.
    expect(renderYearNarrative(wbRows(2026, 2030), plan.state, plan.assumptions, plan.decisions, 0))
      .toBe('<p>No projection years to describe.</p>');
    expect(renderYearNarrative([], plan.state, plan.assumptions, plan.decisions)).toBe('<p>No projection years to describe.</p>');
  });

  test('names from the plan never become markup', () => {
    const hostile = salesPlan((p) => {
      p.state.household.members[0].displayName = HOSTILE_NAME;
      // The id after the name makes the accounts distinguishable, so the checks below can prove
      // that each place printed the right account and not just some hostile name.
      for (const a of p.state.accounts) a.displayName = `${HOSTILE_NAME} ${a.id}`;
      p.state.properties[0].displayName = HOSTILE_NAME;
      p.decisions.discretionarySpending = [{ year: 2030, amount: 1_000, description: HOSTILE_NAME }];
      p.decisions.discretionaryDraws = [{ year: 2030, accountId: 'ira', amount: 1_000 }];
      // Bob was born in 1966, so a death age of 64 falls in 2030, the one year rendered. That
      // brings his name into the survivor note too.
      p.assumptions.deathAges = { bob: 64 };
    });
    // One row brings together pay, an RMD, a draw, a conversion, a sale and falling cash, so that
    // the names pass through as many different sentences as possible in a single page.
    const rows = [wbRow(2030, { income: { assetSales: [wbSale('home', 3, { netProceeds: 10_000 })], autoDraws: { brok: 5_000 },
      rmd: { ira: 1_000 }, rothConversion: 1_000, rothConversionByAccount: { ira: 1_000 }, wages: { bob: 1_000 } },
    mainCash: { opening: 60_000, closing: 50_000 } })];
    const html = renderActionPlanPage(hostile.state, hostile.assumptions, hostile.decisions, rows, 1);
    const root = dom(html);
    // Two checks belong together: no element may come out of a name, and the names must still be
    // readable. Since textContent decodes entities, a name escaped once reads as it was typed,
    // while one escaped twice would show its entities and fail the comparisons below.
    expect(root.querySelector('b')).toBeNull();
    const text = root.textContent!;
    for (const name of [`${HOSTILE_NAME}'s pay`, `${HOSTILE_NAME} savings`, `${HOSTILE_NAME} ira`, `${HOSTILE_NAME} brok`,
      `Sell ${HOSTILE_NAME}.`, `— ${HOSTILE_NAME}.`, `${HOSTILE_NAME} is modeled as dying`, `2030 — ${HOSTILE_NAME} 64`]) {
      expect(text).toContain(name);
    }
  });
});
