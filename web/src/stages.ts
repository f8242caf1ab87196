// The three stages of the page and the one rule that picks the shown stage: the location hash.
// Navigation only ever changes the hash; the hash-change handler then shows the stage.
import { renderInputs } from './inputs/inputsPanel';
import { openWorkbench } from './workbench/controller';

export const STAGES = ['start-here', 'plan', 'how-it-works'] as const;
export type Stage = (typeof STAGES)[number];

export const STAGE_PANEL_IDS: Readonly<Record<Stage, string>> = Object.freeze({
  'start-here': 'starthere',
  plan: 'plan',
  'how-it-works': 'howitworks',
});

/** Hash names of earlier versions, so old bookmarks and links still land somewhere sensible. */
export const STAGE_ALIASES: Readonly<Record<string, Stage>> = Object.freeze({
  input: 'plan',
  workbench: 'plan',
  interview: 'plan',
  review: 'plan',
  projection: 'plan',
  playground: 'plan',
  start: 'start-here',
  welcome: 'start-here',
});

export function isStage(value: unknown): value is Stage {
  return typeof value === 'string' && (STAGES as readonly string[]).includes(value);
}

/** The stage a hash names; anything after the first "/" is a page within the stage and is ignored. */
export function parseStageHash(hash: string): Stage | null {
  const name = (hash.startsWith('#') ? hash.slice(1) : hash).split('/')[0].toLowerCase();
  if (isStage(name)) return name;
  return Object.hasOwn(STAGE_ALIASES, name) ? STAGE_ALIASES[name] : null;
}

// Fixed once at start-up, so ticking the skip box takes effect at the next start, not mid-session.
let landingStage: Stage = 'start-here';

export function setLandingStage(stage: Stage): void {
  landingStage = stage;
}

/** The stage shown when the hash names none. */
export function defaultStage(): Stage {
  return landingStage;
}

export function currentStage(): Stage {
  return parseStageHash(location.hash) ?? landingStage;
}

export function showStage(stage: Stage): void {
  for (const link of document.querySelectorAll<HTMLElement>('.stage-link')) {
    link.classList.toggle('active', link.dataset.stage === stage);
  }
  for (const panel of document.querySelectorAll<HTMLElement>('.stage-panel')) panel.classList.remove('active');
  document.getElementById(STAGE_PANEL_IDS[stage])?.classList.add('active');
  if (stage !== 'plan') return;
  // Entering the Plan stage always redraws both halves, so edits made elsewhere never show stale.
  void renderInputs();
  openWorkbench();
  window.scrollTo(0, 0);
  // The second scroll catches content that is laid out after the first.
  requestAnimationFrame(() => window.scrollTo(0, 0));
}

export function routeToCurrentStage(): void {
  showStage(currentStage());
}

export function goToPlanStage(): void {
  location.hash = '#plan';
}
