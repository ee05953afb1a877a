import { geolocation } from '../platform/geolocation';
import type { Position } from '../platform/geolocation/types';
import { permissions } from '../platform/permissions';

export type GeoFix = Position;

const FIX_OPTIONS = { highAccuracy: true, timeoutMs: 15000, maximumAgeMs: 5000 };

/** One position fix, or none: it never shows anything and never fails. */
export async function getCurrentPosition(): Promise<GeoFix | null> {
  try {
    const granted = await permissions.request('location', {
      title: 'Location',
      message: 'Record the exact spot of the issue for duplicate detection and mapping.',
    });
    if (!granted) return null;
    return await geolocation.currentPosition(FIX_OPTIONS);
  } catch {
    return null;
  }
}
