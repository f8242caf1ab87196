// Crash Scenarios: up to two market downturns to stress-test the plan against.
import { crashDrop, crashShapeText } from '../../engine/growth';
import { escapeHtml } from '../../engine/html';
import { workingPlan } from '../../engine/planStore';
import { crashKindLabel } from '../../plan/factories';
import type { CrashKind, CrashScenario } from '../../plan/records';
import { crashDropRangeText, crashSummaryText, stockAllocationRange } from '../editHandling';
import { checkboxInput, kvRow, roundTo2, selectField, yearInput } from '../fieldKit';
import type { SectionView } from '../sections';

/**
 * The two names serve twice: as keys into the working plan and as the prefix of the bind paths, as
 * in crash2.crashYear. Renaming one changes where the fields are saved.
 */
type CrashPart = 'crash' | 'crash2';

/**
 * The order here is the order of the bullets in the intro.
 */
const CRASH_KINDS: readonly CrashKind[] = ['regular', 'severe'];
/**
 * Goes into the markup without escaping, so a "<" or "&" written here would be read as HTML.
 */
const KIND_GLOSS: Readonly<Record<CrashKind, string>> = { regular: 'An ordinary bear market.', severe: 'A 2008-shaped event.' };
const BLOCK_TITLES: Readonly<Record<CrashPart, string>> = { crash: 'Crash 1 (red)', crash2: 'Crash 2 (amber)' };
const HINT_LABELS: Readonly<Record<CrashPart, string>> = { crash: 'C1', crash2: 'C2' };

/**
 * The severity text is put together once, when the module loads, from the same crashShapeText that
 * the intro uses, so the figures in both places agree.
 */
const TIPS = {
  enabled: 'Turns this scenario on. Both crashes can be on at once.',
  crashYear: 'The year the downturn hits.',
  severity: `Regular is ${crashShapeText('regular')}. Severe is ${crashShapeText('severe')}. Only the stock share of `
    + 'your accounts moves — see Equity Allocation under Growth.',
  cashRate: 'What cash earns through the crash and its recovery, usually below the normal yield.',
};

/** The fall of a kind as a whole percent: 35 for a regular crash. */
function dropPercent(kind: string): number {
  // crashDrop gives the fall as a negative fraction, so it is negated first: −0.35 becomes 35.
  // Rounding removes any floating-point remainder.
  return Math.round(-crashDrop(kind) * 100);
}

/**
 * Depends on the crash kinds alone, not on the plan, so it reads the same whichever scenarios are
 * on.
 */
function renderCrashIntro(): string {
  const kinds = CRASH_KINDS.map((kind) => '<li>'
    + `<strong>${escapeHtml(crashKindLabel(kind))}</strong>: ${escapeHtml(crashShapeText(kind))}. ${KIND_GLOSS[kind]}`
    + '</li>').join('');
  return '<p class="note">A crash is a what-if, not a forecast: for a few years the normal stock return is replaced by '
    + 'a downturn and a rebound, while spending, draws and taxes stay as planned.</p>'
    + `<ul class="crash-kinds">${kinds}</ul>`;
}

/**
 * Draws one scenario as a fieldset. The part alone decides which scenario is read, which title is
 * shown and where the fields bind, so both blocks share this code.
 */
function renderCrashBlock(part: CrashPart): string {
  const scenario: CrashScenario = workingPlan[part];
  // Drawn directly rather than by the kit's percent builder: one decimal, and no changed mark.
  const cashRate = `<input type="number" class="fi-pct" data-bind="${part}.crashCashRate" data-type="pct" `
    + `value="${escapeHtml((scenario.crashCashRate * 100).toFixed(1))}" step="any" min="0">`;
  // Only a stored true ticks the box; an absent flag counts as off. The class on the fieldset and
  // the filter in crashHint use the same test, so the three agree.
  const rows = kvRow('Enabled', checkboxInput(scenario.enabled === true, `${part}.enabled`), TIPS.enabled)
    + kvRow('Crash Year', yearInput(scenario.crashYear, `${part}.crashYear`), TIPS.crashYear)
    + kvRow('Severity', selectField(scenario.kind, `${part}.kind`, [['regular', 'Regular'], ['severe', 'Severe']]),
      TIPS.severity)
    + kvRow('Cash Rate (%)', cashRate, TIPS.cashRate);
  // Being off adds a class and nothing more: the rows are still drawn, so a scenario can be set up
  // before it is turned on.
  return `<fieldset class="crash-block${scenario.enabled === true ? '' : ' crash-off'}">`
    + `<legend class="crash-legend">${BLOCK_TITLES[part]}</legend>`
    + `<p class="crash-summary">${escapeHtml(crashSummaryText(scenario))}</p>`
    + `<div class="kv-grid">${rows}</div>`
    + '</fieldset>';
}

/**
 * Gives the lowest and highest stock share as whole percents, such as "30–90%" for shares of 0.3,
 * 0.5 and 0.9.
 */
function stockRangeText(): string {
  // There is no range when the plan holds only cash accounts, and the dash then takes the place of
  // the figure in the sentence.
  const range = stockAllocationRange();
  if (!range) return '—';
  // Through the field's two decimals first: a share typed as 57.50 is 57.4999… once multiplied back, yet reads 58.
  const lo = Math.round(roundTo2(range.lo * 100));
  // Must round in the same two steps as the lower bound: 0.575 × 100 is 57.4999…, which becomes
  // 57.5 and then 58.
  const hi = Math.round(roundTo2(range.hi * 100));
  // Compared after rounding, so shares of 0.701 and 0.704 collapse into a single "70%" instead of
  // "70–70%".
  return lo === hi ? `${lo}%` : `${lo}–${hi}%`;
}

/**
 * The first point always uses the regular crash as its example, whatever kinds the two scenarios
 * have. The points are plain text and are escaped together where the list is built, so markup
 * inside them would show up literally.
 */
function renderCrashExplainer(): string {
  const points = [
    `Only the stock share moves. Your accounts are ${stockRangeText()} in stocks, so a ${dropPercent('regular')}% crash `
      + `moves them about ${crashDropRangeText('regular')}. Each account sets its own "% in Stocks" under Accounts.`,
    'The recovery years beat a normal year, so part of the loss comes back.',
    'Cash never takes the hit: it earns the Cash Rate for the whole crash and recovery window.',
    'The two crashes can overlap; in the years they share, the worse one counts.',
    'To read the result, compare the plan with both crashes off and with them on.',
  ];
  return '<details class="crash-explainer"><summary>How a crash is applied</summary>'
    + `<ul>${points.map((p) => `<li>${escapeHtml(p)}</li>`).join('')}</ul>`
    + '</details>';
}

/**
 * Lists the enabled scenarios, C1 before C2, for example "C1 2028 severe −50% · C2 2031 regular
 * −35%".
 */
export function crashHint(): string {
  // The optional access lets a plan without one of the scenarios pass the filter step: that
  // scenario is simply left out.
  const parts = (['crash', 'crash2'] as const)
    .filter((part) => workingPlan[part]?.enabled === true)
    .map((part) => {
      const scenario = workingPlan[part];
      // Any kind other than severe is worded as regular, so the hint shows one of two known words
      // and not the raw stored value.
      const kind = scenario.kind === 'severe' ? 'severe' : 'regular';
      return `${HINT_LABELS[part]} ${scenario.crashYear} ${kind} \u2212${dropPercent(scenario.kind)}%`;
    });
  return parts.length > 0 ? parts.join(' · ') : 'None enabled';
}

/**
 * The intro comes first because it explains the severities chosen in the blocks. Body and hint are
 * built in the same call and so describe the same state of the plan.
 */
export function renderCrashSection(): SectionView {
  const body = renderCrashIntro() + renderCrashBlock('crash') + renderCrashBlock('crash2') + renderCrashExplainer();
  return { body, hint: crashHint() };
}
