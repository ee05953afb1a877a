/*
 * Sends in-process requests to an app from `makeTestApp` and checks the answers for the web build,
 * uploaded pictures and two help pages. Each test makes its own app, so no state passes from one
 * to the next. Tests that need a build call `withWebBuild`, which fills a temporary folder before
 * the app is made on it; the picture test writes straight into the app's data folder instead.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { makeTestApp, tempDir } from './helper.ts';

const INDEX = '<!doctype html><html><body><div id="root">korvanta-web-build</div></body></html>';

/**
 * Lays out a build of two files, the page and one script under `_expo`. The text inside the page's
 * root element is the marker by which tests recognise that the page came back.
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
    // None of these may fall back to the page as a screen address does. With a 200 and the page
    // for a missing script, a browser would try to run HTML as JavaScript.
    for (const url of ['/_expo/static/js/missing.js', '/favicon.ico', '/api/no-such-thing', '/uploads/nothing.jpg', '/map/other', '/app/unknown']) {
      const res = await app.inject({ url });
      assert.equal(res.statusCode, 404, url);
      assert.deepEqual(res.json(), { ok: false, error: 'Not found' }, url);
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
  it('are served by name without a token, with no listing and no way out of the folder', async (t) => {
    const { app, dataDir } = await makeTestApp(t);
    fs.writeFileSync(path.join(dataDir, 'uploads', 'f3a9c1d2e4.jpg'), 'jpeg-bytes');
    fs.writeFileSync(path.join(dataDir, 'uploads', '.hidden'), 'secret');

    const picture = await app.inject({ url: '/uploads/f3a9c1d2e4.jpg' });
    assert.equal(picture.statusCode, 200);
    assert.equal(picture.body, 'jpeg-bytes');
    assert.equal(picture.headers['content-type'], 'image/jpeg');
    assert.match(String(picture.headers['content-security-policy']), /sandbox/);

    // The last four aim at a file one level above the uploads folder, with the dots and slash
    // written plainly or percent-encoded: `%2e` is a dot and `%2f` a slash.
    const refused = ['/uploads/', '/uploads/.hidden', '/uploads/../korvanta.db', '/uploads/%2e%2e/korvanta.db', '/uploads/..%2fkorvanta.db', '/uploads/%2e%2e%2fkorvanta.db'];
    for (const url of refused) {
      const res = await app.inject({ url });
      assert.notEqual(res.statusCode, 200, url);
      // A refusal could still carry file content, so the body is searched too: `secret` is what
      // `.hidden` holds, and an SQLite database file begins with `SQLite format 3`.
      assert.ok(!res.body.includes('secret') && !res.body.includes('SQLite'), url);
    }
  });
});

describe('help pages', () => {
  const pages = [
    { url: '/app/signup', says: /administrator/ },
    { url: '/app/forgot', says: /reset by your company’s administrator/ },
  ];
  for (const page of pages) {
    it(`${page.url} explains the way and links back to the app, with no form`, async (t) => {
      const { app } = await makeTestApp(t);
      const res = await app.inject({ url: page.url });
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['content-type']), /^text\/html/);
      assert.match(res.body, page.says);
      assert.match(res.body, /<a href="\/">/);
      assert.ok(!/<form|<input/i.test(res.body));
    });
  }
});
