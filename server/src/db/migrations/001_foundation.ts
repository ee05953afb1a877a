/*
 * Builds the base tables of the database and takes them away again. up creates a table only once
 * the tables its foreign keys name exist, so it runs from companies through departments, locations
 * and roles to users, with the token tables last; down goes the other way. The dialect is used
 * only by idColumn, while role_permissions and the two token tables bring their own primary keys.
 * Times are text columns without a default, so an insert has to supply them.
 */
import { sql, type Kysely, type Migration } from 'kysely';

import { idColumn } from './columns.ts';
import type { DialectName } from './shipped.ts';

/** Companies, organisation (departments, locations), roles, users and their sign-in and device tokens. */
export function foundation(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<any>) {
      await idColumn(db.schema.createTable('companies'), dialect)
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('code', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await idColumn(db.schema.createTable('departments'), dialect)
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('code', 'text')
        .addColumn('company_id', 'integer', (c) => c.references('companies.id'))
        .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      // parent_id points back into this table, which lets locations nest to any depth; a null
      // parent_id marks one with nothing above it.
      await idColumn(db.schema.createTable('locations'), dialect)
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('code', 'text')
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('parent_id', 'integer', (c) => c.references('locations.id'))
        .addColumn('department_id', 'integer', (c) => c.references('departments.id'))
        .addColumn('latitude', 'double precision')
        .addColumn('longitude', 'double precision')
        .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('locations_parent_id').on('locations').column('parent_id').execute();
      await db.schema.createIndex('locations_department_id').on('locations').column('department_id').execute();

      // Uniqueness here is exact, unlike that of usernames below: "Admin" and "admin" would be two
      // roles.
      await idColumn(db.schema.createTable('roles'), dialect)
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .execute();

      // The two-column key lets a role hold a permission once, and a second insert of the same
      // pair fails. Because role_id comes first, the key also serves reading one role's
      // permissions and the cascade.
      await db.schema
        .createTable('role_permissions')
        .addColumn('role_id', 'integer', (c) => c.notNull().references('roles.id').onDelete('cascade'))
        .addColumn('permission_key', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('role_permissions_pk', ['role_id', 'permission_key'])
        .execute();

      await idColumn(db.schema.createTable('users'), dialect)
        .addColumn('username', 'text', (c) => c.notNull())
        .addColumn('email', 'text')
        .addColumn('full_name', 'text', (c) => c.notNull())
        .addColumn('mobile', 'text')
        .addColumn('employee_code', 'text')
        .addColumn('role_id', 'integer', (c) => c.notNull().references('roles.id'))
        .addColumn('department_id', 'integer', (c) => c.references('departments.id'))
        .addColumn('avatar_url', 'text')
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      // Sign-in matches usernames and e-mail addresses without regard to case, so uniqueness must too.
      await db.schema
        .createIndex('users_username_lower')
        .on('users')
        .unique()
        .expression(sql`lower(username)`)
        .execute();
      // Nulls count as distinct in a unique index, so any number of users may have no e-mail. An
      // empty string is a value, though: a second user stored with one would be refused.
      await db.schema
        .createIndex('users_email_lower')
        .on('users')
        .unique()
        .expression(sql`lower(email)`)
        .execute();
      // Neither database indexes a referencing column by itself; without this, deleting a role
      // would scan users for rows that still name it.
      await db.schema.createIndex('users_role_id').on('users').column('role_id').execute();
      await db.schema.createIndex('users_department_id').on('users').column('department_id').execute();

      await db.schema
        .createTable('auth_tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('last_used_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('auth_tokens_user_id').on('auth_tokens').column('user_id').execute();
      // Expiry is compared as text, so finding rows by it works only while times are written in
      // one format that sorts chronologically.
      await db.schema.createIndex('auth_tokens_expires_at').on('auth_tokens').column('expires_at').execute();

      // The token itself is the key, so a device token belongs to one user at a time, while a user
      // may have several.
      await db.schema
        .createTable('push_tokens')
        .addColumn('token', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('platform', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('push_tokens_user_id').on('push_tokens').column('user_id').execute();
    },

    async down(db: Kysely<any>) {
      // Referencing tables go first, since PostgreSQL refuses to drop a table that another still
      // refers to. Indexes disappear with their tables.
      for (const table of [
        'push_tokens',
        'auth_tokens',
        'users',
        'role_permissions',
        'roles',
        'locations',
        'departments',
        'companies',
      ]) {
        await db.schema.dropTable(table).execute();
      }
    },
  };
}
