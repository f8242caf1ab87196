// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { inputsPlan } from '../../../test/fixtures-inputs';
import { dirtyPaths, isDirty, loadPlanDocument, workingPlan } from '../engine/planStore';
import type { PlanDocument } from '../plan/records';

// The modules around the edit handler are mocked so the tests can count which refreshes a change
// triggers, while the plan store and the field markup stay real. The dialog answers yes unless a
// test queues another answer.
vi.mock('../nativeDialog', () => ({ confirmDialog: vi.fn(async () => true) }));
vi.mock('../fileMenu', () => ({ refreshFileToolbar: vi.fn() }));
vi.mock('./validationBanner', () => ({ refreshValidationBanner: vi.fn() }));
vi.mock('./echoPanel', () => ({ refreshEchoSidebar: vi.fn(), refreshGapNote: vi.fn() }));
vi.mock('./inputsPanel', () => ({ renderInputs: vi.fn(async () => {}) }));

/**
 * These imports resolve to the mocks registered above, so the assertions look at the same function
 * objects that onInputChange calls.
 */
const { confirmDialog } = await import('../nativeDialog');
const { refreshFileToolbar } = await import('../fileMenu');
const { refreshValidationBanner } = await import('./validationBanner');
const { refreshEchoSidebar, refreshGapNote } = await import('./echoPanel');
const { renderInputs } = await import('./inputsPanel');
const {
  claimAgeParts, crashDropRangeText, crashSummaryText, onInputChange, priorMagiYearsNeeded, ROTH_DESTINATION_MESSAGE,
} = await import('./editHandling');
const { checkboxInput, numberInput, percentInput, selectField, textInput, yearInput } = await import('./fieldKit');

/**
 * The plan under test, taken from the store again by each load, so the assertions do not depend on
 * whether the store keeps or replaces its object.
 */
let plan: PlanDocument;

/**
 * Starts a test from the fixture plan, altered by the callback before it is opened. The alteration
 * is therefore part of the opened plan and leaves no dirty path behind.
 */
function load(change: (p: PlanDocument) => void = () => {}): void {
  loadPlanDocument(inputsPlan(change), 'Test');
  plan = workingPlan;
}

beforeEach(() => {
  // Clears the recorded calls but keeps the mock implementations, so confirmDialog still resolves
  // to true in the next test.
  vi.clearAllMocks();
  document.body.innerHTML = '';
  // Every test begins with the unaltered fixture; a test that needs another plan calls load again,
  // which takes the place of this one.
  load();
});

/** Puts the markup on the page, sets what the user typed or ticked, and reports the change. */
async function edit(markup: string, typed: string | boolean): Promise<HTMLInputElement> {
  const host = document.createElement('div');
  host.innerHTML = markup;
  // Appended rather than swapped in, so elements a test put on the page beforehand, such as
  // #prior-magi-missing, can still be found by the handler.
  document.body.append(host);
  // Takes the first control in the markup. The cast also covers a select, since the tests need
  // nothing beyond value, checked and classList.
  const control = host.querySelector<HTMLInputElement>('input, select')!;
  // A boolean ticks or unticks a checkbox, and a string becomes the value. For a select that
  // string must be one of its options, or nothing is selected and the handler reads an empty
  // value.
  if (typeof typed === 'boolean') control.checked = typed;
  else control.value = typed;
  // Calls the handler directly with just the target instead of dispatching an event, because its
  // promise has to be awaited: the dialog path finishes asynchronously, after the user's answer.
  await onInputChange({ target: control } as unknown as Event);
  return control;
}

/**
 * Each option string serves as both value and label. With the pct type the options are whole
 * percents, so choosing '32' stores 0.32.
 */
const select = (path: string, options: string[], dataType?: 'pct' | 'int' | 'intOrNull') =>
  selectField('', path, options.map((o) => [o, o] as const), dataType);

describe('generic write-back', () => {
  test('a typed number is written, marked changed, and refreshes the toolbar, banner and echo in place', async () => {
    const control = await edit(numberInput(0, 'assumptions.baseAnnualExpenses', 'step="1000"'), '61234.567');
    // Amounts are rounded to cents on the way in: 61234.567 becomes 61234.57.
    expect(plan.assumptions.baseAnnualExpenses).toBe(61234.57);
    expect([...dirtyPaths]).toEqual(['assumptions.baseAnnualExpenses']);
    expect(isDirty).toBe(true);
    expect(control.classList.contains('fi-dirty')).toBe(true);
    expect(refreshFileToolbar).toHaveBeenCalledOnce();
    expect(refreshValidationBanner).toHaveBeenCalledOnce();
    expect(refreshEchoSidebar).toHaveBeenCalledOnce();
    expect(renderInputs).not.toHaveBeenCalled();   // the typed field keeps its focus
  });

  test('a select or a checkbox rebuilds the panel instead of refreshing the echo alone', async () => {
    await edit(select('state.household.filingStatus', ['MFJ', 'Single']), 'Single');
    await edit(checkboxInput(false, 'crash.enabled'), true);
    expect(plan.state.household.filingStatus).toBe('Single');
    expect(plan.crash.enabled).toBe(true);
    // One rebuild for each of the two edits. The echo column is redrawn as part of a real rebuild,
    // so a separate refresh would project the plan a second time.
    expect(renderInputs).toHaveBeenCalledTimes(2);
    expect(refreshEchoSidebar).not.toHaveBeenCalled();
  });

  // An empty field has two meanings, depending on the data type of the control: zero for plain
  // figures, and null where the plan distinguishes "not set" from 0.
  test('cleared fields: a number and a percent write 0, the nullable types write null', async () => {
    await edit(numberInput(25000, 'decisions.drawWaterfall.hysaFloor'), '');
    await edit(percentInput(0.03, 'assumptions.inflation.cpi'), '');
    await edit(percentInput(0.24, 'decisions.rothConversion.maxEffectiveCostRate')
      .replace('data-type="pct"', 'data-type="pctOrNull"'), '');
    // The empty choice has to become null and not 0, because '0' is an option of its own in this
    // list.
    await edit(select('decisions.rothConversion.targetIrmaaTierCeiling', ['', '0', '1'], 'intOrNull'), '');
    expect(plan.decisions.drawWaterfall.hysaFloor).toBe(0);
    expect(plan.assumptions.inflation.cpi).toBe(0);
    // Reached by swapping the data-type in the markup above. If the field kit wrote that attribute
    // differently, the replace would change nothing and the plain percent type would store 0 here.
    expect(plan.decisions.rothConversion.maxEffectiveCostRate).toBeNull();
    expect(plan.decisions.rothConversion.targetIrmaaTierCeiling).toBeNull();
  });

  test('nothing is marked when nothing could be written', async () => {
    // Each row is a control and the text typed into it. The percent row is switched to a text
    // input because a number input turns 'abc' into an empty value, which would count as a cleared
    // field and write 0.
    const writes: [string, string][] = [
      [textInput('', 'state.accounts.9.displayName'), 'Gone'],                       // no such account
      [textInput('', 'decisions.workPeriods.0.displayName'), 'Job'],                 // no work periods at all
      [textInput('', 'state..asOfYear'), 'x'],                                       // empty segment
      [textInput('', 'state'), 'x'],                                                 // a whole part
      [textInput('', 'variations.heirRate'), '30'],                                  // never bound
      [percentInput(0, 'assumptions.inflation.cpi').replace('type="number"', 'type="text"'), 'abc'],   // not a number
      [textInput('', 'assumptions.socialSecurity.benefits.zed.monthlyAtClaim'), '5'], // not a member
      // Law comes with the program: a crafted change on a law control never reaches the plan.
      [numberInput(0, 'assumptions.tax.standardDeduction.MFJ'), '1'],
      [percentInput(0, 'assumptions.stateTax.flatRate'), '1'],
      [numberInput(0, 'assumptions.lawBaselineYear'), '2030'],
    ];
    // All rows run against the same plan without reloading, so one stray write in any of them
    // shows up in the checks after the loop.
    for (const [markup, typed] of writes) {
      const control = await edit(markup, typed);
      expect(control.classList.contains('fi-dirty')).toBe(false);
    }
    expect(isDirty).toBe(false);
    expect(dirtyPaths.size).toBe(0);
    // Still the fixture's 3 %: the unreadable text has become neither NaN nor 0.
    expect(plan.assumptions.inflation.cpi).toBe(0.03);
    // A refused write must not leave a freshly created empty list behind on its way to the missing
    // entry.
    expect(plan.decisions.workPeriods).toBeUndefined();
    expect(plan.assumptions.lawBaselineYear).toBe(2026);
    // Compared with a newly built fixture, so a change anywhere in the tax record would be
    // noticed, not only in the deduction that was typed.
    expect(plan.assumptions.tax).toEqual(inputsPlan().assumptions.tax);
    expect(refreshFileToolbar).not.toHaveBeenCalled();
  });

  // Covers paths whose parent record is absent. The handler builds the missing record, and where
  // the record has required sibling figures it fills those with 0.
  test('optional records are created on their first write', async () => {
    load((p) => {
      delete p.decisions.acaPlanTier;
      delete p.assumptions.medicalSpending;
      delete p.assumptions.socialSecurity.benefits.ann;
      // The cast makes the key optional, which TypeScript requires before it allows a delete.
      delete (p.assumptions as { deathAges?: unknown }).deathAges;
      // The job has a retirement plan but no employer match, so the write to matchRate below has
      // to create the match record inside an existing one.
      p.decisions.workPeriods = [{ id: 'w', person: 'bob', displayName: 'Job', kind: 'w2', startYear: 2026,
        startMonth: 1, endYear: 2030, endMonth: 12, annualIncome: 90000,
        retirementPlan: { accountId: 'bobIra', designation: 'traditional', percentOfPay: 0.06 } }];
    });
    await edit(select('decisions.acaPlanTier.bob', ['bronze', 'silver', 'gold']), 'gold');
    await edit(numberInput(0, 'assumptions.medicalSpending.medigapAnnualPremium'), '2400');
    await edit(numberInput(0, 'assumptions.socialSecurity.benefits.ann.monthlyAtClaim'), '1800');
    await edit(percentInput(0, 'decisions.workPeriods.0.retirementPlan.employerMatch.matchRate'), '50');
    await edit(numberInput(95, 'assumptions.deathAges.bob'), '92');
    expect(plan.decisions.acaPlanTier).toEqual({ bob: 'gold' });
    // Only the Medigap premium was typed; the other two figures are the zeros that came with the
    // new record.
    expect(plan.assumptions.medicalSpending)
      .toEqual({ expectedAnnualOutOfPocket: 0, medigapAnnualPremium: 2400, partDAnnualPremium: 0 });
    expect(plan.assumptions.socialSecurity.benefits.ann).toEqual({ monthlyAtClaim: 1800 });
    // 50 typed in a percent field is stored as the fraction 0.5, and the match limit starts at 0.
    expect(plan.decisions.workPeriods![0].retirementPlan!.employerMatch).toEqual({ matchRate: 0.5, upToPercentOfPay: 0 });
    expect(plan.assumptions.deathAges).toEqual({ bob: 92 });
    // Five writes; the death age also stores the recomputed plan end year, and Ann's first benefit the
    // claim at the age her section shows.
    expect([...dirtyPaths]).toHaveLength(7);
    // Born 1970 and shown with a claim age of 67, so the claim lands in 1970 + 67 = 2037, in
    // January.
    expect(plan.decisions.socialSecurityClaim.ann).toEqual({ year: 2037, month: 1 });
    expect(dirtyPaths.has('assumptions.planEndYear')).toBe(true);
  });

  // Here an empty choice deletes the optional key, in contrast to the nullable types, which store
  // null.
  test('"Same account" for an employer match removes the account key', async () => {
    load((p) => {
      p.decisions.workPeriods = [{ id: 'w', person: 'bob', displayName: 'Job', kind: 'w2', startYear: 2026,
        startMonth: 1, endYear: 2030, endMonth: 12, annualIncome: 90000,
        retirementPlan: { accountId: 'bobIra', designation: 'traditional', percentOfPay: 0.06,
          employerMatch: { matchRate: 0.5, upToPercentOfPay: 0.06, accountId: 'bobRoth' } } }];
    });
    const path = 'decisions.workPeriods.0.retirementPlan.employerMatch.accountId';
    await edit(select(path, ['', 'bobIra', 'bobRoth']), '');
    expect(plan.decisions.workPeriods![0].retirementPlan!.employerMatch).toEqual({ matchRate: 0.5, upToPercentOfPay: 0.06 });
    // The removal counts as a change and is marked under the path of the key that is gone.
    expect(dirtyPaths.has(path)).toBe(true);
  });
});

describe('side effects of a write', () => {
  // [what happens, plan change, control, typed, expected plan facts, dirty paths]
  type Case = [string, (p: PlanDocument) => void, string, string | boolean, (p: PlanDocument) => unknown, unknown, string[]];
  // The last column is exact, so it also records which side effects get a path of their own: a
  // moved end year, a filled-in sale price, a raised cost cap and an added claim do, while a
  // cleared cost basis or a rewritten draw order does not. Account index 0 is the cash account, 1
  // bobIra and 2 the taxable brokerage account.
  const CASES: Case[] = [
    ['taxable → cash clears the cost basis', () => {},
      select('state.accounts.2.taxType', ['taxable', 'cash']), 'cash',
      (p) => p.state.accounts[2].costBasis, null, ['state.accounts.2.taxType']],
    ['cash → taxable keeps the cost basis', () => {},
      select('state.accounts.0.taxType', ['taxable', 'cash']), 'taxable',
      (p) => p.state.accounts[0].costBasis, 50000, ['state.accounts.0.taxType']],
    ['an account turned HSA leaves the draw order', () => {},
      select('state.accounts.1.taxType', ['traditional', 'hsa']), 'hsa',
      (p) => p.decisions.drawWaterfall.order, ['brokerage', 'bobRoth'], ['state.accounts.1.taxType']],
    // The old main cash account becomes drawable and slots in ahead of the others (cash ranks first).
    ['a new main cash account re-normalises the draw order', () => {},
      select('state.mainCashAccountId', ['savings', 'brokerage']), 'brokerage',
      (p) => p.decisions.drawWaterfall.order, ['savings', 'bobIra', 'bobRoth'], ['state.mainCashAccountId']],
    // Bob born 1970 dies at 95 in 2065, after Ann (1970 + 90 = 2060).
    ['a birth year that moves the end year marks it too', () => {},
      yearInput(1966, 'state.household.members.0.birthYear'), '1970',
      (p) => p.assumptions.planEndYear, 2065, ['assumptions.planEndYear', 'state.household.members.0.birthYear']],
    // Ann born 1960 dies in 2050; Bob still ends the plan in 2061.
    ['a birth year that does not move the end year marks only itself', () => {},
      yearInput(1970, 'state.household.members.1.birthYear'), '1960',
      (p) => p.assumptions.planEndYear, 2061, ['state.household.members.1.birthYear']],
    ['a death age moves the end year', () => {},
      numberInput(90, 'assumptions.deathAges.ann', 'step="1"'), '100',
      (p) => p.assumptions.planEndYear, 2070, ['assumptions.deathAges.ann', 'assumptions.planEndYear']],
    ['a home has no rental figures', (p) => {
      // Turns the fixture's home into a rental with all its figures filled in, so that each zero
      // expected afterwards has to come from the change of kind.
      Object.assign(p.state.properties[0], { kind: 'realEstate', isRental: true, annualRentsCollected: 24000,
        rentalExpenses: 3000, annualDepreciation: 9000, depreciableLifeYears: 27.5 });
    }, select('state.properties.0.kind', ['realEstate', 'primaryResidence']), 'primaryResidence',
      (p) => { const h = p.state.properties[0]; return [h.isRental, h.annualRentsCollected, h.rentalExpenses, h.annualDepreciation, h.depreciableLifeYears]; },
      [false, 0, 0, 0, 0], ['state.properties.0.kind']],
    ['a rental keeps its figures when it stays a rental', (p) => {
      // Goes from real estate to land, both of which may be rented out; the figures are cleared
      // only when the property becomes a residence.
      Object.assign(p.state.properties[0], { kind: 'realEstate', isRental: true, annualRentsCollected: 24000 });
    }, select('state.properties.0.kind', ['realEstate', 'land']), 'land',
      (p) => [p.state.properties[0].isRental, p.state.properties[0].annualRentsCollected], [true, 24000], ['state.properties.0.kind']],
    ['a chosen state loads its published rules', () => {},
      select('state.household.stateOfResidence', ['NV', 'OR']), 'OR',
      (p) => p.assumptions.stateTax?.code, 'OR', ['state.household.stateOfResidence']],
    ['a state the table does not know drops the rules', () => {},
      select('state.household.stateOfResidence', ['NV', 'ZZ']), 'ZZ',
      (p) => 'stateTax' in p.assumptions, false, ['state.household.stateOfResidence']],
    ['overriding a sale without a price writes price 0', () => {},
      checkboxInput(false, 'decisions.assetSales.0.overrideSalePrice'), true,
      (p) => p.decisions.assetSales[0].salePrice, 0,
      ['decisions.assetSales.0.overrideSalePrice', 'decisions.assetSales.0.salePrice']],
    ['overriding a sale with a price keeps it', (p) => { p.decisions.assetSales[0].salePrice = 810000; },
      checkboxInput(false, 'decisions.assetSales.0.overrideSalePrice'), true,
      (p) => p.decisions.assetSales[0].salePrice, 810000, ['decisions.assetSales.0.overrideSalePrice']],
    ['a bracket above the cost cap raises the cap to it', () => {},
      select('decisions.rothConversion.targetBracketRate', ['12', '32'], 'pct'), '32',
      (p) => p.decisions.rothConversion.maxEffectiveCostRate, 0.32,
      ['decisions.rothConversion.maxEffectiveCostRate', 'decisions.rothConversion.targetBracketRate']],
    // Ann, born 1970, had no claim: the section showed 67, so a typed benefit claims at 67 in January.
    ['a benefit typed for a member without a claim claims at the age the section shows', () => {},
      numberInput(0, 'assumptions.socialSecurity.benefits.ann.monthlyAtClaim'), '1800',
      (p) => p.decisions.socialSecurityClaim.ann, { year: 2037, month: 1 },
      ['assumptions.socialSecurity.benefits.ann.monthlyAtClaim', 'decisions.socialSecurityClaim.ann']],
    ['a benefit typed for a member with a claim keeps the claim',
      (p) => { p.decisions.socialSecurityClaim.ann = { year: 2040, month: 4 }; },
      numberInput(0, 'assumptions.socialSecurity.benefits.ann.monthlyAtClaim'), '1800',
      (p) => p.decisions.socialSecurityClaim.ann, { year: 2040, month: 4 },
      ['assumptions.socialSecurity.benefits.ann.monthlyAtClaim']],
    ['a benefit of 0 claims nothing', () => {},
      numberInput(100, 'assumptions.socialSecurity.benefits.ann.monthlyAtClaim'), '0',
      (p) => p.decisions.socialSecurityClaim.ann, undefined, ['assumptions.socialSecurity.benefits.ann.monthlyAtClaim']],
    ['a bracket with no cost cap leaves it off', (p) => { p.decisions.rothConversion.maxEffectiveCostRate = null; },
      select('decisions.rothConversion.targetBracketRate', ['12', '32'], 'pct'), '32',
      (p) => p.decisions.rothConversion.maxEffectiveCostRate, null, ['decisions.rothConversion.targetBracketRate']],
  ];
  // The fact is a function because it must read the plan after the edit; the load at the start of
  // each case also gives `plan` a new value.
  test.each(CASES)('%s', async (_name, change, markup, typed, fact, expected, dirty) => {
    load(change);
    await edit(markup, typed);
    expect(fact(plan)).toEqual(expected);
    // Sorting removes the dependence on the order in which the handler marks its paths, so the
    // expected lists in the cases have to be written in sorted order.
    expect([...dirtyPaths].sort()).toEqual(dirty);
  });

  // Both notes are rewritten on the existing page, since a year is a typed field and a rebuild
  // would take the focus away from it.
  test('the plan window refreshes the gap note and the missing prior-income years in place', async () => {
    document.body.innerHTML = '<p id="prior-magi-missing" hidden></p>';
    // The sample has prior income for 2024 and 2025; a start in 2028 needs 2026 and 2027.
    await edit(yearInput(2026, 'assumptions.planStartYear'), '2028');
    expect(refreshGapNote).toHaveBeenCalledOnce();
    const note = document.getElementById('prior-magi-missing')!;
    // The years needed are the two before the first projected one, so a start in 2028 asks for
    // 2026 and 2027.
    expect(note.innerHTML).toBe('Still missing: <b>2026</b>, <b>2027</b>.');
    expect(note.hidden).toBe(false);
    // Back to a 2026 start, which needs 2024 and 2025; both are in the sample, so the note hides
    // again.
    await edit(yearInput(2028, 'assumptions.planStartYear'), '2026');
    expect(note.hidden).toBe(true);
    // Moving the first entry from 2024 to 2020 leaves 2024 without a figure, so the note has to
    // follow edits to the prior-income list as well as to the plan window.
    await edit(yearInput(2024, 'assumptions.priorMagi.0.year'), '2020');
    expect(note.innerHTML).toBe('Still missing: <b>2024</b>.');
    expect(refreshGapNote).toHaveBeenCalledTimes(2);   // the prior-income year does not touch the window
  });

  test('a crash year rewrites the summary line of its own block', async () => {
    load((p) => {
      // Two accounts get stock shares of their own on either side of the default, which gives the
      // summary a range instead of a single figure.
      p.state.accounts[2].equityAllocation = 0.6;
      p.state.accounts[3].equityAllocation = 0.9;
    });
    // The field sits inside the block because the summary is looked up from the edited control.
    // The plan has two crashes, so a page-wide search for the class could hit the other one's
    // line.
    const markup = '<fieldset class="crash-block"><p class="crash-summary">old</p>'
      + `${yearInput(2036, 'crash2.crashYear')}</fieldset>`;
    const control = await edit(markup, '2031');
    // Regular: −35 %; accounts hold 60–90 % stocks (the IRA 70 %): 21 % and 31.5 → 32 %; three recovery years.
    expect(control.closest('.crash-block')!.querySelector('.crash-summary')!.textContent)
      .toBe('In 2031 stocks fall 35%, so your accounts drop about 21–32%; recovered by 2034.');
  });
});

describe('ticking Roth conversions without a Roth account', () => {
  // Taking out the account alone would leave the draw order and the conversion split naming an
  // account that no longer exists, so both are adjusted too. The cost cap is deleted to show that
  // enabling conversions supplies one.
  const withoutRoth = (p: PlanDocument) => {
    p.state.accounts = p.state.accounts.filter((a) => a.taxType !== 'roth');
    p.decisions.drawWaterfall.order = ['brokerage', 'bobIra'];
    p.decisions.rothConversion.split = [];
    delete (p.decisions.rothConversion as Partial<typeof p.decisions.rothConversion>).maxEffectiveCostRate;
  };

  test('confirmed: a $0 Roth IRA owned by the first member is created and becomes the destination', async () => {
    load(withoutRoth);
    await edit(checkboxInput(false, 'decisions.rothConversion.enabled'), true);
    expect(confirmDialog).toHaveBeenCalledWith(ROTH_DESTINATION_MESSAGE, 'Create it');
    // Looked up by tax type, because the id is generated when the account is created and cannot be
    // known beforehand.
    const roth = plan.state.accounts.find((a) => a.taxType === 'roth')!;
    expect([roth.displayName, roth.owner, roth.currentValue]).toEqual(['Roth IRA', 'bob', 0]);
    // The new account joins at the end of the order, behind the accounts that were already there.
    expect(plan.decisions.drawWaterfall.order).toEqual(['brokerage', 'bobIra', roth.id]);
    // The deleted cost cap is back at 0.12, and the whole conversion (fraction 1) goes from the
    // traditional account to the new one. Other fields of the record are not compared.
    expect(plan.decisions.rothConversion).toMatchObject({
      enabled: true, maxEffectiveCostRate: 0.12,
      split: [{ fromAccountId: 'bobIra', toAccountId: roth.id, fraction: 1 }],
    });
  });

  test('declined: the box goes back off and enabled is false, yet the plan is marked changed', async () => {
    load(withoutRoth);
    // Queues a single refusal; later calls fall back to the default yes.
    vi.mocked(confirmDialog).mockResolvedValueOnce(false);
    const control = await edit(checkboxInput(false, 'decisions.rothConversion.enabled'), true);
    // The edit helper had ticked the box, so an unticked one here can only be the handler putting
    // it back to match the plan.
    expect(control.checked).toBe(false);
    expect(plan.decisions.rothConversion.enabled).toBe(false);
    // The refusal must leave the accounts as they were, with no half-made Roth account.
    expect(plan.state.accounts.some((a) => a.taxType === 'roth')).toBe(false);
    expect([...dirtyPaths]).toEqual(['decisions.rothConversion.enabled']);
  });

  test('with a Roth account nothing is asked', async () => {
    // The fixture already has bobRoth as a possible destination, so enabling goes straight
    // through.
    await edit(checkboxInput(false, 'decisions.rothConversion.enabled'), true);
    expect(confirmDialog).not.toHaveBeenCalled();
  });
});

describe('special controls', () => {
  // Special controls carry a data attribute of their own in place of a plan path, because one
  // typed value does not map to one stored field. The attribute's value names the member, or in
  // other controls the position in a list.
  const claimYears = (id: string) => `<input type="number" data-ss-age-years="${id}">`;
  const claimMonths = (id: string) => `<input type="number" data-ss-age-months="${id}">`;

  // Bob (1966) claims at 63 in January: 2029-01. Ann (1970) has no claim.
  const CLAIMS: [string, string, string, { year: number; month: number }][] = [
    ['years 70 → 1966 + 70', claimYears('bob'), '70', { year: 2036, month: 1 }],
    ['empty years → age 0', claimYears('bob'), '', { year: 1966, month: 1 }],
    ['months 5 → June', claimMonths('bob'), '5', { year: 2029, month: 6 }],
    ['months 11 or more → December', claimMonths('bob'), '15', { year: 2029, month: 12 }],
    ['months 0 or less → January', claimMonths('bob'), '-3', { year: 2029, month: 1 }],
    ['a member without a claim starts at 67', claimMonths('ann'), '6', { year: 2037, month: 7 }],
  ];
  // A claim is stored as a calendar year and month, and editing one part keeps the other. The year
  // is birth year plus age; the month is the extra months, held between 0 and 11, plus 1. So 5
  // gives June, 15 is cut to 11 and gives December, and −3 is raised to 0 and gives January.
  test.each(CLAIMS)('claim age: %s', async (_name, markup, typed, claim) => {
    const member = markup.includes('"ann"') ? 'ann' : 'bob';
    const control = await edit(markup, typed);
    expect(plan.decisions.socialSecurityClaim[member]).toEqual(claim);
    // Year and month are marked as one change, under the member's claim and not under its single
    // fields.
    expect([...dirtyPaths]).toEqual([`decisions.socialSecurityClaim.${member}`]);
    expect(control.classList.contains('fi-dirty')).toBe(true);
    expect(refreshEchoSidebar).toHaveBeenCalledOnce();
  });

  test('claim age: a plan without any claims gets the map; an unknown member changes nothing', async () => {
    load((p) => { delete (p.decisions as Partial<typeof p.decisions>).socialSecurityClaim; });
    // The unknown member goes first, while the map is still missing, so an entry wrongly made for
    // it would also appear in the map compared at the end.
    await edit(claimYears('zed'), '65');
    expect(isDirty).toBe(false);
    await edit(claimYears('ann'), '65');
    // 1970 + 65 = 2035, with January as the month because no earlier claim supplied one.
    expect(plan.decisions.socialSecurityClaim).toEqual({ ann: { year: 2035, month: 1 } });
  });

  test('marketplace coverage stores only a "no" and rebuilds the panel', async () => {
    load((p) => { delete (p.decisions as Partial<typeof p.decisions>).acaCoverage; });
    const box = '<input type="checkbox" data-aca-buys="ann">';
    await edit(box, false);
    // A missing entry counts as "buys coverage", so unticking is the case that needs to be stored.
    expect(plan.decisions.acaCoverage).toEqual({ ann: false });
    await edit(box, true);
    // Ticking again deletes the entry instead of storing true, which leaves an empty map.
    expect(plan.decisions.acaCoverage).toEqual({});
    // Both edits mark the same path, and the set holds it once.
    expect([...dirtyPaths]).toEqual(['decisions.acaCoverage.ann']);
    expect(renderInputs).toHaveBeenCalledTimes(2);
  });

  test('retirement saving mode keeps one of percent and flat amount', async () => {
    load((p) => {
      p.decisions.workPeriods = [{ id: 'w', person: 'bob', displayName: 'Job', kind: 'w2', startYear: 2026,
        startMonth: 1, endYear: 2030, endMonth: 12, annualIncome: 90000,
        retirementPlan: { accountId: 'bobIra', designation: 'traditional', percentOfPay: 0.06 } }];
    });
    // The attribute's value is the position of the job in the work periods.
    const mode = '<select data-plan-mode="0"><option value="percent">p</option><option value="flat">f</option></select>';
    await edit(mode, 'flat');
    // Read through a function so that each check sees the record now in the plan, even if the
    // handler has put a new one in its place.
    const saving = () => plan.decisions.workPeriods![0].retirementPlan!;
    expect(saving()).toMatchObject({ annualAmount: 0 });
    // Checks for the key itself, since a saving that held both keys would leave it open which one
    // applies.
    expect('percentOfPay' in saving()).toBe(false);
    // Set directly on the plan, so the switch back has a real amount to discard and not just the
    // initial 0.
    saving().annualAmount = 5000;
    await edit(mode, 'percent');
    // The percentage restarts at 10 %; the 6 % from before the first switch is not remembered.
    expect(saving()).toMatchObject({ percentOfPay: 0.1 });
    expect('annualAmount' in saving()).toBe(false);
    // The mode swaps one key for another, so the whole saving record is marked and not either
    // field.
    expect([...dirtyPaths]).toEqual(['decisions.workPeriods.0.retirementPlan']);
    await edit(mode.replace('"0"', '"3"'), 'flat');   // no such job: nothing
    // Still two: the edit for the job that does not exist returned without a rebuild.
    expect(renderInputs).toHaveBeenCalledTimes(2);
  });

  const RENTS: [string, number][] = [['1234.5', 14814], ['', 0], ['-50', 0]];   // 1234.5 × 12 = 14 814
  // The user types a monthly figure and the plan keeps the annual one. Empty and negative input
  // both end at 0, which still leaves a rent record in place.
  test.each(RENTS)('monthly rent %j after a home sale stores annual rent %d', async (typed, annual) => {
    await edit('<input type="number" data-rent-monthly="0">', typed);
    expect(plan.decisions.assetSales[0].rentAfterSale).toEqual({ annualRent: annual });
    expect([...dirtyPaths]).toEqual(['decisions.assetSales.0.rentAfterSale']);
    // Typing an amount must not rebuild the panel, or the field would lose its focus.
    expect(renderInputs).not.toHaveBeenCalled();
  });

  test('renting after the sale: ticked starts at 0, unticked removes the rent', async () => {
    const box = '<input type="checkbox" data-rent-after-sale="0">';
    await edit(box, false);
    expect(plan.decisions.assetSales[0].rentAfterSale).toBeUndefined();
    await edit(box, true);
    // The presence of the record is what says "renting", so a tick creates it with an amount of 0
    // ready to be filled in.
    expect(plan.decisions.assetSales[0].rentAfterSale).toEqual({ annualRent: 0 });
    await edit(box.replace('"0"', '"4"'), true);   // no such sale: nothing
    // The third edit names a sale that does not exist and adds no rebuild to the two before it.
    expect(renderInputs).toHaveBeenCalledTimes(2);
  });
});

describe('helpers shared with the sections', () => {
  test('claimAgeParts reads a claim as whole years and extra months', () => {
    // The reverse of how a claim is stored: 2033 − 1966 = 67 years, and July is 7 − 1 = 6 months
    // past January.
    expect(claimAgeParts({ year: 2033, month: 7 }, 1966)).toEqual({ years: 67, months: 6 });
    // No claim gives undefined and not a default age, which leaves the choice of a fallback to the
    // caller.
    expect(claimAgeParts(undefined, 1966)).toBeUndefined();
  });

  test('priorMagiYearsNeeded counts from the first projection year', () => {
    // The first projected year of the sample is 2026, so the two years before it are needed, and
    // both have a figure.
    expect(priorMagiYearsNeeded()).toEqual({ needed: [2024, 2025], missing: [] });
    load((p) => { p.state.asOfYear = 2027; p.assumptions.priorMagi = [{ year: 2026, magi: 1 }]; });
    // Balances dated 2027 push the first projected year past the plan's start, so 2025 and 2026
    // are needed, and only 2026 was supplied.
    expect(priorMagiYearsNeeded()).toEqual({ needed: [2025, 2026], missing: [2025] });
  });

  test('the crash summary says off, or the drop and the recovery year', () => {
    // Spread into a copy, so switching the crash off for this check leaves the loaded plan alone.
    expect(crashSummaryText({ ...plan.crash, enabled: false })).toBe('Off — the plan ignores this one.');
    // Severe: −50 %; every non-cash account at 70 % stocks → 35 %; five recovery years.
    expect(crashSummaryText({ enabled: true, crashYear: 2030, kind: 'severe', crashCashRate: 0 }))
      .toBe('In 2030 stocks fall 50%, so your accounts drop about 35%; recovered by 2035.');
    // Regular at the default 70 % in stocks: 35 × 0.7 = 24.5, which rounds up.
    expect(crashDropRangeText('regular')).toBe('25%');
    // The helper takes only the kind of crash and reads the accounts from the open plan, so the
    // plan has to be reloaded to change them. Cash does not fall with stocks, and with nothing
    // else left there is no drop to state, which gives a dash.
    load((p) => { p.state.accounts = p.state.accounts.filter((a) => a.taxType === 'cash'); });
    expect(crashDropRangeText('regular')).toBe('—');
  });
});
