/*
 * Peak memory of the server while parallel uploads of large photos are processed. Runs the server app on a
 * temporary data folder in a child process of its own (this script started with --serve), sends REQUESTS
 * reports at once with PHOTOS photos of about PHOTO_MB each, and prints the server's peak resident memory
 * during the uploads (VmHWM, reset just before they start) with the answers it gave.
 *
 *   npm run bench:upload-memory --workspace server
 *   REQUESTS=3 PHOTOS=4 PHOTO_MB=14 npm run bench:upload-memory --workspace server
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

import { buildApp } from '../src/app.ts';
import { systemClock } from '../src/clock.ts';
import { openSqlite, SQLITE_FILE_NAME } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { uploadsDirOf } from '../src/pictures/layout.ts';
import { prepareData } from '../src/startup.ts';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const REQUESTS = Number(process.env.REQUESTS ?? 3);
const PHOTOS = Number(process.env.PHOTOS ?? 4);
const PHOTO_MB = Number(process.env.PHOTO_MB ?? 14);
const ADMIN = { username: 'bench', password: 'bench password' };

/** The child: a migrated database with one Super Admin and one ticket category, served on a free port. */
async function serve(dataDir: string): Promise<void> {
  const db = openSqlite(path.join(dataDir, SQLITE_FILE_NAME));
  await migrateToLatest(db, { uploadsDir: uploadsDirOf(dataDir) });
  await prepareData(db.kysely, {
    demo: false,
    dataDir,
    demoPassword: '',
    adminUsername: ADMIN.username,
    adminPassword: ADMIN.password,
    clock: systemClock,
  });
  await db.kysely
    .insertInto('ticket_categories')
    .values({ name: 'Leak', created_at: new Date().toISOString() })
    .execute();
  const app = buildApp({ db: db.kysely, dataDir, webDir: dataDir, tileUpstream: null, tokenTtlHours: 1 });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  console.log(`listening on http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
}

/** A noisy 35-megapixel JPEG of roughly `mb` megabytes: noise is what makes camera files large. */
async function largePhoto(seed: number, mb: number): Promise<Buffer> {
  const width = 7000;
  const height = 5000;
  const noise = sharp({
    create: {
      width,
      height,
      channels: 3,
      background: { r: 40 + seed, g: 90, b: 140 },
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  });
  // The largest quality that stays within `mb`.
  let best = await noise.clone().jpeg({ quality: 40 }).toBuffer();
  for (let quality = 45; quality <= 95; quality += 5) {
    const jpeg = await noise.clone().jpeg({ quality }).toBuffer();
    if (jpeg.length > mb * 1024 * 1024) break;
    best = jpeg;
  }
  return best;
}

function peakKb(pid: number): Promise<number> {
  return fs.readFile(`/proc/${pid}/status`, 'utf8').then((status) => Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? NaN));
}

function rssKb(pid: number): Promise<number> {
  return fs.readFile(`/proc/${pid}/status`, 'utf8').then((status) => Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN));
}

async function main(): Promise<void> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvanta-upload-memory-'));
  const server = spawn(process.execPath, ['--import', 'tsx', 'bench/uploadMemory.ts', '--serve', dataDir], {
    cwd: SERVER_DIR,
    // libuv's thread pool as the compiled start sizes it: its own four threads unless PICTURE_WORKERS is set
    // (through tsx, the loader has started it before any of the server's code runs); one given is kept.
    env: {
      ...(process.env.PICTURE_WORKERS ? { UV_THREADPOOL_SIZE: String(Number(process.env.PICTURE_WORKERS) + 4) } : {}),
      ...process.env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    let stdout = '';
    let base: string | undefined;
    while (!base) {
      const [chunk] = (await once(server.stdout, 'data')) as [Buffer];
      stdout += chunk.toString();
      base = /listening on (http:\/\/\S+)/.exec(stdout)?.[1];
    }
    const login = await fetch(`${base}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(ADMIN),
    });
    const token = ((await login.json()) as { data: { token: string } }).data.token;
    const auth = { authorization: `Bearer ${token}` };
    const categories = (await (await fetch(`${base}/api/catalog/ticket-categories`, { headers: auth })).json()) as {
      data: { id: number }[];
    };
    const categoryId = categories.data[0]?.id;
    if (categoryId === undefined) throw new Error('the server has no ticket category');

    const photos = await Promise.all(Array.from({ length: PHOTOS }, (_, i) => largePhoto(i, PHOTO_MB)));
    const sizes = photos.map((p) => (p.length / 1024 / 1024).toFixed(1)).join(', ');
    const pid = server.pid ?? 0;
    // Settle after start-up, then count the peak from here on (writing 5 resets VmHWM to the current size).
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await fs.writeFile(`/proc/${pid}/clear_refs`, '5');
    const before = await rssKb(pid);

    const started = performance.now();
    const answers = await Promise.all(
      Array.from({ length: REQUESTS }, async (_, r) => {
        const form = new FormData();
        form.append('category_id', String(categoryId));
        form.append('description', `Large photo upload ${r + 1}`);
        for (const [i, photo] of photos.entries())
          form.append('photos', new Blob([photo], { type: 'image/jpeg' }), `photo-${i + 1}.jpg`);
        const res = await fetch(`${base}/api/tickets`, { method: 'POST', headers: auth, body: form });
        const body = (await res.json()) as { error?: string };
        return `${res.status}${body.error ? ` (${body.error})` : ''}`;
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    const peak = await peakKb(pid);

    console.log(`${REQUESTS} parallel reports × ${PHOTOS} photos of ${sizes} MB`);
    console.log(`answers: ${answers.join(', ')} in ${seconds.toFixed(1)} s`);
    console.log(
      `server memory: ${(before / 1024).toFixed(0)} MB before, peak ${(peak / 1024).toFixed(0)} MB during the uploads`,
    );
  } finally {
    server.kill('SIGTERM');
    await once(server, 'exit');
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

const serveAt = process.argv.indexOf('--serve');
if (serveAt >= 0) await serve(process.argv[serveAt + 1] ?? '');
else await main();
