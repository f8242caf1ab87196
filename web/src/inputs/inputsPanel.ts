// The inputs panel, the left half of the Plan stage: the validation banner,
// the rail of the eighteen sections, the one section shown, Prev / Next, and
// jumps to a field by its plan path ("Fix →").
import { mountFileMenu, renderFileToolbar, type FileMenuHost } from '../fileMenu';
import { escapeHtml } from '../engine/html';
import { planGeneration, workingPlan } from '../engine/planStore';
import { lockLawSection } from '../plan/lawVintage';
import type { PlanDocument } from '../plan/records';
import { redrawKeepingRail } from '../railScroll';
import { renderEchoPanel } from './echoPanel';
import { onInputChange } from './editHandling';
import { blockMinusInNonNegativeInputs, type BoundPath } from './fieldKit';
import { expandedPropertyIds, getCurrentSectionKey, noteRenderedGeneration, setCurrentSectionKey } from './panelState';
import { onInputAction } from './recordActions';
import {
  findSection, INPUT_SECTIONS, LAW_GROUP_TITLE, LAW_SECTIONS, PROVIDED_GROUP_TITLE, PROVIDED_SECTIONS,
  type InputSection, type SectionView,
} from './sections';
import { renderValidationBanner } from './validationBanner';

export { sectionForPath } from './sections';

/** How long a field jumped to stays highlighted. */
export const FLASH_MS = 2000;

/** The parts of the open plan a reading of the scenario needs: live references, not copies. */
export type ScenarioSnapshot = Pick<PlanDocument, 'decisions' | 'assumptions' | 'crash' | 'crash2'>;

export function scenarioSnapshot(): ScenarioSnapshot {
  const { decisions, assumptions, crash, crash2 } = workingPlan;
  return { decisions, assumptions, crash, crash2 };
}

/** Tells the stage router that the document was replaced or saved, so it shows the current stage again. */
export function announceScenarioLoaded(): void {
  document.dispatchEvent(new Event('scenario-loaded'));
}

const FILE_MENU_HOST: FileMenuHost = {
  async onScenarioChanged() {
    await renderInputs();
    announceScenarioLoaded();
  },
};

// ---------------------------------------------------------------- layout

function railLink(section: InputSection, view: SectionView, currentKey: string): string {
  const active = section.key === currentKey;
  return `<button type="button" class="rv-rail-link${active ? ' active' : ''}"${active ? ' aria-current="true"' : ''}`
    + ` data-action="open-section" data-section-key="${escapeHtml(section.key)}">`
    + `<span class="rv-rail-title">${escapeHtml(section.title)}</span>`
    + `<span class="rv-rail-hint">${escapeHtml(view.hint)}</span></button>`;
}

function railGroup(title: string, sections: readonly InputSection[], views: ReadonlyMap<string, SectionView>,
                   currentKey: string): string {
  const links = sections.map((s) => railLink(s, views.get(s.key)!, currentKey)).join('');
  return `<div class="rv-rail-group"><div class="rv-rail-group-title">${escapeHtml(title)}</div>${links}</div>`;
}

function renderSection(section: InputSection): SectionView {
  const view = section.render();
  // Law comes with the program: its sections are shown for reference and their law-bound controls locked.
  return section.group === 'law' ? { body: lockLawSection(view.body), hint: view.hint } : view;
}

/** The rail, the current section and the echo column. */
export function renderInputsLayout(): string {
  // Every renderer runs on every render: the rail shows every section's hint.
  const views = new Map(INPUT_SECTIONS.map((s) => [s.key, renderSection(s)] as const));
  const current = findSection(getCurrentSectionKey()) ?? INPUT_SECTIONS[0];
  setCurrentSectionKey(current.key);
  const position = INPUT_SECTIONS.indexOf(current);
  const view = views.get(current.key)!;

  const rail = '<nav class="rv-rail" aria-label="Input sections">'
    + railGroup(PROVIDED_GROUP_TITLE, PROVIDED_SECTIONS, views, current.key)
    + railGroup(LAW_GROUP_TITLE, LAW_SECTIONS, views, current.key)
    + '</nav>';
  const intro = current.intro === '' ? '' : `<p class="rv-intro">${escapeHtml(current.intro)}</p>`;
  const prevDisabled = position <= 0 ? ' disabled' : '';
  const nextDisabled = position >= INPUT_SECTIONS.length - 1 ? ' disabled' : '';
  const main = `<section class="rv-main" data-section-key="${escapeHtml(current.key)}">`
    + `<h2 class="rv-title">${escapeHtml(current.title)}</h2>${intro}`
    + `<div class="rv-body">${view.body}</div>`
    + '<div class="rv-nav">'
    + `<button type="button" class="btn" data-action="input-prev"${prevDisabled}>← Prev</button>`
    + `<button type="button" class="btn primary" data-action="input-next"${nextDisabled}>Next →</button>`
    + '</div></section>';
  const echo = `<aside id="echo-sidebar" class="echo-sidebar">${renderEchoPanel(current.key)}</aside>`;
  return `<div class="rv-layout">${rail}${main}${echo}</div>`;
}

// ---------------------------------------------------------------- mount

/** Panels whose listeners are on: each element gets them once, later renders replace only its content. */
const wiredPanels = new WeakSet<HTMLElement>();

function wirePanel(panel: HTMLElement): void {
  if (wiredPanels.has(panel)) return;
  wiredPanels.add(panel);
  panel.addEventListener('change', (e) => { void onInputChange(e); });
  panel.addEventListener('click', (e) => { void onInputAction(e); });
  blockMinusInNonNegativeInputs(panel);
}

/** Full mount or re-render of the panel, with the file toolbar in the header. */
export async function renderInputs(): Promise<void> {
  const panel = document.getElementById('inputs');
  if (panel === null) return;
  noteRenderedGeneration(planGeneration);
  const toolbar = document.getElementById('variant-controls');
  if (toolbar !== null) {
    toolbar.innerHTML = renderFileToolbar();
    mountFileMenu(toolbar, FILE_MENU_HOST);
  }
  redrawKeepingRail(panel, `<div id="validation-banner" class="validation-banner">${renderValidationBanner()}</div>`
    + renderInputsLayout());
  wirePanel(panel);
}

// ---------------------------------------------------------------- navigation

/** Prev / Next: the neighbouring section, kept within the first and the last. */
export async function showAdjacentSection(delta: -1 | 1): Promise<void> {
  const position = INPUT_SECTIONS.findIndex((s) => s.key === getCurrentSectionKey());
  const next = Math.min(INPUT_SECTIONS.length - 1, Math.max(0, position + delta));
  setCurrentSectionKey(INPUT_SECTIONS[next].key);
  await renderInputs();
}

const PROPERTY_PATH = /^state\.properties\.(\d+)(\.|$)/;
const SALE_PATH = /^decisions\.assetSales\.(\d+)(\.|$)/;

/** A field of a property card exists only while the card is open: open the card the path points into. */
function openCardOf(path: BoundPath): void {
  const { state, decisions } = workingPlan;
  const property = PROPERTY_PATH.exec(path);
  if (property !== null) {
    const id = state.properties[Number(property[1])]?.id;
    if (id !== undefined) expandedPropertyIds.add(id);
    return;
  }
  const sale = SALE_PATH.exec(path);
  if (sale !== null) {
    const id = decisions.assetSales[Number(sale[1])]?.assetId;
    if (id !== undefined && state.properties.some((p) => p.id === id)) expandedPropertyIds.add(id);
  }
}

/** Shows a section and, with a path, jumps to the field bound to it. */
export async function openInputSection(key: string, path?: BoundPath): Promise<void> {
  setCurrentSectionKey(key);
  if (path !== undefined && path !== '') openCardOf(path);
  await renderInputs();
  if (path !== undefined && path !== '') flashBoundField(path);
}

const CLAIM_PATH = /^decisions\.socialSecurityClaim\.([^.]+)(\.|$)/;

/** Maps keyed by member id: the segment after one of these names one member's record. */
const MEMBER_KEYED_MAPS = ['assumptions.deathAges', 'assumptions.socialSecurity.benefits', 'decisions.socialSecurityClaim',
  'decisions.acaPlanTier', 'decisions.acaCoverage'];

/**
 * How many leading segments a jump keeps at least: a path into one record (a
 * list position, or a member's entry) never lands on another record's field.
 */
function shortestPrefixLength(segments: readonly string[]): number {
  for (let n = 1; n < segments.length; n++) {
    if (/^\d+$/.test(segments[n]) || MEMBER_KEYED_MAPS.includes(segments.slice(0, n).join('.'))) return n + 1;
  }
  return 1;
}

function findBoundControl(panel: HTMLElement, path: BoundPath): HTMLElement | undefined {
  const claim = CLAIM_PATH.exec(path);
  if (claim !== null) {
    // A claim is edited through its two age fields, which carry the member id rather than a path.
    const id = claim[1];
    return [...panel.querySelectorAll<HTMLElement>('[data-ss-age-years]')].find((el) => el.getAttribute('data-ss-age-years') === id);
  }
  const controls = [...panel.querySelectorAll<HTMLElement>('[data-bind]')];
  const segments = path.split('.');
  for (let n = segments.length; n >= shortestPrefixLength(segments); n--) {
    const prefix = segments.slice(0, n).join('.');
    const found = controls.find((el) => el.getAttribute('data-bind') === prefix)
      ?? controls.find((el) => (el.getAttribute('data-bind') ?? '').startsWith(`${prefix}.`));
    if (found !== undefined) return found;
  }
  return undefined;
}

/** Scrolls to, focuses and briefly highlights the control bound to a path in the section shown. */
export function flashBoundField(path: BoundPath): void {
  const panel = document.getElementById('inputs');
  if (panel === null) return;
  const control = findBoundControl(panel, path);
  if (control === undefined) return;
  if (typeof control.scrollIntoView === 'function') control.scrollIntoView({ block: 'center' });
  control.focus({ preventScroll: true });
  control.classList.add('fi-flash');
  // A re-render in between replaced the element; removing the class from the old one is harmless.
  setTimeout(() => control.classList.remove('fi-flash'), FLASH_MS);
}
