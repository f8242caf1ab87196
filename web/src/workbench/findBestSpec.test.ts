/*
 * Checks the helpers around a plan search from saved settings to applied result, mostly against
 * one pinned plan that a test may edit first. buildSearchSpec turns the plan's saved settings into
 * a search spec, which searchEstimate sizes and may block, and from which variedLevers reads what
 * the search is free to change. Those levers then limit what applyVariedLevers and changedBenefits
 * take from a result, and they supply the wording of the explanation placed inside the apply
 * questions. The expected counts, years and rates are worked from the pinned plan, so a change to
 * that plan shifts many of them at once.
 */
import { describe, expect, test } from 'vitest';
import { pinnedTemplate } from '../../../test/fixtures-projection';
import { savedSettingsSpec } from '../../../test/searchFixtures';
import { cloneJson } from '../plan/json';
import type { Decisions, FindBestSettings, PlanDocument } from '../plan/records';
import {
  applyExplanation, applyVariedLevers, buildSearchSpec, changedBenefits, chooseStrategy, cleanApplyQuestion,
  defaultRentIfSold, nothingToVaryReason, searchEstimate, searchWorkerCount, unsavedApplyQuestion, variantFileName,
  variedLevers, yearRange, yearRangeInPlan, type VariedLevers,
} from './findBestSpec';

// The pinned template: Bob, born 1966, Single; plan 2026..2061; Roth account; the home (a primary
// residence worth 750 000) has a planned sale in 2056 at 7 % with a rent of 45 600 a year. Its saved
// settings vary the Roth policy (Off + 12 % and 22 % over first years 2026..2030 and last years
// 2040..2059: 1 + 2 × 5 × 20 = 201 choices), the home's sale year (2026..2059: 34) and the 24 % cap (1).
function template(change: (plan: PlanDocument) => void = () => {}): PlanDocument {
  // The callback edits the plan in place and its return value is ignored, so a callback that
  // builds a new object instead would change nothing.
  const plan = pinnedTemplate();
  change(plan);
  return plan;
}

/**
 * Edits the saved settings inside the plan rather than a separate object, because the estimate
 * tests hand over both the plan and plan.variations and the two must belong together.
 */
function withSettings(change: (v: FindBestSettings) => void): PlanDocument {
  return template((plan) => change(plan.variations));
}

/**
 * Returns the settings row itself, so a write such as home(v).never = true lands in the plan. The
 * assertion on sales holds because the template's settings have a sale row for the home.
 */
const home = (v: FindBestSettings) => v.sales!.home;

describe('year lists', () => {
  const CASES: [string, number, number, number, number[]][] = [
    ['every other year', 2028, 2034, 2, [2028, 2030, 2032, 2034]],
    ['from after to: the from year alone', 2030, 2028, 1, [2030]],
    ['a step of 0 counts as 1', 2028, 2030, 0, [2028, 2029, 2030]],
    ['a negative step counts as 1', 2028, 2029, -3, [2028, 2029]],
  ];
  // Registers one test per row, so a failing row is reported under its own name and does not hide
  // the rows after it.
  for (const [name, from, to, step, years] of CASES) {
    test(`yearRange: ${name}`, () => expect(yearRange(from, to, step)).toEqual(years));
  }

  // Window 2026..2061.
  const IN_PLAN: [string, number, number, number, boolean, number[]][] = [
    ['early years collapse into the first year', 2020, 2035, 5, true, [2026, 2030, 2035]],  // 2020, 2025 → 2026
    ['early years are left out without collapsing', 2020, 2035, 5, false, [2030, 2035]],
    ['an emptied from (0) costs nothing', 0, 2028, 1, true, [2026, 2027, 2028]],
    ['years after the plan end are dropped', 2058, 999_999, 1, true, [2058, 2059, 2060, 2061]],
    ['from after to, inside the window', 2030, 2028, 1, true, [2030]],
    ['from after to, after the window', 2070, 2028, 1, true, []],
  ];
  // With collapse on, a year before the window moves to its first year and duplicates merge: 2020,
  // 2025, 2030, 2035 becomes 2026, 2030, 2035. With collapse off, such years are dropped. Years
  // past the end are dropped either way, so the lone from year 2070 leaves an empty list.
  for (const [name, from, to, step, collapse, years] of IN_PLAN) {
    test(`yearRangeInPlan: ${name}`, () => expect(yearRangeInPlan(from, to, step, 2026, 2061, collapse)).toEqual(years));
  }
});

// The second row pins the halfway case: 1 875 is exactly 37.5 steps of 50 and goes up to 38 steps,
// 1 900. The third row has the same value but a planned sale, whose annual rent divided by 12 wins
// over the percentage.
test('defaultRentIfSold: 5 % of the value a year to the nearest $50 a month, or the planned sale\'s own rent', () => {
  const CASES: [number, number | undefined, number][] = [
    [600_000, undefined, 2_500],   // 600 000 × 0.05 / 12 = 2 500
    [450_000, undefined, 1_900],   // 450 000 × 0.05 / 12 = 1 875 → 1 900
    [450_000, 45_600, 3_800],      // 45 600 / 12
  ];
  for (const [value, annualRent, monthly] of CASES) {
    const sale = annualRent === undefined ? undefined
      : { assetId: 'home', saleYear: 2040, sellingCostRate: 0.07, rentAfterSale: { annualRent } };
    expect(defaultRentIfSold({ currentValue: value }, sale)).toBe(monthly);
  }
});

test('strategy and worker count follow the space size', () => {
  // 20 000 is the last size that is tried exhaustively; one more combination switches to the smart
  // search. An empty space still gets one worker. The arrow function around searchWorkerCount
  // matters because map also passes the index, which would otherwise arrive as a second argument.
  expect([20_000, 20_001].map(chooseStrategy)).toEqual(['exhaustive', 'smart']);
  // One worker per combination, at most four, at least one.
  expect([0, 1, 3, 6_834, 50_000].map((space) => searchWorkerCount(space))).toEqual([1, 1, 3, 4, 4]);
});

describe('buildSearchSpec', () => {
  test('the template\'s saved settings give the spec the search tests use, with its seed', () => {
    const plan = template();
    const spec = buildSearchSpec(plan, plan.variations);
    expect(spec).toEqual(savedSettingsSpec(plan));
    // The literal pins the seed on its own, so a change that altered the fixture's spec and the
    // built spec alike would still fail here.
    expect(spec.seed).toBe(2094359993);
  });

  test('sale rows: "never" first, stepped years, cost and rent in the search\'s units', () => {
    // The choice never to sell becomes a null at the head of the year list, ahead of 2028, 2030,
    // 2032 and 2034. The cost of 0 must survive as a real value and not be replaced by a default.
    const spec = buildSearchSpec(template(), {
      sales: { home: { vary: true, from: 2028, to: 2034, step: 2, never: true, cost: 0, rentMonthly: 1234.5 } },
      objectives: { finalNetWorth: { on: true, weight: 1 } },
    });
    // 1 234.5 × 12 = 14 814; an emptied cost field reads 0 and reaches the search as 0.
    expect(spec.sales).toEqual([{ assetId: 'home', years: [null, 2028, 2030, 2032, 2034], sellingCostRate: 0,
      rentAfterSale: 14_814 }]);
  });

  test('a rent of 0 is left out; an unticked row and a property the plan lacks add nothing', () => {
    // The reversed range 2030 to 2028 gives the from year alone, and the cost goes from percent to
    // fraction, 6 to 0.06. The row for gone is ticked and has valid years, yet it is ignored
    // because no property has that id. toEqual treats a key holding undefined as absent, so it
    // accepts either form for the missing rent.
    const spec = buildSearchSpec(template(), {
      sales: { home: { vary: true, from: 2030, to: 2028, step: 1, never: false, cost: 6, rentMonthly: 0 },
               gone: { vary: true, from: 2030, to: 2031, step: 1, never: true, cost: 7 } },
    });
    expect(spec.sales).toEqual([{ assetId: 'home', years: [2030], sellingCostRate: 0.06 }]);
  });

  test('objectives and the heir rate: unticked or unweighted objectives score 0; the heir field as typed', () => {
    // A typed 0 must stay 0 and not fall back to the 0.24 that a missing field gets. A negative
    // rate is raised to 0, and 80 percent becomes 0.8.
    const CASES: [number | undefined, number][] = [[0, 0], [80, 0.8], [undefined, 0.24], [-5, 0]];
    for (const [heirRate, heirTaxRate] of CASES) {
      const spec = buildSearchSpec(template(), {
        objectives: { finalNetWorth: { on: true, weight: 2 }, afterTaxFinalNetWorth: { on: false, weight: 3 },
                      taxAndMedical: { on: true, weight: -1 } },
        ...(heirRate === undefined ? {} : { heirRate }),
      });
      // An objective that is unticked or has a negative weight stays in the list with weight 0
      // instead of being removed, and the order of the settings is kept.
      expect(spec.objectives).toEqual([{ key: 'finalNetWorth', weight: 2 }, { key: 'afterTaxFinalNetWorth', weight: 0 },
        { key: 'taxAndMedical', weight: 0 }]);
      expect(spec.heirTaxRate).toBe(heirTaxRate);
    }
  });

  test('a plan without a Roth account builds no Roth part and no cost caps, whatever old settings say', () => {
    // Removes the Roth accounts but leaves the Roth and cap settings in plan.variations, so the
    // spec has to follow the accounts the plan holds. The single sale entry shows that the other
    // lever is still built.
    const plan = template((p) => { p.state.accounts = p.state.accounts.filter((a) => a.taxType !== 'roth'); });
    const spec = buildSearchSpec(plan, plan.variations);
    expect(spec.roth).toBeUndefined();
    expect(spec.costCaps).toBeUndefined();
    expect(spec.sales).toHaveLength(1);
  });

  test('the claim age is searched only for a ticked member with a choice; the draw order tries both', () => {
    // Bob turns 62 in 2028 and 70 in 2036, both inside 2026..2061, so no age is cut. The id nobody
    // matches no member and adds no entry.
    const spec = buildSearchSpec(template(), { ssVary: { bob: true, nobody: true }, taxAwareVary: true });
    // Bob is 60 in 2026 and claims at 63: 62, 63, 65, 67 and 70 all fall inside the plan.
    expect(spec.ssClaim).toEqual([{ person: 'bob', ages: [62, 63, 65, 67, 70] }]);
    expect(spec.taxAware).toEqual([false, true]);
  });
});

// The space is the product of the lever choices: 201 × 34 × 1 = 6 834. Doubling it gives 13 668,
// still under the 20 000 limit for trying everything, while five claim ages give 34 170 and change
// the wording to the smart search. With no bracket chip the total is 0, not the 34 sale years
// alone, and with nothing varied it is 0 rather than an empty product of 1.
describe('the estimate on the template', () => {
  const CASES: [string, (v: FindBestSettings) => void, string, boolean][] = [
    ['its own settings', () => {}, '<strong>6,834</strong> possible plans to try. Few enough to try every one, so this '
      + 'answer will be the best that exists. Press <strong>Stop</strong> at any point to end it and keep the best found '
      + 'so far.', false],
    ['both draw orders (× 2)', (v) => { v.taxAwareVary = true; }, '<strong>13,668</strong> possible plans to try. Few '
      + 'enough', false],
    ['the claim age too (× 5 ages)', (v) => { v.ssVary = { bob: true }; }, '<strong>34,170</strong> possible plans to '
      + 'try. Too many to try one by one, so the search will follow the promising ones instead — usually a few seconds. '
      + 'Press', false],
    ['"never" too (201 × 35)', (v) => { home(v).never = true; }, '<strong>7,035</strong> possible plans', false],
    ['no bracket chip', (v) => { v.brackets = []; }, '<strong>0</strong> possible plans to try. No valid combinations.',
      true],
    ['nothing varied', (v) => { v.rothVary = false; v.costCaps = []; home(v).vary = false; },
      '<strong>0</strong> possible plans to try. Select at least one variable.', true],
    ['no objective with a weight', (v) => { v.objectives!.finalNetWorth.on = false; },
      'Press <strong>Stop</strong> at any point to end it and keep the best found so far. Select an objective with '
      + 'positive weight.', true],
    ['an objective ticked with weight 0', (v) => { v.objectives!.finalNetWorth.weight = 0; },
      ' Select an objective with positive weight.', true],
  ];
  for (const [name, change, text, blocked] of CASES) {
    test(name, () => {
      const plan = withSettings(change);
      // The spec is built after the change and from the same plan, so the estimate sees one
      // consistent state. The expected texts are fragments, which is why toContain is used.
      const estimate = searchEstimate(plan, buildSearchSpec(plan, plan.variations));
      expect(estimate.html).toContain(text);
      expect(estimate.blocked).toBe(blocked);
      expect(estimate.html).not.toContain('heads up');
    });
  }

  test('a home that can be sold with no rent gets the heads-up, and Start stays possible', () => {
    // Clears both places a rent could come from, the planned sale and the settings row. The notice
    // is advice only: it follows the normal text and blocked stays false.
    const plan = template((p) => {
      p.decisions.assetSales = [];
      home(p.variations).rentMonthly = 0;
    });
    const estimate = searchEstimate(plan, buildSearchSpec(plan, plan.variations));
    expect(estimate.html).toMatch(/so far\. — <strong>heads up:<\/strong> your primary residence can be sold with no rent/);
    expect(estimate.blocked).toBe(false);
  });
});

// A null result means the age can be varied; otherwise the text says why not. Each row changes one
// thing on the template, so the reason can be traced to that change.
test('why a member\'s claim age cannot be varied', () => {
  const CASES: [string, (p: PlanDocument) => void, string | null][] = [
    ['it can', () => {}, null],
    ['no claim', (p) => { p.decisions.socialSecurityClaim = {}; }, 'no claim is set'],
    ['no benefit', (p) => { p.assumptions.socialSecurity.benefits.bob.monthlyAtClaim = 0; },
      'no benefit to claim ($0/month), so the age changes nothing'],
    ['claiming before the plan', (p) => { p.decisions.socialSecurityClaim.bob.year = 2020; }, 'already claiming since 2020'],
    // The plan ends in 2028: only age 62 (2028) is inside it, the own age 63 (2029) is not.
    ['one age only', (p) => { p.assumptions.planEndYear = 2028; }, 'no alternative age falls inside the plan'],
  ];
  for (const [, change, reason] of CASES) expect(nothingToVaryReason(template(change), 'bob')).toBe(reason);
});

describe('what applying a result changes', () => {
  // Draw order, claim ages and the cost cap are off here, although resultDecisions moves those
  // too. A value that leaks from the result into a lever that was not searched therefore shows up
  // as a difference.
  const LEVERS: VariedLevers = { roth: true, saleAssetIds: ['home'], drawOrder: false, claimMemberIds: [], costCap: false };

  /** The template's decisions with every lever moved, as a search result could have them. */
  function resultDecisions(): Decisions {
    // Works on a copy, so the result stays separate from the decisions it is compared with. The
    // sale moves from 2056 to 2035, and Bob's claim from 2029 (age 63) to 2036 (age 70).
    const d = cloneJson(template().decisions);
    d.rothConversion = { ...d.rothConversion, enabled: true, firstYear: 2027, lastYear: 2045, targetBracketRate: 0.22,
      maxEffectiveCostRate: 0.3 };
    d.assetSales = [{ assetId: 'home', saleYear: 2035, sellingCostRate: 0.07, rentAfterSale: { annualRent: 45_600 } }];
    d.drawWaterfall = { ...d.drawWaterfall, taxAware: false };
    d.socialSecurityClaim = { bob: { year: 2036, month: 1 } };
    return d;
  }

  test('the levers of the template\'s search', () => {
    // The cap counts as varied even though its list holds a single value and multiplies the space
    // by 1. The draw order and claim ages are not ticked in the saved settings, so they stay out.
    const plan = template();
    expect(variedLevers(plan, buildSearchSpec(plan, plan.variations)))
      .toEqual({ roth: true, saleAssetIds: ['home'], drawOrder: false, claimMemberIds: [], costCap: true });
  });

  test('only the varied levers change; an edit made since Start is kept', () => {
    // Plays the plan as edited while the search ran: a new spending entry, and a changed split
    // inside rothConversion itself. The split must survive next to the four fields taken from the
    // result, so that object has to be merged field by field and not replaced whole.
    const current = cloneJson(template().decisions);
    (current.discretionarySpending ??= []).push({ year: 2040, amount: 9_000, description: 'Roof' });
    current.rothConversion.split = [];
    const next = applyVariedLevers(current, resultDecisions(), LEVERS, template().state);
    expect(next.rothConversion).toEqual({ ...current.rothConversion, enabled: true, firstYear: 2027, lastYear: 2045,
      targetBracketRate: 0.22 });                                   // the cap (0.24) is not a varied lever here
    expect(next.assetSales).toEqual(resultDecisions().assetSales);
    expect(next.drawWaterfall).toEqual(current.drawWaterfall);
    expect(next.socialSecurityClaim).toEqual(current.socialSecurityClaim);
    expect(next.discretionarySpending).toEqual(current.discretionarySpending);
    expect(current.rothConversion.enabled).toBe(false);             // the argument is not written
  });

  test('an "off" result switches the conversion off and keeps the plan\'s own window; the cap lever', () => {
    // The result still carries the window 2027 to 2045 and the 22 % bracket, but with the
    // conversion off those must not overwrite the plan's own values. The cap is a separate lever,
    // so its 0.3 is taken even from an off result.
    const result = resultDecisions();
    result.rothConversion.enabled = false;
    const current = template().decisions;
    const next = applyVariedLevers(current, result, { ...LEVERS, saleAssetIds: [], costCap: true }, template().state);
    expect(next.rothConversion).toEqual({ ...current.rothConversion, enabled: false, maxEffectiveCostRate: 0.3 });
  });

  test('a "never" result removes the sale; a varied property the plan no longer has is skipped', () => {
    // A varied property without a sale in the result means it is never sold, so the plan's 2056
    // sale goes. Once the property is missing from the state its lever is skipped, and the same
    // empty result leaves the planned sale as it was.
    const result = resultDecisions();
    result.assetSales = [];
    const state = template().state;
    expect(applyVariedLevers(template().decisions, result, LEVERS, state).assetSales).toEqual([]);
    const withoutHome = { ...state, properties: [] };
    expect(applyVariedLevers(template().decisions, result, LEVERS, withoutHome).assetSales)
      .toEqual(template().decisions.assetSales);
  });

  test('claim ages and benefits: only members whose claim year moved get a new benefit; an id "__proto__" is data', () => {
    const plan = template((p) => {
      p.state.household.members.push({ id: '__proto__', displayName: 'Ann', birthYear: 1970 });
      // Plain assignment to the key __proto__ would set the object's prototype instead of storing
      // an entry, so defineProperty creates a real own key, enumerable so that key listings
      // include it. JSON.parse is used for the benefit amounts further down for the same reason,
      // as an object literal would not create that key.
      Object.defineProperty(p.decisions.socialSecurityClaim, '__proto__',
        { value: { year: 2037, month: 1 }, enumerable: true, writable: true, configurable: true });
      Object.defineProperty(p.assumptions.socialSecurity.benefits, '__proto__',
        { value: { monthlyAtClaim: 1500 }, enumerable: true, writable: true, configurable: true });
    });
    const result = cloneJson(plan.decisions);
    result.socialSecurityClaim.bob = { year: 2036, month: 1 };     // moved from 2029
    const levers: VariedLevers = { ...LEVERS, roth: false, saleAssetIds: [], claimMemberIds: ['bob', '__proto__'] };
    // Ann's claim stays 2037: her benefit is not touched.
    const changes = changedBenefits(plan, result, JSON.parse('{"bob": 3100, "__proto__": 1500}'), levers);
    // Both members are varied levers and both have an amount in the map, but only Bob's claim year
    // differs between plan and result, so he alone is listed.
    expect(changes.map((c) => [c.member.id, c.monthlyAtClaim])).toEqual([['bob', 3100]]);
    const next = applyVariedLevers(plan.decisions, result, levers, plan.state);
    expect(Object.keys(next.socialSecurityClaim)).toEqual(['bob', '__proto__']);
    expect(next.socialSecurityClaim.bob).toEqual({ year: 2036, month: 1 });
    // An unchanged prototype, together with the key list above, proves that the entry was copied
    // as data and not assigned through the prototype setter.
    expect(Object.getPrototypeOf(next.socialSecurityClaim)).toBe(Object.prototype);
  });
});

describe('the apply question and the file name', () => {
  const ROTH_AND_SALE: VariedLevers = { roth: true, saleAssetIds: ['home'], drawOrder: false, claimMemberIds: [], costCap: true };
  const bob = { id: 'bob', displayName: 'Bob', birthYear: 1966 };
  const ann = { id: 'ann', displayName: '', birthYear: 1970 };

  test('the explanation names the varied levers and the members whose benefit changes', () => {
    expect(applyExplanation(ROTH_AND_SALE, [])).toBe('It replaces the decision levers this search varied — Roth conversion '
      + 'policy, asset sale years, the Roth cost cap — with the values from this result. Your accounts, assumptions and '
      + 'stress tests are untouched.');
    const claims: VariedLevers = { roth: false, saleAssetIds: [], drawOrder: true, claimMemberIds: ['bob', 'ann'], costCap: false };
    // Two claim ages are varied but just one benefit changes, so the benefit sentence names Bob
    // alone. The closing sentence no longer lists assumptions as untouched, because the benefits
    // are stored under the plan's assumptions.
    expect(applyExplanation(claims, [bob])).toBe('It replaces the decision levers this search varied — the draw order, '
      + 'Social Security claim ages — with the values from this result. It also updates Bob\'s Social Security benefit, '
      + 'because this result claims at a different age and the monthly amount changes with it. Your accounts and stress '
      + 'tests are untouched.');
    expect(applyExplanation(claims, [bob, ann])).toContain('It also updates Bob and Ann\'s Social Security benefits, because');
  });

  test('the clean and the unsaved-changes questions, with and without the changed-since-Start sentence', () => {
    const explanation = applyExplanation(ROTH_AND_SALE, []);
    // The explanation goes into both questions word for word. The flag adds the sentence about a
    // plan changed since the search started: false leaves it out here, true puts it straight after
    // the explanation in the next check.
    expect(cleanApplyQuestion(explanation, false)).toBe(`Apply this result to your plan?\n\n${explanation}\n\n`
      + 'The plan is not saved until you save it, and "Reset all" reloads the last saved version.');
    expect(unsavedApplyQuestion(explanation, true)).toBe(`Save your changes before applying this result?\n\n`
      + `You have unsaved edits. ${explanation} Your plan has changed since this search started, so these figures may no `
      + 'longer hold for it.\n\nYour unsaved changes cannot be recovered afterwards — "Reset all" reloads the last saved '
      + 'version, which would not include them.');
  });

  test('the name Save As proposes', () => {
    // With true the current name is dropped for a fixed one; with false it is kept and gets a
    // suffix, so the proposed name differs from the current one.
    expect(variantFileName('Initial', true)).toBe('Find Best plan');
    expect(variantFileName('Retirement 2026', false)).toBe('Retirement 2026 (Find Best)');
  });
});
