// Lints the API document this server produces with Redocly's rules (redocly.yaml at the repository's root):
// the document of a server built in-process, written to a temporary file for the linter and removed after.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

import { OPENAPI_URL } from '../src/http/openapi.ts';
import { REPO_ROOT } from '../src/settings.ts';
import { withScratchApp } from './scratchApp.ts';

const document = await withScratchApp(async (app) => (await app.inject({ url: OPENAPI_URL })).body);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanta-api-'));
try {
  const file = path.join(dir, 'openapi.json');
  // Spread over lines, so that what the linter reports points at one operation.
  fs.writeFileSync(file, JSON.stringify(JSON.parse(document), null, 2));
  const cli = path.join(
    path.dirname(createRequire(import.meta.url).resolve('@redocly/cli/package.json')),
    'bin',
    'cli.js',
  );
  const result = spawnSync(process.execPath, [cli, 'lint', '--config', path.join(REPO_ROOT, 'redocly.yaml'), file], {
    stdio: 'inherit',
    // The linter works offline; it is kept from reporting usage and from looking for a newer version.
    env: { ...process.env, REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true' },
  });
  if (result.error) console.error(result.error.message);
  process.exitCode = result.status ?? 1;
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
