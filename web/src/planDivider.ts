// The draggable divider between the input editor and the workbench, and the width it remembers.
// A drag re-applies the width on every move but stores and announces it only once it is released,
// so the charts, which redraw on every window resize, redraw once per gesture.

export const PLAN_SPLIT_KEY = 'qm.planSplitLeftPx';
/**
 * What the input column needs at least: the rail and the widest field of any section, the Health
 * Coverage plan level, beside it with its label above. Narrower, a field would be cut short.
 */
export const MIN_INPUTS_WIDTH_PX = 560;
/** What is left for the workbench beside the divider in a 940 px window, the narrowest one laid out. */
export const MIN_WORKBENCH_WIDTH_PX = 373;
export const DIVIDER_WIDTH_PX = 7;
/** One arrow-key step of the focused divider. */
export const KEY_STEP_PX = 32;

/**
 * The input column's width held between its minimum and what leaves the workbench its minimum beside
 * the divider, in whole pixels. In a split too narrow for both, the input column's minimum wins.
 */
export function clampSplitWidth(width: number, splitWidth: number): number {
  const max = Math.max(MIN_INPUTS_WIDTH_PX, splitWidth - DIVIDER_WIDTH_PX - MIN_WORKBENCH_WIDTH_PX);
  return Math.round(Math.min(max, Math.max(MIN_INPUTS_WIDTH_PX, width)));
}

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The stored width when it is a positive finite number; else none. */
export function loadSplitWidth(): number | null {
  try {
    const raw = storage()?.getItem(PLAN_SPLIT_KEY);
    if (raw === null || raw === undefined || raw.trim() === '') return null;
    const width = Number(raw);
    return Number.isFinite(width) && width > 0 ? width : null;
  } catch {
    return null;
  }
}

/** Stores the width, or forgets it for none; storage that fails leaves the width unremembered. */
export function saveSplitWidth(width: number | null): void {
  try {
    const store = storage();
    if (!store) return;
    if (width === null) store.removeItem(PLAN_SPLIT_KEY);
    else store.setItem(PLAN_SPLIT_KEY, String(width));
  } catch {
    // Nothing to do: the next start uses the default width.
  }
}

interface Split {
  panel: HTMLElement;
  divider: HTMLElement;
  inputs: HTMLElement;
  /** The width the user chose; none means the default layout. Unclamped while a drag is under way. */
  chosen: number | null;
}

let split: Split | null = null;
let observer: ResizeObserver | null = null;
const wiredDividers = new WeakSet<HTMLElement>();
let windowListenerInstalled = false;

function widthOf(el: HTMLElement): number {
  return el.getBoundingClientRect().width;
}

function apply(): void {
  if (!split) return;
  const { panel, divider, inputs, chosen } = split;
  const panelWidth = widthOf(panel);
  // A hidden stage has no width to hold the columns against.
  if (panelWidth <= 0) return;
  if (chosen === null) panel.style.removeProperty('--plan-left');
  else panel.style.setProperty('--plan-left', `${clampSplitWidth(chosen, panelWidth)}px`);
  divider.setAttribute('aria-valuenow', String(Math.round(widthOf(inputs))));
}

/** Width-dependent views (the charts) redraw on a window resize. */
function announce(): void {
  window.dispatchEvent(new Event('resize'));
}

function settleWidth(s: Split, width: number): void {
  s.chosen = clampSplitWidth(width, widthOf(s.panel));
  saveSplitWidth(s.chosen);
  apply();
  announce();
}

/** The divider's listeners read the split current when they run, so a second wiring call changes nothing. */
function wireDivider(divider: HTMLElement): void {
  const onMove = (e: PointerEvent) => {
    if (!split) return;
    split.chosen = e.clientX - split.panel.getBoundingClientRect().left;
    apply();
  };
  const onEnd = (e: PointerEvent) => {
    try {
      divider.releasePointerCapture?.(e.pointerId);
    } catch {
      // The capture is already gone (the pointer left the window); nothing to release.
    }
    divider.removeEventListener('pointermove', onMove);
    divider.removeEventListener('pointerup', onEnd);
    divider.removeEventListener('pointercancel', onEnd);
    if (!split) return;
    split.panel.classList.remove('plan-resizing');
    settleWidth(split, split.chosen ?? widthOf(split.inputs));
  };

  divider.addEventListener('pointerdown', (e) => {
    if (e.button !== 0 || !split) return;
    e.preventDefault();
    divider.focus();
    try {
      divider.setPointerCapture?.(e.pointerId);
    } catch {
      // Without a capture the drag still works while the pointer stays over the divider.
    }
    split.panel.classList.add('plan-resizing');
    divider.addEventListener('pointermove', onMove);
    divider.addEventListener('pointerup', onEnd);
    divider.addEventListener('pointercancel', onEnd);
  });

  divider.addEventListener('dblclick', () => {
    if (!split) return;
    split.chosen = null;
    saveSplitWidth(null);
    apply();
    announce();
  });

  divider.addEventListener('keydown', (e) => {
    if ((e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') || !split) return;
    e.preventDefault();
    settleWidth(split, widthOf(split.inputs) + (e.key === 'ArrowLeft' ? -KEY_STEP_PX : KEY_STEP_PX));
  });
}

export function initPlanDivider(): void {
  const panel = document.getElementById('plan');
  const divider = document.getElementById('plan-divider') ?? panel?.querySelector<HTMLElement>('[role="separator"]');
  const inputs = document.getElementById('inputs');
  if (!panel || !divider || !inputs) return;

  split = { panel, divider, inputs, chosen: loadSplitWidth() };
  if (!wiredDividers.has(divider)) {
    wiredDividers.add(divider);
    wireDivider(divider);
  }

  observer?.disconnect();
  observer = typeof ResizeObserver === 'function' ? new ResizeObserver(() => apply()) : null;
  observer?.observe(panel);
  if (!windowListenerInstalled) {
    windowListenerInstalled = true;
    window.addEventListener('resize', () => apply());
  }
  apply();
  requestAnimationFrame(() => apply());
}
