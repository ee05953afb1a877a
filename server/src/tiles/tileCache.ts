import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

/**
 * The disk cache of map tiles, kept under a size bound by dropping the least recently used tiles.
 * Recency lives in memory (a Map keeps insertion order, and a touched tile is moved to its end); at start
 * the files on disk are taken in the order of their modification times, which is when they were fetched.
 */
export class TileCache {
  private readonly sizes = new Map<string, number>();
  private total = 0;
  private ready: Promise<void> | undefined;

  constructor(
    private readonly dir: string,
    private readonly maxBytes: number,
  ) {}

  fileOf(key: string): string {
    return path.join(this.dir, `${key}.png`);
  }

  /** Also a tile this cache has not written: another server process on the folder may have fetched it. */
  async read(key: string): Promise<Buffer | null> {
    await this.index();
    try {
      const png = await fs.readFile(this.fileOf(key));
      const known = this.sizes.has(key);
      this.touch(key, png.length);
      if (!known) await this.evict();
      return png;
    } catch {
      this.forget(key);
      return null;
    }
  }

  async write(key: string, png: Buffer): Promise<void> {
    await this.index();
    if (png.length > this.maxBytes) return;
    await writeAtomically(this.fileOf(key), png);
    this.touch(key, png.length);
    await this.evict();
  }

  /** Bytes the cache holds now. */
  async size(): Promise<number> {
    await this.index();
    return this.total;
  }

  private touch(key: string, bytes: number): void {
    this.forget(key);
    this.sizes.set(key, bytes);
    this.total += bytes;
  }

  private forget(key: string): void {
    const bytes = this.sizes.get(key);
    if (bytes === undefined) return;
    this.sizes.delete(key);
    this.total -= bytes;
  }

  private async evict(): Promise<void> {
    for (const key of this.sizes.keys()) {
      if (this.total <= this.maxBytes) return;
      this.forget(key);
      await fs.rm(this.fileOf(key), { force: true });
    }
  }

  private index(): Promise<void> {
    this.ready ??= this.scan().then(() => this.evict());
    return this.ready;
  }

  private async scan(): Promise<void> {
    const found: { key: string; bytes: number; mtime: number }[] = [];
    let entries: string[];
    try {
      entries = await fs.readdir(this.dir, { recursive: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      // A write cut short by a crash leaves its temporary file behind.
      if (entry.endsWith('.tmp')) await fs.rm(path.join(this.dir, entry), { force: true });
      if (!entry.endsWith('.png')) continue;
      try {
        const stat = await fs.stat(path.join(this.dir, entry));
        if (stat.isFile())
          found.push({ key: entry.slice(0, -4).split(path.sep).join('/'), bytes: stat.size, mtime: stat.mtimeMs });
      } catch {
        // Removed while scanning.
      }
    }
    found.sort((a, b) => a.mtime - b.mtime);
    for (const tile of found) this.touch(tile.key, tile.bytes);
  }
}

async function writeAtomically(file: string, content: Buffer): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  await fs.writeFile(temporary, content);
  await fs.rename(temporary, file);
}
