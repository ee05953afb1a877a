import { badRequest } from './errors.ts';
import { tooLongText } from './validation.ts';

/* Reading the text fields of a form (multipart or urlencoded) as the app's pickers and fields send them. */

/** Refusals of a position given as latitude and longitude. */
export const POSITION_MESSAGES = {
  halfPosition: 'Send both latitude and longitude, or neither',
  latitude: '"latitude" must be a number from -90 to 90',
  longitude: '"longitude" must be a number from -180 to 180',
} as const;

/** A form value with surrounding blanks removed; an empty one counts as not sent. */
export function formText(fields: ReadonlyMap<string, string>, name: string): string | null {
  const value = fields.get(name)?.trim();
  return value ? value : null;
}

/** An id as the pickers send it (the text of a number); anything else names no record. */
export function formId(fields: ReadonlyMap<string, string>, name: string): number | null | 'invalid' {
  const value = formText(fields, name);
  if (value === null) return null;
  return /^\d{1,9}$/.test(value) && Number(value) > 0 ? Number(value) : 'invalid';
}

/** The record an id names, null when none was sent; refused with `message` when the id names no record. */
export async function named<T>(
  key: number | null | 'invalid',
  message: string,
  find: (key: number) => Promise<T | undefined>,
): Promise<T | null> {
  if (key === null) return null;
  const found = key === 'invalid' ? undefined : await find(key);
  if (!found) throw badRequest(message);
  return found;
}

/** The text as given, refused when it is longer than `max` characters. */
export function limited(value: string | null, name: string, max: number): string | null {
  if (value !== null && Array.from(value).length > max) throw badRequest(tooLongText(name, max));
  return value;
}
