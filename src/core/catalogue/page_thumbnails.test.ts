/*
 * Checks page thumbnails from end to end: real zip comics are written to a library folder,
 * catalogued through the harness, and their thumbnails requested by page address. The returned
 * bytes are decoded to check format and size, while the cache folder on disk and the logged
 * warnings show which path served them. Each test gets its own harness, shared with the helpers
 * through `h`, so a source must be added before pages can be looked up.
 */
import { readdirSync } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderPage, writeZip } from '../../fixtures/index.js';
import { COMPUTER } from '../caller.js';
import { CatalogueHarness } from '../../testing/catalogue_harness.js';

let h: CatalogueHarness;
beforeEach(() => {
  h = CatalogueHarness.open();
});
afterEach(() => h.close());

async function pagesOf(name: string) {
  // A name the catalogue does not list becomes id -1, which the calls below receive as it is.
  const id = (await h.comicsByName()).get(name)?.id ?? -1;
  return { id, pages: await h.call('getImages', id, name) };
}

const thumbnailsOf = (id: number) => join(h.dataDir, 'cache', 'thumbnails', String(id));

/** The thumbnail at the computer's address of a page of the comic's only chapter. */
function thumbnail(tomoId: number, page: { id: number }): Promise<Uint8Array> {
  const key = h.services.pages.keyOf(COMPUTER);
  const address = { key, variant: 'thumbnail', tomoId, chapter: 0, page: page.id } as const;
  return h.core.services.openPage(COMPUTER, address).read();
}

describe('page thumbnails', () => {
  it('makes a JPEG at most 240 px high, aspect kept and never enlarged, then serves it from disk', async () => {
    const lib = h.library();
    const file = join(lib, 'Strip.cbz');
    await writeZip(file, [
      { name: '1.png', data: await renderPage({ width: 600, height: 900, format: 'png' }) },
      { name: '2.jpg', data: await renderPage({ width: 1200, height: 600, format: 'jpeg' }) },
      { name: '3.webp', data: await renderPage({ width: 90, height: 120, format: 'webp' }) },
    ]);
    await h.addSource(lib);
    const { id, pages } = await pagesOf('Strip');
    const made = await Promise.all(pages.map((page) => thumbnail(id, page)));
    const sizes = await Promise.all(made.map((bytes) => sharp(bytes).metadata()));
    // Height sets the scale: 600x900 shrinks by 240/900 to 160x240, and 1200x600 by 240/600 to
    // 480x240. The 90x120 page is already under the limit and keeps its size.
    expect(sizes.map(({ format, width, height }) => ({ format, width, height }))).toEqual([
      { format: 'jpeg', width: 160, height: 240 },
      { format: 'jpeg', width: 480, height: 240 },
      { format: 'jpeg', width: 90, height: 120 },
    ]);
    // The cache write is awaited before a thumbnail is returned, so all three files exist by now.
    expect(readdirSync(thumbnailsOf(id))).toHaveLength(3);

    // Cached: served with the comic's file gone.
    await rm(file);
    expect(await thumbnail(id, pages[0])).toEqual(made[0]);
  });

  it('are made anew for a changed comic, leave with it, and still come when the cache is unusable', async () => {
    const lib = h.library();
    const file = join(lib, 'Changes.cbz');
    const page = (width: number) => renderPage({ width, height: 480, format: 'jpeg' });
    await writeZip(file, [{ name: 'p.jpg', data: await page(320) }]);
    await h.addSource(lib);
    const { id, pages } = await pagesOf('Changes');
    expect(await sharp(await thumbnail(id, pages[0])).metadata()).toMatchObject({
      width: 160,
    });

    // Same height but wider, so a stale thumbnail would show: 320x480 gives width 160, 480x480
    // gives 240.
    await writeZip(file, [{ name: 'p.jpg', data: await page(480) }]);
    await h.call('updateTomo');
    // Must be checked before the next thumbnail request, which creates the folder again.
    expect(readdirSync(join(h.dataDir, 'cache', 'thumbnails'))).not.toContain(String(id));
    const [after] = (await pagesOf('Changes')).pages;
    const wider = await thumbnail(id, after);
    expect(await sharp(wider).metadata()).toMatchObject({ width: 240 });

    // The comic's cache folder is a file now: neither read nor written, the thumbnail comes.
    await rm(thumbnailsOf(id), { recursive: true });
    await writeFile(thumbnailsOf(id), 'in the way');
    expect(await thumbnail(id, after)).toEqual(wider);
    expect(h.warnings.some((line) => line.startsWith('Thumbnail cache unusable'))).toBe(true);
  });
});
