import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ReportIssueScreen } from '.';
import { keyValue } from '../../platform/keyValue';
import { capturePhoto } from '../../services/photoCapture';
import { reportDraft, resetDraft } from '../../services/reportDraft';
import { makeUser, renderWithProviders } from '../../test/render';

jest.mock('../../services/location', () => ({
  getCurrentPosition: jest.fn(async () => ({ latitude: 18.520412, longitude: 73.856743, accuracy: 6.4 })),
}));
jest.mock('../../services/photoCapture', () => ({ capturePhoto: jest.fn() }));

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
};

let requested: string[] = [];
beforeEach(async () => {
  requested = [];
  resetDraft();
  await keyValue.removeItem('report_draft_v2');
  global.fetch = jest.fn(async (url: string) => {
    const path = url.replace(/^.*?\/api/, '');
    requested.push(path);
    return { status: 200, text: async () => JSON.stringify({ ok: true, data: lists[path] }) } as Response;
  }) as unknown as typeof fetch;
});

const operator = makeUser({ department_id: 3 });
const navigation = { navigate: jest.fn(), goBack: jest.fn() };

async function open(user = operator) {
  const view = renderWithProviders(<ReportIssueScreen navigation={navigation} />, { user });
  await screen.findByText('Leak');
  await screen.findByText('📍 GPS locked · 18.52041, 73.85674 (±6m)');
  return view;
}

it('loads the lists, takes a fix and picks the default location without asking for people', async () => {
  await open();
  expect(requested).not.toContain('/users');
  expect(reportDraft.form).toMatchObject({ location_id: '11', latitude: 18.520412, longitude: 73.856743 });
  expect(screen.getByText('filled')).toBeTruthy();
  fireEvent.press(screen.getByText('▸  More details (optional)'));
  expect(screen.queryByText('filled')).toBeNull();
  expect(screen.queryByText('Assign to')).toBeNull();
  expect(screen.getByText('Line A (LA)')).toBeTruthy();
  expect(screen.getByText('Pick a product first')).toBeTruthy();
  fireEvent.press(screen.getByText('Leak'));
  expect(screen.getByText('Submit · Leak')).toBeTruthy();
});

it('loads people and the parts of a chosen product for someone who may assign', async () => {
  await open(makeUser({ role_name: 'Shift Supervisor', permissions: ['tickets.assign'] }));
  expect(requested).toContain('/users');
  fireEvent.press(screen.getByText('▸  More details (optional)'));
  expect(screen.getByText('Assign to')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Product'));
  fireEvent.press(screen.getByText('Pump'));
  expect(await screen.findByText('Select part…')).toBeTruthy();
  expect(requested).toContain('/catalog/parts?product_id=7');
});

it('restores a stored draft into empty fields and keeps photos in memory across openings', async () => {
  await keyValue.setItem(
    'report_draft_v2',
    JSON.stringify({ category_id: '2', description: 'Loose guard', priority: 'LOW' }),
  );
  jest.mocked(capturePhoto).mockResolvedValue({ uri: 'file:///p.jpg', type: 'image/jpeg', name: 'p.jpg' });
  const first = await open();
  expect(screen.getByDisplayValue('Loose guard')).toBeTruthy();
  expect(screen.getByText('Submit · Safety hazard')).toBeTruthy();
  for (let i = 0; i < 9; i++) {
    await act(async () => fireEvent.press(screen.getByText('Gallery')));
  }
  expect(screen.getAllByTestId('report-photo')).toHaveLength(8);
  await waitFor(async () =>
    expect(JSON.parse((await keyValue.getItem('report_draft_v2')) ?? '{}')).toMatchObject({
      category_id: '2',
      priority: 'MEDIUM',
      location_id: '11',
    }),
  );
  first.unmount();

  await open();
  expect(screen.getAllByTestId('report-photo')).toHaveLength(8);
  expect(screen.getByDisplayValue('Loose guard')).toBeTruthy();
});
