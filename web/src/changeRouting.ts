// Where a change of the open plan goes next. A change born in the input editor (or a File command)
// makes the workbench stale; a change born in the workbench (a Find Best result applied, a Find Best
// option stored) re-renders the input editor a little later instead, so the workbench is not
// recomputed under the user's hands.
import { markPlanDirty } from './engine/planStore';
import { renderInputs } from './inputs/inputsPanel';
import { isInsideDialog } from './nativeDialog';
import { currentStage } from './stages';
import { markWorkbenchStale } from './workbench/controller';

export const INPUTS_REFRESH_MS = 400;

/** Set only while `markPlanDirtyFromWorkbench` reports its change, so the router knows the origin for sure. */
let workbenchChangeInProgress = false;

/**
 * Whether the latest input, change or click event of the page happened inside #workbench. It only
 * routes changes whose reporter did not name its origin; events inside a dialog leave it alone, so
 * confirming a workbench question with the mouse routes the same as confirming it with Enter.
 */
let lastEventInWorkbench = false;

let refreshTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * The workbench's way to report a change: marks the plan dirty with the origin stated, and schedules
 * the input editor's refresh itself.
 */
export function markPlanDirtyFromWorkbench(path?: string): void {
  workbenchChangeInProgress = true;
  try {
    markPlanDirty(path);
  } finally {
    workbenchChangeInProgress = false;
  }
  if (currentStage() === 'plan') scheduleInputsRefresh();
}

/** The store's one change listener; it only decides and schedules, so an edit never waits for a projection. */
export function routePlanChange(_path?: string): void {
  if (currentStage() !== 'plan') return;
  if (workbenchChangeInProgress) return; // its reporter schedules the refresh
  if (lastEventInWorkbench) scheduleInputsRefresh();
  else markWorkbenchStale();
}

/** Installs the capturing listeners that keep `lastEventInWorkbench` current before any edit handler runs. */
export function trackEventOrigin(doc: Document = document): void {
  const note = (e: Event) => {
    if (isInsideDialog(e.target)) return;
    const workbench = doc.getElementById('workbench');
    lastEventInWorkbench = workbench !== null && e.target instanceof Node && workbench.contains(e.target);
  };
  for (const type of ['input', 'change', 'click']) doc.addEventListener(type, note, true);
}

/** Debounced: a burst of workbench changes re-renders the input editor once, 400 ms after the last. */
export function scheduleInputsRefresh(): void {
  if (refreshTimer !== null) clearTimeout(refreshTimer);
  refreshTimer = setTimeout(() => {
    refreshTimer = null;
    void refreshInputs();
  }, INPUTS_REFRESH_MS);
}

async function refreshInputs(): Promise<void> {
  const inputs = document.getElementById('inputs');
  if (!inputs || currentStage() !== 'plan') return;
  // The user is typing there: a rebuild would take the field away. Dropped, not retried.
  if (inputs.contains(document.activeElement)) return;
  const scrollTop = inputs.querySelector<HTMLElement>('.rv-main')?.scrollTop ?? 0;
  await renderInputs();
  const main = document.getElementById('inputs')?.querySelector<HTMLElement>('.rv-main');
  if (main) main.scrollTop = scrollTop;
}
