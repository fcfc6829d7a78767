import { statSync, type BigIntStats } from 'node:fs';
import { stat } from 'node:fs/promises';
import { resolve } from 'node:path';
import { onLocalFileSystem } from './local_file_system.js';

/** What the cache keeps open: an archive, a book. */
export interface Closable {
  close(): Promise<void>;
}

interface Cached<T> {
  readonly signature: string;
  readonly value: Promise<T>;
  /** Whether the file lies on a local disk, where it is looked at again on this thread. */
  local: boolean;
}

/**
 * Keeps the most recently used files open, so that page after page of one comic costs no open
 * or directory read. A file is reopened when its modification time or size changes; the least
 * recently used one is closed when the cache is full.
 *
 * Every use looks at the file by its path again, since only the path tells a file replaced or
 * moved away from one still there. On a local disk that look is a synchronous stat, answered
 * from memory in microseconds, where a round trip through libuv's thread pool would cost a
 * tenth of a page read; elsewhere (a network share, which may stop answering) it goes through
 * the pool.
 */
export class OpenFileCache<T extends Closable> {
  private readonly entries = new Map<string, Cached<T>>();
  private closed = false;

  constructor(
    /** How many files stay open at most. */
    private readonly capacity: number,
    private readonly openFile: (path: string) => Promise<T>,
    /** The failure for a file that cannot even be looked at (gone, no permission). */
    private readonly openFailure: (path: string, error: unknown) => Error,
  ) {}

  /**
   * The open file at `path`. Use it at once: one that falls out of the cache is closed after
   * its reads in flight, and later reads on it fail.
   */
  async get(path: string): Promise<T> {
    const key = resolve(path);
    const known = this.entries.get(key);
    const signature = known?.local ? this.lookHere(path, key) : await this.look(path, key);
    const cached = this.entries.get(key);
    if (cached?.signature === signature) return this.touch(key, cached);
    // The stale entry is replaced before anything is awaited, so a caller coming meanwhile
    // shares the new handle instead of opening another one that nobody would close.
    this.entries.delete(key);
    const entry: Cached<T> = { signature, value: this.openFile(key), local: false };
    this.entries.set(key, entry);
    void onLocalFileSystem(key).then((local) => (entry.local = local));
    entry.value.catch(() => {
      if (this.entries.get(key) === entry) this.entries.delete(key);
    });
    if (cached) await closeQuietly(cached);
    await this.trim();
    return entry.value;
  }

  /**
   * The file at `path` if it is open, at once, and whether it is still the file that was
   * opened, once that is known. Reads may start on it meanwhile; when the file turns out to
   * have changed, it is closed after them and their results are to be dropped. Null when the
   * file is not open.
   */
  peek(path: string): { value: Promise<T>; unchanged: Promise<boolean> } | null {
    const key = resolve(path);
    const cached = this.entries.get(key);
    if (!cached) return null;
    void this.touch(key, cached);
    // A file gone or unreadable is no longer the one opened; the next open says why.
    const unchanged = (
      cached.local ? tryNow(() => this.lookHere(path, key)) : this.look(path, key)
    ).then(
      (signature) => signature === cached.signature,
      () => false,
    );
    return {
      value: cached.value,
      unchanged: unchanged.then(async (same) => {
        if (!same && this.entries.get(key) === cached) await this.evict(key);
        return same;
      }),
    };
  }

  /**
   * What tells the file at `key` apart from another there: its identity (a file replaced by
   * a rename is a new one, even with the same size and time), modification time and size.
   */
  private async look(path: string, key: string): Promise<string> {
    let info;
    try {
      info = await stat(key, { bigint: true });
    } catch (error) {
      await this.evict(key);
      throw this.openFailure(path, error);
    }
    return this.signatureOf(path, info);
  }

  /** `look` with the stat made on this thread: for a file on a local disk. */
  private lookHere(path: string, key: string): string {
    let info;
    try {
      info = statSync(key, { bigint: true });
    } catch (error) {
      void this.evict(key);
      throw this.openFailure(path, error);
    }
    return this.signatureOf(path, info);
  }

  private signatureOf(path: string, info: BigIntStats): string {
    // A read that began before closeAll must not open a file nobody would close again.
    if (this.closed) throw this.openFailure(path, new Error('the core is shutting down'));
    return `${info.dev}:${info.ino}:${info.mtimeNs}:${info.size}`;
  }

  /** Marks a cached file as the most recently used. */
  private touch(key: string, cached: Cached<T>): Promise<T> {
    this.entries.delete(key);
    this.entries.set(key, cached);
    return cached.value;
  }

  /** Closes and forgets the file at `path`, if it is open. */
  async evict(path: string): Promise<void> {
    const key = resolve(path);
    const cached = this.entries.get(key);
    if (!cached) return;
    this.entries.delete(key);
    await closeQuietly(cached);
  }

  /** Closes every file for good: later calls to `get` fail. */
  async closeAll(): Promise<void> {
    this.closed = true;
    const all = [...this.entries.values()];
    this.entries.clear();
    await Promise.all(all.map(closeQuietly));
  }

  private async trim(): Promise<void> {
    while (this.entries.size > this.capacity) {
      const [oldest] = this.entries.keys();
      await this.evict(oldest);
    }
  }
}

/** What `look` gives, as a promise, settled already. */
function tryNow<T>(look: () => T): Promise<T> {
  try {
    return Promise.resolve(look());
  } catch (error) {
    return Promise.reject(error as Error);
  }
}

/** A file that failed to open has nothing to close; its failure went to its caller. */
async function closeQuietly<T extends Closable>(cached: Cached<T>): Promise<void> {
  const value = await cached.value.catch(() => null);
  await value?.close();
}
