import { manipulateAsync } from 'expo-image-manipulator';
import { launchCameraAsync, launchImageLibraryAsync } from 'expo-image-picker';

import { photoPicker } from '.';
import { fitWithin, jpegName } from './types';

const asset = (width: number, height: number, fileName: string | null = 'IMG_1.HEIC') => ({
  uri: `file:///${width}x${height}`,
  width,
  height,
  fileName,
  mimeType: 'image/heic',
});

beforeEach(() => jest.clearAllMocks());

it.each([
  [4000, 3000, { width: 1600, height: 1200 }],
  [1200, 2400, { width: 800, height: 1600 }],
  [1600, 1600, null],
  [640, 480, null],
])('fits %p × %p within 1600 as %p', (w, h, expected) => {
  expect(fitWithin(w, h)).toEqual(expected);
});

it.each([
  ['IMG_1.HEIC', 'IMG_1.jpg'],
  ['scan', 'scan.jpg'],
  [null, null],
])('names %p as %p', (name, expected) => {
  expect(jpegName(name)).toBe(expected);
});

it('re-encodes only the first asset as a JPEG of quality 0.6 within 1600 px', async () => {
  jest.mocked(launchImageLibraryAsync).mockResolvedValueOnce({
    canceled: false,
    assets: [asset(4032, 3024), asset(10, 10)],
  } as never);
  const result = await photoPicker.pick('library');
  expect(manipulateAsync).toHaveBeenCalledTimes(1);
  expect(manipulateAsync).toHaveBeenCalledWith('file:///4032x3024', [{ resize: { width: 1600, height: 1200 } }], {
    compress: 0.6,
    format: 'jpeg',
  });
  expect(result).toEqual({
    kind: 'picked',
    photo: { uri: 'file:///4032x3024', type: 'image/jpeg', name: 'IMG_1.jpg' },
  });
});

it('reports a camera failure with its code and message, and backing out as cancelled', async () => {
  jest
    .mocked(launchCameraAsync)
    .mockRejectedValueOnce(Object.assign(new Error('No camera'), { code: 'ERR_CAMERA_UNAVAILABLE' }));
  expect(await photoPicker.pick('camera')).toEqual({
    kind: 'error',
    code: 'ERR_CAMERA_UNAVAILABLE',
    message: 'No camera',
  });
  expect(await photoPicker.pick('camera')).toEqual({ kind: 'cancelled' });
});
