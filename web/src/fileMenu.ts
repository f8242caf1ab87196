// The File commands, the file toolbar in the header and its Recent panel. The toolbar and the
// application menu share one command table, so a button and a menu item cannot drift apart. Text
// moves between the shell (through the plan-file service) and the plan store only through the
// plan-file format, and every command runs under one guard, so a failure is shown, never thrown.
import { escapeHtml } from './engine/html';
import {
  changeCounter, copyPlan, isDirty, loadPlanDocument, markPlanClean, markPlanDirty, planFileRef, planGeneration,
  planName, rebindPlanFile, resetToTemplate,
} from './engine/planStore';
import { migrationNoticeText, parsePlanJson, toSavedDocument, type PlanParseResult } from './plan/planFormat';
import type { PlanDocument } from './plan/records';
import { alertDialog, confirmDialog } from './nativeDialog';
import { getPlanFiles, hasPlanFilesBridge, type PlanFileRef, type RecentRow } from './planFiles';
import { runOnePrint } from './printGuard';
import { printPlan } from './workbench/controller';

/** What the input editor gives the toolbar: called after every command that replaced, reloaded or saved the plan. */
export interface FileMenuHost {
  onScenarioChanged(): void | Promise<void>;
}

export const DISCARD_FOR_NEW_TEXT = 'Discard unsaved changes and start a new plan?';
export const DISCARD_FOR_OPEN_FILE_TEXT = 'Discard unsaved changes and open this file?';
export const DISCARD_FOR_OPEN_PLAN_TEXT = 'Discard unsaved changes and open this plan?';
export const OPEN_FAILED_TEXT = 'Could not open that plan — it may have been moved or deleted.';
export const RESET_TO_TEMPLATE_TEXT =
  "Reset all changes and start over from the Initial template? This discards every edit you've made.";
export const NOTHING_OPENED_TEXT = 'Nothing opened yet.';
/** The name Save As suggests for the template. */
export const NEW_PLAN_SUGGESTED_NAME = 'New plan';
/** The name of a plan opened by reference that names none and is not in Recent. */
export const UNNAMED_PLAN_NAME = 'Plan';

export function resetFromFileText(name: string): string {
  return `Reset all changes and reload "${name}" from disk? This discards every edit made since it was last saved.`;
}

export function reloadFailedText(name: string): string {
  return `Could not reload "${name}" — it may have been moved or deleted.`;
}

export function somethingWentWrongText(message: string): string {
  return `Something went wrong: ${message}`;
}

// ---------------------------------------------------------------- module state

let toolbarContainer: HTMLElement | null = null;
let fileMenuHost: FileMenuHost | null = null;
let recentOpen = false;
/** The rows last shown, so a toolbar redrawn while the panel is open still shows it. */
let recentRows: RecentRow[] = [];
let lastDocumentState = '';
let documentListenersInstalled = false;
const wiredContainers = new WeakSet<HTMLElement>();
/**
 * The load generation of the last template load (start-up is generation 0). The template is a plan
 * made by New or start-up that has no file: a user's own file that happens to be named like the
 * template is an ordinary file, so matching names alone would wrongly refuse to save it.
 */
let templateGeneration = 0;

// ---------------------------------------------------------------- small helpers

/** Whether the open plan is the built-in template, not yet saved to a file. */
export function isTemplatePlan(): boolean {
  return planFileRef === null && planGeneration === templateGeneration;
}

function loadTemplate(): void {
  resetToTemplate();
  templateGeneration = planGeneration;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** The message of an error object; empty for a failure that is not one. */
function errorMessageOf(error: unknown): string {
  return error instanceof Error ? error.message : '';
}

function withErrorMessage(head: string, error: unknown): string {
  return [head, '', errorMessageOf(error)].join('\n');
}

async function scenarioChanged(): Promise<void> {
  await fileMenuHost?.onScenarioChanged();
}

function announcePlanOpened(): void {
  document.dispatchEvent(new Event('plan-opened'));
}

async function confirmDiscardEdits(text: string): Promise<boolean> {
  if (!isDirty) return true;
  return confirmDialog(text, 'Discard');
}

/** Runs a command; a failure of the bridge or the store is shown to the user instead of escaping. */
export async function runCommandGuarded(command: () => Promise<unknown>): Promise<void> {
  try {
    await command();
  } catch (error) {
    void alertDialog(somethingWentWrongText(messageOf(error)));
  }
}

/** Loads a parsed file into the store; false (after telling the user why) when the text is not a plan. */
function loadParsedPlan(result: PlanParseResult, name: string, ref: PlanFileRef | null): boolean {
  if (!result.ok) {
    void alertDialog(result.message);
    return false;
  }
  if (result.notices.length > 0) void alertDialog(migrationNoticeText(result.notices));
  loadPlanDocument(result.data, name, ref);
  // An upgraded plan shows as unsaved until it is saved in the current format.
  if (result.migrated) markPlanDirty();
  return true;
}

/**
 * Opening a file: one that is not a plan (not JSON, another kind of file, a plan that cannot be
 * brought up to date) is also forgotten from Recent, which the shell filled before the page could
 * look inside. False when it was refused.
 */
async function openParsedFile(result: PlanParseResult, name: string, ref: PlanFileRef): Promise<boolean> {
  if (loadParsedPlan(result, name, ref)) return true;
  await getPlanFiles().recentForget(ref).catch(() => undefined);
  if (recentOpen) await renderRecentIntoMount();
  return false;
}

/** The text to write, with the store's change counter at the moment it was made. */
function serializeCurrentPlan(): { text: string; counter: number; written: PlanDocument } {
  const counter = changeCounter;
  const written = copyPlan();
  return { text: JSON.stringify(toSavedDocument(written)), counter, written };
}

// ---------------------------------------------------------------- markup

export function renderFileToolbar(): string {
  const saveDisabled = !isDirty || isTemplatePlan() ? ' disabled' : '';
  return '<div class="fm-toolbar" role="toolbar" aria-label="Plan file">'
    + '<button type="button" class="fm-btn" data-action="fm-new" title="Start a fresh plan from the Initial template">New</button>'
    + '<button type="button" class="fm-btn" data-action="fm-open">Open</button>'
    + `<button type="button" class="fm-btn primary" data-action="fm-save"${saveDisabled}>Save</button>`
    + '<button type="button" class="fm-btn" data-action="fm-saveas">Save As…</button>'
    + `<button type="button" class="fm-btn fm-toggle" data-action="fm-recent" aria-pressed="${recentOpen}">Recent</button>`
    + `<span class="fm-name">${escapeHtml(planName)}</span>`
    + `<span class="fm-dirty" title="Unsaved changes"${isDirty ? '' : ' hidden'}>\u25CF</span>`
    + `<div class="fm-panel-mount">${recentOpen ? renderRecentPanel(recentRows) : ''}</div>`
    + '</div>';
}

/** The name, and beside it the folder, so two plans named alike can be told apart. */
function recentItem(row: RecentRow): string {
  const name = escapeHtml(row.name);
  const folder = escapeHtml(row.folder);
  const tip = row.folder === '' ? name : `${name} — ${folder}`;
  return `<li><button type="button" class="fm-recent-row" data-action="fm-open-recent" data-ref="${escapeHtml(row.ref)}"`
    + ` data-tip="${tip}"><span class="fm-recent-name">${name}</span>`
    + (row.folder === '' ? '' : `<span class="fm-recent-folder">${folder}</span>`)
    + '</button></li>';
}

export function renderRecentPanel(rows: readonly RecentRow[]): string {
  const body = rows.length === 0
    ? `<p class="fm-recent-empty">${escapeHtml(NOTHING_OPENED_TEXT)}</p>`
    : `<ul class="fm-recent-list">${rows.map(recentItem).join('')}</ul>`;
  return `<div class="fm-recent-panel" role="region" aria-label="Recent"><div class="fm-recent-title">Recent</div>${body}</div>`;
}

function panelMount(): HTMLElement | null {
  return toolbarContainer?.querySelector<HTMLElement>('.fm-panel-mount') ?? null;
}

function setRecentToggle(): void {
  toolbarContainer?.querySelector('[data-action="fm-recent"]')?.setAttribute('aria-pressed', String(recentOpen));
}

export function closeRecentPanel(): void {
  recentOpen = false;
  const mount = panelMount();
  if (mount) mount.innerHTML = '';
  setRecentToggle();
}

export function isRecentPanelOpen(): boolean {
  return recentOpen;
}

/** Fetches the rows afresh, so the panel is current each time it is shown. */
async function renderRecentIntoMount(): Promise<void> {
  const rows = await getPlanFiles().recentList();
  // Closed while the list was on its way: stay closed.
  if (!recentOpen) return;
  recentRows = rows;
  const mount = panelMount();
  if (mount) mount.innerHTML = renderRecentPanel(rows);
}

export async function toggleRecentPanel(): Promise<void> {
  if (recentOpen) {
    closeRecentPanel();
    return;
  }
  recentOpen = true;
  setRecentToggle();
  await renderRecentIntoMount();
}

// ---------------------------------------------------------------- document state

/** Tells the shell the plan's name, file and unsaved flag, only when they changed since last time. */
export function pushDocumentState(): void {
  if (!hasPlanFilesBridge()) return;
  const state = JSON.stringify([planName, planFileRef, isDirty]);
  if (state === lastDocumentState) return;
  lastDocumentState = state;
  getPlanFiles().setDocument({ name: planName, ref: planFileRef, dirty: isDirty });
}

export function refreshFileToolbar(): void {
  const container = toolbarContainer;
  if (container) {
    const name = container.querySelector('.fm-name');
    if (name) name.textContent = planName;
    const dirtyMark = container.querySelector<HTMLElement>('.fm-dirty');
    if (dirtyMark) dirtyMark.hidden = !isDirty;
    const save = container.querySelector<HTMLButtonElement>('[data-action="fm-save"]');
    if (save) save.disabled = !isDirty || isTemplatePlan();
  }
  pushDocumentState();
}

// ---------------------------------------------------------------- commands

export async function newPlan(): Promise<void> {
  if (!(await confirmDiscardEdits(DISCARD_FOR_NEW_TEXT))) return;
  loadTemplate();
  closeRecentPanel();
  await scenarioChanged();
}

export async function openPlanFromDialog(): Promise<void> {
  const chosen = await getPlanFiles().openDialog();
  if (!chosen) return;
  // Asked after the dialog: the shell has read the file by now and it stays in Recent either way.
  if (!(await confirmDiscardEdits(DISCARD_FOR_OPEN_FILE_TEXT))) return;
  if (!(await openParsedFile(parsePlanJson(chosen.text), chosen.name, chosen.ref))) return;
  closeRecentPanel();
  await scenarioChanged();
  announcePlanOpened();
}

/** Opens a plan by its file reference; true when it opened. Recent is left as it is. */
export async function openPlanByRef(ref: PlanFileRef, name?: string): Promise<boolean> {
  if (!(await confirmDiscardEdits(DISCARD_FOR_OPEN_PLAN_TEXT))) return false;
  const files = getPlanFiles();
  let text: string;
  try {
    text = await files.read(ref);
  } catch (error) {
    void alertDialog(withErrorMessage(OPEN_FAILED_TEXT, error));
    // The shell drops a vanished file from Recent, so an open panel is shown afresh.
    if (recentOpen) await renderRecentIntoMount();
    return false;
  }
  const planTitle = name ?? (await files.recentList()).find((row) => row.ref === ref)?.name ?? UNNAMED_PLAN_NAME;
  if (!(await openParsedFile(parsePlanJson(text), planTitle, ref))) return false;
  closeRecentPanel();
  await scenarioChanged();
  announcePlanOpened();
  return true;
}

/** The menu's Open Recent and files handed over by the operating system: open, move to the front of Recent, go on. */
export function openRecentAndRemember(ref: PlanFileRef, continuation?: () => void, name?: string): Promise<void> {
  return runCommandGuarded(async () => {
    if (!(await openPlanByRef(ref, name))) return;
    // The plan is open either way; a Recent list that could not be updated is not worth a message.
    await getPlanFiles().recentRemember(ref).catch(() => undefined);
    continuation?.();
  });
}

export async function savePlan(): Promise<void> {
  if (!isDirty || isTemplatePlan()) return;
  await saveInPlaceOrAs();
}

/** True when the plan was saved, in place or through Save As. */
export async function saveInPlaceOrAs(): Promise<boolean> {
  const files = getPlanFiles();
  const ref = planFileRef;
  if (isTemplatePlan() || ref === null || !files.canSaveInPlace) return savePlanAs();
  const { text, counter } = serializeCurrentPlan();
  await files.write(ref, text);
  // An edit made while the text was on its way to disk is not in the file: it stays unsaved.
  markPlanClean(counter);
  // Saving ends the Recent panel's life like every other command that replaced or saved the plan.
  closeRecentPanel();
  await scenarioChanged();
  return true;
}

/** True when the plan was written to a file the user chose. */
export async function savePlanAs(): Promise<boolean> {
  const suggested = isTemplatePlan() ? NEW_PLAN_SUGGESTED_NAME : planName;
  const { text, counter, written } = serializeCurrentPlan();
  const saved = await getPlanFiles().saveAs(suggested, text);
  if (!saved) return false;
  // The open plan keeps its load generation: Save As names it after its file, it loads nothing.
  rebindPlanFile(saved.name, saved.ref, counter, written);
  closeRecentPanel();
  await scenarioChanged();
  return true;
}

/** "Reset all": back to the template, or to the plan as last saved on disk. True when reset. */
export async function resetPlan(): Promise<boolean> {
  const name = planName;
  const ref = planFileRef;
  const fromTemplate = isTemplatePlan() || ref === null;
  if (isDirty) {
    const question = fromTemplate ? RESET_TO_TEMPLATE_TEXT : resetFromFileText(name);
    if (!(await confirmDialog(question, 'Reset'))) return false;
  }
  if (fromTemplate) {
    loadTemplate();
  } else {
    let text: string;
    try {
      text = await getPlanFiles().read(ref);
    } catch (error) {
      void alertDialog(withErrorMessage(reloadFailedText(name), error));
      return false;
    }
    if (!loadParsedPlan(parsePlanJson(text), name, ref)) return false;
  }
  closeRecentPanel();
  await scenarioChanged();
  return true;
}

/**
 * Save to PDF: builds the report and hands it to the shell. A request made while one is still
 * being printed is ignored: building a second report would replace the one being rendered.
 */
export function saveToPdf(): Promise<void> {
  return runOnePrint(printPlan);
}

export const COMMANDS: Readonly<Record<string, () => Promise<unknown>>> = Object.freeze({
  new: newPlan,
  open: openPlanFromDialog,
  save: savePlan,
  saveas: savePlanAs,
  recent: toggleRecentPanel,
});

export function isFileCommand(command: string): boolean {
  return Object.hasOwn(COMMANDS, command);
}

/** Runs the File command of that name; an unknown name does nothing. */
export function runMenuCommand(command: string): Promise<void> {
  if (!isFileCommand(command)) return Promise.resolve();
  return runCommandGuarded(COMMANDS[command]);
}

// ---------------------------------------------------------------- wiring

function onFileToolbarClick(e: Event): void {
  const target = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-action]') : null;
  const action = target?.dataset.action ?? '';
  if (!target || !action.startsWith('fm-') || (target as HTMLButtonElement).disabled) return;
  if (action === 'fm-open-recent') {
    const ref = target.dataset.ref ?? '';
    // From the panel the order of Recent is kept; only the menu and the operating system move a file up.
    if (ref !== '') void runCommandGuarded(() => openPlanByRef(ref));
    return;
  }
  void runMenuCommand(action.slice('fm-'.length));
}

function onDocumentClick(e: Event): void {
  if (!recentOpen || !toolbarContainer) return;
  if (e.target instanceof Node && toolbarContainer.contains(e.target)) return;
  closeRecentPanel();
}

function onDocumentKey(e: KeyboardEvent): void {
  if (e.key === 'Escape' && recentOpen) closeRecentPanel();
}

/** Remembers the toolbar container and its host (a later call replaces both) and wires the toolbar. */
export function mountFileMenu(container: HTMLElement, host: FileMenuHost): void {
  toolbarContainer = container;
  fileMenuHost = host;
  pushDocumentState();
  if (!wiredContainers.has(container)) {
    wiredContainers.add(container);
    container.addEventListener('click', onFileToolbarClick);
  }
  if (documentListenersInstalled) return;
  documentListenersInstalled = true;
  document.addEventListener('click', onDocumentClick);
  document.addEventListener('keydown', onDocumentKey);
}
