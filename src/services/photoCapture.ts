import { dialogs } from '../platform/dialogs';
import { keyValue } from '../platform/keyValue';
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

/**
 * The form a capture belongs to, besides the report form, which takes any other. It is kept on the device
 * while the camera or the gallery is open: Android may end the app meanwhile, and the picture waiting at the
 * next start then goes to the form it was taken for, not to whichever opens first.
 */
export type CaptureFor = 'profile' | 'listing';

const CAPTURE_FOR_KEY = 'kor_capture_for';

export type CaptureOptions = {
  /** Told once a picture was obtained and is being prepared, which takes seconds for a large one. */
  onPreparing?: () => void;
  for?: CaptureFor;
};

// The device store failing only loses the routing of a lost picture, never the capture itself.
const rememberCaptureFor = (form: CaptureFor | undefined) =>
  (form ? keyValue.setItem(CAPTURE_FOR_KEY, form) : keyValue.removeItem(CAPTURE_FOR_KEY)).catch(() => undefined);

function attachment({ uri, type, name }: PickedPhoto): PhotoAttachment {
  return { uri, type: type || 'image/jpeg', name: name || 'photo.jpg' };
}

/** Takes a picture (camera true) or picks one (false); none when nothing was obtained. */
export async function capturePhoto(camera: boolean, options: CaptureOptions = {}): Promise<PhotoAttachment | null> {
  if (camera && !(await ensureCameraPermission())) {
    dialogs.showAlert('Camera blocked', 'Enable Camera permission in Settings, or use Gallery.');
    return null;
  }
  await rememberCaptureFor(options.for);
  const result = await photoPicker.pick(camera ? 'camera' : 'library', options.onPreparing);
  // The app lived to see the answer, so nothing is left waiting for a form.
  void keyValue.removeItem(CAPTURE_FOR_KEY).catch(() => undefined);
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
 * The picture of a capture whose answer arrived while the app was gone, or none; only the form the capture
 * was for (`options.for`) takes it, and the others leave it waiting. Nobody is waiting for it at that
 * moment, so a failure shows nothing: the person takes the picture again.
 */
export async function recoverLostPhoto(options: CaptureOptions = {}): Promise<PhotoAttachment | null> {
  const capturedFor = await keyValue.getItem(CAPTURE_FOR_KEY).catch(() => null);
  if ((capturedFor ?? undefined) !== options.for) return null;
  const result = await photoPicker.pending(options.onPreparing);
  if (capturedFor !== null) void keyValue.removeItem(CAPTURE_FOR_KEY).catch(() => undefined);
  return result?.kind === 'picked' ? attachment(result.photo) : null;
}
