import { createHash } from 'node:crypto';
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomically } from './atomic_write.js';

// "<comic id>/<sha-256 hex>": the comic's folder keeps its entries together for deletion.
const KEY_PATTERN = /^(-?\d+)\/([0-9a-f]{64})$/;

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
  checkComicId(comicId);
  const hash = createHash('sha256')
    .update(JSON.stringify([comicId, pageUrl, tolerance, mtimeMs]))
    .digest('hex');
  return `${comicId}/${hash}`;
}

function checkComicId(comicId: number): void {
  if (!Number.isSafeInteger(comicId))
    throw new RangeError(`A comic id must be an integer, not ${comicId}`);
}

/** Trimmed pages on disk, one folder per comic under `directory`. */
export class TrimmedPageCache {
  constructor(readonly directory: string) {}

  /** The cached bytes, or null when there are none. */
  async get(key: string): Promise<Buffer | null> {
    try {
      return await readFile(this.fileOf(key));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  /** Stores the bytes under the key; readers never see a partly written entry. */
  async put(key: string, bytes: Uint8Array): Promise<void> {
    await writeFileAtomically(this.fileOf(key), bytes);
  }

  /** Removes every entry of one comic. */
  async deleteForComic(comicId: number): Promise<void> {
    checkComicId(comicId);
    await rm(join(this.directory, String(comicId)), { recursive: true, force: true });
  }

  private fileOf(key: string): string {
    const parts = KEY_PATTERN.exec(key);
    // Keys come from trimCacheKey; anything else must not turn into a path.
    if (parts === null)
      throw new RangeError(`Not a trimmed-page cache key: ${JSON.stringify(key)}`);
    return join(this.directory, parts[1], parts[2]);
  }
}
