/*
 * Covers taking or choosing a picture and recovering one whose answer came after the app had
 * ended. Dialogs, permissions and the picker are faked, while the device store is used directly
 * because the form a capture belongs to is recorded there. The recovery tests depend on order: a
 * capture first records its form and opens the picker, and only then is the lost picture asked
 * for.
 */
import { dialogs } from '../platform/dialogs';
import { keyValue } from '../platform/keyValue';
import { permissions } from '../platform/permissions';
import { photoPicker } from '../platform/photoPicker';
import type { PendingResult } from '../platform/photoPicker/types';
import { capturePhoto, recoverLostPhoto, type CaptureFor } from './photoCapture';

/** Lets the store writes that nobody awaits land. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

jest.mock('../platform/dialogs', () => ({ dialogs: { showAlert: jest.fn(), DialogHost: () => null } }));
// Permission is granted unless a test overrides a single call, so camera cases reach the picker by
// default.
jest.mock('../platform/permissions', () => ({
  permissions: { request: jest.fn(async () => true), apiLevel: () => 34 },
}));
jest.mock('../platform/photoPicker', () => ({ photoPicker: { pick: jest.fn(), pending: jest.fn() } }));

const pick = jest.mocked(photoPicker.pick);
const alert = jest.mocked(dialogs.showAlert);

// `clearAllMocks` forgets recorded calls but keeps implementations. The stored form must be
// removed separately: a capture left hanging by one test would otherwise decide who may recover a
// picture in the next.
beforeEach(async () => {
  jest.clearAllMocks();
  await keyValue.removeItem('kor_capture_for');
});

it('fills in the type and name the picker left out', async () => {
  // Both kinds of gap are covered, a null type and an empty name, and each falls back to its
  // default.
  pick.mockResolvedValueOnce({ kind: 'picked', photo: { uri: 'file:///x', type: null, name: '' } });
  expect(await capturePhoto(false)).toEqual({ uri: 'file:///x', type: 'image/jpeg', name: 'photo.jpg' });
  expect(permissions.request).not.toHaveBeenCalled();
});

it('a refused camera permission blocks the camera with an alert, the library still works', async () => {
  jest.mocked(permissions.request).mockResolvedValueOnce(false);
  expect(await capturePhoto(true)).toBeNull();
  expect(alert).toHaveBeenCalledWith('Camera blocked', 'Enable Camera permission in Settings, or use Gallery.');
  expect(pick).not.toHaveBeenCalled();
  // The single refusal has been used up, but the library path would not ask for permission anyway.
  pick.mockResolvedValueOnce({ kind: 'picked', photo: { uri: 'file:///y', type: 'image/jpeg', name: 'y.jpg' } });
  expect(await capturePhoto(false)).toMatchObject({ uri: 'file:///y' });
});

// Each row gives the source, the picker's answer and the alert expected, or null for silence. An
// error code is shown only when there is no message, and a library error stays silent where a
// camera error is reported.
it.each([
  [
    'camera error with a message',
    true,
    { kind: 'error', code: 'E_CAM', message: 'Camera in use' },
    ['Camera error', 'Camera in use'],
  ],
  ['camera error without one', true, { kind: 'error', code: 'E_CAM' }, ['Camera error', 'E_CAM']],
  ['library error', false, { kind: 'error', code: 'E_LIB', message: 'x' }, null],
  ['cancelled camera', true, { kind: 'cancelled' }, null],
  ['a file that is not a picture', false, { kind: 'notPicture' }, ['Not a picture', 'That file is not a picture.']],
] as const)('%s yields none', async (_name, camera, result, shown) => {
  pick.mockResolvedValueOnce(result);
  expect(await capturePhoto(camera)).toBeNull();
  // Comparing the whole call list also proves that no second alert followed and that silent cases
  // showed none.
  expect(alert.mock.calls).toEqual(shown ? [shown] : []);
});

it('tells the caller when the chosen picture is being prepared', async () => {
  const onPreparing = jest.fn();
  // The fake picker calls the callback itself, which shows that `capturePhoto` hands it on as the
  // second argument.
  pick.mockImplementationOnce(async (_source, preparing) => {
    preparing?.();
    return { kind: 'picked', photo: { uri: 'file:///big', type: 'image/jpeg', name: 'big.jpg' } };
  });
  expect(await capturePhoto(false, { onPreparing })).toMatchObject({ uri: 'file:///big' });
  expect(onPreparing).toHaveBeenCalledTimes(1);
});

it.each([
  [
    'a picture',
    { kind: 'picked', photo: { uri: 'file:///lost', type: null, name: null } },
    { uri: 'file:///lost', type: 'image/jpeg', name: 'photo.jpg' },
  ],
  ['a failed capture', { kind: 'error', code: 'E_CAM', message: 'Camera died' }, null],
  ['nothing', null, null],
])('recovers %s from a capture that outlived the app, without an alert', async (_name, result, expected) => {
  // No form is stored here and none is named in the call, so the two match as the report form and
  // the picker is asked.
  jest.mocked(photoPicker.pending).mockResolvedValueOnce(result as PendingResult);
  expect(await recoverLostPhoto()).toEqual(expected);
  expect(alert).not.toHaveBeenCalled();
});

describe('a lost picture goes to the form it was taken for', () => {
  const lost: PendingResult = { kind: 'picked', photo: { uri: 'file:///lost', type: 'image/jpeg', name: 'l.jpg' } };

  it('keeps the form on the device only while the camera is open', async () => {
    // Read from inside the fake picker, the one moment at which the record must exist.
    let during: string | null = null;
    pick.mockImplementationOnce(async () => {
      during = await keyValue.getItem('kor_capture_for');
      return { kind: 'cancelled' };
    });
    await capturePhoto(true, { for: 'profile' });
    expect(during).toBe('profile');
    // `capturePhoto` removes the record without awaiting it, so the store needs a turn before it
    // is read.
    await settle();
    expect(await keyValue.getItem('kor_capture_for')).toBeNull();
  });

  // Undefined stands for the report form, which stores no key. With 'profile' stored and undefined
  // asking, the two differ and nothing is recovered; with nothing stored and undefined asking, the
  // stored null is read as undefined and they match.
  it.each<[string, CaptureFor | undefined, CaptureFor | undefined, boolean]>([
    ['the profile, asked by the profile', 'profile', 'profile', true],
    ['the profile, asked by the report form', 'profile', undefined, false],
    ['the profile, asked by the listing form', 'profile', 'listing', false],
    ['the listing form, asked by the listing form', 'listing', 'listing', true],
    ['the report form, asked by the report form', undefined, undefined, true],
    ['the report form, asked by the profile', undefined, 'profile', false],
  ])('taken for %s: %p', async (_case, takenFor, askedBy, recovered) => {
    pick.mockImplementationOnce(async () => {
      // The app is ended here: the answer arrives at the next start, and the form stays recorded.
      await new Promise(() => undefined);
      return { kind: 'cancelled' };
    });
    // Not awaited, because the picker never answers and this promise never settles. The wait that
    // follows gives the form time to be stored and the picker time to open.
    void capturePhoto(false, { for: takenFor });
    await settle();
    // A lasting value rather than a one-time one: in the refused cases nobody asks for it, and an
    // unused one-time answer would survive `clearAllMocks` into a later test.
    jest.mocked(photoPicker.pending).mockResolvedValue(lost);
    expect(await recoverLostPhoto({ for: askedBy })).toEqual(recovered ? lost.photo : null);
    // A form that is refused must not even ask the picker, so the picture stays waiting for the
    // form it belongs to.
    expect(photoPicker.pending).toHaveBeenCalledTimes(recovered ? 1 : 0);
  });
});
