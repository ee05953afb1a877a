import AjvCompiler from '@fastify/ajv-compiler';
import type { FastifySchemaValidationError, FastifyServerOptions } from 'fastify';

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

function describe(error: FastifySchemaValidationError, where: string): string {
  const { params } = error;
  const field = fieldName(error);
  const subject = field ? `"${field}"` : `The ${where}`;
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
        : `${subject} must be at least ${String(params.limit)} characters`;
    case 'maxLength':
      return `${subject} must be at most ${String(params.limit)} characters`;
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
  return `${errors.map((e) => describe(e, where)).join('; ')}.`;
}
