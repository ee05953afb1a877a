/*
 * Checks the profile screen: the rows a user may see, the tour reset, and above all the photo flow
 * from the source dialog through capture and upload to the user refresh. Dialogs, storage, capture
 * and the HTTP client are mocked, so `alert` records each prompt and `choose` answers the latest
 * one by calling its button. Tests that take or send a photo set the results of `capture` and
 * `send` before pressing anything. The signed-in user and `refreshUser` are passed in through
 * `renderWithProviders`.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ProfileScreen } from '.';
import { api } from '../../api/client';
import type { Navigation } from '../../navigation';
import { dialogs } from '../../platform/dialogs';
import type { DialogButton } from '../../platform/dialogs/types';
import { keyValue } from '../../platform/keyValue';
import { upload } from '../../platform/upload';
import { capturePhoto, recoverLostPhoto } from '../../services/photoCapture';
import { makeUser, renderWithProviders } from '../../test/render';

jest.mock('../../platform/dialogs', () => ({ dialogs: { showAlert: jest.fn(), DialogHost: () => null } }));
jest.mock('../../platform/keyValue', () => ({
  keyValue: { getItem: jest.fn(), setItem: jest.fn(), removeItem: jest.fn() },
}));
// Stands in for adding the file to the form, so the tests read the file from this mock's arguments
// and expect just some FormData in the request.
jest.mock('../../platform/upload', () => ({ upload: { appendFile: jest.fn(async () => undefined) } }));
jest.mock('../../services/photoCapture', () => ({ capturePhoto: jest.fn(), recoverLostPhoto: jest.fn() }));
jest.mock('../../api/client', () => ({
  api: { get: jest.fn(), post: jest.fn(), put: jest.fn(), del: jest.fn(), upload: jest.fn() },
  fileUrl: (path: string | null | undefined) => (path ? `http://server${path}` : undefined),
  API_BASE: 'http://server',
}));

const alert = jest.mocked(dialogs.showAlert);
const capture = jest.mocked(capturePhoto);
const send = jest.mocked(api.upload);
const PHOTO = { uri: 'file:///me.jpg', type: '', name: 'me.jpg' };

const nav = (): Navigation => ({ navigate: jest.fn(), goBack: jest.fn() });

/** Presses a button of the last alert shown. */
async function choose(text: string) {
  // A flow can raise several alerts, so the latest one is taken; its third argument holds the
  // buttons. An unknown label presses nothing, which leaves it to the assertions that follow to
  // notice.
  const buttons = (alert.mock.calls.at(-1)?.[2] ?? []) as DialogButton[];
  // The button's handler returns before the capture and upload it started are done, so the async
  // `act` lets those promises run on first.
  await act(async () => buttons.find((b) => b.text === text)?.onPress?.());
}

beforeEach(() => {
  // This forgets recorded calls but keeps implementations, so a result set with
  // `mockResolvedValue` lasts into later tests until it is replaced.
  jest.clearAllMocks();
  // The screen chains `then` on the recovery when it mounts, so a promise is needed in every test;
  // null means no photo was waiting.
  jest.mocked(recoverLostPhoto).mockResolvedValue(null);
});

describe('ProfileScreen', () => {
  // Any single one of the four keys is enough to show the row, while unrelated permissions such as
  // 'tickets.manage' are not.
  it.each([
    [[], false],
    [['tickets.manage', 'reports.view'], false],
    [['users.manage'], true],
    [['catalog.manage'], true],
    [['locations.manage'], true],
    [['departments.manage'], true],
  ])('with %j shows "Manage masters & staff": %s', (permissions, shown) => {
    renderWithProviders(<ProfileScreen navigation={nav()} />, { user: makeUser({ permissions }) });
    // `queryByText` returns null where `getByText` would throw, so one line can check both
    // presence and absence.
    expect(screen.queryByText('Manage masters & staff') !== null).toBe(shown);
    expect(screen.getByText('Team Leaderboard')).toBeTruthy();
    expect(screen.getByText('Notifications')).toBeTruthy();
    expect(screen.getByText('Replay app tour')).toBeTruthy();
  });

  it('shows who is signed in, with initials and no department line when there is none', () => {
    renderWithProviders(<ProfileScreen navigation={nav()} />, {
      user: makeUser({ full_name: 'Asha Patil', department_name: null, avatar_url: null }),
    });
    expect(screen.getByRole('heading')).toHaveTextContent('Asha Patil');
    expect(screen.getByText('@operator · Operator')).toBeTruthy();
    expect(screen.getByText('AP')).toBeTruthy();
    expect(screen.queryByTestId('profile-photo')).toBeNull();
    // The picture is named by the initials it shows, then what it does; the camera badge is left out.
    expect(screen.getByRole('button', { name: 'AP, profile photo, change' })).toBeTruthy();
  });

  it('opens the board, the notices and the masters from its rows', () => {
    const navigation = nav();
    renderWithProviders(<ProfileScreen navigation={navigation} />, {
      user: makeUser({ permissions: ['users.manage'], department_name: 'Quality' }),
    });
    expect(screen.getByText('Quality')).toBeTruthy();
    // Each row is named by its words alone, without its icon or chevron.
    fireEvent.press(screen.getByRole('button', { name: 'Manage masters & staff' }));
    fireEvent.press(screen.getByRole('button', { name: 'Team Leaderboard' }));
    fireEvent.press(screen.getByRole('button', { name: 'Notifications' }));
    // Comparing the whole call list checks the order and also that no press navigated twice.
    expect(jest.mocked(navigation.navigate).mock.calls).toEqual([['Masters'], ['Leaderboard'], ['Notifications']]);
  });

  it('replays the tour: the flag is removed first, then "Tour reset" is shown', async () => {
    let removed = false;
    // The screen chains `catch` on the removal, so the mock has to return a promise; a bare
    // `jest.fn()` would give undefined.
    jest.mocked(keyValue.removeItem).mockImplementation(async () => {
      removed = true;
    });
    // Looks at the flag at the very moment the alert is raised. A check after the press could only
    // show that both things happened, not which came first.
    alert.mockImplementationOnce(() => expect(removed).toBe(true));
    renderWithProviders(<ProfileScreen navigation={nav()} />);
    await act(async () => fireEvent.press(screen.getByText('Replay app tour')));
    expect(keyValue.removeItem).toHaveBeenCalledWith('kor_tour_done');
    expect(alert).toHaveBeenCalledWith('Tour reset', 'The walkthrough will show next time you reopen the app.');
  });

  // The boolean is the first argument `capturePhoto` should get: true for the camera, false for
  // the gallery.
  it.each([
    ['Camera', true],
    ['Gallery', false],
  ])('uploads the photo from the %s as "photo", then refreshes the user, then says so', async (button, camera) => {
    capture.mockResolvedValue(PHOTO);
    // Upload and refresh are separate mocks, so both write to one list to make their order
    // visible.
    const order: string[] = [];
    send.mockImplementation(async () => {
      order.push('upload');
      return {};
    });
    const refreshUser = jest.fn(async () => {
      order.push('refresh');
    });
    renderWithProviders(<ProfileScreen navigation={nav()} />, { refreshUser });
    fireEvent.press(screen.getByText('Change photo'));
    // Camera and Gallery carry handlers, hence the partial match; Cancel is compared whole and so
    // must have none.
    expect(alert).toHaveBeenLastCalledWith('Profile photo', 'Choose a source', [
      expect.objectContaining({ text: 'Camera' }),
      expect.objectContaining({ text: 'Gallery' }),
      { text: 'Cancel', style: 'cancel' },
    ]);
    await choose(button);
    // The options also hold the `onPreparing` callback, so only the purpose is compared.
    expect(capture).toHaveBeenCalledWith(camera, expect.objectContaining({ for: 'profile' }));
    expect(send).toHaveBeenCalledWith('/users/me/avatar', expect.any(FormData));
    expect(upload.appendFile).toHaveBeenCalledWith(expect.any(FormData), 'photo', { ...PHOTO, type: 'image/jpeg' });
    expect(order).toEqual(['upload', 'refresh']);
    expect(alert).toHaveBeenLastCalledWith('Updated', 'Profile photo updated');
  });

  it('is busy from the moment the chosen picture is being prepared until it is uploaded', async () => {
    // Keeps the capture's resolver within the test's reach. The mock reports that it is preparing
    // and then stays pending until `prepared` is called, so the busy state before the upload can
    // be seen on its own.
    let prepared: (photo: typeof PHOTO) => void = () => undefined;
    capture.mockImplementation(
      (_camera, options) =>
        new Promise((resolve) => {
          options?.onPreparing?.();
          prepared = resolve;
        }),
    );
    // Holds the upload open in the same way until `uploaded` is called.
    let uploaded: () => void = () => undefined;
    send.mockImplementation(() => new Promise((resolve) => (uploaded = () => resolve({}))));
    renderWithProviders(<ProfileScreen navigation={nav()} />);
    // Lets the recovery started at mount finish first. It ends with null, which clears the busy
    // flag, and could otherwise do so in the middle of the flow under test.
    await act(async () => undefined);
    fireEvent.press(screen.getByText('Change photo'));
    await choose('Gallery');
    expect(screen.getByTestId('profile-picture')).toBeBusy();
    // Nothing had been sent up to here, so busy came from `onPreparing`; from now on the pending
    // upload keeps it.
    await act(async () => prepared(PHOTO));
    expect(screen.getByTestId('profile-picture')).toBeBusy();
    await act(async () => uploaded());
    expect(screen.getByTestId('profile-picture')).not.toBeBusy();
  });

  it('uploads a photo taken for it before Android ended the app, as soon as it opens', async () => {
    jest.mocked(recoverLostPhoto).mockResolvedValueOnce(PHOTO);
    send.mockResolvedValue({});
    renderWithProviders(<ProfileScreen navigation={nav()} />);
    // Nothing is pressed in this test: mounting alone has to lead to the upload and its message.
    await act(async () => undefined);
    expect(jest.mocked(recoverLostPhoto).mock.calls[0][0]).toMatchObject({ for: 'profile' });
    expect(capture).not.toHaveBeenCalled();
    expect(upload.appendFile).toHaveBeenCalledWith(expect.any(FormData), 'photo', { ...PHOTO, type: 'image/jpeg' });
    expect(alert).toHaveBeenLastCalledWith('Updated', 'Profile photo updated');
  });

  it('shows the picture instead of the initials when the user has one', () => {
    renderWithProviders(<ProfileScreen navigation={nav()} />, { user: makeUser({ avatar_url: '/uploads/me.jpg' }) });
    expect(screen.getByTestId('profile-photo')).toHaveProp('source', { uri: 'http://server/uploads/me.jpg' });
    expect(screen.queryByText('AP')).toBeNull();
  });

  it('changes nothing when the capture is cancelled', async () => {
    capture.mockResolvedValue(null);
    renderWithProviders(<ProfileScreen navigation={nav()} />);
    fireEvent.press(screen.getByTestId('profile-picture'));
    await choose('Camera');
    expect(send).not.toHaveBeenCalled();
    // The one alert is the source dialog itself, so a cancelled capture adds neither a success nor
    // an error message.
    expect(alert).toHaveBeenCalledTimes(1);
  });

  it('reports a refused upload and does not refresh', async () => {
    capture.mockResolvedValue(PHOTO);
    // The text of this error must reach the dialog unchanged, and the failure must stop the flow
    // before the refresh.
    send.mockRejectedValue(new Error('Add a picture as "photo"'));
    const refreshUser = jest.fn(async () => undefined);
    renderWithProviders(<ProfileScreen navigation={nav()} />, { refreshUser });
    fireEvent.press(screen.getByText('Change photo'));
    await choose('Gallery');
    expect(alert).toHaveBeenLastCalledWith('Error', 'Add a picture as "photo"');
    expect(refreshUser).not.toHaveBeenCalled();
  });

  it('still says "Updated" when the refresh after the upload fails', async () => {
    capture.mockResolvedValue(PHOTO);
    send.mockResolvedValue({});
    // The upload has already succeeded when this rejects, so the user should see 'Updated' and not
    // 'Error'.
    renderWithProviders(<ProfileScreen navigation={nav()} />, {
      refreshUser: jest.fn().mockRejectedValue(new Error('x')),
    });
    fireEvent.press(screen.getByText('Change photo'));
    await choose('Camera');
    expect(alert).toHaveBeenLastCalledWith('Updated', 'Profile photo updated');
  });
});
