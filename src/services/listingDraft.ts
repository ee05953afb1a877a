import { keyValue } from '../platform/keyValue';
import { EMPTY_LISTING_FORM, type ListingForm } from '../records/listing';

/** The listing form being filled, kept on the device so a reload or a restart of the app does not lose it. */
export const LISTING_DRAFT_KEY = 'listing_draft_v1';
const PHOTO_COUNT_KEY = 'photo_count';

export type StoredListingDraft = { form: ListingForm; lostPhotos: number };

const FIELDS = Object.keys(EMPTY_LISTING_FORM) as (keyof ListingForm)[];

/** The stored form, its fields over the empty form's (only texts are taken), or null when none is stored. */
export async function readListingDraft(): Promise<StoredListingDraft | null> {
  let parsed: unknown;
  try {
    const text = await keyValue.getItem(LISTING_DRAFT_KEY);
    if (!text) return null;
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const values = parsed as Record<string, unknown>;
  const form = { ...EMPTY_LISTING_FORM };
  for (const field of FIELDS) {
    const value = values[field];
    if (typeof value === 'string') form[field] = value;
  }
  const count = values[PHOTO_COUNT_KEY];
  return { form, lostPhotos: typeof count === 'number' && Number.isInteger(count) && count > 0 ? count : 0 };
}

export function writeListingDraft(form: ListingForm, photoCount: number): void {
  keyValue
    .setItem(LISTING_DRAFT_KEY, JSON.stringify({ ...form, [PHOTO_COUNT_KEY]: photoCount }))
    .catch(() => undefined);
}

export function removeListingDraft(): void {
  keyValue.removeItem(LISTING_DRAFT_KEY).catch(() => undefined);
}
