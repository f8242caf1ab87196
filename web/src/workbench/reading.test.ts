// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { HOSTILE_NAME } from '../../../test/fixtures-inputs';
import { pinnedTemplate } from '../../../test/fixtures-projection';
import { textPlan, wbRow, wbRows, type RowOverrides } from '../../../test/fixtures-workbench';
import { compareOutcomes, outcomeMetrics, type OutcomeMetrics } from '../engine/metrics';
import { runProjection } from '../engine/projection';
import type { ProjectionYear } from '../engine/projectionTypes';
import type { PlanDocument } from '../plan/records';
import { collectMilestones, type Milestone } from './explainers';
import { figureSpan, renderMilestoneList, renderReadingKpis, renderReadingPage, RMD_TIP } from './reading';

/**
 * Parses the markup into a detached div, so the tests query elements and compare `textContent`.
 * Parsing decodes entities once: text escaped once reads as plain text here, while text escaped
 * twice would still show its entities and fail the comparison.
 */
const dom = (html: string) => {
  const root = document.createElement('div');
  root.innerHTML = html;
  return root;
};
/**
 * A plan that lasts, with `moneyLastsThrough` at 2030, the last year of the five-row tables used
 * below. `o` is spread last, so an override wins over the default of the same name.
 */
const metrics = (o: Partial<OutcomeMetrics> = {}): OutcomeMetrics => ({
  finalNetWorth: 1_234_567, afterTaxFinalNetWorth: 1_000_000, taxAndMedical: 300_000, moneyLastsThrough: 2030,
  feasible: true, ...o });

/**
 * Renders the whole page for one plan. `m` is compared with itself, so the key figures carry no
 * difference against a saved plan. Rows, metrics and milestones are passed in separately and need
 * not agree with each other, which lets a test vary one of them alone.
 */
function page(plan: PlanDocument, rows: ProjectionYear[], m: OutcomeMetrics = metrics(), milestones: Milestone[] = []) {
  return dom(renderReadingPage(plan, plan.state, rows, m, compareOutcomes(m, m), milestones));
}
/** The prose paragraphs, without the verdict's sub sentence and the link to Details. */
const prose = (root: HTMLElement) => [...root.querySelectorAll('.wb-read-prose > p:not([id]):not(:has(button))')]
  .map((p) => p.textContent!);
/**
 * Returns a list rather than one paragraph, so `toEqual([text])` also fails on a duplicate and
 * `toEqual([])` proves the paragraph is absent.
 */
const paragraphStarting = (root: HTMLElement, start: string) => prose(root).filter((p) => p.startsWith(start));

/**
 * Shared ending of the draw-order paragraph when tax-aware draws are on. The account names come
 * before it, so it opens with a space and a dash.
 */
const DRAWS_ON_TAIL = ' — but not rigidly. Because tax-optimized draws are on, the plan will reach past a pre-tax account '
  + 'to a taxable one whenever there is still 0% capital-gains room left that year. That room resets annually and cannot '
  + 'be saved, so taking it early is usually free money; the plan holds back enough for any pre-tax draw it can\'t '
  + 'avoid, since that income would otherwise push the freed gain into the taxed band.';
/**
 * Shared ending of the paragraph for a plan without conversions. It opens with a comma because it
 * follows the reason, which differs by case: switched off, or no Roth account.
 */
const ROTH_OFF_TAIL = ', so the traditional balance rides into required withdrawals untouched and is taxed on the IRS\'s '
  + 'schedule rather than yours.';

// The projection runs once while the tests are collected, and both tests read the same `root`, so
// neither may change it. The order matters: rows feed the metrics, and both feed the milestones
// and the page.
describe('the reading of the Initial template', () => {
  const plan = pinnedTemplate();
  const rows = runProjection(plan.state, plan.assumptions, plan.decisions, plan.crash, plan.crash2);
  const m = outcomeMetrics(rows, plan.state);
  const root = page(plan, rows, m, collectMilestones(rows, plan.decisions, plan.state, m, plan.assumptions));

  test('the verdict heads it and the paragraphs tell the plan', () => {
    // Bob lives to 95 in 2061, and the template lasts.
    expect(root.querySelector('#wb-read-h1')!.textContent).toBe('On track through 2061');
    // Comparing the whole list pins the order of the paragraphs as well as their words, and an
    // extra paragraph fails too. The two health paragraphs are matched by their opening alone;
    // their amounts are checked with made-up rows further down. The accounts and the house add up
    // to 2,453,000, shown as $2.45M, and 2029 − 1966 gives the claim age of 63.
    expect(prose(root)).toEqual([
      // 50 000 + 1 000 000 + 500 000 + 153 000 in accounts and the 750 000 house; 1 000 000 traditional.
      'You spend $58k a year today, and the plan grows that with inflation. Against it stands $2.45M, $1.00M of it '
        + 'sitting in traditional accounts where the government still owns a share it hasn\'t collected yet.',
      // Born 1966, claims in 2029; required distributions start at 75.
      'Bob claims Social Security at 63. Required withdrawals from the traditional accounts start in 2041. That is the '
        + 'hinge of this whole plan.',
      `Money reaches the spending account from Bob Brokerage, then Bob IRA (Traditional), then Roth IRA${DRAWS_ON_TAIL}`,
      `No conversions happen — they are switched off${ROTH_OFF_TAIL}`,
      expect.stringMatching(/^Before Medicare, health cover comes off the marketplace/),
      expect.stringMatching(/^Once Medicare starts, /),
      'Main House is worth $750k today against a $380k basis. The plan sells it in September 2056.',
      'That is the home, so the household has to live somewhere afterwards: $46k a year of rent in today\'s dollars, '
        + 'starting the month after the sale closes and rising with rent inflation. It is spent from the accounts like '
        + 'any other bill — the proceeds are not free money.',
      'Two market crashes are built in. One is on and one is off, which is a real test of how much margin the plan has.',
    ]);
    // Looks at the first paragraph alone: its three amounts must be wrapped as figures, in reading
    // order. A new paragraph placed ahead of it would move this check to the wrong text.
    expect([...root.querySelector('.wb-read-prose > p')!.querySelectorAll('.wb-fig')].map((f) => f.textContent))
      .toEqual(['$58k', '$2.45M', '$1.00M']);
  });

  // The rail must agree with the prose above: 2029 for the claim, 2041 for the required
  // withdrawals and 2056 for the sale.
  test('the rail: four key figures, then the milestones', () => {
    expect([...root.querySelectorAll('#wb-read-kpis .wb-read-kpi-label')].map((l) => l.textContent))
      .toEqual(['Final Net Worth', 'After-Tax Final Net Worth', 'Lifetime Taxes + Medical', 'Money Lasts Through']);
    // Year and label sit in separate elements, so `textContent` joins them without a space.
    expect([...root.querySelectorAll('#wb-read-ms .wb-read-ms-row')].map((r) => r.textContent))
      .toEqual(['2029Bob claims SS', '2041RMDs begin', '2056Sell Main House']);
  });
});

describe('the reading\'s paragraphs', () => {
  // Five rows, 2026 to 2030. `o` is called with the year and returns what that row changes;
  // without it the rows keep the fixture's values.
  const rows = (o: (year: number) => RowOverrides = () => ({})) => wbRows(2026, 2030, o);

  test('assets: everything against the spending, with the traditional share when there is one', () => {
    // 50 000 + 200 000 + 400 000 + 100 000 + the 500 000 house; 400 000 traditional.
    expect(prose(page(textPlan(), rows()))[0]).toBe('You spend $60k a year today, and the plan grows that with inflation. '
      + 'Against it stands $1.25M, $400k of it sitting in traditional accounts where the government still owns a share it '
      + 'hasn\'t collected yet.');
    // Taking out the 400,000 traditional balance leaves 850,000. The clause about the government's
    // share must disappear with it instead of reporting $0.
    const noTraditional = textPlan((p) => { p.state.accounts = p.state.accounts.filter((a) => a.taxType !== 'traditional'); });
    expect(prose(page(noTraditional, rows()))[0]).toBe('You spend $60k a year today, and the plan grows that with '
      + 'inflation. Against it stands $850k.');
  });

  // Changes the plan it is given, adding a second member born in 1970. The death-year cases need
  // this, because the survivor paragraph is told for a couple.
  const withAnn = (p: PlanDocument) => { p.state.household.members.push({ id: 'ann', displayName: 'Ann', birthYear: 1970 }); };
  // Withdrawals are 0 through 2028 and 10,000 from 2029. Bob is born in 1966, so an age of 75
  // would give 2041; the expected 2029 therefore shows that the sentence takes its year from the
  // rows.
  const rmdFrom2029 = rows((y) => ({ income: { rmd: { ira: y >= 2029 ? 10_000 : 0 } } }));
  // One entry holds the case name, the change to the plan, the rows and the expected paragraph,
  // with null meaning that no claiming paragraph appears.
  const CLAIMS: [string, (p: PlanDocument) => void, ProjectionYear[], string | null][] = [
    ['no claim: no paragraph', () => {}, rmdFrom2029, null],
    ['a claim and the first required withdrawal', (p) => { p.decisions.socialSecurityClaim = { bob: { year: 2033, month: 1 } }; },
      rmdFrom2029, 'Bob claims Social Security at 67. Required withdrawals from the traditional accounts start in 2029. That '
        + 'is the hinge of this whole plan.'],
    ['a member gone before the claim year never claims; no required withdrawals', (p) => {
      withAnn(p);
      p.assumptions.deathAges = { ann: 68 };  // 1970 + 68 = 2038, before the 2040 claim
      // Bob's age is 2033 − 1966 = 67. Both claim years lie beyond the last row, 2030, so the
      // sentence has to come from the decisions and death ages, not from projected benefits.
      p.decisions.socialSecurityClaim = { bob: { year: 2033, month: 1 }, ann: { year: 2040, month: 1 } };
    }, rows(), 'Bob claims Social Security at 67, Ann never claims — the plan has them gone before the claim year. No '
      + 'required withdrawals are modeled for this plan.'],
  ];
  test.each(CLAIMS)('claiming: %s', (_name, change, theRows, expected) => {
    const root = page(textPlan(change), theRows);
    // The claiming paragraph is second when present. Without it the draw-order paragraph moves up
    // into that place, which is read here as null.
    expect(prose(root)[1].startsWith('Money reaches') ? null : prose(root)[1]).toBe(expected);
    const term = root.querySelector('.wb-read-term');
    // The hinge sentence belongs to the text with a first withdrawal year, so its term and tip are
    // checked for that case. The optional chaining covers the null entry.
    if (expected?.includes('hinge')) {
      expect(term!.textContent).toBe('That is the hinge of this whole plan.');
      expect(term!.getAttribute('data-tip')).toBe(RMD_TIP);
    }
  });

  // The first two cases leave `taxAware` as the fixture has it and get the tax-aware wording. They
  // cover the fallbacks for names: "your accounts" for an empty order, and the bare id for an
  // account the plan does not hold. The third switches the flag off and gets a different sentence
  // around the same order.
  const DRAWS: [string, (p: PlanDocument) => void, string][] = [
    ['tax-aware over an empty order', (p) => { p.decisions.drawWaterfall.order = []; },
      `Money reaches the spending account from your accounts${DRAWS_ON_TAIL}`],
    ['tax-aware over one account, named by id when the plan lacks it', (p) => { p.decisions.drawWaterfall.order = ['gone']; },
      `Money reaches the spending account from gone${DRAWS_ON_TAIL}`],
    ['strictly in order', (p) => { p.decisions.drawWaterfall.taxAware = false; },
      'Money reaches the spending account strictly in order — Bob Brokerage, then Bob IRA, then Roth IRA — draining each '
        + 'before touching the next. That is predictable, and it usually leaves the 0% capital-gains band unused; that band '
        + 'resets every year and cannot be carried forward.'],
  ];
  test.each(DRAWS)('draw order: %s', (_name, change, expected) => {
    expect(paragraphStarting(page(textPlan(change), rows()), 'Money reaches')).toEqual([expected]);
  });

  // `amounts` is indexed by year minus 2026, so it needs five entries, one for each row from 2026
  // to 2030.
  const converting = (amounts: number[]) => wbRows(2026, 2030, (y) => ({ income: { rothConversion: amounts[y - 2026] } }));
  // The cases with conversions on all add up to 25,000, for example 5 × 5,000 or 10,000 + 15,000,
  // so they share this text. The window 2026–2035 is the policy's own, while "by 2030" is the last
  // projected row.
  const ROTH_ON = 'You can get ahead of it. Roth conversions run 2026–2035, filling ordinary income to the top of the 22% '
    + 'bracket each year, moving $25k into Roth by 2030 — tax paid now at a rate you choose, instead of later at whatever '
    + 'rate applies when the RMDs force it out.';
  // The expected list holds one paragraph, or two when some years convert nothing. The policy
  // window is ten years long, but the count says "of the 5 years" because the rows stop at 2030.
  const ROTH: [string, (p: PlanDocument) => void, ProjectionYear[], string[]][] = [
    ['on, every year converting', () => {}, converting([5_000, 5_000, 5_000, 5_000, 5_000]), [ROTH_ON]],
    ['on, three $0 years named by the first one\'s reason', (p) => {
      // The override covers 2028 alone, although 2029 and 2030 convert nothing either. The reason
      // quoted is the one for 2028, the first $0 year, and the rest are summed up as "similar in
      // the others".
      p.decisions.rothConversion.overridesByYear = { 2028: 0 };
    }, converting([10_000, 15_000, 0, 0, 0]), [ROTH_ON,
      '3 of the 5 years in that window converted nothing at all. That is the policy declining, not failing: A manual '
        + 'override sets this year’s conversion to $0, and similar in the others. The Plan\'s Notes page lists them year '
        + 'by year.']],
    ['on, one $0 year', (p) => { p.decisions.rothConversion.overridesByYear = { 2030: 0 }; },
      converting([10_000, 5_000, 5_000, 5_000, 0]), [ROTH_ON,
        '1 of the 5 years in that window converted nothing at all. That is the policy declining, not failing: A manual '
          + 'override sets this year’s conversion to $0. The Plan\'s Notes page lists them year by year.']],
    ['switched off', (p) => { p.decisions.rothConversion.enabled = false; }, converting([0, 0, 0, 0, 0]),
      [`No conversions happen — they are switched off${ROTH_OFF_TAIL}`]],
    ['on, but no Roth account to convert into', (p) => {
      // Conversions stay enabled here. Removing the Roth account is enough to bring the "No
      // conversions" text, with its own reason.
      p.state.accounts = p.state.accounts.filter((a) => a.taxType !== 'roth');
    }, converting([0, 0, 0, 0, 0]), [`No conversions happen — there is no Roth account to convert into${ROTH_OFF_TAIL}`]],
  ];
  test.each(ROTH)('Roth conversions: %s', (_name, change, theRows, expected) => {
    // The `^` binds to the two openings in the group. The last alternative matches anywhere, since
    // that paragraph starts with a count. Filtering keeps page order, so the comparison also
    // checks that the $0 years come after the main paragraph.
    const about = /^(You can get ahead|No conversions)|years in that window converted nothing/;
    expect(prose(page(textPlan(change), theRows)).filter((p) => about.test(p))).toEqual(expected);
  });

  test('the Roth target is a figure with its percent sign', () => {
    const figures = [...page(textPlan(), converting([5_000, 0, 0, 0, 0])).querySelectorAll('.wb-read-prose .wb-fig')]
      .map((f) => f.textContent);
    // `arrayContaining` lets the prose hold other figures and ignores order. What matters is that
    // "22%" is one figure, with the sign inside the wrapped text.
    expect(figures).toEqual(expect.arrayContaining(['2026', '2035', '22%', '$5k']));
  });

  // One person, poverty line 15 000 without growth: the cliff is 60 000 at 4 times it.
  const marketplace = (magis: number[]) => wbRows(2026, 2030, (y) => {
    // A year past the end of `magis` gets no marketplace cost, so the length of the list sets the
    // number of marketplace years, and an empty list means none.
    const magi = magis[y - 2026];
    // Both MAGI fields get the same amount, so the expected margin does not depend on which of the
    // two the page reads.
    return magi === undefined ? {} : { expenses: { aca: 3_000 }, tax: { magiForIrmaa: magi, magiForMedicaid: magi } };
  });
  // The text for a plan that stays under the cliff in all its marketplace years: `n` is the count
  // with its noun, `closest` the smallest margin, and `pct` the cliff as a share of the poverty
  // line.
  const UNDER = (n: string, closest: string, pct = '400%') => 'Before Medicare, health cover comes off the marketplace. '
    + 'The subsidy slides as income rises — the law expects you to put a growing share of it, about 2% up to roughly 10%, '
    + `toward the benchmark plan — and then stops dead at ${pct} of the poverty line. This plan stays under that line in `
    + `all ${n}, though the closest clears by only ${closest}.`;
  // With the cliff at 60,000, incomes of 50,000 and 56,000 leave margins of 10,000 and 4,000, and
  // the smaller is reported as $4k. Exactly 60,000 still counts as under. One year at 61,000
  // switches the whole paragraph to the other wording, which counts the years past the line.
  const HEALTH: [string, (p: PlanDocument) => void, ProjectionYear[], string[]][] = [
    ['no marketplace years: no paragraph', () => {}, marketplace([]), []],
    ['all under: the closest margin', () => {}, marketplace([50_000, 56_000]), [UNDER('2 years', '$4k')]],
    ['MAGI at the cliff is under it, by $0', () => {}, marketplace([60_000]), [UNDER('1 year', '$0')]],
    ['one year over', () => {}, marketplace([50_000, 61_000]), [
      'Before Medicare, health cover comes off the marketplace, where the subsidy slides with income and then stops dead '
        + 'at 400% of the poverty line. 1 of those 2 years land past that point and pay the full price — right, because '
        + 'the income really is there, but poor value.']],
    ['the plan\'s own cliff multiple', (p) => { p.assumptions.medicaidAca.cliffPctFpl = 3; }, marketplace([40_000]),
      [UNDER('1 year', '$5k', '300%')]],  // 45 000 − 40 000
  ];
  test.each(HEALTH)('marketplace cover: %s', (_name, change, theRows, expected) => {
    expect(paragraphStarting(page(textPlan(change), theRows), 'Before Medicare')).toEqual(expected);
  });

  // Follows the sentence about surcharges, hence the leading space. The case without surcharges
  // must end without it.
  const TAIL = ' The catch is the two-year delay: each year\'s premium is set by income from two years earlier, so a big '
    + 'conversion buys a Medicare bill that only lands later, when it is too late to undo.';
  // Amounts are summed before rounding: 1,200 reads $1k, and 1,200 + 2,400 = 3,600 reads $4k. One
  // year and two years also check "1 year pays" against "2 years pay".
  test.each([
    ['never', [], 'Once Medicare starts, no income-tested surcharge is ever charged — income stays under the first '
      + 'threshold throughout.'],
    ['one year', [1_200], `Once Medicare starts, 1 year pays an income-tested IRMAA surcharge on top of the base premium, $1k in all.${TAIL}`],
    ['two years', [1_200, 2_400], `Once Medicare starts, 2 years pay an income-tested IRMAA surcharge on top of the base premium, $4k in all.${TAIL}`],
  ] as [string, number[], string][])('IRMAA: %s', (_name, surcharges, expected) => {
    // Years past the end of the list get an explicit 0, so the empty list stands for a plan that
    // pays no surcharge in any row.
    const theRows = wbRows(2026, 2030, (y) => ({ expenses: { irmaaPaid: surcharges[y - 2026] ?? 0 } }));
    expect(paragraphStarting(page(textPlan(), theRows), 'Once Medicare')).toEqual([expected]);
  });

  // The opening is the same whether the house is kept or sold; the sentence after it depends on
  // the sale.
  const KEPT = 'Main House is worth $500k today against a $200k basis.';
  // Expected texts are consecutive paragraphs. A kept home gets one; a sold home gets a second
  // about where the household lives, worded by whether `rentAfterSale` is given. A sale without a
  // month reads as September.
  const PROPERTIES: [string, PlanDocument['decisions']['assetSales'], string[]][] = [
    ['kept', [], [`${KEPT} The plan keeps it.`]],
    ['the home sold in March, with rent afterwards', [{ assetId: 'home', saleYear: 2030, saleMonth: 3, sellingCostRate: 0.06,
      rentAfterSale: { annualRent: 30_000 } }], [`${KEPT} The plan sells it in March 2030.`,
      'That is the home, so the household has to live somewhere afterwards: $30k a year of rent in today\'s dollars, '
        + 'starting the month after the sale closes and rising with rent inflation. It is spent from the accounts like '
        + 'any other bill — the proceeds are not free money.']],
    ['the home sold without a month (September) and without rent', [{ assetId: 'home', saleYear: 2031, sellingCostRate: 0.06 }],
      [`${KEPT} The plan sells it in September 2031.`,
        'That is the home, and no rent is charged afterwards — the plan assumes the household lives somewhere that costs '
          + 'it nothing. If that is not the intention, the plan reads better than it is.']],
  ];
  test.each(PROPERTIES)('a property: %s', (_name, sales, expected) => {
    const root = page(textPlan((p) => { p.decisions.assetSales = sales; }), wbRows(2026, 2030));
    // If the paragraph is missing, `findIndex` gives −1 and the slice below comes out empty, so
    // the test still fails.
    const start = prose(root).findIndex((p) => p.startsWith('Main House'));
    expect(prose(root).slice(start, start + expected.length)).toEqual(expected);
    // The crash paragraph must follow directly, which proves that no further property paragraph
    // was added, such as one about living somewhere when the home is kept.
    expect(prose(root)[start + expected.length]).toMatch(/^Two market crashes/);
  });

  test('a rental sold gets no paragraph about living somewhere', () => {
    const plan = textPlan((p) => {
      // The asset keeps its id `home` and only its kind changes, so the paragraph has to depend on
      // the kind and not on the id.
      p.state.properties[0].kind = 'realEstate';
      p.decisions.assetSales = [{ assetId: 'home', saleYear: 2030, saleMonth: 5, sellingCostRate: 0.06 }];
    });
    expect(prose(page(plan, wbRows(2026, 2030))).filter((p) => p.startsWith('That is the home'))).toEqual([]);
  });

  // Bob is born in 1966, so a death age of 80 gives 2046 and the survivor text starts from 2047.
  // Rows to 2050 include that year; rows to 2046 stop just before it, and nothing is said. The
  // single member reaches the death age of 70 in 2036, inside the rows, but nobody is left to file
  // as a survivor.
  test.each([
    ['a couple with a death inside the years', 2, { bob: 80 }, 2050,
      ['The plan also carries the year it becomes one household member instead of two. From 2047, Bob is gone from the '
        + 'numbers: filing switches to Single, so the brackets and the standard deduction roughly halve; the smaller Social '
        + 'Security benefit stops; and the IRMAA thresholds halve with them. The same income is simply taxed harder. One '
        + 'thing does not shrink at once — the home-sale exclusion keeps its full joint amount for two more years.']],
    ['a couple whose first death falls after the last row', 2, { bob: 80 }, 2046, []],
    ['one member', 1, { bob: 70 }, 2040, []],
  ] as [string, number, Record<string, number>, number, string[]][])('the survivor year: %s', (_name, count, ages, last, expected) => {
    const plan = textPlan((p) => {
      if (count === 2) withAnn(p);
      p.assumptions.deathAges = ages;
    });
    expect(paragraphStarting(page(plan, wbRows(2026, last)), 'The plan also carries')).toEqual(expected);
  });

  // Left without its ending, because the cases close it differently: with the clause about
  // surviving both crashes when the plan lasts, or with a plain full stop when it runs out.
  const BOTH = 'Two market crashes are built in. Both are modeled — a 35% drop, then 3 years of 11% recovery from 2030, and '
    + 'a 50% drop, a flat year, then 4 years of 12% recovery from 2040';
  // After the name come the switch of the first crash, the switch of the second, and whether the
  // plan lasts. With one crash on, the text does not say which.
  test.each([
    ['both on, in a plan that lasts', true, true, true, `${BOTH} — and the plan you are reading already survives them.`],
    ['both on, in a plan that runs out', true, true, false, `${BOTH}.`],
    ['one on', false, true, true, 'Two market crashes are built in. One is on and one is off, which is a real test of how '
      + 'much margin the plan has.'],
    ['both off', false, false, true, 'Two market crashes are built in. Both are off right now, so this reading shows a '
      + 'smoother ride than the plan can promise.'],
  ] as [string, boolean, boolean, boolean, string][])('crashes: %s', (_name, first, second, feasible, expected) => {
    const plan = textPlan((p) => {
      p.crash = { enabled: first, crashYear: 2030, kind: 'regular', crashCashRate: 0.01 };
      // This crash starts in 2040, ten years after the last row, yet its description is expected
      // in full, so the sentence is built from the plan's crash settings and not from the rows.
      p.crash2 = { enabled: second, crashYear: 2040, kind: 'severe', crashCashRate: 0.01 };
    });
    expect(paragraphStarting(page(plan, wbRows(2026, 2030), metrics({ feasible })), 'Two market')).toEqual([expected]);
  });
});

describe('the reading\'s frame', () => {
  test('head, verdict, its sub sentence with the plan-window note, the link to Details and the way back', () => {
    const plan = textPlan((p) => {
      // Balances one year older than the plan's start in 2026 bring the plan-window note into the
      // sub sentence. The same year sets the age in the header: 2025 − 1966 = 59.
      p.state.asOfYear = 2025;
      p.state.household.stateOfResidence = 'NV';
    });
    // Money lasting through 2034 makes 2035 the first year that falls short, and that is the year
    // the headline names.
    const root = page(plan, wbRows(2026, 2040), metrics({ feasible: false, moneyLastsThrough: 2034 }));
    expect(root.querySelector('.wb-page-title')!.textContent).toBe('The reading');
    expect(root.querySelector('.wb-page-sub')!.textContent).toBe('the whole plan, in sentences — adjust it on the Plan page');
    expect(root.querySelector('.wb-page-household')!.textContent).toBe('Bob, 59 · NV · single');
    expect(root.querySelector('#wb-read-h1')!.textContent).toBe('The plan runs out of money by 2035');
    const sub = root.querySelector('#wb-read-verdict-sub')!.textContent!;
    expect(sub).toMatch(/^Liquid assets — cash, taxable, traditional and Roth accounts together — run out that year\./);
    // The match stops at the dash, so the wording of the note after it can change without failing
    // this test.
    expect(sub).toContain('Change your inputs on the left to see what closes the gap. Your balances are as of 2025 and '
      + 'the plan starts in 2026 — ');
    const link = root.querySelector('.wb-read-prose [data-action="wb-page"][data-page="details"]')!;
    expect(link.textContent).toBe('See every year of this plan, broken out in full →');
    expect(root.querySelector('.wb-read-rail [data-action="wb-page"][data-page="plan"]')!.textContent)
      .toBe('← Back to the workbench');
  });

  test('key figures with their first explanation line', () => {
    // The two balances add up to 123,456, the $123k in the first explanation line. The $0 lines
    // come from figures this row leaves unset.
    const rows = [wbRow(2030, { balancesEoy: { accounts: { savings: 100_000, ira: 23_456 } } })];
    // These numbers deliberately differ from the row: $1.23M and 2061 can come from the metrics
    // alone, while the explanation lines under them draw on the rows.
    const m = metrics({ finalNetWorth: 1_234_567, moneyLastsThrough: 2061 });
    const root = dom(renderReadingKpis(compareOutcomes(m, m), rows));
    const blocks = [...root.querySelectorAll('#wb-read-kpis .wb-read-kpi')];
    // `querySelector` returns the first match, so a block's later explanation lines are not
    // compared.
    expect(blocks.map((b) => [b.querySelector('.wb-read-kpi-value')!.textContent, b.querySelector('.note')?.textContent]))
      .toEqual([
        ['$1.23M', 'Accounts: $123k'],
        ['$1.00M', 'Nominal net worth: $0'],
        ['$300k', 'Federal + state tax: $0'],
        ['2061', 'Meaning: The last year liquid assets — every non-HSA account added together — stayed non-negative, '
          + 'continuously from the plan start.'],
      ]);
    // Without key figures the container and its id remain, so code that looks it up still finds an
    // element.
    expect(renderReadingKpis([], rows)).toBe('<div id="wb-read-kpis" class="wb-read-kpis"></div>');
  });

  test('milestones: year and label, a tip marked and escaped once; none gives a note', () => {
    const root = dom(renderMilestoneList([
      { year: 2029, label: 'Bob claims SS', tone: 'neutral' },
      { year: 2047, label: 'Without <i>Ann</i>', tone: 'neg', tip: 'Ann & "Bob" <b>' },
    ]));
    const rows = [...root.querySelectorAll('#wb-read-ms .wb-read-ms-row')];
    expect(rows.map((r) => [r.querySelector('.wb-read-ms-year')!.textContent, r.querySelector('.wb-read-ms-label')!.textContent]))
      .toEqual([['2029', 'Bob claims SS'], ['2047', 'Without <i>Ann</i>']]);
    // The marking class appears just where a tip was given; the first milestone has none.
    expect(rows.map((r) => r.classList.contains('wb-read-ms-tip'))).toEqual([false, true]);
    // Reading the attribute decodes it once. A tip escaped twice would come back with `&amp;` in
    // place of `&`.
    expect(rows[1].getAttribute('data-tip')).toBe('Ann & "Bob" <b>');
    expect(root.querySelector('i, b')).toBeNull();
    expect(dom(renderMilestoneList([])).querySelector('#wb-read-ms')!.textContent).toBe('No milestones yet.');
  });

  test('figureSpan escapes what it shows', () => {
    // Compared as raw markup without parsing, so the entities themselves are visible.
    expect(figureSpan('<b>$5k</b>')).toBe('<span class="wb-fig">&lt;b&gt;$5k&lt;/b&gt;</span>');
  });

  test('names from the plan never become markup, in prose, figures or the rail', () => {
    const plan = textPlan((p) => {
      p.state.household.members[0].displayName = HOSTILE_NAME;
      p.state.household.members.push({ id: 'ann', displayName: HOSTILE_NAME, birthYear: 1970 });
      // Bob's last year is 1966 + 70 = 2036, inside the rows, and Ann makes it a couple. Both are
      // needed for the survivor paragraph, which puts his name into one more sentence.
      p.assumptions.deathAges = { bob: 70 };
      // The id after the shared name keeps the accounts apart, so the draw-order fragment below
      // can check which account comes first.
      for (const a of p.state.accounts) a.displayName = `${HOSTILE_NAME} ${a.id}`;
      p.state.properties[0].displayName = HOSTILE_NAME;
      p.decisions.socialSecurityClaim = { bob: { year: 2033, month: 1 } };
    });
    const rows = wbRows(2026, 2040);
    // The milestones are collected from this same plan, so the names reach the rail as well as the
    // prose.
    const root = page(plan, rows, metrics(), collectMilestones(rows, plan.decisions, plan.state, metrics(), plan.assumptions));
    expect(root.querySelector('b')).toBeNull();
    const text = root.textContent!;
    // Finding no `b` element would also hold if the names were left out. These fragments show that
    // they do appear, as literal text, in the claim, the draw order, the property, the survivor
    // paragraph and the milestones.
    for (const fragment of [`${HOSTILE_NAME} claims Social Security at`, `from ${HOSTILE_NAME} brok, then ${HOSTILE_NAME} ira`,
      `${HOSTILE_NAME} is worth`, `${HOSTILE_NAME} is gone from the numbers`, `${HOSTILE_NAME} claims SS`]) {
      expect(text).toContain(fragment);
    }
  });
});
