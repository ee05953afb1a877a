/*
 * Pins down the texts built from the day's figures: the daily report, the link that hands it to
 * WhatsApp, and the small labels for badges, greetings, ranks and leaderboard entries. FULL and
 * SPARSE mark the two ends of what a pulse may hold, and the report tests spread changes over FULL
 * to try one line at a time. The link tests encode the SPARSE report, so a change to its wording
 * shows up there too.
 */
import { badgeText, dailyReport, entryFacts, greeting, maySeePulse, medal, sendLink, type Pulse } from './pulse';

/**
 * Its 135 minutes of downtime must appear as "2h 15m" in the report.
 */
const FULL: Pulse = {
  company_name: 'Acme Plastics',
  date: 'Wed, 23 Dec 2026',
  reported_today: 7,
  closed_today: 4,
  open_issues: 12,
  overdue: 3,
  critical: 2,
  verification_tasks: 5,
  available_listings: 9,
  machines_down: 1,
  machines_total: 8,
  worst_machine: { id: 2, name: 'Press 2', minutes: 135, stops: 3 },
};

/**
 * Leaves out the machine counts and the worst machine, so the report has to cope with absent
 * fields as well as zeros.
 */
const SPARSE: Pulse = {
  company_name: 'Acme',
  date: 'Thu, 24 Dec 2026',
  reported_today: 0,
  closed_today: 0,
  open_issues: 0,
  overdue: 0,
  critical: 0,
  verification_tasks: 0,
  available_listings: 0,
};

describe('the daily report message', () => {
  it('writes every line of a full pulse, with both additions and the worst machine', () => {
    expect(dailyReport(FULL)).toBe(
      '🏭 *Acme Plastics* — Daily Report\n' +
        'Wed, 23 Dec 2026\n' +
        '\n' +
        '🆕 Reported today: 7\n' +
        '✅ Closed today: 4\n' +
        '📋 Open issues: 12  \u26A0\uFE0F overdue 3  🔴 critical 2\n' +
        '🔎 Awaiting verification: 5\n' +
        '\u267B\uFE0F Material available to reuse: 9 listings\n' +
        '🔧 Machines down: 1/8\n' +
        '\u23F1 Most downtime: Press 2 (2h 15m)\n' +
        '\n' +
        '— via Dunmarrow',
    );
  });

  it('writes a sparse pulse without the additions, without the machine line, and 0/0 for absent machines', () => {
    expect(dailyReport(SPARSE)).toBe(
      '🏭 *Acme* — Daily Report\n' +
        'Thu, 24 Dec 2026\n' +
        '\n' +
        '🆕 Reported today: 0\n' +
        '✅ Closed today: 0\n' +
        '📋 Open issues: 0\n' +
        '🔎 Awaiting verification: 0\n' +
        '♻️ Material available to reuse: 0 listings\n' +
        '🔧 Machines down: 0/0\n' +
        '\n' +
        '— via Dunmarrow',
    );
  });

  it.each([
    ['only overdue', { overdue: 3, critical: 0 }, '📋 Open issues: 12  ⚠️ overdue 3'],
    ['only critical', { overdue: 0, critical: 1 }, '📋 Open issues: 12  🔴 critical 1'],
  ])('line 6 with %s', (_name, change, line) => {
    // Index 5 is the sixth line, because the blank line after the date counts too.
    expect(dailyReport({ ...FULL, ...change }).split('\n')[5]).toBe(line);
  });

  it('shows a worst machine of 0 minutes as (0m), and the ⏱ carries no variation selector', () => {
    // Index 9 is the worst machine's line; zero minutes must not make it vanish.
    const line = dailyReport({ ...FULL, worst_machine: { id: 2, name: 'Oven', minutes: 0, stops: 1 } }).split('\n')[9];
    expect(line).toBe('\u23F1 Most downtime: Oven (0m)');
  });

  it('never ends with a line break', () => {
    expect(dailyReport(FULL).endsWith('\n')).toBe(false);
    expect(dailyReport(SPARSE).endsWith('\n')).toBe(false);
  });
});

describe('sendLink', () => {
  it('percent-encodes the whole message as one URI component', () => {
    const link = sendLink(dailyReport(SPARSE));
    // The emoji becomes its UTF-8 bytes and the line break %0A, while the asterisks around the
    // company name stay.
    expect(
      link.startsWith('whatsapp://send?text=%F0%9F%8F%AD%20*Acme*%20%E2%80%94%20Daily%20Report%0AThu%2C%2024'),
    ).toBe(true);
    expect(link).toContain('%E2%99%BB%EF%B8%8F%20Material');
    expect(link.endsWith('%0A%0A%E2%80%94%20via%20Dunmarrow')).toBe(true);
    // Decoding must return the very same report, so nothing is lost on the way.
    expect(decodeURIComponent(link.slice('whatsapp://send?text='.length))).toBe(dailyReport(SPARSE));
  });

  it("leaves - _ . ! ~ * ' ( ) as they are", () => {
    // These marks are the ones encodeURIComponent leaves alone. The "&" has to become %26, or it
    // would end the text parameter early.
    expect(sendLink("a-b_c.d!e~f*g'h(i)j k/&")).toBe("whatsapp://send?text=a-b_c.d!e~f*g'h(i)j%20k%2F%26");
  });
});

describe('badgeText', () => {
  // The count is shown up to 9 and capped from 10; zero or less gives no badge at all.
  it.each([
    [0, null],
    [-1, null],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [250, '9+'],
  ])('%s unread gives %s', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});

describe('greeting', () => {
  // The rows sit on both sides of each change: afternoon starts at 12, evening at 17.
  it.each([
    [0, 'Good morning'],
    [11, 'Good morning'],
    [12, 'Good afternoon'],
    [16, 'Good afternoon'],
    [17, 'Good evening'],
    [23, 'Good evening'],
  ])('at hour %s says %s', (hour, text) => {
    expect(greeting(hour)).toBe(text);
  });
});

describe('maySeePulse', () => {
  // Any one of the first three keys is enough on its own; the three keys in the fourth row do not
  // suffice even together.
  it.each([
    [['reports.view'], true],
    [['tickets.manage'], true],
    [['marketplace.manage'], true],
    [['tickets.create', 'tickets.verify', 'catalog.manage'], false],
    [[], false],
  ])('with %j gives %s', (keys, seen) => {
    expect(maySeePulse((key) => (keys as string[]).includes(key))).toBe(seen);
  });
});

describe('medal', () => {
  it.each([
    [1, '🥇'],
    [2, '🥈'],
    [3, '🥉'],
    [4, '#4'],
    [12, '#12'],
  ])('rank %s shows %s', (rank, text) => {
    expect(medal(rank)).toBe(text);
  });
});

describe('entryFacts', () => {
  const entry = { id: 1, rank: 1, full_name: 'Asha Patil', closed: 3 };
  // An average of 0 is still shown and only an absent one is dropped; a null or empty department
  // becomes a dash.
  it.each([
    [{ department: 'Quality', avg_hours: 4.5 }, 'Quality · avg 4.5h'],
    [{ department: 'Quality', avg_hours: 0 }, 'Quality · avg 0h'],
    [{ department: 'Quality' }, 'Quality'],
    [{ department: null, avg_hours: 2 }, '— · avg 2h'],
    [{ department: '' }, '—'],
  ])('%j gives %s', (change, text) => {
    expect(entryFacts({ ...entry, ...change })).toBe(text);
  });
});
