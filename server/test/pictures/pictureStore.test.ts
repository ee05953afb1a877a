/*
 * Checks that picture files on disk and the rows in the database end up in agreement. A picture
 * waits in staging and moves to its place once a row refers to it; the sweep settles what is left
 * over by looking at rows, file age and the set of pictures still being worked on. The first suite
 * lays out files and rows by hand and calls the sweep directly. The second drives a `PictureStore`
 * through receive, stage and keep, and also starts an app over a prepared staging folder. Exact
 * counts are asserted, so each test needs an uploads folder that starts empty.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { describe, it } from 'node:test';
import type { Kysely } from 'kysely';
import sharp from 'sharp';

import type { Database } from '../../src/db/schema.ts';
import {
  nameOfUrl,
  receivedFile,
  stagedFile,
  stagingDirOf,
  storedFile,
  uploadsDirOf,
  urlOf,
} from '../../src/pictures/layout.ts';
import { LocalStorage } from '../../src/pictures/localStorage.ts';
import { newPictureName } from '../../src/pictures/pictures.ts';
import { PictureStore } from '../../src/pictures/store.ts';
import { sweepUploads } from '../../src/pictures/sweep.ts';
import { makeTestApp, MINUTE } from '../helper.ts';
import { photo } from '../tickets/ticketFixture.ts';
import { age, filesUnder } from './pictureFixture.ts';

/**
 * 15 MiB for one file and 60 MiB for one request, so four files of the largest size just fill a
 * request.
 */
const LIMITS = { maxFileBytes: 15 * 1024 * 1024, maxRequestBytes: 60 * 1024 * 1024 };

/**
 * The three files share the picture's name as their stem, so a test has to remember only that
 * name. A sweep counts files, so one whole picture adds 3 to its result.
 */
const filesOf = (picture: string) => [`${picture}.jpg`, `${picture}-reduced.jpg`, `${picture}-thumb.jpg`];

/** Writes the files of a picture, staged or in place, `ageMs` old. */
async function write(
  uploads: string,
  names: readonly string[],
  where: 'staged' | 'placed',
  ageMs: number,
): Promise<void> {
  for (const name of names) {
    const file = where === 'staged' ? stagedFile(uploads, name) : storedFile(uploads, name);
    // A file in place sits in subfolders taken from its own name, which may not exist yet. With
    // `recursive`, a folder that already exists is no error.
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, name);
    // Ageing has to follow the write, because writing makes the file's modification time current
    // again.
    await age(file, ageMs);
  }
}

/**
 * Makes a picture count as recorded by inserting a row with its three addresses. No file is
 * touched, so files and row can be set up independently, as after a crash between the two.
 */
async function imageRow(db: Kysely<Database>, picture: string): Promise<void> {
  await db
    .insertInto('images')
    .values({
      ticket_id: null,
      kind: 'report',
      event_id: null,
      original_url: urlOf(`${picture}.jpg`),
      compressed_url: urlOf(`${picture}-reduced.jpg`),
      thumb_url: urlOf(`${picture}-thumb.jpg`),
      phash: '',
      created_at: new Date().toISOString(),
    })
    .execute();
}

/** Where each name is now: "staged", "placed" or "gone". */
async function whereIs(uploads: string, name: string): Promise<string> {
  const exists = (file: string) =>
    fs.access(file).then(
      () => true,
      () => false,
    );
  // The final place is looked at first, so a file present in both would count as placed; "gone"
  // means it is in neither.
  if (await exists(storedFile(uploads, name))) return 'placed';
  return (await exists(stagedFile(uploads, name))) ? 'staged' : 'gone';
}

describe('the picture sweep', () => {
  // The sweep below uses an orphan age of 10 minutes, so 60 minutes is old and 1 minute is recent.
  // Age matters only without a row: a recorded picture stays in place even at 600 minutes, and a
  // recorded staged one is placed although it is recent.
  it('settles what no finished request accounts for, and leaves everything else', async (t) => {
    const { db, dataDir } = await makeTestApp(t);
    const uploads = uploadsDirOf(dataDir);
    const cases = [
      { name: 'staged without a row, old', where: 'staged', row: null, ageMs: 60 * MINUTE, after: 'gone' },
      {
        name: 'staged without a row, recent (its request may still run)',
        where: 'staged',
        row: null,
        ageMs: MINUTE,
        after: 'staged',
      },
      {
        name: 'staged with its row (the process died after the commit)',
        where: 'staged',
        row: 'image',
        ageMs: MINUTE,
        after: 'placed',
      },
      {
        name: 'staged, being stored by this process',
        where: 'staged',
        row: null,
        ageMs: 60 * MINUTE,
        busy: true,
        after: 'staged',
      },
      { name: 'in place without a row, old', where: 'placed', row: null, ageMs: 60 * MINUTE, after: 'gone' },
      { name: 'in place without a row, recent', where: 'placed', row: null, ageMs: MINUTE, after: 'placed' },
      { name: 'in place with its row', where: 'placed', row: 'image', ageMs: 600 * MINUTE, after: 'placed' },
    ] as const;
    const pictures = new Map<string, (typeof cases)[number]>();
    for (const c of cases) {
      const picture = newPictureName();
      pictures.set(picture, c);
      await write(uploads, filesOf(picture), c.where, c.ageMs);
      if (c.row === 'image') await imageRow(db.kysely, picture);
    }
    // A user's picture is one file, referred to by the users table.
    const avatar = `${newPictureName()}-thumb.jpg`;
    // At 600 minutes this file is far past the orphan age and has no row in `images`, so a sweep
    // that looked only there would remove it.
    await write(uploads, [avatar], 'placed', 600 * MINUTE);
    await db.kysely
      .updateTable('users')
      .set({ avatar_url: urlOf(avatar) })
      .where('username', '=', 'olga')
      .execute();
    // Photos of forms as they arrived: one its request lost long ago, one still arriving.
    const [lost, arriving] = [newPictureName(), newPictureName()];
    // Both uploads are equally old, so only the busy set can tell them apart. The staging folder
    // exists by now, because the staged cases above created it.
    for (const picture of [lost, arriving]) {
      await fs.writeFile(receivedFile(uploads, picture), 'bytes');
      await age(receivedFile(uploads, picture), 60 * MINUTE);
    }
    // Files the store did not name, or not where it puts them, are not the sweep's.
    const foreign = [
      'notes.txt',
      path.join('staging', 'notes.txt'),
      `${newPictureName()}.jpg`,
      path.join('00', '00', `${'ab'.repeat(16)}.jpg`),
    ];
    // The last two names have the form of a picture's, but one lies directly in the uploads folder
    // and the other under 00/00, where its name would put it under ab/ab.
    for (const file of foreign) {
      await fs.mkdir(path.dirname(path.join(uploads, file)), { recursive: true });
      await fs.writeFile(path.join(uploads, file), 'not ours');
      await age(path.join(uploads, file), 600 * MINUTE);
    }

    // Holds bare picture names without suffix or extension, so one entry covers all the files of a
    // picture. The `in` test is needed because just one case has the property.
    const busy = new Set(
      [...pictures]
        .filter(([, c]) => 'busy' in c)
        .map(([p]) => p)
        .concat(arriving),
    );
    const result = await sweepUploads(db.kysely, uploads, { scope: 'all', orphanAgeMs: 10 * MINUTE, busy });

    for (const [picture, c] of pictures) {
      for (const name of filesOf(picture)) assert.equal(await whereIs(uploads, name), c.after, `${c.name}: ${name}`);
    }
    assert.equal(await whereIs(uploads, avatar), 'placed', "a user's picture stays");
    const received = (await filesUnder(stagingDirOf(uploads))).filter((f) => f.endsWith('.upload'));
    assert.deepEqual(received, [`${arriving}.upload`], 'the lost upload is removed, the arriving one kept');
    for (const file of foreign) assert.equal(await fs.readFile(path.join(uploads, file), 'utf8'), 'not ours', file);
    // Files are counted, not pictures. Placed: the 3 of the staged picture with a row. Removed: 3
    // staged and 3 in place that were old and without a row, plus the lost upload, which makes 7.
    assert.deepEqual(result, { placed: 3, removed: 7 });
  });

  it('looks only at staging at start, and goes through many files in batches', async (t) => {
    const { db, dataDir } = await makeTestApp(t);
    const uploads = uploadsDirOf(dataDir);
    const recorded: string[] = [];
    // Odd numbers are staged and even ones placed, 600 each. Every third gets a row, 400 in all,
    // split evenly: 200 staged and 200 in place.
    for (let i = 0; i < 1200; i++) {
      const picture = newPictureName();
      await write(uploads, [`${picture}-thumb.jpg`], i % 2 ? 'staged' : 'placed', 60 * MINUTE);
      if (i % 3 === 0) {
        await imageRow(db.kysely, picture);
        recorded.push(picture);
      }
    }
    const staging = await sweepUploads(db.kysely, uploads, { scope: 'staging', orphanAgeMs: 10 * MINUTE });
    // Of the 600 staged, every third of all was recorded: those with an odd number and a multiple of three.
    assert.deepEqual(staging, { placed: 200, removed: 400 });
    assert.equal((await filesUnder(stagingDirOf(uploads))).length, 0);

    // The 200 files just moved have rows and stay. Of the 600 that were in place from the start,
    // 200 are recorded, so the other 400 go.
    const all = await sweepUploads(db.kysely, uploads, { scope: 'all', orphanAgeMs: 10 * MINUTE });
    assert.deepEqual(all, { placed: 0, removed: 400 });
    assert.deepEqual(
      (await filesUnder(uploads)).map((f) => path.basename(f)),
      recorded
        .map((p) => `${p}-thumb.jpg`)
        .sort((a, b) =>
          path.relative(uploads, storedFile(uploads, a)).localeCompare(path.relative(uploads, storedFile(uploads, b))),
        ),
    );
  });
});

describe('the picture store', () => {
  it('shows a form’s pictures only once its rows are committed, and leaves nothing of a failed one', async (t) => {
    const { app, db, dataDir } = await makeTestApp(t);
    const uploads = uploadsDirOf(dataDir);
    // An orphan age of 0: only "being stored" protects the staged files from the sweeps.
    const store = new PictureStore({
      uploadsDir: uploads,
      storage: new LocalStorage(uploads),
      db: db.kysely,
      limits: LIMITS,
      orphanAgeMs: 0,
      log: app.log,
    });
    t.after(() => store.stop());
    const receive = async (seed: number) => store.receive(Readable.from([await photo(seed)]), `Photo ${seed}`);
    // Staging comes before `start`, so the sweep at start already finds six files without rows and
    // must recognise them as this store's own work.
    const [kept, failed] = [await store.stage([await receive(1)]), await store.stage([await receive(2)])];
    await store.start();
    assert.equal((await filesUnder(stagingDirOf(uploads))).length, 6, 'a sweep leaves pictures being stored alone');
    for (const picture of [...kept, ...failed])
      assert.equal((await app.inject({ url: picture.thumb_url })).statusCode, 404, 'not served while staged');

    // The error of the callback reaches the caller unchanged, and the failed picture's files are
    // cleared away, which the file count at the end confirms.
    await assert.rejects(
      store.keep(failed, async () => {
        throw new Error('the transaction failed');
      }),
      /the transaction failed/,
    );
    // The callback stands for the transaction: files are placed only after it resolves, and its
    // result is passed on as the result of `keep`.
    const id = await store.keep(kept, async () => {
      const [picture] = kept;
      assert.ok(picture);
      assert.equal((await app.inject({ url: picture.thumb_url })).statusCode, 404, 'not served before the commit');
      // The staged picture is spread into the row, so its property names have to match columns of
      // `images`.
      await db.kysely
        .insertInto('images')
        .values({ ...picture, ticket_id: null, kind: 'report', event_id: null, created_at: new Date().toISOString() })
        .execute();
      return 7;
    });
    assert.equal(id, 7);
    assert.deepEqual(await filesUnder(stagingDirOf(uploads)), []);
    for (const picture of kept) {
      for (const url of [picture.original_url, picture.compressed_url, picture.thumb_url]) {
        assert.equal((await app.inject({ url })).statusCode, 200, url);
      }
    }
    assert.equal((await filesUnder(uploads)).length, 3, 'the failed form left nothing');
  });

  it('keeps the order of a form’s photos worked on together, the slowest first', async (t) => {
    const { app, db, dataDir } = await makeTestApp(t);
    const uploads = uploadsDirOf(dataDir);
    const store = new PictureStore({
      uploadsDir: uploads,
      storage: new LocalStorage(uploads),
      db: db.kysely,
      limits: LIMITS,
      orphanAgeMs: MINUTE,
      log: app.log,
    });
    // Each of its own shape, so each thumbnail tells which photo it came from; the first takes longest.
    const shapes = [
      [3600, 1200],
      [300, 300],
      [400, 600],
      [500, 250],
    ] as const;
    const photos = await Promise.all(
      shapes.map(async ([width, height], i) => {
        const picture = sharp({
          create: { width, height, channels: 3, background: '#777', noise: { type: 'gaussian', mean: 120, sigma: 30 } },
        });
        return store.receive(Readable.from([await picture.jpeg().toBuffer()]), `Photo ${i + 1}`);
      }),
    );
    const staged = await store.stage(photos);
    assert.deepEqual(
      staged.map((p) => p.sha256),
      photos.map((p) => p.sha256),
    );
    // Ratios are compared in rounded tenths, since scaling to whole pixels shifts them slightly.
    // The four shapes give 30, 10, 7 and 20, so a swapped pair would show.
    for (const [i, picture] of staged.entries()) {
      const [width, height] = shapes[i] ?? [0, 0];
      const thumb = await sharp(stagedFile(uploads, nameOfUrl(picture.thumb_url) ?? '')).metadata();
      assert.equal(Math.round((thumb.width / thumb.height) * 10), Math.round((width / height) * 10), `photo ${i + 1}`);
    }
  });

  it('stores nothing of a form with a bad photo among good ones and leaves no file', async (t) => {
    const { app, db, dataDir } = await makeTestApp(t);
    const uploads = uploadsDirOf(dataDir);
    const store = new PictureStore({
      uploadsDir: uploads,
      storage: new LocalStorage(uploads),
      db: db.kysely,
      limits: LIMITS,
      orphanAgeMs: MINUTE,
      log: app.log,
    });
    const cases = [
      { bad: [3], refusal: 'Photo 3 is not a picture' },
      { bad: [1], refusal: 'Photo 1 is not a picture' },
      // The refusal names the first bad photo of the form, whichever fails first.
      { bad: [2, 4], refusal: 'Photo 2 is not a picture' },
    ];
    for (const c of cases) {
      // Receiving succeeds even for bytes that are no picture; the content is refused only in
      // `stage`, which is why this await sits outside the assertion.
      const photos = await Promise.all(
        [1, 2, 3, 4].map(async (n) =>
          store.receive(
            Readable.from([c.bad.includes(n) ? Buffer.from('not a picture at all') : await photo(n)]),
            `Photo ${n}`,
          ),
        ),
      );
      await assert.rejects(store.stage(photos), { message: c.refusal });
      // Looks at the whole uploads folder, so the received uploads must be gone as well as
      // anything made from the good photos. The next case also relies on this empty start.
      assert.deepEqual(await filesUnder(uploads), [], c.refusal);
    }
  });

  it('settles what a crash left in staging before the first request', async (t) => {
    const { app, db, dataDir } = await makeTestApp(t);
    const uploads = uploadsDirOf(dataDir);
    const [orphan, committed] = [newPictureName(), newPictureName()];
    await write(uploads, filesOf(orphan), 'staged', 60 * MINUTE);
    await write(uploads, filesOf(committed), 'staged', MINUTE);
    await imageRow(db.kysely, committed);

    // Files and row must be there before `ready`, since the leftovers are settled while the app
    // starts. The committed picture can then be served without a further sweep.
    await app.ready();
    for (const name of filesOf(orphan)) assert.equal(await whereIs(uploads, name), 'gone', name);
    assert.equal((await app.inject({ url: urlOf(`${committed}-thumb.jpg`) })).statusCode, 200);
  });
});
