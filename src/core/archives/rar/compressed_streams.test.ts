import { spawnSync } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeRar, hasTool, noise } from '../../../fixtures/index.js';
import { openArchiveServices } from '../../../testing/archive_services.js';
import { makeTempDir } from '../../../testing/temp_dirs.js';
import { openMemberArchive } from '../open_member_archive.js';

/**
 * Byte k (below 24) appears fib(k) times, each after a noise byte (from 128 up) that keeps
 * matches rare: the literal code would pass 15 bits were lengths not limited.
 */
function skewed(): Buffer {
  const counts = [1, 1];
  while (counts.length < 24) counts.push(counts[counts.length - 1] + counts[counts.length - 2]);
  const symbols = counts.flatMap((count, byte) => Array<number>(count).fill(byte));
  const order = noise(symbols.length * 4, 7);
  for (let i = symbols.length - 1; i > 0; i--) {
    const j = order.readUInt32LE(i * 4) % (i + 1);
    [symbols[i], symbols[j]] = [symbols[j], symbols[i]];
  }
  const spacers = noise(symbols.length, 8);
  return Buffer.from(symbols.flatMap((symbol, i) => [spacers[i] | 0x80, symbol]));
}

const base = noise(0x1000, 1);
// Each stream stresses one part of the format; every one must come back byte for byte.
const files: Record<string, Buffer> = {
  'one byte': Buffer.from([42]),
  // Overlapping matches of the longest length, repeated distances, several blocks.
  'a long run': Buffer.alloc(300_000, 0xff),
  text: Buffer.from('the page, the panel, the page again; '.repeat(400)),
  // Only literals: no match in it at all.
  noise: noise(50_000, 2),
  skewed: skewed(),
  // The same 4 KiB again 5, 36 and 260 KiB back, past where matches copy more than their
  // length code says (RAR 5 from 256 bytes, 8 and 256 KiB on; RAR 4 from 8 and 256 KiB).
  'far repeats': Buffer.concat([
    base,
    noise(0x400, 3),
    base,
    noise(0x8000, 4),
    base,
    noise(0x40000, 5),
    base,
  ]),
};

let dir: string;
const services = openArchiveServices();
beforeAll(() => {
  dir = makeTempDir('tomoria-rar-streams');
});
afterAll(() => services.close());

describe('compressed RAR streams of the fixture compressors', () => {
  for (const version of [4, 5] as const) {
    for (const solid of [false, true]) {
      // libarchive reads no solid RAR 4 archive ("RAR solid archive support unavailable").
      const bsdtar = hasTool('bsdtar') && !(version === 4 && solid);
      const readers = bsdtar ? 'unRAR and bsdtar' : 'unRAR';
      it(`RAR ${version}${solid ? ' solid' : ''}: read back as written by ${readers}`, async () => {
        const file = join(dir, `streams-${version}${solid ? '-solid' : ''}.rar`);
        const entries = Object.entries(files).map(([name, data]) => ({ name, data }));
        await writeFile(file, encodeRar(entries, { version, compressed: true, solid }));
        const archive = await openMemberArchive(file, 'rar', services);
        try {
          expect(archive.solid).toBe(solid);
          for (const [name, data] of Object.entries(files)) {
            expect((await archive.read(name)).equals(data), name).toBe(true);
          }
        } finally {
          await archive.close();
        }
        if (!bsdtar) return;
        for (const [name, data] of Object.entries(files)) {
          const extracted = spawnSync('bsdtar', ['-xOf', file, name]);
          expect(extracted.stderr.toString(), name).toBe('');
          expect(extracted.stdout.equals(data), name).toBe(true);
        }
      });
    }
  }
});
