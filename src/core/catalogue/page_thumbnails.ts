import type { Image } from '../../protocol/index.js';
import { allocateOwn, type Allocate } from '../allocate.js';
import { comicCacheKey } from '../images/comic_file_cache.js';
import { fitForDisplay } from '../images/display_size.js';
import { makePageThumbnail, PAGE_THUMBNAIL } from '../images/thumbnail.js';
import { errorText } from '../log.js';
import type { CatalogueState } from './catalogue_state.js';
import { readResolved, resolvePage, type ResolvedPage } from './page_bytes.js';

/** The cache key of a page's thumbnail: a new size or a changed comic gives a new one. */
export function thumbnailCacheKey(comicId: number, pageUrl: string, mtimeMs: number): string {
  return comicCacheKey(comicId, [pageUrl, mtimeMs, PAGE_THUMBNAIL.height, PAGE_THUMBNAIL.width]);
}

function warnCache(state: CatalogueState, url: string) {
  return (error: unknown): null => {
    state.context.log.warn(`Thumbnail cache unusable for ${url}: ${errorText(error)}`);
    return null;
  };
}

/**
 * Makes the thumbnail from the page as the reader reads it, caches it and gives it. A request
 * for a thumbnail being made (the strip's and the slider's at once) waits for the same work.
 */
function thumbnailOf(
  state: CatalogueState,
  page: ResolvedPage,
  url: string,
  key: string,
): Promise<Buffer> {
  const work = state.thumbnailsMaking;
  const running = work.get(key);
  if (running) return running;
  const made = (async () => {
    // One page request under the budget, as a page read is; its decode adds the page's bytes.
    const memory = state.context.pageMemory;
    const thumbnail = await memory.run(0, async () => {
      const bytes = await fitForDisplay(await readResolved(state, page, allocateOwn), memory);
      return memory.run(bytes.length, () => makePageThumbnail(bytes));
    });
    await state.thumbnails.put(key, thumbnail).catch(warnCache(state, url));
    return thumbnail;
  })().finally(() => work.delete(key));
  work.set(key, made);
  return made;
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
  const page = resolvePage(state.context, image, withHidden);
  const key = thumbnailCacheKey(page.comic.id, image.url, page.comic.mtime_ms);
  const cached = await state.thumbnails.get(key, allocate).catch(warnCache(state, image.url));
  if (cached) return cached;
  return thumbnailOf(state, page, image.url, key);
}
