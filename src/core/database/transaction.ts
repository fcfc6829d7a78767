import type { CoreContext } from '../context.js';
import type { Database } from './database.js';

/** Runs one operation's work in one transaction, so a failure leaves no half change behind. */
export function inTransaction<T>(context: CoreContext, work: (db: Database) => T): T {
  const db = context.database;
  return db.transaction(() => work(db))();
}
