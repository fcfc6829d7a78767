/*
 * Opens, ends and lists reading sessions. Sessions are kept per reader, so the three session
 * operations take the current reader from the reader scope and not from their arguments; the
 * statistics are read from the database for all readers together.
 */
import type { Handlers } from '../dispatcher.js';
import { listReadingStats } from '../database/stats_queries.js';
import { readingSessions } from '../stats/reading_sessions.js';
import { currentReader } from '../stats/reader_scope.js';
import { inTransaction } from '../database/transaction.js';

export const readingStatsHandlers: Pick<
  Handlers,
  | 'trackReadingActivity'
  | 'endTomoReadingSession'
  | 'cleanupAllReadingSessions'
  | 'getAllReadingStats'
> = {
  trackReadingActivity: (context, tomoId) =>
    readingSessions(context).track(currentReader(), tomoId),
  endTomoReadingSession: (context, tomoId) => readingSessions(context).end(currentReader(), tomoId),
  // A page's own clean-up ends its reader's sessions only, never another device's.
  cleanupAllReadingSessions: (context) => readingSessions(context).endAll(currentReader()),
  getAllReadingStats: (context) => inTransaction(context, listReadingStats),
};
