/*
 * Checks the app's navigation as plain functions from one state, a tab with an optional detail
 * over it, to the next. Screen names, notification links, browser addresses and the back key each
 * have their own way to a new state. navFromPath and pathOf are tested as inverses on the main
 * addresses, and isNavState as the check on a stored state. Cases share their starting states, so
 * the functions must return new objects rather than change the ones they get.
 */
import {
  backKeyState,
  backState,
  backText,
  followLink,
  INITIAL_NAV,
  isNavState,
  linkTarget,
  navFromPath,
  navigateState,
  pathOf,
  screenTitle,
  type NavState,
} from './navigation';

/**
 * The tab is Report, though navFromPath would put Tickets under a ticket, so a case shows whether
 * the tab was kept or replaced.
 */
const ticketOpen: NavState = { tab: 'Report', detail: { name: 'TicketDetail', params: { id: 4 } } };

describe('navigateState', () => {
  it.each<[string, NavState, string, unknown, NavState]>([
    [
      'a detail keeps the tab',
      INITIAL_NAV,
      'TicketDetail',
      { id: 7 },
      { tab: 'Home', detail: { name: 'TicketDetail', params: { id: 7 } } },
    ],
    [
      'a detail replaces the open one',
      ticketOpen,
      'Notifications',
      undefined,
      { tab: 'Report', detail: { name: 'Notifications', params: undefined } },
    ],
    ['a tab closes the detail', ticketOpen, 'Profile', undefined, { tab: 'Profile', detail: null }],
    ['the current tab closes the detail', ticketOpen, 'Report', undefined, { tab: 'Report', detail: null }],
    [
      'the current tab without a detail changes nothing',
      { tab: 'Report', detail: null },
      'Report',
      undefined,
      { tab: 'Report', detail: null },
    ],
    ['an unknown name is ignored', ticketOpen, 'Settings', undefined, ticketOpen],
    ['a name in other case is unknown', INITIAL_NAV, 'home', undefined, INITIAL_NAV],
  ])('%s', (_name, state, name, params, expected) => {
    expect(navigateState(state, name, params)).toEqual(expected);
  });
});

describe('linkTarget', () => {
  // Prefixes are matched with their closing slash and in exact case, so "/tickets" and
  // "/Tickets/3" fall through to Home. In "/tickets/12/tickets/9" the id stops at the second
  // "/tickets/", leaving "12".
  it.each([
    ['/tickets/12', { name: 'TicketDetail', id: '12' }],
    ['/tickets/12/tickets/9', { name: 'TicketDetail', id: '12' }],
    ['/marketplace/3', { name: 'MaterialDetail', id: '3' }],
    ['/machines/5', { name: 'Machines' }],
    ['/masters/requests/14', { name: 'Masters' }],
    ['/masters/departments', { name: 'Home' }],
    ['/tickets', { name: 'Home' }],
    ['/Tickets/3', { name: 'Home' }],
    ['/notifications', { name: 'Home' }],
    ['', null],
    [null, null],
  ])('%p', (link, expected) => {
    expect(linkTarget(link)).toEqual(expected);
  });
});

describe('followLink', () => {
  // A machine link opens the list without its id, unlike the address "/machines/3" read by
  // navFromPath. An unrecognised link goes Home and closes the open detail, while a null one
  // leaves the state alone.
  it.each<[string | null, NavState, NavState]>([
    ['/tickets/12', INITIAL_NAV, { tab: 'Home', detail: { name: 'TicketDetail', params: { id: '12' } } }],
    ['/marketplace/3', ticketOpen, { tab: 'Report', detail: { name: 'MaterialDetail', params: { id: '3' } } }],
    ['/machines/5', ticketOpen, { tab: 'Report', detail: { name: 'Machines', params: undefined } }],
    ['/notifications', ticketOpen, { tab: 'Home', detail: null }],
    [null, ticketOpen, ticketOpen],
  ])('%p from %j', (link, from, expected) => {
    expect(followLink(from, link)).toEqual(expected);
  });
});

describe('screenTitle', () => {
  it.each<[NavState, string]>([
    [INITIAL_NAV, 'Home'],
    [{ tab: 'Report', detail: null }, 'Report an Issue'],
    [ticketOpen, 'Ticket'],
    [{ tab: 'Profile', detail: { name: 'ListMaterial', params: undefined } }, 'List material'],
  ])('%j is %p', (state, title) => {
    expect(screenTitle(state)).toBe(title);
  });
});

describe('addresses', () => {
  const on = (tab: NavState['tab'], detail: NavState['detail'] = null): NavState => ({ tab, detail });

  // Ids read from ticket and listing addresses stay text, while a machine's becomes a number.
  // "/marketplace/new" is matched among the fixed paths first; otherwise "new" would be taken for
  // a listing's id.
  it.each<[string, NavState]>([
    ['/', on('Home')],
    ['/marketplace', on('Market')],
    ['/report', on('Report')],
    ['/tickets', on('Tickets')],
    ['/profile', on('Profile')],
    ['/tickets/12', on('Tickets', { name: 'TicketDetail', params: { id: '12' } })],
    ['/marketplace/4', on('Market', { name: 'MaterialDetail', params: { id: '4' } })],
    ['/marketplace/new', on('Market', { name: 'ListMaterial', params: undefined })],
    ['/notifications', on('Home', { name: 'Notifications', params: undefined })],
    ['/leaderboard', on('Home', { name: 'Leaderboard', params: undefined })],
    ['/masters', on('Profile', { name: 'Masters', params: undefined })],
    ['/machines', on('Home', { name: 'Machines', params: undefined })],
    ['/machines/3', on('Home', { name: 'Machines', params: { id: 3 } })],
  ])('%s opens its screen, and the screen has that address', (path, state) => {
    expect(navFromPath(path)).toEqual(state);
    expect(pathOf(state)).toBe(path);
  });

  // The closing slash is cut before matching, so "/tickets/" is the tab and not a ticket with an
  // empty id. "/machines/x" gives null because a machine's id must be digits, and "/%E0%A4%A"
  // because its broken escape makes decodeURIComponent throw.
  it.each<[string, NavState | null]>([
    ['/tickets/', on('Tickets')],
    ['/Tickets', null],
    ['/tickets/12/', on('Tickets', { name: 'TicketDetail', params: { id: '12' } })],
    ['/masters/requests/5', on('Profile', { name: 'Masters', params: undefined })],
    ['/machines/x', null],
    ['/settings', null],
    ['/%E0%A4%A', null],
  ])('%s is read as a link would be, or names no screen', (path, state) => {
    expect(navFromPath(path)).toEqual(state);
  });

  it('keeps an id of any kind inside its own path segment', () => {
    const state = on('Tickets', { name: 'TicketDetail', params: { id: '../../api/users' } });
    // encodeURIComponent leaves the dots but turns each slash into %2F, so the id adds no path
    // segments, and navFromPath decodes it back.
    expect(pathOf(state)).toBe('/tickets/..%2F..%2Fapi%2Fusers');
    expect(navFromPath(pathOf(state))).toEqual(state);
  });

  // A ticket or material detail needs an id to have an address: without one, pathOf would write
  // "/tickets/undefined".
  it.each<[string, unknown, boolean]>([
    ['a tab', on('Market'), true],
    ['a detail', on('Home', { name: 'Machines', params: { id: 3 } }), true],
    ['an unknown tab', { tab: 'Settings', detail: null }, false],
    ['an unknown detail', { tab: 'Home', detail: { name: 'Orders', params: undefined } }, false],
    ['a ticket without an id', { tab: 'Home', detail: { name: 'TicketDetail', params: {} } }, false],
    ['nothing', null, false],
  ])('tells a stored state from %s', (_name, value, valid) => {
    expect(isNavState(value)).toBe(valid);
  });
});

describe('going back', () => {
  const machine: NavState = { tab: 'Home', detail: { name: 'Machines', params: { id: 3 } } };
  // Pressed repeatedly from machine 3, the key leads to the machine list, then to the Home tab,
  // then to null.
  it.each<[string, NavState, NavState | null]>([
    [
      'a machine goes back to the machine list',
      machine,
      { tab: 'Home', detail: { name: 'Machines', params: undefined } },
    ],
    ['a detail goes back to its tab', ticketOpen, { tab: 'Report', detail: null }],
    ['a tab other than Home goes to Home', { tab: 'Tickets', detail: null }, INITIAL_NAV],
    ['Home lets the app go', INITIAL_NAV, null],
  ])('the back key: %s', (_name, state, next) => {
    expect(backKeyState(state)).toEqual(next);
  });

  it('names the step on the back bar', () => {
    // NavState allows a null detail, so the && narrows the type before backText takes it.
    expect(machine.detail && backText(machine.detail)).toBe('‹ All machines');
    expect(ticketOpen.detail && backText(ticketOpen.detail)).toBe('‹ Tickets');
    expect(backState(ticketOpen)).toEqual({ tab: 'Report', detail: null });
  });
});
