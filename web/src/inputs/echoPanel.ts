// The echo panel beside the input sections, and the plan-window note.
// Placeholder until the echo panel lands: the echo column stays empty; the plan-window note is complete.
import { workingPlan } from '../engine/planStore';
import type { Assumptions, PlanState } from '../plan/records';

/** The echo column's markup; the section key is accepted and not used. */
export function renderEchoPanel(_sectionKey?: string): string {
  return '';
}

/** Re-renders #echo-sidebar when it exists and a section has been shown. */
export function refreshEchoSidebar(): void {
  // Nothing to refresh yet.
}

export function yearsCarriedForward(state: PlanState, a: Assumptions): number {
  return Math.max(0, a.planStartYear - state.asOfYear);
}

export function yearsAlreadyHappened(state: PlanState, a: Assumptions): number {
  return Math.max(0, state.asOfYear - a.planStartYear);
}

const yearsWord = (n: number) => (n === 1 ? 'year' : 'years');

/** Why the projection window differs from the balances' date, or undefined when they agree. */
export function planWindowGapNote(state: PlanState, a: Assumptions): string | undefined {
  const forward = yearsCarriedForward(state, a);
  if (forward > 0) {
    return `Your balances are as of ${state.asOfYear} and the plan starts in ${a.planStartYear} — those ${forward} `
      + `${yearsWord(forward)} are not skipped: savings, property, mortgages and debts are carried forward at your `
      + `growth and inflation assumptions, so the plan opens on projected ${a.planStartYear} figures.`;
  }
  const past = yearsAlreadyHappened(state, a);
  if (past > 0) {
    return `Retirement started in ${a.planStartYear} and your balances are as of ${state.asOfYear}, so the projection `
      + `begins in ${state.asOfYear} — those first ${past} ${yearsWord(past)} have already happened and their outcome `
      + 'is in the balances you entered, rather than being modelled again.';
  }
  return undefined;
}

/** Fills #household-gap-note with the open plan's note, hidden when there is none. */
export function refreshGapNote(): void {
  const el = typeof document === 'undefined' ? null : document.getElementById('household-gap-note');
  if (el === null) return;
  const note = planWindowGapNote(workingPlan.state, workingPlan.assumptions);
  el.textContent = note ?? '';
  el.hidden = note === undefined;
}
