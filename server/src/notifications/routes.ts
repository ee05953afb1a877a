/*
 * Puts the notification list, the read marks and the device registrations behind HTTP routes for
 * signed-in users. Each handler takes the user from the request through signedInUser, passes that
 * id to a query together with the validated input, and wraps the answer with ok in the envelope
 * its response schema declares. No user id is accepted from the body or the path, which is what
 * ties a request to its caller's own rows. The handlers share just the database and the clock from
 * ctx and keep nothing between requests. Sending is no part of this: pushes are queued when
 * notifications are written.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { Kysely } from 'kysely';

import { deletePushTokenOfUser, signedInUser, upsertPushToken } from '../auth/index.ts';
import type { Clock } from '../clock.ts';
import type { Database } from '../db/schema.ts';
import { Envelope, ok } from '../http/envelope.ts';
import { notFound } from '../http/errors.ts';
import { IdParams } from '../http/schemas.ts';
import { countUnread, listNotifications, markAllRead, markRead } from './repository.ts';
import { NotificationList, ReadAllReply, RegisterTokenBody, UnreadCount, UnregisterTokenBody } from './schemas.ts';

/** What the notification routes need of the server. */
export interface NotificationRoutesContext {
  db: Kysely<Database>;
  /**
   * Called anew in each handler that stores a time, so a row gets the time of its request and not
   * of the server's start.
   */
  clock: Clock;
}

export const NOTIFICATION_MESSAGES = { unknown: 'Notification not found' } as const;

/** Each signed-in user's own notifications, and the devices their pushes go to. */
export const notificationRoutes: FastifyPluginAsyncTypebox<{ ctx: NotificationRoutesContext }> = async (
  app,
  { ctx },
) => {
  const { db, clock } = ctx;

  app.get(
    '/notifications',
    {
      config: { access: 'signed-in' },
      schema: {
        summary: "The caller's notifications",
        operationId: 'listNotifications',
        response: { 200: Envelope(NotificationList) },
      },
    },
    async (request) => ok(await listNotifications(db, signedInUser(request).id)),
  );

  // Counts in the database without the list's limit: with 130 unread, this answers 130 while the
  // list holds the newest 100.
  app.get(
    '/notifications/unread-count',
    {
      config: { access: 'signed-in' },
      schema: {
        summary: 'How many notifications are unread',
        operationId: 'countUnreadNotifications',
        response: { 200: Envelope(UnreadCount) },
      },
    },
    async (request) => ok({ count: await countUnread(db, signedInUser(request).id) }),
  );

  // Also reaches unread notifications too old for the list. With 130 unread it answers 130, and an
  // immediate repeat answers 0 unless new ones came in between.
  app.post(
    '/notifications/read-all',
    {
      config: { access: 'signed-in' },
      schema: {
        summary: 'Mark every notification read',
        operationId: 'markAllNotificationsRead',
        response: { 200: Envelope(ReadAllReply) },
      },
    },
    async (request) => ok({ marked: await markAllRead(db, signedInUser(request).id, clock()) }),
  );

  // Someone else's notification answers as one that does not exist, so ids cannot be probed.
  app.post(
    '/notifications/:id/read',
    {
      config: { access: 'signed-in' },
      schema: {
        summary: 'Mark a notification read',
        operationId: 'markNotificationRead',
        params: IdParams,
        response: { 200: Envelope(Type.Null()) },
      },
    },
    async (request) => {
      // markRead matches on id and user together, read or not, so marking the same notification
      // twice succeeds both times and keeps the first read time.
      if (!(await markRead(db, signedInUser(request).id, request.params.id, clock())))
        throw notFound(NOTIFICATION_MESSAGES.unknown);
      return ok(null);
    },
  );

  app.post(
    '/notifications/register-token',
    {
      config: { access: 'signed-in' },
      schema: {
        summary: "Register this phone's push token",
        operationId: 'registerPushToken',
        body: RegisterTokenBody,
        response: { 200: Envelope(Type.Null()) },
      },
    },
    async (request) => {
      const user = signedInUser(request);
      // The owner comes from the session, never the body. Pushes are queued for the devices known
      // when a notification is written, so earlier ones are not sent to a newly registered device.
      await upsertPushToken(db, {
        token: request.body.token,
        platform: request.body.platform,
        user_id: user.id,
        now: clock(),
      });
      return ok(null);
    },
  );

  // Answers ok even when the token is unknown or someone else's: signing out must never fail on it.
  app.post(
    '/notifications/unregister-token',
    {
      config: { access: 'signed-in' },
      schema: {
        summary: "Forget this phone's push token",
        operationId: 'unregisterPushToken',
        body: UnregisterTokenBody,
        response: { 200: Envelope(Type.Null()) },
      },
    },
    async (request) => {
      await deletePushTokenOfUser(db, request.body.token, signedInUser(request).id);
      return ok(null);
    },
  );
};
