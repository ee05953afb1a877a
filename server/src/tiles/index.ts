export { tileRoutes } from './routes.ts';
export { TileStore } from './tileStore.ts';
