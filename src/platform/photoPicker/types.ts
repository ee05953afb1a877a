export type PhotoSource = 'camera' | 'library';

/** A picture already reduced to at most 1600 × 1600 px and JPEG quality 0.6. */
export type PickedPhoto = { uri: string; type?: string | null; name?: string | null };

/** `notPicture`: the file chosen is of another kind, or cannot be read as a picture. */
export type PickResult =
  | { kind: 'picked'; photo: PickedPhoto }
  | { kind: 'cancelled' }
  | { kind: 'notPicture' }
  | { kind: 'error'; code: string; message?: string };

export type PhotoPicker = {
  /**
   * Takes or picks one picture. Reducing a large one takes seconds, so `onPreparing` is told once a
   * picture has been chosen and is being prepared.
   */
  pick(source: PhotoSource, onPreparing?: () => void): Promise<PickResult>;
  /**
   * The picture of a capture that ended while the app was gone (Android may end an app in the
   * background while the camera is open), prepared as `pick` does; null when none is waiting.
   */
  pending(onPreparing?: () => void): Promise<PendingResult>;
};

export type PendingResult = Exclude<PickResult, { kind: 'cancelled' }> | null;

/** What every delivered picture is held to, whatever the picker does by itself. */
export const PHOTO_LIMITS = { maxSide: 1600, quality: 0.6 } as const;

/** Size that fits within the limit, keeping the aspect ratio; null when no reduction is needed. */
export function fitWithin(width: number, height: number, maxSide: number = PHOTO_LIMITS.maxSide) {
  if (width <= maxSide && height <= maxSide) return null;
  const scale = maxSide / Math.max(width, height);
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

/**
 * False when what the chooser says of a file shows it is no picture: its media kind or its MIME type. A file
 * that says nothing of itself is left to the decoding to judge.
 */
export function mayBePicture(kind: string | null | undefined, mimeType: string | null | undefined): boolean {
  if (kind && kind !== 'image') return false;
  return !mimeType || mimeType.startsWith('image/');
}

/** The picture's file name with a .jpg ending, since every delivered picture is re-encoded as JPEG. */
export function jpegName(name: string | null | undefined): string | null {
  if (!name) return null;
  return name.replace(/\.[^./]*$/, '') + '.jpg';
}
