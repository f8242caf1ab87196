// The section rails (the input editor's and the guides') scroll on their own in a short window:
// a redraw keeps where the rail was scrolled to, and the link of the section shown stays in sight.

/** Scrolls the rail just enough that its active link lies inside it. */
function keepActiveLinkInView(rail: HTMLElement): void {
  const link = rail.querySelector<HTMLElement>('.rv-rail-link.active');
  if (link === null) return;
  const view = rail.getBoundingClientRect();
  const box = link.getBoundingClientRect();
  if (box.top < view.top) rail.scrollTop -= view.top - box.top;
  else if (box.bottom > view.bottom) rail.scrollTop += Math.min(box.bottom - view.bottom, box.top - view.top);
}

/** Replaces a container's content and gives the rail inside it back its scroll, with the active link in sight. */
export function redrawKeepingRail(container: HTMLElement, html: string): void {
  const scrolled = container.querySelector<HTMLElement>('.rv-rail')?.scrollTop ?? 0;
  container.innerHTML = html;
  const rail = container.querySelector<HTMLElement>('.rv-rail');
  if (rail === null) return;
  rail.scrollTop = scrolled;
  keepActiveLinkInView(rail);
}
