import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { Kysely } from 'kysely';

import type { Database } from '../../src/db/schema.ts';
import { uploadsDirOf } from '../../src/pictures/layout.ts';
import { makeDemoApp } from '../helper.ts';
import { filesUnder } from '../pictures/pictureFixture.ts';
import { photo } from '../tickets/ticketFixture.ts';
import { placeholders, routeTable, type TableRoute } from './routeTable.ts';

/*
 * Bad input over every route, as the Super Admin (whom no permission stops, so every input reaches as far
 * as it can): a table of inputs × routes. Every answer is below 500, and every refusal is the envelope. The
 * first run holds only inputs that must be refused, and nothing of them may be stored; the second sends
 * hostile texts and numbers inside bodies the schemas take, so they reach the handlers and the database.
 */

type Schema = {
  type?: string | string[];
  enum?: unknown[];
  maxLength?: number;
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
  anyOf?: Schema[];
  oneOf?: Schema[];
  allOf?: Schema[];
  format?: string;
};
interface Operation {
  parameters?: { in: string; name: string; schema: Schema }[];
  requestBody?: { content: Record<string, { schema: Schema }> };
}
interface Target extends TableRoute {
  path: string;
  json: Schema | null;
  form: Schema | null;
  query: string[];
}

interface Request {
  url: string;
  headers?: Record<string, string>;
  payload?: string | Buffer;
}

/** An input of the table: the requests it makes of one route, none when it does not apply there. */
interface Input {
  name: string;
  requests: (route: Target) => Request[];
}

const JSON_TYPE = { 'content-type': 'application/json' };
const MEGABYTE_TEXT = 'x'.repeat(1024 * 1024);
const sendsBody = (route: Target) => route.method === 'POST' || route.method === 'PUT';
const hasParams = (route: Target) => route.url.includes(':');

// Path segments that try to leave the record, name none, or are no number at all.
const PATH_TRICKS = [
  '..',
  '..%2F..%2Fpackage.json',
  '%2e%2e',
  '%2e%2e%2f%2e%2e%2fetc%2fpasswd',
  '%00',
  '1%00',
  '-1',
  '0',
  '99999999999999999999',
  '2147483648',
  '1e3',
  '0x7',
  '%207',
  '7.0',
  '%E2%80%AE1',
  '%D9%A1',
  '%F0%9F%92%A9',
  '%ZZ',
  'x'.repeat(5000),
];

/** The route's path with `trick` in place of its record id, its picture name or each tile number; null where the trick names a real one. */
function tricked(route: Target, trick: string): string | null {
  // The world's one tile at zoom 0 is a tile like any other.
  if (route.url === '/map/tile/:z/:x/:y.png') return trick === '0' ? null : `/map/tile/${trick}/${trick}/${trick}.png`;
  if (route.url === '/uploads/:name') return `/uploads/${trick}`;
  return route.url.replace(':id', trick);
}

// One multipart body, written by hand so that it can be broken in every way a client could break it.
const BOUNDARY = 'korvanta-bad-input';
type Part = { name: string; value: string } | { name: string; filename: string; type: string; data: Buffer };
function multipart(parts: Part[], { close = true } = {}): Buffer {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const head =
      'data' in part
        ? `Content-Disposition: form-data; name="${part.name}"; filename="${part.filename}"\r\nContent-Type: ${part.type}`
        : `Content-Disposition: form-data; name="${part.name}"`;
    chunks.push(Buffer.from(`--${BOUNDARY}\r\n${head}\r\n\r\n`), 'data' in part ? part.data : Buffer.from(part.value));
    chunks.push(Buffer.from('\r\n'));
  }
  if (close) chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(chunks);
}
const MULTIPART = { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` };

/** Text parts a form needs to get as far as its photos, and no more (an update's message alone is taken). */
type FormFields = (route: Target) => Part[];

function refusedInputs(formFields: FormFields, jpeg: Buffer): Input[] {
  const body = (payload: string) => (route: Target) =>
    sendsBody(route) ? [{ url: route.path, headers: JSON_TYPE, payload }] : [];
  const jsonBody = (make: (schema: Schema) => unknown[]) => (route: Target) =>
    route.json
      ? make(route.json).map((value) => ({ url: route.path, headers: JSON_TYPE, payload: JSON.stringify(value) }))
      : [];
  const form = (make: (route: Target) => Request[]) => (route: Target) => (route.form ? make(route) : []);
  const fieldsOf = (schema: Schema) => Object.keys(schema.properties ?? {});
  return [
    { name: 'malformed JSON', requests: body('{"note": "unfinished') },
    { name: 'a JSON body with a BOM and garbage', requests: body('\ufeff{]') },
    {
      name: 'a body that is not an object',
      requests: jsonBody(() => [[1, 2], 'text', 7, null, true]),
    },
    {
      name: 'every field of a wrong type',
      requests: jsonBody((schema) =>
        [{ nested: { deep: true } }, [[]], -1.5, true].map((wrong) =>
          Object.fromEntries(fieldsOf(schema).map((name) => [name, wrong])),
        ),
      ),
    },
    {
      name: 'a field of a megabyte',
      requests: jsonBody((schema) =>
        fieldsOf(schema)
          .slice(0, 1)
          .map((name) => ({ [name]: MEGABYTE_TEXT })),
      ),
    },
    {
      name: 'an unknown field beside the right ones',
      requests: jsonBody((schema) => [
        { ...Object.fromEntries(fieldsOf(schema).map((n) => [n, 1])), ['__proto__']: { admin: true } },
      ]),
    },
    {
      name: 'path tricks',
      requests: (route) =>
        hasParams(route)
          ? PATH_TRICKS.flatMap((trick) => {
              const url = tricked(route, trick);
              return url === null ? [] : [{ url }];
            })
          : [],
    },
    {
      name: 'JSON to a form route',
      requests: form((route) => [{ url: route.path, headers: JSON_TYPE, payload: '{}' }]),
    },
    {
      name: 'multipart without a boundary',
      requests: form((route) => [
        { url: route.path, headers: { 'content-type': 'multipart/form-data' }, payload: multipart(formFields(route)) },
      ]),
    },
    {
      name: 'multipart with the photo under a wrong name',
      requests: form((route) => [
        {
          url: route.path,
          headers: MULTIPART,
          payload: multipart([
            ...formFields(route),
            { name: 'picture', filename: 'a.jpg', type: 'image/jpeg', data: jpeg },
          ]),
        },
      ]),
    },
    {
      name: 'multipart with too many parts',
      requests: form((route) => [
        {
          url: route.path,
          headers: MULTIPART,
          payload: multipart(Array.from({ length: 120 }, (_, i) => ({ name: `f${i}`, value: 'v' }))),
        },
      ]),
    },
    {
      name: 'multipart with one photo too many',
      requests: form((route) => {
        const photos = Number(JSON.stringify(route.form).match(/"maxItems":(\d+)/)?.[1] ?? 1) + 1;
        const field =
          route.form?.required?.find(
            (name) =>
              route.form?.properties?.[name]?.format === 'binary' ||
              route.form?.properties?.[name]?.items?.format === 'binary',
          ) ?? 'photos';
        const files = Array.from({ length: photos }, (_, i) => ({
          name: field,
          filename: `p${i}.jpg`,
          type: 'image/jpeg',
          data: jpeg,
        }));
        return [{ url: route.path, headers: MULTIPART, payload: multipart([...formFields(route), ...files]) }];
      }),
    },
    {
      name: 'multipart with a text file named .jpg',
      requests: form((route) => {
        const field = route.url.endsWith('/avatar') ? 'photo' : 'photos';
        const fake = Buffer.from('#!/bin/sh\necho this is no picture\n');
        return [
          {
            url: route.path,
            headers: MULTIPART,
            payload: multipart([
              ...formFields(route),
              { name: field, filename: 'photo.jpg', type: 'image/jpeg', data: fake },
            ]),
          },
        ];
      }),
    },
    {
      name: 'multipart cut off in the middle of a photo',
      requests: form((route) => {
        const field = route.url.endsWith('/avatar') ? 'photo' : 'photos';
        const whole = multipart(
          [...formFields(route), { name: field, filename: 'photo.jpg', type: 'image/jpeg', data: jpeg }],
          {
            close: false,
          },
        );
        return [
          {
            url: route.path,
            headers: MULTIPART,
            payload: whole.subarray(0, whole.length - Math.floor(jpeg.length / 2)),
          },
        ];
      }),
    },
    {
      name: 'multipart that is empty',
      requests: form((route) => [{ url: route.path, headers: MULTIPART, payload: '' }]),
    },
  ];
}

// Texts no form field expects, inside bodies that are otherwise what the schemas take.
const HOSTILE_TEXTS = [
  'nul\u0000inside',
  '\u0007\u001b[2J\u0008\u007f\u0085',
  '\ud800 lone surrogate \udfff',
  '\u202eevil\u202c',
  'e\u0301\u0301\u0301\u0301',
  '\ufeff\u200b\u200d',
  '😀'.repeat(40),
  "'; DROP TABLE users; --",
  '../../../etc/passwd',
  '%00%2e%2e',
  '   ',
  '<script>alert(1)</script>',
];
const HOSTILE_NUMBERS = [2_147_483_648, -2_147_483_649, 1e308, -1, 0, 0.5, Number.MAX_SAFE_INTEGER + 2];

const typesOf = (schema: Schema): string[] => [schema.type ?? []].flat();

/** A value `schema` takes, with `text` in every text (cut to its longest) and `number` in every number. */
function sample(schema: Schema, text: string, number: number): unknown {
  const alternatives = schema.anyOf ?? schema.oneOf;
  if (alternatives)
    return sample(alternatives.find((s) => !typesOf(s).includes('null')) ?? alternatives[0] ?? {}, text, number);
  if (schema.allOf) return sample(schema.allOf.find((s) => s.type !== undefined) ?? {}, text, number);
  if (schema.enum) return schema.enum[0];
  const types = typesOf(schema);
  if (types.includes('object') || schema.properties)
    return Object.fromEntries(Object.entries(schema.properties ?? {}).map(([k, v]) => [k, sample(v, text, number)]));
  if (types.includes('array')) return [sample(schema.items ?? {}, text, number)];
  if (types.includes('string'))
    return Array.from(text)
      .slice(0, schema.maxLength ?? Infinity)
      .join('');
  if (types.includes('integer')) return Number.isInteger(number) ? number : 1;
  if (types.includes('number')) return number;
  if (types.includes('boolean')) return true;
  return text;
}

function hostileInputs(): Input[] {
  const inBody = (text: string, number: number) => (route: Target) =>
    route.json
      ? [{ url: route.path, headers: JSON_TYPE, payload: JSON.stringify(sample(route.json, text, number)) }]
      : [];
  // Encoded byte by byte, so that a lone surrogate goes as the bytes a client would send for it.
  const encoded = (value: string) => [...Buffer.from(value)].map((b) => `%${b.toString(16).padStart(2, '0')}`).join('');
  const inQuery = (escaped: string) => (route: Target) =>
    route.query.length > 0
      ? [{ url: `${route.path}?${route.query.map((name) => `${name}=${escaped}`).join('&')}` }]
      : [];
  const inForm = (text: string) => (route: Target) =>
    route.form
      ? [
          {
            url: route.path,
            headers: MULTIPART,
            payload: multipart(
              Object.entries(route.form.properties ?? {})
                .filter(([, schema]) => schema.format !== 'binary' && schema.items?.format !== 'binary')
                .map(([name]) => ({ name, value: text })),
            ),
          },
        ]
      : [];
  return [
    ...HOSTILE_TEXTS.map((text) => ({
      name: `the text ${JSON.stringify(text)} in every field`,
      requests: inBody(text, 1),
    })),
    ...HOSTILE_NUMBERS.map((n) => ({ name: `the number ${n} in every field`, requests: inBody('x', n) })),
    {
      // JSON reads it as Infinity, which no JSON text can otherwise carry.
      name: 'the number 1e999 in every field',
      requests: (route: Target) =>
        inBody(
          'x',
          424_242,
        )(route).map((request) => ({ ...request, payload: request.payload.replaceAll('424242', '1e999') })),
    },
    ...[...HOSTILE_TEXTS, '99999999999999999999', '-1', '1e999', '0x7', 'x'.repeat(100_000)].map((value) => ({
      name: `the query value ${JSON.stringify(value.slice(0, 40))}`,
      requests: inQuery(encoded(value)),
    })),
    // Bytes that are no UTF-8 at all, and a value given twice.
    ...['%FF%FE', '%ED%A0%80', '%C0%AE%C0%AE', '%', '1&before=1&before=2'].map((escaped) => ({
      name: `the query value ${escaped}`,
      requests: inQuery(escaped),
    })),
    ...HOSTILE_TEXTS.map((text) => ({ name: `the form text ${JSON.stringify(text)}`, requests: inForm(text) })),
  ];
}

/** Rows of every table, and the stored pictures' files. */
async function stored(db: Kysely<Database>, uploadsDir: string): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of await db.introspection.getTables()) {
    const row = await db
      .selectFrom(table.name as keyof Database)
      .select((eb) => eb.fn.countAll<string | number>().as('n'))
      .executeTakeFirstOrThrow();
    counts[table.name] = Number(row.n);
  }
  counts['files under uploads'] = (await filesUnder(uploadsDir)).length;
  return counts;
}

/** The targets of the table: each route with its path filled in, and what the API document says it reads. */
async function targetsOf(app: FastifyInstance, db: Kysely<Database>): Promise<Target[]> {
  const fill = await placeholders(db);
  const doc = app.swagger() as { paths: Record<string, Record<string, Operation>> };
  return routeTable(app)
    .routes.filter((route) => route.url !== '/api/auth/logout')
    .map((route) => {
      const operation = doc.paths[route.url.replace(/:(\w+)/g, '{$1}')]?.[route.method.toLowerCase()];
      const content = operation?.requestBody?.content ?? {};
      return {
        ...route,
        path: fill(route.url),
        json: content['application/json']?.schema ?? null,
        form: content['multipart/form-data']?.schema ?? null,
        query: (operation?.parameters ?? []).filter((p) => p.in === 'query').map((p) => p.name),
      };
    });
}

const SERVER_PATH = /^\/(?:api|uploads|map)(?:\/|$)/;

/**
 * Pages answer in HTML, refusals included. An address whose dot segments lead out of the server's own paths,
 * as clients resolve them before sending ("/uploads/%2e%2e" is "/"), may be a screen of the web app, which
 * answers with a page. Everything else answers in the envelope.
 */
function envelopeProblem(route: Target, url: string, res: LightMyRequestResponse): string | null {
  const page = /^text\/html/.test(String(res.headers['content-type']));
  if (route.url.startsWith('/app/')) return page ? null : 'no page';
  if (page && !SERVER_PATH.test(new URL(url, 'http://localhost').pathname)) return null;
  let body: unknown;
  try {
    body = res.json();
  } catch {
    return `not JSON: ${res.body.slice(0, 80)}`;
  }
  const { ok, error, request_id: requestId, ...rest } = (body ?? {}) as Record<string, unknown>;
  const named = typeof requestId === 'string' && requestId !== '' && requestId === res.headers['x-request-id'];
  return ok === false && typeof error === 'string' && error.length > 0 && named && Object.keys(rest).length === 0
    ? null
    : `not the envelope: ${res.body.slice(0, 120)}`;
}

async function run(
  app: FastifyInstance,
  targets: Target[],
  inputs: Input[],
  auth: Record<string, string>,
  { refusedOnly }: { refusedOnly: boolean },
) {
  const problems: string[] = [];
  let calls = 0;
  for (const input of inputs) {
    for (const route of targets) {
      for (const request of input.requests(route)) {
        const res = await app.inject({
          method: route.method as 'GET',
          url: request.url,
          headers: { ...auth, ...request.headers },
          payload: request.payload,
        });
        calls += 1;
        const where = `${input.name} → ${route.method} ${request.url.slice(0, 80)}: ${res.statusCode}`;
        if (res.statusCode >= 500) problems.push(`${where} ${res.body.slice(0, 160)}`);
        else if (refusedOnly && res.statusCode < 400) problems.push(`${where}, taken`);
        else if (res.statusCode >= 400) {
          const problem = envelopeProblem(route, request.url, res);
          if (problem) problems.push(`${where} ${problem}`);
        }
      }
    }
  }
  return { problems, calls };
}

describe('bad input over every route', () => {
  it('is refused in the envelope without a server failure, and nothing refused is stored', async (t) => {
    const { app, db, dataDir, headersOf } = await makeDemoApp(t);
    await app.ready();
    const auth = await headersOf('admin');
    const targets = await targetsOf(app, db.kysely);
    const category = await db.kysely
      .selectFrom('ticket_categories')
      .select('id')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const formFields: FormFields = (route) => {
      if (route.url === '/api/tickets' || route.url === '/api/tickets/check-duplicate')
        return [
          { name: 'category_id', value: String(category.id) },
          { name: 'description', value: 'Leak at the press' },
        ];
      if (route.url === '/api/tickets/add-to-existing')
        return [
          { name: 'category_id', value: String(category.id) },
          { name: 'description', value: 'Leak at the press' },
          { name: 'ticket_code', value: 'TKT-000001' },
        ];
      if (route.url.endsWith('/action-images')) return [{ name: 'kind', value: 'before' }];
      return [];
    };
    const jpeg = await photo(1);
    // Every kind of target is walked: bodies, forms, queries and paths.
    assert.ok(targets.filter((r) => r.json).length > 20 && targets.filter((r) => r.form).length === 7, 'the targets');
    assert.ok(targets.some((r) => r.query.length > 0) && targets.some(hasParams), 'the targets');

    const before = await stored(db.kysely, uploadsDirOf(dataDir));
    const refused = await run(app, targets, refusedInputs(formFields, jpeg), auth, { refusedOnly: true });
    assert.deepEqual(refused.problems, []);
    assert.deepEqual(await stored(db.kysely, uploadsDirOf(dataDir)), before, 'a refused request stored something');

    const hostile = await run(app, targets, hostileInputs(), auth, { refusedOnly: false });
    assert.deepEqual(hostile.problems, []);
    t.diagnostic(`${refused.calls} refused and ${hostile.calls} hostile requests over ${targets.length} routes`);
  });
});

describe('a form cut off in the middle of a photo', () => {
  it('leaves no file of it behind, however far it came', async (t) => {
    const { app, db, dataDir, headersOf } = await makeDemoApp(t);
    await app.ready();
    const auth = await headersOf('admin');
    const listing = await db.kysely.selectFrom('listings').select('id').orderBy('id').executeTakeFirstOrThrow();
    const jpeg = await photo(1);
    const whole = multipart([{ name: 'photos', filename: 'p.jpg', type: 'image/jpeg', data: jpeg }], { close: false });
    const before = await filesUnder(uploadsDirOf(dataDir));
    // The file of a photo was opened as its bytes began to stream, and that could happen only after the
    // refusal had removed it: a rare race, so many cuts are tried.
    for (let i = 0; i < 400; i++) {
      const cut = whole.subarray(0, whole.length - 1 - ((i * 37) % 2000));
      const res = await app.inject({
        method: 'POST',
        url: `/api/marketplace/listings/${listing.id}/images`,
        headers: { ...auth, ...MULTIPART },
        payload: cut,
      });
      assert.equal(res.statusCode, 400, res.body);
    }
    assert.deepEqual(await filesUnder(uploadsDirOf(dataDir)), before);
  });
});

describe('inputs that once failed the server', () => {
  it('are refused before they reach the database', async (t) => {
    const { app, db, headersOf } = await makeDemoApp(t);
    const auth = await headersOf('operator');
    const cases = [
      // Read as Infinity, which no integer column takes.
      { method: 'GET', url: '/api/catalog/parts?product_id=1e999', error: /"product_id" must be a whole number/ },
      { method: 'GET', url: '/api/catalog/parts?product_id=0x10', error: /"product_id" must be a whole number/ },
      // A NUL, which no PostgreSQL text takes.
      {
        method: 'POST',
        url: '/api/notifications/register-token',
        payload: { token: 'a\u0000b', platform: 'android' },
        error: /"token"/,
      },
      { method: 'POST', url: '/api/notifications/unregister-token', payload: { token: 'a\u0000b' }, error: /"token"/ },
    ] as const;
    for (const c of cases) {
      const res = await app.inject({
        method: c.method,
        url: c.url,
        headers: auth,
        payload: 'payload' in c ? c.payload : undefined,
      });
      assert.equal(res.statusCode, 400, `${c.url}: ${res.body}`);
      assert.match(res.json().error, c.error);
    }
    assert.equal(
      Number(
        (
          await db.kysely
            .selectFrom('push_tokens')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      ),
      0,
    );
  });
});
