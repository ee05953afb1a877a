/*
 * Renders the whole market screen against a fake `fetch` that leaves every request waiting in
 * `pending`. A test opens the screen, presses or types as a user would, compares the paths asked
 * so far, and then answers the requests it picks, in the order it picks. Rows, spinner and failure
 * text are checked between those answers, which is how late and overtaken replies are played out.
 * An answer can only be given once the screen has asked for that path.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions, FlatList } from 'react-native';

import { MarketScreen } from '.';
import { API_BASE } from '../../api/client';
import { linking } from '../../platform/linking';
import type { Listing } from '../../records/listing';
import { makeUser, renderWithProviders } from '../../test/render';

// Jest lifts this call above the imports, so the screen gets the fake too. `open` resolves to
// true, which keeps the locator's map links off their "Could not open link" alert.
jest.mock('../../platform/linking', () => ({
  linking: { open: jest.fn(async () => true), canOpen: jest.fn(), shareText: jest.fn() },
}));

/**
 * One request the screen has made, with the ways it can end: `reply` is a 200 with data, `fail` a
 * 500 carrying an error text, and `drop` a rejected fetch that never got a status.
 */
type Pending = { path: string; reply(data: unknown): void; fail(): void; drop(): void };

// The grid batches its cell updates on a timer; the replies below are the only clock these tests need.
jest.useFakeTimers();

// Every request waits until the test answers it, so reply order is the test's to choose.
let pending: Pending[] = [];
// Each test starts with an empty request history. `mockClear` erases only the recorded calls of
// `linking.open` and leaves its resolved true in place.
beforeEach(() => {
  pending = [];
  jest.mocked(linking.open).mockClear();
  global.fetch = jest.fn(
    (url: string) =>
      new Promise<Response>((resolve, reject) => {
        // Only `status`, `headers` and `text()` exist on this response, and the cast hides that.
        // Client code that starts to read another member, such as `json()`, needs it added here.
        const answer = (status: number, body: unknown) =>
          resolve({ status, headers: new Headers(), text: async () => JSON.stringify(body) } as Response);
        // The path is cut after the base and `/api`, so tests compare
        // `/catalog/parts?product_id=3` whatever the base address is.
        pending.push({
          path: url.slice(`${API_BASE}/api`.length),
          reply: (data) => answer(200, { ok: true, data }),
          fail: () => answer(500, { ok: false, error: 'Server down' }),
          drop: () => reject(new TypeError('Network request failed')),
        });
      }),
  ) as unknown as typeof fetch;
});

/**
 * The query with no filter set. Filters are appended to it in a fixed order, `q`, `product_id`,
 * `part_id`, and the expected paths below depend on that order.
 */
const LISTINGS = '/marketplace/listings?available=true';
/**
 * Answered requests stay in `pending`, so this is the full history of the test in the order of
 * asking, not a list of what is still waiting.
 */
const requested = () => pending.map((request) => request.path);
const listingRequests = () => requested().filter((path) => path.startsWith('/marketplace/'));
const partsRequests = () => requested().filter((path) => path.startsWith('/catalog/parts'));

/** Answers the newest request for `path` that is still open. */
async function answer(path: string, how: (request: Pending) => void) {
  // The copy matters: `reverse` works in place and would otherwise turn round the history that
  // `requested` reads. Searching from the end finds the latest of several requests for one path,
  // for example the one a retry has just made.
  const request = [...pending].reverse().find((r) => r.path === path);
  if (!request) throw new Error(`nothing asked for ${path}; asked: ${requested().join(', ')}`);
  // The async `act` lets the promise chain behind the reply and the state updates it causes
  // finish, so an `expect` right after `answer` sees the new screen.
  await act(async () => how(request));
}

/**
 * A complete listing with `change` spread last, so that a test names only the fields it is about
 * and can also set one to null or an empty string.
 */
const row = (change: Partial<Listing>): Listing => ({
  id: 1,
  name: 'Hex bolt M8',
  size_spec: 'M8 × 25',
  display_code: 'FS-M8',
  part_name: 'Bolt',
  available_qty: 20,
  unit: 'pcs',
  location_id: 4,
  location_name: 'Main store',
  rack_label: 'B-01',
  thumb_url: '/uploads/t1.jpg',
  ...change,
});

/**
 * These mocks are shared by all tests and not cleared between them, so assertions look at the last
 * call and not at the number of calls.
 */
const navigation = { navigate: jest.fn(), goBack: jest.fn() };
const technician = makeUser({ permissions: ['tickets.action', 'marketplace.list'] });

/** Opens the screen and answers its three opening requests. */
async function open(user = technician, rows: Listing[] = []) {
  // Answering both catalog requests fills the pickers, which `choose` needs before it can find an
  // entry. The default `rows` leaves the screen settled on an empty list.
  renderWithProviders(<MarketScreen navigation={navigation} />, { user });
  await answer('/catalog/products', (r) =>
    r.reply([
      { id: 3, name: 'Pump' },
      { id: 4, name: 'Valve' },
    ]),
  );
  await answer('/catalog/parts', (r) =>
    r.reply([
      { id: 17, name: 'Bolt', size_spec: 'M8' },
      { id: 18, name: 'Nut', size_spec: 'M8' },
    ]),
  );
  await answer(LISTINGS, (r) => r.reply(rows));
}

/** Opens a picker by its label and chooses the entry shown as `entry`. */
function choose(picker: 'Product' | 'Part', entry: string) {
  // The button's name carries the current choice, as in "Product, All products", so only the part
  // up to the comma is matched.
  fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${picker},`) }));
  // An entry that is already chosen shows on the picker's button as well as in the opened list.
  // The last match is the one in the list, so choosing "Nut" a second time still presses the
  // entry.
  const rows = screen.getAllByText(entry);
  fireEvent.press(rows[rows.length - 1]);
}

const search = () => screen.getByLabelText('Search material');

it('opens with one heading, the search row, both pickers and three requests, spinning until the list arrives', async () => {
  renderWithProviders(<MarketScreen navigation={navigation} />, { user: technician });
  expect(requested()).toEqual(['/catalog/products', '/catalog/parts', LISTINGS]);
  expect(screen.getAllByRole('heading').map((h) => h.props.children)).toEqual(['Market']);
  expect(search().props.placeholder).toBe('Search name, size, code, part…');
  expect(screen.getByRole('button', { name: 'Product, All products' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Part, All parts' })).toBeTruthy();
  expect(screen.queryByText('✕ Clear filters')).toBeNull();
  expect(screen.getByTestId('market-loading')).toBeTruthy();
  // A successful reply whose data is null counts as an empty list: the spinner ends and the empty
  // text shows, with no failure.
  await answer(LISTINGS, (r) => r.reply(null));
  expect(screen.queryByTestId('market-loading')).toBeNull();
  expect(screen.getByText('No material found. Try clearing filters.')).toBeTruthy();
  // Failed catalog requests must leave the pickers usable. "All products" is then found twice,
  // once on the button and once as an entry of the opened list.
  await answer('/catalog/products', (r) => r.fail());
  await answer('/catalog/parts', (r) => r.fail());
  fireEvent.press(screen.getByRole('button', { name: 'Product, All products' }));
  expect(screen.getAllByText('All products')).toHaveLength(2);
});

it.each([
  ['a technician (marketplace.list)', ['marketplace.list'], true],
  ['a storekeeper (marketplace.manage)', ['marketplace.manage'], true],
  ['an operator (neither)', ['tickets.create'], false],
])('"＋ List" for %s: %p; anyone opens a card', async (_who, permissions, shown) => {
  // Permissions decide only whether the button is there. The card is pressed for each user, and
  // its listing's id has to reach the detail screen.
  await open(makeUser({ permissions }), [row({ id: 9 })]);
  const list = screen.queryByRole('button', { name: 'List material' });
  expect(list !== null).toBe(shown);
  if (list) {
    fireEvent.press(list);
    expect(navigation.navigate).toHaveBeenLastCalledWith('ListMaterial');
  }
  fireEvent.press(screen.getByTestId('listing-card-9'));
  expect(navigation.navigate).toHaveBeenLastCalledWith('MaterialDetail', { id: 9 });
});

describe('requests per trigger', () => {
  // Five requests are expected: the opening one, one per keystroke, and a repeat of `hex`, because
  // the search key reloads even though the query has not changed. The parts depend on the product
  // alone, so typing does not ask for them again.
  it('every keystroke asks at once, and the search key asks once more for the same query', async () => {
    await open();
    fireEvent.changeText(search(), 'h');
    fireEvent.changeText(search(), 'he');
    fireEvent.changeText(search(), 'hex');
    fireEvent(search(), 'submitEditing');
    expect(listingRequests()).toEqual([
      LISTINGS,
      `${LISTINGS}&q=h`,
      `${LISTINGS}&q=he`,
      `${LISTINGS}&q=hex`,
      `${LISTINGS}&q=hex`,
    ]);
    expect(partsRequests()).toHaveLength(1);
  });

  it('a product empties the part in the same step; the same choice again asks nothing unless a part was chosen', async () => {
    await open();
    choose('Part', 'Nut');
    // `slice(1)` skips the opening request. Later slices likewise skip what has been checked
    // already, so each one lists exactly what the last steps added.
    expect(listingRequests().slice(1)).toEqual([`${LISTINGS}&part_id=18`]);
    choose('Part', 'Nut');
    expect(listingRequests()).toHaveLength(2);

    // Part 18 is still chosen here. A single request with only `product_id=3` shows that product
    // and part change together; separate steps would also have asked for
    // `product_id=3&part_id=18`.
    choose('Product', 'Pump');
    expect(listingRequests().slice(2)).toEqual([`${LISTINGS}&product_id=3`]);
    expect(partsRequests()).toEqual(['/catalog/parts', '/catalog/parts?product_id=3']);
    // Without this reply the part picker would have no "Bolt" of this product to choose below.
    await answer('/catalog/parts?product_id=3', (r) => r.reply([{ id: 17, name: 'Bolt', size_spec: 'M8' }]));

    // Same product, no part chosen: the query string is equal to the last one, so the count stays
    // at three. With "Bolt" chosen in between, the same press empties the part and so does ask
    // again, but for listings only, as the product has not changed.
    choose('Product', 'Pump');
    expect(listingRequests()).toHaveLength(3);
    choose('Part', 'Bolt');
    choose('Product', 'Pump');
    expect(listingRequests().slice(3)).toEqual([`${LISTINGS}&product_id=3&part_id=17`, `${LISTINGS}&product_id=3`]);
    expect(partsRequests()).toHaveLength(2);

    // The space in the text must arrive encoded, as `hex%20bolt`, and the text must survive a
    // change of part.
    fireEvent.changeText(search(), 'hex bolt');
    choose('Part', 'Bolt');
    expect(listingRequests().slice(5)).toEqual([
      `${LISTINGS}&q=hex%20bolt&product_id=3`,
      `${LISTINGS}&q=hex%20bolt&product_id=3&part_id=17`,
    ]);

    // Text, product and part are all set at this point, yet clearing them makes one listings
    // request and not three. Dropping the product also asks for the full parts list again.
    fireEvent.press(screen.getByText('✕ Clear filters'));
    expect(listingRequests().slice(7)).toEqual([LISTINGS]);
    expect(partsRequests()).toEqual(['/catalog/parts', '/catalog/parts?product_id=3', '/catalog/parts']);
    expect(search().props.value).toBe('');
    expect(screen.queryByText('✕ Clear filters')).toBeNull();
  });

  // A single space is enough to bring up the button, since any text in the field counts as a
  // filter.
  it.each<[string, () => void]>([
    ['search text', () => fireEvent.changeText(search(), ' ')],
    ['a product', () => choose('Product', 'Valve')],
    ['a part', () => choose('Part', 'Bolt')],
  ])('"✕ Clear filters" shows once there is %s', async (_what, change) => {
    await open();
    expect(screen.queryByText('✕ Clear filters')).toBeNull();
    change();
    expect(screen.getByText('✕ Clear filters')).toBeTruthy();
  });

  it('with "All products" chosen again the part picker offers all parts', async () => {
    await open();
    choose('Product', 'Valve');
    await answer('/catalog/parts?product_id=4', (r) => r.reply([{ id: 30, name: 'Stem' }]));
    choose('Product', 'All products');
    // The full parts list is asked for a second time. The `answer` below reaches this newer
    // request, as the opening one with the same path is already answered.
    expect(partsRequests().at(-1)).toBe('/catalog/parts');
    await answer('/catalog/parts', (r) => r.reply([{ id: 17, name: 'Bolt' }]));
    fireEvent.press(screen.getByRole('button', { name: 'Part, All parts' }));
    expect(screen.getByText('Bolt')).toBeTruthy();
    expect(screen.queryByText('Stem')).toBeNull();
  });
});

describe('replies out of order', () => {
  // The list is empty after `open`, so the spinner has room to show. The reply for `a` arrives
  // while `ab` is still running and must neither put its row on screen nor end the spinner.
  it('keep the reply to the current query and the spinner until it ends', async () => {
    await open();
    fireEvent.changeText(search(), 'a');
    fireEvent.changeText(search(), 'ab');
    await answer(`${LISTINGS}&q=a`, (r) => r.reply([row({ id: 1, name: 'From a' })]));
    expect(screen.queryByText('From a')).toBeNull();
    expect(screen.getByTestId('market-loading')).toBeTruthy();
    await answer(`${LISTINGS}&q=ab`, (r) => r.reply([row({ id: 2, name: 'From ab' })]));
    expect(screen.getByText('From ab')).toBeTruthy();
    expect(screen.queryByTestId('market-loading')).toBeNull();
  });

  // The reverse order: `ab` is already shown when the reply for `a` comes in, and the older reply
  // must not replace it.
  it('drop a late reply to an earlier query', async () => {
    await open();
    fireEvent.changeText(search(), 'a');
    fireEvent.changeText(search(), 'ab');
    await answer(`${LISTINGS}&q=ab`, (r) => r.reply([row({ id: 2, name: 'From ab' })]));
    await answer(`${LISTINGS}&q=a`, (r) => r.reply([row({ id: 1, name: 'From a' })]));
    expect(screen.getByText('From ab')).toBeTruthy();
    expect(screen.queryByText('From a')).toBeNull();
  });

  // The parts list follows the same rule as the listings. Pump's late reply with "Bolt" must not
  // replace Valve's "Stem".
  it('offer only the parts of the product chosen last', async () => {
    await open();
    choose('Product', 'Pump');
    choose('Product', 'Valve');
    await answer('/catalog/parts?product_id=4', (r) => r.reply([{ id: 30, name: 'Stem' }]));
    await answer('/catalog/parts?product_id=3', (r) => r.reply([{ id: 17, name: 'Bolt' }]));
    fireEvent.press(screen.getByRole('button', { name: 'Part, All parts' }));
    expect(screen.getByText('Stem')).toBeTruthy();
    expect(screen.queryByText('Bolt')).toBeNull();
  });
});

describe('a failed search', () => {
  // The text shown is the `error` of the 500 body. Retry repeats the same path, so `answer` picks
  // the second `q=x` request, and its empty reply finally removes the row kept from before.
  it('keeps the rows shown and says so above them; a retry that succeeds clears it', async () => {
    await open(technician, [row({ id: 1, name: 'Kept' })]);
    fireEvent.changeText(search(), 'x');
    await answer(`${LISTINGS}&q=x`, (r) => r.fail());
    expect(screen.getByText('Kept')).toBeTruthy();
    expect(within(screen.getByTestId('load-failed')).getByText('Server down')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await answer(`${LISTINGS}&q=x`, (r) => r.reply([]));
    expect(screen.queryByTestId('load-failed')).toBeNull();
    expect(screen.getByText('No material found. Try clearing filters.')).toBeTruthy();
  });

  // A rejected fetch has no server text to show, so a general message about the connection
  // appears. It takes the place of "No material found", which would wrongly claim that the search
  // had an answer.
  it('without rows stands where the list would be, naming an unreachable server', async () => {
    renderWithProviders(<MarketScreen navigation={navigation} />, { user: technician });
    await answer(LISTINGS, (r) => r.drop());
    expect(screen.queryByTestId('market-loading')).toBeNull();
    expect(screen.getByText("Can't reach the server. Check your connection and try again.")).toBeTruthy();
    expect(screen.queryByText('No material found. Try clearing filters.')).toBeNull();
  });
});

describe('cards', () => {
  it.each<[string, Partial<Listing>, string[]]>([
    ['everything given', {}, ['Hex bolt M8', 'M8 × 25 · FS-M8', '⚙️ Bolt', '20 pcs avail.', '📍 Main store · B-01']],
    [
      'no part or rack',
      { part_name: '', rack_label: '' },
      ['Hex bolt M8', 'M8 × 25 · FS-M8', '20 pcs avail.', '📍 Main store'],
    ],
  ])('show their lines with %s', async (_name, change, texts) => {
    await open(technician, [row({ id: 5, ...change })]);
    const card = within(screen.getByTestId('listing-card-5'));
    // The pattern matches every non-empty text in the card, in tree order, so the comparison also
    // fails on an extra line or on a separator left over from an empty part or rack.
    expect(card.getAllByText(/./).map((text) => String(text.props.children).trim())).toEqual(texts);
  });

  // The thumbnail's path is joined to the bare base, without the `/api` that requests carry. The
  // name in the label tells a screen reader which material is pictured.
  it('show the thumbnail, named, or a grey square with "📦" without one', async () => {
    await open(technician, [row({ id: 5 }), row({ id: 6, name: 'Cork sheet', thumb_url: null })]);
    const withPicture = within(screen.getByTestId('listing-card-5'));
    expect(withPicture.getByLabelText('Photo of Hex bolt M8').props.source).toEqual({
      uri: `${API_BASE}/uploads/t1.jpg`,
    });
    const without = within(screen.getByTestId('listing-card-6'));
    expect(without.queryByTestId('listing-thumb')).toBeNull();
    expect(without.getByTestId('listing-thumb-blank')).toHaveStyle({ backgroundColor: '#eef1f5' });
    expect(without.getByText('📦', { includeHiddenElements: true })).toBeTruthy();
  });

  it('lie two to a row, in the order of the reply', async () => {
    // The ids are out of order on purpose: sorting anywhere on the way to the grid would change 3,
    // 1, 2.
    await open(technician, [row({ id: 3 }), row({ id: 1 }), row({ id: 2 })]);
    expect(screen.getAllByTestId(/^listing-card-/).map((card) => card.props.testID)).toEqual([
      'listing-card-3',
      'listing-card-1',
      'listing-card-2',
    ]);
    expect(screen.UNSAFE_getByType(FlatList).props.numColumns).toBe(2);
  });
});

describe('the locator', () => {
  // Two of the three rows share location 9 and become one spot. Its first row has position 0, 0
  // and no rack, its second has both, with the coordinates as strings; the casts are there because
  // the type allows only numbers.
  const placed = [
    row({ id: 1, location_id: 9, location_name: 'Yard', rack_label: '', latitude: 0, longitude: 0 }),
    row({ id: 2, location_id: 4, location_name: 'Main store', rack_label: 'B-01', latitude: null }),
    row({
      id: 3,
      location_id: 9,
      location_name: 'Yard',
      rack_label: 'Bay 2',
      latitude: '18.52' as unknown as number,
      longitude: '73.85' as unknown as number,
    }),
  ];

  // Both Yard rows add up to 20 + 20 = 40 pcs, under the rack and position of the later row, since
  // 0, 0 does not count as a place. Main store comes first although Yard leads the reply, and the
  // map skips it for lack of a position.
  it('shows only while a part is chosen, as the head of the grid, with a map of the first placed spot', async () => {
    await open(technician, placed);
    expect(screen.queryByTestId('locator')).toBeNull();
    choose('Part', 'Bolt');
    await answer(`${LISTINGS}&part_id=17`, (r) => r.reply(placed));
    const locator = within(screen.getByTestId('locator'));
    expect(locator.getByText('📍 “Bolt” is available at 2 spots')).toBeTruthy();
    const rows = locator.getAllByTestId('locator-spot').map((spot) =>
      within(spot)
        .getAllByText(/./, { includeHiddenElements: true })
        .map((text) => text.props.children),
    );
    expect(rows).toEqual([
      // No position, no link, and no "›" that would promise one.
      ['Main store · Rack B-01', '20 pcs available'],
      ['Yard · Rack Bay 2', '40 pcs available  ·  🧭 tap for map', '›'],
    ]);
    // The phone column is at most 480 wide. A window of 750 therefore gives a map of 480 - 48 =
    // 432.
    const column = Math.min(Dimensions.get('window').width, 480);
    expect(locator.getByTestId('mini-map')).toHaveStyle({ width: column - 48, height: 150 });

    // The map and the spot's row must open the same search, hence two equal calls.
    fireEvent.press(locator.getByRole('button', { name: 'Open Yard in Google Maps' }));
    fireEvent.press(locator.getByRole('link'));
    expect(jest.mocked(linking.open).mock.calls).toEqual([
      ['https://www.google.com/maps/search/?api=1&query=18.52,73.85'],
      ['https://www.google.com/maps/search/?api=1&query=18.52,73.85'],
    ]);
    // The spot without a position is no link.
    expect(locator.getAllByRole('link')).toHaveLength(1);

    fireEvent.press(screen.getByText('✕ Clear filters'));
    expect(screen.queryByTestId('locator')).toBeNull();
  });

  // A spot without a position is still counted and listed, only without map and link. The search
  // that follows keeps part 18 chosen but finds nothing, and with no spots the whole panel goes.
  it('draws no map when no spot is placed, and nothing for a part with no listings', async () => {
    await open();
    choose('Part', 'Nut');
    await answer(`${LISTINGS}&part_id=18`, (r) => r.reply([row({ latitude: null, longitude: null })]));
    expect(screen.getByText('📍 “Nut” is available at 1 spot')).toBeTruthy();
    expect(screen.queryByTestId('mini-map')).toBeNull();
    expect(screen.queryByRole('link')).toBeNull();
    fireEvent.changeText(search(), 'zzz');
    await answer(`${LISTINGS}&q=zzz&part_id=18`, (r) => r.reply([]));
    expect(screen.queryByTestId('locator')).toBeNull();
  });
});
