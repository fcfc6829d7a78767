import { comicCacheKey } from '../images/comic_file_cache.js';
import { makePageThumbnail, PAGE_THUMBNAIL } from '../images/thumbnail.js';
import { errorText } from '../log.js';
import type { CatalogueState } from './catalogue_state.js';
import { pageUrl } from './chapter_pages.js';
import { readOriginal, type ResolvedPage } from './page_bytes.js';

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
      const bytes = await readOriginal(state, page);
      return memory.run(bytes.length, () => makePageThumbnail(bytes));
    });
    await state.thumbnails.put(key, thumbnail).catch(warnCache(state, url));
    return thumbnail;
  })().finally(() => work.delete(key));
  work.set(key, made);
  return made;
}

/**
 * A small JPEG of a catalogued page for the reader's strip, from the disk cache when it was
 * made since the comic last changed, else made from the page as the reader reads it and
 * cached. A cache that cannot be read or written only costs time.
 */
export async function readThumbnail(state: CatalogueState, page: ResolvedPage): Promise<Buffer> {
  const url = pageUrl(page.comic.path, page.entry);
  const key = thumbnailCacheKey(page.comic.id, url, page.comic.mtime_ms);
  const cached = await state.thumbnails.get(key).catch(warnCache(state, url));
  if (cached) return cached;
  return thumbnailOf(state, page, url, key);
}
