/** The staff area (staff accounts, account and password requests, avatars and the sign-in pages): what it offers the other areas and the server's composition. */
export { pageRoutes } from './pages.ts';
export { userRoutes } from './routes.ts';
