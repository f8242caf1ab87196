// What the five law sections share: a headed table of bound cells and a titled group of rows.
// The controls are the field kit's ordinary ones; the panel locks them afterwards.
import { escapeHtml } from '../../engine/html';
import { BRACKET_TOP_SENTINEL } from '../../plan/stateTaxBase';
import { kvGrid, moneyText, readOnlyAmount, type BoundPath } from '../fieldKit';

/** The last bracket or tier has no ceiling: its stored top only stands in for "everything above". */
export const OPEN_TOP_TEXT = 'and up';

/**
 * A bracket's or tier's top as money, or "and up" for the open last one. Only the last row is
 * open: a real top above the stand-in (New York's $25,000,000) is money like any other.
 */
export function topText(top: number, path: BoundPath, last: boolean): string {
  return last && top >= BRACKET_TOP_SENTINEL ? readOnlyAmount(OPEN_TOP_TEXT, path) : moneyText(top, path);
}

/** A column head: its text (a program text) and an optional tooltip. */
export type LawColumn = readonly [label: string, tip?: string];

function headCell([label, tip]: LawColumn): string {
  const tipAttr = tip === undefined ? '' : ` data-tip="${escapeHtml(tip)}"`;
  return `<th${tipAttr}>${escapeHtml(label)}</th>`;
}

/** A table of the law: one row of cell markup per entry, each cell already built by the field kit. */
export function lawTable(columns: readonly LawColumn[], rows: readonly (readonly string[])[]): string {
  const head = `<thead><tr>${columns.map(headCell).join('')}</tr></thead>`;
  const body = rows.map((cells) => `<tr>${cells.map((c) => `<td>${c}</td>`).join('')}</tr>`).join('');
  return `<table class="law-table">${head}<tbody>${body}</tbody></table>`;
}

/** A heading over labelled rows. */
export function lawGroup(heading: string, rowsHtml: string): string {
  return `<h3>${escapeHtml(heading)}</h3>${kvGrid(rowsHtml)}`;
}

/** A heading over a table. */
export function lawTableGroup(heading: string, tableHtml: string): string {
  return `<h3>${escapeHtml(heading)}</h3>${tableHtml}`;
}
