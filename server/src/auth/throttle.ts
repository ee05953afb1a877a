import type { Clock } from '../clock.ts';

export interface ThrottleLimits {
  windowMs: number;
  maxPerAccount: number;
  maxPerAddress: number;
}

export const LOGIN_LIMITS: ThrottleLimits = { windowMs: 15 * 60 * 1000, maxPerAccount: 5, maxPerAddress: 20 };

/**
 * Failed sign-ins in sliding windows, per typed account name and per client address.
 * Kept in memory: the server is a single process, and a restart forgetting the counts is acceptable.
 */
export class LoginThrottle {
  private readonly byAccount = new Map<string, number[]>();
  private readonly byAddress = new Map<string, number[]>();

  constructor(
    private readonly clock: Clock,
    private readonly limits: ThrottleLimits = LOGIN_LIMITS,
  ) {}

  /** True when either counter has already reached its limit within the window. */
  isBlocked(account: string, address: string): boolean {
    const now = this.clock().getTime();
    return (
      this.recent(this.byAccount, account, now).length >= this.limits.maxPerAccount ||
      this.recent(this.byAddress, address, now).length >= this.limits.maxPerAddress
    );
  }

  recordFailure(account: string, address: string): void {
    const now = this.clock().getTime();
    this.byAccount.set(account, [...this.recent(this.byAccount, account, now), now]);
    this.byAddress.set(address, [...this.recent(this.byAddress, address, now), now]);
    this.sweepIfLarge(now);
  }

  clearAccount(account: string): void {
    this.byAccount.delete(account);
  }

  private recent(map: Map<string, number[]>, key: string, now: number): number[] {
    const times = map.get(key);
    if (!times) return [];
    const since = now - this.limits.windowMs;
    const kept = times.filter((t) => t > since);
    if (kept.length > 0) map.set(key, kept);
    else map.delete(key);
    return kept;
  }

  /** Drops keys whose failures have all aged out, so guessing many names cannot grow memory without bound. */
  private sweepIfLarge(now: number): void {
    const since = now - this.limits.windowMs;
    for (const map of [this.byAccount, this.byAddress]) {
      if (map.size < 10_000) continue;
      for (const [key, times] of map) if ((times.at(-1) ?? 0) <= since) map.delete(key);
    }
  }
}
