// Draw Waterfall: the cash floor, tax-aware drawing and the order accounts are drawn in.
import { escapeHtml } from '../../engine/html';
import { workingPlan } from '../../engine/planStore';
import { normalizeDrawOrder } from '../../plan/factories';
import { checkboxInput, formatMoneyCompact, kvRow, numberInput } from '../fieldKit';
import type { SectionView } from '../sections';

/**
 * Fixed help texts, one for each of the two rows above the list.
 */
const TIPS = {
  floor: 'The least kept in the main cash account. Below it, the plan draws from the accounts below, in order.',
  taxAware: 'Before taking pre-tax money, use gains that still fit in the 0% capital-gains band, which resets each '
    + 'year. Untick to follow the order exactly.',
};

/**
 * Draws the order as numbered rows with arrow buttons. Muting changes only the class; the arrows
 * stay usable, since the order still breaks ties.
 */
function orderList(order: readonly string[], muted: boolean): string {
  const accounts = workingPlan.state.accounts;
  const items = order.map((id, i) => {
    // An id without an account keeps its row, showing the id itself and the word missing. Skipping
    // it would hide the entry and leave gaps in the numbers that the buttons carry.
    const account = accounts.find((a) => a.id === id);
    const name = account ? account.displayName : id;
    const type = account ? account.taxType : 'missing';
    const up = i === 0 ? ' disabled' : '';
    // In a list with one row, this and the check for the first row both apply, so neither arrow
    // can be pressed.
    const down = i === order.length - 1 ? ' disabled' : '';
    return '<li class="wf-item">'
      + `<span class="wf-name">${escapeHtml(name)}</span> <span class="wf-type">(${escapeHtml(type)})</span>`
      + `<button type="button" class="btn-sm" data-action="wf-up" data-index="${i}"${up}>▲</button>`
      + `<button type="button" class="btn-sm" data-action="wf-down" data-index="${i}"${down}>▼</button>`
      + '</li>';
  }).join('');
  return `<ol class="wf-order${muted ? ' muted' : ''}">${items}</ol>`;
}

/**
 * Compares the order with what normalizeDrawOrder makes of it and counts the ids that are new.
 * With only brokerage listed in the template this gives 2; an HSA is not counted.
 */
function missingAccountsButton(order: readonly string[]): string {
  const listed = new Set(order);
  const missing = normalizeDrawOrder(workingPlan.state, order).filter((id) => !listed.has(id)).length;
  // A complete order needs no button, so nothing is added to the section.
  if (missing === 0) return '';
  const noun = missing === 1 ? 'account' : 'accounts';
  return `<button type="button" class="btn-add btn-sm" data-action="wf-sync">+ Add ${missing} missing ${noun} to the waterfall</button>`;
}

/**
 * Counts entries of the order, including ids whose account is gone, and not the accounts of the
 * plan.
 */
export function drawWaterfallHint(): string {
  const waterfall = workingPlan.decisions.drawWaterfall;
  const n = waterfall.order.length;
  return `${n} ${n === 1 ? 'account' : 'accounts'} · ${formatMoneyCompact(waterfall.hysaFloor)} floor`;
}

/**
 * Puts the floor and the tax switch on top, then the list, then the note and, if needed, the
 * button that adds accounts. The stored order is shown as it is; the normalized one serves only to
 * count what is missing.
 */
export function renderDrawWaterfallSection(): SectionView {
  const waterfall = workingPlan.decisions.drawWaterfall;
  const order = waterfall.order ?? [];
  // Only a stored false turns this off. A plan without the flag counts as tax-aware, and the
  // checkbox and the list below both follow this one value.
  const taxAware = waterfall.taxAware !== false;
  const rows = kvRow('Cash Floor', numberInput(waterfall.hysaFloor, 'decisions.drawWaterfall.hysaFloor', 'step="1000"'),
    TIPS.floor)
    + kvRow('Optimize for taxes', checkboxInput(taxAware, 'decisions.drawWaterfall.taxAware'), TIPS.taxAware);
  // The same rows appear either way, but their meaning differs: a tie-breaker when tax awareness
  // is on, the actual sequence when it is off. Heading and muting must change together with the
  // flag.
  const list = taxAware
    ? '<h3>Preference order <span class="side-note">— only used to break a tie</span></h3>'
      + '<p class="note">With tax optimisation on, the plan picks each year\'s account by its after-tax cost, so this '
      + 'sequence only breaks ties, and it applies as it stands when optimisation is off. '
      + '<strong>You do not need to arrange it.</strong></p>'
      + orderList(order, true)
    : '<h3>Draw Order — pulled from top to bottom when cash runs low</h3>' + orderList(order, false);
  const body = `<div class="kv-grid">${rows}</div>`
    + list
    + '<p class="note">Every account is drawn automatically: the main cash account is where the money goes, and HSAs '
    + 'are left out. New accounts slot in by type (cash → taxable → traditional → roth), or at the end once you have '
    + 'changed the order. Use the arrows to change it.</p>'
    + missingAccountsButton(order);
  return { body, hint: drawWaterfallHint() };
}
