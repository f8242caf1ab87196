// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

/**
 * A type-only import is erased at run time, so the module first loads through the dynamic import
 * in beforeEach.
 */
type Tooltip = typeof import('./tooltip');
let tooltip: Tooltip;

const NASTY = `<b>Bob & "Al"</b>'s`;

/** Element boxes by id, and the tooltip's own size; happy-dom lays nothing out. */
const boxes = new Map<string, { left: number; top: number; width: number; height: number }>();
/**
 * The mock below reads this binding at each call, so a test can assign another size after
 * beforeEach has run.
 */
let tipSize = { width: 100, height: 30 };

function rect(left: number, top: number, width: number, height: number): DOMRect {
  return { left, top, width, height, right: left + width, bottom: top + height, x: left, y: top, toJSON: () => ({}) } as DOMRect;
}

function tipEl(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.col-tip');
}

/**
 * Null means the span without a tip. The event must bubble, because the module listens on the
 * document and not on the controls.
 */
function hover(id: string | null): void {
  const target = id === null ? document.getElementById('plain')! : document.getElementById(id)!;
  target.dispatchEvent(new Event('pointerover', { bubbles: true }));
}

beforeEach(async () => {
  vi.useFakeTimers();
  window.innerWidth = 1000;
  window.innerHeight = 800;
  // The ampersand is escaped first; done later, it would escape the ampersands of the entities
  // just made. Replacing the body also detaches the previous test's tip, so the next show builds a
  // new one.
  document.body.innerHTML = `
    <button id="a" data-tip="First tip">A</button>
    <button id="b" data-tip="${NASTY.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')}"><span id="b-inner">B</span></button>
    <span id="plain">no tip</span>
    <div id="scroller"><p>long</p></div>`;
  boxes.clear();
  boxes.set('a', { left: 200, top: 100, width: 60, height: 20 });
  boxes.set('b', { left: 400, top: 100, width: 60, height: 20 });
  tipSize = { width: 100, height: 30 };
  // A plain function, not an arrow, because the mock needs the element as `this` to tell the tip
  // from a control.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    if (this.classList.contains('col-tip')) return rect(0, 0, tipSize.width, tipSize.height);
    const box = boxes.get(this.id) ?? { left: 0, top: 0, width: 0, height: 0 };
    return rect(box.left, box.top, box.width, box.height);
  });
  // One module for the whole file, as on the page: installing twice must not double the listeners.
  tooltip = await import('./tooltip');
  tooltip.installHoverTooltips();
  // Owner, timer and visibility are module state and outlive a test. Without this reset, a tip
  // left showing would make the next first hover show at once.
  tooltip.hideTooltip();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('hover timing', () => {
  test('shows nothing for 1000 ms, then the tip; a second control with a tip then shows at once', () => {
    hover('a');
    // 999 ms and then 1 ms more check both sides of the 1000 ms delay.
    vi.advanceTimersByTime(999);
    expect(tooltip.isTooltipVisible()).toBe(false);
    vi.advanceTimersByTime(1);
    expect([tooltip.isTooltipVisible(), tipEl()!.textContent]).toEqual([true, 'First tip']);

    // The event starts on the span inside the button, so the tip is found through the closest
    // ancestor that has one.
    document.getElementById('b-inner')!.dispatchEvent(new Event('pointerover', { bubbles: true }));
    expect(tipEl()!.textContent).toBe(NASTY);
    expect(tipEl()!.children).toHaveLength(0);
  });

  test('moving to an element without a tip hides it at once and cancels a pending show', () => {
    hover('a');
    vi.advanceTimersByTime(1000);
    hover(null);
    expect(tooltip.isTooltipVisible()).toBe(false);

    hover('a');
    vi.advanceTimersByTime(500);
    hover(null);
    vi.advanceTimersByTime(2000);
    expect(tooltip.isTooltipVisible()).toBe(false);
  });

  // After 600 + 600 ms the first control's wait would be over, but the second has waited just 600;
  // another 400 completes its own 1000.
  test('moving between controls before the tip shows restarts the wait for the new one', () => {
    hover('a');
    vi.advanceTimersByTime(600);
    hover('b');
    vi.advanceTimersByTime(600);
    expect(tooltip.isTooltipVisible()).toBe(false);
    vi.advanceTimersByTime(400);
    expect(tipEl()!.textContent).toBe(NASTY);
  });

  // The candidate equals the owner, so the handler returns early and the timer runs on: 600 + 400
  // = 1000 ms.
  test('moving inside the same control keeps the one pending show', () => {
    hover('b');
    vi.advanceTimersByTime(600);
    document.getElementById('b-inner')!.dispatchEvent(new Event('pointerover', { bubbles: true }));
    vi.advanceTimersByTime(400);
    expect(tooltip.isTooltipVisible()).toBe(true);
  });

  test('scrolling any panel hides the tip', () => {
    hover('a');
    vi.advanceTimersByTime(1000);
    // This event does not bubble; the document's listener gets it in the capture phase.
    document.getElementById('scroller')!.dispatchEvent(new Event('scroll'));
    expect(tooltip.isTooltipVisible()).toBe(false);
  });
});

describe('placement', () => {
  // The tip is centred under its control (6 px gap) and kept 8 px inside the window.
  test.each([
    ['centred below the control', { left: 200, top: 100, width: 60, height: 20 }, 180, 126], // 230 − 50; 120 + 6
    ['above the control near the bottom', { left: 200, top: 770, width: 60, height: 20 }, 180, 734], // 790+6+30 > 792 → 770 − 6 − 30
    ['8 px inside the right edge', { left: 960, top: 100, width: 40, height: 20 }, 892, 126], // 1000 − 100 − 8
    ['8 px inside the left edge', { left: 0, top: 100, width: 20, height: 20 }, 8, 126],
  ])('%s', (_name, box, left, top) => {
    boxes.set('a', box);
    tooltip.showTooltip(document.getElementById('a')!);
    expect([tipEl()!.style.left, tipEl()!.style.top]).toEqual([`${left}px`, `${top}px`]);
  });

  // Centring gives 230 − 600 = −370 and the right-edge limit 1000 − 1200 − 8 = −208. The smaller
  // is −370, which the left margin then raises to 8.
  test('a tip wider than the window keeps to the left margin', () => {
    tipSize = { width: 1200, height: 30 };
    tooltip.showTooltip(document.getElementById('a')!);
    expect(tipEl()!.style.left).toBe('8px');
  });

  test('an element with an empty tip shows nothing', () => {
    document.getElementById('a')!.setAttribute('data-tip', '');
    tooltip.showTooltip(document.getElementById('a')!);
    expect(tooltip.isTooltipVisible()).toBe(false);
  });
});
