import assert from 'node:assert/strict';
import { once } from 'node:events';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { describe, it } from 'node:test';
import sharp from 'sharp';

import { SQLITE_FILE_NAME } from '../../src/db/database.ts';
import { tempDir } from '../helper.ts';
import { SQLITE_RUN_ONLY, startServer } from '../serverProcess.ts';

const BOUNDARY = 'korvanta-test-boundary';

async function avatarForm(): Promise<Buffer> {
  const photo = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#3366aa' } })
    .jpeg()
    .toBuffer();
  return Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="photo"; filename="me.jpg"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n',
    ),
    photo,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- untyped like `res.json()`: the assertions read it
type Reply = { status: number; headers: http.IncomingHttpHeaders; body: any };

async function readReply(res: http.IncomingMessage): Promise<Reply> {
  let text = '';
  for await (const chunk of res) text += chunk;
  return { status: res.statusCode ?? 0, headers: res.headers, body: JSON.parse(text) };
}

function call(base: string, agent: http.Agent, method: string, url: string, body?: unknown, headers = {}) {
  return new Promise<Reply>((resolve, reject) => {
    const req = http.request(`${base}${url}`, {
      method,
      agent,
      headers: { ...headers, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    });
    req.on('error', reject);
    req.on('response', (res) => void readReply(res).then(resolve, reject));
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

/** What a new connection gets now: a status, or the error that stopped it (ECONNREFUSED once nothing listens). */
function probe(base: string, path = '/healthz'): Promise<number | string> {
  return new Promise((resolve) => {
    const req = http.get(`${base}${path}`, { agent: false, headers: { connection: 'close' } }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
  });
}

/**
 * A signed-in demo server with a picture upload under way: its headers are in, the server has taken it up
 * (it answered "100 Continue") and half its body has arrived. `finish` sends the rest.
 */
async function serverWithUploadUnderWay(t: Parameters<typeof tempDir>[0], graceSeconds: string) {
  const dataDir = await tempDir(t);
  const server = await startServer(t, ['--import', 'tsx', 'src/main.ts', '--demo'], {
    DATA_DIR: dataDir,
    WEB_DIR: dataDir,
    SHUTDOWN_GRACE_SECONDS: graceSeconds,
    // What follows the drain is what these tests look at.
    SHUTDOWN_DRAIN_SECONDS: '0',
  });
  const agent = new http.Agent({ keepAlive: true });
  t.after(() => agent.destroy());
  const login = await call(server.base, agent, 'POST', '/api/auth/login', {
    username: 'operator',
    password: 'korvanta-demo',
  });
  assert.equal(login.status, 200);
  // A second client that keeps its connection open and idle, as browsers and proxies do.
  const idleAgent = new http.Agent({ keepAlive: true });
  t.after(() => idleAgent.destroy());
  assert.equal((await call(server.base, idleAgent, 'GET', '/healthz')).status, 200);

  const form = await avatarForm();
  const upload = http.request(`${server.base}/api/users/me/avatar`, {
    method: 'POST',
    agent,
    headers: {
      authorization: `Bearer ${login.body.data.token}`,
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
      'content-length': form.length,
      expect: '100-continue',
    },
  });
  upload.on('error', () => undefined);
  const reply = once(upload, 'response').then(([res]) => readReply(res as http.IncomingMessage));
  upload.flushHeaders();
  await once(upload, 'continue');
  const half = Math.floor(form.length / 2);
  upload.write(form.subarray(0, half));
  return { server, dataDir, reply, upload, finish: () => upload.end(form.subarray(half)) };
}

describe('stopping the server', { skip: SQLITE_RUN_ONLY }, () => {
  const stops = [
    { name: 'SIGTERM', signals: ['SIGTERM'] },
    { name: 'SIGINT', signals: ['SIGINT'] },
    // Ctrl-C under npm: the terminal signals the whole process group, and npm passes its own on as well.
    { name: 'SIGINT twice', signals: ['SIGINT', 'SIGINT'] },
  ] as const;
  for (const { name, signals } of stops) {
    const [signal] = signals;
    it(`on ${name} finishes the upload under way, takes no new connection, closes the database and exits with 0`, async (t) => {
      const { server, dataDir, reply, finish } = await serverWithUploadUnderWay(t, '10');
      server.signal(signal);
      let answer = await probe(server.base);
      for (let i = 0; answer === 200 && i < 200; i++) {
        await new Promise((resolve) => setTimeout(resolve, 10));
        answer = await probe(server.base);
      }
      // Refused, or reset when it reached the socket just as the listener closed: either way it is not served.
      assert.ok(['ECONNREFUSED', 'ECONNRESET', 503].includes(answer), `a new connection got ${answer}`);
      // Any further signal comes while the server is stopping.
      for (const again of signals.slice(1)) server.signal(again);
      await new Promise((resolve) => setTimeout(resolve, 100));

      finish();
      const uploaded = await reply;
      assert.equal(uploaded.status, 200, JSON.stringify(uploaded.body));
      assert.match(uploaded.body.data.avatar_url, /^\/uploads\//);
      assert.equal(uploaded.headers.connection, 'close');

      assert.equal(await server.exited, 0, JSON.stringify(server.output()));
      assert.match(server.output().stdout, new RegExp(`${signal}: finishing the requests under way`));
      assert.equal(server.output().stderr, '');
      // SQLite removes its write-ahead log when the last connection closes, and only then.
      assert.ok(fs.existsSync(path.join(dataDir, SQLITE_FILE_NAME)));
      assert.ok(!fs.existsSync(path.join(dataDir, `${SQLITE_FILE_NAME}-wal`)), 'the database was closed');
    });
  }

  it('on SIGTERM first drains: /readyz answers 503 while every request is still served and its connection closed after it, then no new connection is taken', async (t) => {
    const dataDir = await tempDir(t);
    const server = await startServer(t, ['--import', 'tsx', 'src/main.ts', '--demo'], {
      DATA_DIR: dataDir,
      WEB_DIR: dataDir,
      SHUTDOWN_DRAIN_SECONDS: '1',
    });
    const agent = new http.Agent({ keepAlive: true });
    t.after(() => agent.destroy());
    const before = await call(server.base, agent, 'GET', '/readyz');
    assert.deepEqual([before.status, before.headers.connection], [200, 'keep-alive']);

    const signalled = Date.now();
    server.signal('SIGTERM');
    const seen: { ms: number; ready: number | string; served: number | string; connection?: string }[] = [];
    while (seen.at(-1)?.ready !== 'ECONNREFUSED' && Date.now() - signalled < 5_000) {
      const ready = await probe(server.base, '/readyz');
      // Kept alive by the client: the first goes over the connection opened before the signal.
      const served = await call(server.base, agent, 'GET', '/healthz').catch((error: NodeJS.ErrnoException) => error);
      seen.push({
        ms: Date.now() - signalled,
        ready,
        ...(served instanceof Error
          ? { served: served.code ?? served.message }
          : { served: served.status, connection: served.headers.connection }),
      });
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const first = seen.findIndex((s) => s.ready === 503);
    const draining = seen.filter((s) => s.ready === 503);
    assert.ok(first !== -1 && (seen[first]?.ms ?? Infinity) < 500, JSON.stringify(seen));
    assert.ok((draining.at(-1)?.ms ?? 0) >= 800, `503 for the drain period: ${JSON.stringify(seen)}`);
    assert.deepEqual(
      seen.slice(first).map((s) => s.ready),
      [...draining.map(() => 503), 'ECONNREFUSED'],
      'straight from 503 to no listener',
    );
    // A request sent in the last moments of the drain may meet the listener closing; those well inside it are served.
    const inside = draining.filter((s) => s.ms < 800);
    assert.ok(inside.length > 0, JSON.stringify(seen));
    for (const s of inside) assert.deepEqual([s.served, s.connection], [200, 'close'], JSON.stringify(s));

    assert.equal(await server.exited, 0, JSON.stringify(server.output()));
    assert.match(server.output().stdout, /SIGTERM: serving 1 s more with \/readyz answering 503/);
    assert.equal(server.output().stderr, '');
  });

  it('gives up on a request that does not finish within the grace period, and exits with 1', async (t) => {
    const { server, upload, reply } = await serverWithUploadUnderWay(t, '1');
    const unanswered = reply.then(
      () => 'answered',
      () => 'cut off',
    );
    const signalled = Date.now();
    server.signal('SIGTERM');
    assert.equal(await server.exited, 1);
    assert.ok(Date.now() - signalled >= 900, 'it waited for the request');
    assert.match(server.output().stderr, /stopped with requests unfinished after 1 s/);
    assert.equal(await unanswered, 'cut off');
    upload.destroy();
  });
});
