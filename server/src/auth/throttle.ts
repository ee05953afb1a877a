import { createHash } from 'node:crypto';
import { PostgresAdapter, sql, type Kysely, type Transaction } from 'kysely';

import type { Clock } from '../clock.ts';
import type { Database } from '../db/schema.ts';
import { newToken } from './tokens.ts';

export interface ThrottleLimits {
  windowMs: number;
  /** Failures an account takes from one kind of client before that client is refused for it. */
  maxPerAccount: number;
  /** Accounts an address may fail on before it is refused for devices that never signed in there. */
  maxAccountsPerAddress: number;
  /** How long a device that signed in to an account stays known to it. */
  deviceTrustMs: number;
}

const DAY = 24 * 60 * 60 * 1000;

export const LOGIN_LIMITS: ThrottleLimits = {
  windowMs: 15 * 60 * 1000,
  maxPerAccount: 5,
  maxAccountsPerAddress: 20,
  deviceTrustMs: 90 * DAY,
};

/**
 * The key an account's failures are counted under: the user a typed name resolves to, so the username and
 * the e-mail address in any case share one count, or else the typed name itself in lower case.
 */
export function accountKey(user: { id: number } | undefined, typed: string): string {
  return user ? `user:${user.id}` : `name:${typed.toLowerCase()}`;
}

/** What the server gives a device at sign-in, and what it shows at the next one; never stored as it is. */
const DEVICE_KEY = /^[A-Za-z0-9_-]{43}$/;

const digest = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');

/** A sign-in attempt let through: counted as a failure until its password turns out right. */
export interface Attempt {
  readonly id: number;
  readonly account: string;
  readonly address: string;
  /** The key the device showed, if it is one the server gave. */
  readonly deviceKey: string | null;
  /** Whether that device signed in to this account within the trust period, and so is counted on its own. */
  readonly knownDevice: boolean;
}

/**
 * Failed sign-ins in sliding windows, kept as rows in the database (migrations 012 and 017), so that every
 * server process counts them all and a restart keeps them.
 *
 * - A device the account knows (it signed in to the account with the key the server gave it) is counted on its
 *   own: after too many failures that device is refused for the account, and nobody else's guesses refuse it.
 *   On an address a whole plant shares, a colleague's phone is never shut out by someone else's guessing.
 * - Any other client is counted per account and per address. An account that has had too many failures is
 *   closed to the addresses they came from; each further address gets one guess before it is closed too. An
 *   address that failed on too many accounts, whoever typed them, is closed to such clients for every account:
 *   it counts accounts rather than failures, so colleagues mistyping their own passwords do not close it.
 *
 * An attempt is counted before its password is compared, in the same transaction as the check, so attempts
 * sent at once cannot all pass a check that none of them has been counted in yet.
 */
export class LoginThrottle {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly limits: ThrottleLimits = LOGIN_LIMITS,
  ) {}

  /** Seconds after which a refused client is let in again, unless it fails meanwhile: the whole window. */
  get retryAfterSeconds(): number {
    return Math.ceil(this.limits.windowMs / 1000);
  }

  /** Counts an attempt as a failure and lets it through, or answers null when a limit refuses it. */
  async admit(account: string, address: string, offeredKey: string | null): Promise<Attempt | null> {
    const now = this.clock();
    const deviceKey = offeredKey !== null && DEVICE_KEY.test(offeredKey) ? offeredKey : null;
    const knownDevice = deviceKey !== null && (await this.knows(deviceKey, account, now));
    const id = await this.db.transaction().execute(async (trx) => {
      // Written before anything is counted, so attempts on the same account, address or device wait for each other.
      if (knownDevice) await this.gate(trx, `device:${deviceKey}:${account}`, now);
      else {
        // Always in this order, so two attempts never each hold what the other waits for.
        await this.gate(trx, `account:${account}`, now);
        await this.gate(trx, `address:${address}`, now);
      }
      if (await this.limitReached(trx, { account, address, deviceKey: knownDevice ? deviceKey : null }, now))
        return null;
      const row = await trx
        .insertInto('login_failures')
        .values({
          account_hash: digest(account),
          address_hash: digest(address),
          device_hash: knownDevice && deviceKey ? digest(deviceKey) : null,
          failed_at: now.toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
    await this.sweep(now);
    return id === null ? null : { id, account, address, deviceKey, knownDevice };
  }

  /** The attempt's password was right: it was no failure. */
  async release(attempt: Attempt): Promise<void> {
    await this.db.deleteFrom('login_failures').where('id', '=', attempt.id).execute();
  }

  /**
   * The attempt signed in. What its device (or, from a device the account did not know, its address) failed on
   * the account was its owner's typing and is forgotten; failures from elsewhere stay, so a success here does
   * not reopen the account to them, and so does what the address failed on other accounts. The device is known
   * to the account from now on; answered is its key, a new one for a device that showed none the server gave.
   */
  async signedIn(attempt: Attempt): Promise<string> {
    const now = this.clock();
    const key =
      attempt.deviceKey !== null && (attempt.knownDevice || (await this.knows(attempt.deviceKey, null, now)))
        ? attempt.deviceKey
        : newToken();
    const account = digest(attempt.account);
    await this.db.transaction().execute(async (trx) => {
      const forgotten = trx.deleteFrom('login_failures').where('account_hash', '=', account);
      await (
        attempt.knownDevice && attempt.deviceKey
          ? forgotten.where('device_hash', '=', digest(attempt.deviceKey))
          : forgotten.where('address_hash', '=', digest(attempt.address)).where('device_hash', 'is', null)
      ).execute();
      await trx.deleteFrom('login_failures').where('id', '=', attempt.id).execute();
      await trx
        .insertInto('login_devices')
        .values({ device_hash: digest(key), account_hash: account, signed_in_at: now.toISOString() })
        .onConflict((oc) =>
          oc.columns(['device_hash', 'account_hash']).doUpdateSet({ signed_in_at: now.toISOString() }),
        )
        .execute();
    });
    await this.sweepDevices(now);
    return key;
  }

  /** Whether the device signed in to the account (to any, when null) within the trust period. */
  private async knows(deviceKey: string, account: string | null, now: Date): Promise<boolean> {
    let query = this.db
      .selectFrom('login_devices')
      .select('device_hash')
      .where('device_hash', '=', digest(deviceKey))
      .where('signed_in_at', '>', this.trustStart(now));
    if (account !== null) query = query.where('account_hash', '=', digest(account));
    return (await query.executeTakeFirst()) !== undefined;
  }

  /** Takes the gate row of what an attempt is counted under, until the transaction ends. */
  private async gate(trx: Transaction<Database>, what: string, now: Date): Promise<void> {
    await trx
      .insertInto('login_gates')
      .values({ gate_hash: digest(`gate:${what}`), used_at: now.toISOString() })
      .onConflict((oc) => oc.column('gate_hash').doUpdateSet({ used_at: now.toISOString() }))
      .execute();
  }

  private async limitReached(
    trx: Transaction<Database>,
    attempt: { account: string; address: string; deviceKey: string | null },
    now: Date,
  ): Promise<boolean> {
    const recent = trx
      .selectFrom('login_failures')
      .where('failed_at', '>', this.windowStart(now))
      .where('account_hash', '=', digest(attempt.account));
    if (attempt.deviceKey !== null) {
      const byDevice = await recent
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('device_hash', '=', digest(attempt.deviceKey))
        .executeTakeFirstOrThrow();
      return Number(byDevice.n) >= this.limits.maxPerAccount;
    }
    const addressHash = digest(attempt.address);
    const byAccount = await recent
      .select((eb) => [
        eb.fn.countAll<number | string>().as('n'),
        eb.fn.count<number | string>(eb.case().when('address_hash', '=', addressHash).then(1).end()).as('here'),
      ])
      .where('device_hash', 'is', null)
      .executeTakeFirstOrThrow();
    if (Number(byAccount.n) >= this.limits.maxPerAccount && Number(byAccount.here) > 0) return true;
    const byAddress = await trx
      .selectFrom('login_failures')
      .select((eb) => eb.fn.count<number | string>('account_hash').distinct().as('accounts'))
      .where('failed_at', '>', this.windowStart(now))
      .where('address_hash', '=', addressHash)
      .where('device_hash', 'is', null)
      .executeTakeFirstOrThrow();
    return Number(byAddress.accounts) >= this.limits.maxAccountsPerAddress;
  }

  /**
   * Deletes the failures and gates that have left the window, so that guessing many names cannot grow the
   * tables without bound: they hold at most a window's worth. On PostgreSQL rows another transaction holds are
   * passed over (they are in use, and a later sweep takes them): waiting for them while holding others could
   * make two sign-ins wait for each other.
   */
  private async sweep(now: Date): Promise<void> {
    const since = this.windowStart(now);
    const skipLocked = this.db.getExecutor().adapter instanceof PostgresAdapter;
    const failures = this.db.selectFrom('login_failures').select('id').where('failed_at', '<=', since);
    await this.db
      .deleteFrom('login_failures')
      .where('id', 'in', skipLocked ? failures.forUpdate().skipLocked() : failures)
      .execute();
    const gates = this.db.selectFrom('login_gates').select('gate_hash').where('used_at', '<=', since);
    await this.db
      .deleteFrom('login_gates')
      .where('gate_hash', 'in', skipLocked ? gates.forUpdate().skipLocked() : gates)
      .execute();
  }

  /** Forgets the devices that have not signed in within the trust period, as the sweep above does. */
  private async sweepDevices(now: Date): Promise<void> {
    const skipLocked = this.db.getExecutor().adapter instanceof PostgresAdapter;
    const old = this.db
      .selectFrom('login_devices')
      .select(['device_hash', 'account_hash'])
      .where('signed_in_at', '<=', this.trustStart(now));
    await this.db
      .deleteFrom('login_devices')
      .where(sql<boolean>`(device_hash, account_hash) in (${skipLocked ? old.forUpdate().skipLocked() : old})`)
      .execute();
  }

  /** Failures at this time or before have left the window: exactly window-old ones no longer count. */
  private windowStart(now: Date): string {
    return new Date(now.getTime() - this.limits.windowMs).toISOString();
  }

  private trustStart(now: Date): string {
    return new Date(now.getTime() - this.limits.deviceTrustMs).toISOString();
  }
}
