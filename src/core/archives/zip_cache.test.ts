/*
 * Checks ZipArchiveCache against real zip files in a temporary directory: sharing, noticing
 * changes, eviction, failed opens and shutdown. Each test makes its own cache and changes files on
 * disk between calls. Whether an archive was closed is judged from outside, by reading an entry
 * through the old reference and expecting an error.
 */
import { rename, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { encodeZip } from '../../fixtures/zip_writer.js';
import { ZipFormatError } from './archive_errors.js';
import { ZipArchiveCache } from './zip_cache.js';
import { makeTempDir } from '../../testing/temp_dirs.js';

/**
 * One directory serves all tests, so each test needs file names of its own.
 */
let dir: string;
beforeAll(() => {
  dir = makeTempDir('tomoria-zipcache-');
});

/**
 * Writing to a name already in use replaces its content, which is how the tests change a file the
 * cache has open.
 */
async function writeArchive(name: string, text: string): Promise<string> {
  const path = join(dir, name);
  await writeFile(path, await encodeZip([{ name: 'page.txt', data: Buffer.from(text) }]));
  return path;
}

/**
 * Asks the cache each time, so a changed file is read anew and not through an older archive.
 */
const readPage = async (cache: ZipArchiveCache, path: string): Promise<string> => {
  const zip = await cache.get(path);
  return (await zip.read(zip.entries[0])).toString();
};

describe('ZipArchiveCache', () => {
  it('hands out one open archive per file and reopens it when the file changes', async () => {
    const cache = new ZipArchiveCache();
    const path = await writeArchive('changing.cbz', 'first');
    // Both calls start before either has finished, so they must share one pending open.
    const [a, b] = await Promise.all([cache.get(path), cache.get(path)]);
    expect(a).toBe(b);
    expect(await cache.get(join(dir, '.', 'changing.cbz'))).toBe(a);

    await writeArchive('changing.cbz', 'second, longer');
    expect(await readPage(cache, path)).toBe('second, longer');
    await expect(a.read(a.entries[0])).rejects.toThrow(/has been closed/);

    // Same size, new modification time: still a different file.
    await writeArchive('changing.cbz', 'third, longer!');
    // A fixed date makes the modification time differ even if both writes fall within one tick of
    // the file system's clock.
    await utimes(path, new Date(2030, 0, 1), new Date(2030, 0, 1));
    expect(await readPage(cache, path)).toBe('third, longer!');
    await cache.closeAll();
  });

  it('notices a file replaced by another of the same size and time, also when peeked at', async () => {
    const cache = new ZipArchiveCache();
    const time = new Date(2030, 0, 1);
    const path = await writeArchive('swapped.cbz', 'one');
    await utimes(path, time, time);
    const first = await cache.get(path);
    // Prepares the replacement under another name and gives it the same time before renaming it
    // over the path. The texts are all three letters long, so neither size nor modification time
    // gives the swap away.
    const swap = async (text: string) => {
      const other = await writeArchive('swap.tmp', text);
      await utimes(other, time, time);
      await rename(other, path);
    };

    await swap('two');
    expect(await readPage(cache, path)).toBe('two');
    await expect(first.read(first.entries[0])).rejects.toThrow(/has been closed/);

    const second = await cache.get(path);
    expect(await cache.peek(path)?.unchanged).toBe(true);
    await swap('six');
    const peeked = cache.peek(path);
    // The peeked value is still the old archive; only the separate unchanged promise reveals that
    // the file was replaced, so a caller has to await both.
    expect(await peeked?.value).toBe(second);
    expect(await peeked?.unchanged).toBe(false);
    // Dropped once found changed: nothing is handed out until the file is opened anew.
    expect(cache.peek(path)).toBeNull();
    await expect(second.read(second.entries[0])).rejects.toThrow(/has been closed/);
    expect(await readPage(cache, path)).toBe('six');
    await cache.closeAll();
  });

  it('closes the least recently used archive when full', async () => {
    const cache = new ZipArchiveCache(2);
    const paths = await Promise.all(
      ['a', 'b', 'c'].map((name) => writeArchive(`${name}.cbz`, name)),
    );
    const first = await cache.get(paths[0]);
    const second = await cache.get(paths[1]);
    // The order of use is now b, a, so with room for two, opening c pushes out b. Without this
    // call a would go instead.
    await cache.get(paths[0]); // a is now the most recent
    await cache.get(paths[2]);
    await expect(second.read(second.entries[0])).rejects.toThrow(/has been closed/);
    expect((await first.read(first.entries[0])).toString()).toBe('a');

    // Evicting by path closes the archive even though the cache has not run out of room.
    await cache.evict(paths[0]);
    await expect(first.read(first.entries[0])).rejects.toThrow(/has been closed/);
    await cache.closeAll();
  });

  it('does not keep a failed open, so a repaired file opens next time', async () => {
    const cache = new ZipArchiveCache();
    const path = join(dir, 'repaired.cbz');
    await writeFile(path, 'not yet a zip');
    await expect(cache.get(path)).rejects.toThrow(ZipFormatError);
    await writeArchive('repaired.cbz', 'fixed');
    // Same cache and same path as the failed call: had the rejected open been remembered, this
    // would reject too.
    expect(await readPage(cache, path)).toBe('fixed');
    await expect(cache.get(join(dir, 'absent.cbz'))).rejects.toThrow(ZipFormatError);
    await cache.closeAll();
  });
});

describe('ZipArchiveCache under concurrent use', () => {
  it('opens nothing for a read that was still looking at the file when the cache closed', async () => {
    const cache = new ZipArchiveCache();
    const path = await writeArchive('late.cbz', 'late');
    // Deliberately not awaited, so that closeAll begins while this call is still under way.
    const late = cache.get(path);
    await cache.closeAll();
    await expect(late).rejects.toThrow(/shutting down/);
  });

  it('opens a changed file once for callers that ask at the same time, and closes it', async () => {
    const cache = new ZipArchiveCache();
    const path = await writeArchive('shared.cbz', 'old');
    // Puts the old archive in the cache first, so the three calls below all meet an outdated entry
    // at once.
    await cache.get(path);
    await writeArchive('shared.cbz', 'new and longer');
    const got = await Promise.all([cache.get(path), cache.get(path), cache.get(path)]);
    expect(new Set(got).size).toBe(1);
    await cache.closeAll();
    // The archive opened in place of the outdated one must be closed by closeAll as well.
    for (const zip of got) await expect(zip.read(zip.entries[0])).rejects.toThrow(/closed/);
  });
});
