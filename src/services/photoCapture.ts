import { dialogs } from '../platform/dialogs';
import { permissions } from '../platform/permissions';
import { photoPicker } from '../platform/photoPicker';
import type { PickedPhoto } from '../platform/photoPicker/types';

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

export type CaptureOptions = {
  /** Told once a picture was obtained and is being prepared, which takes seconds for a large one. */
  onPreparing?: () => void;
};

function attachment({ uri, type, name }: PickedPhoto): PhotoAttachment {
  return { uri, type: type || 'image/jpeg', name: name || 'photo.jpg' };
}

/** Takes a picture (camera true) or picks one (false); none when nothing was obtained. */
export async function capturePhoto(camera: boolean, options: CaptureOptions = {}): Promise<PhotoAttachment | null> {
  if (camera && !(await ensureCameraPermission())) {
    dialogs.showAlert('Camera blocked', 'Enable Camera permission in Settings, or use Gallery.');
    return null;
  }
  const result = await photoPicker.pick(camera ? 'camera' : 'library', options.onPreparing);
  if (result.kind === 'cancelled') return null;
  if (result.kind === 'notPicture') {
    dialogs.showAlert('Not a picture', 'That file is not a picture.');
    return null;
  }
  if (result.kind === 'error') {
    // A library failure is as good as backing out; only the camera reports its errors.
    if (camera) dialogs.showAlert('Camera error', result.message || result.code);
    return null;
  }
  return attachment(result.photo);
}

/**
 * The picture of a capture whose answer arrived while the app was gone, or none. Nobody is waiting for
 * it at that moment, so a failure shows nothing: the person takes the picture again.
 */
export async function recoverLostPhoto(options: CaptureOptions = {}): Promise<PhotoAttachment | null> {
  const result = await photoPicker.pending(options.onPreparing);
  return result?.kind === 'picked' ? attachment(result.photo) : null;
}
