// The Start Here guide, drawn into #starthere, with the box that makes the next start land on the Plan.
import { escapeHtml } from '../engine/html';
import { readSkipStartHere, writeSkipStartHere } from '../landingPreference';
import { createReviewNavigator, type GuideGroup } from './navigator';

/**
 * Plain text: the footer runs this and the hint through escapeHtml, so an entity or tag typed here
 * would show up literally on the page.
 */
export const SKIP_LABEL = 'Skip to the Plan screen next time the app opens';
export const SKIP_HINT = 'Start Here stays in the header either way.';

/**
 * Unlike the labels above, this is markup with its own tags, so a literal ampersand or angle
 * bracket added to the wording has to be written as an entity.
 */
const WELCOME_BODY = `
<p>Retirement Quillmere projects your household's money one year at a time, from the first year of the plan
to the last year in which one of you is alive. Each year it works out:</p>
<ul>
  <li>the balance of every account — cash, taxable, traditional, Roth and HSA — and what your homes, rentals and land are worth;</li>
  <li>work income, payroll tax and the contributions taken from earnings;</li>
  <li>Social Security from the claiming age you choose, and the required minimum distributions once they start;</li>
  <li>Roth conversions, capital gains on what is sold, and the debts and mortgages being paid down;</li>
  <li>health costs: marketplace coverage before 65, then Medicare with its income-related surcharges;</li>
  <li>federal income tax and the income tax of your state.</li>
</ul>
<h3>Why not a spreadsheet or a rule of thumb?</h3>
<p>The decisions interlock. A Roth conversion raises this year's tax but can lower the RMDs, the Medicare surcharges
and the taxable Social Security of later years. Drawing from one account instead of another changes next year's
income, which changes the tax, which changes how much has to be drawn. A rule of thumb picks one answer for everyone;
a spreadsheet quickly loses track of which figure feeds which. Here every year is worked out with all of it at once.</p>
<h3>Who it is for</h3>
<p>Households of one or two people in the United States who are planning or living their retirement and want to see
the consequences of their choices year by year — whether or not they also work with an adviser.</p>
`;

/**
 * The wording describes behaviour that lives elsewhere: recalculation without a button, the
 * unsaved mark, what Reset all returns to, and the .retplan extension. A change to one of those
 * needs a matching change here.
 */
const WORKFLOW_BODY = `
<h3>Start from the example</h3>
<p>The plan that opens first is a complete example household. Change its figures to your own, section by section, in
<strong>Your inputs</strong> on the Plan screen. <strong>File ▸ New</strong> gives you the same example again whenever
you want a fresh start.</p>
<h3>The loop</h3>
<p>There is no compute button. Edit an input on the left and the Workbench on the right recalculates a moment later.
The usual rhythm is: adjust your inputs, read the Workbench, let <strong>Find Best</strong> search for better decisions,
and save the plan when you like what you see.</p>
<h3>A good first pass</h3>
<ul>
  <li>Household: birth years, filing status, state of residence and how long each of you expects to live.</li>
  <li>Accounts and properties: today's balances and values, and any mortgage.</li>
  <li>Work, Social Security and spending: when work ends, when benefits start, what you spend in a year.</li>
</ul>
<p>Leave the finer points — conversions, draw order, crash scenarios — for the second pass.</p>
<h3>Your plan is a file</h3>
<p>A plan is a file of its own with the extension <code>.retplan</code>. Open it with a double-click, keep it wherever
you keep your documents, make copies for what-ifs. It is never stored online. You edit the plan directly: every change
marks it as unsaved until you save, and <strong>Reset all</strong> takes you back to the plan as it was last saved.</p>
<p>When you want to know how the figures are reached, read <a href="#how-it-works">How It Works</a>.</p>
`;

export const START_HERE_GROUPS: readonly GuideGroup[] = [
  {
    title: 'Start Here',
    sections: [
      {
        key: 'welcome', title: 'Welcome', hint: 'What this is, and who it’s for',
        intro: 'A year-by-year projection of your retirement money, with the taxes worked out.',
        body: WELCOME_BODY,
      },
      {
        key: 'workflow', title: 'How To Use It', hint: 'Edit on the left, watch on the right',
        intro: 'Make the example plan your own, and watch the result change as you go.',
        body: WORKFLOW_BODY,
      },
    ],
  },
];

/**
 * Handed to the navigator as a function rather than a finished string, so the stored choice is
 * read when the footer is built and not once when the module loads.
 */
export function renderStartHereFooter(): string {
  // The leading space keeps the attribute apart from data-sh-skip in the tag; when the choice is
  // off, the empty string leaves the tag as it is.
  const checked = readSkipStartHere() ? ' checked' : '';
  // The data-sh-skip attribute is the link to the listener in mountStartHere. Renamed in only one
  // of the two places, the box would still tick but the choice would no longer be stored.
  return `<label class="sh-skip"><input type="checkbox" data-sh-skip${checked}> ${escapeHtml(SKIP_LABEL)}</label>`
    + `<p class="sh-skip-hint">${escapeHtml(SKIP_HINT)}</p>`;
}

/**
 * The containerId has to stay the same id that mountStartHere looks up, because the footer's
 * checkbox is heard through that element.
 */
export const renderStartHere = createReviewNavigator({
  containerId: 'starthere',
  groups: START_HERE_GROUPS,
  footer: renderStartHereFooter,
  finish: { href: '#plan', label: 'Open the Plan' },
});

/**
 * Kept at module level so that it outlasts a single mount: the panel gets one change listener
 * however often the guide is mounted.
 */
let listening = false;

/**
 * May be called repeatedly: each call redraws the guide, while the listener is attached only the
 * first time the panel is found.
 */
export function mountStartHere(): void {
  renderStartHere();
  const panel = document.getElementById('starthere');
  // A missing panel returns before the flag is set, so a later call can still attach the listener
  // once the element exists.
  if (!panel || listening) return;
  listening = true;
  // The choice counts from the next start: the landing stage is fixed once at start-up.
  panel.addEventListener('change', (e) => {
    // The listener sits on the panel and relies on change events bubbling, so it keeps working
    // when a redraw replaces the checkbox inside. Changes from other controls in the guide fail
    // the selector and are ignored.
    if (e.target instanceof HTMLInputElement && e.target.matches('[data-sh-skip]')) writeSkipStartHere(e.target.checked);
  });
}
