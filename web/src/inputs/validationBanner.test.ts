// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { HOSTILE_NAME, HOSTILE_NAME_ESCAPED, inputsPlan } from '../../../test/fixtures-inputs';
import { loadPlanDocument, markPlanDirty, workingPlan } from '../engine/planStore';
import type { ScenarioIssue } from '../plan/scenarioChecks';
import type { PlanDocument } from '../plan/records';
import { FLASH_MS, renderInputs } from './inputsPanel';
import { getCurrentSectionKey, setCurrentSectionKey } from './panelState';
import { refreshValidationBanner, renderIssueList, renderValidationBanner } from './validationBanner';

// The fixture has one warning of its own: Ann has no claim schedule.
const withClaimForAnn = (p: PlanDocument) => { p.decisions.socialSecurityClaim.ann = { year: 2037, month: 1 }; };
/** An error naming the first member: born after the as-of year (his claim moved along, so it stays at 67). */
const bornInFuture = (p: PlanDocument) => {
  // Later than the fixture's as-of year of 2026, which is what the birth-year check rejects.
  p.state.household.members[0].birthYear = 2030;
  // 2030 + 67 = 2097. Leaving the old claim date would put it before his birth or at an impossible
  // age, and the tests that count exactly one error rely on the birth year alone.
  p.decisions.socialSecurityClaim.bob = { year: 2097, month: 1 };
};
/** A warning for each member without a death age. */
const noDeathAges = (p: PlanDocument) => { p.assumptions.deathAges = {}; };

/**
 * Applies the changes in the order given to a fixture plan, then loads it into the store. The
 * banner takes no arguments and reads the store's plan, so this has to run before any banner
 * rendering.
 */
function open(...changes: ((p: PlanDocument) => void)[]): void {
  loadPlanDocument(inputsPlan((p) => changes.forEach((c) => c(p))), 'Test');
}

/**
 * The element stays detached from the document, so these tests don't touch the panel that the last
 * group builds.
 */
function parse(html: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = html;
  return root;
}

/**
 * Flattens the bold tag around the error count, so the whole line can be compared as text. Gives
 * undefined when there is no list.
 */
const summaryOf = (root: ParentNode) => root.querySelector('summary')?.textContent;

describe('the banner', () => {
  test('a plan without findings gets the one success line', () => {
    // Ann's claim is needed even for the clean case; without it the fixture's own warning would
    // turn the success line into a list.
    open(withClaimForAnn);
    const root = parse(renderValidationBanner());
    expect(root.textContent).toBe('✓ Scenario checks pass — no issues found.');
    expect(root.querySelector('details')).toBeNull();
  });

  test('errors only: the list is open, counted in bold', () => {
    open(withClaimForAnn, bornInFuture);
    const root = parse(renderValidationBanner());
    expect(summaryOf(root)).toBe('✕ Scenario checks: 1 error');
    expect(root.querySelector('summary b')?.textContent).toBe('1 error');
    expect(root.querySelector('details')!.open).toBe(true);
    expect(root.querySelectorAll('.issue-error')).toHaveLength(1);
  });

  test('warnings only: the list is closed and the plural follows the count', () => {
    open(withClaimForAnn, noDeathAges);
    const root = parse(renderValidationBanner());
    expect(summaryOf(root)).toBe('⚠ Scenario checks: 2 warnings');
    expect(root.querySelector('details')!.open).toBe(false);
    // Bold is kept for errors, so a summary that counts only warnings has none.
    expect(root.querySelector('summary b')).toBeNull();
  });

  test('errors and warnings: both counts, errors listed first whatever the check order', () => {
    // Ann's claim is left out on purpose: her missing claim and the two missing death ages make
    // three warnings to mix with the error.
    open(noDeathAges, (p) => { p.state.household.members[1].birthYear = 2030; });
    const root = parse(renderValidationBanner());
    // Ann's birth year fails; both death ages and Ann's claim are missing.
    expect(summaryOf(root)).toBe('✕ Scenario checks: 1 error · 3 warnings');
    expect(root.querySelector('details')!.open).toBe(true);
    // Reads the badges in document order, which shows that the errors were moved to the front and
    // not merely counted.
    const severities = [...root.querySelectorAll('.issue-badge')].map((b) => b.textContent);
    expect(severities).toEqual(['error', 'warning', 'warning', 'warning']);
  });

  test('a message naming a member comes back escaped', () => {
    open(withClaimForAnn, bornInFuture);
    // Tested as a string first, since parsing decodes entities. The parsed message must then equal
    // the original name exactly, which would fail if it had been escaped twice.
    const html = renderValidationBanner();
    expect(html).toContain(`${HOSTILE_NAME_ESCAPED}`);
    expect(html).not.toContain(HOSTILE_NAME);
    expect(parse(html).querySelector('.issue-message')!.textContent).toBe(
      `${HOSTILE_NAME}'s birth year 2030 is after the as-of year 2026.`);
  });
});

describe('the issue list', () => {
  // A warning without a path unless overridden. These tests pass issues straight to
  // renderIssueList, so they need no open plan.
  const issue = (over: Partial<ScenarioIssue>): ScenarioIssue => ({ severity: 'warning', code: 'x', message: 'm', ...over });

  test('each item shows its severity, its message, its path and a Fix button to the path\'s section', () => {
    const root = parse(renderIssueList([issue({ severity: 'error', message: 'Bad year', path: 'crash2.crashYear' })]));
    const item = root.querySelector('li.issue-error')!;
    expect(item.querySelector('.issue-badge')!.textContent).toBe('error');
    expect(item.querySelector('.issue-message')!.textContent).toBe('Bad year');
    expect(item.querySelector('.issue-path')!.textContent).toBe('crash2.crashYear');
    const fix = item.querySelector('button')!;
    expect(fix.textContent).toBe('Fix →');
    expect(fix.getAttribute('data-action')).toBe('open-section');
    // The section key differs from the first part of the path: `crash2` fields live in the `crash`
    // section, so the key has to come from the lookup and not from splitting the path.
    expect(fix.getAttribute('data-section-key')).toBe('crash');
    expect(fix.getAttribute('data-fix-path')).toBe('crash2.crashYear');
  });

  test('a path no section holds is listed without Fix; an issue without a path shows neither', () => {
    // The first path belongs to no section, so it is shown as text but gets no button that would
    // lead nowhere. The second issue has no path, which drops both the text and the button.
    const root = parse(renderIssueList([
      issue({ path: 'decisions.acaCoverage.bob' }),
      issue({ message: 'no path' }),
    ]));
    const [first, second] = root.querySelectorAll('li');
    expect(first.querySelector('.issue-path')!.textContent).toBe('decisions.acaCoverage.bob');
    expect(first.querySelector('button')).toBeNull();
    expect(second.querySelector('.issue-path')).toBeNull();
    expect(second.querySelector('button')).toBeNull();
  });

  test('a path with markup in it is escaped in the text and in the attribute', () => {
    const path = `assumptions.deathAges.${HOSTILE_NAME}`;
    const html = renderIssueList([issue({ message: HOSTILE_NAME, path })]);
    expect(html).not.toContain(HOSTILE_NAME);
    expect(html).toContain(`data-fix-path="assumptions.deathAges.${HOSTILE_NAME_ESCAPED}"`);
    const root = parse(html);
    expect(root.querySelector('.issue-message')!.textContent).toBe(HOSTILE_NAME);
    // Reading the attribute decodes it, so the click handler gets the real path and can match it
    // against the field.
    expect(root.querySelector('button')!.getAttribute('data-fix-path')).toBe(path);
  });
});

describe('in the inputs panel', () => {
  // The panel renders into `#inputs`, and refreshValidationBanner silently does nothing when the
  // banner isn't in the document, so each test here awaits renderInputs first. The section key
  // outlives a test because it is module state, hence the reset.
  beforeEach(() => {
    document.body.innerHTML = '<section id="inputs"></section>';
    setCurrentSectionKey(null);
  });
  // Runs even when an assertion fails, so the fake clock of the last test can't leak into another.
  afterEach(() => vi.useRealTimers());

  const banner = () => document.getElementById('validation-banner')!;
  // Lets pending promise callbacks run by yielding twenty times. It uses no timer, so it also
  // works while the clock is faked.
  const settle = async () => { for (let i = 0; i < 20; i++) await Promise.resolve(); };

  test('a list the user closed stays closed after an edit, while errors remain', async () => {
    open(withClaimForAnn, bornInFuture);
    await renderInputs();
    // Errors would open the list by default, so finding it closed after the refresh can only come
    // from the remembered state.
    banner().querySelector('details')!.open = false;
    workingPlan.assumptions.deathAges = {};
    markPlanDirty('assumptions.deathAges');
    refreshValidationBanner();
    expect(summaryOf(banner())).toBe('✕ Scenario checks: 1 error · 2 warnings');
    expect(banner().querySelector('details')!.open).toBe(false);
  });

  test('a list that appears with the edit takes its default; one that goes gives the success line', async () => {
    open(withClaimForAnn);
    await renderInputs();
    // The banner held the success line until now, so there is no earlier open state to carry over
    // and the error opens the new list.
    workingPlan.state.household.members[0].birthYear = 2030;
    refreshValidationBanner();
    expect(banner().querySelector('details')!.open).toBe(true);
    workingPlan.state.household.members[0].birthYear = 1966;
    refreshValidationBanner();
    expect(banner().textContent).toBe('✓ Scenario checks pass — no issues found.');
  });

  test('Fix → opens the section holding the field and flashes that field for two seconds', async () => {
    // Installed before the click so that the timer ending the flash is created on the fake clock
    // and can be advanced below.
    vi.useFakeTimers();
    open(withClaimForAnn, (p) => { p.crash2.enabled = true; p.crash2.crashYear = 1990; });
    // Starts in a different section, so that arriving at `crash` proves the button switched it.
    setCurrentSectionKey('household');
    await renderInputs();
    const fix = banner().querySelector<HTMLButtonElement>('[data-fix-path="crash2.crashYear"]');
    expect(fix).not.toBeNull();
    fix!.click();
    // The click returns before the section has been rendered, so the field can be looked up only
    // after this wait.
    await settle();
    expect(getCurrentSectionKey()).toBe('crash');
    const field = document.querySelector<HTMLInputElement>('[data-bind="crash2.crashYear"]')!;
    expect(field.classList.contains('fi-flash')).toBe(true);
    expect(document.activeElement).toBe(field);
    // Checks both sides of the limit: one millisecond before FLASH_MS the class is still there,
    // and at FLASH_MS it is gone.
    vi.advanceTimersByTime(FLASH_MS - 1);
    expect(field.classList.contains('fi-flash')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(field.classList.contains('fi-flash')).toBe(false);
  });
});
