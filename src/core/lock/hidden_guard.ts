import { currentCaller } from '../caller.js';
import type { Database } from '../database/database.js';
import { isHidden } from '../database/hidden_queries.js';
import { CoreError } from '../log.js';
import type { AppLock } from './app_lock.js';

/**
 * What the caller of the call running now may see of the hidden comics, by the app lock: a
 * hidden comic is, to a caller that may not see it, a comic that does not exist.
 */
export class HiddenGuard {
  constructor(private readonly lock: AppLock) {}

  /** Whether the current caller may receive hidden comics. */
  seesHidden(): boolean {
    return this.lock.seesHidden(currentCaller());
  }

  /** Whether the current caller may receive this comic. */
  mayReceive(db: Database, tomoId: number): boolean {
    return this.seesHidden() || !isHidden(db, tomoId);
  }

  /** Refuses a hidden comic as an unknown one. */
  requireVisible(db: Database, tomoId: number): void {
    if (!this.mayReceive(db, tomoId)) throw new CoreError(`No comic with id ${tomoId}`);
  }
}
