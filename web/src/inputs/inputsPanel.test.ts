// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { HOSTILE_NAME, HOSTILE_NAME_ESCAPED, inputsPlan } from '../../../test/fixtures-inputs';
import { loadPlanDocument, workingPlan } from '../engine/planStore';

// The neighbours of the panel are stood in for, so these tests see only the panel's own markup.
vi.mock('../fileMenu', async (original) => ({
  ...(await original<typeof import('../fileMenu')>()),
  renderFileToolbar: () => '<span class="fm-name">toolbar</span>',
  mountFileMenu: vi.fn(),
}));
// The workbench pulls in the input modules again; the panel's tests never draw it.
vi.mock('../workbench/controller', () => ({ printPlan: vi.fn(), openWorkbench: vi.fn(), markWorkbenchStale: vi.fn() }));
vi.mock('./validationBanner', async (original) => ({
  ...(await original<typeof import('./validationBanner')>()),
  renderValidationBanner: () => '<p class="banner-test">banner</p>',
}));
vi.mock('./echoPanel', async (original) => ({
  ...(await original<typeof import('./echoPanel')>()),
  renderEchoPanel: () => '<p class="echo-test">echo</p>',
}));
vi.mock('../plan/lawVintage', async (original) => ({
  ...(await original<typeof import('../plan/lawVintage')>()),
  lockLawSection: (body: string) => `<p class="locked-test"></p>${body}`,
}));

// A few sections drawn with the field kit, so there are bound controls to edit and jump to.
vi.mock('./sections', async (original) => {
  const real = await original<typeof import('./sections')>();
  const kit = await import('./fieldKit');
  const { workingPlan: plan, } = await import('../engine/planStore');
  const { memberLabel } = await import('../engine/household');
  const { expandedPropertyIds } = await import('./panelState');
  const renderers: Record<string, () => { body: string; hint: string }> = {
    household: () => ({
      body: plan.state.household.members.map((m, i) => kit.textInput(m.displayName, `state.household.members.${i}.displayName`)
        + kit.yearInput(m.birthYear, `state.household.members.${i}.birthYear`, kit.birthYearLimits(plan.state.asOfYear))
        + kit.numberInput(plan.assumptions.deathAges[m.id], `assumptions.deathAges.${m.id}`, 'step="1" min="60"')).join('')
        + kit.numberInput(plan.assumptions.baseAnnualExpenses, 'assumptions.baseAnnualExpenses', 'step="1000" min="0"'),
      hint: `${memberLabel(plan.state.household.members[0])} & co`,
    }),
    properties: () => ({
      body: plan.state.properties.map((p, i) => `<button type="button" data-action="toggle-property" data-prop-id="${p.id}">`
        + `${kit.escapeHtml(p.displayName)}</button>`
        + (expandedPropertyIds.has(p.id)
          ? kit.numberInput(p.mortgage?.apr, `state.properties.${i}.mortgage.apr`)
            + plan.decisions.assetSales.map((s, k) => kit.yearInput(s.saleYear, `decisions.assetSales.${k}.saleYear`)).join('')
          : '')).join(''),
      hint: '',
    }),
    'social-security': () => ({
      body: plan.state.household.members.map((m) => `<input type="number" data-ss-age-years="${m.id}">`).join(''),
      hint: '',
    }),
    roth: () => ({
      body: kit.checkboxInput(plan.decisions.rothConversion.enabled, 'decisions.rothConversion.enabled')
        + plan.decisions.rothConversion.split.map((_, i) => kit.selectField('', `decisions.rothConversion.split.${i}.fromAccountId`, [])).join(''),
      hint: '',
    }),
    'tax-tables': () => ({ body: '<p class="law-body-test"></p>', hint: 'law hint' }),
  };
  const swap = (s: import('./sections').InputSection) => (renderers[s.key] ? { ...s, render: renderers[s.key] } : s);
  const PROVIDED_SECTIONS = real.PROVIDED_SECTIONS.map(swap);
  const LAW_SECTIONS = real.LAW_SECTIONS.map(swap);
  const INPUT_SECTIONS = [...PROVIDED_SECTIONS, ...LAW_SECTIONS];
  return { ...real, PROVIDED_SECTIONS, LAW_SECTIONS, INPUT_SECTIONS,
    findSection: (key: string | null | undefined) => INPUT_SECTIONS.find((s) => s.key === key) };
});

const { mountFileMenu } = await import('../fileMenu');
const panelModule = await import('./inputsPanel');
const { announceScenarioLoaded, FLASH_MS, openInputSection, renderInputs, scenarioSnapshot } = panelModule;
const { expandedPropertyIds, futureSaleStash, getCurrentSectionKey, setCurrentSectionKey } = await import('./panelState');

function page(): HTMLElement {
  document.body.innerHTML = '<div id="variant-controls"></div><section id="inputs"></section>';
  return document.getElementById('inputs')!;
}

let panel: HTMLElement;

beforeEach(() => {
  loadPlanDocument(inputsPlan(), 'Test');
  setCurrentSectionKey(null);
  expandedPropertyIds.clear();
  panel = page();
});
afterEach(() => vi.useRealTimers());

/** Lets the delegated async handlers run to their end. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

const shownKey = () => panel.querySelector('.rv-main')!.getAttribute('data-section-key');
const button = (action: string) => panel.querySelector<HTMLButtonElement>(`[data-action="${action}"]`)!;
const bound = (path: string) => [...panel.querySelectorAll<HTMLElement>('[data-bind]')].find((el) => el.getAttribute('data-bind') === path)!;

describe('rendering the panel', () => {
  test('at start the first section is shown with its rail link active, under the banner', async () => {
    await renderInputs();
    expect(getCurrentSectionKey()).toBe('household');
    expect(shownKey()).toBe('household');
    expect(panel.firstElementChild!.id).toBe('validation-banner');
    expect(panel.querySelector('#validation-banner .banner-test')).not.toBeNull();
    expect(panel.querySelector('.rv-title')!.textContent).toBe('Household & Plan');
    expect(panel.querySelector('.rv-intro')!.textContent).toMatch(/^Who the plan covers/);
    const active = [...panel.querySelectorAll('.rv-rail-link.active')];
    expect(active.map((a) => a.getAttribute('data-section-key'))).toEqual(['household']);
    expect(button('input-prev').disabled).toBe(true);
    expect(button('input-next').disabled).toBe(false);
    expect(panel.querySelector('#echo-sidebar .echo-test')).not.toBeNull();
  });

  test('the rail lists all eighteen sections in two groups, with escaped hints', async () => {
    await renderInputs();
    const groups = [...panel.querySelectorAll('.rv-rail-group')];
    expect(groups.map((g) => g.querySelector('.rv-rail-group-title')!.textContent))
      .toEqual(['Information You Provide', 'Current Laws and Taxes']);
    expect(groups.map((g) => g.querySelectorAll('.rv-rail-link').length)).toEqual([13, 5]);
    const householdLink = panel.querySelector('[data-section-key="household"]')!;
    expect(panelModule.renderInputsLayout()).toContain(`<span class="rv-rail-hint">${HOSTILE_NAME_ESCAPED} &amp; co</span>`);
    expect(householdLink.querySelector('.rv-rail-hint')!.textContent).toBe(`${HOSTILE_NAME} & co`);
    expect(panel.querySelectorAll('b')).toHaveLength(0);   // no markup from the plan got through
  });

  test('plan names inside a section body come back escaped', async () => {
    await renderInputs();
    expect(panelModule.renderInputsLayout()).toContain(`value="${HOSTILE_NAME_ESCAPED}"`);
    expect(bound('state.household.members.0.displayName')).toHaveProperty('value', HOSTILE_NAME);
  });

  test('a key that names no section shows the first one', async () => {
    setCurrentSectionKey('no-such-section');
    await renderInputs();
    expect(shownKey()).toBe('household');
  });

  test('law sections go through the read-only lock; provided sections do not', async () => {
    await openInputSection('tax-tables');
    expect(panel.querySelector('.rv-body')!.innerHTML).toBe('<p class="locked-test"></p><p class="law-body-test"></p>');
    await openInputSection('household');
    expect(panel.querySelector('.locked-test')).toBeNull();
  });

  test('the file toolbar is drawn into the header, and its host re-renders and announces the new document', async () => {
    await renderInputs();
    expect(document.getElementById('variant-controls')!.innerHTML).toBe('<span class="fm-name">toolbar</span>');
    const host = vi.mocked(mountFileMenu).mock.calls.at(-1)![1];
    const announced = vi.fn();
    document.addEventListener('scenario-loaded', announced);
    setCurrentSectionKey('roth');
    await host.onScenarioChanged();
    expect(shownKey()).toBe('roth');
    expect(announced).toHaveBeenCalledOnce();
  });

  test('a stashed sale is dropped when another plan has been loaded, and kept otherwise', async () => {
    await renderInputs();
    futureSaleStash.set('home', { assetId: 'home', saleYear: 2040, sellingCostRate: 0.07 });
    await renderInputs();
    expect(futureSaleStash.size).toBe(1);
    loadPlanDocument(inputsPlan(), 'Other');
    await renderInputs();
    expect(futureSaleStash.size).toBe(0);
  });

  test('without the panel element nothing is drawn', async () => {
    document.body.innerHTML = '<div id="variant-controls">before</div>';
    await renderInputs();
    expect(document.body.innerHTML).toBe('<div id="variant-controls">before</div>');
  });

  test('the scenario snapshot holds the open plan\'s parts themselves', () => {
    const snapshot = scenarioSnapshot();
    expect(snapshot.decisions).toBe(workingPlan.decisions);
    expect(snapshot.crash2).toBe(workingPlan.crash2);
    expect(Object.keys(snapshot).sort()).toEqual(['assumptions', 'crash', 'crash2', 'decisions']);
    const heard = vi.fn();
    document.addEventListener('scenario-loaded', heard, { once: true });
    announceScenarioLoaded();
    expect(heard).toHaveBeenCalledOnce();
  });
});

describe('the panel\'s listeners', () => {
  test('Prev and Next move one section, stay within the ends, and the listeners are attached once', async () => {
    await renderInputs();
    await renderInputs();   // a second render must not double the listeners
    button('input-next').click();
    await settle();
    expect(shownKey()).toBe('accounts');
    button('input-prev').click();
    await settle();
    expect(shownKey()).toBe('household');
    await panelModule.showAdjacentSection(-1);   // fired on the first section anyway
    expect(shownKey()).toBe('household');
    await openInputSection('aca-thresholds');
    expect(button('input-next').disabled).toBe(true);
    await panelModule.showAdjacentSection(1);
    expect(shownKey()).toBe('aca-thresholds');
  });

  test('a rail link opens its section', async () => {
    await renderInputs();
    panel.querySelector<HTMLButtonElement>('.rv-rail-link[data-section-key="roth"]')!.click();
    await settle();
    expect(shownKey()).toBe('roth');
    expect(panel.querySelector('.rv-rail-link.active')!.getAttribute('data-section-key')).toBe('roth');
  });

  test('a typed edit in the panel reaches the plan and keeps the panel as it is', async () => {
    await renderInputs();
    const field = bound('assumptions.baseAnnualExpenses') as HTMLInputElement;
    field.value = '61000';
    field.dispatchEvent(new Event('change', { bubbles: true }));
    await settle();
    expect(workingPlan.assumptions.baseAnnualExpenses).toBe(61000);
    expect(bound('assumptions.baseAnnualExpenses')).toBe(field);   // not rebuilt
    expect(field.classList.contains('fi-dirty')).toBe(true);
  });

  test('the minus guard is on for the panel\'s non-negative fields', async () => {
    await renderInputs();
    const key = new KeyboardEvent('keydown', { key: '-', bubbles: true, cancelable: true });
    bound('assumptions.baseAnnualExpenses').dispatchEvent(key);
    expect(key.defaultPrevented).toBe(true);
  });
});

describe('jumping to a field', () => {
  beforeEach(() => vi.useFakeTimers());

  test('the control is focused and highlighted for two seconds', async () => {
    await openInputSection('household', 'state.household.members.1.birthYear');
    const field = bound('state.household.members.1.birthYear');
    expect(document.activeElement).toBe(field);
    expect(field.classList.contains('fi-flash')).toBe(true);
    vi.advanceTimersByTime(FLASH_MS - 1);
    expect(field.classList.contains('fi-flash')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(field.classList.contains('fi-flash')).toBe(false);
  });

  test('a re-render in between leaves the new control unmarked and the old timer harmless', async () => {
    await openInputSection('household', 'assumptions.baseAnnualExpenses');
    await renderInputs();
    vi.advanceTimersByTime(FLASH_MS);
    expect(panel.querySelectorAll('.fi-flash')).toHaveLength(0);
  });

  // [section, path, the control that lights up (undefined: none)]
  const JUMPS: [string, string, string | undefined][] = [
    ['roth', 'decisions.rothConversion.split', 'decisions.rothConversion.split.0.fromAccountId'],
    ['household', 'state.household.members.1', 'state.household.members.1.displayName'],
    // A removed record stops the jump: it never lands on another member's field.
    ['household', 'state.household.members.5.birthYear', undefined],
    ['household', 'assumptions.deathAges.zed', undefined],
    ['household', 'assumptions.deathAges.ann', 'assumptions.deathAges.ann'],
  ];
  test.each(JUMPS)('%s, %s → %s', async (key, path, lit) => {
    await openInputSection(key, path);
    const flashed = [...panel.querySelectorAll('.fi-flash')].map((el) => el.getAttribute('data-bind'));
    expect(flashed).toEqual(lit === undefined ? [] : [lit]);
  });

  test('a jump into a closed property card opens that card first', async () => {
    await openInputSection('properties', 'state.properties.0.mortgage.apr');
    expect([...expandedPropertyIds]).toEqual(['home']);
    expect(bound('state.properties.0.mortgage.apr').classList.contains('fi-flash')).toBe(true);
    expandedPropertyIds.clear();
    await openInputSection('properties', 'decisions.assetSales.0.saleYear');
    expect(bound('decisions.assetSales.0.saleYear').classList.contains('fi-flash')).toBe(true);
  });

  test('a claim issue finds the member\'s claim-age field', async () => {
    await openInputSection('social-security', 'decisions.socialSecurityClaim.ann');
    const flashed = panel.querySelector('.fi-flash')!;
    expect(flashed.getAttribute('data-ss-age-years')).toBe('ann');
  });

  test('a "Fix →" button inside the panel opens the section and jumps', async () => {
    await renderInputs();
    panel.querySelector('#validation-banner')!.innerHTML = '<button type="button" data-action="open-section"'
      + ' data-section-key="roth" data-fix-path="decisions.rothConversion.enabled">Fix →</button>';
    panel.querySelector<HTMLButtonElement>('#validation-banner button')!.click();
    await settle();
    expect(shownKey()).toBe('roth');
    expect(bound('decisions.rothConversion.enabled').classList.contains('fi-flash')).toBe(true);
  });
});
