/*
 * Checks the Android path of the permission requests against stubbed native calls, so no real
 * dialog opens. The spies stand for the single request, the double request, the native rationale
 * check and the alert, and they are shared by the whole file. Each test queues a one-time reply,
 * calls `permissions`, then checks both the returned value and which of the spies were used.
 */
import { Alert, PermissionsAndroid, TurboModuleRegistry, type PermissionStatus } from 'react-native';

import { permissions } from '.';

const { ACCESS_FINE_LOCATION: PRECISE, ACCESS_COARSE_LOCATION: APPROXIMATE } = PermissionsAndroid.PERMISSIONS;
const { GRANTED, DENIED, NEVER_ASK_AGAIN } = PermissionsAndroid.RESULTS;

// Android 12 and later refuse a request for precise location made on its own.
const requestOne = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(DENIED);
const requestBoth = jest.spyOn(PermissionsAndroid, 'requestMultiple');
/**
 * Answers false unless a test queues true, so by default a rationale passed to `requestLocation`
 * shows no alert.
 */
const explain = jest.fn(async (_permission: string) => false);
jest
  .spyOn(TurboModuleRegistry, 'get')
  .mockImplementation((name: string) =>
    name === 'PermissionsAndroid' ? ({ shouldShowRequestPermissionRationale: explain } as never) : null,
  );
/**
 * Presses the first button at once. `explainWhenAsked` waits for a press or a dismissal, so a stub
 * that did neither would leave `requestLocation` pending forever.
 */
const alert = jest.spyOn(Alert, 'alert').mockImplementation((_title, _message, buttons) => buttons?.[0]?.onPress?.());

type Answer = Awaited<ReturnType<typeof PermissionsAndroid.requestMultiple>>;
const answer = (precise: PermissionStatus, approximate: PermissionStatus) =>
  ({ [PRECISE]: precise, [APPROXIMATE]: approximate }) as Answer;

const rationale = { title: 'Location', message: 'Record the exact spot of the issue.' };

// Clears the recorded calls but keeps the implementations above, so the default replies hold in
// every test.
beforeEach(() => jest.clearAllMocks());

describe('requestLocation', () => {
  it.each([
    ['both', answer(GRANTED, GRANTED), 'precise'],
    ['approximate only', answer(DENIED, GRANTED), 'approximate'],
    ['neither', answer(DENIED, DENIED), 'denied'],
    ['neither, for good', answer(NEVER_ASK_AGAIN, NEVER_ASK_AGAIN), 'denied'],
  ])('asks for precise and approximate together; %s granted gives %p', async (_name, reply, grant) => {
    // With DENIED for precise and GRANTED for approximate, the first check fails and the second
    // returns 'approximate'.
    requestBoth.mockResolvedValueOnce(reply);
    expect(await permissions.requestLocation(rationale)).toBe(grant);
    expect(requestBoth).toHaveBeenCalledWith([PRECISE, APPROXIMATE]);
    expect(requestOne).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
  });

  it('explains why first when Android says to, then asks', async () => {
    explain.mockResolvedValueOnce(true);
    requestBoth.mockResolvedValueOnce(answer(GRANTED, GRANTED));
    expect(await permissions.requestLocation(rationale)).toBe('precise');
    expect(explain).toHaveBeenCalledWith(PRECISE);
    expect(alert).toHaveBeenCalledWith(
      'Location',
      'Record the exact spot of the issue.',
      [expect.objectContaining({ text: 'OK' })],
      expect.objectContaining({ cancelable: true }),
    );
    // Jest numbers calls across all mocks with one counter, so the two numbers can be compared to
    // prove the order.
    expect(alert.mock.invocationCallOrder[0]).toBeLessThan(requestBoth.mock.invocationCallOrder[0]);
  });
});

it('asks for one permission with its rationale and the button "OK"', async () => {
  requestOne.mockResolvedValueOnce(GRANTED);
  expect(await permissions.request('camera', { title: 'Camera permission', message: 'Needed.' })).toBe(true);
  expect(requestOne).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.CAMERA, {
    title: 'Camera permission',
    message: 'Needed.',
    buttonPositive: 'OK',
  });
});
