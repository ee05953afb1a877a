/*
 * Exposes the reference queries as GET routes, each wrapping its repository's rows in the common
 * envelope. The handlers hold no logic beyond passing on the parts filter; order and filtering are
 * settled in the queries.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type TSchema } from '@sinclair/typebox';

import { ASSIGNS_TICKETS } from '@korvanta/domain';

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
import { Department, Location, Material, Named, Part, PartsQuery, Product, UserRecord } from '../schemas/reference.ts';

/**
 * Builds the reply half of a route schema: status 200 with an enveloped array of the record.
 * Fastify serializes by it, so a column added to a query reaches clients only once the record
 * schema has it too.
 */
const listOf = <T extends TSchema>(record: T) => ({ response: { 200: Envelope(Type.Array(record)) } });

/** The reference lists; reading them needs only a signed-in user, except the staff list. */
export const referenceRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { db } = ctx;

  app.get('/catalog/products', { schema: listOf(Product) }, async () => ok(await listProducts(db)));

  // The spread puts the reply schema beside the query schema. With product_id=7 only the parts of
  // product 7 come back; without it the value is undefined, which becomes the null that listParts
  // reads as no filter.
  app.get('/catalog/parts', { schema: { querystring: PartsQuery, ...listOf(Part) } }, async (request) =>
    ok(await listParts(db, request.query.product_id ?? null)),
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
