/*
 * Checks the OpenAPI document served at `/api/openapi.json` against the routes the app really
 * holds, and the documentation page built on it. documentOf starts a fresh app for each test and
 * returns it with the document, so both sides come from the same instance. Completeness rests on
 * two comparisons: the app's declared routes against the router's own listing, then the document's
 * operations against the declared routes. The other tests read single properties of operations,
 * such as security, paging headers and multipart forms.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';

import { CONTENT_SECURITY_POLICY } from '../../src/http/securityHeaders.ts';
import { bearer, makeTestApp } from '../helper.ts';
import { excludedBecause, openApiPath } from './documentedReply.ts';

/** How many route × method pairs the router holds, from its own listing. */
function routerMethodCount(app: FastifyInstance): number {
  // Counts from the printed route tree, where a line ending in "(GET, HEAD)" adds two. The `m`
  // flag lets `$` match at the end of each line; without it only the last line could count.
  let count = 0;
  for (const match of app.printRoutes({ commonPrefix: false }).matchAll(/\(([A-Z, ]+)\)$/gm)) {
    count += (match[1] ?? '').split(',').length;
  }
  return count;
}

/**
 * The root of a plugin's prefix answers with and without its trailing slash ("/api/docs", "/api/docs/"). The
 * router adds the second with the first one's options, guard included, and without telling the onRoute hooks.
 */
function slashTwins(app: FastifyInstance): number {
  // A route counts as having a twin when the router answers its address with a slash added though
  // no such route was declared. If "/api/docs/" were declared as well, it would already be in
  // declaredRoutes, and counting it here would add it twice.
  const seen = new Set(app.declaredRoutes.map((route) => `${route.method} ${route.url}`));
  return app.declaredRoutes.filter(
    ({ method, url }) =>
      !url.endsWith('/') &&
      !url.includes('*') &&
      !seen.has(`${method} ${url}/`) &&
      app.hasRoute({ method, url: `${url}/` }),
  ).length;
}

/** Every `$ref` in the document, which must name one of its own components. */
function refsOf(node: unknown, found: string[] = []): string[] {
  // The recursion hands the same `found` array down, so all levels add to one list. A call from
  // outside leaves it out and gets a new one.
  if (Array.isArray(node)) for (const item of node) refsOf(item, found);
  else if (typeof node === 'object' && node !== null) {
    for (const [key, value] of Object.entries(node)) {
      // Only a string under `$ref` is a reference. An object under that key is walked like any
      // other value.
      if (key === '$ref' && typeof value === 'string') found.push(value);
      else refsOf(value, found);
    }
  }
  return found;
}

/**
 * Just the parts of an operation that the tests read. Its own members are optional because
 * JSON.parse checks nothing: a missing part has to show up as a failed assertion, not be assumed
 * present.
 */
interface Operation {
  summary?: string;
  operationId?: string;
  security?: Record<string, string[]>[];
  description?: string;
  parameters?: { in: string; name: string }[];
  tags?: string[];
  requestBody?: { content: Record<string, { schema: { properties?: Record<string, unknown>; required?: string[] } }> };
  responses?: Record<string, { headers?: Record<string, { schema?: { type?: string } }> }>;
}
type Document = {
  openapi: string;
  info: { title: string; version: string };
  servers?: { url: string }[];
  paths: Record<string, Record<string, Operation>>;
  components: { schemas: Record<string, unknown>; securitySchemes: Record<string, unknown> };
};

/**
 * Fetches the document without a token, so each test using it also depends on the address being
 * public. The raw text is returned beside the parsed form because the first test compares and
 * searches the exact text.
 */
async function documentOf(t: Parameters<typeof makeTestApp>[0]) {
  const testApp = await makeTestApp(t);
  await testApp.app.ready();
  const res = await testApp.app.inject({ url: '/api/openapi.json' });
  assert.equal(res.statusCode, 200, res.body);
  assert.match(String(res.headers['content-type']), /^application\/json/);
  return { ...testApp, body: res.body, doc: JSON.parse(res.body) as Document };
}

describe('the API document', () => {
  it('is public JSON with the title, the server version, bearer sign-in and components', async (t) => {
    const { doc, body, app, tokenFor, dataDir } = await documentOf(t);
    // The expected version is read from package.json, so raising it needs no change here. The path
    // is resolved from this module, not from the working directory.
    const manifest = JSON.parse(fs.readFileSync(new URL('../../package.json', import.meta.url), 'utf8'));
    assert.equal(doc.openapi, '3.1.0');
    assert.equal(doc.info.title, 'Korvanta API');
    assert.equal(doc.info.version, manifest.version);
    assert.deepEqual(doc.components.securitySchemes.bearerAuth, {
      type: 'http',
      scheme: 'bearer',
      description: 'The token of a sign-in',
    });
    assert.ok(Object.keys(doc.components.schemas).includes('Failure'));
    for (const ref of refsOf(doc)) {
      // "#/components/schemas/Failure" yields "Failure". A reference pointing anywhere else yields
      // undefined and fails the next assertion.
      const name = /^#\/components\/schemas\/(.+)$/.exec(ref)?.[1];
      assert.ok(name && doc.components.schemas[name], `${ref} names no component`);
    }
    // The same document to a signed-in caller; nothing of this server's own in it.
    const token = await tokenFor('boss');
    const signedIn = await app.inject({ url: '/api/openapi.json', headers: bearer(token) });
    // The texts must match exactly, so the search below, made in the first reply only, holds for
    // the signed-in reply too.
    assert.equal(signedIn.body, body);
    for (const secret of [token, dataDir, 'password_hash', 'token_hash']) assert.ok(!body.includes(secret), secret);
    assert.doesNotMatch(body, /idText|plainText/, 'the validators’ own keywords stay out');
  });

  it('holds every route with each of its methods, and no operation that is not a route', async (t) => {
    const { doc, app } = await documentOf(t);
    // The guard sees every route added after it; the router's own count proves none came before it.
    assert.equal(app.declaredRoutes.length + slashTwins(app), routerMethodCount(app));

    // Collects what the document should hold. The loop reports a missing operation by name; the
    // comparison at the end also catches operations that belong to no route.
    const expected = new Set<string>();
    for (const route of app.declaredRoutes) {
      // An excluded route stays out of `expected`, so finding it in the document after all fails
      // the final comparison.
      if (excludedBecause(route)) continue;
      const key = `${route.method} ${openApiPath(route.url)}`;
      expected.add(key);
      const operation = doc.paths[openApiPath(route.url)]?.[route.method.toLowerCase()];
      assert.ok(operation, `${key} is not in the document`);
      assert.ok(operation.responses && Object.keys(operation.responses).length > 0, `${key} has no responses`);
    }
    // Guards against an empty success: if the exclusions grew to cover these routes, the two lists
    // could still agree with each other.
    for (const wanted of [
      'GET /api/tickets/{id}',
      'GET /map/tile/{z}/{x}/{y}.png',
      'GET /healthz',
      'POST /api/auth/login',
    ])
      assert.ok(expected.has(wanted), `${wanted} was not among the routes`);

    const documented = Object.entries(doc.paths).flatMap(([url, operations]) =>
      Object.keys(operations).map((method) => `${method.toUpperCase()} ${url}`),
    );
    // Both lists are sorted because the order of paths in the document need not follow the order
    // in which routes were declared.
    assert.deepEqual(documented.sort(), [...expected].sort());
  });

  it('names and sums up each operation, under an id of its own, and says where the server is', async (t) => {
    const { doc } = await documentOf(t);
    // A relative server address is resolved against the place the document was loaded from, so "/"
    // fits whatever host serves it.
    assert.deepEqual(
      doc.servers?.map((server) => server.url),
      ['/'],
    );
    // Maps each operationId to the first operation that used it, so the message for a duplicate
    // can name both.
    const named = new Map<string, string>();
    // Problems are gathered and compared once, so a single run lists every operation that needs
    // work.
    const problems: string[] = [];
    for (const [url, operations] of Object.entries(doc.paths)) {
      for (const [method, { summary, operationId }] of Object.entries(operations)) {
        const key = `${method.toUpperCase()} ${url}`;
        // A summary of nothing but spaces counts as missing.
        if (!summary?.trim()) problems.push(`${key} has no summary`);
        // A missing id is reported here and kept out of the map; otherwise a second missing one
        // would be reported as a duplicate too.
        if (!operationId) problems.push(`${key} has no operationId`);
        else if (named.has(operationId)) problems.push(`${key} has the operationId of ${named.get(operationId)}`);
        else named.set(operationId, key);
      }
    }
    assert.deepEqual(problems, []);
  });

  it('declares the X-Next-Cursor header on the success of every list that pages with `before`', async (t) => {
    const { doc } = await documentOf(t);
    const paged = Object.entries(doc.paths).flatMap(([url, operations]) =>
      Object.entries(operations)
        .filter(([, operation]) => operation.parameters?.some((p) => p.in === 'query' && p.name === 'before'))
        .map(([method, operation]) => ({ key: `${method} ${url}`, operation })),
    );
    // The exact list keeps the loop below from passing over nothing, and makes a new route paging
    // with `before` appear here. It is in document order, with methods in lower case as the
    // document writes them.
    assert.deepEqual(
      paged.map(({ key }) => key),
      ['get /api/marketplace/listings', 'get /api/tickets'],
    );
    for (const { key, operation } of paged)
      assert.equal(operation.responses?.['200']?.headers?.['x-next-cursor']?.schema?.type, 'string', key);
  });

  it('says per operation who may call it, as the route declares', async (t) => {
    const { doc, app } = await documentOf(t);
    // An empty `security` list says outright that no sign-in is needed. An operation without the
    // property would give undefined and fail the comparison.
    const cases = [
      { key: 'post /api/auth/login', security: [], says: 'Anyone, without a token.' },
      { key: 'get /api/tickets', security: [{ bearerAuth: [] }], says: 'Any signed-in user.' },
      { key: 'get /api/roles', security: [{ bearerAuth: [] }], says: 'holding one of: users.manage' },
      { key: 'post /api/tickets/{id}/assign', security: [{ bearerAuth: [] }], says: 'the ticket itself decides' },
      { key: 'get /map/tile/{z}/{x}/{y}.png', security: [], says: 'Anyone' },
    ];
    for (const c of cases) {
      const [method = '', url = ''] = c.key.split(' ');
      const operation = doc.paths[url]?.[method];
      assert.deepEqual(operation?.security, c.security, c.key);
      assert.ok(operation?.description?.includes(c.says), `${c.key}: ${operation?.description}`);
    }
    // The cases above pin the wording; this loop holds every documented route to its declared
    // access. Null and "public" count as open, and any other value must ask for the bearer token.
    for (const route of app.declaredRoutes) {
      const operation = doc.paths[openApiPath(route.url)]?.[route.method.toLowerCase()];
      // Routes left out of the document have no operation to compare.
      if (!operation) continue;
      const open = route.access === null || route.access === 'public';
      assert.deepEqual(operation.security, open ? [] : [{ bearerAuth: [] }], `${route.method} ${route.url}`);
    }
  });

  it('describes the photo routes as multipart forms with their files and fields', async (t) => {
    const { doc } = await documentOf(t);
    const cases = [
      { key: 'post /api/tickets', files: 'photos', fields: ['category_id', 'description', 'priority'] },
      { key: 'post /api/tickets/check-duplicate', files: 'photos', fields: ['category_id'] },
      { key: 'post /api/tickets/{id}/updates', files: 'photos', fields: ['message'] },
      { key: 'post /api/tickets/{id}/action-images', files: 'photos', fields: ['kind'] },
      { key: 'post /api/marketplace/listings/{id}/images', files: 'photos', fields: [] },
      { key: 'post /api/users/me/avatar', files: 'photo', fields: [] },
    ];
    for (const c of cases) {
      const [method = '', url = ''] = c.key.split(' ');
      const content = doc.paths[url]?.[method]?.requestBody?.content;
      // The list of content types must match exactly, so offering JSON beside the form would fail.
      assert.deepEqual(Object.keys(content ?? {}), ['multipart/form-data'], c.key);
      const schema = content?.['multipart/form-data']?.schema;
      // Searching the serialized schema finds the binary format at any depth, whether the property
      // is one file or an array of them. A missing property serializes to undefined, which
      // assert.match rejects.
      const files = JSON.stringify(schema?.properties?.[c.files]);
      assert.match(files, /"format":"binary"/, `${c.key}: ${files}`);
      // The file property must be required, while the text fields only have to be described.
      assert.ok(schema?.required?.includes(c.files), c.key);
      for (const field of c.fields) assert.ok(schema?.properties?.[field], `${c.key} lacks ${field}`);
    }
    const json = doc.paths['/api/tickets/{id}/assign']?.post?.requestBody?.content;
    assert.deepEqual(Object.keys(json ?? {}), ['application/json'], 'a JSON route stays JSON');
  });
});

describe('the documentation page', () => {
  it('loads under the app’s own security headers: same-origin scripts and styles only', async (t) => {
    const { app } = await makeTestApp(t);
    const page = await app.inject({ url: '/api/docs' });
    assert.equal(page.statusCode, 200);
    assert.match(String(page.headers['content-type']), /^text\/html/);
    assert.equal(page.headers['content-security-policy'], CONTENT_SECURITY_POLICY);
    // Captures each script's attributes and the text between its tags, so the loop can require a
    // `src` and an empty body.
    const scripts = [...page.body.matchAll(/<script([^>]*)>([^<]*)<\/script>/g)];
    assert.ok(scripts.length > 0);
    const assets = [...page.body.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1] ?? '');
    for (const [, attributes = '', inline = ''] of scripts) {
      assert.match(attributes, /src="/, 'no inline script, which the policy refuses');
      assert.equal(inline.trim(), '');
    }
    for (const asset of assets) {
      // The prefix check comes before the fetch, since an address on another host would fail here
      // instead of being passed to inject.
      assert.ok(asset.startsWith('/api/docs/'), `${asset} is not served here`);
      const res = await app.inject({ url: asset });
      assert.equal(res.statusCode, 200, asset);
      assert.equal(res.headers['content-security-policy'], CONTENT_SECURITY_POLICY, asset);
    }
    // The page's settings live in this separate script, because the page itself may hold no inline
    // code.
    const initializer = await app.inject({ url: '/api/docs/static/swagger-initializer.js' });
    assert.match(initializer.body, /validatorUrl: null/, 'nothing is sent to an outside validator');
    // The page's copy is the document but for its servers entry, which would only add an unlabelled picker.
    const copy = await app.inject({ url: '/api/docs/json' });
    const { servers, ...rest } = (await app.inject({ url: '/api/openapi.json' })).json();
    // Proves that `servers` was really there to take out. The copy is then compared with the rest,
    // so a servers entry in it would fail.
    assert.ok(servers.length > 0);
    assert.deepEqual(copy.json(), rest);
  });
});
