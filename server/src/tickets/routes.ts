import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { Kysely } from 'kysely';

import {
  hasAnyPermission,
  MAX_MESSAGE_CHARS,
  MAX_TICKET_CODE_CHARS,
  ROOT_CAUSES,
  SEES_ALL_TICKETS,
  VERIFIES_TICKETS,
} from '@korvanta/domain';

import { signedInUser } from '../auth/index.ts';
import type { ReplyCache } from '../cache/replyCache.ts';
import type { Clock } from '../clock.ts';
import type { Database } from '../db/schema.ts';
import { Envelope, ok } from '../http/envelope.ts';
import { badRequest, notFound } from '../http/errors.ts';
import { formText, limited } from '../http/formValues.ts';
import { NEXT_CURSOR_HEADER, Paged, readCursor } from '../http/listCursor.ts';
import { FORMS, type FormDescription } from '../http/openapi.ts';
import { IdParams } from '../http/schemas.ts';
import { readPhotoForm, type PictureStore } from '../pictures/index.ts';
import type { DueHours } from '../settings.ts';
import { TICKET_READS, ticketGuard, viewerOf, type TicketVisibility } from './access.ts';
import { findDuplicateCandidates, nameMatches } from './duplicateCandidates.ts';
import { checkDuplicates, type ReportSignals } from './duplicates.ts';
import { addToSimilarTicket, FOLLOW_MESSAGES } from './following.ts';
import { readReport, REPORT_MESSAGES, type Report } from './reportForm.ts';
import { recordReport, recordUpdate } from './reporting.ts';
import { findEvent, findTicketDetail, listTickets } from './repository.ts';
import {
  AddedToTicket,
  DuplicateCheck,
  RootCauseList,
  Ticket,
  TicketListQuery,
  TicketRow,
  TimelineEvent,
} from './schemas.ts';
import { decide, WORKFLOW } from './workflow.ts';
import { loadTicket, TICKET_MESSAGES } from './workflowSteps.ts';

/** A report sent again to be added to the similar ticket the duplicate check named by its code. */
const ADD_TO_EXISTING_FORM = {
  ...FORMS.report,
  fields: {
    ...FORMS.report.fields,
    ticket_code: Type.String({ description: 'The code of the similar ticket the duplicate check offered' }),
  },
  required: [...FORMS.report.required, 'ticket_code'],
} satisfies FormDescription;

/** What the ticket routes need of the server. */
export interface TicketRoutesContext {
  db: Kysely<Database>;
  clock: Clock;
  /** Where pictures are stored; served at /uploads/<name>. */
  pictureStore: PictureStore;
  /** Hours from report to due date by priority. */
  dueHours: DueHours;
  /** Replies kept while the database has not changed. */
  replies: ReplyCache;
  /** Who sees which ticket, kept the same way. */
  ticketVisibility: TicketVisibility;
}

/**
 * Reporting issues and following tickets; any signed-in user may report, and look at and add an update to a
 * ticket they see (tickets/access.ts). The lists show each user the tickets that concern them. The
 * workflow's changes are in ticketWorkflow.ts.
 */
export const ticketRoutes: FastifyPluginAsyncTypebox<{ ctx: TicketRoutesContext }> = async (app, { ctx }) => {
  const { db, clock, pictureStore, dueHours, replies, ticketVisibility } = ctx;

  app.get(
    '/tickets',
    {
      config: { access: 'signed-in' },
      schema: {
        summary: 'List the tickets, a page at a time',
        operationId: 'listTickets',
        querystring: TicketListQuery,
        response: { 200: Paged(Envelope(Type.Array(TicketRow))) },
      },
    },
    async (request, reply) => {
      const user = signedInUser(request);
      const viewer = {
        id: user.id,
        seesAll: hasAnyPermission(user, SEES_ALL_TICKETS),
        verifies: hasAnyPermission(user, VERIFIES_TICKETS),
      };
      // Whom the list shows follows from the user and their role's keys, both in the database; the key holds
      // only what the query may say, so other parameters in the address make no entries of their own.
      const { mine = '', status = '', before = '' } = request.query;
      return replies.send(request, reply, TICKET_READS, `tickets ${user.id} ${mine} ${status} ${before}`, async () => {
        // The page is the reply's data as ever, so clients that do not page read it unchanged; the way on is a header.
        const page = await listTickets(db, viewer, request.query, readCursor(request.query.before));
        const headers: Record<string, string> = page.next ? { [NEXT_CURSOR_HEADER]: page.next } : {};
        return { payload: ok(page.rows), headers };
      });
    },
  );

  // A path of its own under /tickets: the router takes this fixed path before the ticket id pattern.
  app.get(
    '/tickets/meta/root-causes',
    {
      config: { access: 'signed-in' },
      schema: {
        summary: 'The root cause categories',
        operationId: 'listRootCauses',
        response: { 200: Envelope(RootCauseList) },
      },
    },
    async () => ok([...ROOT_CAUSES]),
  );

  /** What the duplicate check compares of a report, with the hash and digest of each of its photos. */
  const signalsOf = (report: Report, prints: readonly { phash: string; sha256: string }[]): ReportSignals => ({
    category_id: report.category.id,
    product_id: report.product_id,
    part_id: report.part_id,
    location_id: report.location?.id ?? null,
    position: report.position,
    description: report.description,
    photo_hashes: prints.map((p) => p.phash),
    photo_digests: prints.map((p) => p.sha256),
  });

  app.post(
    '/tickets/check-duplicate',
    {
      config: { access: 'signed-in', form: FORMS.report },
      schema: {
        summary: 'Find open tickets like a report before it is sent',
        operationId: 'checkDuplicate',
        response: { 200: Envelope(DuplicateCheck) },
      },
    },
    async (request) => {
      const user = signedInUser(request);
      const form = await readPhotoForm(request, pictureStore);
      const report = await readReport(db, form.fields, user);
      if (form.photos.length === 0) throw badRequest(REPORT_MESSAGES.noPhoto);
      // Nothing is stored: the check only needs what it compares of the photos.
      const prints = await pictureStore.fingerprints(form.photos);

      const signals = signalsOf(report, prints);
      const now = clock();
      const ranking = checkDuplicates(signals, await findDuplicateCandidates(db, signals, now), now);
      return ok(await nameMatches(db, ranking, viewerOf(user)));
    },
  );

  app.post(
    '/tickets/add-to-existing',
    {
      config: { access: 'signed-in', form: ADD_TO_EXISTING_FORM },
      schema: {
        summary: 'Add a report to a similar open ticket, and follow it',
        operationId: 'addToExistingTicket',
        response: { 201: Envelope(AddedToTicket) },
      },
    },
    async (request, reply) => {
      const user = signedInUser(request);
      const form = await readPhotoForm(request, pictureStore);
      const code = limited(formText(form.fields, 'ticket_code'), 'ticket_code', MAX_TICKET_CODE_CHARS);
      if (code === null) throw badRequest(FOLLOW_MESSAGES.noCode);
      const report = await readReport(db, form.fields, user);
      if (form.photos.length === 0) throw badRequest(REPORT_MESSAGES.noPhoto);
      const pictures = await pictureStore.stage(form.photos);
      const now = clock();
      const added = await pictureStore.keep(pictures, () =>
        db.transaction().execute((trx) =>
          addToSimilarTicket(trx, {
            code,
            report: signalsOf(report, pictures),
            message: report.description,
            pictures,
            actorId: user.id,
            now,
          }),
        ),
      );
      return reply.code(201).send(ok(added));
    },
  );

  app.post(
    '/tickets',
    {
      config: { access: 'signed-in', form: FORMS.report },
      schema: { summary: 'Report a ticket', operationId: 'createTicket', response: { 201: Envelope(Ticket) } },
    },
    async (request, reply) => {
      const user = signedInUser(request);
      const form = await readPhotoForm(request, pictureStore);
      const report = await readReport(db, form.fields, user);
      if (form.photos.length === 0) throw badRequest(REPORT_MESSAGES.noPhoto);
      const pictures = await pictureStore.stage(form.photos);
      const now = clock();
      const id = await pictureStore.keep(pictures, () =>
        db.transaction().execute((trx) => recordReport(trx, { report, reporterId: user.id, pictures, now, dueHours })),
      );
      const ticket = await findTicketDetail(db, id);
      if (!ticket) throw new Error(`ticket ${id} vanished after it was created`);
      return reply.code(201).send(ok(ticket));
    },
  );

  app.get(
    '/tickets/:id',
    {
      config: { access: 'signed-in' },
      onRequest: ticketVisibility.guard(),
      schema: {
        summary: 'A ticket with its timeline',
        operationId: 'getTicket',
        params: IdParams,
        response: { 200: Envelope(Ticket) },
      },
    },
    // The same for everyone who sees the ticket (the guard has settled that).
    async (request, reply) =>
      replies.send(request, reply, TICKET_READS, `ticket ${request.params.id}`, async () => {
        const ticket = await findTicketDetail(db, request.params.id);
        if (!ticket) throw notFound(TICKET_MESSAGES.unknown);
        return { payload: ok(ticket) };
      }),
  );

  app.post(
    '/tickets/:id/updates',
    {
      config: { access: 'signed-in', form: FORMS.update },
      onRequest: ticketGuard(db, WORKFLOW.update),
      schema: {
        summary: 'Add an update to a ticket',
        operationId: 'addTicketUpdate',
        params: IdParams,
        response: { 201: Envelope(TimelineEvent) },
      },
    },
    async (request, reply) => {
      const user = signedInUser(request);
      const { id } = request.params;
      const form = await readPhotoForm(request, pictureStore);
      const message = limited(form.fields.get('message')?.trim() ?? '', 'message', MAX_MESSAGE_CHARS) ?? '';
      if (!message && form.photos.length === 0) throw badRequest(TICKET_MESSAGES.emptyUpdate);
      const pictures = await pictureStore.stage(form.photos);
      const now = clock();
      const eventId = await pictureStore.keep(pictures, () =>
        db.transaction().execute(async (trx) => {
          const ticket = await loadTicket(trx, id);
          decide(WORKFLOW.update, ticket);
          return recordUpdate(trx, { ticket, actorId: user.id, message, pictures, now });
        }),
      );
      const event = await findEvent(db, eventId);
      if (!event) throw new Error(`event ${eventId} vanished after it was added`);
      return reply.code(201).send(ok(event));
    },
  );
};
