/*
 * Checks the pages a reader receives: their listing, their stored bytes and their trimmed
 * versions, all asked for through the core's operations. Fixtures with known sizes, margins and
 * colours are written to a temporary library and scanned, and the served bytes are decoded and
 * measured. Later steps change the files, the tolerance or the cache folder behind the core's back
 * to tell what comes from the catalogue, from the cache or from the file itself. Each test has its
 * own harness, so catalogue and cache start afresh.
 */
import { readdirSync } from 'node:fs';
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodeResult, encodeArguments, operations, type Image } from '../../protocol/index.js';
import {
  buildCbz,
  buildImageFolder,
  buildMobi,
  renderPage,
  renderUniformPage,
  writeZip,
  type ZipWriterEntry,
} from '../../fixtures/index.js';
import { fullScanBox } from '../../testing/full_scan_box.js';
import { CatalogueHarness } from '../../testing/catalogue_harness.js';
import { COMPUTER } from '../caller.js';
import { ManualTimers } from '../../testing/manual_timers.js';
import { DEFAULT_SETTLE_MS } from '../watch/change_batcher.js';

let h: CatalogueHarness;
beforeEach(() => {
  h = CatalogueHarness.open();
});
afterEach(() => h.close());

async function idOf(name: string): Promise<number> {
  return (await h.comicsByName()).get(name)?.id ?? -1;
}

async function size(bytes: Uint8Array) {
  const { width, height, format } = await sharp(bytes).metadata();
  return { width, height, format };
}

/** A trimmed page's content box at full size, and the white left around it at most. */
async function contentOf(bytes: Uint8Array, tolerance: number) {
  // Measures the result independently of the trimming under test, by a full scan of the served
  // image. `white` is the widest strip left on any of the four sides: a box of 160 × 260 at (0, 1)
  // in an image of 160 × 261 gives 1. A page with no content throws, since it has no box to
  // compare.
  const { width = 0, height = 0 } = await sharp(bytes).metadata();
  const box = await fullScanBox(bytes, tolerance);
  if (!box) throw new Error('no content left');
  const white = Math.max(
    box.left,
    box.top,
    width - box.left - box.width,
    height - box.top - box.height,
  );
  return { width: box.width, height: box.height, white };
}

/** Trimming is exact to a pixel. */
const SLACK = 1;

/** A white frame of 10 px, then a light grey one of 10 px, then a dark block. */
async function framedPage(): Promise<Buffer> {
  // Grey 230 is 25 below white. At tolerance 0 it counts as content, leaving 100 × 140; at 40 it
  // counts as white, leaving the dark block of 80 × 120.
  const grey = { r: 230, g: 230, b: 230 };
  const dark = { r: 40, g: 60, b: 90 };
  return sharp({ create: { width: 120, height: 160, channels: 3, background: '#ffffff' } })
    .composite([
      {
        input: { create: { width: 100, height: 140, channels: 3, background: grey } },
        left: 10,
        top: 10,
      },
      {
        input: { create: { width: 80, height: 120, channels: 3, background: dark } },
        left: 20,
        top: 20,
      },
    ])
    .png()
    .toBuffer();
}

describe('getImages', () => {
  it('gives each page its kind, url, number and ratio, then answers from the catalogue alone', async () => {
    const lib = h.library();
    const tall = await renderPage({ width: 300, height: 450, format: 'jpeg' });
    const wide = await renderPage({ width: 600, height: 300, format: 'webp' });
    // Headers behind EXIF blocks past the first 4 KB, and past the first 16 KB.
    const described = (width: number, height: number, bytes: number) =>
      sharp({ create: { width, height, channels: 3, background: '#808080' } })
        .jpeg()
        .withExif({ IFD0: { ImageDescription: 'x'.repeat(bytes) } })
        .toBuffer();
    // Entries are written out of reading order, with p10 ahead of p2, and mix stored and deflated
    // data, so neither archive order nor one compression method can make the test pass.
    await writeZip(join(lib, 'Mixed.cbz'), [
      { name: 'p10.webp', data: wide },
      { name: 'p2.jpg', data: tall, method: 'stored' },
      { name: 'p3.jpg', data: await described(200, 500, 10_000) },
      { name: 'p4.jpg', data: await described(500, 200, 40_000), method: 'stored' },
    ]);
    await h.addSource(lib);
    const id = await idOf('Mixed');
    const first = await h.call('getImages', id, 'Mixed');
    // A page's url is the comic's path, a slash and the entry's name; its number counts from 0 in
    // reading order, not from the digits in the name.
    expect(first.map(({ type, url, id: number }) => ({ type, url, number }))).toEqual([
      { type: 'zip', url: `${join(lib, 'Mixed.cbz')}/p2.jpg`, number: 0 },
      { type: 'zip', url: `${join(lib, 'Mixed.cbz')}/p3.jpg`, number: 1 },
      { type: 'zip', url: `${join(lib, 'Mixed.cbz')}/p4.jpg`, number: 2 },
      { type: 'zip', url: `${join(lib, 'Mixed.cbz')}/p10.webp`, number: 3 },
    ]);
    // Width over height: 300/450, 200/500, 500/200 and 600/300. Wrong values for the middle two
    // would mean that the size behind a long EXIF block was not found.
    expect(first.map((image) => image.aspectRatio)).toEqual([300 / 450, 0.4, 2.5, 2]);

    // With the archive gone the sizes still come back: the second call reads no file.
    await rm(join(lib, 'Mixed.cbz'));
    expect(await h.call('getImages', id, 'Mixed')).toEqual(first);
  });

  it('answers an unknown comic or chapter with an error text', async () => {
    await buildImageFolder(h.library('Known'), { pages: 1, width: 20, height: 30 });
    await h.addSource(h.library());
    const id = await idOf('Known');
    // The exact texts are compared because they are what the caller gets back. An unknown comic is
    // reported before its chapter is looked at, as "Known" with id 777 shows.
    expect(await h.failure('getChapters', 777)).toBe('No comic with id 777');
    expect(await h.failure('getImages', 777, 'Known')).toBe('No comic with id 777');
    expect(await h.failure('getImages', id, 'Nope')).toBe(`No chapter "Nope" in comic ${id}`);
  });
});

describe('getOrigImgByPath and getTrimmedImgByPath', () => {
  it('serve the stored bytes of catalogued pages and refuse every other Image', async () => {
    const lib = h.library();
    const files = await buildImageFolder(join(lib, 'Pages'), { pages: 2, width: 30, height: 45 });
    await writeFile(join(lib, 'Pages', 'notes.txt'), 'not a page');
    await buildImageFolder(join(lib, 'Other'), { pages: 1, width: 30, height: 45 });
    await h.addSource(lib);
    const [page] = await h.call('getImages', await idOf('Pages'), 'Pages');
    // Compared with the file on disk byte for byte, so a page that was decoded and encoded again
    // would fail.
    expect(Buffer.from(await h.call('getOrigImgByPath', page))).toEqual(await readFile(files[0]));

    const pages = join(lib, 'Pages');
    // Each entry starts from a real page and spoils one thing: a path outside the library, a file
    // that is no page, a climb into another comic, a trailing slash, a relative path, or the right
    // url with the wrong kind.
    const foreign: Image[] = [
      { ...page, url: '/etc/passwd' },
      { ...page, url: `${pages}/notes.txt` },
      { ...page, url: `${pages}/../Other/page 1.jpg` },
      { ...page, url: `${pages}/page 1.jpg/` },
      { ...page, url: 'page 1.jpg' },
      { ...page, type: 'zip' },
      // Each "/" names a prefix to look up: a million of them must cost no more than a few.
      { ...page, url: '/'.repeat(1_000_000) },
    ];
    for (const image of foreign) {
      for (const operation of ['getOrigImgByPath', 'getTrimmedImgByPath'] as const) {
        // The url is passed as the message, so a failure tells which of the images was accepted.
        await expect(h.call(operation, image), image.url).rejects.toThrow(
          /not a page of a catalogued comic/,
        );
      }
    }
  });

  it('serve zip pages stored and deflated behind a transport header, from a replaced file anew', async () => {
    const lib = h.library();
    const file = join(lib, 'Swapped.cbz');
    // Two seeds give two different pictures of the same size, so the old and the new file can be
    // told apart only by their bytes.
    const [one, two] = await Promise.all(
      [1, 2].map((seed) => renderPage({ width: 60, height: 90, format: 'jpeg', seed })),
    );
    const archive = (page: Buffer): ZipWriterEntry[] => [
      { name: 'a.jpg', data: page, method: 'stored' },
      { name: 'b.jpg', data: page },
    ];
    // The same picture is stored under one name and deflated under the other, so both ways of
    // reading must give equal bytes.
    await writeZip(file, archive(one));
    await h.addSource(lib);
    const pages = await h.call('getImages', await idOf('Swapped'), 'Swapped');
    // As the bridge asks: the reply after 5 free bytes for its frame header.
    const served = async (image: Image) => {
      const args = encodeArguments('getOrigImgByPath', [image]);
      // The last argument reserves 5 bytes at the front of the reply, and the encoded result
      // starts after them. A page written at the wrong offset in that shared buffer would not
      // decode to the picture.
      const frame = await h.core.dispatch(operations.getOrigImgByPath.id, args, COMPUTER, 5);
      return Buffer.from(decodeResult('getOrigImgByPath', frame.subarray(5)));
    };
    for (const page of pages) expect((await served(page)).equals(one)).toBe(true);

    // Replaced while its archive is open, with no rescan since: the new file is read.
    await writeZip(join(h.root, 'swap.cbz'), archive(two));
    // The new archive is finished elsewhere and then renamed over the old one, so the path never
    // holds a half-written file. The `Image` values listed earlier stay in use, since both files
    // have the same entry names.
    await rename(join(h.root, 'swap.cbz'), file);
    for (const page of pages) expect((await served(page)).equals(two)).toBe(true);
  });

  it('cut the white frame exactly, keep the format, and serve a blank page untrimmed', async () => {
    const lib = h.library();
    await writeZip(join(lib, 'Trim.cbz'), [
      {
        name: '1.png',
        data: await renderPage({ width: 200, height: 300, margin: 20, format: 'png' }),
      },
      {
        name: '2.jpg',
        data: await renderPage({ width: 200, height: 300, margin: 24, format: 'jpeg' }),
      },
      { name: '3.png', data: await renderUniformPage({ width: 90, height: 120, format: 'png' }) },
    ]);
    await h.addSource(lib);
    const [png, jpeg, blank] = await h.call('getImages', await idOf('Trim'), 'Trim');
    const trimmedPng = await h.call('getTrimmedImgByPath', png);
    expect((await size(trimmedPng)).format).toBe('png');
    // The frame is 20 pixels on each side: 200 − 40 = 160 and 300 − 40 = 260.
    expect(await contentOf(trimmedPng, 0)).toMatchObject({ width: 160, height: 260 });
    expect((await contentOf(trimmedPng, 0)).white).toBeLessThanOrEqual(SLACK);
    const trimmedJpeg = await h.call('getTrimmedImgByPath', jpeg);
    expect((await size(trimmedJpeg)).format).toBe('jpeg');
    // JPEG leaves faint noise around the block, so the content is measured at tolerance 40 and may
    // be 2 pixels off the ideal 200 − 48 = 152 by 300 − 48 = 252.
    const jpegContent = await contentOf(trimmedJpeg, 40);
    expect(Math.abs(jpegContent.width - 152)).toBeLessThanOrEqual(2);
    expect(Math.abs(jpegContent.height - 252)).toBeLessThanOrEqual(2);
    // Trimmed at tolerance 0, the JPEG's ringing around the block stays, and nothing more.
    expect((await contentOf(trimmedJpeg, 0)).white).toBeLessThanOrEqual(SLACK);
    // A page of one colour has no content box to cut to, so it must come back at its full size and
    // not as an empty image or an error.
    expect(await size(await h.call('getTrimmedImgByPath', blank))).toEqual({
      width: 90,
      height: 120,
      format: 'png',
    });
  });

  it('cache a page with nothing to cut as a mark, not a copy, and serve it as stored', async () => {
    const lib = h.library();
    const blank = await renderUniformPage({ width: 90, height: 120, format: 'png' });
    await writeZip(join(lib, 'Blank.cbz'), [{ name: '1.png', data: blank }]);
    await h.addSource(lib);
    const id = await idOf('Blank');
    const [page] = await h.call('getImages', id, 'Blank');
    // Trimmed pages are cached in a folder per comic, named after its id.
    const cacheDir = join(h.dataDir, 'cache', 'trimmed', String(id));
    expect(Buffer.from(await h.call('getTrimmedImgByPath', page)).equals(blank)).toBe(true);
    const [mark] = readdirSync(cacheDir);
    // An empty file stands for "nothing to cut", which saves keeping a second copy of the page.
    expect((await readFile(join(cacheDir, mark))).length).toBe(0);
    // This second call finds the mark. It must lead back to the stored page; served as it is, the
    // mark would be an image of no bytes.
    expect(Buffer.from(await h.call('getTrimmedImgByPath', page)).equals(blank)).toBe(true);
  });

  it('read the tolerance at every call and cache each result on disk', async () => {
    const lib = h.library();
    await writeZip(join(lib, 'Frames.cbz'), [{ name: 'f.png', data: await framedPage() }]);
    await h.addSource(lib);
    const id = await idOf('Frames');
    const [page] = await h.call('getImages', id, 'Frames');

    // No tolerance has been set yet, and the grey frame is kept, so only the outer white of 10
    // pixels goes: 120 − 20 = 100 by 160 − 20 = 140.
    const strict = await h.call('getTrimmedImgByPath', page);
    expect(await contentOf(strict, 0)).toMatchObject({ width: 100, height: 140 });
    expect((await contentOf(strict, 0)).white).toBeLessThanOrEqual(SLACK);
    h.services.context.config.set('white_margin_tolerance', '40');
    const loose = await h.call('getTrimmedImgByPath', page);
    expect(await contentOf(loose, 40)).toMatchObject({ width: 80, height: 120 });
    expect((await contentOf(loose, 40)).white).toBeLessThanOrEqual(SLACK);
    // One file per tolerance: the looser result did not overwrite the strict one.
    expect(readdirSync(join(h.dataDir, 'cache', 'trimmed', String(id)))).toHaveLength(2);

    // A cached result is served without reading the comic again.
    await rm(join(lib, 'Frames.cbz'));
    expect(await h.call('getTrimmedImgByPath', page)).toEqual(loose);
  });

  it('trim a changed comic anew, and serve trimmed pages when the cache cannot be written', async () => {
    const lib = h.library();
    const file = join(lib, 'Changes.cbz');
    const page = (margin: number) => renderPage({ width: 200, height: 300, margin, format: 'png' });
    await writeZip(file, [{ name: 'p.png', data: await page(20) }]);
    await h.addSource(lib);
    const id = await idOf('Changes');
    const cacheDir = join(h.dataDir, 'cache', 'trimmed', String(id));
    const [before] = await h.call('getImages', id, 'Changes');
    const wide = await contentOf(await h.call('getTrimmedImgByPath', before), 0);
    expect(wide).toMatchObject({ width: 160, height: 260 });

    // The first page keeps its name but its margin doubles, so a stale cached copy would show up
    // as 160 × 260 where 200 − 80 = 120 by 300 − 80 = 220 is expected.
    await writeZip(file, [
      { name: 'p.png', data: await page(40) },
      { name: 'q.png', data: await page(5) },
    ]);
    await h.call('updateTomo');
    // The update drops the comic's whole cache folder, while the comic keeps its id, which the
    // next call uses again.
    expect(readdirSync(join(h.dataDir, 'cache', 'trimmed'))).not.toContain(String(id));
    const [after] = await h.call('getImages', id, 'Changes');
    const narrow = await h.call('getTrimmedImgByPath', after);
    expect(await contentOf(narrow, 0)).toMatchObject({ width: 120, height: 220 });

    // The comic's cache folder is a file now: neither read nor written, the page still comes.
    await rm(cacheDir, { recursive: true });
    // A plain file where the folder should be makes reading and writing the cache fail alike. The
    // page must still be trimmed from the comic, with a warning as the only trace.
    await writeFile(cacheDir, 'in the way');
    expect(await h.call('getTrimmedImgByPath', after)).toEqual(narrow);
    expect(h.warnings.some((line) => line.startsWith('Trimmed-page cache unusable'))).toBe(true);
  });
});

describe('pages of a comic whose file is gone', () => {
  const style = { pages: 2, width: 30, height: 45 };
  // The three fixtures are all listed as "Gone", with or without an extension, so the steps below
  // find each by the same name.
  it.each([
    ['folder', 'Gone', (path: string) => buildImageFolder(path, style)],
    ['cbz', 'Gone.cbz', (path: string) => buildCbz(path, style)],
    ['mobi', 'Gone.mobi', (path: string) => buildMobi(path, style)],
  ])(
    'a %s answers that its file is no longer there, and leaves the list',
    async (_, file, build) => {
      // These timers move only when told to, so the watcher's waiting time cannot run out before
      // the test has asked for the page of the missing file.
      const timers = new ManualTimers();
      // A harness of its own, because the shared `h` is opened without the manual timers.
      const watched = CatalogueHarness.open({ sourceWatch: { timers } });
      try {
        const path = watched.library(file);
        await build(path);
        // A second comic that stays shows at the end that only the missing one was taken off the
        // list.
        await buildCbz(watched.library('Kept.cbz'), style);
        await watched.addSource(watched.library());
        const tomo = (await watched.comicsByName()).get('Gone');
        const [chapter] = await watched.call('getChapters', tomo?.id ?? -1);
        const [page] = await watched.call('getImages', tomo?.id ?? -1, chapter);
        await rm(path, { recursive: true });

        // Asked before the timers advance, while the comic is still listed, so the answer has to
        // name the missing path for both operations.
        for (const operation of ['getOrigImgByPath', 'getTrimmedImgByPath'] as const) {
          expect(await watched.failure(operation, page)).toBe(
            `The file of this comic is no longer there: ${path}`,
          );
        }
        timers.advance(DEFAULT_SETTLE_MS);
        // The removal finishes in the background after the timers fire, so the list is polled.
        // `setImmediate` lets pending file work run between two looks; a bare loop on settled
        // promises could starve it.
        while ((await watched.comicsByName()).has('Gone')) {
          await new Promise((resolve) => setImmediate(resolve));
        }
        expect([...(await watched.comicsByName()).keys()]).toEqual(['Kept']);
      } finally {
        // `afterEach` closes only `h`, so this harness has to be closed here, also when an
        // expectation fails.
        await watched.close();
      }
    },
  );
});
