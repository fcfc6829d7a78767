import { describe, expect, it } from 'vitest';
import { PageImageCache } from './page_image_cache.js';

function filled(capacity: number, policy: 'least-recently-used' | 'oldest-stored', count: number) {
  const released = new Set<string>();
  const page = (src: string) => ({ src, release: () => released.add(src) });
  const cache = new PageImageCache(capacity, policy);
  // Stored in ascending order, so p0 is first in line to leave until a touch or a replacement
  // moves it.
  for (let i = 0; i < count; i++) cache.store(`p${i}`, page(`/pages/p${i}`));
  return { cache, released, page };
}

describe('PageImageCache', () => {
  it('least recently used: the 21st page drops the oldest untouched one and releases it', () => {
    const { cache, released, page } = filled(20, 'least-recently-used', 20);
    // The touch moves p0 behind p19, which puts p1 at the front when p20 overflows the cache.
    expect(cache.touch('p0')?.src).toBe('/pages/p0');
    cache.store('p20', page('/pages/p20'));
    expect(cache.size).toBe(20);
    expect([cache.has('p0'), cache.has('p1')]).toEqual([true, false]);
    expect([...released]).toEqual(['/pages/p1']);
    expect(cache.keys().slice(-2)).toEqual(['p0', 'p20']);
  });

  it('oldest stored: the 51st image drops the first stored even when it was just used', () => {
    const { cache, released, page } = filled(50, 'oldest-stored', 50);
    cache.touch('p0');
    cache.peek('p0');
    cache.store('p50', page('/pages/p50'));
    expect(cache.size).toBe(50);
    expect([...released]).toEqual(['/pages/p0']);
    expect(cache.keys()[0]).toBe('p1');
  });

  it('peeking does not count as a use', () => {
    const { cache, page } = filled(2, 'least-recently-used', 2);
    cache.peek('p0');
    cache.store('p2', page('/pages/p2'));
    expect(cache.keys()).toEqual(['p1', 'p2']);
  });

  it('releases a replaced, deleted or cleared entry', () => {
    const { cache, released, page } = filled(5, 'oldest-stored', 3);
    // Storing under a held key releases the old page and puts the new one last, even with this
    // policy.
    cache.store('p0', page('/pages/p0 again'));
    expect([...released]).toEqual(['/pages/p0']);
    expect(cache.keys()).toEqual(['p1', 'p2', 'p0']);
    expect(cache.delete('p1')).toBe(true);
    expect(cache.delete('p1')).toBe(false);
    cache.clear();
    expect(cache.size).toBe(0);
    // Sorted on both sides, so the order of release does not matter here.
    expect([...released].sort()).toEqual(
      ['/pages/p0', '/pages/p0 again', '/pages/p1', '/pages/p2'].sort(),
    );
  });
});
