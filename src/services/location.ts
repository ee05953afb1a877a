import { geolocation } from '../platform/geolocation';
import type { Position } from '../platform/geolocation/types';
import { permissions } from '../platform/permissions';

export type GeoFix = Position;

const FIX_OPTIONS = { timeoutMs: 15000, maximumAgeMs: 5000 };

/** One position fix, as exact as the person allowed, or none: it never shows anything and never fails. */
export async function getCurrentPosition(): Promise<GeoFix | null> {
  try {
    const grant = await permissions.requestLocation({
      title: 'Location',
      message: 'Record the exact spot of the issue for duplicate detection and mapping.',
    });
    if (grant === 'denied') return null;
    return await geolocation.currentPosition({ ...FIX_OPTIONS, highAccuracy: grant === 'precise' });
  } catch {
    return null;
  }
}
