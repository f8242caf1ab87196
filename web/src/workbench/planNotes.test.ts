// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { HOSTILE_NAME } from '../../../test/fixtures-inputs';
import { account, pinnedTemplate, property } from '../../../test/fixtures-projection';
import { textPlan, wbRows, type RowOverrides } from '../../../test/fixtures-workbench';
import { runProjection } from '../engine/projection';
import type { ProjectionYear } from '../engine/projectionTypes';
import type { PlanDocument } from '../plan/records';
import {
  renderCrashLine, renderDrawOrderCard, renderHealthCoverCard, renderMedicareCard, renderNotesPage, renderPlanStartCard,
  renderRothConversionCard, renderSalesAndStressCard, renderSurvivorCard,
} from './planNotes';

/**
 * Parses a card's HTML into a detached div, so the assertions see what a browser would: selectors
 * work on the result and textContent gives entities back decoded. A check on the escaping itself
 * therefore has to compare the raw string, as the crash line test does.
 */
const dom = (html: string) => {
  const root = document.createElement('div');
  root.innerHTML = html;
  return root;
};
/**
 * Reads the first h3, and gives null when the HTML holds none.
 */
const heading = (html: string) => dom(html).querySelector('h3')?.textContent ?? null;
/**
 * Gives the text of every paragraph and list item in document order, with inner markup such as
 * strong dropped. Most cards are checked by position in this array, so moving a sentence to
 * another paragraph or reordering the list breaks them even when the words stay the same.
 */
const lines = (html: string) => [...dom(html).querySelectorAll('p, li')].map((e) => e.textContent!);
const rowsBy = (first: number, last: number, o: (year: number) => RowOverrides) => wbRows(first, last, o);

// The page is rendered once while the tests are collected and both tests share the parsed root, so
// they may read it but must not alter it.
describe('Plan\'s Notes on the Initial template', () => {
  const plan = pinnedTemplate();
  // These rows come from the real projection engine, unlike the cards below, which get hand-made
  // rows from wbRows. A change in the engine or in the pinned template can therefore move the
  // figures expected here without any change to the wording code.
  const rows = runProjection(plan.state, plan.assumptions, plan.decisions, plan.crash, plan.crash2);
  const root = dom(renderNotesPage(plan.state, plan.assumptions, plan.decisions, rows, plan.crash, plan.crash2));

  test('the head, the note on How It Works, six cards (no plan-start card) and the way back', () => {
    expect(root.querySelector('.wb-page-title')!.textContent).toBe('Plan\'s Notes');
    expect(root.querySelector('.wb-page-sub')!.textContent).toBe('why this plan behaves the way it does — in its own numbers');
    expect(root.querySelector('.wb-notes-intro')!.textContent).toBe('This page explains the mechanics behind the figures '
      + 'elsewhere in the Workbench, using this plan\'s own settings. For what an RMD, IRMAA tier, or MAGI actually IS in '
      + 'general, see How It Works.');
    expect(root.querySelector('.wb-notes-intro a')!.getAttribute('href')).toBe('#how-it-works');
    // The child combinators accept just the headings that sit directly in a card that sits
    // directly in the grid, and the comparison fixes both their order and their number. The
    // plan-start card would show up here as a seventh heading.
    expect([...root.querySelectorAll('.wb-notes-grid > .wb-card > h3')].map((h) => h.textContent)).toEqual([
      'Draw order', 'Roth conversions', 'Medicare & IRMAA', 'Health cover before 65', 'If someone dies',
      'Sales & stress tests']);
    expect(root.querySelector('.wb-back[data-page="plan"]')).not.toBeNull();
  });

  test('Medicare from Bob\'s 65th year to the end, and the house sale with its rent', () => {
    // Collects one card's text by the suffix of its class, in document order, so index 0 is the
    // card's opening sentence.
    const text = (key: string) => [...root.querySelectorAll(`.wb-card-${key} p, .wb-card-${key} li`)].map((e) => e.textContent);
    // Bob turns 65 in 2031 and lives to 2061: 31 years of Part B premiums.
    expect(text('medicare')[0]).toBe('Medicare premiums start in 2031 and run to the end of the plan — $276k of base '
      + 'premiums across 31 years.');
    // The first strong element of the Medicare card has to be the start year, so emphasis added
    // earlier in the card would break this.
    expect(root.querySelector('.wb-card-medicare strong')!.textContent).toBe('2031');
    const sales = text('sales');
    expect(sales[0]).toBe('Main House — sells in September 2056, at that year\'s modeled value, after 7.0% selling costs.');
    // 45 600 a year, 3 800 a month.
    expect(sales).toContain('After Main House sells, the household has to live somewhere: rent of $46k a year in today\'s '
      + 'dollars (about $4k a month) starts the month after the sale closes in September 2056 and rises with rent '
      + 'inflation for the rest of the plan. Until the sale closes the house\'s own costs are paid instead, so no month is '
      + 'left unhoused and none is charged twice.');
    // Counted from the end, because the number of sale notes before the crash lines depends on the
    // plan. The two scenarios close the card in their fixed order, and one that is off still gets
    // a line.
    expect(sales.slice(-2)).toEqual(['Crash 1 — off.', 'Crash 2 — a 35% drop, then 3 years of 11% recovery, starting in 2036.']);
  });
});

// The card depends on the distance between the balances' year and the plan's start year, 2026.
// Balances from 2028 give 2028 − 2026 = 2 years already lived, those from 2024 give 2 years to
// carry forward, and a distance of 0 gives no card.
describe('the plan-start card', () => {
  // Each row holds a case name, the balances' year, the title and the expected lines. The one-year
  // rows exist for the singular wording, so lines that don't test it are matched with
  // expect.any(String). Such a line must still be present, because toEqual compares the length of
  // the array as well.
  test.each([
    ['two years already lived', 2028, 'You are 2 years into this retirement', [
      'Plan Start Year is when retirement began (2026) and the balances are as of 2028, so the projection begins in 2028, '
        + 'not 2026.',
      'Those first 2 years are not modelled again. They already happened: their outcome is inside the balances you '
        + 'entered, and running them again would count the same years twice — growth already banked, spending already done.',
      'So anything scheduled before 2028 no longer runs. A sale, a one-time expense or a conversion window in those years '
        + 'is dead configuration, and the validation panel flags it; keeping 2026 on file still records when this '
        + 'retirement started.']],
    ['one year already lived', 2027, 'You are 1 year into this retirement', [expect.any(String),
      'That first year is not modelled again. It already happened: its outcome is inside the balances you entered, and '
        + 'running it again would count the same year twice — growth already banked, spending already done.',
      expect.any(String)]],
    ['two years to carry forward', 2024, 'Your plan starts 2 years from the snapshot', [
      'Plan Start Year is when retirement is planned to begin and the first year computed (2026), while balances and '
        + 'property values are as of 2024.',
      'Those 2 years are not skipped. Before the first projected year everything is carried forward at the plan\'s own '
        + 'assumptions: each account at its own stock/bond mix and cash at the cash yield; property appreciates, mortgages '
        + 'amortise, and debts being paid are paid down. Spending, carrying costs and wages are always inflated from 2024, '
        + 'so they now meet balances of the same date.',
      // The roll-forward applies a crash dated in the gap.
      'So the plan opens on projected 2026 figures, not on today\'s. That is why the first year\'s balances are larger '
        + 'than the inputs. Two things are left alone: cost basis does not grow, so the gap creates a real taxable gain; '
        + 'and a configured market crash dated in those years strikes there too.']],
    ['one year to carry forward', 2025, 'Your plan starts 1 year from the snapshot', [expect.any(String),
      expect.stringMatching(/^That 1 year is not skipped\. /),
      expect.stringMatching(/a configured market crash dated in that year strikes there too\.$/)]],
  ] as [string, number, string, unknown[]][])('%s', (_name, asOfYear, title, expected) => {
    // The callback edits the fixture plan before it is used. Just the balances' year moves here;
    // the start year of 2026 in the expected texts comes from the fixture.
    const plan = textPlan((p) => { p.state.asOfYear = asOfYear; });
    const html = renderPlanStartCard(plan.state, plan.assumptions);
    expect(heading(html)).toBe(title);
    expect(lines(html)).toEqual(expected);
  });

  // With both years equal the renderer returns an empty string instead of an empty card, so the
  // page can join its cards without leaving a blank box.
  test('balances dated in the start year: no card, and the page keeps six', () => {
    const plan = textPlan();
    expect(renderPlanStartCard(plan.state, plan.assumptions)).toBe('');
    // Counts the cards of a whole page over plain rows for 2026 to 2030. Card presence is the
    // point here, so the rows carry no amounts of their own.
    const page = (p: PlanDocument) => dom(renderNotesPage(p.state, p.assumptions, p.decisions, wbRows(2026, 2030), p.crash,
      p.crash2)).querySelectorAll('.wb-card');
    expect(page(plan)).toHaveLength(6);
    // One year of distance is enough to bring the card in: six cards become seven, and the new one
    // has to come first.
    const gap = textPlan((p) => { p.state.asOfYear = 2025; });
    expect(page(gap)).toHaveLength(7);
    expect(page(gap)[0].classList.contains('wb-card-start')).toBe(true);
  });
});

describe('the draw-order card', () => {
  // Builds the card from a fixture plan after an optional edit; the default edit does nothing,
  // which leaves the fixture's own tax-aware setting in place.
  const card = (change: (p: PlanDocument) => void = () => {}) => {
    const plan = textPlan(change);
    return renderDrawOrderCard(plan.state, plan.decisions);
  };
  // Takes the id alone on purpose: it is passed straight to map, which also hands over an index
  // and the array, and those must not reach account as further arguments.
  const hsa = (id: string) => account(id, 'hsa', 10_000);

  test('the order, tax-aware', () => {
    const html = card();
    expect(heading(html)).toBe('Draw order');
    const text = lines(html);
    // The first five lines have fixed places: the sentence on the savings floor at 0, the three
    // accounts in draw order at 1 to 3, and the sentence on the tax setting at 4. The strict case
    // below relies on the same places.
    expect(text.slice(0, 5)).toEqual([
      'Everyday spending comes out of Savings. When that balance would drop below its $25k floor, the plan sells down '
        + 'accounts to refill it — starting from this order:',
      'Bob Brokerage', 'Bob IRA', 'Roth IRA',
      'Tax-optimized draws are ON, so this list is a preference, not a strict sequence.']);
    // On an array toContain looks for a whole equal element, so this checks the complete sentence
    // and not a part of it.
    expect(text).toContain('Untick “Optimize for taxes” under Input → Draw Waterfall to follow your order literally '
      + 'instead. It is annually greedy — it optimizes this year, not the whole plan — so on some plans it costs a little '
      + 'in the long run.');
  });

  test('strictly in order', () => {
    const text = lines(card((p) => { p.decisions.drawWaterfall.taxAware = false; }));
    // Index 4 again follows the opening sentence and three accounts, so adding a drawable account
    // to the fixture would shift it.
    expect(text[4]).toBe('Tax-optimized draws are OFF, so accounts are drained strictly in this order.');
    expect(text[5]).toMatch(/Tick “Optimize for taxes” under Input → Draw Waterfall to let the plan use it\.$/);
    // The lines are joined first because toContain on the array would match whole lines and would
    // miss the word inside a longer one.
    expect(text.join(' ')).not.toContain('Untick');
  });

  // The HSA count changes the subject of the closing sentence: none leaves Savings alone with a
  // singular verb, one adds "your HSA", and from two on the number is named. The verb has to
  // change along with the subject.
  test.each([
    ['no HSA', [], 'Savings itself never appears here'],
    ['one HSA', ['hsa'], 'Savings itself and your HSA never appear here'],
    ['two HSAs', ['hsa', 'hsa2'], 'Savings itself and your 2 HSAs never appear here'],
  ])('%s', (_name, ids, subject) => {
    // The accounts are added to the plan's state without touching the draw order, so the note has
    // to be based on the accounts the plan holds.
    const text = lines(card((p) => { p.state.accounts.push(...ids.map(hsa)); }));
    expect(text.at(-1)).toBe(`${subject} — cash is what's being refilled, and HSAs are reserved for qualified medical `
      + 'costs, not general spending.');
  });
});

describe('the Roth conversion card', () => {
  // Amounts are listed by year from 2026, so the fifth one belongs to 2030. The rows are made by
  // hand, which means that a case's edits to the decisions don't change what was converted; each
  // case must keep the two consistent itself.
  const converting = (amounts: number[]) => wbRows(2026, 2030, (y) => ({ income: { rothConversion: amounts[y - 2026] } }));
  // The years before 2029 do carry an entry for the account, with an amount of 0. The first RMD
  // year must therefore be found by an amount above 0; going by the presence of an entry would
  // name 2026.
  const RMDS_FROM_2029 = wbRows(2026, 2030, (y) => ({ income: { rmd: { ira: y >= 2029 ? 9_000 : 0 } } }));
  // Starts with a space because it continues the paragraph of the running sentence and is not a
  // line of its own.
  const MOVES = (total: string) => ` Over the plan, this moves about ${total} from traditional to Roth — paying tax on it `
    + 'now, at a rate this plan controls, instead of later when RMDs force the withdrawal at whatever rate applies then.';
  // The first two rows are the two separate reasons for conversions being off, each with its own
  // sentence: the policy switched off, or no account to receive the money. The last two have
  // conversions on, with and without limits.
  test.each([
    ['turned off, with the first RMD year', (p: PlanDocument) => { p.decisions.rothConversion.enabled = false; },
      RMDS_FROM_2029, ['Off — conversions are turned off. Any traditional balance rides untouched into Required Minimum '
        + 'Distributions starting 2029, taxed as ordinary income whenever the IRS forces it out.']],
    ['on, but no Roth account, and no RMDs', (p: PlanDocument) => {
      // Removes the Roth accounts but leaves the policy enabled, so the card has to explain the
      // state by the accounts and not by the switch.
      p.state.accounts = p.state.accounts.filter((a) => a.taxType !== 'roth');
    }, wbRows(2026, 2030), ['Off — there is no Roth account in this plan yet to convert into. Any traditional balance rides '
      + 'untouched into Required Minimum Distributions, taxed as ordinary income whenever the IRS forces it out.']],
    ['on, with both limits, every year converting', (p: PlanDocument) => {
      // Sets both optional limits at once, so both clauses have to be joined into one sentence.
      // The rate of 0.3 is shown as 30%, and five years of 10 000 make the $50k total.
      Object.assign(p.decisions.rothConversion, { targetIrmaaTierCeiling: 1, maxEffectiveCostRate: 0.3 });
    }, converting([10_000, 10_000, 10_000, 10_000, 10_000]), [
      'Running 2026–2035, filling ordinary income up to the top of the 22% bracket each year, and set to never push MAGI '
        + 'past IRMAA tier 1, and stop once one more dollar would cost more than 30% all-in.' + MOVES('$50k'),
      'Every year in the window converted something.']],
    ['on, without limits, one year at $0 listed', (p: PlanDocument) => {
      // The override and the fifth amount both say 0 for 2030, so the year is listed together with
      // its reason. The total is 4 × 10 000 = $40k. The window runs to 2035 but the rows stop at
      // 2030, which is why the count is 1 of 5 enabled years and not 1 of 10.
      p.decisions.rothConversion.overridesByYear = { 2030: 0 };
    }, converting([10_000, 10_000, 10_000, 10_000, 0]), [
      'Running 2026–2035, filling ordinary income up to the top of the 22% bracket each year.' + MOVES('$40k'),
      'Roth conversion produced $0 in 1 of 5 enabled years in this plan:',
      '2030 — A manual override sets this year’s conversion to $0.']],
  ] as [string, (p: PlanDocument) => void, ProjectionYear[], string[]][])('%s', (_name, change, rows, expected) => {
    const plan = textPlan(change);
    const html = renderRothConversionCard(plan.state, plan.assumptions, plan.decisions, rows);
    expect(heading(html)).toBe('Roth conversions');
    expect(lines(html)).toEqual(expected);
  });
});

describe('the Medicare & IRMAA card', () => {
  const TRAP = 'The trap is the two-year delay. A year\'s premium is set by income from two years earlier, so a large Roth '
    + 'conversion or a property sale raises a bill that arrives two years later, when nothing can be done about it. And it '
    + 'is a cliff, not a slope: one dollar past a threshold moves the whole year up a tier.';
  // Belongs to plans whose conversions are on and have no tier ceiling. With a ceiling a different
  // sentence takes its place, and with conversions off neither appears.
  const NO_CEILING = 'This plan sets no IRMAA ceiling on its conversions, so a large conversion year can raise the premium '
    + 'two years later.';
  // Medicare from 2028: 2 000 of base premium a year, the given surcharges and tiers.
  const medicare = (surcharges: [number, number][]) => wbRows(2026, 2030, (y) => (y < 2028 ? {} : {
    expenses: { medicareBase: 2_000, irmaaPaid: surcharges[y - 2028]?.[0] ?? 0 },
    tax: { irmaaTierFromLookback: surcharges[y - 2028]?.[1] ?? 0 } }));
  // A "*" stands for a line that must exist but whose words another row already checks. Surcharge
  // pairs are an amount and a tier, counted from 2028, and years without a pair are charged 0. So
  // [[0, 0], [900, 1]] puts the one surcharge in 2029, and three years of 2 000 give the $6k of
  // base premiums.
  test.each([
    ['nobody on Medicare', wbRows(2026, 2030), null, ['Nobody reaches 65 inside this plan, so no Medicare premium is charged.']],
    ['no surcharge, no ceiling', medicare([]), null, [
      'Medicare premiums start in 2028 and run to the end of the plan — $6k of base premiums across 3 years.',
      'No IRMAA surcharge is ever charged: income stays under the first threshold every year.', TRAP, NO_CEILING]],
    ['one surcharge year', medicare([[0, 0], [900, 1]]), 1, ['*',
      'On top of that, 1 of those 3 years pays an income-tested IRMAA surcharge — $900 in total, worst in 2029 at $900, '
        + 'tier 1.', TRAP,
      'That is why this plan caps its conversions at IRMAA tier 1 — the policy refuses to buy a surcharge two years out.']],
    ['equal worst years: the earliest is named', medicare([[900, 1], [1_800, 2], [1_800, 2]]), null, ['*',
      // 900 + 1 800 + 1 800 = 4 500
      'On top of that, 3 of those 3 years pay an income-tested IRMAA surcharge — $5k in total, worst in 2029 at $2k, '
        + 'tier 2.', TRAP, NO_CEILING]],
    ['conversions switched off: no note on their ceiling', medicare([]), 1, ['*', '*', TRAP]],
    ['no Roth account to convert into: no note on the ceiling', medicare([]), 1, ['*', '*', TRAP]],
  ] as [string, ProjectionYear[], number | null, string[]][])('%s', (name, rows, ceiling, expected) => {
    // Part of the setup is read from the case's name, so rewording the last two names would
    // quietly change what those rows test.
    const plan = textPlan((p) => {
      p.decisions.rothConversion.targetIrmaaTierCeiling = ceiling;
      p.decisions.rothConversion.enabled = !name.startsWith('conversions switched off');
      // The policy stays enabled in this case, so the ceiling note can be left out just because
      // there is no account to convert into.
      if (name.startsWith('no Roth account')) p.state.accounts = p.state.accounts.filter((a) => a.taxType !== 'roth');
    });
    // The card needs the state as well as the decisions: whether the policy can run at all depends
    // on the plan's accounts.
    const html = renderMedicareCard(plan.decisions, rows, plan.state);
    expect(heading(html)).toBe('Medicare & IRMAA');
    const got = lines(html);
    // Replaces the lines marked "*" on the actual side too, then compares the whole array. A
    // wildcard therefore hides the wording but not the count: one line too many or too few still
    // fails.
    expect(got.map((text, i) => (expected[i] === '*' ? '*' : text))).toEqual(expected);
  });
});

describe('the health-cover card', () => {
  // One person, poverty line 15 000 without growth: the cliff is 60 000.
  const marketplace = (entries: [number, number][]) => wbRows(2026, 2030, (y) => {
    // Each entry is a pair of MAGI and premium, counted from 2026. A year beyond the list gets no
    // premium and so is not a marketplace year, which is how three entries end the cover in 2028.
    const entry = entries[y - 2026];
    return entry === undefined ? {} : { expenses: { aca: entry[1] }, tax: { magiForIrmaa: entry[0], magiForMedicaid: entry[0] } };
  });
  // The $9k in this text is the benchmark premium the test sets below, so the two must be changed
  // together.
  const SLOPE = 'It is a slope, and then a cliff. Up to 400% of the poverty line the subsidy slides: the law names a share '
    + 'of income, about 2% at the bottom rising to roughly 10%, to be put toward the benchmark plan, and credits the rest. '
    + 'At 400% the credit stops and the whole $9k benchmark price per person is paid — there is nothing in between.';
  const MAGI_NOTE = 'Income here means MAGI, which counts Roth conversions and realized capital gains — the two things '
    + 'this plan deliberately creates.';
  // The second argument is the year in brackets, with its leading space, when exactly one year is
  // over; with more than one it is empty and the count stands alone.
  const OVER = (k: number, only: string) => `${k} of those years land over the cliff${only} and pay the unsubsidized `
    + 'premium. That is arithmetically right — the income really is there — but it is poor value, and a smaller '
    + 'conversion or a different sale year is usually what moves it.';
  // The rows fix both sides of the boundary. A MAGI of 60 000 leaves a margin of 60 000 − 60 000 =
  // 0 and still counts as under, while 60 001 leaves −1 and is over. Of two equal margins, 60 000
  // − 56 000 = 4 000 in 2027 and in 2028, the earlier year is named.
  test.each([
    ['no marketplace years', [], ['No marketplace premium is charged in this plan — everyone is already on Medicare, covered '
      + 'by an employer, or opted out under Input → Health Coverage.']],
    ['all under; of equally close years the earliest is named', [[50_000, 3_000], [56_000, 4_000], [56_000, 4_000]], [
      // 3 000 + 4 000 + 4 000 premiums; margins 10 000, 4 000, 4 000
      'Marketplace cover runs 2026–2028 (3 years) until Medicare takes over at 65 — $11k in premiums.', SLOPE, '*',
      'This plan stays under the cliff in all 3 years. The closest call is 2027, clearing it by $4k — so a lever that adds '
        + 'even that much income in that year costs the full premium.', MAGI_NOTE]],
    ['MAGI at the cliff stays under it', [[60_000, 3_000]], [
      'Marketplace cover runs 2026–2026 (1 year) until Medicare takes over at 65 — $3k in premiums.', SLOPE, '*',
      'This plan stays under the cliff in all 1 year. The closest call is 2026, clearing it by $0 — so a lever that adds '
        + 'even that much income in that year costs the full premium.', MAGI_NOTE]],
    ['one year over, named', [[50_000, 3_000], [60_001, 9_000]], ['*', SLOPE, '*', OVER(1, ' (2027)'), MAGI_NOTE]],
    ['two years over', [[61_000, 9_000], [62_000, 9_000]], ['*', SLOPE, '*', OVER(2, ''), MAGI_NOTE]],
  ] as [string, [number, number][], string[]][])('%s', (_name, entries, expected) => {
    // Sets a round benchmark price so that the expected text doesn't depend on the fixture's own
    // figure.
    const plan = textPlan((p) => { p.assumptions.medicaidAca.benchmarkAnnualPremium = 9_000; });
    const html = renderHealthCoverCard(plan.assumptions, marketplace(entries));
    expect(heading(html)).toBe('Health cover before 65');
    const got = lines(html);
    expect(got.map((text, i) => (expected[i] === '*' ? '*' : text))).toEqual(expected);
  });
});

describe('the survivor card', () => {
  const NONE = 'No death falls inside this plan\'s years, so none of it is modeled. Death ages are set under Input → '
    + 'Household, and the plan simply stops the year after the last person is gone.';
  // Bob is born in 1966, so a death age of 80 gives 2046 as his last full year and 2047 as the
  // first year that differs.
  const BOB = 'Bob — last full year 2046, so 2047 is the first year the numbers change.';
  // Bob is the fixture's own member and Ann is added after him. The death ages are replaced as a
  // whole, so a member not named in the map has none.
  const plan = (members: number, deathAges: Record<string, number>) => textPlan((p) => {
    if (members === 2) p.state.household.members.push({ id: 'ann', displayName: 'Ann', birthYear: 1970 });
    p.assumptions.deathAges = deathAges;
  });
  // The deciding year is the one after the death. Rows ending in 2046 don't reach 2047, so the
  // death isn't reported, while rows to 2050 do. Without rows the plan's end year sets the limit.
  // In the last row Bob's 2047 comes before Ann's 2041, which shows that the list follows the
  // household and not the calendar; the six wildcards are the survivor sentence and its five
  // points.
  test.each([
    ['one member, the rows ending with him', plan(1, { bob: 80 }), wbRows(2026, 2046), [NONE]],
    ['one member, rows past his death', plan(1, { bob: 80 }), wbRows(2026, 2050), [BOB,
      'The plan ends that year — there is nobody left for it to project.']],
    ['a couple, no rows: up to the plan end year', plan(2, { bob: 80 }), [], [BOB,
      'For the survivor four things move at once in that first year, and they mostly move the wrong way:',
      'Filing status becomes Single. The brackets and the standard deduction roughly halve — the widow\'s penalty.',
      'The smaller Social Security benefit stops. The survivor keeps the larger of the two, not both.',
      'The IRMAA thresholds halve too, so a surcharge can appear on income that sat under the joint limit.',
      'Required withdrawals carry on against the inherited traditional balance, into the narrower brackets.',
      'The home-sale exclusion keeps the full joint $500,000 for two years after a spouse dies, so selling a primary '
        + 'residence inside that window is worth far more than just outside it.']],
    ['a couple, both dying inside the years, in household order', plan(2, { bob: 80, ann: 70 }), wbRows(2026, 2050), [BOB,
      'Ann — last full year 2040, so 2041 is the first year the numbers change.', '*', '*', '*', '*', '*', '*']],
  ] as [string, PlanDocument, ProjectionYear[], string[]][])('%s', (_name, p, rows, expected) => {
    const html = renderSurvivorCard(p.state, p.assumptions, rows);
    expect(heading(html)).toBe('If someone dies');
    const got = lines(html);
    expect(got.map((text, i) => (expected[i] === '*' ? '*' : text))).toEqual(expected);
  });
});

describe('the sales & stress card', () => {
  // The first scenario is the fixture's, which is off; the second is set in the card helper below.
  // These two lines end the card in each full comparison here.
  const CRASHES = ['Crash 1 — off.', 'Crash 2 — a 50% drop, a flat year, then 4 years of 12% recovery, starting in 2040.'];
  // The second crash is set before the case's own edit runs, so a case could still replace it.
  const card = (change: (p: PlanDocument) => void) => {
    const plan = textPlan((p) => {
      // The "severe" kind is what produces the 50% drop with a flat year; the "regular" kind used
      // further down gives the 35% drop with 3 years of recovery.
      p.crash2 = { enabled: true, crashYear: 2040, kind: 'severe', crashCashRate: 0.01 };
      change(p);
    });
    return renderSalesAndStressCard(plan.state, plan.assumptions, plan.decisions, plan.crash, plan.crash2);
  };
  // Returns an edit that makes the home's sale the plan's single one. The extra fields are spread
  // last, so a case can add to the defaults or override them.
  const sellHome = (more: object = {}) => (p: PlanDocument) => {
    p.decisions.assetSales = [{ assetId: 'home', saleYear: 2030, saleMonth: 4, sellingCostRate: 0.06, ...more }];
  };
  // Adds a second primary residence with a purchase year, which is what lets the card treat it as
  // the household's next home.
  const withCondo = (purchaseYear: number) => (p: PlanDocument) => {
    p.state.properties.push(property('condo', 'primaryResidence', 300_000, { displayName: 'Condo', purchaseYear }));
  };
  // Runs the edits from left to right on the same plan. The order matters when one edit builds on
  // another, since sellHome replaces the whole list of sales.
  const both = (...changes: ((p: PlanDocument) => void)[]) => (p: PlanDocument) => changes.forEach((c) => c(p));
  const SOLD = 'Main House — sells in April 2030, at that year\'s modeled value, after 6.0% selling costs.';
  // The argument is the sentence that tells where the household lives; it comes without its full
  // stop, which the template adds.
  const NO_RENT = (housed: string) => `After Main House sells, no rent is charged. ${housed}. If that is not the intention, `
    + 'set a rent on the property\'s Future Sale block under Input → Properties, or the plan will look better than it is.';

  // A plan without properties gets a sentence of its own, while a property without a planned sale
  // is still listed. In neither case may the general notes on selling appear, so the full array is
  // compared.
  test('no properties, then one never sold: no sale notes', () => {
    expect(lines(card((p) => { p.state.properties = []; }))).toEqual(['No properties in this plan.', ...CRASHES]);
    expect(lines(card(() => {}))).toEqual(['Main House — never sold.', ...CRASHES]);
  });

  // The last two rows cover incomplete data: a set-price flag without a price falls back to the
  // modeled value, and a sale without a month is taken to close in September.
  test.each([
    ['a set price', sellHome({ overrideSalePrice: true, salePrice: 650_000 }),
      'Main House — sells in April 2030, at a set price of $650k, after 6.0% selling costs.'],
    ['a set-price flag without a price', sellHome({ overrideSalePrice: true }), SOLD],
    ['no closing month: September', (p: PlanDocument) => { sellHome()(p); delete p.decisions.assetSales[0].saleMonth; },
      'Main House — sells in September 2030, at that year\'s modeled value, after 6.0% selling costs.'],
  ] as [string, (p: PlanDocument) => void, string][])('the sale line: %s', (_name, change, line) => {
    expect(lines(card(change))[0]).toBe(line);
  });

  // The next home must be bought in a later year than the sale. With a sale in 2030, a purchase in
  // 2031 ends the gap, but one in 2030 doesn't count and the text falls back to the household
  // living somewhere free. With a rent set, the purchase also ends the rent.
  test.each([
    ['no rent and no next home', sellHome(), [NO_RENT('The plan assumes the household lives somewhere that costs it nothing '
      + '— moving in with family, say')]],
    ['no rent, a home bought the year after', both(sellHome(), withCondo(2031)),
      [NO_RENT('The plan buys Condo in 2031, so the household is housed again')]],
    ['a home bought in the sale year is not the next one', both(sellHome(), withCondo(2030)),
      [expect.stringMatching(/moving in with family, say\./)]],
    ['rent until the next home', both(sellHome({ rentAfterSale: { annualRent: 30_000 } }), withCondo(2031)), [
      // 30 000 ÷ 12 = 2 500 a month
      'After Main House sells, the household has to live somewhere: rent of $30k a year in today\'s dollars (about $3k a '
        + 'month) starts the month after the sale closes in April 2030 and rises with rent inflation until Condo is bought '
        + 'in 2031. Until the sale closes the house\'s own costs are paid instead, so no month is left unhoused and none is '
        + 'charged twice.',
      'That rent is ordinary mandatory spending, so it is drawn from the accounts like any other bill and pulls liquid '
        + 'assets down accordingly. The proceeds are not free money.']],
  ] as [string, (p: PlanDocument) => void, unknown[]][])('after the home sells: %s', (_name, change, expected) => {
    const text = lines(card(change));
    // The start is searched for because a second property adds a line of its own before this
    // paragraph. If the paragraph is absent the index is -1, the slice no longer matches and the
    // case fails.
    const start = text.findIndex((t) => t.startsWith('After Main House sells'));
    expect(text.slice(start, start + expected.length)).toEqual(expected);
    // toContainEqual is needed here because toContain compares by identity and would not apply the
    // matcher.
    expect(text).toContainEqual(expect.stringMatching(/^Until a sale closes the household still owns the property/));
    // The third line from the end is the last of the sale notes, as the two crash lines follow it.
    expect(text.at(-3)).toMatch(/^The §121 exclusion means part of the gain on a home never counts/);
  });

  test('no home-sale exclusion in the law: no note on it; a rental sale has no housing paragraph', () => {
    const text = lines(card(both(sellHome(), (p) => { delete p.assumptions.tax.section121Exclusion; })));
    expect(text.some((t) => t.includes('§121'))).toBe(false);
    // The same sale with the property's kind changed: nobody lived there, so both the paragraph on
    // housing and the exclusion note must go. Comparing the whole array proves that nothing else
    // is left in their place.
    const rental = lines(card(both(sellHome(), (p) => { p.state.properties[0].kind = 'realEstate'; })));
    expect(rental).toEqual([SOLD, expect.stringMatching(/^Until a sale closes/), ...CRASHES]);
  });

  test('a crash line escapes its name and reads a missing scenario as off', () => {
    // Compared as a raw string, because parsing would turn the entities back into the characters
    // and hide whether they had been escaped.
    expect(renderCrashLine('<b>Crash</b>', { enabled: true, crashYear: 2031, kind: 'regular', crashCashRate: 0 }))
      .toBe('<li><strong>&lt;b&gt;Crash&lt;/b&gt;</strong> — a 35% drop, then 3 years of 11% recovery, starting in 2031.</li>');
    expect(renderCrashLine('Crash 2', undefined)).toBe('<li><strong>Crash 2</strong> — off.</li>');
  });
});

// Puts the same hostile name wherever the plan allows a name and arranges the plan so that the
// cards using names really print them.
test('names from the plan never become markup in any card', () => {
  const plan = textPlan((p) => {
    p.state.household.members = [{ id: 'bob', displayName: HOSTILE_NAME, birthYear: 1966 },
      { id: 'ann', displayName: HOSTILE_NAME, birthYear: 1970 }];
    // Bob's death at 70 falls in 1966 + 70 = 2036, inside the rows to 2040, so the survivor card
    // has to name him. Ann has no death age and remains as the survivor.
    p.assumptions.deathAges = { bob: 70 };
    // The account id is added so that the expected fragments can tell which account was printed.
    for (const a of p.state.accounts) a.displayName = `${HOSTILE_NAME} ${a.id}`;
    p.state.properties[0].displayName = HOSTILE_NAME;
    // Has neither a month nor a rent, which leads to the September wording and to the "no rent is
    // charged" paragraph, both of which print the property's name.
    p.decisions.assetSales = [{ assetId: 'home', saleYear: 2030, sellingCostRate: 0.06 }];
    // A balances' year before the start year brings the plan-start card onto the page as well.
    p.state.asOfYear = 2025;
    // Its list of $0 years sets the years in bold markup of its own.
    p.decisions.rothConversion.enabled = false;
  });
  const root = dom(renderNotesPage(plan.state, plan.assumptions, plan.decisions, wbRows(2026, 2040), plan.crash, plan.crash2));
  // Covers the entire page, so it holds just as long as no card shown here uses a b element for
  // its own emphasis.
  expect(root.querySelector('b')).toBeNull();
  const text = root.textContent!;
  // The absence of markup alone would also hold if the names had been dropped. Finding them word
  // for word in the decoded text shows that they were escaped and kept.
  for (const fragment of [`comes out of ${HOSTILE_NAME} savings.`, `${HOSTILE_NAME} brok`, `${HOSTILE_NAME} — last full year 2036`,
    `${HOSTILE_NAME} — sells in September 2030`, `After ${HOSTILE_NAME} sells, no rent is charged.`]) {
    expect(text).toContain(fragment);
  }
});
