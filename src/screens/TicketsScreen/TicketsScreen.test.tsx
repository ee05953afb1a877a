/*
 * Exercises TicketsScreen from the outside: what it draws, which requests it sends and in what
 * order replies may come back. fetch is replaced by a queue, so a test opens the screen, presses
 * something, then answers a request by its index and checks the rows, spinner or failure text.
 * Indexes follow the order of sending, and the request for "Reported by me" is the first in every
 * test, because the screen starts there. The queue is renewed before each test, while the sample
 * rows and the navigation mock are shared by the whole file.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { TicketsScreen } from '.';
import { API_BASE } from '../../api/client';
import type { TicketRow } from '../../records/ticket';
import { makeUser, renderWithProviders } from '../../test/render';

/**
 * One request the screen has sent, with the ways a test can end it. The path starts after /api and
 * keeps its query, so paging cursors show up in it.
 */
type Pending = {
  path: string;
  reply(data: unknown, next?: string): void;
  fail(status?: number): void;
  /** No reply at all, as when the server cannot be reached. */
  drop(): void;
};

// The list batches its cell updates on a 50 ms timer; on a busy machine a real one fires between
// the test's acts. The replies below are the only clock these tests need.
jest.useFakeTimers();

// Every request waits until the test answers it, so reply order is the test's to choose.
let pending: Pending[] = [];
// This hook stands at the top of the file, so it runs before the one inside "list rows" and the
// fake fetch is in place when that one opens the screen.
beforeEach(() => {
  pending = [];
  global.fetch = jest.fn(
    (url: string) =>
      new Promise<Response>((resolve, reject) => {
        // Builds just the parts of a Response given here: status, headers and text. The cursor
        // header is set only when a next value is passed, so a reply without one stands for the
        // last page.
        const answer = (status: number, body: unknown, next?: string) =>
          resolve({
            status,
            headers: new Headers(next ? { 'X-Next-Cursor': next } : {}),
            text: async () => JSON.stringify(body),
          } as Response);
        // The promise's executor runs at once, so a request is listed in the queue as soon as
        // fetch has been called, before any reply.
        pending.push({
          path: url.slice(`${API_BASE}/api`.length),
          reply: (data, next) => answer(200, { ok: true, data }, next),
          // An error status resolves the promise, as real fetch does; only drop rejects it, with
          // the TypeError fetch gives for a network failure.
          fail: (status = 500) => answer(status, { ok: false, error: 'Server down' }),
          drop: () => reject(new TypeError('Network request failed')),
        });
      }),
  ) as unknown as typeof fetch;
});

/**
 * Answered requests stay in the queue, so indexes do not shift and the length counts every request
 * since the test began.
 */
const requested = () => pending.map((request) => request.path);

/**
 * The async act lets the promise chain behind the reply run and the screen render again before the
 * test's next check.
 */
async function answer(index: number, how: (request: Pending) => void) {
  await act(async () => how(pending[index]));
}

/**
 * A complete row with every optional part filled; the overrides are spread last, so a test names
 * just what matters to it.
 */
const ticket = (overrides: Partial<TicketRow>): TicketRow => ({
  id: 1,
  code: 'TKT-0001',
  status: 'OPEN',
  priority: 'HIGH',
  title: 'Oil leak at press 4',
  category_name: 'Leak',
  location_name: 'Line A',
  thumb_url: '/uploads/t1.jpg',
  is_repeat: 0,
  ...overrides,
});

/**
 * Three rows for three cases: a full one marked as a repeat, one with empty title, place and
 * picture, and one whose is_repeat is the string '1', which the screen's strict comparison with
 * the number 1 does not count as a repeat.
 */
const reported = [
  ticket({ id: 1, code: 'TKT-0001', is_repeat: 1 }),
  ticket({ id: 2, code: 'TKT-0002', title: '', location_name: '', thumb_url: '', status: 'ON_HOLD' }),
  ticket({ id: 3, code: 'TKT-0003', is_repeat: '1' as unknown as number, priority: 'LOW' }),
];

/**
 * One object for the whole file. The two tests that look at navigate expect different ids, 2 and
 * 3, so neither is satisfied by the other's call.
 */
const navigation = { navigate: jest.fn(), goBack: jest.fn() };
/**
 * These two permissions are enough for all four tabs, as the first test shows.
 */
const supervisor = makeUser({ permissions: ['tickets.assign', 'tickets.verify'] });

function open(user = supervisor) {
  return renderWithProviders(<TicketsScreen navigation={navigation} />, { user });
}

const chip = (label: string) => screen.getByRole('button', { name: label });
/**
 * getByText throws unless a button holds exactly one text, so each button gives one label, in
 * drawing order. A further button anywhere on the screen would also change the list.
 */
const buttonLabels = () => screen.getAllByRole('button').map((button) => within(button).getByText(/./).props.children);
const row = (code: string) => within(screen.getByTestId(`ticket-row-${code}`));

/**
 * The name stays "Grid view" in both modes and the selected state tells them apart. getByRole
 * throws when nothing matches, so calling this already checks the mode.
 */
const viewSwitch = (grid: boolean) => screen.getByRole('button', { name: 'Grid view', selected: grid });

it('offers the tabs the user may use under one heading, then the view switch, and starts on "Reported by me"', async () => {
  open();
  expect(screen.getAllByRole('heading').map((heading) => heading.props.children)).toEqual(['Tickets']);
  expect(screen.getByRole('heading')).toHaveProp('aria-level', 1);
  expect(buttonLabels()).toEqual(['Reported by me', 'Assigned to me', 'To verify', 'All', '▦']);
  expect(within(viewSwitch(false)).getByText('▦')).toBeTruthy();
  expect(chip('Reported by me')).toBeSelected();
  expect(requested()).toEqual(['/tickets?mine=reported']);
  expect(screen.getByTestId('tickets-loading')).toBeTruthy();
  await answer(0, (r) => r.reply([]));
});

it('shows only "Reported by me" to a user without the listed permissions', async () => {
  // This permission opens no further tab, and "Reported by me" needs none.
  open(makeUser({ permissions: ['tickets.create'] }));
  expect(buttonLabels()).toEqual(['Reported by me', '▦']);
  expect(viewSwitch(false)).toBeTruthy();
  await answer(0, (r) => r.reply([]));
});

describe('list rows', () => {
  beforeEach(async () => {
    open();
    await answer(0, (r) => r.reply(reported));
  });

  it('draw code, priority and the repeat marker only for is_repeat 1, with title, place and category', () => {
    expect(row('TKT-0001').getByText('TKT-0001 · HIGH · 🔁 Repeat')).toBeTruthy();
    expect(row('TKT-0001').getByText('Oil leak at press 4')).toBeTruthy();
    expect(row('TKT-0001').getByText('Line A · Leak')).toBeTruthy();
    expect(row('TKT-0001').getByTestId('ticket-thumb').props.source).toEqual({ uri: `${API_BASE}/uploads/t1.jpg` });
    // A string matches the whole text, so this fails if a repeat marker is added after LOW.
    expect(row('TKT-0003').getByText('TKT-0003 · LOW')).toBeTruthy();
  });

  it('fall back to the category, leave out a missing place, show a grey square and any status in its badge', () => {
    // The title falls back to the category, and the place line holds only the category.
    expect(row('TKT-0002').getAllByText('Leak')).toHaveLength(2);
    expect(row('TKT-0002').getByTestId('ticket-thumb-blank')).toHaveStyle({ backgroundColor: '#eef1f5', width: 48 });
    expect(row('TKT-0002').queryByTestId('ticket-thumb')).toBeNull();
    expect(row('TKT-0002').getByText('ON_HOLD')).toHaveStyle({ color: '#656565' });
  });

  it('open the ticket on a tap', () => {
    fireEvent.press(screen.getByTestId('ticket-row-TKT-0002'));
    expect(navigation.navigate).toHaveBeenCalledWith('TicketDetail', { id: 2 });
  });
});

it('shows cards in the grid without a repeat marker, and switching back and forth never reloads', async () => {
  open();
  await answer(0, (r) => r.reply(reported));
  // The argument is the current state, not the wanted one: false finds the switch while the list
  // is shown, and the press then turns the grid on.
  fireEvent.press(viewSwitch(false));
  expect(within(viewSwitch(true)).getByText('☰')).toBeTruthy();
  expect(row('TKT-0001').getByText('TKT-0001 · HIGH')).toBeTruthy();
  expect(row('TKT-0001').getByText('📍 Line A')).toBeTruthy();
  expect(row('TKT-0001').getByText('OPEN')).toBeTruthy();
  expect(row('TKT-0002').getByText('No location')).toBeTruthy();
  expect(row('TKT-0002').getByText('🎫')).toBeTruthy();
  // TKT-0001 is a repeat and carried the marker in the list, so its absence here belongs to the
  // card.
  expect(screen.queryByText(/Repeat/)).toBeNull();
  fireEvent.press(screen.getByTestId('ticket-row-TKT-0003'));
  expect(navigation.navigate).toHaveBeenCalledWith('TicketDetail', { id: 3 });
  fireEvent.press(viewSwitch(true));
  expect(viewSwitch(false)).toBeTruthy();
  expect(screen.getByText('TKT-0001 · HIGH · 🔁 Repeat')).toBeTruthy();
  // Switching the view replaces the list component but not the loaded rows, so the first request
  // stays the only one.
  expect(requested()).toHaveLength(1);
});

describe('switching tabs', () => {
  it('requests each tab once, "All" without a query, and a tap on the selected chip does nothing', async () => {
    open();
    await answer(0, (r) => r.reply([]));
    fireEvent.press(chip('To verify'));
    // The second tap sets the tab to the value it already has. Had it sent a request, the paths
    // below would hold status=VERIFICATION twice.
    fireEvent.press(chip('To verify'));
    await answer(1, (r) => r.reply([]));
    fireEvent.press(chip('All'));
    await answer(2, (r) => r.reply([]));
    expect(requested()).toEqual(['/tickets?mine=reported', '/tickets?status=VERIFICATION', '/tickets']);
    expect(chip('All')).toBeSelected();
  });

  it('keeps the previous rows while the next tab loads and after its request fails', async () => {
    open();
    await answer(0, (r) => r.reply(reported));
    fireEvent.press(chip('Assigned to me'));
    expect(screen.getByTestId('ticket-row-TKT-0001')).toBeTruthy();
    // The spinner belongs to an empty list, so with the old rows still there it is not drawn.
    expect(screen.queryByTestId('tickets-loading')).toBeNull();
    await answer(1, (r) => r.fail());
    expect(chip('Assigned to me')).toBeSelected();
    expect(screen.getAllByTestId(/^ticket-row-/)).toHaveLength(3);
  });

  it('never lets a late reply for an earlier tab replace the rows of the selected one', async () => {
    open();
    fireEvent.press(chip('Assigned to me'));
    fireEvent.press(chip('All'));
    // The queue holds reported at 0, assigned at 1 and all at 2. Answering 2, 1, 0 makes both
    // abandoned tabs reply after the selected one, and only TKT-ALL may remain.
    await answer(2, (r) => r.reply([ticket({ id: 9, code: 'TKT-ALL' })]));
    await answer(1, (r) => r.reply([ticket({ id: 8, code: 'TKT-MINE' })]));
    await answer(0, (r) => r.reply(reported));
    expect(screen.getAllByTestId(/^ticket-row-/).map((el) => el.props.testID)).toEqual(['ticket-row-TKT-ALL']);
  });

  it('keeps the spinner while the selected tab is still loading, whatever earlier tabs answer', async () => {
    open();
    fireEvent.press(chip('All'));
    // This reply belongs to the tab that was left: it must neither fill the list nor end the wait
    // for "All", which is request 1.
    await answer(0, (r) => r.reply(reported));
    expect(screen.getByTestId('tickets-loading')).toBeTruthy();
    expect(screen.queryByTestId(/^ticket-row-/)).toBeNull();
    await answer(1, (r) => r.fail(503));
    expect(within(screen.getByTestId('load-failed')).getByText('Server down')).toBeTruthy();
    expect(screen.queryByText('No tickets here.')).toBeNull();
  });
});

describe('a failed load', () => {
  const failure = () => within(screen.getByTestId('load-failed'));

  // Each case gives the words for the title, the way the request ends and the text expected. A
  // dropped request gets a fixed sentence, while a refusal shows the error from the reply's body.
  it.each<[string, (request: Pending) => void, string]>([
    ['the server cannot be reached', (r) => r.drop(), "Can't reach the server. Check your connection and try again."],
    ['the server refuses', (r) => r.fail(503), 'Server down'],
  ])('with no rows says so when %s instead of "No tickets here.", and Retry asks again', async (_case, how, text) => {
    open();
    await answer(0, how);
    expect(failure().getByText(text)).toBeTruthy();
    expect(screen.queryByText('No tickets here.')).toBeNull();
    fireEvent.press(failure().getByRole('button', { name: 'Retry' }));
    expect(requested()).toEqual(['/tickets?mine=reported', '/tickets?mine=reported']);
    // With no rows to keep, a retry goes back to the spinner and the failure gives way until the
    // new reply.
    expect(screen.getByTestId('tickets-loading')).toBeTruthy();
    await answer(1, (r) => r.reply([]));
    expect(screen.queryByTestId('load-failed')).toBeNull();
    expect(screen.getByText('No tickets here.')).toBeTruthy();
  });

  it('stands above the rows it leaves on screen, until a load of the selected tab succeeds', async () => {
    open();
    await answer(0, (r) => r.reply(reported));
    fireEvent.press(chip('All'));
    await answer(1, (r) => r.drop());
    expect(failure().getByText("Can't reach the server. Check your connection and try again.")).toBeTruthy();
    expect(screen.getAllByTestId(/^ticket-row-/)).toHaveLength(3);
    fireEvent.press(failure().getByRole('button', { name: 'Retry' }));
    // Request 2 is the retry, and it asks for "All", the tab now selected, although the rows on
    // screen came from "Reported by me".
    expect(requested()[2]).toBe('/tickets');
    await answer(2, (r) => r.reply([ticket({ id: 9, code: 'TKT-ALL' })]));
    expect(screen.queryByTestId('load-failed')).toBeNull();
    expect(screen.getAllByTestId(/^ticket-row-/).map((el) => el.props.testID)).toEqual(['ticket-row-TKT-ALL']);
  });

  it('of a tab that was left is forgotten on choosing another', async () => {
    open();
    await answer(0, (r) => r.drop());
    fireEvent.press(chip('All'));
    // Checked before request 1 is answered, so it is the choice of a tab that clears the failure,
    // not a later success.
    expect(screen.queryByTestId('load-failed')).toBeNull();
    expect(screen.getByTestId('tickets-loading')).toBeTruthy();
    await answer(1, (r) => r.reply([]));
  });
});

it('pull-to-refresh reloads the selected tab and shows its indicator until the reply, even a failure', async () => {
  open();
  await answer(0, (r) => r.reply(reported));
  // The pull gesture is the phone's way; the browser's button is not drawn here.
  expect(screen.queryByRole('button', { name: 'Refresh' })).toBeNull();
  // A function, so that each check reads the props of the latest render rather than of an element
  // found earlier.
  const list = () => screen.getByTestId('tickets-list');
  await act(async () => {
    fireEvent(list(), 'refresh');
  });
  expect(list().props.refreshControl.props.refreshing).toBe(true);
  expect(requested()).toEqual(['/tickets?mine=reported', '/tickets?mine=reported']);
  // The indicator must go out after a failed reload too, and the three rows stay.
  await answer(1, (r) => r.fail());
  expect(list().props.refreshControl.props.refreshing).toBe(false);
  expect(screen.getAllByTestId(/^ticket-row-/)).toHaveLength(3);
});

describe('older tickets', () => {
  // Fires the list's event directly, since no real scrolling or layout takes place in the test.
  const reachEnd = () =>
    act(async () => {
      fireEvent(screen.getByTestId('tickets-list'), 'endReached');
    });

  it('come a page at a time at the end of the list, once per cursor, until the last page', async () => {
    open();
    await answer(0, (r) => r.reply(reported, 'c1'));
    await reachEnd();
    // The second call comes while the page after c1 is still on its way, and must not ask for it
    // again.
    await reachEnd();
    expect(requested()).toEqual(['/tickets?mine=reported', '/tickets?mine=reported&before=c1']);
    expect(screen.getByTestId('tickets-more')).toBeTruthy();
    // A row that is already shown is not drawn twice.
    await answer(1, (r) => r.reply([reported[2], ticket({ id: 4, code: 'TKT-0004' })]));
    expect(screen.getAllByTestId(/^ticket-row-/).map((el) => el.props.testID)).toEqual([
      'ticket-row-TKT-0001',
      'ticket-row-TKT-0002',
      'ticket-row-TKT-0003',
      'ticket-row-TKT-0004',
    ]);
    expect(screen.queryByTestId('tickets-more')).toBeNull();
    await reachEnd();
    expect(requested()).toHaveLength(2);
  });

  it('asked for a tab the user has left are dropped', async () => {
    open();
    await answer(0, (r) => r.reply(reported, 'c1'));
    await reachEnd();
    fireEvent.press(chip('All'));
    // Request 1 is the older page of "Reported by me" and request 2 the first page of "All". The
    // older page answers last, and its TKT-0004 must not be appended to the other tab's rows.
    await answer(2, (r) => r.reply([ticket({ id: 9, code: 'TKT-ALL' })]));
    await answer(1, (r) => r.reply([ticket({ id: 4, code: 'TKT-0004' })]));
    expect(screen.getAllByTestId(/^ticket-row-/).map((el) => el.props.testID)).toEqual(['ticket-row-TKT-ALL']);
  });
});
