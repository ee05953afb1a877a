import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';

import type { Clock } from '../clock.ts';
import type { Database } from '../db/schema.ts';

export interface ThrottleLimits {
  windowMs: number;
  maxPerAccount: number;
  maxPerAddress: number;
}

export const LOGIN_LIMITS: ThrottleLimits = { windowMs: 15 * 60 * 1000, maxPerAccount: 5, maxPerAddress: 20 };

/**
 * The key an account's failures are counted under: the user a typed name resolves to, so the username and
 * the e-mail address in any case share one count, or else the typed name itself in lower case.
 */
export function accountKey(user: { id: number } | undefined, typed: string): string {
  return user ? `user:${user.id}` : `name:${typed.toLowerCase()}`;
}

const digest = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');

/**
 * Failed sign-ins in sliding windows, per account and per client address. An account that has had too many
 * failures is closed only to the addresses those failures came from: someone guessing from elsewhere cannot
 * lock its owner out, and each further address gets one guess before it is closed too. An address with too
 * many failures, for whatever names, is closed to every account.
 * The failures are rows in the database (migration 012), so every server process on it counts them all.
 */
export class LoginThrottle {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly limits: ThrottleLimits = LOGIN_LIMITS,
  ) {}

  /** True when the address has reached its limit, or the account has and this address is one it failed from. */
  async isBlocked(account: string, address: string): Promise<boolean> {
    const since = this.windowStart();
    const [accountHash, addressHash] = [digest(account), digest(address)];
    const recent = this.db.selectFrom('login_failures').where('failed_at', '>', since);
    const [byAddress, byAccount] = await Promise.all([
      recent
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('address_hash', '=', addressHash)
        .executeTakeFirstOrThrow(),
      recent
        .select((eb) => [
          eb.fn.countAll<number | string>().as('n'),
          eb.fn.count<number | string>(eb.case().when('address_hash', '=', addressHash).then(1).end()).as('here'),
        ])
        .where('account_hash', '=', accountHash)
        .executeTakeFirstOrThrow(),
    ]);
    if (Number(byAddress.n) >= this.limits.maxPerAddress) return true;
    return Number(byAccount.n) >= this.limits.maxPerAccount && Number(byAccount.here) > 0;
  }

  /**
   * Records one failure, and deletes those that have left the window, so that guessing many names cannot
   * grow the table without bound: it holds at most a window's failures.
   */
  async recordFailure(account: string, address: string): Promise<void> {
    await this.db.deleteFrom('login_failures').where('failed_at', '<=', this.windowStart()).execute();
    await this.db
      .insertInto('login_failures')
      .values({ account_hash: digest(account), address_hash: digest(address), failed_at: this.clock().toISOString() })
      .execute();
  }

  /**
   * After a successful sign-in: the failures this address made on the account were its owner's typing and are
   * forgotten. Failures from other addresses stay, so a success elsewhere does not reopen the account to them;
   * the address's own count stays too, as it may have been guessing other names.
   */
  async recordSuccess(account: string, address: string): Promise<void> {
    await this.db
      .deleteFrom('login_failures')
      .where('account_hash', '=', digest(account))
      .where('address_hash', '=', digest(address))
      .execute();
  }

  /** Failures at this time or before have left the window: exactly window-old ones no longer count. */
  private windowStart(): string {
    return new Date(this.clock().getTime() - this.limits.windowMs).toISOString();
  }
}
