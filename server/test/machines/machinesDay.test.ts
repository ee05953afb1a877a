/*
 * Checks the bounds factoryDay gives for the local calendar day that holds an instant, and which
 * zone names loadSettings takes for FACTORY_TZ. A table of zones and instants feeds one loop that
 * registers a test per row. Both functions are called directly with plain values, so no app or
 * database is needed.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { isTimeZone } from '../../src/clock.ts';
import { factoryDay } from '../../src/machines/factoryDay.ts';
import { loadSettings, SettingsError } from '../../src/settings.ts';

describe("the factory's day", () => {
  // Start is the first instant of the local day and end the first instant of the next, both
  // written in UTC. Kathmandu is at UTC+5:45, so 08:00Z on 10 March is 13:45 there and the day
  // began at 18:15Z on 9 March.
  const cases: { zone: string; now: string; start: string; end: string }[] = [
    { zone: 'UTC', now: '2025-03-10T08:00:00Z', start: '2025-03-10T00:00:00.000Z', end: '2025-03-11T00:00:00.000Z' },
    // Already the next day in India at 23:30 UTC.
    {
      zone: 'Asia/Kolkata',
      now: '2025-03-10T23:30:00Z',
      start: '2025-03-10T18:30:00.000Z',
      end: '2025-03-11T18:30:00.000Z',
    },
    {
      zone: 'Asia/Kathmandu',
      now: '2025-03-10T08:00:00Z',
      start: '2025-03-09T18:15:00.000Z',
      end: '2025-03-10T18:15:00.000Z',
    },
    // Still the day before, twelve hours behind.
    {
      zone: 'Etc/GMT+12',
      now: '2025-03-10T08:00:00Z',
      start: '2025-03-09T12:00:00.000Z',
      end: '2025-03-10T12:00:00.000Z',
    },
    // The clocks go forward (a 23-hour day) and back (a 25-hour day).
    {
      zone: 'Europe/Berlin',
      now: '2025-03-30T12:00:00Z',
      start: '2025-03-29T23:00:00.000Z',
      end: '2025-03-30T22:00:00.000Z',
    },
    {
      zone: 'Europe/Berlin',
      now: '2025-10-26T12:00:00Z',
      start: '2025-10-25T22:00:00.000Z',
      end: '2025-10-26T23:00:00.000Z',
    },
    // Cuba's clocks jump from midnight to one o'clock: that day begins at 01:00.
    {
      zone: 'America/Havana',
      now: '2025-03-09T12:00:00Z',
      start: '2025-03-09T05:00:00.000Z',
      end: '2025-03-10T04:00:00.000Z',
    },
    // The last instant of a day still belongs to it.
    {
      zone: 'Europe/Berlin',
      now: '2025-03-10T22:59:59.999Z',
      start: '2025-03-09T23:00:00.000Z',
      end: '2025-03-10T23:00:00.000Z',
    },
  ];
  for (const c of cases) {
    it(`runs from ${c.start} to ${c.end} at ${c.now} in ${c.zone}`, () => {
      const day = factoryDay(new Date(c.now), c.zone);
      // toISOString writes milliseconds, which is why the expected strings end in .000Z while now
      // may leave them out.
      assert.deepEqual([day.start.toISOString(), day.end.toISOString()], [c.start, c.end]);
    });
  }
});

describe('FACTORY_TZ', () => {
  it('is UTC unless set, and takes any IANA time zone name', () => {
    assert.equal(loadSettings({}).factoryTz, 'UTC');
    // The blanks around the name must not reach factoryTz.
    assert.equal(loadSettings({ FACTORY_TZ: ' Asia/Kolkata ' }).factoryTz, 'Asia/Kolkata');
    assert.equal(
      loadSettings({ FACTORY_TZ: 'America/Argentina/Buenos_Aires' }).factoryTz,
      'America/Argentina/Buenos_Aires',
    );
    assert.ok(isTimeZone('Europe/Berlin'));
  });

  // A well-shaped name of no real zone, a bare offset, a city without its region, and an offset
  // from UTC.
  for (const value of ['Mars/Olympus_Mons', '+05:30', 'Berlin', 'UTC+1']) {
    it(`refuses "${value}" at start, saying what it wants`, () => {
      // The predicate has to return true, so another kind of error, or a SettingsError without
      // this exact message, fails the test.
      assert.throws(
        () => loadSettings({ FACTORY_TZ: value }),
        (error: unknown) =>
          error instanceof SettingsError &&
          error.problems.includes(
            `FACTORY_TZ must be an IANA time zone name such as Europe/Berlin or Asia/Kolkata (got "${value}").`,
          ),
      );
    });
  }
});
