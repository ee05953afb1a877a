export { pageRoutes } from './pages.ts';
export { userRoutes } from './routes.ts';
