/*
 * Builds one noisy 7000 × 5000 JPEG in memory, then runs several sharp pipelines over it in turn,
 * printing for each the resident memory before it, the peak during it and the time taken. The
 * steps share one process, so each resets the peak counter before its work. It reads /proc, so it
 * needs Linux.
 */
import fs from 'node:fs';
import sharp from 'sharp';

sharp.cache(false);
/**
 * The kernel gives the figure in kB, so dividing by 1024 yields MB.
 */
const hwm = () => Number(/VmHWM:\s+(\d+)/.exec(fs.readFileSync('/proc/self/status', 'utf8'))?.[1]) / 1024;
const rss = () => Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync('/proc/self/status', 'utf8'))?.[1]) / 1024;
const noise = sharp({
  create: {
    width: 7000,
    height: 5000,
    channels: 3,
    background: { r: 40, g: 90, b: 140 },
    noise: { type: 'gaussian', mean: 128, sigma: 40 },
  },
});
const data = await noise.jpeg({ quality: 75 }).toBuffer();
await new Promise((r) => setTimeout(r, 500));
const step = async (name: string, work: () => Promise<unknown>) => {
  // Writing 5 resets VmHWM to the current resident size; without it a step would report the
  // highest peak of any step before it.
  fs.writeFileSync('/proc/self/clear_refs', '5');
  const before = rss();
  const t = performance.now();
  await work();
  console.log(name, 'before', before.toFixed(0), 'peak', hwm().toFixed(0), 'ms', Math.round(performance.now() - t));
};
const mode = process.argv[2] ?? '';
/**
 * The picture has 35 million pixels, which fits under this limit of 40 million.
 */
const opts = {
  limitInputPixels: 40e6,
  failOn: 'warning' as const,
  ...(mode === 'seq' ? { sequentialRead: true } : {}),
};
await step('reencode 4096', () =>
  sharp(data, opts).rotate().resize({ width: 4096, height: 4096, fit: 'inside' }).jpeg({ quality: 90 }).toBuffer(),
);
await step('reduced 1600', () =>
  sharp(data, opts)
    .rotate()
    .resize({ width: 1600, height: 1600, fit: 'inside' })
    .flatten({ background: '#fff' })
    .jpeg({ quality: 82 })
    .toBuffer(),
);
await step('thumb', () =>
  sharp(data, opts).rotate().resize({ width: 320, height: 320, fit: 'inside' }).jpeg({ quality: 75 }).toBuffer(),
);
await step('hash', () =>
  sharp(data, opts).rotate().flatten({ background: '#fff' }).greyscale().resize(9, 8, { fit: 'fill' }).raw().toBuffer(),
);
// The first step without rotate(), so the difference between the two is the cost of turning by
// EXIF orientation.
await step('reencode no rotate', () =>
  sharp(data, opts).resize({ width: 4096, height: 4096, fit: 'inside' }).jpeg({ quality: 90 }).toBuffer(),
);
await step('reencode png src?', async () => {});
