import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomically } from '../images/atomic_write.js';

/** Rendered pdf pages together stay under this much disk by default: 1 GiB. */
export const DEFAULT_RENDERED_CACHE_BYTES = 1024 * 1024 * 1024;

function comicFolder(path: string): string {
  return createHash('sha1').update(path).digest('hex').slice(0, 24);
}

/**
 * Rendered pdf pages on disk, in `<directory>/<hash of the pdf path>/`, named by the pdf's
 * size and modification time, the page and the size rendered, so a changed pdf never serves
 * an old page. The least recently used pages leave when the whole exceeds `maxBytes`.
 */
export class RenderedPageCache {
  private readonly used = new Map<string, number>();
  private total = 0;
  private loaded: Promise<void> | null = null;

  constructor(
    readonly directory: string,
    private readonly maxBytes = DEFAULT_RENDERED_CACHE_BYTES,
  ) {}

  private file(path: string, signature: string, page: number, longSide: number): string {
    return join(
      this.directory,
      comicFolder(path),
      `${signature.replace(':', '-')}-${page}-${longSide}.jpg`,
    );
  }

  async get(
    path: string,
    signature: string,
    page: number,
    longSide: number,
  ): Promise<Buffer | null> {
    await (this.loaded ??= this.load());
    const file = this.file(path, signature, page, longSide);
    const size = this.used.get(file);
    if (size === undefined) return null;
    this.used.delete(file);
    this.used.set(file, size);
    return readFile(file);
  }

  async put(
    path: string,
    signature: string,
    page: number,
    longSide: number,
    bytes: Buffer,
  ): Promise<void> {
    await (this.loaded ??= this.load());
    const file = this.file(path, signature, page, longSide);
    await writeFileAtomically(file, bytes);
    this.total += bytes.length - (this.used.get(file) ?? 0);
    this.used.delete(file);
    this.used.set(file, bytes.length);
    for (const [oldest, size] of this.used) {
      if (this.total <= this.maxBytes || oldest === file) break;
      this.used.delete(oldest);
      this.total -= size;
      await rm(oldest, { force: true });
    }
  }

  /** Deletes every page rendered from the pdf at `path`. */
  async drop(path: string): Promise<void> {
    const folder = join(this.directory, comicFolder(path));
    for (const [file, size] of this.used) {
      if (file.startsWith(folder)) {
        this.used.delete(file);
        this.total -= size;
      }
    }
    await rm(folder, { recursive: true, force: true });
  }

  /** Counts what earlier runs left, oldest first, so the bound holds across runs. */
  private async load(): Promise<void> {
    await mkdir(this.directory, { recursive: true });
    const found: { file: string; size: number; mtime: number }[] = [];
    for (const folder of await readdir(this.directory)) {
      const names = await readdir(join(this.directory, folder)).catch(() => []);
      for (const name of names) {
        const file = join(this.directory, folder, name);
        const info = await stat(file).catch(() => null);
        if (info?.isFile()) found.push({ file, size: info.size, mtime: info.mtimeMs });
      }
    }
    for (const { file, size } of found.sort((a, b) => a.mtime - b.mtime)) {
      this.used.set(file, size);
      this.total += size;
    }
  }
}
