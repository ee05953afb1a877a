/*
 * Reads the notifications and their unread count, and marks one or all as read; both marking calls
 * post an empty object, as the path says what to mark.
 */
import type { AppNotification } from '../records/notification';
import { api } from './client';
import { paths } from './contract';
import { getList } from './list';
import type { server, Wire } from './wire';

type Id = number | string;

export const notifications = {
  list: () => getList<AppNotification>(paths.notifications.list),
  unreadCount: () => api.get<Wire<server.UnreadCount> | null | undefined>(paths.notifications.unreadCount),
  readAll: () => api.post(paths.notifications.readAll, {}),
  read: (id: Id) => api.post(paths.notifications.read(id), {}),
};
