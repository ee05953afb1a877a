/*
 * Exercises the picture functions on real files and generated images, mostly without an app or
 * database. `stageImage` turns bytes into an original, a reduced copy and a thumbnail in staging,
 * after which `placeStaged` moves them to their place or `discardStaged` removes them. The hash
 * tests tie `pictureHash`, `hammingDistance` and `hasDetail` to a shared threshold of 8 bits. The
 * queue tests hold jobs open to see which may run together. Tests that write files do so in a
 * temporary folder of their own, so they can assert the complete list of files left.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { describe, it } from 'node:test';
import sharp from 'sharp';

import { HttpError } from '../../src/http/errors.ts';
import { hammingDistance, hasDetail, NO_DETAIL } from '../../src/pictures/dhash.ts';
import { nameOfUrl, stagedFile, storedFile } from '../../src/pictures/layout.ts';
import { LocalStorage } from '../../src/pictures/localStorage.ts';
import {
  deletePictureFiles,
  discardStaged,
  pictureHash,
  placeStaged,
  stageImage,
} from '../../src/pictures/pictures.ts';
import { WorkQueue } from '../../src/pictures/workQueue.ts';
import { tempDir } from '../helper.ts';
import { photo, reencoded } from '../tickets/ticketFixture.ts';
import { claimingSize, filesUnder } from './pictureFixture.ts';

/**
 * `assert.fail` never returns, so the result is a plain string, and a malformed address fails here
 * with a clear message instead of later as an odd path.
 */
const nameOf = (url: string) => nameOfUrl(url) ?? assert.fail(`${url} is not a stored address`);
const staged = (dir: string, url: string) => stagedFile(dir, nameOf(url));

/** A left-to-right split picture: red on the left, blue on the right, so orientation can be seen in the pixels. */
async function splitPicture(width: number, height: number) {
  // Red is laid over a blue ground from the left edge: at a width of 400 it covers columns 0 to
  // 199. The result is an unencoded pipeline, so each caller picks its own format.
  const half = Math.round(width / 2);
  return sharp({ create: { width, height, channels: 3, background: '#0000ff' } }).composite([
    { input: { create: { width: half, height, channels: 3, background: '#ff0000' } }, left: 0, top: 0 },
  ]);
}

/**
 * Returns the `HttpError` a piece of work ends with, so status and message can both be checked.
 * Another kind of error fails the test with its text.
 */
async function refusal(work: Promise<unknown>): Promise<HttpError> {
  try {
    await work;
  } catch (error) {
    assert.ok(error instanceof HttpError, String(error));
    return error;
  }
  // Stands after the `try`, because inside it the assertion's own error would be caught and
  // reported as a wrong kind of refusal.
  assert.fail('expected a refusal');
}

describe('stageImage', () => {
  // The longest side is held to 1600 for the reduced copy and 320 for the thumbnail, with the
  // shape kept: 900 × 2400 scales by 1600/2400 to 600 × 1600 and by 320/2400 to 120 × 320. A
  // picture of 200 × 100 keeps its size in both. 4096 is still within the limit for the original,
  // while 6000 × 1500 becomes 4096 × 1024.
  it('keeps the original bytes (re-encoded only beyond 4096 px) and writes a reduced copy and a thumbnail, never enlarged', async (t) => {
    const dir = await tempDir(t);
    const cases = [
      { size: [3200, 1800], original: 'as sent', reduced: [1600, 900], thumb: [320, 180] },
      { size: [900, 2400], original: 'as sent', reduced: [600, 1600], thumb: [120, 320] },
      { size: [200, 100], original: 'as sent', reduced: [200, 100], thumb: [200, 100] },
      { size: [4096, 1024], original: 'as sent', reduced: [1600, 400], thumb: [320, 80] },
      { size: [6000, 1500], original: [4096, 1024], reduced: [1600, 400], thumb: [320, 80] },
    ];
    for (const c of cases) {
      const [width, height] = c.size as [number, number];
      const original = await (await splitPicture(width, height)).png().toBuffer();
      const stored = await stageImage(dir, original, '"plan.png"');
      assert.match(stored.original_url, /^\/uploads\/[0-9a-f]{32}\.png$/);
      const kept = await fs.readFile(staged(dir, stored.original_url));
      // Comparing bytes rather than size shows that an original within the limit is not even
      // re-encoded at the same dimensions.
      if (c.original === 'as sent') assert.deepEqual(kept, original, `${width}×${height}: original kept byte for byte`);
      else {
        const meta = await sharp(kept).metadata();
        assert.deepEqual(
          [meta.format, meta.width, meta.height],
          ['png', ...c.original],
          `${width}×${height}: original reduced in its format`,
        );
      }
      // Holds for the 6000 px case too, where the stored file differs from what was sent: the
      // digest identifies the upload, not the file on disk.
      assert.equal(
        stored.sha256,
        createHash('sha256').update(original).digest('hex'),
        'the digest is of the bytes as sent',
      );
      for (const [url, expected] of [
        [stored.compressed_url, c.reduced],
        [stored.thumb_url, c.thumb],
      ] as const) {
        // The source is a PNG, so this also shows that both derivatives are JPEG whatever the
        // original's format.
        const meta = await sharp(await fs.readFile(staged(dir, url))).metadata();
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
    // Makes sure the test picture really carries the tag; without it the checks below would not be
    // testing any rotation.
    assert.equal((await sharp(original).metadata()).orientation, 6);

    const stored = await stageImage(dir, original);
    for (const url of [stored.compressed_url, stored.thumb_url]) {
      const bytes = await fs.readFile(staged(dir, url));
      const meta = await sharp(bytes).metadata();
      assert.equal(meta.exif, undefined, `${url} has no EXIF`);
      assert.equal(meta.orientation, undefined);
      assert.ok(!bytes.includes('PhoneMaker'), `${url} carries nothing of the original's metadata`);
      assert.ok(meta.height > meta.width, `${url} is upright`);
      // Decoded to raw bytes, row after row with the channels of a pixel side by side. In a
      // picture 200 wide with 3 channels, pixel (100, 5) starts at (5 × 200 + 100) × 3 = 3300.
      const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
      const pixel = (x: number, y: number) =>
        data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3);
      const top = pixel(Math.floor(info.width / 2), 5);
      const bottom = pixel(Math.floor(info.width / 2), info.height - 5);
      // The samples lie 5 pixels from the edges, away from the seam between the colours, and the
      // bounds 200 and 60 leave room for what JPEG compression changes.
      assert.ok((top[0] ?? 0) > 200 && (top[2] ?? 0) < 60, `${url}: red on top`);
      assert.ok((bottom[2] ?? 0) > 200 && (bottom[0] ?? 0) < 60, `${url}: blue below`);
    }
  });

  it('refuses by content whatever the name says, and writes nothing', async (t) => {
    const dir = await tempDir(t);
    const jpeg = await photo(1);
    // A claimed size is refused for its pixels and not as a broken picture, so the dimensions are
    // judged before the content is decoded in full. The last case is 8000 × 5001 = 40,008,000
    // pixels, one row more than the 40 million allowed.
    const cases = [
      {
        name: 'text named .jpg',
        data: Buffer.from('just some text, not a picture'),
        error: '"notes.jpg" is not a picture',
      },
      { name: 'empty file', data: Buffer.alloc(0), error: '"notes.jpg" is not a picture' },
      { name: 'cut-off JPEG', data: jpeg.subarray(0, 2000), error: '"notes.jpg" is not a picture' },
      {
        name: 'SVG, a picture format that is not accepted',
        data: Buffer.from(
          '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><rect width="40" height="40"/></svg>',
        ),
        error: '"notes.jpg" is not a picture',
      },
      {
        name: 'PDF',
        data: Buffer.from('%PDF-1.4\n1 0 obj << >> endobj\ntrailer << >>\n%%EOF'),
        error: '"notes.jpg" is not a picture',
      },
      {
        name: 'PNG claiming 100000 × 100000',
        data: await claimingSize('png', 100_000, 100_000),
        error: '"notes.jpg" has too many pixels (at most 40 megapixels)',
      },
      {
        name: 'JPEG claiming 60000 × 60000',
        data: await claimingSize('jpeg', 60_000, 60_000),
        error: '"notes.jpg" has too many pixels (at most 40 megapixels)',
      },
      {
        name: 'PNG claiming just over the limit',
        data: await claimingSize('png', 8000, 5001),
        error: '"notes.jpg" has too many pixels (at most 40 megapixels)',
      },
    ];
    for (const c of cases) {
      // Both ways in must refuse alike. They are wrapped in functions so that the second starts
      // only after the first is checked; started together, its rejection could come while nothing
      // is waiting for it.
      for (const work of [() => stageImage(dir, c.data, '"notes.jpg"'), () => pictureHash(c.data, '"notes.jpg"')]) {
        const error = await refusal(work());
        assert.equal(error.statusCode, 400, c.name);
        assert.equal(error.message, c.error, c.name);
      }
    }
    // Checked once after all cases, so it covers every refusal above.
    assert.deepEqual(await filesUnder(dir), []);
  });

  it('gives new random names each time, even for the same picture', async (t) => {
    const dir = await tempDir(t);
    const jpeg = await photo(2);
    const [a, b] = [await stageImage(dir, jpeg), await stageImage(dir, jpeg)];
    assert.notEqual(a.original_url, b.original_url);
    // Two pictures of three files each: equal content is not shared between them, so deleting one
    // leaves the other whole.
    assert.equal((await filesUnder(dir)).length, 6);
  });
});

describe('staged pictures', () => {
  it('are served from their folder only once placed, and discarded without a trace', async (t) => {
    const dir = await tempDir(t);
    const [kept, dropped] = [await stageImage(dir, await photo(5)), await stageImage(dir, await photo(6))];
    const urls = (p: typeof kept) => [p.original_url, p.compressed_url, p.thumb_url];

    await placeStaged(dir, new LocalStorage(dir), [kept]);
    await discardStaged(dir, [dropped]);
    const name = nameOf(kept.thumb_url);
    // The first two pairs of characters in the name become folders, so a name starting with "abcd"
    // lies under ab/cd.
    assert.equal(path.relative(dir, storedFile(dir, name)), path.join(name.slice(0, 2), name.slice(2, 4), name));
    // The full list is compared, which shows three things at once: the kept files arrived, nothing
    // stayed in staging, and the dropped picture is gone.
    assert.deepEqual(
      await filesUnder(dir),
      urls(kept)
        .map((url) => path.relative(dir, storedFile(dir, nameOf(url))))
        .sort(),
    );
    // Placing again (a sweep that got there first) is no error.
    await placeStaged(dir, new LocalStorage(dir), [kept]);
  });
});

describe('photo hashes', () => {
  it('stay within a few bits for the same photo re-encoded, and differ for other photos', async () => {
    const [one, two, three] = await Promise.all([photo(10), photo(11), photo(12)]);
    const same = hammingDistance(await pictureHash(one), await pictureHash(await reencoded(one)));
    // The same limit of 8 divides both halves of this test: a re-encoded photo may differ by up to
    // 8 bits, and different photos must differ by at least 9.
    assert.ok(same <= 8, `same photo: ${same} bits`);
    const hashes = await Promise.all([one, two, three].map((p) => pictureHash(p)));
    for (const [i, a] of hashes.entries()) {
      // Starting at `i + 1` compares each pair once and no hash with itself, which would give a
      // distance of 0.
      for (const b of hashes.slice(i + 1)) assert.ok(hammingDistance(a, b) > 8, `${a} vs ${b}`);
    }
  });

  it('are left out for pictures without detail, decided from their pixels', async () => {
    const plain = (background: string) => sharp({ create: { width: 640, height: 480, channels: 3, background } });
    const noisy = (background: { r: number; g: number; b: number }, sigma: number) =>
      sharp({
        create: {
          width: 640,
          height: 480,
          channels: 3,
          background,
          noise: { type: 'gaussian', mean: background.r, sigma },
        },
      });
    const cases = [
      { name: 'white wall', picture: plain('#ffffff').jpeg(), detail: false },
      { name: 'black wall', picture: plain('#000000').jpeg(), detail: false },
      { name: 'grey PNG', picture: plain('#7f7f7f').png(), detail: false },
      { name: 'wall with sensor noise', picture: noisy({ r: 200, g: 200, b: 200 }, 12).jpeg(), detail: false },
      { name: 'half red, half blue', picture: (await splitPicture(640, 480)).jpeg(), detail: true },
      { name: 'a photo', picture: sharp(await photo(7)), detail: true },
    ];
    // Two answers have to agree: the hash must differ from `NO_DETAIL` exactly when `hasDetail`
    // accepts it. Noise on a plain wall is not enough to count as detail.
    for (const c of cases) {
      const phash = await pictureHash(await c.picture.toBuffer());
      assert.equal(phash !== NO_DETAIL, c.detail, `${c.name}: ${phash}`);
      assert.equal(hasDetail(phash), c.detail, c.name);
    }
  });

  // Malformed input gives the full distance of 64, so it can't pass for a near match, even when
  // both sides are the same 15-digit string. The characters g, /, : and ` sit directly beside the
  // valid ranges in ASCII and catch a bound that is off by one. The hashes with a single bit or
  // half the digits set check that both 32-bit halves are counted.
  it('count differing bits', () => {
    const cases = [
      { a: '0000000000000000', b: '0000000000000000', bits: 0 },
      { a: '0000000000000000', b: '0000000000000001', bits: 1 },
      { a: 'ffffffffffffffff', b: '0000000000000000', bits: 64 },
      { a: 'f0f0f0f0f0f0f0f0', b: '0f0f0f0f0f0f0f0f', bits: 64 },
      { a: '8000000000000001', b: '0000000000000000', bits: 2 },
      { a: 'not a hash', b: '0000000000000000', bits: 64 },
      { a: '0000000100000000', b: '0000000000000000', bits: 1 },
      { a: 'ffffffff00000000', b: '00000000ffffffff', bits: 64 },
      { a: '0123456789abcdef', b: '0123456789abcdee', bits: 1 },
      { a: '000000000000000g', b: '0000000000000000', bits: 64 },
      { a: '000000000000000', b: '000000000000000', bits: 64 },
      { a: '00000000000000000', b: '0000000000000000', bits: 64 },
      { a: '0000000000000000\n', b: '0000000000000000', bits: 64 },
      { a: '000000000000000/', b: '0000000000000000', bits: 64 },
      { a: '000000000000000:', b: '0000000000000000', bits: 64 },
      { a: '000000000000000`', b: '0000000000000000', bits: 64 },
    ];
    for (const c of cases) assert.equal(hammingDistance(c.a, c.b), c.bits, `${c.a} ${c.b}`);
  });

  // At least 5 bits must be set and at least 5 clear: 0f at the end has 4 set and fails, 1f has 5
  // and passes, and the same holds for clear bits with f0 and e0. Two hashes with 4 set bits each
  // differ by at most 8, so they would match whatever they show. Capital digits are not accepted.
  it('show detail only with enough set and clear bits', () => {
    const cases = [
      { hash: 'f0e1d2c3b4a59687', detail: true },
      { hash: '0000000000000000', detail: false },
      { hash: '000000000000000f', detail: false }, // 4 bits: within 8 of every other such hash
      { hash: '000000000000001f', detail: true },
      { hash: 'fffffffffffffff0', detail: false },
      { hash: 'ffffffffffffffe0', detail: true },
      { hash: NO_DETAIL, detail: false },
      { hash: 'F0E1D2C3B4A59687', detail: false },
    ];
    for (const c of cases) assert.equal(hasDetail(c.hash), c.detail, c.hash);
  });
});

describe('processing', () => {
  it('runs at most its concurrency at once, the others in the order they came', async () => {
    const queue = new WorkQueue(2);
    let running = 0;
    let most = 0;
    const order: number[] = [];
    // Returns a function, so nothing runs until the queue calls it. All jobs take the same time,
    // which lets the order in which they finish stand for the order in which they started.
    const job = (n: number) => async () => {
      running++;
      most = Math.max(most, running);
      await new Promise((resolve) => setTimeout(resolve, 5));
      order.push(n);
      // Counted down before the throw, so job 3 leaves the counter right and only the queue's own
      // handling of a failure is tested.
      running--;
      if (n === 3) throw new Error('a failed job frees its place too');
      return n;
    };
    // `allSettled` is needed because job 3 rejects; the jobs after it must still run.
    const results = await Promise.allSettled([1, 2, 3, 4, 5, 6].map((n) => queue.run(job(n))));
    assert.equal(most, 2);
    assert.deepEqual(order, [1, 2, 3, 4, 5, 6]);
    assert.deepEqual(
      results.map((r) => r.status),
      ['fulfilled', 'fulfilled', 'rejected', 'fulfilled', 'fulfilled', 'fulfilled'],
    );
  });
});

describe('processing by weight', () => {
  // The queue takes at most 3 jobs and a total weight of 10. Jobs a and b fill it with 6 + 4. When
  // a ends, c would fit beside b, but it waits behind the heavy job so that light jobs can't keep
  // overtaking it. The heavy job weighs 25 and would never fit, so it runs once nothing else does.
  it('runs no more weight at once than its budget, a heavy job alone, and more once it is resized', async () => {
    const queue = new WorkQueue(3, 10);
    const running: string[] = [];
    const seen: string[][] = [];
    const gates = new Map<string, () => void>();
    const job = (name: string, weight: number) =>
      queue.run(async () => {
        running.push(name);
        // A sorted copy is stored, because `running` itself keeps changing.
        seen.push([...running].sort());
        // Each job stops here until `finish` calls its stored resolver, so the test decides the
        // order of events without relying on timing.
        await new Promise<void>((resolve) => gates.set(name, resolve));
        running.splice(running.indexOf(name), 1);
      }, weight);
    // `setImmediate` fires after the pending promise callbacks have run, so the queue has started
    // whatever it can by then.
    const settle = () => new Promise((resolve) => setImmediate(resolve));
    const finish = async (name: string) => {
      // Does nothing for a job that has not started, since its gate is stored only once it runs;
      // the await on the jobs would then hang.
      gates.get(name)?.();
      await settle();
    };
    const jobs = [job('a', 6), job('b', 4), job('heavy', 25), job('c', 1), job('d', 1), job('e', 1)];
    await settle();
    assert.deepEqual(running.sort(), ['a', 'b'], 'within the budget of 10');
    await finish('a');
    assert.deepEqual(running.sort(), ['b'], 'the heavy job waits for the queue to empty, and the light ones behind it');
    await finish('b');
    assert.deepEqual(running, ['heavy'], 'alone, a job over the budget runs');
    await finish('heavy');
    assert.deepEqual(running.sort(), ['c', 'd', 'e']);
    // Called while three jobs are running. They finish as usual, and the smaller limit shows with
    // the next batch, where only f starts.
    queue.resize(1);
    await Promise.all(['c', 'd', 'e'].map(finish));
    await Promise.all(jobs);
    const more = [job('f', 1), job('g', 1), job('h', 1)];
    await settle();
    assert.deepEqual(running, ['f'], 'resized to one at a time');
    // The waiting jobs have to start from the resize itself, because f is still running and no
    // finished job prompts the queue.
    queue.resize(3);
    await settle();
    assert.deepEqual(running.sort(), ['f', 'g', 'h'], 'grown, it starts the waiting at once');
    await Promise.all(['f', 'g', 'h'].map(finish));
    await Promise.all(more);
    assert.ok(seen.every((names) => names.length <= 3));
  });
});

describe('deletePictureFiles', () => {
  it('removes the three files of a picture and nothing outside the uploads folder', async (t) => {
    const dataDir = await tempDir(t);
    const dir = path.join(dataDir, 'uploads');
    await fs.mkdir(dir);
    // Lies one level above the uploads folder, exactly where the first and third addresses below
    // would lead if they were followed.
    await fs.writeFile(path.join(dataDir, 'korvanta.db'), 'database');
    const keep = await stageImage(dir, await photo(3));
    const drop = await stageImage(dir, await photo(4));
    await placeStaged(dir, new LocalStorage(dir), [keep, drop]);

    // The odd addresses raise no error and do not keep the real picture in the same call from
    // being deleted.
    await deletePictureFiles(new LocalStorage(dir), [
      drop,
      {
        original_url: '/uploads/../korvanta.db',
        compressed_url: '/etc/passwd',
        thumb_url: '/uploads/..%2fkorvanta.db',
      },
    ]);
    const left = await filesUnder(dir);
    // The remaining names must be exactly those of the kept picture, so both a leftover of `drop`
    // and a loss from `keep` would fail here.
    assert.deepEqual(
      left.map((f) => path.basename(f)).sort(),
      [keep.original_url, keep.compressed_url, keep.thumb_url].map((u) => path.basename(u)).sort(),
    );
    assert.equal(await fs.readFile(path.join(dataDir, 'korvanta.db'), 'utf8'), 'database');
  });
});
