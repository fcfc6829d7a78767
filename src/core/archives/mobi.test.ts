/*
 * Exercises MobiBook against real files on disk: reading images and titles, refusing damaged
 * headers, and putting images in the order the text shows them. A shared set of small pages is
 * rendered once before the tests. Tests mostly encode those pages into a book in memory, patch
 * bytes where damage is wanted, write the result to a temporary file and open that. Expected
 * images are compared with the same shared pages, so tests must not modify them.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildMobi, encodeMobi, type MobiLayout } from '../../fixtures/comics.js';
import { renderPage } from '../../fixtures/page_image.js';
import { MobiFormatError } from './archive_errors.js';
import { MobiBook } from './mobi.js';
import { makeTempDir } from '../../testing/temp_dirs.js';

let dir: string;
let counter = 0;
/**
 * Four pages, a count some tests rely on: the "no image 4" message and the indexes in the partly
 * shown book.
 */
let pages: Buffer[];
beforeAll(async () => {
  dir = makeTempDir('tomoria-mobi-');
  // Promise.all keeps input order, so pages[1] is the PNG whichever render finishes first.
  pages = await Promise.all(
    (['jpeg', 'png', 'gif', 'jpeg'] as const).map((format, i) =>
      renderPage({ width: 30, height: 45, format, seed: i }),
    ),
  );
});

/**
 * The counter goes up before the write is awaited, so even overlapping calls get different paths
 * and no book overwrites another.
 */
async function bookFile(bytes: Uint8Array): Promise<string> {
  const path = join(dir, `book-${++counter}.mobi`);
  await writeFile(path, bytes);
  return path;
}

/** Where record `index`'s offset sits in the PalmDB record list. */
const recordOffsetAt = (index: number): number => 78 + index * 8;

describe('MobiBook', () => {
  it('lists the image records in order, skipping the cover thumbnail', async () => {
    const thumbnail = await renderPage({ width: 10, height: 15, format: 'jpeg' });
    const book = await MobiBook.open(
      await bookFile(encodeMobi(pages, { title: 'Paper Moon', thumbnail })),
    );
    try {
      expect(book.title).toBe('Paper Moon');
      // The name comes from the PalmDB header, cut at its first NUL, while the title comes from
      // the full name stored in record 0.
      expect(book.name).toBe('Paper_Moon');
      expect(book.imageCount).toBe(pages.length);
      for (const [index, page] of pages.entries())
        expect((await book.readImage(index)).equals(page)).toBe(true);
      // Indexes count from 0, so the page count itself is the first index out of range.
      await expect(book.readImage(pages.length)).rejects.toThrow(/no image 4 \(the book has 4\)/);
    } finally {
      await book.close();
    }
    await expect(book.readImage(0)).rejects.toThrow(/has been closed/);
  });

  it('reads a book written by the fixture builder', async () => {
    const path = join(dir, 'built.azw3');
    await buildMobi(path, { pages: 3, width: 30, height: 45 });
    const book = await MobiBook.open(path);
    expect(book.imageCount).toBe(3);
    expect((await book.readImage(2)).subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    await book.close();
  });

  // Each damage function patches the encoded bytes in place and returns them through a comma
  // expression. Cases depend on the order of checks in the reader: a count of 0xffff needs a list
  // of 78 + 65535 * 8 = 524358 bytes, and the file size is tested before the limit on entries.
  it.each<[string, (bytes: Buffer) => Buffer, RegExp]>([
    ['an empty file', () => Buffer.alloc(0), /file too short/],
    [
      'another PalmDB type',
      (b) => (b.write('TEXtREAd', 60, 'latin1'), b),
      /not a mobi book \(type "TEXtREAd"/,
    ],
    ['no records', (b) => (b.writeUInt16BE(0, 76), b), /no records/],
    [
      'a record list past the file',
      (b) => (b.writeUInt16BE(0xffff, 76), b),
      /record list runs past/,
    ],
    [
      'a record offset past the file',
      (b) => (b.writeUInt32BE(b.length + 10, recordOffsetAt(3)), b),
      /record 3 offset \d+ is out of bounds/,
    ],
    [
      'a record offset inside the header',
      (b) => (b.writeUInt32BE(4, recordOffsetAt(0)), b),
      /record 0 offset 4 is out of bounds/,
    ],
    [
      'record offsets out of order',
      (b) => (b.writeUInt32BE(b.readUInt32BE(recordOffsetAt(1)) - 1, recordOffsetAt(2)), b),
      /record 2 starts before record 1/,
    ],
    [
      'a broken MOBI header',
      (b) => (b.write('XXXX', b.readUInt32BE(recordOffsetAt(0)) + 16, 'latin1'), b),
      /broken header/,
    ],
    [
      'a MOBI header longer than its record',
      (b) => (b.writeUInt32BE(0xffff, b.readUInt32BE(recordOffsetAt(0)) + 20), b),
      /broken header/,
    ],
  ])('refuses %s', async (_label, damage, message) => {
    const path = await bookFile(damage(encodeMobi(pages, { title: 'Broken' })));
    // Turning the rejection into a value lets both type and message be checked; if the open
    // succeeds, the value is a MobiBook and the next check fails.
    const failure = await MobiBook.open(path).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(MobiFormatError);
    expect((failure as Error).message).toMatch(message);
    expect((failure as Error).message.startsWith(`${path}: `)).toBe(true);
  });

  it('finds the images after the text records when the first image index is unset', async () => {
    const bytes = encodeMobi(pages, { title: 'No index' });
    // With 0xffffffff here, the reader starts looking for images at the text record count plus 1,
    // just past record 0 and the text.
    bytes.writeUInt32BE(0xffffffff, bytes.readUInt32BE(recordOffsetAt(0)) + 0x6c);
    const book = await MobiBook.open(await bookFile(bytes));
    expect(book.imageCount).toBe(pages.length);
    await book.close();
  });

  it('never fails with anything but a MobiFormatError when its headers are damaged', async () => {
    const whole = encodeMobi(pages, { title: 'Fuzzed' });
    // Mutations stay below the start of record 2, so they hit the PalmDB header, the record list
    // and records 0 and 1.
    const headerEnd = whole.readUInt32BE(recordOffsetAt(2));
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(fc.nat(headerEnd - 1), fc.integer({ min: 0, max: 255 })), {
          minLength: 1,
          maxLength: 6,
        }),
        async (mutations) => {
          // Buffer.from copies, so one run's mutations don't carry over into the next.
          const bytes = Buffer.from(whole);
          for (const [at, value] of mutations) bytes[at] = value;
          try {
            const book = await MobiBook.open(await bookFile(bytes));
            // Some mutations leave a book that still opens, so the images are read too; finishing
            // without an error also passes.
            for (let i = 0; i < book.imageCount; i++) await book.readImage(i);
            await book.close();
          } catch (error) {
            expect(error).toBeInstanceOf(MobiFormatError);
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('MobiBook page order', () => {
  // Closes the book when done, so a book can be passed here only once.
  const read = async (book: MobiBook): Promise<Buffer[]> => {
    const images: Buffer[] = [];
    for (let i = 0; i < book.imageCount; i++) images.push(await book.readImage(i));
    await book.close();
    return images;
  };

  it.each<[string, MobiLayout]>([
    ['MOBI 6 markup', {}],
    ['KF8 markup', { kf8: true }],
    // Records of 40 bytes cut references in two and pair them with trailing entries.
    ['compressed MOBI 6 text', { compressed: true, textRecordSize: 40 }],
    ['compressed KF8 text', { kf8: true, compressed: true, textRecordSize: 40 }],
  ])('follows the order the text shows the images in (%s)', async (_label, layout) => {
    // With storage reversed, falling back to record order would give the pages backwards and fail
    // the comparison.
    const path = await bookFile(
      encodeMobi(pages, { title: 'Reversed', storeReversed: true, ...layout }),
    );
    expect(await read(await MobiBook.open(path))).toEqual(pages);
  });

  it('puts the images the text never shows after the rest, in record order', async () => {
    const thumbnail = await renderPage({ width: 10, height: 15, format: 'jpeg' });
    const path = await bookFile(
      encodeMobi(pages, { title: 'Partly shown', storeReversed: true, shown: [1, 1], thumbnail }),
    );
    // Stored order is 3, 2, 1, 0. Page 1 is shown twice but listed once, first; the unshown 3, 2
    // and 0 follow as stored, without the thumbnail.
    expect(await read(await MobiBook.open(path))).toEqual([pages[1], pages[3], pages[2], pages[0]]);
  });
});
