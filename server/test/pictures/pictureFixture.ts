import fs from 'node:fs/promises';
import path from 'node:path';
import zlib from 'node:zlib';
import sharp from 'sharp';

/**
 * A small real picture whose header claims `width` × `height`: what a decompression bomb looks like to a
 * server that reads the header first. PNG keeps its header checksum right; JPEG has none.
 */
export async function claimingSize(format: 'png' | 'jpeg', width: number, height: number): Promise<Buffer> {
  const small = sharp({ create: { width: 16, height: 16, channels: 3, background: '#808080' } });
  if (format === 'png') {
    const png = Buffer.from(await small.png().toBuffer());
    // Signature (8), chunk length (4), "IHDR" (4), then width and height; the checksum follows the 13 data bytes.
    png.writeUInt32BE(width, 16);
    png.writeUInt32BE(height, 20);
    png.writeUInt32BE(zlib.crc32(png.subarray(12, 29)), 29);
    return png;
  }
  const jpeg = Buffer.from(await small.jpeg().toBuffer());
  const frame = jpeg.findIndex((byte, i) => byte === 0xff && (jpeg[i + 1] === 0xc0 || jpeg[i + 1] === 0xc2));
  // Marker (2), length (2), precision (1), then height and width.
  jpeg.writeUInt16BE(height, frame + 5);
  jpeg.writeUInt16BE(width, frame + 7);
  return jpeg;
}

/** Every file below `dir`, as paths relative to it, sorted; none when it does not exist. */
export async function filesUnder(dir: string): Promise<string[]> {
  try {
    const entries = await fs.readdir(dir, { recursive: true, withFileTypes: true });
    return entries
      .filter((e) => e.isFile())
      .map((e) => path.relative(dir, path.join(e.parentPath, e.name)))
      .sort();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

/** Sets a file's times `ms` into the past. */
export async function age(file: string, ms: number): Promise<void> {
  const then = new Date(Date.now() - ms);
  await fs.utimes(file, then, then);
}
