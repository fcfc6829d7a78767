import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { hasTool } from '../../../fixtures/index.js';
import { makeTempDir } from '../../../testing/temp_dirs.js';
import { SevenZipArchive } from './sevenzip_reader.js';

const has7zz = hasTool('7zz');

let dir: string;
let source: string;
let files: Record<string, Buffer>;

beforeAll(async () => {
  dir = makeTempDir('tomoria-7z-methods-');
  source = join(dir, 'source');
  await mkdir(join(source, 'pages'), { recursive: true });
  // Machine code is what the branch filters change: a piece of this very Node binary (x86 or
  // ARM code, full of calls and jumps every filter finds patterns of), and random bytes,
  // which hold every filter's patterns by chance.
  files = {
    'code.bin': readFileSync(process.execPath).subarray(0, 400_000),
    'pages/noise.jpg': randomBytes(150_000),
    'pages/text.txt': Buffer.from('the page, the panel. '.repeat(4000)),
  };
  for (const [name, bytes] of Object.entries(files)) await writeFile(join(source, name), bytes);
});

/** Packs the source with 7zz and the switches given; returns the archive's path. */
function pack(name: string, switches: string[]): string {
  const file = join(dir, `${name.replace(/\W+/g, '-')}.7z`);
  execFileSync('7zz', ['a', '-t7z', ...switches, file, '.'], { cwd: source, stdio: 'ignore' });
  return file;
}

/** The methods 7zz reports for the archive, to show the case tests what it means to. */
function methods(file: string): string {
  const listing = execFileSync('7zz', ['l', '-slt', file], { encoding: 'utf8' });
  return [...listing.matchAll(/^Method = (.*)$/gm)].map((match) => match[1]).join(' | ');
}

const READ: [string, string[], RegExp][] = [
  ['BCJ (x86)', ['-mf=BCJ'], /BCJ /],
  ['ARM', ['-mf=ARM'], /ARM /],
  ['ARM Thumb', ['-mf=ARMT'], /ARMT/],
  ['ARM64', ['-mf=ARM64'], /ARM64/],
  ['PowerPC', ['-mf=PPC'], /PPC/],
  ['SPARC', ['-mf=SPARC'], /SPARC/],
  ['IA-64', ['-mf=IA64'], /IA64/],
  ['RISC-V', ['-mf=RISCV'], /RISCV/],
  ['Delta', ['-mf=Delta:4'], /Delta:4/],
  ['BZip2', ['-m0=BZip2'], /BZip2/],
  ['Deflate64', ['-m0=Deflate64'], /Deflate64/],
  ['LZMA with BCJ, not solid', ['-m0=LZMA', '-mf=BCJ', '-ms=off'], /BCJ LZMA/],
];

describe.skipIf(!has7zz)('7z archives of each filter and method 7zz writes', () => {
  it.each(READ)('%s reads back as written', async (_, switches, shown) => {
    const file = pack(switches.join(' '), switches);
    expect(methods(file)).toMatch(shown);
    const archive = await SevenZipArchive.open(file);
    try {
      const listed = execFileSync('7zz', ['l', '-ba', '-slt', file], { encoding: 'utf8' });
      for (const [name, bytes] of Object.entries(files)) {
        expect(listed).toContain(`Path = ${name}`);
        expect((await archive.read(name)).equals(bytes), name).toBe(true);
      }
    } finally {
      await archive.close();
    }
  });

  it.each([
    ['PPMd', ['-m0=PPMd'], /PPMd is not supported/],
    [
      'BCJ2',
      ['-m0=BCJ2', '-m1=LZMA', '-m2=LZMA', '-m3=LZMA', '-mb0:1', '-mb0s1:2', '-mb0s2:3'],
      /BCJ2/,
    ],
  ])('%s: members are marked with the reason they cannot be read', async (_, switches, reason) => {
    const file = pack(`unreadable ${switches.join(' ')}`, switches);
    const archive = await SevenZipArchive.open(file);
    try {
      const found = archive.members.find((member) => member.name === 'pages/noise.jpg');
      expect(found?.unreadable).toMatch(reason);
      await expect(archive.read('pages/noise.jpg')).rejects.toThrow(reason);
    } finally {
      await archive.close();
    }
  });
});
