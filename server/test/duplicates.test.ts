/*
 * Scores one fixed report against hand-made tickets, first as a whole verdict and then signal by
 * signal. The ticket builder's defaults resemble the report in category, place, position, words
 * and photo, so a case takes likeness away through overrides or swaps in a weaker report. The work
 * is done on plain objects, with the current time passed in as NOW, so ages and scores come out
 * the same on each run.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { NOT_CLOSED } from '@korvanta/domain';
import {
  checkDuplicates,
  distanceMetres,
  recencyFactor,
  scoreCandidate,
  textSimilarity,
  type Candidate,
  type ReportSignals,
} from '../src/tickets/duplicates.ts';

const NOW = new Date('2025-03-10T08:00:00.000Z');
const hoursAgo = (h: number) => new Date(NOW.getTime() - h * 3_600_000).toISOString();
const SPOT = { latitude: 18.51986, longitude: 73.85629 };
/** `metres` north of SPOT. */
const north = (metres: number) => ({ latitude: SPOT.latitude + metres / 111_195, longitude: SPOT.longitude });

const PHOTO = 'f0e1d2c3b4a59687';
const PHOTO_RESHOT = 'f0e1d2c3b4a59686'; // one bit off: the same photo re-encoded
/**
 * The bitwise complement of PHOTO: all 64 bits differ, as far from the same photo as a hash can
 * be.
 */
const OTHER_PHOTO = '0f1e2d3c4b5a6978';

/**
 * product_id and part_id are null here and in the default ticket, and no expected reason names
 * them: two missing values do not count as something shared.
 */
const report: ReportSignals = {
  category_id: 1,
  product_id: null,
  part_id: null,
  location_id: 12,
  position: SPOT,
  description: 'Oil leaking from the compressor drain valve, puddle near the dryer',
  photo_hashes: [PHOTO_RESHOT],
};

function ticket(overrides: Partial<Candidate>): Candidate {
  return {
    id: 1,
    code: 'TKT-000001',
    title: 'Oil leak',
    category_name: 'Leak',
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
    ...overrides,
  };
}

const unrelated = ticket({
  id: 2,
  code: 'TKT-000002',
  title: 'Guard missing',
  category_name: 'Safety hazard',
  category_id: 4,
  location_id: 30,
  latitude: north(400).latitude,
  description: 'Safety guard of press 3 is missing',
  photo_hashes: [OTHER_PHOTO],
});

describe('duplicate check', () => {
  it('calls the same issue at the same spot with the same photo a strong duplicate, giving the reasons', () => {
    const result = checkDuplicates(report, [unrelated, ticket({})], NOW);
    assert.equal(result.verdict, 'STRONG');
    assert.equal(result.matches.length, 1, 'the unrelated ticket is no match');
    const [match] = result.matches;
    assert.deepEqual(match?.ticket, { id: 1, code: 'TKT-000001', title: 'Oil leak', category_name: 'Leak' });
    assert.equal(match?.score, 100);
    assert.deepEqual(new Set(match?.reasons), new Set(['Same photo', 'Similar description', 'Same category', 'Same location', '0 m away']));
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
    assert.deepEqual(checkDuplicates(report, [], NOW), { verdict: 'NEW', matches: [] });
  });

  it('never offers a closed ticket, however alike', () => {
    assert.deepEqual(checkDuplicates(report, [ticket({ status: 'CLOSED' })], NOW), { verdict: 'NEW', matches: [] });
    // Guards the other side of the filter: each status in NOT_CLOSED must leave the same ticket a
    // strong match.
    for (const status of NOT_CLOSED) {
      assert.equal(checkDuplicates(report, [ticket({ status })], NOW).verdict, 'STRONG', status);
    }
  });

  it('calls circumstantial likeness a possible duplicate', () => {
    // Same category and place, but other words and another photo.
    const alike = ticket({ description: 'Hose burst', photo_hashes: [OTHER_PHOTO], latitude: null, longitude: null });
    const result = checkDuplicates(report, [alike], NOW);
    assert.equal(result.verdict, 'POSSIBLE');
    assert.deepEqual(result.matches[0]?.reasons, ['Same category', 'Same location']);
    // Category and location together are worth 40 points at full weight. The null coordinates keep
    // the distance from adding its own, although location_id still matches.
    assert.equal(result.matches[0]?.score, 40);
  });

  it('weighs old tickets less: the same issue months ago is at most possible, a same-category one not even that', () => {
    // 120 days lies between the 90 and 400 days checked below, where the factor is down to 0.4.
    // The ticket that scored 100 when three hours old drops out of STRONG.
    assert.equal(checkDuplicates(report, [ticket({ created_at: hoursAgo(24 * 120) })], NOW).verdict, 'POSSIBLE');
    const alike = ticket({ description: 'Hose burst', photo_hashes: [], latitude: null, longitude: null });
    assert.equal(checkDuplicates(report, [{ ...alike, created_at: hoursAgo(24 * 120) }], NOW).verdict, 'NEW');
    // Ages in days. Full weight holds through day 7, and the value for 30 days fits a straight
    // line down to 40 % at day 90: 100 - 60 * 23 / 83 is about 83. At 400 days it is still 40.
    const factors = [0, 7, 30, 90, 400].map(recencyFactor);
    assert.deepEqual(
      factors.map((f) => Math.round(f * 100)),
      [100, 100, 83, 40, 40],
    );
  });

  it('ranks by score, newer first on a tie, and offers at most three', () => {
    const candidates = [
      ticket({ id: 10, code: 'A', photo_hashes: [], description: 'Hose burst', latitude: null, longitude: null, created_at: hoursAgo(50) }),
      ticket({ id: 11, code: 'B', photo_hashes: [], description: 'Hose burst', latitude: null, longitude: null, created_at: hoursAgo(5) }),
      ticket({ id: 12, code: 'C' }),
      ticket({ id: 13, code: 'D', photo_hashes: [] }),
      ticket({ id: 14, code: 'E', photo_hashes: [], description: 'Hose burst' }),
    ];
    // C matches on everything, D lacks the photo, and E lacks the words too but still has its
    // distance. A and B share just category and location, so the limit of three cuts them off.
    const result = checkDuplicates(report, candidates, NOW);
    assert.deepEqual(
      result.matches.map((m) => m.ticket.code),
      ['C', 'D', 'E'],
    );
    // Both are under seven days old and carry full weight, which makes their scores equal. A comes
    // first in the input, so B can lead only by being newer.
    const withTie = checkDuplicates(report, candidates.slice(0, 2), NOW);
    assert.deepEqual(
      withTie.matches.map((m) => m.ticket.code),
      ['B', 'A'],
    );
  });
});

describe('duplicate signals', () => {
  it('give distance points only within 50 m, more when closer, and say how far', () => {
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
      // Between 12 m and 30 m the points fall from 19 to 10, half a point a metre, which reaches
      // zero at 50 m. At 49 m that leaves 0.5, rounded up to 1.
      const { score, reasons } = scoreCandidate(base, ticket({ ...north(c.metres) }), NOW);
      assert.deepEqual(reasons, c.reason ? [c.reason] : [], `${c.metres} m`);
      assert.equal(score, c.points, `${c.metres} m`);
    }
    assert.ok(Math.abs(distanceMetres(SPOT, north(30)) - 30) < 0.1);
  });

  it('find descriptions alike whatever the word order, case, accents and word endings', () => {
    const cases = [
      { a: 'Oil leaking from the pump', b: 'pump: OIL LEAK', alike: true },
      { a: 'Oil leaking from the pump', b: 'Pump is leaking oil!', alike: true },
      { a: 'Kühlmittel läuft aus', b: 'kuhlmittel lauft aus', alike: true },
      { a: 'Oil leaking from the pump', b: 'Safety guard missing on press', alike: false },
      { a: 'Oil leaking from the pump', b: 'the and of is', alike: false },
      { a: '', b: '', alike: false },
    ];
    // Texts made of filler words or of nothing must stay under the bar of 0.3, so two empty
    // descriptions do not count as similar. The message prints the measured value when a case
    // fails.
    for (const c of cases) assert.equal(textSimilarity(c.a, c.b) >= 0.3, c.alike, `${c.a} / ${c.b}: ${textSimilarity(c.a, c.b)}`);
  });

  it('take any near-identical pair of photos as the same photo', () => {
    const base = { ...report, category_id: 9, location_id: null, position: null, description: '' };
    const cases = [
      { mine: [PHOTO], theirs: [PHOTO], same: true },
      { mine: [OTHER_PHOTO, PHOTO_RESHOT], theirs: ['ffffffffffffffff', PHOTO], same: true },
      { mine: ['f0e1d2c3ffa5ff87'], theirs: [PHOTO], same: true }, // 8 bits off
      { mine: ['f0e1d2c3ffa5ff86'], theirs: [PHOTO], same: false }, // 9 bits off
      { mine: [OTHER_PHOTO], theirs: [PHOTO], same: false },
      { mine: [PHOTO], theirs: [], same: false },
    ];
    // One close pair is enough, wherever it stands in the lists: in the second case the last hash
    // on each side pairs up, one bit apart. The third and fourth cases fix the limit, where 8
    // differing bits still match and 9 do not.
    for (const c of cases) {
      const { reasons } = scoreCandidate({ ...base, photo_hashes: c.mine }, ticket({ photo_hashes: c.theirs }), NOW);
      assert.equal(reasons.includes('Same photo'), c.same, JSON.stringify(c));
    }
  });
});
