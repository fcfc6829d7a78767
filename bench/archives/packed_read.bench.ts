import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, open, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openArchiveServices } from '../../src/core/archives/archive_services.js';
import type { MemberArchive } from '../../src/core/archives/member_archive.js';
import { consoleLog } from '../../src/core/log.js';
import { RarArchive } from '../../src/core/archives/rar/rar_reader.js';
import { SevenZipArchive } from '../../src/core/archives/sevenzip/sevenzip_reader.js';
import { isPageMember } from '../../src/core/catalogue/member_comic.js';
import { SolidPageCache } from '../../src/core/catalogue/solid_page_cache.js';
import { writeRar } from '../../src/fixtures/rar_writer.js';
import { measure, measureCommand, quoted, report, scanLikePages } from './packed_bench_support.js';
import { runPackedMemoryBench } from './packed_memory.js';

const PAGES = 200;
const MIDDLE = `page ${PAGES / 2}.jpg`;

/**
 * cbr and cb7 page reads: a middle page of a plain (stored) cbr on a warm archive against a
 * positioned read of its bytes in the archive (and `bsdtar -xOf` of the same entry, which
 * opens the archive each time, as a second reference); a page of a solid cbr and a solid cb7 from the page cache
 * against a plain-file read; and what the first page of a solid archive costs (unpacking into
 * the cache, answered at that page) against extracting the whole archive with bsdtar; and the
 * peak memory of reading every page of each kind.
 */
export async function runPackedReadBench(rounds = 31): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'tomoria-bench-packed-'));
  const services = openArchiveServices({ log: consoleLog });
  try {
    const pages = await scanLikePages(PAGES);
    const entries = pages.map((data, i) => ({ name: `page ${i + 1}.jpg`, data }));
    const middle = pages[PAGES / 2 - 1];
    const plain = join(dir, 'page.jpg');
    await writeFile(plain, middle);
    console.log(
      `packed read: "${MIDDLE}" (${Math.round(middle.length / 1024)} KiB) of ${PAGES}-page archives`,
    );

    const cbr = join(dir, 'plain.cbr');
    await writeRar(cbr, entries, { version: 5 });
    const rar = await RarArchive.open(cbr, services);
    // A stored member's bytes lie in the archive as they are: the floor reads them in place.
    const at = (await readFile(cbr)).indexOf(middle);
    const handle = await open(cbr, 'r');
    try {
      const [read, floor, plainRead] = await measure(rounds, [
        { label: 'RarArchive.read (warm)', run: () => rar.read(MIDDLE) },
        {
          label: "positioned read of the entry's bytes",
          run: () => handle.read(Buffer.allocUnsafe(middle.length), 0, middle.length, at),
        },
        { label: 'readFile of the plain file', run: () => readFile(plain) },
      ]);
      const bsdtar = await measureCommand(
        'bsdtar -xOf (opens the file each time)',
        `bsdtar -xOf ${quoted(cbr)} ${quoted(MIDDLE)}`,
        rounds,
      );
      report('cbr, stored, not solid', [read, floor, plainRead, bsdtar], floor.label, {});
      report('cbr, stored, not solid, second reference', [read, bsdtar], bsdtar.label, {
        'RarArchive.read (warm)': 1.0,
      });
    } finally {
      await handle.close();
      await rar.close();
    }

    const solidCbr = join(dir, 'solid.cbr');
    await writeRar(solidCbr, entries, { version: 5, solid: true });
    const folder = join(dir, 'pages');
    await mkdir(folder);
    for (const entry of entries) await writeFile(join(folder, entry.name), entry.data);
    const cb7 = join(dir, 'solid.cb7');
    execFileSync('7zz', ['a', '-mx=1', cb7, '.'], { cwd: folder, stdio: 'ignore' });

    for (const [label, archive] of [
      ['cbr, solid', await RarArchive.open(solidCbr, services)],
      ['cb7, solid LZMA2', await SevenZipArchive.open(cb7, services.pageMemory)],
    ] as [string, MemberArchive][]) {
      try {
        const firstCache = new SolidPageCache(join(dir, `first-${label.replace(/\W+/g, '-')}`));
        const started = performance.now();
        await firstCache.read(archive, 'page 1.jpg', isPageMember);
        const first = performance.now() - started;
        await firstCache.read(archive, `page ${PAGES}.jpg`, isPageMember);
        const all = performance.now() - started;
        let line = `  ${label}: first page through the cache ${first.toFixed(1)} ms, all pages unpacked ${all.toFixed(1)} ms`;
        // libarchive cannot unpack a solid RAR (nor Debian's 7-Zip), so only the 7z has a reference.
        if (!(archive instanceof RarArchive)) {
          const extractTo = join(dir, 'extracted');
          await mkdir(extractTo, { recursive: true });
          const whole = await measureCommand(
            'bsdtar -xf',
            `bsdtar -xf ${quoted(archive.path)} -C ${quoted(extractTo)}`,
            5,
          );
          line += `; bsdtar -xf of the whole archive ${whole.milliseconds.toFixed(1)} ms (first page ${(first / whole.milliseconds).toFixed(2)}×)`;
          // A scan takes the cover straight from the archive, unpacking only the folder's start.
          const [cover] = await measure(5, [
            { label: 'cover', run: () => archive.read('page 1.jpg') },
          ]);
          line += `; the cover read alone ${cover.milliseconds.toFixed(1)} ms`;
        }
        console.log(line);
        const cache = new SolidPageCache(join(dir, `cache-${label.replace(/\W+/g, '-')}`));
        // Unpacked in full before the timing starts.
        await cache.read(archive, `page ${PAGES}.jpg`, isPageMember);
        report(
          `${label}, cached page`,
          await measure(rounds, [
            { label: 'SolidPageCache.read', run: () => cache.read(archive, MIDDLE, isPageMember) },
            { label: 'readFile of the plain file', run: () => readFile(plain) },
          ]),
          'readFile of the plain file',
          { 'SolidPageCache.read': 1.5 },
        );
      } finally {
        await archive.close();
      }
    }
    await runPackedMemoryBench(dir, entries);
  } finally {
    await services.close();
    await rm(dir, { recursive: true, force: true });
  }
}
