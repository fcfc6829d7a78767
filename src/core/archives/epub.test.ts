/*
 * Checks readEpubChapters against real epub files written to a temporary directory. Regular books
 * come from the buildEpub fixture through built, while odd or broken ones are put together entry
 * by entry in handMade. Both return a path, which chaptersOf opens, reads and closes again. The
 * tests cover grouping by table of contents, image references, titles, entities and size limits.
 */
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildEpub, type EpubBuildOptions } from '../../fixtures/comics.js';
import { writeZip } from '../../fixtures/zip_writer.js';
import { EpubFormatError } from './archive_errors.js';
import { readEpubChapters, type EpubChapter } from './epub.js';
import { ZipArchive } from './zip_reader.js';
import { makeTempDir } from '../../testing/temp_dirs.js';

let dir: string;
/**
 * Shared by built and handMade, so no two books in the common directory get the same file name.
 */
let counter = 0;
beforeAll(() => {
  dir = makeTempDir('tomoria-epub-');
});

async function chaptersOf(path: string): Promise<EpubChapter[]> {
  const zip = await ZipArchive.open(path);
  try {
    // The await matters: without it the finally block would start closing the zip while chapters
    // are still being read.
    return await readEpubChapters(zip);
  } finally {
    await zip.close();
  }
}

async function built(options: EpubBuildOptions): Promise<string> {
  const path = join(dir, `book-${++counter}.epub`);
  // The options are spread last, so a test can override the small default page size.
  await buildEpub(path, { width: 40, height: 60, ...options });
  return path;
}

/** A hand-made book: container, a package document of `manifest` items and `spine` ids,
 * and the given files under OEBPS/. */
async function handMade(
  manifest: string,
  spine: string[],
  files: Record<string, string>,
): Promise<string> {
  const path = join(dir, `hand-${++counter}.epub`);
  const itemrefs = spine.map((id) => `<itemref idref="${id}"/>`).join('');
  const container =
    '<container><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>';
  // The EPUB container format wants the mimetype entry first and uncompressed, hence its place and
  // its stored method.
  await writeZip(path, [
    { name: 'mimetype', data: Buffer.from('application/epub+zip'), method: 'stored' },
    { name: 'META-INF/container.xml', data: Buffer.from(container) },
    {
      name: 'OEBPS/content.opf',
      data: Buffer.from(
        `<package><manifest>${manifest}</manifest><spine>${itemrefs}</spine></package>`,
      ),
    },
    ...Object.entries(files).map(([name, text]) => ({
      name: `OEBPS/${name}`,
      data: Buffer.from(text),
    })),
  ]);
  return path;
}

/**
 * There is no title element, so documents made with this take their title from the file's base
 * name, as "p" for p.xhtml.
 */
const xhtml = (body: string): string =>
  `<html xmlns="http://www.w3.org/1999/xhtml"><body>${body}</body></html>`;

describe('readEpubChapters', () => {
  const chapters = [
    { title: 'Prologue & Dawn', pages: 2 },
    { title: 'Chapter 2', pages: 3 },
  ];
  // The ampersand must come back as a plain character in both titles and paths, although XML has
  // to write it escaped.
  const expected = [
    {
      title: 'Prologue & Dawn',
      images: [
        'OEBPS/Images/Prologue & Dawn/page 1.jpg',
        'OEBPS/Images/Prologue & Dawn/page 2.jpg',
      ],
    },
    {
      title: 'Chapter 2',
      images: ['page 1.jpg', 'page 2.jpg', 'page 3.jpg'].map(
        (page) => `OEBPS/Images/Chapter 2/${page}`,
      ),
    },
  ];

  // Every row must give the same chapters: neither the kind of contents nor the page markup may
  // show in the result.
  it.each<[EpubBuildOptions['toc'], NonNullable<EpubBuildOptions['pageMarkup']>]>([
    ['nav', 'img'],
    ['ncx', 'svg'],
    ['nav', 'spine'],
  ])('groups pages under the %s table of contents (%s pages)', async (toc, pageMarkup) => {
    expect(await chaptersOf(await built({ chapters, toc, pageMarkup }))).toEqual(expected);
  });

  it('makes the whole book one chapter without a table of contents', async () => {
    const result = await chaptersOf(await built({ chapters, toc: 'none' }));
    // Without contents the title is that of the first spine document with images, and the 2 + 3
    // pages join into one list of five.
    expect(result).toEqual([
      { title: 'c1p1', images: expected.flatMap((chapter) => chapter.images) },
    ]);
  });

  it('fails readably without a package document', async () => {
    const path = await built({ chapters, toc: 'nav', packageDocument: false });
    // Turns the rejection into a value so that both class and message can be checked; if nothing
    // is thrown, the chapter array fails the instance check.
    const failure = await chaptersOf(path).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(EpubFormatError);
    expect((failure as Error).message).toBe(`${path}: epub without a package document`);
  });

  it('ignores references that leave the archive or name no file in it', async () => {
    // References resolve from OEBPS/Text. The first climbs out at its third "..", the next two
    // have a scheme, missing.jpg matches no entry, and "%E0%A4%A" is broken percent-encoding that
    // cannot be decoded. "../Images/a%20b.jpg#frag" loses its fragment and becomes "OEBPS/Images/a
    // b.jpg"; its repetition is dropped as a duplicate.
    const path = await handMade(
      '<item id="p" href="Text/p.xhtml" media-type="application/xhtml+xml"/>',
      ['p'],
      {
        'Text/p.xhtml': xhtml(
          '<img src="../../../../etc/passwd"/><img src="http://example.com/a.jpg"/><img src="data:image/png;base64,AAAA"/>' +
            '<img src="../Images/missing.jpg"/><img src="../Images/a%20b.jpg#frag"/><img src="/OEBPS/Images/A%20B.JPG"/>' +
            '<img src="../Images/a%20b.jpg"/><img src="%E0%A4%A"/>',
        ),
        'Images/a b.jpg': 'jpeg bytes',
      },
    );
    expect(await chaptersOf(path)).toEqual([{ title: 'p', images: ['OEBPS/Images/a b.jpg'] }]);
  });

  it('runs each chapter to the next entry and keeps titles unique', async () => {
    // Spine: cover, one, two, three. TOC: "Part" → one, "Part" → three, a link outside the spine.
    const items = ['cover', 'one', 'two', 'three']
      .map((id) => `<item id="${id}" href="${id}.xhtml" media-type="application/xhtml+xml"/>`)
      .join('');
    // The landmarks list comes before the real contents in this document; if it were read as
    // contents, a chapter named "Cover" would appear.
    const nav = `<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>`;
    const files: Record<string, string> = {
      'nav.xhtml': xhtml(
        '<nav epub:type="landmarks"><ol><li><a href="cover.xhtml">Cover</a></li></ol></nav>' +
          '<nav epub:type="toc"><ol><li><a href="one.xhtml">Part</a><ol><li><a href="one.xhtml#s">Part A</a></li></ol></li>' +
          '<li><a href="three.xhtml">Part</a></li><li><a href="elsewhere.xhtml">Lost</a></li></ol></nav>',
      ),
    };
    for (const id of ['cover', 'one', 'two', 'three']) {
      // Each document shows one HTML image and one SVG image, which also checks that the two kinds
      // keep document order.
      files[`${id}.xhtml`] = xhtml(`<img src="${id}.png"/><svg><image href="${id}-2.png"/></svg>`);
      files[`${id}.png`] = files[`${id}-2.png`] = 'png';
    }
    const path = await handMade(`${items}${nav}`, ['cover', 'one', 'two', 'three'], files);
    // The spine indexes are cover 0, one 1, two 2, three 3, so chapters start at 1 and 3. The
    // first reaches back to 0 to take in the cover and runs up to 3. "Part A" points at a document
    // that already starts a chapter and is dropped, as is "Lost", which is not in the spine. The
    // second "Part" is numbered because titles must be unique.
    expect(await chaptersOf(path)).toEqual([
      {
        title: 'Part',
        images: ['cover', 'one', 'two'].flatMap((id) => [`OEBPS/${id}.png`, `OEBPS/${id}-2.png`]),
      },
      { title: 'Part (2)', images: ['OEBPS/three.png', 'OEBPS/three-2.png'] },
    ]);
  });

  it('does not expand entities a document declares', async () => {
    // Each level repeats the one below ten times, so &c; would expand to 10 × 10 × 10 = 1000
    // characters.
    const bomb =
      '<!DOCTYPE html [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;"><!ENTITY c "&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;">]>';
    const path = await handMade(
      '<item id="p" href="p.xhtml" media-type="application/xhtml+xml"/>',
      ['p'],
      {
        'p.xhtml': `${bomb}<html><head><title>&c;</title></head><body><img src="x.png"/></body></html>`,
        'x.png': 'png',
      },
    );
    // The reference stays in the title as literal text, and the image is still found after the
    // declarations.
    expect(await chaptersOf(path)).toEqual([{ title: '&c;', images: ['OEBPS/x.png'] }]);
  });

  // The numbers are document sizes in MiB: one of 5, then eleven of 3, which make 33 together. The
  // first message must name the document at fault.
  it.each([
    ['a document far larger than any real one', [5], /OEBPS\/d0\.xhtml is too large/],
    ['documents too large together', Array<number>(11).fill(3), /too large \(over/],
  ])('refuses %s before reading it', async (_case, megabytes, reason) => {
    const ids = megabytes.map((_size, i) => `d${i}`);
    const items = ids
      .map((id) => `<item id="${id}" href="${id}.xhtml" media-type="application/xhtml+xml"/>`)
      .join('');
    const files: Record<string, string> = { 'x.png': 'png' };
    // Shifting by 20 multiplies by 1,048,576, so a size of 5 gives 5,242,880 one-byte characters.
    megabytes.forEach((size, i) => {
      // A comment fills the megabytes cheaply: parsing this much text would take seconds.
      files[`d${i}.xhtml`] = xhtml(`<!--${'x'.repeat(size << 20)}--><img src="x.png"/>`);
    });
    const failure = await chaptersOf(await handMade(items, ids, files)).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(EpubFormatError);
    expect((failure as Error).message).toMatch(reason);
  });
});
