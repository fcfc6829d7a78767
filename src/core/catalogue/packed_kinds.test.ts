/*
 * Runs rar, 7z, tar and pdf comics through the whole catalogue: files are built in a temporary
 * library, scanned through the harness, then asked for by the operations a reader uses. Results
 * are checked as chapters, page names, decoded image sizes, cache folders and the warnings left by
 * skipped files. Each test gets a fresh harness, and a file written after the first scan is seen
 * once `updateTomo` has run.
 */
import { existsSync, readdirSync } from 'node:fs';
import { copyFile, rm, truncate, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildCb7, buildCbr, buildCbt, buildCbz, buildPdf, hasTool } from '../../fixtures/index.js';
import { CatalogueHarness } from '../../testing/catalogue_harness.js';

/**
 * Both tools are needed to build the fixtures, so the suite is skipped when either is absent.
 */
const tools = hasTool('7zz') && hasTool('img2pdf');

let h: CatalogueHarness;
beforeEach(() => {
  h = CatalogueHarness.open();
});
afterEach(() => h.close());

/**
 * Puts the scan's warnings in the error, so a fixture that was skipped tells its reason instead of
 * failing later on a missing id.
 */
async function tomo(name: string) {
  const found = (await h.comicsByName()).get(name);
  if (!found?.id) throw new Error(`${name} is not catalogued: ${h.warnings.join('; ')}`);
  return found;
}

/**
 * Chapters are asked for in parallel, but `Promise.all` keeps their order, so the flat list is
 * still in reading order.
 */
async function images(name: string) {
  const found = await tomo(name);
  const chapters = await h.call('getChapters', found.id ?? -1);
  return (
    await Promise.all(chapters.map((chapter) => h.call('getImages', found.id ?? -1, chapter)))
  ).flat();
}

/**
 * Listed with 10 before 2, as a plain text sort would put them; the tests expect 2 before 10,
 * which only numeric ordering gives.
 */
const chapters = [
  { name: 'Chapter 10', pages: 1 },
  { name: 'Chapter 2', pages: 2 },
];

describe.skipIf(!tools)(
  'cbr, cb7, cbt and pdf comics (7zz and img2pdf are installed by scripts/test.sh)',
  () => {
    it('catalogues each with chapters from directories, pages in order and covers', async () => {
      const lib = h.library();
      await buildCbr(join(lib, 'Rar Four.cbr'), { chapters, version: 4 });
      await buildCbr(join(lib, 'Rar Solid.cbr'), { chapters, solid: true });
      await buildCb7(join(lib, 'Seven.cb7'), { chapters });
      await buildCbt(join(lib, 'Tarred.cbt'), { chapters });
      // Has an extension of two parts: the expected name "Zipped Tar" shows that ".tar.gz" is cut
      // as a whole, not just ".gz".
      await buildCbt(join(lib, 'Zipped Tar.tar.gz'), { pages: 2, gzip: true });
      await buildPdf(join(lib, 'Printed.pdf'), { pages: 3, width: 300, height: 450 });
      // Magic bytes decide: a cbr that is really a zip is read as a zip, and the other way.
      await buildCbz(join(lib, 'Really Zip.cbr'), { pages: 2 });
      // Takes the other path of `openComic`: a file named as a zip is first opened as one, and its
      // first bytes are looked at only after that fails.
      await buildCbr(join(lib, 'Really Rar.cbz'), { chapters, version: 4 });
      await h.addSource(lib);

      const comics = await h.comicsByName();
      expect([...comics.keys()].sort()).toEqual(
        [
          'Printed',
          'Rar Four',
          'Rar Solid',
          'Really Rar',
          'Really Zip',
          'Seven',
          'Tarred',
          'Zipped Tar',
        ].sort(),
      );
      expect(comics.get('Seven')?.tomoType).toBe('sevenzip');
      expect(comics.get('Printed')?.tomoType).toBe('pdf');
      for (const name of ['Rar Four', 'Rar Solid', 'Really Rar', 'Seven', 'Tarred']) {
        expect(await h.call('getChapters', (await tomo(name)).id ?? -1)).toEqual([
          `${name}/Chapter 2`,
          `${name}/Chapter 10`,
        ]);
        // Page names start again in each chapter, so the flat list is two pages of Chapter 2
        // followed by the one of Chapter 10.
        const pages = await images(name);
        expect(pages.map((page) => page.url.slice(page.url.lastIndexOf('/') + 1))).toEqual([
          'page 1.jpg',
          'page 2.jpg',
          'page 1.jpg',
        ]);
        expect(pages[0].aspectRatio).toBeCloseTo(300 / 450, 3);
        // Decoding a page proves that its bytes come out of the archive whole, which a correct
        // listing alone would not.
        const bytes = await h.call('getOrigImgByPath', pages[1]);
        expect((await sharp(bytes).metadata()).width).toBe(300);
      }
      for (const found of comics.values()) expect(existsSync(found.cover)).toBe(true);
      expect(h.warnings).toEqual([]);
    });

    it('serves scanned pdf pages as they are and renders drawn ones at the reader size', async () => {
      const lib = h.library();
      await buildPdf(join(lib, 'Printed.pdf'), { pages: 2, width: 300, height: 450 });
      await h.addSource(lib);
      const pages = await images('Printed');
      expect(pages.map((page) => page.url.slice(page.url.lastIndexOf('/') + 1))).toEqual([
        '0001',
        '0002',
      ]);
      expect(pages[0].aspectRatio).toBeCloseTo(300 / 450, 3);
      // A scanned page is its own JPEG; a drawn page is rendered at the reader size.
      const scan = await sharp(await h.call('getOrigImgByPath', pages[1])).metadata();
      expect([scan.width, scan.height]).toEqual([300, 450]);
      // The tolerance is changed through the running configuration, with no restart or rescan
      // before the trimmed page is asked for.
      h.services.context.config.set('white_margin_tolerance', '40');
      const trimmed = await sharp(await h.call('getTrimmedImgByPath', pages[1])).metadata();
      expect(trimmed.height).toBeLessThan(450);
      // A square page of 300 points with nothing on it: there is no scanned image to hand out, so
      // it has to be rendered, and comes out at 2400 × 2400 pixels.
      await writeFile(join(lib, 'Drawn.pdf'), blankPdf(1, 300));
      await h.call('updateTomo');
      const [drawn] = await images('Drawn');
      expect(drawn.aspectRatio).toBe(1);
      const rendered = await sharp(await h.call('getOrigImgByPath', drawn)).metadata();
      expect([rendered.width, rendered.height]).toEqual([2400, 2400]);
      const cache = join(h.dataDir, 'cache', 'rendered');
      expect(readdirSync(cache)).toHaveLength(2);
    });

    it('serves solid pages from the page cache and drops it when the comic changes or leaves', async () => {
      const lib = h.library();
      const file = join(lib, 'Solid.cb7');
      await buildCb7(file, { pages: 3 });
      await h.addSource(lib);
      const pages = await images('Solid');
      // Only the last page is asked for, yet the folder below holds all three pages and a
      // manifest.
      const first = await h.call('getOrigImgByPath', pages[2]);
      const cache = join(h.dataDir, 'cache', 'pages');
      const [folder] = readdirSync(cache);
      expect(readdirSync(join(cache, folder)).sort()).toEqual([
        '0.page',
        '1.page',
        '2.page',
        'manifest.json',
      ]);
      expect(await h.call('getOrigImgByPath', pages[2])).toEqual(first);

      // A rewritten comic is read anew: its cached pages go with the old version.
      await rm(file);
      await buildCb7(file, { pages: 2, width: 200 });
      // Moves the modification time 5 seconds ahead, so the rewritten file differs in time from
      // the first one even when both were written within the same clock tick.
      const later = new Date(Date.now() + 5000);
      await utimes(file, later, later);
      await h.call('updateTomo');
      expect(existsSync(join(cache, folder))).toBe(false);
      const again = await images('Solid');
      expect(again).toHaveLength(2);
      // 200 is the width given to the second build, so this page was read from the new file.
      expect((await sharp(await h.call('getOrigImgByPath', again[0])).metadata()).width).toBe(200);
      await rm(file);
      await h.call('updateTomo');
      expect(existsSync(join(cache, folder))).toBe(false);
    });

    it('skips encrypted, truncated and hostile files with the reason', async () => {
      const lib = h.library();
      // In 7z, `-mhe=on` encrypts the list of entries as well. Without it, as in the next file,
      // the names can be read and only the contents need the password, so the two have to be
      // recognised at different points.
      await buildCb7(join(lib, 'Locked.cb7'), { pages: 1 }, ['-psecret', '-mhe=on']);
      await buildCb7(join(lib, 'Locked Names.cb7'), { pages: 1 }, ['-psecret']);
      await buildCbr(join(lib, 'Good.cbr'), { pages: 2 });
      await copyFile(join(lib, 'Good.cbr'), join(lib, 'Cut.cbr'));
      await truncate(join(lib, 'Cut.cbr'), 200);
      await writeFile(join(lib, 'Noise.pdf'), Buffer.from('%PDF-1.4 nothing else'));
      // Both pdfs are small to write but costly to open in full: one declares a page a million
      // points wide, the other has 100,000 pages against a limit of 10,000.
      await writeFile(join(lib, 'Huge.pdf'), blankPdf(1, 1_000_000));
      await writeFile(join(lib, 'Endless.pdf'), blankPdf(100_000, 600));
      await h.addSource(lib);
      expect([...(await h.comicsByName()).keys()]).toEqual(['Good']);
      // Matches the full path and the colon after it, so a warning about one file cannot be taken
      // for that of another.
      const skipped = (name: string) =>
        h.warnings.find((line) => line.startsWith(`Skipped ${join(lib, name)}:`));
      expect(skipped('Locked.cb7')).toMatch(/encrypted/);
      expect(skipped('Locked Names.cb7')).toMatch(/encrypted/);
      expect(skipped('Cut.cbr')).toBeDefined();
      expect(skipped('Noise.pdf')).toMatch(/damaged/);
      expect(skipped('Huge.pdf')).toMatch(/1000000 × 1000000 points is too large/);
      expect(skipped('Endless.pdf')).toMatch(/100000 pages, more than 10000/);
    });

    it('reads damaged pdfs PDFium repairs: a wrong cross-reference offset, no header', async () => {
      const lib = h.library();
      // Latin-1 maps each byte to one character and back, so the edits below change just the text
      // they replace.
      const pdf = blankPdf(2, 600).toString('latin1');
      // The header takes 9 bytes and "1 0 obj\n" another 8, so offset 17 lies inside the first
      // object, where no cross-reference table starts.
      await writeFile(join(lib, 'Wrong Xref.pdf'), pdf.replace(/startxref\n\d+/, 'startxref\n17'));
      // Dropping the 9 bytes of the header moves everything after it, so each offset in the table
      // and the one after `startxref` is now 9 too high.
      await writeFile(join(lib, 'Headless.pdf'), pdf.replace('%PDF-1.4\n', ''));
      await h.addSource(lib);
      for (const name of ['Wrong Xref', 'Headless']) {
        const pages = await images(name);
        expect(pages).toHaveLength(2);
        const drawn = await h.call('getOrigImgByPath', pages[1]);
        expect((await sharp(drawn).metadata()).width).toBe(2400);
      }
    });
  },
);

/** A pdf of `pages` empty pages of the given box, written out by hand. */
function blankPdf(pages: number, side: number): Buffer {
  // Object 1 is the catalog and 2 the page tree, so pages are numbered from 3: two pages give "3 0
  // R 4 0 R".
  const kids = Array.from({ length: pages }, (_, i) => `${i + 3} 0 R`).join(' ');
  // The position in this array sets the object number, so the order must agree with the references
  // written in the text.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${kids}] /Count ${pages} >>`,
    ...Array.from(
      { length: pages },
      () => `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${side} ${side}] >>`,
    ),
  ];
  const parts: string[] = ['%PDF-1.4\n'];
  // Counts characters, which equal bytes here because all the text is ASCII. It is the offset at
  // which the next object starts, 9 for the first.
  let length = parts[0].length;
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    offsets.push(length);
    const text = `${i + 1} 0 obj\n${object}\nendobj\n`;
    parts.push(text);
    length += text.length;
  });
  // The count includes the free entry 0 that the format requires: two pages make 4 objects, so the
  // section is "0 5".
  parts.push(`xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`);
  // Each entry must be exactly 20 bytes, because readers find one by multiplying; hence the
  // padding to ten digits and the space before the line break.
  for (const offset of offsets) parts.push(`${String(offset).padStart(10, '0')} 00000 n \n`);
  // `length` was last raised by the final object and not by the table, so it is the offset where
  // "xref" begins, as `startxref` needs.
  parts.push(
    `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${length}\n%%EOF\n`,
  );
  return Buffer.from(parts.join(''), 'latin1');
}
