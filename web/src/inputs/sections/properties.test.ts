// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { PlanDocument, Property } from '../../plan/records';
import { expandedPropertyIds } from '../panelState';
import { renderPropertiesSection } from './properties';
import {
  boundPathsOf, chosenOption, controlOf, labelsOf, NASTY, NASTY_ESCAPED, openInitialPlan, parse, releaseClock,
} from './sectionTestKit';

// The set of open cards is module state shared by all the tests here. Without the reset, a card
// opened in one test would still be open in the next.
beforeEach(() => expandedPropertyIds.clear());
afterEach(releaseClock);

/**
 * Returns the texts of one card's summary in order: caret, name, value, owed, net per year, tag
 * and, when a sale is planned, the sale tag. Tests that slice the result or pick index 5 rely on
 * that order.
 */
function summaryParts(root: ParentNode, i = 0): string[] {
  const summary = root.querySelectorAll('[data-action="toggle-property"]')[i];
  return [...summary.children].map((el) => el.textContent ?? '');
}

/** A rental land lot bought in 2028 with a mortgage at close. */
function plannedRental(): Property {
  // The record carries a full set of rental figures so that tests can spread it and change just
  // what matters, such as an earlier purchase year to make it an owned property.
  return {
    id: 'lot', displayName: 'Lot', kind: 'land', owner: 'joint', currentValue: 200_000, costBasis: 200_000,
    purchaseYear: 2028, annualDepreciation: 1000, depreciableLifeYears: 27.5, isRental: true, annualOtherCosts: 0,
    annualRentsCollected: 12_000, rentalExpenses: 2000, propertyTax: 1500, insurance: 500,
    mortgage: { balanceToday: 100_000, apr: 0.05, originationYear: 2028, termYears: 15 },
  };
}

describe('properties section on the Initial template', () => {
  test('a closed card shows only its summary: value, owed, net per year and tags', () => {
    openInitialPlan();
    const view = renderPropertiesSection();
    const root = parse(view.body);
    // Payment on 234 000 at 4 % over the 20 years left (2016 + 30 − 2026): 9 360 / (1 − 1.04^−20) ≈ 17 218.
    // Net: −6 000 other − (7 000 tax + 1 000 insurance) − 17 218 ≈ −31 218.
    expect(summaryParts(root)).toEqual([
      '▸', 'Main House', '$750k value', '$234k owed', '$-31k / yr', 'Primary Residence', 'Selling 2056',
    ]);
    // Owed is marked negative because the balance is above zero, and net because −31,218 is below
    // it.
    expect(root.querySelector('.prop-owed')?.classList.contains('neg')).toBe(true);
    expect(root.querySelector('.prop-net')?.classList.contains('neg')).toBe(true);
    // A closed card has no body at all, so no input is bound to the plan.
    expect(boundPathsOf(root)).toEqual([]);
    expect(root.querySelector('[data-action="add-property"]')?.textContent).toBe('+ Add Property');
    expect(root.querySelector('p')?.textContent).toContain('Tick Future Sale to plan a sale.');
    expect(view.hint).toBe('1 property · $750k · 1 selling');
  });

  test('an open home card shows its rows, mortgage, sale and rent after the sale', () => {
    openInitialPlan();
    // Opening works by property id, so the card is open as soon as its id is in the set before
    // rendering.
    expandedPropertyIds.add('home');
    const root = parse(renderPropertiesSection().body);
    expect(summaryParts(root)[0]).toBe('▾');
    // Is Rental is absent because the home is a primary residence. There are 21 labels against 17
    // bound paths below: Future Sale and the two rent controls use attributes of their own, and
    // the exclusion row is plain text.
    expect(labelsOf(root)).toEqual([
      'Display Name', 'Kind', 'Owner', 'Current Value', 'Cost Basis', 'Purchase Year',
      'Property Tax', 'Insurance', 'Other Annual Costs',
      'Balance Today', 'APR', 'Origination Year', 'Term (Years)',
      'Future Sale', 'Sale Year', 'Closes In', 'Selling Cost (%)', 'Override the value',
      'Renting after the sale?', 'Monthly Rent', 'Home-sale exclusion',
    ]);
    expect(boundPathsOf(root)).toEqual([
      'state.properties.0.displayName', 'state.properties.0.kind', 'state.properties.0.owner',
      'state.properties.0.currentValue', 'state.properties.0.costBasis', 'state.properties.0.purchaseYear',
      'state.properties.0.propertyTax', 'state.properties.0.insurance', 'state.properties.0.annualOtherCosts',
      'state.properties.0.mortgage.balanceToday', 'state.properties.0.mortgage.apr',
      'state.properties.0.mortgage.originationYear', 'state.properties.0.mortgage.termYears',
      'decisions.assetSales.0.saleYear', 'decisions.assetSales.0.saleMonth', 'decisions.assetSales.0.sellingCostRate',
      'decisions.assetSales.0.overrideSalePrice',
    ]);
    // No stored month: September is shown, and the select parses as a whole number.
    const month = controlOf(root, 'Closes In') as HTMLSelectElement;
    expect(chosenOption(month)?.text).toBe('September');
    expect(month.getAttribute('data-type')).toBe('int');
    // 45 600 a year is 3 800 a month.
    const rent = controlOf(root, 'Monthly Rent') as HTMLInputElement;
    // The 0 in data-rent-monthly is the position of the sale in the plan's list, not an amount.
    expect([rent.value, rent.getAttribute('data-rent-monthly'), rent.getAttribute('data-step')]).toEqual(['3800', '0', '50']);
    expect((controlOf(root, 'Renting after the sale?') as HTMLInputElement).checked).toBe(true);
    expect((controlOf(root, 'Future Sale') as HTMLInputElement).checked).toBe(true);
    expect(root.textContent).toContain('Applied automatically: the first $250k of gain ($500k married filing jointly) is not taxed, on top of selling costs.');
    const actions = [...root.querySelectorAll('[data-action]')].map((b) => b.getAttribute('data-action'));
    // The order follows the card from top to bottom: summary, remove buttons, sale checkbox, and
    // then the add button below all the cards.
    expect(actions).toEqual(['toggle-property', 'remove-property', 'remove-mortgage', 'toggle-future-sale', 'add-property']);
    expect(root.querySelector('[data-action="remove-property"]')?.textContent).toBe('Remove Property ✕');
    expect(root.querySelector('[data-action="remove-mortgage"]')?.getAttribute('data-prop-index')).toBe('0');
  });

  test('a planned rental reads as planned everywhere and counts in the hint', () => {
    // The lot is pushed after the template's home, so it is property 1 and card 1.
    openInitialPlan((p) => { p.state.properties.push(plannedRental()); });
    expandedPropertyIds.add('lot');
    const view = renderPropertiesSection();
    const root = parse(view.body);
    // Net shows a dash rather than $0 because a planned buy has no yearly figure yet. The tag
    // reads Planned although the lot is also a rental, since planned is tested first.
    expect(summaryParts(root, 1)).toEqual(['▾', 'Lot · planned 2028', '$200k value', '$100k owed', '— / yr', 'Planned']);
    expect(root.textContent).toContain('Planned purchase (2028).');
    const card = root.querySelectorAll('.wiz-item-card')[1];
    // The first 17 labels are seven general rows, six rental rows and four mortgage rows; the
    // slice stops just before the sale block. Purchase Price and Balance at Close are the wording
    // for a planned buy.
    expect(labelsOf(card).slice(0, 17)).toEqual([
      'Display Name', 'Kind', 'Owner', 'Purchase Price', 'Cost Basis', 'Purchase Year', 'Is Rental',
      'Annual Rents Collected', 'Property Tax', 'Insurance', 'Rental Expenses', 'Annual Depreciation',
      'Depreciable Life (Years)', 'Balance at Close', 'APR', 'Origination Year', 'Term (Years)',
    ]);
    // Other Annual Costs belongs to properties that are not rentals, and renting after a sale to a
    // primary residence.
    expect(labelsOf(card)).not.toContain('Other Annual Costs');
    expect(labelsOf(card)).not.toContain('Renting after the sale?');
    // 750 000 + 200 000.
    expect(view.hint).toBe('2 properties · $950k · 1 planned · 1 selling');
  });

  test('three properties with one planned buy and two sales', () => {
    openInitialPlan((p: PlanDocument) => {
      // The cabin is bought in 2000, so it counts as owned and the lot remains the only planned
      // buy. Its sale joins the one already in the template, which makes two.
      p.state.properties.push(plannedRental(), { ...plannedRental(), id: 'cabin', purchaseYear: 2000, mortgage: null });
      p.decisions.assetSales.push({ assetId: 'cabin', saleYear: 2030, sellingCostRate: 0.06 });
    });
    // 750 000 + 200 000 + 200 000 = 1 150 000, which rounds half up to 1.2 million.
    expect(renderPropertiesSection().hint).toBe('3 properties · $1.2M · 1 planned · 2 selling');
  });

  test('a rental net counts rent less costs, and an ended mortgage costs nothing', () => {
    openInitialPlan((p) => {
      // 1990 + 30 − 2026 = −6 years left, so there is no payment, while the stored balance still
      // shows as owed.
      p.state.properties[0].mortgage = { balanceToday: 50_000, apr: 0.04, originationYear: 1990, termYears: 30 };
      p.decisions.assetSales = [];
      // The purchase year 2020 makes the rental an owned one, so its net is worked out instead of
      // shown as a dash.
      p.state.properties.push({ ...plannedRental(), id: 'flat', purchaseYear: 2020, mortgage: null });
    });
    const root = parse(renderPropertiesSection().body);
    // Term ended in 2020: payment 0; −6 000 − 8 000 = −14 000.
    expect(summaryParts(root, 0).slice(3, 6)).toEqual(['$50k owed', '$-14k / yr', 'Primary Residence']);
    // 12 000 rent − 2 000 expenses − (1 500 + 500) carrying = 8 000; no mortgage: "—" owed.
    expect(summaryParts(root, 1).slice(3, 6)).toEqual(['— owed', '$8k / yr', 'Rental']);
    // A positive net and a zero balance both go without the negative mark.
    expect(root.querySelectorAll('.prop-net')[1].classList.contains('neg')).toBe(false);
    expect(root.querySelectorAll('.prop-owed')[1].classList.contains('neg')).toBe(false);
  });

  test('no mortgage offers one; an override shows the price; no sale shows only the box', () => {
    openInitialPlan((p) => {
      p.state.properties[0].mortgage = null;
      p.decisions.assetSales[0].overrideSalePrice = true;
      p.decisions.assetSales[0].salePrice = 800_000;
      p.decisions.assetSales[0].saleMonth = 3;
      // This rental has no entry among the sales, which gives the case of an open card with an
      // unticked sale box.
      p.state.properties.push({ ...plannedRental(), id: 'flat', purchaseYear: 2020 });
    });
    expandedPropertyIds.add('home');
    expandedPropertyIds.add('flat');
    const root = parse(renderPropertiesSection().body);
    // Labels such as Future Sale occur in both open cards, so the lookups below are made within
    // one card and not in the whole section.
    const [home, flat] = root.querySelectorAll('.wiz-item-card');
    expect(home.querySelector('[data-action="add-mortgage"]')?.textContent).toBe('+ Add Mortgage');
    expect((controlOf(home, 'Sale Price') as HTMLInputElement).value).toBe('800000');
    expect(chosenOption(controlOf(home, 'Closes In'))?.text).toBe('March');
    expect(labelsOf(flat).filter((l) => ['Future Sale', 'Sale Year'].includes(l))).toEqual(['Future Sale']);
    expect((controlOf(flat, 'Future Sale') as HTMLInputElement).checked).toBe(false);
    // Without a sale there is no sale index to refer to, so the checkbox carries the property's
    // id.
    expect(controlOf(flat, 'Future Sale').getAttribute('data-prop-id')).toBe('flat');
  });

  test('an unknown kind is shown as it is stored', () => {
    // The cast gets a value past the type that the list of kinds doesn't hold, as a stored plan
    // might. The home is neither planned nor a rental, so the tag falls through to the kind.
    openInitialPlan((p) => { (p.state.properties[0] as { kind: string }).kind = 'boat'; });
    expect(summaryParts(parse(renderPropertiesSection().body))[5]).toBe('boat');
  });

  test('without properties the hint is None', () => {
    // The sales go too, so that none is left pointing at a property that no longer exists.
    openInitialPlan((p) => { p.state.properties = []; p.decisions.assetSales = []; });
    expect(renderPropertiesSection().hint).toBe('None');
  });
});

test('property and owner names are escaped', () => {
  openInitialPlan((p) => {
    p.state.properties[0].displayName = NASTY;
    p.state.household.members[0].displayName = NASTY;
  });
  // The card has to be open: the text input and the owner options are in its body, and a closed
  // card would show the name in the summary only.
  expandedPropertyIds.add('home');
  const body = renderPropertiesSection().body;
  expect(body).not.toContain('<b>Bob');
  expect(body).toContain(`<span class="prop-name">${NASTY_ESCAPED}</span>`);
  expect(body).toContain(`value="${NASTY_ESCAPED}"`);
  expect(body).toContain(`>${NASTY_ESCAPED}</option>`);
});
