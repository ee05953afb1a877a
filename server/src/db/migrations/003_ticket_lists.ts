import type { Kysely, Migration } from 'kysely';

/**
 * Indexes for the ticket lists and for deleting a ticket: "reported by me" and "assigned to me" read the
 * newest first, so their indexes carry the time too (and replace the single-column ones); a deleted
 * ticket's notifications are found by their link.
 */
export function ticketLists(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createIndex('tickets_reported_created')
        .on('tickets')
        .columns(['reported_by', 'created_at'])
        .execute();
      await db.schema
        .createIndex('tickets_assignee_created')
        .on('tickets')
        .columns(['assignee_id', 'created_at'])
        .execute();
      await db.schema.dropIndex('tickets_reported_by').execute();
      await db.schema.dropIndex('tickets_assignee_id').execute();
      await db.schema.createIndex('notifications_link').on('notifications').column('link').execute();
    },

    async down(db: Kysely<any>) {
      await db.schema.dropIndex('notifications_link').execute();
      await db.schema.createIndex('tickets_assignee_id').on('tickets').column('assignee_id').execute();
      await db.schema.createIndex('tickets_reported_by').on('tickets').column('reported_by').execute();
      await db.schema.dropIndex('tickets_assignee_created').execute();
      await db.schema.dropIndex('tickets_reported_created').execute();
    },
  };
}
