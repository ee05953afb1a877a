/*
 * Drives push setup and teardown through a fake client whose subscriptions can be counted and
 * fired. Each test loads a new copy of the module, because it carries state from call to call,
 * such as a link waiting for a handler. The cases pin three things: a sign-out ends every
 * subscription even when setup is still waiting, a repeated sign-in leaves one listener of each
 * kind, and a link reaches the navigation handler once. Held promises put sign-out and sign-in at
 * exact points of a running setup.
 */
import type { PushMessage } from '../platform/push/types';

jest.mock('../platform/dialogs', () => ({ dialogs: { showAlert: jest.fn(), DialogHost: () => null } }));
jest.mock('../platform/permissions', () => ({
  permissions: { request: jest.fn(async () => true), apiLevel: jest.fn(() => 34) },
}));
jest.mock('../api/push', () => ({
  pushTokens: { register: jest.fn(async () => undefined), unregister: jest.fn(async () => undefined) },
}));

type Listener = (value: never) => void;

// A stand-in push client that keeps its subscriptions, so tests can count and fire them.
const mockSubs = { token: new Set<Listener>(), message: new Set<Listener>(), opened: new Set<Listener>() };
/**
 * The mock prefix is required: jest hoists the factories below and lets them refer only to outside
 * variables named this way. The returned function removes exactly the listener that was added, so
 * the set sizes show which subscriptions are still alive.
 */
const mockSubscribe = (set: Set<Listener>) => (listener: Listener) => {
  set.add(listener);
  return () => set.delete(listener);
};
jest.mock('../platform/push', () => ({
  pushClient: {
    requestPermission: jest.fn(async () => undefined),
    getToken: jest.fn(async () => 'device-1'),
    onTokenRefresh: jest.fn((l: Listener) => mockSubscribe(mockSubs.token)(l)),
    onMessage: jest.fn((l: Listener) => mockSubscribe(mockSubs.message)(l)),
    onNotificationOpenedApp: jest.fn((l: Listener) => mockSubscribe(mockSubs.opened)(l)),
    getInitialNotification: jest.fn(async () => null),
    setBackgroundMessageHandler: jest.fn(),
  },
}));

/**
 * Requires the module and its mocks from the same registry. After the reset before each test,
 * mocks taken from an earlier registry would not be the ones the module calls.
 */
function load() {
  return {
    push: require('./push') as typeof import('./push'),
    dialogs: require('../platform/dialogs').dialogs,
    permissions: require('../platform/permissions').permissions,
    pushClient: require('../platform/push').pushClient,
    pushTokens: require('../api/push').pushTokens,
  };
}

/** How many token, message and opened subscriptions are alive. */
const counts = () => [mockSubs.token.size, mockSubs.message.size, mockSubs.opened.size];

/**
 * The executor runs at once, so resolve is set before the function returns, which is why the
 * definite assignment mark holds.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/** Lets every step that is not held run as far as it can. */
const flush = () => new Promise((done) => setImmediate(done));

/**
 * The listeners are typed to take never so that one set type fits all three kinds; the cast lets a
 * test pass any value.
 */
function fire(set: Set<Listener>, value: unknown) {
  for (const listener of set) listener(value as never);
}

beforeEach(() => {
  // Also makes the mock factories run again, so an override such as the API level of 32 does not
  // reach the next test.
  jest.resetModules();
  jest.clearAllMocks();
  // The sets live in this file, outside the module registry, so the reset does not empty them.
  for (const set of Object.values(mockSubs)) set.clear();
});

describe('setupPush', () => {
  it('asks for the runtime permission from Android 13 on and registers the token', async () => {
    const { push, permissions, pushTokens } = load();
    await push.setupPush();
    expect(permissions.request).toHaveBeenCalledWith('notifications');
    expect(pushTokens.register).toHaveBeenCalledWith('device-1');
    expect(counts()).toEqual([1, 1, 1]);
  });

  it('makes no runtime request on Android 12', async () => {
    const { push, permissions, pushClient } = load();
    // Android 13 is API level 33, so 32 is the highest level without the runtime permission.
    permissions.apiLevel.mockReturnValue(32);
    await push.setupPush();
    expect(permissions.request).not.toHaveBeenCalled();
    expect(pushClient.requestPermission).toHaveBeenCalled();
  });

  it('goes on when the registration call fails, and re-registers a refreshed token', async () => {
    const { push, pushTokens } = load();
    // Only the first registration fails. Setup must still resolve and keep its token subscription,
    // which the refreshed token then uses.
    pushTokens.register.mockRejectedValueOnce(new Error('offline'));
    await expect(push.setupPush()).resolves.toBeUndefined();
    fire(mockSubs.token, 'device-2');
    expect(pushTokens.register).toHaveBeenLastCalledWith('device-2');
  });

  it('stops quietly when the client fails', async () => {
    const { push, pushClient } = load();
    pushClient.requestPermission.mockRejectedValueOnce(new Error('no play services'));
    await expect(push.setupPush()).resolves.toBeUndefined();
    expect(mockSubs.message.size).toBe(0);
  });

  it('leaves one set of listeners after sign-out and sign-in', async () => {
    const { push, dialogs, pushTokens } = load();
    await push.setupPush();
    await push.teardownPush();
    expect(pushTokens.unregister).toHaveBeenCalledWith('device-1');
    await push.setupPush();
    // A listener left from the first sign-in would show this message a second time.
    fire(mockSubs.message, { notification: { title: 'Hi', body: 'There' } });
    expect(dialogs.showAlert).toHaveBeenCalledTimes(1);
  });

  it('skips the unregistration without a token', async () => {
    const { push, pushClient, pushTokens } = load();
    await push.setupPush();
    // Queued after setup has finished, so the null answers the lookup made during teardown.
    pushClient.getToken.mockResolvedValueOnce(null);
    await push.teardownPush();
    expect(pushTokens.unregister).not.toHaveBeenCalled();
    expect(mockSubs.message.size).toBe(0);
  });

  it('leaves one set of listeners when it runs twice without a sign-out', async () => {
    const { push } = load();
    await push.setupPush();
    await push.setupPush();
    expect(counts()).toEqual([1, 1, 1]);
  });
});

describe('a sign-out while the setup still waits', () => {
  type Step = 'runtime permission' | 'client permission' | 'token' | 'registration' | 'launching notification';
  /** Makes the named step of the setup wait until the returned release is called. */
  function holdAt(step: Step, mocks: ReturnType<typeof load>) {
    // Nothing settles this promise but the returned release, so a test decides when the step goes
    // on.
    const held = deferred<unknown>();
    // Pairs each step with its mock and the answer given on release. The launching notification
    // carries a link, so a setup that carried on after sign-out would show up as a handler call.
    const answers: Record<Step, [jest.Mock, unknown]> = {
      'runtime permission': [mocks.permissions.request, true],
      'client permission': [mocks.pushClient.requestPermission, undefined],
      token: [mocks.pushClient.getToken, 'device-1'],
      registration: [mocks.pushTokens.register, undefined],
      'launching notification': [mocks.pushClient.getInitialNotification, { data: { link: '/tickets/5' } }],
    };
    const [mock, answer] = answers[step];
    // Holds one call only; a second setup in the same test gets the default answer and is not
    // blocked.
    mock.mockImplementationOnce(() => held.promise);
    return () => held.resolve(answer);
  }

  it.each<Step>(['runtime permission', 'client permission', 'token', 'registration', 'launching notification'])(
    'at the %s leaves no subscription and opens no link',
    async (step) => {
      const mocks = load();
      const handler = jest.fn();
      // Registered before setup, so a link that slipped through would be delivered and seen
      // instead of waiting for a handler.
      mocks.push.setNavHandler(handler);
      const release = holdAt(step, mocks);
      const setup = mocks.push.setupPush();
      // Lets setup advance to the held step; otherwise the sign-out would come before the later
      // steps were reached.
      await flush();
      // Not awaited before the release, because teardown waits for a registration under way and
      // the 'registration' case would never finish.
      const teardown = mocks.push.teardownPush();
      release();
      await Promise.all([setup, teardown]);
      expect(counts()).toEqual([0, 0, 0]);
      expect(handler).not.toHaveBeenCalled();
    },
  );

  it('followed by a sign-in leaves one subscription of each kind and one alert per message', async () => {
    const mocks = load();
    const release = holdAt('client permission', mocks);
    const first = mocks.push.setupPush();
    await flush();
    // Can be awaited here, as setup is held before any registration has begun.
    await mocks.push.teardownPush();
    const second = mocks.push.setupPush();
    // The first setup resumes only after the second sign-in has begun, so it must notice that it
    // was ended and not add listeners beside the new ones.
    release();
    await Promise.all([first, second]);
    expect(counts()).toEqual([1, 1, 1]);
    fire(mockSubs.message, { notification: { title: 'Hi' } });
    expect(mocks.dialogs.showAlert).toHaveBeenCalledTimes(1);
  });

  it('unregisters only after a registration under way has landed', async () => {
    const mocks = load();
    const registered = deferred<void>();
    mocks.pushTokens.register.mockImplementationOnce(() => registered.promise);
    const setup = mocks.push.setupPush();
    await flush();
    expect(mocks.pushTokens.register).toHaveBeenCalledWith('device-1');
    const teardown = mocks.push.teardownPush();
    await flush();
    // The flush gave teardown every chance to run, so this shows it is waiting. If the
    // unregistration went first, the late registration would leave the device registered after
    // sign-out.
    expect(mocks.pushTokens.unregister).not.toHaveBeenCalled();
    registered.resolve();
    await Promise.all([setup, teardown]);
    expect(mocks.pushTokens.unregister).toHaveBeenCalledWith('device-1');
    expect(counts()).toEqual([0, 0, 0]);
  });
});

describe('teardownPush', () => {
  it('ends the subscriptions at once, even while the token lookup hangs', async () => {
    const { push, pushClient } = load();
    await push.setupPush();
    pushClient.getToken.mockImplementationOnce(() => new Promise(() => undefined));
    // The lookup never settles, so awaiting teardown would hang. The counts are read in the same
    // turn, which requires the subscriptions to end before teardown first waits.
    void push.teardownPush();
    expect(counts()).toEqual([0, 0, 0]);
  });

  it('leaves the registration of a sign-in that began meanwhile alone', async () => {
    const { push, pushClient, pushTokens } = load();
    await push.setupPush();
    const lookup = deferred<string>();
    pushClient.getToken.mockImplementationOnce(() => lookup.promise);
    const teardown = push.teardownPush();
    // Setup starts while the old teardown is still looking up its token. Both deal with
    // 'device-1', so an unregistration now would remove what the new sign-in registers.
    const setup = push.setupPush();
    lookup.resolve('device-1');
    await Promise.all([teardown, setup]);
    expect(pushTokens.unregister).not.toHaveBeenCalled();
    expect(counts()).toEqual([1, 1, 1]);
  });
});

describe('foreground messages', () => {
  // Each row gives the message, then the expected title, body and button labels. In the last row
  // the empty title gives way to a fixed one, the missing body becomes '', and the empty link
  // brings no 'Open' button.
  it.each<[string, PushMessage, string, string, string[]]>([
    [
      'with a link',
      { notification: { title: 'Assigned', body: 'TK-1' }, data: { link: '/tickets/1' } },
      'Assigned',
      'TK-1',
      ['Open', 'OK'],
    ],
    ['without a link', { notification: { title: 'Note', body: 'b' } }, 'Note', 'b', ['OK']],
    ['with an empty title and no body', { notification: { title: '' }, data: { link: '' } }, 'Dunmarrow', '', ['OK']],
  ])('%s', async (_name, message, title, body, buttons) => {
    const { push, dialogs } = load();
    await push.setupPush();
    fire(mockSubs.message, message);
    const [shownTitle, shownBody, shownButtons] = dialogs.showAlert.mock.calls[0];
    expect([shownTitle, shownBody]).toEqual([title, body]);
    expect(shownButtons.map((b: { text: string }) => b.text)).toEqual(buttons);
  });

  it('shows nothing for a data-only message', async () => {
    const { push, dialogs } = load();
    await push.setupPush();
    // The link alone is not enough: without a notification part there is nothing to show.
    fire(mockSubs.message, { data: { link: '/tickets/1' } });
    expect(dialogs.showAlert).not.toHaveBeenCalled();
  });

  it('"Open" routes the link to the handler', async () => {
    const { push, dialogs } = load();
    const handler = jest.fn();
    push.setNavHandler(handler);
    await push.setupPush();
    fire(mockSubs.message, { notification: { title: 't' }, data: { link: '/marketplace/4' } });
    // Takes the first alert, its third argument, which is the button list, and the first button,
    // 'Open', present because the message has a link.
    dialogs.showAlert.mock.calls[0][2][0].onPress();
    expect(handler).toHaveBeenCalledWith('/marketplace/4');
  });
});

describe('links', () => {
  it('holds the launching notification until the frame registers, then delivers it once', async () => {
    const { push, pushClient } = load();
    // No handler is registered yet when setup reads this link, so it has to be kept until one is.
    pushClient.getInitialNotification.mockResolvedValueOnce({ data: { link: '/tickets/9' } });
    await push.setupPush();
    const handler = jest.fn();
    push.setNavHandler(handler);
    expect(handler).toHaveBeenCalledWith('/tickets/9');
    // Registering again shows that the kept link was used up by the first delivery.
    push.setNavHandler(handler);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('keeps only the last of two early links', () => {
    const { push } = load();
    push.handleOpen('/tickets/1');
    // There is room for one waiting link, so the second replaces the first.
    push.handleOpen('/tickets/2');
    const handler = jest.fn();
    push.setNavHandler(handler);
    expect(handler.mock.calls).toEqual([['/tickets/2']]);
  });

  it('ignores an empty link and routes a tapped background notification', async () => {
    const { push } = load();
    const handler = jest.fn();
    push.setNavHandler(handler);
    push.handleOpen('');
    await push.setupPush();
    // A tapped notification without data has no link and must neither throw nor reach the handler;
    // only '/machines/2' does.
    fire(mockSubs.opened, {});
    fire(mockSubs.opened, { data: { link: '/machines/2' } });
    expect(handler.mock.calls).toEqual([['/machines/2']]);
  });
});

describe('getPushToken', () => {
  it('yields none when the client fails', async () => {
    const { push, pushClient } = load();
    // The failed lookup is turned into null, so a caller handles it like a device without a token.
    pushClient.getToken.mockRejectedValueOnce(new Error('no service'));
    await expect(push.getPushToken()).resolves.toBeNull();
  });
});
