import type { Kysely, Migration } from 'kysely';

import { unwatchTable, watchTable } from './dataVersionTriggers.ts';
import type { DialectName } from './shipped.ts';

/*
 * Who follows a ticket they could not see otherwise: one who reported the same issue and added their report to
 * it. The ticket's own report time, which never changes, is kept with each row, so that the lists page a
 * follower's tickets newest first from the index alone, as they page those reported or held.
 */
export function ticketFollowers(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('ticket_followers')
        .addColumn('ticket_id', 'integer', (c) => c.notNull().references('tickets.id'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('ticket_created_at', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('ticket_followers_pk', ['ticket_id', 'user_id'])
        .execute();
      await db.schema
        .createIndex('ticket_followers_user_created_id')
        .on('ticket_followers')
        .columns(['user_id', 'ticket_created_at', 'ticket_id'])
        .execute();
      await watchTable(db, dialect, 'ticket_followers');
    },

    async down(db: Kysely<any>) {
      await unwatchTable(db, dialect, 'ticket_followers');
      await db.schema.dropTable('ticket_followers').execute();
    },
  };
}
