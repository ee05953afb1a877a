import { generateKeyPairSync } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { TestContext } from 'node:test';

import type { ServiceAccount } from '../../src/notifications/fcm.ts';
import { cleanup } from '../helper.ts';

/*
 * A stand-in for Google's token endpoint and FCM's HTTP v1 send address on 127.0.0.1: it grants tokens for
 * signed assertions, records every message sent and answers as the test says, per device token.
 */

export interface SentMessage {
  token: string;
  title: string;
  body: string;
  data: Record<string, string> | undefined;
  authorization: string | undefined;
  project: string;
}

export interface FakeReply {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
  /** Milliseconds to wait before answering. */
  delayMs?: number;
}

export const PROJECT = 'korvanta-test';

let keys: { privateKey: string; publicKey: string } | undefined;

/** One RSA key for all tests: making one takes a while. */
export function testKeys() {
  keys ??= generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  return keys;
}

export async function fakeFcm(t: TestContext) {
  const sent: SentMessage[] = [];
  const assertions: string[] = [];
  let grants = 0;
  let reply: (message: SentMessage) => FakeReply = () => ({ status: 200, body: { name: 'projects/p/messages/1' } });
  let tokenReply: () => FakeReply | null = () => null;

  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const answer = (r: FakeReply) => {
        const send = () => {
          response.writeHead(r.status, { 'content-type': 'application/json', ...r.headers });
          response.end(JSON.stringify(r.body ?? {}));
        };
        if (r.delayMs) setTimeout(send, r.delayMs);
        else send();
      };
      if (request.method === 'POST' && request.url === '/token') {
        const form = new URLSearchParams(text);
        assertions.push(form.get('assertion') ?? '');
        const refusal = tokenReply();
        if (refusal) return answer(refusal);
        grants += 1;
        return answer({
          status: 200,
          body: { access_token: `fake-access-token-${grants}`, expires_in: 3600, token_type: 'Bearer' },
        });
      }
      const send = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(request.url ?? '');
      if (request.method === 'POST' && send) {
        const { message } = JSON.parse(text) as {
          message: { token: string; notification: { title: string; body: string }; data?: Record<string, string> };
        };
        const record: SentMessage = {
          token: message.token,
          title: message.notification.title,
          body: message.notification.body,
          data: message.data,
          authorization: request.headers.authorization,
          project: decodeURIComponent(send[1] ?? ''),
        };
        const r = reply(record);
        if (r.status === 200) sent.push(record);
        return answer(r);
      }
      answer({ status: 404, body: { error: { status: 'NOT_FOUND' } } });
    });
  });
  server.listen(0, '127.0.0.1');
  await new Promise((resolve) => server.once('listening', resolve));
  cleanup(t, () => new Promise((resolve) => server.close(resolve)));
  server.unref();
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const account: ServiceAccount = {
    project_id: PROJECT,
    client_email: `sender@${PROJECT}.iam.gserviceaccount.com`,
    private_key: testKeys().privateKey,
    token_uri: `${url}/token`,
  };
  return {
    url,
    account,
    /** Messages accepted (status 200), in order. */
    sent,
    /** The signed assertions the token endpoint received. */
    assertions,
    /** How the send address answers each message from now on. */
    answer(fn: (message: SentMessage) => FakeReply) {
      reply = fn;
    },
    /** A refusal for token requests from now on, or null to grant them again. */
    refuseTokens(fn: () => FakeReply | null) {
      tokenReply = fn;
    },
  };
}

/** FCM's error body, as it answers a refused message. */
export function fcmError(status: number, code: string, extra: Record<string, unknown> = {}): FakeReply {
  return {
    status,
    body: {
      error: {
        code: status,
        status: code,
        message: 'refused',
        details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: code }],
        ...extra,
      },
    },
  };
}
