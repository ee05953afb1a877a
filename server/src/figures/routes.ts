import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Kysely } from 'kysely';

import { hasAnyPermission, VERIFIES_TICKETS } from '@korvanta/domain';

import { signedInUser } from '../auth/index.ts';
import type { Clock } from '../clock.ts';
import type { Database } from '../db/schema.ts';
import { Envelope, ok } from '../http/envelope.ts';
import { factoryPulse, keptLeaderboard, personalSummary } from './homeFigures.ts';
import { KeptFigures } from './keptFigures.ts';
import { Leaderboard, Pulse, TicketSummary } from './schemas.ts';

/** What the figures routes need of the server. */
export interface FigureRoutesContext {
  db: Kysely<Database>;
  clock: Clock;
}

/**
 * The figures of the home screen: everyone's own ticket counters and the leaderboard, and for those who report
 * on or manage the work, the day's factory pulse. `factoryTz` is the time zone whose calendar day is "today".
 * Registered before the ticket routes; the router takes /tickets/summary before the ticket id pattern anyway.
 */
export const reportRoutes: FastifyPluginAsyncTypebox<{ ctx: FigureRoutesContext; factoryTz: string }> = async (
  app,
  { ctx, factoryTz },
) => {
  const { db, clock } = ctx;
  const kept = new KeptFigures();

  app.get(
    '/tickets/summary',
    {
      config: { access: 'signed-in' },
      schema: {
        summary: "The caller's ticket counts",
        operationId: 'getTicketSummary',
        response: { 200: Envelope(TicketSummary) },
      },
    },
    async (request) => {
      const user = signedInUser(request);
      return ok(
        await personalSummary(db, kept, {
          userId: user.id,
          now: clock(),
          verifies: hasAnyPermission(user, VERIFIES_TICKETS),
          numbers: request.dataVersion,
        }),
      );
    },
  );

  app.get(
    '/reports/pulse',
    {
      config: { access: { anyOf: ['reports.view', 'tickets.manage', 'marketplace.manage'] } },
      schema: { summary: "The plant's figures of today", operationId: 'getPulse', response: { 200: Envelope(Pulse) } },
    },
    async (request) =>
      ok(await factoryPulse(db, kept, { now: clock(), timeZone: factoryTz, numbers: request.dataVersion })),
  );

  app.get(
    '/reports/leaderboard',
    {
      config: { access: 'signed-in' },
      schema: {
        summary: 'The departments ranked by closed tickets',
        operationId: 'getLeaderboard',
        response: { 200: Envelope(Leaderboard) },
      },
    },
    async (request) => ok(await keptLeaderboard(db, kept, { now: clock(), numbers: request.dataVersion })),
  );
};
