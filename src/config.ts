import { API_BASE } from './api/client';

/** Build setting; shown in the sign-in footer and opened as a mail link. */
export const SUPPORT_EMAIL = process.env.EXPO_PUBLIC_SUPPORT_EMAIL || 'support@dunmarrow.com';

/** The host name of an origin, for showing it to a person. */
export function hostOf(origin: string): string {
  return origin.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').replace(/[/:?#].*$/, '');
}

export const SITE_HOST = hostOf(API_BASE);

/** Build setting: the Google Maps web host that map links open. */
export const MAPS_HOST = process.env.EXPO_PUBLIC_MAPS_HOST || 'www.google.com';

/** The Google Maps search address of a position, with the coordinates exactly as received. */
export function mapsSearchUrl(latitude: number | string, longitude: number | string): string {
  const part = (value: number | string) => encodeURIComponent(String(value));
  return `https://${MAPS_HOST}/maps/search/?api=1&query=${part(latitude)},${part(longitude)}`;
}
