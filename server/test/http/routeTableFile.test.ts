import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, it } from 'node:test';

import {
  liveRoutes,
  routeList,
  ROUTES_FILE,
  routesFileText,
  WRITE_COMMAND,
  type Route,
} from '../../scripts/routeTable.ts';

const named = (routes: readonly Route[]) => routes.map((route) => `${route.method} ${route.url}`);

describe("the app's copy of the route table (src/api/serverRoutes.json)", () => {
  it('holds every route the server has and no other, as the script writes it', async () => {
    const text = fs.readFileSync(ROUTES_FILE, 'utf8');
    const routes = await liveRoutes();
    const live = named(routes);
    const inFile = named(JSON.parse(text) as Route[]);
    const differences = [
      ...live.filter((route) => !inFile.includes(route)).map((route) => `missing: ${route}`),
      ...inFile.filter((route) => !live.includes(route)).map((route) => `gone from the server: ${route}`),
    ];
    const stale = `The file is not the server's route table; run ${WRITE_COMMAND}.`;
    assert.deepEqual(differences, [], `${stale}\n${differences.join('\n')}`);
    assert.equal(text, await routesFileText(routes), stale);
  });

  it('leaves out HEAD and lists routes by path, then method', () => {
    const declared = [
      { method: 'POST', url: '/api/tickets', access: 'signed-in' as const },
      { method: 'HEAD', url: '/api/tickets', access: 'signed-in' as const },
      { method: 'GET', url: '/api/tickets', access: 'signed-in' as const },
      { method: 'DELETE', url: '/api/images/:id', access: { record: 'ticket photo' as const } },
    ];
    assert.deepEqual(named(routeList(declared)), ['DELETE /api/images/:id', 'GET /api/tickets', 'POST /api/tickets']);
  });
});
