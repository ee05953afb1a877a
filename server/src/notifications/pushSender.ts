import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';

import type { Clock } from '../clock.ts';
import type { Database } from '../db/schema.ts';
import {
  claimDue,
  dropStalePushes,
  finishPush,
  forgetDevice,
  newClaim,
  renewClaim,
  retryPushAt,
  type ClaimedPush,
} from './pushOutbox.ts';

/** One push as the push service takes it: to one device, the notice's title and body, and the link to open. */
export interface PushMessage {
  token: string;
  title: string;
  body: string;
  link: string | null;
}

/** What became of one send. `reason` is for the log: it never holds a token or a credential. */
export type SendOutcome =
  | { kind: 'sent' }
  /** The service does not know the device (any more): it is forgotten. */
  | { kind: 'badToken'; reason: string }
  /** Worth another try later, no sooner than `afterMs` when the service said so. */
  | { kind: 'retry'; reason: string; afterMs?: number }
  /** Will never go through as it is: given up. */
  | { kind: 'failed'; reason: string };

export interface PushService {
  send(message: PushMessage): Promise<SendOutcome>;
}

/** Sends a row gets before it is given up: the first and four retries, half a minute to half an hour apart. */
export const MAX_ATTEMPTS = 5;
const FIRST_RETRY_MS = 30_000;
const LONGEST_WAIT_MS = 60 * 60_000;
/** A push not sent within this long after its notice is dropped (the notice stays in the user's list). */
export const PUSH_EXPIRY_MS = 24 * 60 * 60_000;

/**
 * How long a claim holds its rows past its last renewal. A sender renews it every third of that while it
 * works, so only one that died or stalled loses its rows, and they are sent by another within this long.
 */
export const CLAIM_LEASE_MS = 30_000;

/** The wait after the `attempts`-th failed send: 30 s, 2 min, 8 min, 32 min. */
export function backoffMs(attempts: number): number {
  return Math.min(LONGEST_WAIT_MS, FIRST_RETRY_MS * 4 ** Math.max(0, attempts - 1));
}

export interface PushSenderOptions {
  db: Kysely<Database>;
  clock: Clock;
  /** Where pushes go; null sends none and only drops what has waited past PUSH_EXPIRY_MS. */
  service: PushService | null;
  log: FastifyBaseLogger;
  /** Pause between looks at the outbox when it had nothing more. */
  pollMs?: number;
  /** Rows claimed at once. */
  batchSize?: number;
  /** How long a claim holds its rows past its last renewal; CLAIM_LEASE_MS when not given. */
  leaseMs?: number;
  /** Sends under way at once. */
  concurrency?: number;
}

export interface PassResult {
  sent: number;
  retried: number;
  dropped: number;
  devicesForgotten: number;
  /** Rows claimed: a full batch means more may be due. */
  claimed: number;
}

/**
 * Sends the outbox's pushes off the request path: it looks at the outbox every `pollMs`, claims a batch of
 * due rows, sends each and settles it (sent: removed; a device the service does not know: forgotten; a failure
 * worth retrying: due again after the back-off, up to MAX_ATTEMPTS sends; anything else: given up). Rows that
 * waited longer than PUSH_EXPIRY_MS are dropped, also when no push service is set up, so the outbox never
 * grows without end. Everything it knows is in the database, so a restart loses nothing and several
 * processes can each run one. Delivery is at least once: a push sent by a sender that died, or lost the
 * database, before removing its row is sent again once the lease lapses: at most `concurrency` per sender,
 * the sends under way, as a worker takes no other row after one it could not settle.
 */
export class PushSender {
  private readonly pollMs: number;
  private readonly batchSize: number;
  private readonly leaseMs: number;
  private readonly concurrency: number;
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<unknown> = Promise.resolve();
  private stopped = true;

  constructor(private readonly options: PushSenderOptions) {
    this.pollMs = options.pollMs ?? (options.service ? 2_000 : 60_000);
    this.batchSize = options.batchSize ?? 50;
    this.leaseMs = options.leaseMs ?? CLAIM_LEASE_MS;
    this.concurrency = options.concurrency ?? 8;
  }

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.schedule(0);
  }

  /** Stops looking and waits for the pass under way; its rows are settled or, if cut short, taken up again later. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.running;
  }

  /** One look at the outbox: drops what expired, then claims and sends one batch. */
  async runOnce(): Promise<PassResult> {
    const { db, clock, service } = this.options;
    const result: PassResult = { sent: 0, retried: 0, dropped: 0, devicesForgotten: 0, claimed: 0 };
    const now = clock();
    result.dropped += await dropStalePushes(db, new Date(now.getTime() - PUSH_EXPIRY_MS));
    if (!service) return result;

    const claim = newClaim();
    const leaseEnd = () => new Date(clock().getTime() + this.leaseMs);
    const rows = await claimDue(db, { claim, now, leaseEnd: leaseEnd(), limit: this.batchSize });
    result.claimed = rows.length;
    if (rows.length === 0) return result;
    const ids = rows.map((r) => r.id);
    const renewal = setInterval(() => {
      renewClaim(db, { claim, ids, leaseEnd: leaseEnd() }).catch((error: unknown) =>
        this.options.log.warn({ err: error }, 'renewing the claim on pushes being sent failed'),
      );
    }, this.leaseMs / 3);
    renewal.unref();
    // Devices forgotten in this pass: their other rows went with them, so they are not sent to again.
    const forgotten = new Set<string>();
    let next = 0;
    // A worker stops at a row it cannot settle (the database is away), the others at theirs.
    const worker = async () => {
      while (next < rows.length) {
        const row = rows[next++];
        if (row && !forgotten.has(row.token)) await this.deliver(service, row, claim, result, forgotten);
      }
    };
    // Every worker is waited for, so the claim is renewed as long as any of them sends.
    try {
      const workers = await Promise.allSettled(Array.from({ length: Math.min(this.concurrency, rows.length) }, worker));
      const failure = workers.find((w) => w.status === 'rejected');
      if (failure) throw failure.reason;
    } finally {
      clearInterval(renewal);
    }
    return result;
  }

  private async deliver(
    service: PushService,
    row: ClaimedPush,
    claim: string,
    result: PassResult,
    forgotten: Set<string>,
  ): Promise<void> {
    const { db, clock, log } = this.options;
    if (row.attempts > MAX_ATTEMPTS) {
      // Claimed that often only by senders that died with it: the push itself is what keeps failing.
      await finishPush(db, row.id, claim);
      result.dropped++;
      log.warn({ push: row.id, attempts: row.attempts }, 'push given up: its senders kept stopping');
      return;
    }
    let outcome: SendOutcome;
    try {
      outcome = await service.send({ token: row.token, title: row.title, body: row.body, link: row.link });
    } catch (error) {
      outcome = { kind: 'retry', reason: error instanceof Error ? error.name : 'send failed' };
    }
    switch (outcome.kind) {
      case 'sent':
        await finishPush(db, row.id, claim);
        result.sent++;
        return;
      case 'badToken':
        forgotten.add(row.token);
        await forgetDevice(db, row.token);
        result.devicesForgotten++;
        log.info({ push: row.id, reason: outcome.reason }, 'device forgotten: the push service does not know it');
        return;
      case 'failed':
        await finishPush(db, row.id, claim);
        result.dropped++;
        log.warn({ push: row.id, reason: outcome.reason }, 'push given up');
        return;
      case 'retry': {
        if (row.attempts >= MAX_ATTEMPTS) {
          await finishPush(db, row.id, claim);
          result.dropped++;
          log.warn({ push: row.id, attempts: row.attempts, reason: outcome.reason }, 'push given up after retries');
          return;
        }
        const wait = Math.min(LONGEST_WAIT_MS, Math.max(backoffMs(row.attempts), outcome.afterMs ?? 0));
        await retryPushAt(db, row.id, claim, new Date(clock().getTime() + wait));
        result.retried++;
        log.info({ push: row.id, attempts: row.attempts, reason: outcome.reason }, 'push will be retried');
      }
    }
  }

  private schedule(delayMs: number): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.running = this.runOnce().then(
        (pass) => this.schedule(pass.claimed >= this.batchSize ? 0 : this.pollMs),
        (error: unknown) => {
          this.options.log.error({ err: error }, 'push outbox pass failed');
          this.schedule(this.pollMs);
        },
      );
    }, delayMs);
    this.timer.unref();
  }
}
