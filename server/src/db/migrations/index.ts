import type { Migration } from 'kysely';

import type { DialectName } from '../database.ts';
import { foundation } from './001_foundation.ts';
import { tickets } from './002_tickets.ts';
import { ticketLists } from './003_ticket_lists.ts';
import { timelineWords } from './004_timeline_words.ts';
import { pictureFolders } from './005_picture_folders.ts';
import { listPaging } from './006_list_paging.ts';
import { photoHashes } from './007_photo_hashes.ts';

/** Applied in name order; never rename or edit a migration that has shipped, add the next number. */
export function migrations(dialect: DialectName, files: { uploadsDir: string }): Record<string, Migration> {
  return {
    '001_foundation': foundation(dialect),
    '002_tickets': tickets(dialect),
    '003_ticket_lists': ticketLists(),
    '004_timeline_words': timelineWords(),
    '005_picture_folders': pictureFolders(files.uploadsDir),
    '006_list_paging': listPaging(dialect),
    '007_photo_hashes': photoHashes(),
  };
}
