// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest';
import { renderDrawWaterfallSection } from './drawWaterfall';
import {
  boundPathsOf, controlOf, labelsOf, NASTY, NASTY_ESCAPED, openInitialPlan, parse, releaseClock,
} from './sectionTestKit';

// Applies to the whole file, so the escaping test after the describe block is covered as well.
afterEach(releaseClock);

/**
 * Joins the name and the bracketed type of each row, so one string per row shows both that the
 * account was found and where it stands.
 */
function items(root: ParentNode): string[] {
  return [...root.querySelectorAll('.wf-item')].map((li) =>
    `${li.querySelector('.wf-name')?.textContent} ${li.querySelector('.wf-type')?.textContent}`);
}

describe('draw waterfall section on the Initial template', () => {
  // The template has tax awareness on, which is why the list is muted and its heading speaks of a
  // preference instead of a draw order.
  test('floor and tax awareness, then the order as a preference list', () => {
    openInitialPlan();
    const view = renderDrawWaterfallSection();
    const root = parse(view.body);
    expect(labelsOf(root)).toEqual(['Cash Floor', 'Optimize for taxes']);
    expect(boundPathsOf(root)).toEqual(['decisions.drawWaterfall.hysaFloor', 'decisions.drawWaterfall.taxAware']);
    expect((controlOf(root, 'Optimize for taxes') as HTMLInputElement).checked).toBe(true);
    expect(root.querySelector('h3')?.textContent).toBe('Preference order — only used to break a tie');
    expect(root.textContent).toContain('You do not need to arrange it.');
    expect(root.querySelector('.wf-order')?.classList.contains('muted')).toBe(true);
    // Savings is absent: it is the main cash account, which receives the money drawn from the
    // others.
    expect(items(root)).toEqual(['Bob Brokerage (taxable)', 'Bob IRA (Traditional) (traditional)', 'Roth IRA (roth)']);
    const up = [...root.querySelectorAll('[data-action="wf-up"]')] as HTMLButtonElement[];
    const down = [...root.querySelectorAll('[data-action="wf-down"]')] as HTMLButtonElement[];
    // The first row cannot move up and the last cannot move down; the middle row can do both.
    expect(up.map((b) => b.disabled)).toEqual([true, false, false]);
    expect(down.map((b) => b.disabled)).toEqual([false, false, true]);
    expect(down.map((b) => b.getAttribute('data-index'))).toEqual(['0', '1', '2']);
    // The three accounts that can be drawn are already in the order, so there is nothing to add.
    expect(root.querySelector('[data-action="wf-sync"]')).toBeNull();
    expect(view.hint).toBe('3 accounts · $25k floor');
  });

  test('without tax awareness the order is the draw order, not muted', () => {
    // Only the flag changes, so the differences in heading and styling come from it alone.
    openInitialPlan((p) => { p.decisions.drawWaterfall.taxAware = false; });
    const root = parse(renderDrawWaterfallSection().body);
    expect(root.querySelector('h3')?.textContent).toBe('Draw Order — pulled from top to bottom when cash runs low');
    expect(root.querySelector('.wf-order')?.classList.contains('muted')).toBe(false);
    expect((controlOf(root, 'Optimize for taxes') as HTMLInputElement).checked).toBe(false);
  });

  test('a removed account shows as missing, and a drawable account left out can be added', () => {
    openInitialPlan((p) => {
      // The order has three ids, but one belongs to no account and the Roth account is left out.
      // This gives one missing row and one account to add.
      p.decisions.drawWaterfall.order = ['gone', 'brokerage', 'bobIra'];
      // An HSA is never drawn, so only the Roth account is missing from the order.
      p.state.accounts.push({ id: 'hsa', displayName: 'HSA', kind: 'account', taxType: 'hsa', owner: 'bob',
        currentValue: 1000, costBasis: null });
    });
    const view = renderDrawWaterfallSection();
    const root = parse(view.body);
    expect(items(root)[0]).toBe('gone (missing)');
    expect(root.querySelector('[data-action="wf-sync"]')?.textContent).toBe('+ Add 1 missing account to the waterfall');
    // The hint counts the ids in the order, so the unknown one is included and the total stays at
    // 3.
    expect(view.hint).toBe('3 accounts · $25k floor');
  });

  test('two missing accounts are counted in the plural, and one account in the singular', () => {
    // Leaves the traditional and Roth accounts out of the order, which makes two to add, while the
    // hint counts the single id that remains.
    openInitialPlan((p) => { p.decisions.drawWaterfall.order = ['brokerage']; });
    const view = renderDrawWaterfallSection();
    expect(parse(view.body).querySelector('[data-action="wf-sync"]')?.textContent)
      .toBe('+ Add 2 missing accounts to the waterfall');
    expect(view.hint).toBe('1 account · $25k floor');
  });
});

test('account names and unknown ids are escaped', () => {
  openInitialPlan((p) => {
    // The same text is used as the name of a listed account and, in the next line, as an id
    // without an account. A row prints the name in the first case and the id in the second, so
    // both branches meet it.
    p.state.accounts[2].displayName = NASTY;
    p.decisions.drawWaterfall.order.push(NASTY);
  });
  const body = renderDrawWaterfallSection().body;
  expect(body).not.toContain('<b>Bob');
  expect(body).toContain(`<span class="wf-name">${NASTY_ESCAPED}</span>`);
});
