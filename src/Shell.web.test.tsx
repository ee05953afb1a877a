/*
 * Mounts the frame with `react-dom` in a page and checks that the address, the browser history and
 * the focus follow the screen shown. `open` writes the history entry before mounting, because
 * `Shell` reads it in its first render; `close` unmounts, which makes the frame reset the address.
 * The tests share `root` and `host`, and work on the real `window.history`, whose moves finish
 * later with a `popstate` event that must be awaited.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthContext, type AuthContextValue } from './auth';
import { keyValue } from './platform/keyValue';
import { hasPermission, type CurrentUser } from './records/user';
import { handleOpen } from './services/push';
import { Shell } from './Shell';

// React expects this flag wherever `act` is used, and warns without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const user: CurrentUser = {
  id: 5,
  username: 'operator',
  full_name: 'Asha Patil',
  role_name: 'Operator',
  permissions: ['tickets.create'],
};
const auth: AuthContextValue = {
  user,
  login: async () => user,
  logout: async () => undefined,
  refreshUser: async () => undefined,
  // The real permission check, so screens see what this user's one permission allows.
  has: (key) => hasPermission(user, key),
};
/**
 * With metrics given, the provider draws its children at once instead of waiting for a
 * measurement.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

let root: Root | null = null;
let host: HTMLElement;

/**
 * Five short rounds, as one finished promise or timer may draw something that starts the next.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await act(async () => new Promise((resolve) => setTimeout(resolve, 10)));
}

async function open(path: string, state: unknown = null) {
  window.history.replaceState(state, '', path);
  host = document.createElement('div');
  // Elements outside the document cannot take the focus.
  document.body.appendChild(host);
  act(() => {
    root = createRoot(host);
    root.render(
      <SafeAreaProvider initialMetrics={metrics}>
        <AuthContext.Provider value={auth}>
          <Shell />
        </AuthContext.Provider>
      </SafeAreaProvider>,
    );
  });
  await settle();
}

function close() {
  // Unmounting runs the frame's cleanup, which replaces the address with `/` and clears its state.
  act(() => root?.unmount());
  root = null;
  host.remove();
}

const shown = () =>
  host.querySelector('[data-testid^="screen-"]:not([data-testid="screen-area"])')?.getAttribute('data-testid');
const press = async (testId: string) => {
  act(() => host.querySelector<HTMLElement>(`[data-testid="${testId}"]`)?.click());
  await settle();
};
const browserBack = async () => {
  await act(async () => {
    // Listening starts before `back()`, and the wait stays inside `act` so the resulting redraw is
    // covered.
    const moved = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    window.history.back();
    await moved;
  });
  await settle();
};

beforeEach(async () => {
  await keyValue.setItem('kor_tour_done', '1');
  global.fetch = jest.fn(async () => {
    throw new TypeError('Failed to fetch');
  }) as unknown as typeof fetch;
});
afterEach(() => {
  if (root) close();
});

describe('the page address', () => {
  it('opens the screen it names, follows every move, and takes the back and forward buttons', async () => {
    await open('/tickets/7');
    expect(shown()).toBe('screen-TicketDetail');
    expect(host.textContent).toContain('‹ Tickets');

    await press('tab-Profile');
    expect(window.location.pathname).toBe('/profile');
    expect(shown()).toBe('screen-Profile');

    await browserBack();
    expect(window.location.pathname).toBe('/tickets/7');
    expect(shown()).toBe('screen-TicketDetail');

    // The bar steps back to the tab the ticket lies over, which is not the entry before it: the entry changes in place.
    await press('back-bar');
    // The first entry has no `from` state to match the step's target, so `goBack` replaces the
    // entry.
    expect(window.location.pathname).toBe('/tickets');
    expect(shown()).toBe('screen-Tickets');
  });

  it('goes back in the history when the back bar leads to the entry before, so forward returns to the detail', async () => {
    await open('/tickets');
    act(() => handleOpen('/tickets/9'));
    await settle();
    expect(window.location.pathname).toBe('/tickets/9');

    // Set up before the press, whose own settling time may already see the event pass.
    const moved = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    await press('back-bar');
    await act(async () => {
      await moved;
    });
    await settle();
    expect(window.location.pathname).toBe('/tickets');
    expect(shown()).toBe('screen-Tickets');

    await act(async () => {
      const forward = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
      window.history.forward();
      await forward;
    });
    await settle();
    expect(window.location.pathname).toBe('/tickets/9');
    expect(shown()).toBe('screen-TicketDetail');
  });

  it('reopens the same screen over the same tab on a reload, and names the next sign-in no screen', async () => {
    await open('/notifications');
    expect(shown()).toBe('screen-Notifications');
    // Read before `close`, which wipes it; handing it to `open` below plays the reload.
    const { state } = window.history;
    close();
    expect(window.location.pathname).toBe('/');

    await open('/notifications', state);
    expect(shown()).toBe('screen-Notifications');
    await press('back-bar');
    expect(shown()).toBe('screen-Home');
  });

  it.each([
    ['/machines/3', 'screen-Machines'],
    ['/marketplace/new', 'screen-ListMaterial'],
    ['/nowhere', 'screen-Home'],
  ])('%s opens %s', async (path, testId) => {
    // No state is passed, so the address alone decides; one that names no screen falls back to
    // Home.
    await open(path);
    expect(shown()).toBe(testId);
  });
});

describe('the focus', () => {
  it("moves to the new screen's heading on every move, never staying on the page body", async () => {
    await open('/');
    await press('tab-Profile');
    await settle();
    const active = document.activeElement as HTMLElement | null;
    // Accepts a heading marked either by role or by an `h1` to `h6` tag.
    expect(active?.getAttribute('role') === 'heading' || /^H[1-6]$/.test(active?.tagName ?? '')).toBe(true);
    expect(active?.textContent).toBe('Asha Patil');
  });
});
