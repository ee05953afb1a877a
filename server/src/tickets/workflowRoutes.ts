/*
 * Maps HTTP requests that change an existing ticket onto transactional steps, keeping file work
 * outside the database transaction. A guard turns away users without rights early; `inStep` then
 * locks the ticket row, repeats the permission check on it and hands it to a step, which applies
 * the status rule and writes the change. Photo deletion follows the same order by hand, since its
 * request names a photo instead of a ticket. Replies that carry the ticket are read through `db`
 * after the commit. New pictures are staged before the rows that name them, and deleted ones are
 * removed after their rows.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import type { Kysely, Transaction } from 'kysely';

import { ACTION_PHOTO_KINDS, mayRequestByKeys, type Gate } from '@korvanta/domain';

import { signedInUser } from '../auth/index.ts';
import type { Clock } from '../clock.ts';
import type { Database } from '../db/schema.ts';
import { Envelope, ok } from '../http/envelope.ts';
import { badRequest, HttpError, notFound } from '../http/errors.ts';
import { FORMS } from '../http/openapi.ts';
import { IdParams } from '../http/schemas.ts';
import { readPhotoForm, type PictureStore } from '../pictures/index.ts';
import type { DueHours } from '../settings.ts';
import { permitPhoto, PHOTO_MESSAGES, photoGuard, seenTicket, ticketGuard } from './access.ts';
import { REPORT_MESSAGES } from './reportForm.ts';
import { findImage, findTicketDetail, type TicketHeader } from './repository.ts';
import {
  ActionBody,
  AssignBody,
  CapaBody,
  CloseBody,
  EditTicketBody,
  NotifyBody,
  NotifyReply,
  Ticket,
  VerifyBody,
} from './schemas.ts';
import { decide, permit, WORKFLOW } from './workflow.ts';
import { readAction, readAssignment, readEdit, readNoticeDepartment, readVerdict } from './workflowForms.ts';
import {
  addActionPhotos,
  assignTicket,
  closeTicket,
  deletePhoto,
  deleteTicket,
  editTicket,
  loadTicket,
  notifyDepartment,
  saveAction,
  setCapaRequired,
  submitForVerification,
  TICKET_MESSAGES,
  verifyTicket,
  type Actor,
} from './workflowSteps.ts';

/**
 * Built from the list of kinds, so the text follows it: for before and after it reads "kind" must
 * be "before" or "after".
 */
const KIND_MESSAGE = `"kind" must be ${ACTION_PHOTO_KINDS.map((k) => `"${k}"`).join(' or ')}`;

const TicketReply = { 200: Envelope(Ticket) };

// Whether a user may make a change depends on the ticket (its reporter, holder and status): its guard decides.
const onTicketRecord = { access: { record: 'ticket' } } as const;

/** What the workflow routes need of the server. */
export interface WorkflowRoutesContext {
  db: Kysely<Database>;
  /**
   * Read once per request, so the ticket's update time, its timeline entry and its notices all
   * bear the same moment.
   */
  clock: Clock;
  /** Where pictures are stored; served at /uploads/<name>. */
  pictureStore: PictureStore;
  /** Hours from report to due date by priority. */
  dueHours: DueHours;
}

/**
 * The changes to a ticket after it was reported: editing and deleting it and its photos, assignment,
 * notices, root cause and action, verification, the CAPA choice and closing. Each answers 404 for a ticket
 * the user does not see and 403 without the keys of its rule in WORKFLOW, on request, before the body is
 * read; then its step runs on the ticket as read afresh in the step's transaction, and the route answers
 * the ticket as it is afterwards.
 */
export const ticketWorkflowRoutes: FastifyPluginAsyncTypebox<{ ctx: WorkflowRoutesContext }> = async (app, { ctx }) => {
  const { db, clock, pictureStore, dueHours } = ctx;
  // The rule given here must be the one the handler later passes to `inStep` or `onTicket`;
  // otherwise the early check and the one on the locked row would judge different requests.
  const guard = (rule: Gate) => ticketGuard(db, rule);

  // Reads through `db`, not a transaction, so call it after the commit: inside the step it would
  // not see the uncommitted change. If the ticket is deleted between the commit and this read, the
  // answer is 404 although the change was made.
  const detail = async (id: number) => {
    const ticket = await findTicketDetail(db, id);
    if (!ticket) throw notFound(TICKET_MESSAGES.unknown);
    return ok(ticket);
  };

  /**
   * Runs one step of `rule` on ticket `id` in a transaction, as the signed-in user, on the ticket as it is
   * now; answers what the step answers.
   */
  const inStep = <T>(
    request: FastifyRequest,
    id: number,
    rule: Parameters<typeof permit>[0],
    step: (trx: Transaction<Database>, ticket: TicketHeader, by: Actor) => Promise<T>,
  ) => {
    const user = signedInUser(request);
    const by = { actorId: user.id, now: clock() };
    return db.transaction().execute(async (trx) => {
      // The lock comes before the permission check, because the guard judged an earlier reading.
      // If a colleague took the ticket in between, `permit` sees the new status and holder, and a
      // reporter whose time to change it has passed gets 409.
      const ticket = await loadTicket(trx, id);
      permit(rule, user, ticket);
      // Statuses refused to everyone get past `permit`, so the step itself must call `decide`.
      // Anything thrown here rolls back all that the step wrote.
      return step(trx, ticket, by);
    });
  };

  /** As `inStep`, answering the ticket afterwards. */
  const onTicket = async (
    request: FastifyRequest,
    id: number,
    rule: Parameters<typeof permit>[0],
    step: (trx: Transaction<Database>, ticket: TicketHeader, by: Actor) => Promise<unknown>,
  ) => {
    // The step's own answer is dropped, so an edit or assignment that changed nothing still
    // answers 200 with the ticket as it stands.
    await inStep(request, id, rule, step);
    return detail(id);
  };

  app.put(
    '/tickets/:id',
    {
      config: onTicketRecord,
      onRequest: guard(WORKFLOW.edit),
      schema: {
        summary: 'Edit a ticket',
        operationId: 'editTicket',
        params: IdParams,
        body: EditTicketBody,
        response: TicketReply,
      },
    },
    async (request) =>
      onTicket(request, request.params.id, WORKFLOW.edit, async (trx, ticket, by) => {
        // `editTicket` decides again, but asking first lets a closed ticket answer 409 before the
        // form is read; otherwise a faulty field would be reported on a ticket that cannot be
        // edited at all.
        decide(WORKFLOW.edit, ticket);
        await editTicket(trx, ticket, { ...(await readEdit(trx, request.body, ticket)), ...by, dueHours });
      }),
  );

  app.delete(
    '/tickets/:id',
    {
      config: onTicketRecord,
      onRequest: guard(WORKFLOW.delete),
      schema: {
        summary: 'Delete a ticket',
        operationId: 'deleteTicket',
        params: IdParams,
        response: { 200: Envelope(Type.Null()) },
      },
    },
    async (request) => {
      const user = signedInUser(request);
      // `asReporter` is worked out on the locked ticket: true when the user's keys alone would not
      // allow the deletion. `deleteTicket` then also requires that nobody else has worked on the
      // ticket, and refuses with 409 if someone has.
      const pictures = await inStep(request, request.params.id, WORKFLOW.delete, (trx, ticket) =>
        deleteTicket(trx, ticket, { asReporter: !mayRequestByKeys(WORKFLOW.delete, user, ticket) }),
      );
      // Only once the rows are gone, so that no row is ever left pointing at a missing file.
      await pictureStore.remove(pictures);
      return ok(null);
    },
  );

  app.delete(
    '/images/:id',
    {
      config: { access: { record: 'ticket photo' } },
      onRequest: photoGuard(db),
      schema: {
        summary: "Delete a ticket's photo",
        operationId: 'deleteTicketPhoto',
        params: IdParams,
        response: { 200: Envelope(Type.Null()) },
      },
    },
    async (request) => {
      const user = signedInUser(request);
      const { id } = request.params;
      // This first reading serves to learn which ticket to lock. An image that belongs to no
      // ticket is answered as unknown.
      const early = await findImage(db, id);
      if (!early || early.ticket_id === null) throw notFound(PHOTO_MESSAGES.unknown);
      const ticketId = early.ticket_id;
      const photo = await db
        .transaction()
        .execute(async (trx) => {
          const ticket = await loadTicket(trx, ticketId);
          // Read again under the ticket's lock: of two requests deleting the same photo, the
          // second waits, finds the row gone and answers 404 instead of adding a second timeline
          // entry.
          const image = await findImage(trx, id);
          if (!image || image.ticket_id !== ticket.id) throw notFound(PHOTO_MESSAGES.unknown);
          permitPhoto(user, ticket, image);
          await deletePhoto(trx, ticket, image, { actorId: user.id, now: clock() });
          return image;
        })
        .catch((error: unknown) => {
          // The ticket went with its photos meanwhile: to this request it is the photo that is missing.
          if (error instanceof HttpError && error.statusCode === 404) throw notFound(PHOTO_MESSAGES.unknown);
          // Other refusals, such as the 409 for a photo of an action under verification, reach the
          // user unchanged.
          throw error;
        });
      await pictureStore.remove([photo]);
      return ok(null);
    },
  );

  // The department and the person are replaced together, so one left empty is cleared, while an
  // empty priority keeps the current one. Giving an OPEN ticket to someone makes it ASSIGNED;
  // clearing the person on an ASSIGNED one makes it OPEN again.
  app.post(
    '/tickets/:id/assign',
    {
      config: onTicketRecord,
      onRequest: guard(WORKFLOW.assign),
      schema: {
        summary: 'Assign a ticket',
        operationId: 'assignTicket',
        params: IdParams,
        body: AssignBody,
        response: TicketReply,
      },
    },
    async (request) =>
      onTicket(request, request.params.id, WORKFLOW.assign, async (trx, ticket, by) =>
        assignTicket(trx, ticket, { ...(await readAssignment(trx, request.body)), ...by, dueHours }),
      ),
  );

  app.post(
    '/tickets/:id/notify',
    {
      config: onTicketRecord,
      onRequest: guard(WORKFLOW.notify),
      schema: {
        summary: 'Notify a department of a ticket',
        operationId: 'notifyDepartment',
        params: IdParams,
        body: NotifyBody,
        response: { 200: Envelope(NotifyReply) },
      },
    },
    async (request) => {
      const message = request.body.message?.trim() ?? '';
      // Uses `inStep` because the reply is the number of members notified, not the ticket. The
      // sender is left out, so a department whose only active member is the sender gives 0, and
      // the timeline entry is still written.
      const notified = await inStep(request, request.params.id, WORKFLOW.notify, async (trx, ticket, by) =>
        notifyDepartment(trx, ticket, { department: await readNoticeDepartment(trx, request.body), message, ...by }),
      );
      return ok({ notified });
    },
  );

  // A save replaces all five fields of the root cause and actions: a text left out or blank is
  // stored as null, so a client must send back the values it wants kept.
  app.put(
    '/tickets/:id/action',
    {
      config: onTicketRecord,
      onRequest: guard(WORKFLOW.saveAction),
      schema: {
        summary: "Record a ticket's actions",
        operationId: 'recordAction',
        params: IdParams,
        body: ActionBody,
        response: TicketReply,
      },
    },
    async (request) =>
      onTicket(request, request.params.id, WORKFLOW.saveAction, (trx, ticket, by) =>
        saveAction(trx, ticket, { action: readAction(request.body), ...by }),
      ),
  );

  app.post(
    '/tickets/:id/action-images',
    {
      config: { ...onTicketRecord, form: FORMS.actionPhotos },
      onRequest: guard(WORKFLOW.addActionPhoto),
      schema: {
        summary: 'Add before or after photos',
        operationId: 'addActionPhotos',
        params: IdParams,
        response: { 201: Envelope(Ticket) },
      },
    },
    async (request, reply) => {
      const { id } = request.params;
      // Refused before any picture is decoded and stored; checked again when written.
      decide(WORKFLOW.addActionPhoto, await seenTicket(db, signedInUser(request), id));
      const form = await readPhotoForm(request, pictureStore);
      // Surrounding blanks are dropped, but the rest must match a listed kind exactly, letter case
      // included.
      const kind = ACTION_PHOTO_KINDS.find((k) => k === form.fields.get('kind')?.trim());
      if (!kind) throw badRequest(KIND_MESSAGE);
      if (form.photos.length === 0) throw badRequest(REPORT_MESSAGES.noPhoto);
      // Staged before the transaction opens, so the ticket's row is not locked while the pictures
      // are being prepared. The rows that name them are written in the callback given to `keep`.
      const pictures = await pictureStore.stage(form.photos);
      await pictureStore.keep(pictures, () =>
        inStep(request, id, WORKFLOW.addActionPhoto, (trx, ticket, by) =>
          addActionPhotos(trx, ticket, { kind, pictures, ...by }),
        ),
      );
      return reply.code(201).send(await detail(id));
    },
  );

  // Takes no body: what is submitted is the action already saved. The rule's needs are tested in
  // order and the first unmet one is reported, so a CAPA ticket with a root cause but no
  // corrective action gets 409 asking for the action.
  app.post(
    '/tickets/:id/submit',
    {
      config: onTicketRecord,
      onRequest: guard(WORKFLOW.submit),
      schema: {
        summary: 'Submit a ticket for verification',
        operationId: 'submitTicket',
        params: IdParams,
        response: TicketReply,
      },
    },
    async (request) =>
      onTicket(request, request.params.id, WORKFLOW.submit, (trx, ticket, by) =>
        submitForVerification(trx, ticket, by),
      ),
  );

  app.post(
    '/tickets/:id/verify',
    {
      config: onTicketRecord,
      onRequest: guard(WORKFLOW.verify),
      schema: {
        summary: 'Verify or reject the work on a ticket',
        operationId: 'verifyTicket',
        params: IdParams,
        body: VerifyBody,
        response: TicketReply,
      },
    },
    async (request) => {
      // Needs no database, so a rejection whose comment is only blanks answers 400 before a
      // transaction is opened.
      const verdict = readVerdict(request.body);
      return onTicket(request, request.params.id, WORKFLOW.verify, (trx, ticket, by) =>
        verifyTicket(trx, ticket, { ...verdict, ...by }),
      );
    },
  );

  // Leaves the status alone and changes which way the ticket can close: 0 meets the need of
  // `close` and fails that of `submit`, 1 the reverse. Sending the value it already has writes
  // nothing.
  app.post(
    '/tickets/:id/capa',
    {
      config: onTicketRecord,
      onRequest: guard(WORKFLOW.setCapa),
      schema: {
        summary: "Record a ticket's CAPA",
        operationId: 'recordCapa',
        params: IdParams,
        body: CapaBody,
        response: TicketReply,
      },
    },
    async (request) =>
      onTicket(request, request.params.id, WORKFLOW.setCapa, (trx, ticket, by) =>
        setCapaRequired(trx, ticket, { capaRequired: request.body.capa_required, ...by }),
      ),
  );

  app.post(
    '/tickets/:id/close',
    {
      config: onTicketRecord,
      onRequest: guard(WORKFLOW.close),
      schema: {
        summary: 'Close a ticket',
        operationId: 'closeTicket',
        params: IdParams,
        body: CloseBody,
        response: TicketReply,
      },
    },
    async (request) => {
      // The note is optional: when blank, the timeline entry has an empty message and the notices
      // describe the ticket instead.
      const note = request.body.note?.trim() ?? '';
      return onTicket(request, request.params.id, WORKFLOW.close, (trx, ticket, by) =>
        closeTicket(trx, ticket, { note, ...by }),
      );
    },
  );
};
