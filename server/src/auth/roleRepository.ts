import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.ts';
import type { RoleDefinition } from './standardRoles.ts';

/**
 * Creates the roles that do not exist yet, by name, with their keys. Existing roles are left
 * as they are, so a role an administrator has adjusted in the database keeps its keys.
 */
export async function ensureRoles(
  db: Kysely<Database>,
  roles: readonly RoleDefinition[],
): Promise<Map<string, number>> {
  const ids = new Map<string, number>();
  for (const role of roles) {
    const existing = await db.selectFrom('roles').select('id').where('name', '=', role.name).executeTakeFirst();
    if (existing) {
      ids.set(role.name, existing.id);
      continue;
    }
    const { id } = await db.insertInto('roles').values({ name: role.name }).returning('id').executeTakeFirstOrThrow();
    if (role.permissions.length > 0) {
      await db
        .insertInto('role_permissions')
        .values(role.permissions.map((permission_key) => ({ role_id: id, permission_key })))
        .execute();
    }
    ids.set(role.name, id);
  }
  return ids;
}
