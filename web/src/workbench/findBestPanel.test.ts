// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { HOSTILE_NAME } from '../../../test/fixtures-inputs';
import { pinnedTemplate } from '../../../test/fixtures-projection';
import {
  changeCounter, isDirty, loadPlanDocument, markPlanClean, markPlanDirty, planName, workingPlan,
} from '../engine/planStore';
import {
  createShardMessageHandler, type SearchWorkerFactory, type SearchWorkerHandlers, type WorkerInMessage,
  type WorkerOutMessage,
} from '../engine/optimizerRunner';
import type { SearchCandidate, ShardResult } from '../engine/searchCore';
import { cloneJson } from '../plan/json';
import type { PlanDocument } from '../plan/records';
import { endSearchOfReplacedPlan, isSearchRunning, renderFindBestPanel, type FindBestHost } from './findBestPanel';
import { applyFindBestResult, currentPlanFigures, runState } from './findBestRun';

// ---------------------------------------------------------------- the page, the host and the workers

interface FakeWorker {
  /**
   * Kept so a test can play the worker: calling these handlers is the same as a message arriving
   * from the other thread.
   */
  handlers: SearchWorkerHandlers;
  /**
   * Everything the run sent to this worker, in order of sending. Tests read the message types and
   * shard numbers from here.
   */
  posted: WorkerInMessage[];
  /**
   * Only a record. A terminated fake still has its handlers, which lets a test deliver a message
   * after the end of the run.
   */
  terminated: boolean;
}

/**
 * In order of creation, and ended workers stay in the list. After a first batch of four,
 * `workers.slice(4)` is therefore the batch started later.
 */
let workers: FakeWorker[] = [];
/**
 * Looks up `workers` at each call, so once a test has put a new array there, new fakes land in
 * that one.
 */
const fakeWorkers: SearchWorkerFactory = (_shard, handlers) => {
  const worker: FakeWorker = { handlers, posted: [], terminated: false };
  workers.push(worker);
  return { postMessage: (m) => worker.posted.push(m), terminate: () => { worker.terminated = true; } };
};
/**
 * The first argument is the position in `workers`, not a shard number. The two agree in the tests
 * that send by hand because shards 0 to 3 go to workers 0 to 3 first.
 */
const send = (shard: number, message: WorkerOutMessage) => workers[shard].handlers.onMessage(message);

/** The real shard loop on this thread, its messages delivered later as a worker's would be. */
const inThreadWorkers: SearchWorkerFactory = (_shard, handlers) => {
  // A timer, not a direct call, so a handler never runs inside the `postMessage` that caused it,
  // just as with a real worker.
  const later = (fn: () => void) => setTimeout(fn, 0);
  // `structuredClone` copies each message in both directions, so neither side can see the other
  // change an object, and a value that cannot be cloned fails here as it would with `postMessage`.
  const run = createShardMessageHandler((m) => later(() => handlers.onMessage(structuredClone(m))),
    { schedule: (fn, ms) => setTimeout(fn, ms), now: () => Date.now() });
  // Ending does nothing here, so messages already scheduled still arrive afterwards.
  return { postMessage: (m) => later(() => run(structuredClone(m))), terminate: () => {} };
};

/**
 * The host with each function member turned into a mock of the same parameters and result, and the
 * other members left as declared. `-?` makes optional members required, so tests can use them
 * without a check.
 */
type Host = { [K in keyof FindBestHost]-?: FindBestHost[K] extends (...a: infer A) => infer R ? ReturnType<typeof vi.fn<(...a: A) => R>> : FindBestHost[K] };

function fakeHost(): Host {
  // The default answers let every path go through: questions are accepted, unsaved edits are
  // discarded and saves succeed. Two members do real work: `onLoadCandidate` applies the result to
  // the working plan, and `applyWorkbenchChange` marks it unsaved. Tests override single answers
  // with the `Once` variants.
  return {
    onLoadCandidate: vi.fn((d, o) => applyFindBestResult(d, o)),
    applyWorkbenchChange: vi.fn((path: string) => markPlanDirty(path)),
    markPlanDirtyFromWorkbench: vi.fn(() => markPlanDirty()),
    refreshFileToolbar: vi.fn(),
    recomputeWorkbench: vi.fn(),
    markWorkbenchStale: vi.fn(),
    saveOpenPlan: vi.fn(async () => true),
    saveFileAs: vi.fn(async (name: string) => ({ name: `${name}.json` })),
    confirm: vi.fn(async () => true),
    saveDiscardCancel: vi.fn(async () => 'discard' as const),
    alert: vi.fn(async () => true),
    somethingWentWrongText: vi.fn((message: string) => `Something went wrong: ${message}`),
    createWorker: fakeWorkers,
  } as unknown as Host;
}

/**
 * Replaced by every `openPanel`, so call counts start from zero there. An answer or a worker
 * factory set before `openPanel` is lost.
 */
let host: Host;

/**
 * The `!` only quiets the type checker: a selector that matches nothing gives null and fails at
 * first use. Tests that expect absence call `document.querySelector` themselves.
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
const $$ = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
const text = (selector: string) => $(selector).textContent ?? '';
/**
 * Waits for one timer turn. Promise steps run before timers, so a click handler that awaits
 * already resolved mocks has finished by then. With `setTimeout` faked it would wait until the
 * clock is advanced.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Edits a form control as a user would: a boolean sets a checkbox, a string sets the value.
 */
function setField(selector: string, value: string | boolean): void {
  const input = $<HTMLInputElement>(selector);
  if (typeof value === 'boolean') input.checked = value;
  else input.value = value;
  // Setting a property from script fires no event, so both are sent, bubbling, for listeners on
  // the field or on an ancestor. The pair must count as one edit: the test of a changed option
  // expects exactly one unsaved mark.
  input.dispatchEvent(new Event('input', { bubbles: true }));
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

/** Opens a plan as the workbench does: a search of the plan before ends, then the panel is drawn. */
function openPanel(change: (plan: PlanDocument) => void = () => {}, name = 'Initial'): void {
  // The plan is changed before it is loaded, so the changes belong to the opened plan and do not
  // count as edits.
  const plan = pinnedTemplate();
  change(plan);
  loadPlanDocument(plan, name);
  // Comes after the load, because the search to end is the one whose plan has just been replaced.
  endSearchOfReplacedPlan();
  document.body.innerHTML = '<details id="wb-findbest"><summary>Find best</summary><div id="wb-findbest-body"></div></details>';
  // Must precede the drawing, since the panel is handed this object.
  host = fakeHost();
  renderFindBestPanel($('#wb-findbest-body'), host as unknown as FindBestHost);
}

/** Draws the panel again into a fresh shell, as a shell rebuild does. */
function redrawPanel(): void {
  // The new elements carry nothing over from the old ones, so whatever the panel still shows comes
  // from the plan or from state kept outside the page.
  document.body.innerHTML = '<details id="wb-findbest"><summary>Find best</summary><div id="wb-findbest-body"></div></details>';
  // The same host as before, so its mocks keep counting across the redraw.
  renderFindBestPanel($('#wb-findbest-body'), host as unknown as FindBestHost);
}

function start(): void {
  // Emptied so that `workers[0]` is the first worker of this run. A test about workers that were
  // already waiting must click the button itself, or it would lose sight of them.
  workers = [];
  $('#opt-start').click();
}

// ---------------------------------------------------------------- results as the workers send them

// The template's search: Roth (201 choices), the home's sale year (34) and the 24 % cap: 6 834.
const SPACE = 6_834;

/**
 * One result row. The after-tax figure follows from the net worth: 600,000 gives 500,000. `more`
 * is spread last, so it overrides any default.
 */
function candidate(saleYear: number, finalNetWorth: number, more: Partial<SearchCandidate> = {}): SearchCandidate {
  // A deep copy, so the levers set below stay within this candidate.
  const decisions = cloneJson(pinnedTemplate().decisions);
  decisions.rothConversion = { ...decisions.rothConversion, enabled: true, firstYear: 2027, lastYear: 2045,
    targetBracketRate: 0.22 };
  // 45,600 a year is 12 × 3,800, the monthly figure in the form's rent field, and 0.07 is the 7.0
  // in its cost field.
  decisions.assetSales = [{ assetId: 'home', saleYear, sellingCostRate: 0.07, rentAfterSale: { annualRent: 45_600 } }];
  // The score is 0 for all candidates, yet the test of interim rankings expects 700,000 to
  // overtake 600,000. The order on the page therefore cannot come from this field.
  return {
    decisions, score: 0,
    objectives: { finalNetWorth, afterTaxFinalNetWorth: finalNetWorth - 100_000, taxAndMedical: 1_000_000 },
    params: { Roth: '22% 2027–2045', 'Main House': String(saleYear), 'Cost cap': '24%' },
    moneyLastsThrough: 2061, ...more,
  };
}

/**
 * One shard's report. Unless overridden, the feasible count is the number of candidates, so a run
 * with `BEST` in one shard totals 2 feasible.
 */
function shardResult(candidates: SearchCandidate[], evaluated: number, more: Partial<ShardResult> = {}): ShardResult {
  return {
    candidates, worstCandidates: [], closest: [], evaluated, feasible: candidates.length,
    spreads: { finalNetWorth: { min: 400_000, max: 600_000 } }, maxMoneyLastsThrough: 2061, spaceSize: SPACE, ...more,
  };
}

/**
 * Best first, as the table is expected to show them: sale year 2035 is row 0 and 2040 is row 1.
 */
const BEST = [candidate(2035, 600_000), candidate(2040, 500_000)];

type RunMessage = Extract<WorkerInMessage, { type: 'run' }>;
/**
 * Narrows the type, so `shard` and `shardCount` can be read, and leaves out the `warm` and `stop`
 * messages.
 */
const isRun = (m: WorkerInMessage): m is RunMessage => m.type === 'run';

/**
 * Every shard the workers were given reports done, as real workers would, until the run
 * hands out no more: shard i of n gets `resultFor(i, n)`.
 */
function answerEveryShard(resultFor: (shard: number, shardCount: number) => ShardResult, stopped = false): void {
  // Keyed by shard number, which is unique within a run. Without it the same posted message would
  // be answered again and the loop would not end.
  const answered = new Set<number>();
  for (;;) {
    // Built anew on each pass, because a `done` can make the run post another shard to a worker.
    // With 54 shards and two per worker at the start, 8 are open at first and the other 46 appear
    // this way.
    const open = workers.flatMap((w, worker) => w.posted.filter(isRun).map((run) => ({ worker, run })))
      .filter(({ run }) => !answered.has(run.shard));
    if (open.length === 0) return;
    // The worker's position is kept with the message, so the answer comes from the worker that was
    // given the shard.
    const { worker, run } = open[0];
    answered.add(run.shard);
    send(worker, { type: 'done', shard: run.shard, result: resultFor(run.shard, run.shardCount), stopped });
  }
}

/**
 * Every shard reports done; together they evaluated `evaluated` (the whole space by
 * default), shard 0 with the candidates. After a stop only the shards handed out answer,
 * so they share the count among themselves.
 */
function finishAll(evaluated = SPACE, candidates = BEST, stopped = false): void {
  // Taken before the first answer, so it holds the shards given out up to this moment. The
  // comparison function is needed because the default sort compares as text and would put 10
  // before 2.
  const handedOut = workers.flatMap((w) => w.posted.filter(isRun).map((run) => run.shard)).sort((x, y) => x - y);
  answerEveryShard((shard, shardCount) => {
    const count = stopped ? handedOut.length : shardCount;
    const place = stopped ? handedOut.indexOf(shard) : shard;
    // Splits the total without losing the remainder. 6,834 over 54 shards is 126 each with 30 left
    // over, so shards 0 to 29 report 127 and the rest 126. After a stop, 2,000 over the 8 shards
    // given out is 250 each.
    const share = Math.floor(evaluated / count) + (place < evaluated % count ? 1 : 0);
    // Only shard 0 carries the candidates. If each shard reported them, the feasible count would
    // be multiplied by the number of shards.
    return shardResult(shard === 0 ? candidates : [], share);
  }, stopped);
}

const resultRows = () => $$('#opt-results .fb-table .fb-row:not(.fb-head)');
/**
 * Each button as `action:position`, for example `fb-apply:0`, so one comparison checks presence,
 * order and target.
 */
const rowButtons = () => $$('#opt-results .fb-table [data-action]').map((b) => `${b.dataset.action}:${b.dataset.flat}`);
/**
 * All three must agree: Start visible, Stop and the progress hidden.
 */
const idle = () => !$('#opt-start').hidden && $('#opt-cancel').hidden && $('#opt-progress').hidden;

// Gives each test a new plan and a new host. It does not empty `workers`, so a test that counts
// them does that itself.
beforeEach(() => openPanel());

afterEach(() => {
  // Undoes the faked clock even when the test that set it fails halfway. Otherwise `settle` would
  // hang in the tests after it.
  vi.useRealTimers();
});

// ---------------------------------------------------------------- the form

describe('drawing the form', () => {
  test('the parts in order, restored from the plan\'s saved settings, with the estimate and Start enabled', () => {
    expect($$('.fb-group-title').map((h) => h.textContent)).toEqual(['Variables — Roth conversion',
      'Variables — Asset sales', 'Variables — draw order', 'Variables — Social Security claim age', 'Objectives', 'Results']);
    const value = (s: string) => $<HTMLInputElement>(s).value;
    const ticked = (s: string) => $<HTMLInputElement>(s).checked;
    expect(['#opt-roth-first-from', '#opt-roth-first-to', '#opt-roth-last-from', '#opt-roth-last-to'].map(value))
      .toEqual(['2026', '2030', '2040', '2059']);
    expect([0, 1, 2, 3].map((i) => ticked(`#opt-bracket-${i}`))).toEqual([true, true, true, false]);
    expect([0, 1, 2, 3].map((i) => ticked(`#opt-costcap-${i}`))).toEqual([false, false, true, false]);
    // 2026 to 2059 is 34 years, and with "never" unticked no further choice is added: the 34 in
    // the count of the search space.
    expect([ticked('.opt-sale-vary'), ticked('.opt-sale-never'), value('.opt-sale-from'), value('.opt-sale-to')])
      .toEqual([true, false, '2026', '2059']);
    // The home's planned sale sets its own cost and rent; the fields show them and cannot be edited.
    const cost = $<HTMLInputElement>('.opt-sale-cost');
    const rent = $<HTMLInputElement>('.opt-sale-rent');
    expect([cost.value, cost.disabled, rent.value, rent.disabled]).toEqual(['7.0', true, '3800', true]);
    // The plan's own claim age, 63, is listed among the others and marked. That makes five
    // choices, the factor of 5 in the guided search test.
    expect($$('.fb-age').map((a) => a.textContent)).toEqual(['62', '63 (yours)', '65', '67', '70']);
    expect(FIND_OBJECTIVES.map((k) => [ticked(`#opt-obj-${k}`), value(`#opt-weight-${k}`)]))
      .toEqual([[true, '1'], [false, '1'], [false, '0']]);
    expect(text('#opt-estimate')).toMatch(/^6,834 possible plans to try\. Few enough to try every one/);
    expect($<HTMLButtonElement>('#opt-start').disabled).toBe(false);
    expect(idle()).toBe(true);
    expect(text('#opt-results')).toBe('Run the optimizer to see ranked combos.');
  });

  test('drawing and restoring never write the settings nor mark the plan unsaved', () => {
    // Compared as text, so even a value rewritten in another form, such as a number turned into a
    // string, would show.
    const before = JSON.stringify(workingPlan.variations);
    redrawPanel();
    expect(JSON.stringify(workingPlan.variations)).toBe(before);
    expect(isDirty).toBe(false);
    // The host was already in place for the first drawing, so this covers both that one and the
    // redraw.
    expect(host.markPlanDirtyFromWorkbench).not.toHaveBeenCalled();
  });

  test('a new form without saved settings: defaults from the first projection year to the plan end', () => {
    openPanel((p) => {
      // With nothing saved, each field has to fall back to its default. The start year is moved
      // off 2026 so that a fixed year in the code could not pass for the projection's first year.
      p.variations = {};
      p.state.asOfYear = 2028;                                     // the projection starts in 2028, not 2026
    });
    const value = (s: string) => $<HTMLInputElement>(s).value;
    expect(['#opt-roth-first-from', '#opt-roth-first-to', '#opt-roth-last-from', '#opt-roth-last-to',
      '.opt-sale-from', '.opt-sale-to'].map(value)).toEqual(['2028', '2028', '2061', '2061', '2028', '2061']);
    expect([0, 1, 2, 3].map((i) => $<HTMLInputElement>(`#opt-bracket-${i}`).checked)).toEqual([true, true, true, false]);
    expect($<HTMLInputElement>('.opt-sale-vary').checked).toBe(false);
    expect($<HTMLInputElement>('.opt-sale-never').checked).toBe(true);
    // The default objective is the after-tax one, while the template's saved settings tick the
    // plain net worth. The two cases cannot be mistaken for each other.
    expect(FIND_OBJECTIVES.map((k) => $<HTMLInputElement>(`#opt-obj-${k}`).checked)).toEqual([false, true, false]);
  });

  test('without a Roth account or properties: the notes instead, and no Roth keys are saved', () => {
    openPanel((p) => {
      p.state.accounts = p.state.accounts.filter((a) => a.taxType !== 'roth');
      p.state.properties = [];
      // The planned sale refers to the home, so it has to go together with the property.
      p.decisions.assetSales = [];
    });
    expect(text('#wb-findbest-body')).toContain('No Roth account in this scenario — Roth conversion cannot be varied.');
    expect(text('#wb-findbest-body')).toContain('No sellable properties in this scenario.');
    // Drawing writes no settings, so one edit is needed before the saved keys can be examined.
    setField('#opt-heir-rate', '30');
    // The write replaces the settings as a whole: the template's earlier Roth keys are gone, not
    // just left unchanged.
    expect(Object.keys(workingPlan.variations).sort()).toEqual(['heirRate', 'objectives', 'sales', 'ssVary', 'taxAwareVary']);
  });

  test('a member with nothing to vary is named and told why; names are shown as text', () => {
    openPanel((p) => {
      p.state.household.members[0].displayName = HOSTILE_NAME;
      // A year before the projection starts, so the claim has already happened and there is no age
      // left to choose.
      p.decisions.socialSecurityClaim.bob.year = 2020;
    });
    const row = $('.opt-ss-row');
    // `textContent` joins neighbouring elements without a space, which is why the name runs
    // straight into the reason.
    expect(row.textContent).toBe(`${HOSTILE_NAME}nothing to vary — already claiming since 2020`);
    expect(row.querySelector('b')).toBeNull();
    expect(document.querySelector('.opt-ss-vary')).toBeNull();
  });

  test('a hostile property name and an id "__proto__" survive a save and a restore as data', () => {
    openPanel((p) => {
      p.state.properties[0].displayName = HOSTILE_NAME;
      // A planned sale fixes the cost and rent and disables their fields. Without one they can be
      // edited below.
      p.decisions.assetSales = [];
      // Goes through text because `JSON.parse` creates an ordinary own property named `__proto__`.
      // Assigning to that name on a plain object would set its prototype instead and leave no key.
      p.variations = JSON.parse(JSON.stringify(p.variations).replaceAll('"home"', '"__proto__"'));
      p.state.properties[0].id = '__proto__';
    });
    expect(document.querySelector('#wb-findbest-body b')).toBeNull();
    expect($('.opt-sale-row').textContent).toContain(HOSTILE_NAME);
    // Restored from the saved entry under "__proto__".
    expect($<HTMLInputElement>('.opt-sale-vary').checked).toBe(true);
    setField('.opt-sale-from', '2030');
    setField('.opt-sale-cost', '5.5');
    const sales = workingPlan.variations.sales!;
    // If the panel stored the entry by plain assignment, the entry would become the prototype and
    // the list of keys would be empty. These checks fail in that case.
    expect(Object.getPrototypeOf(sales)).toBe(Object.prototype);
    expect(Object.keys(sales)).toEqual(['__proto__']);
    expect(sales['__proto__']).toMatchObject({ vary: true, from: 2030, cost: 5.5 });

    // Saved to text and opened again.
    const saved = JSON.parse(JSON.stringify(workingPlan)) as PlanDocument;
    loadPlanDocument(saved, 'Reopened');
    redrawPanel();
    expect([$<HTMLInputElement>('.opt-sale-from').value, $<HTMLInputElement>('.opt-sale-cost').value]).toEqual(['2030', '5.5']);
    expect(text('#opt-estimate')).toMatch(/^6,030 possible plans/);   // 201 Roth choices × sale years 2030..2059 (30)
  });
});

/**
 * Declared below its first uses, which works because they stand inside test bodies, and those run
 * only after the whole module has been evaluated.
 */
const FIND_OBJECTIVES = ['finalNetWorth', 'afterTaxFinalNetWorth', 'taxAndMedical'];

describe('changing an option', () => {
  test('stores the form as the plan\'s settings, marks it unsaved and updates the estimate', () => {
    setField('#opt-taxaware-vary', true);
    expect(workingPlan.variations.taxAwareVary).toBe(true);
    expect(host.markPlanDirtyFromWorkbench).toHaveBeenCalledTimes(1);
    expect(host.refreshFileToolbar).toHaveBeenCalledTimes(1);
    expect(isDirty).toBe(true);
    // Varying this option gives two choices, which doubles the space: 2 × 6,834 = 13,668.
    expect(text('#opt-estimate')).toMatch(/^13,668 possible plans/);
    // Only the heir rate feeds the key figures.
    expect(host.markWorkbenchStale).not.toHaveBeenCalled();
    setField('#opt-heir-rate', '30');
    expect(workingPlan.variations.heirRate).toBe(30);
    expect(host.markWorkbenchStale).toHaveBeenCalledTimes(1);
  });

  test('emptied number fields read 0', () => {
    // Without the planned sale the cost field takes the user's value, so emptying it has an effect
    // to check.
    openPanel((p) => { p.decisions.assetSales = []; });
    setField('.opt-sale-cost', '');
    setField('#opt-heir-rate', '');
    // Must be 0 and not NaN, which JSON would save as null.
    expect(workingPlan.variations.sales!.home.cost).toBe(0);
    expect(workingPlan.variations.heirRate).toBe(0);
  });

  test('an estimate that cannot run disables Start and is marked', () => {
    // The only objective the template ticks, so nothing is left to rank by.
    setField('#opt-obj-finalNetWorth', false);
    expect(text('#opt-estimate')).toMatch(/ Select an objective with positive weight\.$/);
    expect($('#opt-estimate').classList.contains('opt-over')).toBe(true);
    expect($<HTMLButtonElement>('#opt-start').disabled).toBe(true);
    setField('#opt-obj-finalNetWorth', true);
    expect($('#opt-estimate').classList.contains('opt-over')).toBe(false);
    expect($<HTMLButtonElement>('#opt-start').disabled).toBe(false);
  });

  test('the section stays open across a shell rebuild', () => {
    const section = $<HTMLDetailsElement>('#wb-findbest');
    section.open = true;
    // Sent by hand because a browser fires `toggle` in a later task, after this test would have
    // gone on to the redraw.
    section.dispatchEvent(new Event('toggle'));
    redrawPanel();
    // The element is a new one, so the open state has to be remembered outside the page.
    expect($<HTMLDetailsElement>('#wb-findbest').open).toBe(true);
  });
});

// ---------------------------------------------------------------- the run

describe('workers started when the section opens', () => {
  const toggle = (open: boolean) => {
    const section = $<HTMLDetailsElement>('#wb-findbest');
    section.open = open;
    section.dispatchEvent(new Event('toggle'));
  };

  test('opening the section starts the workers warming on the open plan\'s search; Start takes them', () => {
    workers = [];
    toggle(true);
    expect(workers).toHaveLength(4);
    const warm = workers[0].posted[0] as Extract<WorkerInMessage, { type: 'warm' }>;
    // The strategy and seed are the ones a run of the unchanged plan is expected to use too, so
    // the warming is done for the search that Start will ask for.
    expect([warm.type, warm.spec?.strategy, warm.spec?.seed]).toEqual(['warm', 'exhaustive', 2094359993]);
    // Compares identity, not content: the worker gets its own copy, and later edits to the plan
    // cannot reach it.
    expect(warm.decisions).not.toBe(workingPlan.decisions);
    toggle(true);                                                    // opened again: the same workers wait
    expect(workers).toHaveLength(4);
    // Clicked directly, because `start()` would replace the list that holds the waiting workers.
    $('#opt-start').click();
    expect(workers).toHaveLength(4);
    // The same four workers go on from warming to searching, each with two shards. A second batch
    // would show as eight entries.
    expect(workers.map((w) => w.posted.map((m) => m.type))).toEqual(Array(4).fill(['warm', 'run', 'run']));
    finishAll();
    expect(idle()).toBe(true);
    // The run's workers ended with it; the open section has the next Start's warming already.
    expect(workers).toHaveLength(8);
    expect(workers.slice(4).map((w) => [w.terminated, w.posted.map((m) => m.type)])).toEqual(Array(4).fill([false, ['warm']]));
    toggle(false);
    // The first four ended with the run. Closing the section ends the four that were warming for
    // the next one.
    expect(workers.slice(4).every((w) => w.terminated)).toBe(true);
  });

  test('closing the section, or opening another plan, ends the waiting workers', () => {
    workers = [];
    toggle(true);
    toggle(false);
    expect(workers.every((w) => w.terminated)).toBe(true);
    toggle(true);
    openPanel();
    expect(workers.slice(4).every((w) => w.terminated)).toBe(true);
    // The open state outlives a redraw, so the section is closed again before the next test.
    toggle(false);
  });
});

describe('running a search', () => {
  test('Start runs four workers exhaustively on a copy of the plan; progress sums the shards against the space', () => {
    start();
    expect(workers).toHaveLength(4);
    const run = workers[0].posted[0] as Extract<WorkerInMessage, { type: 'run' }>;
    // 6 834 combinations in shards of at most 128: 54 of them, each worker given two to begin with.
    expect([run.spec.strategy, run.shardCount, run.spec.seed]).toEqual(['exhaustive', 54, 2094359993]);
    // Shards are dealt in turn: shard i goes to worker i mod 4. The second shard lets a worker
    // carry on without waiting for the page to answer its first report.
    expect(workers.map((w) => w.posted.filter(isRun).map((m) => m.shard))).toEqual([[0, 4], [1, 5], [2, 6], [3, 7]]);
    expect(run.decisions).not.toBe(workingPlan.decisions);
    expect(isSearchRunning()).toBe(true);
    expect([$('#opt-start').hidden, $('#opt-cancel').hidden, $('#opt-progress').hidden]).toEqual([true, false, false]);
    expect(text('#opt-progress-text')).toBe('0 / 6,834 — 0 feasible');

    // Shards 0 and 1 visit 127 combinations each (6 834 = 54 × 126 + 30).
    send(0, { type: 'progress', shard: 0, done: 100, total: 127, feasible: 30, maxMoneyLastsThrough: 2061 });
    send(1, { type: 'progress', shard: 1, done: 27, total: 127, feasible: 26, maxMoneyLastsThrough: 2061 });
    // 127 / 6 834 = 1.86 %
    expect(text('#opt-progress-text')).toBe('127 / 6,834 — 56 feasible');
    expect($('#opt-progress-fill').style.width).toBe('2%');
  });

  test('a search of more than 20,000 combinations is guided: an indeterminate bar and the best year so far', () => {
    setField('.opt-ss-vary', true);                                  // × 5 claim ages: 34 170
    start();
    expect((workers[0].posted[0] as Extract<WorkerInMessage, { type: 'run' }>).spec.strategy).toBe('smart');
    // A total of 0 stands for no known total, so no percentage can be worked out. The bar is then
    // full width and marked indeterminate.
    send(0, { type: 'progress', shard: 0, done: 900, total: 0, feasible: 0, maxMoneyLastsThrough: 2044 });
    expect(text('#opt-progress-text')).toBe('900 plans evaluated — 0 feasible — money lasts through 2044 (best so far)');
    expect($('#opt-progress-track').classList.contains('opt-indeterminate')).toBe(true);
    expect($('#opt-progress-fill').style.width).toBe('100%');
  });

  test('interim results show rows without buttons; the end gives them buttons and the complete-search notes', () => {
    start();
    send(0, { type: 'partial', shard: 0, result: shardResult(BEST, 600) });
    expect(resultRows()).toHaveLength(2);
    // A later report can still reorder the rows, so an interim ranking offers nothing to apply or
    // save.
    expect(rowButtons()).toEqual([]);
    expect(text('#opt-results')).toContain('Search in progress.');
    expect(text('#opt-results')).not.toContain('Complete search.');

    finishAll();
    expect(idle()).toBe(true);
    expect(isSearchRunning()).toBe(false);
    // The number is the row's position in the list of results, and both buttons of a row share it.
    // Applying and saving find their candidate by it.
    expect(rowButtons()).toEqual(['fb-apply:0', 'fb-save-as:0', 'fb-apply:1', 'fb-save-as:1']);
    const results = text('#opt-results');
    expect(results).not.toContain('Search in progress.');
    expect(results).toContain('Complete search. Every one of the 6,834 combinations was evaluated');
    expect(results).toContain('2 feasible of 6,834 evaluated (decision space 6,834) — 6,832 excluded');
    expect(results).toContain('The search ran in parallel across several workers');
    expect(text('#opt-results .fb-results-head')).toBe('Best 2');
    expect(results).toContain('Results persist here until your next run.');
    // The scored column carries the mark; the plan cell shows two values and the rest behind "+1 more…".
    expect($$('#opt-results .fb-head > span').map((th) => th.textContent)).toEqual(['#', 'Score', 'Final Net Worth ●',
      'After-Tax Final Net Worth', 'Lifetime Taxes + Medical', 'Lasts to', 'Plan', 'Actions']);
    const plan = resultRows()[0].querySelector<HTMLElement>('.fb-plan')!;
    // The candidate has three parameters: the cell shows the first two and counts the third. The
    // tooltip below has all three, one to a line.
    expect(plan.textContent).toBe('Roth 22% 2027–2045 · Main House 2035 +1 more…');
    expect(plan.dataset.tip).toBe('Roth 22% 2027–2045\nMain House 2035\nCost cap 24%');
    expect($('#opt-results .fb-now').textContent).toMatch(/^Your plan now.*Lasts to 2061$/);
  });

  test('interim rankings redraw at most once per interval, the latest winning', () => {
    // Faked before Start, so timers and clock readings made by the run all follow the same clock.
    // `Date` is included because faking only the timers would let the two drift apart.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    start();
    send(0, { type: 'partial', shard: 0, result: shardResult([candidate(2035, 600_000)], 300) });
    const firstSale = () => resultRows()[0].querySelector('.fb-plan')!.textContent;
    expect(firstSale()).toContain('Main House 2035');
    vi.advanceTimersByTime(100);
    send(1, { type: 'partial', shard: 1, result: shardResult([candidate(2041, 700_000)], 300) });
    // Only 100 ms after the first drawing, so the better candidate has to wait. 400 ms later, at
    // 500 ms in all, it must be on the page without any new message.
    expect(firstSale()).toContain('Main House 2035');
    vi.advanceTimersByTime(400);
    expect(firstSale()).toContain('Main House 2041');
  });

  test('a first Stop asks the workers to finish: "Stopping…", then the stopped-early note and buttons', () => {
    start();
    $('#opt-cancel').click();
    expect(text('#opt-cancel')).toBe('Stopping…');
    expect(workers.map((w) => w.posted.at(-1)!.type)).toEqual(['stop', 'stop', 'stop', 'stop']);
    // A first Stop is a request. The run goes on until the shards already given out have reported,
    // which `finishAll` does next.
    expect(isSearchRunning()).toBe(true);
    finishAll(2_000, BEST, true);
    expect(idle()).toBe(true);
    expect(text('#opt-cancel')).toBe('Stop');
    const results = text('#opt-results');
    expect(results).toContain('Stopped early. The search was stopped after 2,000 of the 6,834 combinations, so this is '
      + 'the best among those tried, not necessarily the best that exists.');
    expect(results).not.toContain('Complete search.');
    expect(rowButtons()).toHaveLength(4);
  });

  test('a second Stop ends the workers at once and finishes the last interim ranking', () => {
    start();
    // Gives the second Stop a ranking to finish. Its 700 evaluated are the count in the
    // stopped-early note below.
    send(0, { type: 'partial', shard: 0, result: shardResult(BEST, 700) });
    $('#opt-cancel').click();
    $('#opt-cancel').click();
    expect(workers.every((w) => w.terminated)).toBe(true);
    expect(idle()).toBe(true);
    expect(rowButtons()).toHaveLength(4);
    expect(text('#opt-results')).toContain('Stopped early. The search was stopped after 700 of the 6,834 combinations');
    // A late message from a worker changes nothing.
    send(1, { type: 'done', shard: 1, result: shardResult([candidate(2050, 900_000)], 900), stopped: true });
    expect(resultRows()).toHaveLength(2);
  });

  test('a second Stop before the new run reported leaves the previous results as they were', () => {
    start();
    finishAll();
    const before = $('#opt-results').innerHTML;
    start();
    expect(rowButtons()).toEqual([]);                                // the old rows lose their buttons meanwhile
    $('#opt-cancel').click();
    $('#opt-cancel').click();
    // Comparing the markup covers the buttons too: they were taken away at Start and have to come
    // back.
    expect($('#opt-results').innerHTML).toBe(before);
  });

  test('an error ends the run, shows its message and keeps the previous results', () => {
    start();
    finishAll();
    const before = $('#opt-results').innerHTML;
    start();
    send(2, { type: 'error', shard: 2, message: 'Optimizer: no dimensions selected.' });
    expect(workers.every((w) => w.terminated)).toBe(true);
    expect(idle()).toBe(true);
    expect($('#opt-error').hidden).toBe(false);
    expect(text('#opt-error')).toBe('Optimizer: no dimensions selected.');
    expect($('#opt-results').innerHTML).toBe(before);
    // The old message must not stand beside a new run, so Start itself hides it.
    start();
    expect($('#opt-error').hidden).toBe(true);
  });

  test('an error after interim rankings puts back the previous results, not a ranking the failed run left half made', () => {
    // A first run that fails leaves no results at all.
    start();
    send(0, { type: 'partial', shard: 0, result: shardResult(BEST, 600) });
    send(1, { type: 'error', shard: 1, message: 'Optimizer: no dimensions selected.' });
    expect(resultRows()).toHaveLength(0);
    expect(text('#opt-results')).toContain('Run the optimizer to see ranked combos.');

    start();
    finishAll();
    const before = $('#opt-results').innerHTML;
    start();
    send(0, { type: 'partial', shard: 0, result: shardResult([candidate(2041, 700_000)], 300) });
    // Makes sure the interim ranking really replaced the old rows. Otherwise the comparison after
    // the error would prove nothing.
    expect(resultRows()[0].querySelector('.fb-plan')!.textContent).toContain('Main House 2041');
    send(1, { type: 'error', shard: 1, message: 'Optimizer: no dimensions selected.' });
    expect($('#opt-results').innerHTML).toBe(before);
    expect(text('#opt-results')).not.toContain('Stopped early.');
  });

  test('a nothing-feasible run shows the closest combos, "so far" while it runs', () => {
    const closest = [candidate(2030, 100_000, { moneyLastsThrough: 2050 })];
    // No candidates and a best year of 2050, short of the plan's end in 2061, so the closest
    // combinations are all there is to show.
    const infeasible = (evaluated: number) => shardResult([], evaluated, { feasible: 0, closest, maxMoneyLastsThrough: 2050 });
    start();
    send(0, { type: 'partial', shard: 0, result: infeasible(250) });
    expect(text('#opt-results')).toContain('No combination found so far keeps money in the plan through 2061. The best '
      + 'combos found keep money through 2050. Below are the combos that last longest');
    // Used in place of `finishAll`, which would build its own shard results without the closest
    // list. Shard 0 reports 1,000 evaluated and the others none.
    answerEveryShard((shard) => infeasible(shard === 0 ? 1000 : 0));
    expect(text('#opt-results')).toContain('No combination keeps money in the plan through 2061.');
    expect(text('#opt-results .fb-results-head')).toBe('Closest — money lasts longest');
    // The closest rows index the flat list after best and worst (both empty here).
    expect(rowButtons()).toEqual(['fb-apply:0', 'fb-save-as:0']);
  });

  test('loading another plan during a run ends it and drops its results', () => {
    start();
    send(0, { type: 'partial', shard: 0, result: shardResult(BEST, 600) });
    // Loaded without `endSearchOfReplacedPlan`, so the run has to find out for itself, at its next
    // report, that its plan is gone.
    loadPlanDocument(pinnedTemplate(), 'Other plan');
    // A report arriving for the plan that was open before (the user is on another stage).
    send(1, { type: 'partial', shard: 1, result: shardResult(BEST, 600) });
    expect(workers.every((w) => w.terminated)).toBe(true);
    expect(isSearchRunning()).toBe(false);
    expect(runState.lastResult).toBeNull();
    expect(text('#opt-results')).toBe('Run the optimizer to see ranked combos.');

    // And when the workbench opens the new plan first.
    start();
    loadPlanDocument(pinnedTemplate(), 'Third plan');
    endSearchOfReplacedPlan();
    expect(workers.every((w) => w.terminated)).toBe(true);
    expect(isSearchRunning()).toBe(false);
  });

  test('without workers the search runs on the page thread, and the first Stop ends it', async () => {
    // Set after the panel was drawn, so the factory has to be read from the host when the search
    // starts.
    host.createWorker = null;
    start();
    expect(isSearchRunning()).toBe(true);
    $('#opt-cancel').click();
    expect(idle()).toBe(true);
    expect(isSearchRunning()).toBe(false);
    await settle();                                                   // the page-thread run would have started here
    expect(text('#opt-results')).toBe('Run the optimizer to see ranked combos.');
  });

  test('a plan with scenario errors is not searched', () => {
    // A birth year after the whole projection. The check has to come before any worker is created,
    // hence the count of 0 below.
    workingPlan.state.household.members[0].birthYear = 2100;
    start();
    expect(workers).toHaveLength(0);
    expect(isSearchRunning()).toBe(false);
    expect(text('#opt-error')).toBe('Fix the errors in your inputs before searching.');
  });

  test('an objective unticked after the run keeps its values but loses its mark at the next drawing', () => {
    start();
    finishAll();
    setField('#opt-obj-finalNetWorth', false);
    setField('#opt-obj-taxAndMedical', true);
    // The saved weight of this objective is 0, and a tick alone does not make it count: it needs a
    // positive weight to be scored.
    setField('#opt-weight-taxAndMedical', '2');
    // Changing an option leaves the drawn results alone. The marks follow the new settings only
    // once the panel is drawn again.
    redrawPanel();
    expect($$('#opt-results .fb-head > span').slice(2, 5).map((th) => th.textContent))
      .toEqual(['Final Net Worth', 'After-Tax Final Net Worth', 'Lifetime Taxes + Medical ●']);
    expect(resultRows()[0].textContent).toContain('$600k');
  });

  test('with only the plan\'s own cost cap varied, the one result equals "Your plan now" exactly', async () => {
    openPanel((p) => {
      // With the Roth conversion and the sale held at the plan's own values, the only varied lever
      // is the cost cap with its single tick: one combination, identical to the plan.
      p.variations.rothVary = false;
      p.variations.sales!.home.vary = false;
      p.variations.objectives = { finalNetWorth: { on: true, weight: 1 }, afterTaxFinalNetWorth: { on: true, weight: 1 },
        taxAndMedical: { on: true, weight: 1 } };
    });
    // Runs the real evaluation, since fixed answers from a fake could not show that the two
    // calculations agree.
    host.createWorker = inThreadWorkers;
    expect(text('#opt-estimate')).toMatch(/^1 possible plans to try\./);
    start();
    await vi.waitFor(() => expect(isSearchRunning()).toBe(false), { timeout: 10_000 });
    const [only] = runState.lastResult!.best;
    // The cap is passed in and must be the 24 % the search used, or the two sets of figures would
    // belong to different plans.
    const own = currentPlanFigures(0.24)!;
    // Exact equality, without a tolerance: the search and the plan's own figures have to come from
    // the same calculation.
    expect(only.objectives).toEqual(own.objectives);
    expect(only.moneyLastsThrough).toBe(own.moneyLastsThrough);
    expect(text('#opt-results')).toContain('Complete search. Every one of the 1 combinations was evaluated');
  });
});

// ---------------------------------------------------------------- applying and saving a result

describe('Override current', () => {
  const click = (action: string, flat: number) => $(`#opt-results [data-action="${action}"][data-flat="${flat}"]`).click();
  // The parts of the plan a result must not touch, as text, for comparison before and after
  // applying.
  const untouched = () => JSON.stringify([workingPlan.state, workingPlan.crash, workingPlan.crash2]);

  function finishedRun(candidates = BEST): void {
    start();
    finishAll(SPACE, candidates);
  }

  test('on a clean plan: asks, then writes only the varied levers and recomputes the workbench', async () => {
    finishedRun();
    // A copy, because applying changes the working plan in place and the expectation below is
    // built from the old values.
    const before = cloneJson(workingPlan.decisions);
    const others = untouched();
    const benefits = JSON.stringify(workingPlan.assumptions);
    click('fb-apply', 0);
    await settle();
    expect(host.confirm).toHaveBeenCalledWith('Apply this result to your plan?\n\nIt replaces the decision levers this '
      + 'search varied — Roth conversion policy, asset sale years, the Roth cost cap — with the values from this result. '
      + 'Your accounts, assumptions and stress tests are untouched.\n\nThe plan is not saved until you save it, and '
      + '"Reset all" reloads the last saved version.', 'Apply it');
    // Compares all decisions, so a lever changed outside the varied ones fails as well.
    expect(workingPlan.decisions).toEqual({
      ...before,
      rothConversion: { ...before.rothConversion, enabled: true, firstYear: 2027, lastYear: 2045, targetBracketRate: 0.22 },
      assetSales: [{ assetId: 'home', saleYear: 2035, sellingCostRate: 0.07, rentAfterSale: { annualRent: 45_600 } }],
    });
    expect(untouched()).toBe(others);
    expect(JSON.stringify(workingPlan.assumptions)).toBe(benefits);
    expect(host.applyWorkbenchChange.mock.calls).toEqual([['decisions']]);
    expect(host.recomputeWorkbench).toHaveBeenCalledTimes(1);
    expect(isDirty).toBe(true);
  });

  test('a declined question changes nothing; a position outside the list does nothing', async () => {
    finishedRun();
    const before = JSON.stringify(workingPlan);
    // Holds for one call only. If one of the clicks below reached the question, the default answer
    // would accept it.
    host.confirm.mockResolvedValueOnce(false);
    click('fb-apply', 1);
    await settle();
    expect(JSON.stringify(workingPlan)).toBe(before);
    // The list has two rows, so 2 is just past its end. "01" would become 1 if simply converted to
    // a number, so a position counts only in its plain written form.
    for (const flat of ['2', '-1', '1.5', '01', 'x']) {
      $('#opt-results [data-action="fb-apply"]').dataset.flat = flat;
      $('#opt-results [data-action="fb-apply"]').click();
    }
    await settle();
    expect(host.confirm).toHaveBeenCalledTimes(1);
  });

  test('a claim-age result names the member and re-prices only that member\'s benefit', async () => {
    setField('.opt-ss-vary', true);
    // Setting the option marked the plan unsaved, which would lead to the three-way question in
    // place of the simple one tested here.
    markPlanClean();                                                 // the option is saved with the plan
    const moved = candidate(2035, 600_000, { ssBenefitOverrides: { bob: 3_100 } });
    moved.decisions.socialSecurityClaim = { bob: { year: 2036, month: 1 } };       // 70 instead of 63
    finishedRun([moved]);
    click('fb-apply', 0);
    await settle();
    expect(host.confirm.mock.calls[0][0]).toContain('— Roth conversion policy, asset sale years, Social Security claim '
      + 'ages, the Roth cost cap — with the values from this result. It also updates Bob\'s Social Security benefit, '
      + 'because this result claims at a different age and the monthly amount changes with it. Your accounts and stress '
      + 'tests are untouched.');
    expect(workingPlan.decisions.socialSecurityClaim.bob).toEqual({ year: 2036, month: 1 });
    expect(workingPlan.assumptions.socialSecurity.benefits.bob.monthlyAtClaim).toBe(3_100);
    // The benefit is reported under its own path, separately from the decisions, because it
    // belongs to the assumptions.
    expect(host.applyWorkbenchChange.mock.calls)
      .toEqual([['decisions'], ['assumptions.socialSecurity.benefits.bob.monthlyAtClaim']]);
  });

  test('a result that keeps the member\'s own claim age leaves the benefit alone', async () => {
    setField('.opt-ss-vary', true);
    markPlanClean();
    // The result carries a benefit amount although its claim date is the plan's own. The amount
    // alone must not lead to a write: what counts is whether the claim moved.
    finishedRun([candidate(2035, 600_000, { ssBenefitOverrides: { bob: 2_500 } })]);
    click('fb-apply', 0);
    await settle();
    expect(host.confirm.mock.calls[0][0]).toContain('Your accounts, assumptions and stress tests are untouched.');
    expect(host.applyWorkbenchChange.mock.calls).toEqual([['decisions']]);
  });

  test('unsaved edits: the three-way question; an edit made since Start is named and survives "Discard and apply"', async () => {
    finishedRun();
    // `??=` creates the list if the plan has none. The edit is made after the run and to something
    // the search does not vary, so it can be told apart from the levers applied below.
    (workingPlan.decisions.discretionarySpending ??= []).push({ year: 2045, amount: 12_000, description: 'Roof' });
    markPlanDirty('decisions.discretionarySpending');
    click('fb-apply', 0);
    await settle();
    const [question, discard, save] = host.saveDiscardCancel.mock.calls[0];
    expect([discard, save]).toEqual(['Discard and apply', 'Save, then apply']);
    expect(question).toMatch(/^Save your changes before applying this result\?\n\nYou have unsaved edits\. It replaces/);
    expect(question).toContain('stress tests are untouched. Your plan has changed since this search started, so these '
      + 'figures may no longer hold for it.\n\nYour unsaved changes cannot be recovered afterwards');
    expect(workingPlan.decisions.assetSales[0].saleYear).toBe(2035);
    expect(workingPlan.decisions.discretionarySpending?.at(-1)?.description).toBe('Roof');
  });

  test('an option change alone is not a change of the plan since Start', async () => {
    finishedRun();
    // The heir rate marks the plan unsaved, so the three-way question still appears. It is a
    // search setting, though, so the warning about changed figures stays out.
    setField('#opt-heir-rate', '30');
    click('fb-apply', 0);
    await settle();
    expect(host.saveDiscardCancel.mock.calls[0][0]).not.toContain('changed since this search started');
  });

  // Each case holds its name, a function that sets the answers, whether the result is applied, and
  // the alert expected. The answers are functions because `host` is created anew before each test
  // and does not exist yet when this table is built.
  const SAVE_CASES: [string, () => void, boolean, string | null][] = [
    ['Cancel', () => host.saveDiscardCancel.mockResolvedValueOnce('cancel'), false, null],
    ['"Save, then apply" with the Save dialog cancelled', () => {
      host.saveDiscardCancel.mockResolvedValueOnce('save');
      // The save reports false without an error. That has to stop the apply just like Cancel, and
      // without an alert.
      host.saveOpenPlan.mockResolvedValueOnce(false);
    }, false, null],
    ['"Save, then apply" with a failing write', () => {
      host.saveDiscardCancel.mockResolvedValueOnce('save');
      // A rejected save stops the apply as well, but the user is told: the message goes through
      // `somethingWentWrongText` to the alert.
      host.saveOpenPlan.mockRejectedValueOnce(new Error('disk full'));
    }, false, 'Something went wrong: disk full'],
    ['"Save, then apply" that saves', () => {
      host.saveDiscardCancel.mockResolvedValueOnce('save');
    }, true, null],
  ];
  for (const [name, answer, applied, alert] of SAVE_CASES) {
    test(`unsaved edits, ${name}`, async () => {
      finishedRun();
      markPlanDirty();
      answer();
      click('fb-apply', 0);
      await settle();
      // 2056 is the sale year the plan had before, 2035 the one in the result, so the year alone
      // shows whether the result was applied.
      expect(workingPlan.decisions.assetSales[0].saleYear).toBe(applied ? 2035 : 2056);
      expect(host.recomputeWorkbench).toHaveBeenCalledTimes(applied ? 1 : 0);
      expect(host.alert.mock.calls.map((c) => c[0])).toEqual(alert ? [alert] : []);
    });
  }
});

describe('Save As…', () => {
  const click = (flat: number) => $(`#opt-results [data-action="fb-save-as"][data-flat="${flat}"]`).click();

  test('writes the plan with the result\'s levers under a proposed name; the open plan stays as it was', async () => {
    start();
    finishAll();
    const before = JSON.stringify(workingPlan);
    // Copies the number. The imported name is a live binding, so reading it again below gives the
    // store's current value.
    const counter = changeCounter;
    click(1);
    await settle();
    const [name, textSaved] = host.saveFileAs.mock.calls[0];
    // A plan still called "Initial" gets this general name. Any other name is kept and extended,
    // as the next test shows.
    expect(name).toBe('Find Best plan');
    const saved = JSON.parse(textSaved) as PlanDocument & { schemaVersion: number };
    expect(saved.decisions.assetSales).toEqual([{ assetId: 'home', saleYear: 2040, sellingCostRate: 0.07,
      rentAfterSale: { annualRent: 45_600 } }]);
    expect(saved.decisions.rothConversion.enabled).toBe(true);
    expect(saved.variations).toEqual(workingPlan.variations);
    expect(JSON.stringify(workingPlan)).toBe(before);
    // Saving a variant must not rename the open plan, mark it unsaved or count as a change to it.
    expect([planName, isDirty, changeCounter]).toEqual(['Initial', false, counter]);
    expect(text('#opt-variant-status')).toBe('Saved “Find Best plan.json” to the location you chose. Your own plan is '
      + 'still open and unchanged.');
    expect($('#opt-variant-status').classList.contains('opt-warn')).toBe(false);
  });

  test('a named plan proposes "{name} (Find Best)"; a failure is shown as a warning, a cancel empties the line', async () => {
    openPanel(() => {}, 'Retirement 2026');
    start();
    finishAll();
    host.saveFileAs.mockRejectedValueOnce(new Error('EACCES'));
    click(0);
    await settle();
    expect(host.saveFileAs.mock.calls[0][0]).toBe('Retirement 2026 (Find Best)');
    expect(text('#opt-variant-status')).toBe('Failed to save variant “Retirement 2026 (Find Best)”.');
    expect($('#opt-variant-status').classList.contains('opt-warn')).toBe(true);
    // Null stands for a cancelled dialog. Coming after a failure, it also shows that the old
    // warning is removed and not left standing.
    host.saveFileAs.mockResolvedValueOnce(null);
    click(0);
    await settle();
    expect(text('#opt-variant-status')).toBe('');
    expect(planName).toBe('Retirement 2026');
  });
});
