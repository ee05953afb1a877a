import { createHash } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';

import { matchesTag } from '../http/entityTag.ts';
import { badRequest } from '../http/errors.ts';
import { BytesReply, CacheControlHeader, EmptyReply, ETagHeader } from '../http/schemas.ts';
import { MAX_ZOOM, type TileAddress, type TileSource, type TileStore } from './tileStore.ts';

// Days: a map seen again, or the next ticket on the same street, draws from the device's own copy.
const FOR_DAYS = 'public, max-age=604800';

const CACHE_CONTROL: Record<TileSource, string> = {
  cache: FOR_DAYS,
  upstream: FOR_DAYS,
  drawn: FOR_DAYS,
  // Short, so a device comes back for the real tile once the source is reachable.
  fallback: 'public, max-age=3600',
  outside: FOR_DAYS,
};

/** What follows the row in the file name of a tile for a high-density screen. */
const DENSE = '@2x';

/** Whole numbers of a sensible size; a leading minus sign is taken, since a map left of column 0 asks for -1. */
function wholeNumber(text: string, signed: boolean): number | null {
  return (signed ? /^-?\d{1,7}$/ : /^\d{1,7}$/).test(text) ? Number(text) : null;
}

/**
 * Checks the XYZ address: zoom 0 to 19 and whole numbers for x and y, the row followed by "@2x" for the tile
 * of a high-density screen (its file name, as "1850@2x.png"). Columns outside 0..2^zoom-1 wrap around and
 * rows outside it are empty (the store decides both), so a map at the edge of the world still gets a
 * picture for every one of its tiles.
 */
export function parseTileAddress(params: { z: string; x: string; y: string }): TileAddress {
  const z = wholeNumber(params.z, false);
  if (z === null || z > MAX_ZOOM) throw badRequest(`Zoom must be a whole number from 0 to ${MAX_ZOOM}.`);
  const dense = params.y.endsWith(DENSE);
  const x = wholeNumber(params.x, true);
  const y = wholeNumber(dense ? params.y.slice(0, -DENSE.length) : params.y, true);
  if (x === null || y === null) throw badRequest('Tile x and y must be whole numbers.');
  return { z, x, y, scale: dense ? 2 : 1 };
}

export const tileRoutes: FastifyPluginAsync<{ tiles: TileStore }> = async (app, { tiles }) => {
  app.get<{ Params: { z: string; x: string; y: string } }>(
    // One route for both sizes: the router ends a parameter only at "/", "." or "-", so "@2x" arrives in y.
    '/map/tile/:z/:x/:y.png',
    {
      config: { access: 'public' },
      schema: {
        summary: 'A map tile',
        description:
          'A 256 × 256 tile; with "@2x" after the row (`/map/tile/12/2900/1850@2x.png`) the 512 × 512 tile of the same ground, for high-density screens.',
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
