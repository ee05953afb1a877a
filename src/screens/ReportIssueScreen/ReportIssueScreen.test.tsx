/*
 * Tests the whole report screen: loading, draft keeping, photos, sending and the room made for the
 * keyboard. A fake `fetch` serves fixed replies by path and records what was requested, while
 * location and photo capture are mocked. The draft is module state that outlives an unmounted
 * screen, so the setup clears it in memory and in storage before each test. Tests that need an
 * earlier draft write it to storage or to `reportDraft` before calling `open`, which returns once
 * the categories and the GPS fix are on screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet, View } from 'react-native';

import { ReportIssueScreen } from '.';
import { keyValue } from '../../platform/keyValue';
import { capturePhoto, recoverLostPhoto, type PhotoAttachment } from '../../services/photoCapture';
import { reportDraft, resetDraft } from '../../services/reportDraft';
import { makeUser, renderWithProviders } from '../../test/render';

// The fix has more digits than the line shows: 18.520412 becomes 18.52041, 73.856743 becomes
// 73.85674, and an accuracy of 6.4 rounds to ±6m.
jest.mock('../../services/location', () => ({
  getCurrentPosition: jest.fn(async () => ({ latitude: 18.520412, longitude: 73.856743, accuracy: 6.4 })),
}));
// By default no photo is waiting from an earlier run; a test that needs one overrides this for a
// single call.
jest.mock('../../services/photoCapture', () => ({
  capturePhoto: jest.fn(),
  recoverLostPhoto: jest.fn(async () => null),
}));

/**
 * Replies keyed by the path after `/api`, query string included, so the parts are found only under
 * the exact product id. Only Line A belongs to department 3, which makes it the default location
 * for a user of that department. The duplicate check answers NEW without matches, so a submission
 * goes on to create ticket 12.
 */
const lists: Record<string, unknown> = {
  '/catalog/ticket-categories': [
    { id: 1, name: 'Leak' },
    { id: 2, name: 'Safety hazard' },
  ],
  '/catalog/products': [{ id: 7, name: 'Pump' }],
  '/locations': [
    { id: 10, name: 'Site', code: 'S', type: 'zone', department_id: null },
    { id: 11, name: 'Line A', code: 'LA', type: 'area', department_id: 3 },
  ],
  '/departments': [{ id: 3, name: 'Production' }],
  '/users': [{ id: 5, full_name: 'Ravi Kumar', username: 'ravi', role_name: 'Technician' }],
  '/catalog/parts?product_id=7': [{ id: 70, name: 'Seal', size_spec: '40 mm' }],
  '/tickets/check-duplicate': { verdict: 'NEW', matches: [] },
  '/tickets': { id: 12, code: 'TKT-000012' },
};

let requested: string[] = [];
beforeEach(async () => {
  requested = [];
  // Clears the recorded calls but leaves the implementations in place, so the mocked location and
  // photo services go on answering.
  jest.clearAllMocks();
  resetDraft();
  await keyValue.removeItem('report_draft_v2');
  global.fetch = jest.fn(async (url: string) => {
    const path = url.replace(/^.*?\/api/, '');
    requested.push(path);
    return { status: 200, text: async () => JSON.stringify({ ok: true, data: lists[path] }) } as Response;
  }) as unknown as typeof fetch;
});

/**
 * Department 3 matches Line A, so this user's form gets location '11' by default.
 */
const operator = makeUser({ department_id: 3 });
const navigation = { navigate: jest.fn(), goBack: jest.fn() };

/**
 * Waits for a category chip and the locked GPS line, because a test that acted earlier would race
 * with the loads that fill the form. It therefore suits only tests where both loads succeed.
 */
async function open(user = operator) {
  const view = renderWithProviders(<ReportIssueScreen navigation={navigation} />, { user });
  await screen.findByText('Leak');
  await screen.findByText('📍 GPS locked · 18.52041, 73.85674 (±6m)');
  return view;
}

// An operator has no right to assign, so neither the people list is requested nor the assignee
// picker shown. The untouched form still counts as filled because of its default location.
it('loads the lists, takes a fix and picks the default location without asking for people', async () => {
  await open();
  expect(requested).not.toContain('/users');
  expect(reportDraft.form).toMatchObject({ location_id: '11', latitude: 18.520412, longitude: 73.856743 });
  expect(screen.getByText('filled')).toBeTruthy();
  expect(screen.getByRole('heading', { name: 'Report an Issue' })).toHaveProp('aria-level', 1);
  expect(screen.getByLabelText('Description (optional)')).toHaveProp('placeholder', 'Type or tap 🎤 to speak…');
  // Named as it reads, without the fold arrow; whether it is open is its state.
  expect(screen.getByRole('button', { name: 'More details (optional), filled', expanded: false })).toBeTruthy();
  fireEvent.press(screen.getByText('▸  More details (optional)'));
  expect(screen.queryByText('filled')).toBeNull();
  expect(screen.getByRole('button', { name: 'More details (optional)', expanded: true })).toBeTruthy();
  expect(screen.queryByText('Assign to')).toBeNull();
  expect(screen.getByText('Line A (LA)')).toBeTruthy();
  expect(screen.getByText('Pick a product first')).toBeTruthy();
  fireEvent.press(screen.getByText('Leak'));
  expect(screen.getByText('Submit · Leak')).toBeTruthy();
});

// Parts are requested only after a product has been chosen, so the test waits for the part picker
// to change its placeholder before it looks for the request.
it('loads people and the parts of a chosen product for someone who may assign', async () => {
  await open(makeUser({ role_name: 'Shift Supervisor', permissions: ['tickets.assign'] }));
  expect(requested).toContain('/users');
  fireEvent.press(screen.getByText('▸  More details (optional)'));
  expect(screen.getByText('Assign to')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: /^Product/ }));
  fireEvent.press(screen.getByText('Pump'));
  expect(await screen.findByText('Select part…')).toBeTruthy();
  expect(requested).toContain('/catalog/parts?product_id=7');
});

it('restores a stored draft into empty fields and keeps photos in memory across openings', async () => {
  // The stored LOW is expected to lose: restoring fills only empty fields, and priority already
  // holds MEDIUM. Category and description are empty at that point and are taken over.
  await keyValue.setItem(
    'report_draft_v2',
    JSON.stringify({ category_id: '2', description: 'Loose guard', priority: 'LOW' }),
  );
  jest.mocked(capturePhoto).mockResolvedValue({ uri: 'file:///p.jpg', type: 'image/jpeg', name: 'p.jpg' });
  const first = await open();
  expect(screen.getByDisplayValue('Loose guard')).toBeTruthy();
  expect(screen.getByText('Submit · Safety hazard')).toBeTruthy();
  // Nine presses against a limit of eight. Each press is awaited, so its photo has arrived before
  // the next one counts the photos.
  for (let i = 0; i < 9; i++) {
    await act(async () => fireEvent.press(screen.getByText('Gallery')));
  }
  expect(screen.getAllByTestId('report-photo')).toHaveLength(8);
  // Storing happens some time after the change, so the test polls. The stored draft now also holds
  // the default location, which was not in it before.
  await waitFor(async () =>
    expect(JSON.parse((await keyValue.getItem('report_draft_v2')) ?? '{}')).toMatchObject({
      category_id: '2',
      priority: 'MEDIUM',
      location_id: '11',
    }),
  );
  first.unmount();

  // No reset in between: the second opening finds the draft still in memory, including the photos.
  await open();
  expect(screen.getAllByTestId('report-photo')).toHaveLength(8);
  expect(screen.getByDisplayValue('Loose guard')).toBeTruthy();
});

it('says when the photos of a draft stored before the app started again were not kept, until photos are added', async () => {
  jest.mocked(capturePhoto).mockResolvedValue({ uri: 'file:///p.jpg', type: 'image/jpeg', name: 'p.jpg' });
  const first = await open();
  for (let i = 0; i < 2; i++) await act(async () => fireEvent.press(screen.getByText('Gallery')));
  // The stored count is all that can tell a later start how many photos are gone, so it has to be
  // written before the memory is reset.
  await waitFor(async () =>
    expect(JSON.parse((await keyValue.getItem('report_draft_v2')) ?? '{}')).toMatchObject({ photo_count: 2 }),
  );
  expect(screen.queryByTestId('lost-photos')).toBeNull();
  first.unmount();

  // A new start of the app: the draft in memory is gone, its stored copy is not.
  resetDraft();
  // Storage says two photos and memory holds none; that difference is what the message reports.
  await open();
  expect(screen.getByTestId('lost-photos').props.children).toBe(
    'The 2 photos of this draft were not kept when the app started again. Add them again.',
  );
  // Adding one photo is enough to remove the message, even though two were lost.
  await act(async () => fireEvent.press(screen.getByText('Gallery')));
  expect(screen.queryByTestId('lost-photos')).toBeNull();
});

type SentPart = { fieldName: string; string?: string };
// The multipart body of each POST, by path, as the app handed it to the transport.
function sentBodies() {
  // A later POST to the same path replaces an earlier one, so this holds the last body for each
  // path.
  const bodies: Record<string, SentPart[]> = {};
  for (const [url, init] of jest.mocked(global.fetch).mock.calls as [string, RequestInit | undefined][]) {
    // The list requests carry no body and would fail at `getParts`.
    if (init?.method !== 'POST') continue;
    bodies[url.replace(/^.*?\/api/, '')] = (init.body as unknown as { getParts(): SentPart[] }).getParts();
  }
  return bodies;
}

const supervisor = makeUser({ role_name: 'Shift Supervisor', permissions: ['tickets.create', 'tickets.assign'] });

// Both users start from the same stored draft with assignee 5; the last column says whether that
// assignee may appear in what is sent.
it.each([
  ['an operator', operator, false],
  ['a supervisor', supervisor, true],
])(
  'a draft assigned by an earlier user reaches the server from %s only with the right to assign',
  async (_who, user, sent) => {
    await keyValue.setItem('report_draft_v2', JSON.stringify({ category_id: '1', assignee_id: '5' }));
    // Put straight into memory, since photos are not part of the stored draft and the picker is
    // not what is tested here.
    reportDraft.photos = [{ uri: 'file:///p.jpg', type: 'image/jpeg', name: 'p.jpg' }];
    await open(user);
    await act(async () => fireEvent.press(screen.getByText('Submit · Leak')));
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith('TicketDetail', { id: 12 }));
    const bodies = sentBodies();
    // The duplicate check and the ticket itself are separate requests, and the assignee must be
    // left out of both, not just the second.
    for (const path of ['/tickets/check-duplicate', '/tickets']) {
      expect(bodies[path].some((part) => part.fieldName === 'assignee_id')).toBe(sent);
    }
  },
);

it('an operator does not see "filled" for an assignee left in the draft by someone else', async () => {
  reportDraft.form = { ...reportDraft.form, assignee_id: '5' };
  // Nobody's department has a location here, so no default location fills the details either.
  await open(makeUser());
  expect(screen.queryByText('filled')).toBeNull();
  // Not merely hidden: the assignee is emptied in the draft itself, so it cannot return when the
  // form is next stored.
  expect(reportDraft.form.assignee_id).toBe('');
});

// The first four are valid JSON but not a draft object, and the last does not parse at all; none
// of them may stop the screen from opening.
it.each(['null', '42', '"text"', '[1, 2]', '{not json'])(
  'a stored %p counts as no draft, and the next change is stored',
  async (stored) => {
    await keyValue.setItem('report_draft_v2', stored);
    await open();
    fireEvent.press(screen.getByText('Leak'));
    // Until the new draft is written, reading the old text back fails or does not match, and
    // `waitFor` simply tries again.
    await waitFor(async () =>
      expect(JSON.parse((await keyValue.getItem('report_draft_v2')) ?? 'null')).toMatchObject({ category_id: '1' }),
    );
  },
);

it('a photo taken while the app was away is added when the screen opens', async () => {
  // Given out once; later calls get the default null again, so the photo cannot be added twice.
  jest
    .mocked(recoverLostPhoto)
    .mockResolvedValueOnce({ uri: 'file:///lost.jpg', type: 'image/jpeg', name: 'lost.jpg' });
  await open();
  expect(await screen.findByLabelText('Photo 1 of 1')).toBeTruthy();
  expect(reportDraft.photos).toEqual([{ uri: 'file:///lost.jpg', type: 'image/jpeg', name: 'lost.jpg' }]);
});

it('shows that a photo is being prepared until it is ready', async () => {
  // Filled in by the mock below with the promise's resolver, so the test decides when the photo is
  // ready.
  let ready: (photo: PhotoAttachment) => void = () => undefined;
  jest.mocked(capturePhoto).mockImplementationOnce(
    (_camera, options) =>
      new Promise((resolve) => {
        // Reports the start of preparing at once and leaves the promise open, which keeps the
        // screen in the state between choosing and receiving a photo.
        options?.onPreparing?.();
        ready = resolve;
      }),
  );
  await open();
  // Not awaited: the photo is still being prepared when the press has been handled.
  await act(async () => {
    fireEvent.press(screen.getByText('Gallery'));
  });
  expect(screen.getByLabelText('Preparing photo…')).toBeTruthy();
  expect(screen.queryAllByTestId('report-photo')).toHaveLength(0);
  // Resolving adds the photo and ends the placeholder: one thumbnail stands where the spinner was.
  await act(async () => ready({ uri: 'file:///big.jpg', type: 'image/jpeg', name: 'big.jpg' }));
  expect(screen.queryByLabelText('Preparing photo…')).toBeNull();
  expect(screen.getAllByTestId('report-photo')).toHaveLength(1);
});

it('names every photo and its remove button, whose target is at least 44 × 44', async () => {
  reportDraft.photos = ['a', 'b', 'c'].map((n) => ({ uri: `file:///${n}.jpg`, type: 'image/jpeg', name: `${n}.jpg` }));
  await open();
  expect(screen.getByLabelText('Photo 2 of 3')).toBeTruthy();
  const remove = screen.getByRole('button', { name: 'Remove photo 2' });
  // The style may be an array or a registered style, so it is flattened before the size is read.
  const { width, height } = StyleSheet.flatten(remove.props.style);
  expect(Math.min(width, height)).toBeGreaterThanOrEqual(44);
  fireEvent.press(remove);
  // Photo 2 is index 1, so b goes and c moves up; the labels are counted anew, making c "Photo 2
  // of 2".
  expect(reportDraft.photos.map((p) => p.name)).toEqual(['a.jpg', 'c.jpg']);
  expect(screen.getByLabelText('Photo 2 of 2')).toBeTruthy();
});

it('moves the form up by the part of it that the keyboard covers, measured from where the screen stands', async () => {
  await open();
  // The screen stands under the status bar, 40 from the top of the window.
  const place = jest
    .spyOn(
      View.prototype as unknown as { measureInWindow(cb: (x: number, y: number) => void): void },
      'measureInWindow',
    )
    .mockImplementation((cb) => cb(0, 40));
  // The screen's layout event makes it measure its place in the window, so the mocked offset of 40
  // has to be in force when this is fired.
  fireEvent(screen.getByTestId('screen-Report'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 760 } },
  });
  place.mockRestore();
  const frame = screen.getByTestId('keyboard-room');
  await act(async () =>
    fireEvent(frame, 'layout', {
      persist: () => undefined,
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 760 } },
    }),
  );
  // The keyboard's top stands 500 from the top of the window: it covers the lowest 300 of the screen.
  await act(async () =>
    DeviceEventEmitter.emit('keyboardDidShow', {
      endCoordinates: { screenX: 0, screenY: 500, width: 390, height: 320 },
    }),
  );
  // The screen reaches from 40 to 40 + 760 = 800, and 800 − 500 = 300. Using the keyboard's own
  // height would give 320, and leaving out the offset 260.
  expect(StyleSheet.flatten(frame.props.style).paddingBottom).toBe(300);
});
