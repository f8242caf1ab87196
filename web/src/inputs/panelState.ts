// The input editor's page state: never saved, kept for as long as the page
// lives. It sits in a module of its own, without imports, so the panel, the
// handlers and the section renderers can all share it without a cycle.
import type { AssetSale } from '../plan/records';

let currentSectionKey: string | null = null;

/** The key of the section shown, or null before the first render. Kept across re-renders and opened plans. */
export function getCurrentSectionKey(): string | null {
  return currentSectionKey;
}

export function setCurrentSectionKey(key: string | null): void {
  currentSectionKey = key;
}

/** Property ids whose cards are shown open. */
export const expandedPropertyIds: Set<string> = new Set();

/**
 * Property id → a copy of the planned sale that the Future Sale box took away,
 * so ticking the box again brings the same sale back. A stashed sale never
 * crosses into another plan: the panel empties this when the plan generation moves.
 */
export const futureSaleStash: Map<string, AssetSale> = new Map();

let stashGeneration = -1;

/** Empties the stash when the plan generation differs from the one seen last. */
export function noteRenderedGeneration(generation: number): void {
  if (generation === stashGeneration) return;
  stashGeneration = generation;
  futureSaleStash.clear();
}
