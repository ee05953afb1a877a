// Runs the browser tests: finds a Chromium, builds the web app, and hands over to Playwright,
// whose config starts the real server on a temporary data folder.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const file = path.join(dir, name);
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not in this folder
    }
  }
  return null;
}

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const found = onPath(name);
    if (found) return found;
  }
  return null;
}

if (process.env.SKIP_BROWSER_TESTS === '1') {
  console.log('Browser tests skipped (SKIP_BROWSER_TESTS=1).');
  process.exit(0);
}

const chromium = findChromium();
if (!chromium) {
  console.error(
    "Browser tests need Chromium: none found on PATH or in CHROMIUM_PATH (install Debian's chromium, or set SKIP_BROWSER_TESTS=1 to skip them).",
  );
  process.exit(1);
}

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

// Another folder (and E2E_PORT another port) lets two runs share a checkout.
const webDir = process.env.E2E_WEB_DIR ?? 'dist/web';
run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDir]);
// The brotli and gzip copies the server sends, as `npm run build:web` writes them.
run(process.execPath, ['scripts/precompress.mjs', webDir]);
run('npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)], {
  CHROMIUM_PATH: chromium,
  E2E_WEB_DIR: webDir,
});
