/*
 * Drives the listing form through its labels, buttons and test ids, with the HTTP client, the
 * photo service and the alerts replaced by mocks. `beforeEach` removes the stored draft and sets
 * up a server where everything succeeds; a test then overrides single replies before the step that
 * uses them. `open` mounts the screen, `type`, `choose` and `addPhotos` fill it in, and `publish`
 * taps the button. What happened is read from `sent`, `alerts` and the `navigation` mock, so the
 * order and number of requests is checked along with what the form shows.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ListMaterialScreen } from '.';
import { api } from '../../api/client';
import { dialogs } from '../../platform/dialogs';
import { keyValue } from '../../platform/keyValue';
import { capturePhoto, recoverLostPhoto, type PhotoAttachment } from '../../services/photoCapture';

jest.mock('../../platform/dialogs', () => ({ dialogs: { showAlert: jest.fn(), DialogHost: () => null } }));
jest.mock('../../services/photoCapture', () => ({ capturePhoto: jest.fn(), recoverLostPhoto: jest.fn() }));
jest.mock('../../api/client', () => ({
  api: { get: jest.fn(), post: jest.fn(), put: jest.fn(), del: jest.fn(), upload: jest.fn() },
  fileUrl: (p?: string | null) => (p ? `http://server${p}` : undefined),
  API_BASE: 'http://server',
}));

/**
 * Replies by exact path, query included. The two parts lists differ only in `product_id`, so
 * asking for the wrong product's parts shows up as the wrong names.
 */
const LISTS: Record<string, unknown> = {
  '/catalog/material-categories': [{ id: 1, name: 'Steel bar' }],
  '/catalog/products': [
    { id: 7, name: 'Pump' },
    { id: 8, name: 'Valve' },
  ],
  '/locations': [
    { id: 10, name: 'Bay 3', code: 'B3', type: 'area' },
    { id: 11, name: 'Yard', code: '', type: 'zone' },
  ],
  '/catalog/parts?product_id=7': [{ id: 70, name: 'Seal', size_spec: '40 mm' }],
  '/catalog/parts?product_id=8': [{ id: 80, name: 'Stem', size_spec: 'Ø12' }],
};

/** What each call of a test did, in order: method and path. */
const calls = () =>
  [
    ...jest.mocked(api.get).mock.calls.map(([path], i) => ({
      order: jest.mocked(api.get).mock.invocationCallOrder[i],
      call: `GET ${path}`,
    })),
    ...jest.mocked(api.post).mock.calls.map(([path], i) => ({
      order: jest.mocked(api.post).mock.invocationCallOrder[i],
      call: `POST ${path}`,
    })),
    ...jest.mocked(api.put).mock.calls.map(([path], i) => ({
      order: jest.mocked(api.put).mock.invocationCallOrder[i],
      call: `PUT ${path}`,
    })),
    ...jest.mocked(api.upload).mock.calls.map(([path], i) => ({
      order: jest.mocked(api.upload).mock.invocationCallOrder[i],
      call: `UPLOAD ${path}`,
    })),
  ]
    .sort((a, b) => a.order - b.order)
    .map((entry) => entry.call);
/**
 * Leaves out the reads, so loading lists does not blur the order of what was sent. Jest numbers
 * calls across all mocks, which lets `calls` merge the separate methods into one sequence.
 */
const sent = () => calls().filter((call) => !call.startsWith('GET'));
const alerts = () => jest.mocked(dialogs.showAlert).mock.calls;

/**
 * The second photo gets its own `type`, yet the full-form test expects `image/jpeg` for both
 * parts, so the form has to settle the type before sending.
 */
const photo = (n: number): PhotoAttachment => ({
  uri: `file:///p${n}.jpg`,
  type: n === 2 ? '' : 'image/jpeg',
  name: `p${n}.jpg`,
});

beforeEach(async () => {
  // The draft outlives an unmounted screen, so one left by an earlier test would fill in the next
  // test's form.
  await keyValue.removeItem('listing_draft_v1');
  // Forgets the calls but not the answers, which is why the good answers are set again below.
  // `put` gets none here; the test that needs one sets it.
  jest.clearAllMocks();
  // A path outside LISTS answers with an empty list instead of failing.
  jest.mocked(api.get).mockImplementation(async (path: string) => LISTS[path] ?? []);
  jest.mocked(api.post).mockResolvedValue({ id: 55, code: 'MAT-000055' });
  jest.mocked(api.upload).mockResolvedValue({ images: [] });
  // Counts from 1 afresh in each test, so a photo's uri tells which capture it came from.
  let n = 0;
  jest.mocked(capturePhoto).mockImplementation(async () => photo(++n));
  jest.mocked(recoverLostPhoto).mockResolvedValue(null);
});

/**
 * One object serves all the tests; its calls are wiped together with the other mocks before each.
 */
const navigation = { navigate: jest.fn(), goBack: jest.fn() };

/**
 * Replies meant for the first loads must be set before this is called, since the lists are
 * requested on mounting. The empty async `act` then lets those promises settle, so the test looks
 * at a finished form.
 */
async function open() {
  render(<ListMaterialScreen navigation={navigation} route={{ params: undefined }} />);
  await act(async () => undefined);
}

const type = (key: string, text: string) => fireEvent.changeText(screen.getByTestId(`listing-${key}`), text);
/**
 * The async `act` also runs the promises that follow the tap. With mocks that answer at once,
 * create, upload and alert are all done on return; a reply held back by the test leaves the
 * publish halfway.
 */
const publish = () => act(async () => fireEvent.press(screen.getByText('Publish to marketplace')));

/**
 * Finds the picker by the start of its accessible name, as in "Product, Pump", so it works
 * whatever is chosen at the moment.
 */
function choose(picker: string, entry: string) {
  fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${picker},`) }));
  // The entry's text may stand on the page more than once, so the last match is taken as the row
  // of the opened list.
  const rows = screen.getAllByText(entry);
  fireEvent.press(rows[rows.length - 1]);
}

async function addPhotos(count: number, camera = false) {
  for (let i = 0; i < count; i++) {
    // Each tap has its own `act`, so one capture is finished and its photo kept before the next
    // tap.
    await act(async () =>
      fireEvent.press(
        screen.getByRole('button', { name: camera ? 'Take a photo' : 'Choose a photo from the gallery' }),
      ),
    );
  }
}

it('opens with its title, the photo tiles and the eleven fields in order, loading the three lists together', async () => {
  await open();
  // Also shows that no parts are asked for while no product is chosen.
  expect(calls()).toEqual(['GET /catalog/material-categories', 'GET /catalog/products', 'GET /locations']);
  expect(screen.getAllByRole('heading').map((h) => h.props.children)).toEqual(['List Material']);
  expect(screen.getByText('Make surplus / reusable material available for others.')).toBeTruthy();
  expect(screen.getByText('Photos')).toBeTruthy();
  const labels = screen.getAllByText(
    /^(NAME|CODE|CATEGORY|PRODUCT|PART|SIZE|QUANTITY|UNIT|LOCATION|RACK|DESCRIPTION)/i,
  );
  // Compared in upper case, so the test holds the wording and order of the labels but not their
  // letter case.
  expect(labels.map((label) => String(label.props.children).toUpperCase())).toEqual([
    'NAME *',
    'CODE',
    'CATEGORY',
    'PRODUCT',
    'PART',
    'SIZE / SPEC',
    'QUANTITY *',
    'UNIT',
    'LOCATION',
    'RACK LABEL',
    'DESCRIPTION',
  ]);
  expect(
    ['name', 'display_code', 'size_spec', 'original_qty', 'unit', 'rack_label', 'description'].map(
      (key) => screen.getByTestId(`listing-${key}`).props.placeholder,
    ),
  ).toEqual(['e.g. Rotor Pipe', 'e.g. RM00125', 'e.g. 114.3 x 8 mm', '0', 'pcs', 'e.g. A-04', 'Condition, notes…']);
  expect(screen.getByTestId('listing-original_qty').props.keyboardType).toBe('numeric');
  // A real starting value and not just the placeholder, so it is sent even when the field is left
  // alone.
  expect(screen.getByTestId('listing-unit').props.value).toBe('pcs');
  // A picker's accessible name is its label, a comma and the current choice, or the placeholder
  // while nothing is chosen.
  for (const [picker, placeholder] of [
    ['Category', 'Select category…'],
    ['Product', 'Select product…'],
    ['Part', 'Pick a product first'],
    ['Location', 'Select location…'],
  ]) {
    expect(screen.getByRole('button', { name: `${picker}, ${placeholder}` })).toBeTruthy();
  }
  // A location's row shows its name, with the code in brackets where there is one, and its type as
  // a text of its own.
  fireEvent.press(screen.getByRole('button', { name: /^Location,/ }));
  expect(screen.getByText('Bay 3 (B3)')).toBeTruthy();
  expect(screen.getByText('Yard')).toBeTruthy();
  expect(screen.getByText('area')).toBeTruthy();
});

it('leaves all three pickers empty when one list fails', async () => {
  jest.mocked(api.get).mockImplementation(async (path: string) => {
    if (path === '/locations') throw new Error('Server down');
    return LISTS[path] ?? [];
  });
  await open();
  // Only the locations failed, yet the products are missing too: the three lists are taken
  // together or not at all, and without an alert.
  fireEvent.press(screen.getByRole('button', { name: /^Product,/ }));
  expect(screen.getByText('No matches')).toBeTruthy();
  expect(alerts()).toEqual([]);
});

it('offers the parts of the product chosen now; another product empties the part', async () => {
  await open();
  choose('Product', 'Pump');
  await act(async () => undefined);
  expect(screen.getByRole('button', { name: 'Part, Select part…' })).toBeTruthy();
  choose('Part', 'Seal');
  expect(screen.getByRole('button', { name: 'Part, Seal' })).toBeTruthy();

  let lateValve: (parts: unknown) => void = () => undefined;
  // The single held reply goes to the next `get`, which is the parts request that choosing Valve
  // sets off. `lateValve` ends it when the test wants.
  jest.mocked(api.get).mockImplementationOnce(() => new Promise((resolve) => (lateValve = resolve)));
  choose('Product', 'Valve');
  // While the new product's parts are awaited, the earlier choice is gone and the picker reads as
  // if no product were chosen.
  expect(screen.getByRole('button', { name: 'Part, Pick a product first' })).toBeTruthy();
  // Pump chosen again before Valve's parts came: only Pump's parts may be offered.
  choose('Product', 'Pump');
  await act(async () => undefined);
  // Valve's answer comes last, although the product is Pump again. A form that took whichever
  // reply came latest would offer Stem here.
  await act(async () => lateValve([{ id: 80, name: 'Stem' }]));
  fireEvent.press(screen.getByRole('button', { name: /^Part,/ }));
  expect(screen.getByText('Seal')).toBeTruthy();
  expect(screen.queryByText('Stem')).toBeNull();
});

it('keeps six photos: with six the camera opens no more and the form says why, and both tiles stay', async () => {
  await open();
  // Seven taps in all, four on the gallery and three on the camera. The seventh must be stopped
  // before `capturePhoto`, which leaves six calls, the last two with the camera.
  await addPhotos(4);
  await addPhotos(3, true);
  expect(capturePhoto).toHaveBeenCalledTimes(6);
  expect(jest.mocked(capturePhoto).mock.calls.map(([camera]) => camera)).toEqual([
    false,
    false,
    false,
    false,
    true,
    true,
  ]);
  expect(screen.getByRole('alert').props.children).toBe(
    '6 photos is the most a listing holds. Remove one to add another.',
  );
  expect(screen.getAllByTestId('listing-photo').map((p) => p.props.source.uri)).toEqual(
    [1, 2, 3, 4, 5, 6].map((n) => `file:///p${n}.jpg`),
  );
  expect(screen.getByLabelText('Photo 6 of 6')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Take a photo' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Choose a photo from the gallery' })).toBeTruthy();
});

// Each required field is left out in turn, so a check on just one of them would fail one of the
// two rows.
it.each([
  ['a name without quantity', 'Pipe', ''],
  ['a quantity without name', '', '5'],
])('with %s says "Missing" and sends nothing', async (_name, name, qty) => {
  await open();
  type('name', name);
  type('original_qty', qty);
  await publish();
  expect(alerts()).toEqual([['Missing', 'Name and quantity are required']]);
  expect(sent()).toEqual([]);
});

it('sends the whole form as typed, untouched unit "pcs" and no price, then the photos, then opens the listing', async () => {
  await open();
  await addPhotos(2);
  // The leading spaces are deliberate: the body below must carry them untrimmed.
  type('name', '  Rotor pipe');
  // A quantity of 0 is filled in and must not count as missing, as it would if the check tested a
  // number's truth.
  type('original_qty', '0');
  choose('Product', 'Pump');
  await act(async () => undefined);
  choose('Part', 'Seal');
  choose('Location', 'Bay 3 (B3)');
  type('rack_label', 'A-04');
  await publish();
  expect(sent()).toEqual(['POST /marketplace/listings', 'UPLOAD /marketplace/listings/55/images']);
  const [, body] = jest.mocked(api.post).mock.calls[0];
  // Comparing the entries as a list holds the order of the fields as well as their values. Chosen
  // ids travel as text: product 7 is sent as '7'.
  expect(Object.entries(body as object)).toEqual([
    ['name', '  Rotor pipe'],
    ['display_code', ''],
    ['category_id', ''],
    ['product_id', '7'],
    ['part_id', '70'],
    ['size_spec', ''],
    ['original_qty', '0'],
    ['unit', 'pcs'],
    ['unit_price', ''],
    ['location_id', '10'],
    ['rack_label', 'A-04'],
    ['description', ''],
  ]);
  // React Native's FormData hands out its parts through `getParts`, which the declared type does
  // not offer, hence the cast.
  const form = jest.mocked(api.upload).mock.calls[0][1] as unknown as { getParts(): unknown[] };
  expect(form.getParts()).toEqual([
    expect.objectContaining({ fieldName: 'photos', uri: 'file:///p1.jpg', type: 'image/jpeg', name: 'p1.jpg' }),
    expect.objectContaining({ fieldName: 'photos', uri: 'file:///p2.jpg', type: 'image/jpeg', name: 'p2.jpg' }),
  ]);
  expect(alerts()).toEqual([['Listed', 'MAT-000055 is now available in the marketplace']]);
  expect(navigation.navigate).toHaveBeenCalledWith('MaterialDetail', { id: 55 });
});

it('without photos makes no upload and confirms after the create reply', async () => {
  await open();
  type('name', 'Pipe');
  type('original_qty', '3');
  await publish();
  expect(sent()).toEqual(['POST /marketplace/listings']);
  expect(alerts()).toEqual([['Listed', 'MAT-000055 is now available in the marketplace']]);
  expect(navigation.navigate).toHaveBeenCalledWith('MaterialDetail', { id: 55 });
});

it('after a failed photo upload keeps the listing: publishing again sends only its photos, once', async () => {
  await open();
  await addPhotos(2);
  type('name', 'Pipe');
  type('original_qty', '3');
  // Fails the first upload only; the next one falls back to the success set in `beforeEach`.
  jest.mocked(api.upload).mockRejectedValueOnce(new Error('Request failed (413)'));
  await publish();
  expect(sent()).toEqual(['POST /marketplace/listings', 'UPLOAD /marketplace/listings/55/images']);
  const [title, message] = alerts()[0];
  expect(title).toBe('Error');
  // The server's reason comes first, then what became of the listing, so the reader learns that it
  // exists despite the error.
  expect(message).toMatch(/^Request failed \(413\)\n\nMAT-000055 was published without its photos\./);
  expect(message).toContain('send the photos again');
  expect(screen.getByTestId('listing-kept')).toBeTruthy();
  expect(navigation.navigate).not.toHaveBeenCalled();

  // Listing 55 is already there, so this publish makes no second POST, and with nothing edited
  // since it makes no PUT either.
  await publish();
  expect(sent()).toEqual([
    'POST /marketplace/listings',
    'UPLOAD /marketplace/listings/55/images',
    'UPLOAD /marketplace/listings/55/images',
  ]);
  expect(alerts()[1]).toEqual(['Listed', 'MAT-000055 is now available in the marketplace']);
  expect(navigation.navigate).toHaveBeenCalledWith('MaterialDetail', { id: 55 });
  expect(screen.queryByTestId('listing-kept')).toBeNull();
});

it('after a failed create nothing exists, so publishing again creates the listing', async () => {
  await open();
  type('name', 'Pipe');
  type('original_qty', '3');
  // Here the create itself fails, so unlike after a failed upload there is no id to go on with,
  // and the second POST is the right one.
  jest.mocked(api.post).mockRejectedValueOnce(new Error('Unknown material category'));
  await publish();
  expect(alerts()).toEqual([['Error', 'Unknown material category']]);
  expect(screen.getByText('Publish to marketplace')).toBeTruthy();
  await publish();
  expect(sent()).toEqual(['POST /marketplace/listings', 'POST /marketplace/listings']);
  expect(navigation.navigate).toHaveBeenCalledWith('MaterialDetail', { id: 55 });
});

it('publishes once however quickly it is tapped twice, reading "Publishing…" meanwhile', async () => {
  await open();
  type('name', 'Pipe');
  type('original_qty', '3');
  let created: (reply: unknown) => void = () => undefined;
  jest.mocked(api.post).mockImplementationOnce(() => new Promise((resolve) => (created = resolve)));
  const button = screen.getByText('Publish to marketplace');
  // Both presses fall within one `act`, before React has drawn the button anew. A button disabled
  // by the next render would come too late, so the form has to refuse the second press by itself.
  act(() => {
    fireEvent.press(button);
    fireEvent.press(button);
  });
  expect(screen.getByText('Publishing…')).toBeTruthy();
  // A third press, now on the renamed button while the create is still open, must send nothing
  // either.
  fireEvent.press(screen.getByText('Publishing…'));
  await act(async () => created({ id: 56, code: 'MAT-000056' }));
  expect(sent()).toEqual(['POST /marketplace/listings']);
  expect(navigation.navigate).toHaveBeenCalledWith('MaterialDetail', { id: 56 });
});

describe('while and after the photos travel', () => {
  /** An upload that ends when the test says so. */
  function heldUpload() {
    // Both functions do nothing until `upload` is called and ties them to its promise, so a test
    // has to publish before it ends the upload.
    const held: { fail: (error: Error) => void; succeed: () => void } = {
      fail: () => undefined,
      succeed: () => undefined,
    };
    jest.mocked(api.upload).mockImplementationOnce(
      () =>
        new Promise((resolve, reject) => {
          held.fail = reject;
          held.succeed = () => resolve({ images: [] });
        }),
    );
    // Hands out the object and not its functions, because those are replaced later; taken out
    // early, they would stay the empty ones.
    return held;
  }

  // Fills in just enough for a publish to get past the required fields and on to an upload.
  async function fillIn() {
    await open();
    await addPhotos(2);
    type('name', 'Pipe');
    type('original_qty', '3');
  }

  it('says the listing is without its photos only once their upload failed', async () => {
    await fillIn();
    const upload = heldUpload();
    // Returns with the create answered and the upload still open, the moment at which the form
    // must not yet speak of missing photos.
    await publish();
    expect(sent()).toEqual(['POST /marketplace/listings', 'UPLOAD /marketplace/listings/55/images']);
    expect(screen.queryByTestId('listing-kept')).toBeNull();
    await act(async () => upload.fail(new Error('Request failed (413)')));
    expect(screen.getByTestId('listing-kept').props.children).toBe(
      'MAT-000055 is published without its photos: publishing again sends them, with any changes made since.',
    );
  });

  it.each([
    ['succeeds', (upload: ReturnType<typeof heldUpload>) => upload.succeed(), 'Listed'],
    ['fails', (upload: ReturnType<typeof heldUpload>) => upload.fail(new Error('Network down')), 'Error'],
  ])('leaves the person where they went when a publish %s after they left the form', async (_case, end, title) => {
    await fillIn();
    const upload = heldUpload();
    await publish();
    // Takes the form away while its upload is still on its way; the upload ends only afterwards.
    screen.unmount();
    await act(async () => end(upload));
    expect(navigation.navigate).not.toHaveBeenCalled();
    // The outcome is still told by an alert, though no screen is opened for it.
    expect(alerts().map(([shown]) => shown)).toEqual([title]);
    // Nothing there to tap any more.
    expect(String(alerts()[0][1])).not.toContain('Tap');
  });

  it('after a failed upload saves the edits made since, and sends only the photos the listing lacks', async () => {
    await fillIn();
    jest.mocked(api.upload).mockRejectedValueOnce(new Error('Request failed (503)'));
    await publish();
    // The listing was created from the old values, so these edits can reach it only through an
    // update.
    type('name', 'Pipe, galvanised');
    type('original_qty', '2');
    jest.mocked(api.put).mockResolvedValueOnce({ id: 55, available_qty: 2 });
    // The first upload's reply was lost, but the server holds its first photo.
    jest
      .mocked(api.get)
      .mockImplementation(async (path: string) =>
        path === '/marketplace/listings/55' ? { id: 55, images: [{ id: 1 }] } : (LISTS[path] ?? []),
      );
    await publish();
    expect(sent()).toEqual([
      'POST /marketplace/listings',
      'UPLOAD /marketplace/listings/55/images',
      'PUT /marketplace/listings/55',
      'UPLOAD /marketplace/listings/55/images',
    ]);
    // The first publish was made with 3 and the form now says 2, so the update carries the new
    // quantity along with the one it started from.
    expect(jest.mocked(api.put).mock.calls[0][1]).toMatchObject({
      name: 'Pipe, galvanised',
      available_qty: '2',
      was_available_qty: 3,
    });
    // An edit after publishing changes what is available, not the amount the listing began with.
    expect(jest.mocked(api.put).mock.calls[0][1]).not.toHaveProperty('original_qty');
    const form = jest.mocked(api.upload).mock.calls[1][1] as unknown as { getParts(): { uri: string }[] };
    // The server lists one image of the two sent, so the first photo counts as arrived and only p2
    // goes out again.
    expect(form.getParts().map((part) => part.uri)).toEqual(['file:///p2.jpg']);
    expect(navigation.navigate).toHaveBeenCalledWith('MaterialDetail', { id: 55 });
  });
});

it('takes back a photo taken for it before Android ended the app', async () => {
  // Number 9 cannot be mistaken for a photo captured in this test, where counting starts at 1.
  jest.mocked(recoverLostPhoto).mockResolvedValueOnce(photo(9));
  await open();
  expect(jest.mocked(recoverLostPhoto).mock.calls[0][0]).toMatchObject({ for: 'listing' });
  expect(screen.getAllByTestId('listing-photo').map((p) => p.props.source.uri)).toEqual(['file:///p9.jpg']);
  await addPhotos(1);
  // The capture carries the same `for` as the recovery above; the two must agree for a lost photo
  // to be matched with this form.
  expect(jest.mocked(capturePhoto).mock.calls[0][1]).toMatchObject({ for: 'listing' });
});

describe('a half-filled form', () => {
  it('comes back after a reload or a new start, saying its photos were not kept, until the listing is made', async () => {
    await open();
    type('name', 'Rotor pipe');
    type('original_qty', '4');
    await addPhotos(2);
    // Lets any draft write still pending finish before the form is taken away.
    await act(async () => undefined);
    // Stands for a reload: the component's state is gone, so the values seen after the next `open`
    // have to come from the stored draft.
    screen.unmount();

    await open();
    expect(screen.getByTestId('listing-name').props.value).toBe('Rotor pipe');
    expect(screen.getByTestId('listing-original_qty').props.value).toBe('4');
    // The draft keeps the number of photos but not the photos, so the form can say how many to add
    // again.
    expect(screen.getByTestId('lost-photos').props.children).toBe(
      'The 2 photos of this form were not kept. Add them again.',
    );
    // One new photo is enough to remove the notice, although two were lost.
    await addPhotos(1);
    expect(screen.queryByTestId('lost-photos')).toBeNull();

    // Once the listing exists the form is not kept: opened again it could only make the listing twice.
    await publish();
    expect(sent()[0]).toBe('POST /marketplace/listings');
    expect(await keyValue.getItem('listing_draft_v1')).toBeNull();
    screen.unmount();
    await open();
    expect(screen.getByTestId('listing-name').props.value).toBe('');
  });

  it('is not read from a stored value that is not a form', async () => {
    // Valid JSON of the wrong shape: parsing succeeds, so the form has to check what it read
    // before using it.
    await keyValue.setItem('listing_draft_v1', JSON.stringify(['Rotor pipe']));
    await open();
    expect(screen.getByTestId('listing-name').props.value).toBe('');
    expect(screen.queryByTestId('lost-photos')).toBeNull();
  });
});
