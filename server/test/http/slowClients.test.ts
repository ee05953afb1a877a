import assert from 'node:assert/strict';
import { once } from 'node:events';
import net, { type AddressInfo } from 'node:net';
import { describe, it, type TestContext } from 'node:test';
import sharp from 'sharp';

import type { AppConfig } from '../../src/app.ts';
import { proxyMatcher } from '../../src/http/connectionCap.ts';
import { EDGE_MESSAGES } from '../../src/http/errorHandler.ts';
import { stagingDirOf, uploadsDirOf } from '../../src/pictures/layout.ts';
import type { TrustProxy } from '../../src/settings.ts';
import { makeTestApp } from '../helper.ts';
import { filesUnder } from '../pictures/pictureFixture.ts';

/*
 * Clients that are slow or greedy, over real connections to an app listening on 127.0.0.1, with limits small
 * enough to be reached in a moment: a body gets 0.3 s, then an upload must keep up 8 KB/s; an address may hold 8
 * connections.
 */
const LIMITS = { bodyTimeoutSeconds: 0.3, uploadMinKbPerSecond: 8, maxConnectionsPerAddress: 8 };

async function listening(t: TestContext, overrides: Partial<AppConfig> = {}) {
  const s = await makeTestApp(t, { clients: LIMITS, ...overrides });
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  return { ...s, port: (s.app.server.address() as AddressInfo).port };
}

interface Connection {
  socket: net.Socket;
  /** The first whole reply the server sent, headers and body, as text; or what came before it closed. */
  reply: Promise<string>;
  /** What the server sent, once it closed the connection, and how long after opening it that was. */
  closed: Promise<{ text: string; ms: number }>;
}

/** Whether `text` holds a whole reply: its headers, and as many bytes of body as they announce. */
function whole(text: string): boolean {
  const end = text.indexOf('\r\n\r\n');
  const length = /\r\ncontent-length: (\d+)\r\n/i.exec(text)?.[1];
  return end !== -1 && length !== undefined && text.length - end - 4 >= Number(length);
}

async function connect(t: TestContext, port: number): Promise<Connection> {
  const socket = net.connect(port, '127.0.0.1');
  t.after(() => socket.destroy());
  const opened = Date.now();
  let text = '';
  let replied: (text: string) => void = () => undefined;
  const reply = new Promise<string>((resolve) => (replied = resolve));
  socket.on('data', (chunk) => {
    text += chunk.toString('latin1');
    if (whole(text)) replied(text);
  });
  socket.on('error', () => undefined);
  // Not `once`, which would fail on the reset that a server closing a connection still being written to causes.
  const closed = new Promise<{ text: string; ms: number }>((resolve) =>
    socket.on('close', () => {
      replied(text);
      resolve({ text, ms: Date.now() - opened });
    }),
  );
  await once(socket, 'connect');
  return { socket, reply, closed };
}

const head = (path: string, type: string, length: number, token?: string) =>
  `POST ${path} HTTP/1.1\r\nHost: localhost\r\nContent-Type: ${type}\r\nContent-Length: ${length}\r\n` +
  `${token ? `Authorization: Bearer ${token}\r\n` : ''}\r\n`;

/** Writes `body` in pieces of `size` bytes, one every `everyMs`, until it is sent or the connection is gone. */
async function trickle(socket: net.Socket, body: Buffer, size: number, everyMs: number): Promise<void> {
  for (let at = 0; at < body.length && !socket.destroyed; at += size) {
    socket.write(body.subarray(at, at + size));
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}

const BOUNDARY = 'korvanta-slow';
async function avatarForm(): Promise<Buffer> {
  // Noise keeps the picture from compressing: about 40 KB, a second at 40 KB/s.
  const picture = await sharp({
    create: {
      width: 200,
      height: 200,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
    },
  })
    .jpeg({ quality: 95 })
    .toBuffer();
  return Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="photo"; filename="me.jpg"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n',
    ),
    picture,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}

const statusOf = (text: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1]);

describe('a body that is slow to arrive', () => {
  it('is answered 408 and its connection closed: a JSON body once its time is up, an upload once it falls behind its rate', async (t) => {
    const { port, tokenFor, dataDir } = await listening(t);
    const token = await tokenFor('olga');
    const form = await avatarForm();
    assert.ok(form.length > 30_000, `${form.length} bytes`);
    const json = Buffer.from(JSON.stringify({ username: 'olga', password: 'x'.repeat(40_000) }));
    const cases = [
      {
        name: 'a sign-in that stops half-way',
        path: '/api/auth/login',
        type: 'application/json',
        body: json.subarray(0, 20),
        length: json.length,
        size: 20,
        everyMs: 10_000,
        status: 408,
      },
      {
        name: 'a sign-in sent at 40 KB/s, longer than its time',
        path: '/api/auth/login',
        type: 'application/json',
        body: json,
        size: 2048,
        everyMs: 50,
        status: 408,
      },
      {
        name: 'an upload at 2 KB/s',
        path: '/api/users/me/avatar',
        type: `multipart/form-data; boundary=${BOUNDARY}`,
        body: form,
        size: 200,
        everyMs: 100,
        status: 408,
      },
      {
        name: 'an upload at 40 KB/s, longer than the time but above the rate',
        path: '/api/users/me/avatar',
        type: `multipart/form-data; boundary=${BOUNDARY}`,
        body: form,
        size: 2048,
        everyMs: 50,
        status: 200,
      },
    ];
    await Promise.all(
      cases.map(async (c) => {
        const { socket, reply, closed } = await connect(t, port);
        socket.write(head(c.path, c.type, c.length ?? c.body.length, token));
        const sending = trickle(socket, c.body, c.size, c.everyMs);
        if (c.status === 408) {
          const { text, ms } = await closed;
          assert.equal(statusOf(text), 408, `${c.name}: ${text.slice(0, 200)}`);
          assert.match(text, /\r\nconnection: close\r\n/i, c.name);
          assert.ok(text.includes(JSON.stringify(EDGE_MESSAGES.timeout)), c.name);
          assert.ok(ms >= 250 && ms < 2_000, `${c.name}: closed after ${ms} ms`);
        } else {
          await sending;
          const text = await reply;
          assert.equal(statusOf(text), 200, `${c.name}: ${text.slice(0, 300)}`);
        }
      }),
    );
    assert.deepEqual(await filesUnder(stagingDirOf(uploadsDirOf(dataDir))), [], 'the photo cut off is not kept');
  });
});

describe('connections from one address', () => {
  const CAPPED = { clients: { ...LIMITS, maxConnectionsPerAddress: 3 } };

  /** What a connection answers a health check with: its status, or 0 when the server closed it unanswered. */
  async function answer(connection: Connection): Promise<number> {
    connection.socket.write('GET /healthz HTTP/1.1\r\nHost: localhost\r\n\r\n');
    return statusOf(await connection.reply) || 0;
  }

  it('are taken up to the cap; one more is closed at once, and a place comes free as one closes', async (t) => {
    const { port } = await listening(t, CAPPED);
    const held = [await connect(t, port), await connect(t, port), await connect(t, port)];
    const refused = await connect(t, port);
    const { text, ms } = await refused.closed;
    assert.deepEqual([text, ms < 1_000], ['', true], 'closed before anything was read');
    assert.deepEqual(await Promise.all(held.map(answer)), [200, 200, 200]);

    held[0]?.socket.destroy();
    let next = 0;
    // The server counts the close as soon as it sees it.
    for (let i = 0; next !== 200 && i < 50; i++) next = await answer(await connect(t, port));
    assert.equal(next, 200);
  });

  it('know the trusted proxies as TRUST_PROXY lists them, IPv4 clients of a dual-stack socket included', () => {
    const listed = ['10.0.0.0/8', '192.168.1.5', '::1', 'fd00::/8'];
    const cases: [TrustProxy, string, boolean][] = [
      [listed, '10.2.3.4', true],
      [listed, '::ffff:10.2.3.4', true],
      [listed, '192.168.1.6', false],
      [listed, '::1', true],
      [listed, 'fd12::7', true],
      [listed, '2001:db8::1', false],
      [true, '203.0.113.7', true],
      [false, '127.0.0.1', false],
    ];
    for (const [trust, address, proxy] of cases)
      assert.equal(proxyMatcher(trust)(address), proxy, `${JSON.stringify(trust)} ${address}`);
  });

  it('are not counted when they come from a trusted proxy, through which every client comes', async (t) => {
    const { port } = await listening(t, { ...CAPPED, trustProxy: ['127.0.0.0/8'] });
    const connections = await Promise.all(Array.from({ length: 5 }, () => connect(t, port)));
    assert.deepEqual(await Promise.all(connections.map(answer)), [200, 200, 200, 200, 200]);
  });
});
