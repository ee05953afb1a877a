import type { CompiledQuery, Kysely, Transaction } from 'kysely';

import { dataVersionText } from '../db/dataVersion.ts';
import type { Database } from '../db/schema.ts';

export interface TokenOwner {
  user_id: number;
  expires_at: string;
  last_used_at: string;
  username: string;
  is_active: number;
  role_id: number;
  role_name: string;
  /** The change numbers of every area as this query saw them (db/dataVersion.ts). */
  data_version: string;
}

export async function insertAuthToken(
  db: Kysely<Database>,
  row: { token_hash: string; user_id: number; now: Date; expires: Date },
): Promise<void> {
  const now = row.now.toISOString();
  await db
    .insertInto('auth_tokens')
    .values({
      token_hash: row.token_hash,
      user_id: row.user_id,
      created_at: now,
      last_used_at: now,
      expires_at: row.expires.toISOString(),
    })
    .execute();
}

function tokenOwners(db: Kysely<Database>) {
  return db
    .selectFrom('auth_tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .innerJoin('roles as r', 'r.id', 'u.role_id')
    .select([
      't.user_id',
      't.expires_at',
      't.last_used_at',
      'u.username',
      'u.is_active',
      'u.role_id',
      'r.name as role_name',
    ])
    .select(dataVersionText.as('data_version'));
}

function tokenOwnerQuery(db: Kysely<Database>, tokenHash: string) {
  return tokenOwners(db).where('t.token_hash', '=', tokenHash);
}

// Every signed-in request asks this, so it is built and compiled once per database, not on each request.
const compiledOwnerQueries = new WeakMap<Kysely<Database>, CompiledQuery<TokenOwner>>();

export async function findTokenOwner(db: Kysely<Database>, tokenHash: string): Promise<TokenOwner | undefined> {
  let compiled = compiledOwnerQueries.get(db);
  if (!compiled) {
    compiled = tokenOwnerQuery(db, '').compile();
    // The token's digest is the query's one parameter, so it can be swapped in.
    if (compiled.parameters.length !== 1) throw new Error('the token owner query takes more than the token');
    compiledOwnerQueries.set(db, compiled);
  }
  const { rows } = await db.executeQuery<TokenOwner>({ ...compiled, parameters: [tokenHash] });
  return rows[0];
}

/** A token's owner as one row of a lookup of several tokens at once. */
export interface TokenOwnerOf extends TokenOwner {
  token_hash: string;
}

/** One compiled lookup for each number of tokens looked up together (up to the caller's largest batch). */
const compiledBatchQueries = new WeakMap<Kysely<Database>, Map<number, CompiledQuery<TokenOwnerOf>>>();

/** The owners of several tokens in one statement; tokens unknown have no row. */
export async function findTokenOwners(db: Kysely<Database>, tokenHashes: readonly string[]): Promise<TokenOwnerOf[]> {
  let bySize = compiledBatchQueries.get(db);
  if (!bySize) {
    bySize = new Map();
    compiledBatchQueries.set(db, bySize);
  }
  let compiled = bySize.get(tokenHashes.length);
  if (!compiled) {
    const placeholders = tokenHashes.map(() => '');
    compiled = tokenOwners(db).select('t.token_hash').where('t.token_hash', 'in', placeholders).compile();
    // The digests are the query's only parameters, in the order given, so they can be swapped in.
    if (compiled.parameters.length !== tokenHashes.length)
      throw new Error('the token owners query takes more than the tokens');
    bySize.set(tokenHashes.length, compiled);
  }
  const { rows } = await db.executeQuery<TokenOwnerOf>({ ...compiled, parameters: [...tokenHashes] });
  return rows;
}

export async function touchAuthToken(db: Kysely<Database>, tokenHash: string, now: Date): Promise<void> {
  await db
    .updateTable('auth_tokens')
    .set({ last_used_at: now.toISOString() })
    .where('token_hash', '=', tokenHash)
    .execute();
}

export async function deleteExpiredAuthTokens(db: Kysely<Database>, expiredBefore: Date): Promise<void> {
  await db.deleteFrom('auth_tokens').where('expires_at', '<=', expiredBefore.toISOString()).execute();
}

export async function deleteAuthToken(db: Kysely<Database>, tokenHash: string): Promise<void> {
  await db.deleteFrom('auth_tokens').where('token_hash', '=', tokenHash).execute();
}

/** Ends every session of the user; part of deactivating the account. */
export async function deleteAuthTokensOfUser(trx: Transaction<Database>, userId: number): Promise<void> {
  await trx.deleteFrom('auth_tokens').where('user_id', '=', userId).execute();
}
