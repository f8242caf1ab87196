// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest';
import type { WorkPeriod } from '../../plan/records';
import { renderWorkSection } from './work';
import {
  actionsOf, boundPathsOf, chosenOption, controlOf, labelsOf, NASTY, NASTY_ESCAPED, openInitialPlan, parse,
  releaseClock, tipOf,
} from './sectionTestKit';

// Registered at module level, so it runs after the tests in the describe block and also after the
// escaping test below it. Inside the describe it would skip that last one.
afterEach(releaseClock);

/**
 * Builds a fresh employee job per call, with the optional parts (raise, expenses, health cover,
 * retirement plan) left unset so that tests reach the renderer's fallbacks. The spread is shallow:
 * overriding `retirementPlan` replaces the whole object, so a test must give every plan field it
 * relies on.
 */
function job(overrides: Partial<WorkPeriod> = {}): WorkPeriod {
  return { id: 'w1', person: 'bob', displayName: 'Job', kind: 'w2', startYear: 2026, startMonth: 1, endYear: 2028,
    endMonth: 6, annualIncome: 90_000, ...overrides };
}

/**
 * The rows workCard gives to any kind of job, in display order. The tests compare with `toEqual`,
 * so moving a row in the card means moving it here too.
 */
const JOB_LABELS = ['Description', 'Who', 'Type of work', 'Starts', 'Ends', 'Pay per year', 'Yearly raise (%)'];

// renderWorkSection takes no arguments and reads the open plan. Each test therefore calls
// openInitialPlan first, and the callback sets up the jobs before anything is rendered.
describe('work section', () => {
  test('the Initial template has no jobs: an add button, the closing note and the hint None', () => {
    openInitialPlan();
    const view = renderWorkSection();
    const root = parse(view.body);
    // This one action also proves that no card was drawn, since a card would add `remove-work` and
    // `toggle-work-plan`.
    expect(actionsOf(root)).toEqual(['add-work']);
    expect(root.querySelector('[data-action="add-work"]')?.textContent).toBe('+ Add Work');
    expect(root.textContent).toContain('Saving into an IRA, an HSA, a brokerage or a cash account is set up under Additional Savings, the next topic. A 401(k) or similar plan at work stays here, on its job.');
    expect(root.querySelector('em')?.textContent).toBe('Additional Savings');
    expect(view.hint).toBe('None');
  });

  test('an employee job: its rows, the raise at inflation, no expenses and the note why', () => {
    openInitialPlan((p) => { p.decisions.workPeriods = [job()]; });
    const view = renderWorkSection();
    const root = parse(view.body);
    expect(root.querySelector('.wiz-item-title')?.textContent).toBe('Job — Bob');
    expect(labelsOf(root)).toEqual([...JOB_LABELS, 'Provides health insurance']);
    // Seven rows give nine paths because Starts and Ends each hold a year and a month. The health
    // cover boxes are absent: they work through `data-action`, not through a bound path.
    expect(boundPathsOf(root)).toEqual([
      'decisions.workPeriods.0.displayName', 'decisions.workPeriods.0.person', 'decisions.workPeriods.0.kind',
      'decisions.workPeriods.0.startYear', 'decisions.workPeriods.0.startMonth',
      'decisions.workPeriods.0.endYear', 'decisions.workPeriods.0.endMonth',
      'decisions.workPeriods.0.annualIncome', 'decisions.workPeriods.0.raiseRate',
    ]);
    const ends = root.querySelector('[data-bind="decisions.workPeriods.0.endMonth"]')!;
    expect([ends.getAttribute('data-type'), chosenOption(ends)?.text]).toEqual(['int', 'June']);
    expect((controlOf(root, 'Yearly raise (%)') as HTMLInputElement).value).toBe('3.00');   // the CPI
    // Finds the first member's box. It is unticked because the job has no `healthCoverage`, which
    // counts as covering nobody.
    const cover = root.querySelector('[data-action="toggle-work-cover"]') as HTMLInputElement;
    expect([cover.getAttribute('data-index'), cover.getAttribute('data-person'), cover.checked]).toEqual(['0', 'bob', false]);
    expect(root.textContent).toContain('Employee business expenses aren\'t deductible under current law, so there\'s no expenses field here.');
    expect(root.querySelector('[data-action="toggle-work-plan"]')?.textContent).toBe('+ Save into a retirement account');
    expect(root.querySelector('fieldset')).toBeNull();
    expect(view.hint).toBe('1 job · $90k/yr');
  });

  test('an employee plan: percent mode, match and where the match goes', () => {
    openInitialPlan((p) => {
      // Both amounts are set on purpose. The presence of `percentOfPay` selects percent mode,
      // which leaves the flat amount to appear only in the note about being ignored.
      p.decisions.workPeriods = [job({ retirementPlan: { accountId: 'bobIra', designation: 'traditional',
        percentOfPay: 0.06, annualAmount: 1234.5, employerMatch: { matchRate: 0.5, upToPercentOfPay: 0.06 } } })];
    });
    const root = parse(renderWorkSection().body);
    const plan = root.querySelector('fieldset')!;
    expect(plan.querySelector('legend')?.textContent).toBe('Retirement saving from this job');
    expect(labelsOf(plan)).toEqual([
      'Goes into', 'Pre-tax or Roth', 'How much', 'Contribution (% of pay)', 'Catch-up contributions',
      'Employer match', 'Match goes to',
    ]);
    // Only traditional and Roth accounts may be offered; an account of another tax type showing up
    // here means the filter was lost.
    expect([...controlOf(plan, 'Goes into').querySelectorAll('option')].map((o) => o.textContent))
      .toEqual(['Bob IRA (Traditional)', 'Roth IRA']);
    expect(chosenOption(controlOf(plan, 'How much'))?.value).toBe('percent');
    expect(controlOf(plan, 'How much').getAttribute('data-plan-mode')).toBe('0');
    // The mode is not a field of the plan but is read from whether `percentOfPay` is set, so the
    // select must not carry a path to write to.
    expect(controlOf(plan, 'How much').hasAttribute('data-bind')).toBe(false);
    // The match above names no account, and that is shown as the empty value, meaning the
    // employer's money follows the job's own account.
    expect(chosenOption(controlOf(plan, 'Match goes to'))).toEqual({ value: '', text: 'Same account' });
    expect(boundPathsOf(plan)).toContain('decisions.workPeriods.0.retirementPlan.employerMatch.upToPercentOfPay');
    // 1 234.5 rounds to 1 235.
    expect(plan.textContent).toContain('This job also has a flat amount of $1,235 saved from before, which is being ignored.');
    expect(tipOf(plan, 'Catch-up contributions')).toBe('Extra saving the law allows from age 50, and more for ages 60–63.');
    expect(root.querySelector('[data-action="toggle-work-plan"]')?.textContent).toBe('Remove retirement saving');
  });

  test('a contractor job: expenses, profit sharing instead of a match, and the health note while it covers someone', () => {
    const contractor = job({ kind: 'contractor1099', annualExpenses: 4000, healthCoverage: { covers: ['bob'] },
      retirementPlan: { accountId: 'bobRoth', designation: 'roth', annualAmount: 6000 } });
    // The second job is self-employed too but covers nobody and has no expenses or plan. It shows
    // that the health note depends on cover as well as on kind, and that unset expenses appear as
    // 0.
    openInitialPlan((p) => { p.decisions.workPeriods = [contractor, job({ id: 'w2', kind: 'business', annualIncome: 10_000 })]; });
    const view = renderWorkSection();
    const [first, second] = parse(view.body).querySelectorAll('.wiz-item-card');
    expect(labelsOf(first)).toEqual([
      ...JOB_LABELS, 'Business expenses per year', 'Provides health insurance',
      'Goes into', 'Pre-tax or Roth', 'How much', 'Contribution per year', 'Catch-up contributions',
      'Profit sharing (% of net earnings)',
    ]);
    expect(chosenOption(controlOf(first, 'How much'))?.value).toBe('flat');
    expect((first.querySelector('[data-action="toggle-work-cover"]') as HTMLInputElement).checked).toBe(true);
    expect(first.textContent).toContain('Because an employer plan is available, the self-employed health-insurance deduction doesn\'t apply while this job runs.');
    // In flat mode the yearly amount is the one in use, so the note about an ignored amount has to
    // stay away.
    expect(first.textContent).not.toContain('saved from before');
    expect(second.textContent).not.toContain('employer plan is available');
    expect((controlOf(second, 'Business expenses per year') as HTMLInputElement).value).toBe('0');
    expect(view.hint).toBe('2 jobs · $100k/yr');
  });

  test('a law without contribution limits says nothing is capped', () => {
    openInitialPlan((p) => {
      // Removes the whole limits object, so the tip below must come from the default ages 50 and
      // 60 to 63 rather than from the plan.
      delete p.assumptions.tax.retirementContributions;
      p.decisions.workPeriods = [job({ retirementPlan: { accountId: 'bobIra', designation: 'traditional', percentOfPay: 0.1 } })];
    });
    const root = parse(renderWorkSection().body);
    expect(root.textContent).toContain('No contribution limits are configured, so nothing here is capped. Reset the tax tables to published law to add them.');
    expect(tipOf(root, 'Catch-up contributions')).toBe('Extra saving the law allows from age 50, and more for ages 60–63.');
  });

  test('without members no job can be added, yet existing cards show', () => {
    openInitialPlan((p) => {
      // With no members there are no cover boxes, hence no `toggle-work-cover` action, and the
      // title has no person to append. The blank name then has to fall back to plain "Job".
      p.state.household.members = [];
      p.decisions.workPeriods = [job({ displayName: '' })];
    });
    const root = parse(renderWorkSection().body);
    expect(actionsOf(root)).toEqual(['remove-work', 'toggle-work-plan']);
    expect(root.querySelector('.wiz-item-title')?.textContent).toBe('Job');
  });
});

test('job, member and account names are escaped', () => {
  openInitialPlan((p) => {
    p.state.household.members[0].displayName = NASTY;
    p.state.accounts[1].displayName = NASTY;
    p.decisions.workPeriods = [job({ displayName: NASTY,
      retirementPlan: { accountId: 'bobIra', designation: 'traditional', percentOfPay: 0.1 } })];
  });
  // Checks the raw string, because parsing would turn the entities back into characters and hide
  // whether they had been escaped. The title holds the name twice, once for the job and once for
  // its member.
  const body = renderWorkSection().body;
  expect(body).not.toContain('<b>Bob');
  expect(body).toContain(`<span class="wiz-item-title">${NASTY_ESCAPED} — ${NASTY_ESCAPED}</span>`);
  expect(body).toContain(`> ${NASTY_ESCAPED}</label>`);
  expect(body).toContain(`>${NASTY_ESCAPED}</option>`);
});
