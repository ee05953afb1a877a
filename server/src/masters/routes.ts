/*
 * Serves the reference records over HTTP as one Fastify plugin. The GET routes answer whole lists
 * straight from the repository's queries, while a local helper, called once per maintained
 * collection, registers the routes that create, rename and delete its records. Each route states
 * in its config who may call it and in its schema the shapes it takes and gives. Writes hand the
 * database, the collection and an actor (the signed-in user's id and the current time) to the
 * change functions, and replies are wrapped by `ok` to match the declared envelope.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import type { FastifyTypeProviderDefault } from 'fastify';
import type { Kysely } from 'kysely';

import { mayGiveRole, signedInUser } from '../auth/index.ts';
import type { Clock } from '../clock.ts';
import type { Database } from '../db/schema.ts';
import { Envelope, ok } from '../http/envelope.ts';
import { IdParams } from '../http/schemas.ts';
import { createRecord, deleteRecord, renameRecord } from './changes.ts';
import {
  departments,
  locations,
  materialCategories,
  materials,
  parts,
  products,
  ticketCategories,
  type MasterCollection,
  type MasterValues,
} from './collections.ts';
import { listDepartments, listLocations, listMaterials, listNamed, listParts, listProducts } from './repository.ts';
import {
  Department,
  Location,
  Material,
  Named,
  NewDepartmentBody,
  NewLocationBody,
  NewMaterialBody,
  NewNamedBody,
  NewPartBody,
  NewProductBody,
  Part,
  PartsQuery,
  Product,
  RenameBody,
} from './schemas.ts';

/**
 * Gives the schema parts the lists have in common; the parts route spreads them beside its
 * querystring. Fastify serialises a reply by its response schema, so a column added to a query has
 * to be added to the record's schema too.
 */
const listOf = <T extends TSchema>(record: T, summary: string, operationId: string) => ({
  summary,
  operationId,
  response: { 200: Envelope(Type.Array(record)) },
});
/**
 * `as const` keeps the access value a literal type instead of widening it to string.
 */
const signedIn = { access: 'signed-in' } as const;

/** What the reference-data routes need of the server. */
export interface MasterRoutesContext {
  db: Kysely<Database>;
  /**
   * A function, called anew in each write's handler, so a change bears the time of its own
   * request.
   */
  clock: Clock;
}

/**
 * The reference lists, and the masters' creates, renames and deletes. Reading the lists needs only a signed-in user,
 * except the staff and the roles; changing a collection needs its own key.
 */
export const referenceRoutes: FastifyPluginAsyncTypebox<{ ctx: MasterRoutesContext }> = async (app, { ctx }) => {
  const { db, clock } = ctx;

  app.get(
    '/catalog/products',
    { config: signedIn, schema: listOf(Product, 'List the products', 'listProducts') },
    async () => ok(await listProducts(db)),
  );

  // Without `product_id` the null makes listParts leave out its condition and answer all parts.
  // With product_id=7 only the parts of product 7 come, so a part of no product shows in the full
  // list alone, and a product that has no parts gives an empty list.
  app.get(
    '/catalog/parts',
    {
      config: signedIn,
      schema: { querystring: PartsQuery, ...listOf(Part, 'List the parts, of a product or all', 'listParts') },
    },
    async (request) => ok(await listParts(db, request.query.product_id ?? null)),
  );

  app.get(
    '/catalog/materials',
    { config: signedIn, schema: listOf(Material, 'List the materials', 'listMaterials') },
    async () => ok(await listMaterials(db)),
  );
  // The two category lists and the roles share one query, listNamed; the table name passed picks
  // the records.
  const materialCategoryList = listOf(Named, 'List the material categories', 'listMaterialCategories');
  app.get('/catalog/material-categories', { config: signedIn, schema: materialCategoryList }, async () =>
    ok(await listNamed(db, 'material_categories')),
  );
  const ticketCategoryList = listOf(Named, 'List the ticket categories', 'listTicketCategories');
  app.get('/catalog/ticket-categories', { config: signedIn, schema: ticketCategoryList }, async () =>
    ok(await listNamed(db, 'ticket_categories')),
  );
  app.get(
    '/locations',
    { config: signedIn, schema: listOf(Location, 'List the locations', 'listLocations') },
    async () => ok(await listLocations(db)),
  );
  // Like the locations, departments come only while active: the query itself leaves out the
  // others.
  app.get(
    '/departments',
    { config: signedIn, schema: listOf(Department, 'List the departments', 'listDepartments') },
    async () => ok(await listDepartments(db)),
  );

  // Roles are offered only where staff are managed, the one place a role is chosen, and only those the caller
  // may give (staff/accounts.ts refuses the others).
  app.get(
    '/roles',
    { config: { access: { anyOf: ['users.manage'] } }, schema: listOf(Named, 'List the roles', 'listRoles') },
    async (request) => {
      const giver = signedInUser(request).role_name;
      // Filtering after the query keeps its name order.
      return ok((await listNamed(db, 'roles')).filter((role) => mayGiveRole(giver, role.name)));
    },
  );

  /**
   * POST on the list path creates a record (201 with it), PATCH on "<path>/{id}" renames one and DELETE removes it. The body is
   * checked against its schema before the handler runs; the route generic names its type, which the schema
   * alone cannot once it is a parameter here.
   */
  const generic = app.withTypeProvider<FastifyTypeProviderDefault>();
  // The type parameters tie a collection to the body and reply schemas passed with it, so the
  // compiler checks the pairing at each call below.
  function maintained<Body extends TSchema, Values extends MasterValues, Reply extends TSchema>(
    path: string,
    collection: MasterCollection<Static<Body>, Values, Static<Reply>>,
    schemas: { body: Body; reply: Reply },
  ): void {
    // One key guards all three writes of a collection.
    const manages = { access: { anyOf: [collection.permission] } };
    // Makes the label fit for an operation id: the match takes the space along with the letter
    // after it and puts back only the capital, so "Material category" becomes "MaterialCategory"
    // and the create route's id "createMaterialCategory".
    const name = collection.label.replace(/(?:^| )(\w)/g, (_all, first: string) => first.toUpperCase());
    const about = (verb: string, operation: string) => ({
      summary: `${verb} a ${collection.label.toLowerCase()}`,
      operationId: `${operation}${name}`,
    });
    generic.post<{ Body: Static<Body> }>(
      path,
      {
        config: manages,
        schema: { ...about('Add', 'create'), body: schemas.body, response: { 201: Envelope(schemas.reply) } },
      },
      async (request, reply) => {
        const actor = { actorId: signedInUser(request).id, now: clock() };
        // The status must be set here, as Fastify would answer 200 by default and the schema
        // declares its reply shape under 201.
        return reply.code(201).send(ok(await createRecord(db, collection, request.body, actor)));
      },
    );
    generic.patch<{ Params: { id: number }; Body: RenameBody }>(
      `${path}/:id`,
      {
        config: manages,
        schema: {
          ...about('Rename', 'rename'),
          params: IdParams,
          body: RenameBody,
          response: { 200: Envelope(schemas.reply) },
        },
      },
      async (request) => {
        const actor = { actorId: signedInUser(request).id, now: clock() };
        // Only the name is passed on, so a rename can't touch another field.
        return ok(await renameRecord(db, collection, request.params.id, request.body.name, actor));
      },
    );
    generic.delete<{ Params: { id: number } }>(
      `${path}/:id`,
      {
        config: manages,
        schema: { ...about('Delete', 'delete'), params: IdParams, response: { 200: Envelope(Type.Null()) } },
      },
      async (request) => {
        // Awaited before the reply, so a refusal thrown by the delete reaches the client instead
        // of a success.
        await deleteRecord(db, collection, request.params.id, { actorId: signedInUser(request).id, now: clock() });
        return ok(null);
      },
    );
  }

  // Each call adds three routes beside the list of the same path: here POST /catalog/products, and
  // PATCH and DELETE on /catalog/products/:id. Roles have no such call and are only listed here.
  maintained('/catalog/products', products, { body: NewProductBody, reply: Product });
  maintained('/catalog/parts', parts, { body: NewPartBody, reply: Part });
  maintained('/catalog/materials', materials, { body: NewMaterialBody, reply: Material });
  maintained('/catalog/material-categories', materialCategories, { body: NewNamedBody, reply: Named });
  maintained('/catalog/ticket-categories', ticketCategories, { body: NewNamedBody, reply: Named });
  maintained('/locations', locations, { body: NewLocationBody, reply: Location });
  maintained('/departments', departments, { body: NewDepartmentBody, reply: Department });
};
