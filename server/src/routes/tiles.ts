import type { FastifyPluginAsync } from 'fastify';
import { badRequest } from '../http/errors.ts';
import { MAX_ZOOM, type TileAddress, type TileSource, type TileStore } from '../tiles/tileStore.ts';

const CACHE_CONTROL: Record<TileSource, string> = {
  cache: 'public, max-age=604800',
  upstream: 'public, max-age=604800',
  // Short, so a device comes back for the real tile once the source is reachable.
  neutral: 'public, max-age=3600',
};

function wholeNumber(text: string): number | null {
  return /^\d{1,7}$/.test(text) ? Number(text) : null;
}

/** Checks the XYZ address: zoom 0 to 19, and x and y inside the 2^zoom tiles of that zoom. */
export function parseTileAddress(params: { z: string; x: string; y: string }): TileAddress {
  const z = wholeNumber(params.z);
  if (z === null || z > MAX_ZOOM) throw badRequest(`Zoom must be a whole number from 0 to ${MAX_ZOOM}.`);
  const last = 2 ** z - 1;
  const x = wholeNumber(params.x);
  const y = wholeNumber(params.y);
  if (x === null || x > last || y === null || y > last) {
    throw badRequest(`Tile x and y must be whole numbers from 0 to ${last} at zoom ${z}.`);
  }
  return { z, x, y };
}

export const tileRoutes: FastifyPluginAsync<{ tiles: TileStore }> = async (app, { tiles }) => {
  app.get<{ Params: { z: string; x: string; y: string } }>('/map/tile/:z/:x/:y.png', async (request, reply) => {
    const tile = await tiles.get(parseTileAddress(request.params));
    return reply.type('image/png').header('cache-control', CACHE_CONTROL[tile.source]).send(tile.png);
  });
};
