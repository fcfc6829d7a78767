/*
 * Checks that reading many entry heads in one call gives the same results as reading each alone,
 * and that a located entry's bytes can be read straight from the file. Both suites run over one
 * fixed set of entries, which withArchive writes to disk and opens, closing the reader afterwards.
 * The expected values come from the reader's own single-entry calls, and the assertions rely on
 * the position of entries in that set.
 */
import { randomBytes } from 'node:crypto';
import { open, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { inflateRawSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { encodeZip, type ZipWriterEntry } from '../../fixtures/zip_writer.js';
import { makeTempDir } from '../../testing/temp_dirs.js';
import { crc32 } from './crc32.js';
import { ZipArchive, type ZipEntry } from './zip_reader.js';

let dir: string;
beforeAll(() => {
  dir = makeTempDir('tomoria-zip-heads-');
});

const SMALL = randomBytes(3000);
const LARGE = randomBytes(300 * 1024);
const TEXT = Buffer.from('page '.repeat(4000));

/** Small pages close together, large ones apart, both methods, and one damaged entry. */
const ENTRIES: ZipWriterEntry[] = [
  { name: 'large stored.jpg', data: LARGE, method: 'stored' },
  { name: 'small 1.jpg', data: SMALL, method: 'deflate' },
  { name: 'small 2.jpg', data: SMALL, method: 'stored' },
  { name: 'text.jpg', data: TEXT, method: 'deflate' },
  { name: 'damaged.jpg', data: SMALL, rawData: randomBytes(2000) },
  { name: 'large deflated.jpg', data: LARGE, method: 'deflate' },
  { name: 'zip64.jpg', data: SMALL, zip64: true },
  { name: 'last.jpg', data: TEXT, method: 'stored' },
];

/**
 * Each call rewrites the same `heads.zip`, so calls must not overlap. `return await` holds back
 * the `finally` until `use` settles; a bare `return` would start closing the archive under reads
 * still running.
 */
async function withArchive<T>(use: (zip: ZipArchive) => Promise<T>): Promise<T> {
  const path = join(dir, 'heads.zip');
  await writeFile(path, await encodeZip(ENTRIES));
  const zip = await ZipArchive.open(path);
  try {
    return await use(zip);
  } finally {
    await zip.close();
  }
}

/**
 * Turns a rejection into a value, so the damaged entry cannot reject the whole `Promise.all` it is
 * read in.
 */
async function settled(read: Promise<Buffer>): Promise<Buffer | Error> {
  return read.catch((error: unknown) => error as Error);
}

function shown(head: Buffer | Error): string {
  return head instanceof Error ? head.message : head.toString('hex');
}

/**
 * Reads through a file handle of its own, so a wrong offset, size or `deflated` from `locate`
 * shows up as wrong bytes or a failed inflate.
 */
async function readLocated(zip: ZipArchive, entry: ZipEntry): Promise<Buffer> {
  const where = await zip.locate(entry);
  const handle = await open(where.file, 'r');
  try {
    const stored = Buffer.alloc(where.compressedSize);
    await handle.read(stored, 0, stored.length, where.offset);
    return where.deflated ? inflateRawSync(stored) : stored;
  } finally {
    await handle.close();
  }
}

describe('ZipArchive.readHeads', () => {
  it.each([100, 4096, 64 * 1024])(
    'gives each entry the head readHead gives it (%i bytes), a damaged one its error alone',
    async (maxBytes) => {
      await withArchive(async (zip) => {
        const together = await zip.readHeads(zip.entries, maxBytes);
        const alone = await Promise.all(
          zip.entries.map((entry) => settled(zip.readHead(entry, maxBytes))),
        );
        expect(together.map(shown)).toEqual(alone.map(shown));
        // Index 4 is `damaged.jpg` in ENTRIES; reordering that list breaks this check.
        expect(together[4]).toBeInstanceOf(Error);
        expect(together.filter((head) => head instanceof Error)).toHaveLength(1);
      });
    },
  );
});

describe('ZipArchive.locate', () => {
  it('points at the stored data of each method, whether or not its head was read first', async () => {
    await withArchive(async (zip) => {
      const pages = zip.entries.filter((entry) => entry.name !== 'damaged.jpg');
      const [first, ...rest] = pages;
      expect((await readLocated(zip, first)).equals(await zip.read(first))).toBe(true);
      // `first` was located with no head read before it; the others have theirs read here, so both
      // orders are covered.
      await zip.readHeads(rest, 100);
      for (const entry of rest) {
        expect((await readLocated(zip, entry)).equals(await zip.read(entry))).toBe(true);
      }
      // Index 3 is `text.jpg`, which stands before the filtered entry and so keeps its place. Its
      // size is 5 * 4000 = 20,000 bytes.
      expect(await zip.locate(pages[3])).toMatchObject({
        deflated: true,
        uncompressedSize: TEXT.length,
        crc32: crc32(TEXT),
      });
    });
  });
});
