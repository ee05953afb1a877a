import fs from 'node:fs';
import { JWT } from 'google-auth-library';

import type { PushMessage, PushService, SendOutcome } from './pushSender.ts';

/*
 * Firebase Cloud Messaging, HTTP v1: each push is one POST of a message to the project's send address, with an
 * OAuth access token of the project's service account. google-auth-library signs the service account's
 * assertion and gets and renews the token. Neither the key file's contents nor a token is ever logged: the
 * outcomes carry only statuses and the service's error codes.
 */

/** What the server uses of a service account's key file. */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  /** Where access tokens are got: Google's, unless the file names another (a test double's). */
  token_uri: string;
}

export class PushSetupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PushSetupError';
  }
}

/** The token address google-auth-library posts to whatever the key file says. */
const LIBRARY_TOKEN_URL = 'https://oauth2.googleapis.com/token';
const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const SEND_TIMEOUT_MS = 10_000;

const isHttpUrl = (value: unknown): value is string => {
  if (typeof value !== 'string') return false;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
};

/**
 * Reads and checks a service account key file. Refusals name the setting and what is wrong, never what the
 * file holds (a JSON parser's message quotes the text it stumbled on, which could be the private key).
 */
export function readServiceAccount(file: string): ServiceAccount {
  const setting = 'FCM_SERVICE_ACCOUNT_FILE';
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? 'unreadable';
    throw new PushSetupError(`${setting} cannot be read (${code}): ${file}`);
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new PushSetupError(`${setting} is not a JSON file: ${file}`);
  }
  const fields = (typeof json === 'object' && json !== null ? json : {}) as Record<string, unknown>;
  const missing = ['project_id', 'client_email', 'private_key'].filter(
    (name) => typeof fields[name] !== 'string' || fields[name] === '',
  );
  if (missing.length > 0) {
    throw new PushSetupError(
      `${setting} is not a service account key file: it lacks ${missing.join(', ')} (${file}). Download the key of a service account from the Firebase console.`,
    );
  }
  const tokenUri = fields.token_uri ?? LIBRARY_TOKEN_URL;
  if (!isHttpUrl(tokenUri))
    throw new PushSetupError(`${setting} has a token_uri that is not an http(s) address (${file})`);
  return {
    project_id: fields.project_id as string,
    client_email: fields.client_email as string,
    private_key: fields.private_key as string,
    token_uri: tokenUri,
  };
}

interface FcmErrorBody {
  error?: {
    status?: string;
    message?: string;
    details?: { '@type'?: string; errorCode?: string; fieldViolations?: { field?: string }[] }[];
  };
}

/** Seconds or an HTTP date in Retry-After, as milliseconds from now. */
function retryAfterMs(header: string | null): number | undefined {
  if (!header) return undefined;
  const seconds = Number(header);
  if (Number.isFinite(seconds)) return Math.max(0, seconds * 1000);
  const at = Date.parse(header);
  return Number.isNaN(at) ? undefined : Math.max(0, at - Date.now());
}

/**
 * What an FCM error reply means for the device and the message. A device the service does not know (404,
 * UNREGISTERED), one of another Firebase project (SENDER_ID_MISMATCH) and a token the service calls
 * malformed (INVALID_ARGUMENT about the message's token) are forgotten; overload and outages are retried;
 * any other refusal is given up.
 */
export function outcomeOf(status: number, body: FcmErrorBody, retryAfter: string | null): SendOutcome {
  const error = body.error ?? {};
  const codes = new Set([error.status, ...(error.details ?? []).map((d) => d.errorCode)].filter(Boolean));
  const reason = `FCM ${status} ${[...codes].join('/') || 'no error code'}`;
  const aboutToken =
    (error.details ?? []).some((d) => (d.fieldViolations ?? []).some((v) => v.field === 'message.token')) ||
    /registration token/i.test(error.message ?? '');
  if (status === 404 || codes.has('UNREGISTERED') || codes.has('SENDER_ID_MISMATCH'))
    return { kind: 'badToken', reason };
  if (status === 400 && codes.has('INVALID_ARGUMENT') && aboutToken) return { kind: 'badToken', reason };
  if (status === 401 || status === 408 || status === 429 || status >= 500)
    return { kind: 'retry', reason, afterMs: retryAfterMs(retryAfter) };
  return { kind: 'failed', reason };
}

/** Sends pushes through FCM HTTP v1 at `endpoint` (an origin) as the service account. */
export class FcmClient implements PushService {
  private auth: JWT;

  constructor(
    private readonly account: ServiceAccount,
    private readonly endpoint: string,
  ) {
    this.auth = this.newAuth();
  }

  /**
   * A client of its own each time the service turned a token down, so none of the old one is kept. Its
   * transporter carries only the token requests, and takes them to the key file's token_uri.
   */
  private newAuth(): JWT {
    const { client_email, private_key, token_uri } = this.account;
    const auth = new JWT({ email: client_email, key: private_key, scopes: [FCM_SCOPE] });
    if (token_uri !== LIBRARY_TOKEN_URL) {
      auth.transporter.interceptors.request.add({
        resolved: async (request) => {
          if (request.url.href === LIBRARY_TOKEN_URL) request.url = new URL(token_uri);
          return request;
        },
      });
    }
    return auth;
  }

  async send(push: PushMessage): Promise<SendOutcome> {
    let token: string | null | undefined;
    try {
      token = (await this.auth.getAccessToken()).token;
    } catch (error) {
      const status = (error as { status?: unknown; response?: { status?: unknown } }).response?.status;
      return { kind: 'retry', reason: `access token not granted${typeof status === 'number' ? ` (${status})` : ''}` };
    }
    if (!token) return { kind: 'retry', reason: 'access token not granted' };

    const message = {
      token: push.token,
      notification: { title: push.title, body: push.body },
      ...(push.link ? { data: { link: push.link } } : {}),
      android: { priority: 'HIGH' },
    };
    const url = `${this.endpoint}/v1/projects/${encodeURIComponent(this.account.project_id)}/messages:send`;
    let reply: Response;
    try {
      reply = await fetch(url, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ message }),
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      });
    } catch (error) {
      return { kind: 'retry', reason: `FCM not reached (${error instanceof Error ? error.name : 'error'})` };
    }
    if (reply.ok) {
      await reply.body?.cancel();
      return { kind: 'sent' };
    }
    const body = (await reply.json().catch(() => ({}))) as FcmErrorBody;
    const outcome = outcomeOf(reply.status, body, reply.headers.get('retry-after'));
    if (reply.status === 401) this.auth = this.newAuth();
    return outcome;
  }
}
