import { secureStore } from '../platform/secureStore';
import { API_BASE } from './base';
import { RefusedError, TimeoutError, UnreachableError } from './errors';

export { API_BASE };

const TOKEN_KEY = 'kor_token';

export type Envelope<T = unknown> = { ok?: boolean; data?: T; error?: string };

export type RequestOptions = {
  method?: string;
  body?: unknown;
  form?: FormData;
};

// React Native's Android transport never gives up on a silent server, so every call carries its own
// limit; an upload of several photos over a weak shop-floor connection is given longer.
export const CALL_TIME_LIMIT_MS = 20_000;
export const UPLOAD_TIME_LIMIT_MS = 60_000;

let token: string | null = null;

export async function loadToken(): Promise<string | null> {
  token = await secureStore.getSecret(TOKEN_KEY);
  return token;
}

export async function setToken(next: string | null | undefined): Promise<void> {
  token = next || null;
  if (token) await secureStore.setSecret(TOKEN_KEY, token);
  else await secureStore.deleteSecret(TOKEN_KEY);
}

function decode(text: string): Envelope {
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === 'object' ? (parsed as Envelope) : {};
  } catch {
    return {};
  }
}

/** A reply's `data` with the cursor of the next page, when the server says there is one. */
export type Page<T> = { data: T; next: string | null };

/** Performs one call and yields the envelope's `data`, or fails with the message to show. */
export async function request<T = unknown>(path: string, options: RequestOptions = {}): Promise<T> {
  return (await exchange<T>(path, options)).data;
}

async function exchange<T>(path: string, options: RequestOptions): Promise<Page<T>> {
  const { method = 'GET', body, form } = options;
  const headers: Record<string, string> = {};
  if (token) headers.Authorization = `Bearer ${token}`;
  let payload: BodyInit | undefined;
  if (form) {
    // The transport writes the multipart type together with its boundary.
    payload = form;
  } else if (body) {
    headers['Content-Type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  const limit = form ? UPLOAD_TIME_LIMIT_MS : CALL_TIME_LIMIT_MS;
  const { status, text, next } = await withinLimit(limit, async (signal) => {
    try {
      const response = await fetch(`${API_BASE}/api${path}`, { method, headers, body: payload, signal });
      // The body is read inside the limit too: a server can stall after sending its headers.
      return {
        status: response.status,
        text: await response.text(),
        next: response.headers?.get('x-next-cursor') || null,
      };
    } catch (error) {
      // Only the transport throws here; a reply of any status, the server's refusals included, returns above.
      throw new UnreachableError({ cause: error });
    }
  });
  const envelope = decode(text);
  if (status >= 200 && status < 300 && envelope.ok !== false) {
    return { data: envelope.data as T, next };
  }
  const message =
    typeof envelope.error === 'string' && envelope.error !== '' ? envelope.error : `Request failed (${status})`;
  throw new RefusedError(message, status);
}

/**
 * Runs one exchange, failing with a `TimeoutError` once `ms` have passed. The transport is also told to
 * abort, but the failure does not wait for it to listen; the timer never outlives the exchange.
 */
async function withinLimit<R>(ms: number, run: (signal: AbortSignal) => Promise<R>): Promise<R> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      reject(new TimeoutError());
      controller.abort();
    }, ms);
  });
  try {
    return await Promise.race([run(controller.signal), expiry]);
  } finally {
    clearTimeout(timer);
  }
}

export const api = {
  get: <T = unknown>(path: string) => request<T>(path),
  /** A GET of one page of a longer list. */
  page: <T = unknown>(path: string) => exchange<T>(path, {}),
  post: <T = unknown>(path: string, body?: unknown) => request<T>(path, { method: 'POST', body }),
  put: <T = unknown>(path: string, body?: unknown) => request<T>(path, { method: 'PUT', body }),
  patch: <T = unknown>(path: string, body?: unknown) => request<T>(path, { method: 'PATCH', body }),
  del: <T = unknown>(path: string) => request<T>(path, { method: 'DELETE' }),
  upload: <T = unknown>(path: string, form: FormData, method = 'POST') => request<T>(path, { method, form }),
};

/** Address of a server-relative picture path; pictures load without the bearer token. */
export function fileUrl(path: string | null | undefined): string | undefined {
  return typeof path === 'string' && path !== '' ? API_BASE + path : undefined;
}
