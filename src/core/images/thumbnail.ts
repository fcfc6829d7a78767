import { imageStep, readPageImage, type PageImage } from './page_image.js';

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
 * A JPEG of the page inside `size`: aspect kept, never enlarged, transparency on white.
 * Fails with an `ImageError` saying what was being made.
 */
export function encodeThumbnail(
  page: PageImage,
  size: ThumbnailSize,
  what: string,
): Promise<Buffer> {
  return imageStep(what, () =>
    page
      .open()
      .resize({ width: size.width, height: size.height, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: size.quality })
      .toBuffer(),
  );
}

/** The page's thumbnail (`PAGE_THUMBNAIL`) from its encoded bytes; fails with an `ImageError`. */
export async function makePageThumbnail(bytes: Buffer): Promise<Buffer> {
  return encodeThumbnail(
    await readPageImage(bytes),
    PAGE_THUMBNAIL,
    'make a thumbnail of the page',
  );
}
