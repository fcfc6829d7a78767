import { createHash } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { CoreContext } from '../context.js';
import { errorText } from '../log.js';
import { isWithin } from './paths.js';

export function coversDirectory(context: CoreContext): string {
  return join(context.configDir, 'covers');
}

/**
 * Where a comic's cover goes: named by its path and modification time, so a changed comic
 * gets a new file name and no viewer keeps showing the old picture.
 */
export function coverFile(context: CoreContext, comicPath: string, mtimeMs: number): string {
  const key = createHash('sha1').update(comicPath).digest('hex').slice(0, 20);
  return join(coversDirectory(context), `${key}-${mtimeMs.toString(36)}.jpg`);
}

/** Deletes a cover file; only files in the covers folder are touched. */
export async function removeCover(context: CoreContext, cover: string): Promise<void> {
  if (cover === '' || !isWithin(coversDirectory(context), cover)) return;
  try {
    await rm(cover, { force: true });
  } catch (error) {
    context.log.warn(`Cannot delete the cover ${cover}: ${errorText(error)}`);
  }
}
