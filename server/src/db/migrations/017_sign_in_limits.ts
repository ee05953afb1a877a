import type { Kysely, Migration } from 'kysely';

/*
 * Sign-in limits that hold under concurrency and on a shared address (auth/throttle.ts).
 *
 * - login_gates: one row per account, address or device being counted. An attempt writes the rows of what it
 *   is counted under before it counts, so attempts on the same account, address or device follow each other
 *   (a row lock on PostgreSQL, the one write lock on SQLite) and each sees the others' counts.
 * - login_devices: the devices that signed in to an account, by the digest of the key the server gave them,
 *   and when they last did. Such a device is counted on its own, so others' guesses never shut it out.
 * - login_failures.device_hash: set for a failure made from such a device, which counts for that device only.
 *
 * All of it is sign-in bookkeeping that no cached reply reads, so the tables get no data-version triggers.
 */
export function signInLimits(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('login_gates')
        .addColumn('gate_hash', 'text', (c) => c.primaryKey())
        .addColumn('used_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('login_gates_used_at').on('login_gates').column('used_at').execute();

      await db.schema
        .createTable('login_devices')
        .addColumn('device_hash', 'text', (c) => c.notNull())
        .addColumn('account_hash', 'text', (c) => c.notNull())
        .addColumn('signed_in_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('login_devices_pk', ['device_hash', 'account_hash'])
        .execute();
      await db.schema.createIndex('login_devices_signed_in_at').on('login_devices').column('signed_in_at').execute();

      await db.schema.alterTable('login_failures').addColumn('device_hash', 'text').execute();
      await db.schema
        .createIndex('login_failures_device')
        .on('login_failures')
        .columns(['device_hash', 'account_hash', 'failed_at'])
        .execute();
    },

    async down(db: Kysely<any>) {
      await db.schema.dropIndex('login_failures_device').execute();
      await db.schema.alterTable('login_failures').dropColumn('device_hash').execute();
      await db.schema.dropTable('login_devices').execute();
      await db.schema.dropTable('login_gates').execute();
    },
  };
}
