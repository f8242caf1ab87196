// Properties: one collapsible card per property, with its mortgage and planned sale.
import { levelPayment, saleMonthOf } from '../../engine/growth';
import { escapeHtml } from '../../engine/html';
import { workingPlan } from '../../engine/planStore';
import type { AssetSale, Property } from '../../plan/records';
import {
  checkboxInput,
  fieldDirtyClass,
  formatMoneyCompact,
  HISTORIC_YEAR_LIMITS,
  kvRow,
  MONTH_OPTIONS,
  numberInput,
  ownerOptions,
  percentInput,
  PROPERTY_KIND_LABELS,
  renderAddCardButton,
  selectField,
  type SelectOption,
  textInput,
  yearInput,
} from '../fieldKit';
import { expandedPropertyIds } from '../panelState';
import type { SectionView } from '../sections';

/**
 * Goes into the section's HTML as it stands, without escaping, so any markup character added to it
 * takes effect.
 */
const INTRO = 'Every cost of a property belongs in its card, not in your living expenses: mortgage payments, '
  + 'property tax, insurance, utilities, repairs, HOA dues, landscaping and improvements. For a rental enter them '
  + 'under Rental Expenses, otherwise under Other Annual Costs. They are paid from the cash account each year the '
  + 'property is owned, until the month of sale or the owner\'s death. A Purchase Year after the As-Of Year plans a '
  + 'future buy. Property tax and insurance are what you enter here; they are not recomputed from the State of '
  + 'Residence. Tick Future Sale to plan a sale.';

/**
 * Like the intro, this text is placed in the page as raw HTML, after a bold heading that names the
 * purchase year.
 */
const PLANNED_NOTE = 'It is not owned yet, so it adds no net worth, rents or holding costs until then. The purchase '
  + 'price is paid that year from the main cash account, less any new mortgage. Its value grows by half a year\'s '
  + 'appreciation in the year it is bought and by full years after.';

/**
 * Tips are keyed by what a row means rather than by its plan field, because one field can need
 * two: currentValue is explained as purchasePrice while the buy is still planned and as
 * currentValue afterwards.
 */
const TIPS = {
  displayName: 'A label you\'ll recognize — shown in tables and charts.',
  kind: 'Real Estate and a Primary Residence grow at the real-estate rate and Land at the land rate; Personal '
    + 'property does not appreciate. Only a rental earns rent, and only a Primary Residence gets the home-sale '
    + 'exclusion.',
  owner: 'Whose name the property is in — Joint is common for couples.',
  purchasePrice: 'The price paid in the purchase year, in that year\'s dollars.',
  currentValue: 'Today\'s market value.',
  costBasis: 'What was paid plus major improvements. Only the gain above it is taxed on a sale.',
  purchaseYear: 'The year it was or will be bought. A future year models a planned purchase.',
  isRental: 'Switches on the rent, operating-cost and depreciation fields.',
  rents: 'Rent collected per year before costs. For a planned buy it starts in the purchase year.',
  propertyTax: 'Yearly property tax as you enter it; it is not recomputed from the State of Residence.',
  insurance: 'Yearly insurance premium.',
  rentalExpenses: 'Every other running cost of the rental per year, except property tax, insurance and the mortgage.',
  depreciation: 'The yearly depreciation deduction. It is recaptured on a sale, taxed at up to 25%.',
  depreciableLife: 'Years over which the building is depreciated; residential rentals use 27.5.',
  otherCosts: 'Other holding costs per year, entered as a positive number. A property that earns money is a rental.',
  mortgageBalance: 'What is owed on the mortgage.',
  apr: 'The mortgage\'s yearly interest rate.',
  originationYear: 'The year the mortgage began; with the term it sets when it is paid off.',
  term: 'The mortgage\'s length in years.',
  futureSale: 'Tick to plan a sale. Left off, the property is kept for the whole projection or until its owner dies.',
  saleYear: 'The proceeds land in the main cash account. It must be on or after the purchase year.',
  closesIn: 'The closing month, September unless you choose one. Costs and rent run until then; rent after the '
    + 'sale starts the month after.',
  sellingCost: 'Commissions and closing costs as a share of the price, usually around 6–7%.',
  override: 'Off: the sale uses the modelled value. On: it uses the fixed price below.',
  salePrice: 'The gross price before selling costs, for this sale only.',
  rentAfterSale: 'Rent is added from the month after closing until another primary residence is bought. Leave it '
    + 'off when moving into property you own or in with family.',
  monthlyRent: 'Monthly rent in today\'s dollars; the plan grows it with rent inflation.',
  exclusion: 'IRC §121 excludes $250,000 of gain filing single and $500,000 filing jointly. The amounts have been '
    + 'fixed since 1997 and are never indexed, and they come on top of selling costs. A surviving spouse keeps '
    + '$500,000 for two years.',
};

const EXCLUSION_TEXT = 'Applied automatically: the first $250k of gain ($500k married filing jointly) is not taxed, '
  + 'on top of selling costs.';

/**
 * These are ready-made attribute strings handed to numberInput, not numbers. They set the step of
 * yearly amounts and of larger sums such as values and balances.
 */
const HUNDREDS = 'step="100"';
const THOUSANDS = 'step="1000"';

/** The label of a kind, the raw kind when it is not one we know. */
function kindLabel(kind: string): string {
  // The cast widens the list's value type so that an arbitrary string can be compared. An unlisted
  // kind such as boat finds nothing and is returned as it is, so callers must still escape the
  // result.
  const found = (PROPERTY_KIND_LABELS as readonly SelectOption[]).find(([value]) => value === kind);
  return found ? found[1] : kind;
}

/**
 * The comparison is strict: with an as-of year of 2026, a purchase in 2026 counts as owned and one
 * in 2027 as planned. The summary, the card body and the hint all rely on this one test.
 */
function isPlanned(property: Property): boolean {
  return property.purchaseYear > workingPlan.state.asOfYear;
}

/** This year's mortgage payment: 0 without a mortgage or once its term has run out. */
function mortgagePayment(property: Property): number {
  const m = property.mortgage;
  if (!m) return 0;
  // Spreads today's balance over the years left, not over the original term. A 30-year loan from
  // 2016 seen in 2026 has 2016 + 30 − 2026 = 20 years to go. One from 1990 gives −6, for which the
  // payment is 0.
  return levelPayment(m.balanceToday, m.apr, m.originationYear + m.termYears - workingPlan.state.asOfYear);
}

/** What the property adds to (or costs) the household per year; nothing yet for a planned buy. */
function netPerYear(property: Property): number {
  // The 0 is a neutral number for callers; propertySummary shows a dash instead, so it doesn't
  // read as a property that breaks even.
  if (isPlanned(property)) return 0;
  // Property tax and insurance are charged to rentals and other properties alike; a missing figure
  // counts as 0.
  const carrying = (property.propertyTax ?? 0) + (property.insurance ?? 0);
  const payment = mortgagePayment(property);
  // A rental ignores annualOtherCosts, and any other property ignores rents and rental expenses.
  // Example: 12,000 rent − 2,000 expenses − 2,000 tax and insurance, with no mortgage, gives
  // 8,000. Depreciation is left out of this figure.
  if (property.isRental) {
    return (property.annualRentsCollected ?? 0) - (property.rentalExpenses ?? 0) - carrying - payment;
  }
  // Costs are stored as positive numbers, hence the leading minus. A home with 6,000 of other
  // costs, 8,000 of tax and insurance and no payment comes to −14,000.
  return -(property.annualOtherCosts ?? 0) - carrying - payment;
}

/**
 * Gives the position of the first sale for the property, or −1 when there is none. Position 0 is a
 * valid sale, so callers must compare with >= 0 and not test for truth.
 */
function saleIndexOf(propertyId: string): number {
  return workingPlan.decisions.assetSales.findIndex((s) => s.assetId === propertyId);
}

/**
 * Builds the one part of a card that is always shown. All of it is a single button, so a click
 * anywhere on the summary carries the toggle action.
 */
function propertySummary(property: Property, open: boolean): string {
  const planned = isPlanned(property);
  const owed = property.mortgage?.balanceToday ?? 0;
  const net = netPerYear(property);
  const saleIndex = saleIndexOf(property.id);
  // One tag is chosen by precedence: planned beats rental, and rental beats the kind. A rental lot
  // due to be bought in 2028 therefore reads Planned.
  const tag = planned ? 'Planned' : property.isRental ? 'Rental' : kindLabel(property.kind);
  const plannedText = planned ? ` · planned ${property.purchaseYear}` : '';
  const owedText = owed === 0 ? '—' : formatMoneyCompact(owed);
  const netText = planned ? '—' : formatMoneyCompact(net);
  // The sale tag is independent of the tag above and is added after it, so a property can show
  // both.
  const selling = saleIndex >= 0
    ? `<span class="prop-tag prop-tag-sale">Selling ${escapeHtml(workingPlan.decisions.assetSales[saleIndex].saleYear)}</span>`
    : '';
  // The toggle refers to the property by id, as the set of open cards does. An index would shift
  // when an earlier property is removed, and another card would then open.
  return `<button type="button" class="prop-summary" data-action="toggle-property" data-prop-id="${escapeHtml(property.id)}">`
    + `<span class="prop-caret">${open ? '▾' : '▸'}</span>`
    + `<span class="prop-name">${escapeHtml(property.displayName)}${escapeHtml(plannedText)}</span>`
    + `<span class="prop-value">${escapeHtml(formatMoneyCompact(property.currentValue))} value</span>`
    + `<span class="prop-owed${owed > 0 ? ' neg' : ''}">${escapeHtml(owedText)} owed</span>`
    + `<span class="prop-net${!planned && net < 0 ? ' neg' : ''}">${escapeHtml(netText)} / yr</span>`
    + `<span class="prop-tag">${escapeHtml(tag)}</span>`
    + selling
    + '</button>';
}

function plannedNote(property: Property): string {
  return `<p class="note"><strong>Planned purchase (${escapeHtml(property.purchaseYear)}).</strong> ${PLANNED_NOTE}</p>`;
}

function propertyRows(property: Property, i: number, planned: boolean,
                      kindOptions: readonly SelectOption[], owners: readonly SelectOption[]): string {
  const base = `state.properties.${i}`;
  // Builds a numeric row from one key, used for both the value and the path, so an input can't
  // show one field and edit another. A missing amount shows as 0. The cast tells the compiler the
  // field is a number, so pass only keys of numeric fields.
  const money = (label: string, key: keyof Property, attrs: string, tip: string): string =>
    kvRow(label, numberInput((property[key] as number | undefined) ?? 0, `${base}.${key}`, attrs), tip);

  // The base path holds the property's position in the plan, so i must come from the unfiltered
  // list. Price and value are one stored field, currentValue; only its label and tip change with
  // planned.
  let rows = kvRow('Display Name', textInput(property.displayName ?? '', `${base}.displayName`), TIPS.displayName)
    + kvRow('Kind', selectField(property.kind, `${base}.kind`, kindOptions), TIPS.kind)
    + kvRow('Owner', selectField(property.owner, `${base}.owner`, owners), TIPS.owner)
    + kvRow(planned ? 'Purchase Price' : 'Current Value',
      numberInput(property.currentValue, `${base}.currentValue`, THOUSANDS),
      planned ? TIPS.purchasePrice : TIPS.currentValue)
    + kvRow('Cost Basis', numberInput(property.costBasis, `${base}.costBasis`, THOUSANDS), TIPS.costBasis)
    + kvRow('Purchase Year', yearInput(property.purchaseYear, `${base}.purchaseYear`, HISTORIC_YEAR_LIMITS), TIPS.purchaseYear);
  // A primary residence gets no rental switch.
  if (property.kind !== 'primaryResidence') {
    rows += kvRow('Is Rental', checkboxInput(!!property.isRental, `${base}.isRental`), TIPS.isRental);
  }
  // The two branches follow netPerYear: each shows the yearly amounts that its case counts there.
  // An amount added to the net needs a row here as well, or the user can't see where the figure
  // comes from.
  if (property.isRental) {
    rows += money('Annual Rents Collected', 'annualRentsCollected', HUNDREDS, TIPS.rents)
      + money('Property Tax', 'propertyTax', HUNDREDS, TIPS.propertyTax)
      + money('Insurance', 'insurance', HUNDREDS, TIPS.insurance)
      + money('Rental Expenses', 'rentalExpenses', HUNDREDS, TIPS.rentalExpenses)
      + money('Annual Depreciation', 'annualDepreciation', HUNDREDS, TIPS.depreciation)
      + money('Depreciable Life (Years)', 'depreciableLifeYears', 'step="0.5"', TIPS.depreciableLife);
  } else {
    rows += money('Property Tax', 'propertyTax', HUNDREDS, TIPS.propertyTax)
      + money('Insurance', 'insurance', HUNDREDS, TIPS.insurance)
      + money('Other Annual Costs', 'annualOtherCosts', 'step="100" min="0"', TIPS.otherCosts);
  }
  return `<div class="kv-grid wiz-card-grid">${rows}</div>`;
}

function mortgageBlock(property: Property, i: number, planned: boolean): string {
  const m = property.mortgage;
  // Covers null as well as undefined. With no mortgage object there is nothing for the rows below
  // to bind to, so a button to add one takes their place.
  if (!m) {
    return `<button type="button" class="btn-add btn-sm" data-action="add-mortgage" data-prop-index="${i}">+ Add Mortgage</button>`;
  }
  const base = `state.properties.${i}.mortgage`;
  // Both labels edit the same balanceToday; for a planned buy it stands for the loan at the time
  // of purchase.
  const rows = kvRow(planned ? 'Balance at Close' : 'Balance Today',
    numberInput(m.balanceToday, `${base}.balanceToday`, THOUSANDS), TIPS.mortgageBalance)
    + kvRow('APR', percentInput(m.apr, `${base}.apr`), TIPS.apr)
    + kvRow('Origination Year', yearInput(m.originationYear, `${base}.originationYear`, HISTORIC_YEAR_LIMITS), TIPS.originationYear)
    + kvRow('Term (Years)', numberInput(m.termYears, `${base}.termYears`, 'min="1" step="1"'), TIPS.term);
  return '<h4>Mortgage</h4>'
    + `<div class="kv-grid wiz-card-grid">${rows}</div>`
    + `<button type="button" class="btn-remove btn-sm" data-action="remove-mortgage" data-prop-index="${i}">Remove Mortgage</button>`;
}

/** The rows for renting once the home is sold; both controls show the changed mark of the rent as a whole. */
export function renderRentAfterSaleFields(sale: AssetSale, s: number): string {
  // The mark is looked up for rentAfterSale as a whole, since the checkbox adds or removes the
  // object and the rent is shown in other units than it is stored in. The class is appended with
  // no space between, so it has to bring its own.
  const dirty = fieldDirtyClass(`decisions.assetSales.${s}.rentAfterSale`);
  // Renting is decided by whether the object exists, not by the amount: a yearly rent of 0 still
  // counts as renting and keeps the rent row.
  const renting = sale.rentAfterSale !== undefined && sale.rentAfterSale !== null;
  let rows = kvRow('Renting after the sale?',
    `<input type="checkbox" class="fi-check${dirty}" data-rent-after-sale="${s}"${renting ? ' checked' : ''}>`,
    TIPS.rentAfterSale);
  if (renting) {
    // The plan stores rent per year and the input shows it per month, in whole dollars: 45,600 /
    // 12 = 3,800, while 10,000 / 12 shows as 833. That is why the input carries the sale's index
    // instead of a plan path; a plain bound input would store the monthly figure as a yearly one.
    const monthly = Math.round((sale.rentAfterSale?.annualRent ?? 0) / 12);
    rows += kvRow('Monthly Rent',
      `<input type="number" class="fi-num${dirty}" data-rent-monthly="${s}" min="0" step="any" data-step="50" value="${escapeHtml(monthly)}">`,
      TIPS.monthlyRent);
  }
  // The exclusion row is shown whether or not the box is ticked, as it concerns the sale and not
  // the rent.
  rows += kvRow('Home-sale exclusion', `<span class="note">${EXCLUSION_TEXT}</span>`, TIPS.exclusion);
  return rows;
}

/**
 * The checkbox reflects whether a sale record exists for the property; no flag is stored on the
 * property itself. It carries the id because an unsold property has no sale index yet.
 */
function futureSaleBlock(property: Property): string {
  const s = saleIndexOf(property.id);
  const ticked = s >= 0;
  let rows = kvRow('Future Sale',
    `<input type="checkbox" class="fi-check" data-action="toggle-future-sale" data-prop-id="${escapeHtml(property.id)}"${ticked ? ' checked' : ''}>`,
    TIPS.futureSale);
  if (ticked) {
    const sale = workingPlan.decisions.assetSales[s];
    // These paths use the sale's position in the list of sales, which need not equal the
    // property's position in its own list.
    const base = `decisions.assetSales.${s}`;
    rows += kvRow('Sale Year', yearInput(sale.saleYear, `${base}.saleYear`), TIPS.saleYear)
      + kvRow('Closes In', selectField(String(saleMonthOf(sale)), `${base}.saleMonth`, MONTH_OPTIONS, 'int'),
        TIPS.closesIn)
      + kvRow('Selling Cost (%)', percentInput(sale.sellingCostRate, `${base}.sellingCostRate`), TIPS.sellingCost)
      + kvRow('Override the value', checkboxInput(sale.overrideSalePrice === true, `${base}.overrideSalePrice`),
        TIPS.override);
    if (sale.overrideSalePrice === true) {
      rows += kvRow('Sale Price', numberInput(sale.salePrice ?? 0, `${base}.salePrice`, THOUSANDS), TIPS.salePrice);
    }
    // Rent after the sale and the home-sale exclusion concern only the home one lives in, so other
    // kinds get neither row.
    if (property.kind === 'primaryResidence') rows += renderRentAfterSaleFields(sale, s);
  }
  return `<h4>Future Sale</h4><div class="kv-grid wiz-card-grid">${rows}</div>`;
}

/**
 * Assembles an open card in display order. The planned flag is passed in so that the note, the
 * property rows and the mortgage rows all word themselves for the same state.
 */
export function renderPropertyCardBody(property: Property, i: number, planned: boolean,
                                       kindOptions: readonly SelectOption[],
                                       owners: readonly SelectOption[]): string {
  // Removal refers to the property by its position, so the index holds only for the list as it was
  // when this was rendered.
  return `<button type="button" class="btn-remove btn-sm" data-action="remove-property" data-index="${i}">Remove Property ✕</button>`
    + (planned ? plannedNote(property) : '')
    + propertyRows(property, i, planned, kindOptions, owners)
    + mortgageBlock(property, i, planned)
    + futureSaleBlock(property);
}

function propertyCard(property: Property, i: number, owners: readonly SelectOption[]): string {
  const open = expandedPropertyIds.has(property.id);
  // A closed card gets an empty body instead of a hidden one, so its inputs don't exist in the
  // page until it is opened.
  const body = open
    ? renderPropertyCardBody(property, i, isPlanned(property), PROPERTY_KIND_LABELS as readonly SelectOption[], owners)
    : '';
  return `<div class="wiz-item-card prop-card${open ? ' open' : ''}">${propertySummary(property, open)}${body}</div>`;
}

export function propertiesHint(): string {
  const properties = workingPlan.state.properties;
  if (properties.length === 0) return 'None';
  // Planned buys are included in the total at their purchase price: a home at 750,000 and a
  // planned lot at 200,000 show as $950k.
  const total = properties.reduce((sum, p) => sum + p.currentValue, 0);
  const noun = properties.length === 1 ? 'property' : 'properties';
  let hint = `${properties.length} ${noun} · ${formatMoneyCompact(total)}`;
  const planned = properties.filter(isPlanned).length;
  if (planned > 0) hint += ` · ${planned} planned`;
  // Counts sale records, and like the planned part it is left off when zero.
  const selling = workingPlan.decisions.assetSales.length;
  if (selling > 0) hint += ` · ${selling} selling`;
  return hint;
}

export function renderPropertiesSection(): SectionView {
  // The owner options are the same for all properties, so they are built once here and passed down
  // to each card.
  const owners = ownerOptions();
  const cards = workingPlan.state.properties.map((p, i) => propertyCard(p, i, owners)).join('');
  const body = `<p class="section-intro">${INTRO}</p>`
    + `<div class="wiz-item-cards">${cards}</div>`
    + renderAddCardButton('add-property', '+ Add Property');
  return { body, hint: propertiesHint() };
}
