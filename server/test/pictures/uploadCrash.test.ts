/*
 * Kills a real server process with SIGKILL in the middle of a photo upload, starts it again on the
 * same data directory and checks that files and rows agree. `photos` and `reportBody` build the
 * form as one buffer, so the test decides how many of its bytes are sent before the kill.
 * `unaccounted` reads the database and the uploads folder directly rather than through the API,
 * once before the upload and once after the restarted process has exited. The two readings are
 * then compared, so demo data that was there from the start does not count against the upload.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import http from 'node:http';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

import { openSqlite, SQLITE_FILE_NAME } from '../../src/db/database.ts';
import { uploadsDirOf } from '../../src/pictures/layout.ts';
import { cleanup, tempDir } from '../helper.ts';
import { filesUnder } from './pictureFixture.ts';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * The same string has to stand in the body and in the content-type header, or the server cannot
 * split the form into parts.
 */
const BOUNDARY = 'korvanta-crash-boundary';

/** The real server on `dataDir`, answering once it says it listens. */
async function startServer(dataDir: string) {
  // Of the test run's environment only PATH is passed on. Port 0 lets the system pick a free port,
  // which is why the address has to be read from the output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', '--demo'], {
    cwd: SERVER_DIR,
    // No orphan age: whatever no row accounts for at start is a leftover.
    env: {
      PATH: process.env.PATH ?? '',
      DATA_DIR: dataDir,
      WEB_DIR: dataDir,
      PORT: '0',
      LOG_LEVEL: 'warn',
      UPLOAD_ORPHAN_MINUTES: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Listens before anything is awaited: an exit that happened earlier would not be seen by `once`,
  // and the waits on this promise would hang.
  const exited = once(child, 'exit');
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  for (;;) {
    const base = /listening on (http:\/\/\S+)/.exec(output)?.[1];
    if (base) return { child, exited, base: new URL(base) };
    // `null` stands for the exit, since `once` resolves to an array. Without that side of the
    // race, a server that fails at start would leave this loop waiting for output for ever.
    const next = await Promise.race([once(child.stdout, 'data'), exited.then(() => null)]);
    if (next === null) assert.fail(`the server exited: ${output}`);
  }
}

/** Large noisy photos, so that storing them takes a while: the window a crash falls into. */
async function photos(count: number): Promise<Buffer[]> {
  // Noise compresses badly, so each JPEG stays large on the wire and costs real work to decode.
  return Promise.all(
    Array.from({ length: count }, (_, i) =>
      sharp({
        create: {
          width: 2400,
          height: 1800,
          channels: 3,
          background: { r: 20 * i, g: 120, b: 200 },
          noise: { type: 'gaussian', mean: 120, sigma: 50 },
        },
      })
        .jpeg({ quality: 85 })
        .toBuffer(),
    ),
  );
}

function reportBody(categoryId: number, pictures: readonly Buffer[]): Buffer {
  const parts: Buffer[] = [
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="category_id"\r\n\r\n${categoryId}\r\n`),
  ];
  for (const [i, picture] of pictures.entries()) {
    parts.push(
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="photos"; filename="p${i}.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      picture,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(parts);
}

/** Files under uploads that no row refers to, and rows whose files are missing. */
async function unaccounted(dataDir: string) {
  // A second connection to the file, next to the running server's own for the first reading. For
  // the last reading the server has already exited.
  const db = openSqlite(path.join(dataDir, SQLITE_FILE_NAME));
  try {
    const pictureFiles = ['original_url', 'compressed_url', 'thumb_url'] as const;
    const rows = [
      ...(await db.kysely.selectFrom('images').select(pictureFiles).execute()),
      ...(await db.kysely.selectFrom('listing_images').select(pictureFiles).execute()),
    ];
    const tickets = (await db.kysely.selectFrom('tickets').select('id').execute()).length;
    const urls = new Set(rows.flatMap((r) => [r.original_url, r.compressed_url, r.thumb_url]));
    const files = await filesUnder(uploadsDirOf(dataDir));
    // Only the last path segment is compared: a file `sub/a.jpg` counts as `/uploads/a.jpg`. Files
    // in staging are left out, so a row whose file never got further than staging is reported as
    // missing.
    const stored = new Set(files.filter((f) => !f.startsWith('staging')).map((f) => `/uploads/${path.basename(f)}`));
    // A file in staging is an orphan whatever its name, even if a row refers to that name.
    return {
      orphans: files.filter((f) => f.startsWith('staging') || !urls.has(`/uploads/${path.basename(f)}`)),
      missing: [...urls].filter((url) => !stored.has(url)),
      tickets,
    };
  } finally {
    await db.kysely.destroy();
  }
}

describe('a server killed during an upload', () => {
  const cases = [
    { name: 'while the body is still arriving', when: 'half sent' },
    { name: 'while the photos are being stored', when: 'first file written' },
  ] as const;
  for (const c of cases) {
    it(`leaves no picture without a row after a restart, killed ${c.name}`, async (t) => {
      const dataDir = await tempDir(t);
      const server = await startServer(dataDir);
      cleanup(t, () => server.child.kill('SIGKILL'));
      const login = await fetch(new URL('/api/auth/login', server.base), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'operator', password: 'korvanta-demo' }),
      });
      const token = ((await login.json()) as { data: { token: string } }).data.token;
      const categories = await fetch(new URL('/api/catalog/ticket-categories', server.base), {
        headers: { authorization: `Bearer ${token}` },
      });
      const categoryId =
        ((await categories.json()) as { data: { id: number }[] }).data[0]?.id ?? assert.fail('no category');
      // The demo data brings its own tickets and files, so the checks below compare with this
      // state and not with zero.
      const before = await unaccounted(dataDir);
      const seeded = await filesUnder(uploadsDirOf(dataDir));

      const body = reportBody(categoryId, await photos(8));
      const upload = http.request(new URL('/api/tickets', server.base), {
        method: 'POST',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
          'content-length': body.length,
        },
      });
      // The connection dies with the server.
      upload.on('error', () => {});
      if (c.when === 'half sent') {
        // The content-length header announces the whole body, so after half of it the server is
        // still waiting for the rest. The pause gives the sent bytes time to arrive.
        upload.write(body.subarray(0, body.length / 2));
        await new Promise((resolve) => setTimeout(resolve, 300));
      } else {
        upload.end(body);
        const deadline = Date.now() + 30_000;
        // A change in the number of files is the sign that storing has begun. The short poll puts
        // the kill soon after the first file, while the others are still in work.
        while ((await filesUnder(uploadsDirOf(dataDir))).length === seeded.length) {
          assert.ok(Date.now() < deadline, 'the upload never wrote a file');
          await new Promise((resolve) => setTimeout(resolve, 2));
        }
      }
      // SIGKILL cannot be caught, so no cleanup code in the server runs. Waiting for the exit
      // keeps two processes from working on the same data directory.
      server.child.kill('SIGKILL');
      await server.exited;

      const restarted = await startServer(dataDir);
      cleanup(t, () => restarted.child.kill('SIGKILL'));
      // The restarted server has announced that it listens and is now asked to stop. Its exit is
      // awaited so that nothing changes files or rows during the last reading.
      restarted.child.kill('SIGTERM');
      await restarted.exited;
      const after = await unaccounted(dataDir);
      assert.equal(after.tickets, before.tickets, 'the killed upload recorded nothing');
      assert.deepEqual(after.orphans, [], 'every file has its row');
      assert.deepEqual(after.missing, [], 'every row has its files');
    });
  }
});
