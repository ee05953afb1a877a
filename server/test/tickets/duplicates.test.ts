/*
 * Exercises the duplicate check for tickets in two layers. The first suites call the pure scoring
 * functions with hand-built reports and candidates against a fixed clock, so points, reasons and
 * verdicts can be asserted exactly. The later suites start an app with its own database through
 * ticketTestApp, insert rows, and check which candidates the queries fetch, how they are read,
 * kept and re-read, and how matches are named. In production order the data would run from
 * candidate queries to scoring to naming; here each stage is fed directly, so a failure points at
 * one stage. Tests share only constants and builders, and each database test makes its own app.
 */
import assert from 'node:assert/strict';
import { describe, it, mock } from 'node:test';
import { CompiledQuery, type Updateable } from 'kysely';

import { NOT_CLOSED } from '@korvanta/domain';

import type { TicketTable } from '../../src/db/schema.ts';
import { timestampText } from '../../src/db/timestamps.ts';
import {
  candidateQueries,
  CANDIDATES_PER_QUERY,
  findDuplicateCandidates,
  nameMatches,
  nearQuery,
  recentQuery,
  warmDuplicateCandidates,
} from '../../src/tickets/duplicateCandidates.ts';
import {
  checkDuplicates,
  distanceMetres,
  recencyFactor,
  scoreCandidate,
  textSimilarity,
  type Candidate,
  type ReportSignals,
} from '../../src/tickets/duplicates.ts';
import { insertReportPhoto, insertTicketRow, PRESS, ticketTestApp } from './ticketFixture.ts';

/**
 * Passed as the clock to the scoring calls, so a ticket's age depends on hoursAgo alone and not on
 * when the tests run.
 */
const NOW = new Date('2025-03-10T08:00:00.000Z');
const hoursAgo = (h: number) => new Date(NOW.getTime() - h * 3_600_000).toISOString();
/**
 * Both the report and the default ticket stand here, so a test that leaves positions alone gets a
 * distance of 0 m.
 */
const SPOT = { latitude: 18.51986, longitude: 73.85629 };
/** `metres` north of SPOT. */
const north = (metres: number) => ({ latitude: SPOT.latitude + metres / 111_195, longitude: SPOT.longitude });

/**
 * Hashes are 16 hex digits, that is 64 bits, and are compared by how many bits differ. The reshot
 * variant ends in 6 instead of 7, which is the single differing bit.
 */
const PHOTO = 'f0e1d2c3b4a59687';
const PHOTO_RESHOT = 'f0e1d2c3b4a59686'; // one bit off: the same photo re-encoded
/**
 * Each hex digit is the complement of the one in PHOTO (f against 0, e against 1), so all 64 bits
 * differ and no tolerance for re-encoding could join the two.
 */
const OTHER_PHOTO = '0f1e2d3c4b5a6978';

/**
 * The baseline that tests spread and then blank out signal by signal. Its photo is the reshot
 * hash, not PHOTO itself, so a photo match against the default ticket already depends on the
 * tolerance for near-identical hashes.
 */
const report: ReportSignals = {
  category_id: 1,
  product_id: null,
  part_id: null,
  location_id: 12,
  position: SPOT,
  description: 'Oil leaking from the compressor drain valve, puddle near the dryer',
  photo_hashes: [PHOTO_RESHOT],
  photo_digests: [],
};

/**
 * Builds a candidate that agrees with `report` on category, location, position, text and photo.
 * Overrides are spread last and therefore win, so a test names just the signals it wants to
 * differ. The default age of 3 hours is recent enough for full weight.
 */
function ticket(overrides: Partial<Candidate>): Candidate {
  return {
    id: 1,
    status: 'OPEN',
    category_id: 1,
    product_id: null,
    part_id: null,
    location_id: 12,
    latitude: SPOT.latitude,
    longitude: SPOT.longitude,
    description: 'Compressor drain valve is leaking oil. Puddle forming near the dryer.',
    created_at: hoursAgo(3),
    photo_hashes: [PHOTO],
    photo_digests: [],
    ...overrides,
  };
}

/**
 * Differs from the report in each signal that could score: category, location, text, photo and a
 * distance of 400 m. Longitude is left at the default because `north` changes latitude alone.
 */
const unrelated = ticket({
  id: 2,
  category_id: 4,
  location_id: 30,
  latitude: north(400).latitude,
  description: 'Safety guard of press 3 is missing',
  photo_hashes: [OTHER_PHOTO],
});

describe('duplicate check', () => {
  it('calls the same issue at the same spot with the same photo a strong duplicate, giving the reasons', () => {
    // The unrelated ticket is passed first, so the match cannot come from simply taking the first
    // candidate. Product and part are null on both sides, and the reasons expected below show that
    // two nulls do not count as agreement.
    const result = checkDuplicates(report, [unrelated, ticket({})], NOW);
    assert.equal(result.verdict, 'STRONG');
    assert.equal(result.matches.length, 1, 'the unrelated ticket is no match');
    const [match] = result.matches;
    assert.equal(match?.ticket_id, 1);
    assert.equal(match?.score, 100);
    // Compared as sets because only the leading reason's place is fixed, by the assertion that
    // follows.
    assert.deepEqual(
      new Set(match?.reasons),
      new Set(['Same photo', 'Similar description', 'Same category', 'Same location', '0 m away']),
    );
    assert.equal(match?.reasons[0], 'Same photo', 'strongest reason first');
  });

  it('finds nothing for an unrelated report', () => {
    const other: ReportSignals = {
      ...report,
      category_id: 7,
      location_id: 99,
      position: north(300),
      description: 'Conveyor belt torn',
      photo_hashes: [OTHER_PHOTO],
    };
    assert.deepEqual(checkDuplicates(other, [ticket({})], NOW), { verdict: 'NEW', matches: [] });
    // With no candidates at all the result has the same shape as with no match: verdict NEW and an
    // empty array, not null.
    assert.deepEqual(checkDuplicates(report, [], NOW), { verdict: 'NEW', matches: [] });
  });

  it('never offers a closed ticket, however alike', () => {
    // This ticket would score 100 if it were open, so the status alone excludes it. The loop then
    // runs the same ticket through each status in NOT_CLOSED to show that nothing else about it
    // stands in the way.
    assert.deepEqual(checkDuplicates(report, [ticket({ status: 'CLOSED' })], NOW), { verdict: 'NEW', matches: [] });
    for (const status of NOT_CLOSED) {
      assert.equal(checkDuplicates(report, [ticket({ status })], NOW).verdict, 'STRONG', status);
    }
  });

  it('calls circumstantial likeness a possible duplicate', () => {
    // Same category and place, but other words and another photo.
    const alike = ticket({ description: 'Hose burst', photo_hashes: [OTHER_PHOTO], latitude: null, longitude: null });
    const result = checkDuplicates(report, [alike], NOW);
    assert.equal(result.verdict, 'POSSIBLE');
    // The candidate has no coordinates, so no distance reason appears although the report has a
    // position. Category and location bring 20 points each, and the total of 40 is just enough for
    // POSSIBLE.
    assert.deepEqual(result.matches[0]?.reasons, ['Same category', 'Same location']);
    assert.equal(result.matches[0]?.score, 40);
  });

  it('weighs old tickets less: the same issue months ago is at most possible, a same-category one not even that', () => {
    // 24 * 120 hours is 120 days, beyond the point where the factor stops falling. Full likeness
    // still reaches POSSIBLE at that age, while the 40 points of category and location shrink to
    // about 16 at a factor of 0.4 and end as NEW.
    assert.equal(checkDuplicates(report, [ticket({ created_at: hoursAgo(24 * 120) })], NOW).verdict, 'POSSIBLE');
    const alike = ticket({ description: 'Hose burst', photo_hashes: [], latitude: null, longitude: null });
    assert.equal(checkDuplicates(report, [{ ...alike, created_at: hoursAgo(24 * 120) }], NOW).verdict, 'NEW');
    // Ages are in days. The values fit full weight up to 7 days and a straight fall to 0.4 at 90
    // days: for 30 days, 1 − 0.6 × 23 / 83 ≈ 0.83. Note that `map` also hands recencyFactor the
    // index and the array, so a second parameter added to it would receive the index here.
    const factors = [0, 7, 30, 90, 400].map(recencyFactor);
    assert.deepEqual(
      factors.map((f) => Math.round(f * 100)),
      [100, 100, 83, 40, 40],
    );
  });

  it('offers a ticket whose points round up to the threshold, and none just short of it', () => {
    // Same category (20 points) and near: 19.55 points at 10.9 m, 19.45 at 11.1 m.
    const base = { ...report, location_id: null, description: '', photo_hashes: [] };
    // Full distance points reach to 10 m and run out at 50 m, so 10.9 m gives 20 × (1 − 0.9 / 40)
    // = 19.55 and 11.1 m gives 19.45. With the category's 20 the sums are 39.55 and 39.45, which
    // round to 40 and 39. The verdict must use the rounded score; comparing the raw sum with 40
    // would reject both.
    const cases = [
      { metres: 10.9, verdict: 'POSSIBLE', score: 40 },
      { metres: 11.1, verdict: 'NEW', score: 39 },
    ];
    for (const c of cases) {
      // Location is null on both sides and the photo lists are empty, which leaves category and
      // distance as the sole sources of points.
      const alike = ticket({ ...north(c.metres), location_id: null, description: 'Hose burst', photo_hashes: [] });
      assert.equal(checkDuplicates(base, [alike], NOW).verdict, c.verdict, `${c.metres} m`);
      assert.equal(scoreCandidate(base, alike, NOW).score, c.score, `${c.metres} m`);
    }
  });

  it('ranks by score, newer first on a tie, and offers at most three', () => {
    // Tickets 10 and 11 tie at 40 points, as both are under 7 days old and so keep full weight.
    // Ticket 12 matches on everything, 13 lacks the photo, and 14 lacks photo and similar text.
    // All five would qualify alone, so the list of three below proves the cut as well as the
    // order.
    const candidates = [
      ticket({
        id: 10,
        photo_hashes: [],
        description: 'Hose burst',
        latitude: null,
        longitude: null,
        created_at: hoursAgo(50),
      }),
      ticket({
        id: 11,
        photo_hashes: [],
        description: 'Hose burst',
        latitude: null,
        longitude: null,
        created_at: hoursAgo(5),
      }),
      ticket({ id: 12 }),
      ticket({ id: 13, photo_hashes: [] }),
      ticket({ id: 14, photo_hashes: [], description: 'Hose burst' }),
    ];
    const result = checkDuplicates(report, candidates, NOW);
    assert.deepEqual(
      result.matches.map((m) => m.ticket_id),
      [12, 13, 14],
    );
    // The older ticket, 10, comes first in the input, so the expected [11, 10] can only come from
    // the tie rule and not from a stable sort keeping the input order.
    const withTie = checkDuplicates(report, candidates.slice(0, 2), NOW);
    assert.deepEqual(
      withTie.matches.map((m) => m.ticket_id),
      [11, 10],
    );
  });
});

describe('duplicate signals', () => {
  it('give distance points only within 50 m, more when closer, and say how far', () => {
    // The points follow the fall from 20 at 10 m to 0 at 50 m: 12 m gives 20 × 38 / 40 = 19, 30 m
    // gives 10, and 49 m gives 0.5, which rounds up to 1. At 60 m the reason must vanish along
    // with the points.
    const cases = [
      { metres: 0, reason: '0 m away', points: 20 },
      { metres: 8, reason: '8 m away', points: 20 },
      { metres: 12, reason: '12 m away', points: 19 },
      { metres: 30, reason: '30 m away', points: 10 },
      { metres: 49, reason: '49 m away', points: 1 },
      { metres: 60, reason: null, points: 0 },
    ];
    // Only the position is alike: another category, place, text and photo.
    const base = { ...report, category_id: 9, location_id: null, description: '', photo_hashes: [] };
    for (const c of cases) {
      const { score, reasons } = scoreCandidate(base, ticket({ ...north(c.metres) }), NOW);
      assert.deepEqual(reasons, c.reason ? [c.reason] : [], `${c.metres} m`);
      assert.equal(score, c.points, `${c.metres} m`);
    }
    // Checks the distance by itself with a tolerance of 0.1 m, since the scores above are rounded
    // and would hide a small error.
    assert.ok(Math.abs(distanceMetres(SPOT, north(30)) - 30) < 0.1);
  });

  it('find descriptions alike whatever the word order, case, accents and word endings', () => {
    // The negative cases matter as much as the others: filler words such as "the" must not create
    // likeness, and two empty texts must not count as equal. The Cyrillic and Japanese rows fail
    // if words are split or filtered by Latin letters alone.
    const cases = [
      { a: 'Oil leaking from the pump', b: 'pump: OIL LEAK', alike: true },
      { a: 'Oil leaking from the pump', b: 'Pump is leaking oil!', alike: true },
      { a: 'Kühlmittel läuft aus', b: 'kuhlmittel lauft aus', alike: true },
      { a: 'Oil leaking from the pump', b: 'Safety guard missing on press', alike: false },
      { a: 'Oil leaking from the pump', b: 'the and of is', alike: false },
      { a: '', b: '', alike: false },
      { a: 'Утечка масла у насоса', b: 'насос: утечка масла', alike: true },
      { a: 'Утечка масла у насоса', b: 'Oil leaking from the pump', alike: false },
      { a: '油漏れ ポンプ', b: 'ポンプ 油漏れ', alike: true },
    ];
    for (const c of cases)
      assert.equal(textSimilarity(c.a, c.b) >= 0.3, c.alike, `${c.a} / ${c.b}: ${textSimilarity(c.a, c.b)}`);
  });

  it('take any near-identical pair of photos as the same photo', () => {
    // Category, location, position and text are all made unable to match, so the photo is the one
    // signal left to produce a reason.
    const base = { ...report, category_id: 9, location_id: null, position: null, description: '' };
    // The limit is 8 differing bits: replacing b4 and 96 by ff flips 4 bits each, giving 8, and
    // changing the last digit from 7 to 6 adds the ninth. The second row has its matching pair in
    // the second place of both lists, so comparing first with first, or index with index against
    // other lengths, is not enough in general.
    const cases = [
      { mine: [PHOTO], theirs: [PHOTO], same: true },
      { mine: [OTHER_PHOTO, PHOTO_RESHOT], theirs: ['ffffffffffffffff', PHOTO], same: true },
      { mine: ['f0e1d2c3ffa5ff87'], theirs: [PHOTO], same: true }, // 8 bits off
      { mine: ['f0e1d2c3ffa5ff86'], theirs: [PHOTO], same: false }, // 9 bits off
      { mine: [OTHER_PHOTO], theirs: [PHOTO], same: false },
      { mine: [PHOTO], theirs: [], same: false },
    ];
    for (const c of cases) {
      const { reasons } = scoreCandidate({ ...base, photo_hashes: c.mine }, ticket({ photo_hashes: c.theirs }), NOW);
      assert.equal(reasons.includes('Same photo'), c.same, JSON.stringify(c));
    }
  });
});

describe('the work of a duplicate check', () => {
  it('compares a ticket as it now reads after its description or photos were changed', () => {
    const base = { ...report, category_id: 9, location_id: null, position: null };
    // The id stays 77 through all the steps. Anything remembered about a ticket's words or hashes
    // under its id alone would give a stale answer at the next step.
    const reasonsFor = (description: string, photo_hashes: string[]) =>
      scoreCandidate(base, ticket({ id: 77, description, photo_hashes }), NOW).reasons;
    // One signal changes at a time and the last step returns to the first state, so both a match
    // that appears too late and one that lingers are caught. Order counts in this comparison: the
    // photo reason precedes the description reason.
    const steps = [
      { description: unrelated.description, photos: [OTHER_PHOTO], reasons: [] },
      { description: report.description, photos: [OTHER_PHOTO], reasons: ['Similar description'] },
      { description: report.description, photos: [PHOTO], reasons: ['Same photo', 'Similar description'] },
      { description: unrelated.description, photos: [PHOTO], reasons: ['Same photo'] },
      { description: unrelated.description, photos: [OTHER_PHOTO], reasons: [] },
    ];
    for (const step of steps)
      assert.deepEqual(reasonsFor(step.description, step.photos), step.reasons, JSON.stringify(step));
  });

  it("works out the report's words once, however many tickets it is compared with", () => {
    // Twelve tickets with differing texts, none equal to the report's. If the report's words were
    // worked out per comparison, the count below would be 12 instead of 1.
    const candidates = Array.from({ length: 12 }, (_, i) =>
      ticket({ id: i + 1, description: `Kühlmittel tropft an Presse ${i}` }),
    );
    const german = { ...report, description: 'Kühlmittel läuft aus der Pumpe' };
    // Normalizing a text is taken as the sign that its words are being worked out. The mock still
    // calls the real method, so results do not change, and it records the string each call was
    // made on as `this`.
    const normalize = mock.method(String.prototype, 'normalize');
    try {
      checkDuplicates(german, candidates, NOW);
      // `String(...)` makes the comparison hold whether `this` was recorded as a primitive or as a
      // String object.
      const ofReport = normalize.mock.calls.filter((call) => String(call.this) === german.description);
      assert.equal(ofReport.length, 1);
    } finally {
      // The prototype is shared by the whole process, so the mock has to be removed even when an
      // assertion throws, or later tests would run through it.
      normalize.mock.restore();
    }
  });
});

describe('the candidates near a spot', () => {
  // A degree of longitude shrinks with the cosine of the latitude, hence the division in `offset`.
  // At latitude 50.111 the cosine is about 0.641, so 20 m east is 20 / 71,390 ≈ 0.00028 degrees,
  // against 0.00018 for 20 m north.
  const METRES_PER_DEGREE = 111_320;
  /** `north` and `east` metres from `from`. */
  const offset = (from: { latitude: number; longitude: number }, north: number, east: number) => ({
    latitude: from.latitude + north / METRES_PER_DEGREE,
    longitude: from.longitude + east / (METRES_PER_DEGREE * Math.cos((from.latitude * Math.PI) / 180)),
  });
  // Where four cells of the grid meet, so the tickets around it lie in different cells; south and west too.
  const CORNER = { latitude: 50.111, longitude: 8.682 };
  // Both coordinates are negative, so finding the cell and its neighbours is also tested below
  // zero, where rounding down and cutting off the decimals give different cells.
  const SOUTH_WEST_CORNER = { latitude: -33.868, longitude: -70.652 };
  // No id is null, so the candidate queries have a category, product, part, location and position
  // to work with. Tests that want position alone override the ids.
  const signals = (position: { latitude: number; longitude: number }): ReportSignals => ({
    category_id: 1,
    product_id: 1,
    part_id: 1,
    location_id: 1,
    position,
    description: 'x',
    photo_hashes: [],
    photo_digests: [],
  });

  // A sort only of what a cell's query gave, at most CANDIDATES_PER_QUERY rows, never of tickets read.
  const onlyLimitedSorted = (steps: string[]) =>
    steps.every((step, i) => !/TEMP B-TREE/.test(step) || /^SCAN cell\d+$/.test(steps[i - 1] ?? ''));

  it('are read cell by cell, newest first straight from the index of open tickets, merged without a sort', async (t) => {
    const s = await ticketTestApp(t);
    // The patterns below match the wording of SQLite's query planner, which no other database
    // prints.
    if (s.db.dialect !== 'sqlite') return t.skip('query plans are checked on SQLite');
    // Compiles the query and runs it behind `explain query plan` with the same bound parameters,
    // so the plan belongs to the exact statement under test. Each returned string is one step, in
    // plan order.
    const plan = async (query: { compile(): CompiledQuery }) => {
      const { sql, parameters } = query.compile();
      const rows = await s.db.kysely.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`explain query plan ${sql}`, [...parameters]),
      );
      return rows.rows.map((r) => r.detail);
    };
    // A corner of four cells, the middle of one by the equator, a spot far north where a box is wider than a
    // cell, and one just west of Greenwich.
    const spots = [
      { spot: CORNER, cells: 4 },
      { spot: { latitude: 0.0005, longitude: 0.0005 }, cells: 1 },
      { spot: { latitude: 64.1465, longitude: 21.9425 }, cells: 3 },
      { spot: { latitude: 51.4775, longitude: -0.0015 }, cells: 3 },
    ];
    // The counts fit cells of 0.001 degrees and a box reaching 50 m each way. At latitude 64.1465,
    // 50 m is about 0.00103 degrees of longitude, so the box runs from 21.9415 to 21.9435 and
    // touches cells 21.941, 21.942 and 21.943, while its latitude range stays inside one row.
    for (const { spot, cells } of spots) {
      const steps = await plan(nearQuery(s.db.kysely, spot));
      const label = `${JSON.stringify(spot)}: ${steps.join(' | ')}`;
      // One equality search of the index per overlapped cell is expected. More would mean reading
      // cells the box does not touch, fewer would miss tickets.
      assert.equal(
        steps.filter((step) =>
          /^SEARCH tickets USING (COVERING )?INDEX tickets_open_cell \(position_cell=\?\)$/.test(step),
        ).length,
        cells,
        label,
      );
      assert.ok(!steps.some((step) => /SCAN tickets/.test(step)), label);
      // A temporary B-tree is how SQLite reports a sort. Rows must already leave the index newest
      // first, so that merging the cells can stop at the limit instead of reading each crowded
      // cell to its end.
      assert.ok(!steps.some((step) => /TEMP B-TREE/.test(step)), label);
    }
    // A looser rule than for nearQuery alone: a sort may appear, but only directly after the scan
    // of a cell's own limited result. A sort as the very first step has no predecessor and fails.
    for (const query of [...candidateQueries(s.db.kysely, signals(PRESS)), recentQuery(s.db.kysely, s.clock.now())]) {
      const steps = await plan(query);
      assert.ok(onlyLimitedSorted(steps), steps.join(' | '));
    }
  });

  it('are the newest open tickets in the box around the spot, in every cell it overlaps', async (t) => {
    const s = await ticketTestApp(t);
    const { fixture: f } = s;
    const now = s.clock.now();
    // `minutes` moves the time forward again, so daysAgo(20, 5) is five minutes newer than
    // daysAgo(20).
    const daysAgo = (days: number, minutes = 0) =>
      new Date(now.getTime() - days * 86_400_000 + minutes * 60_000).toISOString();
    // Old enough that only their position makes them candidates: other category, no place or part.
    const put = (
      position: { latitude: number; longitude: number },
      created_at: string,
      status: 'OPEN' | 'CLOSED' = 'OPEN',
    ) =>
      insertTicketRow(s.db, {
        category_id: f.categories.safety,
        reported_by: f.users.olga,
        created_at,
        status,
        ...position,
      });

    // Replaces the ids from `signals` so that neither category, product, part nor location can
    // bring in a ticket; position is what remains.
    const reportAt = (spot: { latitude: number; longitude: number }) => ({
      ...signals(spot),
      category_id: f.categories.tooling,
      product_id: null,
      part_id: null,
      location_id: null,
    });
    // Ids are sorted because the comparison is about which tickets were found, not in what order.
    // The expected lists are in insertion order, which relies on ids rising with each insert.
    const found = async (spot = CORNER) =>
      (await findDuplicateCandidates(s.db.kysely, reportAt(spot), now)).map((c) => c.id).sort((a, b) => a - b);

    // This ticket is given no position and is absent from the expected lists below, so a missing
    // position must not be treated as near.
    await insertTicketRow(s.db, {
      category_id: f.categories.safety,
      reported_by: f.users.olga,
      created_at: daysAgo(30),
    });
    // Four tickets surround the spot, one in each quarter. The fifth, at 45 m north and 45 m east,
    // is about 64 m away yet still expected: candidates are chosen by box, and the distance points
    // are decided later by scoring.
    for (const spot of [SOUTH_WEST_CORNER, CORNER]) {
      const around: number[] = [];
      for (const [north, east] of [
        [20, 20],
        [20, -20],
        [-20, 20],
        [-20, -20],
        [45, 45],
      ] as const) {
        around.push(await put(offset(spot, north, east), daysAgo(30)));
      }
      // Closed, or just outside the box.
      await put(offset(spot, 5, 5), daysAgo(30), 'CLOSED');
      // At 55 m these two lie past the box's edge but may share a cell with it, so reading whole
      // cells without checking the coordinates would wrongly include them.
      await put(offset(spot, 55, 0), daysAgo(30));
      await put(offset(spot, 0, -55), daysAgo(30));
      assert.deepEqual(await found(spot), around, JSON.stringify(spot));
    }

    // More than a query takes, most of them in one cell: the newest of the whole box are taken.
    const crowd: { id: number; created_at: string }[] = [];
    // One ticket in five lies south-west of the corner and the rest north-east, in a single cell.
    // Each is one minute newer than the one before, so the 30 oldest, spread over both cells, must
    // drop out. Limiting per cell without limiting the merged result would return too many.
    for (let i = 0; i < CANDIDATES_PER_QUERY + 30; i++) {
      const created_at = daysAgo(20, i);
      const [north, east] = i % 5 === 0 ? [-10, -10] : [10 + (i % 7), 10 + (i % 11)];
      crowd.push({ id: await put(offset(CORNER, north, east), created_at), created_at });
    }
    // ISO timestamps of one format sort as text in time order. The tickets placed earlier around
    // this corner are 30 days old against 20 here, so they too fall behind the limit.
    const newest = crowd
      .sort((a, b) => b.created_at.localeCompare(a.created_at))
      .slice(0, CANDIDATES_PER_QUERY)
      .map((c) => c.id)
      .sort((a, b) => a - b);
    assert.deepEqual(await found(), newest);
  });
});

describe('the recent candidates unlike the report', () => {
  it('are taken only when one of their photos is the same photo or the same file, whatever they are about', async (t) => {
    const s = await ticketTestApp(t);
    const { fixture: f } = s;
    const now = s.clock.now();
    // The two ages lie on either side of the window for recent tickets: 3 days is inside it and 40
    // days outside.
    const recently = new Date(now.getTime() - 3 * 86_400_000).toISOString();
    const longAgo = new Date(now.getTime() - 40 * 86_400_000).toISOString();
    // Other category, no place, part or position: nothing but a photo ties them to the report.
    const put = async (phash: string, created_at = recently, sha256: string | null = null) => {
      // The ticket even repeats the report's own description, which shows that similar words alone
      // do not make a recent ticket a candidate.
      const id = await insertTicketRow(
        s.db,
        { category_id: f.categories.safety, reported_by: f.users.olga, created_at, description: report.description },
        phash,
      );
      // The digest is added afterwards to all images of the ticket, which here is the one inserted
      // with it.
      if (sha256) await s.db.kysely.updateTable('images').set({ sha256 }).where('ticket_id', '=', id).execute();
      return id;
    };
    const reshot = await put(PHOTO);
    // Its visual hash is far from the report's, so only the file digest can tie it to the report.
    // The next two rows are the counterparts: a recent ticket with neither tie, and one with the
    // right photo but too old.
    const sameFile = await put(OTHER_PHOTO, recently, 'ab'.repeat(32));
    await put(OTHER_PHOTO);
    await put(PHOTO, longAgo);
    await put('0000000000000000'); // without detail: like every other such picture

    const found = async (photo_hashes: string[], photo_digests: string[] = []) =>
      (
        await findDuplicateCandidates(
          s.db.kysely,
          {
            ...report,
            category_id: f.categories.tooling,
            location_id: null,
            position: null,
            photo_hashes,
            photo_digests,
          },
          now,
        )
      )
        .map((c) => c.id)
        .sort((a, b) => a - b);

    assert.deepEqual(await found([PHOTO_RESHOT, '0000000000000000']), [reshot]);
    // No hashes are given, so this shows that the digest works as a tie of its own.
    assert.deepEqual(await found([], ['ab'.repeat(32)]), [sameFile]);
    assert.deepEqual(await found(['0000000000000000']), [], 'a report photo without detail matches nothing');
  });
});

describe('the candidates as read', () => {
  it('carry every value of their tickets and report photos just as stored, on either database', async (t) => {
    const s = await ticketTestApp(t);
    const { fixture: f } = s;
    const k = s.db.kysely;
    const now = s.clock.now();
    const at = new Date(now.getTime() - 86_400_000).toISOString();
    // What a trip through text could alter: numbers that need all 17 digits, text that must be escaped.
    const cases = [
      { latitude: 50.11050000000001, longitude: 8.682099999999998, description: 'He said "leak" \\ twice' },
      { latitude: 0.30000000000000004, longitude: -179.99999999999997, description: 'Line one\nline\ttwo\u0001' },
      { latitude: 18, longitude: 73.85670000000002, description: 'Kühlmittel tropft – 油漏れ 🔧' },
      { latitude: -89.99999999999999, longitude: 1e-7, description: '' },
      { latitude: null, longitude: null, description: '[1, "x"]' },
    ];
    // Matched to `cases` by index. The rows cover tickets with no photo, one and several, and
    // photos without a digest, since joining and grouping images could drop or repeat tickets or
    // values.
    const photos: (readonly [string, string | null])[][] = [
      [],
      [[PHOTO, null]],
      [
        ['', 'ab'.repeat(32)],
        [PHOTO, 'cd'.repeat(32)],
        [OTHER_PHOTO, null],
      ],
      [[PHOTO_RESHOT, 'ef'.repeat(32)]],
      [],
    ];
    // The index mixes the nullable columns: row 0 has a location but no product or part, row 1 has
    // product and part but no location, and row 3 has a product alone. Statuses rotate through
    // NOT_CLOSED.
    for (const [n, c] of cases.entries()) {
      const id = await insertTicketRow(s.db, {
        ...c,
        status: NOT_CLOSED[n % NOT_CLOSED.length],
        category_id: f.categories.leak,
        product_id: n % 2 ? f.products.pump : null,
        part_id: n % 3 ? f.parts.seat : null,
        location_id: n % 2 ? null : f.locations.press,
        reported_by: f.users.olga,
        created_at: at,
      });
      for (const [phash, sha256] of photos[n] ?? [])
        await insertReportPhoto(s.db, { ticket_id: id, phash, sha256, uploaded_by: f.users.olga, created_at: at });
    }

    // The expected values are read back with plain column selects instead of being taken from
    // `cases`, so they carry whatever form the database in use gives to numbers and timestamps.
    const tickets = await k
      .selectFrom('tickets as t')
      .select([
        't.id',
        't.status',
        't.category_id',
        't.product_id',
        't.part_id',
        't.location_id',
        't.latitude',
        't.longitude',
        't.description',
        't.created_at',
      ])
      .where('t.category_id', '=', f.categories.leak)
      .orderBy('t.id')
      .execute();
    const stored = await k
      .selectFrom('images')
      .select(['ticket_id', 'phash', 'sha256'])
      .where('kind', '=', 'report')
      .execute();
    // Drops nulls, because a photo without a digest adds nothing to the list, and sorts because
    // the order of photos is not promised. `filter` returns a new array, so the input is not
    // reordered.
    const sorted = (values: readonly (string | null)[]) => values.filter((v) => v !== null).sort();
    const expected = tickets.map((ticket) => {
      const own = stored.filter((image) => image.ticket_id === ticket.id);
      return {
        ...ticket,
        photo_hashes: sorted(own.map((image) => image.phash)),
        photo_digests: sorted(own.map((image) => image.sha256)),
      };
    });
    // Guards the comparison below: an empty or short expected list could otherwise agree with an
    // equally short result.
    assert.equal(expected.length, cases.length);

    // Location, position, hashes and digests are all empty, so the category alone brings these
    // tickets in.
    const found = await findDuplicateCandidates(
      k,
      { ...report, category_id: f.categories.leak, location_id: null, position: null, photo_hashes: [] },
      now,
    );
    // This strict comparison also fails on extra properties, so a candidate must carry exactly the
    // selected columns plus the two photo lists.
    assert.deepEqual(
      found
        .map((c) => ({ ...c, photo_hashes: sorted(c.photo_hashes), photo_digests: sorted(c.photo_digests) }))
        .sort((a, b) => a.id - b.id),
      expected,
    );
  });
});

describe('the matches offered', () => {
  it('are named in their ranking, and one deleted since it was compared is left out', async (t) => {
    const s = await ticketTestApp(t);
    const { fixture: f } = s;
    const put = (code: string, title: string, category_id: number) =>
      insertTicketRow(s.db, {
        code,
        title,
        category_id,
        reported_by: f.users.olga,
        created_at: s.clock.now().toISOString(),
      });
    const leak = await put('TKT-000101', 'Öl 🛢 "tropft"', f.categories.leak);
    const guard = await put('TKT-000102', 'Guard missing', f.categories.safety);
    // Inserted and then deleted, so its id is one that really existed, as when a ticket disappears
    // between scoring and naming.
    const gone = await put('TKT-000103', 'Deleted meanwhile', f.categories.leak);
    await s.db.kysely.deleteFrom('tickets').where('id', '=', gone).execute();
    const categories = await s.db.kysely.selectFrom('ticket_categories').select(['id', 'name']).execute();
    const nameOf = (id: number) => categories.find((c) => c.id === id)?.name;

    // The reporter does not see all tickets but reported both remaining ones, and they come back
    // with `hidden: false`.
    const reporter = { id: f.users.olga, seesAll: false, verifies: false };
    // The guard ticket has the higher id but also the higher score, so the expected order cannot
    // come from reading rows by id.
    const named = await nameMatches(
      s.db.kysely,
      {
        verdict: 'STRONG',
        matches: [
          { ticket_id: gone, reasons: ['Same photo'], score: 90 },
          { ticket_id: guard, reasons: ['Same location'], score: 55 },
          { ticket_id: leak, reasons: ['Same category'], score: 41 },
        ],
      },
      reporter,
    );
    const created_at = timestampText(s.clock.now().toISOString());
    // The verdict is worked out again from what is left: with the 90-point match gone, the best
    // score is 55 and STRONG becomes POSSIBLE. Keeping the old verdict would announce a strong
    // duplicate that is not in the list.
    assert.deepEqual(named, {
      verdict: 'POSSIBLE',
      matches: [
        {
          hidden: false,
          ticket: {
            id: guard,
            code: 'TKT-000102',
            title: 'Guard missing',
            category_name: nameOf(f.categories.safety),
            location_name: null,
            created_at,
          },
          reasons: ['Same location'],
          score: 55,
        },
        {
          hidden: false,
          ticket: {
            id: leak,
            code: 'TKT-000101',
            title: 'Öl 🛢 "tropft"',
            category_name: nameOf(f.categories.leak),
            location_name: null,
            created_at,
          },
          reasons: ['Same category'],
          score: 41,
        },
      ],
    });
    assert.deepEqual(await nameMatches(s.db.kysely, { verdict: 'NEW', matches: [] }, reporter), {
      verdict: 'NEW',
      matches: [],
    });
  });
});

describe('the candidates kept between checks', () => {
  it('are kept under a number that moves with every change a check compares, whoever makes it', async (t) => {
    const s = await ticketTestApp(t);
    const { fixture: f } = s;
    const k = s.db.kysely;
    const at = s.clock.now().toISOString();
    const id = await insertTicketRow(s.db, {
      category_id: f.categories.leak,
      reported_by: f.users.olga,
      created_at: at,
    });
    // Reads the number fresh from the row each time, so it reflects whatever the last statement
    // did.
    const number = async () =>
      (await k.selectFrom('tickets').select('signals_version').where('id', '=', id).executeTakeFirstOrThrow())
        .signals_version;
    // Both kinds carry the same hash, so only `kind` can explain why a report photo moves the
    // number and an after photo does not.
    const photo = (kind: 'report' | 'after') =>
      k
        .insertInto('images')
        .values({
          ticket_id: id,
          kind,
          event_id: null,
          original_url: '/uploads/y.jpg',
          compressed_url: '/uploads/y.jpg',
          thumb_url: '/uploads/y.jpg',
          phash: PHOTO,
          uploaded_by: f.users.olga,
          created_at: at,
        })
        .execute();
    // Writes straight to the table, so the number has to move without any help from the code that
    // makes the change.
    const ticket = (change: Updateable<TicketTable>) =>
      k.updateTable('tickets').set(change).where('id', '=', id).execute();
    // Returns an update that has not run yet; callers add the `set` and execute it. The filter on
    // `kind` keeps the after photo out of the later steps.
    const reportPhotos = () => k.updateTable('images').where('ticket_id', '=', id).where('kind', '=', 'report');
    // The steps run in order on one ticket and build on each other: a report photo must be added
    // before its hash can change or it can be removed. Changes to title, priority, due date or
    // image address must leave the number alone, or kept candidates would be re-read for nothing.
    const changes: { change: string; run: () => Promise<unknown>; moves: boolean }[] = [
      { change: 'description', run: () => ticket({ description: 'Oil on the floor' }), moves: true },
      { change: 'status', run: () => ticket({ status: 'ASSIGNED' }), moves: true },
      { change: 'category', run: () => ticket({ category_id: f.categories.safety }), moves: true },
      { change: 'position', run: () => ticket({ latitude: 50.1, longitude: 8.6 }), moves: true },
      { change: 'location', run: () => ticket({ location_id: f.locations.press }), moves: true },
      { change: 'title', run: () => ticket({ title: 'Leak' }), moves: false },
      { change: 'priority and due date', run: () => ticket({ priority: 'HIGH', due_date: at }), moves: false },
      { change: 'a report photo added', run: () => photo('report'), moves: true },
      { change: "an action's after photo added", run: () => photo('after'), moves: false },
      { change: "a report photo's hash", run: () => reportPhotos().set({ phash: OTHER_PHOTO }).execute(), moves: true },
      {
        change: "a report photo's address",
        run: () => reportPhotos().set({ thumb_url: '/uploads/z.jpg' }).execute(),
        moves: false,
      },
      {
        change: 'a report photo removed',
        run: () => k.deleteFrom('images').where('ticket_id', '=', id).where('kind', '=', 'report').execute(),
        moves: true,
      },
    ];
    for (const { change, run, moves } of changes) {
      const before = await number();
      await run();
      // Checks only that the number differs, since a kept copy is outdated as soon as the two are
      // unequal.
      assert.equal((await number()) !== before, moves, change);
    }
  });

  it('are read again once changed by hand, and never mixed up between databases', async (t) => {
    const one = await ticketTestApp(t);
    const other = await ticketTestApp(t);
    const now = one.clock.now();
    const at = new Date(now.getTime() - 3_600_000).toISOString();
    const put = (s: typeof one, description: string) =>
      insertTicketRow(
        s.db,
        { category_id: s.fixture.categories.leak, reported_by: s.fixture.users.olga, created_at: at, description },
        PHOTO,
      );
    const here = await put(one, 'Oil leaking at the pump');
    const there = await put(other, 'Guard missing on press');
    // A precondition of the test: only with equal ids could a store keyed by id alone hand one
    // database's ticket to the other.
    assert.equal(here, there, 'the same id in both databases');
    // Reduces candidates to the values that change below. The matching category is what brings the
    // ticket in, so it stays a candidate whatever its text says.
    const seen = async (s: typeof one) => {
      const found = await findDuplicateCandidates(
        s.db.kysely,
        { ...report, category_id: s.fixture.categories.leak, location_id: null, position: null },
        now,
      );
      return found.map((c) => ({ id: c.id, description: c.description, photo_hashes: [...c.photo_hashes].sort() }));
    };
    assert.deepEqual(await seen(one), [{ id: here, description: 'Oil leaking at the pump', photo_hashes: [PHOTO] }]);
    assert.deepEqual(await seen(other), [{ id: there, description: 'Guard missing on press', photo_hashes: [PHOTO] }]);

    // By now both tickets have been read once and may be kept. The text and the photos are changed
    // through direct writes, and the next read must show both changes in `one` and neither in
    // `other`.
    await one.db.kysely
      .updateTable('tickets')
      .set({ description: 'Coolant dripping' })
      .where('id', '=', here)
      .execute();
    await insertReportPhoto(one.db, {
      ticket_id: here,
      phash: OTHER_PHOTO,
      uploaded_by: one.fixture.users.olga,
      created_at: at,
    });
    assert.deepEqual(await seen(one), [
      { id: here, description: 'Coolant dripping', photo_hashes: [OTHER_PHOTO, PHOTO].sort() },
    ]);
    assert.deepEqual(await seen(other), [{ id: there, description: 'Guard missing on press', photo_hashes: [PHOTO] }]);
    // Closing must remove the ticket from the results even though its contents were kept by the
    // earlier reads.
    await one.db.kysely.updateTable('tickets').set({ status: 'CLOSED' }).where('id', '=', here).execute();
    assert.deepEqual(await seen(one), []);
  });
});

describe('the warm-up of the kept candidates', () => {
  it('keeps every open ticket, so that a first check reads none afresh, and stops when told', async (t) => {
    const cases = [
      { warm: true, stopAt: Infinity, readsAfresh: false },
      { warm: false, stopAt: Infinity, readsAfresh: true },
      // Told to stop before its first batch, it reads nothing.
      { warm: true, stopAt: 0, readsAfresh: true },
    ];
    // Each case gets a new app and database, so nothing kept in one case can spare the next its
    // reads.
    for (const c of cases) {
      const s = await ticketTestApp(t);
      const k = s.db.kysely;
      const now = s.clock.now();
      const at = new Date(now.getTime() - 3_600_000).toISOString();
      const put = (status: 'OPEN' | 'CLOSED') =>
        insertTicketRow(
          s.db,
          { category_id: s.fixture.categories.leak, reported_by: s.fixture.users.olga, created_at: at, status },
          PHOTO,
        );
      // More than one batch of the warm-up.
      for (let n = 0; n < 260; n++) await put('OPEN');
      // One closed ticket makes the count below meaningful: the warm-up must report the open
      // tickets alone.
      await put('CLOSED');
      const open = await k
        .selectFrom('tickets')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', '<>', 'CLOSED')
        .executeTakeFirstOrThrow();

      let asked = 0;
      // The callback answers whether to stop. With stopAt 0 the first question is 0 >= 0, so it
      // stops at once; with Infinity the answer stays false and it runs to the end.
      const read = c.warm ? await warmDuplicateCandidates(k, () => asked++ >= c.stopAt) : 0;
      // `Number` is needed because some database drivers return counts as strings.
      assert.equal(read, c.stopAt === Infinity && c.warm ? Number(open.n) : 0);

      const check = { ...report, category_id: s.fixture.categories.leak, location_id: null, position: null };
      // Counts the statements one check sends by wrapping the executor's method, which still runs
      // them. The mock is restored after each call, so the next count starts from zero.
      const statements = async () => {
        const executed = mock.method(k.getExecutor(), 'executeQuery');
        try {
          await findDuplicateCandidates(k, check, now);
          return executed.mock.callCount();
        } finally {
          executed.mock.restore();
        }
      };
      const first = await statements();
      // The first check has kept what it read, so this one shows the cost with everything in
      // place. An equal count means the first check found it all ready; a higher first count means
      // it had to read tickets itself.
      const kept = await statements();
      assert.equal(first > kept, c.readsAfresh, JSON.stringify(c));
    }
  });
});
