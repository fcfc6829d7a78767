import type { Allocate } from '../allocate.js';
import { ComicFileCache, comicCacheKey } from './comic_file_cache.js';

/**
 * The cache key of one trimmed page. A change of tolerance or of the comic's modification
 * time gives a new key, so a stale entry is never served.
 */
export function trimCacheKey(
  comicId: number,
  pageUrl: string,
  tolerance: number,
  mtimeMs: number,
): string {
  return comicCacheKey(comicId, [pageUrl, tolerance, mtimeMs]);
}

/** Trimmed pages together stay under this much disk by default: 1 GiB. */
export const DEFAULT_TRIMMED_CACHE_BYTES = 1024 * 1024 * 1024;

/** What the cache knows of a page: its trimmed bytes, or that trimming leaves it unchanged. */
export type CachedTrim = Buffer | 'unchanged';

/**
 * Trimmed pages on disk, one folder per comic under `directory`. A page that trimming leaves
 * as it is gets an empty entry, a mark that costs no copy of it. The least recently used
 * entries leave when the whole exceeds `maxBytes`.
 */
export class TrimmedPageCache {
  private readonly files: ComicFileCache;

  constructor(
    readonly directory: string,
    maxBytes = DEFAULT_TRIMMED_CACHE_BYTES,
  ) {
    this.files = new ComicFileCache(directory, maxBytes, 'trimmed-page');
  }

  /**
   * The cached trim in the buffer `allocate` gives (a fresh one by default), 'unchanged' for a
   * page trimming leaves as it is, or null when the page was not trimmed yet.
   */
  async get(key: string, allocate?: Allocate): Promise<CachedTrim | null> {
    const bytes = await this.files.get(key, allocate);
    return bytes?.length === 0 ? 'unchanged' : bytes;
  }

  /** Stores the trimmed bytes under the key, or the mark of an unchanged page. */
  put(key: string, trim: CachedTrim): Promise<void> {
    return this.files.put(key, trim === 'unchanged' ? new Uint8Array(0) : trim);
  }

  /** Removes every entry of one comic. */
  deleteForComic(comicId: number): Promise<void> {
    return this.files.deleteForComic(comicId);
  }
}
