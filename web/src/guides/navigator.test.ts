// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from 'vitest';
import { HOW_IT_WORKS_GROUPS, renderHowItWorks } from './howItWorks';
import { createReviewNavigator, type GuideSection } from './navigator';

/**
 * Mixes a tag, an ampersand and both kinds of quote. Inserted unescaped, the tag would become an
 * element and drop out of textContent, so comparing the text with this constant would fail.
 */
const NASTY = `<b>Bob & "Al"</b>'s`;

/**
 * The title defaults to the key, so most tests can compare the heading directly with a key.
 */
function section(key: string, title = key): GuideSection {
  return { key, title, intro: `About ${title}.`, hint: `hint ${key}`, body: `<p class="authored">${key} body</p>` };
}

function guide() {
  return document.getElementById('guide')!;
}

function heading(root: HTMLElement = guide()): string {
  return root.querySelector('.rv-title')!.textContent ?? '';
}

/**
 * Returns a list rather than one key, so a second link wrongly left active makes a comparison
 * fail.
 */
function activeKeys(root: HTMLElement = guide()): string[] {
  return Array.from(root.querySelectorAll<HTMLElement>('.rv-rail-link.active'), (b) => b.dataset.sectionKey ?? '');
}

function press(action: string, root: HTMLElement = guide()): void {
  root.querySelector<HTMLElement>(`[data-action="${action}"]`)!.click();
}

// The navigator listens on the container element itself, so fresh containers keep the listeners of
// earlier tests from answering clicks in this one.
beforeEach(() => {
  document.body.innerHTML = '<div id="guide"></div><section id="howitworks"></section>';
});

describe('the section navigator', () => {
  // Each call builds a new navigator with its own current section; the second pair of parentheses
  // in render()() is what draws it.
  const render = () => createReviewNavigator({
    containerId: 'guide',
    groups: [
      { title: NASTY, sections: [section('one', NASTY), section('two')] },
      { title: 'Later', sections: [section('three')] },
    ],
    finish: { href: '#plan', label: 'Done here' },
  });

  test('titles, hints and group titles are shown as text; bodies are authored markup', () => {
    render()();
    expect(heading()).toBe(NASTY);
    expect(guide().querySelector('.rv-rail-group-title')!.textContent).toBe(NASTY);
    expect(guide().querySelector('.rv-rail-title')!.textContent).toBe(NASTY);
    // Matching text alone would not show where the tag went; this checks that no b element was
    // made from it in the rail or the heading.
    expect(guide().querySelector('.rv-rail b, .rv-title b')).toBeNull();
    expect(guide().querySelector('.rv-body .authored')!.textContent).toBe('one body');
  });

  test('Prev and Next walk the flat list across groups and stop at either end', () => {
    render()();
    expect(guide().querySelector<HTMLButtonElement>('[data-action="hiw-prev"]')!.disabled).toBe(true);
    // The position stays at 0 even if the click gets through the disabled button, because the
    // handler clamps 0 - 1 back to 0.
    press('hiw-prev');
    expect(activeKeys()).toEqual(['one']);
    // Two steps go from position 0 to 2, the second crossing from the first group into "Later".
    press('hiw-next');
    press('hiw-next');
    expect([heading(), activeKeys()]).toEqual(['three', ['three']]);
    // The last section offers the finish link instead of Next.
    expect(guide().querySelector('[data-action="hiw-next"]')).toBeNull();
    const finish = guide().querySelector<HTMLAnchorElement>('.rv-nav a')!;
    expect([finish.getAttribute('href'), finish.textContent]).toEqual(['#plan', 'Done here \u2192']);
  });

  test('a rail link of another group shows that section and marks only it active', () => {
    render()();
    guide().querySelector<HTMLElement>('[data-section-key="three"]')!.click();
    expect([heading(), activeKeys()]).toEqual(['three', ['three']]);
  });

  test('a section opened by Next or from the rail starts at its top, however far the last one was read', () => {
    render()();
    // A new container already starts at 0, so a non-zero offset is needed to show that opening a
    // section resets it.
    guide().scrollTop = 400;
    press('hiw-next');
    expect([heading(), guide().scrollTop]).toEqual(['two', 0]);
    guide().scrollTop = 250;
    guide().querySelector<HTMLElement>('[data-section-key="three"]')!.click();
    expect([heading(), guide().scrollTop]).toEqual(['three', 0]);
  });

  // With a single section, position 0 is both first and last, and Next stays in place as a
  // disabled button.
  test('without a finish link the last section has a disabled Next', () => {
    createReviewNavigator({ containerId: 'guide', groups: [{ title: 'G', sections: [section('only')] }] })();
    expect(guide().querySelector<HTMLButtonElement>('[data-action="hiw-next"]')!.disabled).toBe(true);
  });

  // If every draw added a listener, one click would step three times, 0 to 1 to 2 and then held at
  // 2, and the heading would be "three".
  test('each render installs no further listener: one click moves one section', () => {
    const draw = render();
    draw();
    draw();
    draw();
    press('hiw-next');
    expect(heading()).toBe('two');
  });

  test('a missing container draws nothing', () => {
    expect(() => createReviewNavigator({ containerId: 'absent', groups: [{ title: 'G', sections: [section('a')] }] })())
      .not.toThrow();
  });
});

describe('How It Works', () => {
  test('has three groups and seventeen sections with unique keys', () => {
    const keys = HOW_IT_WORKS_GROUPS.flatMap((g) => g.sections.map((s) => s.key));
    expect(HOW_IT_WORKS_GROUPS.map((g) => [g.title, g.sections.length]))
      .toEqual([['The Big Picture', 2], ['Your Inputs', 10], ['The Workbench', 5]]);
    // A set drops repeats, so a key used twice would bring the size below the 17 sections counted
    // above.
    expect(new Set(keys).size).toBe(17);
  });

  test('opens on "The Plan Screen At a Glance" and ends with the link back to the Plan', () => {
    const root = document.getElementById('howitworks')!;
    // This navigator is shared by the whole module and keeps its section and its listener's
    // element between calls. A second test drawing it into a new container would get no response
    // to clicks.
    renderHowItWorks();
    expect(heading(root)).toBe('The Plan Screen At a Glance');
    expect(root.querySelector<HTMLButtonElement>('[data-action="hiw-prev"]')!.disabled).toBe(true);
    root.querySelector<HTMLElement>('[data-section-key="playground-findbest"]')!.click();
    expect(heading(root)).toBe('Find Best — Letting the Optimizer Search For You');
    const finish = root.querySelector<HTMLAnchorElement>('.rv-nav a')!;
    expect([finish.getAttribute('href'), finish.textContent]).toEqual(['#plan', 'Back to the Plan \u2192']);
  });
});
