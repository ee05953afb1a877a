import { CloneType, Type, type TSchema } from '@sinclair/typebox';

import { badRequest } from './errors.ts';
import { MAX_ID } from './schemas.ts';

/**
 * Where a page of a ticket list ends: the stored time and id of its last row, lists being newest first with
 * the higher id first among tickets of the same time. The next page holds the tickets strictly before it, so
 * tickets reported in between never push rows from one page onto the next.
 */
export interface ListCursor {
  created_at: string;
  id: number;
}

/** Header that carries the cursor of the next page; absent on the last page. */
export const NEXT_CURSOR_HEADER = 'x-next-cursor';

/** A paged list's reply schema, with the header that leads to the next page as the API document shows it. */
export const Paged = <T extends TSchema>(reply: T): T =>
  CloneType(reply, {
    headers: {
      [NEXT_CURSOR_HEADER]: Type.String({
        description: 'Where the next page starts, to be sent back as `before`; absent on the last page',
      }),
    },
  });

export const BAD_CURSOR_MESSAGE = '"before" must be the X-Next-Cursor header of an earlier page.';

// Every stored time is written as Date.toISOString writes it; anything else names no row.
const STORED_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
const ID = /^[1-9]\d{0,9}$/;

/** The cursor as the client passes it back: opaque, URL-safe, without padding. */
export function encodeCursor(cursor: ListCursor): string {
  return Buffer.from(`${cursor.created_at}_${cursor.id}`, 'utf8').toString('base64url');
}

/**
 * The cursor in a client's text, or null when the text is not one this server gives out. Only the exact
 * text encodeCursor writes is taken, so no two texts name the same place and nothing else reaches the query.
 */
export function decodeCursor(text: string): ListCursor | null {
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(text)) return null;
  const [created_at, id, ...rest] = Buffer.from(text, 'base64url').toString('utf8').split('_');
  if (created_at === undefined || id === undefined || rest.length > 0) return null;
  if (!STORED_TIME.test(created_at) || !ID.test(id) || Number(id) > MAX_ID) return null;
  const time = new Date(created_at);
  if (Number.isNaN(time.getTime()) || time.toISOString() !== created_at) return null;
  const cursor = { created_at, id: Number(id) };
  return encodeCursor(cursor) === text ? cursor : null;
}

/** The cursor a request names in `before`, null for the first page; refused when it is not one of ours. */
export function readCursor(before: string | undefined): ListCursor | null {
  if (before === undefined) return null;
  const cursor = decodeCursor(before);
  if (!cursor) throw badRequest(BAD_CURSOR_MESSAGE);
  return cursor;
}
