import { createHash } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';

import { matchesTag } from '../http/entityTag.ts';
import { badRequest } from '../http/errors.ts';
import { BytesReply, CacheControlHeader, EmptyReply, ETagHeader } from '../http/schemas.ts';
import { MAX_ZOOM, type TileAddress, type TileSource, type TileStore } from './tileStore.ts';

const CACHE_CONTROL: Record<TileSource, string> = {
  cache: 'public, max-age=604800',
  upstream: 'public, max-age=604800',
  // Short, so a device comes back for the real tile once the source is reachable.
  neutral: 'public, max-age=3600',
  outside: 'public, max-age=604800',
};

/** Whole numbers of a sensible size; a leading minus sign is taken, since a map left of column 0 asks for -1. */
function wholeNumber(text: string, signed: boolean): number | null {
  return (signed ? /^-?\d{1,7}$/ : /^\d{1,7}$/).test(text) ? Number(text) : null;
}

/**
 * Checks the XYZ address: zoom 0 to 19 and whole numbers for x and y. Columns outside 0..2^zoom-1 wrap
 * around and rows outside it are empty (the store decides both), so a map at the edge of the world
 * still gets a picture for every one of its tiles.
 */
export function parseTileAddress(params: { z: string; x: string; y: string }): TileAddress {
  const z = wholeNumber(params.z, false);
  if (z === null || z > MAX_ZOOM) throw badRequest(`Zoom must be a whole number from 0 to ${MAX_ZOOM}.`);
  const x = wholeNumber(params.x, true);
  const y = wholeNumber(params.y, true);
  if (x === null || y === null) throw badRequest('Tile x and y must be whole numbers.');
  return { z, x, y };
}

export const tileRoutes: FastifyPluginAsync<{ tiles: TileStore }> = async (app, { tiles }) => {
  app.get<{ Params: { z: string; x: string; y: string } }>(
    '/map/tile/:z/:x/:y.png',
    {
      config: { access: 'public' },
      schema: {
        summary: 'A map tile',
        operationId: 'getMapTile',
        response: {
          200: BytesReply('The tile', ['image/png'], {
            etag: ETagHeader,
            'cache-control': CacheControlHeader,
          }),
          304: EmptyReply('The tile If-None-Match names is still the one', { etag: ETagHeader }),
        },
      },
    },
    async (request, reply) => {
      const tile = await tiles.get(parseTileAddress(request.params));
      // Tagged by content: once a tile's time is up, a map asks again and gets a 304 unless the picture changed
      // (the neutral tile replaced by the real one, say).
      const etag = `"${createHash('sha1').update(tile.png).digest('base64url')}"`;
      reply.type('image/png').header('cache-control', CACHE_CONTROL[tile.source]).header('etag', etag);
      if (matchesTag(request.headers['if-none-match'], etag)) return reply.code(304).send();
      return reply.send(tile.png);
    },
  );
};
