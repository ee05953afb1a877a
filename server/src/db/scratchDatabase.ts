import { randomBytes } from 'node:crypto';
import pg from 'pg';

import { openPostgres, type Db } from './database.ts';

/**
 * A database of its own, made on the PostgreSQL server at `serverUrl` under a random name, for a test or a
 * benchmark run; `drop` removes it again, closing whatever still uses it.
 */
export async function scratchPostgres(
  serverUrl: string,
  prefix: string,
): Promise<{ db: Db; drop: () => Promise<void> }> {
  // The name is made here from random hex, never taken from outside, so it is safe in the statement text.
  const name = `${prefix}_${randomBytes(6).toString('hex')}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`create database ${name}`);
  const own = new URL(serverUrl);
  own.pathname = `/${name}`;
  return { db: openPostgres(own.toString()), drop: () => admin(`drop database if exists ${name} with (force)`) };
}
