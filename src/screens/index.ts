/*
 * Wraps each loader in an on-demand component, split into tabs and detail screens. Wrapping
 * fetches nothing; that waits for a first showing or `preload`. Each wrapper is built once here,
 * so its fetched code is shared wherever the screen appears.
 */
import type { DetailName, DetailScreenProps, TabKey, TabScreenProps } from '../navigation';
import { load } from './load';
import { onDemand, type OnDemandScreen } from './onDemand';

export const TAB_SCREENS: Record<TabKey, OnDemandScreen<TabScreenProps>> = {
  Home: onDemand(load.Home),
  Market: onDemand(load.Market),
  Report: onDemand(load.Report),
  Tickets: onDemand(load.Tickets),
  Profile: onDemand(load.Profile),
};

export const DETAIL_SCREENS: { [N in DetailName]: OnDemandScreen<DetailScreenProps<N>> } = {
  MaterialDetail: onDemand(load.MaterialDetail),
  TicketDetail: onDemand(load.TicketDetail),
  Notifications: onDemand(load.Notifications),
  Leaderboard: onDemand(load.Leaderboard),
  ListMaterial: onDemand(load.ListMaterial),
  Masters: onDemand(load.Masters),
  Machines: onDemand(load.Machines),
};
