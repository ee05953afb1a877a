/** The figures area (Home's figures and those of the /reports routes): what it offers the other areas and the server's composition. */
export { reportRoutes } from './routes.ts';
