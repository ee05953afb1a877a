import { spawn } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';
import type { TestContext } from 'node:test';
import { fileURLToPath } from 'node:url';

import { cleanup } from './helper.ts';

export const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The servers these tests start keep their data in SQLite whatever the run, so in the run on PostgreSQL they
 * would only repeat the SQLite run.
 */
export const SQLITE_RUN_ONLY = process.env.TEST_DATABASE_URL ? 'the same as in the run on SQLite' : false;

export interface ServerProcess {
  /** The address it announced, such as http://127.0.0.1:40123. */
  base: string;
  pid: number;
  exited: Promise<number | null>;
  output: () => { stdout: string; stderr: string };
  signal: (name: NodeJS.Signals) => void;
}

/**
 * Starts the server as a process of its own (`node <args>` in the server folder) on a free port, and resolves
 * once it says it is listening. It is stopped when the test ends, if it has not stopped by then.
 */
export async function startServer(
  t: TestContext,
  nodeArgs: string[],
  env: Record<string, string>,
): Promise<ServerProcess> {
  const child = spawn(process.execPath, nodeArgs, {
    cwd: SERVER_DIR,
    env: { PATH: process.env.PATH ?? '', LOG_LEVEL: 'warn', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += chunk));
  child.stderr.on('data', (chunk) => (stderr += chunk));
  let running = true;
  const exited = once(child, 'exit').then(([code]) => {
    running = false;
    return code as number | null;
  });
  cleanup(t, async () => {
    if (!running) return;
    child.kill('SIGKILL');
    await exited;
  });
  const output = () => ({ stdout, stderr });

  const ready = /Korvanta server listening on (http:\/\/\S+)/;
  let match: RegExpExecArray | null = null;
  while (!match) {
    const next = await Promise.race([once(child.stdout, 'data'), exited.then(() => null)]);
    if (next === null) throw new Error(`the server exited early: ${JSON.stringify(output())}`);
    match = ready.exec(stdout);
  }
  return {
    base: match[1] ?? '',
    pid: child.pid ?? 0,
    exited,
    output,
    signal: (name) => void child.kill(name),
  };
}
