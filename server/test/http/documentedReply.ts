import fs from 'node:fs';
import { Ajv2020, type ValidateFunction } from 'ajv/dist/2020.js';
import type { FastifyInstance } from 'fastify';

import { ROUTES_FILE, type Route } from '../../scripts/routeTable.ts';

/*
 * Checks a real reply against what the API document declares for its route and status. The document is
 * OpenAPI 3.1, whose schemas are JSON Schema 2020-12 as they stand, so they are validated unchanged.
 */

/** A reply as it leaves: its body is null where it is not at hand as a whole (a stream). */
export interface Reply {
  statusCode: number;
  headers: Record<string, unknown>;
  body: string | null;
}

interface MediaType {
  schema?: Record<string, unknown>;
}
interface Response {
  content?: Record<string, MediaType>;
  headers?: Record<string, unknown>;
}
interface Document {
  paths: Record<string, Record<string, { responses?: Record<string, Response> }>>;
  components?: { schemas?: Record<string, unknown> };
}

/**
 * Routes left out of the API document on purpose, each with why. A route matching none of these must be in
 * the document with each of its methods.
 */
export const NOT_DOCUMENTED: readonly { method?: string; url: RegExp; reason: string }[] = [
  { method: 'HEAD', url: /./, reason: 'Fastify answers HEAD for every GET route on its own' },
  {
    url: /^\/(\*|index\.html)?$/,
    reason: 'the web build: its files, its entry page and the single-page fallback, not an API',
  },
  { url: /^\/api\/docs(\/|$)/, reason: 'the documentation page itself and its scripts' },
];

export const excludedBecause = (route: { method: string; url: string }) =>
  NOT_DOCUMENTED.find((rule) => (rule.method ?? route.method) === route.method && rule.url.test(route.url))?.reason;

/** "/api/tickets/:id" as OpenAPI writes it, "/api/tickets/{id}". */
export const openApiPath = (url: string) => url.replace(/:([A-Za-z_]\w*)/g, '{$1}');

const DOCUMENT_ID = 'korvanta-api';

/** The document's own references, `#/components/…`, as references into the schema registered under DOCUMENT_ID. */
function anchored(node: unknown): unknown {
  if (Array.isArray(node)) return node.map(anchored);
  if (typeof node !== 'object' || node === null) return node;
  return Object.fromEntries(
    Object.entries(node).map(([key, value]) => [
      key,
      key === '$ref' && typeof value === 'string' && value.startsWith('#/')
        ? `${DOCUMENT_ID}${value}`
        : anchored(value),
    ]),
  );
}

/**
 * Headers of every reply whatever its route: the framing, the request's id, caching, compression and the
 * security headers. Any other header a reply carries must be declared on its response.
 */
const EVERY_REPLY = new Set([
  'content-type',
  'content-length',
  'content-encoding',
  'transfer-encoding',
  'vary',
  'date',
  'connection',
  'keep-alive',
  'cache-control',
  'x-request-id',
  'content-security-policy',
  'x-content-type-options',
  'x-frame-options',
  'referrer-policy',
  'permissions-policy',
  'cross-origin-opener-policy',
]);

/** What declares `status` among an operation's responses: the status itself, then its class ("4XX"), then "default". */
function declaredFor(responses: Record<string, Response>, status: number): Response | undefined {
  return responses[String(status)] ?? responses[`${String(status)[0]}XX`] ?? responses.default;
}

/**
 * A checker over `document`: given the route (method and path as the router has it) and its reply, the
 * ways the reply differs from the document, none when it is as declared.
 */
export function replyChecker(document: unknown): (method: string, url: string, res: Reply) => string[] {
  const doc = document as Document;
  const ajv = new Ajv2020({ strict: true, allErrors: true });
  // The components as one schema that the references name; the keyword only holds them.
  ajv.addKeyword({ keyword: 'components' });
  ajv.addSchema({ $id: DOCUMENT_ID, components: doc.components ?? {} });
  const compiled = new Map<Record<string, unknown>, ValidateFunction>();
  const validatorOf = (schema: Record<string, unknown>) => {
    let validate = compiled.get(schema);
    if (!validate) {
      validate = ajv.compile(anchored(schema) as Record<string, unknown>);
      compiled.set(schema, validate);
    }
    return validate;
  };

  const bodyProblems = (response: Response, res: Reply): string[] => {
    const type = res.headers['content-type'];
    const mediaType = typeof type === 'string' ? type.split(';')[0]?.trim().toLowerCase() : undefined;
    // An empty body is what a reply without content declares, whatever type a header names (a 304's does).
    if (res.body === '' && !response.content) return [];
    if (!mediaType)
      return res.body === '' ? [`${res.statusCode} without the body it declares`] : ['a body without a content type'];
    const declared = response.content?.[mediaType];
    if (!declared) {
      const types = Object.keys(response.content ?? {}).join(', ') || 'none';
      return [`${res.statusCode} in ${mediaType}, declared: ${types}`];
    }
    if (!/^application\/(?:.+\+)?json$/.test(mediaType) || !declared.schema || res.body === null) return [];
    let body: unknown;
    try {
      body = JSON.parse(res.body);
    } catch {
      return [`${res.statusCode} in ${mediaType} is not JSON: ${res.body.slice(0, 80)}`];
    }
    const validate = validatorOf(declared.schema);
    if (validate(body)) return [];
    return (validate.errors ?? []).map(
      (error) => `${res.statusCode} body ${error.instancePath || '/'} ${error.message ?? ''}`,
    );
  };

  return (method, url, res) => {
    const operation = doc.paths[openApiPath(url)]?.[method.toLowerCase()];
    if (!operation) return ['the route is not in the document'];
    const response = declaredFor(operation.responses ?? {}, res.statusCode);
    if (!response) return [`status ${res.statusCode} is not declared`];
    const declaredHeaders = new Set(Object.keys(response.headers ?? {}).map((name) => name.toLowerCase()));
    const headers = Object.keys(res.headers)
      .filter((name) => !EVERY_REPLY.has(name) && !declaredHeaders.has(name))
      .map((name) => `${res.statusCode} sends the header ${name}, which is not declared`);
    return [...headers, ...bodyProblems(response, res)];
  };
}

/** The routes of the server itself, as the app's copy of the route table lists them; tests may add others. */
const SERVER_ROUTES = new Set(
  (JSON.parse(fs.readFileSync(ROUTES_FILE, 'utf8')) as Route[]).map((route) => `${route.method} ${route.url}`),
);

// Test apps built alike have one document, checked by one set of compiled schemas.
const checkers = new Map<string, ReturnType<typeof replyChecker>>();

/**
 * Checks each reply `app` sends on a route of the server's own against the app's API document as it leaves,
 * and gives the mismatches met so far. A body sent compressed or as a stream is checked for its type only.
 */
export function watchReplies(app: FastifyInstance): () => string[] {
  const problems: string[] = [];
  let check: ReturnType<typeof replyChecker> | undefined;
  app.addHook('onSend', async (request, reply, payload) => {
    const { method } = request;
    const { url } = request.routeOptions;
    if (url === undefined || excludedBecause({ method, url }) || !SERVER_ROUTES.has(`${method} ${url}`)) return payload;
    if (!check) {
      const text = JSON.stringify(app.swagger());
      check = checkers.get(text) ?? replyChecker(JSON.parse(text));
      checkers.set(text, check);
    }
    const whole = reply.hasHeader('content-encoding')
      ? null
      : typeof payload === 'string'
        ? payload
        : Buffer.isBuffer(payload)
          ? payload.toString('utf8')
          : payload === null || payload === undefined
            ? ''
            : null;
    const found = check(method, url, { statusCode: reply.statusCode, headers: reply.getHeaders(), body: whole });
    problems.push(...found.map((problem) => `${method} ${url}: ${problem}`));
    return payload;
  });
  return () => problems;
}
