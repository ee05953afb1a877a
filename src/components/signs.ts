/*
 * Signs drawn with text: emoji pictures (with their joiners and presentation selectors) and the arrows and
 * chevrons that only point. They are seen, not said: a name read out or spoken to a phone leaves them out.
 */
const SIGN_RUN =
  /(?:[\p{Extended_Pictographic}\u{1F1E6}-\u{1F1FF}\u{1F3FB}-\u{1F3FF}\uFE0F\u200D\u20E3›‹▸▾◂▴→←↑↓]\s*)+/gu;

/** The text as it is read out: its signs dropped, the spaces around them closed up. */
export function spoken(text: string): string {
  return text.replace(SIGN_RUN, ' ').replace(/\s+/g, ' ').trim();
}

/** The text cut into runs of words and runs of signs (each sign run with the spaces after it), in order. */
export function signRuns(text: string): { text: string; sign: boolean }[] {
  const runs: { text: string; sign: boolean }[] = [];
  let at = 0;
  for (const match of text.matchAll(SIGN_RUN)) {
    if (match.index > at) runs.push({ text: text.slice(at, match.index), sign: false });
    runs.push({ text: match[0], sign: true });
    at = match.index + match[0].length;
  }
  if (at < text.length) runs.push({ text: text.slice(at), sign: false });
  return runs;
}
