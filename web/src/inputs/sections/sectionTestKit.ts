// Shared by the section tests: the Initial template of a pinned year loaded into
// the store, a plan whose every name needs escaping, and readers of rendered markup.
import { vi } from 'vitest';
import { PINNED_YEAR, pinClock } from '../../../../test/clock';
import { loadPlanDocument } from '../../engine/planStore';
import { DEFAULT_ASSUMPTIONS } from '../../plan/assumptions';
import type { PlanDocument } from '../../plan/records';
import { createSamplePlan } from '../../plan/template';

export { PINNED_YEAR };

/** A name that breaks markup unless it is escaped. */
export const NASTY = '<b>Bob & "Al"</b>\'s';
/** The same name as escapeHtml writes it: the single quote stays. */
export const NASTY_ESCAPED = '&lt;b&gt;Bob &amp; &quot;Al&quot;&lt;/b&gt;\'s';

/** Pins the clock and opens the Initial template of the pinned year, changed as asked. */
export function openInitialPlan(change: (plan: PlanDocument) => void = () => {}): void {
  pinClock();
  const plan = createSamplePlan(DEFAULT_ASSUMPTIONS, PINNED_YEAR);
  change(plan);
  loadPlanDocument(plan, 'Initial');
}

export function releaseClock(): void {
  vi.useRealTimers();
}

/** Parses section markup into a detached element. */
export function parse(html: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = html;
  return root;
}

/** Row labels (the `dt` of every labelled row), in order. */
export function labelsOf(root: ParentNode): string[] {
  return [...root.querySelectorAll('.kv-item > dt')].map((dt) => dt.textContent ?? '');
}

/** Every `data-bind` path, in document order. */
export function boundPathsOf(root: ParentNode): string[] {
  return [...root.querySelectorAll('[data-bind]')].map((el) => el.getAttribute('data-bind') ?? '');
}

/** The control of the row with this label (the first one when several share it). */
export function controlOf(root: ParentNode, label: string): HTMLInputElement | HTMLSelectElement {
  const row = [...root.querySelectorAll('.kv-item')].find((r) => r.querySelector('dt')?.textContent === label);
  const control = row?.querySelector('input, select');
  if (!control) throw new Error(`no control labelled ${label}`);
  return control as HTMLInputElement | HTMLSelectElement;
}

/** The tooltip of the row with this label. */
export function tipOf(root: ParentNode, label: string): string | null {
  const dt = [...root.querySelectorAll('.kv-item > dt')].find((d) => d.textContent === label);
  return dt?.getAttribute('data-tip') ?? null;
}

/** Texts of the buttons carrying an action. */
export function actionsOf(root: ParentNode): string[] {
  return [...root.querySelectorAll('[data-action]')].map((el) => el.getAttribute('data-action') ?? '');
}

/**
 * The option a select is drawn with, read from the markup's `selected` attribute
 * (happy-dom's parser does not always turn that attribute into the selection).
 */
export function chosenOption(select: Element): { value: string; text: string } | undefined {
  const option = select.querySelector('option[selected]');
  return option ? { value: option.getAttribute('value') ?? '', text: option.textContent ?? '' } : undefined;
}
