// The Find Best panel at the foot of the workbench's Plan page: draws the option form, restores it
// from the plan's saved settings, stores every change back into them, keeps the estimate and Start
// current, and wires Start, Stop and the result buttons to the run.
import { planGeneration, workingPlan } from '../engine/planStore';
import { findBestFormHtml, readFindBestForm, restoreFindBestForm, updateSearchEstimate } from './findBestForm';
import {
  applyCandidate, disposeWarmWorkers, forgetResults, isSearchRunning, prewarmSearchWorkers, renderFindBestResults, runState,
  saveCandidateAndReport, startFindBest, stopSearch, type FindBestHost,
} from './findBestRun';

export {
  endSearchOfReplacedPlan, isSearchRunning, type FindBestHost, type FindBestServices,
} from './findBestRun';
export { applyFindBestResult } from './findBestRun';

/** The section's open or closed state, kept across shell rebuilds for as long as the page is loaded. */
let sectionOpen = false;

/** Stores the form as the plan's settings: a change the user made here, so the plan is unsaved now. */
export function saveFindBestSettings(root: ParentNode = runState.root ?? document): void {
  const host = runState.host;
  workingPlan.variations = readFindBestForm(root);
  host?.markPlanDirtyFromWorkbench();
  host?.refreshFileToolbar();
}

function onPanelInput(e: Event): void {
  const root = e.currentTarget as HTMLElement;
  if (e.target instanceof HTMLInputElement) updateSearchEstimate(root, workingPlan);
}

function onPanelChange(e: Event): void {
  const root = e.currentTarget as HTMLElement;
  const input = e.target;
  if (!(input instanceof HTMLInputElement)) return;
  saveFindBestSettings(root);
  updateSearchEstimate(root, workingPlan);
  // The key figures' after-tax value uses this rate, so they are worked out again.
  if (input.id === 'opt-heir-rate') runState.host?.markWorkbenchStale();
}

function onPanelClick(e: Event): void {
  const target = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-action]') : null;
  if (target === null) return;
  switch (target.dataset.action) {
    case 'fb-start':
      startFindBest();
      return;
    case 'fb-stop':
      stopSearch();
      return;
    case 'fb-apply':
      applyCandidate(target.dataset.flat);
      return;
    case 'fb-save-as':
      void saveCandidateAndReport(target.dataset.flat);
      return;
    default:
  }
}

/** Draws the panel into its element; does nothing while a search runs, so its results keep arriving there. */
export function renderFindBestPanel(root: HTMLElement, host: FindBestHost): void {
  if (isSearchRunning()) return;
  runState.host = host;
  runState.root = root;
  if (planGeneration !== runState.generationSeen) {
    runState.generationSeen = planGeneration;
    forgetResults();
  }
  root.innerHTML = findBestFormHtml(workingPlan);
  restoreFindBestForm(root, workingPlan.variations);
  root.addEventListener('input', onPanelInput);
  root.addEventListener('change', onPanelChange);
  root.addEventListener('click', onPanelClick);
  updateSearchEstimate(root, workingPlan);
  renderFindBestResults();

  const section = root.closest('details');
  if (section) {
    section.open = sectionOpen;
    section.addEventListener('toggle', () => {
      sectionOpen = section.open;
      // Opening the section starts the search's workers, so the first Start does not wait for them.
      if (section.open) prewarmSearchWorkers();
      else disposeWarmWorkers();
    });
  }
}
