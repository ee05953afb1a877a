import type { Migration } from 'kysely';
import type { DialectName } from '../database.ts';
import { foundation } from './001_foundation.ts';
import { tickets } from './002_tickets.ts';
import { ticketLists } from './003_ticket_lists.ts';

/** Applied in name order; never rename or edit a migration that has shipped, add the next number. */
export function migrations(dialect: DialectName): Record<string, Migration> {
  return {
    '001_foundation': foundation(dialect),
    '002_tickets': tickets(dialect),
    '003_ticket_lists': ticketLists(),
  };
}
