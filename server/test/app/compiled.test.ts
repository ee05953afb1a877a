/*
 * Builds the server with npm, starts it with production's own node arguments and exercises it over
 * HTTP. The arguments come from package.json, so a change to the production script changes what is
 * tested. The build must succeed before the test starts, and a stop signal ends the run.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { before, describe, it } from 'node:test';

import { tempDir } from '../helper.ts';
import { SERVER_DIR, SQLITE_RUN_ONLY, startServer } from '../serverProcess.ts';

/** The node arguments of `npm run start:prod`, so the test starts the server exactly as production does. */
function productionArgs(): string[] {
  const manifest = JSON.parse(fs.readFileSync(path.join(SERVER_DIR, 'package.json'), 'utf8'));
  // The script is cut at single spaces, so its arguments must need no quoting; startServer takes
  // what follows the command.
  const [command, ...args] = String(manifest.scripts['start:prod']).split(' ');
  assert.equal(command, 'node', 'start:prod runs plain node, with no TypeScript loader');
  return args;
}

describe('the compiled server', { skip: SQLITE_RUN_ONLY }, () => {
  before(() => {
    const build = spawnSync('npm', ['run', 'build'], { cwd: SERVER_DIR, encoding: 'utf8' });
    // A build killed by a signal has a null status, so it fails here too, and the message carries
    // what npm printed.
    assert.equal(build.status, 0, `${build.stdout}\n${build.stderr}`);
  });

  it('starts from JavaScript alone, migrates a new database and answers', async (t) => {
    const dataDir = await tempDir(t);
    const server = await startServer(t, productionArgs(), {
      DATA_DIR: dataDir,
      WEB_DIR: dataDir,
      ADMIN_USERNAME: 'chief',
      ADMIN_PASSWORD: 'a long admin password',
    });
    assert.equal((await fetch(`${server.base}/healthz`)).status, 200);
    assert.equal((await fetch(`${server.base}/readyz`)).status, 200, 'every migration was applied');

    // The account exists only through the two ADMIN settings above, so this sign-in also proves
    // that start-up created it.
    const login = await fetch(`${server.base}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'chief', password: 'a long admin password' }),
    });
    assert.equal(login.status, 200);
    const { data } = (await login.json()) as { data: { token: string; user: { role_name: string } } };
    assert.equal(data.user.role_name, 'Super Admin');
    const tickets = await fetch(`${server.base}/api/tickets`, { headers: { authorization: `Bearer ${data.token}` } });
    assert.equal(tickets.status, 200, 'the shared rules load compiled too');

    server.signal('SIGTERM');
    // Zero means the process ended in order after the signal; otherwise its output explains the
    // failure.
    assert.equal(await server.exited, 0, JSON.stringify(server.output()));
  });
});
