/*
 * Checks comics packed as compressed RAR 4 and RAR 5 archives, solid and not, from the fixture
 * encoder through bsdtar to the catalogue's own page reads. One set of four pages is rendered once
 * and goes into every archive. Its order is also the reading order, so an index into it matches
 * the index among the images the catalogue returns. The tests that need files write them into the
 * library of a harness opened anew for each test, and the catalogue tests then scan that library
 * as a source.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  encodeRar,
  hasTool,
  renderPage,
  writeRar,
  type RarWriterEntry,
} from '../../fixtures/index.js';
import { CatalogueHarness } from '../../testing/catalogue_harness.js';

let pages: { name: string; data: Buffer }[];
beforeAll(async () => {
  // Wide white margins make long runs, so long matches; the grained scan is larger than a
  // block of the compressor, so its stream spans several blocks.
  const margins = await renderPage({ width: 600, height: 900, format: 'jpeg', margin: 220 });
  const scan = await renderPage({ width: 900, height: 1300, format: 'jpeg', grain: 30, seed: 2 });
  const drawn = await renderPage({ width: 400, height: 600, format: 'png', seed: 3, label: 'x' });
  pages = [
    { name: 'Chapter 1/page 1.jpg', data: margins },
    { name: 'Chapter 1/page 2.jpg', data: scan },
    { name: 'Chapter 2/page 1.png', data: drawn },
    // The scan again: in a solid archive, one long match reaching into the first chapter.
    { name: 'Chapter 2/page 2.jpg', data: scan },
  ];
});

let h: CatalogueHarness;
beforeEach(() => {
  h = CatalogueHarness.open();
});
afterEach(() => h.close());

/**
 * Each name serves as file name and, without its extension, as the comic's name in the catalogue.
 * The const assertion keeps the versions as the literals 4 and 5 instead of widening them to
 * number.
 */
const archives = [
  { name: 'Packed', version: 5, solid: false },
  { name: 'Packed Solid', version: 5, solid: true },
  { name: 'Packed Four', version: 4, solid: false },
  { name: 'Packed Four Solid', version: 4, solid: true },
] as const;

describe('compressed cbr comics', () => {
  it('compress, and reach back into earlier files when solid', () => {
    // 0x20000 is 131072 bytes; a scan that shrank below this would no longer exercise a stream of
    // several blocks.
    expect(pages[1].data.length).toBeGreaterThan(0x20000);
    for (const version of [4, 5] as const) {
      const stored = encodeRar(pages, { version }).length;
      const plain = encodeRar(pages, { version, compressed: true }).length;
      const solid = encodeRar(pages, { version, compressed: true, solid: true }).length;
      // Packing must save more than half the size of the wide-margined page, however little the
      // grained scan gives.
      expect(plain).toBeLessThan(stored - pages[0].data.length / 2);
      // The last page repeats the second one, so a solid archive can replace nearly a whole copy
      // with a back reference. For a scan of 200000 bytes the solid archive must be over 180000
      // bytes smaller than the plain one.
      expect(solid).toBeLessThan(plain - pages[1].data.length * 0.9);
    }
  });

  it.skipIf(!hasTool('bsdtar'))(
    'are listed and extracted to the same bytes by bsdtar (libarchive-tools)',
    async () => {
      // libarchive reads no solid RAR 4 archive ("RAR solid archive support unavailable").
      for (const { name, version, solid } of archives.filter((a) => a.version === 5 || !a.solid)) {
        const file = h.library(`${name}.cbr`);
        await writeRar(file, pages, { version, compressed: true, solid });
        const listed = spawnSync('bsdtar', ['-tf', file], { encoding: 'utf8' });
        // The listing has to give the names in the order they were written, not just the same set.
        expect(listed.stdout.trim().split('\n')).toEqual(pages.map((page) => page.name));
        for (const page of pages) {
          // With no encoding given, the output stays a Buffer, which the byte comparison below
          // needs.
          const extracted = spawnSync('bsdtar', ['-xOf', file, page.name]);
          expect(extracted.stderr.toString()).toBe('');
          expect(extracted.stdout.equals(page.data)).toBe(true);
        }
      }
    },
  );

  it('are catalogued and read page by page as written, the solid ones from the page cache', async () => {
    for (const { name, version, solid } of archives) {
      await writeRar(h.library(`${name}.cbr`), pages, { version, compressed: true, solid });
    }
    await h.addSource(h.library());
    expect(h.warnings).toEqual([]);
    const comics = await h.comicsByName();
    for (const { name } of archives) {
      // A comic missing from the catalogue becomes id -1, which cannot yield the chapters expected
      // next.
      const id = comics.get(name)?.id ?? -1;
      const chapters = await h.call('getChapters', id);
      expect(chapters).toEqual([`${name}/Chapter 1`, `${name}/Chapter 2`]);
      // Promise.all keeps the order of the chapters, so the flattened images line up with the page
      // set by index.
      const images = (
        await Promise.all(chapters.map((chapter) => h.call('getImages', id, chapter)))
      ).flat();
      expect(images).toHaveLength(pages.length);
      for (const [index, image] of images.entries()) {
        const bytes = Buffer.from(await h.call('getOrigImgByPath', image));
        expect(bytes.equals(pages[index].data)).toBe(true);
      }
    }
    // Looked at only after every page of all four comics has been read. Two folders are expected
    // because just two of the archives are solid, and each must hold all four pages.
    const cache = join(h.dataDir, 'cache', 'pages');
    const folders = readdirSync(cache);
    expect(folders).toHaveLength(2);
    for (const folder of folders) {
      const files = readdirSync(join(cache, folder));
      expect(files.filter((file) => file.endsWith('.page'))).toHaveLength(pages.length);
    }
  });

  it('skips truncated ones with the reason and refuses a page whose CRC is wrong, not serving it', async () => {
    const lib = h.library();
    for (const version of [4, 5] as const) {
      const whole = encodeRar(pages, { version, compressed: true });
      // Cut inside the packed data of the first page (the cover), then inside a later page's.
      await writeFile(join(lib, `Cut Cover ${version}.cbr`), whole.subarray(0, 200));
      await writeFile(join(lib, `Cut Half ${version}.cbr`), whole.subarray(0, whole.length >> 1));
    }
    // Only the third page claims a wrong checksum. The entry is a copy, so the shared page set
    // stays intact for the other tests.
    const entries: RarWriterEntry[] = pages.map((page, index) =>
      index === 2 ? { ...page, claimedCrc: 0x12345678 } : page,
    );
    for (const { name, version, solid } of archives) {
      await writeRar(join(lib, `${name}.cbr`), entries, { version, compressed: true, solid });
    }
    await h.addSource(lib);

    // The colon after the path ties the match to one exact file; with no such warning the result
    // is undefined and the match on it fails.
    const skipped = (name: string) =>
      h.warnings.find((line) => line.startsWith(`Skipped ${join(lib, name)}:`));
    for (const cut of ['Cover 4', 'Half 4', 'Cover 5', 'Half 5']) {
      expect(skipped(`Cut ${cut}.cbr`)).toMatch(/damaged/);
    }
    // The cut archives are absent, while those with one bad page further in are still catalogued.
    const comics = await h.comicsByName();
    expect([...comics.keys()].sort()).toEqual(archives.map((archive) => archive.name).sort());
    for (const { name, solid } of archives) {
      const id = comics.get(name)?.id ?? -1;
      const images = (
        await Promise.all(
          [`${name}/Chapter 1`, `${name}/Chapter 2`].map((chapter) =>
            h.call('getImages', id, chapter),
          ),
        )
      ).flat();
      // Index 2 is the first page of Chapter 2, the one with the false checksum.
      expect(await h.failure('getOrigImgByPath', images[2])).toMatch(/damaged/);
      // The pages of a solid archive after the damaged one come from the same broken run.
      for (const index of solid ? [0, 1] : [0, 1, 3]) {
        const bytes = Buffer.from(await h.call('getOrigImgByPath', images[index]));
        expect(bytes.equals(pages[index].data)).toBe(true);
      }
    }
  });
});
