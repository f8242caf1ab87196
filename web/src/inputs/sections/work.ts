// Work & Earnings: one card per job, with its pay, its health cover and the
// retirement saving it pays into.
import { memberLabel } from '../../engine/household';
import { escapeHtml } from '../../engine/html';
import { workingPlan } from '../../engine/planStore';
import type { Member, WorkPeriod, WorkplaceRetirementPlan } from '../../plan/records';
import {
  checkboxInput,
  formatMoneyCompact,
  kvRow,
  memberOptions,
  MONTH_OPTIONS,
  numberInput,
  percentInput,
  renderAddCardButton,
  renderItemCard,
  selectField,
  type SelectOption,
  textInput,
  WORK_KIND_OPTIONS,
  yearInput,
} from '../fieldKit';
import type { SectionView } from '../sections';

/** Law defaults for the catch-up ages when the plan's law leaves them out. */
const DEFAULT_CATCH_UP_AGE = 50;
/**
 * Both ends are included. catchUpTip falls back field by field, so a law that gives only a first
 * age still gets 63 as the last.
 */
const DEFAULT_ENHANCED_CATCH_UP_AGES = { firstAge: 60, lastAge: 63 };

/**
 * Help texts passed to kvRow beside each row. The two figures in `profitShare` agree because the
 * 25 % is measured on pay after the contribution is taken out: 0.25 / 1.25 = 0.20. The catch-up
 * tip is built in catchUpTip instead, since its ages come from the plan's law.
 */
const TIPS = {
  description: 'A name to tell your jobs apart.',
  who: 'Who does the work. Payroll tax is capped per person, and their own earnings count toward their own benefits.',
  kind: 'Employee pay has payroll tax withheld. Contract and self-employed pay carry both halves (about 15.3 %), but '
    + 'business expenses are deducted and the 20 % business-income deduction may apply.',
  starts: 'The first month worked. A part year counts month by month.',
  ends: 'The last month worked, included.',
  pay: 'Gross pay for a full year in today\'s dollars; part years are prorated.',
  raise: 'The yearly raise. Left at inflation, the pay keeps its value.',
  expenses: 'Deductible business costs per year in today\'s dollars, subtracted before tax.',
  cover: 'While the job runs, a covered member under 65 drops off the ACA premium, and one 65 or over delays Part B: '
    + 'no Part B premium and no IRMAA.',
  account: 'Where the saving goes. Only retirement accounts are listed.',
  designation: 'Pre-tax saving lowers this year\'s income, and with it IRMAA and ACA effects. Roth saving costs the '
    + 'same cash and comes out tax-free.',
  mode: 'Choose one; only the chosen one is used.',
  percent: 'A share of pay, so it rises with raises.',
  flat: 'A fixed yearly figure in today\'s dollars.',
  profitShare: 'What the business adds. The legal maximum of 25 % of pay works out to 20 % of net earnings for '
    + 'self-employment. It costs cash and is deductible.',
  match: 'Free money from the employer, for example 50 % of the first 6 % of pay. It is never taxed as income this year.',
  matchAccount: 'Employer money is pre-tax even when your own part is Roth.',
};

/**
 * This note and the two below go into the markup without escaping, so their text must stay free of
 * raw angle brackets and ampersands.
 */
const W2_EXPENSES_NOTE = 'Employee business expenses aren\'t deductible under current law, so there\'s no expenses '
  + 'field here.';
const EMPLOYER_HEALTH_NOTE = 'Because an employer plan is available, the self-employed health-insurance deduction '
  + 'doesn\'t apply while this job runs.';
const NO_LIMITS_NOTE = 'No contribution limits are configured, so nothing here is capped. Reset the tax tables to '
  + 'published law to add them.';

/**
 * Gives undefined when no member has the id, for instance after the household was emptied;
 * workTitle then leaves the person out.
 */
function memberNamed(id: string): Member | undefined {
  return workingPlan.state.household.members.find((m) => m.id === id);
}

/**
 * Used both for the saving itself and for the employer match, so the two lists offer the same
 * accounts. Names are returned raw, and escaping is left to the code that renders the options.
 */
function retirementAccountOptions(): SelectOption[] {
  return workingPlan.state.accounts
    .filter((a) => a.taxType === 'traditional' || a.taxType === 'roth')
    .map((a): SelectOption => [a.id, a.displayName]);
}

/**
 * Each age falls back separately. With no limits in the plan the text reads "from age 50, and more
 * for ages 60–63".
 */
function catchUpTip(): string {
  const limits = workingPlan.assumptions.tax.retirementContributions;
  const from = limits?.catchUpMinAge ?? DEFAULT_CATCH_UP_AGE;
  const first = limits?.enhancedCatchUp?.firstAge ?? DEFAULT_ENHANCED_CATCH_UP_AGES.firstAge;
  const last = limits?.enhancedCatchUp?.lastAge ?? DEFAULT_ENHANCED_CATCH_UP_AGES.lastAge;
  return `Extra saving the law allows from age ${from}, and more for ages ${first}–${last}.`;
}

/**
 * Meant for percent mode only; the caller checks that, because in flat mode the same amount is the
 * one in use.
 */
function ignoredFlatAmountNote(plan: WorkplaceRetirementPlan): string {
  const amount = plan.annualAmount ?? 0;
  // Written as a negated comparison so that NaN is dropped along with zero and negative amounts;
  // `amount <= 0` would let NaN through.
  if (!(amount > 0)) return '';
  // Whole dollars with a fixed locale, so the grouping doesn't change with the browser's language:
  // 1234.5 rounds to 1235 and shows as "1,235".
  const dollars = Math.round(amount).toLocaleString('en-US');
  return `<p class="note">This job also has a flat amount of $${escapeHtml(dollars)} saved from before, which is being `
    + 'ignored. To use it instead of the percentage, choose “A flat amount per year” above.</p>';
}

/**
 * Returns only the toggle button until the job has a plan. `i` must be the job's position in
 * `decisions.workPeriods`, because both the bound paths and `data-index` are built from it; an
 * index into a filtered or sorted copy would point the inputs at another job.
 */
export function renderWorkRetirementPlanBlock(work: WorkPeriod, i: number): string {
  const plan = work.retirementPlan;
  const toggle = `<button type="button" class="btn-sm${plan ? ' btn-remove' : ' btn-add'}" data-action="toggle-work-plan" data-index="${i}">`
    + `${plan ? 'Remove retirement saving' : '+ Save into a retirement account'}</button>`;
  if (!plan) return toggle;

  const base = `decisions.workPeriods.${i}.retirementPlan`;
  const isW2 = work.kind === 'w2';
  // The plan stores no mode, so it is derived from whether a percentage is present. A percentage
  // of 0 still counts as percent mode; a truthiness test would flip the card to the flat amount as
  // soon as someone entered 0.
  const percentMode = plan.percentOfPay !== undefined && plan.percentOfPay !== null;
  const accounts = retirementAccountOptions();
  // Carries `data-plan-mode` instead of a bound path, since switching changes which field the plan
  // uses, not the value of one field.
  const mode = `<select class="fi-select" data-plan-mode="${i}">`
    + `<option value="percent"${percentMode ? ' selected' : ''}>A percentage of pay</option>`
    + `<option value="flat"${percentMode ? '' : ' selected'}>A flat amount per year</option>`
    + '</select>';

  let rows = kvRow('Goes into', selectField(plan.accountId, `${base}.accountId`, accounts), TIPS.account)
    + kvRow('Pre-tax or Roth', selectField(plan.designation, `${base}.designation`,
      [['traditional', 'Pre-tax (traditional)'], ['roth', 'Roth (after tax)']]), TIPS.designation)
    + kvRow('How much', mode, TIPS.mode);
  // Shows just the field in use. A flat amount left beside a percentage stays in the plan and is
  // reported by ignoredFlatAmountNote below.
  rows += percentMode
    ? kvRow('Contribution (% of pay)', percentInput(plan.percentOfPay ?? 0, `${base}.percentOfPay`), TIPS.percent)
    : kvRow('Contribution per year', numberInput(plan.annualAmount ?? 0, `${base}.annualAmount`, 'step="500" min="0"'),
      TIPS.flat);
  rows += kvRow('Catch-up contributions', checkboxInput(plan.catchUp === true, `${base}.catchUp`), catchUpTip());
  if (isW2) {
    // A job without a match shows 0 for both rates. With 0.5 and 0.06 on pay of 90,000, the first
    // 5,400 saved is matched at half, so the employer adds up to 2,700. An unset account becomes
    // the empty value, "Same account".
    const match = plan.employerMatch;
    rows += kvRow('Employer match',
      `${percentInput(match?.matchRate ?? 0, `${base}.employerMatch.matchRate`)} <span>of the first</span> `
      + `${percentInput(match?.upToPercentOfPay ?? 0, `${base}.employerMatch.upToPercentOfPay`)} <span>of pay</span>`,
      TIPS.match)
      + kvRow('Match goes to', selectField(match?.accountId ?? '', `${base}.employerMatch.accountId`,
        [['', 'Same account'], ...accounts]), TIPS.matchAccount);
  } else {
    // Reached by each kind other than `w2`, so contractors and business owners both get profit
    // sharing in place of a match.
    rows += kvRow('Profit sharing (% of net earnings)',
      percentInput(plan.employerProfitShareRate ?? 0, `${base}.employerProfitShareRate`), TIPS.profitShare);
  }

  return toggle
    + `<fieldset class="work-plan"><legend>Retirement saving from this job</legend>`
    + `<div class="kv-grid">${rows}</div>`
    + (percentMode ? ignoredFlatAmountNote(plan) : '')
    + (workingPlan.assumptions.tax.retirementContributions ? '' : `<p class="note">${NO_LIMITS_NOTE}</p>`)
    + '</fieldset>';
}

/**
 * The cover is a list of member ids, which a single bound checkbox can't express. Each box instead
 * carries the job's index and the member's id for the `toggle-work-cover` action. An empty
 * household gives an empty string.
 */
function coverCheckboxes(work: WorkPeriod, i: number): string {
  const covered = new Set(work.healthCoverage?.covers ?? []);
  return workingPlan.state.household.members.map((m) => '<label class="fi-inline">'
    + `<input type="checkbox" class="fi-check" data-action="toggle-work-cover" data-index="${i}" `
    + `data-person="${escapeHtml(m.id)}"${covered.has(m.id) ? ' checked' : ''}> ${escapeHtml(memberLabel(m))}</label>`)
    .join(' ');
}

function workTitle(work: WorkPeriod): string {
  // A name of only spaces counts as blank and becomes "Job", while any other name is kept
  // untrimmed. The title is returned unescaped because renderItemCard escapes it; escaping here as
  // well would show entities to the user.
  const name = (work.displayName ?? '').trim() !== '' ? work.displayName : 'Job';
  const member = memberNamed(work.person);
  return member ? `${name} — ${memberLabel(member)}` : name;
}

function workCard(work: WorkPeriod, i: number, people: readonly SelectOption[]): string {
  const base = `decisions.workPeriods.${i}`;
  const isW2 = work.kind === 'w2';
  // Months are passed as strings to match the option values, with `int` marking the field as a
  // number. An unset raise shows the plan's inflation rate, but a stored 0 stays 0, so "no raise"
  // and "raise at inflation" remain distinct.
  let rows = kvRow('Description', textInput(work.displayName ?? '', `${base}.displayName`), TIPS.description)
    + kvRow('Who', selectField(work.person, `${base}.person`, people), TIPS.who)
    + kvRow('Type of work', selectField(work.kind, `${base}.kind`, WORK_KIND_OPTIONS), TIPS.kind)
    + kvRow('Starts', yearInput(work.startYear, `${base}.startYear`)
      + selectField(String(work.startMonth), `${base}.startMonth`, MONTH_OPTIONS, 'int'), TIPS.starts)
    + kvRow('Ends', yearInput(work.endYear, `${base}.endYear`)
      + selectField(String(work.endMonth), `${base}.endMonth`, MONTH_OPTIONS, 'int'), TIPS.ends)
    + kvRow('Pay per year', numberInput(work.annualIncome, `${base}.annualIncome`, 'step="1000"'), TIPS.pay)
    + kvRow('Yearly raise (%)',
      percentInput(work.raiseRate ?? workingPlan.assumptions.inflation.cpi, `${base}.raiseRate`), TIPS.raise);
  // Employees get no expenses field; W2_EXPENSES_NOTE further down explains why. The two
  // conditions have to change together.
  if (!isW2) {
    rows += kvRow('Business expenses per year',
      numberInput(work.annualExpenses ?? 0, `${base}.annualExpenses`, 'step="500"'), TIPS.expenses);
  }
  rows += kvRow('Provides health insurance', coverCheckboxes(work, i), TIPS.cover);

  // At most one note appears. An employee job that covers someone gets only the expenses note,
  // since the other concerns a deduction for the self-employed.
  let notes = '';
  if (isW2) notes += `<p class="note">${W2_EXPENSES_NOTE}</p>`;
  else if ((work.healthCoverage?.covers ?? []).length > 0) notes += `<p class="note">${EMPLOYER_HEALTH_NOTE}</p>`;

  return renderItemCard(workTitle(work), 'remove-work', i,
    `<div class="kv-grid wiz-card-grid">${rows}</div>${notes}${renderWorkRetirementPlanBlock(work, i)}`);
}

export function workHint(): string {
  // An absent list is treated like an empty one, here and in renderWorkSection.
  const jobs = workingPlan.decisions.workPeriods ?? [];
  if (jobs.length === 0) return 'None';
  // Adds full-year pay whatever the dates of the jobs, so 90,000 and 10,000 give "2 jobs ·
  // $100k/yr" even if the jobs don't overlap.
  const total = jobs.reduce((sum, w) => sum + w.annualIncome, 0);
  return `${jobs.length} ${jobs.length === 1 ? 'job' : 'jobs'} · ${formatMoneyCompact(total)}/yr`;
}

/**
 * Reads the open plan on each call and keeps nothing, so a change to the plan shows only after
 * rendering again. The add button needs at least one member to assign the job to; existing cards
 * are drawn either way and can still be removed.
 */
export function renderWorkSection(): SectionView {
  const members = workingPlan.state.household.members;
  const people = memberOptions();
  // Maps over the full, unfiltered list, which keeps `i` valid for the bound paths. The member
  // options are built once above and shared by the cards.
  const cards = (workingPlan.decisions.workPeriods ?? []).map((w, i) => workCard(w, i, people)).join('');
  const body = `<div class="wiz-item-cards">${cards}</div>`
    + (members.length > 0 ? renderAddCardButton('add-work', '+ Add Work') : '')
    + '<p class="note">Saving into an IRA, an HSA, a brokerage or a cash account is set up under '
    + '<em>Additional Savings</em>, the next topic. A 401(k) or similar plan at work stays here, on its job.</p>';
  return { body, hint: workHint() };
}
