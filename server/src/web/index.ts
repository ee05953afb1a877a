/** The web area (the web build and the pictures served to browsers): what it offers the other areas and the server's composition. */
export { registerWeb } from './routes.ts';
