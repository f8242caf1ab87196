// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest';
import { renderCrashSection } from './crash';
import {
  boundPathsOf, chosenOption, controlOf, labelsOf, NASTY, NASTY_ESCAPED, openInitialPlan, parse, releaseClock, tipOf,
} from './sectionTestKit';

// Runs after each test in the file, including those generated in the hint loop, so one test's
// clock does not carry over into the next.
afterEach(releaseClock);

/**
 * The first element is the block for crash and the second the one for crash2, in the order the
 * section draws them.
 */
function blocks(root: ParentNode): Element[] {
  return [...root.querySelectorAll('.crash-block')];
}

/**
 * Returns the text of the bullets after parsing, so the expected sentences are written without
 * HTML escapes.
 */
function explainer(root: ParentNode): string[] {
  return [...root.querySelectorAll('.crash-explainer li')].map((li) => li.textContent ?? '');
}

describe('crash section on the Initial template', () => {
  // Walks the section from top to bottom: the two kinds in the intro, the two blocks with their
  // fields and summaries, the explainer, and last the hint.
  test('the intro, two scenario blocks and the explainer', () => {
    openInitialPlan();
    const view = renderCrashSection();
    const root = parse(view.body);
    expect([...root.querySelectorAll('.crash-kinds li')].map((li) => li.textContent)).toEqual([
      'Regular: a 35% drop, then 3 years of 11% recovery. An ordinary bear market.',
      'Severe: a 50% drop, a flat year, then 4 years of 12% recovery. A 2008-shaped event.',
    ]);
    const [first, second] = blocks(root);
    expect([first.querySelector('legend')?.textContent, second.querySelector('legend')?.textContent])
      .toEqual(['Crash 1 (red)', 'Crash 2 (amber)']);
    // In the template the first crash is off and the second is on, so one plan shows both looks of
    // a block.
    expect([first.classList.contains('crash-off'), second.classList.contains('crash-off')]).toEqual([true, false]);
    expect(labelsOf(first)).toEqual(['Enabled', 'Crash Year', 'Severity', 'Cash Rate (%)']);
    // Taken over the whole section, which also shows that the intro and the explainer hold no
    // bound fields of their own.
    expect(boundPathsOf(root)).toEqual([
      'crash.enabled', 'crash.crashYear', 'crash.kind', 'crash.crashCashRate',
      'crash2.enabled', 'crash2.crashYear', 'crash2.kind', 'crash2.crashCashRate',
    ]);
    // A disabled scenario gets a fixed sentence in place of its year and drop.
    expect(first.querySelector('.crash-summary')?.textContent).toBe('Off — the plan ignores this one.');
    // Every non-cash account holds the default 70 % in stocks: 35 × 0.7 = 24.5, rounded half up.
    expect(second.querySelector('.crash-summary')?.textContent)
      .toBe('In 2036 stocks fall 35%, so your accounts drop about 25%; recovered by 2039.');
    // The stored rate 0.01 appears as 1.0, with one decimal, whereas the stock share fields show
    // two.
    const cashRate = controlOf(first, 'Cash Rate (%)') as HTMLInputElement;
    expect([cashRate.value, cashRate.getAttribute('data-type'), cashRate.min]).toEqual(['1.0', 'pct', '0']);
    expect(chosenOption(controlOf(first, 'Severity'))).toEqual({ value: 'regular', text: 'Regular' });
    expect(tipOf(first, 'Severity')).toBe('Regular is a 35% drop, then 3 years of 11% recovery. Severe is a 50% drop, a flat year, then 4 years of 12% recovery. Only the stock share of your accounts moves — see Equity Allocation under Growth.');
    expect(root.querySelector('.crash-explainer summary')?.textContent).toBe('How a crash is applied');
    expect(explainer(root)).toHaveLength(5);
    // The explainer quotes the same drop as the block: 35 × 0.7 = 24.5, which rounds to 25.
    expect(explainer(root)[0]).toContain('Your accounts are 70% in stocks, so a 35% crash moves them about 25%.');
    expect(view.hint).toBe('C2 2036 regular \u221235%');
  });

  // The order matters: open the plan, mark the path as changed, then render. The mark must be set
  // before the markup is built, or the check would prove nothing.
  test('the cash rate never takes the changed mark', async () => {
    openInitialPlan();
    const { markPlanDirty } = await import('../../engine/planStore');
    markPlanDirty('crash.crashCashRate');
    expect(controlOf(blocks(parse(renderCrashSection().body))[0], 'Cash Rate (%)').classList.contains('fi-dirty')).toBe(false);
  });
});

describe('crash hint and stock ranges', () => {
  // [case, crash enabled/kind/year, crash2 enabled/kind/year, hint]
  const HINTS: [string, [boolean, 'regular' | 'severe', number], [boolean, 'regular' | 'severe', number], string][] = [
    ['neither enabled', [false, 'regular', 2028], [false, 'severe', 2031], 'None enabled'],
    ['only the second, severe', [false, 'regular', 2028], [true, 'severe', 2031], 'C2 2031 severe \u221250%'],
    ['both', [true, 'severe', 2028], [true, 'regular', 2031], 'C1 2028 severe \u221250% · C2 2031 regular \u221235%'],
  ];
  // Generates one test per row, each opening a fresh plan, so the rows do not influence each
  // other.
  for (const [name, [on1, kind1, year1], [on2, kind2, year2], hint] of HINTS) {
    test(`hint: ${name}`, () => {
      openInitialPlan((p) => {
        // The spread keeps the template's other scenario fields, such as the cash rate, which the
        // block needs in order to draw itself.
        p.crash = { ...p.crash, enabled: on1, kind: kind1, crashYear: year1 };
        p.crash2 = { ...p.crash2, enabled: on2, kind: kind2, crashYear: year2 };
      });
      expect(renderCrashSection().hint).toBe(hint);
    });
  }

  test('accounts with different stock shares give a range', () => {
    // Accounts 1 to 3 are the non-cash ones. Only the lowest and highest shares, 0.3 and 0.9, form
    // the range; the 0.5 in between leaves no trace, and the cash account is not counted.
    openInitialPlan((p) => {
      p.state.accounts[1].equityAllocation = 0.3;
      p.state.accounts[2].equityAllocation = 0.9;
      p.state.accounts[3].equityAllocation = 0.5;
    });
    const root = parse(renderCrashSection().body);
    // 35 × 0.3 = 10.5 → 11 and 35 × 0.9 = 31.5 → 32.
    expect(explainer(root)[0]).toContain('Your accounts are 30–90% in stocks, so a 35% crash moves them about 11–32%.');
    // The block's summary must give the same range as the explainer, as crash2 is a regular crash
    // with the same 35% fall.
    expect(blocks(root)[1].querySelector('.crash-summary')?.textContent).toContain('drop about 11–32%');
  });

  // Rounding 14.4999… directly would give 14, and 57.4999… would give 57. Going through two
  // decimals first yields 14.5 and 57.5, hence 15 and 58.
  test('stock shares typed with a half percent round up, as the fields show them', () => {
    openInitialPlan((p) => {
      p.state.accounts[1].equityAllocation = 0.145;   // 14.50 in its field; the product is 14.4999…
      p.state.accounts[2].equityAllocation = 0.575;   // 57.50; the product is 57.4999…
      p.state.accounts[3].equityAllocation = 0.3;
    });
    // 35 × 0.145 = 5.075 → 5 and 35 × 0.575 = 20.125 → 20.
    expect(explainer(parse(renderCrashSection().body))[0])
      .toContain('Your accounts are 15–58% in stocks, so a 35% crash moves them about 5–20%.');
  });

  test('without non-cash accounts the ranges read "—"', () => {
    // Leaves only Savings, so there is no stock share to take a range from. The sentence stays
    // whole, with a dash in both places.
    openInitialPlan((p) => { p.state.accounts = p.state.accounts.filter((a) => a.taxType === 'cash'); });
    expect(explainer(parse(renderCrashSection().body))[0]).toContain('Your accounts are — in stocks, so a 35% crash moves them about —.');
  });
});

test('nothing from the plan reaches the crash markup unescaped', () => {
  // Sets a name on a member and on a non-cash account, the kind of account that feeds the stock
  // range.
  openInitialPlan((p) => {
    p.state.household.members[0].displayName = NASTY;
    p.state.accounts[1].displayName = NASTY;
  });
  const body = renderCrashSection().body;
  expect(body).not.toContain('<b>Bob');
  expect(body).not.toContain(NASTY_ESCAPED);   // names have no place in this section
});
