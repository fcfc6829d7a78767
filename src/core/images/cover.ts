/**
 * Cover thumbnails: the first page, read where it lies or given as bytes, scaled and written
 * to its file. Covers are made in the scan's worker processes (`ScanWorkers`), which read the
 * page and write the cover themselves, so the core's thread handles neither.
 */
import type { ZipEntryData } from '../archives/index.js';
import { ZipArchive } from '../archives/zip_reader.js';
import { errorText } from '../log.js';
import { writeFileAtomicallySync } from './atomic_write.js';
import { encodeCover } from './cover_image.js';
import { ImageError } from './page_image.js';

export { COVER_HEIGHT, COVER_MAX_WIDTH } from './cover_image.js';

/**
 * A page's encoded bytes, or where a zip or epub holds them: the worker then reads, inflates
 * and checks the page itself, and its bytes never pass through the core's thread.
 */
export type CoverSource = Uint8Array | ZipEntryData;

/** What reading a cover page holds in memory: the bytes read and the page they give. */
export function coverCost(page: CoverSource): number {
  if (page instanceof Uint8Array) return page.length;
  return page.deflated ? page.compressedSize + page.uncompressedSize : page.compressedSize;
}

/**
 * Writes a JPEG thumbnail of a page (its bytes or where they lie) to `outFile`, atomically,
 * creating its folder if needed: at most 400 px high and 1200 px wide, aspect kept, never
 * enlarged, transparency on white. Fails with an `ImageError` naming the cause, having
 * written nothing. For the scan's workers: the page is read and the cover written with file
 * calls on the calling thread.
 */
export async function makeCover(page: CoverSource, outFile: string): Promise<void> {
  try {
    const bytes =
      page instanceof Uint8Array
        ? Buffer.from(page.buffer, page.byteOffset, page.byteLength)
        : await ZipArchive.readLocated(page);
    writeFileAtomicallySync(outFile, await encodeCover(bytes));
  } catch (error) {
    // Whatever fails here is the page's own (or the disk's): it is the cover's reason.
    if (error instanceof ImageError) throw error;
    throw new ImageError(`Cannot make a cover of the image: ${errorText(error)}`);
  }
}
