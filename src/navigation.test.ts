/*
 * Checks the pure navigation functions with tables of cases, where each row gives an input and the
 * state, target or title it must lead to. The functions return a new state or the one they were
 * given and never write to it, so `INITIAL_NAV` and `ticketOpen` can be shared between rows. Links
 * are tested in two steps: first the target a link resolves to, then the state that target
 * produces.
 */
import { followLink, INITIAL_NAV, linkTarget, navigateState, screenTitle, type NavState } from './navigation';

/**
 * Starts on a tab other than Home, so that a detail which keeps the tab can be told from one that
 * resets it.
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
    // `toEqual` compares contents, so a row that expects no change passes for an equal copy as
    // well as for the same object.
    expect(navigateState(state, name, params)).toEqual(expected);
  });
});

describe('linkTarget', () => {
  // A prefix must match with its case and its trailing slash, so '/tickets' and '/Tickets/3' both
  // fall through to Home. For '/tickets/12/tickets/9' the rest is '12/tickets/9', which is cut at
  // index 2, where the prefix occurs again, leaving '12'.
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
  // '/notifications' resolves to Home, which is a tab, so it also closes the open ticket, while
  // null leaves the ticket open.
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
  // The open detail wins over the tab: `ticketOpen` sits on Report but is titled 'Ticket'.
  it.each<[NavState, string]>([
    [INITIAL_NAV, 'Home'],
    [{ tab: 'Report', detail: null }, 'Report an Issue'],
    [ticketOpen, 'Ticket'],
    [{ tab: 'Profile', detail: { name: 'ListMaterial', params: undefined } }, 'List material'],
  ])('%j is %p', (state, title) => {
    expect(screenTitle(state)).toBe(title);
  });
});
