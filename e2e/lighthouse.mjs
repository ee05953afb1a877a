// Measures the web app with Lighthouse (mobile: simulated slow 4G and a 4× slower processor) on the
// sign-in page, on Home and on a ticket's detail, signed in, against the real server with demo data, and prints
// what the start costs. A measurement to read, not a test: it fails only when it cannot measure.
//
//   npm run lighthouse                 builds the web app into dist/web-lighthouse, then measures
//   npm run lighthouse -- --no-build   measures the build already there
//
// LIGHTHOUSE_WEB_DIR and LIGHTHOUSE_PORT choose another build folder and port, LIGHTHOUSE_RUNS how many
// runs per page (median shown, default 3), CHROMIUM_PATH the browser (else chromium on PATH).
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';

const ROOT = path.resolve(import.meta.dirname, '..');
const WEB_DIR = process.env.LIGHTHOUSE_WEB_DIR ?? 'dist/web-lighthouse';
const PORT = Number(process.env.LIGHTHOUSE_PORT ?? 18790);
const RUNS = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS ?? 3));
const BASE = `http://127.0.0.1:${PORT}`;
const PASSWORD = 'korvanta-demo';
// What the web app keeps in localStorage once signed in: the token, and the tour already seen.
const signedInStorage = (token) => ({ kor_token: token, kor_tour_done: '1' });

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
      const file = path.join(dir, name);
      try {
        accessSync(file, constants.X_OK);
        return file;
      } catch {
        // not in this folder
      }
    }
  }
  throw new Error('No Chromium found on PATH or in CHROMIUM_PATH.');
}

/** What this script started and must stop however it ends: the server and the browser of the run under way. */
const stops = new Set();
process.on('exit', () => {
  for (const stop of stops) stop();
});
process.on('SIGINT', () => process.exit(130));

async function waitFor(url, ms) {
  const until = Date.now() + ms;
  for (;;) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > until) throw new Error(`${url} did not answer within ${ms / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

async function startServer() {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'korvanta-lighthouse-'));
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', '--demo'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(PORT),
      DATA_DIR: dataDir,
      WEB_DIR,
      DEMO_PASSWORD: PASSWORD,
      LOG_LEVEL: 'warn',
    },
  });
  stops.add(() => server.kill('SIGTERM'));
  process.on('exit', () => rmSync(dataDir, { recursive: true, force: true }));
  await waitFor(`${BASE}/app/forgot`, 60_000);
}

async function api(pathname, { token, body } = {}) {
  const res = await fetch(`${BASE}/api${pathname}`, {
    method: body ? 'POST' : 'GET',
    headers: {
      ...(body ? { 'content-type': 'application/json' } : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  const envelope = await res.json();
  if (!envelope.ok) throw new Error(`${pathname}: ${envelope.error}`);
  return envelope.data;
}

/** A fresh browser with an empty profile for each run, so every run starts with a cold cache. */
async function launchChromium(executable) {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'korvanta-lighthouse-chromium-'));
  const browser = spawn(
    executable,
    [
      '--headless=new',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // Chromium refuses to start its sandbox as root (as in CI containers).
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    // A group of its own: the chromium on PATH may be a wrapper script, and the browser is its child.
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  const stop = () => process.kill(-browser.pid, 'SIGTERM');
  stops.add(stop);
  const port = await new Promise((resolve, reject) => {
    let said = '';
    browser.stderr.on('data', (chunk) => {
      said += chunk;
      const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(said);
      if (found) resolve(Number(found[1]));
    });
    browser.on('exit', (code) => reject(new Error(`Chromium stopped (${code}): ${said.slice(-500)}`)));
  });
  return {
    port,
    async close() {
      const exited = new Promise((resolve) => (browser.exitCode === null ? browser.once('exit', resolve) : resolve()));
      stop();
      await exited;
      stops.delete(stop);
      // The browser's helpers may still be writing to the profile for a moment after it has gone.
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    },
  };
}

/**
 * Leaves the signed-in state in the profile's storage the way the web app keeps it, from a page of the
 * server's own that loads none of the app, so the app's files are still to be fetched when measured.
 */
async function storeSignIn(port, token) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    await page.goto(`${BASE}/app/forgot`);
    await page.evaluate((items) => {
      for (const [key, value] of Object.entries(items)) window.localStorage.setItem(key, value);
    }, signedInStorage(token));
    await page.close();
  } finally {
    await browser.close();
  }
}

function figures(lhr) {
  const audits = lhr.audits;
  const requests = audits['network-requests'].details.items;
  const scripts = requests.filter((r) => r.resourceType === 'Script');
  const sum = (items, key) => items.reduce((total, item) => total + (item[key] ?? 0), 0);
  // Its top-level nodes are whole scripts, with their modules beneath them.
  const treemap = audits['script-treemap-data'].details.nodes ?? [];
  const [element] = audits['largest-contentful-paint-element'].details?.items ?? [];
  const node = element?.items?.[0]?.node;
  return {
    lcpElement: node ? `${node.nodeLabel} (${node.snippet})`.slice(0, 140) : 'none',
    performance: Math.round(lhr.categories.performance.score * 100),
    fcp: audits['first-contentful-paint'].numericValue,
    lcp: audits['largest-contentful-paint'].numericValue,
    tbt: audits['total-blocking-time'].numericValue,
    cls: audits['cumulative-layout-shift'].numericValue,
    scripts: scripts.length,
    scriptSent: sum(scripts, 'transferSize'),
    scriptRaw: sum(scripts, 'resourceSize'),
    unusedRaw: sum(treemap, 'unusedBytes'),
    unusedSent: sum(audits['unused-javascript'].details.items ?? [], 'wastedBytes'),
  };
}

async function measure(executable, url, token) {
  const browser = await launchChromium(executable);
  try {
    if (token) await storeSignIn(browser.port, token);
    const result = await lighthouse(url, {
      port: browser.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      // Storage is kept only where the run needs the sign-in stored above; the cache is empty either way.
      disableStorageReset: Boolean(token),
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { runtimeError } = result.lhr;
    if (runtimeError) throw new Error(`${url}: ${runtimeError.code} ${runtimeError.message}`);
    return figures(result.lhr);
  } finally {
    await browser.close();
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;
const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

function report(name, url, runs) {
  const pick = (key) => median(runs.map((run) => run[key]));
  console.log(`\n${name}  ${url}  (median of ${runs.length})`);
  console.log(`  Performance        ${pick('performance')}   (runs: ${runs.map((r) => r.performance).join(', ')})`);
  console.log(`  FCP                ${seconds(pick('fcp'))}`);
  console.log(`  LCP                ${seconds(pick('lcp'))}   (runs: ${runs.map((r) => seconds(r.lcp)).join(', ')})`);
  console.log(`  LCP element        ${runs[0].lcpElement}`);
  console.log(
    `  TBT                ${Math.round(pick('tbt'))} ms   (runs: ${runs.map((r) => Math.round(r.tbt)).join(', ')})`,
  );
  console.log(
    `  CLS                ${pick('cls').toFixed(3)}   (runs: ${runs.map((r) => r.cls.toFixed(3)).join(', ')})`,
  );
  console.log(`  script files       ${pick('scripts')}`);
  console.log(`  script sent        ${kb(pick('scriptSent'))} over the wire, ${kb(pick('scriptRaw'))} unpacked`);
  console.log(`  script unused      ${kb(pick('unusedRaw'))} unpacked, ${kb(pick('unusedSent'))} of what was sent`);
}

if (!process.argv.includes('--no-build')) {
  const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', WEB_DIR], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
  // The brotli and gzip copies the server sends, as `npm run build:web` writes them.
  const precompress = spawnSync(process.execPath, ['scripts/precompress.mjs', WEB_DIR], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (precompress.status !== 0) process.exit(precompress.status ?? 1);
}

const executable = findChromium();
await startServer();
const { token } = await api('/auth/login', { body: { username: 'supervisor', password: PASSWORD } });
const rows = await api('/tickets', { token });
const ticket = rows.find((row) => row.thumb_url) ?? rows[0];
if (!ticket) throw new Error('The demo data has no ticket to open.');

const pages = [
  { name: 'Sign-in', url: `${BASE}/` },
  { name: 'Home', url: `${BASE}/`, token },
  { name: `Ticket detail ${ticket.code}`, url: `${BASE}/tickets/${ticket.id}`, token },
];
for (const page of pages) {
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await measure(executable, page.url, page.token));
  report(page.name, page.url, runs);
}
process.exit(0);
