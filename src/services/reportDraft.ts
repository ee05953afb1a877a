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

/** Fills the fields of `form` that are absent or "" from `stored`; filled fields keep their value. */
export function mergeStored(form: ReportForm, stored: unknown): ReportForm {
  if (stored === null || typeof stored !== 'object' || Array.isArray(stored)) return form;
  const merged: Record<string, unknown> = { ...form };
  for (const [key, value] of Object.entries(stored)) {
    if (merged[key] === undefined || merged[key] === '') merged[key] = value;
  }
  return merged as ReportForm;
}

/** Reads the stored copy; yields null when the store could not be read, undefined for nothing usable. */
export async function readStoredDraft(): Promise<unknown | null> {
  let text: string | null;
  try {
    text = await keyValue.getItem(DRAFT_KEY);
  } catch {
    return null;
  }
  if (!text) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function writeStoredDraft(form: ReportForm): void {
  keyValue.setItem(DRAFT_KEY, JSON.stringify(form)).catch(() => undefined);
}

export async function removeStoredDraft(): Promise<void> {
  await keyValue.removeItem(DRAFT_KEY).catch(() => undefined);
}
