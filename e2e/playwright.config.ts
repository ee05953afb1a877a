/*
 * Sets up the browser tests: a demo server starts on a local port with a temporary data folder,
 * and the tests reach it through one base URL.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { defineConfig } from '@playwright/test';

/**
 * The server gets this number back as a string, since environment values are text.
 */
const port = Number(process.env.E2E_PORT ?? 18765);
// Set once in the runner; workers inherit it, so every process agrees on one data folder.
process.env.E2E_DATA_DIR ??= mkdtempSync(path.join(os.tmpdir(), 'korvanta-e2e-'));

export const baseURL = `http://127.0.0.1:${port}`;

/**
 * Up to four workers share the one server, and a file's serial mode orders only its own tests.
 * With reuse switched off, a server already answering at the address stops the run.
 */
export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  outputDir: '.out/results',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  globalTeardown: './teardown.ts',
  use: {
    baseURL,
    viewport: { width: 412, height: 860 },
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
    trace: 'off',
  },
  webServer: {
    command: 'node --import tsx server/src/main.ts --demo',
    cwd: path.resolve(__dirname, '..'),
    url: `${baseURL}/app/forgot`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: process.env.E2E_DATA_DIR,
      WEB_DIR: process.env.E2E_WEB_DIR ?? 'dist/web',
      DEMO_PASSWORD: 'korvanta-demo',
      LOG_LEVEL: 'warn',
    },
  },
});
