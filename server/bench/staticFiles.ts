/*
 * Requests per second of the web build's files over real HTTP, held against a bare route of the same server.
 * The build is a copy of the repository's web build (dist/web; run `npm run build:web` first), with its stored
 * brotli and gzip copies written by scripts/precompress.mjs unless PRECOMPRESS=0 (a build made without that
 * step). The server runs in a child process of its own over an empty SQLite database, with one extra route
 * (GET /bench/bare, a tiny JSON through the same hooks and plugins as every route). autocannon then asks, in
 * interleaved rounds of SECONDS each over the same CONNECTIONS, so that load from elsewhere on the machine falls
 * on all alike:
 *   bare         GET /bench/bare
 *   page         GET / (index.html), as a browser asks: "gzip, deflate, br"
 *   entry        GET the largest script index.html names, as a browser asks
 *   entry plain  the same without Accept-Encoding
 * and prints the median of each and the shares.
 *
 *   npm run bench:static --workspace server
 *   ROUNDS=5 SECONDS=3 CONNECTIONS=10 PRECOMPRESS=0 npm run bench:static --workspace server
 */
import { spawnSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';

import { openSqlite } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { REPO_ROOT } from '../src/settings.ts';
import { benchApp, median, printGoal, startReady } from './measure.ts';

const ROUNDS = Number(process.env.ROUNDS ?? 5);
const SECONDS = Number(process.env.SECONDS ?? 3);
const CONNECTIONS = Number(process.env.CONNECTIONS ?? 10);
const PRECOMPRESS = process.env.PRECOMPRESS !== '0';
const BUILD = path.join(REPO_ROOT, 'dist', 'web');
const BROWSER_ACCEPT = 'gzip, deflate, br';
const GOAL_PAGE = 0.5;

const TARGETS = ['bare', 'page', 'entry', 'entryPlain'] as const;
type Target = (typeof TARGETS)[number];

/** The child: serves the build in `dir` on a free loopback port with the bare route added. */
async function serve(dir: string): Promise<void> {
  const db = openSqlite(path.join(dir, 'bench.db'));
  await migrateToLatest(db, { uploadsDir: path.join(dir, 'uploads') });
  const app = benchApp(db.kysely, dir, { webDir: path.join(dir, 'web') });
  app.get('/bench/bare', { config: { access: 'public' } }, async () => ({ data: { ok: true } }));
  app.get('/bench/cpu', { config: { access: 'public' } }, async () => process.cpuUsage());
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  process.on('SIGTERM', () => void app.close().finally(() => process.exit(0)));
  console.log(`ready ${typeof address === 'object' && address ? address.port : 0}`);
}

async function startServer(dir: string): Promise<{ child: ChildProcess; port: number }> {
  const { child, ready } = await startReady(['bench/staticFiles.ts', '--serve', dir]);
  return { child, port: Number(ready) };
}

/** The largest script the entry page names: the app's own bundle. */
function entryScript(web: string): string {
  const html = fs.readFileSync(path.join(web, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1] ?? '');
  const size = (url: string) => fs.statSync(path.join(web, url)).size;
  const largest = scripts.sort((a, b) => size(b) - size(a))[0];
  if (!largest) throw new Error('index.html names no script');
  return largest;
}

/** The server process's CPU time so far, in microseconds. */
async function cpuOf(port: number): Promise<number> {
  const usage = (await (await fetch(`http://127.0.0.1:${port}/bench/cpu`)).json()) as NodeJS.CpuUsage;
  return usage.user + usage.system;
}

interface Round {
  rate: number;
  /** Server CPU microseconds per request: what the server spends, whatever holds the client back. */
  cpu: number;
}

/** Requests per second of one target over `seconds`; refuses a run with any failed answer. */
async function rate(port: number, target: Target, entry: string, seconds: number): Promise<Round> {
  const [url, headers]: [string, Record<string, string>] =
    target === 'bare'
      ? ['/bench/bare', {}]
      : target === 'page'
        ? ['/', { 'accept-encoding': BROWSER_ACCEPT }]
        : target === 'entry'
          ? [entry, { 'accept-encoding': BROWSER_ACCEPT }]
          : [entry, {}];
  const cpuBefore = await cpuOf(port);
  const result = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections: CONNECTIONS,
    duration: seconds,
    requests: [{ method: 'GET', path: url, headers }],
  });
  if (result.errors > 0 || result.timeouts > 0 || result.non2xx > 0)
    throw new Error(`${target}: ${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} failed answers`);
  const cpu = ((await cpuOf(port)) - cpuBefore) / result.requests.total;
  return { rate: result.requests.total / result.duration, cpu };
}

/** What one reply of a target weighs on the wire and how it is encoded. */
function described(port: number, url: string, accept: string | null): Promise<string> {
  return new Promise((resolve, reject) => {
    const request = http.get({
      host: '127.0.0.1',
      port,
      path: url,
      headers: accept ? { 'accept-encoding': accept } : {},
    });
    request.on('error', reject);
    request.on('response', (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => resolve(`${Math.round(bytes / 1024)} KB ${res.headers['content-encoding'] ?? 'plain'}`));
    });
  });
}

const percent = (share: number) => `${(share * 100).toFixed(share < 0.1 ? 1 : 0)}%`;

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(BUILD, 'index.html')))
    throw new Error(`no web build in ${BUILD}: run npm run build:web`);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanta-bench-static-'));
  const web = path.join(dir, 'web');
  // Only the files of the export: stored copies beside them are made (or not) here.
  fs.cpSync(BUILD, web, { recursive: true, filter: (file) => !/\.(br|gz)$/.test(file) });
  if (PRECOMPRESS) {
    const step = spawnSync(process.execPath, [path.join(REPO_ROOT, 'scripts', 'precompress.mjs'), web], {
      stdio: 'inherit',
    });
    if (step.status !== 0) throw new Error('precompress failed');
  }
  const entry = entryScript(web);
  const { child, port } = await startServer(dir);
  try {
    console.log(
      `Requests per second, median of ${ROUNDS} interleaved rounds of ${SECONDS} s over ${CONNECTIONS} connections; ` +
        `${PRECOMPRESS ? 'build with stored copies' : 'build without stored copies'}`,
    );
    console.log(
      `  page ${await described(port, '/', BROWSER_ACCEPT)}, entry ${entry}: ${await described(port, entry, BROWSER_ACCEPT)}, plain ${await described(port, entry, null)}`,
    );
    for (const target of TARGETS) await rate(port, target, entry, 1);
    const rounds: Record<Target, number[]> = { bare: [], page: [], entry: [], entryPlain: [] };
    const cpus: Record<Target, number[]> = { bare: [], page: [], entry: [], entryPlain: [] };
    for (let r = 0; r < ROUNDS; r++)
      for (const target of TARGETS) {
        const round = await rate(port, target, entry, SECONDS);
        rounds[target].push(round.rate);
        cpus[target].push(round.cpu);
      }
    const rates = Object.fromEntries(TARGETS.map((t) => [t, median(rounds[t])])) as Record<Target, number>;
    const cpu = (t: Target) => `${Math.round(median(cpus[t]))} µs`;
    const spread = (t: Target) => `${Math.round(Math.min(...rounds[t]))}–${Math.round(Math.max(...rounds[t]))}`;
    console.log(
      `  bare ${Math.round(rates.bare)}/s (rounds ${spread('bare')}), page ${Math.round(rates.page)}/s (${spread('page')}), ` +
        `entry ${Math.round(rates.entry)}/s (${spread('entry')}), entry plain ${Math.round(rates.entryPlain)}/s (${spread('entryPlain')})`,
    );
    console.log(
      `  entry compressed ${percent(rates.entry / rates.entryPlain)} of entry plain, ${percent(rates.entry / rates.bare)} of bare`,
    );
    // autocannon reads a compressed body far slower than text, so the compressed entry's rate is the client's;
    // the server's CPU per request tells what serving it costs.
    console.log(
      `  server CPU per request (median): bare ${cpu('bare')}, page ${cpu('page')}, entry ${cpu('entry')}, entry plain ${cpu('entryPlain')}`,
    );
    console.log('');
    const page = rates.page / rates.bare;
    printGoal('index.html / bare route', percent(page), `≥ ${GOAL_PAGE * 100}%`, page >= GOAL_PAGE);
  } finally {
    child.kill('SIGTERM');
    if (child.exitCode === null) await once(child, 'exit');
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const serveAt = process.argv.indexOf('--serve');
if (serveAt >= 0) await serve(process.argv[serveAt + 1] ?? '');
else await main();
