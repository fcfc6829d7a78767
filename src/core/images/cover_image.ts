import { encodeThumbnail } from './thumbnail.js';

/** Covers are this many pixels high at most, and at most this wide for very wide pages. */
export const COVER_HEIGHT = 400;
export const COVER_MAX_WIDTH = 1200;
const COVER = { width: COVER_MAX_WIDTH, height: COVER_HEIGHT, quality: 80 } as const;

/**
 * A JPEG cover of a page's encoded bytes: aspect kept, never enlarged, transparency on white.
 * Fails with a readable `ImageError` when the page does not decode.
 */
export function encodeCover(page: Buffer): Promise<Buffer> {
  return encodeThumbnail(page, COVER, 'make a cover of the image');
}
