/*
 * A difference hash: the picture shrunk to 9 × 8 grey pixels, one bit per horizontally adjacent pair
 * telling whether brightness falls from left to right. Re-encoding, resizing or mild recompression of
 * the same photo flips few bits, so a small Hamming distance between two hashes means "the same photo".
 */

export const DHASH_WIDTH = 9;
export const DHASH_HEIGHT = 8;

/**
 * The hash of a picture without detail: a wall, a floor, a lens cap. Its bits would come from noise or ties
 * (a flat picture hashes to all zeros whatever its colour), so it is compared with nothing.
 */
export const NO_DETAIL = '';
/** Standard deviation of the 9 × 8 grey values (0 to 255) below which a picture shows no detail. */
export const MIN_GREY_SPREAD = 5;
/**
 * Set bits, and clear bits, a hash needs. Hashes within 4 bits of all zeros (or all ones) are within 8 bits of
 * one another, the distance that counts as the same photo, so they cannot tell photos apart.
 */
export const MIN_HASH_BITS = 5;

/** The hash of 9 × 8 grey values (row by row) as 16 hex digits. */
export function dHashFromGrey(pixels: Uint8Array): string {
  if (pixels.length !== DHASH_WIDTH * DHASH_HEIGHT)
    throw new Error(`expected ${DHASH_WIDTH * DHASH_HEIGHT} grey values`);
  let hash = 0n;
  for (let y = 0; y < DHASH_HEIGHT; y++) {
    for (let x = 0; x < DHASH_WIDTH - 1; x++) {
      const left = pixels[y * DHASH_WIDTH + x] ?? 0;
      const right = pixels[y * DHASH_WIDTH + x + 1] ?? 0;
      hash = (hash << 1n) | (left > right ? 1n : 0n);
    }
  }
  return hash.toString(16).padStart(16, '0');
}

/** Standard deviation of grey values. */
export function greySpread(pixels: Uint8Array): number {
  if (pixels.length === 0) return 0;
  let sum = 0;
  for (const p of pixels) sum += p;
  const mean = sum / pixels.length;
  let squares = 0;
  for (const p of pixels) squares += (p - mean) ** 2;
  return Math.sqrt(squares / pixels.length);
}

/** Whether a stored or computed hash can be compared: 16 hex digits with enough set and clear bits. */
export function hasDetail(hash: string): boolean {
  return detailBits(hash) !== null;
}

/** The hash of 9 × 8 grey values, or NO_DETAIL when they show too little to compare. */
export function detailHash(pixels: Uint8Array): string {
  if (greySpread(pixels) < MIN_GREY_SPREAD) return NO_DETAIL;
  const hash = dHashFromGrey(pixels);
  return hasDetail(hash) ? hash : NO_DETAIL;
}

function bitCount32(n: number): number {
  let v = n - ((n >>> 1) & 0x55555555);
  v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
  return (((v + (v >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
}

/** A hash in two 32-bit halves, as bit operations on numbers stop at 32 bits. */
export type HashBits = readonly [high: number, low: number];

/** Value of a lower-case hex digit by character code; -1 for any other character. */
function hexDigit(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  return c >= 0x61 && c <= 0x66 ? c - 0x57 : -1;
}

// Digit by digit: a regular expression and parseInt were an eighth of the scoring of a duplicate check.
function bitsOf(hash: string): HashBits | null {
  if (hash.length !== 16) return null;
  let high = 0;
  let low = 0;
  for (let i = 0; i < 16; i++) {
    const digit = hexDigit(hash.charCodeAt(i));
    if (digit < 0) return null;
    if (i < 8) high = high * 16 + digit;
    else low = low * 16 + digit;
  }
  return [high, low];
}

/** A hash with detail in bits, read once to be compared with many; null for any other hash. */
export function detailBits(hash: string): HashBits | null {
  const bits = bitsOf(hash);
  if (!bits) return null;
  const set = bitCount32(bits[0]) + bitCount32(bits[1]);
  return set >= MIN_HASH_BITS && set <= 64 - MIN_HASH_BITS ? bits : null;
}

export function bitsApart(a: HashBits, b: HashBits): number {
  return bitCount32(a[0] ^ b[0]) + bitCount32(a[1] ^ b[1]);
}

/** Number of differing bits between two hashes of dHashFromGrey; 64 when either is not such a hash. */
export function hammingDistance(a: string, b: string): number {
  const x = bitsOf(a);
  const y = bitsOf(b);
  return x && y ? bitsApart(x, y) : 64;
}
