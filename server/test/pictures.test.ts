import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { hammingDistance } from '../src/pictures/dhash.ts';
import { deletePictureFiles, MAX_PICTURE_BYTES, pictureHash, storeImage } from '../src/pictures/pictures.ts';
import { HttpError } from '../src/http/errors.ts';
import { tempDir } from './helper.ts';
import { photo, reencoded } from './ticketFixture.ts';

const fileOf = (dir: string, url: string) => path.join(dir, url.replace(/^\/uploads\//, ''));

/** A left-to-right split picture: red on the left, blue on the right, so orientation can be seen in the pixels. */
async function splitPicture(width: number, height: number) {
  const half = Math.round(width / 2);
  return sharp({ create: { width, height, channels: 3, background: '#0000ff' } }).composite([
    { input: { create: { width: half, height, channels: 3, background: '#ff0000' } }, left: 0, top: 0 },
  ]);
}

async function refusal(work: Promise<unknown>): Promise<HttpError> {
  try {
    await work;
  } catch (error) {
    assert.ok(error instanceof HttpError, String(error));
    return error;
  }
  assert.fail('expected a refusal');
}

describe('storeImage', () => {
  it('keeps the original bytes and writes a reduced copy and a thumbnail within their sizes, never enlarged', async (t) => {
    const dir = await tempDir(t);
    const cases = [
      { size: [3200, 1800], reduced: [1600, 900], thumb: [320, 180] },
      { size: [900, 2400], reduced: [600, 1600], thumb: [120, 320] },
      { size: [200, 100], reduced: [200, 100], thumb: [200, 100] },
    ];
    for (const c of cases) {
      const [width, height] = c.size as [number, number];
      const original = await (await splitPicture(width, height)).png().toBuffer();
      const stored = await storeImage(dir, original, '"plan.png"');
      assert.deepEqual(await fs.readFile(fileOf(dir, stored.original_url)), original, 'original kept byte for byte');
      assert.match(stored.original_url, /^\/uploads\/[0-9a-f]{32}\.png$/);
      for (const [url, expected] of [
        [stored.compressed_url, c.reduced],
        [stored.thumb_url, c.thumb],
      ] as const) {
        const meta = await sharp(await fs.readFile(fileOf(dir, url))).metadata();
        assert.equal(meta.format, 'jpeg', url);
        assert.deepEqual([meta.width, meta.height], expected, `${width}×${height}: ${url}`);
      }
    }
  });

  it('applies the EXIF orientation and leaves no metadata in the derivatives', async (t) => {
    const dir = await tempDir(t);
    // Stored 400 × 200, red left; orientation 6 means "turn 90° clockwise to view": 200 × 400, red on top.
    const original = await (
      await splitPicture(400, 200)
    )
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExifMerge({ IFD0: { Make: 'PhoneMaker', Copyright: 'Someone' } })
      .toBuffer();
    assert.equal((await sharp(original).metadata()).orientation, 6);

    const stored = await storeImage(dir, original);
    for (const url of [stored.compressed_url, stored.thumb_url]) {
      const bytes = await fs.readFile(fileOf(dir, url));
      const meta = await sharp(bytes).metadata();
      assert.equal(meta.exif, undefined, `${url} has no EXIF`);
      assert.equal(meta.orientation, undefined);
      assert.ok(!bytes.includes('PhoneMaker'), `${url} carries nothing of the original's metadata`);
      assert.ok(meta.height > meta.width, `${url} is upright`);
      const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
      const pixel = (x: number, y: number) => data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3);
      const top = pixel(Math.floor(info.width / 2), 5);
      const bottom = pixel(Math.floor(info.width / 2), info.height - 5);
      assert.ok((top[0] ?? 0) > 200 && (top[2] ?? 0) < 60, `${url}: red on top`);
      assert.ok((bottom[2] ?? 0) > 200 && (bottom[0] ?? 0) < 60, `${url}: blue below`);
    }
  });

  it('refuses by content whatever the name says, and writes nothing', async (t) => {
    const dir = await tempDir(t);
    const jpeg = await photo(1);
    const cases = [
      { name: 'text named .jpg', data: Buffer.from('just some text, not a picture'), error: '"notes.jpg" is not a picture' },
      { name: 'empty file', data: Buffer.alloc(0), error: '"notes.jpg" is not a picture' },
      { name: 'cut-off JPEG', data: jpeg.subarray(0, 2000), error: '"notes.jpg" is not a picture' },
      {
        name: 'SVG, a picture format that is not accepted',
        data: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><rect width="40" height="40"/></svg>'),
        error: '"notes.jpg" is not a picture',
      },
      { name: 'PDF', data: Buffer.from('%PDF-1.4\n1 0 obj << >> endobj\ntrailer << >>\n%%EOF'), error: '"notes.jpg" is not a picture' },
    ];
    for (const c of cases) {
      for (const work of [() => storeImage(dir, c.data, '"notes.jpg"'), () => pictureHash(c.data, '"notes.jpg"')]) {
        const error = await refusal(work());
        assert.equal(error.statusCode, 400, c.name);
        assert.equal(error.message, c.error, c.name);
      }
    }
    assert.deepEqual(await fs.readdir(dir), []);
  });

  it('refuses a file over the size limit with 413', async (t) => {
    const dir = await tempDir(t);
    const error = await refusal(storeImage(dir, Buffer.alloc(MAX_PICTURE_BYTES + 1), '"huge.jpg"'));
    assert.equal(error.statusCode, 413);
    assert.equal(error.message, '"huge.jpg" is larger than 15 MB');
  });

  it('gives new random names each time, even for the same picture', async (t) => {
    const dir = await tempDir(t);
    const jpeg = await photo(2);
    const [a, b] = [await storeImage(dir, jpeg), await storeImage(dir, jpeg)];
    assert.notEqual(a.original_url, b.original_url);
    assert.equal((await fs.readdir(dir)).length, 6);
  });
});

describe('photo hashes', () => {
  it('stay within a few bits for the same photo re-encoded, and differ for other photos', async () => {
    const [one, two, three] = await Promise.all([photo(10), photo(11), photo(12)]);
    const same = hammingDistance(await pictureHash(one), await pictureHash(await reencoded(one)));
    assert.ok(same <= 8, `same photo: ${same} bits`);
    const hashes = await Promise.all([one, two, three].map((p) => pictureHash(p)));
    for (const [i, a] of hashes.entries()) {
      for (const b of hashes.slice(i + 1)) assert.ok(hammingDistance(a, b) > 8, `${a} vs ${b}`);
    }
  });

  it('count differing bits', () => {
    const cases = [
      { a: '0000000000000000', b: '0000000000000000', bits: 0 },
      { a: '0000000000000000', b: '0000000000000001', bits: 1 },
      { a: 'ffffffffffffffff', b: '0000000000000000', bits: 64 },
      { a: 'f0f0f0f0f0f0f0f0', b: '0f0f0f0f0f0f0f0f', bits: 64 },
      { a: '8000000000000001', b: '0000000000000000', bits: 2 },
      { a: 'not a hash', b: '0000000000000000', bits: 64 },
    ];
    for (const c of cases) assert.equal(hammingDistance(c.a, c.b), c.bits, `${c.a} ${c.b}`);
  });
});

describe('deletePictureFiles', () => {
  it('removes the three files of a picture and nothing outside the uploads folder', async (t) => {
    const dataDir = await tempDir(t);
    const dir = path.join(dataDir, 'uploads');
    await fs.mkdir(dir);
    await fs.writeFile(path.join(dataDir, 'korvanta.db'), 'database');
    const keep = await storeImage(dir, await photo(3));
    const drop = await storeImage(dir, await photo(4));

    await deletePictureFiles(dir, [
      drop,
      { original_url: '/uploads/../korvanta.db', compressed_url: '/etc/passwd', thumb_url: '/uploads/..%2fkorvanta.db' },
    ]);
    const left = await fs.readdir(dir);
    assert.deepEqual(left.sort(), [keep.original_url, keep.compressed_url, keep.thumb_url].map((u) => path.basename(u)).sort());
    assert.equal(await fs.readFile(path.join(dataDir, 'korvanta.db'), 'utf8'), 'database');
  });
});
