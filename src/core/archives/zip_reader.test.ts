/*
 * Exercises ZipArchive from opening to closing, over archives that are well formed, misstated,
 * hostile or broken. Most tests build their bytes with encodeZip, sometimes patch them, store them
 * under a fresh name in one shared temporary directory and open the result. Entry options that
 * contradict the real data produce the lies the reader has to catch. Successful reads are compared
 * byte for byte with the source buffers, while failures are expected to be a ZipFormatError or to
 * carry a given message.
 */
import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { constants, deflateRawSync } from 'node:zlib';
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  encodeZip,
  writeZip,
  type ZipWriterEntry,
  type ZipWriterOptions,
} from '../../fixtures/zip_writer.js';
import { ZipFormatError } from './archive_errors.js';
import { ZipArchive } from './zip_reader.js';
import { makeTempDir } from '../../testing/temp_dirs.js';

let dir: string;
/**
 * Shared by all tests of the file and raised before each use, so the names run `archive-1.zip`,
 * `archive-2.zip` and no test overwrites another's archive.
 */
let counter = 0;
beforeAll(() => {
  dir = makeTempDir('tomoria-zip-');
});

async function zipFile(entries: ZipWriterEntry[], options?: ZipWriterOptions): Promise<string> {
  return bytesFile(await encodeZip(entries, options));
}

/**
 * Takes finished bytes, so a test can patch or cut an encoded archive before it reaches the disk.
 */
async function bytesFile(bytes: Uint8Array): Promise<string> {
  const path = join(dir, `archive-${++counter}.zip`);
  await writeFile(path, bytes);
  return path;
}

/**
 * The archive is closed even when `use` throws. Whatever `use` returns outlives the archive, which
 * the test with a foreign entry depends on.
 */
async function withArchive<T>(path: string, use: (zip: ZipArchive) => Promise<T>): Promise<T> {
  const zip = await ZipArchive.open(path);
  try {
    return await use(zip);
  } finally {
    await zip.close();
  }
}

/**
 * Repeatable text that still varies: the index steps by `seed` and shifts by one more every 16
 * bytes. With seed 7, byte 1 is letter 7, "h", and byte 16 gives (112 + 1) % 10 = 3, "d".
 */
const text = (size: number, seed = 7): Buffer =>
  Buffer.from(
    Array.from({ length: size }, (_, i) => 'abcdefghij'[(i * seed + (i >> 4)) % 10]).join(''),
  );
const PAGE = text(70_000);
const SMALL = Buffer.from('hello, zip');
/** An extra field of `size` bytes (an unknown id, so readers skip it). */
const extraField = (size: number): Buffer => {
  // `size` counts the whole field, including its 4-byte id and length header, so it must be at
  // least 4. The length written covers the body alone: `extraField(13)` declares 9.
  const field = Buffer.alloc(size, 0x2a);
  field.writeUInt16LE(0x7a7a, 0);
  field.writeUInt16LE(size - 4, 2);
  return field;
};

describe('ZipArchive reads well-formed archives', () => {
  // Each row holds a label, options laid over every file entry and options for the archive as a
  // whole. The rows with `localExtra` make the local header longer than the central one, so the
  // data's start can't be worked out from the central header's lengths.
  const layouts: [string, Partial<ZipWriterEntry>, ZipWriterOptions?][] = [
    ['stored', { method: 'stored' }],
    ['deflated', { method: 'deflate' }],
    ['data descriptor', { method: 'deflate', dataDescriptor: true }],
    ['zip64 fields', { method: 'deflate', zip64: true }, { zip64: true }],
    [
      'zip64 with data descriptor',
      { method: 'stored', zip64: true, dataDescriptor: true },
      { zip64: true },
    ],
    ['bytes glued in front', { method: 'deflate' }, { prefix: Buffer.from('#!/bin/sh\nexit 0\n') }],
    ['local headers longer than central ones', { method: 'stored', localExtra: extraField(13) }],
    ['local headers far longer, deflated', { method: 'deflate', localExtra: extraField(300) }],
    ['archive comment', { method: 'deflate' }, { comment: 'made by a fixture' }],
  ];
  it.each(layouts)('%s', async (_label, entryOptions, archiveOptions) => {
    // The directory entry stays plainly stored in each layout; only the three files take the row's
    // options. They cover a large, a tiny and an empty entry.
    const path = await zipFile(
      [
        { name: 'chapter 1/', method: 'stored' },
        { name: 'chapter 1/page 1.txt', data: PAGE, ...entryOptions },
        { name: 'chapter 1/page 2.txt', data: SMALL, ...entryOptions },
        { name: 'empty.txt', data: Buffer.alloc(0), ...entryOptions },
      ],
      archiveOptions,
    );
    await withArchive(path, async (zip) => {
      expect(zip.entries.map((e) => [e.name, e.isDirectory, e.uncompressedSize])).toEqual([
        ['chapter 1/', true, 0],
        ['chapter 1/page 1.txt', false, PAGE.length],
        ['chapter 1/page 2.txt', false, SMALL.length],
        ['empty.txt', false, 0],
      ]);
      const [, page1, page2, empty] = zip.entries;
      expect((await zip.read(page1)).equals(PAGE)).toBe(true);
      expect((await zip.read(page2)).equals(SMALL)).toBe(true);
      expect((await zip.read(empty)).length).toBe(0);
      // A head is cut at the limit when the entry is longer (1000 of 70,000 bytes) and is the
      // whole entry when it is shorter (10 bytes).
      expect((await zip.readHead(page1, 1000)).equals(PAGE.subarray(0, 1000))).toBe(true);
      expect((await zip.readHead(page2, 1000)).equals(SMALL)).toBe(true);
    });
  });

  // The byte 0x81 can't start a UTF-8 character, so the second name falls to a legacy code page,
  // where CP437 reads it as "ü". The flagged first name takes no part in that choice. The
  // unflagged "café.txt" needs an archive of its own, since undeclared names share one encoding.
  it('decodes names as UTF-8 when flagged, CP437 otherwise, and unflagged UTF-8 as UTF-8', async () => {
    const path = await zipFile([
      { name: '第1話/页 1.jpg', data: SMALL },
      {
        name: Buffer.from([0x81, 0x62, 0x65, 0x72, 0x2e, 0x74, 0x78, 0x74]),
        data: SMALL,
        utf8Flag: false,
      },
    ]);
    const zip = await ZipArchive.open(path);
    expect(zip.entries.map((e) => e.name)).toEqual(['第1話/页 1.jpg', 'über.txt']);
    expect(zip.getEntry('über.txt')).toBe(zip.entries[1]);
    await zip.close();
    const unflagged = await zipFile([
      { name: Buffer.from('café.txt', 'utf8'), data: SMALL, utf8Flag: false },
    ]);
    await withArchive(unflagged, (archive) => {
      expect(archive.entries[0].name).toBe('café.txt');
      return Promise.resolve();
    });
  });

  it('reads a head that needs more compressed bytes than the first guess', async () => {
    // One flushed deflate block per byte: about 8 compressed bytes for each byte of output.
    const data = text(4000);
    // A sync flush ends each piece on a byte boundary without marking a final block, so the pieces
    // can be joined into one valid deflate stream.
    const flushed = [...data].map((byte) =>
      deflateRawSync(Buffer.from([byte]), { finishFlush: constants.Z_SYNC_FLUSH }),
    );
    // The empty deflate at the end supplies the final block; without it the full read below would
    // meet an unfinished stream.
    const rawData = Buffer.concat([...flushed, deflateRawSync(Buffer.alloc(0))]);
    const path = await zipFile([{ name: 'slow.txt', data, rawData }]);
    await withArchive(path, async (zip) => {
      expect((await zip.readHead(zip.entries[0], 1000)).equals(data.subarray(0, 1000))).toBe(true);
      expect((await zip.read(zip.entries[0])).equals(data)).toBe(true);
    });
  });

  // Zeros deflate at roughly 1000 to 1, so a compressed prefix as long as the 16,384 bytes asked
  // for would inflate to about 16 MiB.
  it('reads the head of a highly compressible entry without inflating it all', async () => {
    const zeros = Buffer.alloc(64 * 1024 * 1024);
    const path = await zipFile([{ name: 'blank.bmp', data: zeros }]);
    await withArchive(path, async (zip) => {
      expect((await zip.readHead(zip.entries[0], 16384)).equals(zeros.subarray(0, 16384))).toBe(
        true,
      );
    });
  });

  it('accepts a copy of an entry but not an entry of another archive', async () => {
    const path = await zipFile([{ name: 'a.txt', data: SMALL }]);
    const other = await zipFile([{ name: 'b.txt', data: SMALL }]);
    // `withArchive` has closed the other archive by the time this entry is used; only the entry
    // object is kept.
    const foreign = await withArchive(other, (zip) => Promise.resolve(zip.entries[0]));
    await withArchive(path, async (zip) => {
      // The spread makes a new object with the same fields, so the reader can't tell its entries
      // by object identity alone.
      expect((await zip.read({ ...zip.entries[0] })).equals(SMALL)).toBe(true);
      await expect(zip.read(foreign)).rejects.toThrow(ZipFormatError);
    });
  });
});

describe('ZipArchive inflates a large entry into a buffer it is given', () => {
  // Past the size that inflates whole and is copied: zlib's pieces go straight into the buffer.
  const LARGE = randomBytes(5 * 1024 * 1024);
  // A null pattern marks the row that must succeed. The two size rows miss the real length by just
  // 10 bytes either way, so the check has to be exact.
  it.each<[string, Partial<ZipWriterEntry>, RegExp | null]>([
    ['the whole entry', {}, null],
    [
      'an inflated size over the declared one',
      { declaredUncompressedSize: LARGE.length - 10 },
      /more than its declared size/,
    ],
    [
      'an inflated size under the declared one',
      { declaredUncompressedSize: LARGE.length + 10 },
      /not the declared/,
    ],
    [
      'a cut deflate stream',
      { rawData: deflateRawSync(LARGE).subarray(0, 100_000) },
      /ends early|not the declared/,
    ],
  ])('%s', async (_label, lie, message) => {
    const path = await zipFile([{ name: 'page.bin', data: LARGE, method: 'deflate', ...lie }]);
    await withArchive(path, async (zip) => {
      const given: Buffer[] = [];
      // `push` returns the new length, so the index less one is the buffer just added: the
      // callback both records it and hands it to the reader.
      const read = zip.read(zip.entries[0], (size) => given[given.push(Buffer.alloc(size)) - 1]);
      if (message === null) {
        const bytes = await read;
        // `toBe` compares identity: the result must be the very buffer given, not an equal copy.
        expect(bytes).toBe(given[0]);
        expect(bytes.equals(LARGE)).toBe(true);
      } else {
        await expect(read).rejects.toThrow(message);
      }
    });
  });
});

describe('ZipArchive reads end records that misstate the directory', () => {
  // One size is too small for even a single 46-byte central header, the other reaches far beyond
  // the file.
  it.each([10, 0x7fffffff])(
    'a directory size of %i, going by the headers as Go and unzip do',
    async (size) => {
      const bytes = Buffer.from(
        await encodeZip([
          { name: 'a.txt', data: SMALL },
          { name: 'b.txt', data: PAGE },
        ]),
      );
      // Without an archive comment the end record is the last 22 bytes, and its directory size
      // field sits 12 bytes into it.
      bytes.writeUInt32LE(size, bytes.length - 22 + 12);
      await withArchive(await bytesFile(bytes), async (zip) => {
        expect(zip.entries.map((entry) => entry.name)).toEqual(['a.txt', 'b.txt']);
        expect((await zip.read(zip.entries[1])).equals(PAGE)).toBe(true);
      });
    },
  );
});

describe('ZipArchive refuses hostile entries', () => {
  // The flag is the expected `unsafe`. Backslashes are read as "/" first, so `..\escape.jpg` turns
  // into a climbing path while `chapter\page.jpg` is an ordinary one. Two dots count only as a
  // whole segment, which leaves `page..1.jpg` and `..page.jpg` readable.
  it.each([
    ['../escape.jpg', true],
    ['chapter/../../escape.jpg', true],
    ['/etc/passwd', true],
    ['C:/Windows/win.ini', true],
    ['..\\escape.jpg', true],
    ['chapter\\page.jpg', false],
    ['chapter/./page..1.jpg', false],
    ['..page.jpg', false],
  ])('%s is unsafe: %s', async (name, unsafe) => {
    const path = await zipFile([{ name, data: SMALL }]);
    await withArchive(path, async (zip) => {
      const [entry] = zip.entries;
      expect(entry.unsafe).toBe(unsafe);
      // An unsafe entry doesn't stop the archive from opening; it is listed, and the refusal comes
      // when it is read.
      if (unsafe) await expect(zip.read(entry)).rejects.toThrow(/outside the archive/);
      else expect((await zip.read(entry)).equals(SMALL)).toBe(true);
    });
  });

  // Each row overrides one fact about a 70,000-byte page. Deflate can't expand by more than about
  // 1032 to 1, so 2,000,000,000 bytes would need nearly 2 MB of compressed data, and the size can
  // be refused before inflating. Rows with two alternatives in the pattern accept either way the
  // broken stream may be noticed.
  it.each<[string, Partial<ZipWriterEntry>, RegExp]>([
    ['a wrong CRC-32', { crc32: 0x12345678 }, /CRC-32 mismatch/],
    ['a stored wrong CRC-32', { method: 'stored', crc32: 1 }, /CRC-32 mismatch/],
    [
      'a size no deflate stream could reach',
      { declaredUncompressedSize: 2_000_000_000 },
      /impossible/,
    ],
    [
      'a compressed size past the file',
      { declaredCompressedSize: 5_000_000 },
      /past the archive data/,
    ],
    [
      'an inflated size over the declared one',
      { declaredUncompressedSize: 1000 },
      /more than its declared size/,
    ],
    [
      'an inflated size under the declared one',
      { declaredUncompressedSize: PAGE.length + 10 },
      /not the declared/,
    ],
    [
      'a damaged deflate stream',
      { rawData: Buffer.from([0xff, 0xff, 0xff, 0x00, 0x12]) },
      /damaged|ends early/,
    ],
    [
      'a cut deflate stream',
      { rawData: deflateRawSync(PAGE).subarray(0, 100) },
      /ends early|not the declared/,
    ],
  ])('%s', async (_label, lie, message) => {
    const path = await zipFile([{ name: 'page.txt', data: PAGE, ...lie }]);
    await withArchive(path, async (zip) => {
      // Catching the error as a value lets three checks run on one read. Should the read succeed,
      // the buffer fails the first of them.
      const failure = await zip.read(zip.entries[0]).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(ZipFormatError);
      expect((failure as Error).message).toMatch(message);
      expect((failure as Error).message).toContain(path);
    });
  });

  it('stops a zip bomb at its declared size', async () => {
    // 64 MiB of zeros deflate to about 64 KB; declared as 64 KB it must not inflate in full.
    const bomb = deflateRawSync(Buffer.alloc(64 * 1024 * 1024));
    // `data` sets the size declared, `rawData` the bytes stored: the stream holds 1024 times what
    // the entry claims.
    const path = await zipFile([
      { name: 'bomb.bin', data: Buffer.alloc(64 * 1024), rawData: bomb },
    ]);
    await withArchive(path, async (zip) => {
      await expect(zip.read(zip.entries[0])).rejects.toThrow(/more than its declared size/);
    });
  });

  // In the second case the outer entry claims 50 bytes but holds 10. With no extra field, the
  // inner header starts at 30 + 9 + 10 = 49, while the outer entry now reserves 30 + 50 = 80. Both
  // declared sizes are raised together because a stored entry's sizes must agree.
  it.each<[string, ZipWriterEntry[]]>([
    [
      'records pointing at one local header',
      [
        { name: 'page.txt', data: PAGE },
        { name: 'again.txt', sharesDataWith: 0 },
      ],
    ],
    [
      "an entry's data holding the next entry's header",
      [
        {
          name: 'outer.txt',
          data: SMALL,
          method: 'stored',
          declaredCompressedSize: SMALL.length + 40,
          declaredUncompressedSize: SMALL.length + 40,
        },
        { name: 'inner.txt', data: SMALL, method: 'stored' },
      ],
    ],
  ])('refuses an archive whose entries overlap: %s', async (_label, entries) => {
    // The refusal comes from `open` itself, so no entry of such an archive can be reached.
    const path = await zipFile(entries);
    await expect(ZipArchive.open(path)).rejects.toThrow(
      /entries ".*" and ".*" overlap: the archive reuses its data/,
    );
  });

  it('refuses an entry over the size limit, an unknown method and encryption', async () => {
    const bytes = await encodeZip([
      { name: 'big.txt', data: PAGE },
      { name: 'odd.txt', data: SMALL, method: 'stored' },
      { name: 'secret.txt', data: SMALL, method: 'stored' },
    ]);
    const centralHeaders: number[] = [];
    const signature = Buffer.from([0x50, 0x4b, 0x01, 0x02]);
    // Collects the central headers in entry order, so index 1 is `odd.txt` and index 2
    // `secret.txt`. Searching on from `at + 1` moves past each match, and -1 ends the loop.
    for (let at = bytes.indexOf(signature); at >= 0; at = bytes.indexOf(signature, at + 1)) {
      centralHeaders.push(at);
    }
    bytes.writeUInt16LE(98, centralHeaders[1] + 10); // PPMd
    // This replaces the whole flags field, the UTF-8 flag included; the name is plain ASCII and
    // reads the same either way.
    bytes.writeUInt16LE(1, centralHeaders[2] + 8); // the encrypted flag
    const path = await bytesFile(bytes);
    // The limit lies between the 70,000-byte page and the two 10-byte entries, so those fail for
    // their own reasons and not for their size.
    const zip = await ZipArchive.open(path, { maxEntryBytes: 10_000 });
    try {
      const [big, odd, secret] = zip.entries;
      await expect(zip.read(big)).rejects.toThrow(/over the 10000-byte limit/);
      // The size limit holds for whole reads only: a short head of the same entry is still given.
      expect((await zip.readHead(big, 100)).equals(PAGE.subarray(0, 100))).toBe(true);
      await expect(zip.read(odd)).rejects.toThrow(/compression method 98 is not supported/);
      expect(secret.encrypted).toBe(true);
      await expect(zip.read(secret)).rejects.toThrow(/encrypted entries are not supported/);
    } finally {
      await zip.close();
    }
  });
});

describe('ZipArchive.open on broken files', () => {
  // Each row turns a sound archive into a broken one; the first two ignore it and return bytes of
  // their own.
  it.each<[string, (whole: Buffer) => Buffer]>([
    ['an empty file', () => Buffer.alloc(0)],
    ['a file that is no zip', () => Buffer.from('this is plain text, not an archive at all')],
    ['the end record cut off', (whole) => whole.subarray(0, whole.length - 10)],
    ['cut in the middle', (whole) => whole.subarray(0, whole.length >> 1)],
    [
      'the central directory overwritten',
      (whole) => {
        // `Buffer.from` copies here, so the fill leaves the buffer passed in unchanged.
        const copy = Buffer.from(whole);
        // Overwrites from the last central header up to the 22-byte end record. That record stays
        // intact and can still be found, so the failure has to come from reading the directory.
        copy.fill(0x41, copy.lastIndexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02])), copy.length - 22);
        return copy;
      },
    ],
  ])('%s gives a ZipFormatError naming the file', async (_label, damage) => {
    const whole = await encodeZip([
      { name: 'a.txt', data: PAGE },
      { name: 'b.txt', data: SMALL },
    ]);
    const path = await bytesFile(damage(whole));
    const failure = await ZipArchive.open(path).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ZipFormatError);
    expect((failure as ZipFormatError).path).toBe(path);
    expect((failure as Error).message.startsWith(`${path}: `)).toBe(true);
  });

  it('refuses an archive its writer cut short', async () => {
    const path = join(dir, 'cut.zip');
    // `writeZip` writes the file itself, and `truncateTo` stops it at 200 bytes, before the end
    // record.
    await writeZip(path, [{ name: 'a.txt', data: PAGE }], { truncateTo: 200 });
    await expect(ZipArchive.open(path)).rejects.toThrow(/end of central directory not found/);
  });

  it('names a missing file', async () => {
    const path = join(dir, 'missing.zip');
    // Given a string, `toThrow` looks for it within the message, so any further detail from the
    // system may follow.
    await expect(ZipArchive.open(path)).rejects.toThrow(`${path}: cannot open the file`);
  });

  it('never fails with anything but a ZipFormatError, whatever the bytes', async () => {
    const whole = await encodeZip([
      { name: 'dir/', method: 'stored' },
      { name: 'dir/a.txt', data: text(3000) },
      { name: 'b.txt', data: SMALL, method: 'stored' },
    ]);
    // Each run changes one to six bytes at random places. Positions stop at `whole.length - 1`, so
    // each write lands inside the buffer. A changed archive may still open and read correctly;
    // only the kind of failure is tested.
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(fc.nat(whole.length - 1), fc.integer({ min: 0, max: 255 })), {
          minLength: 1,
          maxLength: 6,
        }),
        async (mutations) => {
          // Every run starts from a new copy; otherwise changes would pile up from run to run and
          // a failing case could not be replayed or shrunk.
          const bytes = Buffer.from(whole);
          for (const [at, value] of mutations) bytes[at] = value;
          const path = await bytesFile(bytes);
          try {
            const zip = await ZipArchive.open(path);
            try {
              for (const entry of zip.entries) {
                // One entry's failure is checked on the spot, so the loop goes on to the others.
                // If that check itself fails, its assertion error reaches the outer `catch`, is no
                // ZipFormatError either and so fails the run.
                await zip
                  .read(entry)
                  .catch((error: unknown) => expect(error).toBeInstanceOf(ZipFormatError));
                await zip
                  .readHead(entry, 100)
                  .catch((error: unknown) => expect(error).toBeInstanceOf(ZipFormatError));
              }
            } finally {
              await zip.close();
            }
          } catch (error) {
            // Reached when `open` refuses the bytes, which is as good an outcome as opening them.
            expect(error).toBeInstanceOf(ZipFormatError);
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('ZipArchive.close', () => {
  it('lets reads in flight finish and refuses later ones', async () => {
    const path = await zipFile([{ name: 'a.txt', data: PAGE }]);
    const zip = await ZipArchive.open(path);
    // Left without `await` on purpose: the read has to be under way when `close` is called.
    const reading = zip.read(zip.entries[0]);
    await zip.close();
    expect((await reading).equals(PAGE)).toBe(true);
    await expect(zip.read(zip.entries[0])).rejects.toThrow(/has been closed/);
  });
});
