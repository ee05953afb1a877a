import { execFile } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { TestContext } from 'node:test';
import { promisify } from 'node:util';

import { cleanup } from '../helper.ts';

/*
 * A PostgreSQL cluster of a test's own, for what must never happen to the shared one: stopping and restarting
 * it. Debian's binaries (the newest version under /usr/lib/postgresql), a data folder in a temporary folder and
 * a free port on 127.0.0.1; as root, the binaries run as the postgres user, as PostgreSQL refuses root.
 */

const run = promisify(execFile);
const PG_ROOT = '/usr/lib/postgresql';

function newestBinaries(): string | null {
  const versions = fs.existsSync(PG_ROOT)
    ? fs.readdirSync(PG_ROOT).filter((v) => fs.existsSync(path.join(PG_ROOT, v, 'bin', 'initdb')))
    : [];
  const newest = versions.sort((a, b) => a.localeCompare(b, 'en', { numeric: true })).at(-1);
  return newest ? path.join(PG_ROOT, newest, 'bin') : null;
}

const isRoot = () => process.getuid?.() === 0;

/** Why a cluster of its own cannot be had here, or null when it can. */
export async function noThrowawayCluster(): Promise<string | null> {
  if (!newestBinaries()) return `no PostgreSQL binaries under ${PG_ROOT}`;
  if (!isRoot()) return null;
  try {
    await run('runuser', ['-u', 'postgres', '--', 'true']);
    return null;
  } catch {
    return 'running as root, without runuser or a postgres user to run PostgreSQL as';
  }
}

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

export interface ThrowawayCluster {
  url: string;
  /** `pg_ctl restart -m fast`: every session is ended ("terminating connection due to administrator command"). */
  restart: () => Promise<void>;
  stop: () => Promise<void>;
  start: () => Promise<void>;
}

/** Makes and starts the cluster; it is stopped and its folder removed when the test ends. */
export async function throwawayCluster(t: TestContext): Promise<ThrowawayCluster> {
  const bin = newestBinaries();
  if (!bin) throw new Error(`no PostgreSQL binaries under ${PG_ROOT}`);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanta-pg-'));
  const data = path.join(dir, 'data');
  const port = await freePort();
  const pg = async (tool: string, ...args: string[]) => {
    const command = path.join(bin, tool);
    await (isRoot()
      ? run('runuser', ['-u', 'postgres', '--', command, ...args], { cwd: dir })
      : run(command, args, { cwd: dir }));
  };
  if (isRoot()) {
    const [{ stdout: uid }, { stdout: gid }] = await Promise.all([
      run('id', ['-u', 'postgres']),
      run('id', ['-g', 'postgres']),
    ]);
    fs.chownSync(dir, Number(uid), Number(gid));
  }
  cleanup(t, async () => {
    await pg('pg_ctl', '-D', data, '-m', 'immediate', 'stop').catch(() => undefined);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  await pg('initdb', '-D', data, '-U', 'postgres', '--auth=trust', '--no-sync', '--no-instructions');
  fs.writeFileSync(path.join(data, 'pg_hba.conf'), 'host all all 127.0.0.1/32 trust\n');
  const options = `-c listen_addresses=127.0.0.1 -p ${port} -c unix_socket_directories=${dir} -c fsync=off`;
  // With its log in a file, so that the server it starts holds none of pg_ctl's output open.
  const log = path.join(dir, 'server.log');
  const start = () => pg('pg_ctl', '-D', data, '-l', log, '-w', '-o', options, 'start');
  await start();
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    restart: () => pg('pg_ctl', '-D', data, '-l', log, '-m', 'fast', '-w', '-o', options, 'restart'),
    stop: () => pg('pg_ctl', '-D', data, '-m', 'fast', '-w', 'stop'),
    start,
  };
}
