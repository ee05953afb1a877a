import type { Clock } from '../clock.ts';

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

interface Failure {
  at: number;
  address: string;
}

/**
 * Failed sign-ins in sliding windows, per account and per client address. An account that has had too many
 * failures is closed only to the addresses those failures came from: someone guessing from elsewhere cannot
 * lock its owner out, and each further address gets one guess before it is closed too. An address with too
 * many failures, for whatever names, is closed to every account.
 * Kept in memory: the server is a single process, and a restart forgetting the counts is acceptable.
 */
export class LoginThrottle {
  private readonly byAccount = new Map<string, Failure[]>();
  private readonly byAddress = new Map<string, Failure[]>();

  constructor(
    private readonly clock: Clock,
    private readonly limits: ThrottleLimits = LOGIN_LIMITS,
  ) {}

  /** True when the address has reached its limit, or the account has and this address is one it failed from. */
  isBlocked(account: string, address: string): boolean {
    const now = this.clock().getTime();
    if (this.recent(this.byAddress, address, now).length >= this.limits.maxPerAddress) return true;
    const failures = this.recent(this.byAccount, account, now);
    return failures.length >= this.limits.maxPerAccount && failures.some((f) => f.address === address);
  }

  recordFailure(account: string, address: string): void {
    const now = this.clock().getTime();
    const failure = { at: now, address };
    this.byAccount.set(account, [...this.recent(this.byAccount, account, now), failure]);
    this.byAddress.set(address, [...this.recent(this.byAddress, address, now), failure]);
    this.sweepIfLarge(now);
  }

  /**
   * After a successful sign-in: the failures this address made on the account were its owner's typing and are
   * forgotten. Failures from other addresses stay, so a success elsewhere does not reopen the account to them;
   * the address's own count stays too, as it may have been guessing other names.
   */
  recordSuccess(account: string, address: string): void {
    const kept = (this.byAccount.get(account) ?? []).filter((f) => f.address !== address);
    if (kept.length > 0) this.byAccount.set(account, kept);
    else this.byAccount.delete(account);
  }

  private recent(map: Map<string, Failure[]>, key: string, now: number): Failure[] {
    const failures = map.get(key);
    if (!failures) return [];
    const since = now - this.limits.windowMs;
    const kept = failures.filter((f) => f.at > since);
    if (kept.length > 0) map.set(key, kept);
    else map.delete(key);
    return kept;
  }

  /** Drops keys whose failures have all aged out, so guessing many names cannot grow memory without bound. */
  private sweepIfLarge(now: number): void {
    const since = now - this.limits.windowMs;
    for (const map of [this.byAccount, this.byAddress]) {
      if (map.size < 10_000) continue;
      for (const [key, failures] of map) if ((failures.at(-1)?.at ?? 0) <= since) map.delete(key);
    }
  }
}
