import type { LoadedPage } from './page_loader.js';

/** Which entry leaves first when the cache is over its capacity. */
export type CacheEvictionPolicy = 'least-recently-used' | 'oldest-stored';

/** A page kept loaded; the view shows it through its `src`. */
export type CachedPageImage = LoadedPage;

/**
 * Loaded pages keyed by the image's url, at most `capacity` of them. Every entry is released
 * as soon as it leaves (evicted, deleted, replaced or cleared), so the browser can free the
 * picture and memory stays bounded however long one reads.
 */
export class PageImageCache {
  // A Map iterates in insertion order: its first key is the next to leave.
  private readonly _entries = new Map<string, CachedPageImage>();

  constructor(
    readonly capacity: number,
    readonly policy: CacheEvictionPolicy,
  ) {}

  get size(): number {
    return this._entries.size;
  }

  /** The keys, next to leave first. */
  keys(): string[] {
    return [...this._entries.keys()];
  }

  has(key: string): boolean {
    return this._entries.has(key);
  }

  /** The entry without counting it as a use: drawing must not change what leaves next. */
  peek(key: string): CachedPageImage | undefined {
    return this._entries.get(key);
  }

  /**
   * Counts a use of the entry. Least recently used: it moves to the far end, leaving last.
   * Oldest stored: nothing changes, a hit keeps its place.
   */
  touch(key: string): CachedPageImage | undefined {
    const entry = this._entries.get(key);
    if (entry !== undefined && this.policy === 'least-recently-used') {
      this._entries.delete(key);
      this._entries.set(key, entry);
    }
    return entry;
  }

  /** Stores the page as the newest entry, then drops entries from the front while over capacity. */
  store(key: string, page: LoadedPage): CachedPageImage {
    this.delete(key);
    this._entries.set(key, page);
    for (const oldest of this._entries.keys()) {
      if (this._entries.size <= this.capacity) break;
      this.delete(oldest);
    }
    return page;
  }

  /** Removes the entry and releases its page; false when there was none. */
  delete(key: string): boolean {
    const entry = this._entries.get(key);
    if (entry === undefined) return false;
    this._entries.delete(key);
    entry.release();
    return true;
  }

  clear(): void {
    for (const key of this.keys()) this.delete(key);
  }
}
