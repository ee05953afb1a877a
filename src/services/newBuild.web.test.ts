/*
 * Exercises the decision to reload the page after a screen's code failed to load, with a faked
 * `fetch`, a spied `address.reload` and a clock passed in by the test. The device store is used as
 * it is, since it carries the last reload time between calls.
 */
import { address } from '../platform/address';
import { keyValue } from '../platform/keyValue';
import { reloadForNewBuild } from './newBuild';

const answers = (ok: boolean | 'unreachable') => {
  global.fetch = jest.fn(async () => {
    if (ok === 'unreachable') throw new TypeError('Failed to fetch');
    return { ok } as Response;
  }) as unknown as typeof fetch;
};

beforeEach(async () => {
  // A reload time left by an earlier test would fall within the grace period and suppress the
  // reload.
  await keyValue.removeItem('kor_reloaded_for_build');
  jest.spyOn(address, 'reload').mockReturnValue(true);
});
afterEach(() => jest.restoreAllMocks());

it('loads the page again, once, when the server answers but the screen code is gone', async () => {
  answers(true);
  let now = 1_000_000;
  await expect(reloadForNewBuild(() => now)).resolves.toBe(true);
  expect(address.reload).toHaveBeenCalledTimes(1);
  // Still missing right after that reload: this build is broken, not new, and the page is not reloaded in a loop.
  now += 5_000;
  await expect(reloadForNewBuild(() => now)).resolves.toBe(false);
  // Now 1,125,000, which is 125,000 ms after the stored 1,000,000 and past the 60,000 ms grace.
  // The refused try at 1,005,000 stored nothing, so it did not move that start.
  now += 120_000;
  await expect(reloadForNewBuild(() => now)).resolves.toBe(true);
  expect(address.reload).toHaveBeenCalledTimes(2);
  expect(jest.mocked(global.fetch).mock.calls[0]?.[0]).toMatch(/\/healthz$/);
});

it.each([
  ['the server is out of reach', 'unreachable' as const],
  ['the server answers with a failure', false],
])('leaves the page alone when %s', async (_case, ok) => {
  answers(ok);
  await expect(reloadForNewBuild()).resolves.toBe(false);
  expect(address.reload).not.toHaveBeenCalled();
});
