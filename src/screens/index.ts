import type { DetailName, DetailScreenProps, NavState, TabKey, TabScreenProps } from '../navigation';
import { onDemand, type OnDemandScreen } from './onDemand';

export const TAB_SCREENS: Record<TabKey, OnDemandScreen<TabScreenProps>> = {
  // Also the first tab: the sign-in page loads without it, and it follows right after signing in.
  Home: onDemand(() => import('./HomeScreen').then((m) => m.HomeScreen)),
  Market: onDemand(() => import('./MarketScreen').then((m) => m.MarketScreen)),
  Report: onDemand(() => import('./ReportIssueScreen').then((m) => m.ReportIssueScreen)),
  Tickets: onDemand(() => import('./TicketsScreen').then((m) => m.TicketsScreen)),
  Profile: onDemand(() => import('./ProfileScreen').then((m) => m.ProfileScreen)),
};

export const DETAIL_SCREENS: { [N in DetailName]: OnDemandScreen<DetailScreenProps<N>> } = {
  MaterialDetail: onDemand(() => import('./MaterialDetailScreen').then((m) => m.MaterialDetailScreen)),
  TicketDetail: onDemand(() => import('./TicketDetailScreen').then((m) => m.TicketDetailScreen)),
  Notifications: onDemand(() => import('./NotificationsScreen').then((m) => m.NotificationsScreen)),
  Leaderboard: onDemand(() => import('./LeaderboardScreen').then((m) => m.LeaderboardScreen)),
  ListMaterial: onDemand(() => import('./ListMaterialScreen').then((m) => m.ListMaterialScreen)),
  Masters: onDemand(() => import('./MastersScreen').then((m) => m.MastersScreen)),
  Machines: onDemand(() => import('./MachinesScreen').then((m) => m.MachinesScreen)),
};

/** Starts fetching the code of the screen a state shows, so it is on its way while the app still starts. */
export function preloadScreen(state: NavState): void {
  (state.detail ? DETAIL_SCREENS[state.detail.name] : TAB_SCREENS[state.tab]).preload();
}
