/*
 * Renders each listed form with fake data and reads the `maxLength` of its text inputs, so a form
 * whose limit drifts from the table breaks a test. The `FORMS` table drives one test per form:
 * render it, let its first requests settle, collect accessible name and limit from each input,
 * then compare the result with that row. Both the API client and the dialogs are faked, so no form
 * needs a server or a dialog host.
 */
import { act, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { TextInput } from 'react-native';

import { api } from '../api/client';
import { ListingFields, type ListingFieldValues } from '../components/ListingFields';
import { makeUser, renderWithProviders } from '../test/render';
import { LoginScreen } from './LoginScreen';
import { MachineForm } from './MachinesScreen/MachineForm';
import { EmployeeForm } from './MastersScreen/EmployeeForm';
import { VerifyPanel } from './TicketDetailScreen/VerifyPanel';

jest.mock('../platform/dialogs', () => ({ dialogs: { showAlert: jest.fn(), DialogHost: () => null } }));
// babel-jest moves `jest.mock` calls above the imports, so the forms already receive this fake
// client. `get` answers with an empty list, which lets forms that load lists on opening draw
// without data.
jest.mock('../api/client', () => ({
  api: { get: jest.fn(async () => []), post: jest.fn(), put: jest.fn(), del: jest.fn(), upload: jest.fn() },
  fileUrl: () => undefined,
  API_BASE: 'http://server',
}));

const listing: ListingFieldValues<'original_qty'> = {
  name: '',
  display_code: '',
  category_id: '',
  product_id: '',
  part_id: '',
  size_spec: '',
  unit: '',
  location_id: '',
  rack_label: '',
  description: '',
  original_qty: '',
};

// Every text field of each form, by its accessible name, with the length the server takes for it.
const FORMS: { form: string; ui: ReactElement; fields: Record<string, number> }[] = [
  { form: 'sign-in', ui: <LoginScreen />, fields: { 'Username or email': 320, Password: 1024 } },
  {
    form: 'employee',
    ui: <EmployeeForm record={{}} roles={[]} departments={[]} onDone={jest.fn()} onCancel={jest.fn()} />,
    fields: { 'FULL NAME *': 120, 'USERNAME (LOGIN) *': 64, MOBILE: 20, EMAIL: 254, 'PASSWORD *': 1024 },
  },
  { form: 'new machine', ui: <MachineForm onDone={jest.fn()} onCancel={jest.fn()} />, fields: { Name: 100, CODE: 40 } },
  { form: 'verification', ui: <VerifyPanel id={3} onDone={jest.fn()} />, fields: { COMMENT: 5000 } },
  {
    form: 'listing',
    ui: (
      <ListingFields
        form={listing}
        onChange={jest.fn()}
        lists={{ categories: [], products: [], locations: [] }}
        parts={[]}
        quantity={{ key: 'original_qty', label: 'Quantity *' }}
      />
    ),
    fields: {
      'NAME *': 200,
      CODE: 200,
      'SIZE / SPEC': 200,
      'QUANTITY *': 40,
      UNIT: 40,
      'RACK LABEL': 200,
      DESCRIPTION: 5000,
    },
  },
];

beforeEach(() => jest.mocked(api.get).mockResolvedValue([]));

it.each(FORMS)('every text field of the $form form stops at the server’s limit', async ({ ui, fields }) => {
  renderWithProviders(ui, { user: makeUser() });
  // An empty async `act` lets the promises started by the first render resolve and their state
  // updates apply before the inputs are read.
  await act(async () => undefined);
  const limits = Object.fromEntries(
    screen.UNSAFE_getAllByType(TextInput).map((input) => [input.props['aria-label'], input.props.maxLength]),
  );
  // The limit has to match exactly: MOBILE with 19 or 21 instead of 20 fails, as does a listed
  // field that sets no limit.
  expect(limits).toEqual(fields);
});
