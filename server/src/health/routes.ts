import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { DEFAULT_MIGRATION_TABLE, sql, type Kysely } from 'kysely';

import { migrationNames } from '../db/migrate.ts';
import type { Database } from '../db/schema.ts';
import type { Draining } from '../http/draining.ts';
import { failure } from '../http/envelope.ts';
import { Refusal } from '../http/openapi.ts';

export const NOT_READY_MESSAGE = 'The server is not ready to take requests.';

/** Longer than a healthy database ever takes to list a dozen rows; a server that cannot reach it answers then. */
export const READY_CHECK_TIMEOUT_MS = 2_000;

const Ok = (description: string) => Type.Object({ status: Type.Literal('ok') }, { description });

// Names only: they are the same whatever the engine or the pictures' folder.
const MIGRATION_NAMES: readonly string[] = migrationNames();

/** Why the database cannot serve this build, or null when it can. */
async function notReadyBecause(db: Kysely<Database>): Promise<string | null> {
  const { rows } = await sql<{ name: string }>`select name from ${sql.table(DEFAULT_MIGRATION_TABLE)}`.execute(db);
  const applied = new Set(rows.map((row) => row.name));
  const missing = MIGRATION_NAMES.filter((name) => !applied.has(name));
  return missing.length > 0 ? `migrations not applied: ${missing.join(', ')}` : null;
}

function withinTime<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const expiry = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer from the database within ${ms} ms`)), ms);
  });
  return Promise.race([work, expiry]).finally(() => clearTimeout(timer));
}

/**
 * What a load balancer or an orchestrator asks, outside /api and without a token: "/healthz" whether the
 * process answers at all (it touches nothing, so a busy database never gets a live process restarted), and
 * "/readyz" whether it can serve requests now: its database answers and holds every migration this build
 * knows, and it is not stopping (a SIGTERM's drain period, while it still serves). The reason for a refusal
 * goes to the log only. Answered lines are logged at warn and above, so the
 * polling every few seconds does not fill the log.
 */
export async function healthRoutes(
  app: FastifyInstance,
  { db, draining }: { db: Kysely<Database>; draining: Draining },
): Promise<void> {
  const healthz = {
    summary: 'Whether the process answers',
    operationId: 'checkLiveness',
    response: { 200: Ok('It does') },
  };
  const readyz = {
    summary: 'Whether the server can take requests now',
    operationId: 'checkReadiness',
    response: {
      200: Ok('It can: the database answers and holds every migration'),
      503: Refusal('It cannot, or it is stopping and wants no more requests; the log says why'),
    },
  };

  app.get('/healthz', { config: { access: 'public' }, logLevel: 'warn', schema: healthz }, async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'ok' }),
  );

  app.get('/readyz', { config: { access: 'public' }, logLevel: 'warn', schema: readyz }, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    let reason: string | null;
    try {
      reason = draining.active ? 'stopping' : await withinTime(READY_CHECK_TIMEOUT_MS, notReadyBecause(db));
    } catch (error) {
      reason = `database unreachable: ${error instanceof Error ? error.message : String(error)}`;
    }
    if (reason === null) return reply.send({ status: 'ok' });
    request.log.warn({ reason }, 'not ready');
    return reply.code(503).send(failure(NOT_READY_MESSAGE, request.id));
  });
}
