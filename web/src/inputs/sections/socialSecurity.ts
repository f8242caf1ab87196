// Social Security: the yearly COLA, and per member the benefit and the claim age.
import { deathAge } from '../../engine/growth';
import { memberInitial, memberLabel } from '../../engine/household';
import { escapeHtml } from '../../engine/html';
import { workingPlan } from '../../engine/planStore';
import { claimAgeCap } from '../../engine/socialSecurity';
import type { Member } from '../../plan/records';
import { claimAgeParts } from '../editHandling';
import { COLA_FIELDS, fieldDirtyClass, joinRows, kvRow, numberInput, renderPersonBlock } from '../fieldKit';
import type { SectionView } from '../sections';

/**
 * Serves as the minimum of the years field and as the floor for its maximum, so the range can
 * never turn upside down.
 */
const EARLIEST_CLAIM_AGE = 62;
/** Shown for a member who has no claim yet. */
const DEFAULT_CLAIM = { years: 67, months: 0 };

const BENEFIT_TIP = 'The monthly benefit at the claim age you choose, in today\'s dollars, as the member\'s official '
  + 'benefit statement gives it. It grows by the COLA from the As-Of Year. Enter 0 for someone who never paid in. '
  + 'The spousal benefit is not computed, so enter it here; the survivor benefit is.';
const CLAIM_YEARS_TIP = 'Benefits can be claimed from 62 to 70; each year of waiting adds roughly 7–8% to the '
  + 'monthly check.';
const CLAIM_MONTHS_TIP = 'Extra months past the whole-year age above (0–11). The model works in calendar years and '
  + 'converts the age to a start date using the birth year.';

/**
 * Gives the claim as an age, or undefined when none is stored or claimAgeParts yields null. A
 * claim in January 2029 by a member born in 1966 becomes 63 years and 0 months.
 */
function claimOf(member: Member): { years: number; months: number } | undefined {
  const claim = workingPlan.decisions.socialSecurityClaim?.[member.id];
  return claim ? claimAgeParts(claim, member.birthYear) ?? undefined : undefined;
}

/**
 * A missing benefits table, member entry or amount counts as 0.
 */
function monthlyBenefitOf(member: Member): number {
  return workingPlan.assumptions.socialSecurity.benefits?.[member.id]?.monthlyAtClaim ?? 0;
}

function memberBlock(member: Member): string {
  const a = workingPlan.assumptions;
  const id = member.id;
  // The default only fills the two inputs. socialSecurityHint calls claimOf itself, so it shows a
  // dash for the same member.
  const claim = claimOf(member) ?? DEFAULT_CLAIM;
  const cap = claimAgeCap(a, member);
  // A cap below 62 is raised to 62: for a death age of 61 the field allows exactly 62.
  const maxAge = Math.max(EARLIEST_CLAIM_AGE, cap);
  // The note quotes maxAge, the limit the field really has, beside the plan's own death age. At a
  // cap of 70 the ordinary tip already states the limit, so nothing is added.
  const capNote = cap < 70
    ? ` Capped here at ${maxAge} — this plan has them dying at ${deathAge(a, id)}, and a claim they never live to see pays nothing.`
    : '';
  // Both inputs edit one stored claim, so they share the mark of its single path.
  const dirty = fieldDirtyClass(`decisions.socialSecurityClaim.${id}`);
  const idAttr = escapeHtml(id);
  // The claim inputs are written by hand with data-ss attributes instead of a bind path, because
  // the plan stores the claim in another form and the age has to be converted using the birth
  // year.
  const rows = kvRow('Monthly Benefit at Claim Age ($ today)',
    numberInput(monthlyBenefitOf(member), `assumptions.socialSecurity.benefits.${id}.monthlyAtClaim`,
      'step="10" min="0"'), BENEFIT_TIP)
    + kvRow('Claim Age (years)',
      `<input type="number" class="fi-num${dirty}" data-ss-age-years="${idAttr}" min="${EARLIEST_CLAIM_AGE}" max="${maxAge}" step="1" value="${escapeHtml(claim.years)}">`,
      CLAIM_YEARS_TIP + capNote)
    + kvRow('plus Months',
      `<input type="number" class="fi-num${dirty}" data-ss-age-months="${idAttr}" min="0" max="11" step="1" value="${escapeHtml(claim.months)}">`,
      CLAIM_MONTHS_TIP);
  return renderPersonBlock(memberLabel(member), rows);
}

/**
 * One part per member, in household order, such as "B. $2500/mo at 63 · A. $1800/mo at —".
 */
export function socialSecurityHint(): string {
  return workingPlan.state.household.members
    .map((m) => `${memberInitial(m)} $${monthlyBenefitOf(m)}/mo at ${claimOf(m)?.years ?? '—'}`)
    .join(' · ');
}

/**
 * The COLA stands once above the member blocks because it applies to the whole plan, not to one
 * person.
 */
export function renderSocialSecuritySection(): SectionView {
  const body = `<div class="kv-grid">${joinRows(COLA_FIELDS)}</div>`
    + workingPlan.state.household.members.map(memberBlock).join('');
  return { body, hint: socialSecurityHint() };
}
