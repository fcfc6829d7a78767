import { execFileSync } from 'node:child_process';
import { mkdir, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasTool } from '../../fixtures/index.js';
import { tarHeader } from '../../fixtures/hostile_comics.js';
import { writeRar } from '../../fixtures/rar_writer.js';
import { openArchiveServices } from '../../testing/archive_services.js';
import { makeTempDir } from '../../testing/temp_dirs.js';
import type { MemberArchive } from './member_archive.js';
import { RarArchive } from './rar/rar_reader.js';
import { SevenZipArchive } from './sevenzip/sevenzip_reader.js';
import { TarArchive } from './tar/tar_reader.js';

const MiB = 1024 * 1024;
const has7zz = hasTool('7zz');
type Opener = (path: string) => Promise<MemberArchive>;
const openTar: Opener = (path) => TarArchive.open(path);
const open7z: Opener = (path) => SevenZipArchive.open(path);
const services = openArchiveServices();
afterAll(() => services.close());
const openRar: Opener = (path) => RarArchive.open(path, services);
const page = Buffer.from('a real page, read back as written');
/** A JPEG's first bytes, then zeros: a page that compresses far past any real image. */
const bomb = (size: number): Buffer => {
  const bytes = Buffer.alloc(size);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
};

let dir: string;
let counter = 0;
beforeAll(() => {
  dir = makeTempDir('tomoria-member-limits-');
});

/** A folder holding `page.jpg` and `bomb.jpg`, the bomb `size` bytes of zeros on a sparse file. */
async function pagesFolder(size: number): Promise<string> {
  const folder = join(dir, `pages-${++counter}`);
  await mkdir(folder);
  await writeFile(join(folder, 'page.jpg'), page);
  await writeFile(join(folder, 'bomb.jpg'), bomb(4));
  await truncate(join(folder, 'bomb.jpg'), size);
  return folder;
}

/** Packs the folder with the tool; `FILE` in `args` stands for the archive made. */
function pack(tool: string, args: string[], folder: string, extension: string): string {
  const file = join(dir, `archive-${++counter}.${extension}`);
  const withFile = args.map((arg) => (arg === 'FILE' ? file : arg));
  execFileSync(tool, [...withFile, '.'], { cwd: folder, stdio: 'ignore' });
  return file;
}

async function withArchive(
  archive: Promise<MemberArchive>,
  use: (archive: MemberArchive) => Promise<void>,
): Promise<void> {
  const open = await archive;
  try {
    await use(open);
  } finally {
    await open.close();
  }
}

describe('rar, 7z and tar members under the zip caps', () => {
  const rarOf = async (solid: boolean) => {
    const file = join(dir, `archive-${++counter}.rar`);
    await writeRar(
      file,
      [
        { name: 'bomb.jpg', data: bomb(8 * MiB) },
        { name: 'page.jpg', data: page },
      ],
      { version: 5, compressed: true, solid },
    );
    return file;
  };
  it.each([
    [
      'a plain tar member over 64 MiB',
      async () => pack('tar', ['cf', 'FILE'], await pagesFolder(64 * MiB + 1), 'tar'),
      openTar,
      /declared size 67108865 is over the 67108864-byte limit/,
      true,
    ],
    [
      'a rar member claiming more than 200 times its packed size',
      () => rarOf(false),
      openRar,
      /refused: \d+ compressed bytes would inflate more than 200 times/,
      true,
    ],
    [
      'a solid rar whose stream claims more than 200 times its packed size',
      () => rarOf(true),
      openRar,
      /its solid stream is refused: .* more than 200 times/,
      false,
    ],
    [
      'a 7z solid block claiming more than 200 times its packed size',
      async () => pack('7zz', ['a', 'FILE'], await pagesFolder(8 * MiB), '7z'),
      open7z,
      /its solid block is refused: .* more than 200 times/,
      false,
    ],
    [
      'a 7z member of its own claiming more than 200 times its packed size',
      async () => pack('7zz', ['a', '-ms=off', 'FILE'], await pagesFolder(8 * MiB), '7z'),
      open7z,
      /its solid block is refused: .* more than 200 times/,
      true,
    ],
  ] as const)(
    'refuse %s from its header, before decoding it',
    async (_label, make, open, reason, pageReads) => {
      if (open === open7z && !has7zz) return;
      await withArchive(open(await make()), async (archive) => {
        const refused = archive.members.find((found) => found.name === 'bomb.jpg');
        expect(refused?.refusal).toMatch(reason);
        await expect(archive.read('bomb.jpg')).rejects.toThrow(reason);
        const taken: string[] = [];
        await archive.readAll(
          () => true,
          (found) => Promise.resolve(taken.push(found.name) > 0),
        );
        // A pass over the archive (a page cache fill) leaves the refused member out.
        expect(taken).toEqual(pageReads ? ['page.jpg'] : []);
        if (pageReads) expect(await archive.read('page.jpg')).toEqual(page);
      });
    },
  );

  it('refuse a gzipped tar once its stream unpacks more than 200 times what was read', async () => {
    const file = pack('tar', ['czf', 'FILE'], await pagesFolder(8 * MiB), 'tgz');
    await expect(TarArchive.open(file)).rejects.toThrow(
      /the data unpacks to more than 200 times its \d+ compressed bytes/,
    );
    // A real gzipped comic hardly compresses and opens as before.
    const fine = pack('tar', ['czf', 'FILE'], await pagesFolder(1024), 'tgz');
    await withArchive(TarArchive.open(fine), async (archive) => {
      expect(await archive.read('page.jpg')).toEqual(page);
    });
  });

  it('refuse a tar listing more than 20000 members, as a zip is', async () => {
    const file = join(dir, 'many.tar');
    const headers = Array.from({ length: 20_001 }, (_, i) => tarHeader(`${i}.jpg`, 0));
    await writeFile(file, Buffer.concat([...headers, Buffer.alloc(1024)]));
    await expect(TarArchive.open(file)).rejects.toThrow(
      /it lists 20001 members, more than the 20000 a comic may have/,
    );
  });
});
