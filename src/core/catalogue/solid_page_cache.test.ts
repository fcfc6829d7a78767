import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../testing/temp_dirs.js';
import type { MemberArchive } from '../archives/member_archive.js';
import { TarArchive } from '../archives/tar/tar_reader.js';
import { isPageMember } from './member_comic.js';
import { SolidArchiveTooLargeError, SolidPageCache } from './solid_page_cache.js';

const KiB = 1024;
const PAGE_BYTES = 100 * KiB;

let dir: string;
let cacheDir: string;
beforeEach(() => {
  dir = makeTempDir('tomoria-solid-cache-');
  cacheDir = join(dir, 'cache');
});

/** Bytes of the page files below `folder` (the cap counts pages; a manifest is a few bytes). */
async function diskBytes(folder: string): Promise<number> {
  let total = 0;
  for (const name of await readdir(folder, { recursive: true }).catch(() => [])) {
    if (!name.endsWith('.page')) continue;
    const info = await stat(join(folder, name)).catch(() => null);
    if (info?.isFile()) total += info.size;
  }
  return total;
}

/** A gzipped cbt (solid) of `pages` incompressible pages; their bytes by name. */
async function gzippedComic(name: string, pages: number): Promise<Map<string, Buffer>> {
  const folder = join(dir, `${name}-pages`);
  await mkdir(folder);
  const written = new Map<string, Buffer>();
  for (let i = 1; i <= pages; i++) {
    const bytes = randomBytes(PAGE_BYTES);
    await writeFile(join(folder, `${i}.jpg`), bytes);
    written.set(`${i}.jpg`, bytes);
  }
  execFileSync('tar', ['czf', join(dir, `${name}.cbt`), '.'], { cwd: folder, stdio: 'ignore' });
  return written;
}

/**
 * The archive, with the cache folder's size looked at before each page it hands out: the
 * fill writes each page before it takes the next, so the largest figure is the cache's peak.
 */
async function watched(name: string, peak: { bytes: number }): Promise<MemberArchive> {
  const archive = await TarArchive.open(join(dir, `${name}.cbt`));
  return Object.assign(Object.create(archive) as MemberArchive, {
    readAll: (
      wanted: Parameters<MemberArchive['readAll']>[0],
      take: Parameters<MemberArchive['readAll']>[1],
    ) =>
      archive.readAll(wanted, async (found, bytes) => {
        peak.bytes = Math.max(peak.bytes, await diskBytes(cacheDir));
        return take(found, bytes);
      }),
  });
}

/** Comics A and B of two pages each, watched, and a cache with room for three pages. */
async function twoComicsOverOneCap() {
  const pages = { A: await gzippedComic('A', 2), B: await gzippedComic('B', 2) };
  const cap = 3 * PAGE_BYTES;
  const peak = { bytes: 0 };
  const cache = new SolidPageCache(cacheDir, cap);
  return { pages, cap, cache, peak, a: await watched('A', peak), b: await watched('B', peak) };
}

describe('the solid-page cache holds its cap while it fills', () => {
  it('stops a fill whose pages pass the cap and refuses the comic without unpacking it again', async () => {
    await gzippedComic('Huge', 4);
    const cap = 250 * KiB;
    const cache = new SolidPageCache(cacheDir, cap);
    const peak = { bytes: 0 };
    const archive = await watched('Huge', peak);
    let passes = 0;
    const counted = Object.assign(Object.create(archive) as MemberArchive, {
      readAll: (...args: Parameters<MemberArchive['readAll']>) => {
        passes += 1;
        return archive.readAll(...args);
      },
    });
    try {
      // The first page is out before the cap is met; the fourth is never reached.
      await expect(cache.read(counted, '4.jpg', isPageMember)).rejects.toThrow(
        SolidArchiveTooLargeError,
      );
      await expect(cache.read(counted, '1.jpg', isPageMember)).rejects.toThrow(
        /pages unpack to more than the 256000 bytes the page cache holds/,
      );
    } finally {
      await archive.close();
    }
    expect(passes).toBe(1);
    expect(peak.bytes).toBeLessThanOrEqual(cap);
    expect(await readdir(cacheDir)).toEqual([]);
  });

  it('makes room by sending the least recently used archives away before it writes', async () => {
    const { pages, cap, cache, peak, a, b } = await twoComicsOverOneCap();
    try {
      expect(await cache.read(a, '2.jpg', isPageMember)).toEqual(pages.A.get('2.jpg'));
      // B's pages need A's room: A leaves before B's second page is written, not after.
      expect(await cache.read(b, '2.jpg', isPageMember)).toEqual(pages.B.get('2.jpg'));
      expect(peak.bytes).toBeLessThanOrEqual(cap);
      expect(await diskBytes(cacheDir)).toBeLessThanOrEqual(cap);
      expect(await cache.read(b, '1.jpg', isPageMember)).toEqual(pages.B.get('1.jpg'));
    } finally {
      await a.close();
      await b.close();
    }
  });

  it('keeps fills side by side within the cap: one without room stops, to be read again', async () => {
    const { pages, cap, cache, peak, a, b } = await twoComicsOverOneCap();
    try {
      const results = await Promise.allSettled([
        cache.read(a, '2.jpg', isPageMember),
        cache.read(b, '2.jpg', isPageMember),
      ]);
      expect(peak.bytes).toBeLessThanOrEqual(cap);
      expect(await diskBytes(cacheDir)).toBeLessThanOrEqual(cap);
      results.forEach((result, i) => {
        const wanted = [pages.A, pages.B][i].get('2.jpg');
        if (result.status === 'fulfilled') expect(result.value).toEqual(wanted);
        else expect(String(result.reason)).toMatch(/page cache is full/);
      });
      // Once the other fill is done, a stopped comic fills in its turn.
      expect(await cache.read(b, '2.jpg', isPageMember)).toEqual(pages.B.get('2.jpg'));
      expect(await cache.read(a, '2.jpg', isPageMember)).toEqual(pages.A.get('2.jpg'));
      expect(await diskBytes(cacheDir)).toBeLessThanOrEqual(cap);
    } finally {
      await a.close();
      await b.close();
    }
  });
});
