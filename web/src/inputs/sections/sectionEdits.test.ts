// @vitest-environment happy-dom
// Edits made in the sections, through the panel's own listeners: each checks the
// side effect a section relies on.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { dirtyPaths, workingPlan } from '../../engine/planStore';
import { renderInputs } from '../inputsPanel';
import { expandedPropertyIds, setCurrentSectionKey } from '../panelState';
import { labelsOf, openInitialPlan, releaseClock } from './sectionTestKit';

// The set of opened property cards is module state that outlives a test. Left uncleared, a card
// opened by one test would start open in the next, and the toggle test's first click would close
// it.
beforeEach(() => {
  document.body.innerHTML = '<section id="inputs"></section>';
  expandedPropertyIds.clear();
});
// openInitialPlan pins the clock, so real timers are restored after each test, including one that
// failed midway.
afterEach(releaseClock);

/** Lets the panel's asynchronous handlers finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The section key is set before rendering because the panel draws whichever section is current.
 * The returned element is the host that beforeEach created.
 */
async function openSection(key: string): Promise<HTMLElement> {
  setCurrentSectionKey(key);
  await renderInputs();
  return document.getElementById('inputs')!;
}

/**
 * Looks in the live document on every call, so it returns the element there now, not one from
 * before a rebuild. The identity check in the death-age test depends on that. A mistyped path
 * throws with its name.
 */
function bound<T extends HTMLInputElement | HTMLSelectElement>(path: string): T {
  const el = document.querySelector(`[data-bind="${path}"]`);
  if (!el) throw new Error(`nothing bound to ${path}`);
  return el as T;
}

/**
 * Assigning a value from script fires no event, so the change event is dispatched by hand. It has
 * to bubble to reach listeners placed on an ancestor, and the wait lets the asynchronous handlers
 * finish before the assertions run.
 */
async function change(control: HTMLInputElement | HTMLSelectElement, value: string | boolean): Promise<void> {
  if (typeof value === 'boolean') (control as HTMLInputElement).checked = value;
  else control.value = value;
  control.dispatchEvent(new Event('change', { bubbles: true }));
  await settle();
}

/**
 * There is no null check: a selector that matches nothing throws at the click and fails the test
 * there.
 */
async function click(selector: string): Promise<void> {
  (document.querySelector(selector) as HTMLElement).click();
  await settle();
}

describe('household edits', () => {
  test('a new state of residence attaches that state\'s rules', async () => {
    openInitialPlan();
    await openSection('household');
    // Checked before the edit so that the later OR proves a change and not a starting value.
    expect(workingPlan.assumptions.stateTax?.code).toBe('NV');
    await change(bound('state.household.stateOfResidence'), 'OR');
    expect(workingPlan.state.household.stateOfResidence).toBe('OR');
    expect(workingPlan.assumptions.stateTax?.code).toBe('OR');
  });

  test('a death age moves the plan end year, and the read-only row follows without a re-render', async () => {
    openInitialPlan();
    await openSection('household');
    const death = bound<HTMLInputElement>('assumptions.deathAges.bob');
    await change(death, '90');
    // 1966 + 90.
    expect(workingPlan.assumptions.planEndYear).toBe(2056);
    // Only the death age was edited, yet the derived end year must carry its own changed mark.
    expect(dirtyPaths.has('assumptions.planEndYear')).toBe(true);
    // The typed field is still the same element: the panel was not rebuilt.
    expect(bound('assumptions.deathAges.bob')).toBe(death);
    // These two lines query the document afresh, since the computed row may be replaced even
    // though the typed field is not.
    expect((document.querySelector('#plan-end-year input') as HTMLInputElement).value).toBe('2056');
    expect(document.querySelector('#plan-end-year .plan-end-note')?.textContent).toBe(' computed — Bob reaches 90');
  });

  test('a birth year also moves it', async () => {
    openInitialPlan();
    await openSection('household');
    await change(bound('state.household.members.0.birthYear'), '1970');
    expect(workingPlan.assumptions.planEndYear).toBe(2065);   // 1970 + 95
    expect((document.querySelector('#plan-end-year input') as HTMLInputElement).value).toBe('2065');
  });
});

describe('record actions from the sections', () => {
  test('adding a property opens its card at once', async () => {
    openInitialPlan();
    await openSection('properties');
    await click('[data-action="add-property"]');
    expect(workingPlan.state.properties).toHaveLength(2);
    const cards = document.querySelectorAll('.prop-card');
    expect(cards).toHaveLength(2);
    // The new record comes last, so its card is the second one.
    expect(cards[1].querySelector('.prop-name')?.textContent).toBe('New Property');
    expect(labelsOf(cards[1])).toContain('Display Name');
    expect(document.querySelector('.rv-rail-link.active .rv-rail-hint')?.textContent).toBe('2 properties · $750k · 1 selling');
  });

  test('the summary button opens and closes a card without changing the plan', async () => {
    openInitialPlan();
    await openSection('properties');
    await click('[data-action="toggle-property"]');
    expect(labelsOf(document.querySelector('.prop-card')!)).toContain('Balance Today');
    await click('[data-action="toggle-property"]');
    // A closed card has no labelled rows at all, hence the empty list.
    expect(labelsOf(document.querySelector('.prop-card')!)).toEqual([]);
    // Which cards are open is display state, so toggling must leave no path marked as changed.
    expect(dirtyPaths.size).toBe(0);
  });

  test('adding a work period gives the first member a job card', async () => {
    openInitialPlan();
    await openSection('work');
    await click('[data-action="add-work"]');
    expect(workingPlan.decisions.workPeriods).toHaveLength(1);
    // The button passes no person; the new period falls to the household's first member.
    expect(workingPlan.decisions.workPeriods?.[0].person).toBe('bob');
    expect(document.querySelector('.wiz-item-title')?.textContent).toBe('Job — Bob');
    expect(bound('decisions.workPeriods.0.annualIncome')).toBeTruthy();
  });

  test('enabling a crash switches its block on and tells what it does', async () => {
    openInitialPlan();
    await openSection('crash');
    await change(bound('crash.enabled'), true);
    expect(workingPlan.crash.enabled).toBe(true);
    const block = document.querySelector('.crash-block')!;
    expect(block.classList.contains('crash-off')).toBe(false);
    expect(block.querySelector('.crash-summary')?.textContent).toMatch(/^In 2028 stocks fall 35%/);
    expect(document.querySelector('.rv-rail-link.active .rv-rail-hint')?.textContent)
      .toBe('C1 2028 regular \u221235% · C2 2036 regular \u221235%');
  });

  test('a new crash year refreshes that block\'s summary in place', async () => {
    openInitialPlan();
    await openSection('crash');
    const year = bound<HTMLInputElement>('crash2.crashYear');
    await change(year, '2040');
    expect(workingPlan.crash2.crashYear).toBe(2040);
    // The block is reached from the input held since before the edit. Had the panel been rebuilt,
    // that input would sit in a detached block with the old summary, so a match proves an update
    // in place. Recovery is expected three years after the crash: 2040 gives 2043.
    expect(year.closest('.crash-block')?.querySelector('.crash-summary')?.textContent).toMatch(/^In 2040 .* recovered by 2043\.$/);
  });
});
