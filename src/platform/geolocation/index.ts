/*
 * Gets one position through expo-location, taking a recent known one if there is one and otherwise
 * racing a new fix against a timer.
 */
import { Accuracy, getCurrentPositionAsync, getLastKnownPositionAsync } from 'expo-location';

import { toPosition, type Geolocation, type PositionOptions } from './types';

function timeout(ms: number): Promise<never> {
  return new Promise((_resolve, reject) => setTimeout(() => reject(new Error('No position in time')), ms));
}

export const geolocation = {
  async currentPosition(options: PositionOptions) {
    // A failed lookup counts as no known position, so the call goes on to a new fix.
    const recent = await getLastKnownPositionAsync({ maxAge: options.maximumAgeMs }).catch(() => null);
    if (recent) return toPosition(recent.coords);
    const accuracy = options.highAccuracy ? Accuracy.Highest : Accuracy.Balanced;
    // The time limit covers this new fix alone, not the lookup before it.
    const fix = await Promise.race([getCurrentPositionAsync({ accuracy }), timeout(options.timeoutMs)]);
    return toPosition(fix.coords);
  },
} satisfies Geolocation;
