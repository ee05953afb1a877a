import { createElement, type ComponentType } from 'react';

import type { DetailName, DetailScreenProps, TabKey, TabScreenProps } from '../navigation';
import { PlaceholderScreen } from './PlaceholderScreen';
import { ProfileScreen } from './ProfileScreen';
import { ReportIssueScreen } from './ReportIssueScreen';
import { TicketDetailScreen } from './TicketDetailScreen';
import { TicketsScreen } from './TicketsScreen';

const placeholder = (name: string) =>
  function Placeholder() {
    return createElement(PlaceholderScreen, { name });
  };

const recordPlaceholder = (name: string) =>
  function RecordPlaceholder({ route }: DetailScreenProps<'MaterialDetail'>) {
    return createElement(PlaceholderScreen, { name, subtitle: `#${route.params.id}` });
  };

export const TAB_SCREENS: Record<TabKey, ComponentType<TabScreenProps>> = {
  Home: placeholder('Home'),
  Market: placeholder('Market'),
  Report: ReportIssueScreen,
  Tickets: TicketsScreen,
  Profile: ProfileScreen,
};

export const DETAIL_SCREENS: { [N in DetailName]: ComponentType<DetailScreenProps<N>> } = {
  MaterialDetail: recordPlaceholder('MaterialDetail'),
  TicketDetail: TicketDetailScreen,
  Notifications: placeholder('Notifications'),
  Leaderboard: placeholder('Leaderboard'),
  ListMaterial: placeholder('ListMaterial'),
  Masters: placeholder('Masters'),
  Machines: placeholder('Machines'),
};
