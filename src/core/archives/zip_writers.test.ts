/*
 * Packs files with outside archivers, reads the archives back through `ZipArchive` and compares
 * the results with the source bytes, and for legacy names with what bsdtar lists. Most tests build
 * an archive at a `scratch` path and hand it to `entriesOf`, which opens, reads and closes it; the
 * PPMd test opens the archive itself because its entry cannot be read. The tests share one
 * temporary folder and a counter, so `beforeAll` must run before the first `scratch` call.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { encodeLegacy, hasTool, writePythonZip, writeZip } from '../../fixtures/index.js';
import { makeTempDir } from '../../testing/temp_dirs.js';
import { ZipArchive } from './zip_reader.js';

/**
 * One missing tool skips all the suites below, since each is wrapped in `describe.skipIf(!tools)`.
 */
const tools = ['zip', 'python3', 'bsdtar', '7zz'].every(hasTool);

/**
 * Unset until `beforeAll` runs, so `scratch` works inside a test body but not while the `describe`
 * blocks are being collected.
 */
let dir: string;
let counter = 0;
beforeAll(() => {
  dir = makeTempDir('tomoria-zip-writers-');
});

/**
 * Gives a path only and creates nothing. The counter keeps repeated names apart: the first two
 * calls with "source" could give "1-source" and "2-source".
 */
function scratch(name: string): string {
  return join(dir, `${++counter}-${name}`);
}

/** bsdtar's listing of the archive, its names read in `charset` (it makes "\" a "/" too). */
function bsdtarNames(file: string, charset: string): string[] {
  const listing = execFileSync('bsdtar', ['--options', `hdrcharset=${charset}`, '-tf', file], {
    encoding: 'utf8',
    env: { ...process.env, LC_ALL: 'C.UTF-8' },
  });
  // The listing ends in a newline, so the split leaves an empty last item that has to go.
  return listing.split('\n').filter((line) => line !== '');
}

/**
 * Reads the entries one after another, which also runs the CRC-32 check in `read`. A single
 * failing entry rejects the whole call, and of two entries with the same name the later one wins.
 */
async function entriesOf(file: string): Promise<Map<string, Buffer>> {
  const archive = await ZipArchive.open(file);
  try {
    const read = new Map<string, Buffer>();
    for (const entry of archive.entries) {
      // Directories get an empty buffer without a read, so their names still appear in the keys
      // compared with bsdtar's listing.
      read.set(entry.name, entry.isDirectory ? Buffer.alloc(0) : await archive.read(entry));
    }
    return read;
  } finally {
    await archive.close();
  }
}

// Comic names as each system's tools write them; bsdtar gets told the charset, we guess it.
const NAMES: [string, string, string, string[]][] = [
  [
    'Japanese',
    'cp932',
    'CP932',
    ['表紙.jpg', 'ソードアート 第01巻/001.jpg', '第01巻 予告/能力.jpg'],
  ],
  ['simplified Chinese', 'gbk', 'GBK', ['第1话/001.jpg', '第2话/001.jpg', '第10话/封面.jpg']],
  ['traditional Chinese', 'big5', 'BIG5', ['第1話/001.jpg', '第2話/許功蓋.jpg']],
  ['Korean', 'euc-kr', 'CP949', ['원피스 제1권/001.jpg', '원피스 제1권/표지.jpg']],
  ['Russian (DOS)', 'cp866', 'CP866', ['Глава 1/001.jpg', 'Глава 2/обложка.jpg']],
  ['Russian (KOI8-R)', 'koi8-r', 'KOI8-R', ['Глава 1/001.jpg', 'Глава 2/обложка.jpg']],
];

describe.skipIf(!tools)('zip names without the UTF-8 flag, from real writers', () => {
  it.each(NAMES)(
    '%s: Info-ZIP in the C locale, read as bsdtar reads them in %s',
    async (_, python, charset, names) => {
      const folder = scratch('source');
      mkdirSync(folder);
      // The names stay raw bytes down to the file system calls; a string path would be encoded as
      // UTF-8 and lose the legacy charset under test.
      const raw = encodeLegacy(names, python);
      const contents = names.map((_name, i) => randomBytes(200 + i));
      raw.forEach((name, i) => {
        const path = Buffer.concat([Buffer.from(`${folder}/`), name]);
        // Searching bytes for 0x2F is sound here because second bytes in these double-byte
        // charsets start at 0x40 or above. A name without a slash gives -1 and needs no folder.
        const slash = name.lastIndexOf(0x2f);
        if (slash > 0) {
          mkdirSync(Buffer.concat([Buffer.from(`${folder}/`), name.subarray(0, slash)]), {
            recursive: true,
          });
        }
        writeFileSync(path, contents[i]);
      });
      const file = scratch('infozip.zip');
      execFileSync('zip', ['-qr', file, '.'], {
        cwd: folder,
        env: { ...process.env, LC_ALL: 'C', LANG: 'C' },
      });
      const read = await entriesOf(file);
      // Both lists include the folders that `zip -r` adds; sorting leaves the order of entries out
      // of the comparison.
      expect([...read.keys()].sort()).toEqual(bsdtarNames(file, charset).sort());
      names.forEach((name, i) => expect(read.get(name)?.equals(contents[i]), name).toBe(true));
    },
  );

  // In Shift_JIS the second byte of 表, ソ, 十 and 構 is 0x5C, the backslash. Those must survive as
  // part of a character, while the lone 0x5C in the last name becomes "/".
  it('Python writing raw bytes: Shift_JIS second bytes 0x5C and backslash separators', async () => {
    const texts = ['表紙.jpg', 'ソ.jpg', '十字/構.jpg'];
    const names = [...encodeLegacy(texts, 'cp932'), Buffer.from('Chapter 1\\001.jpg')];
    const file = scratch('python.zip');
    writePythonZip(
      file,
      names.map((name, i) => ({ name, data: Buffer.from(`page ${i}`) })),
    );
    const read = await entriesOf(file);
    // Unsorted on purpose of order: the map keeps the central directory's order, which here must
    // match the order written.
    expect([...read.keys()]).toEqual([...texts, 'Chapter 1/001.jpg']);
    expect([...read.keys()].sort()).toEqual(bsdtarNames(file, 'CP932').sort());
    expect(read.get('Chapter 1/001.jpg')?.toString()).toBe('page 3');
  });
});

/**
 * A function, so each call draws new noise. The three cases are data that hardly compresses,
 * 105,000 bytes (21 × 5000) of repeated text, and an empty file.
 */
const CONTENTS = (): Record<string, Buffer> => ({
  'pages/noise.jpg': randomBytes(120_000),
  'pages/text.txt': Buffer.from('the page, the panel. '.repeat(5000)),
  'empty.txt': Buffer.alloc(0),
});

async function sourceFolder(contents: Record<string, Buffer>): Promise<string> {
  const folder = scratch('methods');
  // `writeFile` does not create parent folders, so "pages" must exist first; a key under another
  // folder would need its own `mkdir`.
  mkdirSync(join(folder, 'pages'), { recursive: true });
  for (const [name, bytes] of Object.entries(contents)) await writeFile(join(folder, name), bytes);
  return folder;
}

describe.skipIf(!tools)('zip compression methods, from real writers', () => {
  it.each(['Deflate64', 'BZip2', 'LZMA', 'XZ', 'Copy'])(
    '7zz -mm=%s: every entry reads back as 7zz extracts it',
    async (method) => {
      const contents = CONTENTS();
      const folder = await sourceFolder(contents);
      const file = scratch(`${method}.zip`);
      execFileSync('7zz', ['a', '-tzip', `-mm=${method}`, file, '.'], {
        cwd: folder,
        stdio: 'ignore',
      });
      const read = await entriesOf(file);
      for (const [name, bytes] of Object.entries(contents)) {
        // 7zz's own extraction is checked against the source first, so a packing problem shows up
        // apart from a reader problem. `maxBuffer` is raised to 256 MiB because going over the
        // limit makes `execFileSync` throw.
        const extracted = execFileSync('7zz', ['e', '-so', file, name], { maxBuffer: 1 << 28 });
        expect(extracted.equals(bytes), name).toBe(true);
        expect(read.get(name)?.equals(bytes), name).toBe(true);
      }
    },
  );

  it.each(['bzip2', 'lzma'] as const)('Python zipfile %s entries read back', async (method) => {
    const contents = CONTENTS();
    const file = scratch(`python-${method}.zip`);
    writePythonZip(
      file,
      Object.entries(contents).map(([name, data]) => ({ name: Buffer.from(name), data, method })),
    );
    const read = await entriesOf(file);
    for (const [name, bytes] of Object.entries(contents)) {
      expect(read.get(name)?.equals(bytes), name).toBe(true);
    }
  });

  it('a Zstandard entry (method 93) packed by the zstd tool reads back', async () => {
    const data = Buffer.from('the page, the panel. '.repeat(5000));
    const packed = execFileSync('zstd', ['-q', '-c'], { input: data });
    const file = scratch('zstd.zip');
    // The payload is already a zstd frame, passed as `rawData` with its method number, while
    // `data` holds the plain bytes expected back.
    await writeZip(file, [{ name: 'page.txt', data, rawData: packed, methodId: 93 }]);
    expect((await entriesOf(file)).get('page.txt')?.equals(data)).toBe(true);
    // A frame cut short fails its CRC instead of passing as a shorter page.
    await writeZip(file, [
      { name: 'page.txt', data, rawData: packed.subarray(0, packed.length >> 1), methodId: 93 },
    ]);
    // The pattern asks only for the entry's name, which the reader's errors carry whether the
    // decoder gives up or the CRC-32 differs.
    await expect(entriesOf(file)).rejects.toThrow(/page\.txt/);
  });

  it('7zz -mm=PPMd: entries are listed with their method, never read', async () => {
    const folder = await sourceFolder(CONTENTS());
    const file = scratch('ppmd.zip');
    execFileSync('7zz', ['a', '-tzip', '-mm=PPMd', file, 'pages/text.txt'], {
      cwd: folder,
      stdio: 'ignore',
    });
    // `entriesOf` would reject on the read before the method could be looked at, so the archive is
    // opened directly. Opening succeeds because methods are checked only when an entry is read.
    const archive = await ZipArchive.open(file);
    try {
      expect(archive.entries[0].method).toBe(98);
      await expect(archive.read(archive.entries[0])).rejects.toThrow(/method 98 is not supported/);
    } finally {
      await archive.close();
    }
  });
});

describe.skipIf(!tools)('zips behind a prefix and with misstated end records', () => {
  it('zip64 records behind a self-extractor stub, offsets not adjusted, as unzip reads it', async () => {
    const contents = CONTENTS();
    const folder = await sourceFolder(contents);
    const plain = scratch('zip64.zip');
    // -fz writes the zip64 end records whatever the size.
    execFileSync('zip', ['-qr', '-fz', plain, '.'], { cwd: folder });
    // The prefix is 2 + 70,000 bytes, so the recorded offsets point 70,002 bytes too early.
    // `readDirectory` has to try the zip64 record's other position and then shift the directory
    // offset.
    const file = scratch('sfx.zip');
    await writeFile(
      file,
      Buffer.concat([Buffer.from('MZ'), randomBytes(70_000), await readFile(plain)]),
    );
    // unzip warns of the bytes before the archive (exit code 1) and reads every entry.
    const tested = spawnSync('unzip', ['-tq', file], { encoding: 'utf8' });
    // `spawnSync` does not throw on a non-zero exit code, so the verdict is taken from the output
    // instead.
    expect(tested.stdout).toContain('No errors detected');
    const read = await entriesOf(file);
    for (const [name, bytes] of Object.entries(contents)) {
      expect(read.get(name)?.equals(bytes), name).toBe(true);
    }
  });
});
