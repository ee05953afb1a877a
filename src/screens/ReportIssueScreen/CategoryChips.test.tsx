/*
 * Tests how the report screen behaves when its category list fails to load, is retried, or comes
 * back empty. A fake `fetch` answers each path by round: `rounds` holds the outcomes, and `asked`
 * records the paths so that the round of a request can be counted. A test must set `rounds` before
 * it opens the screen, because the lists are requested on opening.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ReportIssueScreen } from '.';
import { dialogs } from '../../platform/dialogs';
import { keyValue } from '../../platform/keyValue';
import { resetDraft } from '../../services/reportDraft';
import { makeUser, renderWithProviders } from '../../test/render';

jest.mock('../../services/location', () => ({ getCurrentPosition: jest.fn(async () => null) }));
jest.mock('../../services/photoCapture', () => ({
  capturePhoto: jest.fn(),
  recoverLostPhoto: jest.fn(async () => null),
}));

const CATEGORIES = [
  { id: 1, name: 'Leak' },
  { id: 2, name: 'Safety hazard' },
];
/**
 * Replies by path, rebuilt before each test so that one test can replace a list without affecting
 * the next.
 */
let lists: Record<string, unknown> = {};

type Outcome = 'unreachable' | 'refused' | 'ok';
// How the server answers each opening's lists, one entry per round of the batch.
let rounds: Outcome[] = [];
let asked: string[] = [];

// The draft lives both in module memory and in storage, so both copies are cleared; either one
// could carry a category into the next test.
beforeEach(async () => {
  asked = [];
  lists = { '/catalog/ticket-categories': CATEGORIES, '/catalog/products': [], '/locations': [], '/departments': [] };
  jest.spyOn(dialogs, 'showAlert').mockClear();
  resetDraft();
  await keyValue.removeItem('report_draft_v2');
  global.fetch = jest.fn(async (url: string) => {
    const path = url.replace(/^.*?\/api/, '');
    asked.push(path);
    // The current request is already in `asked`, hence the minus one: the first request for a path
    // is round 0. Rounds past the end repeat the last outcome, so with `['refused', 'ok']` a third
    // request would also succeed.
    const round = asked.filter((p) => p === path).length - 1;
    const outcome = rounds[Math.min(round, rounds.length - 1)];
    if (outcome === 'unreachable') throw new TypeError('Network request failed');
    if (outcome === 'refused') {
      return { status: 503, text: async () => '<html>Service Unavailable</html>' } as Response;
    }
    return { status: 200, text: async () => JSON.stringify({ ok: true, data: lists[path] }) } as Response;
  }) as unknown as typeof fetch;
});

const navigation = { navigate: jest.fn(), goBack: jest.fn() };
const open = () => renderWithProviders(<ReportIssueScreen navigation={navigation} />, { user: makeUser() });

it.each<[string, Outcome, string]>([
  ['cannot be reached', 'unreachable', "Can't reach the server. Check your connection and try again."],
  ['refuses', 'refused', 'Request failed (503)'],
])('when the server %s, the chips give way to a line saying so, and Retry loads them', async (_case, outcome, text) => {
  rounds = [outcome, 'ok'];
  open();
  const failed = within(await screen.findByTestId('load-failed'));
  expect(failed.getByText(text)).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Leak' })).toBeNull();
  // Nothing else speaks up: no dialog, and the rest of the form is as usual.
  expect(dialogs.showAlert).not.toHaveBeenCalled();
  expect(screen.getByText('Submit')).toBeTruthy();

  fireEvent.press(failed.getByRole('button', { name: 'Retry' }));
  fireEvent.press(await screen.findByRole('button', { name: 'Safety hazard' }));
  expect(screen.queryByTestId('load-failed')).toBeNull();
  expect(screen.getByText('Submit · Safety hazard')).toBeTruthy();
  // One request from the opening and one from Retry; a third would mean that something reloads by
  // itself.
  expect(asked.filter((path) => path === '/catalog/ticket-categories')).toHaveLength(2);
});

it('an empty category list is no failure', async () => {
  rounds = ['ok'];
  lists['/catalog/ticket-categories'] = [];
  open();
  // The missing failure line proves something only after the replies have been handled, so the
  // test waits for the request and then lets pending work finish.
  await waitFor(() => expect(asked).toContain('/departments'));
  await act(async () => undefined);
  expect(screen.queryByTestId('load-failed')).toBeNull();
});
