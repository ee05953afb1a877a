/*
 * A difference hash: the picture shrunk to 9 × 8 grey pixels, one bit per horizontally adjacent pair
 * telling whether brightness falls from left to right. Re-encoding, resizing or mild recompression of
 * the same photo flips few bits, so a small Hamming distance between two hashes means "the same photo".
 */

export const DHASH_WIDTH = 9;
export const DHASH_HEIGHT = 8;

/** The hash of 9 × 8 grey values (row by row) as 16 hex digits. */
export function dHashFromGrey(pixels: Uint8Array): string {
  if (pixels.length !== DHASH_WIDTH * DHASH_HEIGHT) throw new Error(`expected ${DHASH_WIDTH * DHASH_HEIGHT} grey values`);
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

function bitCount32(n: number): number {
  let v = n - ((n >>> 1) & 0x55555555);
  v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
  return (((v + (v >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
}

/** Number of differing bits between two hashes of dHashFromGrey; 64 when either is not such a hash. */
export function hammingDistance(a: string, b: string): number {
  if (!/^[0-9a-f]{16}$/.test(a) || !/^[0-9a-f]{16}$/.test(b)) return 64;
  // In two 32-bit halves: the duplicate check compares many pairs, and bit operations on numbers stop at 32 bits.
  const high = parseInt(a.slice(0, 8), 16) ^ parseInt(b.slice(0, 8), 16);
  const low = parseInt(a.slice(8), 16) ^ parseInt(b.slice(8), 16);
  return bitCount32(high) + bitCount32(low);
}
