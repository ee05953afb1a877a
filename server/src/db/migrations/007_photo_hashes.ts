import type { Kysely, Migration } from 'kysely';

/*
 * The duplicate check reads the hash and digest of the report photos of a few hundred tickets on every
 * check: an index holding them answers from the index alone, without a lookup of each photo's row.
 * It serves every lookup of a ticket's pictures by kind, in the order they were added (the id before the
 * hashes), so it takes the place of the narrower one.
 */
export function photoHashes(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createIndex('images_ticket_kind_hashes')
        .on('images')
        .columns(['ticket_id', 'kind', 'id', 'phash', 'sha256'])
        .execute();
      await db.schema.dropIndex('images_ticket_id').execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.createIndex('images_ticket_id').on('images').columns(['ticket_id', 'kind']).execute();
      await db.schema.dropIndex('images_ticket_kind_hashes').execute();
    },
  };
}
