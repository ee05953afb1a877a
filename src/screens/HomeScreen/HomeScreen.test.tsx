/*
 * Renders the home screen against a mocked API client and checks what shows before, during and
 * after its loads. Two helpers drive the GETs: one holds each request until the test settles it,
 * the other answers from a table and refuses whatever is not in it. The user's permissions decide
 * whether the pulse is requested at all, so the tests vary the user as well as the replies. The
 * mocked `get` is shared by the tests and is reset before each one.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { RefreshControl, type RefreshControlProps } from 'react-native';

import { HomeScreen } from '.';
import { api } from '../../api/client';
import { UnreachableError } from '../../api/errors';
import { AuthContext, type AuthContextValue } from '../../auth';
import type { Navigation } from '../../navigation';
import { dialogs } from '../../platform/dialogs';
import type { LeaderboardEntry, Pulse, TicketSummary } from '../../records/pulse';
import { hasPermission, type CurrentUser } from '../../records/user';
import { makeUser, renderWithProviders } from '../../test/render';
import { colors } from '../../theme';

// Jest hoists these mocks above the imports, so the screen picks up the fakes when it is loaded.
jest.mock('../../platform/dialogs', () => ({ dialogs: { showAlert: jest.fn(), DialogHost: () => null } }));
jest.mock('../../api/client', () => ({
  api: { get: jest.fn(), post: jest.fn(), put: jest.fn(), del: jest.fn(), upload: jest.fn() },
  // Mirrors the contract the pictures rely on: no path gives no address, which lets an avatar fall
  // back to initials.
  fileUrl: (path: string | null | undefined) => (path ? `http://server${path}` : undefined),
  API_BASE: 'http://server',
}));

const get = jest.mocked(api.get);

/**
 * Overdue, critical and machines down start at zero; tests that need an alarming figure override
 * just that field.
 */
const PULSE: Pulse = {
  company_name: 'Acme',
  date: 'Wed, 23 Dec 2026',
  reported_today: 7,
  closed_today: 4,
  open_issues: 12,
  overdue: 0,
  critical: 0,
  verification_tasks: 5,
  available_listings: 9,
  machines_down: 0,
  machines_total: 8,
  worst_machine: { id: 2, name: 'Press 2', minutes: 135, stops: 3 },
};
/**
 * The four counts differ, so a tile wired to the wrong field shows a wrong number.
 */
const SUMMARY: TicketSummary = { my_open: 4, my_pending_actions: 2, my_overdue: 1, verification_tasks: 3 };
/**
 * Two people share rank 2 and a fourth follows, which lets the tests tell place in the list from
 * rank, and check the cut after three. The entries also cover a picture, a null picture and none
 * given.
 */
const LEADERS: LeaderboardEntry[] = [
  { id: 1, rank: 1, full_name: 'Ravi Kumar', avatar_url: '/files/r.jpg', closed: 9, avg_hours: 2 },
  { id: 2, rank: 2, full_name: 'Meena', avatar_url: null, closed: 5, avg_hours: 3 },
  { id: 3, rank: 2, full_name: 'Lina Ortiz Vega', closed: 5 },
  { id: 4, rank: 4, full_name: 'Dev Shah', closed: 1 },
];

type Deferred = { resolve(value: unknown): void; reject(error: unknown): void };

/** Each GET waits until the test answers it, so what shows before and after a reply can be checked. */
function pendingRoutes() {
  // Keyed by path, so a second GET for the same path would replace the first, which could then no
  // longer be settled.
  const waiting = new Map<string, Deferred>();
  get.mockImplementation(
    (path: string) =>
      new Promise((resolve, reject) => {
        waiting.set(path, { resolve, reject });
      }),
  );
  return {
    // Sorted so that the tests compare which paths were requested, not in what order.
    paths: () => [...waiting.keys()].sort(),
    answer: async (path: string, value: unknown) => {
      // The async `act` lets the promise callbacks and the state updates they cause finish before
      // the test looks again. A path that was never requested is passed over silently.
      await act(async () => waiting.get(path)?.resolve(value));
    },
    fail: async (path: string) => {
      await act(async () => waiting.get(path)?.reject(new Error('Offline')));
    },
  };
}

function answered(routes: Record<string, unknown>) {
  get.mockImplementation(async (path: string) => {
    // Tests the key and not the value, so a route answered with a falsy value still counts as
    // answered.
    if (path in routes) return routes[path];
    throw new Error('Request failed (404)');
  });
}

const authOf = (user: CurrentUser): AuthContextValue => ({
  user,
  login: jest.fn(),
  logout: jest.fn(),
  refreshUser: jest.fn(),
  // Uses the real permission check, so the pulse appears or not by the same rule as in the app.
  has: (key) => hasPermission(user, key),
});

const nav = (): Navigation => ({ navigate: jest.fn(), goBack: jest.fn() });

beforeEach(() => {
  // A reset also drops the implementation and any queued one-time reply, so no route leaks into
  // the next test; clearing would forget only the calls.
  get.mockReset();
  jest.mocked(dialogs.showAlert).mockClear();
});

describe('HomeScreen', () => {
  // The first three keys are those in `PULSE_KEYS`; `tickets.verify` stands for a permission that
  // does not open the pulse.
  it.each([
    ['reports.view', true],
    ['tickets.manage', true],
    ['marketplace.manage', true],
    ['tickets.verify', false],
  ])('with %s the pulse is asked for and shown: %s', async (key, shown) => {
    answered({
      '/tickets/summary': SUMMARY,
      '/notifications/unread-count': { count: 0 },
      '/reports/leaderboard': [],
      '/reports/pulse': PULSE,
    });
    renderWithProviders(<HomeScreen navigation={nav()} />, { user: makeUser({ permissions: [key] }) });
    await screen.findByText('My Open Tickets');
    // The tile labels are there before any reply, so finding one proves nothing about loading;
    // this lets the remaining replies settle.
    await act(async () => undefined);
    expect(screen.queryByText('Loading your factory…')).toBeNull();
    const asked = get.mock.calls.map(([path]) => path).sort();
    // The requests are checked as well as the card: a user without the permission must not even
    // ask for the pulse.
    expect(asked).toEqual(
      [
        '/notifications/unread-count',
        '/reports/leaderboard',
        '/tickets/summary',
        ...(shown ? ['/reports/pulse'] : []),
      ].sort(),
    );
    expect(screen.queryByText('📊 Factory Pulse · Today') !== null).toBe(shown);
    expect(screen.queryByText('📲 Share') !== null).toBe(shown);
  });

  it('shows dashes and the loading line until the replies, then the server figures; the spinner waits for all', async () => {
    const routes = pendingRoutes();
    renderWithProviders(<HomeScreen navigation={nav()} />, { user: makeUser({ permissions: ['reports.view'] }) });
    // All four are already waiting though none has been answered, so no request depends on
    // another's reply.
    expect(routes.paths()).toEqual([
      '/notifications/unread-count',
      '/reports/leaderboard',
      '/reports/pulse',
      '/tickets/summary',
    ]);
    expect(screen.getByTestId('stat-My Open Tickets')).toHaveTextContent('–');
    expect(screen.getByTestId('stat-To Verify')).toHaveTextContent('–');
    // The pulse card holds its place from the start, so the tiles under it never move.
    expect(screen.getByTestId('pulse-Reported')).toHaveTextContent('–');
    expect(screen.getByTestId('pulse-machines-down')).toHaveTextContent('–');
    // Sharing needs the pulse figures, so its button stays away until they arrive.
    expect(screen.queryByText('📲 Share')).toBeNull();
    await routes.answer('/tickets/summary', SUMMARY);
    expect(screen.getByTestId('stat-My Open Tickets')).toHaveTextContent('4');
    expect(screen.getByTestId('stat-Pending Actions')).toHaveTextContent('2');
    expect(screen.getByTestId('stat-Overdue')).toHaveTextContent('1');
    expect(screen.getByTestId('stat-Overdue')).toHaveStyle({ color: colors.danger });
    expect(screen.getByTestId('stat-To Verify')).toHaveTextContent('3');
    // One reply of four fills its own tiles at once but does not end the loading line.
    expect(screen.getByText('Loading your factory…')).toBeTruthy();
    await routes.answer('/notifications/unread-count', { count: 10 });
    await routes.answer('/reports/pulse', PULSE);
    // Three of four are in and the leaderboard is still open, so the line must remain.
    expect(screen.getByText('Loading your factory…')).toBeTruthy();
    expect(screen.getByTestId('pulse-Reported')).toHaveTextContent('7');
    expect(screen.getByText('📲 Share')).toBeTruthy();
    // A failure settles a request just as a reply does; otherwise one refused route would leave
    // the loading line up for good.
    await routes.fail('/reports/leaderboard');
    expect(screen.queryByText('Loading your factory…')).toBeNull();
    expect(screen.getByTestId('bell-badge')).toHaveTextContent('9+');
    // The badge is capped at "9+", while the spoken label keeps the exact count of 10.
    expect(screen.getByLabelText('Notifications, 10 unread')).toBeTruthy();
    expect(screen.queryByTestId('top-performers')).toBeNull();
    expect(within(screen.getByTestId('load-failed')).getByText('Offline')).toBeTruthy();
  });

  it('loads again, pulse included, when a refreshed user may now see the pulse', async () => {
    // The other three routes are refused, which shows that the pulse card does not depend on their
    // success.
    answered({ '/reports/pulse': PULSE });
    const navigation = nav();
    // Provides the auth context directly so that a rerender can swap the user while the same
    // screen stays mounted. The navigation object is kept outside, so the user is what changes
    // between renders.
    const Home = ({ user }: { user: CurrentUser }) => (
      <AuthContext.Provider value={authOf(user)}>
        <HomeScreen navigation={navigation} />
      </AuthContext.Provider>
    );
    const { rerender } = render(<Home user={makeUser()} />);
    await act(async () => undefined);
    // Three requests, not four: this user may not see the pulse.
    expect(get).toHaveBeenCalledTimes(3);
    expect(screen.queryByTestId('pulse-card')).toBeNull();
    rerender(<Home user={makeUser({ permissions: ['reports.view'] })} />);
    // The loading line belongs to the first load only.
    expect(screen.queryByText('Loading your factory…')).toBeNull();
    await screen.findByTestId('pulse-card');
    // Skipping the three calls of the first load leaves the second, which must ask for all four
    // routes and not just the newly allowed one.
    expect(
      get.mock.calls
        .map(([path]) => path)
        .slice(3)
        .sort(),
    ).toEqual(['/notifications/unread-count', '/reports/leaderboard', '/reports/pulse', '/tickets/summary']);
  });

  // 9 and 10 are the two sides of the cap; at zero both the badge and the count in the label
  // disappear.
  it.each([
    [0, null],
    [9, '9'],
    [10, '9+'],
  ])('an unread count of %s shows the badge %s', async (count, text) => {
    answered({ '/notifications/unread-count': { count } });
    renderWithProviders(<HomeScreen navigation={nav()} />);
    await act(async () => undefined);
    if (text === null) {
      expect(screen.queryByTestId('bell-badge')).toBeNull();
      expect(screen.getByLabelText('Notifications')).toBeTruthy();
    } else {
      expect(screen.getByTestId('bell-badge')).toHaveTextContent(text);
    }
  });

  it('says once that the server is unreachable, with dashes for what never came, and no alert', async () => {
    // Every request fails, so four failures have to collapse into one banner.
    get.mockRejectedValue(new UnreachableError());
    renderWithProviders(<HomeScreen navigation={nav()} />, { user: makeUser({ permissions: ['reports.view'] }) });
    await act(async () => undefined);
    expect(screen.queryByText('Loading your factory…')).toBeNull();
    const banner = within(screen.getAllByTestId('load-failed')[0]!);
    expect(screen.getAllByTestId('load-failed')).toHaveLength(1);
    expect(banner.getByText("Can't reach the server. Check your connection and try again.")).toBeTruthy();
    expect(banner.getByRole('button', { name: 'Retry' })).toBeTruthy();
    // A dash and not a zero: a zero would read as a real count.
    for (const label of ['My Open Tickets', 'Pending Actions', 'Overdue', 'To Verify']) {
      expect(screen.getByTestId(`stat-${label}`)).toHaveTextContent('–');
    }
    for (const label of ['Reported', 'Closed', 'Open', 'Overdue']) {
      expect(screen.getByTestId(`pulse-${label}`)).toHaveTextContent('–');
    }
    expect(screen.queryByText('📲 Share')).toBeNull();
    expect(screen.queryByTestId('top-performers')).toBeNull();
    expect(screen.queryByTestId('bell-badge')).toBeNull();
    expect(dialogs.showAlert).not.toHaveBeenCalled();
  });

  it('Retry asks again for what failed only, and the figures replace the dashes and the banner', async () => {
    answered({ '/tickets/summary': SUMMARY, '/notifications/unread-count': { count: 2 } });
    // A one-time rejection is used up by the first GET, whichever path it has. The test therefore
    // relies on the summary being requested first; the dash checked below confirms that it was the
    // one to fail.
    get.mockRejectedValueOnce(new UnreachableError());
    renderWithProviders(<HomeScreen navigation={nav()} />);
    await act(async () => undefined);
    expect(screen.getByTestId('stat-My Open Tickets')).toHaveTextContent('–');
    // The leaderboard's refusal is the second failure; the banner says the first.
    expect(screen.getByTestId('load-failed')).toHaveTextContent(/^Can't reach the server\./);
    // Forgets the earlier calls so that the list below holds only what Retry asked for.
    get.mockClear();
    // The unread count is left out on purpose: asking for it again would fail, and the badge of 2
    // must survive from the first load.
    answered({ '/tickets/summary': SUMMARY, '/reports/leaderboard': LEADERS });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Retry' })));
    expect(get.mock.calls.map(([path]) => path).sort()).toEqual(['/reports/leaderboard', '/tickets/summary']);
    expect(screen.queryByTestId('load-failed')).toBeNull();
    expect(screen.getByTestId('stat-My Open Tickets')).toHaveTextContent('4');
    expect(screen.getByTestId('top-performers')).toBeTruthy();
    expect(screen.getByTestId('bell-badge')).toHaveTextContent('2');
  });

  it('keeps the counters shown when a refresh fails, and says the server refused', async () => {
    answered({ '/tickets/summary': SUMMARY, '/reports/leaderboard': LEADERS });
    renderWithProviders(<HomeScreen navigation={nav()} />);
    await screen.findByTestId('top-performers');
    // Replaces the table from here on, so every request of the refresh is refused after a first
    // load that had figures.
    get.mockRejectedValue(new Error('Session expired'));
    // The pull gesture, as a phone gives it.
    const pulled = screen.UNSAFE_getByType(RefreshControl).props as RefreshControlProps;
    await act(async () => pulled.onRefresh?.());
    // The two parts treat a failed refresh differently: the counters keep their last figures,
    // while the leaderboard card goes away.
    expect(screen.getByTestId('stat-My Open Tickets')).toHaveTextContent('4');
    expect(screen.queryByTestId('top-performers')).toBeNull();
    expect(within(screen.getByTestId('load-failed')).getByText('Session expired')).toBeTruthy();
  });

  it('names tiles and shortcuts as they read, without their emoji and arrows', async () => {
    answered({ '/tickets/summary': SUMMARY, '/reports/pulse': PULSE });
    renderWithProviders(<HomeScreen navigation={nav()} />, { user: makeUser({ permissions: ['reports.view'] }) });
    await screen.findByText('📲 Share');
    // Plain strings must match the whole name, so an emoji or arrow left in a label would fail
    // here. The tile names put the figure before the label.
    for (const name of [
      '4 My Open Tickets',
      '2 Pending Actions',
      '1 Overdue',
      '3 To Verify',
      'Report an Issue, Photo ticket in ~30 seconds',
      'Machines, Report breakdown · see downtime',
      'Share',
    ]) {
      expect(screen.getByRole('button', { name })).toBeTruthy();
    }
  });

  it('draws the pulse card with its figures, colours and the worst machine', async () => {
    // Overrides the fixture's zero so that the overdue figure has a reason to turn red.
    answered({ '/reports/pulse': { ...PULSE, overdue: 2 } });
    const navigation = nav();
    renderWithProviders(<HomeScreen navigation={navigation} />, {
      user: makeUser({ permissions: ['tickets.manage'] }),
    });
    await screen.findByTestId('pulse-card');
    // No machine is down in the fixture, so the figure takes the good colour; the next test covers
    // the other case.
    expect(screen.getByTestId('pulse-machines-down')).toHaveStyle({ color: colors.ok });
    // 135 minutes are 2 hours and 15 minutes, and the 3 in brackets is the number of stops.
    expect(screen.getByText('Most downtime: Press 2 · 2h 15m (3×)')).toBeTruthy();
    expect(screen.getByTestId('pulse-Closed')).toHaveStyle({ color: colors.ok });
    expect(screen.getByTestId('pulse-Overdue')).toHaveStyle({ color: colors.danger });
    expect(screen.getByTestId('pulse-Reported')).toHaveStyle({ color: colors.onFill });
    fireEvent.press(screen.getByTestId('pulse-machines'));
    expect(navigation.navigate).toHaveBeenCalledWith('Machines');
  });

  it('shows a red machines figure, 0 / 0 when absent, and the hint without a worst machine', async () => {
    // Takes two fields out of the copy altogether, as in a reply from a server that does not send
    // them; the underscored names are only there to drop them.
    const { machines_total: _t, worst_machine: _w, ...rest } = PULSE;
    answered({ '/reports/pulse': { ...rest, machines_down: 2 } });
    renderWithProviders(<HomeScreen navigation={nav()} />, { user: makeUser({ permissions: ['reports.view'] }) });
    await screen.findByTestId('pulse-card');
    expect(screen.getByTestId('pulse-machines-down')).toHaveStyle({ color: colors.danger });
    expect(screen.getByText('Tap to open Machines →')).toBeTruthy();
    // A pattern is used because only the end of the text matters: the total falls back to 0.
    expect(screen.getByText(/ \/ 0/)).toBeTruthy();
  });

  it('shows the first three performers with medals by place, pictures or initials, and opens the board', async () => {
    answered({ '/reports/leaderboard': LEADERS });
    const navigation = nav();
    renderWithProviders(<HomeScreen navigation={navigation} />);
    await screen.findByTestId('top-performers');
    // The medals are hidden from assistive technology, and queries skip such elements unless told
    // otherwise. Bronze goes to the third person although her rank is 2, so medals follow the
    // place in the list.
    expect(screen.getByText('🥇', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('🥈', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('🥉', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('Dev Shah')).toBeNull();
    // Only the first entry has a picture. The other two show initials from at most two pieces of
    // the name: "Meena" gives M, "Lina Ortiz Vega" gives LO.
    expect(screen.getAllByTestId('avatar-image')).toHaveLength(1);
    expect(screen.getByText('M')).toBeTruthy();
    expect(screen.getByText('LO')).toBeTruthy();
    expect(screen.getByText('9 closed')).toBeTruthy();
    // Spoken without the medals: the order says the place.
    expect(screen.queryByText('🥇')).toBeNull();
    fireEvent.press(screen.getByTestId('top-performers'));
    expect(navigation.navigate).toHaveBeenCalledWith('Leaderboard');
  });

  it('greets by the first name and leads the shortcuts, tiles and bell to their screens', async () => {
    // Every request fails here, so the greeting and the ways to other screens are shown to work
    // without any data.
    answered({});
    const navigation = nav();
    renderWithProviders(<HomeScreen navigation={navigation} />, { user: makeUser({ full_name: 'Asha Patil' }) });
    await act(async () => undefined);
    // The pattern accepts all three greetings because the test does not fix the clock.
    expect(screen.getByRole('heading')).toHaveTextContent(/^Good (morning|afternoon|evening),\s+Asha 👋$/);
    fireEvent.press(screen.getByText('Report an Issue'));
    fireEvent.press(screen.getByText('Find Material'));
    fireEvent.press(screen.getByText('My Tickets'));
    fireEvent.press(screen.getByText('Machines'));
    fireEvent.press(screen.getByText('To Verify'));
    fireEvent.press(screen.getByTestId('home-bell'));
    // Compares the whole call list in press order, so an extra navigation or an added parameter
    // fails too. "My Tickets" and "To Verify" both lead to the same screen.
    expect(jest.mocked(navigation.navigate).mock.calls).toEqual([
      ['Report'],
      ['Market'],
      ['Tickets'],
      ['Machines'],
      ['Tickets'],
      ['Notifications'],
    ]);
  });
});
