// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { pinClock } from '../../../test/clock';
import { HOSTILE_NAME, inputsPlan } from '../../../test/fixtures-inputs';
import { dirtyPaths, isDirty, loadPlanDocument, workingPlan } from '../engine/planStore';
import type { PlanDocument, WorkPeriod } from '../plan/records';

// The confirmation answers yes by default, so member removals run straight through without a
// native dialog; a test that needs a refusal queues one for a single call.
vi.mock('../nativeDialog', () => ({ confirmDialog: vi.fn(async () => true) }));
vi.mock('../fileMenu', () => ({ refreshFileToolbar: vi.fn() }));
vi.mock('./validationBanner', () => ({ refreshValidationBanner: vi.fn() }));
vi.mock('./echoPanel', () => ({ refreshEchoSidebar: vi.fn(), refreshGapNote: vi.fn() }));
// With the panel replaced, no action draws anything here. The tests count calls to these three
// functions instead, and whatever the real renderInputs does besides drawing, the tests must do
// themselves.
vi.mock('./inputsPanel', () => ({
  renderInputs: vi.fn(async () => {}),
  openInputSection: vi.fn(async () => {}),
  showAdjacentSection: vi.fn(async () => {}),
}));

/**
 * Loaded once the mocks are registered, so these names hold the same mock functions that the
 * action handlers call, and their call counts can be checked.
 */
const { confirmDialog } = await import('../nativeDialog');
const { refreshValidationBanner } = await import('./validationBanner');
const { openInputSection, renderInputs, showAdjacentSection } = await import('./inputsPanel');
const { onInputAction, restoreAssetSale, setAssetSale, stashAssetSale } = await import('./recordActions');
/**
 * This module is not mocked: tests and handlers share one real set of open cards and one real
 * stash. Both outlive a test, so they have to be emptied before the next one.
 */
const { expandedPropertyIds, futureSaleStash, noteRenderedGeneration } = await import('./panelState');

/**
 * Tests go on reading this reference after a click, so they rely on the handlers editing the
 * loaded document in place.
 */
let plan: PlanDocument;
/**
 * Only ever counts up, and starts away from the -1 that panelState begins with, so each value
 * passed on is new and empties the stash.
 */
let generation = 100;

/**
 * The change is applied to the fixture before loading, so it belongs to the opened plan and does
 * not count as an edit: isDirty is still false afterwards.
 */
function load(change: (p: PlanDocument) => void = () => {}): void {
  loadPlanDocument(inputsPlan(change), 'Test');
  plan = workingPlan;
  // The real renderInputs would report the generation, but it is mocked. Without this call a sale
  // stashed by one test could come back in the next.
  noteRenderedGeneration(generation++);
}

beforeEach(() => {
  pinClock();
  // Clearing forgets the recorded calls but keeps the default implementations, so counts start
  // from zero and the confirmation still says yes.
  vi.clearAllMocks();
  expandedPropertyIds.clear();
  load();
});
afterEach(() => vi.useRealTimers());

/** Clicks a button carrying the attributes, as the panel's delegated listener would see it. */
async function click(attrs: string): Promise<void> {
  // The target is the span inside the button, so the handler has to climb from it to the element
  // that carries data-action, as it must for a real click on a label. The event is a plain object
  // because currentTarget on a real one is read-only and set only during dispatch. Awaiting the
  // handler lets the dialog and the redraw finish before anything is checked.
  const host = document.createElement('div');
  host.innerHTML = `<button type="button" ${attrs}><span>label</span></button>`;
  document.body.replaceChildren(host);
  await onInputAction({ target: host.querySelector('span'), currentTarget: host } as unknown as Event);
}

/**
 * An absent list reads as an empty one.
 */
const ids = <T extends { id: string }>(list: readonly T[] | undefined) => (list ?? []).map((r) => r.id);

/** A document action marks the plan changed without a path, rebuilds the panel and refreshes the banner. */
function expectDocumentChange(): void {
  expect(isDirty).toBe(true);
  expect(dirtyPaths.size).toBe(0);
  // The counts run from the start of the test, so this check holds only after exactly one document
  // action. A test with several clicks must call it after the first.
  expect(renderInputs).toHaveBeenCalledOnce();
  expect(refreshValidationBanner).toHaveBeenCalledOnce();
}

describe('accounts and the draw order', () => {
  test('a new account is appended and joins the draw order at its natural place', async () => {
    await click('data-action="add-account"');
    // The fixture has four accounts, so the appended one is at position 4.
    const added = plan.state.accounts[4];
    expect([added.displayName, added.taxType]).toEqual(['New Account', 'traditional']);
    // The order is still by type (taxable, traditional, roth), so the new traditional account goes before the Roth.
    expect(plan.decisions.drawWaterfall.order).toEqual(['brokerage', 'bobIra', added.id, 'bobRoth']);
    expectDocumentChange();
  });

  test('a removed account leaves the draw order', async () => {
    // The index counts positions in the account list, where brokerage is third, although it comes
    // first in the draw order. The order therefore has to be cleaned by id, not by the same
    // position.
    await click('data-action="remove-account" data-index="2"');
    expect(ids(plan.state.accounts)).toEqual(['savings', 'bobIra', 'bobRoth']);
    expect(plan.decisions.drawWaterfall.order).toEqual(['bobIra', 'bobRoth']);
    expectDocumentChange();
  });

  test('a position that holds no account changes nothing, though the plan is reported changed', async () => {
    await click('data-action="remove-account" data-index="9"');
    // "x" converts to NaN, which a bare splice would treat as 0, taking out the first account. The
    // unchanged length of 4 rules that out.
    await click('data-action="remove-account" data-index="x"');
    expect(plan.state.accounts).toHaveLength(4);
    expect(isDirty).toBe(true);
  });

  // Order starts as brokerage, bobIra, bobRoth.
  const MOVES: [string, string[]][] = [
    ['data-action="wf-up" data-index="1"', ['bobIra', 'brokerage', 'bobRoth']],
    ['data-action="wf-down" data-index="1"', ['brokerage', 'bobRoth', 'bobIra']],
    ['data-action="wf-up" data-index="0"', ['brokerage', 'bobIra', 'bobRoth']],     // already at the top
    ['data-action="wf-down" data-index="2"', ['brokerage', 'bobIra', 'bobRoth']],   // already at the bottom
  ];
  // Here the index is a position in the draw order, not in the account list: moving up from 1
  // swaps bobIra with brokerage. Each row starts from a freshly loaded plan, so the moves do not
  // add up.
  test.each(MOVES)('%s', async (attrs, order) => {
    await click(attrs);
    expect(plan.decisions.drawWaterfall.order).toEqual(order);
  });

  test('sync adds the accounts the order lacks, at the end of a hand-arranged order', async () => {
    // Roth before traditional is not the natural order by type, so brokerage goes last instead of
    // being sorted to the front. Savings is not in the order to begin with, and sync leaves it
    // out.
    load((p) => { p.decisions.drawWaterfall.order = ['bobRoth', 'bobIra']; });
    await click('data-action="wf-sync"');
    expect(plan.decisions.drawWaterfall.order).toEqual(['bobRoth', 'bobIra', 'brokerage']);
  });
});

describe('properties', () => {
  test('a new property is appended and its card opens', async () => {
    await click('data-action="add-property"');
    const added = plan.state.properties[1];
    expect(added.displayName).toBe('New Property');
    // Open cards are remembered by id rather than position, so they stay right when the list
    // shifts.
    expect([...expandedPropertyIds]).toEqual([added.id]);
    expectDocumentChange();
  });

  test('a removed property takes its planned sale and its open card with it', async () => {
    expandedPropertyIds.add('home');
    await click('data-action="remove-property" data-index="0"');
    expect(plan.state.properties).toEqual([]);
    // The sale refers to the property by id, so one left behind would point at nothing.
    expect(plan.decisions.assetSales).toEqual([]);
    expect(expandedPropertyIds.size).toBe(0);
  });

  test('a mortgage is removed and added back fresh', async () => {
    await click('data-action="remove-mortgage" data-prop-index="0"');
    expect(plan.state.properties[0].mortgage).toBeNull();
    await click('data-action="add-mortgage" data-prop-index="0"');
    // Nothing of the removed mortgage returns: the new one is built from defaults. This differs
    // from Future Sale, where unticking keeps a copy.
    expect(plan.state.properties[0].mortgage).toEqual({ balanceToday: 0, apr: 0.04, originationYear: 2026, termYears: 30 });
    await click('data-action="add-mortgage" data-prop-index="5"');   // no such property
    expect(plan.state.properties).toHaveLength(1);
  });

  test('opening a card is page state only', async () => {
    await click('data-action="toggle-property" data-prop-id="home"');
    expect([...expandedPropertyIds]).toEqual(['home']);
    await click('data-action="toggle-property" data-prop-id="home"');
    expect(expandedPropertyIds.size).toBe(0);
    expect(isDirty).toBe(false);
    // Each toggle still needs a redraw, because a card's fields exist only while it is open. The
    // banner is left alone since the plan itself did not change.
    expect(renderInputs).toHaveBeenCalledTimes(2);
    expect(refreshValidationBanner).not.toHaveBeenCalled();
  });

  test('unticking and re-ticking Future Sale brings the same sale back', async () => {
    load((p) => {
      // The sale fills the optional fields too (month, overridden price, rent afterwards), so any
      // field lost on the way through the stash would show up.
      p.decisions.assetSales[0] = { assetId: 'home', saleYear: 2040, saleMonth: 4, sellingCostRate: 0.05,
        overrideSalePrice: true, salePrice: 900000, rentAfterSale: { annualRent: 30000 } };
    });
    // A clone, so the comparison does not depend on what the handlers do to the original object.
    const before = structuredClone(plan.decisions.assetSales[0]);
    await click('data-action="toggle-future-sale" data-prop-id="home"');
    expect(plan.decisions.assetSales).toEqual([]);
    expectDocumentChange();
    await click('data-action="toggle-future-sale" data-prop-id="home"');
    expect(plan.decisions.assetSales).toEqual([before]);
  });

  test('after another plan is opened, Future Sale starts a fresh sale next year', async () => {
    await click('data-action="toggle-future-sale" data-prop-id="home"');
    // Only the generation moves; the document stays the same. The first click stashed the
    // fixture's sale, this call empties the stash, and the second click finds nothing to restore
    // and builds a default sale for 2027 at 0.07.
    noteRenderedGeneration(generation++);   // the panel saw a new plan
    await click('data-action="toggle-future-sale" data-prop-id="home"');
    expect(plan.decisions.assetSales).toEqual([{ assetId: 'home', saleYear: 2027, sellingCostRate: 0.07 }]);
  });

  test('Future Sale without a property id does nothing at all', async () => {
    await click('data-action="toggle-future-sale"');
    expect(isDirty).toBe(false);
    expect(renderInputs).not.toHaveBeenCalled();
  });

  test('setAssetSale rebuilds the entry at the end, keeping what the old one had', () => {
    const decisions = structuredClone(plan.decisions);
    decisions.assetSales = [
      { assetId: 'home', saleYear: 2040, saleMonth: 3, sellingCostRate: 0.05, overrideSalePrice: false, salePrice: 1 },
      { assetId: 'cabin', saleYear: 2035, sellingCostRate: 0.07 },
    ];
    // Only the year comes from the call: 2045 replaces 2040. The old rate 0.05 wins over the 0.07
    // passed in, which is just a fallback, and month 3 is kept. The entry is removed and appended,
    // so it now follows the cabin.
    setAssetSale(decisions, 'home', 2045, 0.07);
    // The override was off, so its stale price is not carried.
    expect(decisions.assetSales).toEqual([
      { assetId: 'cabin', saleYear: 2035, sellingCostRate: 0.07 },
      { assetId: 'home', saleYear: 2045, sellingCostRate: 0.05, saleMonth: 3 },
    ]);
    // A null year means no sale: the entry is removed and none is put in its place.
    setAssetSale(decisions, 'cabin', null, 0.07);
    expect(decisions.assetSales.map((s) => s.assetId)).toEqual(['home']);
  });

  test('restoring a sale when the property already has one changes nothing', () => {
    const stash = new Map();
    const decisions = structuredClone(plan.decisions);
    stashAssetSale(stash, decisions, 'home', 0.07);
    // Stashing has already taken the original sale out of the list, so this one stands for a sale
    // planned in the meantime.
    decisions.assetSales.push({ assetId: 'home', saleYear: 2030, sellingCostRate: 0.06 });
    restoreAssetSale(stash, decisions, 'home', 2027, 0.07);
    expect(decisions.assetSales).toEqual([{ assetId: 'home', saleYear: 2030, sellingCostRate: 0.06 }]);
    // A property has at most one planned sale, so the restore backs off, and the stashed copy is
    // kept rather than used up.
    expect(stash.has('home')).toBe(true);
  });
});

describe('household members', () => {
  test('removing a member asks first, then hands their records to the other member', async () => {
    await click('data-action="remove-member" data-index="0"');
    // Bob owns all four accounts and the home.
    expect(confirmDialog).toHaveBeenCalledWith(
      `Remove ${HOSTILE_NAME}? Their 5 account(s)/propert(ies) will be reassigned to Ann, and their Social Security records deleted.`,
      'Remove');
    expect(ids(plan.state.household.members)).toEqual(['ann']);
    expect(plan.state.household.filingStatus).toBe('Single');
    // No account or property may still name the removed member as owner, so all five records are
    // checked.
    expect([...plan.state.accounts, ...plan.state.properties].every((r) => r.owner === 'ann')).toBe(true);
    expect(plan.assumptions.deathAges).toEqual({ ann: 90 });
    expect(Object.keys(plan.decisions.socialSecurityClaim)).toEqual([]);
    expect(Object.keys(plan.assumptions.socialSecurity.benefits)).toEqual(['ann']);
    expect(plan.assumptions.planEndYear).toBe(2060);   // Ann: 1970 + 90
    expectDocumentChange();
  });

  test('a member who owns nothing gets the shorter question', async () => {
    await click('data-action="remove-member" data-index="1"');
    // Ann is at position 1 and owns no account or property, so the question leaves out the
    // reassignment and names only the records that will be deleted.
    expect(confirmDialog).toHaveBeenCalledWith('Remove Ann? Their Social Security and death-age records will be deleted.', 'Remove');
    expect(ids(plan.state.household.members)).toEqual(['bob']);
  });

  test('declining, or the only member, or no member there: nothing at all', async () => {
    // The refusal covers one question only. Any later question would get the default yes, and a
    // member would be removed.
    vi.mocked(confirmDialog).mockResolvedValueOnce(false);
    await click('data-action="remove-member" data-index="1"');
    await click('data-action="remove-member" data-index="7"');
    load((p) => { p.state.household.members.pop(); });
    await click('data-action="remove-member" data-index="0"');
    // One question in the whole test, from the first click: a missing member and an only member
    // are both turned away before anyone is asked.
    expect(confirmDialog).toHaveBeenCalledOnce();
    expect(plan.state.household.members).toHaveLength(1);
    expect(isDirty).toBe(false);
    // Calls are counted over the whole test, so this covers the clicks before the reload as well
    // as the one after it.
    expect(renderInputs).not.toHaveBeenCalled();
  });

  test('a second member can be added to a household of one', async () => {
    load((p) => {
      // Dropping the member alone would leave Ann's entries in the maps keyed by member id, so
      // those are deleted too, giving a consistent household of one.
      p.state.household.members.pop();
      delete p.assumptions.deathAges.ann;
      delete p.assumptions.socialSecurity.benefits.ann;
    });
    await click('data-action="add-member"');
    const [, added] = plan.state.household.members;
    expect(plan.assumptions.deathAges[added.id]).toBe(95);
    expect(plan.assumptions.socialSecurity.benefits[added.id]).toEqual({ monthlyAtClaim: 0 });
    // A household holds two members at most, so this further click adds nobody.
    await click('data-action="add-member"');
    expect(plan.state.household.members).toHaveLength(2);
  });
});

describe('lists of records', () => {
  // [add action, the list, what the first new entry holds]
  const ADDS: [string, (p: PlanDocument) => unknown[] | undefined, Record<string, unknown>][] = [
    ['add-disc-spend', (p) => p.decisions.discretionarySpending, { year: 2027, amount: 0, description: '' }],
    ['add-disc-draw', (p) => p.decisions.discretionaryDraws, { year: 2027, accountId: 'savings', amount: 0 }],
    ['add-work', (p) => p.decisions.workPeriods, { person: 'bob', kind: 'w2', startYear: 2027 }],
    ['add-debt', (p) => p.state.debts, { owner: 'bob', kind: 'student', balanceToday: 0 }],
    ['add-contribution', (p) => p.decisions.contributions, { person: 'bob', accountId: 'bobIra', firstYear: 2026, lastYear: 2035 }],
    ['add-saving', (p) => p.decisions.savings, { accountId: 'brokerage', firstYear: 2026, lastYear: 2030 }],
  ];
  test.each(ADDS)('%s creates the list when absent, appends, and removes by position', async (action, list, entry) => {
    load((p) => {
      // Both lists are optional in a plan. The first click has to create them and the second has
      // to append to what the first made.
      delete p.decisions.discretionarySpending;
      delete p.decisions.discretionaryDraws;
    });
    await click(`data-action="${action}"`);
    await click(`data-action="${action}"`);
    expect(list(plan)).toHaveLength(2);
    // Only the listed fields are compared, so the rest of the new entry, such as a generated id,
    // is left open.
    expect(list(plan)![0]).toMatchObject(entry);
    // Each add action has a matching remove action under the same name: add-work becomes
    // remove-work.
    const remove = action.replace('add-', 'remove-');
    await click(`data-action="${remove}" data-index="0"`);
    expect(list(plan)).toHaveLength(1);
  });

  test('a new saving goes to a cash account other than the main one when there is no brokerage', async () => {
    load((p) => {
      // With the taxable account gone, the choice falls to cash. Savings is still in the list, so
      // the test shows that it is passed over in favour of rainy.
      p.state.accounts = p.state.accounts.filter((a) => a.taxType !== 'taxable');
      p.state.accounts.push({ id: 'rainy', displayName: 'Rainy day', kind: 'account', taxType: 'cash', owner: 'bob',
        currentValue: 0, costBasis: null });
    });
    await click('data-action="add-saving"');
    expect(plan.decisions.savings![0].accountId).toBe('rainy');
  });

  test('Roth split legs: the only leg carries everything', async () => {
    load((p) => { p.decisions.rothConversion.split = []; });
    await click('data-action="add-roth-split"');
    expect(plan.decisions.rothConversion.split).toEqual([{ fromAccountId: 'bobIra', toAccountId: 'bobRoth', fraction: 1 }]);
    await click('data-action="add-roth-split"');
    // The first leg gets 1 and the next one 0.5; adding a leg does not rebalance those already
    // there, so the fractions may add up to more than 1.
    expect(plan.decisions.rothConversion.split.map((l) => l.fraction)).toEqual([1, 0.5]);
    await click('data-action="remove-roth-split" data-index="0"');
    // The leg left over had 0.5 and is raised to 1, because a single leg has to carry the whole
    // conversion.
    expect(plan.decisions.rothConversion.split.map((l) => l.fraction)).toEqual([1]);
  });

  test('a prior-income year is the first one missing, else the last one needed', async () => {
    load((p) => { p.assumptions.priorMagi = [{ year: 2025, magi: 1 }]; });
    await click('data-action="add-prior-magi"');
    await click('data-action="add-prior-magi"');
    // The years needed are 2024 and 2025. Only 2025 is there at first, so the first click adds
    // 2024; then nothing is missing, and the second click repeats 2025. New entries are appended
    // unsorted, and a duplicate year is allowed.
    expect(plan.assumptions.priorMagi).toEqual([{ year: 2025, magi: 1 }, { year: 2024, magi: 0 }, { year: 2025, magi: 0 }]);
    await click('data-action="remove-prior-magi" data-index="0"');
    // Removal goes by position, not by year: the original 2025 entry goes and the added one stays.
    expect(plan.assumptions.priorMagi.map((e) => e.year)).toEqual([2024, 2025]);
  });
});

describe('a job\'s cover and retirement saving', () => {
  // Builds a new object on each call, so an edit made in one test cannot reach another.
  const job = (person: string): WorkPeriod => ({ id: 'w', person, displayName: 'Job', kind: 'w2', startYear: 2026,
    startMonth: 1, endYear: 2030, endMonth: 12, annualIncome: 90000 });

  test('members join and leave the cover; an empty cover is removed', async () => {
    load((p) => { p.decisions.workPeriods = [job('bob')]; });
    await click('data-action="toggle-work-cover" data-index="0" data-person="bob"');
    await click('data-action="toggle-work-cover" data-index="0" data-person="ann"');
    // The list follows the order of the clicks, not that of the household.
    expect(plan.decisions.workPeriods![0].healthCoverage).toEqual({ covers: ['bob', 'ann'] });
    await click('data-action="toggle-work-cover" data-index="0" data-person="bob"');
    await click('data-action="toggle-work-cover" data-index="0" data-person="ann"');
    // Checks that the key itself is gone; a key left behind holding undefined would fail here,
    // though toEqual would let it pass.
    expect('healthCoverage' in plan.decisions.workPeriods![0]).toBe(false);
  });

  test('a new retirement saving goes to the worker\'s own retirement account, Roth when that is one', async () => {
    load((p) => {
      p.decisions.workPeriods = [job('ann')];
      // The fixture's accounts all belong to Bob, so Ann needs a retirement account of her own for
      // the saving to go to. Since it is a Roth, the designation becomes roth as well.
      p.state.accounts.push({ id: 'annRoth', displayName: 'Ann Roth', kind: 'account', taxType: 'roth', owner: 'ann',
        currentValue: 0, costBasis: null });
    });
    await click('data-action="toggle-work-plan" data-index="0"');
    expect(plan.decisions.workPeriods![0].retirementPlan).toEqual({
      accountId: 'annRoth', designation: 'roth', percentOfPay: 0.1, employerMatch: { matchRate: 0, upToPercentOfPay: 0 },
    });
    await click('data-action="toggle-work-plan" data-index="0"');
    expect('retirementPlan' in plan.decisions.workPeriods![0]).toBe(false);
  });
});

describe('dispatch', () => {
  test('navigation goes to the panel', async () => {
    await click('data-action="open-section" data-section-key="roth" data-fix-path="decisions.rothConversion.split"');
    expect(openInputSection).toHaveBeenCalledWith('roth', 'decisions.rothConversion.split');
    // An empty section key is dropped, which is why openInputSection still counts a single call
    // below.
    await click('data-action="open-section" data-section-key=""');
    await click('data-action="input-next"');
    await click('data-action="input-prev"');
    expect(openInputSection).toHaveBeenCalledOnce();
    expect(vi.mocked(showAdjacentSection).mock.calls).toEqual([[1], [-1]]);
    expect(isDirty).toBe(false);
  });

  test('unknown, empty and read-only actions are ignored', async () => {
    // Every plain object inherits toString, so a bare lookup of the action name in a handler table
    // would find a function and run it. The last case has no data-action attribute at all.
    for (const attrs of ['data-action="reset-state-tax"', 'data-action=""', 'data-action="toString"', '']) await click(attrs);
    expect(isDirty).toBe(false);
    expect(renderInputs).not.toHaveBeenCalled();
  });
});
