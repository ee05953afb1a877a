import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';
import {
  launchCameraAsync,
  launchImageLibraryAsync,
  type ImagePickerAsset,
  type ImagePickerOptions,
} from 'expo-image-picker';

import { fitWithin, jpegName, PHOTO_LIMITS, type PhotoPicker, type PhotoSource, type PickResult } from './types';

const OPTIONS: ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: PHOTO_LIMITS.quality,
  allowsMultipleSelection: false,
  exif: false,
};

// The picker compresses but cannot bound the size, so every asset is re-encoded to the limits.
async function reduce(asset: ImagePickerAsset) {
  const size = fitWithin(asset.width, asset.height);
  const result = await manipulateAsync(asset.uri, size ? [{ resize: size }] : [], {
    compress: PHOTO_LIMITS.quality,
    format: SaveFormat.JPEG,
  });
  return { uri: result.uri, type: 'image/jpeg', name: jpegName(asset.fileName) };
}

export const photoPicker = {
  async pick(source: PhotoSource): Promise<PickResult> {
    try {
      const result = source === 'camera' ? await launchCameraAsync(OPTIONS) : await launchImageLibraryAsync(OPTIONS);
      const asset = result.canceled ? undefined : result.assets?.[0];
      if (!asset) return { kind: 'cancelled' };
      return { kind: 'picked', photo: await reduce(asset) };
    } catch (e) {
      const error = e as { code?: string; message?: string };
      return { kind: 'error', code: error.code ?? 'ERR_PICKER', message: error.message };
    }
  },
} satisfies PhotoPicker;
