/*
 * Turns each later step in a ticket's life into a route. Most routes go through onTicket, which
 * loads the ticket in a transaction, runs the step and, after the commit, reads the ticket again
 * for the reply. Deletions, notices and photo uploads run their own transaction, because they
 * answer something else or must handle files as well as rows. Files take no part in a rollback, so
 * the order matters: they are stored before their rows are written and removed only after the rows
 * are deleted.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest, onRequestHookHandler } from 'fastify';
import type { Transaction } from 'kysely';
import { ACTION_PHOTO_KINDS, ANYONE, type Gate } from '@korvanta/domain';
import { signedInUser } from '../auth/guard.ts';
import type { AppContext } from '../context.ts';
import type { Database } from '../db/schema.ts';
import { Envelope, ok } from '../http/envelope.ts';
import { badRequest, notFound } from '../http/errors.ts';
import { readPhotoForm } from '../http/multipartForm.ts';
import { deletePictureFiles, storeAll, withPictures } from '../pictures/pictures.ts';
import { findImage, findTicketDetail, type TicketHeader } from '../repositories/tickets.ts';
import { IdParams } from '../schemas/common.ts';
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
} from '../schemas/tickets.ts';
import { REPORT_MESSAGES } from '../tickets/reportForm.ts';
import { authorize, decide, WORKFLOW } from '../tickets/workflow.ts';
import { readAction, readAssignment, readEdit, readNoticeDepartment } from '../tickets/workflowForms.ts';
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
  type By,
} from '../tickets/workflowSteps.ts';

/**
 * The second text follows the vocabulary: for kinds a and b it would read "kind" must be "a" or
 * "b".
 */
export const PHOTO_MESSAGES = {
  unknown: 'Photo not found',
  kind: `"kind" must be ${ACTION_PHOTO_KINDS.map((k) => `"${k}"`).join(' or ')}`,
} as const;

/**
 * Shared by the routes that answer the ticket with status 200; the photo upload answers 201 and so
 * declares its own.
 */
const TicketReply = { 200: Envelope(Ticket) };

/**
 * The changes to a ticket after it was reported: editing and deleting it and its photos, assignment,
 * notices, root cause and action, verification, the CAPA choice and closing. Each checks the permission
 * keys of its rule in WORKFLOW (on request, before the body is read, when keys alone decide) and answers
 * the ticket as it is afterwards.
 */
export const ticketWorkflowRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { db, clock, uploadsDir } = ctx;

  // A rule open to anyone yields undefined, which leaves the route without a key check at this
  // stage.
  const keysOf = (rule: Gate): onRequestHookHandler | undefined =>
    rule.keys === ANYONE ? undefined : app.requirePermission(...rule.keys);

  // Reads through db, not through a transaction, so it must run after the commit; within an open
  // transaction it could miss the changes just made.
  const detail = async (id: number) => {
    const ticket = await findTicketDetail(db, id);
    if (!ticket) throw notFound(TICKET_MESSAGES.unknown);
    return ok(ticket);
  };

  /** Runs one step on ticket `id` in a transaction, as the signed-in user, and answers the ticket afterwards. */
  const onTicket = async (
    request: FastifyRequest,
    id: number,
    step: (trx: Transaction<Database>, ticket: TicketHeader, by: By) => Promise<unknown>,
  ) => {
    // The clock is read once, so a step has a single moment for everything it records.
    const by = { actorId: signedInUser(request).id, now: clock() };
    // An error from loading or from the step rolls the transaction back and passes on to the
    // caller, so the read below happens only after a commit. The step gets the ticket as it stood
    // before the change.
    await db.transaction().execute(async (trx) => step(trx, await loadTicket(trx, id), by));
    return detail(id);
  };

  app.put('/tickets/:id', { schema: { params: IdParams, body: EditTicketBody, response: TicketReply } }, async (request) =>
    onTicket(request, request.params.id, async (trx, ticket, by) => {
      // There is no onRequest hook on this route because the rule is judged with the ticket at
      // hand, which has to be loaded first. The results of authorize and decide are not used: each
      // can stop the edit only by throwing, and so both must come before the write.
      authorize(WORKFLOW.edit, signedInUser(request), ticket);
      decide(WORKFLOW.edit, ticket);
      // The actor and time are spread last, so no field of the form can replace them.
      await editTicket(trx, ticket, { ...(await readEdit(trx, request.body, ticket)), ...by });
    }),
  );

  // Does not use onTicket, whose closing read would find no ticket and answer not found.
  app.delete('/tickets/:id', { schema: { params: IdParams } }, async (request) => {
    const user = signedInUser(request);
    const pictures = await db.transaction().execute(async (trx) => {
      const ticket = await loadTicket(trx, request.params.id);
      authorize(WORKFLOW.delete, user, ticket);
      // The pictures leave the transaction as its result, since their files are removed after it
      // has committed.
      return deleteTicket(trx, ticket);
    });
    // Only once the rows are gone, so that no row is ever left pointing at a missing file.
    await deletePictureFiles(uploadsDir, pictures);
    return ok(null);
  });

  app.delete('/images/:id', { schema: { params: IdParams } }, async (request) => {
    const user = signedInUser(request);
    const photo = await db.transaction().execute(async (trx) => {
      const image = await findImage(trx, request.params.id);
      // A picture that belongs to no ticket gets the same answer as an unknown id. The check also
      // gives loadTicket below an id that is not null.
      if (!image || image.ticket_id === null) throw notFound(PHOTO_MESSAGES.unknown);
      const ticket = await loadTicket(trx, image.ticket_id);
      authorize(WORKFLOW.deletePhoto, user, ticket);
      await deletePhoto(trx, ticket, image, { actorId: user.id, now: clock() });
      return image;
    });
    // The file goes after the commit here too: a rollback would bring back the row but not the
    // file.
    await deletePictureFiles(uploadsDir, [photo]);
    return ok(null);
  });

  // The form is read on the same transaction that writes the assignment, so its lookups and the
  // write belong together.
  app.post(
    '/tickets/:id/assign',
    { onRequest: keysOf(WORKFLOW.assign), schema: { params: IdParams, body: AssignBody, response: TicketReply } },
    async (request) =>
      onTicket(request, request.params.id, async (trx, ticket, by) =>
        assignTicket(trx, ticket, { ...(await readAssignment(trx, request.body)), ...by }),
      ),
  );

  app.post(
    '/tickets/:id/notify',
    { onRequest: keysOf(WORKFLOW.notify), schema: { params: IdParams, body: NotifyBody, response: { 200: Envelope(NotifyReply) } } },
    async (request) => {
      const user = signedInUser(request);
      const notified = await db.transaction().execute(async (trx) => {
        const ticket = await loadTicket(trx, request.params.id);
        const department = await readNoticeDepartment(trx, request.body);
        // A missing message and one of blanks only both become an empty string, so the step has a
        // single form of "no message" to deal with.
        const message = request.body.message?.trim() ?? '';
        return notifyDepartment(trx, ticket, { department, message, actorId: user.id, now: clock() });
      });
      // Answers what notifyDepartment returned instead of the ticket, which is why this route runs
      // its own transaction.
      return ok({ notified });
    },
  );

  app.put(
    '/tickets/:id/action',
    { onRequest: keysOf(WORKFLOW.saveAction), schema: { params: IdParams, body: ActionBody, response: TicketReply } },
    async (request) =>
      onTicket(request, request.params.id, (trx, ticket, by) => saveAction(trx, ticket, { action: readAction(request.body), ...by })),
  );

  // The schema names no body because the multipart form is read by hand in the handler.
  app.post(
    '/tickets/:id/action-images',
    { onRequest: keysOf(WORKFLOW.addActionPhoto), schema: { params: IdParams, response: { 201: Envelope(Ticket) } } },
    async (request, reply) => {
      const user = signedInUser(request);
      const { id } = request.params;
      // Refused before any picture is decoded and stored; checked again when written.
      decide(WORKFLOW.addActionPhoto, await loadTicket(db, id));
      const form = await readPhotoForm(request);
      // Searching the vocabulary gives a value typed as one of its kinds. A missing field is
      // undefined and matches none, so it ends in the same error as an unknown kind.
      const kind = ACTION_PHOTO_KINDS.find((k) => k === form.fields.get('kind')?.trim());
      if (!kind) throw badRequest(PHOTO_MESSAGES.kind);
      // Both form checks come before storeAll, so a refused form leaves no files behind.
      if (form.photos.length === 0) throw badRequest(REPORT_MESSAGES.noPhoto);
      const pictures = await storeAll(uploadsDir, form.photos);
      // The ticket is loaded afresh within the transaction, because it may have changed while the
      // form was read and the pictures were stored.
      await withPictures(uploadsDir, pictures, () =>
        db
          .transaction()
          .execute(async (trx) => addActionPhotos(trx, await loadTicket(trx, id), { kind, pictures, actorId: user.id, now: clock() })),
      );
      // The code must match the 201 in the route's schema, or the reply would not be serialized by
      // it.
      return reply.code(201).send(await detail(id));
    },
  );

  app.post(
    '/tickets/:id/submit',
    { onRequest: keysOf(WORKFLOW.submit), schema: { params: IdParams, response: TicketReply } },
    async (request) => onTicket(request, request.params.id, (trx, ticket, by) => submitForVerification(trx, ticket, by)),
  );

  app.post(
    '/tickets/:id/verify',
    { onRequest: keysOf(WORKFLOW.verify), schema: { params: IdParams, body: VerifyBody, response: TicketReply } },
    async (request) => {
      const { decision } = request.body;
      // Trimmed like the other free texts: "  ok " becomes "ok", and a missing comment becomes an
      // empty string.
      const comment = request.body.comment?.trim() ?? '';
      return onTicket(request, request.params.id, (trx, ticket, by) => verifyTicket(trx, ticket, { decision, comment, ...by }));
    },
  );

  app.post(
    '/tickets/:id/capa',
    { onRequest: keysOf(WORKFLOW.setCapa), schema: { params: IdParams, body: CapaBody, response: TicketReply } },
    async (request) =>
      onTicket(request, request.params.id, (trx, ticket, by) =>
        setCapaRequired(trx, ticket, { capaRequired: request.body.capa_required, ...by }),
      ),
  );

  app.post(
    '/tickets/:id/close',
    { onRequest: keysOf(WORKFLOW.close), schema: { params: IdParams, body: CloseBody, response: TicketReply } },
    async (request) => {
      // The note may be left out; the step then gets an empty string, never undefined.
      const note = request.body.note?.trim() ?? '';
      return onTicket(request, request.params.id, (trx, ticket, by) => closeTicket(trx, ticket, { note, ...by }));
    },
  );
};
