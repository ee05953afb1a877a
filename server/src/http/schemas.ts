import { Type, type Static, type TSchema } from '@sinclair/typebox';

import { MAX_NUMBER_TEXT_CHARS } from '@korvanta/domain';

/*
 * The request and reply schemas live in each area's schemas.ts, each with the TypeScript type derived from it
 * under the schema's own name (`type Ticket = Static<typeof Ticket>`). Routes validate and serialize with the
 * schemas, repositories answer the derived types and the app reads the same types, so the shape of a reply is
 * written once. This file holds what every area builds on.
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

/** A picture kept by the server, a ticket's or a listing's: its id and the server-relative paths of its three files. */
export const StoredImage = Type.Object({
  id: Type.Integer(),
  original_url: Type.String(),
  compressed_url: Type.String(),
  thumb_url: Type.String(),
});
export type StoredImage = Static<typeof StoredImage>;

/** One place on the way from the top of the location tree down to a ticket's or a listing's place. */
export const PlaceInPath = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  code: OptionalText,
  type: Type.String(),
});
export type PlaceInPath = Static<typeof PlaceInPath>;

/*
 * Keywords of our own, checked by the validators built in http/validation.ts. They are named here so that
 * schemas need nothing from the HTTP layer.
 */
/** A text typed by a person: control characters other than tabs and line breaks are dropped as it is read. */
export const PLAIN_TEXT = 'plainText';
/** The text of a record id: plain decimal digits without a leading zero, at most MAX_ID. */
export const ID_TEXT = 'idText';

/**
 * An id written in a path or a query: taken only as the plain digits the app writes, then handed on as a
 * number. Coercion alone would also read "0x7", " 7" and "7.0" as 7.
 */
export const RecordId = Type.Unsafe<number>({ allOf: [{ type: 'string', [ID_TEXT]: true }, { type: 'integer' }] });

/** The id of the record a path names. */
export const IdParams = Type.Object({ id: RecordId });

/*
 * Fields of JSON bodies as the app's forms send them. Bodies are checked without type coercion, so each
 * field says which JSON types it takes: a form's texts are texts, while ids and numbers the user did not
 * touch go back as the record had them (a number, or null for none).
 */
export const FormText = (maxLength: number) => Type.String({ maxLength, [PLAIN_TEXT]: true });
/** A picker's id text, the record's own number, or "" or null for none; read with formId. */
export const FormId = Type.Unsafe<string | number | null>({ type: ['string', 'integer', 'null'], maxLength: 20 });
/** A typed number's text, or the record's own number, or "" or null for none. */
export const FormNumber = Type.Unsafe<string | number | null>({
  type: ['string', 'number', 'null'],
  maxLength: MAX_NUMBER_TEXT_CHARS,
});

/*
 * Replies that are not JSON, as route schemas declare them for the API document. Fastify serializes none of
 * them: their payloads are bytes, streams or ready texts.
 */
/** A reply of bytes in one of `types`, with the headers it comes with. */
export const BytesReply = (description: string, types: readonly string[], headers: Record<string, TSchema> = {}) => ({
  description,
  headers,
  content: Object.fromEntries(types.map((type) => [type, { schema: { type: 'string', format: 'binary' } }])),
});

/** A reply without a body, such as a 304 or a 303, with the headers it comes with. */
export const EmptyReply = (description: string, headers: Record<string, TSchema> = {}) => ({
  type: 'null',
  description,
  headers,
});

/** The entity tag that If-None-Match names to be answered 304 while it is current. */
export const ETagHeader = Type.String({ description: 'The entity tag of the content, for If-None-Match' });
export const CacheControlHeader = Type.String({ description: 'How long a copy may be used before asking again' });
