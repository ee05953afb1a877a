/*
 * Checks that each name in the loader map resolves to the component meant for it. The `expected`
 * table is typed by the loader names, so a new name must be added here before this compiles, and
 * the tests then walk that table. The frame, which has no entry in the map, is checked separately
 * through the catalog.
 */
import { Shell } from '../Shell';
import { HomeScreen } from './HomeScreen';
import { LeaderboardScreen } from './LeaderboardScreen';
import { ListMaterialScreen } from './ListMaterialScreen';
import { load } from './load';
import type { Loaders } from './loaderTypes';
import { MachinesScreen } from './MachinesScreen';
import { MarketScreen } from './MarketScreen';
import { MastersScreen } from './MastersScreen';
import { MaterialDetailScreen } from './MaterialDetailScreen';
import { NotificationsScreen } from './NotificationsScreen';
import { ProfileScreen } from './ProfileScreen';
import { ReportIssueScreen } from './ReportIssueScreen';
import { TicketDetailScreen } from './TicketDetailScreen';
import { TicketsScreen } from './TicketsScreen';

// Every screen's props are alike, so the compiler would not notice a name that brings another screen.
const expected: Record<keyof Loaders, unknown> = {
  Home: HomeScreen,
  Market: MarketScreen,
  Report: ReportIssueScreen,
  Tickets: TicketsScreen,
  Profile: ProfileScreen,
  MaterialDetail: MaterialDetailScreen,
  TicketDetail: TicketDetailScreen,
  Notifications: NotificationsScreen,
  Leaderboard: LeaderboardScreen,
  ListMaterial: ListMaterialScreen,
  Masters: MastersScreen,
  Machines: MachinesScreen,
};

describe('the signed-in code of the browser build', () => {
  it.each(Object.keys(expected) as (keyof Loaders)[])('brings %s as its own screen', async (name) => {
    // `toBe` compares identity, so a loader wired to a neighbouring screen fails even though both
    // are components of the same shape.
    await expect(load[name]()).resolves.toBe(expected[name]);
  });

  it('has a loader for every screen and no other', () => {
    // Sorted on both sides, since only the set of names matters and not their order.
    expect(Object.keys(load).sort()).toEqual(Object.keys(expected).sort());
  });

  it('brings the frame in the same file', async () => {
    const { frame } = await import('./catalog');
    expect(frame()).toBe(Shell);
  });
});
