import type { ComponentType } from 'react';

import type { DetailName, DetailScreenProps, TabKey, TabScreenProps } from '../navigation';
import { onDemand } from './onDemand';

export const TAB_SCREENS: Record<TabKey, ComponentType<TabScreenProps>> = {
  // Also the first tab: the sign-in page loads without it, and it follows right after signing in.
  Home: onDemand(() => import('./HomeScreen').then((m) => m.HomeScreen)),
  Market: onDemand(() => import('./MarketScreen').then((m) => m.MarketScreen)),
  Report: onDemand(() => import('./ReportIssueScreen').then((m) => m.ReportIssueScreen)),
  Tickets: onDemand(() => import('./TicketsScreen').then((m) => m.TicketsScreen)),
  Profile: onDemand(() => import('./ProfileScreen').then((m) => m.ProfileScreen)),
};

export const DETAIL_SCREENS: { [N in DetailName]: ComponentType<DetailScreenProps<N>> } = {
  MaterialDetail: onDemand(() => import('./MaterialDetailScreen').then((m) => m.MaterialDetailScreen)),
  TicketDetail: onDemand(() => import('./TicketDetailScreen').then((m) => m.TicketDetailScreen)),
  Notifications: onDemand(() => import('./NotificationsScreen').then((m) => m.NotificationsScreen)),
  Leaderboard: onDemand(() => import('./LeaderboardScreen').then((m) => m.LeaderboardScreen)),
  ListMaterial: onDemand(() => import('./ListMaterialScreen').then((m) => m.ListMaterialScreen)),
  Masters: onDemand(() => import('./MastersScreen').then((m) => m.MastersScreen)),
  Machines: onDemand(() => import('./MachinesScreen').then((m) => m.MachinesScreen)),
};
