/*
 * Registers the HTTP routes for staff accounts and for the requests sent from the sign-in pages.
 * Each handler here hands its work to the account, request or repository functions and wraps the
 * result in the reply envelope. Changes to an account also carry an actor built from the caller's
 * sign-in and the clock's time. Creating and updating answer with the record read back from the
 * database, while switching an account on or off answers null.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';

import { ASSIGNS_TICKETS } from '@korvanta/domain';

import { bearerToken, hashToken, signedInUser } from '../auth/index.ts';
import type { Clock } from '../clock.ts';
import type { Database } from '../db/schema.ts';
import { Envelope, ok } from '../http/envelope.ts';
import { IdParams } from '../http/schemas.ts';
import type { PictureStore } from '../pictures/index.ts';
import { createAccount, setAccountActive, updateAccount, type StaffActor } from './accounts.ts';
import { avatarRoute } from './avatarRoute.ts';
import { findUserRecord, listUsers } from './repository.ts';
import { handleAccountRequest, listAccountRequests } from './requests.ts';
import { AccountRequest, NewUserBody, RequestsQuery, UserRecord, UserUpdateBody } from './schemas.ts';

/** Who makes a change to the staff, from the request's own sign-in. */
function actorOf(request: FastifyRequest, now: Date): StaffActor {
  const token = bearerToken(request.headers.authorization);
  // Without a bearer token nothing is hashed, and `tokenHash` keeps the empty result of
  // `bearerToken`.
  return { id: signedInUser(request).id, tokenHash: token && hashToken(token), now };
}

/** What the staff routes need of the server (the avatar upload among them). */
export interface StaffRoutesContext {
  db: Kysely<Database>;
  clock: Clock;
  /** Where pictures are stored; served at /uploads/<name>. */
  pictureStore: PictureStore;
}

/** Managing the staff: accounts are turned off and on again, never deleted, so their tickets keep their names. */
export const userRoutes: FastifyPluginAsyncTypebox<{ ctx: StaffRoutesContext }> = async (app, { ctx }) => {
  const { db, clock } = ctx;
  // Unlike the staff list, which those who assign tickets may also read, the routes using this
  // need `users.manage`.
  const manages = { access: { anyOf: ['users.manage'] } } as const;
  const switched = (summary: string, operationId: string) => ({
    summary,
    operationId,
    params: IdParams,
    response: { 200: Envelope(Type.Null()) },
  });

  // Reads the user again after a save, through the same query as the list, so the reply carries
  // the joined role and department names. Call it once the save has resolved. A missing row throws
  // a plain error and not a 404, since accounts are never deleted and the id was just saved.
  const answer = async (id: number) => {
    const user = await findUserRecord(db, id);
    if (!user) throw new Error(`user ${id} vanished after it was saved`);
    return ok(user);
  };

  // Names, phone numbers and e-mail addresses of the staff: for those who assign work or manage people.
  app.get(
    '/users',
    {
      config: { access: { anyOf: [...ASSIGNS_TICKETS, 'users.manage'] } },
      schema: {
        summary: 'List the staff',
        operationId: 'listUsers',
        response: { 200: Envelope(Type.Array(UserRecord)) },
      },
    },
    async () => ok(await listUsers(db)),
  );

  app.post(
    '/users',
    {
      config: manages,
      schema: {
        summary: 'Add an employee',
        operationId: 'createUser',
        body: NewUserBody,
        response: { 201: Envelope(UserRecord) },
      },
    },
    async (request, reply) => {
      const id = await createAccount(db, request.body, actorOf(request, clock()));
      // The 201 has to match the key in the response schema above, which describes the body for
      // that status alone.
      return reply.code(201).send(await answer(id));
    },
  );

  app.put(
    '/users/:id',
    {
      config: manages,
      schema: {
        summary: 'Change an employee',
        operationId: 'updateUser',
        params: IdParams,
        body: UserUpdateBody,
        response: { 200: Envelope(UserRecord) },
      },
    },
    async (request) => {
      // A refused update throws here, so `answer` runs only after a successful one.
      await updateAccount(db, request.params.id, request.body, actorOf(request, clock()));
      return answer(request.params.id);
    },
  );

  const deactivate = switched('Turn an account off', 'deactivateUser');
  app.post('/users/:id/deactivate', { config: manages, schema: deactivate }, async (request) => {
    await setAccountActive(db, request.params.id, false, actorOf(request, clock()));
    return ok(null);
  });

  const activate = switched('Turn an account on again', 'activateUser');
  app.post('/users/:id/activate', { config: manages, schema: activate }, async (request) => {
    await setAccountActive(db, request.params.id, true, actorOf(request, clock()));
    return ok(null);
  });

  // What people who cannot sign in asked for on the sign-in pages (pages.ts), for whoever manages staff.
  app.get(
    '/users/requests',
    {
      config: manages,
      schema: {
        summary: 'List the account and password requests',
        operationId: 'listAccountRequests',
        querystring: RequestsQuery,
        response: { 200: Envelope(Type.Array(AccountRequest)) },
      },
    },
    async (request) => ok(await listAccountRequests(db, request.query.status ?? 'open')),
  );

  // Marking a request handled changes no account: the new employee or password is set through the
  // routes above. Posting twice for request 7 handles it once, and the second call gets a conflict
  // naming who handled it.
  app.post(
    '/users/requests/:id/handle',
    {
      config: manages,
      schema: {
        summary: 'Mark a request handled',
        operationId: 'handleAccountRequest',
        params: IdParams,
        response: { 200: Envelope(AccountRequest) },
      },
    },
    async (request) =>
      ok(await handleAccountRequest(db, request.params.id, { actorId: signedInUser(request).id, now: clock() })),
  );

  // Takes the whole context because the picture store, unused by the handlers above, is in it.
  avatarRoute(app, ctx);
};
