import sharp from 'sharp';

import { renderEmptyTile, renderNeutralTile } from './neutral.ts';
import { TileCache } from './tileCache.ts';

export const MAX_ZOOM = 19;

export interface TileAddress {
  z: number;
  x: number;
  y: number;
}

export type TileSource = 'cache' | 'upstream' | 'neutral' | 'outside';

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
 * around the globe, as a map scrolled sideways shows them.
 */
export class TileStore {
  private neutral: Promise<Buffer> | undefined;
  private empty: Promise<Buffer> | undefined;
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
    if (requested.y < 0 || requested.y >= side) return { png: await this.emptyTile(), source: 'outside' };
    const address = { ...requested, x: ((requested.x % side) + side) % side };
    if (!this.options.upstream) return { png: await this.neutralTile(), source: 'neutral' };
    const key = `${address.z}/${address.x}/${address.y}`;
    let pending = this.inFlight.get(key);
    if (!pending) {
      pending = this.load(address).finally(() => this.inFlight.delete(key));
      this.inFlight.set(key, pending);
    }
    return pending;
  }

  private neutralTile(): Promise<Buffer> {
    this.neutral ??= renderNeutralTile();
    return this.neutral;
  }

  private emptyTile(): Promise<Buffer> {
    this.empty ??= renderEmptyTile();
    return this.empty;
  }

  private async load(address: TileAddress): Promise<Tile> {
    const key = `${address.z}/${address.x}/${address.y}`;
    const cached = await this.cache.read(key);
    if (cached) return { png: cached, source: 'cache' };
    let png: Buffer;
    try {
      png = await this.fetchUpstream(address);
    } catch (error) {
      this.options.log.warn(
        { tile: address, reason: reason(error) },
        'map tile source failed; serving the neutral tile',
      );
      return { png: await this.neutralTile(), source: 'neutral' };
    }
    try {
      await this.cache.write(key, png);
    } catch (error) {
      this.options.log.warn({ tile: address, reason: reason(error) }, 'could not cache map tile');
    }
    return { png, source: 'upstream' };
  }

  private async fetchUpstream({ z, x, y }: TileAddress): Promise<Buffer> {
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

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
