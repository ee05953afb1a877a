import type { CurrentUser } from '../records/user';
import { api } from './client';

type Id = number | string;

/**
 * Every server call the app makes, by area. Paths are relative to "/api"; a query is passed
 * already encoded, beginning with "?".
 */
export const paths = {
  auth: {
    login: '/auth/login',
    me: '/auth/me',
  },
  tickets: {
    list: (query = '') => `/tickets${query}`,
    summary: '/tickets/summary',
    checkDuplicate: '/tickets/check-duplicate',
    create: '/tickets',
    one: (id: Id) => `/tickets/${id}`,
    rootCauses: '/tickets/meta/root-causes',
    image: (imageId: Id) => `/images/${imageId}`,
    assign: (id: Id) => `/tickets/${id}/assign`,
    notify: (id: Id) => `/tickets/${id}/notify`,
    updates: (id: Id) => `/tickets/${id}/updates`,
    action: (id: Id) => `/tickets/${id}/action`,
    actionImages: (id: Id) => `/tickets/${id}/action-images`,
    submit: (id: Id) => `/tickets/${id}/submit`,
    verify: (id: Id) => `/tickets/${id}/verify`,
    capa: (id: Id) => `/tickets/${id}/capa`,
    close: (id: Id) => `/tickets/${id}/close`,
  },
  marketplace: {
    listings: (query = '') => `/marketplace/listings${query}`,
    listing: (id: Id) => `/marketplace/listings/${id}`,
    reserve: (id: Id) => `/marketplace/listings/${id}/reserve`,
    pick: (reservationId: Id) => `/marketplace/reservations/${reservationId}/pick`,
    create: '/marketplace/listings',
    images: (id: Id) => `/marketplace/listings/${id}/images`,
  },
  machines: {
    list: '/machines',
    summary: '/machines/summary',
    one: (id: Id) => `/machines/${id}`,
    reasons: '/machines/meta/reasons',
    down: (id: Id) => `/machines/${id}/down`,
    up: (id: Id) => `/machines/${id}/up`,
    create: '/machines',
  },
  reports: {
    pulse: '/reports/pulse',
    leaderboard: '/reports/leaderboard',
  },
  notifications: {
    list: '/notifications',
    unreadCount: '/notifications/unread-count',
    readAll: '/notifications/read-all',
    read: (id: Id) => `/notifications/${id}/read`,
    registerToken: '/notifications/register-token',
    unregisterToken: '/notifications/unregister-token',
  },
  reference: {
    products: '/catalog/products',
    parts: (productId?: Id) =>
      productId === undefined || productId === ''
        ? '/catalog/parts'
        : `/catalog/parts?product_id=${encodeURIComponent(String(productId))}`,
    materials: '/catalog/materials',
    materialCategories: '/catalog/material-categories',
    ticketCategories: '/catalog/ticket-categories',
    locations: '/locations',
    departments: '/departments',
    roles: '/roles',
    users: '/users',
    user: (id: Id) => `/users/${id}`,
    activateUser: (id: Id) => `/users/${id}/activate`,
    deactivateUser: (id: Id) => `/users/${id}/deactivate`,
    avatar: '/users/me/avatar',
  },
} as const;

export type LoginReply = { token: string; user: CurrentUser };

export const authCalls = {
  login: (username: string, password: string) =>
    api.post<LoginReply>(paths.auth.login, { username, password }),
  me: () => api.get<CurrentUser>(paths.auth.me),
};

export const pushCalls = {
  register: (token: string) =>
    api.post(paths.notifications.registerToken, { token, platform: 'android' }),
  unregister: (token: string) => api.post(paths.notifications.unregisterToken, { token }),
};
