import type { Transaction } from 'kysely';

import { CLOSED, EVENT_TYPES } from '@korvanta/domain';

import type { Database } from '../db/schema.ts';
import { conflict, notFound } from '../http/errors.ts';
import type { StoredPicture } from '../pictures/index.ts';
import { readCandidate } from './duplicateCandidates.ts';
import { scoreCandidate, THRESHOLDS, type ReportSignals } from './duplicates.ts';
import { recordUpdate } from './reporting.ts';
import { addFollower, findTicketIdByCode, insertEvent } from './repository.ts';
import type { AddedToTicket } from './schemas.ts';
import { loadTicket, TICKET_MESSAGES } from './workflowSteps.ts';

/*
 * Adding one's report to a similar open ticket, one that the duplicate check offered by its code alone since
 * the reporter may not open it. The report is sent again whole and taken only while it still matches that
 * ticket by the check's own rule, so a code alone opens nothing. It goes in as an update, and its reporter
 * follows the ticket from then on: they see it, find it among the tickets they reported, and hear of its
 * updates and moves (tickets/repository.ts, workflowSteps.ts).
 */

export const FOLLOW_MESSAGES = {
  noCode: 'Name the ticket to add your report to',
  followed: 'Reported the same issue and follows this ticket',
  notSimilar: (code: string) => `${code} is no longer an open ticket like your report. Report your issue as new.`,
} as const;

/**
 * Adds the report to the ticket with this code as an update of its reporter's, who then follows it; answers the
 * ticket. 404 for a code that names no ticket, 409 once the ticket is closed or no longer like the report.
 */
export async function addToSimilarTicket(
  trx: Transaction<Database>,
  input: {
    code: string;
    report: ReportSignals;
    message: string;
    pictures: readonly StoredPicture[];
    actorId: number;
    now: Date;
  },
): Promise<AddedToTicket> {
  const { code, report, actorId, now } = input;
  const id = await findTicketIdByCode(trx, code);
  if (id === undefined) throw notFound(TICKET_MESSAGES.unknown);
  const ticket = await loadTicket(trx, id);
  const compared = await readCandidate(trx, id);
  if (ticket.status === CLOSED || !compared || scoreCandidate(report, compared, now).score < THRESHOLDS.match)
    throw conflict(FOLLOW_MESSAGES.notSimilar(ticket.code));

  // The reporter sees and hears of their own ticket anyway.
  if (ticket.reported_by !== actorId && (await addFollower(trx, { ticket, userId: actorId, now }))) {
    await insertEvent(trx, {
      ticket_id: id,
      event_type: EVENT_TYPES.followed,
      to_status: null,
      message: FOLLOW_MESSAGES.followed,
      actor_id: actorId,
      now,
    });
  }
  await recordUpdate(trx, { ticket, actorId, message: input.message, pictures: input.pictures, now });
  return { id, code: ticket.code };
}
