import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { describe, it } from 'node:test';
import { Migrator, type Kysely } from 'kysely';

import { migrations } from '../../src/db/migrations/index.ts';
import { storedFile, uploadsDirOf } from '../../src/pictures/layout.ts';
import { appOn, openTestDatabase, tempDir } from '../helper.ts';
import { filesUnder } from './pictureFixture.ts';

describe('migration 005', () => {
  it('moves the flat pictures into their folders, where their stored addresses still find them', async (t) => {
    const dataDir = await tempDir(t);
    const uploads = uploadsDirOf(dataDir);
    const db = await openTestDatabase(t, dataDir);
    const all = migrations(db.dialect, { uploadsDir: uploads });
    const migrateUpTo = async (last: string) => {
      const provider = {
        getMigrations: async () => Object.fromEntries(Object.entries(all).filter(([name]) => name <= last)),
      };
      const { error } = await new Migrator({ db: db.kysely, provider }).migrateToLatest();
      assert.equal(error, undefined);
    };
    await migrateUpTo('004_z');

    // The table as it was before: written without the types that know it now.
    const k = db.kysely as unknown as Kysely<Record<string, Record<string, unknown>>>;
    const pictures = [
      { name: '3fa9c1d2e4b5a6978877665544332211', phash: 'f0e1d2c3b4a59687', after: 'f0e1d2c3b4a59687' },
      { name: '00aa11bb22cc33dd44ee55ff66778899', phash: '0000000000000000', after: '' }, // a flat picture
      { name: 'c0ffee00c0ffee00c0ffee00c0ffee00', phash: '0000000000000f00', after: '' }, // near-flat: four bits
      { name: 'ffffffffffffffffffffffffffffffff', phash: 'ffffffffffffffdf', after: '' }, // all but one bit set
    ];
    await fs.mkdir(uploads, { recursive: true });
    const names = pictures.flatMap((p) => [`${p.name}.png`, `${p.name}-reduced.jpg`, `${p.name}-thumb.jpg`]);
    for (const p of pictures) {
      await k
        .insertInto('images')
        .values({
          ticket_id: null,
          kind: 'report',
          event_id: null,
          original_url: `/uploads/${p.name}.png`,
          compressed_url: `/uploads/${p.name}-reduced.jpg`,
          thumb_url: `/uploads/${p.name}-thumb.jpg`,
          phash: p.phash,
          created_at: '2025-03-01T08:00:00.000Z',
        })
        .execute();
    }
    for (const name of names) await fs.writeFile(path.join(uploads, name), name);
    // Moved already by a run that was cut short, and files that are not pictures of the store.
    const early = names[0] ?? '';
    await fs.mkdir(path.dirname(storedFile(uploads, early)), { recursive: true });
    await fs.rename(path.join(uploads, early), storedFile(uploads, early));
    await fs.writeFile(path.join(uploads, 'notes.txt'), 'not a picture');
    await fs.writeFile(path.join(uploads, 'ABCDEF.JPG'), 'not a stored name');

    await migrateUpTo('005_picture_folders');

    assert.deepEqual(
      await filesUnder(uploads),
      [...names.map((n) => path.relative(uploads, storedFile(uploads, n))), 'ABCDEF.JPG', 'notes.txt'].sort(),
    );
    for (const name of names) assert.equal(await fs.readFile(storedFile(uploads, name), 'utf8'), name);
    const rows = await k
      .selectFrom('images')
      .select(['original_url', 'thumb_url', 'phash', 'sha256'])
      .orderBy('id')
      .execute();
    assert.deepEqual(
      rows.map((r) => [r.original_url, r.phash, r.sha256]),
      pictures.map((p) => [`/uploads/${p.name}.png`, p.after, null]),
    );

    await migrateUpTo('999');
    const app = appOn(t, db, dataDir);
    for (const row of rows) {
      const res = await app.inject({ url: String(row.thumb_url) });
      assert.equal(res.statusCode, 200, String(row.thumb_url));
      assert.equal(res.body, String(row.thumb_url).slice('/uploads/'.length));
    }
  });
});
