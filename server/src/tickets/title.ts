export const TITLE_MAX_CHARS = 60;

const ELLIPSIS = '…';

/**
 * A ticket's short title: the first sentence of its description, cut on a word boundary to about
 * TITLE_MAX_CHARS characters and marked with "…" when cut. Empty for an empty description, so that
 * the app shows the category in its place.
 */
export function deriveTitle(description: string): string {
  // A sentence ends at ".", "!" or "?" followed by a blank (so "3.5 mm" and "v2.1" stay whole) or at a line break.
  const firstLine = (description.trim().split(/\r?\n/, 1)[0] ?? '').replace(/\s+/g, ' ').trim();
  const end = /[.!?](?=\s|$)/.exec(firstLine);
  const sentence = (end ? firstLine.slice(0, end.index + 1) : firstLine).replace(/\.+$/, '').trimEnd();

  const chars = Array.from(sentence);
  if (chars.length <= TITLE_MAX_CHARS) return sentence;
  const head = chars.slice(0, TITLE_MAX_CHARS + 1).join('');
  const lastBlank = head.lastIndexOf(' ');
  // A single word longer than the limit is cut where the limit falls.
  const cut = lastBlank > 0 ? head.slice(0, lastBlank) : chars.slice(0, TITLE_MAX_CHARS).join('');
  return cut.replace(/[\s,;:.\-–—]+$/, '') + ELLIPSIS;
}
