/*
 * Runs the photo picker against a mocked expo-image-picker and checks both the answer it gives and
 * the calls it makes to `manipulateAsync`. The size and name helpers are tested alone first, then
 * `pick` for the library and the camera, then `pending`. By default the mocked picker backs out or
 * has nothing pending, so a test queues a one-time reply for the call it is about.
 */
import { manipulateAsync } from 'expo-image-manipulator';
import { getPendingResultAsync, launchCameraAsync, launchImageLibraryAsync } from 'expo-image-picker';

import { photoPicker } from '.';
import { fitWithin, jpegName } from './types';

// Jest lifts this call above the imports, so the adapter loads these mocks too.
jest.mock('expo-image-picker', () => ({
  launchCameraAsync: jest.fn(async () => ({ canceled: true, assets: null })),
  launchImageLibraryAsync: jest.fn(async () => ({ canceled: true, assets: null })),
  getPendingResultAsync: jest.fn(async () => null),
}));

/**
 * The uri carries the size, so an expectation can tell which asset was encoded. The HEIC name and
 * type make a change to JPEG visible in the result.
 */
const asset = (width: number, height: number, fileName: string | null = 'IMG_1.HEIC') => ({
  uri: `file:///${width}x${height}`,
  width,
  height,
  fileName,
  mimeType: 'image/heic',
});

// Clears the recorded calls but keeps the default replies given in the mock factory.
beforeEach(() => jest.clearAllMocks());

// The longer side sets the scale: 4000 to 1600 is 0.4, so 3000 becomes 1200; 2400 to 1600 is two
// thirds, so 1200 becomes 800. A picture already within 1600, the limit included, gives null and
// is not enlarged.
it.each([
  [4000, 3000, { width: 1600, height: 1200 }],
  [1200, 2400, { width: 800, height: 1600 }],
  [1600, 1600, null],
  [640, 480, null],
])('fits %p × %p within 1600 as %p', (w, h, expected) => {
  expect(fitWithin(w, h)).toEqual(expected);
});

// The ending follows the new encoding, and is added where there was none; a missing name stays
// null.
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
  // 4032 × 3024 is 4:3, so a width of 1600 gives a height of exactly 1200.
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
  // The one-time rejection is used up, so this second call gets the default cancelled reply.
  expect(await photoPicker.pick('camera')).toEqual({ kind: 'cancelled' });
});

it('compresses once: the picker hands the picture over untouched, and it is encoded once to the limits', async () => {
  jest.mocked(launchCameraAsync).mockResolvedValueOnce({ canceled: false, assets: [asset(3000, 4000)] } as never);
  await photoPicker.pick('camera');
  // Quality 1 asks the picker for no lossy compression of its own; a lower value would degrade the
  // picture twice.
  expect(jest.mocked(launchCameraAsync).mock.calls[0][0]).toMatchObject({ quality: 1 });
  expect(manipulateAsync).toHaveBeenCalledTimes(1);
  expect(jest.mocked(manipulateAsync).mock.calls[0][2]).toEqual({ compress: 0.6, format: 'jpeg' });
});

// The last column says whether the file gets as far as decoding. The first three are turned away
// by their type, the third by its MIME type alone; the fourth claims to be an image and fails in
// `manipulateAsync`.
it.each([
  ['a document', { type: 'document', mimeType: 'application/pdf' }, false],
  ['a video', { type: 'video', mimeType: 'video/mp4' }, false],
  ['a file that says it is text', { type: undefined, mimeType: 'text/plain' }, false],
  ['a picture that cannot be decoded', { type: 'image', mimeType: 'image/jpeg' }, true],
])('says %s chosen in the gallery is not a picture', async (_name, kind, decodes) => {
  // Queued only where it will be used: clearing the mocks does not drop a leftover one-time reply,
  // which would then fail a later test.
  if (decodes) jest.mocked(manipulateAsync).mockRejectedValueOnce(new Error('Could not decode'));
  jest
    .mocked(launchImageLibraryAsync)
    .mockResolvedValueOnce({ canceled: false, assets: [{ ...asset(100, 100, 'file.bin'), ...kind }] } as never);
  expect(await photoPicker.pick('library')).toEqual({ kind: 'notPicture' });
  expect(manipulateAsync).toHaveBeenCalledTimes(decodes ? 1 : 0);
});

// Android may end the app while the camera is in front; the picker then holds the result for the
// next start.
describe('a picture whose capture outlived the app', () => {
  const pending = jest.mocked(getPendingResultAsync);

  it.each([
    ['nothing pending', null, null],
    ['a cancelled capture', { canceled: true, assets: null }, null],
    [
      'a failed capture',
      { code: 'ERR_CAMERA', message: 'Camera died' },
      { kind: 'error', code: 'ERR_CAMERA', message: 'Camera died' },
    ],
    ['the lookup failing', new Error('No activity'), null],
  ] as const)('%s', async (_name, reply, expected) => {
    // The picker reports a failed capture as a plain object it resolves with, which becomes an
    // error result; a lookup that itself rejects counts as nothing pending.
    if (reply instanceof Error) pending.mockRejectedValueOnce(reply);
    else pending.mockResolvedValueOnce(reply as never);
    const preparing = jest.fn();
    expect(await photoPicker.pending(preparing)).toEqual(expected);
    // `preparing` announces work on a picture, so none of these replies may trigger it.
    expect(preparing).not.toHaveBeenCalled();
  });

  it('is prepared as any other picture', async () => {
    pending.mockResolvedValueOnce({ canceled: false, assets: [asset(4000, 3000, 'lost.jpg')] } as never);
    const preparing = jest.fn();
    expect(await photoPicker.pending(preparing)).toEqual({
      kind: 'picked',
      photo: { uri: 'file:///4000x3000', type: 'image/jpeg', name: 'lost.jpg' },
    });
    expect(preparing).toHaveBeenCalledTimes(1);
    expect(manipulateAsync).toHaveBeenCalledWith('file:///4000x3000', [{ resize: { width: 1600, height: 1200 } }], {
      compress: 0.6,
      format: 'jpeg',
    });
  });
});
