import type { server, Wire } from '../api/wire';
import { linkTarget } from '../navigation';

/** One of the signed-in user's notifications, as the server lists them. */
export type AppNotification = Wire<server.NotificationRecord, 'id' | 'title' | 'is_read'>;

export type NotificationTarget = { name: 'TicketDetail' | 'MaterialDetail'; id: string } | { name: 'Masters' };

/**
 * What a notification in the list opens: a ticket, a listing, or the staff with an account or password
 * request. A machine link opens nothing from the list, unlike a push message, which leads to the machines.
 */
export function notificationTarget(link: string | null | undefined): NotificationTarget | null {
  const target = linkTarget(link);
  if (!target) return null;
  if (target.name === 'TicketDetail' || target.name === 'MaterialDetail') return target;
  return target.name === 'Masters' ? { name: 'Masters' } : null;
}
