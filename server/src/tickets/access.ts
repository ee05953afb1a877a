import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { Kysely } from 'kysely';

import {
  hasAnyPermission,
  mayRequestByKeys,
  SEES_ALL_TICKETS,
  VERIFIES_TICKETS,
  type Gate,
  type ImageKind,
} from '@korvanta/domain';

import { signedInUser, type AuthUser } from '../auth/index.ts';
import { VersionedCache } from '../cache/replyCache.ts';
import { versionOf, type Area } from '../db/dataVersion.ts';
import type { Database } from '../db/schema.ts';
import { forbidden, notFound } from '../http/errors.ts';
import { MAX_ID } from '../http/schemas.ts';
import { findImage, findVisibleTicketHeader, type TicketHeader, type TicketViewer } from './repository.ts';
import { authorize, permit, REFUSALS } from './workflow.ts';
import { photoRule, TICKET_MESSAGES } from './workflowSteps.ts';

/*
 * Who reaches a ticket at all. A ticket the user does not see answers exactly as one that does not exist
 * (404), on reading and on every change alike, so that ids cannot be probed; a ticket they see but may not
 * change in that way answers 403. Both are settled when the request arrives, before its body is read; the
 * permission is checked again inside the step's transaction, on the ticket as read afresh there.
 */

export const PHOTO_MESSAGES = { unknown: 'Photo not found' } as const;

export function viewerOf(user: AuthUser): TicketViewer {
  return {
    id: user.id,
    seesAll: hasAnyPermission(user, SEES_ALL_TICKETS),
    verifies: hasAnyPermission(user, VERIFIES_TICKETS),
  };
}

/** The ticket as the user sees it, read outside any transaction; 404 when they do not see it. */
export async function seenTicket(db: Kysely<Database>, user: AuthUser, id: number): Promise<TicketHeader> {
  const ticket = await findVisibleTicketHeader(db, viewerOf(user), id);
  if (!ticket) throw notFound(TICKET_MESSAGES.unknown);
  return ticket;
}

/**
 * The path's id, read as widely as a coercing schema would read it ("7", " 7", "7.0" and "0x7" all name 7),
 * so that no text the route's schema takes gets past these checks unchecked; null for a text that names no
 * id, which validation then refuses.
 */
function pathId(request: FastifyRequest): number | null {
  const { id } = (request.params ?? {}) as { id?: unknown };
  if (typeof id !== 'string' || id === '') return null;
  const value = Number(id);
  return Number.isInteger(value) && value >= 1 && value <= MAX_ID ? value : null;
}

/** onRequest hook of a route on the ticket named by the path: the user sees it, and passes `gate` when given. */
export function ticketGuard(db: Kysely<Database>, gate?: Gate): onRequestAsyncHookHandler {
  const guard = async (request: FastifyRequest) => {
    const id = pathId(request);
    if (id === null) return;
    const user = signedInUser(request);
    const ticket = await seenTicket(db, user, id);
    if (gate) authorize(gate, user, ticket);
  };
  return guard;
}

/** The areas a ticket's list and detail read: the tickets, the names of their masters and of people. */
export const TICKET_READS: readonly Area[] = ['tickets', 'masters', 'people'];

/** Whether one sees a ticket follows from the tickets (notices about them included) and from people. */
const VISIBILITY_READS: readonly Area[] = ['tickets', 'people'];

/**
 * Whether each user sees each ticket, kept at the change numbers of what it reads (cache/replyCache.ts) for
 * the routes that only read a ticket: asked again, it costs nothing until something there changes.
 */
export class TicketVisibility {
  readonly #seen: VersionedCache<boolean>;

  constructor(
    private readonly db: Kysely<Database>,
    maxBytes: number,
  ) {
    this.#seen = new VersionedCache(maxBytes, () => 0);
  }

  /** onRequest hook of a route reading the ticket the path names: 404 unless the user sees it. */
  guard(): onRequestAsyncHookHandler {
    const guard = async (request: FastifyRequest) => {
      const id = pathId(request);
      if (id === null) return;
      const user = signedInUser(request);
      const version = request.dataVersion && versionOf(request.dataVersion, VISIBILITY_READS);
      const key = `${user.id} ${id}`;
      let sees = version === null ? undefined : this.#seen.get(key, version);
      if (sees === undefined) {
        sees = (await findVisibleTicketHeader(this.db, viewerOf(user), id)) !== undefined;
        if (version !== null) this.#seen.set(key, version, sees);
      }
      if (!sees) throw notFound(TICKET_MESSAGES.unknown);
    };
    return guard;
  }
}

interface Photo {
  kind: ImageKind;
  uploaded_by: number | null;
}

/** 403 unless the user may remove this photo of the ticket in some status; a reporter without the keys only their own. */
export function authorizePhoto(user: AuthUser, ticket: TicketHeader, photo: Photo): void {
  const rule = photoRule(photo.kind);
  authorize(rule, user, ticket);
  if (!mayRequestByKeys(rule, user, ticket) && photo.uploaded_by !== user.id) throw forbidden(REFUSALS.notYourPhoto);
}

/** As `authorizePhoto`, and also that the ticket's status leaves the removal to this user (see `permit`). */
export function permitPhoto(user: AuthUser, ticket: TicketHeader, photo: Photo): void {
  authorizePhoto(user, ticket, photo);
  permit(photoRule(photo.kind), user, ticket);
}

/** onRequest hook of the photo route: the photo belongs to a ticket the user sees, and the user may remove it. */
export function photoGuard(db: Kysely<Database>): onRequestAsyncHookHandler {
  const guard = async (request: FastifyRequest) => {
    const id = pathId(request);
    if (id === null) return;
    const user = signedInUser(request);
    const photo = await findImage(db, id);
    const ticket =
      photo && photo.ticket_id !== null
        ? await findVisibleTicketHeader(db, viewerOf(user), photo.ticket_id)
        : undefined;
    if (!photo || !ticket) throw notFound(PHOTO_MESSAGES.unknown);
    authorizePhoto(user, ticket, photo);
  };
  return guard;
}
