import { keyValue } from '../platform/keyValue';
import type { PhotoAttachment } from './photoCapture';

export const DRAFT_KEY = 'report_draft_v2';

/** The report form; ids are texts as the pickers deliver them, coordinates join with the first fix. */
export type ReportForm = {
  category_id: string;
  product_id: string;
  part_id: string;
  location_id: string;
  priority: string;
  description: string;
  assignee_id: string;
  notify_department_id: string;
  quantity: string;
  unit: string;
  capa_required: string;
  latitude?: number;
  longitude?: number;
};

export function initial(): ReportForm {
  return {
    category_id: '',
    product_id: '',
    part_id: '',
    location_id: '',
    priority: 'MEDIUM',
    description: '',
    assignee_id: '',
    notify_department_id: '',
    quantity: '',
    unit: '',
    capa_required: '0',
  };
}

/** The app's one unfinished report: the form and its photos, in memory while the app runs. */
export const reportDraft: { form: ReportForm; photos: PhotoAttachment[] } = {
  form: initial(),
  photos: [],
};

export function resetDraft(): void {
  reportDraft.form = initial();
  reportDraft.photos = [];
}

/** Every field of the form, in the order the form holds and sends them. */
export const REPORT_FIELDS = [
  'category_id',
  'product_id',
  'part_id',
  'location_id',
  'priority',
  'description',
  'assignee_id',
  'notify_department_id',
  'quantity',
  'unit',
  'capa_required',
  'latitude',
  'longitude',
] as const satisfies readonly (keyof ReportForm)[];

export type ReportField = (typeof REPORT_FIELDS)[number];

const COORDINATES: readonly ReportField[] = ['latitude', 'longitude'];

/** The fields this user may set: who takes the ticket is chosen only by those who may assign. */
export function settableFields(mayAssign: boolean): readonly ReportField[] {
  return mayAssign ? REPORT_FIELDS : REPORT_FIELDS.filter((field) => field !== 'assignee_id');
}

/**
 * The form with every field outside `fields` back at its default. The draft outlives the person who
 * filled it, and the server refuses a field its sender may not set, with no picker here to clear it.
 */
export function onlySettable(form: ReportForm, fields: readonly ReportField[]): ReportForm {
  const defaults = initial();
  let kept = form;
  for (const field of REPORT_FIELDS) {
    if (fields.includes(field) || form[field] === defaults[field]) continue;
    kept = { ...kept, [field]: defaults[field] };
  }
  return kept;
}

/**
 * Fills the fields of `form` that are absent or "" from the stored copy, only among `fields` and only
 * with a value of the field's kind; filled fields keep their value.
 */
export function mergeStored(
  form: ReportForm,
  stored: Readonly<Record<string, unknown>>,
  fields: readonly ReportField[],
): ReportForm {
  const merged: Record<string, unknown> = { ...form };
  for (const field of fields) {
    const value = stored[field];
    const fits = COORDINATES.includes(field)
      ? typeof value === 'number' && Number.isFinite(value)
      : typeof value === 'string';
    if (fits && (merged[field] === undefined || merged[field] === '')) merged[field] = value;
  }
  return merged as ReportForm;
}

/** The stored copy: unreadable when the store failed, none when it holds no draft object. */
export type StoredDraft =
  { kind: 'unreadable' } | { kind: 'none' } | { kind: 'found'; values: Readonly<Record<string, unknown>> };

export async function readStoredDraft(): Promise<StoredDraft> {
  let text: string | null;
  try {
    text = await keyValue.getItem(DRAFT_KEY);
  } catch {
    return { kind: 'unreadable' };
  }
  if (!text) return { kind: 'none' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { kind: 'none' };
  }
  // Valid JSON that is not an object ("null", a number, a list) is no draft either.
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return { kind: 'none' };
  return { kind: 'found', values: parsed as Record<string, unknown> };
}

/** The key beside the form's fields that says how many photos the draft held: the photos themselves are not stored. */
export const PHOTO_COUNT_KEY = 'photo_count';

export function writeStoredDraft(form: ReportForm, photoCount: number): void {
  keyValue.setItem(DRAFT_KEY, JSON.stringify({ ...form, [PHOTO_COUNT_KEY]: photoCount })).catch(() => undefined);
}

/** How many photos a stored draft held that a new start of the app no longer has. */
export function lostPhotoCount(stored: StoredDraft, photosHeld: number): number {
  if (stored.kind !== 'found' || photosHeld > 0) return 0;
  const count = stored.values[PHOTO_COUNT_KEY];
  return typeof count === 'number' && Number.isInteger(count) && count > 0 ? count : 0;
}

export async function removeStoredDraft(): Promise<void> {
  await keyValue.removeItem(DRAFT_KEY).catch(() => undefined);
}
