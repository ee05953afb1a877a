import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { Kysely } from 'kysely';

import { hasAnyPermission, type PermissionKey } from '@korvanta/domain';

import { signedInUser, type AuthUser } from '../auth/index.ts';
import type { Database } from '../db/schema.ts';
import { forbidden, notFound } from '../http/errors.ts';
import { MAX_ID } from '../http/schemas.ts';
import { findListingHeader } from './listingRepository.ts';
import { MARKETPLACE_MESSAGES } from './messages.ts';
import { findReservation } from './stockRepository.ts';

/*
 * Who may do what in the marketplace. Anyone signed in looks for, reserves and picks material; publishing
 * takes a marketplace key; correcting and withdrawing a listing, its pictures, the record of its stock and
 * the holds on it are for whoever published it and for those who manage the marketplace; a hold is picked by
 * its holder, or on their behalf by those who manage the marketplace (who run the store) and Super Admins.
 * The checks run when a request arrives, before its body is read.
 */

/** Who may publish a listing. */
export const PUBLISHES_LISTINGS: readonly PermissionKey[] = ['marketplace.list', 'marketplace.manage'];
/** Who looks after every listing, whoever published it. */
export const MANAGES_LISTINGS: readonly PermissionKey[] = ['marketplace.manage'];

/** Whether a user may pick someone else's hold: those who look after every listing, Super Admins among them. */
export function mayPickForOthers(user: AuthUser): boolean {
  return hasAnyPermission(user, MANAGES_LISTINGS);
}

/** The path's id as its schema takes it (plain digits, at most MAX_ID); null otherwise, which validation refuses. */
function pathId(request: FastifyRequest): number | null {
  const { id } = (request.params ?? {}) as { id?: unknown };
  if (typeof id !== 'string' || !/^[1-9]\d{0,9}$/.test(id)) return null;
  const value = Number(id);
  return value <= MAX_ID ? value : null;
}

/** onRequest hook of a route on the listing named by the path: it exists, and with `publisherOnly` the user published it or manages listings. */
export function listingGuard(db: Kysely<Database>, publisherOnly = false): onRequestAsyncHookHandler {
  const guard = async (request: FastifyRequest) => {
    const id = pathId(request);
    if (id === null) return;
    const user = signedInUser(request);
    const listing = await findListingHeader(db, id);
    if (!listing) throw notFound(MARKETPLACE_MESSAGES.unknown);
    if (publisherOnly && listing.published_by !== user.id && !hasAnyPermission(user, MANAGES_LISTINGS))
      throw forbidden(MARKETPLACE_MESSAGES.notPublisher);
  };
  return guard;
}

/** onRequest hook of a route on the hold named by the path: it exists and is the user's own, or the user picks for others. */
/** The hold each request's guard read, so that the route need not read it again. */
const guardedHolds = new WeakMap<FastifyRequest, Reservation>();

type Reservation = NonNullable<Awaited<ReturnType<typeof findReservation>>>;

export function reservationGuard(db: Kysely<Database>): onRequestAsyncHookHandler {
  const guard = async (request: FastifyRequest) => {
    const id = pathId(request);
    if (id === null) return;
    const user = signedInUser(request);
    const hold = await findReservation(db, id);
    if (!hold) throw notFound(MARKETPLACE_MESSAGES.unknownReservation);
    if (hold.user_id !== user.id && !mayPickForOthers(user)) throw forbidden(MARKETPLACE_MESSAGES.notYourReservation);
    guardedHolds.set(request, hold);
  };
  return guard;
}

/** The hold reservationGuard let the request through for, as it read it then; undefined on other routes. */
export function guardedHold(request: FastifyRequest): Reservation | undefined {
  return guardedHolds.get(request);
}
