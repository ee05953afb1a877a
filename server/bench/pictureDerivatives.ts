/*
 * How long the server works on one uploaded photo: the files it makes of it (the reduced copy, the thumbnail
 * and the difference hash, after checking the header), as stageUpload does for every photo of a report.
 * Two kinds of photo: one as the app sends it (reduced by the picker to 1600 px on the longer side), and one
 * straight off a 12-megapixel camera (4000 × 3000). Photos are worked on one at a time, so each figure is
 * the time one picture takes; prints the median, 95th percentile and worst of each.
 *
 *   npm run bench:derivatives --workspace server
 *   RUNS=50 npm run bench:derivatives --workspace server
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';

import { receiveBytes, stageUpload } from '../src/pictures/pictures.ts';
import { ms, stats } from './measure.ts';

const RUNS = Number(process.env.RUNS ?? 30);
const WARM_UP = 3;

/** A photo-like JPEG: a gradient with grain, which compresses about as a camera's picture does. */
async function photo(width: number, height: number, quality: number): Promise<Buffer> {
  const grain = await sharp({
    create: {
      width,
      height,
      channels: 3,
      background: { r: 90, g: 110, b: 120 },
      noise: { type: 'gaussian', mean: 120, sigma: 18 },
    },
  })
    .raw()
    .toBuffer();
  const gradient = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><defs><linearGradient id="g">` +
      `<stop offset="0" stop-color="#2b4a6f"/><stop offset="1" stop-color="#d9a441"/></linearGradient></defs>` +
      `<rect width="100%" height="100%" fill="url(#g)"/><circle cx="${width / 3}" cy="${height / 2}" r="${height / 4}" fill="#444"/></svg>`,
  );
  return sharp(gradient)
    .composite([{ input: grain, raw: { width, height, channels: 3 }, blend: 'overlay' }])
    .jpeg({ quality })
    .toBuffer();
}

async function main(): Promise<void> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvanta-bench-derivatives-'));
  try {
    const uploads = path.join(dir, 'uploads');
    for (const [label, width, height, quality] of [
      ['1600 × 1200 JPEG (as the app sends it)', 1600, 1200, 60],
      ['4000 × 3000 JPEG (from a 12-megapixel camera)', 4000, 3000, 90],
    ] as const) {
      const bytes = await photo(width, height, quality);
      const times: number[] = [];
      for (let i = 0; i < RUNS + WARM_UP; i++) {
        const received = await receiveBytes(uploads, bytes, 'Photo 1');
        const t0 = performance.now();
        await stageUpload(uploads, received);
        if (i >= WARM_UP) times.push(performance.now() - t0);
      }
      await fs.rm(uploads, { recursive: true, force: true });
      console.log(`${label}, ${(bytes.length / 1024).toFixed(0)} KB: ${ms(stats(times))} per picture`);
    }
    console.log(`(sharp with ${sharp.concurrency()} threads; ${os.cpus().length} CPUs)`);
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}

await main();
