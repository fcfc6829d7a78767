/*
 * Builds real tar files with the system's tar, reads them back through TarArchive and compares the
 * bytes with what was written and, in several cases, with what bsdtar gives for the same file.
 * Cases take fresh paths from one shared temporary folder, make their sources there and mostly go
 * through readAll, which reads the members one by one and again in a single pass. Two cases patch
 * bytes of the finished tar to get headers that tar was not asked to write.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { linkSync, mkdirSync, writeFileSync } from 'node:fs';
import { open, readFile, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { encodeLegacy, hasTool } from '../../../fixtures/index.js';
import { makeTempDir } from '../../../testing/temp_dirs.js';
import { TarArchive } from './tar_reader.js';

/**
 * If one of these is not installed, the whole suite is skipped rather than failed.
 */
const tools = ['tar', 'bsdtar', 'bzip2', 'xz', 'python3'].every(hasTool);
const C_LOCALE = { ...process.env, LC_ALL: 'C', LANG: 'C' };

let dir: string;
let counter = 0;
beforeAll(() => {
  dir = makeTempDir('tomoria-tar-writers-');
});

/**
 * Only makes a path; the caller creates the file or folder. The counter keeps paths apart when
 * cases reuse a name such as "sparse.tar".
 */
function scratch(name: string): string {
  return join(dir, `${++counter}-${name}`);
}

/** GNU tar, in the C locale so names go in as the bytes they are. */
function tar(args: string[], cwd: string): void {
  execFileSync('tar', args, { cwd, env: C_LOCALE, stdio: 'ignore' });
}

async function readAll(file: string): Promise<Map<string, Buffer | null>> {
  const archive = await TarArchive.open(file);
  try {
    const read = new Map<string, Buffer | null>();
    for (const found of archive.members) {
      read.set(found.name, found.isFile ? await archive.read(found.name) : null);
    }
    // A compressed tar is solid: one pass hands out every member as well.
    const passed = new Map<string, Buffer>();
    await archive.readAll(
      () => true,
      (found, bytes) => {
        passed.set(found.name, bytes);
        return Promise.resolve(true);
      },
    );
    // A name the first loop lacked, or stored as null, compares as empty, so any bytes the pass
    // gives for it fail here.
    for (const [name, bytes] of passed)
      expect(bytes.equals(read.get(name) ?? Buffer.alloc(0))).toBe(true);
    return read;
  } finally {
    await archive.close();
  }
}

/** A sparse file of 3 MB with two small pieces of data, and a hard link to it. */
function sparseSource(): { folder: string; sparse: Buffer } {
  const folder = scratch('sparse');
  mkdirSync(folder);
  const sparse = Buffer.alloc(3 * 1024 * 1024);
  sparse.write('hello', 1_000_000);
  sparse.write('world', 2_500_000);
  // Python's "r+b" mode opens only an existing file, so an empty one has to be there first.
  writeFileSync(join(folder, 'sparse.bin'), Buffer.alloc(0));
  // Written as holes: only the two pieces take room on the disk, so tar --sparse finds them.
  execFileSync(
    'python3',
    [
      '-c',
      `f=open('sparse.bin','r+b'); f.truncate(${sparse.length}); f.seek(1000000); f.write(b'hello'); f.seek(2500000); f.write(b'world')`,
    ],
    { cwd: folder },
  );
  linkSync(join(folder, 'sparse.bin'), join(folder, 'hard.bin'));
  // Not a multiple of 512: the data fills six blocks (3072 bytes), so 72 bytes of padding must not
  // turn up in what is read.
  writeFileSync(join(folder, 'page.jpg'), randomBytes(3000));
  return { folder, sparse };
}

describe.skipIf(!tools)('tars from GNU tar read as bsdtar reads them', () => {
  it.each([
    ['Japanese', 'cp932', 'CP932', ['第一話', '第二話', '第三話']],
    ['Russian', 'koi8-r', 'KOI8-R', ['Глава 1', 'Глава 2', 'Обложка']],
  ])(
    '%s names, one member each, none collapsed into another',
    async (_, python, charset, names) => {
      const folder = scratch('names');
      mkdirSync(folder);
      const raw = encodeLegacy(names, python);
      raw.forEach((name, i) => {
        // Joined as bytes, because a string path would be encoded as UTF-8 and the legacy name
        // lost.
        const chapter = Buffer.concat([Buffer.from(`${folder}/`), name]);
        mkdirSync(chapter);
        writeFileSync(Buffer.concat([chapter, Buffer.from('/001.jpg')]), Buffer.from(`page ${i}`));
      });
      for (const format of ['gnu', 'pax']) {
        const file = scratch(`${format}.tar`);
        tar([`--format=${format}`, '-cf', file, '.'], folder);
        const read = await readAll(file);
        // The keys have no leading "./" although tar was given ".", while bsdtar's listing below
        // keeps it. The differing page texts show up names that were swapped or merged.
        names.forEach((name, i) =>
          expect(read.get(`${name}/001.jpg`)?.toString()).toBe(`page ${i}`),
        );
        if (format === 'gnu') {
          const listing = execFileSync(
            'bsdtar',
            ['--options', `hdrcharset=${charset}`, '-tf', file],
            {
              encoding: 'utf8',
              env: { ...process.env, LC_ALL: 'C.UTF-8' },
            },
          );
          for (const name of names) expect(listing).toContain(`./${name}/001.jpg`);
        }
      }
    },
  );

  it.each([
    ['GNU sparse (old format)', ['--format=gnu', '--sparse']],
    ['pax sparse 0.0', ['--format=pax', '--sparse', '--sparse-version=0.0']],
    ['pax sparse 0.1', ['--format=pax', '--sparse', '--sparse-version=0.1']],
    ['pax sparse 1.0', ['--format=pax', '--sparse', '--sparse-version=1.0']],
    ['gzip', ['-z']],
    ['bzip2', ['-j']],
    ['xz', ['-J']],
    ['GNU incremental', ['--format=gnu', '--incremental']],
  ])('%s: sparse files come back with their holes, hard links as their target', async (_, args) => {
    const { folder, sparse } = sparseSource();
    const file = scratch('sparse.tar');
    tar([...args, '-cf', file, '.'], folder);
    const read = await readAll(file);
    // In its pax sparse formats GNU tar can put a placeholder path containing "GNUSparse" in the
    // header and the real one in a pax record; the placeholder must not surface as a member name.
    expect([...read.keys()].filter((name) => name.includes('GNUSparse'))).toEqual([]);
    expect(read.get('sparse.bin')?.equals(sparse)).toBe(true);
    expect(read.get('hard.bin')?.equals(sparse)).toBe(true);
    const page = execFileSync('bsdtar', ['-xOf', file, './page.jpg']);
    expect(read.get('page.jpg')?.equals(page)).toBe(true);
    // bsdtar gives a hard link's bytes under its target's name, nothing under its own.
    const extracted = ['./sparse.bin', './hard.bin'].map((name) =>
      execFileSync('bsdtar', ['-xOf', file, name], { maxBuffer: 1 << 24 }),
    );
    // Which of the two names holds the data depends on the order tar met them, so the outputs are
    // joined: one is empty, the other the whole file. The raised maxBuffer is needed because 3 MB
    // exceeds Node's default of 1 MiB.
    expect(Buffer.concat(extracted).equals(sparse)).toBe(true);
  });

  it('a pax size record overrides the header size, as bsdtar reads it', async () => {
    const folder = scratch('pax-size');
    mkdirSync(folder);
    const data = randomBytes(999);
    await writeFile(join(folder, 'page.jpg'), data);
    const file = scratch('size.tar');
    tar(['--format=pax', '--pax-option=size:=999', '-cf', file, 'page.jpg'], folder);
    // The header's own size field now says 684 (octal 1254), the pax record 999.
    const bytes = await readFile(file);
    // The search starts past the first block, since the pax record's own header there can also
    // contain the file name.
    const header = bytes.indexOf('page.jpg', 512);
    // 684 and 999 both pad to 1024 bytes, so the next header stays in the same place and only the
    // length of the data tells which size was used.
    setHeaderSize(bytes, header, 684);
    await writeFile(file, bytes);
    expect((await readAll(file)).get('page.jpg')?.equals(data)).toBe(true);
    expect(execFileSync('bsdtar', ['-xOf', file, 'page.jpg']).equals(data)).toBe(true);
  });

  it('a long name holding a NUL byte is a member that is never read, with the reason', async () => {
    const folder = scratch('nul');
    mkdirSync(folder);
    // 15 times 8 characters plus "/page.jpg" is 129 bytes, over the 100 of the header's name
    // field, so GNU tar writes a long name record.
    const long = `${'chapter '.repeat(15)}/page.jpg`;
    mkdirSync(join(folder, 'chapter '.repeat(15)));
    await writeFile(join(folder, long), 'page');
    const file = scratch('nul.tar');
    tar(['--format=gnu', '-cf', file, long], folder);
    const bytes = await readFile(file);
    // Block 0 is the record's header and its body starts at 512. Byte 8 is the "c" of the second
    // "chapter ", so the name is cut to the first "chapter ", which the lookup below still finds.
    bytes[512 + 8] = 0; // inside the GNU long name record's body
    await writeFile(file, bytes);
    const archive = await TarArchive.open(file);
    try {
      const found = archive.members.find((member) => member.name.startsWith('chapter'));
      expect(found?.unreadable).toBe('its long name holds a NUL byte');
      await expect(archive.read(found?.name ?? '')).rejects.toThrow(
        /its long name holds a NUL byte/,
      );
    } finally {
      await archive.close();
    }
  });

  it('a compressed tar cut short fails with a reason', async () => {
    const { folder } = sparseSource();
    for (const flag of ['-j', '-J']) {
      const file = scratch('cut.tar');
      tar([flag, '-cf', file, '.'], folder);
      const handle = await open(file, 'r');
      const { size } = await handle.stat();
      await handle.close();
      await truncate(file, Math.floor(size / 2));
      // The wording depends on which layer notices the cut first, so any of the three will do.
      await expect(readAll(file)).rejects.toThrow(/damaged|truncated|ends early/);
    }
  });
});

/** Writes a header's size field and mends its checksum. */
function setHeaderSize(bytes: Buffer, nameAt: number, size: number): void {
  // Rounds down to the 512-byte block that holds the name, which is where the header starts.
  const start = nameAt - (nameAt % 512);
  bytes.write(`${size.toString(8).padStart(11, '0')}\0`, start + 124, 'latin1');
  // The checksum is summed with its own eight bytes taken as spaces, so they are blanked after the
  // size is written and before the loop.
  bytes.fill(0x20, start + 148, start + 156);
  let sum = 0;
  for (let i = 0; i < 512; i++) sum += bytes[start + i];
  // Six octal digits always suffice: 512 bytes of 255 add up to 130560, octal 377000.
  bytes.write(`${sum.toString(8).padStart(6, '0')}\0 `, start + 148, 'latin1');
}
