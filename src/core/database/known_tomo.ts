import { CoreError } from '../log.js';
import type { Database } from './database.js';

/** Refuses an id the catalogue does not hold, with a text the user can read. */
export function requireTomo(db: Database, tomoId: number): void {
  const row = db.prepare('SELECT 1 FROM tomos WHERE id = ?').get(tomoId);
  if (row === undefined) throw new CoreError(`No comic with id ${tomoId}`);
}
