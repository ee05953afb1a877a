import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';

import { signedInUser } from '../auth/guard.ts';
import { bearerToken } from '../auth/session.ts';
import { hashToken } from '../auth/tokens.ts';
import type { AppContext } from '../context.ts';
import { Envelope, ok } from '../http/envelope.ts';
import { findUserRecord } from '../masters/repository.ts';
import { IdParams } from '../http/schemas.ts';
import { AccountRequest, NewUserBody, RequestsQuery, UserRecord, UserUpdateBody } from './schemas.ts';
import { createAccount, setAccountActive, updateAccount, type StaffActor } from './accounts.ts';
import { handleAccountRequest, listAccountRequests } from './requests.ts';
import { avatarRoute } from './avatarRoute.ts';

/** Who makes a change to the staff, from the request's own sign-in. */
function actorOf(request: FastifyRequest, now: Date): StaffActor {
  const token = bearerToken(request.headers.authorization);
  return { id: signedInUser(request).id, tokenHash: token && hashToken(token), now };
}

/** Managing the staff: accounts are turned off and on again, never deleted, so their tickets keep their names. */
export const userRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { db, clock } = ctx;
  const manages = { access: { anyOf: ['users.manage'] } } as const;
  const schema = { params: IdParams, response: { 200: Envelope(Type.Null()) } };

  const answer = async (id: number) => {
    const user = await findUserRecord(db, id);
    if (!user) throw new Error(`user ${id} vanished after it was saved`);
    return ok(user);
  };

  app.post(
    '/users',
    { config: manages, schema: { body: NewUserBody, response: { 201: Envelope(UserRecord) } } },
    async (request, reply) => {
      const id = await createAccount(db, request.body, actorOf(request, clock()));
      return reply.code(201).send(await answer(id));
    },
  );

  app.put(
    '/users/:id',
    { config: manages, schema: { params: IdParams, body: UserUpdateBody, response: { 200: Envelope(UserRecord) } } },
    async (request) => {
      await updateAccount(db, request.params.id, request.body, actorOf(request, clock()));
      return answer(request.params.id);
    },
  );

  app.post('/users/:id/deactivate', { config: manages, schema }, async (request) => {
    await setAccountActive(db, request.params.id, false, actorOf(request, clock()));
    return ok(null);
  });

  app.post('/users/:id/activate', { config: manages, schema }, async (request) => {
    await setAccountActive(db, request.params.id, true, actorOf(request, clock()));
    return ok(null);
  });

  // What people who cannot sign in asked for on the sign-in pages (pages.ts), for whoever manages staff.
  app.get(
    '/users/requests',
    {
      config: manages,
      schema: { querystring: RequestsQuery, response: { 200: Envelope(Type.Array(AccountRequest)) } },
    },
    async (request) => ok(await listAccountRequests(db, request.query.status ?? 'open')),
  );

  app.post(
    '/users/requests/:id/handle',
    { config: manages, schema: { params: IdParams, response: { 200: Envelope(AccountRequest) } } },
    async (request) =>
      ok(await handleAccountRequest(db, request.params.id, { actorId: signedInUser(request).id, now: clock() })),
  );

  avatarRoute(app, ctx);
};
