// The How It Works guide, drawn into #howitworks: what the Plan screen shows and how the figures are reached.
import { createReviewNavigator, type GuideGroup } from './navigator';

/**
 * The navigator joins the sections of every group into one flat list and falls back to its first
 * entry when no key is current, so the guide opens on the first section here. Putting another
 * before it changes the opening page, which a test checks by title. Titles, hints and intros are
 * escaped when drawn: a plain & is right in them, while an entity or tag would show up as literal
 * text. The body goes in exactly as written, so its tags must be balanced and any character
 * special to HTML must be written as an entity.
 */
const BIG_PICTURE: GuideGroup = {
  title: 'The Big Picture',
  sections: [
    {
      key: 'overview-stages', title: 'The Plan Screen At a Glance',
      hint: 'Your inputs on the left, the Workbench on the right',
      intro: 'One screen: what you tell the program on the left, what it makes of it on the right.',
      body: `
<p>The Plan screen has two halves. <strong>Your inputs</strong> on the left hold everything about your household and
your choices; <strong>Your plan</strong>, the Workbench, on the right shows the projection they lead to.</p>
<p>The bar between them is a divider: drag it to give either side more room, use the arrow keys when it has the
focus, or double-click it to return to the standard width. The width you choose is remembered.</p>
<h3>Two groups of inputs</h3>
<ul>
  <li><strong>Information You Provide</strong>: the facts, assumptions and decisions of your household.</li>
  <li><strong>Current Laws and Taxes</strong>: the tax brackets, Medicare tiers, RMD divisors and marketplace rules the
  program uses, shown for reference.</li>
</ul>
<h3>The Workbench</h3>
<p>The verdict says whether your money lasts and until when; the key figures compare the plan with the version you
last opened or saved; charts, a timeline, a plain-language reading, a year-by-year Action Plan, notes and detailed
tables show how it gets there. Find Best lives there too.</p>`,
    },
    {
      key: 'updates', title: 'Updates & New Tax Years',
      hint: 'Law ships with the program, not with your file',
      intro: 'Your plan file holds your figures; the tax law comes with the program.',
      body: `
<p>The federal and state figures — brackets, deductions, Medicare premiums, RMD divisors — are part of the program.
A plan file never stores them, so opening an old plan always uses the law of the program you are running.</p>
<p>Each version of the program is built for one tax year. For later years it carries the thresholds forward with the
inflation rates of your plan until a version for a newer tax year is published. Updates within a version arrive by
themselves and install when you quit or restart.</p>
<div class="guide-callout">The only thing the program sends over the network is the check for an update. Your plans
stay on your computer.</div>
<p>Plan files saved by older versions open in newer ones and are brought up to date; a file saved by a newer version
cannot be opened by an older one.</p>`,
    },
  ],
};

/**
 * These ten sections take positions 2 to 11 of the flat list, so Next on "Updates & New Tax Years"
 * leads to the first of them and Next on the law tables leads on to the Workbench group. Keys must
 * be unique across all groups, not just within one. The current section is found by the first
 * match: if a section here reused the key at position 2, opening it would show position 2, and
 * both rail links would be marked active. The bodies are template literals, so a backtick or a
 * dollar sign followed by a brace in the prose would be read as code.
 */
const YOUR_INPUTS: GuideGroup = {
  title: 'Your Inputs',
  sections: [
    {
      key: 'input-model', title: 'Facts, Assumptions & Decisions',
      hint: 'Why the inputs are organized the way they are',
      intro: 'Every input is one of three kinds, and the screen is laid out by them.',
      body: `
<ul>
  <li><strong>Facts</strong> are true today: who is in the household, the accounts and their balances, the
  properties, the debts.</li>
  <li><strong>Assumptions</strong> are guesses about the future: growth, inflation, how long each of you lives,
  what you will spend.</li>
  <li><strong>Decisions</strong> are yours to make: when to stop working, when to claim Social Security, whether to
  convert to Roth, which account to draw first, when to sell.</li>
</ul>
<p>Keeping them apart makes a plan easy to question. Facts you check once. Assumptions you vary to see how
sensitive the plan is. Decisions are what Find Best searches over.</p>`,
    },
    {
      key: 'input-accounts', title: 'Accounts & Tax Types',
      hint: 'Traditional, Roth, HSA, and taxable accounts',
      intro: 'Where money sits decides how it is taxed, and that drives much of the plan.',
      body: `
<ul>
  <li><strong>Traditional</strong> (401(k), IRA): every dollar drawn is ordinary income, and required minimum
  distributions force draws from a set age.</li>
  <li><strong>Roth</strong>: qualified draws are tax-free and there are no RMDs for the owner.</li>
  <li><strong>HSA</strong>: tax-free for medical costs; the program keeps it for medical spending.</li>
  <li><strong>Taxable</strong> (brokerage): dividends are taxed yearly and only the gain is taxed on a sale.</li>
  <li><strong>Cash</strong>: interest is taxed; one cash account is the main account that pays the bills.</li>
</ul>
<p>Because the types are taxed so differently, moving money between them — a Roth conversion — and choosing the
order in which they are drawn change the lifetime tax bill, often by a lot.</p>`,
    },
    {
      key: 'input-properties', title: 'Properties, Rentals & Mortgages',
      hint: 'Holding costs, rentals, mortgages — and what living expenses exclude',
      intro: 'A property is more than its value: it costs money to hold and may earn some.',
      body: `
<p>Each property's holding costs — property tax, insurance, upkeep — are paid from the main cash account, apart
from your living expenses. Leave them out of the living expenses you enter, or they are counted twice.</p>
<p>A rental earns rent against its costs; the home you live in earns none. Mark which home is the one you live in:
it matters when it is sold and rent has to be paid instead.</p>
<p>A mortgage belongs to its property and is paid down with it. Other loans are debts of their own, entered
separately.</p>`,
    },
    {
      key: 'input-work', title: 'Work & Earnings',
      hint: 'Jobs, payroll tax, and contributions from earnings',
      intro: 'Earnings are entered per member as periods of work.',
      body: `
<p>A work period names who works, from which year and month to which, and what it pays. A salaried job (W-2) has
half its payroll tax paid by the employer; self-employment pays both halves and deducts part of it.</p>
<p>Contributions to retirement accounts are taken from the earnings of the same period, so they stop when the work
stops. Payroll tax is worked out every year, including the wage base above which Social Security tax ends.</p>`,
    },
    {
      key: 'input-ss-health', title: 'Social Security & Health Coverage',
      hint: 'Claiming age, ACA before 65, Medicare and IRMAA after',
      intro: 'When benefits start, and how health care is paid for on either side of 65.',
      body: `
<p>Each member claims Social Security at an age in years and months between 62 and 70. Claiming early gives a
smaller benefit for longer; waiting raises it for life.</p>
<p>Before 65, coverage without an employer plan comes from the marketplace, where the premium credit depends on
your income — a reason to keep income low in those years.</p>
<p>From 65, Medicare applies. Its premiums rise in tiers (IRMAA) with the income of two years earlier, so a large
conversion or sale can cost more than its tax.</p>`,
    },
    {
      key: 'input-roth', title: 'Roth Conversions — Why and How',
      hint: 'Bracket-fill conversions, IRMAA ceiling, and the cost cap',
      intro: 'Paying some tax early, at a low rate, to pay less later.',
      body: `
<p>A conversion moves money from a traditional account to a Roth account; the amount moved counts as income
that year. It pays off when today's rate is lower than the rate that money would bear later — in RMDs, or
for your heirs.</p>
<p>The best window is usually between retiring and claiming Social Security, when income is low.</p>
<ul>
  <li><strong>Bracket fill</strong>: convert each year up to the top of a chosen tax bracket.</li>
  <li><strong>IRMAA ceiling</strong>: optionally stop below a Medicare surcharge tier.</li>
  <li><strong>Cost cap</strong>: skip the part of a conversion whose tax rate, all effects counted, would be above
  the cap.</li>
</ul>`,
    },
    {
      key: 'input-sales', title: 'Asset Sales',
      hint: 'Sale year, selling cost, and how the price is determined',
      intro: 'A sale is planned on the card of the property being sold.',
      body: `
<p>Choose the year (and month) of the sale and the selling cost as a share of the price. By default the price is
the property's modelled value in that year; what reaches your cash is that price less the selling cost and the
mortgage still owed.</p>
<p>If you already know the price, switch on the fixed price and enter it. Selling the home you live in can start a
rent from then on.</p>`,
    },
    {
      key: 'input-waterfall', title: 'The Draw Waterfall & Cash Floor',
      hint: 'Cash floor, draw order, and why it’s auto-built',
      intro: 'Where the money comes from when income does not cover the year.',
      body: `
<p>Each year the main cash account pays for living, taxes, health, holding costs and debts. When income falls
short, money is drawn from the accounts in the draw order until the main account is back at the
<strong>cash floor</strong>, the reserve you want kept in cash.</p>
<p>The order is built for you from your accounts and kept up to date when you add or remove one; you can move
entries up and down. With <strong>tax-aware drawing</strong> on, the program draws from whichever account costs the
least tax that year rather than strictly in order.</p>`,
    },
    {
      key: 'input-onetime-crash', title: 'One-Time Items & Crash Scenarios',
      hint: 'Discretionary expenses/draws, and market-crash overlays',
      intro: 'Things that happen once, and the market going wrong.',
      body: `
<p>One-time expenses — a car, a wedding, a roof — are added to the spending of their year. One-time draws take a
set amount from a named account in a given year.</p>
<p>Up to two market crashes can be laid over the growth you assumed: a drop in a chosen year followed by a
recovery over a number of years. Running the plan with and without them shows how much it can take.</p>`,
    },
    {
      key: 'input-law', title: 'Growth, Inflation & the Law Tables',
      hint: 'Tax brackets, IRMAA tiers, RMD divisors, and ACA thresholds',
      intro: 'The rates you choose, and the law the program brings.',
      body: `
<p>Growth rates are set per kind of asset. Inflation has separate rates for living costs, medical costs, rents and
property values, and tax thresholds are carried forward with them after the law year.</p>
<p>The law sections show the tables in use: federal brackets and deductions, Medicare premium tiers, RMD divisors,
marketplace thresholds and the rules of your state. They are read-only — they come with the program.</p>`,
    },
  ],
};

/**
 * The last section of this group is the last of the whole guide, at position 16, and there the
 * navigator puts the finish link in place of Next. A section added after it takes the link over,
 * and the test that opens "playground-findbest" and looks for the link would fail. The figures in
 * the prose, such as the four passes, or the claiming ages and the two crashes in the group above,
 * are fixed text read from nowhere, so a change to the behaviour they describe has to be repeated
 * here by hand.
 */
const THE_WORKBENCH: GuideGroup = {
  title: 'The Workbench',
  sections: [
    {
      key: 'projection-reading', title: 'Reading Your Plan',
      hint: 'Pages, charts, tables, and the plain-English action plan',
      intro: 'What the Workbench shows, from the headline down to every figure.',
      body: `
<p>The verdict at the top says whether your liquid money lasts and, if not, until which year. Below it the key
figures compare the plan with the version you last opened or saved, so every edit shows its effect.</p>
<ul>
  <li><strong>Plan</strong>: the verdict, the key figures, the charts and a timeline of events.</li>
  <li><strong>The reading</strong>: the plan explained in plain language.</li>
  <li><strong>Plan's Notes</strong>: things worth checking.</li>
  <li><strong>Action Plan</strong>: what to do, year by year, for the next years.</li>
  <li><strong>Details</strong>: the year-by-year tables behind it all.</li>
</ul>`,
    },
    {
      key: 'projection-engine', title: 'How The Numbers Are Actually Computed',
      hint: 'The four-pass tax loop, and why cash can land slightly short',
      intro: 'Withdrawals depend on the tax, and the tax depends on the withdrawals.',
      body: `
<p>To pay a year's tax you may have to draw from a traditional account; that draw is income, which raises the
tax, which needs a further draw. The program settles this circle by working each year out in up to four passes,
each one drawing what the previous pass found still missing.</p>
<p>After the last pass a small gap can remain, so the main cash account may end a year a little below the cash
floor. That is expected, and it is not running out of money.</p>`,
    },
    {
      key: 'projection-outofmoney', title: 'Running Out of Money',
      hint: 'Liquid assets — and what is deliberately left out of them',
      intro: 'A plan succeeds when its liquid assets never go negative.',
      body: `
<p>Liquid assets are cash, taxable, traditional and Roth accounts added together. As long as their total stays at
or above zero in every year, the plan is on track.</p>
<p>Property, personal belongings and HSAs are left out on purpose: a house cannot pay the grocery bill unless you
plan its sale, and an HSA is kept for medical costs.</p>`,
    },
    {
      key: 'playground-compare', title: 'Comparing What-Ifs',
      hint: 'Edit, watch, compare',
      intro: 'Change one thing, and see exactly what it does.',
      body: `
<p>Change a single input and read the key-figure strip: each figure shows its difference from the plan as last
opened or saved. Changing one input at a time keeps cause and effect clear.</p>
<p>Save a version you want to keep under a new name with Save As; Reset all returns to the last saved version.</p>`,
    },
    {
      key: 'playground-findbest', title: 'Find Best — Letting the Optimizer Search For You',
      hint: 'The sampling optimizer, objectives, and never running out as a hard requirement',
      intro: 'Too many combinations to try by hand: let the search try them.',
      body: `
<p>Conversion windows and brackets, claiming ages, sale years, tax-aware drawing and cost caps combine into far
more plans than anyone could try one by one. Find Best samples those combinations, runs the full projection for
each, and scores it against the objectives you weight — a larger estate, lower lifetime taxes and medical costs.</p>
<div class="guide-callout">A combination that runs out of money is never recommended, however well it scores
otherwise.</div>
<p>A result can replace the decisions of your open plan or be saved as a new plan.</p>`,
    },
  ],
};

/**
 * Array order is reading order: it sets the order of the rail and the path of Prev and Next, 2 +
 * 10 + 5 = 17 sections in all. The navigator flattens the groups once, when it is created, but
 * draws the rail from the groups again on each render. The contents therefore have to be complete
 * before that call. A section added later would get a rail link, yet its key would be missing from
 * the flat list, and clicking it would lead back to the first section.
 */
export const HOW_IT_WORKS_GROUPS: readonly GuideGroup[] = [BIG_PICTURE, YOUR_INPUTS, THE_WORKBENCH];

/**
 * Creating the navigator touches no DOM; the container is looked up on each call, and a call that
 * finds none returns without drawing. The current section lives in this one function's closure, so
 * calling it again redraws the section the reader was on instead of starting over. The click
 * listener is attached once, to the element found at the first successful draw, so that element
 * has to stay in the page: a replacement with the same id would be drawn but would not respond to
 * clicks. The navigator adds the arrow after the finish label, so the label has none.
 */
export const renderHowItWorks = createReviewNavigator({
  containerId: 'howitworks',
  groups: HOW_IT_WORKS_GROUPS,
  finish: { href: '#plan', label: 'Back to the Plan' },
});
