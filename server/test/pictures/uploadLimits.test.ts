/*
 * Sends forms that break one limit each over real connections and checks the status, the error
 * text and that the same connection then serves another request. `multipart` builds the bytes and
 * `request` sends them through an agent that holds one socket. The app runs in the test process
 * with its limits lowered to 0.25 MB a file and 1 MB a form, so small bodies are enough to cross
 * them. The uploads folder is read once at the end, for all the cases together.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, it } from 'node:test';

import { makeTestApp, refusalBody } from '../helper.ts';
import { seedTicketFixture } from '../tickets/ticketFixture.ts';
import { claimingSize, filesUnder } from './pictureFixture.ts';

type Part = { name: string; value: string } | { name: string; filename: string; data: Buffer };

const BOUNDARY = 'korvanta-test-boundary';

/** A multipart body with its parts in the order given. */
function multipart(parts: readonly Part[]): Buffer {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    // The presence of `value` tells a plain field from a file. Files are declared as image/jpeg
    // whatever their bytes are.
    const head =
      'value' in part
        ? `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${part.name}"\r\n\r\n`
        : `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${part.name}"; filename="${part.filename}"\r\nContent-Type: image/jpeg\r\n\r\n`;
    chunks.push(Buffer.from(head), 'value' in part ? Buffer.from(part.value) : part.data, Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(chunks);
}

const KB = 1024;
/**
 * Random bytes are no picture, which is enough where only the number and size of the files matter.
 */
const file = (filename: string, kb: number): Part => ({ name: 'photos', filename, data: randomBytes(kb * KB) });

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
  reusedSocket: boolean;
}

/** One request on the agent's connection; refused if no answer comes within `ms`. */
function request(
  agent: http.Agent,
  port: number,
  options: { method: string; path: string; headers?: http.OutgoingHttpHeaders; body?: Buffer; chunked?: boolean },
  ms: number,
) {
  // The timeout signal aborts the request, which surfaces as its `error` event and so rejects the
  // promise. A server that never answers fails the test instead of hanging it.
  return new Promise<Answer>((resolve, reject) => {
    const req = http.request(
      {
        agent,
        host: '127.0.0.1',
        port,
        method: options.method,
        path: options.path,
        headers: options.headers,
        signal: AbortSignal.timeout(ms),
      },
      (res) => {
        let body = '';
        // Lets the stream join a multi-byte character that is split over two chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body, reusedSocket: req.reusedSocket }),
        );
      },
    );
    req.on('error', reject);
    const body = options.body ?? Buffer.alloc(0);
    // Writing before `end` makes Node use chunked encoding, as no length is known by then. Handing
    // the whole body to `end` in one call lets Node set Content-Length itself.
    if (options.chunked) {
      // No length given: the server learns the size only as the parts arrive.
      for (let at = 0; at < body.length; at += 64 * KB) req.write(body.subarray(at, at + 64 * KB));
      req.end();
    } else req.end(body);
  });
}

describe('upload limits', () => {
  it('refuse a form in the middle of its parts and still answer the next request on the connection at once', async (t) => {
    const { app, db, dataDir, tokenFor, clock } = await makeTestApp(t, {
      uploads: { uploadMaxFileMb: 0.25, uploadMaxRequestMb: 1 },
    });
    const { categories } = await seedTicketFixture(db, clock.now());
    // A real port is needed, since `inject` has no connection that could be reused.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    const token = await tokenFor('olga');
    const category = { name: 'category_id', value: String(categories.leak) };

    // Each case crosses one limit and stays below the others. The 600 KB file is over 0.25 MB, but
    // with its 200 KB neighbour the form has about 800 KB, below 1 MB. Seven files of 200 KB make
    // 1400 KB and break the form limit with no single file too large. The parts after the
    // offending one matter: they are what is still on its way when the form is refused.
    const cases: { name: string; parts: Part[]; chunked?: boolean; status: number; error: string }[] = [
      {
        name: 'a field too long',
        parts: [{ name: 'description', value: 'x'.repeat(70 * KB) }, file('a.jpg', 200), file('b.jpg', 200)],
        status: 400,
        error: '"description" is too long',
      },
      {
        name: 'too many fields',
        parts: [
          ...Array.from({ length: 60 }, (_, i) => ({ name: `f${i}`, value: 'x' })),
          file('a.jpg', 200),
          file('b.jpg', 200),
        ],
        status: 413,
        error: 'The form has too many fields',
      },
      {
        name: 'too many files',
        parts: [category, ...Array.from({ length: 9 }, (_, i) => file(`p${i}.jpg`, 20)), file('last.jpg', 200)],
        status: 400,
        error: 'Add at most 8 photos',
      },
      {
        name: 'a file too large',
        parts: [category, file('big.jpg', 600), file('b.jpg', 200)],
        status: 413,
        error: '"big.jpg" is larger than 0.25 MB',
      },
      {
        name: 'a form too large, by its length',
        parts: [category, ...Array.from({ length: 7 }, (_, i) => file(`p${i}.jpg`, 200))],
        status: 413,
        error: 'The form is larger than 1 MB; send fewer or smaller photos',
      },
      {
        name: 'a form too large, sent without a length',
        parts: [category, ...Array.from({ length: 7 }, (_, i) => file(`p${i}.jpg`, 200))],
        chunked: true,
        status: 413,
        error: 'The form is larger than 1 MB; send fewer or smaller photos',
      },
      {
        name: 'a picture claiming 3600 megapixels',
        parts: [category, { name: 'photos', filename: 'huge.jpg', data: await claimingSize('jpeg', 60_000, 60_000) }],
        status: 400,
        error: '"huge.jpg" has too many pixels (at most 40 megapixels)',
      },
    ];
    for (const c of cases) {
      // With one socket kept alive, the second request can only reuse the connection of the first,
      // or open a new one if the server closed it. A fresh agent for each case keeps an earlier
      // connection from passing for a reused one.
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      try {
        const headers = {
          authorization: `Bearer ${token}`,
          'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
        };
        const refused = await request(
          agent,
          port,
          { method: 'POST', path: '/api/tickets', headers, body: multipart(c.parts), chunked: c.chunked },
          5000,
        );
        assert.equal(refused.status, c.status, `${c.name}: ${refused.body}`);
        assert.deepEqual(refusalBody(refused), { ok: false, error: c.error }, c.name);
        // The wait is much shorter than for the form, so a connection still held up by the unread
        // rest of the form fails here.
        const next = await request(agent, port, { method: 'GET', path: '/app/signup' }, 1000);
        assert.equal(next.status, 200, c.name);
        assert.ok(next.reusedSocket, `${c.name}: the next request went over the same connection`);
      } finally {
        agent.destroy();
      }
    }
    // `deepEqual` with an empty list covers every case above, as none of them may leave a file,
    // finished or partial.
    assert.deepEqual(await filesUnder(`${dataDir}/uploads`), [], 'nothing of a refused form is kept');
  });
});
