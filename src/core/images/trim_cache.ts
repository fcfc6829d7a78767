import { createHash } from 'node:crypto';
import { open, rm, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { allocateOwn, type Allocate } from '../allocate.js';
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

/** The whole file; entries are written whole and renamed into place, so its size holds. */
async function readWhole(handle: FileHandle, allocate: Allocate): Promise<Buffer> {
  const bytes = allocate((await handle.stat()).size);
  let filled = 0;
  while (filled < bytes.length) {
    const { bytesRead } = await handle.read(bytes, filled, bytes.length - filled, filled);
    if (bytesRead === 0) throw new Error('a trimmed-page cache entry was cut short');
    filled += bytesRead;
  }
  return bytes;
}

function checkComicId(comicId: number): void {
  if (!Number.isSafeInteger(comicId))
    throw new RangeError(`A comic id must be an integer, not ${comicId}`);
}

/** Trimmed pages on disk, one folder per comic under `directory`. */
export class TrimmedPageCache {
  constructor(readonly directory: string) {}

  /** The cached bytes in the buffer `allocate` gives (a fresh one by default), or null. */
  async get(key: string, allocate: Allocate = allocateOwn): Promise<Buffer | null> {
    let handle: FileHandle;
    try {
      handle = await open(this.fileOf(key), 'r');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
    try {
      return await readWhole(handle, allocate);
    } finally {
      await handle.close();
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
