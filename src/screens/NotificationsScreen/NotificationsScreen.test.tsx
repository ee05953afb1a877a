/*
 * Runs the notifications screen against a mocked HTTP client and checks what it requests, what it
 * draws and where a tap leads. `open` renders the screen and hands back the navigation object,
 * whose recorded calls show the outcome of a tap. Only the client is replaced here, so the request
 * paths asserted are built by the app's own notification calls. Tests that need rows first wait
 * for the title of row 1, because the list arrives asynchronously.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { NotificationsScreen } from '.';
import { api } from '../../api/client';
import { followLink, INITIAL_NAV, navigateState, type Navigation } from '../../navigation';
import type { AppNotification } from '../../records/notification';
import { renderWithProviders } from '../../test/render';
import { colors } from '../../theme';

jest.mock('../../api/client', () => ({
  api: { get: jest.fn(), post: jest.fn(), put: jest.fn(), del: jest.fn(), upload: jest.fn() },
  fileUrl: () => undefined,
  API_BASE: 'http://server',
}));

const get = jest.mocked(api.get);
const post = jest.mocked(api.post);

/**
 * Links cover a nested path, three plain ones and null; row 4 also has no body key at all. The ids
 * double as the test ids of the cards, so row 3 is found as `notification-3`.
 */
const ROWS: AppNotification[] = [
  { id: 1, title: 'Ticket assigned', body: 'T-12 is yours', link: '/tickets/12/tickets/3', is_read: false },
  { id: 2, title: 'Material reserved', body: '', link: '/marketplace/7', is_read: true },
  { id: 3, title: 'Press 2 down', body: 'Hydraulics', link: '/machines/4', is_read: false },
  { id: 4, title: 'Welcome', link: null, is_read: true },
  { id: 5, title: 'Account request', link: '/masters/requests/9', is_read: true },
];

function open() {
  const navigation: Navigation = { navigate: jest.fn(), goBack: jest.fn() };
  renderWithProviders(<NotificationsScreen navigation={navigation} route={{ params: undefined }} />);
  return navigation;
}

beforeEach(() => {
  // The failure test replaces both results with rejections. `mockReset` drops those together with
  // the recorded calls, so the working replies have to be set again before each test.
  get.mockReset().mockResolvedValue(ROWS);
  post.mockReset().mockResolvedValue(undefined);
});

describe('NotificationsScreen', () => {
  it('loads the list and marks all read once at opening, not again on refresh', async () => {
    open();
    await screen.findByText('Ticket assigned');
    expect(get).toHaveBeenCalledWith('/notifications');
    expect(post.mock.calls).toEqual([['/notifications/read-all', {}]]);
    // Calls the list's own handler, as a pull would. Awaiting it inside `act` lets the reload and
    // its state updates finish before the calls are counted: two loads, still one read-all.
    await act(async () => {
      await screen.getByTestId('notifications-list').props.onRefresh();
    });
    expect(get).toHaveBeenCalledTimes(2);
    expect(post).toHaveBeenCalledTimes(1);
  });

  it('marks unread rows with the brand edge and shows a body only when there is one', async () => {
    open();
    await screen.findByText('Ticket assigned');
    expect(screen.getByTestId('notification-1')).toHaveStyle({ borderLeftWidth: 4, borderLeftColor: colors.brand });
    expect(screen.getByTestId('notification-2')).not.toHaveStyle({ borderLeftWidth: 4 });
    expect(screen.getByText('T-12 is yours')).toBeTruthy();
    expect(screen.getByLabelText('Ticket assigned, T-12 is yours, unread')).toBeTruthy();
    expect(screen.getByLabelText('Material reserved')).toBeTruthy();
    // The match covers the text of the whole card, so a stray body line after the title would fail
    // it.
    expect(screen.getByTestId('notification-2')).toHaveTextContent('Material reserved', { exact: true });
    expect(screen.getByTestId('notification-4')).toHaveTextContent('Welcome', { exact: true });
  });

  // Each pair is a notice id and the arguments `navigate` should get, with null for no navigation.
  // Notice 1 has two numbers in '/tickets/12/tickets/3' and must open 12; notice 5 must open the
  // masters without its 9.
  it.each([
    [1, ['TicketDetail', { id: '12' }]],
    [2, ['MaterialDetail', { id: '7' }]],
    [3, ['Machines']],
    [4, null],
    [5, ['Masters']],
  ])('tapping notice %s marks it read and opens %j', async (id, target) => {
    const navigation = open();
    await screen.findByText('Ticket assigned');
    fireEvent.press(screen.getByTestId(`notification-${id}`));
    expect(post).toHaveBeenCalledWith(`/notifications/${id}/read`, {});
    if (target) expect(navigation.navigate).toHaveBeenCalledWith(...target);
    else expect(navigation.navigate).not.toHaveBeenCalled();
  });

  it('opens from the list what the same notice opens as a push', async () => {
    const navigation = open();
    await screen.findByText('Ticket assigned');
    for (const row of ROWS.filter((r) => r.link)) {
      // One navigation object serves the whole loop, so its calls are cleared to make `calls[0]`
      // belong to this row.
      jest.mocked(navigation.navigate).mockClear();
      fireEvent.press(screen.getByTestId(`notification-${row.id}`));
      const [name, params] = jest.mocked(navigation.navigate).mock.calls[0] ?? [];
      // Both sides start from the same state, so equal results mean that a tap and a followed link
      // lead to the same place.
      expect(navigateState(INITIAL_NAV, String(name), params)).toEqual(followLink(INITIAL_NAV, row.link));
    }
  });

  it('ignores a failed read call and a failed load, which shows the empty text', async () => {
    get.mockRejectedValue(new Error('Offline'));
    post.mockRejectedValue(new Error('Offline'));
    open();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // An empty async `act` gives the rejected promises time to settle, which moves the screen from
    // the spinner to the empty text.
    await act(async () => undefined);
    expect(screen.getByText('No notifications yet.')).toBeTruthy();
  });
});
