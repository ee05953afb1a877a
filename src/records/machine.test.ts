/*
 * Checks the wording the machine screens show, from single values such as durations and statuses
 * up to whole card and history lines. Most blocks are tables whose rows hold inputs and the exact
 * text expected. Functions that measure elapsed time are given the fixed NOW, and their timestamps
 * are built backwards from it, so results do not depend on when the tests run. Expected clock
 * texts go through onPhoneClock, so they do not depend on the time zone either.
 */
import {
  downLine,
  downNowMinutes,
  fmtMin,
  machineFacts,
  machineStatus,
  machineTitle,
  sinceMin,
  stopByline,
  stopHeadline,
  stopTimeText,
  worstRowText,
  type Machine,
} from './machine';

/**
 * Months count from 0 in Date.UTC, so this is 10 March 2025, 12:00 UTC. The full minute matters:
 * the test of a time without a zone writes its seconds as "00".
 */
const NOW = Date.UTC(2025, 2, 10, 12, 0, 0);
/**
 * Gives a UTC text ending in "Z"; a negative count lands after NOW, which is how the future case
 * is made.
 */
const before = (seconds: number) => new Date(NOW - seconds * 1000).toISOString();
const pad = (n: number) => String(n).padStart(2, '0');
/** The phone-clock text of a UTC instant, whatever zone the tests run in. */
const onPhoneClock = (ms: number) => {
  const d = new Date(ms);
  // The getters read local time and getMonth counts from 0, hence the added 1.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
};

describe('fmtMin', () => {
  // Hours never roll over into days, so 1500 minutes stay "25h 0m". NaN is falsy and takes the
  // same early return as null and 0.
  it.each<[number | null | undefined, string]>([
    [undefined, '0m'],
    [null, '0m'],
    [0, '0m'],
    [NaN, '0m'],
    [45, '45m'],
    [59, '59m'],
    [60, '1h 0m'],
    [75, '1h 15m'],
    [125, '2h 5m'],
    [135, '2h 15m'],
    [1500, '25h 0m'],
  ])('%p gives %p', (minutes, text) => {
    expect(fmtMin(minutes)).toBe(text);
  });
});

describe('sinceMin', () => {
  // Half a minute is added before rounding down: 89 seconds give 1.98 and so 1, 90 give exactly 2.
  // Ten minutes ahead comes to -10 and is lifted to 1. The offset row is 11:00 UTC, an hour before
  // NOW.
  it.each<[string, string | null | undefined, number, string]>([
    ['30 seconds ago', before(30), 1, '1m'],
    ['89 seconds ago', before(89), 1, '1m'],
    ['90 seconds ago, a half rounded up', before(90), 2, '2m'],
    ['125 minutes ago', before(125 * 60), 125, '2h 5m'],
    ['in the future', before(-600), 1, '1m'],
    ['with a blank for the "T"', '2025-03-10 11:00:00Z', 60, '1h 0m'],
    ['with an offset', '2025-03-10T16:30:00+05:30', 60, '1h 0m'],
    ['empty', '', 0, '0m'],
    ['absent', undefined, 0, '0m'],
    ['unreadable', 'yesterday-ish', NaN, '0m'],
  ])('%s', (_case, timestamp, minutes, text) => {
    // toBe compares with Object.is, so the NaN row matches, which === would not allow.
    expect(sinceMin(timestamp, NOW)).toBe(minutes);
    expect(fmtMin(sinceMin(timestamp, NOW))).toBe(text);
  });

  it('reads a time without a zone on the phone clock', () => {
    const local = new Date(NOW - 10 * 60_000);
    // Local date and time joined by "T" with no zone, so the expected 10 minutes hold only if the
    // text is read as local time.
    const text = `${onPhoneClock(local.getTime()).replace(' ', 'T')}:00`;
    expect(sinceMin(text, NOW)).toBe(10);
  });
});

describe('machineStatus', () => {
  // The match is exact and case-sensitive, so "down" falls back to RUNNING just like an unknown or
  // absent status.
  it.each([
    ['RUNNING', 'RUNNING'],
    ['DOWN', 'DOWN'],
    ['MAINTENANCE', 'MAINTENANCE'],
    ['STOPPED', 'RUNNING'],
    ['down', 'RUNNING'],
    [null, 'RUNNING'],
    [undefined, 'RUNNING'],
  ])('%p shows as %p', (status, shown) => {
    expect(machineStatus(status)).toBe(shown);
  });
});

/**
 * The base the later cases spread and override; its 95 minutes are the "1h 35m lost" they expect.
 */
const lathe: Machine = {
  id: 1,
  name: 'CNC Lathe 1',
  code: 'CNC-L1',
  department_name: 'Production',
  status: 'RUNNING',
  breakdown_count: 3,
  total_downtime_min: 95,
  down_since: null,
  down_reason: null,
};

describe('machine card lines', () => {
  // Columns are machine, title, facts and red line. The red line needs both the DOWN status and a
  // start, so a start under MAINTENANCE still gives null. An empty reason reads "Stopped", as a
  // missing one would.
  it.each<[string, Machine, string, string, string | null]>([
    ['a running machine', lathe, 'CNC Lathe 1 · CNC-L1', 'Production · 3 breakdowns · 1h 35m lost', null],
    [
      'no code, no department, one breakdown',
      { ...lathe, code: '', department_name: null, breakdown_count: 1, total_downtime_min: 0 },
      'CNC Lathe 1',
      'No dept · 1 breakdown · 0m lost',
      null,
    ],
    [
      'down with a reason',
      { ...lathe, status: 'DOWN', down_since: before(50 * 60), down_reason: 'Tool breakage' },
      'CNC Lathe 1 · CNC-L1',
      'Production · 3 breakdowns · 1h 35m lost',
      '🔴 Tool breakage · down 50m',
    ],
    [
      'down without a reason',
      { ...lathe, status: 'DOWN', down_since: before(130 * 60), down_reason: '' },
      'CNC Lathe 1 · CNC-L1',
      'Production · 3 breakdowns · 1h 35m lost',
      '🔴 Stopped · down 2h 10m',
    ],
    [
      'down without a start',
      { ...lathe, status: 'DOWN', down_since: null },
      'CNC Lathe 1 · CNC-L1',
      'Production · 3 breakdowns · 1h 35m lost',
      null,
    ],
    [
      'in maintenance, even with a start',
      { ...lathe, status: 'MAINTENANCE', down_since: before(60) },
      'CNC Lathe 1 · CNC-L1',
      'Production · 3 breakdowns · 1h 35m lost',
      null,
    ],
    ['fields missing', { id: 9, name: 'Press' }, 'Press', 'No dept · 0 breakdowns · 0m lost', null],
  ])('%s', (_case, machine, title, facts, down) => {
    expect(machineTitle(machine)).toBe(title);
    expect(machineFacts(machine)).toBe(facts);
    expect(downLine(machine, NOW)).toBe(down);
  });
});

describe('worstRowText', () => {
  // An empty department and a null one both drop the separator along with the name.
  it.each([
    [1, { name: 'Paint Booth', department_name: 'Production' }, '1. Paint Booth · Production'],
    [3, { name: 'Paint Booth', department_name: '' }, '3. Paint Booth'],
    [5, { name: 'Paint Booth', department_name: null }, '5. Paint Booth'],
  ])('row %p', (position, row, text) => {
    expect(worstRowText(position, row)).toBe(text);
  });
});

describe('downNowMinutes', () => {
  // Only the first history entry is read, and 300 seconds make 5 minutes. An empty start must give
  // null here, not the 0 that sinceMin returns for it.
  it.each<[string, Parameters<typeof downNowMinutes>[0], number | null]>([
    ['down with an open stop', { ...lathe, status: 'DOWN', history: [{ id: 4, started_at: before(300) }] }, 5],
    ['down without history', { ...lathe, status: 'DOWN', history: [] }, null],
    ['down, first stop without a start', { ...lathe, status: 'DOWN', history: [{ id: 4, started_at: '' }] }, null],
    ['running', { ...lathe, history: [{ id: 4, started_at: before(300) }] }, null],
  ])('%s', (_case, machine, minutes) => {
    expect(downNowMinutes(machine, NOW)).toBe(minutes);
  });
});

describe('history lines', () => {
  // OPEN decides the wording before the minutes are looked at; other statuses, REMOVED included,
  // show their downtime, even when it is 0.
  it.each([
    [{ id: 1, reason: 'Power outage', status: 'OPEN', downtime_minutes: null }, 'Power outage · 🔴 open'],
    [{ id: 1, reason: '', status: 'RESOLVED', downtime_minutes: 45 }, 'Breakdown · 45m'],
    [{ id: 1, reason: 'Other', status: 'REMOVED', downtime_minutes: 75 }, 'Other · 1h 15m'],
    [{ id: 1, reason: null, status: 'RESOLVED', downtime_minutes: 0 }, 'Breakdown · 0m'],
  ])('%j reads %p', (stop, text) => {
    expect(stopHeadline(stop)).toBe(text);
  });

  // The reporter and time parts are always joined, so a stop with neither ends in a bare
  // separator, trailing blank included.
  it.each([
    [
      'reporter, time and what was fixed',
      { id: 1, reported_by_name: 'Vikram Rao', started_at: '2024-05-01 10:20:30', resolve_note: 'New belt' },
      'Vikram Rao · 2024-05-01 10:20 · fixed: New belt',
    ],
    [
      'no reporter, nothing fixed yet',
      { id: 1, reported_by_name: '', started_at: '2024-05-01T10:20:30', resolve_note: '' },
      'Someone · 2024-05-01 10:20',
    ],
    ['nothing known', { id: 1 }, 'Someone · '],
  ])('%s', (_case, stop, text) => {
    expect(stopByline(stop)).toBe(text);
  });

  // Texts with a zone move to the phone clock: 15:50:30 at +05:30 is 10:20:30 UTC. Those without
  // one keep their digits, cut to 16 characters, which leaves "soon" whole.
  it.each([
    ['UTC from the server', '2024-05-01T10:20:30Z', onPhoneClock(Date.UTC(2024, 4, 1, 10, 20, 30))],
    ['UTC with milliseconds', '2024-05-01T10:20:30.000Z', onPhoneClock(Date.UTC(2024, 4, 1, 10, 20, 30))],
    ['an offset', '2024-05-01T15:50:30+05:30', onPhoneClock(Date.UTC(2024, 4, 1, 10, 20, 30))],
    ['no zone, with a "T"', '2024-05-01T10:20:30', '2024-05-01 10:20'],
    ['no zone, with a blank', '2024-05-01 10:20:30', '2024-05-01 10:20'],
    ['unreadable', 'soon', 'soon'],
    ['none', null, ''],
  ])('the start time %s', (_case, text, shown) => {
    expect(stopTimeText(text)).toBe(shown);
  });
});
