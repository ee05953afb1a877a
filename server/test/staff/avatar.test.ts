/*
 * Sends profile pictures to the avatar route with `inject` and checks that the user's data, the
 * served file and the uploads folder tell the same story afterwards. `avatarApp` adds `upload` and
 * `me` to the ticket test app, and each test builds its own, so the folder holds only what that
 * test stored.
 */
import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';

import { uploadsDirOf } from '../../src/pictures/layout.ts';
import { sweepUploads } from '../../src/pictures/sweep.ts';
import { bearer } from '../helper.ts';
import { photo, ticketTestApp, type FilePart } from '../tickets/ticketFixture.ts';

async function avatarApp(t: TestContext) {
  const s = await ticketTestApp(t);
  const upload = async (files: readonly FilePart[], field = 'photo', username = 'olga') => {
    const form = new FormData();
    // All files go under the same field name, which is how two pictures reach the route as one
    // field. An empty list gives a form without parts.
    for (const file of files) form.append(field, new Blob([file.data], { type: file.type ?? 'image/jpeg' }), file.name);
    return s.app.inject({
      method: 'POST',
      url: '/api/users/me/avatar',
      headers: bearer(await s.token(username)),
      payload: form,
    });
  };
  const me = async (username = 'olga') =>
    (await s.app.inject({ url: '/api/auth/me', headers: bearer(await s.token(username)) })).json().data;
  return { ...s, upload, me };
}

describe('profile picture', () => {
  it('is set from one picture, kept as a thumbnail, and replaces the one before, whose file goes', async (t) => {
    const s = await avatarApp(t);
    const first = await s.upload([{ name: 'me.jpg', data: await photo(7) }]);
    assert.equal(first.statusCode, 200, first.body);
    const url: string = first.json().data.avatar_url;
    assert.match(url, /^\/uploads\/[0-9a-f]{32}-thumb\.jpg$/);
    assert.equal((await s.me()).avatar_url, url);
    // Cutting off the leading `/uploads/` leaves the bare file name, as the folder listing gives
    // it. One entry means that no original or other size is left.
    assert.deepEqual(await s.uploaded(), [url.slice('/uploads/'.length)], 'only the thumbnail is kept');
    const served = await s.app.inject({ url });
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'image/jpeg');

    const second = await s.upload([{ name: 'me-again.png', data: await photo(8), type: 'image/png' }]);
    assert.equal(second.statusCode, 200, second.body);
    const next: string = second.json().data.avatar_url;
    assert.notEqual(next, url);
    assert.equal((await s.me()).avatar_url, next);
    assert.deepEqual(await s.uploaded(), [next.slice('/uploads/'.length)], 'the old picture is gone');
    assert.equal((await s.app.inject({ url })).statusCode, 404);
    assert.equal((await s.me('ivan')).avatar_url, null, "nobody else's changes");

    // The sweep of files without a row knows a profile picture for one.
    await sweepUploads(s.db.kysely, uploadsDirOf(s.dataDir), { scope: 'all', orphanAgeMs: 0 });
    // With an orphan age of 0 no file is spared for being new, so this one survives only because
    // it is recognised as in use.
    assert.deepEqual(await s.uploaded(), [next.slice('/uploads/'.length)]);
  });

  // `files` holds the files themselves or a keyword. `jpeg` and `two` are resolved inside the
  // test, because they need the app's fixture or a picture that has to be awaited.
  const refusals = [
    {
      name: 'a file that is not a picture',
      files: [{ name: 'notes.jpg', data: Buffer.from('just some text, not a JPEG') }],
      field: 'photo',
      status: 400,
      says: /^"notes\.jpg" is not a picture$/,
    },
    { name: 'no file at all', files: [], field: 'photo', status: 400, says: /^Add a picture as "photo"$/ },
    {
      name: 'a file under another name',
      files: 'jpeg',
      field: 'photos',
      status: 400,
      says: /^Add a picture as "photo"$/,
    },
    { name: 'two pictures', files: 'two', field: 'photo', status: 400, says: /^Send one photo only$/ },
  ] as const;
  for (const c of refusals) {
    it(`refuses ${c.name} with ${c.status} and a text, leaving the picture as it was and no file behind`, async (t) => {
      const s = await avatarApp(t);
      // A picture is set first, so that the refused upload has something it could wrongly replace
      // or delete.
      const kept = (await s.upload([s.jpeg])).json().data.avatar_url;
      const files =
        c.files === 'jpeg' ? [s.jpeg] : c.files === 'two' ? [s.jpeg, { name: 'b.jpg', data: await photo(9) }] : c.files;
      const res = await s.upload(files, c.field);
      assert.equal(res.statusCode, c.status, res.body);
      assert.equal(res.json().ok, false);
      assert.match(res.json().error, c.says);
      assert.equal((await s.me()).avatar_url, kept);
      // Still exactly the one file from before. With two pictures, this also means that the first
      // was not kept when the second made the form invalid.
      assert.deepEqual(await s.uploaded(), [kept.slice('/uploads/'.length)]);
    });
  }

  it('needs a sign-in', async (t) => {
    const s = await avatarApp(t);
    // The form is built by hand because `upload` sends a token with each request.
    const form = new FormData();
    form.append('photo', new Blob([s.jpeg.data]), 'a.jpg');
    const res = await s.app.inject({ method: 'POST', url: '/api/users/me/avatar', payload: form });
    assert.equal(res.statusCode, 401);
    assert.deepEqual(await s.uploaded(), []);
  });
});
