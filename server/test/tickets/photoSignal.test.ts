/*
 * Checks how alike photos add to a duplicate score, first on scoreCandidate alone and then through
 * the duplicate check of the running app. The table test gives a report and a ticket nothing in
 * common but their photo hashes and digests, so score and reasons come from the photos alone. The
 * app test stores two tickets, then sends new pictures to the check and reads which stored ticket
 * is matched and why.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import sharp from 'sharp';

import { NO_DETAIL } from '../../src/pictures/dhash.ts';
import { scoreCandidate, WEIGHTS, type Candidate, type ReportSignals } from '../../src/tickets/duplicates.ts';
import { photo, reencoded, ticketTestApp } from './ticketFixture.ts';

/**
 * Serves both as the ticket's creation time and as the time of scoring, so the ticket's age is
 * zero in each case.
 */
const NOW = new Date('2025-03-10T08:00:00.000Z');
const PHOTO = 'f0e1d2c3b4a59687';
/**
 * Differs from PHOTO in the last digit only, 6 against 7, which is a single bit: near enough to
 * count as the same photo.
 */
const PHOTO_RESHOT = 'f0e1d2c3b4a59686';
/**
 * Each digit is the bitwise complement of the one in PHOTO (f against 0, e against 1), so the two
 * hashes are as far apart as they can be.
 */
const OTHER_PHOTO = '0f1e2d3c4b5a6978';
const DIGEST = 'a'.repeat(64);
const OTHER_DIGEST = 'b'.repeat(64);

// Nothing but the photos alike: no category, place, part or words in common.
const report: ReportSignals = {
  category_id: 1,
  product_id: null,
  part_id: null,
  location_id: null,
  position: null,
  description: '',
  photo_hashes: [],
  photo_digests: [],
};
/**
 * Category 2 against the report's 1 keeps the category from adding points.
 */
const ticket: Candidate = {
  id: 1,
  status: 'OPEN',
  category_id: 2,
  product_id: null,
  part_id: null,
  location_id: null,
  latitude: null,
  longitude: null,
  description: 'Compressor drain valve is leaking oil.',
  created_at: NOW.toISOString(),
  photo_hashes: [],
  photo_digests: [],
};

describe('the photo signal', () => {
  // `mine` and `theirs` are pairs of hashes and digests. In the first case the hashes are
  // opposites and the shared digest is second in the ticket's list, so one equal digest anywhere
  // is enough.
  const cases = [
    {
      name: 'the same file',
      mine: [[OTHER_PHOTO], [DIGEST]],
      theirs: [[PHOTO], [OTHER_DIGEST, DIGEST]],
      reason: 'Identical photo',
      points: WEIGHTS.identicalPhoto,
    },
    {
      name: 'the same file, which also looks the same, counts once',
      mine: [[PHOTO], [DIGEST]],
      theirs: [[PHOTO], [DIGEST]],
      reason: 'Identical photo',
      points: WEIGHTS.identicalPhoto,
    },
    {
      name: 'the same file of a picture without detail',
      mine: [[NO_DETAIL], [DIGEST]],
      theirs: [[NO_DETAIL], [DIGEST]],
      reason: 'Identical photo',
      points: WEIGHTS.identicalPhoto,
    },
    {
      name: 'another file of the same photo',
      mine: [[PHOTO_RESHOT], [DIGEST]],
      theirs: [[PHOTO], [OTHER_DIGEST]],
      reason: 'Same photo',
      points: WEIGHTS.photo,
    },
    {
      name: 'a photo stored before digests were kept',
      mine: [[PHOTO_RESHOT], [DIGEST]],
      theirs: [[PHOTO], []],
      reason: 'Same photo',
      points: WEIGHTS.photo,
    },
    {
      name: 'two pictures without detail',
      mine: [[NO_DETAIL], [DIGEST]],
      theirs: [[NO_DETAIL], [OTHER_DIGEST]],
      reason: null,
      points: 0,
    },
    {
      name: 'a white wall and a black wall, hashed before detail was judged',
      mine: [['0000000000000000'], []],
      theirs: [['0000000000000000'], []],
      reason: null,
      points: 0,
    },
    {
      name: 'two near-flat pictures a few bits apart',
      mine: [['0000000000000003'], []],
      theirs: [['0000000000000100'], []],
      reason: null,
      points: 0,
    },
    {
      name: 'different photos',
      mine: [[OTHER_PHOTO], [DIGEST]],
      theirs: [[PHOTO], [OTHER_DIGEST]],
      reason: null,
      points: 0,
    },
  ] as const;
  for (const c of cases) {
    it(`scores ${c.name}`, () => {
      const [photo_hashes, photo_digests] = c.mine;
      const [theirHashes, theirDigests] = c.theirs;
      const { score, reasons } = scoreCandidate(
        { ...report, photo_hashes, photo_digests },
        { ...ticket, photo_hashes: theirHashes, photo_digests: theirDigests },
        NOW,
      );
      // The whole list is compared, so a photo counted both as identical and as the same would
      // fail here as well as on the score.
      assert.deepEqual(reasons, c.reason ? [c.reason] : []);
      assert.equal(score, c.points);
    });
  }

  it('comes from the photos the check is sent, against the stored ones', async (t) => {
    const s = await ticketTestApp(t);
    const { fixture: f } = s;
    // Shared by the stored tickets and the checks, so both tickets match whatever the picture
    // shows, and only the reasons tell whether the photo counted.
    const place = { category_id: String(f.categories.leak), location_id: String(f.locations.press) };
    const wall = (background: string) =>
      sharp({ create: { width: 800, height: 600, channels: 3, background } })
        .jpeg()
        .toBuffer();
    const leak = await photo(21);
    assert.equal(
      (await s.report('olga', { ...place, description: 'Puddle under the pump' }, [{ name: 'leak.jpg', data: leak }]))
        .statusCode,
      201,
    );
    assert.equal(
      (
        await s.report('olga', { ...place, description: 'Stain on the wall' }, [
          { name: 'wall.jpg', data: await wall('#000000') },
        ])
      ).statusCode,
      201,
    );

    // Sends one picture as ivan and returns a pair per match: the ticket's title and its photo
    // reasons. Reasons about category or place are filtered out.
    const check = async (data: Buffer) => {
      const res = await s.report(
        'ivan',
        { ...place, description: 'Something' },
        [{ name: 'new.jpg', data }],
        '/api/tickets/check-duplicate',
      );
      assert.equal(res.statusCode, 200, res.body);
      return (res.json().data.matches as { ticket: { title: string }; reasons: string[] }[]).map((m) => [
        m.ticket.title,
        m.reasons.filter((r) => /photo/.test(r)),
      ]);
    };
    // Same category, same place: both match, neither for its photo, though the black wall hashed like the white one used to.
    assert.deepEqual((await check(await wall('#ffffff'))).sort(), [
      ['Puddle under the pump', []],
      ['Stain on the wall', []],
    ]);
    // Position 0 also asserts the order: the photo match puts this ticket ahead of the one that
    // shares only category and place.
    assert.deepEqual((await check(leak))[0], ['Puddle under the pump', ['Identical photo']]);
    // Shrinking and re-encoding change the bytes, so the digest no longer matches and only the
    // hash can recognise the picture.
    assert.deepEqual((await check(await reencoded(leak)))[0], ['Puddle under the pump', ['Same photo']]);
  });
});
