/*
 * Exercises the plan store: reads and writes by dotted path, loading with its failure cases,
 * change tracking against saves and snapshots, and copying. The path helpers come from a static
 * import because they work on whatever object they are given and hold no state. The stateful cases
 * go through `store`, a module imported anew before each test, and read its bindings from there
 * after each operation. Documents to load come from `planWith`, which alters a clone of the sample
 * plan.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { pinClock } from '../../../test/clock';
import { cloneJson } from '../plan/json';
import type { PlanDocument } from '../plan/records';
import { createSamplePlan } from '../plan/template';
import { getByPath, setByPath } from './planStore';

type Store = typeof import('./planStore');
/**
 * Keep the module object whole instead of destructuring it: `store.isDirty` reads the live binding
 * at that moment, while a destructured copy would stay at its value from import time.
 */
let store: Store;

// The store is one module-wide instance: each test gets a freshly loaded module.
beforeEach(async () => {
  // The clock is pinned before the import because the store builds its template while it loads and
  // passes no year. Expected values such as the crash year 2036 rest on 2026 being the template's
  // year.
  pinClock();
  // Without the reset, the import would return the cached instance with the counters, dirty paths
  // and listeners of the preceding test; listeners in particular cannot be unsubscribed.
  vi.resetModules();
  store = await import('./planStore');
});
afterEach(() => vi.useRealTimers());

/** A sample plan of 2026 with a change, as a loadable document. */
function planWith(change: (plan: any) => void = () => {}): PlanDocument {
  // The change runs after the clone, so it can insert a value that would not survive copying, such
  // as a BigInt. The callback's `any` lets it delete required parts.
  const plan = cloneJson(createSamplePlan(undefined, 2026));
  change(plan);
  return plan;
}

describe('paths', () => {
  // A function, not a constant, because setByPath writes in place: each case needs its own tree.
  const tree = () => ({ a: { list: [{ c: 1 }], map: {} as Record<string, unknown> }, nothing: null });

  // [path, value reached (undefined for absent)]
  const GETS: [string, unknown][] = [
    ['a.list.0.c',         1],
    ['a.list.1.c',         undefined],   // no second entry
    ['a..list',            undefined],   // empty segment
    ['',                   undefined],
    ['nothing.x',          undefined],   // null is no object
    ['a.list.0.c.d',       undefined],   // a number has no members
    ['a.toString',         undefined],   // inherited, not own
    ['a.constructor',      undefined],   // reserved
    ['a.__proto__',        undefined],   // reserved
    ['a.list.length',      undefined],   // a list has only indices
    ['a.list.00',          undefined],   // not a decimal index
  ];
  // For "a.list.0.c" the walk goes to the object a, its list, the entry at index 0, then 1. For
  // "a.list.00" it stops at the list, because 00 does not match the index pattern.
  for (const [path, value] of GETS) {
    test(`getByPath "${path}"`, () => expect(getByPath(tree(), path)).toBe(value));
  }

  // [name, path, the tree expected afterwards (as JSON), given a fresh tree]
  const SETS: [string, string, string][] = [
    ['creates a new key under an existing parent', 'a.map.x',        '{"a":{"list":[{"c":1}],"map":{"x":9}},"nothing":null}'],
    ['overwrites inside a list entry',             'a.list.0.c',     '{"a":{"list":[{"c":9}],"map":{}},"nothing":null}'],
    ['never creates a missing parent',             'a.other.x',      '{"a":{"list":[{"c":1}],"map":{}},"nothing":null}'],
    ['does nothing under null',                    'nothing.x',      '{"a":{"list":[{"c":1}],"map":{}},"nothing":null}'],
    ['an empty last segment writes nothing',       'a.map.',         '{"a":{"list":[{"c":1}],"map":{}},"nothing":null}'],
    ['a list keeps its length',                    'a.list.length',  '{"a":{"list":[{"c":1}],"map":{}},"nothing":null}'],
    ['a reserved last segment writes nothing',     'a.map.__proto__', '{"a":{"list":[{"c":1}],"map":{}},"nothing":null}'],
  ];
  for (const [name, path, after] of SETS) {
    test(`setByPath: ${name}`, () => {
      const t = tree();
      setByPath(t, path, 9);
      // Comparing the whole tree also catches a write that lands in the wrong place or creates a
      // parent on the way.
      expect(JSON.stringify(t)).toBe(after);
    });
  }

  test('no path reaches the shared object prototype', () => {
    for (const path of ['__proto__.polluted', 'a.__proto__.polluted', 'constructor.prototype.polluted',
      'a.map.constructor.prototype.polluted', 'a.map.__proto__']) {
      setByPath(tree(), path, { polluted: true });
    }
    // A new object literal inherits from the shared prototype, so a `polluted` written there by
    // one of the paths above would show up here.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(tree().a.map)).toBe(Object.prototype);
  });

  test('plan paths: a part name alone reads the part and never writes it; variations is out of reach', () => {
    // Identity, not equality: a part name alone hands out the live part, so editing the result
    // edits the open plan.
    expect(store.getPlanValue('decisions')).toBe(store.workingPlan.decisions);
    expect(store.getPlanValue('variations')).toBeUndefined();
    expect(store.getPlanValue('variations.heirRate')).toBeUndefined();
    expect(store.getPlanValue('nowhere.x')).toBeUndefined();
    // The path is split at its first dot: `decisions` selects the part, and
    // "drawWaterfall.hysaFloor" is then walked inside it.
    expect(store.getPlanValue('decisions.drawWaterfall.hysaFloor')).toBe(25000);

    // The plan is edited in place, so a plain reference would change along with it and prove
    // nothing.
    const before = cloneJson(store.workingPlan);
    // Without a dot the write returns before looking up a part, so `crash` is not replaced by this
    // incomplete object.
    store.setPlanValue('crash', { enabled: true });
    store.setPlanValue('variations.heirRate', 5);
    store.setPlanValue('nowhere.x', 5);
    store.setPlanValue('decisions.assetSales.3.saleYear', 2040);  // the template has one sale
    expect(store.workingPlan).toEqual(before);

    // Writing does not report: setPlanValue leaves the dirty flag alone, and callers announce the
    // edit through markPlanDirty.
    store.setPlanValue('assumptions.deathAges.ann', 92);  // a new entry under an existing map
    expect(store.workingPlan.assumptions.deathAges).toEqual({ bob: 95, ann: 92 });
  });
});

describe('start and load', () => {
  test('starts clean with a copy of the template named Initial', () => {
    // The snapshot made at module load is not counted, hence a snapshot counter of 0 although
    // savedSnapshot is already filled.
    expect([store.planName, store.isDirty, store.planGeneration, store.planFileRef, store.snapshotCounter])
      .toEqual(['Initial', false, 0, null, 0]);
    expect(store.dirtyPaths.size).toBe(0);
    expect(store.workingPlan).toEqual(store.templatePlan);
    // The template is deeply frozen, so the working plan must be a separate copy to be editable.
    expect(store.workingPlan).not.toBe(store.templatePlan);
    expect(store.savedSnapshot).toEqual(store.templatePlan);
    expect(Object.isFrozen(store.templatePlan.decisions)).toBe(true);
  });

  test('a load replaces the parts of the same plan object with copies, then counts a generation and a snapshot', () => {
    // Other modules edit this very object, so its identity has to survive a load; only the parts
    // under it change.
    const plan = store.workingPlan;
    const doc = planWith((p) => { p.assumptions.baseAnnualExpenses = 61000; });
    store.loadPlanDocument(doc, 'Mine', 'C:/plans/mine.retplan');
    expect(store.workingPlan).toBe(plan);
    expect(store.workingPlan).toEqual(doc);
    expect(store.workingPlan.state).not.toBe(doc.state);
    expect([store.planName, store.planFileRef, store.planGeneration, store.snapshotCounter])
      .toEqual(['Mine', 'C:/plans/mine.retplan', 1, 1]);
    expect(store.savedSnapshot).toEqual(doc);
    // The snapshot needs its own copy, or later edits in place would move the baseline with them.
    expect(store.savedSnapshot).not.toBe(plan);

    // An omitted file reference becomes null, dropping the one from the first load. Loading the
    // same document again still counts as a new generation.
    store.loadPlanDocument(doc, 'Mine');
    expect([store.planFileRef, store.planGeneration, store.snapshotCounter]).toEqual([null, 2, 2]);
  });

  test('a missing second crash loads as the template one switched off; missing settings as an empty record', () => {
    store.loadPlanDocument(planWith((p) => { delete p.crash2; delete p.variations; }), 'Old');
    // Template second crash: 2026 + 10, regular, 1 % on cash, here disabled.
    expect(store.workingPlan.crash2).toEqual({ enabled: false, crashYear: 2036, kind: 'regular', crashCashRate: 0.01 });
    expect(store.workingPlan.variations).toEqual({});
  });

  test('one-time lists are sorted by year, undated entries last, ties in their order', () => {
    store.loadPlanDocument(planWith((p) => {
      // The sort keys are 2031, infinity, 2029 and 2031. That puts b first, then a and c, which
      // compare as equal and keep their order because the sort is stable, and the undated entry
      // last.
      p.decisions.discretionarySpending = [
        { year: 2031, amount: 1, description: 'a' },
        { year: null, amount: 2, description: 'undated' },
        { year: 2029, amount: 3, description: 'b' },
        { year: 2031, amount: 4, description: 'c' },
      ];
      p.decisions.discretionaryDraws = [{ year: 2040, accountId: 'x', amount: 1 }, { year: 2030, accountId: 'y', amount: 1 }];
    }), 'Sorted');
    expect(store.workingPlan.decisions.discretionarySpending?.map((e) => e.description)).toEqual(['b', 'a', 'c', 'undated']);
    expect(store.workingPlan.decisions.discretionaryDraws?.map((e) => e.year)).toEqual([2030, 2040]);
  });

  test('resetToTemplate loads the template under its name without a file', () => {
    store.loadPlanDocument(planWith(), 'Mine', 'ref');
    store.markPlanDirty('state.asOfYear');
    store.resetToTemplate();
    // Generation 2 is one for the load of Mine and one for the reset, which is itself a load.
    expect([store.planName, store.planFileRef, store.isDirty, store.planGeneration]).toEqual(['Initial', null, false, 2]);
    expect(store.workingPlan).toEqual(store.templatePlan);
  });
});

describe('a failed load changes nothing', () => {
  // [name, the bad document]
  const BAD: [string, () => unknown][] = [
    ['no state',        () => planWith((p) => { delete p.state; })],
    ['no assumptions',  () => planWith((p) => { delete p.assumptions; })],
    ['no decisions',    () => planWith((p) => { delete p.decisions; })],
    ['no first crash',  () => planWith((p) => { delete p.crash; })],
    ['a null document', () => null],
    // The state copies fine; the decisions cannot be copied, so the state must not land either.
    ['a part that cannot be copied', () => planWith((p) => { p.state.asOfYear = 1999; p.decisions.bad = BigInt(1); })],
  ];
  for (const [name, bad] of BAD) {
    test(name, () => {
      store.loadPlanDocument(planWith(), 'Mine', 'ref');
      // Starting from a named, dirty plan makes a partly executed load visible; on a fresh store,
      // cleared values would look the same as untouched ones.
      store.markPlanDirty('state.asOfYear');
      const plan = cloneJson(store.workingPlan);
      // Held by reference on purpose: taking a snapshot replaces this object, so the identity
      // check below shows that none was taken.
      const snapshot = store.savedSnapshot;
      // At this point the counters are 1, 1 and 2: the load raised all three, the dirty mark only
      // the change counter.
      const counters = [store.planGeneration, store.snapshotCounter, store.changeCounter];

      // Any non-empty message will do, since the uncopyable part fails while being copied and not
      // in the check for required parts.
      expect(() => store.loadPlanDocument(bad() as PlanDocument, 'Other', 'other')).toThrow(/./);
      expect(store.workingPlan).toEqual(plan);
      expect([store.planName, store.planFileRef, store.isDirty, [...store.dirtyPaths]])
        .toEqual(['Mine', 'ref', true, ['state.asOfYear']]);
      expect(store.savedSnapshot).toBe(snapshot);
      expect([store.planGeneration, store.snapshotCounter, store.changeCounter]).toEqual(counters);
    });
  }

  test('the message of a document without its parts is the one shown for a bad file', () => {
    // An empty object passes the first check for a plain object and fails on its missing `state`.
    expect(() => store.loadPlanDocument({} as PlanDocument, 'x')).toThrow('That file does not look like a retirement plan.');
  });
});

describe('changes, listeners and saving', () => {
  test('listeners run in subscription order, after the flag is set, with the path or none', () => {
    const heard: string[] = [];
    store.onPlanChange((path) => heard.push(`first ${path} ${store.isDirty}`));
    store.onPlanChange((path) => heard.push(`second ${path}`));
    store.markPlanDirty('crash.enabled');
    store.markPlanDirty();
    expect(heard).toEqual(['first crash.enabled true', 'second crash.enabled', 'first undefined true', 'second undefined']);
  });

  test('a path is recorded once however often it is reported; no path leaves the set alone', () => {
    store.markPlanDirty('crash.enabled');
    // The repeat adds no path but still raises the change counter, so a save started between the
    // two reports would count as outdated.
    store.markPlanDirty('crash.enabled');
    store.markPlanDirty();
    expect([...store.dirtyPaths]).toEqual(['crash.enabled']);
    expect(store.isDirty).toBe(true);
  });

  test('markPlanClean empties the changes and takes a snapshot, keeps the generation and calls no listener', () => {
    let calls = 0;
    store.onPlanChange(() => { calls += 1; });
    store.markPlanDirty('assumptions.baseAnnualExpenses');
    store.workingPlan.assumptions.baseAnnualExpenses = 70000;
    store.markPlanClean();
    // The single call comes from markPlanDirty; had markPlanClean notified too, it would be 2.
    expect([store.isDirty, store.dirtyPaths.size, store.planGeneration, store.snapshotCounter, calls]).toEqual([false, 0, 0, 1, 1]);
    expect(store.savedSnapshot.assumptions.baseAnnualExpenses).toBe(70000);
  });

  test('a save marks clean only when nothing changed after its text was made', () => {
    store.markPlanDirty('assumptions.baseAnnualExpenses');
    // The counter is 1 here and 2 after the next edit, so markPlanClean(1) returns early and both
    // paths stay recorded.
    const atSerialise = store.changeCounter;
    store.markPlanDirty('crash.enabled');          // an edit while the file is being written
    store.markPlanClean(atSerialise);
    expect([store.isDirty, store.dirtyPaths.size, store.snapshotCounter]).toEqual([true, 2, 0]);

    const again = store.changeCounter;
    store.markPlanClean(again);
    expect([store.isDirty, store.snapshotCounter]).toEqual([false, 1]);
  });

  test('a load in between also counts as a change for a pending save', () => {
    store.markPlanDirty('crash.enabled');
    const atSerialise = store.changeCounter;
    store.loadPlanDocument(planWith(), 'Other');
    // The counter went from 1 to 2 with the load, so the late save is ignored and takes no second
    // snapshot of a plan it did not write.
    store.markPlanClean(atSerialise);
    expect(store.snapshotCounter).toBe(1);  // only the load's snapshot
  });
});

describe('copies and members', () => {
  test('copyPlan shares nothing with the open plan and turns a non-finite number into null', () => {
    store.workingPlan.assumptions.baseAnnualExpenses = Number.NaN;
    const copy = store.copyPlan();
    expect(copy.assumptions.baseAnnualExpenses).toBeNull();
    // Writing deep inside the copy proves that nested lists and entries are separate too, not just
    // the top level.
    copy.state.accounts[0].currentValue = 1;
    expect(store.workingPlan.state.accounts[0].currentValue).toBe(50000);
  });

  test('ensureTwoMembers adds a second member with death age 95 and no benefit, without marking dirty', () => {
    store.ensureTwoMembers();
    const members = store.workingPlan.state.household.members;
    expect(members).toHaveLength(2);
    // The id is made by the member factory, so it is read back here to find the entries keyed by
    // it.
    const id = members[1].id;
    expect(store.workingPlan.assumptions.deathAges[id]).toBe(95);
    expect(store.workingPlan.assumptions.socialSecurity.benefits[id]).toEqual({ monthlyAtClaim: 0 });
    expect(store.isDirty).toBe(false);

    const couple = cloneJson(store.workingPlan);
    // With two members present the call returns at once, adding no third member and leaving the
    // existing death ages and benefits alone.
    store.ensureTwoMembers();
    expect(store.workingPlan).toEqual(couple);
  });

  // [name, template name?]
  const NAMES: [string, boolean][] = [['Initial', true], ['initial', false], ['Initial ', false], ['My plan', false]];
  for (const [name, isTemplate] of NAMES) {
    // The match is exact: different case or a trailing space makes it an ordinary plan name.
    test(`isTemplateName "${name}"`, () => expect(store.isTemplateName(name)).toBe(isTemplate));
  }
});

