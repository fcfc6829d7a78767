import type { Handlers } from '../dispatcher.js';
import { listReadingStats } from '../database/stats_queries.js';
import { currentCaller } from '../caller.js';
import { inTransaction } from '../database/transaction.js';

export const readingStatsHandlers: Pick<
  Handlers,
  | 'trackReadingActivity'
  | 'endTomoReadingSession'
  | 'cleanupAllReadingSessions'
  | 'getAllReadingStats'
> = {
  trackReadingActivity: ({ readingSessions }, tomoId) =>
    readingSessions.track(currentCaller().session, tomoId),
  endTomoReadingSession: ({ readingSessions }, tomoId) =>
    readingSessions.end(currentCaller().session, tomoId),
  // A page's own clean-up ends its reader's sessions only, never another device's.
  cleanupAllReadingSessions: ({ readingSessions }) =>
    readingSessions.endAll(currentCaller().session),
  getAllReadingStats: ({ context }) => inTransaction(context, listReadingStats),
};
