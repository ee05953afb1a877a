import { API_BASE } from '../api/client';
import { unrouted } from './serverRoutes';

export type Sent = { method?: string; path: string; body?: BodyInit | null };

/**
 * For each test of the file, a fetch that records what the typed calls send (path under /api) and answers
 * `data` in the envelope; `replyWith` changes the answer. Every call recorded must reach a route the server
 * has (src/api/serverRoutes.json).
 */
export function recordRequests() {
  const sent: Sent[] = [];
  const replyWith = (data: unknown) => {
    global.fetch = jest.fn(async (url: string, init: RequestInit) => {
      sent.push({ method: init.method, path: url.slice(`${API_BASE}/api`.length), body: init.body });
      return { status: 200, text: async () => JSON.stringify({ ok: true, data }) } as Response;
    }) as unknown as typeof fetch;
  };
  beforeEach(() => {
    sent.length = 0;
    replyWith(null);
  });
  afterEach(() => {
    expect(unrouted(sent)).toEqual([]);
  });
  return { sent, replyWith };
}
