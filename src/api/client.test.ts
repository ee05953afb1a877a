/*
 * Runs the client against a faked global fetch and checks both directions: what a call sends, and
 * how a reply, a refusal, a lost connection or silence turns into data or a typed error. Each test
 * installs its fake before it makes the call. The client keeps the bearer token in module state as
 * well as in the secure store, so tests share it and it is cleared after each one. The time limit
 * tests run on Jest's fake clock, so no real seconds pass.
 */
import { secureStore } from '../platform/secureStore';
import { api, API_BASE, fileUrl, loadToken, setToken } from './client';
import { RefusedError, TimeoutError, UnreachableError } from './errors';

type Call = { url: string; init: RequestInit };

/**
 * Answers every fetch with the same status and body and returns the list it records them in,
 * oldest first. Each use installs a new fake with a new list. The reply has no headers, which the
 * client tolerates by reading them with optional chaining.
 */
function replyWith(status: number, body: string) {
  const calls: Call[] = [];
  global.fetch = jest.fn(async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    return { status, text: async () => body } as Response;
  }) as unknown as typeof fetch;
  return calls;
}

afterEach(async () => {
  // Clears the token in memory and in the store; otherwise the next test's requests would carry
  // this one's Authorization header.
  await setToken(null);
});

describe('request body', () => {
  // The client sends a body only when it is truthy, so "", 0 and false go out as no body and no
  // content type, while {} is truthy and is sent as "{}". A caller that has to send a zero must
  // put it inside an object.
  it.each([
    ['no body', undefined, undefined, undefined],
    ['an empty object', {}, '{}', 'application/json'],
    ['an object', { a: 1 }, '{"a":1}', 'application/json'],
    ['empty text', '', undefined, undefined],
    ['zero', 0, undefined, undefined],
    ['false', false, undefined, undefined],
  ])('post with %s', async (_name, body, sent, contentType) => {
    const calls = replyWith(200, '{"data":1}');
    await api.post('/x', body);
    const headers = calls[0].init.headers as Record<string, string>;
    expect(calls[0].init.body).toBe(sent);
    expect(headers['Content-Type']).toBe(contentType);
    expect(calls[0].init.method).toBe('POST');
  });

  it('sends a form untouched and leaves the content type to the transport', async () => {
    const calls = replyWith(200, '{}');
    const form = new FormData();
    form.append('a', 'b');
    await api.upload('/up', form);
    expect(calls[0].init.body).toBe(form);
    // A content type set by hand would lack the boundary the server needs to split the parts.
    expect((calls[0].init.headers as Record<string, string>)['Content-Type']).toBeUndefined();
  });

  it('joins the base, "/api" and the path with its query', async () => {
    const calls = replyWith(200, '{}');
    await api.get('/tickets?mine=reported');
    expect(calls[0].url).toBe(`${API_BASE}/api/tickets?mine=reported`);
    expect(calls[0].init.method).toBe('GET');
  });
});

describe('reply rules', () => {
  // Success takes a status from 200 to 299 and an ok that is not false, so a missing ok counts as
  // success. Text that is not JSON decodes to an empty envelope, which makes a 200 page resolve to
  // undefined rather than fail; callers must be ready for that.
  it.each([
    ['200 with data and no ok', 200, '{"data":{"id":3}}', { id: 3 }],
    ['201 with ok true', 201, '{"ok":true,"data":[1]}', [1]],
    ['200 without data', 200, '{"ok":true}', undefined],
    ['200 that is not JSON', 200, '<html>', undefined],
  ])('%s yields its data', async (_name, status, body, expected) => {
    replyWith(status, body);
    await expect(api.get('/x')).resolves.toEqual(expected);
  });

  // The server's error text is used when it is a non-empty string, else the status is named, as in
  // "Request failed (404)". An ok of false outweighs a status of 200.
  it.each([
    ['200 with ok false and an error', 200, '{"ok":false,"error":"No such ticket"}', 'No such ticket'],
    ['200 with ok false and no error', 200, '{"ok":false}', 'Request failed (200)'],
    ['500 with a page that is not JSON', 500, '<h1>oops</h1>', 'Request failed (500)'],
    ['401 with the server text', 401, '{"ok":false,"error":"Session expired"}', 'Session expired'],
    ['400 with an empty error text', 400, '{"error":""}', 'Request failed (400)'],
    ['404 with an empty body', 404, '', 'Request failed (404)'],
  ])('%s fails with the text to show', async (_name, status, body, message) => {
    replyWith(status, body);
    // toThrow with an Error object does not compare classes, so the class is checked in the next
    // test.
    await expect(api.get('/x')).rejects.toThrow(new Error(message));
  });

  it('gives a refusal its status, so a screen can tell stock taken meanwhile from other failures', async () => {
    replyWith(409, '{"ok":false,"error":"Only 0 pcs available"}');
    // Turning the rejection into a value lets several checks look at one failure; had the call
    // succeeded, the class check would fail.
    const failure = await api.post('/x', { qty: 1 }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RefusedError);
    expect(failure).toMatchObject({ status: 409, message: 'Only 0 pcs available' });
  });

  it.each([
    ["React Native's transport", () => Promise.reject(new TypeError('Network request failed'))],
    ["a browser's fetch", () => Promise.reject(new TypeError('Failed to fetch'))],
    [
      'a connection dropped while the body is read',
      async () => ({ status: 200, text: () => Promise.reject(new TypeError('network error')) }) as unknown as Response,
    ],
  ])('words a call that got no reply from %s in one text of its own', async (_name, transport) => {
    global.fetch = jest.fn(transport) as unknown as typeof fetch;
    const failure = await api.get('/x').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(UnreachableError);
    expect((failure as Error).message).toBe("Can't reach the server. Check your connection and try again.");
  });
});

describe('bearer token', () => {
  // Covers both homes of the token: the store is read directly, and the memory shows in the header
  // of the next request.
  it('is sent once set and dropped from the store when cleared', async () => {
    await setToken('abc');
    expect(await secureStore.getSecret('kor_token')).toBe('abc');
    const calls = replyWith(200, '{}');
    await api.del('/x');
    expect((calls[0].init.headers as Record<string, string>).Authorization).toBe('Bearer abc');

    await setToken(null);
    expect(await secureStore.getSecret('kor_token')).toBeNull();
    // loadToken overwrites the token in memory with what the store holds, so the request after it
    // goes out without a header only if the store was emptied too.
    expect(await loadToken()).toBeNull();
    await api.get('/y');
    expect((calls[1].init.headers as Record<string, string>).Authorization).toBeUndefined();
  });

  it('is restored from the store by loadToken', async () => {
    // Writing to the store directly bypasses setToken, so the client's memory stays empty until
    // loadToken runs.
    await secureStore.setSecret('kor_token', 'stored');
    expect(await loadToken()).toBe('stored');
    const calls = replyWith(200, '{}');
    await api.put('/x', { a: 1 });
    expect((calls[0].init.headers as Record<string, string>).Authorization).toBe('Bearer stored');
  });

  it('an empty token counts as none', async () => {
    await setToken('');
    expect(await secureStore.getSecret('kor_token')).toBeNull();
  });
});

describe('time limit', () => {
  // Spelled out rather than taken from TimeoutError, so a change of the wording there shows up
  // here.
  const TIMED_OUT = 'The server did not answer in time. Check your connection and try again.';

  beforeEach(() => {
    // The fake clock must be in place before a call starts, because the client sets its timer as
    // the call begins.
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  /** A server that never answers; with `hearsAbort` the transport gives up when told to, as fetch does. */
  function silentServer(hearsAbort: boolean) {
    const signals: AbortSignal[] = [];
    global.fetch = jest.fn((_url: string, init: RequestInit) => {
      signals.push(init.signal as AbortSignal);
      return new Promise((_resolve, reject) => {
        // Without this listener the promise never settles, and only the client's own timer can end
        // the call.
        if (hearsAbort) init.signal?.addEventListener('abort', () => reject(new Error('Aborted')));
      });
    }) as unknown as typeof fetch;
    return signals;
  }

  /** Watches a call without awaiting it, so a call that never ends fails the check instead of the test's time. */
  function watch(call: Promise<unknown>) {
    const seen: { state: string; error?: unknown } = { state: 'pending' };
    // Both outcomes are handled in one then, so a rejection that arrives while the clock is being
    // moved is not reported as unhandled.
    call.then(
      () => (seen.state = 'resolved'),
      (error: unknown) => Object.assign(seen, { state: 'rejected', error }),
    );
    return seen;
  }

  // The number is the expected limit in milliseconds: 20,000 for ordinary calls and 60,000 for a
  // form. The flag tells whether the transport reacts to the abort.
  it.each<[string, () => Promise<unknown>, number, boolean]>([
    ['a GET', () => api.get('/x'), 20_000, true],
    ['a POST with a body', () => api.post('/x', { a: 1 }), 20_000, true],
    ['a page of a list', () => api.page('/x'), 20_000, true],
    ['an upload', () => api.upload('/up', new FormData()), 60_000, true],
    ['a GET whose transport ignores the abort', () => api.get('/x'), 20_000, false],
  ])('%s fails with a message for the user once its limit has passed', async (_name, call, limit, hearsAbort) => {
    const signals = silentServer(hearsAbort);
    const seen = watch(call());
    // Stops one millisecond short, at 19,999 or 59,999, to show that the call is not given up
    // early. The async form also lets promise callbacks run, which the recorded state depends on.
    await jest.advanceTimersByTimeAsync(limit - 1);
    expect(seen.state).toBe('pending');
    expect(signals[0].aborted).toBe(false);

    await jest.advanceTimersByTimeAsync(1);
    expect(seen.state).toBe('rejected');
    // The abort makes a listening transport reject as well, which the client would word as
    // unreachable. The expiry is rejected before the abort, so the race settles on the timeout.
    expect(seen.error).toBeInstanceOf(TimeoutError);
    expect((seen.error as Error).message).toBe(TIMED_OUT);
    expect(signals[0].aborted).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('covers a reply whose body stalls after its headers', async () => {
    // The headers arrive at once but the text never does, so this fails if the limit covers only
    // the fetch and not the reading of the body.
    global.fetch = jest.fn(async () => ({ status: 200, text: () => new Promise<string>(() => undefined) }) as Response);
    const seen = watch(api.get('/x'));
    await jest.advanceTimersByTimeAsync(20_000);
    expect((seen.error as Error | undefined)?.message).toBe(TIMED_OUT);
  });

  it.each<[string, () => void]>([
    ['a reply', () => replyWith(200, '{"data":1}')],
    ['a refusal', () => replyWith(500, '')],
    [
      'a transport failure',
      () => {
        global.fetch = jest.fn(async () => {
          throw new TypeError('Network request failed');
        }) as unknown as typeof fetch;
      },
    ],
  ])('leaves no timer running after %s', async (_name, serve) => {
    serve();
    // The outcome does not matter here, only that the timer is cleared on each way out; one left
    // behind would stay pending for up to 20 seconds after the call ended.
    await api.get('/x').catch(() => undefined);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('fileUrl', () => {
  // A missing or empty path gives undefined and not the bare server address, which would otherwise
  // be loaded as a picture.
  it.each([
    ['/uploads/a.jpg', `${API_BASE}/uploads/a.jpg`],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%p', (path, expected) => {
    expect(fileUrl(path)).toBe(expected);
  });
});
