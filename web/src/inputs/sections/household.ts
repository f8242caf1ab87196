// Household & Plan: who the plan covers, its time window and the living expenses.
import { computePlanEndYear, DEFAULT_DEATH_AGE_FOR_PLAN_END, deathAge } from '../../engine/growth';
import { memberLabel } from '../../engine/household';
import { escapeHtml } from '../../engine/html';
import { onPlanChange, workingPlan } from '../../engine/planStore';
import type { Member } from '../../plan/records';
import { planWindowGapNote } from '../echoPanel';
import { birthYearLimits, HOUSEHOLD_FIELDS, joinRows, kvGrid, kvRow, numberInput, textInput, yearInput } from '../fieldKit';
import type { SectionView } from '../sections';

const MAX_MEMBERS = 2;

/** The element the Plan End Year control lives in, so a typed edit can refresh it without a re-render. */
export const PLAN_END_YEAR_ELEMENT_ID = 'plan-end-year';

const PLAN_END_YEAR_TIP =
  'The last projected year. It is computed rather than typed: the year the longest-lived member reaches '
  + 'their Death Age. Change a Death Age to move it.';

const MEMBER_COLUMN_TIPS = {
  name: 'Used everywhere the member is named: charts, tables, lists and the action plan.',
  birthYear: 'Drives the ages used for Social Security, Medicare and required withdrawals.',
  deathAge: 'The assumed age at death; about 95 is a common conservative choice. '
    + 'After it, survivor (Single) taxes apply.',
};

/** A stored death age, else the one the plan end year assumes. */
function shownDeathAge(member: Member): number {
  const age = deathAge(workingPlan.assumptions, member.id);
  return Number.isFinite(age) ? age : DEFAULT_DEATH_AGE_FOR_PLAN_END;
}

/** The member who lives to the latest year; the earlier member wins a tie. */
function longestLivedMember(members: readonly Member[]): Member | undefined {
  let best: Member | undefined;
  for (const member of members) {
    if (best === undefined || member.birthYear + shownDeathAge(member) > best.birthYear + shownDeathAge(best)) {
      best = member;
    }
  }
  return best;
}

function planEndYearControl(): string {
  const { state, assumptions } = workingPlan;
  const endYear = computePlanEndYear(state, assumptions);
  const last = longestLivedMember(state.household.members);
  const note = last === undefined
    ? ' computed — the last member dies'
    : ` computed — ${memberLabel(last)} reaches ${shownDeathAge(last)}`;
  return `<input type="number" class="fi-year" value="${escapeHtml(endYear)}" disabled>`
    + `<span class="plan-end-note">${escapeHtml(note)}</span>`;
}

export function renderPlanEndYearRow(): string {
  return kvRow('Plan End Year', `<span id="${PLAN_END_YEAR_ELEMENT_ID}">${planEndYearControl()}</span>`,
    PLAN_END_YEAR_TIP);
}

/**
 * Redraws the Plan End Year control in place. Birth years, death ages and the
 * plan start year are typed fields, which do not rebuild the panel, yet each of
 * them can move the computed end year.
 */
export function refreshPlanEndYearRow(root?: ParentNode): void {
  const scope = root ?? (typeof document === 'undefined' ? undefined : document);
  const holder = scope?.querySelector(`#${PLAN_END_YEAR_ELEMENT_ID}`);
  if (holder) holder.innerHTML = planEndYearControl();
}

/** Edits after which the end year or the name in its note can differ. */
const PLAN_END_INPUT_PATH =
  /^(state\.household\.members\.\d+\.(birthYear|displayName)|assumptions\.deathAges\..+|assumptions\.plan(Start|End)Year)$/;

// The store reports each edit after its side effects have run, so the end year is already recomputed here.
onPlanChange((path) => {
  if (path !== undefined && PLAN_END_INPUT_PATH.test(path)) refreshPlanEndYearRow();
});

function gapNote(): string {
  const note = planWindowGapNote(workingPlan.state, workingPlan.assumptions);
  const hidden = note ? '' : ' hidden';
  return `<p id="household-gap-note" class="warn-note"${hidden}>${escapeHtml(note ?? '')}</p>`;
}

function memberRow(member: Member, i: number, canRemove: boolean): string {
  const base = `state.household.members.${i}`;
  const remove = canRemove
    ? `<button type="button" class="btn-remove btn-sm" data-action="remove-member" data-index="${i}">✕</button>`
    : '';
  return '<tr>'
    + `<td>${textInput(member.displayName ?? '', `${base}.displayName`)}</td>`
    + `<td>${yearInput(member.birthYear, `${base}.birthYear`, birthYearLimits(workingPlan.state.asOfYear))}</td>`
    + `<td>${numberInput(shownDeathAge(member), `assumptions.deathAges.${member.id}`, 'min="60" max="120" step="1"')}</td>`
    + `<td>${remove}</td>`
    + '</tr>';
}

function membersTable(): string {
  const members = workingPlan.state.household.members;
  const canRemove = members.length >= MAX_MEMBERS;
  const head = '<thead><tr>'
    + `<th data-tip="${escapeHtml(MEMBER_COLUMN_TIPS.name)}">Name</th>`
    + `<th data-tip="${escapeHtml(MEMBER_COLUMN_TIPS.birthYear)}">Birth Year</th>`
    + `<th data-tip="${escapeHtml(MEMBER_COLUMN_TIPS.deathAge)}">Death Age</th>`
    + '<th></th>'
    + '</tr></thead>';
  const rows = members.map((m, i) => memberRow(m, i, canRemove)).join('');
  const add = members.length < MAX_MEMBERS
    ? '<button type="button" class="btn-add" data-action="add-member">+ Add Member</button>'
    : '';
  return '<h3>Household Members</h3>'
    + `<table class="member-table">${head}<tbody>${rows}</tbody></table>`
    + add;
}

export function householdHint(): string {
  const { state, assumptions } = workingPlan;
  const firstYear = Math.max(assumptions.planStartYear, state.asOfYear);
  const asOf = assumptions.planStartYear !== state.asOfYear ? ` (as of ${state.asOfYear})` : '';
  const thousands = Math.round(assumptions.baseAnnualExpenses / 1000);
  return `${firstYear}–${assumptions.planEndYear}${asOf} · ${state.household.filingStatus} · $${thousands}k/yr`;
}

export function renderHouseholdSection(): SectionView {
  const body = kvGrid(joinRows(HOUSEHOLD_FIELDS) + renderPlanEndYearRow())
    + gapNote()
    + membersTable();
  return { body, hint: householdHint() };
}
