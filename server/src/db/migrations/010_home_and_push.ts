import { sql, type Kysely, type Migration, type RawBuilder } from 'kysely';

import { idColumn } from './columns.ts';
import { PRIORITIES, type DialectName, type DueHours } from './shipped.ts';

/*
 * What the home screen, the reports and push sending need.
 *
 * Every ticket gets its due date (tickets/dueDates.ts): those that have none get the one their priority gives
 * from their report time, by the hours in force when the database is migrated. The personal counters, the
 * day's figures and the leaderboard each count on an index of their own: the open tickets of a reporter, those
 * of an assignee by status and due date, all open ones by due date and by priority, and the closed ones by
 * closing time with who held them and when they were reported. The open ones' indexes are partial, holding
 * just the tickets not closed, so they stay small however many closed tickets pile up.
 *
 * The notification list reads a user's newest first, to the id, and the unread count only the unread ones.
 *
 * The push outbox holds one row per notification and device still to be sent to, written in the transaction
 * that writes the notification, so a push is never sent for a notice that was not committed nor lost for one
 * that was. A sender claims due rows by moving their next attempt to the end of a lease; a sender that dies
 * leaves them due again once the lease is over. A row goes with its notification and with its device token.
 */

/** The stored time (ISO 8601, UTC, with milliseconds) `hours` after the text column `column`. */
function hoursAfter(dialect: DialectName, column: string, hours: number): RawBuilder<string> {
  const ref = sql.ref(column);
  return dialect === 'postgres'
    ? sql<string>`to_char((cast(${ref} as timestamptz) + ${sql.lit(hours)} * interval '1 hour') at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`
    : sql<string>`strftime('%Y-%m-%dT%H:%M:%fZ', ${ref}, ${sql.lit(`+${hours} hours`)})`;
}

export function homeAndPush(dialect: DialectName, dueHours: DueHours): Migration {
  return {
    async up(db: Kysely<any>) {
      for (const priority of PRIORITIES) {
        await db
          .updateTable('tickets')
          .set({ due_date: hoursAfter(dialect, 'created_at', dueHours[priority]) })
          .where('priority', '=', priority)
          .where('due_date', 'is', null)
          .execute();
      }

      const open: [string, string[]][] = [
        ['tickets_open_reporter', ['reported_by', 'status']],
        ['tickets_open_assignee', ['assignee_id', 'status', 'due_date', 'reported_by']],
        ['tickets_open_due', ['due_date', 'status']],
        ['tickets_open_priority', ['priority', 'status']],
      ];
      for (const [name, columns] of open) {
        await db.schema.createIndex(name).on('tickets').columns(columns).where('status', '<>', 'CLOSED').execute();
      }
      await db.schema
        .createIndex('tickets_closed_at')
        .on('tickets')
        .columns(['closed_at', 'assignee_id', 'created_at'])
        .execute();

      await db.schema
        .createIndex('notifications_user_created_id')
        .on('notifications')
        .columns(['user_id', 'created_at', 'id'])
        .execute();
      await db.schema.dropIndex('notifications_user_created').execute();
      await db.schema
        .createIndex('notifications_unread')
        .on('notifications')
        .columns(['user_id', 'read_at'])
        .where(sql.ref('read_at'), 'is', null)
        .execute();

      await idColumn(db.schema.createTable('push_outbox'), dialect)
        .addColumn('notification_id', 'integer', (c) => c.notNull().references('notifications.id').onDelete('cascade'))
        .addColumn('token', 'text', (c) => c.notNull().references('push_tokens.token').onDelete('cascade'))
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('next_attempt_at', 'text', (c) => c.notNull())
        .addColumn('claim', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('push_outbox_due').on('push_outbox').columns(['next_attempt_at', 'id']).execute();
      await db.schema.createIndex('push_outbox_created').on('push_outbox').column('created_at').execute();
      await db.schema.createIndex('push_outbox_notification').on('push_outbox').column('notification_id').execute();
      await db.schema.createIndex('push_outbox_token').on('push_outbox').column('token').execute();
    },

    async down(db: Kysely<any>) {
      await db.schema.dropTable('push_outbox').execute();
      await db.schema.dropIndex('notifications_unread').execute();
      await db.schema
        .createIndex('notifications_user_created')
        .on('notifications')
        .columns(['user_id', 'created_at'])
        .execute();
      await db.schema.dropIndex('notifications_user_created_id').execute();
      await db.schema.dropIndex('tickets_closed_at').execute();
      for (const name of [
        'tickets_open_priority',
        'tickets_open_due',
        'tickets_open_assignee',
        'tickets_open_reporter',
      ])
        await db.schema.dropIndex(name).execute();
    },
  };
}
