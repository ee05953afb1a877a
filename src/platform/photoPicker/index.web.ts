import {
  fitWithin,
  jpegName,
  mayBePicture,
  PHOTO_LIMITS,
  type PendingResult,
  type PhotoPicker,
  type PhotoSource,
  type PickResult,
} from './types';

/** Opens the browser's file chooser; resolves null when the person closes it without a choice. */
function chooseFile(source: PhotoSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // Mobile browsers open the camera for this; desktop ones ignore it and show the chooser.
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/** The file decoded as a picture; null when it is not one (the chooser lets "All files" be picked). */
async function decode(file: File): Promise<ImageBitmap | null> {
  if (!mayBePicture(null, file.type)) return null;
  try {
    return await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
}

async function reduce(bitmap: ImageBitmap): Promise<Blob> {
  const size = fitWithin(bitmap.width, bitmap.height) ?? { width: bitmap.width, height: bitmap.height };
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('This browser cannot draw pictures.');
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded.'))),
      'image/jpeg',
      PHOTO_LIMITS.quality,
    ),
  );
}

export const photoPicker = {
  async pick(source: PhotoSource, onPreparing?: () => void): Promise<PickResult> {
    const file = await chooseFile(source);
    if (!file) return { kind: 'cancelled' };
    onPreparing?.();
    const bitmap = await decode(file);
    if (!bitmap) return { kind: 'notPicture' };
    try {
      const blob = await reduce(bitmap);
      return {
        kind: 'picked',
        photo: { uri: URL.createObjectURL(blob), type: 'image/jpeg', name: jpegName(file.name) },
      };
    } catch (e) {
      return { kind: 'error', code: 'ERR_IMAGE', message: e instanceof Error ? e.message : String(e) };
    }
  },
  // The page itself stays while the file chooser is open, so no choice is ever left waiting.
  pending: async (_onPreparing?: () => void): Promise<PendingResult> => null,
} satisfies PhotoPicker;
