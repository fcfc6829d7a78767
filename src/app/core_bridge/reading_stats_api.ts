/*
 * Forwards reading activity, session ends and statistics queries to the core asynchronously. No
 * session is held on this side: a tomo is named by its id in each call, and the clean-up takes no
 * id.
 */
import type { ResultOf } from '../../protocol/index.js';
import { callCore } from './core_lib.js';

export function trackReadingActivity(tomoId: number): Promise<ResultOf<'trackReadingActivity'>> {
  return callCore('trackReadingActivity', tomoId);
}

export function endTomoReadingSession(tomoId: number): Promise<ResultOf<'endTomoReadingSession'>> {
  return callCore('endTomoReadingSession', tomoId);
}

export function cleanupAllReadingSessions(): Promise<ResultOf<'cleanupAllReadingSessions'>> {
  return callCore('cleanupAllReadingSessions');
}

export function getAllReadingStats(): Promise<ResultOf<'getAllReadingStats'>> {
  return callCore('getAllReadingStats');
}
