import type { CoreContext } from '../context.js';
import { CoreError } from '../log.js';

/** Brings the catalogue in line with the files of every registered folder. */
export function updateCatalogue(_context: CoreContext): Promise<void> {
  return Promise.reject(new CoreError('updateTomo is not available in this build yet'));
}
