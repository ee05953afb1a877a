/** Side of one map tile in layout units, and in the pixels of an ordinary tile ("@2x" tiles have twice as many). */
export const TILE_SIZE = 256;

/** Fractional tile column of a longitude at a zoom (Web Mercator, column 0 at −180°). */
export function lon2x(longitude: number, zoom: number): number {
  return ((longitude + 180) / 360) * 2 ** zoom;
}

/** Fractional tile row of a latitude at a zoom (row 0 at the northern edge). */
export function lat2y(latitude: number, zoom: number): number {
  const phi = (latitude * Math.PI) / 180;
  return ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * 2 ** zoom;
}

/**
 * Server path of one tile; tiles are plain files, outside the "/api" prefix. A dense tile ("@2x") has twice the
 * pixels over the same ground, for a screen with two or more device pixels to a layout unit.
 */
export function tilePath(zoom: number, x: number, y: number, dense = false): string {
  return `/map/tile/${zoom}/${x}/${y}${dense ? '@2x' : ''}.png`;
}

export type PlacedTile = { x: number; y: number; left: number; top: number; path: string };

export type TileLayout = {
  /** Fractional tile column and row of the position. */
  x: number;
  y: number;
  /** The tile that holds the position. */
  tx: number;
  ty: number;
  /** The position inside the 3 × 3 block whose top-left tile is (tx − 1, ty − 1). */
  px: number;
  py: number;
  /** Where the block's top-left corner goes in the view, so the position lands at its centre. */
  left: number;
  top: number;
  /** Nine tiles, rows top to bottom and columns left to right, placed within the block. */
  tiles: PlacedTile[];
};

const OFFSETS = [-1, 0, 1];

/**
 * The 3 × 3 tiles around a position for a view of width × height. Tile numbers are used as
 * computed: near the date line or the poles, tiles outside the world's range are asked for.
 */
export function tileLayout(
  latitude: number,
  longitude: number,
  width: number,
  height: number,
  zoom: number,
  dense = false,
): TileLayout {
  const x = lon2x(longitude, zoom);
  const y = lat2y(latitude, zoom);
  const tx = Math.floor(x);
  const ty = Math.floor(y);
  const px = (x - (tx - 1)) * TILE_SIZE;
  const py = (y - (ty - 1)) * TILE_SIZE;
  const tiles = OFFSETS.flatMap((r) =>
    OFFSETS.map((c) => ({
      x: tx + c,
      y: ty + r,
      left: TILE_SIZE * (c + 1),
      top: TILE_SIZE * (r + 1),
      path: tilePath(zoom, tx + c, ty + r, dense),
    })),
  );
  return { x, y, tx, ty, px, py, left: width / 2 - px, top: height / 2 - py, tiles };
}

/**
 * Whether any of a placed tile falls inside the view. The block does not move, so a tile wholly outside is
 * never seen: most views show four to six of the nine, and asking for those alone brings the map sooner.
 */
export function reachesView(layout: TileLayout, tile: PlacedTile, width: number, height: number): boolean {
  const left = layout.left + tile.left;
  const top = layout.top + tile.top;
  return left < width && left + TILE_SIZE > 0 && top < height && top + TILE_SIZE > 0;
}
