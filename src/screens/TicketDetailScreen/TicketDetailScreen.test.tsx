import { act, fireEvent, screen } from '@testing-library/react-native';

import { TicketDetailScreen } from '.';
import { api } from '../../api/client';
import { dialogs } from '../../platform/dialogs';
import type { Ticket } from '../../records/ticket';
import { makeUser, renderWithProviders } from '../../test/render';

jest.mock('../../platform/dialogs', () => ({ dialogs: { showAlert: jest.fn(), DialogHost: () => null } }));
jest.mock('../../api/client', () => ({
  api: { get: jest.fn(), post: jest.fn(), put: jest.fn(), del: jest.fn(), upload: jest.fn() },
  fileUrl: (p?: string | null) => (p ? `http://server${p}` : undefined),
  API_BASE: 'http://server',
}));

const base: Ticket = {
  id: 7,
  code: 'TKT-000007',
  status: 'CLOSED',
  priority: 'HIGH',
  title: '',
  category_name: 'Leak',
  reported_by: 5,
  reporter_name: 'Asha Patil',
  quantity: 0,
  latitude: 0,
  longitude: 0,
  capa_required: 1,
  closed_at: 'not a date',
  timeline: [{ id: 1, event_type: 'status_changed', to_status: 'CLOSED', message: 'Fixed', actor_name: '' }],
};

function serve(ticket: Ticket) {
  jest.mocked(api.get).mockImplementation(async (path: string) => (path === '/tickets/7' ? ticket : []));
}

const navigation = { navigate: jest.fn(), goBack: jest.fn() };

beforeEach(() => jest.clearAllMocks());

it('shows a closed ticket to its reporter: no map, no quantity, raw dates, "System" events, no edit or delete, and only the open panels', async () => {
  serve(base);
  renderWithProviders(<TicketDetailScreen navigation={navigation} route={{ params: { id: '7' } }} />, {
    user: makeUser({ id: 5, permissions: ['tickets.create'] }),
  });
  expect(await screen.findByText('TKT-000007')).toBeTruthy();
  expect(screen.getByText('Leak')).toBeTruthy();
  expect(screen.queryByTestId('map-card')).toBeNull();
  expect(screen.queryByText('Quantity')).toBeNull();
  expect(screen.getByText('not a date')).toBeTruthy();
  expect(screen.getByText('Required')).toBeTruthy();
  fireEvent.press(screen.getByText('Timeline'));
  expect(screen.getByText('Status Changed → CLOSED')).toBeTruthy();
  expect(screen.getByText(/^System ·/)).toBeTruthy();
  // A closed ticket is the record of what was done: nobody edits or deletes it any more.
  expect(screen.queryByLabelText('Delete ticket')).toBeNull();
  expect(screen.queryByLabelText('Edit ticket')).toBeNull();
  for (const panel of ['Verification', 'Resolve / Close', 'Assign', 'Root cause & action']) {
    expect(screen.queryByText(panel)).toBeNull();
  }
  expect(screen.getByText('Notify a department')).toBeTruthy();
  expect(screen.getByText('Add update')).toBeTruthy();
  expect(api.get).not.toHaveBeenCalledWith('/users');
});

it('deletes the ticket after confirmation and goes back', async () => {
  serve({ ...base, status: 'OPEN', latitude: '18.52', longitude: '73.85', quantity: 12, unit: 'pcs' });
  renderWithProviders(<TicketDetailScreen navigation={navigation} route={{ params: { id: 7 } }} />, {
    user: makeUser({ role_name: 'Super Admin', permissions: [] }),
  });
  expect(await screen.findByTestId('map-card')).toBeTruthy();
  expect(screen.getByText('12 pcs')).toBeTruthy();
  expect(screen.getByText('Resolve / Close')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Delete ticket'));
  const [title, message, buttons] = jest.mocked(dialogs.showAlert).mock.calls[0];
  expect([title, message]).toEqual(['Delete ticket', 'Delete TKT-000007? Its photos and history will be removed.']);
  await act(async () => buttons?.[1].onPress?.());
  expect(api.del).toHaveBeenCalledWith('/tickets/7');
  expect(navigation.goBack).toHaveBeenCalled();
});
