import { CLOSED, type TicketStatus } from '@korvanta/domain';

import { bitsApart, detailBits, type HashBits } from '../pictures/index.ts';
import type { Verdict } from './schemas.ts';

/*
 * How a new report is compared with an open ticket. Each signal that holds adds its points and a reason a
 * person understands; the sum (at most 100) is then scaled by how recent the ticket is, since an issue
 * reported today is far more likely to be the same one than an issue from months ago.
 */

export const WEIGHTS = {
  category: 20,
  location: 20,
  product: 8,
  part: 15,
  /** Full points within NEAR.fullMetres, none beyond NEAR.maxMetres. */
  distance: 20,
  /** Scaled by the text similarity, from TEXT.minSimilarity up to TEXT.fullSimilarity. */
  description: 25,
  /** A photo with detail whose hash is within SAME_PHOTO_MAX_BITS of one of the ticket's. */
  photo: 45,
  /** The very bytes of one of the ticket's photos: the same file sent again. */
  identicalPhoto: 60,
} as const;

export const NEAR = { fullMetres: 10, maxMetres: 50 } as const;
export const TEXT = { minSimilarity: 0.3, fullSimilarity: 0.7 } as const;
/** Differing bits of two photo hashes up to which they show the same photo. */
export const SAME_PHOTO_MAX_BITS = 8;
/** Weight of a ticket by age: whole for a week, then falling to `floor` at `floorDays` old. */
export const RECENCY = { fullDays: 7, floorDays: 90, floor: 0.4 } as const;

/** Scores from `match` up are offered; from `strong` up the report is a strong duplicate. */
export const THRESHOLDS = { match: 40, strong: 70 } as const;
export const MAX_MATCHES = 3;

export interface Position {
  latitude: number;
  longitude: number;
}

/** What of a report the comparison uses. */
export interface ReportSignals {
  category_id: number;
  product_id: number | null;
  part_id: number | null;
  location_id: number | null;
  position: Position | null;
  description: string;
  /** Hashes of the photos; NO_DETAIL for a photo without detail, which matches nothing. */
  photo_hashes: readonly string[];
  /** SHA-256 of each photo's bytes. */
  photo_digests: readonly string[];
}

/**
 * What of an open ticket the comparison uses; the few offered are named afterwards. Never changed once made:
 * what is worked out of it is kept with the object.
 */
export interface Candidate {
  readonly id: number;
  readonly status: TicketStatus;
  readonly category_id: number;
  readonly product_id: number | null;
  readonly part_id: number | null;
  readonly location_id: number | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly description: string;
  /** ISO 8601 time of the report. */
  readonly created_at: string;
  readonly photo_hashes: readonly string[];
  /** SHA-256 of the report photos' bytes; none for photos stored before digests were kept. */
  readonly photo_digests: readonly string[];
}

interface Signal {
  points: number;
  reason: string;
}

/** A report with what the comparison needs of it worked out once, not again for every candidate. */
interface PreparedReport extends ReportSignals {
  descriptionGrams: Grams;
  /** The photo hashes that show detail; the others prove nothing. */
  detailedHashes: readonly HashBits[];
}

/** A candidate's trigrams and photo hashes in bits, worked out once for it. */
interface PreparedTicket {
  grams: Grams;
  detailedHashes: readonly HashBits[];
}

/**
 * One signal: its points when it holds, else null (a signal may hold for no points: a ticket at the very
 * edge of NEAR), and the reason for a ticket it holds for. Apart, so that the many candidates that fall
 * short are summed up without a reason being put into words.
 */
interface SignalRule {
  points(report: PreparedReport, ticket: Candidate, prepared: PreparedTicket): number | null;
  reason(report: PreparedReport, ticket: Candidate): string;
}

const same = (a: number | null, b: number | null) => a !== null && a === b;

const sameCategory: SignalRule = {
  points: (r, t) => (r.category_id === t.category_id ? WEIGHTS.category : null),
  reason: () => 'Same category',
};

const sameLocation: SignalRule = {
  points: (r, t) => (same(r.location_id, t.location_id) ? WEIGHTS.location : null),
  reason: () => 'Same location',
};

const sameProduct: SignalRule = {
  points: (r, t) => (same(r.product_id, t.product_id) ? WEIGHTS.product : null),
  reason: () => 'Same product',
};

const samePart: SignalRule = {
  points: (r, t) => (same(r.part_id, t.part_id) ? WEIGHTS.part : null),
  reason: () => 'Same part',
};

function metresAway(r: PreparedReport, t: Candidate): number | null {
  if (!r.position || t.latitude === null || t.longitude === null) return null;
  return distanceMetres(r.position, { latitude: t.latitude, longitude: t.longitude });
}

const nearby: SignalRule = {
  points: (r, t) => {
    const metres = metresAway(r, t);
    if (metres === null || metres > NEAR.maxMetres) return null;
    const share = metres <= NEAR.fullMetres ? 1 : (NEAR.maxMetres - metres) / (NEAR.maxMetres - NEAR.fullMetres);
    return WEIGHTS.distance * share;
  },
  reason: (r, t) => `${Math.round(metresAway(r, t) ?? 0)} m away`,
};

const similarDescription: SignalRule = {
  points: (r, _t, p) => {
    const similarity = gramSimilarity(r.descriptionGrams, p.grams);
    if (similarity < TEXT.minSimilarity) return null;
    return WEIGHTS.description * Math.min(1, similarity / TEXT.fullSimilarity);
  },
  reason: () => 'Similar description',
};

const sameFile = (r: PreparedReport, t: Candidate) =>
  r.photo_digests.some((digest) => t.photo_digests.includes(digest));

// The stronger of the two photo signals only: the same file is also the same photo.
const samePhoto: SignalRule = {
  points: (r, t, p) => {
    if (sameFile(r, t)) return WEIGHTS.identicalPhoto;
    return sameView(r.detailedHashes, p.detailedHashes) ? WEIGHTS.photo : null;
  },
  reason: (r, t) => (sameFile(r, t) ? 'Identical photo' : 'Same photo'),
};

const sameView = (mine: readonly HashBits[], theirs: readonly HashBits[]) =>
  mine.some((a) => theirs.some((b) => bitsApart(a, b) <= SAME_PHOTO_MAX_BITS));

// A picture without detail (a wall, a floor) looks like every other such picture, so it proves nothing.
function showsSameView(detailedHashes: readonly HashBits[], theirs: string): boolean {
  if (detailedHashes.length === 0) return false;
  const bits = detailBits(theirs);
  return bits !== null && sameView(detailedHashes, [bits]);
}

const detailedOf = (hashes: readonly string[]) =>
  hashes.map(detailBits).filter((bits): bits is HashBits => bits !== null);

/**
 * Whether a stored photo, by its hash and digest, gives the photo signal against a report's photos; null
 * when the report has no photo that could.
 */
export function photoMatcher(
  report: Pick<ReportSignals, 'photo_hashes' | 'photo_digests'>,
): ((hash: string | null, digest: string | null) => boolean) | null {
  const detailed = detailedOf(report.photo_hashes);
  if (detailed.length === 0 && report.photo_digests.length === 0) return null;
  return (hash, digest) =>
    (digest !== null && report.photo_digests.includes(digest)) || (hash !== null && showsSameView(detailed, hash));
}

const SIGNALS: readonly SignalRule[] = [
  sameCategory,
  sameLocation,
  sameProduct,
  samePart,
  nearby,
  similarDescription,
  samePhoto,
];

/** Great-circle distance in metres. */
export function distanceMetres(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

const STOP_WORDS = new Set(
  'a an and are at be by for from has have in is it its near of on or the there this to was with'.split(' '),
);

const ASCII = /^\p{ASCII}*$/u;

/** Lower-case words without accents, short and filler words left out. */
export function normalisedWords(text: string): string[] {
  // Plain ASCII has no accents to take off, so it is spared the decomposition, a good part of a comparison's cost.
  const folded = ASCII.test(text) ? text : text.normalize('NFKD').replace(/\p{M}/gu, '');
  const words = folded.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [];
  return words.filter((w) => w.length > 1 && !STOP_WORDS.has(w));
}

const BLANK = 0x20;

/*
 * Trigrams of each word padded with blanks, so "leak" and "leaking" share most of theirs and word order does
 * not matter. Each is kept as one number made of its three UTF-16 code units, far quicker to hash than a
 * string: seven bits each when all three are ASCII (a small integer, the quickest of all), else sixteen.
 */
function trigrams(text: string): Grams {
  const grams = new Set<number>();
  for (const word of normalisedWords(text)) {
    let before = BLANK;
    let at = word.charCodeAt(0);
    for (let i = 1; i <= word.length; i++) {
      const after = i < word.length ? word.charCodeAt(i) : BLANK;
      grams.add(
        (before | at | after) < 0x80
          ? (before << 14) | (at << 7) | after
          : before * 0x1_0000_0000 + at * 0x1_0000 + after,
      );
      before = at;
      at = after;
    }
  }
  // Sorted, so that two texts are compared by one walk along both.
  return Float64Array.from(grams).sort();
}

/*
 * Per candidate object: the candidates kept between checks (tickets/duplicateCandidates.ts) are the same
 * objects while their tickets are unchanged, so their trigrams and hash bits are worked out once, and go
 * with them when they are let go.
 */
const preparedTickets = new WeakMap<Candidate, PreparedTicket>();

/** Works out what the scoring needs of a candidate ahead of its first check (the warm-up after a start). */
export function prepareCandidate(ticket: Candidate): void {
  preparedTicket(ticket);
}

function preparedTicket(ticket: Candidate): PreparedTicket {
  let prepared = preparedTickets.get(ticket);
  if (!prepared) {
    prepared = { grams: trigrams(ticket.description), detailedHashes: detailedOf(ticket.photo_hashes) };
    preparedTickets.set(ticket, prepared);
  }
  return prepared;
}

/** Jaccard similarity (0 to 1) of the word trigrams of two texts; 0 when either has no words. */
export function textSimilarity(a: string, b: string): number {
  return gramSimilarity(trigrams(a), trigrams(b));
}

/** Trigrams as numbers, sorted and without repeats. */
type Grams = Float64Array;

function gramSimilarity(x: Grams, y: Grams): number {
  if (x.length === 0 || y.length === 0) return 0;
  let shared = 0;
  for (let i = 0, j = 0; i < x.length && j < y.length;) {
    const a = x[i] as number;
    const b = y[j] as number;
    if (a === b) {
      shared++;
      i++;
      j++;
    } else if (a < b) i++;
    else j++;
  }
  return shared / (x.length + y.length - shared);
}

export function recencyFactor(ageDays: number): number {
  if (ageDays <= RECENCY.fullDays) return 1;
  if (ageDays >= RECENCY.floorDays) return RECENCY.floor;
  return 1 - ((1 - RECENCY.floor) * (ageDays - RECENCY.fullDays)) / (RECENCY.floorDays - RECENCY.fullDays);
}

function prepare(report: ReportSignals): PreparedReport {
  return {
    ...report,
    descriptionGrams: trigrams(report.description),
    detailedHashes: detailedOf(report.photo_hashes),
  };
}

/** The score (0 to 100) of one open ticket against a report, with the reasons, strongest first. */
export function scoreCandidate(
  report: ReportSignals,
  ticket: Candidate,
  now: Date,
): { score: number; reasons: string[] } {
  return score(prepare(report), ticket, preparedTicket(ticket), now);
}

function score(
  report: PreparedReport,
  ticket: Candidate,
  prepared: PreparedTicket,
  now: Date,
): { score: number; reasons: string[] } {
  const signals: Signal[] = [];
  let points = 0;
  for (const rule of SIGNALS) {
    const held = rule.points(report, ticket, prepared);
    if (held !== null) {
      signals.push({ points: held, reason: rule.reason(report, ticket) });
      points += held;
    }
  }
  signals.sort((a, b) => b.points - a.points);
  return { score: scaled(points, ticket, now), reasons: signals.map((s) => s.reason) };
}

function scaled(points: number, ticket: Candidate, now: Date): number {
  const ageDays = Math.max(0, now.getTime() - Date.parse(ticket.created_at)) / 86_400_000;
  return Math.round(Math.min(100, points) * recencyFactor(ageDays));
}

/**
 * Points below which no ticket is a match however recent it is: age only lowers a score, and a score rounds
 * up to the threshold from half a point below. The age of such a ticket is not worked out.
 */
const SHORT_OF_MATCH = THRESHOLDS.match - 0.5;

/** A match as ranked, before its ticket is named. */
export interface RankedMatch {
  ticket_id: number;
  reasons: string[];
  score: number;
}

/** The verdict and the best matches, strongest first; the route names their tickets. */
export interface Ranking {
  verdict: Verdict;
  matches: RankedMatch[];
}

/** The verdict on a report and its best matches among the candidates; closed tickets never match. */
export function checkDuplicates(report: ReportSignals, candidates: readonly Candidate[], now: Date): Ranking {
  const prepared = prepare(report);
  const scored: { ticket: Candidate; score: number; reasons: string[] }[] = [];
  for (const ticket of candidates) {
    if (ticket.status === CLOSED) continue;
    const ofTicket = preparedTicket(ticket);
    // Most candidates fall short: their points are summed without a reason being put into words.
    let points = 0;
    for (const rule of SIGNALS) points += rule.points(prepared, ticket, ofTicket) ?? 0;
    if (points >= SHORT_OF_MATCH && scaled(points, ticket, now) >= THRESHOLDS.match)
      scored.push({ ticket, ...score(prepared, ticket, ofTicket, now) });
  }
  // Equal scores: the newer ticket first, as the one the reporter most likely saw.
  scored.sort((a, b) => b.score - a.score || b.ticket.created_at.localeCompare(a.ticket.created_at));
  scored.length = Math.min(scored.length, MAX_MATCHES);

  const matches = scored.map(({ ticket, score, reasons }) => ({ ticket_id: ticket.id, reasons, score }));
  return { verdict: verdictOf(matches), matches };
}

/** The verdict on matches ranked strongest first. */
export function verdictOf(matches: readonly { score: number }[]): Verdict {
  const best = matches[0]?.score ?? 0;
  return best >= THRESHOLDS.strong ? 'STRONG' : matches.length > 0 ? 'POSSIBLE' : 'NEW';
}
