import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { renderNeutralTile } from './neutral.ts';

export const MAX_ZOOM = 19;

export interface TileAddress {
  z: number;
  x: number;
  y: number;
}

export type TileSource = 'cache' | 'upstream' | 'neutral';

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
 * upstream source is configured.
 */
export class TileStore {
  private neutral: Promise<Buffer> | undefined;
  private readonly inFlight = new Map<string, Promise<Tile>>();

  constructor(
    private readonly options: {
      cacheDir: string;
      upstream: string | null;
      fetch: typeof fetch;
      log: TileLog;
    },
  ) {}

  async get(address: TileAddress): Promise<Tile> {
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

  private cacheFile({ z, x, y }: TileAddress): string {
    return path.join(this.options.cacheDir, String(z), String(x), `${y}.png`);
  }

  private async load(address: TileAddress): Promise<Tile> {
    const file = this.cacheFile(address);
    try {
      return { png: await fs.readFile(file), source: 'cache' };
    } catch {
      // Not cached yet.
    }
    let png: Buffer;
    try {
      png = await this.fetchUpstream(address);
    } catch (error) {
      this.options.log.warn({ tile: address, reason: reason(error) }, 'map tile source failed; serving the neutral tile');
      return { png: await this.neutralTile(), source: 'neutral' };
    }
    try {
      await writeAtomically(file, png);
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
    return sharp(body, { limitInputPixels: 4096 * 4096 }).png().toBuffer();
  }
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function writeAtomically(file: string, content: Buffer): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  await fs.writeFile(temporary, content);
  await fs.rename(temporary, file);
}
