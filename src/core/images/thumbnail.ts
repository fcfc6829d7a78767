import { isBitmap } from './bmp.js';
import { imageStep, openEncoded, readPageImage } from './page_image.js';

/** The box a thumbnail fits inside, and its JPEG quality. */
export interface ThumbnailSize {
  readonly width: number;
  readonly height: number;
  readonly quality: number;
}

/**
 * A page's thumbnail for the reader's strip and slider: 240 pixels high (a strip tile on a
 * phone's dense screen), up to twice as wide for a spread.
 */
export const PAGE_THUMBNAIL: ThumbnailSize = { width: 480, height: 240, quality: 75 };

/**
 * A JPEG of a page's encoded bytes inside `size`: aspect kept, never enlarged, transparency
 * on white. Resizing straight from the encoded page lets JPEG and WebP decode at a fraction
 * of their size. Fails with a readable `ImageError` saying `what` was being made.
 */
export async function encodeThumbnail(
  page: Buffer,
  size: ThumbnailSize,
  what: string,
): Promise<Buffer> {
  const input = isBitmap(page) ? (await readPageImage(page)).open() : openEncoded(page);
  return imageStep(what, () =>
    input
      .resize({ width: size.width, height: size.height, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: size.quality })
      .toBuffer(),
  );
}

/** The page's thumbnail (`PAGE_THUMBNAIL`); fails with an `ImageError`. */
export function makePageThumbnail(page: Buffer): Promise<Buffer> {
  return encodeThumbnail(page, PAGE_THUMBNAIL, 'make a thumbnail of the page');
}
