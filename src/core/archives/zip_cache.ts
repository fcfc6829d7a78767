import { stat } from 'node:fs/promises';
import { resolve } from 'node:path';
import { ZipFormatError } from './archive_errors.js';
import { ZipArchive, type ZipOpenOptions } from './zip_reader.js';

interface CachedArchive {
  readonly signature: string;
  readonly archive: Promise<ZipArchive>;
}

/**
 * Keeps the most recently used archives open so that page after page of one comic costs no
 * open or central directory read. An archive is reopened when its file's modification time
 * or size changes; the least recently used one is closed when the cache is full.
 */
export class ZipArchiveCache {
  private readonly archives = new Map<string, CachedArchive>();

  /** `capacity`: how many archives stay open at most; default 16. */
  constructor(
    private readonly capacity = 16,
    private readonly options: ZipOpenOptions = {},
  ) {}

  /**
   * The open archive at `path`. Use it at once: an archive that falls out of the cache is
   * closed after its reads in flight, and later reads on it fail.
   */
  async get(path: string): Promise<ZipArchive> {
    const key = resolve(path);
    let signature: string;
    try {
      const info = await stat(key);
      signature = `${info.mtimeMs}:${info.size}`;
    } catch (error) {
      await this.evict(key);
      throw new ZipFormatError(path, `cannot open the file (${(error as Error).message})`, {
        cause: error,
      });
    }
    const cached = this.archives.get(key);
    if (cached?.signature === signature) {
      this.archives.delete(key);
      this.archives.set(key, cached);
      return cached.archive;
    }
    if (cached) await this.evict(key);

    const archive = ZipArchive.open(key, this.options);
    const entry = { signature, archive };
    this.archives.set(key, entry);
    archive.catch(() => {
      if (this.archives.get(key) === entry) this.archives.delete(key);
    });
    await this.trim();
    return archive;
  }

  /** Closes and forgets the archive at `path`, if it is open. */
  async evict(path: string): Promise<void> {
    const key = resolve(path);
    const cached = this.archives.get(key);
    if (!cached) return;
    this.archives.delete(key);
    await closeQuietly(cached);
  }

  async closeAll(): Promise<void> {
    const all = [...this.archives.values()];
    this.archives.clear();
    await Promise.all(all.map(closeQuietly));
  }

  private async trim(): Promise<void> {
    while (this.archives.size > this.capacity) {
      const [oldest] = this.archives.keys();
      await this.evict(oldest);
    }
  }
}

/** An archive that failed to open has nothing to close; its failure went to its caller. */
async function closeQuietly(cached: CachedArchive): Promise<void> {
  const archive = await cached.archive.catch(() => null);
  await archive?.close();
}
