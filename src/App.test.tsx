/*
 * Renders the app against a faked fetch and push client and follows a session from start-up
 * through sign-in to sign-out, with most weight on calls that fail or never answer. The replies
 * come from a table given to serve, which returns the list of calls made so that tests can see
 * what was sent and with which token. The token store and the key-value store outlive a single
 * test, so they are put back to a known state before each one. Tests of time limits switch to fake
 * timers before they render. The last test leaves App out and gives the profile screen a logout of
 * its own.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import App from './App';
import { dialogs } from './platform/dialogs';
import { keyValue } from './platform/keyValue';
import { secureStore } from './platform/secureStore';
import { ProfileScreen } from './screens/ProfileScreen';
import { renderWithProviders } from './test/render';

/** A reply, or `HANG` for a server that never answers. */
type Route = (init: RequestInit) => { status: number; body: unknown } | typeof HANG;
/**
 * As a const its type is the literal 'hang', so comparing a reply with it leaves TypeScript with
 * the status and body form.
 */
const HANG = 'hang';

/**
 * This is the mocked module itself, so a test can change how the push client behaves for the code
 * under test.
 */
const messaging: Record<string, jest.Mock> = jest.requireMock('@react-native-firebase/messaging');

const user = {
  id: 3,
  username: 'operator',
  full_name: 'Asha Patil',
  role_name: 'Operator',
  permissions: ['tickets.create'],
};

/**
 * Routes are keyed by method and path, such as 'GET /auth/me'. A request without a route is still
 * recorded and gets a 404, so a test lists just the calls whose answer matters to it.
 */
function serve(routes: Record<string, Route>) {
  const calls: { path: string; init: RequestInit }[] = [];
  global.fetch = jest.fn(async (url: string, init: RequestInit) => {
    // Cuts everything up to and including the first '/api', so a url ending in /api/auth/me
    // becomes /auth/me.
    const path = url.replace(/^.*?\/api/, '');
    calls.push({ path, init });
    const route = routes[`${init.method} ${path}`];
    const reply = route ? route(init) : { status: 404, body: { ok: false, error: 'Not found' } };
    // This promise ignores any abort signal in init, so the wait ends only if the caller stops
    // waiting by itself.
    if (reply === HANG) return new Promise<Response>(() => undefined);
    // The fake has just status and text; code that read ok, json or headers from it would find
    // undefined.
    return { status: reply.status, text: async () => JSON.stringify(reply.body) } as Response;
  }) as unknown as typeof fetch;
  return calls;
}

const me =
  (status = 200): Route =>
  () =>
    status === 200
      ? { status, body: { ok: true, data: user } }
      : { status, body: { ok: false, error: 'Session expired' } };
const okay: Route = () => ({ status: 200, body: { ok: true, data: null } });
const hang: Route = () => HANG;

beforeEach(async () => {
  // Real timers come back first, so the awaited store calls below do not run under a clock that an
  // earlier test faked.
  jest.useRealTimers();
  jest.restoreAllMocks();
  // mockReset drops the behaviour a test left behind, such as a lookup that hangs, before the
  // default is set. By default there is no device token and unsubscribing does nothing.
  messaging.getToken.mockReset().mockResolvedValue(null);
  messaging.requestPermission.mockReset().mockResolvedValue(1);
  messaging.onMessage.mockReset().mockReturnValue(() => undefined);
  await secureStore.deleteSecret('kor_token');
  await keyValue.removeItem('kor_tour_done');
  await keyValue.setItem('kor_tour_done', '1');
});

describe('start-up', () => {
  it('shows the sign-in screen without a server call when no token is stored', async () => {
    // With no token loadToken yields nothing, so App returns before auth.me and just ends its
    // loading state.
    const calls = serve({});
    render(<App />);
    expect(await screen.findByText('Sign in')).toBeTruthy();
    expect(calls).toHaveLength(0);
  });

  it('drops a stored token the server rejects', async () => {
    await secureStore.setSecret('kor_token', 'old');
    // The refusal makes auth.me fail, and App answers by setting the token to null. The check
    // below reads the store, so clearing the token in memory alone would not pass.
    serve({ 'GET /auth/me': me(401) });
    render(<App />);
    expect(await screen.findByText('Sign in')).toBeTruthy();
    expect(await secureStore.getSecret('kor_token')).toBeNull();
  });

  it('restores a stored sign-in into the frame on Home', async () => {
    await secureStore.setSecret('kor_token', 'good');
    const calls = serve({ 'GET /auth/me': me() });
    render(<App />);
    expect(await screen.findByTestId('screen-Home')).toBeTruthy();
    // The first call already carries the stored token, which shows that it was loaded before the
    // user was asked for.
    expect((calls[0].init.headers as Record<string, string>).Authorization).toBe('Bearer good');
  });
});

describe('sign-in and sign-out', () => {
  it('signs in with the texts as typed, stores the token and opens Home; signs out again', async () => {
    const calls = serve({
      'POST /auth/login': () => ({ status: 200, body: { ok: true, data: { token: 'tok-1', user } } }),
    });
    render(<App />);
    fireEvent.changeText(await screen.findByLabelText('Username or email'), ' operator ');
    fireEvent.changeText(screen.getByLabelText('Password'), 'pw');
    fireEvent.press(screen.getByText('Sign in'));
    expect(await screen.findByTestId('screen-Home')).toBeTruthy();
    // The spaces around the name must arrive unchanged; trimming it on the way would fail here.
    expect(JSON.parse(calls[0].init.body as string)).toEqual({ username: ' operator ', password: 'pw' });
    expect(await secureStore.getSecret('kor_token')).toBe('tok-1');

    fireEvent.press(screen.getByTestId('tab-Profile'));
    fireEvent.press(await screen.findByText('Sign out'));
    expect(await screen.findByText('Sign in')).toBeTruthy();
    expect(await secureStore.getSecret('kor_token')).toBeNull();
    // The server was asked to end the session while the token was still sent.
    const logoutCall = calls.find((call) => call.path === '/auth/logout');
    expect(logoutCall?.init.method).toBe('POST');
    expect((logoutCall?.init.headers as Record<string, string>).Authorization).toBe('Bearer tok-1');
    // Sign-out forgets the token but leaves this other stored value alone.
    expect(await keyValue.getItem('kor_tour_done')).toBe('1');

    // The login route answers whatever it is sent, so the fields need not be filled in again.
    fireEvent.press(screen.getByText('Sign in'));
    // A new frame starts on Home, whatever tab was open at sign-out.
    expect(await screen.findByTestId('screen-Home')).toBeTruthy();
  });

  it('signs out even when the server cannot end the session', async () => {
    await secureStore.setSecret('kor_token', 'good');
    // withTimeLimit treats a failed sign-off like a finished one, so App goes on to clear the
    // token and the user.
    serve({
      'GET /auth/me': me(),
      'POST /auth/logout': () => ({ status: 500, body: { ok: false, error: 'Down' } }),
    });
    render(<App />);
    fireEvent.press(await screen.findByTestId('tab-Profile'));
    fireEvent.press(await screen.findByText('Sign out'));
    expect(await screen.findByText('Sign in')).toBeTruthy();
    expect(await secureStore.getSecret('kor_token')).toBeNull();
  });

  it('keeps the user signed out when the sign-in fails', async () => {
    serve({
      'POST /auth/login': () => ({ status: 401, body: { ok: false, error: 'Invalid username or password' } }),
    });
    render(<App />);
    fireEvent.press(await screen.findByText('Sign in'));
    await waitFor(() => expect(screen.getByText('Sign in')).toBeTruthy());
    expect(screen.queryByTestId('screen-Home')).toBeNull();
    expect(await secureStore.getSecret('kor_token')).toBeNull();
  });
});

describe('sign-out when something does not answer', () => {
  const never = () => new Promise<never>(() => undefined);
  const headersOf = (call: { init: RequestInit } | undefined) => call?.init.headers as Record<string, string>;

  // Brings the app to the Profile tab under a fake clock, with a restored session. The caller's
  // routes are spread last and can replace the default one, and the returned list already holds
  // the /auth/me call.
  async function signedInOnProfile(routes: Record<string, Route>) {
    await secureStore.setSecret('kor_token', 'good');
    // Installed before the first render: switching clocks under a mounted tree leaves React's act waiting.
    jest.useFakeTimers();
    const calls = serve({ 'GET /auth/me': me(), ...routes });
    render(<App />);
    fireEvent.press(await screen.findByTestId('tab-Profile'));
    await screen.findByText('Sign out');
    return calls;
  }

  // Moves the fake clock and lets promise callbacks run inside act. after(0) moves no time but
  // still completes work that is already due.
  const after = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

  /** Keeps the push client's foreground subscriptions, so a test can count and fire them. */
  function foregroundListeners() {
    // Unsubscribing removes the listener, so the size of the set is the number of live
    // subscriptions. The mock must be in place before the app signs in, because the push setup
    // subscribes then.
    const listeners = new Set<(message: unknown) => void>();
    messaging.onMessage.mockImplementation((_messaging: unknown, listener: (message: unknown) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    });
    return listeners;
  }

  // The push sign-off gets 3 s of the 5, so a stuck push client still leaves time to end the session.
  it.each<[string, () => void, Record<string, Route>, number]>([
    ['the push token lookup hangs', () => messaging.getToken.mockImplementation(never), {}, 3_000],
    [
      'the push unregistration hangs',
      () => messaging.getToken.mockResolvedValue('device-1'),
      { 'POST /notifications/unregister-token': hang },
      3_000,
    ],
    ['the server does not end the session', () => undefined, { 'POST /auth/logout': hang }, 5_000],
    ['nothing answers', () => messaging.getToken.mockImplementation(never), { 'POST /auth/logout': hang }, 5_000],
  ])('signs out by the limit when %s', async (_name, arrange, routes, signedOutAt) => {
    // In the first two rows the push sign-off is cut off at 3,000 ms and /auth/logout then gets an
    // immediate 404, so the user is out at 3,000. In the other two the logout call hangs and the
    // overall 5,000 ms decides, even in the last row, where push has already used 3,000 of them.
    arrange();
    // The row's routes come after the default, so a hanging unregistration replaces the one that
    // succeeds.
    const calls = await signedInOnProfile({ 'POST /notifications/unregister-token': okay, ...routes });
    fireEvent.press(screen.getByText('Sign out'));
    await after(0);
    // The button says that it works and takes no second press meanwhile.
    expect(screen.getByText('Signing out…')).toBeTruthy();
    fireEvent.press(screen.getByText('Signing out…'));

    // One millisecond before the limit the user is still signed in, and one later is not, which
    // pins the limit from both sides.
    await after(signedOutAt - 1);
    expect(screen.queryByText('Sign in')).toBeNull();
    await after(1);
    expect(screen.getByText('Sign in')).toBeTruthy();
    expect(await secureStore.getSecret('kor_token')).toBeNull();
    const logouts = calls.filter((call) => call.path === '/auth/logout');
    // One call despite two presses shows that the second joined the first. Its header shows that
    // the token was kept until the server had been asked.
    expect(logouts).toHaveLength(1);
    expect(headersOf(logouts[0]).Authorization).toBe('Bearer good');
  });

  it('shows no foreground message after a sign-out whose push token lookup hangs', async () => {
    const shown = jest.spyOn(dialogs, 'showAlert').mockImplementation(() => undefined);
    const listeners = foregroundListeners();
    await signedInOnProfile({});
    await after(0);
    expect(listeners.size).toBe(1);
    // Set after the sign-in, so the push setup got its answer and it is the lookup during sign-out
    // that hangs.
    messaging.getToken.mockImplementation(never);
    fireEvent.press(screen.getByText('Sign out'));
    await after(0);
    // A listener still subscribed here would receive the message and could raise the alert. The
    // set must already be empty although the lookup has not returned, so unsubscribing cannot wait
    // for it.
    for (const listener of listeners) listener({ notification: { title: 'Assigned' } });
    expect(listeners.size).toBe(0);
    expect(shown).not.toHaveBeenCalled();
  });

  it('leaves one set of push listeners when the sign-out comes while the push setup still waits', async () => {
    const listeners = foregroundListeners();
    let allow: (value?: unknown) => void = () => undefined;
    // Holds back just the first permission request and keeps its resolve function in allow. The
    // second sign-in gets the default answer and completes its setup at once.
    messaging.requestPermission.mockImplementationOnce(() => new Promise((resolve) => (allow = resolve)));
    await signedInOnProfile({
      'POST /auth/login': () => ({ status: 200, body: { ok: true, data: { token: 'tok-2', user } } }),
    });
    fireEvent.press(screen.getByText('Sign out'));
    await after(0);
    fireEvent.press(screen.getByText('Sign in'));
    await after(0);
    expect(screen.getByTestId('screen-Home')).toBeTruthy();
    // The first sign-in's permission request is answered only now, after the second sign-in.
    allow();
    await after(0);
    // The late answer belongs to a session that has ended; if that setup subscribed as well, the
    // count would be 2.
    expect(listeners.size).toBe(1);
  });

  it('signs out even when the device store fails to forget the token', async () => {
    await signedInOnProfile({ 'POST /auth/logout': okay });
    // The spy goes in after the sign-in and rejects once, for the deletion during sign-out. App
    // catches this and still clears the user, so the screen is checked and not the store, which
    // may keep the token.
    jest.spyOn(secureStore, 'deleteSecret').mockRejectedValueOnce(new Error('keystore locked'));
    fireEvent.press(screen.getByText('Sign out'));
    await after(0);
    expect(screen.getByText('Sign in')).toBeTruthy();
  });
});

describe('the time limit of a call', () => {
  it("reaches the user in the screen's own alert", async () => {
    const shown = jest.spyOn(dialogs, 'showAlert').mockImplementation(() => undefined);
    serve({ 'POST /auth/login': hang });
    jest.useFakeTimers();
    render(<App />);
    fireEvent.changeText(await screen.findByLabelText('Username or email'), 'operator');
    fireEvent.changeText(screen.getByLabelText('Password'), 'pw');
    fireEvent.press(screen.getByText('Sign in'));
    // The fake fetch never answers, so the alert can come only from the call's own limit, which
    // must have run out by 20,000 ms.
    await act(() => jest.advanceTimersByTimeAsync(20_000));
    expect(shown).toHaveBeenCalledWith(
      'Login failed',
      'The server did not answer in time. Check your connection and try again.',
    );
  });
});

describe('the "Sign out" button', () => {
  it('reports a failed sign-out and can be pressed again', async () => {
    const shown = jest.spyOn(dialogs, 'showAlert').mockImplementation(() => undefined);
    // App's own logout absorbs failures of the server and the store, so a rejecting one is
    // supplied here to reach the screen's error path. It fails on the first press and succeeds on
    // the second.
    const logout = jest.fn().mockRejectedValueOnce(new Error('Not now')).mockResolvedValue(undefined);
    renderWithProviders(<ProfileScreen />, { logout });
    fireEvent.press(screen.getByText('Sign out'));
    // The label must come back after the failure; a button left in its busy state would ignore the
    // second press and the count would stay at 1.
    expect(await screen.findByText('Sign out')).toBeTruthy();
    expect(shown).toHaveBeenCalledWith('Error', 'Not now');
    fireEvent.press(screen.getByText('Sign out'));
    expect(logout).toHaveBeenCalledTimes(2);
  });
});
