/*
 * Checks how replies travel: which are compressed, how long they may be cached, and when a client
 * is told that its copy is still current. `withWebBuild` prepares a build without precompressed
 * copies and a department list long enough to compress, and `decoded` turns any reply back into
 * text for comparison. The compression tests vary the `Accept-Encoding` header, while the caching
 * and map tile tests first fetch a reply and then send its own validators back. Each test has its
 * own app.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import zlib from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';

import { bearer, makeTestApp, PASSWORD, tempDir } from '../helper.ts';

const HASH = '8c76f691adfb50445c31503700e814aa';
const BUNDLE = `/_expo/static/js/web/index-${HASH}.js`;
const LOGO = `/assets/src/assets/logo.${HASH}.png`;
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Script text of some size that is not one repeated line, as a real bundle is. */
const bundleText = Array.from(
  { length: 800 },
  (_, i) => `function screen${i}(){return render("row ${i * 7}",${i});}`,
).join('\n');
/**
 * The style rule repeated 80 times gives the page 1600 characters that shrink well, so it can pass
 * the check for less than half the original size.
 */
const indexHtml = `<!doctype html><html><head><title>Korvanta</title><link rel="icon" href="/favicon.ico" /><style>${'#root{display:flex}\n'.repeat(80)}</style></head><body><div id="root"></div><script src="${BUNDLE}" defer></script></body></html>`;

async function withWebBuild(t: Parameters<typeof tempDir>[0]) {
  const webDir = await tempDir(t);
  // Addresses begin with a slash, but `path.join` still places them below `webDir`; `path.resolve`
  // would treat them as absolute and leave the folder.
  const write = (url: string, content: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(webDir, url)), { recursive: true });
    fs.writeFileSync(path.join(webDir, url), content);
  };
  write('/index.html', indexHtml);
  write(BUNDLE, bundleText);
  write(LOGO, Buffer.from('png-bytes'));
  write('/favicon.ico', Buffer.from('ico-bytes'));
  write('/metadata.json', '{"version":0,"bundler":"metro"}');
  const test = await makeTestApp(t, { webDir });
  // Enough departments that their list is a reply worth compressing.
  await test.db.kysely
    .insertInto('departments')
    .values(
      Array.from({ length: 40 }, (_, i) => ({
        name: `Department ${i}`,
        code: `D${i}`,
        company_id: null,
        created_at: new Date(0).toISOString(),
      })),
    )
    .execute();
  return test;
}

/** The body as the client reads it once it has undone the reply's content encoding. */
function decoded(res: LightMyRequestResponse): string {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(res.rawPayload).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(res.rawPayload).toString();
  assert.equal(encoding, undefined, `unexpected encoding ${String(encoding)}`);
  return res.body;
}

describe('compression', () => {
  // Covers a single encoding, a free choice where brotli wins, a client that weights gzip above
  // brotli, and two cases left uncompressed: one that accepts only deflate and one that sends no
  // header.
  const negotiations = [
    { accept: 'br', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'gzip, deflate, br', encoding: 'br' },
    { accept: 'gzip;q=1, br;q=0.5', encoding: 'gzip' },
    { accept: 'deflate', encoding: undefined },
    { accept: undefined, encoding: undefined },
  ];

  it('sends the bundle, the page and the API compressed as the client asks, and they decode to the original', async (t) => {
    const { app, tokenFor } = await withWebBuild(t);
    const token = await tokenFor('boss');
    // Asked without `Accept-Encoding`, so this body is the plain text against which the compressed
    // API replies are compared later.
    const api = await app.inject({ url: '/api/departments', headers: bearer(token) });
    const apiText = api.body;
    // Guards the test itself: if the list shrank to a small reply, the API cases below would fail
    // for a reason that has nothing to do with negotiation.
    assert.ok(apiText.length > 1024, 'the API reply is large enough to be worth compressing');

    const replies = [
      { url: BUNDLE, original: bundleText, type: /javascript/ },
      { url: '/', original: indexHtml, type: /^text\/html/ },
      { url: '/tickets/7', original: indexHtml, type: /^text\/html/ },
      { url: '/api/departments', original: apiText, type: /^application\/json/, auth: true },
    ];
    for (const reply of replies) {
      for (const { accept, encoding } of negotiations) {
        const label = `${reply.url} with ${accept ?? 'no accept-encoding'}`;
        const res = await app.inject({
          url: reply.url,
          headers: {
            ...(accept ? { 'accept-encoding': accept } : {}),
            ...(reply.auth ? bearer(token) : {}),
          },
        });
        assert.equal(res.statusCode, 200, label);
        assert.match(String(res.headers['content-type']), reply.type, label);
        assert.equal(res.headers['content-encoding'], encoding, label);
        if (encoding) {
          assert.match(String(res.headers.vary), /accept-encoding/i, label);
          // The texts are plain ASCII, so characters and bytes count alike and the two lengths can
          // be compared. Less than half shows real compression and not just a header.
          assert.ok(res.rawPayload.length < reply.original.length / 2, `${label} is smaller`);
        }
        // Runs for uncompressed replies as well, where `decoded` returns the body untouched.
        assert.equal(decoded(res), reply.original, label);
      }
    }
  });

  it('leaves pictures, tiles and small replies as they are', async (t) => {
    const { app, dataDir } = await withWebBuild(t);
    const name = '3fa9c1d2e4b5a6978877665544332211-thumb.jpg';
    const folder = path.join(dataDir, 'uploads', name.slice(0, 2), name.slice(2, 4));
    fs.mkdirSync(folder, { recursive: true });
    // 4096 equal bytes would compress to almost nothing, so a missing encoding here is due to the
    // kind of content, not to its size or to a poor gain.
    fs.writeFileSync(path.join(folder, name), Buffer.alloc(4096, 7));
    // The last address gives a short JSON refusal: a type that is compressed elsewhere, but too
    // small here.
    for (const url of [`/uploads/${name}`, '/map/tile/3/1/2.png', LOGO, '/api/no-such-thing']) {
      const res = await app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
      assert.equal(res.headers['content-encoding'], undefined, url);
    }
  });

  it('takes no compressed request bodies, which could unpack far beyond the body limits', async (t) => {
    const { app } = await withWebBuild(t);
    const res = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: zlib.gzipSync(JSON.stringify({ username: 'boss', password: PASSWORD })),
    });
    assert.equal(res.statusCode, 400);
    assert.equal(res.json().ok, false);
  });
});

describe('caching', () => {
  it('keeps hashed build files for good and revalidates the rest by tag and date', async (t) => {
    const { app } = await withWebBuild(t);
    // Both names carry a hash, so new content can come under a new address and the old one may be
    // kept for a year without asking again.
    for (const url of [BUNDLE, LOGO]) {
      const res = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['cache-control'], IMMUTABLE, url);
    }
    // These addresses stay the same from build to build. `no-cache` lets a browser store them but
    // makes it ask before each reuse, which is how a new build gets noticed.
    for (const url of ['/', '/index.html', '/tickets/7', '/favicon.ico', '/metadata.json']) {
      const res = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['cache-control'], 'no-cache', url);
      const etag = String(res.headers.etag);
      assert.ok(res.headers.etag, `${url} has an entity tag`);
      assert.ok(Date.parse(String(res.headers['last-modified'])) > 0, `${url} has a date`);

      // Repeats the same `Accept-Encoding`, because a tag may belong to one encoding of the file
      // and need not match another.
      const again = await app.inject({ url, headers: { 'if-none-match': etag, 'accept-encoding': 'br' } });
      assert.equal(again.statusCode, 304, url);
      assert.equal(again.body, '', url);
      // The date is tried alone, without a tag, since `If-None-Match` takes precedence whenever
      // both are sent.
      const since = await app.inject({ url, headers: { 'if-modified-since': String(res.headers['last-modified']) } });
      assert.equal(since.statusCode, 304, url);
    }
  });

  it('lets no one keep an API reply, compressed or not', async (t) => {
    const { app, tokenFor } = await withWebBuild(t);
    const token = await tokenFor('boss');
    for (const accept of ['br', 'gzip', undefined]) {
      const res = await app.inject({
        url: '/api/departments',
        headers: { ...bearer(token), ...(accept ? { 'accept-encoding': accept } : {}) },
      });
      // `no-store` is stricter than the page's `no-cache`: the reply depends on who is signed in,
      // so no copy may remain in a browser or a shared cache.
      assert.equal(res.headers['cache-control'], 'no-store', String(accept));
    }
  });
});

describe('map tile validators', () => {
  it('tag each tile by its content and answer 304 to a matching tag', async (t) => {
    const { app } = await makeTestApp(t);
    const first = await app.inject({ url: '/map/tile/16/46000/30000.png' });
    assert.equal(first.statusCode, 200);
    const etag = String(first.headers.etag);
    assert.match(etag, /^"[\w-]+"$/);
    assert.match(String(first.headers['cache-control']), /^public, max-age=\d+$/);

    // The neutral tile is the same picture everywhere; a row beyond the map is another one.
    const elsewhere = await app.inject({ url: '/map/tile/16/46001/30000.png' });
    assert.equal(elsewhere.headers.etag, etag);
    // Zoom 2 has 2² = 4 rows, numbered 0 to 3, so row 4 lies just past the edge.
    const beyond = await app.inject({ url: '/map/tile/2/0/4.png' });
    assert.notEqual(beyond.headers.etag, etag);

    // The tag itself, its weak form, a list containing it and `*` must all match.
    for (const tag of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
      const again = await app.inject({ url: '/map/tile/16/46000/30000.png', headers: { 'if-none-match': tag } });
      assert.equal(again.statusCode, 304, tag);
      assert.equal(again.body, '', tag);
      // A 304 has no body, but it repeats the tag and the lifetime so that the client can renew
      // the copy it holds.
      assert.equal(again.headers.etag, etag, tag);
      assert.equal(again.headers['cache-control'], first.headers['cache-control'], tag);
    }
    const other = await app.inject({ url: '/map/tile/16/46000/30000.png', headers: { 'if-none-match': '"other"' } });
    assert.equal(other.statusCode, 200);
    // A tag that does not match must bring the full picture again, with the same bytes as the
    // first time.
    assert.ok(other.rawPayload.equals(first.rawPayload));
  });
});
