/*
 * Tests the ticket screen by rendering it and pressing what a user would press, with the server
 * client and the dialogs replaced by mocks. Each test that loads a ticket sets the GET answers
 * before rendering, then waits for the ticket's code to appear or for a control that comes with
 * it. Confirmations never show on screen: the tests take the buttons from the recorded alert call
 * and run the handler themselves. Recorded calls are cleared before each test, so the first alert
 * found belongs to the test that reads it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { DeviceEventEmitter, StyleSheet, type View } from 'react-native';

import { TicketDetailScreen } from '.';
import { api } from '../../api/client';
import { AuthContext, type AuthContextValue } from '../../auth';
import { BackActionsContext, type BackAction } from '../../backActions';
import { dialogs } from '../../platform/dialogs';
import type { Ticket } from '../../records/ticket';
import { hasPermission } from '../../records/user';
import { makeUser, renderWithProviders } from '../../test/render';

// showAlert only records its arguments, so a confirmation does nothing until a test calls a
// button's onPress.
jest.mock('../../platform/dialogs', () => ({ dialogs: { showAlert: jest.fn(), DialogHost: () => null } }));
jest.mock('../../api/client', () => ({
  api: { get: jest.fn(), post: jest.fn(), put: jest.fn(), del: jest.fn(), upload: jest.fn() },
  fileUrl: (p?: string | null) => (p ? `http://server${p}` : undefined),
  API_BASE: 'http://server',
}));

/**
 * Filled with edge values on purpose: zero quantity and coordinates, a date that cannot be parsed,
 * and an empty actor name. Tests spread it and override only what they need, often the status,
 * since a closed ticket hides most actions.
 */
const base: Ticket = {
  id: 7,
  code: 'TKT-000007',
  status: 'CLOSED',
  priority: 'HIGH',
  title: '',
  category_name: 'Leak',
  reported_by: 5,
  reporter_name: 'Asha Patil',
  quantity: 0,
  latitude: 0,
  longitude: 0,
  capa_required: 1,
  closed_at: 'not a date',
  timeline: [{ id: 1, event_type: 'status_changed', to_status: 'CLOSED', message: 'Fixed', actor_name: '' }],
};

/**
 * Only the path of ticket 7 gets the ticket; any other GET answers with an empty list, so lookups
 * for lists succeed without setup.
 */
function serve(ticket: Ticket) {
  jest.mocked(api.get).mockImplementation(async (path: string) => (path === '/tickets/7' ? ticket : []));
}

const navigation = { navigate: jest.fn(), goBack: jest.fn() };

/**
 * The screen for one id, signed in as `user`. Unlike renderWithProviders it keeps the sign-in when the
 * frame hands the screen another id.
 */
function open(id: number | string, user = makeUser()) {
  const auth: AuthContextValue = {
    user,
    login: jest.fn(),
    logout: jest.fn(),
    refreshUser: jest.fn(),
    // Uses the real permission check, so a test changes what is allowed by changing the user's
    // role or permissions.
    has: (key) => hasPermission(user, key),
  };
  // The wrapper is applied again on rerender, with the same auth value, so only the route id
  // differs between the two screens.
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AuthContext.Provider value={auth}>{children}</AuthContext.Provider>
  );
  const screenFor = (ticketId: number | string) => (
    <TicketDetailScreen navigation={navigation} route={{ params: { id: ticketId } }} />
  );
  // Rerendering puts the same component in the same place, where React would normally keep its
  // state. Anything that disappears on openAnother is therefore the screen's own doing.
  const view = render(screenFor(id), { wrapper });
  return { openAnother: (next: number | string) => view.rerender(screenFor(next)) };
}

// Clears recorded calls but not implementations, so a GET answer set by an earlier test stays
// until it is replaced.
beforeEach(() => jest.clearAllMocks());

it('shows a closed ticket to its reporter: no map, no quantity, raw dates, "System" events, no edit or delete, and only the open panels', async () => {
  serve(base);
  // User 5 is the ticket's reported_by, which makes them its reporter. The id arrives as the
  // string '7' and must load the same ticket as the number.
  renderWithProviders(<TicketDetailScreen navigation={navigation} route={{ params: { id: '7' } }} />, {
    user: makeUser({ id: 5, permissions: ['tickets.create'] }),
  });
  // Waits for the load to finish; the checks for absence below would pass trivially before it.
  expect(await screen.findByText('TKT-000007')).toBeTruthy();
  expect(screen.getByText('Leak')).toBeTruthy();
  // Latitude 0 with longitude 0 counts as no position, and quantity 0 drops the whole row instead
  // of showing "0".
  expect(screen.queryByTestId('map-card')).toBeNull();
  expect(screen.queryByText('Quantity')).toBeNull();
  expect(screen.getByText('not a date')).toBeTruthy();
  expect(screen.getByText('Required')).toBeTruthy();
  // The section starts folded, so its entries can be found only after this press.
  fireEvent.press(screen.getByText('Timeline'));
  expect(screen.getByText('Status Changed → CLOSED')).toBeTruthy();
  // The empty actor name falls back to "System". The pattern matches just the start because a time
  // follows.
  expect(screen.getByText(/^System ·/)).toBeTruthy();
  // A closed ticket is the record of what was done: nobody edits or deletes it any more.
  expect(screen.queryByLabelText('Delete ticket')).toBeNull();
  expect(screen.queryByLabelText('Edit ticket')).toBeNull();
  for (const panel of ['Verification', 'Resolve / Close', 'Assign', 'Root cause & action']) {
    expect(screen.queryByText(panel)).toBeNull();
  }
  expect(screen.getByText('Notify a department')).toBeTruthy();
  expect(screen.getByText('Add update')).toBeTruthy();
  // Assigning is not offered to this user, so the list of users must not be requested either.
  expect(api.get).not.toHaveBeenCalledWith('/users');
});

it('deletes the ticket after confirmation and goes back', async () => {
  // The casts put text where the type promises numbers, to check that coordinates arriving as
  // strings still bring up the map.
  serve({
    ...base,
    status: 'OPEN',
    latitude: '18.52' as unknown as number,
    longitude: '73.85' as unknown as number,
    quantity: 12,
    unit: 'pcs',
  });
  // The permission list is empty, so everything this user may do has to come from the role name.
  renderWithProviders(<TicketDetailScreen navigation={navigation} route={{ params: { id: 7 } }} />, {
    user: makeUser({ role_name: 'Super Admin', permissions: [] }),
  });
  expect(await screen.findByTestId('map-card')).toBeTruthy();
  expect(screen.getByText('12 pcs')).toBeTruthy();
  expect(screen.getByText('Resolve / Close')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Delete ticket'));
  const [title, message, buttons] = jest.mocked(dialogs.showAlert).mock.calls[0];
  expect([title, message]).toEqual(['Delete ticket', 'Delete TKT-000007? Its photos and history will be removed.']);
  // The second button is the one that confirms. Awaiting inside act lets the delete request and
  // the step back finish before the checks.
  await act(async () => buttons?.[1].onPress?.());
  expect(api.del).toHaveBeenCalledWith('/tickets/7');
  expect(navigation.goBack).toHaveBeenCalled();
});

describe('a ticket that cannot be shown', () => {
  // Only a positive whole number in its plain form is accepted: '07' and ' 7' are refused although
  // Number() would turn both into 7.
  it.each<[string, string | number]>([
    ['a letter', 'abc'],
    ['zero', '0'],
    ['a sign', '-3'],
    ['a leading zero', '07'],
    ['a fraction', '1.5'],
    ['a blank', ' 7'],
    ['trailing text', '7?x=1'],
    ['the number 0', 0],
    ['a fractional number', 2.5],
  ])('an id with %s (%p) shows "Error" without asking the server', async (_case, id) => {
    renderWithProviders(<TicketDetailScreen navigation={navigation} route={{ params: { id } }} />);
    expect(await screen.findByText('Ticket not found')).toBeTruthy();
    expect(dialogs.showAlert).toHaveBeenCalledWith('Error', 'Ticket not found');
    // Asking again could not help with an id that is malformed, so no retry is offered, unlike
    // after a failed request.
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    expect(api.get).not.toHaveBeenCalled();
  });

  it("shows the server's text in place of the spinner, and tries again on request", async () => {
    // Only the ticket itself fails, so the message on screen can come from no other request.
    jest.mocked(api.get).mockImplementation(async (path: string) => {
      if (path === '/tickets/7') throw new Error('Ticket not found');
      return [];
    });
    renderWithProviders(<TicketDetailScreen navigation={navigation} route={{ params: { id: '7' } }} />);
    expect(await screen.findByText('Ticket not found')).toBeTruthy();
    expect(dialogs.showAlert).toHaveBeenCalledWith('Error', 'Ticket not found');
    expect(screen.queryByLabelText('Loading ticket')).toBeNull();

    // The answer is swapped before the press, so the second attempt succeeds and the ticket
    // replaces the error.
    serve(base);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
    expect(await screen.findByText('TKT-000007')).toBeTruthy();
  });

  it('keeps the ticket on screen when a reload fails', async () => {
    serve({ ...base, status: 'OPEN', images: [{ id: 31, original_url: '/o/31.jpg' }] });
    renderWithProviders(<TicketDetailScreen navigation={navigation} route={{ params: { id: 7 } }} />, {
      user: makeUser({ role_name: 'Super Admin', permissions: [] }),
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Photo 1 of 1 of TKT-000007' }));
    fireEvent.press(screen.getByRole('button', { name: 'Delete photo' }));
    // Set only after the first load, because it is the reload following the deletion that has to
    // fail. The delete request itself still goes through.
    jest.mocked(api.get).mockRejectedValue(new Error('Request failed (502)'));
    const [, , buttons] = jest.mocked(dialogs.showAlert).mock.calls[0];
    await act(async () => buttons?.[1].onPress?.());
    expect(api.del).toHaveBeenCalledWith('/images/31');
    // Looks at the last alert because the first one was the deletion's confirmation.
    expect(dialogs.showAlert).toHaveBeenLastCalledWith('Error', 'Request failed (502)');
    expect(screen.getByText('TKT-000007')).toBeTruthy();
  });
});

it('starts afresh when another ticket is opened over it: no edit form, viewer or typed text carries over', async () => {
  // The picture ids 71 and 81 tell the tickets apart, so the path deleted at the end shows whose
  // picture the viewer held.
  const photoOf = (id: number) => [{ id, original_url: `/o/${id}.jpg` }];
  jest.mocked(api.get).mockImplementation(async (path: string) => {
    if (path === '/tickets/7') return { ...base, status: 'OPEN', images: photoOf(71) };
    if (path === '/tickets/8') return { ...base, id: 8, code: 'TKT-000008', status: 'OPEN', images: photoOf(81) };
    return [];
  });
  const view = open(7, makeUser({ role_name: 'Super Admin', permissions: [] }));
  // Three kinds of state are left open before the switch: the edit form, a half-typed comment and
  // the photo viewer.
  fireEvent.press(await screen.findByLabelText('Edit ticket'));
  expect(screen.getByText('Save changes')).toBeTruthy();
  fireEvent.press(screen.getByText('Add update'));
  fireEvent.changeText(screen.getByPlaceholderText('Type or 🎤 speak a comment…'), 'Half typed');
  fireEvent.press(screen.getByRole('button', { name: 'Photo 1 of 1 of TKT-000007' }));
  expect(screen.getByRole('button', { name: 'Delete photo' })).toBeTruthy();

  // The first id was a number and this one is a string, so the switch is also tested across both
  // forms.
  view.openAnother('8');
  expect(await screen.findByText('TKT-000008')).toBeTruthy();
  expect(screen.queryByText('Save changes')).toBeNull();
  expect(screen.queryByTestId('lightbox')).toBeNull();
  expect(screen.queryByPlaceholderText('Type or 🎤 speak a comment…')).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'Photo 1 of 1 of TKT-000008' }));
  fireEvent.press(screen.getByRole('button', { name: 'Delete photo' }));
  const [, , buttons] = jest.mocked(dialogs.showAlert).mock.calls[0];
  await act(async () => buttons?.[1].onPress?.());
  // A viewer that had kept the earlier picture would ask for '/images/71' here.
  expect(api.del).toHaveBeenCalledWith('/images/81');
});

it('hands the back bar and the back key the end of editing while the ticket is edited, and only then', async () => {
  serve({ ...base, status: 'OPEN' });
  const added: BackAction[] = [];
  const removed = jest.fn();
  // The comma expression stores the action and then returns `removed`, which the screen is
  // expected to call when the action no longer applies.
  const registry = { add: (action: BackAction) => (added.push(action), removed) };
  renderWithProviders(
    <BackActionsContext.Provider value={registry}>
      <TicketDetailScreen navigation={navigation} route={{ params: { id: 7 } }} />
    </BackActionsContext.Provider>,
    { user: makeUser({ role_name: 'Super Admin', permissions: [] }) },
  );
  fireEvent.press(await screen.findByLabelText('Edit ticket'));
  expect(screen.getByText('Save changes')).toBeTruthy();
  // Exactly one entry also proves that nothing was registered before editing began.
  expect(added.map((action) => action.label)).toEqual(['‹ Cancel']);
  // Runs the stored action as the back bar would. It has to end editing and withdraw itself, yet
  // leave the ticket on screen.
  act(() => added[0]?.run());
  expect(screen.queryByText('Save changes')).toBeNull();
  expect(removed).toHaveBeenCalledTimes(1);
  expect(screen.getByText('TKT-000007')).toBeTruthy();
});

describe('accessibility', () => {
  // Reads sizes from the style, as the test renderer computes no layout. A fixed size and a
  // minimum both count, the larger one wins, and a missing value is 0: { minHeight: 44 } gives
  // height 44 and width 0.
  const size = (element: { props: { style?: unknown } }) => {
    const style = StyleSheet.flatten(element.props.style as never) as Record<string, number | undefined>;
    return {
      width: Math.max(style.width ?? 0, style.minWidth ?? 0),
      height: Math.max(style.height ?? 0, style.minHeight ?? 0),
    };
  };

  it('has one heading naming the ticket, and icon buttons with names and room for a finger', async () => {
    serve({
      ...base,
      status: 'OPEN',
      title: 'Oil on the floor',
      latitude: '18.5' as unknown as number,
      longitude: '73.8' as unknown as number,
    });
    renderWithProviders(<TicketDetailScreen navigation={navigation} route={{ params: { id: 7 } }} />, {
      user: makeUser({ role_name: 'Super Admin', permissions: [] }),
    });
    // The frame titles the screen; the ticket's heading is the level under it.
    expect(await screen.findByRole('header', { name: 'TKT-000007: Oil on the floor' })).toHaveProp('aria-level', 1);
    expect(screen.getAllByRole('header')).toHaveLength(1);
    // The directions control is a link with a text label, so only its height is measured; the two
    // icon buttons must be wide enough too.
    for (const name of ['Edit ticket', 'Delete ticket', '🧭 Open GPS location']) {
      const control = screen.getByRole(name.startsWith('🧭') ? 'link' : 'button', { name });
      expect(size(control).height).toBeGreaterThanOrEqual(44);
      if (!name.startsWith('🧭')) expect(size(control).width).toBeGreaterThanOrEqual(44);
    }
    // Comparing the elements themselves shows that the named button is the whole card and not
    // something inside it. The text '18.5' is read out with five decimals.
    expect(screen.getByRole('button', { name: '18.50000, 73.80000, Open in Maps' })).toBe(
      screen.getByTestId('map-card'),
    );
    // While editing, the same control takes a new name, and the form must not add a second
    // heading.
    fireEvent.press(screen.getByRole('button', { name: 'Edit ticket' }));
    expect(screen.getByRole('button', { name: 'Stop editing' })).toBeTruthy();
    expect(screen.getAllByRole('header')).toHaveLength(1);
  });
});

describe('the keyboard', () => {
  it('makes room for it under the screen, measured from where the screen stands in the window', async () => {
    serve({ ...base, status: 'OPEN' });
    open(7);
    await screen.findByText('TKT-000007');
    // No real layout happens in tests, so positions are reported by hand. The do-nothing persist
    // lets a handler call it without an error.
    const layout = (testID: string, y: number, height: number) =>
      fireEvent(screen.getByTestId(testID), 'layout', {
        persist: () => undefined,
        nativeEvent: { layout: { x: 0, y, width: 400, height } },
      });
    // The screen stands 100 below the top of the window, under the status bar and the back bar.
    const frame = screen.getByTestId('screen-TicketDetail').parent?.instance as View;
    // The arguments are x, y, width and height in the window, which puts the screen's lower edge
    // at 100 + 640 = 740.
    jest.spyOn(frame, 'measureInWindow').mockImplementation((done) => done(0, 100, 400, 640));
    layout('screen-TicketDetail', 100, 640);
    layout('keyboard-room', 0, 640);
    // Missing padding counts as 0, so the check holds whether the style is absent or zero.
    const room = () => StyleSheet.flatten(screen.getByTestId('keyboard-room').props.style).paddingBottom ?? 0;
    expect(room()).toBe(0);

    // A keyboard whose top is 500 from the top of the window covers the screen's last 240.
    await act(async () =>
      DeviceEventEmitter.emit('keyboardDidShow', {
        endCoordinates: { screenX: 0, screenY: 500, width: 400, height: 300 },
      }),
    );
    // 740 - 500 = 240. The keyboard is 300 high, but its last 60 lie below the screen, so padding
    // by its full height would leave a gap.
    expect(room()).toBe(240);
    await act(async () =>
      DeviceEventEmitter.emit('keyboardDidHide', {
        endCoordinates: { screenX: 0, screenY: 800, width: 400, height: 0 },
      }),
    );
    // The keyboard's top is now at 800, below the screen's edge at 740, so the room must go back
    // to 0.
    expect(room()).toBe(0);
  });
});
