/*
 * Drives the detail screen through its visible texts, roles and test ids, with the HTTP client,
 * the dialogs and the link opener mocked. The marketplace calls and record helpers are not mocked,
 * so the expectations pin real paths, request bodies and wording. Reads are answered from two
 * shared variables, the listing and its holds, which a test changes before the action that should
 * load them again. Writes are queued one reply at a time, and dialog buttons are pressed by
 * calling the handlers the screen passed to the mocked alert.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { MaterialDetailScreen } from '.';
import { api } from '../../api/client';
import { RefusedError } from '../../api/errors';
import { BackActionsContext, type BackAction } from '../../backActions';
import { dialogs } from '../../platform/dialogs';
import { linking } from '../../platform/linking';
import type { HeldReservation, Listing } from '../../records/listing';
import { makeUser, renderWithProviders } from '../../test/render';

// No dialog is drawn: the tests read the arguments of showAlert instead, and DialogHost renders
// nothing.
jest.mock('../../platform/dialogs', () => ({ dialogs: { showAlert: jest.fn(), DialogHost: () => null } }));
// By default a link opens successfully, so the screen has no reason to show its "Could not open
// link" dialog.
jest.mock('../../platform/linking', () => ({
  linking: { open: jest.fn(async () => true), canOpen: jest.fn(), shareText: jest.fn() },
}));
jest.mock('../../api/client', () => ({
  api: { get: jest.fn(), post: jest.fn(), put: jest.fn(), del: jest.fn(), upload: jest.fn() },
  fileUrl: (p?: string | null) => (p ? `http://server${p}` : undefined),
  API_BASE: 'http://server',
}));

/**
 * Picture 2 has an empty reduced copy on purpose: it is the case in which the original has to be
 * shown.
 */
const image = (id: number) => ({
  id,
  thumb_url: `/t${id}.jpg`,
  compressed_url: id === 2 ? '' : `/c${id}.jpg`,
  original_url: `/o${id}.jpg`,
});

/**
 * A listing with stock in three of its four buckets. The longitude is a string, against its
 * declared type, so the map link is tested with coordinates in both forms.
 */
const base: Listing = {
  id: 42,
  code: 'MAT-000042',
  display_code: 'RM-EN19',
  name: 'EN19 shaft offcuts',
  size_spec: 'Ø25 mm',
  description: 'Bar ends, straight and clean.',
  available_qty: 3,
  reserved_qty: 1,
  picked_qty: 4,
  used_qty: 0,
  unit: 'pcs',
  location_path: {
    chain: [
      { id: 1, name: 'Plant' },
      { id: 2, name: 'Main store' },
      { id: 3, name: 'Rack A-02' },
    ],
  },
  latitude: 18.52,
  longitude: '73.85' as unknown as number,
  images: [image(1), image(2), image(3)],
  published_by: 9,
};

/**
 * What the next read of the listing returns. Reassign it rather than changing base, which the
 * tests share.
 */
let served: Listing = base;
let holds: HeldReservation[] = [];
/**
 * Replies for the lists the edit form chooses from, by exact path. A path that is neither here nor
 * a reservations path gets the listing.
 */
const LISTS: Record<string, unknown> = {
  '/catalog/material-categories': [{ id: 1, name: 'Steel bar' }],
  '/catalog/products': [{ id: 7, name: 'Pump' }],
  '/locations': [{ id: 10, name: 'Bay 3', code: 'B3', type: 'area' }],
};
beforeEach(() => {
  // Clears the recorded calls but keeps implementations, so the link opener goes on answering
  // true.
  jest.clearAllMocks();
  served = base;
  holds = [];
  // The variables are read when a call is made, not when the mock is set up. That is why a test
  // can change them halfway and see the new values after a reload.
  jest
    .mocked(api.get)
    .mockImplementation(async (path: string) => (path.endsWith('/reservations') ? holds : (LISTS[path] ?? served)));
});

const navigation = { navigate: jest.fn(), goBack: jest.fn() };

/**
 * Opens the screen without a signed-in user and waits in an empty async act, which lets the mocked
 * load settle and the screen redraw before the test looks at it.
 */
async function open(id: number | string = '42') {
  const view = render(<MaterialDetailScreen navigation={navigation} route={{ params: { id } }} />);
  await act(async () => undefined);
  return view;
}

/**
 * The argument lists of the dialogs so far, oldest first: title, message, then the buttons if
 * there were any.
 */
const alerts = () => jest.mocked(dialogs.showAlert).mock.calls;
/**
 * Limits a search to one tile, since the same number may stand in more than one bucket.
 */
const bucket = (label: string) => within(screen.getByTestId(`bucket-${label}`));
/**
 * The stepper's text as drawn, hence a string such as "2" or "0.5".
 */
const quantity = () => screen.getByTestId('pick-qty').props.children;

/** A call that waits until the test settles it. */
function deferred<T>() {
  // The "!" is sound because a promise runs its executor at once, so both functions are set before
  // they are returned.
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

it('spins until the listing arrives, asked for with the id as given', async () => {
  const reply = deferred<Listing>();
  // A queued reply comes before the default implementation, so just this first load is held open.
  jest.mocked(api.get).mockReturnValueOnce(reply.promise);
  render(<MaterialDetailScreen navigation={navigation} route={{ params: { id: '42' } }} />);
  expect(screen.getByLabelText('Loading material')).toBeTruthy();
  expect(api.get).toHaveBeenCalledWith('/marketplace/listings/42');
  // Settling inside act lets the state change reach the screen before the next check.
  await act(async () => reply.resolve(base));
  expect(screen.queryByLabelText('Loading material')).toBeNull();
});

it('shows the pictures, one heading, the sub-line, the four buckets in their colours, the description and the place', async () => {
  await open();
  expect(screen.getByTestId('listing-picture').props.source).toEqual({ uri: 'http://server/c1.jpg' });
  // Comparing the whole list also proves that the card titles are not headings.
  expect(screen.getAllByRole('heading').map((h) => h.props.children)).toEqual(['EN19 shaft offcuts']);
  expect(screen.getByText('Ø25 mm · RM-EN19')).toBeTruthy();
  // The hex values are written out rather than taken from the theme, so a change of a theme colour
  // shows up here.
  for (const [label, value, colour] of [
    ['Available', '3', '#11813b'],
    ['Reserved', '1', '#c78008'],
    ['Picked', '4', '#1f66f0'],
    ['Used', '0', '#63708b'],
  ]) {
    expect(bucket(label).getByText(value)).toHaveStyle({ color: colour });
    expect(bucket(label).getByText(label)).toBeTruthy();
  }
  // The pattern matches the four tiles in drawing order, which fixes their order from left to
  // right.
  expect(screen.getAllByTestId(/^bucket-/).map((tile) => tile.props.testID)).toEqual([
    'bucket-Available',
    'bucket-Reserved',
    'bucket-Picked',
    'bucket-Used',
  ]);
  expect(screen.getByText('Bar ends, straight and clean.')).toBeTruthy();
  // Two spaces stand on either side of each "›".
  expect(screen.getByTestId('location-chain').props.children).toBe('Plant  ›  Main store  ›  Rack A-02');
  expect(screen.getByText('🧭 Navigate (Google Maps)')).toBeTruthy();
  expect(screen.getByText('Pick material')).toBeTruthy();
});

it('chooses a picture from the strip, the original standing in for a missing reduced copy', async () => {
  await open();
  const thumbs = screen.getAllByRole('button', { name: /^Show photo/ });
  expect(screen.getByRole('button', { name: 'Show photo 1 of 3', selected: true })).toBeTruthy();
  // One of three is selected, so two must report that they are not.
  expect(screen.getAllByRole('button', { name: /^Show photo/, selected: false })).toHaveLength(2);
  // Index 1 is picture 2, the one without a reduced copy, so "/o2.jpg" is expected instead of
  // "/c2.jpg".
  fireEvent.press(thumbs[1]);
  expect(screen.getByTestId('listing-picture').props.source).toEqual({ uri: 'http://server/o2.jpg' });
  expect(screen.getByLabelText('Photo 2 of 3 of EN19 shaft offcuts')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Show photo 2 of 3', selected: true })).toBeTruthy();
});

it('keeps working when a reload brings fewer pictures than the one chosen', async () => {
  await open();
  // Selects index 2, which will no longer exist once the reload brings a single picture.
  fireEvent.press(screen.getByRole('button', { name: 'Show photo 3 of 3' }));
  // Changed before the pick, because the reload that follows a successful pick is what brings the
  // shorter list.
  served = { ...base, images: [image(1)] };
  jest.mocked(api.post).mockResolvedValue({ reservation_id: 5 });
  await act(async () => fireEvent.press(screen.getByText('Confirm pick')));
  // One load on opening and one after the pick.
  expect(api.get).toHaveBeenCalledTimes(2);
  // The screen keeps its old index of 2, yet the one remaining picture has to be shown and marked
  // as selected.
  expect(screen.getByTestId('listing-picture').props.source).toEqual({ uri: 'http://server/c1.jpg' });
  expect(screen.getByRole('button', { name: 'Show photo 1 of 1', selected: true })).toBeTruthy();
});

// Each row gives the end of the test's name, the fields that differ from the base listing, and the
// checks to run once the screen is open.
it.each<[string, Partial<Listing>, () => void]>([
  [
    'without pictures starts with the title',
    { images: [] },
    () => {
      expect(screen.queryByTestId('listing-picture')).toBeNull();
      expect(screen.queryByRole('button', { name: /^Show photo/ })).toBeNull();
    },
  ],
  [
    'with nothing available has no pick card',
    { available_qty: 0 },
    () => expect(screen.queryByTestId('pick-card')).toBeNull(),
  ],
  [
    'with an empty code shows the server code',
    { display_code: '' },
    () => expect(screen.getByText('Ø25 mm · MAT-000042')).toBeTruthy(),
  ],
  [
    'without a place shows an empty chain',
    { location_path: { chain: [] } },
    () => expect(screen.getByTestId('location-chain').props.children).toBe(''),
  ],
])('a listing %s', async (_name, change, check) => {
  // Spread into a new object, so the shared base stays as it was for the next row.
  served = { ...base, ...change };
  await open();
  check();
});

// Quantities go in whole steps but end at the stock itself. With 2.5 available the stepper shows
// 1, 2, 2.5 and then stays at 2.5. With 0.5 it starts at 0.5 and cannot move either way.
it.each<[number, number[], string]>([
  [3, [1, 2, 3, 3], '1'],
  [2.5, [1, 2, 2.5, 2.5], '1'],
  [0.5, [0.5, 0.5, 0.5, 0.5], '0.5'],
])('with %p available the stepper goes %p and "−" stops at %p', async (available, seen, lowest) => {
  served = { ...base, available_qty: available };
  await open();
  // Starts with the quantity set by the load, so three presses give four values.
  const shown = [quantity()];
  for (let i = 0; i < 3; i++) {
    fireEvent.press(screen.getByRole('button', { name: 'Increase quantity' }));
    shown.push(quantity());
  }
  expect(shown.map(Number)).toEqual(seen);
  // Four presses are more than any row needs to get back down, so the last ones test the lower
  // stop.
  for (let i = 0; i < 4; i++) fireEvent.press(screen.getByRole('button', { name: 'Decrease quantity' }));
  expect(quantity()).toBe(lowest);
});

it('picks the last half unit, saying so with its unit', async () => {
  served = { ...base, available_qty: 0.5, unit: 'L' };
  await open();
  // The queue follows the order of the calls: the first reply answers the reserve, the second the
  // pick.
  jest.mocked(api.post).mockResolvedValueOnce({ reservation_id: 91 }).mockResolvedValueOnce({});
  await act(async () => fireEvent.press(screen.getByText('Confirm pick')));
  // The id 91 from the first reply must turn up in the second path, and both bodies carry the same
  // half unit.
  expect(jest.mocked(api.post).mock.calls).toEqual([
    ['/marketplace/listings/42/reserve', { qty: 0.5 }],
    ['/marketplace/reservations/91/pick', { qty: 0.5 }],
  ]);
  expect(alerts()).toEqual([['Picked', '0.5 L picked/reserved for you.']]);
});

describe('"Confirm pick"', () => {
  it('reserves, then picks that reservation, confirms, reloads the buckets and sets the stepper back to 1', async () => {
    await open();
    // Two presses take the quantity from 1 to 3, the whole stock.
    fireEvent.press(screen.getByRole('button', { name: 'Increase quantity' }));
    fireEvent.press(screen.getByRole('button', { name: 'Increase quantity' }));
    // The figures after the pick: 3 leave the available stock and the picked count goes from 4 to
    // 7.
    served = { ...base, available_qty: 0, picked_qty: 7 };
    jest.mocked(api.post).mockResolvedValueOnce({ reservation_id: 91 }).mockResolvedValueOnce({});
    await act(async () => fireEvent.press(screen.getByText('Confirm pick')));
    expect(jest.mocked(api.post).mock.calls).toEqual([
      ['/marketplace/listings/42/reserve', { qty: 3 }],
      ['/marketplace/reservations/91/pick', { qty: 3 }],
    ]);
    expect(alerts()).toEqual([['Picked', '3 pcs picked/reserved for you.']]);
    expect(api.get).toHaveBeenCalledTimes(2);
    expect(bucket('Picked').getByText('7')).toBeTruthy();
    // With nothing left available the card is gone, not just disabled.
    expect(screen.queryByTestId('pick-card')).toBeNull();
  });

  // Each row lists the replies in call order and how many posts are expected. A refused reserve
  // stops after one call; a failed pick comes after a reserve that worked, so there are two.
  it.each([
    ['the reserve is refused', [new Error('Only 2 pcs available')], 1, 'Only 2 pcs available'],
    ['the pick fails', [{ reservation_id: 91 }, new Error('Request failed (502)')], 2, 'Request failed (502)'],
  ])(
    'when %s: "Error" with the message, nothing more, numbers and quantity as before',
    async (_n, replies, calls, message) => {
      await open();
      fireEvent.press(screen.getByRole('button', { name: 'Increase quantity' }));
      for (const reply of replies) {
        // Error objects in the table stand for rejected calls, anything else for a successful
        // reply.
        if (reply instanceof Error) jest.mocked(api.post).mockRejectedValueOnce(reply);
        else jest.mocked(api.post).mockResolvedValueOnce(reply);
      }
      await act(async () => fireEvent.press(screen.getByText('Confirm pick')));
      expect(api.post).toHaveBeenCalledTimes(calls);
      expect(alerts()).toEqual([['Error', message]]);
      // These are plain errors rather than a refusal with status 409, so the listing is not loaded
      // again and the chosen quantity of 2 stays.
      expect(api.get).toHaveBeenCalledTimes(1);
      expect(quantity()).toBe('2');
      expect(bucket('Available').getByText('3')).toBeTruthy();
    },
  );

  // The figures as the server has them after the refusal. Null means that no stock is left and the
  // pick card must go; otherwise the stepper must show the given quantity.
  it.each([
    ['the last unit', { available_qty: 0, picked_qty: 5 }, null],
    ['part of what was asked', { available_qty: 1, picked_qty: 6 }, '1'],
  ])('refused because someone else took %s, shows the figures as they are now', async (_case, now, left) => {
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Increase quantity' }));
    // Set after the screen has opened, so it still shows 3 available when the pick is tried.
    served = { ...base, ...now };
    // It takes both the error class and the status 409 to make the screen load the listing again.
    jest.mocked(api.post).mockRejectedValueOnce(new RefusedError('Only 1 pcs available', 409));
    await act(async () => fireEvent.press(screen.getByText('Confirm pick')));
    expect(alerts()).toEqual([['Error', 'Only 1 pcs available']]);
    expect(api.get).toHaveBeenCalledTimes(2);
    expect(bucket('Available').getByText(String(now.available_qty))).toBeTruthy();
    expect(bucket('Picked').getByText(String(now.picked_qty))).toBeTruthy();
    // In the second row the quantity had been raised to 2; the reload sets it to 1, the most that
    // can still be taken.
    if (left === null) expect(screen.queryByTestId('pick-card')).toBeNull();
    else expect(quantity()).toBe(left);
  });

  // A 403 says nothing about the stock, so the one load from opening is enough.
  it('after a refusal of another kind keeps the figures it has', async () => {
    await open();
    jest.mocked(api.post).mockRejectedValueOnce(new RefusedError('You do not have permission to do this.', 403));
    await act(async () => fireEvent.press(screen.getByText('Confirm pick')));
    expect(api.get).toHaveBeenCalledTimes(1);
  });

  it('is blocked while its two calls run, so a second tap reserves nothing', async () => {
    await open();
    // Two separate promises let the test stop in the middle of each call and try another tap
    // there.
    const reserve = deferred<unknown>();
    const pick = deferred<unknown>();
    jest.mocked(api.post).mockReturnValueOnce(reserve.promise).mockReturnValueOnce(pick.promise);
    // Both taps land before the screen redraws, as a quick double tap does.
    const confirm = screen.getByText('Confirm pick');
    // One act around both presses holds the redraw back, so the second press still meets an
    // enabled button.
    act(() => {
      fireEvent.press(confirm);
      fireEvent.press(confirm);
    });
    expect(api.post).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByText('Picking…'));
    // Letting the reserve finish starts the pick. The next tap therefore falls into the second
    // call, and the count has to stay at two.
    await act(async () => reserve.resolve({ reservation_id: 91 }));
    fireEvent.press(screen.getByText('Picking…'));
    expect(api.post).toHaveBeenCalledTimes(2);
    await act(async () => pick.resolve({}));
    // The button is usable again once both calls are done, and the single dialog shows that one
    // pick went through.
    expect(screen.getByText('Confirm pick')).toBeTruthy();
    expect(alerts()).toHaveLength(1);
  });
});

describe('"🧭 Navigate (Google Maps)"', () => {
  it('opens Google Maps at the coordinates as sent', async () => {
    await open();
    await act(async () => fireEvent.press(screen.getByText('🧭 Navigate (Google Maps)')));
    // The numeric latitude and the string longitude end up in the link in the same plain form.
    expect(linking.open).toHaveBeenCalledWith('https://www.google.com/maps/search/?api=1&query=18.52,73.85');
    expect(alerts()).toEqual([]);
  });

  // Both coordinates have to be usable: an empty string, null and 0 are each treated as no
  // position.
  it.each<[string, Partial<Listing>]>([
    ['a latitude without longitude', { longitude: '' as unknown as number }],
    ['no position', { latitude: null, longitude: null }],
    ['position 0', { latitude: 0, longitude: 0 }],
  ])('with %s says "No GPS"', async (_name, change) => {
    served = { ...base, ...change };
    await open();
    await act(async () => fireEvent.press(screen.getByText('🧭 Navigate (Google Maps)')));
    expect(linking.open).not.toHaveBeenCalled();
    expect(alerts()).toEqual([['No GPS', 'No coordinates stored for this material.']]);
  });
});

describe('loading', () => {
  it('a failed first load says why, with "Try again"', async () => {
    // Just the first read fails; the retry falls through to the default reply and gets the base
    // listing.
    jest.mocked(api.get).mockRejectedValueOnce(new Error('Listing not found'));
    await open('999');
    // The reason is given twice, in a dialog and on the screen, where it stays beside the button.
    expect(alerts()).toEqual([['Error', 'Listing not found']]);
    expect(screen.getByText('Listing not found')).toBeTruthy();
    fireEvent.press(screen.getByText('Try again'));
    await act(async () => undefined);
    expect(screen.getByRole('heading').props.children).toBe('EN19 shaft offcuts');
  });

  it('a link to another listing shows the one held until the new one arrives', async () => {
    const view = await open();
    const next = deferred<Listing>();
    // Queued after the first load, so it is the read for listing 43 that is held open.
    jest.mocked(api.get).mockReturnValueOnce(next.promise);
    // Rerendering keeps the same mounted screen and changes its route, as a link followed from an
    // open listing would.
    view.rerender(<MaterialDetailScreen navigation={navigation} route={{ params: { id: 43 } }} />);
    expect(api.get).toHaveBeenLastCalledWith('/marketplace/listings/43');
    expect(screen.getByRole('heading').props.children).toBe('EN19 shaft offcuts');
    await act(async () => next.resolve({ ...base, id: 43, name: 'Seal kit' }));
    expect(screen.getByRole('heading').props.children).toBe('Seal kit');
  });
});

/**
 * The id 9 equals published_by in the base listing; that match, not the permission, makes this
 * user its publisher.
 */
const publisher = makeUser({ id: 9, full_name: 'Priya Publisher', permissions: ['marketplace.list'] });
/**
 * Did not publish the listing, so what this user may do comes from the manage permission.
 */
const storekeeper = makeUser({ id: 3, full_name: 'Sam Store', permissions: ['marketplace.manage'] });

/**
 * Like open, but with a signed-in user, on whom the edit, withdraw and holds parts depend.
 */
async function openAs(user: ReturnType<typeof makeUser>) {
  renderWithProviders(<MaterialDetailScreen navigation={navigation} route={{ params: { id: '42' } }} />, { user });
  await act(async () => undefined);
}

/** Presses a button of the last dialog shown. */
async function answer(button: string) {
  // The third argument of showAlert holds the buttons; a dialog without any gives an empty list.
  const buttons = alerts().at(-1)?.[2] ?? [];
  const chosen = buttons.find((b) => b.text === button);
  // Fails with the button's name instead of quietly doing nothing when the expected dialog did not
  // come up.
  if (!chosen?.onPress) throw new Error(`no "${button}" in the last dialog`);
  await act(async () => chosen.onPress?.());
}

describe('looking after the listing', () => {
  // The permission to list material is not enough for someone else's listing, and a withdrawn
  // listing can no longer be changed by its own publisher.
  it.each<[string, ReturnType<typeof makeUser>, Partial<Listing>, boolean]>([
    ['its publisher', publisher, {}, true],
    ['a store manager', storekeeper, {}, true],
    ['a Super Admin', makeUser({ id: 1, role_name: 'Super Admin', permissions: [] }), {}, true],
    ['someone else who lists material', makeUser({ id: 4, permissions: ['marketplace.list'] }), {}, false],
    ['its publisher once it was withdrawn', publisher, { withdrawn_at: '2025-03-10T08:00:00Z' }, false],
  ])('offers "Edit" and "Withdraw" to %s: %p', async (_who, user, change, offered) => {
    served = { ...base, ...change };
    await openAs(user);
    // The anchored pattern matches the two exact labels, so the count is two or none.
    expect(screen.queryAllByRole('button', { name: /^(✏️ Edit|Withdraw)$/ })).toHaveLength(offered ? 2 : 0);
  });

  it('withdraws once confirmed, saying what goes off the market, and shows the listing withdrawn', async () => {
    await openAs(publisher);
    fireEvent.press(screen.getByRole('button', { name: 'Withdraw' }));
    // The last argument is left out of the comparison because it holds the button handlers.
    expect(alerts().at(-1)?.slice(0, 2)).toEqual([
      'Withdraw listing',
      '3 pcs available and 1 pcs reserved go off the marketplace, and the reservations are released. This cannot be undone.',
    ]);
    // Asking must not change anything: the request may go out after the answer, not before.
    expect(api.post).not.toHaveBeenCalled();
    // The 3 available and 1 reserved make up the 4 withdrawn, and both buckets drop to 0.
    served = { ...base, available_qty: 0, reserved_qty: 0, withdrawn_qty: 4, withdrawn_at: '2025-03-10T08:00:00Z' };
    await answer('Withdraw');
    expect(jest.mocked(api.post).mock.calls).toEqual([['/marketplace/listings/42/withdraw', undefined]]);
    expect(alerts().at(-1)).toEqual(['Withdrawn', 'MAT-000042 is off the marketplace.']);
    // The date is matched loosely, so the test does not depend on how or in which time zone it is
    // written.
    expect(screen.getByTestId('listing-withdrawn').props.children).toMatch(
      /^Withdrawn .+: 4 pcs taken off the marketplace$/,
    );
    expect(screen.queryByRole('button', { name: 'Withdraw' })).toBeNull();
    expect(screen.queryByTestId('pick-card')).toBeNull();
  });

  it('hands the back bar and the back key a "‹ Cancel" that closes the correction, not the listing', async () => {
    const added: BackAction[] = [];
    // Stands in for the real registry: it records the action and returns a removal function that
    // does nothing.
    const registry = { add: (action: BackAction) => (added.push(action), () => undefined) };
    renderWithProviders(
      <BackActionsContext.Provider value={registry}>
        <MaterialDetailScreen navigation={navigation} route={{ params: { id: '42' } }} />
      </BackActionsContext.Provider>,
      { user: storekeeper },
    );
    await act(async () => undefined);
    // While the listing is just being read the screen adds no back action of its own.
    expect(added).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: '✏️ Edit' }));
    await act(async () => undefined);
    expect(added.map((action) => action.label)).toEqual(['‹ Cancel']);
    // Runs the action as the back bar would. The form must close while the listing below it stays
    // open.
    act(() => added[0]?.run());
    expect(screen.queryByTestId('edit-listing')).toBeNull();
    expect(screen.getByRole('button', { name: 'Withdraw' })).toBeTruthy();
  });

  it('edits in place: the form opens on what the listing says, and saving sends it with the quantity it began from', async () => {
    // Product 7 and location 10 are entries of the lists above, so the form has choices that match
    // the listing.
    served = { ...base, available_qty: 2.5, unit: 'L', product_id: 7, location_id: 10, unit_price: null };
    await openAs(storekeeper);
    fireEvent.press(screen.getByRole('button', { name: '✏️ Edit' }));
    // Gives the form's own lists time to arrive before its fields are used.
    await act(async () => undefined);
    expect(screen.getByRole('heading', { name: 'Edit listing' })).toBeTruthy();
    expect(screen.getByTestId('listing-available_qty').props.value).toBe('2.5');
    expect(screen.getAllByTestId('listing-stored-photo')).toHaveLength(3);
    fireEvent.changeText(screen.getByTestId('listing-name'), 'EN19 bar ends');
    fireEvent.changeText(screen.getByTestId('listing-available_qty'), '1.5');
    jest.mocked(api.put).mockResolvedValueOnce({ ...served, available_qty: 1.5 });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save changes' })));
    // Form fields travel as text, with an empty string for what is not set, such as the null
    // price. The quantity the form began from goes along as the number 2.5 beside the new "1.5".
    expect(jest.mocked(api.put).mock.calls).toEqual([
      [
        '/marketplace/listings/42',
        {
          name: 'EN19 bar ends',
          display_code: 'RM-EN19',
          category_id: '',
          product_id: '7',
          part_id: '',
          size_spec: 'Ø25 mm',
          available_qty: '1.5',
          unit: 'L',
          unit_price: '',
          location_id: '10',
          rack_label: '',
          description: 'Bar ends, straight and clean.',
          was_available_qty: 2.5,
        },
      ],
    ]);
    expect(alerts().at(-1)).toEqual(['Saved', 'MAT-000042 is updated.']);
    expect(screen.queryByTestId('edit-listing')).toBeNull();
    // The reads are filtered by path because the form loads its lists through the same mock. Two
    // remain: the opening and the reload after saving.
    expect(jest.mocked(api.get).mock.calls.filter(([path]) => path === '/marketplace/listings/42')).toHaveLength(2);
  });

  it('keeps the form when the server refuses the correction, saying why', async () => {
    await openAs(publisher);
    fireEvent.press(screen.getByRole('button', { name: '✏️ Edit' }));
    await act(async () => undefined);
    // An empty quantity gets the "Missing" message and the form stays open, ready for the next
    // try.
    fireEvent.changeText(screen.getByTestId('listing-available_qty'), '');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save changes' })));
    expect(alerts().at(-1)).toEqual(['Missing', 'Name and quantity are required']);
    fireEvent.changeText(screen.getByTestId('listing-available_qty'), '5');
    jest.mocked(api.put).mockRejectedValueOnce(new Error('Someone reserved or picked meanwhile'));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save changes' })));
    expect(alerts().at(-1)).toEqual(['Error', 'Someone reserved or picked meanwhile']);
    // The typed 5 survives the refusal, so nothing has to be entered again.
    expect(screen.getByTestId('listing-available_qty').props.value).toBe('5');
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.getByRole('heading', { name: 'EN19 shaft offcuts' })).toBeTruthy();
  });

  it('removes a photo once confirmed', async () => {
    await openAs(publisher);
    fireEvent.press(screen.getByRole('button', { name: '✏️ Edit' }));
    await act(async () => undefined);
    fireEvent.press(screen.getByRole('button', { name: 'Remove photo 2' }));
    expect(alerts().at(-1)?.slice(0, 2)).toEqual(['Remove photo', 'Remove photo 2 from EN19 shaft offcuts?']);
    // Set before the answer, so the reload after the removal brings two pictures.
    served = { ...base, images: [image(1), image(3)] };
    await answer('Remove');
    // The path ends in the picture's id, which in this listing is the same as its position.
    expect(jest.mocked(api.del).mock.calls).toEqual([['/marketplace/listings/42/images/2']]);
    expect(screen.getAllByTestId('listing-stored-photo')).toHaveLength(2);
  });
});

describe('the holds, for those who run the store', () => {
  // A hold of half a unit, which shows that the amount is neither rounded nor replaced by 1.
  const tomsHold: HeldReservation = {
    reservation_id: 91,
    user_id: 12,
    user_name: 'Tom Technician',
    qty: 0.5,
    expires_at: '2025-03-10T08:30:00Z',
  };

  it('are picked for their holder once confirmed', async () => {
    holds = [tomsHold];
    await openAs(storekeeper);
    expect(within(screen.getByTestId('holds-card')).getByText('Tom Technician · 0.5 pcs')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Pick for Tom Technician' }));
    expect(alerts().at(-1)?.slice(0, 2)).toEqual([
      'Pick for someone',
      'Pick 0.5 pcs for Tom Technician? It is recorded as picked by you.',
    ]);
    // The reservation is gone once picked, so the reload that follows must empty the card and
    // remove it.
    holds = [];
    await answer('Pick');
    // A single post: the reservation exists already, so there is no reserve call before the pick.
    expect(jest.mocked(api.post).mock.calls).toEqual([['/marketplace/reservations/91/pick', { qty: 0.5 }]]);
    expect(alerts().at(-1)).toEqual(['Picked', '0.5 pcs picked for Tom Technician.']);
    expect(screen.queryByTestId('holds-card')).toBeNull();
  });

  it('are not asked for by anyone else', async () => {
    holds = [tomsHold];
    await openAs(publisher);
    expect(screen.queryByTestId('holds-card')).toBeNull();
    // The hold exists on the server side of the mock, yet its path must not be requested at all,
    // not merely left undrawn.
    expect(jest.mocked(api.get).mock.calls.map(([path]) => path)).toEqual(['/marketplace/listings/42']);
  });
});
