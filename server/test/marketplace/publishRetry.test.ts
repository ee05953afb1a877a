import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { photo, reportForm } from '../tickets/ticketFixture.ts';
import { marketplaceTestApp } from './marketplaceFixture.ts';

/*
 * The publish form sends the listing, then its photos. When the photos are refused it keeps the listing, and
 * publishing again sends the form's later edits as a correction before the photos: the correction of a listing
 * made a moment ago, and then its photos, must both be taken.
 */
describe('publishing again after the photos were refused', () => {
  it('takes the edits made since as a correction, then the photos', async (t) => {
    const s = await marketplaceTestApp(t);
    const { id, code } = await s.publish({ name: 'Pipe', original_qty: '3' });
    const images = `/marketplace/listings/${id}/images`;
    const notPicture = reportForm({}, [{ name: 'a.jpg', data: Buffer.from('not a picture') }]);
    assert.equal((await s.send('lena', 'POST', images, notPicture)).statusCode, 400);

    const corrected = await s.edit('lena', id, { name: 'Pipe, galvanised', available_qty: '2', was_available_qty: 3 });
    assert.equal(corrected.statusCode, 200, corrected.body);
    const listing = corrected.json().data;
    assert.deepEqual(
      [listing.code, listing.name, listing.available_qty, listing.original_qty, listing.images],
      [code, 'Pipe, galvanised', 2, 2, []],
    );

    const photos = reportForm({}, [
      { name: 'a.jpg', data: await photo(1) },
      { name: 'b.jpg', data: await photo(2) },
    ]);
    const added = await s.send('lena', 'POST', images, photos);
    assert.equal(added.statusCode, 201, added.body);
    assert.equal(added.json().data.images.length, 2);
  });
});
