import { Type, type TSchema } from '@sinclair/typebox';

/*
 * The request and reply schemas, one file per area of the API named as its route file in routes/ (auth,
 * reference, tickets, notifications), each with the TypeScript types derived from its schemas under the
 * schema's own name (`type Ticket = Static<typeof Ticket>`). Routes validate and serialize with the schemas,
 * repositories answer the derived types, so the shape of a reply is written once. This file holds what
 * every area builds on.
 */

/** Largest id either database stores (a 32-bit integer column); larger ones name no record. */
export const MAX_ID = 2_147_483_647;

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** A text that must be one of `values`; reported as one readable "must be one of" error. */
export const StringEnum = <const T extends readonly string[]>(values: T) =>
  Type.Unsafe<T[number]>({ type: 'string', enum: [...values] });

/**
 * A reply's text that holds a vocabulary value: typed as the vocabulary, sent as plain text. Replies are not
 * checked against the list, and inside a nullable union an enum would make the serializer refuse a value it
 * does not know rather than send it.
 */
export const VocabularyText = <T extends string>() => Type.Unsafe<T>({ type: 'string' });

export const OptionalText = Nullable(Type.String());
export const OptionalId = Nullable(Type.Integer());
/** "YYYY-MM-DDTHH:MM:SSZ", UTC. */
export const Timestamp = Type.String();

/** The id of the record a path names. */
export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: MAX_ID }) });
