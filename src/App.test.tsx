import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import App from './App';
import { keyValue } from './platform/keyValue';
import { secureStore } from './platform/secureStore';

type Route = (init: RequestInit) => { status: number; body: unknown };

const user = {
  id: 3,
  username: 'operator',
  full_name: 'Asha Patil',
  role_name: 'Operator',
  permissions: ['tickets.create'],
};

function serve(routes: Record<string, Route>) {
  const calls: { path: string; init: RequestInit }[] = [];
  global.fetch = jest.fn(async (url: string, init: RequestInit) => {
    const path = url.replace(/^.*?\/api/, '');
    calls.push({ path, init });
    const route = routes[`${init.method} ${path}`];
    const { status, body } = route ? route(init) : { status: 404, body: { ok: false, error: 'Not found' } };
    return { status, text: async () => JSON.stringify(body) } as Response;
  }) as unknown as typeof fetch;
  return calls;
}

const me =
  (status = 200): Route =>
  () =>
    status === 200
      ? { status, body: { ok: true, data: user } }
      : { status, body: { ok: false, error: 'Session expired' } };

beforeEach(async () => {
  await secureStore.deleteSecret('kor_token');
  await keyValue.removeItem('kor_tour_done');
  await keyValue.setItem('kor_tour_done', '1');
});

describe('start-up', () => {
  it('shows the sign-in screen without a server call when no token is stored', async () => {
    const calls = serve({});
    render(<App />);
    expect(await screen.findByText('Sign in')).toBeTruthy();
    expect(calls).toHaveLength(0);
  });

  it('drops a stored token the server rejects', async () => {
    await secureStore.setSecret('kor_token', 'old');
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
    expect(await keyValue.getItem('kor_tour_done')).toBe('1');

    fireEvent.press(screen.getByText('Sign in'));
    // A new frame starts on Home, whatever tab was open at sign-out.
    expect(await screen.findByTestId('screen-Home')).toBeTruthy();
  });

  it('signs out even when the server cannot end the session', async () => {
    await secureStore.setSecret('kor_token', 'good');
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
