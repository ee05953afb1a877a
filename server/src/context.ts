import type { Kysely } from 'kysely';

import type { LoginThrottle, Sessions } from './auth/index.ts';
import type { ReplyCache } from './cache/replyCache.ts';
import type { Clock } from './clock.ts';
import type { Database } from './db/schema.ts';
import type { PictureStore } from './pictures/index.ts';
import type { DueHours } from './settings.ts';
import type { TicketVisibility } from './tickets/index.ts';

/** What route modules share: the database, the clock and the long-lived services built on them. */
export interface AppContext {
  db: Kysely<Database>;
  clock: Clock;
  sessions: Sessions;
  loginThrottle: LoginThrottle;
  /** Where pictures are stored; served at /uploads/<name>. */
  pictureStore: PictureStore;
  /** Hours from report to due date by priority. */
  dueHours: DueHours;
  /** Replies kept while the database has not changed, and who sees which ticket the same way. */
  replies: ReplyCache;
  ticketVisibility: TicketVisibility;
}
