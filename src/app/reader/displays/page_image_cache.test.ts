/*
 * Checks the page cache against real object URLs, so an eviction shows both in the keys that
 * remain and in whether a URL still resolves. Most cases fill a small cache through one helper,
 * disturb it with a touch, peek, replacement or delete, and then look at the order of the keys.
 * That order is the cache's eviction order, front first.
 */
import { resolveObjectURL } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import { PageImageCache } from './page_image_cache.js';

const bytesOf = (n: number) => new Uint8Array([n, n + 1, n + 2]);
/**
 * Node resolves an object URL to its blob until the URL is revoked, then gives undefined.
 */
const isLive = (objectUrl: string) => resolveObjectURL(objectUrl) !== undefined;

/**
 * Stores p0, p1 and so on in order, so objectUrls[i] belongs to key pi and p0 is the next to
 * leave.
 */
function filled(capacity: number, policy: 'least-recently-used' | 'oldest-stored', count: number) {
  const cache = new PageImageCache(capacity, policy);
  const objectUrls = Array.from(
    { length: count },
    (_, i) => cache.store(`p${i}`, bytesOf(i)).objectUrl,
  );
  return { cache, objectUrls };
}

describe('PageImageCache', () => {
  it('least recently used: the 21st page drops the oldest untouched one and revokes its URL', async () => {
    const { cache, objectUrls } = filled(20, 'least-recently-used', 20);
    // The touch moves p0 behind p19, which leaves p1 at the front when p20 overflows the cache.
    expect(cache.touch('p0')?.bytes).toEqual(bytesOf(0));
    cache.store('p20', bytesOf(20));
    expect(cache.size).toBe(20);
    expect(cache.has('p0')).toBe(true);
    expect(cache.has('p1')).toBe(false);
    expect(isLive(objectUrls[1])).toBe(false);
    expect(isLive(objectUrls[0])).toBe(true);
    expect(cache.keys().slice(-2)).toEqual(['p0', 'p20']);
    // The object URL serves exactly the stored bytes.
    const blob = resolveObjectURL(cache.peek('p20')!.objectUrl)!;
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(bytesOf(20));
  });

  it('oldest stored: the 51st image drops the first stored even when it was just used', () => {
    const { cache, objectUrls } = filled(50, 'oldest-stored', 50);
    cache.touch('p0');
    cache.peek('p0');
    cache.store('p50', bytesOf(50));
    expect(cache.size).toBe(50);
    expect(cache.has('p0')).toBe(false);
    expect(isLive(objectUrls[0])).toBe(false);
    expect(cache.keys()[0]).toBe('p1');
  });

  it('peeking does not count as a use', () => {
    const { cache } = filled(2, 'least-recently-used', 2);
    cache.peek('p0');
    cache.store('p2', bytesOf(2));
    expect(cache.keys()).toEqual(['p1', 'p2']);
  });

  it('revokes the URL of a replaced, deleted or cleared entry', () => {
    const { cache, objectUrls } = filled(5, 'oldest-stored', 3);
    // Storing under an existing key deletes it first, so p0 loses its old URL and rejoins at the
    // end.
    const replacement = cache.store('p0', bytesOf(9)).objectUrl;
    expect(isLive(objectUrls[0])).toBe(false);
    expect(cache.keys()).toEqual(['p1', 'p2', 'p0']);
    expect(cache.delete('p1')).toBe(true);
    expect(cache.delete('p1')).toBe(false);
    expect(isLive(objectUrls[1])).toBe(false);
    cache.clear();
    expect(cache.size).toBe(0);
    expect([objectUrls[2], replacement].some(isLive)).toBe(false);
  });
});
