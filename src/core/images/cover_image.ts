import { isBitmap } from './bmp.js';
import { imageStep, openEncoded, readPageImage } from './page_image.js';

/** Covers are this many pixels high at most, and at most this wide for very wide pages. */
export const COVER_HEIGHT = 400;
export const COVER_MAX_WIDTH = 1200;
const COVER_QUALITY = 80;

/**
 * A JPEG thumbnail of a page's encoded bytes: aspect kept, never enlarged, transparency on
 * white. Resizing straight from the encoded page lets JPEG and WebP decode at a fraction of
 * their size. Fails with a readable `ImageError` when the page does not decode.
 */
export async function encodeCover(page: Buffer): Promise<Buffer> {
  const input = isBitmap(page) ? (await readPageImage(page)).open() : openEncoded(page);
  return imageStep('make a cover of the image', () =>
    input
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
}
