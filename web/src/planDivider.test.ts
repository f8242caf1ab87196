// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, test, vi } from 'vitest';

/**
 * A type-only import is erased when compiled, so it does not load the module ahead of the fresh
 * import made before each test.
 */
type Divider = typeof import('./planDivider');
let divider: Divider;

/**
 * Spelled out here, so that changing the key in the module, which would lose widths users have
 * already stored, fails these tests.
 */
const KEY = 'qm.planSplitLeftPx';
/** Widths by id; the input column follows --plan-left when it is set, as the grid would lay it out. */
let panelWidth = 1100;
let defaultInputsWidth = 560;
/**
 * Distance of the panel from the window's left edge. The drag test sets it to 100 to show that
 * pointer positions are converted to panel positions.
 */
let panelLeft = 0;

/**
 * The test DOM does no layout, so measurements have to be made up; only the left edge and the
 * width vary.
 */
function rect(left: number, width: number): DOMRect {
  return { left, top: 0, width, height: 100, right: left + width, bottom: 100, x: left, y: 0, toJSON: () => ({}) } as DOMRect;
}

/**
 * Looked up at each call because the page body is rebuilt before each test and an element kept
 * from earlier would be detached.
 */
function panel(): HTMLElement {
  return document.getElementById('plan')!;
}

function handle(): HTMLElement {
  return document.getElementById('plan-divider')!;
}

/**
 * An empty string means that no width is set and the style sheet's default applies.
 */
function shownLeft(): string {
  return panel().style.getPropertyValue('--plan-left');
}

/**
 * One pointerId runs through a whole drag. The spread comes last so that a test can override the
 * primary button 0.
 */
function pointer(type: string, init: { clientX?: number; button?: number } = {}): void {
  handle().dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 1, button: 0, ...init }));
}

beforeEach(async () => {
  // Clearing the module cache makes the import below run the module anew, so no state carries over
  // from the previous test.
  vi.resetModules();
  // Has to undo the throwing storage mocks of an earlier test before this one uses storage, and
  // must come before the new spy below, which it would otherwise remove.
  vi.restoreAllMocks();
  localStorage.clear();
  // At 1400 px the inputs may grow to 1400 − 380 = 1020 px.
  panelWidth = 1400;
  defaultInputsWidth = 560;
  panelLeft = 0;
  document.body.innerHTML = `<section id="plan" class="plan-split active"><section id="inputs"></section>`
    + `<div id="plan-divider" role="separator" tabindex="0"></div><section id="workbench"></section></section>`;
  // Mocked on the prototype to cover every element, with a plain function because an arrow
  // function would not receive the measured element as this.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    if (this.id === 'plan') return rect(panelLeft, panelWidth);
    if (this.id === 'inputs') {
      // '592px' parses to 592, while an unset property gives NaN and falls back to the default. A
      // measurement taken after a change therefore sees the new width.
      const chosen = parseFloat(document.getElementById('plan')!.style.getPropertyValue('--plan-left'));
      return rect(panelLeft, Number.isFinite(chosen) ? chosen : defaultInputsWidth);
    }
    return rect(0, 0);
  });
  divider = await import('./planDivider');
});

describe('clampSplitWidth', () => {
  // Between 560 px and the split minus the 7 px divider minus the workbench's 373 px.
  test.each([
    ['below the minimum', 300, 1100, 560],
    ['inside the range', 600.4, 1100, 600],
    ['above the maximum leaves the workbench 373 px', 900, 1100, 720], // 1100 − 380
    ['a split too narrow for both keeps the input minimum', 600, 900, 560],
    ['exactly the smallest split, a 940 px window', 700, 940, 560], // 940 − 380 = 560
  ])('%s', (_name, width, split, expected) => {
    // The input minimum wins when both limits cannot be met: a 900 px split leaves 900 − 380 =
    // 520, yet the result is 560. Fractions are rounded, 600.4 to 600.
    expect(divider.clampSplitWidth(width, split)).toBe(expected);
  });
});

test('the style sheet lays out the split with the same minimums the divider holds', () => {
  // Without a chosen width the page's own grid decides, so the two must not drift apart.
  const css = readFileSync(path.resolve(import.meta.dirname, '../static/styles/frame.css'), 'utf8');
  // Takes the first declaration of the name in the style sheet. If there is none, the result is
  // NaN, which fails the comparison below.
  const px = (name: string) => Number(new RegExp(`${name}:\\s*(\\d+)px`).exec(css)?.[1]);
  expect([px('--plan-inputs-min'), px('--plan-workbench-min')])
    .toEqual([divider.MIN_INPUTS_WIDTH_PX, divider.MIN_WORKBENCH_WIDTH_PX]);
  // The narrowest window the layout is made for holds both columns and the divider.
  expect(divider.MIN_INPUTS_WIDTH_PX + divider.DIVIDER_WIDTH_PX + divider.MIN_WORKBENCH_WIDTH_PX).toBe(940);
});

describe('the stored width', () => {
  test.each([
    ['a positive number', '612', 612],
    ['zero', '0', null],
    ['a negative number', '-40', null],
    ['not a number', 'wide', null],
    ['empty', '', null],
    ['infinite', 'Infinity', null],
  ])('%s reads as %s', (_name, stored, expected) => {
    // Infinity would pass a bare greater-than-zero check, and an empty string is a stored value,
    // not an absent one, so both need their own case.
    localStorage.setItem(KEY, stored);
    expect(divider.loadSplitWidth()).toBe(expected);
  });

  test('storage that fails reads as no width and ignores writes', () => {
    // The storage methods live on the prototype, so that is where they are replaced.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => { throw new Error('denied'); });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => { throw new Error('denied'); });
    expect(divider.loadSplitWidth()).toBeNull();
    expect(() => divider.saveSplitWidth(600)).not.toThrow();
  });
});

describe('the divider', () => {
  test.each([
    ['a stored 300 px is shown as 560 px', '300', 1100, '560px'],
    ['a stored 900 px in an 1100 px split is shown as 720 px', '900', 1100, '720px'],
    ['a stored value that is not a positive number leaves the default', 'abc', 1100, ''],
  ])('%s', (_name, stored, split, shown) => {
    // The stored value and the panel width must be in place before the divider starts, since it
    // applies the width then.
    localStorage.setItem(KEY, stored);
    panelWidth = split;
    divider.initPlanDivider();
    expect(shownLeft()).toBe(shown);
  });

  test('reports the input column\'s width as its value', () => {
    divider.initPlanDivider();
    // Nothing is stored, so the 560 is the measured width of the column and not a chosen one.
    expect(handle().getAttribute('aria-valuenow')).toBe('560');
  });

  test('a hidden Plan stage is left alone until it has a width', () => {
    localStorage.setItem(KEY, '600');
    // Clamping against a zero width would give the 560 px minimum and show that in place of the
    // stored 600, so the divider has to wait for a real width.
    panelWidth = 0;
    divider.initPlanDivider();
    expect(shownLeft()).toBe('');
    panelWidth = 1400;
    window.dispatchEvent(new Event('resize'));
    expect(shownLeft()).toBe('600px');
  });

  test('ArrowRight widens the inputs by 32 px, stores it and announces one resize', () => {
    divider.initPlanDivider();
    // Added after the start, so that only the resize caused by the key press is counted.
    const resized = vi.fn();
    window.addEventListener('resize', resized);
    handle().dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true, cancelable: true }));
    window.removeEventListener('resize', resized);
    // 560 + 32 = 592. The ArrowLeft below starts from that new width and returns to 560.
    expect([shownLeft(), localStorage.getItem(KEY), resized.mock.calls.length]).toEqual(['592px', '592', 1]);
    handle().dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true }));
    expect(localStorage.getItem(KEY)).toBe('560');
  });

  test('ArrowLeft stops at the 560 px minimum; other keys do nothing', () => {
    localStorage.setItem(KEY, '570');
    divider.initPlanDivider();
    // 570 − 32 = 538, which is below the minimum, so 560 is stored.
    handle().dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true }));
    expect(localStorage.getItem(KEY)).toBe('560');
    handle().dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', bubbles: true }));
    expect(localStorage.getItem(KEY)).toBe('560');
  });

  test('double-click returns to the default and forgets the stored width', () => {
    localStorage.setItem(KEY, '600');
    divider.initPlanDivider();
    handle().dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    // Both must go: a width left in storage would come back the next time the divider starts.
    expect([shownLeft(), localStorage.getItem(KEY)]).toEqual(['', null]);
  });

  test('a drag follows the pointer, shows it clamped, and stores once on release', () => {
    panelLeft = 100;
    divider.initPlanDivider();
    const resized = vi.fn();
    window.addEventListener('resize', resized);
    // 660 is the divider's own place: panel edge 100 plus the 560 px column.
    pointer('pointerdown', { clientX: 660 });
    expect(panel().classList.contains('plan-resizing')).toBe(true);
    pointer('pointermove', { clientX: 750 }); // 750 − 100
    // During the move only the style changes; the write to storage and the resize event wait for
    // the release.
    expect([shownLeft(), localStorage.getItem(KEY), resized.mock.calls.length]).toEqual(['650px', null, 0]);
    pointer('pointermove', { clientX: 1200 }); // 1100, shown as 1400 − 380
    expect(shownLeft()).toBe('1020px');
    pointer('pointerup', { clientX: 1200 });
    window.removeEventListener('resize', resized);
    // The clamped 1020 is stored, not the 1100 the pointer asked for.
    expect([localStorage.getItem(KEY), resized.mock.calls.length]).toEqual(['1020', 1]);
    expect(panel().classList.contains('plan-resizing')).toBe(false);
    // Were the drag still active, this move would show 700 − 100 = 600 px.
    pointer('pointermove', { clientX: 700 });
    expect(shownLeft()).toBe('1020px');
  });

  test('a drag with the secondary button does nothing', () => {
    divider.initPlanDivider();
    // Since the press starts no drag, the move and release after it have nothing to act on; a
    // primary-button drag to the same place would have shown 700 px.
    pointer('pointerdown', { clientX: 700, button: 2 });
    pointer('pointermove', { clientX: 700, button: 2 });
    pointer('pointerup', { clientX: 700, button: 2 });
    expect([shownLeft(), localStorage.getItem(KEY), panel().classList.contains('plan-resizing')]).toEqual(['', null, false]);
  });
});
