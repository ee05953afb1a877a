import { dialogs } from '../platform/dialogs';
import { permissions } from '../platform/permissions';
import { photoPicker } from '../platform/photoPicker';

/** One picture ready to be a file part of a multipart upload. */
export type PhotoAttachment = { uri: string; type: string; name: string };

export async function ensureCameraPermission(): Promise<boolean> {
  try {
    return await permissions.request('camera', {
      title: 'Camera permission',
      message: 'Korvanta needs the camera to take photos.',
    });
  } catch {
    return false;
  }
}

/** Takes a picture (camera true) or picks one (false); none when nothing was obtained. */
export async function capturePhoto(camera: boolean): Promise<PhotoAttachment | null> {
  if (camera && !(await ensureCameraPermission())) {
    dialogs.showAlert('Camera blocked', 'Enable Camera permission in Settings, or use Gallery.');
    return null;
  }
  const result = await photoPicker.pick(camera ? 'camera' : 'library');
  if (result.kind === 'cancelled') return null;
  if (result.kind === 'error') {
    // A library failure is as good as backing out; only the camera reports its errors.
    if (camera) dialogs.showAlert('Camera error', result.message || result.code);
    return null;
  }
  const { uri, type, name } = result.photo;
  return { uri, type: type || 'image/jpeg', name: name || 'photo.jpg' };
}
