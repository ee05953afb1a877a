import { Type, type Static } from '@sinclair/typebox';

import { PUSH_PLATFORMS } from '@korvanta/domain';

import { OptionalText, StringEnum, Timestamp } from '../http/schemas.ts';

/*
 * Notifications and the devices that get them as pushes. Every reply is the envelope { ok: true, data }; the
 * shapes below are `data`. Each user reaches only their own notifications: another user's id answers 404.
 */

// Push services' tokens are printable ASCII without blanks; anything else (a NUL, say) is no token of theirs.
const DeviceToken = Type.String({ minLength: 1, maxLength: 4096, pattern: '^[!-~]+$' });

/** POST /notifications/register-token: the device gets a push of every notification from then on. */
export const RegisterTokenBody = Type.Object({ token: DeviceToken, platform: StringEnum(PUSH_PLATFORMS) });
export type RegisterTokenBody = Static<typeof RegisterTokenBody>;

/** POST /notifications/unregister-token: no more pushes to the device; ok also for a token not registered. */
export const UnregisterTokenBody = Type.Object({ token: DeviceToken });
export type UnregisterTokenBody = Static<typeof UnregisterTokenBody>;

/**
 * One notification, as GET /notifications lists them (the signed-in user's, newest first, at most 100) and as
 * pushes carry them (notification title and body, data link).
 * - body: "" when there is nothing to add to the title.
 * - link: the app path of what it is about ("/tickets/{id}", "/marketplace/{id}", "/machines/{id}"), or null.
 * - is_read: once it was read one by one or with all the others; created_at: "YYYY-MM-DDTHH:MM:SSZ", UTC.
 */
export const NotificationRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  body: Type.String(),
  link: OptionalText,
  is_read: Type.Boolean(),
  created_at: Timestamp,
});
export type NotificationRecord = Static<typeof NotificationRecord>;

export const NotificationList = Type.Array(NotificationRecord);

/** GET /notifications/unread-count: the signed-in user's notifications not read yet. */
export const UnreadCount = Type.Object({ count: Type.Integer() });
export type UnreadCount = Static<typeof UnreadCount>;

/** POST /notifications/read-all: how many were unread until now. */
export const ReadAllReply = Type.Object({ marked: Type.Integer() });
