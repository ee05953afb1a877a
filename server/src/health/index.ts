/** The health area (the health and readiness routes): what it offers the other areas and the server's composition. */
export { healthRoutes } from './routes.ts';
