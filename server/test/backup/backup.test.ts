/*
 * Runs backups of data folders and restores them into others, comparing database rows, picture
 * files and manifests on both sides. Two kinds of source are used: a plant with an app over it,
 * which can be written to during the backup, and a small folder whose database is closed again.
 * Refused restores are checked by comparing the target before and after. The last test goes
 * through the command line in a child process, the others call the functions directly.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { describe, it, type TestContext } from 'node:test';
import { promisify } from 'node:util';

import { insertUser } from '../../src/auth/userRepository.ts';
import { backupData, MANIFEST_FILE, type BackupManifest } from '../../src/backup/backup.ts';
import { restoreData } from '../../src/backup/restore.ts';
import { openSqlite, SQLITE_FILE_NAME, type Db } from '../../src/db/database.ts';
import { migrateToLatest } from '../../src/db/migrate.ts';
import { stagedFile, uploadsDirOf, urlOf } from '../../src/pictures/layout.ts';
import { appOverData, bearer, tempDir, type DemoApp } from '../helper.ts';
import { filesUnder } from '../pictures/pictureFixture.ts';
import { photo, postForm, reportForm } from '../tickets/ticketFixture.ts';

/*
 * Backups are of the embedded SQLite database, so these tests use SQLite whichever engine the suite runs on.
 */

const SERVER_DIR = path.resolve(import.meta.dirname, '..', '..');

/** An app over the SQLite database of a data folder, as a server started there has it. */
async function openPlant(t: TestContext, dataDir: string, options: { demo?: boolean } = {}): Promise<DemoApp> {
  const db = openSqlite(path.join(dataDir, SQLITE_FILE_NAME));
  // The schema must be in place before the app is built over the database; for a restored folder
  // this runs on the restored copy.
  await migrateToLatest(db, { uploadsDir: uploadsDirOf(dataDir) });
  return appOverData(t, db, dataDir, options);
}

/**
 * Files a ticket through the HTTP form with one generated photo per seed and returns its id. A
 * refused form fails here, with the response body as the message.
 */
async function report(plant: DemoApp, token: string, title: string, seeds: number[]): Promise<number> {
  const photos = await Promise.all(seeds.map(async (seed) => ({ name: `${seed}.jpg`, data: await photo(seed) })));
  const res = await postForm(plant.app, '/api/tickets', token, reportForm({ category_id: '1', title }, photos));
  assert.equal(res.statusCode, 201, res.body);
  return res.json().data.id as number;
}

const ticketIds = async (db: Db) =>
  (await db.kysely.selectFrom('tickets').select('id').orderBy('id').execute()).map((r) => r.id);

const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex');

/** A ticket as its detail shows it, and the digest of every picture it names, fetched from the server. */
async function ticketWithPictures(plant: DemoApp, token: string, id: number) {
  const res = await plant.app.inject({ url: `/api/tickets/${id}`, headers: bearer(token) });
  assert.equal(res.statusCode, 200, `ticket ${id}: ${res.body}`);
  // Searches the raw response text, so a picture is found in whichever field names it, including
  // variants such as a name ending in -thumb.jpg. The Set drops repeats, and match gives null when
  // there are none.
  const urls = [...new Set(res.body.match(/\/uploads\/[0-9a-f]{32}[a-z-]*\.[a-z]+/g) ?? [])];
  const pictures = new Map<string, string>();
  for (const url of urls) {
    const picture = await plant.app.inject({ url, headers: bearer(token) });
    assert.equal(picture.statusCode, 200, `${url} of ticket ${id}`);
    // Digests are kept instead of the bytes, which keeps a failed comparison readable.
    pictures.set(url, sha(picture.rawPayload));
  }
  return { detail: res.json().data as { id: number; title: string }, pictures };
}

async function readManifest(folder: string): Promise<BackupManifest> {
  return JSON.parse(await fs.readFile(path.join(folder, MANIFEST_FILE), 'utf8')) as BackupManifest;
}

/** A small plant without a server: a migrated database with one row, and one picture file in its uploads. */
async function smallDataDir(t: TestContext): Promise<string> {
  const dataDir = await tempDir(t);
  const db = openSqlite(path.join(dataDir, SQLITE_FILE_NAME));
  await migrateToLatest(db, { uploadsDir: uploadsDirOf(dataDir) });
  await db.kysely
    .insertInto('companies')
    .values({ name: 'Plant', code: null, created_at: '2025-03-10T08:00:00.000Z' })
    .execute();
  // Closed so that the folder is like that of a stopped server; a restore into a folder whose
  // database is open is refused.
  await db.kysely.destroy();
  // The two folder levels repeat the first four characters of the name, and 4 + 28 characters make
  // the 32 that picture names have.
  const picture = path.join(uploadsDirOf(dataDir), 'ab', 'cd', `abcd${'0'.repeat(28)}.jpg`);
  await fs.mkdir(path.dirname(picture), { recursive: true });
  // As no row names this file, a local backup of this folder leaves it out.
  await fs.writeFile(picture, 'not referenced by any row');
  return dataDir;
}

describe('backup and restore', () => {
  it('backs up a running plant while it writes, and a restored data folder serves every ticket and picture', async (t) => {
    const plant = await openPlant(t, await tempDir(t), { demo: true });
    const operator = await plant.tokenOf('operator');
    const admin = await plant.tokenOf('admin');
    const doomed = await report(plant, operator, 'Leak at the press', [21, 22]);
    await report(plant, operator, 'Loose guard', [23]);

    const before = await ticketIds(plant.db);
    const seen = new Map<number, Awaited<ReturnType<typeof ticketWithPictures>>>();
    // Recorded before the backup starts, since the doomed ticket can't be read from this plant
    // afterwards.
    for (const id of before) seen.set(id, await ticketWithPictures(plant, admin, id));
    // Guards the later comparison, which would prove little if the tickets had no pictures.
    assert.ok([...seen.values()].reduce((n, s) => n + s.pictures.size, 0) >= 9, 'tickets with pictures');

    const folder = path.join(await tempDir(t), 'backup');
    // A report arrives while the backup runs, and a ticket with pictures is deleted just after the database
    // is copied: its row is in the copy, so its pictures must be too.
    const [manifest, late] = await Promise.all([
      backupData({
        dataDir: plant.dataDir,
        target: folder,
        storage: 'local',
        // The deletion runs inside the backup, after the database is copied, and must succeed for
        // the test to mean anything.
        afterSnapshot: async () => {
          const res = await plant.app.inject({
            method: 'DELETE',
            url: `/api/tickets/${doomed}`,
            headers: bearer(admin),
          });
          assert.equal(res.statusCode, 200, res.body);
        },
      }),
      report(plant, operator, 'Reported during the backup', [24]),
    ]);
    assert.equal((await plant.app.inject({ url: `/api/tickets/${doomed}`, headers: bearer(admin) })).statusCode, 404);
    assert.deepEqual(manifest, await readManifest(folder));
    // If the storage were not local, the expression would be false and fail against the empty
    // list; the check also lets the type checker accept missing.
    assert.deepEqual(manifest.pictures.storage === 'local' && manifest.pictures.missing, []);

    const restoredDir = await tempDir(t);
    const result = await restoreData({ dataDir: restoredDir, source: folder });
    assert.equal(result.setAside, null, 'nothing was there to set aside');
    const restored = await openPlant(t, restoredDir);
    // Rows are counted before the test asks anything of the restored server, so its own requests
    // can't alter the numbers. The cast only satisfies the query builder's types; at run time
    // every table in the manifest is counted.
    for (const [table, rows] of Object.entries(manifest.tables)) {
      const { n } = await restored.db.kysely
        .selectFrom(table as 'tickets')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      assert.equal(Number(n), rows, table);
    }
    const token = await restored.tokenOf('admin');
    const ids = await ticketIds(restored.db);
    // The late report is filtered out because it races with the copy: its row may or may not have
    // made it in, and both are right.
    assert.deepEqual(
      ids.filter((id) => id !== late),
      before,
      'every ticket of the moment of the copy, the deleted one too',
    );
    for (const id of ids) {
      const now = await ticketWithPictures(restored, token, id);
      // Undefined for the late report if it was copied; its pictures must still be served, but
      // there is nothing earlier to compare them with.
      const then = seen.get(id);
      if (then) {
        assert.deepEqual(now.detail, then.detail, `ticket ${id}`);
        assert.deepEqual(now.pictures, then.pictures, `pictures of ticket ${id}`);
      }
    }
    // The backup holds the pictures its rows name and nothing else.
    assert.equal((await filesUnder(path.join(folder, 'uploads'))).length, manifest.pictures.files);
  });

  describe('a restore that is refused leaves the data folder as it was', () => {
    // Each case spoils a good backup, or occupies the target, in one way. The pattern pins the
    // reason, so a refusal on other grounds fails the case.
    const cases: {
      name: string;
      spoil?: (folder: string) => Promise<void>;
      serverRunning?: boolean;
      error: RegExp;
    }[] = [
      { name: 'while a server has the database open', serverRunning: true, error: /A server has .* open: stop it/ },
      {
        name: 'from a folder that is no backup',
        spoil: (folder) => fs.rm(path.join(folder, MANIFEST_FILE)),
        error: /is not a backup folder/,
      },
      {
        name: 'of a damaged database',
        spoil: async (folder) => {
          const file = path.join(folder, SQLITE_FILE_NAME);
          const bytes = await fs.readFile(file);
          // Overwrites bytes 8192 up to 24576 and leaves the start of the file, with its SQLite
          // header, intact. The damage therefore has to be found by the integrity check.
          bytes.fill(0x5a, 4096 * 2, 4096 * 6);
          await fs.writeFile(file, bytes);
        },
        error: /failed its integrity check/,
      },
      {
        name: 'of a database with other rows than its manifest lists',
        spoil: async (folder) => {
          const manifest = await readManifest(folder);
          // The small plant has one company, so the database is sound and only the count
          // disagrees.
          manifest.tables.companies = 2;
          await fs.writeFile(path.join(folder, MANIFEST_FILE), JSON.stringify(manifest));
        },
        error: /does not hold the rows its manifest lists/,
      },
    ];
    for (const { name, spoil, serverRunning, error } of cases) {
      it(name, async (t) => {
        const folder = path.join(await tempDir(t), 'backup');
        await backupData({ dataDir: await smallDataDir(t), target: folder, storage: 'local' });
        await spoil?.(folder);
        const target = await smallDataDir(t);
        // Opened before the files are listed and hashed, since opening a database can itself
        // change what is in the folder.
        if (serverRunning) await openPlant(t, target);
        const files = await filesUnder(target);
        const database = sha(await fs.readFile(path.join(target, SQLITE_FILE_NAME)));

        await assert.rejects(restoreData({ dataDir: target, source: folder }), error);
        assert.deepEqual(await filesUnder(target), files);
        // The list above compares names only; the digest shows that the database content is
        // untouched as well.
        assert.equal(sha(await fs.readFile(path.join(target, SQLITE_FILE_NAME))), database);
      });
    }
  });

  it('with pictures in a bucket copies only the database, and a restore keeps the pictures folder', async (t) => {
    const dataDir = await smallDataDir(t);
    const folder = path.join(await tempDir(t), 'backup');
    // The source does have a picture under its uploads, so the folder listing below shows that s3
    // storage leaves it out.
    const manifest = await backupData({ dataDir, target: folder, storage: 's3' });
    assert.equal(manifest.pictures.storage, 's3');
    assert.deepEqual((await fs.readdir(folder)).sort(), [MANIFEST_FILE, SQLITE_FILE_NAME].sort());

    const target = await smallDataDir(t);
    const pictures = await filesUnder(uploadsDirOf(target));
    const result = await restoreData({ dataDir: target, source: folder });
    assert.deepEqual(await filesUnder(uploadsDirOf(target)), pictures);
    // Only the replaced database was moved aside. A null result would become the text "null" here,
    // and reading that folder would fail.
    assert.deepEqual(await fs.readdir(String(result.setAside)), [SQLITE_FILE_NAME]);
  });

  it('takes a picture whose row is committed while its files are still staged, and no file that no row names', async (t) => {
    const dataDir = await smallDataDir(t);
    const db = openSqlite(path.join(dataDir, SQLITE_FILE_NAME));
    // Repeating one character makes the expected place easy to read: ee/ee/ followed by the name.
    const name = `${'e'.repeat(32)}-thumb.jpg`;
    const { id: roleId } = await db.kysely
      .insertInto('roles')
      .values({ name: 'Operator' })
      .returning('id')
      .executeTakeFirstOrThrow();
    await insertUser(db.kysely, {
      username: 'olga',
      email: null,
      full_name: 'Olga',
      mobile: null,
      employee_code: null,
      role_id: roleId,
      department_id: null,
      avatar_url: urlOf(name),
      password_hash: 'x',
      is_active: 1,
      created_at: '2025-03-10T08:00:00.000Z',
      updated_at: '2025-03-10T08:00:00.000Z',
    });
    await db.kysely.destroy();
    // The file exists only at its staged path, while the user row already names it: the state
    // between committing a row and moving its files into place.
    await fs.mkdir(path.dirname(stagedFile(uploadsDirOf(dataDir), name)), { recursive: true });
    await fs.writeFile(stagedFile(uploadsDirOf(dataDir), name), 'avatar');

    const folder = path.join(await tempDir(t), 'backup');
    const manifest = await backupData({ dataDir, target: folder, storage: 'local' });
    // The staged file lands at its final place in the backup, and the small plant's unreferenced
    // picture is absent.
    assert.deepEqual(await filesUnder(path.join(folder, 'uploads')), [path.join('ee', 'ee', name)]);
    assert.deepEqual(manifest.pictures, { storage: 'local', files: 1, folder: 'uploads', missing: [] });
  });

  it('refuses to write into a folder that is not empty', async (t) => {
    const folder = await tempDir(t);
    await fs.writeFile(path.join(folder, 'other'), 'kept');
    await assert.rejects(
      backupData({ dataDir: await smallDataDir(t), target: folder, storage: 'local' }),
      /is not empty/,
    );
    // The refusal must also leave nothing behind, neither a manifest nor a partial database.
    assert.deepEqual(await fs.readdir(folder), ['other']);
  });

  it('runs as the backup and restore commands, with folders taken from where they are typed', async (t) => {
    const dataDir = await smallDataDir(t);
    const cwd = await tempDir(t);
    // The process runs in the server folder so that the script path resolves, while INIT_CWD,
    // which npm sets to the folder it was called from, carries where the user typed the command.
    // The environment is replaced, not extended, so other settings of the test run don't reach the
    // command.
    const run = (...args: string[]) =>
      promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/backup/command.ts', ...args], {
        cwd: SERVER_DIR,
        env: { PATH: process.env.PATH ?? '', DATA_DIR: dataDir, INIT_CWD: cwd },
      });
    const backup = await run('backup', 'saved');
    assert.match(backup.stdout, /\d+ rows in \d+ tables/);
    // Zero although the folder holds a picture file, because no row refers to it.
    assert.match(backup.stdout, /0 picture files/);
    assert.equal((await readManifest(path.join(cwd, 'saved'))).tables.companies, 1);

    // Restores over the folder the backup came from, so there is a database to set aside and its
    // new place is printed.
    const restore = await run('restore', 'saved');
    assert.match(restore.stdout, /what was there before is in .*before-restore-/);
    // The promisified execFile rejects on a non-zero exit, and its error message includes what the
    // command wrote to stderr, which the pattern is matched against.
    await assert.rejects(run('restore'), /Name the backup folder to restore/);
  });
});
