/** The tiles area (map tiles, fetched or drawn offline, and kept on disk): what it offers the other areas and the server's composition. */
export { tileRoutes } from './routes.ts';
export { TileStore } from './tileStore.ts';
