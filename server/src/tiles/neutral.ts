import sharp from 'sharp';

export const TILE_SIZE = 256;

/** Pixels per tile side over 256: 2 for the tiles of high-density screens. */
export type TileScale = 1 | 2;

const BACKGROUND = [236, 236, 233] as const;
const GRID = [222, 222, 218] as const;
const GRID_STEP = 32;

/**
 * A light grey tile with faint grid lines: with no tile source the map still reads as a map
 * (the pin and its surroundings line up with the grid) instead of an empty box. At scale 2 it is the
 * same drawing at twice the pixels, for a screen of high density.
 */
export async function renderNeutralTile(scale: TileScale = 1): Promise<Buffer> {
  const side = TILE_SIZE * scale;
  const step = GRID_STEP * scale;
  const pixels = Buffer.alloc(side * side * 3);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const colour = x % step < scale || y % step < scale ? GRID : BACKGROUND;
      pixels.set(colour, (y * side + x) * 3);
    }
  }
  return sharp(pixels, { raw: { width: side, height: side, channels: 3 } })
    .png({ compressionLevel: 9, palette: true })
    .toBuffer();
}

/** A fully transparent tile for rows beyond the top and bottom of the map, where there is no land to draw. */
export async function renderEmptyTile(scale: TileScale = 1): Promise<Buffer> {
  const side = TILE_SIZE * scale;
  return sharp({
    create: { width: side, height: side, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
  })
    .png({ compressionLevel: 9 })
    .toBuffer();
}
