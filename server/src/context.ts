import type { Sessions } from './accounts/sessions.js';
import type { Db } from './db/schema.js';
import type { FileStore } from './files/fileStore.js';
import type { InFlight } from './http/inFlight.js';
import type { AttemptCounters } from './http/rateLimit.js';
import type { DocumentKey } from './letter/documentKey.js';
import type { MailQueue, Mailer } from './mail/index.js';
import type { ListPages } from './reports/listPages.js';
import type { Settings } from './settings.js';

/** What the routes share: one per running server. */
export interface AppContext {
  settings: Settings;
  db: Db;
  sessions: Sessions;
  files: FileStore;
  mailer: Mailer;
  /** e-mails written with a decision, sent in the background */
  mailQueue: MailQueue;
  documentKey: DocumentKey;
  /** the rate limits' counts, shared with the other instances on a PostgreSQL database */
  attempts: AttemptCounters;
  /** the uploads under way in this process */
  uploads: InFlight;
  /** rendered report list pages, reused until a write changes them */
  listPages: ListPages;
}
