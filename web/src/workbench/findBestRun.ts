// Running a Find Best search from the panel and showing what it finds: the workers are started on a
// copy of the open plan, progress and interim rankings come back while it runs, Stop asks politely
// once and ends it the second time, and a finished ranking offers each row to the open plan
// ("Override current") or to a new plan file ("Save As…"). A search belongs to the plan it started
// on: when another plan is loaded its run ends and its results go.
//
// Everything that reaches the rest of the page (reporting a change, saving, dialogs) comes in
// through the `FindBestHost` the workbench hands over, so this module stays below the page layer.
import { changeCounter, copyPlan, isDirty, isTemplateName, planGeneration, planName, workingPlan } from '../engine/planStore';
import { OBJECTIVES, planFeasibility, type ObjectiveKey } from '../engine/metrics';
import {
  browserWorkerFactory, PARTIAL_INTERVAL_MS, prewarmWorkerPool, startWorkerPool, type SearchCallbacks, type SearchHandle,
  type SearchResult, type SearchWorkerFactory, type WarmWorkerPool,
} from '../engine/optimizerRunner';
import { runProjection } from '../engine/projection';
import type { SearchCandidate, SearchStrategy } from '../engine/searchCore';
import { searchSpaceSize } from '../engine/searchDimensions';
import { cloneJson } from '../plan/json';
import { toSavedDocument } from '../plan/planFormat';
import type { Decisions, PlanDocument } from '../plan/records';
import { validateScenario } from '../plan/scenarioChecks';
import { formHeirTaxRate, readFindBestForm, scoredObjectiveKeys, updateSearchEstimate } from './findBestForm';
import {
  currentPlanRowHtml, NO_RESULTS_TEXT, progressView, renderResultsArea, type CurrentPlanFigures,
} from './findBestResults';
import {
  APPLY_IT_LABEL, applyExplanation, applyVariedLevers, buildSearchSpec, changedBenefits, chooseStrategy, cleanApplyQuestion,
  DISCARD_AND_APPLY_LABEL, FIND_BEST_OBJECTIVE_KEYS, FIX_ERRORS_BEFORE_SEARCH_TEXT, SAVE_THEN_APPLY_LABEL,
  searchWorkerCount, unsavedApplyQuestion, variantFailedText, variantFileName, variantSavedText, variedLevers,
  type VariedLevers,
} from './findBestSpec';
import { ownEntry } from './resultHelpers';

// ---------------------------------------------------------------- what the workbench hands in

/** The page functions the panel uses; the workbench passes them in, so the panel imports none of them. */
export interface FindBestServices {
  /** Reports a change made here at a plan path (marks the plan unsaved, refreshes the toolbar). */
  applyWorkbenchChange(path: string): void;
  /** Reports a change made here that has no path (the stored Find Best settings). */
  markPlanDirtyFromWorkbench(): void;
  refreshFileToolbar(): void;
  recomputeWorkbench(): void;
  /** Recomputes the workbench shortly, as an input edit does (nothing while a search runs). */
  markWorkbenchStale(): void;
  /** Saves the open plan in place, or through Save As; false when the user cancelled. */
  saveOpenPlan(): Promise<boolean>;
  /** Writes text to a new file the user picks; null when cancelled. */
  saveFileAs(suggestedName: string, text: string): Promise<{ name: string } | null>;
  confirm(message: string, okLabel: string): Promise<boolean>;
  saveDiscardCancel(message: string, discardLabel: string, saveLabel: string): Promise<'save' | 'discard' | 'cancel'>;
  alert(message: string): Promise<unknown>;
  somethingWentWrongText(message: string): string;
  /** The worker facility; null runs the search on the page thread; absent means the page's own workers. */
  createWorker?: SearchWorkerFactory | null;
}

export interface FindBestHost extends FindBestServices {
  /** Puts a result into the open plan (the workbench runs `applyFindBestResult`). */
  onLoadCandidate(decisions: Decisions, overrides?: Record<string, number>): Promise<void>;
}

/** The outcome of writing a result to its own file: the name saved, or the name proposed for a failure. */
export interface VariantSaveResult {
  ok: boolean;
  name: string;
}

// ---------------------------------------------------------------- run state

/** One Start: what it searched, on which plan, and how it went. */
interface SearchRun {
  generation: number;
  strategy: SearchStrategy;
  spaceSize: number;
  levers: VariedLevers;
  /** The searched plan parts as text, to tell whether the plan changed since Start. */
  inputsKey: string;
  planEndYear: number;
  stopRequested: boolean;
  /** No background workers: the search runs on the page thread and a stop cannot interrupt it. */
  onPageThread: boolean;
  /** The results shown when the run started, put back if it fails: a failed run's interim ranking is no result. */
  previous: { result: SearchResult | null; run: SearchRun | null };
}

export interface FindBestRunState {
  handle: SearchHandle | null;
  stopRequested: boolean;
  lastResult: SearchResult | null;
  /** The strategy of the last start. */
  strategy: SearchStrategy;
  /** best, then worst, then closest of the last result; a row's buttons carry its place here. */
  flat: SearchCandidate[];
  host: FindBestHost | null;
  /** The plan generation the panel last drew; its results belong to that plan. */
  generationSeen: number;
  /** The run going now. */
  run: SearchRun | null;
  /** The run the last result came from (the previous one until the running one reports). */
  resultRun: SearchRun | null;
  /** The element the panel is drawn into. */
  root: HTMLElement | null;
  /** Workers started when the section opened, for the next Start; the plan generation they were started on. */
  warm: WarmWorkerPool | null;
  warmGeneration: number;
}

export const runState: FindBestRunState = {
  handle: null,
  stopRequested: false,
  lastResult: null,
  strategy: 'exhaustive',
  flat: [],
  host: null,
  generationSeen: -1,
  run: null,
  resultRun: null,
  root: null,
  warm: null,
  warmGeneration: -1,
};

export function isSearchRunning(): boolean {
  return runState.run !== null;
}

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function planParts(plan: PlanDocument) {
  const { state, assumptions, decisions, crash, crash2 } = plan;
  return { state, assumptions, decisions, crash, crash2 };
}

let redrawTimer: ReturnType<typeof setTimeout> | null = null;
let lastRedrawAt = Number.NEGATIVE_INFINITY;

function cancelInterimRedraw(): void {
  if (redrawTimer !== null) clearTimeout(redrawTimer);
  redrawTimer = null;
}

/** Drops the results kept for the plan the panel showed before. */
export function forgetResults(): void {
  runState.lastResult = null;
  runState.resultRun = null;
  runState.flat = [];
}

/** Ends a running search without a word and drops everything it found: its plan is gone. */
function abandonRun(): void {
  runState.handle?.terminate();
  runState.handle = null;
  runState.run = null;
  runState.stopRequested = false;
  cancelInterimRedraw();
  forgetResults();
  setSearchRunning(false);
  renderFindBestResults();
}

/**
 * Called before the workbench opens a plan: a search still running for a plan that has since been
 * replaced (loaded, reset) is ended and its results dropped.
 */
export function endSearchOfReplacedPlan(): void {
  if (runState.run !== null && runState.run.generation !== planGeneration) abandonRun();
  if (runState.warm !== null && runState.warmGeneration !== planGeneration) disposeWarmWorkers();
}

/**
 * Starts the search's workers while the user sets the options, so the first search
 * finds them loaded and their engine compiled on the open plan. Nothing when a search
 * runs, workers are already waiting, the page has no workers, or the plan cannot be
 * searched as it stands.
 */
export function prewarmSearchWorkers(): void {
  const { host, root } = runState;
  if (host === null || root === null || runState.run !== null || runState.warm !== null) return;
  const createWorker = host.createWorker === undefined ? browserWorkerFactory() : host.createWorker;
  if (createWorker === null) return;
  const plan = workingPlan;
  const { state, assumptions, decisions, crash, crash2 } = plan;
  if (validateScenario(state, assumptions, decisions, crash, crash2).some((issue) => issue.severity === 'error')) return;
  try {
    const spec = buildSearchSpec(plan, readFindBestForm(root));
    const spaceSize = searchSpaceSize(state, assumptions, decisions, spec);
    spec.strategy = chooseStrategy(spaceSize);
    runState.warm = prewarmWorkerPool(searchWorkerCount(spaceSize, spec.iterations),
                                      { ...cloneJson(planParts(plan)), spec }, { createWorker });
    runState.warmGeneration = planGeneration;
  } catch {
    // A form the search would refuse: Start reports it; there is nothing to warm.
  }
}

/** Ends the workers started ahead that no search took (the section closed, or another plan came). */
export function disposeWarmWorkers(): void {
  runState.warm?.dispose();
  runState.warm = null;
}

// ---------------------------------------------------------------- display

export function setSearchRunning(running: boolean, total = 0): void {
  const start = byId('opt-start');
  const stop = byId('opt-cancel');
  const progress = byId('opt-progress');
  if (start) start.hidden = running;
  if (stop) {
    stop.hidden = !running;
    stop.textContent = 'Stop';
  }
  if (progress) progress.hidden = !running;
  if (running) {
    showSearchProgress(0, total, 0, null);
    return;
  }
  const fill = byId('opt-progress-fill');
  if (fill) fill.style.width = '0%';
  byId('opt-progress-track')?.classList.remove('opt-indeterminate');
}

export function showSearchProgress(done: number, total: number, feasible: number, bestYear: number | null): void {
  const view = progressView(done, total, feasible, bestYear);
  const text = byId('opt-progress-text');
  if (text) text.textContent = view.text;
  const fill = byId('opt-progress-fill');
  if (fill) fill.style.width = `${view.widthPct ?? 100}%`;
  byId('opt-progress-track')?.classList.toggle('opt-indeterminate', view.widthPct === null);
}

export function showSearchError(text: string): void {
  const line = byId('opt-error');
  if (!line) return;
  line.textContent = text;
  line.hidden = text === '';
}

export function showVariantStatus(text: string, failed: boolean): void {
  const line = byId('opt-variant-status');
  if (!line) return;
  line.textContent = text;
  line.classList.toggle('opt-warn', failed);
}

export function storeResults(result: SearchResult, run: SearchRun | null = runState.run): void {
  runState.lastResult = result;
  runState.resultRun = run;
  runState.flat = [...result.best, ...result.worst, ...result.closest];
}

// ---------------------------------------------------------------- "Your plan now"

let currentFigures: { key: string; figures: CurrentPlanFigures | null } | null = null;

/** The open plan's own objective values and last good year; one projection per plan change and heir rate. */
export function currentPlanFigures(heirTaxRate: number): CurrentPlanFigures | null {
  const key = `${planGeneration}|${changeCounter}|${heirTaxRate}`;
  if (currentFigures?.key === key) return currentFigures.figures;
  let figures: CurrentPlanFigures | null = null;
  try {
    const { state, assumptions, decisions, crash, crash2 } = workingPlan;
    const rows = runProjection(state, assumptions, decisions, crash, crash2);
    const objectives: Record<string, number> = {};
    for (const k of FIND_BEST_OBJECTIVE_KEYS) objectives[k] = OBJECTIVES[k].evaluate(rows, state, { heirTaxRate });
    figures = { objectives, moneyLastsThrough: planFeasibility(rows, state).moneyLastsThrough };
  } catch {
    // A plan that cannot be projected has no figures to compare with; the strip is left out.
    figures = null;
  }
  currentFigures = { key, figures };
  return figures;
}

export function renderCurrentPlanRow(keys: readonly string[]): string {
  const root = runState.root;
  const figures = currentPlanFigures(root ? formHeirTaxRate(root) : 0.24);
  if (figures === null) return '';
  const known = keys.filter((k) => Object.hasOwn(OBJECTIVES, k) && FIND_BEST_OBJECTIVE_KEYS.includes(k as ObjectiveKey));
  return currentPlanRowHtml(known, figures);
}

// ---------------------------------------------------------------- results

export function renderFindBestResults(): void {
  const target = byId('opt-results');
  if (!target) return;
  const result = runState.lastResult;
  const run = runState.resultRun;
  if (result === null || run === null) {
    target.innerHTML = `<p class="fb-note">${NO_RESULTS_TEXT}</p>`;
    return;
  }
  lastRedrawAt = Date.now();
  const root = runState.root ?? document;
  target.innerHTML = renderResultsArea({
    result,
    run: {
      strategy: run.strategy,
      running: runState.run !== null,
      finished: runState.run !== run,
      stopped: run.stopRequested,
      spaceSize: run.spaceSize,
      planEndYear: run.planEndYear,
    },
    scoredKeys: scoredObjectiveKeys(root),
    currentPlanRow: renderCurrentPlanRow,
  });
}

/** Interim rankings from every worker redraw the table at most once per interval, the latest one winning. */
function scheduleInterimRedraw(): void {
  const wait = lastRedrawAt + PARTIAL_INTERVAL_MS - Date.now();
  if (wait <= 0) {
    cancelInterimRedraw();
    renderFindBestResults();
    return;
  }
  redrawTimer ??= setTimeout(() => {
    redrawTimer = null;
    if (runState.run !== null) renderFindBestResults();
  }, wait);
}

// ---------------------------------------------------------------- start and stop

function endRun(): void {
  runState.handle = null;
  runState.run = null;
  cancelInterimRedraw();
  setSearchRunning(false);
  if (runState.root) updateSearchEstimate(runState.root, workingPlan);
  // The run's workers are gone; while the section stays open the next Start finds fresh ones warm.
  if (runState.root?.closest('details')?.open) prewarmSearchWorkers();
}

/** True while the callback belongs to the running search of the open plan; ends a search of a replaced plan. */
function isCurrentRun(run: SearchRun): boolean {
  if (runState.run !== run) return false;
  if (run.generation === planGeneration) return true;
  abandonRun();
  return false;
}

function searchCallbacks(run: SearchRun): SearchCallbacks {
  return {
    onProgress: (progress) => {
      if (!isCurrentRun(run)) return;
      // The exhaustive total is known at Start; summing the shards' own totals would make the bar
      // jump back while workers are still reporting their first batch.
      const total = run.strategy === 'exhaustive' ? run.spaceSize : 0;
      showSearchProgress(progress.done, total, progress.feasible, progress.maxMoneyLastsThrough);
    },
    onPartial: (result) => {
      if (!isCurrentRun(run)) return;
      storeResults(result, run);
      scheduleInterimRedraw();
    },
    onDone: (result) => {
      if (!isCurrentRun(run)) return;
      storeResults(result, run);
      endRun();
      renderFindBestResults();
    },
    onError: (message) => {
      if (!isCurrentRun(run)) return;
      endRun();
      showSearchError(message);
      // The previous results stay, also after this run's interim rankings replaced them; they get their buttons back.
      if (run.previous.result === null) forgetResults();
      else storeResults(run.previous.result, run.previous.run);
      renderFindBestResults();
    },
  };
}

export function startFindBest(): void {
  const host = runState.host;
  const root = runState.root;
  if (host === null || root === null || runState.run !== null) return;
  const plan = workingPlan;
  const { state, assumptions, decisions, crash, crash2 } = plan;
  // The projection is blocked for a moment after an edit that broke the plan; the search would fail on it.
  if (validateScenario(state, assumptions, decisions, crash, crash2).some((issue) => issue.severity === 'error')) {
    showSearchError(FIX_ERRORS_BEFORE_SEARCH_TEXT);
    return;
  }
  const spec = buildSearchSpec(plan, readFindBestForm(root));
  showSearchError('');
  runState.stopRequested = false;
  const spaceSize = searchSpaceSize(state, assumptions, decisions, spec);
  const strategy = chooseStrategy(spaceSize);
  runState.strategy = strategy;
  spec.strategy = strategy;
  // A copy: an edit made while the search runs changes only the next run.
  const parts = cloneJson(planParts(plan));
  const createWorker = host.createWorker === undefined ? browserWorkerFactory() : host.createWorker;
  const run: SearchRun = {
    generation: planGeneration, strategy, spaceSize, levers: variedLevers(plan, spec), inputsKey: JSON.stringify(parts),
    planEndYear: assumptions.planEndYear, stopRequested: false, onPageThread: createWorker === null,
    previous: { result: runState.lastResult, run: runState.resultRun },
  };
  runState.run = run;
  setSearchRunning(true, strategy === 'exhaustive' ? spaceSize : 0);
  // Earlier results stay in view until this run reports, without their buttons.
  renderFindBestResults();
  // This run's first ranking is drawn as soon as it arrives.
  cancelInterimRedraw();
  lastRedrawAt = Number.NEGATIVE_INFINITY;
  // Workers started when the section opened are taken by this run; the rest it starts itself.
  const warm = runState.warm;
  runState.warm = null;
  runState.handle = startWorkerPool({ ...parts, spec }, searchWorkerCount(spaceSize, spec.iterations),
    searchCallbacks(run), { createWorker, warm });
  // While the workers start: the open plan's own figures, so the first interim redraw has them at hand.
  currentPlanFigures(formHeirTaxRate(root));
}

/** First press: ask the workers to finish with what they have. Second press: end them now. */
export function stopSearch(): void {
  const { run, handle } = runState;
  if (run === null || handle === null) return;
  run.stopRequested = true;
  if (!runState.stopRequested && !run.onPageThread) {
    runState.stopRequested = true;
    handle.stop();
    const button = byId('opt-cancel');
    if (button) button.textContent = 'Stopping…';
    return;
  }
  handle.terminate();
  endRun();
  renderFindBestResults();
}

// ---------------------------------------------------------------- Override current

/** The candidate at a flat position taken from a button; anything else is no candidate. */
export function candidateAt(position: unknown): SearchCandidate | undefined {
  const text = String(position);
  if (!/^(0|[1-9][0-9]*)$/.test(text)) return undefined;
  const index = Number(text);
  return index < runState.flat.length ? runState.flat[index] : undefined;
}

export function applyCandidate(position: unknown): void {
  const candidate = candidateAt(position);
  const host = runState.host;
  if (!candidate || !host || runState.run !== null) return;
  const overrides = candidate.ssBenefitOverrides ? cloneJson(candidate.ssBenefitOverrides) : undefined;
  void host.onLoadCandidate(cloneJson(candidate.decisions), overrides);
}

function planChangedSince(run: SearchRun): boolean {
  return JSON.stringify(planParts(workingPlan)) !== run.inputsKey;
}

/**
 * Puts a result's varied levers into the open plan after the user agreed: the clean plan is asked
 * once; a plan with unsaved edits is asked whether to save them first.
 */
export async function applyFindBestResult(decisions: Decisions, overrides?: Record<string, number>): Promise<void> {
  const host = runState.host;
  const run = runState.resultRun;
  if (!host || !run || runState.run !== null) return;
  try {
    const benefits = changedBenefits(workingPlan, decisions, overrides, run.levers);
    const explanation = applyExplanation(run.levers, benefits.map((b) => b.member));
    const changed = planChangedSince(run);
    if (isDirty) {
      const answer = await host.saveDiscardCancel(unsavedApplyQuestion(explanation, changed), DISCARD_AND_APPLY_LABEL,
        SAVE_THEN_APPLY_LABEL);
      if (answer === 'cancel') return;
      if (answer === 'save') {
        try {
          if (!(await host.saveOpenPlan())) return;
        } catch (error) {
          await host.alert(host.somethingWentWrongText(messageOf(error)));
          return;
        }
      }
    } else if (!(await host.confirm(cleanApplyQuestion(explanation, changed), APPLY_IT_LABEL))) {
      return;
    }
    // The plan the result was found for must still be the open one.
    if (planGeneration !== run.generation || runState.run !== null) return;
    writeResultIntoOpenPlan(decisions, overrides, run.levers, host);
  } catch (error) {
    await host.alert(host.somethingWentWrongText(messageOf(error)));
  }
}

function writeResultIntoOpenPlan(decisions: Decisions, overrides: Record<string, number> | undefined,
                                 levers: VariedLevers, host: FindBestServices): void {
  // Worked out against the plan as it is now: a claim the user moved there in the meantime counts.
  const benefits = changedBenefits(workingPlan, decisions, overrides, levers);
  workingPlan.decisions = applyVariedLevers(workingPlan.decisions, decisions, levers, workingPlan.state);
  host.applyWorkbenchChange('decisions');
  for (const { member, monthlyAtClaim } of benefits) {
    const record = ownEntry(workingPlan.assumptions.socialSecurity.benefits, member.id);
    if (!record) continue;
    record.monthlyAtClaim = monthlyAtClaim;
    host.applyWorkbenchChange(`assumptions.socialSecurity.benefits.${member.id}.monthlyAtClaim`);
  }
  host.recomputeWorkbench();
  // "Your plan now" follows the plan it now is.
  renderFindBestResults();
}

// ---------------------------------------------------------------- Save As…

/** Writes the open plan with the result's levers to a new file; null when the user cancelled. */
export async function saveCandidateAsFile(candidate: SearchCandidate, levers: VariedLevers,
                                          host: FindBestServices): Promise<VariantSaveResult | null> {
  const copy = copyPlan();
  const benefits = changedBenefits(copy, candidate.decisions, candidate.ssBenefitOverrides, levers);
  copy.decisions = applyVariedLevers(copy.decisions, candidate.decisions, levers, copy.state);
  for (const { member, monthlyAtClaim } of benefits) {
    const record = ownEntry(copy.assumptions.socialSecurity.benefits, member.id);
    if (record) record.monthlyAtClaim = monthlyAtClaim;
  }
  const name = variantFileName(planName, isTemplateName(planName));
  try {
    const saved = await host.saveFileAs(name, JSON.stringify(toSavedDocument(copy)));
    return saved === null ? null : { ok: true, name: saved.name };
  } catch {
    return { ok: false, name };
  }
}

export async function saveCandidateAndReport(position: unknown): Promise<void> {
  const candidate = candidateAt(position);
  const host = runState.host;
  const run = runState.resultRun;
  if (!candidate || !host || !run || runState.run !== null) return;
  const outcome = await saveCandidateAsFile(candidate, run.levers, host);
  if (outcome === null) showVariantStatus('', false);
  else if (outcome.ok) showVariantStatus(variantSavedText(outcome.name), false);
  else showVariantStatus(variantFailedText(outcome.name), true);
}
