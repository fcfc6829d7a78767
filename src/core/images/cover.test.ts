/*
 * Exercises cover making end to end: a test draws a flat-coloured page with sharp, passes its
 * encoded bytes or its place in an archive to `writeCover`, then inspects the files left on disk
 * or the rejection. The worker pool is shared by the whole suite and closed once at the end, while
 * the directory is replaced before each test. Listings of that directory can therefore be compared
 * in full, which is how leftover temporary files would show up.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { ZipArchive } from '../archives/index.js';
import { writeZip } from '../../fixtures/zip_writer.js';
import { ScanWorkers } from '../catalogue/scan_workers.js';
import { COVER_HEIGHT } from './cover.js';
import { makeTempDir } from '../../testing/temp_dirs.js';

const covers = new ScanWorkers(2);
/**
 * Bound because the tests call it as a bare function, which would otherwise lose `this`.
 */
const writeCover = covers.writeCover.bind(covers);
afterAll(() => covers.close());

let directory: string;
beforeEach(() => {
  directory = makeTempDir('tomoria-cover-');
});

function page(width: number, height: number, channels: 3 | 4 = 3): Sharp {
  // The transparent page is black underneath, so losing its alpha without a white backing would
  // give dark pixels.
  const background = channels === 4 ? { r: 0, g: 0, b: 0, alpha: 0 } : { r: 30, g: 90, b: 160 };
  return sharp({ create: { width, height, channels, background } });
}

describe('covers made in the scan workers', () => {
  it('writes a JPEG thumbnail at most 400 px high with the aspect kept', async () => {
    const file = join(directory, 'covers', '7.jpg');
    await writeCover(await page(1600, 2400).png().toBuffer(), file);
    const metadata = await sharp(file).metadata();
    expect(metadata).toMatchObject({ format: 'jpeg', height: COVER_HEIGHT });
    // A precision of -1 accepts a difference below 5: the exact width is 266.67, and whole pixels
    // cannot match it.
    expect(metadata.width).toBeCloseTo((1600 / 2400) * COVER_HEIGHT, -1);
  });

  it('never enlarges a small page, and puts transparency on white', async () => {
    const file = join(directory, 'small.jpg');
    await writeCover(await page(120, 90, 4).png().toBuffer(), file);
    const { data, info } = await sharp(file).raw().toBuffer({ resolveWithObject: true });
    expect({ width: info.width, height: info.height }).toEqual({ width: 120, height: 90 });
    // The first 30 bytes are ten RGB pixels of the top row; 245 rather than 255 leaves room for
    // JPEG loss.
    expect(Math.min(...data.subarray(0, 30))).toBeGreaterThan(245);
  });

  it('turns a page by its EXIF orientation', async () => {
    const file = join(directory, 'turned.jpg');
    // Stored 900 × 600, shown 600 × 900.
    await writeCover(await page(900, 600).jpeg().withMetadata({ orientation: 6 }).toBuffer(), file);
    // 600 / 900 × 400 rounds to 267. Ignoring the orientation would give 600 × 400, so the width
    // is what tells the two apart.
    expect(await sharp(file).metadata()).toMatchObject({ width: 267, height: COVER_HEIGHT });
  });

  it('replaces an old cover whole and leaves no temporary file', async () => {
    const file = join(directory, 'cover.jpg');
    await writeCover(await page(300, 450).png().toBuffer(), file);
    await writeCover(await page(800, 400).png().toBuffer(), file);
    expect(await sharp(file).metadata()).toMatchObject({ width: 800, height: 400 });
    expect(await readdir(directory)).toEqual(['cover.jpg']);
  });

  it('fails with a readable error on a page that does not decode, writing nothing', async () => {
    // Sixty bytes keep the PNG signature and IHDR chunk (33 bytes) but cut the pixel data short.
    const truncated = (await page(600, 900).png().toBuffer()).subarray(0, 60);
    await expect(writeCover(truncated, join(directory, 'broken.jpg'))).rejects.toThrow(/^Cannot /);
    await expect(
      writeCover(Buffer.from('plain text'), join(directory, 'text.jpg')),
    ).rejects.toThrow(/^Cannot make a cover of the image/);
    expect(await readdir(directory)).toEqual([]);
  });

  it('makes many covers at once, a broken page failing alone', async () => {
    const good = await page(600, 900).jpeg().toBuffer();
    const broken = Buffer.concat([good.subarray(0, 400), Buffer.alloc(2000, 0x55)]);
    // `allSettled` waits for all 24 despite the rejection and keeps input order, so index 5 is the
    // broken page.
    const results = await Promise.allSettled(
      Array.from({ length: 24 }, (_, i) =>
        writeCover(i === 5 ? broken : good, join(directory, `${i}.jpg`)),
      ),
    );
    expect(results.filter((result) => result.status === 'rejected')).toHaveLength(1);
    expect(results[5]).toMatchObject({ status: 'rejected', reason: { name: 'ImageError' } });
    expect(await sharp(join(directory, '23.jpg')).metadata()).toMatchObject({ height: 400 });
  });

  it('reads a page where an archive holds it, stored or deflated, and refuses damaged data', async () => {
    const jpeg = await page(600, 900).jpeg().toBuffer();
    const archive = join(directory, 'comic.cbz');
    // All three entries hold the same JPEG; the last differs from the second in its recorded
    // checksum, so only that check can refuse it.
    await writeZip(archive, [
      { name: 'stored.jpg', data: jpeg, method: 'stored' },
      { name: 'deflated.jpg', data: jpeg, method: 'deflate' },
      { name: 'damaged.jpg', data: jpeg, method: 'deflate', crc32: 1234 },
    ]);
    const zip = await ZipArchive.open(archive);
    try {
      for (const name of ['stored', 'deflated']) {
        const located = await zip.locate(zip.getEntry(`${name}.jpg`)!);
        await writeCover(located, join(directory, 'covers', `${name}.jpg`));
      }
      const damaged = await zip.locate(zip.getEntry('damaged.jpg')!);
      await expect(writeCover(damaged, join(directory, 'covers', 'damaged.jpg'))).rejects.toThrow(
        /^Cannot make a cover of the image: .*damaged/,
      );
    } finally {
      await zip.close();
    }
    // Sorted because `readdir` promises no order; the list also shows that the damaged page left
    // nothing behind.
    expect((await readdir(join(directory, 'covers'))).sort()).toEqual([
      'deflated.jpg',
      'stored.jpg',
    ]);
    expect(await sharp(join(directory, 'covers', 'stored.jpg')).metadata()).toMatchObject({
      width: 267,
      height: COVER_HEIGHT,
    });
  });
});
