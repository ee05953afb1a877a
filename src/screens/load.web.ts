import type { Loaders } from './loaderTypes';

// The browser fetches the frame and every screen in one file right after signing in: a file per screen would
// put the code screens share in a file the sign-in page loads, and each first opening would wait on a fetch.
const catalog = () => import('./catalog');

export const load: Loaders = {
  Home: () => catalog().then((m) => m.screens.Home()),
  Market: () => catalog().then((m) => m.screens.Market()),
  Report: () => catalog().then((m) => m.screens.Report()),
  Tickets: () => catalog().then((m) => m.screens.Tickets()),
  Profile: () => catalog().then((m) => m.screens.Profile()),
  MaterialDetail: () => catalog().then((m) => m.screens.MaterialDetail()),
  TicketDetail: () => catalog().then((m) => m.screens.TicketDetail()),
  Notifications: () => catalog().then((m) => m.screens.Notifications()),
  Leaderboard: () => catalog().then((m) => m.screens.Leaderboard()),
  ListMaterial: () => catalog().then((m) => m.screens.ListMaterial()),
  Masters: () => catalog().then((m) => m.screens.Masters()),
  Machines: () => catalog().then((m) => m.screens.Machines()),
};
