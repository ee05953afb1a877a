/*
 * Opens a ticket that has coordinates on a screen of double density and looks at the map tiles the
 * browser receives. The ticket is found over the API first; then a response listener collects
 * address, cache header and width of the tiles while the page loads, and the checks at the end run
 * over that collection.
 */
import { expect, test } from '@playwright/test';

import { DEMO_PASSWORD, signIn, snap } from './helpers';

type Row = { id: number; code: string; latitude?: number | string | null };

test('on a high-density screen a ticket map draws the "@2x" tiles of its view only, kept for days', async ({
  browser,
  request,
}) => {
  const login = await request.post('/api/auth/login', { data: { username: 'supervisor', password: DEMO_PASSWORD } });
  const headers = { authorization: `Bearer ${(await login.json()).data.token}` };
  const rows = (await (await request.get('/api/tickets', { headers })).json()).data as Row[];
  let placed: Row | undefined;
  // The list leaves the place out; a ticket's own record has it.
  for (const row of rows) {
    const ticket = (await (await request.get(`/api/tickets/${row.id}`, { headers })).json()).data as Row;
    // Compared value by value rather than by truthiness, so a latitude of 0, on the equator, still
    // counts as a place.
    if (ticket.latitude !== null && ticket.latitude !== undefined && ticket.latitude !== '') {
      placed = ticket;
      break;
    }
  }
  if (!placed) throw new Error('the demo data has no ticket with a place');

  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  await page.goto('/');
  await signIn(page, 'supervisor');
  await page.getByRole('button', { name: 'Skip' }).click();
  const tiles: { url: string; cacheControl: string | undefined; width: number }[] = [];
  // Must be attached before the ticket is opened, or the first tiles would arrive unrecorded.
  page.on('response', async (response) => {
    if (!response.url().includes('/map/tile/')) return;
    const body = await response.body();
    // A PNG's width stands in bytes 16 to 19 of its header.
    tiles.push({
      url: response.url(),
      cacheControl: response.headers()['cache-control'],
      width: body.readUInt32BE(16),
    });
  });
  await page.goto(`/tickets/${placed.id}`);
  await expect(page.getByTestId('screen-TicketDetail')).toContainText(placed.code);
  const card = page.getByTestId('map-card');
  await expect(card).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Loading map' })).toHaveCount(0);
  // Named as it reads: the coordinates, then "Open in Maps".
  await expect(page.getByRole('button', { name: /^-?\d+\.\d{5}, -?\d+\.\d{5}, Open in Maps$/ })).toBeVisible();
  await card.scrollIntoViewIfNeeded();
  await snap(page, 'map-dense');

  // A tile is 256 CSS pixels wide, so a 360-pixel view needs at least two columns. This also keeps
  // the loop below from passing on an empty list.
  expect(tiles.length).toBeGreaterThanOrEqual(2);
  // A 360 × 170 view reaches at most three columns and two rows of the 3 × 3 block.
  expect(tiles.length).toBeLessThanOrEqual(6);
  for (const tile of tiles) {
    expect(tile.url).toMatch(/\/map\/tile\/16\/\d+\/\d+@2x\.png$/);
    expect(tile.width).toBe(512);
    // 604800 seconds are 7 × 24 × 3600, that is seven days.
    expect(tile.cacheControl).toBe('public, max-age=604800');
  }
  await context.close();
});
