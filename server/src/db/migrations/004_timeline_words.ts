import type { Kysely, Migration } from 'kysely';

/*
 * Timeline entries get types that read as one or two words (the app shows the first "_" as a blank) and
 * never repeat the status they lead to, and name the status only when they moved the ticket. Pictures learn
 * who added them, so a reporter can be let to remove only their own.
 */

/** Each old event type and the one that replaces it; types missing here keep their name. */
export const RENAMED_EVENTS: readonly (readonly [string, string])[] = [
  ['ASSIGNED', 'HANDED_OVER'],
  ['UPDATE_ADDED', 'UPDATE'],
  ['DEPARTMENT_NOTIFIED', 'NOTIFIED'],
  ['ACTION_PHOTO_ADDED', 'PHOTO_ADDED'],
  ['SUBMITTED_FOR_VERIFICATION', 'SUBMITTED'],
  ['VERIFICATION_APPROVED', 'APPROVED'],
  ['VERIFICATION_REJECTED', 'REJECTED'],
  ['CLOSED', 'RESOLVED'],
];

/** Types that never moved a ticket in any version, whatever an entry of theirs says. */
const NEVER_MOVE = ['UPDATE', 'EDITED', 'PHOTO_DELETED', 'NOTIFIED', 'PHOTO_ADDED', 'CAPA_CHANGED'];

export function timelineWords(): Migration {
  return {
    async up(db: Kysely<any>) {
      for (const [from, to] of RENAMED_EVENTS) {
        await db.updateTable('ticket_events').set({ event_type: to }).where('event_type', '=', from).execute();
      }

      await db
        .updateTable('ticket_events')
        .set({ to_status: null })
        .where('to_status', 'is not', null)
        .where('event_type', 'in', NEVER_MOVE)
        .execute();
      // The status before an entry is the last one named by an earlier entry of its ticket, in timeline order.
      // Entries cleared here named the same status as the one before them, so clearing them in any order
      // leaves every later entry's "status before" as it was.
      await db
        .updateTable('ticket_events')
        .set({ to_status: null })
        .where('to_status', 'is not', null)
        .where((eb) =>
          eb(
            'to_status',
            '=',
            eb
              .selectFrom('ticket_events as p')
              .select('p.to_status')
              .whereRef('p.ticket_id', '=', 'ticket_events.ticket_id')
              .where('p.to_status', 'is not', null)
              .where((p) =>
                p.or([
                  p('p.created_at', '<', p.ref('ticket_events.created_at')),
                  p.and([
                    p('p.created_at', '=', p.ref('ticket_events.created_at')),
                    p('p.id', '<', p.ref('ticket_events.id')),
                  ]),
                ]),
              )
              .orderBy('p.created_at', 'desc')
              .orderBy('p.id', 'desc')
              .limit(1),
          ),
        )
        .execute();

      await db.schema
        .alterTable('images')
        .addColumn('uploaded_by', 'integer', (c) => c.references('users.id'))
        .execute();
      // Known for every ticket picture: the entry it came with names its actor, and report photos are the reporter's.
      await db
        .updateTable('images')
        .set((eb) => ({
          uploaded_by: eb
            .selectFrom('ticket_events as e')
            .select('e.actor_id')
            .whereRef('e.id', '=', 'images.event_id'),
        }))
        .where('event_id', 'is not', null)
        .execute();
      await db
        .updateTable('images')
        .set((eb) => ({
          uploaded_by: eb.selectFrom('tickets as t').select('t.reported_by').whereRef('t.id', '=', 'images.ticket_id'),
        }))
        .where('kind', '=', 'report')
        .where('ticket_id', 'is not', null)
        .execute();
    },

    async down(db: Kysely<any>) {
      await db.schema.alterTable('images').dropColumn('uploaded_by').execute();
      const back = [...RENAMED_EVENTS.map(([from, to]) => [to, from] as const), ['REASSIGNED', 'ASSIGNED'] as const];
      for (const [from, to] of back) {
        await db.updateTable('ticket_events').set({ event_type: to }).where('event_type', '=', from).execute();
      }
    },
  };
}
