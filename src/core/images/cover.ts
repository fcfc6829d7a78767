import { writeFileAtomically } from './atomic_write.js';
import { CoverPool } from './cover_pool.js';
import { imageStep, PIXEL_LIMIT, readPageImage } from './page_image.js';

/** Covers are this many pixels high at most, and at most this wide for very wide pages. */
export const COVER_HEIGHT = 400;
export const COVER_MAX_WIDTH = 1200;
const COVER_QUALITY = 80;

const pool = new CoverPool({
  width: COVER_MAX_WIDTH,
  height: COVER_HEIGHT,
  quality: COVER_QUALITY,
  pixelLimit: PIXEL_LIMIT,
});

function isBitmap(bytes: Buffer): boolean {
  return bytes.length >= 2 && bytes[0] === 0x42 && bytes[1] === 0x4d;
}

/**
 * Writes a JPEG thumbnail of a page (aspect kept, never enlarged, transparency on white) to
 * `outFile`, atomically. Fails with a readable `ImageError` when the page does not decode.
 * The thumbnail is made and written by a cover worker; a BMP page, which sharp cannot read,
 * here.
 */
export async function writeCover(bytes: Buffer, outFile: string): Promise<void> {
  if (!isBitmap(bytes)) return pool.writeThumbnail(bytes, outFile);
  const page = await readPageImage(bytes);
  const encoded = await imageStep('make a cover of the image', () =>
    page
      .open()
      .resize({
        width: COVER_MAX_WIDTH,
        height: COVER_HEIGHT,
        fit: 'inside',
        withoutEnlargement: true,
      })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: COVER_QUALITY })
      .toBuffer(),
  );
  await writeFileAtomically(outFile, encoded);
}
