/*
 * Checks the Web Mercator arithmetic that places a 3 × 3 block of map tiles around a position.
 * lon2x and lat2y give fractional tile numbers, tileLayout turns them into a block offset and nine
 * tile paths, and reachesView picks the tiles that show in the view. The expected offsets are
 * worked out for tiles of 256 units, so they depend on TILE_SIZE.
 */
import { lat2y, lon2x, reachesView, tileLayout, tilePath } from './tileMath';

describe('lon2x and lat2y', () => {
  // Zoom 16 has 2^16 = 65536 columns, so longitude 20 is 200 / 360 × 65536 = 36408.8889. At zoom 3
  // longitude 180 gives 8, one past the last column, 7.
  it.each([
    [0, 0, 16, 32768, 32768],
    [10, 20, 16, 36408.8889, 30938.2422],
    [0, -180, 3, 0, 4],
    [0, 180, 3, 8, 4],
  ])('lat %p lon %p at zoom %p is column %p, row %p', (lat, lon, zoom, x, y) => {
    expect(lon2x(lon, zoom)).toBeCloseTo(x, 4);
    expect(lat2y(lat, zoom)).toBeCloseTo(y, 4);
  });
});

describe('tileLayout', () => {
  it('centres latitude 0, longitude 0 at zoom 16 on the corner of four tiles', () => {
    const layout = tileLayout(0, 0, 400, 170, 16);
    // A position on a tile's left edge belongs to that tile, one whole tile into the block: px =
    // (32768 − 32767) × 256 = 256.
    expect(layout).toMatchObject({ x: 32768, y: 32768, tx: 32768, ty: 32768, px: 256, py: 256 });
    expect([layout.left, layout.top]).toEqual([200 - 256, 85 - 256]);
  });

  it('places latitude 10, longitude 20 inside the middle tile of the block', () => {
    const layout = tileLayout(10, 20, 300, 170, 16);
    expect([layout.tx, layout.ty]).toEqual([36408, 30938]);
    // Column 36408.8889 lies 1.8889 tiles from the block's left edge at 36407, and 1.8889 × 256 =
    // 483.56.
    expect(layout.px).toBeCloseTo(483.56, 2);
    expect(layout.py).toBeCloseTo(318.01, 2);
  });

  it('puts the block corner of a 300 × 150 view at (−106, −181)', () => {
    const { left, top } = tileLayout(0, 0, 300, 150, 16);
    expect([left, top]).toEqual([-106, -181]);
  });

  it('lists nine tiles row by row with their places in the block and their paths', () => {
    const { tiles } = tileLayout(0, 0, 300, 150, 16);
    expect(tiles).toEqual([
      { x: 32767, y: 32767, left: 0, top: 0, path: '/map/tile/16/32767/32767.png' },
      { x: 32768, y: 32767, left: 256, top: 0, path: '/map/tile/16/32768/32767.png' },
      { x: 32769, y: 32767, left: 512, top: 0, path: '/map/tile/16/32769/32767.png' },
      { x: 32767, y: 32768, left: 0, top: 256, path: '/map/tile/16/32767/32768.png' },
      { x: 32768, y: 32768, left: 256, top: 256, path: '/map/tile/16/32768/32768.png' },
      { x: 32769, y: 32768, left: 512, top: 256, path: '/map/tile/16/32769/32768.png' },
      { x: 32767, y: 32769, left: 0, top: 512, path: '/map/tile/16/32767/32769.png' },
      { x: 32768, y: 32769, left: 256, top: 512, path: '/map/tile/16/32768/32769.png' },
      { x: 32769, y: 32769, left: 512, top: 512, path: '/map/tile/16/32769/32769.png' },
    ]);
  });

  it('asks for tile numbers outside the world as computed, without wrapping', () => {
    // At zoom 2 the world has columns 0 to 3. Longitude −180 is column 0, so its left neighbour is
    // −1; 179.99 is column 3.9999, so its right neighbour is 4.
    const west = tileLayout(0, -180, 300, 170, 2).tiles.map((tile) => tile.x);
    expect(new Set(west)).toEqual(new Set([-1, 0, 1]));
    const east = tileLayout(0, 179.99, 300, 170, 2).tiles.map((tile) => tile.x);
    expect(new Set(east)).toEqual(new Set([2, 3, 4]));
    // Latitude 85.05 falls just inside the northern edge, in row 0, so the row above it is −1.
    const north = tileLayout(85.05, 0, 300, 170, 2).tiles.map((tile) => tile.y);
    expect(Math.min(...north)).toBe(-1);
  });
});

it('tilePath writes zoom, column and row as whole decimal numbers, with "@2x" for a dense tile', () => {
  expect(tilePath(16, -1, 40000)).toBe('/map/tile/16/-1/40000.png');
  expect(tilePath(16, -1, 40000, true)).toBe('/map/tile/16/-1/40000@2x.png');
  // Index 4 of the row-by-row list is the middle tile, the one that holds the position.
  expect(tileLayout(0, 0, 300, 150, 16, true).tiles[4]?.path).toBe('/map/tile/16/32768/32768@2x.png');
});

describe('reachesView', () => {
  it.each<[string, [number, number, number, number], string[]]>([
    // Corner at (−106, −181): the first two columns and rows reach in.
    [
      'a 300 × 150 view on a tile corner',
      [0, 0, 300, 150],
      ['32767/32767', '32768/32767', '32767/32768', '32768/32768'],
    ],
    // Corner at (−329.56, −233.01): the left column and the bottom row lie wholly outside.
    [
      'a 308 × 170 view inside the middle tile',
      [10, 20, 308, 170],
      ['36408/30937', '36409/30937', '36408/30938', '36409/30938'],
    ],
    // Wider and taller than two tiles, a view reaches every tile of the block.
    [
      'a 700 × 700 view',
      [0.0001, 0.0001, 700, 700],
      [32766, 32767, 32768].flatMap((y) => [32767, 32768, 32769].map((x) => `${x}/${y}`)),
    ],
  ])('keeps the tiles of %s', (_name, [lat, lon, width, height], expected) => {
    // In the 700 × 700 case latitude 0.0001 lies just north of the equator, so its row is 32767
    // and the block spans rows 32766 to 32768, while the columns stay centred on 32768.
    const layout = tileLayout(lat, lon, width, height, 16);
    const kept = layout.tiles.filter((tile) => reachesView(layout, tile, width, height));
    expect(kept.map((tile) => `${tile.x}/${tile.y}`)).toEqual(expected);
  });
});
