/*
 * Renders the machine screen with only the HTTP client and the alert dialog replaced, so the path
 * and body of a request are checked as the screen really sends them. The usual order in a test is
 * to queue replies with `serve`, mount with `open`, then type and press through visible labels.
 * The mocks are shared by the whole file and their calls are wiped before each test. Since a
 * successful action triggers a second read of the machine, a test can queue a different machine
 * for that read and watch the form change with it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { api } from '../../api/client';
import { dialogs } from '../../platform/dialogs';
import type { Breakdown, MachineDetail as Detail } from '../../records/machine';
import { unbroken } from '../../records/wording';
import { machineColors } from '../../theme';
import { MachineDetail } from './MachineDetail';

// The mock is hoisted above the imports, so the screen and this test hold the same `showAlert`. It
// records its arguments and opens nothing, which means no dialog button is ever pressed unless a
// test calls its handler.
jest.mock('../../platform/dialogs', () => ({ dialogs: { showAlert: jest.fn(), DialogHost: () => null } }));
jest.mock('../../api/client', () => ({
  api: { get: jest.fn(), post: jest.fn(), put: jest.fn(), del: jest.fn(), upload: jest.fn() },
  fileUrl: () => undefined,
  API_BASE: 'http://server',
}));

const alert = jest.mocked(dialogs.showAlert);
const REASONS = ['Mechanical failure', 'Tool breakage', 'Other'];
/**
 * Start times are relative to the clock because the "Down now" figure is measured against the
 * present; a fixed date would give a different figure on every run.
 */
const minutesAgo = (n: number) => new Date(Date.now() - n * 60_000).toISOString();

const openStop: Breakdown = {
  id: 31,
  reason: 'Tool breakage',
  note: 'Insert snapped',
  status: 'OPEN',
  downtime_minutes: null,
  reported_by_name: 'Asha Patil',
  started_at: '2025-03-10 08:05:00',
  resolve_note: '',
};
/**
 * The empty reason and reporter are deliberate inputs for the fallbacks: this stop reads
 * "Breakdown · 45m" and "Someone · …" in the history.
 */
const fixedStop: Breakdown = {
  id: 30,
  reason: '',
  note: '',
  status: 'RESOLVED',
  downtime_minutes: 45,
  reported_by_name: '',
  started_at: '2025-03-09T14:30:00',
  resolve_note: 'New belt',
};
const running: Detail = {
  id: 4,
  name: 'CNC Lathe 1',
  code: 'CNC-L1',
  department_name: 'Production',
  status: 'RUNNING',
  breakdown_count: 1,
  total_downtime_min: 45,
  history: [fixedStop],
};
/**
 * The open stop comes first, started 75 minutes ago, so the head card reads 1h 15m (60 + 15).
 */
const down: Detail = {
  ...running,
  status: 'DOWN',
  breakdown_count: 2,
  history: [{ ...openStop, started_at: minutesAgo(75) }, fixedStop],
};

/** Answers the machine's reads: `machine` for the machine (a list of them in turn), the reasons otherwise. */
function serve(...replies: Detail[]) {
  // Counts machine reads for this call of `serve`; the last reply repeats once the list runs out.
  // With `serve(running, down)` read 0 gives `running`, read 1 gives `down`, and read 2 gives
  // index min(2, 1) = 1, `down` again.
  let served = 0;
  jest.mocked(api.get).mockImplementation(async (path: string) => {
    if (path === '/machines/meta/reasons') return REASONS;
    if (path === '/machines/4') return replies[Math.min(served++, replies.length - 1)];
    // An unplanned path rejects with its name in the message instead of quietly answering
    // undefined.
    throw new Error(`unexpected ${path}`);
  });
}

async function open(canManage = false) {
  const onBack = jest.fn();
  render(<MachineDetail id={4} canManage={canManage} onBack={onBack} />);
  // The heading is drawn only once the machine has arrived, so after this wait the tests can use
  // the immediate `getBy…` queries.
  await screen.findByRole('heading');
  return { onBack };
}

/**
 * The reasons go through the same `api.get`, so the calls are filtered by path. A result of 1 is
 * the first load alone, 2 is that load plus one reload.
 */
const machineReads = () => jest.mocked(api.get).mock.calls.filter(([path]) => path === '/machines/4').length;

// Clearing drops recorded calls but keeps implementations, so a test that skipped `serve` would
// still get the replies of the one before it.
beforeEach(() => jest.clearAllMocks());

describe('the head card', () => {
  it('names the machine with its code, its department and its figures', async () => {
    serve(running);
    await open();
    // Compares the raw child string, because the visible title passes the code through `unbroken`
    // while the accessible name of the heading uses the plain title.
    expect(screen.getByRole('heading').props.children).toBe(`CNC Lathe 1 · ${unbroken('CNC-L1')}`);
    expect(screen.getByText('Production')).toBeTruthy();
    expect(screen.getByText('🟢 Running')).toBeTruthy();
    expect(screen.getByText('Breakdowns')).toBeTruthy();
    expect(screen.getByText('45m')).toBeTruthy();
    expect(screen.queryByText('Down now')).toBeNull();
  });

  it('shows how long a down machine has been down, in red', async () => {
    serve(down);
    await open();
    const value = screen.getByText('1h 15m');
    // The colour sits in a style array, after the shared figure style, so the array has to be
    // flattened before it can be read.
    expect(StyleSheet.flatten(value.props.style).color).toBe(machineColors.down);
    expect(screen.getByText('Down now')).toBeTruthy();
  });

  // Both machines keep the status DOWN, so the pill still says so; only the figure goes, because
  // neither an empty history nor an empty start time gives anything to measure from.
  it.each<[string, Detail]>([
    ['down without history', { ...down, history: [] }],
    ['down with a first stop of unknown start', { ...down, history: [{ ...openStop, started_at: '' }] }],
  ])('has no "Down now" figure when %s', async (_case, machine) => {
    serve(machine);
    await open();
    expect(screen.getByText('🔴 Down')).toBeTruthy();
    expect(screen.queryByText('Down now')).toBeNull();
  });

  it('says "No department" and leaves the code out when there is none', async () => {
    serve({ ...running, code: '', department_name: null, status: 'STOPPED' });
    await open();
    expect(screen.getByRole('heading').props.children).toBe('CNC Lathe 1');
    expect(screen.getByText('No department')).toBeTruthy();
    expect(screen.getByText('🟢 Running')).toBeTruthy();
  });
});

describe('the action card follows the status', () => {
  // Only DOWN leads to the repair card; every other status here gets the breakdown card. The frame
  // takes the colour of the state the button leads to, not of the present one.
  it.each<[string, string, string, string]>([
    ['RUNNING', 'breakdown-card', '🔴 Report breakdown & alert', machineColors.down],
    ['MAINTENANCE', 'breakdown-card', '🔴 Report breakdown & alert', machineColors.down],
    ['an unknown status', 'breakdown-card', '🔴 Report breakdown & alert', machineColors.down],
    ['DOWN', 'repair-card', '🟢 Mark machine running', machineColors.running],
  ])('%s shows the %s', async (status, card, button, frame) => {
    // The second row title is only wording for the test name; the status sent for it is IDLE. The
    // DOWN row starts from `down` so that its history holds an open stop.
    serve({ ...(status === 'DOWN' ? down : running), status: status === 'an unknown status' ? 'IDLE' : status });
    await open();
    const shown = screen.getByTestId(card);
    expect(within(shown).getByText(button)).toBeTruthy();
    expect(StyleSheet.flatten(shown.props.style).borderColor).toBe(frame);
    expect(screen.queryByTestId(card === 'repair-card' ? 'breakdown-card' : 'repair-card')).toBeNull();
  });

  it('offers the server reasons in the picker, each its own id', async () => {
    serve(running);
    await open();
    // The picker's label joins the field name and the current choice: "Reason, Select…" while
    // nothing is chosen, "Reason, Other" after that choice.
    fireEvent.press(screen.getByLabelText('Reason, Select…'));
    for (const reason of REASONS) expect(screen.getByText(reason)).toBeTruthy();
  });
});

describe('the history', () => {
  it('lists each stop with its three lines, newest first', async () => {
    serve(down);
    await open();
    expect(screen.getByText('History (2)')).toBeTruthy();
    const rows = screen.getAllByTestId('history-row');
    expect(within(rows[0]).getByText('Tool breakage · 🔴 open')).toBeTruthy();
    expect(within(rows[0]).getByText('Insert snapped')).toBeTruthy();
    // Matched by shape, since this start time moves with the clock. The second row has a fixed
    // start and can be compared in full.
    expect(within(rows[0]).getByText(/^Asha Patil · \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)).toBeTruthy();
    expect(within(rows[1]).getByText('Breakdown · 45m')).toBeTruthy();
    expect(within(rows[1]).getByText('Someone · 2025-03-09 14:30 · fixed: New belt')).toBeTruthy();
    // A stop without a note has no line for it.
    expect(within(rows[1]).getAllByText(/./)).toHaveLength(2);
  });

  it('says when there is none', async () => {
    serve({ ...running, history: [] });
    await open();
    expect(screen.getByText('History (0)')).toBeTruthy();
    expect(screen.getByText('No breakdowns recorded. 👍')).toBeTruthy();
  });
});

describe('reporting a breakdown', () => {
  it('sends the chosen reason and the note, alerts, empties the form and reloads into the repair form', async () => {
    // The first read finds the machine running and the reload after the report finds it down,
    // which is what swaps the breakdown card for the repair card.
    serve(running, down);
    jest.mocked(api.post).mockResolvedValueOnce({ id: 31 });
    await open();
    fireEvent.press(screen.getByLabelText('Reason, Select…'));
    fireEvent.press(screen.getByText('Tool breakage'));
    fireEvent.changeText(screen.getByLabelText('NOTE'), 'Insert snapped');
    // The async `act` lets the post and the state changes after it settle before the expectations
    // run.
    await act(async () => fireEvent.press(screen.getByText('🔴 Report breakdown & alert')));
    expect(api.post).toHaveBeenCalledWith('/machines/4/down', { reason: 'Tool breakage', note: 'Insert snapped' });
    expect(alert).toHaveBeenCalledWith('Reported', 'Maintenance & managers alerted.');
    expect(machineReads()).toBe(2);
    expect(await screen.findByTestId('repair-card')).toBeTruthy();
    // Both forms share one note, so text left over from the report would turn up here as the
    // repair note.
    expect(screen.getByLabelText('NOTE (WHAT WAS FIXED)').props.value).toBe('');
  });

  it('sends an empty reason and note when none was given', async () => {
    serve(running);
    jest.mocked(api.post).mockResolvedValueOnce({ id: 31 });
    await open();
    await act(async () => fireEvent.press(screen.getByText('🔴 Report breakdown & alert')));
    expect(api.post).toHaveBeenCalledWith('/machines/4/down', { reason: '', note: '' });
  });

  it('shows the server refusal and keeps reason and note, reloading nothing', async () => {
    serve(running);
    jest.mocked(api.post).mockRejectedValueOnce(new Error('CNC Lathe 1 is already reported down.'));
    await open();
    fireEvent.press(screen.getByLabelText('Reason, Select…'));
    fireEvent.press(screen.getByText('Other'));
    fireEvent.changeText(screen.getByLabelText('NOTE'), 'Smoke');
    await act(async () => fireEvent.press(screen.getByText('🔴 Report breakdown & alert')));
    expect(alert).toHaveBeenCalledWith('Error', 'CNC Lathe 1 is already reported down.');
    expect(screen.getByLabelText('Reason, Other')).toBeTruthy();
    expect(screen.getByLabelText('NOTE').props.value).toBe('Smoke');
    // The reload comes after the awaited post, so a refusal skips it and only the first load is
    // counted.
    expect(machineReads()).toBe(1);
  });
});

describe('marking a machine running', () => {
  // Zero is a real duration and must read "0m", not be taken for a missing value.
  it.each([
    [75, 'Marked running. Down for 1h 15m.'],
    [0, 'Marked running. Down for 0m.'],
  ])('a stop of %p minutes reads %p', async (minutes, message) => {
    serve(down, running);
    jest.mocked(api.post).mockResolvedValueOnce({ breakdown_id: 31, downtime_minutes: minutes });
    await open();
    fireEvent.changeText(screen.getByLabelText('NOTE (WHAT WAS FIXED)'), 'New insert');
    await act(async () => fireEvent.press(screen.getByText('🟢 Mark machine running')));
    expect(api.post).toHaveBeenCalledWith('/machines/4/up', { note: 'New insert' });
    expect(alert).toHaveBeenCalledWith('Done', message);
    expect(await screen.findByTestId('breakdown-card')).toBeTruthy();
    expect(screen.getByLabelText('NOTE').props.value).toBe('');
  });

  it('shows the server refusal and keeps the note', async () => {
    serve(down);
    jest.mocked(api.post).mockRejectedValueOnce(new Error('CNC Lathe 1 is not down.'));
    await open();
    fireEvent.changeText(screen.getByLabelText('NOTE (WHAT WAS FIXED)'), 'New insert');
    await act(async () => fireEvent.press(screen.getByText('🟢 Mark machine running')));
    expect(alert).toHaveBeenCalledWith('Error', 'CNC Lathe 1 is not down.');
    expect(screen.getByLabelText('NOTE (WHAT WAS FIXED)').props.value).toBe('New insert');
    expect(machineReads()).toBe(1);
  });
});

describe('one action at a time', () => {
  it.each<[string, Detail, string, string]>([
    ['a report', running, '🔴 Report breakdown & alert', '/machines/4/down'],
    ['a repair', down, '🟢 Mark machine running', '/machines/4/up'],
  ])('a double tap sends %s once, and the button rests while it runs', async (_case, machine, label, path) => {
    serve(machine);
    // Holds the post open: the promise stays pending until the test calls `answer`, which is
    // replaced by the real `resolve` when the request is made.
    let answer = (_reply: unknown) => undefined as void;
    jest.mocked(api.post).mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await open();
    const button = screen.getByText(label);
    // Both taps land before the screen redraws with the button dimmed.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    // The second press arrives while the button is still drawn as enabled, so the disabled state
    // alone could not stop it; the guard has to work without a redraw.
    expect(api.post).toHaveBeenCalledTimes(1);
    expect(api.post).toHaveBeenCalledWith(path, expect.anything());
    expect(screen.queryByText(label)).toBeNull();
    expect(screen.getByRole('button', { name: '…' })).toBeDisabled();
    // One reply fits both rows: the repair reads `downtime_minutes`, the report ignores it. The
    // reload serves the same machine again, so the same button returns with its label.
    await act(async () => answer({ downtime_minutes: 3 }));
    expect(screen.getByRole('button', { name: label })).toBeEnabled();
  });
});

describe('deleting the machine', () => {
  it('is offered only to someone who manages the catalogue', async () => {
    serve(running);
    await open(false);
    expect(screen.queryByText('Delete machine')).toBeNull();
  });

  it('asks first; "Cancel" leaves everything, "Delete" removes it and goes back', async () => {
    serve(running);
    jest.mocked(api.del).mockResolvedValueOnce(null);
    const { onBack } = await open(true);
    fireEvent.press(screen.getByText('Delete machine'));
    // The replaced dialog shows no buttons, so they are taken from the third argument of the
    // recorded call and their handlers called by hand.
    const [title, message, buttons] = alert.mock.calls[0];
    expect([title, message]).toEqual(['Delete machine', 'Remove CNC Lathe 1?']);
    expect(buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
    // "Cancel" carries no handler, so this optional call does nothing, and the check after it
    // proves no request went out.
    buttons?.[0].onPress?.();
    expect(api.del).not.toHaveBeenCalled();
    await act(async () => buttons?.[1].onPress?.());
    expect(api.del).toHaveBeenCalledWith('/machines/4');
    expect(onBack).toHaveBeenCalledTimes(1);
    // The one alert is the question itself; a successful removal goes back without a further
    // message.
    expect(alert).toHaveBeenCalledTimes(1);
  });

  it('stays on the machine when the server refuses', async () => {
    serve(running);
    jest.mocked(api.del).mockRejectedValueOnce(new Error('Machine not found'));
    const { onBack } = await open(true);
    fireEvent.press(screen.getByText('Delete machine'));
    await act(async () => alert.mock.calls[0][2]?.[1].onPress?.());
    expect(alert).toHaveBeenLastCalledWith('Error', 'Machine not found');
    expect(onBack).not.toHaveBeenCalled();
    expect(screen.getByRole('heading')).toBeTruthy();
  });
});

describe('loading', () => {
  it('alerts a failed load and offers to try again, with the way back to the list', async () => {
    jest.mocked(api.get).mockImplementation(async (path: string) => {
      if (path === '/machines/4') throw new Error('Machine not found');
      throw new TypeError('Network request failed');
    });
    const onBack = jest.fn();
    render(<MachineDetail id={4} canManage onBack={onBack} />);
    expect(await screen.findByText('Machine not found')).toBeTruthy();
    expect(alert).toHaveBeenCalledWith('Error', 'Machine not found');
    // From here the reasons would be answered too, yet the picker stays empty below, because "Try
    // again" repeats only the machine read.
    serve(running);
    await act(async () => fireEvent.press(screen.getByText('Try again')));
    expect(await screen.findByText(`CNC Lathe 1 · ${unbroken('CNC-L1')}`)).toBeTruthy();
    // The reasons failed: the picker is empty, and a stop can still be reported.
    fireEvent.press(screen.getByLabelText('Reason, Select…'));
    expect(screen.getByText('No matches')).toBeTruthy();
  });

  it('keeps the machine shown when a reload fails', async () => {
    serve(running);
    jest.mocked(api.post).mockResolvedValueOnce({ id: 31 });
    await open();
    // Queued after `open` so that it hits the reload. Set earlier, it would be used up by a read
    // of the first load.
    jest.mocked(api.get).mockRejectedValueOnce(new Error('Request failed (500)'));
    await act(async () => fireEvent.press(screen.getByText('🔴 Report breakdown & alert')));
    expect(alert).toHaveBeenCalledWith('Error', 'Request failed (500)');
    expect(screen.getByText(`CNC Lathe 1 · ${unbroken('CNC-L1')}`)).toBeTruthy();
  });

  it('leaves the way back to the frame: it draws no back control of its own', async () => {
    serve(running);
    const { onBack } = await open();
    expect(screen.getByText(`CNC Lathe 1 · ${unbroken('CNC-L1')}`)).toBeTruthy();
    expect(screen.queryByText(/‹/)).toBeNull();
    expect(onBack).not.toHaveBeenCalled();
  });
});
