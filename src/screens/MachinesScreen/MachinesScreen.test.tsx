/*
 * Exercises the machines screen end to end inside its frame, with only the API client and the
 * dialogs replaced. A test first lays out the replies by path, then renders the frame, which fires
 * the list and summary loads together, and then reads the texts, colours and request counts that
 * result. The GET mock is shared by all the tests: its call log is wiped before each one, while
 * its replies stay until the next setup replaces them. Presses that start a load are wrapped in an
 * async act, so the replies land before the next assertion.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { api } from '../../api/client';
import { UnreachableError } from '../../api/errors';
import { dialogs } from '../../platform/dialogs';
import type { Machine, MachineDetail, MachineSummary } from '../../records/machine';
import { unbroken } from '../../records/wording';
import { MachinesFrame } from '../../test/machinesFrame';
import { makeUser, renderWithProviders } from '../../test/render';
import { colors, machineColors } from '../../theme';

// Alerts are recorded instead of shown, and the dialog host renders nothing, so the tests can
// assert on the title and message passed.
jest.mock('../../platform/dialogs', () => ({ dialogs: { showAlert: jest.fn(), DialogHost: () => null } }));
// No verb has a reply of its own here: a test must set up GET before rendering, and POST before it
// saves.
jest.mock('../../api/client', () => ({
  api: { get: jest.fn(), post: jest.fn(), put: jest.fn(), del: jest.fn(), upload: jest.fn() },
  fileUrl: () => undefined,
  API_BASE: 'http://server',
}));

const alert = jest.mocked(dialogs.showAlert);
/**
 * Ages are counted back from the clock as the fixtures are built, once at module load. They have
 * to be relative, because the screen measures them against the current time: a fixed stamp would
 * give a different "down 50m" on each run.
 */
const minutesAgo = (n: number) => new Date(Date.now() - n * 60_000).toISOString();

/**
 * One machine per branch of the card: down with a reason and a code; down with an empty reason, an
 * empty code and a null department; a status outside the known three; maintenance that still
 * carries a down time; and down with no start time. Their order matters too, since the cards are
 * expected in the order sent.
 */
const MACHINES: Machine[] = [
  {
    id: 1,
    name: 'Paint Booth',
    code: 'PNT-01',
    department_name: 'Production',
    status: 'DOWN',
    breakdown_count: 4,
    total_downtime_min: 135,
    down_since: minutesAgo(50),
    down_reason: 'Electrical fault',
  },
  {
    id: 2,
    name: 'Curing Oven',
    code: '',
    department_name: null,
    status: 'DOWN',
    breakdown_count: 1,
    total_downtime_min: 0,
    down_since: minutesAgo(125),
    down_reason: '',
  },
  { id: 3, name: 'Air Compressor 1', code: 'CMP-01', department_name: 'Maintenance', status: 'STOPPED' },
  {
    id: 4,
    name: 'Hardness Tester',
    code: 'HRD-01',
    department_name: 'Quality',
    status: 'MAINTENANCE',
    down_since: minutesAgo(5),
  },
  { id: 5, name: 'Forklift', code: 'FLT-01', status: 'DOWN', down_since: null },
];

/**
 * The two downtimes add up to the total, 125 + 90 = 215 minutes. The oven's empty reason and empty
 * department test the fallbacks: "Stopped" in the down card, and a worst-machine row that ends
 * after the name.
 */
const SUMMARY: MachineSummary = {
  running: 15,
  down: 2,
  breakdowns_today: 6,
  downtime_today_min: 215,
  down_now: [
    { id: 2, name: 'Curing Oven', reason: '', since: minutesAgo(125) },
    { id: 1, name: 'Paint Booth', reason: 'Electrical fault', since: minutesAgo(50) },
  ],
  worst_machines: [
    { id: 2, name: 'Curing Oven', department_name: '', minutes: 125, stops: 1 },
    { id: 1, name: 'Paint Booth', department_name: 'Production', minutes: 90, stops: 3 },
  ],
  by_reason: [
    { reason: 'Not stated', minutes: 125, count: 1 },
    { reason: 'Electrical fault', minutes: 90, count: 3 },
  ],
};
/**
 * The tile numbers stay as they were; just the three lists are emptied, which separates hiding the
 * cards from hiding the tiles.
 */
const QUIET: MachineSummary = { ...SUMMARY, down_now: [], worst_machines: [], by_reason: [] };

const DETAIL: MachineDetail = { ...MACHINES[0], history: [] };

type Reply = unknown;
/** Answers given out in turn, the last one kept. */
class InTurn {
  /**
   * A sequence needs its own type because a plain array is already a valid single reply: the
   * machine list would otherwise be handed out one machine per request.
   */
  constructor(readonly replies: Reply[]) {}
}
const inTurn = (...replies: Reply[]) => new InTurn(replies);

/** The server's answers by path; an Error is thrown, any other path answers an empty list. */
function serve(replies: Record<string, Reply>) {
  // The counters belong to one setup, so calling this again mid-test starts every path from its
  // first reply.
  const served = new Map<string, number>();
  jest.mocked(api.get).mockImplementation(async (path: string) => {
    const entry = replies[path];
    // Paths left out of the table still resolve, so a test names just the requests it cares about.
    if (entry === undefined) return [];
    const list = entry instanceof InTurn ? entry.replies : [entry];
    const n = served.get(path) ?? 0;
    served.set(path, n + 1);
    // Clamps the index to the last reply. With two replies, requests 1, 2 and 3 read positions 0,
    // 1 and 1.
    const reply = list[Math.min(n, list.length - 1)];
    // Thrown inside an async function, so the caller sees a rejected promise, as with a failed
    // request.
    if (reply instanceof Error) throw reply;
    return reply;
  });
}

/**
 * Matches the whole path, so summary requests are not counted as list requests.
 */
const calls = (path: string) => jest.mocked(api.get).mock.calls.filter(([p]) => p === path).length;
const manager = makeUser({ permissions: ['catalog.manage'] });
async function open(user = makeUser()) {
  renderWithProviders(<MachinesFrame />, { user });
  // The empty async act lets the first replies resolve and their state updates render. Without it
  // the assertions would run against the loading screen.
  await act(async () => undefined);
}

// Clears recorded calls but not implementations, so the request counts start from zero while a GET
// setup from an earlier test would still answer.
beforeEach(() => jest.clearAllMocks());

describe('the machine cards', () => {
  it('show name and code, department and figures, the red line of a down machine and the status pill', async () => {
    serve({ '/machines': MACHINES, '/machines/summary': SUMMARY });
    await open();
    const card = (id: number) => within(screen.getByTestId(`machine-card-${id}`));
    // Collects every non-empty text of a card in render order. Comparing the whole array also
    // proves that no extra line appears, such as a red line on a running machine.
    const lines = (id: number) =>
      card(id)
        .getAllByText(/./)
        .map((text) => text.props.children);

    // 135 minutes are written as 2h 15m, and the code goes through the same wording helper as on
    // the screen.
    expect(lines(1)).toEqual([
      `Paint Booth · ${unbroken('PNT-01')}`,
      'Production · 4 breakdowns · 2h 15m lost',
      '🔴 Electrical fault · down 50m',
      '🔴 Down',
    ]);
    expect(lines(2)).toEqual(['Curing Oven', 'No dept · 1 breakdown · 0m lost', '🔴 Stopped · down 2h 5m', '🔴 Down']);
    // STOPPED is not a status the app knows, so the pill falls back to running; the missing count
    // and downtime read as zero.
    expect(lines(3)).toEqual([
      `Air Compressor 1 · ${unbroken('CMP-01')}`,
      'Maintenance · 0 breakdowns · 0m lost',
      '🟢 Running',
    ]);
    // This machine has a down time, yet no red line: the line depends on the status as well as on
    // the stamp.
    expect(lines(4)).toEqual([
      `Hardness Tester · ${unbroken('HRD-01')}`,
      'Quality · 0 breakdowns · 0m lost',
      '🟡 Maintenance',
    ]);
    // With a null start time there is no duration to state, so the red line is dropped and the
    // pill alone says it is down.
    expect(lines(5)).toEqual([`Forklift · ${unbroken('FLT-01')}`, 'No dept · 0 breakdowns · 0m lost', '🔴 Down']);
    expect(StyleSheet.flatten(card(1).getByText('🔴 Electrical fault · down 50m').props.style).color).toBe(
      machineColors.down,
    );
    // In the order the server sent them.
    expect(screen.getAllByTestId(/^machine-card-/).map((c) => c.props.testID)).toEqual(
      MACHINES.map((m) => `machine-card-${m.id}`),
    );
  });
});

describe("today's figures", () => {
  it('show the four tiles and the three cards with their lines', async () => {
    serve({ '/machines': MACHINES, '/machines/summary': SUMMARY });
    await open();
    // A tile renders its value before its label; the pair is swapped here so that each expected
    // row starts with its name.
    const tiles = screen.getAllByTestId(/^sum-/).map((tile) => {
      const [value, label] = within(tile).getAllByText(/./);
      return [label.props.children, value.props.children, StyleSheet.flatten(value.props.style).color];
    });
    // 215 minutes is 3 × 60 + 35, hence 3h 35m.
    expect(tiles).toEqual([
      ['Running', '15', machineColors.running],
      ['Down now', '2', machineColors.down],
      ['Stops today', '6', colors.ink],
      ['Lost today', '3h 35m', machineColors.amber],
    ]);

    const downNow = within(screen.getByTestId('down-now'));
    expect(downNow.getByText('🔴 Down right now (2)')).toBeTruthy();
    expect(downNow.getByText('• Curing Oven — Stopped · 2h 5m')).toBeTruthy();
    expect(downNow.getByText('• Paint Booth — Electrical fault · 50m')).toBeTruthy();
    // The reason is a text nested in the line, so it can be found alone and its weight checked
    // apart from the rest.
    expect(StyleSheet.flatten(downNow.getByText('Stopped').props.style).fontWeight).toBe('700');

    const worst = within(screen.getByTestId('worst-machines'));
    expect(worst.getByText('🏭 Most downtime — worst machines')).toBeTruthy();
    expect(worst.getByText('1. Curing Oven')).toBeTruthy();
    expect(worst.getByText('2. Paint Booth · Production')).toBeTruthy();
    const figure = (text: string) => StyleSheet.flatten(worst.getByText(text).props.style).color;
    expect(figure('2h 5m · 1×')).toBe(machineColors.down);
    // Red marks the first row only, the one with the most downtime here.
    expect(figure('1h 30m · 3×')).not.toBe(machineColors.down);

    const causes = within(screen.getByTestId('by-reason'));
    expect(causes.getByText('Time lost by cause')).toBeTruthy();
    expect(causes.getByText('Not stated')).toBeTruthy();
    expect(causes.getByText('2h 5m · 1×')).toBeTruthy();
    expect(causes.getByText('1h 30m · 3×')).toBeTruthy();
  });

  // Both cases lack the three cards, so the tiles are what tells an empty summary from a failed
  // one. In either case the list still shows and no alert is raised.
  it.each<[string, Reply, boolean]>([
    ['a quiet day shows only the tiles', QUIET, true],
    ['a failed first summary shows no figures at all', new Error('Request failed (500)'), false],
  ])('%s', async (_case, summary, tiles) => {
    serve({ '/machines': MACHINES, '/machines/summary': summary });
    await open();
    expect(screen.queryByTestId('machine-tiles') !== null).toBe(tiles);
    for (const card of ['down-now', 'worst-machines', 'by-reason']) expect(screen.queryByTestId(card)).toBeNull();
    expect(screen.getByTestId('machine-card-1')).toBeTruthy();
    expect(alert).not.toHaveBeenCalled();
  });

  it('a worst-machine row opens that machine', async () => {
    // The name differs from the row's "Curing Oven" so that the heading proves the detail reply
    // was used. The code is still the paint booth's, as the rest of the record is copied from it.
    serve({ '/machines': MACHINES, '/machines/summary': SUMMARY, '/machines/2': { ...DETAIL, id: 2, name: 'Oven' } });
    await open();
    await act(async () => fireEvent.press(screen.getByText('1. Curing Oven')));
    expect(screen.getByRole('heading').props.children).toBe(`Oven · ${unbroken('PNT-01')}`);
  });
});

describe('the detail and back', () => {
  it('opens a machine from its card; back shows the list again, reloaded, keeping a summary whose reload failed', async () => {
    serve({
      '/machines': MACHINES,
      '/machines/summary': inTurn(SUMMARY, new Error('Request failed (502)')),
      '/machines/1': DETAIL,
    });
    await open();
    await act(async () => fireEvent.press(screen.getByTestId('machine-card-1')));
    expect(screen.getByTestId('machine-detail')).toBeTruthy();
    expect(screen.queryByTestId('machines-list')).toBeNull();

    // One way back: the frame's bar, which names the list it returns to.
    expect(screen.getAllByText(/‹/).map((text) => text.props.children)).toEqual(['‹ All machines']);
    await act(async () => fireEvent.press(screen.getByTestId('back-bar')));
    // One request from opening the screen and one from coming back.
    expect(calls('/machines')).toBe(2);
    expect(calls('/machines/summary')).toBe(2);
    expect(screen.getByTestId('machines-list')).toBeTruthy();
    expect(screen.getByText('🔴 Down right now (2)')).toBeTruthy();
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('adding machines', () => {
  it.each<[string, boolean, ReturnType<typeof makeUser>]>([
    ['a catalogue manager', true, manager],
    ['anyone else', false, makeUser()],
  ])('%s: "＋ New" and the hint of the empty list offered %p', async (_case, offered, user) => {
    serve({ '/machines': [], '/machines/summary': QUIET });
    await open(user);
    expect(screen.queryByRole('button', { name: 'New machine' }) !== null).toBe(offered);
    const empty = within(screen.getByTestId('machines-empty'))
      .getAllByText(/./)
      .map((text) => text.props.children);
    // The plus between the two halves is drawn as a shape, not written as text, so it is absent
    // from the strings.
    expect(empty).toEqual(offered ? ['No machines yet.', ' Tap ', ' New to add one.'] : ['No machines yet.']);
  });

  it('"‹ Cancel" returns to the list without a reload, and the form starts empty next time', async () => {
    serve({ '/machines': MACHINES, '/machines/summary': SUMMARY, '/departments': [] });
    await open(manager);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'New machine' })));
    fireEvent.changeText(screen.getByLabelText('Name'), 'Half typed');
    expect(screen.getAllByText(/‹/).map((text) => text.props.children)).toEqual(['‹ Cancel']);
    fireEvent.press(screen.getByTestId('back-bar'));
    expect(screen.getByTestId('machine-card-1')).toBeTruthy();
    // The form's own back label goes with the form, and the frame returns to its usual one.
    expect(screen.getByText('‹ Back')).toBeTruthy();
    expect(calls('/machines')).toBe(1);
    expect(calls('/machines/summary')).toBe(1);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'New machine' })));
    // Cancelling unmounts the form, and its typed text lives in the form's own state, so nothing
    // carries over.
    expect(screen.getByLabelText('Name').props.value).toBe('');
  });

  it('a saved machine brings the list back, reloaded, under the "Added" alert', async () => {
    serve({ '/machines': MACHINES, '/machines/summary': SUMMARY, '/departments': [] });
    // The form ignores the body of the reply; the save just has to resolve.
    jest.mocked(api.post).mockResolvedValueOnce({ id: 21 });
    await open(manager);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'New machine' })));
    fireEvent.changeText(screen.getByLabelText('Name'), 'VMC-03');
    await act(async () => fireEvent.press(screen.getByText('Save machine')));
    expect(alert).toHaveBeenCalledWith('Added', 'Machine added');
    expect(screen.getByTestId('machines-list')).toBeTruthy();
    expect(calls('/machines')).toBe(2);
    expect(calls('/machines/summary')).toBe(2);
  });
});

describe('loading the list', () => {
  it('shows a spinner until the first reply', async () => {
    // A promise that never settles holds the screen in its first load.
    jest.mocked(api.get).mockImplementation(() => new Promise(() => undefined));
    await open();
    expect(screen.getByTestId('machines-loading')).toBeTruthy();
  });

  it('says a failed list could not be reached, and Retry loads it', async () => {
    serve({ '/machines': inTurn(new UnreachableError(), MACHINES), '/machines/summary': QUIET });
    await open();
    expect(
      within(screen.getByTestId('load-failed')).getByText(
        "Can't reach the server. Check your connection and try again.",
      ),
    ).toBeTruthy();
    // A failed first load also leaves zero rows, but it must not be reported as a factory without
    // machines.
    expect(screen.queryByText('No machines yet.')).toBeNull();
    await act(async () => fireEvent.press(screen.getByText('Retry')));
    expect(screen.queryByTestId('load-failed')).toBeNull();
    expect(screen.getByTestId('machine-card-1')).toBeTruthy();
  });

  it('keeps the machines shown when a reload fails, with the failure above them', async () => {
    serve({ '/machines': MACHINES, '/machines/summary': SUMMARY, '/machines/1': DETAIL });
    await open();
    await act(async () => fireEvent.press(screen.getByTestId('machine-card-1')));
    // Swapped while the detail is open, so the failure hits the reload on return and not the first
    // load.
    serve({ '/machines': new Error('Request failed (503)'), '/machines/summary': SUMMARY });
    await act(async () => fireEvent.press(screen.getByText('‹ All machines')));
    expect(within(screen.getByTestId('load-failed')).getByText('Request failed (503)')).toBeTruthy();
    expect(screen.getByTestId('machine-card-1')).toBeTruthy();
  });

  it('pull-to-refresh asks for both again and rests once both have settled', async () => {
    serve({ '/machines': MACHINES, '/machines/summary': SUMMARY });
    await open();
    // Placeholder until the summary is requested; the mock below then stores that promise's
    // resolver here, which lets the test choose when the reply lands.
    let answer = (_reply: unknown) => undefined as void;
    jest
      .mocked(api.get)
      .mockImplementation(async (path: string) =>
        path === '/machines/summary' ? new Promise((resolve) => (answer = resolve)) : MACHINES,
      );
    const list = screen.getByTestId('machines-list');
    await act(async () => {
      // Not awaited: the refresh waits for the summary, which is answered further down, so
      // awaiting it here would hang the test.
      void list.props.onRefresh();
    });
    expect(calls('/machines')).toBe(2);
    // The list has already answered, but the refresh waits for both loads.
    expect(screen.getByTestId('machines-list').props.refreshing).toBe(true);
    await act(async () => answer(QUIET));
    expect(screen.getByTestId('machines-list').props.refreshing).toBe(false);
    expect(screen.queryByTestId('down-now')).toBeNull();
  });
});
