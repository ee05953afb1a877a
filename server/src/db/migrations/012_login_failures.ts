import type { Kysely, Migration } from 'kysely';

import { idColumn } from './columns.ts';
import type { DialectName } from './shipped.ts';

/*
 * Failed sign-ins, one row each, so that every server process on the database counts the same failures
 * (auth/throttle.ts). The account and the address are kept as digests: a typed name may be a password typed
 * in the wrong field. The throttle counts an address's recent failures, and an account's recent failures
 * and whether one of them came from the address asking; a success removes an account's failures from one
 * address; failures older than the window are deleted by their time. Each of these has its index.
 */

export function loginFailures(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<any>) {
      await idColumn(db.schema.createTable('login_failures'), dialect)
        .addColumn('account_hash', 'text', (c) => c.notNull())
        .addColumn('address_hash', 'text', (c) => c.notNull())
        .addColumn('failed_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('login_failures_account')
        .on('login_failures')
        .columns(['account_hash', 'address_hash', 'failed_at'])
        .execute();
      await db.schema
        .createIndex('login_failures_address')
        .on('login_failures')
        .columns(['address_hash', 'failed_at'])
        .execute();
      await db.schema.createIndex('login_failures_failed_at').on('login_failures').column('failed_at').execute();
    },

    async down(db: Kysely<any>) {
      await db.schema.dropTable('login_failures').execute();
    },
  };
}
