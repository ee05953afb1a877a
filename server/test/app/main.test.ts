/*
 * Runs the server's entry point from its TypeScript source in a child process and judges it from
 * outside, by exit code, printed text and HTTP replies. The start helper gathers the output while
 * the tests wait for an exit or for the line that gives the address. Bad settings must end the
 * process, and good ones must lead to a working sign-in.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { cleanup, tempDir } from '../helper.ts';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

function start(env: Record<string, string>, args: string[] = []) {
  // The environment is built afresh with only PATH taken over, so settings in the developer's
  // shell cannot change a result. The caller's values are spread last and win over LOG_LEVEL.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', ...args], {
    cwd: SERVER_DIR,
    env: { PATH: process.env.PATH ?? '', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += chunk));
  child.stderr.on('data', (chunk) => (stderr += chunk));
  // The code is null when a signal killed the process, so comparing it with 0 or 1 fails in that
  // case too.
  const exited = once(child, 'exit').then(([code]) => code as number | null);
  return { child, exited, output: () => ({ stdout, stderr }) };
}

describe('server process', () => {
  const refusals: { name: string; env: Record<string, string>; args: string[]; says: RegExp }[] = [
    { name: 'a bad setting', env: { PORT: 'eighty' }, args: ['--demo'], says: /PORT must be a whole number/ },
    { name: 'no first admin in production', env: {}, args: [], says: /ADMIN_USERNAME and ADMIN_PASSWORD/ },
    {
      name: 'a picture bucket it cannot reach',
      env: {
        STORAGE: 's3',
        S3_BUCKET: 'pictures',
        S3_ENDPOINT: 'http://127.0.0.1:9',
        S3_ACCESS_KEY_ID: 'key',
        S3_SECRET_ACCESS_KEY: 'secret',
        // The SDK's notice that later versions need a newer Node, which is not what this case is about.
        AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
      },
      args: ['--demo'],
      says: /Pictures cannot be stored in the bucket pictures at http:\/\/127\.0\.0\.1:9: it cannot be reached/,
    },
  ];
  for (const c of refusals) {
    it(`exits with 1 and one clear message on ${c.name}`, async (t) => {
      // The case's settings come last, so PORT "eighty" replaces the "0" that otherwise lets the
      // system pick a free port.
      const server = start({ DATA_DIR: await tempDir(t), PORT: '0', ...c.env }, c.args);
      assert.equal(await server.exited, 1);
      // The pattern is anchored to the start of the whole text, so even a warning printed before
      // the message fails the case.
      assert.match(server.output().stderr, /^Korvanta server cannot start\./);
      assert.match(server.output().stderr, c.says);
    });
  }

  it('announces its address once ready, and serves sign-in there', async (t) => {
    const server = start({ DATA_DIR: await tempDir(t), PORT: '0', WEB_DIR: await tempDir(t) }, ['--demo']);
    // Stops the child if an assertion fails before the signal at the end is sent.
    cleanup(t, () => server.child.kill('SIGTERM'));
    const ready = /Korvanta server listening on (http:\/\/\S+)/;
    let match: RegExpExecArray | null = null;
    // Output comes in chunks that may split a line, so each round searches all the text so far.
    // Racing against the exit keeps a server that dies early from leaving the test waiting for
    // data.
    while (!match) {
      const next = await Promise.race([once(server.child.stdout, 'data'), server.exited.then(() => null)]);
      if (next === null) assert.fail(`server exited early: ${JSON.stringify(server.output())}`);
      match = ready.exec(server.output().stdout);
    }
    const base = match[1];
    assert.match(server.output().stdout, /operator/);
    const res = await fetch(`${base}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'operator', password: 'korvanta-demo' }),
    });
    assert.equal(res.status, 200);
    assert.equal(((await res.json()) as { data: { user: { role_name: string } } }).data.user.role_name, 'Operator');
    server.child.kill('SIGTERM');
    assert.equal(await server.exited, 0);
  });
});
