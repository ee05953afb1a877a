import type { Kysely } from 'kysely';

import type { PermissionKey } from '@korvanta/domain';

import type { Clock } from '../clock.ts';
import { readChangeNumbers, versionOf, type ChangeNumbers } from '../db/dataVersion.ts';
import type { Database } from '../db/schema.ts';
import { unauthorized } from '../http/errors.ts';
import { TokenOwnerLookup } from './tokenLookup.ts';
import { deleteAuthToken, deleteExpiredAuthTokens, insertAuthToken, touchAuthToken } from './tokenRepository.ts';
import { hashToken, newToken } from './tokens.ts';
import { rolePermissions } from './userRepository.ts';

export const SESSION_MESSAGES = {
  missing: 'Sign in to continue.',
  unknown: 'Your session is not valid. Please sign in again.',
  expired: 'Session expired. Please sign in again.',
  deactivated: 'This account is deactivated. Contact your administrator.',
} as const;

/** Who a request acts for, once its bearer token has been accepted. */
export interface AuthUser {
  id: number;
  username: string;
  role_id: number;
  role_name: string;
  permissions: PermissionKey[];
}

/** A request's session: who it acts for, and the database's change numbers when that was checked. */
export interface Session {
  user: AuthUser;
  /** What replies cached for this request are checked against (cache/replyCache.ts). */
  dataVersion: ChangeNumbers;
}

// Recording every single use would turn each read into a write; a minute's precision is plenty.
const TOUCH_INTERVAL_MS = 60_000;

// Sign-ins sweep tokens that expired longer ago than this; younger ones still answer "Session expired".
const EXPIRED_KEPT_MS = 30 * 24 * 3_600_000;

export class Sessions {
  /** Each role's keys as read at a number of the people's area; any change there reads them again. */
  readonly #permissions = new Map<number, { version: string; keys: PermissionKey[] }>();
  readonly #owners: TokenOwnerLookup;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly ttlHours: number,
  ) {
    this.#owners = new TokenOwnerLookup(db);
  }

  /** Issues a new bearer token for the user; the token itself is returned once and never stored. */
  async issue(userId: number): Promise<string> {
    const now = this.clock();
    await deleteExpiredAuthTokens(this.db, new Date(now.getTime() - EXPIRED_KEPT_MS));
    const token = newToken();
    const expires = new Date(now.getTime() + this.ttlHours * 3_600_000);
    await insertAuthToken(this.db, { token_hash: hashToken(token), user_id: userId, now, expires });
    return token;
  }

  /** Ends the session of a token: its row is deleted, so the token is refused from now on. */
  async revoke(token: string): Promise<void> {
    await deleteAuthToken(this.db, hashToken(token));
  }

  /** The session of a bearer token, or a 401 saying why it is refused. */
  async resolve(token: string | null): Promise<Session> {
    if (!token) throw unauthorized(SESSION_MESSAGES.missing);
    const tokenHash = hashToken(token);
    const owner = await this.#owners.find(tokenHash);
    if (!owner) throw unauthorized(SESSION_MESSAGES.unknown);
    const now = this.clock();
    // Expired rows are kept a while (see EXPIRED_KEPT_MS), so the answer stays "expired" on every retry.
    if (owner.expires_at <= now.toISOString()) throw unauthorized(SESSION_MESSAGES.expired);
    if (!owner.is_active) throw unauthorized(SESSION_MESSAGES.deactivated);
    if (now.getTime() - Date.parse(owner.last_used_at) >= TOUCH_INTERVAL_MS)
      await touchAuthToken(this.db, tokenHash, now);
    const numbers = readChangeNumbers(owner.data_version);
    return {
      user: {
        id: owner.user_id,
        username: owner.username,
        role_id: owner.role_id,
        role_name: owner.role_name,
        // A copy: what a request does with its user's keys stays with that request.
        permissions: [...(await this.#permissionsOf(owner.role_id, versionOf(numbers, ['people'])))],
      },
      dataVersion: numbers,
    };
  }

  async #permissionsOf(roleId: number, version: string): Promise<PermissionKey[]> {
    const known = this.#permissions.get(roleId);
    if (known?.version === version) return known.keys;
    const keys = await rolePermissions(this.db, roleId);
    // Roles are few; the map holds one entry for each that has signed in.
    this.#permissions.set(roleId, { version, keys });
    return keys;
  }
}

/** The token of an "Authorization: Bearer <token>" header, or null when there is none. */
export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer[ \t]+([A-Za-z0-9._~+/=-]+)[ \t]*$/i.exec(header ?? '');
  return match?.[1] ?? null;
}
