import type { Kysely, Migration } from 'kysely';

/*
 * Whether a viewer was told of a ticket is asked with both the notice's link and its user. With an index of
 * the link alone the planner may take the index of the user's notices instead and read all of them, for
 * every ticket detail a viewer sees only through a notice or does not see at all; one index of both answers
 * it from a single entry, and still serves what looks up notices by their link alone (a ticket's deletion).
 */
export function notificationLinks(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.createIndex('notifications_link_user').on('notifications').columns(['link', 'user_id']).execute();
      await db.schema.dropIndex('notifications_link').execute();
    },

    async down(db: Kysely<any>) {
      await db.schema.createIndex('notifications_link').on('notifications').column('link').execute();
      await db.schema.dropIndex('notifications_link_user').execute();
    },
  };
}
