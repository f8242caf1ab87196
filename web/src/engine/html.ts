// Text to HTML, shared by the engine's summaries and every screen.

/** Escapes &, <, > and " (in that order, so an ampersand is never escaped twice); the single quote is left alone. */
export function escapeHtml(text: unknown): string {
  return String(text ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}
