import { describe, expect, test } from 'vitest';
import { DEFAULT_ASSUMPTIONS } from '../plan/assumptions';
import { createSamplePlan } from '../plan/template';
import { dropTinyFlows, layoutMilestones, monthName, renderBackButton, renderPageHead, type Milestone } from './resultHelpers';

const at = (year: number, label = String(year)): Milestone => ({ year, label, tone: 'neutral' });

describe('timeline lanes', () => {
  test('a milestone closer than 12 points to a lane\'s last one opens or takes another lane', () => {
    // 2026–2036: ten years, so one year is 10 points.
    const placed = layoutMilestones([at(2029), at(2026), at(2027), at(2028)], 2026, 2036);
    expect(placed.map((p) => [p.milestone.year, p.positionPct, p.slot])).toEqual([
      [2026, 0, 0],
      [2027, 10, 1],   // 10 < 12 after 2026: a new lane
      [2028, 20, 0],   // 20 points after 2026: lane 0 again
      [2029, 30, 1],   // lane 0 ends at 20 (10 points back), lane 1 at 10 (20 back)
    ]);
  });

  test('positions are clamped to the strip, and one year\'s milestones keep their order', () => {
    const placed = layoutMilestones([at(2040, 'late'), at(2020, 'early'), at(2030, 'a'), at(2030, 'b')], 2026, 2036);
    expect(placed.map((p) => [p.milestone.label, p.positionPct])).toEqual([['early', 0], ['a', 40], ['b', 40], ['late', 100]]);
  });

  test('a one-year strip still spans one year', () => {
    expect(layoutMilestones([at(2027)], 2026, 2026)[0].positionPct).toBe(100);
  });
});

test('month names are rounded and clamped to the calendar', () => {
  expect([1, 3.4, 12, 0, 13, Number.NaN].map(monthName)).toEqual(['January', 'March', 'December', 'January', 'December', 'January']);
});

test('flows of 50 cents or less are dropped, in order', () => {
  const items = [{ key: 'a', name: 'A', amount: 0.5 }, { key: 'b', name: 'B', amount: 0.51 }, { key: 'c', name: 'C', amount: 0 }];
  expect(dropTinyFlows(items).map((i) => i.key)).toEqual(['b']);
});

describe('text page head and back button', () => {
  test('the head names the household in the as-of year and escapes the title, subtitle and names', () => {
    const plan = createSamplePlan(DEFAULT_ASSUMPTIONS, 2026);
    const state = { ...plan.state, household: { ...plan.state.household, filingStatus: 'MFJ' as const,
      members: [{ ...plan.state.household.members[0], displayName: '<b>Bob & "Al"</b>\'s' }] } };
    const html = renderPageHead('Plan <Notes>', 'why & how', state);
    expect(html).toContain('Plan &lt;Notes&gt;');
    expect(html).toContain('why &amp; how');
    expect(html).toContain(`&lt;b&gt;Bob &amp; &quot;Al&quot;&lt;/b&gt;'s, ${2026 - state.household.members[0].birthYear} · NV · married filing jointly`);
    expect(html).not.toContain('<b>');
  });

  test('the back button leads to the Plan page', () => {
    expect(renderBackButton()).toMatch(/data-action="wb-page" data-page="plan">← Back to the workbench</);
  });
});
