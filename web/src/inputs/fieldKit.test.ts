// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from 'vitest';
import { HOSTILE_NAME, HOSTILE_NAME_ESCAPED, inputsPlan } from '../../../test/fixtures-inputs';
import { dirtyPaths, loadPlanDocument, markPlanDirty } from '../engine/planStore';
import {
  birthYearLimits, blockMinusInNonNegativeInputs, cashOrBrokerageAccountOptions, checkboxInput, fieldWithGuide,
  formatMoneyCompact, GROWTH_FIELDS, HISTORIC_YEAR_LIMITS, HOUSEHOLD_FIELDS, installNumberStepping, joinRows, kvRow,
  normalizeStepAttr, numberInput, optionalNumberInput, ownerOptions, percentInput, readInputValue, renderField,
  renderItemCard, renderPersonBlock, roundTo2, selectField, steppedValue, textInput, yearInput,
} from './fieldKit';

// The builders and option lists read the open plan and its changed paths from shared module state,
// so the sample plan is loaded again before each test. A mark left by an earlier test would
// otherwise break the checks on exact class names and on the number of changed paths.
beforeEach(() => loadPlanDocument(inputsPlan(), 'Test'));

/** The first element of some markup, parsed. */
function parse<T extends Element = HTMLInputElement>(html: string): T {
  // A template accepts any element without a fitting parent, so a lone select or row parses as
  // written. Only the first element comes back and the cast to T is unchecked: the caller must
  // name the right type, and sibling rows need a real host element instead.
  const template = document.createElement('template');
  template.innerHTML = html;
  return template.content.firstElementChild as T;
}

describe('roundTo2 rounds as two-decimal fixed formatting does', () => {
  const CASES: [number, number][] = [
    [7.125, 7.13],      // an exact binary tie goes away from zero
    [-7.125, -7.13],
    [1.005, 1],         // 1.005 is stored just below the tie, so it rounds down
    [12.3456, 12.35],
    [1000, 1000],
    [0.004, 0],
  ];
  test.each(CASES)('%s → %s', (x, expected) => expect(roundTo2(x)).toBe(expected));
  // readInputValue passes Number(text) through roundTo2, so NaN has to survive here for unreadable
  // text to stay distinguishable from a real 0.
  test('a value that is not finite comes back unchanged', () => {
    expect(roundTo2(Number.NaN)).toBeNaN();
    expect(roundTo2(Number.POSITIVE_INFINITY)).toBe(Number.POSITIVE_INFINITY);
  });
});

describe('formatMoneyCompact', () => {
  // The unit is chosen after rounding, which is what the values around each boundary pin down. 999
  // 499 gives 999 thousands and stays "k"; 999 500 gives 1 000 thousands, so the base becomes 1
  // 000 000 and prints as 1.0 with "M". For 999.5 the whole dollars round to 1 000, which selects
  // "k", and the thousands round to 1.
  const CASES: [number, string][] = [
    [0, '$0'],
    [950, '$950'],
    [-0.4, '$0'],             // rounds to zero: no sign
    [999.5, '$1k'],           // 1 000 dollars is the next unit
    [1_000, '$1k'],
    [1_499, '$1k'],
    [1_500, '$2k'],           // half away from zero
    [-1_500, '$-2k'],         // on the absolute value, the sign after the dollar
    [85_000, '$85k'],
    [-85_000, '$-85k'],
    [999_499, '$999k'],
    [999_500, '$1.0M'],       // 1 000 thousands is the next unit, not "$1000k"
    [1_000_000, '$1.0M'],
    [1_250_000, '$1.3M'],     // 12.5 tenths rounds up
    [-2_340_000, '$-2.3M'],
  ];
  test.each(CASES)('%s → %s', (amount, text) => expect(formatMoneyCompact(amount)).toBe(text));
});

describe('normalizeStepAttr', () => {
  // The whole attribute string is compared, so these cases also fix the position of the result:
  // the step is replaced where it stood, with the space before it kept, and a missing step is
  // appended at the end. For `min="0" step="50"` the other attribute stays in front and 50 moves
  // to data-step.
  const CASES: [string, string][] = [
    ['', 'step="any"'],
    ['min="0"', 'min="0" step="any"'],
    ['step="1"', 'step="1"'],                                // whole units step natively
    ['step="1" min="60" max="120"', 'step="1" min="60" max="120"'],
    ['step="1000"', 'step="any" data-step="1000"'],
    ['min="0" step="50"', 'min="0" step="any" data-step="50"'],
    ['step="0.5"', 'step="any"'],                            // below 1: no custom stepping
    ['step="0.01"', 'step="any"'],
    ['step="any"', 'step="any"'],
  ];
  test.each(CASES)('%j → %j', (attrs, expected) => expect(normalizeStepAttr(attrs)).toBe(expected));
});

describe('control builders', () => {
  test('a number field shows two decimals at most and takes its step from the attributes', () => {
    const input = parse(numberInput(1234.567, 'state.accounts.0.currentValue', 'step="1000" min="0"'));
    // Comparing the full class name also proves that an unchanged path gets no changed mark.
    expect(input.className).toBe('fi-num');
    expect(input.getAttribute('data-bind')).toBe('state.accounts.0.currentValue');
    expect(input.getAttribute('value')).toBe('1234.57');
    expect(input.getAttribute('step')).toBe('any');
    expect(input.getAttribute('data-step')).toBe('1000');
    expect(input.getAttribute('min')).toBe('0');
    // Without a data-type, readInputValue falls to its default branch, which reads a number input
    // as a number rounded to two decimals.
    expect(input.hasAttribute('data-type')).toBe(false);
  });

  test('only the exact changed path gets the changed mark', () => {
    // The mark must be set before the markup is built, because the class is worked out once, while
    // the string is put together. The two other paths are a parent and a longer path with the same
    // beginning; both would be marked wrongly if the lookup matched prefixes.
    markPlanDirty('state.accounts.0.currentValue');
    expect(parse(numberInput(1, 'state.accounts.0.currentValue')).classList.contains('fi-dirty')).toBe(true);
    expect(parse(numberInput(1, 'state.accounts.0')).classList.contains('fi-dirty')).toBe(false);
    expect(parse(numberInput(1, 'state.accounts.0.currentValueX')).classList.contains('fi-dirty')).toBe(false);
    expect(dirtyPaths.size).toBe(1);
  });

  // The empty display loses nothing on the way back: a cleared number input without a data-type is
  // read as 0 again. The placeholder is what tells the user that nothing was entered.
  test('an optional number shows 0 as an empty field with its placeholder', () => {
    const empty = parse(optionalNumberInput(0, 'assumptions.priorMagi.0.magi', 'step="1000"', 'not entered'));
    expect(empty.getAttribute('value')).toBe('');
    expect(empty.getAttribute('placeholder')).toBe('not entered');
    expect(empty.getAttribute('data-step')).toBe('1000');
    expect(parse(optionalNumberInput(80000, 'assumptions.priorMagi.0.magi', '', 'x')).getAttribute('value')).toBe('80000');
  });

  test('a percent field shows the fraction times 100 with exactly two decimals', () => {
    const input = parse(percentInput(0.0725, 'assumptions.inflation.cpi'));
    expect(input.className).toBe('fi-pct');
    expect(input.getAttribute('value')).toBe('7.25');
    expect(input.getAttribute('data-type')).toBe('pct');
    expect(input.getAttribute('step')).toBe('any');
    // In floating point 0.07 * 100 is 7.000000000000001; the fixed two decimals keep that residue
    // out of the field.
    expect(parse(percentInput(0.07, 'x.y')).getAttribute('value')).toBe('7.00');
  });

  test('year fields: plan years start at 2000, birth years at 1900 up to the as-of year', () => {
    // No limits are passed here, so the plan-year default applies, which has a minimum and no
    // maximum. The step of 1 is written directly by the builder, so a year field never gets a
    // data-step and the custom arrow-key stepping leaves it alone.
    const plan = parse(yearInput(2030, 'crash.crashYear'));
    expect([plan.className, plan.getAttribute('step'), plan.getAttribute('min'), plan.hasAttribute('max')])
      .toEqual(['fi-year', '1', '2000', false]);
    const birth = parse(yearInput(1966, 'state.household.members.0.birthYear', birthYearLimits(2026)));
    expect([birth.getAttribute('min'), birth.getAttribute('max'), birth.getAttribute('value')]).toEqual(['1900', '2026', '1966']);
    expect(parse(yearInput(1985, 'state.properties.0.purchaseYear', HISTORIC_YEAR_LIMITS)).getAttribute('min')).toBe('1900');
  });

  test('a text field escapes the plan text into its value', () => {
    const html = textInput(HOSTILE_NAME, 'state.household.members.0.displayName');
    // The raw markup must hold the escaped form, and the parsed value must equal the original
    // name. Together the two checks catch both a missing escape and a double one.
    expect(html).toContain(`value="${HOSTILE_NAME_ESCAPED}"`);
    expect(parse(html).value).toBe(HOSTILE_NAME);
    expect(parse(textInput(undefined, 'a.b')).getAttribute('value')).toBe('');
  });

  test('a checkbox carries the bool type and its checked state', () => {
    const on = parse(checkboxInput(true, 'crash.enabled'));
    // The bool type makes readInputValue return the checked state; without it the control's value
    // text would be read instead.
    expect([on.className, on.type, on.getAttribute('data-type'), on.checked]).toEqual(['fi-check', 'checkbox', 'bool', true]);
    expect(parse(checkboxInput(false, 'crash.enabled')).checked).toBe(false);
  });
});

describe('selectField', () => {
  const OPTIONS = [['MFJ', 'Married Filing Jointly'], ['Single', 'Single']] as const;
  // Reduces a select to [value, label, selected] triples after parsing, so the expectations
  // compare decoded text and not escaped markup.
  const optionsOf = (html: string) => [...parse<HTMLSelectElement>(html).options]
    .map((o) => [o.value, o.textContent, o.selected]);

  test('a present value is selected among the options', () => {
    expect(optionsOf(selectField('Single', 'state.household.filingStatus', OPTIONS)))
      .toEqual([['MFJ', 'Married Filing Jointly', false], ['Single', 'Single', true]]);
  });

  test('a value not among the options stays as a marked first option', () => {
    // The quotes in the value would end the attribute early if they were not escaped. The triple
    // shows that the stored value survives unchanged while the label alone carries the marker.
    expect(optionsOf(selectField(`"HOH"&`, 'state.household.filingStatus', OPTIONS))[0])
      .toEqual([`"HOH"&`, `⚠ "HOH"& (missing)`, true]);
  });

  test('an empty or absent value asks for a choice', () => {
    // The three inputs collapse to the same empty text, which is not among these options, so the
    // builder adds the prompt as a selected first entry. An option list with its own empty value
    // would get no prompt.
    for (const value of ['', undefined, null]) {
      expect(optionsOf(selectField(value, 'a.b', OPTIONS))[0]).toEqual(['', '— select —', true]);
    }
  });

  test('the data type is written only when given, and labels from the plan are escaped', () => {
    const select = parse<HTMLSelectElement>(selectField('bob', 'state.accounts.0.owner', ownerOptions(), 'int'));
    expect(select.className).toBe('fi-select');
    expect(select.getAttribute('data-type')).toBe('int');
    expect(selectField('bob', 'state.accounts.0.owner', ownerOptions())).toContain(`>${HOSTILE_NAME_ESCAPED}</option>`);
    expect(parse(selectField('MFJ', 'a.b', OPTIONS)).hasAttribute('data-type')).toBe(false);
  });
});

describe('option lists built from the plan', () => {
  test('owners are the members, then Joint', () => {
    // The labels are returned raw, with the hostile name unescaped, because selectField escapes
    // them on insertion. Escaping here as well would show entity text to the user.
    expect(ownerOptions()).toEqual([['bob', HOSTILE_NAME], ['ann', 'Ann'], ['joint', 'Joint']]);
  });
  // The tax type 'taxable' is what the label calls brokerage. The option value is the account id,
  // so a choice does not depend on the displayed name.
  test('cash and brokerage accounts are named with their kind, in account order', () => {
    expect(cashOrBrokerageAccountOptions()).toEqual([
      ['savings', 'Savings (cash)'],
      ['brokerage', 'Bob Brokerage (brokerage)'],
    ]);
  });
});

describe('rows and wrappers', () => {
  test('a row puts the label in as it is and escapes the tip', () => {
    const row = parse<HTMLElement>(kvRow('Cash <i>Yield</i>', '<input>', 'Say "hi" & <go>'));
    expect(row.className).toBe('kv-item');
    expect(row.querySelector('dt')!.innerHTML).toBe('Cash <i>Yield</i>');
    // getAttribute returns the decoded text, so it equals the original tip only if the quotes and
    // angle brackets were escaped on insertion.
    expect(row.querySelector('dt')!.getAttribute('data-tip')).toBe('Say "hi" & <go>');
    expect(row.querySelector('dd > input')).not.toBeNull();
    expect(parse<HTMLElement>(kvRow('A', '')).querySelector('dt')!.hasAttribute('data-tip')).toBe(false);
  });

  test('a descriptor reads the plan value, else its fallback', () => {
    const dividend = GROWTH_FIELDS.find((d) => d.path === 'assumptions.growth.dividendYield')!;
    const row = (html: string) => parse<HTMLElement>(html).querySelector('input')!;
    expect(row(renderField(dividend)).getAttribute('value')).toBe('1.50');   // the sample's 0.015
    // The copy leaves the shared table entry untouched and keeps its fallback of 0. The fallback
    // is used only when the plan gives undefined; a stored 0 or null would be passed on as it is.
    // Without a fallback this percent field would be empty and not 0.00.
    const absent = { ...dividend, path: 'assumptions.growth.nothingHere' };
    expect(row(renderField(absent)).getAttribute('value')).toBe('0.00');
  });

  test('the living-expenses field carries its Include / Leave out guide inside its row', () => {
    const expenses = HOUSEHOLD_FIELDS.find((d) => d.path === 'assumptions.baseAnnualExpenses')!;
    const row = parse<HTMLElement>(fieldWithGuide(expenses));
    // The selector starts at dd, so a guide drawn outside the control cell of the row would yield
    // no chips.
    const chips = (cls: string) => [...row.querySelectorAll(`dd .${cls} .kv-chip`)].map((c) => c.textContent);
    expect(chips('kv-guide-in')).toEqual(['Food', 'Transport', 'Travel', 'Hobbies']);
    expect(chips('kv-guide-out')).toEqual(['Housing', 'Income tax', 'Health care']);
    expect(row.querySelector('.kv-guide-why')!.textContent).toBe('The plan adds those itself.');
    expect(row.querySelector('input')!.getAttribute('data-step')).toBe('1000');
  });

  test('joinRows draws the household fields in order with the state picker filled', () => {
    const host = document.createElement('div');
    // joinRows returns several sibling rows, and parse would keep just the first, so a host
    // element takes them here.
    host.innerHTML = joinRows(HOUSEHOLD_FIELDS);
    expect([...host.querySelectorAll('dt')].map((dt) => dt.textContent))
      .toEqual(['As-Of Year', 'Plan Start Year', 'Personal Living Expenses', 'Filing Status', 'State of Residence']);
    const state = host.querySelector<HTMLSelectElement>('[data-bind="state.household.stateOfResidence"]')!;
    // A stored state that the list does not contain would add a marked entry in front, so the
    // exact count also guards against that.
    expect(state.options).toHaveLength(51);
    // Read the markup's choice: the test DOM's select.value is unreliable on long lists.
    expect(state.querySelector('option[selected]')!.getAttribute('value')).toBe('NV');
  });

  test('a card and a person block escape their titles', () => {
    // Only the title is escaped by the card; the body is inserted as markup, as the paragraph
    // found below shows. Callers must therefore escape plan text inside the body themselves.
    const card = parse<HTMLElement>(renderItemCard(HOSTILE_NAME, 'remove-account', 2, '<p>body</p>'));
    expect(renderItemCard(HOSTILE_NAME, 'remove-account', 2, '')).toContain(`>${HOSTILE_NAME_ESCAPED}</span>`);
    expect(card.querySelector('.wiz-item-title')!.textContent).toBe(HOSTILE_NAME);
    const remove = card.querySelector('.wiz-item-head button')!;
    expect([remove.getAttribute('data-action'), remove.getAttribute('data-index'), remove.textContent])
      .toEqual(['remove-account', '2', '✕']);
    expect(card.querySelector('p')!.textContent).toBe('body');
    const block = parse<HTMLElement>(renderPersonBlock(HOSTILE_NAME, '<div class="kv-item"></div>'));
    expect(renderPersonBlock(HOSTILE_NAME, '')).toContain(`>${HOSTILE_NAME_ESCAPED}</legend>`);
    expect(block.querySelector('.crash-legend')!.textContent).toBe(HOSTILE_NAME);
    expect(block.querySelector('.kv-grid > .kv-item')).not.toBeNull();
  });
});

describe('readInputValue by data type', () => {
  // [markup, text typed (or checked), plan value]
  const CASES: [string, string | boolean, unknown][] = [
    ['<input type="checkbox" data-type="bool">', true, true],
    ['<input type="checkbox" data-type="bool">', false, false],
    ['<input type="number" data-type="pct">', '7.125', 0.0713],       // 7.13 / 100
    ['<input type="number" data-type="pct">', '', 0],                 // an empty percent is 0
    ['<input type="text" data-type="int">', '3.9', 3],
    ['<input type="text" data-type="int">', '-3.9', -3],              // toward zero
    ['<input type="text" data-type="intOrNull">', '', null],
    ['<input type="text" data-type="intOrNull">', '2.5', 2.5],        // not truncated
    ['<input type="number" data-type="pctOrNull">', '', null],
    ['<input type="number" data-type="pctOrNull">', '24', 0.24],
    ['<input type="number">', '', 0],                                 // a cleared number is 0
    ['<input type="number">', '1234.567', 1234.57],
    ['<input type="range">', '5', 5],
    ['<input type="text">', ' as typed ', ' as typed '],
    ['<select><option value="MFJ">x</option></select>', 'MFJ', 'MFJ'],
  ];
  // A boolean case sets the checked state and a string case sets the value, as a user would. The
  // percent case traces as 7.125, rounded to 7.13, then divided by 100 to 0.0713: rounding happens
  // on the percent, so a stored fraction keeps four decimals.
  test.each(CASES)('%s with %j → %j', (markup, typed, expected) => {
    const control = parse<HTMLInputElement>(markup);
    if (typeof typed === 'boolean') control.checked = typed;
    else control.value = typed;
    expect(readInputValue(control)).toBe(expected);
  });
});

describe('arrow-key stepping', () => {
  let host: HTMLElement;
  // A new host is needed per test because the installer adds a listener on every call. On a reused
  // host the listeners would pile up and one key press would step several times.
  beforeEach(() => {
    host = document.createElement('div');
    document.body.replaceChildren(host);
    installNumberStepping(host);
  });

  function press(input: HTMLInputElement, key: string): { prevented: boolean; events: string[] } {
    const events: string[] = [];
    input.addEventListener('input', () => events.push('input'));
    input.addEventListener('change', () => events.push('change'));
    // The event must bubble, since the stepping listener sits on the host and not on the input,
    // and it must be cancelable or defaultPrevented would stay false. Dispatch is synchronous, so
    // the recorded events are complete when it returns.
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    input.dispatchEvent(event);
    return { prevented: event.defaultPrevented, events };
  }

  function field(html: string, value: string): HTMLInputElement {
    // The markup can be swapped after installation because the host's listener looks at the event
    // target when a key arrives.
    host.innerHTML = html;
    const input = host.querySelector('input')!;
    input.value = value;
    return input;
  }

  // [markup, value, key, value after, whether input and change were raised]
  const CASES: [string, string, string, string, boolean][] = [
    [numberInput(undefined, 'a.b', 'step="1000"'), '', 'ArrowUp', '1000', true],           // empty counts as 0
    [numberInput(undefined, 'a.b', 'step="1000" max="10000"'), '9500', 'ArrowUp', '10000', true],
    [numberInput(undefined, 'a.b', 'step="1000" min="0"'), '300', 'ArrowDown', '0', true],
    [numberInput(undefined, 'a.b', 'step="1000" min="0"'), '0', 'ArrowDown', '0', false],  // already at the floor
    [numberInput(undefined, 'a.b', 'step="100"'), '12.34', 'ArrowDown', '-87.66', true],
  ];
  test.each(CASES)('%s at %j, %s → %j', (markup, value, key, after, raised) => {
    const input = field(markup, value);
    const { prevented, events } = press(input, key);
    // Even the case already at its floor expects the key to be taken: the default is prevented
    // before the new value is compared with the old one. Stepping 0 down by 1000 is clamped back
    // to 0, so nothing is written and no event is raised.
    expect(prevented).toBe(true);
    expect(input.value).toBe(after);
    expect(events).toEqual(raised ? ['input', 'change'] : []);
  });

  test('keys are left to the platform without a custom step, on locked fields and for other keys', () => {
    // Each entry stops at a different check: a step below 1 and a year field carry no data-step,
    // the next two are disabled or read-only, ArrowLeft is not a stepping key, and the last has a
    // data-step but is a text input.
    const untouched: [string, string][] = [
      [numberInput(undefined, 'a.b', 'step="0.5"'), 'ArrowUp'],
      [yearInput(2026, 'a.b'), 'ArrowUp'],
      [numberInput(undefined, 'a.b', 'step="1000" disabled'), 'ArrowUp'],
      [numberInput(undefined, 'a.b', 'step="1000" readonly'), 'ArrowUp'],
      [numberInput(undefined, 'a.b', 'step="1000"'), 'ArrowLeft'],
      [textInput('x', 'a.b').replace('type="text"', 'type="text" data-step="5"'), 'ArrowUp'],
    ];
    for (const [markup, key] of untouched) {
      const input = field(markup, '7');
      expect(press(input, key)).toEqual({ prevented: false, events: [] });
      expect(input.value).toBe('7');
    }
  });

  test('steppedValue rounds to cents and keeps within the set limits', () => {
    // The plain sum is 0.30000000000000004, which the rounding turns into 0.3. In the next two
    // lines -50 is raised to the minimum 0 and 1050 is lowered to the maximum 1000; a limit left
    // undefined does not restrict its side.
    expect(steppedValue(0.1, 0.2, 1)).toBe(0.3);
    expect(steppedValue(50, 100, -1, 0)).toBe(0);
    expect(steppedValue(950, 100, 1, undefined, 1000)).toBe(1000);
  });
});

describe('the minus guard', () => {
  // Every call builds its own host and guard and replaces the previous one in the document, so one
  // test can try several attribute sets.
  function guarded(attrs: string): HTMLInputElement {
    const host = document.createElement('div');
    host.innerHTML = `<input type="number" ${attrs}>`;
    document.body.replaceChildren(host);
    blockMinusInNonNegativeInputs(host);
    return host.querySelector('input')!;
  }
  const minusKey = (input: HTMLInputElement) => {
    const e = new KeyboardEvent('keydown', { key: '-', bubbles: true, cancelable: true });
    input.dispatchEvent(e);
    return e.defaultPrevented;
  };
  const typed = (input: HTMLInputElement, data: string) => {
    // Inserted text need not come with a keydown for the minus key, so the guard also inspects the
    // data of beforeinput. A minus anywhere in that data rejects the whole insertion.
    const e = new InputEvent('beforeinput', { data, bubbles: true, cancelable: true });
    input.dispatchEvent(e);
    return e.defaultPrevented;
  };

  test('a field with a minimum of 0 or more takes no minus, typed or inserted', () => {
    const input = guarded('min="0"');
    expect(minusKey(input)).toBe(true);
    expect(typed(input, '-5')).toBe(true);
    expect(typed(input, '5')).toBe(false);
  });

  test('fields that may go negative keep the minus', () => {
    // Without a readable minimum the field counts as one that may go negative, and so does one
    // with a minimum below 0; both pass the guard.
    expect(minusKey(guarded(''))).toBe(false);
    expect(minusKey(guarded('min="-100"'))).toBe(false);
  });
});
