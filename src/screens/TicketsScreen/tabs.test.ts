/*
 * Checks which filter tabs a set of permissions opens and which list query each tab sends.
 * ticketTabs takes a predicate, so the cases pass it either a fixed key list or hasPermission
 * bound to a user. The tabs it returns are then what ticketsQuery searches, so a tab that was
 * filtered out has no query to find.
 */
import { hasPermission, type PermissionKey } from '../../records/user';
import { makeUser } from '../../test/render';
import { ticketsQuery, ticketTabs } from './tabs';

const holding =
  (...keys: PermissionKey[]) =>
  (key: PermissionKey) =>
    keys.includes(key);

describe('ticketTabs', () => {
  it.each<[string, PermissionKey[], string[]]>([
    ['no listed permission', ['tickets.create'], ['reported']],
    ['reports.view alone', ['reports.view'], ['reported', 'all']],
    ['tickets.verify alone', ['tickets.verify'], ['reported', 'verify']],
    ['tickets.action alone', ['tickets.action'], ['reported', 'assigned']],
    ['tickets.assign alone', ['tickets.assign'], ['reported', 'assigned', 'all']],
    ['tickets.manage alone', ['tickets.manage'], ['reported', 'assigned', 'verify', 'all']],
  ])('%s', (_name, keys, expected) => {
    expect(ticketTabs(holding(...keys)).map((tab) => tab.key)).toEqual(expected);
  });

  it('gives a Super Admin every tab with its label', () => {
    // The permission list is empty, so the role name alone has to open all four tabs.
    const admin = makeUser({ role_name: 'Super Admin', permissions: [] });
    expect(ticketTabs((key) => hasPermission(admin, key)).map((tab) => tab.label)).toEqual([
      'Reported by me',
      'Assigned to me',
      'To verify',
      'All',
    ]);
  });
});

describe('ticketsQuery', () => {
  const everyTab = ticketTabs(() => true);
  it.each([
    ['reported', 'mine=reported'],
    ['assigned', 'mine=assigned'],
    ['verify', 'status=VERIFICATION'],
    ['all', ''],
  ] as const)('%s asks with %p', (key, query) => {
    expect(ticketsQuery(everyTab, key)).toBe(query);
  });

  it('asks with no query for a tab the user is not offered', () => {
    // With nothing granted only 'reported' remains, as it needs no key. The lookup of 'verify'
    // then finds no tab and falls back to ''.
    expect(
      ticketsQuery(
        ticketTabs(() => false),
        'verify',
      ),
    ).toBe('');
  });
});
