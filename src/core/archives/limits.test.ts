/*
 * Builds comics that each break one limit and checks that the zip, mobi and epub readers refuse
 * them, while pages within the limits in the same file still read. The tests share one temporary
 * directory and one small JPEG, both made in `beforeAll`, and `file` writes built bytes there. The
 * first group meets a limit when a page is read, so the comic opens and one read rejects. The
 * second group lists one item more than `MAX_COMIC_ENTRIES`; zip and mobi then fail in `open`, the
 * epub in `readEpubChapters` after its zip has opened.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createDeflateRaw } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { encodeMobi } from '../../fixtures/comics.js';
import { renderPage } from '../../fixtures/page_image.js';
import { encodeZip, writeZip, type ZipWriterEntry } from '../../fixtures/zip_writer.js';
import { readEpubChapters } from './epub.js';
import { MAX_COMIC_ENTRIES } from './limits.js';
import { MobiBook } from './mobi.js';
import { ZipArchive } from './zip_reader.js';
import { makeTempDir } from '../../testing/temp_dirs.js';

let dir: string;
/**
 * Raised before each use in a file name, so tests sharing `dir` do not overwrite one another's
 * comics.
 */
let counter = 0;
let page: Buffer;
beforeAll(async () => {
  dir = makeTempDir('tomoria-limits-');
  page = await renderPage({ width: 20, height: 30, format: 'jpeg' });
});

async function file(bytes: Uint8Array, extension: string): Promise<string> {
  const path = join(dir, `comic-${++counter}.${extension}`);
  await writeFile(path, bytes);
  return path;
}

/** A JPEG header followed by `size - 4` zero bytes, deflated without holding it whole. */
async function zerosBehindJpegHeader(size: number): Promise<Buffer> {
  const deflater = createDeflateRaw({ level: 9 });
  const chunks: Buffer[] = [];
  // Only compressed output is kept. Zeros deflate about a thousand to one, so 200 MiB of them
  // leaves roughly 200 KB here.
  deflater.on('data', (chunk: Buffer) => chunks.push(chunk));
  // Listens before the first write. `end` comes after the last `data` event, so `chunks` is
  // complete once this resolves.
  const done = new Promise((resolve) => deflater.on('end', resolve));
  deflater.write(Buffer.from([0xff, 0xd8, 0xff, 0xe0]));
  const zeros = Buffer.alloc(1024 * 1024);
  let left = size - 4;
  while (left > 0) {
    // The last piece is cut to what is left: for 8 MiB, `left` starts at 8388604, giving seven
    // full pieces and one of 1048572 bytes.
    const piece = zeros.subarray(0, Math.min(left, zeros.length));
    left -= piece.length;
    // A false return means the stream's buffer is full; without the wait, the pending pieces would
    // queue up in memory.
    if (!deflater.write(piece)) await new Promise((resolve) => deflater.once('drain', resolve));
  }
  deflater.end();
  await done;
  return Buffer.concat(chunks);
}

const MiB = 1024 * 1024;

describe('page size and compression ratio caps', () => {
  // 200 MiB breaks the page size limit itself. 8 MiB is within it but above the 4 MiB from which
  // the ratio is checked, so only the ratio can refuse it.
  it.each([
    ['over 64 MiB', 200 * MiB, /over the 67108864-byte limit/],
    ['inflating more than 200 times', 8 * MiB, /inflate more than 200 times/],
  ])('refuse a page %s while the comic’s other pages still read', async (_label, size, message) => {
    const bomb = await zerosBehindJpegHeader(size);
    const path = await file(
      await encodeZip([
        { name: '001.jpg', data: page },
        // The CRC is irrelevant: the entry must be refused before it is inflated.
        { name: '002.jpg', rawData: bomb, declaredUncompressedSize: size, crc32: 0 },
        { name: '003.jpg', data: page },
      ]),
      'cbz',
    );
    // Opening must succeed here: an oversized page costs the comic that page, not its listing.
    const zip = await ZipArchive.open(path);
    try {
      const [first, hostile, last] = zip.entries;
      await expect(zip.read(hostile)).rejects.toThrow(message);
      expect((await zip.read(first)).equals(page)).toBe(true);
      expect((await zip.read(last)).equals(page)).toBe(true);
      // Its header still sniffs, so the page list can carry it without inflating it.
      expect((await zip.readHead(hostile, 4)).readUInt16BE(0)).toBe(0xffd8);
    } finally {
      await zip.close();
    }
  });

  it('refuses a book image record over the page cap', async () => {
    // One byte over the limit, the smallest size that must be refused.
    const huge = Buffer.alloc(64 * MiB + 1);
    huge.set([0xff, 0xd8, 0xff, 0xe0]);
    const book = await MobiBook.open(await file(encodeMobi([page, huge], { title: 'T' }), 'mobi'));
    try {
      await expect(book.readImage(1)).rejects.toThrow(/over the 67108864-byte limit/);
      expect((await book.readImage(0)).equals(page)).toBe(true);
    } finally {
      await book.close();
    }
  });
});

describe('comics listing more than the entry cap are refused at open', () => {
  const tooMany = MAX_COMIC_ENTRIES + 1;

  it('zip: by the end record count, and by the listing when the count has wrapped', async () => {
    const entries: ZipWriterEntry[] = Array.from({ length: tooMany }, (_, i) => ({
      name: `${i}.jpg`,
      method: 'stored',
    }));
    const bytes = await encodeZip(entries);
    await expect(ZipArchive.open(await file(bytes, 'cbz'))).rejects.toThrow(
      /lists 20001 entries, more than the 20000/,
    );
    // Writers without zip64 let the 16-bit count wrap; the listing itself must still count.
    const wrapped = Buffer.from(bytes);
    // Without an archive comment the end record is the last 22 bytes, with its two 16-bit entry
    // counts at offsets 8 and 10. Writing 1 to both imitates a wrapped count, as 65537 entries
    // would leave.
    const end = wrapped.length - 22;
    wrapped.writeUInt16LE(1, end + 8);
    wrapped.writeUInt16LE(1, end + 10);
    await expect(ZipArchive.open(await file(wrapped, 'cbz'))).rejects.toThrow(/20001 entries/);
  });

  it('mobi: by the record count', async () => {
    const images = Array.from({ length: tooMany }, () => Buffer.from([0xff, 0xd8, 0xff, 0xe0]));
    const path = await file(encodeMobi(images, { title: 'Many' }), 'mobi');
    await expect(MobiBook.open(path)).rejects.toThrow(/records, more than the 20000/);
  });

  it('epub: by the spine length', async () => {
    const path = join(dir, `spine-${++counter}.epub`);
    const container =
      '<container><rootfiles><rootfile full-path="content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>';
    // Every itemref names the same manifest item, since the limit counts spine references and not
    // distinct documents.
    const itemrefs = '<itemref idref="p"/>'.repeat(tooMany);
    const opf = `<package><manifest><item id="p" href="p.xhtml" media-type="application/xhtml+xml"/></manifest><spine>${itemrefs}</spine></package>`;
    await writeZip(path, [
      { name: 'META-INF/container.xml', data: Buffer.from(container) },
      { name: 'content.opf', data: Buffer.from(opf) },
      { name: 'p.xhtml', data: Buffer.from('<html><body><img src="a.jpg"/></body></html>') },
      { name: 'a.jpg', data: page },
    ]);
    // The zip has just four entries, so it opens; the limit is met when the spine is read.
    const zip = await ZipArchive.open(path);
    try {
      await expect(readEpubChapters(zip)).rejects.toThrow(/20001 spine items, more than/);
    } finally {
      await zip.close();
    }
  });
});
