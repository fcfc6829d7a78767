import { createHash } from 'node:crypto';
import { statSync } from 'node:fs';
import { mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ArchiveMember, MemberArchive } from '../archives/member_archive.js';
import { writeFileAtomically } from '../images/atomic_write.js';

/** The pages of all solid archives together stay under this much disk by default: 2 GiB. */
export const DEFAULT_SOLID_CACHE_BYTES = 2 * 1024 * 1024 * 1024;
const MANIFEST = 'manifest.json';

interface Manifest {
  readonly signature: string;
  readonly entries: readonly string[];
  readonly bytes: number;
}

/** A manifest with its entries indexed, as kept in memory. */
interface LoadedManifest extends Manifest {
  readonly index: ReadonlyMap<string, number>;
}

function loaded(manifest: Manifest): LoadedManifest {
  return { ...manifest, index: new Map(manifest.entries.map((name, i) => [name, i])) };
}

/** A fill in progress: pages land one by one, and a reader waits only for its own page. */
interface Fill {
  readonly signature: string;
  readonly written: Map<string, number>;
  readonly waiters: Set<() => void>;
  readonly done: Promise<void>;
  finished: boolean;
  cancelled: boolean;
  /** The bytes its pages hold on disk so far, counted before each one is written. */
  bytes: number;
}

/**
 * An archive whose pages unpack to more than the whole cache may hold: it is refused rather
 * than decoded from its start for every page.
 */
export class SolidArchiveTooLargeError extends Error {
  override name = 'SolidArchiveTooLargeError';

  constructor(archivePath: string, maxBytes: number) {
    super(
      `${archivePath}: its pages unpack to more than the ${maxBytes} bytes the page cache holds`,
    );
  }
}

function folderName(archivePath: string): string {
  return createHash('sha1').update(archivePath).digest('hex').slice(0, 24);
}

/** The archive's size and modification time; a synchronous stat costs less than a page read's
 * round trip through the thread pool, and every cached read makes one. */
function signatureOf(path: string): string {
  const info = statSync(path);
  return `${info.size}:${Math.trunc(info.mtimeMs)}`;
}

/**
 * Pages of solid archives, unpacked once into `<directory>/<hash of the archive path>/`, so
 * a page read costs a file read instead of a decode from the archive's start. The first read
 * unpacks every page in one pass and answers as soon as its own page is out. A changed
 * archive is unpacked anew. Every page is counted before it is written, so the whole never
 * exceeds `maxBytes`: the least recently used archives leave to make room, a fill that finds
 * none (other fills hold it) stops, and an archive whose pages alone exceed it is refused.
 */
export class SolidPageCache {
  private readonly manifests = new Map<string, LoadedManifest>();
  private readonly fills = new Map<string, Fill>();
  /** Archives refused as too large, by folder name, with the signature they were refused at. */
  private readonly refused = new Map<string, string>();
  /** Folder name → last use; filled from the manifests on disk at first use. */
  private readonly lastUsed = new Map<string, { time: number; bytes: number }>();
  private loaded: Promise<void> | null = null;
  private clock = 0;

  constructor(
    readonly directory: string,
    private readonly maxBytes = DEFAULT_SOLID_CACHE_BYTES,
  ) {}

  /** The page `name` of the archive, from the cache, unpacking the archive's pages first. */
  async read(
    archive: MemberArchive,
    name: string,
    isPage: (member: ArchiveMember) => boolean,
  ): Promise<Buffer> {
    await (this.loaded ??= this.loadUsage());
    const key = folderName(archive.path);
    const signature = signatureOf(archive.path);
    const manifest = await this.manifest(key);
    if (manifest?.signature === signature) {
      const index = manifest.index.get(name);
      if (index === undefined) throw new Error(`no page "${name}" in the cached pages`);
      this.touch(key, manifest.bytes);
      return readFile(join(this.directory, key, `${index}.page`));
    }
    if (this.refused.get(key) === signature) {
      throw new SolidArchiveTooLargeError(archive.path, this.maxBytes);
    }
    let fill = this.fills.get(key);
    if (fill?.signature !== signature) fill = this.startFill(archive, key, signature, isPage);
    return this.waitFor(fill, key, name);
  }

  /** Deletes an archive's cached pages (it changed or left the catalogue). */
  async drop(archivePath: string): Promise<void> {
    const key = folderName(archivePath);
    const fill = this.fills.get(key);
    if (fill) {
      fill.cancelled = true;
      await fill.done.catch(() => undefined);
    }
    this.manifests.delete(key);
    this.lastUsed.delete(key);
    this.refused.delete(key);
    await rm(join(this.directory, key), { recursive: true, force: true });
  }

  private async waitFor(fill: Fill, key: string, name: string): Promise<Buffer> {
    for (;;) {
      const index = fill.written.get(name);
      if (index !== undefined) return readFile(join(this.directory, key, `${index}.page`));
      if (fill.finished) {
        await fill.done;
        throw new Error(`no page "${name}" in the archive`);
      }
      await new Promise<void>((resolve) => fill.waiters.add(resolve));
    }
  }

  private startFill(
    archive: MemberArchive,
    key: string,
    signature: string,
    isPage: (member: ArchiveMember) => boolean,
  ): Fill {
    const folder = join(this.directory, key);
    const written = new Map<string, number>();
    const waiters = new Set<() => void>();
    const wake = (): void => {
      for (const waiter of waiters) waiter();
      waiters.clear();
    };
    const fill: Fill = {
      signature,
      written,
      waiters,
      done: Promise.resolve(),
      finished: false,
      cancelled: false,
      bytes: 0,
    };
    const work = async (): Promise<void> => {
      this.manifests.delete(key);
      this.lastUsed.delete(key);
      await rm(folder, { recursive: true, force: true });
      await mkdir(folder, { recursive: true });
      const entries: string[] = [];
      let stopped: 'too large' | 'no room' | null = null;
      await archive.readAll(isPage, async (found, data) => {
        if (fill.cancelled) return false;
        if (fill.bytes + data.length > this.maxBytes) stopped = 'too large';
        else if (!(await this.makeRoom(fill, data.length))) stopped = 'no room';
        if (stopped !== null) return false;
        await writeFile(join(folder, `${entries.length}.page`), data);
        written.set(found.name, entries.length);
        entries.push(found.name);
        wake();
        return true;
      });
      if (fill.cancelled) return;
      if (stopped !== null) {
        await rm(folder, { recursive: true, force: true });
        if (stopped === 'no room')
          throw new Error('the page cache is full of archives being unpacked');
        this.refused.set(key, signature);
        throw new SolidArchiveTooLargeError(archive.path, this.maxBytes);
      }
      const manifest: Manifest = { signature, entries, bytes: fill.bytes };
      await writeFileAtomically(join(folder, MANIFEST), Buffer.from(JSON.stringify(manifest)));
      this.manifests.set(key, loaded(manifest));
      this.touch(key, fill.bytes);
      // Now counted as cached, no longer as a fill.
      fill.bytes = 0;
    };
    const done = work().finally(() => {
      fill.finished = true;
      if (this.fills.get(key) === fill) this.fills.delete(key);
      wake();
    });
    Object.assign(fill, { done });
    done.catch(() => undefined);
    this.fills.set(key, fill);
    return fill;
  }

  private async manifest(key: string): Promise<LoadedManifest | null> {
    const known = this.manifests.get(key);
    if (known) return known;
    try {
      const parsed = JSON.parse(
        await readFile(join(this.directory, key, MANIFEST), 'utf8'),
      ) as Manifest;
      if (typeof parsed.signature !== 'string' || !Array.isArray(parsed.entries)) return null;
      const manifest = loaded(parsed);
      this.manifests.set(key, manifest);
      return manifest;
    } catch {
      return null; // not cached yet, or a damaged manifest that the next fill replaces
    }
  }

  private touch(key: string, bytes: number): void {
    this.lastUsed.set(key, { time: ++this.clock, bytes });
  }

  /** Learns what earlier runs left on disk, oldest first, so the bound holds across runs. */
  private async loadUsage(): Promise<void> {
    await mkdir(this.directory, { recursive: true });
    const found: { key: string; mtime: number; bytes: number }[] = [];
    for (const key of await readdir(this.directory)) {
      const manifest = await this.manifest(key);
      const info = await stat(join(this.directory, key, MANIFEST)).catch(() => null);
      if (manifest && info) found.push({ key, mtime: info.mtimeMs, bytes: manifest.bytes });
      else await rm(join(this.directory, key), { recursive: true, force: true });
    }
    for (const { key, bytes } of found.sort((a, b) => a.mtime - b.mtime)) this.touch(key, bytes);
  }

  /**
   * Counts `bytes` more for the fill, once the least recently used archives not being filled
   * have left to make room; false when fills in progress hold too much for it to fit. The
   * choice and the count are made together, before any wait, so fills side by side cannot
   * both take the same room.
   */
  private async makeRoom(fill: Fill, bytes: number): Promise<boolean> {
    let total = bytes;
    for (const used of this.lastUsed.values()) total += used.bytes;
    for (const other of this.fills.values()) total += other.bytes;
    const leaving: string[] = [];
    const oldestFirst = [...this.lastUsed.entries()].sort((a, b) => a[1].time - b[1].time);
    for (const [key, used] of oldestFirst) {
      if (total <= this.maxBytes) break;
      if (this.fills.has(key)) continue;
      leaving.push(key);
      total -= used.bytes;
    }
    if (total > this.maxBytes) return false;
    fill.bytes += bytes;
    for (const key of leaving) {
      this.lastUsed.delete(key);
      this.manifests.delete(key);
    }
    for (const key of leaving) {
      await rm(join(this.directory, key), { recursive: true, force: true });
    }
    return true;
  }
}
