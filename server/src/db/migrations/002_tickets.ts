/*
 * Builds the catalogue first, then the tickets that refer to it, then what hangs on a ticket or a
 * user: timeline entries, pictures and notifications. Foreign keys also reach users, departments
 * and locations, so those tables must exist before up runs and must outlast down. Deleting a
 * ticket cascades to its timeline but not to its pictures, which therefore have to be removed
 * first. Later migrations drop or replace several of the indexes by name, so a name changed here
 * would break them.
 */
import type { Kysely, Migration } from 'kysely';

import { idColumn } from './columns.ts';
import type { DialectName } from './shipped.ts';

/** The catalogue (products, parts, materials, categories), tickets with their pictures and timeline, and notifications. */
export function tickets(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<any>) {
      await idColumn(db.schema.createTable('ticket_categories'), dialect)
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await idColumn(db.schema.createTable('products'), dialect)
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('code', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      // Shared by parts and materials, so it has to be created before both.
      await idColumn(db.schema.createTable('material_categories'), dialect)
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      // Both references are optional: a part can be recorded without a product or a category.
      await idColumn(db.schema.createTable('parts'), dialect)
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('part_number', 'text')
        .addColumn('size_spec', 'text')
        .addColumn('product_id', 'integer', (c) => c.references('products.id'))
        .addColumn('category_id', 'integer', (c) => c.references('material_categories.id'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('parts_product_id').on('parts').column('product_id').execute();

      await idColumn(db.schema.createTable('materials'), dialect)
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('code', 'text')
        .addColumn('size_spec', 'text')
        .addColumn('unit', 'text')
        .addColumn('category_id', 'integer', (c) => c.references('material_categories.id'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      // The foreign keys to users, locations, departments and the catalogue have no cascade, so a
      // row that a ticket names cannot be deleted while the ticket exists. Status is plain text
      // with no check on its values, yet the partial indexes below depend on the exact spelling
      // "CLOSED". The two flags are numbers that start at 0, and a ticket without an assignee has
      // a null assignee_id.
      await idColumn(db.schema.createTable('tickets'), dialect)
        .addColumn('code', 'text', (c) => c.notNull().unique())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('priority', 'text', (c) => c.notNull())
        .addColumn('category_id', 'integer', (c) => c.notNull().references('ticket_categories.id'))
        .addColumn('product_id', 'integer', (c) => c.references('products.id'))
        .addColumn('part_id', 'integer', (c) => c.references('parts.id'))
        .addColumn('location_id', 'integer', (c) => c.references('locations.id'))
        .addColumn('quantity', 'double precision')
        .addColumn('unit', 'text')
        .addColumn('latitude', 'double precision')
        .addColumn('longitude', 'double precision')
        .addColumn('capa_required', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_repeat', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('reported_by', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('assignee_id', 'integer', (c) => c.references('users.id'))
        .addColumn('assigned_by', 'integer', (c) => c.references('users.id'))
        .addColumn('assigned_at', 'text')
        .addColumn('department_id', 'integer', (c) => c.references('departments.id'))
        .addColumn('notify_department_id', 'integer', (c) => c.references('departments.id'))
        .addColumn('due_date', 'text')
        .addColumn('closed_at', 'text')
        .addColumn('root_cause_category', 'text')
        .addColumn('root_cause_desc', 'text')
        .addColumn('immediate_action', 'text')
        .addColumn('corrective_action', 'text')
        .addColumn('preventive_action', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();

      // Lists filter by these and show the newest first; the repeat check reads closed tickets through them.
      const listed: [string, string[]][] = [
        ['tickets_status_created', ['status', 'created_at']],
        ['tickets_created_at', ['created_at']],
        ['tickets_category_created', ['category_id', 'created_at']],
        ['tickets_location_created', ['location_id', 'created_at']],
        ['tickets_part_created', ['part_id', 'created_at']],
        ['tickets_assignee_id', ['assignee_id']],
        ['tickets_reported_by', ['reported_by']],
        ['tickets_department_id', ['department_id']],
      ];
      // In the paired indexes the filtered column comes first and the time second. For status
      // "OPEN", say, the matching entries lie together in time order, so reading them backwards
      // gives the newest first without a sort.
      for (const [name, columns] of listed) await db.schema.createIndex(name).on('tickets').columns(columns).execute();

      // The duplicate check only ever looks at open tickets, a small share of all of them once a plant has run
      // for a while; these partial indexes hold just those, so its candidate queries stay short at any size.
      const open: [string, string[]][] = [
        ['tickets_open_category', ['category_id', 'created_at']],
        ['tickets_open_location', ['location_id', 'created_at']],
        ['tickets_open_part', ['part_id', 'created_at']],
        ['tickets_open_position', ['latitude', 'longitude']],
        ['tickets_open_created', ['created_at']],
      ];
      // An index entry exists only while the status differs from "CLOSED": closing a ticket
      // removes it from all five, and reopening puts it back. With 10,000 tickets of which 200 are
      // open, each index holds 200 entries. The database uses them only for queries whose own
      // condition implies this one, so a query that leaves out the status test falls back to other
      // indexes or a scan. Since status cannot be null, no ticket drops out through an unknown
      // comparison.
      for (const [name, columns] of open) {
        await db.schema.createIndex(name).on('tickets').columns(columns).where('status', '<>', 'CLOSED').execute();
      }

      // to_status is null for an entry that names no status, and actor_id may be null for an entry
      // without a user behind it.
      await idColumn(db.schema.createTable('ticket_events'), dialect)
        .addColumn('ticket_id', 'integer', (c) => c.notNull().references('tickets.id').onDelete('cascade'))
        .addColumn('event_type', 'text', (c) => c.notNull())
        .addColumn('to_status', 'text')
        .addColumn('message', 'text', (c) => c.notNull())
        .addColumn('actor_id', 'integer', (c) => c.references('users.id'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Reads one ticket's timeline by time, and its leading ticket_id also lets the cascade find
      // the entries of a deleted ticket. Entries with equal times need the id as a tie-breaker,
      // which the index does not name.
      await db.schema
        .createIndex('ticket_events_ticket_id')
        .on('ticket_events')
        .columns(['ticket_id', 'created_at'])
        .execute();

      // Rows are removed together with their files by the code that deletes them, never by a cascade,
      // so that no picture is left on disk without a row.
      await idColumn(db.schema.createTable('images'), dialect)
        .addColumn('ticket_id', 'integer', (c) => c.references('tickets.id'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('event_id', 'integer', (c) => c.references('ticket_events.id'))
        .addColumn('original_url', 'text', (c) => c.notNull())
        .addColumn('compressed_url', 'text', (c) => c.notNull())
        .addColumn('thumb_url', 'text', (c) => c.notNull())
        .addColumn('phash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Serves lookups by ticket alone as well as by ticket and kind, since ticket_id leads; a
      // lookup by kind alone gains nothing from it.
      await db.schema.createIndex('images_ticket_id').on('images').columns(['ticket_id', 'kind']).execute();
      // Deleting a timeline entry makes the database check that no picture still names it; this
      // index spares that check a scan of all pictures, once for each entry a cascade removes.
      await db.schema.createIndex('images_event_id').on('images').column('event_id').execute();

      // No foreign key ties a notification to a ticket, only the text in link, so deleting a
      // ticket leaves its notifications in place unless they are deleted separately. Deleting the
      // user does remove them. read_at has no default and starts out null.
      await idColumn(db.schema.createTable('notifications'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('link', 'text')
        .addColumn('read_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Gives one user's notifications in time order, and its leading user_id serves the cascade
      // from users.
      await db.schema
        .createIndex('notifications_user_created')
        .on('notifications')
        .columns(['user_id', 'created_at'])
        .execute();
    },

    async down(db: Kysely<any>) {
      // Order matters: images refers to both ticket_events and tickets, tickets to parts, and
      // parts to products and material_categories, so each goes before what it names.
      for (const table of [
        'notifications',
        'images',
        'ticket_events',
        'tickets',
        'materials',
        'parts',
        'material_categories',
        'products',
        'ticket_categories',
      ]) {
        // There is no "if exists", so a table that is already gone makes the drop fail and stops
        // the loop there.
        await db.schema.dropTable(table).execute();
      }
    },
  };
}
