/*
 * Exercises the ticket panels by rendering them, pressing their buttons by visible text and
 * checking which request goes out and which alert follows. Only the HTTP client, the dialogs and
 * the camera are replaced, so the code between a panel and the client runs for real, and paths and
 * bodies are checked as they would be sent. Tests queue one-time replies or failures on the fakes
 * and spread a common ticket to vary it. Presses that start a request are wrapped in an async act,
 * so the promises behind them can settle before the checks.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { api } from '../../api/client';
import { dialogs } from '../../platform/dialogs';
import type { Ticket } from '../../records/ticket';
import type { CurrentUser } from '../../records/user';
import { capturePhoto } from '../../services/photoCapture';
import { NO_LISTS } from '../../services/referenceLists';
import { ActionPanel } from './ActionPanel';
import { AddUpdate } from './AddUpdate';
import { AssignPanel } from './AssignPanel';
import { EditTicket } from './EditTicket';
import { NotifyPanel } from './NotifyPanel';
import { ResolvePanel } from './ResolvePanel';
import { ticketControls } from './rules';
import { VerifyPanel } from './VerifyPanel';

// showAlert only records its calls and presses none of an alert's buttons, so the tests read
// titles and messages from those calls.
jest.mock('../../platform/dialogs', () => ({ dialogs: { showAlert: jest.fn(), DialogHost: () => null } }));
// Without a queued photo this returns undefined, so a test that needs a picture has to queue one
// first.
jest.mock('../../services/photoCapture', () => ({ capturePhoto: jest.fn() }));
// Jest lifts these mock calls above the imports, so the panels receive the fakes when they load. A
// bare post, put or upload returns undefined, and awaiting that counts as success; failures are
// queued in the tests.
jest.mock('../../api/client', () => ({
  api: { get: jest.fn(async () => []), post: jest.fn(), put: jest.fn(), del: jest.fn(), upload: jest.fn() },
  fileUrl: (p?: string | null) => (p ? `http://server${p}` : undefined),
  API_BASE: 'http://server',
}));

/**
 * The id gives the /tickets/7/ paths below, and the two after_images give the starting count of 2
 * on the work photo button. capa_required is 0, so tests about root cause and action mostly
 * override it with 1.
 */
const ticket: Ticket = {
  id: 7,
  code: 'TKT-000007',
  status: 'IN_PROGRESS',
  priority: 'HIGH',
  capa_required: 0,
  category_id: 2,
  quantity: 12,
  unit: 'pcs',
  after_images: [{ id: 1 }, { id: 2 }],
};
const alert = jest.mocked(dialogs.showAlert);
/**
 * The id is used as assignee_id below, which makes this user the one who holds the ticket.
 */
const holder: CurrentUser = {
  id: 10,
  username: 't',
  full_name: 'T',
  role_name: 'Technician',
  permissions: ['tickets.action'],
};
/**
 * Lets the action panel be tested with all its steps open, without going through the permission
 * rules.
 */
const EVERY_STEP = { save: true, submit: true, photos: true };
const photo = { uri: 'file:///w.jpg', type: 'image/jpeg', name: 'w.jpg' };
/**
 * The part of React Native's FormData entries used here: a text field carries its value in string,
 * a file does not.
 */
type Part = { fieldName: string; string?: string };
/**
 * getParts belongs to React Native's FormData and not to the web standard's type, hence the cast.
 */
const partsOf = (form: unknown) => (form as { getParts(): Part[] }).getParts();

// Clears recorded calls but keeps implementations, so api.get goes on answering with an empty
// list. One-time replies that were queued and not used would survive into the next test, so each
// test should use up what it queues.
beforeEach(() => jest.clearAllMocks());

describe('Resolve / Close', () => {
  it('rolls the CAPA choice back when the server refuses it', async () => {
    jest.mocked(api.post).mockRejectedValueOnce(new Error('Ticket is closed'));
    const onDone = jest.fn();
    render(<ResolvePanel ticket={ticket} onDone={onDone} />);
    await act(async () => fireEvent.press(screen.getByText('Yes, CAPA')));
    expect(api.post).toHaveBeenCalledWith('/tickets/7/capa', { capa_required: 1 });
    expect(alert).toHaveBeenCalledWith('Error', 'Ticket is closed');
    // The close button is the visible sign that the choice is back at no CAPA. onDone stays
    // uncalled because nothing changed on the server.
    expect(screen.getByText('✓ Close this ticket')).toBeTruthy();
    expect(onDone).not.toHaveBeenCalled();
  });

  it('counts work photos from the ticket and each one added here', async () => {
    jest.mocked(capturePhoto).mockResolvedValueOnce(photo);
    render(<ResolvePanel ticket={ticket} onDone={jest.fn()} />);
    expect(screen.getByText('📷 Add work photo (2)')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('📷 Add work photo (2)')));
    const [path, form] = jest.mocked(api.upload).mock.calls[0];
    expect(path).toBe('/tickets/7/action-images');
    // For the text field this yields its value 'after', for the file its field name 'photos', so
    // one list checks both the content and the order of the form.
    expect(partsOf(form).map((p) => p.string ?? p.fieldName)).toEqual(['after', 'photos']);
    expect(alert).toHaveBeenCalledWith('Added', 'Work photo added');
    // The ticket passed in still has two photos and onDone is a bare mock, so the step from 2 to 3
    // must come from the panel's own count.
    expect(screen.getByText('📷 Add work photo (3)')).toBeTruthy();
  });

  it('shows the server\'s refusal of a close under "Cannot close"', async () => {
    jest.mocked(api.post).mockRejectedValueOnce(new Error('This ticket needs CAPA approval before it can close.'));
    render(<ResolvePanel ticket={ticket} onDone={jest.fn()} />);
    await act(async () => fireEvent.press(screen.getByText('✓ Close this ticket')));
    // No note was typed, and it is still sent, as ''.
    expect(api.post).toHaveBeenCalledWith('/tickets/7/close', { note: '' });
    expect(alert).toHaveBeenCalledWith('Cannot close', 'This ticket needs CAPA approval before it can close.');
  });
});

describe('Root cause & action', () => {
  it('shows the holder the submitted action, without Save or Submit, while the ticket waits for verification', () => {
    const waiting = { ...ticket, status: 'VERIFICATION', capa_required: 1, assignee_id: holder.id };
    const recorded = { ...waiting, root_cause_category: 'Machine', corrective_action: 'Seal replaced' };
    // The steps come from the real ticketControls, so this test ties the rules and the panel
    // together: a holder in VERIFICATION gets photos but neither save nor submit.
    render(
      <ActionPanel
        ticket={recorded}
        steps={ticketControls(holder, waiting).actionSteps}
        lists={NO_LISTS}
        onDone={jest.fn()}
      />,
    );
    // The section starts folded; its contents can be found only after this press.
    fireEvent.press(screen.getByText('Root cause & action'));
    expect(
      screen.getByText('Waiting for verification. The action can change again if the verifier rejects it.'),
    ).toBeTruthy();
    expect(screen.getByText('Seal replaced')).toBeTruthy();
    // Display values belong to inputs, so finding the text above but no input with it shows that
    // the action is read-only here.
    expect(screen.queryByDisplayValue('Seal replaced')).toBeNull();
    expect(screen.queryByText('Save')).toBeNull();
    expect(screen.queryByText('Submit')).toBeNull();
    expect(screen.getByText('📷 After')).toBeTruthy();
  });

  it('saves the five fields and submits an empty object', async () => {
    const onDone = jest.fn();
    render(
      <ActionPanel
        ticket={{ ...ticket, capa_required: 1, root_cause_desc: 'Worn seal' }}
        steps={EVERY_STEP}
        lists={NO_LISTS}
        onDone={onDone}
      />,
    );
    expect(screen.getByText('Not recorded')).toBeTruthy();
    fireEvent.press(screen.getByText('Root cause & action'));
    fireEvent.changeText(screen.getByDisplayValue('Worn seal'), 'Worn seal on pump 2');
    await act(async () => fireEvent.press(screen.getByText('Save')));
    // One field was edited, yet all five are sent; those never filled go out as ''.
    expect(api.put).toHaveBeenCalledWith('/tickets/7/action', {
      root_cause_category: '',
      root_cause_desc: 'Worn seal on pump 2',
      immediate_action: '',
      corrective_action: '',
      preventive_action: '',
    });
    await act(async () => fireEvent.press(screen.getByText('Submit')));
    expect(api.post).toHaveBeenCalledWith('/tickets/7/submit', {});
    // Comparing the whole call list also proves the order and that no further alert came up.
    expect(alert.mock.calls).toEqual([
      ['Saved', 'Action saved'],
      ['Submitted', 'Sent for verification'],
    ]);
    // Once for the save and once for the submit.
    expect(onDone).toHaveBeenCalledTimes(2);
  });
});

// The id is text here, as a route may carry it, and leads to the same path as the number 7.
it('verification sends the decision with an empty comment', async () => {
  render(<VerifyPanel id="7" onDone={jest.fn()} />);
  await act(async () => fireEvent.press(screen.getByText('Reject')));
  expect(api.post).toHaveBeenCalledWith('/tickets/7/verify', { decision: 'REJECTED', comment: '' });
  expect(alert).toHaveBeenCalledWith('Done', 'Marked REJECTED');
});

describe('Notify a department', () => {
  const lists = { ...NO_LISTS, departments: [{ id: 4, name: 'Maintenance' }] };
  it('asks for a department first, then reports how many were told', async () => {
    // Zero is the telling case: a count tested for truthiness would be lost, while the alert has
    // to read 'Sent to 0 people'.
    jest.mocked(api.post).mockResolvedValueOnce({ notified: 0 });
    render(<NotifyPanel id={7} lists={lists} onDone={jest.fn()} />);
    fireEvent.press(screen.getByText('Notify a department'));
    await act(async () => fireEvent.press(screen.getByText('🔔 Notify department')));
    expect(alert).toHaveBeenCalledWith('Pick a department');
    // Matches only the start of the accessible name, so the test does not depend on what follows
    // the comma while nothing is chosen.
    fireEvent.press(screen.getByRole('button', { name: /^Department, / }));
    fireEvent.press(screen.getByText('Maintenance'));
    await act(async () => fireEvent.press(screen.getByText('🔔 Notify department')));
    // The department's numeric id 4 goes out as the text '4'.
    expect(api.post).toHaveBeenCalledWith('/tickets/7/notify', { department_id: '4', message: '' });
    expect(alert).toHaveBeenLastCalledWith('Notified', 'Sent to 0 people');
  });
});

describe('Add update', () => {
  it('does nothing when empty, and sends only a photo when there is no comment', async () => {
    jest.mocked(capturePhoto).mockResolvedValueOnce(photo);
    render(<AddUpdate id={7} onDone={jest.fn()} />);
    fireEvent.press(screen.getByText('Add update'));
    await act(async () => fireEvent.press(screen.getByText('Post')));
    expect(api.upload).not.toHaveBeenCalled();
    await act(async () => fireEvent.press(screen.getByText('📷 Photo')));
    expect(screen.getByText('📷 Photo ✓')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Post')));
    // One part only: an empty comment is left out of the form, not sent as ''.
    expect(partsOf(jest.mocked(api.upload).mock.calls[0][1]).map((p) => p.fieldName)).toEqual(['photos']);
    expect(alert).toHaveBeenCalledWith('Posted', 'Update added');
    // The label without its tick shows that the photo was dropped after posting, so a second Post
    // would not send it again.
    expect(screen.getByText('📷 Photo')).toBeTruthy();
  });
});

describe('Edit and assign', () => {
  it('refuses an empty category and sends the quantity back as text', async () => {
    const view = render(<EditTicket ticket={{ ...ticket, category_id: null }} lists={NO_LISTS} onDone={jest.fn()} />);
    await act(async () => fireEvent.press(screen.getByText('Save changes')));
    expect(alert).toHaveBeenCalledWith('Category needed', 'Please pick a category.');
    expect(api.put).not.toHaveBeenCalled();
    view.unmount();

    render(<EditTicket ticket={ticket} lists={NO_LISTS} onDone={jest.fn()} />);
    await act(async () => fireEvent.press(screen.getByText('Save changes')));
    // Checks just the listed fields. Numbers from the ticket become text, 2 to '2' and 12 to '12',
    // and the missing part becomes ''. The first recorded put belongs to this form, since the
    // refused one sent none.
    expect(jest.mocked(api.put).mock.calls[0][1]).toMatchObject({
      category_id: '2',
      quantity: '12',
      unit: 'pcs',
      part_id: '',
    });
  });

  it('says when no people can be listed and still saves department and priority', async () => {
    render(<AssignPanel ticket={{ ...ticket, department_id: 3 }} lists={NO_LISTS} onDone={jest.fn()} />);
    expect(screen.getByText('Unassigned')).toBeTruthy();
    fireEvent.press(screen.getByText('Assign'));
    expect(screen.getByText('No employees available to assign (permission).')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Save assignment')));
    // The numeric department 3 goes out as '3' and the absent assignee as '', while the priority
    // is kept from the ticket.
    expect(api.post).toHaveBeenCalledWith('/tickets/7/assign', {
      department_id: '3',
      assignee_id: '',
      priority: 'HIGH',
    });
    expect(alert).toHaveBeenCalledWith('Saved', 'Assignment updated');
  });
});

describe('photo uploads', () => {
  const actionPanel = () => (
    <ActionPanel ticket={{ ...ticket, capa_required: 1 }} steps={EVERY_STEP} lists={NO_LISTS} onDone={jest.fn()} />
  );
  // Each row names the button to tap, the other buttons that must be blocked meanwhile, the alert
  // text expected on success and the tapped button's label afterwards. That label changes only for
  // the work photo, from 2 to 3.
  it.each([
    { tap: '📷 Before', panel: actionPanel, others: ['📷 After'], added: 'before photo added', after: '📷 Before' },
    { tap: '📷 After', panel: actionPanel, others: ['📷 Before'], added: 'after photo added', after: '📷 After' },
    {
      tap: '📷 Add work photo (2)',
      panel: () => <ResolvePanel ticket={ticket} onDone={jest.fn()} />,
      others: [],
      added: 'Work photo added',
      after: '📷 Add work photo (3)',
    },
  ])(
    '"$tap" says it is uploading and takes no second photo meanwhile',
    async ({ tap, panel, others, added, after }) => {
      let finish: (value: unknown) => void = () => undefined;
      // Keeps the upload pending by handing its resolve function to finish, so the state in the
      // middle of an upload can be inspected.
      jest.mocked(api.upload).mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
      jest.mocked(capturePhoto).mockResolvedValueOnce(photo);
      render(panel());
      // Only the action panel has this folding title; the resolve panel shows its button straight
      // away.
      if (screen.queryByText('Root cause & action')) fireEvent.press(screen.getByText('Root cause & action'));

      // The tap's handler waits for the upload, so the test does not wait for it.
      await act(async () => {
        fireEvent.press(screen.getByText(tap));
      });
      const uploading = screen.getByRole('button', { name: '📷 Uploading…' });
      expect(uploading).toBeDisabled();
      for (const other of others) expect(screen.getByRole('button', { name: other })).toBeDisabled();
      // These presses should have no effect. The counts of one below prove that neither the camera
      // nor the upload was started again.
      fireEvent.press(uploading);
      for (const other of others) fireEvent.press(screen.getByText(other));
      expect(capturePhoto).toHaveBeenCalledTimes(1);
      expect(api.upload).toHaveBeenCalledTimes(1);

      // Completes the held upload inside act, so the state changes that follow it are applied
      // before the checks.
      await act(async () => finish(null));
      expect(alert).toHaveBeenCalledWith('Added', added);
      expect(screen.queryByText('📷 Uploading…')).toBeNull();
      for (const name of [after, ...others]) expect(screen.getByRole('button', { name })).toBeEnabled();
    },
  );

  it('frees the button after a failed upload and shows the reason', async () => {
    jest.mocked(api.upload).mockRejectedValueOnce(new Error('Photo too large'));
    jest.mocked(capturePhoto).mockResolvedValueOnce(photo);
    render(<ResolvePanel ticket={ticket} onDone={jest.fn()} />);
    await act(async () => fireEvent.press(screen.getByText('📷 Add work photo (2)')));
    expect(alert).toHaveBeenCalledWith('Error', 'Photo too large');
    // The count is still 2, as a photo that failed to upload must not be added to it.
    expect(screen.getByRole('button', { name: '📷 Add work photo (2)' })).toBeEnabled();
  });
});
