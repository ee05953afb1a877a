/*
 * Deletes a ticket and single photos through the API, then looks for leftovers in the database and
 * in the upload folder. Each test creates its tickets through the app, so the picture files really
 * exist on disk. What must survive is checked next to what must go, with a second ticket or a
 * second photo as the control.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { describe, it } from 'node:test';
import { photo, reportForm, workflowTestApp as setup } from './ticketFixture.ts';

describe('deleting tickets and photos', () => {
  it('removes a ticket with its timeline, notifications, picture rows and files, and nothing of other tickets', async (t) => {
    const s = await setup(t);
    const { fixture: f } = s;
    const fields = { category_id: String(f.categories.leak), assignee_id: String(f.users.tom), capa_required: '1' };
    // Same reporter, category and assignee as the doomed ticket, so a delete that matched on
    // anything wider than the ticket itself would show up here.
    const other = (await s.report('sam', fields)).json().data;
    // Taken before the doomed ticket exists, so the folder has to return to exactly this list.
    const filesOfOther = await s.uploaded();
    const doomed = (await s.report('sam', fields, [s.jpeg, { name: 'b.jpg', data: await photo(4) }])).json().data;
    await s.send({
      user: 'tom',
      method: 'POST',
      url: `/tickets/${doomed.id}/updates`,
      payload: reportForm({ message: 'x' }, [{ name: 'u.jpg', data: await photo(5) }]),
    });
    await s.send({
      user: 'tom',
      method: 'POST',
      url: `/tickets/${doomed.id}/action-images`,
      payload: reportForm({ kind: 'after' }, [{ name: 'a.jpg', data: await photo(6) }]),
    });
    // Two report photos, one from the update and one action image make 4 pictures, so 4 × 3 = 12
    // files are added.
    assert.equal((await s.uploaded()).length, filesOfOther.length + 4 * 3, 'three files per picture');

    const res = await s.send({ user: 'sam', method: 'DELETE', url: `/tickets/${doomed.id}` });
    assert.deepEqual(res.json(), { ok: true, data: null });
    assert.deepEqual(await s.uploaded(), filesOfOther, 'every file of the ticket is gone, the other ticket keeps its own');
    const k = s.db.kysely;
    assert.deepEqual(await k.selectFrom('images').select('ticket_id').where('ticket_id', '=', doomed.id).execute(), []);
    assert.deepEqual(await s.events(doomed.id), []);
    // Notifications are found by their link, so the path must match the stored text exactly.
    assert.deepEqual(await k.selectFrom('notifications').select('id').where('link', '=', `/tickets/${doomed.id}`).execute(), []);
    assert.equal((await s.send({ user: 'sam', method: 'GET', url: `/tickets/${doomed.id}` })).statusCode, 404);
    assert.equal((await s.ticket(other.id)).images.length, 1);
    assert.equal((await k.selectFrom('notifications').select('id').where('link', '=', `/tickets/${other.id}`).execute()).length, 1);
  });

  it('removes one photo with its three files, noting it in the timeline; a closed ticket keeps its photos', async (t) => {
    const s = await setup(t);
    const { fixture: f } = s;
    const ticket = (
      await s.report('olga', { category_id: String(f.categories.leak) }, [s.jpeg, { name: 'b.jpg', data: await photo(4) }])
    ).json().data;
    const [first, second] = ticket.images;
    // path.join keeps dataDir in front although the URL starts with a slash, whereas path.resolve
    // would drop it.
    const fileOf = (url: string) => path.join(s.dataDir, url);

    const refused = await s.send({ user: 'tom', method: 'DELETE', url: `/images/${first.id}` });
    assert.equal(refused.statusCode, 403);
    // fs.access rejects when the file is missing, so the bare await is the check: a refused delete
    // must not have touched the file.
    await fs.access(fileOf(first.original_url));

    const res = await s.send({ user: 'olga', method: 'DELETE', url: `/images/${first.id}` });
    assert.deepEqual(res.json(), { ok: true, data: null });
    for (const url of [first.original_url, first.compressed_url, first.thumb_url]) {
      await assert.rejects(fs.access(fileOf(url)), `${url} is removed`);
    }
    for (const url of [second.original_url, second.compressed_url, second.thumb_url]) await fs.access(fileOf(url));
    const after = await s.ticket(ticket.id);
    assert.deepEqual(
      after.images.map((i: { id: number }) => i.id),
      [second.id],
    );
    // The last timeline entry is the newest, so the removal has to be the latest thing recorded.
    assert.deepEqual(after.timeline.at(-1).event_type, 'PHOTO_DELETED');
    assert.deepEqual(after.timeline.at(-1).message, 'Report photo removed');

    // Olga could delete a photo of this ticket a moment ago, so the refusal that follows comes
    // from the closed status and not from her rights. Had the closing failed, her second delete
    // would go through and the test would fail.
    await s.send({ user: 'sam', method: 'POST', url: `/tickets/${ticket.id}/close`, payload: { note: '' } });
    const closed = await s.send({ user: 'olga', method: 'DELETE', url: `/images/${second.id}` });
    assert.deepEqual(closed.json(), { ok: false, error: 'This ticket is closed, so its photos are kept as they were when it closed.' });
    await fs.access(fileOf(second.original_url));
  });
});
