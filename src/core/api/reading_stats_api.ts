import type { Handlers } from '../dispatcher.js';
import { listReadingStats } from '../database/stats_queries.js';
import { readingSessions } from '../stats/reading_sessions.js';
import { inTransaction } from '../database/transaction.js';

export const readingStatsHandlers: Pick<
  Handlers,
  | 'trackReadingActivity'
  | 'endTomoReadingSession'
  | 'cleanupAllReadingSessions'
  | 'getAllReadingStats'
> = {
  trackReadingActivity: (context, tomoId) => readingSessions(context).track(tomoId),
  endTomoReadingSession: (context, tomoId) => readingSessions(context).end(tomoId),
  cleanupAllReadingSessions: (context) => readingSessions(context).endAll(),
  getAllReadingStats: (context) => inTransaction(context, listReadingStats),
};
