import type { ResultOf } from '../../protocol/index.js';
import { callCoreSync } from './core_lib.js';

export function initDatabase(): ResultOf<'initDatabase'> {
  return callCoreSync('initDatabase');
}

/** What start-up had to repair: one text per notice (its kind, then a space and a time). */
export function getStartupNotices(): ResultOf<'getStartupNotices'> {
  return callCoreSync('getStartupNotices');
}
