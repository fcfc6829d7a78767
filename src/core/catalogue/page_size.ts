import type { PageSize } from '../database/page_queries.js';
import { HEADER_BYTES, imageDimensions } from '../images/dimensions.js';
import type { ComicKind } from './comic_kind.js';

/** The ratio given to a page whose header says nothing: a common portrait page. */
export const UNKNOWN_ASPECT_RATIO = 0.7;

/**
 * The page's size from its first bytes (`head`, when a few were read already, then
 * `HEADER_BYTES`), or from the whole page when the header lies further in (a large EXIF
 * block); a page whose header says nothing gets the common ratio. Fails when the page cannot
 * be read.
 */
export async function measurePage(
  kind: ComicKind,
  entry: string,
  head?: Buffer,
): Promise<PageSize> {
  const page = { chapter: '', entry };
  const dimensions =
    (kind.pageSize ? await kind.pageSize(page) : null) ??
    (head && imageDimensions(head)) ??
    imageDimensions(await kind.readHead(page, HEADER_BYTES)) ??
    imageDimensions(await kind.read(page));
  if (!dimensions) return { entry, width: 0, height: 0, aspectRatio: UNKNOWN_ASPECT_RATIO };
  const { width, height } = dimensions;
  return { entry, width, height, aspectRatio: width / height };
}
