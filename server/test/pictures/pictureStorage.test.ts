import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { describe, it, type TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import S3rver from 's3rver';

import { nameOfUrl, stagedFile, uploadsDirOf, urlOf } from '../../src/pictures/layout.ts';
import { LocalStorage } from '../../src/pictures/localStorage.ts';
import { pictureStorageOf } from '../../src/pictures/openStorage.ts';
import { newPictureName } from '../../src/pictures/pictures.ts';
import { S3Storage } from '../../src/pictures/s3Storage.ts';
import { StorageSetupError, type PictureStorage } from '../../src/pictures/storage.ts';
import { sweepUploads } from '../../src/pictures/sweep.ts';
import { loadSettings, SettingsError, type S3Options } from '../../src/settings.ts';
import { prepareData } from '../../src/startup.ts';
import { appOn, bearer, cleanup, freshDatabase, makeTestApp, MINUTE, tempDir } from '../helper.ts';
import { photo, reportForm, seedTicketFixture } from '../tickets/ticketFixture.ts';
import { filesUnder } from './pictureFixture.ts';

const BUCKET = 'pictures';
const SECRET = 'fake-secret-key';

/** An S3-compatible server on a free loopback port, with one bucket, for the length of the test. */
async function fakeBucket(t: TestContext) {
  const directory = await tempDir(t);
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    directory,
    silent: true,
    configureBuckets: [{ name: BUCKET }],
  });
  const { port } = await server.run();
  cleanup(t, () => server.close());
  const options: S3Options = {
    bucket: BUCKET,
    region: 'us-east-1',
    endpoint: `http://127.0.0.1:${port}`,
    credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
  };
  const open = (changes: Partial<S3Options> = {}) => {
    const storage = new S3Storage({ ...options, ...changes });
    cleanup(t, () => storage.destroy());
    return storage;
  };
  // The fake keeps each object as a file named by its key, so the test reads the bucket without the code under test.
  const objects = async () =>
    (await filesUnder(path.join(directory, BUCKET)))
      .filter((f) => f.endsWith('._S3rver_object'))
      .map((f) => f.slice(0, -'._S3rver_object'.length));
  return { options, open, objects };
}

interface Opened {
  /** Given to the app; none for the app's own default. */
  storage?: PictureStorage;
  /** The keys of what is stored, read behind the storage's back: paths under the uploads folder, or object keys. */
  stored: (dataDir: string) => Promise<string[]>;
}

/** The storages every behaviour below runs against. */
const STORAGES: { name: string; local: boolean; open: (t: TestContext) => Promise<Opened> }[] = [
  {
    name: 'the local folder',
    local: true,
    async open() {
      const stored = async (dataDir: string) =>
        (await filesUnder(uploadsDirOf(dataDir))).filter((f) => !f.startsWith(`staging${path.sep}`));
      return { stored };
    },
  },
  {
    name: 'an S3 bucket',
    local: false,
    async open(t) {
      const bucket = await fakeBucket(t);
      return {
        storage: bucket.open(),
        stored: async () => (await bucket.objects()).map((k) => k.slice('uploads/'.length)),
      };
    },
  },
];

/** Where a stored name sits: two folder levels by its first four digits, in the folder and in the bucket alike. */
const keyOf = (name: string) => path.join(name.slice(0, 2), name.slice(2, 4), name);
const keysOf = (urls: readonly string[]) => urls.map((url) => keyOf(nameOfUrl(url) ?? assert.fail(url))).sort();
const urlsOf = (p: { original_url: string; compressed_url: string; thumb_url: string }) => [
  p.original_url,
  p.compressed_url,
  p.thumb_url,
];

async function storageApp(t: TestContext, opened: Opened) {
  const test = await makeTestApp(t, { storage: opened.storage });
  const fixture = await seedTicketFixture(test.db, test.clock.now());
  const token = await test.tokenFor('olga');
  const storage = opened.storage ?? new LocalStorage(uploadsDirOf(test.dataDir));
  return { ...test, fixture, token, storage, stored: () => opened.stored(test.dataDir) };
}

async function report(app: FastifyInstance, token: string, category: number, photos: Buffer[]) {
  const form = reportForm(
    { category_id: String(category) },
    photos.map((data, i) => ({ name: `p${i}.jpg`, data })),
  );
  const res = await app.inject({ method: 'POST', url: '/api/tickets', headers: bearer(token), payload: form });
  assert.equal(res.statusCode, 201, res.body);
  return res.json().data as {
    id: number;
    images: { id: number; original_url: string; compressed_url: string; thumb_url: string }[];
  };
}

for (const kind of STORAGES) {
  describe(`pictures in ${kind.name}`, () => {
    it('are stored from an upload, served with their caching headers, and removed with their ticket', async (t) => {
      const opened = await kind.open(t);
      const s = await storageApp(t, opened);
      const sent = await photo(1);
      const ticket = await report(s.app, s.token, s.fixture.categories.leak, [sent, await photo(2)]);
      const [first, second] = ticket.images;
      assert.ok(first && second);
      assert.deepEqual(await s.stored(), keysOf([...urlsOf(first), ...urlsOf(second)]));
      if (!kind.local) assert.deepEqual(await filesUnder(uploadsDirOf(s.dataDir)), [], 'nothing stays on local disk');

      const original = await s.app.inject({ url: first.original_url });
      assert.equal(original.statusCode, 200);
      assert.deepEqual(original.rawPayload, sent, 'the original as sent');
      for (const url of urlsOf(first)) {
        const res = await s.app.inject({ url });
        assert.equal(res.statusCode, 200, url);
        assert.equal(res.headers['content-type'], 'image/jpeg', url);
        assert.equal(res.headers['content-length'], String(res.rawPayload.length), url);
        assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable', url);
        assert.match(String(res.headers['last-modified']), /GMT$/, url);
        const etag = String(res.headers.etag);
        assert.match(etag, /^"[^"]+"$/, url);

        const again = await s.app.inject({ url, headers: { 'if-none-match': `"other", ${etag}` } });
        assert.equal(again.statusCode, 304, url);
        assert.equal(again.rawPayload.length, 0);
        assert.equal(again.headers.etag, etag);
        const changed = await s.app.inject({ url, headers: { 'if-none-match': '"other"' } });
        assert.equal(changed.statusCode, 200, url);
        assert.deepEqual(changed.rawPayload, res.rawPayload);
        const head = await s.app.inject({ method: 'HEAD', url });
        assert.equal(head.statusCode, 200, url);
        assert.equal(head.headers['content-length'], String(res.rawPayload.length), url);
        assert.equal(head.rawPayload.length, 0);
      }
      for (const url of ['/uploads/0123456789abcdef0123456789abcdef-thumb.jpg', '/uploads/..%2fkorvanta.db']) {
        assert.equal((await s.app.inject({ url })).statusCode, 404, url);
        assert.equal((await s.app.inject({ url, headers: { 'if-none-match': '*' } })).statusCode, 404, url);
      }

      const boss = await s.tokenFor('boss');
      const photoGone = await s.app.inject({
        method: 'DELETE',
        url: `/api/images/${first.id}`,
        headers: bearer(s.token),
      });
      assert.equal(photoGone.statusCode, 200, photoGone.body);
      assert.deepEqual(await s.stored(), keysOf(urlsOf(second)));
      const ticketGone = await s.app.inject({
        method: 'DELETE',
        url: `/api/tickets/${ticket.id}`,
        headers: bearer(boss),
      });
      assert.equal(ticketGone.statusCode, 200, ticketGone.body);
      assert.deepEqual(await s.stored(), []);
      for (const url of [...urlsOf(first), ...urlsOf(second)])
        assert.equal((await s.app.inject({ url })).statusCode, 404, url);
    });

    it('replace a profile picture, whose file goes', async (t) => {
      const opened = await kind.open(t);
      const s = await storageApp(t, opened);
      const upload = async (seed: number) => {
        const form = new FormData();
        form.append('photo', new Blob([await photo(seed)], { type: 'image/jpeg' }), 'me.jpg');
        const res = await s.app.inject({
          method: 'POST',
          url: '/api/users/me/avatar',
          headers: bearer(s.token),
          payload: form,
        });
        assert.equal(res.statusCode, 200, res.body);
        return res.json().data.avatar_url as string;
      };
      const before = await upload(3);
      const after = await upload(4);
      assert.deepEqual(await s.stored(), keysOf([after]));
      assert.equal((await s.app.inject({ url: before })).statusCode, 404);
      assert.equal((await s.app.inject({ url: after })).statusCode, 200);
    });

    it('are swept of orphans by their age, and a crash between commit and placing is settled at start', async (t) => {
      const opened = await kind.open(t);
      const s = await storageApp(t, opened);
      const uploads = uploadsDirOf(s.dataDir);
      const kept = (await report(s.app, s.token, s.fixture.categories.leak, [await photo(5)])).images[0];
      assert.ok(kept);
      const orphan = `${newPictureName()}-thumb.jpg`;
      await fs.mkdir(path.dirname(stagedFile(uploads, orphan)), { recursive: true });
      await fs.writeFile(stagedFile(uploads, orphan), 'left by a failed delete');
      await s.storage.putFile(orphan, stagedFile(uploads, orphan));
      const files = [...keysOf(urlsOf(kept)), keyOf(orphan)].sort();
      assert.deepEqual(await s.stored(), files);

      const cases = [
        { orphanAgeMs: 60 * MINUTE, removed: 0, left: files, why: 'a recent orphan may belong to a request under way' },
        { orphanAgeMs: 0, removed: 1, left: keysOf(urlsOf(kept)), why: 'an old orphan goes, a recorded picture stays' },
      ];
      for (const c of cases) {
        const result = await sweepUploads(s.db.kysely, uploads, {
          scope: 'all',
          orphanAgeMs: c.orphanAgeMs,
          storage: s.storage,
        });
        assert.deepEqual(result, { placed: 0, removed: c.removed }, c.why);
        assert.deepEqual(await s.stored(), c.left, c.why);
      }

      // The files of a committed picture still staged, as a process that died right after the commit leaves them.
      const picture = newPictureName();
      const names = [`${picture}.jpg`, `${picture}-reduced.jpg`, `${picture}-thumb.jpg`];
      for (const name of names) await fs.writeFile(stagedFile(uploads, name), await photo(6));
      await s.db.kysely
        .insertInto('images')
        .values({
          ticket_id: null,
          kind: 'report',
          event_id: null,
          original_url: urlOf(names[0] ?? ''),
          compressed_url: urlOf(names[1] ?? ''),
          thumb_url: urlOf(names[2] ?? ''),
          phash: '',
          created_at: new Date().toISOString(),
        })
        .execute();
      const restarted = appOn(t, s.db, s.dataDir, {
        storage: opened.storage,
        webDir: path.join(s.dataDir, 'web'),
      });
      await restarted.ready();
      assert.deepEqual(await filesUnder(path.join(uploads, 'staging')), []);
      assert.deepEqual(await s.stored(), [...keysOf(urlsOf(kept)), ...keysOf(names.map(urlOf))].sort());
      assert.equal((await restarted.inject({ url: urlOf(names[2] ?? '') })).statusCode, 200);
    });
  });
}

describe('a bucket shared by several servers', () => {
  it('serves an upload made through one server from another with a data folder of its own', async (t) => {
    const bucket = await fakeBucket(t);
    const first = await storageApp(t, { storage: bucket.open(), stored: bucket.objects });
    const otherDir = await tempDir(t);
    const second = appOn(t, first.db, otherDir, {
      storage: bucket.open(),
      webDir: path.join(otherDir, 'web'),
      clock: first.clock.now,
    });

    const ticket = await report(first.app, first.token, first.fixture.categories.leak, [await photo(7)]);
    const image = ticket.images[0];
    assert.ok(image);
    for (const url of urlsOf(image)) {
      const [here, there] = [await first.app.inject({ url }), await second.inject({ url })];
      assert.equal(there.statusCode, 200, url);
      assert.deepEqual(there.rawPayload, here.rawPayload, url);
      assert.equal(there.headers.etag, here.headers.etag, 'one tag for the same object, whichever server answers');
    }
    assert.deepEqual(await filesUnder(otherDir), [], 'the other server keeps nothing of it');

    const deleted = await second.inject({
      method: 'DELETE',
      url: `/api/tickets/${ticket.id}`,
      headers: bearer(await first.tokenFor('boss')),
    });
    assert.equal(deleted.statusCode, 200, deleted.body);
    assert.equal((await first.app.inject({ url: image.thumb_url })).statusCode, 404, 'gone for both');
    assert.deepEqual(await bucket.objects(), []);
  });
});

describe('storage at start', () => {
  it('refuses a bucket it cannot use with a message that says why and carries no secret', async (t) => {
    const bucket = await fakeBucket(t);
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as net.AddressInfo;
    await new Promise((resolve) => closed.close(resolve));

    await bucket.open().check();
    const cases = [
      {
        name: 'a missing bucket',
        changes: { bucket: 'no-such-bucket' },
        says: /no-such-bucket.*: the bucket does not exist/,
      },
      {
        name: 'wrong credentials',
        changes: { credentials: { accessKeyId: 'SOMEONE', secretAccessKey: SECRET } },
        says: /: access was refused\. Check S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY/,
      },
      {
        name: 'a server that does not answer',
        changes: {
          endpoint: `http://127.0.0.1:${port}`,
          credentials: { accessKeyId: 'S3RVER', secretAccessKey: SECRET },
        },
        says: new RegExp(`the bucket pictures at http://127\\.0\\.0\\.1:${port}: it cannot be reached`),
      },
    ];
    for (const c of cases) {
      const error = await bucket
        .open(c.changes)
        .check()
        .then(
          () => assert.fail(`${c.name}: accepted`),
          (e: unknown) => e,
        );
      assert.ok(error instanceof StorageSetupError, `${c.name}: ${String(error)}`);
      assert.match(error.message, c.says, c.name);
      assert.ok(!error.message.includes(SECRET), `${c.name}: no secret in the message`);
    }
  });

  it('reads the storage settings, and refuses incomplete or stray ones without showing the secret', () => {
    const s3 = { STORAGE: 's3', S3_BUCKET: 'pictures' };
    const valid = [
      { env: {}, storage: { kind: 'local' } },
      { env: { STORAGE: 'LOCAL' }, storage: { kind: 'local' } },
      {
        env: s3,
        storage: { kind: 's3', bucket: 'pictures', region: 'us-east-1', endpoint: null, credentials: null },
      },
      {
        env: {
          ...s3,
          S3_ENDPOINT: 'http://127.0.0.1:9000',
          S3_REGION: 'eu-central-1',
          S3_ACCESS_KEY_ID: 'key',
          S3_SECRET_ACCESS_KEY: SECRET,
        },
        storage: {
          kind: 's3',
          bucket: 'pictures',
          region: 'eu-central-1',
          endpoint: 'http://127.0.0.1:9000',
          credentials: { accessKeyId: 'key', secretAccessKey: SECRET },
        },
      },
    ];
    for (const c of valid) assert.deepEqual(loadSettings(c.env).storage, c.storage, JSON.stringify(c.env));

    const invalid = [
      { env: { STORAGE: 'disk' }, says: 'STORAGE must be "local" or "s3" (got "disk").' },
      { env: { STORAGE: 's3' }, says: 'S3_BUCKET is required with STORAGE=s3.' },
      { env: { ...s3, S3_BUCKET: 'My_Pictures' }, says: /S3_BUCKET must be a bucket name/ },
      { env: { ...s3, S3_ENDPOINT: 'minio:9000' }, says: 'S3_ENDPOINT must be an http:// or https:// URL.' },
      {
        env: { ...s3, S3_ENDPOINT: `http://key:${SECRET}@127.0.0.1:9000` },
        says: 'S3_ENDPOINT must not contain credentials; set S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY instead.',
      },
      { env: { ...s3, S3_REGION: 'EU central' }, says: /S3_REGION must be a region name/ },
      {
        env: { ...s3, S3_SECRET_ACCESS_KEY: SECRET },
        says: 'S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY must be given together, or neither.',
      },
      {
        env: { S3_BUCKET: 'pictures', S3_SECRET_ACCESS_KEY: SECRET },
        says: 'S3_BUCKET, S3_SECRET_ACCESS_KEY only apply with STORAGE=s3, which is not set.',
      },
    ];
    for (const c of invalid) {
      const error = (() => {
        try {
          loadSettings(c.env);
        } catch (e) {
          return e;
        }
        return assert.fail(`${JSON.stringify(c.env)}: accepted`);
      })();
      assert.ok(error instanceof SettingsError);
      assert.equal(error.problems.length, 1, error.message);
      if (typeof c.says === 'string') assert.equal(error.problems[0], c.says);
      else assert.match(error.problems[0] ?? '', c.says);
      assert.ok(!error.message.includes(SECRET));
    }
  });

  it('puts the demo photos in the bucket once their rows are committed', async (t) => {
    const bucket = await fakeBucket(t);
    const { db, dataDir } = await freshDatabase(t);
    cleanup(t, () => db.kysely.destroy());
    const outcome = await prepareData(db.kysely, {
      demo: true,
      dataDir,
      storage: bucket.open(),
      demoPassword: 'demo pass 1',
      adminUsername: null,
      adminPassword: null,
      clock: () => new Date(),
    });
    assert.deepEqual(outcome, { kind: 'demo-seeded' });
    const rows = [
      ...(await db.kysely.selectFrom('images').select(['original_url', 'compressed_url', 'thumb_url']).execute()),
      ...(await db.kysely
        .selectFrom('listing_images')
        .select(['original_url', 'compressed_url', 'thumb_url'])
        .execute()),
    ];
    assert.ok(rows.length > 0);
    assert.deepEqual(
      (await bucket.objects()).map((k) => k.slice('uploads/'.length)),
      keysOf(rows.flatMap(urlsOf)),
    );
    assert.deepEqual(await filesUnder(uploadsDirOf(dataDir)), []);
  });

  it('chooses the storage the settings name', async (t) => {
    const dataDir = await tempDir(t);
    const local = pictureStorageOf({ kind: 'local' }, dataDir);
    assert.ok(local instanceof LocalStorage);
    assert.equal(local.uploadsDir, uploadsDirOf(dataDir));
    const bucket = await fakeBucket(t);
    const s3 = pictureStorageOf({ kind: 's3', ...bucket.options }, dataDir);
    assert.ok(s3 instanceof S3Storage);
    cleanup(t, () => s3.destroy());
    await s3.check();
    assert.equal(s3.description, `the bucket pictures at ${bucket.options.endpoint}`);
  });
});
