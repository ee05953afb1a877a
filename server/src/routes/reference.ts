import { ASSIGNS_TICKETS } from '@korvanta/domain';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type TSchema } from '@sinclair/typebox';
import type { AppContext } from '../context.ts';
import { Envelope, ok } from '../http/envelope.ts';
import {
  listDepartments,
  listLocations,
  listMaterialCategories,
  listMaterials,
  listParts,
  listProducts,
  listRoles,
  listTicketCategories,
  listUsers,
} from '../repositories/reference.ts';
import { MAX_ID, Nullable } from '../schemas.ts';

const Text = Nullable(Type.String());
const Id = Type.Integer();
const OptionalId = Nullable(Type.Integer());

const Product = Type.Object({ id: Id, name: Type.String(), code: Text });
const Part = Type.Object({
  id: Id,
  name: Type.String(),
  part_number: Text,
  size_spec: Text,
  product_id: OptionalId,
  product_name: Text,
  category_id: OptionalId,
  category_name: Text,
});
const Material = Type.Object({
  id: Id,
  name: Type.String(),
  code: Text,
  size_spec: Text,
  unit: Text,
  category_id: OptionalId,
  category_name: Text,
});
const Named = Type.Object({ id: Id, name: Type.String() });
const Location = Type.Object({
  id: Id,
  name: Type.String(),
  code: Text,
  type: Type.String(),
  parent_id: OptionalId,
  department_id: OptionalId,
  department_name: Text,
  latitude: Nullable(Type.Number()),
  longitude: Nullable(Type.Number()),
});
const Department = Type.Object({ id: Id, name: Type.String(), code: Text });
export const UserRecord = Type.Object({
  id: Id,
  full_name: Type.String(),
  username: Type.String(),
  mobile: Text,
  email: Text,
  role_id: Id,
  role_name: Type.String(),
  department_id: OptionalId,
  department_name: Text,
  is_active: Type.Boolean(),
  avatar_url: Text,
});

const listOf = <T extends TSchema>(record: T) => ({ response: { 200: Envelope(Type.Array(record)) } });

/** The reference lists; reading them needs only a signed-in user, except the staff list. */
export const referenceRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { db } = ctx;

  app.get('/catalog/products', { schema: listOf(Product) }, async () => ok(await listProducts(db)));

  app.get(
    '/catalog/parts',
    { schema: { querystring: Type.Object({ product_id: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_ID })) }), ...listOf(Part) } },
    async (request) => ok(await listParts(db, request.query.product_id ?? null)),
  );

  app.get('/catalog/materials', { schema: listOf(Material) }, async () => ok(await listMaterials(db)));
  app.get('/catalog/material-categories', { schema: listOf(Named) }, async () => ok(await listMaterialCategories(db)));
  app.get('/catalog/ticket-categories', { schema: listOf(Named) }, async () => ok(await listTicketCategories(db)));
  app.get('/locations', { schema: listOf(Location) }, async () => ok(await listLocations(db)));
  app.get('/departments', { schema: listOf(Department) }, async () => ok(await listDepartments(db)));
  app.get('/roles', { schema: listOf(Named) }, async () => ok(await listRoles(db)));

  // Names, phone numbers and e-mail addresses of the staff: for those who assign work or manage people.
  app.get(
    '/users',
    { onRequest: app.requirePermission(...ASSIGNS_TICKETS, 'users.manage'), schema: listOf(UserRecord) },
    async () => ok(await listUsers(db)),
  );
};
