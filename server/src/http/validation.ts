import type { FastifySchemaValidationError } from 'fastify';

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
      const type = String(params.type);
      return `${subject} must be ${TYPE_NAMES[type] ?? type}`;
    }
    case 'additionalProperties':
      return `Unknown field "${String(params.additionalProperty)}"`;
    case 'minLength':
      return params.limit === 1 ? `${subject} must not be empty` : `${subject} must be at least ${String(params.limit)} characters`;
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
