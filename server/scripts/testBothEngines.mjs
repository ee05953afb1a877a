// Runs the server's test suite on both engines the server supports: once on SQLite, then again on the
// PostgreSQL server that TEST_DATABASE_URL (or DATABASE_URL) names. Files given as arguments narrow both runs.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const files =
  process.argv.length > 2
    ? process.argv.slice(2)
    : fs
        .readdirSync(path.join(serverDir, 'test'), { recursive: true })
        .filter((name) => name.endsWith('.test.ts'))
        .sort()
        .map((name) => path.join('test', name));

// Neither URL reaches the tests as DATABASE_URL: a server a test starts must not pick up the PostgreSQL
// server on its own, only through the scratch databases the helper makes.
const { DATABASE_URL, TEST_DATABASE_URL, ...baseEnv } = process.env;
const postgresUrl = TEST_DATABASE_URL?.trim() || DATABASE_URL?.trim() || null;

function run(engine, env) {
  console.log(`\n=== Server tests on ${engine} ===\n`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=spec', ...files], {
    cwd: serverDir,
    env,
    stdio: 'inherit',
  });
  if (result.error) console.error(result.error.message);
  return result.status === 0;
}

const results = [['SQLite', run('SQLite', baseEnv)]];
if (postgresUrl) {
  results.push(['PostgreSQL', run('PostgreSQL', { ...baseEnv, TEST_DATABASE_URL: postgresUrl })]);
} else {
  console.log('\nPostgreSQL run skipped: set DATABASE_URL to a PostgreSQL server to run the server tests on it too.');
}

const failed = results.filter(([, passed]) => !passed).map(([engine]) => engine);
console.log(
  failed.length === 0
    ? `\nServer tests passed on ${results.map(([engine]) => engine).join(' and ')}.`
    : `\nServer tests failed on ${failed.join(' and ')}.`,
);
process.exit(failed.length === 0 ? 0 : 1);
