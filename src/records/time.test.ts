/*
 * Checks the reading of timestamps and the two texts made from them: the device-locale date and
 * the age. Expected dates are built with the platform's own formatter, so the cases hold in
 * whatever locale and time zone the tests run.
 */
import { ageText, fmtDT, readTimestamp } from './time';

const options: Intl.DateTimeFormatOptions = {
  day: '2-digit',
  month: 'short',
  year: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
};
type Parts = [number, number, number, number, number];
/**
 * Months count from zero here, as in `Date`: 2 is March and 11 is December.
 */
const local = (...parts: Parts) => new Date(...parts).toLocaleString(undefined, options);
const utc = (...parts: Parts) => new Date(Date.UTC(...parts)).toLocaleString(undefined, options);

describe('fmtDT', () => {
  // Zone-less rows expect local wall time, zoned rows one shared instant: 15:30 at +05:30 and
  // 05:00 at -0500 are both 10:00 UTC.
  it.each([
    ['server text with a blank', '2025-03-07 15:05:00', local(2025, 2, 7, 15, 5)],
    ['server text without seconds', '2025-03-07 15:05', local(2025, 2, 7, 15, 5)],
    ['ISO text without a zone', '2025-03-07T15:05:00', local(2025, 2, 7, 15, 5)],
    ['ISO text in UTC', '2026-12-22T10:00:00Z', utc(2026, 11, 22, 10, 0)],
    ['UTC text with a blank', '2026-12-22 10:00:00Z', utc(2026, 11, 22, 10, 0)],
    ['milliseconds and a zone', '2026-12-22T10:00:00.000Z', utc(2026, 11, 22, 10, 0)],
    ['a positive offset', '2026-12-22T15:30:00+05:30', utc(2026, 11, 22, 10, 0)],
    ['a negative offset without colon', '2026-12-22 05:00:00-0500', utc(2026, 11, 22, 10, 0)],
  ])('%s', (_name, text, expected) => {
    expect(fmtDT(text)).toBe(expected);
  });

  // February 2025 has 28 days, so the 30th is refused rather than rolled into March, and the text
  // comes back unchanged.
  it.each([
    ['empty', '', ''],
    ['missing', undefined, ''],
    ['null', null, ''],
    ['unreadable', 'soon', 'soon'],
    ['out-of-range', '2025-13-45 99:99', '2025-13-45 99:99'],
    ['a 30th of February', '2025-02-30 10:00:00', '2025-02-30 10:00:00'],
  ])('%s: %p gives %p', (_name, text, expected) => {
    expect(fmtDT(text)).toBe(expected);
  });
});

describe('readTimestamp', () => {
  it('reads a zone-less time as local wall time and a zoned one as its instant', () => {
    const wall = readTimestamp('2025-03-07T15:05:30.250');
    const clock = [wall?.getHours(), wall?.getMinutes(), wall?.getSeconds(), wall?.getMilliseconds()];
    expect(clock).toEqual([15, 5, 30, 250]);
    expect(readTimestamp('2026-12-22T10:00:00Z')?.getTime()).toBe(Date.UTC(2026, 11, 22, 10, 0));
  });

  it('reads a bare date as local midnight', () => {
    // The platform's parser would take a date-only text as UTC midnight, which falls on the
    // previous day west of Greenwich.
    expect(readTimestamp('2025-03-07')?.getTime()).toBe(new Date(2025, 2, 7).getTime());
  });
});

describe('ageText', () => {
  const now = new Date(Date.UTC(2026, 11, 22, 10, 0));
  // Units are floored: 59 min 59 s reads "59 min ago", and 25 hours read "1 day ago". A time 20 s
  // ahead is clamped to age zero.
  it.each([
    ['seconds ago', '2026-12-22T09:59:30Z', 'just now'],
    ['a time a little ahead of the device', '2026-12-22T10:00:20Z', 'just now'],
    ['minutes ago', '2026-12-22T09:55:00Z', '5 min ago'],
    ['just under an hour', '2026-12-22T09:00:01Z', '59 min ago'],
    ['hours ago', '2026-12-22T07:30:00Z', '2 h ago'],
    ['a day ago', '2026-12-21T09:00:00Z', '1 day ago'],
    ['days ago', '2026-12-12T10:00:00Z', '10 days ago'],
    ['unreadable', 'soon', ''],
    ['missing', null, ''],
  ])('%s', (_name, text, expected) => {
    expect(ageText(text, now)).toBe(expected);
  });
});
