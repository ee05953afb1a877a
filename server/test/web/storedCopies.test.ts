/*
 * Checks that a build's precompressed `.br` and `.gz` files are written properly and then sent by
 * the server. `precompressedBuild` writes a small build, runs the real script over it and starts
 * an app on the folder; tests then compare replies both byte for byte with the files on disk and,
 * through `decoded`, with the original text. Later tests delete, age or overwrite files in that
 * folder to see when a copy must not be used. Each test has its own folder, so these changes stay
 * within it.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import zlib from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';

import { REPO_ROOT } from '../../src/settings.ts';
import { makeTestApp, tempDir } from '../helper.ts';

const HASH = '8c76f691adfb50445c31503700e814aa';
const BUNDLE = `/_expo/static/js/web/index-${HASH}.js`;
const LOGO = `/assets/src/assets/logo.${HASH}.png`;
const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * The numbers make every line different, for example `function screen2(){return render("row
 * 14",2);}` for i = 2, so the text shrinks without being one line repeated.
 */
const bundleText = Array.from(
  { length: 800 },
  (_, i) => `function screen${i}(){return render("row ${i * 7}",${i});}`,
).join('\n');
/**
 * Only the title varies, which lets a test tell one build of the page from another after decoding.
 * The 80 repeated style rules add 1600 characters that compress well.
 */
const page = (title: string) =>
  `<!doctype html><html><head><title>${title}</title><style>${'#root{display:flex}\n'.repeat(80)}</style></head><body><div id="root"></div><script src="${BUNDLE}" defer></script></body></html>`;
const INDEX = page('Korvanta');
const METADATA = JSON.stringify({
  version: 0,
  bundler: 'metro',
  assets: Array.from({ length: 120 }, (_, i) => `assets/src/assets/picture${i}.png`),
});

const STORED = { br: '.br', gzip: '.gz' } as const;

/** A web build with the build step's copies written by its own script, as `npm run build:web` leaves it. */
async function precompressedBuild(t: Parameters<typeof tempDir>[0]) {
  const webDir = await tempDir(t);
  const write = (url: string, content: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(webDir, url)), { recursive: true });
    fs.writeFileSync(path.join(webDir, url), content);
  };
  write('/index.html', INDEX);
  write(BUNDLE, bundleText);
  // 4096 equal bytes would shrink to almost nothing, so when no copy of this file appears, neither
  // its size nor its content can be the reason.
  write(LOGO, Buffer.alloc(4096, 9));
  write('/metadata.json', METADATA);
  write('/small.txt', 'tiny');
  // Has to run after the writes above, since it works on the files already in the folder. A
  // non-zero exit makes `execFileSync` throw, so a broken script fails the test here and not in a
  // later comparison.
  execFileSync(process.execPath, [path.join(REPO_ROOT, 'scripts', 'precompress.mjs'), webDir], { stdio: 'pipe' });
  // Reads the disk at each call, so it reflects what a test has changed since, and throws if that
  // copy has been deleted.
  const stored = (url: string, encoding: keyof typeof STORED) =>
    fs.readFileSync(path.join(webDir, url + STORED[encoding]));
  return { webDir, write, stored, ...(await makeTestApp(t, { webDir })) };
}

/**
 * Undoes the content encoding from the raw bytes, because `body` is the payload already turned
 * into a string, which would damage compressed data. An encoding other than brotli, gzip or none
 * fails the assertion.
 */
function decoded(res: LightMyRequestResponse): string {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(res.rawPayload).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(res.rawPayload).toString();
  assert.equal(encoding, undefined, `unexpected encoding ${String(encoding)}`);
  return res.body;
}

describe('the build step', () => {
  it('writes brotli and gzip copies that decode to each compressible file, and none for pictures or tiny files', async (t) => {
    const { webDir } = await precompressedBuild(t);
    for (const [url, original] of [
      ['/index.html', INDEX],
      [BUNDLE, bundleText],
      ['/metadata.json', METADATA],
    ] as const) {
      const file = path.join(webDir, url);
      assert.equal(zlib.brotliDecompressSync(fs.readFileSync(`${file}.br`)).toString(), original, url);
      assert.equal(zlib.gunzipSync(fs.readFileSync(`${file}.gz`)).toString(), original, url);
    }
    for (const url of [LOGO, '/small.txt'])
      for (const suffix of Object.values(STORED))
        assert.ok(!fs.existsSync(path.join(webDir, url + suffix)), url + suffix);
  });
});

describe('stored copies', () => {
  // `url` is what the client asks for and `file` is the build file whose copy must answer it: `/`,
  // `/index.html` and `/tickets/7` all lead to the copies of `/index.html`.
  const cases = [
    { url: BUNDLE, file: BUNDLE, original: bundleText, type: /javascript/, cache: IMMUTABLE },
    { url: '/', file: '/index.html', original: INDEX, type: /^text\/html/, cache: 'no-cache' },
    { url: '/index.html', file: '/index.html', original: INDEX, type: /^text\/html/, cache: 'no-cache' },
    { url: '/tickets/7', file: '/index.html', original: INDEX, type: /^text\/html/, cache: 'no-cache' },
    { url: '/metadata.json', file: '/metadata.json', original: METADATA, type: /json/, cache: 'no-cache' },
  ];
  // With equal weights brotli wins, as in the first entry. In the last one the client rates gzip 1
  // and brotli 0.5, so the client's preference must override the server's.
  const negotiations = [
    { accept: 'gzip, deflate, br', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'gzip;q=1, br;q=0.5', encoding: 'gzip' },
  ] as const;

  it('are sent as stored for the encoding the client takes, with the headers the file gets', async (t) => {
    const { app, stored } = await precompressedBuild(t);
    for (const c of cases) {
      for (const { accept, encoding } of negotiations) {
        const label = `${c.url} with ${accept}`;
        const res = await app.inject({ url: c.url, headers: { 'accept-encoding': accept } });
        assert.equal(res.statusCode, 200, label);
        assert.equal(res.headers['content-encoding'], encoding, label);
        // Decoding alone would also succeed for a reply compressed on the spot; comparing the raw
        // bytes ties the reply to the file on disk.
        assert.ok(res.rawPayload.equals(stored(c.file, encoding)), `${label} is the stored copy`);
        assert.equal(decoded(res), c.original, label);
        assert.match(String(res.headers['content-type']), c.type, label);
        assert.equal(res.headers['cache-control'], c.cache, label);
        assert.match(String(res.headers.vary), /accept-encoding/i, label);
        assert.ok(res.headers.etag, label);
      }
      const plain = await app.inject({ url: c.url });
      assert.equal(plain.headers['content-encoding'], undefined, c.url);
      assert.equal(plain.body, c.original, c.url);
      // The uncompressed reply needs `Vary` as well, or a shared cache could hand one client's
      // variant to another that asked for a different encoding.
      assert.match(String(plain.headers.vary), /accept-encoding/i, c.url);
    }
  });

  it('answer HEAD with the stored copy’s length and no body, and a matching tag with 304', async (t) => {
    const { app, stored } = await precompressedBuild(t);
    for (const c of cases) {
      const head = await app.inject({ method: 'HEAD', url: c.url, headers: { 'accept-encoding': 'br' } });
      assert.equal(head.statusCode, 200, c.url);
      assert.equal(head.headers['content-encoding'], 'br', c.url);
      // The length has to be that of the brotli copy, not of the original file, since HEAD
      // describes what the same GET would send.
      assert.equal(Number(head.headers['content-length']), stored(c.file, 'br').length, c.url);
      assert.equal(head.body, '', c.url);

      const first = await app.inject({ url: c.url, headers: { 'accept-encoding': 'br' } });
      const again = await app.inject({
        url: c.url,
        headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) },
      });
      assert.equal(again.statusCode, 304, c.url);
      assert.equal(again.body, '', c.url);
      assert.equal(again.headers['cache-control'], c.cache, c.url);
      // `Last-Modified` counts whole seconds, while file times are finer. Sending the server's own
      // date back must still count as unchanged.
      const since = await app.inject({
        url: c.url,
        headers: { 'accept-encoding': 'br', 'if-modified-since': String(first.headers['last-modified']) },
      });
      assert.equal(since.statusCode, 304, c.url);
      const other = await app.inject({ url: c.url, headers: { 'accept-encoding': 'br', 'if-none-match': '"other"' } });
      assert.equal(other.statusCode, 200, c.url);
      assert.equal(decoded(other), c.original, c.url);
    }
  });

  it('are passed over where missing or older than the file, which is then compressed here', async (t) => {
    const { app, webDir, stored } = await precompressedBuild(t);
    // The `.gz` copy stays, so the bundle now has one stored copy but not the one a brotli client
    // needs.
    fs.rmSync(path.join(webDir, `${BUNDLE}.br`));
    // A copy left from an earlier build: it decodes to the page that was, and is older than the page.
    const index = path.join(webDir, 'index.html');
    fs.writeFileSync(`${index}.gz`, zlib.gzipSync(page('An earlier build')));
    // One hour back, in milliseconds, so the copy is clearly older than the page whatever the
    // precision of the file system's times.
    const past = new Date(Date.now() - 3_600_000);
    fs.utimesSync(`${index}.gz`, past, past);
    // The first app was made before the files changed and this one after, so the missing copy is
    // tested both for a running server and for one that starts without it.
    const app2 = (await makeTestApp(t, { webDir })).app;
    for (const server of [app, app2]) {
      const bundle = await server.inject({ url: BUNDLE, headers: { 'accept-encoding': 'br' } });
      assert.equal(bundle.headers['content-encoding'], 'br');
      // Guards against the remaining gzip copy being sent under a `br` label.
      assert.ok(!bundle.rawPayload.equals(stored(BUNDLE, 'gzip')));
      assert.equal(decoded(bundle), bundleText);
    }
    for (const url of ['/', '/tickets/7']) {
      const res = await app2.inject({ url, headers: { 'accept-encoding': 'gzip' } });
      assert.equal(res.headers['content-encoding'], 'gzip', url);
      assert.equal(decoded(res), INDEX, url);
    }
  });

  it('a new build of the page is sent within a second of being written, in place of the page held', async (t) => {
    const { app, write } = await precompressedBuild(t);
    const before = await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    assert.equal(decoded(before), INDEX);
    const next = page('Korvanta, the next build');
    // Only the page is replaced and the script is not run again, so the `.br` and `.gz` files
    // beside it still hold the earlier page. Compressed replies must therefore come from the new
    // text.
    write('/index.html', next);
    // Waits just past the one second within which the change has to show.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    for (const accept of ['br', 'gzip', undefined]) {
      const res = await app.inject({ url: '/tickets/7', headers: accept ? { 'accept-encoding': accept } : {} });
      assert.equal(decoded(res), next, String(accept));
      // If the tag stayed the same, a browser holding the earlier page would be answered 304 and
      // keep showing it.
      assert.notEqual(res.headers.etag, before.headers.etag, String(accept));
    }
  });
});
