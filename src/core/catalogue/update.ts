import { mkdir } from 'node:fs/promises';
import type { CoreContext } from '../context.js';
import { catalogueState } from './catalogue_state.js';
import { coversDirectory } from './covers.js';
import { scanCatalogue } from './scan.js';

/**
 * Brings the catalogue in line with the files of every registered folder. Calls made while a
 * scan runs share one further scan, started when the running one ends.
 */
export function updateCatalogue(context: CoreContext): Promise<void> {
  const state = catalogueState(context);
  return state.lock.scan(async () => {
    await mkdir(coversDirectory(context), { recursive: true });
    await scanCatalogue(context, state);
  });
}
