// The section navigator of the two guides: a rail of section links grouped under titles, the current
// section beside it, and Prev / Next, with a finish link on the last section of a guide that has one.
// It uses the same rail and main column as the input editor's sections.
import { escapeHtml } from '../engine/html';
import { redrawKeepingRail } from '../railScroll';

export interface GuideSection {
  /** kebab-case */
  key: string;
  title: string;
  /** One sentence under the title. */
  intro: string;
  /** A short phrase under the title in the rail. */
  hint: string;
  /** Authored markup, inserted as it is. */
  body: string;
}

export interface GuideGroup {
  title: string;
  sections: readonly GuideSection[];
}

export interface ReviewNavigatorConfig {
  containerId: string;
  groups: readonly GuideGroup[];
  /** Markup placed under the body; asked for on every render, so it can show current state. */
  footer?: () => string;
  /** The link that replaces Next on the last section. */
  finish?: { href: string; label: string };
}

export type RenderGuide = () => void;

function railLink(section: GuideSection, currentKey: string): string {
  const active = section.key === currentKey;
  return `<button type="button" class="rv-rail-link${active ? ' active' : ''}"${active ? ' aria-current="true"' : ''}`
    + ` data-action="hiw-open-section" data-section-key="${escapeHtml(section.key)}">`
    + `<span class="rv-rail-title">${escapeHtml(section.title)}</span>`
    + `<span class="rv-rail-hint">${escapeHtml(section.hint)}</span></button>`;
}

function railGroup(group: GuideGroup, currentKey: string): string {
  return `<div class="rv-rail-group"><div class="rv-rail-group-title">${escapeHtml(group.title)}</div>`
    + `${group.sections.map((s) => railLink(s, currentKey)).join('')}</div>`;
}

export function createReviewNavigator(config: ReviewNavigatorConfig): RenderGuide {
  const sections = config.groups.flatMap((g) => g.sections);
  let currentKey: string | null = null;
  let listening = false;

  const indexOfCurrent = () => Math.max(0, sections.findIndex((s) => s.key === currentKey));

  function navButtons(position: number): string {
    const isLast = position >= sections.length - 1;
    const prev = `<button type="button" class="btn" data-action="hiw-prev"${position <= 0 ? ' disabled' : ''}>\u2190 Prev</button>`;
    const next = isLast && config.finish
      ? `<a class="btn primary" href="${escapeHtml(config.finish.href)}">${escapeHtml(config.finish.label)} \u2192</a>`
      : `<button type="button" class="btn primary" data-action="hiw-next"${isLast ? ' disabled' : ''}>Next \u2192</button>`;
    return `<div class="rv-nav">${prev}${next}</div>`;
  }

  function render(): void {
    const container = document.getElementById(config.containerId);
    if (!container || sections.length === 0) return;
    if (!sections.some((s) => s.key === currentKey)) currentKey = sections[0].key;
    const position = indexOfCurrent();
    const current = sections[position];

    const rail = `<nav class="rv-rail" aria-label="Guide sections">${config.groups.map((g) => railGroup(g, current.key)).join('')}</nav>`;
    const footer = config.footer ? `<div class="guide-footer">${config.footer()}</div>` : '';
    const main = `<section class="rv-main guide-main" data-section-key="${escapeHtml(current.key)}">`
      + `<h2 class="rv-title">${escapeHtml(current.title)}</h2>`
      + `<p class="rv-intro">${escapeHtml(current.intro)}</p>`
      + `<div class="rv-body guide-body">${current.body}</div>`
      + footer
      + navButtons(position)
      + '</section>';
    redrawKeepingRail(container, `<div class="rv-layout guide-layout">${rail}${main}</div>`);

    if (listening) return;
    listening = true;
    /** A section opened from the rail or by Prev / Next is read from its top, wherever the last one was left. */
    const openSection = (key: string) => {
      currentKey = key;
      render();
      container.scrollTop = 0;
    };
    container.addEventListener('click', (e) => {
      const target = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-action]') : null;
      switch (target?.dataset.action) {
        case 'hiw-open-section': {
          const key = target.dataset.sectionKey ?? '';
          if (key === '') return;
          openSection(key);
          return;
        }
        case 'hiw-prev':
        case 'hiw-next': {
          const step = target.dataset.action === 'hiw-prev' ? -1 : 1;
          openSection(sections[Math.min(sections.length - 1, Math.max(0, indexOfCurrent() + step))].key);
          return;
        }
        default:
          // The finish link is a plain link: the stage routing follows the hash it sets.
      }
    });
  }

  return render;
}
