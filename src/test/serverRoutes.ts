import SERVER_ROUTES from '../api/serverRoutes.json';

const segmentsOf = (path: string) => path.split('?')[0].split('/');

const ROUTES = SERVER_ROUTES.map((route) => ({ ...route, segments: segmentsOf(route.url) }));

/**
 * The route of the server's table that takes a call under /api, as "METHOD /api/…/:id"; none when the server
 * has no such route. A ":name" of the table stands for exactly one non-empty segment, so an id that is not
 * encoded into one segment misses its route.
 */
export function serverRoute(method: string, path: string): string | undefined {
  const segments = segmentsOf(`/api${path}`);
  const route = ROUTES.find(
    (candidate) =>
      candidate.method === method &&
      candidate.segments.length === segments.length &&
      candidate.segments.every((part, i) => (part.startsWith(':') ? segments[i] !== '' : part === segments[i])),
  );
  return route && `${route.method} ${route.url}`;
}

/** The calls that no route of the server takes, as "METHOD path". */
export function unrouted(calls: readonly { method?: string; path: string }[]): string[] {
  return calls
    .filter((call) => serverRoute(call.method ?? 'GET', call.path) === undefined)
    .map((call) => `${call.method ?? 'GET'} ${call.path}`);
}
