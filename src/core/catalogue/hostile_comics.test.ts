/*
 * Scans libraries holding archives that exceed some limit and checks how far the damage reaches.
 * An archive listing too many entries is dropped whole at the scan, a page that inflates too far
 * is refused at each read while its neighbours are served, and an oversized picture is served
 * scaled down. The archives must be written before the source is added, because that is when they
 * are scanned.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeZip, renderPage, writeZip } from '../../fixtures/index.js';
import { CatalogueHarness } from '../../testing/catalogue_harness.js';
import { writeFile } from 'node:fs/promises';
import { deflateRawSync } from 'node:zlib';
import sharp from 'sharp';

let h: CatalogueHarness;
beforeEach(() => {
  h = CatalogueHarness.open();
});
afterEach(() => h.close());

describe('hostile comics in a scan', () => {
  it('skips a comic listing too many entries with the reason, and keeps link entries out of the pages', async () => {
    const lib = h.library();
    const page = await renderPage({ width: 40, height: 60, format: 'jpeg' });
    // One entry above the cap of 20000, so the test sits right on the boundary.
    const many = Array.from({ length: 20_001 }, (_, i) => ({
      name: `${i}.jpg`,
      method: 'stored' as const,
    }));
    await writeFile(join(lib, 'Many.cbz'), await encodeZip(many));
    // The octal mode 0o120777 marks a Unix symbolic link, whose data is the path it points to.
    await writeZip(join(lib, 'Linked.cbz'), [
      // Sorts first: were it a page, it would be the (broken) cover.
      { name: '000.jpg', data: Buffer.from('/etc/passwd'), unixMode: 0o120777 },
      { name: '001.jpg', data: page },
    ]);
    await h.addSource(lib);

    const comics = await h.comicsByName();
    expect([...comics.keys()]).toEqual(['Linked']);
    expect(h.warnings).toContainEqual(
      `Skipped ${join(lib, 'Many.cbz')}: it lists 20001 entries, more than the 20000 a comic may have`,
    );
    const linked = comics.get('Linked');
    expect(linked?.cover).not.toBe('');
    const images = await h.call('getImages', linked?.id ?? -1, 'Linked');
    expect(images.map((image) => image.url.slice(image.url.lastIndexOf('/') + 1))).toEqual([
      '001.jpg',
    ]);
  });

  it('refuses a page that inflates past the caps and serves the comic’s other pages', async () => {
    const lib = h.library();
    const page = await renderPage({ width: 40, height: 60, format: 'jpeg' });
    const zeros = Buffer.alloc(8 * 1024 * 1024);
    // The opening bytes of a JPEG, followed by zeros. Deflate shrinks such a run roughly a
    // thousandfold, far beyond the permitted ratio of 200.
    zeros.set([0xff, 0xd8, 0xff, 0xe0]);
    await writeZip(join(lib, 'Bomb.cbz'), [
      { name: '1.jpg', data: page },
      { name: '2.jpg', data: zeros, rawData: deflateRawSync(zeros, { level: 9 }) },
      { name: '3.jpg', data: page },
    ]);
    await h.addSource(lib);

    const bomb = (await h.comicsByName()).get('Bomb');
    const [first, hostile, last] = await h.call('getImages', bomb?.id ?? -1, 'Bomb');
    expect(await h.failure('getOrigImgByPath', hostile)).toMatch(/inflate more than 200 times/);
    expect(await h.failure('getTrimmedImgByPath', hostile)).toMatch(/inflate more than 200/);
    // The pages before and after the refused one must both come back byte for byte.
    expect(Buffer.from(await h.call('getOrigImgByPath', first)).equals(page)).toBe(true);
    expect(Buffer.from(await h.call('getOrigImgByPath', last)).equals(page)).toBe(true);
  });

  it('serves an original over the display limits downscaled to fit them', async () => {
    const lib = h.library();
    const wide = await sharp({
      create: { width: 20_000, height: 60, channels: 3, background: '#884422' },
    })
      .png()
      .toBuffer();
    await writeZip(join(lib, 'Panorama.cbz'), [{ name: '1.png', data: wide }]);
    await h.addSource(lib);

    const panorama = (await h.comicsByName()).get('Panorama');
    const [image] = await h.call('getImages', panorama?.id ?? -1, 'Panorama');
    const served = await sharp(Buffer.from(await h.call('getOrigImgByPath', image))).metadata();
    // Fitting 20000 pixels into 16384 scales by 0.8192, and 60 times that is 49.15, hence a height
    // of 49. The format stays png.
    expect([served.format, served.width, served.height]).toEqual(['png', 16_384, 49]);
  });
});
