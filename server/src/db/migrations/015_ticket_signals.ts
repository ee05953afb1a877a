import { sql, type Kysely, type Migration } from 'kysely';

import type { DialectName } from './shipped.ts';

/*
 * A number on each ticket that moves whenever anything the duplicate check compares of it changes: its
 * status, what and where it is about, its description, its time, or its report photos. Raised by triggers,
 * so that a change made by any process, or by hand, moves it. The check keeps what it read of a ticket
 * under this number (tickets/duplicateCandidates.ts) and reads only the number again while it holds.
 */

/** The ticket columns a duplicate check reads. */
export const COMPARED_COLUMNS = [
  'status',
  'category_id',
  'product_id',
  'part_id',
  'location_id',
  'latitude',
  'longitude',
  'description',
  'created_at',
] as const;

/** The photo columns it reads, of photos of the kind 'report'. */
const PHOTO_COLUMNS = ['ticket_id', 'kind', 'phash', 'sha256'] as const;

/**
 * The partial indexes of open tickets the candidates are picked from, with what they held before. They now
 * hold the status and the number too, so that picking candidates reads no ticket's row.
 */
const OPEN_INDEXES: readonly (readonly [name: string, columns: readonly string[]])[] = [
  ['tickets_open_category', ['category_id', 'created_at']],
  ['tickets_open_location', ['location_id', 'created_at']],
  ['tickets_open_part', ['part_id', 'created_at']],
  ['tickets_open_created', ['created_at']],
  ['tickets_open_cell', ['position_cell', 'created_at', 'latitude', 'longitude']],
];

async function openIndexes(db: Kysely<any>, extra: readonly string[]): Promise<void> {
  for (const [name, held] of OPEN_INDEXES) {
    await db.schema.dropIndex(name).execute();
    await db.schema
      .createIndex(name)
      .on('tickets')
      .columns([...held, ...extra])
      .where(sql.ref('status'), '<>', 'CLOSED')
      .execute();
  }
}

/**
 * Set for the rest of a PostgreSQL transaction that writes rows as they were elsewhere (db/copyData.ts):
 * their numbers are copied with them, not raised by the copying.
 */
export const COPYING_SETTING = 'korvanta.copying_rows';

const columns = (names: readonly string[]) => sql.join(names.map((name) => sql.id(name)));
const SQLITE_PHOTO_TRIGGERS = ['images_signals_insert', 'images_signals_update', 'images_signals_delete'];

export function ticketSignals(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('tickets')
        .addColumn('signals_version', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await openIndexes(db, ['status', 'signals_version']);
      if (dialect === 'postgres') {
        await sql`
          create function ticket_signals_raise() returns trigger language plpgsql as $$
          begin
            if current_setting(${sql.lit(COPYING_SETTING)}, true) is distinct from 'yes' then
              new.signals_version := old.signals_version + 1;
            end if;
            return new;
          end $$`.execute(db);
        await sql`
          create trigger tickets_signals before update of ${columns(COMPARED_COLUMNS)} on tickets
          for each row execute function ticket_signals_raise()`.execute(db);
        await sql`
          create function ticket_photos_raise() returns trigger language plpgsql as $$
          begin
            if current_setting(${sql.lit(COPYING_SETTING)}, true) is not distinct from 'yes' then
              return null;
            end if;
            if tg_op <> 'INSERT' and old.kind = 'report' then
              update tickets set signals_version = signals_version + 1 where id = old.ticket_id;
            end if;
            if tg_op <> 'DELETE' and new.kind = 'report' then
              update tickets set signals_version = signals_version + 1 where id = new.ticket_id;
            end if;
            return null;
          end $$`.execute(db);
        await sql`
          create trigger images_signals after insert or delete or update of ${columns(PHOTO_COLUMNS)} on images
          for each row execute function ticket_photos_raise()`.execute(db);
        return;
      }
      // The inner updates set a column outside the list, so they fire no trigger of their own.
      await sql`
        create trigger tickets_signals after update of ${columns(COMPARED_COLUMNS)} on tickets
        begin update tickets set signals_version = signals_version + 1 where id = new.id; end`.execute(db);
      await sql`
        create trigger images_signals_insert after insert on images when new.kind = 'report'
        begin update tickets set signals_version = signals_version + 1 where id = new.ticket_id; end`.execute(db);
      await sql`
        create trigger images_signals_update after update of ${columns(PHOTO_COLUMNS)} on images
        when old.kind = 'report' or new.kind = 'report'
        begin
          update tickets set signals_version = signals_version + 1 where id in (old.ticket_id, new.ticket_id);
        end`.execute(db);
      await sql`
        create trigger images_signals_delete after delete on images when old.kind = 'report'
        begin update tickets set signals_version = signals_version + 1 where id = old.ticket_id; end`.execute(db);
    },

    async down(db: Kysely<any>) {
      if (dialect === 'postgres') {
        await sql`drop trigger images_signals on images`.execute(db);
        await sql`drop trigger tickets_signals on tickets`.execute(db);
        await sql`drop function ticket_photos_raise()`.execute(db);
        await sql`drop function ticket_signals_raise()`.execute(db);
      } else {
        for (const trigger of [...SQLITE_PHOTO_TRIGGERS, 'tickets_signals'])
          await sql`drop trigger ${sql.id(trigger)}`.execute(db);
      }
      await openIndexes(db, []);
      await db.schema.alterTable('tickets').dropColumn('signals_version').execute();
    },
  };
}
