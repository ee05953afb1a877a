import AjvCompiler from '@fastify/ajv-compiler';
import type { FastifyInstance, FastifySchemaValidationError, FastifyServerOptions } from 'fastify';

import { badRequest } from './errors.ts';
import { ID_TEXT, MAX_ID, PLAIN_TEXT } from './schemas.ts';

// Control characters (C0, DEL and C1) other than tab, line feed and carriage return.
const CONTROL_CHARS = /[^\P{Cc}\t\n\r]/gu;

/**
 * A text as people meant it: NUL and the other control characters that no keyboard types are dropped,
 * so they never reach the database, a push message or a log. Tabs and line breaks stay.
 */
export function cleanText(text: string): string {
  return text.replace(CONTROL_CHARS, '');
}

// Read by code points, a text holds a surrogate only where one half of a UTF-16 pair stands alone.
const LONE_SURROGATE = /\p{Cs}/u;

/**
 * Whether a text is text at all. Half of a UTF-16 surrogate pair is no character: SQLite would store bytes
 * that are no UTF-8 and PostgreSQL another text, so it is refused wherever it comes.
 */
export function isWellFormed(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

/** The refusal of a text that is not well formed: the field it came in, or the whole request when it was one text. */
export const brokenText = (field: string | null) =>
  `${field ? `"${field}"` : 'The request'} holds half of a character (a lone UTF-16 surrogate)`;

/**
 * Where in a parsed body, query or path a text that is not well formed stands, as a dotted path ("" for the
 * whole, and a broken field name as the place that holds it); null if nowhere.
 */
function brokenTextIn(value: unknown): string | null {
  // A list of its own rather than recursion, so that deeply nested JSON cannot exhaust the stack.
  const pending: { value: unknown; path: string }[] = [{ value, path: '' }];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const { value: item, path } = next;
    if (typeof item === 'string') {
      if (!isWellFormed(item)) return path;
      continue;
    }
    if (typeof item !== 'object' || item === null || ArrayBuffer.isView(item)) continue;
    const entries = item instanceof Map ? [...item.entries()] : Object.entries(item);
    for (const [key, child] of entries) {
      if (!isWellFormed(String(key))) return path;
      pending.push({ value: child, path: path ? `${path}.${String(key)}` : String(key) });
    }
  }
  return null;
}

export const UNREADABLE_QUERY = 'The query is not valid text: each %-escape must spell UTF-8.';

/** Whether the %-escapes of an address's query spell UTF-8, as a path's must; those that do not name no text. */
function queryDecodes(url: string): boolean {
  const start = url.indexOf('?');
  if (start === -1) return true;
  try {
    decodeURIComponent(url.slice(start + 1));
    return true;
  } catch {
    return false;
  }
}

/**
 * Refuses, before any schema reads them, a body, query or path that holds a text which is not well formed,
 * and a query that could be read only by taking some of its %-escapes literally.
 */
export function registerTextCheck(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    if (!queryDecodes(request.url)) throw badRequest(UNREADABLE_QUERY);
    for (const part of [request.params, request.query, request.body]) {
      const field = brokenTextIn(part);
      if (field !== null) throw badRequest(brokenText(field || null));
    }
  });
}

const ID_DIGITS = /^[1-9][0-9]{0,9}$/;

function isIdText(text: string): boolean {
  return ID_DIGITS.test(text) && Number(text) <= MAX_ID;
}

type Keywords = NonNullable<AjvCompiler.Options['keywords']>;

const KEYWORDS: Keywords = [
  {
    keyword: PLAIN_TEXT,
    type: 'string',
    schemaType: 'boolean',
    modifying: true,
    errors: false,
    validate: (
      on: boolean,
      text: string,
      _schema: unknown,
      where?: { parentData: Record<string | number, unknown>; parentDataProperty: string | number },
    ) => {
      if (on && where) where.parentData[where.parentDataProperty] = cleanText(text);
      return true;
    },
  },
  {
    keyword: ID_TEXT,
    type: 'string',
    schemaType: 'boolean',
    errors: false,
    validate: (on: boolean, text: string) => !on || isIdText(text),
  },
];

/**
 * Validators for every route. Paths, queries and headers arrive as texts and are coerced to the types their
 * schemas name; bodies are JSON and are taken only in the types their schemas name, so `true` is no text,
 * "1" no number and [7] no id.
 */
export function inputValidation(): NonNullable<FastifyServerOptions['schemaController']> {
  const pool = AjvCompiler();
  return {
    compilersFactory: {
      buildValidator(externalSchemas, options) {
        if (options?.mode === 'JTD') throw new Error('Schemas here are JSON Schema, not JTD');
        const customOptions: AjvCompiler.Options = {
          ...options?.customOptions,
          allowUnionTypes: true,
          keywords: KEYWORDS,
        };
        const coercing = pool(externalSchemas, { ...options, customOptions });
        const strict = pool(externalSchemas, { ...options, customOptions: { ...customOptions, coerceTypes: false } });
        return (route) => (route.httpPart === 'body' ? strict : coercing)(route);
      },
    },
  };
}

const WHERE: Record<string, string> = {
  body: 'request body',
  querystring: 'query',
  params: 'path',
  headers: 'headers',
};

const TYPE_NAMES: Record<string, string> = {
  string: 'text',
  number: 'a number',
  integer: 'a whole number',
  boolean: 'true or false',
  object: 'an object',
  array: 'a list',
  null: 'null',
};

function fieldName(error: FastifySchemaValidationError): string | null {
  const { params } = error;
  const fromPath = error.instancePath.replace(/^\//, '').replace(/\//g, '.');
  if (error.keyword === 'required' && typeof params.missingProperty === 'string') {
    return fromPath ? `${fromPath}.${params.missingProperty}` : params.missingProperty;
  }
  return fromPath || null;
}

/**
 * How the app's screens label the fields a length refusal can name, so that the refusal reads as the form does
 * ("Search must be at most 200 characters."); a field missing here is named by its words.
 */
const FIELD_LABELS: Record<string, string> = {
  q: 'Search',
  code: 'Code',
  comment: 'Comment',
  corrective_action: 'Corrective action',
  description: 'Description',
  display_code: 'Code',
  email: 'Email',
  full_name: 'Full name',
  immediate_action: 'Immediate action',
  login: 'Username or e-mail address',
  message: 'Message',
  mobile: 'Mobile',
  name: 'Name',
  note: 'Note',
  part_number: 'Part number',
  password: 'Password',
  preventive_action: 'Preventive action',
  rack_label: 'Rack label',
  root_cause_desc: 'Root cause description',
  size_spec: 'Size / spec',
  ticket_code: 'Ticket code',
  title: 'Title',
  unit: 'Unit',
  username: 'Username',
};

/**
 * What a form calls a field, from its name or dotted path: the screen's label, or else its last name's words,
 * the first in capitals ("rack_label" → "Rack label", "items.0.note" → "Note").
 */
export function fieldLabel(path: string): string {
  const name = path.split('.').findLast((part) => !/^\d+$/.test(part)) ?? path;
  const known = FIELD_LABELS[name];
  if (known) return known;
  const words = name
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .replace(/[_-]+/g, ' ')
    .trim()
    .toLowerCase();
  return words ? `${words[0]!.toUpperCase()}${words.slice(1)}` : `"${path}"`;
}

/** The refusal of a text longer than its field takes, the field named as the form names it. */
export const tooLongText = (field: string, max: number) => `${fieldLabel(field)} must be at most ${max} characters`;

const LENGTHS = new Set(['minLength', 'maxLength']);

function describe(error: FastifySchemaValidationError, where: string): string {
  const { params } = error;
  const field = fieldName(error);
  const subject = field ? `"${field}"` : `The ${where}`;
  // Length refusals are what a person typing meets, so they name the field as the form shows it.
  const named = field ? fieldLabel(field) : subject;
  switch (error.keyword) {
    case 'required':
      return `${subject} is required`;
    case 'type': {
      const types = [params.type].flat().map((type) => TYPE_NAMES[String(type)] ?? String(type));
      const last = types.pop();
      return `${subject} must be ${types.length > 0 ? `${types.join(', ')} or ${last}` : last}`;
    }
    case ID_TEXT:
      return `${subject} must be a whole number from 1 to ${MAX_ID}`;
    case 'additionalProperties':
      return `Unknown field "${String(params.additionalProperty)}"`;
    case 'minLength':
      return params.limit === 1
        ? `${subject} must not be empty`
        : `${named} must be at least ${String(params.limit)} characters`;
    case 'maxLength':
      return `${named} must be at most ${String(params.limit)} characters`;
    case 'enum': {
      const allowed = Array.isArray(params.allowedValues) ? params.allowedValues : [];
      return `${subject} must be one of ${allowed.map((v) => JSON.stringify(v)).join(', ')}`;
    }
    default:
      return `${subject} ${error.message ?? 'is not valid'}`;
  }
}

/** Turns schema errors into one sentence the app can show as it comes, e.g. `"username" is required.` */
export function validationMessage(errors: FastifySchemaValidationError[], context: string | undefined): string {
  const where = context ? (WHERE[context] ?? context) : 'request';
  // A text too long for a field that may also be null fails each alternative: the length is what to say.
  const tooLongAt = new Set(errors.filter((e) => LENGTHS.has(e.keyword)).map((e) => e.instancePath));
  const said = errors.filter((e) => LENGTHS.has(e.keyword) || !tooLongAt.has(e.instancePath));
  return `${said.map((e) => describe(e, where)).join('; ')}.`;
}
