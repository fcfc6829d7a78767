import type { WatchTimers } from './timers.js';

/** How a core keeps its sources current; hosts turn it on, tests set the intervals. */
export interface SourceWatchOptions {
  readonly settleMs?: number;
  readonly rescanEveryMs?: number;
  readonly timers?: WatchTimers;
}
