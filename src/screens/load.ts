/*
 * Maps each screen name to a function that imports its module and resolves to the component
 * itself, ready for the on-demand wrapper. `satisfies` makes the compiler check that each name is
 * present and takes the right props.
 */
import type { Loaders } from './loaderTypes';

// A phone has all of it in its one bundle: each module runs only when first opened.
export const load = {
  // The path is written out in full because the bundler finds modules by reading literal import
  // paths, not computed ones.
  Home: () => import('./HomeScreen').then((m) => m.HomeScreen),
  Market: () => import('./MarketScreen').then((m) => m.MarketScreen),
  Report: () => import('./ReportIssueScreen').then((m) => m.ReportIssueScreen),
  Tickets: () => import('./TicketsScreen').then((m) => m.TicketsScreen),
  Profile: () => import('./ProfileScreen').then((m) => m.ProfileScreen),
  MaterialDetail: () => import('./MaterialDetailScreen').then((m) => m.MaterialDetailScreen),
  TicketDetail: () => import('./TicketDetailScreen').then((m) => m.TicketDetailScreen),
  Notifications: () => import('./NotificationsScreen').then((m) => m.NotificationsScreen),
  Leaderboard: () => import('./LeaderboardScreen').then((m) => m.LeaderboardScreen),
  ListMaterial: () => import('./ListMaterialScreen').then((m) => m.ListMaterialScreen),
  Masters: () => import('./MastersScreen').then((m) => m.MastersScreen),
  Machines: () => import('./MachinesScreen').then((m) => m.MachinesScreen),
} satisfies Loaders;
