/** The notifications area (notifications, device tokens and the push outbox): what it offers the other areas and the server's composition. */
export { FcmClient, PushSetupError, readServiceAccount } from './fcm.ts';
export type { ServiceAccount } from './fcm.ts';
export { aboutTicket, NOTICE_BODY_CHARS, shorten, ticketLink, ticketLinkSql } from './notices.ts';
export { PushSender } from './pushSender.ts';
export { activeHolderIds, activeMemberIds, activeSuperAdminIds, insertNotifications } from './repository.ts';
export type { Notice } from './repository.ts';
export { notificationRoutes } from './routes.ts';
