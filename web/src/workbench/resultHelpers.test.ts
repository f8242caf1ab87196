/*
 * Pins down the exact output of the helpers that lay out the milestone timeline and build the HTML
 * of page heads and projection tables. The layout tests feed in years and compare positions in
 * percent and lane numbers, with and without a pixel width for the track. The rest compare
 * complete strings or fragments, so a change in markup, rounding or escaping shows up here.
 * Hand-made members and a sample plan supply the names, and several of them contain markup
 * characters to show where escaping takes place.
 */
import { describe, expect, test } from 'vitest';
import { DEFAULT_ASSUMPTIONS } from '../plan/assumptions';
import { createSamplePlan } from '../plan/template';
import type { Member } from '../plan/records';
import {
  agesColumnTip, dropTinyFlows, formatMoneyCell, formatRatePctCell, formatSharePctCell, headerCellWithTip, layoutMilestones,
  monthName, perMemberCell, projectionTable, renderBackButton, renderPageHead, shortAccountLabel, tableCell, type Milestone,
} from './resultHelpers';

/**
 * The label defaults to the year, so tests that care only about position can leave it out.
 */
const at = (year: number, label = String(year)): Milestone => ({ year, label, tone: 'neutral' });

describe('timeline lanes', () => {
  test('a milestone closer than 12 points to a lane\'s last one opens or takes another lane', () => {
    // 2026–2036: ten years, so one year is 10 points.
    const placed = layoutMilestones([at(2029), at(2026), at(2027), at(2028)], 2026, 2036);
    // The input was out of order, and the result comes back sorted by year, with lanes assigned in
    // that sequence.
    expect(placed.map((p) => [p.milestone.year, p.positionPct, p.slot])).toEqual([
      [2026, 0, 0],
      [2027, 10, 1],   // 10 < 12 after 2026: a new lane
      [2028, 20, 0],   // 20 points after 2026: lane 0 again
      [2029, 30, 1],   // lane 0 ends at 20 (10 points back), lane 1 at 10 (20 back)
    ]);
  });

  test('positions are clamped to the strip, and one year\'s milestones keep their order', () => {
    // On this ten-year strip 2040 would fall at 140 and 2020 at -60, so they are held at 100 and
    // 0. Both 2030 entries land on 40 and stay in input order, a before b.
    const placed = layoutMilestones([at(2040, 'late'), at(2020, 'early'), at(2030, 'a'), at(2030, 'b')], 2026, 2036);
    expect(placed.map((p) => [p.milestone.label, p.positionPct])).toEqual([['early', 0], ['a', 40], ['b', 40], ['late', 100]]);
  });

  test('on a measured track a button must also clear the lane\'s last button, held inside the track at the end', () => {
    // 2026–2061 on a 600 px track: 2056 is at 85.7 % (514 px, its button 454..574) and 2061 at the end
    // (its button held at 480..600): 14 points apart, enough for the points rule, but the buttons overlap.
    const years = [at(2029), at(2041), at(2056), at(2061)];
    // Without a track width only the 12-point rule applies. The gaps are about 34, 43 and 14
    // points, so one lane is enough.
    expect(layoutMilestones(years, 2026, 2061).map((p) => p.slot)).toEqual([0, 0, 0, 0]);
    expect(layoutMilestones(years, 2026, 2061, 600).map((p) => p.slot)).toEqual([0, 0, 0, 1]);
    // A wide track has room for all four on one lane; a track narrower than a button is not measured.
    expect(layoutMilestones(years, 2026, 2061, 1600).map((p) => p.slot)).toEqual([0, 0, 0, 0]);
    expect(layoutMilestones(years, 2026, 2061, 100).map((p) => p.slot)).toEqual([0, 0, 0, 0]);
  });

  test('a one-year strip still spans one year', () => {
    // First and last year are equal here, which would make the span zero. Counting it as one year
    // puts 2027 a full span after 2026, at 100.
    expect(layoutMilestones([at(2027)], 2026, 2026)[0].positionPct).toBe(100);
  });
});

test('month names are rounded and clamped to the calendar', () => {
  // 3.4 rounds to 3, while 0 and 13 are pulled to the nearest end. NaN needs handling of its own,
  // because Math.min and Math.max pass it through.
  expect([1, 3.4, 12, 0, 13, Number.NaN].map(monthName)).toEqual(['January', 'March', 'December', 'January', 'December', 'January']);
});

test('flows of 50 cents or less are dropped, in order', () => {
  // The limit itself is dropped: 0.5 goes and 0.51 stays.
  const items = [{ key: 'a', name: 'A', amount: 0.5 }, { key: 'b', name: 'B', amount: 0.51 }, { key: 'c', name: 'C', amount: 0 }];
  expect(dropTinyFlows(items).map((i) => i.key)).toEqual(['b']);
});

describe('text page head and back button', () => {
  test('the head names the household in the as-of year and escapes the title, subtitle and names', () => {
    const plan = createSamplePlan(DEFAULT_ASSUMPTIONS, 2026);
    // Copies the sample state with a fixed filing status and a single member, whose name holds a
    // tag, an ampersand and double quotes. The birth year remains the sample's, so the expected
    // age below is computed rather than written out.
    const state = { ...plan.state, household: { ...plan.state.household, filingStatus: 'MFJ' as const,
      members: [{ ...plan.state.household.members[0], displayName: '<b>Bob & "Al"</b>\'s' }] } };
    const html = renderPageHead('Plan <Notes>', 'why & how', state);
    expect(html).toContain('Plan &lt;Notes&gt;');
    expect(html).toContain('why &amp; how');
    // The apostrophe is expected unescaped, while angle brackets, ampersand and double quotes
    // become entities.
    expect(html).toContain(`&lt;b&gt;Bob &amp; &quot;Al&quot;&lt;/b&gt;'s, ${2026 - state.household.members[0].birthYear} · NV · married filing jointly`);
    expect(html).not.toContain('<b>');
  });

  test('the back button leads to the Plan page', () => {
    expect(renderBackButton()).toMatch(/data-action="wb-page" data-page="plan">← Back to the workbench</);
  });
});

describe('table cells', () => {
  // The shared expectation for a cell with nothing to show, used by the money, rate and share
  // tables below.
  const DASH = '<span class="dim">—</span>';
  test.each([
    // amount        cell
    [2_460_000,      '$2.5M'],
    [1_450_000,      '$1.5M'],                        // 1.45 half up, from cents
    [999_999,        '$1000k'],                       // thousands until a full million
    [999_500,        '$1000k'],
    [950,            '$950'],
    [-12_000,        '<span class="neg">($12k)</span>'],
    [0,              DASH],
    [-1e-9,          DASH],                           // no whole dollar: empty, not a red ($0)
  ])('money %s', (amount, cell) => expect(formatMoneyCell(amount)).toBe(cell));

  test.each([
    [0.22, '22%'],
    [0.145, '15%'],    // 14.5 half up, though 0.145 × 100 is 14.499… in binary
    [0.37, '37%'],
    [0, DASH],
  ])('rate %s', (rate, cell) => expect(formatRatePctCell(rate)).toBe(cell));

  // A zero part of a positive whole is a real share and prints 0.0%. A whole of zero or less has
  // no meaningful share and prints the dash.
  test.each([
    // part      whole      cell
    [18_400,     100_000,   '18.4%'],
    [1,          8,         '12.5%'],     // 12.5 exactly
    [0,          50_000,    '0.0%'],
    [5_000,      0,         DASH],        // no MAGI: no rate to show
    [5_000,      -10,       DASH],
  ])('share %s of %s', (part, whole, cell) => expect(formatSharePctCell(part, whole)).toBe(cell));

  // The label's non-breaking space entity must survive unchanged, so callers are responsible for
  // the label being valid HTML, whereas the tip is passed as plain text.
  test('a header escapes its tip once and takes its label as HTML; cells and the table wrap their content', () => {
    expect(headerCellWithTip('Net&nbsp;CF', 'Bob & Ann "IRA" <b>', 'c-expense'))
      .toBe('<th class="c-expense" data-tip="Bob &amp; Ann &quot;IRA&quot; &lt;b&gt;">Net&nbsp;CF</th>');
    expect(headerCellWithTip('Year', 'Calendar year of the projection.')).toBe('<th data-tip="Calendar year of the projection.">Year</th>');
    // Without a class argument the attribute is left out altogether, not written empty.
    expect([tableCell('$5k', 'c-income bold'), tableCell('2026')]).toEqual(['<td class="c-income bold">$5k</td>', '<td>2026</td>']);
    expect(projectionTable('<tr class="gh"></tr>', '<tr class="ch"></tr>', ['<tr>a</tr>', '<tr>b</tr>']))
      .toBe('<table class="proj-table"><thead><tr class="gh"></tr><tr class="ch"></tr></thead><tbody><tr>a</tr><tr>b</tr></tbody></table>');
  });
});

describe('member columns', () => {
  const alice: Member = { id: 'alice', displayName: 'Alice', birthYear: 1960 };
  const bob: Member = { id: 'bob', displayName: '', birthYear: 1962 };   // labelled by id: "Bob"

  test.each([
    ['Alice Roth IRA', 'A.Roth'],                     // initial for the label, then Roth IRA → Roth
    ['Bob IRA (Trad)', 'B.IRA'],                      // an unnamed member's label comes from the id
    ['Alice Solo 401(k)', 'A.401k'],
    ['HYSA — primary', 'HYSA'],
    ['Brokerage CDs', 'CDs'],
    ['Joint Alice Alice IRA', 'Joint A.Alice IRA'],   // only the first occurrence of each label
    ['  Roth IRA  ', 'Roth'],
    ['Carol & Dan <IRA>', 'Carol &amp; Dan &lt;IRA&gt;'], // escaped; no member's label in it
  ])('short label of "%s"', (name, label) => expect(shortAccountLabel(name, [alice, bob])).toBe(label));

  test('a member label that looks like markup is escaped before it is matched, and the initial too', () => {
    // The label's first character is an angle bracket, so the initial has to appear as its entity.
    // Matching works because the name and the label are escaped alike.
    const hostile: Member = { id: 'x', displayName: '<i>x</i> & co', birthYear: 1960 };
    expect(shortAccountLabel('<i>x</i> & co IRA', [hostile])).toBe('&lt;.IRA');
  });

  test('ages per member in household order, "—" for a member the map lacks', () => {
    // The map lists bob first, yet the cell shows 67 before 65: the order comes from the member
    // array, not from the object's keys.
    expect(perMemberCell({ bob: 65, alice: 67 }, [alice, bob])).toBe('67&nbsp;/&nbsp;65');
    expect(perMemberCell({ alice: 67 }, [alice, bob])).toBe('67&nbsp;/&nbsp;—');
    expect(perMemberCell({ alice: 67 }, [alice])).toBe('67');
  });

  test('the Ages tip is singular for one member and explains the grey rows for two', () => {
    expect(agesColumnTip([alice])).toBe('Alice’s age at the end of this year.');
    expect(agesColumnTip([alice, bob])).toBe('Alice / Bob’s ages at the end of this year. A grey row means only one '
      + 'spouse is alive (filing switches to single).');
  });
});
