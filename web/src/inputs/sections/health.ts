// Health Coverage: marketplace coverage before 65, what care costs, Medicare from
// 65, and the income before the plan that the first Medicare surcharges look back to.
import { firstProjectionYear } from '../../engine/growth';
import { memberLabel } from '../../engine/household';
import { escapeHtml } from '../../engine/html';
import { workingPlan } from '../../engine/planStore';
import type { Member } from '../../plan/records';
import { priorMagiYearsNeeded } from '../editHandling';
import {
  fieldDirtyClass,
  formatMoneyCompact,
  type FieldDescriptor,
  joinRows,
  kvRow,
  optionalNumberInput,
  renderPersonBlock,
  selectField,
  type SelectOption,
  yearInput,
} from '../fieldKit';
import type { SectionView } from '../sections';

/** Age in the first projection year from which the two look-back years fall inside the plan's first Medicare years. */
const PRIOR_MAGI_AGE = 63;
/**
 * Compared with the age in the as-of year, not in the first projection year, and used only to
 * decide whether the checkbox gets its "already 65+" note.
 */
const MEDICARE_AGE = 65;

/** Official page comparing Original Medicare with Medicare Advantage; the shell opens it in the system browser. */
const MEDICARE_OPTIONS_URL = 'https://www.medicare.gov/basics/your-medicare-options';

/**
 * Has no fallback, unlike the care fields below: the benchmark premium is expected to be present
 * in the plan, and healthHint reads it without a default as well.
 */
const BENCHMARK_FIELD: FieldDescriptor = {
  label: 'Benchmark premium per person (full price, before subsidy)',
  path: 'assumptions.medicaidAca.benchmarkAnnualPremium',
  type: 'number',
  attrs: 'step="100"',
  tip: 'The full yearly price of the second-lowest-cost Silver plan for one person of that age in your area, before '
    + 'any subsidy. The plan works out the subsidy from income each year. Premiums rise with age, about three times '
    + 'from 21 to 64.',
};

/**
 * The medicalSpending group can be absent from a plan. The fallback of 0 lets these fields render
 * then, and healthHint applies the same default to the expected costs.
 */
const CARE_FIELDS: FieldDescriptor[] = [
  {
    label: 'Expected medical costs per person per year',
    path: 'assumptions.medicalSpending.expectedAnnualOutOfPocket',
    type: 'number',
    attrs: 'step="250"',
    fallback: 0,
    tip: 'Deductibles, copays and coinsurance in today\'s dollars. Leaving it at zero makes a plan look cheaper '
      + 'than it is.',
  },
  {
    label: 'Medigap premium per person per year (after 65)',
    path: 'assumptions.medicalSpending.medigapAnnualPremium',
    type: 'number',
    attrs: 'step="100"',
    fallback: 0,
    tip: 'The premium of a Medicare supplement policy. Original Medicare alone has no cap on out-of-pocket costs.',
  },
  {
    label: 'Part D drug premium per person per year (after 65)',
    path: 'assumptions.medicalSpending.partDAnnualPremium',
    type: 'number',
    attrs: 'step="50"',
    fallback: 0,
    tip: 'Yearly premium for Medicare prescription drug coverage, which Part B does not include.',
  },
];

/**
 * Pairs of stored value and shown text. The value is what decisions.acaPlanTier holds for a
 * member; 'silver' must stay in the list because memberCoverageBlock falls back to it.
 */
const PLAN_LEVEL_OPTIONS: SelectOption[] = [
  ['bronze', 'Bronze — lower premium, pays ~60% of care'],
  ['silver', 'Silver — the benchmark, pays ~70%'],
  ['gold', 'Gold — higher premium, pays ~80%'],
];

const PLAN_LEVEL_TIP = 'The subsidy is always worked out against the Silver benchmark, so Bronze can cost little but '
  + 'pays less of the care. Below 250% of the poverty line Silver also gets cost-sharing reductions.';

/**
 * Buying is the default: a missing map or a missing entry counts as true, and only a stored false
 * turns it off. So {} gives true for bob and { bob: false } gives false. The member block and the
 * hint both ask here, which keeps them in agreement.
 */
function buysMarketplaceCoverage(member: Member): boolean {
  return workingPlan.decisions.acaCoverage?.[member.id] !== false;
}

function memberCoverageBlock(member: Member): string {
  const id = member.id;
  // The name is passed on raw to the tooltip and the person block, and comes out of those helpers
  // escaped. Escaping it here as well would show entities to the user.
  const name = memberLabel(member);
  const buys = buysMarketplaceCoverage(member);
  // Works from calendar years alone: as of 2026, a member born in 1961 counts as 65 for the whole
  // year.
  const onMedicare = workingPlan.state.asOfYear - member.birthYear >= MEDICARE_AGE;
  const buysTip = `Tick if ${name} will actually buy a marketplace plan for the years before they turn 65. Untick if `
    + 'they will go uninsured, or be covered some other way this plan does not price — COBRA, a retiree plan, or '
    + 'someone else\'s policy. Unticking removes their premium entirely; it does not substitute a different cost.';
  // This input is assembled by hand, so the id has to be escaped here. It carries data-aca-buys in
  // place of a bound path, and the dirty class is appended straight after fi-check, so it must
  // bring its own leading space.
  const checkbox = `<input type="checkbox" class="fi-check${fieldDirtyClass(`decisions.acaCoverage.${id}`)}" `
    + `data-aca-buys="${escapeHtml(id)}"${buys ? ' checked' : ''}>`
    + (onMedicare ? '<span class="note"> (already 65+ — on Medicare, so this changes nothing)</span>' : '');
  let rows = kvRow('Buys marketplace coverage', checkbox, buysTip);
  // A member who is not buying has no plan level to choose. Leaving the row out does not alter the
  // stored tier, so the earlier choice is shown again if the box is ticked later.
  if (buys) {
    const tier = workingPlan.decisions.acaPlanTier?.[id] ?? 'silver';
    rows += kvRow('Plan level', selectField(tier, `decisions.acaPlanTier.${id}`, PLAN_LEVEL_OPTIONS), PLAN_LEVEL_TIP);
  }
  return renderPersonBlock(name, rows);
}

function medicareBlock(): string {
  return '<h3>From Age 65: Medicare</h3>'
    + '<p class="note">Medicare starts automatically at 65. Its standard Part B premium and the income-based IRMAA '
    + 'surcharges are law figures, shown under Current Laws and Taxes → Medicare Premiums &amp; IRMAA.</p>'
    + '<p class="warn-note">This plan models Original Medicare (standard Part B premiums plus IRMAA surcharges), not '
    + 'Medicare Advantage plans. '
    + `<a href="${escapeHtml(MEDICARE_OPTIONS_URL)}" target="_blank" rel="noopener noreferrer">Learn about the difference →</a></p>`;
}

/**
 * Rows are addressed by position: the bound paths and the remove button's data-index both use the
 * array index. Removing an entry shifts the ones after it, so the table has to be drawn again or
 * the later rows would point at the wrong entries.
 */
function priorMagiTable(): string {
  // Without stored entries the table still renders its head and the add button, so the first year
  // can be entered.
  const entries = workingPlan.assumptions.priorMagi ?? [];
  const head = '<thead><tr>'
    + `<th data-tip="${escapeHtml('A tax year before the first projected year.')}">Year</th>`
    + `<th data-tip="${escapeHtml('Modified adjusted gross income: roughly your total income plus any tax-exempt interest.')}">MAGI</th>`
    + '<th></th>'
    + '</tr></thead>';
  const rows = entries.map((entry, i) => '<tr>'
    + `<td>${yearInput(entry.year, `assumptions.priorMagi.${i}.year`)}</td>`
    + `<td>${optionalNumberInput(entry.magi, `assumptions.priorMagi.${i}.magi`, 'step="1000"', 'not entered')}</td>`
    + `<td><button type="button" class="btn-remove btn-sm" data-action="remove-prior-magi" data-index="${i}">✕</button></td>`
    + '</tr>').join('');
  return `<table class="prior-magi-table">${head}<tbody>${rows}</tbody></table>`
    + '<button type="button" class="btn-add btn-sm" data-action="add-prior-magi">+ Add Year</button>';
}

export function renderPriorMagiBlock(): string {
  const { state, assumptions } = workingPlan;
  const first = firstProjectionYear(state, assumptions);
  const heading = '<h3>Income before the plan starts</h3>';
  // One member old enough is sufficient, and there is no upper age limit. With a first year of
  // 2027, birth year 1964 gives 63 and shows the table, while 1965 gives 62 and shows the note. A
  // household without members also gets the note.
  if (!state.household.members.some((m) => first - m.birthYear >= PRIOR_MAGI_AGE)) {
    return heading + '<p class="note">Not needed for this plan: nobody reaches 65 in its first two years, so every '
      + 'Medicare surcharge is worked out from income the projection calculates itself.</p>';
  }
  const { missing } = priorMagiYearsNeeded();
  // Only the joined years are escaped; the strong tags have to stay outside the call to work as
  // markup.
  const missingNote = missing.length > 0 ? `Still missing: <strong>${escapeHtml(missing.join(', '))}</strong>.` : '';
  // The paragraph with the id is rendered even when nothing is missing, just hidden and empty. The
  // years in the text are computed here from the first projection year (2027 gives 2025 and 2026),
  // so they must stay in step with those priorMagiYearsNeeded checks.
  return heading
    + `<p class="note">IRMAA is set by income from two years earlier, so the plan's first two years are priced from `
    + `income it never computes. Enter your MAGI for ${first - 2} and ${first - 1}, from your tax returns or as an `
    + 'estimate. A blank year assumes the lowest, no-surcharge tier.</p>'
    + `<p id="prior-magi-missing" class="warn-note"${missing.length > 0 ? '' : ' hidden'}>${missingNote}</p>`
    + priorMagiTable();
}

/**
 * Builds the one-line summary from left to right. The benchmark and the Medicare ending are fixed
 * parts; care costs and the names of members not buying appear only when there is something to
 * say, as in "ACA benchmark $12k/person/yr · $4k care · Bob not buying · Original Medicare from
 * 65".
 */
export function healthHint(): string {
  const { assumptions, state } = workingPlan;
  let hint = `ACA benchmark ${formatMoneyCompact(assumptions.medicaidAca.benchmarkAnnualPremium)}/person/yr`;
  const care = assumptions.medicalSpending?.expectedAnnualOutOfPocket ?? 0;
  if (care > 0) hint += ` · ${formatMoneyCompact(care)} care`;
  // Age is not considered, so a member already on Medicare whose box is unticked is listed too.
  const notBuying = state.household.members.filter((m) => !buysMarketplaceCoverage(m)).map(memberLabel);
  if (notBuying.length > 0) hint += ` · ${notBuying.join(', ')} not buying`;
  return `${hint} · Original Medicare from 65`;
}

/**
 * The person blocks stand between the two grids rather than inside one, since each is a block of
 * its own with a legend. The whole body is read from workingPlan at call time, so an edit that
 * changes which rows exist needs a new render.
 */
export function renderHealthCoverageSection(): SectionView {
  const body = '<h3>Health Coverage Before Medicare (ACA)</h3>'
    + `<div class="kv-grid">${joinRows([BENCHMARK_FIELD])}</div>`
    + workingPlan.state.household.members.map(memberCoverageBlock).join('')
    + '<h3>What care costs</h3>'
    + '<p class="note">Premiums are only half the bill. These costs apply at every age.</p>'
    + `<div class="kv-grid">${joinRows(CARE_FIELDS)}</div>`
    + medicareBlock()
    + renderPriorMagiBlock();
  return { body, hint: healthHint() };
}
