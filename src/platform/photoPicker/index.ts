import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';
import {
  getPendingResultAsync,
  launchCameraAsync,
  launchImageLibraryAsync,
  type ImagePickerAsset,
  type ImagePickerOptions,
} from 'expo-image-picker';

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

const OPTIONS: ImagePickerOptions = {
  mediaTypes: ['images'],
  // At quality 1 the picker hands the picture over as it is. It can compress but cannot bound the size,
  // so the one reduction is ours (below): compressing in both places cost quality and seconds.
  quality: 1,
  allowsMultipleSelection: false,
  exif: false,
};

async function reduce(asset: ImagePickerAsset) {
  if (!mayBePicture(asset.type, asset.mimeType)) return null;
  const size = fitWithin(asset.width, asset.height);
  const result = await manipulateAsync(asset.uri, size ? [{ resize: size }] : [], {
    compress: PHOTO_LIMITS.quality,
    format: SaveFormat.JPEG,
  });
  return { uri: result.uri, type: 'image/jpeg', name: jpegName(asset.fileName) };
}

/** The asset as a delivered picture; a file that is not one, or cannot be read as one, is said to be so. */
async function delivered(asset: ImagePickerAsset): Promise<Extract<PickResult, { kind: 'picked' | 'notPicture' }>> {
  let photo;
  try {
    photo = await reduce(asset);
  } catch {
    photo = null;
  }
  return photo ? { kind: 'picked', photo } : { kind: 'notPicture' };
}

export const photoPicker = {
  async pick(source: PhotoSource, onPreparing?: () => void): Promise<PickResult> {
    try {
      const result = source === 'camera' ? await launchCameraAsync(OPTIONS) : await launchImageLibraryAsync(OPTIONS);
      const asset = result.canceled ? undefined : result.assets?.[0];
      if (!asset) return { kind: 'cancelled' };
      onPreparing?.();
      return await delivered(asset);
    } catch (e) {
      const error = e as { code?: string; message?: string };
      return { kind: 'error', code: error.code ?? 'ERR_PICKER', message: error.message };
    }
  },
  async pending(onPreparing?: () => void): Promise<PendingResult> {
    try {
      const result = await getPendingResultAsync();
      if (!result) return null;
      if ('code' in result) return { kind: 'error', code: result.code, message: result.message };
      const asset = result.canceled ? undefined : result.assets?.[0];
      if (!asset) return null;
      onPreparing?.();
      return await delivered(asset);
    } catch {
      // A lookup or a reduction that fails recovers nothing; the person takes the picture again.
      return null;
    }
  },
} satisfies PhotoPicker;
