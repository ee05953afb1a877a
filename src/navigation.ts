export const TAB_KEYS = ['Home', 'Market', 'Report', 'Tickets', 'Profile'] as const;
export type TabKey = (typeof TAB_KEYS)[number];

type RecordId = number | string;

/** Detail screens and their parameters; an `id` is a number from a list, a text from a link. */
export type DetailParams = {
  MaterialDetail: { id: RecordId };
  TicketDetail: { id: RecordId };
  Notifications: undefined;
  Leaderboard: undefined;
  ListMaterial: undefined;
  Masters: undefined;
  Machines: undefined;
};
export type DetailName = keyof DetailParams;

export const BACK_TEXT: Record<DetailName, string> = {
  MaterialDetail: '‹ Marketplace',
  TicketDetail: '‹ Tickets',
  Notifications: '‹ Back',
  Leaderboard: '‹ Back',
  ListMaterial: '‹ Marketplace',
  Masters: '‹ Back',
  Machines: '‹ Back',
};

export type ScreenName = TabKey | DetailName;

/** What each screen is called where a person or a screen reader is told which screen is shown. */
export const SCREEN_TITLES: Record<ScreenName, string> = {
  Home: 'Home',
  Market: 'Market',
  Report: 'Report an Issue',
  Tickets: 'Tickets',
  Profile: 'Profile',
  MaterialDetail: 'Material',
  TicketDetail: 'Ticket',
  Notifications: 'Notifications',
  Leaderboard: 'Leaderboard',
  ListMaterial: 'List material',
  Masters: 'Masters',
  Machines: 'Machines',
};

type ParamArgs<N extends ScreenName> = N extends DetailName
  ? DetailParams[N] extends undefined
    ? []
    : [params: DetailParams[N]]
  : [];

export type Navigation = {
  navigate<N extends ScreenName>(name: N, ...params: ParamArgs<N>): void;
  goBack(): void;
};

/** The props the frame gives a tab screen and a detail screen. */
export type TabScreenProps = { navigation: Navigation };
export type DetailScreenProps<N extends DetailName> = {
  navigation: Navigation;
  route: { params: DetailParams[N] };
};

export type Detail = { [N in DetailName]: { name: N; params: DetailParams[N] } }[DetailName];

export type NavState = { tab: TabKey; detail: Detail | null };

export const INITIAL_NAV: NavState = { tab: 'Home', detail: null };

const isDetail = (name: string): name is DetailName => Object.hasOwn(BACK_TEXT, name);
const isTab = (name: string): name is TabKey => (TAB_KEYS as readonly string[]).includes(name);

/** The state after `navigate(name, params)`; an unknown name leaves it as it was. */
export function navigateState(state: NavState, name: string, params?: unknown): NavState {
  if (isDetail(name)) return { ...state, detail: { name, params } as Detail };
  if (isTab(name)) return { tab: name, detail: null };
  return state;
}

/** The title of the screen shown: the open detail's, or else the current tab's. */
export function screenTitle(state: NavState): string {
  return SCREEN_TITLES[state.detail ? state.detail.name : state.tab];
}

export type LinkTarget =
  { name: 'TicketDetail' | 'MaterialDetail'; id: string } | { name: 'Machines' | 'Masters' | 'Home' };

function idAfter(link: string, prefix: string): string {
  const rest = link.slice(prefix.length);
  const cut = rest.indexOf(prefix);
  return cut === -1 ? rest : rest.slice(0, cut);
}

/** The state after following a notification link; a link to be ignored leaves it as it was. */
export function followLink(state: NavState, link: string | null | undefined): NavState {
  const target = linkTarget(link);
  if (!target) return state;
  if (target.name === 'TicketDetail' || target.name === 'MaterialDetail') {
    return navigateState(state, target.name, { id: target.id });
  }
  return navigateState(state, target.name);
}

/** Where a notification link leads; null for a link that is to be ignored. */
export function linkTarget(link: string | null | undefined): LinkTarget | null {
  if (!link) return null;
  if (link.startsWith('/tickets/')) return { name: 'TicketDetail', id: idAfter(link, '/tickets/') };
  if (link.startsWith('/marketplace/')) {
    return { name: 'MaterialDetail', id: idAfter(link, '/marketplace/') };
  }
  if (link.startsWith('/machines/')) return { name: 'Machines' };
  // An account or password request: the staff tab, where the open requests are listed, is the first tab.
  if (link.startsWith('/masters/requests/')) return { name: 'Masters' };
  return { name: 'Home' };
}
