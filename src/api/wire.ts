/*
 * What the app reads from the server and sends it: the server's own schema types (`server.Ticket`), and the
 * shapes the app gives them. Everything here is a type, so no server code and no schema library reach the
 * app's bundle.
 */
export type * as server from './serverTypes';

/**
 * A field's value as the app reads it: a vocabulary's word as any text, since a newer server may send words
 * this app does not know yet (the server types them but sends them unchecked); a flag as true or false or as
 * SQLite's 1 or 0, which servers before typed replies sent; records and lists inside it as `Wire` reads the
 * reply itself, with only their ids sure.
 */
type WireValue<V> = V extends string
  ? string
  : V extends boolean
    ? boolean | number
    : V extends readonly (infer E)[]
      ? WireValue<E>[]
      : V extends object
        ? Wire<V>
        : V;

/**
 * A server reply as the app reads it. An older server may not send a field yet and a partial reply leaves
 * some out, so any field may be missing or null; only the fields in `Sure` (the id, unless named), which the
 * app counts on every server sending, are taken as sent. Records and lists inside it are read the same way.
 */
export type Wire<T, Sure extends keyof T = Extract<keyof T, 'id'>> = { [K in Sure]: WireValue<T[K]> } & {
  [K in Exclude<keyof T, Sure>]?: WireValue<T[K]> | null;
};

type Word<V> = V extends string ? string : V;

/** A request body as the app builds it: vocabulary words as text, picked from the lists the server sends. */
export type Body<T> = { [K in keyof T]: Word<T[K]> };

/** A JSON form as the app's fields hold it: every field the server takes, as text ("" for none). */
export type Form<T> = { [K in keyof T]-?: string };
