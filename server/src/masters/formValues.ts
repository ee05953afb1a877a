import { badRequest } from '../http/errors.ts';
import { POSITION_MESSAGES } from '../http/formValues.ts';
import { MAX_ID } from '../http/schemas.ts';

/*
 * The values of the masters' and staff forms as the app sends them: texts as typed (trimmed here), ids as a
 * picker's text or the record's own number, "" or null for none.
 */

export const FORM_MESSAGES = {
  noName: 'Enter a name.',
} as const;

/** A required name, trimmed; refused when blank. */
export function requiredName(value: string): string {
  const name = value.trim();
  if (!name) throw badRequest(FORM_MESSAGES.noName);
  return name;
}

/** An optional text, trimmed; none when left out or blank. */
export function optionalText(value: string | null | undefined): string | null {
  return value?.trim() || null;
}

const ID_DIGITS = /^[1-9][0-9]{0,9}$/;

/** An id the body names: null for none, 'invalid' for anything that cannot be an id (it names no record). */
export function bodyId(value: string | number | null | undefined): number | null | 'invalid' {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return Number.isInteger(value) && value >= 1 && value <= MAX_ID ? value : 'invalid';
  const text = value.trim();
  if (!text) return null;
  return ID_DIGITS.test(text) && Number(text) <= MAX_ID ? Number(text) : 'invalid';
}

function decimal(value: string | number): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  // Plain decimal notation only: Number() alone would take "0x10" and "Infinity".
  const number = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(value.trim()) ? Number(value) : NaN;
  return Number.isFinite(number) ? number : null;
}

const given = (value: string | number | null | undefined): value is string | number =>
  value !== undefined && value !== null && String(value).trim() !== '';

/** A place's position: both coordinates or neither, each within its range. */
export function position(
  latitude: string | number | null | undefined,
  longitude: string | number | null | undefined,
): { latitude: number | null; longitude: number | null } {
  if (!given(latitude) && !given(longitude)) return { latitude: null, longitude: null };
  if (!given(latitude) || !given(longitude)) throw badRequest(POSITION_MESSAGES.halfPosition);
  const lat = decimal(latitude);
  const lng = decimal(longitude);
  if (lat === null || Math.abs(lat) > 90) throw badRequest(POSITION_MESSAGES.latitude);
  if (lng === null || Math.abs(lng) > 180) throw badRequest(POSITION_MESSAGES.longitude);
  return { latitude: lat, longitude: lng };
}
