/*
 * Renders four screens that hold text fields and checks that each one makes the same room for the
 * keyboard. Every case runs the same steps: wait for the screen's text, fake its place in the
 * window, send the layout events, then raise a keyboard and read the bottom padding. The API is
 * mocked, so a screen's data comes from the path it asks for.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { DeviceEventEmitter, StyleSheet, View } from 'react-native';

import { api } from '../api/client';
import { LoginScreen } from '../screens/LoginScreen';
import { MachineDetail } from '../screens/MachinesScreen/MachineDetail';
import { MachineForm } from '../screens/MachinesScreen/MachineForm';
import { MastersScreen } from '../screens/MastersScreen';
import { makeUser, renderWithProviders } from '../test/render';

jest.mock('../api/client', () => ({
  api: { get: jest.fn(), post: jest.fn(), put: jest.fn(), del: jest.fn(), upload: jest.fn() },
  fileUrl: () => undefined,
  API_BASE: 'http://server',
}));

const machine = { id: 4, name: 'CNC Lathe 1', status: 'RUNNING', history: [] };
beforeEach(() => {
  // The detail screen gets its machine; any other read gets an empty list.
  jest.mocked(api.get).mockImplementation(async (path: string) => (path === '/machines/4' ? machine : []));
});

const nothing = () => undefined;
const admin = makeUser({ permissions: ['catalog.manage', 'users.manage'] });

// Screens whose fields the keyboard covered on Android while they had no room made for it.
it.each<[string, ReactElement, string, string]>([
  ['a machine', <MachineDetail key="d" id={4} canManage onBack={nothing} />, 'machine-detail', 'CNC Lathe 1'],
  ['the new-machine form', <MachineForm key="f" onDone={nothing} onCancel={nothing} />, 'machine-form', 'New machine'],
  [
    'the masters',
    <MastersScreen key="m" navigation={{ navigate: nothing, goBack: nothing }} route={{ params: undefined }} />,
    'screen-Masters',
    'Manage masters',
  ],
  ['the sign-in screen', <LoginScreen key="l" />, 'screen-Login', 'Password'],
])('%s makes room for the keyboard, measured from where the screen stands', async (_name, ui, frameId, shown) => {
  renderWithProviders(ui, { user: admin });
  expect((await screen.findAllByText(shown)).length).toBeGreaterThan(0);
  // The screen stands 100 below the top of the window, under the status bar and the back bar.
  const frame = screen.getByTestId(frameId);
  // The measuring sits on the parent's instance, not on the element found by its test ID. It must
  // be faked before the layout event, whose handler calls it and keeps y = 100 as the keyboard
  // offset.
  jest.spyOn(frame.parent?.instance as View, 'measureInWindow').mockImplementation((done) => done(0, 100, 390, 600));
  // KeyboardAvoidingView calls persist on the layout event, so the fake one has to carry it.
  const layout = (target: typeof frame) =>
    fireEvent(target, 'layout', {
      persist: nothing,
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 600 } },
    });
  layout(frame);
  const room = screen.getByTestId('keyboard-room');
  layout(room);

  // A keyboard whose top is 500 from the top of the window covers the screen's last 200.
  await act(async () =>
    DeviceEventEmitter.emit('keyboardDidShow', {
      endCoordinates: { screenX: 0, screenY: 500, width: 390, height: 344 },
    }),
  );
  // The room ends at 600 inside the screen and the keyboard starts at 500 - 100 = 400 there, so
  // 600 - 400 = 200 is covered. Without the offset it would come to 100.
  expect(StyleSheet.flatten(screen.getByTestId('keyboard-room').props.style).paddingBottom).toBe(200);
});
