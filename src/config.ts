import { API_BASE } from './api/client';

/** Build setting; shown in the sign-in footer and opened as a mail link. */
export const SUPPORT_EMAIL = process.env.EXPO_PUBLIC_SUPPORT_EMAIL || 'support@dunmarrow.com';

/** The host name of an origin, for showing it to a person. */
export function hostOf(origin: string): string {
  return origin.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').replace(/[/:?#].*$/, '');
}

export const SITE_HOST = hostOf(API_BASE);
