// Hover tooltips for every element with a data-tip. A user who pauses on one control waits a second;
// once a tip is showing, moving to the next control with a tip shows that one at once.

export const TOOLTIP_DELAY_MS = 1000;
/** The tooltip keeps this far from the window's edges. */
const EDGE_MARGIN_PX = 8;
/** The gap between the control and its tooltip. */
const GAP_PX = 6;

let tipElement: HTMLElement | null = null;
/** The element the tooltip belongs to: shown for it, or waiting to be shown for it. */
let owner: Element | null = null;
let showTimer: ReturnType<typeof setTimeout> | null = null;
let installed = false;

function tooltip(): HTMLElement {
  if (tipElement && tipElement.isConnected) return tipElement;
  const el = document.createElement('div');
  el.className = 'col-tip';
  el.setAttribute('role', 'tooltip');
  el.hidden = true;
  document.body.appendChild(el);
  tipElement = el;
  return el;
}

function cancelPendingShow(): void {
  if (showTimer !== null) clearTimeout(showTimer);
  showTimer = null;
}

export function isTooltipVisible(): boolean {
  return tipElement !== null && !tipElement.hidden;
}

export function showTooltip(element: Element): void {
  const text = element.getAttribute('data-tip') ?? '';
  if (text === '') return;
  owner = element;
  const tip = tooltip();
  tip.textContent = text;
  // Laid out but invisible, so that it can be measured where it will stand.
  tip.style.visibility = 'hidden';
  tip.hidden = false;
  const anchor = element.getBoundingClientRect();
  const { width, height } = tip.getBoundingClientRect();
  const centred = anchor.left + anchor.width / 2 - width / 2;
  // The left margin wins when the tooltip is wider than the window.
  const left = Math.max(EDGE_MARGIN_PX, Math.min(centred, window.innerWidth - width - EDGE_MARGIN_PX));
  const below = anchor.bottom + GAP_PX;
  const top = below + height > window.innerHeight - EDGE_MARGIN_PX ? anchor.top - GAP_PX - height : below;
  tip.style.left = `${left}px`;
  tip.style.top = `${top}px`;
  tip.style.visibility = 'visible';
}

export function hideTooltip(): void {
  cancelPendingShow();
  owner = null;
  if (tipElement) tipElement.hidden = true;
}

function tipCandidate(target: EventTarget | null): Element | null {
  const el = target instanceof Element ? target : target instanceof Node ? target.parentElement : null;
  return el?.closest('[data-tip]') ?? null;
}

function onPointerOver(e: Event): void {
  const candidate = tipCandidate(e.target);
  if (candidate === owner) return;
  cancelPendingShow();
  if (candidate === null) {
    hideTooltip();
    return;
  }
  if (isTooltipVisible()) {
    showTooltip(candidate);
    return;
  }
  owner = candidate;
  showTimer = setTimeout(() => {
    showTimer = null;
    if (owner === candidate) showTooltip(candidate);
  }, TOOLTIP_DELAY_MS);
}

export function installHoverTooltips(): void {
  if (installed) return;
  installed = true;
  document.addEventListener('pointerover', onPointerOver);
  // Capturing, so that scrolling an inner panel hides the tip as well as scrolling the page.
  document.addEventListener('scroll', hideTooltip, true);
}
