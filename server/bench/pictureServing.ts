/*
 * Thumbnails served per second with few and with very many pictures stored. Seeds the uploads folder of a
 * temporary data folder with empty picture files (the 1,000 that are asked for hold a real-sized thumbnail),
 * serves it on 127.0.0.1 and asks for random thumbnails over keep-alive connections for a fixed time.
 * The goal: with 300,000 files, within 2× of the rate with 100.
 *
 *   npm run bench:pictures --workspace server
 *   CONNECTIONS=1 npm run bench:pictures --workspace server -- 100 30000 300000
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { openSqlite } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { storedFile, uploadsDirOf } from '../src/pictures/layout.ts';
import { newPictureName } from '../src/pictures/pictures.ts';
import { benchApp, printGoal } from './measure.ts';

/**
 * Arguments that are not positive numbers are dropped (Number('abc') is NaN, and NaN > 0 is
 * false); if none remain, the loop at the end falls back to 100 and 300,000.
 */
const COUNTS = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => n > 0);
const ASKED = 1000;
const CONNECTIONS = Number(process.env.CONNECTIONS ?? 16);
const SECONDS = 5;
const THUMB = randomBytes(12 * 1024);

interface Measured {
  files: number;
  perSecond: number;
  p50: number;
  p99: number;
}

/**
 * Writes the files and returns the names to ask for: the first ASKED of them, or all when there
 * are fewer, so a run with 100 files asks for just those 100.
 */
function seed(uploads: string, files: number): string[] {
  const asked: string[] = [];
  for (let i = 0; i < files; i++) {
    const name = `${newPictureName()}-thumb.jpg`;
    const file = storedFile(uploads, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Tests the length before the push below, so exactly the files whose names are returned hold
    // THUMB; swapping the two lines would leave the last of them empty.
    fs.writeFileSync(file, asked.length < ASKED ? THUMB : '');
    if (asked.length < ASKED) asked.push(name);
  }
  return asked;
}

function get(agent: http.Agent, port: number, url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get({ agent, host: '127.0.0.1', port, path: url }, (res) => {
        // The body has to be drained: unread, 'end' would not fire and the socket would not go
        // back to the agent for the next request.
        res.resume();
        res.on('end', () =>
          res.statusCode === 200 ? resolve(res.statusCode) : reject(new Error(`${url}: ${res.statusCode}`)),
        );
      })
      .on('error', reject);
  });
}

async function measure(files: number): Promise<Measured> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanta-bench-pictures-'));
  try {
    const uploads = uploadsDirOf(dir);
    const db = openSqlite(path.join(dir, 'bench.db'));
    await migrateToLatest(db, { uploadsDir: uploads });
    const started = performance.now();
    const asked = seed(uploads, files);
    console.log(`${files.toLocaleString('en')} files seeded in ${((performance.now() - started) / 1000).toFixed(1)} s`);

    const app = benchApp(db.kysely, dir);
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    // As many sockets as there are loops below, so no timed request waits in the agent's queue for
    // a free one.
    const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
    try {
      const pick = () => `/uploads/${asked[Math.floor(Math.random() * asked.length)] ?? ''}`;
      // Untimed warm-up, one request after another.
      for (let i = 0; i < 2000; i++) await get(agent, port, pick());

      const times: number[] = [];
      const until = performance.now() + SECONDS * 1000;
      await Promise.all(
        Array.from({ length: CONNECTIONS }, async () => {
          // Each loop sends its next request once the last is answered. The deadline is checked
          // only before sending, so requests under way at that moment still finish and count,
          // while the rate divides by SECONDS.
          while (performance.now() < until) {
            const at = performance.now();
            await get(agent, port, pick());
            times.push(performance.now() - at);
          }
        }),
      );
      times.sort((a, b) => a - b);
      // With 200 times, at(0.99) reads index 198 of the sorted list; with none it gives 0.
      const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0;
      return { files, perSecond: times.length / SECONDS, p50: at(0.5), p99: at(0.99) };
    } finally {
      // Goes before app.close(), so the idle keep-alive sockets are gone when the server shuts
      // down.
      agent.destroy();
      await app.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const results: Measured[] = [];
for (const files of COUNTS.length > 0 ? COUNTS : [100, 300_000]) {
  const m = await measure(files);
  results.push(m);
  console.log(
    `${m.files.toLocaleString('en')} files: ${Math.round(m.perSecond).toLocaleString('en')} thumbnails/s, ` +
      `median ${m.p50.toFixed(2)} ms, p99 ${m.p99.toFixed(2)} ms (${CONNECTIONS} connections, ${SECONDS} s)`,
  );
}
/**
 * First and last by order of running, not by size, so counts must be given in ascending order. A
 * single count yields the same object twice and prints no goal.
 */
const [fewest, most] = [results[0], results.at(-1)];
if (fewest && most && most !== fewest) {
  // For example, 4,000/s with the fewest and 3,000/s with the most gives 0.75, which meets the
  // goal.
  const share = most.perSecond / fewest.perSecond;
  printGoal(
    `thumbnails/s with ${most.files.toLocaleString('en')} files stored / with ${fewest.files.toLocaleString('en')}`,
    `${share.toFixed(2)}×`,
    '≥ 0.5×',
    share >= 0.5,
  );
}
