/*
 * Builds the ordered set of schema migrations for one database, as a record from migration name to
 * its up and down steps. The caller's dialect goes to the factories that take one, so it must be
 * that of the database the steps will run on. The uploads folder and the due hours reach one
 * migration each, 005 and 010.
 */
import type { Migration } from 'kysely';

import { foundation } from './001_foundation.ts';
import { tickets } from './002_tickets.ts';
import { ticketLists } from './003_ticket_lists.ts';
import { timelineWords } from './004_timeline_words.ts';
import { pictureFolders } from './005_picture_folders.ts';
import { listPaging } from './006_list_paging.ts';
import { photoHashes } from './007_photo_hashes.ts';
import { marketplace } from './008_marketplace.ts';
import { machines } from './009_machines.ts';
import { homeAndPush } from './010_home_and_push.ts';
import { masters } from './011_masters.ts';
import { loginFailures } from './012_login_failures.ts';
import { notificationLinks } from './013_notification_links.ts';
import { dataVersion } from './014_data_version.ts';
import { ticketSignals } from './015_ticket_signals.ts';
import { ticketFollowers } from './016_ticket_followers.ts';
import { signInLimits } from './017_sign_in_limits.ts';
import { stockThousandths } from './018_stock_thousandths.ts';
import { areaVersions } from './019_area_versions.ts';
import { DEFAULT_DUE_HOURS, type DialectName, type DueHours } from './shipped.ts';

/** Settings that decide what some migrations write into existing rows. */
export interface MigrationPolicy {
  /** Hours from report to due date by priority, for the tickets that had no due date. */
  dueHours: DueHours;
}

/** Applied in name order; never rename or edit a migration that has shipped, add the next number. */
export function migrations(
  dialect: DialectName,
  files: { uploadsDir: string },
  policy: MigrationPolicy = { dueHours: DEFAULT_DUE_HOURS },
): Record<string, Migration> {
  // The zero-padded numbers make text order the same as numeric order: '009_machines' sorts before
  // '010_home_and_push', while '10_' would sort before '9_'. Later entries rely on what earlier
  // ones left behind. On SQLite 018 drops the stocked-listing indexes of 008 by name before it
  // replaces the column they filter on, and 019 removes the triggers set up by 014 and 016 before
  // it makes data_version again with one column per area.
  return {
    '001_foundation': foundation(dialect),
    '002_tickets': tickets(dialect),
    '003_ticket_lists': ticketLists(),
    '004_timeline_words': timelineWords(),
    '005_picture_folders': pictureFolders(files.uploadsDir),
    '006_list_paging': listPaging(dialect),
    '007_photo_hashes': photoHashes(),
    '008_marketplace': marketplace(dialect),
    '009_machines': machines(dialect),
    '010_home_and_push': homeAndPush(dialect, policy.dueHours),
    '011_masters': masters(dialect),
    '012_login_failures': loginFailures(dialect),
    '013_notification_links': notificationLinks(),
    '014_data_version': dataVersion(dialect),
    '015_ticket_signals': ticketSignals(dialect),
    '016_ticket_followers': ticketFollowers(dialect),
    '017_sign_in_limits': signInLimits(),
    '018_stock_thousandths': stockThousandths(dialect),
    '019_area_versions': areaVersions(dialect),
  };
}
