/*
 * Builds one comic of each archive kind from the same page entries, then goes through each from
 * first page to last and prints how far resident memory rose above its level just before. Every
 * archive is written before the first measurement, so building them stays out of the measured
 * work. The cases run one after another on one shared set of archive services, so each starts from
 * whatever memory the earlier ones left behind. Solid archives are read through a page cache, the
 * others directly, and the PDF is rendered instead of read.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import type { MemberArchive } from '../../src/core/archives/member_archive.js';
import { PdfDocument } from '../../src/core/archives/pdf/pdf_document.js';
import { RarArchive } from '../../src/core/archives/rar/rar_reader.js';
import { SevenZipArchive } from '../../src/core/archives/sevenzip/sevenzip_reader.js';
import { TarArchive } from '../../src/core/archives/tar/tar_reader.js';
import { isPageMember } from '../../src/core/catalogue/member_comic.js';
import { SolidPageCache } from '../../src/core/catalogue/solid_page_cache.js';
import { openArchiveServices } from '../../src/core/archives/archive_services.js';
import { consoleLog } from '../../src/core/log.js';
import { writeRar } from '../../src/fixtures/rar_writer.js';
import { withPeakTreeRss } from '../support/memory.js';

const MiB = 1024 * 1024;
const PDF_PAGES = 24;

/**
 * The name serves both as a file name on disk and as the member name asked of each archive. It has
 * to contain ".jpg": the PNG copy takes its name by replacing that, so without it the copy would
 * overwrite the page itself.
 */
interface Entry {
  readonly name: string;
  readonly data: Buffer;
}

/**
 * The peak resident memory, over what the process held before, of reading every page of a
 * large comic of each kind in turn as a reader turning pages does (solid archives through the
 * page cache), against the archive's size and its largest page.
 */
export async function runPackedMemoryBench(dir: string, entries: readonly Entry[]): Promise<void> {
  const folder = join(dir, 'memory-pages');
  await mkdir(folder, { recursive: true });
  for (const entry of entries) await writeFile(join(folder, entry.name), entry.data);
  const services = openArchiveServices({ log: consoleLog });
  const largest = Math.max(...entries.map((entry) => entry.data.length));
  const files = {
    cbrPlain: join(dir, 'memory-plain.cbr'),
    cbrSolid: join(dir, 'memory-solid.cbr'),
    cb7: join(dir, 'memory.cb7'),
    cbt: join(dir, 'memory.cbt'),
    cbtGz: join(dir, 'memory.tar.gz'),
    pdf: join(dir, 'memory.pdf'),
  };
  await writeRar(files.cbrPlain, entries, { version: 5 });
  await writeRar(files.cbrSolid, entries, { version: 5, solid: true });
  // The tools pack "." from inside the folder, so members carry no temporary path. tar records
  // them as "./page 1.jpg" while the reads ask for "page 1.jpg", so the reader has to match the
  // two.
  execFileSync('7zz', ['a', '-mx=1', files.cb7, '.'], { cwd: folder, stdio: 'ignore' });
  execFileSync('tar', ['cf', files.cbt, '.'], { cwd: folder, stdio: 'ignore' });
  execFileSync('tar', ['czf', files.cbtGz, '.'], { cwd: folder, stdio: 'ignore' });
  // The PNGs land in the folder that 7zz and tar pack whole, so this step must stay after them or
  // those archives would hold extra pages. PNG makes the renderer draw each page, as there is no
  // JPEG to take over.
  const pngs: string[] = [];
  for (const entry of entries.slice(0, PDF_PAGES)) {
    const name = entry.name.replace('.jpg', '.png');
    await writeFile(
      join(folder, name),
      await sharp(entry.data).png({ compressionLevel: 1 }).toBuffer(),
    );
    pngs.push(name);
  }
  execFileSync('img2pdf', ['--pagesize', 'A4', '--fit', 'into', '-o', files.pdf, ...pngs], {
    cwd: folder,
    stdio: 'ignore',
  });

  console.log(
    `  peak memory reading every page in turn (largest page ${(largest / MiB).toFixed(1)} MiB):`,
  );
  const line = async (label: string, file: string, work: () => Promise<unknown>) => {
    // Taken before the archive is opened, since opening happens inside the work; the opening
    // therefore counts too. With 300 MiB here and a peak of 345 MiB, the line prints 45 MiB.
    const before = process.memoryUsage.rss();
    const { peakBytes } = await withPeakTreeRss(work, 20);
    const size = (await stat(file)).size;
    console.log(
      `    ${label.padEnd(30)} archive ${(size / MiB).toFixed(0).padStart(4)} MiB, peak ` +
        `${((peakBytes - before) / MiB).toFixed(0).padStart(4)} MiB over the start`,
    );
  };
  // Takes over the archive and closes it even when a read fails. Pages are awaited one at a time
  // and dropped, so the peak is not that of many pages requested at once.
  const everyPage = async (archive: MemberArchive, cache: SolidPageCache | null) => {
    try {
      for (const entry of entries) {
        if (cache) await cache.read(archive, entry.name, isPageMember);
        else await archive.read(entry.name);
      }
    } finally {
      await archive.close();
    }
  };
  // A folder for each name, so no archive finds pages that another one unpacked.
  const cache = (name: string) => new SolidPageCache(join(dir, `memory-cache-${name}`));
  await line('cbr, stored, not solid', files.cbrPlain, async () =>
    everyPage(await RarArchive.open(files.cbrPlain, services), null),
  );
  await line('cbr, solid, page cache', files.cbrSolid, async () =>
    everyPage(await RarArchive.open(files.cbrSolid, services), cache('cbr')),
  );
  await line('cb7, solid LZMA2, page cache', files.cb7, async () =>
    everyPage(await SevenZipArchive.open(files.cb7, services.pageMemory), cache('cb7')),
  );
  await line('cbt, plain', files.cbt, async () =>
    everyPage(await TarArchive.open(files.cbt, services.pageMemory), null),
  );
  await line('cbt, gzipped, page cache', files.cbtGz, async () =>
    everyPage(await TarArchive.open(files.cbtGz, services.pageMemory), cache('tgz')),
  );
  // Opening and closing are part of the measured work here as well, and pages are rendered
  // strictly in turn.
  await line(`pdf, ${PDF_PAGES} drawn pages at 2400 px`, files.pdf, async () => {
    const document = await PdfDocument.open(files.pdf, services);
    try {
      for (const index of document.pages) await document.render(index, 2400);
    } finally {
      await document.close();
    }
  });
  await services.close();
}
