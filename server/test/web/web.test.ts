/*
 * Exercises the web build, the uploaded pictures and the help pages through in-process requests,
 * each test on an app of its own. The build tests separate addresses that open the page from those
 * that must answer 404. The picture tests put files on disk by hand, either through `store` in the
 * nested layout or deliberately elsewhere, and then ask for them by bare name. Together they fix
 * which names are answered, with which headers, and that everything else gets the same refusal.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { makeTestApp, refusalBody, tempDir } from '../helper.ts';

const INDEX = '<!doctype html><html><body><div id="root">korvanta-web-build</div></body></html>';

/**
 * The folder is filled before the app is made on it. Tests that leave out `webDir` get an app
 * without a build, which answers with build instructions instead.
 */
async function withWebBuild(t: Parameters<typeof tempDir>[0]) {
  const webDir = await tempDir(t);
  fs.writeFileSync(path.join(webDir, 'index.html'), INDEX);
  fs.mkdirSync(path.join(webDir, '_expo', 'static', 'js'), { recursive: true });
  fs.writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'entry-abc123.js'), 'console.log("app")');
  return makeTestApp(t, { webDir });
}

describe('web app', () => {
  it('opens the app for "/" and for the addresses of its screens', async (t) => {
    const { app } = await withWebBuild(t);
    // No file exists in the build for the screen addresses, so the server has to answer them with
    // the page; the last one shows that a query string does not get in the way.
    for (const url of ['/', '/tickets/7', '/marketplace/3', '/machines/2', '/tickets/7?from=push']) {
      const res = await app.inject({ url });
      assert.equal(res.statusCode, 200, url);
      assert.match(String(res.headers['content-type']), /^text\/html/, url);
      assert.ok(res.body.includes('korvanta-web-build'), url);
    }
  });

  it('serves build files, and refuses what is missing or belongs to the server', async (t) => {
    const { app } = await withWebBuild(t);
    const bundle = await app.inject({ url: '/_expo/static/js/entry-abc123.js' });
    assert.equal(bundle.statusCode, 200);
    assert.equal(bundle.body, 'console.log("app")');
    // These cover a missing file in the build's own folder, a missing file at its root, and
    // unknown names under prefixes the server keeps for itself. All must give the JSON refusal,
    // not the page.
    for (const url of [
      '/_expo/static/js/missing.js',
      '/favicon.ico',
      '/api/no-such-thing',
      '/uploads/nothing.jpg',
      '/map/other',
      '/app/unknown',
    ]) {
      const res = await app.inject({ url });
      assert.equal(res.statusCode, 404, url);
      assert.deepEqual(refusalBody(res), { ok: false, error: 'Not found' }, url);
    }
  });

  it('says how to build the web app when there is no build', async (t) => {
    const { app } = await makeTestApp(t);
    for (const url of ['/', '/tickets/7']) {
      const res = await app.inject({ url });
      assert.match(String(res.headers['content-type']), /^text\/html/);
      assert.ok(res.body.includes('npm run build:web'), url);
    }
  });
});

describe('uploaded pictures', () => {
  // 32 lower-case hexadecimal digits. Through `store`, `3fa9….png` lands in `3f/a9/`, while its
  // address stays flat: `/uploads/3fa9….png`.
  const NAME = '3fa9c1d2e4b5a6978877665544332211';
  /** Writes a stored file where the store keeps it: two folders by the first four digits of its name. */
  const store = (uploads: string, name: string, bytes: string) => {
    fs.mkdirSync(path.join(uploads, name.slice(0, 2), name.slice(2, 4)), { recursive: true });
    fs.writeFileSync(path.join(uploads, name.slice(0, 2), name.slice(2, 4), name), bytes);
  };

  it('are served by name without a token, with their type, kept for good, and revalidated by their tag', async (t) => {
    const { app, dataDir } = await makeTestApp(t);
    const uploads = path.join(dataDir, 'uploads');
    store(uploads, `${NAME}-thumb.jpg`, 'jpeg-bytes');
    store(uploads, `${NAME}.png`, 'png-bytes');

    const picture = await app.inject({ url: `/uploads/${NAME}-thumb.jpg` });
    assert.equal(picture.statusCode, 200);
    assert.equal(picture.body, 'jpeg-bytes');
    // The stored bytes are plain text, so the type can only follow from the name's ending.
    assert.equal(picture.headers['content-type'], 'image/jpeg');
    assert.equal(picture.headers['content-length'], '10');
    assert.equal(picture.headers['cache-control'], 'public, max-age=31536000, immutable');
    assert.match(String(picture.headers['content-security-policy']), /sandbox/);
    assert.ok(Date.parse(String(picture.headers['last-modified'])) > 0);
    const etag = String(picture.headers.etag);
    // A strong tag, quoted and without `W/`, made of two hexadecimal parts joined by a hyphen.
    assert.match(etag, /^"[0-9a-f]+-[0-9a-f]+"$/);

    const original = await app.inject({ url: `/uploads/${NAME}.png` });
    assert.equal(original.headers['content-type'], 'image/png');
    assert.equal(original.body, 'png-bytes');

    // `If-None-Match` may hold the tag itself, its weak form, a list that includes it, or `*` for
    // whatever is current. All four mean the client's copy is still good.
    for (const tag of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
      const again = await app.inject({ url: `/uploads/${NAME}-thumb.jpg`, headers: { 'if-none-match': tag } });
      assert.equal(again.statusCode, 304, tag);
      assert.equal(again.body, '', tag);
    }
    const changed = await app.inject({ url: `/uploads/${NAME}-thumb.jpg`, headers: { 'if-none-match': '"other"' } });
    assert.equal(changed.statusCode, 200);

    // HEAD must announce the 10 bytes of `jpeg-bytes` while sending none of them.
    const head = await app.inject({ method: 'HEAD', url: `/uploads/${NAME}-thumb.jpg` });
    assert.equal(head.statusCode, 200);
    assert.equal(head.headers['content-length'], '10');
    assert.equal(head.body, '');
  });

  it('answer only the names the store gives, with no listing, nothing staged and no way out of the folder', async (t) => {
    const { app, dataDir } = await makeTestApp(t);
    const uploads = path.join(dataDir, 'uploads');
    // The one file in its proper place. The files below are really on disk too, so a 404 for them
    // shows a refusal by name or place and not mere absence.
    store(uploads, `${NAME}-reduced.jpg`, 'secret picture');
    fs.mkdirSync(path.join(uploads, 'staging'), { recursive: true });
    fs.writeFileSync(path.join(uploads, 'staging', `${NAME}-thumb.jpg`), 'secret staged');
    fs.writeFileSync(path.join(uploads, 'f3a9c1d2e4.jpg'), 'secret old');
    fs.writeFileSync(path.join(uploads, '.hidden'), 'secret');

    // Each entry departs from an answerable name in one way: a name found only in staging, a
    // variant not stored, an ending in capitals or with more after it, an unknown suffix,
    // upper-case digits, the folders spelled out, or a climb out of the folder. The capitals
    // matter on file systems that ignore case, where a plain lookup would find the file.
    const refused = [
      '/uploads/',
      '/uploads/.hidden',
      '/uploads/f3a9c1d2e4.jpg',
      `/uploads/${NAME}-thumb.jpg`,
      `/uploads/${NAME}.jpg`,
      `/uploads/${NAME}-reduced.JPG`,
      `/uploads/${NAME}-reduced.jpg.txt`,
      `/uploads/${NAME}-small.jpg`,
      `/uploads/${NAME.toUpperCase()}-reduced.jpg`,
      `/uploads/3f/a9/${NAME}-reduced.jpg`,
      `/uploads/3f%2fa9%2f${NAME}-reduced.jpg`,
      `/uploads/staging/${NAME}-thumb.jpg`,
      '/uploads/../korvanta.db',
      '/uploads/%2e%2e/korvanta.db',
      '/uploads/..%2fkorvanta.db',
      '/uploads/%2e%2e%2fkorvanta.db',
    ];
    for (const url of refused) {
      const res = await app.inject({ url });
      assert.equal(res.statusCode, 404, url);
      assert.deepEqual(refusalBody(res), { ok: false, error: 'Not found' }, url);
    }
    // The counter-check: the exact name does work, so the refusals above are not caused by a
    // misplaced file.
    assert.equal((await app.inject({ url: `/uploads/${NAME}-reduced.jpg` })).body, 'secret picture');
  });
});

describe('help pages', () => {
  const pages = [
    { url: '/app/signup', says: /Accounts are set up by your company’s administrator/ },
    { url: '/app/forgot', says: /Passwords are set by your company’s administrator/ },
  ];
  for (const page of pages) {
    it(`${page.url} explains the way, takes the request in a form and links back to the app`, async (t) => {
      const { app } = await makeTestApp(t);
      const res = await app.inject({ url: page.url });
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['content-type']), /^text\/html/);
      assert.match(res.body, page.says);
      assert.match(res.body, /<a href="\/">/);
      // The form must post to the page's own address. The address goes into the pattern unescaped,
      // which works because it holds only letters and slashes; one with a dot or question mark
      // would need escaping.
      assert.match(res.body, new RegExp(`<form method="post" action="${page.url}">`));
    });
  }
});
