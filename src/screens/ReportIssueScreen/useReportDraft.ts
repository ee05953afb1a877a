import { useCallback, useEffect, useRef, useState } from 'react';

import type { PhotoAttachment } from '../../services/photoCapture';
import {
  lostPhotoCount,
  mergeStored,
  onlySettable,
  removeStoredDraft,
  reportDraft,
  resetDraft,
  writeStoredDraft,
  type ReportField,
  type ReportForm,
  type StoredDraft,
} from '../../services/reportDraft';

/**
 * The report form and its photos, held in the app's one draft so they outlive the screen. Every change
 * applies to the latest form, so a late answer never undoes what the user typed meanwhile. The form
 * holds only the `fields` the signed-in user may set, whoever filled the draft before.
 */
export function useReportDraft(fields: readonly ReportField[]) {
  const [form, setFormState] = useState<ReportForm>(() => onlySettable(reportDraft.form, fields));
  const [photos, setPhotosState] = useState<PhotoAttachment[]>(reportDraft.photos);
  const formRef = useRef(form);
  const photosRef = useRef(photos);
  // Photos a draft held before the app started again: only their number was stored, so the form says so.
  const [lostPhotos, setLostPhotos] = useState(0);
  // The stored copy is written only once it has been read back, so an opening never overwrites it unread.
  const restored = useRef(false);
  // A photo can arrive after the screen has gone (the picker is slow to hand it over); the draft then
  // stays as the user left it.
  const open = useRef(false);
  useEffect(() => {
    open.current = true;
    reportDraft.form = formRef.current;
    return () => {
      open.current = false;
    };
  }, []);

  const updateForm = useCallback((change: (current: ReportForm) => ReportForm) => {
    if (!open.current) return;
    const next = change(formRef.current);
    if (next === formRef.current) return;
    formRef.current = next;
    reportDraft.form = next;
    if (restored.current) writeStoredDraft(next, photosRef.current.length);
    setFormState(next);
  }, []);

  const setField = useCallback(
    <K extends keyof ReportForm>(field: K, value: ReportForm[K]) =>
      updateForm((current) => ({ ...current, [field]: value })),
    [updateForm],
  );

  const updatePhotos = useCallback((change: (current: PhotoAttachment[]) => PhotoAttachment[]) => {
    if (!open.current) return;
    const next = change(photosRef.current);
    photosRef.current = next;
    reportDraft.photos = next;
    if (restored.current) writeStoredDraft(formRef.current, next.length);
    if (next.length > 0) setLostPhotos(0);
    setPhotosState(next);
  }, []);

  /** Fills the empty fields from the stored copy; a store that could not be read is left alone. */
  const restore = useCallback(
    (stored: StoredDraft) => {
      if (stored.kind === 'unreadable') return;
      if (stored.kind === 'found') {
        updateForm((current) => mergeStored(current, stored.values, fields));
      }
      setLostPhotos(lostPhotoCount(stored, photosRef.current.length));
      restored.current = true;
    },
    [updateForm, fields],
  );

  /** Empties the draft in memory and on the device, and on the screen while it is still there. */
  const clear = useCallback(async () => {
    resetDraft();
    await removeStoredDraft();
    if (!open.current) return;
    formRef.current = reportDraft.form;
    photosRef.current = reportDraft.photos;
    setFormState(reportDraft.form);
    setPhotosState(reportDraft.photos);
    setLostPhotos(0);
  }, []);

  const latestForm = useCallback(() => formRef.current, []);
  const latestPhotos = useCallback(() => photosRef.current, []);

  return { form, photos, lostPhotos, updateForm, setField, updatePhotos, restore, clear, latestForm, latestPhotos };
}
