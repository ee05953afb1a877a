// Writes the server's route table, the method and path of every route, to src/api/serverRoutes.json, so the
// app's tests check each call the app makes against the routes this server really has. `--check` only says
// whether the file differs.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { format, resolveConfig } from 'prettier';

import type { DeclaredRoute } from '../src/http/access.ts';
import { REPO_ROOT } from '../src/settings.ts';
import { withScratchApp } from './scratchApp.ts';

export const ROUTES_FILE = path.join(REPO_ROOT, 'src', 'api', 'serverRoutes.json');
export const WRITE_COMMAND = 'npm run app:routes';

export interface Route {
  method: string;
  url: string;
}

/** The routes by path, then method; HEAD, which Fastify adds to every GET route, is left out. */
export function routeList(declared: readonly DeclaredRoute[]): Route[] {
  return declared
    .filter((route) => route.method !== 'HEAD')
    .map(({ method, url }) => ({ method, url }))
    .sort((a, b) => (a.url === b.url ? a.method.localeCompare(b.method) : a.url < b.url ? -1 : 1));
}

/** The routes of a server built as one starts. */
export function liveRoutes(): Promise<Route[]> {
  return withScratchApp(async (app) => routeList(app.declaredRoutes));
}

/** The file as Prettier writes it with the repository's settings, so formatting the tree keeps it. */
export async function routesFileText(routes: readonly Route[]): Promise<string> {
  const config = (await resolveConfig(ROUTES_FILE)) ?? {};
  return format(JSON.stringify(routes), { ...config, filepath: ROUTES_FILE });
}

async function main(mode: string | undefined): Promise<void> {
  const text = await routesFileText(await liveRoutes());
  const relative = path.relative(process.cwd(), ROUTES_FILE);
  const current = fs.existsSync(ROUTES_FILE) ? fs.readFileSync(ROUTES_FILE, 'utf8') : null;
  if (mode === '--check') {
    if (current === text) return;
    console.error(`${relative} differs from the server's routes: run ${WRITE_COMMAND}.`);
    process.exitCode = 1;
    return;
  }
  if (current !== text) fs.writeFileSync(ROUTES_FILE, text);
  console.log(current === text ? `${relative}: already up to date.` : `${relative}: written.`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await main(process.argv[2]);
}
