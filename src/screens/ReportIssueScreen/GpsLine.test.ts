/*
 * Checks the text of the GPS line for each state.
 */
import { gpsLineText } from './GpsLine';

// Capturing wins over an existing fix, 8.6 rounds to ±9m, and an accuracy of 0 is left out just
// like a missing one.
it.each([
  [true, { latitude: 1, longitude: 2 }, '📍 Getting GPS…'],
  [false, null, '📍 Tap to capture GPS location'],
  [false, { latitude: 12.345678, longitude: 76.543219, accuracy: 8.6 }, '📍 GPS locked · 12.34568, 76.54322 (±9m)'],
  [false, { latitude: 18.5, longitude: -73.25 }, '📍 GPS locked · 18.50000, -73.25000'],
  [false, { latitude: 18.5, longitude: 73.25, accuracy: 0 }, '📍 GPS locked · 18.50000, 73.25000'],
])('capturing %p with %p reads %p', (capturing, fix, text) => {
  expect(gpsLineText(capturing, fix)).toBe(text);
});
