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
  /** With an `id`, that machine's detail in place of the list. */
  Machines: { id?: RecordId } | undefined;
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
    : undefined extends DetailParams[N]
      ? [params?: DetailParams[N]]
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

const machineId = (detail: Detail | null): RecordId | null =>
  detail?.name === 'Machines' && detail.params?.id !== undefined ? detail.params.id : null;

/** The state after going back once: a machine's detail goes back to the machine list, any other detail closes. */
export function backState(state: NavState): NavState {
  if (machineId(state.detail) !== null) return { ...state, detail: { name: 'Machines', params: undefined } };
  return { ...state, detail: null };
}

/** What the back bar of the open detail says. */
export function backText(detail: Detail): string {
  return machineId(detail) !== null ? '‹ All machines' : BACK_TEXT[detail.name];
}

/**
 * The state after the system back key, or null when the key is to leave the app: a detail goes back as
 * the back bar does, any tab but Home goes to Home, and only Home lets the app go.
 */
export function backKeyState(state: NavState): NavState | null {
  if (state.detail) return backState(state);
  if (state.tab !== 'Home') return { tab: 'Home', detail: null };
  return null;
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

// Every screen's address in a browser. A ticket's and a listing's are the links their notifications carry.
const TAB_PATHS: Record<TabKey, string> = {
  Home: '/',
  Market: '/marketplace',
  Report: '/report',
  Tickets: '/tickets',
  Profile: '/profile',
};

const DETAIL_PATHS: Record<Exclude<DetailName, 'TicketDetail' | 'MaterialDetail'>, string> = {
  Notifications: '/notifications',
  Leaderboard: '/leaderboard',
  ListMaterial: '/marketplace/new',
  Masters: '/masters',
  Machines: '/machines',
};

/** The tab a detail opened straight from its address lies over: the one it is usually opened from. */
const TAB_UNDER: Record<DetailName, TabKey> = {
  MaterialDetail: 'Market',
  TicketDetail: 'Tickets',
  Notifications: 'Home',
  Leaderboard: 'Home',
  ListMaterial: 'Market',
  Masters: 'Profile',
  Machines: 'Home',
};

const idPath = (prefix: string, id: RecordId) => `${prefix}${encodeURIComponent(String(id))}`;

/** The address of what the state shows. */
export function pathOf(state: NavState): string {
  const { detail } = state;
  if (!detail) return TAB_PATHS[state.tab];
  switch (detail.name) {
    case 'TicketDetail':
      return idPath('/tickets/', detail.params.id);
    case 'MaterialDetail':
      return idPath('/marketplace/', detail.params.id);
    case 'Machines': {
      const id = machineId(detail);
      return id === null ? DETAIL_PATHS.Machines : idPath('/machines/', id);
    }
    default:
      return DETAIL_PATHS[detail.name];
  }
}

const onTab = (name: DetailName, params?: unknown): NavState =>
  navigateState({ tab: TAB_UNDER[name], detail: null }, name, params);

/**
 * The state an address opens, as typed or reloaded in a browser; null for an address that names no screen.
 * Ticket, listing and request links lead where their notifications do; "/machines/3" opens that machine.
 */
export function navFromPath(rawPath: string): NavState | null {
  let path: string;
  try {
    path = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  if (path.length > 1) path = path.replace(/\/+$/, '');
  for (const tab of TAB_KEYS) if (TAB_PATHS[tab] === path) return { tab, detail: null };
  for (const [name, detailPath] of Object.entries(DETAIL_PATHS)) {
    if (detailPath === path) return onTab(name as DetailName);
  }
  const machine = /^\/machines\/(\d{1,15})$/.exec(path);
  if (machine) return onTab('Machines', { id: Number(machine[1]) });
  const target = linkTarget(path);
  if (!target || target.name === 'Home') return null;
  if (target.name === 'TicketDetail' || target.name === 'MaterialDetail') {
    return target.id === '' ? null : onTab(target.name, { id: target.id });
  }
  return target.name === 'Masters' ? onTab('Masters') : null;
}

/** Whether `value` is a state this app could have stored with an address (an older build's may not be). */
export function isNavState(value: unknown): value is NavState {
  if (typeof value !== 'object' || value === null) return false;
  const { tab, detail } = value as { tab?: unknown; detail?: unknown };
  if (typeof tab !== 'string' || !isTab(tab)) return false;
  if (detail === null) return true;
  if (typeof detail !== 'object' || detail === undefined) return false;
  const { name, params } = detail as { name?: unknown; params?: unknown };
  if (typeof name !== 'string' || !isDetail(name)) return false;
  if (name === 'TicketDetail' || name === 'MaterialDetail') {
    const id = (params as { id?: unknown } | undefined)?.id;
    return typeof id === 'number' || (typeof id === 'string' && id !== '');
  }
  return true;
}

export function sameNav(a: NavState | null | undefined, b: NavState | null | undefined): boolean {
  return !!a && !!b && pathOf(a) === pathOf(b) && a.tab === b.tab;
}
