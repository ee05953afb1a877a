/*
 * Checks that getCurrentPosition turns each permission answer into a position or null and never
 * rejects. Permission and geolocation are both mocked, so every case sets the grant first and then
 * looks at whether, and how, a fix was requested.
 */
import { geolocation } from '../platform/geolocation';
import { permissions } from '../platform/permissions';
import { getCurrentPosition } from './location';

jest.mock('../platform/permissions', () => ({ permissions: { requestLocation: jest.fn() } }));
jest.mock('../platform/geolocation', () => ({ geolocation: { currentPosition: jest.fn() } }));

const grant = jest.mocked(permissions.requestLocation);
const fix = jest.mocked(geolocation.currentPosition);

beforeEach(() => {
  jest.clearAllMocks();
  // Set again before each test, so a fix succeeds unless a test queues a one-time failure.
  fix.mockResolvedValue({ latitude: 18.52, longitude: 73.85, accuracy: 12 });
});

it.each([
  ['precise', true],
  ['approximate', false],
] as const)('takes a fix with %s location granted, as exact as it allows', async (granted, highAccuracy) => {
  grant.mockResolvedValueOnce(granted);
  expect(await getCurrentPosition()).toEqual({ latitude: 18.52, longitude: 73.85, accuracy: 12 });
  expect(grant).toHaveBeenCalledWith({
    title: 'Location',
    message: 'Record the exact spot of the issue for duplicate detection and mapping.',
  });
  expect(fix).toHaveBeenCalledWith({ highAccuracy, timeoutMs: 15000, maximumAgeMs: 5000 });
});

it('yields none without asking for a fix when location is refused, again and again', async () => {
  // This lasting answer survives clearAllMocks, which keeps implementations. The next test queues
  // one-time answers, and those are used first.
  grant.mockResolvedValue('denied');
  expect(await getCurrentPosition()).toBeNull();
  expect(await getCurrentPosition()).toBeNull();
  expect(fix).not.toHaveBeenCalled();
});

it('yields none when the request itself fails or no fix comes', async () => {
  grant.mockRejectedValueOnce(new Error('No activity'));
  expect(await getCurrentPosition()).toBeNull();
  grant.mockResolvedValueOnce('precise');
  // Permission is granted here, so the null comes from the failed fix and not from a refusal.
  fix.mockRejectedValueOnce(new Error('No position in time'));
  expect(await getCurrentPosition()).toBeNull();
});
