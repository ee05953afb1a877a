/*
 * Drives the form for a new machine through its labels, with the HTTP client and the alert dialog
 * replaced. The departments are read on mount, so `open` lets that read settle before a test
 * types, and `save` waits for the request to finish. The tests pin down the body that is sent, the
 * order of hand-back and confirmation, and that a refusal loses no input. The last one supplies
 * its own back action registry to see what the form registers and takes away.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { api } from '../../api/client';
import { BackActionsContext, type BackAction } from '../../backActions';
import { dialogs } from '../../platform/dialogs';
import { MachineForm } from './MachineForm';

jest.mock('../../platform/dialogs', () => ({ dialogs: { showAlert: jest.fn(), DialogHost: () => null } }));
jest.mock('../../api/client', () => ({
  api: { get: jest.fn(), post: jest.fn(), put: jest.fn(), del: jest.fn(), upload: jest.fn() },
  fileUrl: () => undefined,
  API_BASE: 'http://server',
}));

const alert = jest.mocked(dialogs.showAlert);
/**
 * The ids are numbers here, while the form sends the chosen one as text: picking "Maintenance"
 * gives '5'.
 */
const DEPARTMENTS = [
  { id: 3, name: 'Production' },
  { id: 5, name: 'Maintenance' },
];

async function open() {
  const onDone = jest.fn();
  const onCancel = jest.fn();
  render(<MachineForm onDone={onDone} onCancel={onCancel} />);
  // Flushes the departments read inside `act`, so its state update does not land in the middle of
  // a test.
  await act(async () => undefined);
  return { onDone, onCancel };
}

const save = () => act(async () => fireEvent.press(screen.getByText('Save machine')));

beforeEach(() => {
  jest.clearAllMocks();
  // Restores the working departments before each test, since one test below replaces this
  // implementation for good and clearing the mocks does not undo that.
  jest.mocked(api.get).mockImplementation(async (path: string) => (path === '/departments' ? DEPARTMENTS : null));
});

it('asks for a name and sends nothing without one', async () => {
  const { onDone } = await open();
  fireEvent.changeText(screen.getByLabelText('CODE'), 'VMC-03');
  await save();
  expect(alert).toHaveBeenCalledWith('Name needed');
  expect(api.post).not.toHaveBeenCalled();
  expect(onDone).not.toHaveBeenCalled();
  // The code typed before the failed save is still there, so the user only has to add the name.
  expect(screen.getByLabelText('CODE').props.value).toBe('VMC-03');
});

// Each row holds a function and not ready-made events, because the fields can be looked up only
// after the form has been mounted.
it.each<[string, () => void, object]>([
  [
    'with neither code nor department, as empty texts',
    () => fireEvent.changeText(screen.getByLabelText('Name'), 'VMC-03'),
    { name: 'VMC-03', code: '', department_id: '' },
  ],
  [
    'with all it was given, the department as its id text',
    () => {
      fireEvent.changeText(screen.getByLabelText('Name'), 'Vertical Machining Centre 3');
      fireEvent.changeText(screen.getByLabelText('CODE'), 'VMC-03');
      fireEvent.press(screen.getByLabelText('Department, Select…'));
      fireEvent.press(screen.getByText('Maintenance'));
    },
    { name: 'Vertical Machining Centre 3', code: 'VMC-03', department_id: '5' },
  ],
  [
    'with a name of spaces, which only the server judges',
    () => fireEvent.changeText(screen.getByLabelText('Name'), '   '),
    { name: '   ', code: '', department_id: '' },
  ],
])('saves %s, hands back, then says "Added"', async (_case, fill, body) => {
  jest.mocked(api.post).mockResolvedValueOnce({ id: 21 });
  const { onDone } = await open();
  fill();
  await save();
  expect(api.post).toHaveBeenCalledWith('/machines', body);
  expect(onDone).toHaveBeenCalledTimes(1);
  // Compares the full list of calls, so a second alert of any kind would fail the test too.
  expect(alert.mock.calls).toEqual([['Added', 'Machine added']]);
  // The list is back before the confirmation shows.
  expect(onDone.mock.invocationCallOrder[0]).toBeLessThan(alert.mock.invocationCallOrder[0]);
});

it('shows the server refusal and keeps what was typed', async () => {
  jest.mocked(api.post).mockRejectedValueOnce(new Error('Another machine already has the code "VMC-01".'));
  const { onDone } = await open();
  fireEvent.changeText(screen.getByLabelText('Name'), 'VMC');
  fireEvent.changeText(screen.getByLabelText('CODE'), 'VMC-01');
  await save();
  expect(alert).toHaveBeenCalledWith('Error', 'Another machine already has the code "VMC-01".');
  expect(onDone).not.toHaveBeenCalled();
  expect(screen.getByLabelText('Name').props.value).toBe('VMC');
  expect(screen.getByLabelText('CODE').props.value).toBe('VMC-01');
  expect(screen.getByRole('button', { name: 'Save machine' })).toBeEnabled();
});

it('sends one create for a double tap and reads "Saving…" meanwhile', async () => {
  let answer = (_reply: unknown) => undefined as void;
  jest.mocked(api.post).mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
  const { onDone } = await open();
  fireEvent.changeText(screen.getByLabelText('Name'), 'VMC-03');
  // Both presses share one `act`, so the second comes before the button is redrawn as disabled and
  // must be held back by the form itself.
  act(() => {
    fireEvent.press(screen.getByText('Save machine'));
    fireEvent.press(screen.getByText('Save machine'));
  });
  expect(api.post).toHaveBeenCalledTimes(1);
  expect(screen.getByRole('button', { name: 'Saving…' })).toBeDisabled();
  await act(async () => answer({ id: 21 }));
  expect(onDone).toHaveBeenCalledTimes(1);
});

it('offers no departments when they fail to load, and still saves', async () => {
  // Rejects every read, not just the next one, and replaces the implementation set before the
  // test.
  jest.mocked(api.get).mockRejectedValue(new TypeError('Network request failed'));
  jest.mocked(api.post).mockResolvedValueOnce({ id: 21 });
  await open();
  fireEvent.press(screen.getByLabelText('Department, Select…'));
  expect(screen.getByText('No matches')).toBeTruthy();
  // Leaves the open picker before going on to the name field.
  fireEvent.press(screen.getByLabelText('Close'));
  fireEvent.changeText(screen.getByLabelText('Name'), 'VMC-03');
  await save();
  expect(api.post).toHaveBeenCalledWith('/machines', { name: 'VMC-03', code: '', department_id: '' });
  expect(alert.mock.calls).toEqual([['Added', 'Machine added']]);
});

it('hands the back bar of the frame a "‹ Cancel" that hands back without saving, while it is open', async () => {
  const added: BackAction[] = [];
  const removed = jest.fn();
  // The comma expression records the action and returns `removed`, the function the form is
  // expected to call when it goes away.
  const registry = { add: (action: BackAction) => (added.push(action), removed) };
  const onDone = jest.fn();
  const onCancel = jest.fn();
  const view = render(
    <BackActionsContext.Provider value={registry}>
      <MachineForm onDone={onDone} onCancel={onCancel} />
    </BackActionsContext.Provider>,
  );
  await act(async () => undefined);
  expect(screen.queryByText(/‹/)).toBeNull();
  expect(added.map((action) => action.label)).toEqual(['‹ Cancel']);
  // Runs the registered action directly, as no back bar is rendered here to press.
  act(() => added[0]?.run());
  expect(onCancel).toHaveBeenCalledTimes(1);
  expect(onDone).not.toHaveBeenCalled();
  // Unmounting must withdraw the action, or the frame would keep offering "‹ Cancel" for a form
  // that is gone.
  view.unmount();
  expect(removed).toHaveBeenCalledTimes(1);
});
