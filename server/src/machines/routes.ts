/*
 * Registers the HTTP endpoints for machines and their stops, turning each request into calls on
 * the repository functions and the steps. Reads go straight to the database handle. Taking a
 * machine out of service, reporting it down and reporting it running each run inside one
 * transaction, so a step that throws leaves nothing half written. Handlers that change something
 * take the actor from the signed-in user and the time from the context's clock, then hand both
 * down as plain values. Replies are wrapped by `ok`, in the shape the route's response schema
 * declares.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { Kysely } from 'kysely';

import { signedInUser } from '../auth/index.ts';
import type { Clock } from '../clock.ts';
import type { Database } from '../db/schema.ts';
import { Envelope, ok } from '../http/envelope.ts';
import { notFound } from '../http/errors.ts';
import { IdParams } from '../http/schemas.ts';
import { findBreakdown, machineHistory } from './breakdownRepository.ts';
import { findMachine, listMachines } from './repository.ts';
import {
  Breakdown,
  DownBody,
  HISTORY_LIMIT,
  Machine,
  MachineDetail,
  MachineSummary,
  NewMachineBody,
  ReasonList,
  UpBody,
  UpReply,
} from './schemas.ts';
import { createMachine, markRunning, removeMachine, reportDown } from './steps.ts';
import { machineSummary } from './summary.ts';
import { BREAKDOWN_REASONS, MACHINE_MESSAGES } from './vocabulary.ts';

/** What the machine routes need of the server. */
export interface MachineRoutesContext {
  db: Kysely<Database>;
  /**
   * Called once per request that needs the time, so everything a step writes carries the same
   * `now`.
   */
  clock: Clock;
}

/**
 * Machines and their stops. Any signed-in user sees them and reports a stop or a repair (whoever stands at
 * the machine); adding and removing machines takes catalog.manage. `factoryTz` is the time zone whose
 * calendar day the summary covers.
 */
export const machineRoutes: FastifyPluginAsyncTypebox<{ ctx: MachineRoutesContext; factoryTz: string }> = async (
  app,
  { ctx, factoryTz },
) => {
  const { db, clock } = ctx;
  // Shared by adding and removing, so a change here alters both routes. `as const` keeps the key a
  // literal type instead of widening it to string.
  const manages = { access: { anyOf: ['catalog.manage'] } } as const;

  app.get(
    '/machines',
    {
      config: { access: 'signed-in' },
      schema: {
        summary: 'List the machines',
        operationId: 'listMachines',
        response: { 200: Envelope(Type.Array(Machine)) },
      },
    },
    async () => ok(await listMachines(db)),
  );

  // Fixed paths under /machines: the router takes them before the id pattern.
  app.get(
    '/machines/summary',
    {
      config: { access: 'signed-in' },
      schema: {
        summary: "The machines' figures of today",
        operationId: 'getMachineSummary',
        response: { 200: Envelope(MachineSummary) },
      },
    },
    async () => ok(await machineSummary(db, clock(), factoryTz)),
  );

  app.get(
    '/machines/meta/reasons',
    {
      config: { access: 'signed-in' },
      schema: {
        summary: 'The reasons a machine may stop for',
        operationId: 'listBreakdownReasons',
        response: { 200: Envelope(ReasonList) },
      },
    },
    async () => ok([...BREAKDOWN_REASONS]),
  );

  app.get(
    '/machines/:id',
    {
      config: { access: 'signed-in' },
      schema: {
        summary: 'A machine with its stops',
        operationId: 'getMachine',
        params: IdParams,
        response: { 200: Envelope(MachineDetail) },
      },
    },
    async (request) => {
      // `findMachine` reads only machines in service, so a removed machine gets the same not-found
      // answer as an id that never existed, and its history is not read.
      const machine = await findMachine(db, request.params.id);
      if (!machine) throw notFound(MACHINE_MESSAGES.unknown);
      return ok({ ...machine, history: await machineHistory(db, machine.id, HISTORY_LIMIT) });
    },
  );

  app.post(
    '/machines',
    {
      config: manages,
      schema: {
        summary: 'Add a machine',
        operationId: 'createMachine',
        body: NewMachineBody,
        response: { 201: Envelope(Machine) },
      },
    },
    async (request, reply) => {
      const id = await createMachine(db, request.body, { actorId: signedInUser(request).id, now: clock() });
      // The insert yields only an id. Reading the machine back supplies the joined department name
      // and the stop fields that the reply's `Machine` shape needs.
      const machine = await findMachine(db, id);
      if (!machine) throw new Error(`machine ${id} vanished after it was created`);
      return reply.code(201).send(ok(machine));
    },
  );

  app.delete(
    '/machines/:id',
    {
      config: manages,
      schema: {
        summary: 'Take a machine out of service',
        operationId: 'deleteMachine',
        params: IdParams,
        response: { 200: Envelope(Type.Null()) },
      },
    },
    async (request) => {
      const actorId = signedInUser(request).id;
      // The reply waits for the commit; a throw from `removeMachine` rolls the transaction back
      // and reaches the client as an error.
      await db
        .transaction()
        .execute((trx) => removeMachine(trx, { machineId: request.params.id, actorId, now: clock() }));
      return ok(null);
    },
  );

  app.post(
    '/machines/:id/down',
    {
      config: { access: 'signed-in' },
      schema: {
        summary: 'Report a machine down',
        operationId: 'reportMachineDown',
        params: IdParams,
        body: DownBody,
        response: { 201: Envelope(Breakdown) },
      },
    },
    async (request, reply) => {
      const actorId = signedInUser(request).id;
      // An omitted reason becomes an empty string, which `dayFigures` counts under NO_REASON. A
      // note is trimmed first, so "  belt torn " becomes "belt torn", and one of blanks alone ends
      // up empty like an omitted one.
      const id = await db.transaction().execute((trx) =>
        reportDown(trx, {
          machineId: request.params.id,
          reason: request.body.reason ?? '',
          note: request.body.note?.trim() ?? '',
          actorId,
          now: clock(),
        }),
      );
      // Read after the commit, through `db`. `findBreakdown` does not filter by status, so the
      // stop is found even if someone has ended it in the meantime.
      const breakdown = await findBreakdown(db, id);
      if (!breakdown) throw new Error(`breakdown ${id} vanished after it was opened`);
      return reply.code(201).send(ok(breakdown));
    },
  );

  app.post(
    '/machines/:id/up',
    {
      config: { access: 'signed-in' },
      schema: {
        summary: 'Report a machine running again',
        operationId: 'reportMachineUp',
        params: IdParams,
        body: UpBody,
        response: { 200: Envelope(UpReply) },
      },
    },
    async (request) => {
      const actorId = signedInUser(request).id;
      // What `markRunning` returns is the reply itself, so unlike the down route nothing is read
      // back afterwards.
      const ended = await db.transaction().execute((trx) =>
        markRunning(trx, {
          machineId: request.params.id,
          note: request.body.note?.trim() ?? '',
          actorId,
          now: clock(),
        }),
      );
      return ok(ended);
    },
  );
};
