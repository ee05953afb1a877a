/*
 * Packs one photo and its kind into a form and uploads it to the ticket's action images.
 */
import { api } from '../../api/client';
import { paths } from '../../api/contract';
import { upload } from '../../platform/upload';
import type { ActionPhotoKind } from '../../records/ticket';
import type { PhotoAttachment } from '../../services/photoCapture';

/** Sends one before or after photo of the corrective work. */
export async function uploadActionPhoto(id: number | string, kind: ActionPhotoKind, photo: PhotoAttachment) {
  const form = new FormData();
  form.append('kind', kind);
  // The type comes after the spread so that it wins, with JPEG for a missing or empty type. The
  // await ensures the file is in the form before it is sent.
  await upload.appendFile(form, 'photos', { ...photo, type: photo.type || 'image/jpeg' });
  await api.upload(paths.tickets.actionImages(id), form);
}
