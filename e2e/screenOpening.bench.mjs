// Times the first and the second opening of each tab in the web app, signed in, against the real server with
// demo data: from the tap on the tab to the screen's testID drawn, timed inside the page. Each round starts a
// fresh browser context (nothing cached), opens every tab once, then again. Prints the medians and whether a
// first opening is within 50 ms of a second one. A measurement to read, not a test: it fails only when it
// cannot measure.
//
//   npm run bench:screens                 builds the web app into dist/web-screens, then measures
//   npm run bench:screens -- --no-build   measures the build already there
//
// SCREENS_WEB_DIRS names one build folder or several (comma-separated, e.g. a build before a change and one
// after it): each gets its own server, and the rounds take them in turn, so a machine busy with other work
// weighs on all alike. SCREENS_PORT is the first server's port (default 18791), SCREENS_ROUNDS the rounds
// (default 7), CHROMIUM_PATH the browser (else chromium on PATH).
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';

const ROOT = path.resolve(import.meta.dirname, '..');
const WEB_DIRS = (process.env.SCREENS_WEB_DIRS ?? 'dist/web-screens').split(',').filter(Boolean);
const FIRST_PORT = Number(process.env.SCREENS_PORT ?? 18791);
const ROUNDS = Math.max(1, Number(process.env.SCREENS_ROUNDS ?? 7));
const PASSWORD = 'korvanta-demo';
const GOAL_MS = 50;
// Home is where the frame opens; each of the others is opened from it and left for it again.
const TABS = ['Market', 'Report', 'Tickets', 'Profile'];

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

/** What this script started and must stop however it ends. */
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

async function startServer(webDir, port) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'korvanta-screens-'));
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', '--demo'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      WEB_DIR: webDir,
      DEMO_PASSWORD: PASSWORD,
      LOG_LEVEL: 'warn',
    },
  });
  stops.add(() => server.kill('SIGTERM'));
  process.on('exit', () => rmSync(dataDir, { recursive: true, force: true }));
  const base = `http://127.0.0.1:${port}`;
  await waitFor(`${base}/app/forgot`, 60_000);
  const res = await fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'supervisor', password: PASSWORD }),
  });
  const envelope = await res.json();
  if (!envelope.ok) throw new Error(`sign-in refused: ${envelope.error}`);
  return { base, token: envelope.data.token };
}

/**
 * Taps a tab and resolves with the milliseconds from the tap to the frame after the screen's testID appeared,
 * both read from the page's own clock.
 */
async function openTab(page, tab) {
  await page.evaluate((name) => {
    const button = document.querySelector(`[data-testid="tab-${name}"]`);
    if (!button) throw new Error(`no tab ${name}`);
    window.__opening = new Promise((resolve) => {
      let tapped = null;
      button.addEventListener('pointerdown', () => (tapped = performance.now()), { capture: true, once: true });
      const check = () => {
        const screen = document.querySelector(`[data-testid="screen-${name}"]`);
        if (tapped === null || !screen || screen.getClientRects().length === 0) return;
        observer.disconnect();
        requestAnimationFrame(() => resolve(performance.now() - tapped));
      };
      const observer = new MutationObserver(check);
      observer.observe(document.body, { childList: true, subtree: true });
    });
  }, tab);
  await page.click(`[data-testid="tab-${tab}"]`);
  return page.evaluate(() => window.__opening);
}

/** One fresh browser context on one build: every tab opened once, then once more. */
async function round(browser, { base, token }) {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    // Signed in as the web app keeps it, set from a page of the server's own that loads none of the app.
    await page.goto(`${base}/app/forgot`);
    await page.evaluate((value) => {
      localStorage.setItem('kor_token', value);
      localStorage.setItem('kor_tour_done', '1');
    }, token);
    await page.goto(`${base}/`);
    await page.getByTestId('screen-Home').waitFor({ timeout: 30_000 });
    const times = { first: {}, second: {} };
    for (const pass of ['first', 'second']) {
      for (const tab of TABS) {
        times[pass][tab] = await openTab(page, tab);
        await openTab(page, 'Home');
      }
    }
    return times;
  } finally {
    await context.close();
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

if (!process.argv.includes('--no-build')) {
  for (const dir of WEB_DIRS) {
    const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], {
      cwd: ROOT,
      stdio: 'inherit',
    });
    if (build.status !== 0) process.exit(build.status ?? 1);
  }
}

const servers = [];
for (const [i, dir] of WEB_DIRS.entries()) servers.push(await startServer(dir, FIRST_PORT + i));
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
stops.add(() => void browser.close());

const results = WEB_DIRS.map(() => []);
// One warm-up round per build, not counted: the server's own first replies are slower than any later.
for (const server of servers) await round(browser, server);
for (let r = 0; r < ROUNDS; r++) {
  for (const [i, server] of servers.entries()) results[i].push(await round(browser, server));
}
await browser.close();

for (const [i, dir] of WEB_DIRS.entries()) {
  console.log(`\n${dir}  (median of ${ROUNDS} rounds, ms from the tap to the screen drawn)`);
  let worst = -Infinity;
  for (const tab of TABS) {
    const first = median(results[i].map((t) => t.first[tab]));
    const second = median(results[i].map((t) => t.second[tab]));
    worst = Math.max(worst, first - second);
    console.log(
      `  ${tab.padEnd(8)} first ${first.toFixed(0).padStart(4)}  second ${second.toFixed(0).padStart(4)}  ` +
        `difference ${(first - second).toFixed(0).padStart(4)}  ` +
        `(first openings: ${results[i].map((t) => t.first[tab].toFixed(0)).join(', ')})`,
    );
  }
  console.log(
    `  largest difference ${worst.toFixed(0)} ms: ${worst <= GOAL_MS ? 'within' : 'NOT within'} ${GOAL_MS} ms`,
  );
}
process.exit(0);
