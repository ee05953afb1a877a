import { createElement, lazy, Suspense, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { DetailName, DetailScreenProps, TabKey, TabScreenProps } from '../navigation';
import { colors, common } from '../theme';

function ScreenLoading() {
  return createElement(
    View,
    { style: [common.screen, styles.center] },
    createElement(ActivityIndicator, { size: 'large', color: colors.brand, 'aria-label': 'Loading' }),
  );
}

/**
 * A screen whose code is fetched the first time it is opened: the web build puts each in a file of its own,
 * so the sign-in page and the first tab load without them. Android has them all in its one bundle and
 * only runs their code when first opened.
 */
function onDemand<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Screen = lazy(async () => ({ default: await load() }));
  return function OnDemandScreen(props: P) {
    return createElement(Suspense, { fallback: createElement(ScreenLoading) }, createElement(Screen, props));
  };
}

export const TAB_SCREENS: Record<TabKey, ComponentType<TabScreenProps>> = {
  // The first tab after sign-in: kept in the main bundle so it draws without a second fetch.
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

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
});
