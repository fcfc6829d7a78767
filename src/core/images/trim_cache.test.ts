/*
 * Checks the disk cache of trimmed pages through its public calls and through the files it leaves
 * in a real folder. Keys are built from comic id, page, tolerance and modification time, then
 * handed to put, get and deleteForComic. Each test starts on a new temporary directory, so the
 * entry counts and sizes read back from disk come from that test alone.
 */
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { TrimmedPageCache, trimCacheKey } from './trim_cache.js';
import { makeTempDir } from '../../testing/temp_dirs.js';

let directory: string;
beforeEach(() => {
  directory = makeTempDir('tomoria-trim-cache-');
});

describe('trimCacheKey', () => {
  it('changes with each part of the page identity', () => {
    const keys = [
      trimCacheKey(1, 'ch1/001.jpg', 20, 1000),
      trimCacheKey(2, 'ch1/001.jpg', 20, 1000),
      trimCacheKey(1, 'ch1/002.jpg', 20, 1000),
      trimCacheKey(1, 'ch1/001.jpg', 21, 1000),
      trimCacheKey(1, 'ch1/001.jpg', 20, 1001),
    ];
    // Each key after the first differs from it in one part only, so a part left out of the key
    // would make two equal and shrink the set.
    expect(new Set(keys).size).toBe(keys.length);
    expect(trimCacheKey(1, 'ch1/001.jpg', 20, 1000)).toBe(keys[0]);
    expect(keys[0]).toMatch(/^1\/[0-9a-f]{64}$/);
  });

  it('refuses a comic id that is not an integer', () => {
    expect(() => trimCacheKey(1.5, 'a.jpg', 0, 0)).toThrow(RangeError);
  });
});

describe('TrimmedPageCache', () => {
  it('gives back what was put, and null for what was not', async () => {
    const cache = new TrimmedPageCache(directory);
    const key = trimCacheKey(5, 'page.png', 10, 1);
    expect(await cache.get(key)).toBeNull();
    await cache.put(key, Buffer.from('first'));
    await cache.put(key, Buffer.from('second'));
    expect((await cache.get(key))?.toString()).toBe('second');
    // One file after two puts: the second replaced the first under the same name and left no
    // temporary file beside it.
    expect(await readdir(join(directory, '5'))).toHaveLength(1);
  });

  it("deletes one comic's entries and keeps the others", async () => {
    const cache = new TrimmedPageCache(directory);
    const mine = [trimCacheKey(5, 'a.jpg', 0, 1), trimCacheKey(5, 'b.jpg', 0, 1)];
    // 55 begins with 5, so a deletion that matched ids by prefix would take this entry too.
    const other = trimCacheKey(55, 'a.jpg', 0, 1);
    for (const key of [...mine, other]) await cache.put(key, Buffer.from(key));
    await cache.deleteForComic(5);
    await cache.deleteForComic(6); // nothing cached: not an error
    expect(await Promise.all(mine.map((key) => cache.get(key)))).toEqual([null, null]);
    expect((await cache.get(other))?.toString()).toBe(other);
  });

  it('refuses keys that are not its own, so no key can name another path', async () => {
    const cache = new TrimmedPageCache(directory);
    // The last two have the right shape but a wrong half: a digest that is too short, and a comic
    // id that is not a number.
    for (const key of ['../outside', '5/../../etc/passwd', '5/abc', `x/${'a'.repeat(64)}`]) {
      await expect(cache.get(key)).rejects.toThrow(RangeError);
      await expect(cache.put(key, Buffer.from('x'))).rejects.toThrow(RangeError);
    }
  });

  it('keeps the least recently used entries out once the whole passes its cap, across runs', async () => {
    const block = Buffer.alloc(4096, 1);
    const keys = [1, 2, 3, 4].map((page) => trimCacheKey(7, `${page}.jpg`, 0, 1));
    const cache = new TrimmedPageCache(directory, 3 * 4096);
    // Three blocks of 4096 bytes fill the cap of 12288 exactly, and nothing leaves until it is
    // exceeded.
    for (const key of keys.slice(0, 3)) await cache.put(key, block);
    // Reading the first makes the second the least recently used, so it leaves first.
    expect(await cache.get(keys[0])).toEqual(block);
    await cache.put(keys[3], block);
    const kept = async (store: TrimmedPageCache) =>
      Promise.all(keys.map(async (key) => (await store.get(key)) !== null));
    expect(await kept(cache)).toEqual([true, false, true, true]);
    expect(await readdir(join(directory, '7'))).toHaveLength(3);
    // A new run counts what the last one left before it adds more.
    const next = new TrimmedPageCache(directory, 3 * 4096);
    await next.put(trimCacheKey(8, 'a.jpg', 0, 1), block);
    // Three blocks were left on disk and the new one makes four, so one old entry has to go. Which
    // one is not checked.
    expect((await kept(next)).filter(Boolean)).toHaveLength(2);
  });

  it('stores a page that trimming leaves unchanged as an empty mark', async () => {
    const cache = new TrimmedPageCache(directory);
    const key = trimCacheKey(5, 'blank.png', 0, 1);
    await cache.put(key, 'unchanged');
    expect(await cache.get(key)).toBe('unchanged');
    const [name] = await readdir(join(directory, '5'));
    expect((await stat(join(directory, '5', name))).size).toBe(0);
  });
});
