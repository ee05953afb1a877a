import type { FastifyReply, FastifyRequest } from 'fastify';

import { versionOf, type Area } from '../db/dataVersion.ts';
import { chosenEncoding, compress, COMPRESSION_THRESHOLD, type Encoding } from '../http/compression.ts';

/*
 * Replies kept in this process's memory under the change numbers of the areas they read, as they were when
 * the reply was made (db/dataVersion.ts), so that asking again for what has not changed costs no more than
 * the session check, which reads the numbers with the token. Any committed change, in any process, moves the
 * number of its area, and an entry kept under older numbers is never served: it is made afresh and replaces
 * the old one. A change in an area the reply does not read leaves it kept. The numbers are read before the
 * reply is made, so an entry is never older than the numbers it is kept under.
 *
 * Only replies that depend on nothing but the watched tables of the areas they name, the caller and the
 * request may be kept: no clock, no unwatched table, no other area's table, no side effect.
 */

/** Megabytes of replies a process keeps when the setting does not say. */
export const DEFAULT_REPLY_CACHE_MB = 64;

/** What an entry costs beyond its own bytes: the map's entry, the object, the key's characters. */
const ENTRY_OVERHEAD_BYTES = 200;

interface Entry<T> {
  version: string;
  value: T;
  bytes: number;
}

/** A least-recently-used map bounded by the bytes of what it holds, each entry valid at one change number. */
export class VersionedCache<T> {
  readonly #entries = new Map<string, Entry<T>>();
  #bytes = 0;

  constructor(
    readonly maxBytes: number,
    private readonly sizeOf: (value: T) => number,
  ) {}

  /** Bytes held at present, by the same count the limit is kept by. */
  get bytes(): number {
    return this.#bytes;
  }

  get size(): number {
    return this.#entries.size;
  }

  /** The value kept under `key` at exactly `version`; an entry of another number is let go. */
  get(key: string, version: string): T | undefined {
    const entry = this.#entries.get(key);
    if (!entry) return undefined;
    this.#entries.delete(key);
    if (entry.version !== version) {
      this.#bytes -= entry.bytes;
      return undefined;
    }
    // A Map iterates in insertion order: put last, it is the most recently used.
    this.#entries.set(key, entry);
    return entry.value;
  }

  set(key: string, version: string, value: T): void {
    const bytes = this.sizeOf(value) + key.length * 2 + ENTRY_OVERHEAD_BYTES;
    const old = this.#entries.get(key);
    if (old) {
      this.#entries.delete(key);
      this.#bytes -= old.bytes;
    }
    if (bytes > this.maxBytes) return;
    this.#entries.set(key, { version, value, bytes });
    this.#bytes += bytes;
    for (const [oldest, entry] of this.#entries) {
      if (this.#bytes <= this.maxBytes) break;
      this.#entries.delete(oldest);
      this.#bytes -= entry.bytes;
    }
  }
}

interface Kept {
  body: Buffer;
  headers: Record<string, string>;
  /** The body compressed, each encoding made the first time a client asks for it. */
  encoded: Partial<Record<Encoding, Buffer>>;
}

/** What a route makes on a miss: the reply's payload and the headers that go with it. */
export interface Made {
  payload: unknown;
  headers?: Record<string, string>;
}

const JSON_TYPE = 'application/json; charset=utf-8';

export class ReplyCache {
  readonly #kept: VersionedCache<Kept>;

  constructor(maxBytes: number) {
    this.#kept = new VersionedCache(maxBytes, (kept) => {
      let bytes = kept.body.length + (kept.encoded.br?.length ?? 0) + (kept.encoded.gzip?.length ?? 0);
      for (const [name, value] of Object.entries(kept.headers)) bytes += (name.length + value.length) * 2;
      return bytes;
    });
  }

  /**
   * Sends the reply kept under `key` for the request's numbers of the areas `reads` names (every area whose
   * tables `make` reads), or makes it, sends it and keeps it. The
   * body is the route's own serialisation of the payload (its response schema), so a kept reply is byte for
   * byte the one made; compressed as the compression plugin would, once per encoding. What `make` throws is
   * answered as ever and kept by no one.
   */
  async send(
    request: FastifyRequest,
    reply: FastifyReply,
    reads: readonly Area[],
    key: string,
    make: () => Promise<Made>,
  ): Promise<FastifyReply> {
    const version = request.dataVersion && versionOf(request.dataVersion, reads);
    let kept = version === null ? undefined : this.#kept.get(key, version);
    if (!kept) {
      const made = await make();
      kept = { body: Buffer.from(reply.serialize(made.payload) as string), headers: made.headers ?? {}, encoded: {} };
      if (version !== null) this.#kept.set(key, version, kept);
    }
    reply.headers(kept.headers).type(JSON_TYPE);
    const encoding = kept.body.length >= COMPRESSION_THRESHOLD ? chosenEncoding(request) : null;
    if (!encoding) return reply.send(kept.body);
    let packed = kept.encoded[encoding];
    if (!packed) {
      packed = compress(kept.body, encoding);
      kept.encoded[encoding] = packed;
      // Kept again, so that its size counts what it now holds.
      if (version !== null) this.#kept.set(key, version, kept);
    }
    // Marked as compressed, the plugin lets it pass as it is.
    return reply.header('content-encoding', encoding).header('vary', 'accept-encoding').send(packed);
  }
}
