/*
 * Checks the vocabulary of ticket timeline events and the migration that brings stored rows over
 * to it. The first test looks only at the domain constants. The second builds a database at the
 * schema just before the migration, fills it with old-style events and pictures, then applies the
 * migration and compares the rows. That order matters, because the data has to exist before the
 * last step runs for there to be anything to convert.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Migrator, type Kysely, type Migration } from 'kysely';

import { EVENT_TYPES, TICKET_STATUSES } from '@korvanta/domain';

import { foundation } from '../../src/db/migrations/001_foundation.ts';
import { tickets } from '../../src/db/migrations/002_tickets.ts';
import { ticketLists } from '../../src/db/migrations/003_ticket_lists.ts';
import { timelineWords } from '../../src/db/migrations/004_timeline_words.ts';
import { cleanup, openTestDatabase, tempDir } from '../helper.ts';

describe('timeline words', () => {
  it('names every event in one or two words, none of them the status it leads to', () => {
    for (const type of Object.values(EVENT_TYPES)) {
      // Accepts UPDATE or HANDED_OVER, but not ACTION_PHOTO_ADDED, which has two underscores.
      assert.match(type, /^[A-Z]+(_[A-Z]+)?$/, type);
      assert.ok(!TICKET_STATUSES.some((status: string) => status === type), `${type} would read "${type} → ${type}"`);
    }
  });

  it('migration 004 renames stored events, clears statuses they did not change, and records who added each picture', async (t) => {
    const dir = await tempDir(t);
    const db = await openTestDatabase(t, dir);
    cleanup(t, () => db.kysely.destroy());
    const all: Record<string, Migration> = {
      '001_foundation': foundation(db.dialect),
      '002_tickets': tickets(db.dialect),
      '003_ticket_lists': ticketLists(),
      '004_timeline_words': timelineWords(),
    };
    // Plain string comparison picks the migrations, which works because the names start with
    // zero-padded numbers. The list is cumulative: Kysely records what has run and reports an
    // error if an applied migration is absent from the provider, so the second call must still
    // offer 001 to 003 although it executes only 004.
    const migrateUpTo = async (last: string) => {
      const provider = {
        getMigrations: async () => Object.fromEntries(Object.entries(all).filter(([name]) => name <= last)),
      };
      const { error } = await new Migrator({ db: db.kysely, provider }).migrateToLatest();
      // Kysely hands a failed migration back in the result instead of throwing, so without this
      // check the test would carry on against a half-built schema.
      assert.equal(error, undefined);
    };
    await migrateUpTo('003_ticket_lists');

    // The tables as they were before: written without the types that know them now.
    const k = db.kysely as unknown as Kysely<Record<string, Record<string, unknown>>>;
    const at = '2025-03-01T08:00:00.000Z';
    // Returns the new id as a number, so that it can serve as a foreign key and be compared
    // strictly with ids read back later.
    const insert = async (table: string, values: Record<string, unknown>) =>
      Number((await k.insertInto(table).values(values).returning('id').executeTakeFirstOrThrow()).id);
    const role = await insert('roles', { name: 'Any' });
    const person = (username: string) =>
      insert('users', {
        username,
        full_name: username,
        role_id: role,
        password_hash: 'x',
        created_at: at,
        updated_at: at,
      });
    const [olga, sam, tom] = [await person('olga'), await person('sam'), await person('tom')];
    const category = await insert('ticket_categories', { name: 'Leak', created_at: at });
    // The reporter is olga, while sam and tom act later, so an uploader taken from the ticket can
    // be told apart from one taken from an event.
    const ticket = await insert('tickets', {
      code: 'TKT-000001',
      title: '',
      description: '',
      status: 'CLOSED',
      priority: 'MEDIUM',
      category_id: category,
      reported_by: olga,
      created_at: at,
      updated_at: at,
    });
    const later = (minutes: number) => new Date(Date.parse(at) + minutes * 60_000).toISOString();
    // Each row holds type, resulting status, actor and minutes after the start. Repeats are
    // deliberate: the save at minute 5 finds the ticket already IN_PROGRESS, so its status should
    // be cleared, while ASSIGNED at minute 8 follows REOPENED and keeps its own. The second
    // ASSIGNED shares that minute, so time alone cannot say which came first.
    const stored: [string, string | null, number, number][] = [
      ['REPORTED', 'OPEN', olga, 0],
      ['ASSIGNED', 'ASSIGNED', sam, 1],
      ['UPDATE_ADDED', null, tom, 2],
      ['ACTION_PHOTO_ADDED', null, tom, 3],
      ['ACTION_SAVED', 'IN_PROGRESS', tom, 4],
      ['ACTION_SAVED', 'IN_PROGRESS', tom, 5],
      ['SUBMITTED_FOR_VERIFICATION', 'VERIFICATION', tom, 6],
      ['VERIFICATION_REJECTED', 'REOPENED', sam, 7],
      ['ASSIGNED', 'ASSIGNED', sam, 8],
      ['ASSIGNED', 'ASSIGNED', sam, 8],
      ['DEPARTMENT_NOTIFIED', 'ASSIGNED', sam, 9],
      ['ASSIGNMENT_CHANGED', null, sam, 9],
      ['CAPA_CHANGED', null, sam, 10],
      ['CLOSED', 'CLOSED', sam, 11],
    ];
    // Ids are collected in the order of the rows above, so events[2] is tom's UPDATE_ADDED.
    const events: number[] = [];
    for (const [event_type, to_status, actor_id, minutes] of stored) {
      events.push(
        await insert('ticket_events', {
          ticket_id: ticket,
          event_type,
          to_status,
          message: '',
          actor_id,
          created_at: later(minutes),
        }),
      );
    }
    const image = (kind: string, event_id: number | null, ticket_id: number | null = ticket) =>
      insert('images', {
        ticket_id,
        kind,
        event_id,
        original_url: 'o',
        compressed_url: 'c',
        thumb_url: 't',
        phash: '0',
        created_at: at,
      });
    // Covers pictures with and without an event. The second has none but is a report photo, so it
    // falls back to the ticket's reporter; the last has neither source and must stay null.
    const pictures = [
      await image('report', events[0] ?? null),
      await image('report', null),
      await image('update', events[2] ?? null),
      await image('before', events[3] ?? null),
      await image('after', null),
    ];

    await migrateUpTo('004_timeline_words');
    // Sorted by id, since equal timestamps would leave the order of some rows undefined.
    const after = await k.selectFrom('ticket_events').select(['event_type', 'to_status']).orderBy('id').execute();
    assert.deepEqual(
      after.map((e) => [e.event_type, e.to_status]),
      [
        ['REPORTED', 'OPEN'],
        ['HANDED_OVER', 'ASSIGNED'],
        ['UPDATE', null],
        ['PHOTO_ADDED', null],
        ['ACTION_SAVED', 'IN_PROGRESS'],
        ['ACTION_SAVED', null],
        ['SUBMITTED', 'VERIFICATION'],
        ['REJECTED', 'REOPENED'],
        ['HANDED_OVER', 'ASSIGNED'],
        ['HANDED_OVER', null],
        ['NOTIFIED', null],
        ['ASSIGNMENT_CHANGED', null],
        ['CAPA_CHANGED', null],
        ['RESOLVED', 'CLOSED'],
      ],
    );
    const uploaders = await k.selectFrom('images').select(['id', 'uploaded_by']).orderBy('id').execute();
    assert.deepEqual(
      uploaders.map((i) => i.uploaded_by),
      [olga, olga, tom, tom, null],
      'report photos are the reporter’s, others their entry’s actor; unknown stays unknown',
    );
    // Ids must survive the migration unchanged and in order, which also proves that the uploaders
    // compared by position above belong to the intended pictures.
    assert.deepEqual(
      uploaders.map((i) => i.id),
      pictures,
    );
  });
});
