import type { Stats } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { chosenEncoding, compress, COMPRESSION_THRESHOLD, ENCODINGS, type Encoding } from '../http/compression.ts';
import { matchesTag } from '../http/entityTag.ts';

/** Where the build step (scripts/precompress.mjs) leaves each encoding's copy of a file. */
export const STORED_EXTENSIONS: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

/** How long the page held is sent before the files are looked at again, so a new build shows within it. */
const RECHECK_MS = 1000;

/** index.html as it is sent: its bytes in each encoding, and its validators. */
interface Page {
  /** The tag without its weak mark, as matchesTag compares it. */
  tag: string;
  lastModified: string;
  /** Seconds, the resolution of If-Modified-Since. */
  modifiedSeconds: number;
  bodies: { identity: Buffer } & Partial<Record<Encoding, Buffer>>;
}

async function statOf(file: string): Promise<Stats | null> {
  try {
    const stat = await fs.stat(file);
    return stat.isFile() ? stat : null;
  } catch {
    return null;
  }
}

/**
 * The bytes of one encoding: the stored copy when there is one no older than the page (an older one is of an
 * earlier build), else compressed here, once for as long as the page is held.
 */
async function encoded(file: string, page: Stats, body: Buffer, encoding: Encoding, copy: Stats | null) {
  if (copy && copy.mtimeMs >= page.mtimeMs) {
    try {
      return await fs.readFile(file + STORED_EXTENSIONS[encoding]);
    } catch {
      // Removed since it was looked at: made here instead.
    }
  }
  return compress(body, encoding);
}

/**
 * The web app's entry page (every screen's address opens it), held in memory with its compressed forms: it
 * is the one file of the build asked for by every visit, and reading and compressing it on each request cost
 * several times what sending it does. Its tag and date are the ones the static files get (size and time of
 * change), so a browser's revalidation is answered the same either way.
 */
export function entryPage(webDir: string): {
  /** Sends the page, or returns false when there is no build. */
  send(request: FastifyRequest, reply: FastifyReply): Promise<boolean>;
} {
  const file = path.join(webDir, 'index.html');
  let held: { page: Page; stamp: string; checkedAt: number } | null = null;
  let looking: Promise<Page | null> | null = null;

  async function look(): Promise<Page | null> {
    const [stat, ...copies] = await Promise.all([
      statOf(file),
      ...ENCODINGS.map((encoding) => statOf(file + STORED_EXTENSIONS[encoding])),
    ]);
    if (!stat) {
      held = null;
      return null;
    }
    const stamp = [stat, ...copies].map((s) => (s ? `${s.size}-${s.mtimeMs}` : '-')).join(' ');
    if (held?.stamp !== stamp) {
      const body = await fs.readFile(file);
      const bodies: Page['bodies'] = { identity: body };
      // Below the threshold the compression plugin sends a body as it is, and so does this.
      if (body.length >= COMPRESSION_THRESHOLD) {
        for (const [i, encoding] of ENCODINGS.entries())
          bodies[encoding] = await encoded(file, stat, body, encoding, copies[i] ?? null);
      }
      held = {
        page: {
          tag: `"${stat.size.toString(16)}-${stat.mtime.getTime().toString(16)}"`,
          lastModified: stat.mtime.toUTCString(),
          modifiedSeconds: Math.floor(stat.mtime.getTime() / 1000),
          bodies,
        },
        stamp,
        checkedAt: Date.now(),
      };
    }
    held.checkedAt = Date.now();
    return held.page;
  }

  async function current(): Promise<Page | null> {
    if (held && Date.now() - held.checkedAt < RECHECK_MS) return held.page;
    looking ??= look().finally(() => {
      looking = null;
    });
    return looking;
  }

  return {
    async send(request, reply) {
      const page = await current();
      if (!page) return false;
      reply
        .header('cache-control', 'no-cache')
        .header('etag', `W/${page.tag}`)
        .header('last-modified', page.lastModified)
        .header('vary', 'accept-encoding');
      if (notModified(request, page)) {
        await reply.code(304).send();
        return true;
      }
      const encoding = chosenEncoding(request);
      const body = encoding ? page.bodies[encoding] : undefined;
      if (encoding && body) reply.header('content-encoding', encoding);
      await reply.type('text/html; charset=utf-8').send(body ?? page.bodies.identity);
      return true;
    },
  };
}

/** As the static files answer: If-None-Match decides when it is sent, If-Modified-Since only without it. */
function notModified(request: FastifyRequest, page: Page): boolean {
  const tags = request.headers['if-none-match'];
  if (tags) return matchesTag(tags, page.tag);
  const since = Date.parse(request.headers['if-modified-since'] ?? '');
  return !Number.isNaN(since) && page.modifiedSeconds <= Math.floor(since / 1000);
}
