// Writes a brotli (".br", quality 11) and a gzip (".gz", level 9) copy beside each file of a web build that
// compresses, so that the server sends the stored copy instead of compressing the file on every request.
// Run after each export:
//
//   node scripts/precompress.mjs dist/web
//
// The highest levels cost seconds here, once, and nothing per request. Pictures and fonts are compressed
// already; files below the server's compression threshold are sent as they are, so they get no copies.
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const COMPRESSIBLE = new Set(['.js', '.html', '.css', '.json', '.svg', '.ico', '.map', '.txt']);
/** The server's own threshold (COMPRESSION_THRESHOLD in server/src/http/compression.ts). */
const THRESHOLD = 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

async function* filesUnder(dir) {
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(file);
    else if (entry.isFile()) yield file;
  }
}

async function precompress(file) {
  const body = await fs.readFile(file);
  if (body.length < THRESHOLD) return null;
  const [br, gz] = await Promise.all([
    brotli(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
    gzip(body, { level: zlib.constants.Z_BEST_COMPRESSION }),
  ]);
  // Written after the file itself, so a copy is never older than what it stands for.
  await Promise.all([fs.writeFile(`${file}.br`, br), fs.writeFile(`${file}.gz`, gz)]);
  return { size: body.length, br: br.length, gz: gz.length };
}

const dir = process.argv[2];
if (!dir) {
  console.error('usage: node scripts/precompress.mjs <web build folder>');
  process.exit(2);
}
const started = performance.now();
const files = [];
for await (const file of filesUnder(path.resolve(dir))) {
  if (COMPRESSIBLE.has(path.extname(file).toLowerCase())) files.push(file);
}
const done = (await Promise.all(files.map(precompress))).filter((d) => d !== null);
const total = (key) => done.reduce((sum, d) => sum + d[key], 0);
const kb = (bytes) => `${Math.round(bytes / 1024)} KB`;
console.log(
  `precompressed ${done.length} files of ${dir} in ${((performance.now() - started) / 1000).toFixed(1)} s: ` +
    `${kb(total('size'))} → ${kb(total('br'))} brotli, ${kb(total('gz'))} gzip`,
);
