import type { server, Wire } from '../api/wire';
import { linkTarget } from '../navigation';

/** One of the signed-in user's notifications, as the server lists them. */
export type AppNotification = Wire<server.NotificationRecord, 'id' | 'title' | 'is_read'>;

export type NotificationTarget =
  { name: 'TicketDetail' | 'MaterialDetail'; id: string } | { name: 'Masters' } | { name: 'Machines' };

/**
 * What a notification in the list opens: where its push message leads (a ticket, a listing, the machines,
 * or the staff with an account or password request). A link the app does not know opens nothing here,
 * where its push would fall back to the home screen the list is opened from.
 */
export function notificationTarget(link: string | null | undefined): NotificationTarget | null {
  const target = linkTarget(link);
  if (!target) return null;
  if (target.name === 'TicketDetail' || target.name === 'MaterialDetail') return target;
  return target.name === 'Home' ? null : { name: target.name };
}
