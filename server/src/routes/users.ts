/*
 * Switches staff accounts off and on through one repository function, which both routes call in a
 * transaction. The permission check runs on request, ahead of the handler, and success is answered
 * with null.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import { signedInUser } from '../auth/guard.ts';
import type { AppContext } from '../context.ts';
import { Envelope, ok } from '../http/envelope.ts';
import { conflict, notFound } from '../http/errors.ts';
import { setUserActive } from '../repositories/users.ts';
import { IdParams } from '../schemas/common.ts';

export const USER_MESSAGES = {
  unknown: 'Employee not found',
  notYourself: 'You cannot deactivate your own account.',
} as const;

/** Managing the staff: accounts are turned off and on again, never deleted, so their tickets keep their names. */
export const userRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { db, clock } = ctx;
  const schema = { params: IdParams, response: { 200: Envelope(Type.Null()) } };

  app.post('/users/:id/deactivate', { onRequest: app.requirePermission('users.manage'), schema }, async (request) => {
    const { id } = request.params;
    // Nobody locks themselves out; another manager can still turn the account off.
    if (id === signedInUser(request).id) throw conflict(USER_MESSAGES.notYourself);
    // Turning an account off also deletes its sign-in and push tokens; the transaction makes these
    // changes succeed or fail together.
    const found = await db.transaction().execute((trx) => setUserActive(trx, id, false, clock()));
    // False means that no row had this id. An account that is already off still matches its row,
    // so repeating the call answers ok.
    if (!found) throw notFound(USER_MESSAGES.unknown);
    return ok(null);
  });

  // Needs no own-account test, since activating locks nobody out.
  app.post('/users/:id/activate', { onRequest: app.requirePermission('users.manage'), schema }, async (request) => {
    const found = await db.transaction().execute((trx) => setUserActive(trx, request.params.id, true, clock()));
    if (!found) throw notFound(USER_MESSAGES.unknown);
    return ok(null);
  });
};
