// The page's entry: builds the page around the one open plan, once per page load.
import { setAboutLawYear, showAbout } from './about';
import { routePlanChange, trackEventOrigin } from './changeRouting';
import { lawBaselineYearOf } from './engine/lawIndex';
import { isDirty, onPlanChange, workingPlan } from './engine/planStore';
import { openRecentAndRemember, runMenuCommand, saveToPdf } from './fileMenu';
import { renderHowItWorks } from './guides/howItWorks';
import { mountStartHere } from './guides/startHere';
import { installNumberStepping } from './inputs/fieldKit';
import { renderInputs } from './inputs/inputsPanel';
import { readSkipStartHere } from './landingPreference';
import { renderLawVintageChip } from './plan/lawVintage';
import { initPlanDivider } from './planDivider';
import { getPlanFiles, hasPlanFilesBridge } from './planFiles';
import {
  currentStage, goToPlanStage, parseStageHash, routeToCurrentStage, setLandingStage, type Stage,
} from './stages';
import { installHoverTooltips } from './tooltip';
import { subscribeUpdateReady } from './updateBanner';
import { openWorkbench } from './workbench/controller';

export { markPlanDirtyFromWorkbench, routePlanChange, scheduleInputsRefresh } from './changeRouting';

let booted = false;

export function handleMenuCommand(command: string, payload?: unknown): void {
  switch (command) {
    case 'open-recent':
      if (typeof payload === 'string') void openRecentAndRemember(payload);
      return;
    case 'about':
      void showAbout();
      return;
    case 'print':
      printFromPlanStage();
      return;
    default:
      void runMenuCommand(command);
  }
}

function printFromPlanStage(): void {
  if (currentStage() === 'plan') {
    void saveToPdf();
    return;
  }
  // The routing listener was added at start-up, before this one, so the stage is shown when it runs.
  window.addEventListener('hashchange', () => { void saveToPdf(); }, { once: true });
  location.hash = '#plan';
}

/** A plan file handed over by the operating system (double-click, second launch). */
export function handleOpenPath(path: string, displayName: string): void {
  void openRecentAndRemember(path, goToPlanStage, displayName);
}

function onStageLinkClick(e: Event): void {
  const link = (e.target as Element | null)?.closest?.<HTMLElement>('.stage-link');
  if (!link || link.dataset.stage !== 'plan' || currentStage() !== 'plan') return;
  // Already there: redraw in place without touching the hash or the history.
  e.preventDefault();
  openWorkbench();
}

function leavePageGuard(e: BeforeUnloadEvent): void {
  if (!isDirty) return;
  e.preventDefault();
  e.returnValue = '';
}

/**
 * Start-up. Every step runs after the previous one returned and nothing here awaits, so the push
 * channels are subscribed before the shell's held pushes are delivered.
 */
export function bootRenderer(): void {
  if (booted) return;
  booted = true;
  const bridged = hasPlanFilesBridge();

  setAboutLawYear(lawBaselineYearOf(workingPlan.assumptions));
  void renderInputs();
  mountStartHere();
  renderHowItWorks();
  installHoverTooltips();
  installNumberStepping(document);
  initPlanDivider();
  renderLawVintageChip(workingPlan.assumptions);
  if (bridged) subscribeUpdateReady();

  const landing: Stage = readSkipStartHere() ? 'plan' : 'start-here';
  setLandingStage(landing);

  trackEventOrigin(document);
  onPlanChange(routePlanChange);

  window.addEventListener('hashchange', routeToCurrentStage);
  for (const link of document.querySelectorAll('.stage-link')) link.addEventListener('click', onStageLinkClick);
  document.addEventListener('plan-opened', goToPlanStage);
  document.addEventListener('scenario-loaded', routeToCurrentStage);

  if (parseStageHash(location.hash) === null) {
    const url = new URL(location.href);
    url.hash = `#${landing}`;
    // Replacing, not navigating: no new history entry and no hash-change event.
    history.replaceState(history.state, '', url.href);
  }
  routeToCurrentStage();

  Object.defineProperty(globalThis, '__planDirty', { get: () => isDirty, configurable: true });

  if (!bridged) {
    window.addEventListener('beforeunload', leavePageGuard);
    return;
  }
  const files = getPlanFiles();
  files.onMenuCommand(handleMenuCommand);
  files.onOpenPath(handleOpenPath);
}

// The bundle runs as a deferred module script, so the skeleton is parsed by now; a page without the
// skeleton (a test importing this module) starts nothing.
if (typeof document !== 'undefined' && document.getElementById('plan')) bootRenderer();
