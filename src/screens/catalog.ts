/* eslint-disable @typescript-eslint/no-require-imports -- a require inside a function puts the module in this
   file's bundle and runs it only when called, which an import cannot do. */
import type { ComponentType } from 'react';

import type { Loaders } from './loaderTypes';

type Screens = { [K in keyof Loaders]: () => Awaited<ReturnType<Loaders[K]>> };

// Everything a signed-in person can open, in one file for the browser: no code in it is shared with another
// file, so none rides along with the sign-in page, and no screen waits on a fetch to open. Each module runs
// only when first shown, so the screen opened first does not wait for all the others to set themselves up.
export const frame = (): ComponentType<object> => (require('../Shell') as typeof import('../Shell')).Shell;

export const screens: Screens = {
  Home: () => (require('./HomeScreen') as typeof import('./HomeScreen')).HomeScreen,
  Market: () => (require('./MarketScreen') as typeof import('./MarketScreen')).MarketScreen,
  Report: () => (require('./ReportIssueScreen') as typeof import('./ReportIssueScreen')).ReportIssueScreen,
  Tickets: () => (require('./TicketsScreen') as typeof import('./TicketsScreen')).TicketsScreen,
  Profile: () => (require('./ProfileScreen') as typeof import('./ProfileScreen')).ProfileScreen,
  MaterialDetail: () =>
    (require('./MaterialDetailScreen') as typeof import('./MaterialDetailScreen')).MaterialDetailScreen,
  TicketDetail: () => (require('./TicketDetailScreen') as typeof import('./TicketDetailScreen')).TicketDetailScreen,
  Notifications: () => (require('./NotificationsScreen') as typeof import('./NotificationsScreen')).NotificationsScreen,
  Leaderboard: () => (require('./LeaderboardScreen') as typeof import('./LeaderboardScreen')).LeaderboardScreen,
  ListMaterial: () => (require('./ListMaterialScreen') as typeof import('./ListMaterialScreen')).ListMaterialScreen,
  Masters: () => (require('./MastersScreen') as typeof import('./MastersScreen')).MastersScreen,
  Machines: () => (require('./MachinesScreen') as typeof import('./MachinesScreen')).MachinesScreen,
};
