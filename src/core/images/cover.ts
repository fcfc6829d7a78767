import { MemoryBudget } from '../archives/memory_budget.js';
import { writeFileAtomically } from './atomic_write.js';
import { CoverPool, type CoverSource } from './cover_pool.js';
import { PIXEL_LIMIT, readPageImage } from './page_image.js';
import { encodeThumbnail, type ThumbnailSize } from './thumbnail.js';

/** Covers are this many pixels high at most, and at most this wide for very wide pages. */
export const COVER_HEIGHT = 400;
export const COVER_MAX_WIDTH = 1200;
const COVER_QUALITY = 80;

const COVER: ThumbnailSize = {
  width: COVER_MAX_WIDTH,
  height: COVER_HEIGHT,
  quality: COVER_QUALITY,
};
const pool = new CoverPool({ ...COVER, pixelLimit: PIXEL_LIMIT });

/**
 * What the pages in the cover workers may hold at once, read and inflated there: it bounds a
 * scan of comics with huge pages, and never holds up one of ordinary pages.
 */
const coverMemory = new MemoryBudget(256 * 1024 * 1024, Number.POSITIVE_INFINITY);

function costOf(page: CoverSource): number {
  return page instanceof Uint8Array ? page.length : page.compressedSize + page.uncompressedSize;
}

function isBitmap(page: CoverSource): page is Buffer {
  return page instanceof Buffer && page.length >= 2 && page[0] === 0x42 && page[1] === 0x4d;
}

/**
 * Writes a JPEG thumbnail of a page (its bytes, or where an archive holds a page that is not
 * a BMP) to `outFile`, atomically: aspect kept, never enlarged, transparency on white. Fails
 * with a readable `ImageError` when the page does not decode. The thumbnail is made and
 * written by a cover worker; a BMP page, which sharp cannot read, here.
 */
export async function writeCover(source: CoverSource, outFile: string): Promise<void> {
  if (!isBitmap(source))
    return coverMemory.run(costOf(source), () => pool.writeThumbnail(source, outFile));
  const page = await readPageImage(source);
  const encoded = await encodeThumbnail(page, COVER, 'make a cover of the image');
  await writeFileAtomically(outFile, encoded);
}
