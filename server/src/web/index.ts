export { registerWeb } from './routes.ts';
