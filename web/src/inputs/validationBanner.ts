// The validation banner above the input sections: the scenario checks of the open plan as
// one line when all is well, else a collapsible list of errors and warnings whose "Fix →"
// buttons open the section holding the field. The list is shared with the workbench's
// blocked pane.
import { escapeHtml } from '../engine/html';
import { workingPlan } from '../engine/planStore';
import { validateScenario, type ScenarioIssue } from '../plan/scenarioChecks';
import { sectionForPath } from './sections';

export const BANNER_ID = 'validation-banner';

const ALL_CLEAR = '✓ Scenario checks pass — no issues found.';

function countText(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

function issueItem(issue: ScenarioIssue): string {
  const severity = issue.severity === 'error' ? 'error' : 'warning';
  const path = issue.path ?? '';
  const section = path === '' ? undefined : sectionForPath(path);
  const pathText = path === '' ? '' : ` <code class="issue-path">${escapeHtml(path)}</code>`;
  const fix = section === undefined ? ''
    : ` <button type="button" class="issue-fix" data-action="open-section" data-section-key="${escapeHtml(section)}"`
      + ` data-fix-path="${escapeHtml(path)}">Fix →</button>`;
  return `<li class="issue issue-${severity}">`
    + `<span class="issue-badge issue-badge-${severity}">${severity}</span> `
    + `<span class="issue-message">${escapeHtml(issue.message)}</span>${pathText}${fix}</li>`;
}

/** One item per issue, in the order given. The click on "Fix →" goes to the container's dispatcher. */
export function renderIssueList(issues: readonly ScenarioIssue[]): string {
  return `<ul class="issue-list">${issues.map(issueItem).join('')}</ul>`;
}

/** The banner's markup for #validation-banner, from the scenario checks of the open plan. */
export function renderValidationBanner(): string {
  const { state, assumptions, decisions, crash, crash2 } = workingPlan;
  const issues = validateScenario(state, assumptions, decisions, crash, crash2);
  if (issues.length === 0) return `<div class="vb-ok">${escapeHtml(ALL_CLEAR)}</div>`;

  const errors = issues.filter((i) => i.severity === 'error');
  const warnings = issues.filter((i) => i.severity !== 'error');
  const counts: string[] = [];
  if (errors.length > 0) counts.push(`<b>${countText(errors.length, 'error')}</b>`);
  if (warnings.length > 0) counts.push(countText(warnings.length, 'warning'));
  const hasErrors = errors.length > 0;
  return `<details class="vb-details ${hasErrors ? 'vb-has-errors' : 'vb-warnings-only'}"${hasErrors ? ' open' : ''}>`
    + `<summary>${hasErrors ? '✕' : '⚠'} Scenario checks: ${counts.join(' · ')}</summary>`
    + `${renderIssueList([...errors, ...warnings])}</details>`;
}

/**
 * Re-renders the banner in place. A list the user closed stays closed (and an opened one
 * open) while it is still there; a list that just appeared takes its default.
 */
export function refreshValidationBanner(): void {
  const banner = document.getElementById(BANNER_ID);
  if (banner === null) return;
  const before = banner.querySelector('details');
  const wasOpen = before === null ? undefined : before.open;
  banner.innerHTML = renderValidationBanner();
  const after = banner.querySelector('details');
  if (after !== null && wasOpen !== undefined) after.open = wasOpen;
}
