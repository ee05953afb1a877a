import type { GeoFix } from '../../services/location';

/** The text of the GPS line for its three states. */
export function gpsLineText(capturing: boolean, fix: GeoFix | null): string {
  if (capturing) return '📍 Getting GPS…';
  if (!fix) return '📍 Tap to capture GPS location';
  const accuracy = fix.accuracy ? ` (±${Math.round(fix.accuracy)}m)` : '';
  return `📍 GPS locked · ${fix.latitude.toFixed(5)}, ${fix.longitude.toFixed(5)}${accuracy}`;
}
