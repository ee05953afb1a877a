/*
 * Registers a device's push token for the signed-in user and removes it again, each with one
 * repository call on the shared database handle. Neither route has data to return, so both answer
 * null in the usual envelope.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { signedInUser } from '../auth/guard.ts';
import type { AppContext } from '../context.ts';
import { ok } from '../http/envelope.ts';
import { deletePushTokenOfUser, upsertPushToken } from '../repositories/pushTokens.ts';
import { RegisterTokenBody, UnregisterTokenBody } from '../schemas/notifications.ts';

export const notificationRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { db, clock } = ctx;

  app.post('/notifications/register-token', { schema: { body: RegisterTokenBody } }, async (request) => {
    const user = signedInUser(request);
    // The owner is taken from the sign-in, not from the body, so a client cannot name another
    // account here.
    await upsertPushToken(db, {
      token: request.body.token,
      platform: request.body.platform,
      user_id: user.id,
      now: clock(),
    });
    return ok(null);
  });

  // Answers ok even when the token is unknown or someone else's: signing out must never fail on it.
  app.post('/notifications/unregister-token', { schema: { body: UnregisterTokenBody } }, async (request) => {
    // Passing the user's id along ties the removal to the caller's own registration.
    await deletePushTokenOfUser(db, request.body.token, signedInUser(request).id);
    return ok(null);
  });
};
