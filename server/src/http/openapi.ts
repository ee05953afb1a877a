import fs from 'node:fs';
import fastifySwagger from '@fastify/swagger';
import fastifySwaggerUi from '@fastify/swagger-ui';
import { Type, type TObject, type TProperties } from '@sinclair/typebox';
import type { FastifyInstance, FastifySchema, RouteOptions } from 'fastify';

import {
  ACTION_PHOTO_KINDS,
  DEFAULT_PRIORITY,
  MAX_LISTING_PHOTOS,
  MAX_REPORT_PHOTOS,
  PRIORITIES,
} from '@korvanta/domain';

import { grantScope, type RouteAccess } from './access.ts';
import { ID_TEXT, MAX_ID, PLAIN_TEXT } from './schemas.ts';

/** The API's description, built from the routes' own schemas and access declarations. */
export const OPENAPI_URL = '/api/openapi.json';
/** A page that reads it (Swagger UI). */
export const DOCS_PREFIX = '/api/docs';
export const BEARER_SCHEME = 'bearerAuth';

/**
 * Swagger UI's own colours put white on light method badges and pale text on white (down to 1.6:1). These
 * are the same hues darkened just enough for WCAG AA: 4.5:1 for its small bold labels and links.
 */
const DOCS_CONTRAST_CSS = [
  '.swagger-ui .info .title small { background: #707785; }',
  '.swagger-ui .info .title small.version-stamp { background-color: #5d8203; }',
  '.swagger-ui .info a, .swagger-ui .info .url { color: #2173d2; }',
  '.swagger-ui .btn.authorize { color: #258358; border-color: #258358; }',
  '.swagger-ui .btn.authorize svg { fill: #258358; }',
  '.swagger-ui .opblock.opblock-get .opblock-summary-method { background: #0174e8; }',
  '.swagger-ui .opblock.opblock-post .opblock-summary-method { background: #26865a; }',
  '.swagger-ui .opblock.opblock-put .opblock-summary-method { background: #b16303; }',
  '.swagger-ui .opblock.opblock-delete .opblock-summary-method { background: #ed0707; }',
  '.swagger-ui .opblock.opblock-patch .opblock-summary-method { background: #15866d; }',
  '.swagger-ui .json-schema-2020-12-expand-deep-button { color: #6e6c6c; }',
].join('\n');

/**
 * What a multipart route reads, for the document only: such routes read their parts themselves as they
 * stream in (pictures/photoForm.ts), so Fastify has no body schema of theirs to show.
 */
export interface FormDescription {
  /** The text parts, by name. */
  fields: TProperties;
  required?: readonly string[];
  /** The name the picture files come under, and how many are taken. */
  files: { field: string; maxFiles: number };
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The multipart form a route reads, as the API document shows it. */
    form?: FormDescription;
  }
}

const text = (description: string) => Type.String({ description });
const idText = (description: string) => Type.String({ pattern: '^[1-9][0-9]{0,8}$', description });

/** The forms of the routes that take pictures. */
export const FORMS = {
  report: {
    fields: {
      category_id: idText('A ticket category'),
      description: text('What is wrong, at most 5000 characters'),
      priority: Type.String({ enum: [...PRIORITIES], default: DEFAULT_PRIORITY }),
      product_id: idText('The product concerned'),
      part_id: idText('The part concerned; a part of the product when both are given'),
      location_id: idText('Where it is'),
      quantity: text('How many are affected, a decimal number'),
      unit: text('Of the quantity, at most 40 characters'),
      latitude: text('With longitude: where the photo was taken, decimal degrees'),
      longitude: text('With latitude'),
      capa_required: Type.String({ enum: ['0', '1'], default: '0', description: '1 for full CAPA' }),
      assignee_id: idText('Who is to hold the ticket; only for those who assign work'),
      notify_department_id: idText('A department to notify'),
    },
    required: ['category_id'],
    files: { field: 'photos', maxFiles: MAX_REPORT_PHOTOS },
  },
  update: {
    fields: { message: text('The update, at most 5000 characters; a message or a photo at least') },
    files: { field: 'photos', maxFiles: MAX_REPORT_PHOTOS },
  },
  actionPhotos: {
    fields: { kind: Type.String({ enum: [...ACTION_PHOTO_KINDS] }) },
    required: ['kind'],
    files: { field: 'photos', maxFiles: MAX_REPORT_PHOTOS },
  },
  listingPhotos: {
    fields: {},
    files: { field: 'photos', maxFiles: MAX_LISTING_PHOTOS },
  },
  avatar: {
    fields: {},
    files: { field: 'photo', maxFiles: 1 },
  },
} as const satisfies Record<string, FormDescription>;

function formSchema(form: FormDescription): TObject {
  const picture = Type.String({ format: 'binary', description: 'A picture file (JPEG, PNG, WebP, GIF, AVIF or HEIC)' });
  const files =
    form.files.maxFiles === 1 ? picture : Type.Array(picture, { minItems: 1, maxItems: form.files.maxFiles });
  return Type.Object(
    { ...form.fields, [form.files.field]: files },
    { required: [...(form.required ?? []), form.files.field] },
  );
}

const Failure = Type.Object(
  {
    ok: Type.Literal(false),
    error: Type.String({ description: 'A sentence the app can show as it is' }),
    request_id: Type.String({ description: 'The id the log knows the request by, as in the x-request-id header' }),
  },
  { $id: 'Failure', title: 'Failure' },
);

/** What Fastify itself answers, outside every handler, to a request that reaches a server that is closing. */
const Stopping = Type.Object(
  { error: Type.String(), message: Type.String(), statusCode: Type.Literal(503) },
  { $id: 'Stopping', title: 'Stopping' },
);

/** A refusal or failure in the envelope, as a route's response schema declares it. */
export const Refusal = (description: string) => ({ description, $ref: `${Failure.$id}#` });

/**
 * The refusals and failures that the shared guard, parsers, validation and error handler give, each declared
 * for the routes whose declaration makes it possible. A route's own declaration of a status comes first.
 */
const SHARED_REPLIES = {
  input: { 400: Refusal('The address, the query or the body is not valid; the sentence names what') },
  token: { 401: Refusal('No token, or one that has expired or was ended by signing out') },
  keys: { 403: Refusal('The caller may not do this: their role lacks the keys, or the record refuses them') },
  record: { 404: Refusal('The record the address names does not exist, or is not the caller’s to see') },
  body: {
    408: Refusal('The body did not arrive in time, or an upload fell behind the least rate; the connection is closed'),
    413: Refusal('The body is larger than this route takes'),
    415: Refusal('The body is of a type this route does not read'),
  },
  always: {
    '4XX': Refusal(
      'Any other refusal, such as 409 when the record’s state or another record stands in the way, or 429 after too many attempts; the sentence says why',
    ),
    500: Refusal('The server failed; the sentence tells nothing of why, the log does under the request’s id'),
    503: {
      description: 'The database cannot be reached (the envelope), or the server is closing (Fastify’s own reply)',
      anyOf: [{ $ref: `${Failure.$id}#` }, { $ref: `${Stopping.$id}#` }],
    },
  },
} as const;

function sharedReplies(route: RouteOptions, schema: FastifySchema): Record<string, unknown> {
  const access = route.config?.access;
  const methods = [route.method].flat();
  const takesBody = methods.some((method) => ['POST', 'PUT', 'PATCH'].includes(method)) || !!route.config?.form;
  const namesRecord = /:id\b/.test(route.url) || (typeof access === 'object' && 'record' in access);
  const readsInput = takesBody || route.url.includes(':') || !!schema.querystring || !!schema.headers;
  return {
    ...(readsInput ? SHARED_REPLIES.input : {}),
    ...(access === undefined || access === 'public' ? {} : SHARED_REPLIES.token),
    ...(typeof access === 'object' ? SHARED_REPLIES.keys : {}),
    ...(namesRecord ? SHARED_REPLIES.record : {}),
    ...(takesBody ? SHARED_REPLIES.body : {}),
    ...SHARED_REPLIES.always,
  };
}

function accessText(access: RouteAccess | undefined): string {
  if (access === undefined || access === 'public') return 'Anyone, without a token.';
  if (access === 'signed-in') return 'Any signed-in user.';
  if ('anyOf' in access) return `A signed-in user holding one of: ${access.anyOf.join(', ')}.`;
  return `A signed-in user; the ${access.record} itself decides whether they may (403 or 404 when not).`;
}

/** The route's schema as the document shows it: who may call it, its form, and the refusal envelope. */
function documented(route: RouteOptions): FastifySchema {
  const schema: FastifySchema & Record<string, unknown> = { ...(route.schema ?? {}) };
  const access = route.config?.access;
  schema.description = [schema.description, `Access: ${accessText(access)}`].filter(Boolean).join('\n\n');
  // Grouped by area, as the route files are: "/api/tickets/{id}" under tickets, "/map/tile/…" under map.
  const area = /^\/(?:api\/)?([^/]+)/.exec(route.url)?.[1];
  if (area && !schema.tags) schema.tags = [area];
  schema.security = access === undefined || access === 'public' ? [] : [{ [BEARER_SCHEME]: [] }];
  const form = route.config?.form;
  if (form) {
    schema.consumes = ['multipart/form-data'];
    schema.body = formSchema(form);
  }
  schema.response = { ...sharedReplies(route, schema), ...(schema.response as object | undefined) };
  return schema;
}

/** An id in a path or query: the two-part check of http/schemas.ts, shown as the integer it is. */
function isRecordId(node: Record<string, unknown>): boolean {
  const parts = node.allOf;
  return (
    Array.isArray(parts) &&
    parts.length === 2 &&
    parts.some((part: Record<string, unknown>) => part[ID_TEXT] === true) &&
    parts.some((part: Record<string, unknown>) => part.type === 'integer')
  );
}

/** Drops the validators' own keywords and shows record ids as integers, throughout the document. */
function plainSchemas(node: unknown): unknown {
  if (Array.isArray(node)) return node.map(plainSchemas);
  if (typeof node !== 'object' || node === null) return node;
  const entries = node as Record<string, unknown>;
  if (isRecordId(entries)) return { type: 'integer', minimum: 1, maximum: MAX_ID };
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(entries)) {
    if (key === PLAIN_TEXT || key === ID_TEXT) continue;
    out[key] = plainSchemas(value);
  }
  return out;
}

function serverVersion(): string {
  const manifest: unknown = JSON.parse(fs.readFileSync(new URL('../../package.json', import.meta.url), 'utf8'));
  const version = (manifest as { version?: unknown }).version;
  return typeof version === 'string' ? version : '0.0.0';
}

/**
 * The OpenAPI document at OPENAPI_URL and its page at DOCS_PREFIX, both public: the document holds the
 * shapes and the access rules of the routes, which the app itself shows anyone, and nothing more. Registered
 * before the routes, whose additions it collects.
 */
export function registerOpenApi(app: FastifyInstance): void {
  // Shared, so that the document holds it once as a component and every refusal refers to it.
  app.addSchema(Failure);
  app.addSchema(Stopping);
  app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Korvanta API',
        version: serverVersion(),
        description:
          'Every reply is the envelope {ok, data} or {ok: false, error, request_id}. Sign in with POST /api/auth/login and send its token in the header `Authorization: Bearer <token>`.',
      },
      // Relative: the document is served by the server it describes, wherever that is reached.
      servers: [{ url: '/', description: 'The server that serves this document' }],
      components: {
        securitySchemes: { [BEARER_SCHEME]: { type: 'http', scheme: 'bearer', description: 'The token of a sign-in' } },
      },
    },
    // Shared schemas keep their own names as components.
    refResolver: {
      buildLocalReference: (json, _baseUri, _fragment, i) => (typeof json.$id === 'string' ? json.$id : `def-${i}`),
    },
    transform: ({ url, route }) => ({ url, schema: documented(route) }),
    transformObject: (document) =>
      plainSchemas('openapiObject' in document ? document.openapiObject : document.swaggerObject) as Record<
        string,
        unknown
      >,
  });

  // In a plugin of its own, so that it comes after the one above and is collected too.
  app.register(async (docs) => {
    const schema = {
      summary: 'This document',
      operationId: 'getApiDocument',
      response: {
        200: { description: 'The OpenAPI document', type: 'object', additionalProperties: true },
      },
    };
    docs.get(OPENAPI_URL, { config: { access: 'public' }, schema }, async () => docs.swagger());
    grantScope(docs, 'public');
    await docs.register(fastifySwaggerUi, {
      routePrefix: DOCS_PREFIX,
      // Nothing is sent to the public validator: the page works offline and tells no one what it shows.
      validatorUrl: false,
      // Without the bar that loads another document (an unlabelled field and a logo without a text) and
      // without links inside the operations' buttons, so that the page is as usable by keyboard and screen
      // reader as the app.
      uiConfig: { layout: 'BaseLayout', deepLinking: false },
      theme: { css: [{ filename: 'contrast.css', content: DOCS_CONTRAST_CSS }] },
      // The page tries the server that serves it; the document's servers entry would only add an
      // unlabelled picker of that one server.
      transformSpecification: (document: Record<string, unknown>) => {
        const { servers: _servers, ...rest } = document;
        return rest;
      },
    });
  });
}
