import type { Handlers } from '../dispatcher.js';
import { listReadingStats } from '../database/stats_queries.js';
import { readingSessions } from '../stats/reading_sessions.js';
import { currentCaller } from '../caller.js';
import { inTransaction } from '../database/transaction.js';

export const readingStatsHandlers: Pick<
  Handlers,
  | 'trackReadingActivity'
  | 'endTomoReadingSession'
  | 'cleanupAllReadingSessions'
  | 'getAllReadingStats'
> = {
  trackReadingActivity: (context, tomoId) =>
    readingSessions(context).track(currentCaller().session, tomoId),
  endTomoReadingSession: (context, tomoId) =>
    readingSessions(context).end(currentCaller().session, tomoId),
  // A page's own clean-up ends its reader's sessions only, never another device's.
  cleanupAllReadingSessions: (context) => readingSessions(context).endAll(currentCaller().session),
  getAllReadingStats: (context) => inTransaction(context, listReadingStats),
};
