// RMD Rules: the ages at which required withdrawals start, by birth year, and the divisor
// table they are computed with, for reference.
import { escapeHtml } from '../../engine/html';
import { workingPlan } from '../../engine/planStore';
import { kvGrid, kvRow, numberInput } from '../fieldKit';
import type { SectionView } from '../sections';
import { lawTable, type LawColumn } from './lawKit';

/** A birth-year bound this high closes the table: it stands for everyone born later. */
const OPEN_BIRTH_YEAR = 9999;

/**
 * Shared by the single start age and the rows by birth year, so both kinds of input take the same
 * range.
 */
const START_AGE_ATTRS = 'min="60" max="85" step="1"';

const START_AGE_TIP = 'A required minimum distribution (RMD) is the least that must be withdrawn from a traditional '
  + 'account each year from the start age on. The start age depends on the owner\'s birth year.';

const DIVISOR_COLUMNS: readonly LawColumn[] = [
  ['Age', 'The owner\'s age that year.'],
  ['Divisor', 'The required withdrawal is the balance divided by this number, from the Uniform Lifetime Table. '
    + 'A divisor of 24.6 at age 75 means about 4%.'],
];

/**
 * Gives one row per birth-year bound, or the single plain start age when the law has no such
 * table. A missing table and an empty one are treated alike.
 */
function startAgeRows(): string {
  const rmd = workingPlan.assumptions.rmd;
  const table = rmd.startAgeByBirthYear ?? [];
  if (table.length === 0) {
    return kvRow('Start Age', numberInput(rmd.startAge, 'assumptions.rmd.startAge', START_AGE_ATTRS), START_AGE_TIP);
  }
  return table.map((row, t) => {
    // A bound of 1959 makes the label "born ≤ 1959"; a bound of 9999 or more reads "any", so the
    // closing row shows no made-up year.
    const bound = row.maxBirthYear >= OPEN_BIRTH_YEAR ? 'any' : escapeHtml(row.maxBirthYear);
    return kvRow(`Start age, born ≤ ${bound}`,
      numberInput(row.age, `assumptions.rmd.startAgeByBirthYear.${t}.age`, START_AGE_ATTRS), START_AGE_TIP);
  }).join('');
}

function divisorTable(): string {
  const divisors = workingPlan.assumptions.rmd.divisorByAge ?? {};
  // Object keys are strings, so they are compared as numbers; a plain text sort would put 100
  // ahead of 72.
  const ages = Object.keys(divisors).sort((x, y) => Number(x) - Number(y));
  const rows = ages.map((age) => [
    `<span class="dim">${escapeHtml(age)}</span>`,
    numberInput(divisors[age], `assumptions.rmd.divisorByAge.${age}`, 'step="0.1"'),
  ]);
  return `<details class="law-details"><summary>RMD Divisors by Age</summary>${lawTable(DIVISOR_COLUMNS, rows)}</details>`;
}

export function rmdHint(): string {
  const rmd = workingPlan.assumptions.rmd;
  const table = rmd.startAgeByBirthYear ?? [];
  if (table.length === 0) return `Start age ${rmd.startAge}`;
  // The set drops repeated ages and keeps the table's order: rows with 72, 73 and 75 give "Start
  // age 72/73/75", and two bounds that share an age name it once.
  const ages = [...new Set(table.map((row) => row.age))];
  return `Start age ${ages.join('/')}`;
}

export function renderRmdSection(): SectionView {
  return { body: kvGrid(startAgeRows()) + divisorTable(), hint: rmdHint() };
}
