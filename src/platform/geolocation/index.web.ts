/*
 * Wraps the browser's callback-style geolocation in a promise, leaving the time limit and the age
 * of a cached fix to the browser.
 */
import { toPosition, type Geolocation, type PositionOptions } from './types';

export const geolocation = {
  currentPosition(options: PositionOptions) {
    return new Promise((resolve, reject) => {
      if (!('geolocation' in navigator)) {
        reject(new Error('This browser has no geolocation'));
        return;
      }
      // The browser's error object is not an `Error`, so its message is carried over into one.
      navigator.geolocation.getCurrentPosition(
        (fix) => resolve(toPosition(fix.coords)),
        (error) => reject(new Error(error.message)),
        {
          enableHighAccuracy: options.highAccuracy,
          timeout: options.timeoutMs,
          maximumAge: options.maximumAgeMs,
        },
      );
    });
  },
} satisfies Geolocation;
