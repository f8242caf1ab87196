// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

// Vitest lifts these mocks above the imports, so the routing code receives the stubs although its
// import stands further down.
vi.mock('./inputs/inputsPanel', () => ({
  // Rebuilds the panel the way the real editor does: a fresh main column scrolled to the top.
  renderInputs: vi.fn(async () => {
    // The new column starts at scroll position 0, so a position that survives a render must have
    // been put back by the code under test.
    const inputs = document.getElementById('inputs');
    if (inputs) inputs.innerHTML = '<div class="rv-main"><input id="field"></div>';
  }),
}));
vi.mock('./workbench/controller', () => ({ markWorkbenchStale: vi.fn(), openWorkbench: vi.fn(), printPlan: vi.fn() }));

import { markPlanDirty, onPlanChange } from './engine/planStore';
import { renderInputs } from './inputs/inputsPanel';
import { confirmDialog } from './nativeDialog';
import {
  INPUTS_REFRESH_MS, markPlanDirtyFromWorkbench, routePlanChange, scheduleInputsRefresh, trackEventOrigin,
} from './changeRouting';
import { markWorkbenchStale } from './workbench/controller';

const render = vi.mocked(renderInputs);
const stale = vi.mocked(markWorkbenchStale);

// Wired once for the whole file, not per test. `skeleton` replaces the body but not the document,
// so tracking attached to the document outlasts it.
onPlanChange(routePlanChange);
trackEventOrigin(document);

function skeleton(): void {
  document.body.innerHTML =
    '<section id="inputs"><div class="rv-main"><input id="field"></div></section>' +
    '<section id="workbench"><button id="apply">Apply</button></section>' +
    '<button id="outside">Outside</button>';
}
const el = (id: string) => document.getElementById(id)!;
/**
 * The event comes first and bubbles up from the field, so the origin is known by the time the plan
 * change is routed. Reversed, the change would be judged by the previous event.
 */
const editInInputs = (path = 'state.household.filingStatus') => {
  el('field').dispatchEvent(new Event('change', { bubbles: true }));
  markPlanDirty(path);
};

beforeEach(() => {
  vi.useFakeTimers();
  skeleton();
  location.hash = '#plan';
  // A click outside the workbench so every test starts with the flag cleared.
  el('outside').click();
  // Cleared after the set-up click, so nothing it causes is counted. `mockClear` forgets the calls
  // but keeps the rendering stub's implementation.
  render.mockClear();
  stale.mockClear();
});
afterEach(() => {
  // Runs a refresh still waiting, so that it cannot leak into the next test. This has to happen
  // while the fake clock is in place.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

describe('routing a change', () => {
  test('an edit in the input editor marks the workbench stale and schedules no refresh', () => {
    editInInputs();
    // Twice the delay, so a refresh scheduled by mistake would have fired by now.
    vi.advanceTimersByTime(INPUTS_REFRESH_MS * 2);
    expect(stale).toHaveBeenCalledTimes(1);
    expect(render).not.toHaveBeenCalled();
  });

  test('an edit while another stage is shown schedules nothing', () => {
    location.hash = '#how-it-works';
    editInInputs();
    // Covers the other direction too: away from the Plan stage, a change from the workbench also
    // schedules nothing.
    markPlanDirtyFromWorkbench('variations.heirRate');
    vi.advanceTimersByTime(INPUTS_REFRESH_MS * 2);
    expect(stale).not.toHaveBeenCalled();
    expect(render).not.toHaveBeenCalled();
  });

  test('a change reported by the workbench refreshes the inputs and leaves the workbench alone', () => {
    // No event precedes this call apart from the set-up click outside the workbench, so the tagged
    // function alone must carry the origin.
    markPlanDirtyFromWorkbench('decisions.rothConversion');
    expect(stale).not.toHaveBeenCalled();
    vi.advanceTimersByTime(INPUTS_REFRESH_MS);
    expect(render).toHaveBeenCalledTimes(1);
  });

  test('an untagged change during a workbench event still counts as the workbench\'s', () => {
    // The click leaves the workbench as the origin, which the plain `markPlanDirty` below then
    // relies on.
    el('apply').click();
    markPlanDirty('decisions.rothConversion');
    expect(stale).not.toHaveBeenCalled();
    vi.advanceTimersByTime(INPUTS_REFRESH_MS);
    expect(render).toHaveBeenCalledTimes(1);
  });

  test('confirming a workbench question with the mouse routes the same as with Enter', async () => {
    for (const confirm of ['mouse', 'Enter']) {
      // Both rounds share one `beforeEach`, so the counts are reset here; otherwise the second
      // round would see two renders.
      stale.mockClear();
      render.mockClear();
      // Makes the workbench the origin again before the question opens. Answering the question
      // must not change that, whichever way it is confirmed.
      el('apply').click();
      const answer = confirmDialog('Replace the decisions?');
      if (confirm === 'mouse') document.querySelector<HTMLElement>('[data-dlg="ok"]')!.click();
      else document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
      expect(await answer).toBe(true);
      markPlanDirty('decisions.rothConversion');
      vi.advanceTimersByTime(INPUTS_REFRESH_MS);
      // The round's name is part of the compared value, so a failure says whether mouse or Enter
      // broke.
      expect([confirm, stale.mock.calls.length, render.mock.calls.length]).toEqual([confirm, 0, 1]);
    }
  });

  test('without a workbench element no event counts as inside it', () => {
    // Removed before the click, so the origin is worked out with no workbench to look in. The
    // change must then count as coming from elsewhere and mark the workbench stale.
    el('workbench').remove();
    el('outside').click();
    markPlanDirty('state.x');
    expect(stale).toHaveBeenCalledTimes(1);
  });
});

describe('the inputs refresh', () => {
  test('three workbench changes 100 ms apart re-render once, 400 ms after the third, keeping the scroll', async () => {
    document.querySelector<HTMLElement>('#inputs .rv-main')!.scrollTop = 320;
    // With a delay of 400 ms, the changes fall at 0, 100 and 200 ms and the loop ends at 300.
    // Advancing 299 reaches 599, one short of 200 + 400, and the last millisecond fires the single
    // render.
    for (let i = 0; i < 3; i++) {
      markPlanDirtyFromWorkbench('variations.heirRate');
      vi.advanceTimersByTime(100);
    }
    // 300 ms after the third change: still waiting.
    vi.advanceTimersByTime(INPUTS_REFRESH_MS - 100 - 1);
    expect(render).not.toHaveBeenCalled();
    // The async form also lets promise work run, which the scroll check needs because the render
    // is asynchronous and the position is put back after it.
    await vi.advanceTimersByTimeAsync(1);
    expect(render).toHaveBeenCalledTimes(1);
    expect(document.querySelector<HTMLElement>('#inputs .rv-main')!.scrollTop).toBe(320);
  });

  test('a refresh that finds the focus inside the input editor is dropped, not retried', () => {
    el('field').focus();
    scheduleInputsRefresh();
    // Three delays long, so a retry after the dropped refresh would show up as a render.
    vi.advanceTimersByTime(INPUTS_REFRESH_MS * 3);
    expect(render).not.toHaveBeenCalled();
  });

  test('a refresh that fires after leaving the Plan stage, or without the editor, does nothing', () => {
    scheduleInputsRefresh();
    // The stage changes while the refresh is already waiting, so the check has to be made when the
    // timer fires, not when it is scheduled.
    location.hash = '#start-here';
    vi.advanceTimersByTime(INPUTS_REFRESH_MS);
    location.hash = '#plan';
    // Second case: back on the Plan stage, but with no editor to fill. The one expectation at the
    // end covers both cases.
    el('inputs').remove();
    scheduleInputsRefresh();
    vi.advanceTimersByTime(INPUTS_REFRESH_MS);
    expect(render).not.toHaveBeenCalled();
  });
});
