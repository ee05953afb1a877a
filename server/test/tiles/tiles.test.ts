import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import sharp from 'sharp';

import { makeTestApp } from '../helper.ts';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function solidTile(format: 'png' | 'jpeg'): Promise<Buffer> {
  return sharp({ create: { width: 256, height: 256, channels: 3, background: { r: 200, g: 30, b: 30 } } })
    .toFormat(format)
    .toBuffer();
}

/** A stand-in for the tile server that records what was asked of it. */
function fakeUpstream(answer: () => Promise<Response>) {
  const calls: { url: string; userAgent: string | null }[] = [];
  const fetch = (async (input: string | URL | Request, init?: RequestInit) => {
    calls.push({
      url: input instanceof Request ? input.url : String(input),
      userAgent: new Headers(init?.headers).get('user-agent'),
    });
    return answer();
  }) as typeof globalThis.fetch;
  return { fetch, calls };
}

const UPSTREAM = 'https://tiles.example/{z}/{x}/{y}.png';

describe('map tiles', () => {
  // Zoom z has 2^z columns and rows. At zoom 2 that is 0..3, so column 4 wraps round to 0, while
  // row 4 lies beyond the map and gives an empty tile. At zoom 19 the last index is 524287.
  it('takes zoom 0..19 and whole numbers; wraps columns and answers empty rows beyond the map', async (t) => {
    const { app } = await makeTestApp(t);
    const cases = [
      { url: '/map/tile/0/0/0.png', status: 200, empty: false },
      { url: '/map/tile/19/524287/524287.png', status: 200, empty: false },
      { url: '/map/tile/2/4/0.png', status: 200, empty: false },
      { url: '/map/tile/3/-1/0.png', status: 200, empty: false },
      { url: '/map/tile/2/0/4.png', status: 200, empty: true },
      { url: '/map/tile/2/0/-1.png', status: 200, empty: true },
      { url: '/map/tile/20/0/0.png', status: 400 },
      { url: '/map/tile/a/0/0.png', status: 400 },
      { url: '/map/tile/-1/0/0.png', status: 400 },
      { url: '/map/tile/3/1.5/0.png', status: 400 },
      { url: '/map/tile/3/0x1/0.png', status: 400 },
    ];
    for (const c of cases) {
      const res = await app.inject({ url: c.url });
      assert.equal(res.statusCode, c.status, c.url);
      // A refused address gets a JSON body and no picture, so the image checks below do not apply.
      if (c.status === 400) {
        assert.equal(res.json().ok, false, c.url);
        continue;
      }
      assert.equal(res.headers['content-type'], 'image/png', c.url);
      const stats = await sharp(res.rawPayload).stats();
      // An empty tile is a picture with transparent pixels, so isOpaque tells it from a drawn one.
      assert.equal(stats.isOpaque, !c.empty, c.url);
    }
  });

  it('asks the source for the wrapped column, once for every name of it', async (t) => {
    const red = await solidTile('png');
    // A new Response for each call, because a response body can be read only once.
    const upstream = fakeUpstream(async () => new Response(red, { headers: { 'content-type': 'image/png' } }));
    const { app } = await makeTestApp(t, { tileUpstream: UPSTREAM, fetch: upstream.fetch });
    // Zoom 3 has 8 columns, so -1, 7 and 15 all name column 7. One recorded call for three
    // requests shows that the cache uses the wrapped column too.
    for (const x of ['-1', '7', '15'])
      assert.equal((await app.inject({ url: `/map/tile/3/${x}/2.png` })).statusCode, 200);
    assert.deepEqual(
      upstream.calls.map((c) => c.url),
      ['https://tiles.example/3/7/2.png'],
    );
  });

  it('draws a 256×256 PNG when no tile source is set', async (t) => {
    const { app } = await makeTestApp(t);
    const res = await app.inject({ url: '/map/tile/16/46000/30000.png' });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'image/png');
    assert.match(String(res.headers['cache-control']), /max-age=\d+/);
    assert.ok(res.rawPayload.subarray(0, 8).equals(PNG_SIGNATURE));
    const meta = await sharp(res.rawPayload).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height], ['png', 256, 256]);
    const stats = await sharp(res.rawPayload).stats();
    // A tile of one flat colour would have equal minimum and maximum in each channel, so a
    // difference means something was drawn on it.
    assert.ok(
      stats.channels.every((c) => c.min < c.max),
      'grid lines are drawn on the grey',
    );
  });

  it('fetches from the source once, then serves the cached copy', async (t) => {
    const red = await solidTile('png');
    const upstream = fakeUpstream(async () => new Response(red, { headers: { 'content-type': 'image/png' } }));
    const { app, dataDir } = await makeTestApp(t, { tileUpstream: UPSTREAM, fetch: upstream.fetch });

    for (let i = 0; i < 2; i++) {
      const res = await app.inject({ url: '/map/tile/12/2900/1850.png' });
      assert.equal(res.statusCode, 200);
      // Byte for byte the same: a PNG from the source is passed on without being encoded again.
      assert.ok(res.rawPayload.equals(red));
    }
    assert.equal(upstream.calls.length, 1);
    assert.equal(upstream.calls[0]?.url, 'https://tiles.example/12/2900/1850.png');
    assert.match(upstream.calls[0]?.userAgent ?? '', /Korvanta/);
    // The cached file lies under the data folder as tiles/zoom/column/row.png.
    assert.ok(fs.readFileSync(path.join(dataDir, 'tiles', '12', '2900', '1850.png')).equals(red));
  });

  it('turns a JPEG from the source into a PNG', async (t) => {
    const jpeg = await solidTile('jpeg');
    const upstream = fakeUpstream(async () => new Response(jpeg, { headers: { 'content-type': 'image/jpeg' } }));
    const { app } = await makeTestApp(t, { tileUpstream: UPSTREAM, fetch: upstream.fetch });
    const res = await app.inject({ url: '/map/tile/1/0/0.png' });
    // The format is read from the bytes themselves, as a content-type header alone would not prove
    // the conversion.
    assert.equal((await sharp(res.rawPayload).metadata()).format, 'png');
  });

  // The last one answers with status 200, so the status is not enough to accept a tile: the body
  // has to prove to be a picture.
  const failures = [
    { name: 'an error status', answer: async () => new Response('busy', { status: 503 }) },
    { name: 'a network failure', answer: async (): Promise<Response> => Promise.reject(new TypeError('fetch failed')) },
    { name: 'a body that is no picture', answer: async () => new Response('<html>blocked</html>', { status: 200 }) },
  ];
  for (const c of failures) {
    it(`serves the drawn tile, uncached, when the source answers with ${c.name}`, async (t) => {
      const upstream = fakeUpstream(c.answer);
      const { app, dataDir } = await makeTestApp(t, { tileUpstream: UPSTREAM, fetch: upstream.fetch });
      // An app without a source draws the same address, which gives the exact bytes to expect from
      // the fallback.
      const offline = await makeTestApp(t);
      const res = await app.inject({ url: '/map/tile/5/10/12.png' });
      assert.equal(res.statusCode, 200);
      assert.ok(res.rawPayload.equals((await offline.app.inject({ url: '/map/tile/5/10/12.png' })).rawPayload));
      assert.ok(!fs.existsSync(path.join(dataDir, 'tiles', '5', '10', '12.png')));
      // Had the drawn tile been stored, this request would be served from the disk and the source
      // would not be asked a second time.
      await app.inject({ url: '/map/tile/5/10/12.png' });
      assert.equal(upstream.calls.length, 2, 'the source is asked again next time');
    });
  }

  it('keeps every tile for days on the device, and one drawn for a failed source for an hour', async (t) => {
    const red = await solidTile('png');
    const upstream = fakeUpstream(async () => new Response(red, { headers: { 'content-type': 'image/png' } }));
    const online = await makeTestApp(t, { tileUpstream: UPSTREAM, fetch: upstream.fetch });
    const failing = await makeTestApp(t, {
      tileUpstream: UPSTREAM,
      fetch: fakeUpstream(async () => new Response('busy', { status: 503 })).fetch,
    });
    const offline = await makeTestApp(t);
    // Seven days in seconds: 7 × 24 × 3600 = 604800. A tile drawn because the source failed gets
    // 3600, one hour, so that the device soon asks for the real one.
    const week = 'public, max-age=604800';
    // The order counts: 'from the disk' repeats the address of 'fetched' and finds the tile that
    // request stored.
    const cases = [
      { name: 'no source set', app: offline.app, url: '/map/tile/9/300/200.png', cacheControl: week },
      { name: 'no source set, @2x', app: offline.app, url: '/map/tile/9/300/200@2x.png', cacheControl: week },
      { name: 'fetched', app: online.app, url: '/map/tile/9/300/200.png', cacheControl: week },
      { name: 'from the disk', app: online.app, url: '/map/tile/9/300/200.png', cacheControl: week },
      { name: 'fetched, @2x', app: online.app, url: '/map/tile/9/300/200@2x.png', cacheControl: week },
      { name: 'beyond the map', app: online.app, url: '/map/tile/9/300/-1.png', cacheControl: week },
      { name: 'source failed', app: failing.app, url: '/map/tile/9/300/200.png', cacheControl: 'public, max-age=3600' },
      {
        name: 'source failed, @2x',
        app: failing.app,
        url: '/map/tile/9/300/200@2x.png',
        cacheControl: 'public, max-age=3600',
      },
    ];
    for (const c of cases) {
      const res = await c.app.inject({ url: c.url });
      assert.equal(res.statusCode, 200, c.name);
      assert.equal(res.headers['cache-control'], c.cacheControl, c.name);
    }
  });

  it('answers @2x with 512 pixels over the same ground: the four tiles of the next zoom, kept once made', async (t) => {
    // One colour for each of the four tiles below 12/2900/1850. Columns and rows double with each
    // zoom, so they are 5800 and 5801 by 3700 and 3701, and a swapped quarter would show as a
    // wrong colour.
    const colours: Record<string, { r: number; g: number; b: number }> = {
      '13/5800/3700': { r: 250, g: 0, b: 0 },
      '13/5801/3700': { r: 0, g: 250, b: 0 },
      '13/5800/3701': { r: 0, g: 0, b: 250 },
      '13/5801/3701': { r: 250, g: 250, b: 0 },
    };
    const upstream = fakeUpstream(async () => {
      // Takes zoom, column and row as the first three numbers of the latest address; the host has
      // no digits to get in the way. This runs before the first await, so another fetch started
      // meanwhile cannot change which call is the last.
      const [z, x, y] = (upstream.calls.at(-1)?.url ?? '').match(/\d+/g)!;
      // An unexpected address turns black, which is none of the expected colours.
      const background = colours[`${z}/${x}/${y}`] ?? { r: 0, g: 0, b: 0 };
      const png = await sharp({ create: { width: 256, height: 256, channels: 3, background } })
        .png()
        .toBuffer();
      return new Response(png, { headers: { 'content-type': 'image/png' } });
    });
    const { app, dataDir } = await makeTestApp(t, { tileUpstream: UPSTREAM, fetch: upstream.fetch });
    const res = await app.inject({ url: '/map/tile/12/2900/1850@2x.png' });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'image/png');
    // Without alpha each pixel is three bytes, as the offsets below assume.
    const { data, info } = await sharp(res.rawPayload).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    assert.deepEqual([info.width, info.height], [512, 512]);
    // Pixels lie row by row, 512 to a row. For at(400, 100) the offset is (100 × 512 + 400) × 3 =
    // 154800, and the three bytes from there are red, green and blue.
    const at = (x: number, y: number) => [...data.subarray((y * 512 + x) * 3, (y * 512 + x) * 3 + 3)];
    // One point well inside each 256-pixel quarter, in the order top left, top right, bottom left,
    // bottom right.
    assert.deepEqual(
      [at(100, 100), at(400, 100), at(100, 400), at(400, 400)],
      [
        [250, 0, 0],
        [0, 250, 0],
        [0, 0, 250],
        [250, 250, 0],
      ],
    );
    // Sorted, as the order in which the four tiles are asked for does not matter.
    assert.deepEqual(upstream.calls.map((c) => c.url.replace('https://tiles.example/', '')).sort(), [
      '13/5800/3700.png',
      '13/5800/3701.png',
      '13/5801/3700.png',
      '13/5801/3701.png',
    ]);
    // The joined picture is stored under its own name, so it cannot be taken for the plain tile
    // 1850.png.
    assert.ok(fs.existsSync(path.join(dataDir, 'tiles', '12', '2900', '1850@2x.png')));
    const again = await app.inject({ url: '/map/tile/12/2900/1850@2x.png' });
    assert.ok(again.rawPayload.equals(res.rawPayload));
    assert.equal(upstream.calls.length, 4, 'made once, then read from the disk');
  });

  it('draws @2x tiles at 512 pixels without a source, enlarges the deepest zoom, and checks the address', async (t) => {
    const red = await solidTile('png');
    const upstream = fakeUpstream(async () => new Response(red, { headers: { 'content-type': 'image/png' } }));
    const online = await makeTestApp(t, { tileUpstream: UPSTREAM, fetch: upstream.fetch });
    const offline = await makeTestApp(t);
    const drawn = await offline.app.inject({ url: '/map/tile/16/46000/30000@2x.png' });
    const meta = await sharp(drawn.rawPayload).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height], ['png', 512, 512]);

    // Zoom 19 is the deepest the route takes, so there are no four tiles below it to join. The one
    // call recorded is for the tile itself, which is then enlarged to 512 pixels.
    const deepest = await online.app.inject({ url: '/map/tile/19/1000/1000@2x.png' });
    assert.equal((await sharp(deepest.rawPayload).metadata()).width, 512);
    assert.deepEqual(
      upstream.calls.map((c) => c.url),
      ['https://tiles.example/19/1000/1000.png'],
    );
    for (const url of ['/map/tile/20/0/0@2x.png', '/map/tile/3/1@2x/2.png', '/map/tile/3/1/2@3x.png']) {
      assert.equal((await offline.app.inject({ url })).statusCode, 400, url);
    }
  });
});
