import type { Image } from '../../protocol/index.js';
import { allocateOwn, type Allocate } from '../allocate.js';
import { pageMemory } from '../archives/memory_budget.js';
import { comicCacheKey } from '../images/comic_file_cache.js';
import { fitForDisplay } from '../images/display_size.js';
import { makePageThumbnail, PAGE_THUMBNAIL } from '../images/thumbnail.js';
import { errorText } from '../log.js';
import type { CatalogueState } from './catalogue_state.js';
import { readResolved, resolvePage } from './page_bytes.js';

/** The cache key of a page's thumbnail: a new size or a changed comic gives a new one. */
export function thumbnailCacheKey(comicId: number, pageUrl: string, mtimeMs: number): string {
  return comicCacheKey(comicId, [pageUrl, mtimeMs, PAGE_THUMBNAIL.height, PAGE_THUMBNAIL.width]);
}

/**
 * A small JPEG of the page for the reader's strip, from the disk cache when it was made since
 * the comic last changed (read into the buffer `allocate` gives), else made from the page as
 * the reader reads it and cached. Pages are refused as `readOriginalPage` refuses them: only
 * catalogued ones, a hidden comic's only `withHidden`. A cache that cannot be read or written
 * only costs time.
 */
export async function readPageThumbnail(
  state: CatalogueState,
  image: Image,
  allocate: Allocate = allocateOwn,
  withHidden = false,
): Promise<Buffer> {
  const { context } = state;
  const page = resolvePage(context, image, withHidden);
  const cache = state.thumbnails;
  const key = thumbnailCacheKey(page.comic.id, image.url, page.comic.mtime_ms);
  const cacheFailed = (error: unknown): null => {
    context.log.warn(`Thumbnail cache unusable for ${image.url}: ${errorText(error)}`);
    return null;
  };
  const cached = await cache.get(key, allocate).catch(cacheFailed);
  if (cached) return cached;
  // One page request under the budget, as a page read is; its decode adds the page's bytes.
  const thumbnail = await pageMemory.run(0, async () => {
    const bytes = await fitForDisplay(await readResolved(state, page, allocateOwn));
    return pageMemory.run(bytes.length, () => makePageThumbnail(bytes));
  });
  await cache.put(key, thumbnail).catch(cacheFailed);
  return thumbnail;
}
