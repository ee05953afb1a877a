/*
 * Checks what a problem report sends and how its submission runs. The upload call and the alert
 * dialog are mocks, while the tickets module and the draft helpers are the real ones, so paths and
 * form parts come from production code. One group reads the form handed to api.upload, one calls
 * duplicatePrompt directly, and the last drives createSubmission through a fake context. There,
 * server replies are queued on the upload mock in the order the flow asks for them, and dialog
 * buttons are pressed by calling their handlers. Both mocks are shared by the tests, so their
 * recorded calls have to be cleared in between.
 */
import { api } from '../../api/client';
import { tickets } from '../../api/tickets';
import { dialogs } from '../../platform/dialogs';
import { initial, settableFields, type ReportForm } from '../../services/reportDraft';
import {
  createSubmission,
  duplicatePrompt,
  existingTicketUpdate,
  reportUpload,
  type SubmitContext,
} from './submission';

// Jest hoists these mock calls above the imports, so the submission code already receives the
// fakes when it loads.
jest.mock('../../platform/dialogs', () => ({ dialogs: { showAlert: jest.fn(), DialogHost: () => null } }));
jest.mock('../../api/client', () => ({ api: { upload: jest.fn() } }));

/**
 * One entry of a React Native FormData: a text field carries string, a photo carries uri, type and
 * name.
 */
type Part = { fieldName: string; string?: string; uri?: string; type?: string; name?: string };
/**
 * getParts belongs to React Native's FormData and is missing from the type used here, hence the
 * cast through unknown.
 */
const partsOf = (form: FormData) => (form as unknown as { getParts(): Part[] }).getParts();

/**
 * The empty type is deliberate input: the first test expects this photo to go out as image/jpeg.
 */
const photo = { uri: 'file:///a.jpg', type: '', name: 'a.jpg' };

// The form as it goes to the server, through the call that sends it.
async function sentForm(send: () => Promise<unknown>) {
  // Without this, a second send in the same test would still find the first send's form at
  // calls[0].
  jest.mocked(api.upload).mockClear();
  await send();
  return partsOf(jest.mocked(api.upload).mock.calls[0][1]);
}
/**
 * mayAssign selects the settable fields, which decides whether assignee_id can reach the form at
 * all.
 */
const sentReport = (form: ReportForm, photos: (typeof photo)[], mayAssign = true) =>
  sentForm(() => tickets.create(reportUpload(form, photos, settableFields(mayAssign))));

describe('the report as sent', () => {
  // The empty quantity is dropped, yet capa_required stays because it is the text '0', not the
  // number 0 that reportUpload skips.
  it('sends non-empty fields in form order, coordinates as shortest text, then the photos', async () => {
    const form: ReportForm = {
      ...initial(),
      category_id: '3',
      description: 'Oil leak',
      quantity: '',
      latitude: 18.52041,
      longitude: 73.8567,
    };
    const parts = await sentReport(form, [photo, { ...photo, type: 'image/png', name: 'b.png' }]);
    // Text parts show their value and photos their type, so one list proves both the field order
    // and that photos come last.
    expect(parts.map((p) => [p.fieldName, p.string ?? p.type])).toEqual([
      ['category_id', '3'],
      ['priority', 'MEDIUM'],
      ['description', 'Oil leak'],
      ['capa_required', '0'],
      ['latitude', '18.52041'],
      ['longitude', '73.8567'],
      ['photos', 'image/jpeg'],
      ['photos', 'image/png'],
    ]);
    expect(parts[6]).toMatchObject({ uri: 'file:///a.jpg', name: 'a.jpg' });
  });

  // The form holds assignee_id '5' in both cases; only the settable list differs, so its absence
  // in the second case comes from that filter and not from an empty value.
  it.each([
    [true, ['category_id', 'priority', 'assignee_id', 'capa_required']],
    [false, ['category_id', 'priority', 'capa_required']],
  ])('sends an assignee only from someone who may assign (%p)', async (mayAssign, names) => {
    const form = { ...initial(), category_id: '3', assignee_id: '5' };
    expect((await sentReport(form, [], mayAssign)).map((p) => p.fieldName)).toEqual(names);
  });

  // Each coordinate is judged by itself: latitude 0 is skipped while longitude 12.5 is still sent.
  it('leaves out a coordinate of exactly 0 and absent coordinates', async () => {
    const parts = await sentReport({ ...initial(), latitude: 0, longitude: 12.5 }, []);
    expect(parts.map((p) => p.fieldName)).toEqual(['priority', 'capa_required', 'longitude']);
  });

  it('adds to an existing ticket with the description, or the stock message when it is empty', async () => {
    // The message part precedes the photos, so index 0 of the parts is the text that was sent.
    const update = (description: string, photos: (typeof photo)[]) =>
      sentForm(() => tickets.addUpdate(4, existingTicketUpdate(description, photos)));
    expect((await update('', [photo])).map((p) => p.string ?? p.fieldName)).toEqual([
      'Problem still exists.',
      'photos',
    ]);
    expect((await update('Still dripping', []))[0].string).toBe('Still dripping');
  });
});

describe('duplicatePrompt', () => {
  // The empty title makes the prompt fall back to category_name, which is why the expected message
  // reads "TKT-000004: Leak".
  const match = {
    ticket: { id: 4, code: 'TKT-000004', title: '', category_name: 'Leak' },
    reasons: ['Same category', '12 m away'],
    score: 83,
  };
  // Each row reaches null by another route: a NEW verdict wins even over a present match, and an
  // empty or undefined list leaves no first match to offer.
  it.each([
    ['NEW', [match], null],
    ['POSSIBLE', [], null],
    ['STRONG', undefined, null],
  ])('verdict %p with %p matches asks nothing', (verdict, matches, expected) => {
    expect(duplicatePrompt({ verdict, matches })).toBe(expected);
  });

  it('offers the first match with its reasons and score', () => {
    // A second match with another code shows that the prompt takes the first entry and ignores the
    // rest.
    const other = { ...match, ticket: { ...match.ticket, id: 9, code: 'TKT-000009' } };
    expect(duplicatePrompt({ verdict: 'STRONG', matches: [match, other] })).toMatchObject({
      title: '🚨 Strong duplicate',
      message: 'TKT-000004: Leak\n\nSame category, 12 m away (score 83/100).\n\nIs this the same issue?',
      match,
    });
    // Any verdict other than NEW and STRONG gets the softer title, here LIKELY and elsewhere
    // POSSIBLE.
    expect(duplicatePrompt({ verdict: 'LIKELY', matches: [match] })?.title).toBe('⚠️ Possible duplicate');
  });

  it('tells of a match the user may not open only that it exists, by its code, category, place and age', () => {
    const hidden = {
      hidden: true,
      ticket: {
        code: 'TKT-000042',
        category_name: 'Leak',
        location_name: 'Press line',
        created_at: '2026-12-22T08:00:00Z',
      },
    };
    // Passing the clock in keeps the age fixed: created at 08:00 UTC and read at 10:00 UTC gives
    // "2 h ago". Month 11 is December, as Date.UTC counts months from 0.
    const now = new Date(Date.UTC(2026, 11, 22, 10, 0));
    expect(duplicatePrompt({ verdict: 'STRONG', matches: [hidden, match] }, now)).toEqual({
      title: '🚨 Strong duplicate',
      message:
        'A similar open ticket exists: TKT-000042 · Leak · Press line · 2 h ago\n\n' +
        'Add your report to it to follow its progress.\n\nIs this the same issue?',
      match: hidden,
    });
  });
});

describe('submission', () => {
  const upload = jest.mocked(api.upload);
  const alert = jest.mocked(dialogs.showAlert);

  // Builds a context with one photo by default and also exposes busy, the list of values passed to
  // setBusy, so a test can check the order of locking and freeing the button.
  function context(form: Partial<ReportForm>, photos = [photo]): SubmitContext & { busy: boolean[] } {
    const busy: boolean[] = [];
    return {
      busy,
      // Starts from the initial form, so a test names only the fields it cares about; without
      // category_id the first check in submit fails.
      form: () => ({ ...initial(), ...form }),
      fields: settableFields(false),
      photos: () => photos,
      setBusy: (value) => busy.push(value),
      closeDetails: jest.fn(),
      clearDraft: jest.fn(async () => undefined),
      navigate: jest.fn(),
    };
  }
  // submit and the button handlers start the follow-up request without awaiting it. A zero timeout
  // fires after the pending promise steps, so the mocked replies have been handled by then.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  // Reads the buttons from the first alert, which stays the duplicate dialog even after a later
  // success message.
  const buttons = () => alert.mock.calls[0][2] ?? [];

  // This clears recorded calls but not replies still queued with the Once helpers, so a test
  // should queue just as many as its flow consumes.
  beforeEach(() => jest.clearAllMocks());

  // The first row lacks both category and photo, and comparing the whole call list proves that a
  // single alert appears.
  it.each([
    ['no category and no photo', {}, [], 'One more thing', 'Please choose an issue category at the top.'],
    ['no photo', { category_id: '2' }, [], 'Add a photo', 'Please add at least one photo of the issue.'],
  ])('%s: only the first missing thing is reported', async (_name, form, photos, title, message) => {
    const ctx = context(form, photos);
    await createSubmission(ctx).submit();
    expect(alert.mock.calls).toEqual([[title, message]]);
    expect(upload).not.toHaveBeenCalled();
  });

  it('creates straight away for a new report, clears the draft and opens the ticket', async () => {
    // The first reply answers the duplicate check, the second the creation; swapping them would
    // break the flow.
    upload.mockResolvedValueOnce({ verdict: 'NEW', matches: [] }).mockResolvedValueOnce({ id: 12, code: 'TKT-000012' });
    const ctx = context({ category_id: '2' });
    await createSubmission(ctx).submit();
    await flush();
    expect(upload.mock.calls.map((c) => c[0])).toEqual(['/tickets/check-duplicate', '/tickets']);
    expect(ctx.clearDraft).toHaveBeenCalled();
    expect(alert).toHaveBeenCalledWith('Created', 'Ticket TKT-000012 created');
    expect(ctx.navigate).toHaveBeenCalledWith('TicketDetail', { id: 12 });
    // submit sets busy, create sets it again, and the false comes after the draft is cleared.
    expect(ctx.busy).toEqual([true, true, false]);
  });

  // The button stays busy while the dialog is open, so Cancel has to release it itself.
  it('"Cancel" in the duplicate dialog sends nothing more and frees the button', async () => {
    upload.mockResolvedValueOnce({
      verdict: 'POSSIBLE',
      matches: [{ ticket: { id: 4, code: 'T-4', title: 'Leak' }, reasons: [], score: 50 }],
    });
    const ctx = context({ category_id: '2' });
    await createSubmission(ctx).submit();
    expect(buttons().map((b) => b.text)).toEqual(['Add to existing', 'Report new', 'Cancel']);
    buttons()[2].onPress?.();
    expect(upload).toHaveBeenCalledTimes(1);
    expect(ctx.busy).toEqual([true, false]);
    expect(ctx.clearDraft).not.toHaveBeenCalled();
  });

  it('"Add to existing" posts the update to that ticket and opens it', async () => {
    upload.mockResolvedValueOnce({
      verdict: 'STRONG',
      matches: [{ ticket: { id: 4, code: 'T-4', title: 'Leak' }, reasons: ['Same photo'], score: 95 }],
    });
    // The update's own id, 88, differs from the ticket's so that the last assertion shows
    // navigation uses the match's id, 4.
    upload.mockResolvedValueOnce({ id: 88 });
    const ctx = context({ category_id: '2', description: '' });
    await createSubmission(ctx).submit();
    buttons()[0].onPress?.();
    await flush();
    expect(upload.mock.calls[1][0]).toBe('/tickets/4/updates');
    expect(alert).toHaveBeenLastCalledWith('Updated', 'Added to existing ticket');
    expect(ctx.navigate).toHaveBeenCalledWith('TicketDetail', { id: 4 });
  });

  // A hidden match has no ticket id, so the request identifies it by code and the id to open, 42,
  // comes from the reply.
  it('"Add to existing" on a match the user may not open sends the whole report with its code, then opens the ticket', async () => {
    upload.mockResolvedValueOnce({
      verdict: 'STRONG',
      matches: [{ hidden: true, ticket: { code: 'TKT-000042', category_name: 'Leak' } }],
    });
    upload.mockResolvedValueOnce({ id: 42, code: 'TKT-000042' });
    const ctx = context({ category_id: '2', description: 'Oil again' });
    await createSubmission(ctx).submit();
    expect(buttons().map((b) => b.text)).toEqual(['Add to existing', 'Report new', 'Cancel']);
    buttons()[0].onPress?.();
    await flush();
    const [path, form] = upload.mock.calls[1];
    expect(path).toBe('/tickets/add-to-existing');
    // ticket_code follows the report's fields and precedes the photos; the typed description is
    // sent as a field of the full report, not as an update message.
    expect(partsOf(form).map((p) => [p.fieldName, p.string ?? p.name])).toEqual([
      ['category_id', '2'],
      ['priority', 'MEDIUM'],
      ['description', 'Oil again'],
      ['capa_required', '0'],
      ['ticket_code', 'TKT-000042'],
      ['photos', 'a.jpg'],
    ]);
    expect(ctx.clearDraft).toHaveBeenCalled();
    expect(alert).toHaveBeenLastCalledWith('Updated', 'Added to TKT-000042. You now follow it.');
    expect(ctx.navigate).toHaveBeenCalledWith('TicketDetail', { id: 42 });
    expect(ctx.busy).toEqual([true, true, false]);
  });

  // Replies are consumed in order, so an Error in first place fails the check and one in second
  // place fails the creation.
  it.each([
    ['the check', [new Error('No connection')]],
    ['the creation', [{ verdict: 'NEW' }, new Error('Unknown category')]],
  ])('a failure of %s frees the button and keeps the draft', async (_name, replies) => {
    for (const reply of replies) {
      if (reply instanceof Error) upload.mockRejectedValueOnce(reply);
      else upload.mockResolvedValueOnce(reply);
    }
    const ctx = context({ category_id: '2' });
    await createSubmission(ctx).submit();
    await flush();
    // The failing reply is last in both rows, and its message is what the alert must show.
    const error = replies[replies.length - 1] as Error;
    expect(alert).toHaveBeenLastCalledWith('Error', error.message);
    // Just the last value is compared, since the check's failure records true, false and the
    // creation's records true, true, false.
    expect(ctx.busy[ctx.busy.length - 1]).toBe(false);
    expect(ctx.clearDraft).not.toHaveBeenCalled();
  });
});
