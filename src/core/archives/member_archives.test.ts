/*
 * Runs the tar, 7z and RAR readers through the one `MemberArchive` interface and checks that they
 * give back what was packed and refuse what they must. A setup hook writes a small file tree to a
 * temporary directory; tar and 7z archives are packed from it by command-line tools, while RAR
 * ones come from the fixture writer, fed from the same `files` record. `withArchive` opens each
 * archive, hands it to the assertions and closes it again. The RAR opener also needs the shared
 * `services`, which stay open until the last test has ended.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile, symlink, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeRar } from '../../fixtures/rar_writer.js';
import { ArchiveFormatError, EncryptedArchiveError } from './archive_errors.js';
import type { MemberArchive } from './member_archive.js';
import { RarArchive } from './rar/rar_reader.js';
import { SevenZipArchive } from './sevenzip/sevenzip_reader.js';
import { TarArchive } from './tar/tar_reader.js';
import { openArchiveServices } from '../../testing/archive_services.js';
import { makeTempDir } from '../../testing/temp_dirs.js';

/**
 * `execFileSync` throws when `which` exits non-zero or is itself absent, so either case counts as
 * the tool being missing.
 */
function hasTool(tool: string): boolean {
  try {
    execFileSync('which', [tool], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const has7zz = hasTool('7zz');
const hasBsdtar = hasTool('bsdtar');

let dir: string;
let source: string;
/**
 * The expected contents, keyed by member name. The 200,000 equal bytes pack very tightly, yet stay
 * below the 4 MiB from which the ratio cap applies. The 5000-byte file repeats with period 251,
 * which lines up with no power-of-two block, so bytes shifted by a block would not compare equal.
 */
const files: Record<string, Buffer> = {
  'ch 1/page 1.png': Buffer.from('first page bytes'),
  'ch 1/page 2.png': Buffer.alloc(200_000, 7),
  'ch 2/page 10.jpg': Buffer.from(Array.from({ length: 5000 }, (_, i) => i % 251)),
};

// `dir` and `source` get their values here, so only code that runs inside a test may read them,
// not the `cases` table itself.
beforeAll(async () => {
  dir = makeTempDir('tomoria-members-');
  source = join(dir, 'source');
  for (const [name, bytes] of Object.entries(files)) {
    // Joining `..` gives the file's parent: `ch 1/page 1.png` needs `ch 1`. `recursive` also keeps
    // the second file of `ch 1` from failing on a directory that exists.
    await mkdir(join(source, name, '..'), { recursive: true });
    await writeFile(join(source, name), bytes);
  }
});

/**
 * Working inside `source` keeps stored names relative to it. The archives are written to `dir`,
 * one level up, so packing `.` never picks up the archive being made. A non-zero exit throws.
 */
function run(tool: string, args: string[], cwd = source): void {
  execFileSync(tool, args, { cwd, stdio: 'ignore' });
}

/**
 * Gives the synchronous tools the promise-returning shape of `writeRar`, so `make` has one type in
 * the table.
 */
function runAsync(tool: string, args: string[]): Promise<void> {
  run(tool, args);
  return Promise.resolve();
}

/**
 * Takes the pending open, so a refused archive rejects here with nothing to close; once open, it
 * is closed even when an assertion in `use` throws.
 */
async function withArchive<T>(
  open: Promise<MemberArchive>,
  use: (archive: MemberArchive) => Promise<T>,
): Promise<T> {
  const archive = await open;
  try {
    return await use(archive);
  } finally {
    await archive.close();
  }
}

async function readEvery(archive: MemberArchive): Promise<Record<string, Buffer>> {
  const read: Record<string, Buffer> = {};
  // Packing `.` with tar lists directories too; they are skipped so that the result can equal
  // `files`. One member that cannot be read fails the whole call.
  for (const found of archive.members)
    if (found.isFile) read[found.name] = await archive.read(found.name);
  return read;
}

type Opener = (path: string) => Promise<MemberArchive>;
const openTar: Opener = (path) => TarArchive.open(path);
const open7z: Opener = (path) => SevenZipArchive.open(path);
const services = openArchiveServices();
afterAll(() => services.close());
const openRar: Opener = (path) => RarArchive.open(path, services);

/**
 * Keeps the insertion order of `files`, and the bsdtar check relies on it when it expects only the
 * first name of a solid RAR.
 */
const rarEntries = Object.entries(files).map(([name, data]) => ({ name, data }));

/**
 * `solid` is the value the reader must report. `tool` is left out where no optional tool is
 * needed, and only an explicit `false` skips the case.
 */
const cases: {
  name: string;
  make: (file: string) => Promise<void>;
  open: Opener;
  solid: boolean;
  tool?: boolean;
}[] = [
  { name: 'tar', make: (file) => runAsync('tar', ['cf', file, '.']), open: openTar, solid: false },
  {
    name: 'tar.gz',
    // One gzip stream wraps the whole tar, so reaching a member means inflating what precedes it:
    // hence solid, unlike the plain tar.
    make: (file) => runAsync('tar', ['czf', file, '.']),
    open: openTar,
    solid: true,
  },
  {
    name: 'pax tar',
    make: (file) => runAsync('tar', ['--format=pax', '-cf', file, '.']),
    open: openTar,
    solid: false,
  },
  {
    name: '7z lzma2 solid',
    make: (file) => runAsync('7zz', ['a', file, '.']),
    open: open7z,
    solid: true,
    tool: has7zz,
  },
  {
    name: '7z lzma',
    // `-ms=off` turns off solid packing, which 7zz otherwise uses by default.
    make: (file) => runAsync('7zz', ['a', '-m0=LZMA', '-ms=off', file, '.']),
    open: open7z,
    solid: false,
    tool: has7zz,
  },
  {
    name: '7z stored',
    make: (file) => runAsync('7zz', ['a', '-mx=0', file, '.']),
    open: open7z,
    solid: false,
    tool: has7zz,
  },
  {
    name: '7z deflate, plain header',
    // `-mhc=off` stores the header uncompressed, so this case covers a header path that the other
    // 7z cases leave to the default.
    make: (file) => runAsync('7zz', ['a', '-m0=Deflate', '-mhc=off', file, '.']),
    open: open7z,
    solid: true,
    tool: has7zz,
  },
  {
    name: 'rar4',
    make: (file) => writeRar(file, rarEntries, { version: 4 }),
    open: openRar,
    solid: false,
  },
  {
    name: 'rar4 solid',
    make: (file) => writeRar(file, rarEntries, { version: 4, solid: true }),
    open: openRar,
    solid: true,
  },
  {
    name: 'rar5',
    make: (file) => writeRar(file, rarEntries, { version: 5 }),
    open: openRar,
    solid: false,
  },
  {
    name: 'rar5 solid',
    make: (file) => writeRar(file, rarEntries, { version: 5, solid: true }),
    open: openRar,
    solid: true,
  },
];

describe('archives made by real tools read back as written', () => {
  for (const { name, make, open, solid, tool } of cases) {
    it.skipIf(tool === false)(
      `${name}${tool === false ? ' (7zz is not installed)' : ''}`,
      async () => {
        const file = join(dir, `${name.replace(/\W+/g, '-')}.archive`);
        await make(file);
        await withArchive(open(file), async (archive) => {
          expect(archive.solid).toBe(solid);
          expect(await readEvery(archive)).toEqual(files);
          const order: string[] = [];
          await archive.readAll(
            (found) => found.name !== 'ch 1/page 1.png',
            (found, bytes) => {
              order.push(found.name);
              expect(bytes).toEqual(files[found.name]);
              // The length is already 1 after the first push, so `take` returns false at once. Two
              // members are wanted, so a `readAll` that ignored the answer would leave two names
              // in `order`.
              return Promise.resolve(order.length < 1);
            },
          );
          expect(order).toHaveLength(1);
        });
        if (hasBsdtar) {
          // libarchive lists a solid RAR only up to its first file, then gives up on it.
          const listed = spawnSync('bsdtar', ['-tf', file], { encoding: 'utf8' }).stdout;
          const names = Object.keys(files);
          const expected = solid && name.startsWith('rar') ? names.slice(0, 1) : names;
          // A substring match, since a listing may carry a `./` before the name.
          for (const entry of expected) expect(listed).toContain(entry);
        }
      },
    );
  }
});

describe('hostile archives', () => {
  it('lists climbing names and links as unreadable members and never reads them', async () => {
    const rar = join(dir, 'climb.rar');
    await writeRar(
      rar,
      [
        { name: '../outside.png', data: Buffer.from('x') },
        { name: '/etc/absolute.png', data: Buffer.from('y') },
        { name: 'fine.png', data: Buffer.from('z') },
      ],
      { version: 5 },
    );
    await withArchive(openRar(rar), async (archive) => {
      expect(archive.members.map((found) => [found.name, found.unsafe])).toEqual([
        ['../outside.png', true],
        ['/etc/absolute.png', true],
        ['fine.png', false],
      ]);
      await expect(archive.read('../outside.png')).rejects.toThrow(ArchiveFormatError);
      expect((await archive.read('fine.png')).toString()).toBe('z');
    });

    const linked = join(dir, 'links');
    await mkdir(linked, { recursive: true });
    await writeFile(join(linked, 'real.png'), 'real');
    await symlink('/etc/passwd', join(linked, 'link.png'));
    const tar = join(dir, 'links.tar');
    run('tar', ['cf', tar, '.'], linked);
    await withArchive(openTar(tar), async (archive) => {
      // The link has to be listed: were it missing, `?.` would give undefined and the check for
      // `false` would fail.
      expect(archive.members.find((found) => found.name === 'link.png')?.isFile).toBe(false);
      await expect(archive.read('link.png')).rejects.toThrow(/no readable member/);
    });
  });

  it('refuses an entry that unpacks past the size its header claims', async () => {
    const rar = join(dir, 'lie.rar');
    // 1000 bytes sit behind a header claiming 10; the read must fail, not return a shortened page.
    await writeRar(rar, [{ name: 'p.png', data: Buffer.alloc(1000, 1), claimedSize: 10 }], {
      version: 4,
    });
    await withArchive(openRar(rar), async (archive) => {
      await expect(archive.read('p.png')).rejects.toThrow(ArchiveFormatError);
    });
  });

  it.each([
    ['tar', (file: string) => Promise.resolve(run('tar', ['cf', file, '.'])), openTar],
    ['7z', (file: string) => Promise.resolve(has7zz && run('7zz', ['a', file, '.'])), open7z],
    ['rar', (file: string) => writeRar(file, rarEntries, { version: 5 }), openRar],
  ] as const)('fails a truncated %s with a reason', async (name, make, open) => {
    if (name === '7z' && !has7zz) return; // 7zz missing: the 7z case has nothing to cut
    const file = join(dir, `truncated.${name}`);
    await make(file);
    const size = (await readFile(file)).length;
    await truncate(file, Math.floor(size * 0.6));
    // Opening happens inside the expectation because the cut may show at either stage: a 7z keeps
    // its index at the end and can fail on open, others only when a member is read.
    await expect(
      withArchive(open(file), async (archive) => {
        await readEvery(archive);
      }),
    ).rejects.toThrow(ArchiveFormatError);
  });

  it.each([4, 5] as const)('marks encrypted RAR %i files', async (version) => {
    const file = join(dir, `encrypted${version}.rar`);
    await writeRar(file, [{ name: 'p.png', data: Buffer.alloc(64, 3), encrypted: true }], {
      version,
    });
    await withArchive(openRar(file), async (archive) => {
      expect(archive.members[0].encrypted).toBe(true);
      await expect(archive.read('p.png')).rejects.toThrow(ArchiveFormatError);
    });
  });

  it.each([4, 5] as const)(
    'RAR %i: links are not files, a volume set is refused',
    async (version) => {
      const file = join(dir, `links${version}.rar`);
      await writeRar(
        file,
        [
          { name: 'page.png', data: Buffer.from('page') },
          { name: 'link.png', linkTo: 'page.png' },
        ],
        { version },
      );
      await withArchive(openRar(file), async (archive) => {
        expect(archive.members.map((found) => [found.name, found.isFile])).toEqual([
          ['page.png', true],
          ['link.png', false],
        ]);
        await expect(archive.read('link.png')).rejects.toThrow(/no readable member/);
      });
      const part = join(dir, `volume${version}.part1.rar`);
      await writeRar(part, rarEntries, { version, volume: true });
      await expect(openRar(part)).rejects.toThrow(/multi-volume archives are not read/);
    },
  );

  it.skipIf(!has7zz)('marks a password-protected 7z as encrypted', async () => {
    const file = join(dir, 'secret.7z');
    run('7zz', ['a', '-psecret', '-mhe=on', file, '.']);
    // `-mhe=on` encrypts the header as well, so not even names can be listed and the open itself
    // fails. Without it, the open succeeds and the files are marked one by one; directories hold
    // no data and are exempt.
    await expect(open7z(file)).rejects.toThrow(EncryptedArchiveError);
    const names = join(dir, 'secret-names.7z');
    run('7zz', ['a', '-psecret', names, '.']);
    await withArchive(open7z(names), (archive) => {
      expect(archive.members.every((found) => !found.isFile || found.encrypted)).toBe(true);
      return Promise.resolve();
    });
  });

  it.skipIf(!has7zz)('unpacks only the start of a solid 7z for a member near it', async () => {
    const big = join(dir, 'big');
    await mkdir(big, { recursive: true });
    const cover = randomBytes(300_000);
    await writeFile(join(big, 'a cover.jpg'), cover);
    // Random bytes do not compress, so packed offsets stay close to unpacked ones: the damage at 8
    // MiB lands inside these 12 MiB, far beyond the 300,000-byte cover.
    await writeFile(join(big, 'b rest.jpg'), randomBytes(12 << 20));
    const file = join(dir, 'big.7z');
    run('7zz', ['a', '-mx=1', '-mmt=1', file, '.'], big);
    // Damage past the cover, chunk headers among it: only unpacking the whole folder meets it.
    const handle = await open(file, 'r+');
    // 256 KiB is longer than an LZMA2 chunk's packed data can be (64 KiB), so the overwrite is
    // sure to hit chunk headers.
    await handle.write(Buffer.alloc(256 << 10, 0x55), 0, 256 << 10, 8 << 20);
    await handle.close();
    await withArchive(open7z(file), async (archive) => {
      expect(await archive.read('a cover.jpg')).toEqual(cover);
      await expect(archive.read('b rest.jpg')).rejects.toThrow(ArchiveFormatError);
    });
  });

  it('refuses files that are not the archive they claim to be', async () => {
    const file = join(dir, 'noise.bin');
    // 4096 bytes make eight whole 512-byte tar blocks, so it is the content, not an odd length,
    // that the tar reader has to reject.
    await writeFile(file, Buffer.alloc(4096, 0x41));
    for (const open of [openTar, open7z, openRar])
      await expect(open(file)).rejects.toThrow(ArchiveFormatError);
  });
});
