import sharp from 'sharp';

import { renderEmptyTile, renderNeutralTile, TILE_SIZE, type TileScale } from './neutral.ts';
import { TileCache } from './tileCache.ts';

export const MAX_ZOOM = 19;

export interface TileAddress {
  z: number;
  x: number;
  y: number;
  /** 2 for a tile of twice the pixels (512 square) over the same ground, for high-density screens. */
  scale: TileScale;
}

/**
 * Where a tile came from: kept on disk, just fetched, drawn because no source is set, drawn because the
 * source failed this time (`fallback`), or empty beyond the map's top and bottom.
 */
export type TileSource = 'cache' | 'upstream' | 'drawn' | 'fallback' | 'outside';

export interface Tile {
  png: Buffer;
  source: TileSource;
}

export interface TileLog {
  warn(details: object, message: string): void;
}

const UPSTREAM_TIMEOUT_MS = 8000;
const MAX_UPSTREAM_BYTES = 2 * 1024 * 1024;
const USER_AGENT = 'Korvanta/0.1 (shop-floor app tile cache)';
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Serves map tiles: from the disk cache, else from the upstream source (then cached), else the
 * neutral tile. The neutral tile is the same everywhere, so it is rendered once and kept in
 * memory rather than written per address, where it would also shadow real tiles once an
 * upstream source is configured. Rows above and below the map are empty, and columns wrap
 * around the globe, as a map scrolled sideways shows them. A tile of scale 2 is the four tiles of
 * the next zoom over the same ground, put together, so its streets and labels are as sharp on a
 * high-density screen as the ordinary tile is on an ordinary one.
 */
export class TileStore {
  private readonly drawn = new Map<string, Promise<Buffer>>();
  private readonly inFlight = new Map<string, Promise<Tile>>();
  private readonly cache: TileCache;

  constructor(
    private readonly options: {
      cacheDir: string;
      /** Bytes the disk cache may hold before the least recently used tiles are dropped. */
      maxCacheBytes: number;
      upstream: string | null;
      fetch: typeof fetch;
      log: TileLog;
    },
  ) {
    this.cache = new TileCache(options.cacheDir, options.maxCacheBytes);
  }

  async get(requested: TileAddress): Promise<Tile> {
    const side = 2 ** requested.z;
    const { scale } = requested;
    if (requested.y < 0 || requested.y >= side) return { png: await this.emptyTile(scale), source: 'outside' };
    const address = { ...requested, x: ((requested.x % side) + side) % side };
    if (!this.options.upstream) return { png: await this.neutralTile(scale), source: 'drawn' };
    const key = keyOf(address);
    let pending = this.inFlight.get(key);
    if (!pending) {
      pending = this.load(address).finally(() => this.inFlight.delete(key));
      this.inFlight.set(key, pending);
    }
    return pending;
  }

  private neutralTile(scale: TileScale): Promise<Buffer> {
    return this.drawing(`neutral@${scale}`, () => renderNeutralTile(scale));
  }

  private emptyTile(scale: TileScale): Promise<Buffer> {
    return this.drawing(`empty@${scale}`, () => renderEmptyTile(scale));
  }

  private drawing(name: string, draw: () => Promise<Buffer>): Promise<Buffer> {
    let png = this.drawn.get(name);
    if (!png) {
      png = draw();
      this.drawn.set(name, png);
    }
    return png;
  }

  private async load(address: TileAddress): Promise<Tile> {
    const key = keyOf(address);
    const cached = await this.cache.read(key);
    if (cached) return { png: cached, source: 'cache' };
    let png: Buffer;
    try {
      png = address.scale === 2 ? await this.assemble(address) : await this.fetchUpstream(address);
    } catch (error) {
      this.options.log.warn(
        { tile: address, reason: reason(error) },
        'map tile source failed; serving the neutral tile',
      );
      return { png: await this.neutralTile(address.scale), source: 'fallback' };
    }
    try {
      await this.cache.write(key, png);
    } catch (error) {
      this.options.log.warn({ tile: address, reason: reason(error) }, 'could not cache map tile');
    }
    return { png, source: 'upstream' };
  }

  /**
   * The tile of scale 2: the four tiles of the next zoom, each through the cache, put side by side. At the
   * deepest zoom there is no next one, and the tile is drawn larger instead.
   */
  private async assemble({ z, x, y }: TileAddress): Promise<Buffer> {
    const side = TILE_SIZE * 2;
    if (z >= MAX_ZOOM) {
      const tile = await this.get({ z, x, y, scale: 1 });
      if (tile.source === 'fallback') throw new Error('the tile to enlarge is not at hand');
      return sharp(tile.png).resize(side, side).png().toBuffer();
    }
    const quarters = [
      [0, 0],
      [1, 0],
      [0, 1],
      [1, 1],
    ] as const;
    const parts = await Promise.all(
      quarters.map(async ([dx, dy]) => {
        const tile = await this.get({ z: z + 1, x: 2 * x + dx, y: 2 * y + dy, scale: 1 });
        if (tile.source === 'fallback') throw new Error('a quarter of the tile is not at hand');
        // A source may serve tiles of another size; each quarter is made 256 square.
        const input = await sharp(tile.png).resize(TILE_SIZE, TILE_SIZE).png().toBuffer();
        return { input, left: dx * TILE_SIZE, top: dy * TILE_SIZE };
      }),
    );
    return sharp({ create: { width: side, height: side, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
      .composite(parts)
      .png()
      .toBuffer();
  }

  private async fetchUpstream({ z, x, y }: Omit<TileAddress, 'scale'>): Promise<Buffer> {
    const url = (this.options.upstream ?? '')
      .replaceAll('{z}', String(z))
      .replaceAll('{x}', String(x))
      .replaceAll('{y}', String(y));
    const response = await this.options.fetch(url, {
      headers: { 'User-Agent': USER_AGENT, Accept: 'image/png,image/*;q=0.8' },
      signal: AbortSignal.timeout(UPSTREAM_TIMEOUT_MS),
    });
    if (!response.ok) throw new Error(`upstream answered ${response.status}`);
    const declared = Number(response.headers.get('content-length') ?? 0);
    if (declared > MAX_UPSTREAM_BYTES) throw new Error('upstream tile too large');
    const body = Buffer.from(await response.arrayBuffer());
    if (body.length === 0 || body.length > MAX_UPSTREAM_BYTES) throw new Error('upstream tile empty or too large');
    if (body.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) return body;
    // Some sources serve JPEG or WebP; the route promises PNG, and sharp refuses anything that is not a picture.
    return sharp(body, { limitInputPixels: 4096 * 4096 })
      .png()
      .toBuffer();
  }
}

/** The cache's name of a tile, a scale-2 tile marked as the screens' "@2x" files are. */
function keyOf({ z, x, y, scale }: TileAddress): string {
  return `${z}/${x}/${y}${scale === 2 ? '@2x' : ''}`;
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
