import { cleanText } from '../http/validation.ts';

/*
 * How a listing is found by what someone types. Texts are folded here, not by the database: SQLite's lower()
 * folds ASCII letters only while PostgreSQL's folds every letter by its collation, so a folded copy written by
 * the server and a search text folded the same way match alike on both. The copy holds each field on its own
 * line, separated by a character no typed text keeps (control characters are dropped from every form and
 * query), so a search never matches across two fields.
 */

/** Between two fields of a listing's search text. */
export const FIELD_SEPARATOR = '\u001f';

/** Length of the pieces of text the search index holds, in characters. */
export const GRAM_LENGTH = 3;

/** A text as searches compare it: composed the same way and in lower case. */
export function foldText(text: string): string {
  return cleanText(text).normalize('NFC').toLowerCase();
}

/** The fields a search looks in, as one folded text. */
export function searchTextOf(fields: readonly (string | null | undefined)[]): string {
  return fields.map((field) => foldText(field ?? '').replaceAll(FIELD_SEPARATOR, '')).join(FIELD_SEPARATOR);
}

/** The distinct pieces of GRAM_LENGTH characters of a folded text, none across two fields. */
export function gramsOf(folded: string): string[] {
  const grams = new Set<string>();
  for (const field of folded.split(FIELD_SEPARATOR)) {
    const chars = Array.from(field);
    for (let i = 0; i + GRAM_LENGTH <= chars.length; i++) grams.add(chars.slice(i, i + GRAM_LENGTH).join(''));
  }
  return [...grams];
}

/** The escape character of the LIKE patterns below. */
export const LIKE_ESCAPE = '\\';

/** A LIKE pattern matching texts that hold `folded` anywhere, its wildcard and escape characters taken literally. */
export function containsPattern(folded: string): string {
  return `%${folded.replace(/[\\%_]/g, (c) => LIKE_ESCAPE + c)}%`;
}
