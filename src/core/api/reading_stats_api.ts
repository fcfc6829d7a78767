import type { Handlers } from '../dispatcher.js';
import { hiddenTomoIds } from '../database/hidden_queries.js';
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
  // The reading time of hidden comics is theirs too: out for a caller that may not see them.
  getAllReadingStats: ({ context, hidden }) =>
    inTransaction(context, (db) => {
      const stats = listReadingStats(db);
      if (hidden.seesHidden()) return stats;
      const hiddenIds = hiddenTomoIds(db);
      return stats.filter((row) => !hiddenIds.has(row.tomoId));
    }),
};
