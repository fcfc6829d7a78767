import { createHash } from 'node:crypto';
import { open, readdir, rm, stat, type FileHandle } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { allocateOwn, type Allocate } from '../allocate.js';
import { writeFileAtomically } from './atomic_write.js';

// "<comic id>/<sha-256 hex>": the comic's folder keeps its entries together for deletion.
const KEY_PATTERN = /^(-?\d+)\/([0-9a-f]{64})$/;
const ENTRY_NAME = /^[0-9a-f]{64}$/;

/**
 * The key of one entry made from a comic's page: the comic and whatever else the entry
 * depends on (the page, a setting, the comic's modification time), so that a change of any
 * gives a new key and a stale entry is never served.
 */
export function comicCacheKey(comicId: number, identity: readonly unknown[]): string {
  checkComicId(comicId);
  const hash = createHash('sha256')
    .update(JSON.stringify([comicId, ...identity]))
    .digest('hex');
  return `${comicId}/${hash}`;
}

function checkComicId(comicId: number): void {
  if (!Number.isSafeInteger(comicId))
    throw new RangeError(`A comic id must be an integer, not ${comicId}`);
}

/** An entry costs at least one block of disk, even an empty one. */
const DISK_BLOCK = 4096;

function diskCost(size: number): number {
  return Math.max(1, Math.ceil(size / DISK_BLOCK)) * DISK_BLOCK;
}

/**
 * Files made from comics' pages, one folder per comic under `directory`, under keys from
 * `comicCacheKey`. The least recently used entries leave when the whole exceeds `maxBytes`;
 * what earlier runs left counts from the first use on. `what` names the entries in errors.
 */
export class ComicFileCache {
  /** Entry file → disk cost, least recently used first; filled from disk at first use. */
  private readonly used = new Map<string, number>();
  private total = 0;
  private loaded: Promise<void> | null = null;

  constructor(
    readonly directory: string,
    private readonly maxBytes: number,
    private readonly what: string,
  ) {}

  /** The entry in the buffer `allocate` gives (a fresh one by default), or null when absent. */
  async get(key: string, allocate: Allocate = allocateOwn): Promise<Buffer | null> {
    const file = this.fileOf(key);
    await (this.loaded ??= this.load());
    let handle: FileHandle;
    try {
      handle = await open(file, 'r');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      this.forget(file);
      return null;
    }
    try {
      const bytes = await this.readWhole(handle, allocate);
      this.touch(file, diskCost(bytes.length));
      return bytes;
    } finally {
      await handle.close();
    }
  }

  /** Stores the bytes under the key, written whole and renamed into place. */
  async put(key: string, bytes: Uint8Array): Promise<void> {
    const file = this.fileOf(key);
    await (this.loaded ??= this.load());
    await writeFileAtomically(file, bytes);
    this.touch(file, diskCost(bytes.length));
    for (const oldest of this.used.keys()) {
      if (this.total <= this.maxBytes || oldest === file) break;
      this.forget(oldest);
      await rm(oldest, { force: true });
    }
  }

  /** Removes every entry of one comic. */
  async deleteForComic(comicId: number): Promise<void> {
    checkComicId(comicId);
    const folder = join(this.directory, String(comicId));
    for (const file of this.used.keys()) {
      if (dirname(file) === folder) this.forget(file);
    }
    await rm(folder, { recursive: true, force: true });
  }

  /** The whole file; entries are written whole and renamed into place, so its size holds. */
  private async readWhole(handle: FileHandle, allocate: Allocate): Promise<Buffer> {
    const bytes = allocate((await handle.stat()).size);
    let filled = 0;
    while (filled < bytes.length) {
      const { bytesRead } = await handle.read(bytes, filled, bytes.length - filled, filled);
      if (bytesRead === 0) throw new Error(`a ${this.what} cache entry was cut short`);
      filled += bytesRead;
    }
    return bytes;
  }

  private touch(file: string, cost: number): void {
    this.forget(file);
    this.used.set(file, cost);
    this.total += cost;
  }

  private forget(file: string): void {
    this.total -= this.used.get(file) ?? 0;
    this.used.delete(file);
  }

  /** Counts what earlier runs left, oldest first, so the bound holds across runs. */
  private async load(): Promise<void> {
    const found: { file: string; cost: number; mtime: number }[] = [];
    for (const comic of await readdir(this.directory).catch(() => [])) {
      const folder = join(this.directory, comic);
      for (const name of await readdir(folder).catch(() => [])) {
        if (!ENTRY_NAME.test(name)) continue;
        const info = await stat(join(folder, name)).catch(() => null);
        if (info?.isFile()) {
          found.push({ file: join(folder, name), cost: diskCost(info.size), mtime: info.mtimeMs });
        }
      }
    }
    for (const { file, cost } of found.sort((a, b) => a.mtime - b.mtime)) {
      // An entry used since the load began is newer than anything found on disk.
      if (!this.used.has(file)) {
        this.used.set(file, cost);
        this.total += cost;
      }
    }
  }

  private fileOf(key: string): string {
    const parts = KEY_PATTERN.exec(key);
    // Keys come from comicCacheKey; anything else must not turn into a path.
    if (parts === null)
      throw new RangeError(`Not a ${this.what} cache key: ${JSON.stringify(key)}`);
    return join(this.directory, parts[1], parts[2]);
  }
}
