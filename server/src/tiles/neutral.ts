import sharp from 'sharp';

export const TILE_SIZE = 256;

const BACKGROUND = [236, 236, 233] as const;
const GRID = [222, 222, 218] as const;
const GRID_STEP = 32;

/**
 * A light grey tile with faint grid lines: with no tile source the map still reads as a map
 * (the pin and its surroundings line up with the grid) instead of an empty box.
 */
export async function renderNeutralTile(): Promise<Buffer> {
  const pixels = Buffer.alloc(TILE_SIZE * TILE_SIZE * 3);
  for (let y = 0; y < TILE_SIZE; y++) {
    for (let x = 0; x < TILE_SIZE; x++) {
      const colour = x % GRID_STEP === 0 || y % GRID_STEP === 0 ? GRID : BACKGROUND;
      pixels.set(colour, (y * TILE_SIZE + x) * 3);
    }
  }
  return sharp(pixels, { raw: { width: TILE_SIZE, height: TILE_SIZE, channels: 3 } })
    .png({ compressionLevel: 9, palette: true })
    .toBuffer();
}

/** A fully transparent tile for rows beyond the top and bottom of the map, where there is no land to draw. */
export async function renderEmptyTile(): Promise<Buffer> {
  return sharp({
    create: { width: TILE_SIZE, height: TILE_SIZE, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
  })
    .png({ compressionLevel: 9 })
    .toBuffer();
}
