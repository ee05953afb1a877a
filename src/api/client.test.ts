import { secureStore } from '../platform/secureStore';
import { api, API_BASE, fileUrl, loadToken, setToken } from './client';

type Call = { url: string; init: RequestInit };

function replyWith(status: number, body: string) {
  const calls: Call[] = [];
  global.fetch = jest.fn(async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    return { status, text: async () => body } as Response;
  }) as unknown as typeof fetch;
  return calls;
}

afterEach(async () => {
  await setToken(null);
});

describe('request body', () => {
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
  it.each([
    ['200 with data and no ok', 200, '{"data":{"id":3}}', { id: 3 }],
    ['201 with ok true', 201, '{"ok":true,"data":[1]}', [1]],
    ['200 without data', 200, '{"ok":true}', undefined],
    ['200 that is not JSON', 200, '<html>', undefined],
  ])('%s yields its data', async (_name, status, body, expected) => {
    replyWith(status, body);
    await expect(api.get('/x')).resolves.toEqual(expected);
  });

  it.each([
    ['200 with ok false and an error', 200, '{"ok":false,"error":"No such ticket"}', 'No such ticket'],
    ['200 with ok false and no error', 200, '{"ok":false}', 'Request failed (200)'],
    ['500 with a page that is not JSON', 500, '<h1>oops</h1>', 'Request failed (500)'],
    ['401 with the server text', 401, '{"ok":false,"error":"Session expired"}', 'Session expired'],
    ['400 with an empty error text', 400, '{"error":""}', 'Request failed (400)'],
    ['404 with an empty body', 404, '', 'Request failed (404)'],
  ])('%s fails with the text to show', async (_name, status, body, message) => {
    replyWith(status, body);
    await expect(api.get('/x')).rejects.toThrow(new Error(message));
  });

  it('passes a transport failure through unchanged', async () => {
    global.fetch = jest.fn(async () => {
      throw new TypeError('Network request failed');
    }) as unknown as typeof fetch;
    await expect(api.get('/x')).rejects.toThrow(new TypeError('Network request failed'));
  });
});

describe('bearer token', () => {
  it('is sent once set and dropped from the store when cleared', async () => {
    await setToken('abc');
    expect(await secureStore.getSecret('kor_token')).toBe('abc');
    const calls = replyWith(200, '{}');
    await api.del('/x');
    expect((calls[0].init.headers as Record<string, string>).Authorization).toBe('Bearer abc');

    await setToken(null);
    expect(await secureStore.getSecret('kor_token')).toBeNull();
    expect(await loadToken()).toBeNull();
    await api.get('/y');
    expect((calls[1].init.headers as Record<string, string>).Authorization).toBeUndefined();
  });

  it('is restored from the store by loadToken', async () => {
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

describe('fileUrl', () => {
  it.each([
    ['/uploads/a.jpg', `${API_BASE}/uploads/a.jpg`],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%p', (path, expected) => {
    expect(fileUrl(path)).toBe(expected);
  });
});
