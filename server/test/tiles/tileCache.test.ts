/*
 * Tests TileCache on a real temporary folder: which tile goes when the bound is passed, and how a
 * new instance takes over the files of an earlier one. Each tile is 100 bytes, so a bound of 300
 * holds exactly three.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it, type TestContext } from 'node:test';

import { TileCache } from '../../src/tiles/tileCache.ts';

function tempDir(t: TestContext): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanta-tiles-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

const tile = (byte: number) => Buffer.alloc(100, byte);

describe('tile cache', () => {
  it('drops the least recently used tiles once it holds more than its bound', async (t) => {
    const dir = tempDir(t);
    const cache = new TileCache(dir, 300);
    await cache.write('1/0/0', tile(1));
    await cache.write('1/0/1', tile(2));
    await cache.write('1/1/0', tile(3));
    // Reading the oldest makes it the most recent, so the next write pushes out the second one.
    assert.deepEqual(await cache.read('1/0/0'), tile(1));
    await cache.write('1/1/1', tile(4));

    assert.equal(await cache.read('1/0/1'), null);
    // The tile has to leave the disk as well; its key 1/0/1 is the path 1/0/1.png under the
    // folder.
    assert.ok(!fs.existsSync(path.join(dir, '1', '0', '1.png')));
    for (const key of ['1/0/0', '1/1/0', '1/1/1']) assert.ok(await cache.read(key), key);
    assert.equal(await cache.size(), 300);
  });

  it('takes up what an earlier run left, oldest first, and trims it to the bound', async (t) => {
    const dir = tempDir(t);
    const earlier = new TileCache(dir, 10_000);
    for (const [i, key] of ['2/0/0', '2/0/1', '2/0/2'].entries()) {
      await earlier.write(key, tile(i));
      const time = new Date(Date.UTC(2026, 0, 1 + i));
      // Sets file times a day apart, since files written in quick succession might not differ
      // enough to show which is oldest.
      fs.utimesSync(path.join(dir, `${key}.png`), time, time);
    }
    fs.writeFileSync(path.join(dir, '2', '0', '3.png.abc.tmp'), 'cut short');

    // 300 bytes of tiles meet a bound of 200, so one has to go: 2/0/0, with the earliest time.
    const later = new TileCache(dir, 200);
    assert.equal(await later.size(), 200);
    assert.equal(await later.read('2/0/0'), null);
    assert.deepEqual(await later.read('2/0/2'), tile(2));
    assert.ok(!fs.existsSync(path.join(dir, '2', '0', '3.png.abc.tmp')), 'a temporary file is swept');
  });
});
