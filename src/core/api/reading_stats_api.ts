import type { Handlers } from '../dispatcher.js';
import { notBuilt } from './not_built.js';

export const readingStatsHandlers: Pick<Handlers, 'trackReadingActivity' | 'endTomoReadingSession' | 'cleanupAllReadingSessions' | 'getAllReadingStats'> = {
  trackReadingActivity: notBuilt('trackReadingActivity'),
  endTomoReadingSession: notBuilt('endTomoReadingSession'),
  cleanupAllReadingSessions: notBuilt('cleanupAllReadingSessions'),
  getAllReadingStats: notBuilt('getAllReadingStats'),
};
