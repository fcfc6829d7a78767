import { open, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTempDir } from '../../testing/temp_dirs.js';
import { fileNameHash, partialMd5 } from './document_hash.js';

/** The n-byte file whose byte i is (31 i + (i >> 8)) mod 256. */
function patterned(n: number): Buffer {
  const bytes = Buffer.alloc(n);
  for (let i = 0; i < n; i++) bytes[i] = (i * 31 + (i >> 8)) % 256;
  return bytes;
}

// Digests KOReader's partial MD5 gives these files, from the public description of its
// progress sync protocol.
describe("KOReader's document hash", () => {
  it.each([
    // Shorter than the second sample's offset: one short sample.
    [500, '21f0df72cce9bc7da8dae2512ee5feed'],
    [1024, 'f4cd1641040a17288bb6104d9e66bdb5'],
    // One byte into the second sample.
    [1025, '170a888db01c00d8fc3e5d8d84de5838'],
    [2048, 'd0e59a0c7b893c3b8d6a9bddbd64e631'],
    // The length is no input: the same samples, the same digest.
    [3000, 'd0e59a0c7b893c3b8d6a9bddbd64e631'],
    [200_000, '1784b150454ef4cf6780ceb94af0386f'],
    [1_050_000, '0fca5c751677ecbc2dcfe80ea75ace32'],
  ])('of a %i-byte file is %s', async (size, digest) => {
    const file = join(makeTempDir('tomoria-hash'), 'comic.cbz');
    await writeFile(file, patterned(size));
    expect(await partialMd5(file)).toBe(digest);
  });

  it('samples all twelve offsets of a file over 1 GiB', async () => {
    // Sparse: zeros but for each offset written as 16 decimal digits at that offset.
    const file = join(makeTempDir('tomoria-hash'), 'large.cbz');
    const handle = await open(file, 'w');
    try {
      await handle.truncate(1024 ** 3 + 1024);
      const offsets = [0, ...Array.from({ length: 11 }, (_, i) => 1024 * 4 ** i)];
      for (const offset of offsets) {
        await handle.write(String(offset).padStart(16, '0'), offset, 'ascii');
      }
    } finally {
      await handle.close();
    }
    expect(await partialMd5(file)).toBe('266ff27c24919f4cec96f90f9b3231ca');
  });

  it('by file name is the MD5 of the name without its folder', () => {
    expect(fileNameHash('/books/leaves.epub')).toBe('f086cbeb952dd7911a6c677d87db5dcf');
  });
});
