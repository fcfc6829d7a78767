/** Which entry leaves first when the cache is over its capacity. */
export type CacheEvictionPolicy = 'least-recently-used' | 'oldest-stored';

/** A page's encoded bytes and the object URL the view shows them through. */
export interface CachedPageImage {
  readonly bytes: Uint8Array;
  readonly objectUrl: string;
}

/** Makes and releases object URLs; the browser's own unless a test brings another. */
export interface ObjectUrlFactory {
  create(bytes: Uint8Array): string;
  revoke(objectUrl: string): void;
}

export const browserObjectUrls: ObjectUrlFactory = {
  create: (bytes) => URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>])),
  revoke: (objectUrl) => URL.revokeObjectURL(objectUrl),
};

/**
 * Page bytes keyed by the image's url, at most `capacity` of them. Every entry holds an object
 * URL, revoked as soon as the entry leaves (evicted, deleted, replaced or cleared), so the
 * browser can free the blob and memory stays bounded however long one reads.
 */
export class PageImageCache {
  // A Map iterates in insertion order: its first key is the next to leave.
  private readonly _entries = new Map<string, CachedPageImage>();

  constructor(
    readonly capacity: number,
    readonly policy: CacheEvictionPolicy,
    private readonly _urls: ObjectUrlFactory = browserObjectUrls,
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

  /** Stores the bytes as the newest entry, then drops entries from the front while over capacity. */
  store(key: string, bytes: Uint8Array): CachedPageImage {
    this.delete(key);
    const entry: CachedPageImage = { bytes, objectUrl: this._urls.create(bytes) };
    this._entries.set(key, entry);
    for (const oldest of this._entries.keys()) {
      if (this._entries.size <= this.capacity) break;
      this.delete(oldest);
    }
    return entry;
  }

  /** Removes the entry and revokes its object URL; false when there was none. */
  delete(key: string): boolean {
    const entry = this._entries.get(key);
    if (entry === undefined) return false;
    this._entries.delete(key);
    this._urls.revoke(entry.objectUrl);
    return true;
  }

  clear(): void {
    for (const key of this.keys()) this.delete(key);
  }
}
